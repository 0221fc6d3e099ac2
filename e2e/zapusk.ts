/**
 * Runs the browser tests: `npx tsx e2e/zapusk.ts [--bez-sborki] [filter]`.
 * Exports the web app (unless --bez-sborki reuses dist/), starts the stand-in
 * server on 127.0.0.1 with fresh demo data serving the app on the same
 * origin, starts Chromium, and runs every e2e/*.e2e.ts file with Node's test
 * runner. Screenshots land in .web-test/.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import * as path from 'node:path';
import { after, before } from 'node:test';

import { zapustitServer } from '../server';
import { zapustitChromium, sobratVeb, KOREN, type Sreda } from './sreda';

const argumenty = process.argv.slice(2);
const bezSborki = argumenty.includes('--bez-sborki');
const filtr = argumenty.find((a) => !a.startsWith('--'));

let sreda: Sreda | null = null;
const papkaDannyh = mkdtempSync(path.join(KOREN, '.tmp', 'e2e-server-'));

before(async () => {
  const dist = bezSborki ? path.join(KOREN, 'dist') : sobratVeb();
  const server = await zapustitServer({ port: 0, host: '127.0.0.1', papkaDannyh, statika: dist });
  sreda = { adres: server.adres, server, brauzer: await zapustitChromium() };
});

after(async () => {
  await sreda?.brauzer.close();
  await sreda?.server.zakryt();
  rmSync(papkaDannyh, { recursive: true, force: true });
});

const dannye = (): Sreda => {
  if (sreda === null) throw new Error('среда тестов не поднялась');
  return sreda;
};

// Each test file exports a function that registers its tests, given the environment.
const papka = __dirname;
for (const imya of readdirSync(papka).sort()) {
  if (!imya.endsWith('.e2e.ts') || (filtr !== undefined && !imya.includes(filtr))) continue;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const modul = require(path.join(papka, imya)) as { default: (sreda: () => Sreda) => void };
  modul.default(dannye);
}
