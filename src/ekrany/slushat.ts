/** Screen hooks for the app's change notifiers (the queue, the live data). */
import { useEffect, useReducer, useRef } from 'react';

export interface Istochnik {
  slushat(fn: () => void): () => void;
}

/** Redraws the caller on every change notice of the given sources. */
export function useIzmeneniya(...istochniki: readonly Istochnik[]): void {
  const [, pererisovat] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const otpiski = istochniki.map((i) => i.slushat(pererisovat));
    return () => {
      for (const o of otpiski) o();
    };
    // The sources are long-lived objects: a new set only when one of them is replaced.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, istochniki);
}

/**
 * A flag that is true while the screen is shown: every asynchronous step
 * checks it before it changes the screen or shows anything.
 */
export function usePokazan(): { readonly current: boolean } {
  const pokazan = useRef(true);
  useEffect(() => {
    pokazan.current = true;
    return () => {
      pokazan.current = false;
    };
  }, []);
  return pokazan;
}
