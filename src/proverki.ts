/**
 * The photo checks: the mean brightness of a photo (too dark to read what is
 * written on it?) and the share of ink on a photographed sheet (a blank
 * sheet, or no sheet at all?). The arithmetic is here, once, for the phone,
 * the browser and the tests alike; the platform's decoder only hands over
 * the small RGBA image.
 *
 * Everything is computed in whole numbers: grey is 299·R + 587·G + 114·B in
 * thousandths, so a value that is exactly a half rounds up as it should,
 * where the same sum in binary fractions (0.299 × R …) lands a hair below
 * for thousands of colours; and a uniform grey 40 has a brightness of
 * exactly 40, not 39.999… that a threshold of 40 would call dark.
 */
import type { Kartinki, Pikseli } from './platforma/kartinki';
import { etoVideo } from './snimok';

/** The settings of the ink test, as the server sends them (`PustoyList`). */
export interface NastroykiChernil {
  /** Width, in pixels, to which the photo is decoded. */
  readonly storona: number;
  /** Side of the square neighbourhood, in decoded pixels. */
  readonly okno: number;
  /** How much darker than its neighbourhood's mean (0–255) a pixel must be to count as ink. */
  readonly perepad: number;
  /** Share of the width and of the height cut away at each edge. */
  readonly kayma: number;
  /** Photos whose longer side, in stored pixels, is below this are not judged. */
  readonly neSudimMenshe: number;
}

/** The width at which brightness is measured. */
export const SHIRINA_YARKOSTI = 64;

/**
 * Rounds halves away from zero. A product such as 10 × 0.35 is a half in the
 * server's decimal settings even where binary arithmetic misses it by a
 * hair, so a hair's distance from the half counts as the half.
 */
export function okruglit(x: number): number {
  const a = Math.abs(x);
  const celoe = Math.floor(a);
  const r = a - celoe >= 0.5 - 1e-9 ? celoe + 1 : celoe;
  return x < 0 ? -r : r;
}

/** Grey of one pixel, 0–255: 0.299·R + 0.587·G + 0.114·B, rounded exactly (halves up). */
export function seryy(r: number, g: number, b: number): number {
  // At most (255 000 + 500) / 1000: never above 255.
  return ((299 * r + 587 * g + 114 * b + 500) / 1000) | 0;
}

/**
 * Mean brightness 0–255 over every whole pixel (4 bytes) of the buffer; 0
 * when there is none. The sum is kept in thousandths and divided once.
 */
export function yarkostPikseley(rgba: Uint8Array): number {
  const pikseley = rgba.length >> 2;
  if (pikseley === 0) return 0;
  let summa = 0;
  for (let k = 0, konec = pikseley * 4; k < konec; k += 4) {
    summa += 299 * rgba[k]! + 587 * rgba[k + 1]! + 114 * rgba[k + 2]!;
  }
  return summa / (1000 * pikseley);
}

/**
 * Ink share in percent (0–100): within the picture less its border, the
 * share of pixels darker than the mean of their square neighbourhood by
 * more than `perepad`. Neighbourhoods are clipped at the inner edges.
 *
 * Window sums come from a summed-area table, four lookups whatever the
 * window's size. Only the rows that the current windows reach are kept
 * (2r + 2 of them, reused in turn), which keeps the table in the
 * processor's cache; the sums are those of the whole table all the same.
 * A sum of grey is at most 255 · n · m: while that stays below 2^31 (8
 * million pixels, eight times a decoded photo) the table is of 32-bit
 * integers, beyond it of doubles, exact to 2^53 (an image far beyond any
 * memory) — every sum, and the comparison made in whole numbers, is exact.
 */
export function dolyaChernilPikseley(p: Pikseli, nastroyki: NastroykiChernil): number {
  const { shirina: W, vysota: H, rgba } = p;
  const { okno, perepad, kayma } = nastroyki;
  if (!(kayma >= 0)) throw new RangeError(`кайма ${kayma}`);
  if (rgba.length < 4 * W * H) throw new RangeError(`картинка ${W}×${H} короче своих пикселей`);
  const bx = okruglit(W * kayma);
  const by = okruglit(H * kayma);
  const n = W - 2 * bx;
  const m = H - 2 * by;
  if (n < okno || m < okno || n < 1 || m < 1) return 0;
  const predel = 255 * n * m;
  if (predel > Number.MAX_SAFE_INTEGER) throw new RangeError(`картинка ${n}×${m} велика для сумм`);

  const r = Math.trunc((okno - 1) / 2);
  const w1 = n + 1;
  // Table row t (sums over grey rows 0 … t − 1; row 0 is zeros) lives in slot t mod R;
  // grey row t in slot t mod G.
  const R = Math.min(2 * r + 2, m + 1);
  const G = Math.min(r + 1, m);
  const S = predel < 2 ** 31 ? new Int32Array(R * w1) : new Float64Array(R * w1);
  const g = new Uint8Array(G * n);
  let gotovo = 0;

  // Columns whose window is never clipped at the sides: r … n − 1 − r.
  const sleva = Math.min(r, n);
  const sprava = Math.max(n - r, sleva);
  const shirinaOkna = 2 * r + 1;
  // Ink when sum / count − g > perepad, that is sum > (g + perepad) · count.
  const porogi = new Float64Array(256);
  let porogiDlya = -1;
  let chernil = 0;
  for (let i = 0; i < m; i++) {
    const verh = i - r > 0 ? i - r : 0;
    const niz = i + r < m - 1 ? i + r : m - 1;
    // Grey rows up to niz and table rows up to niz + 1, one pass over the pixels.
    for (; gotovo <= niz; gotovo++) {
      let k = ((by + gotovo) * W + bx) * 4;
      const gi = (gotovo % G) * n;
      const nad = (gotovo % R) * w1 + 1;
      const tut = ((gotovo + 1) % R) * w1 + 1;
      let stroka = 0;
      for (let j = 0; j < n; j++, k += 4) {
        const v = ((299 * rgba[k]! + 587 * rgba[k + 1]! + 114 * rgba[k + 2]! + 500) / 1000) | 0;
        g[gi + j] = v;
        stroka += v;
        S[tut + j] = S[nad + j]! + stroka;
      }
    }
    const strok = niz - verh + 1;
    const A = ((niz + 1) % R) * w1;
    const B = (verh % R) * w1;
    const gi = (i % G) * n;
    const kraevoe = (j: number): void => {
      const lev = j - r > 0 ? j - r : 0;
      const prav = j + r < n - 1 ? j + r : n - 1;
      const summa = S[A + prav + 1]! - S[B + prav + 1]! - S[A + lev]! + S[B + lev]!;
      if (summa > (g[gi + j]! + perepad) * strok * (prav - lev + 1)) chernil++;
    };
    for (let j = 0; j < sleva; j++) kraevoe(j);
    const schet = strok * shirinaOkna;
    if (schet !== porogiDlya) {
      for (let v = 0; v < 256; v++) porogi[v] = (v + perepad) * schet;
      porogiDlya = schet;
    }
    // Window columns j − r … j + r: table columns j − r and j + r + 1.
    const A0 = A - r;
    const B0 = B - r;
    const A1 = A + r + 1;
    const B1 = B + r + 1;
    for (let j = sleva; j < sprava; j++) {
      if (S[A1 + j]! - S[B1 + j]! - S[A0 + j]! + S[B0 + j]! > porogi[g[gi + j]!]!) chernil++;
    }
    for (let j = sprava; j < n; j++) kraevoe(j);
  }
  return (chernil / (n * m)) * 100;
}

/** Mean brightness of a stored photo, or null: a video, a file that is no picture, any failure. */
export async function yarkost(kartinki: Kartinki, put: string): Promise<number | null> {
  if (etoVideo(put)) return null;
  try {
    const p = await kartinki.raskodirovat(put, SHIRINA_YARKOSTI);
    return p === null ? null : yarkostPikseley(p.rgba);
  } catch {
    return null;
  }
}

/**
 * Ink share of a stored photo in percent, or null: a video, a photo whose
 * longer side is below `neSudimMenshe` (not judged), a file that is no
 * picture, any failure.
 */
export async function dolyaChernil(
  kartinki: Kartinki,
  put: string,
  nastroyki: NastroykiChernil,
): Promise<number | null> {
  if (etoVideo(put)) return null;
  try {
    const razmer = await kartinki.razmer(put);
    if (razmer === null || Math.max(razmer.shirina, razmer.vysota) < nastroyki.neSudimMenshe) return null;
    const p = await kartinki.raskodirovat(put, nastroyki.storona);
    return p === null ? null : dolyaChernilPikseley(p, nastroyki);
  } catch {
    return null;
  }
}

/** Dark: the brightness is known and strictly below the server's threshold. */
export function temnyy(yarkostSnimka: number | null, porog: number): boolean {
  return yarkostSnimka !== null && yarkostSnimka < porog;
}

/** An empty sheet: the ink share is known and strictly below the server's threshold. */
export function pustoy(dolya: number | null, porog: number): boolean {
  return dolya !== null && dolya < porog;
}
