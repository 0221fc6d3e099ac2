/*
 * Drives the server over HTTP with a settable clock to check which month takes new shots, when a
 * month may be closed or reopened by hand, and what happens by itself once the deadline passes.
 * Each block starts one server at a fixed moment and shares it, with one client, among its tests.
 * Within a block the order counts, because a test starts from the clock, months and reports the
 * one before it left behind. Outcomes are read from the API answers and, where these do not show
 * enough, from the stored state.
 */
import { kartinka, type Klient, klientElektrika, podnyatServer, type TestovyyServer } from './dlya_testov';

// Moments are UTC; the organisation's clock is three hours ahead.
const DEC_5_2300 = '2026-12-05T20:00:00Z';
/**
 * 21:00Z plus three hours is 00:00 on the 6th, the first moment past November's deadline; an hour
 * earlier November is still open.
 */
const DEC_6_0000 = '2026-12-05T21:00:00Z';
const DEC_3_1200 = '2026-12-03T09:00:00Z';
const DEC_28_1200 = '2026-12-28T09:00:00Z';
const JAN_1_1200 = '2027-01-01T09:00:00Z';
const JAN_6_1200 = '2027-01-06T09:00:00Z';

async function podnyat(kogda: string): Promise<{ s: TestovyyServer; k: Klient }> {
  const s = await podnyatServer({ vremya: kogda });
  return { s, k: klientElektrika(s) };
}
const period = async (k: Klient) => (await k.get('/api/period')).json;
/**
 * Matches the kind as well as the object, since an object may also have a work order. Gives
 * undefined when the sync list has no such visit, which the midnight test relies on.
 */
const vizit = async (k: Klient, site: string) =>
  (await k.get('/api/app/sinhron')).json.vizity.find((v: any) => v.site_id === site && v.vid === 'otchet');

describe('the month stays open into the 5th of the next, then rolls over by itself', () => {
  let s: TestovyyServer;
  let k: Klient;
  // The inner parentheses make this an assignment to the variables above; without them the braces
  // would be read as a function body.
  beforeAll(async () => ({ s, k } = await podnyat(DEC_5_2300)));
  afterAll(() => s.zakryt());

  // Both are filled by the first test and used by the third, which repeats the upload under the
  // same number in another month.
  let nomerDo: string;
  let papkaDo: string;
  it('on the 5th at 23:00 November still takes the shots and may be closed', async () => {
    expect(await period(k)).toEqual({
      ok: true,
      period: '2026-11',
      podpis: 'ноябрь 2026',
      vernut: null,
      vernut_podpis: '',
      mozhno_zakryt: true,
      sleduyushchiy_za_otkrytym: 'декабрь 2026',
    });
    expect((await k.get('/api/app/sinhron')).json).toMatchObject({
      period: '2026-11',
      period_mozhno_zakryt: true,
    });
    const r = await k.snimok({ site_id: '1046', razdel: 'shchit' }, kartinka('shchit'));
    expect(r.json.papka).toMatch(/^2026-11\//);
    [nomerDo, papkaDo] = [r.nomer, r.json.papka];
    // A visit that lost its only photo: nothing to submit at the deadline.
    const pustoy = await k.snimok({ site_id: '2053', razdel: 'shchit' }, kartinka('shchit', 2));
    // The visit is fetched again because the removal request needs the file entry as the server
    // lists it.
    const v = await vizit(k, '2053');
    await k.post('/api/app/ubrat', { papka: v.papka, razdel: 'shchit', ...v.fayly.shchit[0] });
    expect(s.sostoyanie.otchet(pustoy.json.papka)!.sostoyanie).toBe('v_rabote');
  });

  it('at midnight of the 6th December is open and November is submitted by the server', async () => {
    // Only the clock moves. No request closes November, so the changes checked below come from the
    // deadline alone.
    s.chasy.ustanovit(DEC_6_0000);
    expect(await period(k)).toMatchObject({ period: '2026-12', mozhno_zakryt: false, vernut: null });
    const proshlyy = (await k.get('/api/otchety', { period: 'proshlyy' })).json;
    expect(proshlyy.period).toBe('2026-11');
    // 1041 was not touched by this block and 1046 got its shot in the test before. The submission
    // time is the deadline itself, not the time of the request that noticed it.
    for (const site of ['1041', '1046']) {
      expect(proshlyy.otchety.find((o: any) => o.site_id === site)).toMatchObject({
        sostoyanie: 'sdan',
        avto: true,
        kogda: '2026-12-06T00:00:00+03:00',
      });
    }
    // With no photo left the report is dropped instead of submitted, though before the deadline it
    // was still in work.
    expect(s.sostoyanie.otchety().find((o) => o.siteId === '2053')!.sostoyanie).toBe('udalen');
    expect(await vizit(k, '1041')).toBeUndefined();
  });

  it('new shots start December visits; a late repeat of an earlier upload is still a repeat', async () => {
    const r = await k.snimok({ site_id: '1046', razdel: 'shchit' }, kartinka('shchit', 3));
    expect(r.json.papka).toMatch(/^2026-12\//);
    // The upload number decides, not the date: the answer names the November folder although
    // December is open by now.
    const povtor = await k.snimok({ site_id: '1046', razdel: 'shchit', nomer: nomerDo }, kartinka('shchit'));
    expect(povtor.json).toMatchObject({ ok: true, povtor: true, papka: papkaDo });
  });
});

describe('closing the month on the 3rd and returning to it', () => {
  let s: TestovyyServer;
  let k: Klient;
  beforeAll(async () => ({ s, k } = await podnyat(DEC_3_1200)));
  afterAll(() => s.zakryt());

  it('closing November opens December at once; November may be reopened', async () => {
    const r = await k.post('/api/period/zakryt');
    expect(r.json).toMatchObject({
      ok: true,
      period: '2026-12',
      vernut: '2026-11',
      vernut_podpis: 'ноябрь 2026',
    });
    expect(r.json.mozhno_zakryt).toBe(false);
    expect(s.sostoyanie.zakrytyePeriody()).toEqual(['2026-11']);
    // December has only begun, so a second closing in a row is refused and cannot skip a month.
    expect((await k.post('/api/period/zakryt')).json.kod).toBe('nelzya_zakryt');
  });

  it('a November report still in work keeps taking shots; other objects start December', async () => {
    // An existing report in work keeps its own month. 1046 has no November report here, so its
    // shot below goes to the open month, December.
    const r = await k.snimok({ site_id: '1041', razdel: 'shchit' }, kartinka('shchit'));
    expect(r.json.papka).toMatch(/^2026-11\//);
    expect((await k.get('/api/app/sinhron')).json.period).toBe('2026-12');
    expect((await vizit(k, '1041')).papka).toBe(r.json.papka);
    expect((await k.snimok({ site_id: '1046', razdel: 'shchit' }, kartinka('shchit'))).json.papka).toMatch(
      /^2026-12\//,
    );
  });

  it('reopening returns to November; once is enough', async () => {
    expect((await k.post('/api/period/otkryt')).json).toMatchObject({
      ok: true,
      period: '2026-11',
      mozhno_zakryt: true,
    });
    expect(s.sostoyanie.zakrytyePeriody()).toEqual([]);
    // After the first reopening no closed month is left to return to, hence the conflict.
    const snova = await k.post('/api/period/otkryt');
    expect([snova.status, snova.json.kod]).toEqual([409, 'nelzya_otkryt']);
  });

  it('after the 5th a closed month cannot be returned to', async () => {
    // Closes November again while that is still allowed, so that the refusal below is due to the
    // passed deadline and not to a missing closed month.
    await k.post('/api/period/zakryt');
    s.chasy.ustanovit('2026-12-06T09:00:00Z');
    expect(await period(k)).toMatchObject({ period: '2026-12', vernut: null });
    expect((await k.post('/api/period/otkryt')).json.kod).toBe('nelzya_otkryt');
  });

  it('mid-month the month cannot be closed', async () => {
    s.chasy.ustanovit('2026-12-15T09:00:00Z');
    const r = await k.post('/api/period/zakryt');
    expect([r.status, r.json.kod]).toEqual([409, 'nelzya_zakryt']);
  });
});

describe('closing the month early at its end', () => {
  let s: TestovyyServer;
  let k: Klient;
  beforeAll(async () => ({ s, k } = await podnyat(DEC_28_1200)));
  afterAll(() => s.zakryt());

  it('leaves nothing open until the 1st, and shots without a report are refused', async () => {
    // The name of the next month is empty because January has not begun: closing December now
    // would open nothing in its place.
    expect(await period(k)).toMatchObject({
      period: '2026-12',
      mozhno_zakryt: true,
      sleduyushchiy_za_otkrytym: '',
    });
    expect((await k.post('/api/period/zakryt')).json).toMatchObject({
      period: null,
      podpis: '',
      vernut: '2026-12',
    });
    expect((await k.get('/api/app/sinhron')).json).toMatchObject({ period: null, period_podpis: '' });
    expect((await k.get('/api/otchety')).json).toMatchObject({ otkrytyy: null, otkrytyy_podpis: '' });
    const r = await k.snimok({ site_id: '1046', razdel: 'shchit' }, kartinka('shchit'));
    expect([r.status, r.json.kod]).toEqual([409, 'period_zakryt']);
    // The refused shot leaves no record under its number.
    expect(s.sostoyanie.snimokPoNomeru(r.nomer)).toBeNull();
  });

  it('on the 1st January opens; December may still be returned to until the 5th', async () => {
    s.chasy.ustanovit(JAN_1_1200);
    expect(await period(k)).toMatchObject({ period: '2027-01', vernut: '2026-12', mozhno_zakryt: false });
    // Reopening moves the open month back from January to December, and January becomes the one
    // that would follow.
    expect((await k.post('/api/period/otkryt')).json).toMatchObject({
      period: '2026-12',
      mozhno_zakryt: true,
      sleduyushchiy_za_otkrytym: 'январь 2027',
    });
  });

  it('on the 6th December is submitted by the server and January takes the shots', async () => {
    s.chasy.ustanovit(JAN_6_1200);
    expect(await period(k)).toMatchObject({ period: '2027-01' });
    const dekabr = s.sostoyanie.otchety().filter((o) => o.period === '2026-12');
    // every() is also true for an empty list; the lookup of 1041 on the next line fails if there
    // are no December reports.
    expect(dekabr.every((o) => o.sostoyanie === 'sdan')).toBe(true);
    expect(dekabr.find((o) => o.siteId === '1041')!.avto).toBe(true);
    expect((await k.snimok({ site_id: '1041', razdel: 'shchit' }, kartinka('shchit'))).json.papka).toMatch(
      /^2027-01\//,
    );
  });
});
