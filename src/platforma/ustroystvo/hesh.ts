/** SHA-256 of a text on the phone: expo-crypto's digest of the UTF-8 bytes, in hexadecimal. */
import * as Crypto from 'expo-crypto';

import type { HeshTeksta } from '../hesh';

export const heshTekstaUstroystva: HeshTeksta = {
  async sha256(tekst) {
    const hex = await Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, tekst, {
      encoding: Crypto.CryptoEncoding.HEX,
    });
    return hex.toLowerCase();
  },
};
