/*
 * Drives the retried read of a storage entry on a fake clock, so the waits of 300 and 1000 ms pass
 * without real time. A shared setup makes the storage fail a chosen number of reads and notes when
 * each one came. A test starts a read without awaiting it, moves the clock, then checks the
 * outcome, the attempt times and the log. Writing and deleting are checked separately, beside a
 * second entry that has to survive.
 */
import { chitatSPovtorom, KLYUCH_PRILOZHENIYA, ZashchishchennoeHranilishche } from './hranilishche_klyucha';
import { FalshivyeChasy } from './platforma/node/chasy';
import { SeyfVPamyati } from './platforma/node/seyf';
import { ZhurnalVPamyati } from './platforma/zhurnal';

class SboyKlyuchnika extends Error {
  constructor(n: number) {
    super(`сбой ${n}`);
    this.name = 'SboyKlyuchnika';
  }
}

/** An entry over storage whose next `sboev` reads fail; records the time of each read. */
function sobrat(sboev: number) {
  const chasy = new FalshivyeChasy();
  // Attempt times are kept relative to this moment, so the expected lists can start at 0 whatever
  // time the clock begins with.
  const nachalo = chasy.seychas();
  const hranilishche = new SeyfVPamyati();
  const chteniya: number[] = [];
  hranilishche.sboy = (operatsiya) => {
    if (operatsiya !== 'prochitat') return undefined;
    chteniya.push(chasy.seychas() - nachalo);
    // The number counts down: with `sboev` 3 the messages are "сбой 3", "сбой 2", "сбой 1", and
    // the fourth read succeeds.
    return sboev > 0 ? new SboyKlyuchnika(sboev--) : undefined;
  };
  const zhurnal = new ZhurnalVPamyati();
  const zapis = new ZashchishchennoeHranilishche(KLYUCH_PRILOZHENIYA, hranilishche, { zhurnal, chasy });
  return { chasy, hranilishche, chteniya, zhurnal, zapis };
}

/** Follows a promise so that a test can ask whether it has settled yet. */
function sledit<T>(p: Promise<T>) {
  const s: { gotovo: boolean; znachenie?: T; oshibka?: unknown } = { gotovo: false };
  // Handling the rejection here also keeps an expected failure from surfacing as an unhandled
  // rejection while the test is still moving the clock.
  p.then(
    (v) => Object.assign(s, { gotovo: true, znachenie: v }),
    (e: unknown) => Object.assign(s, { gotovo: true, oshibka: e }),
  );
  return s;
}

describe('reading an entry with retries', () => {
  it.each([
    [0, 0, [0]],
    [1, 300, [0, 300]],
    [2, 1300, [0, 300, 1300]],
  ])('after %p failures answers the key at %p ms', async (sboev, kogda, popytki) => {
    const { chasy, hranilishche, chteniya, zhurnal, zapis } = sobrat(sboev);
    await hranilishche.zapisat(KLYUCH_PRILOZHENIYA, 'k-123');
    const chtenie = sledit(zapis.prochitat());

    if (kogda > 0) {
      // One millisecond short of the answer, 299 or 1299, the read must still be pending; the step
      // of 1 below completes it.
      await chasy.proyti(kogda - 1);
      expect(chtenie.gotovo).toBe(false);
    }
    await chasy.proyti(1);
    expect(chtenie).toEqual({ gotovo: true, znachenie: 'k-123' });
    expect(chteniya).toEqual(popytki);
    expect(zhurnal.stroki).toEqual(Array(sboev).fill('ключ входа не прочитался: SboyKlyuchnika'));
  });

  it('passes the third failure to the caller after logging the first two', async () => {
    const { chasy, chteniya, zhurnal, zapis } = sobrat(3);
    const chtenie = sledit(zapis.prochitat());
    await chasy.proyti(1300);
    expect(chtenie.gotovo).toBe(true);
    expect(chtenie.oshibka).toBeInstanceOf(SboyKlyuchnika);
    // The countdown makes "сбой 1" the third failure, so the caller gets the last error and not
    // the first.
    expect((chtenie.oshibka as Error).message).toBe('сбой 1');
    expect(chteniya).toEqual([0, 300, 1300]);
    expect(zhurnal.stroki).toHaveLength(2);
    // The third attempt stands after the retry loop, so no pause follows it.
    expect(chasy.ozhidayushchie()).toBe(0);
  });

  it('answers an empty entry at once, without retries', async () => {
    const { chasy, chteniya, zhurnal, zapis } = sobrat(0);
    await expect(zapis.prochitat()).resolves.toBeNull();
    expect(chteniya).toEqual([0]);
    expect(zhurnal.stroki).toEqual([]);
    expect(chasy.ozhidayushchie()).toBe(0);
  });

  it('names the type of a failure that is not an Error', async () => {
    const chasy = new FalshivyeChasy();
    const zhurnal = new ZhurnalVPamyati();
    let raz = 0;
    const chtenie = sledit(
      chitatSPovtorom(
        async () => {
          raz++;
          if (raz === 1) throw 'stroka';
          if (raz === 2) throw { kod: 1 };
          return 7;
        },
        { zhurnal, chasy },
      ),
    );
    await chasy.proyti(1300);
    expect(chtenie.znachenie).toBe(7);
    expect(zhurnal.stroki).toEqual(['ключ входа не прочитался: string', 'ключ входа не прочитался: Object']);
  });

  it('runs the retries of reads made at the same time independently', async () => {
    // The single failure goes to whichever read comes first, here `a`; `b` then succeeds at once
    // while `a` waits out its own 300 ms.
    const { chasy, hranilishche, zapis } = sobrat(1);
    await hranilishche.zapisat(KLYUCH_PRILOZHENIYA, 'k');
    const a = sledit(zapis.prochitat());
    const b = sledit(zapis.prochitat());
    await chasy.proyti(0);
    expect([a.gotovo, b.znachenie]).toEqual([false, 'k']);
    await chasy.proyti(300);
    expect(a.znachenie).toBe('k');
  });
});

it('writes and deletes only its own entry', async () => {
  const { hranilishche, zapis } = sobrat(0);
  await hranilishche.zapisat('sekret_vhoda', 's');
  await zapis.zapisat('novyy');
  expect(hranilishche.znacheniya.get(KLYUCH_PRILOZHENIYA)).toBe('novyy');
  await expect(zapis.prochitat()).resolves.toBe('novyy');
  await zapis.steret();
  await expect(zapis.prochitat()).resolves.toBeNull();
  // The deleted key is gone from the map altogether, and the neighbouring entry keeps its text.
  expect([...hranilishche.znacheniya]).toEqual([['sekret_vhoda', 's']]);
});
