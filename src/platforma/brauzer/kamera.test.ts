import * as fsp from 'node:fs/promises';

import { vremennayaPapka } from '../../testy/papka';
import { ZhurnalVPamyati } from '../zhurnal';
import { BrauzernyeFayly } from './fayly';
import { BrauzernayaKamera, ZhurnalnyyAlbom, type VybrannyyFayl, type ZaprosFaylov } from './kamera';

// The copying runs over Node's own file system, as the browser file system
// is tested; only the page's file chooser is stood in for.
let papka: { put: string; ubrat: () => Promise<void> };
let koren: string;
let fayly: BrauzernyeFayly;

beforeEach(async () => {
  papka = await vremennayaPapka('brauzer-kamera');
  koren = papka.put;
  fayly = new BrauzernyeFayly({
    fs: fsp,
    papkaPodderzhki: `${koren}/podderzhka`,
    papkaKesha: `${koren}/kesh`,
  });
});

afterEach(() => papka.ubrat());

const fayl = (name: string, type: string, tekst: string): VybrannyyFayl => new File([tekst], name, { type });

/**
 * The picker gives the same `otvet` on every call, and the ids run u1, u2 and so on for each
 * camera built here.
 */
function kamera(otvet: VybrannyyFayl[]) {
  const zaprosy: ZaprosFaylov[] = [];
  let n = 0;
  const k = new BrauzernayaKamera({
    fayly,
    papkaKopiy: `${koren}/kesh/kamera`,
    vybrat: async (z) => (zaprosy.push(z), otvet),
    uuid: () => `u${++n}`,
  });
  return { k, zaprosy };
}

describe('the browser camera', () => {
  it('asks the camera for one photo and copies it into the cache under a new name', async () => {
    // Two files are offered although one is asked for: only the first is copied, and its extension
    // is lowercased, so IMG_1.JPEG becomes u1.jpeg.
    const { k, zaprosy } = kamera([fayl('IMG_1.JPEG', 'image/jpeg', 'пиксели'), fayl('b.jpg', '', 'x')]);
    const put = await k.snyat();
    expect(put).toBe(`${koren}/kesh/kamera/u1.jpeg`);
    expect(new TextDecoder().decode(await fayly.prochitat(put!))).toBe('пиксели');
    // The size is in bytes: seven Cyrillic letters take two bytes each in UTF-8, 14 in all.
    expect(await k.razmer(put!)).toBe('пиксели'.length * 2);
    expect(zaprosy).toEqual([{ accept: 'image/*', capture: true, multiple: false }]);
  });

  it('takes several gallery images, names a file without extension by its type, and answers a cancel with nothing', async () => {
    const { k, zaprosy } = kamera([fayl('a.png', 'image/png', 'a'), fayl('blob', 'video/webm', 'b')]);
    expect(await k.izGalerei()).toEqual([`${koren}/kesh/kamera/u1.png`, `${koren}/kesh/kamera/u2.webm`]);
    expect(zaprosy).toEqual([{ accept: 'image/*', capture: false, multiple: true }]);
    const pusto = kamera([]);
    // The array awaits its calls one after another, which fixes the order of the requests checked
    // below.
    expect([await pusto.k.snyat(), await pusto.k.snyatVideo(30), await pusto.k.izGalerei()]).toEqual([
      null,
      null,
      [],
    ]);
    expect(pusto.zaprosy.map((z) => z.accept)).toEqual(['image/*', 'video/*', 'image/*']);
    expect(await k.poteryannye()).toEqual({ puti: [], oshibka: null });
  });

  it('names the album copy in the debug log only', async () => {
    const zhurnal = new ZhurnalVPamyati();
    await new ZhurnalnyyAlbom(zhurnal).sohranit('/kesh/kamera/u1.mp4', { albom: 'Колватра', video: true });
    expect(zhurnal.stroki).toEqual(['копия в альбом «Колватра» (видео): /kesh/kamera/u1.mp4']);
  });
});
