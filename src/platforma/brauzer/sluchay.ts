/** The secure random source of the browser (also of Node, which has the same `crypto`). */
import { uuidIzBaytov, type Sluchay } from '../sluchay';

/** getRandomValues fills at most this many bytes at a time. */
const NAIBOLSHE = 65536;

export function brauzernyySluchay(kripto: Pick<Crypto, 'getRandomValues'> = globalThis.crypto): Sluchay {
  const baity = (n: number): Uint8Array => {
    const b = new Uint8Array(n);
    for (let s = 0; s < n; s += NAIBOLSHE) kripto.getRandomValues(b.subarray(s, Math.min(n, s + NAIBOLSHE)));
    return b;
  };
  // randomUUID is given only to secure pages; random bytes are given everywhere.
  return { baity, uuid: () => uuidIzBaytov(baity(16)) };
}
