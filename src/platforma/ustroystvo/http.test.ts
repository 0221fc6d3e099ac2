/*
 * Checks how the phone's HTTP client splits requests between the injected fetch and the native
 * module, and how each road's failures end up as an `OshibkaHttp` with the right kind. A test
 * builds a client over fresh fakes, scripts one of them, runs a request and then looks at both the
 * result and the recorded calls. Failures are turned into values by one helper, so that kinds can
 * be compared directly. Cancellation is played out in full: the timer or signal makes the client
 * call the fake's cancel, which in turn rejects the pending call.
 */
import type { GolovaOtveta, HodModulya, ZaprosModulya } from '../../../modules/kolvatra-platforma';
import { OshibkaHttp, type ZaprosHttp } from '../http';
import { UstroystvoKlientHttp, type ModulHttp } from './http';

/**
 * The shape of a native rejection: `code` is expected back as `vid`, and the part of the message
 * before the colon as `imyaTipa`. For example, 'taymaut' with 'InterruptedIOException: timeout'
 * gives the kind 'taymaut' and the name 'InterruptedIOException'.
 */
const kod = (code: string, message: string) => Object.assign(new Error(message), { code });

/** The native side of HTTP as the phone would answer; every call is recorded. */
function falshivyyModul() {
  // Held in a variable so that `addListener` and `hod` share one listener set without relying on
  // `this`. By default `chitatPotok` gives null at once, which is an empty body.
  const m = {
    vypolnit: jest.fn<ReturnType<ModulHttp['vypolnit']>, [ZaprosModulya, Uint8Array | null]>(async () => ({
      status: 201,
      zagolovki: { 'content-type': 'application/json' },
      telo: new TextEncoder().encode('{"ok":1}'),
    })),
    otkrytPotok: jest.fn<Promise<GolovaOtveta>, [ZaprosModulya, Uint8Array | null]>(async () => ({
      status: 200,
      zagolovki: { 'content-length': '4' },
    })),
    chitatPotok: jest.fn<Promise<Uint8Array | null>, [string]>(async () => null),
    zakrytPotok: jest.fn<Promise<void>, [string]>(async () => undefined),
    otmenit: jest.fn<Promise<void>, [string]>(async () => undefined),
    slushateli: new Set<(e: HodModulya) => void>(),
    addListener(_: 'hod', fn: (e: HodModulya) => void) {
      m.slushateli.add(fn);
      // Removal really shrinks the set, so its size shows whether a request left its subscription
      // behind.
      return { remove: () => m.slushateli.delete(fn) };
    },
    /** The native side telling of the body sent. */
    hod(id: string, otpravleno: number, vsego: number) {
      // Events go to every listener whatever their id, so picking out its own is left to the
      // client.
      for (const fn of m.slushateli) fn({ id, otpravleno, vsego });
    },
  };
  return m;
}

type Fetch = (adres: string, init: RequestInit) => Promise<Response>;

/**
 * The default fetch has no behaviour: a test that sends a small request must script it first. The
 * fixed uuid makes every request id start with "k1-".
 */
function klient(
  modul = falshivyyModul(),
  fetch: jest.Mock<ReturnType<Fetch>, Parameters<Fetch>> = jest.fn(),
) {
  return { k: new UstroystvoKlientHttp({ modul, uuid: () => 'k1', fetch }), modul, fetch };
}

/** A fetch that answers only when aborted, the way the global fetch fails then. */
function visyashchiyFetch() {
  // Rejects with a plain Error instead of an AbortError, so the client can't learn from the
  // error's type why it stopped; it has to remember whether the timer or the signal struck.
  return jest.fn<ReturnType<Fetch>, Parameters<Fetch>>(
    (_a, init) =>
      new Promise((_, o) =>
        init.signal?.addEventListener('abort', () =>
          o(new Error('fetch failed: The operation was aborted.')),
        ),
      ),
  );
}

const GET: ZaprosHttp = { metod: 'GET', adres: 'https://kolvatra.ru/api/app/sinhron', taymautMs: 20_000 };

/**
 * Hands the failure back as a value. Any other error is rethrown and a success throws too, so
 * neither can pass for an expected failure. Calling it before timers are advanced also means the
 * rejection already has a handler when it comes.
 */
async function oshibka(p: Promise<unknown>): Promise<OshibkaHttp> {
  try {
    await p;
  } catch (e) {
    if (e instanceof OshibkaHttp) return e;
    throw e;
  }
  throw new Error('запрос не упал');
}

describe('small requests on the global fetch', () => {
  it('send forms and JSON with their types, follow no redirect and keep cookies out', async () => {
    const { k, fetch, modul } = klient();
    // A new Response for each call, because a body can be read only once and this test sends two
    // requests.
    fetch.mockImplementation(async () => new Response('', { status: 302, headers: { Location: '/vhod' } }));
    const otvet = await k.vypolnit({
      metod: 'POST',
      adres: 'https://kolvatra.ru/api/app/vhod',
      telo: {
        vid: 'forma',
        polya: [
          ['login', 'ivanov'],
          ['parol', 'я & ты'],
        ],
      },
      zagolovki: { 'User-Agent': 'Kolvatra-APK/1.6.2', 'Content-Length': '999' },
      taymautMs: 20_000,
    });
    expect(otvet.status).toBe(302);
    expect(otvet.zagolovki.location).toBe('/vhod');
    const [adres, init] = fetch.mock.calls[0]!;
    expect(adres).toBe('https://kolvatra.ru/api/app/vhod');
    // The form encoding turns the spaces into "+", "&" into %26 and the Cyrillic letters into
    // their UTF-8 bytes, so the ampersand in the value can't split the field.
    expect(init).toMatchObject({
      method: 'POST',
      body: 'login=ivanov&parol=%D1%8F+%26+%D1%82%D1%8B',
      redirect: 'manual',
      credentials: 'omit',
      headers: {
        'User-Agent': 'Kolvatra-APK/1.6.2',
        'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
      },
    });
    // `toMatchObject` lets extra headers through, so the absence of the caller's 999 needs a check
    // of its own.
    expect(init.headers).not.toHaveProperty('Content-Length');
    expect(modul.vypolnit).not.toHaveBeenCalled();

    await k.vypolnit({ ...GET, metod: 'POST', telo: { vid: 'json', tekst: '{"a":1}' } });
    expect(fetch.mock.calls[1]![1]).toMatchObject({
      body: '{"a":1}',
      headers: { 'Content-Type': 'application/json' },
    });
  });

  it('read the whole body and join repeated headers', async () => {
    const { k, fetch } = klient();
    const h = new Headers();
    h.append('X-Povtor', 'a');
    h.append('X-Povtor', 'b');
    // 255 is not valid UTF-8, so a body that passed through text on the way would come back
    // changed.
    fetch.mockResolvedValue(new Response(new Uint8Array([0, 255, 7]), { status: 200, headers: h }));
    const otvet = await k.vypolnit(GET);
    expect(Array.from(otvet.telo)).toEqual([0, 255, 7]);
    expect(otvet.zagolovki['x-povtor']).toBe('a, b');
  });

  it.each([
    ['java.net.UnknownHostException: Unable to resolve host "kolvatra.ru"', 'soket'],
    ['javax.net.ssl.SSLHandshakeException: Chain validation failed', 'tls'],
  ])('a failure before the head (%s) is %s', async (prichina, vid) => {
    const { k, fetch } = klient();
    // The rejection comes before any head and carries no `code`, so the kind can be read only from
    // the Java exception named inside the message.
    fetch.mockRejectedValue(
      new Error(
        `fetch failed: Call to function 'NativeRequest.start' has been rejected.\n→ Caused by: ${prichina}`,
      ),
    );
    expect((await oshibka(k.vypolnit(GET))).vid).toBe(vid);
  });

  it.each([['unexpected end of stream'], ['something unheard of']])(
    'a body that breaks off (%s) is a protocol failure',
    async (tekst) => {
      const { k, fetch } = klient();
      // The head arrives with 200 and one byte, then the next pull fails. Once the head is in,
      // even a message nobody recognises counts as the answer breaking off, not as a failed
      // connection.
      const telo = new ReadableStream({
        start(c) {
          c.enqueue(new Uint8Array([1]));
        },
        pull(c) {
          c.error(new Error(tekst));
        },
      });
      fetch.mockResolvedValue(new Response(telo, { status: 200 }));
      expect((await oshibka(k.vypolnit(GET))).vid).toBe('protokol');
    },
  );

  describe('with fake timers', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('the timeout bounds the exchange and is told apart from an abort', async () => {
      const { k } = klient(falshivyyModul(), visyashchiyFetch());
      const zhdyom = oshibka(k.vypolnit(GET));
      // The two steps add up to the 20 000 ms of `GET`. The timer then records 'taymaut' and
      // aborts the fetch, and that recorded cause wins over the fetch's own error.
      await jest.advanceTimersByTimeAsync(19_999);
      await jest.advanceTimersByTimeAsync(1);
      expect(await zhdyom).toMatchObject({ vid: 'taymaut' });

      const kontroller = new AbortController();
      const otmenyonnyy = oshibka(k.vypolnit({ ...GET, otmena: kontroller.signal }));
      // Can follow at once: the client runs synchronously up to the fetch call, so both abort
      // listeners are already in place.
      kontroller.abort();
      expect(await otmenyonnyy).toMatchObject({ vid: 'otmena' });
    });
  });
});

describe('addresses the client refuses itself', () => {
  // The first two parse as URLs and fail on their protocol; the last has no scheme, so parsing
  // itself fails. Both cases give the kind 'klient'.
  it.each([
    ['file:///data/user/0/ru.kolvatra.elektrik/files/sinhron.json'],
    ['ftp://kolvatra.ru/x'],
    ['kolvatra.ru/api'],
  ])('%s never reaches a transport', async (adres) => {
    const { k, fetch, modul } = klient();
    expect(await oshibka(k.vypolnit({ ...GET, adres }))).toMatchObject({ vid: 'klient' });
    expect(await oshibka(k.potokom({ ...GET, adres }))).toMatchObject({ vid: 'klient' });
    expect(fetch).not.toHaveBeenCalled();
    expect(modul.otkrytPotok).not.toHaveBeenCalled();
  });

  it('a closed client and an already aborted signal fail at once', async () => {
    const { k, fetch } = klient();
    const kontroller = new AbortController();
    kontroller.abort();
    // Has to run before `zakryt()`: the client checks for being closed first, so afterwards this
    // request would fail as 'klient' instead of 'otmena'.
    expect(await oshibka(k.vypolnit({ ...GET, otmena: kontroller.signal }))).toMatchObject({ vid: 'otmena' });
    k.zakryt();
    expect(await oshibka(k.vypolnit(GET))).toMatchObject({ vid: 'klient' });
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('the multipart upload on the native module', () => {
  const ZAGRUZKA: ZaprosHttp = {
    metod: 'POST',
    adres: 'https://kolvatra.ru/api/app/snimok',
    taymautMs: 120_000,
    telo: {
      vid: 'multipart',
      polya: [['otchet', '42']],
      fayl: { pole: 'snimok', imyaFayla: 'a.jpg', tip: 'image/jpeg', put: '/d/snimki/a.jpg', dlina: 1234 },
    },
  };

  it('goes with its file, fields and the whole-exchange timeout, never through fetch', async () => {
    const { k, fetch, modul } = klient();
    const otvet = await k.vypolnit(ZAGRUZKA);
    expect(otvet.status).toBe(201);
    expect(new TextDecoder().decode(otvet.telo)).toBe('{"ok":1}');
    const [z, telo] = modul.vypolnit.mock.calls[0]!;
    expect(z).toMatchObject({
      metod: 'POST',
      taymautMs: 120_000,
      polya: [['otchet', '42']],
      fayl: { pole: 'snimok', imyaFayla: 'a.jpg', tip: 'image/jpeg', put: '/d/snimki/a.jpg', dlina: 1234 },
    });
    // No bytes travel for a multipart request; the native side builds the body from `polya` and
    // `fayl`.
    expect(telo).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('an abort cancels that request by its id and fails as "otmena"', async () => {
    const { k, modul } = klient();
    let otkaz: (e: Error) => void = () => undefined;
    // Keeps the upload pending and saves its reject function, which the fake `otmenit` below then
    // calls, as a cancelled native call would fail.
    modul.vypolnit.mockImplementation(() => new Promise((_, o) => (otkaz = o)));
    modul.otmenit.mockImplementation(async () => otkaz(kod('otmena', 'IOException: Canceled')));
    const kontroller = new AbortController();
    const zhdyom = oshibka(k.vypolnit({ ...ZAGRUZKA, otmena: kontroller.signal }));
    await Promise.resolve();
    kontroller.abort();
    expect(await zhdyom).toMatchObject({ vid: 'otmena' });
    expect(modul.otmenit).toHaveBeenCalledWith(modul.vypolnit.mock.calls[0]![0].id);
  });

  it('passes on the native progress of its own request, spaced out, and stops listening when it ends', async () => {
    const { k, modul } = klient();
    let otvetit: () => void = () => undefined;
    modul.vypolnit.mockImplementation(
      () =>
        new Promise((r) => {
          otvetit = () => r({ status: 200, zagolovki: {}, telo: new Uint8Array() });
        }),
    );
    const hod: number[] = [];
    const zhdyom = k.vypolnit({
      ...ZAGRUZKA,
      hod: (n) => {
        hod.push(n);
        // A callback that throws must not harm the upload: the later 10 000 still arrives and the
        // answer is still 200.
        if (n === 5000) throw new Error('экран упал');
      },
    });
    await Promise.resolve();
    const [z] = modul.vypolnit.mock.calls[0]!;
    expect(z.hod).toBe(true);
    // Of these four, 10, which comes right after 0, and 4000, which is below the 5000 already
    // reported, don't reach the callback.
    for (const n of [0, 10, 5000, 4000]) modul.hod(z.id, n, 10_000);
    // Another request's id that begins with this one's, such as "k1-10" beside "k1-1". Matching by
    // prefix would let 9000 into the list.
    modul.hod(`${z.id}0`, 9000, 10_000);
    modul.hod(z.id, 10_000, 10_000);
    otvetit();
    expect((await zhdyom).status).toBe(200);
    expect(hod).toEqual([0, 5000, 10_000]);
    expect(modul.slushateli.size).toBe(0);

    // The same client again, now failing, to show that the subscription is dropped on this way out
    // as well.
    modul.vypolnit.mockRejectedValue(kod('soket', 'ConnectException: refused'));
    expect(await oshibka(k.vypolnit({ ...ZAGRUZKA, hod: () => undefined }))).toMatchObject({ vid: 'soket' });
    expect(modul.slushateli.size).toBe(0);
  });

  it('asks no progress of the native side when nobody listens', async () => {
    const { k, modul } = klient();
    await k.vypolnit(ZAGRUZKA);
    expect(modul.vypolnit.mock.calls[0]![0].hod).toBe(false);
    expect(modul.slushateli.size).toBe(0);
  });

  it("the native timeout's failure keeps its kind and exception name", async () => {
    const { k, modul } = klient();
    // On this road the module keeps the time and the client sets no timer, so the kind comes from
    // the rejection's `code`.
    modul.vypolnit.mockRejectedValue(kod('taymaut', 'InterruptedIOException: timeout'));
    expect(await oshibka(k.vypolnit(ZAGRUZKA))).toMatchObject({
      vid: 'taymaut',
      imyaTipa: 'InterruptedIOException',
    });
  });
});

describe('streamed answers on the native module', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Queues the pieces of a body, one for each read; once they run out, reads give null, which
  // marks the end.
  function kuski(modul: ReturnType<typeof falshivyyModul>, ...chasti: number[][]) {
    const ochered = chasti.map((c) => new Uint8Array(c));
    modul.chitatPotok.mockImplementation(async () => ochered.shift() ?? null);
  }

  it('the timeout bounds the call only until the head; the body may take longer', async () => {
    const { k, modul } = klient();
    kuski(modul, [1, 2], [3]);
    const otvet = await k.potokom({ ...GET, zagolovki: { Range: 'bytes=10-' } });
    // Zero because the client times the wait for the head itself; the native side is given no
    // limit that would also cover the body.
    expect(modul.otkrytPotok.mock.calls[0]![0]).toMatchObject({
      taymautMs: 0,
      zagolovki: { Range: 'bytes=10-' },
    });
    // Three times the request's timeout, spent between head and body. Had the timer not been
    // cleared when the head came, it would have called `otmenit`.
    await jest.advanceTimersByTimeAsync(60_000);
    const prinyato: number[] = [];
    for await (const k2 of otvet.telo) prinyato.push(...k2);
    expect(prinyato).toEqual([1, 2, 3]);
    expect(modul.otmenit).not.toHaveBeenCalled();
    // the native side closed the answer at its end by itself
    expect(modul.zakrytPotok).not.toHaveBeenCalled();
  });

  it('no head within the timeout cancels the request and fails as "taymaut"', async () => {
    const { k, modul } = klient();
    let otkaz: (e: Error) => void = () => undefined;
    modul.otkrytPotok.mockImplementation(() => new Promise((_, o) => (otkaz = o)));
    // The native side reports 'otmena' here, yet the caller must see 'taymaut': the client's
    // recorded cause goes before the code of the rejection.
    modul.otmenit.mockImplementation(async () => otkaz(kod('otmena', 'IOException: Canceled')));
    const zhdyom = oshibka(k.potokom(GET));
    await jest.advanceTimersByTimeAsync(20_000);
    expect(await zhdyom).toMatchObject({ vid: 'taymaut' });
    expect(modul.otmenit).toHaveBeenCalledTimes(1);
  });

  it('a reader that stops early gives the answer up; an abort mid-body fails as "otmena"', async () => {
    const { k, modul } = klient();
    kuski(modul, [1], [2], [3]);
    const otvet = await k.potokom(GET);
    for await (const kusok of otvet.telo) {
      expect(Array.from(kusok)).toEqual([1]);
      // Leaving the loop ends the generator early, and its `finally` block then closes the native
      // answer.
      break;
    }
    expect(modul.zakrytPotok).toHaveBeenCalledTimes(1);

    const kontroller = new AbortController();
    let otkaz: (e: Error) => void = () => undefined;
    // Replaces the queued pieces, so the second answer's first read hangs until the abort rejects
    // it.
    modul.chitatPotok.mockImplementation(() => new Promise((_, o) => (otkaz = o)));
    modul.otmenit.mockImplementation(async () => otkaz(kod('otmena', 'IOException: Canceled')));
    const vtoroy = await k.potokom({ ...GET, otmena: kontroller.signal });
    const chtenie = oshibka(
      (async () => {
        for await (const _ of vtoroy.telo) void _;
      })(),
    );
    await Promise.resolve();
    kontroller.abort();
    expect(await chtenie).toMatchObject({ vid: 'otmena' });
  });

  it('a body that breaks off keeps the kind the native side gave it', async () => {
    const { k, modul } = klient();
    modul.chitatPotok.mockRejectedValue(kod('protokol', 'ProtocolException: unexpected end of stream'));
    const otvet = await k.potokom(GET);
    const e = await oshibka(
      (async () => {
        for await (const _ of otvet.telo) void _;
      })(),
    );
    expect(e).toMatchObject({ vid: 'protokol', imyaTipa: 'ProtocolException' });
    // A failed read means the native side has already closed the answer, so the client must not
    // close it again.
    expect(modul.zakrytPotok).not.toHaveBeenCalled();
  });

  it('requests of one client never share an id', async () => {
    const { k, modul } = klient();
    await k.potokom(GET);
    await k.potokom(GET);
    await k.vypolnit({
      ...GET,
      telo: {
        vid: 'multipart',
        polya: [],
        fayl: { pole: 'f', imyaFayla: 'f', tip: 't', put: '/f', dlina: 0 },
      },
    });
    // One counter serves streams and uploads alike, giving k1-1, k1-2 and k1-3. Cancelling,
    // reading and progress all go by this id, so a shared one would mix requests up.
    const id = [...modul.otkrytPotok.mock.calls.map((c) => c[0].id), modul.vypolnit.mock.calls[0]![0].id];
    expect(new Set(id).size).toBe(3);
    expect(id.every((i) => i.startsWith('k1-'))).toBe(true);
  });
});
