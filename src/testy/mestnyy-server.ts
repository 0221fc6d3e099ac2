/*
 * Starts an HTTP or HTTPS server on a loopback port, logs each request and passes it to the
 * current handler, which a test can swap while the server runs. The log, the waiters and the open
 * sockets live in the closure of one call. Logging comes first, so waiters and the handler both
 * find the request already counted.
 */
import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';

/** One request as the server saw it. */
export interface ZaprosKServeru {
  put: string;
  zagolovki: http.IncomingHttpHeaders;
}

export type Obrabotchik = (z: http.IncomingMessage, o: http.ServerResponse, nomer: number) => unknown;

export interface MestnyyServer {
  /** "http://127.0.0.1:PORT" (or https). */
  adres: string;
  port: number;
  zaprosy: ZaprosKServeru[];
  /** Replaces how requests are answered. */
  otvechat(o: Obrabotchik): void;
  /** Resolves once `n` requests have arrived. */
  dozhdatsya(n: number): Promise<void>;
  zakryt(): Promise<void>;
}

/**
 * A server on 127.0.0.1 whose answers a test programs request by request:
 * faults the stand-in does not make (silence, cut bodies, odd headers).
 */
export async function zapustitMestnyy(
  obrabotchik: Obrabotchik,
  tls?: { klyuch: string; sert: string },
): Promise<MestnyyServer> {
  let tekushchiy = obrabotchik;
  const zaprosy: ZaprosKServeru[] = [];
  const zhdut: { n: number; r: () => void }[] = [];
  const sokety = new Set<import('node:net').Socket>();
  const obrabotat = (z: http.IncomingMessage, o: http.ServerResponse): void => {
    zaprosy.push({ put: z.url ?? '', zagolovki: z.headers });
    // Walks a copy, because a splice on the list being walked would skip the waiter after the
    // removed one.
    for (const zh of [...zhdut]) {
      if (zaprosy.length >= zh.n) {
        zhdut.splice(zhdut.indexOf(zh), 1);
        zh.r();
      }
    }
    // `nomer` starts at 1, since the request is logged above. When the handler's promise rejects,
    // the response is destroyed, so the client meets a broken connection instead of waiting.
    void Promise.resolve(tekushchiy(z, o, zaprosy.length)).catch(() => o.destroy());
  };
  const server =
    tls === undefined
      ? http.createServer(obrabotat)
      : https.createServer({ key: tls.klyuch, cert: tls.sert }, obrabotat);
  server.on('connection', (s) => {
    sokety.add(s);
    s.on('close', () => sokety.delete(s));
  });
  server.on('secureConnection', (s) => {
    sokety.add(s);
    s.on('close', () => sokety.delete(s));
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    adres: `${tls === undefined ? 'http' : 'https'}://127.0.0.1:${port}`,
    port,
    zaprosy,
    otvechat(o) {
      tekushchiy = o;
    },
    dozhdatsya(n) {
      if (zaprosy.length >= n) return Promise.resolve();
      return new Promise((r) => zhdut.push({ n, r }));
    },
    zakryt() {
      // `close` calls back only after the connections have ended, so an unanswered request would
      // hold it up if its socket were not destroyed first.
      for (const s of sokety) s.destroy();
      return new Promise((r) => server.close(() => r()));
    },
  };
}
