/**
 * The sweep of what killed writers leave in the queue folder: temporary files
 * of writes that never reached their rename (each up to the list's size), and
 * photo files of additions that never reached the list.
 */
import type { Chasy } from './platforma/chasy';
import { etoOshibkaFayla, netFayla, soedinit, type Fayly } from './platforma/fayly';
import { rasshirenieFayla } from './snimok';

/**
 * True for a name in the form in which a photo is stored: the entry number
 * (without a dot), a dot and one of the stored extensions exactly as stored
 * (lower case, "jpeg" written "jpg"). Anything else in "snimki" was not put
 * there by the queue and is left alone.
 */
export function imyaSnimka(imya: string): boolean {
  const tochka = imya.indexOf('.');
  return tochka > 0 && imya.slice(tochka + 1) === rasshirenieFayla(imya);
}

/** The entry number in a stored photo's name. */
export function nomerSnimka(imya: string): string {
  return imya.slice(0, imya.indexOf('.'));
}

export interface FaylVPapke {
  imya: string;
  put: string;
  izmenen: number;
}

/**
 * The plain files of `papka` whose names pass `podhodit` and that were last
 * written more than `vozrastMs` ago by `chasy`. A file dated ahead of now is
 * no leftover. A missing folder has none; a file gone meanwhile is skipped.
 */
export async function starye(
  fayly: Fayly,
  chasy: Chasy,
  papka: string,
  vozrastMs: number,
  podhodit: (imya: string) => boolean,
): Promise<FaylVPapke[]> {
  let imena: string[];
  try {
    imena = await fayly.spisok(papka);
  } catch (e) {
    if (netFayla(e)) return [];
    throw e;
  }
  const itog: FaylVPapke[] = [];
  for (const imya of imena) {
    if (!podhodit(imya)) continue;
    const put = soedinit(papka, imya);
    try {
      const s = await fayly.stat(put);
      if (!s.papka && chasy.seychas() - s.izmenen > vozrastMs) itog.push({ imya, put, izmenen: s.izmenen });
    } catch (e) {
      if (!netFayla(e)) throw e;
    }
  }
  return itog;
}

/**
 * Deletes the files that are still the ones found (same modification time);
 * answers how many went. A failure to delete one only leaves it for the
 * next sweep.
 */
export async function steretNaydennye(fayly: Fayly, naydennye: readonly FaylVPapke[]): Promise<number> {
  let steryto = 0;
  for (const f of naydennye) {
    try {
      const s = await fayly.stat(f.put);
      if (s.papka || s.izmenen !== f.izmenen) continue;
      await fayly.udalit(f.put);
      steryto++;
    } catch (e) {
      if (!etoOshibkaFayla(e)) throw e;
    }
  }
  return steryto;
}

/**
 * Every string inside a JSON value, keys included, found without recursion
 * (an item may nest thousands of levels deep).
 */
function strokiVnutri(v: unknown): string[] {
  const stroki: string[] = [];
  const stek: unknown[] = [v];
  while (stek.length > 0) {
    const x = stek.pop();
    if (typeof x === 'string') stroki.push(x);
    else if (Array.isArray(x)) stek.push(...(x as unknown[]));
    else if (typeof x === 'object' && x !== null) {
      for (const [k, y] of Object.entries(x)) {
        stroki.push(k);
        stek.push(y);
      }
    }
  }
  return stroki;
}

/**
 * The texts in which an undecodable item may name a file: its own text, and,
 * when that has escapes (a name could hide behind one), the strings inside
 * it as well; null when those cannot be told (it does not parse alone).
 */
function tekstyElementa(tekst: string): string[] | null {
  if (!tekst.includes('\\')) return [tekst];
  try {
    return [tekst, ...strokiVnutri(JSON.parse(tekst))];
  } catch {
    return null;
  }
}

/**
 * Whether a stored photo's name is claimed by the list: by an entry's number
 * or file, or by any text of an item that could not be read as an entry
 * (such an item may well name a file; when in doubt, the file stays).
 */
export function nazvannye(
  zapisi: readonly { readonly nomer: string; readonly put: string }[],
  neprochitannoe: readonly { readonly tekst: string }[],
): (imya: string) => boolean {
  const nomera = new Set(zapisi.map((s) => s.nomer));
  const imena = new Set(zapisi.map((s) => s.put.slice(s.put.lastIndexOf('/') + 1)));
  let teksty: string | null | undefined;
  return (imya) => {
    const nomer = nomerSnimka(imya);
    if (nomera.has(nomer) || imena.has(imya)) return true;
    if (teksty === undefined) {
      const vse = neprochitannoe.map((x) => tekstyElementa(x.tekst));
      teksty = vse.some((t) => t === null) ? null : vse.flat().join('\n');
    }
    return teksty === null || teksty.includes(nomer);
  };
}
