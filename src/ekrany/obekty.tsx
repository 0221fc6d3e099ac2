/**
 * The home screen: the first page after login. It owns this session's live
 * data, keeps it fresh, shows in banners what needs attention (period,
 * connection, queue, refused photos), leads to the object list and handles
 * logout and a login the server no longer accepts.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text, TouchableRipple } from 'react-native-paper';

import type { Api } from '../api';
import { Dannye } from '../dannye';
import type { Ochered } from '../ochered';
import { tihayaKnopka, tsveta, vtorayaKnopka } from '../oformlenie';
import { NetSvyazi, OtkazServera } from '../oshibki';
import type { Chasy } from '../platforma/chasy';
import type { Zhurnal } from '../platforma/zhurnal';
import { pokazatPomoshch } from '../pomoshch';
import type { Sinhron } from '../sinhron';
import { Ekran } from './obshchee/Ekran';
import { Kartochka, SpisokEkrana } from './obshchee/kusochki';
import { useOkna, type Okna } from './obshchee/okna';
import { polosaOtkazov } from './obshchee/otkazy';
import { Plashka } from './obshchee/Plashka';
import { plashkaOcheredi, podrobnostiOcheredi } from './plashka';
import { imyaTipa, tekstDlyaZhurnala } from './sboi';
import { useIzmeneniya } from './slushat';
import { SpisokObektovEkran } from './spisok_obektov';
import { KOREN, useStranicy, type Stranicy } from './stranicy';
import { sprosit } from './vopros';

/**
 * One array serves both the one-time intro and the help of the screen's header, so it is frozen: a
 * change made by one reader would show up in the other.
 */
export const POMOSHCH_DOMA: readonly string[] = Object.freeze([
  'Приложение нужно, чтобы снимки с объекта сразу попадали в организацию — без почты и мессенджеров.',
  'Как это работает:',
  '• снимайте и там, где нет связи: фотографии уйдут сами, когда она появится;',
  '• ждать не нужно: телефон можно убрать в карман, снимки отправятся и при закрытом приложении;',
  '• когда всё снято, нажмите «Отправить отчёт»;',
  '• пока эта кнопка не нажата, отчёт считается незаконченным.',
  '**Список объектов** — выбрать, где работаете, и снять отчёт.',
  '**Отчёты периода** — всё, что вы отправили за текущий отчётный месяц.',
  '**Настройки** — ваши данные и что включить, чтобы снимки уходили без открытого приложения.',
  '**Красная строка наверху** — сервер не принял снимок. В ней написано, почему и на каком объекте: откройте отчёт и переснимите.',
  '**Период** — месяц, за который вы отчитываетесь сейчас. Всё снятое попадает в него, даже если на календаре уже следующий месяц: отчёт, снятый 3 сентября за август, ляжет в августовский.',
]);

/** The message of the login screen after the server refused this phone's key. */
export const VHOD_NE_DEYSTVUET =
  'Вход на этом телефоне больше не действует (сменили пароль или вышли). Введите пароль.';

/** The setting that remembers, per phone, that the intro was shown. */
const NASTROYKA_VVODNOY = 'pomoshch-pokazana';
/**
 * Also stands in for every name while there is no sync at all.
 */
const DRUGOY_OBEKT = 'Другой объект';

/** The lines of the logout question for what still waits in the queue. */
export function tekstVyhoda(zhdut: number, zhdutSdachi: number): string {
  // Builds one paragraph per fact: (0, 0) gives this sentence alone, (3, 1) gives three
  // paragraphs, (0, 2) gives two. The numbers stand after a colon, so one wording fits any count.
  const stroki = ['Чтобы войти снова, понадобится пароль.'];
  if (zhdut > 0) {
    stroki.push(
      `Неотправленных снимков: ${zhdut}. Они останутся в телефоне и уйдут, когда вы войдёте снова.`,
    );
  }
  if (zhdutSdachi > 0)
    stroki.push(`Несданных отчётов: ${zhdutSdachi}. Они сдадутся, когда вы войдёте снова.`);
  return stroki.join('\n\n');
}

/** The name of an object in the sync, or "Другой объект" when it is not there. */
function imyaObekta(s: Sinhron | null, siteId: string): string {
  // Ids are compared as strings. With no object "99" in the sync, `find` gives undefined and the
  // fallback is used; an empty name would be kept, since `??` replaces only null and undefined.
  return s?.obekty.find((o) => o.id === siteId)?.name ?? DRUGOY_OBEKT;
}

/**
 * `Dom` is built from the first set of these props and keeps it. Props changed later reach the
 * rendering below but not the steps in `Dom`, so a new session needs a newly mounted screen.
 */
export interface SvoystvaDoma {
  api: Api;
  ochered: Ochered;
  chasy: Chasy;
  /**
   * Takes the failures that the user is not shown, or is shown only in short.
   */
  zhurnal: Zhurnal;
  /** The root's callback when the session ends; given the login screen's message or null. */
  vyshel: (soobshchenie: string | null) => void;
}

/** The home screen's state and steps; one per shown home screen. */
class Dom {
  /**
   * Created here and disposed of in `zakryt`; the object list page borrows it and sees the same
   * sync.
   */
  readonly dannye: Dannye;
  /**
   * True from the start, so that the bar is drawn before the first effect has run.
   */
  zagruzka = true;
  /**
   * Null means no error. A refresh clears it at its start and sets it again only when it fails;
   * the object list page reads it through a callback.
   */
  oshibka: string | null = null;
  /**
   * Goes false in `zakryt` and does not come back. Steps that wait check it afterwards, so a late
   * answer does not touch a screen that is gone.
   */
  pokazan = true;
  /** Logout or a refused key is under way: nothing else starts. */
  private _uhod = false;
  /**
   * Limits the intro to one attempt per shown home screen; the stored setting limits it per phone.
   */
  private _vvodnayaByla = false;
  /** The object list page while it is open; it counts as home on top. */
  private _spisok: number | null = null;

  constructor(
    private readonly _p: SvoystvaDoma,
    private readonly _okna: Okna,
    private readonly _stranicy: Stranicy,
    private readonly _pererisovat: () => void,
  ) {
    // The constructor of `Dannye` already subscribes to the queue, so every `Dom` needs its
    // `zakryt`.
    this.dannye = new Dannye({ api: _p.api, ochered: _p.ochered, chasy: _p.chasy });
  }

  /** The refresh: of the list first, then the one-time intro. */
  async obnovit(): Promise<void> {
    // Failures of loading are turned into state inside, so the intro gets its turn after a failed
    // load too. The intro is not awaited: it lasts until the user closes the sheet, and a pull
    // would seem to go on for that long.
    await this._obnovitSpisok();
    void this._vvodnaya();
  }

  /**
   * Works through plain fields, which React does not watch; hence the explicit redraw after each
   * group of changes.
   */
  private async _obnovitSpisok(): Promise<void> {
    const { api, ochered, zhurnal } = this._p;
    this.zagruzka = true;
    this.oshibka = null;
    this._pererisovat();
    try {
      // Puts the remembered list on the screen while the server is being asked. It has to come
      // first and only while there is no sync, since it must not replace a newer one.
      if (this.dannye.tekushchiy === null) await this.dannye.pokazatProshloe();
      // Offline this can still succeed with a cached answer marked `izPamyati`; that is no error,
      // and the connection banner reports it.
      const s = await this.dannye.obnovit();
      if (!this.pokazan) return;
      this.zagruzka = false;
      this._pererisovat();
      // Not awaited, so the list is ready while photos are still going out. It is started after a
      // cached answer as well, and its failures go to the log because the queue's banner shows its
      // own trouble.
      ochered.otpravlyat(api, s.imya).catch((e: unknown) => {
        zhurnal.zapisat(`отправка: ${tekstDlyaZhurnala(e)}`);
      });
    } catch (e) {
      if (!this.pokazan) return;
      // Must stand before the general refusal below, which would otherwise show the 401 as an
      // error line. `zagruzka` is left true on this path, so the bar stays until the root changes
      // the screen.
      if (e instanceof OtkazServera && e.status === 401) {
        await this._konecSessii(VHOD_NE_DEYSTVUET, () => api.zabytVhod());
        return;
      }
      this.zagruzka = false;
      if (e instanceof NetSvyazi) {
        this.oshibka = `Нет связи с сервером (${e.prichina}). Потяните экран вниз, чтобы попробовать снова.`;
      } else if (e instanceof OtkazServera) {
        // The server's own words are shown unchanged, for example "Электрик отключён".
        this.oshibka = e.oshibka;
      } else {
        // Anything unforeseen gets its type name on the screen and its message only in the log. An
        // `OshibkaFormata`, for instance, shows as "Не получилось загрузить список
        // (OshibkaFormata)…".
        zhurnal.zapisat(`список объектов: ${imyaTipa(e)}: ${e instanceof Error ? e.message : String(e)}`);
        this.oshibka = `Не получилось загрузить список (${imyaTipa(e)}). Потяните экран вниз, чтобы попробовать снова.`;
      }
      this._pererisovat();
    }
  }

  /** Home's own page is on top, or the object list page opened from it. */
  private _sverhu(): boolean {
    const v = this._stranicy.sverhu();
    // Any other page on top, such as one opened over the list, makes this false and keeps the
    // intro from covering it.
    return v === KOREN || (this._spisok !== null && v === this._spisok);
  }

  /** The help sheet once per phone, the first time home is on top after login. */
  private async _vvodnaya(): Promise<void> {
    if (this._vvodnayaByla) return;
    // Set before the first await; otherwise two refreshes in quick succession could both get past
    // the check and open two sheets.
    this._vvodnayaByla = true;
    const sklad = this._p.ochered.sklad;
    try {
      // Any stored value counts as shown, not just "1".
      if ((await sklad.prochitatNastroyku(NASTROYKA_VVODNOY)) !== null) return;
      // Reading the setting took time, so the state is checked again. Turning back here writes
      // nothing: this home screen will not try again, but the next one will.
      if (!this.pokazan || this._uhod || !this._sverhu()) return;
      // Begun before the sheet opens, so an app closed with the sheet still up does not show it at
      // the next start.
      const zapis = sklad.zapisatNastroyku(NASTROYKA_VVODNOY, '1');
      // Its failure is heard below, once the sheet is closed.
      zapis.catch(() => undefined);
      await pokazatPomoshch(this._okna, POMOSHCH_DOMA);
      // Brings a failed write into the catch below, which logs it.
      await zapis;
    } catch (e) {
      this._p.zhurnal.zapisat(`вводная: ${tekstDlyaZhurnala(e)}`);
    }
  }

  async vyyti(): Promise<void> {
    const { ochered, api } = this._p;
    // The counts are taken when the question opens; its text does not follow the queue while it is
    // up.
    const da = await sprosit(this._okna, {
      zagolovok: 'Выйти?',
      tekst: tekstVyhoda(ochered.zhdut(), ochered.zhdutSdachi()),
      net: 'Остаться',
      da: 'Выйти',
      klyuch: 'vyhod',
    });
    // A refresh may have met a 401 while the question was open and be ending the session already;
    // going on would call `vyshel` twice.
    if (!da || this._uhod) return;
    await this._konecSessii(null, () => api.vyyti());
  }

  /** Ends the session: forgets the login, closes the pages above and hands over to the root. */
  private async _konecSessii(soobshchenie: string | null, zabyt: () => Promise<void>): Promise<void> {
    // Raised before anything is awaited. After a 401 `obnovit` still goes on to the intro, and
    // this flag is what stops the sheet from opening there.
    this._uhod = true;
    try {
      // The caller chooses the way: a logout by choice also tells the server, while a refused key
      // is just forgotten on the phone. A failure is logged and does not hold the user on home.
      await zabyt();
    } catch (e) {
      // The queue and its photos are not touched either way; the login screen follows.
      this._p.zhurnal.zapisat(`вход не забылся: ${tekstDlyaZhurnala(e)}`);
    }
    // The pages above use this session's data, so they are closed before the root takes over. If
    // home is already gone, the page stack is left alone.
    if (this.pokazan) this._stranicy.zakrytVyshePervoy();
    this._p.vyshel(soobshchenie);
  }

  otkrytSpisok(): void {
    // The tile is disabled in the same case; this keeps the rule that the list page opens with a
    // sync in place.
    if (this.dannye.tekushchiy === null) return;
    // The page outlives the render that opened it, so it is given functions: `oshibka()` answers
    // with the error of the moment, not the one at opening.
    const { nomer, otvet } = this._stranicy.otkryt(() => (
      <SpisokObektovEkran
        dannye={this.dannye}
        ochered={this._p.ochered}
        obnovit={() => this.obnovit()}
        oshibka={() => this.oshibka}
      />
    ));
    this._spisok = nomer;
    void otvet.then(() => {
      // The comparison matters when the list has been opened anew before the old page's answer
      // arrives: the old one must not wipe the newer number.
      if (this._spisok === nomer) this._spisok = null;
    });
  }

  zakryt(): void {
    // Lowered before the disposal, so a refresh still under way finds the screen closed. `dispose`
    // then stops the repeat timer and drops the queue subscription.
    this.pokazan = false;
    this.dannye.dispose();
  }
}

export function ObektyEkran(p: SvoystvaDoma) {
  const okna = useOkna();
  const stranicy = useStranicy();
  // The counter's value is not used; a new number makes React render again. The dispatch function
  // stays the same between renders, so `Dom` can hold on to it.
  const [, pererisovat] = useReducer((n: number) => n + 1, 0);
  // The initializer runs on mount and not on later renders, which keeps the state and the `Dannye`
  // in `Dom` alive across them.
  const [dom] = useState(() => new Dom(p, okna, stranicy, pererisovat));
  // Redraws when the queue or the sync changes, including refreshes that did not start from this
  // screen.
  useIzmeneniya(p.ochered, dom.dannye);
  useEffect(() => {
    void dom.obnovit();
    return () => dom.zakryt();
  }, [dom]);

  const { api, ochered, zhurnal } = p;
  const s = dom.dannye.tekushchiy;
  const neprochitano = ochered.neprochitannoe.length;
  // Placed above the scrolling list, so refused photos stay in view.
  const polosa = polosaOtkazov({
    ochered,
    vidy: s?.vidy ?? [],
    // Home stands for all objects, so no refusal is filtered out.
    filtr: () => true,
    imyaObekta: (z) => imyaObekta(s, z.siteId),
  });
  // Read at each render and shown only in the banner of a cached sync, where null leaves the
  // reason line out.
  const prichina = api.poslednyayaNepoladka;

  return (
    <Ekran
      zagolovok="Колватра"
      podzagolovok={s !== null ? `Электрик: ${s.imya}` : null}
      klyuchPodzagolovka="elektrik"
      pomoshch={POMOSHCH_DOMA}
    >
      {polosa}
      <SpisokEkrana vsegdaProkrutka obnovit={() => dom.obnovit()} testID="dom">
        {dom.zagruzka && <ProgressBar indeterminate color={tsveta.osnovnoy} testID="obnovlyayu" />}
        {!dom.zagruzka && s?.proshloe === true && (
          <Plashka
            vid="vnimanie"
            ikonka="history"
            stroki={['Список с последней связи — свежий не загрузился.']}
            testID="proshloe"
          />
        )}
        {dom.oshibka !== null && (
          <Text variant="bodyMedium" style={stili.oshibka} testID="oshibka_spiska">
            {dom.oshibka}
          </Text>
        )}
        {s !== null && s.period === null && (
          <Plashka
            vid="beda"
            ikonka="calendar-remove"
            stroki={[
              'Период закрыт — вы отметили, что все отчёты сданы. Снимать до 1 числа нельзя.',
              'Передумали — «Отчёты периода» → «Вернуться к сдаче».',
            ]}
            testID="period_zakryt"
          />
        )}
        {s !== null && s.period !== null && s.periodMozhnoZakryt && (
          <Plashka
            vid="vnimanie"
            ikonka="calendar"
            stroki={[
              `Снимки пока ложатся в ${s.periodPodpis}: так до 5-го числа, потом период перейдёт сам.`,
            ]}
            testID="pora_zakryt"
          />
        )}
        {s?.izPamyati === true && (
          <Plashka
            vid="vnimanie"
            ikonka="cloud-off-outline"
            stroki={[
              'Нет связи — список с последней связи.',
              ...(s.period !== null ? ['Снимать можно: снимки отправятся сами.'] : []),
              ...(prichina !== null ? [`Причина: ${prichina}.`] : []),
            ]}
            testID="net_svyazi"
          />
        )}
        {plashkaOcheredi({
          beda: ochered.beda,
          podrobnosti: podrobnostiOcheredi(ochered.zhdushchie().map((z) => imyaObekta(s, z.siteId))),
          vhodNeDeystvuet: ochered.vhodNeDeystvuet,
          zhdut: ochered.zhdut(),
          zhdutSdachi: ochered.zhdutSdachi(),
        })}
        {neprochitano > 0 && (
          <View style={stili.blok}>
            <Plashka
              vid="beda"
              ikonka="alert"
              stroki={[
                `Телефон не смог прочитать часть неотправленного: ${neprochitano}. Само оно не уйдёт.`,
                'Снимки ищите в галерее телефона. Проверьте отчёт: чего не хватает — переснимите или пришлите менеджеру.',
              ]}
              testID="ne_prochitano"
            />
            <Button
              {...vtorayaKnopka}
              testID="ne_prochitano_ponyatno"
              onPress={() => {
                // Nothing is redrawn by hand: the banner goes when the queue reports its change
                // and the unread list is empty.
                ochered.zabytNeprochitannoe().catch((e: unknown) => {
                  zhurnal.zapisat(`не забылось: ${tekstDlyaZhurnala(e)}`);
                });
              }}
            >
              Понятно, больше не показывать
            </Button>
          </View>
        )}
        <Plitka
          zagolovok="Список объектов"
          testID="spisok_obektov"
          vklyuchena={s !== null}
          nazhat={() => dom.otkrytSpisok()}
        />
        <Button {...tihayaKnopka} testID="vyyti" onPress={() => void dom.vyyti()}>
          Выйти
        </Button>
      </SpisokEkrana>
    </Ekran>
  );
}

/** A tile: a card with a title and a chevron. */
function Plitka({
  zagolovok,
  testID,
  vklyuchena,
  nazhat,
}: {
  zagolovok: string;
  testID: string;
  /**
   * False mutes the title, blocks the press and is announced to screen readers.
   */
  vklyuchena: boolean;
  nazhat: () => void;
}) {
  const tsvet = vklyuchena ? tsveta.tekst : tsveta.vtorichnyy;
  return (
    <Kartochka>
      <TouchableRipple
        testID={testID}
        disabled={!vklyuchena}
        onPress={nazhat}
        accessibilityRole="button"
        accessibilityState={{ disabled: !vklyuchena }}
      >
        <View style={stili.plitka}>
          <Text variant="titleMedium" style={[stili.plitkaTekst, { color: tsvet }]}>
            {zagolovok}
          </Text>
          <MaterialCommunityIcons name="chevron-right" size={24} color={tsveta.vtorichnyy} />
        </View>
      </TouchableRipple>
    </Kartochka>
  );
}

/**
 * `flex: 1` on the title takes up the free width and pushes the chevron to the right edge.
 */
const stili = StyleSheet.create({
  oshibka: { color: tsveta.oshibka },
  blok: { gap: 8 },
  plitka: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 18 },
  plitkaTekst: { flex: 1, fontWeight: '600' },
});
