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
