/**
 * Paths on disk. Every path the server opens is built from its own ids and
 * checked names, and is then resolved and checked to lie inside its folder,
 * so that nothing from a request can reach a file outside the data folder.
 */
import { resolve, sep } from 'node:path';

export class PutVnePapki extends Error {
  constructor(put: string) {
    super(`путь вне папки: ${put}`);
    this.name = 'PutVnePapki';
  }
}

/** One path component that is safe to use as a name: no separators, no "." or "..", no control characters. */
export function chastGoditsya(chast: string): boolean {
  return (
    chast.length > 0 &&
    chast.length <= 200 &&
    chast !== '.' &&
    chast !== '..' &&
    !/[/\\\u0000-\u001f\u007f]/.test(chast)
  );
}

/** `koren` joined with checked components, resolved; throws when it would leave `koren`. */
export function vnutri(koren: string, ...chasti: string[]): string {
  const baza = resolve(koren);
  for (const c of chasti) if (!chastGoditsya(c)) throw new PutVnePapki(c);
  const put = resolve(baza, ...chasti);
  if (put !== baza && !put.startsWith(baza + sep)) throw new PutVnePapki(put);
  return put;
}
