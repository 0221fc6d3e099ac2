/*
 * Pins the photo arithmetic first on pictures built in memory, then on image files read through
 * NodeKartinki. The rounding and grey tables come first because the slow reference count,
 * poOdnomu, borrows okruglit and seryy from the code under test, so an error in those two would
 * show in the tables and not in the comparison. The fast ink count is then held against
 * hand-computed shares and against that reference. The file tests share one temporary folder, made
 * before them and removed after, and use stub decoders where a failure has to be forced.
 */
import * as fsp from 'node:fs/promises';

import type { Kartinki, Pikseli } from './platforma/kartinki';
import { NodeKartinki } from './platforma/node/kartinki';
import {
  dolyaChernil,
  dolyaChernilPikseley,
  okruglit,
  pustoy,
  seryy,
  temnyy,
  yarkost,
  yarkostPikseley,
  type NastroykiChernil,
} from './proverki';
import { animirovannyyGif, neKartinki, polozhit, vJpeg, vPng } from './testy/kartinki';
import { list, odnotonnaya, pryamougolnik, tochka } from './testy/pikseli';
import { vremennayaPapka } from './testy/papka';

const BELYY = [255, 255, 255];
const CHERNYY = [0, 0, 0];

/**
 * The defaults let a case name only what it is about: no border, and a window of 3 that reaches
 * one pixel each way. storona and neSudimMenshe are not read by dolyaChernilPikseley; they matter
 * only when dolyaChernil handles a file.
 */
function nastroyki(n: Partial<NastroykiChernil> = {}): NastroykiChernil {
  return { storona: 100, okno: 3, perepad: 100, kayma: 0, neSudimMenshe: 0, ...n };
}

/** A white picture with black pixels at the given places. */
function beloeS(shirina: number, vysota: number, chernye: [number, number][]): Pikseli {
  // The size is given as width, height, but each place as row, column: [5, 2] is row 5, column 2.
  const p = odnotonnaya(shirina, vysota, BELYY);
  for (const [i, j] of chernye) tochka(p, i, j, CHERNYY);
  return p;
}

describe('rounding and grey', () => {
  // 2.4999 guards the other side of the tolerance: only a distance within 1e-9 of the half rounds
  // up. -2.5 gives -3 because the magnitude is rounded and the sign put back afterwards.
  it.each([
    [2.5, 3],
    [2.4999, 2],
    [-2.5, -3],
    [0.5, 1],
    [0, 0],
    // 10 × 0.35 and 1000 × 0.0125 are halves in decimal
    [10 * 0.35, 4],
    [1000 * 0.0125, 13],
  ])('okruglit(%p) = %p', (x, r) => {
    expect(okruglit(x)).toBe(r);
  });

  // Worked for [0, 36, 12]: 587 · 36 + 114 · 12 = 22 500 thousandths, and adding 500 before the
  // division gives 23. Pure red is 76 245, which stays 76.
  it.each([
    [[0, 0, 0], 0],
    [[255, 255, 255], 255],
    [[40, 40, 40], 40],
    // exactly x.5 in thousandths: the half goes up, where 0.299·R + … in doubles falls a hair short
    [[0, 36, 12], 23],
    [[0, 80, 110], 60],
    [[12, 0, 8], 5],
    [[128, 0, 2], 39],
    [[255, 0, 0], 76],
    [[0, 0, 255], 29],
  ])('grey of %p is %p', (rgb, g) => {
    expect(seryy(rgb[0]!, rgb[1]!, rgb[2]!)).toBe(g);
  });
});

describe('brightness of pixels', () => {
  it.each([
    ['uniform grey 40 is exactly 40', odnotonnaya(64, 48, [40, 40, 40]).rgba, 40],
    ['uniform white', odnotonnaya(64, 48, BELYY).rgba, 255],
    ['black and white halves', beloeS(2, 1, [[0, 0]]).rgba, 127.5],
    ['alpha plays no part', odnotonnaya(4, 4, [100, 100, 100, 0]).rgba, 100],
    ['red alone', odnotonnaya(3, 3, [255, 0, 0]).rgba, 76.245],
    ['a trailing partial pixel is left out', Uint8Array.from([10, 10, 10, 255, 250, 250]), 10],
    ['fewer than 4 bytes give 0', Uint8Array.from([255, 255, 255]), 0],
    ['no bytes give 0', new Uint8Array(0), 0],
  ])('%s', (_, rgba, ozhidaem) => {
    // The mean is not rounded to whole greys, unlike seryy: red alone stays 76.245 here. The
    // buffer of 6 bytes holds one whole pixel, so the last two bytes change neither the sum nor
    // the count.
    expect(yarkostPikseley(rgba)).toBeCloseTo(ozhidaem, 12);
  });

  it.each([
    [40, 60, true],
    [40, 40, false],
    [40, 39.9, false],
    [null, 60, false],
  ])('brightness %p against threshold %p: dark %p', (y, porog, ozhidaem) => {
    // A brightness equal to the threshold is not dark, and an unknown one (null) is not dark
    // either, so a photo that could not be measured raises no complaint.
    expect(temnyy(y, porog)).toBe(ozhidaem);
  });
});

describe('ink share of pixels', () => {
  // Hand-computed. A black pixel in white with window 3: 8 white neighbours, mean 2040 / 9 = 226.67;
  // in a corner the window is clipped to 2 × 2 (mean 765 / 4 = 191.25); at an edge to 2 × 3
  // (mean 1275 / 6 = 212.5). The pixel is ink when its mean exceeds it by more than "perepad".
  it.each<[string, Pikseli, Partial<NastroykiChernil>, number]>([
    ['uniform white has none', odnotonnaya(10, 10, BELYY), {}, 0],
    ['uniform grey 40 has none', odnotonnaya(10, 10, [40, 40, 40]), { perepad: 0 }, 0],
    ['a black pixel in the middle, perepad 226', beloeS(5, 5, [[2, 2]]), { perepad: 226 }, 4],
    ['a black pixel in the middle, perepad 227', beloeS(5, 5, [[2, 2]]), { perepad: 227 }, 0],
    ['a black pixel in a corner, clipped window, perepad 191', beloeS(5, 5, [[0, 0]]), { perepad: 191 }, 4],
    ['a black pixel in a corner, clipped window, perepad 192', beloeS(5, 5, [[0, 0]]), { perepad: 192 }, 0],
    ['a black pixel at the far corner', beloeS(5, 5, [[4, 4]]), { perepad: 191 }, 4],
    [
      'a black pixel at an edge, mean exceeds by 212.5, perepad 212',
      beloeS(5, 5, [[0, 2]]),
      { perepad: 212 },
      4,
    ],
    ['a black pixel at an edge: 212.5 is not more than 213', beloeS(5, 5, [[0, 2]]), { perepad: 213 }, 0],
    ['a black pixel at the right edge', beloeS(5, 5, [[2, 4]]), { perepad: 212 }, 4],
    [
      'two black pixels, each ink',
      beloeS(4, 5, [
        [1, 1],
        [3, 2],
      ]),
      { perepad: 100 },
      10,
    ],
    // window 4 has r = 1 (whole division), so it spans 3 pixels, as window 3 does
    ['an even window is one narrower', beloeS(5, 5, [[2, 2]]), { okno: 4, perepad: 226 }, 4],
    // window 5 in a 5 × 5 picture: every window is clipped; the middle one is whole (24 × 255 / 25)
    ['a window as wide as the picture', beloeS(5, 5, [[2, 2]]), { okno: 5, perepad: 244 }, 4],
    ['a window wider than the picture is too small', beloeS(5, 5, [[2, 2]]), { okno: 7 }, 0],
    ['window 1 compares a pixel with itself', beloeS(5, 5, [[2, 2]]), { okno: 1, perepad: 0 }, 0],
    // border 0.5 leaves nothing of any picture
    ['border 0.5', beloeS(40, 30, [[15, 20]]), { kayma: 0.5 }, 0],
    // 10 × 0.25 = 2.5 rounds to a border of 3: the black pixel in column 2 is cut away, the one
    // at (5, 5) stays, 1 of the inner 4 × 4; a border of 2 would give 2 of 6 × 6
    [
      'the border rounds its half up',
      beloeS(10, 10, [
        [5, 2],
        [5, 5],
      ]),
      { kayma: 0.25 },
      6.25,
    ],
    // the centre's grey is exactly 22.5, so 23: its neighbours' mean exceeds it by exactly 8
    [
      'grey rounded at the half decides',
      pryamougolnik(odnotonnaya(3, 3, [32, 32, 32]), 1, 1, 2, 2, [0, 36, 12]),
      { perepad: 8 },
      0,
    ],
    [
      'grey rounded at the half, perepad 7',
      pryamougolnik(odnotonnaya(3, 3, [32, 32, 32]), 1, 1, 2, 2, [0, 36, 12]),
      { perepad: 7 },
      100 / 9,
    ],
    // a 1-pixel border: the inner 3 × 3 sees the dark pixel at (1, 1) at its clipped corner
    ['the border moves the inner edge', beloeS(5, 5, [[1, 1]]), { kayma: 0.2, perepad: 191 }, 100 / 9],
  ])('%s', (_, p, n, ozhidaem) => {
    // One ink pixel of 25 is 4 percent. The comparison is close and not exact because shares such
    // as 100 / 9 have no finite binary form.
    expect(dolyaChernilPikseley(p, nastroyki(n))).toBeCloseTo(ozhidaem, 10);
  });

  it('agrees with the windows counted one by one on noisy pictures, wide and tall', () => {
    for (const [w, h] of [
      [37, 23],
      [23, 37],
      [7, 60],
    ] as const) {
      const p = list(w, h, true);
      // Overwrites green, the heaviest channel in the grey, with a pattern that jumps between
      // neighbours (0, 188, 120 …), so many pixels fall near the ink limit. It is computed, not
      // random, so a failure repeats.
      for (let i = 0; i < p.rgba.length; i += 4) p.rgba[i + 1] = (i * 7919) % 256;
      // The windows cover reaches of 0, 0, 1, 2, 4, 10 and 19 pixels. 40 fits none of the three
      // pictures, so both counts must give 0 there. 22 fits the 23-pixel side only without the
      // border: 0.1 cuts 2 pixels at each edge and leaves 19.
      for (const okno of [1, 2, 3, 6, 9, 22, 40]) {
        for (const kayma of [0, 0.1]) {
          const n = nastroyki({ okno, kayma, perepad: 12 });
          // The size and settings are compared along with the share so that a failure names the
          // case that broke.
          expect([w, h, okno, kayma, dolyaChernilPikseley(p, n)]).toEqual([
            w,
            h,
            okno,
            kayma,
            poOdnomu(p, n),
          ]);
        }
      }
    }
  });

  it('keeps sums exact where they pass 2^31, in the table of doubles', () => {
    // 255 · 3000 · 3000 is above 2^31: near the far corner the sums would wrap in 32 bits.
    // Black in the middle (full 15 × 15 window) and in the far corner (clipped to 8 × 8): 2 ink pixels.
    const p = beloeS(3000, 3000, [
      [1500, 1500],
      [2999, 2999],
    ]);
    // Checks the premise of the test: 2 295 000 000 against 2 147 483 648. A smaller picture would
    // take the 32-bit table and leave the other branch untried.
    expect(255 * 3000 * 3000).toBeGreaterThan(2 ** 31);
    // Exact equality holds because the expected value divides and multiplies in the same order as
    // the code. The means are about 253.9 in the middle and 251.0 in the corner, so both black
    // pixels pass 30 easily.
    expect(dolyaChernilPikseley(p, nastroyki({ okno: 15, perepad: 30 }))).toBe((2 / (3000 * 3000)) * 100);
  });

  it('refuses a negative border and pixels shorter than their size', () => {
    expect(() => dolyaChernilPikseley(odnotonnaya(5, 5, BELYY), nastroyki({ kayma: -0.1 }))).toThrow(
      RangeError,
    );
    // 5 × 5 pixels need 100 bytes, so 99 is one short. These errors come from the pixel function
    // only; dolyaChernil catches them and answers null.
    expect(() =>
      dolyaChernilPikseley({ shirina: 5, vysota: 5, rgba: new Uint8Array(99) }, nastroyki()),
    ).toThrow(RangeError);
  });

  it.each([
    [0.3, 0.5, true],
    [0.5, 0.5, false],
    [0, 0.01, true],
    [null, 0.5, false],
  ])('share %p against threshold %p: empty %p', (d, porog, ozhidaem) => {
    // As with brightness, equality does not count and null is never empty: a sheet that was not
    // judged must not be reported as blank.
    expect(pustoy(d, porog)).toBe(ozhidaem);
  });
});

/** The ink share by the plain definition: every window summed pixel by pixel. */
function poOdnomu(p: Pikseli, n: NastroykiChernil): number {
  const bx = okruglit(p.shirina * n.kayma);
  const by = okruglit(p.vysota * n.kayma);
  const w = p.shirina - 2 * bx;
  const h = p.vysota - 2 * by;
  // A window of at least 1 also rules out an inner picture of zero or negative size here, so the
  // division at the end is never by zero.
  if (w < n.okno || h < n.okno) return 0;
  // Takes inner coordinates and shifts them past the border, while rows still step by the full
  // width. In a 5 × 5 picture with a border of 1, inner (0, 0) starts at byte (1 · 5 + 1) · 4 =
  // 24.
  const g = (i: number, j: number) => {
    const k = ((by + i) * p.shirina + bx + j) * 4;
    return seryy(p.rgba[k]!, p.rgba[k + 1]!, p.rgba[k + 2]!);
  };
  const r = Math.trunc((n.okno - 1) / 2);
  let chernil = 0;
  for (let i = 0; i < h; i++) {
    for (let j = 0; j < w; j++) {
      let s = 0;
      let c = 0;
      // Clipping shortens the window instead of padding it, so the pixels must be counted: with r
      // = 1 a corner has 4, an edge 6, the inside 9.
      for (let a = Math.max(i - r, 0); a <= Math.min(i + r, h - 1); a++) {
        for (let b = Math.max(j - r, 0); b <= Math.min(j + r, w - 1); b++) {
          s += g(a, b);
          c++;
        }
      }
      // Strictly more, as in the fast version, which avoids the division by comparing the sum with
      // (grey + perepad) · count.
      if (s / c - g(i, j) > n.perepad) chernil++;
    }
  }
  return (chernil / (w * h)) * 100;
}

describe('the checks on stored files', () => {
  let papka: { put: string; ubrat: () => Promise<void> };
  const kartinki = new NodeKartinki();
  // Settings of the kind the server sends for the empty-sheet test.
  const LIST: NastroykiChernil = { storona: 500, okno: 15, perepad: 30, kayma: 0.05, neSudimMenshe: 800 };

  beforeAll(async () => {
    papka = await vremennayaPapka('proverki');
  });
  afterAll(async () => {
    await papka.ubrat();
  });

  it('tells a filled form from a blank sheet in photos of them', async () => {
    const forma = await polozhit(papka.put, 'forma.jpg', await vJpeg(list(1200, 1600, true)));
    const chistyy = await polozhit(papka.put, 'chistyy.jpg', await vJpeg(list(1200, 1600, false)));
    const dolyaFormy = await dolyaChernil(kartinki, forma, LIST);
    const dolyaChistogo = await dolyaChernil(kartinki, chistyy, LIST);
    // JPEG is lossy, so no exact share is expected. The two bounds lie well on either side of the
    // 0.5 threshold used below.
    expect(dolyaFormy).toBeGreaterThan(1);
    expect(dolyaChistogo).toBeLessThan(0.05);
    expect(pustoy(dolyaFormy, 0.5)).toBe(false);
    expect(pustoy(dolyaChistogo, 0.5)).toBe(true);
    // and both are bright enough to read
    expect(temnyy(await yarkost(kartinki, forma), 60)).toBe(false);
  });

  it('measures brightness at 64 pixels wide: grey 40 is dark below 60, not below 40', async () => {
    // PNG keeps the pixels exactly, which is why the brightness can be compared with toBe.
    const seryy40 = await polozhit(papka.put, 'seryy.png', await vPng(odnotonnaya(640, 480, [40, 40, 40])));
    const y = await yarkost(kartinki, seryy40);
    expect(y).toBe(40);
    expect(temnyy(y, 60)).toBe(true);
    expect(temnyy(y, 40)).toBe(false);
    const beloe = await polozhit(papka.put, 'beloe.png', await vPng(odnotonnaya(300, 200, BELYY)));
    expect(await yarkost(kartinki, beloe)).toBe(255);
    // The size limit is lifted because a 300 × 200 picture is below 800 and would give null, not
    // the 0 wanted here.
    expect(await dolyaChernil(kartinki, beloe, { ...LIST, neSudimMenshe: 0, storona: 100 })).toBe(0);
  });

  it('does not judge a photo whose longer side is below "ne_sudim_menshe", by its stored size', async () => {
    // 799 is one below the limit of 800, and the next picture meets it exactly. Both are decoded
    // to a width of 500, so judging by the decoded width would refuse the second one too.
    const malyy = await polozhit(papka.put, 'malyy.png', await vPng(odnotonnaya(600, 799, BELYY)));
    const rovno = await polozhit(papka.put, 'rovno.png', await vPng(odnotonnaya(800, 600, BELYY)));
    expect(await dolyaChernil(kartinki, malyy, LIST)).toBeNull();
    expect(await dolyaChernil(kartinki, rovno, LIST)).toBe(0);
    expect(pustoy(null, 0.5)).toBe(false);
  });

  it('judges the first frame of an animated picture', async () => {
    const gif = await polozhit(
      papka.put,
      'anim.gif',
      await animirovannyyGif([odnotonnaya(64, 64, BELYY), odnotonnaya(64, 64, CHERNYY)]),
    );
    // The second frame is black, so taking it, or averaging the two, would fall far below 250.
    expect(await yarkost(kartinki, gif)).toBeGreaterThan(250);
  });

  it('gives nothing for videos, whatever the file holds', async () => {
    // A readable JPEG, large enough to be judged, under a video's name: the null can only come
    // from the path, which is checked before the decoder is asked.
    const jpeg = await vJpeg(odnotonnaya(900, 900, [10, 10, 10]));
    const video = await polozhit(papka.put, 'klip.mp4', jpeg);
    const ne: Kartinki = {
      razmer: () => Promise.reject(new Error('не для видео')),
      raskodirovat: () => Promise.reject(new Error('не для видео')),
    };
    expect(await yarkost(ne, video)).toBeNull();
    expect(await dolyaChernil(ne, video, LIST)).toBeNull();
  });

  it('gives nothing, and never fails, for files that are no picture', async () => {
    const puti = await neKartinki(papka.put);
    for (const put of Object.values(puti)) {
      expect(await yarkost(kartinki, put)).toBeNull();
      // With the limit at 0 no size is too small, so a null here means the file could not be read
      // as a picture.
      expect(await dolyaChernil(kartinki, put, { ...LIST, neSudimMenshe: 0 })).toBeNull();
    }
    // Confirms that the empty file really was among those tried and was still empty afterwards.
    expect((await fsp.stat(puti['a zero-byte file']!)).size).toBe(0);
  });

  it('gives nothing when the decoder itself fails', async () => {
    const ne: Kartinki = {
      // The size must be known and above 800, or dolyaChernil would answer null before it reached
      // the failing decode. yarkost does not ask for the size at all.
      razmer: () => Promise.resolve({ shirina: 1000, vysota: 1000 }),
      raskodirovat: () => Promise.reject(new Error('нет памяти')),
    };
    expect(await yarkost(ne, '/x.jpg')).toBeNull();
    expect(await dolyaChernil(ne, '/x.jpg', LIST)).toBeNull();
  });
});
