import { constants as fsConstants, createReadStream } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import * as fsp from 'node:fs/promises';
import { constants as osConstants } from 'node:os';
import * as path from 'node:path';
import { types } from 'node:util';

import { OshibkaFayla, type Fayly, type OpciiZapisi, type StatFayla } from '../fayly';

/** The two base folders of the app: support (kept) and cache (may be emptied). */
export interface PapkiNode {
  podderzhka: string;
  kesh: string;
}

/**
 * Turns a failure of node's file system into `OshibkaFayla` with the system's
 * code and a positive errno (node reports errno negated on Unix). Anything
 * else (a TypeError from a bad argument, a RangeError of an offset) is a fault
 * of the caller's code and is answered unchanged.
 */
export function perevestiOshibku(e: unknown): unknown {
  // isNativeError, not instanceof: node's errors may come from another realm (a vm context).
  if (e instanceof OshibkaFayla || !(types.isNativeError(e) || e instanceof Error)) return e;
  const { code, errno } = e as NodeJS.ErrnoException;
  if (typeof code !== 'string') return e;
  if (typeof errno === 'number') {
    return new OshibkaFayla(code, e.message, Math.abs(errno));
  }
  // Node's own file-size limits carry an ERR_FS_ code but no errno.
  if (code.startsWith('ERR_FS_')) return new OshibkaFayla(code, e.message);
  // A system code without a number (some stream paths): take the number from the table.
  const nomer = (osConstants.errno as Record<string, number | undefined>)[code];
  if (nomer !== undefined && /^E[A-Z0-9]+$/.test(code)) return new OshibkaFayla(code, e.message, nomer);
  return e;
}

async function sIzmeneniem<T>(deystvie: () => Promise<T>): Promise<T> {
  try {
    return await deystvie();
  } catch (e) {
    throw perevestiOshibku(e);
  }
}

function vBayty(dannye: string | Uint8Array): Uint8Array {
  return typeof dannye === 'string' ? Buffer.from(dannye, 'utf8') : dannye;
}

/** A plain Uint8Array view of node's Buffer (without copying), so callers compare bytes, not classes. */
function prostoyMassiv(b: Buffer): Uint8Array {
  return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
}

const dekoder = new TextDecoder('utf-8', { fatal: false });

/**
 * Files on node:fs. Every write goes open → write → fsync → close, so that a
 * file that a call reported written survives a power cut; renames flush the
 * target's folder too, so that the new name itself is on storage, and a new
 * folder is flushed into its parent. A write or rename told `sbrosit: false`
 * skips the fsync.
 */
export class NodeFayly implements Fayly {
  private readonly _podderzhka: string;
  private readonly _kesh: string;

  constructor(papki: PapkiNode) {
    this._podderzhka = papki.podderzhka;
    this._kesh = papki.kesh;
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
    return sIzmeneniem(async () => prostoyMassiv(await fsp.readFile(put)));
  }

  async prochitatTekst(put: string): Promise<string> {
    return dekoder.decode(await this.prochitat(put));
  }

  zapisat(put: string, dannye: string | Uint8Array, opcii?: OpciiZapisi): Promise<void> {
    return sIzmeneniem(() => this._zapisatSbrosit(put, 'w', dannye, opcii?.sbrosit !== false));
  }

  sozdatNovyy(put: string, dannye: string | Uint8Array = '', opcii?: OpciiZapisi): Promise<void> {
    return sIzmeneniem(async () => {
      const f = await fsp.open(put, 'wx');
      try {
        await this._vnestiISbrosit(f, dannye, opcii?.sbrosit !== false);
      } catch (e) {
        // The file is ours (created exclusively just now): a half-written one
        // must not stay behind and block the next exclusive create.
        await f.close().catch(() => undefined);
        await fsp.unlink(put).catch(() => undefined);
        throw e;
      }
      await f.close();
    });
  }

  dopisat(put: string, dannye: string | Uint8Array): Promise<void> {
    return sIzmeneniem(() => this._zapisatSbrosit(put, 'a', dannye, true));
  }

  pereimenovat(iz: string, v: string, opcii?: OpciiZapisi): Promise<void> {
    return sIzmeneniem(async () => {
      await fsp.rename(iz, v);
      // The rename has happened: a flush that fails cannot undo it, so it is
      // not reported as the rename's failure.
      if (opcii?.sbrosit !== false) await sbrositPapku(path.dirname(v), false);
    });
  }

  kopirovat(iz: string, v: string): Promise<void> {
    return sIzmeneniem(async () => {
      await fsp.copyFile(iz, v);
      const f = await fsp.open(v, 'r+');
      try {
        await f.sync();
      } finally {
        await f.close();
      }
    });
  }

  svyazat(iz: string, v: string): Promise<void> {
    return sIzmeneniem(() => fsp.link(iz, v));
  }

  stat(put: string): Promise<StatFayla> {
    return sIzmeneniem(async () => {
      const s = await fsp.stat(put);
      return { razmer: s.size, izmenen: s.mtimeMs, papka: s.isDirectory() };
    });
  }

  spisok(papka: string): Promise<string[]> {
    return sIzmeneniem(() => fsp.readdir(papka));
  }

  sozdatPapku(put: string): Promise<void> {
    return sIzmeneniem(async () => {
      const pervaya = await fsp.mkdir(put, { recursive: true });
      if (pervaya === undefined) return;
      // Each folder made, from the first one down, is flushed into its parent.
      const sozdannye: string[] = [];
      for (let p = path.resolve(put); ; p = path.dirname(p)) {
        sozdannye.unshift(p);
        if (p === path.resolve(pervaya) || p === path.dirname(p)) break;
      }
      for (const p of sozdannye) await sbrositPapku(path.dirname(p), false);
    });
  }

  sbrositPapku(put: string): Promise<void> {
    return sIzmeneniem(() => sbrositPapku(put, true));
  }

  udalit(put: string): Promise<void> {
    return sIzmeneniem(() => fsp.rm(put, { recursive: true, force: false }));
  }

  /** unlink(2) removes no folder (Linux answers EISDIR, other systems EPERM: both pass on as they are). */
  udalitFayl(put: string): Promise<void> {
    return sIzmeneniem(() => fsp.unlink(put));
  }

  async *chitatPotok(put: string, s = 0): AsyncIterable<Uint8Array> {
    const potok = createReadStream(put, { start: s, highWaterMark: 64 * 1024 });
    try {
      for await (const kusok of potok) yield prostoyMassiv(kusok as Buffer);
    } catch (e) {
      throw perevestiOshibku(e);
    } finally {
      potok.destroy();
    }
  }

  private async _zapisatSbrosit(
    put: string,
    flag: 'w' | 'a',
    dannye: string | Uint8Array,
    sbrosit: boolean,
  ): Promise<void> {
    const f = await fsp.open(put, flag);
    try {
      await this._vnestiISbrosit(f, dannye, sbrosit);
    } finally {
      await f.close();
    }
  }

  private async _vnestiISbrosit(f: FileHandle, dannye: string | Uint8Array, sbrosit: boolean): Promise<void> {
    // An empty file (a freshly taken lock) needs no write: the open made it.
    const pusto = dannye === '' || (dannye instanceof Uint8Array && dannye.length === 0);
    if (!pusto) await f.writeFile(vBayty(dannye));
    if (sbrosit) await f.sync();
  }
}

/**
 * Flushes a folder's names (a creation, rename or deletion is durable only
 * once its folder is). A missing folder fails when `strogo`; a system that
 * cannot open or fsync a folder (EINVAL, EROFS) has no more to give, and the
 * change stands as the system keeps it. Not `strogo`, after a change that has
 * happened already, nothing fails.
 */
async function sbrositPapku(papka: string, strogo: boolean): Promise<void> {
  let f: FileHandle;
  try {
    f = await fsp.open(papka, fsConstants.O_RDONLY | fsConstants.O_DIRECTORY);
  } catch (e) {
    const kod = (e as NodeJS.ErrnoException).code;
    if (strogo && (kod === 'ENOENT' || kod === 'ENOTDIR')) throw e;
    return;
  }
  try {
    await f.sync();
  } catch (e) {
    const kod = (e as NodeJS.ErrnoException).code;
    if (strogo && kod !== 'EINVAL' && kod !== 'EROFS') throw e;
  } finally {
    await f.close().catch(() => undefined);
  }
}
