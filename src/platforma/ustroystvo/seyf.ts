/**
 * The safe on the phone: expo-secure-store, whose Android side keeps each
 * value as AES/GCM/NoPadding ciphertext (a 256-bit key, a fresh IV per
 * write) in its own shared-preferences file, under a key it generates in the
 * Android key store. What that gives each option of `ZashchitaSeyfa`:
 *
 * - shifrZnacheniy: AES-256-GCM, always; the package has no other cipher.
 * - klyuchZnacheniy: the key is an AES key made inside the Android key store
 *   (in secure hardware where the phone has it); it never leaves the store
 *   and is not wrapped by another key. An RSA key pair is used only to read
 *   values written by old versions of the package on Android before 6.
 * - nechitaemaya: an entry whose key is gone (the app was reinstalled) or
 *   whose tag does not verify is deleted and reads as absent. A value the
 *   package cannot parse at all still fails the read.
 * - prezhniyShifr: every value names its scheme; an older one is read as
 *   written, and the next write of that entry stores it under the current
 *   scheme. Nothing is converted ahead of that write.
 * - vRezervnuyuKopiyu false: the app's manifest turns backups off
 *   (app.json "allowBackup": false) and the package's config plugin
 *   excludes its file from cloud backups and device transfers; the key
 *   never leaves the key store, so a value carried elsewhere would not open.
 * - sprashivatVladeltsa: the package's `requireAuthentication`.
 */
import { ZASHCHITA, proveritZashchitu, type Seyf, type UmeniyaSeyfa, type ZashchitaSeyfa } from '../seyf';

/** The options of expo-secure-store that the app uses. */
export interface OpciiSecureStore {
  requireAuthentication: boolean;
}

/** What of expo-secure-store the safe uses. */
export interface SecureStore {
  getItemAsync(klyuch: string, opcii: OpciiSecureStore): Promise<string | null>;
  setItemAsync(klyuch: string, znachenie: string, opcii: OpciiSecureStore): Promise<void>;
  deleteItemAsync(klyuch: string, opcii: OpciiSecureStore): Promise<void>;
}

/** Everything expo-secure-store on Android can give (see above). */
export const UMENIYA_TELEFONA: UmeniyaSeyfa = Object.freeze({
  shifrZnacheniy: [ZASHCHITA.aes256Gcm],
  klyuchZnacheniy: [ZASHCHITA.vHranilishcheKlyuchey],
  nechitaemaya: [ZASHCHITA.udalit],
  prezhniyShifr: [ZASHCHITA.perepisatPriZapisi],
  vRezervnuyuKopiyu: [false],
  sprashivatVladeltsa: [false, true],
});

/**
 * The package's options for the protection asked for; protection it cannot
 * give is refused. No `keychainService` is passed: the package's default
 * names the key under which every entry so far was written.
 */
export function opciiSeyfa(z: ZashchitaSeyfa): OpciiSecureStore {
  proveritZashchitu(z, UMENIYA_TELEFONA, 'хранилище телефона');
  return { requireAuthentication: z.sprashivatVladeltsa };
}

export class UstroystvoSeyf implements Seyf {
  private readonly _opcii: OpciiSecureStore;

  constructor(
    private readonly _store: SecureStore,
    zashchita: ZashchitaSeyfa,
  ) {
    this._opcii = opciiSeyfa(zashchita);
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
