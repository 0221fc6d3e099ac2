/**
 * The module as jest-expo gives it to tests (each function wrapped in
 * jest.fn). The file functions work on expo-file-system's in-memory mock and
 * fail like the phone does, with errno names as codes; every other function
 * answers what a phone without network, installer or background work would,
 * until a test programs it otherwise.
 */
import { File, Paths } from 'expo-file-system';
import * as jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

import type { FunktsiiModulya, RezhimZapisi, ZaprosModulya } from '../index';

export const paket = 'ru.kolvatra.elektrik';

function uri(put: string): string {
  return 'file://' + put.split('/').map(encodeURIComponent).join('/');
}

/**
 * The text before the last slash: `/a/b.txt` gives `/a`. A slash at index 0 (`/a`) and no slash at
 * all (index -1) both give the root.
 */
function roditel(put: string): string {
  const i = put.lastIndexOf('/');
  return i <= 0 ? '/' : put.slice(0, i);
}

/**
 * The code goes into the message and also onto a `code` property, so a caller can branch on
 * `e.code` without parsing text.
 */
function oshibka(code: string, soobshchenie: string): Error {
  return Object.assign(new Error(`${code} (${soobshchenie})`), { code });
}

/**
 * The file functions below ask this before they touch anything, which lets them choose the errno
 * themselves instead of passing on whatever expo-file-system throws.
 */
function vid(put: string): 'net' | 'fayl' | 'papka' {
  const i = Paths.info(uri(put));
  return !i.exists ? 'net' : i.isDirectory ? 'papka' : 'fayl';
}

export async function zapisatFayl(put: string, dannye: Uint8Array, rezhim: RezhimZapisi): Promise<void> {
  // The parent comes first: a write into a missing folder is ENOENT in every mode, and a parent
  // that is really a file gives the same code.
  if (vid(roditel(put)) !== 'papka') throw oshibka('ENOENT', `нет папки для ${put}`);
  const est = vid(put);
  if (est === 'papka') throw oshibka('EISDIR', put);
  // Mode `x` differs from the others only here, by refusing an existing file. Past this check only
  // `a` appends; the other modes write with `append: false`.
  if (rezhim === 'x' && est === 'fayl') throw oshibka('EEXIST', put);
  await new File(uri(put)).write(dannye, { append: rezhim === 'a' });
}

export async function pereimenovat(iz: string, v: string): Promise<void> {
  if (vid(iz) !== 'fayl') throw oshibka('ENOENT', iz);
  if (vid(roditel(v)) !== 'papka') throw oshibka('ENOENT', v);
  if (vid(v) === 'papka') throw oshibka('EISDIR', v);
  // An existing file at the target is replaced, as a rename does; a folder there was already
  // refused with EISDIR.
  await new File(uri(iz)).move(new File(uri(v)), { overwrite: true });
}

/** The in-memory files have no links: the second name gets a copy of the bytes. */
export async function svyazat(iz: string, v: string): Promise<void> {
  if (vid(iz) !== 'fayl') throw oshibka('ENOENT', iz);
  if (vid(roditel(v)) !== 'papka') throw oshibka('ENOENT', v);
  // Stricter than `pereimenovat`: whatever already stands at the second name, file or folder, is
  // refused rather than replaced.
  if (vid(v) !== 'net') throw oshibka('EEXIST', v);
  await new File(uri(iz)).copy(new File(uri(v)));
}

/**
 * Writes here have nothing left to flush, so only the path is checked; a folder passes as well as
 * a file.
 */
export async function sbrosit(put: string): Promise<void> {
  if (vid(put) === 'net') throw oshibka('ENOENT', put);
}

export async function svobodno(put: string): Promise<number> {
  if (vid(put) === 'net') throw oshibka('ENOENT', put);
  return Paths.availableDiskSpace;
}

/** Pictures in the in-memory files: JPEG and PNG, without orientation, nearest pixel, over white. */
function kartinka(put: string): { shirina: number; vysota: number; rgba: Uint8Array } | null {
  if (vid(put) !== 'fayl') return null;
  const b = new File(uri(put)).bytesSync();
  try {
    // The first two bytes choose the decoder, not the file's extension. An empty file has
    // `undefined` here, matches neither format and ends as null.
    if (b[0] === 0xff && b[1] === 0xd8) {
      const k = jpeg.decode(b, { useTArray: true, formatAsRGBA: true });
      return { shirina: k.width, vysota: k.height, rgba: k.data };
    }
    if (b[0] === 0x89 && b[1] === 0x50) {
      const k = PNG.sync.read(Buffer.from(b));
      return { shirina: k.width, vysota: k.height, rgba: new Uint8Array(k.data) };
    }
  } catch {
    // damaged: no picture, as on the phone
  }
  return null;
}

export async function razmerKartinki(put: string): Promise<{ shirina: number; vysota: number } | null> {
  const k = kartinka(put);
  return k === null ? null : { shirina: k.shirina, vysota: k.vysota };
}

/**
 * The result is exactly `shirina * vysota * 4` bytes of RGBA. Width and height scale
 * independently, so the caller must pass matching proportions or the picture is stretched.
 */
export async function raskodirovatKartinku(
  put: string,
  shirina: number,
  vysota: number,
): Promise<Uint8Array | null> {
  const k = kartinka(put);
  if (k === null) return null;
  const rgba = new Uint8Array(shirina * vysota * 4);
  for (let i = 0; i < vysota; i++) {
    for (let j = 0; j < shirina; j++) {
      // Maps a target pixel back to the byte offset of its source pixel. Shrinking a width of 4 to
      // 2 takes columns 0 and 2; `floor` keeps the index below the source size, so the read stays
      // inside the picture.
      const s = (Math.floor((i * k.vysota) / vysota) * k.shirina + Math.floor((j * k.shirina) / shirina)) * 4;
      // Alpha as a share from 0 to 1 for blending with white: a black pixel with alpha 128 becomes
      // 127, and a fully transparent one becomes 255 whatever its colour.
      const a = k.rgba[s + 3]! / 255;
      for (let c = 0; c < 3; c++)
        rgba[(i * shirina + j) * 4 + c] = Math.round(k.rgba[s + c]! * a + 255 * (1 - a));
      rgba[(i * shirina + j) * 4 + 3] = 255;
    }
  }
  return rgba;
}

function netSeti(zapros: ZaprosModulya): Error {
  return oshibka('soket', `UnknownHostException: в тестах нет сети (${zapros.adres})`);
}

export async function vypolnit(zapros: ZaprosModulya): Promise<never> {
  throw netSeti(zapros);
}

/**
 * Rejects before any stream exists, so `chitatPotok` and `zakrytPotok` have to answer without one.
 */
export async function otkrytPotok(zapros: ZaprosModulya): Promise<never> {
  throw netSeti(zapros);
}

export async function chitatPotok(): Promise<Uint8Array | null> {
  return null;
}

export async function zakrytPotok(): Promise<void> {}
export async function otmenit(): Promise<void> {}

export async function zaplanirovatPeriodicheskuyu(): Promise<void> {}
export async function zaplanirovatRazovuyu(): Promise<void> {}
export async function otmenitRabotu(): Promise<void> {}
export async function otvetitZadache(): Promise<void> {}

export async function mozhnoStavit(): Promise<boolean> {
  return false;
}
export async function otkrytRazreshenie(): Promise<boolean> {
  return false;
}
/**
 * A refusal is a normal answer here: the promise resolves with a string and does not reject.
 */
export async function postavit(): Promise<string> {
  return 'otkaz';
}
export async function otkrytFayl(): Promise<boolean> {
  return false;
}
export async function prochestItog(): Promise<null> {
  return null;
}
export async function steretItog(): Promise<void> {}
export async function pokazatOkno(): Promise<boolean> {
  return false;
}
export async function pribratSessii(): Promise<number> {
  return 0;
}

export async function proverki(): Promise<{ google: boolean; zashchita: boolean; fon: boolean }> {
  return { google: false, zashchita: false, fon: true };
}
export async function bezOgranicheniy(): Promise<boolean> {
  return false;
}
export async function otkrytAdres(): Promise<boolean> {
  return false;
}
export async function istochnikSsylki(): Promise<string | null> {
  return null;
}

// The compiler checks here that the mock has every function of the module.
({
  zapisatFayl,
  pereimenovat,
  svyazat,
  sbrosit,
  svobodno,
  vypolnit,
  otkrytPotok,
  chitatPotok,
  zakrytPotok,
  otmenit,
  zaplanirovatPeriodicheskuyu,
  zaplanirovatRazovuyu,
  otmenitRabotu,
  otvetitZadache,
  mozhnoStavit,
  otkrytRazreshenie,
  postavit,
  otkrytFayl,
  prochestItog,
  steretItog,
  pokazatOkno,
  pribratSessii,
  proverki,
  bezOgranicheniy,
  otkrytAdres,
  istochnikSsylki,
  razmerKartinki,
  raskodirovatKartinku,
}) satisfies FunktsiiModulya;
