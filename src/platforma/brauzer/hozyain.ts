/**
 * The host channels as a browser can answer them: it opens web pages and
 * tells what it knows of itself; it has no package installer and no settings
 * page of its own. A tab sends nothing once it is closed, so to the battery
 * question it answers "restricted", naming the maker its user agent shows,
 * and the app gives that maker's advice for the phone. The website hands over what a phone gets by a link into the app
 * (a login request, the code for the app) through the storage of the origin
 * that it shares with the preview: "kolvatra/vhod/zapros" holds the
 * request's token, "kolvatra/vhod/kod" the code; each is taken once.
 */
import { NetMetoda, type Hozyain } from '../hozyain';

/** What of the browser the host uses; `window` and `navigator` in the page. */
export interface OkruzhenieBrauzera {
  /** Opens an address in a new tab; answers null when the browser blocked it. */
  otkryt(adres: string): { opener: unknown } | null;
  userAgent: string;
  /** The browser maker, "" when unknown. */
  vendor: string;
  /** Takes the text kept under a key of the origin's storage (it is removed); null when there is none. */
  vzyat(klyuch: string): string | null;
}

export const POLKA_ZAPROSA = 'kolvatra/vhod/zapros';
export const POLKA_KODA = 'kolvatra/vhod/kod';

export function okruzhenieStranicy(): OkruzhenieBrauzera {
  return {
    otkryt: (adres) => window.open(adres, '_blank'),
    userAgent: navigator.userAgent,
    vendor: navigator.vendor,
    vzyat(klyuch) {
      const v = localStorage.getItem(klyuch);
      if (v !== null) localStorage.removeItem(klyuch);
      return v;
    },
  };
}

/** "Android 14" → "14"; a browser elsewhere has no Android version. */
function versiyaAndroida(ua: string): string {
  return /Android\s+([0-9][0-9.]*)/.exec(ua)?.[1] ?? '';
}

/** A short browser name with its major version, "Chrome 140", or "browser". */
function imyaBrauzera(ua: string): string {
  const m = /(Firefox|Edg|OPR|SamsungBrowser|Chrome|Version(?=\/[0-9.]+ .*Safari))\/([0-9]+)/.exec(ua);
  if (m === null) return 'browser';
  const imya = m[1] === 'Version' ? 'Safari' : m[1] === 'Edg' ? 'Edge' : m[1] === 'OPR' ? 'Opera' : m[1];
  return `${imya} ${m[2]}`;
}

/** The phone maker a user agent names by its model, in lower case; "" when none shows. */
export function proizvoditelIzAgenta(ua: string): string {
  const PRIZNAKI: readonly (readonly [RegExp, string])[] = [
    [/SamsungBrowser|\bSM-[A-Z0-9]/, 'samsung'],
    [/\bRedmi\b/i, 'redmi'],
    [/\bPOCO\b/i, 'poco'],
    [/\bXiaomi\b|\bMi [0-9A]/i, 'xiaomi'],
    [/\bHONOR\b/i, 'honor'],
    [/\bHUAWEI\b/i, 'huawei'],
    [/\bOnePlus\b/i, 'oneplus'],
    [/\bRMX[0-9]/, 'realme'],
    [/\bCPH[0-9]/, 'oppo'],
  ];
  return PRIZNAKI.find(([r]) => r.test(ua))?.[1] ?? '';
}

export class BrauzernyyHozyain implements Hozyain {
  constructor(private readonly _okruzhenie: OkruzhenieBrauzera) {}

  async vyzvat(
    kanal: string,
    metod: string,
    argumenty?: Readonly<Record<string, unknown>>,
  ): Promise<unknown> {
    if (kanal === 'kolvatra/obnovlenie' && metod === 'otkrytStranicu') {
      const adres = argumenty?.adres;
      // Only web pages: a script address opened from here would run with this page's rights.
      if (typeof adres !== 'string' || !/^https?:\/\//i.test(adres)) return false;
      const okno = this._okruzhenie.otkryt(adres);
      if (okno === null) return false;
      // The opened page gets no handle back on the app.
      okno.opener = null;
      return true;
    }
    if (kanal === 'kolvatra/telefon' && metod === 'svedeniya') {
      const ua = this._okruzhenie.userAgent;
      // What a browser cannot know (services, screen lock, background work) is left out.
      return {
        android: versiyaAndroida(ua),
        proizvoditel: this._okruzhenie.vendor,
        model: imyaBrauzera(ua),
      };
    }
    if (kanal === 'kolvatra/batareya') {
      if (metod === 'bezOgranicheniy') return false;
      if (metod === 'proizvoditel') return proizvoditelIzAgenta(this._okruzhenie.userAgent);
      if (metod === 'otkrytNastroyki') return null;
    }
    if (kanal === 'kolvatra/vhod' && metod === 'zabratZapros') {
      const z = this._okruzhenie.vzyat(POLKA_ZAPROSA);
      // The request came from this very browser: the page opens in a new tab of it.
      return z === null || z === '' ? null : { z, brauzer: null };
    }
    if (kanal === 'kolvatra/vhod' && metod === 'zabratKod') {
      const kod = this._okruzhenie.vzyat(POLKA_KODA);
      return kod === '' ? null : kod;
    }
    throw new NetMetoda(kanal, metod);
  }

  slushat(): () => void {
    // The browser never calls into the app on these channels.
    return () => undefined;
  }
}
