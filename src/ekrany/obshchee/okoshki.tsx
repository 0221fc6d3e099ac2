/**
 * The slots of one report section: one per file on the server, one per shot
 * still waiting in the phone's queue, and the empty one that starts the next
 * capture when more may be added. The report screens call this once per
 * section and change; the slot elements only draw what it gives.
 */
import { useCallback, useState, useSyncExternalStore, type ReactElement } from 'react';
import { Image, StyleSheet } from 'react-native';

import type { Miniatyury } from '../../miniatyury/sluzhba';
import { etoVideo, type Ochered, type SnimokVOcheredi } from '../../ochered';
import type { Razdel, SnimokNaServere } from '../../sinhron';
import type { SkladVPapke } from '../../sklad';
import { MiniatyuraServera } from './MiniatyuraServera';
import { VidOkoshka, Znachok, type Okoshko } from './okoshko';

/** A server file's picture: a video is a camera tile, a photo its thumbnail, kept across changes by folder and tag. */
export function miniatyuraOkoshka(
  sluzhba: Pick<Miniatyury, 'dlya' | 'gotovaya' | 'zhurnal'>,
  papka: string,
  razdel: string,
  snimok: SnimokNaServere,
): ReactElement {
  if (/\.(mp4|mov|3gp|webm)$/i.test(snimok.imya)) return <Znachok ikonka="video-outline" />;
  return (
    <MiniatyuraServera
      key={`${papka}_${snimok.metka}`}
      sluzhba={sluzhba}
      papka={papka}
      razdel={razdel}
      snimok={snimok}
    />
  );
}

/** The width in pixels a waiting photo is drawn at in its slot. */
const SHIRINA_OKOSHKA = 480;

/** What a slot asks of the store to draw a photo still in the phone. */
export type KartinkiSklada = Pick<SkladVPapke, 'kartinka' | 'slushatKartinku'>;

/**
 * A waiting photo drawn from its stored file, cropped to fill the slot: the
 * image tile while the store has no picture for it (in the browser until
 * the scaled copy is made, which redraws it), the broken-image tile when
 * the file will not load.
 */
function SnimokVTelefone({ sklad, put }: { sklad: KartinkiSklada; put: string }) {
  const podpisatsya = useCallback(
    (izmenilos: () => void) => sklad.slushatKartinku(put, izmenilos),
    [sklad, put],
  );
  const adres = useSyncExternalStore(podpisatsya, () => sklad.kartinka(put, SHIRINA_OKOSHKA)?.uri ?? null);
  const [sloman, ustanovitSloman] = useState<string | null>(null);
  if (adres === null) return <Znachok ikonka="image-outline" testID="snimok_zhdyot" />;
  if (sloman === adres) return <Znachok ikonka="image-broken-variant" testID="snimok_sloman" />;
  return (
    <Image
      source={{ uri: adres }}
      resizeMode="cover"
      // Decoded at the slot's size, never as the camera's full bitmap.
      resizeMethod="resize"
      style={StyleSheet.absoluteFill}
      onError={() => ustanovitSloman(adres)}
      testID="snimok"
    />
  );
}

/** The section's hint under its title. */
export function podskazkaRazdela(r: Razdel): string {
  if (r.video !== null) return `до ${r.video.sekund} с, не больше ${r.video.mb} МБ`;
  if (r.teplo) return 'снимки из галереи телефона, не обрабатываем';
  if (r.obyazatelen) return 'обязательно';
  if (r.mnogo) return 'сколько нужно';
  return 'не обязательно';
}

/** What the queue tells about a waiting shot's state. */
export type OcheredOkoshek = Pick<
  Ochered,
  'uhodit' | 'vhodNeDeystvuet' | 'beda' | 'slushatHod' | 'dolyaOtpravki'
> & {
  readonly sklad: KartinkiSklada;
};

/** The status line of a waiting shot. */
export function statusSnimka(ochered: OcheredOkoshek, s: SnimokVOcheredi): string {
  if (ochered.uhodit(s)) return 'отправляю…';
  if (ochered.vhodNeDeystvuet) return 'ждёт входа';
  if (ochered.beda === null) return 'в очереди';
  return 'ждёт связи, уйдёт само';
}

export interface ParametryOkoshek {
  miniatyury: Pick<Miniatyury, 'dlya' | 'gotovaya' | 'zhurnal'>;
  /** The section's files on the server, in server order. */
  naServere: readonly SnimokNaServere[];
  ochered: OcheredOkoshek;
  /** Opens a server file; with `srazuUbrat` the view asks about removing it at once. None: the slot has no actions. */
  otkrytFayl: ((f: SnimokNaServere, srazuUbrat: boolean) => void) | null;
  /** Opens a waiting shot; with `srazuUbrat` the removal is asked at once. */
  otkrytSnimok: (s: SnimokVOcheredi, srazuUbrat: boolean) => void;
  /** The report's folder the thumbnails are asked for. */
  papka: string;
  mozhnoDobavit: boolean;
  razdel: Razdel;
  /** Starts the next capture; none leaves the empty slot disabled. */
  snyat: (() => void) | null;
  /** The section's shots waiting in the phone, in queue order. */
  vTelefone: readonly SnimokVOcheredi[];
}

/** The slots of one section, in display order. */
export function okoshkiRazdela(p: ParametryOkoshek): Okoshko[] {
  const { razdel, otkrytFayl, otkrytSnimok } = p;
  const okoshki: Okoshko[] = [];
  for (const f of p.naServere) {
    okoshki.push({
      klyuch: `f_${f.imya}_${f.metka}`,
      vid: VidOkoshka.doletelo,
      podpis: f.podpis,
      status: 'долетело',
      kartinka: miniatyuraOkoshka(p.miniatyury, p.papka, razdel.kod, f),
      nazhat: otkrytFayl !== null ? () => otkrytFayl(f, false) : null,
      ubrat: otkrytFayl !== null ? () => otkrytFayl(f, true) : null,
      testID: `okoshko_${razdel.kod}_${okoshki.length}`,
    });
  }
  for (const s of p.vTelefone) {
    okoshki.push({
      klyuch: `s_${s.nomer}`,
      vid: p.ochered.uhodit(s) ? VidOkoshka.uhodit : VidOkoshka.zhdyot,
      podpis: razdel.nazvanie,
      status: statusSnimka(p.ochered, s),
      kartinka: etoVideo(s.put) ? (
        <Znachok ikonka="video-outline" />
      ) : (
        <SnimokVTelefone sklad={p.ochered.sklad} put={s.put} />
      ),
      nazhat: () => otkrytSnimok(s, false),
      ubrat: () => otkrytSnimok(s, true),
      testID: `okoshko_${razdel.kod}_${okoshki.length}`,
      hod: p.ochered.uhodit(s) ? { istochnik: p.ochered, nomer: s.nomer } : null,
    });
  }
  if (p.mozhnoDobavit) {
    const pusto = p.naServere.length === 0 && p.vTelefone.length === 0;
    okoshki.push({
      klyuch: 'pusto',
      vid: VidOkoshka.pusto,
      podpis: razdel.nazvanie,
      status: pusto ? 'не снято' : razdel.eshchyo !== '' ? razdel.eshchyo : 'ещё снимок',
      kartinka: null,
      nazhat: p.snyat,
      ubrat: null,
      testID: `snyat_${razdel.kod}`,
    });
  }
  return okoshki;
}
