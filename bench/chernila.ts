/**
 * The ink arithmetic timed on its own, in any JS engine (no Node APIs): the
 * benchmarks run it in Node and, bundled into a plain script, under Hermes.
 */
import type { Pikseli } from '../src/platforma/kartinki';
import { dolyaChernilPikseley, type NastroykiChernil } from '../src/proverki';

/** The server's usual settings at "storona" 1000. */
export const NASTROYKI_1000: NastroykiChernil = {
  storona: 1000,
  okno: 15,
  perepad: 30,
  kayma: 0.05,
  neSudimMenshe: 800,
};

/** One pass over the pixels that makes the grey image and nothing else: the floor for any ink test. */
export function tolkoSeroe(rgba: Uint8Array): Uint8Array {
  const g = new Uint8Array(rgba.length >> 2);
  for (let k = 0, i = 0, n = g.length; i < n; i++, k += 4) {
    g[i] = ((299 * rgba[k]! + 587 * rgba[k + 1]! + 114 * rgba[k + 2]! + 500) / 1000) | 0;
  }
  return g;
}

function mediana(x: number[]): number {
  const s = [...x].sort((a, b) => a - b);
  return s[s.length >> 1]!;
}

/** Medians over `raz` rounds, the two taken in turn within each round. */
export function zamerArifmetiki(
  p: Pikseli,
  raz: number,
  seychas: () => number,
): { chernilaMs: number; seroeMs: number; dolya: number } {
  const chernila: number[] = [];
  const seroe: number[] = [];
  let dolya = 0;
  for (let r = 0; r < raz; r++) {
    const t0 = seychas();
    dolya = dolyaChernilPikseley(p, NASTROYKI_1000);
    const t1 = seychas();
    tolkoSeroe(p.rgba);
    const t2 = seychas();
    chernila.push(t1 - t0);
    seroe.push(t2 - t1);
  }
  return { chernilaMs: mediana(chernila), seroeMs: mediana(seroe), dolya };
}
