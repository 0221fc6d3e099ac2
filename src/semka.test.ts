/*
 * Drives captures through a programmable camera into a real queue folder and a real album folder
 * on disk, then looks at what is left in four places: the queue, the album, the picker's cache and
 * the record of the capture in progress. Each test works in its own temporary root, and `sobrat`
 * builds the objects on it. A test first scripts the camera with `otvetit` or `poteryat`, then
 * calls `snyat`, `izGalerei` or `podobrat`, because the camera answers from that script. One test
 * starts a second process and kills it, to leave the record a dead app would leave.
 */
import { readFileSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { createInterface } from 'node:readline';

import { AlbomKolvatra, SistemnayaKamera } from './kamera';
import { Ochered, SpisokZanyat, TEKST_NE_OTDAL } from './ochered';
import { nastoyashchieChasy, type Chasy } from './platforma/chasy';
import { OshibkaFayla, type Fayly } from './platforma/fayly';
import { NodeFayly } from './platforma/node/fayly';
import { AlbomVPapke, ProgrammiruemayaKamera } from './platforma/node/kamera';
import { nodeSluchay } from './platforma/node/sluchay';
import { ZhurnalVPamyati } from './platforma/zhurnal';
import { Ozhidanie, Semka, VideoSlishkomBolshoe, type KudaSnimat } from './semka';
import { VideoPravila } from './sinhron';
import { SkladVPapke } from './sklad';
import { sPodmenoy } from './testy/fayly-s-podmenoy';
import { vremennayaPapka } from './testy/papka';
import { zapustitSkript } from './testy/deti';
import type { ZadanieSemki } from './testy/semka-rebenok';

/**
 * Has to equal the factor semka.ts multiplies the section's limit by, since the border is tested
 * to the byte: 50 MB is 52428800 bytes.
 */
const MB = 1048576;
/**
 * Given in UTC, so the ISO text expected in the record is the same in any time zone the tests run
 * in.
 */
const OTKRYTA = Date.parse('2025-03-04T08:00:00.000Z');

/**
 * Set anew by `beforeEach`, so these hold nothing yet while the `describe` bodies and the
 * `it.each` tables are being built.
 */
let koren: { put: string; ubrat: () => Promise<void> };
let podderzhka: string;
let kesh: string;
let galereya: string;
let zhurnal: ZhurnalVPamyati;

beforeEach(async () => {
  koren = await vremennayaPapka('semka');
  podderzhka = path.join(koren.put, 'files');
  kesh = path.join(koren.put, 'cache');
  galereya = path.join(koren.put, 'galereya');
  zhurnal = new ZhurnalVPamyati();
});

afterEach(async () => {
  await koren.ubrat();
});

/**
 * A function, not a constant: `podderzhka` is undefined at load time and `path.join` would throw
 * on it.
 */
const papkaOcheredi = (): string => path.join(podderzhka, 'ochered');
const putOzhidaniya = (): string => path.join(papkaOcheredi(), 'ozhidanie.json');
/**
 * Any failure of `access` counts as "not there", not only a missing file.
 */
const est = (put: string): Promise<boolean> =>
  fsp.access(put).then(
    () => true,
    () => false,
  );

/** A clock that stands still unless moved, so that every time written is known. */
function chasyNa(ms: number): Chasy & { dvinut(ms: number): void } {
  let seychas = ms;
  return {
    // Only the reading of the time is replaced. `cherez` and `pauza` are the real clock's own
    // functions and know nothing of `dvinut`.
    seychas: () => seychas,
    cherez: nastoyashchieChasy.cherez,
    pauza: nastoyashchieChasy.pauza,
    dvinut(d) {
      seychas += d;
    },
  };
}

/** A fixture shot of `razmer` bytes (sparse beyond its first bytes), outside every app folder. */
async function fiksatsiya(imya: string, razmer = 0): Promise<string> {
  const p = path.join(koren.put, 'fiksatsii', imya);
  await fsp.mkdir(path.dirname(p), { recursive: true });
  // The text names the file, so a test can tell later which shot a copy in the queue came from.
  await fsp.writeFile(p, `снимок ${imya}`);
  // `truncate` also lengthens a file, filling it with zeros, so a video of 50 MB needs no buffer
  // of that size. A `razmer` below the length of the text would cut the text instead.
  if (razmer > 0) await fsp.truncate(p, razmer);
  return p;
}

/**
 * Builds one app start on the current folders. The store comes before the queue, which is opened
 * on it, and the queue before `Semka`. All of them write to the one `zhurnal`, so its lines can
 * come from any of them.
 */
async function sobrat(p: { fayly?: Fayly; chasy?: Chasy } = {}) {
  const chasy = p.chasy ?? chasyNa(OTKRYTA);
  const fayly = p.fayly ?? new NodeFayly({ podderzhka, kesh });
  const sklad = new SkladVPapke({ papka: papkaOcheredi(), fayly, chasy, pid: process.pid });
  const ochered = await Ochered.otkryt(sklad, { chasy, zhurnal, sluchay: nodeSluchay });
  // Copies go into the same `kesh` that `NodeFayly` is given, the folder whose files
  // `SistemnayaKamera.ubrat` may delete.
  const kamera = new ProgrammiruemayaKamera({ papkaKopiy: kesh });
  const albom = new AlbomVPapke(galereya);
  const semka = new Semka({
    kamera: new SistemnayaKamera(kamera, zhurnal),
    albom: new AlbomKolvatra(albom, zhurnal),
    ochered,
    chasy,
  });
  // Hands out the bare camera and album, not the wrappers `Semka` works with: the tests script the
  // one and read the calls recorded by both.
  return { ochered, kamera, albom, semka, sklad };
}

/**
 * Not held and without a folder unless a test overrides it. `video` is absent because only `snyat`
 * takes it.
 */
const KUDA: KudaSnimat = {
  kto: 'Иванов',
  papka: null,
  razdel: 'shchit',
  siteId: '101',
  vid: 'otchet',
  priderzhat: false,
};

async function kopiiVKeshe(): Promise<string[]> {
  // A folder that was never created reads as empty, so "no copies left" holds whether the picker
  // made no copy or its copy was deleted.
  return (await fsp.readdir(path.join(kesh, 'ImagePicker')).catch(() => [] as string[])).sort();
}

describe('a camera shot', () => {
  it('queues the photo with the time the camera returned, keeps a copy in the album and leaves no file behind', async () => {
    // Made here and passed in, because the test has to move it while the camera is open.
    const chasy = chasyNa(OTKRYTA);
    const { ochered, kamera, albom, semka } = await sobrat({ chasy });
    kamera.otvetit([await fiksatsiya('a.jpg')]);
    let zapisano: unknown = null;
    // Runs between the writing of the record and the camera's answer, the only stretch in which
    // the record of a successful shot is on disk.
    kamera.priOtkrytii = () => {
      // What the record says while the camera is open.
      zapisano = JSON.parse(readFileSync(putOzhidaniya(), 'utf8'));
      // Sets the two times apart: the record says 08:00:00, and the shot must be dated 08:01:30,
      // when the camera came back.
      chasy.dvinut(90_000);
    };

    const s = await semka.snyat({ ...KUDA, papka: '2025-03/101/otchet', priderzhat: true, video: null });

    // Compares the whole record: `video` and `iz_galerei` are left out when unset, and
    // `priderzhat` is not stored at all, which is why `podobrat` queues without holding.
    expect(zapisano).toEqual({
      kto: 'Иванов',
      site_id: '101',
      vid: 'otchet',
      razdel: 'shchit',
      kogda: '2025-03-04T08:00:00.000Z',
      papka: '2025-03/101/otchet',
    });
    expect(kamera.vyzovy).toEqual(['snyat']);
    expect(s).not.toBeNull();
    expect(s!.snyat.getTime()).toBe(OTKRYTA + 90_000);
    expect([s!.kto, s!.siteId, s!.vid, s!.razdel, s!.papka]).toEqual([
      'Иванов',
      '101',
      'otchet',
      'shchit',
      '2025-03/101/otchet',
    ]);
    // Reads the queue's own copy; the camera's file is already deleted by now.
    expect(await fsp.readFile(s!.put, 'utf8')).toBe('снимок a.jpg');
    // Held for its checks: the queue counts it, the loop will not take it yet.
    expect(ochered.zhdut()).toBe(1);
    expect(await albom.soderzhimoe('Колватра')).toHaveLength(1);
    expect(albom.sohraneniya.map((x) => x.video)).toEqual([false]);
    expect(await kopiiVKeshe()).toEqual([]);
    expect(await est(putOzhidaniya())).toBe(false);
  });

  it('leaves nothing behind when the camera is cancelled', async () => {
    const { ochered, kamera, albom, semka } = await sobrat();
    kamera.otvetit(null);
    expect(await semka.snyat({ ...KUDA, video: null })).toBeNull();
    expect(ochered.snimki()).toEqual([]);
    expect(await albom.soderzhimoe('Колватра')).toEqual([]);
    expect(await est(putOzhidaniya())).toBe(false);
  });

  it.each([
    { bayt: 50 * MB, vzyato: true },
    { bayt: 50 * MB + 1, vzyato: false },
  ])('takes a video of $bayt bytes under a limit of 50 MB: $vzyato', async ({ bayt, vzyato }) => {
    // The limit is inclusive: 52428800 bytes are not over 50 MB, 52428801 are. The message rounds
    // up, so that one extra byte is shown as 51 MB.
    const { ochered, kamera, albom, semka } = await sobrat();
    kamera.otvetit([await fiksatsiya('v.mp4', bayt)]);
    const video = new VideoPravila({ sekund: 30, mb: 50 });

    // Turns a rejection into a value, so the checks after it serve both rows.
    const itog = await semka.snyat({ ...KUDA, video }).catch((e: unknown) => e);

    expect(kamera.vyzovy).toEqual(['video 30']);
    if (vzyato) {
      expect(ochered.snimki()).toHaveLength(1);
    } else {
      expect(itog).toBeInstanceOf(VideoSlishkomBolshoe);
      // `String` goes through the overridden `toString`, which gives the message without the class
      // name in front.
      expect(String(itog)).toBe(
        'Видео 51 МБ — больше предела 50 МБ, в отчёт не взято. Копия — в галерее «Колватра». Снимите короче или включите в камере Full HD вместо 4K.',
      );
      expect(ochered.snimki()).toEqual([]);
    }
    // Either way the album has it, as a video, and the camera's file and the record are gone.
    expect(albom.sohraneniya.map((x) => x.video)).toEqual([true]);
    expect(await albom.soderzhimoe('Колватра')).toHaveLength(1);
    expect(await kopiiVKeshe()).toEqual([]);
    expect(await est(putOzhidaniya())).toBe(false);
  });

  it('keeps a too large video in the camera folder when the album refused its copy', async () => {
    const { kamera, semka } = await sobrat();
    kamera.otvetit([await fiksatsiya('v.mp4', 2 * MB)]);
    // The album's folder is a file: no copy can go there.
    await fsp.writeFile(galereya, '');
    const itog = await semka
      .snyat({ ...KUDA, video: new VideoPravila({ sekund: 30, mb: 1 }) })
      .catch((e) => e);
    expect(itog).toBeInstanceOf(VideoSlishkomBolshoe);
    // `_vOchered` deletes the camera file only when `sohranit` answers true. Here it does not, and
    // the file is the only copy of the video.
    expect(await kopiiVKeshe()).toHaveLength(1);
    // Only the beginning is fixed, since the rest is the system's own error text.
    expect(zhurnal.stroki).toEqual([expect.stringMatching(/^копия в галерею не легла: /)]);
  });

  it('keeps the camera file, its album copy and the record when the queue list is busy', async () => {
    const nastoyashchie = new NodeFayly({ podderzhka, kesh });
    // Off while `sobrat` opens the queue, so that the failure strikes only when the shot is being
    // added.
    let lomat = false;
    const fayly = sPodmenoy(nastoyashchie, {
      prochitatTekst: async (put) => {
        // Fails for the queue's list alone; the record lies in another file and can still be read.
        if (lomat && put.endsWith('ochered.json')) throw new OshibkaFayla('EIO', 'EIO: сбой чтения');
        return nastoyashchie.prochitatTekst(put);
      },
    });
    const { ochered, kamera, albom, semka } = await sobrat({ fayly });
    kamera.otvetit([await fiksatsiya('a.jpg')]);
    lomat = true;

    const itog = await semka.snyat({ ...KUDA, priderzhat: true, video: null }).catch((e: unknown) => e);

    // `_vOchered` makes the album copy and passes the error on before it reaches the lines that
    // clear the record and delete the file. All three therefore survive for a later attempt.
    expect(itog).toEqual(new SpisokZanyat(TEKST_NE_OTDAL));
    expect(ochered.snimki()).toEqual([]);
    expect(await kopiiVKeshe()).toHaveLength(1);
    expect(await albom.soderzhimoe('Колватра')).toHaveLength(1);
    // Parsed and not just looked for: a half-written record would be of no use to `podobrat`.
    expect(Ozhidanie.izTeksta(await fsp.readFile(putOzhidaniya(), 'utf8'))?.razdel).toBe('shchit');
  });
});

describe('a gallery pick', () => {
  it('queues every image held, deletes only the picker copies in the cache and makes no album copy', async () => {
    const { ochered, kamera, albom, semka } = await sobrat();
    const original = await fiksatsiya('galereya.jpg');
    kamera.otvetit([await fiksatsiya('k1.jpg'), await fiksatsiya('k2.png')]);

    const zapisi = await semka.izGalerei({ ...KUDA, priderzhat: true });
    // With `originaly` the camera hands out the path itself, not a copy in the cache, so `ubrat`
    // is called on a file the app does not own.
    kamera.otvetit({ fayly: [original], originaly: true });
    const eshchyo = await semka.izGalerei(KUDA);

    // The extensions stand in the order of the pick and survive the copying into the queue.
    expect(zapisi.map((z) => path.extname(z.put))).toEqual(['.jpg', '.png']);
    expect(eshchyo).toHaveLength(1);
    // Two held photos and one that is not: `zhdut` counts both sorts.
    expect(ochered.zhdut()).toBe(3);
    expect(await kopiiVKeshe()).toEqual([]);
    // A gallery original outside the app's cache is never deleted.
    expect(await fsp.readFile(original, 'utf8')).toBe('снимок galereya.jpg');
    expect(await albom.soderzhimoe('Колватра')).toEqual([]);
    expect(await est(putOzhidaniya())).toBe(false);
  });

  it('answers nothing and leaves nothing when cancelled', async () => {
    const { ochered, kamera, semka } = await sobrat();
    kamera.otvetit(null);
    expect(await semka.izGalerei(KUDA)).toEqual([]);
    expect(ochered.snimki()).toEqual([]);
    expect(await est(putOzhidaniya())).toBe(false);
  });
});

describe('SistemnayaKamera.ubrat', () => {
  it.each([
    {
      gde: 'a copy in the cache',
      // A function of the cache path, because the table is built at load time, before `beforeEach`
      // has set `kesh`.
      put: (k: string) => path.join(k, 'ImagePicker', 'x.jpg'),
      ostayotsya: false,
    },
    { gde: 'the cache folder itself', put: (k: string) => k, ostayotsya: true },
    {
      gde: 'a path that climbs out of the cache',
      // Joined as text on purpose: `path.join` would resolve the ".." and the path would no longer
      // begin with the cache folder.
      put: (k: string) => `${k}/../DCIM/x.jpg`,
      ostayotsya: true,
    },
    { gde: 'a folder named like the cache', put: (k: string) => `${k}-drugoy/x.jpg`, ostayotsya: true },
  ])('$gde: kept $ostayotsya', async ({ put, ostayotsya }) => {
    const kamera = new ProgrammiruemayaKamera({ papkaKopiy: kesh });
    const p = put(kesh);
    await fsp.mkdir(path.dirname(p), { recursive: true });
    if (!(await est(p))) await fsp.writeFile(p, 'x');
    await new SistemnayaKamera(kamera, zhurnal).ubrat(p);
    expect(await est(p)).toBe(ostayotsya);
  });
});

describe('the record of a capture in progress', () => {
  // The smallest whole record. Each bad row below spoils one key of it; a key set to undefined is
  // dropped by `JSON.stringify` and so is truly missing.
  const horoshaya = {
    kto: 'Иванов',
    site_id: '7',
    vid: 'otchet',
    razdel: 'r',
    kogda: '2025-03-04T08:00:00.000Z',
  };

  it('reads back what it wrote', () => {
    const z = new Ozhidanie({
      kto: 'Иванов',
      siteId: '7',
      vid: 'otchet',
      razdel: 'r',
      kogda: new Date(OTKRYTA),
      video: new VideoPravila({ sekund: 30, mb: 50 }),
      papka: 'p',
    });
    expect(Ozhidanie.izTeksta(z.vJson())).toEqual(z);
    const g = Ozhidanie.izTeksta(JSON.stringify({ ...horoshaya, iz_galerei: true }));
    expect([g?.izGalerei, g?.video, g?.papka]).toEqual([true, null, null]);
  });

  it.each([
    ['no text', null],
    ['not JSON', '{"kto":'],
    ['an array', '[]'],
    ['a missing name', JSON.stringify({ ...horoshaya, kto: undefined })],
    ['a number for the object', JSON.stringify({ ...horoshaya, site_id: 7 })],
    ['a time that is none', JSON.stringify({ ...horoshaya, kogda: 'вчера' })],
    ['a time not in ISO form', JSON.stringify({ ...horoshaya, kogda: 'May 14, 2025 07:30' })],
    ['an impossible time', JSON.stringify({ ...horoshaya, kogda: '2025-02-30T07:30:00.000Z' })],
    ['video rules without a limit', JSON.stringify({ ...horoshaya, video: { sekund: 30 } })],
    ['video rules in text', JSON.stringify({ ...horoshaya, video: { sekund: '30', mb: 50 } })],
    ['a folder that is no text', JSON.stringify({ ...horoshaya, papka: 5 })],
  ])('reads %s as no record', (_imya, tekst) => {
    // The form 'May 14, 2025 07:30' is one that `Date.parse` in Node accepts, so this row fails as
    // soon as the strict date reader is replaced by it.
    expect(Ozhidanie.izTeksta(tekst)).toBeNull();
  });
});

describe('podobrat', () => {
  // Writes the record straight to disk, past `Semka`, as an earlier run would have left it. Fields
  // in `z` override the defaults.
  async function zapisatZapis(z: Partial<ConstructorParameters<typeof Ozhidanie>[0]> = {}): Promise<void> {
    await fsp.mkdir(papkaOcheredi(), { recursive: true });
    const zapis = new Ozhidanie({
      kto: 'Иванов',
      siteId: '101',
      vid: 'otchet',
      razdel: 'shchit',
      kogda: new Date(OTKRYTA),
      ...z,
    });
    await fsp.writeFile(putOzhidaniya(), zapis.vJson());
  }

  it('changes nothing when the picker lost nothing, even with a record left', async () => {
    const { ochered, kamera, semka } = await sobrat();
    await zapisatZapis();
    expect(await semka.podobrat()).toBeNull();
    // The picker is asked first, and with nothing lost `podobrat` returns before it reads or
    // clears the record.
    expect(kamera.vyzovy).toEqual(['poteryannye']);
    expect(ochered.snimki()).toEqual([]);
    expect(await est(putOzhidaniya())).toBe(true);
  });

  it.each([
    { kak: 'a camera record', zapis: {}, v: 'a.jpg', vOcheredi: 1, vAlbome: [false] },
    { kak: 'a gallery record', zapis: { izGalerei: true }, v: 'a.jpg', vOcheredi: 1, vAlbome: [] },
    {
      kak: 'a camera record of a too large video',
      zapis: { video: new VideoPravila({ sekund: 30, mb: 1 }) },
      v: 'v.mp4',
      razmer: 2 * MB,
      vOcheredi: 0,
      vAlbome: [true],
    },
    { kak: 'no record, a photo', zapis: null, v: 'a.jpg', vOcheredi: 0, vAlbome: [false] },
    { kak: 'no record, a video', zapis: null, v: 'v.MOV', vOcheredi: 0, vAlbome: [true] },
  ])('finishes a lost pick with $kak', async ({ zapis, v, razmer, vOcheredi, vAlbome }) => {
    // A later clock: the shot keeps the time its camera was opened.
    const { ochered, kamera, albom, semka } = await sobrat({ chasy: chasyNa(OTKRYTA + 3_600_000) });
    if (zapis !== null) await zapisatZapis(zapis);
    // Lies in the cache like a real picker copy, so that its deletion can be checked at the end.
    const poteryannyy = await kamera.kopiya(await fiksatsiya(v, razmer ?? 0));
    kamera.poteryat([poteryannyy]);

    const itog = await semka.podobrat();

    // Without a record `podobrat` answers null even though it did put the file into the album.
    expect(itog?.razdel).toBe(zapis === null ? undefined : 'shchit');
    const snimki = ochered.snimki();
    expect(snimki).toHaveLength(vOcheredi);
    for (const s of snimki) {
      // The clock stands at 09:00, yet the shot is dated 08:00, the record's time, as nobody knows
      // when the shutter was pressed.
      expect([s.snyat.getTime(), s.razdel, s.siteId]).toEqual([OTKRYTA, 'shchit', '101']);
    }
    // Not held: nobody runs checks for it, so the loop may take it at once.
    expect(ochered.zhdut()).toBe(vOcheredi);
    expect(albom.sohraneniya.map((x) => x.video)).toEqual(vAlbome);
    expect(await est(putOzhidaniya())).toBe(false);
    // Queued or in the album, the picker's copy has done its work; without a record it stays a shot of nobody.
    expect(await est(poteryannyy)).toBe(zapis === null);
  });

  it('logs the error the picker reports and still queues its files', async () => {
    const { ochered, kamera, semka } = await sobrat();
    await zapisatZapis();
    kamera.poteryat([await kamera.kopiya(await fiksatsiya('a.jpg'))], 'ERR_CAMERA: камера закрылась');
    await semka.podobrat();
    expect(zhurnal.stroki).toEqual(['камера вернула беду: ERR_CAMERA: камера закрылась']);
    expect(ochered.snimki()).toHaveLength(1);
  });

  it('queues a photo whose app was killed behind the open camera, with the time the camera opened', async () => {
    const zadanie: ZadanieSemki = { podderzhka, kesh, galereya, snimok: await fiksatsiya('a.jpg') };
    const rebenok = zapustitSkript('src/testy/semka-rebenok.ts', [JSON.stringify(zadanie)]);
    let oshibki = '';
    rebenok.stderr!.on('data', (d: Buffer) => (oshibki += String(d)));
    // Listens before the first wait, so the end of the child cannot be missed.
    const konec = new Promise<NodeJS.Signals | null>((r) => rebenok.on('close', (_kod, signal) => r(signal)));
    const put = await new Promise<string>((gotovo, otkaz) => {
      createInterface({ input: rebenok.stdout! }).on('line', (s) => {
        gotovo((JSON.parse(s) as { put: string }).put);
      });
      // Reports a child that ended before it printed its line. After the kill below it also runs,
      // but the promise is settled by then and the rejection has no effect.
      rebenok.on('close', () => otkaz(new Error(`процесс закончился сам: ${oshibki}`)));
    });
    // SIGKILL cannot be caught, so the child gets no chance to tidy up its record.
    rebenok.kill('SIGKILL');
    expect(await konec).toBe('SIGKILL');
    const zapis = Ozhidanie.izTeksta(await fsp.readFile(putOzhidaniya(), 'utf8'));
    expect(zapis).not.toBeNull();

    const { ochered, kamera, albom, semka } = await sobrat({ chasy: nastoyashchieChasy });
    kamera.poteryat([put]);
    expect((await semka.podobrat())?.razdel).toBe('shchit');

    const [s, ...eshchyo] = ochered.snimki();
    expect(eshchyo).toEqual([]);
    // Compared with the record the child left, because the child's opening time is not known in
    // advance.
    expect(s!.snyat.getTime()).toBe(zapis!.kogda.getTime());
    expect(await fsp.readFile(s!.put, 'utf8')).toBe('снимок a.jpg');
    expect(await est(putOzhidaniya())).toBe(false);
    expect(await est(put)).toBe(false);
    expect(await albom.soderzhimoe('Колватра')).toHaveLength(1);
    // A fresh start of the queue reads the same entry from its file.
    const zanovo = await Ochered.otkryt(ochered.sklad, {
      chasy: nastoyashchieChasy,
      zhurnal,
      sluchay: nodeSluchay,
    });
    expect(zanovo.snimki().map((x) => x.nomer)).toEqual([s!.nomer]);
  }, 30_000);
});
