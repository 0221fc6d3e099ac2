/** Screen hooks for the app's change notifiers (the queue, the live data, a screen's own steps). */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

/** A change notifier as screens see it: listeners, and a version that moves with every notice. */
export interface Istochnik {
  slushat(fn: () => void): () => void;
  readonly versiya: number;
}

/**
 * Subscribes the caller to every change notice of the given sources; the
 * caller draws again after each one. Answers the sum of their versions: it
 * stays the same between notices (React compares it) and grows with each.
 */
export function useIzmeneniya(...istochniki: readonly Istochnik[]): number {
  // The sources are long-lived objects: a new subscription only when one of them is replaced.
  const [nabor, ustanovit] = useState(istochniki);
  if (nabor.length !== istochniki.length || nabor.some((x, i) => x !== istochniki[i])) ustanovit(istochniki);
  const podpisat = useCallback(
    (fn: () => void) => {
      const otpiski = nabor.map((i) => i.slushat(fn));
      return () => {
        for (const o of otpiski) o();
      };
    },
    [nabor],
  );
  const versiya = useCallback(() => nabor.reduce((n, i) => n + i.versiya, 0), [nabor]);
  return useSyncExternalStore(podpisat, versiya, versiya);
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
