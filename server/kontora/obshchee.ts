/**
 * What every desk of the office shares: the refusal, the stored rows, the
 * data folder's places and the lookups that more than one desk makes.
 */
import { mkdirSync, readdirSync, rmSync } from 'node:fs';

import type { Baza } from '../baza';
import type { ChasyServera } from '../chasy';
import { type SostoyaniePerioda, sostoyaniePerioda, vremyaDlyaPrilozheniya } from '../period';
import { vnutri } from '../puti';

export class Otkaz extends Error {
  constructor(
    readonly status: number,
    readonly oshibka: string,
    readonly kod: string,
    /** Headers the answer carries besides the refusal itself. */
    readonly zagolovki: Readonly<Record<string, string>> = {},
  ) {
    super(oshibka);
    this.name = 'Otkaz';
  }
}

export const NE_VOSHLI = new Otkaz(
  401,
  'Вход на этом телефоне больше не действует — войдите снова',
  'net_vhoda',
);

export interface Elektrik {
  id: number;
  imya: string;
  gorod: string;
}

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

export interface OtchetZ {
  id: number;
  papka: string;
  obekt_id: string;
  vid: string;
  elektrik_id: number;
  period: string;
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

/** An object of an electrician's list with the marks the app shows on it. */
export interface ObektElektrika {
  o: ObektZ;
  zamena: boolean;
  soispolnitel: boolean;
}

export interface NastroykiKontory {
  papkaDannyh: string;
  poyasMinut: number;
  zakrytieS: number;
  poiskLimit: number;
  kodSaytaMinut: number;
  /** Wrong passwords from one address within the window before it is refused; 0: no limit. */
  vhodovSAdresa: number;
  /** Wrong passwords from all addresses within the window before those that tried one are refused; 0: no limit. */
  vhodovVsego: number;
  oknoVhodovMinut: number;
}

/** Extensions of the files the app uploads. */
export const RASSHIRENIYA = ['jpg', 'png', 'heic', 'mp4', 'mov', '3gp', 'webm'] as const;
export const VIDEO = new Set(['mp4', 'mov', '3gp', 'webm']);

const DLINA_KOMMENTARIYA = 4000;

/** The electrician's comment, given at submission or edited later, has one limit. */
export function proveritDlinuKommentariya(tekst: string): void {
  if ([...tekst].length > DLINA_KOMMENTARIYA) {
    throw new Otkaz(422, `Комментарий длиннее ${DLINA_KOMMENTARIYA} знаков`, 'dlinnyy_tekst');
  }
}

/** The office's stored state and the lookups its desks share. */
export class Osnova {
  readonly papkaSnimkov: string;
  readonly papkaMiniatyur: string;
  readonly papkaVremennyh: string;

  constructor(
    readonly baza: Baza,
    readonly chasy: ChasyServera,
    readonly nastroyki: NastroykiKontory,
  ) {
    this.papkaSnimkov = vnutri(nastroyki.papkaDannyh, 'snimki');
    this.papkaMiniatyur = vnutri(nastroyki.papkaDannyh, 'miniatyury');
    this.papkaVremennyh = vnutri(nastroyki.papkaDannyh, 'vremennye');
    for (const p of [this.papkaSnimkov, this.papkaMiniatyur, this.papkaVremennyh])
      mkdirSync(p, { recursive: true });
    // Parts of uploads cut off by a stop are of no use.
    rmSync(this.papkaVremennyh, { recursive: true, force: true });
    mkdirSync(this.papkaVremennyh, { recursive: true });
  }

  seychas(): string {
    return this.chasy.seychas().toISOString();
  }

  /** A stored moment as the app is shown it, in the organisation's time. */
  vremya(iso: string | null): string | null {
    return vremyaDlyaPrilozheniya(iso, this.nastroyki.poyasMinut);
  }

  // ---- Kinds and objects -------------------------------------------------------

  vidy(): VidOtcheta[] {
    return this.baza
      .vse<{ kod: string; nazvanie: string; razdely: string }>('select * from vidy order by poryadok, kod')
      .map((v) => ({ kod: v.kod, nazvanie: v.nazvanie, razdely: JSON.parse(v.razdely) as RazdelVida[] }));
  }

  vid(kod: string): VidOtcheta {
    const v = this.vidy().find((x) => x.kod === kod);
    if (v === undefined) throw new Otkaz(422, `Вида отчёта «${kod}» на сервере нет`, 'net_vida');
    return v;
  }

  obekt(id: string): ObektZ {
    const o = this.baza.odna<ObektZ>('select * from obekty where id = ?', id);
    if (o === undefined) throw new Otkaz(404, `Объекта № ${id} на сервере нет`, 'net_obekta');
    return o;
  }

  /** The objects of the electrician's list with their marks, in the office's order. */
  obektyElektrika(e: Elektrik, tekushchiy: string): ObektElektrika[] {
    const spisok = new Map<string, ObektElektrika>();
    for (const o of this.baza.vse<ObektZ>('select * from obekty where vladelec_id = ?', e.id)) {
      spisok.set(o.id, { o, zamena: false, soispolnitel: false });
    }
    for (const n of this.baza.vse<ObektZ & { rol: string }>(
      'select o.*, n.rol from naznacheniya n join obekty o on o.id = n.obekt_id where n.elektrik_id = ?',
      e.id,
    )) {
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
    return [...spisok.values()].sort((a, b) => a.o.poryadok - b.o.poryadok || a.o.id.localeCompare(b.o.id));
  }

  // ---- Periods -------------------------------------------------------------------

  perioda(e: Elektrik): SostoyaniePerioda {
    const zakrytye = new Set(
      this.baza
        .vse<{ period: string }>('select period from zakrytye_periody where elektrik_id = ?', e.id)
        .map((z) => z.period),
    );
    return sostoyaniePerioda(
      this.chasy.seychas(),
      this.nastroyki.poyasMinut,
      (p) => zakrytye.has(p),
      this.nastroyki.zakrytieS,
    );
  }

  // ---- Reports -------------------------------------------------------------------

  /** Photos of a report that count: the ones not removed. */
  vsego(otchetId: number): number {
    return this.baza.odna<{ n: number }>(
      'select count(*) as n from snimki where otchet_id = ? and ubran is null',
      otchetId,
    )!.n;
  }

  /** The electrician's report in work for an object and kind, the earliest begun when there are several. */
  otchetVRabote(e: Elektrik, obektId: string, vid: string): OtchetZ | undefined {
    return this.baza.odna<OtchetZ>(
      "select * from otchety where obekt_id = ? and vid = ? and elektrik_id = ? and sostoyanie = 'v_rabote' order by nachat limit 1",
      obektId,
      vid,
      e.id,
    );
  }

  /** A report of this electrician by its folder, also by a folder it had before a move. */
  svoyOtchet(e: Elektrik, papka: string): { r: OtchetZ; poPrezhney: boolean } | null {
    const r = this.baza.odna<OtchetZ>(
      'select * from otchety where papka = ? and elektrik_id = ?',
      papka,
      e.id,
    );
    if (r !== undefined) return { r, poPrezhney: false };
    const p = this.baza.odna<OtchetZ>(
      'select r.* from papki_prezhnie p join otchety r on r.id = p.otchet_id where p.papka = ? and r.elektrik_id = ?',
      papka,
      e.id,
    );
    return p === undefined ? null : { r: p, poPrezhney: true };
  }

  /** The electrician's report by its folder unless it was deleted. */
  otchetDlyaChteniya(e: Elektrik, papka: string): OtchetZ {
    const n = this.svoyOtchet(e, papka);
    if (n === null || n.r.sostoyanie === 'udalen')
      throw new Otkaz(404, 'Отчёт не найден на сервере', 'net_otcheta');
    return n.r;
  }

  snimokVOtchete(r: OtchetZ, razdel: string, imya: string): SnimokZ {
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

  /** A report on an object that is not the electrician's own counts as a replacement. */
  zamena(e: Elektrik, o: ObektZ): boolean {
    if (o.vladelec_id === e.id) return false;
    const n = this.baza.odna<{ rol: string }>(
      'select rol from naznacheniya where elektrik_id = ? and obekt_id = ?',
      e.id,
      o.id,
    );
    return n?.rol !== 'soispolnitel';
  }

  /** A folder no report holds or held: period, town, object, kind with the next free number. */
  novayaPapka(period: string, o: ObektZ, vid: string, zamena: boolean): string {
    const chast = (t: string) =>
      t
        .replace(/[/\\\u0000-\u001f\u007f]+/g, ' ')
        .replace(/\s+/g, ' ')
        .trim()
        .replace(/^\.+/, '')
        .slice(0, 60) || '_';
    const metkaVida = vid === 'otchet' ? 'ТО' : vid === 'zayavka' ? 'ЗН' : chast(vid);
    const osnova = `${period}/${chast(o.gorod || 'Без города')}/${chast(`${o.id} ${o.name}`)}/${metkaVida}`;
    for (let n = 1; ; n++) {
      const papka = `${osnova}-${n}${zamena ? ' ЗАМЕНА' : ''}`;
      const zanyata =
        this.baza.odna('select 1 from otchety where papka = ?', papka) ??
        this.baza.odna('select 1 from papki_prezhnie where papka = ?', papka);
      if (zanyata === undefined) return papka;
    }
  }

  // ---- Files ---------------------------------------------------------------------

  putSnimka(s: { id: number; rasshirenie: string }): string {
    return vnutri(this.papkaSnimkov, `${s.id}.${s.rasshirenie}`);
  }

  putMiniatyury(snimokId: number, razmer: number): string {
    return vnutri(this.papkaMiniatyur, `${snimokId}_${razmer}.jpg`);
  }

  steretMiniatyury(snimokId: number): void {
    const prefiks = `${snimokId}_`;
    for (const f of readdirSync(this.papkaMiniatyur)) {
      if (f.startsWith(prefiks)) rmSync(vnutri(this.papkaMiniatyur, f), { force: true });
    }
  }
}
