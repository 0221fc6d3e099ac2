/**
 * Secure storage on the phone: expo-secure-store encrypts each value with
 * AES-256-GCM (a fresh IV per write) under a key that lives in the Android
 * key store, deletes an entry it can no longer decrypt (the key is gone
 * after a reinstall) so that it reads as absent, and is kept out of backups.
 */
import type { BezopasnoeHranilishche } from '../hranilishche';

/** The options of expo-secure-store that the app uses. */
export interface OpciiSecureStore {
  requireAuthentication: boolean;
}

/** What of expo-secure-store the storage uses. */
export interface SecureStore {
  getItemAsync(klyuch: string, opcii: OpciiSecureStore): Promise<string | null>;
  setItemAsync(klyuch: string, znachenie: string, opcii: OpciiSecureStore): Promise<void>;
  deleteItemAsync(klyuch: string, opcii: OpciiSecureStore): Promise<void>;
}

/** The part of the app's storage settings (`NASTROYKI_HRANILISHCHA`) that the phone's store is opened with. */
export interface NastroykiHranilishcha {
  readonly shifrZnacheniy: string;
  readonly sbrosPriOshibke: boolean;
  readonly perenosCherezRezervnuyuKopiyu: boolean;
  readonly trebovatBiometriyu: boolean;
}

/**
 * The store's options for the app's fixed storage settings. The store always
 * encrypts with AES-GCM, drops what it cannot decrypt and stays out of
 * backups; settings that ask otherwise cannot be honoured here and are
 * refused rather than silently ignored.
 */
export function opciiHranilishcha(n: NastroykiHranilishcha): OpciiSecureStore {
  const ne: string[] = [];
  if (n.shifrZnacheniy !== 'AES-GCM') ne.push(`шифр ${n.shifrZnacheniy}`);
  if (n.sbrosPriOshibke !== true) ne.push('без сброса нечитаемого');
  if (n.perenosCherezRezervnuyuKopiyu !== false) ne.push('перенос через резервную копию');
  if (ne.length > 0) throw new Error(`хранилище телефона так не умеет: ${ne.join(', ')}`);
  return { requireAuthentication: n.trebovatBiometriyu };
}

export class UstroystvoHranilishche implements BezopasnoeHranilishche {
  private readonly _opcii: OpciiSecureStore;

  constructor(
    private readonly _store: SecureStore,
    nastroyki: NastroykiHranilishcha,
  ) {
    this._opcii = opciiHranilishcha(nastroyki);
  }

  prochitat(imya: string): Promise<string | null> {
    return this._store.getItemAsync(imya, this._opcii);
  }

  zapisat(imya: string, znachenie: string): Promise<void> {
    return this._store.setItemAsync(imya, znachenie, this._opcii);
  }

  steret(imya: string): Promise<void> {
    return this._store.deleteItemAsync(imya, this._opcii);
  }
}
