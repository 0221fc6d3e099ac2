import { createHash } from 'node:crypto';
import { join } from 'node:path';

import { IMYA_DEMO } from '../server';
import { Api } from './api';
import { PamyatSinhronaVFayle } from './dannye';
import { KLYUCH_PRILOZHENIYA, SEKRET_VHODA, ZashchishchennoeHranilishche } from './hranilishche_klyucha';
import { BrauzerAndroida, KANAL_OBNOVLENIYA, KANAL_VHODA, VozvratAndroida } from './kanaly';
import { OtkazServera } from './oshibki';
import { brauzernyyHeshTeksta } from './platforma/brauzer/hesh';
import {
  FalshivyeChasy,
  NodeFayly,
  ProgrammiruemyyHozyain,
  SeyfVPamyati,
  nodeHeshTeksta,
  nodeSluchay,
} from './platforma/node';
import { ZhurnalVPamyati } from './platforma/zhurnal';
import {
  SROK_SEKRETA_MS,
  VhodSSayta,
  vhod_s_sayta_base64url,
  vhod_s_sayta_deystvuyushchiy,
} from './vhod_s_sayta';
import { stendServera } from './testy/stend-servera';

const NACHALO = Date.UTC(2026, 11, 15, 9, 0, 0);

const st = stendServera('vhod-s-sayta-');

let nomer = 0;

/** A phone of its own: safe, host, clock, API client and the website login. */
function telefon(p: { otkryvaetsya?: boolean } = {}) {
  const seyf = new SeyfVPamyati();
  const hozyain = new ProgrammiruemyyHozyain();
  hozyain.zaprogrammirovat(KANAL_OBNOVLENIYA, 'otkrytStranicu', p.otkryvaetsya ?? true);
  hozyain.zaprogrammirovat(KANAL_VHODA, 'zabratKod', null);
  const chasy = new FalshivyeChasy(NACHALO);
  const zhurnal = new ZhurnalVPamyati();
  const fayly = new NodeFayly({ podderzhka: st.papka, kesh: st.papka });
  const klyuch = new ZashchishchennoeHranilishche(KLYUCH_PRILOZHENIYA, seyf, { zhurnal, chasy });
  const api = new Api({
    klyuch,
    klient: st.klient,
    adres: st.server.adres,
    pamyat: new PamyatSinhronaVFayle(fayly, join(st.papka, `sinhron-${nomer++}.json`)),
    zhurnal,
  });
  const vhod = new VhodSSayta({
    api,
    brauzer: new BrauzerAndroida(hozyain, zhurnal),
    vozvrat: new VozvratAndroida(hozyain, zhurnal),
    sekret: new ZashchishchennoeHranilishche(SEKRET_VHODA, seyf, { zhurnal, chasy }),
    chasy,
    sluchay: nodeSluchay,
    hesh: nodeHeshTeksta,
    zhurnal,
  });
  /** The fingerprint in the address the phone opened last. */
  const otpechatok = (): string => {
    const vyzovy = hozyain.vyzovyMetoda(KANAL_OBNOVLENIYA, 'otkrytStranicu');
    const adres = String(vyzovy[vyzovy.length - 1]!.argumenty!.adres);
    return /\/vhod\/v-prilozhenie\?z=([0-9a-f]{64})$/.exec(adres)![1]!;
  };
  return { seyf, hozyain, chasy, zhurnal, api, vhod, otpechatok };
}

/** The six-digit code the website shows the logged-in electrician for a fingerprint. */
function kodSayta(otpechatok: string): string {
  const e = st.server.kontora.vhody.elektrikPoImeni(IMYA_DEMO)!;
  return st.server.kontora.vhody.kodDlyaPrilozheniya(e.id, otpechatok);
}

describe('the waiting secret', () => {
  it.each<[string, string | null, number, boolean]>([
    ['just made', `${NACHALO}|s`, NACHALO, true],
    ['a moment before 30 minutes', `${NACHALO}|s`, NACHALO + SROK_SEKRETA_MS - 1, true],
    ['at 30 minutes', `${NACHALO}|s`, NACHALO + SROK_SEKRETA_MS, false],
    ['the clock set back before its making', `${NACHALO}|s`, NACHALO - 1, false],
    ['no entry', null, NACHALO, false],
    ['no "|"', `${NACHALO}s`, NACHALO, false],
    ['an unreadable time', `12a|s`, NACHALO, false],
    ['an empty time', `|s`, NACHALO, false],
    ['a fractional time', `${NACHALO}.5|s`, NACHALO, false],
  ])('%s: valid %#', (_chto, zapis, seychas, deystvuet) => {
    expect(vhod_s_sayta_deystvuyushchiy(zapis, seychas)).toBe(deystvuet ? 's' : null);
  });

  it('is 32 random bytes in Base64url without padding, stored with its time', async () => {
    const t = telefon();
    expect(await t.vhod.nachat()).toBeNull();
    const zapis = t.seyf.znacheniya.get(SEKRET_VHODA)!;
    expect(zapis).toMatch(new RegExp(`^${NACHALO}\\|[A-Za-z0-9_-]{43}$`));
    const sekret = zapis.split('|')[1]!;
    expect(Buffer.from(sekret, 'base64url')).toHaveLength(32);
    // The website sees only the fingerprint, never the secret.
    expect(t.otpechatok()).toBe(createHash('sha256').update(sekret).digest('hex'));
    expect(JSON.stringify(t.hozyain.vyzovy)).not.toContain(sekret);
  });

  it.each([0, 1, 2, 3, 31, 32, 33])('writes %i bytes as Node does in Base64url', (n) => {
    const b = nodeSluchay.baity(n);
    expect(vhod_s_sayta_base64url(b)).toBe(Buffer.from(b).toString('base64url'));
  });

  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['Колватра', createHash('sha256').update('Колватра', 'utf8').digest('hex')],
  ])('is fingerprinted alike in Node and in the browser: %j', async (tekst, hex) => {
    expect(await nodeHeshTeksta.sha256(tekst)).toBe(hex);
    expect(await brauzernyyHeshTeksta.sha256(tekst)).toBe(hex);
  });
});

describe('the round with the website', () => {
  it('logs in with the code for its fingerprint, keeps the key and forgets the secret', async () => {
    const t = telefon();
    await t.vhod.nachat();
    const kod = kodSayta(t.otpechatok());
    expect(await t.vhod.vernulis()).toEqual({ zhdyot: true, kod: null });
    expect(await t.vhod.voyti(kod, 'Android 14')).toBe(IMYA_DEMO);
    expect(t.seyf.znacheniya.get(KLYUCH_PRILOZHENIYA)).toMatch(/.{16,}/);
    expect(t.seyf.znacheniya.has(SEKRET_VHODA)).toBe(false);
    expect((await t.api.sinhron()).imya).toBe(IMYA_DEMO);
  });

  it('refuses a code made for another secret, and keeps waiting', async () => {
    const svoy = telefon();
    const chuzhoy = telefon();
    await svoy.vhod.nachat();
    await chuzhoy.vhod.nachat();
    const kodChuzhogo = kodSayta(chuzhoy.otpechatok());
    await expect(svoy.vhod.voyti(kodChuzhogo, 'Android 14')).rejects.toMatchObject({
      status: 400,
      kod: 'kod_neveren',
    });
    expect(svoy.seyf.znacheniya.has(KLYUCH_PRILOZHENIYA)).toBe(false);
    expect(svoy.seyf.znacheniya.has(SEKRET_VHODA)).toBe(true);
  });

  it('reuses the waiting secret within 30 minutes and makes a new one after', async () => {
    const t = telefon();
    await t.vhod.nachat();
    const pervyy = t.otpechatok();
    await t.chasy.proyti(SROK_SEKRETA_MS - 1);
    await t.vhod.nachat();
    expect(t.otpechatok()).toBe(pervyy);
    await t.chasy.proyti(1);
    await t.vhod.nachat();
    expect(t.otpechatok()).not.toBe(pervyy);
  });

  it('after 30 minutes fails without a request, as an expired code', async () => {
    const t = telefon();
    await t.vhod.nachat();
    const kod = kodSayta(t.otpechatok());
    await t.chasy.proyti(SROK_SEKRETA_MS);
    const kServeru = jest.spyOn(t.api, 'voytiPoKodu');
    expect(await t.vhod.vernulis()).toEqual({ zhdyot: false, kod: null });
    const oshibka = await t.vhod.voyti(kod, 'Android 14').catch((e: unknown) => e);
    expect(oshibka).toBeInstanceOf(OtkazServera);
    expect(oshibka).toMatchObject({
      status: 403,
      oshibka: 'Код больше не действует. Нажмите «Я уже вошёл на сайте» ещё раз',
      kod: 'kod_ustarel',
    });
    expect(kServeru).not.toHaveBeenCalled();
  });

  it('forgets the secret when the server says the code expired (five wrong codes)', async () => {
    const t = telefon();
    await t.vhod.nachat();
    const kod = kodSayta(t.otpechatok());
    const neverno = kod === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) {
      await expect(t.vhod.voyti(neverno, 'Android 14')).rejects.toMatchObject({ kod: 'kod_neveren' });
    }
    await expect(t.vhod.voyti(neverno, 'Android 14')).rejects.toMatchObject({ kod: 'kod_ustarel' });
    expect(t.seyf.znacheniya.has(SEKRET_VHODA)).toBe(false);
  });

  it('drops a code the host holds at the start, and hands one back only while a secret waits', async () => {
    const t = telefon();
    let kody = ['старый', '123456', '654321'];
    t.hozyain.zaprogrammirovat(KANAL_VHODA, 'zabratKod', () => kody.shift() ?? null);
    expect(await t.vhod.nachat()).toBeNull();
    expect(await t.vhod.vernulis()).toEqual({ zhdyot: true, kod: '123456' });
    await t.vhod.zabyt();
    expect(await t.vhod.vernulis()).toEqual({ zhdyot: false, kod: null });
    kody = [];
  });

  it('answers the address to copy when no browser opened it', async () => {
    const t = telefon({ otkryvaetsya: false });
    const adres = await t.vhod.nachat();
    expect(adres).toBe(`${st.server.adres}/vhod/v-prilozhenie?z=${t.otpechatok()}`);
  });

  it('logs a secret that would not be deleted and goes on', async () => {
    const t = telefon();
    t.seyf.sboy = (o) => (o === 'steret' ? new Error('хранилище занято') : undefined);
    await t.vhod.zabyt();
    expect(t.zhurnal.stroki).toEqual(['секрет входа не стёрся: Error']);
  });
});
