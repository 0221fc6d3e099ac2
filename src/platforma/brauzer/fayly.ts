/**
 * Files for the web preview, over a Node-style promise file system. In the
 * browser that is a file system kept in IndexedDB (see index.web.ts); the
 * same class runs over Node's own `fs.promises`, which is how it is tested
 * outside a browser.
 */
import { OshibkaFayla, type Fayly, type OpciiZapisi, type StatFayla } from '../fayly';

/** The part of a file handle that is used here (Node's `FileHandle` has it). */
export interface RuchkaFayla {
  write(dannye: Uint8Array): Promise<unknown>;
  read(
    bufer: Uint8Array,
    smeshchenie: number,
    dlina: number,
    poziciya: number | null,
  ): Promise<{ bytesRead: number }>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** The part of a Node-style `fs.promises` that is used here. */
export interface ObeshchaniyaFs {
  open(put: string, flagi: string): Promise<RuchkaFayla>;
  readFile(put: string): Promise<Uint8Array>;
  rename(iz: string, v: string): Promise<void>;
  copyFile(iz: string, v: string): Promise<void>;
  stat(put: string): Promise<{ size: number; mtimeMs: number; isDirectory(): boolean }>;
  readdir(put: string): Promise<string[]>;
  mkdir(put: string, opcii: { recursive: true }): Promise<unknown>;
  rm(put: string, opcii: { recursive: true }): Promise<void>;
  unlink(put: string): Promise<void>;
}

const RAZMER_KUSKA = 64 * 1024;
const kodirovshchik = new TextEncoder();

function vBayty(dannye: string | Uint8Array): Uint8Array {
  return typeof dannye === 'string' ? kodirovshchik.encode(dannye) : dannye;
}

/** Failures of the file system become `OshibkaFayla` with their code; faults of the code pass unchanged. */
function perevesti(e: unknown, deystvie: string, put: string): unknown {
  const kod = (e as { code?: unknown } | null)?.code;
  if (typeof kod !== 'string' || !/^E[A-Z0-9]+$/.test(kod)) return e;
  const errno = (e as { errno?: unknown }).errno;
  return new OshibkaFayla(kod, `${deystvie} ${put}: ${kod}`, typeof errno === 'number' ? errno : undefined);
}

export class BrauzernyeFayly implements Fayly {
  private readonly _fs: ObeshchaniyaFs;
  private readonly _podderzhka: string;
  private readonly _kesh: string;

  constructor(opcii: { fs: ObeshchaniyaFs; papkaPodderzhki: string; papkaKesha: string }) {
    this._fs = opcii.fs;
    this._podderzhka = opcii.papkaPodderzhki;
    this._kesh = opcii.papkaKesha;
  }

  private async _s<T>(deystvie: string, put: string, fn: () => Promise<T>): Promise<T> {
    try {
      return await fn();
    } catch (e) {
      throw perevesti(e, deystvie, put);
    }
  }

  async papkaPodderzhki(): Promise<string> {
    await this.sozdatPapku(this._podderzhka);
    return this._podderzhka;
  }

  async papkaKesha(): Promise<string> {
    await this.sozdatPapku(this._kesh);
    return this._kesh;
  }

  prochitat(put: string): Promise<Uint8Array> {
    return this._s('чтение', put, async () => {
      await this._nePapka(put);
      return new Uint8Array(await this._fs.readFile(put));
    });
  }

  /** The browser's file system reads a folder as a file; here that fails as it does on a phone. */
  private async _nePapka(put: string): Promise<void> {
    if ((await this._fs.stat(put)).isDirectory()) {
      throw Object.assign(new Error(`${put} — папка`), { code: 'EISDIR' });
    }
  }

  async prochitatTekst(put: string): Promise<string> {
    return new TextDecoder('utf-8').decode(await this.prochitat(put));
  }

  /** Writes through a handle so that the content is synced before the answer (unless told not to). */
  private async _zapisatCherez(
    put: string,
    flagi: string,
    dannye: string | Uint8Array,
    opcii?: OpciiZapisi,
  ): Promise<void> {
    const ruchka = await this._fs.open(put, flagi);
    try {
      await ruchka.write(vBayty(dannye));
      if (opcii?.sbrosit !== false) await ruchka.sync();
    } finally {
      await ruchka.close();
    }
  }

  zapisat(put: string, dannye: string | Uint8Array, opcii?: OpciiZapisi): Promise<void> {
    return this._s('запись', put, () => this._zapisatCherez(put, 'w', dannye, opcii));
  }

  sozdatNovyy(put: string, dannye: string | Uint8Array = '', opcii?: OpciiZapisi): Promise<void> {
    return this._s('создание', put, () => this._zapisatCherez(put, 'wx', dannye, opcii));
  }

  dopisat(put: string, dannye: string | Uint8Array): Promise<void> {
    return this._s('дописывание', put, () => this._zapisatCherez(put, 'a', dannye));
  }

  /** One step of the file system; it keeps no folder of its own to flush, so there is nothing to skip. */
  pereimenovat(iz: string, v: string): Promise<void> {
    return this._s('переименование', `${iz} → ${v}`, () => this._fs.rename(iz, v));
  }

  kopirovat(iz: string, v: string): Promise<void> {
    return this._s('копирование', `${iz} → ${v}`, () => this._fs.copyFile(iz, v));
  }

  /**
   * The second name gets a copy of the bytes, created exclusively: the
   * preview's store (@zenfs over IndexedDB) makes links, but a rename over
   * any one name of a linked file drops the bytes of all of them, which
   * would lose the very list that a backup by link is made to keep. No user
   * of a second name writes either name in place, so a copy serves the same.
   */
  svyazat(iz: string, v: string): Promise<void> {
    return this._s('ссылка', `${iz} → ${v}`, async () =>
      this._zapisatCherez(v, 'wx', await this._fs.readFile(iz)),
    );
  }

  stat(put: string): Promise<StatFayla> {
    return this._s('сведения', put, async () => {
      const s = await this._fs.stat(put);
      return { razmer: s.size, izmenen: Math.floor(s.mtimeMs), papka: s.isDirectory() };
    });
  }

  spisok(papka: string): Promise<string[]> {
    return this._s('список', papka, async () => [...(await this._fs.readdir(papka))]);
  }

  sozdatPapku(put: string): Promise<void> {
    return this._s('папка', put, async () => {
      await this._fs.mkdir(put, { recursive: true });
    });
  }

  /**
   * Nothing to flush: the browser's file system keeps a folder's names as
   * records of the same IndexedDB store as the files, each change goes there
   * in a transaction of its own, and the store's own flush is empty. Only a
   * path that is no folder fails, as it does elsewhere.
   */
  async sbrositPapku(put: string): Promise<void> {
    await this._s('сброс папки', put, async () => {
      if (!(await this._fs.stat(put)).isDirectory()) {
        throw Object.assign(new Error(`${put} — не папка`), { code: 'ENOTDIR' });
      }
    });
  }

  udalit(put: string): Promise<void> {
    return this._s('удаление', put, () => this._fs.rm(put, { recursive: true }));
  }

  /** The folder test first: what unlink does with a folder differs between the browser's file systems. */
  udalitFayl(put: string): Promise<void> {
    return this._s('удаление', put, async () => {
      await this._nePapka(put);
      await this._fs.unlink(put);
    });
  }

  async *chitatPotok(put: string, s = 0): AsyncIterable<Uint8Array> {
    await this._s('чтение', put, () => this._nePapka(put));
    const ruchka = await this._s('чтение', put, () => this._fs.open(put, 'r'));
    try {
      let poziciya = s;
      for (;;) {
        const bufer = new Uint8Array(RAZMER_KUSKA);
        const { bytesRead } = await this._s('чтение', put, () =>
          ruchka.read(bufer, 0, RAZMER_KUSKA, poziciya),
        );
        if (bytesRead === 0) return;
        poziciya += bytesRead;
        yield bufer.subarray(0, bytesRead);
      }
    } finally {
      await ruchka.close();
    }
  }
}
