/**
 * Pages above the root. A screen opens a page by handing over what draws it
 * (with the long-lived objects already in it) and gets back a promise of the
 * page's answer, settled when the page goes. The navigator only carries a
 * page number, so its state stays plain data.
 */
import {
  StackActions,
  createNavigationContainerRef,
  useRoute,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import { createContext, useContext, useEffect, type ReactNode } from 'react';

/** Route names: the root page and every page opened above it. */
export const KOREN = 'koren';
export const STRANICA = 'stranica';

export type SpisokStranic = { [KOREN]: undefined; [STRANICA]: { nomer: number } };

/** Closes the page with an answer; calls after the first do nothing. */
export type ZakrytStranicu<T> = (otvet?: T) => void;

interface Zapis {
  readonly postroit: (zakryt: ZakrytStranicu<unknown>) => ReactNode;
  readonly zakryt: ZakrytStranicu<unknown>;
  readonly gotovo: () => void;
}

export class Stranicy {
  readonly navigaciya = createNavigationContainerRef<ParamListBase>();
  private readonly _zapisi = new Map<number, Zapis>();
  private _schyot = 0;

  /**
   * Opens a page on top. Answers its number at once and, in `otvet`, what the
   * page was closed with (undefined when it was left by the back action).
   */
  otkryt<T = void>(
    postroit: (zakryt: ZakrytStranicu<T>) => ReactNode,
  ): { nomer: number; otvet: Promise<T | undefined> } {
    const nomer = ++this._schyot;
    let otvet: T | undefined;
    let gotovo: (v: T | undefined) => void = () => undefined;
    const obeshchanie = new Promise<T | undefined>((r) => {
      gotovo = r;
    });
    let zakryta = false;
    const zakryt: ZakrytStranicu<T> = (v) => {
      if (zakryta) return;
      zakryta = true;
      otvet = v;
      const n = this.navigaciya;
      const klyuch = n.isReady() ? this._klyuchStranicy(nomer) : null;
      if (klyuch !== null) n.dispatch({ ...StackActions.pop(), source: klyuch });
      else this._ubrat(nomer);
    };
    this._zapisi.set(nomer, {
      postroit: postroit as Zapis['postroit'],
      zakryt: zakryt as ZakrytStranicu<unknown>,
      gotovo: () => gotovo(otvet),
    });
    if (this.navigaciya.isReady()) this.navigaciya.dispatch(StackActions.push(STRANICA, { nomer }));
    return { nomer, otvet: obeshchanie };
  }

  /** Closes every page above the root. */
  zakrytVyshePervoy(): void {
    const n = this.navigaciya;
    if (n.isReady() && n.canGoBack()) n.dispatch(StackActions.popToTop());
  }

  /** The page on top: KOREN, a page's number, or null before the navigator is ready. */
  sverhu(): typeof KOREN | number | null {
    if (!this.navigaciya.isReady()) return null;
    const r = this.navigaciya.getCurrentRoute();
    if (r === undefined) return null;
    if (r.name === KOREN) return KOREN;
    const nomer = (r.params as { nomer?: unknown } | undefined)?.nomer;
    return typeof nomer === 'number' ? nomer : null;
  }

  /** What draws the page `nomer`, or null when it is gone. */
  _soderzhimoe(nomer: number): ReactNode {
    const z = this._zapisi.get(nomer);
    return z === undefined ? null : z.postroit(z.zakryt);
  }

  /** The page `nomer` left the navigator: its answer is given. */
  _ubrat(nomer: number): void {
    const z = this._zapisi.get(nomer);
    if (z === undefined) return;
    this._zapisi.delete(nomer);
    z.gotovo();
  }

  private _klyuchStranicy(nomer: number): string | null {
    const marshruty = this.navigaciya.getRootState()?.routes ?? [];
    const r = marshruty.find(
      (x) => x.name === STRANICA && (x.params as { nomer?: unknown } | undefined)?.nomer === nomer,
    );
    return r?.key ?? null;
  }
}

export const KontekstStranic = createContext<Stranicy | null>(null);

/** The pages of this app; only inside its frame. */
export function useStranicy(): Stranicy {
  const s = useContext(KontekstStranic);
  if (s === null) throw new Error('useStranicy вне рамки приложения');
  return s;
}

/** The navigator's page that draws an opened page and settles its answer when it goes. */
export function StranicaIzSpiska() {
  const stranicy = useStranicy();
  const { nomer } = useRoute<RouteProp<SpisokStranic, typeof STRANICA>>().params;
  useEffect(() => () => stranicy._ubrat(nomer), [stranicy, nomer]);
  return <>{stranicy._soderzhimoe(nomer)}</>;
}
