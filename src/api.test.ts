import { once } from 'node:events';
import * as fs from 'node:fs/promises';
import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import {
  agentPrilozheniya,
  Api,
  klyuchMiniatyury,
  zapiskaDlyaServera,
  zhdatDlya,
  type SnimokDlyaOtpravki,
} from './api';
import { PamyatSinhronaVFayle } from './dannye';
import { ZashchishchennoeHranilishche } from './hranilishche_klyucha';
import { KeshMiniatyurVPamyati, type KeshMiniatyur } from './miniatyury/kesh';
import { NetSvyazi, OshibkaFormata, OtkazServera } from './oshibki';
import type { Chasy } from './platforma/chasy';
import type { Fayly } from './platforma/fayly';
import type { Seyf } from './platforma/seyf';
import { OshibkaHttp, type KlientHttp, type OtvetHttp, type ZaprosHttp } from './platforma/http';
import { NodeFayly } from './platforma/node/fayly';
import { SeyfVPamyati } from './platforma/node/seyf';
import { NodeKlientHttp } from './platforma/node/http';
import { ZhurnalVPamyati } from './platforma/zhurnal';
import { SnimokNaServere } from './sinhron';
import { sertifikatDlyaTesta } from './testy/tls';
import { oshibka } from './testy/ozhidanie';

// --- a real server on 127.0.0.1 ----------------------------------------------

interface Prinyatyy {
  /**
   * The method as sent; the fallback to an empty text only satisfies the typings of
   * IncomingMessage.
   */
  metod: string;
  /** The request target exactly as it arrived. */
  url: string;
  /**
   * The path alone, without the query and as the URL parser leaves it. Dot components are already
   * resolved here, so tests of exact encoding compare `url` instead.
   */
  put: string;
  /**
   * Query parameters after decoding. If a name were repeated, the last value would win.
   */
  zapros: Record<string, string>;
  zagolovki: http.IncomingHttpHeaders;
  /**
   * The whole body as raw bytes, so that uploads can be compared byte for byte.
   */
  telo: Buffer;
}

/**
 * Called once the request body has been read to its end. It may leave the response unanswered,
 * which is how tests play a silent server.
 */
type Otvetchik = (z: Prinyatyy, o: http.ServerResponse) => void;

/**
 * A sync answer that parses. It serves both as the server's reply and as the content of the cache
 * file, since the cache holds the answer as it came.
 */
const OK_SINHRON = { ok: true, imya: 'Иван Петров', obekty: [{ id: 17, name: 'Котельная' }] };

/**
 * Answers with a complete JSON body. The status can differ from 200 to combine a JSON text with an
 * error code.
 */
function json(o: http.ServerResponse, znachenie: unknown, status = 200): void {
  o.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  o.end(JSON.stringify(znachenie));
}

/**
 * Wraps a given http or https server, so the same recording and cleanup serve both. The order is:
 * construct, zapustit, read `adres`, and finally zakryt.
 */
class TestServer {
  /**
   * Requests in the order their bodies ended. One that is cut off before its end never gets here,
   * and neither does a connection that fails its TLS handshake.
   */
  readonly prinyatye: Prinyatyy[] = [];
  /**
   * Looked up anew for each request, so a test can replace it between two calls on the same
   * server.
   */
  otvetchik: Otvetchik = (_z, o) => json(o, { ok: true });
  adres = '';
  /**
   * Connections still open; zakryt needs them because a server does not end active ones by itself.
   */
  private readonly _soedineniya = new Set<Socket>();

  constructor(readonly s: http.Server) {
    s.on('connection', (c: Socket) => {
      this._soedineniya.add(c);
      // Drops closed sockets, so the set holds just those that are still open.
      c.on('close', () => this._soedineniya.delete(c));
    });
    s.on('request', (z: http.IncomingMessage, o: http.ServerResponse) => {
      const kuski: Buffer[] = [];
      z.on('data', (k: Buffer) => kuski.push(k));
      z.on('end', () => {
        // A request target is a path without a host; the base makes it a full URL that can be
        // parsed and plays no other part.
        const u = new URL(z.url ?? '', 'http://x');
        const p: Prinyatyy = {
          metod: z.method ?? '',
          url: z.url ?? '',
          put: u.pathname,
          zapros: Object.fromEntries(u.searchParams),
          zagolovki: z.headers,
          telo: Buffer.concat(kuski),
        };
        // Recorded before the answer goes out, so by the time the client's promise settles on that
        // answer the entry is there to be checked.
        this.prinyatye.push(p);
        this.otvetchik(p, o);
      });
    });
  }

  /**
   * Port 0 lets the system pick a free one, so parallel test runs do not collide. The address is
   * known only after the listening event, hence the wait before it is read.
   */
  async zapustit(shema: 'http' | 'https' = 'http'): Promise<this> {
    this.s.listen(0, '127.0.0.1');
    await once(this.s, 'listening');
    this.adres = `${shema}://127.0.0.1:${(this.s.address() as AddressInfo).port}`;
    return this;
  }

  async zakryt(): Promise<void> {
    // `close` waits for open connections to end. Tests with a server that never answers would
    // leave one hanging, and the cleanup with it, if the sockets were not destroyed first.
    for (const c of this._soedineniya) c.destroy();
    await new Promise((r) => this.s.close(r));
  }
}

/** Passes calls to the real client and notes the timeout of each; `taymautMs` shortens them all. */
class KlientSZapisyu implements KlientHttp {
  /**
   * The timeouts the Api asked for, in milliseconds, noted before any shortening. Checks against
   * this list therefore see the real values even in tests that wait a fraction of a second.
   */
  readonly taymauty: number[] = [];
  /**
   * Null leaves the requested timeouts as they are; a number replaces them for the real client
   * alone.
   */
  taymautMs: number | null = null;
  constructor(private readonly _k: KlientHttp) {}
  vypolnit(z: ZaprosHttp): Promise<OtvetHttp> {
    this.taymauty.push(z.taymautMs);
    // The shortened timeout goes into a copy, so the request object that the Api holds keeps its
    // own value.
    return this._k.vypolnit(this.taymautMs === null ? z : { ...z, taymautMs: this.taymautMs });
  }
  /**
   * Streamed requests pass unchanged: their timeout is neither noted in `taymauty` nor replaced by
   * `taymautMs`.
   */
  potokom(z: ZaprosHttp) {
    return this._k.potokom(z);
  }
  zakryt(): void {
    this._k.zakryt();
  }
}

/**
 * A clock that stands at 0 and whose pauses end at once, so retries in the key store cost no time.
 * A callback given to `cherez` never runs, and its cancel function does nothing.
 */
const bezOzhidaniya: Chasy = { seychas: () => 0, cherez: () => () => {}, pauza: async () => {} };

/**
 * Set anew in beforeEach. Reading any of these while the tests are still being declared, for
 * instance in an `it.each` table, gives undefined; the tables therefore hold functions that read
 * them later.
 */
let koren: string;
let server: TestServer;
let klient: KlientSZapisyu;
let hranilishche: SeyfVPamyati;
let pamyat: PamyatSinhronaVFayle;
let zhurnal: ZhurnalVPamyati;
/**
 * The sync cache gets a full path under `koren`, so neither of these two roots is where the tests
 * put their files.
 */
const fayly: Fayly = new NodeFayly({ podderzhka: '/nenuzhno', kesh: '/nenuzhno' });
/**
 * Cleanup steps of the current test. A test that opens something more, such as the TLS server,
 * pushes its own step here.
 */
const zakryt: (() => Promise<void> | void)[] = [];

/**
 * Builds an Api on the current test's server, store and cache, with single parts replaced on
 * request. Two Apis from one test share the key store and the sync file but have separate last
 * troubles.
 */
function sozdatApi(
  p: {
    adres?: string;
    bazovoe?: Seyf;
    kesh?: KeshMiniatyur;
    pamyat?: PamyatSinhronaVFayle;
  } = {},
): Api {
  // `kesh` is left out altogether when not given, so that the Api sees no such option rather than
  // one set to undefined.
  return new Api({
    klyuch: new ZashchishchennoeHranilishche('klyuch_prilozheniya', p.bazovoe ?? hranilishche, {
      zhurnal,
      chasy: bezOzhidaniya,
    }),
    klient,
    adres: p.adres ?? server.adres,
    pamyat: p.pamyat ?? pamyat,
    ...(p.kesh !== undefined ? { kesh: p.kesh } : {}),
    zhurnal,
    versiya: '14',
  });
}

/** An address on which nothing listens: a port the OS gave out and took back. */
async function zakrytyyAdres(): Promise<string> {
  const s = http.createServer();
  s.listen(0, '127.0.0.1');
  await once(s, 'listening');
  const port = (s.address() as AddressInfo).port;
  // The port refuses connections only once the server has really closed, so the address must not
  // be handed out earlier.
  await new Promise((r) => s.close(r));
  return `http://127.0.0.1:${port}`;
}

// Each test starts with a stored key, an empty folder without a sync file, and a server that
// answers `{ ok: true }`.
beforeEach(async () => {
  koren = await fs.mkdtemp(path.join(process.env.TMPDIR ?? os.tmpdir(), 'api-'));
  server = await new TestServer(http.createServer()).zapustit();
  // Registered as soon as the server runs, so a failure in a later step of the setup still leaves
  // it to be closed.
  zakryt.push(() => server.zakryt());
  const nodeKlient = new NodeKlientHttp({ agentKeepAlive: false });
  zakryt.push(() => nodeKlient.zakryt());
  klient = new KlientSZapisyu(nodeKlient);
  hranilishche = new SeyfVPamyati();
  // The key the wire tests expect back as `Bearer K-123`. Tests of a phone without a login erase
  // it first.
  await hranilishche.zapisat('klyuch_prilozheniya', 'K-123');
  pamyat = new PamyatSinhronaVFayle(fayly, path.join(koren, 'podderzhka', 'sinhron.json'));
  zhurnal = new ZhurnalVPamyati();
});

afterEach(async () => {
  // `splice(0)` empties the list while reading it, so no step runs again after the next test.
  // Reversed, the client closes before the server it talks to.
  for (const z of zakryt.splice(0).reverse()) await z();
  // Comes after the closing steps, so nothing still running can write into the folder being
  // removed. `force` accepts a folder that is already gone.
  await fs.rm(koren, { recursive: true, force: true });
});

// --- helpers -------------------------------------------------------------------

describe('helpers', () => {
  // The values fit one second per 100 000 bytes, rounded down and held between 120 and 600. So 12
  // 000 099 bytes stay at 120, 12 100 000 give 121, 30 000 000 give 300, and 100 000 000 would
  // give 1000 but stop at 600.
  it.each([
    [0, 120],
    [10_000_000, 120],
    [12_000_099, 120],
    [12_100_000, 121],
    [30_000_000, 300],
    [60_000_000, 600],
    [100_000_000, 600],
  ])('zhdatDlya(%d) = %d s', (razmer, s) => {
    expect(zhdatDlya(razmer)).toBe(s);
  });

  // A header value has to be plain ASCII on one line. Each other character becomes one question
  // mark, so the letters of a Cyrillic word turn into as many marks, and CR and LF become two,
  // which keeps the text from starting a second header. An empty description falls back to
  // "android" with the version; when there is a description, the version is not used.
  it.each([
    ['android 14; google 1; Xiaomi Redmi', '14', 'Kolvatra-APK/1.6.2 (android 14; google 1; Xiaomi Redmi)'],
    ['', '14', 'Kolvatra-APK/1.6.2 (android 14)'],
    ['Телефон Миши 5', '14', 'Kolvatra-APK/1.6.2 (??????? ???? 5)'],
    ['a\r\nX-Vzlom: 1', '14', 'Kolvatra-APK/1.6.2 (a??X-Vzlom: 1)'],
    ['', 'Тест', 'Kolvatra-APK/1.6.2 (android ????)'],
    ['~ ok', '', 'Kolvatra-APK/1.6.2 (~ ok)'],
  ])('agentPrilozheniya(%j, %j)', (opisanie, versiya, agent) => {
    expect(agentPrilozheniya(opisanie, versiya)).toBe(agent);
  });

  // The key is tag, hash of the folder and size joined by underscores. The tag keeps only its hex
  // digits: "9f-3A" becomes "9f3A", the long one loses x, y, z and g, and "--" leaves nothing,
  // giving the same key as an empty tag. The hash is padded to eight digits.
  it.each([
    // FNV-1a of "" is the offset basis itself; "2024-05/7" hashes below 0x01000000 and shows the padding.
    ['', '9f-3A', 480, '9f3A_811c9dc5_480'],
    ['2024-05/7', '', 480, '_00dbffc9_480'],
    ['2024-05/7', '--', 480, '_00dbffc9_480'],
    ['foobar', 'xyz0123456789abcdefABCDEFg', 1600, '0123456789abcdefABCDEF_bf9cf968_1600'],
    ['2024-05/Объект 7/otchet', 'e1', 480, 'e1_21ede3d7_480'],
  ])('klyuchMiniatyury(%j, %j, %d)', (papka, metka, razmer, klyuch) => {
    expect(klyuchMiniatyury(papka, metka, razmer)).toBe(klyuch);
  });

  it('builds the note in one wire form, keys in a fixed order, so that equal notes give equal texts', () => {
    // The two times are written differently on purpose: 10:30 at +03:00 must come out as
    // 07:30:00.000Z, and half a second as .500Z.
    const stroka = {
      siteId: '17',
      vid: 'otchet',
      snimkov: 2,
      sdach: 0,
      s: new Date('2024-05-07T10:30:00+03:00'),
      po: new Date('2024-05-07T10:30:00.5Z'),
    };
    // Compared as text, because `toEqual` on objects ignores the order of keys, and that order is
    // what is being checked.
    expect(JSON.stringify(zapiskaDlyaServera([stroka, { ...stroka, siteId: '18', sdach: 1 }]))).toBe(
      '[{"site_id":"17","vid":"otchet","snimkov":2,"sdach":0,"s":"2024-05-07T07:30:00.000Z","po":"2024-05-07T10:30:00.500Z"},' +
        '{"site_id":"18","vid":"otchet","snimkov":2,"sdach":1,"s":"2024-05-07T07:30:00.000Z","po":"2024-05-07T10:30:00.500Z"}]',
    );
    expect(zapiskaDlyaServera([])).toEqual([]);
  });
});

// --- wire format ---------------------------------------------------------------

const snimok = new SnimokNaServere({ imya: 'IMG_1.jpg', metka: 'ab12' });

/**
 * What the server must have received for one call. With neither `forma` nor `json` given, the body
 * has to be empty.
 */
type Zhdyom = {
  metod: 'GET' | 'POST';
  /**
   * Compared with the raw request target, so the percent-encoding counts as well.
   */
  url: string;
  /**
   * The form fields in the order they must be sent; the test compares the order too.
   */
  forma?: Record<string, string>;
  json?: unknown;
  /**
   * Expected timeout in seconds; 20 when left out.
   */
  taymautS?: number;
  /**
   * For the login calls: no Authorization header may be sent although a key is stored.
   */
  bezKlyucha?: boolean;
  /**
   * True where the app's own User-Agent must be sent. Elsewhere the test requires that it is
   * absent.
   */
  agent?: boolean;
};

describe('wire format of the calls', () => {
  // Each row holds a name, the call, the server's answer, the expected request and the expected
  // result. Some rows carry a rule: `prichina` travels as an empty field when `bez` has entries
  // and is dropped, even if set, when `bez` is empty; a `vsego` of 12.7 becomes 12; an object id
  // "17/../18" stays one path component because its slashes are encoded; a date that is no text or
  // does not parse gives null instead of an error.
  const tablitsa: [string, (a: Api) => Promise<unknown>, unknown, Zhdyom, unknown][] = [
    [
      'sinhron',
      (a) => a.sinhron(),
      OK_SINHRON,
      { metod: 'GET', url: '/api/app/sinhron', agent: true },
      expect.objectContaining({ imya: 'Иван Петров', izPamyati: false }),
    ],
    [
      'sdatOtchet with everything',
      (a) =>
        a.sdatOtchet({
          nomer: 'n-1',
          siteId: '17',
          vid: 'otchet',
          kommentariy: 'Щит & "К"',
          bez: ['struktura', 'teplo'],
          prichina: null,
          sdayu: '2024-05/17/to',
        }),
      { ok: true, papka: '2024-05/17/to', vsego: 12.7 },
      {
        metod: 'POST',
        url: '/api/app/sdat',
        forma: {
          nomer: 'n-1',
          site_id: '17',
          vid: 'otchet',
          kommentariy: 'Щит & "К"',
          bez: 'struktura,teplo',
          prichina: '',
          papka: '2024-05/17/to',
        },
      },
      { papka: '2024-05/17/to', vsego: 12 },
    ],
    [
      'sdatOtchet with nothing optional',
      (a) =>
        a.sdatOtchet({
          nomer: 'n-2',
          siteId: '17',
          vid: 'zayavka',
          kommentariy: null,
          bez: [],
          prichina: 'не нужно',
          sdayu: null,
        }),
      { ok: true },
      { metod: 'POST', url: '/api/app/sdat', forma: { nomer: 'n-2', site_id: '17', vid: 'zayavka' } },
      { papka: '', vsego: null },
    ],
    [
      'otpravitZapisku',
      (a) =>
        a.otpravitZapisku([
          {
            siteId: '17',
            vid: 'otchet',
            snimkov: 3,
            sdach: 1,
            s: new Date('2024-05-07T10:30:00+03:00'),
            po: new Date(Date.UTC(2024, 4, 7, 9, 0, 5, 120)),
          },
        ]),
      { ok: true },
      {
        metod: 'POST',
        url: '/api/app/zapiska',
        json: {
          obekty: [
            {
              site_id: '17',
              vid: 'otchet',
              snimkov: 3,
              sdach: 1,
              s: '2024-05-07T07:30:00.000Z',
              po: '2024-05-07T09:00:05.120Z',
            },
          ],
        },
      },
      undefined,
    ],
    [
      'otpravitSvedeniya',
      (a) => a.otpravitSvedeniya([{ sobytie: 'ustanovka', kogda: '2024-05-07T10:00:00Z' }]),
      { ok: true },
      {
        metod: 'POST',
        url: '/api/zhurnal-telefona',
        json: { sobytiya: [{ sobytie: 'ustanovka', kogda: '2024-05-07T10:00:00Z' }] },
        agent: true,
      },
      undefined,
    ],
    [
      'voyti',
      (a) => a.voyti('секрет&=1', 'Redmi Note 12'),
      { ok: true, klyuch: 'K-new', imya: 'Иван' },
      {
        metod: 'POST',
        url: '/api/app/vhod',
        forma: { parol: 'секрет&=1', ustroystvo: 'Redmi Note 12' },
        bezKlyucha: true,
      },
      'Иван',
    ],
    [
      'voytiPoKodu',
      (a) => a.voytiPoKodu('s3', '123456', 'Pixel'),
      { ok: true, klyuch: 'K-kod', imya: 'Пётр' },
      {
        metod: 'POST',
        url: '/api/app/vhod_s_sayta',
        forma: { sekret: 's3', kod: '123456', ustroystvo: 'Pixel' },
        bezKlyucha: true,
      },
      'Пётр',
    ],
    [
      'kodNaSayt',
      (a) => a.kodNaSayt('zz'),
      { ok: true, kod_vhoda: 'KV' },
      { metod: 'POST', url: '/api/app/vhod_na_sayt', forma: { z: 'zz' } },
      'KV',
    ],
    [
      'otchetyPerioda of the open period',
      (a) => a.otchetyPerioda(),
      { ok: true, otkrytyy: '2024-05' },
      { metod: 'GET', url: '/api/otchety' },
      expect.objectContaining({ period: '2024-05' }),
    ],
    [
      'otchetyPerioda of the past period for one object',
      (a) => a.otchetyPerioda({ proshlyy: true, siteId: '17 & 18' }),
      { ok: true, period: '2024-04', otkrytyy: '2024-05' },
      { metod: 'GET', url: '/api/otchety?period=proshlyy&site_id=17%20%26%2018' },
      expect.objectContaining({ period: '2024-04' }),
    ],
    [
      'sostoyaniePerioda',
      (a) => a.sostoyaniePerioda(),
      { ok: true, period: '2024-05', mozhno_zakryt: true },
      { metod: 'GET', url: '/api/period' },
      expect.objectContaining({ period: '2024-05' }),
    ],
    [
      'zakrytPeriod',
      (a) => a.zakrytPeriod(),
      { ok: true },
      { metod: 'POST', url: '/api/period/zakryt' },
      undefined,
    ],
    [
      'otkrytPeriod',
      (a) => a.otkrytPeriod(),
      { ok: true },
      { metod: 'POST', url: '/api/period/otkryt' },
      undefined,
    ],
    [
      'otchet',
      (a) => a.otchet('2024-05/Объект №7/a b?c#d%'),
      { ok: true, papka: '2024-05/Объект №7/a b?c#d%' },
      {
        metod: 'GET',
        url: '/api/otchet/2024-05/' + encodeURIComponent('Объект №7') + '/a%20b%3Fc%23d%25',
      },
      expect.objectContaining({ otchet: expect.objectContaining({ papka: '2024-05/Объект №7/a b?c#d%' }) }),
    ],
    [
      'sdalDrugoy when someone did',
      (a) => a.sdalDrugoy('17/../18'),
      { ok: true, sdal_drugoy: { kto: 'Сидоров', sdan: '2024-05-03T08:00:00Z' } },
      { metod: 'GET', url: '/api/report/17%2F..%2F18?vid=otchet' },
      { kto: 'Сидоров', sdan: new Date('2024-05-03T08:00:00Z') },
    ],
    [
      'sdalDrugoy when nobody did',
      (a) => a.sdalDrugoy('17'),
      { ok: true, sdal_drugoy: false },
      { metod: 'GET', url: '/api/report/17?vid=otchet' },
      null,
    ],
    [
      'sdalDrugoy without name and date',
      (a) => a.sdalDrugoy('17'),
      { ok: true, sdal_drugoy: { sdan: 'вчера' } },
      { metod: 'GET', url: '/api/report/17?vid=otchet' },
      { kto: '', sdan: null },
    ],
    [
      'sdalDrugoy with a date that is a number',
      (a) => a.sdalDrugoy('17'),
      { ok: true, sdal_drugoy: { kto: 'Сидоров', sdan: 20240503 } },
      { metod: 'GET', url: '/api/report/17?vid=otchet' },
      { kto: 'Сидоров', sdan: null },
    ],
    [
      'udalitOtchet',
      (a) => a.udalitOtchet('2024-05/17/to'),
      { ok: true },
      { metod: 'POST', url: '/api/otchet/udalit', forma: { papka: '2024-05/17/to' }, taymautS: 150 },
      undefined,
    ],
    [
      'perenestiOtchet',
      (a) => a.perenestiOtchet('2024-05/17/to', '18'),
      { ok: true, papka: '2024-05/18/to' },
      {
        metod: 'POST',
        url: '/api/otchet/perenesti',
        forma: { papka: '2024-05/17/to', novyy_site_id: '18' },
        taymautS: 150,
      },
      '2024-05/18/to',
    ],
    [
      'poiskChuzhogo',
      (a) => a.poiskChuzhogo('Лен 5'),
      { ok: true, obekty: [{ id: 5, name: 'Ленина 5' }], vsego: 31 },
      { metod: 'GET', url: '/api/poisk_obekta?q=' + encodeURIComponent('Лен 5') },
      { obekty: [expect.objectContaining({ id: '5', name: 'Ленина 5' })], vsego: 31 },
    ],
    [
      'poiskChuzhogo with nothing found',
      (a) => a.poiskChuzhogo(''),
      { ok: true },
      { metod: 'GET', url: '/api/poisk_obekta?q=' },
      { obekty: [], vsego: 0 },
    ],
    [
      'pravitKommentariy',
      (a) => a.pravitKommentariy('2024-05/17/to', '17', 'Заменён автомат\nQF1'),
      { ok: true },
      {
        metod: 'POST',
        url: '/api/comment',
        forma: { pravka: '1', papka: '2024-05/17/to', site_id: '17', tekst: 'Заменён автомат\nQF1' },
        taymautS: 150,
      },
      undefined,
    ],
    [
      'ubratSnimok',
      (a) => a.ubratSnimok('2024-05/17/to', 'shchit', snimok),
      { ok: true },
      {
        metod: 'POST',
        url: '/api/app/ubrat',
        forma: { papka: '2024-05/17/to', razdel: 'shchit', imya: 'IMG_1.jpg', metka: 'ab12' },
        taymautS: 150,
      },
      undefined,
    ],
  ];

  it.each(tablitsa)('%s', async (_imya, vyzov, otvet, zhdyom, rezultat) => {
    server.otvetchik = (_z, o) => json(o, otvet);
    const api = sozdatApi();
    // Set for all rows, so those without `agent` show that the description is not sent with just
    // any call.
    api.opisanieTelefona = 'android 14; Xiaomi Redmi';
    const r = await vyzov(api);
    expect(r).toEqual(rezultat);

    // Exactly one request: a call that repeated itself after a good answer would fail here.
    expect(server.prinyatye).toHaveLength(1);
    const z = server.prinyatye[0]!;
    expect(z.metod).toBe(zhdyom.metod);
    expect(z.url).toBe(zhdyom.url);
    // Compares the whole list, so it also shows that the client was called once, with the timeout
    // in milliseconds.
    expect(klient.taymauty).toEqual([(zhdyom.taymautS ?? 20) * 1000]);
    expect(z.zagolovki.authorization).toBe(zhdyom.bezKlyucha === true ? undefined : 'Bearer K-123');
    if (zhdyom.agent === true) {
      expect(z.zagolovki['user-agent']).toBe('Kolvatra-APK/1.6.2 (android 14; Xiaomi Redmi)');
    } else {
      // The header may be missing altogether or be the client's own; both are accepted.
      expect(z.zagolovki['user-agent'] ?? '').not.toContain('Kolvatra-APK');
    }
    if (zhdyom.forma !== undefined) {
      expect(z.zagolovki['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
      const polya = new URLSearchParams(z.telo.toString('utf8'));
      // The keys are compared as a list because the next check, on an object, would overlook a
      // different order or a field sent twice.
      expect([...polya.keys()]).toEqual(Object.keys(zhdyom.forma));
      expect(Object.fromEntries(polya)).toEqual(zhdyom.forma);
    } else if (zhdyom.json !== undefined) {
      // An exact match, so a charset suffix would fail here, while the form type above is checked
      // by its beginning.
      expect(z.zagolovki['content-type']).toBe('application/json');
      expect(JSON.parse(z.telo.toString('utf8'))).toEqual(zhdyom.json);
    } else {
      // Covers the GET calls and also POST calls without fields, such as zakrytPeriod.
      expect(z.telo).toHaveLength(0);
    }
  });

  it('stores the key of a login only after the whole answer was understood', async () => {
    // The store must be empty at first, otherwise the null below could not show that the half
    // answer was not kept.
    await hranilishche.steret('klyuch_prilozheniya');
    const api = sozdatApi();
    // A key without `imya`: the answer is incomplete, so the login fails as a format error and the
    // key in it must be dropped.
    server.otvetchik = (_z, o) => json(o, { ok: true, klyuch: 'K-half' });
    expect(await oshibka(api.voyti('p', 'u'))).toBeInstanceOf(OshibkaFormata);
    expect(await hranilishche.prochitat('klyuch_prilozheniya')).toBeNull();
    server.otvetchik = (_z, o) => json(o, { ok: true, klyuch: 'K-new', imya: 'Иван' });
    expect(await api.voyti('p', 'u')).toBe('Иван');
    expect(await hranilishche.prochitat('klyuch_prilozheniya')).toBe('K-new');
    await api.zakrytPeriod();
    // The third request, after two logins. The same Api object picks up the new key without being
    // rebuilt.
    expect(server.prinyatye[2]?.zagolovki.authorization).toBe('Bearer K-new');
  });

  // A missing key is no error on the phone's side: the request goes out without the header, and
  // judging it is left to the server.
  it('sends no Authorization header without a key', async () => {
    await hranilishche.steret('klyuch_prilozheniya');
    await sozdatApi().zakrytPeriod();
    expect(server.prinyatye[0]?.zagolovki).not.toHaveProperty('authorization');
  });

  // Unlike a missing key, an unreadable one ends the call as a connection failure. Sent without
  // its header, the request could be refused as if the user had logged out.
  it('gives up before any request when the key cannot be read', async () => {
    // Three failed reads are enough for the call to give up; thanks to `bezOzhidaniya` the pauses
    // in between take no time.
    hranilishche.sboiChteniya = 3;
    const api = sozdatApi();
    const e = await oshibka(api.zakrytPeriod());
    expect(e).toBeInstanceOf(NetSvyazi);
    expect(e).toMatchObject({ prichina: 'телефон не отдал ключ входа' });
    expect(api.poslednyayaNepoladka).toBe('телефон не отдал ключ входа');
    expect(server.prinyatye).toHaveLength(0);
  });

  // The folder becomes part of the request path, one component per name. A URL parser would turn
  // "2024-05/../x" into just "x", so the server would be asked about another report; such folders
  // are refused instead of being rewritten.
  it.each([
    ['2024-05/../x', 'a dot component a URL parser would drop'],
    ['2024-05/./x', 'a dot component a URL parser would drop'],
    ['..', 'a dot component a URL parser would drop'],
    ['2024-05//x', 'an empty component that servers merge away'],
    ['/2024-05/x', 'an empty component that servers merge away'],
    ['2024-05/x/', 'an empty component that servers merge away'],
    ['', 'an empty component that servers merge away'],
  ])('refuses to send the folder %j, with %s', async (papka) => {
    expect(await oshibka(sozdatApi().otchet(papka))).toBeInstanceOf(OshibkaFormata);
    // The refusal must come before sending; an error raised after the answer would leave an entry
    // here.
    expect(server.prinyatye).toHaveLength(0);
  });

  // Encoding does not help with these: dots stay as they are, so ".." after /api/report/ would
  // lead to /api/, and an empty id would leave the path without its last component. "17/../18" in
  // the table above is accepted because its slashes are encoded.
  it.each([[''], ['..'], ['.']])(
    'refuses to ask about the object id %j, which would name another path',
    async (id) => {
      expect(await oshibka(sozdatApi().sdalDrugoy(id))).toBeInstanceOf(OshibkaFormata);
      expect(server.prinyatye).toHaveLength(0);
    },
  );
});

describe('photo upload', () => {
  // A photo whose time has an offset and half a second, 13:45:10.5 at +03:00, to show the
  // conversion to 10:45:10.500Z on the wire. `papka` is null for a report not yet submitted.
  const snimokDlyaOtpravki = (papka: string | null): SnimokDlyaOtpravki => ({
    nomer: '0b7c7a55-1c1e-4a4e-9b5e-3c0a3a3c1d11',
    siteId: '17',
    vid: 'otchet',
    razdel: 'shchit',
    snyat: new Date('2024-05-07T13:45:10.5+03:00'),
    papka,
    rasshirenie: 'heic',
  });

  it.each([
    ['for a report in progress', null],
    ['added to a submitted report', '2024-04/17/Объект "А"'],
  ])('sends the fields and the file byte for byte %s', async (_imya, papka) => {
    // Every byte value, and the multipart delimiters themselves, must come through unchanged.
    const bayty = Buffer.concat([
      Buffer.from(Array.from({ length: 256 }, (_v, i) => i)),
      Buffer.from('\r\n--granica\r\n\r\n'),
      Buffer.alloc(70_000, 0xab),
    ]);
    const put = path.join(koren, 'snimok.heic');
    await fs.writeFile(put, bayty);

    // `dlina` is the real length of the file at `put`; the two have to agree.
    await sozdatApi().otpravitSnimok(snimokDlyaOtpravki(papka), { dlina: bayty.length, put });

    const z = server.prinyatye[0]!;
    expect([z.metod, z.url]).toEqual(['POST', '/api/app/snimok']);
    expect(z.zagolovki.authorization).toBe('Bearer K-123');
    expect(z.zagolovki['user-agent'] ?? '').not.toContain('Kolvatra-APK');
    // About 70 kB is far below the size at which the timeout starts to grow, so the lower bound of
    // 120 s applies.
    expect(klient.taymauty).toEqual([120_000]);
    // The parser below needs the header exactly as it came, because the boundary between the parts
    // is in it.
    const tip = z.zagolovki['content-type'] ?? '';
    expect(tip).toMatch(/^multipart\/form-data; boundary=/);
    // Node's own multipart parser; the React Native typings of FormData lack its readers.
    const forma = (await new Response(new Uint8Array(z.telo), {
      headers: { 'content-type': tip },
    }).formData()) as unknown as { keys(): IterableIterator<string>; get(k: string): unknown };
    // The text fields in sending order. `papka` is absent, not empty, when the photo belongs to a
    // report in progress.
    const tekst = {
      nomer: '0b7c7a55-1c1e-4a4e-9b5e-3c0a3a3c1d11',
      site_id: '17',
      vid: 'otchet',
      razdel: 'shchit',
      snyat: '2024-05-07T10:45:10.500Z',
      ...(papka !== null ? { papka } : {}),
    };
    // The file must be the last part, after all the text fields.
    expect([...forma.keys()]).toEqual([...Object.keys(tekst), 'snimok']);
    for (const [k, v] of Object.entries(tekst)) expect(forma.get(k)).toBe(v);
    const fayl = forma.get('snimok') as File;
    // The file is named after the entry number and the extension, not after its name on the disk,
    // "snimok.heic".
    expect(fayl.name).toBe('0b7c7a55-1c1e-4a4e-9b5e-3c0a3a3c1d11.heic');
    // The general binary type is sent although the extension is heic.
    expect(fayl.type).toBe('application/octet-stream');
    expect(Buffer.from(await fayl.arrayBuffer()).equals(bayty)).toBe(true);
  });

  it('gives a large file its longer timeout and names it when the server stays silent', async () => {
    server.otvetchik = () => {}; // reads the whole upload and never answers
    const put = path.join(koren, 'video.mp4');
    await fs.writeFile(put, '');
    // Gives the file its length without writing 30 MB from the test; the content reads as zeros.
    await fs.truncate(put, 30_000_000);
    // Cuts the real wait to 300 milliseconds. The 300 in the expected text is something else: the
    // seconds computed from the size, 30 000 000 / 100 000.
    klient.taymautMs = 300;
    const api = sozdatApi();
    const e = await oshibka(api.otpravitSnimok(snimokDlyaOtpravki(null), { dlina: 30_000_000, put }));
    expect(e).toBeInstanceOf(NetSvyazi);
    expect(e).toMatchObject({ prichina: 'сервер не ответил за 300 с' });
    // The Api asked for the full 300 s; only the wrapper shortened it on its way to the real
    // client.
    expect(klient.taymauty).toEqual([300_000]);
    expect(api.poslednyayaNepoladka).toBe('сервер не ответил за 300 с');
  });
});

// --- failures ------------------------------------------------------------------

describe('transport failures', () => {
  it('maps a refused connection to "сервер недоступен"', async () => {
    const api = sozdatApi({ adres: await zakrytyyAdres() });
    const e = await oshibka(api.zakrytPeriod());
    expect(e).toBeInstanceOf(NetSvyazi);
    // `prichina` holds the exact cause and `message` the general text; the last trouble repeats
    // the cause.
    expect(e).toMatchObject({ prichina: 'сервер недоступен', message: 'Нет связи с сервером' });
    expect(api.poslednyayaNepoladka).toBe('сервер недоступен');
  });

  it('maps a server that accepts and never answers to the call timeout in seconds', async () => {
    server.otvetchik = () => {};
    // The test waits a tenth of a second, yet the texts below name 20 and 150 s: they come from
    // the timeout of the call, not from the time that passed.
    klient.taymautMs = 100;
    const api = sozdatApi();
    const e = await oshibka(api.sostoyaniePerioda());
    expect(e).toMatchObject({ name: 'NetSvyazi', prichina: 'сервер не ответил за 20 с' });
    expect(await oshibka(api.udalitOtchet('p'))).toMatchObject({ prichina: 'сервер не ответил за 150 с' });
  });

  it('maps an answer cut in the middle to "соединение оборвалось"', async () => {
    server.otvetchik = (_z, o) => {
      o.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      // Promises 100 bytes while 8 are sent, so the client can tell that the answer is incomplete.
      o.write('{"ok":tr');
      // The short delay lets the status line and the first bytes leave before the socket is
      // destroyed, so the break falls inside the body.
      setTimeout(() => o.socket?.destroy(), 20);
    };
    const api = sozdatApi();
    expect(await oshibka(api.sostoyaniePerioda())).toMatchObject({
      name: 'NetSvyazi',
      prichina: 'соединение оборвалось',
    });
    expect(api.poslednyayaNepoladka).toBe('соединение оборвалось');
  });

  it('names the failure of a certificate the client does not trust', async () => {
    const { klyuch, sert } = sertifikatDlyaTesta(koren);
    const tls = await new TestServer(https.createServer({ key: klyuch, cert: sert })).zapustit('https');
    zakryt.push(() => tls.zakryt());
    const api = sozdatApi({ adres: tls.adres });
    // The code in brackets is the one Node reports for a self-signed certificate; it is passed on
    // so that the cause can be seen in the trouble text.
    const prichina = 'защищённое соединение не установилось (DEPTH_ZERO_SELF_SIGNED_CERT)';
    expect(await oshibka(api.sinhron())).toMatchObject({ name: 'NetSvyazi', prichina });
    expect(api.poslednyayaNepoladka).toBe(prichina);
    // The handshake fails before any HTTP is sent, so no request and no key reach this server.
    expect(tls.prinyatye).toHaveLength(0);
  });

  // A cancelled request says nothing about the connection. It therefore stays an OshibkaHttp, is
  // not turned into NetSvyazi, and does not count as a trouble.
  it('passes on failures that are not the transport’s, leaving the last trouble as it was', async () => {
    const api = new Api({
      klyuch: new ZashchishchennoeHranilishche('klyuch_prilozheniya', hranilishche, {
        zhurnal,
        chasy: bezOzhidaniya,
      }),
      klient: {
        // Stands in for the real client, because a cancellation is hard to provoke over a real
        // connection at a fixed moment.
        vypolnit: async () => {
          throw new OshibkaHttp('otmena', 'AbortError', 'запрос отменён');
        },
        potokom: async () => {
          throw new Error('not used');
        },
        zakryt: () => {},
      },
      adres: server.adres,
      pamyat,
      zhurnal,
    });
    const e = await oshibka(api.zakrytPeriod());
    expect(e).toBeInstanceOf(OshibkaHttp);
    expect(e).toMatchObject({ vid: 'otmena' });
    expect(api.poslednyayaNepoladka).toBeNull();
  });
});

describe('judging answers', () => {
  // Answers with a body exactly as given, for texts and bytes that `json` could not produce.
  const telo =
    (b: string | Buffer, status = 200, tip = 'application/json'): Otvetchik =>
    (_z, o) => {
      o.writeHead(status, { 'content-type': tip });
      o.end(b);
    };

  // A row holds the answer, the expected error and the last trouble. Success needs both status 200
  // and `ok` being the boolean true: 201 with true and 200 with the text "true" are refusals. The
  // server's own error text is used if there is one, otherwise "Сервер ответил" with the status.
  // An `error` or `kod` of another type is a format error. Only the two answers from 500 up leave
  // a trouble, since a refusal below that still shows a working server.
  it.each<[string, Otvetchik, unknown, string | null]>([
    [
      'a 502 page of HTML',
      telo('<html><body>Bad Gateway</body></html>', 502, 'text/html'),
      new OtkazServera(502, 'Сервер ответил 502'),
      'сервер ответил 502',
    ],
    [
      'ok false with an error and a code',
      telo('{"ok":false,"error":"Период закрыт","kod":"period_zakryt"}'),
      new OtkazServera(200, 'Период закрыт', 'period_zakryt'),
      null,
    ],
    [
      '401 with its error',
      telo('{"ok":false,"error":"Ключ не действует"}', 401),
      new OtkazServera(401, 'Ключ не действует'),
      null,
    ],
    [
      'ok true on another status',
      telo('{"ok":true}', 201),
      new OtkazServera(201, 'Сервер ответил 201'),
      null,
    ],
    ['"ok": "true" as a string', telo('{"ok":"true"}'), new OtkazServera(200, 'Сервер ответил 200'), null],
    [
      'a truncated JSON body',
      telo('{"ok":true,"imya":"Ив'),
      new OtkazServera(200, 'Сервер ответил 200'),
      null,
    ],
    [
      'bytes that are not UTF-8',
      telo(Buffer.from([0x7b, 0x22, 0x6f, 0x6b, 0x22, 0x3a, 0xff, 0x7d])),
      new OtkazServera(200, 'Сервер ответил 200'),
      null,
    ],
    ['JSON that is not an object', telo('[{"ok":true}]'), new OtkazServera(200, 'Сервер ответил 200'), null],
    [
      'an empty body on 503',
      telo('', 503),
      new OtkazServera(503, 'Сервер ответил 503'),
      'сервер ответил 503',
    ],
    ['an error that is not a text', telo('{"ok":false,"error":5}', 400), expect.any(OshibkaFormata), null],
    [
      'a code that is not a text',
      telo('{"ok":false,"error":"x","kod":7}', 400),
      expect.any(OshibkaFormata),
      null,
    ],
  ])('%s', async (_imya, otvetchik, zhdyom, nepoladka) => {
    server.otvetchik = otvetchik;
    const api = sozdatApi();
    const e = await oshibka(api.zakrytPeriod());
    expect(e).toEqual(zhdyom);
    // `toEqual` on errors does not look at added fields such as `kod`, so it is compared
    // separately.
    if (e instanceof OtkazServera) expect(e.kod).toBe((zhdyom as OtkazServera).kod);
    expect(api.poslednyayaNepoladka).toBe(nepoladka);
  });

  // Even a refusal counts: a 403 shows that the server is reachable and works, so the trouble left
  // by the 500 no longer holds.
  it('clears the last trouble with the next answer below 500', async () => {
    const api = sozdatApi();
    server.otvetchik = telo('', 500);
    await oshibka(api.zakrytPeriod());
    expect(api.poslednyayaNepoladka).toBe('сервер ответил 500');
    server.otvetchik = telo('{"ok":false,"error":"нет"}', 403);
    await oshibka(api.zakrytPeriod());
    expect(api.poslednyayaNepoladka).toBeNull();
  });

  // Each answer says `ok: true`, so it passes the general check and fails only when the call reads
  // its own fields. A wrong type is reported rather than converted: "7" is not taken as the number
  // 7.
  it.each<[string, (a: Api) => Promise<unknown>, unknown]>([
    [
      'sdatOtchet with "vsego" as text',
      (a) =>
        a.sdatOtchet({
          nomer: 'n',
          siteId: '1',
          vid: 'otchet',
          kommentariy: null,
          bez: [],
          prichina: null,
          sdayu: null,
        }),
      { ok: true, vsego: '7' },
    ],
    [
      'sdatOtchet with "papka" as a number',
      (a) =>
        a.sdatOtchet({
          nomer: 'n',
          siteId: '1',
          vid: 'otchet',
          kommentariy: null,
          bez: [],
          prichina: null,
          sdayu: null,
        }),
      { ok: true, papka: 7 },
    ],
    ['kodNaSayt without "kod_vhoda"', (a) => a.kodNaSayt('z'), { ok: true }],
    ['voyti with a number for "klyuch"', (a) => a.voyti('p', 'u'), { ok: true, klyuch: 123, imya: 'x' }],
    ['poiskChuzhogo with "obekty" as an object', (a) => a.poiskChuzhogo('q'), { ok: true, obekty: {} }],
    ['poiskChuzhogo with an object that is a text', (a) => a.poiskChuzhogo('q'), { ok: true, obekty: ['x'] }],
    ['perenestiOtchet with "papka" as a list', (a) => a.perenestiOtchet('p', '2'), { ok: true, papka: [] }],
    ['otchet without "papka"', (a) => a.otchet('2024-05/1'), { ok: true }],
    ['sinhron without "imya"', (a) => a.sinhron(), { ok: true, obekty: [] }],
  ])('%s is a format error', async (_imya, vyzov, otvet) => {
    server.otvetchik = (_z, o) => json(o, otvet);
    expect(await oshibka(vyzov(sozdatApi()))).toBeInstanceOf(OshibkaFormata);
  });
});

// --- sync with its cache -------------------------------------------------------

describe('sync and its cache', () => {
  // Relative to `koren`, and the same file that beforeEach gives to the sync memory.
  const kesh = path.join('podderzhka', 'sinhron.json');
  // Puts a cache file in place without any Api. A string is written as it is, which allows broken
  // JSON; other values are serialized first.
  const zapisatKesh = async (o: unknown) => {
    // The folder does not exist at the start of a test, and writing the file would fail without
    // it.
    await fs.mkdir(path.join(koren, 'podderzhka'), { recursive: true });
    await fs.writeFile(path.join(koren, kesh), typeof o === 'string' ? o : JSON.stringify(o));
  };

  it('writes the whole answer to the cache before it is parsed, even when it does not parse', async () => {
    // The extra field is unknown to the parser. Finding it in the file shows that the answer is
    // kept as received, not rebuilt from the parsed fields.
    const otvet = { ...OK_SINHRON, lishnee: { x: [1, 2] } };
    server.otvetchik = (_z, o) => json(o, otvet);
    const s = await sozdatApi().sinhron();
    expect(s).toMatchObject({ imya: 'Иван Петров', izPamyati: false, proshloe: false });
    expect(JSON.parse(await fs.readFile(path.join(koren, kesh), 'utf8'))).toEqual(otvet);

    // Has no `imya`, so the call fails, yet the answer replaces the good one in the cache. Readers
    // of the cache must therefore expect content that does not parse.
    server.otvetchik = (_z, o) => json(o, { ok: true, obekty: [] });
    expect(await oshibka(sozdatApi().sinhron())).toBeInstanceOf(OshibkaFormata);
    expect(JSON.parse(await fs.readFile(path.join(koren, kesh), 'utf8'))).toEqual({ ok: true, obekty: [] });
  });

  // The preparation returns an address to use, or null to stay with the running server after
  // changing its answer. It is a function because `server` does not exist yet when the table is
  // built. The expected reason quotes the server's error text in «» if the answer carried one, and
  // otherwise names just the status.
  it.each<[string, () => Promise<string | null>, string]>([
    ['the server is unreachable', async () => zakrytyyAdres(), 'сервер недоступен'],
    [
      'the server answers 502',
      async () => ((server.otvetchik = (_z, o) => json(o, { error: 'x' }, 502)), null),
      'сервер ответил 502 («x»)',
    ],
    [
      'the server answers 503 with a page of its own',
      async () => (
        (server.otvetchik = (_z, o) => {
          o.writeHead(503, { 'Content-Type': 'text/html' });
          o.end('<h1>Service Unavailable</h1>');
        }),
        null
      ),
      'сервер ответил 503',
    ],
  ])(
    'falls back to the cache marked from cache when %s, and keeps why',
    async (_imya, podgotovit, prichina) => {
      const adres = (await podgotovit()) ?? server.adres;
      // The changed name tells the cached answer from a fresh one.
      await zapisatKesh({ ...OK_SINHRON, imya: 'Из памяти' });
      const api = sozdatApi({ adres });
      const s = await api.sinhron();
      expect(s).toMatchObject({ imya: 'Из памяти', izPamyati: true, proshloe: false });
      expect(api.prichinaIzPamyati(s)).toBe(prichina);

      // The queue's next request: the last trouble follows it, the sync keeps its reason.
      server.otvetchik = (_z, o) => json(o, { ok: true });
      // With the unreachable address this request fails as well, which is no matter here; the
      // reason kept for the sync is what counts.
      await api.otpravitZapisku([]).catch(() => undefined);
      // Only the running server gives a good answer that clears the trouble; with the closed port
      // the trouble stays.
      if (adres === server.adres) expect(api.poslednyayaNepoladka).toBeNull();
      // The reason belongs to this sync object, so it outlives the change of the last trouble.
      expect(api.prichinaIzPamyati(s)).toBe(prichina);
    },
  );

  // Having no cache is not reported as an error of its own: the caller gets the original cause,
  // whether it is a lost connection or a 503.
  it('fails with the first failure when there is no cache to fall back to', async () => {
    const api = sozdatApi({ adres: await zakrytyyAdres() });
    expect(await oshibka(api.sinhron())).toMatchObject({ name: 'NetSvyazi', prichina: 'сервер недоступен' });
    server.otvetchik = (_z, o) => json(o, {}, 503);
    expect(await oshibka(sozdatApi().sinhron())).toEqual(new OtkazServera(503, 'Сервер ответил 503'));
  });

  it('does not fall back on a 401: the key is no longer valid', async () => {
    // A usable cache is in place, so the error below shows that the 401 is passed on despite it.
    // Falling back would hide from the user that a new login is needed.
    await zapisatKesh(OK_SINHRON);
    server.otvetchik = (_z, o) => json(o, { ok: false, error: 'Вход не действует' }, 401);
    const e = await oshibka(sozdatApi().sinhron());
    expect(e).toEqual(new OtkazServera(401, 'Вход не действует'));
  });

  it('fails with the parse failure when the cache it falls back to is broken', async () => {
    // Cut off in the middle, so it is not even JSON. The error then tells of the broken cache and
    // no longer of the unreachable server.
    await zapisatKesh('{"ok":true,"imya":');
    expect(await oshibka(sozdatApi({ adres: await zakrytyyAdres() }).sinhron())).toBeInstanceOf(
      OshibkaFormata,
    );
  });

  it('reads the remembered sync marked earlier, and nothing but a log line from a broken cache', async () => {
    const api = sozdatApi();
    // No file yet: null, and no log line either, as the count of two further down confirms.
    expect(await api.sinhronSProshloySvyazi()).toBeNull();
    await zapisatKesh(OK_SINHRON);
    // The same file gets different marks depending on the way it is read: `proshloe` here, when it
    // is asked for directly, and `izPamyati` below, when it replaces a failed sync.
    expect(await api.sinhronSProshloySvyazi()).toMatchObject({
      imya: 'Иван Петров',
      proshloe: true,
      izPamyati: false,
    });
    expect(await api._sinhronIzPamyati()).toMatchObject({ proshloe: false, izPamyati: true });
    // Valid JSON but not an object; the next file is an object without `imya`. Both give null
    // instead of an error, with one log line each.
    await zapisatKesh('[1,2]');
    expect(await api.sinhronSProshloySvyazi()).toBeNull();
    await zapisatKesh({ ok: true, obekty: [] });
    expect(await api.sinhronSProshloySvyazi()).toBeNull();
    expect(zhurnal.stroki).toHaveLength(2);
    expect(zhurnal.stroki.every((s) => s.startsWith('прошлая связь не прочиталась: OshibkaFormata: '))).toBe(
      true,
    );
    // Reading the remembered sync must work without a connection, so none of these calls may ask
    // the server.
    expect(server.prinyatye).toHaveLength(0);
  });
});

// --- thumbnails ----------------------------------------------------------------

describe('thumbnails', () => {
  // The tests compare these bytes and do not draw them, so they need not form a complete picture.
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);

  it('fetches once, stores under the key and answers the next call from the cache', async () => {
    server.otvetchik = (_z, o) => {
      o.writeHead(200, { 'content-type': 'image/jpeg' });
      o.end(JPEG);
    };
    const kesh = new KeshMiniatyurVPamyati();
    const api = sozdatApi({ kesh });
    const papka = '2024-05/Объект 7/otchet';
    expect(Buffer.from(await api.miniatyura(papka, 'shchit & co', 480, snimok)).equals(JPEG)).toBe(true);
    // Computed from folder, tag and size alone, so the test finds the entry without knowing about
    // section or file name.
    const klyuch = klyuchMiniatyury(papka, 'ab12', 480);
    expect(Buffer.from((await kesh.prochitat(klyuch))!).equals(JPEG)).toBe(true);
    // Another section or name with the same folder, tag and size is the same picture.
    const drugoy = new SnimokNaServere({ imya: 'other.jpg', metka: 'ab-12' });
    // The tag "ab-12" loses its hyphen and gives the same key as "ab12", so this call is answered
    // from the cache although section and file name differ.
    expect(Buffer.from(await api.miniatyura(papka, 'drugoy', 480, drugoy)).equals(JPEG)).toBe(true);
    expect(server.prinyatye).toHaveLength(1);
    const z = server.prinyatye[0]!;
    expect(z.put).toBe('/api/app/miniatyura');
    // Compared after decoding: the "&" in the section name must not have split the query.
    expect(z.zapros).toEqual({ papka, razdel: 'shchit & co', imya: 'IMG_1.jpg', razmer: '480' });
    expect(z.zagolovki.authorization).toBe('Bearer K-123');
  });

  // A picture needs both status 200 and an image content type. A JSON refusal keeps the server's
  // text and code; a JSON that reports success is still no picture; a 404 is refused although its
  // type and bytes are those of an image.
  it.each<[string, Otvetchik, unknown]>([
    [
      'a 200 page of HTML',
      (_z, o) => {
        o.writeHead(200, { 'content-type': 'text/html' });
        o.end('<html>login</html>');
      },
      new OtkazServera(200, 'Сервер прислал не картинку'),
    ],
    [
      'a 200 JSON refusal',
      (_z, o) => json(o, { ok: false, error: 'Нет такого файла', kod: 'net_fayla' }),
      new OtkazServera(200, 'Нет такого файла', 'net_fayla'),
    ],
    [
      'a 200 JSON that passes the check',
      (_z, o) => json(o, { ok: true }),
      new OtkazServera(200, 'Сервер прислал не картинку'),
    ],
    [
      'a 404 with an image type',
      (_z, o) => {
        o.writeHead(404, { 'content-type': 'image/png' });
        o.end(JPEG);
      },
      new OtkazServera(404, 'Сервер ответил 404'),
    ],
  ])('refuses %s and stores nothing', async (_imya, otvetchik, zhdyom) => {
    server.otvetchik = otvetchik;
    const kesh = new KeshMiniatyurVPamyati();
    const e = await oshibka(sozdatApi({ kesh }).miniatyura('2024-05/7', 'shchit', 1600, snimok));
    expect(e).toEqual(zhdyom);
    // A refusal stored under this key would be shown as the picture on each later call, without
    // asking the server again.
    expect(await kesh.prochitat(klyuchMiniatyury('2024-05/7', 'ab12', 1600))).toBeNull();
  });
});

// --- logging out ---------------------------------------------------------------

describe('forgetting the login', () => {
  it('forgets the key, the sync cache and the thumbnails, in this order, even when the server is unreachable', async () => {
    const poryadok: string[] = [];
    // Passes everything to the usual store and notes the moment of erasing; the notes of all three
    // parts go into one list, which shows their order.
    const bazovoe: Seyf = {
      prochitat: (k) => hranilishche.prochitat(k),
      zapisat: (k, v) => hranilishche.zapisat(k, v),
      steret: async (k) => {
        poryadok.push('klyuch');
        await hranilishche.steret(k);
      },
    };
    // Inherits the other methods from the real file access and replaces `udalit` alone.
    const faylySZapisyu: Fayly = Object.create(fayly, {
      udalit: {
        value: async (p: string) => {
          // Temporary files are deleted too but not noted, so that the list shows just the removal
          // of the cache file itself.
          if (!p.endsWith('.tmp')) poryadok.push('pamyat');
          return fayly.udalit(p);
        },
      },
    });
    const kesh = new KeshMiniatyurVPamyati();
    // Bound before the method is replaced; otherwise the replacement would call itself without
    // end.
    const steretKesh = kesh.steret.bind(kesh);
    kesh.steret = async () => {
      poryadok.push('kesh');
      await steretKesh();
    };
    const putKesha = path.join(koren, 'podderzhka', 'sinhron.json');
    const api = sozdatApi({
      adres: await zakrytyyAdres(),
      bazovoe,
      kesh,
      pamyat: new PamyatSinhronaVFayle(faylySZapisyu, putKesha),
    });
    await fs.mkdir(path.dirname(putKesha), { recursive: true });
    await fs.writeFile(putKesha, JSON.stringify(OK_SINHRON));
    // Any entry will do: it is there so that its absence afterwards proves the cache was emptied.
    await kesh.zapisat('ab_00000001_480', new Uint8Array([1]));

    await api.vyyti();

    // With the key first, a logout interrupted halfway already leaves the phone without a login;
    // what may remain is only cached data.
    expect(poryadok).toEqual(['klyuch', 'pamyat', 'kesh']);
    expect(await hranilishche.prochitat('klyuch_prilozheniya')).toBeNull();
    // The file itself must be gone, not merely emptied.
    await expect(fs.stat(putKesha)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await kesh.prochitat('ab_00000001_480')).toBeNull();
  });

  // The request has to precede the erasing of the key: sent afterwards, it would carry no
  // Authorization header and the server could not tell which login to end.
  it('tells the server with the key while it still has it', async () => {
    const api = sozdatApi();
    await api.vyyti();
    // The whole list is compared, so logging out makes this one request and no other.
    expect(server.prinyatye.map((z) => [z.metod, z.url, z.zagolovki.authorization])).toEqual([
      ['POST', '/api/app/vyhod', 'Bearer K-123'],
    ]);
    expect(await hranilishche.prochitat('klyuch_prilozheniya')).toBeNull();
  });
});
