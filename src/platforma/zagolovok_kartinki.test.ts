/*
 * Checks the header reader in two ways: readable pictures must give the size that sharp reports
 * for the same bytes, and damaged headers must give a ZagolovokIsporchen with the matching
 * message. The builders assemble JPEG segments and EXIF blocks as number arrays, posleSoi splices
 * them into one ordinary JPEG, and the result goes to razmerIzZagolovka. Null is a third outcome,
 * kept apart from errors: it leaves the picture to the decoder.
 */
import { readFileSync } from 'node:fs';
import * as path from 'node:path';

import sharp from 'sharp';

import { razmerIzZagolovka, ZagolovokIsporchen } from './zagolovok_kartinki';

// Small pictures of 61 × 37 as the encoders write them: baseline and
// progressive JPEGs, JPEGs turned by EXIF, PNGs of several kinds, formats
// without a header reader.
const PAPKA = path.join(__dirname, '..', 'testdata', 'kartinki');
const fayl = (imya: string): Buffer => readFileSync(path.join(PAPKA, imya));

/** What the other decoder, libvips, makes of the same bytes: the size as shown. */
async function poSharp(b: Uint8Array): Promise<{ shirina: number; vysota: number }> {
  // autoOrient holds the size after the EXIF turn; the plain width and height of the metadata are
  // as stored, 61 × 37 even for a picture shown as 37 × 61.
  const { width, height } = (await sharp(b).metadata()).autoOrient;
  return { shirina: width, vysota: height };
}

/**
 * Copies its parts into a new array, so the shared OBYCHNYY stays unchanged from case to case.
 */
function bayty(...chasti: (Uint8Array | number[])[]): Uint8Array {
  return Uint8Array.from(chasti.flatMap((c) => Array.from(c)));
}

const be16 = (x: number) => [x >> 8, x & 0xff];
const le16 = (x: number) => [x & 0xff, x >> 8];

/** A JPEG segment: marker, length, content. */
function segment(marker: number, soderzhimoe: number[]): number[] {
  // The length counts its own two bytes but not the marker: 32 bytes of content are written as 34,
  // or 00 22.
  return [0xff, marker, ...be16(soderzhimoe.length + 2), ...soderzhimoe];
}

/** An EXIF segment with one directory holding only `teg` (the Orientation tag by default). */
function exif(
  orientaciya: number,
  {
    le = false,
    teg = 0x0112,
    tip = 3,
    kataloga = 8,
    zapisey = 1,
  }: { le?: boolean; teg?: number; tip?: number; kataloga?: number; zapisey?: number } = {},
): number[] {
  const d16 = le ? le16 : be16;
  const d32 = (x: number) =>
    le ? [...le16(x & 0xffff), ...le16(x >>> 16)] : [...be16(x >>> 16), ...be16(x & 0xffff)];
  // 26 bytes: the 8-byte header, the entry count at 8, the single 12-byte entry at 10 and the next
  // directory's offset at 22. `kataloga` and `zapisey` change only the numbers written, not this
  // layout, which is how the damaged cases arise: 40 entries would need 8 + 2 + 480 = 490 bytes.
  const tiff = [
    ...(le ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...d16(42),
    ...d32(kataloga),
    ...d16(zapisey),
    ...d16(teg),
    ...d16(tip),
    ...d32(1),
    ...d16(orientaciya),
    0,
    0,
    ...d32(0),
  ];
  return segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]);
}

/** The JPEG `b` with `vstavka` put right after its start marker. */
function posleSoi(b: Uint8Array, ...vstavka: number[][]): Uint8Array {
  return bayty(b.subarray(0, 2), ...vstavka, b.subarray(2));
}

/** Offset just past the frame header of a JPEG: no shorter start of the file holds the size. */
function konecKadra(b: Uint8Array): number {
  // Walks from segment to segment, starting past the two-byte start marker. It expects no fill
  // bytes or markers without a length, and a C0–C2 frame must be present, as nothing else ends the
  // loop.
  for (let i = 2; ;) {
    const m = b[i + 1]!;
    const dlina = (b[i + 2]! << 8) | b[i + 3]!;
    if (m >= 0xc0 && m <= 0xc2) return i + 2 + dlina;
    i += 2 + dlina;
  }
}

const OBYCHNYY = fayl('obychnyy.jpg');
const LEZHA = { shirina: 61, vysota: 37 };
const STOYA = { shirina: 37, vysota: 61 };

describe('the size from the header of real files', () => {
  it.each([
    ['obychnyy.jpg', LEZHA],
    ['progressivnyy.jpg', LEZHA],
    // turned half a round: the size stays
    ['orientaciya-3.jpg', LEZHA],
    ['orientaciya-6.jpg', STOYA],
    ['orientaciya-8.jpg', STOYA],
    ['prozrachnyy.png', LEZHA],
    ['seryy.png', LEZHA],
    ['cherezstrochnyy.png', LEZHA],
  ])('%s is %p, as libvips reads it', async (imya, razmer) => {
    const b = fayl(imya);
    expect(razmerIzZagolovka(b)).toEqual(razmer);
    expect(await poSharp(b)).toEqual(razmer);
  });

  // The GIF and the WebP match neither signature; the PNG passes its IHDR checks and gives null
  // only when the chunk walk meets eXIf before the image data.
  it.each([
    // formats without a header reader here
    ['kadr.gif'],
    ['kadr.webp'],
    // a PNG turned by EXIF of its own: the decoder is asked
    ['s-exif.png'],
  ])('%s is left to the decoder', (imya) => {
    expect(razmerIzZagolovka(fayl(imya))).toBeNull();
  });

  // A short input reads as undefined past its end, which equals no signature byte, so these give
  // null rather than an error.
  it.each([
    ['no bytes at all', new Uint8Array(0)],
    ['text', new TextEncoder().encode('это не картинка\n')],
    ['a lone 0xFF', bayty([0xff])],
    ['half a PNG signature', bayty([0x89, 0x50, 0x4e, 0x47])],
  ])('%s is no JPEG or PNG: left to the decoder', (_kak, b) => {
    expect(razmerIzZagolovka(b)).toBeNull();
  });
});

describe('JPEG layouts the encoders of phones write', () => {
  const COM = segment(0xfe, Array.from(new TextEncoder().encode('снято на щите')));
  // Shares the marker E1 with EXIF but does not begin with "Exif" and two zeros, so it must not
  // use up the reader's one EXIF segment.
  const XMP = segment(0xe1, Array.from(new TextEncoder().encode('http://ns.adobe.com/xap/1.0/\0<x/>')));
  it.each([
    ['a comment and fill bytes before the frame', posleSoi(OBYCHNYY, COM, [0xff, 0xff, 0xff]), LEZHA],
    ['EXIF in Motorola order, turned a quarter', posleSoi(OBYCHNYY, exif(6)), STOYA],
    ['EXIF in Intel order, turned a quarter', posleSoi(OBYCHNYY, exif(6, { le: true })), STOYA],
    ['EXIF turned a quarter the other way and mirrored', posleSoi(OBYCHNYY, exif(5, { le: true })), STOYA],
    ['EXIF mirrored only', posleSoi(OBYCHNYY, exif(2)), LEZHA],
    ['XMP before the EXIF', posleSoi(OBYCHNYY, XMP, exif(8)), STOYA],
    ['EXIF without an orientation', posleSoi(OBYCHNYY, exif(6, { teg: 0x010f })), LEZHA],
    ['EXIF with no directory entries', posleSoi(OBYCHNYY, exif(6, { zapisey: 0 })), LEZHA],
  ])('%s', async (_kak, b, razmer) => {
    expect(razmerIzZagolovka(b)).toEqual(razmer);
    expect(await poSharp(b)).toEqual(razmer);
  });

  it.each([[0], [9], [0xffff]])('takes an orientation of %p, which no decoder turns by, as none', (o) => {
    // Without the 1–8 range check, 9 and 0xffff would pass the reader's `>= 5` test and swap the
    // sides.
    expect(razmerIzZagolovka(posleSoi(OBYCHNYY, exif(o)))).toEqual(LEZHA);
  });
});

describe('a damaged or cut-short header is an error, never a size', () => {
  it.each([['obychnyy.jpg'], ['progressivnyy.jpg'], ['orientaciya-6.jpg']])(
    '%s cut anywhere before the end of its frame header',
    (imya) => {
      const b = fayl(imya);
      const konec = konecKadra(b);
      // Starts at 2 because a shorter piece lacks the whole start marker and gives null, not an
      // error.
      for (let n = 2; n < konec; n++) {
        expect(() => razmerIzZagolovka(b.subarray(0, n))).toThrow(ZagolovokIsporchen);
      }
      // From there on, the rest of the file is not needed.
      expect(razmerIzZagolovka(b.subarray(0, konec))).toEqual(razmerIzZagolovka(b));
    },
  );

  it('a PNG cut anywhere in its signature-and-IHDR start', () => {
    const b = fayl('prozrachnyy.png');
    // Below 8 bytes the signature is incomplete and the answer is null. The header ends at 33: 8
    // of signature, 4 of length, 4 of name, 13 of content and 4 of CRC.
    for (let n = 8; n < 33; n++) {
      expect(() => razmerIzZagolovka(b.subarray(0, n))).toThrow(/PNG оборван в заголовке/);
    }
    // With exactly 33 bytes there is no room for another chunk header, so the search for eXIf ends
    // at once and the size stands.
    expect(razmerIzZagolovka(b.subarray(0, 33))).toEqual(LEZHA);
  });

  /** The PNG with its IHDR's content replaced and its CRC made right again, or left as it was. */
  function sIhdr(shirina: number, vysota: number, crcZanovo: boolean): Uint8Array {
    // The copy has a buffer of its own that starts at byte 0, so the DataView offsets are file
    // offsets; a Node Buffer may be a view into a larger one.
    const b = Uint8Array.from(fayl('prozrachnyy.png'));
    const v = new DataView(b.buffer);
    v.setUint32(16, shirina);
    v.setUint32(20, vysota);
    if (crcZanovo) {
      let c = 0xffffffff;
      // The CRC covers the chunk's name and content, bytes 12 to 28, but not its length. Computed
      // bit by bit here, it does not depend on the reader's table.
      for (let i = 12; i < 29; i++) {
        c ^= b[i]!;
        for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      }
      v.setUint32(29, (c ^ 0xffffffff) >>> 0);
    }
    return b;
  }

  /** The JPEG with byte `i` set to `v`. */
  const sBaytom = (b: Uint8Array, i: number, v: number) => {
    const c = Uint8Array.from(b);
    c[i] = v;
    return c;
  };
  // From this marker, two bytes of length and one of precision follow, so the height is at sof + 5
  // and the width at sof + 7, high byte first.
  const sof = OBYCHNYY.indexOf(Buffer.from([0xff, 0xc0]));

  // In an array from exif(), the TIFF part starts at index 10, after marker, length and "Exif"
  // with its zeros. Index 10 is thus the first byte-order byte, and index 12 the low byte of the
  // mark 42 in Intel order.
  it.each([
    ['only the start marker', bayty([0xff, 0xd8]), /JPEG оборван на байте 2/],
    ['fill bytes to the end', bayty([0xff, 0xd8, 0xff, 0xff]), /JPEG оборван на маркере/],
    ['a byte that is no marker', posleSoi(OBYCHNYY, [0x12, 0x34]), /вместо маркера/],
    ['a zero marker', posleSoi(OBYCHNYY, [0xff, 0x00]), /пустой маркер/],
    ['a segment of length 1', posleSoi(OBYCHNYY, [0xff, 0xfe, 0x00, 0x01]), /длина сегмента fe 1/],
    ['a segment longer than the file', posleSoi(OBYCHNYY, [0xff, 0xfe, 0xff, 0xff]), /оборван внутри/],
    ['the picture data before any frame', posleSoi(OBYCHNYY, [0xff, 0xda]), /без заголовка кадра/],
    ['the end marker before any frame', bayty([0xff, 0xd8, 0xff, 0xd9]), /без заголовка кадра/],
    ['a frame of height 0', sBaytom(sBaytom(OBYCHNYY, sof + 5, 0), sof + 6, 0), /кадр 61×0/],
    ['a frame of width 0', sBaytom(sBaytom(OBYCHNYY, sof + 7, 0), sof + 8, 0), /кадр 0×37/],
    ['a frame header too short', bayty([0xff, 0xd8], segment(0xc0, [8, 0, 37, 0])), /заголовок кадра в 6/],
    [
      'EXIF of neither byte order',
      posleSoi(
        OBYCHNYY,
        exif(6).map((x, i) => (i === 10 ? 0x41 : x)),
      ),
      /порядок/,
    ],
    [
      'EXIF without the TIFF mark',
      posleSoi(
        OBYCHNYY,
        exif(6, { le: true }).map((x, i) => (i === 12 ? 43 : x)),
      ),
      /TIFF/,
    ],
    [
      'EXIF whose directory is past its end',
      posleSoi(OBYCHNYY, exif(6, { kataloga: 4000 })),
      /каталог на 4000/,
    ],
    [
      'EXIF whose directory points into its header',
      posleSoi(OBYCHNYY, exif(6, { kataloga: 2 })),
      /каталог на 2/,
    ],
    ['EXIF with more entries than bytes', posleSoi(OBYCHNYY, exif(6, { zapisey: 40 })), /40 записей/],
    ['EXIF whose orientation is no SHORT', posleSoi(OBYCHNYY, exif(6, { tip: 4 })), /не SHORT/],
    [
      'EXIF too short for TIFF',
      posleSoi(OBYCHNYY, segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d])),
      /TIFF в 1/,
    ],
    ['a PNG whose IHDR does not match its CRC', sIhdr(61, 3700, false), /контрольная сумма/],
    ['a PNG of width 0', sIhdr(0, 37, true), /испорчен: 0×37/],
    ['a PNG wider than PNG allows', sIhdr(2 ** 31, 37, true), /испорчен: 2147483648×37/],
    [
      'a PNG whose first chunk is no IHDR',
      bayty(
        fayl('prozrachnyy.png').subarray(0, 12),
        [0x49, 0x44, 0x41, 0x54],
        fayl('prozrachnyy.png').subarray(16),
      ),
      /первым идёт не IHDR/,
    ],
  ])('%s', (_kak, b, tekst) => {
    expect(() => razmerIzZagolovka(b)).toThrow(ZagolovokIsporchen);
    // The text pins down which check fired; the class alone would also accept damage caught by a
    // different one.
    expect(() => razmerIzZagolovka(b)).toThrow(tekst);
  });
});
