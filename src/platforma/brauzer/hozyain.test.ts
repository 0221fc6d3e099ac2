/*
 * Checks how the browser host answers channel calls, with a fake environment standing for the
 * window, the navigator and the origin's storage, and then checks the browser's random source.
 * Each host test builds its own fake, passes it to a host and calls that host by channel and
 * method name. The fake records opened addresses and keeps stored texts in a map, so a test can
 * prepare state before a call and inspect it afterwards.
 */
import { NetMetoda } from '../hozyain';
import { BrauzernyyHozyain, POLKA_KODA, POLKA_ZAPROSA, type OkruzhenieBrauzera } from './hozyain';
import { brauzernyySluchay } from './sluchay';

function okruzhenie(ua = '', vendor = '') {
  const otkrytye: string[] = [];
  // The opener starts as an object, so finding null later proves that the host cleared it.
  const okno = { opener: {} as unknown };
  let blokirovat = false;
  const polka = new Map<string, string>();
  const o: OkruzhenieBrauzera = {
    // A blocked opening records nothing and answers null; otherwise the address is noted and the
    // one shared window object is returned.
    otkryt: (adres) => (blokirovat ? null : (otkrytye.push(adres), okno)),
    userAgent: ua,
    vendor,
    // Taking removes the entry, as the page's own environment does, so a second take finds null.
    vzyat(klyuch) {
      const v = polka.get(klyuch) ?? null;
      polka.delete(klyuch);
      return v;
    },
  };
  // `blokirovat` is handed out as a function because the flag lives in this closure; returning its
  // value would only give a copy of false.
  return { o, otkrytye, okno, polka, blokirovat: () => (blokirovat = true) };
}

describe('BrauzernyyHozyain', () => {
  it('opens web pages in a new tab cut off from the app', async () => {
    const { o, otkrytye, okno, blokirovat } = okruzhenie();
    const h = new BrauzernyyHozyain(o);
    const adres = 'https://kolvatra.example/vhod/cherez-prilozhenie';
    expect(await h.vyzvat('kolvatra/obnovlenie', 'otkrytStranicu', { adres, paket: null })).toBe(true);
    expect(otkrytye).toEqual([adres]);
    expect(okno.opener).toBeNull();

    blokirovat();
    expect(await h.vyzvat('kolvatra/obnovlenie', 'otkrytStranicu', { adres })).toBe(false);
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', '/skachat', ''])(
    'does not open %j',
    async (adres) => {
      const { o, otkrytye } = okruzhenie();
      expect(await new BrauzernyyHozyain(o).vyzvat('kolvatra/obnovlenie', 'otkrytStranicu', { adres })).toBe(
        false,
      );
      // The refusal must come before the opening, not after it.
      expect(otkrytye).toEqual([]);
    },
  );

  // The name comes from the first match in the text, with the major version only. The first row
  // also mentions Safari but gives "Chrome 140"; in the iPhone row `Version/17.5` followed by
  // Safari gives "Safari 17". Only a text with "Android" yields an Android version.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36',
      'Google Inc.',
      { android: '14', proizvoditel: 'Google Inc.', model: 'Chrome 140' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0',
      '',
      { android: '', proizvoditel: '', model: 'Firefox 128' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'Apple Computer, Inc.',
      { android: '', proizvoditel: 'Apple Computer, Inc.', model: 'Safari 17' },
    ],
    ['', '', { android: '', proizvoditel: '', model: 'browser' }],
  ])('describes the browser %s', async (ua, vendor, svedeniya) => {
    expect(
      await new BrauzernyyHozyain(okruzhenie(ua, vendor).o).vyzvat('kolvatra/telefon', 'svedeniya'),
    ).toEqual(svedeniya);
  });

  it('hands over once what the website left in the storage of the origin, and lacks the phone-only channels', async () => {
    const { o, polka } = okruzhenie();
    const h = new BrauzernyyHozyain(o);
    expect(await h.vyzvat('kolvatra/vhod', 'zabratZapros')).toBeNull();
    expect(await h.vyzvat('kolvatra/vhod', 'zabratKod')).toBeNull();
    polka.set(POLKA_ZAPROSA, 'z-1').set(POLKA_KODA, '123456');
    expect(await h.vyzvat('kolvatra/vhod', 'zabratZapros')).toEqual({ z: 'z-1', brauzer: null });
    expect(await h.vyzvat('kolvatra/vhod', 'zabratKod')).toBe('123456');
    // The same host is asked again: the first take emptied the storage.
    expect(await h.vyzvat('kolvatra/vhod', 'zabratZapros')).toBeNull();
    expect(await h.vyzvat('kolvatra/vhod', 'zabratKod')).toBeNull();
    // An empty text counts as nothing left, so both methods answer null for it.
    polka.set(POLKA_ZAPROSA, '').set(POLKA_KODA, '');
    expect(await h.vyzvat('kolvatra/vhod', 'zabratZapros')).toBeNull();
    expect(await h.vyzvat('kolvatra/vhod', 'zabratKod')).toBeNull();
    // The last pair uses a channel that the host does answer, so the rejection depends on the
    // method too.
    for (const [kanal, metod] of [
      ['kolvatra/ustanovshchik', 'postavit'],
      ['kolvatra/ustanovshchik', 'mozhnoStavit'],
      ['kolvatra/telefon', 'drugoe'],
    ] as const) {
      await expect(h.vyzvat(kanal, metod)).rejects.toBeInstanceOf(NetMetoda);
    }
  });
});

describe('the battery question in a browser', () => {
  // The makers are tried in a fixed order and the first match wins. Some rows carry the brand
  // itself, others only a model prefix: SM- gives samsung, RMX realme, CPH oppo. The desktop row
  // matches none and gives an empty text.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; SM-A536B) AppleWebKit/537.36 Chrome/140 Mobile Safari/537.36',
      'samsung',
    ],
    ['Mozilla/5.0 (Linux; Android 13; 23021RAAEG Build/TKQ1; Redmi Note 12) Chrome/139 Mobile', 'redmi'],
    ['Mozilla/5.0 (Linux; Android 12; M2102J20SG; Xiaomi) Chrome/130', 'xiaomi'],
    ['Mozilla/5.0 (Linux; Android 13; HONOR X8a) Chrome/135', 'honor'],
    ['Mozilla/5.0 (Linux; Android 14; RMX3710) Chrome/138', 'realme'],
    ['Mozilla/5.0 (Linux; Android 14; CPH2591) Chrome/138', 'oppo'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/140 Safari/537.36', ''],
  ])('names the maker of %j as %j and says the tab is restricted', async (ua, proizvoditel) => {
    const h = new BrauzernyyHozyain(okruzhenie(ua).o);
    expect(await h.vyzvat('kolvatra/batareya', 'proizvoditel')).toBe(proizvoditel);
    expect(await h.vyzvat('kolvatra/batareya', 'bezOgranicheniy')).toBe(false);
    expect(await h.vyzvat('kolvatra/batareya', 'otkrytNastroyki')).toBeNull();
  });
});

describe('brauzernyySluchay', () => {
  it('gives random bytes beyond one fill and version 4 UUIDs', () => {
    const s = brauzernyySluchay();
    // One `getRandomValues` call fills at most 65,536 bytes, so 100,000 need more than one.
    const b = s.baity(100_000);
    expect(b).toHaveLength(100_000);
    // The tail past the first 64 KiB is filled too.
    expect(b.subarray(70_000).some((x) => x !== 0)).toBe(true);
    const u = s.uuid();
    // The third group must start with the version digit 4 and the fourth with 8, 9, a or b, the
    // variant bits.
    expect(u).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(s.uuid()).not.toBe(u);
  });
});
