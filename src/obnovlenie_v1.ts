/**
 * The version manifest the server publishes for self-update, format 1, and
 * the rule of which addresses the app fetches update files from. Pure: the
 * update check, the downloader and every later use of a stored manifest pass
 * the raw bytes through `razobratVersiyu`, so a stored manifest is checked
 * again each time it is used.
 */
import { etoSlovar } from './chtenie_json';

/** The largest answer that may still be a manifest. */
export const PREDEL_OPISANIYA = 65_536;
/** The largest package the app accepts (200 MiB). */
export const PREDEL_PAKETA = 209_715_200;
/** The format this reader understands. */
export const FORMAT_OPISANIYA = 1;

/** The second trusted host, kept for update files beside the server's own. */
export const UZEL_FAYLOV_OBNOVLENIYA = 'obnovlenie.kolvatra.ru';

/**
 * Where update files may come from: one scheme, a few exact host names (no
 * subdomains) and one port. The build's rule is HTTPS on port 443 on the
 * server's host and the update host; tests inject a rule for a local server.
 */
export interface Doverie {
  shema: 'https:' | 'http:';
  uzly: readonly string[];
  port: number;
}

/** The build's trust rule for a server base address ("https://host/…"). */
export function doverieSborki(adresServera: string): Doverie {
  const uzly = [UZEL_FAYLOV_OBNOVLENIYA];
  try {
    const uzel = new URL(adresServera).hostname.toLowerCase();
    if (uzel !== '') uzly.unshift(uzel);
  } catch {
    // A base address that does not parse trusts only the update host.
  }
  return { shema: 'https:', uzly, port: 443 };
}

function portPoUmolchaniyu(shema: string): number {
  return shema === 'https:' ? 443 : shema === 'http:' ? 80 : -1;
}

/** Whether an address is one of the app's own update addresses. */
export function adresDoverennyy(adres: URL, doverie: Doverie): boolean {
  if (adres.protocol !== doverie.shema) return false;
  if (adres.username !== '' || adres.password !== '') return false;
  const port = adres.port === '' ? portPoUmolchaniyu(adres.protocol) : Number(adres.port);
  if (port !== doverie.port) return false;
  const uzel = adres.hostname.toLowerCase();
  return doverie.uzly.some((u) => u.toLowerCase() === uzel);
}

/** The version on the server, as the manifest describes it. */
export interface VersiyaNaServere {
  readonly kod: number;
  /** Shown to people; empty when absent or too long. */
  readonly imya: string;
  /** The lowest version code that may keep working without updating. */
  readonly minKod: number;
  /** The publication date as written; empty when absent or too long. */
  readonly opublikovana: string;
  /** Release notes, cut to 500 code points. */
  readonly zametki: string;
  readonly adres: URL;
  /** Exact size of the package in bytes. */
  readonly razmer: number;
  /** SHA-256 of the package, 64 lower-case hexadecimal digits. */
  readonly summa: string;
}

/** The reader's verdict. */
export type OtvetVersii =
  | { readonly vid: 'VersiyaEst'; readonly versiya: VersiyaNaServere }
  | { readonly vid: 'FormatNovee'; readonly format: number }
  | { readonly vid: 'FaylNeGoditsya'; readonly prichina: string };

export const PRICHINY_NE_GODITSYA = {
  bolshoy: 'ответ слишком большой — это не описание версии',
  neJson: 'ответ — не JSON (страница вместо файла?)',
  neSlovar: 'ответ — не объект JSON',
  chuzhoy: 'это описание не нашего приложения',
  netFormata: 'нет номера формата',
  plohoyFormat: 'непонятный номер формата',
  netKoda: 'нет кода версии',
  netFayla: 'нет описания файла',
  netAdresa: 'нет адреса файла',
  adresNeRazbiraetsya: 'адрес файла не разбирается',
  chuzhoyAdres: 'файл лежит не на нашем сервере',
  razmer: 'размер файла не годится',
  netSummy: 'нет контрольной суммы файла',
} as const;

const dekoder = new TextDecoder('utf-8', { fatal: false });

/**
 * An integer field: a whole number, or a float of integral value below
 * 10^15 in magnitude (JSON has one number type, so 17.0 is 17). Anything
 * else, text included, is none.
 */
export function celoe(v: unknown): number | null {
  if (typeof v !== 'number' || !Number.isInteger(v)) return null;
  return v === 0 || Math.abs(v) < 1e15 ? v : null;
}

/**
 * A text field, trimmed; longer than `predel` code points it is cut to them
 * when `obrezat`, else dropped to the empty text. Not a string gives "".
 */
export function stroka(v: unknown, predel: number, { obrezat = false } = {}): string {
  if (typeof v !== 'string') return '';
  const tekst = v.trim();
  const tochki = Array.from(tekst);
  if (tochki.length <= predel) return tekst;
  return obrezat ? tochki.slice(0, predel).join('') : '';
}

function neGoditsya(prichina: string): OtvetVersii {
  return { vid: 'FaylNeGoditsya', prichina };
}

/**
 * The verdict on the bytes of an answer. Never throws for bad input: every
 * fault of the answer is a `FaylNeGoditsya` with its reason.
 */
export function razobratVersiyu(bayty: Uint8Array, doverie: Doverie): OtvetVersii {
  const P = PRICHINY_NE_GODITSYA;
  if (bayty.length > PREDEL_OPISANIYA) return neGoditsya(P.bolshoy);
  let v: unknown;
  try {
    v = JSON.parse(dekoder.decode(bayty));
  } catch (e) {
    if (!(e instanceof SyntaxError)) throw e;
    return neGoditsya(P.neJson);
  }
  if (!etoSlovar(v)) return neGoditsya(P.neSlovar);
  if (v.app !== 'kolvatra-apk') return neGoditsya(P.chuzhoy);

  const format = celoe(v.format);
  if (format === null) return neGoditsya(P.netFormata);
  if (format > FORMAT_OPISANIYA) return { vid: 'FormatNovee', format };
  if (format !== FORMAT_OPISANIYA) return neGoditsya(P.plohoyFormat);

  const kod = celoe(v.code);
  if (kod === null || kod <= 0) return neGoditsya(P.netKoda);

  const fayl = v.fayl;
  if (!etoSlovar(fayl)) return neGoditsya(P.netFayla);
  if (typeof fayl.url !== 'string') return neGoditsya(P.netAdresa);
  let adres: URL;
  try {
    adres = new URL(fayl.url);
  } catch {
    return neGoditsya(P.adresNeRazbiraetsya);
  }
  if (!adresDoverennyy(adres, doverie)) return neGoditsya(P.chuzhoyAdres);

  const razmer = celoe(fayl.size);
  if (razmer === null || razmer <= 0 || razmer > PREDEL_PAKETA) return neGoditsya(P.razmer);

  const summa = fayl.sha256;
  if (typeof summa !== 'string' || !/^[0-9a-fA-F]{64}$/.test(summa)) return neGoditsya(P.netSummy);

  const minKod = celoe(v.min_code);
  return {
    vid: 'VersiyaEst',
    versiya: Object.freeze({
      kod,
      imya: stroka(v.version, 40),
      minKod: minKod === null || minKod < 0 ? 0 : minKod,
      opublikovana: stroka(v.published, 40),
      zametki: stroka(v.notes, 500, { obrezat: true }),
      adres,
      razmer,
      summa: summa.toLowerCase(),
    }),
  };
}
