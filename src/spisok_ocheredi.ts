import { etoSlovar, type SlovarJson } from './chtenie_json';
import { tekstyElementov } from './elementy_json';
import { OshibkaFormata } from './oshibki';
import type { Chasy } from './platforma/chasy';
import { etoOshibkaFayla } from './platforma/fayly';
import type { MetkaFayla, SkladVPapke } from './sklad';
import { SnimokVOcheredi, nomerIz } from './snimok';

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

export const TEKST_ZANYAT = 'Телефон занят отправкой предыдущих снимков';
export const TEKST_NE_OTDAL = 'Телефон не отдал список снимков';

const ZAMOK_SPISKA = 'spisok';
const OPROS_ZAMKA_MS = 20;
const PAUZA_CHTENIYA_MS = 50;
const POPYTOK_CHTENIYA = 3;

/** A list file read and decoded: its entries (never handed out: copied on use) and its undecodable items. */
export interface Razbor {
  /** The list file's text; null for a list rebuilt from the backup. */
  readonly tekst: string | null;
  readonly zapisi: readonly SnimokVOcheredi[];
  readonly neprochitannoe: readonly SyroyElement[];
}

/**
 * An item of the list that does not decode as an entry. It is kept, and
 * written back, as the very text it had in the file: a value taken through
 * JSON.parse and back may not survive (a number beyond range comes back as
 * null, a long one rounded; a value nested some thousands of levels deep V8
 * parses but cannot write back), and a later version of the app must find
 * the item as it left it. The item's "nomer" and "sdacha" are read once,
 * under the same names, for the rules that ask for them.
 */
export class SyroyElement {
  /** Its "nomer", when it has one: an entry saved under it replaces the item. */
  readonly nomer: string | null;
  readonly sdacha: boolean;

  constructor(
    readonly tekst: string,
    /** The parsed item; undefined when it could not be parsed alone. */
    znachenie: unknown,
  ) {
    this.nomer = nomerIz(znachenie);
    this.sdacha = etoSlovar(znachenie) && znachenie.sdacha === true;
    Object.freeze(this);
  }
}

/**
 * The entry an item decodes to, or null. A photo entry is one only when its
 * path names a file directly in "snimki": its path is read for the upload
 * and deleted after it, and a damaged or tampered list must not point these
 * elsewhere.
 */
type Dekoder = (x: unknown) => SnimokVOcheredi | null;

function dekoder(sklad: SkladVPapke): Dekoder {
  return (x) => {
    let s: SnimokVOcheredi;
    try {
      s = SnimokVOcheredi.izJson(x);
    } catch (e) {
      if (e instanceof OshibkaFormata) return null;
      throw e;
    }
    return s.sdacha || sklad.snimokVPapke(s.put) !== null ? s : null;
  };
}

/**
 * Decodes the items; an undecodable one is kept as its text, which
 * `tekstElementa` gives for the item at an index.
 */
function razobratZapisi(
  syrye: readonly unknown[],
  dekodirovat: Dekoder,
  tekstElementa: (i: number) => string,
): Omit<Razbor, 'tekst'> {
  const zapisi: SnimokVOcheredi[] = [];
  const neprochitannoe: SyroyElement[] = [];
  syrye.forEach((x, i) => {
    const s = x instanceof SyroyElement ? null : dekodirovat(x);
    if (s !== null) zapisi.push(s);
    else neprochitannoe.push(x instanceof SyroyElement ? x : new SyroyElement(tekstElementa(i), x));
  });
  return { zapisi, neprochitannoe: Object.freeze(neprochitannoe) };
}

/**
 * The items of a list's text; null when it is not JSON or not an array.
 * Where the engine's parser gives up on the nesting (Hermes does at some
 * five hundred levels), the items are parsed one by one, and an item that
 * nests too deep even alone is kept as its text: the readable entries
 * around it are not lost for it.
 */
function razobratMassiv(tekst: string | null): unknown[] | null {
  if (tekst === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(tekst);
  } catch (e) {
    if (e instanceof SyntaxError) return null;
    if (e instanceof RangeError) return poElementu(tekst);
    throw e;
  }
  return Array.isArray(v) ? v : null;
}

function poElementu(tekst: string): unknown[] | null {
  const teksty = tekstyElementov(tekst);
  if (teksty === null) return null;
  const elementy: unknown[] = [];
  for (const t of teksty) {
    try {
      elementy.push(JSON.parse(t));
    } catch (e) {
      if (e instanceof SyntaxError) return null;
      if (!(e instanceof RangeError)) throw e;
      elementy.push(new SyroyElement(t, undefined));
    }
  }
  return elementy;
}

/** The texts of the items of a list that JSON.parse took, one by one. */
function tekstyIz(tekst: string): (i: number) => string {
  let teksty: string[] | null = null;
  return (i) => {
    teksty ??= tekstyElementov(tekst);
    const t = teksty?.[i];
    if (t === undefined) throw new Error(`список очереди разобран иначе, чем JSON.parse: элемент ${i}`);
    return t;
  };
}

/**
 * How long after a file's modification time another write of it may still
 * get the very same time: the kernel dates writes by its timer tick (10 ms
 * at the slowest, HZ = 100), and a file system that keeps whole seconds
 * shows whole-second times (FAT-like ones keep every other second).
 */
function takt(izmenen: number): number {
  return izmenen % 1000 === 0 ? 2_000 : NAIMENSHIY_TAKT;
}

const NAIMENSHIY_TAKT = 10;

/**
 * A mark seen at `seychas` tells the file's text for good only when its time
 * is at least a tick old: a later write then gets a later time, whatever the
 * file system's resolution, so an equal mark with an equal length means the
 * same file. A mark that young could be shared with a write that follows
 * within the same tick, with the same length: in doubt, the file is read.
 */
function ustoyalas(metka: MetkaFayla | null, seychas: number): MetkaFayla | null {
  return metka !== null && seychas - metka.izmenen >= takt(metka.izmenen) ? metka : null;
}

/** The undecodable items that stay beside these entries: an entry saved under an item's number replaces it. */
export function bezZapisey(
  neprochitannoe: readonly SyroyElement[],
  zapisi: readonly SnimokVOcheredi[],
): SyroyElement[] {
  const nomera = new Set(zapisi.map((s) => s.nomer));
  return neprochitannoe.filter((x) => x.nomer === null || !nomera.has(x.nomer));
}

export interface ParametrySpiska {
  chasy: Chasy;
  /** Lease of the list lock; 15 s. Waiters give up after four leases. */
  arendaMs?: number;
}

/**
 * The queue list on storage: reading it with recovery from the backup,
 * saving it, and the list lock under which every change is made. It keeps
 * nothing of the queue but what the file last held: the decoded form of the
 * text last read or written (decoding the same text again would give the
 * same), and whether the list last read was damaged, which decides where the
 * next save keeps the replaced file.
 */
export class SpisokOcheredi {
  private readonly _sklad: SkladVPapke;
  private readonly _chasy: Chasy;
  private readonly _arenda: number;
  private readonly _dekoder: Dekoder;
  private _isporchen = false;
  private _razbor: Razbor | null = null;
  /** The list file's mark while its text is, beyond doubt, that of `_razbor`; null when it must be read. */
  private _metka: MetkaFayla | null = null;

  constructor(sklad: SkladVPapke, p: ParametrySpiska) {
    this._sklad = sklad;
    this._chasy = p.chasy;
    this._arenda = p.arendaMs ?? 15_000;
    this._dekoder = dekoder(sklad);
  }

  /** The list file last read existed but held no list. */
  get isporchen(): boolean {
    return this._isporchen;
  }

  /**
   * The list's items; null when neither the list nor the backup exists. A
   * damaged list (not JSON, or not an array) is rebuilt from the backup and
   * from the entries in memory (`vPamyati`), checked against the files in
   * "snimki". A file-system failure is tried three times, 50 ms apart, and
   * then passed on.
   */
  async prochitat(
    vPamyati: readonly SnimokVOcheredi[],
    ubrany: ReadonlySet<string>,
    podZamkom = false,
  ): Promise<Razbor | null> {
    for (let popytka = 1; ; popytka++) {
      try {
        return await this._prochitatRaz(vPamyati, ubrany, podZamkom);
      } catch (e) {
        if (!etoOshibkaFayla(e) || popytka >= POPYTOK_CHTENIYA) throw e;
        await this._chasy.pauza(PAUZA_CHTENIYA_MS);
      }
    }
  }

  /**
   * Writes the entries in order, then the undecodable items, as one JSON
   * array; the replaced file is kept as the backup, or as the damaged copy
   * when the list last read was damaged. `prezhde` runs while the list is
   * written and must succeed before the list is replaced (see
   * `SkladVPapke.zapisatSpisok`).
   */
  async sohranit(
    zapisi: readonly SnimokVOcheredi[],
    neprochitannoe: readonly SyroyElement[],
    prezhde?: () => Promise<void>,
  ): Promise<void> {
    // One JSON array: each entry's text is kept by the entry, so a long list costs a join.
    const chasti = [...zapisi.map((s) => s.vTekst()), ...neprochitannoe.map((x) => x.tekst)];
    const tekst = `[${chasti.join(',')}]`;
    // Taken with the text, before the write: while it is on its way, an
    // unlocked reload of this process may replace the list in memory.
    const razbor: Razbor = {
      tekst,
      zapisi: zapisi.map((s) => s.kopiya()),
      neprochitannoe: Object.freeze([...neprochitannoe]),
    };
    this._metka = null;
    const nachalo = this._chasy.seychas();
    await this._sklad.zapisatSpisok(tekst, !this._isporchen, prezhde);
    this._isporchen = false;
    this._razbor = razbor;
    this._metka = null;
    // Seen while the list lock is still held: nobody else has written since.
    // A write that took less than the shortest tick is younger than that, and
    // its mark, which could tell nothing, is not asked for.
    const seychas = this._chasy.seychas();
    if (seychas - nachalo < NAIMENSHIY_TAKT) return;
    const metka = await this._sklad.metkaSpiska().catch((e: unknown) => {
      if (!etoOshibkaFayla(e)) throw e;
      return null;
    });
    // Set as a pair: an unlocked reload that read the old file may have
    // replaced the list in memory meanwhile, and this mark is the new file's.
    this._razbor = razbor;
    this._metka = ustoyalas(metka, seychas);
  }

  /**
   * Runs `fn` holding the list lock, which is released afterwards in every
   * case. The lock is tried every 20 ms; after four leases (60 s) of a list
   * held by someone else the change is given up with `SpisokZanyat`.
   */
  async podZamkom<T>(fn: () => Promise<T>): Promise<T> {
    if (!(await this._dozhdatsyaZamka())) throw new SpisokZanyat(TEKST_ZANYAT);
    try {
      return await fn();
    } finally {
      await this._sklad.otpustitZamok(ZAMOK_SPISKA);
    }
  }

  /** Whether someone holds the list lock now (a live lock file). */
  async zanyat(): Promise<boolean> {
    return (await this._sklad.vZamke(ZAMOK_SPISKA, this._arenda)) !== null;
  }

  /** Runs `fn` holding the list lock if it is free at once; undefined, without running it, when it is not. */
  async esliSvoboden<T>(fn: () => Promise<T>): Promise<T | undefined> {
    if (!(await this._sklad.vzyatZamok(ZAMOK_SPISKA, this._arenda))) return undefined;
    try {
      return await fn();
    } finally {
      await this._sklad.otpustitZamok(ZAMOK_SPISKA);
    }
  }

  private async _dozhdatsyaZamka(): Promise<boolean> {
    const nachalo = this._chasy.seychas();
    for (;;) {
      if (await this._sklad.vzyatZamok(ZAMOK_SPISKA, this._arenda)) return true;
      if (this._chasy.seychas() - nachalo >= 4 * this._arenda) return false;
      await this._chasy.pauza(OPROS_ZAMKA_MS);
    }
  }

  private async _prochitatRaz(
    vPamyati: readonly SnimokVOcheredi[],
    ubrany: ReadonlySet<string>,
    podZamkom: boolean,
  ): Promise<Razbor | null> {
    // The mark first: a write after it gives a later mark, so the text read
    // next is never taken for the text of a mark that it does not have. That
    // holds only while nobody is writing: a temporary file written before the
    // mark was taken, within the same tick, and renamed over the list after
    // it, would carry that very mark. So a reading tells the mark's text only
    // under the list lock; without it, it trusts what it was told, and adds nothing.
    const seychas = podZamkom ? this._chasy.seychas() : -Infinity;
    // Without the lock and with no mark to compare, a mark would tell nothing: it is not asked for.
    const metka = podZamkom || this._metka !== null ? await this._sklad.metkaSpiska() : null;
    if (
      metka !== null &&
      this._metka !== null &&
      this._razbor !== null &&
      metka.izmenen === this._metka.izmenen &&
      metka.razmer === this._metka.razmer
    ) {
      this._isporchen = false;
      return this._razbor;
    }
    this._metka = null;
    const tekst = await this._sklad.prochitatSpisok();
    // The text this process last read or wrote: decoding it again would give the same.
    if (tekst !== null && this._razbor !== null && this._razbor.tekst === tekst) {
      this._isporchen = false;
      this._metka = ustoyalas(metka, seychas);
      return this._razbor;
    }
    const spisok = razobratMassiv(tekst);
    this._isporchen = tekst !== null && spisok === null;
    if (spisok !== null) {
      this._razbor = { tekst: tekst!, ...razobratZapisi(spisok, this._dekoder, tekstyIz(tekst!)) };
      this._metka = ustoyalas(metka, seychas);
      return this._razbor;
    }
    const tekstZapasa = await this._sklad.prochitatZapasnoy();
    const zapas = razobratMassiv(tekstZapasa);
    if (tekst === null && zapas === null) return null;
    // The rebuilt list mixes the backup's items with others: its undecodable
    // ones take their texts while their places are known.
    const poTekstu = tekstyIz(tekstZapasa ?? '[]');
    const elementyZapasa = (zapas ?? []).map((x, i) =>
      x instanceof SyroyElement || this._dekoder(x) !== null ? x : new SyroyElement(poTekstu(i), x),
    );
    const kandidaty = await this._izZapasa(elementyZapasa, vPamyati, ubrany);
    // What is left undecodable is of this process's making ({"nomer", "poteryan"}).
    return {
      tekst: null,
      ...razobratZapisi(kandidaty, this._dekoder, (i) => JSON.stringify(kandidaty[i])),
    };
  }

  /**
   * Rebuilds a damaged list from the backup and the entries in memory,
   * checked against the files in "snimki": a photo whose file is gone is
   * dropped, and a file that no entry names is recorded as lost, so that
   * it is never forgotten.
   */
  private async _izZapasa(
    zapas: unknown[],
    vPamyati: readonly SnimokVOcheredi[],
    ubrany: ReadonlySet<string>,
  ): Promise<unknown[]> {
    const fayly = await this._sklad.nomeraFaylov();
    const kandidaty = [...zapas, ...vPamyati.map((s) => s.vJson())];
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
      if ((k as SlovarJson).sdacha === true || fayly.has(nomer)) itog.push(k);
    }
    for (const nomer of fayly) {
      if (!vidennye.has(nomer) && !ubrany.has(nomer)) itog.push({ nomer, poteryan: true });
    }
    return itog;
  }
}
