/**
 * The view of a report already on the server, as drawn: the failure strip
 * of its folder, the red banner of a failed load, the report's banner, its
 * sections with their slots and the comment. A submitted report takes
 * forgotten photos into its empty slots; a report still in work on an
 * object that is not the electrician's is only shown.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { melkiyTekst, tsveta } from '../../oformlenie';
import type { OtchetPodrobno, Razdel } from '../../sinhron';
import { Ekran } from '../obshchee/Ekran';
import { KommentariySdannogo } from '../obshchee/kommentariy_sdannogo';
import { SpisokEkrana } from '../obshchee/kusochki';
import { okoshkiRazdela, podskazkaRazdela } from '../obshchee/okoshki';
import { KnopkaGalerei, SetkaPlitok, ShapkaRazdela, ZagolovokRazdela } from '../obshchee/okoshko';
import { useOkna } from '../obshchee/okna';
import { polosaOtkazov } from '../obshchee/otkazy';
import { Plashka } from '../obshchee/Plashka';
import { tekstSboya } from '../sboi';
import { useIzmeneniya } from '../slushat';
import {
  POMOSHCH_PROSMOTRA,
  UpravlenieProsmotra,
  strokiOtcheta,
  type SvoystvaProsmotraOtcheta,
} from './upravlenie';

/**
 * Apart from the controller it keeps no React state: the details, the failure text and the
 * sections are read from u on each render. The two parts below draw the loaded report, this one
 * what must appear even when nothing has loaded.
 */
export function OtchetProsmotrEkran(p: SvoystvaProsmotraOtcheta) {
  const okna = useOkna();
  // The initialiser form keeps one controller for the whole life of the screen. It stays bound to
  // the props and okna of the first render, while the JSX below reads the current p.
  const [u] = useState(() => new UpravlenieProsmotra(p, okna));
  useIzmeneniya(p.ochered, p.dannye, u);
  // u never changes, so the effect's only dependency keeps otkryt and zakryt to one pair per
  // mount. Creating the controller during render starts nothing here; opening waits until the
  // screen is mounted.
  useEffect(() => {
    u.otkryt();
    return () => u.zakryt();
  }, [u]);
  /** A failure of a capture the electrician started is told in the message bar. */
  const vypolnit = (shag: () => Promise<void>) => {
    // Callers do not wait for the step, so this catch is what keeps a rejection from going
    // unhandled. Once u is no longer shown the failure is dropped, and the message does not appear
    // over another screen.
    shag().catch((e: unknown) => {
      if (u.pokazan) okna.soobshchit(tekstSboya(e));
    });
  };

  // The details and the failure are independent. With d null and no failure the spinner shows;
  // with d null and a failure only the red banner; after a failed reload the banner stands above
  // the report loaded earlier.
  const d = u.podrobno;
  const polosa = polosaOtkazov({
    ochered: p.ochered,
    vidy: p.dannye.tekushchiy?.vidy ?? [],
    // An entry with another folder, or with none, is left out here even if it was refused for the
    // same object.
    filtr: (z) => z.papka === p.papka,
  });
  // The general title serves both before the first answer and when the server sends an empty
  // object name.
  const zagolovok = d !== null && d.otchet.obekt !== '' ? d.otchet.obekt : 'Отчёт';
  const podzagolovok = d === null ? null : d.otchet.vid === 'zayavka' ? 'Заказ-наряд' : 'Отчёт ТО';
  return (
    <Ekran
      zagolovok={zagolovok}
      podzagolovok={podzagolovok}
      klyuchPodzagolovka="prosmotr_vid"
      {...(d !== null && !d.otchet.vRabote ? { pomoshch: POMOSHCH_PROSMOTRA } : {})}
      malenkiyZagolovok
    >
      {polosa}
      <SpisokEkrana vsegdaProkrutka obnovit={() => u.zagruzit()} testID="prosmotr_otcheta">
        {u.sboy !== null && (
          <Plashka vid="beda" ikonka="cloud-off-outline" stroki={[u.sboy]} testID="prosmotr_sboy" />
        )}
        {d === null && u.sboy === null && (
          <ActivityIndicator color={tsveta.osnovnoy} style={stili.zhdu} testID="prosmotr_zhdu" />
        )}
        {d !== null && <OtchetCelikom u={u} d={d} p={p} vypolnit={vypolnit} />}
      </SpisokEkrana>
    </Ekran>
  );
}

/**
 * d is not nullable here: the screen draws these parts only after its own null check, so they need
 * none.
 */
interface SvoystvaChasti {
  u: UpravlenieProsmotra;
  d: OtchetPodrobno;
  p: SvoystvaProsmotraOtcheta;
  vypolnit: (shag: () => Promise<void>) => void;
}

function OtchetCelikom({ u, d, p, vypolnit }: SvoystvaChasti) {
  const { vRabote } = d.otchet;
  // Lists are tested for length because a section may be present with no files. One shot waiting
  // in the phone for this report is enough to make this false. Files removed by retention also
  // make it false, since the banner already explains their absence.
  const pusto = !d.faylyUbrany && ![...d.opis.values()].some((f) => f.length > 0) && u.vTelefoneVsego() === 0;
  return (
    <>
      <Plashka
        vid={vRabote ? 'vnimanie' : 'gotovo'}
        ikonka={vRabote ? 'timer-sand' : 'check-circle-outline'}
        stroki={strokiOtcheta(d)}
        testID="prosmotr_plashka"
      />
      {pusto && (
        <Text variant="bodyMedium" style={melkiyTekst} testID="prosmotr_net_foto">
          В этом отчёте нет фотографий.
        </Text>
      )}
      {u.razdely().map((r) => (
        <RazdelOtcheta key={r.kod} razdel={r} u={u} d={d} p={p} vypolnit={vypolnit} />
      ))}
      {vRabote ? (
        d.kommentariy !== '' && (
          <View style={stili.blok} testID="kommentariy">
            <ZagolovokRazdela zagolovok="Комментарий" podzagolovok="" />
            <Text variant="bodyLarge" style={stili.tekst} testID="kommentariy_tekst">
              {d.kommentariy}
            </Text>
          </View>
        )
      ) : (
        <KommentariySdannogo api={p.api} papka={p.papka} podrobno={d} posle={() => u.posleKommentariya()} />
      )}
    </>
  );
}

function RazdelOtcheta({ razdel, u, d, p, vypolnit }: SvoystvaChasti & { razdel: Razdel }) {
  const { vRabote, siteId, vid } = d.otchet;
  const { snimki, papka } = p;
  // This also turns false while a capture runs. Slots and the gallery button then stay drawn but
  // cannot be pressed, which keeps a second capture from starting.
  const mozhno = u.mozhnoDoslat();
  const okoshki = okoshkiRazdela({
    miniatyury: p.dannye.miniatyury,
    naServere: d.opis.get(razdel.kod) ?? [],
    ochered: p.ochered,
    otkrytFayl:
      snimki != null
        ? (fayl, srazuUbrat) =>
            snimki.fayl(u.ekran, {
              razdel,
              papka,
              fayl,
              srazuUbrat,
              otchet: { siteId, vid, vRabote, zagruzit: () => u.zagruzit() },
            })
        : null,
    // Without snimki a press on a phone shot does nothing, whereas for server files the handler
    // itself is passed as null.
    otkrytSnimok: (snimok, srazuUbrat) => snimki?.snimok(u.ekran, { razdel, snimok, srazuUbrat }),
    papka,
    mozhnoDobavit: !vRabote,
    razdel,
    snyat: mozhno ? () => vypolnit(() => u.snyat(razdel)) : null,
    vTelefone: u.vTelefone(razdel),
  });
  const estOkoshki = okoshki.length > 0;
  // For a submitted report with the test sync, 'shchit' gets the button; 'vnutri' does not because
  // it takes a single shot, nor does 'rolik' because it is a video section.
  const galereya = !vRabote && razdel.mnogo && razdel.video === null && !razdel.teplo;
  return (
    <View style={stili.blok} testID={`razdel_${razdel.kod}`}>
      <ShapkaRazdela
        zagolovok={razdel.nazvanie}
        podzagolovok={
          estOkoshki ? podskazkaRazdela(razdel) : razdel.video !== null ? 'нет видео' : 'нет снимков'
        }
        knopka={
          galereya ? (
            <KnopkaGalerei
              dostupna={mozhno}
              nazhat={() => vypolnit(() => u.izGalerei(razdel))}
              testID={`galereya_${razdel.kod}`}
            />
          ) : undefined
        }
      />
      {estOkoshki && <SetkaPlitok okoshki={okoshki} />}
    </View>
  );
}

const stili = StyleSheet.create({
  zhdu: { marginTop: 120 },
  blok: { gap: 10 },
  tekst: { color: tsveta.tekst },
});
