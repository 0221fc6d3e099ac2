/*
 * Runs the browser file class over real files in a temporary folder and checks that contents come
 * back byte for byte and that failures arrive as `OshibkaFayla` with the expected code. A fresh
 * root and a fresh instance go into the two shared variables before each test, and the root is
 * removed afterwards with whatever the test left in it, so one test's files never reach the next.
 * The last test swaps a single file-system function to show how an error without a file-system
 * code travels through.
 */
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';

import { OshibkaFayla } from '../fayly';
import { BrauzernyeFayly, type ObeshchaniyaFs } from './fayly';
import { oshibka, vse } from '../../testy/obshchie';

// The class is written against the Node-style API that the browser's file
// system offers; here it runs over Node's own, on real files.
let koren: string;
let fayly: BrauzernyeFayly;

beforeEach(async () => {
  // `mkdtemp` adds a random suffix to the prefix, so runs side by side get separate roots.
  koren = await fsp.mkdtemp(path.join(process.env.TMPDIR ?? os.tmpdir(), 'brauzer-fayly-'));
  // The constructor only stores these paths. Neither base folder exists until it is asked for,
  // which is why listings of the root below show just the test's own entries.
  fayly = new BrauzernyeFayly({
    fs: fsp,
    papkaPodderzhki: `${koren}/podderzhka`,
    papkaKesha: `${koren}/kesh`,
  });
});

afterEach(async () => {
  await fsp.rm(koren, { recursive: true, force: true });
});

describe('BrauzernyeFayly', () => {
  it('makes the base folders on first use', async () => {
    const p = await fayly.papkaPodderzhki();
    expect(p).toBe(`${koren}/podderzhka`);
    expect((await fayly.stat(p)).papka).toBe(true);
    // The inner call creates the cache folder before `stat` looks at it.
    expect((await fayly.stat(await fayly.papkaKesha())).papka).toBe(true);
  });

  it('writes, appends, renames over, copies and reads bytes and text exactly', async () => {
    const a = `${koren}/a.json`;
    const b = `${koren}/b.json`;
    // 255 never occurs in valid UTF-8, so a detour through text would change these bytes.
    await fayly.zapisat(a, Uint8Array.from([0, 255, 10]));
    expect(await fayly.prochitat(a)).toEqual(Uint8Array.from([0, 255, 10]));
    await fayly.zapisat(a, 'Колватра');
    await fayly.dopisat(a, ' ✓');
    expect(await fayly.prochitatTekst(a)).toBe('Колватра ✓');
    // The size counts bytes, not characters: 8 Cyrillic letters take 16, the space 1 and the tick
    // 3, so 20 for a string of length 10.
    expect((await fayly.stat(a)).razmer).toBe(new TextEncoder().encode('Колватра ✓').length);

    await fayly.zapisat(b, 'старое');
    await fayly.pereimenovat(a, b);
    expect(await fayly.prochitatTekst(b)).toBe('Колватра ✓');
    // The rename both replaced the old content of `b.json` and took the name `a.json` away.
    expect(await fayly.spisok(koren)).toEqual(['b.json']);

    await fayly.kopirovat(b, a);
    // Appending to a missing file creates it.
    await fayly.dopisat(`${koren}/novyy.log`, 'раз');
    // Sorted because the order of a folder listing is not guaranteed.
    expect((await fayly.spisok(koren)).sort()).toEqual(['a.json', 'b.json', 'novyy.log']);
    expect(await fayly.prochitatTekst(a)).toBe('Колватра ✓');

    // A second name keeps the bytes when the first is replaced.
    await fayly.svyazat(a, `${koren}/c.json`);
    await fayly.pereimenovat(b, a);
    expect(await fayly.prochitatTekst(`${koren}/c.json`)).toBe('Колватра ✓');
    // `a` exists again after the rename above, so the refusal comes from the taken second name and
    // not from a missing source.
    await expect(fayly.svyazat(a, `${koren}/c.json`)).rejects.toMatchObject({ code: 'EEXIST' });
  });

  it('decodes malformed UTF-8 with replacement characters', async () => {
    const p = `${koren}/isporchen.json`;
    // 0xFF is never valid, and 0xD0 opens a two-byte sequence that 0x5D does not continue. Each
    // becomes one replacement character, and the closing bracket survives.
    await fayly.zapisat(p, Uint8Array.from([0x5b, 0xff, 0xd0, 0x5d]));
    expect(await fayly.prochitatTekst(p)).toBe('[\uFFFD\uFFFD]');
  });

  it('streams a file from an offset in pieces', async () => {
    const p = `${koren}/bolshoy.bin`;
    // With 64 KiB pieces, 200,000 bytes need at least four reads. The pattern repeats every 251
    // bytes, which does not divide the piece size, so a swapped or repeated piece would show.
    const bayty = Uint8Array.from({ length: 200_000 }, (_, i) => i % 251);
    await fayly.zapisat(p, bayty);
    expect((await vse(fayly.chitatPotok(p))).equals(bayty)).toBe(true);
    expect((await vse(fayly.chitatPotok(p, 199_990))).equals(bayty.subarray(199_990))).toBe(true);
    // Starting exactly at the end gives no pieces and no error, as the first read already returns
    // 0 bytes.
    expect((await vse(fayly.chitatPotok(p, 200_000))).length).toBe(0);
  });

  it('deletes a folder with everything in it', async () => {
    // Creates the missing parent `ochered` as well.
    await fayly.sozdatPapku(`${koren}/ochered/snimki`);
    await fayly.zapisat(`${koren}/ochered/snimki/1.jpg`, 'x');
    // A folder's flush has nothing to do here and changes nothing.
    await fayly.sbrositPapku(`${koren}/ochered/snimki`);
    expect(await fayly.spisok(`${koren}/ochered/snimki`)).toEqual(['1.jpg']);
    await fayly.udalit(`${koren}/ochered`);
    expect(await fayly.spisok(koren)).toEqual([]);
  });

  it('deletes a file when asked for a file only, and leaves a folder whole', async () => {
    await fayly.sozdatPapku(`${koren}/ochered/snimki`);
    await fayly.zapisat(`${koren}/ochered/snimki/1.jpg`, 'x');
    await fayly.zapisat(`${koren}/ochered/snimki/2.jpg`, 'y');
    await fayly.udalitFayl(`${koren}/ochered/snimki/1.jpg`);
    expect(await fayly.spisok(`${koren}/ochered/snimki`)).toEqual(['2.jpg']);
  });

  // Each row holds a name, the expected code and an action given the instance and the root folder.
  // The actions are functions because the table is built before `beforeEach` has set either
  // variable. Rows that pass `k` alone aim at a folder. The stream rows go through `vse` because
  // the generator does nothing, and so cannot fail, until it is read.
  it.each<[string, string, (f: BrauzernyeFayly, k: string) => Promise<unknown>]>([
    ['file-only delete of a folder', 'EISDIR', (f, k) => f.udalitFayl(k)],
    ['file-only delete of a missing file', 'ENOENT', (f, k) => f.udalitFayl(`${k}/net.txt`)],
    ['read of a missing file', 'ENOENT', (f, k) => f.prochitat(`${k}/net.txt`)],
    ['stream of a missing file', 'ENOENT', (f, k) => vse(f.chitatPotok(`${k}/net.txt`))],
    ['stat of a missing file', 'ENOENT', (f, k) => f.stat(`${k}/net.txt`)],
    ['listing of a missing folder', 'ENOENT', (f, k) => f.spisok(`${k}/net`)],
    ['delete of a missing file', 'ENOENT', (f, k) => f.udalit(`${k}/net.txt`)],
    ['rename of a missing file', 'ENOENT', (f, k) => f.pereimenovat(`${k}/net.txt`, `${k}/b.txt`)],
    ['write into a missing folder', 'ENOENT', (f, k) => f.zapisat(`${k}/net/a.txt`, 'x')],
    ['exclusive create of an existing file', 'EEXIST', (f, k) => f.sozdatNovyy(`${k}/est.txt`, 'x')],
    ['reading a folder as a file', 'EISDIR', (f, k) => f.prochitat(k)],
    ['flush of a missing folder', 'ENOENT', (f, k) => f.sbrositPapku(`${k}/net`)],
    ['flush of a file as a folder', 'ENOTDIR', (f, k) => f.sbrositPapku(`${k}/est.txt`)],
    ['streaming a folder as a file', 'EISDIR', (f, k) => vse(f.chitatPotok(k))],
  ])('%s fails with %s', async (_, kod, deystvie) => {
    // Gives the exclusive create and the flush of a file an existing target.
    await fayly.zapisat(`${koren}/est.txt`, 'было');
    const e = await oshibka(deystvie(fayly, koren));
    expect(e).toBeInstanceOf(OshibkaFayla);
    expect((e as OshibkaFayla).code).toBe(kod);
    // A refused exclusive create leaves the existing content alone.
    expect(await fayly.prochitatTekst(`${koren}/est.txt`)).toBe('было');
  });

  it('lets exactly one of many racing exclusive creates win', async () => {
    const p = `${koren}/spisok.zamok`;
    // All eight calls start before any is awaited. The `wx` flag makes the check and the creation
    // one step, so the losers are refused. `allSettled` also waits for those losers, so none is
    // still running when the root is removed.
    const itogi = await Promise.allSettled(Array.from({ length: 8 }, (_, i) => fayly.sozdatNovyy(p, `${i}`)));
    expect(itogi.filter((i) => i.status === 'fulfilled')).toHaveLength(1);
  });

  it('passes faults that are not file-system failures unchanged', async () => {
    // Only `readFile` is replaced; `stat` stays real, since `prochitat` tests for a folder first.
    const slomannye = new BrauzernyeFayly({
      fs: {
        ...(fsp as unknown as ObeshchaniyaFs),
        readFile: () => Promise.reject(new TypeError('не то')),
      },
      papkaPodderzhki: koren,
      papkaKesha: koren,
    });
    // Without this file the folder test would fail with ENOENT and the replaced `readFile` would
    // never be reached.
    await fsp.writeFile(`${koren}/a`, 'x');
    await expect(slomannye.prochitat(`${koren}/a`)).rejects.toThrow(TypeError);
  });
});
