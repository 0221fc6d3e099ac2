/*
 * Runs real child processes against a local HTTP server, because competition for the lock and
 * death by SIGKILL cannot be shown within one process. The server holds back the rest of its first
 * answer, which keeps one child in the middle of its download while the test acts. Each child
 * prints JSON lines, and the tests wait on those lines rather than on elapsed time. The folder and
 * the server are made anew for each test, and the children share both through the task they are
 * given.
 */
import { createHash, randomBytes } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import type * as http from 'node:http';
import * as path from 'node:path';
import { createInterface } from 'node:readline';

import { FalshivyeChasy } from './platforma/node/chasy';
import { NodeFayly } from './platforma/node/fayly';
import { NodeKlientHttp } from './platforma/node/http';
import { nodeSummaFayla } from './platforma/node/summa';
import { ZhurnalVPamyati } from './platforma/zhurnal';
import { SkladVPapke } from './sklad';
import { ARENDA_MS, Skachivanie } from './skachivanie';
import { zapustitSkript } from './testy/deti';
import { zapustitMestnyy, type MestnyyServer } from './testy/mestnyy-server';
import { vremennayaPapka } from './testy/papka';
import type { ZadanieSkachivaniya } from './testy/protsess-skachivaniya';

// Larger than one portion of the part file, so that a killed process leaves some of it on disk.
const PAKET = randomBytes(10 * 1024 * 1024);
const SUMMA = createHash('sha256').update(PAKET).digest('hex');

/**
 * One printed line. The fields are optional because a progress line carries `chast`, while the
 * final line carries `ishod` with `prichina`.
 */
interface Sobytie {
  chast?: number;
  ishod?: string;
  prichina?: string;
}

/** A downloading child process with the lines it printed. */
function rebenok(z: ZadanieSkachivaniya) {
  const p = zapustitSkript('src/testy/protsess-skachivaniya.ts', [JSON.stringify(z)]);
  const sobytiya: Sobytie[] = [];
  const zhdut = new Set<() => void>();
  let stderr = '';
  p.stderr!.setEncoding('utf8').on('data', (d: string) => (stderr += d));
  createInterface({ input: p.stdout! }).on('line', (s) => {
    sobytiya.push(JSON.parse(s) as Sobytie);
    // Walks a copy, since a check that succeeds removes itself from the set.
    for (const z of [...zhdut]) z();
  });
  // `close` comes after the child's output streams have ended, unlike `exit`, so `stderr` is whole
  // by then.
  const konec = new Promise<void>((r) => p.on('close', () => r()));
  return {
    p,
    sobytiya,
    konec,
    stderr: () => stderr,
    /** Resolves once a printed line satisfies `uslovie`. */
    zhdat(uslovie: (s: Sobytie) => boolean): Promise<Sobytie> {
      return new Promise((r, o) => {
        const proverit = (): void => {
          const s = sobytiya.find(uslovie);
          if (s === undefined) return;
          zhdut.delete(proverit);
          r(s);
        };
        zhdut.add(proverit);
        // Checked at once as well: the wanted line may have been printed before anyone asked, and
        // no later line need follow it.
        proverit();
        void konec.then(() => {
          // `delete` is true only for a check still waiting, so a promise that already has its
          // line is left alone.
          if (zhdut.delete(proverit)) o(new Error(`процесс закончился раньше: ${stderr}`));
        });
      });
    },
  };
}

/** Serves the package with ranges; the first request stalls after `posle` bytes until `otpustit`. */
function zaderzhivat(posle: number) {
  let otpustit = (): void => undefined;
  let pervyy = true;
  const obrabotchik = (z: http.IncomingMessage, o: http.ServerResponse): void => {
    const m = /^bytes=(\d+)-$/.exec(z.headers.range ?? '');
    const s = m === null ? 0 : Number(m[1]);
    const telo = PAKET.subarray(s);
    // The length promises the whole remainder even when only `posle` bytes follow at first, so the
    // client sees an unfinished body and keeps waiting.
    o.writeHead(s > 0 ? 206 : 200, {
      'content-length': telo.length,
      ...(s > 0 ? { 'content-range': `bytes ${s}-${PAKET.length - 1}/${PAKET.length}` } : {}),
    });
    if (!pervyy) {
      o.end(telo);
      return;
    }
    pervyy = false;
    o.write(telo.subarray(0, posle));
    otpustit = () => o.end(telo.subarray(posle));
  };
  // Wrapped in a function because `otpustit` is replaced when the first request arrives; handing
  // out the variable itself would give the initial no-op.
  return { obrabotchik, otpustit: () => otpustit() };
}

let papka: { put: string; ubrat: () => Promise<void> };
let server: MestnyyServer;

beforeEach(async () => {
  papka = await vremennayaPapka('skachivanie-protsessy');
  // Answers nothing until a test sets its own handler with `otvechat`.
  server = await zapustitMestnyy(() => undefined);
});
afterEach(async () => {
  await server.zakryt();
  await papka.ubrat();
});

function zadanie(): ZadanieSkachivaniya {
  return {
    koren: papka.put,
    adres: `${server.adres}/k.apk`,
    port: server.port,
    razmer: PAKET.length,
    summa: SUMMA,
  };
}

it('lets one of two processes download; the other says so and leaves the files alone', async () => {
  const z = zaderzhivat(5 * 1024 * 1024);
  server.otvechat(z.obrabotchik);
  const a = rebenok(zadanie());
  const b = rebenok(zadanie());
  // The winner cannot finish while its body is held back, so the first outcome printed must be the
  // loser's.
  const proigravshiy = await Promise.race(
    [a, b].map((r) => r.zhdat((s) => s.ishod !== undefined).then((s) => ({ r, s }))),
  );
  expect(proigravshiy.s).toEqual({ ishod: 'zanyato', prichina: 'качает другой — приложение или фон' });
  // The loser may be done before the winner's request has even arrived.
  await server.dozhdatsya(1);
  z.otpustit();
  const pobeditel = proigravshiy.r === a ? b : a;
  expect(await pobeditel.zhdat((s) => s.ishod !== undefined)).toEqual({ ishod: 'gotovo', prichina: '' });
  await Promise.all([a.konec, b.konec]);
  expect(server.zaprosy).toHaveLength(1);
  const apk = path.join(papka.put, 'obnovlenie', `kolvatra-${SUMMA}.apk`);
  expect(await nodeSummaFayla.sha256(apk)).toBe(SUMMA);
});

it('resumes and verifies after a process is killed with SIGKILL mid-download', async () => {
  const z = zaderzhivat(6 * 1024 * 1024);
  server.otvechat(z.obrabotchik);
  const r = rebenok(zadanie());
  const { chast } = await r.zhdat((s) => (s.chast ?? 0) > 0);
  r.p.kill('SIGKILL');
  await r.konec;

  // The dead holder's lock is abandoned once its lease has passed.
  const chasy = new FalshivyeChasy(Date.now() + ARENDA_MS + 1_000);
  const fayly = new NodeFayly({ podderzhka: papka.put, kesh: papka.put });
  const klient = new NodeKlientHttp({ agentKeepAlive: false });
  try {
    const s = new Skachivanie({
      papka: path.join(papka.put, 'obnovlenie'),
      fayly,
      zamki: new SkladVPapke({ papka: path.join(papka.put, 'ochered'), fayly, chasy, pid: process.pid }),
      http: klient,
      summa: nodeSummaFayla,
      chasy,
      zhurnal: new ZhurnalVPamyati(),
      doverie: { shema: 'http:', uzly: ['127.0.0.1'], port: server.port },
      kto: 'sleduyushchiy',
      snimkiZhdut: () => false,
    });
    expect(await s.skachat(new URL(zadanie().adres), false, PAKET.length, SUMMA)).toBe('gotovo');
    // The new request starts exactly at the size the killed process last reported, so nothing is
    // fetched twice and no gap is left.
    expect(server.zaprosy.at(-1)!.zagolovki.range).toBe(`bytes=${chast}-`);
    expect(await nodeSummaFayla.sha256(s.gotovyy(SUMMA))).toBe(SUMMA);
    expect(await fsp.readdir(s.papka)).toEqual([`kolvatra-${SUMMA}.apk`]);
  } finally {
    klient.zakryt();
  }
});
