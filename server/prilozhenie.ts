/**
 * The version manifest at "/prilozhenie/version.json" and the package file
 * it names, served with byte ranges so that an interrupted download resumes.
 * The manifest is a file given by a setting, served byte for byte, or is
 * made from the package file.
 */
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename } from 'node:path';
import { pipeline } from 'node:stream';

import { vnutri } from './puti';

export interface NastroykiVersii {
  /** A manifest file served as is, or the manifest's bytes themselves. */
  manifest?: string | Buffer | Record<string, unknown> | null;
  /** The package file. */
  paket?: string | null;
  versiyaKod?: number;
  versiyaImya?: string;
  /** The address the made manifest puts before the package's name. */
  publichnyyAdres?: string | null;
  zametki?: string;
  /**
   * Bytes a second the package goes out at most, so that a download lasts
   * long enough to be watched; null: as fast as the connection takes it.
   */
  skorostPaketa?: number | null;
}

/**
 * Size, digest and time describe the same state of the file, since they are collected together in
 * paket().
 */
interface Paket {
  put: string;
  imya: string;
  razmer: number;
  sha256: string;
  izmenen: Date;
}

export class Prilozhenie {
  private _n: Required<Omit<NastroykiVersii, 'manifest' | 'paket' | 'publichnyyAdres' | 'skorostPaketa'>> & {
    manifest: string | Buffer | null;
    paket: string | null;
    publichnyyAdres: string | null;
    skorostPaketa: number | null;
  };
  /**
   * Holds the last package described, so that requests do not hash the file again.
   */
  private _kesh: { klyuch: string; paket: Paket } | null = null;

  constructor(
    n: NastroykiVersii,
    private readonly _papkaDannyh: string,
    private readonly _adres: () => string,
  ) {
    this._n = {
      manifest: null,
      paket: null,
      publichnyyAdres: null,
      skorostPaketa: null,
      versiyaKod: 17,
      versiyaImya: '1.6.2',
      zametki: 'Исправления и улучшения. Снимки в очереди при обновлении не теряются.',
    };
    this.ustanovit(n);
  }

  ustanovit(n: NastroykiVersii): void {
    const { manifest, ...prochee } = n;
    // Undefined values are filtered out because Object.assign would copy them over the current
    // settings. A null passes and clears the setting.
    Object.assign(this._n, Object.fromEntries(Object.entries(prochee).filter(([, v]) => v !== undefined)));
    // A path is stored unread, so later edits to that file show up in the next answer.
    if (manifest !== undefined) {
      this._n.manifest =
        manifest === null || typeof manifest === 'string' || Buffer.isBuffer(manifest)
          ? manifest
          : Buffer.from(JSON.stringify(manifest));
    }
  }

  /** The package: the one given, else a demo file made once in the data folder. */
  paket(): Paket | null {
    let put = this._n.paket;
    if (put === null) {
      const papka = vnutri(this._papkaDannyh, 'prilozhenie');
      // Characters unfit for a file name become underscores: "1.7 beta" gives
      // kolvatra-1.7_beta.apk. A new version name thus leads to a new demo file.
      put = vnutri(papka, `kolvatra-${this._n.versiyaImya.replace(/[^0-9A-Za-z.-]/g, '_')}.apk`);
      if (!existsSync(put)) {
        mkdirSync(papka, { recursive: true });
        writeFileSync(put, demoPaket(this._n.versiyaImya));
      }
    }
    // Reached with a given path that does not exist. The null travels through manifest() to
    // obrabotat, which then answers false.
    if (!existsSync(put)) return null;
    const st = statSync(put);
    const klyuch = `${put}|${st.size}|${st.mtimeMs}`;
    // The digest needs the whole file read into memory, so it is computed again only when the
    // path, size or modification time differs.
    if (this._kesh?.klyuch !== klyuch) {
      const sha256 = createHash('sha256').update(readFileSync(put)).digest('hex');
      this._kesh = {
        klyuch,
        paket: { put, imya: basename(put), razmer: st.size, sha256, izmenen: st.mtime },
      };
    }
    return this._kesh.paket;
  }

  manifest(): Buffer | null {
    const m = this._n.manifest;
    if (Buffer.isBuffer(m)) return m;
    // A missing file gives null and does not fall back to a made manifest.
    if (typeof m === 'string') return existsSync(m) ? readFileSync(m) : null;
    const p = this.paket();
    if (p === null) return null;
    const adres = (this._n.publichnyyAdres ?? this._adres()).replace(/\/+$/, '');
    return Buffer.from(
      JSON.stringify(
        {
          app: 'kolvatra-apk',
          format: 1,
          code: this._n.versiyaKod,
          version: this._n.versiyaImya,
          min_code: 0,
          published: p.izmenen.toISOString().slice(0, 10),
          notes: this._n.zametki,
          fayl: {
            url: `${adres}/prilozhenie/${encodeURIComponent(p.imya)}`,
            size: p.razmer,
            sha256: p.sha256,
          },
        },
        null,
        2,
      ),
    );
  }

  /** Handles "/prilozhenie/…"; answers false for a path it does not serve. */
  obrabotat(req: IncomingMessage, res: ServerResponse, put: string): boolean {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    if (put === '/prilozhenie/version.json') {
      const m = this.manifest();
      if (m === null) return false;
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': m.length,
        'Cache-Control': 'no-cache',
      });
      res.end(req.method === 'HEAD' ? undefined : m);
      return true;
    }
    const p = this.paket();
    if (p === null || put !== `/prilozhenie/${encodeURIComponent(p.imya)}`) return false;
    otdatFayl(
      req,
      res,
      p.put,
      p.razmer,
      `"${p.sha256.slice(0, 32)}"`,
      'application/vnd.android.package-archive',
      this._n.skorostPaketa,
    );
    return true;
  }
}

/**
 * Serves a file whole or one byte range of it ("bytes=N-", "bytes=N-M",
 * "bytes=-N"), at most `skorost` bytes a second when given.
 */
export function otdatFayl(
  req: IncomingMessage,
  res: ServerResponse,
  put: string,
  razmer: number,
  etag: string,
  tip: string,
  skorost: number | null = null,
): void {
  const zagolovki: Record<string, string | number> = {
    'Content-Type': tip,
    'Accept-Ranges': 'bytes',
    ETag: etag,
    'Cache-Control': 'no-cache',
  };
  const diapazon = req.headers.range;
  const esliTot = req.headers['if-range'];
  let s = 0;
  let k = razmer - 1;
  let chast = false;
  if (diapazon !== undefined && (esliTot === undefined || esliTot === etag)) {
    const m = /^bytes=(\d*)-(\d*)$/.exec(diapazon.trim());
    if (m && (m[1] !== '' || m[2] !== '')) {
      if (m[1] === '') {
        s = Math.max(0, razmer - Number(m[2]));
      } else {
        s = Number(m[1]);
        if (m[2] !== '') k = Math.min(k, Number(m[2]));
      }
      if (s >= razmer || s > k) {
        res.writeHead(416, { ...zagolovki, 'Content-Range': `bytes */${razmer}`, 'Content-Length': 0 });
        res.end();
        return;
      }
      chast = true;
    }
  }
  const dlina = razmer === 0 ? 0 : k - s + 1;
  res.writeHead(chast ? 206 : 200, {
    ...zagolovki,
    'Content-Length': dlina,
    ...(chast ? { 'Content-Range': `bytes ${s}-${k}/${razmer}` } : {}),
  });
  if (req.method === 'HEAD' || dlina === 0) {
    res.end();
    return;
  }
  if (skorost === null || !(skorost > 0)) {
    const potok = createReadStream(put, { start: s, end: k });
    potok.on('error', () => res.destroy());
    potok.pipe(res);
    return;
  }
  // Small pieces, each sent when the rate allows it: the count on the other
  // side then moves evenly instead of in a few large jumps.
  const potok = createReadStream(put, { start: s, end: k, highWaterMark: Math.min(16_384, skorost) });
  pipeline(potok, vTempe(skorost), res, () => undefined);
}

/** Passes pieces on no faster than `skorost` bytes a second, counted from the first. */
function vTempe(skorost: number): (istochnik: AsyncIterable<Buffer>) => AsyncGenerator<Buffer> {
  return async function* (istochnik) {
    const nachalo = Date.now();
    let otdano = 0;
    for await (const kusok of istochnik) {
      const zhdat = nachalo + (otdano * 1000) / skorost - Date.now();
      if (zhdat > 0) await new Promise((r) => setTimeout(r, zhdat));
      otdano += kusok.length;
      yield kusok;
    }
  };
}

/** A stand-in package: bytes that only look like an archive, the same for the same version. */
function demoPaket(versiya: string): Buffer {
  const b = Buffer.alloc(1024 * 1024 + 321);
  let x = 0x9e3779b9;
  // Mixes each character into the starting value, so another version name gives other bytes and
  // another digest. The >>> 0 keeps the number an unsigned 32-bit one.
  for (const c of versiya) x = Math.imul(x ^ c.charCodeAt(0), 16777619) >>> 0;
  // Each round scrambles x by shifts and keeps its lowest 8 bits. No randomness is involved, so a
  // demo file that was deleted comes back with the same digest.
  for (let i = 0; i < b.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    b[i] = x & 0xff;
  }
  // Overwrites the first four bytes with the signature that opens a ZIP file, the format of an
  // Android package.
  b.write('PK\u0003\u0004', 0, 'latin1');
  return b;
}
