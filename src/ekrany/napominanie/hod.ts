/**
 * What the update prompts read and call: the update checker's reminder and
 * the install driver's step, progress and actions, each a change notifier.
 * Only the members the prompts use, so that any driver with them will do.
 */
import type { Napominanie } from '../../obnovlenie';
import type { IshodSkachivaniya } from '../../skachivanie';
import type { Istochnik } from '../slushat';

/** The step of an update, as the install driver tells it. */
export type ShagObnovleniya = 'nechego' | 'nado' | 'kachayu' | 'kachaetDrugoy' | 'gotovo' | 'stavlyu';

/** The update checker as the prompts see it. */
export interface ProverkaObnovleniy extends Istochnik {
  readonly napominanie: Napominanie | null;
}

/** The install driver as the prompts see it. */
export interface HodDlyaEkranov extends Istochnik {
  readonly shag: ShagObnovleniya;
  /** An install is being prepared (the package re-checked, the record written). */
  readonly gotovlyu: boolean;
  readonly polucheno: number;
  readonly vsego: number;
  /** Words about the last download, empty when there is nothing to tell. */
  readonly slova: string;
  /** The newer version did not install last time. */
  readonly nePostavilos: boolean;
  /** How the last download ended, or null. */
  readonly ishod: IshodSkachivaniya | null;
  skachat(polzovatel: boolean): Promise<unknown>;
  ustanovit(): Promise<'nachata' | 'netFayla' | 'otkaz'>;
  ustanovitCherezSistemu(): Promise<boolean>;
  /** Whether the app may install packages; null when the phone cannot tell. */
  mozhnoStavit(): Promise<boolean | null>;
  otkrytRazreshenie(): Promise<boolean>;
}

/** Opens a web page in the phone's browser; true when a page opened. */
export interface OtkryvatelStranic {
  otkrytStranicu(adres: string): Promise<boolean>;
}

/** The downloaded package waits for its install, or is being installed. */
export function skachano(hod: Pick<HodDlyaEkranov, 'shag'>): boolean {
  return hod.shag === 'gotovo' || hod.shag === 'stavlyu';
}

/** The driver is downloading, watching another process download, or installing. */
export function zanyat(hod: Pick<HodDlyaEkranov, 'shag'>): boolean {
  return hod.shag === 'kachayu' || hod.shag === 'kachaetDrugoy' || hod.shag === 'stavlyu';
}
