/*
 * Runs the background work end to end: registering the jobs, delivering queued photos, fetching an
 * update and naming the phone in requests. Every test gets a new temporary folder, log and fake
 * clock, and the runs talk to local HTTP servers. Entries are put on disk by one queue, which is
 * disposed before the code under test opens its own over the same folder, so state passes between
 * them through files. Answers follow the scheduler's convention: true means done, false means run
 * again later.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

import {
  doslatPosleUstanovki,
  doslatSkoro,
  dosylka,
  posleKlyucha,
  snimkiZhdutNaDiske,
  vypolnitFon,
  zavestiFon,
} from './fon';
import { KLYUCH_PRILOZHENIYA, ZashchishchennoeHranilishche } from './hranilishche_klyucha';
import { Ochered } from './ochered';
import { FalshivyeChasy } from './platforma/node/chasy';
import { NodeFayly } from './platforma/node/fayly';
import { sozdatNodePlatformu } from './platforma/node';
import { SeyfVFayle, SeyfVPamyati } from './platforma/node/seyf';
import { NodeKlientHttp } from './platforma/node/http';
import { NodePlanirovshchik } from './platforma/node/planirovshchik';
import { nodeSluchay } from './platforma/node/sluchay';
import type { Planirovshchik } from './platforma/planirovshchik';
import { ZhurnalVPamyati } from './platforma/zhurnal';
import { SkladVPapke } from './sklad';
import { testovyyApi } from './testy/okruzhenie';
import { vremennayaPapka } from './testy/papka';
import { MalenkiyServer } from './testy/prilozhenie';
import { zapustitServerOcheredi, type ServerOcheredi, type Sboy } from './testy/server-ocheredi';
import { opisanieVersii, razdachaObnovleniya } from './testy/hod';
import { zapustitMestnyy, type MestnyyServer } from './testy/mestnyy-server';
import { KANAL_USTANOVSHCHIKA } from './kanaly';
import { ProgrammiruemyyHozyain } from './platforma/node/hozyain';
import { sinhronEkranov } from './testy/sinhron-ekranov';

const KLYUCH = 'klyuch-fona';
const IMYA = 'Иванов';
/**
 * Given as a path because the scheduler starts it as a separate process, which can share no
 * objects with the test.
 */
const FONOVYY_VHOD = path.resolve(__dirname, 'testy/fonovyy-vhod.ts');

let koren: { put: string; ubrat: () => Promise<void> };
let podderzhka: string;
let fayly: NodeFayly;
let zhurnal: ZhurnalVPamyati;
let chasy: FalshivyeChasy;

beforeEach(async () => {
  koren = await vremennayaPapka('fon');
  podderzhka = path.join(koren.put, 'podderzhka');
  fayly = new NodeFayly({ podderzhka, kesh: path.join(koren.put, 'kesh') });
  zhurnal = new ZhurnalVPamyati();
  // Starts at the real time but then moves only when a test calls proyti, so due times can be
  // compared exactly.
  chasy = new FalshivyeChasy(Date.now());
});

afterEach(async () => {
  await koren.ubrat();
});

/**
 * An entry point that does nothing and answers done. Tests compare it by identity, and the broken
 * key storage below borrows it for the operations that are not expected to matter.
 */
const vhod = (): Promise<boolean> => Promise.resolve(true);

/**
 * Null builds a storage with no key in it, so reading gives null. It has to be passed explicitly,
 * because leaving the argument out gives the default key.
 */
function klyuch(znachenie: string | null = KLYUCH): ZashchishchennoeHranilishche {
  const h = new SeyfVPamyati(znachenie === null ? {} : { [KLYUCH_PRILOZHENIYA]: znachenie });
  return new ZashchishchennoeHranilishche(KLYUCH_PRILOZHENIYA, h, { zhurnal, chasy });
}

/**
 * Each call makes a new object over the same folder. Two of them share nothing in memory, so a
 * test that reads through a second one sees what was really saved.
 */
function sklad(): SkladVPapke {
  return new SkladVPapke({ papka: path.join(podderzhka, 'ochered'), fayly, chasy, pid: process.pid });
}

/**
 * Puts `skolko` entries for `kto` into the queue on disk and returns their numbers in the order
 * added. File names are built from `kto` and the index, so a second call with the same name would
 * write over the first call's source files.
 */
async function dobavit(kto: string, skolko = 1): Promise<string[]> {
  const o = await Ochered.otkryt(sklad(), { chasy, zhurnal, sluchay: nodeSluchay });
  const nomera: string[] = [];
  for (let i = 0; i < skolko; i++) {
    const put = path.join(koren.put, `${kto}-${i}.jpg`);
    await fsp.writeFile(put, `снимок ${i}`);
    const s = await o.dobavit(put, {
      kto,
      razdel: 'shchit',
      siteId: '101',
      snyat: new Date(),
      vid: 'otchet',
    });
    nomera.push(s.nomer);
  }
  // Without this the queue could leave timers on the shared clock, and the checks that expect
  // ozhidayushchie() to be 0 would no longer speak for the delivery run alone.
  o.dispose();
  return nomera;
}

/** A scheduler whose chosen operations fail. */
function slomannyy(
  p: NodePlanirovshchik,
  chto: Partial<Record<keyof Planirovshchik, Error>>,
): Planirovshchik {
  // Undefined for an operation that should work, so that ?? passes the call on to the real
  // scheduler. The rejected promise is made only when the operation is called; made earlier, it
  // could be reported as an unhandled rejection.
  const otkaz = (k: keyof Planirovshchik) => (chto[k] ? Promise.reject(chto[k]) : undefined);
  return {
    initsializirovat: (v) => otkaz('initsializirovat') ?? p.initsializirovat(v),
    periodicheskaya: (r) => otkaz('periodicheskaya') ?? p.periodicheskaya(r),
    razovaya: (r) => otkaz('razovaya') ?? p.razovaya(r),
  };
}

describe('registering the background work', () => {
  it('gives the entry point and registers the hourly delivery and the update run six hours on', async () => {
    const p = new NodePlanirovshchik({ chasy });
    await posleKlyucha({ klyuch: klyuch(), planirovshchik: p, vhod, zhurnal });
    expect(p.vhod).toBe(vhod);
    // The hourly job has no initial delay, so it is due at once. The update run is delayed by one
    // full period: 6 * 3 600 000 = 21 600 000 ms.
    expect([...p.raboty.values()]).toEqual([
      expect.objectContaining({
        vid: 'periodicheskaya',
        unikalnoeImya: 'dosylka-raz-v-chas',
        zadacha: 'dosylka',
        nuzhnaSet: true,
        periodMs: 3_600_000,
        politika: 'obnovit',
        srok: chasy.seychas(),
      }),
      expect.objectContaining({
        vid: 'periodicheskaya',
        unikalnoeImya: 'obnovlenie-v-fone',
        zadacha: 'obnovlenie',
        nuzhnaSet: true,
        periodMs: 21_600_000,
        politika: 'obnovit',
        srok: chasy.seychas() + 21_600_000,
      }),
    ]);
    // Every start registers again; the hourly rhythm stays.
    await chasy.proyti(600_000);
    // Registers a second time, ten minutes later. The due time must still be that of the first
    // registration, which is now 600 000 ms in the past; if "obnovit" restarted the period,
    // frequent starts of the app would shift the hourly run each time.
    await zavestiFon({ planirovshchik: p, vhod, zhurnal });
    expect(p.raboty.get('dosylka-raz-v-chas')!.srok).toBe(chasy.seychas() - 600_000);
    expect(zhurnal.stroki).toEqual([]);
  });

  // The last column says whether the hourly job ends up registered. An unreadable key does not
  // prevent that. When both registrations fail there are two log lines, because each has its own
  // catch and the first failure does not stop the second attempt.
  it.each([
    ['the key cannot be read', { klyuchSlomat: true }, [/^фон завожу без ключа: Error$/], true],
    [
      'the registrations fail',
      { periodicheskaya: new Error('нет службы') },
      [
        /^досылка в фоне не завелась: Error: нет службы$/,
        /^обновление в фоне не завелась: Error: нет службы$/,
      ],
      false,
    ],
    [
      'the scheduler cannot start',
      { initsializirovat: new Error('нет планировщика') },
      [/^фон не завёлся: Error: нет планировщика$/],
      false,
    ],
  ])('when %s it only writes the debug log', async (_o, sboy, stroka, zaregistrirovano) => {
    const p = new NodePlanirovshchik({ chasy });
    // Takes the key's flag out, so that `chto` holds only the scheduler operations that must fail.
    const { klyuchSlomat, ...chto } = sboy as { klyuchSlomat?: boolean } & Record<string, Error>;
    // The broken storage gets a log of its own: whatever it writes about its failed reads must not
    // land in `zhurnal`, whose lines are compared as a whole below.
    const k = klyuchSlomat
      ? new ZashchishchennoeHranilishche(
          KLYUCH_PRILOZHENIYA,
          { prochitat: () => Promise.reject(new Error('хранилище')), zapisat: vhod, steret: vhod } as never,
          { zhurnal: new ZhurnalVPamyati(), chasy },
        )
      : klyuch();
    // Not awaited yet: the repeated key reads wait on the fake clock, which moves only on the next
    // line, so awaiting here would never finish.
    const gotovo = posleKlyucha({ klyuch: k, planirovshchik: slomannyy(p, chto), vhod, zhurnal });
    await chasy.proyti(1_300); // the key's read is tried three times, 300 ms and 1 s apart
    await gotovo;
    expect(zhurnal.stroki).toEqual(stroka.map((r) => expect.stringMatching(r)));
    expect(p.raboty.has('dosylka-raz-v-chas')).toBe(zaregistrirovano);
  });

  it('keeps a pending "dosylka-skoro" and restarts the delay of "dosylka-posle-ustanovki"', async () => {
    const p = new NodePlanirovshchik({ chasy });
    const nachalo = chasy.seychas();
    await doslatSkoro(p);
    await doslatPosleUstanovki(p);
    await chasy.proyti(60_000);
    await doslatSkoro(p);
    await doslatPosleUstanovki(p);
    // Four requests leave two jobs, because a request under a name already registered does not add
    // another.
    expect(p.raboty.size).toBe(2);
    expect(p.raboty.get('dosylka-skoro')).toMatchObject({
      vid: 'razovaya',
      zadacha: 'dosylka',
      nuzhnaSet: true,
      srok: nachalo,
    });
    // Replaced by the second request, so the delay counts from there: 60 000 + 180 000 = 240 000
    // ms after the start. The job above keeps its first due time, as "ostavit" ignores the repeat.
    expect(p.raboty.get('dosylka-posle-ustanovki')).toMatchObject({
      vid: 'razovaya',
      zadacha: 'dosylka-posle-ustanovki',
      nuzhnaSet: true,
      srok: nachalo + 60_000 + 180_000,
    });
  });
});

describe('a delivery run', () => {
  let server: ServerOcheredi;
  let klient: NodeKlientHttp;

  beforeEach(async () => {
    server = await zapustitServerOcheredi({ klyuch: KLYUCH, imya: IMYA });
    klient = new NodeKlientHttp({ agentKeepAlive: false });
  });

  afterEach(async () => {
    klient.zakryt();
    await server.zakryt();
  });

  // The defaults here and in `zapustit` are evaluated at each call, so they pick up the server and
  // client that beforeEach has just made.
  const api = (adres = server.adres) =>
    testovyyApi({ adres, klyuch: KLYUCH, fayly, podderzhka, zhurnal, chasy, klient });
  const zapustit = (doKonca = false, k = klyuch(), a = api()) =>
    dosylka(a, sklad(), doKonca, { klyuch: k, chasy, zhurnal, sluchay: nodeSluchay });

  it('with no login key answers true without a request', async () => {
    await dobavit(IMYA);
    expect(await zapustit(false, klyuch(null))).toBe(true);
    // The key is checked before the sync, so not even that request goes out, although an entry is
    // waiting.
    expect(server.sinhronov).toBe(0);
    expect(server.vse).toEqual([]);
  });

  it('sends the entries of the electrician named by the sync, and leaves the others', async () => {
    const svoi = await dobavit(IMYA, 2);
    const chuzhie = await dobavit('Петров');
    expect(await zapustit()).toBe(true);
    expect(server.vse.map((z) => z.nomer)).toEqual(svoi);
    // A new queue reads the list back from disk: the sent entries are gone from it and the other
    // person's entry is untouched.
    const o = await Ochered.otkryt(sklad(), { chasy, zhurnal, sluchay: nodeSluchay });
    expect(o.snimki().map((s) => s.nomer)).toEqual(chuzhie);
    o.dispose();
    // The run's queue leaves no timer behind.
    expect(chasy.ozhidayushchie()).toBe(0);
  });

  const SVYAZ = { oborvat: true, status: 0, telo: null };
  const OTKAZ = { ok: false, error: 'нет' };
  // The middle column is the expected answer. It is true only for a refused login: a sync refused
  // with 401 passes the status === 401 test, while 500 does not, and for an entry the queue's
  // vhodNeDeystvuet decides. Lost connections and server errors give false, so the scheduler tries
  // again.
  it.each<[string, boolean, Sboy]>([
    ['the sync meets a refused login', true, { put: '/api/app/sinhron', status: 401, telo: OTKAZ }],
    [
      'the sync fails on the server with no cache',
      false,
      { put: '/api/app/sinhron', status: 500, telo: OTKAZ },
    ],
    ['the sync meets no connection with no cache', false, { put: '/api/app/sinhron', ...SVYAZ }],
    ['the last entry meets no connection', false, { put: '/api/app/snimok', nomer: 'POSLEDNIY', ...SVYAZ }],
    ['an entry meets a refused login', true, { put: '/api/app/snimok', status: 401, telo: OTKAZ }],
    ['an entry fails on the server', false, { put: '/api/app/snimok', status: 503, telo: OTKAZ }],
  ])('when %s it answers %s', async (_o, otvet, sboy) => {
    const nomera = await dobavit(IMYA, 2);
    // Entry numbers are known only after dobavit, so the table holds a placeholder that is
    // exchanged here for the second entry's number. The other rows get undefined, which ties the
    // failure to no particular entry.
    server.sboi.push({ ...sboy, nomer: sboy.nomer === 'POSLEDNIY' ? nomera[1] : undefined });
    expect(await zapustit()).toBe(otvet);
    // When only the last entry fails, the first must already have arrived; in the other rows
    // nothing gets through.
    expect(server.vse.map((z) => z.nomer)).toEqual(sboy.nomer === 'POSLEDNIY' ? [nomera[0]] : []);
    expect(chasy.ozhidayushchie()).toBe(0);
  });

  it('while the app sends: done for the periodic run, again later for the run after an install', async () => {
    await dobavit(IMYA);
    // The presence of this file, even empty, makes the queue report that another sender is at
    // work. That is no trouble for the queue (beda stays null), so only a run with doKonca answers
    // false.
    await fsp.writeFile(path.join(podderzhka, 'ochered', 'otpravka.zamok'), '');
    expect(await zapustit(false)).toBe(true);
    expect(await zapustit(true)).toBe(false);
    expect(server.vse).toEqual([]);
    expect(chasy.ozhidayushchie()).toBe(0);
  });

  it('runs in a background process started by the scheduler', async () => {
    const nomera = await dobavit(IMYA, 3);
    const klyuchi = path.join(koren.put, 'klyuchi.json');
    // The key goes into a file because a storage in memory could not be seen by the other process.
    await new SeyfVFayle(klyuchi).zapisat(KLYUCH_PRILOZHENIYA, KLYUCH);
    const p = new NodePlanirovshchik({
      chasy,
      skript: FONOVYY_VHOD,
      okruzhenie: {
        KOLVATRA_PODDERZHKA: podderzhka,
        KOLVATRA_ADRES: server.adres,
        KOLVATRA_KLYUCHI: klyuchi,
      },
    });
    await doslatPosleUstanovki(p);
    // The app is sending: the run after an install insists.
    await fsp.writeFile(path.join(podderzhka, 'ochered', 'otpravka.zamok'), '');
    // vypolnit runs the job by name without the 3 minute delay having passed. The false answer
    // keeps the job registered and counts one failure, so the same job can succeed once the lock
    // is removed and then disappears from raboty.
    expect(await p.vypolnit('dosylka-posle-ustanovki')).toBe(false);
    expect(p.raboty.get('dosylka-posle-ustanovki')).toMatchObject({ neudach: 1 });
    await fsp.rm(path.join(podderzhka, 'ochered', 'otpravka.zamok'));
    expect(await p.vypolnit('dosylka-posle-ustanovki')).toBe(true);
    expect(server.vse.map((z) => z.nomer)).toEqual(nomera);
    expect(p.raboty.size).toBe(0);
  });
});

describe('photos waiting on disk', () => {
  // The first column is the name asked about, the second whether something waits. Null matches an
  // entry of anyone; the last name has only a refused entry, which does not count as waiting.
  it.each([
    [IMYA, true],
    [null, true],
    ['Сидоров', false],
  ])('for %s: %s', async (imya, zhdut) => {
    await dobavit(IMYA);
    const o = await Ochered.otkryt(sklad(), { chasy, zhurnal, sluchay: nodeSluchay });
    await o.sdat({
      bez: [],
      kommentariy: null,
      kto: 'Сидоров',
      prichina: null,
      sdayu: null,
      siteId: '1',
      vid: 'otchet',
    });
    // Сидоров's only entry is refused: it does not wait.
    const [, s] = o.snimki();
    const spisok = path.join(podderzhka, 'ochered', 'ochered.json');
    const json = JSON.parse(await fsp.readFile(spisok, 'utf8')) as Record<string, unknown>[];
    // The state is changed in the saved list, not through the open queue, so the function under
    // test has to find it on disk. Index 1 is the entry added second, the same one that `s` was
    // taken from.
    json[1] = { ...s!.vJson(), sostoyanie: 'otkaz', oshibka: 'нет' };
    await fsp.writeFile(spisok, JSON.stringify(json));
    o.dispose();
    expect(await snimkiZhdutNaDiske(sklad(), imya, { chasy, zhurnal, sluchay: nodeSluchay })).toBe(zhdut);
  });

  it('none on an empty folder', async () => {
    expect(await snimkiZhdutNaDiske(sklad(), null, { chasy, zhurnal, sluchay: nodeSluchay })).toBe(false);
  });
});

describe('an update run', () => {
  let server: MestnyyServer;
  let klient: NodeKlientHttp;
  // One repetition is 35 bytes in UTF-8 (16 Cyrillic letters of two bytes and 3 spaces), so the
  // package is 175 000 bytes long.
  const PAKET = Buffer.from('пакет новой версии '.repeat(5000));

  beforeEach(async () => {
    server = await zapustitMestnyy(
      razdachaObnovleniya(() => ({ opisanie: opisanieVersii(18, PAKET, server.adres), paket: PAKET })),
    );
    klient = new NodeKlientHttp({ agentKeepAlive: false });
  });

  afterEach(async () => {
    klient.zakryt();
    await server.zakryt();
  });

  // Makes a new platform for each run over the same folders, so a second run knows of the first
  // only through what was saved on disk. The HTTP client, clock and log are shared.
  function zapustitObnovlenie(znachenie: string | null = KLYUCH): Promise<boolean> {
    const platforma = sozdatNodePlatformu({
      podderzhka,
      kesh: path.join(koren.put, 'kesh'),
      http: klient,
      seyf: new SeyfVPamyati(znachenie === null ? {} : { [KLYUCH_PRILOZHENIYA]: znachenie }),
      hozyain: new ProgrammiruemyyHozyain().zaprogrammirovat(
        KANAL_USTANOVSHCHIKA,
        'svobodno',
        10_000_000_000,
      ),
      chasy,
      zhurnal,
    });
    const doverie = { shema: 'http:' as const, uzly: ['127.0.0.1'], port: server.port };
    return vypolnitFon('obnovlenie', { platforma, adres: server.adres, versiyaOs: '14', doverie });
  }

  // Reads the remembered outcome back from disk. Each step of a run overwrites the last one, so
  // after a download only the final text is seen, not the "качаю" written before it.
  const fon = async (): Promise<string | null> => sklad().prochitatNastroyku('obnovlenie-fon');

  it('without a login key asks nothing and answers done', async () => {
    expect(await zapustitObnovlenie(null)).toBe(true);
    // The name of the last sync is looked up before the key is checked, so the empty list also
    // shows that this lookup sends nothing.
    expect(server.zaprosy).toEqual([]);
  });

  it('checks, downloads the newer version and remembers the result; the next run finds it on the phone', async () => {
    expect(await zapustitObnovlenie()).toBe(true);
    expect(await fon()).toMatch(/ скачивание: gotovo$/);
    const paket = (await fsp.readdir(path.join(podderzhka, 'obnovlenie'))).filter((f) => f.endsWith('.apk'));
    expect(paket).toHaveLength(1);
    // The fake clock stands still between the two runs, so the last check is younger than the 20
    // hours after which a background run would ask the server again.
    const zaprosov = server.zaprosy.length;
    expect(await zapustitObnovlenie()).toBe(true);
    // The check is not due again, and the package is there: nothing is fetched.
    expect(server.zaprosy).toHaveLength(zaprosov);
    expect(await fon()).toMatch(/ новая уже в телефоне$/);
  });

  it('gives way to the photos of the electrician of the last sync and remembers that', async () => {
    await fsp.mkdir(podderzhka, { recursive: true });
    // The run takes the electrician's name from this saved sync. With a name known, only entries
    // under that name hold the download back, so the entry added next must carry the same one.
    await fsp.writeFile(path.join(podderzhka, 'sinhron.json'), JSON.stringify(sinhronEkranov()));
    await dobavit('Иван Петров');
    // Still true: giving way is an outcome to remember, not a reason for the scheduler to repeat
    // the run.
    expect(await zapustitObnovlenie()).toBe(true);
    expect(await fon()).toMatch(/ скачивание: ustupka/);
  });
});

describe("a background run's User-Agent", () => {
  let server: MalenkiyServer;
  let klient: NodeKlientHttp;

  beforeEach(async () => {
    server = (await MalenkiyServer.zapustit()).otvechat('/api/app/sinhron', { telo: sinhronEkranov() });
    klient = new NodeKlientHttp({ agentKeepAlive: false });
  });

  afterEach(async () => {
    klient.zakryt();
    await server.zakryt();
  });

  // A file of whitespace counts as no file, and the text falls back to "android " with versiyaOs,
  // here 14. The last row says 13 in the file to show that its text replaces the fallback
  // entirely.
  it.each([
    ['no phone file', null, 'Kolvatra-APK/1.6.2 (android 14)'],
    ['an empty phone file', ' \n', 'Kolvatra-APK/1.6.2 (android 14)'],
    [
      'the phone file',
      'android 13; google 1; zashchita 0; fon ?; Xiaomi Redmi Note 12',
      'Kolvatra-APK/1.6.2 (android 13; google 1; zashchita 0; fon ?; Xiaomi Redmi Note 12)',
    ],
  ])('with %s', async (_o, telefon, agent) => {
    if (telefon !== null) {
      await fsp.mkdir(podderzhka, { recursive: true });
      await fsp.writeFile(path.join(podderzhka, 'telefon.txt'), telefon);
    }
    const platforma = sozdatNodePlatformu({
      podderzhka,
      kesh: path.join(koren.put, 'kesh'),
      http: klient,
      seyf: new SeyfVPamyati({ [KLYUCH_PRILOZHENIYA]: KLYUCH }),
      chasy,
      zhurnal,
    });
    expect(await vypolnitFon('dosylka', { platforma, adres: server.adres, versiyaOs: '14' })).toBe(true);
    // The list has exactly one item, so this also checks that a delivery run asks for the sync
    // once.
    expect(server.zaprosyK('/api/app/sinhron').map((z) => z.zagolovki['user-agent'])).toEqual([agent]);
  });
});
