/**
 * The Android host side of the app's method channels. A call answers a
 * decoded value (null when the host answers nothing), or fails with
 * `OshibkaHozyaina` (the host reported an error) or `NetMetoda` (the channel
 * or the method does not exist on this host).
 */
export interface Hozyain {
  vyzvat(kanal: string, metod: string, argumenty?: Readonly<Record<string, unknown>>): Promise<unknown>;
  /** Calls that the host makes into the app on a channel; answers a function that unsubscribes. */
  slushat(kanal: string, obrabotchik: (metod: string, argumenty: unknown) => void): () => void;
}

export class OshibkaHozyaina extends Error {
  constructor(
    readonly kod: string,
    soobshchenie: string,
  ) {
    super(soobshchenie);
    this.name = 'OshibkaHozyaina';
  }
}

export class NetMetoda extends Error {
  constructor(
    readonly kanal: string,
    readonly metod: string,
  ) {
    super(`нет метода ${kanal}.${metod}`);
    this.name = 'NetMetoda';
  }
}
