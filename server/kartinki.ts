/**
 * Pictures: decoding stored JPEG and PNG files, thumbnails scaled from them,
 * the empty-sheet measure of a photographed form, and the small pictures the
 * demo data is seeded with.
 */
import * as jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

export interface Kartinka {
  shirina: number;
  vysota: number;
  /** 8-bit RGBA, row by row. */
  pikseli: Uint8Array;
}

export class NeKartinka extends Error {
  constructor(prichina: string) {
    super(prichina);
    this.name = 'NeKartinka';
  }
}

/**
 * The kind is read from the leading signature bytes, so a file name or extension plays no part.
 * The length test comes first, which keeps a short or empty input from matching; such input gives
 * null.
 */
export function vidKartinki(bayty: Uint8Array): 'jpeg' | 'png' | null {
  if (bayty.length > 3 && bayty[0] === 0xff && bayty[1] === 0xd8 && bayty[2] === 0xff) return 'jpeg';
  if (bayty.length > 8 && bayty[0] === 0x89 && bayty[1] === 0x50 && bayty[2] === 0x4e && bayty[3] === 0x47) {
    return 'png';
  }
  return null;
}

/** Decodes a JPEG or PNG file; throws `NeKartinka` for anything else or a damaged file. */
export function raskodirovat(bayty: Uint8Array): Kartinka {
  const vid = vidKartinki(bayty);
  // Errors of both decoders are turned into NeKartinka here, so callers have one error class to
  // catch. The last throw stays outside the try block; inside it, its own text would be wrapped a
  // second time.
  try {
    if (vid === 'jpeg') {
      // The memory ceiling makes the decoder throw on a huge picture instead of allocating without
      // end, and that error too becomes NeKartinka.
      const k = jpeg.decode(bayty, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 1024 });
      return { shirina: k.width, vysota: k.height, pikseli: k.data };
    }
    if (vid === 'png') {
      // Offset and length must be passed: a Node Buffer is often a window into a larger shared
      // pool, and its bare buffer would begin at some other data.
      const k = PNG.sync.read(Buffer.from(bayty.buffer, bayty.byteOffset, bayty.byteLength));
      return { shirina: k.width, vysota: k.height, pikseli: new Uint8Array(k.data) };
    }
  } catch (e) {
    throw new NeKartinka(`картинка не читается: ${(e as Error).message}`);
  }
  throw new NeKartinka('это не JPEG и не PNG');
}

/** Scales down by averaging the source pixels under each target pixel (never up). */
export function umenshit(k: Kartinka, shirina: number, vysota: number): Kartinka {
  // Each side is rounded and held between 1 and the source size on its own, so keeping the
  // proportions is up to the caller.
  const tw = Math.max(1, Math.min(k.shirina, Math.round(shirina)));
  const th = Math.max(1, Math.min(k.vysota, Math.round(vysota)));
  // With nothing to scale, the very same object comes back, not a copy; a caller that writes into
  // the result would change the source.
  if (tw === k.shirina && th === k.vysota) return k;
  const out = new Uint8Array(tw * th * 4);
  const x0s = new Int32Array(tw + 1);
  // Column borders are worked out once for all rows. Source width 10 and target width 3 give 0, 3,
  // 6, 10, so the target columns average 3, 3 and 4 source columns, with no gap and no overlap.
  for (let x = 0; x <= tw; x++) x0s[x] = Math.floor((x * k.shirina) / tw);
  for (let ty = 0; ty < th; ty++) {
    const y0 = Math.floor((ty * k.vysota) / th);
    // The lower bound of one row, like the one for columns below, keeps the pixel count n from
    // ever being zero in the division.
    const y1 = Math.max(y0 + 1, Math.floor(((ty + 1) * k.vysota) / th));
    for (let tx = 0; tx < tw; tx++) {
      const x0 = x0s[tx]!;
      const x1 = Math.max(x0 + 1, x0s[tx + 1]!);
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let y = y0; y < y1; y++) {
        let i = (y * k.shirina + x0) * 4;
        for (let x = x0; x < x1; x++, i += 4) {
          r += k.pikseli[i]!;
          g += k.pikseli[i + 1]!;
          b += k.pikseli[i + 2]!;
          a += k.pikseli[i + 3]!;
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (ty * tw + tx) * 4;
      // Each channel gets its plain mean, alpha included; colours are not weighted by alpha.
      out[o] = Math.round(r / n);
      out[o + 1] = Math.round(g / n);
      out[o + 2] = Math.round(b / n);
      out[o + 3] = Math.round(a / n);
    }
  }
  return { shirina: tw, vysota: th, pikseli: out };
}

/** The EXIF orientation (1 to 8) of a JPEG file, 1 when it has none. */
export function orientaciyaExif(bayty: Uint8Array): number {
  // Walks the JPEG segments from the start until it meets the Exif one, then searches its first
  // directory for the orientation tag. Damaged or cut data ends in 1, meaning no turn, as the
  // bounds are tested before the reads.
  if (vidKartinki(bayty) !== 'jpeg') return 1;
  const d = new DataView(bayty.buffer, bayty.byteOffset, bayty.byteLength);
  // Skips the two-byte start-of-image marker; the first segment begins right after it.
  let i = 2;
  while (i + 4 <= bayty.length && bayty[i] === 0xff) {
    const marker = bayty[i + 1]!;
    const dlina = d.getUint16(i + 2);
    // After the start-of-scan marker comes compressed data, which cannot be walked as segments. A
    // length below 2 is impossible, because the field counts its own two bytes.
    if (marker === 0xda || dlina < 2) break;
    const nachalo = i + 4;
    if (
      marker === 0xe1 &&
      nachalo + 14 <= bayty.length &&
      Buffer.from(bayty.subarray(nachalo, nachalo + 6)).equals(Buffer.from('Exif\0\0', 'latin1'))
    ) {
      // The 14 bytes tested above are 6 of the Exif header and 8 of the TIFF header, so both reads
      // below stay inside. The TIFF header opens with II for little-endian, and its directory
      // offset counts from the header itself, not from the file start.
      const tiff = nachalo + 6;
      const le = bayty[tiff] === 0x49;
      const ifd = tiff + d.getUint32(tiff + 4, le);
      if (ifd + 2 > bayty.length) return 1;
      const zapisey = d.getUint16(ifd, le);
      for (let z = 0; z < zapisey; z++) {
        // A directory is a two-byte entry count followed by 12-byte entries: tag 2, type 2, count
        // 4, value 4. Hence the value is read at offset 8.
        const e = ifd + 2 + z * 12;
        if (e + 12 > bayty.length) return 1;
        if (d.getUint16(e, le) === 0x0112) {
          const o = d.getUint16(e + 8, le);
          return o >= 1 && o <= 8 ? o : 1;
        }
      }
      return 1;
    }
    // The length includes its own two bytes, which nachalo has already passed. A segment at 2 with
    // length 16 has nachalo 6, and the next one starts at 6 + 16 - 2 = 20.
    i = nachalo + dlina - 2;
  }
  return 1;
}

/** Turns a picture so that it stands as the camera's EXIF orientation says. */
export function povernut(k: Kartinka, orientaciya: number): Kartinka {
  if (orientaciya <= 1 || orientaciya > 8) return k;
  const w = k.shirina;
  const h = k.vysota;
  // Orientations 5 to 8 involve a quarter turn, so width and height change places in the result.
  const perestavit = orientaciya >= 5;
  const nw = perestavit ? h : w;
  const nh = perestavit ? w : h;
  const out = new Uint8Array(nw * nh * 4);
  for (let y = 0; y < nh; y++) {
    for (let x = 0; x < nw; x++) {
      let sx: number;
      let sy: number;
      // Each case answers where the target pixel (x, y) comes from in the source. For 6 with a 4
      // by 3 source, target (0, 0) takes source (0, 2): the bottom left corner moves to the top
      // left, a clockwise quarter turn. The default branch is 8, the opposite turn.
      switch (orientaciya) {
        case 2:
          [sx, sy] = [w - 1 - x, y];
          break;
        case 3:
          [sx, sy] = [w - 1 - x, h - 1 - y];
          break;
        case 4:
          [sx, sy] = [x, h - 1 - y];
          break;
        case 5:
          [sx, sy] = [y, x];
          break;
        case 6:
          [sx, sy] = [y, h - 1 - x];
          break;
        case 7:
          [sx, sy] = [w - 1 - y, h - 1 - x];
          break;
        default:
          [sx, sy] = [w - 1 - y, x];
      }
      const s = (sy * w + sx) * 4;
      const o = (y * nw + x) * 4;
      out[o] = k.pikseli[s]!;
      out[o + 1] = k.pikseli[s + 1]!;
      out[o + 2] = k.pikseli[s + 2]!;
      out[o + 3] = k.pikseli[s + 3]!;
    }
  }
  return { shirina: nw, vysota: nh, pikseli: out };
}

/**
 * JPEG has no alpha channel, so transparency is lost here. No EXIF data is passed on either, which
 * is why turning must already be done in the pixels.
 */
export function vJpeg(k: Kartinka, kachestvo = 82): Buffer {
  return jpeg.encode({ width: k.shirina, height: k.vysota, data: k.pikseli }, kachestvo).data;
}

/** A JPEG thumbnail whose longer side is at most `razmer`, turned upright. */
export function miniatyura(bayty: Uint8Array, razmer: number): Buffer {
  const k = raskodirovat(bayty);
  // The longer side is the same before and after turning, so scale first, then turn.
  const masshtab = Math.min(1, razmer / Math.max(k.shirina, k.vysota));
  // For razmer 200 a 4000 by 3000 picture has a scale of 0.05 and becomes 200 by 150. The cap of 1
  // leaves smaller pictures at their own size.
  const m = umenshit(k, k.shirina * masshtab, k.vysota * masshtab);
  // The orientation is read from the original bytes, since the decoded pixels carry none. Turning
  // the small picture touches far fewer pixels than turning the full one.
  return vJpeg(povernut(m, orientaciyaExif(bayty)));
}

/**
 * porog is a percentage of ink; storona, okno and ne_sudim_menshe are pixels; perepad is a step on
 * the 0 to 255 brightness scale; kayma is the fraction of each side cut off as border.
 */
export interface NastroykiPustogoLista {
  porog: number;
  storona: number;
  okno: number;
  perepad: number;
  kayma: number;
  ne_sudim_menshe: number;
}

/**
 * The share of ink pixels in percent, as the phone measures it: scaled to
 * `storona` wide, the border cut off, a pixel is ink when it is darker than
 * the mean of its neighbourhood by more than `perepad`. None when the picture
 * is too small to judge.
 */
export function dolyaChernil(k: Kartinka, n: NastroykiPustogoLista): number | null {
  // Judged by the longer side of the picture as given, before any scaling.
  if (Math.max(k.shirina, k.vysota) < n.ne_sudim_menshe) return null;
  const shirina = Math.min(k.shirina, n.storona);
  const m = umenshit(k, shirina, Math.max(1, Math.round((k.vysota * shirina) / k.shirina)));
  const W = m.shirina;
  const H = m.vysota;
  const bx = Math.round(W * n.kayma);
  const by = Math.round(H * n.kayma);
  const nn = W - 2 * bx;
  const mm = H - 2 * by;
  // A remainder smaller than one window gives 0, not null, so the caller still compares it with
  // its threshold.
  if (nn < n.okno || mm < n.okno) return 0;
  const g = new Uint8Array(nn * mm);
  for (let i = 0; i < mm; i++) {
    for (let j = 0; j < nn; j++) {
      const s = ((by + i) * W + bx + j) * 4;
      // The usual luma weights add up to 1, so pure white stays at 255; clamping only guards
      // against rounding.
      const y = 0.299 * m.pikseli[s]! + 0.587 * m.pikseli[s + 1]! + 0.114 * m.pikseli[s + 2]!;
      g[i * nn + j] = Math.min(255, Math.max(0, Math.round(y)));
    }
  }
  // Summed-area table with an extra zero row and column: the entry at (i + 1, j + 1) holds the sum
  // of g over rows 0 to i and columns 0 to j. The extra row and column spare the lookups below a
  // special case at the edges.
  const S = new Float64Array((mm + 1) * (nn + 1));
  for (let i = 0; i < mm; i++) {
    let stroka = 0;
    for (let j = 0; j < nn; j++) {
      stroka += g[i * nn + j]!;
      S[(i + 1) * (nn + 1) + j + 1] = S[i * (nn + 1) + j + 1]! + stroka;
    }
  }
  // The window reaches r pixels to each side: okno 15 gives r = 7 and a 15-pixel window, and okno
  // 16 gives the same.
  const r = Math.floor((n.okno - 1) / 2);
  let chernil = 0;
  for (let i = 0; i < mm; i++) {
    const i0 = Math.max(i - r, 0);
    const i1 = Math.min(i + r, mm - 1);
    for (let j = 0; j < nn; j++) {
      const j0 = Math.max(j - r, 0);
      const j1 = Math.min(j + r, nn - 1);
      // Four table reads give the sum of any window, whatever its size: the whole block to the
      // lower right corner, minus the part above, minus the part to the left, plus the corner
      // subtracted twice.
      const summa =
        S[(i1 + 1) * (nn + 1) + j1 + 1]! -
        S[i0 * (nn + 1) + j1 + 1]! -
        S[(i1 + 1) * (nn + 1) + j0]! +
        S[i0 * (nn + 1) + j0]!;
      // Windows are clipped at the edges, so the divisor is the real pixel count: with r = 7 a
      // corner pixel has 8 by 8 = 64 neighbours, not 225.
      const srednee = summa / ((i1 - i0 + 1) * (j1 - j0 + 1));
      // Comparing with the local mean cancels slow changes of light, such as a shadow over half
      // the sheet. A mean of 200 and a pixel of 150 differ by 50, which is ink only while perepad
      // is below 50.
      if (srednee - g[i * nn + j]! > n.perepad) chernil++;
    }
  }
  return (chernil / (nn * mm)) * 100;
}

// ---- Pictures of the demo data -------------------------------------------------

export type VidRisunka = 'dokument' | 'shchit' | 'teplo' | 'shema' | 'obshchiy' | 'pustoy';

/**
 * A repeatable generator: the same seed gives the same sequence, with the state kept in the
 * closure. The shifts by zero keep values unsigned, and dividing by 2 to the power 32 gives
 * numbers from 0 up to but not including 1.
 */
function sluchaynye(zerno: number): () => number {
  let a = zerno >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class Holst {
  readonly pikseli: Uint8Array;
  constructor(
    readonly shirina: number,
    readonly vysota: number,
    fon: readonly [number, number, number],
  ) {
    this.pikseli = new Uint8Array(shirina * vysota * 4);
    // The first fill also sets every alpha byte to 255; code that later writes colours straight
    // into pikseli relies on that.
    this.pryamougolnik(0, 0, shirina, vysota, fon);
  }
  pryamougolnik(x: number, y: number, w: number, h: number, c: readonly [number, number, number]): void {
    // Rectangles are clipped to the canvas, so callers may draw past the edge. Both ends are
    // rounded down: x 10.6 with width 4 covers columns 10 to 13.
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const x1 = Math.min(this.shirina, Math.floor(x + w));
    const y1 = Math.min(this.vysota, Math.floor(y + h));
    for (let yy = y0; yy < y1; yy++) {
      for (let xx = x0; xx < x1; xx++) {
        const i = (yy * this.shirina + xx) * 4;
        this.pikseli[i] = c[0];
        this.pikseli[i + 1] = c[1];
        this.pikseli[i + 2] = c[2];
        this.pikseli[i + 3] = 255;
      }
    }
  }
  kartinka(): Kartinka {
    // Hands out the canvas's own pixel array, so drawing after this call would still change the
    // picture.
    return { shirina: this.shirina, vysota: this.vysota, pikseli: this.pikseli };
  }
}

/** A small JPEG picture of the given kind; `zerno` makes each one a little different. */
export function risunok(vid: VidRisunka, zerno: number): Buffer {
  // The picture depends only on vid, zerno and the order of the sl() calls below; adding or moving
  // a call changes what is drawn after it.
  const sl = sluchaynye(zerno * 7919 + vid.length);
  if (vid === 'dokument' || vid === 'pustoy') {
    const h = new Holst(440, 600, [236, 234, 228]);
    h.pryamougolnik(30, 22, 380, 556, [250, 250, 247]);
    if (vid === 'dokument') {
      h.pryamougolnik(130, 50, 180, 10, [40, 40, 50]);
      for (let y = 95; y < 510; y += 19) {
        let x = 50;
        while (x < 380) {
          const slovo = 15 + Math.floor(sl() * 45);
          // The last word of a line is cut at x = 390, inside the sheet's right edge at 410.
          h.pryamougolnik(x, y, Math.min(slovo, 390 - x), 4, [35, 40, 90]);
          x += slovo + 8;
        }
      }
      h.pryamougolnik(260, 535, 90 + sl() * 30, 3, [20, 30, 120]);
    }
    return vJpeg(h.kartinka());
  }
  if (vid === 'shchit') {
    const h = new Holst(640, 480, [70, 76, 84]);
    h.pryamougolnik(96, 32, 448, 416, [200, 204, 208]);
    for (let ryad = 0; ryad < 4; ryad++) {
      for (let i = 0; i < 10; i++) {
        const x = 120 + i * 40;
        const y = 64 + ryad * 96;
        h.pryamougolnik(x, y, 32, 72, [245, 245, 245]);
        const tsvet: [number, number, number] = sl() < 0.15 ? [200, 40, 40] : [40, 40, 40];
        h.pryamougolnik(x + 10, y + (sl() < 0.5 ? 16 : 40), 12, 16, tsvet);
      }
    }
    return vJpeg(h.kartinka());
  }
  if (vid === 'teplo') {
    const h = new Holst(480, 360, [0, 0, 0]);
    const cx = 150 + sl() * 180;
    const cy = 110 + sl() * 140;
    for (let y = 0; y < 360; y++) {
      for (let x = 0; x < 480; x++) {
        // t is 1 at the hot spot and falls to 0 at 240 pixels from it. At t = 0 the colour is pure
        // blue of 204; near 1 blue fades out while red is full and green joins in.
        const t = Math.max(0, 1 - Math.hypot(x - cx, y - cy) / 240);
        const i = (y * 480 + x) * 4;
        h.pikseli[i] = Math.round(255 * Math.min(1, t * 1.6));
        h.pikseli[i + 1] = Math.round(255 * Math.max(0, t - 0.5) * 1.8);
        h.pikseli[i + 2] = Math.round(255 * (1 - t) * 0.8);
      }
    }
    return vJpeg(h.kartinka());
  }
  if (vid === 'shema') {
    const h = new Holst(640, 448, [252, 252, 252]);
    h.pryamougolnik(80, 64, 480, 4, [10, 10, 10]);
    for (let i = 0; i < 6; i++) {
      const x = 112 + i * 80;
      h.pryamougolnik(x, 68, 4, 240 + sl() * 64, [10, 10, 10]);
      h.pryamougolnik(x - 14, 200, 32, 32, [10, 10, 10]);
      // The smaller light square goes over the dark one and leaves a frame 4 pixels thick, so the
      // order of the two calls matters.
      h.pryamougolnik(x - 10, 204, 24, 24, [252, 252, 252]);
    }
    return vJpeg(h.kartinka());
  }
  const h = new Holst(800, 600, [120 + Math.floor(sl() * 60), 130, 140]);
  for (let i = 0; i < 12; i++) {
    const c: [number, number, number] = [
      Math.floor(sl() * 255),
      Math.floor(sl() * 255),
      Math.floor(sl() * 255),
    ];
    // A rectangle may start at 700 and be 240 wide, beyond the 800-pixel canvas; the clipping in
    // pryamougolnik cuts it.
    h.pryamougolnik(sl() * 700, sl() * 500, 40 + sl() * 200, 40 + sl() * 160, c);
  }
  return vJpeg(h.kartinka());
}
