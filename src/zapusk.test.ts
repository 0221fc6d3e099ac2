/*
 * Starts the app through testovoePrilozhenie against a local test server and checks what start-up
 * leaves behind: built objects, files in the cache and support folders, scheduler entries and
 * server requests. Start-up returns while several of its steps still run, so the tests poll for
 * those results with dozhdatsya instead of reading them at once. State of an earlier run is
 * planted by the podgotovit callback, since it has to be on disk before the objects are built. The
 * server and the app are made anew for each test and taken down after it.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

import { KANAL_TELEFONA } from './kanaly';
import { ProgrammiruemyyHozyain } from './platforma/node';
import { SnimokNaServere } from './sinhron';
import { datirovat } from './testy/papka';
import {
  MalenkiyServer,
  SEYCHAS,
  testovoePrilozhenie,
  zapisOcheredi,
  type TestovoePrilozhenie,
} from './testy/prilozhenie';
import { sinhronEkranov } from './testy/sinhron-ekranov';

/**
 * Shared with the hooks: a test stores its app here rather than in a local constant, so that
 * afterEach can remove it also when an expectation throws.
 */
let server: MalenkiyServer;
let app: TestovoePrilozhenie | null = null;

beforeEach(async () => {
  server = await MalenkiyServer.zapustit();
  server
    .otvechat('/api/app/sinhron', { telo: sinhronEkranov() })
    .otvechat('/api/app/zapiska', { telo: { ok: true } });
});

afterEach(async () => {
  // The app is still null when start-up itself threw, hence the optional call. It goes before the
  // server it talks to, and the reset keeps a later test that fails early from removing the same
  // app twice.
  await app?.ubrat();
  app = null;
  await server.zakryt();
});

/**
 * Waits for work start-up leaves running (file and socket work); bounded, so
 * a step that never comes fails, though well past what a loaded machine takes.
 */
async function dozhdatsya(uslovie: () => Promise<boolean> | boolean): Promise<void> {
  // The limit is measured on the machine's real clock, because the awaited work is real file and
  // socket work.
  const do_ = Date.now() + 20_000;
  // The condition is asked before the deadline, so one that already holds returns with no delay
  // and one that comes true during the last pause still counts.
  while (!(await uslovie())) {
    if (Date.now() > do_) throw new Error('не дождался');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Every stat failure reads as "not there", not only a missing file.
 */
const est = (put: string) =>
  fsp.stat(put).then(
    () => true,
    () => false,
  );

describe('start-up', () => {
  it('opens the queue on the support folder and the client on the server with the saved key', async () => {
    app = await testovoePrilozhenie({
      adres: server.adres,
      klyuch: 'klyuch-7',
      ochered: [zapisOcheredi('z1'), zapisOcheredi('z2', { sdacha: true })],
    });
    const { api, ochered } = app.obekty;
    // The entry marked sdacha is counted by zhdutSdachi and not by zhdut, so the two stored
    // entries give 1 and 1 rather than 2 and 1.
    expect([ochered.zhdut(), ochered.zhdutSdachi()]).toEqual([1, 1]);
    expect(ochered.sklad.papka).toBe(path.join(app.podderzhka, 'ochered'));

    const s = await api.sinhron();
    expect(s.imya).toBe('Иван Петров');
    expect(server.zaprosyK('/api/app/sinhron')[0]?.zagolovki.authorization).toBe('Bearer klyuch-7');
    // The answer is kept for offline starts in the support folder.
    expect(JSON.parse(await fsp.readFile(path.join(app.podderzhka, 'sinhron.json'), 'utf8')).imya).toBe(
      'Иван Петров',
    );
  });

  it('sweeps old thumbnails, describes the phone and registers the hourly delivery', async () => {
    const hozyain = new ProgrammiruemyyHozyain().zaprogrammirovat(KANAL_TELEFONA, 'svedeniya', {
      android: '14',
      proizvoditel: 'Xiaomi',
      model: 'Redmi Note 12',
      google: true,
      zashchita: true,
      fon: false,
    });
    const den = 86_400_000;
    app = await testovoePrilozhenie({
      adres: server.adres,
      hozyain,
      // Thumbnails of an earlier run: one 50 days old, one from yesterday.
      podgotovit: async (papka) => {
        // The same folder start-up derives as the cache folder plus "miniatyury"; it must exist
        // with its files before the sweep lists it.
        const miniatyury = path.join(papka, 'kesh', 'miniatyury');
        await fsp.mkdir(miniatyury, { recursive: true });
        for (const [imya, vozrast] of [
          ['staraya_1_1.jpg', 50 * den],
          ['svezhaya_1_1.jpg', den],
        ] as const) {
          await fsp.writeFile(path.join(miniatyury, imya), 'jpeg');
          // File ages are set back from SEYCHAS, not from the machine's time: 50 days is
          // 4,320,000,000 ms before it.
          await datirovat(path.join(miniatyury, imya), SEYCHAS - vozrast);
        }
      },
    });
    const miniatyury = path.join(app.papka, 'kesh', 'miniatyury');
    // Start-up hands the cache object to the client first and sets its folder afterwards. The
    // client sees the folder only because it holds that same object, not a copy.
    expect(app.obekty.api.kesh).toMatchObject({ papka: miniatyury });
    // The sweep is not awaited by start-up, so the old file may still be there now. Once it is
    // gone, the listing below shows that yesterday's file was spared.
    await dozhdatsya(async () => !(await est(path.join(miniatyury, 'staraya_1_1.jpg'))));
    expect(await fsp.readdir(miniatyury)).toEqual(['svezhaya_1_1.jpg']);

    // Built from the programmed answer above: true becomes 1, false becomes 0, and maker and model
    // come last, joined by a space.
    const opisanie = 'android 14; google 1; zashchita 1; fon 0; Xiaomi Redmi Note 12';
    await dozhdatsya(() => app!.obekty.api.opisanieTelefona === opisanie);
    // Read without a wait of its own: the file has to be complete by the time the client carries
    // the description.
    expect(await fsp.readFile(path.join(app.podderzhka, 'telefon.txt'), 'utf8')).toBe(opisanie);
    await dozhdatsya(() => app!.planirovshchik.imena().includes('dosylka-raz-v-chas'));
  });

  it('sweeps what a run ended in the middle of a sync cache write left, keeping a write under way', async () => {
    app = await testovoePrilozhenie({
      adres: server.adres,
      podgotovit: async (papka) => {
        // Names with and without the number pair are both leftovers; among the names with a pair,
        // age decides. An hour (3,600,000 ms) is old enough to go, while age 0 stands for a write
        // still under way.
        for (const [imya, vozrast] of [
          ['sinhron.json.7-8.tmp', 3_600_000],
          ['sinhron.json.tmp', 3_600_000],
          ['sinhron.json.9-10.tmp', 0],
        ] as const) {
          const put = path.join(papka, 'podderzhka', imya);
          await fsp.writeFile(put, '{"chast":');
          await datirovat(put, SEYCHAS - vozrast);
        }
      },
    });
    const { podderzhka } = app;
    await dozhdatsya(async () => !(await est(path.join(podderzhka, 'sinhron.json.tmp'))));
    await dozhdatsya(async () => !(await est(path.join(podderzhka, 'sinhron.json.7-8.tmp'))));
    // Checked only after both old files have gone; before the sweep had run, finding this one
    // would prove nothing.
    expect(await est(path.join(podderzhka, 'sinhron.json.9-10.tmp'))).toBe(true);
  });

  // Each row gives a name, what the folder listing does with the release promise, and the log
  // lines expected. The prefix of the expected line is the one start-up's own catch puts before
  // the error.
  it.each<[string, (vypustit: Promise<void>) => Promise<string[]>, string[]]>([
    ['a listing that does not answer yet', async (vypustit) => vypustit.then(() => []), []],
    [
      'a listing that fails with no file-system error',
      async () => {
        throw new TypeError('сломалось');
      },
      ['старые миниатюры: TypeError: сломалось'],
    ],
  ])('starts without waiting for the thumbnail sweep: %s', async (_imya, spisok, vZhurnale) => {
    // The Promise constructor runs its callback at once, so the real release function replaces
    // this empty one before start-up begins.
    let vypustit = () => {};
    const otpushchen = new Promise<void>((r) => (vypustit = r));
    let sprosheno = false;
    app = await testovoePrilozhenie({
      adres: server.adres,
      klyuch: 'k',
      ochered: [zapisOcheredi('z1')],
      // Only the listing of the thumbnail folder is replaced; other folders are still listed from
      // disk, so the rest of start-up works as usual.
      podmenaFaylov: (fayly) => ({
        spisok: (papka) => {
          if (path.basename(papka) !== 'miniatyury') return fayly.spisok(papka);
          sprosheno = true;
          return spisok(otpushchen);
        },
      }),
    });
    // In the first row the listing is still unanswered here, as it is released only below. Had
    // start-up awaited the sweep, the call above would not have returned; the flag shows that the
    // sweep had nevertheless begun.
    expect(sprosheno).toBe(true);
    expect(app.obekty.ochered.zhdut()).toBe(1);
    vypustit();
    // With no expected lines "every" is true at once, so the first row waits for nothing here.
    await dozhdatsya(() => vZhurnale.every((s) => app!.zhurnal.stroki.includes(s)));
  });

  it('reads an install that went through at start: the message once, the log sent, the record gone', async () => {
    server.otvechat('/api/zhurnal-telefona', { telo: { ok: true } });
    const zapis = (papka: string) =>
      path.join(papka, 'podderzhka', 'ochered', 'nastroyka-obnovlenie-ustanovka.txt');
    app = await testovoePrilozhenie({
      adres: server.adres,
      klyuch: 'k',
      // The install record lies in the queue folder as a setting, written before start so that the
      // update driver finds it on its first look.
      podgotovit: (papka) =>
        fsp.writeFile(
          zapis(papka),
          JSON.stringify({ kod: 17, versiya: '1.6.2', kogda: null, zapasnoy: false, s: 16, popytka: 2 }),
        ),
    });
    const { hod } = app.obekty;
    await dozhdatsya(() => hod.soobshchenie !== null);
    expect(hod.soobshchenie).toBe('Приложение обновлено до версии 1.6.2.');
    // The log is sent only with a stored login key, which is why this app is given one.
    await dozhdatsya(() => server.zaprosyK('/api/zhurnal-telefona').length > 0);
    // The server accepted the event: the log on the phone lets it go.
    const zhurnalNaTelefone = path.join(app.podderzhka, 'ochered', 'nastroyka-obnovlenie-zhurnal.txt');
    // A file that cannot be read counts as empty text and keeps the wait going. The list is
    // emptied only after the sender answers true, so this also shows that the sending ran to its
    // end.
    await dozhdatsya(async () =>
      (await fsp.readFile(zhurnalNaTelefone, 'utf8').catch(() => '')).includes('"sobytiya":[]'),
    );
    expect(await est(zapis(app.papka))).toBe(false);
    await dozhdatsya(() => app!.planirovshchik.imena().includes('obnovlenie-v-fone'));
  });

  it("hands the screens one thumbnail service that asks through the app's client", async () => {
    app = await testovoePrilozhenie({ adres: server.adres, klyuch: 'klyuch-7' });
    const { miniatyury } = app.obekty;
    const snimok = new SnimokNaServere({ imya: 'IMG_1.jpg', metka: 'ab' });
    // The stand-in has no such picture: a refusal, so none, and no second request for 30 s.
    expect(await miniatyury.dlya('2025-05/17/otchet', 'shchit', snimok, 480)).toBeNull();
    expect(await miniatyury.dlya('2025-05/17/otchet', 'shchit', snimok, 480)).toBeNull();
    const zaprosy = server.zaprosyK('/api/app/miniatyura');
    // Comparing the whole list checks two things: the request carried the saved key, and the
    // second call above made no request.
    expect(zaprosy.map((z) => z.zagolovki.authorization)).toEqual(['Bearer klyuch-7']);
  });

  it('asks for a delivery soon when sending stops for want of a connection, and only logs a scheduler failure', async () => {
    server.otvechat('/api/app/snimok', 'oborvat');
    app = await testovoePrilozhenie({ adres: server.adres, klyuch: 'k', ochered: [zapisOcheredi('z1')] });
    const { ochered, api } = app.obekty;
    // Lets the hourly registration finish first, so that it cannot run into the scheduler failure
    // set further down.
    await dozhdatsya(() => app!.planirovshchik.imena().includes('dosylka-raz-v-chas'));

    await ochered.otpravlyat(api, 'Иван Петров');
    // The queue's stop callback starts the request without awaiting it, so the entry may appear
    // after otpravlyat has returned.
    await dozhdatsya(() => app!.planirovshchik.imena().includes('dosylka-skoro'));

    app.planirovshchik.sboy = new Error('планировщик занят');
    // Must not reject although the scheduler now fails: the error is caught inside the callback
    // and ends as the log line awaited below.
    await ochered.otpravlyat(api, 'Иван Петров');
    await dozhdatsya(() => app!.zhurnal.stroki.some((s) => s === 'досылка в фоне: Error: планировщик занят'));
    // Neither the broken connection nor the scheduler failure costs the photo its place in the
    // queue.
    expect(ochered.zhdut()).toBe(1);
  });
});
