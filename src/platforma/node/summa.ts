import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';

import type { SummaFayla } from '../summa';
import { perevestiOshibku } from './fayly';

/** Large reads: hashing is then bound by the disk, not by the calls. */
const KUSOK = 1024 * 1024;

/** node:crypto over a read stream; each chunk is hashed between two reads, so the event loop stays free. */
export const nodeSummaFayla: SummaFayla = {
  async sha256(put) {
    const hesh = createHash('sha256');
    const potok = createReadStream(put, { highWaterMark: KUSOK });
    try {
      for await (const kusok of potok) hesh.update(kusok as Buffer);
    } catch (e) {
      throw perevestiOshibku(e);
    } finally {
      potok.destroy();
    }
    return hesh.digest('hex');
  },
};
