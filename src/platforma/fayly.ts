/**
 * Files of the app's private folders. Paths are full paths with "/" as the
 * separator. Failures of the file system are thrown as `OshibkaFayla` with the
 * operating system's code ("ENOENT", "EEXIST", "ENOSPC", "EDQUOT", …) so that
 * callers can tell a missing file from a full disk.
 */
export interface StatFayla {
  /** Length in bytes. */
  razmer: number;
  /** Modification time, milliseconds since the epoch. */
  izmenen: number;
  papka: boolean;
}

/**
 * How far a write must go before it answers. By default it reaches storage
 * (fsync of the file, and of the folder after a rename), so that it survives
 * a power cut. `sbrosit: false` leaves the flush to the system: the change is
 * at once visible to every process of the phone but may be lost, whole, in a
 * power cut. Only files that nobody needs after a restart (lock files, whose
 * holders are all dead by then) are written so.
 */
export interface OpciiZapisi {
  sbrosit?: boolean;
}

export interface Fayly {
  /** The app's private support folder (kept until the app is removed). */
  papkaPodderzhki(): Promise<string>;
  /** The app's private cache folder (the system may empty it). */
  papkaKesha(): Promise<string>;

  prochitat(put: string): Promise<Uint8Array>;
  /** Whole file decoded as UTF-8, malformed sequences replaced by U+FFFD. */
  prochitatTekst(put: string): Promise<string>;
  /** Replaces the content and flushes it to storage before answering (unless told not to). */
  zapisat(put: string, dannye: string | Uint8Array, opcii?: OpciiZapisi): Promise<void>;
  /** Creates the file only if it does not exist (EEXIST otherwise); flushed unless told not to. */
  sozdatNovyy(put: string, dannye?: string | Uint8Array, opcii?: OpciiZapisi): Promise<void>;
  /** Appends and flushes; creates the file when missing. */
  dopisat(put: string, dannye: string | Uint8Array): Promise<void>;
  /** Atomic rename; an existing target is replaced in one step; the folder is flushed unless told not to. */
  pereimenovat(iz: string, v: string, opcii?: OpciiZapisi): Promise<void>;
  /** Copies a file; an existing target is overwritten. */
  kopirovat(iz: string, v: string): Promise<void>;
  /**
   * Gives the file `iz` a second name `v` (a hard link): both names stand
   * for the same bytes, and a rename over one of them leaves the other as it
   * was. EEXIST when `v` exists; a file system without links answers its own
   * code (EPERM, ENOTSUP, EXDEV, …). Nothing is flushed: the new name
   * survives a power cut once its folder is flushed.
   */
  svyazat(iz: string, v: string): Promise<void>;
  stat(put: string): Promise<StatFayla>;
  /** Names (not paths) of the entries of a folder. */
  spisok(papka: string): Promise<string[]>;
  /**
   * Creates a folder with its parents; an existing folder is fine. Each folder
   * it makes is flushed into its parent, so that it survives a power cut.
   */
  sozdatPapku(put: string): Promise<void>;
  /**
   * Flushes a folder's names to storage: a file created, renamed or deleted
   * in it survives a power cut only once its folder has been flushed.
   */
  sbrositPapku(put: string): Promise<void>;
  /** Deletes a file, or a folder with everything in it. ENOENT when absent. */
  udalit(put: string): Promise<void>;
  /**
   * Deletes a file and never a folder: a folder (EISDIR) is left as it was.
   * For paths read from files, which may name anything.
   */
  udalitFayl(put: string): Promise<void>;
  /** A byte stream over the file from `s` (default 0) to its end. */
  chitatPotok(put: string, s?: number): AsyncIterable<Uint8Array>;
}

export class OshibkaFayla extends Error {
  constructor(
    readonly code: string,
    soobshchenie: string,
    readonly errno?: number,
  ) {
    super(soobshchenie);
    this.name = 'OshibkaFayla';
  }
}

/** True for failures of the file system (as opposed to faults of the code). */
export function etoOshibkaFayla(e: unknown): e is OshibkaFayla {
  return e instanceof OshibkaFayla;
}

export function netFayla(e: unknown): boolean {
  return e instanceof OshibkaFayla && e.code === 'ENOENT';
}

/** Joins path pieces with "/" without doubling separators. */
export function soedinit(...chasti: string[]): string {
  return chasti
    .filter((c) => c !== '')
    .map((c, i) => (i === 0 ? c.replace(/\/+$/, '') : c.replace(/^\/+|\/+$/g, '')))
    .join('/');
}
