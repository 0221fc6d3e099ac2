/**
 * The queue's own banner: how many photos and report submissions still wait
 * on the phone and why sending stopped, with the waiting photos per object
 * behind a tap.
 */
import type { ReactElement } from 'react';

import { Plashka } from './obshchee/Plashka';

/** At most this many objects are named in the details; the rest are counted. */
const NAZVAT_OBEKTOV = 5;

/** Order of character codes, the same on every phone whatever its locale. */
function poKodam(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Detail lines from one object name per waiting photo: "name — count", the
 * objects with most photos first (equal counts by name), at most five, and a
 * last line "и ещё N" for the objects left out.
 */
export function podrobnostiOcheredi(imena: readonly string[]): string[] {
  const schyot = new Map<string, number>();
  for (const imya of imena) schyot.set(imya, (schyot.get(imya) ?? 0) + 1);
  const poryadok = [...schyot].sort(([a, x], [b, y]) => y - x || poKodam(a, b));
  const stroki = poryadok.slice(0, NAZVAT_OBEKTOV).map(([imya, n]) => `${imya} — ${n}`);
  if (poryadok.length > NAZVAT_OBEKTOV) stroki.push(`и ещё ${poryadok.length - NAZVAT_OBEKTOV}`);
  return stroki;
}

export interface SostoyanieOcheredi {
  /** Why sending stopped (the queue's `beda`), or null. */
  beda: string | null;
  /** Detail lines (`podrobnostiOcheredi`). */
  podrobnosti: readonly string[];
  /** The queue stopped because the login is no longer valid. */
  vhodNeDeystvuet: boolean;
  /** Photos waiting. */
  zhdut: number;
  /** Report submissions waiting. */
  zhdutSdachi: number;
}

/** The lines of the queue banner, in their order; empty when there is nothing to tell. */
export function strokiOcheredi({ beda, zhdut, zhdutSdachi }: SostoyanieOcheredi): string[] {
  const stroki: string[] = [];
  if (zhdut > 0) stroki.push(`Ждут отправки: ${zhdut}`);
  if (zhdutSdachi === 1) stroki.push('Отчёт сдастся сам, когда уйдут снимки и будет связь');
  if (zhdutSdachi > 1) stroki.push(`Отчётов ждут сдачи: ${zhdutSdachi} — сдадутся сами`);
  if (beda !== null) stroki.push(beda);
  return stroki;
}

/** The queue banner, or null when nothing waits and nothing went wrong. */
export function plashkaOcheredi(s: SostoyanieOcheredi): ReactElement | null {
  if (s.zhdut === 0 && s.zhdutSdachi === 0 && s.beda === null) return null;
  return (
    <Plashka
      testID="ochered"
      stroki={strokiOcheredi(s)}
      vid={s.vhodNeDeystvuet ? 'beda' : 'vnimanie'}
      ikonka={s.vhodNeDeystvuet ? 'lock' : 'cloud-upload'}
      podrobnosti={s.zhdut >= 1 ? s.podrobnosti : undefined}
    />
  );
}
