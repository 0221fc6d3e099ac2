/**
 * The four open-and-remove flows against the stand-in server and a real
 * queue folder: what each shows, why it offers no removal (in its order)
 * and what its removal answers.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

import { podnyatServer, type TestovyyServer } from '../../../server/dlya_testov';
import { risunok } from '../../../server/kartinki';
import { Dannye } from '../../dannye';
import type { SnimokVOcheredi } from '../../ochered';
import { SnimokNaServere, type Razdel, type Sinhron } from '../../sinhron';
import { zapustitProtsess, type Rebenok } from '../../testy/deti';
import { testovoePrilozhenie, type TestovoePrilozhenie } from '../../testy/prilozhenie';
import {
  TEKSTY,
  faylSEkranaSemki,
  faylSProsmotraOtcheta,
  snimokSEkranaSemki,
  snimokSProsmotraOtcheta,
  type OtchetSemki,
  type SredstvaProsmotra,
} from './potoki';

/**
 * These variables are set anew before each test, so no queue entry, server file or fault passes
 * from one test to the next.
 */
let server: TestovyyServer;
let app: TestovoePrilozhenie;
let klyuch: string;
/**
 * Processes started by a test. They are listed here so that `afterEach` can end them even when the
 * test has failed halfway.
 */
let deti: Rebenok[] = [];
let dannye: Dannye;
/**
 * What the flows are given: the very queue, client and data the tests act on, so a change made by
 * a test is seen by the flow under test.
 */
let sr: SredstvaProsmotra;

// The order matters: the key comes from the running server, and the app needs both the address and
// the key. The first sync is awaited because `razdel` and `vOchered` read from it.
beforeEach(async () => {
  server = await podnyatServer();
  klyuch = server.upravlenie.vydatKlyuch();
  app = await testovoePrilozhenie({ adres: server.adres, klyuch });
  const { api, ochered, miniatyury } = app.obekty;
  dannye = new Dannye({ api, ochered, miniatyury, chasy: app.chasy });
  await dannye.obnovitTikho();
  sr = { api, ochered, dannye };
});

// Children go first, and their end is awaited, so none of them still uses the folder or the server
// when those are taken down. SIGKILL cannot be caught, so a child stuck in an upload ends as well.
afterEach(async () => {
  for (const r of deti) {
    r.signal('SIGKILL');
    await r.konec;
  }
  deti = [];
  dannye.dispose();
  await app.ubrat();
  await server.zakryt();
});

/**
 * Reads the current sync on each call and does not keep it. Tests hold on to one result and
 * compare it by identity with a later one to tell whether a refresh took place.
 */
const sinhron = (): Sinhron => {
  const s = dannye.tekushchiy;
  if (s === null) throw new Error('нет синхронизации');
  return s;
};

/**
 * Throws on an unknown section, so a wrong code fails here by name and not later inside a flow.
 */
function razdel(kod: string, vid = 'otchet'): Razdel {
  const r = sinhron()
    .vidy.find((v) => v.kod === vid)
    ?.razdely.find((x) => x.kod === kod);
  if (r === undefined) throw new Error(`нет раздела ${kod}`);
  return r;
}

/**
 * Not reset between tests: the number goes into both the file name and the drawing, so two shots
 * in one test never share either.
 */
let nomerRisunka = 0;

/** A photo of the electrician's own queued for the object, kind and section, as a capture leaves it. */
async function vOchered(siteId: string, kod: string, papka: string | null = null): Promise<SnimokVOcheredi> {
  nomerRisunka += 1;
  const istochnik = path.join(app.papka, `istochnik-${nomerRisunka}.jpg`);
  // Each a picture of its own: the server tags a file by its content.
  await fsp.writeFile(istochnik, risunok('obshchiy', nomerRisunka));
  // The author is the name from the sync, the same one the tests send the queue under. `papka`
  // ties the shot to the report of that folder; null leaves it with the open report.
  return app.obekty.ochered.dobavit(istochnik, {
    kto: sinhron().imya,
    siteId,
    vid: 'otchet',
    razdel: kod,
    snyat: new Date(app.chasy.seychas()),
    papka,
  });
}

/** A server file of this name; its tag matches nothing on the server. */
class SnimokNaServereIz extends SnimokNaServere {
  constructor(imya: string) {
    super({ imya, metka: 'net-takoy' });
  }
}

/** The object's TO report submitted by the electrician, queued. */
const vOcheredSdachu = (siteId: string) =>
  app.obekty.ochered.sdat({
    bez: [],
    kommentariy: null,
    kto: sinhron().imya,
    prichina: null,
    sdayu: null,
    siteId,
    vid: 'otchet',
  });

/**
 * Any failure of `stat` reads as "no file", which is enough for paths inside the test's own
 * folder.
 */
const estFayl = (put: string) =>
  fsp.stat(put).then(
    () => true,
    () => false,
  );

/** Waits for what another process does; bounded, so that a step that never comes fails. */
async function dozhdatsya(uslovie: () => boolean): Promise<void> {
  // Uses the real clock and not the app's, since it waits for another process. The condition is
  // tried every 20 ms for up to a minute, then the test fails with an error.
  const do_ = Date.now() + 60_000;
  while (!uslovie()) {
    if (Date.now() > do_) throw new Error('не дождался');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The upload of the queue's first entry is under way and stays so until the server is closed. */
async function otpravkaVisit(): Promise<void> {
  const { ochered, api } = app.obekty;
  // The fault must be in place before the sending starts, or the upload could get through.
  server.sboi.dobavit({ put: '/api/app/snimok', deystvie: 'molchat', raz: 0 });
  // The subscription also comes before the sending, so that the change to "being sent" cannot be
  // missed. The callback uses `otpisat`, so it relies on `slushat` not calling back before it has
  // returned.
  const nachalas = new Promise<void>((gotovo) => {
    const otpisat = ochered.slushat(() => {
      if (ochered.snimki().some((s) => ochered.uhodit(s))) {
        otpisat();
        gotovo();
      }
    });
  });
  // Not awaited, as the server keeps silent and the upload stays open. The empty catch takes the
  // failure that comes when the server closes, which would otherwise be an unhandled rejection.
  void ochered.otpravlyat(api, sinhron().imya).catch(() => undefined);
  await nachalas;
}

/** The phone shot's flows for a switchboard photo. */
const sEkranaSemki = (s: SnimokVOcheredi, p: { zhdyotSdacha: boolean; srazuUbrat: boolean }) =>
  snimokSEkranaSemki(sr, { razdel: razdel('shchit'), snimok: s, ...p });
/**
 * Takes no `zhdyotSdacha`, unlike the shooting screen's helper: this flow is not told about a
 * waiting submission.
 */
const sProsmotraOtcheta = (s: SnimokVOcheredi, srazuUbrat: boolean) =>
  snimokSProsmotraOtcheta(sr, { razdel: razdel('shchit'), snimok: s, srazuUbrat });

describe('a shot still in the phone', () => {
  it('shows the section, the line, its picture at 1600 and the question, and removal takes it and its file out', async () => {
    const s = await vOchered('1041', 'shchit');
    const p = sEkranaSemki(s, { zhdyotSdacha: false, srazuUbrat: true });
    expect(p).toMatchObject({
      zagolovok: `${razdel('shchit').nazvanie} — в телефоне`,
      stroka: 'Ещё не ушёл на сервер — уйдёт сам, когда будет связь',
      podtverzhdenie:
        'Снимок ещё не ушёл на сервер — он уберётся из телефона и не уйдёт. Копия в галерее телефона останется.',
      video: false,
      zagruzit: null,
      prichina: null,
      srazuUbrat: true,
    });
    // The number in the address ties the picture to this queue entry.
    expect(p.kartinka?.istochnik()?.uri).toContain(s.nomer);

    expect(await p.ubrat!()).toBe('Снимок убран из телефона — на сервер он не уйдёт');
    expect(app.obekty.ochered.snimki()).toEqual([]);
    expect(await estFayl(s.put)).toBe(false);
    // The list on disk is checked as well as the one in memory, since a removal has to reach both.
    const spisok = JSON.parse(
      await fsp.readFile(path.join(app.obekty.ochered.sklad.papka, 'ochered.json'), 'utf8'),
    );
    expect(spisok).toEqual([]);
  });

  it('shows a video as a video, with no picture', async () => {
    const istochnik = path.join(app.papka, 'rolik.mp4');
    // Three letters stand for the video, so the flow has to recognise it without decoding
    // anything.
    await fsp.writeFile(istochnik, 'mp4');
    const s = await app.obekty.ochered.dobavit(istochnik, {
      kto: sinhron().imya,
      siteId: '1041',
      vid: 'otchet',
      razdel: 'video',
      snyat: new Date(app.chasy.seychas()),
    });
    const p = sProsmotraOtcheta(s, false);
    expect([p.video, p.kartinka]).toEqual([true, null]);
  });

  // In the first row both obstacles hold at once, which fixes their order: the waiting submission
  // is named before the sending.
  it.each([
    ['the report waits for submission, even while the shot is sent', true, true, TEKSTY.zhdyotSdachiTelefon],
    ['the shot is being sent right now', false, true, TEKSTY.uhoditSeychas],
  ])('from the shooting screen offers no removal when %s', async (_, zhdyotSdacha, uhodit, prichina) => {
    const s = await vOchered('1041', 'shchit');
    if (uhodit) await otpravkaVisit();
    const p = sEkranaSemki(s, { zhdyotSdacha, srazuUbrat: true });
    expect([p.ubrat, p.prichina]).toEqual([null, prichina]);
  });

  it('from the report view ignores a waiting submission and stops only a shot being sent', async () => {
    const s = await vOchered('1047', 'shchit', 'papka');
    await vOcheredSdachu('1047');
    // A function, because the reason is worked out when the flow is called; the second check needs
    // an answer made after the sending began.
    const dlyaProsmotra = () => sProsmotraOtcheta(s, false);
    // The submission is already queued here, and still there is no reason against removal.
    expect(dlyaProsmotra().prichina).toBeNull();
    await otpravkaVisit();
    expect([dlyaProsmotra().ubrat, dlyaProsmotra().prichina]).toEqual([null, TEKSTY.uhoditSeychas]);
  });

  it.each([
    ['the shooting screen', 'shooting'],
    ['the report view', 'view'],
  ])(
    'delivered between opening and confirming, on %s: "уже ушёл", and nothing else is removed',
    async (_, gde) => {
      // Two shots, so the test can see that both were delivered while the view of the first one
      // stood open.
      const s = await vOchered('1041', 'shchit');
      const drugoy = await vOchered('1041', 'shchit');
      // Built while the shot still waits, so `p` keeps a removal that is out of date by the time
      // it is confirmed.
      const p =
        gde === 'shooting'
          ? sEkranaSemki(s, { zhdyotSdacha: false, srazuUbrat: false })
          : sProsmotraOtcheta(s, false);
      // Both go to the server before the electrician confirms.
      await app.obekty.ochered.otpravlyat(app.obekty.api, sinhron().imya);
      expect(app.obekty.ochered.snimki()).toEqual([]);
      expect(server.sostoyanie.snimokPoNomeru(s.nomer)).not.toBeNull();
      expect(server.sostoyanie.snimokPoNomeru(drugoy.nomer)).not.toBeNull();
      // The removal looks at the queue again when it runs and answers in words, though at the
      // opening it was allowed.
      expect(await p.ubrat!()).toBe(TEKSTY.uzheUshyol);
    },
  );

  it('being sent by a background process when confirmed: "уже уходит", and the entry and its file stay', async () => {
    const s = await vOchered('1041', 'shchit');
    const p = sEkranaSemki(s, { zhdyotSdacha: false, srazuUbrat: false });
    // This process sends nothing: only the other one's sending lock tells.
    expect(p.prichina).toBeNull();
    // That lock's age is reckoned against this process's clock: both tell the real time here.
    await app.chasy.proyti(Date.now() - app.chasy.seychas());
    // The rule's id is kept because its counter of hits is the sign that the child's request has
    // reached the server.
    const pravilo = server.sboi.dobavit({ put: '/api/app/snimok', deystvie: 'molchat', raz: 0 });
    // Put into `deti` as it starts, before any wait, so that a wait that times out does not leave
    // the process running.
    deti.push(
      zapustitProtsess({
        podderzhka: app.podderzhka,
        adres: server.adres,
        klyuch,
        imya: sinhron().imya,
        deystvie: 'otpravit',
      }),
    );
    // Confirming earlier could come before the child has taken the lock, and the shot would then
    // be removed as a waiting one.
    await dozhdatsya(() => (server.sboi.spisok().find((x) => x.id === pravilo)?.srabotalo ?? 0) > 0);
    expect(await p.ubrat!()).toBe(TEKSTY.uzheUhodit);
    // Entry and file must both stay, since the upload may yet fail and then has to be repeated
    // from them.
    expect(app.obekty.ochered.snimki().map((x) => x.nomer)).toEqual([s.nomer]);
    expect(await estFayl(s.put)).toBe(true);
  });

  // From the report view too: "уже ушёл" would tell of a shot that may still fail to arrive and wait again.
  it.each([
    ['the shooting screen', 'shooting'],
    ['the report view', 'view'],
  ])('being sent when confirmed, on %s: "уже уходит", and the entry and its file stay', async (_, gde) => {
    const s = await vOchered('1041', 'shchit');
    const p =
      gde === 'shooting'
        ? sEkranaSemki(s, { zhdyotSdacha: false, srazuUbrat: false })
        : sProsmotraOtcheta(s, false);
    // The sending begins after `p` was built, so its removal is still on offer and has to find out
    // for itself that the shot is on its way.
    await otpravkaVisit();
    expect(await p.ubrat!()).toBe(TEKSTY.uzheUhodit);
    expect(app.obekty.ochered.snimki().map((x) => x.nomer)).toEqual([s.nomer]);
    expect(await estFayl(s.put)).toBe(true);
  });
});

/** Three switchboard photos on the server in the object's open report, and that report's folder. */
async function trySnimkaNaServere(
  siteId = '1046',
): Promise<{ papka: string; fayly: readonly SnimokNaServere[] }> {
  // Queued one after another, so the server's numbers follow a known order: the first shot becomes
  // `shchit_1.jpg`.
  for (let i = 0; i < 3; i++) await vOchered(siteId, 'shchit');
  await app.obekty.ochered.otpravlyat(app.obekty.api, sinhron().imya);
  // The files are read from the sync, which knows nothing of the new report until it is refreshed.
  await dannye.obnovitTikho();
  const v = sinhron().vizit(siteId, 'otchet');
  if (v === null) throw new Error('нет открытого отчёта');
  return { papka: v.papka, fayly: v.fayly.get('shchit') ?? [] };
}

/** The same report submitted; its folder. */
async function sdat(siteId = '1046'): Promise<string> {
  // Expects the photos to be on the server already. The submission goes through the same queue,
  // and the refresh is what makes the report appear among the submitted ones.
  await vOcheredSdachu(siteId);
  await app.obekty.ochered.otpravlyat(app.obekty.api, sinhron().imya);
  await dannye.obnovitTikho();
  const sd = sinhron().sdanPosledniy(siteId, 'otchet');
  if (sd === null) throw new Error('не сдан');
  return sd.papka;
}

/**
 * A report with nothing in the way of removal. The cases below spread it and override just the
 * fields they are about.
 */
const OTKRYTYY: OtchetSemki = {
  siteId: '1046',
  vid: 'otchet',
  vSdannom: false,
  papkaDosylki: null,
  zhdyotSdacha: false,
  izPamyati: false,
};

/**
 * Reads the server's own state and not the phone's sync. The pairs tell an erased file, which is
 * absent, from one that is only marked, which stays with true.
 */
const imena = (papka: string) =>
  server.sostoyanie
    .otchet(papka)!
    .snimki.filter((s) => s.razdel === 'shchit')
    .map((s) => [s.imya, s.ubran]);

/** The first switchboard file of the open report, as the shooting screen opens it. */
const pervyyVOtkrytom = (papka: string, fayly: readonly SnimokNaServere[]) =>
  faylSEkranaSemki(sr, {
    razdel: razdel('shchit'),
    papka,
    fayl: fayly[0]!,
    srazuUbrat: false,
    otchet: OTKRYTYY,
  });

describe('a file on the server, from the shooting screen', () => {
  const FAYL = new SnimokNaServereIz('shchit_2.jpg');

  // The rows follow the order in which reasons win. The first four pile up obstacles and drop the
  // strongest one each time: the work order also waits for submission and has a cached sync, yet
  // only its own reason is shown.
  it.each<[string, Partial<OtchetSemki>, string | null, string | null]>([
    // case, report, waiting photo's folder (undefined: none queued), reason
    [
      'an accepted work order',
      { vSdannom: true, vid: 'zayavka', zhdyotSdacha: true, izPamyati: true },
      null,
      TEKSTY.otpravlenZayavka,
    ],
    [
      'a submitted report without additions',
      { vSdannom: true, zhdyotSdacha: true, izPamyati: true },
      null,
      TEKSTY.sdanBezDosylki,
    ],
    [
      'a report waiting for submission',
      { zhdyotSdacha: true, izPamyati: true },
      null,
      TEKSTY.zhdyotSdachiServer,
    ],
    ['a sync from the cache', { izPamyati: true }, null, TEKSTY.netSvyazi],
    ['an open report with a photo of the section waiting', {}, 'bez papki', TEKSTY.estNeushedshie],
    [
      'a submitted report with a photo of the section waiting to be added',
      { vSdannom: true, papkaDosylki: 'P/ТО-1' },
      'P/ТО-1',
      TEKSTY.estNeushedshie,
    ],
    [
      'a submitted report with a waiting photo of the open one only',
      { vSdannom: true, papkaDosylki: 'P/ТО-1' },
      'bez papki',
      null,
    ],
    ['an open report with nothing in the way', {}, null, null],
  ])('%s', async (_, otchet, zhdyot, prichina) => {
    // Null queues nothing, 'bez papki' queues a shot without a folder, and another value is the
    // folder itself. A waiting shot is an obstacle when its folder equals the report's
    // `papkaDosylki`, so one without a folder does not block a submitted report.
    if (zhdyot !== null) await vOchered('1046', 'shchit', zhdyot === 'bez papki' ? null : zhdyot);
    const p = faylSEkranaSemki(sr, {
      razdel: razdel('shchit'),
      papka: 'P/ТО-1',
      fayl: FAYL,
      srazuUbrat: false,
      otchet: { ...OTKRYTYY, ...otchet },
    });
    expect(p.prichina).toBe(prichina);
    // Removal and a reason against it exclude each other: there is exactly one of the two.
    expect(p.ubrat === null).toBe(prichina !== null);
  });

  it.each([
    [false, 'На сервере', TEKSTY.podtverzhdenieOtkrytyy],
    [true, 'В сданном отчёте', TEKSTY.podtverzhdenieSdannyy],
  ])('submitted %p: the line and the question say what removal does', (vSdannom, stroka, podtverzhdenie) => {
    // The name has inner dots to show that only the last extension is cut: 'akt.str.1.jpg' becomes
    // 'akt.str.1'.
    const p = faylSEkranaSemki(sr, {
      razdel: razdel('shchit'),
      papka: 'P/ТО-1',
      fayl: new SnimokNaServereIz('akt.str.1.jpg'),
      srazuUbrat: true,
      otchet: { ...OTKRYTYY, vSdannom, papkaDosylki: 'P/ТО-1' },
    });
    expect(p).toMatchObject({
      zagolovok: 'akt.str.1',
      stroka,
      podtverzhdenie,
      srazuUbrat: true,
      kartinka: null,
    });
  });

  it('fetches the photo at 1600 from the server, and nothing for a video', async () => {
    const { papka, fayly } = await trySnimkaNaServere();
    const p = pervyyVOtkrytom(papka, fayly);
    // Calls the loader directly, as the view does on opening; the report must really be on the
    // server for it to give bytes.
    const baity = await p.zagruzit!();
    expect([...baity!.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    const video = faylSEkranaSemki(sr, {
      razdel: razdel('video'),
      papka,
      fayl: new SnimokNaServereIz('video_1.MP4'),
      srazuUbrat: false,
      otchet: OTKRYTYY,
    });
    expect([video.video, video.zagruzit]).toEqual([true, null]);
  });

  it('erases a file of an open report so that the later ones move up; a second try finds it gone and refreshes', async () => {
    const { papka, fayly } = await trySnimkaNaServere();
    expect(fayly.map((f) => f.imya)).toEqual(['shchit_1.jpg', 'shchit_2.jpg', 'shchit_3.jpg']);
    // `p` remembers the name and the tag of the first file as they are now, and is used twice
    // below.
    const p = pervyyVOtkrytom(papka, fayly);
    const doUborki = sinhron();

    expect(await p.ubrat!()).toBe('Снимок убран');
    // Erasing the first of three moves the others up: the former second is now `shchit_1.jpg` and
    // the former third `shchit_2.jpg`.
    expect(imena(papka)).toEqual([
      ['shchit_1.jpg', false],
      ['shchit_2.jpg', false],
    ]);
    // The refresh was waited for: the screen already shows the moved numbers.
    expect(sinhron()).not.toBe(doUborki);
    // Compared by tag, since after the move the names alone would look as if the last photo had
    // been erased.
    expect(
      sinhron()
        .vizit('1046', 'otchet')!
        .fayly.get('shchit')!
        .map((f) => f.metka),
    ).toEqual([fayly[1]!.metka, fayly[2]!.metka]);

    // Someone else removed it meanwhile: its name is now another photo's.
    const uzhe = sinhron();
    // The name in `p` now belongs to the former second photo, but the tag does not match it, so
    // the server refuses and that photo stays.
    expect(await p.ubrat!()).toBe('Этого снимка на сервере уже нет.');
    // The refusal refreshes too, because it shows that the phone's picture of the report was out
    // of date.
    expect(sinhron()).not.toBe(uzhe);
    expect(imena(papka)).toHaveLength(2);
  });

  // A refusal is an answer, so its own text is shown and the sync is fetched again. After a lost
  // connection the text is the phone's own and the old sync stays.
  it.each([
    // The answer is lost on its way back: the phone cannot tell what the server did.
    ['no connection', { deystvie: 'oborvat', bayt: 0 } as const, TEKSTY.netSvyazi, false],
    [
      'a refusal',
      { deystvie: 'status', status: 409, error: 'Отчёт правит менеджер', kod: 'zanyat' } as const,
      'Отчёт правит менеджер',
      true,
    ],
  ])('answers %s in words and refreshes only after a refusal', async (_, sboy, tekst, obnovleno) => {
    const { papka, fayly } = await trySnimkaNaServere();
    const p = pervyyVOtkrytom(papka, fayly);
    // Added after the photos were sent and only for the removal path, so the preparation runs
    // undisturbed.
    server.sboi.dobavit({ put: '/api/app/ubrat', ...sboy });
    const bylo = sinhron();
    expect(await p.ubrat!()).toBe(tekst);
    expect(sinhron() !== bylo).toBe(obnovleno);
  });
});

describe('a file on the server, from the report view', () => {
  it.each<[string, boolean, string | null, string | null]>([
    ['a report in work', true, null, TEKSTY.neZakonchen],
    ['a submitted report with a photo of the section waiting for it', false, 'svoya', TEKSTY.estNeushedshie],
    ['a submitted report with a waiting photo of another report', false, 'drugaya', null],
    ['a submitted report', false, null, null],
  ])('%s', async (_, vRabote, zhdyot, prichina) => {
    // 'svoya' puts the shot in the folder of the report being viewed, the other value in a
    // neighbouring one. Only the first stands in the way, though object, kind and section are the
    // same.
    if (zhdyot !== null) await vOchered('1046', 'shchit', zhdyot === 'svoya' ? 'P/ТО-1' : 'P/ТО-2');
    const p = faylSProsmotraOtcheta(sr, {
      razdel: razdel('shchit'),
      papka: 'P/ТО-1',
      fayl: new SnimokNaServereIz('shchit_1.jpg'),
      srazuUbrat: false,
      otchet: { siteId: '1046', vid: 'otchet', vRabote, zagruzit: async () => undefined },
    });
    expect(p.prichina).toBe(prichina);
    expect(p.stroka).toBe(vRabote ? 'На сервере' : 'В сданном отчёте');
    // The question's text does not depend on `vRabote` in this flow: even the row in work carries
    // the one for a submitted report.
    expect(p.podtverzhdenie).toBe(TEKSTY.podtverzhdenieSdannyy);
  });

  it('marks a file of a submitted report as removed, keeps the numbers, and reloads the report and the sync', async () => {
    await trySnimkaNaServere();
    // The photos must be delivered before this, so that the submitted report contains them.
    const papka = await sdat();
    // Taken again from the submitted report, since the list from the open one belongs to an
    // earlier sync.
    const fayly = sinhron().sdanPosledniy('1046', 'otchet')!.fayly.get('shchit')!;
    // Stands for the report view's own reload, so the test can count how often the flow asks for
    // it.
    const zagruzit = jest.fn(async () => undefined);
    const p = faylSProsmotraOtcheta(sr, {
      razdel: razdel('shchit'),
      papka,
      fayl: fayly[1]!,
      srazuUbrat: true,
      otchet: { siteId: '1046', vid: 'otchet', vRabote: false, zagruzit },
    });
    const bylo = sinhron();
    expect(await p.ubrat!()).toBe('Снимок убран');
    // Unlike in an open report, the second file keeps its place and is marked, so the third is
    // still `shchit_3.jpg`.
    expect(imena(papka)).toEqual([
      ['shchit_1.jpg', false],
      ['shchit_2.jpg', true],
      ['shchit_3.jpg', false],
    ]);
    expect(zagruzit).toHaveBeenCalledTimes(1);
    expect(sinhron()).not.toBe(bylo);
  });

  it('after a refusal reloads the report only; a file gone reads as gone', async () => {
    await trySnimkaNaServere();
    const papka = await sdat();
    const zagruzit = jest.fn(async () => undefined);
    const p = faylSProsmotraOtcheta(sr, {
      razdel: razdel('shchit'),
      papka,
      fayl: new SnimokNaServereIz('shchit_9.jpg'),
      srazuUbrat: false,
      otchet: { siteId: '1046', vid: 'otchet', vRabote: false, zagruzit },
    });
    const bylo = sinhron();
    expect(await p.ubrat!()).toBe('Этого снимка на сервере уже нет.');
    expect(zagruzit).toHaveBeenCalledTimes(1);
    // The same sync object as before: in this flow a refusal reloads the report and leaves the
    // sync alone, whereas the shooting screen's flow refreshes it.
    expect(sinhron()).toBe(bylo);
  });

  it('passes on a failure that is neither a refusal nor a lost connection, and reloads nothing', async () => {
    const { papka, fayly } = await trySnimkaNaServere();
    const zagruzit = jest.fn(async () => undefined);
    // Kept in a variable so the test can check for this very object and not merely for an equal
    // message.
    const sboy = new TypeError('не та запись');
    const p = faylSProsmotraOtcheta(
      {
        ...sr,
        api: {
          // Only the removal call is replaced, while the queue and the data stay real, so the
          // failure can come from nowhere else.
          ubratSnimok: async () => {
            throw sboy;
          },
        },
      },
      {
        razdel: razdel('shchit'),
        papka,
        fayl: fayly[0]!,
        srazuUbrat: false,
        otchet: { siteId: '1046', vid: 'otchet', vRabote: false, zagruzit },
      },
    );
    // The flow turns refusals and lost connections into texts and lets this through as it is. In
    // the view the rejection is caught by `ubrat`, which puts it into words and still closes.
    await expect(p.ubrat!()).rejects.toBe(sboy);
    expect(zagruzit).not.toHaveBeenCalled();
  });
});
