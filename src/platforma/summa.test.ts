/*
 * Checks that three ways to hash a file (node:crypto, the browser class with a worker and without
 * one) give the digest that the system's sha256sum command prints. The sample files are written
 * once and shared by the three runs, which only read them. The last test uses no file: it feeds
 * the incremental hasher the same bytes whole and in pieces.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { Worker } from 'node:worker_threads';

import { vremennayaPapka } from '../testy/papka';
import {
  BrauzernayaSummaFayla,
  ISTOCHNIK_RABOTNIKA,
  sha256Postepenno,
  type RabotnikSummy,
} from './brauzer/summa';
import { OshibkaFayla } from './fayly';
import { NodeFayly } from './node/fayly';
import { nodeSummaFayla } from './node/summa';
import type { SummaFayla } from './summa';

/** The browser's worker source run in a Node worker thread, dressed as a Web Worker. */
function rabotnikVPotoke(): RabotnikSummy {
  // The prelude supplies what a Web Worker has: a global postMessage, and messages wrapped as {
  // data }, since Node delivers the bare value.
  const w = new Worker(
    "const { parentPort } = require('node:worker_threads');" +
      'globalThis.postMessage = (m) => parentPort.postMessage(m);' +
      "parentPort.on('message', (d) => globalThis.onmessage({ data: d }));" +
      ISTOCHNIK_RABOTNIKA,
    { eval: true },
  );
  const r: RabotnikSummy = {
    postMessage: (m, peredat) => w.postMessage(m, peredat),
    onmessage: null,
    onerror: null,
    terminate: () => void w.terminate(),
  };
  // The handlers are looked up on r at each event, so one assigned after this function returns is
  // still called.
  w.on('message', (data: unknown) => r.onmessage?.({ data }));
  w.on('error', (e) => r.onerror?.(e));
  return r;
}

const fayly = new NodeFayly({ podderzhka: '/nevazhno', kesh: '/nevazhno' });
const chitat = (put: string): AsyncIterable<Uint8Array> => fayly.chitatPotok(put);

const REALIZATSII: [string, SummaFayla][] = [
  ['Node', nodeSummaFayla],
  ['browser, in a worker', new BrauzernayaSummaFayla({ chitat, rabotnik: rabotnikVPotoke })],
  ['browser, without workers', new BrauzernayaSummaFayla({ chitat, rabotnik: () => null })],
];

let papka: { put: string; ubrat: () => Promise<void> };
/**
 * SHA-256 padding takes at least 9 bytes: 55 still fit one 64-byte block, 56 need a second, and
 * 119 and 120 repeat that edge one block later. The last size exceeds the Node reader's 1 MiB
 * buffer by 3 bytes.
 */
const razmery = [0, 1, 55, 56, 63, 64, 65, 119, 120, 1_048_579];
const fayl = (n: number): string => path.join(papka.put, `f${n}`);

beforeAll(async () => {
  papka = await vremennayaPapka('summa');
  for (const n of razmery) await fsp.writeFile(fayl(n), randomBytes(n));
});
afterAll(() => papka.ubrat());

describe.each(REALIZATSII)('file digest on %s', (_, summa) => {
  it('answers what sha256sum answers, at every padding boundary', async () => {
    for (const n of razmery) {
      const ozhidaemaya = execFileSync('sha256sum', [fayl(n)], { encoding: 'utf8' }).slice(0, 64);
      expect([n, await summa.sha256(fayl(n))]).toEqual([n, ozhidaemaya]);
    }
  });

  it('fails for a missing file as a file failure', async () => {
    await expect(summa.sha256(path.join(papka.put, 'net'))).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(summa.sha256(path.join(papka.put, 'net'))).rejects.toBeInstanceOf(OshibkaFayla);
  });
});

it('hashes pieces of any split the same as the whole', () => {
  const dannye = new Uint8Array(randomBytes(1000));
  const celikom = sha256Postepenno();
  celikom.obnovit(dannye);
  const kuskami = sha256Postepenno();
  // Pieces run 1, 7, 49, 52, 73 and so on, cutting blocks at shifting places; a step of 0 would
  // never end the loop.
  for (let s = 0, shag = 1; s < dannye.length; s += shag, shag = (shag * 7) % 97 || 1) {
    kuskami.obnovit(dannye.subarray(s, Math.min(dannye.length, s + shag)));
  }
  expect(kuskami.itog()).toBe(celikom.itog());
});
