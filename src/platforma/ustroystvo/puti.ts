/**
 * The platform layer speaks plain paths ("/data/user/0/…/files/ochered");
 * expo-file-system speaks file:// addresses. The two meet only here.
 */

const PREFIKS = 'file://';

/** A plain absolute path as a file:// address, every path piece escaped. */
export function vAdres(put: string): string {
  if (!put.startsWith('/')) throw new TypeError(`путь не от корня: ${put}`);
  return PREFIKS + put.split('/').map(encodeURIComponent).join('/');
}

/**
 * A file:// address (as expo-file-system gives its folders, with a trailing
 * "/") as a plain path without the trailing "/".
 */
export function izAdresa(adres: string): string {
  if (!adres.startsWith(PREFIKS)) throw new TypeError(`не адрес файла: ${adres}`);
  let ostatok = adres.slice(PREFIKS.length);
  // "file://localhost/…" names the same file as "file:///…"
  if (ostatok.startsWith('localhost/')) ostatok = ostatok.slice('localhost'.length);
  if (!ostatok.startsWith('/')) throw new TypeError(`адрес не от корня: ${adres}`);
  const put = decodeURIComponent(ostatok);
  return put.length > 1 ? put.replace(/\/+$/, '') : put;
}

/** The last piece of a path. */
export function imyaIzPuti(put: string): string {
  const bez = put.replace(/\/+$/, '');
  return bez.slice(bez.lastIndexOf('/') + 1);
}
