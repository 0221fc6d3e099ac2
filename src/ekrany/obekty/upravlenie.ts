/**
 * The home screen's steps: the refresh with its failures (a key the server
 * no longer accepts ends the session), the one-time intro, logout, opening
 * the object list, and what the banners say. The view draws from here and
 * hears every change through the notices of this object.
 */
import type { Api } from '../../api';
import { Dannye } from '../../dannye';
import { Izveshchatel } from '../../izveshchatel';
import type { AlbomKolvatra, SistemnayaKamera } from '../../kamera';
import type { BatareyaAndroida } from '../../kanaly';
import type { Miniatyury } from '../../miniatyury/sluzhba';
import type { Ochered } from '../../ochered';
import { NetSvyazi, OtkazServera } from '../../oshibki';
import type { Chasy } from '../../platforma/chasy';
import type { Zhurnal } from '../../platforma/zhurnal';
import { pokazatPomoshch } from '../../pomoshch';
import type { Ozhidanie } from '../../semka';
import type { VhodNaSayt } from '../../vhod_na_sayt';
import type { Obekt, Sinhron } from '../../sinhron';
import {
  obnovitPrilozhenie,
  pokazatOknoObnovleniya,
  pokazatPodskazku,
  skachano,
  zanyat,
  type EkranObnovleniya,
  type HodDlyaEkranov,
  type OtkryvatelStranic,
  type ProverkaObnovleniy,
} from '../napominanie';
import { VYYTI, type ProverkaDlyaNastroek } from '../nastroyki';
import type { Okna } from '../obshchee/okna';
import { podrobnostiOcheredi, type SostoyanieOcheredi } from '../plashka_ocheredi';
import { imyaTipa, tekstDlyaZhurnala } from '../sboi';
import type { SvoystvaObektaOtchetov } from '../obekt_otchety';
import type { PerehodyOtchetov } from '../otchety';
import {
  CHUZHOY,
  KOREN,
  NASTROYKI,
  OBEKT,
  OTCHET,
  OTCHETY,
  PROSMOTR_OTCHETA,
  SPISOK,
  type Stranicy,
} from '../stranicy';
import { sprosit } from '../vopros';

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
const DRUGOY_OBEKT = 'Другой объект';

/** The lines of the logout question for what still waits in the queue. */
export function tekstVyhoda(zhdut: number, zhdutSdachi: number): string {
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
export function imyaObekta(s: Sinhron | null, siteId: string): string {
  return s?.obekty.find((o) => o.id === siteId)?.name ?? DRUGOY_OBEKT;
}

/** What the banners of home say, top to bottom; each is shown only when set. */
export interface PlashkiDoma {
  /** A refresh runs: the thin bar. */
  obnovlyayu: boolean;
  /** The sync remembered from the last connection is shown, and no fresh one came. */
  proshloe: boolean;
  oshibka: string | null;
  periodZakryt: boolean;
  /** The label of an open period that may be closed now. */
  poraZakryt: string | null;
  /** The lines of the offline banner when the sync came from the cache. */
  netSvyazi: readonly string[] | null;
  ochered: SostoyanieOcheredi;
  /** Queue items that could not be read. */
  neprochitano: number;
}

/** The offline banner's lines: why the cached list is shown, with the reason the sync fell back. */
export function strokiNetSvyazi(s: Sinhron, prichina: string | null): readonly string[] {
  return [
    'Нет связи — список с последней связи.',
    ...(s.period !== null ? ['Снимать можно: снимки отправятся сами.'] : []),
    ...(prichina !== null ? [`Причина: ${prichina}.`] : []),
  ];
}

/** The update checker as home uses it: the reminder, the window's timing and the checks. */
export interface ProverkaDlyaDoma extends ProverkaObnovleniy, ProverkaDlyaNastroek {
  mozhnoOkno(): boolean;
  oknoPokazano(): Promise<void>;
  proverit(): Promise<unknown>;
  proveritEsliPora(): Promise<void>;
}

/** The long-lived update objects home shows the banner and the window with. */
export interface ObnovlenieDoma {
  proverka: ProverkaDlyaDoma;
  hod: HodDlyaEkranov & { readonly deystvie: string };
  brauzer: OtkryvatelStranic;
  /** The server's base address; the manual download page is under it. */
  adresServera: string;
}

export const UZHE_SKACHANO = 'Новая версия уже скачана — нажмите «Установить».';

export interface SvoystvaDoma {
  api: Api;
  ochered: Ochered;
  miniatyury: Miniatyury;
  kamera: SistemnayaKamera;
  albom: AlbomKolvatra;
  chasy: Chasy;
  zhurnal: Zhurnal;
  /** The root's callback when the session ends; given the login screen's message or null. */
  vyshel: (soobshchenie: string | null) => void;
  /** The capture that outlived the app, collected at start: home leads back to it once. */
  ozhidanie?: Ozhidanie | null;
  /** The update prompts; without them home shows no update banner or window. */
  obnovlenie?: ObnovlenieDoma;
  /** What the settings work with besides home's own objects; without it the tile opens nothing. */
  nastroyki?: DlyaNastroek;
}

/** The long-lived objects only the settings use. */
export interface DlyaNastroek {
  batareya: Pick<BatareyaAndroida, 'proizvoditel' | 'bezOgranicheniy' | 'otkrytNastroyki'>;
  vhodNaSayt: Pick<VhodNaSayt, 'otkrytSayt'>;
  versiyaOs: string;
}

/**
 * What home tells about a capture collected at start: where its shots are
 * (the section's title, or its code when the sync has no such section).
 */
export function tekstVozvrata(z: Ozhidanie, s: Sinhron): string {
  const nazvanie =
    s.vidy
      .filter((v) => v.kod === z.vid)
      .flatMap((v) => v.razdely)
      .find((r) => r.kod === z.razdel)?.nazvanie ?? z.razdel;
  return z.izGalerei
    ? `Выбранные в галерее снимки целы — они в разделе «${nazvanie}»`
    : `Снимок из камеры цел — он в разделе «${nazvanie}»`;
}

/** The home screen's state and steps; one per shown home screen. */
export class UpravlenieDoma extends Izveshchatel {
  readonly dannye: Dannye;
  zagruzka = true;
  oshibka: string | null = null;
  pokazan = true;
  /** Logout or a refused key is under way: nothing else starts. */
  private _uhod = false;
  private _vvodnayaByla = false;
  /** The object list page is open; on top it counts as home on top. */
  private _spisokOtkryt = false;
  /** The return to the capture collected at start was made or given up. */
  private _vernulsya = false;
  /** A capture is being returned to: the update window never pops up over it. */
  private readonly _bezOkna: boolean;
  private _oknoZaplanirovano = false;
  /** The next update check is a forced one. */
  private _pervoe = true;
  private readonly _otpiski: (() => void)[] = [];
  /** What the update prompts of this screen work with; null without the update objects. */
  readonly ekranObnovleniya: EkranObnovleniya | null;

  constructor(
    private readonly _p: SvoystvaDoma,
    private readonly _okna: Okna,
    private readonly _stranicy: Stranicy,
  ) {
    super();
    this.dannye = new Dannye({
      api: _p.api,
      ochered: _p.ochered,
      chasy: _p.chasy,
      miniatyury: _p.miniatyury,
    });
    this.dannye.slushat(() => {
      const s = this.dannye.tekushchiy;
      if (s !== null && !s.proshloe && !s.izPamyati) this._vernutKSemke(s);
      this.mozhetOkno();
    });
    this._bezOkna = (_p.ozhidanie ?? null) !== null;
    const o = _p.obnovlenie;
    this.ekranObnovleniya =
      o === undefined
        ? null
        : {
            okna: _okna,
            pokazan: () => this.pokazan,
            proverka: o.proverka,
            hod: o.hod,
            brauzer: o.brauzer,
            adresServera: o.adresServera,
            podskazka: () => pokazatPodskazku(_okna, o.hod),
          };
    if (o !== undefined) {
      // The windows too: one that closes (the intro, a question) may leave room for the update window.
      for (const istochnik of [o.proverka, o.hod, _okna])
        this._otpiski.push(istochnik.slushat(() => this.mozhetOkno()));
    }
  }

  /** The refresh: of the list first, then the one-time intro. */
  async obnovit(): Promise<void> {
    await this._obnovitSpisok();
    void this._vvodnaya();
    const proverka = this._p.obnovlenie?.proverka;
    if (proverka !== undefined && !this._uhod) {
      // Neither throws: a failed check is an outcome of the checker.
      if (this._pervoe) void proverka.proverit();
      else void proverka.proveritEsliPora();
    }
    this._pervoe = false;
  }

  /** The app is back in the foreground while home is shown. */
  naPeredniyPlan(): void {
    if (this._uhod || this.zagruzka) return;
    void this._p.obnovlenie?.proverka.proveritEsliPora();
  }

  /**
   * Pops the update window up when the checker allows it, the driver is not
   * busy and home is on top; checked again a frame later, just before it shows.
   */
  mozhetOkno(): void {
    const o = this._p.obnovlenie;
    if (o === undefined || this._bezOkna || this._oknoZaplanirovano || this._uhod) return;
    if (!o.proverka.mozhnoOkno() || this.zagruzka || zanyat(o.hod) || this._okna.otkrytye.length > 0) return;
    this._oknoZaplanirovano = true;
    requestAnimationFrame(() => {
      this._oknoZaplanirovano = false;
      void this._pokazatOkno(o);
    });
  }

  private async _pokazatOkno(o: ObnovlenieDoma): Promise<void> {
    const n = o.proverka.napominanie;
    if (!this.pokazan || this._uhod || n === null || !o.proverka.mozhnoOkno()) return;
    // Never over another window, such as the intro shown after the first login.
    if (zanyat(o.hod) || !this._sverhu() || this._okna.otkrytye.length > 0) return;
    // Recorded first, so that the window does not pop up again while it is open.
    void o.proverka.oknoPokazano();
    const bylSkachan = skachano(o.hod);
    const da = await pokazatOknoObnovleniya(this._okna, n, bylSkachan);
    if (!da || !this.pokazan || this.ekranObnovleniya === null) return;
    if (bylSkachan || o.hod.shag !== 'gotovo') await obnovitPrilozhenie(this.ekranObnovleniya);
    else this._okna.soobshchit(UZHE_SKACHANO, { ms: 4000, klyuch: 'uzhe_skachano' });
  }

  private async _obnovitSpisok(): Promise<void> {
    const { api, ochered, zhurnal } = this._p;
    this.zagruzka = true;
    this.oshibka = null;
    this._izvestit();
    try {
      if (this.dannye.tekushchiy === null) {
        await this.dannye.pokazatProshloe();
        const proshloe = this.dannye.tekushchiy;
        if (this.pokazan && proshloe !== null) this._vernutKSemke(proshloe);
      }
      const s = await this.dannye.obnovit();
      if (!this.pokazan) return;
      this.zagruzka = false;
      this._izvestit();
      ochered.otpravlyat(api, s.imya).catch((e: unknown) => {
        zhurnal.zapisat(`отправка: ${tekstDlyaZhurnala(e)}`);
      });
      this._vernutKSemke(s);
    } catch (e) {
      if (!this.pokazan) return;
      if (e instanceof OtkazServera && e.status === 401) {
        await this._konecSessii(VHOD_NE_DEYSTVUET, () => api.zabytVhod());
        return;
      }
      this.zagruzka = false;
      if (e instanceof NetSvyazi) {
        this.oshibka = `Нет связи с сервером (${e.prichina}). Потяните экран вниз, чтобы попробовать снова.`;
      } else if (e instanceof OtkazServera) {
        this.oshibka = e.oshibka;
      } else {
        zhurnal.zapisat(`список объектов: ${imyaTipa(e)}: ${e instanceof Error ? e.message : String(e)}`);
        this.oshibka = `Не получилось загрузить список (${imyaTipa(e)}). Потяните экран вниз, чтобы попробовать снова.`;
      }
      this._izvestit();
    }
  }

  /** What the banners say now. */
  plashki(): PlashkiDoma {
    const { api, ochered } = this._p;
    const s = this.dannye.tekushchiy;
    return {
      obnovlyayu: this.zagruzka,
      proshloe: !this.zagruzka && s?.proshloe === true,
      oshibka: this.oshibka,
      periodZakryt: s !== null && s.period === null,
      poraZakryt: s !== null && s.period !== null && s.periodMozhnoZakryt ? s.periodPodpis : null,
      // The reason the sync itself fell back: the queue's later requests must not wipe it.
      netSvyazi:
        s?.izPamyati === true
          ? strokiNetSvyazi(s, api.prichinaIzPamyati(s) ?? api.poslednyayaNepoladka)
          : null,
      ochered: {
        beda: ochered.beda,
        podrobnosti: podrobnostiOcheredi(ochered.zhdushchie().map((z) => imyaObekta(s, z.siteId))),
        vhodNeDeystvuet: ochered.vhodNeDeystvuet,
        zhdut: ochered.zhdut(),
        zhdutSdachi: ochered.zhdutSdachi(),
      },
      neprochitano: ochered.neprochitannoe.length,
    };
  }

  /** Tells the queue to forget the items it could not read. */
  zabytNeprochitannoe(): void {
    this._p.ochered.zabytNeprochitannoe().catch((e: unknown) => {
      this._p.zhurnal.zapisat(`не забылось: ${tekstDlyaZhurnala(e)}`);
    });
  }

  /**
   * Leads back, once, to the report whose capture outlived the app: opens it
   * when home is on top and tells in which section the shots are. A capture
   * of another electrician never opens anything; one whose object is not in
   * a remembered or cached list waits for a fresh one, and is given up when
   * a fresh list does not have it either.
   */
  private _vernutKSemke(s: Sinhron): void {
    const z = this._p.ozhidanie ?? null;
    if (this._vernulsya || z === null || this._uhod) return;
    if (z.kto !== s.imya) return;
    const obekt = s.obekty.find((o) => o.id === z.siteId);
    if (obekt === undefined) {
      if (!s.proshloe && !s.izPamyati) this._vernulsya = true;
      return;
    }
    this._vernulsya = true;
    const naverhu = this._stranicy.sverhu();
    if (naverhu === null || this._sverhu()) void this.otkrytOtchet(obekt, z.vid);
    this._okna.soobshchit(tekstVozvrata(z, s));
  }

  /** Home's own page is on top, or the object list page opened from it. */
  private _sverhu(): boolean {
    const v = this._stranicy.sverhu();
    return v === KOREN || (this._spisokOtkryt && v === SPISOK);
  }

  /** The help sheet once per phone, the first time home is on top after login. */
  private async _vvodnaya(): Promise<void> {
    if (this._vvodnayaByla) return;
    this._vvodnayaByla = true;
    const sklad = this._p.ochered.sklad;
    try {
      if ((await sklad.prochitatNastroyku(NASTROYKA_VVODNOY)) !== null) return;
      if (!this.pokazan || this._uhod || !this._sverhu()) return;
      const zapis = sklad.zapisatNastroyku(NASTROYKA_VVODNOY, '1');
      // Its failure is heard below, once the sheet is closed.
      zapis.catch(() => undefined);
      await pokazatPomoshch(this._okna, POMOSHCH_DOMA);
      await zapis;
    } catch (e) {
      this._p.zhurnal.zapisat(`вводная: ${tekstDlyaZhurnala(e)}`);
    }
  }

  async vyyti(): Promise<void> {
    const { ochered, api } = this._p;
    const da = await sprosit(this._okna, {
      zagolovok: 'Выйти?',
      tekst: tekstVyhoda(ochered.zhdut(), ochered.zhdutSdachi()),
      net: 'Остаться',
      da: 'Выйти',
      klyuch: 'vyhod',
    });
    if (!da || this._uhod) return;
    await this._konecSessii(null, () => api.vyyti());
  }

  /** Ends the session: forgets the login, closes the pages above and hands over to the root. */
  private async _konecSessii(soobshchenie: string | null, zabyt: () => Promise<void>): Promise<void> {
    this._uhod = true;
    try {
      await zabyt();
    } catch (e) {
      // The queue and its photos are not touched either way; the login screen follows.
      this._p.zhurnal.zapisat(`вход не забылся: ${tekstDlyaZhurnala(e)}`);
    }
    if (this.pokazan) this._stranicy.zakrytVyshePervoy();
    this._p.vyshel(soobshchenie);
  }

  otkrytSpisok(): void {
    if (this.dannye.tekushchiy === null) return;
    this._spisokOtkryt = true;
    const otvet = this._stranicy.otkryt(SPISOK, undefined, {
      dannye: this.dannye,
      ochered: this._p.ochered,
      obnovit: () => this.obnovit(),
      oshibka: () => this.oshibka,
      otkrytObekt: (o) => this.otkrytObekt(o),
      otkrytChuzhoy: () => this.otkrytChuzhoy(),
    });
    void otvet.then(() => {
      this._spisokOtkryt = false;
    });
  }

  /** What every page opened from home works with. */
  private _dlyaStranic() {
    const { api, ochered, chasy, zhurnal } = this._p;
    return { api, ochered, chasy, zhurnal, dannye: this.dannye };
  }

  /** The object's reports; only once there is a sync. */
  otkrytObekt(obekt: Obekt): void {
    if (this.dannye.tekushchiy === null) return;
    void this._stranicy.otkryt(OBEKT, undefined, this._dlyaObekta(obekt));
  }

  /**
   * An object's reports, whose kind buttons shoot; a report moved away from
   * it leads to the target's, which opens that report again at once.
   */
  private _dlyaObekta(obekt: Obekt, srazuSnimat?: string): SvoystvaObektaOtchetov {
    return {
      ...this._dlyaStranic(),
      obekt,
      ...(srazuSnimat !== undefined ? { srazuSnimat } : {}),
      otkrytOtchet: (vid: string) => {
        void this.otkrytOtchet(obekt, vid, true).then((cel) => {
          if (cel !== undefined && this.pokazan) {
            void this._stranicy.zamenit(OBEKT, undefined, this._dlyaObekta(cel, vid));
          }
        });
      },
      otkrytProsmotr: (papka: string) => this.otkrytProsmotr(papka),
    };
  }

  /** Where report rows and refused entries lead from home's pages. */
  readonly perehody: PerehodyOtchetov = {
    otchet: (obekt, vid) => void this.otkrytOtchet(obekt, vid),
    prosmotr: (papka) => this.otkrytProsmotr(papka),
  };

  /** The view of a report on the server; it needs no sync to show the report, only to add to it. */
  otkrytProsmotr(papka: string): void {
    const { kamera, albom } = this._p;
    void this._stranicy.otkryt(PROSMOTR_OTCHETA, undefined, { ...this._dlyaStranic(), kamera, albom, papka });
  }

  /**
   * The report of an object and kind for shooting; only once there is a sync.
   * Answers the object the report was moved to, when it went back to an object's reports.
   */
  otkrytOtchet(obekt: Obekt, vid: string, izObektaOtchetov = false): Promise<Obekt | undefined> {
    if (this.dannye.tekushchiy === null) return Promise.resolve(undefined);
    const { kamera, albom } = this._p;
    return this._stranicy.otkryt(OTCHET, undefined, {
      ...this._dlyaStranic(),
      kamera,
      albom,
      obekt,
      vid,
      izObektaOtchetov,
      otkrytProsmotr: (papka: string) => this.otkrytProsmotr(papka),
    });
  }

  otkrytChuzhoy(): void {
    void this._stranicy.otkryt(CHUZHOY, undefined, {
      ...this._dlyaStranic(),
      dlyaObekta: (obekt) => this._dlyaObekta(obekt),
    });
  }

  /** The period reports ("Отчёты периода" and "Закрыть период"); only once there is a sync. */
  otkrytOtchety(): void {
    if (this.dannye.tekushchiy === null) return;
    void this._stranicy.otkryt(OTCHETY, undefined, { ...this._dlyaStranic(), perehody: this.perehody });
  }

  /** The settings; logout runs here when they close asking for it. */
  async otkrytNastroyki(): Promise<void> {
    const n = this._p.nastroyki;
    if (n === undefined) return;
    const { api, ochered, chasy, zhurnal, obnovlenie } = this._p;
    const e = this.ekranObnovleniya;
    const otvet = await this._stranicy.otkryt(NASTROYKI, undefined, {
      api,
      ochered,
      chasy,
      zhurnal,
      dannye: this.dannye,
      ...n,
      obnovlenie:
        obnovlenie === undefined || e === null
          ? null
          : { ekran: e, proverka: obnovlenie.proverka, hod: obnovlenie.hod },
    });
    if (otvet === VYYTI && this.pokazan && !this._uhod) await this.vyyti();
  }

  zakryt(): void {
    this.pokazan = false;
    for (const s of [SPISOK, OBEKT, CHUZHOY, OTCHETY, OTCHET, NASTROYKI, PROSMOTR_OTCHETA] as const) {
      this._stranicy.zabyt(s);
    }
    this.dannye.dispose();
    for (const otpisat of this._otpiski) otpisat();
    this._zabytSlushateley();
  }
}
