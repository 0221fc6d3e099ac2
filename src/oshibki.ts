/**
 * The typed failures that travel between the server link, the queue and the
 * screens. Screens turn them into Russian sentences.
 */

/** No connection to the server; `prichina` says why (shown after "Причина: "). */
export class NetSvyazi extends Error {
  constructor(readonly prichina: string) {
    super('Нет связи с сервером');
    this.name = 'NetSvyazi';
  }
  override toString(): string {
    return 'Нет связи с сервером';
  }
}

/** The server refused: HTTP status, its error text, and its optional machine code. */
export class OtkazServera extends Error {
  constructor(
    readonly status: number,
    readonly oshibka: string,
    readonly kod: string | null = null,
  ) {
    super(oshibka);
    this.name = 'OtkazServera';
  }
}

/** A record or an answer that breaks its reading rules. */
export class OshibkaFormata extends Error {
  constructor(soobshchenie: string) {
    super(soobshchenie);
    this.name = 'OshibkaFormata';
  }
}

/**
 * The failure's type name for debug-log lines and for the sentence that names
 * an unexpected failure: its class for an error or another object, its JS
 * type for anything else.
 */
export function imyaTipa(e: unknown): string {
  if (e instanceof Error) return e.name;
  if (typeof e === 'object' && e !== null) return e.constructor?.name ?? 'Object';
  return typeof e;
}
