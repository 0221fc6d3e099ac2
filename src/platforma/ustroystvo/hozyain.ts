/**
 * The host side of the app's channels on the phone. Phone facts come from
 * expo-device and the native module's checks; pages open through the native
 * module (in a given browser when asked); the app's settings page through
 * expo-intent-launcher; the package installer is the native module's. The
 * website hand-over arrives as deep links into the app:
 *
 *   kolvatra://vhod?z=<token>   a website-login request (with the package of
 *                               the browser that sent it, from the referrer);
 *   kolvatra://vhod?kod=<code>  the code the website gives back.
 *
 * Each waits on its shelf until the app takes it, once; a newer link of the
 * same kind replaces an older one that was not taken.
 */
import type { FunktsiiModulya } from '../../../modules/kolvatra-platforma';
import { NetMetoda, OshibkaHozyaina, type Hozyain } from '../hozyain';
import type { Zhurnal } from '../zhurnal';
import { sutOshibki } from './oshibki';

/** What of the native module the host uses. */
export type ModulHozyaina = Pick<
  FunktsiiModulya,
  | 'svobodno'
  | 'otkrytFayl'
  | 'postavit'
  | 'prochestItog'
  | 'steretItog'
  | 'pokazatOkno'
  | 'mozhnoStavit'
  | 'otkrytRazreshenie'
  | 'pribratSessii'
  | 'proverki'
  | 'bezOgranicheniy'
  | 'otkrytAdres'
  | 'istochnikSsylki'
> & {
  readonly paket: string;
  addListener(sobytie: 'itog', fn: () => void): { remove(): void };
};

/** Facts of expo-device. */
export interface FaktyUstroystva {
  osVersion: string | null;
  manufacturer: string | null;
  modelName: string | null;
}

/** Links into the app, as expo-linking gives them. */
export interface SsylkiVPrilozhenie {
  getInitialURL(): Promise<string | null>;
  addEventListener(tip: 'url', fn: (e: { url: string }) => void): { remove(): void };
}

export interface ParametryHozyaina {
  modul: ModulHozyaina;
  fakty: FaktyUstroystva;
  ssylki: SsylkiVPrilozhenie;
  /** Opens the system settings page of the app (package name given). */
  otkrytNastroykiPrilozheniya: (paket: string) => Promise<unknown>;
  zhurnal: Zhurnal;
}

/** The parts of a link that matter here; null for something that is not an absolute link. */
export function razobratSsylku(
  ssylka: string,
): { shema: string; hozyain: string; put: string; parametry: Map<string, string> } | null {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?/i.exec(ssylka);
  if (m === null) return null;
  const parametry = new Map<string, string>();
  for (const para of (m[4] ?? '').split('&')) {
    if (para === '') continue;
    const i = para.indexOf('=');
    const [k, v] = i < 0 ? [para, ''] : [para.slice(0, i), para.slice(i + 1)];
    try {
      const imya = decodeURIComponent(k.replace(/\+/g, ' '));
      // the first of repeated parameters counts, as browsers' URLSearchParams.get does
      if (!parametry.has(imya)) parametry.set(imya, decodeURIComponent(v.replace(/\+/g, ' ')));
    } catch {
      // a broken escape: the parameter is not readable and is left out
    }
  }
  return { shema: m[1]!.toLowerCase(), hozyain: m[2]!.toLowerCase(), put: m[3] ?? '', parametry };
}

interface ZaprosSSayta {
  z: string;
  brauzer: string | null;
}

export class UstroystvoHozyain implements Hozyain {
  private readonly _p: ParametryHozyaina;
  private _zapros: ZaprosSSayta | null = null;
  private _kod: string | null = null;
  /**
   * Links are put on the shelves one after another; taking from a shelf
   * waits for those that arrived before it (the link the app was opened with
   * among them).
   */
  private _ssylki: Promise<void>;

  constructor(p: ParametryHozyaina) {
    this._p = p;
    this._ssylki = p.ssylki
      .getInitialURL()
      .then((url) => (url === null ? undefined : this._prinyat(url)))
      .catch((e: unknown) => p.zhurnal.zapisat(`ссылка в приложение не прочлась: ${String(e)}`));
    p.ssylki.addEventListener('url', ({ url }) => {
      this._ssylki = this._ssylki.then(() => this._prinyat(url));
    });
  }

  async vyzvat(
    kanal: string,
    metod: string,
    argumenty?: Readonly<Record<string, unknown>>,
  ): Promise<unknown> {
    const deystvie = this._metod(kanal, metod);
    if (deystvie === undefined) throw new NetMetoda(kanal, metod);
    try {
      return (await deystvie(argumenty ?? {})) ?? null;
    } catch (e) {
      throw vOshibkuHozyaina(e);
    }
  }

  slushat(kanal: string, obrabotchik: (metod: string, argumenty: unknown) => void): () => void {
    // Only the installer calls into the app: when it has stored an outcome.
    if (kanal !== 'kolvatra/ustanovshchik') return () => undefined;
    const podpiska = this._p.modul.addListener('itog', () => obrabotchik('itog', null));
    return () => podpiska.remove();
  }

  private _metod(
    kanal: string,
    metod: string,
  ): ((a: Readonly<Record<string, unknown>>) => Promise<unknown> | unknown) | undefined {
    const { modul, fakty } = this._p;
    const metody: Readonly<
      Record<string, Readonly<Record<string, (a: Readonly<Record<string, unknown>>) => unknown>>>
    > = {
      'kolvatra/ustanovshchik': {
        svobodno: (a) => modul.svobodno(tekst(a, 'put')),
        otkrytFayl: (a) => modul.otkrytFayl(tekst(a, 'put')),
        postavit: (a) => modul.postavit(tekst(a, 'put'), celoe(a, 'kod')),
        prochestItog: () => modul.prochestItog(),
        steretItog: () => modul.steretItog(),
        pokazatOkno: () => modul.pokazatOkno(),
        mozhnoStavit: () => modul.mozhnoStavit(),
        otkrytRazreshenie: () => modul.otkrytRazreshenie(),
        pribratSessii: () => modul.pribratSessii(),
      },
      'kolvatra/obnovlenie': {
        otkrytStranicu: (a) => {
          const paket = a.paket;
          if (paket !== undefined && paket !== null && typeof paket !== 'string') {
            throw new OshibkaHozyaina('argumenty', '"paket" — не текст');
          }
          return modul.otkrytAdres(tekst(a, 'adres'), paket ?? null);
        },
      },
      'kolvatra/telefon': {
        svedeniya: async () => ({
          android: fakty.osVersion ?? '',
          proizvoditel: fakty.manufacturer ?? '',
          model: fakty.modelName ?? '',
          ...(await modul.proverki()),
        }),
      },
      'kolvatra/vhod': {
        zabratZapros: async () => {
          await this._ssylki;
          const z = this._zapros;
          this._zapros = null;
          return z;
        },
        zabratKod: async () => {
          await this._ssylki;
          const k = this._kod;
          this._kod = null;
          return k;
        },
      },
      'kolvatra/batareya': {
        bezOgranicheniy: () => modul.bezOgranicheniy(),
        proizvoditel: () => (fakty.manufacturer ?? '').toLowerCase(),
        otkrytNastroyki: () => {
          // The settings page answers only when the electrician comes back: not waited for.
          this._p.otkrytNastroykiPrilozheniya(modul.paket).catch((e: unknown) => {
            this._p.zhurnal.zapisat(`батарея: otkrytNastroyki — ${String(e)}`);
          });
          return null;
        },
      },
    };
    return metody[kanal]?.[metod];
  }

  /** Puts what a link into the app carries on its shelf. */
  private async _prinyat(ssylka: string): Promise<void> {
    const r = razobratSsylku(ssylka);
    if (r === null || r.shema !== 'kolvatra' || r.hozyain !== 'vhod') return;
    const z = r.parametry.get('z');
    const kod = r.parametry.get('kod');
    if (kod !== undefined && kod !== '') this._kod = kod;
    if (z !== undefined && z !== '') {
      let brauzer: string | null = null;
      try {
        brauzer = await this._p.modul.istochnikSsylki();
      } catch (e) {
        this._p.zhurnal.zapisat(`запрос с сайта: браузер не узнан — ${String(e)}`);
      }
      this._zapros = { z, brauzer };
    }
  }
}

function tekst(a: Readonly<Record<string, unknown>>, klyuch: string): string {
  const v = a[klyuch];
  if (typeof v !== 'string') throw new OshibkaHozyaina('argumenty', `"${klyuch}" — не текст`);
  return v;
}

function celoe(a: Readonly<Record<string, unknown>>, klyuch: string): number {
  const v = a[klyuch];
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new OshibkaHozyaina('argumenty', `"${klyuch}" — не целое число`);
  }
  return v;
}

/** A failure of the host's side as the channel reports it: its code and its gist. */
function vOshibkuHozyaina(e: unknown): unknown {
  if (e instanceof OshibkaHozyaina || e instanceof NetMetoda) return e;
  if (e instanceof Error) {
    const kod = (e as { code?: unknown }).code;
    return new OshibkaHozyaina(typeof kod === 'string' ? kod : e.name, sutOshibki(e.message));
  }
  return new OshibkaHozyaina('oshibka', String(e));
}
