/**
 * Stored pictures in the web preview. Its files live in IndexedDB, which no
 * image view can read, so there is no address to give at once: the first
 * ask for a (file, width) answers null and starts making one (the picture
 * decoded, scaled down to the width over white and kept as a JPEG blob, or
 * the file's own bytes when it is no bigger or no picture the browser can
 * decode), and the listeners hear of the file when its address is ready.
 * The addresses are object URLs, a bounded number of them: the least
 * recently asked-for goes first, and a deleted file's go at once.
 */
import { vysotaPriShirine } from '../kartinki';
import type { IstochnikKartinki, PokazKartinok } from '../pokaz';

export interface ParametryBrauzernogoPokaza {
  /** The file's bytes (the platform's file system). */
  prochitatFayl(put: string): Promise<Uint8Array>;
  /** How many addresses are kept at most. */
  predel?: number;
}

const PREDEL = 60;

export class BrauzernyyPokazKartinok implements PokazKartinok {
  private readonly _predel: number;
  /** Ready sources by key, in order of last use (the first is the next to go). */
  private readonly _gotovye = new Map<string, IstochnikKartinki>();
  /** Keys being made, and keys that could not be made (the file was not there). */
  private readonly _delayutsya = new Set<string>();
  private readonly _net = new Set<string>();
  /** A count per path that `zabyt` moves on, so that a make that started before it is dropped. */
  private readonly _pokolenie = new Map<string, number>();
  private readonly _slushateli = new Set<(put: string) => void>();

  constructor(private readonly _p: ParametryBrauzernogoPokaza) {
    this._predel = Math.max(1, _p.predel ?? PREDEL);
  }

  istochnik(put: string, shirina: number): IstochnikKartinki | null {
    const k = klyuch(put, shirina);
    const gotov = this._gotovye.get(k);
    if (gotov !== undefined) {
      this._gotovye.delete(k);
      this._gotovye.set(k, gotov);
      return gotov;
    }
    if (!this._delayutsya.has(k) && !this._net.has(k)) {
      this._delayutsya.add(k);
      void this._sdelat(put, shirina, k);
    }
    return null;
  }

  slushat(slushatel: (put: string) => void): () => void {
    // A wrapper of its own, so that one function subscribed twice is two subscriptions.
    const s = (put: string) => slushatel(put);
    this._slushateli.add(s);
    return () => this._slushateli.delete(s);
  }

  zabyt(put: string): void {
    this._pokolenie.set(put, (this._pokolenie.get(put) ?? 0) + 1);
    const prefiks = klyuch(put, '');
    let byl = false;
    for (const [k, i] of [...this._gotovye]) {
      if (!k.startsWith(prefiks)) continue;
      this._gotovye.delete(k);
      URL.revokeObjectURL(i.uri);
      byl = true;
    }
    for (const nabor of [this._delayutsya, this._net]) {
      for (const k of [...nabor]) if (k.startsWith(prefiks)) nabor.delete(k);
    }
    if (byl) this._skazat(put);
  }

  private async _sdelat(put: string, shirina: number, k: string): Promise<void> {
    const pokolenie = this._pokolenie.get(put) ?? 0;
    let blob: Blob | null = null;
    try {
      const baity = await this._p.prochitatFayl(put);
      if (baity.length > 0) {
        const fayl = new Blob([baity as Uint8Array<ArrayBuffer>]);
        blob = (await umenshit(fayl, shirina)) ?? fayl;
      }
    } catch {
      blob = null;
    }
    if ((this._pokolenie.get(put) ?? 0) !== pokolenie) return;
    this._delayutsya.delete(k);
    if (blob === null) {
      this._net.add(k);
      return;
    }
    this._gotovye.set(k, { uri: URL.createObjectURL(blob) });
    for (const [staryy, i] of this._gotovye) {
      if (this._gotovye.size <= this._predel) break;
      this._gotovye.delete(staryy);
      URL.revokeObjectURL(i.uri);
    }
    this._skazat(put);
  }

  private _skazat(put: string): void {
    for (const s of [...this._slushateli]) s(put);
  }
}

function klyuch(put: string, shirina: number | ''): string {
  return `${put}\n${shirina}`;
}

/**
 * The picture scaled to `shirina` wide (EXIF orientation applied, over
 * white) as a JPEG; null when it is no wider already or the browser cannot
 * decode it, in which case the file itself serves.
 */
async function umenshit(fayl: Blob, shirina: number): Promise<Blob | null> {
  let k: ImageBitmap;
  try {
    k = await createImageBitmap(fayl, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    if (k.width <= shirina) return null;
    const vysota = vysotaPriShirine({ shirina: k.width, vysota: k.height }, shirina);
    const holst = new OffscreenCanvas(shirina, vysota);
    const c = holst.getContext('2d');
    if (c === null) return null;
    c.fillStyle = '#ffffff';
    c.fillRect(0, 0, shirina, vysota);
    c.imageSmoothingQuality = 'high';
    c.drawImage(k, 0, 0, shirina, vysota);
    return await holst.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  } catch {
    return null;
  } finally {
    k.close();
  }
}
