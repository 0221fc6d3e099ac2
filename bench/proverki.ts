/**
 * Benchmarks of the photo checks: each end to end against the decode it
 * cannot do without, the ink arithmetic against a bare grey pass, and the
 * same arithmetic under Hermes (the phone's engine) against Node.
 */
import { spawnSync } from 'node:child_process';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import { build } from 'esbuild';
import sharp from 'sharp';

import { NodeKartinki } from '../src/platforma/node/kartinki';
import { dolyaChernil, yarkost } from '../src/proverki';
import { vJpeg } from '../src/testy/kartinki';
import { list } from '../src/testy/pikseli';
import { NASTROYKI_1000, zamerArifmetiki } from './chernila';
import { KOREN, mediana, pechat, vremennayaPapka } from './obshchee';

/**
 * Timed rounds for a pair in poocheredi, and for the arithmetic run in this process. The warm-up
 * calls are not counted in it.
 */
const RAUNDOV = 9;

/**
 * Times two jobs in turn, a then b in every round, so that a slow drift of the machine falls on
 * both alike and their ratio stays meaningful. Answers the median of each, which one stray slow
 * round hardly moves.
 */
async function poocheredi(
  a: () => Promise<unknown>,
  b: () => Promise<unknown>,
): Promise<{ aMs: number; bMs: number }> {
  // One untimed call of each first: loading and first compilation would otherwise land in round
  // one.
  await a();
  await b();
  const ta: number[] = [];
  const tb: number[] = [];
  for (let r = 0; r < RAUNDOV; r++) {
    let t = performance.now();
    await a();
    ta.push(performance.now() - t);
    t = performance.now();
    await b();
    tb.push(performance.now() - t);
  }
  return { aMs: mediana(ta), bMs: mediana(tb) };
}

/**
 * In the pairs aMs is the check end to end and bMs the sharp decode alone. The arithmetic is given
 * three times: in this process, then as one bundled script under Hermes and under Node.
 */
export interface ZamerProverok {
  chernila: { aMs: number; bMs: number };
  yarkost: { aMs: number; bMs: number };
  /** sharp decoding the same photo at full size, for how much shrinking on load saves. */
  polnyyMs: number;
  arifmetika: { chernilaMs: number; seroeMs: number };
  /**
   * Holds the error text instead of figures when Hermes did not exit with 0, so the other results
   * still get printed.
   */
  hermes: { chernilaMs: number; seroeMs: number } | string;
  nodeVSkripte: { chernilaMs: number; seroeMs: number };
}

export async function zamerProverok(): Promise<ZamerProverok> {
  const papka = await vremennayaPapka('proverki');
  try {
    const put = path.join(papka, 'forma-4000x3000.jpg');
    await fsp.writeFile(put, await vJpeg(list(4000, 3000, true)));
    const kartinki = new NodeKartinki();

    // Both sides bring the same file to 1000 pixels, so what a takes beyond b is the cost of the
    // check itself.
    const chernila = await poocheredi(
      () => dolyaChernil(kartinki, put, NASTROYKI_1000),
      () => sharp(put).resize(1000).raw().toBuffer(),
    );
    const yarkostZamer = await poocheredi(
      () => yarkost(kartinki, put),
      () => sharp(put).resize(64).raw().toBuffer(),
    );
    // The second job does nothing; poocheredi is used here for its warm-up and median, and bMs is
    // ignored.
    const polnyy = await poocheredi(
      () => sharp(put).raw().toBuffer(),
      () => Promise.resolve(),
    );

    // A portrait photo at "storona" 1000, decoded once.
    const portret = path.join(papka, 'forma-3000x4000.jpg');
    await fsp.writeFile(portret, await vJpeg(list(3000, 4000, true)));
    // The 3000 × 4000 photo comes down to 1000 × 1333 (4000 / 3), the size named in the printed
    // lines. Decoding stays outside the timing below.
    const p = (await kartinki.raskodirovat(portret, 1000))!;
    // A warm-up of 3 rounds whose result is dropped, so that the engine has compiled the loops
    // before the run that counts.
    zamerArifmetiki(p, 3, () => performance.now());
    const arifmetika = zamerArifmetiki(p, RAUNDOV, () => performance.now());

    // The same arithmetic as one plain script, under Hermes and under Node.
    const skript = path.join(papka, 'chernila.js');
    // Bundled into one file with no imports left to resolve, so the two engines run the very same
    // code and their ratio compares engines alone. It has to be finished before either is started.
    await build({
      entryPoints: [path.join(__dirname, 'chernila_dvizhok.ts')],
      bundle: true,
      format: 'iife',
      target: 'es2017',
      outfile: skript,
      logLevel: 'error',
    });
    // This is the Linux binary. Where it cannot start, spawnSync does not throw but gives a status
    // other than 0, and the result becomes the error text.
    const hermesBin = path.join(KOREN, 'node_modules/hermes-engine-cli/linux64-bin/hermes');
    // spawnSync blocks until the script ends, so the Hermes and Node runs follow each other and do
    // not compete for the processor.
    const vHermes = spawnSync(hermesBin, ['-O', '-w', skript], { encoding: 'utf8' });
    const vNode = spawnSync(process.execPath, [skript], { encoding: 'utf8' });
    // The script prints its figures as one JSON object; output that is not JSON throws here and
    // ends the whole benchmark.
    const razobrat = (s: string) => JSON.parse(s.trim()) as { chernilaMs: number; seroeMs: number };
    return {
      chernila,
      yarkost: yarkostZamer,
      polnyyMs: polnyy.aMs,
      arifmetika,
      hermes: vHermes.status === 0 ? razobrat(vHermes.stdout) : `hermes не запустился: ${vHermes.stderr}`,
      nodeVSkripte: razobrat(vNode.stdout),
    };
  } finally {
    await fsp.rm(papka, { recursive: true, force: true });
  }
}

/** Runs the checks' benchmarks and prints their lines. */
export async function pechatatProverki(): Promise<void> {
  const z = await zamerProverok();
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  // A ratio moves less between machines than milliseconds do. With 60 ms for the check and 50 ms
  // for the decode it prints 1.20, that is 20 % on top of the decode; 1.00 would mean the check
  // adds nothing.
  pechat('proverki-chernila-1000-k-dekodu', (z.chernila.aMs / z.chernila.bMs).toFixed(2));
  process.stdout.write(
    `  (dolyaChernil on a 4000 × 3000 JPEG ${ms(z.chernila.aMs)}, sharp to 1000 px alone ${ms(z.chernila.bMs)})\n`,
  );
  // Both figures come from the same decoded pixels, so decoding plays no part in this ratio.
  pechat('proverki-arifmetika-k-seromu', (z.arifmetika.chernilaMs / z.arifmetika.seroeMs).toFixed(2));
  process.stdout.write(
    `  (ink arithmetic on 1000 × 1333 ${ms(z.arifmetika.chernilaMs)}, grey pass alone ${ms(z.arifmetika.seroeMs)})\n`,
  );
  pechat('proverki-yarkost-k-dekodu-64', (z.yarkost.aMs / z.yarkost.bMs).toFixed(2));
  process.stdout.write(
    `  (yarkost ${ms(z.yarkost.aMs)}, sharp to 64 px alone ${ms(z.yarkost.bMs)}, at full size ${ms(z.polnyyMs)})\n`,
  );
  // A string here means Hermes gave no figures: the line is still printed, with n/a as its value
  // and the reason below it.
  if (typeof z.hermes === 'string') {
    pechat('proverki-hermes-k-node', 'n/a');
    process.stdout.write(`  (${z.hermes.trim()})\n`);
  } else {
    // Divided by Node's time for the bundled script, not by the in-process figure, so both sides
    // ran the same file in a fresh process. 120 ms against 8 ms prints 15.0.
    pechat('proverki-hermes-k-node', (z.hermes.chernilaMs / z.nodeVSkripte.chernilaMs).toFixed(1));
    process.stdout.write(
      `  (ink arithmetic on 1000 × 1333: Hermes ${ms(z.hermes.chernilaMs)}, Node ${ms(z.nodeVSkripte.chernilaMs)}; ` +
        `grey pass alone: Hermes ${ms(z.hermes.seroeMs)}, Node ${ms(z.nodeVSkripte.seroeMs)})\n`,
    );
  }
}
