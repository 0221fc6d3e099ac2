/**
 * The sync cache written by two runs of the app at once, each in its own
 * process on the same file, as the app and a background run do.
 */
import type { ChildProcess } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { createInterface } from 'node:readline';

import { zapustitSkript } from './testy/deti';
import type { ZadaniePamyati } from './testy/pamyat-rebenok';
import { vremennayaPapka } from './testy/papka';

jest.setTimeout(120_000);

let papka: string;
let ubrat: () => Promise<void>;
beforeEach(async () => {
  ({ put: papka, ubrat } = await vremennayaPapka('pamyat-protsessy'));
});
afterEach(() => ubrat());

/** A writer process; resolves once it is built and waits for the word to start. */
async function pisatel(
  z: ZadaniePamyati,
): Promise<{ p: ChildProcess; konec: Promise<{ kod: number | null; oshibki: string }> }> {
  const p = zapustitSkript('src/testy/pamyat-rebenok.ts', [JSON.stringify(z)], {}, { vvod: true });
  let oshibki = '';
  p.stderr!.on('data', (d: Buffer) => (oshibki += String(d)));
  const konec = new Promise<{ kod: number | null; oshibki: string }>((r) =>
    p.on('close', (kod) => r({ kod, oshibki })),
  );
  await new Promise<void>((gotov, otkaz) => {
    createInterface({ input: p.stdout! }).on('line', (s) => {
      if (s === 'gotov') gotov();
    });
    p.on('close', () => otkaz(new Error(`процесс закончился раньше: ${oshibki}`)));
  });
  return { p, konec };
}

describe('the sync cache in two processes', () => {
  it('takes every write of both at once, leaving one whole answer and no temporary file', async () => {
    const put = path.join(papka, 'sinhron.json');
    const raz = 300;
    const pisateli = await Promise.all([
      pisatel({ put, nomer: 1, raz, kto: 'prilozhenie' }),
      pisatel({ put, nomer: 2, raz, kto: 'fon' }),
    ]);
    for (const { p } of pisateli) p.stdin!.write('\n');
    const itogi = await Promise.all(pisateli.map((x) => x.konec));
    expect(itogi).toEqual([
      { kod: 0, oshibki: '' },
      { kod: 0, oshibki: '' },
    ]);
    // The last rename of either stays, whole.
    const ostalos = JSON.parse(await fs.readFile(put, 'utf8')) as { kto: string; n: number };
    expect(['prilozhenie', 'fon']).toContain(ostalos.kto);
    expect(ostalos.n).toBe(raz - 1);
    expect(await fs.readdir(papka)).toEqual(['sinhron.json']);
  });
});
