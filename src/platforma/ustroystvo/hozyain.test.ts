/*
 * Drives UstroystvoHozyain through vyzvat and slushat with a faked native module, link source and
 * settings opener. Links enter as the first URL or through the captured listener, are parsed by
 * razobratSsylku and wait on a shelf until a call takes them. Channel calls are checked for the
 * arguments they pass on, the answers they give and the errors they turn into. Each test builds
 * its own surroundings, so shelves, listeners and the journal are not shared.
 */
import { NetMetoda, OshibkaHozyaina } from '../hozyain';
import { ZhurnalVPamyati } from '../zhurnal';
import { UstroystvoHozyain, razobratSsylku, type ModulHozyaina, type ParametryHozyaina } from './hozyain';

/**
 * The first link and its source are given here because the host's constructor asks for the initial
 * URL at once; setting `pervaya` later would come too late.
 */
function okruzhenie(p: { pervaya?: string | null; istochnik?: string | null } = {}) {
  const slushateli: (() => void)[] = [];
  const modul = {
    paket: 'ru.kolvatra.elektrik',
    svobodno: jest.fn(async () => 1_000_000),
    otkrytFayl: jest.fn(async () => true),
    postavit: jest.fn(async () => 'nachata'),
    prochestItog: jest.fn(async () => null),
    steretItog: jest.fn(async () => undefined),
    pokazatOkno: jest.fn(async () => false),
    mozhnoStavit: jest.fn(async () => true),
    otkrytRazreshenie: jest.fn(async () => true),
    pribratSessii: jest.fn(async () => 2),
    proverki: jest.fn(async () => ({ google: true, zashchita: false, fon: true })),
    bezOgranicheniy: jest.fn(async () => false),
    otkrytAdres: jest.fn(async () => true),
    istochnikSsylki: jest.fn(async () => p.istochnik ?? null),
    // Keeps real subscriptions rather than a bare mock, so a test can fire an outcome and see
    // whether unsubscribing took the listener out.
    addListener: (_: 'itog', fn: () => void) => {
      slushateli.push(fn);
      return { remove: () => void slushateli.splice(slushateli.indexOf(fn), 1) };
    },
  } satisfies ModulHozyaina;
  // A placeholder until the host's constructor subscribes and addEventListener below swaps in the
  // real handler.
  let naSsylku: (e: { url: string }) => void = () => undefined;
  const otkrytNastroyki = jest.fn(async (_paket: string) => undefined);
  const zhurnal = new ZhurnalVPamyati();
  const parametry: ParametryHozyaina = {
    modul,
    fakty: { osVersion: '14', manufacturer: 'Xiaomi', modelName: 'Redmi Note 12' },
    ssylki: {
      getInitialURL: async () => p.pervaya ?? null,
      addEventListener: (_, fn) => {
        naSsylku = fn;
        return { remove: () => undefined };
      },
    },
    otkrytNastroykiPrilozheniya: otkrytNastroyki,
    zhurnal,
  };
  const hozyain = new UstroystvoHozyain(parametry);
  return {
    hozyain,
    modul,
    otkrytNastroyki,
    zhurnal,
    // Looks up `naSsylku` at the time of the call, so it reaches the handler the host registered.
    ssylka: (url: string) => naSsylku({ url }),
    itog: () => slushateli.forEach((s) => s()),
    slushateli,
  };
}

describe('the website hand-over from links into the app', () => {
  it('the request the app was opened with waits once, with the browser that sent it', async () => {
    // The plus sign is written as %2B because a bare "+" is read as a space: "tok%2Ben" gives
    // "tok+en".
    const { hozyain } = okruzhenie({
      pervaya: 'kolvatra://vhod?z=tok%2Ben',
      istochnik: 'com.android.chrome',
    });
    expect(await hozyain.vyzvat('kolvatra/vhod', 'zabratZapros')).toEqual({
      z: 'tok+en',
      brauzer: 'com.android.chrome',
    });
    // Taking empties the shelf, so the same request cannot be handed over twice.
    expect(await hozyain.vyzvat('kolvatra/vhod', 'zabratZapros')).toBeNull();
  });

  it('a code comes by a later link; the newer of two not taken wins; a request does not take the code', async () => {
    const { hozyain, ssylka } = okruzhenie();
    // Both links are queued on one promise chain in order of arrival, so 654321 overwrites 123456.
    // The calls below wait for that chain before they look at a shelf.
    ssylka('kolvatra://vhod?kod=123456');
    ssylka('kolvatra://vhod?kod=654321');
    expect(await hozyain.vyzvat('kolvatra/vhod', 'zabratZapros')).toBeNull();
    expect(await hozyain.vyzvat('kolvatra/vhod', 'zabratKod')).toBe('654321');
    expect(await hozyain.vyzvat('kolvatra/vhod', 'zabratKod')).toBeNull();
  });

  // In turn: another host, an empty code, another scheme, and text that does not parse as a link.
  it.each([['kolvatra://drugoe?kod=1'], ['kolvatra://vhod?kod='], ['https://vhod?kod=1'], ['не ссылка']])(
    'a link that is not the hand-over (%s) leaves nothing',
    async (url) => {
      const { hozyain, ssylka } = okruzhenie();
      ssylka(url);
      expect(await hozyain.vyzvat('kolvatra/vhod', 'zabratKod')).toBeNull();
    },
  );

  it('a browser that cannot be told leaves the request without one', async () => {
    const { hozyain, modul, zhurnal } = okruzhenie({ pervaya: 'kolvatra://vhod?z=t' });
    // Still in time although the host exists already: the initial link is handled in a later
    // microtask, and only then is the browser asked for.
    modul.istochnikSsylki.mockRejectedValue(new Error('нет активности'));
    expect(await hozyain.vyzvat('kolvatra/vhod', 'zabratZapros')).toEqual({ z: 't', brauzer: null });
    // The failure costs the request only its browser and leaves one line in the journal.
    expect(zhurnal.stroki).toHaveLength(1);
  });

  // The first row keeps the first of two `z` values and reads "+" as a space. The second lowers
  // the host's case and drops path and fragment. In the third, "%E0%A4%A" is a broken escape, so
  // that parameter is left out and `ok` survives.
  it.each([
    ['kolvatra://vhod?z=a&z=b&kod=1+2', 'vhod', { z: 'a', kod: '1 2' }],
    ['KOLVATRA://Vhod/put?x=%D1%8F#konec', 'vhod', { x: 'я' }],
    ['kolvatra://vhod?bad=%E0%A4%A&ok=1', 'vhod', { ok: '1' }],
  ])('reads %s', (url, hozyain, parametry) => {
    const r = razobratSsylku(url);
    expect(r?.hozyain).toBe(hozyain);
    expect(Object.fromEntries(r?.parametry ?? [])).toEqual(parametry);
  });
});

describe('channel calls', () => {
  it('answer from the native module with their arguments', async () => {
    const { hozyain, modul } = okruzhenie();
    expect(await hozyain.vyzvat('kolvatra/ustanovshchik', 'postavit', { put: '/d/o/18.apk', kod: 18 })).toBe(
      'nachata',
    );
    // The named arguments reach the module by position: path first, then the whole number.
    expect(modul.postavit).toHaveBeenCalledWith('/d/o/18.apk', 18);
    expect(await hozyain.vyzvat('kolvatra/ustanovshchik', 'svobodno', { put: '/d/o' })).toBe(1_000_000);
    expect(await hozyain.vyzvat('kolvatra/ustanovshchik', 'prochestItog')).toBeNull();
    expect(
      await hozyain.vyzvat('kolvatra/obnovlenie', 'otkrytStranicu', { adres: 'https://k.ru/x', paket: null }),
    ).toBe(true);
    expect(modul.otkrytAdres).toHaveBeenCalledWith('https://k.ru/x', null);
  });

  it('tell the phone facts: the maker as it is for the description, in lower case for the battery advice', async () => {
    const { hozyain } = okruzhenie();
    // Three values come from the device facts, the other three from the module's `proverki`,
    // merged into one answer.
    expect(await hozyain.vyzvat('kolvatra/telefon', 'svedeniya')).toEqual({
      android: '14',
      proizvoditel: 'Xiaomi',
      model: 'Redmi Note 12',
      google: true,
      zashchita: false,
      fon: true,
    });
    expect(await hozyain.vyzvat('kolvatra/batareya', 'proizvoditel')).toBe('xiaomi');
  });

  it('open the app settings without waiting for the electrician to come back', async () => {
    const { hozyain, otkrytNastroyki, zhurnal } = okruzhenie();
    // A promise that never settles: if the host waited for the settings page, this test would
    // hang.
    otkrytNastroyki.mockImplementation(() => new Promise(() => undefined));
    expect(await hozyain.vyzvat('kolvatra/batareya', 'otkrytNastroyki')).toBeNull();
    expect(otkrytNastroyki).toHaveBeenCalledWith('ru.kolvatra.elektrik');

    otkrytNastroyki.mockRejectedValue(new Error('нет такой страницы'));
    await hozyain.vyzvat('kolvatra/batareya', 'otkrytNastroyki');
    // Nobody awaits the opener's promise, so its rejection handler gets one more microtask to
    // write to the journal.
    await Promise.resolve();
    expect(zhurnal.stroki).toEqual(['батарея: otkrytNastroyki — Error: нет такой страницы']);
  });

  // 18.5 is a number but not whole, `put` is absent in the second row, and 7 is neither text nor
  // null. The checks throw inside vyzvat's try block, so the caller sees a rejected promise with
  // the code kept.
  it.each([
    ['kolvatra/ustanovshchik', 'postavit', { put: '/x.apk', kod: 18.5 }],
    ['kolvatra/ustanovshchik', 'svobodno', {}],
    ['kolvatra/obnovlenie', 'otkrytStranicu', { adres: 'https://k.ru', paket: 7 }],
  ])('refuse bad arguments as a host error: %s.%s %j', async (kanal, metod, argumenty) => {
    const { hozyain } = okruzhenie();
    await expect(hozyain.vyzvat(kanal, metod, argumenty)).rejects.toMatchObject({
      name: 'OshibkaHozyaina',
      kod: 'argumenty',
    });
  });

  it('a native failure is a host error with its code and gist; a missing method is NetMetoda', async () => {
    const { hozyain, modul } = okruzhenie();
    // Imitates a native rejection: a wrapped message with the cause on its last line, and a
    // separate `code`. The code becomes `kod`, and only the cause remains as the message.
    modul.svobodno.mockRejectedValue(
      Object.assign(
        new Error(
          "Call to function 'KolvatraPlatforma.svobodno' has been rejected.\n→ Caused by: ENOENT (stat failed)",
        ),
        { code: 'ENOENT' },
      ),
    );
    const e = await hozyain
      .vyzvat('kolvatra/ustanovshchik', 'svobodno', { put: '/net' })
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(OshibkaHozyaina);
    expect(e).toMatchObject({ kod: 'ENOENT', message: 'ENOENT (stat failed)' });
    // An unknown method on a known channel and an unknown channel end alike: the lookup gives
    // undefined, and NetMetoda is thrown before anything runs.
    await expect(hozyain.vyzvat('kolvatra/telefon', 'net-takogo')).rejects.toBeInstanceOf(NetMetoda);
    await expect(hozyain.vyzvat('kolvatra/nichego', 'svedeniya')).rejects.toBeInstanceOf(NetMetoda);
  });

  it('the installer reports a stored outcome until the app stops listening; other channels never call', () => {
    const { hozyain, itog, slushateli } = okruzhenie();
    const vyzovy: [string, unknown][] = [];
    const otpisat = hozyain.slushat('kolvatra/ustanovshchik', (m, a) => vyzovy.push([m, a]));
    // For this channel slushat subscribes to nothing and returns an empty unsubscribe function.
    hozyain.slushat('kolvatra/vhod', () => vyzovy.push(['vhod', null]));
    itog();
    otpisat();
    // Fired again after unsubscribing: a second entry in `vyzovy` would mean the listener was
    // still attached.
    itog();
    expect(vyzovy).toEqual([['itog', null]]);
    // Empty because the installer's listener was removed and the other channel never added one.
    expect(slushateli).toHaveLength(0);
  });
});
