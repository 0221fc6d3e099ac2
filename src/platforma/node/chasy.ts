import { setImmediate as nastoyashchiySetImmediate } from 'node:timers';

import type { Chasy } from '../chasy';

interface Taymer {
  kogda: number;
  /** Creation order: timers due at the same moment fire in the order they were set. */
  poryadok: number;
  fn: () => void;
}

/**
 * Lets every pending promise continuation run. Taken from node:timers, not
 * the global, so that it still works while a test has faked the globals.
 */
function datVypolnitsya(): Promise<void> {
  return new Promise((r) => nastoyashchiySetImmediate(r));
}

/**
 * A clock that moves only when told to. `proyti` advances it, firing the due
 * timers in time order and letting promise continuations run after each, so
 * that code which awaits and then sets a new timer is served in the same pass.
 */
export class FalshivyeChasy implements Chasy {
  private _seychas: number;
  private _schyotchik = 0;
  private readonly _taymery = new Set<Taymer>();

  /** `nachalo`: the starting time, milliseconds since the epoch. */
  constructor(nachalo = Date.UTC(2025, 0, 15, 9, 0, 0)) {
    this._seychas = nachalo;
  }

  seychas(): number {
    return this._seychas;
  }

  cherez(ms: number, fn: () => void): () => void {
    const t: Taymer = { kogda: this._seychas + Math.max(0, ms), poryadok: this._schyotchik++, fn };
    this._taymery.add(t);
    return () => {
      this._taymery.delete(t);
    };
  }

  pauza(ms: number): Promise<void> {
    return new Promise((r) => this.cherez(ms, r));
  }

  /** The number of timers set and neither fired nor cancelled. */
  ozhidayushchie(): number {
    return this._taymery.size;
  }

  /** Advances the clock by `ms`, firing every timer that falls due on the way. */
  async proyti(ms: number): Promise<void> {
    if (!(ms >= 0)) throw new RangeError(`время идёт только вперёд: ${ms}`);
    const tsel = this._seychas + ms;
    await datVypolnitsya();
    for (;;) {
      const t = this._sleduyushchiy(tsel);
      if (t === undefined) break;
      this._taymery.delete(t);
      this._seychas = t.kogda;
      t.fn();
      await datVypolnitsya();
    }
    this._seychas = tsel;
  }

  private _sleduyushchiy(predel: number): Taymer | undefined {
    let luchshiy: Taymer | undefined;
    for (const t of this._taymery) {
      if (t.kogda > predel) continue;
      if (
        luchshiy === undefined ||
        t.kogda < luchshiy.kogda ||
        (t.kogda === luchshiy.kogda && t.poryadok < luchshiy.poryadok)
      ) {
        luchshiy = t;
      }
    }
    return luchshiy;
  }
}
