/**
 * The image decoder of the web preview. The size of a JPEG or a PNG comes
 * from its header; the browser decodes the file's bytes
 * (`createImageBitmap`, which applies the EXIF orientation and takes the
 * first frame), scales while decoding, and an `OffscreenCanvas` over white
 * hands out the RGBA pixels.
 */
import { raskodirovatPoRazmeru, type Kartinki, type Pikseli, type RazmerKartinki } from '../kartinki';
import { razmerIzZagolovka } from '../zagolovok_kartinki';

export interface ParametryBrauzernyhKartinok {
  /** The file's bytes (the platform's file system). */
  prochitatFayl(put: string): Promise<Uint8Array>;
}

export class BrauzernyeKartinki implements Kartinki {
  constructor(private readonly _p: ParametryBrauzernyhKartinok) {}

  async razmer(put: string): Promise<RazmerKartinki | null> {
    return razmerBaytov(await this._bayty(put));
  }

  async raskodirovat(put: string, shirina: number): Promise<Pikseli | null> {
    // The file is read once, for its size and for its pixels.
    let bayty: Uint8Array | null = null;
    return raskodirovatPoRazmeru(
      async (p) => razmerBaytov((bayty = await this._bayty(p))),
      put,
      shirina,
      async (vysota) => {
        const malaya =
          bayty &&
          (await raskodirovatBlob(vBlob(bayty), {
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

  private async _bayty(put: string): Promise<Uint8Array | null> {
    try {
      const b = await this._p.prochitatFayl(put);
      return b.length === 0 ? null : b;
    } catch {
      return null;
    }
  }
}

function vBlob(bayty: Uint8Array): Blob {
  return new Blob([bayty as Uint8Array<ArrayBuffer>]);
}

/**
 * The size of a JPEG or a PNG from its header; a damaged header is no
 * picture. Other formats (and a PNG with EXIF of its own) have no header
 * reader here: the browser decodes them whole and the size is the decoded
 * picture's.
 */
async function razmerBaytov(bayty: Uint8Array | null): Promise<RazmerKartinki | null> {
  if (bayty === null) return null;
  try {
    const r = razmerIzZagolovka(bayty);
    if (r !== null) return r;
  } catch {
    return null;
  }
  const k = await raskodirovatBlob(vBlob(bayty));
  if (k === null) return null;
  try {
    return { shirina: k.width, vysota: k.height };
  } finally {
    k.close();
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
