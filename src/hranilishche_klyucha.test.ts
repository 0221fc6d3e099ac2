import { chitatSPovtorom, KLYUCH_PRILOZHENIYA, ZashchishchennoeHranilishche } from './hranilishche_klyucha';
import { nastoyashchieChasy } from './platforma/chasy';
import type { BezopasnoeHranilishche } from './platforma/hranilishche';
import { ZhurnalVPamyati } from './platforma/zhurnal';

class SboyKlyuchnika extends Error {
  constructor(n: number) {
    super(`сбой ${n}`);
    this.name = 'SboyKlyuchnika';
  }
}

/** Secure storage whose next `sboev` reads fail; remembers when each read came. */
class Klyuchnik implements BezopasnoeHranilishche {
  readonly zapisi = new Map<string, string>();
  readonly chteniya: number[] = [];
  constructor(public sboev = 0) {}
  async prochitat(imya: string): Promise<string | null> {
    this.chteniya.push(Date.now());
    if (this.sboev > 0) throw new SboyKlyuchnika(this.sboev--);
    return this.zapisi.get(imya) ?? null;
  }
  async zapisat(imya: string, znachenie: string): Promise<void> {
    this.zapisi.set(imya, znachenie);
  }
  async steret(imya: string): Promise<void> {
    this.zapisi.delete(imya);
  }
}

const NACHALO = Date.UTC(2024, 4, 7, 8, 0, 0);

beforeEach(() => {
  jest.useFakeTimers({ now: NACHALO });
});
afterEach(() => {
  jest.useRealTimers();
});

function sobrat(sboev: number) {
  const klyuchnik = new Klyuchnik(sboev);
  const zhurnal = new ZhurnalVPamyati();
  const zapis = new ZashchishchennoeHranilishche(KLYUCH_PRILOZHENIYA, klyuchnik, {
    zhurnal,
    chasy: nastoyashchieChasy,
  });
  return { klyuchnik, zhurnal, zapis };
}

/** Follows a promise so that a test can ask whether it has settled yet. */
function sledit<T>(p: Promise<T>) {
  const s: { gotovo: boolean; znachenie?: T; oshibka?: unknown } = { gotovo: false };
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
    const { klyuchnik, zhurnal, zapis } = sobrat(sboev);
    klyuchnik.zapisi.set(KLYUCH_PRILOZHENIYA, 'k-123');
    const chtenie = sledit(zapis.prochitat());

    if (kogda > 0) {
      await jest.advanceTimersByTimeAsync(kogda - 1);
      expect(chtenie.gotovo).toBe(false);
    }
    await jest.advanceTimersByTimeAsync(1);
    expect(chtenie).toEqual({ gotovo: true, znachenie: 'k-123' });
    expect(klyuchnik.chteniya.map((t) => t - NACHALO)).toEqual(popytki);
    expect(zhurnal.stroki).toEqual(Array(sboev).fill('ключ входа не прочитался: SboyKlyuchnika'));
  });

  it('passes the third failure to the caller after logging the first two', async () => {
    const { klyuchnik, zhurnal, zapis } = sobrat(3);
    const chtenie = sledit(zapis.prochitat());
    await jest.advanceTimersByTimeAsync(1300);
    expect(chtenie.gotovo).toBe(true);
    expect(chtenie.oshibka).toBeInstanceOf(SboyKlyuchnika);
    expect((chtenie.oshibka as Error).message).toBe('сбой 1');
    expect(klyuchnik.chteniya).toHaveLength(3);
    expect(zhurnal.stroki).toHaveLength(2);
  });

  it('answers an empty entry at once, without retries', async () => {
    const { klyuchnik, zhurnal, zapis } = sobrat(0);
    await expect(zapis.prochitat()).resolves.toBeNull();
    expect(klyuchnik.chteniya).toHaveLength(1);
    expect(zhurnal.stroki).toEqual([]);
  });

  it('names the type of a failure that is not an Error', async () => {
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
        { zhurnal, chasy: nastoyashchieChasy },
      ),
    );
    await jest.advanceTimersByTimeAsync(1300);
    expect(chtenie.znachenie).toBe(7);
    expect(zhurnal.stroki).toEqual(['ключ входа не прочитался: string', 'ключ входа не прочитался: Object']);
  });

  it('runs the retries of reads made at the same time independently', async () => {
    const { klyuchnik, zapis } = sobrat(1);
    klyuchnik.zapisi.set(KLYUCH_PRILOZHENIYA, 'k');
    const a = sledit(zapis.prochitat());
    const b = sledit(zapis.prochitat());
    await jest.advanceTimersByTimeAsync(0);
    expect([a.gotovo, b.gotovo]).toEqual([false, true]);
    await jest.advanceTimersByTimeAsync(300);
    expect([a.znachenie, b.znachenie]).toEqual(['k', 'k']);
  });
});

it('writes and deletes only its own entry', async () => {
  const { klyuchnik, zapis } = sobrat(0);
  klyuchnik.zapisi.set('sekret_vhoda', 's');
  await zapis.zapisat('novyy');
  expect(klyuchnik.zapisi.get(KLYUCH_PRILOZHENIYA)).toBe('novyy');
  await expect(zapis.prochitat()).resolves.toBe('novyy');
  await zapis.steret();
  await expect(zapis.prochitat()).resolves.toBeNull();
  expect([...klyuchnik.zapisi]).toEqual([['sekret_vhoda', 's']]);
});
