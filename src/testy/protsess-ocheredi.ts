/**
 * One app process working on a shared queue folder, for the multi-process
 * tests: `node --import tsx src/testy/protsess-ocheredi.ts '<json Zadanie>'`.
 * It reports each step as one JSON line on stdout (written before the step
 * for a start, after its await for a completion), so that a parent that kills
 * it knows exactly which additions and removals had completed.
 */
import { randomBytes, createHash } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

import { Ochered, type SnimokVOcheredi } from '../ochered';
import { nastoyashchieChasy } from '../platforma/chasy';
import { NodeFayly } from '../platforma/node/fayly';
import { NodeKlientHttp } from '../platforma/node/http';
import { nodeSluchay } from '../platforma/node/sluchay';
import type { Zhurnal } from '../platforma/zhurnal';
import { SkladVPapke } from '../sklad';
import { sPredelom, testovyyApi } from './okruzhenie';

export interface Zadanie {
  /** The support folder; the queue lives in its "ochered". */
  podderzhka: string;
  adres: string;
  klyuch: string;
  imya: string;
  deystvie: 'dobavit' | 'otpravit' | 'haos' | 'ubrat';
  arendaOtpravkiMs?: number;
  arendaSpiskaMs?: number;
  povtorMs?: number;
  /** The longest any request may take (uploads wait minutes otherwise), so that a silent server costs seconds. */
  taymautMs?: number;
  /** 'dobavit': how many photos, of how many bytes, and whether each add starts the loop. */
  skolko?: number;
  razmer?: number;
  otpravlyat?: boolean;
  /** 'dobavit': afterwards send until nothing waits (default); false ends right after adding. */
  dovesti?: boolean;
  /** 'ubrat': the entry to remove. */
  nomer?: string;
  /** Written into each entry's section, so that the parent tells the processes apart. */
  metka?: string;
}

export type Sobytie =
  | { s: 'gotov' }
  | { s: 'dobavlyayu'; i: number }
  | { s: 'dobavleno'; i: number; nomer: string; sha256: string }
  | { s: 'sdayu' }
  | { s: 'sdano'; nomer: string }
  | { s: 'ubirayu'; nomer: string }
  | { s: 'ubrano'; nomer: string; da: boolean; vSpiske: boolean }
  /** A call of the sending loop came back finding another process sending (or its own lock taken over). */
  | { s: 'drugoy' }
  | { s: 'otpravleno'; skolko: number }
  | { s: 'konets' }
  | { s: 'oshibka'; tekst: string };

function soobshchit(x: Sobytie): void {
  // A pipe on Linux is written synchronously: once this returns, the parent can read it.
  process.stdout.write(JSON.stringify(x) + '\n');
}

const pauza = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

async function glavnaya(z: Zadanie): Promise<void> {
  const zhurnal: Zhurnal = { zapisat: (s) => process.stderr.write(`[${process.pid}] ${s}\n`) };
  const fayly = new NodeFayly({ podderzhka: z.podderzhka, kesh: path.join(z.podderzhka, 'kesh') });
  const chasy = nastoyashchieChasy;
  const sklad = new SkladVPapke({
    papka: path.join(z.podderzhka, 'ochered'),
    fayly,
    chasy,
    pid: process.pid,
  });
  const api = testovyyApi({
    adres: z.adres,
    klyuch: z.klyuch,
    fayly,
    podderzhka: z.podderzhka,
    zhurnal,
    chasy,
    klient: sPredelom(new NodeKlientHttp(), z.taymautMs),
  });
  const ochered = await Ochered.otkryt(sklad, {
    chasy,
    zhurnal,
    sluchay: nodeSluchay,
    arendaOtpravkiMs: z.arendaOtpravkiMs,
    arendaSpiskaMs: z.arendaSpiskaMs,
    povtorMs: z.povtorMs,
  });
  const istochniki = path.join(z.podderzhka, `istochniki-${process.pid}`);
  await fsp.mkdir(istochniki, { recursive: true });

  const dobavit = async (i: number): Promise<SnimokVOcheredi> => {
    const bayty = randomBytes(z.razmer ?? 2048);
    const istochnik = path.join(istochniki, `${i}.jpg`);
    await fsp.writeFile(istochnik, bayty);
    soobshchit({ s: 'dobavlyayu', i });
    const s = await ochered.dobavit(istochnik, {
      kto: z.imya,
      razdel: `${z.metka ?? 'r'}-${i}`,
      siteId: '101',
      snyat: new Date(),
      vid: 'otchet',
    });
    soobshchit({
      s: 'dobavleno',
      i,
      nomer: s.nomer,
      sha256: createHash('sha256').update(bayty).digest('hex'),
    });
    await fsp.rm(istochnik, { force: true });
    return s;
  };

  const otpravlyat = (): void => {
    ochered.otpravlyat(api, z.imya).catch((e: unknown) => zhurnal.zapisat(`отправка: ${String(e)}`));
  };

  /** Sends until nothing waits in the whole list, whoever holds the lock meanwhile. */
  const dovesti = async (): Promise<void> => {
    for (;;) {
      await ochered.otpravlyat(api, z.imya);
      if (ochered.drugoyOtpravlyaet) soobshchit({ s: 'drugoy' });
      await ochered.obnovit();
      // A run started by an addition may still be ending (its note, its lock): wait for it too.
      if (!ochered.idyot && ochered.snimki().every((s) => s.sostoyanie !== 'zhdyot')) return;
      await pauza(ochered.drugoyOtpravlyaet ? 150 : 50);
    }
  };

  soobshchit({ s: 'gotov' });
  switch (z.deystvie) {
    case 'dobavit': {
      for (let i = 0; i < (z.skolko ?? 1); i++) {
        await dobavit(i);
        if (z.otpravlyat === true) otpravlyat();
      }
      if (z.dovesti !== false) await dovesti();
      break;
    }
    case 'otpravit':
      await dovesti();
      break;
    case 'ubrat': {
      const s = ochered.snimki().find((x) => x.nomer === z.nomer);
      const da = s !== undefined && (await ochered.ubrat(s));
      await ochered.obnovit();
      soobshchit({
        s: 'ubrano',
        nomer: z.nomer ?? '',
        da,
        vSpiske: ochered.snimki().some((x) => x.nomer === z.nomer),
      });
      break;
    }
    case 'haos': {
      for (let i = 0; ; i++) {
        const r = Math.random();
        if (r < 0.45) {
          await dobavit(i);
          if (Math.random() < 0.5) otpravlyat();
        } else if (r < 0.55) {
          soobshchit({ s: 'sdayu' });
          const s = await ochered.sdat({
            bez: [],
            kommentariy: null,
            kto: z.imya,
            prichina: null,
            sdayu: null,
            siteId: '101',
            vid: 'otchet',
          });
          soobshchit({ s: 'sdano', nomer: s.nomer });
        } else if (r < 0.7) {
          const vse = ochered.snimki();
          const s = vse[Math.floor(Math.random() * vse.length)];
          if (s !== undefined) {
            soobshchit({ s: 'ubirayu', nomer: s.nomer });
            const da = await ochered.ubrat(s);
            soobshchit({ s: 'ubrano', nomer: s.nomer, da, vSpiske: false });
          }
        } else {
          await ochered.otpravlyat(api, z.imya);
        }
      }
    }
  }
  soobshchit({ s: 'otpravleno', skolko: ochered.otpravleno });
  ochered.dispose();
  soobshchit({ s: 'konets' });
}

glavnaya(JSON.parse(process.argv[2] ?? '{}') as Zadanie).then(
  () => process.exit(0),
  (e: unknown) => {
    soobshchit({
      s: 'oshibka',
      tekst: e instanceof Error ? `${e.name}: ${e.message}\n${e.stack}` : String(e),
    });
    process.exit(1);
  },
);
