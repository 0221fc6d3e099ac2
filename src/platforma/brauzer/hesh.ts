/**
 * SHA-256 of a text in the browser. WebCrypto's digest is given only to
 * secure pages, and the preview is also opened over plain HTTP on a local
 * network, so the digest is the incremental one the file hashing uses.
 */
import type { HeshTeksta } from '../hesh';
import { sha256Postepenno } from './summa';

export const brauzernyyHeshTeksta: HeshTeksta = {
  async sha256(tekst) {
    const s = sha256Postepenno();
    s.obnovit(new TextEncoder().encode(tekst));
    return s.itog();
  },
};
