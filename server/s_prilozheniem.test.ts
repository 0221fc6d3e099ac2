/**
 * The app's own server client against the stand-in: every call the app makes
 * must be understood by the server and every answer must read back into the
 * app's records. A shape that drifts on either side fails here.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Api } from '../src/api';
import { PamyatSinhronaVFayle } from '../src/dannye';
import { ZashchishchennoeHranilishche } from '../src/hranilishche_klyucha';
import { NetSvyazi, OtkazServera } from '../src/oshibki';
import { FalshivyeChasy, SeyfVPamyati, NodeFayly } from '../src/platforma/node';
import { ZhurnalVPamyati } from '../src/platforma/zhurnal';
import type { Sinhron } from '../src/sinhron';
import { stendServera } from '../src/testy/stend-servera';
import { risunok } from './kartinki';

interface Telefon {
  api: Api;
  hranilishche: SeyfVPamyati;
  pamyat: PamyatSinhronaVFayle;
}

const st = stendServera('s-prilozheniem-');
/**
 * One counter serves upload and submission numbers, cache file names and the argument for drawn
 * pictures. It is not reset between tests, so a number or a cache file name does not come up
 * twice.
 */
let nomer = 0;

/**
 * Counts up first, then pads to twelve digits: 7 gives "00000000-0000-4000-8000-000000000007",
 * which has the shape of a version 4 UUID. To send the same thing again, keep the returned value;
 * a second call makes a new number.
 */
function novyyNomer(): string {
  nomer += 1;
  return `00000000-0000-4000-8000-${String(nomer).padStart(12, '0')}`;
}

/**
 * The default address is evaluated at each call, not when the module loads. Phones share the
 * folders under `st.papka` but not the key store or the cache file, so logging one in does not log
 * in another.
 */
function telefon(adres = st.server.adres): Telefon {
  const fayly = new NodeFayly({ podderzhka: join(st.papka, 'podderzhka'), kesh: join(st.papka, 'kesh') });
  const hranilishche = new SeyfVPamyati();
  const zhurnal = new ZhurnalVPamyati();
  const klyuch = new ZashchishchennoeHranilishche('klyuch_prilozheniya', hranilishche, {
    zhurnal,
    chasy: new FalshivyeChasy(),
  });
  // The old value goes into the name and the counter moves on: at 4 the file is "sinhron-4.json",
  // and the next `novyyNomer` ends in 6.
  const pamyat = new PamyatSinhronaVFayle(fayly, join(st.papka, 'podderzhka', `sinhron-${nomer++}.json`));
  return { api: new Api({ klyuch, klient: st.klient, adres, pamyat, zhurnal }), hranilishche, pamyat };
}

/**
 * The login has to finish before the sync, which the server refuses without a valid key. The sync
 * also fills the cache file, which the test of the vanished server relies on.
 */
async function voshedshiy(): Promise<Telefon & { s: Sinhron }> {
  const t = telefon();
  await t.api.voyti(st.server.parolDemo, 'тестовый телефон');
  return { ...t, s: await t.api.sinhron() };
}

/**
 * The length is taken from the same bytes that are written, and the write is synchronous, so the
 * file is complete before an upload opens it.
 */
function snimokNaDiske(imya: string): { put: string; dlina: number } {
  const baity = risunok('obshchiy', nomer);
  const put = join(st.papka, imya);
  writeFileSync(put, baity);
  return { put, dlina: baity.length };
}

async function otpravit(
  t: Telefon,
  siteId: string,
  razdel: string,
  vid = 'otchet',
  papkaOtcheta: string | null = null,
): Promise<string> {
  // Taken before the picture is made, so the file name and the upload number agree. The number is
  // returned for callers that ask the server about it.
  const n = novyyNomer();
  await t.api.otpravitSnimok(
    { nomer: n, siteId, vid, razdel, snyat: new Date(), papka: papkaOtcheta, rasshirenie: 'jpg' },
    snimokNaDiske(`${n}.jpg`),
  );
  return n;
}

function razdelOtcheta(s: Sinhron, kakoy: (r: Sinhron['vidy'][number]['razdely'][number]) => boolean) {
  const vid = s.vidy.find((v) => v.kod === 'otchet');
  const r = vid?.razdely.find(kakoy);
  // Throws instead of returning undefined, so demo data without a fitting section fails with this
  // message and not with a type error further on. A missing "otchet" kind ends here too.
  if (r === undefined) throw new Error('в демо-данных нет нужного раздела');
  return r;
}

describe('the app against the stand-in server', () => {
  it('logs in, stores the key, and reads the whole sync into its records', async () => {
    const t = telefon();
    // The wrong password goes first, on the same phone: the store is still empty afterwards, which
    // shows that a refused login saves no key.
    await expect(t.api.voyti('не тот пароль', 'x')).rejects.toMatchObject({ status: 401 });
    expect(t.hranilishche.znacheniya.size).toBe(0);

    const imya = await t.api.voyti(st.server.parolDemo, 'тестовый телефон');
    expect(imya).toBe(st.server.imyaDemo);
    expect(t.hranilishche.znacheniya.get('klyuch_prilozheniya')).toEqual(expect.any(String));

    const s = await t.api.sinhron();
    expect(s.imya).toBe(st.server.imyaDemo);
    expect(s.izPamyati).toBe(false);
    expect(s.obekty.length).toBeGreaterThanOrEqual(10);
    expect(s.vidy.map((v) => v.kod)).toEqual(expect.arrayContaining(['otchet', 'zayavka']));
    expect(s.period).toMatch(/^\d{4}-\d{2}$/);
    expect(s.temnoPorog).not.toBeNull();
    expect(s.pustoyList).not.toBeNull();
    // At least one demo site must carry each of these flags; otherwise a flag the client always
    // read as false would go unnoticed.
    expect(s.obekty.some((o) => o.soispolnitel)).toBe(true);
    expect(s.obekty.some((o) => o.zamena)).toBe(true);
    expect(s.obekty.some((o) => o.shemaEst)).toBe(true);
    // The cache holds what the server said, so an offline start can show it.
    expect(await t.pamyat.prochitat()).toContain(st.server.imyaDemo);
  });

  it('files an upload into the open visit and counts it once, even when sent twice', async () => {
    const t = await voshedshiy();
    const obekt = t.s.obekty[0]!;
    const razdel = razdelOtcheta(t.s, (r) => r.mnogo && r.video === null && !r.teplo);
    // Read before the uploads, because the section may already hold files and the check below is
    // relative to this count.
    const do_ = t.s.naServere(obekt.id, 'otchet', razdel.kod);

    const n = novyyNomer();
    const fayl = snimokNaDiske(`${n}.jpg`);
    const snimok = {
      nomer: n,
      siteId: obekt.id,
      vid: 'otchet',
      razdel: razdel.kod,
      snyat: new Date(),
      papka: null,
      rasshirenie: 'jpg',
    };
    await t.api.otpravitSnimok(snimok, fayl);
    // Same number, same file: the server records one repeat and the section grows by one, so a
    // count of 2 becomes 3, not 4.
    await t.api.otpravitSnimok(snimok, fayl);

    const s = await t.api.sinhron();
    expect(s.naServere(obekt.id, 'otchet', razdel.kod)).toBe(do_ + 1);
    expect(st.server.sostoyanie.povtorov(n)).toBe(1);
    const vizit = s.vizit(obekt.id, 'otchet');
    expect(vizit?.papka.startsWith(`${s.period}/`)).toBe(true);

    // The thumbnail of what was stored comes back as a picture and is cached.
    const naServere = vizit!.fayly.get(razdel.kod)!.at(-1)!;
    const mini = await t.api.miniatyura(vizit!.papka, razdel.kod, 480, naServere);
    expect(mini[0]).toBe(0xff);
    expect(mini[1]).toBe(0xd8);
  });

  it('submits a report after its photos, and the report reads back in detail and in the lists', async () => {
    const t = await voshedshiy();
    const obekt = t.s.obekty[1]!;
    const vid = t.s.vidy.find((v) => v.kod === 'otchet')!;
    // Required sections are filled before the submission. Those with a `video` value or `teplo`
    // are passed over, since `otpravit` sends a jpg.
    for (const r of vid.razdely.filter((r) => r.obyazatelen && r.video === null && !r.teplo)) {
      await otpravit(t, obekt.id, r.kod);
    }
    const bez = vid.razdely.filter((r) => r.mozhnoBez).map((r) => r.kod);
    // A new sync is needed here: `t.s` was read before the uploads and does not know the visit
    // they went into.
    const vizit = (await t.api.sinhron()).vizit(obekt.id, 'otchet');
    const n = novyyNomer();
    const sdacha = {
      nomer: n,
      siteId: obekt.id,
      vid: 'otchet',
      kommentariy: 'щит в порядке',
      bez,
      prichina: 'журнал у заказчика',
      sdayu: vizit?.papka ?? null,
    };
    const otvet = await t.api.sdatOtchet(sdacha);
    expect(otvet.papka).not.toBe('');
    // A repeated submission number is accepted and changes nothing.
    expect(await t.api.sdatOtchet(sdacha)).toEqual(otvet);

    const s = await t.api.sinhron();
    expect(s.sdanPosledniy(obekt.id, 'otchet')?.papka).toBe(otvet.papka);
    // Submitting turns the open visit into the last submitted report, so the same folder must show
    // up there and no visit may remain.
    expect(s.vizit(obekt.id, 'otchet')).toBeNull();

    const podrobno = await t.api.otchet(otvet.papka);
    expect(podrobno.otchet.papka).toBe(otvet.papka);
    expect(podrobno.otchet.vRabote).toBe(false);
    expect(podrobno.kommentariy).toContain('щит в порядке');

    const perioda = await t.api.otchetyPerioda();
    expect(perioda.otchety.map((o) => o.papka)).toContain(otvet.papka);
    const poObektu = await t.api.otchetyPerioda({ siteId: obekt.id });
    expect(poObektu.otchety.every((o) => o.siteId === obekt.id)).toBe(true);
    const proshlyy = await t.api.otchetyPerioda({ proshlyy: true });
    expect(proshlyy.period).not.toBe(perioda.period);

    await t.api.pravitKommentariy(otvet.papka, obekt.id, 'новый комментарий');
    expect((await t.api.otchet(otvet.papka)).kommentariySvoy).toBe('новый комментарий');
  });

  it('removes a photo, moves a report and deletes one begun by mistake', async () => {
    const t = await voshedshiy();
    // Both sites must start without a "zayavka" visit: then the first holds exactly the two photos
    // sent here, and a visit found on the second can only be the moved one.
    const [a, b] = t.s.obekty.filter((o) => t.s.vizit(o.id, 'zayavka') === null);
    const razdel = t.s.vidy.find((v) => v.kod === 'zayavka')!.razdely[0]!;
    await otpravit(t, a!.id, razdel.kod, 'zayavka');
    await otpravit(t, a!.id, razdel.kod, 'zayavka');
    let vizit = (await t.api.sinhron()).vizit(a!.id, 'zayavka')!;
    const pervyy = vizit.fayly.get(razdel.kod)![0]!;

    await t.api.ubratSnimok(vizit.papka, razdel.kod, pervyy);
    vizit = (await t.api.sinhron()).vizit(a!.id, 'zayavka')!;
    expect(vizit.fayly.get(razdel.kod)).toHaveLength(1);

    // Moving answers a folder name, and from here on the report is addressed by that one, also for
    // the deletion.
    const novaya = await t.api.perenestiOtchet(vizit.papka, b!.id);
    expect(novaya).not.toBe('');
    const s = await t.api.sinhron();
    expect(s.vizit(b!.id, 'zayavka')?.papka).toBe(novaya);
    expect(s.vizit(a!.id, 'zayavka')).toBeNull();

    await t.api.udalitOtchet(novaya);
    expect((await t.api.sinhron()).vizit(b!.id, 'zayavka')).toBeNull();
  });

  it('answers the period, the foreign search, the note and the phone log', async () => {
    const t = await voshedshiy();
    const p = await t.api.sostoyaniePerioda();
    expect(p.period).toBe(t.s.period);
    expect(p.podpis).not.toBe('');

    const najdeno = await t.api.poiskChuzhogo('школа');
    expect(najdeno.vsego).toBeGreaterThan(0);
    expect(najdeno.obekty.every((o) => !t.s.obekty.some((m) => m.id === o.id))).toBe(true);
    const chuzhoy = najdeno.obekty[0]!;
    const sdal = await t.api.sdalDrugoy(chuzhoy.id);
    // Null is a proper answer here, so the check accepts it as well as a record with a name.
    expect(sdal === null || typeof sdal.kto === 'string').toBe(true);

    const seychas = new Date();
    await t.api.otpravitZapisku([
      { siteId: t.s.obekty[0]!.id, vid: 'otchet', snimkov: 2, sdach: 1, s: seychas, po: seychas },
    ]);
    expect(JSON.stringify(st.server.sostoyanie.zapiska(st.server.imyaDemo))).toContain(t.s.obekty[0]!.id);

    // The last word is Cyrillic on purpose: its seven letters must arrive as seven question marks,
    // as Node refuses such characters in a header value.
    t.api.opisanieTelefona = 'android 14; google 1; zashchita 1; fon 1; Телефон';
    await t.api.otpravitSvedeniya([
      { sobytie: 'proverka', kogda: seychas.toISOString(), stranica: 'test', versiya: '1.6.2' },
    ]);
    const zhurnal = st.server.sostoyanie.zhurnalTelefona(st.server.imyaDemo);
    expect(zhurnal.at(-1)?.agent).toBe(
      'Kolvatra-APK/1.6.2 (android 14; google 1; zashchita 1; fon 1; ???????)',
    );
  });

  it('loses the login on logout and on a revoked key, and falls back to the cache when the server is gone', async () => {
    const t = await voshedshiy();
    st.server.upravlenie.otozvatKlyuchi(st.server.imyaDemo);
    // The cache was filled at login, yet a refused key must surface as 401 and not be covered up
    // by cached data.
    await expect(t.api.sinhron()).rejects.toMatchObject({ status: 401 });
    await expect(t.api.otchetyPerioda()).rejects.toBeInstanceOf(OtkazServera);

    const u = await voshedshiy();
    // Logging out must clear both the key and the cached sync, or the next user of the phone would
    // see the previous one's sites.
    await u.api.vyyti();
    expect(u.hranilishche.znacheniya.size).toBe(0);
    expect(await u.pamyat.prochitat()).toBeNull();

    // A phone with a cached sync whose server no longer answers at that address.
    const v = await voshedshiy();
    // Shares the key store, key name and cache file of `v`, so it counts as the same logged-in
    // phone; only the address differs, and nothing is expected to answer there.
    const ushyol = new Api({
      klyuch: new ZashchishchennoeHranilishche('klyuch_prilozheniya', v.hranilishche, {
        zhurnal: new ZhurnalVPamyati(),
        chasy: new FalshivyeChasy(),
      }),
      klient: st.klient,
      adres: 'http://127.0.0.1:1',
      pamyat: v.pamyat,
      zhurnal: new ZhurnalVPamyati(),
    });
    const izPamyati = await ushyol.sinhron();
    expect(izPamyati.izPamyati).toBe(true);
    expect(izPamyati.imya).toBe(st.server.imyaDemo);
    expect(ushyol.poslednyayaNepoladka).toBe('сервер недоступен');
    // The sync alone falls back to the cache here; the report list has to report the lost
    // connection.
    await expect(ushyol.otchetyPerioda()).rejects.toBeInstanceOf(NetSvyazi);
  });
});
