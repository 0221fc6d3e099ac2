/**
 * The app's side of the Android host's method channels. Each class wraps one
 * channel: it calls the methods with their argument keys and turns the
 * answers into typed values. A host error is written to the debug log and
 * read as no answer (a truth as false); a channel or method this host lacks
 * gives no answer without a word; an answer of the wrong shape is no answer.
 * Failures of any other kind are faults of the app and are passed on.
 */
import { etoSlovar } from './chtenie_json';
import { NetMetoda, OshibkaHozyaina, type Hozyain } from './platforma/hozyain';
import type { Zhurnal } from './platforma/zhurnal';

export const KANAL_USTANOVSHCHIKA = 'kolvatra/ustanovshchik';
export const KANAL_OBNOVLENIYA = 'kolvatra/obnovlenie';
export const KANAL_TELEFONA = 'kolvatra/telefon';
export const KANAL_VHODA = 'kolvatra/vhod';
export const KANAL_BATAREI = 'kolvatra/batareya';

type Argumenty = Readonly<Record<string, unknown>>;

/** The text of a failure for the debug log. */
export function kanaly_tekstOshibki(e: unknown): string {
  if (e instanceof OshibkaHozyaina) return `${e.name}(${e.kod}): ${e.message}`;
  return String(e);
}

function celoe(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

function tekstIliPusto(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

abstract class Kanal {
  constructor(
    protected readonly _hozyain: Hozyain,
    protected readonly _zhurnal: Zhurnal,
    private readonly _kanal: string,
  ) {}

  /** The debug line of a host error in `metod`. */
  protected abstract _stroka(metod: string, oshibka: string): string;

  /**
   * The host's answer, or null for no answer; `priOshibke` is what a host
   * error reads as (a yes/no question whose host failed reads as no, while a
   * host that answers nothing cannot tell).
   */
  protected async _vyzvat(
    metod: string,
    argumenty?: Argumenty,
    priOshibke: unknown = null,
  ): Promise<unknown> {
    try {
      return (await this._hozyain.vyzvat(this._kanal, metod, argumenty)) ?? null;
    } catch (e) {
      if (e instanceof NetMetoda) return null;
      if (e instanceof OshibkaHozyaina) {
        this._zhurnal.zapisat(this._stroka(metod, kanaly_tekstOshibki(e)));
        return priOshibke;
      }
      throw e;
    }
  }

  protected async _istina(metod: string, argumenty?: Argumenty): Promise<boolean> {
    return (await this._vyzvat(metod, argumenty)) === true;
  }
}

/** What the installer stored about the last package-installer session. */
export class ItogUstanovki {
  constructor(
    /** The session's status: 0 success, −1 user action pending, 1 failure, 2 blocked, 3 aborted, … */
    readonly status: number,
    /** The version code the outcome concerns. */
    readonly kod: number,
    readonly soobshchenie: string,
    readonly podrobno: string,
  ) {
    Object.freeze(this);
  }

  /** The package check stopped the install. */
  get ostanovilaProverka(): boolean {
    return this.status === 3 && this.soobshchenie.includes('VERIFICATION_FAILURE');
  }
}

/** How the host answered the hand-over of a package; anything it did not say "nachata" or "netFayla" to is refused. */
export type OtvetPostavit = 'nachata' | 'netFayla' | 'otkaz';

/** The Android package installer. */
export class UstanovshchikAndroida extends Kanal {
  constructor(hozyain: Hozyain, zhurnal: Zhurnal) {
    super(hozyain, zhurnal, KANAL_USTANOVSHCHIKA);
  }

  protected _stroka(metod: string, oshibka: string): string {
    return `установщик: ${metod} — ${oshibka}`;
  }

  /** Free bytes on the storage that holds `put`; null when unknown. */
  async svobodno(put: string): Promise<number | null> {
    const v = await this._vyzvat('svobodno', { put });
    return celoe(v) && v >= 0 ? v : null;
  }

  /** Opens the system's own install window for the package; true when it opened. */
  otkrytFayl(put: string): Promise<boolean> {
    return this._istina('otkrytFayl', { put });
  }

  /** Hands the package to an installer session. */
  async postavit(put: string, kod: number): Promise<OtvetPostavit> {
    const v = await this._vyzvat('postavit', { put, kod });
    return v === 'nachata' || v === 'netFayla' ? v : 'otkaz';
  }

  /** The stored outcome, or null when none is stored or it lacks a whole status and code. */
  async prochestItog(): Promise<ItogUstanovki | null> {
    const v = await this._vyzvat('prochestItog');
    if (!etoSlovar(v) || !celoe(v.status) || !celoe(v.kod)) return null;
    return new ItogUstanovki(v.status, v.kod, tekstIliPusto(v.soobshchenie), tekstIliPusto(v.podrobno));
  }

  async steretItog(): Promise<void> {
    await this._vyzvat('steretItog');
  }

  /** Brings the waiting installer window up again; true when it came up. */
  pokazatOkno(): Promise<boolean> {
    return this._istina('pokazatOkno');
  }

  /**
   * Whether the app may install packages: false when the host failed; null
   * when it cannot tell (no answer), so that the install goes straight on and
   * the phone asks by itself.
   */
  async mozhnoStavit(): Promise<boolean | null> {
    const v = await this._vyzvat('mozhnoStavit', undefined, false);
    return typeof v === 'boolean' ? v : null;
  }

  /** Opens the system setting of the install permission; true when it opened. */
  otkrytRazreshenie(): Promise<boolean> {
    return this._istina('otkrytRazreshenie');
  }

  /** Clears abandoned installer sessions; how many, or null for no answer. */
  async pribratSessii(): Promise<number | null> {
    const v = await this._vyzvat('pribratSessii');
    return celoe(v) ? v : null;
  }

  /**
   * Calls `fn` whenever the host reports that an installer outcome was
   * stored. Answers a function that stops listening.
   */
  slushatItog(fn: () => void): () => void {
    try {
      return this._hozyain.slushat(KANAL_USTANOVSHCHIKA, (metod) => {
        if (metod === 'itog') fn();
      });
    } catch (e) {
      this._zhurnal.zapisat(`установщик: итог не слушается: ${kanaly_tekstOshibki(e)}`);
      return () => {};
    }
  }
}

/** Opens web pages in a browser of the phone. */
export class BrauzerAndroida extends Kanal {
  constructor(hozyain: Hozyain, zhurnal: Zhurnal) {
    super(hozyain, zhurnal, KANAL_OBNOVLENIYA);
  }

  protected _stroka(_metod: string, oshibka: string): string {
    return `браузер: ${oshibka}`;
  }

  /** Opens `adres`, in the browser of package `paket` when one is given; true when a page opened. */
  otkrytStranicu(adres: string, paket: string | null = null): Promise<boolean> {
    return this._istina('otkrytStranicu', { adres, paket });
  }
}

/** The host's facts about the phone. */
export type SvedeniyaOTelefone = Readonly<Record<string, unknown>>;

/**
 * Facts about the phone for its description. Unlike the other channels the
 * failures of this one are passed to the caller, which logs them with its
 * own line and keeps the description it had.
 */
export class SvedeniyaTelefona {
  constructor(private readonly _hozyain: Hozyain) {}

  /** The map of "android", "proizvoditel", "model", "google", "zashchita", "fon"; null for no answer. */
  async svedeniya(): Promise<SvedeniyaOTelefone | null> {
    const v = await this._hozyain.vyzvat(KANAL_TELEFONA, 'svedeniya');
    return etoSlovar(v) ? v : null;
  }
}

/** A website-login request left for the app: its one-time token and the browser it came from. */
export interface ZaprosSSayta {
  z: string;
  brauzer: string | null;
}

/** The shelf on which the host keeps a website-login request until the app takes it. */
export class PolkaAndroida extends Kanal {
  constructor(hozyain: Hozyain, zhurnal: Zhurnal) {
    super(hozyain, zhurnal, KANAL_VHODA);
  }

  protected _stroka(_metod: string, oshibka: string): string {
    return `запрос с сайта: ${oshibka}`;
  }

  /** Takes the waiting request (the host hands it over once); null when there is none. */
  async zabratZapros(): Promise<ZaprosSSayta | null> {
    const v = await this._vyzvat('zabratZapros');
    if (!etoSlovar(v) || typeof v.z !== 'string') return null;
    return { z: v.z, brauzer: typeof v.brauzer === 'string' ? v.brauzer : null };
  }
}

/** The code that the website sent back to the app. */
export class VozvratAndroida extends Kanal {
  constructor(hozyain: Hozyain, zhurnal: Zhurnal) {
    super(hozyain, zhurnal, KANAL_VHODA);
  }

  protected _stroka(_metod: string, oshibka: string): string {
    return `код с сайта: ${oshibka}`;
  }

  /** Takes the code (the host hands it over once); null when there is none. */
  async zabratKod(): Promise<string | null> {
    const v = await this._vyzvat('zabratKod');
    return typeof v === 'string' ? v : null;
  }
}

/** The phone's battery restrictions of the app. */
export class BatareyaAndroida extends Kanal {
  constructor(hozyain: Hozyain, zhurnal: Zhurnal) {
    super(hozyain, zhurnal, KANAL_BATAREI);
  }

  protected _stroka(metod: string, oshibka: string): string {
    return `батарея: ${metod} — ${oshibka}`;
  }

  /** Whether the app is exempt from battery restrictions; null when the host cannot tell. */
  async bezOgranicheniy(): Promise<boolean | null> {
    const v = await this._vyzvat('bezOgranicheniy', undefined, false);
    return typeof v === 'boolean' ? v : null;
  }

  /** The phone's maker ("" when the host has none); null for no answer. */
  async proizvoditel(): Promise<string | null> {
    const v = await this._vyzvat('proizvoditel');
    return typeof v === 'string' ? v : null;
  }

  /** Opens the system settings page of this app. */
  async otkrytNastroyki(): Promise<void> {
    await this._vyzvat('otkrytNastroyki');
  }
}
