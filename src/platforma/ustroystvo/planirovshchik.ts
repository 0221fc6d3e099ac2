/**
 * The background scheduler on the phone: WorkManager in the native module.
 * When work is due, its worker starts the app's JS (without a screen when the
 * app is closed) and runs the headless task ZADACHA_V_FONE with the run's id
 * and task name; the task hands the name to the entry point and answers the
 * worker through `otvetitZadache`. A one-off run that answers false is
 * retried with exponential back-off from 60 s; a periodic one simply runs
 * again at its next period.
 *
 * Android starts the JS of a background run by loading the app's bundle, so
 * the headless task must be registered while the bundle loads, before any
 * screen: the app's entry file calls `vypolnyatFon` with a function that
 * builds the entry point of a run.
 */
import type {
  FunktsiiModulya,
  PolitikaPeriodicheskoy as PolitikaWorkManagera,
  PolitikaRazovoy as PolitikaRazovoyWorkManagera,
  ZapuskVFone,
} from '../../../modules/kolvatra-platforma';
import type {
  Planirovshchik,
  PeriodicheskayaRabota,
  PolitikaPeriodicheskoy,
  PolitikaRazovoy,
  RazovayaRabota,
  VhodFona,
} from '../planirovshchik';
import type { Zhurnal } from '../zhurnal';

/** Name of the headless task; the same as the native worker's. */
export const ZADACHA_V_FONE = 'KolvatraFon';

export type ModulPlanirovshchika = Pick<
  FunktsiiModulya,
  'zaplanirovatPeriodicheskuyu' | 'zaplanirovatRazovuyu' | 'otvetitZadache'
>;

/** React Native's AppRegistry, as much of it as the headless task needs. */
export interface RegistrZadach {
  registerHeadlessTask(imya: string, postavshchik: () => (dannye: unknown) => Promise<void>): void;
}

const POLITIKI_PERIODICHESKIE: Readonly<Record<PolitikaPeriodicheskoy, PolitikaWorkManagera>> = {
  obnovit: 'UPDATE',
  ostavit: 'KEEP',
};

const POLITIKI_RAZOVYE: Readonly<Record<PolitikaRazovoy, PolitikaRazovoyWorkManagera>> = {
  ostavit: 'KEEP',
  zamenit: 'REPLACE',
};

export function politikaPeriodicheskoy(p: PolitikaPeriodicheskoy): PolitikaWorkManagera {
  const v = POLITIKI_PERIODICHESKIE[p];
  if (v === undefined) throw new TypeError(`неизвестная политика: ${String(p)}`);
  return v;
}

export function politikaRazovoy(p: PolitikaRazovoy): PolitikaRazovoyWorkManagera {
  const v = POLITIKI_RAZOVYE[p];
  if (v === undefined) throw new TypeError(`неизвестная политика: ${String(p)}`);
  return v;
}

function dlitelnost(ms: number | undefined, chto: string): number {
  const v = ms ?? 0;
  if (!Number.isFinite(v) || v < 0) throw new RangeError(`${chto}: ${v} мс`);
  return Math.round(v);
}

function zapuskIzDannyh(d: unknown): ZapuskVFone | null {
  if (typeof d !== 'object' || d === null) return null;
  const { id, zadacha } = d as Partial<Record<keyof ZapuskVFone, unknown>>;
  return typeof id === 'string' && typeof zadacha === 'string' ? { id, zadacha } : null;
}

/**
 * The headless task of one background run: the entry point's answer goes
 * back to the worker in every case; a run that failed asks to be repeated.
 */
export function zadachaFona(
  vhod: () => VhodFona | Promise<VhodFona>,
  modul: Pick<ModulPlanirovshchika, 'otvetitZadache'>,
  zhurnal: Zhurnal,
): (dannye: unknown) => Promise<void> {
  return async (dannye) => {
    const zapusk = zapuskIzDannyh(dannye);
    if (zapusk === null) {
      // Without an id there is nobody to answer; the worker ends the run when the task ends.
      zhurnal.zapisat(`фон: непонятный запуск ${JSON.stringify(dannye)}`);
      return;
    }
    let gotovo = false;
    try {
      gotovo = (await (await vhod())(zapusk.zadacha)) === true;
    } catch (e) {
      zhurnal.zapisat(`фон: задача ${zapusk.zadacha} упала: ${String(e)}`);
    }
    await modul.otvetitZadache(zapusk.id, gotovo);
  };
}

/**
 * Registers the app's background program in this JS runtime: to be called by
 * the app's entry file while the bundle loads. `sozdatVhod` builds the entry
 * point of a run; it is called for each run, and the run builds its own
 * objects (the platform of the runtime is shared).
 */
export function vypolnyatFon(
  sozdatVhod: () => VhodFona | Promise<VhodFona>,
  p: { registr: RegistrZadach; modul: Pick<ModulPlanirovshchika, 'otvetitZadache'>; zhurnal: Zhurnal },
): void {
  p.registr.registerHeadlessTask(ZADACHA_V_FONE, () => zadachaFona(sozdatVhod, p.modul, p.zhurnal));
}

export class UstroystvoPlanirovshchik implements Planirovshchik {
  constructor(
    private readonly _p: { modul: ModulPlanirovshchika; registr: RegistrZadach; zhurnal: Zhurnal },
  ) {}

  /**
   * Runs of this JS runtime from now on use `vhod`. Runs that start the JS
   * afresh (the app closed) use what the entry file gave `vypolnyatFon`.
   */
  async initsializirovat(vhod: VhodFona): Promise<void> {
    vypolnyatFon(() => vhod, this._p);
  }

  async periodicheskaya(r: PeriodicheskayaRabota): Promise<void> {
    await this._p.modul.zaplanirovatPeriodicheskuyu(
      r.unikalnoeImya,
      r.zadacha,
      dlitelnost(r.periodMs, 'период'),
      dlitelnost(r.zaderzhkaMs, 'задержка'),
      politikaPeriodicheskoy(r.politika),
      r.nuzhnaSet,
    );
  }

  async razovaya(r: RazovayaRabota): Promise<void> {
    await this._p.modul.zaplanirovatRazovuyu(
      r.unikalnoeImya,
      r.zadacha,
      dlitelnost(r.zaderzhkaMs, 'задержка'),
      politikaRazovoy(r.politika),
      r.nuzhnaSet,
    );
  }
}
