/*
 * Checks both directions of the background scheduler against a mocked native module: registering
 * work turns our requests into positional native calls, and a simulated worker run travels through
 * the headless task to the entry point and back as a true or false answer. `okruzhenie` wires the
 * mocks, an in-memory log and the scheduler together. A run can be played only after
 * `initsializirovat`, because that call registers the task.
 */
import type { VhodFona } from '../planirovshchik';
import { ZhurnalVPamyati } from '../zhurnal';
import {
  UstroystvoPlanirovshchik,
  ZADACHA_V_FONE,
  politikaPeriodicheskoy,
  politikaRazovoy,
  type ModulPlanirovshchika,
  type RegistrZadach,
} from './planirovshchik';

/**
 * Each call builds new mocks, registry and log, so call counts and log lines of one case never
 * reach another.
 */
function okruzhenie() {
  const modul = {
    zaplanirovatPeriodicheskuyu: jest.fn<
      Promise<void>,
      Parameters<ModulPlanirovshchika['zaplanirovatPeriodicheskuyu']>
    >(async () => undefined),
    zaplanirovatRazovuyu: jest.fn<Promise<void>, Parameters<ModulPlanirovshchika['zaplanirovatRazovuyu']>>(
      async () => undefined,
    ),
    otvetitZadache: jest.fn<Promise<void>, [string, boolean]>(async () => undefined),
  };
  const zadachi = new Map<string, () => (dannye: unknown) => Promise<void>>();
  const registr: RegistrZadach = { registerHeadlessTask: (imya, p) => void zadachi.set(imya, p) };
  const zhurnal = new ZhurnalVPamyati();
  const planirovshchik = new UstroystvoPlanirovshchik({ modul, registr, zhurnal });
  /** Plays a run of the native worker: the headless task with its data. */
  const zapusk = (dannye: unknown) => {
    // Looked up at the time of the run, not when the helper is built, so a test that forgot
    // `initsializirovat` fails with this clear error.
    const p = zadachi.get(ZADACHA_V_FONE);
    if (p === undefined) throw new Error('фоновая задача не зарегистрирована');
    // The registry holds a provider, as AppRegistry does: the first call yields the task, the
    // second runs it with the data.
    return p()(dannye);
  };
  return { modul, planirovshchik, zhurnal, zapusk };
}

describe('registering work with WorkManager', () => {
  it.each([
    ['obnovit', 'UPDATE'],
    ['ostavit', 'KEEP'],
  ] as const)('periodic policy %s → %s', (nasha, ego) => {
    expect(politikaPeriodicheskoy(nasha)).toBe(ego);
  });

  it.each([
    ['ostavit', 'KEEP'],
    ['zamenit', 'REPLACE'],
  ] as const)('one-off policy %s → %s', (nasha, ego) => {
    expect(politikaRazovoy(nasha)).toBe(ego);
  });

  // The native functions take positional arguments, so their order is part of what is checked:
  // name, task, period, delay, policy, network. The period of 21,600,000 ms is six hours.
  it('hands names, times in ms, policy and the network constraint over as they are', async () => {
    const { modul, planirovshchik } = okruzhenie();
    await planirovshchik.periodicheskaya({
      unikalnoeImya: 'obnovlenie-v-fone',
      zadacha: 'obnovlenie',
      nuzhnaSet: true,
      periodMs: 21_600_000,
      zaderzhkaMs: 21_600_000,
      politika: 'obnovit',
    });
    await planirovshchik.razovaya({
      unikalnoeImya: 'dosylka-skoro',
      zadacha: 'dosylka',
      nuzhnaSet: true,
      politika: 'ostavit',
    });
    expect(modul.zaplanirovatPeriodicheskuyu).toHaveBeenCalledWith(
      'obnovlenie-v-fone',
      'obnovlenie',
      21_600_000,
      21_600_000,
      'UPDATE',
      true,
    );
    // no delay given: as soon as the constraint allows
    expect(modul.zaplanirovatRazovuyu).toHaveBeenCalledWith('dosylka-skoro', 'dosylka', 0, 'KEEP', true);
  });

  // Two checks are needed: -1 is finite and is caught only by the sign, while NaN is not below
  // zero and is caught only by `Number.isFinite`.
  it.each([[-1], [Number.NaN], [Number.POSITIVE_INFINITY]])(
    'refuses a delay of %s ms',
    async (zaderzhkaMs) => {
      const { modul, planirovshchik } = okruzhenie();
      await expect(
        planirovshchik.razovaya({
          unikalnoeImya: 'x',
          zadacha: 'x',
          nuzhnaSet: true,
          politika: 'zamenit',
          zaderzhkaMs,
        }),
      ).rejects.toThrow(RangeError);
      // The delay is checked while the arguments are being built, so the error comes before the
      // native call and nothing is registered.
      expect(modul.zaplanirovatRazovuyu).not.toHaveBeenCalled();
    },
  );
});

describe('a background run', () => {
  // A rejected entry point leaves the answer at its initial false, so to the worker it looks the
  // same as "again later".
  it.each([
    ['done', async () => true, true],
    ['again later', async () => false, false],
    ['failing', async () => Promise.reject(new Error('сломалось')), false],
  ])('of an entry point that answers %s answers the worker', async (_, otvet, gotovo) => {
    const { modul, planirovshchik, zapusk } = okruzhenie();
    const vhod = jest.fn<ReturnType<VhodFona>, Parameters<VhodFona>>(otvet);
    await planirovshchik.initsializirovat(vhod);
    await zapusk({ id: 'rabota-1', zadacha: 'dosylka-posle-ustanovki' });
    expect(vhod).toHaveBeenCalledWith('dosylka-posle-ustanovki');
    expect(modul.otvetitZadache).toHaveBeenCalledWith('rabota-1', gotovo);
  });

  it('a failing run is written to the debug log', async () => {
    const { planirovshchik, zapusk, zhurnal } = okruzhenie();
    await planirovshchik.initsializirovat(async () => {
      throw new Error('нет папки');
    });
    // This resolves although the entry point throws: the task catches the error, logs it and still
    // answers the worker.
    await zapusk({ id: 'r', zadacha: 'dosylka' });
    expect(zhurnal.stroki).toEqual(['фон: задача dosylka упала: Error: нет папки']);
  });

  // Both `id` and `zadacha` must be strings for a run to be accepted; otherwise the task logs one
  // line and returns before building the entry point.
  it('a run without an id has nobody to answer and runs nothing', async () => {
    const { modul, planirovshchik, zapusk, zhurnal } = okruzhenie();
    const vhod = jest.fn(async () => true);
    await planirovshchik.initsializirovat(vhod);
    await zapusk({ zadacha: 'dosylka' });
    expect(vhod).not.toHaveBeenCalled();
    expect(modul.otvetitZadache).not.toHaveBeenCalled();
    expect(zhurnal.stroki).toHaveLength(1);
  });
});
