/**
 * The image decoder of Node processes (tests and tools), on sharp. JPEGs are
 * shrunk while they load (libjpeg's scaled DCT), so a 12 MP photo decoded to
 * 64 pixels never exists at full size.
 */
import type { Sharp, SharpOptions } from 'sharp';

import { raskodirovatPoRazmeru, type Kartinki, type Pikseli, type RazmerKartinki } from '../kartinki';

type SozdatSharp = (vhod: string, opcii?: SharpOptions) => Sharp;
let zagruzhen: SozdatSharp | null = null;

/**
 * sharp and its native library load on the first decode, not when a test
 * merely builds a Node platform: most of them never decode a picture.
 */
function sharp(vhod: string, opcii: SharpOptions): Sharp {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  zagruzhen ??= require('sharp') as SozdatSharp;
  return zagruzhen(vhod, opcii);
}

// The first frame only; a file cut short is refused rather than padded with grey.
const OPCII: SharpOptions = { pages: 1, page: 0, failOn: 'truncated' };

export class NodeKartinki implements Kartinki {
  async razmer(put: string): Promise<RazmerKartinki | null> {
    try {
      const m = await sharp(put, OPCII).metadata();
      const { width, height } = m.autoOrient;
      return width > 0 && height > 0 ? { shirina: width, vysota: height } : null;
    } catch {
      return null;
    }
  }

  raskodirovat(put: string, shirina: number): Promise<Pikseli | null> {
    return raskodirovatPoRazmeru(
      (p) => this.razmer(p),
      put,
      shirina,
      async (vysota) => {
        const { data, info } = await sharp(put, OPCII)
          .autoOrient()
          .resize(shirina, vysota, { fit: 'fill' })
          .flatten({ background: '#ffffff' })
          .toColourspace('srgb')
          .ensureAlpha(1)
          .raw({ depth: 'uchar' })
          .toBuffer({ resolveWithObject: true });
        return info.channels === 4 ? new Uint8Array(data.buffer, data.byteOffset, data.length) : null;
      },
    );
  }
}
