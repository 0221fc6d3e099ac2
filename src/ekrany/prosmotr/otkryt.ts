import type { Okna } from '../obshchee/okna';
import { skazat } from '../obshchee/menyu_otcheta';
import type { Prosmotr } from './chto_pokazat';
import { faylSProsmotraOtcheta, snimokSProsmotraOtcheta, type SredstvaProsmotra } from './potoki';

/** Shows the photo view as a page; answers, once it has closed, the text it closed with. */
export type PokazatSnimok = (p: Prosmotr) => Promise<string | undefined>;

/**
 * Shows the photo view; once it has closed, the text it closed with is told
 * in the message bar of the screen below, while that screen is still shown.
 */
export async function otkrytProsmotr(
  ekran: EkranProsmotra & { pokazat: PokazatSnimok },
  p: Prosmotr,
): Promise<void> {
  const tekst = await ekran.pokazat(p);
  if (tekst !== undefined && tekst !== '' && ekran.pokazan()) skazat(ekran, tekst);
}

/** The screen a photo is opened from: its windows and whether it is still shown. */
export interface EkranProsmotra {
  okna: Okna;
  pokazan: () => boolean;
}

/**
 * How the view of a report on the server opens its slots' photos: the photo
 * view over it, with the flows of that screen.
 */
export function otkrytieIzOtcheta(
  pokazat: PokazatSnimok,
  sr: SredstvaProsmotra,
): {
  fayl(ekran: EkranProsmotra, p: Parameters<typeof faylSProsmotraOtcheta>[1]): void;
  snimok(ekran: EkranProsmotra, p: Parameters<typeof snimokSProsmotraOtcheta>[1]): void;
} {
  return {
    fayl: (ekran, p) => void otkrytProsmotr({ pokazat, ...ekran }, faylSProsmotraOtcheta(sr, p)),
    snimok: (ekran, p) => void otkrytProsmotr({ pokazat, ...ekran }, snimokSProsmotraOtcheta(sr, p)),
  };
}
