/**
 * A small static server for the exported web app: files of one folder, and
 * the app's page for every other address (the app routes by itself).
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

/**
 * Keyed by lower-case extension with its dot; the lookup lower-cases the name's extension first,
 * and one not listed here is sent as application/octet-stream.
 */
const TIPY: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export interface StaticheskiyServer {
  adres: string;
  zakryt(): Promise<void>;
}

/** The file for an address inside `koren`, or null when the address would leave it. */
export function faylDlyaAdresa(koren: string, adres: string): string | null {
  let put: string;
  // Both steps can throw: an address that does not parse, or a broken escape such as "%zz". Either
  // gives null, which the server answers with 400.
  try {
    put = decodeURIComponent(new URL(adres, 'http://x').pathname);
  } catch {
    return null;
  }
  if (put.includes('\0')) return null;
  // Normalising comes after decoding, because an escaped slash hides dot segments from the URL
  // parser: "/..%2f..%2fetc" decodes to "/../../etc", normalises to "/etc" and resolves to "etc"
  // inside `koren`. The leading "." keeps path.resolve from taking the path as absolute.
  const polnyy = path.resolve(koren, '.' + path.posix.normalize(put));
  // The separator matters: without it a root "/a/dist" would also admit "/a/dist2".
  return polnyy === koren || polnyy.startsWith(koren + path.sep) ? polnyy : null;
}

export async function zapustitStaticheskiy(papka: string, port = 0): Promise<StaticheskiyServer> {
  const koren = path.resolve(papka);
  const stranica = path.join(koren, 'index.html');
  const server = http.createServer((zapros, otvet) => {
    void (async () => {
      if (zapros.method !== 'GET' && zapros.method !== 'HEAD') {
        otvet.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      const put = faylDlyaAdresa(koren, zapros.url ?? '/');
      if (put === null) {
        otvet.writeHead(400).end();
        return;
      }
      // A folder and a failed stat both become null, so "/" falls through to the app's page.
      const fayl = await stat(put).then(
        (s) => (s.isFile() ? put : null),
        () => null,
      );
      // Addresses with an extension are files; the rest are the app's own pages.
      const otdat = fayl ?? (path.extname(put) === '' ? stranica : null);
      if (otdat === null) {
        otvet.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('нет такого файла');
        return;
      }
      otvet.writeHead(200, {
        'Content-Type': TIPY[path.extname(otdat).toLowerCase()] ?? 'application/octet-stream',
        'Cache-Control': 'no-cache',
      });
      // The head is already sent by now, so a read error can no longer become an error status and
      // cuts the connection instead.
      if (zapros.method === 'HEAD') otvet.end();
      else
        createReadStream(otdat)
          .on('error', () => otvet.destroy())
          .pipe(otvet);
    })().catch(() => otvet.destroy());
  });
  await new Promise<void>((gotovo) => server.listen(port, '127.0.0.1', gotovo));
  return {
    adres: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    zakryt: () =>
      new Promise((gotovo) => {
        // Open keep-alive connections would hold back the callback of `close`, and with it this
        // promise.
        server.closeAllConnections();
        server.close(() => gotovo());
      }),
  };
}
