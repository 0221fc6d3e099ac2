/*
 * Runs the queue folder's store on real files in a temporary folder and checks the outcome mostly
 * by reading the disk directly, past the store. Each test gets a fresh root, file layer and folder
 * path from `beforeEach`. The queue folder itself is not made there, so a test that puts files
 * into it by hand must create it first. Failures are staged by wrapping the real file layer and
 * replacing single operations, while the rest still reach the disk. Several stores opened on one
 * folder see each other's work, because the data lives in the files.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';

import { nastoyashchieChasy } from './platforma/chasy';
import { OshibkaFayla, type Fayly } from './platforma/fayly';
import { NodeFayly } from './platforma/node/fayly';
import { NodeKartinki } from './platforma/node/kartinki';
import { NodePokazKartinok } from './platforma/node/pokaz';
import type { PokazKartinok } from './platforma/pokaz';
import { SkladVPapke } from './sklad';
import { sPodmenoy } from './testy/fayly-s-podmenoy';
import { vPng } from './testy/kartinki';
import { odnotonnaya, pryamougolnik } from './testy/pikseli';
import { vremennayaPapka } from './testy/papka';

let koren: { put: string; ubrat: () => Promise<void> };
let fayly: NodeFayly;
let papka: string;

/**
 * Each call builds a new store on the same folder. What one wrote another can read, but a refusal
 * of links that one store remembers is unknown to the next.
 */
function sklad(f: Fayly = fayly, pid = 4242): SkladVPapke {
  return new SkladVPapke({ papka, fayly: f, chasy: nastoyashchieChasy, pid });
}

/**
 * Sorted because `readdir` promises no order. It rejects while the queue folder does not exist, so
 * it is called only after something has made the folder.
 */
async function soderzhimoe(): Promise<string[]> {
  return (await fsp.readdir(papka)).sort();
}

beforeEach(async () => {
  koren = await vremennayaPapka('sklad');
  // The queue folder lies two levels below the root, which leaves room beside it for source files
  // and for files that the store must not touch.
  papka = path.join(koren.put, 'podderzhka', 'ochered');
  fayly = new NodeFayly({
    podderzhka: path.join(koren.put, 'podderzhka'),
    kesh: path.join(koren.put, 'kesh'),
  });
});

afterEach(async () => {
  await koren.ubrat();
});

describe('photo files', () => {
  it.each([
    ['IMG_1.JPEG', 'n1.jpg'],
    ['clip.MOV', 'n1.mov'],
    ['bez-tochki', 'n1.jpg'],
    ['risunok.gif', 'n1.jpg'],
    ['video.3gp', 'n1.3gp'],
  ])('polozhit of %s stores %s and leaves the source', async (imya, ozhidaemoe) => {
    const istochnik = path.join(koren.put, imya);
    await fsp.writeFile(istochnik, 'bytes of ' + imya);
    const put = await sklad().polozhit(istochnik, 'n1');
    expect(put).toBe(path.join(papka, 'snimki', ozhidaemoe));
    expect(await fsp.readFile(put, 'utf8')).toBe('bytes of ' + imya);
    expect(await fsp.readFile(istochnik, 'utf8')).toBe('bytes of ' + imya);
  });

  it('opens a stored file with its length and a stream of exactly its bytes', async () => {
    const istochnik = path.join(koren.put, 'a.jpg');
    const bayty = Buffer.alloc(300_000, 7);
    // One differing byte at the front: among equal bytes alone, a stream that started too late and
    // was padded elsewhere would look right.
    bayty[0] = 1;
    await fsp.writeFile(istochnik, bayty);
    const gruz = await sklad().otkryt(await sklad().polozhit(istochnik, 'x'));
    expect(gruz.dlina).toBe(300_000);
    const kuski: Uint8Array[] = [];
    // `potok` is a getter that opens a new stream at each access, so it is taken once here and
    // read to its end.
    for await (const k of gruz.potok) kuski.push(k);
    expect(Buffer.concat(kuski).equals(bayty)).toBe(true);
  });

  it('fails to open a missing file with a file-system error', async () => {
    // The path lies directly in "snimki" and so passes the path check; the failure comes from the
    // `stat` that reads the length.
    await expect(sklad().otkryt(path.join(papka, 'snimki', 'net.jpg'))).rejects.toBeInstanceOf(OshibkaFayla);
  });

  it('lists the numbers of the stored files, and none without the folder', async () => {
    const s = sklad();
    // Nothing has made "snimki" yet: the store turns the missing folder into an empty set instead
    // of passing the failure on.
    expect(await s.nomeraFaylov()).toEqual(new Set());
    await fsp.mkdir(path.join(papka, 'snimki'), { recursive: true });
    await fsp.writeFile(path.join(papka, 'snimki', 'abc.jpg'), '1');
    await fsp.writeFile(path.join(papka, 'snimki', 'def.mp4'), '2');
    expect(await s.nomeraFaylov()).toEqual(new Set(['abc', 'def']));
  });

  it('deletes quietly: a missing file is no failure', async () => {
    await expect(sklad().steret(path.join(papka, 'net.jpg'))).resolves.toBeUndefined();
  });
});

describe('photo paths that a list gives', () => {
  const snimki = (): string => path.join(papka, 'snimki');

  // The rows hold functions because Jest builds the table while it collects the tests, before
  // `beforeEach` has set `papka`. A null in the last place means that the path must be refused.
  it.each<[string, () => string, (() => string) | null]>([
    ['a photo in "snimki"', () => `${snimki()}/a.jpg`, () => `${snimki()}/a.jpg`],
    ['the same through "//", "." and ".."', () => `${papka}//x/../snimki/./a.jpg`, () => `${snimki()}/a.jpg`],
    ['a path climbing out by ".."', () => `${snimki()}/../../chuzhoy.jpg`, null],
    ['an absolute path elsewhere', () => path.join(koren.put, 'chuzhoy.jpg'), null],
    ['a folder that merely begins like "snimki"', () => `${papka}/snimki-staroe/a.jpg`, null],
    ['the queue folder', () => papka, null],
    ['"snimki" itself', () => `${snimki()}/`, null],
    ['"snimki" by "."', () => `${snimki()}/.`, null],
    ['a file in a folder below "snimki"', () => `${snimki()}/papka/a.jpg`, null],
    ['the list file', () => `${snimki()}/../ochered.json`, null],
    ['a file:// address', () => `file://${snimki()}/a.jpg`, null],
    ['a relative path', () => 'snimki/a.jpg', null],
    ['an empty path', () => '', null],
    ['a path with a NUL', () => `${snimki()}/a.jpg\u0000`, null],
  ])('%s', (_o, put, ozhidanie) => {
    // An accepted path comes back in its plain form, so two spellings of one photo compare equal
    // as strings afterwards.
    expect(sklad().snimokVPapke(put())).toBe(ozhidanie === null ? null : ozhidanie());
  });

  it('opens and deletes a stored photo, but nothing elsewhere and never a folder', async () => {
    await fsp.mkdir(path.join(snimki(), 'papka'), { recursive: true });
    await fsp.writeFile(path.join(snimki(), 'papka', 'vnutri.jpg'), 'в папке');
    await fsp.writeFile(path.join(snimki(), 'a.jpg'), 'свой');
    const chuzhoy = path.join(koren.put, 'chuzhoy.jpg');
    await fsp.writeFile(chuzhoy, 'чужой');
    const s = sklad();

    // The length is in bytes, not characters: four Cyrillic letters take two bytes each in UTF-8,
    // so 8.
    expect((await s.otkryt(`${snimki()}/./a.jpg`)).dlina).toBe('свой'.length * 2);
    // The same refused path gets two answers: `otkryt` throws EACCES before it touches the disk,
    // while `steretSnimok` returns quietly without deleting.
    for (const put of [chuzhoy, `${snimki()}/../../chuzhoy.jpg`, papka, snimki()]) {
      await expect(s.otkryt(put)).rejects.toMatchObject({ code: 'EACCES' });
      await s.steretSnimok(put);
    }
    // A folder where a photo should be stays, with what is in it.
    await s.steretSnimok(path.join(snimki(), 'papka'));
    expect(await fsp.readFile(chuzhoy, 'utf8')).toBe('чужой');
    expect(await fsp.readFile(path.join(snimki(), 'papka', 'vnutri.jpg'), 'utf8')).toBe('в папке');
    await s.steretSnimok(path.join(snimki(), 'a.jpg'));
    expect(await fsp.readdir(snimki())).toEqual(['papka']);
    // The photo is already gone, and the file error of the second deletion is swallowed.
    await expect(s.steretSnimok(path.join(snimki(), 'a.jpg'))).resolves.toBeUndefined();
  });
});

describe('the list file', () => {
  it('writes a first list without making either backup', async () => {
    // With no list to link, keeping the old one fails as a missing file. `zapisatSpisok` swallows
    // that, so the write succeeds and no backup appears.
    await sklad().zapisatSpisok('[1]', true);
    expect(await soderzhimoe()).toEqual(['ochered.json']);
    expect(await fsp.readFile(path.join(papka, 'ochered.json'), 'utf8')).toBe('[1]');
  });

  it.each([
    [true, 'ochered-prezhniy.json'],
    [false, 'ochered-isporchen.json'],
  ])('with the last read good=%s keeps the replaced list as %s', async (horoshiy, kopiya) => {
    const s = sklad();
    await s.zapisatSpisok('[1]', true);
    // The flag speaks of the list being replaced, here "[1]", not of the text being written; it
    // only picks the name under which the old file is kept.
    await s.zapisatSpisok('[2]', horoshiy);
    expect(await soderzhimoe()).toEqual([kopiya, 'ochered.json'].sort());
    expect(await fsp.readFile(path.join(papka, kopiya), 'utf8')).toBe('[1]');
    expect(await fsp.readFile(path.join(papka, 'ochered.json'), 'utf8')).toBe('[2]');
  });

  it.each([
    [true, 'ochered-prezhniy.json'],
    [false, 'ochered-isporchen.json'],
  ])(
    'where links are refused, a copy cut short (good=%s) never tears %s: it is made beside it and renamed over it',
    async (horoshiy, kopiya) => {
      // EPERM is among the codes read as "no links here", so the store switches to copies.
      const bezSsylok = sPodmenoy(fayly, {
        svyazat: () => Promise.reject(new OshibkaFayla('EPERM', 'no links here', 1)),
      });
      const s = sklad(bezSsylok);
      await s.zapisatSpisok('[1]', horoshiy);
      await s.zapisatSpisok('["второй список"]', horoshiy);
      await s.zapisatSpisok('[3]', horoshiy);
      // The third write replaced the second list, so the second is what the backup holds.
      expect(await fsp.readFile(path.join(papka, kopiya), 'utf8')).toBe('["второй список"]');
      // As a process killed in the middle of the copy leaves it: part written, no more.
      const f = sPodmenoy(bezSsylok, {
        kopirovat: async (iz, v) => {
          // Leaves a single byte, "[", at the target and then fails. Had the store copied straight
          // onto the backup's name, that byte would now be the whole backup.
          await fsp.writeFile(v, (await fsp.readFile(iz)).subarray(0, 1));
          throw new OshibkaFayla('EIO', 'cut short', 5);
        },
      });
      // The failed copy does not stop the write: a file error while keeping the old list is
      // swallowed, and the new list still goes in.
      await sklad(f).zapisatSpisok('[4]', horoshiy);
      expect(await fsp.readFile(path.join(papka, 'ochered.json'), 'utf8')).toBe('[4]');
      // Still the second list and not "[3]": the cut copy never got as far as its rename.
      expect(await fsp.readFile(path.join(papka, kopiya), 'utf8')).toBe('["второй список"]');
      expect((await soderzhimoe()).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    },
  );

  it.each([
    ['a second name of the replaced file itself', null],
    ['a flushed copy where links are refused with EPERM', 'EPERM'],
    ['a flushed copy where links are refused with ENOTSUP', 'ENOTSUP'],
    ['a flushed copy where links are refused with EXDEV', 'EXDEV'],
    ['a flushed copy when a link fails with EIO', 'EIO'],
  ])('keeps the replaced list as %s', async (_o, otkaz) => {
    const kopii: string[] = [];
    let ssylok = 0;
    const f = sPodmenoy(fayly, {
      svyazat: async (iz, v) => {
        ssylok++;
        if (otkaz === null) return fayly.svyazat(iz, v);
        await fayly.stat(iz);
        throw new OshibkaFayla(otkaz, otkaz);
      },
      kopirovat: (iz, v) => {
        kopii.push(v);
        return fayly.kopirovat(iz, v);
      },
    });
    // One store serves all three writes, because the memory of a refusal belongs to the instance.
    const s = sklad(f);
    await s.zapisatSpisok('["первый"]', true);
    await s.zapisatSpisok('["второй"]', true);
    await s.zapisatSpisok('["третий"]', true);
    const zapasnoy = path.join(papka, 'ochered-prezhniy.json');
    expect(await fsp.readFile(zapasnoy, 'utf8')).toBe('["второй"]');
    expect(await fsp.readFile(path.join(papka, 'ochered.json'), 'utf8')).toBe('["третий"]');
    expect(await soderzhimoe()).toEqual(['ochered-prezhniy.json', 'ochered.json']);
    // The second list's own file, which now has the backup's name alone.
    if (otkaz === null) {
      expect(kopii).toEqual([]);
      // The link gave the second list's file two names; renaming the third list over
      // "ochered.json" took one of them away.
      expect((await fsp.stat(zapasnoy)).nlink).toBe(1);
    } else {
      // Refused: asked once more after the first list and never again; a failure: asked each time.
      expect(kopii).toHaveLength(2);
      expect(ssylok).toBe(otkaz === 'EIO' ? 3 : 2);
    }
  });

  it('writes through a temporary file named by process id and a random draw', async () => {
    const zapisi: string[] = [];
    const f = sPodmenoy(fayly, {
      zapisat: (put, d) => {
        zapisi.push(put);
        return fayly.zapisat(put, d);
      },
    });
    // Made beforehand so that the count of one write does not depend on how `sPapkoy` deals with a
    // missing folder.
    await fsp.mkdir(papka, { recursive: true });
    await sklad(f).zapisatSpisok('[]', true);
    expect(zapisi).toHaveLength(1);
    // 4242 is the default process id of the `sklad` helper. The backup adds no entry here, since
    // it is made by a link or a copy and not by `zapisat`.
    expect(zapisi[0]).toMatch(/\/ochered\.json\.4242-\d+\.tmp$/);
    const chislo = Number(/-(\d+)\.tmp$/.exec(zapisi[0]!)![1]);
    expect(chislo).toBeGreaterThanOrEqual(0);
    // The bound is exclusive: the default draw is rounded down, so its largest value is
    // 4294967295.
    expect(chislo).toBeLessThan(2 ** 32);
  });

  it.each(['zapisat', 'pereimenovat'] as const)(
    'a failing %s leaves the old list whole, no temporary file, and passes the failure on',
    async (shag) => {
      await sklad().zapisatSpisok('[1]', true);
      const f = sPodmenoy(fayly, {
        // A failing `pereimenovat` also hits the backup's own rename. That failure is swallowed,
        // so the one the caller sees comes from the list's rename.
        [shag]: () => Promise.reject(new OshibkaFayla('ENOSPC', 'no space', 28)),
      });
      await expect(sklad(f).zapisatSpisok('[2]', true)).rejects.toMatchObject({ code: 'ENOSPC' });
      expect(await fsp.readFile(path.join(papka, 'ochered.json'), 'utf8')).toBe('[1]');
      // Only temporary names are checked, because the rest differs by step: when `zapisat` fails
      // the backup has still been made, when `pereimenovat` fails it has not.
      expect((await soderzhimoe()).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    },
  );

  it.each([
    ['ochered.json', (s: SkladVPapke) => s.prochitatSpisok()],
    ['ochered-prezhniy.json', (s: SkladVPapke) => s.prochitatZapasnoy()],
  ])('reads %s with malformed UTF-8 replaced, and null for a missing file', async (imya, prochitat) => {
    const s = sklad();
    expect(await prochitat(s)).toBeNull();
    await fsp.mkdir(papka, { recursive: true });
    // The middle byte 0xFF can occur nowhere in valid UTF-8, so it becomes one U+FFFD while the
    // brackets around it survive.
    await fsp.writeFile(path.join(papka, imya), Buffer.from([0x5b, 0xff, 0x5d]));
    expect(await prochitat(s)).toBe('[\uFFFD]');
  });

  it('passes on a failure to read the list other than a missing file', async () => {
    // A folder under the list's name makes the read fail although the name exists. Answering null
    // here would pass for "no list yet".
    await fsp.mkdir(path.join(papka, 'ochered.json'), { recursive: true });
    await expect(sklad().prochitatSpisok()).rejects.toBeInstanceOf(OshibkaFayla);
  });
});

describe('capture record and settings', () => {
  it('writes, reads and deletes the capture record through its fixed temporary name', async () => {
    const s = sklad();
    expect(await s.prochitatOzhidanie()).toBeNull();
    await s.zapisatOzhidanie('{"a":1}');
    expect(await s.prochitatOzhidanie()).toBe('{"a":1}');
    // The exact listing also shows that the temporary file was renamed and not left beside the
    // record.
    expect(await soderzhimoe()).toEqual(['ozhidanie.json']);
    await s.zapisatOzhidanie(null);
    expect(await s.prochitatOzhidanie()).toBeNull();
    // Deleting twice is allowed: `steret` ignores a file that is already gone.
    await expect(s.zapisatOzhidanie(null)).resolves.toBeUndefined();
  });

  it('keeps one file per setting, deletes with null, and tolerates deleting a missing one', async () => {
    const s = sklad();
    // The queue folder does not exist yet either; a deletion returns before the step that would
    // create it.
    await expect(s.zapisatNastroyku('rezhim-teplo', null)).resolves.toBeUndefined();
    await s.zapisatNastroyku('rezhim-teplo', 'да ✓');
    await s.zapisatNastroyku('pomoshch-pokazana', '1');
    expect(await fsp.readFile(path.join(papka, 'nastroyka-rezhim-teplo.txt'), 'utf8')).toBe('да ✓');
    expect(await s.prochitatNastroyku('pomoshch-pokazana')).toBe('1');
    await s.zapisatNastroyku('rezhim-teplo', null);
    expect(await s.prochitatNastroyku('rezhim-teplo')).toBeNull();
    expect(await soderzhimoe()).toEqual(['nastroyka-pomoshch-pokazana.txt']);
  });

  it('keeps a key from the server inside the folder, whatever it holds', async () => {
    const s = sklad();
    const klyuch = 'kommentariy-../../vne/x-otchet';
    await s.zapisatNastroyku(klyuch, 'текст');
    expect(await s.prochitatNastroyku(klyuch)).toBe('текст');
    // Each slash is stored as "%2F", so the key stays one file name, and the dots inside it no
    // longer act as steps up the tree.
    expect(await soderzhimoe()).toEqual(['nastroyka-kommentariy-..%2F..%2Fvne%2Fx-otchet.txt']);
    expect(await fsp.readdir(koren.put)).not.toContain('vne');
  });

  it('leaves the old setting and no temporary file when the rename fails', async () => {
    await sklad().zapisatNastroyku('obnovlenie', 'staroe');
    const f = sPodmenoy(fayly, { pereimenovat: () => Promise.reject(new OshibkaFayla('EIO', 'io', 5)) });
    await expect(sklad(f).zapisatNastroyku('obnovlenie', 'novoe')).rejects.toMatchObject({ code: 'EIO' });
    // Read through a store with the real file layer, so the old text comes from the disk itself.
    expect(await sklad().prochitatNastroyku('obnovlenie')).toBe('staroe');
    expect(await soderzhimoe()).toEqual(['nastroyka-obnovlenie.txt']);
  });
});

describe('locks', () => {
  it('keeps its lock files in the queue folder and shares them with every store on it', async () => {
    const s = sklad();
    expect(s.putZamka('otpravka')).toBe(path.join(papka, 'otpravka.zamok'));
    expect(await s.vzyatZamok('otpravka', 120_000)).toBe(true);
    await s.prodlitZamok('otpravka', 'nomer-1');
    // Process id 7 plays a second process on the same folder. The lease of 120 000 ms is far
    // longer than the test, so the lock still counts as live.
    expect(await sklad(fayly, 7).vZamke('otpravka', 120_000)).toBe('nomer-1');
    expect(await sklad(fayly, 7).vzyatZamok('otpravka', 120_000)).toBe(false);
    // Both calls read the same unchanged file: the store's lock methods pass straight on to
    // `zamki`.
    expect(await s.metkaZamka('otpravka')).toEqual(await s.zamki.metkaZamka('otpravka'));
    await s.otpustitZamok('otpravka');
    // Taking, renewing and releasing a lock must leave nothing behind, temporary files included.
    expect(await soderzhimoe()).toEqual([]);
  });
});

describe('photo checks on stored files', () => {
  const LIST = { storona: 40, okno: 3, perepad: 100, kayma: 0, neSudimMenshe: 0 };

  it('measure the stored copy with the decoder given, and a video not at all', async () => {
    const ishodnik = path.join(koren.put, 'IMG_7.PNG');
    // grey 40 with a white 2 × 2 block: lighter than grey 40 on the whole, and lighter than its neighbours
    await fsp.writeFile(
      ishodnik,
      await vPng(pryamougolnik(odnotonnaya(40, 20, [40, 40, 40]), 9, 19, 11, 21, [255, 255, 255])),
    );
    const s = new SkladVPapke({
      papka,
      fayly,
      chasy: nastoyashchieChasy,
      pid: 1,
      kartinki: new NodeKartinki(),
    });
    const put = await s.polozhit(ishodnik, 'n7');
    // Over the 800 pixels a plain mean is (796 × 40 + 4 × 255) / 800, about 41.1, so the small
    // margin above 40 comes from the white block.
    expect(await s.yarkost(put)).toBeGreaterThan(40);
    // Zero is a verdict, unlike null: the photo was judged, and its light block did not count as
    // ink.
    expect(await s.dolyaChernil(put, LIST)).toBe(0);
    const klip = path.join(koren.put, 'klip.mp4');
    // The same bytes were decoded as a picture just above, so the nulls below follow from the
    // video's name and not from its content.
    await fsp.copyFile(ishodnik, klip);
    const hranimyyKlip = await s.polozhit(klip, 'n9');
    expect(await s.yarkost(hranimyyKlip)).toBeNull();
    expect(await s.dolyaChernil(hranimyyKlip, LIST)).toBeNull();
  });

  it('judge nothing without a decoder', async () => {
    const ishodnik = path.join(koren.put, 'a.png');
    await fsp.writeFile(ishodnik, await vPng(odnotonnaya(10, 10, [0, 0, 0])));
    const put = await sklad().polozhit(ishodnik, 'n1');
    // Null and not 0: a black picture would measure as dark if it were decoded, so "not judged"
    // must stay distinct from "dark".
    expect(await sklad().yarkost(put)).toBeNull();
    expect(await sklad().dolyaChernil(put, LIST)).toBeNull();
  });
});

describe('pictures of stored photos', () => {
  function sPokazom(pokaz: PokazKartinok = new NodePokazKartinok()): SkladVPapke {
    return new SkladVPapke({ papka, fayly, chasy: nastoyashchieChasy, pid: 1, pokaz });
  }

  it('name the stored photo at any width, and nothing for a video, a missing file or a path elsewhere', async () => {
    const ishodnik = path.join(koren.put, 'IMG 1.jpg');
    await fsp.writeFile(ishodnik, await vPng(odnotonnaya(8, 6, [90, 90, 90])));
    const s = sPokazom();
    const foto = await s.polozhit(ishodnik, 'n1');
    await fsp.copyFile(ishodnik, path.join(koren.put, 'v.mp4'));
    const video = await s.polozhit(path.join(koren.put, 'v.mp4'), 'n2');
    const adres = pathToFileURL(foto).href;
    const sluchai: [string, string, number, string | null][] = [
      ['a photo in a slot', foto, 480, adres],
      ['the same photo full size', foto, 1600, adres],
      ['a video, though its file is there', video, 480, null],
      ['a photo whose file is gone', path.join(s.papkaSnimkov, 'n3.jpg'), 480, null],
      ['a file outside the photo folder', ishodnik, 480, null],
      ['a path that climbs out of it', `${s.papkaSnimkov}/../ochered.json`, 480, null],
    ];
    // Each answer is paired with its row's name, so that one comparison covers the table and a
    // mismatch shows which row failed.
    expect(sluchai.map(([chto, put, shirina]) => [chto, s.kartinka(put, shirina)?.uri ?? null])).toEqual(
      sluchai.map(([chto, , , uri]) => [chto, uri]),
    );
    // The same photo gives null in a store built without `pokaz`, although its file is there.
    expect(sklad().kartinka(foto, 480)).toBeNull();
  });

  it('tell a view only of its own photo, and forget a photo once it is deleted', async () => {
    const zabyty: string[] = [];
    // Holds the listener that the store registered last, so the test can announce a changed photo
    // by calling it; unsubscribing puts back one that does nothing.
    let skazat: (put: string) => void = () => undefined;
    const pokaz: PokazKartinok = {
      istochnik: (put) => ({ uri: `blob:${put}` }),
      slushat: (f) => {
        skazat = f;
        return () => (skazat = () => undefined);
      },
      zabyt: (put) => zabyty.push(put),
    };
    const s = sPokazom(pokaz);
    // Only the extension of "a.jpg" is used, giving "n1.jpg" in the photo folder; no file is
    // created.
    const put = s.putSnimka('a.jpg', 'n1');
    const uslyshal = jest.fn();
    // Subscribed by a spelling with a double slash, yet it must hear the plain path: the store
    // normalizes the path before it compares.
    const otpisatsya = s.slushatKartinku(`${s.papkaSnimkov}//n1.jpg`, uslyshal);
    skazat(s.putSnimka('a.jpg', 'n2'));
    skazat(put);
    // Two announcements, one call: the one for "n2" was filtered out by the store.
    expect(uslyshal).toHaveBeenCalledTimes(1);
    otpisatsya();
    skazat(put);
    expect(uslyshal).toHaveBeenCalledTimes(1);

    // There is no such file, but the picture is still forgotten, since `zabyt` runs whether or not
    // the deletion succeeded.
    await s.steretSnimok(put);
    // Deleting in bulk also tells `pokaz` of each photo it was handed, even one whose file is not
    // there.
    await s.steretSnimki([{ imya: 'n2.jpg', put: s.putSnimka('a.jpg', 'n2'), izmenen: 0 }]);
    expect(zabyty).toEqual([put, s.putSnimka('a.jpg', 'n2')]);
  });
});
