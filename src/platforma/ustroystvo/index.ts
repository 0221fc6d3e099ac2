/**
 * The platform of the phone (Android). Build it once per JS runtime and hand
 * it down: background runs that start while the app is open share the
 * runtime with it, and the host listens for links into the app for as long
 * as the runtime lives.
 */
import * as Crypto from 'expo-crypto';
import * as Device from 'expo-device';
import * as ImagePicker from 'expo-image-picker';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Linking from 'expo-linking';
import * as MediaLibrary from 'expo-media-library';
import * as SecureStore from 'expo-secure-store';
import { AppRegistry } from 'react-native';

import modul from '../../../modules/kolvatra-platforma';
import { brauzernyySluchay } from '../brauzer/sluchay';
import { nastoyashchieChasy } from '../chasy';
import type { Platforma } from '../index';
import type { VhodFona } from '../planirovshchik';
import { ZASHCHITA_SEYFA } from '../seyf';
import { zhurnalKonsoli, type Zhurnal } from '../zhurnal';
import { UstroystvoFayly, papkiPrilozheniya } from './fayly';
import { UstroystvoHozyain } from './hozyain';
import { UstroystvoAlbom, UstroystvoKamera } from './kamera';
import { UstroystvoKartinki } from './kartinki';
import { UstroystvoPokazKartinok } from './pokaz';
import { UstroystvoSeyf } from './seyf';
import { UstroystvoKlientHttp } from './http';
import { UstroystvoPlanirovshchik, vypolnyatFon } from './planirovshchik';
import { summaFaylaUstroystva } from './summa';
import { heshTekstaUstroystva } from './hesh';

export { UstroystvoFayly, papkiPrilozheniya, type ModulFaylov, type PapkiUstroystva } from './fayly';
export { UstroystvoKartinki, type ModulKartinok } from './kartinki';
export {
  NetRazresheniya,
  UstroystvoAlbom,
  UstroystvoKamera,
  type ModulGalerei,
  type ModulKamery,
} from './kamera';
export { UstroystvoHozyain, razobratSsylku, type ParametryHozyaina } from './hozyain';
export { UstroystvoSeyf, opciiSeyfa } from './seyf';
export { UstroystvoKlientHttp, oshibkaFetch } from './http';
export { UstroystvoPlanirovshchik, ZADACHA_V_FONE, vypolnyatFon, zadachaFona } from './planirovshchik';

/** The phone's secure random source (expo-crypto's, filling at most 64 KiB a call). */
const sluchayUstroystva = brauzernyySluchay({
  getRandomValues<T extends ArrayBufferView | null>(massiv: T): T {
    if (massiv !== null)
      Crypto.getRandomValues(new Uint8Array(massiv.buffer, massiv.byteOffset, massiv.byteLength));
    return massiv;
  },
});

export async function sozdatPlatformuUstroystva(): Promise<Platforma> {
  const zhurnal = zhurnalKonsoli;
  const papki = papkiPrilozheniya();
  const fayly = new UstroystvoFayly({ modul, papki });
  return {
    fayly,
    http: new UstroystvoKlientHttp({ modul, uuid: () => sluchayUstroystva.uuid() }),
    // Protection the phone cannot give stops the start here, before any secret is stored.
    seyf: new UstroystvoSeyf(SecureStore, ZASHCHITA_SEYFA),
    hozyain: new UstroystvoHozyain({
      modul,
      fakty: Device,
      ssylki: Linking,
      otkrytNastroykiPrilozheniya: (paket) =>
        IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.APPLICATION_DETAILS_SETTINGS, {
          data: `package:${paket}`,
        }),
      zhurnal,
    }),
    chasy: nastoyashchieChasy,
    zhurnal,
    sluchay: sluchayUstroystva,
    kartinki: new UstroystvoKartinki(modul),
    pokaz: new UstroystvoPokazKartinok(),
    summa: summaFaylaUstroystva,
    hesh: heshTekstaUstroystva,
    // The picker leaves its copies in the app's cache ("…/cache/ImagePicker/…").
    kamera: new UstroystvoKamera({ picker: ImagePicker, papkaKopiy: papki.kesh, fayly }),
    albom: new UstroystvoAlbom(MediaLibrary),
  };
}

/** The background scheduler of the phone (WorkManager, through the app's native module). */
export class PlanirovshchikUstroystva extends UstroystvoPlanirovshchik {
  constructor(zhurnal: Zhurnal = zhurnalKonsoli) {
    super({ modul, registr: AppRegistry, zhurnal });
  }
}

/**
 * For the app's entry file, while the bundle loads: registers the program of
 * background runs, so that a run which starts the app's JS afresh finds it.
 * `sozdatVhod` builds the entry point of a run.
 */
export function zapuskatFon(
  sozdatVhod: () => VhodFona | Promise<VhodFona>,
  zhurnal: Zhurnal = zhurnalKonsoli,
): void {
  vypolnyatFon(sozdatVhod, { registr: AppRegistry, modul, zhurnal });
}
