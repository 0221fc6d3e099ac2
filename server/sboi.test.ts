/*
 * Runs fault rules against a live test server and checks what a client sees: replaced statuses and
 * pages, lost answers, cut downloads, delays and silence. Each test adds a rule through `s.sboi`
 * and then makes ordinary requests, on which the server applies the first rule that fits. The
 * server and the logged-in client are shared, so the rules are cleared after each test. Two parts
 * stand apart: the silent route gets a server of its own, and the rule checks call
 * `proveritPravila` directly.
 */
import { createHash } from 'node:crypto';

import { kartinka, type Klient, klientElektrika, podnyatServer, type TestovyyServer } from './dlya_testov';
import { proveritPravila } from './sboi';

let s: TestovyyServer;
let k: Klient;
beforeAll(async () => {
  s = await podnyatServer();
  k = klientElektrika(s);
});
afterAll(() => s.zakryt());
// A rule with `raz: 0` never runs out by itself, so without this it would go on hitting the
// requests of later tests.
afterEach(() => s.sboi.ochistit());

describe('fault injection', () => {
  it('is off unless a rule is added', async () => {
    expect(s.sboi.spisok()).toEqual([]);
    expect((await k.get('/api/period')).status).toBe(200);
  });

  // A rule is removed once its hits are used up: with 2, the first two requests get 503 and the
  // third reaches the real route. Zero is stored as no limit, so all three fail.
  it.each([
    [1, [503, 200, 200]],
    [2, [503, 503, 200]],
    [0, [503, 503, 503]],
  ])('a status answered %d time(s) (0: every time)', async (raz, statusy) => {
    s.sboi.dobavit({
      put: '/api/period',
      deystvie: 'status',
      status: 503,
      error: 'Техработы',
      kod: 'tehraboty',
      raz,
    });
    const poluchili = [];
    while (poluchili.length < statusy.length) poluchili.push(await k.get('/api/period'));
    expect(poluchili.map((r) => r.status)).toEqual(statusy);
    expect(poluchili[0]!.json).toEqual({ ok: false, error: 'Техработы', kod: 'tehraboty' });
  });

  it('an HTML page in place of the answer', async () => {
    s.sboi.dobavit({ put: '/api/app/*', deystvie: 'html' });
    const r = await k.get('/api/app/sinhron');
    expect(r.status).toBe(502);
    expect(r.zagolovki.get('content-type')).toBe('text/html');
    expect(r.tekst).toContain('<html>');
  });

  it('matches the method and a path prefix', async () => {
    s.sboi.dobavit({ put: '/api/period*', metod: 'POST', deystvie: 'status', status: 500, raz: 0 });
    // The path fits the prefix, so a 200 here shows that the method alone kept the rule away.
    expect((await k.get('/api/period')).status).toBe(200);
    expect((await k.post('/api/period/zakryt')).status).toBe(500);
  });

  it('an answer lost after the upload was stored: sending it again is a repeat, stored once', async () => {
    // With `posle` the upload is handled and stored first, and only its answer is replaced. The
    // rule hits once by default, so the second send gets the real answer.
    s.sboi.dobavit({ put: '/api/app/snimok', deystvie: 'status', status: 503, posle: true });
    const foto = kartinka('shchit', 9);
    const pervyy = await k.snimok({ site_id: '1046', razdel: 'shchit' }, foto);
    expect(pervyy.status).toBe(503);
    const vtoroy = await k.snimok({ site_id: '1046', razdel: 'shchit', nomer: pervyy.nomer }, foto);
    expect(vtoroy.json).toMatchObject({ ok: true, povtor: true, imya: 'shchit_1.jpg' });
    expect(s.sostoyanie.snimokPoNomeru(pervyy.nomer)!.povtorov).toBe(1);
  });

  it('a download cut after some bytes resumes from there to the whole file', async () => {
    const m = await (await fetch(`${s.adres}/prilozhenie/version.json`)).json();
    const put = new URL(m.fayl.url).pathname;
    // Rules match on the path, hence the host is dropped from the URL. The cut also applies once,
    // which lets the range request through whole.
    s.sboi.dobavit({ put, deystvie: 'oborvat', bayt: 70_000 });
    const r = await fetch(m.fayl.url);
    expect(r.status).toBe(200);
    const chast: Buffer[] = [];
    await expect(
      (async () => {
        for await (const c of r.body!) chast.push(Buffer.from(c));
      })(),
    ).rejects.toThrow();
    const nachalo = Buffer.concat(chast);
    expect(nachalo.length).toBe(70_000);
    // Byte ranges count from zero, so after 70,000 bytes (0 to 69,999) the next one needed is
    // number 70,000, which is the length received so far.
    const ostatok = await fetch(m.fayl.url, { headers: { Range: `bytes=${nachalo.length}-` } });
    expect(ostatok.status).toBe(206);
    const vse = Buffer.concat([nachalo, Buffer.from(await ostatok.arrayBuffer())]);
    expect(createHash('sha256').update(vse).digest('hex')).toBe(m.fayl.sha256);
  });

  it('a wait holds the answer back while other calls go through', async () => {
    s.sboi.dobavit({ put: '/api/period', deystvie: 'zhdat', ms: 150 });
    const poryadok: string[] = [];
    // Started but not awaited, so that the second call can overtake it during the 150 ms wait.
    const medlennyy = k.get('/api/period').then((r) => poryadok.push(`period ${r.status}`));
    await k.get('/api/otchety').then((r) => poryadok.push(`otchety ${r.status}`));
    await medlennyy;
    expect(poryadok).toEqual(['otchety 200', 'period 200']);
  });

  it('a route that never answers, and the server still closes', async () => {
    // A separate server, because closing it after a request was left unanswered is part of what is
    // tested.
    const zdes = await podnyatServer();
    try {
      zdes.sboi.dobavit({ put: '/api/period', deystvie: 'molchat' });
      const otmena = new AbortController();
      const zavis = fetch(`${zdes.adres}/api/period`, { signal: otmena.signal });
      const drugoy = await fetch(`${zdes.adres}/api/app/vhod`, {
        method: 'POST',
        body: new URLSearchParams({ parol: zdes.parolDemo }),
      });
      expect(drugoy.status).toBe(200);
      let otvetil = false;
      // The catch absorbs the rejection that the later abort causes on this side chain; the
      // original promise is still checked below.
      void zavis.then(() => (otvetil = true)).catch(() => undefined);
      await new Promise((r) => setImmediate(r));
      expect(otvetil).toBe(false);
      otmena.abort();
      await expect(zavis).rejects.toThrow();
    } finally {
      await zdes.zakryt();
    }
  });

  it.each<[string, unknown, RegExp]>([
    ['a rule without a path', { deystvie: 'status' }, /"put"/],
    ['an unknown action', { put: '/x', deystvie: 'vzorvat' }, /"deystvie"/],
    ['a status out of range', { put: '/x', deystvie: 'status', status: 700 }, /"status"/],
    ['a count that is text', { put: '/x', deystvie: 'status', raz: '2' }, /"raz"/],
  ])('refuses %s given in a setting', (_, pravilo, prichina) => {
    // The pattern looks for the quoted field name, so a rule refused for a different reason fails
    // the test. The text "2" is refused, not converted to a number.
    expect(() => proveritPravila([pravilo])).toThrow(prichina);
  });
});
