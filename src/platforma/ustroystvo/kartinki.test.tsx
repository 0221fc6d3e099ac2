/**
 * The phone's decoder over the app module's mock, which decodes PNG and
 * JPEG files of expo-file-system's in-memory mock as the phone's side would
 * (without orientation): what the JS side asks of it and what it lets through.
 */
import { PNG } from 'pngjs';

import modul from '../../../modules/kolvatra-platforma';
import { odnotonnaya } from '../../testy/pikseli';
import type { Pikseli } from '../kartinki';
import { UstroystvoFayly, papkiPrilozheniya } from './fayly';
import { UstroystvoKartinki, type ModulKartinok } from './kartinki';

const P = '/mock/document/kartinki';
const fayly = new UstroystvoFayly({ modul, papki: papkiPrilozheniya() });

/**
 * Encodes raw RGBA pixels into a real PNG, so the mock has an actual header and image data to
 * decode.
 */
function png(p: Pikseli): Uint8Array {
  const k = new PNG({ width: p.shirina, height: p.vysota });
  k.data = Buffer.from(p.rgba);
  return new Uint8Array(PNG.sync.write(k));
}

// The files are written once and the tests only read them. The .jpg holds plain text, so its name
// promises a picture that its content does not deliver.
beforeAll(async () => {
  await fayly.sozdatPapku(P);
  await fayly.zapisat(`${P}/ser.png`, png(odnotonnaya(40, 30, [90, 120, 200])));
  await fayly.zapisat(`${P}/prozrachnyy.png`, png(odnotonnaya(4, 4, [0, 0, 0, 0])));
  await fayly.zapisat(`${P}/tekst.jpg`, 'не картинка');
});

describe('the phone decoder', () => {
  const kartinki = new UstroystvoKartinki(modul);

  it('asks the module for the size, then for exactly the height that the aspect ratio gives', async () => {
    expect(await kartinki.razmer(`${P}/ser.png`)).toEqual({ shirina: 40, vysota: 30 });
    const p = (await kartinki.raskodirovat(`${P}/ser.png`, 20))!;
    // The height follows from the header's 40 × 30: at width 20 it is 30 × 20 / 40 = 15.
    expect(modul.raskodirovatKartinku).toHaveBeenLastCalledWith(`${P}/ser.png`, 20, 15);
    // Four bytes a pixel: 20 × 15 × 4 = 1200.
    expect([p.shirina, p.vysota, p.rgba.length]).toEqual([20, 15, 1200]);
    expect(Array.from(p.rgba.subarray(0, 4))).toEqual([90, 120, 200, 255]);
    // Fully transparent black comes back as opaque white, because the picture is laid over white
    // before its pixels are handed over.
    const b = (await kartinki.raskodirovat(`${P}/prozrachnyy.png`, 2))!;
    expect(Array.from(b.rgba.subarray(0, 4))).toEqual([255, 255, 255, 255]);
  });

  it('gives null for files that are no picture or missing', async () => {
    for (const put of [`${P}/tekst.jpg`, `${P}/net.jpg`]) {
      expect(await kartinki.razmer(put)).toBeNull();
      expect(await kartinki.raskodirovat(put, 64)).toBeNull();
    }
  });

  // Each row replaces one function of a working module, so the null can be traced to that single
  // failure. The short buffer has 20 × 14 × 4 = 1120 bytes where 1200 are needed.
  it.each<[string, Partial<ModulKartinok>]>([
    [
      'the module fails to read the header',
      { razmerKartinki: () => Promise.reject(new Error('OutOfMemoryError')) },
    ],
    ['the header says zero', { razmerKartinki: () => Promise.resolve({ shirina: 0, vysota: 10 }) }],
    ['decoding fails', { raskodirovatKartinku: () => Promise.reject(new Error('IllegalArgumentException')) }],
    [
      'the buffer is a row short',
      { raskodirovatKartinku: () => Promise.resolve(new Uint8Array(20 * 14 * 4)) },
    ],
    ['the picture is cut short', { raskodirovatKartinku: () => Promise.resolve(null) }],
  ])('gives null when %s', async (_, podmena) => {
    // The override is spread last so that it wins over the defaults, which describe a 40 × 30
    // picture and return a buffer of exactly the requested size.
    const k = new UstroystvoKartinki({
      razmerKartinki: () => Promise.resolve({ shirina: 40, vysota: 30 }),
      raskodirovatKartinku: (_p, w, h) => Promise.resolve(new Uint8Array(w * h * 4)),
      ...podmena,
    });
    // Rejections of the module must also end as null here, so a caller sees one outcome for every
    // unreadable picture.
    expect(await k.raskodirovat(`${P}/ser.png`, 20)).toBeNull();
  });
});
