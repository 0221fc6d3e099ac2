/*
 * Checks the reporting-month rules as pure functions: each case passes in its own moment, zone and
 * closed months, so nothing depends on the real clock or on other cases. The cases concentrate on
 * the edges where the answer flips, such as the deadline's midnight, the new year and early
 * closing.
 */
import {
  podpisPerioda,
  sdvinutPeriod,
  sostoyaniePerioda,
  srokPerioda,
  vremyaDlyaPrilozheniya,
} from './period';

/**
 * Minutes ahead of UTC: 180 is UTC+3.
 */
const MSK = 180;

describe('sostoyaniePerioda', () => {
  // Moments are UTC; Moscow is three hours ahead.
  it.each([
    [
      'the month stays open through the 5th of the next',
      '2026-12-05T20:59:00Z',
      [],
      25,
      '2026-11',
      true,
      '2026-12',
      null,
    ],
    [
      'and rolls over at local midnight of the 6th',
      '2026-12-05T21:00:00Z',
      [],
      25,
      '2026-12',
      false,
      null,
      null,
    ],
    ['across the new year', '2027-01-01T09:00:00Z', [], 25, '2026-12', true, '2027-01', null],
    [
      'closing it on the 3rd opens the next at once',
      '2026-12-03T09:00:00Z',
      ['2026-11'],
      25,
      '2026-12',
      false,
      null,
      '2026-11',
    ],
    [
      'the closed month can no longer be returned to on the 6th',
      '2026-12-06T09:00:00Z',
      ['2026-11'],
      25,
      '2026-12',
      false,
      null,
      null,
    ],
    [
      'from the closing day the month may be closed early',
      '2026-12-25T09:00:00Z',
      [],
      25,
      '2026-12',
      true,
      null,
      null,
    ],
    [
      'closed early, nothing is open until the 1st',
      '2026-12-28T09:00:00Z',
      ['2026-12'],
      25,
      null,
      false,
      null,
      '2026-12',
    ],
    [
      'on the 1st the next one opens and the closed one may still return',
      '2027-01-01T09:00:00Z',
      ['2026-12'],
      25,
      '2027-01',
      false,
      null,
      '2026-12',
    ],
    ['early closing turned off', '2026-12-28T09:00:00Z', [], 0, '2026-12', false, null, null],
  ])('%s', (_, kogda, zakrytye, zakrytieS, otkrytyy, mozhno, sleduyushchiy, vernut) => {
    // The closed months become the predicate the function asks. At 20:59Z it is 23:59 on the 5th
    // in Moscow and November is still open; one minute later it is the 6th and December is.
    const s = sostoyaniePerioda(new Date(kogda), MSK, (p) => (zakrytye as string[]).includes(p), zakrytieS);
    expect(s).toMatchObject({ otkrytyy, mozhnoZakryt: mozhno, sleduyushchiy, vernut });
  });
});

describe('month arithmetic and wording', () => {
  it.each([
    ['2026-11', '2026-12-05T21:00:00.000Z'],
    ['2026-12', '2027-01-05T21:00:00.000Z'],
  ])('the deadline of %s is local midnight starting the 6th of the next month', (p, srok) => {
    expect(srokPerioda(p, MSK).toISOString()).toBe(srok);
  });

  it('moves across years both ways', () => {
    expect(sdvinutPeriod('2026-12', 1)).toBe('2027-01');
    // Counted in months: 2026 × 12 + 0 − 7 = 24305, which is year 2025 with remainder 5, so June.
    expect(sdvinutPeriod('2026-01', -7)).toBe('2025-06');
  });

  it('names the month as the electrician reads it', () => {
    expect(podpisPerioda('2026-03')).toBe('март 2026');
  });

  it.each([
    ['2026-12-05T21:00:00.000Z', 180, '2026-12-06T00:00:00+03:00'],
    ['2026-12-05T21:00:00.000Z', -90, '2026-12-05T19:30:00-01:30'],
    [null, 180, null],
  ])('writes %s in the zone %d', (iso, poyas, itog) => {
    // With −90 minutes, 21:00 becomes 19:30 and the offset is written −01:30; null stays null.
    expect(vremyaDlyaPrilozheniya(iso, poyas)).toBe(itog);
  });
});
