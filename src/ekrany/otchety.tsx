/**
 * "Отчёты периода": every report of the open period over all objects, then
 * those of the previous month, and the buttons that close the period or
 * return to it. The server decides which month is open and whether it may be
 * closed or reopened; the phone shows its answers and sends the two commands.
 */
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { Api } from '../api';
import type { Dannye } from '../dannye';
import type { Ochered, SnimokVOcheredi } from '../ochered';
import { glavnayaKnopka, melkiyTekst, tsveta } from '../oformlenie';
import { NetSvyazi, OtkazServera } from '../oshibki';
import type { Zhurnal } from '../platforma/zhurnal';
import type { Obekt, OtchetVSpiske, OtchetyPerioda, SostoyaniePerioda, Sinhron } from '../sinhron';
import { Ekran } from './obshchee/Ekran';
import { SpisokEkrana } from './obshchee/kusochki';
import { menyuOtcheta } from './obshchee/menyu_otcheta';
import { useOkna, type Okna } from './obshchee/okna';
import { Plashka } from './obshchee/Plashka';
import { ShirokayaKnopka } from './obshchee/ShirokayaKnopka';
import { sBolshoy } from './obshchee/slova';
import { StrokaOtcheta } from './obshchee/StrokaOtcheta';
import { tekstDlyaZhurnala, tekstSboya } from './sboi';
import { UpravlenieEkrana, useIzmeneniya, useUpravlenie } from './slushat';
import { useVozvrat } from './stranicy';
import { sprosit } from './vopros';

export const POMOSHCH_OTCHETOV: readonly string[] = Object.freeze([
  'Всё, что вы отправили за текущий отчётный месяц, — по всем объектам сразу, новые сверху. **✓** — отправлен, **⌛** — не закончен.',
  'История по одному объекту за предыдущие полгода — на странице этого объекта.',
  '**Период** — месяц, за который вы сейчас отчитываетесь. С 1 по 5 число снятое ещё ложится в прошлый месяц. Всё за него сдали — нажмите кнопку **«Закрыть»**, она появляется в эти дни. Не нажмёте — период перейдёт сам 6-го числа.',
  'Кнопка **⋯** справа от отчёта: перенести его на другой объект. Начали по ошибке и ничего не сняли — там же его можно удалить.',
]);

export const NET_SVYAZI_OTCHETOV =
  'Нет связи — отчёты периода видны, когда она появится. Потяните вниз, чтобы попробовать снова.';

/** Where the report screens are opened from a report row or a refused entry. */
export interface PerehodyOtchetov {
  /** The shooting screen of an object's report of a kind. */
  otchet(obekt: Obekt, vid: string): void;
  /** The view of a report on the server, by its folder. */
  prosmotr(papka: string): void;
}

/**
 * Where a report row leads: a report in work on one of the electrician's
 * own objects is shot on; any other report (submitted, or in work on an
 * object not in the sync) is only viewed by its folder.
 */
export function kudaOtchet(s: Sinhron | null, o: OtchetVSpiske, k: PerehodyOtchetov): () => void {
  const obekt = o.vRabote ? s?.obekty.find((x) => x.id === o.siteId) : undefined;
  return obekt !== undefined ? () => k.otchet(obekt, o.vid) : () => k.prosmotr(o.papka);
}

/**
 * Opens the report of a refused entry: the view of the submitted report the
 * entry was adding to, else the shooting screen of its object and kind.
 * Without a folder or an object there is nothing to open.
 */
export function otkrytOtkaz(z: SnimokVOcheredi, obekt: Obekt | undefined, k: PerehodyOtchetov): void {
  if (z.papka !== null) k.prosmotr(z.papka);
  else if (obekt !== undefined) k.otchet(obekt, z.vid);
}

export interface SvoystvaOtchetov {
  api: Api;
  ochered: Ochered;
  dannye: Dannye;
  zhurnal: Zhurnal;
  /** Opens a row's report; without it the rows are not tappable. */
  perehody?: PerehodyOtchetov;
}

/** The close button's text: the month, and the one shot into afterwards when the server names it. */
export function tekstZakrytiya(s: SostoyaniePerioda): string {
  const dalshe = s.sleduyushchiyZaOtkrytym !== '' ? ` — снимать дальше за ${s.sleduyushchiyZaOtkrytym}` : '';
  return `Закрыть ${s.podpis}${dalshe}`;
}

/** The period reports' state and steps; one per shown screen. */
export class UpravlenieOtchetov extends UpravlenieEkrana {
  tekushchie: OtchetyPerioda | null = null;
  proshlye: OtchetyPerioda | null = null;
  sostoyanie: SostoyaniePerioda | null = null;
  sboy: string | null = null;
  zagruzka = true;
  /** A period command runs: both period buttons wait. */
  zanyat = false;
  private _nomer = 0;
  /** How much this process had delivered when the reports were last asked for. */
  private _otpravleno: number;

  constructor(
    private readonly _p: SvoystvaOtchetov,
    private readonly _okna: Okna,
  ) {
    super();
    this._otpravleno = _p.ochered.otpravleno;
  }

  /**
   * Once nothing waits any more and something was delivered since the last
   * load, the reports are loaded again, quietly: they now hold what those
   * photos and submissions began or completed, and this is the list read
   * before closing the period. Entries taken out of the queue unsent change
   * nothing there.
   */
  priOcheredi(): void {
    if (!this.pokazan || this.zhdut() > 0 || this._p.ochered.otpravleno === this._otpravleno) return;
    void this.zagruzit(true);
  }

  /** Own photos and own submissions still waiting: the server refuses them once the period is closed. */
  zhdut(): number {
    return this._p.ochered.zhdut() + this._p.ochered.zhdutSdachi();
  }

  /**
   * Loads the three answers one after the other; only the newest load may
   * change the screen. A quiet load over reports already shown keeps them
   * and says nothing when it fails.
   */
  async zagruzit(tiho = false): Promise<void> {
    const { api, zhurnal } = this._p;
    const n = ++this._nomer;
    this._otpravleno = this._p.ochered.otpravleno;
    const tikho = tiho && this.tekushchie !== null;
    if (!tikho) {
      this.zagruzka = true;
      this.sboy = null;
      this._izvestit();
    }
    try {
      const tekushchie = await api.otchetyPerioda();
      const sostoyanie = await api.sostoyaniePerioda();
      const proshlye = await api.otchetyPerioda({ proshlyy: true });
      if (!this.pokazan || n !== this._nomer) return;
      this.tekushchie = tekushchie;
      this.sostoyanie = sostoyanie;
      this.proshlye = proshlye;
      this.zagruzka = false;
      this.sboy = null;
    } catch (e) {
      if (!this.pokazan || n !== this._nomer) return;
      this.zagruzka = false;
      if (!(e instanceof NetSvyazi || e instanceof OtkazServera)) {
        zhurnal.zapisat(`отчёты периода не загрузились: ${tekstDlyaZhurnala(e)}`);
      }
      if (!tikho) this.sboy = e instanceof NetSvyazi ? NET_SVYAZI_OTCHETOV : tekstSboya(e);
    }
    this._izvestit();
  }

  /** Asks before closing: the reports of that month can no longer be shot afterwards. */
  async zakrytPeriod(): Promise<void> {
    const s = this.sostoyanie;
    if (s === null || this.zanyat) return;
    const dalshe =
      s.sleduyushchiyZaOtkrytym !== '' ? `, дальше снимаете за ${s.sleduyushchiyZaOtkrytym}` : '';
    const da = await sprosit(this._okna, {
      zagolovok: `Закрыть ${s.podpis}?`,
      tekst: `Отчёты за него больше не снять${dalshe}. Передумаете — откроете обратно.`,
      net: 'Отмена',
      da: 'Закрыть',
      klyuch: 'zakryt_period_vopros',
      daZalita: true,
    });
    if (!da || !this.pokazan) return;
    await this._poslat(() => this._p.api.zakrytPeriod());
  }

  async vernutPeriod(): Promise<void> {
    if (this.zanyat) return;
    await this._poslat(() => this._p.api.otkrytPeriod());
  }

  /** Sends a period command; on success the live data and this screen learn the new period. */
  private async _poslat(komanda: () => Promise<void>): Promise<void> {
    this.zanyat = true;
    this._izvestit();
    try {
      await komanda();
      await this._p.dannye.obnovitTikho();
      if (this.pokazan) await this.zagruzit();
    } catch (e) {
      if (!(e instanceof NetSvyazi || e instanceof OtkazServera)) {
        this._p.zhurnal.zapisat(`период: ${tekstDlyaZhurnala(e)}`);
      }
      if (this.pokazan) {
        this._okna.soobshchit(
          e instanceof NetSvyazi ? 'Нет связи — попробуйте, когда она появится.' : tekstSboya(e),
        );
      }
    } finally {
      if (this.pokazan) {
        this.zanyat = false;
        this._izvestit();
      }
    }
  }

  /** The screen is shown: the first load. */
  protected override _priOtkrytii(): void {
    void this.zagruzit();
  }
}

export function OtchetyEkran(p: SvoystvaOtchetov) {
  const okna = useOkna();
  const u = useUpravlenie(() => new UpravlenieOtchetov(p, okna));
  useIzmeneniya(p.ochered, u);
  useVozvrat(() => void u.zagruzit(true));
  useEffect(() => p.ochered.slushat(() => u.priOcheredi()), [u, p.ochered]);

  const s = u.sostoyanie;
  const { perehody } = p;
  const stroka = (o: OtchetVSpiske) => (
    <StrokaOtcheta
      key={o.papka}
      otchet={o}
      // Decided on the tap, by the sync of that moment: this screen does not redraw for a new sync.
      otkryt={perehody !== undefined ? () => kudaOtchet(p.dannye.tekushchiy, o, perehody)() : null}
      menyu={() =>
        void menyuOtcheta({ okna, pokazan: () => u.pokazan }, o, {
          api: p.api,
          ochered: p.ochered,
          dannye: p.dannye,
          posle: () => u.zagruzit(),
        })
      }
      pokazatObekt
    />
  );
  const podzagolovok =
    s === null ? null : s.period === null ? 'Период закрыт' : `За ${s.podpis}, новые сверху`;
  return (
    <Ekran
      zagolovok="Отчёты периода"
      podzagolovok={podzagolovok}
      klyuchPodzagolovka="otchety_period"
      pomoshch={POMOSHCH_OTCHETOV}
    >
      <SpisokEkrana vsegdaProkrutka obnovit={() => u.zagruzit()} testID="otchety_spisok">
        {u.zagruzka && u.tekushchie === null ? (
          <ActivityIndicator color={tsveta.osnovnoy} style={stili.zhdu} testID="otchety_zhdu" />
        ) : (
          <>
            {u.sboy !== null && (
              <Plashka vid="beda" ikonka="cloud-off-outline" stroki={[u.sboy]} testID="otchety_sboy" />
            )}
            {s !== null && u.sboy === null && <KnopkiPerioda u={u} s={s} />}
            {u.tekushchie !== null &&
              (u.tekushchie.otchety.length === 0 ? (
                <Text variant="bodyMedium" style={melkiyTekst}>
                  За этот период отчётов пока нет.
                </Text>
              ) : (
                u.tekushchie.otchety.map(stroka)
              ))}
            {u.proshlye !== null && u.proshlye.period !== null && u.sboy === null && (
              <>
                <View style={stili.razdel}>
                  <Text variant="titleMedium" style={stili.zagolovok} role="heading">
                    Отчёты прошлого месяца
                  </Text>
                  <Text variant="bodySmall" style={melkiyTekst}>
                    {`${sBolshoy(u.proshlye.podpis)} года`}
                  </Text>
                </View>
                {u.proshlye.otchety.length === 0 ? (
                  <Text variant="bodyMedium" style={melkiyTekst}>
                    За прошлый месяц ничего не сдано.
                  </Text>
                ) : (
                  u.proshlye.otchety.map(stroka)
                )}
              </>
            )}
          </>
        )}
      </SpisokEkrana>
    </Ekran>
  );
}

/** The period block: closed, or open and closable now (unless photos still wait), and the return. */
function KnopkiPerioda({ u, s }: { u: UpravlenieOtchetov; s: SostoyaniePerioda }) {
  const w = u.zhdut();
  return (
    <>
      {s.period === null ? (
        <Plashka
          vid="beda"
          ikonka="calendar-remove-outline"
          stroki={[
            'Период закрыт: вы сказали, что всё сдано. Следующий откроется 1 числа. Снимать сейчас нельзя.',
          ]}
          testID="period_zakryt"
        />
      ) : (
        s.mozhnoZakryt && (
          <>
            <Plashka
              vid="vnimanie"
              ikonka="calendar-check-outline"
              stroki={[`Снимки пока ложатся в ${s.podpis}: так до 5-го числа, потом период перейдёт сам.`]}
              testID="period_lozhatsya"
            />
            {w > 0 && (
              <Plashka
                vid="vnimanie"
                ikonka="clock-outline"
                stroki={[
                  `В телефоне ждут отправки: ${w}. Закрыть период можно, когда они уйдут — после закрытия сервер их не примет.`,
                ]}
                testID="period_zhdut"
              />
            )}
            <ShirokayaKnopka
              vid="vtoraya"
              testID="zakryt_period"
              disabled={w > 0 || u.zanyat}
              onPress={() => void u.zakrytPeriod()}
            >
              {tekstZakrytiya(s)}
            </ShirokayaKnopka>
          </>
        )
      )}
      {s.vernut !== null && (
        <Button
          {...glavnayaKnopka}
          testID="vernut_period"
          disabled={u.zanyat}
          onPress={() => void u.vernutPeriod()}
        >
          {`Вернуться к сдаче за ${s.vernutPodpis}`}
        </Button>
      )}
    </>
  );
}

const stili = StyleSheet.create({
  zhdu: { marginTop: 120 },
  razdel: { marginTop: 8, gap: 2 },
  zagolovok: { color: tsveta.tekst, fontWeight: '700' },
});
