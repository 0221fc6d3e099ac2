/**
 * The phone's digest over expo-file-system's in-memory mock: what the JS
 * side asks and lets through, first with the mock's own digest (a stand-in,
 * not SHA-256), then with the native digest played by node:crypto over the
 * mock's bytes, so that a known file must give its known SHA-256.
 */
import { createHash, randomBytes } from 'node:crypto';

import { File } from 'expo-file-system';

import modul from '../../../modules/kolvatra-platforma';
import { OshibkaFayla } from '../fayly';
import { UstroystvoFayly, papkiPrilozheniya } from './fayly';
import { summaFaylaUstroystva } from './summa';

const P = '/mock/document/obnovlenie';
const fayly = new UstroystvoFayly({ modul, papki: papkiPrilozheniya() });

describe('the phone digest', () => {
  it('answers 64 lower-case hex digits for a file, whatever its name holds', async () => {
    await fayly.sozdatPapku(P);
    await fayly.zapisat(`${P}/kolvatra #1.apk`, 'пакет');
    expect(await summaFaylaUstroystva.sha256(`${P}/kolvatra #1.apk`)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('fails for a missing file as a file failure', async () => {
    const e = await summaFaylaUstroystva.sha256(`${P}/net.apk`).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(OshibkaFayla);
    expect(e).toMatchObject({ code: 'ENOENT' });
  });
});

describe('the phone digest over a real SHA-256 of the stored bytes', () => {
  beforeEach(() => {
    // As the phone's MessageDigest does: the named algorithm over the file's bytes, lower-case hex.
    jest.spyOn(File.prototype, 'digest').mockImplementation(async function (this: File, algoritm) {
      return createHash(algoritm.replace('-', '').toLowerCase()).update(this.bytesSync()).digest('hex');
    });
  });
  afterEach(() => jest.restoreAllMocks());

  const bolshoy = randomBytes(3 * 1_048_576 + 12_345);
  it.each<[string, Uint8Array[], string]>([
    ['an empty file', [], 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    [
      'the standard test text "abc"',
      [new TextEncoder().encode('abc')],
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    ],
    [
      'a package written in appended pieces, as a download writes it',
      [bolshoy.subarray(0, 1_048_576), bolshoy.subarray(1_048_576)],
      createHash('sha256').update(bolshoy).digest('hex'),
    ],
  ])('gives the known digest of %s', async (_, kuski, ozhidaem) => {
    const put = `${P}/izvestnyy.apk`;
    await fayly.sozdatPapku(P);
    await fayly.zapisat(put, new Uint8Array(0));
    for (const k of kuski) await fayly.dopisat(put, k);
    expect(await summaFaylaUstroystva.sha256(put)).toBe(ozhidaem);
  });
});
