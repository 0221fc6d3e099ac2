/*
 * Checks how `sderzhannyyHod` thins out progress reports, with a hand-set clock in place of real
 * time. A helper replays timed steps through a fresh listener and collects what got through, and a
 * table pairs each run of steps with the values expected. A separate test covers a listener that
 * throws.
 */
import { sderzhannyyHod } from './http';

/** Feeds [time, bytes sent] pairs of a 1000-byte body and answers what the listener heard. */
function uslyshano(shagi: readonly (readonly [number, number])[]): number[] {
  let seychas = 0;
  const slyshno: number[] = [];
  const hod = sderzhannyyHod(
    (n, vsego) => {
      expect(vsego).toBe(1000);
      slyshno.push(n);
    },
    () => seychas,
  );
  for (const [t, n] of shagi) {
    // The clock is set before the call because `hod` reads it while deciding whether the value
    // goes on.
    seychas = t;
    hod(n, 1000);
  }
  return slyshno;
}

describe('a spaced-out progress listener', () => {
  it.each([
    {
      kak: 'the first value goes at once, small steps within a quarter second are dropped',
      shagi: [
        [0, 4],
        [10, 8],
        [20, 12],
      ],
      slyshno: [4],
    },
    {
      kak: 'a hundredth of the body goes at once',
      shagi: [
        [0, 0],
        [1, 5],
        [2, 10],
        [3, 19],
        [4, 20],
      ],
      slyshno: [0, 10, 20],
    },
    {
      kak: 'a small step goes once a quarter second passed',
      shagi: [
        [0, 1],
        [249, 2],
        [250, 3],
        [260, 4],
      ],
      slyshno: [1, 3],
    },
    {
      kak: 'values that do not rise are dropped, even when time passed',
      shagi: [
        [0, 500],
        [1000, 500],
        [2000, 300],
        [3000, 501],
      ],
      slyshno: [500, 501],
    },
    {
      kak: 'the whole length always goes, once, and more than it is told as the whole',
      shagi: [
        [0, 990],
        [1, 999],
        [2, 1000],
        [3, 1000],
        [4, 1200],
      ],
      slyshno: [990, 1000],
    },
  ])('$kak', ({ shagi, slyshno }) => {
    expect(uslyshano(shagi as [number, number][])).toEqual(slyshno);
  });

  it('a listener that throws is kept and heard again', () => {
    let raz = 0;
    const hod = sderzhannyyHod(() => {
      raz += 1;
      throw new Error('экран упал');
    });
    expect(() => hod(10, 100)).not.toThrow();
    // 100 of 100 is the whole body, so it goes on however little real time has passed; the count
    // of 2 then shows that the first throw did not end the reports.
    expect(() => hod(100, 100)).not.toThrow();
    expect(raz).toBe(2);
  });
});
