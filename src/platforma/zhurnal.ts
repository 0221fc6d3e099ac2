/** The platform's debug log: lines for developers, never shown to the user. */
export interface Zhurnal {
  zapisat(stroka: string): void;
}

/** Debug log on the console of the process (logcat on a phone, the terminal here). */
export const zhurnalKonsoli: Zhurnal = {
  zapisat(stroka) {
    console.debug(stroka);
  },
};

/** Keeps the lines in memory; for tests and the diagnostics. */
export class ZhurnalVPamyati implements Zhurnal {
  readonly stroki: string[] = [];
  zapisat(stroka: string): void {
    this.stroki.push(stroka);
  }
}
