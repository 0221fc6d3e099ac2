import type { Api, StrokaZapiski } from './api';
import { Izveshchatel } from './izveshchatel';
import { NetSvyazi, OshibkaFormata, OtkazServera } from './oshibki';
import type { Chasy } from './platforma/chasy';
import { etoOshibkaFayla } from './platforma/fayly';
import type { Sluchay } from './platforma/sluchay';
import type { Zhurnal } from './platforma/zhurnal';
import type { MetkaZamka, SkladVPapke } from './sklad';

// --- file kinds ----------------------------------------------------------------------

const RASSHIRENIYA = new Set(['jpg', 'png', 'heic', 'mp4', 'mov', '3gp', 'webm']);
const VIDEO = new Set(['mp4', 'mov', '3gp', 'webm']);

/**
 * The file's extension as the queue stores and uploads it: the part after the
 * last dot, lower case, one of the known photo and video kinds; "jpeg" is
 * "jpg", and anything else (no dot, an unknown kind) counts as "jpg".
 */
export function rasshirenieFayla(put: string): string {
  const imya = put.slice(put.lastIndexOf('/') + 1);
  const tochka = imya.lastIndexOf('.');
  if (tochka < 0) return 'jpg';
  const r = imya.slice(tochka + 1).toLowerCase();
  if (r === 'jpeg') return 'jpg';
  return RASSHIRENIYA.has(r) ? r : 'jpg';
}

/** True for a video file (by its extension). */
export function etoVideo(put: string): boolean {
  return VIDEO.has(rasshirenieFayla(put));
}

// --- the entry -----------------------------------------------------------------------

/** `zhdyot`: waiting to be sent; `otkaz`: refused by the server, kept until removed or sent again. */
export const SostoyanieSnimka = { zhdyot: 'zhdyot', otkaz: 'otkaz' } as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its type, like an enum
export type SostoyanieSnimka = (typeof SostoyanieSnimka)[keyof typeof SostoyanieSnimka];

export interface PolyaSnimka {
  nomer: string;
  kto: string;
  siteId: string;
  vid: string;
  razdel: string;
  snyat: Date;
  put: string;
  sostoyanie?: SostoyanieSnimka;
  oshibka?: string | null;
  sdacha?: boolean;
  kommentariy?: string | null;
  bez?: readonly string[];
  prichina?: string | null;
  papka?: string | null;
  sdayu?: string | null;
}

type ObektJson = Record<string, unknown>;

function etoObekt(v: unknown): v is ObektJson {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const TOCHNO_KAK_PISHEM = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const ISO_VREMYA = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * An ISO-8601 date-time as the list stores it ("2024-05-07T10:30:00.000Z";
 * microseconds and offsets are read too, a time without an offset is local
 * time). Impossible dates give null.
 */
export function razobratVremya(tekst: string): Date | null {
  // The form the list itself writes: parsed and checked by writing it back.
  if (tekst.length === 24 && TOCHNO_KAK_PISHEM.test(tekst)) {
    const chislo = (s: number, e: number): number => Number(tekst.slice(s, e));
    const [mes, den, chas, minuta, sekunda] = [
      chislo(5, 7),
      chislo(8, 10),
      chislo(11, 13),
      chislo(14, 16),
      chislo(17, 19),
    ];
    const d = new Date(Date.UTC(chislo(0, 4), mes - 1, den, chas, minuta, sekunda, chislo(20, 23)));
    // Date.UTC rolls 30 February over into March: such a date is no date.
    const verno =
      d.getUTCMonth() === mes - 1 && d.getUTCDate() === den && chas < 24 && minuta < 60 && sekunda < 60;
    return verno ? d : null;
  }
  const m = ISO_VREMYA.exec(tekst);
  if (m === null) return null;
  const [, g, mes, d, ch, min, sek = '00', drob = '', zona] = m;
  const ms = (drob + '000').slice(0, 3);
  const t = Date.parse(`${g}-${mes}-${d}T${ch}:${min}:${sek}.${ms}${zona ?? ''}`);
  if (Number.isNaN(t)) return null;
  // Date.parse rolls 30 February over into March: compare the fields back.
  const proverka = new Date(Date.UTC(Number(g), Number(mes) - 1, Number(d)));
  if (proverka.getUTCMonth() !== Number(mes) - 1 || proverka.getUTCDate() !== Number(d)) return null;
  if (Number(ch) > 23 || Number(min) > 59 || Number(sek) > 59) return null;
  return new Date(t);
}

function nomerIz(v: unknown): string | null {
  return etoObekt(v) && typeof v.nomer === 'string' ? v.nomer : null;
}

/**
 * One entry of the queue: a photo or video to upload (`sdacha` false), or a
 * request to submit a report (`sdacha` true, no file). Only the state and the
 * refusal text change during its life.
 */
export class SnimokVOcheredi {
  readonly nomer: string;
  /** The electrician who shot it (or sent the report). */
  readonly kto: string;
  readonly siteId: string;
  readonly vid: string;
  /** Section code; "" for a submission. */
  readonly razdel: string;
  readonly snyat: Date;
  /** The stored file in "snimki"; "" for a submission. */
  readonly put: string;
  private _sostoyanie: SostoyanieSnimka;
  private _oshibka: string | null;
  /** The JSON text of `vJson()`, kept until the state changes (the list is written often). */
  private _tekst: string | null = null;
  readonly sdacha: boolean;
  readonly kommentariy: string | null;
  readonly bez: readonly string[];
  readonly prichina: string | null;
  /** Server folder of an already submitted report this photo is added to. */
  readonly papka: string | null;
  /** Server folder of the started report being submitted. */
  readonly sdayu: string | null;

  constructor(p: PolyaSnimka) {
    this.nomer = p.nomer;
    this.kto = p.kto;
    this.siteId = p.siteId;
    this.vid = p.vid;
    this.razdel = p.razdel;
    this.snyat = p.snyat;
    this.put = p.put;
    this._sostoyanie = p.sostoyanie ?? SostoyanieSnimka.zhdyot;
    this._oshibka = p.oshibka ?? null;
    this.sdacha = p.sdacha ?? false;
    this.kommentariy = p.kommentariy ?? null;
    this.bez = Object.freeze([...(p.bez ?? [])]);
    this.prichina = p.prichina ?? null;
    this.papka = p.papka ?? null;
    this.sdayu = p.sdayu === '' ? null : (p.sdayu ?? null);
  }

  get sostoyanie(): SostoyanieSnimka {
    return this._sostoyanie;
  }
  set sostoyanie(v: SostoyanieSnimka) {
    if (v !== this._sostoyanie) this._tekst = null;
    this._sostoyanie = v;
  }

  /** The server's refusal text (or the lost-file text) of a refused entry. */
  get oshibka(): string | null {
    return this._oshibka;
  }
  set oshibka(v: string | null) {
    if (v !== this._oshibka) this._tekst = null;
    this._oshibka = v;
  }

  /** A separate object with the same fields and state. */
  kopiya(): SnimokVOcheredi {
    return new SnimokVOcheredi(this);
  }

  /** `vJson()` as JSON text. */
  vTekst(): string {
    this._tekst ??= JSON.stringify(this.vJson());
    return this._tekst;
  }

  /** The stored file's extension (for the upload's file name). */
  get rasshirenie(): string {
    return rasshirenieFayla(this.put);
  }

  get video(): boolean {
    return !this.sdacha && etoVideo(this.put);
  }

  /** The JSON form, keys in their fixed order, optional ones only when present. */
  vJson(): ObektJson {
    const o: ObektJson = {
      nomer: this.nomer,
      kto: this.kto,
      site_id: this.siteId,
      vid: this.vid,
      razdel: this.razdel,
      snyat: this.snyat.toISOString(),
      put: this.put,
      sostoyanie: this.sostoyanie,
    };
    if (this.oshibka !== null) o.oshibka = this.oshibka;
    if (this.sdacha) o.sdacha = true;
    if (this.kommentariy !== null) o.kommentariy = this.kommentariy;
    if (this.bez.length > 0) o.bez = [...this.bez];
    if (this.prichina !== null) o.prichina = this.prichina;
    if (this.papka !== null) o.papka = this.papka;
    if (this.sdayu !== null) o.sdayu = this.sdayu;
    return o;
  }

  /**
   * Reads an entry from its JSON form. Fails with `OshibkaFormata` when a
   * required key is missing or not a text, "snyat" is not a date, or an
   * optional key holds the wrong kind of value; the caller keeps such an item
   * as it is, so nothing in it is lost by a rewrite.
   */
  static izJson(v: unknown): SnimokVOcheredi {
    if (!etoObekt(v)) throw new OshibkaFormata('запись очереди не объект');
    const tekst = (k: string): string => {
      const x = v[k];
      if (typeof x !== 'string') throw new OshibkaFormata(`в записи очереди нет текста "${k}"`);
      return x;
    };
    const tekstIliNet = (k: string): string | null => {
      const x = v[k];
      if (x === undefined || x === null) return null;
      if (typeof x !== 'string') throw new OshibkaFormata(`"${k}" в записи очереди не текст`);
      return x;
    };
    const nomer = tekst('nomer');
    const kto = tekst('kto');
    const siteId = tekst('site_id');
    const vid = tekst('vid');
    const razdel = tekst('razdel');
    const snyat = razobratVremya(tekst('snyat'));
    if (snyat === null) throw new OshibkaFormata('"snyat" в записи очереди не дата');
    const put = tekst('put');
    let bez: string[] = [];
    if (v.bez !== undefined && v.bez !== null) {
      if (!Array.isArray(v.bez) || !v.bez.every((x) => typeof x === 'string')) {
        throw new OshibkaFormata('"bez" в записи очереди не список текстов');
      }
      bez = v.bez as string[];
    }
    return new SnimokVOcheredi({
      nomer,
      kto,
      siteId,
      vid,
      razdel,
      snyat,
      put,
      sostoyanie: v.sostoyanie === SostoyanieSnimka.otkaz ? SostoyanieSnimka.otkaz : SostoyanieSnimka.zhdyot,
      oshibka: tekstIliNet('oshibka'),
      sdacha: v.sdacha === true,
      kommentariy: tekstIliNet('kommentariy'),
      bez,
      prichina: tekstIliNet('prichina'),
      papka: tekstIliNet('papka'),
      sdayu: tekstIliNet('sdayu'),
    });
  }
}

// --- failures and records -------------------------------------------------------------

/** A change of the queue list that was not made because the list was busy or unreadable. */
export class SpisokZanyat extends Error {
  constructor(readonly soobshchenie: string) {
    super(soobshchenie);
    this.name = 'SpisokZanyat';
  }
  override toString(): string {
    return `${this.soobshchenie} — снимок не встал в очередь`;
  }
}

/** A submission the server accepted in this process. */
export interface Sdannyy {
  readonly kogda: Date;
  readonly papka: string;
  readonly siteId: string;
  readonly vid: string;
  readonly vsego: number | null;
}

/** What the sending loop needs of the server client. */
export type ApiOcheredi = Pick<Api, 'otpravitSnimok' | 'sdatOtchet' | 'otpravitZapisku'>;

export interface ParametryOcheredi {
  chasy: Chasy;
  zhurnal: Zhurnal;
  sluchay: Pick<Sluchay, 'uuid'>;
  /** Lease of the list lock; 15 s. Waiters give up after four leases. */
  arendaSpiskaMs?: number;
  /** Lease of the sending lock; 120 s, renewed every quarter of it. */
  arendaOtpravkiMs?: number;
  /** Delay of the retry after a stop; 20 s. */
  povtorMs?: number;
}

const ZAMOK_SPISKA = 'spisok';
const ZAMOK_OTPRAVKI = 'otpravka';
const OPROS_ZAMKA_MS = 20;
const PAUZA_CHTENIYA_MS = 50;
const POPYTOK_CHTENIYA = 3;

export const TEKST_ZANYAT = 'Телефон занят отправкой предыдущих снимков';
export const TEKST_NE_OTDAL = 'Телефон не отдал список снимков';
export const BEDA_SPISOK = 'Телефон не отдал список снимков — попробую ещё раз';
export const BEDA_VHOD = 'Вход на этом телефоне больше не действует — войдите снова, снимки отправятся';
export const BEDA_SVYAZ = 'Нет связи — снимки отправятся сами';
export const BEDA_SERVER = 'Сервер не ответил — снимки отправятся сами';
export const TEKST_PROPAL = 'Файл снимка пропал из памяти телефона';

/** A list file read and decoded: its entries (never handed out: copied on use) and its undecodable items. */
interface Razbor {
  /** The list file's text; null for a list rebuilt from the backup. */
  readonly tekst: string | null;
  readonly zapisi: readonly SnimokVOcheredi[];
  readonly neprochitannoe: readonly unknown[];
}

function razobratZapisi(syrye: readonly unknown[]): Omit<Razbor, 'tekst'> {
  const zapisi: SnimokVOcheredi[] = [];
  const neprochitannoe: unknown[] = [];
  for (const x of syrye) {
    try {
      zapisi.push(SnimokVOcheredi.izJson(x));
    } catch (e) {
      if (!(e instanceof OshibkaFormata)) throw e;
      neprochitannoe.push(x);
    }
  }
  return { zapisi, neprochitannoe: Object.freeze(neprochitannoe) };
}

function razobratMassiv(tekst: string | null): unknown[] | null {
  if (tekst === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(tekst);
  } catch (e) {
    if (e instanceof SyntaxError) return null;
    throw e;
  }
  return Array.isArray(v) ? v : null;
}

/**
 * The queue of photos and submissions on the phone, oldest first, kept in
 * the store's list file. Every change is a locked read-change-write of the
 * file, so that the app's processes never overwrite each other's changes;
 * queries answer from the list in memory. `otpravlyat` delivers the queue.
 */
export class Ochered extends Izveshchatel {
  readonly sklad: SkladVPapke;

  private _spisok: SnimokVOcheredi[] = [];
  private _neprochitannoe: unknown[] = [];
  private readonly _priderzhany = new Set<string>();
  private readonly _ubrany = new Set<string>();
  private _spisokIsporchen = false;
  private _razbor: Razbor | null = null;

  private _idyot = false;
  private _eshchyo = false;
  private _vPuti: string | null = null;
  private _povtorTaymer: (() => void) | null = null;
  private _prodlenieTaymer: (() => void) | null = null;
  /** Lock writes go one after another, each with the entry in transit at its turn. */
  private _zapisZamka: Promise<unknown> = Promise.resolve();
  /** The sending lock file as this run last wrote it: anything else there means the lock is lost. */
  private _metkaZamka: MetkaZamka | null = null;
  /** This run found the sending lock taken over, deleted or rewritten by someone else. */
  private _zamokPoteryan = false;
  private _api: ApiOcheredi | null = null;
  private _imya: string | null = null;
  private _poslednyayaZapiska: string | null = null;
  private _zakryta = false;

  private _beda: string | null = null;
  private _vhodNeDeystvuet = false;
  private _otpravleno = 0;
  private _drugoyOtpravlyaet = false;
  private readonly _sdannye = new Map<string, Sdannyy>();

  /** Run when sending stops for want of a connection or a server; start-up schedules the background task. */
  posleOstanovki: (() => void | Promise<void>) | null = null;

  private readonly _chasy: Chasy;
  private readonly _zhurnal: Zhurnal;
  private readonly _sluchay: Pick<Sluchay, 'uuid'>;
  private readonly _arendaSpiska: number;
  private readonly _arendaOtpravki: number;
  private readonly _povtorMs: number;

  private constructor(sklad: SkladVPapke, p: ParametryOcheredi) {
    super();
    this.sklad = sklad;
    this._chasy = p.chasy;
    this._zhurnal = p.zhurnal;
    this._sluchay = p.sluchay;
    this._arendaSpiska = p.arendaSpiskaMs ?? 15_000;
    this._arendaOtpravki = p.arendaOtpravkiMs ?? 120_000;
    this._povtorMs = p.povtorMs ?? 20_000;
  }

  /** Opens the queue on a store and loads the list once. */
  static async otkryt(sklad: SkladVPapke, p: ParametryOcheredi): Promise<Ochered> {
    const o = new Ochered(sklad, p);
    await o._zagruzit();
    return o;
  }

  // --- public state ----------------------------------------------------------------------

  /** Why sending stopped, for the screens; null when all is well. */
  get beda(): string | null {
    return this._beda;
  }

  /** The last run stopped because the login is no longer valid. */
  get vhodNeDeystvuet(): boolean {
    return this._vhodNeDeystvuet;
  }

  /** Entries delivered by this process since it started. */
  get otpravleno(): number {
    return this._otpravleno;
  }

  /** Submissions accepted by the server in this process, by entry number. */
  get sdannye(): ReadonlyMap<string, Sdannyy> {
    return this._sdannye;
  }

  /** The last call found another process sending. */
  get drugoyOtpravlyaet(): boolean {
    return this._drugoyOtpravlyaet;
  }

  /** A run is in progress in this process. */
  get idyot(): boolean {
    return this._idyot;
  }

  /** Items of the list file that could not be read as entries (kept in the file). */
  get neprochitannoe(): readonly unknown[] {
    return Object.freeze([...this._neprochitannoe]);
  }

  // --- life ------------------------------------------------------------------------------

  /** Reloads from the file and tells the listeners. */
  async obnovit(): Promise<void> {
    await this._zagruzit();
    this._izvestit();
  }

  /** Closes the queue: no more runs, timers cancelled, listeners dropped. */
  dispose(): void {
    this._zakryta = true;
    this._otmenitPovtor();
    this._ostanovitProdlenie();
    this._zabytSlushateley();
  }

  // --- changes ---------------------------------------------------------------------------

  /** Stores a copy of the photo or video and appends its entry. Does not start sending. */
  async dobavit(
    istochnik: string,
    p: {
      kto: string;
      papka?: string | null;
      priderzhat?: boolean;
      razdel: string;
      siteId: string;
      snyat: Date;
      vid: string;
    },
  ): Promise<SnimokVOcheredi> {
    const nomer = this._sluchay.uuid();
    const kopiya = this.sklad.putSnimka(istochnik, nomer);
    try {
      await this.sklad.polozhit(istochnik, nomer);
    } catch (e) {
      // A copy cut short must not stay behind as a photo without an entry.
      await this.sklad.steret(kopiya);
      throw e;
    }
    const s = new SnimokVOcheredi({
      nomer,
      kto: p.kto,
      siteId: p.siteId,
      vid: p.vid,
      razdel: p.razdel,
      snyat: p.snyat,
      put: kopiya,
      papka: p.papka ?? null,
    });
    if (p.priderzhat === true) this._priderzhany.add(nomer);
    try {
      await this._pravka(() => {
        this._spisok.push(s);
      });
    } catch (e) {
      // Not in the list (a change either completes or leaves the file as it was): the copy goes too.
      this._priderzhany.delete(nomer);
      await this.sklad.steret(kopiya);
      throw e;
    }
    this._izvestit();
    return s;
  }

  /** Appends a report submission. Does not start sending. */
  async sdat(p: {
    bez: readonly string[];
    kommentariy: string | null;
    kto: string;
    prichina: string | null;
    sdayu: string | null;
    siteId: string;
    vid: string;
  }): Promise<SnimokVOcheredi> {
    const s = new SnimokVOcheredi({
      nomer: this._sluchay.uuid(),
      kto: p.kto,
      siteId: p.siteId,
      vid: p.vid,
      razdel: '',
      snyat: new Date(this._chasy.seychas()),
      put: '',
      sdacha: true,
      kommentariy: p.kommentariy,
      bez: p.bez,
      prichina: p.prichina,
      sdayu: p.sdayu,
    });
    await this._pravka(() => {
      this._spisok.push(s);
    });
    this._izvestit();
    return s;
  }

  /**
   * Removes an entry (and its file). Answers false when it is being sent
   * right now, by this process or (as its sending lock says) by another one,
   * or when it is not in the list.
   */
  async ubrat(s: SnimokVOcheredi): Promise<boolean> {
    const nomer = s.nomer;
    if (this.uhodit(s)) return false;
    if (!this._spisok.some((x) => x.nomer === nomer)) return false;
    this._ubrany.add(nomer);
    this._spisok = this._spisok.filter((x) => x.nomer !== nomer);
    this._priderzhany.delete(nomer);
    if ((await this.sklad.vZamke(ZAMOK_OTPRAVKI, this._arendaOtpravki)) === nomer) {
      this._ubrany.delete(nomer);
      await this._zagruzit();
      this._izvestit();
      return false;
    }
    await this._pravka(() => {
      this._spisok = this._spisok.filter((x) => x.nomer !== nomer);
    });
    if (!s.sdacha && s.put !== '') await this.sklad.steret(s.put);
    this._izvestit();
    return true;
  }

  /** Sends a refused entry again: back to waiting, then a run when this process has sent before. */
  async vernut(s: SnimokVOcheredi): Promise<void> {
    await this._pravka(() => {
      for (const x of this._spisok) {
        if (x.nomer !== s.nomer) continue;
        x.sostoyanie = SostoyanieSnimka.zhdyot;
        x.oshibka = null;
      }
    });
    this._izvestit();
    if (this._api !== null && this._imya !== null) await this.otpravlyat(this._api, this._imya);
  }

  /** Lets the undecodable items of the file go with this save. */
  async zabytNeprochitannoe(): Promise<void> {
    await this._pravka(() => {
      this._neprochitannoe = [];
    });
    this._izvestit();
  }

  /** Releases an entry held back from sending (memory only). */
  otpustit(s: SnimokVOcheredi): void {
    this._priderzhany.delete(s.nomer);
  }

  // --- queries -----------------------------------------------------------------------------

  snimki(): readonly SnimokVOcheredi[] {
    return Object.freeze([...this._spisok]);
  }

  zhdut(): number {
    return this.zhdushchie().length;
  }

  zhdutSdachi(): number {
    return this._spisok.filter((s) => s.sdacha && this._zhdyot(s)).length;
  }

  zhdushchie(): readonly SnimokVOcheredi[] {
    return Object.freeze(this._spisok.filter((s) => !s.sdacha && this._zhdyot(s)));
  }

  otkazannye(): readonly SnimokVOcheredi[] {
    return Object.freeze(
      this._spisok.filter((s) => s.sostoyanie === SostoyanieSnimka.otkaz && this._svoy(s)),
    );
  }

  snimkiRazdela(
    siteId: string,
    vid: string,
    razdel: string,
    papka: string | null,
  ): readonly SnimokVOcheredi[] {
    return Object.freeze(
      this._spisok.filter(
        (s) =>
          !s.sdacha &&
          this._zhdyot(s) &&
          s.siteId === siteId &&
          s.vid === vid &&
          s.razdel === razdel &&
          s.papka === papka,
      ),
    );
  }

  vTelefone(siteId: string, vid: string, razdel: string, p: { papka?: string | null } = {}): number {
    return this.snimkiRazdela(siteId, vid, razdel, p.papka ?? null).length;
  }

  otchetaVTelefone(siteId: string, vid: string, p: { papka?: string | null } = {}): number {
    const papka = p.papka ?? null;
    return this._spisok.filter(
      (s) => this._zhdyot(s) && s.siteId === siteId && s.vid === vid && s.papka === papka,
    ).length;
  }

  zhdyotSdacha(siteId: string, vid: string): boolean {
    return this._spisok.some((s) => s.sdacha && this._zhdyot(s) && s.siteId === siteId && s.vid === vid);
  }

  poObektu(siteId: string): readonly SnimokVOcheredi[] {
    return Object.freeze(this._spisok.filter((s) => this._zhdyot(s) && s.siteId === siteId));
  }

  /** This process is sending exactly this entry right now. */
  uhodit(s: SnimokVOcheredi): boolean {
    return this._vPuti !== null && this._vPuti === s.nomer;
  }

  /** What is waiting, per object and report kind in order of first appearance. */
  zapiska(): StrokaZapiski[] {
    const gruppy = new Map<
      string,
      { siteId: string; vid: string; snimkov: number; sdach: number; s: Date; po: Date }
    >();
    for (const x of this._spisok) {
      if (!this._zhdyot(x)) continue;
      const klyuch = JSON.stringify([x.siteId, x.vid]);
      let g = gruppy.get(klyuch);
      if (g === undefined) {
        g = { siteId: x.siteId, vid: x.vid, snimkov: 0, sdach: 0, s: x.snyat, po: x.snyat };
        gruppy.set(klyuch, g);
      }
      if (x.sdacha) g.sdach += 1;
      else g.snimkov += 1;
      if (x.snyat.getTime() < g.s.getTime()) g.s = x.snyat;
      if (x.snyat.getTime() > g.po.getTime()) g.po = x.snyat;
    }
    return [...gruppy.values()];
  }

  // --- the sending loop --------------------------------------------------------------------

  /**
   * Delivers the own waiting entries, strictly in list order and one at a
   * time, while this process holds the sending lock. A call during a run
   * makes one more run after it. Completes when the run (and any run it
   * chains) ends.
   */
  async otpravlyat(api: ApiOcheredi, imya: string): Promise<void> {
    this._api = api;
    this._imya = imya;
    if (this._idyot) {
      this._eshchyo = true;
      return;
    }
    if (this._zakryta) return;
    this._idyot = true;
    this._eshchyo = false;
    this._otmenitPovtor();
    this._vhodNeDeystvuet = false;
    this._drugoyOtpravlyaet = false;

    let vzyal: boolean;
    try {
      vzyal = await this.sklad.vzyatZamok(ZAMOK_OTPRAVKI, this._arendaOtpravki);
    } catch (e) {
      this._idyot = false;
      throw e;
    }
    if (!vzyal) {
      this._drugoyOtpravlyaet = true;
      this._idyot = false;
      this._beda = null;
      await this.obnovit();
      this._zaplanirovat();
      return;
    }

    this._zamokPoteryan = false;
    this._metkaZamka = null;
    let doKonca = false;
    try {
      this._metkaZamka = await this.sklad.metkaZamka(ZAMOK_OTPRAVKI);
      this._zapustitProdlenie();
      if (!(await this._zagruzit())) {
        this._beda = BEDA_SPISOK;
        this._zaplanirovat();
      } else if (await this._zapiska(api)) {
        await this._tsiklZapisey(api, imya);
        doKonca = true;
      }
    } finally {
      this._ostanovitProdlenie();
      this._vPuti = null;
      await this._zapisZamka.catch(() => undefined);
      // A lost lock is someone else's now: it is left exactly as it is.
      if (await this._derzhuZamok()) await this.sklad.otpustitZamok(ZAMOK_OTPRAVKI);
      this._idyot = false;
      this._izvestit();
    }

    if (this._zamokPoteryan) {
      // As when another process held the lock from the start.
      this._drugoyOtpravlyaet = true;
      this._beda = null;
      await this.obnovit();
      if (!this._zakryta) this._zaplanirovat();
      return;
    }

    if (
      doKonca &&
      this._eshchyo &&
      !this._zakryta &&
      this._beda === null &&
      this._spisok.some((s) => this._zhdyot(s))
    ) {
      await this.otpravlyat(this._api, this._imya);
    }
  }

  /**
   * The entry loop. A delivered entry leaves the list while the next one is
   * uploaded: its removal (under the list lock, flushed as every list write)
   * is the slow part of an entry's own work, and nothing of the next upload
   * depends on it. What must not change does not: the next request starts
   * only after the previous one has finished, one removal is on its way at a
   * time, and it is settled before the next entry's outcome is acted on and
   * before the run ends, so that its failure ends the run as before. The
   * removal starts once the next entry is named in the sending lock, so that
   * its flushes do not hold up the lock's rename. The delivered entry's file
   * is deleted after its removal, and the run waits for that before it ends.
   */
  private async _tsiklZapisey(api: ApiOcheredi, imya: string): Promise<void> {
    /** Delivered; its removal has not started yet. */
    let dostavlena: SnimokVOcheredi | null = null;
    let uhod: Promise<void> | null = null;
    const stiraniya: Promise<void>[] = [];
    const nachatUhod = (): void => {
      if (dostavlena === null) return;
      const u = this._ubratDostavlennuyu(dostavlena, stiraniya);
      // Settled, and its failure seen, by `uladit`; never left unobserved meanwhile.
      u.catch(() => undefined);
      uhod = u;
      dostavlena = null;
    };
    /** Completes the removal of the delivered entry; its failure passes on. */
    const uladit = async (): Promise<void> => {
      nachatUhod();
      const u = uhod;
      uhod = null;
      if (u !== null) await u;
    };
    try {
      while (!this._zakryta) {
        if (!(await this._zagruzit())) {
          await uladit();
          this._beda = BEDA_SPISOK;
          this._zaplanirovat();
          return;
        }
        const s = this._spisok.find((x) => x.sostoyanie === SostoyanieSnimka.zhdyot && x.kto === imya);
        if (s === undefined) {
          await uladit();
          this._beda = null;
          if (!this._zamokPoteryan) await this._zapiska(api);
          return;
        }
        // A held entry (its photo checks still run) holds back everything behind it.
        if (this._priderzhany.has(s.nomer)) return;

        this._vPuti = s.nomer;
        if (!(await this._zapisatZamok())) {
          // Someone else sends now: the entry stays waiting, for whoever holds the lock.
          this._vPuti = null;
          return;
        }
        this._izvestit();
        nachatUhod();
        let sboy: { e: unknown } | null = null;
        try {
          await this._otpravitOdnu(api, s);
        } catch (e) {
          sboy = { e };
        }
        // The previous entry's removal first: a failure of it ends the run
        // before this entry's outcome counts, as it would have before this upload.
        await uladit();
        if (sboy !== null) {
          if (this._ostanovitsya(sboy.e)) return;
          const tekst = sboy.e instanceof OtkazServera ? sboy.e.oshibka : TEKST_PROPAL;
          await this._pravka(() => {
            for (const x of this._spisok) {
              if (x.nomer !== s.nomer) continue;
              x.sostoyanie = SostoyanieSnimka.otkaz;
              x.oshibka = tekst;
            }
          });
          this._vPuti = null;
          this._izvestit();
          continue;
        }

        // Delivered (a repeat of an earlier delivery counts the same). From
        // now on it counts as removed in this process: a reload made before
        // its removal is written does not bring it back for sending.
        this._ubrany.add(s.nomer);
        this._spisok = this._spisok.filter((x) => x.nomer !== s.nomer);
        dostavlena = s;
        this._beda = null;
        this._vPuti = null;
        this._izvestit();
      }
    } finally {
      try {
        await uladit();
      } finally {
        await Promise.all(stiraniya);
      }
    }
  }

  /** Uploads a photo or makes a submission; the server's answer to a submission is kept. */
  private async _otpravitOdnu(api: ApiOcheredi, s: SnimokVOcheredi): Promise<void> {
    if (s.sdacha) {
      const otvet = await api.sdatOtchet({
        nomer: s.nomer,
        siteId: s.siteId,
        vid: s.vid,
        kommentariy: s.kommentariy,
        bez: s.bez,
        prichina: s.prichina,
        sdayu: s.sdayu,
      });
      this._sdannye.set(s.nomer, {
        kogda: new Date(this._chasy.seychas()),
        papka: otvet.papka,
        siteId: s.siteId,
        vid: s.vid,
        vsego: otvet.vsego,
      });
      return;
    }
    const gruz = await this.sklad.otkryt(s.put);
    await api.otpravitSnimok(
      {
        nomer: s.nomer,
        siteId: s.siteId,
        vid: s.vid,
        razdel: s.razdel,
        snyat: s.snyat,
        papka: s.papka,
        rasshirenie: s.rasshirenie,
      },
      gruz,
    );
  }

  /**
   * Takes a delivered entry out of the list, then starts the deletion of its
   * file. If the list cannot be changed, the entry is back, waiting, and the
   * failure passes on: it goes again next time under the same number.
   */
  private async _ubratDostavlennuyu(s: SnimokVOcheredi, stiraniya: Promise<void>[]): Promise<void> {
    try {
      await this._pravka(() => {
        this._spisok = this._spisok.filter((x) => x.nomer !== s.nomer);
      });
    } catch (e) {
      this._ubrany.delete(s.nomer);
      await this._zagruzit().catch(() => false);
      throw e;
    }
    if (!s.sdacha && s.put !== '') stiraniya.push(this.sklad.steret(s.put));
    this._otpravleno += 1;
    this._izvestit();
  }

  /**
   * Decides on a failure of an entry or of the note: true stops the run
   * (connection, login, server trouble; the entry stays first); false lets
   * it go on (a refusal of this entry, a lost file). Other failures are
   * faults and pass on.
   */
  private _ostanovitsya(e: unknown): boolean {
    if (e instanceof OtkazServera && e.status === 401) {
      this._beda = BEDA_VHOD;
      this._vhodNeDeystvuet = true;
      return true;
    }
    if (e instanceof NetSvyazi) {
      this._beda = BEDA_SVYAZ;
    } else if (e instanceof OtkazServera && e.status === 503 && e.kod !== null) {
      this._beda = `${e.oshibka}. Отправятся и сами.`;
    } else if (e instanceof OtkazServera && e.status >= 500) {
      this._beda = BEDA_SERVER;
    } else if (e instanceof OtkazServera || etoOshibkaFayla(e)) {
      return false;
    } else {
      throw e;
    }
    this._zaplanirovat();
    this._poslePausy();
    return true;
  }

  private _poslePausy(): void {
    const fn = this.posleOstanovki;
    if (fn === null) return;
    Promise.resolve()
      .then(fn)
      .catch((e: unknown) => this._zhurnal.zapisat(`досылка в фоне: ${String(e)}`));
  }

  /** Sends the note when it changed since the server last took it; false when the run must stop. */
  private async _zapiska(api: ApiOcheredi): Promise<boolean> {
    const stroki = this.zapiska();
    const tekst = JSON.stringify(
      stroki.map((z) => ({
        site_id: z.siteId,
        vid: z.vid,
        snimkov: z.snimkov,
        sdach: z.sdach,
        s: z.s.toISOString(),
        po: z.po.toISOString(),
      })),
    );
    if (tekst === this._poslednyayaZapiska) return true;
    try {
      await api.otpravitZapisku(stroki);
    } catch (e) {
      if (!(e instanceof NetSvyazi || e instanceof OtkazServera)) throw e;
      if (this._ostanovitsya(e)) return false;
      this._zhurnal.zapisat(`записка не принята: ${String(e)}`);
    }
    this._poslednyayaZapiska = tekst;
    return true;
  }

  private _zaplanirovat(): void {
    this._otmenitPovtor();
    this._povtorTaymer = this._chasy.cherez(this._povtorMs, () => {
      this._povtorTaymer = null;
      const api = this._api;
      const imya = this._imya;
      if (api === null || imya === null || this._zakryta) return;
      this.otpravlyat(api, imya).catch((e: unknown) =>
        this._zhurnal.zapisat(`отправка снимков: ${String(e)}`),
      );
    });
  }

  private _otmenitPovtor(): void {
    this._povtorTaymer?.();
    this._povtorTaymer = null;
  }

  private _zapustitProdlenie(): void {
    const shag = (): void => {
      this._prodlenieTaymer = this._chasy.cherez(this._arendaOtpravki / 4, () => {
        this._prodlenieTaymer = null;
        if (this._zamokPoteryan) return;
        this._zapisatZamok().catch((e: unknown) =>
          this._zhurnal.zapisat(`замок отправки не продлился: ${String(e)}`),
        );
        shag();
      });
    };
    shag();
  }

  private _ostanovitProdlenie(): void {
    this._prodlenieTaymer?.();
    this._prodlenieTaymer = null;
  }

  /**
   * Rewrites the sending lock with the entry in transit, if it is still the
   * file this run wrote last; false when the lock is lost, and then nothing
   * is written. Writes never overtake each other. Between the check and the
   * rename lies one small write; a process frozen exactly there and taken
   * over meanwhile puts its lock back on top, and the other holder finds its
   * own lock gone at its next check.
   */
  private _zapisatZamok(): Promise<boolean> {
    const dalshe = this._zapisZamka
      .catch(() => undefined)
      .then(async () => {
        if (!(await this._derzhuZamok())) return false;
        this._metkaZamka = await this.sklad.prodlitZamok(ZAMOK_OTPRAVKI, this._vPuti ?? '');
        return true;
      });
    this._zapisZamka = dalshe;
    return dalshe;
  }

  /**
   * Whether the sending lock file is still the one this run wrote last. A
   * process that was frozen past the lease finds it taken over (or deleted
   * or rewritten by whoever took it); from then on it is lost for the run.
   */
  private async _derzhuZamok(): Promise<boolean> {
    if (this._zamokPoteryan) return false;
    const seychas = await this.sklad.metkaZamka(ZAMOK_OTPRAVKI);
    const svoy = this._metkaZamka;
    if (
      seychas !== null &&
      svoy !== null &&
      seychas.izmenen === svoy.izmenen &&
      seychas.razmer === svoy.razmer
    ) {
      return true;
    }
    this._zamokPoteryan = true;
    this._zhurnal.zapisat(
      `замок отправки потерян: ${seychas === null ? 'его нет' : 'его переписал другой процесс'}`,
    );
    return false;
  }

  // --- reading and writing the list ------------------------------------------------------------

  private _svoy(s: SnimokVOcheredi): boolean {
    return this._imya === null || s.kto === this._imya;
  }

  private _zhdyot(s: SnimokVOcheredi): boolean {
    return s.sostoyanie === SostoyanieSnimka.zhdyot && this._svoy(s);
  }

  /** Reloads the list from the file; false when it could not be read. */
  private async _zagruzit(): Promise<boolean> {
    let razbor: Razbor | null;
    try {
      razbor = await this._prochitat();
    } catch (e) {
      if (!etoOshibkaFayla(e)) throw e;
      this._zhurnal.zapisat(`список очереди не прочитался: ${String(e)}`);
      return false;
    }
    if (razbor === null) return true;
    const byli = new Map(this._spisok.map((s) => [s.nomer, s]));
    const novye: SnimokVOcheredi[] = [];
    for (const shablon of razbor.zapisi) {
      if (this._ubrany.has(shablon.nomer)) continue;
      const byl = byli.get(shablon.nomer);
      if (byl !== undefined) {
        // Screens may hold the object: keep it, take the file's state.
        byl.sostoyanie = shablon.sostoyanie;
        byl.oshibka = shablon.oshibka;
        novye.push(byl);
      } else {
        novye.push(shablon.kopiya());
      }
    }
    this._spisok = novye;
    this._neprochitannoe = [...razbor.neprochitannoe];
    return true;
  }

  /** The list's items, recovered from the backup when the list is damaged; null when neither exists. */
  private async _prochitat(): Promise<Razbor | null> {
    for (let popytka = 1; ; popytka++) {
      try {
        return await this._prochitatRaz();
      } catch (e) {
        if (!etoOshibkaFayla(e) || popytka >= POPYTOK_CHTENIYA) throw e;
        await this._chasy.pauza(PAUZA_CHTENIYA_MS);
      }
    }
  }

  private async _prochitatRaz(): Promise<Razbor | null> {
    const tekst = await this.sklad._tekst(this.sklad._spisok);
    // The text this process last read or wrote: decoding it again would give the same.
    if (tekst !== null && this._razbor !== null && this._razbor.tekst === tekst) {
      this._spisokIsporchen = false;
      return this._razbor;
    }
    const spisok = razobratMassiv(tekst);
    this._spisokIsporchen = tekst !== null && spisok === null;
    if (spisok !== null) {
      this._razbor = { tekst: tekst!, ...razobratZapisi(spisok) };
      return this._razbor;
    }
    const zapas = razobratMassiv(await this.sklad._tekst(this.sklad._zapasnoy));
    if (tekst !== null || zapas !== null)
      return { tekst: null, ...razobratZapisi(await this._izZapasa(zapas ?? [])) };
    return null;
  }

  /**
   * Rebuilds a damaged list from the backup and the entries in memory,
   * checked against the files in "snimki": a photo whose file is gone is
   * dropped, and a file that no entry names is recorded as lost, so that
   * it is never forgotten.
   */
  private async _izZapasa(zapas: unknown[]): Promise<unknown[]> {
    const fayly = await this.sklad.nomeraFaylov();
    const kandidaty = [...zapas, ...this._spisok.map((s) => s.vJson())];
    const vidennye = new Set<string>();
    const itog: unknown[] = [];
    for (const k of kandidaty) {
      const nomer = nomerIz(k);
      if (nomer === null) {
        itog.push(k);
        continue;
      }
      if (vidennye.has(nomer)) continue;
      vidennye.add(nomer);
      if ((k as ObektJson).sdacha === true || fayly.has(nomer)) itog.push(k);
    }
    for (const nomer of fayly) {
      if (!vidennye.has(nomer) && !this._ubrany.has(nomer)) itog.push({ nomer, poteryan: true });
    }
    return itog;
  }

  private async _sohranit(): Promise<void> {
    const nomera = new Set(this._spisok.map((s) => s.nomer));
    this._neprochitannoe = this._neprochitannoe.filter((x) => {
      const n = nomerIz(x);
      return n === null || !nomera.has(n);
    });
    // One JSON array: each entry's text is kept by the entry, so a long list costs a join.
    const chasti = [
      ...this._spisok.map((s) => s.vTekst()),
      ...this._neprochitannoe.map((x) => JSON.stringify(x)),
    ];
    const tekst = `[${chasti.join(',')}]`;
    // Taken with the text, before the write: while it is on its way, an
    // unlocked reload of this process may replace the list in memory.
    const razbor: Razbor = {
      tekst,
      zapisi: this._spisok.map((s) => s.kopiya()),
      neprochitannoe: Object.freeze([...this._neprochitannoe]),
    };
    await this.sklad.zapisatSpisok(tekst, !this._spisokIsporchen);
    this._spisokIsporchen = false;
    this._razbor = razbor;
  }

  /** The one way the file changes: under the list lock, reload, change, save. */
  private async _pravka(izmenit: () => void): Promise<void> {
    if (!(await this._dozhdatsyaZamka())) throw new SpisokZanyat(TEKST_ZANYAT);
    try {
      if (!(await this._zagruzit())) throw new SpisokZanyat(TEKST_NE_OTDAL);
      izmenit();
      try {
        await this._sohranit();
      } catch (e) {
        // The file stayed as it was: so must the list in memory.
        await this._zagruzit().catch(() => false);
        throw e;
      }
    } finally {
      await this.sklad.otpustitZamok(ZAMOK_SPISKA);
    }
  }

  private async _dozhdatsyaZamka(): Promise<boolean> {
    const nachalo = this._chasy.seychas();
    for (;;) {
      if (await this.sklad.vzyatZamok(ZAMOK_SPISKA, this._arendaSpiska)) return true;
      if (this._chasy.seychas() - nachalo >= 4 * this._arendaSpiska) return false;
      await this._chasy.pauza(OPROS_ZAMKA_MS);
    }
  }
}
