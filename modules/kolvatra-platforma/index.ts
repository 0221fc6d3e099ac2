/**
 * The app's own native module on Android: what the phone's packages do not
 * give. Files written and flushed in one step, atomic renames, fsync and free
 * space; large HTTP transfers on OkHttp; background work on WorkManager; the
 * package installer; decoding pictures at a reduced size; and a few phone
 * checks.
 *
 * Failures come as errors with a `code`: the errno name ("ENOENT", "ENOSPC",
 * …) for files, the transport kind ("soket", "taymaut", "tls", "protokol",
 * "klient", "otmena") for HTTP, with the Java exception's simple class name at
 * the start of the message.
 */
import { NativeModule, requireNativeModule } from 'expo';

/** "w" replaces the content, "a" appends, "x" creates a file that must not exist yet. */
export type RezhimZapisi = 'w' | 'a' | 'x';

/** A file sent as the last part of a multipart body, read from disk as it is sent. */
export interface FaylZaprosa {
  pole: string;
  imyaFayla: string;
  tip: string;
  put: string;
  /** The exact length; a file of another length is refused before anything is sent. */
  dlina: number;
}

export interface ZaprosModulya {
  /** Chosen by the caller; `otmenit` and the stream calls name the request by it. */
  id: string;
  metod: 'GET' | 'POST';
  adres: string;
  zagolovki: Record<string, string>;
  /** Bounds the whole exchange, answer included; 0 leaves the bound to the caller. */
  taymautMs: number;
  /** Content type of the body bytes given beside the request. */
  tipTela: string | null;
  /** Text fields of a multipart body, in order; used only with `fayl`. */
  polya: [string, string][];
  fayl: FaylZaprosa | null;
  /** Tell the body's progress as "hod" events under this request's id (multipart bodies only). */
  hod: boolean;
}

/** How much of a request's body has gone to the socket, and the body's whole length. */
export interface HodModulya {
  id: string;
  otpravleno: number;
  vsego: number;
}

export interface GolovaOtveta {
  status: number;
  /** Names in lower case; repeated headers joined with ", ". */
  zagolovki: Record<string, string>;
}

/** The package installer's last stored outcome. */
export interface ItogUstanovkiModulya {
  status: number;
  kod: number;
  soobshchenie: string;
  podrobno: string;
}

export interface ProverkiTelefona {
  /** Google Play services are installed. */
  google: boolean;
  /** The screen lock is set (PIN, pattern, password). */
  zashchita: boolean;
  /** Android does not restrict the app's background work. */
  fon: boolean;
}

export type PolitikaPeriodicheskoy = 'KEEP' | 'UPDATE';
export type PolitikaRazovoy = 'KEEP' | 'REPLACE';

/** Data of one background run, handed to the headless task "KolvatraFon". */
export interface ZapuskVFone {
  /** The run's id: answer it with `otvetitZadache`. */
  id: string;
  /** The task name given at registration. */
  zadacha: string;
}

export type SobytiyaModulya = {
  /** The installer stored an outcome; read it with `prochestItog`. */
  itog: () => void;
  /** A request asked with `hod` sent more of its body (a few times a second at most, and at its end). */
  hod: (e: HodModulya) => void;
};

/** The functions of the module (every one of them is in the jest mock too). */
export interface FunktsiiModulya {
  // Files
  /** Writes and, when `sbrosit`, fsyncs before answering. */
  zapisatFayl(put: string, dannye: Uint8Array, rezhim: RezhimZapisi, sbrosit: boolean): Promise<void>;
  /** Rename that replaces an existing target in one step; the target's folder is flushed when `sbrosit`. */
  pereimenovat(iz: string, v: string, sbrosit: boolean): Promise<void>;
  /** A second name `v` for the file `iz` (a hard link); EEXIST when `v` exists; nothing is flushed. */
  svyazat(iz: string, v: string): Promise<void>;
  /** fsync of a file or a folder. */
  sbrosit(put: string): Promise<void>;
  /** Free bytes for the app on the storage that holds `put`. */
  svobodno(put: string): Promise<number>;

  // HTTP
  /** Sends the request and reads the whole answer. */
  vypolnit(zapros: ZaprosModulya, telo: Uint8Array | null): Promise<GolovaOtveta & { telo: Uint8Array }>;
  /** Sends the request and answers when the head arrives; read the body with `chitatPotok`. */
  otkrytPotok(zapros: ZaprosModulya, telo: Uint8Array | null): Promise<GolovaOtveta>;
  /** The next piece of the body, null at its end (the answer is then closed). */
  chitatPotok(id: string): Promise<Uint8Array | null>;
  /** Gives up the answer before its end. */
  zakrytPotok(id: string): Promise<void>;
  /** Cancels the request wherever it is; it then fails with "otmena". */
  otmenit(id: string): Promise<void>;

  // Background work
  zaplanirovatPeriodicheskuyu(
    unikalnoe: string,
    zadacha: string,
    periodMs: number,
    zaderzhkaMs: number,
    politika: PolitikaPeriodicheskoy,
    nuzhnaSet: boolean,
  ): Promise<void>;
  zaplanirovatRazovuyu(
    unikalnoe: string,
    zadacha: string,
    zaderzhkaMs: number,
    politika: PolitikaRazovoy,
    nuzhnaSet: boolean,
  ): Promise<void>;
  otmenitRabotu(unikalnoe: string): Promise<void>;
  /** The answer of a background run: true done, false run it again later. */
  otvetitZadache(id: string, gotovo: boolean): Promise<void>;

  // Package installer
  mozhnoStavit(): Promise<boolean>;
  otkrytRazreshenie(): Promise<boolean>;
  /** "nachata", "netFayla" or "otkaz". */
  postavit(put: string, kod: number): Promise<string>;
  /** The system's own install window for the file (no session). */
  otkrytFayl(put: string): Promise<boolean>;
  prochestItog(): Promise<ItogUstanovkiModulya | null>;
  steretItog(): Promise<void>;
  pokazatOkno(): Promise<boolean>;
  pribratSessii(): Promise<number>;

  // Pictures
  /** Width and height as the picture is shown (EXIF orientation applied); null when it is no picture. */
  razmerKartinki(put: string): Promise<{ shirina: number; vysota: number } | null>;
  /**
   * The picture as shown, scaled to exactly `shirina` × `vysota`, over white:
   * `4 × shirina × vysota` bytes of RGBA. Null when it cannot be decoded
   * whole (no picture, cut short).
   */
  raskodirovatKartinku(put: string, shirina: number, vysota: number): Promise<Uint8Array | null>;

  // Phone
  proverki(): Promise<ProverkiTelefona>;
  bezOgranicheniy(): Promise<boolean>;
  /** Opens the address, in the browser of package `paket` when one is given. */
  otkrytAdres(adres: string, paket: string | null): Promise<boolean>;
  /** The package of the app that sent the link the app was last opened with, or null. */
  istochnikSsylki(): Promise<string | null>;
}

declare class KolvatraPlatformaModule extends NativeModule<SobytiyaModulya> {
  /** The app's package name. */
  readonly paket: string;
}

export type ModulPlatformy = KolvatraPlatformaModule & FunktsiiModulya;

// On one line: jest-expo finds the module's mock by this very call.
const modul = requireNativeModule<KolvatraPlatformaModule>('KolvatraPlatforma');

export default modul as ModulPlatformy;
