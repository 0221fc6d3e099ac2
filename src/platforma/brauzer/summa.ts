/**
 * SHA-256 of a file in the browser. WebCrypto hashes only a whole buffer,
 * which for a 200 MiB package would mean holding all of it; so the file is
 * read in pieces and hashed incrementally in a worker, with only a few
 * pieces on their way at once. Where no worker can be started the same
 * code hashes on the page, piece by piece.
 */
import type { SummaFayla } from '../summa';

export interface Sha256Postepenno {
  obnovit(bayty: Uint8Array): void;
  /** The digest as 64 lower-case hexadecimal digits; the object is used up. */
  itog(): string;
}

/**
 * An incremental SHA-256. It refers to nothing outside itself and is
 * written without syntax that a compiler would lower into helpers, because
 * its source text is what the worker runs.
 */
export function sha256Postepenno(): Sha256Postepenno {
  /* eslint-disable no-var */
  var K = new Uint32Array([
    0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
    0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
    0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
    0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
    0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
    0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
    0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
    0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
  ]);
  var H = new Uint32Array([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ]);
  var W = new Uint32Array(64);
  var blok = new Uint8Array(64);
  var vBloke = 0;
  var vsego = 0;

  function szhat(d: Uint8Array, s: number): void {
    var i;
    for (i = 0; i < 16; i++) {
      var j = s + 4 * i;
      W[i] = (d[j]! << 24) | (d[j + 1]! << 16) | (d[j + 2]! << 8) | d[j + 3]!;
    }
    for (i = 16; i < 64; i++) {
      var w15 = W[i - 15]!;
      var w2 = W[i - 2]!;
      var s0 = ((w15 >>> 7) | (w15 << 25)) ^ ((w15 >>> 18) | (w15 << 14)) ^ (w15 >>> 3);
      var s1 = ((w2 >>> 17) | (w2 << 15)) ^ ((w2 >>> 19) | (w2 << 13)) ^ (w2 >>> 10);
      W[i] = (W[i - 16]! + s0 + W[i - 7]! + s1) | 0;
    }
    var a = H[0]!;
    var b = H[1]!;
    var c = H[2]!;
    var dd = H[3]!;
    var e = H[4]!;
    var f = H[5]!;
    var g = H[6]!;
    var h = H[7]!;
    for (i = 0; i < 64; i++) {
      var S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      var ch = (e & f) ^ (~e & g);
      var t1 = (h + S1 + ch + K[i]! + W[i]!) | 0;
      var S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      var maj = (a & b) ^ (a & c) ^ (b & c);
      var t2 = (S0 + maj) | 0;
      h = g;
      g = f;
      f = e;
      e = (dd + t1) | 0;
      dd = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    H[0] = H[0]! + a;
    H[1] = H[1]! + b;
    H[2] = H[2]! + c;
    H[3] = H[3]! + dd;
    H[4] = H[4]! + e;
    H[5] = H[5]! + f;
    H[6] = H[6]! + g;
    H[7] = H[7]! + h;
  }

  function obnovit(bayty: Uint8Array): void {
    var i = 0;
    var n = bayty.length;
    vsego += n;
    if (vBloke > 0) {
      while (vBloke < 64 && i < n) blok[vBloke++] = bayty[i++]!;
      if (vBloke < 64) return;
      szhat(blok, 0);
      vBloke = 0;
    }
    while (i + 64 <= n) {
      szhat(bayty, i);
      i += 64;
    }
    while (i < n) blok[vBloke++] = bayty[i++]!;
  }

  function itog(): string {
    var bity = vsego;
    blok[vBloke++] = 0x80;
    if (vBloke > 56) {
      while (vBloke < 64) blok[vBloke++] = 0;
      szhat(blok, 0);
      vBloke = 0;
    }
    while (vBloke < 56) blok[vBloke++] = 0;
    // The length in bits as 64 bits, big-endian: bytes × 8 split without leaving safe integers.
    var vysokie = Math.floor(bity / 0x20000000);
    var nizkie = (bity % 0x20000000) * 8;
    blok[56] = vysokie >>> 24;
    blok[57] = vysokie >>> 16;
    blok[58] = vysokie >>> 8;
    blok[59] = vysokie;
    blok[60] = nizkie >>> 24;
    blok[61] = nizkie >>> 16;
    blok[62] = nizkie >>> 8;
    blok[63] = nizkie;
    szhat(blok, 0);
    var hex = '';
    for (var k = 0; k < 8; k++) hex += (H[k]! + 0x100000000).toString(16).slice(1);
    return hex;
  }

  return { obnovit: obnovit, itog: itog };
  /* eslint-enable no-var */
}

/**
 * What the worker runs: a piece (an ArrayBuffer) is hashed and acknowledged
 * with 1; null ends the file and is answered with the digest.
 */
export const ISTOCHNIK_RABOTNIKA =
  'var s=(' +
  sha256Postepenno.toString() +
  ')();onmessage=function(e){if(e.data===null){postMessage(s.itog());}' +
  'else{s.obnovit(new Uint8Array(e.data));postMessage(1);}};';

/** The part of a Web Worker that is used (a Node worker thread can be dressed as one in tests). */
export interface RabotnikSummy {
  postMessage(soobshchenie: unknown, peredat?: ArrayBuffer[]): void;
  onmessage: ((e: { data: unknown }) => void) | null;
  onerror: ((e: unknown) => void) | null;
  terminate(): void;
}

/** A worker of the page running the digest, or null where workers are not available. */
export function rabotnikStranicy(): RabotnikSummy | null {
  if (
    typeof Worker === 'undefined' ||
    typeof Blob === 'undefined' ||
    typeof URL.createObjectURL !== 'function'
  ) {
    return null;
  }
  const adres = URL.createObjectURL(new Blob([ISTOCHNIK_RABOTNIKA], { type: 'text/javascript' }));
  let w: Worker;
  try {
    w = new Worker(adres);
  } catch {
    URL.revokeObjectURL(adres);
    return null;
  }
  const rabotnik = w as unknown as RabotnikSummy;
  const zavershit = w.terminate.bind(w);
  rabotnik.terminate = () => {
    zavershit();
    URL.revokeObjectURL(adres);
  };
  return rabotnik;
}

/** Pieces on their way to the worker at most: memory stays a few pieces whatever the file. */
const V_PUTI = 8;

export class BrauzernayaSummaFayla implements SummaFayla {
  private readonly _chitat: (put: string) => AsyncIterable<Uint8Array>;
  private readonly _rabotnik: () => RabotnikSummy | null;

  constructor(p: {
    chitat: (put: string) => AsyncIterable<Uint8Array>;
    rabotnik?: () => RabotnikSummy | null;
  }) {
    this._chitat = p.chitat;
    this._rabotnik = p.rabotnik ?? rabotnikStranicy;
  }

  async sha256(put: string): Promise<string> {
    const rabotnik = this._rabotnik();
    if (rabotnik === null) {
      const s = sha256Postepenno();
      for await (const kusok of this._chitat(put)) s.obnovit(kusok);
      return s.itog();
    }
    try {
      return await this._vRabotnike(rabotnik, put);
    } finally {
      rabotnik.terminate();
    }
  }

  private async _vRabotnike(rabotnik: RabotnikSummy, put: string): Promise<string> {
    let vPuti = 0;
    let dalshe: (() => void) | null = null;
    let gotovo!: (hex: string) => void;
    let sboy!: (e: unknown) => void;
    const itog = new Promise<string>((res, rej) => {
      gotovo = res;
      sboy = rej;
    });
    itog.catch(() => undefined);
    rabotnik.onmessage = (e) => {
      if (typeof e.data === 'string') {
        gotovo(e.data);
        return;
      }
      vPuti -= 1;
      const d = dalshe;
      dalshe = null;
      d?.();
    };
    rabotnik.onerror = (e) => {
      sboy(new Error(`подсчёт суммы в фоне сломался: ${String((e as { message?: unknown })?.message ?? e)}`));
      const d = dalshe;
      dalshe = null;
      d?.();
    };
    for await (const kusok of this._chitat(put)) {
      // A copy of its own: the piece's buffer is handed over to the worker and gone from here.
      const kopiya = kusok.slice();
      rabotnik.postMessage(kopiya.buffer, [kopiya.buffer]);
      vPuti += 1;
      while (vPuti >= V_PUTI) {
        await Promise.race([new Promise<void>((r) => (dalshe = r)), itog]);
      }
    }
    rabotnik.postMessage(null);
    return itog;
  }
}
