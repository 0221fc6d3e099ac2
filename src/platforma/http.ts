/**
 * The HTTP client. One client is shared by the whole process. Redirects are
 * never followed; every call carries its own timeout that bounds the whole
 * exchange (sending, and receiving the whole answer for `vypolnit`).
 */
export type TeloZaprosa =
  | { vid: 'forma'; polya: readonly (readonly [string, string])[] }
  | { vid: 'json'; tekst: string }
  | {
      vid: 'multipart';
      polya: readonly (readonly [string, string])[];
      fayl: FaylChasti;
    };

/** A file part of a multipart body, streamed from disk with its exact length. */
export interface FaylChasti {
  pole: string;
  imyaFayla: string;
  tip: string;
  put: string;
  dlina: number;
}

export interface ZaprosHttp {
  metod: 'GET' | 'POST';
  /** Full address, query included. */
  adres: string;
  zagolovki?: Readonly<Record<string, string>>;
  telo?: TeloZaprosa;
  taymautMs: number;
  /** Aborts the call from outside; it then fails with `OshibkaHttp` "otmena". */
  otmena?: AbortSignal;
}

export interface OtvetHttp {
  status: number;
  /** Header names in lower case. */
  zagolovki: Readonly<Record<string, string>>;
  telo: Uint8Array;
}

export interface OtvetPotokom {
  status: number;
  zagolovki: Readonly<Record<string, string>>;
  /** The body as it arrives; the call's timeout and abort still apply. */
  telo: AsyncIterable<Uint8Array>;
}

export interface KlientHttp {
  /** Sends the request and reads the whole answer. */
  vypolnit(zapros: ZaprosHttp): Promise<OtvetHttp>;
  /** Sends the request and hands over the answer's body as a stream. */
  potokom(zapros: ZaprosHttp): Promise<OtvetPotokom>;
  /** Closes idle connections; the client is not used afterwards. */
  zakryt(): void;
}

/**
 * Kinds of transport failure:
 * - "soket": cannot connect, refused, host not found, connection reset before an answer;
 * - "taymaut": the call's timeout passed;
 * - "tls": handshake or certificate failure;
 * - "protokol": the connection closed in the middle of the answer, or the answer was not HTTP;
 * - "klient": the client refused the request itself (bad address, closed client);
 * - "otmena": aborted from outside.
 */
export type VidOshibkiHttp = 'soket' | 'taymaut' | 'tls' | 'protokol' | 'klient' | 'otmena';

export class OshibkaHttp extends Error {
  constructor(
    readonly vid: VidOshibkiHttp,
    /** The type name of the underlying failure (an error class or code), for messages. */
    readonly imyaTipa: string,
    soobshchenie: string,
  ) {
    super(soobshchenie);
    this.name = 'OshibkaHttp';
  }
}
