import { klyuchMiniatyury, type Api } from '../api';
import { NetSvyazi, OtkazServera } from '../oshibki';
import type { Chasy } from '../platforma/chasy';
import type { Zhurnal } from '../platforma/zhurnal';
import type { SnimokNaServere } from '../sinhron';

/** Thumbnails for the section slots are this wide; only these are kept in memory. */
export const RAZMER_OKOSHKA = 480;
/** Thumbnail downloads running at once. */
export const PARALLELNO = 3;
/** A thumbnail that failed is not asked for again for this long. */
export const PAUZA_POSLE_SBOYA_MS = 30_000;

export interface ParametryMiniatyur {
  api: Pick<Api, 'miniatyura'>;
  chasy: Chasy;
  zhurnal: Zhurnal;
}

/**
 * The thumbnail service of the screens, one per app: at most three
 * downloads at a time, the others waiting first in first out; one fetch per
 * key however many views ask; a failed thumbnail rests for 30 s, so a list
 * redrawn on every queue change does not hammer a server that cannot answer.
 */
export class Miniatyury {
  /** Where the views note the failures that they cannot show (anything but the kinds `dlya` answers none for). */
  readonly zhurnal: Zhurnal;
  private readonly _api: Pick<Api, 'miniatyura'>;
  private readonly _chasy: Chasy;
  /** Slot-sized thumbnails fetched in this process; they are small and few, so nothing is evicted. */
  private readonly _gotovye = new Map<string, Uint8Array>();
  private readonly _vPuti = new Map<string, Promise<Uint8Array | null>>();
  private readonly _sboi = new Map<string, number>();
  private readonly _zhdut: (() => void)[] = [];
  private _zanyato = 0;

  constructor(p: ParametryMiniatyur) {
    this._api = p.api;
    this._chasy = p.chasy;
    this.zhurnal = p.zhurnal;
  }

  /**
   * The thumbnail of a server photo at `razmer` pixels, or null when it
   * cannot be had now (no connection, a refusal, not a picture, or such a
   * failure less than 30 s ago). Failures of any other kind are passed on.
   */
  dlya(papka: string, razdel: string, snimok: SnimokNaServere, razmer: number): Promise<Uint8Array | null> {
    const klyuch = klyuchMiniatyury(papka, snimok.metka, razmer);
    const gotovaya = this._gotovye.get(klyuch);
    if (gotovaya !== undefined) return Promise.resolve(gotovaya);
    const idyot = this._vPuti.get(klyuch);
    if (idyot !== undefined) return idyot;
    const sboy = this._sboi.get(klyuch);
    if (sboy !== undefined && this._chasy.seychas() - sboy < PAUZA_POSLE_SBOYA_MS)
      return Promise.resolve(null);
    const zagruzka = this._zagruzit(klyuch, papka, razdel, snimok, razmer);
    this._vPuti.set(klyuch, zagruzka);
    return zagruzka;
  }

  /** The slot-sized thumbnail if this process already has it; never waits. */
  gotovaya(papka: string, snimok: SnimokNaServere): Uint8Array | null {
    return this._gotovye.get(klyuchMiniatyury(papka, snimok.metka, RAZMER_OKOSHKA)) ?? null;
  }

  private async _zagruzit(
    klyuch: string,
    papka: string,
    razdel: string,
    snimok: SnimokNaServere,
    razmer: number,
  ): Promise<Uint8Array | null> {
    await this._vzyatMesto();
    try {
      const baity = await this._api.miniatyura(papka, razdel, razmer, snimok);
      if (razmer <= RAZMER_OKOSHKA) this._gotovye.set(klyuch, baity);
      this._sboi.delete(klyuch);
      return baity;
    } catch (e) {
      if (!(e instanceof NetSvyazi || e instanceof OtkazServera)) throw e;
      this._sboi.set(klyuch, this._chasy.seychas());
      return null;
    } finally {
      this._vPuti.delete(klyuch);
      this._otdatMesto();
    }
  }

  private _vzyatMesto(): Promise<void> {
    if (this._zanyato < PARALLELNO) {
      this._zanyato++;
      return Promise.resolve();
    }
    return new Promise((dalshe) => this._zhdut.push(dalshe));
  }

  /** The slot passes straight to the first one waiting, so the count stays; else it is freed. */
  private _otdatMesto(): void {
    const sleduyushchiy = this._zhdut.shift();
    if (sleduyushchiy !== undefined) sleduyushchiy();
    else this._zanyato--;
  }
}
