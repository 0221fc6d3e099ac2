import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import * as fsp from 'node:fs/promises';
import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { OshibkaFayla } from '../fayly';
import { OshibkaHttp, type TeloZaprosa, type ZaprosHttp } from '../http';
import { NodeKlientHttp, vidOshibki } from './http';
import { sertifikatDlyaTesta } from '../../testy/tls';
import { oshibka, vse } from '../../testy/obshchie';

interface Prinyatyy {
  metod: string;
  url: string;
  zagolovki: http.IncomingHttpHeaders;
  telo: Buffer;
}

/**
 * Called once the request has ended, so `telo` is the complete body and the handler need not read
 * `zapros` itself.
 */
type Obrabotchik = (zapros: http.IncomingMessage, otvet: http.ServerResponse, telo: Buffer) => void;

interface Server {
  adres: string;
  prinyatye: Prinyatyy[];
  /**
   * Raw connections, counted apart from requests: an empty list proves that the client failed
   * before it connected, and a length of one after two calls proves reuse.
   */
  soedineniya: net.Socket[];
}

/**
 * Filled by `slushat`, `klient` and `tcpServer`, and drained after each test. Whatever bypasses
 * these helpers must close itself, as `zakrytyyPort` does.
 */
const servery: (http.Server | net.Server)[] = [];
const klienty: NodeKlientHttp[] = [];
const tcpSoedineniya: net.Socket[] = [];
let papka: string;

beforeAll(async () => {
  papka = await fsp.mkdtemp(path.join(process.env.TMPDIR ?? os.tmpdir(), 'http-'));
});

afterAll(async () => {
  await fsp.rm(papka, { recursive: true, force: true });
});

// `splice(0)` empties a list while handing over its contents, so nothing is closed again after the
// next test. Clients and raw sockets go first because a server's `close` calls back only when its
// connections have ended.
afterEach(async () => {
  for (const k of klienty.splice(0)) k.zakryt();
  for (const c of tcpSoedineniya.splice(0)) c.destroy();
  for (const s of servery.splice(0)) {
    // A `net.Server` lacks this method, hence the check. For HTTP servers it cuts requests still
    // unanswered, such as the paused uploads; without it the wait for `close` below could hang.
    if ('closeAllConnections' in s) s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
});

/**
 * Registers the server before it listens, so cleanup knows it even when the test fails early. Port
 * 0 lets the system pick a free port, which is read back after the `listening` event.
 */
async function slushat(s: http.Server | net.Server): Promise<number> {
  servery.push(s);
  s.listen(0, '127.0.0.1');
  await once(s, 'listening');
  return (s.address() as AddressInfo).port;
}

/**
 * Attaches the recording to a server that the caller still has to start. It serves HTTP and HTTPS
 * servers alike, so `adres` stays empty here and `server` fills it in once the port is known.
 */
function obsluzhit(s: http.Server, obrabotchik: Obrabotchik): Server {
  const prinyatye: Prinyatyy[] = [];
  const soedineniya: net.Socket[] = [];
  s.on('connection', (c: net.Socket) => soedineniya.push(c));
  s.on('request', (z: http.IncomingMessage, o: http.ServerResponse) => {
    const kuski: Buffer[] = [];
    z.on('data', (k: Buffer) => kuski.push(k));
    z.on('end', () => {
      const telo = Buffer.concat(kuski);
      // Recorded before the handler can answer, so by the time the client has its answer the
      // request is already in `prinyatye`.
      prinyatye.push({ metod: z.method ?? '', url: z.url ?? '', zagolovki: z.headers, telo });
      obrabotchik(z, o, telo);
    });
  });
  return { adres: '', prinyatye, soedineniya };
}

async function server(obrabotchik: Obrabotchik): Promise<Server> {
  const s = http.createServer();
  const itog = obsluzhit(s, obrabotchik);
  itog.adres = `http://127.0.0.1:${await slushat(s)}`;
  return itog;
}

/** A raw TCP server for answers that node:http would never write. */
async function tcpServer(pri: (c: net.Socket) => void): Promise<string> {
  const s = net.createServer((c) => {
    // Kept because a plain TCP server cannot close its own connections; `afterEach` destroys them
    // through this list.
    tcpSoedineniya.push(c);
    pri(c);
  });
  return `http://127.0.0.1:${await slushat(s)}`;
}

function klient(n?: ConstructorParameters<typeof NodeKlientHttp>[0]): NodeKlientHttp {
  const k = new NodeKlientHttp(n);
  klienty.push(k);
  return k;
}

/**
 * `dop` is spread last, so a test can replace the method or the five-second timeout as well as add
 * headers, a stop signal or a body.
 */
function get(adres: string, dop: Partial<ZaprosHttp> = {}): ZaprosHttp {
  return { metod: 'GET', adres, taymautMs: 5000, ...dop };
}

const otvetitOk: Obrabotchik = (_, o) => o.end('ok');

describe('NodeKlientHttp', () => {
  describe('request bodies go out byte for byte', () => {
    // The columns are the test name, the part of the request that varies, the expected content
    // type and the expected body. The form row repeats `parol`, once with an empty value, so both
    // order and duplicates must survive the encoding.
    it.each<[string, Pick<ZaprosHttp, 'metod' | 'telo' | 'zagolovki'>, string | undefined, string]>([
      [
        'a form, URL-encoded in UTF-8',
        {
          metod: 'POST',
          telo: {
            vid: 'forma',
            polya: [
              ['parol', 'пароль & = + ?'],
              ['ustroystvo', 'Pixel 7'],
              ['parol', ''],
            ],
          },
        },
        'application/x-www-form-urlencoded; charset=UTF-8',
        'parol=%D0%BF%D0%B0%D1%80%D0%BE%D0%BB%D1%8C+%26+%3D+%2B+%3F&ustroystvo=Pixel+7&parol=',
      ],
      [
        'JSON as given, with the caller’s content type',
        {
          metod: 'POST',
          zagolovki: { 'Content-Type': 'application/json' },
          telo: { vid: 'json', tekst: '{"obekty":[{"site_id":"ё"}]}' },
        },
        'application/json',
        '{"obekty":[{"site_id":"ё"}]}',
      ],
      ['an empty POST', { metod: 'POST' }, undefined, ''],
    ])('%s', async (_, chast, tip, telo) => {
      const s = await server(otvetitOk);
      // `chast` comes after `get`, so its POST replaces the default GET.
      const o = await klient().vypolnit({ ...get(`${s.adres}/api/app/vhod`), ...chast });
      expect(o.status).toBe(200);
      const [p] = s.prinyatye;
      expect(p?.metod).toBe('POST');
      expect(p?.zagolovki['content-type']).toBe(tip);
      expect(p?.telo.toString('utf8')).toBe(telo);
      // The length is counted in bytes, not characters: the JSON row has 28 characters, but `ё`
      // takes two bytes in UTF-8, so 29 is expected. The empty POST still has to declare a length
      // of 0.
      expect(p?.zagolovki['content-length']).toBe(String(Buffer.byteLength(telo)));
      expect(p?.zagolovki['transfer-encoding']).toBeUndefined();
    });

    it('a GET carries no body and no length', async () => {
      const s = await server(otvetitOk);
      await klient().vypolnit(get(`${s.adres}/api/period`, { zagolovki: { Authorization: 'Bearer k1' } }));
      const [p] = s.prinyatye;
      // Compare the empty POST above, which must send a length of 0: a GET must leave the header
      // out altogether.
      expect(p?.zagolovki['content-length']).toBeUndefined();
      expect(p?.zagolovki['transfer-encoding']).toBeUndefined();
      expect(p?.zagolovki.authorization).toBe('Bearer k1');
    });

    // Both sizes run with and without a progress listener, so the upload has to give the same body
    // whether or not `hod` is set.
    it.each([
      ['a photo of 1 MiB', 1024 * 1024, false],
      ['an empty file', 0, false],
      ['a photo of 1 MiB, its progress heard', 1024 * 1024, true],
      ['an empty file, its progress heard', 0, true],
    ])('multipart with %s parses back into the same fields and file', async (_, razmer, sHodom) => {
      const dannye = randomBytes(razmer);
      // Size and flag are part of the name because the four cases share one folder.
      const put = path.join(papka, `snimok-${razmer}-${String(sHodom)}.jpg`);
      await fsp.writeFile(put, dannye);
      const s = await server(otvetitOk);
      // The values hold Cyrillic, `№`, a slash and double quotes, which would come back changed if
      // the client escaped or re-encoded field values.
      const polya = [
        ['nomer', '0b7c7a55-1c1e-4a4e-9b5e-3c0a3a3c1d11'],
        ['razdel', 'Щит №1'],
        ['papka', '2024-05/Объект "А"/ТО'],
      ] as const;
      const telo: TeloZaprosa = {
        vid: 'multipart',
        polya,
        fayl: { pole: 'snimok', imyaFayla: 'x.jpg', tip: 'application/octet-stream', put, dlina: razmer },
      };
      // Pairs of bytes sent and bytes in total, in the order in which they were reported.
      const hod: [number, number][] = [];
      // The `hod` key is added only when progress is heard; in the other rows the request has no
      // such property at all, rather than one set to undefined.
      const o = await klient().vypolnit({
        ...get(`${s.adres}/api/app/snimok`),
        metod: 'POST',
        telo,
        ...(sHodom ? { hod: (n: number, v: number) => hod.push([n, v]) } : {}),
      });
      expect(o.status).toBe(200);

      const [p] = s.prinyatye;
      // Progress counts the whole multipart body, boundaries and part headers included. That is
      // why the empty file too must end with its last pair equal to the received length and not to
      // 0.
      if (sHodom) expect(hod.at(-1)).toEqual([p?.telo.length, p?.telo.length]);
      const tip = p?.zagolovki['content-type'] ?? '';
      expect(tip).toMatch(/^multipart\/form-data; boundary=\S+$/);
      expect(p?.zagolovki['content-length']).toBe(String(p?.telo.length));
      // parsed back by the runtime's own multipart reader (its types here are React Native's FormData)
      const forma = (await new Response(new Uint8Array(p?.telo ?? []), {
        headers: { 'content-type': tip },
      }).formData()) as unknown as { keys(): IterableIterator<string>; get(k: string): unknown };
      // The order matters here: the fields in the order given, then the file.
      expect([...forma.keys()]).toEqual(['nomer', 'razdel', 'papka', 'snimok']);
      for (const [k, v] of polya) expect(forma.get(k)).toBe(v);
      const fayl = forma.get('snimok') as File;
      expect(fayl.name).toBe('x.jpg');
      expect(fayl.type).toBe('application/octet-stream');
      expect(Buffer.from(await fayl.arrayBuffer()).equals(dannye)).toBe(true);
    });

    it.each([
      ['', false],
      [', its progress heard', true],
    ])('answers a refusal that the server sends before reading the upload%s', async (_, sHodom) => {
      // Eight MiB, so that a good part of the upload is still unsent when the refusal arrives.
      const dlina = 8 * 1024 * 1024;
      const put = path.join(papka, `bolshoy-${String(sHodom)}.mp4`);
      await fsp.writeFile(put, Buffer.alloc(dlina, 1));
      // The answer goes out before a byte of the upload is read; then the server
      // drains the rest, as servers do. One that closed at once would reset the
      // connection, and TCP may then drop its answer before the client reads it.
      const s = http.createServer((z, o) => {
        o.writeHead(413, { 'Content-Type': 'application/json' });
        o.end('{"ok":false,"error":"велико"}');
        z.resume();
      });
      const port = await slushat(s);
      const o = await klient().vypolnit({
        ...get(`http://127.0.0.1:${port}/api/app/snimok`),
        metod: 'POST',
        telo: {
          vid: 'multipart',
          polya: [],
          fayl: { pole: 'snimok', imyaFayla: 'a.mp4', tip: 't', put, dlina },
        },
        ...(sHodom ? { hod: () => undefined } : {}),
      });
      expect(o.status).toBe(413);
      expect(Buffer.from(o.telo).toString()).toBe('{"ok":false,"error":"велико"}');
    });

    // The text written below is 10 bytes long while `dlina` claims 11. The body's length depends
    // on the declared size, so a mismatch has to surface before the request starts; the message
    // must name the real length.
    it('refuses a file whose length is not the declared one, before sending anything', async () => {
      const put = path.join(papka, 'korotkiy.jpg');
      await fsp.writeFile(put, 'desyat bay');
      const s = await server(otvetitOk);
      const e = await oshibka(
        klient().vypolnit({
          ...get(`${s.adres}/api/app/snimok`),
          metod: 'POST',
          telo: {
            vid: 'multipart',
            polya: [],
            fayl: { pole: 'f', imyaFayla: 'f', tip: 't', put, dlina: 11 },
          },
        }),
      );
      expect(e).toBeInstanceOf(OshibkaHttp);
      expect(e).toMatchObject({ vid: 'klient', imyaTipa: 'NesovpadenieDliny' });
      expect((e as Error).message).toContain('10');
      // No connection was opened at all, which shows that the length is checked before the client
      // dials.
      expect(s.soedineniya).toHaveLength(0);
    });

    it('reports a vanished file as a file-system failure, not a network one', async () => {
      const s = await server(otvetitOk);
      // This path is not written anywhere, so looking up the file fails with ENOENT. The error
      // must be an `OshibkaFayla` with the positive errno 2, letting callers tell a local file
      // problem from a network one.
      const put = path.join(papka, 'net-takogo.jpg');
      const e = await oshibka(
        klient().vypolnit({
          ...get(`${s.adres}/api/app/snimok`),
          metod: 'POST',
          telo: { vid: 'multipart', polya: [], fayl: { pole: 'f', imyaFayla: 'f', tip: 't', put, dlina: 1 } },
        }),
      );
      expect(e).toBeInstanceOf(OshibkaFayla);
      expect(e).toMatchObject({ code: 'ENOENT', errno: 2 });
      expect(s.soedineniya).toHaveLength(0);
    });
  });

  describe('upload progress', () => {
    // Writes a file of `dlina` equal bytes and answers a multipart body for it. Callers pass
    // different names since the folder is shared.
    async function bolshoyFayl(imya: string, dlina: number): Promise<TeloZaprosa> {
      const put = path.join(papka, imya);
      await fsp.writeFile(put, Buffer.alloc(dlina, 7));
      return {
        vid: 'multipart',
        polya: [['nomer', 'n-1']],
        fayl: { pole: 'snimok', imyaFayla: imya, tip: 'application/octet-stream', put, dlina },
      };
    }

    // Two phases: with the server paused, progress must move yet stay below the total, since 16
    // MiB is more than the socket buffers are expected to take; after `resume` it must climb to
    // exactly the total.
    it('counts what the socket took: short of the whole while the server reads nothing, rising to the whole as it reads', async () => {
      const telo = await bolshoyFayl('hod.mp4', 16 * 1024 * 1024);
      const s = http.createServer();
      // Assigned inside the promise's constructor, which runs its function at once; the `!` tells
      // the compiler so. `dvinulsya` below works the same way.
      let prishyol!: (z: http.IncomingMessage) => void;
      const zapros = new Promise<http.IncomingMessage>((r) => (prishyol = r));
      let prochitano = 0;
      s.on('request', (z: http.IncomingMessage, o: http.ServerResponse) => {
        // The server takes nothing of the body until the test lets it.
        z.pause();
        // Must come after `pause()`: a `data` listener starts the flow of a stream that was not
        // explicitly paused, and `prochitano` would then not stay 0.
        z.on('data', (k: Buffer) => (prochitano += k.length));
        z.on('end', () => o.end('ok'));
        prishyol(z);
      });
      const port = await slushat(s);

      const hod: [number, number][] = [];
      let dvinulsya!: () => void;
      const ushloNemnogo = new Promise<void>((r) => (dvinulsya = r));
      const otvet = klient().vypolnit({
        ...get(`http://127.0.0.1:${port}/api/app/snimok`),
        metod: 'POST',
        telo,
        // Passing 64 KiB releases the test, which shows that bytes are counted as they leave and
        // not when the server reads them. Later calls resolve an already settled promise, which
        // does nothing.
        hod: (otpravleno, vsego) => {
          hod.push([otpravleno, vsego]);
          if (otpravleno > 64 * 1024) dvinulsya();
        },
      });
      const z = await zapros;
      await ushloNemnogo;
      const vsego = Number(z.headers['content-length']);
      expect(prochitano).toBe(0);
      // Remembered so that the check after `resume` can tell that further reports came in while
      // the server was reading.
      const doChteniya = hod.length;
      expect(hod.at(-1)![0]).toBeLessThan(vsego);

      z.resume();
      expect((await otvet).status).toBe(200);
      expect(prochitano).toBe(vsego);
      expect(hod.length).toBeGreaterThan(doChteniya);
      expect(hod.every(([, v]) => v === vsego)).toBe(true);
      const otpravleno = hod.map(([n]) => n);
      // Strictly rising, so reporting the same number twice fails the test as well as going
      // backwards.
      expect(otpravleno.every((n, i) => i === 0 || n > otpravleno[i - 1]!)).toBe(true);
      expect(otpravleno.at(-1)).toBe(vsego);
      // 256 pieces of 64 KiB, told about a hundred times at most plus the odd quarter second.
      expect(otpravleno.length).toBeLessThan(150);
    });

    it('a listener that throws does not break the upload', async () => {
      const telo = await bolshoyFayl('hod-brosaet.jpg', 512 * 1024);
      const s = await server(otvetitOk);
      let vyzovov = 0;
      const o = await klient().vypolnit({
        ...get(`${s.adres}/api/app/snimok`),
        metod: 'POST',
        telo,
        hod: () => {
          vyzovov += 1;
          throw new Error('экран упал');
        },
      });
      expect(o.status).toBe(200);
      // More than one call means that the first throw did not silence the listener, and the length
      // check below shows that the body still arrived whole.
      expect(vyzovov).toBeGreaterThan(1);
      expect(s.prinyatye[0]?.telo.length).toBe(Number(s.prinyatye[0]?.zagolovki['content-length']));
    });

    it('an upload stopped midway ends with the stop and never tells the whole length', async () => {
      const telo = await bolshoyFayl('hod-otmena.mp4', 16 * 1024 * 1024);
      // This server neither reads nor answers, so what can end the call is the stop or the
      // five-second timeout; `vid: 'otmena'` tells which one it was.
      const s = http.createServer((z) => z.pause());
      const port = await slushat(s);
      const stop = new AbortController();
      const ostatki: number[] = [];
      const e = await oshibka(
        klient().vypolnit({
          ...get(`http://127.0.0.1:${port}/api/app/snimok`),
          metod: 'POST',
          telo,
          otmena: stop.signal,
          hod: (n, vsego) => {
            // The remainder is stored before the abort, so the report that triggers the stop is
            // checked too. Repeated `abort()` calls have no effect.
            ostatki.push(vsego - n);
            if (n > 64 * 1024) stop.abort();
          },
        }),
      );
      expect(e).toMatchObject({ name: 'OshibkaHttp', vid: 'otmena' });
      expect(ostatki.length).toBeGreaterThan(0);
      expect(ostatki.every((ostalos) => ostalos > 0)).toBe(true);
    });
  });

  describe('answers', () => {
    it('keeps the path and query exactly and answers status, headers and body', async () => {
      const s = await server((_, o) => {
        // Headers sent several times must come back as one string joined with a comma and a space,
        // `set-cookie` included.
        o.setHeader('X-Mnogo', ['a', 'b']);
        o.setHeader('Set-Cookie', ['c=1', 'd=2']);
        o.setHeader('Content-Type', 'image/jpeg');
        // An error status is an ordinary answer: the call resolves with 404 and its body instead
        // of throwing.
        o.statusCode = 404;
        // These bytes are not valid UTF-8, so a body that passed through text decoding on its way
        // would no longer match.
        o.end(Buffer.from([0xff, 0xd8, 0x00]));
      });
      // Holds an encoded slash and percent sign, a `+`, an empty parameter and a repeated `q`.
      // Decoding and re-encoding the address could alter any of these, so the server must see the
      // string unchanged.
      const put = '/api/otchet/2024-05/%D0%9E%D0%B1%2F%20x/%25?q=%D0%B0+b&z=%26&pusto=&q=2';
      const o = await klient().vypolnit(get(`${s.adres}${put}`));
      expect(s.prinyatye[0]?.url).toBe(put);
      expect(o.status).toBe(404);
      expect(o.telo).toEqual(Uint8Array.from([0xff, 0xd8, 0x00]));
      expect(o.zagolovki).toMatchObject({
        'x-mnogo': 'a, b',
        'set-cookie': 'c=1, d=2',
        'content-type': 'image/jpeg',
      });
      expect(Object.keys(o.zagolovki).every((k) => k === k.toLowerCase())).toBe(true);
    });

    it('answers a redirect as it is instead of following it', async () => {
      const s = await server((_, o) => {
        o.writeHead(302, { Location: '/drugoe' });
        o.end();
      });
      const o = await klient().vypolnit(get(`${s.adres}/prilozhenie/version.json`));
      expect(o.status).toBe(302);
      expect(o.zagolovki.location).toBe('/drugoe');
      // One recorded request proves that `/drugoe` was not fetched.
      expect(s.prinyatye).toHaveLength(1);
    });

    it('streams a body as it arrives, before the server has sent it all', async () => {
      // Replaced by the handler when the request arrives, so the test decides when the server ends
      // its answer.
      let dopisat: () => void = () => undefined;
      const s = await server((_, o) => {
        o.writeHead(200, { 'Content-Length': '6' });
        o.write('nachal');
        dopisat = () => o.end();
      });
      const o = await klient().potokom(get(`${s.adres}/paket.apk`));
      const it = o.telo[Symbol.asyncIterator]();
      const pervyy = await it.next();
      expect(Buffer.from(pervyy.value as Uint8Array).toString()).toBe('nachal');
      dopisat();
      expect((await it.next()).done).toBe(true);
    });

    it('does not read a large streamed body ahead of its consumer', async () => {
      const VSEGO = 200 * 1024 * 1024;
      const kusok = Buffer.alloc(1024 * 1024, 7);
      // Resolved with the bytes written when `write` first reports a full buffer; later refusals
      // call it again without effect.
      let upersya: (zapisano: number) => void = () => undefined;
      const uperlos = new Promise<number>((r) => (upersya = r));
      const s = await server((_, o) => {
        o.writeHead(200, { 'Content-Length': String(VSEGO) });
        let zapisano = 0;
        const pisat = (): void => {
          while (zapisano < VSEGO) {
            zapisano += kusok.length;
            const eshche = o.write(kusok);
            // After the last piece the loop leaves for `end()` whatever `write` answered, as there
            // is nothing left to wait for.
            if (zapisano >= VSEGO) break;
            if (!eshche) {
              upersya(zapisano);
              // `once`, not `on`: each refusal adds a single restart, otherwise several loops
              // would write side by side and overshoot `VSEGO`.
              o.once('drain', pisat);
              return;
            }
          }
          o.end();
        };
        pisat();
      });
      const o = await klient().potokom(get(`${s.adres}/paket.apk`, { taymautMs: 1000 }));
      // Nobody reads yet: the server must be held back long before the end.
      expect(await uperlos).toBeLessThan(32 * 1024 * 1024);
      let poluchero = 0;
      for await (const k of o.telo) poluchero += k.length;
      // The pauses must not lose anything: the pieces add up to the full 200 MiB.
      expect(poluchero).toBe(VSEGO);
    });
  });

  describe('transport failures', () => {
    // Listens and closes again to get a port number on which nothing answers any more. The server
    // is closed right here, so it stays out of `servery`.
    async function zakrytyyPort(): Promise<string> {
      const s = net.createServer();
      s.listen(0, '127.0.0.1');
      await once(s, 'listening');
      const port = (s.address() as AddressInfo).port;
      await new Promise((r) => s.close(r));
      return `http://127.0.0.1:${port}`;
    }

    // The address is a function because the server must start inside the running test, not while
    // the table is being built.
    it.each<[string, () => Promise<string>, string, string]>([
      ['a refused connection', zakrytyyPort, 'soket', 'ECONNREFUSED'],
      [
        'a server that hangs up without answering',
        () => tcpServer((c) => c.destroy()),
        'soket',
        'ECONNRESET',
      ],
      [
        'an answer that is not HTTP',
        () => tcpServer((c) => c.end('SSH-2.0-OpenSSH\r\n\r\n')),
        'protokol',
        'HPE_INVALID_CONSTANT',
      ],
    ])('%s', async (_, adres, vid, imyaTipa) => {
      const e = await oshibka(klient().vypolnit(get(`${await adres()}/api/app/sinhron`)));
      expect(e).toBeInstanceOf(OshibkaHttp);
      expect(e).toMatchObject({ vid, imyaTipa });
    });

    // With no length given, node sends the body chunked, so the two rows cover both ways in which
    // a client learns that a body is incomplete.
    it.each([
      ['with a length', { 'Content-Length': '1000' }],
      ['chunked', {}],
    ])('a body cut off in the middle (%s) fails both ways of reading', async (_, zagolovki) => {
      const s = await server((_z, o) => {
        o.writeHead(200, zagolovki);
        // The cut waits for the write callback and one more turn of the event loop, so that the
        // head and first bytes are handed over before the socket dies. The failure is then
        // expected as `protokol`, not as `soket`.
        o.write('nachalo', () => setImmediate(() => o.socket?.destroy()));
      });
      const k = klient();
      // `vypolnit` reads the body itself and so fails as a whole, whereas `potokom` below succeeds
      // with the head and fails once the body is read.
      expect(await oshibka(k.vypolnit(get(s.adres)))).toMatchObject({ name: 'OshibkaHttp', vid: 'protokol' });
      const o = await k.potokom(get(s.adres));
      expect(await oshibka(vse(o.telo))).toMatchObject({ name: 'OshibkaHttp', vid: 'protokol' });
    });

    it('times out a server that never answers, and one that stalls in the body', async () => {
      // `/telo` sends 5 of its 10 promised bytes and then falls silent; any other path gets no
      // answer at all.
      const s = await server((z, o) => {
        if (z.url === '/telo') {
          o.writeHead(200, { 'Content-Length': '10' });
          o.write('12345');
        }
      });
      const k = klient();
      for (const put of ['/', '/telo']) {
        const nachalo = Date.now();
        const e = await oshibka(k.vypolnit(get(`${s.adres}${put}`, { taymautMs: 150 })));
        expect(e).toBeInstanceOf(OshibkaHttp);
        expect(e).toMatchObject({ vid: 'taymaut' });
        // Well below the five seconds that `get` sets by default, so it must have been the 150 ms
        // of this request that ended the call.
        expect(Date.now() - nachalo).toBeLessThan(2000);
      }
      // the stream's timeout ends with the head of the answer
      const o = await k.potokom(get(`${s.adres}/telo`, { taymautMs: 150 }));
      expect(o.status).toBe(200);
    });

    it('aborts from outside: before the call, while waiting, and while streaming', async () => {
      const s = await server((z, o) => {
        if (z.url === '/telo') {
          o.writeHead(200, { 'Content-Length': '10' });
          o.write('12345');
        }
      });
      const k = klient();
      const otmenena = AbortSignal.abort();
      expect(await oshibka(k.vypolnit(get(s.adres, { otmena: otmenena })))).toMatchObject({ vid: 'otmena' });
      // A signal aborted beforehand must stop the call before any connection is made.
      expect(s.soedineniya).toHaveLength(0);

      const a = new AbortController();
      const zhdyot = k.vypolnit(get(s.adres, { otmena: a.signal }));
      setTimeout(() => a.abort(), 30);
      expect(await oshibka(zhdyot)).toMatchObject({ name: 'OshibkaHttp', vid: 'otmena' });

      const b = new AbortController();
      const o = await k.potokom(get(`${s.adres}/telo`, { otmena: b.signal, taymautMs: 100 }));
      const it = o.telo[Symbol.asyncIterator]();
      // Takes the five bytes that have arrived, so the next read has to wait for the missing five
      // and is still pending when the abort comes.
      await it.next();
      setTimeout(() => b.abort(), 150); // after the call's timeout: the abort still works
      expect(await oshibka(it.next())).toMatchObject({ name: 'OshibkaHttp', vid: 'otmena' });
    });

    // Faults in the request itself, found before anything is sent. They are classed as `klient`,
    // which keeps them apart from network failures.
    it.each<[string, ZaprosHttp, string]>([
      ['not an address', get('ne adres'), 'ERR_INVALID_URL'],
      ['not HTTP', get('ftp://127.0.0.1/x'), 'ERR_INVALID_PROTOCOL'],
      [
        'a header with a line break',
        get('http://127.0.0.1:1/', { zagolovki: { 'X-A': 'a\r\nb' } }),
        'ERR_INVALID_CHAR',
      ],
    ])('the client refuses %s', async (_, zapros, imyaTipa) => {
      const e = await oshibka(klient().vypolnit(zapros));
      expect(e).toBeInstanceOf(OshibkaHttp);
      expect(e).toMatchObject({ vid: 'klient', imyaTipa });
    });

    it('reuses one connection and closes it on zakryt, refusing calls afterwards', async () => {
      const s = await server(otvetitOk);
      const k = klient();
      await k.vypolnit(get(s.adres));
      await k.vypolnit(get(s.adres));
      expect(s.soedineniya).toHaveLength(1);
      // The wait for `close` is set up before `zakryt` is called, so the event cannot slip by
      // unnoticed. `afterEach` closes this client a second time, so `zakryt` has to tolerate being
      // repeated.
      const zakryto = once(s.soedineniya[0]!, 'close');
      k.zakryt();
      await zakryto;
      expect(await oshibka(k.vypolnit(get(s.adres)))).toMatchObject({
        vid: 'klient',
        imyaTipa: 'KlientZakryt',
      });
    });
  });

  describe('TLS', () => {
    let sertifikat: string;
    let klyuchTls: string;
    let adresTls: string;
    let portTls: number;

    beforeAll(() => {
      // Relies on the outer `beforeAll` having created `papka`, as outer hooks run first. The
      // parentheses are required, because a statement starting with a brace would be parsed as a
      // block.
      ({ sert: sertifikat, klyuch: klyuchTls } = sertifikatDlyaTesta(papka));
    });

    // Started anew for each test because the outer `afterEach` closes the servers. The record that
    // `obsluzhit` returns is dropped, since these tests look only at the client's side.
    beforeEach(async () => {
      const s = https.createServer({ key: klyuchTls, cert: sertifikat });
      obsluzhit(s, otvetitOk);
      portTls = await slushat(s);
      adresTls = `https://127.0.0.1:${portTls}`;
    });

    it('trusts the server through the given certificate', async () => {
      const o = await klient({ ca: sertifikat }).vypolnit(get(`${adresTls}/api/app/sinhron`));
      expect(o.status).toBe(200);
      expect(Buffer.from(o.telo).toString()).toBe('ok');
    });

    // The rows are functions since the certificate, address and port are set by hooks that run
    // after the table is built. In the second row the certificate is trusted through `ca`, leaving
    // the name `localhost` as the reason for the refusal.
    it.each<[string, () => [NodeKlientHttp, string], string]>([
      ['a self-signed certificate', () => [klient(), adresTls], 'DEPTH_ZERO_SELF_SIGNED_CERT'],
      [
        'a certificate for another name',
        () => [klient({ ca: sertifikat }), `https://localhost:${portTls}`],
        'ERR_TLS_CERT_ALTNAME_INVALID',
      ],
    ])('rejects %s', async (_, sdelat, imyaTipa) => {
      const [k, adres] = sdelat();
      const e = await oshibka(k.vypolnit(get(adres)));
      expect(e).toBeInstanceOf(OshibkaHttp);
      expect(e).toMatchObject({ vid: 'tls', imyaTipa });
    });

    it('reports TLS spoken to a plain HTTP server as a TLS failure', async () => {
      const s = await server(otvetitOk);
      // Swapping the scheme makes the client start a TLS handshake on a port that speaks plain
      // HTTP.
      const e = await oshibka(klient().vypolnit(get(s.adres.replace('http:', 'https:'))));
      expect(e).toMatchObject({ name: 'OshibkaHttp', vid: 'tls' });
      expect((e as OshibkaHttp).imyaTipa).toMatch(/^(ERR_SSL_|EPROTO)/);
    });
  });

  // The flag matters as much as the code: ECONNRESET is `soket` before an answer has begun and
  // `protokol` afterwards, and EPROTO likewise moves from `tls` to `protokol`. The last row
  // expects null, because a wrong argument type is a programming fault and not a transport
  // failure.
  it.each<[string, boolean, ReturnType<typeof vidOshibki>]>([
    ['ENOTFOUND', false, 'soket'],
    ['EAI_AGAIN', false, 'soket'],
    ['EHOSTUNREACH', false, 'soket'],
    ['ENETUNREACH', false, 'soket'],
    ['ECONNRESET', false, 'soket'],
    ['ECONNRESET', true, 'protokol'],
    ['EPIPE', false, 'soket'],
    ['EPIPE', true, 'protokol'],
    ['EPROTO', false, 'tls'],
    ['EPROTO', true, 'protokol'],
    ['CERT_HAS_EXPIRED', false, 'tls'],
    ['SELF_SIGNED_CERT_IN_CHAIN', false, 'tls'],
    ['UNABLE_TO_VERIFY_LEAF_SIGNATURE', false, 'tls'],
    ['ERR_SSL_WRONG_VERSION_NUMBER', false, 'tls'],
    ['HPE_INVALID_CHUNK_SIZE', true, 'protokol'],
    ['ERR_STREAM_PREMATURE_CLOSE', true, 'protokol'],
    ['ERR_INVALID_URL', false, 'klient'],
    ['ERR_INVALID_ARG_TYPE', false, null],
  ])('classifies %s (answer begun: %s) as %s', (kod, nachalsya, vid) => {
    expect(vidOshibki(Object.assign(new Error('x'), { code: kod }), nachalsya)).toBe(vid);
  });

  // Covers an error without a `code` and a thrown value that is no error object: both must give
  // null instead of being forced into a kind.
  it('leaves a fault of the code unclassified', () => {
    expect(vidOshibki(new TypeError('x is not a function'), false)).toBeNull();
    expect(vidOshibki('text', false)).toBeNull();
  });
});
