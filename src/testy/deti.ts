import { spawn, type ChildProcess } from 'node:child_process';
import * as path from 'node:path';
import { createInterface } from 'node:readline';

import type { Sobytie, Zadanie } from './protsess-ocheredi';

const KOREN = path.resolve(__dirname, '..', '..');

/** A child process of the app working on the queue, with the steps it reported. */
export interface Rebenok {
  readonly protsess: ChildProcess;
  readonly sobytiya: Sobytie[];
  /** What it wrote to stderr (its debug log), for failure messages. */
  stderr(): string;
  /** Resolves once the reported steps satisfy `uslovie`; fails if the process ends first. */
  zhdat(uslovie: (s: readonly Sobytie[]) => boolean): Promise<void>;
  signal(s: NodeJS.Signals): void;
  /** Exit code (null when killed by a signal). */
  readonly konec: Promise<number | null>;
}

/**
 * Runs a script of src/testy with tsx in a plain node process (so that a
 * signal reaches it, not a wrapper). `vvod`: its stdin is a pipe the test
 * may write to (to start several processes' work at one moment).
 */
export function zapustitSkript(
  skript: string,
  argumenty: string[],
  okruzhenie: Record<string, string> = {},
  p: { vvod?: boolean } = {},
): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', path.join(KOREN, skript), ...argumenty], {
    cwd: KOREN,
    stdio: [p.vvod === true ? 'pipe' : 'ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...okruzhenie },
  });
}

/**
 * Starts one queue process. `sobrannyy` is the queue process already built
 * into one file (see the soak), which starts several times faster than
 * through tsx; the code it runs is the same.
 */
export function zapustitProtsess(z: Zadanie, p: { sobrannyy?: string } = {}): Rebenok {
  const protsess =
    p.sobrannyy === undefined
      ? zapustitSkript('src/testy/protsess-ocheredi.ts', [JSON.stringify(z)])
      : spawn(process.execPath, [p.sobrannyy, JSON.stringify(z)], {
          cwd: KOREN,
          stdio: ['ignore', 'pipe', 'pipe'],
          env: { ...process.env, NODE_PATH: path.join(KOREN, 'node_modules') },
        });
  const sobytiya: Sobytie[] = [];
  let oshibki = '';
  const zhdushchie = new Set<{
    uslovie: (s: readonly Sobytie[]) => boolean;
    r: () => void;
    o: (e: Error) => void;
  }>();
  let zakonchen = false;

  protsess.stderr!.setEncoding('utf8');
  protsess.stderr!.on('data', (d: string) => {
    oshibki += d;
  });
  createInterface({ input: protsess.stdout! }).on('line', (stroka) => {
    try {
      sobytiya.push(JSON.parse(stroka) as Sobytie);
    } catch {
      oshibki += `(stdout) ${stroka}\n`;
      return;
    }
    for (const z of [...zhdushchie]) {
      if (z.uslovie(sobytiya)) {
        zhdushchie.delete(z);
        z.r();
      }
    }
  });
  const konec = new Promise<number | null>((r) => {
    protsess.on('close', (kod) => {
      zakonchen = true;
      for (const z of zhdushchie)
        z.o(new Error(`процесс ${protsess.pid} закончился (${kod}) раньше: ${oshibki}`));
      zhdushchie.clear();
      r(kod);
    });
  });
  return {
    protsess,
    sobytiya,
    stderr: () => oshibki,
    zhdat(uslovie) {
      if (uslovie(sobytiya)) return Promise.resolve();
      if (zakonchen) return Promise.reject(new Error(`процесс ${protsess.pid} уже закончился: ${oshibki}`));
      return new Promise((r, o) => zhdushchie.add({ uslovie, r, o }));
    },
    signal(s) {
      protsess.kill(s);
    },
    konec,
  };
}

/** Waits for the process to end and fails with its debug log unless it exited cleanly. */
export async function zhdatUspeha(r: Rebenok): Promise<void> {
  const kod = await r.konec;
  if (kod !== 0) throw new Error(`процесс ${r.protsess.pid} вышел с кодом ${kod}:\n${r.stderr()}`);
}
