/**
 * The list store on real files: when a reload may trust the list's mark
 * (modification time and length) instead of reading the file again.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

import { nastoyashchieChasy } from './platforma/chasy';
import { NodeFayly } from './platforma/node/fayly';
import { SkladVPapke } from './sklad';
import { SpisokOcheredi } from './spisok_ocheredi';
import { sPodmenoy } from './testy/fayly-s-podmenoy';
import { datirovat, vremennayaPapka } from './testy/papka';
import { foto } from './testy/zapisi-ocheredi';

let koren: { put: string; ubrat: () => Promise<void> };
let papka: string;
let chteniy: number;
let seychas: number;
/** How far the clock moves at each look, so that a write can take time. */
let shag: number;
let spisok: SpisokOcheredi;

beforeEach(async () => {
  koren = await vremennayaPapka('spisok');
  papka = path.join(koren.put, 'ochered');
  await fsp.mkdir(papka, { recursive: true });
  const fayly = new NodeFayly({ podderzhka: koren.put, kesh: koren.put });
  chteniy = 0;
  shag = 0;
  const f = sPodmenoy(fayly, {
    prochitatTekst: (put) => {
      if (put.endsWith('ochered.json')) chteniy++;
      return fayly.prochitatTekst(put);
    },
  });
  const chasy = { ...nastoyashchieChasy, seychas: () => (seychas += shag) };
  spisok = new SpisokOcheredi(new SkladVPapke({ papka, fayly: f, chasy, pid: process.pid }), { chasy });
});

afterEach(async () => {
  await koren.ubrat();
});

const SPISOK = (): string => path.join(papka, 'ochered.json');
/** A time with milliseconds, as file systems of fine resolution give. */
const T = Date.parse('2026-03-01T10:00:00.000Z') + 123;

/** Writes the list as another process would, dated `kogda`. */
async function zapisat(nomera: string[], kogda: number): Promise<void> {
  await fsp.writeFile(SPISOK(), JSON.stringify(nomera.map((n) => foto(n))));
  await datirovat(SPISOK(), kogda);
}

async function nomera(): Promise<string[]> {
  return ((await spisok.prochitat([], new Set()))?.zapisi ?? []).map((s) => s.nomer);
}

describe('reloading an unchanged list', () => {
  it.each([
    // what changed, when the first reading looked (ms after the mark), reads of the second reload
    ['nothing, and the mark is a tick old', T, 10, null, 0],
    ['nothing, but the mark is younger than a tick', T, 9, null, 1],
    ['the length (another process wrote)', T, 1_000, { nomera: ['a', 'b'], kogda: T }, 1],
    ['the time, with the same length', T, 1_000, { nomera: ['b'], kogda: T + 1 }, 1],
    // Within the same tick another write may get the same time: only reading tells.
    ['nothing that the mark shows, written within the same tick', T, 5, { nomera: ['b'], kogda: T }, 1],
    // A file system of whole seconds: the same second is the same tick.
    ['nothing that the mark shows, on whole seconds', T - 123, 1_500, { nomera: ['b'], kogda: T - 123 }, 1],
    ['nothing, on whole seconds two seconds later', T - 123, 2_000, null, 0],
  ])(
    'when %s, is read again as needed',
    async (_o, kogda, cherez, peremena: { nomera: string[]; kogda: number } | null, ozhidaemo) => {
      await zapisat(['a'], kogda);
      seychas = kogda + cherez;
      expect(await nomera()).toEqual(['a']);
      if (peremena !== null) await zapisat(peremena.nomera, peremena.kogda);
      chteniy = 0;
      seychas += 60_000;
      expect(await nomera()).toEqual(peremena?.nomera ?? ['a']);
      expect(chteniy).toBe(ozhidaemo);
    },
  );

  it('trusts the mark of its own write only once the write is a tick old while the lock is held', async () => {
    // A write over within a tick: its mark could tell nothing, and the next reload reads.
    seychas = Date.now() + 1_000;
    await spisok.podZamkom(() => spisok.sohranit([], []));
    chteniy = 0;
    expect(await nomera()).toEqual([]);
    expect(chteniy).toBe(1);
    // A write that took a tick, seen while its clock is behind the file's time: the same.
    shag = 10;
    seychas = Date.now() - 1_000;
    await spisok.podZamkom(() => spisok.sohranit([], []));
    chteniy = 0;
    expect(await nomera()).toEqual([]);
    expect(chteniy).toBe(1);
    // Seen a tick after the file's time: trusted, and a later write by another process is seen by its mark.
    seychas = Date.now() + 1_000;
    await spisok.podZamkom(() => spisok.sohranit([], []));
    chteniy = 0;
    expect(await nomera()).toEqual([]);
    expect(chteniy).toBe(0);
    await zapisat(['c'], Date.now());
    expect(await nomera()).toEqual(['c']);
    expect(chteniy).toBe(1);
  });
});
