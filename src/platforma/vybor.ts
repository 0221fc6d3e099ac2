/**
 * The platform of the phone: the device implementations, the server address
 * set in the build (app.json, "expo.extra.server") and the OS version.
 * Metro takes vybor.web.ts instead for the web preview, so neither bundle
 * pulls in the other's modules.
 */
import Constants from 'expo-constants';
import * as Device from 'expo-device';

import type { ZapuskPlatformy } from '../main';
import { PlanirovshchikUstroystva, sozdatPlatformuUstroystva } from './ustroystvo';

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
