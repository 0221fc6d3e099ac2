/**
 * The platform's background task scheduler (Android's deferred work). Work is
 * registered under a unique name; when it is due and its constraint holds,
 * the platform starts a background process of the app and hands the work's
 * task name to the entry point given at initialisation, which answers true
 * (done) or false (run it again later; one-off work backs off from 60 s).
 */

/** The background entry point: a task name in, done (true) or "again later" (false) out. */
export type VhodFona = (zadacha: string) => Promise<boolean>;

/** What to do when work of the same unique name is already registered. */
export type PolitikaPeriodicheskoy = 'obnovit' | 'ostavit';
export type PolitikaRazovoy = 'ostavit' | 'zamenit';

export interface PeriodicheskayaRabota {
  unikalnoeImya: string;
  zadacha: string;
  /** Run only while a network connection is present. */
  nuzhnaSet: boolean;
  periodMs: number;
  /** Delay of the first run; none means as soon as the constraint allows. */
  zaderzhkaMs?: number;
  /** 'obnovit' updates the registration in place (keeping its rhythm); 'ostavit' keeps the existing one. */
  politika: PolitikaPeriodicheskoy;
}

export interface RazovayaRabota {
  unikalnoeImya: string;
  zadacha: string;
  nuzhnaSet: boolean;
  /** 'ostavit' keeps pending work of that name; 'zamenit' replaces it, restarting its delay. */
  politika: PolitikaRazovoy;
  zaderzhkaMs?: number;
}

export interface Planirovshchik {
  /** Gives the scheduler the entry point of background runs; called at every start of the app. */
  initsializirovat(vhod: VhodFona): Promise<void>;
  periodicheskaya(rabota: PeriodicheskayaRabota): Promise<void>;
  razovaya(rabota: RazovayaRabota): Promise<void>;
}
