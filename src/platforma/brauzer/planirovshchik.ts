import type { Planirovshchik } from '../planirovshchik';
import type { Zhurnal } from '../zhurnal';

/**
 * A browser runs nothing in the background once the page is closed, so the
 * scheduler only notes what a phone would have registered.
 */
export class ZhurnalnyyPlanirovshchik implements Planirovshchik {
  constructor(private readonly _zhurnal: Zhurnal) {}
  async initsializirovat(): Promise<void> {}
  async periodicheskaya(r: { unikalnoeImya: string }): Promise<void> {
    this._zhurnal.zapisat(`фон в браузере не работает: ${r.unikalnoeImya}`);
  }
  async razovaya(r: { unikalnoeImya: string }): Promise<void> {
    this._zhurnal.zapisat(`фон в браузере не работает: ${r.unikalnoeImya}`);
  }
}
