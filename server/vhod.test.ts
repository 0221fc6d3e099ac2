/*
 * Runs the login rules over HTTP against one test server: refusal without a valid key, password
 * login, and the two exchanges that carry a login between website and app. The server starts once
 * and is shared, so keys, stored codes and its clock carry over from test to test. Phone calls go
 * through `Klient`, which sends a key; website calls go through `Brauzer`, which keeps cookies. In
 * both exchanges one side obtains a short-lived value and the other side redeems it, so the order
 * of requests within a test matters.
 */
import { createHash } from 'node:crypto';

import { Klient, klientElektrika, podnyatServer, type TestovyyServer } from './dlya_testov';
import { IMENA_KOLLEG } from './index';
import { PO_UMOLCHANIYU } from './nastroyki';

/**
 * Assigned only in `beforeAll`, after the `describe` bodies have run. Tables for `it.each`
 * therefore cannot read it; only hooks and test bodies can.
 */
let s: TestovyyServer;
beforeAll(async () => {
  s = await podnyatServer();
});
afterAll(() => s.zakryt());

/** Every call that needs a login key, with a body that would otherwise be acceptable. */
const VYZOVY_S_KLYUCHOM: [
  string,
  string,
  { forma?: Record<string, string>; json?: unknown; telo?: () => BodyInit },
][] = [
  ['GET', '/api/app/sinhron', {}],
  ['POST', '/api/app/snimok', { telo: () => multipart() }],
  ['POST', '/api/app/sdat', { forma: { nomer: 'n-1', site_id: '1041', vid: 'otchet' } }],
  ['POST', '/api/app/zapiska', { json: { obekty: [] } }],
  ['GET', '/api/app/miniatyura?papka=x&razdel=akt&imya=akt_1.jpg&razmer=480', {}],
  ['POST', '/api/zhurnal-telefona', { json: { sobytiya: [] } }],
  ['POST', '/api/app/vyhod', {}],
  ['POST', '/api/app/vhod_na_sayt', { forma: { z: 'x' } }],
  ['GET', '/api/otchety', {}],
  ['GET', '/api/otchety?period=proshlyy', {}],
  ['GET', '/api/period', {}],
  ['POST', '/api/period/zakryt', {}],
  ['POST', '/api/period/otkryt', {}],
  ['GET', '/api/otchet/2026-12/x', {}],
  ['GET', '/api/report/1044?vid=otchet', {}],
  ['POST', '/api/otchet/udalit', { forma: { papka: 'x' } }],
  ['POST', '/api/otchet/perenesti', { forma: { papka: 'x', novyy_site_id: '1046' } }],
  ['GET', '/api/poisk_obekta?q=%D1%88%D0%BA%D0%BE%D0%BB', {}],
  ['POST', '/api/comment', { forma: { pravka: '1', papka: 'x', site_id: '1041', tekst: 't' } }],
  ['POST', '/api/app/ubrat', { forma: { papka: 'x', razdel: 'akt', imya: 'akt_1.jpg', metka: '' } }],
];

/**
 * Builds the photo upload for the table above. Its number "n-2" is the one looked up after the
 * refusals, so the two must stay the same.
 */
function multipart(): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries({
    nomer: 'n-2',
    site_id: '1041',
    vid: 'otchet',
    razdel: 'shchit',
    snyat: '',
  })) {
    f.append(k, v);
  }
  f.append('snimok', new Blob([new Uint8Array(100)]), 'n-2.jpg');
  return f;
}

describe('every call that needs a login key refuses without a valid one', () => {
  let otozvannyy: string;
  beforeAll(() => {
    // The key has to be issued before the revocation, so that the server knows it but no longer
    // accepts it.
    otozvannyy = s.upravlenie.vydatKlyuch();
    s.upravlenie.otozvatKlyuchi();
  });

  // Crosses each call with three kinds of bad key: 20 calls give 60 cases. The kind travels as a
  // label because the revoked key does not exist yet when this list is built.
  const sluchai = VYZOVY_S_KLYUCHOM.flatMap(([metod, put, telo]) =>
    (['без ключа', 'чужой ключ', 'отозванный ключ'] as const).map((kak) => [kak, metod, put, telo] as const),
  );
  it.each(sluchai)('%s: %s %s → 401', async (kak, metod, put, o) => {
    // The foreign key has the length and alphabet of an issued one, so it is refused for being
    // unknown rather than for its shape.
    const klyuch = kak === 'без ключа' ? null : kak === 'чужой ключ' ? 'A'.repeat(43) : otozvannyy;
    // `telo` is called here, inside the test, so each case sends a form of its own.
    const r = await new Klient(s.adres, klyuch).zapros(metod, put, {
      forma: o.forma,
      json: o.json,
      telo: o.telo?.(),
    });
    expect(r.status).toBe(401);
    // `kod` is the same whether the key is missing, unknown or revoked; only the wording of
    // `error` is left open.
    expect(r.json).toEqual({ ok: false, error: expect.any(String), kod: 'net_vhoda' });
  });

  // Means something only after the refused calls above have run: "n-1" came with the submission,
  // "n-2" with the photo, and one of the calls tried to close the period.
  it('and nothing was changed by the refused calls', () => {
    expect(s.sostoyanie.sdachaPoNomeru('n-1')).toBeNull();
    expect(s.sostoyanie.snimokPoNomeru('n-2')).toBeNull();
    expect(s.sostoyanie.zakrytyePeriody()).toEqual([]);
  });
});

describe('password login', () => {
  it('answers a key and the name; the key works, and only its digest is stored', async () => {
    const r = await new Klient(s.adres).post('/api/app/vhod', {
      parol: s.parolDemo,
      ustroystvo: 'Android 14',
    });
    expect(r.status).toBe(200);
    expect(r.json).toEqual({
      ok: true,
      klyuch: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      imya: s.imyaDemo,
    });
    const k = new Klient(s.adres, r.json.klyuch);
    // This request has to come before the `klyuchi()` check below: the login sent no such
    // User-Agent, so the agent expected there comes from here.
    expect(
      (await k.zapros('GET', '/api/app/sinhron', { zagolovki: { 'User-Agent': 'Kolvatra-APK/1.6.2 (x)' } }))
        .status,
    ).toBe(200);
    // Checked from both sides: the key as issued is absent from the table, and its SHA-256 in hex
    // is present.
    const hranitsya = s.kontora.baza.vse<{ hesh: string }>('select hesh from klyuchi').map((x) => x.hesh);
    expect(hranitsya).not.toContain(r.json.klyuch);
    expect(hranitsya).toContain(createHash('sha256').update(r.json.klyuch).digest('hex'));
    // `at(-1)` takes the newest key to be last, so no other key may be issued between the login
    // and this line.
    expect(s.sostoyanie.klyuchi().at(-1)).toEqual({
      ustroystvo: 'Android 14',
      agent: 'Kolvatra-APK/1.6.2 (x)',
      otozvan: false,
    });
  });

  it('stores passwords only as salted hashes', () => {
    const heshi = s.kontora.baza
      .vse<{ parol_hesh: string }>('select parol_hesh from elektriki')
      .map((x) => x.parol_hesh);
    expect(heshi.every((h) => h.startsWith('scrypt$') && !h.includes(s.parolDemo))).toBe(true);
    // Splitting at "$" puts "scrypt" at index 0; the field at index 4 must differ in every row, so
    // the set is as large as the list.
    expect(new Set(heshi.map((h) => h.split('$')[4])).size).toBe(heshi.length);
  });

  // The demo password comes from the defaults because `s` is still unset when this table is built.
  // The row with spaces shows that the password is not trimmed before comparison, and an empty one
  // gets 400 instead of 401.
  it.each([
    ['a wrong password', 'nepravilno', 401, 'neverniy_parol'],
    ['the password with a space around it', ` ${PO_UMOLCHANIYU.parolDemo}`, 401, 'neverniy_parol'],
    ['no password', '', 400, 'net_parolya'],
  ])('refuses %s', async (_, parol, status, kod) => {
    const r = await new Klient(s.adres).post('/api/app/vhod', { parol, ustroystvo: '' });
    expect(r.status).toBe(status);
    expect(r.json.kod).toBe(kod);
  });

  it('tells the colleagues apart by their passwords', async () => {
    // No name is sent, so the password alone selects the account. `paroliKolleg` and
    // `IMENA_KOLLEG` must keep the same order for index 1 to match.
    const r = await new Klient(s.adres).post('/api/app/vhod', { parol: s.paroliKolleg[1], ustroystvo: '' });
    expect(r.json.imya).toBe(IMENA_KOLLEG[1]);
  });

  it('logging out revokes only that key', async () => {
    const a = klientElektrika(s);
    // The second client is the control: if logging out ended more than the key it was called with,
    // the last check would get 401.
    const b = klientElektrika(s);
    expect((await a.post('/api/app/vyhod')).json).toEqual({ ok: true });
    expect((await a.get('/api/period')).status).toBe(401);
    expect((await b.get('/api/period')).status).toBe(200);
  });
});

/** A browser with its own cookies, as the website sees it. */
class Brauzer {
  private readonly _kuki = new Map<string, string>();
  constructor(private readonly _adres: string) {}

  async zapros(put: string, o: { forma?: Record<string, string>; origin?: string } = {}) {
    const zagolovki: Record<string, string> = {};
    // Node's `fetch` keeps no cookies between calls, so they are sent back by hand. Path and other
    // attributes are not kept, so every request carries all of them.
    if (this._kuki.size > 0) zagolovki.Cookie = [...this._kuki].map(([k, v]) => `${k}=${v}`).join('; ');
    if (o.origin) zagolovki.Origin = o.origin;
    // A form makes it a POST, otherwise it is a GET. Redirects are not followed, so the tests can
    // read the 303 with its `location`, and the cookies set on that answer are not missed.
    const r = await fetch(this._adres + put, {
      method: o.forma ? 'POST' : 'GET',
      headers: zagolovki,
      body: o.forma ? new URLSearchParams(o.forma) : undefined,
      redirect: 'manual',
    });
    for (const c of r.headers.getSetCookie()) {
      const [para] = c.split(';');
      const [k, v] = para!.split('=');
      // `Max-Age=0` is how the server deletes a cookie; storing it instead would keep sending an
      // ended session.
      if (/Max-Age=0/.test(c)) this._kuki.delete(k!);
      else this._kuki.set(k!, v!);
    }
    return { status: r.status, tekst: await r.text(), zagolovki: r.headers };
  }
}

describe('login by a code from the website', () => {
  const sekret = 'S'.repeat(43);
  // The website is given only this digest, while the phone later sends the secret itself, which
  // ties the code to the phone that asked for it.
  const otpechatok = createHash('sha256').update(sekret).digest('hex');

  // Walks the whole website side in one browser: password form, login that returns to the same
  // page, confirmation form, code. The page shows the code as two groups, so "012 345" is returned
  // as the string "012345", leading zero kept.
  async function kodSSayta(): Promise<string> {
    const b = new Brauzer(s.adres);
    const put = `/vhod/v-prilozhenie?z=${otpechatok}`;
    expect((await b.zapros(put)).tekst).toContain('name="parol"');
    const vhod = await b.zapros('/vhod', { forma: { parol: s.parolDemo, kuda: put } });
    expect(vhod.status).toBe(303);
    expect(vhod.zagolovki.get('location')).toBe(put);
    const forma = (await b.zapros(put)).tekst;
    expect(forma).toContain('Войти в приложение');
    // The token belongs to this browser's session, so it must be read from the form just fetched
    // and posted by the same `b`.
    const zashchita = /name="zashchita" value="([^"]+)"/.exec(forma)![1]!;
    const stranica = await b.zapros('/vhod/v-prilozhenie', { forma: { z: otpechatok, zashchita } });
    const kod = /<div class="kod" id="kod">(\d{3}) (\d{3})<\/div>/.exec(stranica.tekst)!;
    expect(stranica.tekst).toContain(`kolvatra://vhod?kod=${kod[1]}${kod[2]}`);
    return kod[1]! + kod[2]!;
  }

  const voyti = (kod: string, sek = sekret) =>
    new Klient(s.adres).post('/api/app/vhod_s_sayta', { sekret: sek, kod, ustroystvo: 'Android 15' });

  it('the page gives a six-digit code that logs the phone in once', async () => {
    const kod = await kodSSayta();
    const r = await voyti(kod);
    expect(r.json).toEqual({ ok: true, klyuch: expect.any(String), imya: s.imyaDemo });
    expect((await new Klient(s.adres, r.json.klyuch).get('/api/period')).status).toBe(200);
    const snova = await voyti(kod);
    expect([snova.status, snova.json.kod]).toEqual([403, 'kod_ustarel']);
  });

  it('a code for another fingerprint, or a wrong one, does not fit; five wrong tries end it', async () => {
    const kod = await kodSSayta();
    expect((await voyti(kod, 'D'.repeat(43))).json.kod).toBe('kod_neveren');
    // Picks a code certain to be wrong, even when the real one happens to be 000000.
    const drugoy = kod === '000000' ? '000001' : '000000';
    // One try with another secret and four with a wrong code are answered `kod_neveren`, five in
    // all. The next is answered `kod_ustarel`, and from then on even the right code is refused.
    for (let i = 0; i < 4; i++) {
      const r = await voyti(drugoy);
      expect([r.status, r.json.kod]).toEqual([400, 'kod_neveren']);
    }
    expect((await voyti(drugoy)).json.kod).toBe('kod_ustarel');
    expect((await voyti(kod)).json.kod).toBe('kod_ustarel');
  });

  it('expires after its time', async () => {
    const kod = await kodSSayta();
    s.chasy.sdvinut(11 * 60_000);
    try {
      const r = await voyti(kod);
      expect([r.status, r.json.kod]).toEqual([403, 'kod_ustarel']);
    } finally {
      // The clock belongs to the shared server, so it is moved back even when the check fails;
      // otherwise later tests would run 11 minutes ahead.
      s.chasy.sdvinut(-11 * 60_000);
    }
  });

  it.each([
    ['a fingerprint that is not one', '/vhod/v-prilozhenie?z=abc', 400],
    ['a form posted from another site', '/vhod', 403],
  ])('refuses %s', async (_, put, status) => {
    const b = new Brauzer(s.adres);
    // The path selects the request: `/vhod` is posted with the right password, so its 403 can come
    // only from the foreign Origin; the other row is a plain GET.
    const r =
      put === '/vhod'
        ? await b.zapros(put, { forma: { parol: s.parolDemo }, origin: 'https://zloy.example' })
        : await b.zapros(put);
    expect(r.status).toBe(status);
  });

  it('the code form needs the session and its protection token', async () => {
    const b = new Brauzer(s.adres);
    await b.zapros('/vhod', { forma: { parol: s.parolDemo } });
    // Here the session is real and only the token is forged, which gives 403; the fresh browser
    // below has no session and gets 401.
    const r = await b.zapros('/vhod/v-prilozhenie', { forma: { z: otpechatok, zashchita: 'poddelka' } });
    expect(r.status).toBe(403);
    expect(
      (await new Brauzer(s.adres).zapros('/vhod/v-prilozhenie', { forma: { z: otpechatok } })).status,
    ).toBe(401);
  });

  it('after a login goes back only to a path of this site', async () => {
    const r = await new Brauzer(s.adres).zapros('/vhod', {
      forma: { parol: s.parolDemo, kuda: '//zloy.example/x' },
    });
    expect(r.zagolovki.get('location')).toBe('/vhod');
  });
});

describe('website login through the app', () => {
  // Opens the page that starts a request and takes its id from the app link, undoing the
  // percent-encoding. The cookies set on the way stay in `b`, which must be the browser that
  // redeems the code.
  async function zapros(b: Brauzer): Promise<string> {
    const r = await b.zapros('/vhod/cherez-prilozhenie');
    return decodeURIComponent(/kolvatra:\/\/vhod\?z=([^"&]+)/.exec(r.tekst)![1]!);
  }

  it('the app vouches for the request and the same browser is let in with the code', async () => {
    const b = new Brauzer(s.adres);
    const z = await zapros(b);
    const prilozhenie = klientElektrika(s);
    const otvet = await prilozhenie.post('/api/app/vhod_na_sayt', { z });
    expect(otvet.json).toEqual({ ok: true, kod_vhoda: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    const stranica = await b.zapros('/vhod/iz-prilozheniya');
    expect(stranica.zagolovki.get('content-security-policy')).toMatch(/script-src 'nonce-/);
    const vhod = await b.zapros('/vhod/iz-prilozheniya', { forma: { kod: otvet.json.kod_vhoda } });
    expect(JSON.parse(vhod.tekst)).toEqual({ ok: true, imya: s.imyaDemo });
    expect((await b.zapros('/vhod')).tekst).toContain(`Вы вошли на сайт как <b>${s.imyaDemo}</b>`);
    // The code works once: the same browser sending it again is told it is out of date.
    const snova = await b.zapros('/vhod/iz-prilozheniya', { forma: { kod: otvet.json.kod_vhoda } });
    expect(JSON.parse(snova.tekst).kod).toBe('kod_ustarel');
  });

  it('another browser cannot use the code', async () => {
    const z = await zapros(new Brauzer(s.adres));
    const { json } = await klientElektrika(s).post('/api/app/vhod_na_sayt', { z });
    const chuzhoy = new Brauzer(s.adres);
    // The second browser starts a request of its own first, so it is refused for holding a
    // different request, not for having none.
    await chuzhoy.zapros('/vhod/cherez-prilozhenie');
    const r = await chuzhoy.zapros('/vhod/iz-prilozheniya', { forma: { kod: json.kod_vhoda } });
    expect([r.status, JSON.parse(r.tekst).kod]).toEqual([403, 'drugoy_brauzer']);
  });

  it('an unknown request is refused with a text the dialog shows', async () => {
    const r = await klientElektrika(s).post('/api/app/vhod_na_sayt', { z: 'neizvestnyy' });
    expect(r.status).toBe(404);
    expect(r.json).toMatchObject({
      ok: false,
      kod: 'zapros_ustarel',
      error: expect.stringContaining('заново'),
    });
  });
});
