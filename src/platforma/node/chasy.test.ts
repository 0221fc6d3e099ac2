/*
 * Checks the hand-driven clock by setting timers, advancing it with `proyti` and comparing what
 * ran and at which time. Each test builds its own clock, so no timers carry over. Callbacks note
 * `seychas()` as they run, which shows that the clock stands at a timer's own due time while it
 * fires, not at the end of the pass.
 */
import { FalshivyeChasy } from './chasy';

describe('FalshivyeChasy', () => {
  it('starts at the given time and moves only when told', async () => {
    const chasy = new FalshivyeChasy(1_000_000);
    expect(chasy.seychas()).toBe(1_000_000);
    await chasy.proyti(20_000);
    expect(chasy.seychas()).toBe(1_020_000);
    await expect(chasy.proyti(-1)).rejects.toThrow(RangeError);
  });

  it('fires due timers in time order, equal times in the order set, each at its own time', async () => {
    const chasy = new FalshivyeChasy(0);
    const zhurnal: string[] = [];
    const zapomnit = (imya: string) => () => zhurnal.push(`${imya}@${chasy.seychas()}`);
    chasy.cherez(300, zapomnit('c'));
    chasy.cherez(100, zapomnit('a'));
    chasy.cherez(300, zapomnit('d'));
    const otmenit = chasy.cherez(200, zapomnit('otmenyon'));
    chasy.cherez(20_001, zapomnit('pozzhe'));
    chasy.cherez(-5, zapomnit('srazu'));
    otmenit();
    // Six timers were set and one cancelled; the -5 delay is clamped to 0, so that timer still
    // waits for a pass.
    expect(chasy.ozhidayushchie()).toBe(5);

    await chasy.proyti(300);
    expect(zhurnal).toEqual(['srazu@0', 'a@100', 'c@300', 'd@300']);
    expect(chasy.ozhidayushchie()).toBe(1);
    // 300 + 19 700 = 20 000, one millisecond short of the last timer.
    await chasy.proyti(19_700);
    expect(zhurnal).toHaveLength(4);
    await chasy.proyti(1);
    expect(zhurnal.at(-1)).toBe('pozzhe@20001');
    expect(chasy.ozhidayushchie()).toBe(0);
  });

  it('serves code that awaits and then sets the next timer within the same pass', async () => {
    const chasy = new FalshivyeChasy(0);
    const popytki: number[] = [];
    // a retry loop of the kind the queue runs: work, await, wait 20 s, again
    void (async () => {
      for (let i = 0; i < 3; i++) {
        await Promise.resolve();
        popytki.push(chasy.seychas());
        await chasy.pauza(20_000);
      }
    })();
    await chasy.proyti(60_000);
    // The third pause falls due at exactly 60 000, and the limit is inclusive, so nothing is left
    // waiting.
    expect(popytki).toEqual([0, 20_000, 40_000]);
    expect(chasy.ozhidayushchie()).toBe(0);
  });

  it('does not fire a cancelled timer even when another timer cancels it on the way', async () => {
    const chasy = new FalshivyeChasy(0);
    const srabotali: string[] = [];
    // A placeholder, because the first callback is written before the second timer exists.
    let otmenitB: () => void = () => undefined;
    chasy.cherez(10, () => {
      srabotali.push('a');
      otmenitB();
    });
    otmenitB = chasy.cherez(20, () => srabotali.push('b'));
    await chasy.proyti(100);
    expect(srabotali).toEqual(['a']);
  });
});
