/**
 * The one multipart upload: text fields and the file part "snimok", streamed
 * to a temporary file in the data folder with its size bounded and its
 * SHA-256 taken on the way, never held in memory.
 */
import Busboy from 'busboy';
import { createHash } from 'node:crypto';
import { createWriteStream, fsyncSync, openSync, closeSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { PassThrough } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { noviyToken } from './bezopasnost';
import { Otkaz } from './kontora/obshchee';
import { vnutri } from './puti';

export interface Zagruzka {
  polya: Map<string, string>;
  fayl: { put: string; razmer: number; sha256: string; rasshirenie: string } | null;
}

const SLISHKOM_BOLSHOY = (limit: number) =>
  new Otkaz(
    413,
    `Файл больше ${Math.floor(limit / 1024 / 1024)} МБ — сервер его не примет`,
    'slishkom_bolshoy',
  );

/** Room for the fields and the part headers besides the file itself. */
const MESTO_POLEY = 64 * 1024;
/**
 * What may come before the file part starts. The app's fields are a few
 * hundred bytes; the bound only has to stay clear of what the streams between
 * the socket and the form reader hold at a time.
 */
const DO_FAYLA = 1024 * 1024;

export const NET_FAYLA = new Otkaz(400, 'В запросе нет файла «snimok»', 'net_fayla');

/** Refuses at once an upload whose declared length is already over the limit. */
export function proveritDlinu(req: IncomingMessage, limit: number): void {
  const dlina = Number(req.headers['content-length']);
  if (Number.isFinite(dlina) && dlina > limit + MESTO_POLEY) throw SLISHKOM_BOLSHOY(limit);
  const tip = (req.headers['content-type'] ?? '').toLowerCase();
  if (!tip.startsWith('multipart/form-data')) {
    throw new Otkaz(415, 'Ожидалась форма с файлом (multipart/form-data)', 'ne_multipart');
  }
}

/**
 * Reads the upload. The temporary file is the caller's to move or delete
 * once the upload is read; on a failure it is deleted here.
 *
 * Reading stops as soon as the form can no longer be valid: more than
 * `DO_FAYLA` bytes without the file part, a file over the limit, or a body
 * over the limit with the fields' room. The rest of the body is then left
 * unread on the request, for the caller to answer and close the connection.
 */
export async function prochitatZagruzku(
  req: IncomingMessage,
  papkaVremennyh: string,
  limit: number,
): Promise<Zagruzka> {
  const polya = new Map<string, string>();
  let fayl: Zagruzka['fayl'] = null;
  let oshibka: Otkaz | null = null;
  const zapisi: Promise<void>[] = [];
  const vremennye: string[] = [];

  let bb: Busboy.Busboy;
  try {
    bb = Busboy({
      headers: req.headers,
      defParamCharset: 'utf8',
      limits: { fileSize: limit, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 30 },
    });
  } catch {
    throw new Otkaz(400, 'Форма с файлом не читается', 'plohaya_forma');
  }
  // The request is piped, not part of the pipeline: a refusal stops the form
  // reader without destroying the request, so that the answer still gets out.
  const vhod = new PassThrough();
  const prervat = (o: Otkaz): void => {
    if (oshibka !== null) return;
    oshibka = o;
    req.unpipe(vhod);
    req.pause();
    vhod.destroy(o);
  };
  let prochitano = 0;
  const schitat = (c: Buffer): void => {
    prochitano += c.length;
    if (fayl === null && prochitano > DO_FAYLA) prervat(NET_FAYLA);
    else if (prochitano > limit + MESTO_POLEY) prervat(SLISHKOM_BOLSHOY(limit));
  };
  const obryv = (): void => {
    if (!req.complete) vhod.destroy(new Error('запрос оборвался'));
  };
  req.on('data', schitat);
  req.on('error', obryv);
  req.on('close', obryv);

  bb.on('field', (imya, znachenie) => {
    if (!polya.has(imya)) polya.set(imya, znachenie);
  });
  bb.on('file', (imya, potok, info) => {
    // A destroyed form destroys the part being read; nobody else listens to it.
    potok.on('error', () => undefined);
    if (imya !== 'snimok' || fayl !== null) {
      potok.resume();
      return;
    }
    const rasshirenie = /\.([A-Za-z0-9]{1,5})$/.exec(info.filename ?? '')?.[1]?.toLowerCase() ?? '';
    const put = vnutri(papkaVremennyh, `${noviyToken()}.part`);
    vremennye.push(put);
    const hesh = createHash('sha256');
    let razmer = 0;
    potok.on('data', (c: Buffer) => {
      razmer += c.length;
      hesh.update(c);
    });
    potok.on('limit', () => prervat(SLISHKOM_BOLSHOY(limit)));
    const f = { put, razmer: 0, sha256: '', rasshirenie };
    fayl = f;
    const zapis = pipeline(potok, createWriteStream(put, { flags: 'wx' })).then(() => {
      f.razmer = razmer;
      f.sha256 = hesh.digest('hex');
      // What is answered as taken must be on the disk.
      const fd = openSync(put, 'r');
      try {
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
    });
    // Awaited below; a failure that comes after the form already failed must not go unhandled.
    zapis.catch(() => undefined);
    zapisi.push(zapis);
  });
  req.pipe(vhod);
  try {
    await pipeline(vhod, bb);
    await Promise.all(zapisi);
  } catch (e) {
    await Promise.allSettled(zapisi);
    for (const p of vremennye) rmSync(p, { force: true });
    if (oshibka !== null) throw oshibka;
    if (e instanceof Otkaz) throw e;
    throw new Otkaz(400, 'Форма с файлом не читается', 'plohaya_forma');
  } finally {
    req.off('data', schitat);
    req.off('error', obryv);
    req.off('close', obryv);
  }
  return { polya, fayl };
}
