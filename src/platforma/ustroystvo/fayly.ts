/**
 * Files on the phone. Reading, listing, copying, deleting, folders and
 * modification times go through expo-file-system; everything that must
 * reach storage before it answers (writes, appends, exclusive creates,
 * renames over an existing file, the flush after a copy, the flush of a
 * folder and of a new folder's parent) goes through the app's native module,
 * which writes, fsyncs and reports the errno name in one call. Writes told
 * `sbrosit: false` go the same way (an exclusive create must stay one system
 * call) and only skip the fsync. Paths are plain paths; they become file://
 * addresses only at the boundary with expo-file-system.
 */
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import type { FunktsiiModulya } from '../../../modules/kolvatra-platforma';
import { OshibkaFayla, type Fayly, type OpciiZapisi, type StatFayla } from '../fayly';
import { nomerErrno, oshibkaFayla } from './oshibki';
import { imyaIzPuti, izAdresa, vAdres } from './puti';

/** What of the native module the files use. */
export type ModulFaylov = Pick<FunktsiiModulya, 'zapisatFayl' | 'pereimenovat' | 'svyazat' | 'sbrosit'>;

export interface PapkiUstroystva {
  podderzhka: string;
  kesh: string;
}

/** The app's support folder (kept until the app is removed) and cache folder, as plain paths. */
export function papkiPrilozheniya(): PapkiUstroystva {
  return { podderzhka: izAdresa(Paths.document.uri), kesh: izAdresa(Paths.cache.uri) };
}

/** Bytes of a read stream: enough to keep the bridge busy, small enough for a phone's memory. */
const KUSOK = 64 * 1024;

const koder = new TextEncoder();
const dekoder = new TextDecoder('utf-8', { fatal: false });

function vBayty(dannye: string | Uint8Array): Uint8Array {
  return typeof dannye === 'string' ? koder.encode(dannye) : dannye;
}

function netTakogo(put: string): OshibkaFayla {
  return new OshibkaFayla('ENOENT', `ENOENT: ${put}: нет такого файла или папки`, nomerErrno('ENOENT'));
}

type Vid = 'net' | 'fayl' | 'papka';

export class UstroystvoFayly implements Fayly {
  private readonly _modul: ModulFaylov;
  private readonly _papki: PapkiUstroystva;

  constructor(p: { modul: ModulFaylov; papki: PapkiUstroystva }) {
    this._modul = p.modul;
    this._papki = p.papki;
  }

  async papkaPodderzhki(): Promise<string> {
    await this.sozdatPapku(this._papki.podderzhka);
    return this._papki.podderzhka;
  }

  async papkaKesha(): Promise<string> {
    await this.sozdatPapku(this._papki.kesh);
    return this._papki.kesh;
  }

  prochitat(put: string): Promise<Uint8Array> {
    return sPutyom(put, async () => {
      if (this._vid(put) === 'papka') throw papkaVmestoFayla(put);
      return new Uint8Array(await new File(vAdres(put)).bytes());
    });
  }

  async prochitatTekst(put: string): Promise<string> {
    return dekoder.decode(await this.prochitat(put));
  }

  zapisat(put: string, dannye: string | Uint8Array, opcii?: OpciiZapisi): Promise<void> {
    return sPutyom(put, () => this._modul.zapisatFayl(put, vBayty(dannye), 'w', opcii?.sbrosit !== false));
  }

  sozdatNovyy(put: string, dannye: string | Uint8Array = '', opcii?: OpciiZapisi): Promise<void> {
    return sPutyom(put, () => this._modul.zapisatFayl(put, vBayty(dannye), 'x', opcii?.sbrosit !== false));
  }

  dopisat(put: string, dannye: string | Uint8Array): Promise<void> {
    return sPutyom(put, () => this._modul.zapisatFayl(put, vBayty(dannye), 'a', true));
  }

  pereimenovat(iz: string, v: string, opcii?: OpciiZapisi): Promise<void> {
    return sPutyom(iz, () => this._modul.pereimenovat(iz, v, opcii?.sbrosit !== false));
  }

  svyazat(iz: string, v: string): Promise<void> {
    return sPutyom(iz, () => this._modul.svyazat(iz, v));
  }

  kopirovat(iz: string, v: string): Promise<void> {
    return sPutyom(iz, async () => {
      if (this._vid(iz) !== 'fayl') throw this._vid(iz) === 'net' ? netTakogo(iz) : papkaVmestoFayla(iz);
      if (this._vid(v) === 'papka') throw papkaVmestoFayla(v);
      await new File(vAdres(iz)).copy(new File(vAdres(v)), { overwrite: true });
      await this._modul.sbrosit(v);
    });
  }

  stat(put: string): Promise<StatFayla> {
    return sPutyom(put, async () => {
      const vid = this._vid(put);
      if (vid === 'net') throw netTakogo(put);
      if (vid === 'papka') {
        // A folder's size is not walked for: nothing asks for it, and the queue's folders are large.
        const i = new Directory(vAdres(put)).info();
        return { razmer: 0, izmenen: i.modificationTime ?? 0, papka: true };
      }
      const i = new File(vAdres(put)).info();
      if (!i.exists) throw netTakogo(put);
      return { razmer: i.size ?? 0, izmenen: i.modificationTime ?? 0, papka: false };
    });
  }

  spisok(papka: string): Promise<string[]> {
    return sPutyom(papka, async () => {
      // The phone lists a missing folder as empty: the caller must learn that it is missing.
      const vid = this._vid(papka);
      if (vid === 'net') throw netTakogo(papka);
      if (vid === 'fayl') throw new OshibkaFayla('ENOTDIR', `ENOTDIR: ${papka}`, nomerErrno('ENOTDIR'));
      return new Directory(vAdres(papka)).list().map((z) => imyaIzPuti(izAdresa(z.uri)));
    });
  }

  sozdatPapku(put: string): Promise<void> {
    return sPutyom(put, async () => {
      const vid = this._vid(put);
      if (vid === 'papka') return;
      if (vid === 'fayl') throw new OshibkaFayla('EEXIST', `EEXIST: ${put}: это файл`, nomerErrno('EEXIST'));
      // The folders about to be made, the outermost first: each is flushed into its parent.
      const novye: string[] = [];
      for (let p = put; p !== '/' && p !== '' && this._vid(p) === 'net'; p = roditel(p)) novye.unshift(p);
      new Directory(vAdres(put)).create({ intermediates: true, idempotent: true });
      for (const p of novye) await this._modul.sbrosit(roditel(p));
    });
  }

  sbrositPapku(put: string): Promise<void> {
    return sPutyom(put, async () => {
      const vid = this._vid(put);
      if (vid === 'net') throw netTakogo(put);
      if (vid === 'fayl') throw new OshibkaFayla('ENOTDIR', `ENOTDIR: ${put}`, nomerErrno('ENOTDIR'));
      await this._modul.sbrosit(put);
    });
  }

  udalit(put: string): Promise<void> {
    return sPutyom(put, async () => {
      const vid = this._vid(put);
      if (vid === 'net') throw netTakogo(put);
      if (vid === 'papka') new Directory(vAdres(put)).delete();
      else new File(vAdres(put)).delete();
    });
  }

  udalitFayl(put: string): Promise<void> {
    return sPutyom(put, async () => {
      const vid = this._vid(put);
      if (vid === 'net') throw netTakogo(put);
      if (vid === 'papka') throw papkaVmestoFayla(put);
      new File(vAdres(put)).delete();
    });
  }

  async *chitatPotok(put: string, s = 0): AsyncIterable<Uint8Array> {
    let ruchka: ReturnType<File['open']>;
    try {
      if (this._vid(put) === 'papka') throw papkaVmestoFayla(put);
      ruchka = new File(vAdres(put)).open(FileMode.ReadOnly);
    } catch (e) {
      throw oshibkaFayla(e, put);
    }
    try {
      ruchka.offset = s;
      for (;;) {
        let kusok: Uint8Array;
        try {
          kusok = await ruchka.readBytes(KUSOK);
        } catch (e) {
          throw oshibkaFayla(e, put);
        }
        if (kusok.length === 0) return;
        yield kusok;
      }
    } finally {
      ruchka.close();
    }
  }

  private _vid(put: string): Vid {
    const i = Paths.info(vAdres(put));
    return !i.exists ? 'net' : i.isDirectory ? 'papka' : 'fayl';
  }
}

function roditel(put: string): string {
  const i = put.replace(/\/+$/, '').lastIndexOf('/');
  return i <= 0 ? '/' : put.slice(0, i);
}

function papkaVmestoFayla(put: string): OshibkaFayla {
  return new OshibkaFayla('EISDIR', `EISDIR: ${put}: это папка`, nomerErrno('EISDIR'));
}

async function sPutyom<T>(put: string, deystvie: () => Promise<T>): Promise<T> {
  try {
    return await deystvie();
  } catch (e) {
    throw oshibkaFayla(e, put);
  }
}
