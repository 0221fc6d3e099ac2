/**
 * A change notifier: the queue, the live data holder and the update driver
 * tell their listeners after every change. A listener that throws does not
 * keep the others from hearing.
 */
export class Izveshchatel {
  private _slushateli = new Set<() => void>();
  private _versiya = 0;

  /**
   * Moves on with every change notice and stays put between them, so a
   * screen can tell whether anything changed since it last drew.
   */
  get versiya(): number {
    return this._versiya;
  }

  /** Adds a listener; answers a function that removes it. */
  slushat(fn: () => void): () => void {
    this._slushateli.add(fn);
    return () => {
      this._slushateli.delete(fn);
    };
  }

  protected _izvestit(): void {
    this._versiya += 1;
    for (const fn of [...this._slushateli]) {
      try {
        fn();
      } catch (e) {
        // A broken screen must not stop the queue or the other screens.
        console.error(e);
      }
    }
  }

  protected _zabytSlushateley(): void {
    this._slushateli.clear();
  }
}
