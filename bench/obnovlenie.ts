/**
 * The self-update's figures: the file digest against sha256sum, a full
 * download from the stand-in against curl, what a resumed download fetches
 * twice, and the peak memory of a download with its verification.
 */
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import * as fsp from 'node:fs/promises';
import type * as http from 'node:http';
import * as path from 'node:path';
import { createInterface } from 'node:readline';

import { nastoyashchieChasy } from '../src/platforma/chasy';
import { NodeFayly } from '../src/platforma/node/fayly';
import { NodeKlientHttp } from '../src/platforma/node/http';
import { nodeSummaFayla } from '../src/platforma/node/summa';
import { ZhurnalVPamyati } from '../src/platforma/zhurnal';
import { SkladVPapke } from '../src/sklad';
import { Skachivanie } from '../src/skachivanie';
import { zapustitMestnyy } from '../src/testy/mestnyy-server';
import { KOREN, pechat, vremennayaPapka, zamerVProtsesse } from './obshchee';

const MB = 1024 * 1024;

/**
 * Writes one random 4 MiB block over and over: 200 takes 50 writes. A size that is not a multiple
 * of 4 is rounded up, so 10 takes three writes and gives 12 MiB.
 */
export async function sozdatPaket(papka: string, megabayt: number): Promise<string> {
  const put = path.join(papka, 'paket.apk');
  const f = await fsp.open(put, 'w');
  const kusok = randomBytes(4 * MB);
  for (let i = 0; i < megabayt / 4; i++) await f.write(kusok);
  await f.close();
  return put;
}

/** A downloader over real files in `koren`, trusting the local server at `port`. */
export function skachivatel(koren: string, port: number, klient: NodeKlientHttp): Skachivanie {
  const fayly = new NodeFayly({ podderzhka: koren, kesh: koren });
  return new Skachivanie({
    papka: path.join(koren, 'obnovlenie'),
    fayly,
    zamki: new SkladVPapke({
      papka: path.join(koren, 'ochered'),
      fayly,
      chasy: nastoyashchieChasy,
      pid: process.pid,
    }),
    http: klient,
    summa: nodeSummaFayla,
    chasy: nastoyashchieChasy,
    zhurnal: new ZhurnalVPamyati(),
    doverie: { shema: 'http:', uzly: ['127.0.0.1'], port },
    kto: String(process.pid),
    snimkiZhdut: () => false,
  });
}

/**
 * Keeps the fastest of `raz` runs, which drops the ones slowed by other work on the machine. With
 * `raz` 0 the answer is Infinity.
 */
async function luchsheeIz<T>(raz: number, fn: () => Promise<T>): Promise<number> {
  let luchshee = Infinity;
  for (let i = 0; i < raz; i++) {
    const t = performance.now();
    await fn();
    luchshee = Math.min(luchshee, performance.now() - t);
  }
  return luchshee;
}

async function summa(paket: string): Promise<void> {
  const nashaMs = await luchsheeIz(3, () => nodeSummaFayla.sha256(paket));
  const ikh = await luchsheeIz(3, async () => void execFileSync('sha256sum', [paket]));
  // The other tool's time is on top, so a higher figure is better for the app: 500 ms against 1000
  // ms of its own gives 0.500. The sha256sum time includes starting its process.
  pechat('obnovlenie-summa-200mb-k-sha256sum', (ikh / nashaMs).toFixed(3));
  process.stdout.write(`  (digest ${nashaMs.toFixed(0)} ms, sha256sum ${ikh.toFixed(0)} ms, best of 3)\n`);
}

interface ServerPaketa {
  adres: string;
  url: string;
  razmer: number;
  sha256: string;
  zakryt: () => Promise<void>;
}

/**
 * Serves the package from a child process, so that the server's work and memory stay out of the
 * process being measured. The child is ready once it prints its first line, a JSON object with
 * every field but `zakryt`, which is added here.
 */
async function serverPaketa(paket: string): Promise<ServerPaketa> {
  const p = spawn(process.execPath, ['--import', 'tsx', path.join(KOREN, 'bench/server_paketa.ts'), paket], {
    cwd: KOREN,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const dannye = await new Promise<Omit<ServerPaketa, 'zakryt'>>((r, o) => {
    createInterface({ input: p.stdout }).once('line', (s) =>
      r(JSON.parse(s) as Omit<ServerPaketa, 'zakryt'>),
    );
    // Without this a child that dies before printing its line would leave the wait hanging. After
    // the line has come the promise is settled, and the rejection at a normal exit has no effect.
    p.once('exit', (kod) => o(new Error(`сервер пакета вышел: ${kod}`)));
  });
  return {
    ...dannye,
    // The end of its stdin is what tells the child to leave. The exit listener is attached first
    // so that the exit can't be missed.
    zakryt: () =>
      new Promise((r) => {
        p.once('exit', () => r());
        p.stdin.end();
      }),
  };
}

async function skachivanie(papka: string, paket: string): Promise<void> {
  const s = await serverPaketa(paket);
  const klient = new NodeKlientHttp();
  try {
    const port = Number(new URL(s.adres).port);
    let kacheniyeMs = Infinity;
    let vsegoMs = Infinity;
    for (let i = 0; i < 3; i++) {
      // A new folder each round, so that no round finds the package or a part of it left by the
      // one before.
      const koren = await fsp.mkdtemp(path.join(papka, 'k-'));
      const d = skachivatel(koren, port, klient);
      const t = performance.now();
      let skachano = 0;
      // Notes the first notification at which all the bytes are in; 0 stands for "not yet". What
      // `skachat` does after that moment, the verification included, counts only towards
      // `vsegoMs`.
      const otpisatsya = d.slushat(() => {
        if (skachano === 0 && d.polucheno === s.razmer) skachano = performance.now();
      });
      const ishod = await d.skachat(new URL(s.url), true, s.razmer, s.sha256);
      otpisatsya();
      if (ishod !== 'gotovo') throw new Error(`скачивание замера кончилось: ${ishod} ${d.prichina}`);
      // The two minima are taken apart, so they may come from different rounds.
      kacheniyeMs = Math.min(kacheniyeMs, skachano - t);
      vsegoMs = Math.min(vsegoMs, performance.now() - t);
      await fsp.rm(koren, { recursive: true, force: true });
    }
    const curl = path.join(papka, 'curl.apk');
    const curlMs = await luchsheeIz(3, async () => {
      execFileSync('curl', ['-sS', '-o', curl, s.url]);
    });
    // Compared with the fetching time alone, since curl doesn't verify a digest. Above 1 means the
    // app fetched faster than curl.
    pechat('obnovlenie-skachat-200mb-k-curl', (curlMs / kacheniyeMs).toFixed(3));
    process.stdout.write(
      `  (fetched into the part ${kacheniyeMs.toFixed(0)} ms, with verification ${vsegoMs.toFixed(0)} ms, ` +
        `curl ${curlMs.toFixed(0)} ms, best of 3)\n`,
    );
  } finally {
    klient.zakryt();
    await s.zakryt();
  }
}

/**
 * Cuts the download of `paket` at a share of it and resumes; answers the
 * bytes fetched beyond what was missing. The server reads the file piece by
 * piece, as the stand-in does, and at a cut flushes what it wrote before
 * dropping the connection, so that nothing is lost in flight by its doing.
 */
async function dokachka(papka: string, paket: string): Promise<void> {
  const razmer = (await fsp.stat(paket)).size;
  const summa = await nodeSummaFayla.sha256(paket);
  // Both variables are shared with the request handler below. A non-zero `obryvNa` arms a cut at
  // that byte for the next request only; `otdano` counts the bytes read from the package to be
  // sent.
  let obryvNa = 0;
  let otdano = 0;
  const server = await zapustitMestnyy(async (z: http.IncomingMessage, o: http.ServerResponse) => {
    // Only the open form "bytes=N-" is understood; without it the answer starts at byte 0 with
    // status 200.
    const m = /^bytes=(\d+)-$/.exec(z.headers.range ?? '');
    const s = m === null ? 0 : Number(m[1]);
    const rezat = obryvNa !== 0;
    const konets = rezat ? obryvNa : razmer;
    // Disarmed as soon as it is taken, so that the resuming request gets everything to the end.
    obryvNa = 0;
    // The length promises the whole remainder even when a cut is armed, which is how the client
    // can tell that the dropped answer was incomplete.
    o.writeHead(s > 0 ? 206 : 200, {
      'content-length': razmer - s,
      ...(s > 0 ? { 'content-range': `bytes ${s}-${razmer - 1}/${razmer}` } : {}),
    });
    // The last piece is held back so that a cut can follow its flush.
    let posledniy: Buffer | null = null;
    // `end` is inclusive, hence the minus one: a cut at 104857600 reads up to byte 104857599.
    for await (const kusok of createReadStream(paket, { start: s, end: konets - 1, highWaterMark: MB })) {
      if (posledniy !== null && !o.write(posledniy)) await osvoboditsya(o);
      otdano += (kusok as Buffer).length;
      posledniy = kusok as Buffer;
    }
    // An uncut answer ends normally with the held piece. At a cut the connection is destroyed only
    // from the write's callback, once that piece has been handed over, or at once if nothing was
    // read.
    if (!rezat) o.end(posledniy ?? undefined);
    else if (posledniy === null) o.socket?.destroy();
    else o.write(posledniy, () => o.socket?.destroy());
  });
  const klient = new NodeKlientHttp();
  let lishnee = 0;
  const poteryano: string[] = [];
  try {
    for (const dolya of [0.5, 0.9, 0.99]) {
      const koren = await fsp.mkdtemp(path.join(papka, 'd-'));
      const d = skachivatel(koren, server.port, klient);
      const adres = new URL(`${server.adres}/k.apk`);
      obryvNa = Math.floor(razmer * dolya);
      await d.skachat(adres, true, razmer, summa);
      // What the cut left in the part file is measured before the second call, which resumes from
      // it.
      const kept = (await fsp.stat(d.nedokachannyy(summa))).size;
      // Reset so that only the bytes of the resumed download are counted.
      otdano = 0;
      const ishod = await d.skachat(adres, true, razmer, summa);
      if (ishod !== 'gotovo') throw new Error(`докачка замера кончилась: ${ishod} ${d.prichina}`);
      // With a size of 200 and 95 kept, 105 are missing: serving 105 adds 0, while starting again
      // from byte 0 would serve 200 and add 95.
      lishnee += otdano - (razmer - kept);
      poteryano.push(
        `${Math.round(dolya * 100)} %: ${Math.floor(razmer * dolya) - kept} B in flight at the cut`,
      );
      await fsp.rm(koren, { recursive: true, force: true });
    }
  } finally {
    klient.zakryt();
    await server.zakryt();
  }
  pechat('obnovlenie-dokachka-lishnih-bayt', String(lishnee));
  process.stdout.write(
    `  (${(razmer / MB).toFixed(0)} MiB package cut at 50, 90, 99 %; ${poteryano.join('; ')})\n`,
  );
}

/** Until the answer takes more, or is gone. */
function osvoboditsya(o: http.ServerResponse): Promise<void> {
  // Waiting for `close` as well keeps the handler from hanging when the client goes away with the
  // buffer full. Whichever event comes first removes both listeners, so they don't pile up over
  // many pieces.
  return new Promise((r) => {
    const gotovo = (): void => {
      o.off('drain', gotovo);
      o.off('close', gotovo);
      r();
    };
    o.once('drain', gotovo);
    o.once('close', gotovo);
  });
}

async function pamyat(papka: string, paket: string): Promise<void> {
  const s = await serverPaketa(paket);
  try {
    // Each call measures in a new process, so one run's peak can't show up in the other's.
    // JSON.stringify drops the `zakryt` function, and only the plain fields reach the script.
    const zamer = (golyy: boolean) =>
      zamerVProtsesse<{ pokoyMb: number; pikMb: number }>('pamyat_obnovleniya.ts', [
        JSON.stringify({ ...s, papka, golyy }),
      ]);
    const m = await zamer(false);
    const g = await zamer(true);
    pechat('obnovlenie-pamyat-200mb-mb', (m.pikMb - m.pokoyMb).toFixed(1));
    process.stdout.write(
      `  (idle peak ${m.pokoyMb.toFixed(1)} MB, download peak ${m.pikMb.toFixed(1)} MB; ` +
        `the bare client streaming the same package into a file: ${(g.pikMb - g.pokoyMb).toFixed(1)} MB over idle)\n`,
    );
  } finally {
    await s.zakryt();
  }
}

/**
 * One 200 MiB package serves all four measurements, which run one after another so that they don't
 * compete for disk and processor. Their scratch folders lie inside `papka`, so removing it clears
 * up after a failed one too.
 */
export async function zameryObnovleniya(): Promise<void> {
  const papka = await vremennayaPapka('obnovlenie');
  try {
    const paket = await sozdatPaket(papka, 200);
    await summa(paket);
    await skachivanie(papka, paket);
    await dokachka(papka, paket);
    await pamyat(papka, paket);
  } finally {
    await fsp.rm(papka, { recursive: true, force: true });
  }
}
