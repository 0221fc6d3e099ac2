/**
 * Reading decoded JSON into the app's records: the dictionary test, one
 * ISO-8601 date reader, and the typed readers of one record's keys. Every
 * reader either answers a value of its kind or throws `OshibkaFormata` naming
 * the record, the key and where the record sat in the answer, so that a
 * half-built record never escapes and a broken answer says what broke.
 */
import { OshibkaFormata } from './oshibki';

/** A decoded JSON object: string keys, any JSON values. */
export type SlovarJson = Readonly<Record<string, unknown>>;

/** A JSON object proper: not null and not an array. */
export function etoSlovar(v: unknown): v is SlovarJson {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A JSON object from its text; text that is not JSON or not an object is a format error. */
export function slovarIzTeksta(tekst: string): SlovarJson {
  let v: unknown;
  try {
    v = JSON.parse(tekst);
  } catch {
    throw new OshibkaFormata('не JSON');
  }
  if (!etoSlovar(v)) throw new OshibkaFormata(`нужен объект JSON, а пришло: ${chtoPrishlo(v)}`);
  return v;
}

/** How a wrong value is named in a format error. */
export function chtoPrishlo(v: unknown): string {
  if (v === undefined) return 'ничего';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'массив';
  switch (typeof v) {
    case 'string':
      return 'текст';
    case 'number':
      return 'число';
    case 'boolean':
      return 'логическое значение';
    case 'object':
      return 'объект';
    default:
      return typeof v;
  }
}

/** The text form of any JSON value: ids and the office phones are read this way. */
export function tekstovayaForma(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v) ?? '';
}

/** A list that cannot be changed, even through a cast. */
export function spisokNavsegda<T>(s: T[]): readonly T[] {
  return Object.freeze(s);
}

/** A read-only map: it has no operations that change it. */
export class NeizmennayaKarta<K, V> implements ReadonlyMap<K, V> {
  private readonly _karta: Map<K, V>;
  constructor(pary: Iterable<readonly [K, V]>) {
    this._karta = new Map(pary);
    Object.freeze(this);
  }
  get size(): number {
    return this._karta.size;
  }
  get(k: K): V | undefined {
    return this._karta.get(k);
  }
  has(k: K): boolean {
    return this._karta.has(k);
  }
  forEach(fn: (v: V, k: K, karta: ReadonlyMap<K, V>) => void, etot?: unknown): void {
    this._karta.forEach((v, k) => fn.call(etot, v, k, this));
  }
  entries(): MapIterator<[K, V]> {
    return this._karta.entries();
  }
  keys(): MapIterator<K> {
    return this._karta.keys();
  }
  values(): MapIterator<V> {
    return this._karta.values();
  }
  [Symbol.iterator](): MapIterator<[K, V]> {
    return this._karta[Symbol.iterator]();
  }
}

// ---------------------------------------------------------------- dates

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/**
 * A server time as its text reads: the day and the clock it names, taken as the phone's local time whatever zone mark
 * it carries. Report times are shown as the office wrote them, never moved into the phone's zone, and reading them all
 * this way keeps their order among themselves.
 */
export function razobratVremyaKakNapisano(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  const m = ISO.exec(v.trim());
  if (m === null) return null;
  if (m[8] === undefined && m[9] === undefined) return razobratDatu(v);
  if (m[9] !== undefined && (Number(m[10]) > 23 || Number(m[11] ?? 0) > 59)) return null;
  const bezZony = v.trim().replace(/(?:[Zz]|[+-]\d{2}(?::?\d{2})?)$/, '');
  return razobratDatu(bezZony);
}

const DNEY_V_MESYACE = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function visokosnyy(god: number): boolean {
  return (god % 4 === 0 && god % 100 !== 0) || god % 400 === 0;
}

function dneyVMesyace(god: number, mesyats: number): number {
  return mesyats === 2 && visokosnyy(god) ? 29 : (DNEY_V_MESYACE[mesyats - 1] ?? 0);
}

/**
 * An ISO-8601 date or date-time: "2024-05-07", "2024-05-07T10:30",
 * "2024-05-07T10:30:00.123456Z", "2024-05-07 10:30+05", "…-0200". Fractions
 * below a millisecond are cut off. A time without an offset is local time, so
 * that it is shown as it was written. Anything else gives null: a value that is
 * not a string, "", text in another form and impossible dates (30 February,
 * 24:00, an offset of 25 hours) alike; a date is never rolled over into the
 * next month.
 */
export function razobratDatu(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  const m = ISO.exec(v.trim());
  if (m === null) return null;
  const god = Number(m[1]);
  const mesyats = Number(m[2]);
  const den = Number(m[3]);
  const chas = Number(m[4] ?? 0);
  const minuta = Number(m[5] ?? 0);
  const sekunda = Number(m[6] ?? 0);
  // Cut as text: multiplying the fraction as a number may land just below a whole millisecond.
  const ms = m[7] === undefined ? 0 : Number((m[7] + '00').slice(0, 3));
  if (mesyats < 1 || mesyats > 12 || den < 1 || den > dneyVMesyace(god, mesyats)) return null;
  if (chas > 23 || minuta > 59 || sekunda > 59) return null;
  const d = new Date(0);
  if (m[8] === undefined && m[9] === undefined) {
    // setFullYear, unlike the Date constructor, keeps the years 0…99 as they are.
    d.setFullYear(god, mesyats - 1, den);
    d.setHours(chas, minuta, sekunda, ms);
    return d;
  }
  d.setUTCFullYear(god, mesyats - 1, den);
  d.setUTCHours(chas, minuta, sekunda, ms);
  if (m[9] !== undefined) {
    const sdvigChas = Number(m[10]);
    const sdvigMin = Number(m[11] ?? 0);
    if (sdvigChas > 23 || sdvigMin > 59) return null;
    const sdvig = (sdvigChas * 60 + sdvigMin) * 60000;
    d.setTime(d.getTime() - (m[9] === '+' ? sdvig : -sdvig));
  }
  return d;
}

/**
 * The moment of `razobratDatu` as milliseconds since the epoch, or null for
 * anything that is not a date: the form in which stored times are compared
 * with the clock.
 */
export function razobratDatuMs(v: unknown): number | null {
  return razobratDatu(v)?.getTime() ?? null;
}

// ---------------------------------------------------------------- records

/**
 * Reads the keys of one JSON object under the rules of one record. `zapis`
 * names the record in errors ("Sdan"), `gde` where the object sits in the
 * answer ("sdany[2]"); errors read "Sdan.vid: нужен текст, а пришло: число (в sdany[2])".
 */
export class ChtenieZapisi {
  private constructor(
    private readonly _zapis: string,
    private readonly _m: SlovarJson,
    private readonly _gde: string,
  ) {}

  /** The reader of `v`, which must be a JSON object. */
  static iz(zapis: string, v: unknown, gde = ''): ChtenieZapisi {
    if (!etoSlovar(v)) {
      throw new OshibkaFormata(
        `${zapis}: нужен объект JSON, а пришло: ${chtoPrishlo(v)}${ChtenieZapisi._v(gde)}`,
      );
    }
    return new ChtenieZapisi(zapis, v, gde);
  }

  private static _v(gde: string): string {
    return gde === '' ? '' : ` (в ${gde})`;
  }

  /** Where the value of key `k` sits in the answer, for the records read from it. */
  gdeKlyucha(k: string): string {
    return this._gde === '' ? k : `${this._gde}.${k}`;
  }

  /** The raw value of an own key; undefined when the key is missing. */
  znachenie(k: string): unknown {
    return Object.prototype.hasOwnProperty.call(this._m, k) ? this._m[k] : undefined;
  }

  /** Fails naming the key, what it had to hold and what it held. */
  oshibka(k: string, nuzhno: string, v: unknown): never {
    throw new OshibkaFormata(
      `${this._zapis}.${k}: нужен ${nuzhno}, а пришло: ${chtoPrishlo(v)}${ChtenieZapisi._v(this._gde)}`,
    );
  }

  /** Text, required. */
  tekst(k: string): string {
    const v = this.znachenie(k);
    if (typeof v !== 'string') this.oshibka(k, 'текст', v);
    return v;
  }

  /** Text; missing or null gives `inache`. */
  tekstIli(k: string, inache: string): string {
    return this.tekstIliNet(k) ?? inache;
  }

  /** Text, or null when missing or null. */
  tekstIliNet(k: string): string | null {
    const v = this.znachenie(k);
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') this.oshibka(k, 'текст или null', v);
    return v;
  }

  /** True only for the JSON literal true. */
  flag(k: string): boolean {
    return this.znachenie(k) === true;
  }

  /** Any value in its text form. */
  id(k: string): string {
    return tekstovayaForma(this.znachenie(k));
  }

  private _chislo(k: string, v: unknown, nuzhno: string): number {
    if (typeof v !== 'number' || !Number.isFinite(v)) this.oshibka(k, nuzhno, v);
    return v;
  }

  /** A whole number, required; fractions cut towards zero. */
  celoe(k: string): number {
    return Math.trunc(this._chislo(k, this.znachenie(k), 'число')) + 0;
  }

  /** A whole number, or null when missing or null. */
  celoeIliNet(k: string): number | null {
    const v = this.znachenie(k);
    if (v === undefined || v === null) return null;
    return Math.trunc(this._chislo(k, v, 'число или null')) + 0;
  }

  /** A whole number; missing or null gives `inache`. */
  celoeIli(k: string, inache: number): number {
    return this.celoeIliNet(k) ?? inache;
  }

  /** A real number, required. */
  veshchestvennoe(k: string): number {
    return this._chislo(k, this.znachenie(k), 'число');
  }

  /** A real number, or null when missing or null. */
  veshchestvennoeIliNet(k: string): number | null {
    const v = this.znachenie(k);
    if (v === undefined || v === null) return null;
    return this._chislo(k, v, 'число или null');
  }

  /** A date, or null for anything that is not one (see `razobratDatu`); never an error. */
  data(k: string): Date | null {
    return razobratDatu(this.znachenie(k));
  }

  /** A time to show as the server wrote it, or null (see `razobratVremyaKakNapisano`); never an error. */
  vremyaKakNapisano(k: string): Date | null {
    return razobratVremyaKakNapisano(this.znachenie(k));
  }

  /** A date, required: anything that is not one is an error. */
  dataObyazatelno(k: string): Date {
    const v = this.znachenie(k);
    const d = razobratDatu(v);
    if (d === null) this.oshibka(k, 'текст с датой ISO-8601', v);
    return d;
  }

  /** A nested record, or null when the key is missing or null. */
  zapisIliNet<T>(k: string, razobrat: (v: unknown, gde: string) => T): T | null {
    const v = this.znachenie(k);
    if (v === undefined || v === null) return null;
    return razobrat(v, this.gdeKlyucha(k));
  }

  /** A list read element by element in order; missing or null is empty unless required. */
  spisok<T>(k: string, razobrat: (v: unknown, gde: string) => T, obyazatelen = false): readonly T[] {
    const v = this.znachenie(k);
    if (v === undefined || v === null) {
      if (obyazatelen) this.oshibka(k, 'список', v);
      return spisokNavsegda([]);
    }
    if (!Array.isArray(v)) this.oshibka(k, obyazatelen ? 'список' : 'список или null', v);
    const gde = this.gdeKlyucha(k);
    return spisokNavsegda(v.map((e: unknown, i) => razobrat(e, `${gde}[${i}]`)));
  }

  /** A list whose every element must be a string; missing or null is empty. */
  spisokTekstov(k: string): readonly string[] {
    return this.spisok(k, (e) => {
      if (typeof e !== 'string') this.oshibka(k, 'список текстов', e);
      return e;
    });
  }

  private _slovar(k: string, v: unknown, nuzhno: string): SlovarJson {
    if (!etoSlovar(v)) this.oshibka(k, nuzhno, v);
    return v;
  }

  /** Key → whole number; missing or null gives an empty map. */
  kartaChisel(k: string): ReadonlyMap<string, number> {
    const v = this.znachenie(k);
    if (v === undefined || v === null) return new NeizmennayaKarta<string, number>([]);
    const m = this._slovar(k, v, 'объект с числами или null');
    return new NeizmennayaKarta(
      Object.entries(m).map(([klyuch, n]): [string, number] => {
        if (typeof n !== 'number' || !Number.isFinite(n)) this.oshibka(`${k}.${klyuch}`, 'число', n);
        return [klyuch, Math.trunc(n) + 0];
      }),
    );
  }

  /** Key → list of records read by `razobrat`; missing or null gives an empty map. */
  kartaSpiskov<T>(k: string, razobrat: (v: unknown, gde: string) => T): ReadonlyMap<string, readonly T[]> {
    const v = this.znachenie(k);
    if (v === undefined || v === null) return new NeizmennayaKarta<string, readonly T[]>([]);
    const m = this._slovar(k, v, 'объект со списками или null');
    const gde = this.gdeKlyucha(k);
    return new NeizmennayaKarta(
      Object.entries(m).map(([klyuch, spisok]): [string, readonly T[]] => {
        if (!Array.isArray(spisok)) this.oshibka(`${k}.${klyuch}`, 'список', spisok);
        return [klyuch, spisokNavsegda(spisok.map((e: unknown, i) => razobrat(e, `${gde}.${klyuch}[${i}]`)))];
      }),
    );
  }
}
