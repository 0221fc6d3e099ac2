/**
 * The update check: asks the server now and then whether a newer version of
 * the app exists, keeps the answer in the queue folder's settings so that
 * every process of the app (the foreground one and each background run)
 * sees what another learned, and turns it into a reminder and short texts.
 * Nothing here throws for network or file trouble: a failed check is an
 * outcome with a Russian reason, a failed settings file a debug line.
 */
import { razobratDatuMs, slovarIzTeksta, type SlovarJson } from './chtenie_json';
import { Izveshchatel } from './izveshchatel';
import { OdinZapusk } from './odin_zapusk';
import { imyaTipa } from './oshibki';
import {
  adresDoverennyy,
  celoe,
  razobratVersiyu,
  type Doverie,
  type OtvetVersii,
  type VersiyaNaServere,
} from './obnovlenie_v1';
import type { Chasy } from './platforma/chasy';
import { OshibkaHttp, type KlientHttp } from './platforma/http';
import type { Zhurnal } from './platforma/zhurnal';
import { KOD_VERSII } from './versiya';

export const ISHODY_PROVERKI = [
  'estNovaya',
  'aktualna',
  'versiyNet',
  'formatNovee',
  'neGoditsya',
  'netSvyazi',
  'sboy',
] as const;
/** Outcome of one check; the member name is also its stored and diagnostic text. */
export type IshodProverki = (typeof ISHODY_PROVERKI)[number];

/** Outcomes in which the server did answer the question. */
const OTVECHENO: ReadonlySet<IshodProverki> = new Set(['estNovaya', 'aktualna', 'versiyNet', 'formatNovee']);

export const NASTROYKA_OBNOVLENIYA = 'obnovlenie';
export const NASTROYKA_POKAZA = 'obnovlenie-pokaz';
export const NASTROYKA_FONA = 'obnovlenie-fon';

/** Where the manifest lives under the server's base address. */
export const PUT_OPISANIYA = '/prilozhenie/version.json';

const SEKUNDA = 1000;
const MINUTA = 60 * SEKUNDA;
const CHAS = 60 * MINUTA;
const DEN = 24 * CHAS;

/** The request is aborted after this long. */
export const ZHDAT_OTVETA_MS = 20 * SEKUNDA;
/** And the check gives up waiting for the aborted request after this long. */
const PREDEL_PROVERKI_MS = 22 * SEKUNDA;
const PEREADRESATSII = new Set([301, 302, 303, 307, 308]);
/** One byte more than a manifest may have, so that an oversized answer is seen as such. */
const CHITAT_BAYT = 65_537;

// --- times ---------------------------------------------------------------------------

function dva(n: number): string {
  return String(n).padStart(2, '0');
}

/** ISO 8601 in local time with its offset ("2026-12-21T14:07:00.000+03:00"). */
export function isoMestnoe(ms: number): string {
  const d = new Date(ms);
  const smeshchenie = -d.getTimezoneOffset();
  const znak = smeshchenie >= 0 ? '+' : '-';
  const a = Math.abs(smeshchenie);
  return (
    `${d.getFullYear()}-${dva(d.getMonth() + 1)}-${dva(d.getDate())}` +
    `T${dva(d.getHours())}:${dva(d.getMinutes())}:${dva(d.getSeconds())}.` +
    `${String(d.getMilliseconds()).padStart(3, '0')}${znak}${dva(Math.floor(a / 60))}:${dva(a % 60)}`
  );
}

/** The short time form of the texts: "05.03 14:07", local time. */
export function vremya(ms: number): string {
  const d = new Date(ms);
  return `${dva(d.getDate())}.${dva(d.getMonth() + 1)} ${dva(d.getHours())}:${dva(d.getMinutes())}`;
}

// --- what was learned ----------------------------------------------------------------

/** The last known result, as the setting "obnovlenie" keeps it. */
export interface Uznano {
  /** Raw text of the last good manifest. */
  readonly opisanie: string | null;
  /** The newer format number of the last answer. */
  readonly format: number | null;
  /** The own version code that was found outdated. */
  readonly ustarelaKod: number | null;
  /** Since when it has been outdated. */
  readonly ustarelaS: number | null;
  readonly ishod: IshodProverki | null;
  readonly prichina: string;
  /** Start of the last check. */
  readonly popytka: number | null;
  /** Start of the last check that got an answer. */
  readonly otvet: number | null;
}

export const PUSTO: Uznano = Object.freeze({
  opisanie: null,
  format: null,
  ustarelaKod: null,
  ustarelaS: null,
  ishod: null,
  prichina: '',
  popytka: null,
  otvet: null,
});

/** The stored record; a damaged one reads as empty, and each key is taken only with its right type. */
export function uznanoIzTeksta(tekst: string | null): Uznano {
  if (tekst === null) return PUSTO;
  let o: SlovarJson;
  try {
    o = slovarIzTeksta(tekst);
  } catch {
    return PUSTO;
  }
  const tekstIliNet = (x: unknown): string | null => (typeof x === 'string' ? x : null);
  const ishod = ISHODY_PROVERKI.find((i) => i === o.ishod) ?? null;
  return Object.freeze({
    opisanie: tekstIliNet(o.opisanie),
    format: celoe(o.format),
    ustarelaKod: celoe(o.ustarela_kod),
    ustarelaS: razobratDatuMs(o.ustarela_s),
    ishod,
    prichina: tekstIliNet(o.prichina) ?? '',
    popytka: razobratDatuMs(o.popytka),
    otvet: razobratDatuMs(o.otvet),
  });
}

/** Every key written, in this order; absent values as null. */
export function uznanoVTekst(u: Uznano): string {
  const t = (ms: number | null): string | null => (ms === null ? null : isoMestnoe(ms));
  return JSON.stringify({
    opisanie: u.opisanie,
    format: u.format,
    ustarela_kod: u.ustarelaKod,
    ustarela_s: t(u.ustarelaS),
    ishod: u.ishod,
    prichina: u.prichina,
    popytka: t(u.popytka),
    otvet: t(u.otvet),
  });
}

const koder = new TextEncoder();

/** The known version: the stored manifest read again, so a stored text is checked on every use. */
export function versiyaIzOpisaniya(opisanie: string | null, doverie: Doverie): VersiyaNaServere | null {
  if (opisanie === null) return null;
  const o = razobratVersiyu(koder.encode(opisanie), doverie);
  return o.vid === 'VersiyaEst' ? o.versiya : null;
}

// --- the reminder --------------------------------------------------------------------

/** A newer version or format is known; derived on demand, never stored. */
export class Napominanie {
  constructor(
    /** The newer version, or none when only a newer format is known. */
    readonly versiya: VersiyaNaServere | null,
    /** The newer format number, set only when there is no newer version. */
    readonly format: number | null,
    /** The newer version's minimum code is above this app's: it may no longer be used as it is. */
    readonly nizheMinimuma: boolean,
    /** Whole days since this app was first found outdated. */
    readonly dneyUstarela: number,
  ) {}

  get srochno(): boolean {
    return this.nizheMinimuma || this.dneyUstarela > 2;
  }

  /** The update dialog is shown not more often than this. */
  get oknoNeChashche(): number {
    return this.srochno ? CHAS : 4 * CHAS;
  }

  get nazvanie(): string {
    const imya = this.versiya?.imya ?? '';
    return imya === '' ? 'новая версия' : `версия ${imya}`;
  }
}

// --- the check -----------------------------------------------------------------------

/** What of the folder store the check uses: its settings files. */
export interface NastroykiObnovleniya {
  prochitatNastroyku(klyuch: string): Promise<string | null>;
  zapisatNastroyku(klyuch: string, tekst: string | null): Promise<void>;
}

export interface ParametryObnovleniya {
  sklad: NastroykiObnovleniya;
  http: KlientHttp;
  /** The server's base address; the manifest is under it. */
  adresServera: string;
  doverie: Doverie;
  chasy: Chasy;
  zhurnal: Zhurnal;
  /** This app's version code. */
  svoyKod?: number;
}

interface Spros {
  ishod: IshodProverki;
  prichina: string;
  verdikt: OtvetVersii | null;
  tekst: string | null;
}

function spros(ishod: IshodProverki, prichina: string): Spros {
  return { ishod, prichina, verdikt: null, tekst: null };
}

const dekoder = new TextDecoder('utf-8', { fatal: false });

/** Reads and drops an unwanted body so that the connection can be reused; its failures do not matter. */
export function slit(telo: AsyncIterable<Uint8Array>): void {
  void (async () => {
    try {
      for await (const _ of telo) void _;
    } catch {
      // nobody waits for this body
    }
  })();
}

export class Obnovlenie extends Izveshchatel {
  readonly adresOpisaniya: string;
  readonly svoyKod: number;
  private readonly _sklad: NastroykiObnovleniya;
  private readonly _http: KlientHttp;
  private readonly _doverie: Doverie;
  private readonly _chasy: Chasy;
  private readonly _zhurnal: Zhurnal;

  private _uznano: Uznano = PUSTO;
  private _pokaz: number | null = null;
  private _fon: string | null = null;
  private readonly _proverka = new OdinZapusk<IshodProverki>(() => this._izvestit());

  constructor(p: ParametryObnovleniya) {
    super();
    this.adresOpisaniya = p.adresServera.replace(/\/+$/, '') + PUT_OPISANIYA;
    this.svoyKod = p.svoyKod ?? KOD_VERSII;
    this._sklad = p.sklad;
    this._http = p.http;
    this._doverie = p.doverie;
    this._chasy = p.chasy;
    this._zhurnal = p.zhurnal;
  }

  /** The last known result. */
  get uznano(): Uznano {
    return this._uznano;
  }

  /** A check is running. */
  get idyot(): boolean {
    return this._proverka.idyot;
  }

  /** The background run's last summary, or none. */
  get fon(): string | null {
    return this._fon;
  }

  /** Reads the three settings and tells the listeners; a failure keeps what memory has. */
  async zagruzit(): Promise<void> {
    try {
      this._vzyatSDiska(uznanoIzTeksta(await this._sklad.prochitatNastroyku(NASTROYKA_OBNOVLENIYA)));
      this._pokaz = razobratDatuMs(await this._sklad.prochitatNastroyku(NASTROYKA_POKAZA));
      this._fon = await this._sklad.prochitatNastroyku(NASTROYKA_FONA);
    } catch (e) {
      this._zhurnal.zapisat(`обновление: память не прочлась, остаётся своя: ${String(e)}`);
    }
    this._izvestit();
  }

  /** One check now; a call while one runs gets that check's outcome. */
  proverit(): Promise<IshodProverki> {
    return this._proverka.zapustit(() => this._proverit());
  }

  /**
   * Reloads and checks only when the last attempt is older than `pora`
   * (6 hours by default); after a failed connection, at most 30 minutes.
   */
  async proveritEsliPora({ pora = 6 * CHAS }: { pora?: number } = {}): Promise<void> {
    await this.zagruzit();
    const u = this._uznano;
    const srok = u.ishod === 'netSvyazi' ? Math.min(pora, 30 * MINUTA) : pora;
    const seychas = this._chasy.seychas();
    if (u.popytka !== null && u.popytka <= seychas && seychas - u.popytka < srok) return;
    await this.proverit();
  }

  /** Records now as the time the update dialog was shown. */
  async oknoPokazano(): Promise<void> {
    const seychas = this._chasy.seychas();
    this._pokaz = seychas;
    try {
      await this._sklad.zapisatNastroyku(NASTROYKA_POKAZA, isoMestnoe(seychas));
    } catch (e) {
      this._zhurnal.zapisat(`обновление: время показа не записалось: ${String(e)}`);
    }
  }

  /** Records a background run's summary, stamped with the short time of now. */
  async zapomnitFon(tekst: string): Promise<void> {
    const itog = `${vremya(this._chasy.seychas())} ${tekst}`;
    this._fon = itog;
    try {
      await this._sklad.zapisatNastroyku(NASTROYKA_FONA, itog);
    } catch (e) {
      this._zhurnal.zapisat(`обновление: итог фона не записался: ${String(e)}`);
    }
  }

  /** The known version, newer or not. */
  get izvestnaya(): VersiyaNaServere | null {
    return versiyaIzOpisaniya(this._uznano.opisanie, this._doverie);
  }

  get napominanie(): Napominanie | null {
    const u = this._uznano;
    const v = this.izvestnaya;
    const novaya = v !== null && v.kod > this.svoyKod ? v : null;
    const format = novaya === null ? u.format : null;
    if (novaya === null && format === null) return null;
    const seychas = this._chasy.seychas();
    const dney =
      u.ustarelaKod === this.svoyKod && u.ustarelaS !== null && u.ustarelaS <= seychas
        ? Math.floor((seychas - u.ustarelaS) / DEN)
        : 0;
    return new Napominanie(novaya, format, novaya !== null && novaya.minKod > this.svoyKod, dney);
  }

  /** Whether the update dialog may be shown now. */
  mozhnoOkno(): boolean {
    const n = this.napominanie;
    if (n === null) return false;
    const seychas = this._chasy.seychas();
    if (this._pokaz === null || this._pokaz > seychas) return true;
    return seychas - this._pokaz >= n.oknoNeChashche;
  }

  /** Lines for the settings screen. */
  dlyaLyudey(): string[] {
    const u = this._uznano;
    const n = this.napominanie;
    const stroki: string[] = [];
    if (n?.versiya) {
      const kogda = n.versiya.opublikovana === '' ? '' : ` (выпущена ${n.versiya.opublikovana})`;
      stroki.push(`Есть ${n.nazvanie}${kogda}.`);
    } else if (n !== null) {
      stroki.push('На сервере новая версия, которую это приложение загрузить не может — скачайте вручную.');
    } else if (this.izvestnaya !== null) {
      const kogda = u.otvet === null ? '' : ` (так сервер ответил ${vremya(u.otvet)})`;
      stroki.push(`У вас последняя версия${kogda}.`);
    }
    const T = u.popytka === null ? '' : ` (${vremya(u.popytka)})`;
    switch (u.ishod) {
      case null:
        stroki.push('Обновления ещё не проверялись.');
        break;
      case 'estNovaya':
      case 'aktualna':
      case 'formatNovee':
        stroki.push(`Проверено${T}.`);
        break;
      case 'versiyNet':
        stroki.push(`Обновлений на сервере пока нет${T}.`);
        break;
      case 'neGoditsya':
        stroki.push(`Сервер ответил не описанием версии: ${u.prichina}${T}.`);
        break;
      case 'netSvyazi':
        stroki.push(`Проверить не удалось: ${u.prichina}${T}.`);
        break;
      case 'sboy':
        stroki.push(`Проверить не удалось (сбой ${u.prichina})${T}.`);
        break;
    }
    return stroki;
  }

  /** One line for the diagnostics report. */
  korotko(): string {
    const u = this._uznano;
    const n = this.napominanie;
    let a: string;
    if (n?.versiya) a = `есть код ${n.versiya.kod}${n.srochno ? ', красная ступень' : ''}`;
    else if (n !== null) a = `формат ${n.format}`;
    else if (this.izvestnaya !== null) a = `последняя${u.otvet === null ? '' : ` на ${vremya(u.otvet)}`}`;
    else a = 'новых нет';
    const proverka =
      (u.ishod ?? 'не было') +
      (u.prichina === '' ? '' : ` (${u.prichina})`) +
      (u.popytka === null ? '' : ` ${vremya(u.popytka)}`);
    return `обновление: ${a}; проверка: ${proverka}; в фоне: ${this._fon ?? 'не было'}`;
  }

  // --- inside ---

  private async _proverit(): Promise<IshodProverki> {
    const nachalo = this._chasy.seychas();
    const otvet = await this._sprosit();
    try {
      this._vzyatSDiska(uznanoIzTeksta(await this._sklad.prochitatNastroyku(NASTROYKA_OBNOVLENIYA)));
    } catch (e) {
      this._zhurnal.zapisat(`обновление: память перед записью не прочлась: ${String(e)}`);
    }
    const bylo = this._uznano;
    let { opisanie, format } = bylo;
    const otvetil = OTVECHENO.has(otvet.ishod);
    if (otvetil) {
      opisanie = otvet.verdikt?.vid === 'VersiyaEst' ? otvet.tekst : null;
      format = otvet.verdikt?.vid === 'FormatNovee' ? otvet.verdikt.format : null;
    }
    const kod = versiyaIzOpisaniya(opisanie, this._doverie)?.kod ?? 0;
    const novee = kod > this.svoyKod || format !== null;
    let ustarelaKod: number | null = null;
    let ustarelaS: number | null = null;
    if (novee) {
      ustarelaKod = this.svoyKod;
      const prezhnee = bylo.ustarelaS;
      ustarelaS =
        bylo.ustarelaKod === this.svoyKod && prezhnee !== null && prezhnee <= this._chasy.seychas()
          ? Math.min(prezhnee, nachalo)
          : nachalo;
    }
    this._uznano = Object.freeze({
      opisanie,
      format,
      ustarelaKod,
      ustarelaS,
      ishod: otvet.ishod,
      prichina: otvet.prichina,
      popytka: nachalo,
      otvet: otvetil ? nachalo : bylo.otvet,
    });
    try {
      await this._sklad.zapisatNastroyku(NASTROYKA_OBNOVLENIYA, uznanoVTekst(this._uznano));
    } catch (e) {
      this._zhurnal.zapisat(`обновление: память не записалась: ${String(e)}`);
    }
    return otvet.ishod;
  }

  /** A record read from the settings wins unless memory holds a later attempt. */
  private _vzyatSDiska(prochitano: Uznano): void {
    const svoya = this._uznano.popytka;
    if (svoya === null || (prochitano.popytka !== null && prochitano.popytka >= svoya)) {
      this._uznano = prochitano;
    }
  }

  /** Asks the server, aborting after 20 s and giving up after 22 s; failures become outcomes. */
  private async _sprosit(): Promise<Spros> {
    const stop = new AbortController();
    const NE_DOZHDALIS = Symbol('predel');
    let otmenitPredel = (): void => undefined;
    const predel = new Promise<typeof NE_DOZHDALIS>((r) => {
      otmenitPredel = this._chasy.cherez(PREDEL_PROVERKI_MS, () => r(NE_DOZHDALIS));
    });
    const otmenitTaymer = this._chasy.cherez(ZHDAT_OTVETA_MS, () => stop.abort());
    const NE_OTVETIL = spros('netSvyazi', 'сервер не ответил за 20 с');
    const zapros = this._sprositBezGranic(stop.signal);
    try {
      const itog = await Promise.race([zapros, predel]);
      if (itog === NE_DOZHDALIS) {
        zapros.catch(() => undefined);
        stop.abort();
        return NE_OTVETIL;
      }
      return itog;
    } catch (e) {
      if (e instanceof OshibkaHttp) {
        switch (e.vid) {
          case 'otmena':
          case 'taymaut':
            return NE_OTVETIL;
          case 'soket':
          case 'klient':
            return spros('netSvyazi', 'сервер недоступен');
          case 'tls':
            return spros('netSvyazi', `защищённое соединение не установилось (${e.imyaTipa})`);
          case 'protokol':
            return spros('netSvyazi', 'соединение оборвалось');
        }
      }
      const vid = imyaTipa(e);
      this._zhurnal.zapisat(`обновление: ${vid}: ${String(e)}`);
      return spros('sboy', vid);
    } finally {
      otmenitTaymer();
      otmenitPredel();
    }
  }

  private async _sprositBezGranic(otmena: AbortSignal): Promise<Spros> {
    let adres = new URL(this.adresOpisaniya);
    adres.searchParams.append('t', String(this._chasy.seychas()));
    for (let zaprosov = 0; zaprosov < 6; zaprosov++) {
      const otvet = await this._http.potokom({
        metod: 'GET',
        adres: adres.href,
        zagolovki: { 'Cache-Control': 'no-cache', Pragma: 'no-cache' },
        // The check's own timer (on the app's clock) decides; this only backs it up.
        taymautMs: PREDEL_PROVERKI_MS,
        otmena,
      });
      const { status } = otvet;
      if (status !== 200) slit(otvet.telo);
      if (PEREADRESATSII.has(status)) {
        const kuda = (otvet.zagolovki.location ?? '').trim();
        if (kuda === '') return spros('neGoditsya', 'переадресация без адреса');
        let novyy: URL | null = null;
        try {
          novyy = new URL(kuda, adres);
        } catch {
          novyy = null;
        }
        if (novyy === null || !adresDoverennyy(novyy, this._doverie)) {
          return spros('neGoditsya', `переадресация на чужой адрес (${novyy?.hostname ?? kuda})`);
        }
        adres = novyy;
        continue;
      }
      if (status === 404) return spros('versiyNet', '');
      if (status >= 500) return spros('netSvyazi', `сервер ответил ${status}`);
      if (status !== 200) return spros('neGoditsya', `сервер ответил ${status}`);

      const kuski: Uint8Array[] = [];
      let dlina = 0;
      for await (const k of otvet.telo) {
        kuski.push(k);
        dlina += k.length;
        if (dlina >= CHITAT_BAYT) break;
      }
      const bayty = new Uint8Array(dlina);
      let s = 0;
      for (const k of kuski) {
        bayty.set(k, s);
        s += k.length;
      }
      const verdikt = razobratVersiyu(bayty, this._doverie);
      switch (verdikt.vid) {
        case 'VersiyaEst':
          return {
            ishod: verdikt.versiya.kod > this.svoyKod ? 'estNovaya' : 'aktualna',
            prichina: '',
            verdikt,
            tekst: dekoder.decode(bayty),
          };
        case 'FormatNovee':
          return { ishod: 'formatNovee', prichina: `формат ${verdikt.format}`, verdikt, tekst: null };
        case 'FaylNeGoditsya':
          return spros('neGoditsya', verdikt.prichina);
      }
    }
    return spros('neGoditsya', 'слишком много переадресаций');
  }
}
