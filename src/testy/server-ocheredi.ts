/**
 * A small server for the queue's tests and benchmarks on 127.0.0.1: it speaks
 * the four calls the queue makes ("/api/app/snimok", "/api/app/sdat",
 * "/api/app/zapiska", "/api/app/sinhron"), keeps every upload by its "nomer"
 * once (a repeat is answered ok with "povtor": true and stored nowhere), and
 * notes every moment at which two uploads of one "nomer" were in flight at
 * once. Upload bodies are streamed and counted, never held.
 *
 * Run as a program (`node --import tsx src/testy/server-ocheredi.ts '{"klyuch":"k"}'`)
 * it prints {"adres": …} and serves until its stdin closes; "/test/sostoyanie"
 * then answers its records as JSON.
 */
import busboy from 'busboy';
import { createHash } from 'node:crypto';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Zagruzka {
  nomer: string;
  put: string;
  polya: Record<string, string>;
  imyaFayla: string | null;
  razmer: number;
  sha256: string | null;
  povtor: boolean;
  /** Order of completion among all requests of this server. */
  poryadok: number;
}

export interface Sboy {
  /** The call's path, e.g. "/api/app/snimok". */
  put: string;
  /** Only for this entry number; any when absent. */
  nomer?: string;
  status: number;
  telo: unknown;
  /** Drop the connection instead of answering (the phone sees no connection). */
  oborvat?: boolean;
  /** Drop the connection in the middle of an upload's file part (other calls: as `oborvat`). */
  vSeredine?: boolean;
  /** Store the request first, then fail: the phone never hears that it arrived. */
  posleSohraneniya?: boolean;
  /** Never answer: the request hangs until the phone gives up on it. */
  molchat?: boolean;
  /** How many times; once when absent. */
  raz?: number;
}

export interface SostoyanieServera {
  /** Stored uploads and submissions by number, each once. */
  prinyato: Record<string, Zagruzka>;
  /** Every completed request of an entry, repeats included, in order. */
  vse: Zagruzka[];
  /** Numbers of requests as they started, and when (milliseconds since the epoch). */
  nachato: string[];
  nachatoV: number[];
  /** Numbers that had two requests in flight at once. */
  perekrytiya: string[];
  /** The most entry requests (uploads and submissions) ever in flight at once. */
  naibolshe: number;
  zapiski: unknown[];
  sinhronov: number;
}

export interface ParametryServera {
  /** The login key the server accepts; requests without it get 401. */
  klyuch: string;
  /** The electrician's name in the sync. */
  imya?: string;
  /** Hash every upload (off for benchmarks). */
  heshirovat?: boolean;
}

export interface ServerOcheredi extends SostoyanieServera {
  adres: string;
  sboi: Sboy[];
  /**
   * Consulted for every request of an entry or note that no listed fault
   * (`sboi`) meets: a fault to apply, or none. An upload asks as soon as its
   * number has arrived, so that its fault may cut the file part.
   */
  vybor: ((put: string, nomer: string) => Sboy | undefined) | null;
  /**
   * Called when a request has arrived whole, before it is stored and answered;
   * may hold it. `nachalo` is its index in `nachato`.
   */
  pered: ((nomer: string, put: string, nachalo: number) => Promise<void>) | null;
  /** Entry requests in flight now (a silent one until its connection closes). */
  vPutiSeychas(): number;
  /** Resolves when `uslovie` holds after some request event. */
  dozhdatsya(uslovie: () => boolean): Promise<void>;
  klyuch: string;
  sostoyanie(): SostoyanieServera;
  zakryt(): Promise<void>;
}

function otvetitSboem(res: http.ServerResponse, x: Sboy): void {
  // A silent fault leaves the request open: the phone's timeout (or its death) closes it.
  if (x.molchat === true) return;
  if (x.oborvat === true || x.vSeredine === true) res.socket?.destroy();
  else otvetit(res, x.status, x.telo);
}

function otvetit(res: http.ServerResponse, status: number, telo: unknown): void {
  const t = JSON.stringify(telo);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(t),
  });
  res.end(t);
}

export async function zapustitServerOcheredi(p: ParametryServera): Promise<ServerOcheredi> {
  const vPuti = new Map<string, number>();
  let vsegoVPuti = 0;
  const zhdushchie = new Set<{ uslovie: () => boolean; r: () => void }>();
  let poryadok = 0;

  const s: ServerOcheredi = {
    adres: '',
    klyuch: p.klyuch,
    prinyato: {},
    vse: [],
    nachato: [],
    nachatoV: [],
    perekrytiya: [],
    naibolshe: 0,
    zapiski: [],
    sinhronov: 0,
    sboi: [],
    vybor: null,
    pered: null,
    vPutiSeychas: () => vsegoVPuti,
    dozhdatsya(uslovie) {
      if (uslovie()) return Promise.resolve();
      return new Promise((r) => zhdushchie.add({ uslovie, r }));
    },
    sostoyanie() {
      return {
        prinyato: s.prinyato,
        vse: s.vse,
        nachato: s.nachato,
        nachatoV: s.nachatoV,
        perekrytiya: s.perekrytiya,
        naibolshe: s.naibolshe,
        zapiski: s.zapiski,
        sinhronov: s.sinhronov,
      };
    },
    zakryt: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };

  const izvestit = (): void => {
    for (const z of [...zhdushchie]) {
      if (z.uslovie()) {
        zhdushchie.delete(z);
        z.r();
      }
    }
  };

  const nachat = (nomer: string): { konec: () => void; indeks: number } => {
    const n = (vPuti.get(nomer) ?? 0) + 1;
    vPuti.set(nomer, n);
    vsegoVPuti += 1;
    s.naibolshe = Math.max(s.naibolshe, vsegoVPuti);
    const indeks = s.nachato.push(nomer) - 1;
    s.nachatoV.push(Date.now());
    if (n > 1) s.perekrytiya.push(nomer);
    let zakoncheno = false;
    izvestit();
    const konec = (): void => {
      if (zakoncheno) return;
      zakoncheno = true;
      vsegoVPuti -= 1;
      vPuti.set(nomer, (vPuti.get(nomer) ?? 1) - 1);
      izvestit();
    };
    return { konec, indeks };
  };

  /** The first listed fault for this request, counted off. */
  const izSpiska = (put: string, nomer: string): Sboy | undefined => {
    const i = s.sboi.findIndex((x) => x.put === put && (x.nomer === undefined || x.nomer === nomer));
    if (i < 0) return undefined;
    const x = s.sboi[i]!;
    x.raz = (x.raz ?? 1) - 1;
    if (x.raz <= 0) s.sboi.splice(i, 1);
    return x;
  };
  const sboy = (put: string, nomer: string): Sboy | undefined =>
    izSpiska(put, nomer) ?? s.vybor?.(put, nomer);

  /** Stores a completed request once; answers whether it repeats an earlier one. */
  const prinyat = (z: Omit<Zagruzka, 'povtor' | 'poryadok'>): Zagruzka => {
    const povtor = z.nomer in s.prinyato;
    const zapis: Zagruzka = { ...z, povtor, poryadok: poryadok++ };
    s.vse.push(zapis);
    if (!povtor) s.prinyato[z.nomer] = zapis;
    return zapis;
  };

  const snimok = (req: http.IncomingMessage, res: http.ServerResponse): void => {
    const polya: Record<string, string> = {};
    let nachalo: { konec: () => void; indeks: number } | null = null;
    let imyaFayla: string | null = null;
    let razmer = 0;
    const hesh = p.heshirovat === false ? null : createHash('sha256');
    let faylGotov: Promise<void> = Promise.resolve();
    /** The chosen fault, picked once the number is known. */
    let vybrannyy: Sboy | undefined;
    let oborvano = false;
    const bb = busboy({ headers: req.headers, limits: { fileSize: Infinity } });
    bb.on('field', (imya, znachenie) => {
      polya[imya] = znachenie;
      if (imya !== 'nomer') return;
      nachalo = nachat(znachenie);
      vybrannyy = s.vybor?.('/api/app/snimok', znachenie);
    });
    bb.on('file', (_imya, potok, info) => {
      imyaFayla = info.filename;
      faylGotov = new Promise((r, o) => {
        potok.on('data', (k: Buffer) => {
          if (vybrannyy?.vSeredine === true && !oborvano) {
            // Part of the file has come: the connection breaks here.
            oborvano = true;
            req.socket.destroy();
          }
          razmer += k.length;
          hesh?.update(k);
        });
        potok.on('end', () => r());
        potok.on('error', o);
      });
    });
    const oborvat = (): void => {
      nachalo?.konec();
    };
    // In flight until its answer is out or its connection is gone (a request's own 'close' comes once the body is read).
    res.on('close', oborvat);
    bb.on('error', () => {
      oborvat();
      if (!res.headersSent) otvetit(res, 400, { ok: false, error: 'плохое тело' });
    });
    bb.on('close', () => {
      void (async () => {
        await faylGotov;
        if (oborvano) return;
        const nomer = polya.nomer ?? '';
        let x: Sboy | undefined;
        try {
          if (nomer === '' || imyaFayla === null) {
            otvetit(res, 400, { ok: false, error: 'нет номера или файла' });
            return;
          }
          if (s.pered) await s.pered(nomer, '/api/app/snimok', nachalo?.indeks ?? -1);
          x = izSpiska('/api/app/snimok', nomer) ?? vybrannyy;
          const sohranit = (): Zagruzka =>
            prinyat({
              nomer,
              put: '/api/app/snimok',
              polya,
              imyaFayla,
              razmer,
              sha256: hesh ? hesh.digest('hex') : null,
            });
          if (x) {
            if (x.posleSohraneniya === true) sohranit();
            otvetitSboem(res, x);
            return;
          }
          const z = sohranit();
          otvetit(res, 200, z.povtor ? { ok: true, povtor: true } : { ok: true });
        } finally {
          // A silent answer stays in flight until its connection closes.
          if (x?.molchat !== true) oborvat();
        }
      })();
    });
    req.pipe(bb);
  };

  const telo = async (req: http.IncomingMessage): Promise<string> => {
    const kuski: Buffer[] = [];
    for await (const k of req) kuski.push(k as Buffer);
    return Buffer.concat(kuski).toString('utf8');
  };

  const sdat = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    const polya = Object.fromEntries(new URLSearchParams(await telo(req)));
    const nomer = polya.nomer ?? '';
    if (nomer === '') return otvetit(res, 400, { ok: false, error: 'нет номера' });
    const { konec, indeks } = nachat(nomer);
    res.on('close', konec);
    let x: Sboy | undefined;
    try {
      if (s.pered) await s.pered(nomer, '/api/app/sdat', indeks);
      x = sboy('/api/app/sdat', nomer);
      const sohranit = (): Zagruzka =>
        prinyat({ nomer, put: '/api/app/sdat', polya, imyaFayla: null, razmer: 0, sha256: null });
      if (x) {
        if (x.posleSohraneniya === true) sohranit();
        return otvetitSboem(res, x);
      }
      const z = sohranit();
      const vsego = Object.values(s.prinyato).filter(
        (u) => u.put === '/api/app/snimok' && u.polya.site_id === polya.site_id && u.polya.vid === polya.vid,
      ).length;
      otvetit(res, 200, {
        ok: true,
        papka: `2025-01/${polya.site_id ?? ''}/${polya.vid ?? ''}`,
        vsego,
        ...(z.povtor ? { povtor: true } : {}),
      });
    } finally {
      if (x?.molchat !== true) konec();
    }
  };

  const server = http.createServer((req, res) => {
    void (async () => {
      const put = (req.url ?? '').split('?')[0] ?? '';
      if (put === '/test/sostoyanie') return otvetit(res, 200, s.sostoyanie());
      if (req.headers.authorization !== `Bearer ${s.klyuch}`) {
        req.resume();
        return otvetit(res, 401, { ok: false, error: 'Вход не действует' });
      }
      if (req.method === 'POST' && put === '/api/app/snimok') return snimok(req, res);
      if (req.method === 'POST' && put === '/api/app/sdat') return sdat(req, res);
      if (req.method === 'POST' && put === '/api/app/zapiska') {
        const tekst = await telo(req);
        const x = sboy(put, '');
        if (x?.posleSohraneniya === true) s.zapiski.push(JSON.parse(tekst));
        if (x) return otvetitSboem(res, x);
        s.zapiski.push(JSON.parse(tekst));
        izvestit();
        return otvetit(res, 200, { ok: true });
      }
      if (req.method === 'GET' && put === '/api/app/sinhron') {
        s.sinhronov += 1;
        const x = sboy(put, '');
        if (x) return otvetitSboem(res, x);
        return otvetit(res, 200, { ok: true, imya: p.imya ?? 'Электрик', obekty: [] });
      }
      req.resume();
      otvetit(res, 404, { ok: false, error: 'нет такого пути' });
    })().catch((e: unknown) => {
      if (!res.headersSent) otvetit(res, 500, { ok: false, error: String(e) });
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  s.adres = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return s;
}

/** The records of a server running in another process. */
export async function sostoyanieServera(adres: string): Promise<SostoyanieServera> {
  const otvet = await fetch(`${adres}/test/sostoyanie`);
  return (await otvet.json()) as SostoyanieServera;
}

if (process.argv[1] !== undefined && /server-ocheredi\.ts$/.test(process.argv[1])) {
  void (async () => {
    const s = await zapustitServerOcheredi(JSON.parse(process.argv[2] ?? '{}') as ParametryServera);
    process.stdout.write(JSON.stringify({ adres: s.adres }) + '\n');
    process.stdin.resume();
    process.stdin.on('end', () => {
      void s.zakryt().then(() => process.exit(0));
    });
  })();
}
