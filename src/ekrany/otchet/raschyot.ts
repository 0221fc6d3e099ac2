/**
 * What the report screen shows, derived once per change from the sync, the
 * queue and the screen's few flags: the report's state, each section's
 * counts, files and waiting shots, and what the send buttons allow. The
 * banners and the slots read this one picture instead of asking again.
 */
import type { Ochered, SnimokVOcheredi } from '../../ochered';
import type { Obekt, Razdel, Sdan, Sinhron, SnimokNaServere, Vid, Vizit } from '../../sinhron';

export const VID_TO = 'otchet';

/** The queue as the report screen reads it. */
export type OcheredOtcheta = Pick<
  Ochered,
  'snimkiRazdela' | 'vTelefone' | 'zhdyotSdacha' | 'otchetaVTelefone' | 'uhodit' | 'beda' | 'vhodNeDeystvuet'
>;

/** The screen's own flags that change what it shows. */
export interface FlagiOtcheta {
  /** A capture started from this screen runs. */
  zanyat: boolean;
  /** The collapsed scheme section was tapped open. */
  shemaOtkryta: boolean;
  /** Thermal sections show even when empty. */
  teplo: boolean;
}

export interface RazdelOtcheta {
  readonly razdel: Razdel;
  /** Photos on the server's open visit plus waiting ones without a folder. */
  readonly vsego: number;
  /** Only the collapsed header of the scheme is shown. */
  readonly svyornut: boolean;
  readonly mozhnoDobavit: boolean;
  /** The folder thumbnails are asked for. */
  readonly papka: string;
  readonly naServere: readonly SnimokNaServere[];
  readonly vTelefone: readonly SnimokVOcheredi[];
  /** The header offers "Из галереи". */
  readonly galereya: boolean;
}

export interface Knopki {
  readonly nehvataet: readonly Razdel[];
  readonly mozhnoSdat: boolean;
  readonly mozhnoBez: boolean;
}

export interface KartinaOtcheta {
  readonly s: Sinhron;
  readonly obekt: Obekt;
  readonly vid: string;
  readonly tekushchiy: Vid | null;
  readonly vizit: Vizit | null;
  readonly sdanTo: Sdan | null;
  readonly papkaDosylki: string | null;
  readonly zhdyotSdacha: boolean;
  readonly mozhnoSnimat: boolean;
  /** Every section of the kind, in its order, with its counts; shown or not. */
  readonly razdely: readonly RazdelOtcheta[];
  /** The sections drawn, in order: thermal ones that are empty only in warm mode. */
  readonly vidny: readonly RazdelOtcheta[];
  /** Some section of the kind holds at least one photo. */
  readonly estSnimki: boolean;
  readonly estTeplo: boolean;
  readonly knopki: Knopki;
}

/** The latest submitted maintenance report of the object; other kinds have none here. */
function sdanTo(s: Sinhron, siteId: string, vid: string): Sdan | null {
  return vid === VID_TO ? s.sdanPosledniy(siteId, VID_TO) : null;
}

export function raschitat(
  s: Sinhron,
  ochered: OcheredOtcheta,
  obekt: Obekt,
  vid: string,
  f: FlagiOtcheta,
): KartinaOtcheta {
  const siteId = obekt.id;
  const tekushchiy = s.vidy.find((v) => v.kod === vid) ?? null;
  const vizit = s.vizit(siteId, vid);
  const sdan = sdanTo(s, siteId, vid);
  const papkaDosylki = sdan !== null && sdan.papka !== '' ? sdan.papka : null;
  const zhdyotSdacha = ochered.zhdyotSdacha(siteId, vid);
  const mozhnoSnimat =
    s.period !== null && !f.zanyat && !zhdyotSdacha && (sdan === null || papkaDosylki !== null);
  // The files drawn are the submitted report's when there is one, so their
  // thumbnails come from its folder only: the open visit may hold files of
  // the same names from another report.
  const papkaMiniatyur = sdan !== null ? sdan.papka : (vizit?.papka ?? '');

  const razdely = (tekushchiy?.razdely ?? []).map((razdel): RazdelOtcheta => {
    const a = vizit?.snimkov.get(razdel.kod) ?? 0;
    const vsego = a + ochered.vTelefone(siteId, vid, razdel.kod);
    const vTelefone =
      sdan === null || papkaDosylki !== null
        ? ochered.snimkiRazdela(siteId, vid, razdel.kod, papkaDosylki)
        : [];
    const r = sdan?.fayly.get(razdel.kod)?.length ?? 0;
    const b = papkaDosylki !== null ? vTelefone.length : ochered.vTelefone(siteId, vid, razdel.kod);
    const pusto = a + b + r === 0;
    const mozhnoDobavit = razdel.mnogo || pusto;
    return {
      razdel,
      vsego,
      svyornut: razdel.kod === 'struktura' && obekt.shemaEst && pusto && !f.shemaOtkryta,
      mozhnoDobavit,
      papka: papkaMiniatyur,
      naServere: (sdan !== null ? sdan.fayly.get(razdel.kod) : vizit?.fayly.get(razdel.kod)) ?? [],
      vTelefone,
      galereya:
        mozhnoDobavit && papkaDosylki !== null && razdel.mnogo && razdel.video === null && !razdel.teplo,
    };
  });
  const vidny = razdely.filter((r) => !(r.razdel.teplo && !f.teplo && r.vsego === 0));
  const estSnimki = razdely.some((r) => r.vsego >= 1);
  const nehvataet =
    sdan !== null ? [] : razdely.filter((r) => r.razdel.obyazatelen && r.vsego === 0).map((r) => r.razdel);
  return {
    s,
    obekt,
    vid,
    tekushchiy,
    vizit,
    sdanTo: sdan,
    papkaDosylki,
    zhdyotSdacha,
    mozhnoSnimat,
    razdely,
    vidny,
    estSnimki,
    estTeplo: razdely.some((r) => r.razdel.teplo),
    knopki: {
      nehvataet,
      mozhnoSdat: mozhnoSnimat && nehvataet.length === 0 && estSnimki,
      mozhnoBez: mozhnoSnimat && nehvataet.length > 0 && nehvataet.every((r) => r.mozhnoBez),
    },
  };
}

/** The text of the main send button. */
export function tekstSdachi(k: Pick<KartinaOtcheta, 'zhdyotSdacha' | 'vid'>): string {
  if (k.zhdyotSdacha) return 'Отчёт ждёт отправки';
  return k.vid === VID_TO ? 'Отправить отчёт' : 'Отправить заказ-наряд';
}
