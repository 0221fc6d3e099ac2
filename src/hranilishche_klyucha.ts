/**
 * The login key and the other secrets of the app live in the platform's
 * secure storage, one entry per secret, never in a file. The key store on
 * some phones fails now and then for a moment after start, so every read of
 * an entry is tried up to three times before the failure reaches the caller.
 */
import type { Chasy } from './platforma/chasy';
import type { BezopasnoeHranilishche } from './platforma/hranilishche';
import type { Zhurnal } from './platforma/zhurnal';

/** Entry of the login key handed out by the server. */
export const KLYUCH_PRILOZHENIYA = 'klyuch_prilozheniya';
/** Entry of the waiting website-login secret and its time. */
export const SEKRET_VHODA = 'sekret_vhoda';

/**
 * The options every entry is stored with. The device's secure storage is
 * opened with exactly these; they are fixed so that an entry written by one
 * version of the app is readable by the next.
 */
export const NASTROYKI_HRANILISHCHA = Object.freeze({
  /** Values are encrypted with AES-GCM… */
  shifrZnacheniy: 'AES-GCM',
  /** …under a key wrapped by RSA-OAEP (SHA-256, MGF1) in the platform key store. */
  shifrKlyucha: 'RSA/ECB/OAEPWithSHA-256AndMGF1Padding',
  /** Data that can no longer be decrypted resets the storage instead of failing every read. */
  sbrosPriOshibke: true,
  /** Stored data is migrated when the encryption algorithms change. */
  perenosPriSmeneShifra: true,
  /** Secrets never travel through backups. */
  perenosCherezRezervnuyuKopiyu: false,
  /** No biometric or device-credential check is asked for. */
  trebovatBiometriyu: false,
} as const);

/** Waits before the second and the third attempt of a read. */
const PAUZY_MS = [300, 1000] as const;

export interface OkruzhenieChteniya {
  zhurnal: Zhurnal;
  chasy: Chasy;
}

function imyaTipa(e: unknown): string {
  if (e instanceof Error) return e.name;
  if (typeof e === 'object' && e !== null) return e.constructor?.name ?? 'Object';
  return typeof e;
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
    private readonly _hranilishche: BezopasnoeHranilishche,
    private readonly _okruzhenie: OkruzhenieChteniya,
  ) {}

  /** The entry's text, or null when it is empty; read with retries. */
  prochitat(): Promise<string | null> {
    return chitatSPovtorom(() => this._hranilishche.prochitat(this.imya), this._okruzhenie);
  }

  zapisat(tekst: string): Promise<void> {
    return this._hranilishche.zapisat(this.imya, tekst);
  }

  steret(): Promise<void> {
    return this._hranilishche.steret(this.imya);
  }
}
