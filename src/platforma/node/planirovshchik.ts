import { spawn } from 'node:child_process';

import type { Chasy } from '../chasy';
import type { PeriodicheskayaRabota, Planirovshchik, RazovayaRabota, VhodFona } from '../planirovshchik';

/** Exit code of a background process whose run asked to be repeated later. */
export const KOD_POVTORIT = 75;
/** The environment variable that names the task of a background process. */
export const PEREMENNAYA_ZADACHI = 'KOLVATRA_ZADACHA';

/** First back-off of one-off work that answered false; it doubles with each further try. */
const OTSROCHKA_MS = 60_000;

/** One registration as the Node scheduler keeps it. */
export interface ZapisRaboty {
  readonly vid: 'periodicheskaya' | 'razovaya';
  readonly unikalnoeImya: string;
  readonly zadacha: string;
  readonly nuzhnaSet: boolean;
  readonly periodMs: number | null;
  readonly politika: string;
  /** When it was first registered (kept by an in-place update). */
  readonly zaregistrirovana: number;
  /** When it is due next. */
  readonly srok: number;
  /** Runs that answered false since the last success. */
  readonly neudach: number;
}

export interface ParametryNodePlanirovshchika {
  chasy: Chasy;
  /**
   * The program of the background process: a module run with tsx that builds
   * its own objects and calls `vypolnitZadachuFona` with the entry point.
   */
  skript?: string;
  /** Extra environment of the background process. */
  okruzhenie?: Readonly<Record<string, string>>;
  /** Working folder of the background process (tsx is resolved from it). */
  papka?: string;
}

/**
 * The scheduler on Node: records registrations with the effects of their
 * policies, and runs a task in a child process of its own, as the phone
 * runs background work in a process separate from the app.
 */
export class NodePlanirovshchik implements Planirovshchik {
  private readonly _chasy: Chasy;
  private readonly _p: ParametryNodePlanirovshchika;
  private readonly _raboty = new Map<string, ZapisRaboty>();
  private _vhod: VhodFona | null = null;

  constructor(p: ParametryNodePlanirovshchika) {
    this._chasy = p.chasy;
    this._p = p;
  }

  /** The entry point given at initialisation. */
  get vhod(): VhodFona | null {
    return this._vhod;
  }

  /** Pending registrations by unique name. */
  get raboty(): ReadonlyMap<string, ZapisRaboty> {
    return this._raboty;
  }

  async initsializirovat(vhod: VhodFona): Promise<void> {
    this._vhod = vhod;
  }

  async periodicheskaya(r: PeriodicheskayaRabota): Promise<void> {
    const byla = this._raboty.get(r.unikalnoeImya);
    if (byla !== undefined && r.politika === 'ostavit') return;
    const seychas = this._chasy.seychas();
    this._raboty.set(r.unikalnoeImya, {
      vid: 'periodicheskaya',
      unikalnoeImya: r.unikalnoeImya,
      zadacha: r.zadacha,
      nuzhnaSet: r.nuzhnaSet,
      periodMs: r.periodMs,
      politika: r.politika,
      // An update in place keeps the rhythm of the existing registration.
      zaregistrirovana: byla?.zaregistrirovana ?? seychas,
      srok: byla?.srok ?? seychas + (r.zaderzhkaMs ?? 0),
      neudach: byla?.neudach ?? 0,
    });
  }

  async razovaya(r: RazovayaRabota): Promise<void> {
    if (this._raboty.has(r.unikalnoeImya) && r.politika === 'ostavit') return;
    const seychas = this._chasy.seychas();
    this._raboty.set(r.unikalnoeImya, {
      vid: 'razovaya',
      unikalnoeImya: r.unikalnoeImya,
      zadacha: r.zadacha,
      nuzhnaSet: r.nuzhnaSet,
      periodMs: null,
      politika: r.politika,
      zaregistrirovana: seychas,
      srok: seychas + (r.zaderzhkaMs ?? 0),
      neudach: 0,
    });
  }

  /**
   * Runs registered work now, in a child process, as the platform would once
   * it is due: one-off work that answers true is done and goes; false backs
   * off (60 s, then doubling); periodic work is due again a period later.
   */
  async vypolnit(unikalnoeImya: string): Promise<boolean> {
    const r = this._raboty.get(unikalnoeImya);
    if (r === undefined) throw new Error(`нет работы ${unikalnoeImya}`);
    const otvet = await this.vypolnitVProtsesse(r.zadacha);
    const seychas = this._chasy.seychas();
    if (r.vid === 'razovaya' && otvet) {
      if (this._raboty.get(unikalnoeImya) === r) this._raboty.delete(unikalnoeImya);
    } else if (this._raboty.get(unikalnoeImya) === r) {
      const neudach = otvet ? 0 : r.neudach + 1;
      const srok =
        r.vid === 'periodicheskaya'
          ? seychas + (r.periodMs ?? 0)
          : seychas + OTSROCHKA_MS * 2 ** (neudach - 1);
      this._raboty.set(unikalnoeImya, { ...r, srok, neudach });
    }
    return otvet;
  }

  /** Runs a task in a background process of the program `skript`; answers what the run answered. */
  vypolnitVProtsesse(zadacha: string): Promise<boolean> {
    const skript = this._p.skript;
    if (skript === undefined) return Promise.reject(new Error('не задана программа фоновых запусков'));
    return new Promise((r, o) => {
      const protsess = spawn(process.execPath, ['--import', 'tsx', skript], {
        cwd: this._p.papka ?? process.cwd(),
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, ...this._p.okruzhenie, [PEREMENNAYA_ZADACHI]: zadacha },
      });
      let vyvod = '';
      protsess.stdout.setEncoding('utf8').on('data', (d: string) => (vyvod += d));
      protsess.stderr.setEncoding('utf8').on('data', (d: string) => (vyvod += d));
      protsess.on('error', o);
      protsess.on('close', (kod, signal) => {
        if (kod === 0) r(true);
        else if (kod === KOD_POVTORIT) r(false);
        else o(new Error(`фоновый запуск "${zadacha}" упал (${kod ?? signal}):\n${vyvod}`));
      });
    });
  }
}

/**
 * The background process's side: runs the task that the scheduler named
 * with the entry point and ends the process with its answer.
 */
export async function vypolnitZadachuFona(vhod: VhodFona): Promise<never> {
  const zadacha = process.env.KOLVATRA_ZADACHA;
  if (zadacha === undefined) {
    process.stderr.write(`нет задачи: ${PEREMENNAYA_ZADACHI} не задана\n`);
    process.exit(2);
  }
  let kod: number;
  try {
    kod = (await vhod(zadacha)) ? 0 : KOD_POVTORIT;
  } catch (e) {
    process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    kod = 1;
  }
  process.exit(kod);
}
