/** The phone's picture sources over expo-file-system's in-memory mock. */
import modul from '../../../modules/kolvatra-platforma';
import { UstroystvoFayly, papkiPrilozheniya } from './fayly';
import { UstroystvoPokazKartinok } from './pokaz';

const P = '/mock/document/snimki';

it('names an existing file by its escaped file address at any width, and a missing or relative one not at all', async () => {
  const fayly = new UstroystvoFayly({ modul, papki: papkiPrilozheniya() });
  await fayly.sozdatPapku(P);
  // The space in the name makes the escaping visible: vAdres turns it into %20 and leaves the
  // slashes between the pieces alone.
  await fayly.zapisat(`${P}/n 1.jpg`, 'jpeg');
  const pokaz = new UstroystvoPokazKartinok();
  // net.jpg was never written, so the exists check gives null; the relative path gets null because
  // vAdres throws and istochnik catches it.
  expect(
    [
      [`${P}/n 1.jpg`, 480],
      [`${P}/n 1.jpg`, 1600],
      [`${P}/net.jpg`, 480],
      ['snimki/n 1.jpg', 480],
    ].map(([put, shirina]) => pokaz.istochnik(put as string, shirina as number)),
  ).toEqual([
    { uri: 'file:///mock/document/snimki/n%201.jpg' },
    { uri: 'file:///mock/document/snimki/n%201.jpg' },
    null,
    null,
  ]);
});
