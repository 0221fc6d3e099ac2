/*
 * Tests the browser HTTP client in two settings: over Node's fetch against a real loopback server,
 * and over a scripted XMLHttpRequest for uploads that report progress. In the first, a test sets
 * the server's behaviour through `obrabotchik`, calls `vypolnit` or `potokom`, and checks the
 * result, the requests recorded in `prishlo`, or both. In the second, `nachat` starts an upload
 * and hands back the fake request, on which the test plays progress, answer and failure events.
 * Transport failures are compared by the `vid` of the caught `OshibkaHttp`. The server hooks stand
 * at the top level, so they also run around the upload tests, which never contact that server.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { OshibkaHttp, type VidOshibkiHttp, type ZaprosHttp } from '../http';
import { BrauzernyyKlientHttp } from './http';

// The client runs here on Node's fetch, against a real server on 127.0.0.1.
interface Prishlo {
  metod: string;
  adres: string;
  zagolovki: http.IncomingHttpHeaders;
  telo: Buffer;
}

let server: http.Server;
let baza: string;
let prishlo: Prishlo[];
/**
 * Looked up anew for every request, so a test can replace it after the server has started.
 */
let obrabotchik: (zapros: http.IncomingMessage, otvet: http.ServerResponse, telo: Buffer) => void;
/**
 * Shared by all tests; each socket removes itself on close, so the set holds just the connections
 * still open.
 */
const soedineniya = new Set<import('node:net').Socket>();

beforeEach(async () => {
  prishlo = [];
  obrabotchik = (_, otvet) => otvet.end('ok');
  server = http.createServer((zapros, otvet) => {
    const kuski: Buffer[] = [];
    zapros.on('data', (k: Buffer) => kuski.push(k));
    zapros.on('end', () => {
      const telo = Buffer.concat(kuski);
      // Recorded after the whole body is in and before the handler runs, so a test that has its
      // answer also finds its request here.
      prishlo.push({ metod: zapros.method ?? '', adres: zapros.url ?? '', zagolovki: zapros.headers, telo });
      obrabotchik(zapros, otvet, telo);
    });
  });
  server.on('connection', (s) => {
    soedineniya.add(s);
    s.on('close', () => soedineniya.delete(s));
  });
  // Port 0 lets the system choose a free port, which is why `baza` can be built only after
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  baza = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // `server.close` calls back only when every connection has ended, and some handlers leave theirs
  // hanging; without this the hook would wait on them.
  for (const s of soedineniya) s.destroy();
  await new Promise((r) => server.close(r));
});

/**
 * Not emptied between tests, so a test that needs a missing file must use a path no other test has
 * stored.
 */
const fayly = new Map<string, Uint8Array>();
const klient = () =>
  new BrauzernyyKlientHttp({
    prochitatFayl: async (put) => {
      const f = fayly.get(put);
      // Carries the code a file system gives for a missing file, so the test can recognise this
      // very error on the far side of the client.
      if (f === undefined) throw Object.assign(new Error(`нет ${put}`), { code: 'ENOENT' });
      return f;
    },
  });

/**
 * Reads `baza` at the time of the call, so it works only inside a running test; the spread comes
 * last to let `z` override any default.
 */
const zapros = (z: Partial<ZaprosHttp>): ZaprosHttp => ({
  metod: 'GET',
  adres: `${baza}/`,
  taymautMs: 5000,
  ...z,
});

/**
 * Returns the failure of `p` for inspection, but only an `OshibkaHttp`; any other error is
 * rethrown and fails the test with its own message.
 */
async function oshibka(p: Promise<unknown>): Promise<OshibkaHttp> {
  try {
    await p;
  } catch (e) {
    if (e instanceof OshibkaHttp) return e;
    throw e;
  }
  // Stands outside the `try`, so a call that unexpectedly succeeds is not caught by the handler
  // above.
  throw new Error('the call did not fail');
}

describe('BrauzernyyKlientHttp', () => {
  it('sends form and JSON bodies, headers and the address exactly, and reads the answer', async () => {
    obrabotchik = (_, otvet) => {
      otvet.setHeader('X-Otvet', 'da');
      otvet.statusCode = 201;
      // The byte 255 never occurs in UTF-8, so a client that decoded the body as text on the way
      // would not return these three bytes.
      otvet.end(Buffer.from([0, 1, 255]));
    };
    const k = klient();
    const forma = await k.vypolnit(
      zapros({
        metod: 'POST',
        adres: `${baza}/api/vhod?a=1&b=%D0%BA`,
        zagolovki: { Authorization: 'Bearer klyuch' },
        telo: {
          vid: 'forma',
          polya: [
            ['parol', 'пароль & =?'],
            ['parol', 'ещё'],
          ],
        },
      }),
    );
    expect(forma).toEqual({
      status: 201,
      zagolovki: expect.objectContaining({ 'x-otvet': 'da' }),
      telo: Uint8Array.from([0, 1, 255]),
    });
    await k.vypolnit(zapros({ metod: 'POST', telo: { vid: 'json', tekst: '{"a":"б"}' } }));

    const [f, j] = prishlo;
    // The escaped `%D0%BA` must arrive as written, neither decoded nor escaped a second time.
    expect(f?.adres).toBe('/api/vhod?a=1&b=%D0%BA');
    expect(f?.zagolovki.authorization).toBe('Bearer klyuch');
    expect(f?.zagolovki['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    // Both pairs share one name, so a body built from a plain map would lose the first; the `&`
    // and `=` in its value would split it if left unescaped.
    expect([...new URLSearchParams(f?.telo.toString())]).toEqual([
      ['parol', 'пароль & =?'],
      ['parol', 'ещё'],
    ]);
    expect(j?.zagolovki['content-type']).toBe('application/json; charset=utf-8');
    expect(j?.telo.toString()).toBe('{"a":"б"}');
  });

  it('sends a multipart body with the fields and the file byte for byte', async () => {
    // 7 and 256 have no common factor, so every byte value occurs: index 36 gives 252, index 37
    // gives 259 % 256 = 3. Damage to any value would show in the comparison below.
    const snimok = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    fayly.set('/ochered/snimki/1.jpg', snimok);
    await klient().vypolnit(
      zapros({
        metod: 'POST',
        telo: {
          vid: 'multipart',
          polya: [
            ['nomer', 'u-1'],
            ['razdel', 'Щит'],
          ],
          fayl: {
            pole: 'snimok',
            imyaFayla: '1.jpg',
            tip: 'image/jpeg',
            put: '/ochered/snimki/1.jpg',
            dlina: snimok.length,
          },
        },
      }),
    );
    const p = prishlo[0]!;
    // Parsed with the content type the server received, so the fields come out only if the
    // boundary in that header matches the one in the body.
    const razobrano = (await new Response(new Uint8Array(p.telo), {
      headers: { 'content-type': String(p.zagolovki['content-type']) },
    }).formData()) as unknown as { get(imya: string): unknown };
    expect(razobrano.get('nomer')).toBe('u-1');
    expect(razobrano.get('razdel')).toBe('Щит');
    const fayl = razobrano.get('snimok') as File;
    expect(fayl.name).toBe('1.jpg');
    expect(fayl.type).toBe('image/jpeg');
    expect(Buffer.from(await fayl.arrayBuffer()).equals(snimok)).toBe(true);
  });

  it('refuses a multipart file whose length changed, before sending anything', async () => {
    // Ten bytes are stored while the request promises 11, so `_telo` throws before fetch is called
    // and the server records nothing.
    fayly.set('/a.jpg', new Uint8Array(10));
    const e = await oshibka(
      klient().vypolnit(
        zapros({
          metod: 'POST',
          telo: {
            vid: 'multipart',
            polya: [],
            fayl: { pole: 'f', imyaFayla: 'a.jpg', tip: 'image/jpeg', put: '/a.jpg', dlina: 11 },
          },
        }),
      ),
    );
    expect(e.vid).toBe('klient');
    expect(prishlo).toHaveLength(0);
  });

  it('answers a redirect as it is instead of following it', async () => {
    obrabotchik = (_, otvet) => {
      otvet.writeHead(302, { Location: '/drugoe' });
      otvet.end();
    };
    const o = await klient().vypolnit(zapros({}));
    expect(o.status).toBe(302);
    expect(o.zagolovki.location).toBe('/drugoe');
    // Following the redirect would have brought a second request for `/drugoe`.
    expect(prishlo).toHaveLength(1);
  });

  it('streams the answer as it arrives', async () => {
    // Replaced by the handler once the request arrives; calling it releases the last 500 bytes.
    let dopisat: () => void = () => undefined;
    obrabotchik = (_, otvet) => {
      otvet.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      otvet.write(Buffer.alloc(1000, 1));
      dopisat = () => otvet.end(Buffer.alloc(500, 2));
    };
    const o = await klient().potokom(zapros({}));
    const it = o.telo[Symbol.asyncIterator]();
    const pervyy = await it.next();
    // The first piece came while the server still holds the rest back.
    expect(pervyy.value?.[0]).toBe(1);
    dopisat();
    // Pieces may be split anywhere on the way, so only the sum is checked: 1000 + 500 = 1500.
    let vsego = pervyy.value?.length ?? 0;
    for (let k = await it.next(); !k.done; k = await it.next()) vsego += k.value.length;
    expect(vsego).toBe(1500);
  });

  // Leaves the request unanswered and its connection open until `afterEach` destroys it.
  const molchit = () => {
    obrabotchik = () => undefined;
  };
  // Promises 1000 bytes, sends 10 and cuts the socket 20 ms later; the pause lets the head reach
  // the client, which makes the failure "protokol" and not "soket".
  const obryvaet = () => {
    obrabotchik = (_, otvet) => {
      otvet.writeHead(200, { 'Content-Length': '1000' });
      otvet.write(Buffer.alloc(10));
      setTimeout(() => otvet.socket?.destroy(), 20);
    };
  };

  // Each row holds a function, not a started call, because `baza` and the server do not exist yet
  // when the table is built.
  it.each<[string, VidOshibkiHttp, () => Promise<unknown>]>([
    [
      'a refused connection',
      'soket',
      async () => {
        // Listening and closing again yields a port that was free a moment ago, so the connection
        // to it is refused.
        const zanyat = http.createServer();
        await new Promise<void>((r) => zanyat.listen(0, '127.0.0.1', r));
        const port = (zanyat.address() as AddressInfo).port;
        await new Promise((r) => zanyat.close(r));
        return klient().vypolnit(zapros({ adres: `http://127.0.0.1:${port}/` }));
      },
    ],
    [
      'a server that never answers',
      'taymaut',
      async () => (molchit(), klient().vypolnit(zapros({ taymautMs: 150 }))),
    ],
    [
      'a body that never ends, read as a stream',
      'taymaut',
      async () => {
        // The head and one byte arrive, then nothing. `potokom` has already returned by the time
        // the 150 ms run out, so this shows that the timer covers the reading of the body too.
        obrabotchik = (_, otvet) => otvet.writeHead(200).write('x');
        const o = await klient().potokom(zapros({ taymautMs: 150 }));
        const it = o.telo[Symbol.asyncIterator]();
        while (!(await it.next()).done);
      },
    ],
    ['an answer cut off in the middle', 'protokol', async () => (obryvaet(), klient().vypolnit(zapros({})))],
    [
      'an abort from outside while waiting',
      'otmena',
      async () => {
        molchit();
        const c = new AbortController();
        // Far below the default timeout of 5000 ms, so the abort is what ends the wait.
        setTimeout(() => c.abort(), 30);
        return klient().vypolnit(zapros({ otmena: c.signal }));
      },
    ],
    [
      'an abort given before the call',
      'otmena',
      async () => klient().vypolnit(zapros({ otmena: AbortSignal.abort() })),
    ],
    ['a bad address', 'klient', async () => klient().vypolnit(zapros({ adres: 'не адрес' }))],
    [
      'a closed client',
      'klient',
      async () => {
        const k = klient();
        k.zakryt();
        return k.vypolnit(zapros({}));
      },
    ],
  ])('%s fails as %s', async (_, vid, vyzov) => {
    expect((await oshibka(vyzov())).vid).toBe(vid);
  });

  it('fails with the file-system failure when the multipart file is gone', async () => {
    const p = klient().vypolnit(
      zapros({
        metod: 'POST',
        telo: {
          vid: 'multipart',
          polya: [],
          fayl: { pole: 'f', imyaFayla: 'x', tip: 'image/jpeg', put: '/net.jpg', dlina: 1 },
        },
      }),
    );
    // The reader's error passes through unchanged, as the body is built outside the `try` that
    // translates fetch failures; `oshibka` would rethrow it, hence the direct match.
    await expect(p).rejects.toMatchObject({ code: 'ENOENT' });
    expect(prishlo).toHaveLength(0);
  });
});

/**
 * The browser's XMLHttpRequest as far as the upload uses it, played by the
 * test: what was asked is recorded, and the test sends its events. The real
 * one runs in the browser walk of the platform.
 */
class IgrovoyXhr {
  /**
   * Instances are made inside the client; the constructor lists them here so that a test can get
   * hold of them.
   */
  static poslednie: IgrovoyXhr[] = [];
  otkryt: [string, string] | null = null;
  zagolovki: Record<string, string> = {};
  /**
   * Stays undefined until `send`, which `nachat` uses as the sign that the request is out.
   */
  telo: unknown = undefined;
  otmenyon = false;
  readyState = 0;
  status = 0;
  responseType = '';
  responseURL = '';
  response: unknown = null;
  /**
   * Starts as true so that the later check for false proves the client switched it off.
   */
  withCredentials = true;
  golova = '';
  upload: { onprogress: ((e: ProgressEvent) => void) | null; onload: ((e: ProgressEvent) => void) | null } = {
    onprogress: null,
    onload: null,
  };
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;

  constructor() {
    IgrovoyXhr.poslednie.push(this);
  }
  open(metod: string, adres: string): void {
    this.otkryt = [metod, adres];
    this.readyState = 1;
  }
  setRequestHeader(imya: string, znachenie: string): void {
    this.zagolovki[imya] = znachenie;
  }
  send(telo: unknown): void {
    this.telo = telo;
  }
  abort(): void {
    // Set before the event goes out, and the event is sent at once, so the client's promise is
    // rejected within this call.
    this.otmenyon = true;
    this.onabort?.();
  }
  getAllResponseHeaders(): string {
    return this.golova;
  }

  /**
   * The last total given to `ushlo`, repeated by `otvetit` in the upload's closing event; 0 if no
   * progress was played.
   */
  private _vsego = 0;
  ushlo(loaded: number, total: number): void {
    this._vsego = total;
    this.upload.onprogress?.({ lengthComputable: true, loaded, total } as ProgressEvent);
  }
  /**
   * Plays a whole answer in order: body sent, head arrived, answer loaded. `adres` defaults to the
   * address opened, and a different one makes the client see a redirect.
   */
  otvetit(status: number, golova: string, telo: string, adres = this.otkryt?.[1] ?? ''): void {
    const vsego = this._vsego;
    this.upload.onload?.({ lengthComputable: true, loaded: vsego, total: vsego } as ProgressEvent);
    this.readyState = 2;
    this.onreadystatechange?.();
    // The fields must be filled before `onload`, because the client reads them all inside that
    // handler.
    this.status = status;
    this.golova = golova;
    this.responseURL = adres;
    this.response = new TextEncoder().encode(telo).buffer;
    this.readyState = 4;
    this.onload?.();
  }
}

describe('an upload that tells its progress', () => {
  // The `dlina` of 3 matches the three bytes the reader below returns; with another number the
  // client fails before it creates a request.
  const ZAGRUZKA: Partial<ZaprosHttp> = {
    metod: 'POST',
    adres: 'http://127.0.0.1:9/api/app/snimok',
    zagolovki: { Authorization: 'Bearer k1' },
    telo: {
      vid: 'multipart',
      polya: [['nomer', 'u-1']],
      fayl: { pole: 'snimok', imyaFayla: 'u-1.jpg', tip: 'image/jpeg', put: '/s.jpg', dlina: 3 },
    },
  };
  const sXhr = () => klientXhr();
  function klientXhr() {
    // The fetch given here rejects, so an upload that took the ordinary path would fail its test.
    return new BrauzernyyKlientHttp({
      prochitatFayl: async () => new Uint8Array([1, 2, 3]),
      fetch: () => Promise.reject(new Error('fetch is not for uploads with progress')),
      xhr: () => new IgrovoyXhr() as unknown as XMLHttpRequest,
    });
  }
  /** Starts the upload and answers its request once the body has been built. */
  async function nachat(z: Partial<ZaprosHttp>, k = sXhr()) {
    IgrovoyXhr.poslednie = [];
    const itog = k.vypolnit(zapros({ ...ZAGRUZKA, ...z }));
    // Keeps a rejection that comes before the test awaits `itog` from being reported as unhandled;
    // `itog` itself still rejects for the test.
    itog.catch(() => undefined);
    // The body is built asynchronously, so the request appears some turns later. The loop also
    // ends on an aborted request, which may never be sent.
    while (IgrovoyXhr.poslednie[0]?.telo === undefined && IgrovoyXhr.poslednie[0]?.otmenyon !== true) {
      await new Promise((r) => setImmediate(r));
    }
    return { itog, x: IgrovoyXhr.poslednie[0]! };
  }

  it('sends the form by XMLHttpRequest and passes its progress on, spaced and rising, to the whole', async () => {
    const hod: number[] = [];
    const { itog, x } = await nachat({ hod: (n) => hod.push(n) });
    expect(x.otkryt).toEqual(['POST', 'http://127.0.0.1:9/api/app/snimok']);
    // Names are in lower case because they pass through `Headers`, and no content type is set,
    // since the browser must write it with its boundary.
    expect(x.zagolovki).toEqual({ authorization: 'Bearer k1' });
    expect(x.withCredentials).toBe(false);
    const forma = x.telo as FormData;
    expect(forma.get('nomer')).toBe('u-1');
    expect((forma.get('snimok') as File).name).toBe('u-1.jpg');
    for (const n of [0, 1, 2, 500, 400, 999]) x.ushlo(n, 1000);
    x.otvetit(200, 'Content-Type: application/json\r\nX-A: 1\r\n', '{"ok":true}');
    const o = await itog;
    // 1 and 2 follow 0 too closely and 400 falls below 500, so they are dropped; the closing 1000
    // comes from the upload's `onload`, played by `otvetit`.
    expect(hod).toEqual([0, 500, 999, 1000]);
    expect(o.status).toBe(200);
    expect(o.zagolovki).toEqual({ 'content-type': 'application/json', 'x-a': '1' });
    expect(new TextDecoder().decode(o.telo)).toBe('{"ok":true}');
  });

  it('a listener that throws does not break the upload', async () => {
    const { itog, x } = await nachat({
      hod: () => {
        throw new Error('экран упал');
      },
    });
    x.ushlo(10, 100);
    x.otvetit(200, '', 'ok');
    expect((await itog).status).toBe(200);
  });

  it.each([
    ['a request that fails before any answer', 'soket', (x: IgrovoyXhr) => x.onerror?.()],
    [
      'an answer that breaks off after its head',
      'protokol',
      (x: IgrovoyXhr) => {
        // State 2 means the head is in, and that alone turns the same `onerror` from "soket" into
        // "protokol".
        x.readyState = 2;
        x.onreadystatechange?.();
        x.onerror?.();
      },
    ],
    [
      'an answer from the address a redirect led to',
      'protokol',
      (x: IgrovoyXhr) => x.otvetit(200, '', 'ok', 'http://127.0.0.1:9/vhod'),
    ],
  ])('%s fails as %s', async (_, vid, sobytie) => {
    // A `hod` listener must be given, even an idle one: without it the client would send the form
    // by fetch.
    const { itog, x } = await nachat({ hod: () => undefined });
    sobytie(x);
    expect((await oshibka(itog)).vid).toBe(vid);
  });

  it('an abort from outside stops the request and fails as "otmena"', async () => {
    const stop = new AbortController();
    const { itog, x } = await nachat({ hod: () => undefined, otmena: stop.signal });
    stop.abort();
    expect(await oshibka(itog)).toMatchObject({ vid: 'otmena' });
    expect(x.otmenyon).toBe(true);
  });

  describe('with fake timers', () => {
    // `setImmediate` stays real because `nachat` waits by it. The clock must be faked before the
    // call starts, or its timeout would run on the real one.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
    afterEach(() => jest.useRealTimers());

    it('the timeout stops the request and fails as "taymaut"', async () => {
      const { itog, x } = await nachat({ hod: () => undefined, taymautMs: 120_000 });
      // The faked clock moves only here, so the limit is met exactly: 119,999 ms leave the request
      // alone, one more makes 120,000 and stops it.
      jest.advanceTimersByTime(119_999);
      expect(x.otmenyon).toBe(false);
      jest.advanceTimersByTime(1);
      expect(await oshibka(itog)).toMatchObject({ vid: 'taymaut' });
      expect(x.otmenyon).toBe(true);
    });
  });
});
