/**
 * The image decoder of Node processes (tests and tools), on sharp. JPEGs are
 * shrunk while they load (libjpeg's scaled DCT), so a 12 MP photo decoded to
 * 64 pixels never exists at full size.
 */
import sharp, { type SharpOptions } from 'sharp';

import { raskodirovatPoRazmeru, type Kartinki, type Pikseli, type RazmerKartinki } from '../kartinki';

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
