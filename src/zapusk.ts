/**
 * Start-up: builds every long-lived object of the app once, in a fixed
 * order, and hands them to the application object. Background processes
 * build their own (see fon.ts); nothing here is shared with them in memory.
 */
import { Api } from './api';
import { PamyatSinhronaVFayle } from './dannye';
import { tekstDlyaZhurnala } from './ekrany/sboi';
import { posleKlyucha, doslatSkoro, fonovyyVhod } from './fon';
import { KLYUCH_PRILOZHENIYA, ZashchishchennoeHranilishche } from './hranilishche_klyucha';
import { PolkaAndroida, SvedeniyaTelefona } from './kanaly';
import { KeshMiniatyurVPapke } from './miniatyury';
import { Ochered } from './ochered';
import type { Chasy } from './platforma/chasy';
import { soedinit, type Fayly } from './platforma/fayly';
import type { Platforma } from './platforma/index';
import type { Planirovshchik } from './platforma/planirovshchik';
import type { Zhurnal } from './platforma/zhurnal';
import { SkladVPapke } from './sklad';
import { faylTelefona, osvezhitTelefon } from './telefon';

/** What the platform of this target gives start-up. */
export interface OkruzheniePlatformy {
  platforma: Platforma;
  /** The server's base address. */
  adres: string;
  /** The operating system's version text ("14"), "" when unknown. */
  versiyaOs: string;
  planirovshchik: Planirovshchik;
}

/** The platform of this target with what a build may add after start. */
export interface ZapuskPlatformy extends OkruzheniePlatformy {
  /** Run once the objects are built (a browser-test build exposes its hook here). */
  posleZapuska?: (obekty: ObektyPrilozheniya) => void;
}

/** The long-lived objects the screens are handed. */
export interface ObektyPrilozheniya {
  api: Api;
  ochered: Ochered;
  /** The secure-storage entry of the login key. */
  klyuch: ZashchishchennoeHranilishche;
  /** The host shelf of website-login requests. */
  polka: PolkaAndroida;
  /** Asks the background scheduler for a delivery run soon; never fails. */
  doslatVFone: () => void;
  fayly: Fayly;
  chasy: Chasy;
  zhurnal: Zhurnal;
  versiyaOs: string;
}

/** A number for this process's temporary file names: processes of the app never share one. */
export function nomerProtsessa(p: Platforma): number {
  const b = p.sluchay.baity(4);
  return new DataView(b.buffer, b.byteOffset, 4).getUint32(0) >>> 1;
}

/**
 * Builds the app's objects. Awaits the folders and the queue; the thumbnail
 * sweep, the phone description and the background registrations run on and
 * never delay the first screen.
 */
export async function zapustit(o: OkruzheniePlatformy): Promise<ObektyPrilozheniya> {
  const { platforma, adres, versiyaOs, planirovshchik } = o;
  const { fayly, chasy, zhurnal } = platforma;
  const podderzhka = await fayly.papkaPodderzhki();

  const kesh = new KeshMiniatyurVPapke(fayly, chasy);
  kesh.papka = soedinit(await fayly.papkaKesha(), 'miniatyury');
  kesh.ubratStaroe().catch((e: unknown) => zhurnal.zapisat(`старые миниатюры: ${tekstDlyaZhurnala(e)}`));

  const klyuch = new ZashchishchennoeHranilishche(KLYUCH_PRILOZHENIYA, platforma.seyf, {
    zhurnal,
    chasy,
  });
  const api = new Api({
    klyuch,
    klient: platforma.http,
    adres,
    pamyat: new PamyatSinhronaVFayle(fayly, soedinit(podderzhka, 'sinhron.json')),
    kesh,
    zhurnal,
    versiya: versiyaOs,
  });
  void osvezhitTelefon({
    api,
    fayly,
    put: faylTelefona(podderzhka),
    telefon: new SvedeniyaTelefona(platforma.hozyain),
    zhurnal,
  });

  const pid = nomerProtsessa(platforma);
  const sklad = new SkladVPapke({ papka: soedinit(podderzhka, 'ochered'), fayly, chasy, pid });
  const ochered = await Ochered.otkryt(sklad, { chasy, zhurnal, sluchay: platforma.sluchay });

  const doslatVFone = () => {
    doslatSkoro(planirovshchik).catch((e: unknown) => zhurnal.zapisat(`досылка в фоне: ${String(e)}`));
  };
  ochered.posleOstanovki = doslatVFone;
  void posleKlyucha({
    klyuch,
    planirovshchik,
    vhod: fonovyyVhod({ platforma, adres, pid }),
    zhurnal,
  });

  return {
    api,
    ochered,
    klyuch,
    polka: new PolkaAndroida(platforma.hozyain, zhurnal),
    doslatVFone,
    fayly,
    chasy,
    zhurnal,
    versiyaOs,
  };
}
