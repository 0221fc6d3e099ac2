/**
 * Start-up: builds every long-lived object of the app once, in a fixed
 * order, and hands them to the application object. The core (key entry,
 * API client, queue store) comes from the one builder that background runs
 * use too (osnova.ts); a background run builds its own and shares none of
 * these objects, also when it runs in this JS runtime.
 */
import type { Api } from './api';
import { tekstDlyaZhurnala } from './ekrany/sboi';
import { doslatPosleUstanovki, posleKlyucha, doslatSkoro, fonovyyVhod } from './fon';
import type { HodObnovleniya } from './hod_obnovleniya';
import { SEKRET_VHODA, ZashchishchennoeHranilishche } from './hranilishche_klyucha';
import { AlbomKolvatra, SistemnayaKamera } from './kamera';
import {
  BatareyaAndroida,
  BrauzerAndroida,
  PolkaAndroida,
  SvedeniyaTelefona,
  VozvratAndroida,
} from './kanaly';
import { KeshMiniatyurVPapke } from './miniatyury/kesh';
import { Miniatyury } from './miniatyury/sluzhba';
import type { Okna } from './ekrany/obshchee/okna';
import { Ochered } from './ochered';
import type { Obnovlenie } from './obnovlenie';
import { postroitObnovlenie, postroitOsnovu, type OkruzhenieOsnovy } from './osnova';
import type { Chasy } from './platforma/chasy';
import { soedinit, type Fayly } from './platforma/fayly';
import type { Planirovshchik } from './platforma/planirovshchik';
import type { Zhurnal } from './platforma/zhurnal';
import { faylTelefona, osvezhitTelefon } from './telefon';
import { VhodNaSayt } from './vhod_na_sayt';
import { VhodSSayta } from './vhod_s_sayta';
import { otpravitelZhurnala, ZhurnalUstanovki } from './zhurnal_ustanovki';

/** What the platform of this target gives start-up. */
export interface OkruzheniePlatformy extends OkruzhenieOsnovy {
  planirovshchik: Planirovshchik;
}

/** The platform of this target with what a build may add after start. */
export interface ZapuskPlatformy extends OkruzheniePlatformy {
  /** Run once the objects are built, with the windows of the frame (a browser-test build exposes its hook here). */
  posleZapuska?: (obekty: ObektyPrilozheniya, okna: Okna) => void;
}

/** The long-lived objects the screens are handed. */
export interface ObektyPrilozheniya {
  api: Api;
  ochered: Ochered;
  /** The thumbnail service: three downloads at a time and the thumbnails fetched in this run. */
  miniatyury: Miniatyury;
  /** The secure-storage entry of the login key. */
  klyuch: ZashchishchennoeHranilishche;
  /** The host shelf of website-login requests. */
  polka: PolkaAndroida;
  /** The login by a code from the website. */
  vhodSSayta: VhodSSayta;
  /** The website login from the app. */
  vhodNaSayt: VhodNaSayt;
  /** The camera and gallery picker of every capture. */
  kamera: SistemnayaKamera;
  /** The gallery album «Колватра» of every camera shot. */
  albom: AlbomKolvatra;
  /** The update checker: what the server offers and the reminder. */
  proverka: Obnovlenie;
  /** The update driver that screens and the root listen to. */
  hod: HodObnovleniya;
  /** Opens web pages in the phone's browser: the manual download of an update. */
  brauzer: BrauzerAndroida;
  /** The server's base address; the web pages the app opens are under it. */
  adresServera: string;
  /** The phone's battery restrictions of the app, shown in the settings. */
  batareya: BatareyaAndroida;
  /** Asks the background scheduler for a delivery run soon; never fails. */
  doslatVFone: () => void;
  fayly: Fayly;
  chasy: Chasy;
  zhurnal: Zhurnal;
  versiyaOs: string;
}

/**
 * Builds the app's objects. Awaits the folders and the queue; the sweeps of
 * the thumbnails and of the sync cache's leftovers, the phone description
 * and the background registrations run on and never delay the first screen.
 */
export async function zapustit(o: OkruzheniePlatformy): Promise<ObektyPrilozheniya> {
  const { platforma, planirovshchik, versiyaOs } = o;
  const { fayly, chasy, zhurnal } = platforma;

  const kesh = new KeshMiniatyurVPapke(fayly, chasy);
  const osnova = await postroitOsnovu(o, { kesh });
  const { podderzhka, klyuch, api, sklad } = osnova;
  kesh.papka = soedinit(await fayly.papkaKesha(), 'miniatyury');
  kesh.ubratStaroe().catch((e: unknown) => zhurnal.zapisat(`старые миниатюры: ${tekstDlyaZhurnala(e)}`));
  osnova.pamyat
    .ubratVremennye(chasy)
    .catch((e: unknown) => zhurnal.zapisat(`уборка памяти связи: ${tekstDlyaZhurnala(e)}`));
  const miniatyury = new Miniatyury({ api, chasy, zhurnal });

  void osvezhitTelefon({
    api,
    fayly,
    put: faylTelefona(podderzhka),
    telefon: new SvedeniyaTelefona(platforma.hozyain),
    zhurnal,
  });

  const ochered = await Ochered.otkryt(sklad, { chasy, zhurnal, sluchay: platforma.sluchay });

  const { obnovlenie, hod } = postroitObnovlenie(o, osnova, {
    snimkiZhdut: () => ochered.zhdut() + ochered.zhdutSdachi() > 0,
    doslatPosle: () => doslatPosleUstanovki(planirovshchik),
    zhurnalUstanovki: new ZhurnalUstanovki({ sklad, otpravit: otpravitelZhurnala(klyuch, api), zhurnal }),
  });
  await obnovlenie.zagruzit();
  void hod.priStarte();

  const doslatVFone = () => {
    doslatSkoro(planirovshchik).catch((e: unknown) => zhurnal.zapisat(`досылка в фоне: ${String(e)}`));
  };
  ochered.posleOstanovki = doslatVFone;
  void posleKlyucha({ klyuch, planirovshchik, vhod: fonovyyVhod(o), zhurnal });

  const polka = new PolkaAndroida(platforma.hozyain, zhurnal);
  const brauzer = new BrauzerAndroida(platforma.hozyain, zhurnal);
  const vhodSSayta = new VhodSSayta({
    api,
    brauzer,
    vozvrat: new VozvratAndroida(platforma.hozyain, zhurnal),
    sekret: new ZashchishchennoeHranilishche(SEKRET_VHODA, platforma.seyf, { zhurnal, chasy }),
    chasy,
    sluchay: platforma.sluchay,
    hesh: platforma.hesh,
    zhurnal,
  });

  return {
    api,
    ochered,
    miniatyury,
    klyuch,
    polka,
    vhodSSayta,
    vhodNaSayt: new VhodNaSayt({ api, brauzer, polka }),
    kamera: new SistemnayaKamera(platforma.kamera, zhurnal),
    albom: new AlbomKolvatra(platforma.albom, zhurnal),
    proverka: obnovlenie,
    hod,
    brauzer,
    adresServera: o.adres,
    batareya: new BatareyaAndroida(platforma.hozyain, zhurnal),
    doslatVFone,
    fayly,
    chasy,
    zhurnal,
    versiyaOs,
  };
}
