import { randomBytes, randomUUID } from 'node:crypto';

import type { Sluchay } from '../sluchay';

/** The secure random source of node:crypto. */
export const nodeSluchay: Sluchay = {
  uuid: () => randomUUID(),
  baity(n) {
    const b = randomBytes(n);
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  },
};
