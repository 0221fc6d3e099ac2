/*
 * Checks how a one-line phone description is built from a host's answer, read back from its file
 * and refreshed. Every test works on real files in a fresh temporary folder, while the host is
 * scripted and the log is kept in memory. The refresh tests follow one path: the text in the file
 * reaches `api` first, then the host is asked, and a changed description replaces both the file
 * and the value in `api`. When the host or the write fails, the old text has to survive in both
 * places.
 */
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';

import { SvedeniyaTelefona } from './kanaly';
import { OshibkaHozyaina } from './platforma/hozyain';
import { NodeFayly } from './platforma/node/fayly';
import { ProgrammiruemyyHozyain } from './platforma/node/hozyain';
import { ZhurnalVPamyati } from './platforma/zhurnal';
import { faylTelefona, osvezhitTelefon, strokaTelefona, telefonIzFayla } from './telefon';

/** Real files that count the writes made through them. */
class SchitayushchieFayly extends NodeFayly {
  zapisey = 0;
  /**
   * Counted before the write starts, so a failed attempt counts too; zero therefore means that no
   * write was even tried through this method.
   */
  override zapisat(put: string, dannye: string | Uint8Array): Promise<void> {
    this.zapisey++;
    return super.zapisat(put, dannye);
  }
}

/**
 * Shared by all tests below and set anew before each one, so neither files nor the write count
 * carry over.
 */
let koren: string;
let fayly: SchitayushchieFayly;
let put: string;

beforeEach(async () => {
  koren = await fsp.mkdtemp(path.join(process.env.TMPDIR ?? os.tmpdir(), 'telefon-'));
  fayly = new SchitayushchieFayly({ podderzhka: koren, kesh: koren });
  put = faylTelefona(koren);
});

afterEach(async () => {
  // Has to be recursive: some tests put a folder where a file is expected.
  await fsp.rm(koren, { recursive: true, force: true });
});

/**
 * Has no `fon` on purpose: a fact that is absent must show as "?", not as 0.
 */
const XIAOMI = {
  android: '14',
  proizvoditel: 'Xiaomi',
  model: 'Redmi Note 12',
  google: true,
  zashchita: false,
};
const OPISANIE_XIAOMI = 'android 14; google 1; zashchita 0; fon ?; Xiaomi Redmi Note 12';

describe('the phone description', () => {
  // 50 characters: a cut at 40 leaves the 39 letters M and the space, and trimming then drops the
  // space, so 39 remain.
  const dlinnayaModel = 'M'.repeat(39) + ' ' + 'X'.repeat(10);
  // The limits apply in turn: a maker of 25 is cut to 20 and a model of 45 to 40, which with the
  // space makes 61, so the line limit of 60 takes one more Q and leaves 39. Replacement goes by
  // whole characters: the emoji, two UTF-16 units, gives a single "?".
  it.each<[string, Record<string, unknown>, string]>([
    ['names maker and model and marks unknown facts', XIAOMI, OPISANIE_XIAOMI],
    [
      'puts no maker before a model that begins with it, in any case',
      { ...XIAOMI, proizvoditel: 'samsung', model: 'Samsung Galaxy A52', fon: true },
      'android 14; google 1; zashchita 0; fon 1; Samsung Galaxy A52',
    ],
    [
      'turns separators into single spaces',
      { android: '13', model: 'Mi (9); Pro' },
      'android 13; google ?; zashchita ?; fon ?; Mi 9 Pro',
    ],
    [
      'replaces characters outside printable ASCII, one mark for each',
      { android: '12', proizvoditel: 'Хонор', model: 'X8\tb 😀' },
      'android 12; google ?; zashchita ?; fon ?; ????? X8?b ?',
    ],
    [
      'takes the text form of values that are not text',
      { android: 14, model: 5 },
      'android 14; google ?; zashchita ?; fon ?; 5',
    ],
    [
      'reads only true and false as facts',
      { android: '14', model: 'A', google: 'true', zashchita: 1, fon: null },
      'android 14; google ?; zashchita ?; fon ?; A',
    ],
    [
      'cuts the version to 12 characters and trims what is left',
      { android: '14 QPR3 beta build 2', model: 'A' },
      'android 14 QPR3 beta; google ?; zashchita ?; fon ?; A',
    ],
    [
      'cuts the model to 40 characters and trims what is left',
      { android: '14', model: dlinnayaModel },
      `android 14; google ?; zashchita ?; fon ?; ${'M'.repeat(39)}`,
    ],
    [
      'cuts the maker to 20 and the whole model line to 60 characters',
      { android: '14', proizvoditel: 'P'.repeat(25), model: 'Q'.repeat(45) },
      `android 14; google ?; zashchita ?; fon ?; ${'P'.repeat(20)} ${'Q'.repeat(39)}`,
    ],
    ['is empty without a version', { ...XIAOMI, android: ' ' }, ''],
    ['is empty without a model', { ...XIAOMI, model: undefined }, ''],
    ['is empty when nothing is left of the model', { ...XIAOMI, model: ' ;() ' }, ''],
  ])('%s', (_, svedeniya, opisanie) => {
    const s = strokaTelefona(svedeniya);
    expect(s).toBe(opisanie);
    // Holds for the empty answer as well, hence `*` and not `+`.
    expect(s).toMatch(/^[ -~]*$/);
  });
});

describe('the description file', () => {
  it('answers its content without surrounding white space', async () => {
    await fsp.writeFile(put, `\n  ${OPISANIE_XIAOMI} \r\n`);
    const zhurnal = new ZhurnalVPamyati();
    expect(await telefonIzFayla(fayly, put, zhurnal)).toBe(OPISANIE_XIAOMI);
    expect(path.basename(put)).toBe('telefon.txt');
  });

  it('answers "" quietly when there is no file yet', async () => {
    const zhurnal = new ZhurnalVPamyati();
    expect(await telefonIzFayla(fayly, put, zhurnal)).toBe('');
    expect(zhurnal.stroki).toEqual([]);
  });

  it('answers "" and logs when the file cannot be read', async () => {
    // A folder under the file's name makes the read fail for a reason other than a missing file,
    // and only such a failure is logged.
    await fsp.mkdir(put);
    const zhurnal = new ZhurnalVPamyati();
    expect(await telefonIzFayla(fayly, put, zhurnal)).toBe('');
    expect(zhurnal.stroki).toHaveLength(1);
    expect(zhurnal.stroki[0]).toMatch(/^сведения о телефоне не читаются: OshibkaFayla: /);
  });
});

describe('refreshing the description', () => {
  function sobrat(svedeniya?: unknown) {
    const hozyain = new ProgrammiruemyyHozyain();
    // With `undefined` the method stays unprogrammed, which is how a host without it is played;
    // `null` is programmed as an answer.
    if (svedeniya !== undefined) hozyain.zaprogrammirovat('kolvatra/telefon', 'svedeniya', svedeniya);
    const zhurnal = new ZhurnalVPamyati();
    // A text outside ASCII, which no description can equal, so a passing check proves that the
    // refresh assigned the value.
    const api = { opisanieTelefona: 'ещё не задано' };
    const osvezhit = () =>
      osvezhitTelefon({ api, fayly, put, telefon: new SvedeniyaTelefona(hozyain), zhurnal });
    return { hozyain, zhurnal, api, osvezhit };
  }

  it('gives the kept description at once and the host’s one when it arrives', async () => {
    await fsp.writeFile(put, 'android 13; google 1; zashchita 1; fon 1; Xiaomi Redmi 9');
    // Replaced by the promise's own resolver once the host is called; until then the answer is
    // held back.
    let otvetit: (v: unknown) => void = () => {};
    const { api, hozyain, osvezhit } = sobrat(() => new Promise((r) => (otvetit = r)));
    // Not awaited here: the refresh cannot finish before `otvetit` is called below.
    const hod = osvezhit();
    // the host is asked only after the file was read and handed over
    while (hozyain.vyzovy.length === 0) await new Promise((r) => setImmediate(r));
    expect(api.opisanieTelefona).toBe('android 13; google 1; zashchita 1; fon 1; Xiaomi Redmi 9');
    otvetit(XIAOMI);
    await hod;
    expect(api.opisanieTelefona).toBe(OPISANIE_XIAOMI);
    expect(await fsp.readFile(put, 'utf8')).toBe(OPISANIE_XIAOMI);
    // No temporary file may be left beside the description.
    expect(await fsp.readdir(koren)).toEqual(['telefon.txt']);
    expect(hozyain.vyzovy).toEqual([{ kanal: 'kolvatra/telefon', metod: 'svedeniya', argumenty: undefined }]);
  });

  it('writes a first description when there is no file', async () => {
    const { api, osvezhit } = sobrat(XIAOMI);
    await osvezhit();
    expect(api.opisanieTelefona).toBe(OPISANIE_XIAOMI);
    expect(await fsp.readFile(put, 'utf8')).toBe(OPISANIE_XIAOMI);
  });

  it('leaves the file alone when the description has not changed', async () => {
    // The final newline shows that the comparison ignores surrounding white space: the text counts
    // as unchanged and the file keeps its newline.
    await fsp.writeFile(put, `${OPISANIE_XIAOMI}\n`);
    const { api, zhurnal, osvezhit } = sobrat(XIAOMI);
    await osvezhit();
    expect(api.opisanieTelefona).toBe(OPISANIE_XIAOMI);
    expect(fayly.zapisey).toBe(0);
    expect(await fsp.readFile(put, 'utf8')).toBe(`${OPISANIE_XIAOMI}\n`);
    expect(zhurnal.stroki).toEqual([]);
  });

  const STAROE = 'android 13; google 1; zashchita 1; fon 1; Xiaomi Redmi 9';

  // The last column is the expected log: a failed call leaves one line, while an answer that gives
  // no description is passed over silently.
  it.each<[string, unknown, string[]]>([
    [
      'a host error',
      new OshibkaHozyaina('E', 'нет сведений'),
      ['что за телефон: OshibkaHozyaina(E): нет сведений'],
    ],
    [
      'a host without the method',
      undefined,
      ['что за телефон: NetMetoda: нет метода kolvatra/telefon.svedeniya'],
    ],
    ['no answer', null, []],
    ['an answer that is not a map', ['14'], []],
    ['no model value', { ...XIAOMI, model: null }, []],
  ])('keeps the description from the file on %s', async (_, svedeniya, stroki) => {
    await fsp.writeFile(put, STAROE);
    const { api, zhurnal, osvezhit } = sobrat(svedeniya);
    // A failure of the host must not reach the caller as a rejection.
    await expect(osvezhit()).resolves.toBeUndefined();
    expect(api.opisanieTelefona).toBe(STAROE);
    expect(fayly.zapisey).toBe(0);
    expect(await fsp.readFile(put, 'utf8')).toBe(STAROE);
    expect(zhurnal.stroki).toEqual(stroki);
  });

  it('keeps the description from the file when the new one cannot be written', async () => {
    await fsp.writeFile(put, STAROE);
    // A folder in the place of the temporary file makes the write fail before the description file
    // is touched.
    await fsp.mkdir(`${put}.novyy`);
    const { api, zhurnal, osvezhit } = sobrat(XIAOMI);
    await osvezhit();
    // The host's answer was good, yet `api` still has the old text: a changed description is
    // handed over only after it has been stored.
    expect(api.opisanieTelefona).toBe(STAROE);
    expect(await fsp.readFile(put, 'utf8')).toBe(STAROE);
    expect(zhurnal.stroki).toHaveLength(1);
    expect(zhurnal.stroki[0]).toMatch(/^что за телефон: OshibkaFayla: /);
  });
});
