/**
 * A run of the app that writes the sync cache over and over, as the app and
 * a background run both do: `node --import tsx src/testy/pamyat-rebenok.ts
 * '<json>'`. It says "gotov" on stdout once built, starts writing on the
 * first line of stdin, and says "gotovo" after its last write; a failed
 * write ends it with code 1 and the failure on stderr.
 */
import { once } from 'node:events';
import * as path from 'node:path';

import { PamyatSinhronaVFayle } from '../dannye';
import { NodeFayly } from '../platforma/node/fayly';

export interface ZadaniePamyati {
  put: string;
  /** The run's number in its temporary names. */
  nomer: number;
  /** Writes to make. */
  raz: number;
  /** Goes into every text written, to tell whose a text is. */
  kto: string;
}

async function glavnaya(z: ZadaniePamyati): Promise<void> {
  const papka = path.dirname(z.put);
  const pamyat = new PamyatSinhronaVFayle(new NodeFayly({ podderzhka: papka, kesh: papka }), z.put, {
    nomer: z.nomer,
  });
  process.stdout.write('gotov\n');
  await once(process.stdin, 'data');
  for (let n = 0; n < z.raz; n++) await pamyat.zapisat(JSON.stringify({ ok: true, kto: z.kto, n }));
  process.stdout.write('gotovo\n');
  process.exit(0);
}

glavnaya(JSON.parse(process.argv[2]!) as ZadaniePamyati).catch((e: unknown) => {
  process.stderr.write(`${String(e)}\n`);
  process.exit(1);
});
