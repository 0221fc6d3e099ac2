/*
 * Checks the classes that talk to the Android host over named channels, using a programmable host
 * and an in-memory log. A table of cases feeds four shared tests: a good answer, a host error, no
 * answer, and a failure that is not the host's. Further tables and tests cover answers of the
 * wrong shape, the installer outcome with its subscription, and the phone facts. The rule running
 * through the table is that a host error costs one log line and a fallback value, no answer gives
 * a fallback silently, and other errors reach the caller.
 */
import {
  BatareyaAndroida,
  BrauzerAndroida,
  ItogUstanovki,
  PolkaAndroida,
  SvedeniyaTelefona,
  UstanovshchikAndroida,
  VozvratAndroida,
} from './kanaly';
import { NetMetoda, OshibkaHozyaina } from './platforma/hozyain';
import { ProgrammiruemyyHozyain } from './platforma/node/hozyain';
import { ZhurnalVPamyati } from './platforma/zhurnal';

/**
 * All the wrappers share one host and one log, so a test can read the calls and log lines of
 * whichever wrapper its row uses. Each test builds its own set, since recorded calls and lines
 * would otherwise carry over into the exact comparisons.
 */
function sobrat() {
  const hozyain = new ProgrammiruemyyHozyain();
  const zhurnal = new ZhurnalVPamyati();
  return {
    hozyain,
    zhurnal,
    ustanovshchik: new UstanovshchikAndroida(hozyain, zhurnal),
    brauzer: new BrauzerAndroida(hozyain, zhurnal),
    polka: new PolkaAndroida(hozyain, zhurnal),
    vozvrat: new VozvratAndroida(hozyain, zhurnal),
    batareya: new BatareyaAndroida(hozyain, zhurnal),
  };
}
type Kanaly = ReturnType<typeof sobrat>;

/**
 * One row of the table, read by all four shared tests: `otvet` is what the host is programmed to
 * say, and the remaining values are what must come out of the wrapper or be seen by the host and
 * the log.
 */
interface Sluchay {
  kanal: string;
  metod: string;
  /**
   * Takes the set as a parameter because the table is built once, before any test has made its own
   * host.
   */
  vyzov: (k: Kanaly) => Promise<unknown>;
  /**
   * The exact keys and values the host must receive; undefined for a method called without
   * arguments.
   */
  argumenty: unknown;
  /** A good answer of the host and what the app makes of it. */
  otvet: unknown;
  /**
   * Stays undefined for methods that give the caller nothing back, such as `steretItog`.
   */
  rezultat: unknown;
  /** What the app makes of no answer (a host error, a missing method, the host answering nothing). */
  netOtveta: unknown;
  /** What a host error reads as, when it differs from no answer. */
  priOshibke?: unknown;
  /** The debug line of a host error "сломалось" with the code "E1". */
  stroka: string;
}

/**
 * The text of the error thrown in the host error test, as it appears in the log: type, code in
 * brackets, then message. Every `stroka` ends with it, so changing the code or message there means
 * changing it here.
 */
const OSHIBKA = 'OshibkaHozyaina(E1): сломалось';
const U = 'kolvatra/ustanovshchik';

const sluchai: Sluchay[] = [
  {
    kanal: U,
    metod: 'svobodno',
    // Five billion is above the 32-bit limit of 4,294,967,296, so the row also shows that a large
    // count comes through unchanged.
    vyzov: (k) => k.ustanovshchik.svobodno('/p/obnovlenie'),
    argumenty: { put: '/p/obnovlenie' },
    otvet: 5_000_000_000,
    rezultat: 5_000_000_000,
    netOtveta: null,
    stroka: `установщик: svobodno — ${OSHIBKA}`,
  },
  {
    kanal: U,
    metod: 'otkrytFayl',
    vyzov: (k) => k.ustanovshchik.otkrytFayl('/p/a.apk'),
    argumenty: { put: '/p/a.apk' },
    otvet: true,
    rezultat: true,
    netOtveta: false,
    stroka: `установщик: otkrytFayl — ${OSHIBKA}`,
  },
  {
    kanal: U,
    metod: 'postavit',
    // The fallback here is the word `otkaz` and not null, so the caller gets one of the known
    // words even when the host fails or stays silent.
    vyzov: (k) => k.ustanovshchik.postavit('/p/a.apk', 18),
    argumenty: { put: '/p/a.apk', kod: 18 },
    otvet: 'nachata',
    rezultat: 'nachata',
    netOtveta: 'otkaz',
    stroka: `установщик: postavit — ${OSHIBKA}`,
  },
  {
    kanal: U,
    metod: 'prochestItog',
    // The host's map becomes an `ItogUstanovki` with its fields in the order status, kod,
    // soobshchenie, podrobno.
    vyzov: (k) => k.ustanovshchik.prochestItog(),
    argumenty: undefined,
    otvet: { status: 3, kod: 18, soobshchenie: 'INSTALL_FAILED_VERIFICATION_FAILURE', podrobno: 'x' },
    rezultat: new ItogUstanovki(3, 18, 'INSTALL_FAILED_VERIFICATION_FAILURE', 'x'),
    netOtveta: null,
    stroka: `установщик: prochestItog — ${OSHIBKA}`,
  },
  {
    kanal: U,
    metod: 'steretItog',
    // Null is the good answer here, and every outcome resolves to undefined; only the log tells a
    // host error from success.
    vyzov: (k) => k.ustanovshchik.steretItog(),
    argumenty: undefined,
    otvet: null,
    rezultat: undefined,
    netOtveta: undefined,
    stroka: `установщик: steretItog — ${OSHIBKA}`,
  },
  {
    kanal: U,
    metod: 'pokazatOkno',
    vyzov: (k) => k.ustanovshchik.pokazatOkno(),
    argumenty: undefined,
    otvet: true,
    rezultat: true,
    netOtveta: false,
    stroka: `установщик: pokazatOkno — ${OSHIBKA}`,
  },
  {
    kanal: U,
    metod: 'mozhnoStavit',
    // Three outcomes are kept apart: true or false as the host said, null when there was no
    // answer, and false when the host reported an error. Callers can therefore tell "unknown" from
    // "no", except after an error.
    vyzov: (k) => k.ustanovshchik.mozhnoStavit(),
    argumenty: undefined,
    otvet: true,
    rezultat: true,
    netOtveta: null,
    priOshibke: false,
    stroka: `установщик: mozhnoStavit — ${OSHIBKA}`,
  },
  {
    kanal: U,
    metod: 'otkrytRazreshenie',
    vyzov: (k) => k.ustanovshchik.otkrytRazreshenie(),
    argumenty: undefined,
    otvet: true,
    rezultat: true,
    netOtveta: false,
    stroka: `установщик: otkrytRazreshenie — ${OSHIBKA}`,
  },
  {
    kanal: U,
    metod: 'pribratSessii',
    vyzov: (k) => k.ustanovshchik.pribratSessii(),
    argumenty: undefined,
    otvet: 2,
    rezultat: 2,
    netOtveta: null,
    stroka: `установщик: pribratSessii — ${OSHIBKA}`,
  },
  {
    kanal: 'kolvatra/obnovlenie',
    metod: 'otkrytStranicu',
    // The log line of this channel carries no method name, unlike those of the installer and the
    // battery.
    vyzov: (k) => k.brauzer.otkrytStranicu('https://x.example/skachat', 'com.android.chrome'),
    argumenty: { adres: 'https://x.example/skachat', paket: 'com.android.chrome' },
    otvet: true,
    rezultat: true,
    netOtveta: false,
    stroka: `браузер: ${OSHIBKA}`,
  },
  {
    kanal: 'kolvatra/vhod',
    metod: 'zabratZapros',
    vyzov: (k) => k.polka.zabratZapros(),
    argumenty: undefined,
    otvet: { z: 'tok-1', brauzer: 'org.mozilla.firefox' },
    rezultat: { z: 'tok-1', brauzer: 'org.mozilla.firefox' },
    netOtveta: null,
    stroka: `запрос с сайта: ${OSHIBKA}`,
  },
  {
    kanal: 'kolvatra/vhod',
    metod: 'zabratKod',
    // The code stays a string, which keeps leading zeros; the same digits sent as a number are
    // refused in the wrong-shape table below.
    vyzov: (k) => k.vozvrat.zabratKod(),
    argumenty: undefined,
    otvet: '123456',
    rezultat: '123456',
    netOtveta: null,
    stroka: `код с сайта: ${OSHIBKA}`,
  },
  {
    kanal: 'kolvatra/batareya',
    metod: 'bezOgranicheniy',
    // Follows the same three-way rule as `mozhnoStavit`: null for no answer, false for a host
    // error.
    vyzov: (k) => k.batareya.bezOgranicheniy(),
    argumenty: undefined,
    otvet: true,
    rezultat: true,
    netOtveta: null,
    priOshibke: false,
    stroka: `батарея: bezOgranicheniy — ${OSHIBKA}`,
  },
  {
    kanal: 'kolvatra/batareya',
    metod: 'proizvoditel',
    vyzov: (k) => k.batareya.proizvoditel(),
    argumenty: undefined,
    otvet: 'Xiaomi',
    rezultat: 'Xiaomi',
    netOtveta: null,
    stroka: `батарея: proizvoditel — ${OSHIBKA}`,
  },
  {
    kanal: 'kolvatra/batareya',
    metod: 'otkrytNastroyki',
    vyzov: (k) => k.batareya.otkrytNastroyki(),
    argumenty: undefined,
    otvet: null,
    rezultat: undefined,
    netOtveta: undefined,
    stroka: `батарея: otkrytNastroyki — ${OSHIBKA}`,
  },
];

// Runs the four tests below once per row; the title takes the channel and method from the row's
// own fields.
describe.each(sluchai)(
  '$kanal $metod',
  ({ kanal, metod, vyzov, argumenty, otvet, rezultat, netOtveta, priOshibke, stroka }) => {
    it('calls the method with its argument keys and types the answer', async () => {
      const k = sobrat();
      k.hozyain.zaprogrammirovat(kanal, metod, () => otvet);
      expect(await vyzov(k)).toEqual(rezultat);
      // Compares the whole list of calls, so a second call or an extra argument key fails the test
      // as surely as a wrong value.
      expect(k.hozyain.vyzovy).toEqual([{ kanal, metod, argumenty }]);
      expect(k.zhurnal.stroki).toEqual([]);
    });

    it('logs a host error with the channel line and reads it as no answer (a yes/no question as no)', async () => {
      const k = sobrat();
      k.hozyain.zaprogrammirovat(kanal, metod, () => {
        throw new OshibkaHozyaina('E1', 'сломалось');
      });
      // Compares with undefined explicitly because the override in use is false: with `||`, the
      // `mozhnoStavit` row would fall through to null and expect the wrong answer.
      expect(await vyzov(k)).toEqual(priOshibke === undefined ? netOtveta : priOshibke);
      expect(k.zhurnal.stroki).toEqual([stroka]);
    });

    it('reads a missing method or a null answer as no answer, silently', async () => {
      const k = sobrat();
      // Nothing has been programmed yet, so this call meets a missing method; the next step
      // programs a null answer on the same host. The log check at the end covers both calls.
      expect(await vyzov(k)).toEqual(netOtveta);
      k.hozyain.zaprogrammirovat(kanal, metod, () => null);
      expect(await vyzov(k)).toEqual(netOtveta);
      expect(k.zhurnal.stroki).toEqual([]);
    });

    it('passes on failures that are not the host’s', async () => {
      const k = sobrat();
      k.hozyain.zaprogrammirovat(kanal, metod, () => {
        // A plain TypeError stands for a mistake in the app's own code. Turning it into a fallback
        // value would hide it, so the wrapper has to catch only host errors.
        throw new TypeError('ошибка приложения');
      });
      await expect(vyzov(k)).rejects.toThrow(TypeError);
    });
  },
);

// A wrong type is treated like no answer and not converted: the string "true" and the number 1 are
// both false for `otkrytFayl`, and "100" is not a number for `svobodno`.
describe('answers of the wrong shape', () => {
  // The rows mark the limits of each check. `svobodno` takes whole numbers from 0 up, so 0 stays 0
  // while -1 and 10.5 give null. `postavit` passes known words only, in exact case. `prochestItog`
  // needs whole numbers in both `status` and `kod`, though a status of -1 is accepted; a missing
  // or non-string text becomes empty instead of spoiling the outcome. `zabratZapros` needs a
  // string `z`, while a bad `brauzer` merely turns into null. An empty string from `proizvoditel`
  // is kept as an answer.
  it.each<[string, string, (k: Kanaly) => Promise<unknown>, unknown, unknown]>([
    [U, 'svobodno', (k) => k.ustanovshchik.svobodno('/p'), -1, null],
    [U, 'svobodno', (k) => k.ustanovshchik.svobodno('/p'), 10.5, null],
    [U, 'svobodno', (k) => k.ustanovshchik.svobodno('/p'), '100', null],
    [U, 'svobodno', (k) => k.ustanovshchik.svobodno('/p'), 0, 0],
    [U, 'otkrytFayl', (k) => k.ustanovshchik.otkrytFayl('/p'), 'true', false],
    [U, 'otkrytFayl', (k) => k.ustanovshchik.otkrytFayl('/p'), 1, false],
    [U, 'postavit', (k) => k.ustanovshchik.postavit('/p', 1), 'netFayla', 'netFayla'],
    [U, 'postavit', (k) => k.ustanovshchik.postavit('/p', 1), 'otkaz', 'otkaz'],
    [U, 'postavit', (k) => k.ustanovshchik.postavit('/p', 1), 'NACHATA', 'otkaz'],
    [U, 'postavit', (k) => k.ustanovshchik.postavit('/p', 1), true, 'otkaz'],
    [U, 'prochestItog', (k) => k.ustanovshchik.prochestItog(), { kod: 18 }, null],
    [U, 'prochestItog', (k) => k.ustanovshchik.prochestItog(), { status: 0 }, null],
    [U, 'prochestItog', (k) => k.ustanovshchik.prochestItog(), { status: '0', kod: 18 }, null],
    [U, 'prochestItog', (k) => k.ustanovshchik.prochestItog(), { status: 0.5, kod: 18 }, null],
    [U, 'prochestItog', (k) => k.ustanovshchik.prochestItog(), [0, 18], null],
    [U, 'prochestItog', (k) => k.ustanovshchik.prochestItog(), 'itog', null],
    [
      U,
      'prochestItog',
      (k) => k.ustanovshchik.prochestItog(),
      { status: -1, kod: 18, soobshchenie: 5 },
      new ItogUstanovki(-1, 18, '', ''),
    ],
    [U, 'mozhnoStavit', (k) => k.ustanovshchik.mozhnoStavit(), 'da', null],
    [U, 'mozhnoStavit', (k) => k.ustanovshchik.mozhnoStavit(), false, false],
    [U, 'pribratSessii', (k) => k.ustanovshchik.pribratSessii(), '2', null],
    ['kolvatra/vhod', 'zabratZapros', (k) => k.polka.zabratZapros(), { brauzer: 'b' }, null],
    ['kolvatra/vhod', 'zabratZapros', (k) => k.polka.zabratZapros(), { z: 5 }, null],
    ['kolvatra/vhod', 'zabratZapros', (k) => k.polka.zabratZapros(), 'tok', null],
    [
      'kolvatra/vhod',
      'zabratZapros',
      (k) => k.polka.zabratZapros(),
      { z: 't', brauzer: 3 },
      { z: 't', brauzer: null },
    ],
    ['kolvatra/vhod', 'zabratZapros', (k) => k.polka.zabratZapros(), { z: 't' }, { z: 't', brauzer: null }],
    ['kolvatra/vhod', 'zabratKod', (k) => k.vozvrat.zabratKod(), 123456, null],
    ['kolvatra/batareya', 'bezOgranicheniy', (k) => k.batareya.bezOgranicheniy(), 1, null],
    ['kolvatra/batareya', 'bezOgranicheniy', (k) => k.batareya.bezOgranicheniy(), false, false],
    ['kolvatra/batareya', 'proizvoditel', (k) => k.batareya.proizvoditel(), '', ''],
    ['kolvatra/batareya', 'proizvoditel', (k) => k.batareya.proizvoditel(), {}, null],
  ])('%s %s answering %j gives %j', async (kanal, metod, vyzov, otvet, rezultat) => {
    const k = sobrat();
    k.hozyain.zaprogrammirovat(kanal, metod, () => otvet);
    expect(await vyzov(k)).toEqual(rezultat);
    // A misshapen answer leaves no log line, in contrast to a host error.
    expect(k.zhurnal.stroki).toEqual([]);
  });

  it('passes no browser package as null', async () => {
    const k = sobrat();
    k.hozyain.zaprogrammirovat('kolvatra/obnovlenie', 'otkrytStranicu', () => true);
    await k.brauzer.otkrytStranicu('https://x.example/vhod');
    // The `paket` key is sent with an explicit null when the caller leaves the package out, so the
    // host sees the same two keys in either case.
    expect(k.hozyain.vyzovy[0]!.argumenty).toEqual({ adres: 'https://x.example/vhod', paket: null });
  });
});

describe('the installer outcome', () => {
  // Both conditions must hold: status 3 and `VERIFICATION_FAILURE` somewhere in the message. The
  // second row has the status without the text, the third the text without the status, and both
  // give false.
  it.each([
    [3, 'INSTALL_FAILED_VERIFICATION_FAILURE: blocked', true],
    [3, 'INSTALL_FAILED_ABORTED', false],
    [1, 'VERIFICATION_FAILURE', false],
  ])('with status %p and message %p was stopped by the check: %p', (status, soobshchenie, ostanovila) => {
    expect(new ItogUstanovki(status, 18, soobshchenie, '').ostanovilaProverka).toBe(ostanovila);
  });

  it('is announced by the host calling "itog" until the app stops listening', () => {
    const k = sobrat();
    const fn = jest.fn();
    const hvatit = k.ustanovshchik.slushatItog(fn);
    // Of these three messages only the first counts: the second has another method name and the
    // third comes over another channel.
    k.hozyain.poslat(U, 'itog');
    k.hozyain.poslat(U, 'chtoTo');
    k.hozyain.poslat('kolvatra/vhod', 'itog');
    expect(fn).toHaveBeenCalledTimes(1);
    hvatit();
    // The count must stay at 1 after `hvatit`, which shows that the listener was really removed.
    k.hozyain.poslat(U, 'itog');
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('logs a host that cannot take the subscription and answers a harmless stop', () => {
    const hozyain = new ProgrammiruemyyHozyain();
    // Replaces the method on this one host object, so subscribing itself throws.
    hozyain.slushat = () => {
      throw new OshibkaHozyaina('NET', 'нет канала');
    };
    const zhurnal = new ZhurnalVPamyati();
    const hvatit = new UstanovshchikAndroida(hozyain, zhurnal).slushatItog(() => {});
    expect(zhurnal.stroki).toEqual(['установщик: итог не слушается: OshibkaHozyaina(NET): нет канала']);
    // The caller gets a function even though nothing was subscribed, so it can stop listening
    // without checking whether the subscription worked.
    expect(hvatit).not.toThrow();
  });
});

describe('the phone facts', () => {
  it('answer the host map, or null for an answer that is not a map', async () => {
    const hozyain = new ProgrammiruemyyHozyain();
    // This class takes the host alone, with no log, which is why it is not part of the shared set;
    // its errors go to the caller instead of becoming a log line.
    const telefon = new SvedeniyaTelefona(hozyain);
    hozyain.zaprogrammirovat('kolvatra/telefon', 'svedeniya', () => ({ android: '14', model: 'X' }));
    expect(await telefon.svedeniya()).toEqual({ android: '14', model: 'X' });
    // An array is also an object in JavaScript, so this answer checks that lists are told apart
    // from maps.
    hozyain.zaprogrammirovat('kolvatra/telefon', 'svedeniya', () => ['14']);
    expect(await telefon.svedeniya()).toBeNull();
    expect(hozyain.vyzovy).toEqual([
      { kanal: 'kolvatra/telefon', metod: 'svedeniya', argumenty: undefined },
      { kanal: 'kolvatra/telefon', metod: 'svedeniya', argumenty: undefined },
    ]);
  });

  // A missing method is passed on here too, whereas the other channels read it as no answer. The
  // caller must receive the very same error object, not a copy or a wrapper.
  it.each([new OshibkaHozyaina('E', 'x'), new NetMetoda('kolvatra/telefon', 'svedeniya')])(
    'pass %p to the caller',
    async (oshibka) => {
      const hozyain = new ProgrammiruemyyHozyain();
      hozyain.zaprogrammirovat('kolvatra/telefon', 'svedeniya', () => {
        throw oshibka;
      });
      await expect(new SvedeniyaTelefona(hozyain).svedeniya()).rejects.toBe(oshibka);
    },
  );
});
