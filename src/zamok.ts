import { sPapkoy, steretFaylTiho, steretTiho, vImyaFayla, vremennoeImya } from './fayly_papki';
import type { Chasy } from './platforma/chasy';
import { etoOshibkaFayla, soedinit, type Fayly, type OpciiZapisi } from './platforma/fayly';
import type { Zhurnal } from './platforma/zhurnal';

/**
 * Lock files are written without a flush. Their content matters only to
 * processes that are alive: after a power cut every holder is dead, and
 * whatever version of a lock survives (or none) is decided by its lease as
 * any abandoned lock is. What other processes see at once is the page cache,
 * which every write and rename reaches before it answers.
 */
const BEZ_SBROSA: OpciiZapisi = { sbrosit: false };

/**
 * Only an existing file means that a lock (or a takeover guard) is taken.
 * Any other refusal of the exclusive create, a full disk above all, is the
 * file system's failure and passes on as one: read as "taken", it would
 * keep every change waiting for a lock that nobody holds.
 */
function uzheEst(e: unknown): boolean {
  return etoOshibkaFayla(e) && e.code === 'EEXIST';
}

/** A lock is taken over by moving it aside; the outcome of one such try. */
type Zahvat = 'snova' | 'sdatsya';

/**
 * What tells one version of a lock file from another, for a holder that must
 * know whether the file is still the one it wrote last. Its text cannot serve
 * in general (other processes may read it as the holder's business, such as
 * the entry in transit), but every write of a lock replaces the file, and a
 * taker replaces it only once it is older than the lease: a file of someone
 * else is dated at least a lease away from the holder's own last write,
 * whatever the resolution of the file system's times. The length tells one
 * text from another written in the same instant.
 */
export interface MetkaZamka {
  readonly izmenen: number;
  readonly razmer: number;
}

/**
 * A lock text written ahead of time into a temporary file beside the lock,
 * for a holder that knows its next text before it needs it: putting it in
 * place is then one rename.
 */
export interface ZagotovkaZamka {
  readonly imya: string;
  readonly tekst: string;
  readonly vremennyy: string;
  /** The mark of the temporary file, which the rename keeps. */
  readonly metka: MetkaZamka;
}

/** The lock files' operations, as a holder (`ZamokSArendoy`) uses them. */
export interface Zamki {
  vzyatZamok(imya: string, arendaMs: number): Promise<boolean>;
  vZamke(imya: string, arendaMs: number): Promise<string | null>;
  prodlitZamok(imya: string, tekst: string): Promise<MetkaZamka>;
  zagotovitZamok(imya: string, tekst: string): Promise<ZagotovkaZamka>;
  postavitZamok(z: ZagotovkaZamka): Promise<MetkaZamka>;
  brositZagotovku(z: ZagotovkaZamka): Promise<void>;
  metkaZamka(imya: string): Promise<MetkaZamka | null>;
  otpustitZamok(imya: string): Promise<void>;
}

export interface ParametryPapkiZamkov {
  /** The folder of the lock files (created when a lock is first taken). */
  papka: string;
  fayly: Fayly;
  /** "Now" for lock ages and takeovers. */
  chasy: Chasy;
  /** This process's id, part of the temporary names of renewals. */
  pid: number;
  /** A draw in 0 … 2^32 − 1 for temporary and aside names. */
  sluchay: () => number;
}

/**
 * Named lock files with a lease in one folder, shared by the app's
 * processes. A lock is the file `<name>.zamok`: live while its modification
 * time is within the lease the caller gives, abandoned once older, when the
 * next taker removes it. Its text is the holder's business; a freshly taken
 * lock is empty. Every rewrite renews the lease.
 */
export class PapkaZamkov implements Zamki {
  readonly papka: string;
  private readonly _fayly: Fayly;
  private readonly _chasy: Chasy;
  private readonly _pid: number;
  private readonly _sluchay: () => number;

  constructor(p: ParametryPapkiZamkov) {
    this.papka = p.papka.replace(/\/+$/, '');
    this._fayly = p.fayly;
    this._chasy = p.chasy;
    this._pid = p.pid;
    this._sluchay = p.sluchay;
  }

  /** The file of a lock. */
  putZamka(imya: string): string {
    return soedinit(this.papka, `${vImyaFayla(imya)}.zamok`);
  }

  /**
   * Tries to take a lock: creates its file exclusively; a live lock of
   * someone else answers false; an abandoned one (older than `arendaMs`) is
   * taken over. A freshly taken lock is empty. A file-system failure other
   * than an existing file passes on.
   */
  async vzyatZamok(imya: string, arendaMs: number): Promise<boolean> {
    const put = this.putZamka(imya);
    for (let popytka = 0; popytka < 2; popytka++) {
      try {
        await sPapkoy(this._fayly, this.papka, () => this._fayly.sozdatNovyy(put, '', BEZ_SBROSA));
        return true;
      } catch (e) {
        if (!uzheEst(e)) throw e;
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
    return this.postavitZamok(await this.zagotovitZamok(imya, tekst));
  }

  /**
   * The first half of `prodlitZamok`: writes the text into a temporary file
   * beside the lock and takes its mark; the lock itself is not touched.
   */
  async zagotovitZamok(imya: string, tekst: string): Promise<ZagotovkaZamka> {
    const vremennyy = vremennoeImya(this.putZamka(imya), this._pid, this._sluchay);
    try {
      await this._fayly.zapisat(vremennyy, tekst, BEZ_SBROSA);
      const { izmenen, razmer } = await this._fayly.stat(vremennyy);
      return { imya, tekst, vremennyy, metka: { izmenen, razmer } };
    } catch (e) {
      await steretTiho(this._fayly, vremennyy);
      throw e;
    }
  }

  /** The second half: renames the text written ahead over the lock; answers its mark. */
  async postavitZamok(z: ZagotovkaZamka): Promise<MetkaZamka> {
    try {
      await this._fayly.pereimenovat(z.vremennyy, this.putZamka(z.imya), BEZ_SBROSA);
      return z.metka;
    } catch (e) {
      await this.brositZagotovku(z);
      throw e;
    }
  }

  /** Deletes a text written ahead that will not be used. */
  async brositZagotovku(z: ZagotovkaZamka): Promise<void> {
    await steretFaylTiho(this._fayly, z.vremennyy);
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

  /**
   * Deletes the lock without asking whose it is. A lock file is only ever a
   * file; something else in its place is left to the takeover, once it looks
   * abandoned.
   */
  async otpustitZamok(imya: string): Promise<void> {
    await steretFaylTiho(this._fayly, this.putZamka(imya));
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
      await steretTiho(this._fayly, put);
      return 'snova';
    } finally {
      await steretTiho(this._fayly, strazh);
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
        if (!uzheEst(e)) throw e;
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
      await steretTiho(this._fayly, vStorone);
    }
    return false;
  }
}

let _tokenov = 0;

/**
 * A holder token, for a holder whose lock text names itself: who holds it
 * (the caller's identity: process, run, object), when it was made in
 * microseconds, and a per-process counter, joined by "-". No two tokens of
 * one process are equal, and tokens of processes with different identities
 * never are.
 */
export function tokenDerzhatelya(kto: string, chasy: Chasy): string {
  _tokenov += 1;
  return [kto, Math.floor(chasy.seychas()) * 1000, _tokenov].join('-');
}

export interface ParametryZamka {
  zamki: Zamki;
  /** The lock's name; its file is `<name>.zamok`. */
  imya: string;
  arendaMs: number;
  /** Renewal period; a quarter of the lease by default. */
  prodlenieMs?: number;
  chasy: Chasy;
  zhurnal: Zhurnal;
  /** How the debug lines name this lock ("замок отправки" gives "замок отправки не продлился: …"). */
  podpis: string;
}

/**
 * One holder's hold of a lock with a lease: taking it, renewing it on a
 * timer, "is it still mine?" before each step that only the holder may take,
 * and releasing it only if it is still its own. A holder that was frozen
 * past its lease may find its lock taken over, deleted or rewritten by
 * someone else: from then on the hold is lost for good (`poteryan`), the
 * holder writes nothing more and leaves the lock as it finds it.
 *
 * Ownership is told by the mark of the file as this holder last wrote it
 * (`MetkaZamka`), so it works whatever the text is: a holder token that
 * the holder wrote on taking, or a text that changes with the holder's work.
 * The questions, renewals and the release run one after another, never
 * interleaved.
 */
export class ZamokSArendoy {
  readonly imya: string;
  readonly arendaMs: number;
  private readonly _zamki: Zamki;
  private readonly _prodlenieMs: number;
  private readonly _chasy: Chasy;
  private readonly _zhurnal: Zhurnal;
  private readonly _podpis: string;

  private _metka: MetkaZamka | null = null;
  private _vzyat = false;
  private _poteryan = false;
  private _tsep: Promise<unknown> = Promise.resolve();
  private _taymer: (() => void) | null = null;
  private _prodlenieIdyot = false;
  /** The next text, written ahead (`zagotovit`), and when. */
  private _zagotovka: { z: ZagotovkaZamka; kogda: number } | null = null;

  constructor(p: ParametryZamka) {
    this.imya = p.imya;
    this.arendaMs = p.arendaMs;
    this._zamki = p.zamki;
    this._prodlenieMs = p.prodlenieMs ?? p.arendaMs / 4;
    this._chasy = p.chasy;
    this._zhurnal = p.zhurnal;
    this._podpis = p.podpis;
  }

  /** The hold was lost to someone else since it was taken. */
  get poteryan(): boolean {
    return this._poteryan;
  }

  /**
   * Tries to take the lock. With a text (a holder token), writes it at once;
   * if that write fails, the lock is released and the failure passes on.
   * Without one the lock stays empty, as freshly taken.
   */
  async vzyat(tekst?: string): Promise<boolean> {
    this._poteryan = false;
    this._metka = null;
    this._vzyat = false;
    if (!(await this._zamki.vzyatZamok(this.imya, this.arendaMs))) return false;
    this._vzyat = true;
    try {
      this._metka =
        tekst === undefined
          ? await this._zamki.metkaZamka(this.imya)
          : await this._zamki.prodlitZamok(this.imya, tekst);
    } catch (e) {
      this._vzyat = false;
      await this._zamki.otpustitZamok(this.imya);
      throw e;
    }
    return true;
  }

  /** Whether the lock file is still the one this holder wrote last; once not, never again. */
  moy(): Promise<boolean> {
    return this._poocheredi(() => this._moy());
  }

  /**
   * Rewrites the lock's text (and so its lease) if it is still this
   * holder's; false when the hold is lost, and then nothing is written.
   */
  zapisat(tekst: string): Promise<boolean> {
    return this._poocheredi(async () => {
      const zagotovka = await this._vzyatZagotovku(tekst);
      if (!(await this._moy())) {
        if (zagotovka !== null) await this._zamki.brositZagotovku(zagotovka);
        return false;
      }
      this._metka =
        zagotovka !== null
          ? await this._zamki.postavitZamok(zagotovka)
          : await this._zamki.prodlitZamok(this.imya, tekst);
      return true;
    });
  }

  /**
   * Writes the text of a later `zapisat` ahead of time, so that putting it
   * in place then costs one rename. Only the latest one is kept; a failure
   * only means that `zapisat` writes the text itself.
   */
  zagotovit(tekst: string): Promise<void> {
    return this._poocheredi(async () => {
      await this._brositZagotovku();
      if (this._poteryan || !this._vzyat) return;
      const kogda = this._chasy.seychas();
      try {
        this._zagotovka = { z: await this._zamki.zagotovitZamok(this.imya, tekst), kogda };
      } catch (e) {
        this._zhurnal.zapisat(`${this._podpis} не заготовился: ${String(e)}`);
      }
    });
  }

  /**
   * The text written ahead, when it is this one and fresh: its time becomes
   * the lock's, and a lock dated more than a renewal period back could run
   * out of its lease before the next renewal. A stale one is deleted; one of
   * another text stays for the write it was made for.
   */
  private async _vzyatZagotovku(tekst: string): Promise<ZagotovkaZamka | null> {
    const z = this._zagotovka;
    if (z === null) return null;
    const vozrast = this._chasy.seychas() - z.kogda;
    const svezhaya = vozrast >= 0 && vozrast <= this._prodlenieMs;
    if (svezhaya && z.z.tekst !== tekst) return null;
    this._zagotovka = null;
    if (svezhaya) return z.z;
    await this._zamki.brositZagotovku(z.z);
    return null;
  }

  private async _brositZagotovku(): Promise<void> {
    const z = this._zagotovka;
    this._zagotovka = null;
    if (z !== null) await this._zamki.brositZagotovku(z.z);
  }

  /**
   * Renews the lock every renewal period with the text `tekst()` gives at
   * that moment, a renewal being skipped while the previous one still
   * runs. Once the hold is found lost the timer stops and `priPotere` is
   * told. A failed renewal is written to the debug log; the next one tries
   * again.
   */
  prodlevat(tekst: () => string, priPotere?: () => void): void {
    this.ostanovitProdlenie();
    const shag = (): void => {
      this._taymer = this._chasy.cherez(this._prodlenieMs, () => {
        this._taymer = null;
        if (this._poteryan || !this._vzyat) return;
        shag();
        if (this._prodlenieIdyot) return;
        this._prodlenieIdyot = true;
        this.zapisat(tekst())
          .then(
            (moy) => {
              if (moy) return;
              this.ostanovitProdlenie();
              priPotere?.();
            },
            (e: unknown) => this._zhurnal.zapisat(`${this._podpis} не продлился: ${String(e)}`),
          )
          .finally(() => {
            this._prodlenieIdyot = false;
          });
      });
    };
    shag();
  }

  ostanovitProdlenie(): void {
    this._taymer?.();
    this._taymer = null;
  }

  /**
   * Stops the renewals and, once the writes under way are done, deletes the
   * lock if it is still this holder's: a lost lock is someone else's now
   * and is left exactly as it is. A failure is written to the debug log.
   */
  otpustit(): Promise<void> {
    this.ostanovitProdlenie();
    return this._poocheredi(async () => {
      if (!this._vzyat) return;
      try {
        await this._brositZagotovku();
        if (await this._moy()) await this._zamki.otpustitZamok(this.imya);
      } catch (e) {
        this._zhurnal.zapisat(`${this._podpis} не отпустился: ${String(e)}`);
      } finally {
        this._vzyat = false;
        this._metka = null;
      }
    });
  }

  private async _moy(): Promise<boolean> {
    if (this._poteryan || !this._vzyat) return false;
    const seychas = await this._zamki.metkaZamka(this.imya);
    const svoya = this._metka;
    if (
      seychas !== null &&
      svoya !== null &&
      seychas.izmenen === svoya.izmenen &&
      seychas.razmer === svoya.razmer
    ) {
      return true;
    }
    this._poteryan = true;
    this._zhurnal.zapisat(
      `${this._podpis} потерян: ${seychas === null ? 'его нет' : 'его переписал другой процесс'}`,
    );
    return false;
  }

  private _poocheredi<T>(fn: () => Promise<T>): Promise<T> {
    const dalshe = this._tsep.catch(() => undefined).then(fn);
    this._tsep = dalshe;
    return dalshe;
  }
}
