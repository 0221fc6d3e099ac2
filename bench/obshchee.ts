/** Pieces shared by the benchmarks: a scratch folder, the queue server in its own process, the app's objects. */
import { spawn, type ChildProcess } from 'node:child_process';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { createInterface } from 'node:readline';

import { Ochered } from '../src/ochered';
import { nastoyashchieChasy } from '../src/platforma/chasy';
import { NodeFayly } from '../src/platforma/node/fayly';
import { nodeSluchay } from '../src/platforma/node/sluchay';
import { ZhurnalVPamyati } from '../src/platforma/zhurnal';
import { SkladVPapke } from '../src/sklad';

export const KOREN = path.resolve(__dirname, '..');
/**
 * The test server and the API client must hold the same key, so both take it from here.
 */
export const KLYUCH = 'klyuch-zamera';
export const IMYA = 'Замер';

/**
 * mkdtemp adds a random ending, so parallel runs get separate folders. The caller has to remove
 * the folder.
 */
export async function vremennayaPapka(imya: string): Promise<string> {
  return fsp.mkdtemp(path.join(process.env.TMPDIR ?? os.tmpdir(), `bench-${imya}-`));
}

/** The queue's test server in a child process, so that its work is not counted in the measured process. */
export async function serverVProtsesse(): Promise<{ adres: string; zakryt: () => Promise<void> }> {
  // Standard output carries the address back and standard input serves as the stop signal, so both
  // are pipes.
  const protsess: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(KOREN, 'src/testy/server-ocheredi.ts'),
      JSON.stringify({ klyuch: KLYUCH, imya: IMYA, heshirovat: false }),
    ],
    { cwd: KOREN, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // The first line the server prints is JSON with its address. If the process exits before that,
  // the promise rejects instead of waiting forever; an exit after it has resolved changes nothing
  // here.
  const adres = await new Promise<string>((r, o) => {
    createInterface({ input: protsess.stdout! }).once('line', (s) =>
      r((JSON.parse(s) as { adres: string }).adres),
    );
    protsess.once('exit', (kod) => o(new Error(`сервер замера вышел: ${kod}`)));
  });
  return {
    adres,
    // The exit listener is set before stdin is ended, so a quick exit cannot be missed.
    zakryt: () =>
      new Promise((r) => {
        protsess.once('exit', () => r());
        protsess.stdin!.end();
      }),
  };
}

export function sozdatSklad(papka: string): SkladVPapke {
  const fayly = new NodeFayly({ podderzhka: path.dirname(papka), kesh: path.dirname(papka) });
  return new SkladVPapke({ papka, fayly, chasy: nastoyashchieChasy, pid: process.pid });
}

export function otkrytOchered(papka: string): Promise<Ochered> {
  return Ochered.otkryt(sozdatSklad(papka), {
    chasy: nastoyashchieChasy,
    zhurnal: new ZhurnalVPamyati(),
    sluchay: nodeSluchay,
  });
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the middle two:
 * [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5. An empty array gives NaN.
 */
export function mediana(x: number[]): number {
  const s = [...x].sort((a, b) => a - b);
  const k = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[k]! : (s[k - 1]! + s[k]!) / 2;
}

export function pechat(imya: string, znachenie: string): void {
  process.stdout.write(`bench ${imya}: ${znachenie}\n`);
}
