import type { PamyatSinhronaVFayle } from './dannye';
import type { ZashchishchennoeHranilishche } from './hranilishche_klyucha';
import { ChtenieZapisi, etoSlovar, slovarIzTeksta, type SlovarJson } from './chtenie_json';
import { KeshMiniatyurVPamyati, type KeshMiniatyur } from './miniatyury/kesh';
import { imyaTipa, NetSvyazi, OshibkaFormata, OtkazServera } from './oshibki';
import { etoOshibkaFayla } from './platforma/fayly';
import {
  OshibkaHttp,
  type KlientHttp,
  type OtvetHttp,
  type SlushatelHoda,
  type TeloZaprosa,
} from './platforma/http';
import type { Zhurnal } from './platforma/zhurnal';
import {
  Obekt,
  OtchetPodrobno,
  OtchetyPerioda,
  Sinhron,
  SostoyaniePerioda,
  type SnimokNaServere,
} from './sinhron';
import { VERSIYA } from './versiya';

/** A photo entry of the queue as the upload needs it. */
export interface SnimokDlyaOtpravki {
  readonly nomer: string;
  readonly siteId: string;
  readonly vid: string;
  readonly razdel: string;
  readonly snyat: Date;
  /** Server folder of a submitted report this photo is added to. */
  readonly papka: string | null;
  /** The file's extension without the dot ("jpg", "mp4", …). */
  readonly rasshirenie: string;
}

/** A submission entry of the queue as the server needs it. */
export interface SdachaDlyaOtpravki {
  readonly nomer: string;
  readonly siteId: string;
  readonly vid: string;
  readonly kommentariy: string | null;
  /** Codes of the sections submitted without photos. */
  readonly bez: readonly string[];
  readonly prichina: string | null;
  /** Folder of the started report being submitted. */
  readonly sdayu: string | null;
}

/** One line of the note of what is waiting in the queue. */
export interface StrokaZapiski {
  readonly siteId: string;
  readonly vid: string;
  readonly snimkov: number;
  readonly sdach: number;
  readonly s: Date;
  readonly po: Date;
}

/** One line of the note as the server reads it. */
export interface StrokaZapiskiNaProvode {
  readonly site_id: string;
  readonly vid: string;
  readonly snimkov: number;
  readonly sdach: number;
  readonly s: string;
  readonly po: string;
}

export interface OtvetSdachi {
  readonly papka: string;
  readonly vsego: number | null;
}

export interface SdalDrugoy {
  readonly kto: string;
  readonly sdan: Date | null;
}

export interface NaydenoChuzhih {
  readonly obekty: readonly Obekt[];
  readonly vsego: number;
}

export interface ParametryApi {
  /** The secure-storage entry of the login key. */
  klyuch: ZashchishchennoeHranilishche;
  klient: KlientHttp;
  /** The server's HTTPS origin without a trailing slash. */
  adres: string;
  pamyat: PamyatSinhronaVFayle;
  kesh?: KeshMiniatyur;
  zhurnal: Zhurnal;
  /** The operating system's version text, for the User-Agent when the phone description is empty. */
  versiya?: string;
}

type Polya = readonly (readonly [string, string])[];

interface Vyzov {
  metod: 'GET' | 'POST';
  /** Path below the base address, already encoded. */
  put: string;
  zapros?: Polya;
  telo?: TeloZaprosa;
  zagolovki?: Readonly<Record<string, string>>;
  taymautS?: number;
  /** Without the login key (the two logins). */
  bezKlyucha?: boolean;
  /** With the app's own User-Agent. */
  agent?: boolean;
  /** Hears how much of a multipart body has gone. */
  hod?: SlushatelHoda;
}

const OBYCHNYY_TAYMAUT_S = 20;
/** Removal, moving, comments and photo removal may take the server a while. */
const DOLGIY_TAYMAUT_S = 150;
const NE_KARTINKA = 'Сервер прислал не картинку';

/** Timeout in seconds of a photo upload of `razmer` bytes: 1 s per 100 kB, within 120…600 s. */
export function zhdatDlya(razmer: number): number {
  return Math.min(600, Math.max(120, Math.floor(razmer / 100000)));
}

/** The User-Agent of the sync and phone-log calls; the description is kept to printable ASCII. */
export function agentPrilozheniya(opisanie: string, versiyaOs = ''): string {
  const tekst = opisanie !== '' ? opisanie : 'android ' + versiyaOs;
  return `Kolvatra-APK/${VERSIYA} (${tekst.replace(/[^ -~]/g, '?')})`;
}

/** 32-bit FNV-1a over the UTF-8 bytes of a text. */
function fnv1a(tekst: string): number {
  let h = 0x811c9dc5;
  for (const b of new TextEncoder().encode(tekst)) {
    h ^= b;
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h;
}

/**
 * The thumbnail cache key: the tag's hex digits, the folder's hash and the size.
 * The section and the photo name are left out: a new tag means a new picture.
 */
export function klyuchMiniatyury(papka: string, metka: string, razmer: number): string {
  const hash = fnv1a(papka).toString(16).padStart(8, '0');
  return `${metka.replace(/[^0-9a-fA-F]/g, '')}_${hash}_${razmer}`;
}

/**
 * One path segment. Every component is encoded whole, so a "/" inside it stays
 * inside it. A component that is exactly "." or ".." cannot be sent at all:
 * URL parsers on both ends treat it, escaped or not ("%2E%2E"), as a step in
 * place or up and would send the request to another path. An empty one
 * ("a//b", or a leading or trailing "/") is refused too: servers and proxies
 * merge or drop empty segments, so it would name another report or none.
 */
function segment(chast: string): string {
  if (chast === '' || chast === '.' || chast === '..') {
    throw new OshibkaFormata(`часть пути "${chast}" не может быть отправлена серверу`);
  }
  return encodeURIComponent(chast);
}

function tekstOshibki(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The answer's body as a JSON object, or null when it is not UTF-8, not JSON or not an object. */
function slovarOtveta(otvet: OtvetHttp): SlovarJson | null {
  try {
    const v: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(otvet.telo));
    return etoSlovar(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * The wire form of the note of what is waiting: one object per object and
 * kind, times in UTC. The queue compares it with the last one sent, so both
 * sides must build it here.
 */
export function zapiskaDlyaServera(stroki: readonly StrokaZapiski[]): StrokaZapiskiNaProvode[] {
  return stroki.map((z) => ({
    site_id: z.siteId,
    vid: z.vid,
    snimkov: z.snimkov,
    sdach: z.sdach,
    s: z.s.toISOString(),
    po: z.po.toISOString(),
  }));
}

/**
 * The client of the organisation's server. It adds the login key, bounds every
 * request by its timeout, turns transport failures into `NetSvyazi` and
 * refusals into `OtkazServera`, and remembers the last trouble for the home
 * screen and the diagnostics.
 */
export class Api {
  /** The phone description for the User-Agent; "" until it is known. */
  opisanieTelefona = '';
  readonly kesh: KeshMiniatyur;

  private readonly _klyuch: ZashchishchennoeHranilishche;
  private readonly _klient: KlientHttp;
  private readonly _adres: string;
  private readonly _pamyat: PamyatSinhronaVFayle;
  private readonly _zhurnal: Zhurnal;
  private readonly _versiyaOs: string;
  private _nepoladka: string | null = null;
  /** Why each sync read from the cache came from there; kept with the sync itself. */
  private readonly _prichinyPamyati = new WeakMap<Sinhron, string>();

  constructor(p: ParametryApi) {
    this._klyuch = p.klyuch;
    this._klient = p.klient;
    this._adres = p.adres.replace(/\/+$/, '');
    this._pamyat = p.pamyat;
    this.kesh = p.kesh ?? new KeshMiniatyurVPamyati();
    this._zhurnal = p.zhurnal;
    this._versiyaOs = p.versiya ?? '';
  }

  /** The server's base address, without a trailing slash. */
  get adres(): string {
    return this._adres;
  }

  /** What went wrong with the request that finished last, or null. */
  get poslednyayaNepoladka(): string | null {
    return this._nepoladka;
  }

  /**
   * Why this sync came from the cache: the trouble of the sync request that
   * fell back, with the server's own words when it answered. Requests made
   * later (the queue's) change the last trouble but not this.
   */
  prichinaIzPamyati(s: Sinhron): string | null {
    return this._prichinyPamyati.get(s) ?? null;
  }

  // --- the calls -----------------------------------------------------------

  /** The sync; when the server cannot be reached or fails, the cached one marked `izPamyati`. */
  async sinhron(): Promise<Sinhron> {
    let otvet: OtvetHttp;
    try {
      otvet = await this._zapros({ metod: 'GET', put: '/api/app/sinhron', agent: true });
    } catch (e) {
      if (e instanceof NetSvyazi) return this._izPamyatiIli(e, e.prichina);
      throw e;
    }
    let obekt: SlovarJson;
    try {
      obekt = this._razobrat(otvet);
    } catch (e) {
      if (e instanceof OtkazServera && e.status >= 500) {
        const skazal = e.oshibka !== `Сервер ответил ${e.status}` ? ` («${e.oshibka}»)` : '';
        return this._izPamyatiIli(e, `сервер ответил ${e.status}${skazal}`);
      }
      throw e;
    }
    // Written before parsing: the cache always holds what the server said last.
    await this._pamyat.zapisat(JSON.stringify(obekt));
    return Sinhron.izJson(obekt, { izPamyati: false, proshloe: false });
  }

  /** Uploads a photo entry's file; `hod` hears how much of the upload has gone. */
  async otpravitSnimok(
    s: SnimokDlyaOtpravki,
    gruz: { dlina: number; put: string },
    hod?: SlushatelHoda,
  ): Promise<void> {
    const polya: [string, string][] = [
      ['nomer', s.nomer],
      ['site_id', s.siteId],
      ['vid', s.vid],
      ['razdel', s.razdel],
      ['snyat', s.snyat.toISOString()],
    ];
    if (s.papka !== null) polya.push(['papka', s.papka]);
    await this._uspeh({
      metod: 'POST',
      put: '/api/app/snimok',
      telo: {
        vid: 'multipart',
        polya,
        fayl: {
          pole: 'snimok',
          imyaFayla: `${s.nomer}.${s.rasshirenie}`,
          tip: 'application/octet-stream',
          put: gruz.put,
          dlina: gruz.dlina,
        },
      },
      taymautS: zhdatDlya(gruz.dlina),
      ...(hod !== undefined ? { hod } : {}),
    });
  }

  async sdatOtchet(s: SdachaDlyaOtpravki): Promise<OtvetSdachi> {
    const polya: [string, string][] = [
      ['nomer', s.nomer],
      ['site_id', s.siteId],
      ['vid', s.vid],
    ];
    if (s.kommentariy !== null) polya.push(['kommentariy', s.kommentariy]);
    if (s.bez.length > 0) {
      polya.push(['bez', s.bez.join(',')]);
      polya.push(['prichina', s.prichina ?? '']);
    }
    if (s.sdayu !== null) polya.push(['papka', s.sdayu]);
    const o = await this._uspeh({ metod: 'POST', put: '/api/app/sdat', telo: { vid: 'forma', polya } });
    const c = ChtenieZapisi.iz('OtvetSdachi', o);
    return { papka: c.tekstIli('papka', ''), vsego: c.celoeIliNet('vsego') };
  }

  async otpravitZapisku(obekty: readonly StrokaZapiski[]): Promise<void> {
    await this._uspeh(this._json('/api/app/zapiska', { obekty: zapiskaDlyaServera(obekty) }));
  }

  /** A server-made thumbnail, from the cache when it holds one. */
  async miniatyura(
    papka: string,
    razdel: string,
    razmer: number,
    snimok: SnimokNaServere,
  ): Promise<Uint8Array> {
    const klyuch = klyuchMiniatyury(papka, snimok.metka, razmer);
    const gotovo = await this.kesh.prochitat(klyuch);
    if (gotovo !== null) return gotovo;
    const otvet = await this._zapros({
      metod: 'GET',
      put: '/api/app/miniatyura',
      zapros: [
        ['papka', papka],
        ['razdel', razdel],
        ['imya', snimok.imya],
        ['razmer', String(razmer)],
      ],
    });
    const tip = (otvet.zagolovki['content-type'] ?? '').toLowerCase();
    if (otvet.status === 200 && tip.startsWith('image/')) {
      try {
        await this.kesh.zapisat(klyuch, otvet.telo);
      } catch (e) {
        // The picture came; a full or broken cache only means fetching it again later.
        if (!etoOshibkaFayla(e)) throw e;
        this._zhurnal.zapisat(`миниатюра не сохранилась: ${imyaTipa(e)}: ${tekstOshibki(e)}`);
      }
      return otvet.telo;
    }
    // A page of HTML (a proxy's login page, say) is no refusal of ours: it is just not a picture.
    if (otvet.status === 200 && slovarOtveta(otvet) === null) throw new OtkazServera(200, NE_KARTINKA);
    this._razobrat(otvet);
    throw new OtkazServera(otvet.status, NE_KARTINKA);
  }

  async otpravitSvedeniya(sobytiya: readonly unknown[]): Promise<void> {
    await this._uspeh({ ...this._json('/api/zhurnal-telefona', { sobytiya }), agent: true });
  }

  /** Password login: stores the new key and answers the electrician's name. */
  async voyti(parol: string, ustroystvo: string): Promise<string> {
    return this._vhod('/api/app/vhod', [
      ['parol', parol],
      ['ustroystvo', ustroystvo],
    ]);
  }

  /** Login by the code the website showed. */
  async voytiPoKodu(sekret: string, kod: string, ustroystvo: string): Promise<string> {
    return this._vhod('/api/app/vhod_s_sayta', [
      ['sekret', sekret],
      ['kod', kod],
      ['ustroystvo', ustroystvo],
    ]);
  }

  /** Tells the server (when it can be reached) and forgets the login in any case. */
  async vyyti(): Promise<void> {
    try {
      await this._zapros({ metod: 'POST', put: '/api/app/vyhod' });
    } catch (e) {
      this._zhurnal.zapisat(`выход на сервере не прошёл: ${imyaTipa(e)}`);
    }
    await this.zabytVhod();
  }

  /** A one-time code that logs the website in as this electrician. */
  async kodNaSayt(z: string): Promise<string> {
    const o = await this._uspeh({
      metod: 'POST',
      put: '/api/app/vhod_na_sayt',
      telo: { vid: 'forma', polya: [['z', z]] },
    });
    return ChtenieZapisi.iz('OtvetKodaNaSayt', o).tekst('kod_vhoda');
  }

  async otchetyPerioda(p: { proshlyy?: boolean; siteId?: string } = {}): Promise<OtchetyPerioda> {
    const zapros: [string, string][] = [];
    if (p.proshlyy === true) zapros.push(['period', 'proshlyy']);
    if (p.siteId !== undefined) zapros.push(['site_id', p.siteId]);
    const o = await this._uspeh({ metod: 'GET', put: '/api/otchety', zapros });
    return OtchetyPerioda.izJson(o, p.proshlyy === true);
  }

  async sostoyaniePerioda(): Promise<SostoyaniePerioda> {
    return SostoyaniePerioda.izJson(await this._uspeh({ metod: 'GET', put: '/api/period' }));
  }

  async zakrytPeriod(): Promise<void> {
    await this._uspeh({ metod: 'POST', put: '/api/period/zakryt' });
  }

  async otkrytPeriod(): Promise<void> {
    await this._uspeh({ metod: 'POST', put: '/api/period/otkryt' });
  }

  /** One report in detail; each component of its folder is one path segment. */
  async otchet(papka: string): Promise<OtchetPodrobno> {
    const put = ['/api/otchet', ...papka.split('/').map(segment)].join('/');
    return OtchetPodrobno.izJson(await this._uspeh({ metod: 'GET', put }));
  }

  /** Who else has already submitted this month's report of the object, or null. */
  async sdalDrugoy(siteId: string): Promise<SdalDrugoy | null> {
    const o = await this._uspeh({
      metod: 'GET',
      put: `/api/report/${segment(siteId)}`,
      zapros: [['vid', 'otchet']],
    });
    const s = ChtenieZapisi.iz('OtvetServera', o).znachenie('sdal_drugoy');
    if (!etoSlovar(s)) return null;
    const c = ChtenieZapisi.iz('SdalDrugoy', s, 'sdal_drugoy');
    return { kto: c.tekstIli('kto', ''), sdan: c.vremyaKakNapisano('sdan') };
  }

  async udalitOtchet(papka: string): Promise<void> {
    await this._uspeh(this._forma('/api/otchet/udalit', [['papka', papka]], DOLGIY_TAYMAUT_S));
  }

  /** Moves a report to another object; answers its new folder. */
  async perenestiOtchet(papka: string, novyySiteId: string): Promise<string> {
    const o = await this._uspeh(
      this._forma(
        '/api/otchet/perenesti',
        [
          ['papka', papka],
          ['novyy_site_id', novyySiteId],
        ],
        DOLGIY_TAYMAUT_S,
      ),
    );
    return ChtenieZapisi.iz('OtvetPerenosa', o).tekstIli('papka', '');
  }

  /** Another electrician's objects matching a text. */
  async poiskChuzhogo(q: string): Promise<NaydenoChuzhih> {
    const o = await this._uspeh({ metod: 'GET', put: '/api/poisk_obekta', zapros: [['q', q]] });
    const c = ChtenieZapisi.iz('NaydenoChuzhih', o);
    return { obekty: c.spisok('obekty', Obekt.izJson), vsego: c.celoeIli('vsego', 0) };
  }

  async pravitKommentariy(papka: string, siteId: string, tekst: string): Promise<void> {
    await this._uspeh(
      this._forma(
        '/api/comment',
        [
          ['pravka', '1'],
          ['papka', papka],
          ['site_id', siteId],
          ['tekst', tekst],
        ],
        DOLGIY_TAYMAUT_S,
      ),
    );
  }

  async ubratSnimok(papka: string, razdel: string, snimok: SnimokNaServere): Promise<void> {
    await this._uspeh(
      this._forma(
        '/api/app/ubrat',
        [
          ['papka', papka],
          ['razdel', razdel],
          ['imya', snimok.imya],
          ['metka', snimok.metka],
        ],
        DOLGIY_TAYMAUT_S,
      ),
    );
  }

  /** Forgets the login: the key, then the sync cache, then the thumbnails. */
  async zabytVhod(): Promise<void> {
    await this._klyuch.steret();
    await this._pamyat.steret();
    await this.kesh.steret();
  }

  /** The cached sync marked `izPamyati`, or null without a cache file; a broken file fails. */
  async _sinhronIzPamyati(): Promise<Sinhron | null> {
    const tekst = await this._pamyat.prochitat();
    if (tekst === null) return null;
    return Sinhron.izJson(slovarIzTeksta(tekst), { izPamyati: true, proshloe: false });
  }

  /** The cached sync marked `proshloe`, for showing at start; null on any trouble. */
  async sinhronSProshloySvyazi(): Promise<Sinhron | null> {
    try {
      const tekst = await this._pamyat.prochitat();
      if (tekst === null) return null;
      return Sinhron.izJson(slovarIzTeksta(tekst), { izPamyati: false, proshloe: true });
    } catch (e) {
      this._zhurnal.zapisat(`прошлая связь не прочиталась: ${imyaTipa(e)}: ${tekstOshibki(e)}`);
      return null;
    }
  }

  // --- the request wrapper -------------------------------------------------

  private async _izPamyatiIli(oshibka: Error, prichina: string): Promise<Sinhron> {
    const s = await this._sinhronIzPamyati();
    if (s === null) throw oshibka;
    this._prichinyPamyati.set(s, prichina);
    return s;
  }

  private async _vhod(put: string, polya: Polya): Promise<string> {
    const o = await this._uspeh({ metod: 'POST', put, telo: { vid: 'forma', polya }, bezKlyucha: true });
    const c = ChtenieZapisi.iz('OtvetVhoda', o);
    const klyuch = c.tekst('klyuch');
    // Both fields are checked before the key is kept: a half-understood answer leaves no login behind.
    const imya = c.tekst('imya');
    await this._klyuch.zapisat(klyuch);
    return imya;
  }

  private _forma(put: string, polya: Polya, taymautS = OBYCHNYY_TAYMAUT_S): Vyzov {
    return { metod: 'POST', put, telo: { vid: 'forma', polya }, taymautS };
  }

  private _json(put: string, znachenie: unknown): Vyzov {
    return {
      metod: 'POST',
      put,
      telo: { vid: 'json', tekst: JSON.stringify(znachenie) },
      zagolovki: { 'Content-Type': 'application/json' },
    };
  }

  /** Makes the call and answers the judged answer object. */
  private async _uspeh(v: Vyzov): Promise<SlovarJson> {
    return this._razobrat(await this._zapros(v));
  }

  /** The login-key header, or none when there is no key. */
  private async _sKlyuchom(): Promise<Record<string, string>> {
    let klyuch: string | null;
    try {
      klyuch = await this._klyuch.prochitat();
    } catch {
      const prichina = 'телефон не отдал ключ входа';
      this._nepoladka = prichina;
      throw new NetSvyazi(prichina);
    }
    return klyuch === null ? {} : { Authorization: `Bearer ${klyuch}` };
  }

  private async _zapros(v: Vyzov): Promise<OtvetHttp> {
    const taymautS = v.taymautS ?? OBYCHNYY_TAYMAUT_S;
    const zagolovki: Record<string, string> = {
      ...(v.bezKlyucha === true ? {} : await this._sKlyuchom()),
      ...(v.agent === true
        ? { 'User-Agent': agentPrilozheniya(this.opisanieTelefona, this._versiyaOs) }
        : {}),
      ...v.zagolovki,
    };
    const zapros =
      v.zapros !== undefined && v.zapros.length > 0
        ? '?' + v.zapros.map(([k, z]) => `${encodeURIComponent(k)}=${encodeURIComponent(z)}`).join('&')
        : '';
    let otvet: OtvetHttp;
    try {
      otvet = await this._klient.vypolnit({
        metod: v.metod,
        adres: this._adres + v.put + zapros,
        zagolovki,
        ...(v.telo !== undefined ? { telo: v.telo } : {}),
        ...(v.hod !== undefined ? { hod: v.hod } : {}),
        taymautMs: taymautS * 1000,
      });
    } catch (e) {
      const prichina = Api._prichina(e, taymautS);
      if (prichina === null) throw e;
      this._nepoladka = prichina;
      throw new NetSvyazi(prichina);
    }
    this._nepoladka = otvet.status >= 500 ? `сервер ответил ${otvet.status}` : null;
    return otvet;
  }

  /** The reason text of a transport failure, or null for failures passed on as they are. */
  private static _prichina(e: unknown, taymautS: number): string | null {
    if (!(e instanceof OshibkaHttp)) return null;
    switch (e.vid) {
      case 'soket':
      case 'klient':
        return 'сервер недоступен';
      case 'taymaut':
        return `сервер не ответил за ${taymautS} с`;
      case 'tls':
        return `защищённое соединение не установилось (${e.imyaTipa})`;
      case 'protokol':
        return 'соединение оборвалось';
      default:
        return null;
    }
  }

  /** Judges an answer: 200 with "ok": true gives the object; anything else is a refusal. */
  private _razobrat(otvet: OtvetHttp): SlovarJson {
    const o = slovarOtveta(otvet);
    if (otvet.status === 200 && o !== null && o['ok'] === true) return o;
    const c = o === null ? null : ChtenieZapisi.iz('OtvetServera', o);
    const oshibka = c === null ? null : c.tekstIliNet('error');
    const kod = c === null ? null : c.tekstIliNet('kod');
    throw new OtkazServera(otvet.status, oshibka ?? `Сервер ответил ${otvet.status}`, kod);
  }
}
