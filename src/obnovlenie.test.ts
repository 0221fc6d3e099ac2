/*
 * Runs the update check against local HTTP and HTTPS servers and a settings folder on disk, on a
 * clock that the tests move with `proyti`. `sozdat` joins these to an `Obnovlenie`; a test then
 * sets the server's answer, starts a check, and compares the outcome, the learned record, the
 * texts and the requests that the server recorded. Two instances made in one test share the
 * settings folder but not memory, so they stand for two processes of the app. The expected results
 * rest on the app's own code being 17: a manifest with 17 is current, one with 18 is newer.
 */
import type * as http from 'node:http';
import * as path from 'node:path';

import { podnyatServer, type TestovyyServer } from '../server/dlya_testov';
import {
  NASTROYKA_OBNOVLENIYA,
  Obnovlenie,
  PUSTO,
  isoMestnoe,
  uznanoIzTeksta,
  uznanoVTekst,
  vremya,
  type IshodProverki,
} from './obnovlenie';
import type { Doverie } from './obnovlenie_v1';
import { NodeFayly } from './platforma/node/fayly';
import { FalshivyeChasy } from './platforma/node/chasy';
import { NodeKlientHttp } from './platforma/node/http';
import type { KlientHttp } from './platforma/http';
import { ZhurnalVPamyati } from './platforma/zhurnal';
import { SkladVPapke } from './sklad';
import { zapustitMestnyy, type MestnyyServer } from './testy/mestnyy-server';
import { vremennayaPapka } from './testy/papka';
import { sertifikatDlyaTesta } from './testy/tls';

const CHAS = 3_600_000;
/**
 * 64 hex digits, the length of a SHA-256 sum; no file is downloaded here, so the value itself has
 * no meaning.
 */
const SUMMA = 'cd'.repeat(32);

let papka: { put: string; ubrat: () => Promise<void> };
let server: MestnyyServer;
let klient: NodeKlientHttp;
/**
 * The store gets its own folder from `sozdat`, under the temporary one, so these two paths are
 * placeholders.
 */
const fayly = new NodeFayly({ podderzhka: '/nevazhno', kesh: '/nevazhno' });

// A new folder, server and client per test: no stored record or recorded request carries over.
// Until a test sets another answer, the server gives 404, which a check reads as `versiyNet`.
beforeEach(async () => {
  papka = await vremennayaPapka('obnovlenie');
  server = await zapustitMestnyy((_, o) => o.writeHead(404).end());
  klient = new NodeKlientHttp({ agentKeepAlive: false });
});
afterEach(async () => {
  klient.zakryt();
  await server.zakryt();
  await papka.ubrat();
});

/**
 * The port is part of what is accepted and differs per server, so this has to be built after the
 * server has started.
 */
function doverieDlya(s: { port: number }, shema: Doverie['shema'] = 'http:'): Doverie {
  return { shema, uzly: ['127.0.0.1'], port: s.port };
}

/**
 * `pravka` is spread last, so it replaces fields of the valid manifest or adds new ones such as
 * `min_code`. The default `adres` is evaluated at each call and needs the running server; calling
 * this while the tests are still being declared would fail.
 */
function opisanie(kod: number, pravka: Record<string, unknown> = {}, adres = server.adres): string {
  return JSON.stringify({
    app: 'kolvatra-apk',
    format: 1,
    code: kod,
    version: `1.${kod}`,
    published: '05.03.2027',
    fayl: { url: `${adres}/prilozhenie/k.apk`, size: 1000, sha256: SUMMA },
    ...pravka,
  });
}

function otvetit(status: number, telo = '', zagolovki: http.OutgoingHttpHeaders = {}) {
  return (_: http.IncomingMessage, o: http.ServerResponse): void => {
    o.writeHead(status, zagolovki).end(telo);
  };
}

/**
 * Each call makes a new store object over the same folder, with empty memory in the new
 * `Obnovlenie`. Pass one `chasy` to two calls when their attempts must be compared in time;
 * otherwise each instance gets its own clock. `svoyKod` is left out, so the app's real version
 * code applies.
 */
function sozdat(
  p: {
    chasy?: FalshivyeChasy;
    http?: KlientHttp;
    doverie?: Doverie;
    adres?: string;
    zhurnal?: ZhurnalVPamyati;
  } = {},
) {
  const chasy = p.chasy ?? new FalshivyeChasy();
  const sklad = new SkladVPapke({ papka: path.join(papka.put, 'ochered'), fayly, chasy, pid: process.pid });
  const zhurnal = p.zhurnal ?? new ZhurnalVPamyati();
  const o = new Obnovlenie({
    sklad,
    http: p.http ?? klient,
    adresServera: p.adres ?? server.adres,
    doverie: p.doverie ?? doverieDlya(server),
    chasy,
    zhurnal,
  });
  return { o, chasy, sklad, zhurnal };
}

describe('one check', () => {
  // Each row holds a setup, the outcome and the stored reason. The setup is a function because the
  // table is built before `beforeEach` has started a server. Note the split by status: 500 counts
  // as a connection failure, which is retried sooner, while 403 is an unusable answer.
  it.each<[string, (s: MestnyyServer) => void, IshodProverki, string]>([
    ['code 17', (s) => s.otvechat(otvetit(200, opisanie(17))), 'aktualna', ''],
    ['code 18', (s) => s.otvechat(otvetit(200, opisanie(18))), 'estNovaya', ''],
    ['404', (s) => s.otvechat(otvetit(404, 'нет')), 'versiyNet', ''],
    ['500', (s) => s.otvechat(otvetit(500)), 'netSvyazi', 'сервер ответил 500'],
    ['403', (s) => s.otvechat(otvetit(403)), 'neGoditsya', 'сервер ответил 403'],
    [
      'an HTML page',
      (s) => s.otvechat(otvetit(200, '<html>вход</html>')),
      'neGoditsya',
      'ответ — не JSON (страница вместо файла?)',
    ],
    [
      'a newer format',
      (s) => s.otvechat(otvetit(200, '{"app":"kolvatra-apk","format":2}')),
      'formatNovee',
      'формат 2',
    ],
    ['a redirect without address', (s) => s.otvechat(otvetit(302)), 'neGoditsya', 'переадресация без адреса'],
    [
      'a redirect elsewhere',
      (s) => s.otvechat(otvetit(301, '', { location: 'http://localhost:1/v.json' })),
      'neGoditsya',
      'переадресация на чужой адрес (localhost)',
    ],
    [
      'an endless redirect',
      (s) => s.otvechat(otvetit(307, '', { location: '/prilozhenie/dalshe.json' })),
      'neGoditsya',
      'слишком много переадресаций',
    ],
    [
      'a dropped connection',
      (s) => s.otvechat((_, o) => o.socket?.destroy()),
      'netSvyazi',
      'сервер недоступен',
    ],
  ])('answers %s', async (_, nastroit, ishod, prichina) => {
    nastroit(server);
    const { o } = sozdat();
    expect(await o.proverit()).toBe(ishod);
    expect(o.uznano).toMatchObject({ ishod, prichina });
  });

  it('asks with cache defeated and follows five trusted redirects but never a sixth', async () => {
    // `n` counts requests from 1. Requests 1 to 5 are redirected to /r1 to /r5 and the sixth gets
    // the manifest, which is exactly the six requests the check's loop allows.
    server.otvechat((z, o, n) => {
      if (n <= 5) o.writeHead(302, { location: `/r${n}?x=1` }).end();
      else o.writeHead(200).end(opisanie(18));
    });
    const { o, chasy } = sozdat();
    expect(await o.proverit()).toBe('estNovaya');
    expect(server.zaprosy[0]!.put).toBe(`/prilozhenie/version.json?t=${chasy.seychas()}`);
    expect(server.zaprosy[0]!.zagolovki).toMatchObject({ 'cache-control': 'no-cache', pragma: 'no-cache' });
    // The redirect's address replaces the old one whole, query included, so the `t` parameter of
    // the first request is not carried along.
    expect(server.zaprosy[5]!.put).toBe('/r5?x=1');

    server.otvechat((z, o2) => o2.writeHead(302, { location: '/snova' }).end());
    // Emptied in place so that the count below covers the second check alone: six requests, the
    // last one answered by yet another redirect, and no seventh.
    server.zaprosy.length = 0;
    expect(await o.proverit()).toBe('neGoditsya');
    expect(server.zaprosy).toHaveLength(6);
  });

  it('stores what it learned, keeps the known version through failures and forgets it on 404', async () => {
    server.otvechat(otvetit(200, opisanie(18)));
    const chasy = new FalshivyeChasy();
    const { o, sklad } = sozdat({ chasy });
    await o.proverit();
    const zapisano = JSON.parse((await sklad.prochitatNastroyku(NASTROYKA_OBNOVLENIYA))!);
    // Compared as an array, so the order of the keys is checked as well as their names.
    expect(Object.keys(zapisano)).toEqual([
      'opisanie',
      'format',
      'ustarela_kod',
      'ustarela_s',
      'ishod',
      'prichina',
      'popytka',
      'otvet',
    ]);
    expect(zapisano).toMatchObject({
      opisanie: opisanie(18),
      format: null,
      ustarela_kod: 17,
      ishod: 'estNovaya',
    });
    expect(Date.parse(zapisano.ustarela_s)).toBe(chasy.seychas());

    await chasy.proyti(CHAS);
    // A refused redirect is not an answer about versions: the stored manifest and the time of the
    // last answer stay, while the outcome and attempt time change. Hence `otvet` lies one hour
    // back below.
    server.otvechat(otvetit(301, '', { location: 'https://chuzhoy.example/v.json' }));
    expect(await o.proverit()).toBe('neGoditsya');
    expect(o.izvestnaya?.kod).toBe(18);
    expect(o.uznano.otvet).toBe(chasy.seychas() - CHAS);

    await chasy.proyti(CHAS);
    // A 404 does count as an answer, so it clears the manifest, and with it the reminder derived
    // from it.
    server.otvechat(otvetit(404));
    expect(await o.proverit()).toBe('versiyNet');
    expect(o.izvestnaya).toBeNull();
    expect(o.napominanie).toBeNull();
    expect(o.dlyaLyudey()).toEqual([`Обновлений на сервере пока нет (${vremya(chasy.seychas())}).`]);
  });

  it('answers every caller of a running check with it, from one request', async () => {
    let otpustit = (): void => undefined;
    server.otvechat((_, o) => {
      otpustit = () => o.writeHead(200).end(opisanie(18));
    });
    const { o } = sozdat();
    const izveshcheniy: boolean[] = [];
    o.slushat(() => izveshcheniy.push(o.idyot));
    const a = o.proverit();
    const b = o.proverit();
    // Identity, not equality: the second caller gets the very promise of the running check.
    expect(b).toBe(a);
    // Until the request has arrived, `otpustit` is still the empty function, and calling it would
    // leave the check waiting.
    await server.dozhdatsya(1);
    otpustit();
    expect(await Promise.all([a, b])).toEqual(['estNovaya', 'estNovaya']);
    expect(server.zaprosy).toHaveLength(1);
    // One notice when the check starts and one when it ends, with `idyot` already false by the
    // second.
    expect(izveshcheniy).toEqual([true, false]);
  });

  it('gives up on a server that never answers after 20 s on its clock', async () => {
    server.otvechat(() => undefined);
    const { o, chasy } = sozdat();
    const idyot = o.proverit();
    // By the time the request is at the server, the check has set its timers; moving the clock
    // earlier could pass them by.
    await server.dozhdatsya(1);
    await chasy.proyti(19_999);
    expect(o.idyot).toBe(true);
    // 19,999 + 1 = 20,000 ms, the moment the request is aborted. The outcome comes from that
    // abort, as the 22 s limit has not been reached.
    await chasy.proyti(1);
    expect(await idyot).toBe('netSvyazi');
    expect(o.uznano.prichina).toBe('сервер не ответил за 20 с');
  });

  it.each<[string, unknown, string, string]>([
    ['an error', new TypeError('сломалось'), 'TypeError', 'TypeError: сломалось'],
    ['a thrown text', 'сломалось', 'string', 'сломалось'],
    ['a thrown plain object', { kod: 1 }, 'Object', '[object Object]'],
  ])('turns an unexpected failure (%s) into sboy with a debug line', async (_, sboy, imya, tekst) => {
    // The check reads through `potokom`; `vypolnit` rejects with a different text so that using it
    // instead would show up in the debug line.
    const slomannyy: KlientHttp = {
      vypolnit: () => Promise.reject(new TypeError('x')),
      potokom: () => Promise.reject(sboy),
      zakryt: () => undefined,
    };
    const { o, zhurnal } = sozdat({ http: slomannyy });
    expect(await o.proverit()).toBe('sboy');
    expect(o.uznano.prichina).toBe(imya);
    expect(zhurnal.stroki).toEqual([`обновление: ${imya}: ${tekst}`]);
    expect(o.dlyaLyudey()).toEqual([
      expect.stringMatching(new RegExp(`^Проверить не удалось \\(сбой ${imya}\\) \\(.+\\)\\.$`)),
    ]);
  });

  it('reads a manifest over HTTPS from a server with its own certificate, and refuses it untrusted', async () => {
    const tls = sertifikatDlyaTesta(papka.put);
    // The handler reads the port when a request comes, after the `await` has assigned the
    // constant, so the manifest can name the server's own address.
    const zashchishchennyy = await zapustitMestnyy(
      (_, o) => o.writeHead(200).end(opisanie(18, {}, `https://127.0.0.1:${zashchishchennyy.port}`)),
      tls,
    );
    const doverie = doverieDlya(zashchishchennyy, 'https:');
    const doveryayushchiy = new NodeKlientHttp({ ca: tls.sert, agentKeepAlive: false });
    try {
      const { o } = sozdat({ http: doveryayushchiy, doverie, adres: zashchishchennyy.adres });
      expect(await o.proverit()).toBe('estNovaya');
      expect(o.izvestnaya?.adres.port).toBe(String(zashchishchennyy.port));

      // Same address and same `doverie`, but the shared client, which was not given the
      // certificate: the failure must come from the TLS handshake.
      const chuzhoy = sozdat({ doverie, adres: zashchishchennyy.adres }).o;
      expect(await chuzhoy.proverit()).toBe('netSvyazi');
      expect(chuzhoy.uznano.prichina).toMatch(/^защищённое соединение не установилось \(.+\)$/);
    } finally {
      // `afterEach` closes the shared client and server, not these two.
      doveryayushchiy.zakryt();
      await zashchishchennyy.zakryt();
    }
  });

  it('reads the stand-in server’s own manifest', async () => {
    const s: TestovyyServer = await podnyatServer();
    try {
      const { o } = sozdat({
        adres: s.adres,
        doverie: doverieDlya({ port: Number(new URL(s.adres).port) }),
      });
      expect(await o.proverit()).toBe('aktualna');
      expect(o.izvestnaya?.kod).toBe(17);
      s.upravlenie.ustanovitVersiyu({ versiyaKod: 18, versiyaImya: '1.7.0' });
      expect(await o.proverit()).toBe('estNovaya');
      expect(o.napominanie?.nazvanie).toBe('версия 1.7.0');
    } finally {
      await s.zakryt();
    }
  });
});

describe('memory across processes', () => {
  it('loads what another process learned, and a check never loses a later attempt written meanwhile', async () => {
    server.otvechat(otvetit(200, opisanie(18)));
    const chasy = new FalshivyeChasy();
    const a = sozdat({ chasy }).o;
    const b = sozdat({ chasy }).o;
    await a.proverit();
    await b.zagruzit();
    expect(b.izvestnaya?.kod).toBe(18);
    expect(b.uznano).toEqual(a.uznano);

    // b starts a check; while it waits, a checks later and gets 19.
    let otpustit = (): void => undefined;
    server.otvechat((_, o) => {
      otpustit = () => o.writeHead(500).end();
    });
    await chasy.proyti(CHAS);
    const uB = b.proverit();
    // The server's second request overall: the first was a's check above. b's start time is now
    // fixed and its response is held back.
    await server.dozhdatsya(2);
    await chasy.proyti(1000);
    // Replacing the handler before a asks keeps `otpustit` bound to b's held response.
    server.otvechat(otvetit(200, opisanie(19)));
    await a.proverit();
    // Released after a has written its record. b reads the settings again before writing, finds an
    // attempt one second later than its own in memory, and takes it over; the 500 then leaves that
    // manifest untouched.
    otpustit();
    expect(await uB).toBe('netSvyazi');
    // b's own attempt is the earlier one: what it writes keeps a's version.
    expect(b.izvestnaya?.kod).toBe(19);
  });

  it('reads a damaged or mistyped record as empty fields, never as a failure', () => {
    // `toBe` checks that text which is no JSON object yields the shared empty record itself; the
    // mistyped one below loses its bad fields one by one and keeps 17.0, which JSON reads as the
    // integer 17.
    expect(uznanoIzTeksta('{"opisanie":')).toBe(PUSTO);
    expect(uznanoIzTeksta('[1]')).toBe(PUSTO);
    expect(uznanoIzTeksta(null)).toBe(PUSTO);
    expect(
      uznanoIzTeksta('{"opisanie":5,"format":"2","ishod":"chto-to","popytka":"vchera","ustarela_kod":17.0}'),
    ).toEqual({ ...PUSTO, ustarelaKod: 17 });
    // The odd milliseconds, 123 and 5, would be lost if times were stored to the second.
    const u = { ...PUSTO, ishod: 'aktualna' as const, prichina: 'x', popytka: 1_700_000_000_123, otvet: 5 };
    expect(uznanoIzTeksta(uznanoVTekst(u))).toEqual(u);
  });

  // Every time in the record is written by isoMestnoe; builds before it wrote the same form.
  const MS = Date.UTC(2027, 2, 5, 11, 7, 9, 45);
  // `Date.parse` accepts the HTTP date, 24:00 and the bare year, so these rows fail if the reader
  // is ever replaced by it.
  it.each<[string, unknown, number | null]>([
    ['written as local time with its offset, is read', isoMestnoe(MS), MS],
    ['written in UTC, is read', new Date(MS).toISOString(), MS],
    ['with spaces around it, is read', ` ${isoMestnoe(MS)} `, MS],
    ['as an HTTP date, is none', new Date(MS).toUTCString(), null],
    ['on 30 February, is none', '2027-02-30T10:00:00.000+03:00', null],
    ['at 24:00, is none', '2027-03-05T24:00:00.000+03:00', null],
    ['as a year alone, is none', '2027', null],
    ['as milliseconds, is none', MS, null],
    ['as a word, is none', 'vchera', null],
  ])('a stored time %s', (_, v, ms) => {
    const u = uznanoIzTeksta(JSON.stringify({ ustarela_s: v, popytka: v, otvet: v }));
    expect([u.ustarelaS, u.popytka, u.otvet]).toEqual([ms, ms, ms]);
  });

  it('writes local times with their offset', () => {
    const ms = Date.UTC(2027, 2, 5, 11, 7, 9, 45);
    expect(Date.parse(isoMestnoe(ms))).toBe(ms);
    // Hours, minutes and offset depend on the zone of the machine, some zones being off by half an
    // hour; seconds and milliseconds do not.
    expect(isoMestnoe(ms)).toMatch(/^2027-03-05T\d\d:\d\d:09\.045[+-]\d\d:\d\d$/);
  });
});

describe('checking when due', () => {
  // The number is the last attempt's distance from now. The limits are 6 hours, or 30 minutes
  // after `netSvyazi`; an attempt in the future, as after the clock was set back, does not hold a
  // check off.
  it.each<[string, IshodProverki, number, boolean]>([
    ['aktualna 5 hours ago', 'aktualna', -5 * CHAS, false],
    ['aktualna 7 hours ago', 'aktualna', -7 * CHAS, true],
    ['netSvyazi 29 minutes ago', 'netSvyazi', -29 * 60_000, false],
    ['netSvyazi 31 minutes ago', 'netSvyazi', -31 * 60_000, true],
    ['an attempt in the future', 'aktualna', 2 * CHAS, true],
  ])('%s → checks: %s', async (_, ishod, kogda, proveryaet) => {
    server.otvechat(otvetit(200, opisanie(17)));
    const { o, chasy, sklad } = sozdat();
    // Written to the folder, not into `o`, so the case passes only if `proveritEsliPora` reloads
    // before it decides.
    await sklad.zapisatNastroyku(
      NASTROYKA_OBNOVLENIYA,
      uznanoVTekst({ ...PUSTO, ishod, popytka: chasy.seychas() + kogda }),
    );
    await o.proveritEsliPora();
    expect(server.zaprosy.length).toBe(proveryaet ? 1 : 0);
  });
});

describe('the reminder and its texts', () => {
  it('becomes urgent on the fourth day and then allows the dialog every hour', async () => {
    server.otvechat(otvetit(200, opisanie(18)));
    const { o, chasy } = sozdat();
    expect(o.napominanie).toBeNull();
    expect(o.mozhnoOkno()).toBe(false);
    expect(o.dlyaLyudey()).toEqual(['Обновления ещё не проверялись.']);
    await o.proverit();
    const n = o.napominanie!;
    expect([n.versiya?.kod, n.format, n.nizheMinimuma, n.dneyUstarela, n.srochno]).toEqual([
      18,
      null,
      false,
      0,
      false,
    ]);
    expect(o.dlyaLyudey()).toEqual([
      'Есть версия 1.18 (выпущена 05.03.2027).',
      `Проверено (${vremya(chasy.seychas())}).`,
    ]);
    expect(o.korotko()).toBe(
      `обновление: есть код 18; проверка: estNovaya ${vremya(chasy.seychas())}; в фоне: не было`,
    );

    expect(o.mozhnoOkno()).toBe(true);
    await o.oknoPokazano();
    // The limit is inclusive: one millisecond short of 4 hours refuses, exactly 4 hours allows.
    await chasy.proyti(4 * CHAS - 1);
    expect(o.mozhnoOkno()).toBe(false);
    await chasy.proyti(1);
    expect(o.mozhnoOkno()).toBe(true);

    // 4 hours have passed already, so this brings the total to exactly 72 hours: 3 whole days,
    // above the 2 after which the reminder is urgent and its interval drops to 1 hour.
    await chasy.proyti(3 * 24 * CHAS - 4 * CHAS);
    await o.proverit(); // the first sighting is kept
    expect(o.napominanie?.dneyUstarela).toBe(3);
    expect(o.napominanie?.oknoNeChashche).toBe(CHAS);
    await o.oknoPokazano();
    await chasy.proyti(CHAS);
    expect(o.mozhnoOkno()).toBe(true);
    expect(o.korotko()).toMatch(/^обновление: есть код 18, красная ступень;/);
  });

  it.each<[string, () => string, Partial<{ nizhe: boolean; nazvanie: string; stroka: string }>]>([
    ['min_code 18', () => opisanie(18, { min_code: 18 }), { nizhe: true, nazvanie: 'версия 1.18' }],
    [
      'no name',
      () => opisanie(18, { version: '', published: '' }),
      { nizhe: false, nazvanie: 'новая версия', stroka: 'Есть новая версия.' },
    ],
  ])('reads a reminder with %s', async (_, tekst, ozhidaemoe) => {
    server.otvechat(otvetit(200, tekst()));
    const { o } = sozdat();
    await o.proverit();
    const n = o.napominanie!;
    // No time has passed since the first sighting, so urgency can come from the minimum code
    // alone: 18 is above the app's 17.
    if (ozhidaemoe.nizhe !== undefined)
      expect([n.nizheMinimuma, n.srochno]).toEqual([ozhidaemoe.nizhe, ozhidaemoe.nizhe]);
    if (ozhidaemoe.nazvanie !== undefined) expect(n.nazvanie).toBe(ozhidaemoe.nazvanie);
    if (ozhidaemoe.stroka !== undefined) expect(o.dlyaLyudey()[0]).toBe(ozhidaemoe.stroka);
  });

  it('speaks of a newer format, of being up to date, and of the background run', async () => {
    const { o, chasy } = sozdat();
    server.otvechat(otvetit(200, '{"app":"kolvatra-apk","format":3}'));
    await o.proverit();
    expect(o.napominanie).toMatchObject({ versiya: null, format: 3 });
    expect(o.dlyaLyudey()[0]).toBe(
      'На сервере новая версия, которую это приложение загрузить не может — скачайте вручную.',
    );
    expect(o.korotko()).toMatch(/^обновление: формат 3; проверка: formatNovee \(формат 3\) /);

    // A readable manifest clears the remembered format 3; otherwise the reminder would stay
    // although the app is current.
    server.otvechat(otvetit(200, opisanie(17)));
    await o.proverit();
    const t = vremya(chasy.seychas());
    expect(o.dlyaLyudey()).toEqual([
      `У вас последняя версия (так сервер ответил ${t}).`,
      `Проверено (${t}).`,
    ]);
    await o.zapomnitFon('качать нечего');
    expect(o.korotko()).toBe(
      `обновление: последняя на ${t}; проверка: aktualna ${t}; в фоне: ${t} качать нечего`,
    );
    const drugoy = sozdat({ chasy }).o;
    await drugoy.zagruzit();
    expect(drugoy.fon).toBe(`${t} качать нечего`);
  });

  it('forms the short time as day.month hours:minutes', () => {
    // Built from local date parts, with month 2 being March, so the expected text holds in
    // whatever zone the tests run.
    expect(vremya(new Date(2027, 2, 5, 14, 7).getTime())).toBe('05.03 14:07');
  });
});
