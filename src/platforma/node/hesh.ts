/*
 * Digests text as UTF-8 with SHA-256 and answers lowercase hex.
 */
import { createHash } from 'node:crypto';

import type { HeshTeksta } from '../hesh';

export const nodeHeshTeksta: HeshTeksta = {
  sha256: async (tekst) => createHash('sha256').update(tekst, 'utf8').digest('hex'),
};
