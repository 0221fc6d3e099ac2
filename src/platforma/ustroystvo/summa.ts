/**
 * SHA-256 on the phone: expo-file-system's digest reads the file in 64 KiB
 * pieces through Java's MessageDigest in a coroutine, off the JS thread.
 */
import { File } from 'expo-file-system';

import type { SummaFayla } from '../summa';
import { oshibkaFayla } from './oshibki';
import { vAdres } from './puti';

export const summaFaylaUstroystva: SummaFayla = {
  async sha256(put) {
    try {
      const hex = await new File(vAdres(put)).digest('SHA-256');
      return hex.toLowerCase();
    } catch (e) {
      throw oshibkaFayla(e, put);
    }
  },
};
