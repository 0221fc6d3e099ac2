/**
 * The platform of the web preview: the browser's own file system, fetch,
 * sealed storage and host; the server is the page's own origin.
 */
import { ZhurnalnyyPlanirovshchik, sozdatBrauzernuyuPlatformu } from './platforma/brauzer/index.web';
import { probaDlya } from './proba';
import type { ZapuskPlatformy } from './zapusk';

declare global {
  interface Window {
    kolvatraProba?: ReturnType<typeof probaDlya>;
  }
}

export async function vybratPlatformu(): Promise<ZapuskPlatformy> {
  // The app speaks only Russian: the browser's own controls and screen readers should too.
  document.documentElement.lang = 'ru';
  const platforma = await sozdatBrauzernuyuPlatformu();
  return {
    platforma,
    adres: window.location.origin,
    // The preview talks only to the server that served the page: updates may come from there alone.
    doverie: {
      shema: window.location.protocol === 'https:' ? 'https:' : 'http:',
      uzly: [window.location.hostname],
      port: Number(window.location.port || (window.location.protocol === 'https:' ? 443 : 80)),
    },
    versiyaOs: /Android\s+([0-9][0-9.]*)/.exec(navigator.userAgent)?.[1] ?? '',
    planirovshchik: new ZhurnalnyyPlanirovshchik(platforma.zhurnal),
    ...(process.env.EXPO_PUBLIC_PROBA === '1'
      ? {
          posleZapuska: (o, okna) => {
            window.kolvatraProba = probaDlya(o, okna);
          },
        }
      : {}),
  };
}

/** A browser runs nothing once the page is closed: there are no background runs to set up. */
export function zavestiFonovyeZapuski(_okruzhenie: () => Promise<ZapuskPlatformy>): void {}
