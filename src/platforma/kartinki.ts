/**
 * The platform's image decoder. Sizes and pixels are those of the picture as
 * a person sees it: the EXIF orientation is applied (a photo taken with the
 * phone on its side is as wide as it looks), only the first frame of an
 * animated image counts, and transparency is laid over a white sheet, so
 * that every pixel comes out opaque.
 *
 * A file that is no image, is truncated or empty, or cannot be read at all
 * gives null, never a failure: nothing that a decoder meets in a stored file
 * may stop the caller.
 */
export interface RazmerKartinki {
  shirina: number;
  vysota: number;
}

/** Decoded pixels: 8-bit R, G, B, A per pixel, row by row, `4 × shirina × vysota` bytes. */
export interface Pikseli extends RazmerKartinki {
  rgba: Uint8Array;
}

export interface Kartinki {
  /** The size read from the file's header, without decoding the picture. */
  razmer(put: string): Promise<RazmerKartinki | null>;
  /**
   * The picture scaled to `shirina` pixels wide, the height following the
   * aspect ratio (`vysotaPriShirine`). Decoders that can (JPEG) decode at a
   * reduced size to begin with, so that a 12 MP photo decoded to 64 pixels
   * never builds the full image in memory.
   */
  raskodirovat(put: string, shirina: number): Promise<Pikseli | null>;
}

/**
 * The height of a picture of `razmer` scaled to `shirina` wide: rounded to
 * the nearest pixel (halves up), at least one. Every decoder asks its
 * library for exactly this height, so that all of them agree on it.
 */
export function vysotaPriShirine(razmer: RazmerKartinki, shirina: number): number {
  return Math.max(1, Math.floor((razmer.vysota * shirina) / razmer.shirina + 0.5));
}

/**
 * What every decoder does around its own decode: refuse a width no picture
 * can have, read the size, take the height it gives, decode at that size,
 * and let through only the exact buffer asked for (anything else would
 * shift every row). Null at any step that fails.
 */
export async function raskodirovatPoRazmeru(
  razmer: (put: string) => Promise<RazmerKartinki | null>,
  put: string,
  shirina: number,
  raskodirovat: (vysota: number) => Promise<Uint8Array | null>,
): Promise<Pikseli | null> {
  if (!Number.isInteger(shirina) || shirina < 1) throw new RangeError(`ширина картинки ${shirina}`);
  const r = await razmer(put);
  if (r === null) return null;
  const vysota = vysotaPriShirine(r, shirina);
  try {
    const rgba = await raskodirovat(vysota);
    return rgba !== null && rgba.length === shirina * vysota * 4 ? { shirina, vysota, rgba } : null;
  } catch {
    return null;
  }
}
