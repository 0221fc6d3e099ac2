import { ChtenieZapisi, etoSlovar } from './chtenie_json';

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

/** The entry number of a list item, or null when it has none. */
export function nomerIz(v: unknown): string | null {
  return etoSlovar(v) && typeof v.nomer === 'string' ? v.nomer : null;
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
  vJson(): Record<string, unknown> {
    const o: Record<string, unknown> = {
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
    const r = ChtenieZapisi.iz('SnimokVOcheredi', v);
    return new SnimokVOcheredi({
      nomer: r.tekst('nomer'),
      kto: r.tekst('kto'),
      siteId: r.tekst('site_id'),
      vid: r.tekst('vid'),
      razdel: r.tekst('razdel'),
      snyat: r.dataObyazatelno('snyat'),
      put: r.tekst('put'),
      sostoyanie:
        r.znachenie('sostoyanie') === SostoyanieSnimka.otkaz
          ? SostoyanieSnimka.otkaz
          : SostoyanieSnimka.zhdyot,
      oshibka: r.tekstIliNet('oshibka'),
      sdacha: r.flag('sdacha'),
      kommentariy: r.tekstIliNet('kommentariy'),
      bez: r.spisokTekstov('bez'),
      prichina: r.tekstIliNet('prichina'),
      papka: r.tekstIliNet('papka'),
      sdayu: r.tekstIliNet('sdayu'),
    });
  }
}
