/**
 * The stand-in's clock. Period edges (the 5th of the month, the roll-over on
 * the 6th) are shown and tested by setting it: frozen at an instant, running
 * from an instant, or real time shifted by some amount.
 */
export class ChasyServera {
  /** Frozen instant, when the clock stands still. */
  private _stoit: number | null = null;
  /** Shift added to real time when the clock runs. */
  private _sdvig = 0;

  constructor(private readonly _realnoe: () => number = () => Date.now()) {}

  seychas(): Date {
    return new Date(this._stoit ?? this._realnoe() + this._sdvig);
  }

  /** Freezes the clock at this instant. */
  ustanovit(kogda: Date | string): void {
    this._stoit = razobratMoment(kogda);
  }

  /** Lets the clock run from this instant (from the current reading when none is given). */
  puskat(s?: Date | string): void {
    const nachalo = s === undefined ? this.seychas().getTime() : razobratMoment(s);
    this._stoit = null;
    this._sdvig = nachalo - this._realnoe();
  }

  /** Moves the clock by this many milliseconds, frozen or running. */
  sdvinut(ms: number): void {
    if (this._stoit !== null) this._stoit += ms;
    else this._sdvig += ms;
  }

  /** Back to real time. */
  realnoe(): void {
    this._stoit = null;
    this._sdvig = 0;
  }
}

function razobratMoment(kogda: Date | string): number {
  const ms = typeof kogda === 'string' ? Date.parse(kogda) : kogda.getTime();
  if (!Number.isFinite(ms)) throw new Error(`не время: ${String(kogda)}`);
  return ms;
}
