/**
 * The report shooting screen as drawn: the failure strip of this report,
 * the banners, the sections with their slots (or the accepted work order),
 * the comment, the move of the whole report and the send bar. It draws
 * again on every change of the queue, the live data and its own steps.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Switch, Text, TextInput, TouchableRipple } from 'react-native-paper';

import {
  glavnayaKnopka,
  melkiyTekst,
  poleVvoda,
  RAZMER_KASANIYA,
  tihayaKnopka,
  tsveta,
  vtorayaKnopka,
} from '../../oformlenie';
import type { Sdan } from '../../sinhron';
import { Ekran, useVysotaKlaviatury } from '../obshchee/Ekran';
import { KommentariySdannogo } from '../obshchee/kommentariy_sdannogo';
import { okoshkiRazdela, podskazkaRazdela } from '../obshchee/okoshki';
import {
  KnopkaGalerei,
  SetkaPlitok,
  ShapkaRazdela,
  VidOkoshka,
  raschyotSetki,
  type Okoshko,
} from '../obshchee/okoshko';
import { useOkna } from '../obshchee/okna';
import { polosaOtkazov } from '../obshchee/otkazy';
import { Plashka } from '../obshchee/Plashka';
import { ShirokayaKnopka } from '../obshchee/ShirokayaKnopka';
import { kogdaKoroche } from '../obshchee/slova';
import { otkrytProsmotr, type PokazatSnimok, type Prosmotr } from '../prosmotr';
import { tekstSboya } from '../sboi';
import { plashkaOcheredi } from '../plashka_ocheredi';
import { useIzmeneniya } from '../slushat';
import { podpis } from '../spisok_obektov';
import { ocheredOtcheta, plashki, type PlashkaOtcheta } from './plashki';
import { VID_TO, tekstSdachi, type KartinaOtcheta } from './raschyot';
import { UpravlenieOtcheta, type PosleParenosa, type SvoystvaOtcheta } from './upravlenie';

/**
 * One frozen list at module level, so the bare frame and the full screen hand Ekran the same
 * array.
 */
export const POMOSHCH_OTCHETA: readonly string[] = Object.freeze([
  'Снимайте по разделам. Что в каком разделе — написано над окошками. **Проверьте заголовок, прежде чем снимать:** перепутать акт с журналом — самая частая ошибка.',
  'Нажмите пустое окошко — откроется камера. Сняли страницу — рядом появится окошко для следующей.',
  '**Снимать можно подряд и без связи.** Снимок остаётся в памяти телефона, пока не уйдёт на сервер: «долетело» — он там, «ждёт связи» — ещё в телефоне и уйдёт сам. Приложение можно закрыть.',
  '**Чистый бланк не примем.** Если на снимке акта, журнала или ППР ничего не написано, сервер его не возьмёт: наверху появится красная строка с причиной. Переснимите заполненный лист.',
  'Нажмите на снимок — он откроется целиком: проверьте, что документ читается. Корзина — убрать неудачный.',
  'Когда всё снято — **«Отправить»** внизу. Пока кнопка не нажата, отчёт не сдан, даже если все фотографии на месте. Связи нет — нажимайте всё равно: отчёт уйдёт следом за снимками.',
  'Нет журнала или ППР — **«Отправить без…»**: приложение спросит причину. Акт нужен всегда.',
  'Сняли не на том объекте — **«Это не тот объект»** внизу: отчёт переедет целиком, переснимать ничего не нужно.',
  'Копии снимков остаются в галерее телефона, в альбоме «Колватра».',
]);

/**
 * A banner's klyuch serves twice, as the React key in the header list and as the tail of the
 * testID, so it must be unique across both banner lists and differ from the header's own keys
 * "ochered" and "prinyat".
 */
function PlashkaIz({ p }: { p: PlashkaOtcheta }) {
  return <Plashka vid={p.vid} ikonka={p.ikonka} stroki={p.stroki} testID={`plashka_${p.klyuch}`} />;
}

/**
 * The component keeps only the measured list width itself; the controller u holds the rest, and
 * each draw asks it for the current picture. The drawing then goes one of three ways: a bare frame
 * without a picture, the shooting view, or the accepted block once u.prinyat() gives a delivered
 * report.
 */
export function OtchetEkran(
  p: SvoystvaOtcheta &
    PosleParenosa & {
      /** Opens a slot's photo in full; without it the slots open nothing. */
      pokazatSnimok?: PokazatSnimok;
    },
) {
  const okna = useOkna();
  // The initialiser runs on mounting, so the controller lives as long as the screen and is built
  // from the first props. Later props are not passed to it, while the titles below read the
  // current ones; showing another object or kind therefore needs a fresh mount.
  const [u] = useState(() => new UpravlenieOtcheta(p, okna, { vernut: p.vernut, zamenit: p.zamenit }));
  useIzmeneniya(p.ochered, p.dannye, u);
  // The effect runs after the first draw, so u.kartina() is already called once before u.otkryt();
  // the controller has to answer in that state too. The cleanup closes the controller on
  // unmounting.
  useEffect(() => {
    u.otkryt();
    return () => u.zakryt();
  }, [u]);
  const klaviatura = useVysotaKlaviatury() > 0;
  /** A failure of a step the electrician started is told in the message bar. */
  const vypolnit = useCallback(
    (shag: () => Promise<void>) => {
      // The step is started without being awaited, so this catch is the only place where its
      // rejection is handled.
      shag().catch((e: unknown) => {
        // The flag is read when the failure arrives, not when the step began: a step that fails
        // after the screen has closed says nothing.
        if (u.pokazan) okna.soobshchit(tekstSboya(e));
      });
    },
    [u, okna],
  );
  const { pokazatSnimok } = p;
  // Like vypolnit, this callback is kept between draws because it is a dependency of the memo in
  // useKuskiRazdelov; a new function on each draw would rebuild all the slots.
  const otkryt = useCallback(
    (pr: Prosmotr | null) => {
      // Nothing opens when the controller found nothing to show or when the screen was given no
      // viewer.
      if (pr === null || pokazatSnimok === undefined) return;
      vypolnit(() => otkrytProsmotr({ pokazat: pokazatSnimok, okna, pokazan: () => u.pokazan }, pr));
    },
    [vypolnit, pokazatSnimok, okna, u],
  );

  const { obekt, ochered, vid } = p;
  // The slot memo compares this object by identity, so it saves work only while the controller
  // returns the same picture between changes, and a change shows in the slots only when the
  // picture is a new object.
  const k = u.kartina();
  const okno = useWindowDimensions().width;
  // Null until the list has been laid out; until then the window width stands in. Both have the
  // two side margins taken off, so a 400-wide window gives 400 - 32 = 368 for the tiles.
  const [shirina, ustanovitShirinu] = useState<number | null>(null);
  const vRyad = raschyotSetki(shirina ?? okno - 2 * POLYA).vRyad;
  const kuski = useKuskiRazdelov(u, k, p, vypolnit, otkryt, vRyad);
  const polosa = polosaOtkazov({
    ochered,
    vidy: k?.s.vidy ?? [],
    // Both parts must match: a refused shot of the same object under another kind stays out of
    // this strip.
    filtr: (z) => z.siteId === obekt.id && z.vid === vid,
  });
  const zagolovok = obekt.zamena ? `Замена · ${obekt.name}` : obekt.name;
  // The kind is named only when it is not VID_TO. Empty parts are dropped before joining, so a
  // missing kind name or caption leaves no stray separator.
  const podzagolovok = [vid !== VID_TO ? (k?.tekushchiy?.nazvanie ?? '') : '', podpis(obekt)]
    .filter((x) => x !== '')
    .join(' · ');
  // All the hooks stand above this return, so their order stays the same when the picture appears
  // on a later draw.
  if (k === null) {
    return (
      <Ekran
        zagolovok={zagolovok}
        podzagolovok={podzagolovok}
        pomoshch={POMOSHCH_OTCHETA}
        malenkiyZagolovok
      />
    );
  }
  // A non-null value turns the whole screen over: the list gets no sections, the thermal switch,
  // the comment, the move button and the send bar go, and the accepted block joins the header.
  const prinyat = u.prinyat();
  // The banners come as two lists because the queue's own banner is placed between them.
  const { doOcheredi, posleOcheredi } = plashki(k, {
    sdalDrugoy: u.sdalDrugoy,
    prinyat,
    sdannye: ochered.sdannye,
  });
  // Without a current kind there are no sections, thermal switch, comment field or send bar, but
  // the move to another object stays available while nothing is submitted or accepted.
  const estVid = k.tekushchiy !== null;
  const ocheredNaEkrane = plashkaOcheredi(ocheredOtcheta(k, ochered));
  /** Above the sections: the banners and, for a delivered work order, its accepted block. */
  const shapka = [
    ...doOcheredi.map((x) => <PlashkaIz key={x.klyuch} p={x} />),
    ...(ocheredNaEkrane !== null ? [<View key="ochered">{ocheredNaEkrane}</View>] : []),
    ...posleOcheredi.map((x) => <PlashkaIz key={x.klyuch} p={x} />),
    ...(estVid && prinyat !== null
      ? [<PrinyatBlok key="prinyat" u={u} k={k} sr={p} sd={prinyat} otkryt={otkryt} />]
      : []),
  ];
  // With the keyboard open and nothing that could be sent, the bar is not
  // drawn at all: an empty frame would still take a strip above the keyboard.
  const nechegoSdat = klaviatura && !k.knopki.mozhnoSdat && !k.knopki.mozhnoBez;
  // The bar belongs to a report still open: its kind is known and it is neither accepted nor
  // submitted. The list passed to u.otpravit names the sections sent without; an empty list is a
  // plain send.
  const panel =
    estVid && prinyat === null && k.sdanTo === null && !nechegoSdat ? (
      <KnopkiSdachi k={k} klaviatura={klaviatura} otpravit={(bez) => vypolnit(() => u.otpravit(bez))} />
    ) : null;

  // The banners are the list's header and the switch, comment and move button its footer, so they
  // scroll with the sections and remain possible when data is empty. The layout width is rounded
  // down before the margins come off: 411.4 becomes 411 - 32 = 379.
  return (
    <Ekran
      zagolovok={zagolovok}
      podzagolovok={podzagolovok}
      klyuchPodzagolovka="otchet_podzagolovok"
      pomoshch={POMOSHCH_OTCHETA}
      malenkiyZagolovok
      nizhnyayaPanel={panel}
    >
      {polosa}
      <FlatList
        testID="otchet"
        style={stili.zapolnit}
        contentContainerStyle={stili.soderzhimoe}
        keyboardShouldPersistTaps="handled"
        onLayout={(e) => ustanovitShirinu(Math.floor(e.nativeEvent.layout.width) - 2 * POLYA)}
        data={estVid && prinyat === null ? kuski : []}
        keyExtractor={(x) => x.klyuch}
        renderItem={({ item }) => item.vid}
        initialNumToRender={KUSKOV_ZA_RAZ}
        maxToRenderPerBatch={KUSKOV_ZA_RAZ}
        windowSize={7}
        ListHeaderComponent={shapka.length > 0 ? <View style={stili.stolbec}>{shapka}</View> : undefined}
        ListFooterComponent={
          <View style={stili.stolbec}>
            {estVid && prinyat === null && k.estTeplo && (
              <PereklyuchatelTepla vklyuchen={u.teplo} nazhat={() => vypolnit(() => u.pereklyuchitTeplo())} />
            )}
            {estVid && prinyat === null && k.sdanTo === null && (
              <View style={stili.blok}>
                <ShapkaRazdela zagolovok="Комментарий" podzagolovok="не обязательно" />
                <TextInput
                  {...poleVvoda}
                  testID="kommentariy"
                  placeholder="Пара фраз, если есть что добавить"
                  value={u.kommentariy}
                  onChangeText={(t) => u.izmenitKommentariy(t)}
                  maxLength={4000}
                  multiline
                  numberOfLines={3}
                  autoCapitalize="sentences"
                />
                <Text variant="bodySmall" style={melkiyTekst} numberOfLines={2}>
                  Уйдёт вместе с отчётом; править можно до сдачи
                </Text>
              </View>
            )}
            {k.papkaDosylki !== null && (
              <KommentariySdannogo api={p.api} papka={k.papkaDosylki} posle={() => p.dannye.obnovitTikho()} />
            )}
            {k.sdanTo === null && prinyat === null && (
              <Button {...tihayaKnopka} testID="ne_tot_obekt" onPress={() => vypolnit(() => u.neTot())}>
                Это не тот объект
              </Button>
            )}
            <View style={stili.konec} />
          </View>
        }
      />
    </Ekran>
  );
}

/**
 * The part of the screen's props that the section list and the accepted block need; the screen
 * passes its whole props object for it.
 */
type Istochniki = Pick<SvoystvaOtcheta, 'ochered' | 'dannye' | 'otkrytProsmotr'>;

/** Rows of slots in one item of the screen's list. */
const RYADOV_V_KUSKE = 2;
/** Items the list draws when it opens and per step of a scroll: about a phone's screen of rows. */
const KUSKOV_ZA_RAZ = 4;
/** The side margins of the list. */
const POLYA = 16;

/** One item of the list: a section's header with its first rows of slots, or a further run of its rows. */
interface KusokRazdela {
  /**
   * The list's keyExtractor returns this, so it must be unique across all sections, not just
   * within one.
   */
  readonly klyuch: string;
  readonly vid: ReactElement;
}

/**
 * The sections as items of the screen's list, cut into runs of a few rows,
 * so that opening a report of hundreds of shots draws only what fills the
 * screen and scrolling draws the next runs as they come near. The slot
 * lists are made once per change of the report's picture (the sync, the
 * queue, the screen's flags) and of the row width: a keystroke of the
 * comment leaves every slot as it is.
 */
function useKuskiRazdelov(
  u: UpravlenieOtcheta,
  k: KartinaOtcheta | null,
  sr: Istochniki,
  vypolnit: (shag: () => Promise<void>) => void,
  otkryt: (pr: Prosmotr | null) => void,
  vRyad: number,
): readonly KusokRazdela[] {
  // The two objects are taken out of sr because sr is the screen's props object, which can be new
  // on every draw; as a dependency it would defeat the memo.
  const { ochered, dannye } = sr;
  // The dependencies are compared by identity. A change inside ochered or dannye that keeps the
  // same object goes unnoticed here, so it reaches the slots only together with a new k.
  return useMemo(() => {
    // The hook also runs on draws without a picture, since the screen calls it before its early
    // return.
    if (k === null) return [];
    const kuski: KusokRazdela[] = [];
    for (const r of k.vidny) {
      const { razdel } = r;
      // A collapsed section is a single pressable header that asks the controller to open the
      // scheme; the continue below skips its slots, so it never has further runs.
      if (r.svyornut) {
        kuski.push({
          klyuch: razdel.kod,
          vid: (
            <ShapkaRazdela
              zagolovok={razdel.nazvanie}
              podzagolovok="схема уже есть — нажмите, если изменилась"
              nazhat={() => u.otkrytShemu()}
              testID={`shema_${razdel.kod}`}
            />
          ),
        });
        continue;
      }
      // Slots come from two sources, the files on the server and the shots still in the phone. A
      // null snyat means that shooting is not allowed now; otherwise the step goes through
      // vypolnit, so its failure is told.
      const okoshki = okoshkiRazdela({
        miniatyury: dannye.miniatyury,
        naServere: r.naServere,
        ochered,
        // The controller builds the view on the press, not while the list is made, and otkryt
        // accepts its null. The fourth argument tells it whether this report has already been
        // submitted.
        otkrytFayl: (f, srazuUbrat) =>
          otkryt(u.prosmotrFayla(razdel, r.papka, f, k.sdanTo !== null, srazuUbrat)),
        // A shot in the phone is passed as its queue entry, so unlike a server file it needs no
        // folder.
        otkrytSnimok: (s, srazuUbrat) => otkryt(u.prosmotrSnimka(razdel, s, srazuUbrat)),
        papka: r.papka,
        mozhnoDobavit: r.mozhnoDobavit,
        razdel,
        snyat: k.mozhnoSnimat ? () => vypolnit(() => u.snyat(razdel)) : null,
        vTelefone: r.vTelefone,
      });
      // The header is built once per section and goes to its first run only. The gallery button is
      // absent when the section has no gallery, but present and unavailable when shooting is not
      // allowed.
      const shapka = (
        <ShapkaRazdela
          zagolovok={razdel.nazvanie}
          podzagolovok={podskazkaRazdela(razdel)}
          knopka={
            r.galereya ? (
              <KnopkaGalerei
                dostupna={k.mozhnoSnimat}
                nazhat={() => vypolnit(() => u.izGalerei(razdel))}
                testID={`galereya_${razdel.kod}`}
              />
            ) : undefined
          }
        />
      );
      // With 3 tiles in a row a run holds 3 * 2 = 6 slots, so 14 slots become runs of 6, 6 and 2.
      // Cutting at whole rows keeps a half-filled row from appearing in the middle of a section.
      const poKusku = vRyad * RYADOV_V_KUSKE;
      // The test for zero lets the first pass run even without slots, so an empty section keeps
      // its header. The step must be above zero, which means vRyad of at least 1, or the loop
      // would not end.
      for (let nachalo = 0, n = 0; nachalo === 0 || nachalo < okoshki.length; nachalo += poKusku, n++) {
        // The first run has the plain section code as its key and the later ones add their number,
        // as in kod, kod_1, kod_2; added slots therefore leave the keys of the earlier runs
        // unchanged.
        kuski.push({
          klyuch: n === 0 ? razdel.kod : `${razdel.kod}_${n}`,
          vid: (
            <KusokVid
              shapka={n === 0 ? shapka : null}
              okoshki={okoshki.slice(nachalo, nachalo + poKusku)}
              testID={n === 0 ? `razdel_${razdel.kod}` : `razdel_${razdel.kod}_${n}`}
            />
          ),
        });
      }
    }
    return kuski;
  }, [u, k, ochered, dannye, vypolnit, otkryt, vRyad]);
}

/**
 * memo compares the props by identity, and each rebuild in useKuskiRazdelov makes new slices. A
 * run is therefore skipped only while that list stands, for example when a keystroke in the
 * comment redraws the screen.
 */
const KusokVid = memo(function KusokVid(p: {
  shapka: ReactElement | null;
  okoshki: readonly Okoshko[];
  testID: string;
}) {
  return (
    <View style={stili.blok} testID={p.testID}>
      {p.shapka}
      <SetkaPlitok okoshki={p.okoshki} />
    </View>
  );
});

/**
 * The whole row is the touch target: the Switch ignores touches, so a tap on it reaches the row
 * and toggles once. The row keeps no state, so the switch moves only when the controller's value
 * has changed.
 */
function PereklyuchatelTepla({ vklyuchen, nazhat }: { vklyuchen: boolean; nazhat: () => void }) {
  return (
    <TouchableRipple
      onPress={nazhat}
      accessibilityRole="switch"
      accessibilityState={{ checked: vklyuchen }}
      testID="pokazat_teplo"
    >
      <View style={stili.pereklyuchatel}>
        <View style={stili.rastyanut}>
          <Text variant="bodyLarge" style={stili.tekst}>
            Показать раздел «Тепловизор»
          </Text>
          <Text variant="bodySmall" style={melkiyTekst}>
            снимки из галереи телефона, не обрабатываем
          </Text>
        </View>
        <Switch value={vklyuchen} pointerEvents="none" color={tsveta.osnovnoy} />
      </View>
    </TouchableRipple>
  );
}

/**
 * With the keyboard open the bar shrinks to what can be pressed: the line of missing sections
 * goes, and the main button stays only if it is enabled. If only the journal is missing and may be
 * skipped, the "Отправить без" button is left alone; with the keyboard closed the line and the
 * disabled main button are drawn too.
 */
function KnopkiSdachi({
  k,
  klaviatura,
  otpravit,
}: {
  k: KartinaOtcheta;
  klaviatura: boolean;
  /**
   * The type is taken from the picture itself, so the missing sections can be passed back
   * unchanged as the ones to send without.
   */
  otpravit: (bez: KartinaOtcheta['knopki']['nehvataet']) => void;
}) {
  const { nehvataet, mozhnoSdat, mozhnoBez } = k.knopki;
  // The line and the button share one string, so they name the same sections. Missing sections do
  // not always bring the second button: that depends on mozhnoBez.
  const imena = nehvataet.map((r) => r.nazvanie).join(', ');
  return (
    <View style={stili.panel}>
      {nehvataet.length > 0 && !klaviatura && (
        <Text variant="bodyMedium" style={stili.nehvataet} testID="ne_hvataet">
          {`Не хватает: ${imena}`}
        </Text>
      )}
      {mozhnoBez && (
        <Button {...vtorayaKnopka} testID="otpravit_bez" onPress={() => otpravit(nehvataet)}>
          {`Отправить без: ${imena}`}
        </Button>
      )}
      {(!klaviatura || mozhnoSdat) && (
        <Button {...glavnayaKnopka} testID="otpravit" disabled={!mozhnoSdat} onPress={() => otpravit([])}>
          {tekstSdachi(k)}
        </Button>
      )}
    </View>
  );
}

/**
 * Shows a delivered report for viewing only. Its slots come from the same okoshkiRazdela as the
 * shooting view, with adding, shooting and phone shots switched off; changes to the sent report go
 * through the separate viewer at the bottom.
 */
function PrinyatBlok({
  u,
  k,
  sr,
  sd,
  otkryt,
}: {
  u: UpravlenieOtcheta;
  k: KartinaOtcheta;
  sr: Istochniki;
  sd: Sdan;
  otkryt: (pr: Prosmotr | null) => void;
}) {
  const { dannye, ochered, otkrytProsmotr } = sr;
  const nazvanie = k.tekushchiy?.nazvanie ?? '';
  // The sections are flattened into one grid, where slots of two sections could share a key, so
  // the section code is put in front. Each slot is then forced to the delivered look and loses its
  // remove action. A section without files passes an empty list.
  const okoshki = (k.tekushchiy?.razdely ?? []).flatMap((razdel) =>
    okoshkiRazdela({
      miniatyury: dannye.miniatyury,
      naServere: sd.fayly.get(razdel.kod) ?? [],
      ochered,
      // The two fixed flags mark the file as part of a submitted report and never ask for
      // immediate removal, whatever the slot passes.
      otkrytFayl: (f) => otkryt(u.prosmotrFayla(razdel, sd.papka, f, true, false)),
      // The block passes an empty vTelefone, so there is no phone shot to open.
      otkrytSnimok: () => undefined,
      papka: sd.papka,
      mozhnoDobavit: false,
      razdel,
      snyat: null,
      vTelefone: [],
    }).map((o) => ({ ...o, klyuch: `${razdel.kod}_${o.klyuch}`, vid: VidOkoshka.doletelo, ubrat: null })),
  );
  // kogdaKoroche brings its own leading space, so 5 March 09:07 with 12 shots reads "Отправлен
  // 05.03 в 09:07, снимков: 12." and a missing time and count leave just "Отправлен.". The viewer
  // button needs both a folder and a handler.
  return (
    <View style={stili.blok} testID="prinyat">
      <View style={stili.prinyatRyad}>
        <MaterialCommunityIcons name="check-circle" size={48} color="#1A7F37" />
        <View style={stili.rastyanut}>
          <Text variant="titleMedium" style={stili.zelyonyy}>{`${nazvanie} принят`}</Text>
          <Text variant="bodyMedium" style={stili.tekst}>
            {`Отправлен${kogdaKoroche(sd.sdan)}${sd.vsego !== null ? `, снимков: ${sd.vsego}` : ''}.`}
          </Text>
          {sd.ispravlen !== null && (
            <Text variant="bodyMedium" style={stili.tekst}>{`Исправлен${kogdaKoroche(sd.ispravlen)}.`}</Text>
          )}
        </View>
      </View>
      {okoshki.length > 0 && <SetkaPlitok okoshki={okoshki} />}
      <Button
        {...glavnayaKnopka}
        testID="nachat_sleduyushchiy"
        disabled={!k.mozhnoSnimat}
        onPress={() => u.nachatSleduyushchiy(sd)}
      >
        {`Начать следующий ${nazvanie.toLowerCase()}`}
      </Button>
      {sd.papka !== '' && otkrytProsmotr !== undefined && (
        <ShirokayaKnopka vid="vtoraya" testID="otkryt_otpravlennyy" onPress={() => otkrytProsmotr(sd.papka)}>
          Открыть отправленный — дослать или убрать снимок
        </ShirokayaKnopka>
      )}
    </View>
  );
}

const stili = StyleSheet.create({
  zapolnit: { flex: 1 },
  soderzhimoe: { padding: POLYA, gap: 12 },
  stolbec: { gap: 12 },
  konec: { height: 12 },
  blok: { gap: 10 },
  tekst: { color: tsveta.tekst },
  rastyanut: { flex: 1 },
  pereklyuchatel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: RAZMER_KASANIYA,
    paddingVertical: 4,
  },
  panel: { gap: 8 },
  nehvataet: { color: tsveta.oshibka, textAlign: 'center' },
  prinyatRyad: { flexDirection: 'row', gap: 12, alignItems: 'center' },
  zelyonyy: { color: '#1A7F37', fontWeight: '700' },
});
