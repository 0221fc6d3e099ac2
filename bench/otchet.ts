/**
 * Runs the report screen's benchmark (bench/ekran_otcheta.zamer.tsx) as a
 * jest run of its own, since drawing a screen needs the React Native test
 * preset, and answers its medians.
 */
import { spawn } from 'node:child_process';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

import { KOREN, vremennayaPapka } from './obshchee';

export interface ItogOtcheta {
  otkrytPusto: number;
  otkrytPolno: number;
  bukvaPusto: number;
  bukvaPolno: number;
}

export async function zamerOtcheta(): Promise<ItogOtcheta> {
  const papka = await vremennayaPapka('otchet');
  const vyvod = path.join(papka, 'itog.json');
  try {
    // Settles once. The child gets the path of the result file through ZAMER_VYVOD, because the
    // medians come back in that file while its stdout and stderr are kept as a log.
    await new Promise<void>((r, o) => {
      const p = spawn(
        process.execPath,
        [
          path.join(KOREN, 'node_modules/jest/bin/jest.js'),
          '--config',
          path.join(KOREN, 'bench/jest.zamer.config.js'),
          '--runInBand',
          '--silent',
        ],
        { cwd: KOREN, env: { ...process.env, ZAMER_VYVOD: vyvod }, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      // Both streams gather here and are used just for the error text of a failed run. Reading
      // them also keeps a full pipe from stalling the child.
      let zhurnal = '';
      p.stdout!.setEncoding('utf8').on('data', (d: string) => (zhurnal += d));
      p.stderr!.setEncoding('utf8').on('data', (d: string) => (zhurnal += d));
      // 'close' comes after both pipes have ended, so the log is complete here; 'exit' could come
      // earlier. A child killed by a signal gives a null code and is rejected too.
      p.on('close', (kod) => {
        if (kod === 0) r();
        else o(new Error(`замер экрана отчёта вышел с кодом ${kod}:\n${zhurnal}`));
      });
    });
    return JSON.parse(await fsp.readFile(vyvod, 'utf8')) as ItogOtcheta;
  } finally {
    await fsp.rm(papka, { recursive: true, force: true });
  }
}
