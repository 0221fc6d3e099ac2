/**
 * Pictures for the decoder and the photo checks, made in the test: raw
 * pixels drawn here, encoded by sharp into the formats a phone meets.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

import sharp, { type Sharp } from 'sharp';

import type { Pikseli } from '../platforma/kartinki';

function izPikseley(p: Pikseli, opcii: { pageHeight?: number } = {}): Sharp {
  return sharp(Buffer.from(p.rgba.buffer, p.rgba.byteOffset, p.rgba.length), {
    raw: { width: p.shirina, height: p.vysota, channels: 4, ...opcii },
  });
}

export function vJpeg(
  p: Pikseli,
  opcii: { progressive?: boolean; orientation?: number } = {},
): Promise<Buffer> {
  const s = izPikseley(p)
    .removeAlpha()
    .jpeg({ quality: 92, progressive: opcii.progressive ?? false });
  return (
    opcii.orientation === undefined ? s : s.withMetadata({ orientation: opcii.orientation })
  ).toBuffer();
}

export function vPng(p: Pikseli): Promise<Buffer> {
  return izPikseley(p).png().toBuffer();
}

/** An animated GIF whose frames are the given pictures (all of one size), one after another. */
export function animirovannyyGif(kadry: readonly Pikseli[]): Promise<Buffer> {
  const { shirina, vysota } = kadry[0]!;
  const vse = new Uint8Array(shirina * vysota * 4 * kadry.length);
  kadry.forEach((k, i) => vse.set(k.rgba, i * k.rgba.length));
  return izPikseley({ shirina, vysota: vysota * kadry.length, rgba: vse }, { pageHeight: vysota })
    .gif({ delay: kadry.map(() => 100), loop: 0 })
    .toBuffer();
}

/** Writes `dannye` as `imya` in `papka` and answers its path. */
export async function polozhit(papka: string, imya: string, dannye: Uint8Array | string): Promise<string> {
  const put = path.join(papka, imya);
  await fsp.writeFile(put, dannye);
  return put;
}

/** The files that every decoder must turn into null rather than a failure. */
export async function neKartinki(papka: string): Promise<Record<string, string>> {
  const jpeg = await sharp({
    create: {
      width: 200,
      height: 150,
      channels: 3,
      background: '#f0e0d0',
      noise: { type: 'gaussian', mean: 128, sigma: 30 },
    },
  })
    .jpeg()
    .toBuffer();
  return {
    'a text file': await polozhit(papka, 'tekst.jpg', 'это не картинка\n'),
    'a zero-byte file': await polozhit(papka, 'pusto.jpg', new Uint8Array(0)),
    'a JPEG cut in half': await polozhit(papka, 'obrezan.jpg', jpeg.subarray(0, jpeg.length >> 1)),
    'a JPEG of its header alone': await polozhit(papka, 'golova.jpg', jpeg.subarray(0, 200)),
    'a missing file': path.join(papka, 'net-takogo.jpg'),
  };
}
