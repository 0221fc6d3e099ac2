/*
 * Checks the zoom arithmetic on plain numbers, with no gesture or drawing. Most cases share one
 * tall view with a landscape picture, where the two axes have different limits: the picture fills
 * the width but leaves room above and below. Positions go through a pinch, a drag or a double tap,
 * and the results are compared with limits worked out by hand. Where a point must stay under the
 * fingers, the test turns the transform back and compares picture points.
 */
import {
  MASSHTAB_DVOYNOGO,
  NACHALNOE,
  dvoynoeKasanie,
  NAIBOLSHIY_MASSHTAB,
  ogranichit,
  ogranichitMasshtab,
  predelSdviga,
  sdvig,
  shchipok,
  vpisat,
} from './masshtab';

/**
 * The view's centre is (195, 350), so this point lies 95 to the left and 50 below it, and a pinch
 * here shifts the picture as well as scaling it.
 */
const PALCY = { x: 100, y: 400 };

/** A phone's view of 390 × 700 with a 4:3 landscape photo fitted across it (390 × 292.5). */
const VID = vpisat(4000, 3000, 390, 700);

describe('the zoom of a picture', () => {
  // NaN needs its own branch, since `Math.min` and `Math.max` would pass it through; Infinity is
  // simply held at 6.
  it.each([
    [0.2, 1],
    [1, 1],
    [2.5, 2.5],
    [6, 6],
    [6.01, 6],
    [40, 6],
    [Infinity, 6],
    [-3, 1],
    [NaN, 1],
  ])('holds the scale %p at %p', (m, ozhidaemo) => {
    expect(ogranichitMasshtab(m)).toBe(ozhidaemo);
  });

  it('never lets repeated pinches pass six times, nor shrink the picture below its fitted size', () => {
    let p = NACHALNOE;
    // 1.7, 2.89, 4.913, and the fourth pinch would give 8.35, so it is held at 6.
    for (let i = 0; i < 10; i++) p = shchipok(p, 1.7, PALCY, PALCY, VID);
    expect(p.m).toBe(NAIBOLSHIY_MASSHTAB);
    for (let i = 0; i < 10; i++) p = shchipok(p, 0.3, PALCY, PALCY, VID);
    // At scale 1 both limits are 0, so the shift is gone too. `toEqual` tells -0 from 0, so this
    // also needs the zero made plain.
    expect(p).toEqual({ m: 1, x: 0, y: 0 });
  });

  it.each([
    ['still fingers', { x: 300, y: 380 }, { x: 300, y: 380 }],
    ['fingers that also drag', { x: 300, y: 380 }, { x: 260, y: 410 }],
  ])('keeps the picture point under the fingers with %s', (_, bylo, stalo) => {
    // With still fingers the scale goes from 2 to 3 and x becomes 105 - (105 - 30) × 1.5 = -7.5.
    // Both cases stay inside the limits of 390 and 88.75; past them the point could not stay under
    // the fingers.
    const nachalo = { m: 2, x: 30, y: -20 };
    const p = shchipok(nachalo, 1.5, bylo, stalo, VID);
    // The picture point under the fingers, relative to the centre, before and after.
    const do_ = { x: (bylo.x - 195 - nachalo.x) / nachalo.m, y: (bylo.y - 350 - nachalo.y) / nachalo.m };
    const posle = { x: (stalo.x - 195 - p.x) / p.m, y: (stalo.y - 350 - p.y) / p.m };
    expect(p.m).toBe(3);
    expect(posle.x).toBeCloseTo(do_.x, 9);
    expect(posle.y).toBeCloseTo(do_.y, 9);
  });

  // Half of what sticks out: (292.5 × 3 - 700) / 2 = 88.75. Scale 9 counts as 6, so it has the
  // same limit.
  it.each([
    // scale, view, fitted picture, limit
    [1, 390, 390, 0],
    [2, 390, 390, 195],
    [6, 390, 390, 975],
    [9, 390, 390, 975],
    // A landscape photo on a tall view: no vertical shift until it is taller than the view.
    [2, 700, 292.5, 0],
    [3, 700, 292.5, 88.75],
  ])('at scale %p a view of %p with a picture of %p moves at most %p', (m, vid, kartinka, predel) => {
    expect(predelSdviga(m, vid, kartinka)).toBeCloseTo(predel, 9);
  });

  it('stops a drag at the picture edge and leaves a fitted picture where it is', () => {
    expect(sdvig({ m: 1, x: 0, y: 0 }, 120, -80, VID)).toEqual({ m: 1, x: 0, y: 0 });
    const p = sdvig({ m: 3, x: 0, y: 0 }, 5000, -5000, VID);
    expect(p.x).toBeCloseTo(390, 9);
    expect(p.y).toBeCloseTo(-88.75, 9);
    expect(sdvig({ m: 3, x: 10, y: 5 }, 20, 10, VID)).toEqual({ m: 3, x: 30, y: 15 });
  });

  it('brings a shift back within its limits when the picture shrinks, and drops what is not a number', () => {
    // (390 × 1.5 - 390) / 2 = 97.5.
    expect(ogranichit({ m: 1.5, x: 400, y: 0 }, VID).x).toBeCloseTo(97.5, 9);
    // An infinite shift goes to the centre and not to the edge.
    expect(ogranichit({ m: 2, x: NaN, y: Infinity }, VID)).toEqual({ m: 2, x: 0, y: 0 });
  });

  it('fits a picture whole into its view, or takes the view when the size is unknown', () => {
    // The smaller ratio wins: 390 / 1000 = 0.39 against 700 / 2000 = 0.35, so the width is 350.
    expect(vpisat(1000, 2000, 390, 700)).toEqual({
      shirina: 390,
      vysota: 700,
      kartinkaShirina: 350,
      kartinkaVysota: 700,
    });
    expect(vpisat(0, 0, 390, 700)).toEqual({ shirina: 390, vysota: 700 });
  });

  it('enlarges a fitted picture three times around a double tap, and fits an enlarged one again', () => {
    const p = dvoynoeKasanie(NACHALNOE, 300, 350, VID);
    expect(p.m).toBe(MASSHTAB_DVOYNOGO);
    // The tapped point stays under the finger: 105 points right of the centre at scale 1, so 3 × 105 out at scale 3.
    expect((300 - 195 - p.x) / p.m).toBeCloseTo(105, 9);
    expect(dvoynoeKasanie(p, 10, 10, VID)).toEqual({ m: 1, x: 0, y: 0 });
    // Any scale above 1 counts as enlarged, so 1.2 goes back to 1 instead of up to 3.
    expect(dvoynoeKasanie({ m: 1.2, x: 5, y: 0 }, 10, 10, VID)).toEqual({ m: 1, x: 0, y: 0 });
  });
});
