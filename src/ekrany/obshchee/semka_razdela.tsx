/**
 * Shooting a section, as the report screens start it: the camera (or a
 * video, or the gallery for a thermal section), the photo checks while the
 * new shots are held back from sending, then the sending loop. What cannot
 * go into the queue is told in a dialog; the shot itself is never lost (its
 * copy is in the album, its camera file stays).
 */
import { tekstDlyaZhurnala } from '../sboi';
import type { AlbomKolvatra, SistemnayaKamera } from '../../kamera';
import { SpisokZanyat, type ApiOcheredi, type Ochered, type SnimokVOcheredi } from '../../ochered';
import type { Chasy } from '../../platforma/chasy';
import type { Zhurnal } from '../../platforma/zhurnal';
import { pustoy, temnyy } from '../../proverki';
import { Semka, VideoSlishkomBolshoe, type KudaSnimat } from '../../semka';
import type { PustoyList, Razdel, Sinhron } from '../../sinhron';
import { skazat } from '../vopros';
import { _skazatProPustoy, _temnyeUbrat, _temnyyUbrat, type EkranSemki } from './proverki_snimkov';

/** The long-lived objects a capture works with; the report screens are handed them. */
export interface SredstvaSemki {
  api: ApiOcheredi;
  kamera: SistemnayaKamera;
  albom: AlbomKolvatra;
  ochered: Ochered;
  chasy: Chasy;
  zhurnal: Zhurnal;
}

/** Where the shots go. */
export interface RazdelSemki {
  /** The folder of a submitted report the shots are added to; null for the report in progress. */
  papka: string | null;
  razdel: Razdel;
  siteId: string;
  vid: string;
}

export const POSLE_ZANYATOGO = '. Снятое не пропало — подождите несколько секунд и снимите ещё раз.';

/** The empty-sheet settings for a section: only a document section is tested. */
function nastroykiPustogo(s: Sinhron, razdel: Razdel): PustoyList | null {
  return razdel.dokument ? s.pustoyList : null;
}

/** The objects a capture works with, out of a screen's own. */
export function sredstvaSemki({ api, kamera, albom, ochered, chasy, zhurnal }: SredstvaSemki): SredstvaSemki {
  return { api, kamera, albom, ochered, chasy, zhurnal };
}

/**
 * Runs a capture a screen started with its busy flag up: `zanyat(true)`
 * first, `zanyat(false)` once it ends, also when it fails (the failure is
 * passed on).
 */
export async function snimatZanyato(
  zanyat: (da: boolean) => void,
  semka: () => Promise<void>,
): Promise<void> {
  zanyat(true);
  try {
    await semka();
  } finally {
    zanyat(false);
  }
}

function semka({ kamera, albom, ochered, chasy }: SredstvaSemki): Semka {
  return new Semka({ kamera, albom, ochered, chasy });
}

/** The place of the shots, held back from sending while their checks run when `priderzhat`. */
function kuda(s: Sinhron, p: RazdelSemki, priderzhat: boolean): KudaSnimat {
  return { kto: s.imya, papka: p.papka, razdel: p.razdel.kod, siteId: p.siteId, vid: p.vid, priderzhat };
}

function otpravlyat(sr: SredstvaSemki, imya: string): void {
  sr.ochered.otpravlyat(sr.api, imya).catch((e: unknown) => {
    sr.zhurnal.zapisat(`отправка: ${tekstDlyaZhurnala(e)}`);
  });
}

/**
 * Shoots a section with the camera. A thermal section takes its pictures
 * from the gallery; a video section is shot as a video and never tested.
 */
export async function snyatRazdel(
  ekran: EkranSemki,
  sr: SredstvaSemki,
  s: Sinhron,
  p: RazdelSemki,
): Promise<void> {
  const { razdel } = p;
  if (razdel.teplo) return izGalereiVRazdel(ekran, sr, s, p);
  const video = razdel.video;
  const porog = video === null ? s.temnoPorog : null;
  const pustoyList = video === null ? nastroykiPustogo(s, razdel) : null;
  const { ochered } = sr;

  let snimok: SnimokVOcheredi | null;
  try {
    snimok = await semka(sr).snyat({ ...kuda(s, p, porog !== null || pustoyList !== null), video });
  } catch (e) {
    if (e instanceof VideoSlishkomBolshoe) {
      if (ekran.pokazan()) {
        await skazat(ekran.okna, {
          zagolovok: 'Видео слишком большое',
          tekst: e.message,
          klyuch: 'video_bolshoe',
        });
      }
      return;
    }
    if (e instanceof SpisokZanyat) {
      if (ekran.pokazan()) {
        await skazat(ekran.okna, {
          zagolovok: 'Снимок не встал в очередь',
          tekst: e.soobshchenie + POSLE_ZANYATOGO,
          klyuch: 'ne_v_ocheredi',
        });
      }
      return;
    }
    throw e;
  }
  if (snimok === null) return;

  try {
    if (
      pustoyList !== null &&
      pustoy(await ochered.sklad.dolyaChernil(snimok.put, pustoyList), pustoyList.porog)
    ) {
      await ochered.ubrat(snimok);
      await _skazatProPustoy(ekran, razdel, pustoyList, 1, 1);
      return;
    }
    if (porog !== null && ekran.pokazan() && (await _temnyyUbrat(ekran, ochered, snimok, razdel, porog))) {
      await ochered.ubrat(snimok);
    }
  } finally {
    ochered.otpustit(snimok);
  }
  otpravlyat(sr, s.imya);
}

const KLYUCH_HODA = 'proverka_snimkov';

/**
 * The picks for which `proverka` holds, checked one after another. Each
 * check decodes a photo and takes a moment, so a pick of several says how
 * far it is while the screen is shown: every photo's line is a new message
 * with a long life of its own, so a slow photo does not let it go out
 * halfway; the line goes once the checks end, however they end.
 */
async function otobrat(
  ekran: EkranSemki,
  snimki: readonly SnimokVOcheredi[],
  proverka: (z: SnimokVOcheredi) => Promise<boolean>,
): Promise<SnimokVOcheredi[]> {
  const otobrany: SnimokVOcheredi[] = [];
  try {
    for (const [i, z] of snimki.entries()) {
      if (snimki.length > 1 && ekran.pokazan()) {
        ekran.okna.soobshchit(`Проверяю снимки: ${i + 1} из ${snimki.length}`, {
          klyuch: KLYUCH_HODA,
          ms: 60_000,
        });
      }
      if (await proverka(z)) otobrany.push(z);
    }
  } finally {
    if (ekran.okna.soobshchenie?.klyuch === KLYUCH_HODA) ekran.okna.skrytSoobshchenie();
  }
  return otobrany;
}

/**
 * Picks any number of photos for a section from the gallery; the empty
 * sheets among them are removed and told about, then one question covers
 * the dark ones (a thermal section's pictures are dark by nature and are
 * not tested for it).
 */
export async function izGalereiVRazdel(
  ekran: EkranSemki,
  sr: SredstvaSemki,
  s: Sinhron,
  p: RazdelSemki,
): Promise<void> {
  const { razdel } = p;
  const porog = razdel.teplo ? null : s.temnoPorog;
  const pustoyList = nastroykiPustogo(s, razdel);
  const { ochered } = sr;
  const vybrany = await semka(sr).izGalerei(kuda(s, p, porog !== null || pustoyList !== null));
  if (vybrany.length === 0) return;

  let ostalis = vybrany;
  try {
    if (pustoyList !== null) {
      const pustye = await otobrat(ekran, vybrany, async (z) =>
        pustoy(await ochered.sklad.dolyaChernil(z.put, pustoyList), pustoyList.porog),
      );
      for (const z of pustye) await ochered.ubrat(z);
      ostalis = vybrany.filter((z) => !pustye.includes(z));
      if (pustye.length > 0) await _skazatProPustoy(ekran, razdel, pustoyList, pustye.length, vybrany.length);
      if (ostalis.length === 0) return;
    }
    if (porog !== null && ekran.pokazan()) {
      const temnye = await otobrat(ekran, ostalis, async (z) =>
        temnyy(await ochered.sklad.yarkost(z.put), porog),
      );
      if (temnye.length > 0 && (await _temnyeUbrat(ekran, razdel, temnye.length, ostalis.length))) {
        for (const z of temnye) await ochered.ubrat(z);
      }
    }
  } finally {
    for (const z of vybrany) ochered.otpustit(z);
  }
  otpravlyat(sr, s.imya);
}
