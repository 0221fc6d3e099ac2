/**
 * The sweep of leftovers in the queue folder, on real files: the queue's
 * clock is set, and the files dated, relative to one fixed moment.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

import { Ochered, type ApiOcheredi } from './ochered';
import { nastoyashchieChasy, type Chasy } from './platforma/chasy';
import { OshibkaFayla, type Fayly } from './platforma/fayly';
import { NodeFayly } from './platforma/node/fayly';
import { nodeSluchay } from './platforma/node/sluchay';
import { ZhurnalVPamyati } from './platforma/zhurnal';
import { SkladVPapke } from './sklad';
import { sPodmenoy } from './testy/fayly-s-podmenoy';
import { datirovat, vremennayaPapka } from './testy/papka';
import { foto, sdacha } from './testy/zapisi-ocheredi';

/**
 * One fixed instant stands in for the present, so the ages below do not depend on when the tests
 * run.
 */
const SEYCHAS = Date.parse('2030-06-01T12:00:00.000Z');
/** Older than every lease of the queue (the sending lock's 120 s is the longest). */
const DAVNO = SEYCHAS - 121_000;
/** Within the leases: a write or an addition of a live process may be on its way. */
const NEDAVNO = SEYCHAS - 100_000;

/**
 * `i` has to be a single digit to keep the 36 characters of a UUID: N(3) is
 * "00000003-0000-4000-8000-000000000000", while 10 would make the first group nine characters
 * long.
 */
const N = (i: number): string => `0000000${i}-0000-4000-8000-000000000000`;
const SKRYT = 'a0000000-2222-4000-8000-000000000000';

let koren: { put: string; ubrat: () => Promise<void> };
let papka: string;
let fayly: NodeFayly;
let zhurnal: ZhurnalVPamyati;

beforeEach(async () => {
  koren = await vremennayaPapka('uborka');
  papka = path.join(koren.put, 'ochered');
  fayly = new NodeFayly({ podderzhka: koren.put, kesh: path.join(koren.put, 'kesh') });
  zhurnal = new ZhurnalVPamyati();
  await fsp.mkdir(path.join(papka, 'snimki'), { recursive: true });
});

afterEach(async () => {
  await koren.ubrat();
});

/**
 * Only the current time is fixed; the other members stay those of the real clock.
 */
function chasy(seychas = SEYCHAS): Chasy {
  return { ...nastoyashchieChasy, seychas: () => seychas };
}

/**
 * The store and the queue get the same clock, so both judge ages against one moment. A test passes
 * `f` to make the file system fail, or `c` to run on real time.
 */
function otkryt(p: { f?: Fayly; c?: Chasy } = {}): Promise<Ochered> {
  const c = p.c ?? chasy();
  return Ochered.otkryt(new SkladVPapke({ papka, fayly: p.f ?? fayly, chasy: c, pid: process.pid }), {
    chasy: c,
    zhurnal,
    sluchay: nodeSluchay,
  });
}

const fayl = (imya: string): string => path.join(papka, imya);

/**
 * The date is set after the write, because writing stamps the file with the real time of the test
 * run, which is unrelated to SEYCHAS.
 */
async function polozhit(imya: string, kogda: number, tekst = imya): Promise<void> {
  await fsp.writeFile(fayl(imya), tekst);
  await datirovat(fayl(imya), kogda);
}

/**
 * A recursive listing names folders too, so "snimki" is itself an entry in the expected lists,
 * which must be sorted the same way.
 */
async function ostalos(): Promise<string[]> {
  const vse = await fsp.readdir(papka, { recursive: true });
  return vse.map((x) => x.replaceAll(path.sep, '/')).sort();
}

describe('the sweep at start', () => {
  it('removes old temporary files and old photo files that nothing names, and nothing else', async () => {
    // The queue cannot read these records, yet each names a photo whose file has to stay: by its
    // number, inside a path of another folder, in a text nested in arrays, or behind an escape.
    // They must also come back in this order.
    const neprochitannoe = [
      { nomer: N(3), kto: 5 },
      { put: `/staryy/telefon/snimki/${N(4)}.mp4`, chto: 'без номера' },
      [[[[`вложено: ${N(5)}.jpg`]]]],
      // Written with its first digit escaped: a name behind an escape is a name too.
      { nomer: 8, put: `snimki/${SKRYT}.heic` },
      { nomer: N(6), poteryan: true },
    ];
    await fsp.writeFile(
      fayl('ochered.json'),
      JSON.stringify([
        foto(N(1), { put: fayl(`snimki/${N(1)}.jpg`) }),
        sdacha(N(2)),
        ...neprochitannoe,
      ]).replace(SKRYT, `\\u0061${SKRYT.slice(1)}`),
    );
    await datirovat(fayl('ochered.json'), DAVNO);
    const ostayutsya = [
      'ochered.json',
      'ozhidanie.json',
      'ochered-prezhniy.json',
      'nastroyka-rezhim-teplo.txt',
      'otpravka.zamok',
      `ochered.json.${process.pid}-12.tmp`,
      ...[1, 3, 4, 5, 6].map((i) => `snimki/${N(i)}.${i === 4 ? 'mp4' : 'jpg'}`),
      `snimki/${N(7)}.jpg`,
      `snimki/${SKRYT}.heic`,
      'snimki/zametka.txt',
      `snimki/${N(8)}.jpeg`,
      `snimki/${N(8)}.JPG`,
      `snimki/${N(8)}.jpg.tmp`,
    ];
    // The first name is the list itself, already written and dated; writing it here would replace
    // its records with its own name. The two recent files would count as leftovers if they were
    // old.
    for (const imya of ostayutsya.slice(1)) {
      await polozhit(
        imya,
        imya === `ochered.json.${process.pid}-12.tmp` || imya.includes(N(7)) ? NEDAVNO : DAVNO,
      );
    }
    // A folder is never a photo file, whatever its name.
    await fsp.mkdir(fayl(`snimki/${N(9)}.jpg`));
    await datirovat(fayl(`snimki/${N(9)}.jpg`), DAVNO);
    // Five temporary files and two photos that no record names, which are the two counts in the
    // log line below. The last name comes out as "00000000-1111-4000-8000-000000000000.mov".
    const uhodyat = [
      'ochered.json.4242-7.tmp',
      'ochered-prezhniy.json.4242-8.tmp',
      'nastroyka-rezhim-teplo.txt.4242-9.tmp',
      'otpravka.zamok.4242-10.tmp',
      'ozhidanie.json.tmp',
      `snimki/${N(0)}.jpg`,
      `snimki/${N(0).replace('0000-4000', '1111-4000')}.mov`,
    ];
    for (const imya of uhodyat) await polozhit(imya, DAVNO);

    const o = await otkryt();
    expect(await ostalos()).toEqual(['snimki', `snimki/${N(9)}.jpg`, ...ostayutsya].sort());
    expect(o.neprochitannoe.map((x) => JSON.parse(x.tekst) as unknown)).toEqual(neprochitannoe);
    expect(zhurnal.stroki).toEqual(['уборка очереди: временных файлов 5, снимков без записи 2']);
    o.dispose();
  });

  // The photo here is old and named by nothing, so with a readable, unlocked list it would be
  // swept. In these three states the list cannot prove that a photo is unused, so photos stay.
  // Temporary files do not depend on the list and still go.
  it.each([
    ['the list is damaged (rebuilt from its backup)', 'не json', undefined],
    ['the list lock is held by another process', '[]', 'spisok.zamok'],
    ['neither the list nor its backup exists', null, undefined],
  ])('keeps every photo file when %s, and still removes old temporary files', async (_o, spisok, zamok) => {
    if (spisok !== null) {
      await polozhit('ochered.json', DAVNO, spisok);
      await polozhit('ochered-prezhniy.json', DAVNO, '[]');
    }
    // One second old is within the lock's lease, so its holder counts as alive.
    if (zamok !== undefined) await polozhit(zamok, SEYCHAS - 1_000, '');
    await polozhit(`snimki/${N(1)}.jpg`, DAVNO);
    await polozhit('ochered.json.4242-7.tmp', DAVNO);
    const o = await otkryt();
    const spiski = spisok === null ? [] : ['ochered.json', 'ochered-prezhniy.json'];
    expect(await ostalos()).toEqual(
      [...spiski, 'snimki', `snimki/${N(1)}.jpg`, ...(zamok ? [zamok] : [])].sort(),
    );
    expect(zhurnal.stroki).toContain('уборка очереди: временных файлов 1, снимков без записи 0');
    o.dispose();
  });

  it('leaves the folder alone when there is nothing to sweep, and does not create it', async () => {
    await fsp.rm(papka, { recursive: true });
    const o = await otkryt();
    await expect(fsp.stat(papka)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(zhurnal.stroki).toEqual([]);
    o.dispose();
  });

  it('writes a failure of the file system to the debug log and opens the queue all the same', async () => {
    await polozhit('ochered.json', DAVNO, JSON.stringify([foto(N(1), { put: fayl(`snimki/${N(1)}.jpg`) })]));
    await polozhit(`snimki/${N(0)}.jpg`, DAVNO);
    // Only listing the photo folder fails; other listings reach the real files. The old photo N(0)
    // therefore survives, and the entry N(1) is still loaded although its photo file was never
    // created.
    const f = sPodmenoy(fayly, {
      spisok: (p) =>
        p.endsWith('snimki')
          ? Promise.reject(new OshibkaFayla('EIO', 'input/output error', 5))
          : fayly.spisok(p),
    });
    const o = await otkryt({ f });
    expect(o.snimki().map((s) => s.nomer)).toEqual([N(1)]);
    expect(zhurnal.stroki).toEqual(['уборка очереди не удалась: OshibkaFayla: input/output error']);
    expect(await ostalos()).toEqual(['ochered.json', 'snimki', `snimki/${N(0)}.jpg`]);
    o.dispose();
  });
});

describe('the sweep before a sending run', () => {
  const api: ApiOcheredi = {
    otpravitSnimok: () => Promise.resolve(),
    sdatOtchet: () => Promise.reject(new Error('не звать')),
    otpravitZapisku: () => Promise.resolve(),
  };

  it('removes what was left since the queue was opened', async () => {
    await polozhit('ochered.json', DAVNO, '[]');
    const o = await otkryt();
    // Both files appear after the opening sweep, which found nothing and logged nothing. The
    // single log line expected below therefore belongs to the sweep that `otpravlyat` makes.
    await polozhit(`snimki/${N(0)}.jpg`, DAVNO);
    await polozhit('ochered.json.4242-7.tmp', DAVNO);
    await o.otpravlyat(api, 'Иванов');
    expect(await ostalos()).toEqual(['ochered.json', 'snimki']);
    expect(zhurnal.stroki).toEqual(['уборка очереди: временных файлов 1, снимков без записи 1']);
    o.dispose();
  });
});

describe('an addition whose copy was swept while it waited for the list lock', () => {
  it('copies the photo again before its entry names it', async () => {
    const istochnik = path.join(koren.put, 'foto.jpg');
    await fsp.writeFile(istochnik, 'пиксели');
    // Real time is needed here: the lock file written next carries the real date and must look
    // fresh for the addition to wait on it.
    const o = await otkryt({ c: nastoyashchieChasy });
    await fsp.writeFile(fayl('spisok.zamok'), '');
    const dobavlenie = o.dobavit(istochnik, {
      kto: 'Иванов',
      razdel: 'shchit',
      siteId: '101',
      snyat: new Date(),
      vid: 'otchet',
    });
    let kopii: string[] = [];
    // The addition cannot be awaited yet, since it waits for the lock. A file in the photo folder
    // shows that the copy was made before the lock was obtained.
    while (kopii.length === 0) {
      await new Promise((r) => setTimeout(r, 5));
      kopii = await fsp.readdir(fayl('snimki'));
    }
    // What a sweep of another process does to a copy it judged left over.
    await fsp.rm(fayl(`snimki/${kopii[0]!}`));
    // The lock goes only after the copy is gone. In the other order the addition could finish
    // first, and the removal would then take the photo of a finished entry.
    await fsp.rm(fayl('spisok.zamok'));
    const s = await dobavlenie;
    expect(await fsp.readFile(s.put, 'utf8')).toBe('пиксели');
    expect(JSON.parse(await fsp.readFile(fayl('ochered.json'), 'utf8'))).toEqual([s.vJson()]);
    o.dispose();
  });
});
