import type { Chasy } from '../platforma/chasy';
import { etoOshibkaFayla, soedinit, type Fayly } from '../platforma/fayly';

/** The thumbnail cache of the API client: key → image bytes. */
export interface KeshMiniatyur {
  prochitat(klyuch: string): Promise<Uint8Array | null>;
  zapisat(klyuch: string, baity: Uint8Array): Promise<void>;
  /** Forgets every thumbnail. */
  steret(): Promise<void>;
}

/** Files older than this are swept at start; thumbnails are never refreshed by age otherwise. */
const SROK_HRANENIYA_MS = 3_888_000 * 1000;

/** Keys are built from hex digits, a hash and a size; anything else could reach outside the folder. */
const DOPUSTIMYY_KLYUCH = /^[0-9A-Za-z_]+$/;

/**
 * Thumbnails as files in the cache folder, one file per key ("<key>.jpg").
 * The folder is given once start-up has resolved it; until then the cache
 * holds nothing and stores nothing.
 */
export class KeshMiniatyurVPapke implements KeshMiniatyur {
  constructor(
    private readonly _fayly: Fayly,
    private readonly _chasy: Chasy,
    public papka: string | null = null,
  ) {}

  async prochitat(klyuch: string): Promise<Uint8Array | null> {
    const put = this._put(klyuch);
    if (put === null) return null;
    try {
      return await this._fayly.prochitat(put);
    } catch (e) {
      // A missing or damaged file is a miss: the thumbnail is fetched again.
      if (etoOshibkaFayla(e)) return null;
      throw e;
    }
  }

  async zapisat(klyuch: string, baity: Uint8Array): Promise<void> {
    const papka = this.papka;
    if (papka === null) return;
    const put = this._put(klyuch);
    if (put === null) throw new Error(`недопустимый ключ миниатюры: ${klyuch}`);
    await this._fayly.sozdatPapku(papka);
    // Through a temporary file, so that a reader never sees half a picture.
    await this._fayly.zapisat(put + '.tmp', baity);
    await this._fayly.pereimenovat(put + '.tmp', put);
  }

  async steret(): Promise<void> {
    if (this.papka === null) return;
    try {
      await this._fayly.udalit(this.papka);
    } catch (e) {
      if (!etoOshibkaFayla(e)) throw e;
    }
  }

  /** Deletes the files not modified for 45 days; any file-system trouble just ends the sweep. */
  async ubratStaroe(): Promise<void> {
    const papka = this.papka;
    if (papka === null) return;
    const granica = this._chasy.seychas() - SROK_HRANENIYA_MS;
    try {
      for (const imya of await this._fayly.spisok(papka)) {
        const put = soedinit(papka, imya);
        const st = await this._fayly.stat(put);
        if (!st.papka && st.izmenen < granica) await this._fayly.udalit(put);
      }
    } catch (e) {
      if (!etoOshibkaFayla(e)) throw e;
    }
  }

  private _put(klyuch: string): string | null {
    if (this.papka === null || !DOPUSTIMYY_KLYUCH.test(klyuch)) return null;
    return soedinit(this.papka, klyuch + '.jpg');
  }
}

/** Thumbnails in memory only, for runs without a disk cache; no limit, no eviction. */
export class KeshMiniatyurVPamyati implements KeshMiniatyur {
  private readonly _karta = new Map<string, Uint8Array>();

  async prochitat(klyuch: string): Promise<Uint8Array | null> {
    return this._karta.get(klyuch) ?? null;
  }

  async zapisat(klyuch: string, baity: Uint8Array): Promise<void> {
    this._karta.set(klyuch, baity);
  }

  async steret(): Promise<void> {
    this._karta.clear();
  }
}
