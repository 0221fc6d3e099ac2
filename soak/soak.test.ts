/**
 * The short soak, inside the test run: a few dozen kills of real queue
 * processes against a server that fails a fifth of its requests, and a few
 * hundred damaged list and lock files (`npm run soak` runs the long one).
 */
import { vremennayaPapka } from '../src/testy/papka';
import { fuzzSpiskov, sluchayFuzza, type ItogFuzza, type VidProvala } from './fuzz';
import { soakUbiystv, type ItogUbiystv } from './ubiystva';

const UBIYSTV = 30;

describe('processes killed at random against a failing server, then one clean run', () => {
  let papka: { put: string; ubrat: () => Promise<void> };
  let itog: ItogUbiystv;

  beforeAll(async () => {
    papka = await vremennayaPapka('soak');
    itog = await soakUbiystv({
      ubiystv: UBIYSTV,
      protsessov: 3,
      dolyaSboev: 0.2,
      papka: papka.put,
      podlozhitOstatki: true,
    });
    process.stdout.write(
      `short soak: ${itog.ubiystv} kills, ${itog.dobavleno} added, ${itog.dostavleno} delivered, ` +
        `${itog.povtorov} repeat uploads, ${Object.values(itog.sboev).reduce((a, b) => a + b, 0)} faults ` +
        `of ${itog.zaprosov} requests, ${itog.siroty} orphan files, ${itog.vremennye} temporary files\n`,
    );
  }, 240_000);

  afterAll(async () => {
    await papka.ubrat();
  });

  it('loses nothing, stores nothing twice or damaged, never sends an entry twice at once, and ends empty', () => {
    expect(itog.ubiystv).toBe(UBIYSTV);
    expect(itog.padeniya).toEqual([]);
    // Every replacement of the list and its backup is an atomic rename: a kill never leaves one torn.
    expect(itog.spisokNeChitalsya).toBe(0);
    expect(itog.poteryany).toEqual([]);
    expect(itog.sohranenoDvazhdy).toBe(0);
    expect(itog.isporcheny).toEqual([]);
    expect(itog.perekrytiya).toEqual([]);
    expect(itog.ostalis).toBe(0);
    expect(itog.dostavleno).toBeGreaterThan(0);
  });

  // The soak plants one of each, old, so that the sweep always has work.
  it('leaves no orphan photo file and no temporary file after the final sweep', () => {
    expect({ siroty: itog.siroty, vremennye: itog.vremennye }).toEqual({ siroty: 0, vremennye: 0 });
  });
});

describe('damaged list and lock files', () => {
  /** A fixed seed: the same cases on every run. */
  const ZERNO = 20_261_221;
  const SLUCHAEV = 420;
  /** Nesting this deep is beyond what JSON.stringify writes back: the cases that need the list's own care. */
  const GLUBOKO = 3_000;
  let papka: { put: string; ubrat: () => Promise<void> };
  let itog: ItogFuzza;

  beforeAll(async () => {
    papka = await vremennayaPapka('fuzz');
    itog = await fuzzSpiskov({ sluchaev: SLUCHAEV, zerno: ZERNO, papka: papka.put });
  }, 240_000);

  afterAll(async () => {
    await papka.ubrat();
  });

  /** The failed cases of these kinds, each with how to make it again. */
  const provaly = (vidy: readonly VidProvala[], gluboko: boolean): string[] =>
    vidy.flatMap((v) =>
      itog.provalivshiesya[v].flatMap((i) => {
        const s = sluchayFuzza(ZERNO, i, '/ochered');
        return s.glubina >= GLUBOKO === gluboko ? [`${v}: case ${i} (${s.vid}): ${s.opisanie}`] : [];
      }),
    );
  const TSEL: readonly VidProvala[] = [
    'foreign exception',
    'readable entry lost',
    'change not saved',
    'file outside touched',
    'unreadable read as entry',
  ];

  it('open with no failure but the queue’s own, keep every readable entry and save the next change', () => {
    expect(itog.sluchaev).toBe(SLUCHAEV);
    expect(provaly(TSEL, false)).toEqual([]);
  });

  // An item too deep for JSON.stringify must still let every later save through.
  it('the same with an unreadable item nested thousands of levels deep', () => {
    expect(provaly(TSEL, true)).toEqual([]);
  });

  it('writes every unreadable item back exactly as it was, nested deep or not', () => {
    expect(provaly(['unreadable item altered'], false)).toEqual([]);
    expect(provaly(['unreadable item altered'], true)).toEqual([]);
  });
});
