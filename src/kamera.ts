/**
 * The system camera and the gallery album as the app uses them: built once
 * at start and handed down to every capture. The camera deletes only the
 * picker's own temporary copies and never a gallery original; the album only
 * logs its failures, since a copy there is a spare, not the shot itself.
 */
import { tekstDlyaZhurnala } from './ekrany/sboi';
import { vnutriPapki, type Albom, type Kamera } from './platforma/kamera';
import type { Zhurnal } from './platforma/zhurnal';

/** The album of the phone gallery that keeps a copy of every camera shot. */
export const ALBOM_KOLVATRA = 'Колватра';

export class SistemnayaKamera {
  constructor(
    private readonly _kamera: Kamera,
    private readonly _zhurnal: Zhurnal,
  ) {}

  /** One photo from the camera, as the camera wrote it; null when cancelled. */
  snyat(): Promise<string | null> {
    return this._kamera.snyat();
  }

  /** One video; the camera stops the recording after `sekund` seconds; null when cancelled. */
  snyatVideo(sekund: number): Promise<string | null> {
    return this._kamera.snyatVideo(sekund);
  }

  /** Any number of gallery images; empty when cancelled. */
  izGalerei(): Promise<string[]> {
    return this._kamera.izGalerei();
  }

  /**
   * The files of a pick whose result the app never received. An error the
   * picker reports is logged, and its files are still given: they are shots.
   */
  async poteryannye(): Promise<string[]> {
    const p = await this._kamera.poteryannye();
    if (p.oshibka !== null) this._zhurnal.zapisat(`камера вернула беду: ${p.oshibka}`);
    return p.puti;
  }

  razmer(put: string): Promise<number> {
    return this._kamera.razmer(put);
  }

  /**
   * Deletes the picker's temporary copy in the app's cache; a file anywhere
   * else (a gallery original) is never touched, and a failure is ignored.
   */
  async ubrat(put: string): Promise<void> {
    if (!vnutriPapki(put, this._kamera.papkaKopiy)) return;
    try {
      await this._kamera.udalit(put);
    } catch {
      // A copy left in the cache is the system's to clear.
    }
  }
}

export class AlbomKolvatra {
  constructor(
    private readonly _albom: Albom,
    private readonly _zhurnal: Zhurnal,
  ) {}

  /** Saves a copy into the album «Колватра»; answers whether it lies there now. */
  async sohranit(put: string, video: boolean): Promise<boolean> {
    try {
      await this._albom.sohranit(put, { albom: ALBOM_KOLVATRA, video });
      return true;
    } catch (e) {
      this._zhurnal.zapisat(`копия в галерею не легла: ${tekstDlyaZhurnala(e)}`);
      return false;
    }
  }
}
