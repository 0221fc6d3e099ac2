/**
 * The safe of the web preview: every value is sealed with AES-GCM
 * under one key that the browser made non-extractable (script can use it but
 * never read it out), and only the sealed form is kept. The key and the
 * sealed values live in a small record store (IndexedDB in the browser, see
 * indexeddb.web.ts).
 */
import type { Seyf } from '../seyf';

/** A small persistent store of structured-cloneable values. */
export interface SkladZapisey {
  vzyat(klyuch: string): Promise<unknown>;
  polozhit(klyuch: string, znachenie: unknown): Promise<void>;
  /** Stores only when the key is free, in one step; answers what the key holds afterwards. */
  dobavit(klyuch: string, znachenie: unknown): Promise<unknown>;
  ubrat(klyuch: string): Promise<void>;
}

/** A record store in memory, for tests and for tools that need no persistence. */
export class SkladZapiseyVPamyati implements SkladZapisey {
  readonly zapisi = new Map<string, unknown>();
  async vzyat(klyuch: string): Promise<unknown> {
    return this.zapisi.get(klyuch);
  }
  async polozhit(klyuch: string, znachenie: unknown): Promise<void> {
    this.zapisi.set(klyuch, znachenie);
  }
  async dobavit(klyuch: string, znachenie: unknown): Promise<unknown> {
    if (!this.zapisi.has(klyuch)) this.zapisi.set(klyuch, znachenie);
    return this.zapisi.get(klyuch);
  }
  async ubrat(klyuch: string): Promise<void> {
    this.zapisi.delete(klyuch);
  }
}

/** The record key of the sealing key. */
export const KLYUCH_SHIFRA = 'klyuch-shifra';
/** Record keys of the values: a prefix and the entry name. */
export const zapisZnacheniya = (imya: string) => `znachenie:${imya}`;

interface Zapechatannoe {
  iv: Uint8Array;
  shifr: ArrayBuffer | Uint8Array;
}

// Values may come from another realm (a store, a worker, a test runner): no instanceof.
const bufer = (x: unknown) => Object.prototype.toString.call(x) === '[object ArrayBuffer]';
const bayty = (x: unknown): x is Uint8Array => Object.prototype.toString.call(x) === '[object Uint8Array]';

function zapechatannoe(x: unknown): x is Zapechatannoe {
  const z = x as Partial<Zapechatannoe> | null;
  return (
    typeof z === 'object' &&
    z !== null &&
    bayty(z.iv) &&
    z.iv.length === 12 &&
    (bufer(z.shifr) || bayty(z.shifr))
  );
}

function etoKlyuch(x: unknown): x is CryptoKey {
  const k = x as Partial<CryptoKey> | null;
  return typeof k === 'object' && k !== null && k.type === 'secret' && k.algorithm?.name === 'AES-GCM';
}

const kodirovshchik = new TextEncoder();

export class BrauzernyySeyf implements Seyf {
  private readonly _sklad: SkladZapisey;
  private readonly _kripto: Crypto | undefined;
  private _klyuch: Promise<CryptoKey> | null = null;

  constructor(opcii: { sklad: SkladZapisey; kripto?: Crypto }) {
    this._sklad = opcii.sklad;
    this._kripto = opcii.kripto ?? globalThis.crypto;
  }

  private _subtle(): SubtleCrypto {
    const s = this._kripto?.subtle;
    // Browsers give WebCrypto only to secure pages (https or localhost).
    if (s === undefined)
      throw new Error('WebCrypto недоступен: страница открыта не по https и не с localhost');
    return s;
  }

  /** The sealing key: the stored one, or a new one that wins the race to be stored. */
  private _vzyatKlyuch(): Promise<CryptoKey> {
    this._klyuch ??= (async () => {
      const est = await this._sklad.vzyat(KLYUCH_SHIFRA);
      if (etoKlyuch(est)) return est;
      const novyy = await this._subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      if (est === undefined) {
        // Another tab may store its key first; then that one is everybody's.
        const itog = await this._sklad.dobavit(KLYUCH_SHIFRA, novyy);
        if (etoKlyuch(itog)) return itog;
      }
      // Something that is not a key under the key's name cannot open anything: replace it.
      await this._sklad.polozhit(KLYUCH_SHIFRA, novyy);
      return novyy;
    })().catch((e: unknown) => {
      this._klyuch = null;
      throw e;
    });
    return this._klyuch;
  }

  async prochitat(imya: string): Promise<string | null> {
    const z = await this._sklad.vzyat(zapisZnacheniya(imya));
    if (z === undefined || z === null) return null;
    const subtle = this._subtle();
    const klyuch = await this._vzyatKlyuch();
    try {
      if (!zapechatannoe(z)) throw new Error('не запечатанная запись');
      const otkryto = await subtle.decrypt(
        { name: 'AES-GCM', iv: z.iv as Uint8Array<ArrayBuffer>, additionalData: kodirovshchik.encode(imya) },
        klyuch,
        z.shifr as ArrayBuffer,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(otkryto);
    } catch {
      // Sealed under a lost key, altered, or moved from another name: it reads as
      // absent and is dropped, so that the next write starts clean.
      await this._sklad.ubrat(zapisZnacheniya(imya));
      return null;
    }
  }

  async zapisat(imya: string, znachenie: string): Promise<void> {
    const subtle = this._subtle();
    const klyuch = await this._vzyatKlyuch();
    const iv = (this._kripto as Crypto).getRandomValues(new Uint8Array(12));
    const shifr = await subtle.encrypt(
      // The name is bound in, so a sealed value copied to another entry does not open there.
      { name: 'AES-GCM', iv, additionalData: kodirovshchik.encode(imya) },
      klyuch,
      kodirovshchik.encode(znachenie),
    );
    const z: Zapechatannoe = { iv, shifr };
    await this._sklad.polozhit(zapisZnacheniya(imya), z);
  }

  async steret(imya: string): Promise<void> {
    await this._sklad.ubrat(zapisZnacheniya(imya));
  }
}
