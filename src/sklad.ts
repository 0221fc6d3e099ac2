import type { Chasy } from './platforma/chasy';
import { rasshirenieFayla } from './ochered';
import { etoOshibkaFayla, netFayla, soedinit, type Fayly, type OpciiZapisi } from './platforma/fayly';

/** What an upload needs of a stored file: its length, read before opening, and its bytes. */
export interface Gruz {
  /** Length in bytes. */
  readonly dlina: number;
  /** Full path of the file (the HTTP client streams from it). */
  readonly put: string;
  /** The whole file as a byte stream; nothing is read until it is iterated. */
  readonly potok: AsyncIterable<Uint8Array>;
}

export interface ParametrySklada {
  /** The queue folder ("ochered" in the support folder). */
  papka: string;
  fayly: Fayly;
  /** "Now" for lock ages and takeovers. */
  chasy: Chasy;
  /** This process's id: part of every temporary name, so that processes never share one. */
  pid: number;
  /** A draw in 0 … 2^32 − 1 for temporary names; the process's own generator by default. */
  sluchay?: () => number;
}

const ROVNO_2_32 = 2 ** 32;

const SPISOK = 'ochered.json';
const ZAPASNOY = 'ochered-prezhniy.json';
const ISPORCHEN = 'ochered-isporchen.json';
const SNIMKI = 'snimki';
const OZHIDANIE = 'ozhidanie.json';

/**
 * A key or lock name as part of a file name. Keys carry object ids that come
 * from the server, so a "/" or a control character must never reach the path;
 * such characters (and "%", to keep the form reversible) are written as %XX.
 * Ordinary keys keep exactly the names they always had.
 */
function vImyaFayla(klyuch: string): string {
  return klyuch.replace(
    /[/\\%\u0000-\u001f\u007f]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'),
  );
}

/**
 * Lock files are written without a flush. Their content matters only to
 * processes that are alive: after a power cut every holder is dead, and
 * whatever version of a lock survives (or none) is decided by its lease as
 * any abandoned lock is. What other processes see at once is the page cache,
 * which every write and rename reaches before it answers.
 */
const BEZ_SBROSA: OpciiZapisi = { sbrosit: false };

/** A lock is taken over by moving it aside; the outcome of one such try. */
type Zahvat = 'snova' | 'sdatsya';

/**
 * What tells one version of a lock file from another, for a holder that must
 * know whether the file is still the one it wrote last. Its text cannot serve
 * (other processes read it as the entry in transit), but every write of a
 * lock replaces the file, and a taker replaces it only once it is older than
 * the lease: a file of someone else is dated at least a lease away from the
 * holder's own last write, whatever the resolution of the file system's
 * times. The length tells an entry's number from an empty text on top.
 */
export interface MetkaZamka {
  readonly izmenen: number;
  readonly razmer: number;
}

/**
 * The queue folder: the queue list with its backup and damaged copy, the
 * stored photos and videos, the record of a capture in progress, the app's
 * small settings, and lock files with a lease that let the app's processes
 * share the folder. Nothing is kept in memory: every call goes to the files.
 */
export class SkladVPapke {
  readonly papka: string;
  private readonly _fayly: Fayly;
  private readonly _chasy: Chasy;
  private readonly _pid: number;
  private readonly _sluchay: () => number;

  constructor(p: ParametrySklada) {
    this.papka = p.papka.replace(/\/+$/, '');
    this._fayly = p.fayly;
    this._chasy = p.chasy;
    this._pid = p.pid;
    this._sluchay = p.sluchay ?? (() => Math.floor(Math.random() * ROVNO_2_32));
  }

  /** The queue list file. */
  get _spisok(): string {
    return soedinit(this.papka, SPISOK);
  }

  /** The previous good list. */
  get _zapasnoy(): string {
    return soedinit(this.papka, ZAPASNOY);
  }

  /** The copy of the last damaged list. */
  get _isporchen(): string {
    return soedinit(this.papka, ISPORCHEN);
  }

  /** The folder of the stored photos and videos. */
  get papkaSnimkov(): string {
    return soedinit(this.papka, SNIMKI);
  }

  /** Where `polozhit` stores the copy of `istochnik` under `nomer`. */
  putSnimka(istochnik: string, nomer: string): string {
    return soedinit(this.papkaSnimkov, `${nomer}.${rasshirenieFayla(istochnik)}`);
  }

  // --- photo files -----------------------------------------------------------

  /** Copies a photo or video into "snimki" under its entry number; the source stays. */
  async polozhit(istochnik: string, nomer: string): Promise<string> {
    const put = this.putSnimka(istochnik, nomer);
    await this._sPapkoy(this.papkaSnimkov, () => this._fayly.kopirovat(istochnik, put));
    return put;
  }

  /** A stored file for upload: its length first, then a stream over it. */
  async otkryt(put: string): Promise<Gruz> {
    const { razmer } = await this._fayly.stat(put);
    const fayly = this._fayly;
    return {
      dlina: razmer,
      put,
      get potok() {
        return fayly.chitatPotok(put);
      },
    };
  }

  /** Deletes a file; a missing file or any other failure of the file system is ignored. */
  async steret(put: string): Promise<void> {
    try {
      await this._fayly.udalit(put);
    } catch (e) {
      if (!etoOshibkaFayla(e)) throw e;
    }
  }

  /** The entry numbers that have a file in "snimki" (names up to their first dot). */
  async nomeraFaylov(): Promise<Set<string>> {
    let imena: string[];
    try {
      imena = await this._fayly.spisok(this.papkaSnimkov);
    } catch (e) {
      if (netFayla(e)) return new Set();
      throw e;
    }
    const nomera = new Set<string>();
    for (const imya of imena) {
      const chast =
        imya
          .split('/')
          .filter((c) => c !== '')
          .pop() ?? '';
      const nomer = chast.split('.')[0] ?? '';
      if (nomer !== '') nomera.add(nomer);
    }
    return nomera;
  }

  // --- the list ----------------------------------------------------------------

  /**
   * Replaces "ochered.json" safely: the new text goes to a temporary file
   * first; the current list is copied to the backup (or, when the list last
   * read was damaged, to the damaged copy) and the temporary file is renamed
   * over it. On failure the old list stays as it was.
   *
   * The temporary file and the copy are written (and flushed) side by side:
   * both only have to be on storage before the rename, and the list does
   * not change meanwhile (its writers hold the list lock), so the copy is
   * the same either way. A copy made while the temporary write fails is a
   * copy of the list that stays, which is what the backup is for.
   */
  async zapisatSpisok(tekst: string, bylHoroshim: boolean): Promise<void> {
    const vremennyy = this._vremennoe(this._spisok);
    const kopiya = this._fayly.kopirovat(this._spisok, bylHoroshim ? this._zapasnoy : this._isporchen).then(
      () => undefined,
      (e: unknown) => {
        // No list yet, or no room for the copy: the new list matters more.
        if (!etoOshibkaFayla(e)) throw e;
      },
    );
    try {
      const [zapis, kopirovanie] = await Promise.allSettled([
        this._sPapkoy(this.papka, () => this._fayly.zapisat(vremennyy, tekst)),
        kopiya,
      ]);
      if (zapis.status === 'rejected') throw zapis.reason;
      if (kopirovanie.status === 'rejected') throw kopirovanie.reason;
      await this._fayly.pereimenovat(vremennyy, this._spisok);
    } catch (e) {
      await this.steret(vremennyy);
      throw e;
    }
  }

  /** Whole file as text (malformed UTF-8 replaced); null when it does not exist. */
  async _tekst(put: string): Promise<string | null> {
    try {
      return await this._fayly.prochitatTekst(put);
    } catch (e) {
      if (netFayla(e)) return null;
      throw e;
    }
  }

  // --- capture record -----------------------------------------------------------

  /** Writes the record of the capture in progress, or deletes it (null). */
  async zapisatOzhidanie(tekst: string | null): Promise<void> {
    const put = soedinit(this.papka, OZHIDANIE);
    if (tekst === null) {
      await this.steret(put);
      return;
    }
    await this._fayly.sozdatPapku(this.papka);
    const vremennyy = put + '.tmp';
    await this._fayly.zapisat(vremennyy, tekst);
    await this._fayly.pereimenovat(vremennyy, put);
  }

  /** The record of the capture in progress; null when there is none or it cannot be read. */
  async prochitatOzhidanie(): Promise<string | null> {
    return this._prochitatIliNet(soedinit(this.papka, OZHIDANIE));
  }

  // --- settings ---------------------------------------------------------------------

  /** The file of one setting. */
  putNastroyki(klyuch: string): string {
    return soedinit(this.papka, `nastroyka-${vImyaFayla(klyuch)}.txt`);
  }

  /** Writes a setting safely (temporary file, rename), or deletes it (null). */
  async zapisatNastroyku(klyuch: string, tekst: string | null): Promise<void> {
    const put = this.putNastroyki(klyuch);
    if (tekst === null) {
      await this.steret(put);
      return;
    }
    await this._fayly.sozdatPapku(this.papka);
    const vremennyy = this._vremennoe(put);
    try {
      await this._fayly.zapisat(vremennyy, tekst);
      await this._fayly.pereimenovat(vremennyy, put);
    } catch (e) {
      await this.steret(vremennyy);
      throw e;
    }
  }

  /** A setting's text; null when it is absent or cannot be read. */
  async prochitatNastroyku(klyuch: string): Promise<string | null> {
    return this._prochitatIliNet(this.putNastroyki(klyuch));
  }

  // --- locks -------------------------------------------------------------------------

  /** The file of a lock. */
  putZamka(imya: string): string {
    return soedinit(this.papka, `${vImyaFayla(imya)}.zamok`);
  }

  /**
   * Tries to take a lock: creates its file exclusively; a live lock of
   * someone else answers false; an abandoned one (older than `arendaMs`) is
   * taken over. A freshly taken lock is empty.
   */
  async vzyatZamok(imya: string, arendaMs: number): Promise<boolean> {
    const put = this.putZamka(imya);
    for (let popytka = 0; popytka < 2; popytka++) {
      try {
        await this._sPapkoy(this.papka, () => this._fayly.sozdatNovyy(put, '', BEZ_SBROSA));
        return true;
      } catch (e) {
        if (!etoOshibkaFayla(e)) throw e;
      }
      if ((await this.vZamke(imya, arendaMs)) !== null) return false;
      if ((await this._zabratBroshennyy(put, arendaMs)) === 'sdatsya') return false;
    }
    return false;
  }

  /** The holder's text of a live lock; null when it is absent, abandoned or unreadable. */
  async vZamke(imya: string, arendaMs: number): Promise<string | null> {
    const put = this.putZamka(imya);
    try {
      const { izmenen } = await this._fayly.stat(put);
      if (!this._zhivoy(izmenen, arendaMs)) return null;
      return await this._fayly.prochitatTekst(put);
    } catch (e) {
      if (etoOshibkaFayla(e)) return null;
      throw e;
    }
  }

  /**
   * Rewrites the lock's text, which also renews its lease. The text is
   * replaced in one step (temporary file, rename), so that a process
   * checking the lock at that moment never reads it half written and takes an
   * entry in transit for a free one. Answers the mark of the file written;
   * it is taken from the temporary file (a rename keeps it), so that it is
   * never the mark of a file that someone else put there meanwhile.
   */
  async prodlitZamok(imya: string, tekst: string): Promise<MetkaZamka> {
    const put = this.putZamka(imya);
    const vremennyy = this._vremennoe(put);
    try {
      await this._fayly.zapisat(vremennyy, tekst, BEZ_SBROSA);
      const { izmenen, razmer } = await this._fayly.stat(vremennyy);
      await this._fayly.pereimenovat(vremennyy, put, BEZ_SBROSA);
      return { izmenen, razmer };
    } catch (e) {
      await this.steret(vremennyy);
      throw e;
    }
  }

  /** The mark of the lock file as it is now; null when it is absent or cannot be read. */
  async metkaZamka(imya: string): Promise<MetkaZamka | null> {
    try {
      const { izmenen, razmer, papka } = await this._fayly.stat(this.putZamka(imya));
      return papka ? null : { izmenen, razmer };
    } catch (e) {
      if (etoOshibkaFayla(e)) return null;
      throw e;
    }
  }

  /** Deletes the lock without asking whose it is. */
  async otpustitZamok(imya: string): Promise<void> {
    await this.steret(this.putZamka(imya));
  }

  /**
   * A lock is live while its age is within the lease. A file dated more than
   * a lease ahead of now (the clock was set back) would otherwise stay live
   * until the clock caught up, for hours or days, and block every other
   * process; it counts as abandoned.
   */
  private _zhivoy(izmenen: number, arendaMs: number): boolean {
    const vozrast = this._chasy.seychas() - izmenen;
    return vozrast <= arendaMs && vozrast >= -arendaMs;
  }

  /**
   * Takes an abandoned lock out of the way. Only the process that holds the
   * lock's takeover guard (the lock's path + ".zahvat", created exclusively)
   * may remove it, and it looks at the lock's age again once it holds the
   * guard. Moving the lock aside unguarded is not enough: a taker that
   * judged the lock abandoned a moment too late moves a fresh lock aside,
   * and while it puts it back a third process creates its own: two holders.
   */
  private async _zabratBroshennyy(put: string, arendaMs: number): Promise<Zahvat> {
    const strazh = `${put}.zahvat`;
    if (!(await this._vzyatStrazha(strazh, arendaMs))) return 'sdatsya';
    try {
      let izmenen: number;
      try {
        izmenen = (await this._fayly.stat(put)).izmenen;
      } catch (e) {
        if (!etoOshibkaFayla(e)) throw e;
        return 'snova'; // released meanwhile
      }
      // Renewed, or released and taken again, since it was judged abandoned.
      if (this._zhivoy(izmenen, arendaMs)) return 'sdatsya';
      await this.steret(put);
      return 'snova';
    } finally {
      await this.steret(strazh);
    }
  }

  /**
   * Creates the takeover guard. A guard is held for a few file operations;
   * one older than the lease was left by a process that died in a takeover,
   * and is moved aside (so that only one process removes it) and replaced.
   */
  private async _vzyatStrazha(strazh: string, arendaMs: number): Promise<boolean> {
    for (let popytka = 0; popytka < 2; popytka++) {
      try {
        await this._fayly.sozdatNovyy(strazh, '', BEZ_SBROSA);
        return true;
      } catch (e) {
        if (!etoOshibkaFayla(e)) throw e;
      }
      let izmenen: number;
      try {
        izmenen = (await this._fayly.stat(strazh)).izmenen;
      } catch (e) {
        if (!etoOshibkaFayla(e)) throw e;
        continue; // gone meanwhile: try again
      }
      if (this._zhivoy(izmenen, arendaMs)) return false;
      // Microseconds; the sub-millisecond digits are random so that two
      // processes in the same millisecond never share an aside name.
      const vStorone = `${strazh}.${Math.floor(this._chasy.seychas()) * 1000 + (this._sluchay() % 1000)}`;
      try {
        await this._fayly.pereimenovat(strazh, vStorone, BEZ_SBROSA);
      } catch (e) {
        if (!etoOshibkaFayla(e)) throw e;
        continue;
      }
      await this.steret(vStorone);
    }
    return false;
  }

  // --- helpers -------------------------------------------------------------------------

  /**
   * Runs a write into `papka`, creating the folder (with its parents) only
   * when the write finds it missing: the folder nearly always exists, and
   * asking first would cost every write a call.
   */
  private async _sPapkoy<T>(papka: string, zapis: () => Promise<T>): Promise<T> {
    try {
      return await zapis();
    } catch (e) {
      if (!netFayla(e)) throw e;
    }
    await this._fayly.sozdatPapku(papka);
    return zapis();
  }

  private _vremennoe(put: string): string {
    return `${put}.${this._pid}-${this._sluchay()}.tmp`;
  }

  private async _prochitatIliNet(put: string): Promise<string | null> {
    try {
      return await this._fayly.prochitatTekst(put);
    } catch (e) {
      if (etoOshibkaFayla(e)) return null;
      throw e;
    }
  }
}
