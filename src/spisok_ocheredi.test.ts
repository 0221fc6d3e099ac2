/**
 * The list store on real files: when a reload may trust the list's mark
 * (modification time and length) instead of reading the file again.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

import { nastoyashchieChasy } from './platforma/chasy';
import { NodeFayly } from './platforma/node/fayly';
import { SkladVPapke } from './sklad';
import { SnimokVOcheredi } from './snimok';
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

/** A photo entry whose file is in this queue's photo folder. */
const fotoZdes = (n: string): Record<string, unknown> =>
  foto(n, { put: path.join(papka, 'snimki', `${n}.jpg`) });

/** Writes the list as another process would, dated `kogda`. */
async function zapisat(nomera: string[], kogda: number): Promise<void> {
  await fsp.writeFile(SPISOK(), JSON.stringify(nomera.map(fotoZdes)));
  await datirovat(SPISOK(), kogda);
}

/** The numbers in the list, read without the lock, or under it (`podZamkom`). */
async function nomera(podZamkom = false): Promise<string[]> {
  const razbor = podZamkom
    ? await spisok.podZamkom(() => spisok.prochitat([], new Set(), true))
    : await spisok.prochitat([], new Set());
  return (razbor?.zapisi ?? []).map((s) => s.nomer);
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
    // Without the lock a write may be under way: what a reading sees tells nothing for later.
    ['nothing, but the first reading was made without the lock', T, 1_000, null, 1, false],
  ])(
    'when %s, is read again as needed',
    async (
      _o,
      kogda,
      cherez,
      peremena: { nomera: string[]; kogda: number } | null,
      ozhidaemo,
      podZamkom = true,
    ) => {
      await zapisat(['a'], kogda);
      seychas = kogda + cherez;
      expect(await nomera(podZamkom)).toEqual(['a']);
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

describe('a reload while the list is being saved', () => {
  it('never leaves the new file’s mark naming the list that the reload read before the rename', async () => {
    await zapisat(['a'], T);
    // Ahead of the new file's time, so that the mark of the save counts.
    seychas = Date.now() + 60_000;
    shag = 10;
    const fayly = new NodeFayly({ podderzhka: koren.put, kesh: koren.put });
    const vorota = (): { zhdat: Promise<void>; otkryt: () => void } => {
      let otkryt: () => void = () => undefined;
      return { zhdat: new Promise<void>((r) => (otkryt = r)), otkryt };
    };
    const [pered, chtenie, posle] = [vorota(), vorota(), vorota()];
    const doshlo = { pereimenovanie: vorota(), chtenie: vorota(), stat: vorota() };
    let pereimenovano = false;
    let derzhatChtenie = false;
    const f = sPodmenoy(fayly, {
      pereimenovat: async (iz, v, o) => {
        if (v.endsWith('ochered.json')) {
          doshlo.pereimenovanie.otkryt();
          await pered.zhdat;
        }
        await fayly.pereimenovat(iz, v, o);
        if (v.endsWith('ochered.json')) pereimenovano = true;
      },
      prochitatTekst: async (put) => {
        // Read at once (the old list), answered later.
        const tekst = await fayly.prochitatTekst(put);
        if (put.endsWith('ochered.json') && derzhatChtenie) {
          derzhatChtenie = false;
          doshlo.chtenie.otkryt();
          await chtenie.zhdat;
        }
        return tekst;
      },
      stat: async (put) => {
        const s = await fayly.stat(put);
        if (put.endsWith('ochered.json') && pereimenovano) {
          doshlo.stat.otkryt();
          await posle.zhdat;
        }
        return s;
      },
    });
    const chasy = { ...nastoyashchieChasy, seychas: () => (seychas += shag) };
    const s = new SpisokOcheredi(new SkladVPapke({ papka, fayly: f, chasy, pid: process.pid }), { chasy });
    const zapisi = (await s.prochitat([], new Set()))!.zapisi;
    const b = SnimokVOcheredi.izJson(fotoZdes('b'));
    const sohranenie = s.podZamkom(() => s.sohranit([...zapisi, b], []));
    await doshlo.pereimenovanie.zhdat;
    derzhatChtenie = true;
    const perezagruzka = s.prochitat([], new Set());
    await doshlo.chtenie.zhdat;
    pered.otkryt();
    await doshlo.stat.zhdat;
    chtenie.otkryt();
    await perezagruzka;
    posle.otkryt();
    await sohranenie;
    expect((await s.prochitat([], new Set()))!.zapisi.map((x) => x.nomer)).toEqual(['a', 'b']);
  });
});
