import type { Okna } from '../obshchee/okna';
import { skazat } from '../obshchee/menyu_otcheta';
import { PROSMOTR, type Stranicy } from '../stranicy';
import type { Prosmotr } from './chto_pokazat';

/**
 * Pushes the photo view; once it has closed, the text it closed with is told
 * in the message bar of the screen below, while that screen is still shown.
 */
export async function otkrytProsmotr(
  ekran: { stranicy: Stranicy; okna: Okna; pokazan: () => boolean },
  p: Prosmotr,
): Promise<void> {
  const tekst = await ekran.stranicy.otkryt(PROSMOTR, undefined, p);
  if (tekst !== undefined && tekst !== '' && ekran.pokazan()) skazat(ekran, tekst);
}
