/**
 * The platform of the phone: the device implementations, the server address
 * set in the build (app.json, "expo.extra.server") and the OS version.
 * Metro takes vybor_platformy.web.ts instead for the web preview, so neither
 * bundle pulls in the other's modules; Node tools and tests build their
 * platform themselves and import neither.
 */
import Constants from 'expo-constants';
import * as Device from 'expo-device';

import { fonovyyVhod } from './fon';
import { PlanirovshchikUstroystva, sozdatPlatformuUstroystva, zapuskatFon } from './platforma/ustroystvo';
import type { ZapuskPlatformy } from './zapusk';

/** The server's HTTPS origin from the build's settings. */
export function adresServera(extra: unknown = Constants.expoConfig?.extra): string {
  const adres = (extra as { server?: unknown } | undefined)?.server;
  if (typeof adres !== 'string' || !/^https?:\/\/[^/]+/.test(adres)) {
    throw new Error('в app.json не задан адрес сервера (expo.extra.server)');
  }
  return adres.replace(/\/+$/, '');
}

export async function vybratPlatformu(): Promise<ZapuskPlatformy> {
  return {
    platforma: await sozdatPlatformuUstroystva(),
    adres: adresServera(),
    versiyaOs: Device.osVersion ?? '',
    planirovshchik: new PlanirovshchikUstroystva(),
  };
}

/**
 * For the entry file while the bundle loads: Android starts background runs
 * by loading the bundle, without a screen, so their program must be known
 * before any screen. A run shares the runtime's platform with the app and
 * builds everything else of its own.
 */
export function zavestiFonovyeZapuski(okruzhenie: () => Promise<ZapuskPlatformy>): void {
  zapuskatFon(async () => fonovyyVhod(await okruzhenie()));
}
