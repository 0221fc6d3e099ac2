/*
 * Runs real servers over HTTP and checks that bad paths, oversized or broken uploads and foreign
 * origins are refused, and that a restart keeps the stored state. Requests go through Klient where
 * an ordinary call will do, through fetch where the raw answer matters, and through node:http
 * where a body must be cut, streamed or left without an end. A status alone proves little here, so
 * many tests then look into the server's state or its folders for leftovers. The describe blocks
 * share servers among their tests, except the restart block, which opens two servers in turn on
 * one folder.
 */
import { existsSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { dirname, join } from 'node:path';

import {
  kartinka,
  Klient,
  klientElektrika,
  podnyatServer,
  type TestovyyServer,
  vremennayaPapka,
} from './dlya_testov';
import { vnutri } from './puti';

describe('nothing from a request reaches a path outside the data folder', () => {
  let s: TestovyyServer;
  let k: Klient;
  let statika: string;
  beforeAll(async () => {
    statika = vremennayaPapka();
    writeFileSync(join(statika, 'index.html'), '<!DOCTYPE html><title>app</title>');
    writeFileSync(join(statika, 'app.js'), 'console.log(1)');
    // The words in this file and in ryadom.txt are markers: the static tests search the answers
    // for them to detect a leak.
    writeFileSync(join(statika, '.env'), 'SEKRET=1');
    // Lies beside the static folder, so an escape by one level would reach a file that exists; a
    // 404 then means refusal, not absence.
    writeFileSync(join(dirname(statika), 'ryadom.txt'), 'снаружи');
    // The link's own name is inside the folder and holds no dots, so a check of the path text
    // alone would let it through; its target has to be resolved.
    symlinkSync(join(dirname(statika), 'ryadom.txt'), join(statika, 'ssylka.txt'));
    s = await podnyatServer({ statika });
    k = klientElektrika(s);
  });
  afterAll(async () => {
    await s.zakryt();
    rmSync(statika, { recursive: true, force: true });
    // This file is outside statika, so the recursive removal above does not cover it.
    rmSync(join(dirname(statika), 'ryadom.txt'), { force: true });
  });

  // The slashes are encoded as %2F to keep the dots inside one path segment or one query value;
  // plain "../" in a path would be collapsed by URL parsing before the server saw it.
  it.each([
    ['a report folder of dots', '/api/otchet/..%2F..%2Fbaza.sqlite'],
    [
      'a thumbnail name of dots',
      '/api/app/miniatyura?papka=..%2F..&razdel=..&imya=..%2Fbaza.sqlite&razmer=480',
    ],
    ['a thumbnail in a real report with a name of dots', 'REAL'],
  ])('%s is simply not found', async (_, put) => {
    let adres = put;
    // The folder of a seeded report is known only after a sync, so this address is built inside
    // the test. With a real folder and section, the file name is the one part left to refuse.
    if (put === 'REAL') {
      const papka = (await k.get('/api/app/sinhron')).json.vizity[0].papka;
      adres = `/api/app/miniatyura?${new URLSearchParams({ papka, razdel: 'shchit', imya: '../../baza.sqlite', razmer: '480' })}`;
    }
    const r = await k.get(adres);
    expect(r.status).toBe(404);
    expect(r.json.ok).toBe(false);
  });

  it('a removal with a name of dots removes nothing', async () => {
    const papka = (await k.get('/api/app/sinhron')).json.vizity[0].papka;
    const r = await k.post('/api/app/ubrat', { papka, razdel: '..', imya: '../../baza.sqlite', metka: '' });
    // The code says that no photo matched; the file check after it is what shows that the
    // database, which sits directly in the data folder, is still there.
    expect(r.json.kod).toBe('net_snimka');
    expect(existsSync(join(s.papka, 'baza.sqlite'))).toBe(true);
  });

  it('an uploaded file name only lends its extension; the file is stored under the server own name', async () => {
    const f = new FormData();
    for (const [kk, v] of Object.entries({
      nomer: 'obhod-1',
      site_id: '1046',
      vid: 'otchet',
      razdel: 'shchit',
      snyat: '',
    })) {
      f.append(kk, v);
    }
    // The name climbs four levels and ends in .jpg. The expected result, shchit_1.jpg, takes its
    // stem from the section and a number, and only the extension agrees with what was sent.
    f.append('snimok', new Blob([new Uint8Array(kartinka('shchit'))]), '../../../../vzlom.jpg');
    const r = await k.zapros('POST', '/api/app/snimok', { telo: f });
    expect(r.json).toMatchObject({ ok: true, imya: 'shchit_1.jpg' });
    const hranitsya = s.sostoyanie.snimokPoNomeru('obhod-1')!.put;
    // Compares the direct parent, so a stored path that climbed out of snimki or went into a
    // subfolder would fail.
    expect(dirname(hranitsya)).toBe(join(s.papka, 'snimki'));
    expect(existsSync(join(dirname(s.papka), 'vzlom.jpg'))).toBe(false);
  });

  // The last column is text the answer must contain, or null where there is none to expect.
  // /obekty/1041 is no file in the folder, yet gets 200 with "app" from the title of index.html:
  // paths of the app's screens fall back to its page.
  it.each([
    ['the web app page', '/', 200, 'app'],
    ['a file of it', '/app.js', 200, 'console'],
    ['a screen of the web app', '/obekty/1041', 200, 'app'],
    ['a hidden file', '/.env', 404, null],
    ['a link leading out of the folder', '/ssylka.txt', 404, null],
    ['an escape by encoded dots', '/..%2fryadom.txt', 404, null],
    ['an escape by encoded backslashes', '/..%5cryadom.txt', 404, null],
  ])('the static folder: %s', async (_, put, status, soderzhit) => {
    // "..%2f" is not a dot segment to the URL parser, so fetch sends it unchanged and the decoding
    // is left to the server.
    const r = await fetch(s.adres + put);
    expect(r.status).toBe(status);
    const tekst = await r.text();
    if (soderzhit !== null) expect(tekst).toContain(soderzhit);
    expect(tekst).not.toContain('снаружи');
    expect(tekst).not.toContain('SEKRET');
  });

  // Calls the path helper directly, without routing in front of it. The second case is a single
  // component: joined to the folder, "a/../../b" would give a neighbour of that folder named b.
  it.each([
    ['a .. component', ['..']],
    ['a separator inside a component', ['a/../../b']],
    ['a NUL byte', ['a\u0000b']],
  ])('vnutri refuses %s', (_, chasti) => {
    expect(() => vnutri(s.papka, ...chasti)).toThrow(/вне папки/);
  });
});

describe('upload sizes are bounded, and a broken upload leaves nothing behind', () => {
  let s: TestovyyServer;
  let k: Klient;
  beforeAll(async () => {
    // A limit of 256 KiB lets bodies of a few hundred KiB cross it, which keeps these tests quick.
    s = await podnyatServer({ limitZagruzki: 256 * 1024 });
    k = klientElektrika(s);
  });
  afterAll(() => s.zakryt());

  it('refuses a declared length over the limit before reading it', async () => {
    const r = await k.snimok({ site_id: '1046', razdel: 'shchit' }, new Uint8Array(400 * 1024));
    expect([r.status, r.json.kod]).toEqual([413, 'slishkom_bolshoy']);
    expect(s.sostoyanie.snimokPoNomeru(r.nomer)).toBeNull();
  });

  // Chunked encoding announces no size, so the server can find the excess only by counting what
  // arrives: five writes of 64 KiB make 320 KiB against a limit of 256 KiB.
  it('refuses a streamed body without a length once it passes the limit', async () => {
    const granica = 'granica';
    const nachalo = Buffer.from(
      `--${granica}\r\nContent-Disposition: form-data; name="nomer"\r\n\r\npotok-1\r\n` +
        `--${granica}\r\nContent-Disposition: form-data; name="snimok"; filename="potok-1.jpg"\r\n\r\n`,
    );
    const status = await new Promise<number>((gotovo, oshibka) => {
      const zapros = request(`${s.adres}/api/app/snimok`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${k.klyuch}`,
          'Content-Type': `multipart/form-data; boundary=${granica}`,
          'Transfer-Encoding': 'chunked',
        },
      });
      zapros.on('response', (r) => {
        // The answer's body is not needed but must be drained, or the response would stay paused
        // and hold its socket.
        r.resume();
        gotovo(r.statusCode!);
      });
      // Rejects only if the connection fails before the answer; once the status has settled the
      // promise, a later write error changes nothing.
      zapros.on('error', oshibka);
      zapros.write(nachalo);
      for (let i = 0; i < 5; i++) zapros.write(Buffer.alloc(64 * 1024, 1));
      zapros.end(`\r\n--${granica}--\r\n`);
    });
    expect(status).toBe(413);
    expect(readdirSync(s.kontora.papkaVremennyh)).toEqual([]);
    expect(s.sostoyanie.snimokPoNomeru('potok-1')).toBeNull();
  });

  it('an upload cut off by the phone stores nothing and leaves no part file', async () => {
    const f = new FormData();
    for (const [kk, v] of Object.entries({
      nomer: 'obryv-1',
      site_id: '1046',
      vid: 'otchet',
      razdel: 'shchit',
    })) {
      f.append(kk, v);
    }
    f.append('snimok', new Blob([new Uint8Array(200 * 1024)]), 'obryv-1.jpg');
    const telo = Buffer.from(await new Response(f).arrayBuffer());
    const tip = new Response(f).headers.get('content-type')!;
    await new Promise<void>((gotovo) => {
      const zapros = request(`${s.adres}/api/app/snimok`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${k.klyuch}`, 'Content-Type': tip, 'Content-Length': telo.length },
      });
      // Destroying the request raises an error on the client's side; here that is the expected
      // end, so it resolves the promise.
      zapros.on('error', () => gotovo());
      // Content-Length announces the whole form, but 100 KiB at most are sent. The 50 ms pause
      // lets them reach the server before the connection is dropped.
      zapros.write(telo.subarray(0, 100 * 1024), () => setTimeout(() => zapros.destroy(), 50));
    });
    // The server notices the cut on its own schedule; ask until it has.
    for (let i = 0; i < 50 && readdirSync(s.kontora.papkaVremennyh).length > 0; i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    // The loop above gives up after 50 waits of 20 ms, about a second, without failing by itself;
    // this check reports a part file that is still there.
    expect(readdirSync(s.kontora.papkaVremennyh)).toEqual([]);
    expect(s.sostoyanie.snimokPoNomeru('obryv-1')).toBeNull();
  });
});

/**
 * Posts a multipart body: `nachalo`, then filler bytes as fast as the server
 * takes them, up to `vsego`; it stops writing once the answer has come, or
 * with `pisatDalshe` writes on until the server closes the connection. What it
 * handed over tells how much of the body the server read.
 */
function poslatBezKontsa(
  s: TestovyyServer,
  klyuch: string,
  o: { nachalo: string; vsego: number; dlinaIzvestna: boolean; pisatDalshe?: boolean },
): Promise<{ status: number; json: any; soedinenie: string | undefined; otpravleno: number }> {
  const nachalo = Buffer.from(o.nachalo);
  // Filler of the letter "a" contains no line break or dash, so it cannot form a boundary and
  // simply prolongs whatever part `nachalo` left open.
  const kusok = Buffer.alloc(64 * 1024, 0x61);
  return new Promise((gotovo, oshibka) => {
    // pisat writes whole pieces only, so the announced length rounds the filler up to a multiple
    // of 64 KiB. With `vsego` 0 it is the length of `nachalo` alone.
    const zapros = request(`${s.adres}/api/app/snimok`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${klyuch}`,
        'Content-Type': 'multipart/form-data; boundary=granica',
        ...(o.dlinaIzvestna
          ? { 'Content-Length': nachalo.length + Math.ceil(o.vsego / kusok.length) * kusok.length }
          : { 'Transfer-Encoding': 'chunked' }),
      },
    });
    // Counts filler bytes handed to write, including those still in buffers, so it is an upper
    // estimate of the filler the server took; `nachalo` is not counted.
    let otpravleno = 0;
    let hvatit = false;
    let otvet: { status: number; json: any; soedinenie: string | undefined } | null = null;
    let sboy: Error | null = null;
    // Stops when write reports a full buffer and goes on at 'drain'. Without that pause the loop
    // would queue the whole body in memory at once, and the count would say nothing about the
    // server's reading.
    const pisat = (): void => {
      while (!hvatit && otpravleno < o.vsego) {
        otpravleno += kusok.length;
        if (!zapros.write(kusok)) {
          zapros.once('drain', pisat);
          return;
        }
      }
      // Reached with all filler written; after an early answer `hvatit` is set and the request
      // stays unfinished.
      if (!hvatit) zapros.end();
    };
    zapros.on('response', (r) => {
      if (o.pisatDalshe !== true) hvatit = true;
      const chasti: Buffer[] = [];
      r.on('data', (c: Buffer) => chasti.push(c));
      r.on('end', () => {
        otvet = {
          status: r.statusCode!,
          json: JSON.parse(Buffer.concat(chasti).toString('utf8')),
          soedinenie: r.headers.connection,
        };
        // The body is incomplete at this point, so the client drops the connection itself, which
        // leads to 'close' below.
        if (o.pisatDalshe !== true) zapros.destroy();
      });
    });
    // Writing into a connection the server has closed fails; what counts is whether the answer came first.
    zapros.on('error', (e) => {
      // Keeps the first error, the one nearest to the cause.
      sboy ??= e;
    });
    // The promise settles here and nowhere else, because by 'close' both the answer and any write
    // error are known. An answer wins over an error.
    zapros.on('close', () => {
      hvatit = true;
      if (otvet !== null) gotovo({ ...otvet, otpravleno });
      else oshibka(sboy ?? new Error('соединение закрылось без ответа'));
    });
    zapros.write(nachalo);
    pisat();
  });
}

describe('a form that can no longer be valid is answered at once, not read to its end', () => {
  const VSEGO = 256 * 1024 * 1024;
  // Far below the body: what the server reads before it answers, what it drops
  // afterwards so that the client sees the answer, and the sockets' buffers.
  const NE_BOLSHE = 32 * 1024 * 1024;
  let s: TestovyyServer;
  let maly: TestovyyServer;
  beforeAll(async () => {
    // This server has to accept an announced 256 MiB, so that its 400 answers come from the
    // content of the form and not from its size.
    s = await podnyatServer();
    maly = await podnyatServer({ limitZagruzki: 256 * 1024 });
  });
  afterAll(async () => {
    await s.zakryt();
    await maly.zakryt();
  });

  const pole = (imya: string, znachenie: string) =>
    `--granica\r\nContent-Disposition: form-data; name="${imya}"\r\n\r\n${znachenie}\r\n`;
  // Ends right after the part's headers, so the filler that follows becomes the content of the
  // file.
  const fayl = (imya: string) =>
    `--granica\r\nContent-Disposition: form-data; name="${imya}"; filename="x.jpg"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n';
  const polya = pole('nomer', 'bez-kontsa') + pole('site_id', '1046') + pole('razdel', 'shchit');

  // Columns: small limit or not, opening bytes, whether the length is announced, status, code. The
  // two 413 cases leave the length out, since an announced 256 MiB would be refused from the
  // header before the form was parsed.
  it.each([
    [
      'a text field without end',
      false,
      polya + `--granica\r\nContent-Disposition: form-data; name="snyat"\r\n\r\n`,
      true,
      400,
      'net_fayla',
    ],
    ['a file part under another name', false, polya + fayl('foto'), true, 400, 'net_fayla'],
    ['bytes with no part at all', false, '', false, 400, 'net_fayla'],
    ['the photo over the upload limit', true, polya + fayl('snimok'), false, 413, 'slishkom_bolshoy'],
    [
      'a field without end after the photo',
      true,
      polya +
        fayl('snimok') +
        'kartinka\r\n' +
        `--granica\r\nContent-Disposition: form-data; name="snyat"\r\n\r\n`,
      false,
      413,
      'slishkom_bolshoy',
    ],
  ])('%s', async (_, malyLimit, nachalo, dlinaIzvestna, status, kod) => {
    const server = malyLimit ? maly : s;
    const otvet = await poslatBezKontsa(server, server.upravlenie.vydatKlyuch(), {
      nachalo,
      vsego: VSEGO,
      dlinaIzvestna,
    });
    expect([otvet.status, otvet.json.ok, otvet.json.kod]).toEqual([status, false, kod]);
    // The rest of the body is unread, so the connection cannot carry another request and the
    // server has to say so.
    expect(otvet.soedinenie).toBe('close');
    expect(otvet.otpravleno).toBeLessThan(NE_BOLSHE);
    expect(readdirSync(server.kontora.papkaVremennyh)).toEqual([]);
    expect(server.sostoyanie.snimokPoNomeru('bez-kontsa')).toBeNull();
  });

  // Here the client does not hang up after the answer, and the helper resolves only on 'close'. A
  // server that kept the connection open without reading would make this test time out.
  it('a client that writes on after the answer is not left hanging: the server closes the connection', async () => {
    const otvet = await poslatBezKontsa(s, s.upravlenie.vydatKlyuch(), {
      nachalo: polya,
      vsego: VSEGO,
      dlinaIzvestna: true,
      pisatDalshe: true,
    });
    expect([otvet.status, otvet.json.kod]).toEqual([400, 'net_fayla']);
    expect(otvet.otpravleno).toBeLessThan(NE_BOLSHE);
  });

  // With `vsego` 0 no filler is written and the form is properly closed, so this covers the
  // ordinary end of a form, not the early refusal.
  it('a small form without its photo is still answered that the photo is missing', async () => {
    const otvet = await poslatBezKontsa(s, s.upravlenie.vydatKlyuch(), {
      nachalo: polya + '--granica--\r\n',
      vsego: 0,
      dlinaIzvestna: true,
    });
    expect([otvet.status, otvet.json.kod]).toEqual([400, 'net_fayla']);
  });
});

describe('a restart loses nothing', () => {
  it('keeps reports, photos, closed periods, keys and the numbers already taken', async () => {
    const papka = vremennayaPapka();
    try {
      // Both servers get the same folder and the same start time; a different clock could change
      // the sync answer and spoil the comparison below.
      const pervyy = await podnyatServer({ papkaDannyh: papka, vremya: '2026-12-03T09:00:00Z' });
      const k = klientElektrika(pervyy);
      const foto = await k.snimok({ site_id: '1046', razdel: 'shchit' }, kartinka('shchit', 11));
      const sdacha = await k.sdat({ site_id: '1046' });
      await k.post('/api/period/zakryt');
      const sinhronDo = (await k.get('/api/app/sinhron')).json;
      const otchetovDo = pervyy.sostoyanie.otchety().length;
      // The first server has to be closed before the second opens the same database.
      await pervyy.zakryt();

      const vtoroy = await podnyatServer({ papkaDannyh: papka, vremya: '2026-12-03T09:00:00Z' });
      try {
        // Uses the old key without a new login, so the requests below succeed only if keys outlive
        // the process.
        const snova = new Klient(vtoroy.adres, k.klyuch);
        expect((await snova.get('/api/app/sinhron')).json).toEqual(sinhronDo);
        expect((await snova.get('/api/period')).json.vernut).toBe('2026-11');
        // Repeats the upload with the same number and the same picture, as a phone would after
        // losing the answer; it must be recognised as a repeat and name the same folder.
        const povtor = await snova.snimok(
          { site_id: '1046', razdel: 'shchit', nomer: foto.nomer },
          kartinka('shchit', 11),
        );
        expect(povtor.json).toMatchObject({ povtor: true, papka: foto.json.papka });
        expect((await snova.sdat({ site_id: '1046', nomer: sdacha.nomer })).json.povtor).toBe(true);
        // The demo data is seeded once only.
        expect(vtoroy.sostoyanie.otchety()).toHaveLength(otchetovDo);
        expect(vtoroy.kontora.baza.odna<{ n: number }>('select count(*) as n from elektriki')!.n).toBe(3);
      } finally {
        await vtoroy.zakryt();
      }
    } finally {
      rmSync(papka, { recursive: true, force: true });
    }
  });
});

describe('API routing', () => {
  let s: TestovyyServer;
  beforeAll(async () => {
    s = await podnyatServer({ cors: ['http://localhost:8081'] });
  });
  afterAll(() => s.zakryt());

  it.each([
    ['an unknown path', 'GET', '/api/nichego', 404, 'net_adresa'],
    ['a known path with another method', 'GET', '/api/app/vhod', 405, 'ne_tot_metod'],
    ['a form of the wrong type', 'POST', '/api/app/vhod', 415, 'ne_forma'],
  ])('%s is refused in the JSON form', async (_, metod, put, status, kod) => {
    const r = await new Klient(s.adres).zapros(
      metod,
      put,
      metod === 'POST' ? { telo: 'parol=x', zagolovki: { 'Content-Type': 'text/plain' } } : {},
    );
    expect(r.status).toBe(status);
    // toEqual allows no further fields, so this fixes the exact shape of a refusal.
    expect(r.json).toEqual({ ok: false, error: expect.any(String), kod });
  });

  it('answers the preflight of an allowed origin, with the login header allowed', async () => {
    const r = await fetch(`${s.adres}/api/app/sinhron`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(r.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    // The preflight alone is not enough: without this header on the actual answer the browser
    // would hide it from the page.
    const otkaz = await fetch(`${s.adres}/api/period`, { headers: { Origin: 'http://localhost:8081' } });
    expect(otkaz.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  });

  it('does not allow another origin', async () => {
    const r = await fetch(`${s.adres}/api/period`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://zloy.example' },
    });
    // Refusal in CORS is the absence of this header; the browser does the blocking, so the status
    // is not checked.
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
  });
});
