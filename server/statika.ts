/**
 * The static folder served at "/" for every path the API and the pages do not
 * use: the exported web app, so that the web preview runs on one origin.
 */
import { createReadStream, existsSync, realpathSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, sep } from 'node:path';

import { chastGoditsya, vnutri } from './puti';

const TIPY: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

function otdat(req: IncomingMessage, res: ServerResponse, put: string): void {
  const st = statSync(put);
  const rassh = extname(put).toLowerCase();
  res.writeHead(200, {
    'Content-Type': TIPY[rassh] ?? 'application/octet-stream',
    'Content-Length': st.size,
    // The web app's bundles carry their hash in their names; the page itself must be fresh.
    'Cache-Control': rassh === '.html' ? 'no-cache' : 'public, max-age=3600',
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const potok = createReadStream(put);
  potok.on('error', () => res.destroy());
  potok.pipe(res);
}

/** Serves a file of `koren`; answers false when there is nothing to serve for this path. */
export function otdatStatiku(
  req: IncomingMessage,
  res: ServerResponse,
  koren: string | null,
  put: string,
): boolean {
  if ((req.method !== 'GET' && req.method !== 'HEAD') || koren === null || !existsSync(koren)) return false;
  const nastoyashchiyKoren = realpathSync(koren);
  let chasti: string[];
  try {
    chasti = put
      .split('/')
      .filter((s) => s !== '')
      .map((s) => decodeURIComponent(s));
  } catch {
    return false;
  }
  // Hidden files and anything that is not a plain name stay unserved.
  if (chasti.some((c) => !chastGoditsya(c) || c.startsWith('.'))) return false;
  const nayti = (...c: string[]): string | null => {
    const p = vnutri(nastoyashchiyKoren, ...c);
    if (!existsSync(p)) return null;
    const nastoyashchiy = realpathSync(p);
    // A link inside the folder must not lead out of it.
    if (nastoyashchiy !== nastoyashchiyKoren && !nastoyashchiy.startsWith(nastoyashchiyKoren + sep))
      return null;
    if (statSync(nastoyashchiy).isDirectory()) {
      const indeks = vnutri(nastoyashchiy, 'index.html');
      return existsSync(indeks) ? indeks : null;
    }
    return nastoyashchiy;
  };
  const fayl = nayti(...chasti);
  if (fayl !== null) {
    otdat(req, res, fayl);
    return true;
  }
  // A path without an extension is a screen of the web app: its page handles it.
  const posledniy = chasti[chasti.length - 1] ?? '';
  if (!posledniy.includes('.')) {
    const indeks = nayti('index.html');
    if (indeks !== null) {
      otdat(req, res, indeks);
      return true;
    }
  }
  return false;
}
