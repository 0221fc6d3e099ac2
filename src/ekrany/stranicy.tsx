/**
 * Pages above the root: one route per screen, each with its parameters
 * typed. Parameters stay plain data, for they end up in the browser's
 * address. The long-lived objects and actions a page needs are handed over
 * by the screen that opens it and wait here, in the app's one page registry
 * built at the root; a page that finds nothing handed over (the browser was
 * reloaded on it) cannot be rebuilt and gives way to home.
 */
import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  useNavigation,
  useRoute,
  type LinkingOptions,
  type RouteProp,
} from '@react-navigation/native';
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';

import type { Obekt } from '../sinhron';
import type { SvoystvaChuzhogo } from './chuzhoy_obekt';
import type { OtvetNastroek, SvoystvaNastroek } from './nastroyki';
import type { SvoystvaObektaOtchetov } from './obekt_otchety';
import type { SvoystvaOtcheta } from './otchet';
import type { Prosmotr } from './prosmotr/chto_pokazat';
import type { SvoystvaOtchetov } from './otchety';
import type { SvoystvaProsmotraOtcheta } from './prosmotr_otcheta';
import type { SvoystvaSpiskaObektov } from './spisok_obektov';

/** The root page: the login screen or home. */
export const KOREN = 'koren';
/** The object list, opened from home. */
export const SPISOK = 'spisok';
/** The reports of the period over all objects, opened from home. */
export const OTCHETY = 'otchety';
/** One object's reports, opened from the object list or the foreign object search. */
export const OBEKT = 'obekt';
/** The search for another electrician's object, opened from the object list. */
export const CHUZHOY = 'chuzhoy';
/** One report being shot and sent, opened from home, an object's reports or a refused entry. */
export const OTCHET = 'otchet';
/** The settings, opened from home. */
export const NASTROYKI = 'nastroyki';
/** A report already on the server, by its folder: opened from report rows, refused entries and the accepted block. */
export const PROSMOTR_OTCHETA = 'prosmotr_otcheta';
/** One photo or video of a report in full, opened from its slot. */
export const PROSMOTR = 'prosmotr';

/** Every route with its parameters. */
export type Marshruty = {
  [KOREN]: undefined;
  [SPISOK]: undefined;
  [OTCHETY]: undefined;
  [OBEKT]: undefined;
  [CHUZHOY]: undefined;
  [OTCHET]: undefined;
  [NASTROYKI]: undefined;
  [PROSMOTR_OTCHETA]: undefined;
  [PROSMOTR]: undefined;
};

/** The routes above the root. */
export type Stranica = Exclude<keyof Marshruty, typeof KOREN>;

/** What the opener hands to each page: the long-lived objects and actions it works with. */
export interface Peredacha {
  [SPISOK]: SvoystvaSpiskaObektov;
  [OTCHETY]: SvoystvaOtchetov;
  [OBEKT]: SvoystvaObektaOtchetov;
  [CHUZHOY]: SvoystvaChuzhogo;
  [OTCHET]: SvoystvaOtcheta;
  [NASTROYKI]: Omit<SvoystvaNastroek, 'zakryt'>;
  [PROSMOTR_OTCHETA]: SvoystvaProsmotraOtcheta;
  [PROSMOTR]: Prosmotr;
}

/** What each page answers when it closes itself (undefined when it was left by the back action). */
export interface Otvety {
  [SPISOK]: undefined;
  [OTCHETY]: undefined;
  [OBEKT]: undefined;
  [CHUZHOY]: undefined;
  /** The object the report was moved to, when it goes back to the object's reports. */
  [OTCHET]: Obekt;
  /** "vyyti" when the electrician asked to log out. */
  [NASTROYKI]: OtvetNastroek;
  [PROSMOTR_OTCHETA]: undefined;
  /** The text the screen below tells, after a removal. */
  [PROSMOTR]: string;
}

/** The addresses of the pages in the browser; there the back button walks back through them. */
export const ADRESA_STRANIC: LinkingOptions<Marshruty> = {
  prefixes: [],
  config: {
    initialRouteName: KOREN,
    screens: {
      [KOREN]: '',
      [SPISOK]: 'obekty',
      [OTCHETY]: 'otchety',
      [OBEKT]: 'obekt',
      [CHUZHOY]: 'chuzhoy',
      [OTCHET]: 'otchet',
      [NASTROYKI]: 'nastroyki',
      [PROSMOTR_OTCHETA]: 'otpravlennyy',
      [PROSMOTR]: 'snimok',
    },
  },
};

/** Closes the page with an answer; calls after the first do nothing. */
export type ZakrytStranicu<T> = (otvet?: T) => void;

interface Otkrytie {
  readonly imya: Stranica;
  otvet: unknown;
  zakryta: boolean;
  readonly gotovo: (otvet: unknown) => void;
  /** What its opener waits on: the answer once the page is gone. */
  readonly obeshchanie: Promise<unknown>;
}

export class Stranicy {
  readonly navigaciya = createNavigationContainerRef<Marshruty>();
  private readonly _peredano = new Map<Stranica, unknown>();
  /** Pages pushed and not yet shown, in the order they were opened. */
  private readonly _zhdut: Otkrytie[] = [];
  /** Shown pages that someone waits on, by route key. */
  private readonly _pokazany = new Map<string, Otkrytie>();

  /**
   * Opens a page on top with its parameters and what it is handed. Answers,
   * once the page is gone, what it was closed with. While a page of that
   * name is still on its way up or already on top (a gloved double tap
   * reaches the opener twice), nothing more opens: the call joins that
   * opening and answers what it answers.
   */
  otkryt<I extends Stranica>(
    imya: I,
    parametry: Marshruty[I],
    peredat: Peredacha[I],
  ): Promise<Otvety[I] | undefined> {
    const uzhe = this._otkryvaetsya(imya);
    if (uzhe !== null) return uzhe.obeshchanie as Promise<Otvety[I] | undefined>;
    return this._poyti(imya, peredat, StackActions.push(imya, parametry));
  }

  /**
   * Puts a page in the place of the one on top, with what it is handed; the
   * opener of the page replaced hears that it is gone. Answers, once the new
   * page is gone, what it was closed with.
   */
  zamenit<I extends Stranica>(
    imya: I,
    parametry: Marshruty[I],
    peredat: Peredacha[I],
  ): Promise<Otvety[I] | undefined> {
    return this._poyti(imya, peredat, StackActions.replace(imya, parametry));
  }

  private _poyti<I extends Stranica>(
    imya: I,
    peredat: Peredacha[I],
    deystvie: ReturnType<typeof StackActions.push | typeof StackActions.replace>,
  ): Promise<Otvety[I] | undefined> {
    this._peredano.set(imya, peredat);
    const n = this.navigaciya;
    if (!n.isReady()) return Promise.resolve(undefined);
    let gotovo!: (otvet: unknown) => void;
    const obeshchanie = new Promise<unknown>((r) => (gotovo = r));
    this._zhdut.push({ imya, otvet: undefined, zakryta: false, gotovo, obeshchanie });
    n.dispatch(deystvie);
    return obeshchanie as Promise<Otvety[I] | undefined>;
  }

  /**
   * The opening of the page of that name on top, shown or still on its way
   * up, unless it is closing; null for none. The navigator's state changes
   * as soon as an action is dispatched, before anything is drawn, so its top
   * route is already the page just opened.
   */
  private _otkryvaetsya(imya: Stranica): Otkrytie | null {
    const n = this.navigaciya;
    if (!n.isReady()) return null;
    const sverhu = n.getCurrentRoute();
    if (sverhu?.name !== imya) return null;
    const pokazana = this._pokazany.get(sverhu.key);
    if (pokazana !== undefined) return pokazana.zakryta ? null : pokazana;
    return this._zhdut.find((o) => o.imya === imya) ?? null;
  }

  /** Forgets what was handed to a page; its opener calls this when it goes. */
  zabyt(imya: Stranica): void {
    this._peredano.delete(imya);
  }

  /** Closes every page above the root. */
  zakrytVyshePervoy(): void {
    const n = this.navigaciya;
    if (n.isReady() && n.canGoBack()) n.dispatch(StackActions.popToTop());
  }

  /** The name of the route on top, or null before the navigator is ready. */
  sverhu(): keyof Marshruty | null {
    if (!this.navigaciya.isReady()) return null;
    return this.navigaciya.getCurrentRoute()?.name ?? null;
  }

  _peredannoe<I extends Stranica>(imya: I): Peredacha[I] | undefined {
    return this._peredano.get(imya) as Peredacha[I] | undefined;
  }

  /** A page is shown under `klyuch`: the first opening of its name waiting for it is its own. */
  _pokazana(imya: Stranica, klyuch: string): void {
    const i = this._zhdut.findIndex((o) => o.imya === imya);
    if (i < 0) return;
    const [o] = this._zhdut.splice(i, 1);
    this._pokazany.set(klyuch, o!);
  }

  _zakryt(klyuch: string, otvet: unknown): void {
    const o = this._pokazany.get(klyuch);
    if (o !== undefined) {
      if (o.zakryta) return;
      o.zakryta = true;
      o.otvet = otvet;
    }
    const n = this.navigaciya;
    if (n.isReady() && n.getRootState()?.routes.some((r) => r.key === klyuch)) {
      n.dispatch({ ...StackActions.pop(), source: klyuch });
    }
  }

  /** The page under `klyuch` left the navigator: its answer is given. */
  _ushla(klyuch: string): void {
    const o = this._pokazany.get(klyuch);
    if (o === undefined) return;
    this._pokazany.delete(klyuch);
    o.gotovo(o.otvet);
  }
}

export const KontekstStranic = createContext<Stranicy | null>(null);

/** The pages of this app; only inside its frame. */
export function useStranicy(): Stranicy {
  const s = useContext(KontekstStranic);
  if (s === null) throw new Error('useStranicy вне рамки приложения');
  return s;
}

/**
 * For a page's screen: `priVozvrate` runs each time a page opened over this
 * one has gone and this one is on top again.
 */
export function useVozvrat(priVozvrate: () => void): void {
  const navigaciya = useNavigation();
  const pri = useRef(priVozvrate);
  useEffect(() => {
    pri.current = priVozvrate;
  });
  useEffect(() => {
    let skryta = false;
    const otpisatSkrytie = navigaciya.addListener('blur', () => {
      skryta = true;
    });
    const otpisatVozvrat = navigaciya.addListener('focus', () => {
      if (!skryta) return;
      skryta = false;
      pri.current();
    });
    return () => {
      otpisatSkrytie();
      otpisatVozvrat();
    };
  }, [navigaciya]);
}

export interface SvoystvaStranicy<I extends Stranica> {
  peredano: Peredacha[I];
  parametry: Marshruty[I];
  zakryt: ZakrytStranicu<Otvety[I]>;
}

/**
 * The navigator's component for the route `imya`: draws the page from what
 * its opener handed over and settles the opener's answer when it goes.
 */
export function stranicaMarshruta<I extends Stranica>(
  imya: I,
  narisovat: (p: SvoystvaStranicy<I>) => ReactNode,
): ComponentType {
  function StranicaMarshruta() {
    const stranicy = useStranicy();
    const navigaciya = useNavigation();
    const marshrut = useRoute<RouteProp<Marshruty, I>>();
    // What it was handed when it appeared: a page of the same name put in its place gets its own.
    const [peredano] = useState(() => stranicy._peredannoe(imya));
    const est = peredano !== undefined;
    useEffect(() => {
      if (!est) {
        // Nothing to draw it with: home takes its place.
        navigaciya.dispatch(CommonActions.reset({ index: 0, routes: [{ name: KOREN }] }));
        return;
      }
      stranicy._pokazana(imya, marshrut.key);
      return () => stranicy._ushla(marshrut.key);
    }, [stranicy, navigaciya, marshrut.key, est]);
    if (peredano === undefined) return null;
    return (
      <>
        {narisovat({
          peredano,
          parametry: marshrut.params as Marshruty[I],
          zakryt: (otvet) => stranicy._zakryt(marshrut.key, otvet),
        })}
      </>
    );
  }
  return StranicaMarshruta;
}
