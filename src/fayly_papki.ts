/** Small file helpers shared by the units that keep files in one folder of their own. */
import { etoOshibkaFayla, netFayla, type Fayly } from './platforma/fayly';

/**
 * A key or lock name as part of a file name. Keys carry object ids that come
 * from the server, so a "/" or a control character must never reach the path;
 * such characters (and "%", to keep the form reversible) are written as %XX.
 * Ordinary keys keep exactly the names they always had.
 */
export function vImyaFayla(klyuch: string): string {
  return klyuch.replace(
    /[/\\%\u0000-\u001f\u007f]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'),
  );
}

/**
 * The temporary name of a write that then replaces `put` by a rename: the
 * process id and a random draw, so that two processes writing the same
 * target never share a temporary file.
 */
export function vremennoeImya(put: string, pid: number, sluchay: () => number): string {
  return `${put}.${pid}-${sluchay()}.tmp`;
}

/**
 * Runs a write into `papka`, creating the folder (with its parents) only
 * when the write finds it missing: the folder nearly always exists, and
 * asking first would cost every write a call.
 */
export async function sPapkoy<T>(fayly: Fayly, papka: string, zapis: () => Promise<T>): Promise<T> {
  try {
    return await zapis();
  } catch (e) {
    if (!netFayla(e)) throw e;
  }
  await fayly.sozdatPapku(papka);
  return zapis();
}

/** Deletes a file; a missing file or any other failure of the file system is ignored. */
export async function steretTiho(fayly: Fayly, put: string): Promise<void> {
  try {
    await fayly.udalit(put);
  } catch (e) {
    if (!etoOshibkaFayla(e)) throw e;
  }
}

/**
 * Deletes a file that the caller made and named itself, never a folder: one
 * call, where deleting whatever is there would first ask what it is. A
 * missing file, a folder in its place or any other failure of the file
 * system is ignored.
 */
export async function steretFaylTiho(fayly: Fayly, put: string): Promise<void> {
  try {
    await fayly.udalitFayl(put);
  } catch (e) {
    if (!etoOshibkaFayla(e)) throw e;
  }
}

/**
 * A path by its text alone: repeated "/" and "." dropped, ".." taken back;
 * links are not followed. Null for a NUL, or for a relative path that climbs
 * above its start.
 */
function poTekstu(put: string): { otKornya: boolean; chasti: string[] } | null {
  if (put.includes('\u0000')) return null;
  const chasti: string[] = [];
  for (const c of put.split('/')) {
    if (c === '' || c === '.') continue;
    if (c !== '..') chasti.push(c);
    else if (chasti.pop() === undefined && !put.startsWith('/')) return null;
  }
  return { otKornya: put.startsWith('/'), chasti };
}

/**
 * The path of a file directly in `papka`, for a path that a file gave and
 * that may name anything; null unless, taken by its text, it is one name in
 * `papka` itself: a path elsewhere (also by ".."), the folder itself, a name
 * in a folder below it, a "file://" address or a relative path where the
 * folder is absolute, a NUL — all are null.
 */
export function faylVPapke(put: string, papka: string): string | null {
  const p = poTekstu(put);
  const d = poTekstu(papka);
  if (p === null || d === null || p.otKornya !== d.otKornya) return null;
  if (p.chasti.length !== d.chasti.length + 1) return null;
  if (d.chasti.some((c, i) => c !== p.chasti[i])) return null;
  return (p.otKornya ? '/' : '') + p.chasti.join('/');
}
