/**
 * The phone's digest over expo-file-system's in-memory mock (whose digest
 * is a stand-in, not SHA-256): what the JS side asks and lets through.
 */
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
