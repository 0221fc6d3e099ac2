/*
 * Exercises the install log over a real settings store in a temporary folder, with the sender
 * replaced by a function that each test supplies. The stored JSON is read back past the log, so
 * the checks cover what a restarted app would find. The first group covers counting, appending,
 * damaged settings and failed writes, and the second which events leave the store after a send.
 * The last group builds events from a record with a fixed time and needs no store.
 */
import * as path from 'node:path';

import { ItogUstanovki } from './kanaly';
import { FalshivyeChasy } from './platforma/node/chasy';
import { NodeFayly } from './platforma/node/fayly';
import { ZhurnalVPamyati } from './platforma/zhurnal';
import { SkladVPapke } from './sklad';
import { vremennayaPapka } from './testy/papka';
import {
  NASTROYKA_ZHURNALA,
  ZhurnalUstanovki,
  otpravitelZhurnala,
  sobytieUstanovki,
  type OtpravitelSobytiy,
  type SobytieTelefona,
  type ZapisUstanovki,
} from './zhurnal_ustanovki';

let papka: { put: string; ubrat: () => Promise<void> };
let sklad: SkladVPapke;
/**
 * One instance serves all tests. Its two base folders play no part, since the store below is given
 * a folder of its own.
 */
const fayly = new NodeFayly({ podderzhka: '/nevazhno', kesh: '/nevazhno' });

beforeEach(async () => {
  papka = await vremennayaPapka('zhurnal-ustanovki');
  sklad = new SkladVPapke({
    papka: path.join(papka.put, 'ochered'),
    fayly,
    chasy: new FalshivyeChasy(),
    pid: process.pid,
  });
});
afterEach(() => papka.ubrat());

/**
 * Logs made by separate calls within a test share the store, so a second one continues with what
 * the first left there.
 */
function zhurnalS(otpravit: OtpravitelSobytiy) {
  const zhurnal = new ZhurnalVPamyati();
  return { log: new ZhurnalUstanovki({ sklad, otpravit, zhurnal }), zhurnal };
}

/**
 * Reads the setting straight from the store. A setting never written becomes null, and a test that
 * then takes a field from it fails.
 */
async function khranimoe(): Promise<{ kod: number; popytok: number; sobytiya: SobytieTelefona[] }> {
  return JSON.parse((await sklad.prochitatNastroyku(NASTROYKA_ZHURNALA)) ?? 'null') as {
    kod: number;
    popytok: number;
    sobytiya: SobytieTelefona[];
  };
}

const sobytie = (n: number): SobytieTelefona => ({ sobytie: 'ustanovka_ne_vyshla', n });

describe('the stored log', () => {
  it('counts attempts per version code and starts again at 1 for another code', async () => {
    const { log } = zhurnalS(async () => true);
    const popytki = [];
    for (const kod of [18, 18, 18, 19]) popytki.push(await log.novayaPopytka(kod));
    // Only one code is remembered: 18 counts 1, 2, 3, then 19 replaces it and begins at 1.
    expect(popytki).toEqual([1, 2, 3, 1]);
    expect(await khranimoe()).toEqual({ kod: 19, popytok: 1, sobytiya: [] });
  });

  it('keeps the 20 newest of 25 unsent events, also when they are appended all at once', async () => {
    const { log } = zhurnalS(async () => false);
    // All 25 calls start before any has finished. Each must read what the previous one wrote;
    // without the log's chain they could read the same list and overwrite one another's events.
    await Promise.all(Array.from({ length: 25 }, (_, i) => log.zapisat(sobytie(i))));
    // Events 0 to 4 are dropped, so the stored list runs from 5 to 24, in call order.
    expect((await khranimoe()).sobytiya).toEqual(Array.from({ length: 20 }, (_, i) => sobytie(i + 5)));
  });

  // The last column says whether a debug line is due. Only text that fails to parse gives one;
  // valid JSON of the wrong shape is replaced by defaults silently.
  it.each([
    ['not JSON', '{oborvano', true],
    ['not an object', '[1,2]', false],
    ['odd fields', '{"kod":"18","popytok":1.5,"sobytiya":[1,{"sobytie":"a"},null]}', false],
  ])('reads a setting that is %s leniently and keeps going', async (_, tekst, stroka) => {
    await sklad.zapisatNastroyku(NASTROYKA_ZHURNALA, tekst);
    const { log, zhurnal } = zhurnalS(async () => false);
    // In the odd row the code is the text "18", which reads as 0, so it does not match 18 and
    // counting begins at 1.
    expect(await log.novayaPopytka(18)).toBe(1);
    await log.zapisat(sobytie(1));
    const h = await khranimoe();
    expect(h.kod).toBe(18);
    // Only the last event is compared, because the odd row keeps its one well-formed event in
    // front of the new one.
    expect(h.sobytiya.at(-1)).toEqual(sobytie(1));
    expect(zhurnal.stroki.some((s) => s.startsWith('журнал установки не прочёлся: '))).toBe(stroka);
  });

  it('answers attempt 0 and writes a debug line when the setting cannot be written', async () => {
    const zhurnal = new ZhurnalVPamyati();
    const log = new ZhurnalUstanovki({
      sklad: {
        prochitatNastroyku: async () => null,
        // The reading above works and just the write fails, so both calls below get as far as
        // saving.
        zapisatNastroyku: () => Promise.reject(Object.assign(new Error('нет места'), { code: 'ENOSPC' })),
      },
      otpravit: async () => true,
      zhurnal,
    });
    expect(await log.novayaPopytka(18)).toBe(0);
    // Runs although the step before it failed: the chain swallows a failure for its followers,
    // while the caller's own promise turns it into a debug line.
    await log.zapisat(sobytie(1));
    expect(zhurnal.stroki).toEqual([
      'журнал установки: попытка не посчитана: Error: нет места',
      'журнал установки: событие не легло: Error: нет места',
    ]);
  });
});

describe('sending', () => {
  it('removes only the sent events: one of two identical ones, and none appended during the send', async () => {
    let pustit: () => void = () => {};
    const partii: SobytieTelefona[][] = [];
    const { log } = zhurnalS(async (s) => {
      // The batch is copied, so the comparison at the end sees it as it was when sent.
      partii.push([...s]);
      // Holds the first send open until the test calls pustit; later batches are answered at once.
      if (partii.length === 1) await new Promise<void>((r) => (pustit = r));
      return true;
    });
    await log.zapisat(sobytie(1));
    await log.zapisat(sobytie(1));
    await log.zapisat(sobytie(2));
    const otpravka = log.doslat();
    // Yields until the sender has been called. By then the batch has been read, so the next append
    // cannot become part of it.
    while (partii.length === 0) await new Promise((r) => setImmediate(r));
    // Same text as two events already being sent. The store now holds three copies, the batch took
    // two, so one must remain.
    await log.zapisat(sobytie(1));
    // A second send while one runs makes that send go round once more.
    const vtoraya = log.doslat();
    // Released only after the second doslat has set its flag, so the running send finds it and
    // makes another round.
    pustit();
    await Promise.all([otpravka, vtoraya]);
    // The second batch holds just the late event: removal matched by count, not by dropping every
    // event with that text.
    expect(partii).toEqual([[sobytie(1), sobytie(1), sobytie(2)], [sobytie(1)]]);
    expect((await khranimoe()).sobytiya).toEqual([]);
  });

  it('keeps the events when the sender fails or cannot try', async () => {
    const { log, zhurnal } = zhurnalS(async () => {
      throw new Error('нет связи');
    });
    await log.zapisat(sobytie(1));
    // Resolves despite the sender's error, and the removal step, which comes after the send, is
    // never reached.
    await log.doslat();
    expect(zhurnal.stroki).toEqual(['журнал установки не ушёл: Error: нет связи']);
    // A second log on the same store, whose sender answers false: it stops quietly and leaves the
    // event where the first log put it.
    const nelzya = zhurnalS(async () => false).log;
    await nelzya.doslat();
    expect((await khranimoe()).sobytiya).toEqual([sobytie(1)]);
  });

  it('without a stored login key sends nothing; with one, sends the events and answers yes', async () => {
    const poslano: unknown[][] = [];
    // The "void" discards the number push returns, as the client's method promises no value.
    const api = { otpravitSvedeniya: async (s: readonly unknown[]) => void poslano.push([...s]) };
    expect(await otpravitelZhurnala({ prochitat: async () => null }, api)([sobytie(1)])).toBe(false);
    expect(poslano).toEqual([]);
    expect(await otpravitelZhurnala({ prochitat: async () => 'k' }, api)([sobytie(1)])).toBe(true);
    expect(poslano).toEqual([[sobytie(1)]]);
  });
});

describe('install events', () => {
  const zapis: ZapisUstanovki = {
    kod: 18,
    versiya: '1.18',
    kogda: '2025-01-15T09:00:00.000Z',
    zapasnoy: false,
    s: 17,
    popytka: 0,
  };
  // 65,500 ms after the record's time; the event rounds down to whole seconds, hence 65 in the
  // texts below.
  const SEYCHAS = Date.parse('2025-01-15T09:01:05.500Z');

  it('puts the shared keys first and leaves out a zero attempt', () => {
    const e = sobytieUstanovki(zapis, 'обновлено', SEYCHAS, { vyshla: true });
    // Key order is checked apart because toEqual ignores it. With attempt 0 there is no "popytok",
    // and a successful install has no "oshibka".
    expect(Object.keys(e)).toEqual(['sobytie', 'kogda', 'stranica', 'versiya', 'gde', 'itog', 'status']);
    expect(e).toEqual({
      sobytie: 'ustanovka',
      kogda: '2025-01-15T09:01:05.500Z',
      stranica: 'приложение: обновление',
      versiya: 'APK 1.6.2',
      gde: 'основной путь',
      itog: 'обновлено',
      status: 'код 17 → 18; через 65 с',
    });
  });

  // The record's time is written as local ISO time with its offset; what does not read as one is left out.
  it.each<[string, string | null, string]>([
    ['in UTC', '2025-01-15T09:00:00.000Z', 'код 17 → 18; через 65 с'],
    ['with an offset', '2025-01-15T12:00:00.000+03:00', 'код 17 → 18; через 65 с'],
    ['as an HTTP date', 'Wed, 15 Jan 2025 09:00:00 GMT', 'код 17 → 18'],
    ['on 30 February', '2025-02-30T09:00:00.000Z', 'код 17 → 18'],
    ['as a year alone', '2025', 'код 17 → 18'],
    ['missing', null, 'код 17 → 18'],
  ])('gives the time since the hand-over from a record time %s, or leaves it out', (_, kogda, status) => {
    // 12:00 at +03:00 is 09:00 UTC, so the first two rows both give 65 s. The HTTP date names the
    // same moment but is not in the accepted form, so its part is dropped like that of a missing
    // time.
    expect(sobytieUstanovki({ ...zapis, kogda }, 'обновлено', SEYCHAS, { vyshla: true }).status).toBe(status);
  });

  it('an installer outcome with no message or detail gives the bare word and ends with the status', () => {
    // The stored outcome wins over the app's own words even when its message is empty, so "slova"
    // appears nowhere. An unknown starting code is shown as "?".
    const e = sobytieUstanovki({ ...zapis, popytka: 2, s: null, kogda: null }, 'нет места', SEYCHAS, {
      sistema: new ItogUstanovki(6, 18, '', ''),
      slova: 'не берётся, есть итог',
    });
    expect(e).toMatchObject({
      popytok: 2,
      itog: 'нет места',
      oshibka: 'нет места',
      status: 'код ? → 18; статус 6',
    });
  });

  it('joins the detail and the message of an outcome', () => {
    const e = sobytieUstanovki(zapis, 'конфликт', SEYCHAS, {
      sistema: new ItogUstanovki(5, 18, 'подпись другая', 'INSTALL_FAILED_UPDATE_INCOMPATIBLE'),
    });
    expect(e.oshibka).toBe('конфликт: подпись другая');
    // In the status the installer's detail comes before its message, while "oshibka" carries the
    // message alone.
    expect(e.status).toBe(
      'код 17 → 18; через 65 с; статус 5; INSTALL_FAILED_UPDATE_INCOMPATIBLE; подпись другая',
    );
  });
});
