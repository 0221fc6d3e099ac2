/**
 * The core of every run of the app, the foreground one and each background
 * run alike: the login-key entry, the API client with its sync cache, and
 * the store of the queue folder. They are built here only, so that a folder
 * name or a setting can never differ between the app and a background run
 * working on the same folders.
 */
import { Api } from './api';
import { PamyatSinhronaVFayle } from './dannye';
import { HodObnovleniya } from './hod_obnovleniya';
import { KLYUCH_PRILOZHENIYA, ZashchishchennoeHranilishche } from './hranilishche_klyucha';
import { UstanovshchikAndroida } from './kanaly';
import type { KeshMiniatyur } from './miniatyury/kesh';
import { soedinit } from './platforma/fayly';
import type { Platforma } from './platforma/index';
import type { Sluchay } from './platforma/sluchay';
import { Obnovlenie } from './obnovlenie';
import { doverieSborki, type Doverie } from './obnovlenie_v1';
import { Skachivanie } from './skachivanie';
import { SkladVPapke } from './sklad';
import type { ZhurnalUstanovki } from './zhurnal_ustanovki';

/** The sync cache in the support folder. */
export const FAYL_SINHRONA = 'sinhron.json';
/** The queue folder in the support folder. */
export const PAPKA_OCHEREDI = 'ochered';
/** The update files (packages, their parts and failure memories) in the support folder. */
export const PAPKA_OBNOVLENIYA = 'obnovlenie';

/** What every run is built from. */
export interface OkruzhenieOsnovy {
  platforma: Platforma;
  /** The server's base address. */
  adres: string;
  /** The operating system's version text ("14"), "" when unknown; the User-Agent falls back on it. */
  versiyaOs: string;
  /** Where update files may come from; the build's own trusted hosts when not given. */
  doverie?: Doverie;
}

export interface Osnova {
  /** The application support folder. */
  podderzhka: string;
  /** The secure-storage entry of the login key. */
  klyuch: ZashchishchennoeHranilishche;
  api: Api;
  /** The sync cache the API client reads and writes. */
  pamyat: PamyatSinhronaVFayle;
  sklad: SkladVPapke;
  /** This run's own number in temporary names and lock files. */
  nomerZapuska: number;
}

/**
 * A number for one run's temporary names and lock files. A run is not a
 * process: when the app is open, the scheduler may start a background run
 * in the app's own JS runtime, and the two must never take each other's
 * files for their own; so every run draws its own.
 */
export function nomerZapuska(sluchay: Pick<Sluchay, 'baity'>): number {
  const b = sluchay.baity(4);
  return new DataView(b.buffer, b.byteOffset, 4).getUint32(0) >>> 1;
}

/**
 * Builds one run's core on the support folder. `kesh` is the thumbnail
 * cache of the screens; background runs show nothing and go without.
 */
export async function postroitOsnovu(
  okr: OkruzhenieOsnovy,
  p: { kesh?: KeshMiniatyur } = {},
): Promise<Osnova> {
  const { platforma, adres, versiyaOs } = okr;
  const { fayly, chasy, zhurnal } = platforma;
  const podderzhka = await fayly.papkaPodderzhki();
  const klyuch = new ZashchishchennoeHranilishche(KLYUCH_PRILOZHENIYA, platforma.seyf, { zhurnal, chasy });
  const nomer = nomerZapuska(platforma.sluchay);
  const pamyat = new PamyatSinhronaVFayle(fayly, soedinit(podderzhka, FAYL_SINHRONA), { nomer });
  const api = new Api({
    klyuch,
    klient: platforma.http,
    adres,
    pamyat,
    kesh: p.kesh,
    zhurnal,
    versiya: versiyaOs,
  });
  const sklad = new SkladVPapke({
    papka: soedinit(podderzhka, PAPKA_OCHEREDI),
    fayly,
    chasy,
    pid: nomer,
    kartinki: platforma.kartinki,
    pokaz: platforma.pokaz,
  });
  return { podderzhka, klyuch, api, pamyat, sklad, nomerZapuska: nomer };
}

/** The update objects of one run. */
export interface ObektyObnovleniya {
  obnovlenie: Obnovlenie;
  skachivanie: Skachivanie;
  ustanovshchik: UstanovshchikAndroida;
  hod: HodObnovleniya;
}

/**
 * Builds one run's update checker, downloader, installer channel and
 * install driver on its core. The foreground app gives the install log and
 * the delivery after an install; a background run goes without both.
 */
export function postroitObnovlenie(
  okr: OkruzhenieOsnovy,
  osnova: Osnova,
  p: {
    /** Whether photos or submissions wait to be sent. */
    snimkiZhdut: () => boolean | Promise<boolean>;
    doslatPosle?: () => Promise<void>;
    zhurnalUstanovki?: ZhurnalUstanovki;
  },
): ObektyObnovleniya {
  const { platforma, adres } = okr;
  const { fayly, chasy, zhurnal } = platforma;
  const doverie = okr.doverie ?? doverieSborki(adres);
  const obnovlenie = new Obnovlenie({
    sklad: osnova.sklad,
    http: platforma.http,
    adresServera: adres,
    doverie,
    chasy,
    zhurnal,
  });
  const skachivanie = new Skachivanie({
    papka: soedinit(osnova.podderzhka, PAPKA_OBNOVLENIYA),
    fayly,
    zamki: osnova.sklad,
    http: platforma.http,
    summa: platforma.summa,
    chasy,
    zhurnal,
    doverie,
    kto: String(osnova.nomerZapuska),
    snimkiZhdut: p.snimkiZhdut,
  });
  const ustanovshchik = new UstanovshchikAndroida(platforma.hozyain, zhurnal);
  const hod = new HodObnovleniya({
    obnovlenie,
    skachivanie,
    sklad: osnova.sklad,
    fayly,
    ustanovshchik,
    chasy,
    zhurnal,
    snimkiZhdut: p.snimkiZhdut,
    doslatPosle: p.doslatPosle,
    zhurnalUstanovki: p.zhurnalUstanovki,
  });
  return { obnovlenie, skachivanie, ustanovshchik, hod };
}
