/** Clock and timers. Times are milliseconds since the epoch. */
export interface Chasy {
  seychas(): number;
  /** Runs `fn` once after `ms`; answers a function that cancels it. */
  cherez(ms: number, fn: () => void): () => void;
  /** Resolves after `ms`. */
  pauza(ms: number): Promise<void>;
}

/** The real clock of the process. */
export const nastoyashchieChasy: Chasy = {
  seychas: () => Date.now(),
  cherez(ms, fn) {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
  pauza: (ms) => new Promise((r) => setTimeout(r, ms)),
};
