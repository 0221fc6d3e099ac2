/*
 * Runs the two thumbnail caches against real files in a temporary folder, with a clock that stands
 * still. A shared table of cases holds both the disk and the memory cache to one contract, and a
 * second group covers what only the disk cache has: file names, rejected keys, a folder given late
 * and the sweep by age. Each test gets its own root folder, so nothing stored by one is seen by
 * another.
 */
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';

import { KeshMiniatyurVPamyati, KeshMiniatyurVPapke, type KeshMiniatyur } from './kesh';
import type { Chasy } from '../platforma/chasy';
import { NodeFayly } from '../platforma/node/fayly';

const DEN_MS = 86_400_000;
/**
 * Months count from zero in Date.UTC, so this is noon on 20 May 2024.
 */
const SEYCHAS = Date.UTC(2024, 4, 20, 12, 0, 0);

const chasy: Chasy = {
  seychas: () => SEYCHAS,
  cherez: () => () => {},
  pauza: async () => {},
};

let koren: string;
let papka: string;
/**
 * The cache builds its paths from `papka` alone, so these two folders play no part in the tests.
 */
const fayly = new NodeFayly({ podderzhka: '/nenuzhno', kesh: '/nenuzhno' });

beforeEach(async () => {
  koren = await fs.mkdtemp(path.join(process.env.TMPDIR ?? os.tmpdir(), 'miniatyury-'));
  // Only a path so far: the first zapisat has to create the folder. Lying two levels below
  // `koren`, it leaves room for a file just outside the cache that is still removed afterwards.
  papka = path.join(koren, 'kesh', 'miniatyury');
});
afterEach(async () => {
  await fs.rm(koren, { recursive: true, force: true });
});

const baity = (...b: number[]) => new Uint8Array(b);

// The rows hold factories because the table is built before beforeEach has given `papka` its
// value.
describe.each<[string, () => KeshMiniatyur]>([
  ['on disk', () => new KeshMiniatyurVPapke(fayly, chasy, papka)],
  ['in memory', () => new KeshMiniatyurVPamyati()],
])('thumbnail cache %s', (_imya, sozdat) => {
  it('answers what was stored under a key, null for other keys, and nothing after steret', async () => {
    const kesh = sozdat();
    expect(await kesh.prochitat('9f3a_0000abcd_480')).toBeNull();
    await kesh.zapisat('9f3a_0000abcd_480', baity(0xff, 0xd8, 1));
    await kesh.zapisat('9f3a_0000abcd_1600', baity(2));
    expect(await kesh.prochitat('9f3a_0000abcd_480')).toEqual(baity(0xff, 0xd8, 1));
    // This key is well formed, so the null comes from the absent entry and not from the key check.
    expect(await kesh.prochitat('_0000abcd_480')).toBeNull();
    await kesh.zapisat('9f3a_0000abcd_480', baity(3));
    expect(await kesh.prochitat('9f3a_0000abcd_480')).toEqual(baity(3));
    await kesh.steret();
    expect(await kesh.prochitat('9f3a_0000abcd_480')).toBeNull();
    expect(await kesh.prochitat('9f3a_0000abcd_1600')).toBeNull();
    // Emptying an empty cache is fine too.
    await kesh.steret();
  });
});

describe('KeshMiniatyurVPapke', () => {
  it('keeps one "<key>.jpg" per thumbnail, leaves no temporary file, and steret removes the folder', async () => {
    const kesh = new KeshMiniatyurVPapke(fayly, chasy, papka);
    await kesh.zapisat('ab_00000001_480', baity(1, 2, 3));
    expect(await fs.readdir(papka)).toEqual(['ab_00000001_480.jpg']);
    expect(new Uint8Array(await fs.readFile(path.join(papka, 'ab_00000001_480.jpg')))).toEqual(
      baity(1, 2, 3),
    );
    await kesh.steret();
    await expect(fs.stat(papka)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('counts an unreadable entry as a miss and rewrites it', async () => {
    const kesh = new KeshMiniatyurVPapke(fayly, chasy, papka);
    // A folder where the file should be cannot be read as bytes.
    await fs.mkdir(path.join(papka, 'ab_00000001_480.jpg'), { recursive: true });
    expect(await kesh.prochitat('ab_00000001_480')).toBeNull();
    // The folder has to go first, since a file cannot be renamed over it.
    await fs.rm(path.join(papka, 'ab_00000001_480.jpg'), { recursive: true });
    // Stands for a write cut off halfway: the next zapisat uses the same temporary name,
    // overwrites it and renames it away.
    await fs.writeFile(path.join(papka, 'ab_00000001_480.jpg.tmp'), 'half');
    await kesh.zapisat('ab_00000001_480', baity(9));
    expect(await kesh.prochitat('ab_00000001_480')).toEqual(baity(9));
    expect(await fs.readdir(papka)).toEqual(['ab_00000001_480.jpg']);
  });

  it('holds and stores nothing until start-up gives it its folder', async () => {
    const kesh = new KeshMiniatyurVPapke(fayly, chasy);
    // Without a folder zapisat returns before it looks at the key, so it neither throws nor
    // stores.
    await kesh.zapisat('ab_00000001_480', baity(1));
    expect(await kesh.prochitat('ab_00000001_480')).toBeNull();
    await kesh.ubratStaroe();
    await kesh.steret();
    kesh.papka = papka;
    await kesh.zapisat('ab_00000001_480', baity(1));
    expect(await kesh.prochitat('ab_00000001_480')).toEqual(baity(1));
  });

  it.each(['../vyshe', 'a/b', '..', '', 'a.b'])('never turns the key %j into a path', async (klyuch) => {
    const kesh = new KeshMiniatyurVPapke(fayly, chasy, papka);
    await fs.mkdir(papka, { recursive: true });
    // The key "../vyshe" would lead exactly here if it were joined to the folder unchecked.
    await fs.writeFile(path.join(koren, 'kesh', 'vyshe.jpg'), 'chuzhoy');
    expect(await kesh.prochitat(klyuch)).toBeNull();
    // A bad key is only a miss when reading but an error when writing, thrown before anything
    // touches the disk.
    await expect(kesh.zapisat(klyuch, baity(1))).rejects.toThrow('недопустимый ключ миниатюры');
    expect(await fs.readFile(path.join(koren, 'kesh', 'vyshe.jpg'), 'utf8')).toBe('chuzhoy');
    expect(await fs.readdir(papka)).toEqual([]);
  });

  it('sweeps files untouched for more than 45 days and keeps the rest', async () => {
    const kesh = new KeshMiniatyurVPapke(fayly, chasy, papka);
    await fs.mkdir(path.join(papka, 'vlozhennaya'), { recursive: true });
    // The limit is 45 × 86,400,000 = 3,888,000,000 ms; 45.01 days is about 14 minutes past it. The
    // sweep ignores extensions, so an old temporary file goes too.
    const vozrast: [string, number][] = [
      ['star_46.jpg', 46],
      ['star_45_1.jpg', 45.01],
      ['svezh_44.jpg', 44],
      ['svezh_0.jpg', 0],
      ['star.jpg.tmp', 60],
    ];
    for (const [imya, dney] of vozrast) {
      const put = path.join(papka, imya);
      await fs.writeFile(put, 'x');
      const t = new Date(SEYCHAS - dney * DEN_MS);
      await fs.utimes(put, t, t);
    }
    const t = new Date(SEYCHAS - 100 * DEN_MS);
    // Set after the files, and far past the limit: the folder stays because the sweep skips
    // folders whatever their age.
    await fs.utimes(path.join(papka, 'vlozhennaya'), t, t);
    await kesh.ubratStaroe();
    expect((await fs.readdir(papka)).sort()).toEqual(['svezh_0.jpg', 'svezh_44.jpg', 'vlozhennaya']);
  });

  it('ends the sweep quietly when the folder is missing', async () => {
    await expect(new KeshMiniatyurVPapke(fayly, chasy, papka).ubratStaroe()).resolves.toBeUndefined();
  });
});
