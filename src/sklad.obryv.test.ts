/**
 * Power cuts at every file operation of the store's other safe writes: a
 * setting and the capture record read afterwards as the old text or the new
 * one, never torn or missing, and as the new one once the write returned.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

import { nastoyashchieChasy } from './platforma/chasy';
import { NodeFayly } from './platforma/node/fayly';
import { SkladVPapke } from './sklad';
import { FaylySObryvom } from './testy/obryv-pitaniya';
import { vremennayaPapka } from './testy/papka';

const ZYORNA = [1, 2, 3, 4, 5, 6];

let koren: { put: string; ubrat: () => Promise<void> };
let papka: string;

beforeEach(async () => {
  koren = await vremennayaPapka('sklad-obryv');
  papka = path.join(koren.put, 'ochered');
});

afterEach(async () => {
  await koren.ubrat();
});

function sklad(fayly: NodeFayly | FaylySObryvom): SkladVPapke {
  return new SkladVPapke({ papka, fayly, chasy: nastoyashchieChasy, pid: process.pid });
}

/**
 * The plain file system prepares the old text and reads the result. Neither goes through
 * `FaylySObryvom`, so neither adds to its points.
 */
const nodeFayly = (): NodeFayly =>
  new NodeFayly({ podderzhka: koren.put, kesh: path.join(koren.put, 'kesh') });

interface Sluchay {
  chto: string;
  /** The text before the write; null for none (and, with `bezPapki`, no queue folder either). */
  bylo: string | null;
  bezPapki?: boolean;
  zapisat: (s: SkladVPapke, tekst: string) => Promise<void>;
  prochitat: (s: SkladVPapke) => Promise<string | null>;
}

const nastroyka: Pick<Sluchay, 'zapisat' | 'prochitat'> = {
  zapisat: (s, t) => s.zapisatNastroyku('rezhim-teplo', t),
  prochitat: (s) => s.prochitatNastroyku('rezhim-teplo'),
};
const ozhidanie: Pick<Sluchay, 'zapisat' | 'prochitat'> = {
  zapisat: (s, t) => s.zapisatOzhidanie(t),
  prochitat: (s) => s.prochitatOzhidanie(),
};

describe('a power cut at every file operation of a safe write', () => {
  it.each<Sluchay>([
    { chto: 'a setting over an old one', bylo: 'старое значение', ...nastroyka },
    { chto: 'a new setting in a queue folder not made yet', bylo: null, bezPapki: true, ...nastroyka },
    { chto: 'the capture record over an old one', bylo: '{"razdel":"shchit"}', ...ozhidanie },
  ])('$chto', async ({ bylo, bezPapki, zapisat, prochitat }) => {
    const novoe = 'новое значение, длиннее старого';
    // Runs one write from an emptied folder, so that no run sees what an earlier cut left. With
    // `tochka` null no cut is set, which is how the points are counted.
    const prognat = async (tochka: number | null): Promise<{ f: FaylySObryvom; vernulos: boolean }> => {
      await fsp.rm(koren.put, { recursive: true, force: true });
      await fsp.mkdir(koren.put);
      // For `bezPapki` the folder is left out, so that the write's own making of it is among the
      // operations run under the cut.
      if (bezPapki !== true) await fsp.mkdir(papka);
      if (bylo !== null) await zapisat(sklad(nodeFayly()), bylo);
      const f = await FaylySObryvom.otkryt({
        fayly: nodeFayly(),
        koren: koren.put,
        obryvNa: tochka ?? undefined,
      });
      const vernulos = await zapisat(sklad(f), novoe).then(
        () => true,
        (e: unknown) => {
          // Only a failure after the cut counts as a write that did not return; any other one
          // fails the test.
          if (!f.oborvano) throw e;
          return false;
        },
      );
      return { f, vernulos };
    };
    const tochek = (await prognat(null)).f.tochek;
    // Guards against a hollow pass: with hardly any points counted, the loop below would prove
    // almost nothing.
    expect(tochek).toBeGreaterThan(2);
    const oshibki: string[] = [];
    // The bound is inclusive: 5 points would give cuts at 0 to 5, each with six seeds, so 36 runs.
    for (let tochka = 0; tochka <= tochek; tochka++) {
      for (const zerno of ZYORNA) {
        const { f, vernulos } = await prognat(tochka);
        await f.vosstanovit(zerno);
        const tekst = await prochitat(sklad(nodeFayly()));
        // A write that returned must have left the new text. One that was cut may leave either,
        // and where `bylo` is null the old state reads as null.
        const mozhno = vernulos ? [novoe] : [bylo, novoe];
        // Collected instead of thrown at once, so that a failing case names each bad pair of cut
        // and seed.
        if (!mozhno.includes(tekst))
          oshibki.push(`cut at ${tochka}, seed ${zerno}: ${JSON.stringify(tekst)}`);
      }
    }
    expect(oshibki).toEqual([]);
  });
});
