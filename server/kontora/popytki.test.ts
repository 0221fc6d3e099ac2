import { request } from 'node:http';

import { podnyatServer, type TestovyyServer } from '../dlya_testov';
import { klyuchAdresa } from '../http';
import type { NastroykiServera } from '../nastroyki';

interface Popytka {
  status: number;
  kod: string | null;
  tekst: string;
  /** Seconds of "Retry-After", none without the header. */
  zhdat: number | null;
}

/**
 * A password login from one of the loopback addresses, through the app's call
 * or the website's form: a real socket bound to that address, as the server
 * tells its clients apart.
 */
function voyti(
  s: TestovyyServer,
  adres: string,
  parol: string,
  cherez: 'app' | 'sayt' = 'app',
): Promise<Popytka> {
  const telo = new URLSearchParams(cherez === 'app' ? { parol, ustroystvo: 'Android 14' } : { parol });
  return new Promise((gotovo, oshibka) => {
    const zapros = request(`${s.adres}${cherez === 'app' ? '/api/app/vhod' : '/vhod'}`, {
      method: 'POST',
      localAddress: adres,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    zapros.on('response', (r) => {
      const chasti: Buffer[] = [];
      r.on('data', (c: Buffer) => chasti.push(c));
      r.on('end', () => {
        const tekst = Buffer.concat(chasti).toString('utf8');
        const zhdat = r.headers['retry-after'];
        gotovo({
          status: r.statusCode!,
          kod: cherez === 'app' ? ((JSON.parse(tekst) as { kod?: string }).kod ?? null) : null,
          tekst,
          zhdat: zhdat === undefined ? null : Number(zhdat),
        });
      });
    });
    zapros.on('error', oshibka);
    zapros.end(telo.toString());
  });
}

const MINUTA = 60_000;

describe('wrong passwords are limited per address and in all', () => {
  let s: TestovyyServer;
  const podnyat = async (n: Partial<NastroykiServera>) => {
    s = await podnyatServer({ oknoVhodovMinut: 15, ...n });
  };
  afterEach(() => s.zakryt());

  const neverno = (p: Popytka) => [p.status, p.kod];

  it.each([
    ['one wrong password', 1],
    ['three wrong passwords', 3],
    ['five wrong passwords', 5],
  ])('after %s from an address, even the right one is refused there', async (_, limit) => {
    await podnyat({ vhodovSAdresa: limit, vhodovVsego: 0 });
    const klyuchey = s.sostoyanie.klyuchi().length;
    for (let i = 0; i < limit; i++) {
      expect(neverno(await voyti(s, '127.0.0.2', `nepravilno-${i}`))).toEqual([401, 'neverniy_parol']);
    }
    const otkaz = await voyti(s, '127.0.0.2', s.parolDemo);
    expect(otkaz).toMatchObject({ status: 429, kod: 'mnogo_popytok', zhdat: 15 * 60 });
    expect(JSON.parse(otkaz.tekst).error).toBe(
      'Слишком много неверных паролей. Попробуйте войти через 15 мин.',
    );
    // The refusal itself issued no key.
    expect(s.sostoyanie.klyuchi()).toHaveLength(klyuchey);
  });

  it('a limit of 0 is no limit', async () => {
    await podnyat({ vhodovSAdresa: 0, vhodovVsego: 0 });
    for (let i = 0; i < 8; i++) expect((await voyti(s, '127.0.0.2', 'nepravilno')).status).toBe(401);
    expect((await voyti(s, '127.0.0.2', s.parolDemo)).status).toBe(200);
  });

  it('the window moves on the server clock: each wrong password counts for its window only', async () => {
    await podnyat({ vhodovSAdresa: 3, vhodovVsego: 0 });
    for (const cherez of [0, 5, 10]) {
      if (cherez > 0) s.chasy.sdvinut(5 * MINUTA);
      expect((await voyti(s, '127.0.0.2', 'nepravilno')).status).toBe(401);
    }
    // Locked until the first of them is 15 minutes old; tries while locked do not count.
    for (const [sdvig, zhdat] of [
      [0, 5 * 60],
      [4 * MINUTA, 60],
      [MINUTA - 1000, 1],
    ] as const) {
      s.chasy.sdvinut(sdvig);
      const p = await voyti(s, '127.0.0.2', s.parolDemo);
      expect([p.status, p.zhdat]).toEqual([429, zhdat]);
    }
    s.chasy.sdvinut(1000);
    // One wrong password may be tried again, and locks once more until the second is old enough.
    expect((await voyti(s, '127.0.0.2', 'nepravilno')).status).toBe(401);
    expect((await voyti(s, '127.0.0.2', s.parolDemo)).zhdat).toBe(5 * 60);
    s.chasy.sdvinut(15 * MINUTA);
    expect((await voyti(s, '127.0.0.2', s.parolDemo)).status).toBe(200);
  });

  it('a right password does not clear the address: one known password buys no further guesses', async () => {
    await podnyat({ vhodovSAdresa: 3, vhodovVsego: 0 });
    const [svoy, chuzhoy] = s.paroliKolleg;
    expect((await voyti(s, '127.0.0.2', 'nepravilno-1')).status).toBe(401);
    expect((await voyti(s, '127.0.0.2', 'nepravilno-2')).status).toBe(401);
    expect((await voyti(s, '127.0.0.2', svoy)).status).toBe(200);
    expect((await voyti(s, '127.0.0.2', 'nepravilno-3')).status).toBe(401);
    expect(neverno(await voyti(s, '127.0.0.2', chuzhoy))).toEqual([429, 'mnogo_popytok']);
  });

  it('addresses count apart, and the app and the website count together', async () => {
    await podnyat({ vhodovSAdresa: 2, vhodovVsego: 0 });
    expect((await voyti(s, '127.0.0.2', 'nepravilno', 'sayt')).status).toBe(401);
    expect((await voyti(s, '127.0.0.2', 'nepravilno', 'app')).status).toBe(401);
    for (const cherez of ['app', 'sayt'] as const) {
      const p = await voyti(s, '127.0.0.2', s.parolDemo, cherez);
      expect([p.status, p.zhdat]).toEqual([429, 15 * 60]);
      expect(p.tekst).toContain('Слишком много неверных паролей. Попробуйте войти через 15 мин.');
    }
    // The website shows the form again, with the refusal under it.
    expect((await voyti(s, '127.0.0.2', s.parolDemo, 'sayt')).tekst).toContain('name="parol"');
    expect((await voyti(s, '127.0.0.3', 'nepravilno')).status).toBe(401);
    expect((await voyti(s, '127.0.0.3', s.parolDemo)).status).toBe(200);
    expect((await voyti(s, '127.0.0.4', s.parolDemo, 'sayt')).status).toBe(303);
  });

  it('wrong passwords in all past the limit shut out every address that tried one, not the others', async () => {
    await podnyat({ vhodovSAdresa: 3, vhodovVsego: 4 });
    for (const adres of ['127.0.0.2', '127.0.0.2', '127.0.0.3']) {
      expect((await voyti(s, adres, 'nepravilno')).status).toBe(401);
    }
    // Under the limit in all: the addresses are still judged on their own.
    expect((await voyti(s, '127.0.0.3', s.parolDemo)).status).toBe(200);
    expect((await voyti(s, '127.0.0.4', 'nepravilno')).status).toBe(401);
    s.chasy.sdvinut(5 * MINUTA);
    for (const adres of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) {
      const p = await voyti(s, adres, s.parolDemo);
      // Free again when its own wrong passwords have left the window.
      expect([p.status, p.kod, p.zhdat]).toEqual([429, 'mnogo_popytok', 10 * 60]);
    }
    // An address with no wrong password of its own still logs in; its first wrong one shuts it out too.
    expect((await voyti(s, '127.0.0.5', s.parolDemo)).status).toBe(200);
    expect((await voyti(s, '127.0.0.6', 'nepravilno')).status).toBe(401);
    // Free again when as many have left the window as bring the count in all under its limit.
    expect((await voyti(s, '127.0.0.6', s.parolDemo)).zhdat).toBe(10 * 60);
    s.chasy.sdvinut(10 * MINUTA);
    // The first four have left the window; the fifth alone is under the limit in all.
    expect((await voyti(s, '127.0.0.6', s.parolDemo)).status).toBe(200);
    expect((await voyti(s, '127.0.0.2', s.parolDemo)).status).toBe(200);
  });

  it('an empty password is no guess and does not count', async () => {
    await podnyat({ vhodovSAdresa: 1, vhodovVsego: 0 });
    expect(neverno(await voyti(s, '127.0.0.2', ''))).toEqual([400, 'net_parolya']);
    expect((await voyti(s, '127.0.0.2', s.parolDemo)).status).toBe(200);
  });
});

describe('the address a login is counted for', () => {
  it.each([
    ['an IPv4 address', '192.0.2.7', '192.0.2.7'],
    ['an IPv4 address in IPv6 form', '::ffff:192.0.2.7', '192.0.2.7'],
    [
      'an IPv6 address: its /64 network, one line of a provider',
      '2001:db8:1:2:aa:bb:cc:dd',
      '2001:db8:1:2::/64',
    ],
    ['an IPv6 address written short', '2001:db8::1', '2001:db8:0:0::/64'],
    ['the IPv6 loopback', '::1', '0:0:0:0::/64'],
    ['an IPv6 address with its zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['no address (a closed socket)', undefined, ''],
  ])('%s', (_, adres, klyuch) => {
    expect(klyuchAdresa(adres)).toBe(klyuch);
  });
});
