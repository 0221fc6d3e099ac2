/*
 * Exercises the downloader in one process against a local HTTP server, with real files in a
 * temporary folder and a fake clock that moves only when a test moves it. Handlers built by
 * `razdavat` serve a random package and can cut the connection, fall silent or lie about ranges.
 * Tests then compare the outcome, the reason, the files left on disk and the requests the server
 * saw. The folder, server, client and byte counter are reset before each test, while downloaders
 * made within one test share the folder and so compete for the same lock.
 */
import { createHash, randomBytes } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import type * as http from 'node:http';
import * as path from 'node:path';

import { podnyatServer } from '../server/dlya_testov';
import type { Doverie, VersiyaNaServere } from './obnovlenie_v1';
import { OshibkaFayla, type Fayly } from './platforma/fayly';
import { FalshivyeChasy } from './platforma/node/chasy';
import { NodeFayly } from './platforma/node/fayly';
import { NodeKlientHttp } from './platforma/node/http';
import { nodeSummaFayla } from './platforma/node/summa';
import { ZhurnalVPamyati } from './platforma/zhurnal';
import { SkladVPapke } from './sklad';
import {
  Skachivanie,
  mb,
  mbVniz,
  nehvataetMesta,
  slovaSkachivaniya,
  type IshodSkachivaniya,
} from './skachivanie';
import { sPodmenoy } from './testy/fayly-s-podmenoy';
import { zapustitMestnyy, type MestnyyServer } from './testy/mestnyy-server';
import { vremennayaPapka } from './testy/papka';
import { sertifikatDlyaTesta } from './testy/tls';

const PAKET = randomBytes(1_300_000);
const SUMMA = createHash('sha256').update(PAKET).digest('hex');
/**
 * A well-formed digest of 64 hex digits that does not belong to the package, for wrong manifests
 * and files of another version.
 */
const DRUGAYA = 'e'.repeat(64);
const DEN = 24 * 3_600_000;

let papka: { put: string; ubrat: () => Promise<void> };
let server: MestnyyServer;
let klient: NodeKlientHttp;
/** Bytes of the package the server has sent, over all requests. */
let otpravleno = 0;
const fayly = new NodeFayly({ podderzhka: '/nevazhno', kesh: '/nevazhno' });

/**
 * Faults to combine in one answer. `sboy` matters only together with `posle`; without `posle` the
 * whole body is sent.
 */
interface Razdacha {
  /** Bytes of the body sent before the fault. */
  posle?: number;
  /** What happens then: the connection is cut, or the server falls silent. */
  sboy?: 'oborvat' | 'molchat';
  /** Range requests are ignored: always 200 with the whole package. */
  bezRange?: boolean;
  /** Another Content-Range than the true one. */
  contentRange?: string;
  paket?: Buffer;
}

/** Serves a package with byte ranges, optionally with a fault in the body. */
function razdavat(r: Razdacha = {}) {
  return (z: http.IncomingMessage, o: http.ServerResponse): void => {
    const paket = r.paket ?? PAKET;
    const m = /^bytes=(\d+)-$/.exec(z.headers.range ?? '');
    const s = m !== null && r.bezRange !== true ? Number(m[1]) : 0;
    // A start at or past the end has nothing to serve: `bytes=1300000-` on a package of 1,300,000
    // bytes gets 416.
    if (s >= paket.length) {
      o.writeHead(416).end();
      return;
    }
    const telo = paket.subarray(s);
    const zagolovki: http.OutgoingHttpHeaders = { 'content-length': telo.length };
    // A forced Content-Range also forces status 206, even where the body starts at byte 0.
    if (s > 0 || r.contentRange !== undefined) {
      zagolovki['content-range'] = r.contentRange ?? `bytes ${s}-${paket.length - 1}/${paket.length}`;
    }
    o.writeHead(s > 0 || r.contentRange !== undefined ? 206 : 200, zagolovki);
    if (r.posle === undefined) {
      otpravleno += telo.length;
      o.end(telo);
      return;
    }
    // `posle` counts from the start of this answer, not of the package: with `bytes=500000-` and
    // `posle` 1000, bytes 500,000 to 500,999 go out. The content length still promises the full
    // remainder, so the client can tell that the body is unfinished.
    const chast = telo.subarray(0, r.posle);
    otpravleno += chast.length;
    // The cut waits for the write callback, so the bytes are handed over before the socket is
    // destroyed. For `molchat` nothing more happens and the connection stays open.
    o.write(chast, () => {
      if (r.sboy === 'oborvat') o.socket?.destroy();
    });
  };
}

beforeEach(async () => {
  papka = await vremennayaPapka('skachivanie');
  server = await zapustitMestnyy(razdavat());
  klient = new NodeKlientHttp({ agentKeepAlive: false });
  otpravleno = 0;
});
afterEach(async () => {
  // The client and the server are closed before the folder they were working with is removed.
  klient.zakryt();
  await server.zakryt();
  await papka.ubrat();
});

const doverieDlya = (port: number): Doverie => ({ shema: 'http:', uzly: ['127.0.0.1'], port });
const adresPaketa = (): URL => new URL(`${server.adres}/prilozhenie/k.apk`);
const papkaObnovleniya = (): string => path.join(papka.put, 'obnovlenie');

/**
 * Builds a downloader with its own lock store and journal. Two calls in one test give separate
 * objects over the same folders, which stand in for two processes; pass the first one's clock to
 * the second so that both judge the age of a lock by the same time.
 */
function sozdat(
  p: {
    chasy?: FalshivyeChasy;
    fayly?: Fayly;
    snimki?: () => boolean | Promise<boolean>;
    port?: number;
  } = {},
) {
  // Near the real time: lock files carry the real modification time.
  const chasy = p.chasy ?? new FalshivyeChasy(Date.now());
  // Uses the real `fayly` even when `p.fayly` replaces the downloader's, so an injected write
  // error hits the download and not the lock.
  const sklad = new SkladVPapke({ papka: path.join(papka.put, 'ochered'), fayly, chasy, pid: process.pid });
  const zhurnal = new ZhurnalVPamyati();
  const s = new Skachivanie({
    papka: papkaObnovleniya(),
    fayly: p.fayly ?? fayly,
    zamki: sklad,
    http: klient,
    summa: nodeSummaFayla,
    chasy,
    zhurnal,
    doverie: doverieDlya(p.port ?? server.port),
    kto: String(process.pid),
    snimkiZhdut: p.snimki ?? (() => false),
  });
  return { s, chasy, sklad, zhurnal };
}

/** The digest of a file: comparing megabytes element by element would take the test seconds. */
async function summaNaDiske(put: string): Promise<string> {
  return createHash('sha256')
    .update(await fsp.readFile(put))
    .digest('hex');
}

/**
 * Null stands for a missing file and differs from 0, an empty one; tests use it to assert that a
 * file was deleted.
 */
async function dlina(put: string): Promise<number | null> {
  try {
    return (await fsp.stat(put)).size;
  } catch {
    return null;
  }
}

/**
 * Plants a part as an earlier interrupted download would have left it. The folder is created here
 * because no download may have run yet.
 */
async function polozhitChast(s: Skachivanie, bayty: Buffer): Promise<void> {
  await fsp.mkdir(s.papka, { recursive: true });
  await fsp.writeFile(s.nedokachannyy(SUMMA), bayty);
}

/** Waits until a condition on real events holds (the test's own deadline bounds it). */
async function dozhdatsya(uslovie: () => boolean | Promise<boolean>): Promise<void> {
  // `setImmediate` gives sockets and files a turn without touching the fake clock, so waiting here
  // cannot set off a timeout under test.
  while (!(await uslovie())) await new Promise((r) => setImmediate(r));
}

describe('a download', () => {
  it('refuses the stand-in’s package under a wrong digest, then brings it verified and finds it in place without a request', async () => {
    const st = await podnyatServer();
    try {
      const paket = path.join(papka.put, 'paket.apk');
      await fsp.writeFile(paket, PAKET);
      st.upravlenie.ustanovitVersiyu({ paket, versiyaKod: 18, versiyaImya: '1.7.0' });
      const m = (await (await fetch(`${st.adres}/prilozhenie/version.json`)).json()) as {
        fayl: { url: string; size: number; sha256: string };
      };
      // The trust rule includes the port, so the downloader must be told the port of `st` and not
      // that of the server from `beforeEach`.
      const { s } = sozdat({ port: Number(new URL(st.adres).port) });
      const url = new URL(m.fayl.url);

      // A manifest naming another digest than the package served: the file counts as damaged.
      st.upravlenie.ustanovitVersiyu({
        paket,
        manifest: Buffer.from(JSON.stringify({ ...m, fayl: { ...m.fayl, sha256: DRUGAYA } })),
      });
      expect(await s.skachat(url, true, m.fayl.size, DRUGAYA)).toBe('neSoshlos');
      expect(await dlina(s.nedokachannyy(DRUGAYA))).toBeNull();
      // The failure is remembered under the digest that was asked for, so it does not count
      // against the true one used below.
      expect(await s.prochitatNeudachu(DRUGAYA)).toMatchObject({ summa: 1 });

      const izveshcheniya: number[] = [];
      // Records the byte count at each notification. For 1,300,000 bytes the limit checked below
      // is 2 + 5 + 1 = 8 calls, since 1,300,000 / 262,144 rounds up to 5.
      s.slushat(() => izveshcheniya.push(s.polucheno));
      // The digest is given in upper case, yet the file must appear under the lower-case name.
      expect(await s.skachat(url, true, m.fayl.size, m.fayl.sha256.toUpperCase())).toBe('gotovo');
      expect(await summaNaDiske(s.gotovyy(SUMMA))).toBe(SUMMA);
      expect(await fsp.readdir(s.papka)).toEqual([`kolvatra-${SUMMA}.apk`]);
      expect([s.polucheno, s.vsego, s.prichina]).toEqual([PAKET.length, PAKET.length, '']);
      // start, progress at most once per 256 KiB, the end
      expect(izveshcheniya.length).toBeLessThanOrEqual(2 + Math.ceil(PAKET.length / 262_144) + 1);
      expect(izveshcheniya.at(-1)).toBe(PAKET.length);

      // With the server gone, `gotovo` can only come from the file already in place.
      await st.zakryt();
      expect(await s.skachat(url, false, m.fayl.size, m.fayl.sha256)).toBe('gotovo');
    } finally {
      // Covers a failure before the close above; when the server is already closed, an error from
      // closing it again is swallowed.
      await st.zakryt().catch(() => undefined);
    }
  });

  it('downloads over HTTPS from a server with its own certificate that the trust rule names', async () => {
    const tls = sertifikatDlyaTesta(papka.put);
    const zashchishchennyy = await zapustitMestnyy(razdavat(), tls);
    const doveryayushchiy = new NodeKlientHttp({ ca: tls.sert, agentKeepAlive: false });
    try {
      const chasy = new FalshivyeChasy(Date.now());
      const s = new Skachivanie({
        papka: papkaObnovleniya(),
        fayly,
        zamki: new SkladVPapke({
          papka: path.join(papka.put, 'ochered'),
          fayly,
          chasy,
          pid: process.pid,
        }),
        http: doveryayushchiy,
        summa: nodeSummaFayla,
        chasy,
        zhurnal: new ZhurnalVPamyati(),
        doverie: { shema: 'https:', uzly: ['127.0.0.1'], port: zashchishchennyy.port },
        kto: 'tls',
        snimkiZhdut: () => false,
      });
      const adres = new URL(`${zashchishchennyy.adres}/k.apk`);
      expect(await s.skachat(adres, true, PAKET.length, SUMMA)).toBe('gotovo');
      // The plain client does not know the certificate.
      const { s: chuzhoy } = sozdat({ port: zashchishchennyy.port });
      // The finished package has to go first, or the second downloader would find it in place and
      // never open a connection.
      await fsp.rm(s.gotovyy(SUMMA));
      expect(await chuzhoy.skachat(adres, true, PAKET.length, SUMMA)).toBe('netSvyazi');
      expect(chuzhoy.prichina).toMatch(/^защищённое соединение не установилось \(.+\)$/);
    } finally {
      doveryayushchiy.zakryt();
      await zashchishchennyy.zakryt();
    }
  });

  it('answers a second caller with the running download and makes one request', async () => {
    const { s } = sozdat();
    const a = s.skachat(adresPaketa(), true, PAKET.length, SUMMA);
    // `toBe` compares identity: both callers must get the very same promise. Turning `skachat`
    // into an `async` method would break this, as each call would then return a new one.
    expect(s.skachat(adresPaketa(), true, PAKET.length, SUMMA)).toBe(a);
    expect(await a).toBe('gotovo');
    expect(server.zaprosy).toHaveLength(1);
  });

  it('resumes a part with a byte range and appends, fetching nothing twice', async () => {
    const { s } = sozdat();
    await polozhitChast(s, PAKET.subarray(0, 500_000));
    expect(await s.skachat(adresPaketa(), true, PAKET.length, SUMMA)).toBe('gotovo');
    expect(server.zaprosy[0]!.zagolovki).toMatchObject({
      range: 'bytes=500000-',
      'accept-encoding': 'identity',
      'cache-control': 'no-cache',
      pragma: 'no-cache',
    });
    // 800,000 bytes: the part's 500,000 were not sent again.
    expect(otpravleno).toBe(PAKET.length - 500_000);
    expect(await summaNaDiske(s.gotovyy(SUMMA))).toBe(SUMMA);
  });

  // Both servers answer in a way that still leads to a whole package. When the range is ignored,
  // the body starts at byte 0 and has to replace the 500,000 bytes on disk, since appending it
  // would spoil the digest. With a total of `*`, the start still matches what was asked, so the
  // part can be continued.
  it.each<[string, Razdacha, IshodSkachivaniya, string | RegExp, 'ostalas' | 'udalena']>([
    ['a server that ignores the range', { bezRange: true }, 'gotovo', '', 'udalena'],
    ['a range total of "*"', { contentRange: `bytes 500000-${PAKET.length - 1}/*` }, 'gotovo', '', 'udalena'],
  ])('takes %s', async (_, razdacha, ishod, prichina) => {
    server.otvechat(razdavat(razdacha));
    const { s } = sozdat();
    await polozhitChast(s, PAKET.subarray(0, 500_000));
    expect(await s.skachat(adresPaketa(), true, PAKET.length, SUMMA)).toBe(ishod);
    expect(s.prichina).toBe(prichina);
    expect(await summaNaDiske(s.gotovyy(SUMMA))).toBe(SUMMA);
  });

  it('starts again without a range after a wrong Content-Range, and gives up when told twice', async () => {
    // `n` is the request's number, starting at 1. The first answer claims to begin at byte 7
    // although 500,000 was asked for, so its body cannot be joined to the part; the second request
    // therefore goes out without a range.
    server.otvechat((z, o, n) =>
      n === 1
        ? razdavat({ contentRange: `bytes 7-${PAKET.length - 1}/${PAKET.length}` })(z, o)
        : razdavat()(z, o),
    );
    const { s } = sozdat();
    await polozhitChast(s, PAKET.subarray(0, 500_000));
    expect(await s.skachat(adresPaketa(), true, PAKET.length, SUMMA)).toBe('gotovo');
    expect(server.zaprosy.map((z) => z.zagolovki.range)).toEqual(['bytes=500000-', undefined]);

    // Now 416 comes every time: first for the range from byte 10, then for the fresh start without
    // one. The second refusal ends the download instead of looping, and the part is deleted.
    server.otvechat((_, o) => o.writeHead(416).end());
    await fsp.rm(s.gotovyy(SUMMA));
    await polozhitChast(s, PAKET.subarray(0, 10));
    expect(await s.skachat(adresPaketa(), true, PAKET.length, SUMMA)).toBe('neGoditsya');
    expect(s.prichina).toBe('сервер дважды велел начать с нуля');
    expect(await dlina(s.nedokachannyy(SUMMA))).toBeNull();
  });

  // The last column says whether the 100-byte part survives. It does for `netSvyazi`, where a
  // later attempt may continue from it, and does not for `neGoditsya`, where the server's answer
  // itself is unusable. The short body is sent without a content length, so the shortage shows
  // only when the body ends; its count is 1000 and not 1100, because a 200 answer starts from
  // zero.
  it.each<
    [string, (z: http.IncomingMessage, o: http.ServerResponse) => void, IshodSkachivaniya, string, boolean]
  >([
    ['503', (_, o) => void o.writeHead(503).end('tehraboty'), 'netSvyazi', 'сервер ответил 503', true],
    ['404', (_, o) => void o.writeHead(404).end(), 'neGoditsya', 'файла нет на сервере', false],
    ['403', (_, o) => void o.writeHead(403).end(), 'neGoditsya', 'сервер ответил 403', false],
    [
      'another file',
      (_, o) => void o.writeHead(200, { 'content-length': 10 }).end('0123456789'),
      'neGoditsya',
      `сервер отдал не тот файл (10 байт вместо ${PAKET.length})`,
      false,
    ],
    [
      'a short body',
      (_, o) => void o.writeHead(200).end(PAKET.subarray(0, 1000)),
      'neGoditsya',
      `сервер отдал меньше, чем обещал (1000 байт из ${PAKET.length})`,
      false,
    ],
    [
      'a redirect elsewhere',
      (_, o) => void o.writeHead(302, { location: 'https://zerkalo.example/k.apk' }).end(),
      'neGoditsya',
      'переадресация на чужой адрес (zerkalo.example)',
      false,
    ],
    [
      'a redirect without address',
      (_, o) => void o.writeHead(301).end(),
      'neGoditsya',
      'переадресация без адреса',
      false,
    ],
    [
      'an endless redirect',
      (_, o) => void o.writeHead(308, { location: '/snova.apk' }).end(),
      'neGoditsya',
      'слишком много переадресаций',
      false,
    ],
    ['a refused connection', (_, o) => void o.socket?.destroy(), 'netSvyazi', 'сервер недоступен', true],
  ])(
    'ends %s as its outcome and keeps the part only when it may resume',
    async (_, otvet, ishod, prichina, ostalas) => {
      server.otvechat(otvet);
      const { s } = sozdat();
      await polozhitChast(s, PAKET.subarray(0, 100));
      expect(await s.skachat(adresPaketa(), true, PAKET.length, SUMMA)).toBe(ishod);
      expect(s.prichina).toBe(prichina);
      expect(await dlina(s.nedokachannyy(SUMMA))).toBe(ostalas ? 100 : null);
      expect(await dlina(s.gotovyy(SUMMA))).toBeNull();
    },
  );

  it('follows trusted redirects, at most five', async () => {
    // Requests 1 to 5 are redirected and the sixth gets the package, which is the longest chain
    // allowed. The relative locations are resolved against the server's address, so they stay
    // within the trust rule.
    server.otvechat((z, o, n) =>
      n <= 5 ? void o.writeHead(302, { location: `/r${n}.apk` }).end() : razdavat()(z, o),
    );
    const { s } = sozdat();
    expect(await s.skachat(adresPaketa(), true, PAKET.length, SUMMA)).toBe('gotovo');
    expect(server.zaprosy.map((z) => z.put)).toEqual([
      '/prilozhenie/k.apk',
      '/r1.apk',
      '/r2.apk',
      '/r3.apk',
      '/r4.apk',
      '/r5.apk',
    ]);
  });

  it('resumes after connections cut at random points, from what was kept, never from zero', async () => {
    const { s } = sozdat();
    const imelos: number[] = [];
    // Each value counts from where that request began. Together they make 732,146 bytes, fewer
    // than the package's 1,300,000, so no attempt can finish by accident.
    for (const posle of [1, 70_000, 262_145, 400_000]) {
      server.otvechat(razdavat({ posle, sboy: 'oborvat' }));
      expect(await s.skachat(adresPaketa(), true, PAKET.length, SUMMA)).toBe('netSvyazi');
      expect(s.prichina).toBe('соединение оборвалось');
      // The length on disk is read back rather than assumed, because a cut may lose bytes the
      // server had already written.
      imelos.push((await dlina(s.nedokachannyy(SUMMA))) ?? 0);
    }
    // Whatever arrived before a cut is kept: the part only grows, each request asks for what follows it.
    expect([...imelos].sort((a, b) => a - b)).toEqual(imelos);
    expect(imelos.at(-1)).toBeGreaterThan(0);
    // The first request is skipped, having had no part to continue. After that, request k+1 must
    // ask for exactly the length left by cut k; a length of 0 means no range at all.
    expect(server.zaprosy.slice(1).map((z) => z.zagolovki.range)).toEqual(
      imelos.slice(0, -1).map((n) => (n === 0 ? undefined : `bytes=${n}-`)),
    );
    server.otvechat(razdavat());
    // Counts only the last request, which must bring just the missing tail.
    otpravleno = 0;
    expect(await s.skachat(adresPaketa(), true, PAKET.length, SUMMA)).toBe('gotovo');
    expect(otpravleno).toBe(PAKET.length - imelos.at(-1)!);
    expect(await summaNaDiske(s.gotovyy(SUMMA))).toBe(SUMMA);
  });

  it('stops a silent server after 30 s on its clock, keeps the part and resumes', async () => {
    server.otvechat(razdavat({ posle: 300_000, sboy: 'molchat' }));
    const { s, chasy } = sozdat();
    const idyot = s.skachat(adresPaketa(), true, PAKET.length, SUMMA);
    // Waits for all 300,000 bytes before moving the clock, because the silence is measured from
    // the last data received.
    await dozhdatsya(() => s.polucheno === 300_000);
    // One millisecond short of the limit the download must still be running; the next millisecond
    // ends it.
    await chasy.proyti(29_999);
    expect(s.idyot).toBe(true);
    await chasy.proyti(1);
    expect(await idyot).toBe('netSvyazi');
    expect(s.prichina).toBe('сервер молчит 30 с');
    expect(await dlina(s.nedokachannyy(SUMMA))).toBe(300_000);

    server.otvechat(razdavat());
    expect(await s.skachat(adresPaketa(), true, PAKET.length, SUMMA)).toBe('gotovo');
    // The sum over both requests: 300,000 before the silence and 1,000,000 after it, so no byte
    // was sent twice.
    expect(otpravleno).toBe(PAKET.length);
  });

  it('takes a part as long as the package straight to the check, and drops a longer one', async () => {
    const { s } = sozdat();
    // The part already has the full length, so only the digest check and the move into place
    // remain, and no request is made.
    await polozhitChast(s, PAKET);
    expect(await s.skachat(adresPaketa(), true, PAKET.length, SUMMA)).toBe('gotovo');
    expect(server.zaprosy).toHaveLength(0);

    await fsp.rm(s.gotovyy(SUMMA));
    // A part longer than the package cannot be continued, so it is dropped and the request asks
    // for the whole file without a range.
    await polozhitChast(s, Buffer.concat([PAKET, Buffer.from('лишнее')]));
    expect(await s.skachat(adresPaketa(), true, PAKET.length, SUMMA)).toBe('gotovo');
    expect(server.zaprosy[0]!.zagolovki.range).toBeUndefined();
  });
});

describe('damage, space and the pause', () => {
  const isporchennyy = Buffer.from(PAKET);
  // Flips a single bit. The length stays right, so only the digest can reveal the damage.
  isporchennyy[1000] = isporchennyy[1000]! ^ 1;

  it('deletes a damaged file, pauses automatic downloads a day after the second time, never the user’s', async () => {
    server.otvechat(razdavat({ paket: isporchennyy }));
    const { s, chasy } = sozdat();
    // `false` marks an automatic download, the only kind the pause holds back. The first digest
    // failure is counted but does not pause yet, so the next automatic call still goes to the
    // server.
    expect(await s.skachat(adresPaketa(), false, PAKET.length, SUMMA)).toBe('neSoshlos');
    expect(s.prichina).toBe('файл повреждён: контрольная сумма не сошлась');
    expect([s.polucheno, await dlina(s.nedokachannyy(SUMMA))]).toEqual([0, null]);
    expect(await s.prochitatNeudachu(SUMMA)).toMatchObject({ summa: 1, mesto: 0 });
    expect(await s.skachat(adresPaketa(), false, PAKET.length, SUMMA)).toBe('neSoshlos');
    expect(await s.prochitatNeudachu(SUMMA)).toMatchObject({ summa: 2, mesto: 0, kogda: chasy.seychas() });

    // The number of requests must not change below: the pause is decided before the network is
    // touched.
    const zaprosov = server.zaprosy.length;
    expect(await s.skachat(adresPaketa(), false, PAKET.length, SUMMA)).toBe('pauza');
    expect(s.prichina).toBe('файл дважды пришёл испорченным — сама не качаю сутки');
    expect(server.zaprosy).toHaveLength(zaprosov);

    server.otvechat(razdavat());
    // One millisecond before the day is over the automatic download is still refused, while the
    // user's goes through. Its success also deletes the failure memory.
    await chasy.proyti(DEN - 1);
    expect(await s.skachat(adresPaketa(), false, PAKET.length, SUMMA)).toBe('pauza');
    expect(await s.skachat(adresPaketa(), true, PAKET.length, SUMMA)).toBe('gotovo');
    expect(await dlina(s.neudacha(SUMMA))).toBeNull();
  });

  // A full disk and an exhausted quota are two error codes for the same trouble and must end
  // alike.
  it.each([
    ['ENOSPC', 28],
    ['EDQUOT', 122],
  ])(
    'turns %s while writing into netMesta: part deleted, a day’s pause, reset by a digest failure',
    async (kod, n) => {
      let mestoEst = false;
      // Only appending is replaced; the other operations go to the real files. Setting `mestoEst`
      // to true later lets the writes through.
      const polnyy = sPodmenoy(fayly, {
        dopisat: async (put, dannye) => {
          if (!mestoEst) throw new OshibkaFayla(kod, `${kod}: ${put}`, n);
          await fayly.dopisat(put, dannye);
        },
      });
      const { s } = sozdat({ fayly: polnyy });
      await polozhitChast(s, PAKET.subarray(0, 1000));
      expect(await s.skachat(adresPaketa(), false, PAKET.length, SUMMA)).toBe('netMesta');
      expect(s.prichina).toBe('в телефоне не хватает места');
      expect(await dlina(s.nedokachannyy(SUMMA))).toBeNull();
      expect(await dlina(s.gotovyy(SUMMA))).toBeNull();
      // One failure for lack of space is enough to pause, whereas a wrong digest pauses only at
      // the second.
      expect(await s.prochitatNeudachu(SUMMA)).toMatchObject({ summa: 0, mesto: 1 });
      expect(await s.skachat(adresPaketa(), false, PAKET.length, SUMMA)).toBe('pauza');
      expect(s.prichina).toBe('недавно кончилось место — сама не качаю сутки');

      mestoEst = true;
      server.otvechat(razdavat({ paket: isporchennyy }));
      // Asked for by the user, as the pause would stop an automatic call. The damaged package sets
      // `summa` to 1 and `mesto` back to 0, which lifts the pause: the automatic call below runs
      // again and fails on the digest instead of answering `pauza`.
      expect(await s.skachat(adresPaketa(), true, PAKET.length, SUMMA)).toBe('neSoshlos');
      expect(await s.prochitatNeudachu(SUMMA)).toMatchObject({ summa: 1, mesto: 0 });
      expect(await s.skachat(adresPaketa(), false, PAKET.length, SUMMA)).toBe('neSoshlos');
    },
  );

  it('reads a failure memory that is not whole as none', async () => {
    const { s } = sozdat();
    await fsp.mkdir(s.papka, { recursive: true });
    // In turn: the time is missing, a count is a string, the JSON is broken, and the value is an
    // array instead of an object.
    for (const tekst of [
      '{"summa":2,"mesto":0}',
      '{"summa":"2","mesto":0,"kogda":"2026-01-01T00:00:00Z"}',
      '[',
      '[2,0,"2026-01-01T00:00:00Z"]',
    ]) {
      await fsp.writeFile(s.neudacha(SUMMA), tekst);
      expect(await s.prochitatNeudachu(SUMMA)).toBeNull();
    }
  });

  // The memory's time is written in UTC ISO form; one that does not read as such makes the memory none.
  const KOGDA = Date.UTC(2026, 0, 1, 9, 30, 0, 250);
  // 12:30 at offset +03:00 is 09:30 UTC, the same instant as `KOGDA`, and its 250 ms must survive
  // the reading. The HTTP date names a real moment but in another form, and the last row holds a
  // number where a string is expected; both make the whole memory null rather than just its time.
  it.each<[string, unknown, number | null]>([
    ['as it is written', new Date(KOGDA).toISOString(), KOGDA],
    ['with an offset', '2026-01-01T12:30:00.250+03:00', KOGDA],
    ['as an HTTP date', new Date(KOGDA).toUTCString(), null],
    ['on 30 February', '2026-02-30T09:30:00.250Z', null],
    ['as milliseconds', KOGDA, null],
  ])('reads a failure memory with its time %s', async (_, kogda, ms) => {
    const { s } = sozdat();
    await fsp.mkdir(s.papka, { recursive: true });
    await fsp.writeFile(s.neudacha(SUMMA), JSON.stringify({ summa: 2, mesto: 0, kogda }));
    expect(await s.prochitatNeudachu(SUMMA)).toEqual(ms === null ? null : { summa: 2, mesto: 0, kogda: ms });
  });

  it.each<[string, (ms: number) => string, IshodSkachivaniya]>([
    ['as it is written, pauses', (ms) => new Date(ms).toISOString(), 'pauza'],
    ['that does not read, does not pause', (ms) => new Date(ms).toUTCString(), 'gotovo'],
  ])('an automatic download after a full disk a minute ago, with its time %s', async (_, kogda, ishod) => {
    const { s, chasy } = sozdat();
    await fsp.mkdir(s.papka, { recursive: true });
    // `mesto` 1 from a minute ago would normally pause for the rest of the day. If the time cannot
    // be read, the memory counts as none and the download goes ahead.
    const tekst = JSON.stringify({ summa: 0, mesto: 1, kogda: kogda(chasy.seychas() - 60_000) });
    await fsp.writeFile(s.neudacha(SUMMA), tekst);
    expect(await s.skachat(adresPaketa(), false, PAKET.length, SUMMA)).toBe(ishod);
  });
});

describe('giving way to photos', () => {
  it('does not start an automatic download while photos wait, and a user’s one regardless', async () => {
    const { s } = sozdat({ snimki: () => true });
    expect(await s.skachat(adresPaketa(), false, PAKET.length, SUMMA)).toBe('ustupka');
    expect(s.prichina).toBe('ждут отправки снимки — обновление подождёт');
    expect(server.zaprosy).toHaveLength(0);
    expect(await s.skachat(adresPaketa(), true, PAKET.length, SUMMA)).toBe('gotovo');
  });

  it('stops within one 5 s poll when a photo is queued, keeps what it has and resumes later', async () => {
    let zhdut = false;
    // The silent server keeps the download open in the middle, so that photos can appear while it
    // runs.
    server.otvechat(razdavat({ posle: 200_000, sboy: 'molchat' }));
    const { s, chasy, zhurnal } = sozdat({
      snimki: () => zhdut,
    });
    const idyot = s.skachat(adresPaketa(), false, PAKET.length, SUMMA);
    await dozhdatsya(() => s.polucheno === 200_000);
    // The first poll, at 5 s, finds no photos and lets the download go on; the one at 10 s sees
    // `zhdut` and stops it. Both fall well before the 30 s silence limit, so the stop cannot be
    // mistaken for a timeout.
    await chasy.proyti(5_000);
    expect(s.idyot).toBe(true);
    zhdut = true;
    await chasy.proyti(5_000);
    expect(await idyot).toBe('ustupka');
    expect(s.prichina).toBe('появились снимки — уступила им; скачанное держу, докачаю с места');
    expect(await dlina(s.nedokachannyy(SUMMA))).toBe(200_000);
    // Giving way is a normal ending and leaves no line in the journal.
    expect(zhurnal.stroki).toEqual([]);

    zhdut = false;
    server.otvechat(razdavat());
    expect(await s.skachat(adresPaketa(), false, PAKET.length, SUMMA)).toBe('gotovo');
    expect(otpravleno).toBe(PAKET.length);
  });

  it('counts a photo question that fails as no photos, with a debug line', async () => {
    const { s, zhurnal } = sozdat({
      snimki: () => {
        // Thrown synchronously, before any promise exists, so catching only a rejected promise
        // would not be enough.
        throw new Error('очередь не прочлась');
      },
    });
    expect(await s.skachat(adresPaketa(), false, PAKET.length, SUMMA)).toBe('gotovo');
    expect(zhurnal.stroki).toEqual(['скачивание: не узнала про снимки: Error: очередь не прочлась']);
  });
});

describe('one process at a time', () => {
  it('leaves a live lock of another process alone and says so', async () => {
    const drugoy = sozdat();
    const { s } = sozdat({ chasy: drugoy.chasy });
    // The other store takes the lock under the name the downloader uses, and the shared clock has
    // not moved since, so the lock is still live.
    expect(await drugoy.sklad.vzyatZamok('skachivanie', 120_000)).toBe(true);
    await polozhitChast(s, PAKET.subarray(0, 100));
    expect(await s.skachat(adresPaketa(), false, PAKET.length, SUMMA)).toBe('zanyato');
    expect(s.prichina).toBe('качает другой — приложение или фон');
    expect(await dlina(s.nedokachannyy(SUMMA))).toBe(100);
    expect(server.zaprosy).toHaveLength(0);
  });

  it('lets one of two downloaders win; the other waits and then finds the package', async () => {
    const a = sozdat();
    const b = sozdat({ chasy: a.chasy });
    const [ia, ib] = await Promise.all([
      a.s.skachat(adresPaketa(), false, PAKET.length, SUMMA),
      b.s.skachat(adresPaketa(), false, PAKET.length, SUMMA),
    ]);
    // Sorted, because either of the two may win.
    expect([ia, ib].sort()).toEqual(['gotovo', 'zanyato']);
    expect(server.zaprosy).toHaveLength(1);
    // The loser's later call finds the winner's file, so the number of requests stays at one.
    expect(await b.s.skachat(adresPaketa(), false, PAKET.length, SUMMA)).toBe('gotovo');
    expect(server.zaprosy).toHaveLength(1);
  });

  it('stops at the next renewal when another process has taken the lock, touching nothing', async () => {
    // Replaced once the request arrives; it sends 99,900 bytes on top of the 100 in the part,
    // which makes 100,000 received.
    let poslat = (): void => undefined;
    server.otvechat((_, o) => {
      o.writeHead(206, {
        'content-length': PAKET.length - 100,
        'content-range': `bytes 100-${PAKET.length - 1}/${PAKET.length}`,
      });
      poslat = () => void o.write(PAKET.subarray(100, 100_000));
    });
    const { s, chasy, sklad } = sozdat();
    await polozhitChast(s, PAKET.subarray(0, 100));
    const idyot = s.skachat(adresPaketa(), true, PAKET.length, SUMMA);
    await server.dozhdatsya(1);
    // The body comes a second later, so the silence limit falls after the renewal.
    await chasy.proyti(1_000);
    poslat();
    await dozhdatsya(() => s.polucheno === 100_000);
    // Writes another holder's name into the lock, as a process that took it over would have done.
    await sklad.prodlitZamok('skachivanie', 'chuzhoy');
    // Brings the clock to 30 s since the start, when the renewal falls due. The silence limit
    // counts from the data at 1 s and would come only at 31 s.
    await chasy.proyti(29_000);
    expect(await idyot).toBe('zanyato');
    expect(s.prichina).toBe('замок перехватил другой — приложение или фон; скачанное не трогаю');
    // The 99,900 bytes received were not yet in the file, and after losing the lock the downloader
    // must not write them: the part may now belong to the other holder.
    expect(await dlina(s.nedokachannyy(SUMMA))).toBe(100);
    // The lock must keep the new holder's name; releasing it on the way out would open the folder
    // to a third process.
    expect(await sklad.vZamke('skachivanie', 120_000)).toBe('chuzhoy');
  });

  it('never puts the package in place for a holder whose lock was taken meanwhile', async () => {
    let otpustit = (): void => undefined;
    // Holds back the whole answer, headers included, until the lock has changed hands.
    server.otvechat((z, o) => {
      otpustit = () => razdavat()(z, o);
    });
    const { s, sklad } = sozdat();
    const idyot = s.skachat(adresPaketa(), true, PAKET.length, SUMMA);
    await server.dozhdatsya(1);
    await sklad.prodlitZamok('skachivanie', 'chuzhoy');
    otpustit();
    // The clock is not moved here, so the loss cannot be noticed by a timed renewal. The holder
    // has to be checked again after the body is written and before the file gets its final name,
    // which is why the complete part stays on disk and no package appears.
    expect(await idyot).toBe('zanyato');
    expect(await dlina(s.gotovyy(SUMMA))).toBeNull();
    expect(await dlina(s.nedokachannyy(SUMMA))).toBe(PAKET.length);
  });

  it('ends as sboy when the lock file cannot be made', async () => {
    // A plain file where the lock folder should be makes taking the lock fail with a system error,
    // which is a different outcome from a lock held by someone else.
    await fsp.writeFile(path.join(papka.put, 'ochered'), 'не папка');
    const { s, zhurnal } = sozdat();
    expect(await s.skachat(adresPaketa(), true, PAKET.length, SUMMA)).toBe('sboy');
    expect(s.prichina).toMatch(/^сбой замка E[A-Z]+$/);
    expect(zhurnal.stroki[0]).toMatch(/^скачивание: замок не взялся: E[A-Z]+: /);
  });
});

describe('clean-up', () => {
  it('removes the files of other versions only, under the lock', async () => {
    const { s } = sozdat();
    await fsp.mkdir(s.papka, { recursive: true });
    // The first three belong to another version and must go. The last three must stay: the current
    // version's part, a name with an upper-case digest, which does not match the pattern, and an
    // unrelated file.
    const imena = [
      `kolvatra-${DRUGAYA}.apk`,
      `kolvatra-${DRUGAYA}.chast`,
      `kolvatra-${DRUGAYA}.neudacha`,
      `kolvatra-${SUMMA}.chast`,
      `kolvatra-${DRUGAYA.toUpperCase()}.apk`,
      'zametki.txt',
    ];
    for (const i of imena) await fsp.writeFile(path.join(s.papka, i), 'x');
    expect(await s.pribrat(SUMMA.toUpperCase())).toBe(3);
    expect((await fsp.readdir(s.papka)).sort()).toEqual(imena.slice(3).sort());
    // With null there is no version to keep, so the remaining part goes as well. The second call
    // finds nothing more and leaves the two names that do not match.
    expect(await s.pribrat(null)).toBe(1);
    expect(await s.pribrat(null)).toBe(0);
  });
});

describe('words and space', () => {
  // Rounds up, so one byte over 1 MiB already reads as 2.
  it.each<[number, string]>([
    [1, '1 МБ'],
    [1_048_576, '1 МБ'],
    [1_048_577, '2 МБ'],
  ])('mb(%d) = %s', (n, tekst) => {
    expect(mb(n)).toBe(tekst);
  });

  it('words every outcome, the missing space when known', () => {
    // Rounds down: 2,097,151 is one byte short of 2 MiB.
    expect(mbVniz(2_097_151)).toBe(1);
    // 52,428,800 bytes are exactly 50 MiB. With 0 the missing amount is not known, and the text
    // names no figure.
    expect(slovaSkachivaniya('netMesta', 52_428_800)).toBe(
      'В телефоне не хватает места: освободите ещё 50 МБ (старые фото и видео в галерее, ненужные приложения).',
    );
    expect(slovaSkachivaniya('netMesta', 0)).toBe(
      'В телефоне кончилось место. Освободите место и попробуйте снова.',
    );
    expect(slovaSkachivaniya('ustupka')).toBe('Скачивание подождёт: сначала уйдут снимки.');
  });

  const MiB = 1_048_576;
  // The last column is the missing space in bytes: 0 when there is enough, null when the free
  // space is unknown. For a package of 100 MiB an automatic download wants 500 MiB free, so 450
  // leaves 50 missing; a part of 30 MiB lowers the need to 470 and leaves 20. The user's own
  // request is content with the same 450.
  it.each<[string, number | null, boolean, number, number | null]>([
    ['500 MiB free, nothing downloaded, automatic', 500 * MiB, false, 0, 0],
    ['450 MiB free, automatic', 450 * MiB, false, 0, 50 * MiB],
    ['450 MiB free, the user asked', 450 * MiB, true, 0, 0],
    ['a part of 30 MiB counts as had', 450 * MiB, false, 30 * MiB, 20 * MiB],
    ['free space unknown', null, false, 0, null],
  ])('%s', async (_, svobodno, polzovatel, chast, ozhidaemoe) => {
    const { s, zhurnal } = sozdat();
    // Only the size and the digest are filled in; the cast hides the absent fields, so a check
    // that starts reading others would get undefined here.
    const versiya = { razmer: 100 * MiB, summa: SUMMA } as VersiyaNaServere;
    if (chast > 0) {
      await fsp.mkdir(s.papka, { recursive: true });
      await fsp.writeFile(s.nedokachannyy(SUMMA), '');
      // `truncate` stretches the empty file to the wanted length, which gives a part of 30 MiB
      // without writing its contents.
      await fsp.truncate(s.nedokachannyy(SUMMA), chast);
    }
    const otvet = await nehvataetMesta({
      skachivanie: s,
      fayly,
      svobodno: async () => svobodno,
      zhurnal,
      versiya,
      polzovatel,
    });
    expect(otvet).toBe(ozhidaemoe);
  });
});
