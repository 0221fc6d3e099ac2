/**
 * One object's reports: what still waits on the phone for it, the photos the
 * server refused, and its reports from the server, those of the open period
 * first and the previous half-year below. Without a connection it keeps what
 * it had, says so and tries again every 20 s while it is on top.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { Api } from '../api';
import type { Dannye } from '../dannye';
import type { Ochered } from '../ochered';
import { glavnayaKnopka, melkiyTekst, tsveta, vtorayaKnopka } from '../oformlenie';
import { NetSvyazi, OtkazServera } from '../oshibki';
import type { Chasy } from '../platforma/chasy';
import type { Zhurnal } from '../platforma/zhurnal';
import type { Obekt, OtchetVSpiske, OtchetyPerioda, Sinhron } from '../sinhron';
import { Ekran } from './obshchee/Ekran';
import { SpisokEkrana } from './obshchee/kusochki';
import { menyuOtcheta } from './obshchee/menyu_otcheta';
import { useOkna } from './obshchee/okna';
import { polosaOtkazov } from './obshchee/otkazy';
import { Plashka } from './obshchee/Plashka';
import { StrokaOtcheta } from './obshchee/StrokaOtcheta';
import { plashkaOcheredi, podrobnostiOcheredi, type SostoyanieOcheredi } from './plashka_ocheredi';
import { tekstDlyaZhurnala } from './sboi';
import { UpravlenieEkrana, useIzmeneniya, useUpravlenie } from './slushat';
import { kudaOtchet, otkrytOtkaz, type PerehodyOtchetov } from './otchety';
import { podpis } from './spisok_obektov';
import { useVozvrat } from './stranicy';

export const POMOSHCH_OBEKTA: readonly string[] = Object.freeze([
  'Сверху — **«Добавить отчёт ТО»**. С этой кнопки начинается новое ТО, и она же вернёт вас в начатое. Отправили — она станет **«Изменить отчёт»**: добавить забытое фото, заменить неудачное или поправить комментарий. **«Добавить заказ-наряд»** — для работы по заявке.',
  'Ниже — ваши отчёты по этому объекту: за этот период и за предыдущие полгода, новые сверху. **✓** — отправлен, **⌛** — не закончен. Список виден, когда есть связь; снимать можно и без неё.',
  'Кнопка **⋯** справа от отчёта: перенести его на другой объект. Начали по ошибке и ничего не сняли — там же его можно удалить.',
]);

export const ZAMENA =
  'Это не ваш объект — отчёт будет заменой: на Диске с пометкой «ЗАМЕНА», менеджер объекта его увидит.';
export const NE_ZAGRUZILIS =
  'Отчёты объекта не загрузились. Снимать можно. Потяните вниз, чтобы попробовать снова.';

/** Without a connection the reports are asked for again this much later, while the screen is on top. */
const POVTOR_MS = 20_000;

export interface SvoystvaObektaOtchetov {
  api: Api;
  ochered: Ochered;
  dannye: Dannye;
  chasy: Chasy;
  zhurnal: Zhurnal;
  obekt: Obekt;
  /** Starts shooting the object's report of a kind. */
  otkrytOtchet?: (vid: string) => void;
  /** A kind whose report is opened for shooting right after the screen is first shown. */
  srazuSnimat?: string;
  /** Opens the view of a report on the server by its folder. */
  otkrytProsmotr?: (papka: string) => void;
}

/** The text of a kind's button: the maintenance report becomes "Изменить отчёт" once it is submitted. */
export function tekstKnopkiVida(
  vid: { kod: string; nazvanie: string },
  s: Pick<Sinhron, 'sdanPosledniy'>,
  ochered: Pick<Ochered, 'zhdyotSdacha'>,
  siteId: string,
): string {
  if (vid.kod === 'otchet') {
    const sdan = ochered.zhdyotSdacha(siteId, 'otchet') || s.sdanPosledniy(siteId, 'otchet') !== null;
    return sdan ? 'Изменить отчёт' : 'Добавить отчёт ТО';
  }
  if (vid.kod === 'zayavka') return 'Добавить заказ-наряд';
  return `Добавить: ${vid.nazvanie}`;
}

/** This period's reports (in work, or of the open period) and the previous half-year's, in server order. */
export function razlozhit(o: OtchetyPerioda): { etot: OtchetVSpiske[]; ranee: OtchetVSpiske[] } {
  const etot: OtchetVSpiske[] = [];
  const ranee: OtchetVSpiske[] = [];
  for (const x of o.otchety) {
    (x.vRabote || (o.period !== null && x.period === o.period) ? etot : ranee).push(x);
  }
  return { etot, ranee };
}

/** The object reports' state and steps; one per shown screen. */
export class UpravlenieObekta extends UpravlenieEkrana {
  otchety: OtchetyPerioda | null = null;
  oshibka: string | null = null;
  netSvyazi = false;
  private _videl: Sinhron | null;
  private _otmenitPovtor: (() => void) | null = null;
  private _nomer = 0;
  private _snimalSrazu = false;

  constructor(
    private readonly _p: SvoystvaObektaOtchetov,
    private readonly _naVerhu: () => boolean,
  ) {
    super();
    this._videl = _p.dannye.tekushchiy;
  }

  /** Loads the object's reports; only the newest load may change the screen. */
  async zagruzit(): Promise<void> {
    const { api, obekt, chasy, zhurnal } = this._p;
    const n = ++this._nomer;
    this._otmenitPovtor?.();
    this._otmenitPovtor = null;
    try {
      const otchety = await api.otchetyPerioda({ siteId: obekt.id });
      if (!this.pokazan || n !== this._nomer) return;
      this.otchety = otchety;
      this.oshibka = null;
      this.netSvyazi = false;
    } catch (e) {
      if (!this.pokazan || n !== this._nomer) return;
      if (e instanceof NetSvyazi) {
        this.netSvyazi = true;
        this.oshibka = null;
        this._otmenitPovtor = chasy.cherez(POVTOR_MS, () => {
          this._otmenitPovtor = null;
          if (this.pokazan && this._naVerhu()) void this.zagruzit();
        });
      } else {
        this.netSvyazi = false;
        if (e instanceof OtkazServera) {
          this.oshibka = e.oshibka;
        } else {
          zhurnal.zapisat(`отчёты объекта не загрузились: ${tekstDlyaZhurnala(e)}`);
          this.oshibka = NE_ZAGRUZILIS;
        }
      }
    }
    this._izvestit();
  }

  /** A fresh sync from the server (not the phone's memory) reloads the reports while on top. */
  priDannyh(): void {
    const s = this._p.dannye.tekushchiy;
    if (s === null || s === this._videl || s.izPamyati || s.proshloe || !this._naVerhu()) return;
    this._videl = s;
    void this.zagruzit();
  }

  /** What the waiting banner says: this object's own waiting photos and submissions. */
  ochered(): SostoyanieOcheredi {
    const { ochered, dannye, obekt } = this._p;
    const zhdut = ochered.poObektu(obekt.id);
    const snimki = zhdut.filter((z) => !z.sdacha);
    const vidy = dannye.tekushchiy?.vidy ?? [];
    const beda = this.netSvyazi && !ochered.vhodNeDeystvuet ? null : ochered.beda;
    return {
      // Nothing of this object waits: the banner has nothing to say here.
      beda: zhdut.length === 0 ? null : beda,
      podrobnosti: podrobnostiOcheredi(
        snimki.map((z) => vidy.find((v) => v.kod === z.vid)?.nazvanie ?? z.vid),
      ),
      vhodNeDeystvuet: zhdut.length > 0 && ochered.vhodNeDeystvuet,
      zhdut: snimki.length,
      zhdutSdachi: zhdut.length - snimki.length,
    };
  }

  /** The screen is shown: the first load, and the report it was opened to shoot, once. */
  protected override _priOtkrytii(): void {
    void this.zagruzit();
    const vid = this._p.srazuSnimat;
    if (vid !== undefined && !this._snimalSrazu) {
      this._snimalSrazu = true;
      this._p.otkrytOtchet?.(vid);
    }
  }

  /** A retry still waiting is dropped with the screen. */
  protected override _priUborke(): void {
    this._otmenitPovtor?.();
    this._otmenitPovtor = null;
  }
}

export function ObektOtchetyEkran(p: SvoystvaObektaOtchetov) {
  const navigaciya = useNavigation();
  const okna = useOkna();
  const u = useUpravlenie(() => new UpravlenieObekta(p, () => navigaciya.isFocused()));
  useIzmeneniya(p.ochered, p.dannye, u);
  useVozvrat(() => void u.zagruzit());
  useEffect(() => p.dannye.slushat(() => u.priDannyh()), [u, p.dannye]);

  const { obekt, ochered, dannye, api } = p;
  const s = dannye.tekushchiy;
  // Every report of this screen is of this object: its shooting screen is this screen's own kind button.
  const perehody: PerehodyOtchetov = {
    otchet: (_o, vid) => p.otkrytOtchet?.(vid),
    prosmotr: (papka) => p.otkrytProsmotr?.(papka),
  };
  const polosa = polosaOtkazov({
    ochered,
    vidy: s?.vidy ?? [],
    filtr: (z) => z.siteId === obekt.id,
    otkryvatel: (z) => () => otkrytOtkaz(z, obekt, perehody),
  });
  const otchety = u.otchety;
  const period = otchety?.period ?? null;
  const { etot, ranee } = otchety !== null ? razlozhit(otchety) : { etot: [], ranee: [] };
  const menyu = (o: OtchetVSpiske) => () =>
    void menyuOtcheta({ okna, pokazan: () => u.pokazan }, o, {
      api,
      ochered,
      dannye,
      posle: () => u.zagruzit(),
    });
  const stroka = (o: OtchetVSpiske) => (
    <StrokaOtcheta
      key={o.papka}
      otchet={o}
      otkryt={kudaOtchet(s, o, perehody)}
      menyu={menyu(o)}
      pokazatObekt={false}
    />
  );
  return (
    <Ekran
      zagolovok={obekt.zamena ? `Замена · ${obekt.name}` : obekt.name}
      podzagolovok={podpis(obekt)}
      klyuchPodzagolovka="obekt_adres"
      pomoshch={POMOSHCH_OBEKTA}
      malenkiyZagolovok
    >
      {polosa}
      <SpisokEkrana vsegdaProkrutka obnovit={() => u.zagruzit()} testID="obekt_otchety">
        {obekt.zamena && (
          <Plashka vid="vnimanie" ikonka="swap-horizontal" stroki={[ZAMENA]} testID="zamena" />
        )}
        {s?.vidy.map((v, i) => (
          <Button
            key={v.kod}
            {...(i === 0 ? glavnayaKnopka : vtorayaKnopka)}
            testID={`vid_${v.kod}`}
            onPress={() => p.otkrytOtchet?.(v.kod)}
          >
            {tekstKnopkiVida(v, s, ochered, obekt.id)}
          </Button>
        ))}
        {plashkaOcheredi(u.ochered())}
        {u.oshibka !== null && (
          <Plashka vid="beda" ikonka="cloud-off-outline" stroki={[u.oshibka]} testID="otchety_oshibka" />
        )}
        {u.netSvyazi && (
          <Plashka
            vid="vnimanie"
            ikonka="cloud-off-outline"
            stroki={[
              otchety === null
                ? 'Нет связи — отчёты объекта видны, когда она появится.'
                : 'Нет связи — отчёты показаны те, что были.',
              'Снимать можно: начатый отчёт продолжится, снимки отправятся сами.',
            ]}
            testID="otchety_net_svyazi"
          />
        )}
        {otchety === null && u.oshibka === null && !u.netSvyazi && (
          <ActivityIndicator color={tsveta.osnovnoy} style={stili.zhdu} testID="otchety_zhdu" />
        )}
        {otchety !== null && (
          <>
            <Text variant="titleMedium" style={stili.zagolovok} role="heading">
              {period !== null ? `Отчёты этого периода: ${otchety.podpis}` : 'Отчёты этого периода'}
            </Text>
            {period !== null && etot.length === 0 && (
              <Text variant="bodyMedium" style={melkiyTekst}>
                За этот период отчётов по этому объекту нет. Нажмите «Добавить отчёт ТО».
              </Text>
            )}
            {etot.map(stroka)}
            <Text variant="bodyMedium" style={melkiyTekst}>
              {period !== null
                ? 'Когда период закроется, эти отчёты уйдут ниже, в историю за предыдущие полгода.'
                : 'Период закрыт. Новые отчёты появятся, когда откроется следующий.'}
            </Text>
            {ranee.length > 0 && (
              <>
                <Text variant="titleMedium" style={stili.zagolovok} role="heading">
                  Отчёты за предыдущие полгода
                </Text>
                {ranee.map(stroka)}
              </>
            )}
          </>
        )}
      </SpisokEkrana>
    </Ekran>
  );
}

const stili = StyleSheet.create({
  zhdu: { marginTop: 120 },
  zagolovok: { color: tsveta.tekst, fontWeight: '700', marginTop: 4 },
});
