/*
 * Exercises HodObnovleniya, the object that downloads an update and hands it to the installer,
 * against a real local HTTP server and real files, but with a scripted host channel and a clock
 * moved by hand. Each test builds its objects with stend(), programs the channel's answers, calls
 * the driver and compares its step, its last-action line, the stored install record and the events
 * sent. The folder, server and client are made anew for each test, while two stands built within
 * one test share them, which is how a restart of the app is played. Much of the driver's work is
 * started without being awaited, so checks on its effects first go through dozhdatsya.
 */
import { randomBytes } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { createInterface } from 'node:readline';

import { NASTROYKA_USTANOVKI, zapisIzTeksta } from './hod_obnovleniya';
import { KANAL_USTANOVSHCHIKA } from './kanaly';
import { isoMestnoe } from './obnovlenie';
import { FalshivyeChasy } from './platforma/node/chasy';
import { OshibkaHozyaina } from './platforma/hozyain';
import { NodeKlientHttp } from './platforma/node/http';
import { ZhurnalVPamyati } from './platforma/zhurnal';
import { ARENDA_MS } from './skachivanie';
import { ZamokSArendoy } from './zamok';
import { zapustitSkript } from './testy/deti';
import { opisanieVersii, postroitHod, razdachaObnovleniya, type ObektyHoda } from './testy/hod';
import { zapustitMestnyy, type MestnyyServer } from './testy/mestnyy-server';
import { vremennayaPapka } from './testy/papka';
import type { ZadanieUstanovki } from './testy/protsess-ustanovki';
import { NASTROYKA_ZHURNALA, ZhurnalUstanovki, type SobytieTelefona } from './zhurnal_ustanovki';

/**
 * Served as the update package, and also written to disk by tests that play another downloading
 * process, so both sides agree on its digest.
 */
const PAKET = randomBytes(300_000);
const K = KANAL_USTANOVSHCHIKA;
const MIN = 60_000;

let papka: { put: string; ubrat: () => Promise<void> };
let server: MestnyyServer;
let klient: NodeKlientHttp;
/**
 * The version code that the server describes. The running app counts as 17 unless a test says
 * otherwise, so 18 is an update and 17 is not.
 */
let kod = 18;

beforeEach(async () => {
  papka = await vremennayaPapka('hod');
  kod = 18;
  // The description is built inside a function because `server` is assigned only after this await;
  // reading server.adres earlier would fail. The function also reads `kod` at each call, so a test
  // can change the offered version midway.
  server = await zapustitMestnyy(
    razdachaObnovleniya(() => ({ opisanie: opisanieVersii(kod, PAKET, server.adres), paket: PAKET })),
  );
  klient = new NodeKlientHttp({ agentKeepAlive: false });
});
afterEach(async () => {
  klient.zakryt();
  await server.zakryt();
  // An unawaited send of the log may still be replacing its file.
  await fsp.rm(papka.put, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * What postroitHod builds, plus the three things a test steers or inspects: the clock, the
 * diagnostic log and the list of sent events.
 */
interface Stend extends ObektyHoda {
  chasy: FalshivyeChasy;
  zhurnal: ZhurnalVPamyati;
  /** Events the server was sent, in order. */
  poslano: SobytieTelefona[];
}

/** The update objects of a foreground app with an install log whose sender records what it sends. */
async function stend(
  p: { svoyKod?: number; snimki?: boolean; doslatPosle?: () => Promise<void>; proverit?: boolean } = {},
): Promise<Stend> {
  // Near the real time: lock files carry the real modification time.
  const chasy = new FalshivyeChasy(Date.now());
  // The driver catches file and channel trouble and writes a line here instead of throwing, so
  // these lines are the visible trace of such failures.
  const zhurnal = new ZhurnalVPamyati();
  const poslano: SobytieTelefona[] = [];
  // All stands of a test use the same root folder: a second one finds the settings and packages
  // that the first one left.
  const o = postroitHod({
    koren: papka.put,
    port: server.port,
    adres: server.adres,
    klient,
    chasy,
    zhurnal,
    svoyKod: p.svoyKod,
    // Decides, together with doslatPosle, whether preparing an install asks for a later delivery:
    // the request is made only when this answers true.
    snimkiZhdut: () => p.snimki === true,
    doslatPosle: p.doslatPosle,
    zhurnalUstanovki: (sklad) =>
      new ZhurnalUstanovki({
        sklad,
        zhurnal,
        // Returning true reports the batch as accepted, after which the events are expected to
        // leave the phone's own log. `poslano` keeps them for the checks.
        otpravit: async (s) => {
          poslano.push(...s);
          return true;
        },
      }),
  });
  // Answers for the calls that handing over, reading back and starting make in passing: no stored
  // outcome and no sessions cleared. A test that needs another answer programs it over these.
  o.hozyain
    .zaprogrammirovat(K, 'steretItog', null)
    .zaprogrammirovat(K, 'prochestItog', null)
    .zaprogrammirovat(K, 'pribratSessii', 0);
  // The check notifies the driver, whose listener looks around without being awaited. Calling
  // osmotretsya here as well makes the step settled before the stand is returned.
  if (p.proverit !== false) {
    await o.obnovlenie.proverit();
    await o.hod.osmotretsya();
  }
  return { ...o, chasy, zhurnal, poslano };
}

/**
 * Reads the record from disk, not from the driver's memory, so null here means that a new process
 * would find no pending install either.
 */
async function zapis(s: Stend): Promise<ReturnType<typeof zapisIzTeksta>> {
  return zapisIzTeksta(await s.sklad.prochitatNastroyku(NASTROYKA_USTANOVKI));
}

/**
 * Events still stored on the phone; a setting that was never written counts as an empty list.
 */
async function sobytiyaNaTelefone(s: Stend): Promise<unknown[]> {
  const t = await s.sklad.prochitatNastroyku(NASTROYKA_ZHURNALA);
  return t === null ? [] : (JSON.parse(t) as { sobytiya: unknown[] }).sobytiya;
}

/**
 * Lets the driver's unawaited work run until `uslovie` holds, or gives up
 * after 20 s, well past what a loaded machine takes (a bound of 5000 turns
 * ran out after about five seconds, however slow the file work was).
 */
async function dozhdatsya(uslovie: () => boolean | Promise<boolean>): Promise<void> {
  // Real turns of the event loop, so that file work in the thread pool can end.
  const do_ = Date.now() + 20_000;
  // Running out of time does not throw: the function just returns, and the expectation after the
  // call then fails with the actual value.
  while (Date.now() < do_ && !(await uslovie())) await new Promise((r) => setTimeout(r, 1));
}

/**
 * Advances the clock a second at a time while another process is watched,
 * each time until the look that fired has ended and set its next timer.
 */
async function sekundy(s: Stend, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    // One second is the driver's interval between looks. A single big jump would not do, because
    // each look waits for real file work before it plans the next one.
    await s.chasy.proyti(1_000);
    // The second condition covers a look that ended the watching: no timer follows it, and waiting
    // for one would take the full 20 s.
    await dozhdatsya(() => s.chasy.ozhidayushchie() > 0 || s.hod.shag !== 'kachaetDrugoy');
  }
}

/** Hands the package over through the installer session, which starts. */
async function nachatUstanovku(s: Stend): Promise<void> {
  // Leaves the driver waiting for an outcome with the record on disk. The package is downloaded on
  // the way if it is not there yet, since ustanovit always goes through skachat.
  s.hozyain.zaprogrammirovat(K, 'postavit', 'nachata');
  expect(await s.hod.ustanovit()).toBe('nachata');
  expect(s.hod.shag).toBe('stavlyu');
}

/** Another process holds the download lock and has `chast` bytes of the part on disk. */
async function drugoyKachaet(chast: number) {
  const s = await stend();
  const v = s.hod.novaya!;
  // Same lock name and same settings folder as the driver's downloader, but another signature, so
  // the driver meets it as a foreign holder.
  const chuzhoy = new ZamokSArendoy({
    zamki: s.sklad,
    imya: 'skachivanie',
    arendaMs: ARENDA_MS,
    chasy: s.chasy,
    zhurnal: s.zhurnal,
    podpis: 'другой',
  });
  expect(await chuzhoy.vzyat('drugoy-protsess')).toBe(true);
  // The refusal "zanyato" is what starts the watching: _itog sets the step and plans the first
  // look one second ahead.
  expect(await s.hod.skachat(false)).toBe('zanyato');
  expect(s.hod.shag).toBe('kachaetDrugoy');
  await fsp.mkdir(s.skachivanie.papka, { recursive: true });
  // Written after the watching began with a seen size of 0, so the first look finds growth and
  // restarts the standstill count.
  await fsp.writeFile(s.skachivanie.nedokachannyy(v.summa), PAKET.subarray(0, chast));
  return { s, v, chuzhoy };
}

describe('the step and downloads', () => {
  it('goes from nothing to do, through needed, to ready once the package is downloaded and verified', async () => {
    // Without a check there is no known newer version, which is the one way to see the initial
    // step.
    const s = await stend({ proverit: false });
    await s.hod.osmotretsya();
    expect(s.hod.shag).toBe('nechego');
    await s.obnovlenie.proverit();
    // The listener's look at the disk is not awaited by proverit, so the step changes a little
    // later.
    await dozhdatsya(() => s.hod.shag === 'nado');
    expect(s.hod.shag).toBe('nado');
    const shagi: string[] = [];
    // The downloading step is over by the time skachat returns; only a listener can catch it.
    s.hod.slushat(() => shagi.push(s.hod.shag));
    expect(await s.hod.skachat(true)).toBe('gotovo');
    expect(shagi).toContain('kachayu');
    expect(s.hod.shag).toBe('gotovo');
    expect(s.hod.slova).toBe('Новая версия скачана — можно устанавливать.');
    expect(s.hod.deystvie).toBe('скачивание: gotovo');
    const v = s.hod.novaya!;
    expect((await fsp.readFile(s.skachivanie.gotovyy(v.summa))).equals(PAKET)).toBe(true);
    // A checker that learns of no newer version takes the step back to nothing.
    kod = 17;
    // The offered code now equals the running 17, so there is no newer version. osmotretsya then
    // goes to "nechego" without looking for the package, even though it is still on disk.
    await s.obnovlenie.proverit();
    await dozhdatsya(() => s.hod.shag === 'nechego');
    expect(s.hod.shag).toBe('nechego');
  });

  it('starts no automatic download without knowing the free space, and none at all without enough', async () => {
    const s = await stend();
    // With no answer about free space the shortage is unknown (null). An automatic download stops
    // at that, while one asked for by the user would go on.
    s.hozyain.zabyt(K, 'svobodno');
    expect(await s.hod.skachat(false)).toBeNull();
    expect(s.hod.deystvie).toBe('скачивание: сама не начала — не знаю, сколько места');
    expect(s.hod.shag).toBe('nado');
    // Requests for the version description are recorded too, so only package requests are counted.
    // None may be made, since the space is judged before the download starts.
    expect(server.zaprosy.filter((z) => z.put.endsWith('.apk'))).toHaveLength(0);

    // 1,000 bytes free against a package of 300,000, so a shortage is certain and stops the user's
    // download as well.
    s.hozyain.zaprogrammirovat(K, 'svobodno', 1_000);
    expect(await s.hod.skachat(true)).toBe('netMesta');
    expect(s.hod.deystvie).toMatch(/^скачивание: не хватает места, ещё \d+ МБ \(до начала\)$/);
    // The words are there because the user asked; after an automatic attempt that does not end
    // ready, `slova` stays empty.
    expect(s.hod.slova).toMatch(/^В телефоне не хватает места: освободите ещё \d+ МБ/);
    expect(s.hod.shag).toBe('nado');
    expect(server.zaprosy.filter((z) => z.put.endsWith('.apk'))).toHaveLength(0);
  });

  it('watches another process download: follows its part each second, ready when its package appears', async () => {
    const { s, v, chuzhoy } = await drugoyKachaet(1000);
    await sekundy(s, 1);
    // The look sees 1,000 bytes where it had seen 0 and publishes the new size. In this step
    // `polucheno` reports the watched part, not the driver's own download.
    await dozhdatsya(() => s.hod.polucheno === 1000);
    expect(s.hod.polucheno).toBe(1000);
    // Each look checks for the finished package before the part, so its presence alone ends the
    // watching; the part file may stay.
    await fsp.writeFile(s.skachivanie.gotovyy(v.summa), PAKET);
    await sekundy(s, 1);
    await dozhdatsya(() => s.hod.shag === 'gotovo');
    expect(s.hod.shag).toBe('gotovo');
    expect(s.hod.ishod).toBe('gotovo');
    await chuzhoy.otpustit();
  });

  it('gives up watching a part that has not grown for 150 s', async () => {
    const { s } = await drugoyKachaet(500);
    // The first look, at second 1, sees 500 bytes and starts the count there. After 140 s the part
    // has stood still for 139 s, which is within the limit.
    await sekundy(s, 140);
    expect(s.hod.shag).toBe('kachaetDrugoy');
    // The limit must be exceeded, not just reached: at second 151 the standstill is exactly 150 s,
    // at second 152 it is 151 s and the step changes. The bound of 30 leaves room for that and
    // keeps a failure from looping on.
    for (let i = 0; i < 30 && s.hod.shag !== 'nado'; i++) await sekundy(s, 1);
    expect(s.hod.shag).toBe('nado');
    // Watching has stopped: no timer of it is left.
    const shagi: string[] = [];
    s.hod.slushat(() => shagi.push(s.hod.shag));
    await s.chasy.proyti(10_000);
    expect(shagi).toEqual([]);
    s.hod.dispose();
  });
});

describe('handing the package over', () => {
  it('writes the install record before the installer gets the package, and asks for a delivery after it', async () => {
    let doslano = 0;
    const s = await stend({ snimki: true, doslatPosle: async () => void (doslano += 1) });
    let zapisPriPeredache: unknown = null;
    // The answer is a function so that the record is read at the very moment of the hand-over.
    // Reading it after ustanovit would not show which came first, and Android may kill the app
    // from this point on.
    s.hozyain.zaprogrammirovat(K, 'postavit', async () => {
      zapisPriPeredache = await zapis(s);
      return 'nachata';
    });
    expect(await s.hod.ustanovit()).toBe('nachata');
    const v = s.hod.novaya!;
    // The time can be compared exactly because the clock stands still between the writing and this
    // check. `s` is the code that was running, and the attempt number comes from the install log.
    expect(zapisPriPeredache).toEqual({
      kod: 18,
      versiya: '1.18',
      kogda: isoMestnoe(s.chasy.seychas()),
      zapasnoy: false,
      s: 17,
      popytka: 1,
    });
    expect(s.hozyain.vyzovyMetoda(K, 'postavit')[0]!.argumenty).toEqual({
      put: s.skachivanie.gotovyy(v.summa),
      kod: 18,
    });
    expect(s.hod.deystvie).toBe('установка: начата, код 18');
    expect(s.hod.shag).toBe('stavlyu');
    // Asked for once, during the preparation and before the installer is called, because the app
    // may not live long enough to do it later.
    expect(doslano).toBe(1);
  });

  // Each row gives a name, the channel's answer and the resulting action line. The host error ends
  // in the same words as an unexpected answer, so it does not reach the driver's catch; the
  // TypeError does, and its type and text are kept.
  it.each([
    ['netFayla', 'netFayla', 'установка: андроид не нашёл файл'],
    ['another answer', 'vsyo', 'установка: андроид не начал'],
    ['a host error', new OshibkaHozyaina('X', 'нет'), 'установка: андроид не начал'],
    [
      'a thrown failure',
      () => Promise.reject(new TypeError('сломалось')),
      'установка: сбой канала TypeError: сломалось',
    ],
  ])('%s: logs "не началась" and leaves the package ready for another try', async (_, otvet, deystvie) => {
    const s = await stend();
    s.hozyain.zaprogrammirovat(K, 'postavit', otvet);
    expect(await s.hod.ustanovit()).toBe(otvet === 'netFayla' ? 'netFayla' : 'otkaz');
    expect(s.hod.deystvie).toBe(deystvie);
    // The step returns to ready, not to needed: the verified package is still on disk and the next
    // try only checks it again.
    expect(s.hod.shag).toBe('gotovo');
    expect(await zapis(s)).toBeNull();
    // The event is stored before ustanovit returns, but sending it is not awaited.
    await dozhdatsya(() => s.poslano.length > 0);
    expect(s.poslano).toEqual([
      expect.objectContaining({
        sobytie: 'ustanovka_ne_vyshla',
        gde: 'основной путь',
        popytok: 1,
        itog: 'не началась',
        oshibka: `не началась: ${deystvie}`,
      }),
    ]);
  });

  it('answers a second install while one runs with the same hand-over', async () => {
    const s = await stend();
    s.hozyain.zaprogrammirovat(K, 'postavit', 'nachata');
    // Both calls must be made before either ends: the second then joins the run in progress. Two
    // calls one after the other would be two attempts.
    const [a, b] = await Promise.all([s.hod.ustanovit(), s.hod.ustanovit()]);
    expect([a, b]).toEqual(['nachata', 'nachata']);
    expect(s.hozyain.vyzovyMetoda(K, 'postavit')).toHaveLength(1);
  });

  it('through the system window: a window that did not open is logged, one that opened marks the version on return', async () => {
    const s = await stend();
    s.hozyain.zaprogrammirovat(K, 'otkrytFayl', false);
    expect(await s.hod.ustanovitCherezSistemu()).toBe(false);
    expect(s.hod.shag).toBe('gotovo');
    await dozhdatsya(() => s.poslano.length > 0);
    const e = s.poslano[0]!;
    expect(e.gde).toBe('запасной путь');
    expect(e.oshibka).toBe('не началась: установка: запасной путь не открылся');
    // The status line is put together from the record: codes 17 and 18, and 0 s because the clock
    // did not move between the preparation and the failure.
    expect(e.status).toBe('код 17 → 18; через 0 с; установка: запасной путь не открылся');

    s.hozyain.zaprogrammirovat(K, 'otkrytFayl', true);
    expect(await s.hod.ustanovitCherezSistemu()).toBe(true);
    expect(s.hod.deystvie).toBe('установка: запасной путь, окно системы открыто, код 18');
    expect(s.hod.nePostavilos).toBe(false);
    // The system's window reports no outcome, so the record still reads as waiting. For this path
    // the return to the app is itself taken as "did not install", which frees the button and marks
    // code 18.
    await s.hod.pereproverit();
    expect(s.hod.shag).toBe('gotovo');
    expect(s.hod.nePostavilos).toBe(true);
  });

  it('answers the fallback "no file" without a handed-over package when the download fails', async () => {
    const s = await stend();
    // 10 bytes free make the download end in "netMesta". The preparation then stops before the
    // record is written, so nothing pending is left for the next start to puzzle over.
    s.hozyain.zaprogrammirovat(K, 'svobodno', 10);
    expect(await s.hod.ustanovit()).toBe('netFayla');
    expect(s.hozyain.vyzovyMetoda(K, 'postavit')).toHaveLength(0);
    expect(await zapis(s)).toBeNull();
  });
});

describe("reading the installer's outcome", () => {
  // Columns: status, installer message, the log's word, the start of the user's message, and
  // whether the version is marked as not installed. A first cancel, lack of space and an unfit
  // phone do not mark it. The first two rows share status 3 and differ only in the message that
  // tells a verification stop from a cancel.
  it.each([
    [3, 'VERIFICATION_FAILURE: x', 'остановила проверка', 'Установку остановила защита телефона.', false],
    [3, '', 'отменено', 'Установку отменили.', false],
    [2, 'запрет', 'запрещено', 'Телефон запретил установку.', true],
    [1, '', 'ошибка', 'Обновление не установилось.', true],
    [4, '', 'файл не годится', 'Обновление не установилось.', true],
    [5, '', 'конфликт', 'Обновление не установилось.', true],
    [6, '', 'нет места', 'Для установки не хватило места.', false],
    [7, '', 'не подходит телефону', 'Новая версия не подходит к этому телефону.', false],
    [8, '', 'вышел срок', 'Обновление не установилось.', true],
  ])(
    'status %i (%s): "%s", the message and the record and outcome gone',
    async (status, soobshchenie, slovo, nachalo, ne) => {
      const s = await stend();
      await nachatUstanovku(s);
      s.hozyain.zaprogrammirovat(K, 'prochestItog', { status, kod: 18, soobshchenie, podrobno: '' });
      // Counted after the hand-over, which erases any earlier outcome itself. The one extra call
      // expected below therefore belongs to the reading.
      const stiraniy = s.hozyain.vyzovyMetoda(K, 'steretItog').length;
      await s.hod.pereproverit();
      await dozhdatsya(() => s.poslano.length > 0);
      expect(s.hod.soobshchenie?.startsWith(nachalo)).toBe(true);
      expect(s.hod.shag).toBe('gotovo');
      expect(s.hod.nePostavilos).toBe(ne);
      expect(await zapis(s)).toBeNull();
      expect(s.hozyain.vyzovyMetoda(K, 'steretItog').length).toBe(stiraniy + 1);
      expect(s.hod.deystvie).toBe(
        `установка: отказ, статус ${status}${soobshchenie === '' ? '' : ` (${soobshchenie})`}`,
      );
      // For status 2 with "запрет" this gives the error "запрещено: запрет" and the status "код 17
      // → 18; через 0 с; статус 2; запрет". An empty message drops its part along with the
      // separator.
      expect(s.poslano).toEqual([
        expect.objectContaining({
          itog: slovo,
          oshibka: soobshchenie === '' ? slovo : `${slovo}: ${soobshchenie}`,
          status: `код 17 → 18; через 0 с; статус ${status}${soobshchenie === '' ? '' : `; ${soobshchenie}`}`,
        }),
      ]);
    },
  );

  it('marks a version not installed at the second cancel in a row', async () => {
    const s = await stend();
    // The first cancel only remembers code 18; the second finds the same code remembered and marks
    // it. A refusal with another status in between would clear that memory.
    for (const ozhidaetsya of [false, true]) {
      await nachatUstanovku(s);
      s.hozyain.zaprogrammirovat(K, 'prochestItog', { status: 3, kod: 18, soobshchenie: '', podrobno: '' });
      await s.hod.pereproverit();
      expect(s.hod.nePostavilos).toBe(ozhidaetsya);
      // Back to no stored outcome, as after an erased one, before the next round hands the package
      // over.
      s.hozyain.zaprogrammirovat(K, 'prochestItog', null);
    }
  });

  // None of these settles the install. Status 0 is not believed while code 17 runs, since success
  // is judged by the running version, and an outcome for code 19 does not belong to the record of
  // 18.
  it.each([
    ['no outcome', null],
    ['status 0 while the old version runs', { status: 0, kod: 18 }],
    ['the user action pending', { status: -1, kod: 18 }],
    ['an outcome of another code', { status: 1, kod: 19 }],
  ])('%s: waits and brings the installer window up again', async (_, itog) => {
    const s = await stend();
    await nachatUstanovku(s);
    s.hozyain.zaprogrammirovat(K, 'prochestItog', itog).zaprogrammirovat(K, 'pokazatOkno', true);
    // Ten minutes is well inside the hour that an install may stay unanswered, so the age of the
    // record does not decide here.
    await s.chasy.proyti(10 * MIN);
    await s.hod.pereproverit();
    expect(s.hod.shag).toBe('stavlyu');
    expect(s.hozyain.vyzovyMetoda(K, 'pokazatOkno')).toHaveLength(1);
    expect(await zapis(s)).not.toBeNull();
  });

  it('drops an install unanswered for more than an hour as "ответа не было"', async () => {
    const s = await stend();
    await nachatUstanovku(s);
    // 61 minutes are 3,660,000 ms, just over the limit of 3,600,000; the log shows the same span
    // as 3660 s.
    await s.chasy.proyti(61 * MIN);
    await s.hod.pereproverit();
    expect(s.hod.shag).toBe('gotovo');
    expect(await zapis(s)).toBeNull();
    await dozhdatsya(() => s.poslano.length > 0);
    expect(s.poslano).toEqual([
      expect.objectContaining({ itog: 'ответа не было', status: 'код 17 → 18; через 3660 с' }),
    ]);
  });

  // The record's time is written by isoMestnoe; a time that does not read as one counts as no answer for too long.
  it.each<[string, boolean, (ms: number) => unknown]>([
    ['as it is written', true, (ms) => isoMestnoe(ms)],
    ['in UTC', true, (ms) => new Date(ms).toISOString()],
    ['as an HTTP date', false, (ms) => new Date(ms).toUTCString()],
    ['on 30 February', false, () => '2026-02-30T10:00:00.000+03:00'],
    ['as milliseconds', false, (ms) => ms],
    ['missing', false, () => null],
  ])('an install record with its time %s, 10 minutes on: waits %p', async (_, zhdyot, kogda) => {
    const s = await stend();
    await nachatUstanovku(s);
    const z = await zapis(s);
    // Only the time is replaced. The driver prefers the record on disk to the one in its memory,
    // so the altered time is the one judged.
    await s.sklad.zapisatNastroyku(
      NASTROYKA_USTANOVKI,
      JSON.stringify({ ...z, kogda: kogda(s.chasy.seychas()) }),
    );
    await s.chasy.proyti(10 * MIN);
    await s.hod.pereproverit();
    expect(s.hod.shag).toBe(zhdyot ? 'stavlyu' : 'gotovo');
    expect(await zapis(s)).toEqual(zhdyot ? expect.objectContaining({ kod: 18 }) : null);
    // A time that cannot be read gives no elapsed seconds, so the status line holds the two codes
    // alone.
    if (!zhdyot) {
      await dozhdatsya(() => s.poslano.length > 0);
      expect(s.poslano).toEqual([expect.objectContaining({ itog: 'ответа не было', status: 'код 17 → 18' })]);
    }
  });

  it('logs a waiting install when "Установить" is pressed again', async () => {
    const s = await stend();
    await nachatUstanovku(s);
    await s.hod.pereproverit();
    s.hozyain.zaprogrammirovat(K, 'pokazatOkno', false);
    // The user leaves the installer window and taps the button once more.
    await nachatUstanovku(s);
    // Before a new record replaces the old one, the preparation reads the old install, finds it
    // still waiting and logs it. Otherwise that attempt would vanish without an event.
    await dozhdatsya(() => s.poslano.length > 0);
    expect(s.poslano.map((e) => e.itog)).toEqual(['ответа не было, нажали «Установить» снова']);
    expect((await zapis(s))!.popytka).toBe(2);
  });
});

describe('start', () => {
  it('with a record of the running version: tells once that the app was updated and logs it', async () => {
    const s = await stend();
    await nachatUstanovku(s);
    // Plays the end of the old process: its listeners are dropped, while the record stays on disk
    // for the next stand.
    s.hod.dispose();
    // The new version starts on the same folders.
    const n = await stend({ svoyKod: 18 });
    // The record's code 18 is not above the running 18, and that alone counts as success; no
    // stored outcome from the installer is needed.
    await n.hod.priStarte();
    expect(n.hod.soobshchenie).toBe('Приложение обновлено до версии 1.18.');
    expect(n.hod.deystvie).toBe('установка: обновлено до кода 18');
    n.hod.soobshchenieUvideno();
    expect(n.hod.soobshchenie).toBeNull();
    expect(await zapis(n)).toBeNull();
    await dozhdatsya(() => n.poslano.length > 0);
    expect(n.poslano).toEqual([
      expect.objectContaining({ sobytie: 'ustanovka', itog: 'обновлено', gde: 'основной путь', popytok: 1 }),
    ]);
    expect(n.poslano[0]).not.toHaveProperty('oshibka');
    // The accepted events are removed from the phone after the send, which runs on its own, hence
    // the wait.
    await dozhdatsya(async () => (await sobytiyaNaTelefone(n)).length === 0);
    expect(await sobytiyaNaTelefone(n)).toEqual([]);
    // The record was erased by the first start, so a second one finds nothing to announce.
    await n.hod.priStarte();
    expect(n.hod.soobshchenie).toBeNull();
  });

  it('with a pending install of the newer code: keeps waiting for ten minutes, then counts it abandoned', async () => {
    const s = await stend();
    await nachatUstanovku(s);
    s.hod.dispose();
    const n = await stend();
    await n.chasy.proyti(10 * MIN);
    // The new object begins without a pending step; priStarte takes it over from the record,
    // because the outcome is open and the newer version is known.
    await n.hod.priStarte();
    expect(n.hod.shag).toBe('stavlyu');
    expect(await zapis(n)).not.toBeNull();
    // Together with the first ten minutes this makes 61, past the hour.
    await n.chasy.proyti(51 * MIN);
    await n.hod.pereproverit();
    expect(n.hod.shag).toBe('gotovo');
    expect(await zapis(n)).toBeNull();
  });

  it('clears update files of other versions and abandoned installer sessions, keeping the known version', async () => {
    const s = await stend();
    expect(await s.hod.skachat(true)).toBe('gotovo');
    // Named like an unfinished part, but with a digest that is not the known version's, so the
    // clean-up should take it.
    const chuzhoy = path.join(s.skachivanie.papka, `kolvatra-${'a'.repeat(64)}.chast`);
    await fsp.writeFile(chuzhoy, 'старое');
    await s.hod.priStarte();
    await expect(fsp.stat(chuzhoy)).rejects.toThrow();
    // Serves as a check without expect: stat rejects if the package is gone, which fails the test.
    // It is kept because code 18 is above the running 17.
    await fsp.stat(s.skachivanie.gotovyy(s.hod.novaya!.summa));
    expect(s.hozyain.vyzovyMetoda(K, 'pribratSessii')).toHaveLength(1);
    expect(s.hod.shag).toBe('gotovo');
  });

  it('survives a channel that fails every call: no throw, the start completes', async () => {
    const s = await stend();
    for (const m of ['prochestItog', 'steretItog', 'pribratSessii']) {
      // An error thrown by the answer itself, which the driver has to catch around each call
      // separately so that the later start-up work still runs.
      s.hozyain.zaprogrammirovat(K, m, () => {
        throw new RangeError(m);
      });
    }
    // JSON.parse throws on this text; the driver logs it and goes on as if there were no record.
    await s.sklad.zapisatNastroyku(NASTROYKA_USTANOVKI, '{не json');
    await s.hod.priStarte();
    // No line is expected for steretItog: with neither a record nor an outcome read, there is
    // nothing to erase and it is not called.
    expect(s.zhurnal.stroki).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^обновление: запись «ставили» не прочлась: /),
        expect.stringMatching(/^обновление: итог не прочёлся: RangeError/),
        expect.stringMatching(/^обновление: сессии не убрались: RangeError/),
      ]),
    );
    expect(s.hod.shag).toBe('nado');
  });
});

describe('the install record across a killed process', () => {
  it('a process killed while the installer holds the package leaves a record that the next start reads', async () => {
    // The package is downloaded and the check remembered, as before the tap on "Установить".
    const s = await stend();
    expect(await s.hod.skachat(true)).toBe('gotovo');
    s.hod.dispose();
    // The child process works on the same folder and server, so it finds the package and the
    // remembered check left by this one.
    const z: ZadanieUstanovki = { koren: papka.put, adres: server.adres, port: server.port };
    const p = zapustitSkript('src/testy/protsess-ustanovki.ts', [JSON.stringify(z)]);
    let stderr = '';
    p.stderr!.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    // "close" comes after the output streams have ended, so the collected stderr is complete when
    // it is put into the error.
    const konec = new Promise<void>((r) => p.on('close', () => r()));
    // Waits until the child reports that the installer was given code 18. A child that ends before
    // that rejects with its stderr; the later "close" caused by the kill changes nothing, as the
    // promise is already settled.
    await new Promise<void>((r, o) => {
      createInterface({ input: p.stdout! }).on('line', (l) => {
        if ((JSON.parse(l) as { postavit?: number }).postavit === 18) r();
      });
      void konec.then(() => o(new Error(`процесс закончился раньше: ${stderr}`)));
    });
    // SIGKILL cannot be handled, so the child gets no chance to tidy up, much as when Android
    // replaces the app.
    p.kill('SIGKILL');
    await konec;

    const n = await stend({ proverit: false, svoyKod: 18 });
    // Loads the remembered check from disk in place of asking the server again, as a fresh start
    // would.
    await n.obnovlenie.zagruzit();
    await n.hod.priStarte();
    expect(n.hod.soobshchenie).toBe('Приложение обновлено до версии 1.18.');
    expect(await zapis(n)).toBeNull();
  }, 30_000);
});

describe('dispose', () => {
  it('stops listening to the host and notifies nobody afterwards', async () => {
    const s = await stend();
    let izvesheniy = 0;
    s.hod.slushat(() => (izvesheniy += 1));
    // poslat returns the number of listeners reached: one before dispose and none after. The
    // outcome event itself notifies no one here, since no install is pending.
    expect(s.hozyain.poslat(K, 'itog')).toBe(1);
    s.hod.dispose();
    // A repeated dispose has to be harmless: it returns at once.
    s.hod.dispose();
    expect(s.hozyain.poslat(K, 'itog')).toBe(0);
    // The method still works after dispose, but each notification is held back, so the count stays
    // at 0.
    await s.hod.skachat(true);
    expect(izvesheniy).toBe(0);
  });
});
