/**
 * What the electrician is asked and told after the photo checks of a
 * capture: a camera shot too dark to read, several such gallery picks, and
 * photos of an empty sheet that were not taken.
 */
import type { Ochered } from '../../ochered';
import { temnyy } from '../../proverki';
import type { PustoyList, Razdel } from '../../sinhron';
import type { SnimokVOcheredi } from '../../snimok';
import { skazat, sprosit } from '../vopros';
import type { Okna } from './okna';

/** The screen that started a capture, as far as its checks need it. */
export interface EkranSemki {
  okna: Okna;
  /** Whether that screen is still shown: nothing is asked or told over another one. */
  pokazan(): boolean;
}

/** Keep or remove; only the buttons answer (a tap outside does not close it). */
function sprositProTemnoe(
  okna: Okna,
  v: { zagolovok: string; tekst: string; ubrat: string },
): Promise<boolean> {
  return sprosit(okna, {
    zagolovok: v.zagolovok,
    tekst: v.tekst,
    net: 'Оставить',
    da: v.ubrat,
    klyuch: 'temno',
    klyuchNet: 'temno_ostavit',
    klyuchDa: 'temno_ubrat',
    daZalita: true,
    zakryvatSnaruzhi: false,
  });
}

/**
 * Tests one camera shot for darkness and, when it is dark and the screen is
 * still shown, asks whether to remove it. Answers true for "Убрать"; the
 * caller removes the entry.
 */
export async function _temnyyUbrat(
  ekran: EkranSemki,
  ochered: Ochered,
  snimok: SnimokVOcheredi,
  razdel: Razdel,
  porog: number,
): Promise<boolean> {
  if (!temnyy(await ochered.sklad.yarkost(snimok.put), porog) || !ekran.pokazan()) return false;
  return sprositProTemnoe(ekran.okna, {
    zagolovok: 'Очень тёмный снимок',
    tekst: `${razdel.nazvanie}: на таком снимке не прочитать написанное. Переснимите при свете.`,
    ubrat: 'Убрать',
  });
}

/** One question about the dark ones of a gallery pick; true for "Убрать тёмные". */
export async function _temnyeUbrat(
  ekran: EkranSemki,
  razdel: Razdel,
  temnyh: number,
  vsego: number,
): Promise<boolean> {
  if (!ekran.pokazan()) return false;
  return sprositProTemnoe(ekran.okna, {
    zagolovok: 'Очень тёмные снимки',
    tekst: `${razdel.nazvanie}: тёмных ${temnyh} из ${vsego} — на таких не прочитать написанное. Переснимите их при свете.`,
    ubrat: 'Убрать тёмные',
  });
}

/** The title and text of the message about photos of an empty sheet. */
export function tekstProPustoy(
  razdel: Razdel,
  nastroyki: PustoyList,
  ubrano: number,
  vsego: number,
): { zagolovok: string; tekst: string } {
  const zagolovok = vsego === 1 ? 'Не приняли снимок' : `Не приняли снимки: ${ubrano} из ${vsego}`;
  // Every photo of a pick was a blank sheet: none went, and the pick's originals are still in the gallery.
  const hvost =
    vsego === 1
      ? '.\n\nСнимок остался в галерее телефона.'
      : ubrano < vsego
        ? '.\n\nОстальные ушли как обычно.'
        : '.\n\nСнимки остались в галерее телефона.';
  return { zagolovok, tekst: `${razdel.nazvanie}: ${nastroyki.tekst}${hvost}` };
}

/** Tells that photos of an empty sheet were not taken; resolves when the message is closed. */
export async function _skazatProPustoy(
  ekran: EkranSemki,
  razdel: Razdel,
  nastroyki: PustoyList,
  ubrano: number,
  vsego: number,
): Promise<void> {
  if (!ekran.pokazan()) return;
  const { zagolovok, tekst } = tekstProPustoy(razdel, nastroyki, ubrano, vsego);
  await skazat(ekran.okna, { zagolovok, tekst, klyuch: 'pustoy_list', klyuchKnopki: 'pustoy_ponyatno' });
}
