/**
 * Logins: the electricians with their passwords, the app's login keys, the
 * website's sessions, and the two ways between the website and the app (a
 * six-digit code the app types in, a one-time link the app vouches for).
 */
import {
  heshParolya,
  kodIzShestiCifr,
  noviyToken,
  parolVeren,
  sha256Hex,
  sravnitBezUtechki,
} from '../bezopasnost';
import { type Elektrik, Otkaz, type Osnova } from './obshchee';
import { PopytkiVhoda } from './popytki';

const KLYUCH_SAYTA_CHASOV = 12;
const ZAPROS_SAYTA_MINUT = 10;
const KOD_VHODA_SEKUND = 120;
const POPYTOK_KODA = 5;

export class Vhody {
  private readonly _popytki: PopytkiVhoda;

  constructor(private readonly _o: Osnova) {
    this._popytki = new PopytkiVhoda(_o);
  }

  dobavitElektrika(imya: string, parol: string, gorod = ''): Elektrik {
    const { lastInsertRowid: id } = this._o.baza.sdelat(
      'insert into elektriki (imya, gorod, parol_hesh) values (?, ?, ?)',
      imya,
      gorod,
      heshParolya(parol),
    );
    return { id, imya, gorod };
  }

  elektrikPoImeni(imya: string): Elektrik | undefined {
    return this._o.baza.odna<Elektrik>('select id, imya, gorod from elektriki where imya = ?', imya);
  }

  /** The electrician of a password, none for a wrong one; `adres` is whom a wrong one counts for. */
  private _poParolyu(parol: string, adres: string): Elektrik | null {
    if (parol === '') throw new Otkaz(400, 'Введите пароль', 'net_parolya');
    this._popytki.proverit(adres);
    const vse = this._o.baza.vse<Elektrik & { parol_hesh: string }>('select * from elektriki order by id');
    for (const e of vse)
      if (parolVeren(parol, e.parol_hesh)) return { id: e.id, imya: e.imya, gorod: e.gorod };
    this._popytki.neudacha(adres);
    return null;
  }

  /** Issues a fresh login key; only its digest is stored. */
  vydatKlyuch(elektrikId: number, ustroystvo: string): string {
    const klyuch = noviyToken();
    this._o.baza.sdelat(
      'insert into klyuchi (hesh, elektrik_id, ustroystvo, sozdan) values (?, ?, ?, ?)',
      sha256Hex(klyuch),
      elektrikId,
      ustroystvo.slice(0, 200),
      this._o.seychas(),
    );
    return klyuch;
  }

  voyti(parol: string, ustroystvo: string, adres: string): { klyuch: string; imya: string } {
    const e = this._poParolyu(parol, adres);
    if (e === null) throw new Otkaz(401, 'Неверный пароль', 'neverniy_parol');
    return { klyuch: this.vydatKlyuch(e.id, ustroystvo), imya: e.imya };
  }

  /** The electrician of a valid login key, none for a missing, unknown or revoked one. */
  proveritKlyuch(klyuch: string | null, agent: string | null): Elektrik | null {
    if (klyuch === null || klyuch === '') return null;
    const hesh = sha256Hex(klyuch);
    const e = this._o.baza.odna<Elektrik>(
      `select e.id, e.imya, e.gorod from klyuchi k join elektriki e on e.id = k.elektrik_id
       where k.hesh = ? and k.otozvan is null`,
      hesh,
    );
    if (e === undefined) return null;
    this._o.baza.sdelat(
      'update klyuchi set ispolzovan = ?, agent = coalesce(?, agent) where hesh = ?',
      this._o.seychas(),
      agent === null ? null : agent.slice(0, 300),
      hesh,
    );
    return e;
  }

  vyyti(klyuch: string): void {
    this._o.baza.sdelat(
      'update klyuchi set otozvan = ? where hesh = ? and otozvan is null',
      this._o.seychas(),
      sha256Hex(klyuch),
    );
  }

  /** Revokes the keys of one electrician, or every key; answers how many. */
  otozvatKlyuchi(elektrikId?: number): number {
    const sejchas = this._o.seychas();
    return elektrikId === undefined
      ? this._o.baza.sdelat('update klyuchi set otozvan = ? where otozvan is null', sejchas).changes
      : this._o.baza.sdelat(
          'update klyuchi set otozvan = ? where otozvan is null and elektrik_id = ?',
          sejchas,
          elektrikId,
        ).changes;
  }

  // ---- The website's logins --------------------------------------------------

  /** A website session after a password login: the cookie's token and the form protection token. */
  voytiNaSayt(parol: string, adres: string): { sessiya: string; elektrik: Elektrik } | null {
    const e = this._poParolyu(parol, adres);
    if (e === null) return null;
    return { sessiya: this._novayaSessiya(e.id), elektrik: e };
  }

  private _novayaSessiya(elektrikId: number): string {
    const sessiya = noviyToken();
    const sejchas = this._o.chasy.seychas();
    this._o.baza.sdelat(
      'insert into sessii_sayta (hesh, elektrik_id, zashchita, sozdana, istekaet) values (?, ?, ?, ?, ?)',
      sha256Hex(sessiya),
      elektrikId,
      noviyToken(),
      sejchas.toISOString(),
      new Date(sejchas.getTime() + KLYUCH_SAYTA_CHASOV * 3600_000).toISOString(),
    );
    return sessiya;
  }

  sessiya(token: string | null): { elektrik: Elektrik; zashchita: string } | null {
    if (!token) return null;
    const s = this._o.baza.odna<Elektrik & { zashchita: string }>(
      `select e.id, e.imya, e.gorod, s.zashchita from sessii_sayta s join elektriki e on e.id = s.elektrik_id
       where s.hesh = ? and s.istekaet > ?`,
      sha256Hex(token),
      this._o.seychas(),
    );
    return s === undefined
      ? null
      : { elektrik: { id: s.id, imya: s.imya, gorod: s.gorod }, zashchita: s.zashchita };
  }

  zakrytSessiyu(token: string): void {
    this._o.baza.sdelat('delete from sessii_sayta where hesh = ?', sha256Hex(token));
  }

  /** A six-digit code for the app that sent this fingerprint; a new one replaces the old. */
  kodDlyaPrilozheniya(elektrikId: number, otpechatok: string): string {
    const kod = kodIzShestiCifr();
    const sejchas = this._o.chasy.seychas();
    this._o.baza.sdelat(
      `insert into kody_s_sayta (otpechatok, kod_hesh, elektrik_id, sozdan, istekaet) values (?, ?, ?, ?, ?)
       on conflict (otpechatok) do update set kod_hesh = excluded.kod_hesh, elektrik_id = excluded.elektrik_id,
         sozdan = excluded.sozdan, istekaet = excluded.istekaet, popytok = 0, ispolzovan = null`,
      otpechatok,
      sha256Hex(`${otpechatok}:${kod}`),
      elektrikId,
      sejchas.toISOString(),
      new Date(sejchas.getTime() + this._o.nastroyki.kodSaytaMinut * 60_000).toISOString(),
    );
    return kod;
  }

  voytiPoKodu(sekret: string, kod: string, ustroystvo: string): { klyuch: string; imya: string } {
    if (sekret.length < 16 || sekret.length > 200) throw new Otkaz(400, 'Нет секрета входа', 'net_sekreta');
    if (!/^\d{6}$/.test(kod)) throw new Otkaz(400, 'В коде шесть цифр', 'plohoy_kod');
    const otpechatok = sha256Hex(sekret);
    const z = this._o.baza.odna<{
      kod_hesh: string;
      elektrik_id: number;
      istekaet: string;
      popytok: number;
      ispolzovan: string | null;
    }>('select * from kody_s_sayta where otpechatok = ?', otpechatok);
    const ustarel = new Otkaz(
      403,
      'Код больше не действует. Нажмите «Я уже вошёл на сайте» ещё раз',
      'kod_ustarel',
    );
    if (z === undefined) throw new Otkaz(400, 'Код не подходит — проверьте цифры', 'kod_neveren');
    if (z.ispolzovan !== null || z.istekaet <= this._o.seychas() || z.popytok >= POPYTOK_KODA) throw ustarel;
    if (!sravnitBezUtechki(sha256Hex(`${otpechatok}:${kod}`), z.kod_hesh)) {
      this._o.baza.sdelat('update kody_s_sayta set popytok = popytok + 1 where otpechatok = ?', otpechatok);
      if (z.popytok + 1 >= POPYTOK_KODA) throw ustarel;
      throw new Otkaz(400, 'Код не подходит — проверьте цифры', 'kod_neveren');
    }
    return this._o.baza.vmeste(() => {
      this._o.baza.sdelat(
        'update kody_s_sayta set ispolzovan = ? where otpechatok = ?',
        this._o.seychas(),
        otpechatok,
      );
      const e = this._o.baza.odna<Elektrik>(
        'select id, imya, gorod from elektriki where id = ?',
        z.elektrik_id,
      )!;
      return { klyuch: this.vydatKlyuch(e.id, ustroystvo), imya: e.imya };
    });
  }

  /**
   * The website asks to be let in through the app: a one-time request token
   * for the app, and a token that stays in this browser so that only the
   * browser that asked can use the login code.
   */
  zaprosSayta(): { z: string; brauzer: string } {
    const z = noviyToken();
    const brauzer = noviyToken();
    const sejchas = this._o.chasy.seychas();
    this._o.baza.sdelat(
      'insert into zaprosy_sayta (z_hesh, brauzer_hesh, sozdan, istekaet) values (?, ?, ?, ?)',
      sha256Hex(z),
      sha256Hex(brauzer),
      sejchas.toISOString(),
      new Date(sejchas.getTime() + ZAPROS_SAYTA_MINUT * 60_000).toISOString(),
    );
    return { z, brauzer };
  }

  /** The app, logged in, vouches for the website's request: a short-lived login code. */
  kodNaSayt(e: Elektrik, z: string): string {
    const zapis = this._o.baza.odna<{ istekaet: string; ispolzovan: string | null }>(
      'select istekaet, ispolzovan from zaprosy_sayta where z_hesh = ?',
      sha256Hex(z),
    );
    if (zapis === undefined || zapis.ispolzovan !== null || zapis.istekaet <= this._o.seychas()) {
      throw new Otkaz(404, 'Запрос сайта устарел — начните вход на сайте заново', 'zapros_ustarel');
    }
    const kod = noviyToken();
    this._o.baza.sdelat(
      'update zaprosy_sayta set elektrik_id = ?, kod_hesh = ?, kod_istekaet = ? where z_hesh = ?',
      e.id,
      sha256Hex(kod),
      new Date(this._o.chasy.seychas().getTime() + KOD_VHODA_SEKUND * 1000).toISOString(),
      sha256Hex(z),
    );
    return kod;
  }

  /** The browser brings the login code back: a website session when it is the browser that asked. */
  voytiIzPrilozheniya(kod: string, brauzer: string | null): { sessiya: string; elektrik: Elektrik } {
    const zapis = this._o.baza.odna<{
      z_hesh: string;
      brauzer_hesh: string;
      elektrik_id: number;
      kod_istekaet: string;
      ispolzovan: string | null;
    }>('select * from zaprosy_sayta where kod_hesh = ?', sha256Hex(kod));
    if (zapis === undefined || zapis.ispolzovan !== null || zapis.kod_istekaet <= this._o.seychas()) {
      throw new Otkaz(403, 'Код входа устарел — начните вход на сайте заново', 'kod_ustarel');
    }
    if (brauzer === null || !sravnitBezUtechki(sha256Hex(brauzer), zapis.brauzer_hesh)) {
      throw new Otkaz(
        403,
        'Вход начат в другом браузере — начните его заново в этом браузере',
        'drugoy_brauzer',
      );
    }
    this._o.baza.sdelat(
      'update zaprosy_sayta set ispolzovan = ? where z_hesh = ?',
      this._o.seychas(),
      zapis.z_hesh,
    );
    const e = this._o.baza.odna<Elektrik>(
      'select id, imya, gorod from elektriki where id = ?',
      zapis.elektrik_id,
    )!;
    return { sessiya: this._novayaSessiya(e.id), elektrik: e };
  }
}
