import { createHash } from 'node:crypto';
import * as fsp from 'node:fs/promises';

import type { SummaFayla } from '../summa';
import { perevestiOshibku } from './fayly';

/** Large reads: hashing is then bound by the disk, not by the calls. */
const KUSOK = 1024 * 1024;

/**
 * node:crypto over reads into one reused buffer: each piece is hashed
 * between two reads, so the event loop stays free, and a file of any size
 * leaves no garbage behind (a read stream's fresh buffer per piece grows
 * the process by tens of megabytes before the collector catches up).
 */
export const nodeSummaFayla: SummaFayla = {
  async sha256(put) {
    const hesh = createHash('sha256');
    const bufer = Buffer.allocUnsafe(KUSOK);
    let ruchka: fsp.FileHandle;
    try {
      ruchka = await fsp.open(put, 'r');
    } catch (e) {
      throw perevestiOshibku(e);
    }
    try {
      for (;;) {
        const { bytesRead } = await ruchka.read(bufer, 0, KUSOK, null);
        if (bytesRead === 0) break;
        hesh.update(bufer.subarray(0, bytesRead));
      }
    } catch (e) {
      throw perevestiOshibku(e);
    } finally {
      await ruchka.close().catch(() => undefined);
    }
    return hesh.digest('hex');
  },
};
