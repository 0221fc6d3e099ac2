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
