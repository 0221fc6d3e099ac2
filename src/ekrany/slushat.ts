/** Screen hooks for the app's change notifiers (the queue, the live data, a screen's own steps). */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { Izveshchatel } from '../izveshchatel';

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

/**
 * The state and steps of one shown screen or block. It is told when it is
 * shown and when it is gone; once gone, an answer that comes late changes
 * nothing, and nobody listens to it any more.
 */
export class UpravlenieEkrana extends Izveshchatel {
  pokazan = true;

  otkryt(): void {
    this.pokazan = true;
    this._priOtkrytii();
  }

  ubrat(): void {
    this.pokazan = false;
    this._priUborke();
    this._zabytSlushateley();
  }

  /** What it starts when shown, such as its first load. */
  protected _priOtkrytii(): void {}

  /** What it stops when gone, such as a timer still waiting. */
  protected _priUborke(): void {}
}

/** Makes the screen's steps once, opens them when the screen is shown and puts them away when it is gone. */
export function useUpravlenie<U extends UpravlenieEkrana>(sozdat: () => U): U {
  const [u] = useState(sozdat);
  useEffect(() => {
    u.otkryt();
    return () => u.ubrat();
  }, [u]);
  return u;
}
