/**
 * The image decoder of the phone: the app's native module reads the header
 * and decodes with subsampling on its own threads (Android's BitmapFactory),
 * turns the picture by its EXIF orientation, lays it over white and hands
 * over only the small RGBA buffer. The checks' arithmetic stays in the app's
 * TypeScript, the same on every platform.
 */
import { raskodirovatPoRazmeru, type Kartinki, type Pikseli, type RazmerKartinki } from '../kartinki';

/** What of the app's native module the decoder uses. */
export interface ModulKartinok {
  /** Width and height as shown (orientation applied); null when the file is no picture. */
  razmerKartinki(put: string): Promise<RazmerKartinki | null>;
  /** `4 × shirina × vysota` bytes of RGBA; null when the file cannot be decoded whole. */
  raskodirovatKartinku(put: string, shirina: number, vysota: number): Promise<Uint8Array | null>;
}

export class UstroystvoKartinki implements Kartinki {
  constructor(private readonly _modul: ModulKartinok) {}

  async razmer(put: string): Promise<RazmerKartinki | null> {
    try {
      const r = await this._modul.razmerKartinki(put);
      return r !== null && r.shirina > 0 && r.vysota > 0 ? { shirina: r.shirina, vysota: r.vysota } : null;
    } catch {
      return null;
    }
  }

  raskodirovat(put: string, shirina: number): Promise<Pikseli | null> {
    return raskodirovatPoRazmeru(
      (p) => this.razmer(p),
      put,
      shirina,
      (vysota) => this._modul.raskodirovatKartinku(put, shirina, vysota),
    );
  }
}
