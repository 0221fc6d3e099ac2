/*
 * Exercises the report API end to end: a test server is started once, two signed-in clients talk
 * to it over HTTP, and the answers are checked together with what the server has stored. Tests
 * usually act through one request, then fetch the sync again to see the effect on visits in work
 * and submitted reports. They share one server whose data is never reset, so photos, submissions,
 * moves and removals made by one test are the starting point of later ones. Order therefore
 * matters: file names, counts and folders expected further down depend on what earlier tests
 * uploaded or removed.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';

import * as jpeg from 'jpeg-js';

import { kartinka, type Klient, klientElektrika, podnyatServer, type TestovyyServer } from './dlya_testov';
import { IMENA_KOLLEG } from './index';
import { vJpeg } from './kartinki';

let s: TestovyyServer;
let k: Klient;
let kollega: Klient;
beforeAll(async () => {
  // The small search limit lets the search test tell the number of objects returned (2) from the
  // number that matched (4).
  s = await podnyatServer({ poiskLimit: 2 });
  k = klientElektrika(s);
  // The colleague signs in under the same name that the report on object 1044 is expected to
  // carry, so that report is the colleague's own in the ownership tests.
  kollega = klientElektrika(s, IMENA_KOLLEG[0]);
});
afterAll(() => s.zakryt());

/**
 * Fetches a fresh snapshot on each call. A test that changes something has to call it again,
 * because an earlier result does not follow the server.
 */
const sinhron = async (): Promise<any> => (await k.get('/api/app/sinhron')).json;
/**
 * Finds a visit in work by object and kind, or gives undefined when there is none; several tests
 * assert exactly that undefined. Object ids are strings here, while the sync's list of objects has
 * them as numbers.
 */
const vizit = (sin: any, site: string, vid = 'otchet') =>
  sin.vizity.find((v: any) => v.site_id === site && v.vid === vid);
const sdan = (sin: any, site: string, vid = 'otchet') =>
  sin.sdany.find((v: any) => v.site_id === site && v.vid === vid);
/**
 * Each folder segment is encoded on its own, so the slashes stay path separators while spaces,
 * Cyrillic letters and signs such as « or № are escaped. Encoding the whole folder at once would
 * turn the slashes into %2F.
 */
const putOtcheta = (papka: string) => `/api/otchet/${papka.split('/').map(encodeURIComponent).join('/')}`;
/**
 * The mark expected of a photo: the first 16 hex digits, that is 64 bits, of the SHA-256 of its
 * bytes. It has to agree with the server's own marks, since the upload test compares the two.
 */
const metka = (b: Uint8Array) => createHash('sha256').update(b).digest('hex').slice(0, 16);
/**
 * Takes the folder from the report list instead of the sync. The period is part of the match
 * because one object can have reports of several months; with no match the property access throws
 * and the test fails there.
 */
async function papkaIzSpiska(site: string, period: string, vid = 'otchet'): Promise<string> {
  const r = await k.get('/api/otchety', { site_id: site });
  return r.json.otchety.find((o: any) => o.period === period && o.vid === vid).papka;
}
async function razmerMiniatyury(kl: Klient, q: Record<string, string>) {
  // Calls fetch directly because the answer is a binary picture to be decoded, not JSON. An error
  // answer would make the decoder throw, so refusals are tested through the ordinary client
  // instead.
  const r = await fetch(`${s.adres}/api/app/miniatyura?${new URLSearchParams(q)}`, {
    headers: { Authorization: `Bearer ${kl.klyuch}` },
  });
  const b = new Uint8Array(await r.arrayBuffer());
  // The decoded data holds four bytes per pixel (RGBA), row by row, which the orientation test
  // relies on when it picks out single pixels.
  const k2 = jpeg.decode(b, { useTArray: true });
  return { tip: r.headers.get('content-type'), shirina: k2.width, vysota: k2.height, pikseli: k2.data };
}

describe('the sync', () => {
  it('describes the electrician, the objects with their marks, the kinds, the checks and the contacts', async () => {
    const sin = await sinhron();
    expect(sin).toMatchObject({
      ok: true,
      imya: s.imyaDemo,
      period: '2026-12',
      period_podpis: 'декабрь 2026',
      period_mozhno_zakryt: false,
      temno_porog: expect.any(Number),
      pustoy_list: { porog: expect.any(Number), storona: expect.any(Number), okno: expect.any(Number) },
      kontakty: { telefony: [expect.any(String), expect.any(String)], pochta: expect.stringContaining('@') },
    });
    const po = Object.fromEntries(sin.obekty.map((o: any) => [String(o.id), o]));
    // The exact set of objects holds only until a test uploads to a colleague's object, which adds
    // that object to the list. This check has to run before that.
    expect(Object.keys(po).sort()).toEqual(
      ['1041', '1042', '1043', '1044', '1045', '1046', '1047', '1048', '2051', '2052', '2053', '2054'].sort(),
    );
    expect(po['1041']).toMatchObject({
      id: 1041,
      shema_est: true,
      to_ne_nado: false,
      to: expect.any(String),
    });
    expect(po['1042']).toMatchObject({ to_ne_nado: true });
    // An object without maintenance data must lack both keys altogether; a null value would fail
    // here too.
    expect(po['1043']).not.toHaveProperty('to');
    expect(po['1043']).not.toHaveProperty('to_ne_nado');
    expect(po['1044']).toMatchObject({ soispolnitel: true, zamena: false });
    expect(po['1045']).toMatchObject({ zamena: true, soispolnitel: false });
    // Kinds are taken by position, so this also fixes their order: the maintenance report first,
    // the request second.
    const [otchet, zayavka] = sin.vidy;
    expect(otchet.razdely.map((r: any) => r.kod)).toEqual([
      'akt',
      'zhurnal',
      'ppr',
      'shchit',
      'struktura',
      'teplo',
      'video',
    ]);
    expect(otchet.razdely[0]).toMatchObject({ obyazatelen: true, dokument: true });
    expect(otchet.razdely.find((r: any) => r.kod === 'video')).toMatchObject({
      video: { sekund: 30, mb: 40 },
      mnogo: false,
    });
    expect(zayavka.kod).toBe('zayavka');
  });

  it("lists the visits in work with their photos, and this month's submitted reports", async () => {
    const sin = await sinhron();
    const v = vizit(sin, '1041');
    expect(v.papka).toMatch(/^2026-12\//);
    // An exact match: sections without photos must be absent from the counts, not listed with
    // zero.
    expect(v.snimkov).toEqual({ akt: 1, shchit: 3, teplo: 1 });
    expect(v.fayly.shchit.map((f: any) => f.imya)).toEqual(['shchit_1.jpg', 'shchit_2.jpg', 'shchit_3.jpg']);
    expect(v.fayly.shchit.every((f: any) => /^[0-9a-f]{16}$/.test(f.metka))).toBe(true);
    // The starting values for later tests: one more photo raises the total from 5 to 6 and fills
    // in the correction time, which is still null here.
    expect(sdan(sin, '1043')).toMatchObject({ bez: ['Журнал'], vsego: 5, avto: false, ispravlen: null });
    // A photo the electrician removed from a submitted report is neither listed nor counted.
    expect(sdan(sin, '1047').fayly.shchit.map((f: any) => f.imya)).toEqual(['shchit_1.jpg', 'shchit_3.jpg']);
    // The total of 6 already leaves out the removed photo. The remaining names keep their gap, 1
    // and 3, because photos of a submitted report are not renumbered.
    expect(sdan(sin, '1047')).toMatchObject({ vsego: 6, ispravlen: expect.stringMatching(/\+03:00$/) });
    expect(sdan(sin, '2051').papka).toBe('');
    expect(sdan(sin, '1048', 'zayavka')).toBeDefined();
    // Object 1042 has its submitted report in November, so it does not belong to this month's
    // list. The report on 1044 was submitted by the colleague and does not show up among this
    // electrician's own.
    expect(sdan(sin, '1042')).toBeUndefined();
    expect(sdan(sin, '1044')).toBeUndefined();
  });
});

describe('uploading photos', () => {
  it('files a photo into the open visit after the others; the same number again is a repeat', async () => {
    const papka = vizit(await sinhron(), '1041').papka;
    const foto = kartinka('dokument', 7);
    // The section already holds one photo, so the new one becomes akt_2.jpg. The client's number
    // identifies the upload: sending it again returns the first answer with the repeat flag set,
    // and the count stays at 2 instead of growing to 3.
    const r = await k.snimok({ site_id: '1041', razdel: 'akt' }, foto);
    expect(r.json).toEqual({ ok: true, papka, imya: 'akt_2.jpg', metka: metka(foto), povtor: false });
    const snova = await k.snimok({ site_id: '1041', razdel: 'akt', nomer: r.nomer }, foto);
    expect(snova.json).toEqual({ ...r.json, povtor: true });
    expect(vizit(await sinhron(), '1041').snimkov.akt).toBe(2);
    // Reads the server's own record: the repeat was counted on the existing entry, and the file on
    // disk is byte for byte what was sent.
    const hranitsya = s.sostoyanie.snimokPoNomeru(r.nomer)!;
    expect(hranitsya.povtorov).toBe(1);
    expect(readFileSync(hranitsya.put).equals(foto)).toBe(true);
  });

  it('starts a visit in the open month on an object without one', async () => {
    // No folder is given and the object has no visit, so the server builds one from the open
    // month, the town, the object's number and name, and the report's name. Later tests add to
    // this visit.
    const r = await k.snimok({ site_id: '1046', razdel: 'shchit' }, kartinka('shchit', 3));
    expect(r.json.papka).toBe('2026-12/Тверь/1046 Детский сад № 8/ТО-1');
    expect(vizit(await sinhron(), '1046')).toMatchObject({ papka: r.json.papka, snimkov: { shchit: 1 } });
  });

  it('adds to a submitted report given its folder, which then counts as corrected', async () => {
    const papka = sdan(await sinhron(), '1043').papka;
    // The explicit folder directs the photo to the report already submitted; without a folder, an
    // upload goes to a visit in work, as in the tests above.
    const r = await k.snimok({ site_id: '1043', razdel: 'shchit', papka }, kartinka('shchit', 4));
    expect(r.json).toMatchObject({ ok: true, papka, imya: 'shchit_3.jpg' });
    // Comparing the correction time exactly depends on the test server's clock standing at 12:00
    // Moscow time; the comment and removal tests expect the same moment.
    expect(sdan(await sinhron(), '1043')).toMatchObject({ vsego: 6, ispravlen: '2026-12-15T12:00:00+03:00' });
  });

  it("a report on a colleague's object is a replacement, and the object stays in the list", async () => {
    // Object 3104 is not in the electrician's list at first. The upload is accepted all the same,
    // the folder name gets the replacement suffix, and the sync lists the object from then on.
    const r = await k.snimok({ site_id: '3104', razdel: 'shchit' }, kartinka('shchit', 5));
    expect(r.json.papka).toMatch(/^2026-12\/Тверь\/3104 ТЦ «Европа»\/ТО-1 ЗАМЕНА$/);
    expect(s.sostoyanie.otchet(r.json.papka)).toMatchObject({ zamena: true, elektrik: s.imyaDemo });
    expect((await sinhron()).obekty.find((o: any) => o.id === 3104)).toMatchObject({ zamena: true });
  });

  // Equals the 40 MB the sync announces for the video section, or 41,943,040 bytes. The row below
  // sends one byte more, the smallest size that must be refused.
  const MB40 = 40 * 1024 * 1024;
  // Each row overrides just the fields it needs to break. The bytes come from a function so that
  // they are built when the row runs; otherwise the video of over 40 MB would be allocated while
  // the tests are still being collected.
  it.each<[string, Record<string, string>, () => Uint8Array, string, number, string]>([
    [
      'an empty sheet in a document section',
      { razdel: 'akt' },
      () => kartinka('pustoy'),
      'jpg',
      422,
      'pustoy_list',
    ],
    ['an unknown object', { site_id: '9999' }, () => kartinka('shchit'), 'jpg', 404, 'net_obekta'],
    ['an unknown section', { razdel: 'nichego' }, () => kartinka('shchit'), 'jpg', 422, 'net_razdela'],
    ['an unknown kind', { vid: 'nichego' }, () => kartinka('shchit'), 'jpg', 422, 'net_vida'],
    ['a file type the server does not take', {}, () => kartinka('shchit'), 'exe', 415, 'ne_tot_fayl'],
    ['an empty file', {}, () => new Uint8Array(0), 'jpg', 422, 'pustoy_fayl'],
    [
      "a video over its section's limit",
      { razdel: 'video' },
      () => new Uint8Array(MB40 + 1),
      'mp4',
      413,
      'video_bolshoe',
    ],
    ['a number that is not one', { nomer: '../x' }, () => kartinka('shchit'), 'jpg', 400, 'net_nomera'],
  ])('refuses %s and stores nothing', async (_, polya, bayty, rassh, status, kod) => {
    // The row's fields are spread last and so replace the valid defaults; a row with no fields
    // differs from a good upload only in its bytes or extension.
    const r = await k.snimok({ site_id: '1046', razdel: 'shchit', ...polya }, bayty(), rassh);
    expect([r.status, r.json.ok, r.json.kod]).toEqual([status, false, kod]);
    // A refusal must leave no trace: no record under the upload's number and no partly received
    // file in the temporary folder.
    expect(s.sostoyanie.snimokPoNomeru(r.nomer)).toBeNull();
    expect(readdirSync(s.kontora.papkaVremennyh)).toEqual([]);
  });

  it("refuses the folder of someone else's report, of a report sent from the website, of another object", async () => {
    // The colleague's folder is read with the colleague's own client, because this electrician's
    // lists do not contain that report.
    const chuzhaya = (await kollega.get('/api/otchety')).json.otchety.find(
      (o: any) => o.site_id === '1044',
    ).papka;
    const sSayta = await papkaIzSpiska('2051', '2026-12');
    const drugogoObekta = sdan(await sinhron(), '1043').papka;
    for (const [papka, status, kod] of [
      [chuzhaya, 404, 'net_otcheta'],
      [sSayta, 409, 'nelzya_doslat'],
      [drugogoObekta, 409, 'ne_tot_otchet'],
    ] as const) {
      // The object is chosen so that each row fails for one reason. For the colleague's folder it
      // matches the report, leaving ownership as the obstacle; 2051 matches the website report,
      // leaving its origin; the same 2051 does not match the folder of 1043, which gives the
      // mismatch.
      const r = await k.snimok(
        { site_id: papka === chuzhaya ? '1044' : '2051', razdel: 'shchit', papka },
        kartinka('shchit'),
      );
      expect([r.status, r.json.kod]).toEqual([status, kod]);
    }
  });

  it('the empty-sheet refusal carries the text the phone shows', async () => {
    const r = await k.snimok({ site_id: '1046', razdel: 'zhurnal' }, kartinka('pustoy'));
    expect(r.json.error).toBe('на снимке нет документа — переснимите заполненный лист');
  });
});

describe('submitting a report', () => {
  // Section codes go in as a comma-separated list and come back as titles: "zhurnal,ppr" becomes
  // "Журнал" and "График ППР".
  it('submits the open visit with the sections left out, once per number', async () => {
    await k.snimok({ site_id: '2052', razdel: 'akt' }, kartinka('dokument', 8));
    const r = await k.sdat({
      site_id: '2052',
      bez: 'zhurnal,ppr',
      prichina: 'нет на объекте',
      kommentariy: 'Всё в порядке',
    });
    expect(r.json).toEqual({
      ok: true,
      papka: expect.stringMatching(/^2026-12\/Торжок\/2052 /),
      vsego: 1,
      povtor: false,
    });
    // The repeat sends neither the omitted sections nor the comment, yet gets the first answer
    // back: the number alone decides that the submission is already done.
    const snova = await k.sdat({ site_id: '2052', nomer: r.nomer });
    expect(snova.json).toEqual({ ...r.json, povtor: true });
    expect(s.sostoyanie.sdachaPoNomeru(r.nomer)).toMatchObject({ sostoyanie: 'sdan', povtorov: 1 });
    const sin = await sinhron();
    expect(vizit(sin, '2052')).toBeUndefined();
    expect(sdan(sin, '2052')).toMatchObject({ bez: ['Журнал', 'График ППР'], vsego: 1, papka: r.json.papka });
    // The full comment is the generated line about omitted sections and the reason, a line break,
    // then the electrician's own text. The own text is also returned separately, so it can be
    // edited without the generated line.
    const d = (await k.get(putOtcheta(r.json.papka))).json;
    expect(d).toMatchObject({
      sostoyanie: 'sdan',
      sdan_bez: 'Сдан без: Журнал, График ППР — нет на объекте',
      kommentariy: 'Сдан без: Журнал, График ППР — нет на объекте\nВсё в порядке',
      kommentariy_svoy: 'Всё в порядке',
    });
  });

  // The first row needs 2053 to have no photos yet; a later test uploads one there. In the second
  // row one code is valid and the other is not, and the whole submission is refused, so 1041 stays
  // in work for the tests after it.
  it.each([
    ['with nothing on the server', { site_id: '2053' }, 422, 'net_snimkov'],
    ['with a section the kind has not', { site_id: '1041', bez: 'zhurnal,nichego' }, 422, 'net_razdela'],
    ['of an unknown object', { site_id: '9999' }, 404, 'net_obekta'],
  ])('refuses a submission %s', async (_, polya, status, kod) => {
    const r = await k.sdat(polya);
    expect([r.status, r.json.kod]).toEqual([status, kod]);
    expect(s.sostoyanie.sdachaPoNomeru(r.nomer)).toBeNull();
  });
});

describe('report lists and details', () => {
  it('the open period: reports in work of any month and those submitted this month, newest first', async () => {
    const r = (await k.get('/api/otchety')).json;
    expect(r).toMatchObject({ ok: true, otkrytyy: '2026-12', otkrytyy_podpis: 'декабрь 2026' });
    const kogda = r.otchety.map((o: any) => o.kogda);
    // The times are ISO strings, so with the same offset, text order is also time order. The array
    // is copied first because sort works in place and would otherwise reorder the value being
    // checked.
    expect(kogda).toEqual([...kogda].sort().reverse());
    // A report from an earlier month may appear in the open period only while it is still in work.
    expect(r.otchety.every((o: any) => o.period === '2026-12' || o.sostoyanie === 'v_rabote')).toBe(true);
    const v = r.otchety.find((o: any) => o.site_id === '1041');
    expect(v).toMatchObject({
      sostoyanie: 'v_rabote',
      obekt: 'ТЦ «Радуга»',
      nehvataet: [],
      mozhno_udalit: true,
    });
    expect(r.otchety.find((o: any) => o.site_id === '1043')).toMatchObject({
      sostoyanie: 'sdan',
      mozhno_udalit: false,
    });
  });

  it('the past month holds the report the server submitted by itself at the deadline', async () => {
    const r = (await k.get('/api/otchety', { period: 'proshlyy' })).json;
    expect(r).toMatchObject({ period: '2026-11', podpis: 'ноябрь 2026' });
    // The submission time is the November deadline itself: local midnight at the start of 6
    // December, not the moment at which the server got round to it.
    expect(r.otchety.find((o: any) => o.site_id === '1042')).toMatchObject({
      avto: true,
      kogda: '2026-12-06T00:00:00+03:00',
    });
  });

  it('one object: this period and the half-year before; the oldest one lost its files by retention', async () => {
    const r = (await k.get('/api/otchety', { site_id: '1041' })).json;
    // The order is asserted before it is used: index 3 below is the July report, whose files are
    // gone.
    expect(r.otchety.map((o: any) => o.period)).toEqual(['2026-12', '2026-11', '2026-09', '2026-07']);
    const d = (await k.get(putOtcheta(r.otchety[3].papka))).json;
    // Retention removes the files but not the report: its details are still served, with no photos
    // and a total of 0, and the comment survives. There is no separately editable part any more.
    expect(d).toMatchObject({ fayly_ubrany: true, opis: {}, vsego: 0, kommentariy: 'Замечаний нет' });
    expect(d).not.toHaveProperty('kommentariy_svoy');
  });

  it('a report in work names the mandatory sections still missing and has no editable comment', async () => {
    // Object 1046 already has a maintenance visit in work. The request is of another kind, so it
    // gets a report of its own beside it. Missing sections are named by title, not by code.
    const { json } = await k.snimok({ site_id: '1046', vid: 'zayavka', razdel: 'do' }, kartinka('obshchiy'));
    const d = (await k.get(putOtcheta(json.papka))).json;
    expect(d).toMatchObject({ sostoyanie: 'v_rabote', vid: 'zayavka', nehvataet: ['После работ'], vsego: 1 });
    expect(d.opis.do).toEqual([{ imya: 'do_1.jpg', metka: expect.any(String) }]);
    expect(d).not.toHaveProperty('kommentariy_svoy');
  });

  it("someone else's report is not found", async () => {
    const papka = vizit(await sinhron(), '1041').papka;
    // The folder exists, but its owner is someone else; the answer is 404 rather than 403, so it
    // does not reveal that there is such a report.
    const r = await kollega.get(putOtcheta(papka));
    expect([r.status, r.json.kod]).toEqual([404, 'net_otcheta']);
  });

  it("who else submitted the month's maintenance report of an object", async () => {
    // The colleague's submission is reported by name and time. For 1041 nobody else has submitted,
    // which gives null, while an unknown object is a 404.
    expect((await k.get('/api/report/1044', { vid: 'otchet' })).json).toEqual({
      ok: true,
      sdal_drugoy: { kto: IMENA_KOLLEG[0], sdan: '2026-12-14T13:00:00+03:00' },
    });
    expect((await k.get('/api/report/1041', { vid: 'otchet' })).json.sdal_drugoy).toBeNull();
    expect((await k.get('/api/report/9999')).status).toBe(404);
  });
});

describe('comments', () => {
  it("changes the electrician's own part of a submitted report, which then counts as corrected", async () => {
    const papka = sdan(await sinhron(), '1043').papka;
    const r = await k.post('/api/comment', {
      pravka: '1',
      papka,
      site_id: '1043',
      tekst: 'Заменён автомат QF3',
    });
    // Only the own text is replaced. The generated line about the omitted journal and its reason
    // stays in front, although the request does not send it.
    expect(r.json).toEqual({
      ok: true,
      kommentariy: 'Сдан без: Журнал — журнал у заказчика\nЗаменён автомат QF3',
    });
    const d = (await k.get(putOtcheta(papka))).json;
    expect(d).toMatchObject({
      kommentariy_svoy: 'Заменён автомат QF3',
      ispravlen: '2026-12-15T12:00:00+03:00',
    });
  });

  // The rows build their form from folders that are known only once the server is running, hence
  // functions. Each form has one thing wrong; the last is a single letter over the limit, 4001
  // Cyrillic letters, which take 8002 bytes in UTF-8.
  it.each<[string, (p: { vRabote: string; sdan: string }) => Record<string, string>, number, string]>([
    [
      'on a report in work',
      (p) => ({ pravka: '1', papka: p.vRabote, site_id: '1041', tekst: 'x' }),
      409,
      'ne_sdan',
    ],
    ['without "pravka"', (p) => ({ papka: p.sdan, site_id: '1043', tekst: 'x' }), 400, 'net_pravki'],
    [
      'for another object',
      (p) => ({ pravka: '1', papka: p.sdan, site_id: '1041', tekst: 'x' }),
      409,
      'ne_tot_obekt',
    ],
    [
      'over 4000 characters',
      (p) => ({ pravka: '1', papka: p.sdan, site_id: '1043', tekst: 'я'.repeat(4001) }),
      422,
      'dlinnyy_tekst',
    ],
  ])('refuses a change %s', async (_, forma, status, kod) => {
    const sin = await sinhron();
    const r = await k.post(
      '/api/comment',
      forma({ vRabote: vizit(sin, '1041').papka, sdan: sdan(sin, '1043').papka }),
    );
    expect([r.status, r.json.kod]).toEqual([status, kod]);
  });
});

describe('removing a photo', () => {
  it('from a report in work: the following photos of the section move up one number', async () => {
    const [s1, s2, s3] = vizit(await sinhron(), '1041').fayly.shchit;
    const papka = vizit(await sinhron(), '1041').papka;
    // The name is sent together with the mark because names shift. After photo 2 is removed, the
    // former photo 3 is called shchit_2.jpg but keeps its own mark, so the same request sent twice
    // cannot take the wrong photo.
    const r = await k.post('/api/app/ubrat', { papka, razdel: 'shchit', imya: s2.imya, metka: s2.metka });
    expect(r.json).toEqual({ ok: true });
    expect(vizit(await sinhron(), '1041').fayly.shchit).toEqual([
      s1,
      { imya: 'shchit_2.jpg', metka: s3.metka },
    ]);
    // The name now belongs to the next photo: the one that was seen is gone.
    const snova = await k.post('/api/app/ubrat', { papka, razdel: 'shchit', imya: s2.imya, metka: s2.metka });
    expect([snova.status, snova.json.kod]).toEqual([404, 'net_snimka']);
  });

  it('from a submitted report: only marked removed, the other names stay, the report counts as corrected', async () => {
    const do_ = sdan(await sinhron(), '1047');
    const [pervyy, vtoroy] = do_.fayly.shchit;
    await k.post('/api/app/ubrat', {
      papka: do_.papka,
      razdel: 'shchit',
      imya: pervyy.imya,
      metka: pervyy.metka,
    });
    const posle = sdan(await sinhron(), '1047');
    // The section held photos 1 and 3; after removing 1, the other is still called shchit_3.jpg.
    // In a report in work it would have moved up.
    expect(posle.fayly.shchit).toEqual([vtoroy]);
    expect(posle).toMatchObject({ vsego: do_.vsego - 1, ispravlen: '2026-12-15T12:00:00+03:00' });
    // The stored report keeps the entry and flags it as removed, although the sync no longer shows
    // it.
    expect(s.sostoyanie.otchet(do_.papka)!.snimki.find((x) => x.imya === pervyy.imya)!.ubran).toBe(true);
  });

  it("is refused for a photo that is not there and for someone else's report", async () => {
    const papka = vizit(await sinhron(), '1041').papka;
    const net = await k.post('/api/app/ubrat', { papka, razdel: 'akt', imya: 'akt_9.jpg', metka: '' });
    expect(net.json.kod).toBe('net_snimka');
    // The photo named here does exist, so the refusal comes from the report belonging to another
    // electrician.
    const chuzhoy = await kollega.post('/api/app/ubrat', {
      papka,
      razdel: 'akt',
      imya: 'akt_1.jpg',
      metka: '',
    });
    expect(chuzhoy.json.kod).toBe('net_otcheta');
    // Both refusals left the section alone: one photo from the start and one uploaded by an
    // earlier test.
    expect(vizit(await sinhron(), '1041').snimkov.akt).toBe(2);
  });
});

describe('thumbnails', () => {
  it('are scaled from the stored picture to the asked size, never enlarged', async () => {
    const papka = sdan(await sinhron(), '1043').papka;
    const q = { papka, razdel: 'akt', imya: 'akt_1.jpg' };
    // The requested size limits the longer side. The stored picture is 440×600, so 300 gives a
    // scale of one half and 220×300; 1600 is larger than the picture and returns it at 440×600.
    expect(await razmerMiniatyury(k, { ...q, razmer: '300' })).toMatchObject({
      tip: 'image/jpeg',
      shirina: 220,
      vysota: 300,
    });
    expect(await razmerMiniatyury(k, { ...q, razmer: '1600' })).toMatchObject({ shirina: 440, vysota: 600 });
  });

  it('stand a camera picture upright by its EXIF orientation', async () => {
    // 40×20: left half red, right half blue; orientation 6 means "turn 90° clockwise to view".
    const pikseli = new Uint8Array(40 * 20 * 4);
    // The remainder of i by 40 is the pixel's column, so columns 0 to 19 become red and 20 to 39
    // blue in each row.
    for (let i = 0; i < 40 * 20; i++) pikseli.set(i % 40 < 20 ? [220, 0, 0, 255] : [0, 0, 220, 255], i * 4);
    const goloe = vJpeg({ shirina: 40, vysota: 20, pikseli }, 95);
    const tiff = Buffer.from('4d4d002a000000080001011200030000000100060000' + '00000000', 'hex');
    // The length field of a JPEG segment counts itself (2 bytes), the Exif header (6) and the data
    // after it, but not the marker. Its high byte can be a fixed 0 because the total stays far
    // below 256.
    const app1 = Buffer.concat([
      Buffer.from([0xff, 0xe1, 0, 2 + 6 + tiff.length]),
      Buffer.from('Exif\0\0', 'latin1'),
      tiff,
    ]);
    // The segment goes right after the first two bytes, the start-of-image marker with which a
    // JPEG has to begin.
    const foto = Buffer.concat([goloe.subarray(0, 2), app1, goloe.subarray(2)]);
    const { json } = await k.snimok({ site_id: '1046', razdel: 'teplo' }, foto);
    const m = await razmerMiniatyury(k, {
      papka: json.papka,
      razdel: 'teplo',
      imya: json.imya,
      razmer: '480',
    });
    // Turning swaps the sides, 40×20 to 20×40. The requested 480 does not enlarge the picture, so
    // the pixel positions below can be given exactly.
    expect([m.shirina, m.vysota]).toEqual([20, 40]);
    // Reads red, green and blue of one pixel in a picture 20 wide: for (10, 5) the offset is (5 ×
    // 20 + 10) × 4 = 440.
    const cvet = (x: number, y: number) => [...m.pikseli.subarray((y * 20 + x) * 4, (y * 20 + x) * 4 + 3)];
    // The size would be the same after a turn the other way, so the colours prove the direction.
    // The threshold of 150 leaves room for JPEG loss from the original 220.
    expect(cvet(10, 5)[0]).toBeGreaterThan(150); // the red left half is now on top
    expect(cvet(10, 35)[2]).toBeGreaterThan(150);
  });

  // A video and a missing photo are both 404 and differ by code, so the caller can tell that there
  // is no thumbnail to expect from one that is gone. Malformed or absent parameters are 400.
  it.each<[string, (p: string) => Record<string, string>, Klient | null, number, string]>([
    [
      'for a video',
      (p) => ({ papka: p, razdel: 'video', imya: 'video_1.mp4', razmer: '480' }),
      null,
      404,
      'video',
    ],
    [
      'for a photo not there',
      (p) => ({ papka: p, razdel: 'akt', imya: 'akt_7.jpg', razmer: '480' }),
      null,
      404,
      'net_snimka',
    ],
    [
      'for a size that is not one',
      (p) => ({ papka: p, razdel: 'akt', imya: 'akt_1.jpg', razmer: '48x' }),
      null,
      400,
      'plohoe_chislo',
    ],
    ['without a name', (p) => ({ papka: p, razdel: 'akt', razmer: '480' }), null, 400, 'net_polya'],
  ])('are refused %s', async (_, q, __, status, kod) => {
    const papka = sdan(await sinhron(), '1047').papka;
    const r = await k.get('/api/app/miniatyura', q(papka));
    expect([r.status, r.json.kod]).toEqual([status, kod]);
  });

  it("are refused for someone else's report", async () => {
    const papka = sdan(await sinhron(), '1047').papka;
    const r = await kollega.get('/api/app/miniatyura', {
      papka,
      razdel: 'akt',
      imya: 'akt_1.jpg',
      razmer: '480',
    });
    expect([r.status, r.json.kod]).toEqual([404, 'net_otcheta']);
  });
});

describe('moving and deleting', () => {
  it('moves a report in work to another object; its old folder still leads to it', async () => {
    // The photo starts a visit on 2053, which the earlier test of an empty submission needed to be
    // without one. After the move the visit stays on 2054 for the refusals below.
    const { json } = await k.snimok({ site_id: '2053', razdel: 'shchit' }, kartinka('shchit', 6));
    const r = await k.post('/api/otchet/perenesti', { papka: json.papka, novyy_site_id: '2054' });
    expect(r.json).toEqual({ ok: true, papka: '2026-12/Торжок/2054 Музей «Пожарское подворье»/ТО-1' });
    const sin = await sinhron();
    expect(vizit(sin, '2053')).toBeUndefined();
    expect(vizit(sin, '2054')).toMatchObject({ papka: r.json.papka, snimkov: { shchit: 1 } });
    expect((await k.get(putOtcheta(json.papka))).json).toMatchObject({
      papka: r.json.papka,
      site_id: '2054',
    });
    // A photo still queued on the phone with the old folder follows the report.
    const pozdniy = await k.snimok(
      { site_id: '2053', razdel: 'shchit', papka: json.papka },
      kartinka('shchit', 7),
    );
    expect(pozdniy.json).toMatchObject({ ok: true, papka: r.json.papka, imya: 'shchit_2.jpg' });
  });

  // The first row is an object that the search can find but that is not in this electrician's
  // list. For 1041 the obstacle is its own maintenance report, still in work.
  it.each([
    ["to a colleague's object not in the list", '3102', 403, 'chuzhoy_obekt'],
    ['to the object it is on', '2054', 409, 'tot_zhe_obekt'],
    ['onto an object with a report of the kind in work', '1041', 409, 'uzhe_nachat'],
    ['to an unknown object', '9999', 404, 'net_obekta'],
  ])('refuses a move %s', async (_, kuda, status, kod) => {
    const papka = vizit(await sinhron(), '2054').papka;
    const r = await k.post('/api/otchet/perenesti', { papka, novyy_site_id: kuda });
    expect([r.status, r.json.kod]).toEqual([status, kod]);
    // A refused move must leave the report under its previous folder.
    expect(vizit(await sinhron(), '2054').papka).toBe(papka);
  });

  it('deletes a report in work from the lists but never a submitted one', async () => {
    const { json } = await k.snimok(
      { site_id: '2053', vid: 'zayavka', razdel: 'do' },
      kartinka('obshchiy', 2),
    );
    expect((await k.post('/api/otchet/udalit', { papka: json.papka })).json).toEqual({ ok: true });
    expect(vizit(await sinhron(), '2053', 'zayavka')).toBeUndefined();
    expect((await k.get('/api/otchety')).json.otchety.some((o: any) => o.papka === json.papka)).toBe(false);
    expect((await k.get(putOtcheta(json.papka))).status).toBe(404);
    // Deletion hides the report from the lists and from its details, but the stored record remains
    // with its photo entries and a deleted state.
    expect(s.sostoyanie.otchet(json.papka)).toMatchObject({
      sostoyanie: 'udalen',
      snimki: [{ imya: 'do_1.jpg' }],
    });
    const sdannyy = await k.post('/api/otchet/udalit', { papka: sdan(await sinhron(), '1043').papka });
    expect([sdannyy.status, sdannyy.json.kod]).toEqual([409, 'nelzya_udalit']);
  });
});

describe("searching a colleague's object", () => {
  it('finds objects outside the own list, the own town first, and counts every match', async () => {
    // The query has spaces around it and is in capitals, yet it matches "Школа № 5": surrounding
    // spaces and letter case do not count. Four objects match and two are returned, both from the
    // electrician's own town.
    const r = (await k.get('/api/poisk_obekta', { q: ' ШКОЛ ' })).json;
    expect(r.vsego).toBe(4);
    expect(r.obekty.map((o: any) => [o.id, o.gorod])).toEqual([
      [3101, 'Тверь'],
      [3102, 'Тверь'],
    ]);
    expect(r.obekty[0]).toMatchObject({ name: 'Школа № 5', address: 'ул. Кирова, 8', zamena: false });
    // Digits are matched against the object's number as well as text against its name.
    expect((await k.get('/api/poisk_obekta', { q: '3106' })).json.obekty.map((o: any) => o.id)).toEqual([
      3106,
    ]);
  });

  it('asks for at least three characters', async () => {
    const r = await k.get('/api/poisk_obekta', { q: 'шк' });
    expect([r.status, r.json.kod]).toEqual([400, 'korotkiy_poisk']);
  });
});

describe('what the phone tells the server', () => {
  it('keeps the last note of what waits on the phone', async () => {
    const obekty = [
      {
        site_id: '1041',
        vid: 'otchet',
        snimkov: 2,
        sdach: 1,
        s: '2026-12-15T08:00:00Z',
        po: '2026-12-15T08:05:00Z',
      },
    ];
    // The note is sent as JSON and must be stored unchanged, which the comparison with the same
    // list confirms.
    expect((await k.zapros('POST', '/api/app/zapiska', { json: { obekty } })).json).toEqual({ ok: true });
    expect(s.sostoyanie.zapiska()).toEqual({ obekty });
  });

  it('keeps phone-log events with the User-Agent', async () => {
    const sobytiya = [
      { sobytie: 'ustanovka', kogda: '2026-12-15T11:00:00+03:00', stranica: 'x', versiya: '1.6.2' },
      { sobytie: 'otkaz', kogda: '2026-12-15T11:01:00+03:00', stranica: 'y', versiya: '1.6.2' },
    ];
    const r = await k.zapros('POST', '/api/zhurnal-telefona', {
      json: { sobytiya },
      zagolovki: { 'User-Agent': 'Kolvatra-APK/1.6.2 (android 14)' },
    });
    expect(r.json).toEqual({ ok: true, prinyato: 2 });
    // Looks at the last two entries, so anything logged earlier does not matter. The User-Agent
    // comes from the request header and is stored with each event of the batch.
    expect(s.sostoyanie.zhurnalTelefona().slice(-2)).toEqual(
      sobytiya.map((sobytie) => ({ sobytie, agent: 'Kolvatra-APK/1.6.2 (android 14)' })),
    );
  });

  // An undefined body marks the row that sends broken JSON text. It still declares the JSON
  // content type, so what fails is the parsing and not the type.
  it.each<[string, string, unknown]>([
    ['a note without a list', '/api/app/zapiska', { obekty: 'net' }],
    [
      'a note line with a fractional count',
      '/api/app/zapiska',
      { obekty: [{ site_id: '1', vid: 'otchet', snimkov: 1.5, sdach: 0 }] },
    ],
    ['a log event without its kind', '/api/zhurnal-telefona', { sobytiya: [{ kogda: 'x' }] }],
    ['a log that is not JSON', '/api/zhurnal-telefona', undefined],
  ])('refuses %s', async (_, put, json) => {
    const r =
      json === undefined
        ? await k.zapros('POST', put, { telo: '{net', zagolovki: { 'Content-Type': 'application/json' } })
        : await k.zapros('POST', put, { json });
    expect(r.status).toBe(400);
  });
});
