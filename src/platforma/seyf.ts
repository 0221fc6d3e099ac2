/**
 * The platform's secure storage of small secrets (the safe): named text
 * values, encrypted under a key that the platform keeps. A value that can no
 * longer be decrypted reads as absent.
 */
export interface Seyf {
  prochitat(imya: string): Promise<string | null>;
  zapisat(imya: string, znachenie: string): Promise<void>;
  steret(imya: string): Promise<void>;
}

/**
 * How the entries of the safe are protected, said in the terms of what a
 * platform's safe really does. Fixed, so that what one version of the app
 * wrote the next one can read.
 */
export interface ZashchitaSeyfa {
  /** The cipher of the values. */
  readonly shifrZnacheniy: string;
  /** Where the key of the values is kept. */
  readonly klyuchZnacheniy: string;
  /** What becomes of an entry that can no longer be decrypted. */
  readonly nechitaemaya: string;
  /** What becomes of an entry written under an older scheme of the safe. */
  readonly prezhniyShifr: string;
  /** Whether entries may travel in backups and device-to-device transfers. */
  readonly vRezervnuyuKopiyu: boolean;
  /** Whether a read asks the owner for a fingerprint or the screen lock. */
  readonly sprashivatVladeltsa: boolean;
}

/** The values `ZashchitaSeyfa` is written with. */
export const ZASHCHITA = Object.freeze({
  /** AES in GCM mode with a 256-bit key and a fresh IV for every write. */
  aes256Gcm: 'AES-256-GCM',
  /** The key is made inside the platform's key store and is never let out of it. */
  vHranilishcheKlyuchey: 'v-hranilishche-klyuchey',
  /** The entry is deleted and reads as absent; the next write starts clean. */
  udalit: 'udalit',
  /** Read as written; the next write of the entry puts it under the current scheme. */
  perepisatPriZapisi: 'perepisat-pri-zapisi',
} as const);

/**
 * The app's secrets on the phone. The login key is the phone's only
 * credential: it stays on this phone, a lost key store means a new login,
 * and nobody is asked for a fingerprint to send photos.
 */
export const ZASHCHITA_SEYFA: ZashchitaSeyfa = Object.freeze({
  shifrZnacheniy: ZASHCHITA.aes256Gcm,
  klyuchZnacheniy: ZASHCHITA.vHranilishcheKlyuchey,
  nechitaemaya: ZASHCHITA.udalit,
  prezhniyShifr: ZASHCHITA.perepisatPriZapisi,
  vRezervnuyuKopiyu: false,
  sprashivatVladeltsa: false,
});

/** What a platform's safe can give, option by option: every value it honours. */
export type UmeniyaSeyfa = { readonly [K in keyof ZashchitaSeyfa]: readonly ZashchitaSeyfa[K][] };

/**
 * Refuses protection that a safe cannot give, naming every option it
 * cannot honour: a safe weaker than its settings say must not start.
 */
export function proveritZashchitu(nuzhno: ZashchitaSeyfa, umeet: UmeniyaSeyfa, chey: string): void {
  const ne = (Object.keys(umeet) as (keyof ZashchitaSeyfa)[])
    .filter((k) => !(umeet[k] as readonly unknown[]).includes(nuzhno[k]))
    .map((k) => `${k} ${String(nuzhno[k])}`);
  if (ne.length > 0) throw new Error(`${chey} так не защищает: ${ne.join(', ')}`);
}
