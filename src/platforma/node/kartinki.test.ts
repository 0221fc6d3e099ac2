/*
 * Runs the sharp-based decoder on image files written for each test and checks the size it reports
 * and the pixels it returns. Fixtures are built from raw pixels, encoded to PNG, JPEG or GIF, and
 * stored in one temporary folder shared by the run. Each test then passes a path to `razmer` or
 * `raskodirovat`, and sometimes reads the file with sharp directly to confirm that the fixture has
 * the property under test. Lossy formats are compared by average brightness with a margin,
 * lossless ones mostly by exact bytes.
 */
import sharp from 'sharp';

import { animirovannyyGif, neKartinki, polozhit, vJpeg, vPng } from '../../testy/kartinki';
import { list, odnotonnaya, pryamougolnik, svetlota } from '../../testy/pikseli';
import { vremennayaPapka } from '../../testy/papka';
import { vysotaPriShirine, type Pikseli } from '../kartinki';
import { NodeKartinki } from './kartinki';

const kartinki = new NodeKartinki();
/**
 * Shared by all tests below, so each fixture needs a file name of its own; a reused name would
 * replace another test's picture.
 */
let papka: { put: string; ubrat: () => Promise<void> };

beforeAll(async () => {
  papka = await vremennayaPapka('kartinki');
});
afterAll(async () => {
  await papka.ubrat();
});

/** Mean brightness of rows i0 … i1 − 1. */
function strok(p: Pikseli, i0: number, i1: number): number {
  // Four bytes a pixel, so row i starts at i × width × 4: at width 20, rows 0 to 15 are bytes 0 to
  // 1279.
  return svetlota(p.rgba.subarray(i0 * p.shirina * 4, i1 * p.shirina * 4));
}

/** A wide picture, black on its left half and white on its right. */
function levoChernoe(): Pikseli {
  return pryamougolnik(odnotonnaya(80, 40, [255, 255, 255]), 0, 0, 40, 40, [0, 0, 0]);
}

describe('the height follows the aspect ratio', () => {
  // The last row guards the lower bound: 64 × 1 / 10000 = 0.0064 would round to 0, but a picture
  // keeps at least one row.
  it.each([
    [{ shirina: 4000, vysota: 3000 }, 1000, 750],
    [{ shirina: 3000, vysota: 4000 }, 1000, 1333],
    [{ shirina: 3000, vysota: 4000 }, 64, 85],
    // 2 × 5 / 4 = 2.5 rounds up
    [{ shirina: 4, vysota: 5 }, 2, 3],
    [{ shirina: 10000, vysota: 1 }, 64, 1],
  ])('%p at %p wide is %p high', (razmer, shirina, vysota) => {
    expect(vysotaPriShirine(razmer, shirina)).toBe(vysota);
  });
});

describe('the Node decoder', () => {
  it('reads sizes from the header and decodes to the width asked, as opaque RGBA', async () => {
    const png = await polozhit(papka.put, 'ser.png', await vPng(odnotonnaya(40, 30, [90, 120, 200])));
    expect(await kartinki.razmer(png)).toEqual({ shirina: 40, vysota: 30 });
    const p = (await kartinki.raskodirovat(png, 20))!;
    expect([p.shirina, p.vysota, p.rgba.length]).toEqual([20, 15, 20 * 15 * 4]);
    expect(Array.from(p.rgba.subarray(0, 8))).toEqual([90, 120, 200, 255, 90, 120, 200, 255]);
    // A width beyond the source enlarges the picture instead of being capped: 100 × 30 / 40 = 75.
    const bolshe = (await kartinki.raskodirovat(png, 100))!;
    expect([bolshe.shirina, bolshe.vysota]).toEqual([100, 75]);
  });

  it('turns a photo by its EXIF orientation, in size and in pixels', async () => {
    // Orientation 6: shown turned a quarter clockwise, so the stored left half comes out on top.
    const jpeg = await polozhit(papka.put, 'povernut.jpg', await vJpeg(levoChernoe(), { orientation: 6 }));
    // Proves that the fixture carries the tag, so a failure below points at the decoder.
    expect((await sharp(jpeg).metadata()).orientation).toBe(6);
    expect(await kartinki.razmer(jpeg)).toEqual({ shirina: 40, vysota: 80 });
    const p = (await kartinki.raskodirovat(jpeg, 20))!;
    expect([p.shirina, p.vysota]).toEqual([20, 40]);
    // The black and white halves meet at row 20 of 40; rows 16 to 23 are left out because scaling
    // and JPEG compression blur that edge.
    expect(strok(p, 0, 16)).toBeLessThan(30);
    expect(strok(p, 24, 40)).toBeGreaterThan(225);
    const pryamo = await polozhit(papka.put, 'pryamo.jpg', await vJpeg(levoChernoe()));
    expect(await kartinki.razmer(pryamo)).toEqual({ shirina: 80, vysota: 40 });
  });

  it('decodes a progressive JPEG as the same picture as a baseline one', async () => {
    const p = list(400, 300, true);
    const progressivnyy = await polozhit(papka.put, 'prog.jpg', await vJpeg(p, { progressive: true }));
    const obychnyy = await polozhit(papka.put, 'base.jpg', await vJpeg(p));
    expect((await sharp(progressivnyy).metadata()).isProgressive).toBe(true);
    const a = (await kartinki.raskodirovat(progressivnyy, 100))!;
    const b = (await kartinki.raskodirovat(obychnyy, 100))!;
    expect(Math.abs(svetlota(a.rgba) - svetlota(b.rgba))).toBeLessThan(1);
  });

  it('lays transparency over white', async () => {
    // A row is 40 bytes here, so offset 200 is the start of row 5, and k + 3 is a pixel's alpha
    // byte.
    const p = odnotonnaya(10, 10, [0, 0, 0, 0]);
    // the lower half black at half opacity
    for (let k = 200; k < 400; k += 4) p.rgba[k + 3] = 128;
    const png = await polozhit(papka.put, 'prozrachnyy.png', await vPng(p));
    const d = (await kartinki.raskodirovat(png, 10))!;
    expect(Array.from(d.rgba.subarray(0, 4))).toEqual([255, 255, 255, 255]);
    expect(strok(d, 0, 5)).toBe(255);
    // Black at alpha 128 over white leaves 255 × (1 − 128 / 255) = 127.
    expect(strok(d, 5, 10)).toBeCloseTo(127, 0);
    expect(d.rgba.every((b, k) => k % 4 !== 3 || b === 255)).toBe(true);
  });

  it('takes the first frame of an animated GIF', async () => {
    const gif = await polozhit(
      papka.put,
      'anim.gif',
      await animirovannyyGif([odnotonnaya(30, 20, [0, 0, 0]), odnotonnaya(30, 20, [255, 255, 255])]),
    );
    expect((await sharp(gif).metadata()).pages).toBe(2);
    expect(await kartinki.razmer(gif)).toEqual({ shirina: 30, vysota: 20 });
    const p = (await kartinki.raskodirovat(gif, 15))!;
    expect([p.shirina, p.vysota]).toEqual([15, 10]);
    // Black is the first frame and white the second, so a mean near 0 rules out both the later
    // frame and a blend.
    expect(svetlota(p.rgba)).toBeLessThan(5);
  });

  it('gives null for files that are no picture, cut short, empty or missing', async () => {
    for (const [chto, put] of Object.entries(await neKartinki(papka.put))) {
      // The case's name travels with the result, so a failed comparison says which file caused it.
      expect([chto, await kartinki.raskodirovat(put, 64)]).toEqual([chto, null]);
      // These two may still have a readable header, so a size is allowed for them although
      // decoding must give null.
      if (chto !== 'a JPEG cut in half' && chto !== 'a JPEG of its header alone') {
        expect([chto, await kartinki.razmer(put)]).toEqual([chto, null]);
      }
    }
  });

  it('refuses a width no picture can have', async () => {
    // A bad width is the caller's mistake and rejects, unlike an unreadable file, which answers
    // null.
    await expect(kartinki.raskodirovat('/x.png', 0)).rejects.toThrow(RangeError);
    await expect(kartinki.raskodirovat('/x.png', 2.5)).rejects.toThrow(RangeError);
  });
});
