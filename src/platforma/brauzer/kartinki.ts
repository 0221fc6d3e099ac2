/**
 * The image decoder of the web preview: the browser decodes the file's bytes
 * (`createImageBitmap`, which applies the EXIF orientation and takes the
 * first frame), scales while decoding, and an `OffscreenCanvas` over white
 * hands out the RGBA pixels.
 */
import { raskodirovatPoRazmeru, type Kartinki, type Pikseli, type RazmerKartinki } from '../kartinki';

export interface ParametryBrauzernyhKartinok {
  /** The file's bytes (the platform's file system). */
  prochitatFayl(put: string): Promise<Uint8Array>;
}

export class BrauzernyeKartinki implements Kartinki {
  constructor(private readonly _p: ParametryBrauzernyhKartinok) {}

  async razmer(put: string): Promise<RazmerKartinki | null> {
    const fayl = await this._blob(put);
    if (fayl === null) return null;
    const k = await raskodirovatBlob(fayl);
    if (k === null) return null;
    try {
      return { shirina: k.width, vysota: k.height };
    } finally {
      k.close();
    }
  }

  raskodirovat(put: string, shirina: number): Promise<Pikseli | null> {
    // The browser gives no header-only read: the size comes from a full decode dropped at once.
    return raskodirovatPoRazmeru(
      (p) => this.razmer(p),
      put,
      shirina,
      async (vysota) => {
        const fayl = await this._blob(put);
        const malaya =
          fayl &&
          (await raskodirovatBlob(fayl, {
            resizeWidth: shirina,
            resizeHeight: vysota,
            resizeQuality: 'high',
          }));
        if (!malaya) return null;
        try {
          const c = new OffscreenCanvas(shirina, vysota).getContext('2d', { willReadFrequently: true });
          if (c === null) return null;
          c.fillStyle = '#ffffff';
          c.fillRect(0, 0, shirina, vysota);
          c.drawImage(malaya, 0, 0);
          const d = c.getImageData(0, 0, shirina, vysota).data;
          return new Uint8Array(d.buffer, d.byteOffset, d.byteLength);
        } finally {
          malaya.close();
        }
      },
    );
  }

  private async _blob(put: string): Promise<Blob | null> {
    try {
      const b = await this._p.prochitatFayl(put);
      return b.length === 0 ? null : new Blob([b as Uint8Array<ArrayBuffer>]);
    } catch {
      return null;
    }
  }
}

async function raskodirovatBlob(fayl: Blob, opcii: ImageBitmapOptions = {}): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(fayl, {
      imageOrientation: 'from-image',
      premultiplyAlpha: 'default',
      ...opcii,
    });
  } catch {
    return null;
  }
}
