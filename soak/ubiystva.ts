/**
 * The queue under kills: several real processes of the app add, submit,
 * remove and send on one queue folder against a server that fails a share
 * of its requests, and each is killed (SIGKILL) at a random moment and
 * started again, until the given number of kills; then one clean process
 * sends everything to the end. What the processes reported as done is then
 * held against what the server stored and what the folder holds.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

import { nomerIz } from '../src/snimok';
import { zapustitProtsess, zhdatUspeha, type Rebenok } from '../src/testy/deti';
import type { Sobytie, Zadanie } from '../src/testy/protsess-ocheredi';
import { zapustitServerOcheredi, type Sboy } from '../src/testy/server-ocheredi';
import { otkrytOchered } from './obshchee';
import { sobratProtsess } from './sborka';

export interface ParametryUbiystv {
  /** How many kills in all. */
  ubiystv: number;
  /** How many processes work at once. */
  protsessov: number;
  /** Share of the entry and note requests that fail, 0 … 1. */
  dolyaSboev: number;
  /** An empty working folder. */
  papka: string;
  /** Bytes of each photo. */
  razmer?: number;
  /**
   * Leases short enough that a killed holder's locks expire within the run
   * (2 s for the list, 3 s for sending), and long enough for a loaded
   * machine: a list change slower than its lease would let a second writer
   * in, and the soak would rightly report the entry that one of them lost.
   */
  arendaSpiskaMs?: number;
  arendaOtpravkiMs?: number;
  /** The longest a request may take: a silent server costs this. */
  taymautMs?: number;
  /** How long a process lives before its kill, at random in [ot, do) milliseconds after it is ready. */
  zhizn?: readonly [number, number];
  /**
   * Leaves one old photo file without an entry and one old temporary list
   * file in the folder before the clean run, as a killed writer leaves them,
   * so that the check of the final sweep never depends on where the kills
   * happened to land.
   */
  podlozhitOstatki?: boolean;
  /** Progress lines for a person watching. */
  hod?: (stroka: string) => void;
}

/** The kinds of failure the server answers with. */
export const VIDY_SBOEV = [
  '500 before storing',
  '500 after storing',
  'reset mid-body',
  'silence',
  'ok false',
] as const;
export type VidSboya = (typeof VIDY_SBOEV)[number];

export interface ItogUbiystv {
  ubiystv: number;
  /** Additions and submissions that returned in their process. */
  dobavleno: number;
  /** Entries the server stored (each once). */
  dostavleno: number;
  /** Entries whose addition returned and that are neither on the server, nor in the list, nor ever removed. */
  poteryany: string[];
  /** Photos the server stored under more than one entry number (beyond the first). */
  sohranenoDvazhdy: number;
  /** Photos stored with other bytes than those added. */
  isporcheny: string[];
  /** Uploads of an entry the server already held. */
  povtorov: number;
  /** Entry numbers that had two requests in flight at once. */
  perekrytiya: string[];
  /** Photo files in "snimki" that no item of the final list names. */
  siroty: number;
  /** Temporary files ("….tmp") left in the queue folder. */
  vremennye: number;
  /** Lock files moved aside by a takeover and never removed. */
  otlozhennyeZamki: number;
  /** Entries still waiting or refused after the clean run. */
  ostalis: number;
  /** Times the list or its backup did not parse right after a kill. */
  spisokNeChitalsya: number;
  /** Processes that ended by themselves with an error, with their error. */
  padeniya: string[];
  sboev: Record<VidSboya, number>;
  zaprosov: number;
  sekund: number;
}

const KLYUCH = 'klyuch-soak';
const IMYA = 'Иванов';

const pauza = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function sboyVida(vid: VidSboya): Sboy {
  const pyatsot = { put: '', status: 500, telo: { ok: false, error: 'Сбой сервера' } };
  switch (vid) {
    case '500 before storing':
      return pyatsot;
    case '500 after storing':
      return { ...pyatsot, posleSohraneniya: true };
    case 'reset mid-body':
      return { ...pyatsot, vSeredine: true };
    case 'silence':
      return { ...pyatsot, molchat: true, posleSohraneniya: Math.random() < 0.5 };
    case 'ok false':
      return { put: '', status: 200, telo: { ok: false, error: 'Не принято сервером' } };
  }
}

/** Every file under `papka`, as paths relative to it. */
async function vseFayly(papka: string): Promise<string[]> {
  const zapisi = await fsp.readdir(papka, { recursive: true, withFileTypes: true });
  return zapisi.filter((z) => z.isFile()).map((z) => path.relative(papka, path.join(z.parentPath, z.name)));
}

export async function soakUbiystv(p: ParametryUbiystv): Promise<ItogUbiystv> {
  const nachalo = Date.now();
  const arendaSpiska = p.arendaSpiskaMs ?? 2_000;
  const arendaOtpravki = p.arendaOtpravkiMs ?? 3_000;
  const [zhiznOt, zhiznDo] = p.zhizn ?? [100, 1_000];
  const podderzhka = path.join(p.papka, 'podderzhka');
  const papkaOcheredi = path.join(podderzhka, 'ochered');
  await fsp.mkdir(podderzhka, { recursive: true });
  const sobrannyy = await sobratProtsess(p.papka);

  const server = await zapustitServerOcheredi({ klyuch: KLYUCH, imya: IMYA });
  const sboev = Object.fromEntries(VIDY_SBOEV.map((v) => [v, 0])) as Record<VidSboya, number>;
  let zaprosov = 0;
  server.vybor = (put) => {
    if (put === '/api/app/sinhron') return undefined;
    zaprosov += 1;
    if (Math.random() >= p.dolyaSboev) return undefined;
    const vid = VIDY_SBOEV[Math.floor(Math.random() * VIDY_SBOEV.length)]!;
    sboev[vid] += 1;
    return { ...sboyVida(vid), put };
  };

  const zadanie = (deystvie: Zadanie['deystvie']): Zadanie => ({
    podderzhka,
    adres: server.adres,
    klyuch: KLYUCH,
    imya: IMYA,
    deystvie,
    razmer: p.razmer ?? 16_000,
    arendaSpiskaMs: arendaSpiska,
    arendaOtpravkiMs: arendaOtpravki,
    taymautMs: p.taymautMs ?? 1_500,
  });

  const sobytiya: Sobytie[] = [];
  const padeniya: string[] = [];
  let ubito = 0;
  let zapushcheno = 0;
  let spisokNeChitalsya = 0;
  const zhivye = new Set<Rebenok>();

  const spiskiChitayutsya = async (): Promise<boolean> => {
    for (const imya of ['ochered.json', 'ochered-prezhniy.json']) {
      const tekst = await fsp.readFile(path.join(papkaOcheredi, imya), 'utf8').catch(() => '[]');
      try {
        if (!Array.isArray(JSON.parse(tekst))) return false;
      } catch {
        return false;
      }
    }
    return true;
  };

  const slot = async (): Promise<void> => {
    while (zapushcheno < p.ubiystv) {
      zapushcheno += 1;
      const r = zapustitProtsess(zadanie('haos'), { sobrannyy });
      zhivye.add(r);
      try {
        await r.zhdat((s) => s.some((x) => x.s === 'gotov'));
        const zhiv = await Promise.race([
          pauza(zhiznOt + Math.random() * (zhiznDo - zhiznOt)).then(() => true),
          r.konec.then(() => false),
        ]);
        if (zhiv) r.signal('SIGKILL');
      } catch {
        // Ended before it was ready: its error is read below.
      }
      const kod = await r.konec;
      zhivye.delete(r);
      sobytiya.push(...r.sobytiya);
      if (kod === null) {
        ubito += 1;
        if (ubito % 50 === 0) p.hod?.(`${ubito} kills`);
      } else {
        padeniya.push(`exit code ${kod}: ${r.stderr().slice(-2_000)}`);
      }
      if (!(await spiskiChitayutsya())) spisokNeChitalsya += 1;
    }
  };

  try {
    await Promise.all(Array.from({ length: p.protsessov }, slot));

    // What the last kills left is older than every lease by now, as the
    // final sweep requires before it may remove anything.
    await pauza(Math.max(arendaSpiska, arendaOtpravki) + 200);
    if (p.podlozhitOstatki === true) {
      const davno = (Date.now() - 3_600_000) / 1000;
      const sirota = path.join(papkaOcheredi, 'snimki', '00000000-0000-4000-8000-000000000000.jpg');
      const vremennyy = path.join(papkaOcheredi, 'ochered.json.1-1.tmp');
      await fsp.mkdir(path.dirname(sirota), { recursive: true });
      await fsp.writeFile(sirota, Buffer.alloc(1_000, 7));
      await fsp.writeFile(vremennyy, '[');
      await fsp.utimes(sirota, davno, davno);
      await fsp.utimes(vremennyy, davno, davno);
    }

    // The clean run: no faults, and every refused entry sent again, as the electrician would.
    server.vybor = null;
    const arendy = { arendaSpiskaMs: arendaSpiska, arendaOtpravkiMs: arendaOtpravki };
    const o = await otkrytOchered(papkaOcheredi, podderzhka, arendy);
    for (const s of o.otkazannye()) await o.vernut(s);
    o.dispose();
    const posledniy = zapustitProtsess(zadanie('otpravit'), { sobrannyy });
    zhivye.add(posledniy);
    await zhdatUspeha(posledniy);
    zhivye.delete(posledniy);
    sobytiya.push(...posledniy.sobytiya);

    const itog = await otkrytOchered(papkaOcheredi, podderzhka, arendy);
    const spisok = itog.snimki();
    const nazvannye = new Set<string>(spisok.map((s) => s.nomer));
    for (const x of itog.neprochitannoe) {
      const n = nomerIz(x);
      if (n !== null) nazvannye.add(n);
    }
    itog.dispose();

    const zaversheno = new Map<string, string | null>();
    const ubiralis = new Set<string>();
    for (const x of sobytiya) {
      if (x.s === 'dobavleno') zaversheno.set(x.nomer, x.sha256);
      else if (x.s === 'sdano') zaversheno.set(x.nomer, null);
      else if (x.s === 'ubirayu') ubiralis.add(x.nomer);
    }
    const prinyato = server.prinyato;
    const poteryany = [...zaversheno.keys()].filter(
      (n) => !(n in prinyato) && !nazvannye.has(n) && !ubiralis.has(n),
    );
    const isporcheny = [...zaversheno].flatMap(([n, sha]) =>
      sha !== null && n in prinyato && prinyato[n]!.sha256 !== sha ? [n] : [],
    );
    const poHeshu = new Map<string, number>();
    for (const z of Object.values(prinyato)) {
      if (z.sha256 !== null) poHeshu.set(z.sha256, (poHeshu.get(z.sha256) ?? 0) + 1);
    }
    const fayly = await vseFayly(papkaOcheredi);
    const snimki = fayly.filter((f) => path.dirname(f) === 'snimki');
    return {
      ubiystv: ubito,
      dobavleno: zaversheno.size,
      dostavleno: Object.keys(prinyato).length,
      poteryany,
      sohranenoDvazhdy: [...poHeshu.values()].reduce((a, k) => a + k - 1, 0),
      isporcheny,
      povtorov: server.vse.filter((z) => z.povtor).length,
      perekrytiya: [...server.perekrytiya],
      siroty: snimki.filter((f) => !nazvannye.has(path.basename(f).split('.')[0]!)).length,
      vremennye: fayly.filter((f) => f.endsWith('.tmp')).length,
      otlozhennyeZamki: fayly.filter((f) => /\.zamok\.\d+$/.test(f)).length,
      ostalis: spisok.length,
      spisokNeChitalsya,
      padeniya,
      sboev,
      zaprosov,
      sekund: (Date.now() - nachalo) / 1000,
    };
  } finally {
    for (const r of zhivye) {
      r.signal('SIGKILL');
      await r.konec;
    }
    await server.zakryt();
  }
}
