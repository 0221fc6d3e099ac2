/**
 * An operation that must not run twice at once (a check, a download, an
 * install, a send): a call while one runs gets that run's outcome instead of
 * starting another. `izvestit`, when given, hears when a run starts and ends.
 */
export class OdinZapusk<T> {
  private _tekushchiy: Promise<T> | null = null;

  constructor(private readonly _izvestit: () => void = () => {}) {}

  /** A run is under way. */
  get idyot(): boolean {
    return this._tekushchiy !== null;
  }

  zapustit(fn: () => Promise<T>): Promise<T> {
    if (this._tekushchiy !== null) return this._tekushchiy;
    const p = fn().finally(() => {
      this._tekushchiy = null;
      this._izvestit();
    });
    this._tekushchiy = p;
    this._izvestit();
    return p;
  }
}
