/**
 * One process of the app downloading an update package, as a background
 * run would: its own downloader on the shared folders with the real clock.
 * `node --import tsx src/testy/protsess-skachivaniya.ts '<JSON of Zadanie>'`.
 * It prints a JSON line {"chast": n} whenever a portion reaches the part file
 * and {"ishod": …, "prichina": …} at the end.
 */
import * as path from 'node:path';

import { nastoyashchieChasy } from '../platforma/chasy';
import type { Fayly } from '../platforma/fayly';
import { NodeFayly } from '../platforma/node/fayly';
import { NodeKlientHttp } from '../platforma/node/http';
import { nodeSummaFayla } from '../platforma/node/summa';
import { SkladVPapke } from '../sklad';
import { Skachivanie } from '../skachivanie';
import { sPodmenoy } from './fayly-s-podmenoy';

export interface ZadanieSkachivaniya {
  koren: string;
  adres: string;
  port: number;
  razmer: number;
  summa: string;
}

async function glavnaya(z: ZadanieSkachivaniya): Promise<void> {
  const nastoyashchie = new NodeFayly({ podderzhka: z.koren, kesh: z.koren });
  const fayly: Fayly = sPodmenoy(nastoyashchie, {
    dopisat: async (put, dannye) => {
      await nastoyashchie.dopisat(put, dannye);
      process.stdout.write(`${JSON.stringify({ chast: (await nastoyashchie.stat(put)).razmer })}\n`);
    },
  });
  const klient = new NodeKlientHttp({ agentKeepAlive: false });
  const s = new Skachivanie({
    papka: path.join(z.koren, 'obnovlenie'),
    fayly,
    zamki: new SkladVPapke({
      papka: path.join(z.koren, 'ochered'),
      fayly: nastoyashchie,
      chasy: nastoyashchieChasy,
      pid: process.pid,
    }),
    http: klient,
    summa: nodeSummaFayla,
    chasy: nastoyashchieChasy,
    zhurnal: { zapisat: (stroka) => process.stderr.write(`${stroka}\n`) },
    doverie: { shema: 'http:', uzly: ['127.0.0.1'], port: z.port },
    kto: String(process.pid),
    snimkiZhdut: () => false,
  });
  const ishod = await s.skachat(new URL(z.adres), false, z.razmer, z.summa);
  process.stdout.write(`${JSON.stringify({ ishod, prichina: s.prichina })}\n`);
  klient.zakryt();
}

void glavnaya(JSON.parse(process.argv[2] ?? '{}') as ZadanieSkachivaniya);
