/**
 * The login key and the other secrets of the app live in the platform's
 * secure storage, one entry per secret, never in a file. The key store on
 * some phones fails now and then for a moment after start, so every read of
 * an entry is tried up to three times before the failure reaches the caller.
 * Every entry is protected alike, as the platform's safe is set up
 * (`ZASHCHITA_SEYFA` in platforma/seyf.ts).
 */
import { imyaTipa } from './oshibki';
import type { Chasy } from './platforma/chasy';
import type { Seyf } from './platforma/seyf';
import type { Zhurnal } from './platforma/zhurnal';

/** Entry of the login key handed out by the server. */
export const KLYUCH_PRILOZHENIYA = 'klyuch_prilozheniya';
/** Entry of the waiting website-login secret and its time. */
export const SEKRET_VHODA = 'sekret_vhoda';

/** Waits before the second and the third attempt of a read. */
const PAUZY_MS = [300, 1000] as const;

export interface OkruzhenieChteniya {
  zhurnal: Zhurnal;
  chasy: Chasy;
}

/**
 * Runs `chtenie` up to three times, 300 ms and then 1 s apart. An empty entry
 * is an answer like any other; only a failure is tried again, and the third
 * failure is passed to the caller.
 */
export async function chitatSPovtorom<T>(
  chtenie: () => Promise<T>,
  { zhurnal, chasy }: OkruzhenieChteniya,
): Promise<T> {
  for (const pauza of PAUZY_MS) {
    try {
      return await chtenie();
    } catch (e) {
      zhurnal.zapisat(`ключ входа не прочитался: ${imyaTipa(e)}`);
      await chasy.pauza(pauza);
    }
  }
  return chtenie();
}

/** One entry of the secure storage. */
export class ZashchishchennoeHranilishche {
  constructor(
    /** The storage key of this entry. */
    readonly imya: string,
    private readonly _seyf: Seyf,
    private readonly _okruzhenie: OkruzhenieChteniya,
  ) {}

  /** The entry's text, or null when it is empty; read with retries. */
  prochitat(): Promise<string | null> {
    return chitatSPovtorom(() => this._seyf.prochitat(this.imya), this._okruzhenie);
  }

  zapisat(tekst: string): Promise<void> {
    return this._seyf.zapisat(this.imya, tekst);
  }

  steret(): Promise<void> {
    return this._seyf.steret(this.imya);
  }
}
