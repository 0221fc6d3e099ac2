/**
 * The size of a JPEG or a PNG read from the file's first bytes, without
 * decoding a pixel: the JPEG's frame header (SOFn) turned by the EXIF
 * orientation as the decoders turn the picture, the PNG's IHDR. A pure
 * function of the bytes, so that every engine, Node's tests included, reads
 * the same.
 *
 * A damaged or cut-short header is a `ZagolovokIsporchen`, never a guess: a
 * wrong size here would stretch the decoded picture without anyone noticing.
 */
import type { RazmerKartinki } from './kartinki';

export class ZagolovokIsporchen extends Error {
  constructor(soobshchenie: string) {
    super(soobshchenie);
    this.name = 'ZagolovokIsporchen';
  }
}

/**
 * The size as shown, for a JPEG or a PNG; null for any other format, and for
 * a PNG that carries its own EXIF (whose orientation decoders do not agree
 * on), so that the caller asks its decoder instead.
 */
export function razmerIzZagolovka(bayty: Uint8Array): RazmerKartinki | null {
  if (bayty.length >= 2 && bayty[0] === 0xff && bayty[1] === 0xd8) return razmerJpeg(bayty);
  if (PODPIS_PNG.every((b, i) => bayty[i] === b)) return razmerPng(bayty);
  return null;
}

const PODPIS_PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function u16(b: Uint8Array, i: number, le = false): number {
  return le ? b[i]! | (b[i + 1]! << 8) : (b[i]! << 8) | b[i + 1]!;
}

function u32(b: Uint8Array, i: number, le = false): number {
  return le
    ? (b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24)) >>> 0
    : ((b[i]! << 24) | (b[i + 1]! << 16) | (b[i + 2]! << 8) | b[i + 3]!) >>> 0;
}

/** Markers that stand alone, without a length: TEM, the restarts, SOI. */
function bezDliny(m: number): boolean {
  return m === 0x01 || (m >= 0xd0 && m <= 0xd8);
}

/** The frame headers: C0–CF less DHT (C4), JPG (C8) and DAC (CC). */
function kadr(m: number): boolean {
  return m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
}

function razmerJpeg(b: Uint8Array): RazmerKartinki {
  let orientaciya = 1;
  let exifProchitan = false;
  let i = 2;
  for (;;) {
    if (i >= b.length) throw new ZagolovokIsporchen(`JPEG оборван на байте ${i}, до заголовка кадра`);
    if (b[i] !== 0xff) {
      throw new ZagolovokIsporchen(`JPEG испорчен: на байте ${i} ${b[i]} вместо маркера`);
    }
    // Any number of 0xFF may pad the space before a marker.
    while (i < b.length && b[i] === 0xff) i++;
    if (i >= b.length) throw new ZagolovokIsporchen('JPEG оборван на маркере, до заголовка кадра');
    const m = b[i]!;
    i++;
    if (m === 0x00) throw new ZagolovokIsporchen(`JPEG испорчен: пустой маркер на байте ${i - 1}`);
    if (bezDliny(m)) continue;
    if (m === 0xd9 || m === 0xda) {
      throw new ZagolovokIsporchen(`JPEG без заголовка кадра: маркер ${m.toString(16)} на байте ${i - 1}`);
    }
    if (i + 2 > b.length) throw new ZagolovokIsporchen(`JPEG оборван на длине сегмента ${m.toString(16)}`);
    const dlina = u16(b, i);
    if (dlina < 2) throw new ZagolovokIsporchen(`JPEG испорчен: длина сегмента ${m.toString(16)} ${dlina}`);
    const konec = i + dlina;
    if (konec > b.length) {
      throw new ZagolovokIsporchen(`JPEG оборван внутри сегмента ${m.toString(16)} (${dlina} байт)`);
    }
    if (kadr(m)) {
      if (dlina < 8) throw new ZagolovokIsporchen(`JPEG испорчен: заголовок кадра в ${dlina} байт`);
      const vysota = u16(b, i + 3);
      const shirina = u16(b, i + 5);
      // A height of 0 is left to a later DNL segment, which no camera writes.
      if (shirina === 0 || vysota === 0) {
        throw new ZagolovokIsporchen(`JPEG испорчен: кадр ${shirina}×${vysota}`);
      }
      // Orientations 5–8 turn the picture a quarter: width and height swap.
      return orientaciya >= 5 ? { shirina: vysota, vysota: shirina } : { shirina, vysota };
    }
    // The first EXIF segment is the one the decoders turn the picture by.
    if (m === 0xe1 && !exifProchitan && etoExif(b, i + 2, konec)) {
      exifProchitan = true;
      orientaciya = orientaciyaExif(b, i + 8, konec);
    }
    i = konec;
  }
}

function etoExif(b: Uint8Array, s: number, konec: number): boolean {
  // "Exif" followed by two zero bytes.
  return (
    konec - s >= 6 &&
    b[s] === 0x45 &&
    b[s + 1] === 0x78 &&
    b[s + 2] === 0x69 &&
    b[s + 3] === 0x66 &&
    b[s + 4] === 0 &&
    b[s + 5] === 0
  );
}

/**
 * The Orientation tag (0x0112) of the first image directory of the TIFF
 * structure at `t` … `konec`: 1 when absent or outside 1–8 (the decoders
 * then leave the picture as stored). A structure that points outside
 * itself is damage, not an absent tag.
 */
function orientaciyaExif(b: Uint8Array, t: number, konec: number): number {
  const dlina = konec - t;
  const isporchen = (chto: string) => new ZagolovokIsporchen(`EXIF испорчен: ${chto}`);
  if (dlina < 8) throw isporchen(`TIFF в ${dlina} байт`);
  const poryadok = u16(b, t);
  if (poryadok !== 0x4949 && poryadok !== 0x4d4d) throw isporchen(`порядок байт ${poryadok.toString(16)}`);
  const le = poryadok === 0x4949;
  if (u16(b, t + 2, le) !== 42) throw isporchen('нет метки TIFF');
  const ifd = u32(b, t + 4, le);
  if (ifd < 8 || ifd + 2 > dlina) throw isporchen(`каталог на ${ifd} из ${dlina} байт`);
  const zapisey = u16(b, t + ifd, le);
  if (ifd + 2 + 12 * zapisey > dlina) throw isporchen(`${zapisey} записей каталога не помещаются`);
  for (let z = 0; z < zapisey; z++) {
    const e = t + ifd + 2 + 12 * z;
    if (u16(b, e, le) !== 0x0112) continue;
    // SHORT, one value, kept in the first two bytes of the value field.
    if (u16(b, e + 2, le) !== 3 || u32(b, e + 4, le) !== 1) throw isporchen('тег ориентации не SHORT');
    const o = u16(b, e + 8, le);
    return o >= 1 && o <= 8 ? o : 1;
  }
  return 1;
}

/** CRC-32 of PNG chunks (the polynomial 0xEDB88320, reflected). */
let TABLICA_CRC: Uint32Array | null = null;

function crc32(b: Uint8Array, ot: number, do_: number): number {
  if (TABLICA_CRC === null) {
    TABLICA_CRC = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      TABLICA_CRC[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (let i = ot; i < do_; i++) c = TABLICA_CRC[(c ^ b[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const PREDEL_PNG = 2 ** 31 - 1;

function imyaChanka(b: Uint8Array, i: number): string {
  return String.fromCharCode(b[i]!, b[i + 1]!, b[i + 2]!, b[i + 3]!);
}

function razmerPng(b: Uint8Array): RazmerKartinki | null {
  const isporchen = (chto: string) => new ZagolovokIsporchen(`PNG ${chto}`);
  // Signature, IHDR's length and name, its 13 bytes, its CRC.
  if (b.length < 33) throw isporchen(`оборван в заголовке: ${b.length} байт`);
  if (u32(b, 8) !== 13 || imyaChanka(b, 12) !== 'IHDR') throw isporchen('испорчен: первым идёт не IHDR');
  if (crc32(b, 12, 29) !== u32(b, 29)) throw isporchen('испорчен: контрольная сумма IHDR не сходится');
  const shirina = u32(b, 16);
  const vysota = u32(b, 20);
  if (shirina === 0 || vysota === 0 || shirina > PREDEL_PNG || vysota > PREDEL_PNG) {
    throw isporchen(`испорчен: ${shirina}×${vysota}`);
  }
  // An eXIf chunk comes before the image data; with one, the decoder says how it turns the picture.
  for (let i = 33; i + 8 <= b.length;) {
    const imya = imyaChanka(b, i + 4);
    if (imya === 'IDAT' || imya === 'IEND') break;
    if (imya === 'eXIf') return null;
    i += 12 + u32(b, i);
  }
  return { shirina, vysota };
}
