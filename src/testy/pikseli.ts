/**
 * Pictures drawn as raw pixels for the decoder, the photo checks and their
 * benchmarks. Plain arithmetic only, so that the benchmarks can bundle it
 * for an engine without Node.
 */
import type { Pikseli } from '../platforma/kartinki';

/** A picture of one colour. */
export function odnotonnaya(shirina: number, vysota: number, rgba: readonly number[]): Pikseli {
  const dannye = new Uint8Array(shirina * vysota * 4);
  for (let k = 0; k < dannye.length; k += 4) dannye.set(rgba.length === 4 ? rgba : [...rgba, 255], k);
  return { shirina, vysota, rgba: dannye };
}

/** Mean of R, G and B over the pixels of `rgba` (a rough lightness, for telling light from dark). */
export function svetlota(rgba: Uint8Array): number {
  let s = 0;
  for (let k = 0; k < rgba.length; k += 4) s += rgba[k]! + rgba[k + 1]! + rgba[k + 2]!;
  return s / ((rgba.length / 4) * 3);
}

/** Sets the pixel at row `i`, column `j`. */
export function tochka(p: Pikseli, i: number, j: number, rgb: readonly number[]): Pikseli {
  p.rgba.set([rgb[0]!, rgb[1]!, rgb[2]!, 255], (i * p.shirina + j) * 4);
  return p;
}

/** Fills the rectangle of rows i0 … i1 − 1 and columns j0 … j1 − 1. */
export function pryamougolnik(
  p: Pikseli,
  i0: number,
  j0: number,
  i1: number,
  j1: number,
  rgb: readonly number[],
) {
  for (let i = i0; i < i1; i++) for (let j = j0; j < j1; j++) tochka(p, i, j, rgb);
  return p;
}

/** A small deterministic generator (the pictures must not change between runs). */
function shum(zerno: number): () => number {
  let s = zerno >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 2 ** 32;
  };
}

/**
 * A sheet of paper as a phone photographs it: off-white, lit unevenly from
 * one corner, with sensor noise; `zapolnen` writes lines of handwriting-like
 * strokes over it, as on a filled-in form.
 */
export function list(shirina: number, vysota: number, zapolnen: boolean): Pikseli {
  const p = odnotonnaya(shirina, vysota, [0, 0, 0]);
  const sluchay = shum(shirina * 31 + vysota);
  for (let i = 0; i < vysota; i++) {
    for (let j = 0; j < shirina; j++) {
      const svet = 200 + 40 * (1 - (i / vysota + j / shirina) / 2) + (sluchay() - 0.5) * 8;
      const k = (i * shirina + j) * 4;
      p.rgba[k] = svet;
      p.rgba[k + 1] = svet - 4;
      p.rgba[k + 2] = svet - 12;
    }
  }
  if (zapolnen) {
    const shag = Math.max(4, Math.round(vysota / 30));
    const tolshchina = Math.max(1, Math.round(shirina / 500));
    for (let i = Math.round(vysota * 0.12); i < vysota * 0.88; i += shag) {
      let j = Math.round(shirina * 0.1);
      while (j < shirina * 0.9) {
        const slovo = 3 + Math.floor(sluchay() * 10) * tolshchina * 2;
        for (let x = j; x < Math.min(j + slovo, shirina); x++) {
          const y = i + Math.round(Math.sin(x / (tolshchina * 3)) * shag * 0.2);
          pryamougolnik(
            p,
            y,
            x,
            Math.min(y + tolshchina, vysota),
            Math.min(x + tolshchina, shirina),
            [30, 30, 70],
          );
        }
        j += slovo + 4 * tolshchina;
      }
    }
  }
  return p;
}
