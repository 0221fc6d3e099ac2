/**
 * The office's side of the work: electricians and their logins, objects,
 * report kinds, reports with their photos, periods. HTTP stays outside; every
 * refusal is thrown as `Otkaz` with the status, the text the app shows and a
 * machine code.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';

import type { Baza } from './baza';
import {
  heshParolya,
  kodIzShestiCifr,
  noviyToken,
  parolVeren,
  sha256Hex,
  sravnitBezUtechki,
} from './bezopasnost';
import type { ChasyServera } from './chasy';
import { dolyaChernil, miniatyura, type NastroykiPustogoLista, NeKartinka, raskodirovat } from './kartinki';
import {
  podpisPerioda,
  sdvinutPeriod,
  type SostoyaniePerioda,
  sostoyaniePerioda,
  srokPerioda,
  vremyaDlyaPrilozheniya,
} from './period';
import { vnutri } from './puti';

/**
 * The text for the app doubles as the Error message, so a log of the error shows what the user
 * saw. Callers tell refusals apart by kod, since several share one status.
 */
export class Otkaz extends Error {
  constructor(
    readonly status: number,
    readonly oshibka: string,
    readonly kod: string,
  ) {
    super(oshibka);
    this.name = 'Otkaz';
  }
}

/**
 * The shape of an electrician that leaves this class; the password hash is kept out of it.
 */
export interface Elektrik {
  id: number;
  imya: string;
  gorod: string;
}

/**
 * One section of a report kind, stored as JSON inside its vidy row. This class acts on obyazatelen
 * (missing sections), dokument (blank sheet check) and video.mb (size cap); the other flags just
 * travel to the app through sinhron.
 */
export interface RazdelVida {
  kod: string;
  nazvanie: string;
  mnogo?: boolean;
  obyazatelen?: boolean;
  mozhno_bez?: boolean;
  eshchyo?: string;
  video?: { sekund: number; mb: number };
  dokument?: boolean;
  teplo?: boolean;
}

export interface VidOtcheta {
  kod: string;
  nazvanie: string;
  razdely: RazdelVida[];
}

/**
 * A row of obekty. The id is text even when it looks like a number; shema_est and to_ne_nado hold
 * 0 or 1, and a null in to_stroka or to_ne_nado leaves that field out of the answer to the app.
 */
export interface ObektZ {
  id: string;
  name: string;
  address: string;
  gorod: string;
  to_stroka: string | null;
  to_ne_nado: number | null;
  shema_est: number;
  vladelec_id: number | null;
  poryadok: number;
}

/**
 * A row of otchety. Times are ISO strings in UTC, flags are 0 or 1, and bez is a JSON array of
 * section codes. The app names a report by papka, while snimki and papki_prezhnie refer to its id,
 * so papka may change.
 */
export interface OtchetZ {
  id: number;
  papka: string;
  obekt_id: string;
  vid: string;
  elektrik_id: number;
  period: string;
  /**
   * A report starts as v_rabote and goes to sdan or udalen; nothing in this class leads back.
   */
  sostoyanie: 'v_rabote' | 'sdan' | 'udalen';
  zamena: number;
  nachat: string;
  sdan: string | null;
  ispravlen: string | null;
  avto: number;
  s_sayta: number;
  bez: string;
  prichina: string | null;
  kommentariy_svoy: string;
  kommentariy_ofisa: string;
  fayly_ubrany: number;
  udalen: string | null;
}

/**
 * A row of snimki. imya is built from the section, the number and the extension and may be
 * renumbered; the file on disk is named by id and is not touched by that. metka is the start of
 * the file's SHA-256. A set ubran hides the photo from lists and counts but keeps the row.
 */
export interface SnimokZ {
  id: number;
  otchet_id: number;
  razdel: string;
  nomer_v_razdele: number;
  imya: string;
  rasshirenie: string;
  razmer: number;
  metka: string;
  nomer: string | null;
  snyat: string | null;
  zagruzhen: string;
  ubran: string | null;
}

export interface NastroykiKontory {
  papkaDannyh: string;
  poyasMinut: number;
  zakrytieS: number;
  poiskLimit: number;
  kodSaytaMinut: number;
}

/** Extensions of the files the app uploads. */
export const RASSHIRENIYA = ['jpg', 'png', 'heic', 'mp4', 'mov', '3gp', 'webm'] as const;
/**
 * Videos are exempt from the blank sheet check, are held to the section's size cap and have no
 * thumbnails.
 */
const VIDEO = new Set(['mp4', 'mov', '3gp', 'webm']);

/**
 * The phone picks this number itself, one per upload or submission, and repeats it when it
 * retries; see _povtor.
 */
const NOMER = /^[A-Za-z0-9_-]{1,64}$/;
const DLINA_KOMMENTARIYA = 4000;
const KLYUCH_SAYTA_CHASOV = 12;
const ZAPROS_SAYTA_MINUT = 10;
const KOD_VHODA_SEKUND = 120;
/**
 * After this many wrong tries a code is dead, even if the right digits follow.
 */
const POPYTOK_KODA = 5;

/**
 * One shared instance made at module load, so it must not be altered, and its stack trace does not
 * show where it was thrown.
 */
export const NE_VOSHLI = new Otkaz(
  401,
  'Вход на этом телефоне больше не действует — войдите снова',
  'net_vhoda',
);

/**
 * Rows in baza and the three folders hold all the state; the class caches nothing between calls.
 * The time comes from chasy alone, so moving that clock moves every deadline and expiry here.
 * Steps that must succeed or fail together run inside baza.vmeste.
 */
export class Kontora {
  readonly papkaSnimkov: string;
  readonly papkaMiniatyur: string;
  readonly papkaVremennyh: string;

  constructor(
    readonly baza: Baza,
    readonly chasy: ChasyServera,
    private readonly _n: NastroykiKontory,
  ) {
    this.papkaSnimkov = vnutri(_n.papkaDannyh, 'snimki');
    this.papkaMiniatyur = vnutri(_n.papkaDannyh, 'miniatyury');
    this.papkaVremennyh = vnutri(_n.papkaDannyh, 'vremennye');
    for (const p of [this.papkaSnimkov, this.papkaMiniatyur, this.papkaVremennyh])
      mkdirSync(p, { recursive: true });
    // Parts of uploads cut off by a stop are of no use.
    rmSync(this.papkaVremennyh, { recursive: true, force: true });
    // The removal above took the folder itself away, so it is made again, empty.
    mkdirSync(this.papkaVremennyh, { recursive: true });
  }

  /**
   * ISO strings in UTC sort as text in time order. The expiry checks, both in SQL and with <= in
   * this class, depend on every stored time having this form.
   */
  private _seychas(): string {
    return this.chasy.seychas().toISOString();
  }

  /**
   * Stored times are UTC; they are shifted to the office's time zone only on the way out to the
   * app.
   */
  private _vremya(iso: string | null): string | null {
    return vremyaDlyaPrilozheniya(iso, this._n.poyasMinut);
  }

  // ---- Logins ----------------------------------------------------------------

  dobavitElektrika(imya: string, parol: string, gorod = ''): Elektrik {
    const { lastInsertRowid: id } = this.baza.sdelat(
      'insert into elektriki (imya, gorod, parol_hesh) values (?, ?, ?)',
      imya,
      gorod,
      heshParolya(parol),
    );
    return { id, imya, gorod };
  }

  elektrikPoImeni(imya: string): Elektrik | undefined {
    return this.baza.odna<Elektrik>('select id, imya, gorod from elektriki where imya = ?', imya);
  }

  /**
   * A login brings a password and no name, so each stored hash is tried in id order and the first
   * match wins. Null means nobody matched; an empty password is refused before any hash is
   * computed.
   */
  private _poParolyu(parol: string): Elektrik | null {
    if (parol === '') throw new Otkaz(400, 'Введите пароль', 'net_parolya');
    const vse = this.baza.vse<Elektrik & { parol_hesh: string }>('select * from elektriki order by id');
    // A fresh object is returned so that parol_hesh from the selected row does not travel on.
    for (const e of vse)
      if (parolVeren(parol, e.parol_hesh)) return { id: e.id, imya: e.imya, gorod: e.gorod };
    return null;
  }

  /** Issues a fresh login key; only its digest is stored. */
  vydatKlyuch(elektrikId: number, ustroystvo: string): string {
    // The key itself exists only in this return value; a lost key cannot be recovered from the
    // table, only replaced by a new one.
    const klyuch = noviyToken();
    this.baza.sdelat(
      'insert into klyuchi (hesh, elektrik_id, ustroystvo, sozdan) values (?, ?, ?, ?)',
      sha256Hex(klyuch),
      elektrikId,
      ustroystvo.slice(0, 200),
      this._seychas(),
    );
    return klyuch;
  }

  /**
   * A wrong password is thrown as a 401 here, while voytiNaSayt answers it with null and leaves
   * the response to its caller.
   */
  voyti(parol: string, ustroystvo: string): { klyuch: string; imya: string } {
    const e = this._poParolyu(parol);
    if (e === null) throw new Otkaz(401, 'Неверный пароль', 'neverniy_parol');
    return { klyuch: this.vydatKlyuch(e.id, ustroystvo), imya: e.imya };
  }

  /** The electrician of a valid login key, none for a missing, unknown or revoked one. */
  proveritKlyuch(klyuch: string | null, agent: string | null): Elektrik | null {
    if (klyuch === null || klyuch === '') return null;
    const hesh = sha256Hex(klyuch);
    const e = this.baza.odna<Elektrik>(
      `select e.id, e.imya, e.gorod from klyuchi k join elektriki e on e.id = k.elektrik_id
       where k.hesh = ? and k.otozvan is null`,
      hesh,
    );
    if (e === undefined) return null;
    // Each successful check notes the time of use. coalesce keeps the agent stored earlier when
    // this request sent none.
    this.baza.sdelat(
      'update klyuchi set ispolzovan = ?, agent = coalesce(?, agent) where hesh = ?',
      this._seychas(),
      agent === null ? null : agent.slice(0, 300),
      hesh,
    );
    return e;
  }

  /**
   * The row stays with its time of revocation. The null condition keeps a second logout from
   * overwriting that time.
   */
  vyyti(klyuch: string): void {
    this.baza.sdelat(
      'update klyuchi set otozvan = ? where hesh = ? and otozvan is null',
      this._seychas(),
      sha256Hex(klyuch),
    );
  }

  /** Revokes the keys of one electrician, or every key; answers how many. */
  otozvatKlyuchi(elektrikId?: number): number {
    const sejchas = this._seychas();
    // Keys revoked earlier are skipped, so they keep their time and are not counted again.
    return elektrikId === undefined
      ? this.baza.sdelat('update klyuchi set otozvan = ? where otozvan is null', sejchas).changes
      : this.baza.sdelat(
          'update klyuchi set otozvan = ? where otozvan is null and elektrik_id = ?',
          sejchas,
          elektrikId,
        ).changes;
  }

  // ---- The website's logins --------------------------------------------------

  /** A website session after a password login: the cookie's token and the form protection token. */
  voytiNaSayt(parol: string): { sessiya: string; elektrik: Elektrik } | null {
    // Only a wrong password gives null; an empty one still throws from _poParolyu.
    const e = this._poParolyu(parol);
    if (e === null) return null;
    return { sessiya: this._novayaSessiya(e.id), elektrik: e };
  }

  /**
   * The session token is stored as a digest, but the form protection token is stored as it is,
   * because sessiya must be able to hand it back for later pages.
   */
  private _novayaSessiya(elektrikId: number): string {
    const sessiya = noviyToken();
    // One reading of the clock serves both times, so a session lasts exactly KLYUCH_SAYTA_CHASOV
    // hours.
    const sejchas = this.chasy.seychas();
    this.baza.sdelat(
      'insert into sessii_sayta (hesh, elektrik_id, zashchita, sozdana, istekaet) values (?, ?, ?, ?, ?)',
      sha256Hex(sessiya),
      elektrikId,
      noviyToken(),
      sejchas.toISOString(),
      new Date(sejchas.getTime() + KLYUCH_SAYTA_CHASOV * 3600_000).toISOString(),
    );
    return sessiya;
  }

  /**
   * Expiry is tested in the query, and using a session does not extend it: it ends at the time set
   * at login. Null covers a missing, empty, unknown and expired token alike.
   */
  sessiya(token: string | null): { elektrik: Elektrik; zashchita: string } | null {
    if (!token) return null;
    const s = this.baza.odna<Elektrik & { zashchita: string }>(
      `select e.id, e.imya, e.gorod, s.zashchita from sessii_sayta s join elektriki e on e.id = s.elektrik_id
       where s.hesh = ? and s.istekaet > ?`,
      sha256Hex(token),
      this._seychas(),
    );
    return s === undefined
      ? null
      : { elektrik: { id: s.id, imya: s.imya, gorod: s.gorod }, zashchita: s.zashchita };
  }

  zakrytSessiyu(token: string): void {
    this.baza.sdelat('delete from sessii_sayta where hesh = ?', sha256Hex(token));
  }

  /** A six-digit code for the app that sent this fingerprint; a new one replaces the old. */
  kodDlyaPrilozheniya(elektrikId: number, otpechatok: string): string {
    const kod = kodIzShestiCifr();
    const sejchas = this.chasy.seychas();
    // One row per fingerprint. The conflict branch also resets popytok and ispolzovan; without
    // that a fresh code would inherit the spent tries or the used mark of the old one.
    this.baza.sdelat(
      `insert into kody_s_sayta (otpechatok, kod_hesh, elektrik_id, sozdan, istekaet) values (?, ?, ?, ?, ?)
       on conflict (otpechatok) do update set kod_hesh = excluded.kod_hesh, elektrik_id = excluded.elektrik_id,
         sozdan = excluded.sozdan, istekaet = excluded.istekaet, popytok = 0, ispolzovan = null`,
      otpechatok,
      sha256Hex(`${otpechatok}:${kod}`),
      elektrikId,
      sejchas.toISOString(),
      new Date(sejchas.getTime() + this._n.kodSaytaMinut * 60_000).toISOString(),
    );
    return kod;
  }

  /**
   * The second half of kodDlyaPrilozheniya: the app proves itself with the secret behind the
   * fingerprint plus the six digits seen on the website. Checks go from the form of the input, to
   * the state of the row, to the digits.
   */
  voytiPoKodu(sekret: string, kod: string, ustroystvo: string): { klyuch: string; imya: string } {
    if (sekret.length < 16 || sekret.length > 200) throw new Otkaz(400, 'Нет секрета входа', 'net_sekreta');
    if (!/^\d{6}$/.test(kod)) throw new Otkaz(400, 'В коде шесть цифр', 'plohoy_kod');
    // The row is found by the digest of the secret, so the fingerprint given to
    // kodDlyaPrilozheniya must be made the same way.
    const otpechatok = sha256Hex(sekret);
    const z = this.baza.odna<{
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
    // Tested before the digits, so a used, expired or exhausted code answers the same whether the
    // digits are right or wrong.
    if (z.ispolzovan !== null || z.istekaet <= this._seychas() || z.popytok >= POPYTOK_KODA) throw ustarel;
    if (!sravnitBezUtechki(sha256Hex(`${otpechatok}:${kod}`), z.kod_hesh)) {
      // Written outside vmeste on purpose of order: the throw that follows would otherwise roll
      // the count back, and the limit on tries would never be reached.
      this.baza.sdelat('update kody_s_sayta set popytok = popytok + 1 where otpechatok = ?', otpechatok);
      // z was read before the update, hence the + 1. On the fifth miss z.popytok is 4, 4 + 1
      // reaches the limit of 5, and the user is told at once to get a new code.
      if (z.popytok + 1 >= POPYTOK_KODA) throw ustarel;
      throw new Otkaz(400, 'Код не подходит — проверьте цифры', 'kod_neveren');
    }
    // Marking the code used and issuing the key go together: a failure in between must neither
    // burn the code without a key nor leave it usable after one.
    return this.baza.vmeste(() => {
      this.baza.sdelat(
        'update kody_s_sayta set ispolzovan = ? where otpechatok = ?',
        this._seychas(),
        otpechatok,
      );
      const e = this.baza.odna<Elektrik>(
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
    // Three steps make up this login: this request, kodNaSayt called by the app, and
    // voytiIzPrilozheniya called by the browser. z travels to the app, brauzer stays behind, and
    // only digests of both are stored.
    const z = noviyToken();
    const brauzer = noviyToken();
    const sejchas = this.chasy.seychas();
    this.baza.sdelat(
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
    const zapis = this.baza.odna<{ istekaet: string; ispolzovan: string | null }>(
      'select istekaet, ispolzovan from zaprosy_sayta where z_hesh = ?',
      sha256Hex(z),
    );
    // Unknown, used and expired requests get one and the same answer; in each case the way on is
    // to start again on the website.
    if (zapis === undefined || zapis.ispolzovan !== null || zapis.istekaet <= this._seychas()) {
      throw new Otkaz(404, 'Запрос сайта устарел — начните вход на сайте заново', 'zapros_ustarel');
    }
    const kod = noviyToken();
    // The request is not marked used yet; that happens when the browser returns. If the app asks
    // again before then, the new code replaces the old one, which no longer matches any row.
    this.baza.sdelat(
      'update zaprosy_sayta set elektrik_id = ?, kod_hesh = ?, kod_istekaet = ? where z_hesh = ?',
      e.id,
      sha256Hex(kod),
      new Date(this.chasy.seychas().getTime() + KOD_VHODA_SEKUND * 1000).toISOString(),
      sha256Hex(z),
    );
    return kod;
  }

  /** The browser brings the login code back: a website session when it is the browser that asked. */
  voytiIzPrilozheniya(kod: string, brauzer: string | null): { sessiya: string; elektrik: Elektrik } {
    // The code alone finds the row; it has its own short lifetime, KOD_VHODA_SEKUND, apart from
    // the lifetime of the request.
    const zapis = this.baza.odna<{
      z_hesh: string;
      brauzer_hesh: string;
      elektrik_id: number;
      kod_istekaet: string;
      ispolzovan: string | null;
    }>('select * from zaprosy_sayta where kod_hesh = ?', sha256Hex(kod));
    if (zapis === undefined || zapis.ispolzovan !== null || zapis.kod_istekaet <= this._seychas()) {
      throw new Otkaz(403, 'Код входа устарел — начните вход на сайте заново', 'kod_ustarel');
    }
    // Checked before the row is marked used, so bringing the code to the wrong browser does not
    // spend it for the right one.
    if (brauzer === null || !sravnitBezUtechki(sha256Hex(brauzer), zapis.brauzer_hesh)) {
      throw new Otkaz(
        403,
        'Вход начат в другом браузере — начните его заново в этом браузере',
        'drugoy_brauzer',
      );
    }
    // From here on both the code and the request are spent: kodNaSayt and this method each refuse
    // a row whose ispolzovan is set.
    this.baza.sdelat(
      'update zaprosy_sayta set ispolzovan = ? where z_hesh = ?',
      this._seychas(),
      zapis.z_hesh,
    );
    const e = this.baza.odna<Elektrik>(
      'select id, imya, gorod from elektriki where id = ?',
      zapis.elektrik_id,
    )!;
    return { sessiya: this._novayaSessiya(e.id), elektrik: e };
  }

  // ---- Kinds, objects, settings ------------------------------------------------

  vidy(): VidOtcheta[] {
    // The sections are parsed from JSON on each call, so methods that handle many reports read the
    // kinds once and pass the array along.
    return this.baza
      .vse<{ kod: string; nazvanie: string; razdely: string }>('select * from vidy order by poryadok, kod')
      .map((v) => ({ kod: v.kod, nazvanie: v.nazvanie, razdely: JSON.parse(v.razdely) as RazdelVida[] }));
  }

  /**
   * An unknown kind is a 422, a fault in the sent data, while an unknown object in _obekt is a
   * 404.
   */
  private _vid(kod: string): VidOtcheta {
    const v = this.vidy().find((x) => x.kod === kod);
    if (v === undefined) throw new Otkaz(422, `Вида отчёта «${kod}» на сервере нет`, 'net_vida');
    return v;
  }

  private _obekt(id: string): ObektZ {
    const o = this.baza.odna<ObektZ>('select * from obekty where id = ?', id);
    if (o === undefined) throw new Otkaz(404, `Объекта № ${id} на сервере нет`, 'net_obekta');
    return o;
  }

  /** The objects of the electrician's list with their marks, in the office's order. */
  private _obektyElektrika(
    e: Elektrik,
    tekushchiy: string,
  ): { o: ObektZ; zamena: boolean; soispolnitel: boolean }[] {
    // Three sources fill the map in order of weight: own objects, assignments, then objects
    // reported on. The first entry for an id wins, so an electrician's own object is never shown
    // as a replacement, even if an assignment or report names it too.
    const spisok = new Map<string, { o: ObektZ; zamena: boolean; soispolnitel: boolean }>();
    for (const o of this.baza.vse<ObektZ>('select * from obekty where vladelec_id = ?', e.id)) {
      spisok.set(o.id, { o, zamena: false, soispolnitel: false });
    }
    for (const n of this.baza.vse<ObektZ & { rol: string }>(
      'select o.*, n.rol from naznacheniya n join obekty o on o.id = n.obekt_id where n.elektrik_id = ?',
      e.id,
    )) {
      // The row also carries rol from the join; _obektVJson picks its fields by name, so the extra
      // one does not reach the app.
      if (!spisok.has(n.id))
        spisok.set(n.id, { o: n, zamena: n.rol === 'zamena', soispolnitel: n.rol === 'soispolnitel' });
    }
    // A colleague's object stays in the list for the month in which the electrician reported on it.
    for (const o of this.baza.vse<ObektZ>(
      `select distinct o.* from otchety r join obekty o on o.id = r.obekt_id
       where r.elektrik_id = ? and (r.sostoyanie = 'v_rabote' or (r.sostoyanie = 'sdan' and r.period = ?))`,
      e.id,
      tekushchiy,
    )) {
      if (!spisok.has(o.id)) spisok.set(o.id, { o, zamena: true, soispolnitel: false });
    }
    // Equal places are ordered by id as text, so "10" comes before "9".
    return [...spisok.values()].sort((a, b) => a.o.poryadok - b.o.poryadok || a.o.id.localeCompare(b.o.id));
  }

  /** Objects whose scheme is on the server: marked so, or sent in a submitted report's "struktura". */
  private _sShemoy(): Set<string> {
    // Fetched as one set for a whole list, which spares a query per object. Photos marked removed
    // and reports whose files were cleared do not count as having a scheme.
    return new Set(
      this.baza
        .vse<{ id: string }>(
          `select id from obekty where shema_est = 1
           union select r.obekt_id from snimki s join otchety r on r.id = s.otchet_id
           where s.razdel = 'struktura' and s.ubran is null and r.sostoyanie = 'sdan' and r.fayly_ubrany = 0`,
        )
        .map((s) => s.id),
    );
  }

  private _obektVJson(
    o: ObektZ,
    zamena: boolean,
    soispolnitel: boolean,
    sShemoy: Set<string>,
  ): Record<string, unknown> {
    // At most 15 digits stay within the integers a JavaScript number holds exactly. An id with a
    // leading zero, such as "007", stays text, since as a number it would become 7 and no longer
    // match.
    const j: Record<string, unknown> = {
      // Numeric ids travel as numbers, the way the office's site ids do; the app reads both.
      id: /^[1-9]\d{0,14}$/.test(o.id) ? Number(o.id) : o.id,
      name: o.name,
      address: o.address,
      gorod: o.gorod,
      zamena,
      soispolnitel,
      shema_est: sShemoy.has(o.id),
    };
    // Both fields are left out when the database has null, so the app can tell "not set" from an
    // empty text or false.
    if (o.to_stroka !== null) j.to = o.to_stroka;
    if (o.to_ne_nado !== null) j.to_ne_nado = o.to_ne_nado === 1;
    return j;
  }

  // ---- Periods ------------------------------------------------------------------

  private _zakryt(e: Elektrik): (p: string) => boolean {
    // The closed months are read once and the returned function looks them up, which lets
    // sostoyaniePerioda ask about several months without a query each.
    const zakrytye = new Set(
      this.baza
        .vse<{ period: string }>('select period from zakrytye_periody where elektrik_id = ?', e.id)
        .map((z) => z.period),
    );
    return (p) => zakrytye.has(p);
  }

  /**
   * Worked out anew on each call from the clock and the closed months; closing or opening a period
   * needs no other state to be updated.
   */
  perioda(e: Elektrik): SostoyaniePerioda {
    return sostoyaniePerioda(this.chasy.seychas(), this._n.poyasMinut, this._zakryt(e), this._n.zakrytieS);
  }

  /**
   * The period codes may be null, but their labels are then empty strings, so the app can print
   * them as they are.
   */
  sostoyaniePeriodaVJson(e: Elektrik): Record<string, unknown> {
    const s = this.perioda(e);
    return {
      period: s.otkrytyy,
      podpis: s.otkrytyy === null ? '' : podpisPerioda(s.otkrytyy),
      vernut: s.vernut,
      vernut_podpis: s.vernut === null ? '' : podpisPerioda(s.vernut),
      mozhno_zakryt: s.mozhnoZakryt,
      sleduyushchiy_za_otkrytym: s.sleduyushchiy === null ? '' : podpisPerioda(s.sleduyushchiy),
    };
  }

  zakrytPeriod(e: Elektrik): void {
    const s = this.perioda(e);
    if (!s.mozhnoZakryt || s.otkrytyy === null) {
      throw new Otkaz(409, 'Сейчас период закрыть нельзя: это можно с 1 по 5 число', 'nelzya_zakryt');
    }
    // A month already closed is left alone, so a repeated request keeps the first closing time.
    this.baza.sdelat(
      'insert or ignore into zakrytye_periody (elektrik_id, period, zakryt) values (?, ?, ?)',
      e.id,
      s.otkrytyy,
      this._seychas(),
    );
  }

  /**
   * Reopening simply deletes the row written by zakrytPeriod. vernut names the month that may
   * still be reopened and is null when there is none.
   */
  otkrytPeriod(e: Elektrik): void {
    const s = this.perioda(e);
    if (s.vernut === null) throw new Otkaz(409, 'Вернуться к закрытому периоду уже нельзя', 'nelzya_otkryt');
    this.baza.sdelat('delete from zakrytye_periody where elektrik_id = ? and period = ?', e.id, s.vernut);
  }

  /**
   * Submits by itself every report still in work whose month's deadline has
   * passed, at the moment of the deadline; a report without a photo is
   * dropped instead. Runs before every request, so a moved clock takes effect.
   */
  prokrutit(): number {
    const sejchas = this.chasy.seychas().getTime();
    let sdano = 0;
    // Takes the reports of all electricians, not just of the one whose request is being served.
    const vRabote = this.baza.vse<OtchetZ>("select * from otchety where sostoyanie = 'v_rabote'");
    for (const r of vRabote) {
      const srok = srokPerioda(r.period, this._n.poyasMinut);
      // A deadline falling exactly on the current moment counts as passed.
      if (srok.getTime() > sejchas) continue;
      // Dropped reports get the deadline as their time as well, but are not part of the returned
      // number.
      if (this._vsego(r.id) === 0) {
        this.baza.sdelat(
          "update otchety set sostoyanie = 'udalen', udalen = ? where id = ?",
          srok.toISOString(),
          r.id,
        );
      } else {
        // sdan is the deadline rather than the current time, so the stored time does not depend on
        // when the next request happened to come. avto marks the report as submitted by the
        // server.
        this.baza.sdelat(
          "update otchety set sostoyanie = 'sdan', sdan = ?, avto = 1 where id = ? and sostoyanie = 'v_rabote'",
          srok.toISOString(),
          r.id,
        );
        sdano++;
      }
    }
    return sdano;
  }

  // ---- Reports: reading ---------------------------------------------------------

  private _vsego(otchetId: number): number {
    // Photos marked removed are left out. The count goes by rows, so callers that care must look
    // at fayly_ubrany themselves.
    return this.baza.odna<{ n: number }>(
      'select count(*) as n from snimki where otchet_id = ? and ubran is null',
      otchetId,
    )!.n;
  }

  /**
   * Ordered by number within a section; _fayly relies on this order when it builds its lists.
   */
  private _snimki(otchetId: number): SnimokZ[] {
    return this.baza.vse<SnimokZ>(
      'select * from snimki where otchet_id = ? and ubran is null order by razdel, nomer_v_razdele',
      otchetId,
    );
  }

  /** The photo map: section code → photos, sections in the kind's order. */
  private _fayly(r: OtchetZ, vid: VidOtcheta | undefined): Record<string, { imya: string; metka: string }[]> {
    if (r.fayly_ubrany) return {};
    const po = new Map<string, { imya: string; metka: string }[]>();
    for (const s of this._snimki(r.id)) {
      const spisok = po.get(s.razdel) ?? [];
      spisok.push({ imya: s.imya, metka: s.metka });
      po.set(s.razdel, spisok);
    }
    const poryadok = (vid?.razdely ?? []).map((x) => x.kod);
    // Sections the kind no longer lists get rank 1e9, which puts them after all known ones, sorted
    // by code among themselves. With an order of a, b and photos in b, x, a the result is a, b, x.
    const klyuchi = [...po.keys()].sort((a, b) => {
      const ia = poryadok.indexOf(a);
      const ib = poryadok.indexOf(b);
      return (ia < 0 ? 1e9 : ia) - (ib < 0 ? 1e9 : ib) || a.localeCompare(b);
    });
    return Object.fromEntries(klyuchi.map((k) => [k, po.get(k)!]));
  }

  private _imenaRazdelov(kody: string[], vid: VidOtcheta | undefined): string[] {
    // A code whose section or kind is gone from the settings is shown as the bare code, so old
    // reports stay readable.
    return kody.map((k) => vid?.razdely.find((x) => x.kod === k)?.nazvanie ?? k);
  }

  private _bez(r: OtchetZ): string[] {
    return JSON.parse(r.bez) as string[];
  }

  /**
   * One line of the app's report list; otchetPodrobno builds on the same object. The kinds and
   * object names come in from the caller, so a long list does not read them again for each report.
   */
  private _otchetVSpiske(
    r: OtchetZ,
    vidy: VidOtcheta[],
    imenaObektov: Map<string, string>,
  ): Record<string, unknown> {
    const vid = vidy.find((v) => v.kod === r.vid);
    const vRabote = r.sostoyanie === 'v_rabote';
    const poRazdelam = new Map<string, number>();
    for (const s of this._snimki(r.id)) poRazdelam.set(s.razdel, (poRazdelam.get(s.razdel) ?? 0) + 1);
    // Missing mandatory sections are named only while the report is in work; after submission the
    // list is empty and bez tells what was left out.
    const nehvataet = vRabote
      ? (vid?.razdely ?? []).filter((x) => x.obyazatelen && !poRazdelam.get(x.kod)).map((x) => x.nazvanie)
      : [];
    // kogda is the start time of a report in work and the submission time of a submitted one.
    // vsego is forced to 0 once the files are cleared, because the photo rows may still be
    // counted. mozhno_udalit follows the same rule that udalit enforces.
    return {
      papka: r.papka,
      site_id: r.obekt_id,
      obekt: imenaObektov.get(r.obekt_id) ?? '',
      vid: r.vid,
      sostoyanie: vRabote ? 'v_rabote' : 'sdan',
      kogda: this._vremya(vRabote ? r.nachat : r.sdan),
      ispravlen: this._vremya(r.ispravlen),
      vsego: r.fayly_ubrany ? 0 : this._vsego(r.id),
      avto: r.avto === 1,
      bez: this._imenaRazdelov(this._bez(r), vid),
      nehvataet,
      zamena: r.zamena === 1,
      period: r.period,
      mozhno_udalit: vRabote,
    };
  }

  private _imenaObektov(): Map<string, string> {
    return new Map(
      this.baza.vse<{ id: string; name: string }>('select id, name from obekty').map((o) => [o.id, o.name]),
    );
  }

  private _sortirovat(spisok: OtchetZ[]): OtchetZ[] {
    // Newest first, by the same moment the list shows as kogda; equal times fall back to the
    // higher id. The array is sorted in place.
    const kogda = (r: OtchetZ) => (r.sostoyanie === 'v_rabote' ? r.nachat : (r.sdan ?? r.nachat));
    return spisok.sort((a, b) => kogda(b).localeCompare(kogda(a)) || b.id - a.id);
  }

  /** A report of this electrician by its folder, also by a folder it had before a move. */
  private _svoyOtchet(e: Elektrik, papka: string): { r: OtchetZ; poPrezhney: boolean } | null {
    // Both queries are tied to the electrician, so someone else's folder looks just like one that
    // does not exist.
    const r = this.baza.odna<OtchetZ>(
      'select * from otchety where papka = ? and elektrik_id = ?',
      papka,
      e.id,
    );
    if (r !== undefined) return { r, poPrezhney: false };
    // perenesti records former folders, so a phone that has not yet heard of a move still reaches
    // its report. poPrezhney tells callers that the object named by the phone may be out of date.
    const p = this.baza.odna<OtchetZ>(
      'select r.* from papki_prezhnie p join otchety r on r.id = p.otchet_id where p.papka = ? and r.elektrik_id = ?',
      papka,
      e.id,
    );
    return p === undefined ? null : { r: p, poPrezhney: true };
  }

  /**
   * A deleted report is answered like a missing one. prinyatSnimok and sdat call _svoyOtchet
   * directly instead, because they report a deletion with its own status, 410.
   */
  private _otchetDlyaChteniya(e: Elektrik, papka: string): OtchetZ {
    const n = this._svoyOtchet(e, papka);
    if (n === null || n.r.sostoyanie === 'udalen')
      throw new Otkaz(404, 'Отчёт не найден на сервере', 'net_otcheta');
    return n.r;
  }

  /**
   * The whole picture the app needs in one answer: the object list, kinds, contacts, the period,
   * and the electrician's reports with their photo names and digests.
   */
  sinhron(e: Elektrik): Record<string, unknown> {
    const s = this.perioda(e);
    const vidy = this.vidy();
    const sShemoy = this._sShemoy();
    const kontakty = this.baza.nastroyka<{ telefony: string[]; pochta: string }>('kontakty');
    // Reports in work are sent whatever their month, while submitted ones are limited to the
    // current month by the next query.
    const vizity = this.baza.vse<OtchetZ>(
      "select * from otchety where elektrik_id = ? and sostoyanie = 'v_rabote' order by nachat, id",
      e.id,
    );
    const sdany = this.baza.vse<OtchetZ>(
      "select * from otchety where elektrik_id = ? and sostoyanie = 'sdan' and period = ? order by sdan, id",
      e.id,
      s.tekushchiy,
    );
    const otvet: Record<string, unknown> = {
      imya: e.imya,
      obekty: this._obektyElektrika(e, s.tekushchiy).map((x) =>
        this._obektVJson(x.o, x.zamena, x.soispolnitel, sShemoy),
      ),
      vidy,
      kontakty: kontakty ?? { telefony: [], pochta: '' },
      period: s.otkrytyy,
      period_podpis: s.otkrytyy === null ? '' : podpisPerioda(s.otkrytyy),
      period_mozhno_zakryt: s.mozhnoZakryt,
      vizity: vizity.map((r) => {
        // The counts in snimkov are taken from this same map, so the numbers and the file list
        // cannot disagree.
        const fayly = this._fayly(
          r,
          vidy.find((v) => v.kod === r.vid),
        );
        return {
          site_id: r.obekt_id,
          vid: r.vid,
          snimkov: Object.fromEntries(Object.entries(fayly).map(([k, f]) => [k, f.length])),
          papka: r.papka,
          fayly,
        };
      }),
      sdany: sdany.map((r) => {
        const vid = vidy.find((v) => v.kod === r.vid);
        // Mirrors the 409 in prinyatSnimok: a report made on the website or with its files cleared
        // takes no more photos from the app, and an empty papka is how the app is told.
        const mozhnoDoslat = !r.s_sayta && !r.fayly_ubrany;
        return {
          site_id: r.obekt_id,
          vid: r.vid,
          sdan: this._vremya(r.sdan),
          ispravlen: this._vremya(r.ispravlen),
          vsego: this._vsego(r.id),
          avto: r.avto === 1,
          papka: mozhnoDoslat ? r.papka : '',
          fayly: this._fayly(r, vid),
          bez: this._imenaRazdelov(this._bez(r), vid),
        };
      }),
    };
    // Both thresholds are left out of the answer when they are not set, rather than sent as null.
    const temno = this.baza.nastroyka<number | null>('temno_porog');
    if (temno !== undefined && temno !== null) otvet.temno_porog = temno;
    const pustoy = this.baza.nastroyka<unknown>('pustoy_list');
    if (pustoy !== undefined && pustoy !== null) otvet.pustoy_list = pustoy;
    return otvet;
  }

  /** Reports of the open period (in work ones of any month too), of the past month, or of one object. */
  otchetyPerioda(e: Elektrik, o: { proshlyy: boolean; siteId: string | null }): Record<string, unknown> {
    const s = this.perioda(e);
    const vidy = this.vidy();
    const imena = this._imenaObektov();
    // Called for its 404 alone; without it an unknown object would look like one with no reports.
    if (o.siteId !== null) this._obekt(o.siteId);
    // Only this fixed piece of SQL is joined to the query text; the object id itself goes in as a
    // bound parameter through p.
    const poObektu = o.siteId === null ? '' : ' and obekt_id = ?';
    const p: (string | number)[] = o.siteId === null ? [] : [o.siteId];
    // When no period is open, the current month serves as the point to count back from.
    const bazovyy = s.otkrytyy ?? s.tekushchiy;
    let spisok: OtchetZ[];
    if (o.proshlyy) {
      // Counted from the base period, not from today. Only submitted reports are listed here;
      // those still in work belong to the other answer.
      const proshlyy = sdvinutPeriod(bazovyy, -1);
      spisok = this.baza.vse<OtchetZ>(
        `select * from otchety where elektrik_id = ? and sostoyanie = 'sdan' and period = ?${poObektu}`,
        e.id,
        proshlyy,
        ...p,
      );
      return {
        period: proshlyy,
        podpis: podpisPerioda(proshlyy),
        otchety: this._sortirovat(spisok).map((r) => this._otchetVSpiske(r, vidy, imena)),
      };
    }
    if (o.siteId !== null) {
      // One object: this period and the half-year before it.
      spisok = this.baza.vse<OtchetZ>(
        `select * from otchety where elektrik_id = ? and sostoyanie != 'udalen'
         and (sostoyanie = 'v_rabote' or period >= ?)${poObektu}`,
        e.id,
        sdvinutPeriod(bazovyy, -6),
        ...p,
      );
    } else {
      spisok = this.baza.vse<OtchetZ>(
        `select * from otchety where elektrik_id = ?
         and (sostoyanie = 'v_rabote' or (sostoyanie = 'sdan' and period = ?))`,
        e.id,
        s.tekushchiy,
      );
    }
    return {
      otkrytyy: s.otkrytyy,
      otkrytyy_podpis: s.otkrytyy === null ? '' : podpisPerioda(s.otkrytyy),
      otchety: this._sortirovat(spisok).map((r) => this._otchetVSpiske(r, vidy, imena)),
    };
  }

  otchetPodrobno(e: Elektrik, papka: string): Record<string, unknown> {
    const r = this._otchetDlyaChteniya(e, papka);
    const vidy = this.vidy();
    const vid = vidy.find((v) => v.kod === r.vid);
    const bez = this._imenaRazdelov(this._bez(r), vid);
    // Two sections left out and a reason give, for example, "Сдан без: Щит, Схема — нет доступа";
    // with nothing left out the text is empty.
    const sdanBez =
      bez.length === 0 ? '' : `Сдан без: ${bez.join(', ')}${r.prichina ? ` — ${r.prichina}` : ''}`;
    // One text for the screen, in a fixed order: what was left out, the electrician's own comment,
    // the office's. Empty parts are dropped so that no blank lines remain.
    const kommentariy = [
      sdanBez,
      r.kommentariy_svoy.trim() === '' ? '' : r.kommentariy_svoy,
      r.kommentariy_ofisa === '' ? '' : `Офис: ${r.kommentariy_ofisa}`,
    ]
      .filter((x) => x !== '')
      .join('\n');
    const otvet: Record<string, unknown> = {
      ...this._otchetVSpiske(r, vidy, this._imenaObektov()),
      opis: this._fayly(r, vid),
      kommentariy,
      sdan_bez: sdanBez,
      fayly_ubrany: r.fayly_ubrany === 1,
    };
    // The electrician's own part may be edited only on a submitted report that is still whole.
    if (r.sostoyanie === 'sdan' && !r.fayly_ubrany) otvet.kommentariy_svoy = r.kommentariy_svoy;
    return otvet;
  }

  /**
   * Tells whether a colleague has already submitted the same kind of report on this object in the
   * current month. The latest submission wins if there are several; the electrician's own reports
   * are excluded. Null means nobody has.
   */
  sdalDrugoy(e: Elektrik, siteId: string, vid: string): Record<string, unknown> | null {
    this._obekt(siteId);
    const s = this.perioda(e);
    const r = this.baza.odna<{ imya: string; sdan: string }>(
      `select e.imya, r.sdan from otchety r join elektriki e on e.id = r.elektrik_id
       where r.obekt_id = ? and r.vid = ? and r.sostoyanie = 'sdan' and r.period = ? and r.elektrik_id != ?
       order by r.sdan desc limit 1`,
      siteId,
      vid,
      s.tekushchiy,
      e.id,
    );
    return r === undefined ? null : { kto: r.imya, sdan: this._vremya(r.sdan) };
  }

  poisk(e: Elektrik, q: string): { obekty: Record<string, unknown>[]; vsego: number } {
    // The query and the object's text go through the same normalizovat, so case, ё and spacing
    // cannot hide a match.
    const iskat = normalizovat(q.trim());
    // Counted in characters after trimming, so three spaces are not a query.
    if ([...iskat].length < 3) throw new Otkaz(400, 'Введите хотя бы три буквы или цифры', 'korotkiy_poisk');
    const svoi = new Set(this._obektyElektrika(e, this.perioda(e).tekushchiy).map((x) => x.o.id));
    const sShemoy = this._sShemoy();
    // Objects already in the electrician's list are left out. The sort is stable, so within each
    // of the two groups, own town and the rest, the office's order from the query survives.
    const naydeno = this.baza
      .vse<ObektZ>('select * from obekty order by poryadok, id')
      .filter((o) => !svoi.has(o.id))
      .filter((o) => normalizovat(`№ ${o.id} ${o.name} ${o.address} ${o.gorod}`).includes(iskat))
      // Objects of the electrician's own town first: a stand-in usually works nearby.
      .sort((a, b) => Number(b.gorod === e.gorod) - Number(a.gorod === e.gorod));
    // vsego is the full number of matches, so the app can tell that the list was cut at
    // poiskLimit.
    return {
      obekty: naydeno.slice(0, this._n.poiskLimit).map((o) => this._obektVJson(o, false, false, sShemoy)),
      vsego: naydeno.length,
    };
  }

  // ---- Reports: changes -----------------------------------------------------------

  private _novayaPapka(period: string, o: ObektZ, vid: string, zamena: boolean): string {
    // Makes one path level out of free text. Slashes and control characters turn into spaces
    // first, so a name cannot add levels of its own: "Мира 5/7" becomes "Мира 5 7". Leading dots
    // go, the length is cut to 60, and text with nothing left becomes "_".
    const chast = (t: string) =>
      t
        .replace(/[/\\\u0000-\u001f\u007f]+/g, ' ')
        .replace(/\s+/g, ' ')
        .trim()
        .replace(/^\.+/, '')
        .slice(0, 60) || '_';
    const metkaVida = vid === 'otchet' ? 'ТО' : vid === 'zayavka' ? 'ЗН' : chast(vid);
    // Object 12 named "Школа" in "Тула" with the kind otchet gives the period followed by /Тула/12
    // Школа/ТО, to which the loop adds -1, -2 and so on.
    const osnova = `${period}/${chast(o.gorod || 'Без города')}/${chast(`${o.id} ${o.name}`)}/${metkaVida}`;
    // Counts up to the first name that is neither in use nor was used before a move. Former names
    // stay reserved, because a phone may still send one and must reach the moved report, not a new
    // one. The ЗАМЕНА suffix is part of the name, so both series count separately.
    for (let n = 1; ; n++) {
      const papka = `${osnova}-${n}${zamena ? ' ЗАМЕНА' : ''}`;
      const zanyata =
        this.baza.odna('select 1 from otchety where papka = ?', papka) ??
        this.baza.odna('select 1 from papki_prezhnie where papka = ?', papka);
      if (zanyata === undefined) return papka;
    }
  }

  /**
   * The owner and a co-worker assigned as soispolnitel are no replacement; anyone else is,
   * including an electrician with no assignment at all.
   */
  private _zamena(e: Elektrik, o: ObektZ): boolean {
    if (o.vladelec_id === e.id) return false;
    const n = this.baza.odna<{ rol: string }>(
      'select rol from naznacheniya where elektrik_id = ? and obekt_id = ?',
      e.id,
      o.id,
    );
    return n?.rol !== 'soispolnitel';
  }

  /**
   * Called only from prinyatSnimok, inside its transaction, so a report comes into being with its
   * first photo and vanishes again if storing that photo fails.
   */
  private _noviyVizit(e: Elektrik, o: ObektZ, vid: string, period: string): OtchetZ {
    const zamena = this._zamena(e, o);
    const papka = this._novayaPapka(period, o, vid, zamena);
    const { lastInsertRowid } = this.baza.sdelat(
      `insert into otchety (papka, obekt_id, vid, elektrik_id, period, sostoyanie, zamena, nachat)
       values (?, ?, ?, ?, ?, 'v_rabote', ?, ?)`,
      papka,
      o.id,
      vid,
      e.id,
      period,
      zamena ? 1 : 0,
      this._seychas(),
    );
    return this.baza.odna<OtchetZ>('select * from otchety where id = ?', lastInsertRowid)!;
  }

  /**
   * Makes retries harmless. Null means the number is new and the caller should do the work and
   * record it in nomera; otherwise the result of the first call is looked up and the caller
   * answers with it, changing nothing more.
   */
  private _povtor(
    e: Elektrik,
    nomer: string,
    chto: 'snimok' | 'sdacha',
  ): { otchet: OtchetZ | undefined; snimok: SnimokZ | undefined } | null {
    if (!NOMER.test(nomer)) throw new Otkaz(400, 'Нет номера записи', 'net_nomera');
    const z = this.baza.odna<{
      chto: string;
      elektrik_id: number;
      otchet_id: number | null;
      snimok_id: number | null;
    }>('select * from nomera where nomer = ?', nomer);
    if (z === undefined) return null;
    // The same number from another electrician, or for the other kind of action, is a clash and
    // not a retry.
    if (z.elektrik_id !== e.id || z.chto !== chto)
      throw new Otkaz(409, 'Этот номер записи уже занят', 'nomer_zanyat');
    this.baza.sdelat('update nomera set povtorov = povtorov + 1 where nomer = ?', nomer);
    // The photo may have been deleted since, and a submission has none, so either field can be
    // undefined; callers then answer with empty strings.
    return {
      otchet: this.baza.odna<OtchetZ>('select * from otchety where id = ?', z.otchet_id),
      snimok: this.baza.odna<SnimokZ>('select * from snimki where id = ?', z.snimok_id),
    };
  }

  /**
   * Takes an uploaded photo or video. `fayl` is the upload already written
   * to a temporary file in the data folder; it is moved into place when taken
   * and deleted otherwise.
   */
  prinyatSnimok(
    e: Elektrik,
    polya: {
      nomer: string;
      siteId: string;
      vid: string;
      razdel: string;
      snyat: string;
      papka: string | null;
    },
    fayl: { put: string; razmer: number; sha256: string; rasshirenie: string },
  ): { papka: string; imya: string; metka: string; povtor: boolean } {
    try {
      // Comes before all other checks, so a retry of an upload that went through is confirmed even
      // if the period has closed or the report was submitted meanwhile.
      const povtor = this._povtor(e, polya.nomer, 'snimok');
      if (povtor !== null) {
        return {
          papka: povtor.otchet?.papka ?? '',
          imya: povtor.snimok?.imya ?? '',
          metka: povtor.snimok?.metka ?? '',
          povtor: true,
        };
      }
      const o = this._obekt(polya.siteId);
      const vid = this._vid(polya.vid);
      const razdel = vid.razdely.find((x) => x.kod === polya.razdel);
      if (razdel === undefined) {
        throw new Otkaz(422, `В отчёте «${vid.nazvanie}» нет раздела «${polya.razdel}»`, 'net_razdela');
      }
      const rassh = fayl.rasshirenie;
      if (!(RASSHIRENIYA as readonly string[]).includes(rassh)) {
        throw new Otkaz(415, 'Такие файлы сервер не принимает', 'ne_tot_fayl');
      }
      if (fayl.razmer === 0) throw new Otkaz(422, 'Файл снимка пустой', 'pustoy_fayl');
      // The cap applies to video files in sections that define one. A limit of 50 MB means 50 *
      // 1024 * 1024 = 52428800 bytes, and a file of exactly that size passes.
      if (razdel.video && VIDEO.has(rassh) && fayl.razmer > razdel.video.mb * 1024 * 1024) {
        throw new Otkaz(413, `Видео больше ${razdel.video.mb} МБ — снимите короче`, 'video_bolshoe');
      }
      // Done before the transaction opens, so decoding a large picture does not hold it up.
      if (razdel.dokument && !VIDEO.has(rassh)) this._proveritList(fayl.put);
      // One timestamp for the photo row, the number and the correction mark, so they agree.
      const sejchas = this._seychas();
      return this.baza.vmeste(() => {
        let r: OtchetZ;
        // A named folder goes to that very report, even a submitted one and even when the period
        // is closed. Without a folder the photo joins the report in work on this object, or starts
        // a new one.
        if (polya.papka !== null) {
          const n = this._svoyOtchet(e, polya.papka);
          if (n === null) throw new Otkaz(404, 'Отчёт не найден на сервере', 'net_otcheta');
          r = n.r;
          if (r.sostoyanie === 'udalen')
            throw new Otkaz(410, 'Отчёт удалён — снимок в него не ляжет', 'otchet_udalen');
          if (r.fayly_ubrany || r.s_sayta) {
            throw new Otkaz(
              409,
              'В этот отчёт из приложения дослать нельзя — только во вебке',
              'nelzya_doslat',
            );
          }
          // After a move the folder named by the phone belonged to the old object; the photo follows the report.
          if (!n.poPrezhney && (r.obekt_id !== o.id || r.vid !== vid.kod)) {
            throw new Otkaz(409, 'Папка принадлежит другому отчёту', 'ne_tot_otchet');
          }
        } else {
          // Needed only without a folder. The open period is also the month a new report is filed
          // under.
          const otkrytyy = this.perioda(e).otkrytyy;
          if (otkrytyy === null) {
            throw new Otkaz(
              409,
              'Период закрыт — снимки не принимаются. Откройте период в «Отчёты периода»',
              'period_zakryt',
            );
          }
          // A report already in work is continued whatever its month. sdat uses the same query, so
          // both find the same report.
          r =
            this.baza.odna<OtchetZ>(
              "select * from otchety where obekt_id = ? and vid = ? and elektrik_id = ? and sostoyanie = 'v_rabote' order by nachat limit 1",
              o.id,
              vid.kod,
              e.id,
            ) ?? this._noviyVizit(e, o, vid.kod, otkrytyy);
        }
        // The highest number ever stored, marked-removed photos included, so a name in a submitted
        // report is not given twice: with 1 to 3 stored and 3 marked removed, the next is 4. An
        // empty section gives null, hence 0, and the first photo gets 1.
        const n =
          this.baza.odna<{ n: number | null }>(
            'select max(nomer_v_razdele) as n from snimki where otchet_id = ? and razdel = ?',
            r.id,
            razdel.kod,
          )!.n ?? 0;
        const imya = `${razdel.kod}_${n + 1}.${rassh}`;
        // The first 16 hex digits of the file's digest. The app sends them back when removing a
        // photo, to prove that it means this very picture.
        const metka = fayl.sha256.slice(0, 16);
        // A time the phone sent in an unreadable form is stored as null; it is no reason to refuse
        // the photo.
        const snyat = Number.isFinite(Date.parse(polya.snyat)) ? new Date(polya.snyat).toISOString() : null;
        const { lastInsertRowid: id } = this.baza.sdelat(
          `insert into snimki (otchet_id, razdel, nomer_v_razdele, imya, rasshirenie, razmer, metka, nomer, snyat, zagruzhen)
           values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          r.id,
          razdel.kod,
          n + 1,
          imya,
          rassh,
          fayl.razmer,
          metka,
          polya.nomer,
          snyat,
          sejchas,
        );
        // Recorded in the same transaction as the photo, so the number is known exactly when the
        // photo is stored, and a failed upload can be retried under it.
        this.baza.sdelat(
          "insert into nomera (nomer, chto, elektrik_id, otchet_id, snimok_id, sozdan) values (?, 'snimok', ?, ?, ?, ?)",
          polya.nomer,
          e.id,
          r.id,
          id,
          sejchas,
        );
        if (r.sostoyanie === 'sdan')
          this.baza.sdelat('update otchety set ispravlen = ? where id = ?', sejchas, r.id);
        // Last: when the move fails, the rows above are rolled back.
        renameSync(fayl.put, this.putSnimka({ id, rasshirenie: rassh }));
        return { papka: r.papka, imya, metka, povtor: false };
      });
    } finally {
      // Runs on success, on refusal and on a retry. After a successful move nothing is left at
      // this path, and force keeps that from being an error.
      rmSync(fayl.put, { force: true });
    }
  }

  /** Refuses a photographed form with next to no ink on it, as the phone would. */
  private _proveritList(put: string): void {
    const n = this.baza.nastroyka<(NastroykiPustogoLista & { tekst?: string }) | null>('pustoy_list');
    // Without the setting the check is switched off.
    if (!n) return;
    let dolya: number | null;
    try {
      dolya = dolyaChernil(raskodirovat(readFileSync(put)), n);
    } catch (e) {
      if (e instanceof NeKartinka) return; // not judged, as on the phone
      throw e;
    }
    // A null share means the picture was too small to judge, and it passes. With porog 0.5 a share
    // of 0.4 percent is refused, while exactly 0.5 is accepted.
    if (dolya !== null && dolya < n.porog) {
      throw new Otkaz(
        422,
        n.tekst ?? 'на снимке нет документа — переснимите заполненный лист',
        'pustoy_list',
      );
    }
  }

  /**
   * The path depends on the id and the extension alone, so renumbering a photo or moving its
   * report never touches the file.
   */
  putSnimka(s: { id: number; rasshirenie: string }): string {
    return vnutri(this.papkaSnimkov, `${s.id}.${s.rasshirenie}`);
  }

  sdat(
    e: Elektrik,
    polya: {
      nomer: string;
      siteId: string;
      vid: string;
      kommentariy: string | null;
      bez: string | null;
      prichina: string | null;
      papka: string | null;
    },
  ): { papka: string; vsego: number; povtor: boolean } {
    // The repeat check, the change and the record of the number form one transaction, so a refusal
    // at any point leaves the number unused and free for another try.
    return this.baza.vmeste(() => {
      const povtor = this._povtor(e, polya.nomer, 'sdacha');
      if (povtor !== null) {
        return {
          papka: povtor.otchet?.papka ?? '',
          vsego: povtor.otchet ? this._vsego(povtor.otchet.id) : 0,
          povtor: true,
        };
      }
      const o = this._obekt(polya.siteId);
      const vid = this._vid(polya.vid);
      const kommentariy = polya.kommentariy ?? '';
      // Spreading counts characters, not UTF-16 units, so an emoji of one code point counts as one
      // where length would say two.
      if ([...kommentariy].length > DLINA_KOMMENTARIYA) {
        throw new Otkaz(422, `Комментарий длиннее ${DLINA_KOMMENTARIYA} знаков`, 'dlinnyy_tekst');
      }
      // Splits the list of omitted sections, dropping blanks and duplicates: "a, b,,a" becomes a
      // and b. Each code must then exist in the kind.
      const bez = [
        ...new Set(
          (polya.bez ?? '')
            .split(',')
            .map((x) => x.trim())
            .filter((x) => x !== ''),
        ),
      ];
      for (const k of bez) {
        if (!vid.razdely.some((x) => x.kod === k)) {
          throw new Otkaz(422, `В отчёте «${vid.nazvanie}» нет раздела «${k}»`, 'net_razdela');
        }
      }
      let r: OtchetZ | undefined;
      if (polya.papka !== null) {
        const n = this._svoyOtchet(e, polya.papka);
        if (n === null) throw new Otkaz(404, 'Отчёт не найден на сервере', 'net_otcheta');
        // For a folder from before a move the object in the request is the old one, so a mismatch
        // is expected and not checked.
        if (!n.poPrezhney && (n.r.obekt_id !== o.id || n.r.vid !== vid.kod)) {
          throw new Otkaz(409, 'Папка принадлежит другому отчёту', 'ne_tot_otchet');
        }
        r = n.r;
      } else {
        r = this.baza.odna<OtchetZ>(
          "select * from otchety where obekt_id = ? and vid = ? and elektrik_id = ? and sostoyanie = 'v_rabote' order by nachat limit 1",
          o.id,
          vid.kod,
          e.id,
        );
      }
      // Reports are created by the first photo, so finding none in work means that no photo has
      // arrived.
      if (r === undefined) {
        throw new Otkaz(422, 'На сервере нет ни одного снимка этого отчёта — отчёт не сдан', 'net_snimkov');
      }
      if (r.sostoyanie === 'udalen') throw new Otkaz(410, 'Отчёт удалён', 'otchet_udalen');
      const sejchas = this._seychas();
      // The submission time, bez and prichina of a submitted report stay as they are. An empty or
      // unchanged comment changes nothing either, so a late submission from a second phone cannot
      // wipe the text.
      if (r.sostoyanie === 'sdan') {
        // Submitted already (by the deadline or from another phone): a new comment is a correction.
        if (kommentariy.trim() !== '' && kommentariy !== r.kommentariy_svoy) {
          this.baza.sdelat(
            'update otchety set kommentariy_svoy = ?, ispravlen = ? where id = ?',
            kommentariy,
            sejchas,
            r.id,
          );
        }
      } else {
        // The reason is stored only together with omitted sections; without any it is null,
        // whatever the phone sent.
        this.baza.sdelat(
          "update otchety set sostoyanie = 'sdan', sdan = ?, bez = ?, prichina = ?, kommentariy_svoy = ? where id = ?",
          sejchas,
          JSON.stringify(bez),
          bez.length === 0 ? null : (polya.prichina ?? '').slice(0, 1000),
          kommentariy,
          r.id,
        );
      }
      // Recorded for the correction case too, so repeating that request does not set ispravlen
      // again.
      this.baza.sdelat(
        "insert into nomera (nomer, chto, elektrik_id, otchet_id, sozdan) values (?, 'sdacha', ?, ?, ?)",
        polya.nomer,
        e.id,
        r.id,
        sejchas,
      );
      return { papka: r.papka, vsego: this._vsego(r.id), povtor: false };
    });
  }

  udalit(e: Elektrik, papka: string): void {
    // A report deleted earlier is already a 404 here, so deleting twice does not change its time.
    const r = this._otchetDlyaChteniya(e, papka);
    if (r.sostoyanie !== 'v_rabote') {
      throw new Otkaz(409, 'Сданный отчёт удалить нельзя — он уже в архиве организации', 'nelzya_udalit');
    }
    // Kept in the archive with its files; only the app stops seeing it.
    this.baza.sdelat(
      "update otchety set sostoyanie = 'udalen', udalen = ? where id = ?",
      this._seychas(),
      r.id,
    );
  }

  /**
   * Moves a report to another object by changing its row and its folder name; the photo files stay
   * where they are. Returns the new folder, which the app should use from then on.
   */
  perenesti(e: Elektrik, papka: string, noviySiteId: string): string {
    return this.baza.vmeste(() => {
      const r = this._otchetDlyaChteniya(e, papka);
      if (noviySiteId === '') throw new Otkaz(400, 'Не указан объект', 'net_obekta');
      const o = this._obekt(noviySiteId);
      if (o.id === r.obekt_id) throw new Otkaz(409, 'Отчёт уже на этом объекте', 'tot_zhe_obekt');
      const s = this.perioda(e);
      // The target must be in the electrician's own list, as sinhron would send it.
      if (!this._obektyElektrika(e, s.tekushchiy).some((x) => x.o.id === o.id)) {
        throw new Otkaz(
          403,
          'Этого объекта нет в вашем списке — найдите его через «Чужой объект»',
          'chuzhoy_obekt',
        );
      }
      // Keeps to one report in work per object, kind and electrician, which the lookups in
      // prinyatSnimok and sdat rely on when no folder is named. Submitted reports are not limited
      // in this way.
      if (
        r.sostoyanie === 'v_rabote' &&
        this.baza.odna(
          "select 1 from otchety where obekt_id = ? and vid = ? and elektrik_id = ? and sostoyanie = 'v_rabote'",
          o.id,
          r.vid,
          e.id,
        ) !== undefined
      ) {
        throw new Otkaz(
          409,
          `На «${o.name}» уже начат такой отчёт — отправьте или удалите его, потом переносите`,
          'uzhe_nachat',
        );
      }
      // Worked out again for the new object, because the electrician may own one and be a
      // replacement on the other. It must come before the folder name, which carries the suffix.
      const zamena = this._zamena(e, o);
      // The report keeps its own period, whichever one is open now.
      const novaya = this._novayaPapka(r.period, o, r.vid, zamena);
      const sejchas = this._seychas();
      // Saves the folder as it was read, before the update below gives it a new one; this row is
      // what _svoyOtchet follows for phones that still use the old name.
      this.baza.sdelat(
        'insert or replace into papki_prezhnie (papka, otchet_id) values (?, ?)',
        r.papka,
        r.id,
      );
      // Only a submitted report is marked corrected by a move; one in work keeps the value it had.
      this.baza.sdelat(
        'update otchety set papka = ?, obekt_id = ?, zamena = ?, ispravlen = ? where id = ?',
        novaya,
        o.id,
        zamena ? 1 : 0,
        r.sostoyanie === 'sdan' ? sejchas : r.ispravlen,
        r.id,
      );
      return novaya;
    });
  }

  pravitKommentariy(e: Elektrik, papka: string, siteId: string, tekst: string): string {
    const r = this._otchetDlyaChteniya(e, papka);
    if (r.sostoyanie !== 'sdan') {
      throw new Otkaz(409, 'Комментарий к начатому отчёту пишут при отправке', 'ne_sdan');
    }
    if (r.fayly_ubrany) throw new Otkaz(409, 'Отчёт в архиве — комментарий уже не изменить', 'fayly_ubrany');
    // The screen on the phone may predate a move; refusing makes the user look at the report again
    // before changing its comment.
    if (r.obekt_id !== siteId) {
      throw new Otkaz(409, 'Отчёт перенесён на другой объект — обновите экран', 'ne_tot_obekt');
    }
    if ([...tekst].length > DLINA_KOMMENTARIYA) {
      throw new Otkaz(422, `Комментарий длиннее ${DLINA_KOMMENTARIYA} знаков`, 'dlinnyy_tekst');
    }
    // An empty text is accepted here and clears the comment, unlike in sdat, where an empty one
    // leaves it alone.
    this.baza.sdelat(
      'update otchety set kommentariy_svoy = ?, ispravlen = ? where id = ?',
      tekst,
      this._seychas(),
      r.id,
    );
    // Answers with the full text as the report screen shows it, not just the edited part. r.papka
    // is the current folder even if the request named a former one.
    return this.otchetPodrobno(e, r.papka).kommentariy as string;
  }

  /**
   * Photos marked removed and reports with cleared files give the same 404, so removal and
   * thumbnails need no checks of their own.
   */
  private _snimokVOtchete(r: OtchetZ, razdel: string, imya: string): SnimokZ {
    const s = this.baza.odna<SnimokZ>(
      'select * from snimki where otchet_id = ? and razdel = ? and imya = ? and ubran is null',
      r.id,
      razdel,
      imya,
    );
    if (s === undefined || r.fayly_ubrany)
      throw new Otkaz(404, 'Этого снимка на сервере уже нет', 'net_snimka');
    return s;
  }

  /**
   * Removes a photo. From a report in work it is deleted and the following
   * photos of the section move up one number; from a submitted report it is
   * only marked removed, and the report counts as corrected.
   */
  ubratSnimok(e: Elektrik, papka: string, razdel: string, imya: string, metka: string): void {
    this.baza.vmeste(() => {
      const r = this._otchetDlyaChteniya(e, papka);
      const s = this._snimokVOtchete(r, razdel, imya);
      // The photo the electrician saw has changed under this name meanwhile.
      if (metka !== '' && s.metka !== metka)
        throw new Otkaz(404, 'Этого снимка на сервере уже нет', 'net_snimka');
      const sejchas = this._seychas();
      // In a submitted report the file, the row and the numbers of the other photos all stay.
      if (r.sostoyanie === 'sdan') {
        this.baza.sdelat('update snimki set ubran = ? where id = ?', sejchas, s.id);
        this.baza.sdelat('update otchety set ispravlen = ? where id = ?', sejchas, r.id);
        return;
      }
      this.baza.sdelat('delete from snimki where id = ?', s.id);
      // Taken in ascending order after the row is gone, so each photo moves into a number just
      // vacated: with 2 removed, 3 becomes 2 and then 4 becomes 3. No two photos share a name at
      // any step.
      const dalshe = this.baza.vse<SnimokZ>(
        'select * from snimki where otchet_id = ? and razdel = ? and nomer_v_razdele > ? order by nomer_v_razdele',
        r.id,
        razdel,
        s.nomer_v_razdele,
      );
      for (const d of dalshe) {
        const n = d.nomer_v_razdele - 1;
        this.baza.sdelat(
          'update snimki set nomer_v_razdele = ?, imya = ? where id = ?',
          n,
          `${d.razdel}_${n}.${d.rasshirenie}`,
          d.id,
        );
      }
      // Comes after all the row changes: if one of them fails, the rows are rolled back and the
      // file is still there.
      rmSync(this.putSnimka(s), { force: true });
      this._steretMiniatyury(s.id);
    });
  }

  private _steretMiniatyury(snimokId: number): void {
    // The underscore belongs to the prefix; without it, clearing photo 12 would also delete the
    // thumbnails of photo 123.
    const prefiks = `${snimokId}_`;
    for (const f of readdirSync(this.papkaMiniatyur)) {
      if (f.startsWith(prefiks)) rmSync(vnutri(this.papkaMiniatyur, f), { force: true });
    }
  }

  /** A JPEG thumbnail of a stored photo, made once per size and kept on disk. */
  miniatyura(e: Elektrik, papka: string, razdel: string, imya: string, razmer: number): Buffer {
    const r = this._otchetDlyaChteniya(e, papka);
    const s = this._snimokVOtchete(r, razdel, imya);
    // Decided by the extension before any disk access, as videos cannot be decoded here.
    if (VIDEO.has(s.rasshirenie)) throw new Otkaz(404, 'У видео миниатюры нет', 'video');
    // The key is the photo's id and the size. A stored photo's file is not rewritten, so a
    // finished thumbnail stays valid until ubratSnimok deletes it with the photo.
    const gotovaya = vnutri(this.papkaMiniatyur, `${s.id}_${razmer}.jpg`);
    if (existsSync(gotovaya)) return readFileSync(gotovaya);
    let bayty: Buffer;
    try {
      bayty = miniatyura(readFileSync(this.putSnimka(s)), razmer);
    } catch (err) {
      // A file in a format raskodirovat does not know, such as heic, ends here as a 415; other
      // errors, like a missing file, pass through unchanged.
      if (err instanceof NeKartinka)
        throw new Otkaz(415, 'Из этого файла миниатюру не сделать', 'ne_kartinka');
      throw err;
    }
    // Written aside and then renamed, so another reader sees either no thumbnail or a whole one.
    // The random part keeps two writers of the same size apart, and the constructor clears
    // whatever a stop leaves behind.
    const vremennyy = vnutri(this.papkaVremennyh, `${s.id}_${razmer}_${noviyToken()}.jpg`);
    writeFileSync(vremennyy, bayty);
    renameSync(vremennyy, gotovaya);
    return bayty;
  }

  // ---- What the phone tells ----------------------------------------------------------

  zapiska(e: Elektrik, telo: unknown): void {
    // The body is unchecked input: a null or a missing field both end as undefined and fall into
    // the 400 below.
    const obekty = (telo as { obekty?: unknown } | null)?.obekty;
    if (!Array.isArray(obekty) || obekty.length > 1000) {
      throw new Otkaz(400, 'Записка без списка «obekty»', 'plohaya_zapiska');
    }
    // Every line is checked before anything is written, so one bad line rejects the whole note.
    // Counts must be whole numbers from 0 up, and site_id may be text or a number, just as
    // _obektVJson sends it.
    for (const x of obekty) {
      const z = x as Record<string, unknown>;
      const celoe = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0;
      if (
        typeof z !== 'object' ||
        z === null ||
        (typeof z.site_id !== 'string' && typeof z.site_id !== 'number') ||
        typeof z.vid !== 'string' ||
        !celoe(z.snimkov) ||
        !celoe(z.sdach)
      ) {
        throw new Otkaz(400, 'В записке непонятная строка', 'plohaya_zapiska');
      }
    }
    // One row per electrician: the newest note replaces the last one and no past notes are kept.
    // Fields beside obekty are dropped, but the lines themselves are stored as sent.
    this.baza.sdelat(
      `insert into zapiski (elektrik_id, telo, poluchena) values (?, ?, ?)
       on conflict (elektrik_id) do update set telo = excluded.telo, poluchena = excluded.poluchena`,
      e.id,
      JSON.stringify({ obekty }),
      this._seychas(),
    );
  }

  zhurnalTelefona(e: Elektrik, agent: string | null, telo: unknown): number {
    const sobytiya = (telo as { sobytiya?: unknown } | null)?.sobytiya;
    if (!Array.isArray(sobytiya) || sobytiya.length > 200) {
      throw new Otkaz(400, 'Нет списка «sobytiya»', 'plohoy_zhurnal');
    }
    // All events are checked first; an empty list is fine and gives 0.
    for (const s of sobytiya) {
      if (
        typeof s !== 'object' ||
        s === null ||
        Array.isArray(s) ||
        typeof (s as { sobytie?: unknown }).sobytie !== 'string'
      ) {
        throw new Otkaz(400, 'Событие без «sobytie»', 'plohoy_zhurnal');
      }
    }
    const sejchas = this._seychas();
    // All events go in together or not at all, so a phone that gets an error can send the same
    // batch again without doubling part of it. They share one time of receipt.
    this.baza.vmeste(() => {
      for (const s of sobytiya) {
        this.baza.sdelat(
          'insert into zhurnal_telefona (elektrik_id, agent, poluchen, sobytie) values (?, ?, ?, ?)',
          e.id,
          agent === null ? null : agent.slice(0, 300),
          sejchas,
          JSON.stringify(s),
        );
      }
    });
    return sobytiya.length;
  }
}

/** Lower case, "ё" read as "е", runs of white space as one. */
export function normalizovat(t: string): string {
  // Lower case comes first, so a capital Ё is caught by the same replacement: "Ёлка   5" becomes
  // "елка 5". The ends are not trimmed here; poisk does that for the query.
  return t.toLowerCase().replace(/ё/g, 'е').replace(/\s+/g, ' ');
}
