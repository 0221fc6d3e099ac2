/**
 * The phone's files over expo-file-system's in-memory mock and the app
 * module's mock (which writes into the same memory and fails with errno
 * names, as the phone does).
 */
import { Paths } from 'expo-file-system';

import modul from '../../../modules/kolvatra-platforma';
import { OshibkaFayla } from '../fayly';
import { UstroystvoFayly, papkiPrilozheniya } from './fayly';

const PODDERZHKA = '/mock/document';
/** Each test works in a folder of its own: the in-memory file system lives as long as the test file. */
let P = '';
/**
 * Never reset, so each test gets a folder name that no earlier test has used.
 */
let nomer = 0;

/**
 * A new object for each call loses nothing: the files live in the mocks' shared memory, not in the
 * instance.
 */
function fayly() {
  return new UstroystvoFayly({ modul, papki: papkiPrilozheniya() });
}

/**
 * Turns an expected failure into its code. An error that is not an OshibkaFayla is thrown on, so a
 * failure that escaped translation breaks the test with its own message, and a promise that
 * resolves breaks it too.
 */
async function kodOshibki(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (e instanceof OshibkaFayla) return e.code;
    throw e;
  }
  throw new Error('не упало');
}

beforeEach(async () => {
  // Clears the recorded calls but keeps the mocks' behaviour. Making the folder below records a
  // flush again, so a test that counts sbrosit calls has to clear that mock itself.
  jest.clearAllMocks();
  P = `${PODDERZHKA}/test-${++nomer}`;
  await fayly().sozdatPapku(P);
});

describe('the app module under jest', () => {
  it('resolves to its mock, every function a jest.fn', () => {
    const imena = [
      'zapisatFayl',
      'pereimenovat',
      'sbrosit',
      'svobodno',
      'vypolnit',
      'otkrytPotok',
      'chitatPotok',
      'zakrytPotok',
      'otmenit',
      'zaplanirovatPeriodicheskuyu',
      'zaplanirovatRazovuyu',
      'otmenitRabotu',
      'otvetitZadache',
      'mozhnoStavit',
      'otkrytRazreshenie',
      'postavit',
      'otkrytFayl',
      'prochestItog',
      'steretItog',
      'pokazatOkno',
      'pribratSessii',
      'proverki',
      'bezOgranicheniy',
      'otkrytAdres',
      'istochnikSsylki',
      'razmerKartinki',
      'raskodirovatKartinku',
    ] as const;
    for (const imya of imena) expect(jest.isMockFunction(modul[imya])).toBe(true);
    expect(modul.paket).toBe('ru.kolvatra.elektrik');
  });
});

describe('files on the phone', () => {
  it('gives the support and cache folders as plain paths', async () => {
    const f = fayly();
    expect(await f.papkaPodderzhki()).toBe(PODDERZHKA);
    expect(await f.papkaKesha()).toBe('/mock/cache');
    expect(Paths.document.uri.startsWith('file://')).toBe(true);
  });

  it('writes, appends and creates exclusively through the module, flushed in the same call', async () => {
    const f = fayly();
    await f.zapisat(`${P}/spisok.json`, 'старое');
    await f.zapisat(`${P}/spisok.json`, '[1]');
    // 0x32 is the character "2": the second zapisat replaced the old text with "[1]", and the
    // append makes it "[1]2".
    await f.dopisat(`${P}/spisok.json`, new Uint8Array([0x32]));
    expect(await f.prochitatTekst(`${P}/spisok.json`)).toBe('[1]2');
    await f.sozdatNovyy(`${P}/zamok`, 'moy');
    // The refused create must also leave the first content alone, which the next read confirms.
    expect(await kodOshibki(f.sozdatNovyy(`${P}/zamok`, 'chuzhoy'))).toBe('EEXIST');
    expect(await f.prochitatTekst(`${P}/zamok`)).toBe('moy');
    expect(modul.zapisatFayl).toHaveBeenCalledWith(`${P}/zamok`, expect.any(Uint8Array), 'x', true);
  });

  it('asks the module to skip the flush only when told so, and still creates exclusively', async () => {
    const f = fayly();
    await f.sozdatNovyy(`${P}/zamok`, '', { sbrosit: false });
    expect(await kodOshibki(f.sozdatNovyy(`${P}/zamok`, '', { sbrosit: false }))).toBe('EEXIST');
    await f.zapisat(`${P}/zamok.tmp`, 'nomer', { sbrosit: false });
    await f.pereimenovat(`${P}/zamok.tmp`, `${P}/zamok`, { sbrosit: false });
    await f.pereimenovat(`${P}/zamok`, `${P}/zamok2`);
    expect(await f.prochitatTekst(`${P}/zamok2`)).toBe('nomer');
    // Three writes are recorded: both exclusive creates, the refused one included, and the plain
    // write. Each pair is the mode and the flush flag.
    expect(jest.mocked(modul.zapisatFayl).mock.calls.map((c) => [c[2], c[3]])).toEqual([
      ['x', false],
      ['x', false],
      ['w', false],
    ]);
    // The first rename was told to skip the flush; the second passed no options and so flushes.
    expect(jest.mocked(modul.pereimenovat).mock.calls.map((c) => c[2])).toEqual([false, true]);
  });

  it('a rename replaces an existing target in one step', async () => {
    const f = fayly();
    await f.zapisat(`${P}/a.tmp`, 'novoe');
    await f.zapisat(`${P}/a`, 'staroe');
    await f.pereimenovat(`${P}/a.tmp`, `${P}/a`);
    expect(await f.prochitatTekst(`${P}/a`)).toBe('novoe');
    // The temporary name must be gone as well: a copy in place of a rename would leave two
    // entries.
    expect(await f.spisok(P)).toEqual(['a']);
  });

  it('lists, stats, copies over a target and deletes folders with what is in them', async () => {
    const f = fayly();
    // beforeEach has already flushed the parent of the test's folder; without this the exact list
    // of calls below would start with that one.
    jest.mocked(modul.sbrosit).mockClear();
    await f.sozdatPapku(`${P}/ochered/snimki`);
    // Each folder made is flushed into its parent, the outermost first; an existing one costs nothing.
    expect(jest.mocked(modul.sbrosit).mock.calls).toEqual([[P], [`${P}/ochered`]]);
    await f.sozdatPapku(`${P}/ochered/snimki`);
    expect(modul.sbrosit).toHaveBeenCalledTimes(2);
    await f.zapisat(`${P}/ochered/snimki/1 фото.jpg`, new Uint8Array(5));
    await f.zapisat(`${P}/ochered/kopiya.jpg`, 'x');
    // The target already holds one byte, "x"; the size of 5 checked below proves that it was
    // replaced.
    await f.kopirovat(`${P}/ochered/snimki/1 фото.jpg`, `${P}/ochered/kopiya.jpg`);
    await f.svyazat(`${P}/ochered/kopiya.jpg`, `${P}/ochered/vtoroe.jpg`);
    expect(modul.svyazat).toHaveBeenCalledWith(`${P}/ochered/kopiya.jpg`, `${P}/ochered/vtoroe.jpg`);
    expect(await f.prochitat(`${P}/ochered/vtoroe.jpg`)).toEqual(new Uint8Array(5));
    await f.udalitFayl(`${P}/ochered/vtoroe.jpg`);
    // Sorted because the order of a listing is not part of what is checked.
    expect((await f.spisok(`${P}/ochered`)).sort()).toEqual(['kopiya.jpg', 'snimki']);
    expect(await f.spisok(`${P}/ochered/snimki`)).toEqual(['1 фото.jpg']);
    expect(await f.stat(`${P}/ochered/kopiya.jpg`)).toMatchObject({ razmer: 5, papka: false });
    expect(await f.stat(`${P}/ochered`)).toMatchObject({ papka: true });
    // expo-file-system makes the copy, so its flush is a separate call to the module, on the
    // target.
    expect(modul.sbrosit).toHaveBeenCalledWith(`${P}/ochered/kopiya.jpg`);
    await f.sbrositPapku(`${P}/ochered/snimki`);
    expect(modul.sbrosit).toHaveBeenLastCalledWith(`${P}/ochered/snimki`);
    await f.udalitFayl(`${P}/ochered/kopiya.jpg`);
    // udalitFayl refuses a folder and leaves it in place, as the next listing shows; udalit then
    // removes it although snimki still has a file in it.
    await expect(f.udalitFayl(`${P}/ochered`)).rejects.toMatchObject({ code: 'EISDIR' });
    expect(await f.spisok(`${P}/ochered`)).toEqual(['snimki']);
    await f.udalit(`${P}/ochered`);
    expect(await f.spisok(P)).toEqual([]);
  });

  it('reads a stream from an offset in pieces', async () => {
    const f = fayly();
    // Longer than one read of 65,536 bytes, so the stream needs at least two pieces. The pattern
    // repeats every 251 bytes, which does not divide the read size: byte 65,536 is 25, not 0, so a
    // repeated or misplaced piece would show.
    const bayty = Uint8Array.from({ length: 70_000 }, (_, i) => i % 251);
    await f.zapisat(`${P}/paket.chast`, bayty);
    const kuski: Uint8Array[] = [];
    for await (const k of f.chitatPotok(`${P}/paket.chast`, 10)) kuski.push(k);
    expect(kuski.length).toBeGreaterThan(1);
    const vse = new Uint8Array(kuski.reduce((n, k) => n + k.length, 0));
    // The accumulator is the write position: each piece is copied at s, and the comma expression
    // hands on s plus its length.
    kuski.reduce((s, k) => (vse.set(k, s), s + k.length), 0);
    expect(Buffer.from(vse).equals(bayty.subarray(10))).toBe(true);
  });

  // Each row is a title, the expected code and an action. The actions are functions because P is
  // still empty while the table is built; it is read when a test runs, after beforeEach has set
  // it.
  it.each([
    ['reading a missing file', 'ENOENT', (f: UstroystvoFayly) => f.prochitat(`${P}/net`)],
    // the phone lists a missing folder as empty; the caller must hear that it is missing
    ['listing a missing folder', 'ENOENT', (f: UstroystvoFayly) => f.spisok(`${P}/net`)],
    ['listing a file', 'ENOTDIR', (f: UstroystvoFayly) => f.spisok(`${P}/fayl`)],
    ['deleting what is not there', 'ENOENT', (f: UstroystvoFayly) => f.udalit(`${P}/net`)],
    ['deleting a file that is not there', 'ENOENT', (f: UstroystvoFayly) => f.udalitFayl(`${P}/net`)],
    ['stat of what is not there', 'ENOENT', (f: UstroystvoFayly) => f.stat(`${P}/net`)],
    ['renaming a missing file', 'ENOENT', (f: UstroystvoFayly) => f.pereimenovat(`${P}/net`, `${P}/b`)],
    ['copying a missing file', 'ENOENT', (f: UstroystvoFayly) => f.kopirovat(`${P}/net`, `${P}/b`)],
    ['writing into a missing folder', 'ENOENT', (f: UstroystvoFayly) => f.zapisat(`${P}/net/a`, 'x')],
    ['a folder where a file is', 'EEXIST', (f: UstroystvoFayly) => f.sozdatPapku(`${P}/fayl`)],
    ['flushing a missing folder', 'ENOENT', (f: UstroystvoFayly) => f.sbrositPapku(`${P}/net`)],
    ['flushing a file as a folder', 'ENOTDIR', (f: UstroystvoFayly) => f.sbrositPapku(`${P}/fayl`)],
    ['reading a folder', 'EISDIR', (f: UstroystvoFayly) => f.prochitat(P)],
    ['copying onto a folder', 'EISDIR', (f: UstroystvoFayly) => f.kopirovat(`${P}/fayl`, P)],
    ['a second name of a missing file', 'ENOENT', (f: UstroystvoFayly) => f.svyazat(`${P}/net`, `${P}/b`)],
    ['a second name that exists', 'EEXIST', (f: UstroystvoFayly) => f.svyazat(`${P}/fayl`, `${P}/fayl`)],
    [
      'streaming a missing file',
      'ENOENT',
      async (f: UstroystvoFayly) => {
        // The generator does not touch the file until it is iterated, so only the loop brings the
        // failure out.
        for await (const _ of f.chitatPotok(`${P}/net`)) void _;
      },
    ],
  ])('%s fails with %s', async (_, kod, deystvie) => {
    const f = fayly();
    // Gives every row a real file for the cases where a file stands in the wrong place or a name
    // is taken.
    await f.zapisat(`${P}/fayl`, 'x');
    expect(await kodOshibki(deystvie(f))).toBe(kod);
  });

  it('a failure carries the errno number and the path', async () => {
    // The caught error becomes the value, so its class, code, number and message can be checked
    // together; had the read succeeded, the bytes would fail the class check.
    const e = await fayly()
      .prochitat(`${P}/net`)
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(OshibkaFayla);
    expect(e).toMatchObject({ code: 'ENOENT', errno: 2 });
    expect((e as Error).message).toContain(`${P}/net`);
  });
});
