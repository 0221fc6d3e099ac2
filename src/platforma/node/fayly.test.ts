/*
 * Runs `NodeFayly` against the real file system and checks its results, its error codes and which
 * folders it opens for a flush. Each test gets a fresh temporary folder and a new `NodeFayly`
 * whose two base folders lie inside it, and the folder is removed afterwards, so tests share no
 * files. Failures are caught with `oshibka` and compared mostly by code and errno. The last table
 * calls `perevestiOshibku` directly, which covers failures such as a full disk that are hard to
 * bring about for real.
 */
import { constants as fsConstants } from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';

import { OshibkaFayla, netFayla } from '../fayly';
import { NodeFayly, perevestiOshibku } from './fayly';
import { oshibka } from '../../testy/obshchie';

let koren: string;
let fayly: NodeFayly;

beforeEach(async () => {
  // mkdtemp adds random characters to the prefix, so runs going on side by side get different
  // folders.
  koren = await fsp.mkdtemp(path.join(process.env.TMPDIR ?? os.tmpdir(), 'fayly-'));
  fayly = new NodeFayly({ podderzhka: path.join(koren, 'podderzhka'), kesh: path.join(koren, 'kesh') });
});

afterEach(async () => {
  await fsp.rm(koren, { recursive: true, force: true });
});

describe('NodeFayly', () => {
  it('creates the base folders on first use and answers their paths', async () => {
    expect(await fayly.papkaPodderzhki()).toBe(path.join(koren, 'podderzhka'));
    expect(await fayly.papkaKesha()).toBe(path.join(koren, 'kesh'));
    expect((await fayly.stat(path.join(koren, 'podderzhka'))).papka).toBe(true);
    expect((await fayly.stat(path.join(koren, 'kesh'))).papka).toBe(true);
  });

  it('writes, replaces, appends and reads bytes and UTF-8 text exactly', async () => {
    const p = path.join(koren, 'a.bin');
    // A zero, line-ending bytes, and 255 and 128, which are not valid UTF-8 here: a text decoding
    // or newline conversion on the way would change them.
    const bayty = Uint8Array.from([0, 255, 10, 13, 128]);
    await fayly.zapisat(p, bayty);
    expect(await fayly.prochitat(p)).toEqual(bayty);

    await fayly.zapisat(p, 'Колватра ✓');
    expect(await fayly.prochitatTekst(p)).toBe('Колватра ✓');

    const zhurnal = path.join(koren, 'zhurnal.txt');
    // The first append has to create the file; the second passes bytes instead of a string, so
    // both forms of data are covered.
    await fayly.dopisat(zhurnal, 'раз\n');
    await fayly.dopisat(zhurnal, Buffer.from('два\n'));
    expect(await fayly.prochitatTekst(zhurnal)).toBe('раз\nдва\n');
  });

  it('decodes malformed UTF-8 with replacement characters instead of failing', async () => {
    const p = path.join(koren, 'isporchen.json');
    // 0xff can never occur in UTF-8 and gives one U+FFFD. The first 0xd0 opens a two-byte
    // sequence, but 0x5d does not continue it, so 0xd0 gives another U+FFFD and 0x5d stays "]".
    // The last pair, 0xd0 0x9a, is a valid "К".
    await fayly.zapisat(p, Uint8Array.from([0x5b, 0xff, 0xd0, 0x5d, 0xd0, 0x9a]));
    expect(await fayly.prochitatTekst(p)).toBe('[\uFFFD\uFFFD]К');
  });

  it.each([
    ['flushed', undefined],
    ['without a flush', { sbrosit: false }],
  ])('creates a new file only once, even when many calls race for it (%s)', async (_, opcii) => {
    const p = path.join(koren, 'spisok.zamok');
    // All twenty calls are started before any is awaited, each with its own number as content.
    // allSettled is needed because nineteen of them are expected to reject, and Promise.all would
    // stop at the first.
    const itogi = await Promise.allSettled(
      Array.from({ length: 20 }, (_, i) => fayly.sozdatNovyy(p, `${i}`, opcii)),
    );
    const udachi = itogi.filter((i) => i.status === 'fulfilled');
    expect(udachi).toHaveLength(1);
    for (const i of itogi) {
      if (i.status === 'rejected') {
        expect(i.reason).toBeInstanceOf(OshibkaFayla);
        // The errno is the positive system number; Node's own errors carry it negated, as -17.
        expect(i.reason).toMatchObject({ code: 'EEXIST', errno: 17 });
      }
    }
    // The content must be one caller's number, such as "7"; an empty file would mean that it was
    // created but the winner's data never arrived.
    expect(await fayly.prochitatTekst(p)).toMatch(/^\d+$/);

    const pustoy = path.join(koren, 'pustoy.zamok');
    await fayly.sozdatNovyy(pustoy, undefined, opcii);
    expect((await fayly.stat(pustoy)).razmer).toBe(0);
  });

  it.each([
    ['flushed', undefined],
    ['without a flush', { sbrosit: false }],
  ])('renames over an existing target, leaving the source name free (%s)', async (_, opcii) => {
    const tmp = path.join(koren, 'ochered.json.1-2.tmp');
    const tsel = path.join(koren, 'ochered.json');
    await fayly.zapisat(tsel, 'staryy', opcii);
    await fayly.zapisat(tmp, 'novyy', opcii);
    await fayly.pereimenovat(tmp, tsel, opcii);
    expect(await fayly.prochitatTekst(tsel)).toBe('novyy');
    expect(netFayla(await oshibka(fayly.stat(tmp)))).toBe(true);
    // the renamed file no longer exists, so a second move fails and changes nothing
    expect(await oshibka(fayly.pereimenovat(tmp, tsel))).toMatchObject({ code: 'ENOENT', errno: 2 });
    expect(await fayly.prochitatTekst(tsel)).toBe('novyy');
  });

  it('copies over an existing target and keeps the source', async () => {
    const iz = path.join(koren, 'iz.jpg');
    const v = path.join(koren, 'v.jpg');
    await fayly.zapisat(iz, 'foto');
    // The old content is longer than the new, 22 bytes against 4, so a copy that did not cut the
    // target short would leave a tail behind "foto".
    await fayly.zapisat(v, 'bylo dlinnee chem foto');
    await fayly.kopirovat(iz, v);
    expect(await fayly.prochitatTekst(v)).toBe('foto');
    expect(await fayly.prochitatTekst(iz)).toBe('foto');
  });

  it('gives a file a second name that keeps its bytes when the first is replaced by a rename', async () => {
    const spisok = path.join(koren, 'ochered.json');
    const vtoroe = path.join(koren, 'ochered-prezhniy.json');
    await fayly.zapisat(spisok, '[1]');
    await fayly.svyazat(spisok, vtoroe);
    await fayly.zapisat(`${spisok}.tmp`, '[1,2]');
    // Only the name moves: `spisok` now stands for the new file, while `vtoroe` still holds the
    // old bytes. Rewriting the shared file in place would have changed what both names read.
    await fayly.pereimenovat(`${spisok}.tmp`, spisok);
    expect(await fayly.prochitatTekst(vtoroe)).toBe('[1]');
    expect(await fayly.prochitatTekst(spisok)).toBe('[1,2]');
  });

  it('reports size, modification time and kind', async () => {
    const p = path.join(koren, 'f');
    await fayly.zapisat(p, 'пять'); // 8 bytes in UTF-8
    const davno = new Date('2020-01-02T03:04:05.000Z');
    // A fixed time far in the past, in whole milliseconds, can be compared exactly and makes the
    // later append certain to be newer without any waiting.
    await fsp.utimes(p, davno, davno);
    expect(await fayly.stat(p)).toEqual({ razmer: 8, izmenen: davno.getTime(), papka: false });
    expect(await fayly.stat(koren)).toMatchObject({ papka: true });
    // appending moves the modification time on (what keeps a lock's lease alive)
    await fayly.dopisat(p, '!');
    expect((await fayly.stat(p)).izmenen).toBeGreaterThan(davno.getTime());
  });

  it('makes nested folders, lists names and deletes files and whole folders', async () => {
    const snimki = path.join(koren, 'ochered', 'snimki');
    await fayly.sozdatPapku(snimki);
    // The repeated call meets folders that already exist and must succeed all the same.
    await fayly.sozdatPapku(snimki);
    await fayly.zapisat(path.join(snimki, 'abc.jpg'), 'x');
    await fayly.zapisat(path.join(snimki, 'def.mp4'), 'y');
    // `spisok` promises no order, so the names are sorted before they are compared.
    expect((await fayly.spisok(snimki)).sort()).toEqual(['abc.jpg', 'def.mp4']);

    await fayly.udalit(path.join(snimki, 'abc.jpg'));
    expect(await fayly.spisok(snimki)).toEqual(['def.mp4']);
    // The folder still holds `snimki` with `def.mp4` in it, so this delete has to go all the way
    // down.
    await fayly.udalit(path.join(koren, 'ochered'));
    // The list is empty also because the base folders are made only when asked for, which this
    // test never does.
    expect(await fayly.spisok(koren)).toEqual([]);
    expect(netFayla(await oshibka(fayly.udalit(path.join(koren, 'ochered'))))).toBe(true);
  });

  it('deletes a file when asked for a file only, and leaves a folder whole with EISDIR', async () => {
    const snimki = path.join(koren, 'ochered', 'snimki');
    await fayly.sozdatPapku(snimki);
    await fayly.zapisat(path.join(snimki, 'abc.jpg'), 'x');
    await fayly.udalitFayl(path.join(snimki, 'abc.jpg'));
    await fayly.zapisat(path.join(snimki, 'def.jpg'), 'y');
    for (const papka of [snimki, path.join(koren, 'ochered'), path.join(snimki, '..')]) {
      expect(await oshibka(fayly.udalitFayl(papka))).toMatchObject({ code: 'EISDIR', errno: 21 });
    }
    // The surviving file shows that the refused calls did not empty the folder before failing.
    expect(await fayly.spisok(snimki)).toEqual(['def.jpg']);
  });

  it('flushes the parent of every folder it makes, and a folder when asked', async () => {
    // A flush cannot be seen without a power cut: what is seen here is which folders are opened for one.
    const otkryty: string[] = [];
    // The real function is taken before the spy replaces it; calling `fsp.open` inside the mock
    // would call the mock again without end.
    const open = fsp.open.bind(fsp);
    const shpion = jest.spyOn(fsp, 'open').mockImplementation(async (put, flagi, ...ost) => {
      // Only opens with numeric flags that include O_DIRECTORY are recorded, so opens of ordinary
      // files do not count. Testing the single bit lets other flags be combined with it.
      if (typeof flagi === 'number' && (flagi & fsConstants.O_DIRECTORY) !== 0) otkryty.push(String(put));
      return open(put, flagi, ...ost);
    });
    try {
      await fayly.sozdatPapku(path.join(koren, 'ochered', 'snimki'));
      // Two names were added: `ochered` in `koren`, and `snimki` in `ochered`. Those two parents
      // are opened, outermost first; the new `snimki` is not, as nothing was added to it.
      expect(otkryty).toEqual([koren, path.join(koren, 'ochered')]);
      // The array is emptied in place because the mock keeps pushing into this same one. The next
      // call finds both folders there, so it has nothing to flush.
      otkryty.length = 0;
      await fayly.sozdatPapku(path.join(koren, 'ochered', 'snimki'));
      expect(otkryty).toEqual([]);
      await fayly.sbrositPapku(path.join(koren, 'ochered', 'snimki'));
      expect(otkryty).toEqual([path.join(koren, 'ochered', 'snimki')]);
    } finally {
      // Restored even when an expectation fails, or the later tests would run against the mock.
      shpion.mockRestore();
    }
  });

  it('streams a file from an offset in pieces, and nothing past its end', async () => {
    const p = path.join(koren, 'bolshoy.bin');
    // The pattern repeats every 251 bytes, which does not divide a power of two, so a lost or
    // repeated block shows up: dropping 65536 bytes shifts the pattern by 25. Read from offset
    // 1000, the first byte must be 247.
    const dannye = new Uint8Array(300 * 1024).map((_, i) => i % 251);
    await fayly.zapisat(p, dannye);
    const kuski: Uint8Array[] = [];
    for await (const k of fayly.chitatPotok(p, 1000)) kuski.push(k);
    expect(kuski.length).toBeGreaterThan(1);
    expect(Buffer.concat(kuski).equals(dannye.subarray(1000))).toBe(true);

    const vse: Uint8Array[] = [];
    for await (const k of fayly.chitatPotok(p)) vse.push(k);
    expect(Buffer.concat(vse).length).toBe(dannye.length);

    let posleKontsa = 0;
    // A start five bytes past the end is no failure: the stream ends without giving a byte.
    for await (const k of fayly.chitatPotok(p, dannye.length + 5)) posleKontsa += k.length;
    expect(posleKontsa).toBe(0);
  });

  it('stops reading when the consumer leaves the stream early', async () => {
    const p = path.join(koren, 'f.bin');
    await fayly.zapisat(p, new Uint8Array(1024 * 1024));
    for await (const k of fayly.chitatPotok(p)) {
      expect(k.length).toBeGreaterThan(0);
      // Leaving `for await` by `break` calls the iterator's `return`, which is the stream's chance
      // to close the file.
      break;
    }
    // the handle was released: the file can be removed and the folder emptied
    await fayly.udalit(p);
    expect(await fayly.spisok(koren)).toEqual([]);
  });

  describe('file-system failures become OshibkaFayla with the system code', () => {
    // These paths are functions because the table below is built while the tests are being
    // declared, before `beforeEach` has given `koren` a value.
    const f = () => path.join(koren, 'fayl');
    // The parent folder `net` is missing too, so even calls that may create a file fail with
    // ENOENT.
    const net = () => path.join(koren, 'net', 'takogo');
    it.each<[string, () => Promise<unknown>, string, number]>([
      ['read of a missing file', () => fayly.prochitat(net()), 'ENOENT', 2],
      ['text of a missing file', () => fayly.prochitatTekst(net()), 'ENOENT', 2],
      ['write into a missing folder', () => fayly.zapisat(net(), 'x'), 'ENOENT', 2],
      ['append under a file', () => fayly.dopisat(path.join(f(), 'x'), 'x'), 'ENOTDIR', 20],
      ['read of a folder', () => fayly.prochitat(koren), 'EISDIR', 21],
      ['stat of a missing file', () => fayly.stat(net()), 'ENOENT', 2],
      ['list of a missing folder', () => fayly.spisok(net()), 'ENOENT', 2],
      ['list of a file', () => fayly.spisok(f()), 'ENOTDIR', 20],
      ['folder where a file is', () => fayly.sozdatPapku(path.join(f(), 'p')), 'ENOTDIR', 20],
      ['copy of a missing file', () => fayly.kopirovat(net(), f()), 'ENOENT', 2],
      ['second name of a missing file', () => fayly.svyazat(net(), path.join(koren, 'v')), 'ENOENT', 2],
      ['second name that exists', () => fayly.svyazat(f(), f()), 'EEXIST', 17],
      ['delete of a missing file', () => fayly.udalit(net()), 'ENOENT', 2],
      ['file-only delete of a missing file', () => fayly.udalitFayl(net()), 'ENOENT', 2],
      ['flush of a missing folder', () => fayly.sbrositPapku(net()), 'ENOENT', 2],
      ['flush of a file as a folder', () => fayly.sbrositPapku(f()), 'ENOTDIR', 20],
      ['exclusive create of an existing file', () => fayly.sozdatNovyy(f()), 'EEXIST', 17],
      [
        'stream of a missing file',
        async () => {
          // Reading inside an async function turns the failure into a rejected promise, whether it
          // comes from the call itself or from the first piece.
          for await (const k of fayly.chitatPotok(net())) void k;
        },
        'ENOENT',
        2,
      ],
    ])('%s', async (_, vyzov, code, errno) => {
      // Several rows need `fayl` to exist, as the taken name or as the file standing where a
      // folder is expected.
      await fayly.zapisat(f(), 'est');
      const e = await oshibka(vyzov());
      expect(e).toBeInstanceOf(OshibkaFayla);
      expect(e).toMatchObject({ code, errno, name: 'OshibkaFayla' });
      // Checked after each row: a failed call must leave the existing file alone, even when it was
      // the target, as in the copy from a missing source.
      expect(await fayly.prochitatTekst(f())).toBe('est');
    });
  });

  it('passes faults of the calling code on unchanged', async () => {
    // The cast gets a number past the type checker, so that the argument is refused only at run
    // time.
    const e = await oshibka(fayly.zapisat(path.join(koren, 'x'), 5 as unknown as string));
    // node's own errors come from another realm under jest: compare by name
    expect(e).toMatchObject({ name: 'TypeError', code: 'ERR_INVALID_ARG_TYPE' });
    expect(e).not.toBeInstanceOf(OshibkaFayla);
    const r = await oshibka(
      (async () => {
        // A start of -1 is the caller's mistake, so the error keeps its own name, RangeError.
        for await (const k of fayly.chitatPotok(path.join(koren, 'x'), -1)) void k;
      })(),
    );
    expect(r).toMatchObject({ name: 'RangeError' });
  });

  // The third column holds the fields expected on the translated error, or 'unchanged' when the
  // input must come back. Node's -28 becomes 28, and an EIO without a number gets 5 from its code.
  // ERR_FS_FILE_TOO_LARGE is translated although it arrives as a RangeError, while
  // ERR_INVALID_ARG_TYPE is passed on.
  it.each<[string, unknown, { code: string; errno?: number } | 'unchanged']>([
    [
      'a full disk',
      Object.assign(new Error('no space'), { code: 'ENOSPC', errno: -28 }),
      { code: 'ENOSPC', errno: 28 },
    ],
    [
      'a full quota',
      Object.assign(new Error('quota'), { code: 'EDQUOT', errno: -122 }),
      { code: 'EDQUOT', errno: 122 },
    ],
    [
      'a system code without a number',
      Object.assign(new Error('io'), { code: 'EIO' }),
      { code: 'EIO', errno: 5 },
    ],
    [
      'a file too large to read whole',
      Object.assign(new RangeError('big'), { code: 'ERR_FS_FILE_TOO_LARGE' }),
      { code: 'ERR_FS_FILE_TOO_LARGE' },
    ],
    ['a bad argument', Object.assign(new TypeError('bad'), { code: 'ERR_INVALID_ARG_TYPE' }), 'unchanged'],
    ['an error without a code', new Error('plain'), 'unchanged'],
    ['something that is not an error', 'text', 'unchanged'],
  ])('maps %s', (_, vhod, ozhidanie) => {
    const vyhod = perevestiOshibku(vhod);
    if (ozhidanie === 'unchanged') {
      // `toBe` compares identity, so a copy or a wrapper with the same fields would fail.
      expect(vyhod).toBe(vhod);
    } else {
      expect(vyhod).toBeInstanceOf(OshibkaFayla);
      expect(vyhod).toMatchObject({ ...ozhidanie, message: (vhod as Error).message });
    }
  });
});
