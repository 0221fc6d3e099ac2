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
  /**
   * Told how much of a multipart body has gone out, as it goes. Calls are
   * spaced out (see `sderzhannyyHod`), rise only, and end with the whole
   * length once it is all out; a listener that throws changes nothing.
   */
  hod?: SlushatelHoda;
}

/** Bytes of the request body sent so far and the body's whole length. */
export type SlushatelHoda = (otpravleno: number, vsego: number) => void;

/** At most one call per this share of the body, or per this time, whichever comes first. */
const DOLYA_HODA = 0.01;
const INTERVAL_HODA_MS = 250;

/**
 * A listener spaced out for the transports: they may count every few
 * kilobytes, which over a fast link would be thousands of calls a second
 * for a screen that draws a bar. A value goes on when it moved by a
 * hundredth of the body or a quarter second passed since the last one;
 * values that do not rise are dropped; the whole length always goes, once.
 */
export function sderzhannyyHod(
  slushatel: SlushatelHoda,
  seychas: () => number = () => Date.now(),
): SlushatelHoda {
  let bylo = -1;
  let kogda = Number.NEGATIVE_INFINITY;
  return (otpravleno, vsego) => {
    const n = Math.min(otpravleno, vsego);
    if (n <= bylo || vsego <= 0) return;
    const t = seychas();
    if (n < vsego && n - bylo < vsego * DOLYA_HODA && t - kogda < INTERVAL_HODA_MS) return;
    bylo = n;
    kogda = t;
    try {
      slushatel(n, vsego);
    } catch {
      // The listener is the screen's; the upload goes on whatever it does.
    }
  };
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
