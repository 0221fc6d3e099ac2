/**
 * The records of a sync and of the report calls, built from decoded JSON and
 * never changed afterwards. Each `izJson` applies the reading rules of its
 * record and either answers a whole record or throws `OshibkaFormata` naming
 * the record and the key that broke a rule; a half-built record never
 * escapes.
 */
import { ChtenieZapisi, NeizmennayaKarta, spisokNavsegda, tekstovayaForma } from './chtenie_json';

/** A photo map: section code → the photos on the server in that section. */
export type KartaSnimkov = ReadonlyMap<string, readonly SnimokNaServere[]>;

const TEKST_PUSTOGO_LISTA = 'на снимке нет документа — переснимите заполненный лист';
const VIDEO = /\.(mp4|mov|3gp|webm)$/i;

/** Section code → list of photo objects; missing or null gives an empty map. */
function kartaSnimkov(c: ChtenieZapisi, k: string): KartaSnimkov {
  return c.kartaSpiskov(k, SnimokNaServere.izJson);
}

// ---------------------------------------------------------------- records

/** A photo (or a video) stored on the server. */
export class SnimokNaServere {
  readonly imya: string;
  /** The server's tag of the stored file; part of the thumbnail key. */
  readonly metka: string;

  constructor(p: { imya: string; metka?: string }) {
    this.imya = p.imya;
    this.metka = p.metka ?? '';
    Object.freeze(this);
  }

  static izJson(map: unknown, gde = ''): SnimokNaServere {
    const c = ChtenieZapisi.iz('SnimokNaServere', map, gde);
    return new SnimokNaServere({ imya: c.tekst('imya'), metka: c.tekstIli('metka', '') });
  }

  /** The name without its last extension. */
  get podpis(): string {
    const i = this.imya.lastIndexOf('.');
    return i < 0 ? this.imya : this.imya.slice(0, i);
  }

  get video(): boolean {
    return VIDEO.test(this.imya);
  }
}

/** Video limits of a section. */
export class VideoPravila {
  readonly sekund: number;
  readonly mb: number;

  constructor(p: { sekund: number; mb: number }) {
    this.sekund = p.sekund;
    this.mb = p.mb;
    Object.freeze(this);
  }

  static izJson(map: unknown, gde = ''): VideoPravila {
    const c = ChtenieZapisi.iz('VideoPravila', map, gde);
    return new VideoPravila({ sekund: c.celoe('sekund'), mb: c.celoe('mb') });
  }

  /** The form in which the pending-capture record stores the limits. */
  vJson(): { sekund: number; mb: number } {
    return { sekund: Math.trunc(this.sekund), mb: Math.trunc(this.mb) };
  }
}

/** Settings of the empty-sheet check. */
export class PustoyList {
  readonly porog: number;
  readonly storona: number;
  readonly okno: number;
  readonly perepad: number;
  readonly kayma: number;
  readonly neSudimMenshe: number;
  readonly tekst: string;

  constructor(p: {
    porog: number;
    storona: number;
    okno: number;
    perepad: number;
    kayma: number;
    neSudimMenshe: number;
    tekst?: string;
  }) {
    this.porog = p.porog;
    this.storona = p.storona;
    this.okno = p.okno;
    this.perepad = p.perepad;
    this.kayma = p.kayma;
    this.neSudimMenshe = p.neSudimMenshe;
    this.tekst = p.tekst ?? TEKST_PUSTOGO_LISTA;
    Object.freeze(this);
  }

  static izJson(map: unknown, gde = ''): PustoyList {
    const c = ChtenieZapisi.iz('PustoyList', map, gde);
    return new PustoyList({
      porog: c.veshchestvennoe('porog'),
      storona: c.celoe('storona'),
      okno: c.celoe('okno'),
      perepad: c.celoe('perepad'),
      kayma: c.veshchestvennoe('kayma'),
      neSudimMenshe: c.celoe('ne_sudim_menshe'),
      tekst: c.tekstIli('tekst', TEKST_PUSTOGO_LISTA),
    });
  }
}

/** A section of a report kind. */
export class Razdel {
  readonly kod: string;
  readonly nazvanie: string;
  /** Takes as many shots as needed (true unless the server says exactly false). */
  readonly mnogo: boolean;
  readonly obyazatelen: boolean;
  readonly mozhnoBez: boolean;
  /** Label of the slot that adds one more shot; "" for the usual one. */
  readonly eshchyo: string;
  readonly video: VideoPravila | null;
  readonly dokument: boolean;
  readonly teplo: boolean;

  constructor(p: {
    kod: string;
    nazvanie: string;
    mnogo: boolean;
    obyazatelen: boolean;
    mozhnoBez: boolean;
    eshchyo: string;
    video: VideoPravila | null;
    dokument: boolean;
    teplo: boolean;
  }) {
    this.kod = p.kod;
    this.nazvanie = p.nazvanie;
    this.mnogo = p.mnogo;
    this.obyazatelen = p.obyazatelen;
    this.mozhnoBez = p.mozhnoBez;
    this.eshchyo = p.eshchyo;
    this.video = p.video;
    this.dokument = p.dokument;
    this.teplo = p.teplo;
    Object.freeze(this);
  }

  static izJson(map: unknown, gde = ''): Razdel {
    const c = ChtenieZapisi.iz('Razdel', map, gde);
    return new Razdel({
      kod: c.tekst('kod'),
      nazvanie: c.tekst('nazvanie'),
      mnogo: c.znachenie('mnogo') !== false,
      obyazatelen: c.flag('obyazatelen'),
      mozhnoBez: c.flag('mozhno_bez'),
      eshchyo: c.tekstIli('eshchyo', ''),
      video: c.zapisIliNet('video', VideoPravila.izJson),
      dokument: c.flag('dokument'),
      teplo: c.flag('teplo'),
    });
  }
}

/** A report kind with its sections in the order shown. */
export class Vid {
  readonly kod: string;
  readonly nazvanie: string;
  readonly razdely: readonly Razdel[];

  constructor(p: { kod: string; nazvanie: string; razdely: readonly Razdel[] }) {
    this.kod = p.kod;
    this.nazvanie = p.nazvanie;
    this.razdely = spisokNavsegda([...p.razdely]);
    Object.freeze(this);
  }

  static izJson(map: unknown, gde = ''): Vid {
    const c = ChtenieZapisi.iz('Vid', map, gde);
    return new Vid({
      kod: c.tekst('kod'),
      nazvanie: c.tekst('nazvanie'),
      razdely: c.spisok('razdely', Razdel.izJson, true),
    });
  }
}

/** An object (site) served by the electrician. */
export class Obekt {
  /** The server's site id as text; ids are compared as text everywhere. */
  readonly id: string;
  readonly name: string;
  readonly address: string;
  readonly gorod: string;
  /** Served in place of a colleague. */
  readonly zamena: boolean;
  /** A line about this month's maintenance, or null. */
  readonly to: string | null;
  /** Maintenance is due: the line is emphasised (only when "to_ne_nado" is exactly false). */
  readonly toNado: boolean;
  readonly soispolnitel: boolean;
  readonly shemaEst: boolean;

  constructor(p: {
    id: string;
    name: string;
    address: string;
    gorod: string;
    zamena: boolean;
    to: string | null;
    toNado: boolean;
    soispolnitel: boolean;
    shemaEst: boolean;
  }) {
    this.id = p.id;
    this.name = p.name;
    this.address = p.address;
    this.gorod = p.gorod;
    this.zamena = p.zamena;
    this.to = p.to;
    this.toNado = p.toNado;
    this.soispolnitel = p.soispolnitel;
    this.shemaEst = p.shemaEst;
    Object.freeze(this);
  }

  static izJson(map: unknown, gde = ''): Obekt {
    const c = ChtenieZapisi.iz('Obekt', map, gde);
    return new Obekt({
      id: c.id('id'),
      name: c.tekstIli('name', ''),
      address: c.tekstIli('address', ''),
      gorod: c.tekstIli('gorod', ''),
      zamena: c.flag('zamena'),
      to: c.tekstIliNet('to'),
      toNado: c.znachenie('to_ne_nado') === false,
      soispolnitel: c.flag('soispolnitel'),
      shemaEst: c.flag('shema_est'),
    });
  }
}

/** A report started (open) on the server in this period. */
export class Vizit {
  readonly siteId: string;
  readonly vid: string;
  /** Photos already on the server per section code. */
  readonly snimkov: ReadonlyMap<string, number>;
  readonly papka: string;
  readonly fayly: KartaSnimkov;

  constructor(p: {
    siteId: string;
    vid: string;
    snimkov: ReadonlyMap<string, number>;
    papka: string;
    fayly: KartaSnimkov;
  }) {
    this.siteId = p.siteId;
    this.vid = p.vid;
    this.snimkov = p.snimkov instanceof NeizmennayaKarta ? p.snimkov : new NeizmennayaKarta(p.snimkov);
    this.papka = p.papka;
    this.fayly = zamorozitKartu(p.fayly);
    Object.freeze(this);
  }

  static izJson(map: unknown, gde = ''): Vizit {
    const c = ChtenieZapisi.iz('Vizit', map, gde);
    return new Vizit({
      siteId: c.id('site_id'),
      vid: c.tekst('vid'),
      snimkov: c.kartaChisel('snimkov'),
      papka: c.tekstIli('papka', ''),
      fayly: kartaSnimkov(c, 'fayly'),
    });
  }
}

function zamorozitKartu(k: KartaSnimkov): KartaSnimkov {
  if (k instanceof NeizmennayaKarta) return k;
  return new NeizmennayaKarta([...k].map(([razdel, s]) => [razdel, spisokNavsegda([...s])] as const));
}

/** A report submitted in this period. */
export class Sdan {
  readonly siteId: string;
  readonly vid: string;
  readonly sdan: Date | null;
  readonly ispravlen: Date | null;
  readonly vsego: number | null;
  /** Submitted by the server itself when the period's deadline passed. */
  readonly avto: boolean;
  /** "" when the app may not add to this report. */
  readonly papka: string;
  readonly fayly: KartaSnimkov;
  /** Sections submitted without photos, as the server names them for display. */
  readonly bez: readonly string[];

  constructor(p: {
    siteId: string;
    vid: string;
    sdan: Date | null;
    ispravlen: Date | null;
    vsego: number | null;
    avto: boolean;
    papka: string;
    fayly: KartaSnimkov;
    bez: readonly string[];
  }) {
    this.siteId = p.siteId;
    this.vid = p.vid;
    this.sdan = p.sdan;
    this.ispravlen = p.ispravlen;
    this.vsego = p.vsego;
    this.avto = p.avto;
    this.papka = p.papka;
    this.fayly = zamorozitKartu(p.fayly);
    this.bez = spisokNavsegda([...p.bez]);
    Object.freeze(this);
  }

  static izJson(map: unknown, gde = ''): Sdan {
    const c = ChtenieZapisi.iz('Sdan', map, gde);
    return new Sdan({
      siteId: c.id('site_id'),
      vid: c.tekst('vid'),
      sdan: c.vremyaKakNapisano('sdan'),
      ispravlen: c.vremyaKakNapisano('ispravlen'),
      vsego: c.celoeIliNet('vsego'),
      avto: c.flag('avto'),
      papka: c.tekstIli('papka', ''),
      fayly: kartaSnimkov(c, 'fayly'),
      bez: c.spisokTekstov('bez'),
    });
  }

  /** Photos may still be added from the app. */
  get mozhnoDoslat(): boolean {
    return this.papka !== '';
  }
}

export interface MetkiSinhrona {
  /** Taken from the cache because the server could not be reached. */
  izPamyati?: boolean;
  /** The last sync remembered, shown at start before the first server answer. */
  proshloe?: boolean;
}

/** The whole answer of the sync call. */
export class Sinhron {
  readonly imya: string;
  readonly obekty: readonly Obekt[];
  readonly vidy: readonly Vid[];
  readonly telefony: readonly string[];
  readonly pochta: string;
  /** Threshold of the dark-photo check; null switches it off. */
  readonly temnoPorog: number | null;
  readonly pustoyList: PustoyList | null;
  readonly period: string | null;
  readonly periodPodpis: string;
  readonly periodMozhnoZakryt: boolean;
  readonly vizity: readonly Vizit[];
  readonly sdany: readonly Sdan[];
  readonly izPamyati: boolean;
  readonly proshloe: boolean;

  constructor(p: {
    imya: string;
    obekty: readonly Obekt[];
    vidy: readonly Vid[];
    telefony: readonly string[];
    pochta: string;
    temnoPorog: number | null;
    pustoyList: PustoyList | null;
    period: string | null;
    periodPodpis: string;
    periodMozhnoZakryt: boolean;
    vizity: readonly Vizit[];
    sdany: readonly Sdan[];
    izPamyati?: boolean;
    proshloe?: boolean;
  }) {
    this.imya = p.imya;
    this.obekty = spisokNavsegda([...p.obekty]);
    this.vidy = spisokNavsegda([...p.vidy]);
    this.telefony = spisokNavsegda([...p.telefony]);
    this.pochta = p.pochta;
    this.temnoPorog = p.temnoPorog;
    this.pustoyList = p.pustoyList;
    this.period = p.period;
    this.periodPodpis = p.periodPodpis;
    this.periodMozhnoZakryt = p.periodMozhnoZakryt;
    this.vizity = spisokNavsegda([...p.vizity]);
    this.sdany = spisokNavsegda([...p.sdany]);
    this.izPamyati = p.izPamyati ?? false;
    this.proshloe = p.proshloe ?? false;
    Object.freeze(this);
  }

  /** Reads the keys in a fixed order; the first unreadable value stops the parse. */
  static izJson(map: unknown, metki: MetkiSinhrona = {}): Sinhron {
    const c = ChtenieZapisi.iz('Sinhron', map, '');
    const imya = c.tekst('imya');
    const obekty = c.spisok('obekty', Obekt.izJson, true);
    const vidy = c.spisok('vidy', Vid.izJson);
    const kontakty = c.zapisIliNet('kontakty', (v, gde) => ChtenieZapisi.iz('Sinhron.kontakty', v, gde));
    const telefony = kontakty ? kontakty.spisok('telefony', (e) => tekstovayaForma(e)) : spisokNavsegda([]);
    const pochta = kontakty ? kontakty.tekstIli('pochta', '') : '';
    return new Sinhron({
      imya,
      obekty,
      vidy,
      telefony,
      pochta,
      temnoPorog: c.veshchestvennoeIliNet('temno_porog'),
      pustoyList: c.zapisIliNet('pustoy_list', PustoyList.izJson),
      period: c.tekstIliNet('period'),
      periodPodpis: c.tekstIli('period_podpis', ''),
      periodMozhnoZakryt: c.flag('period_mozhno_zakryt'),
      vizity: c.spisok('vizity', Vizit.izJson),
      sdany: c.spisok('sdany', Sdan.izJson),
      izPamyati: metki.izPamyati ?? false,
      proshloe: metki.proshloe ?? false,
    });
  }

  /** The first visit of that object and kind, or null. */
  vizit(siteId: string, vid: string): Vizit | null {
    return this.vizity.find((v) => v.siteId === siteId && v.vid === vid) ?? null;
  }

  /** Photos of that section already on the server in the open visit; 0 when none. */
  naServere(siteId: string, vid: string, razdel: string): number {
    return this.vizit(siteId, vid)?.snimkov.get(razdel) ?? 0;
  }

  /**
   * The latest submitted report of that object and kind. An undated report
   * counts as earlier than any dated one; on equal times the later one in the
   * list wins.
   */
  sdanPosledniy(siteId: string, vid: string): Sdan | null {
    let luchshiy: Sdan | null = null;
    let luchsheeVremya = -Infinity;
    for (const s of this.sdany) {
      if (s.siteId !== siteId || s.vid !== vid) continue;
      const t = s.sdan?.getTime() ?? -Infinity;
      if (luchshiy === null || t >= luchsheeVremya) {
        luchshiy = s;
        luchsheeVremya = t;
      }
    }
    return luchshiy;
  }
}

/** A report in a list. */
export class OtchetVSpiske {
  /** The report's folder on the server; identifies the report. */
  readonly papka: string;
  readonly siteId: string;
  readonly obekt: string;
  readonly vid: string;
  /** Started and not submitted. */
  readonly vRabote: boolean;
  readonly kogda: Date | null;
  readonly ispravlen: Date | null;
  readonly vsego: number;
  readonly avto: boolean;
  readonly bez: readonly string[];
  /** Sections that still lack photos, as the server names them for display. */
  readonly nehvataet: readonly string[];
  readonly zamena: boolean;
  readonly period: string;
  readonly mozhnoUdalit: boolean;

  constructor(p: {
    papka: string;
    siteId: string;
    obekt: string;
    vid: string;
    vRabote: boolean;
    kogda: Date | null;
    ispravlen: Date | null;
    vsego: number;
    avto: boolean;
    bez: readonly string[];
    nehvataet: readonly string[];
    zamena: boolean;
    period: string;
    mozhnoUdalit: boolean;
  }) {
    this.papka = p.papka;
    this.siteId = p.siteId;
    this.obekt = p.obekt;
    this.vid = p.vid;
    this.vRabote = p.vRabote;
    this.kogda = p.kogda;
    this.ispravlen = p.ispravlen;
    this.vsego = p.vsego;
    this.avto = p.avto;
    this.bez = spisokNavsegda([...p.bez]);
    this.nehvataet = spisokNavsegda([...p.nehvataet]);
    this.zamena = p.zamena;
    this.period = p.period;
    this.mozhnoUdalit = p.mozhnoUdalit;
    Object.freeze(this);
  }

  static izJson(map: unknown, gde = ''): OtchetVSpiske {
    return otchetIzChteniya(ChtenieZapisi.iz('OtchetVSpiske', map, gde));
  }
}

/** Shared with `OtchetPodrobno`, whose top level carries the same keys. */
function otchetIzChteniya(c: ChtenieZapisi): OtchetVSpiske {
  return new OtchetVSpiske({
    papka: c.tekst('papka'),
    siteId: c.id('site_id'),
    obekt: c.tekstIli('obekt', ''),
    vid: c.tekstIli('vid', 'otchet'),
    vRabote: c.znachenie('sostoyanie') === 'v_rabote',
    kogda: c.vremyaKakNapisano('kogda'),
    ispravlen: c.vremyaKakNapisano('ispravlen'),
    vsego: c.celoeIli('vsego', 0),
    avto: c.flag('avto'),
    bez: c.spisokTekstov('bez'),
    nehvataet: c.spisokTekstov('nehvataet'),
    zamena: c.flag('zamena'),
    period: c.tekstIli('period', ''),
    mozhnoUdalit: c.flag('mozhno_udalit'),
  });
}

/** One report in detail. */
export class OtchetPodrobno {
  readonly otchet: OtchetVSpiske;
  readonly opis: KartaSnimkov;
  readonly kommentariy: string;
  /** The electrician's own comment, editable; null when there is none. */
  readonly kommentariySvoy: string | null;
  readonly sdanBez: string;
  readonly faylyUbrany: boolean;

  constructor(p: {
    otchet: OtchetVSpiske;
    opis: KartaSnimkov;
    kommentariy: string;
    kommentariySvoy: string | null;
    sdanBez: string;
    faylyUbrany: boolean;
  }) {
    this.otchet = p.otchet;
    this.opis = zamorozitKartu(p.opis);
    this.kommentariy = p.kommentariy;
    this.kommentariySvoy = p.kommentariySvoy;
    this.sdanBez = p.sdanBez;
    this.faylyUbrany = p.faylyUbrany;
    Object.freeze(this);
  }

  static izJson(map: unknown, gde = ''): OtchetPodrobno {
    const c = ChtenieZapisi.iz('OtchetPodrobno', map, gde);
    return new OtchetPodrobno({
      otchet: otchetIzChteniya(c),
      opis: kartaSnimkov(c, 'opis'),
      kommentariy: c.tekstIli('kommentariy', ''),
      kommentariySvoy: c.tekstIliNet('kommentariy_svoy'),
      sdanBez: c.tekstIli('sdan_bez', ''),
      faylyUbrany: c.flag('fayly_ubrany'),
    });
  }
}

/** The reports of a period: the open one, or the past one when that was asked for. */
export class OtchetyPerioda {
  readonly period: string | null;
  readonly podpis: string;
  readonly otchety: readonly OtchetVSpiske[];

  constructor(p: { period: string | null; podpis: string; otchety: readonly OtchetVSpiske[] }) {
    this.period = p.period;
    this.podpis = p.podpis;
    this.otchety = spisokNavsegda([...p.otchety]);
    Object.freeze(this);
  }

  static izJson(map: unknown, proshlyy: boolean): OtchetyPerioda {
    const c = ChtenieZapisi.iz('OtchetyPerioda', map, '');
    return new OtchetyPerioda({
      period: c.tekstIliNet(proshlyy ? 'period' : 'otkrytyy'),
      podpis: c.tekstIli(proshlyy ? 'podpis' : 'otkrytyy_podpis', ''),
      otchety: c.spisok('otchety', OtchetVSpiske.izJson),
    });
  }
}

/** The state of the periods: the open one and a closed one that may be reopened. */
export class SostoyaniePerioda {
  readonly period: string | null;
  readonly podpis: string;
  readonly vernut: string | null;
  readonly vernutPodpis: string;
  readonly mozhnoZakryt: boolean;
  /** Label of the period that follows the open one. */
  readonly sleduyushchiyZaOtkrytym: string;

  constructor(p: {
    period: string | null;
    podpis: string;
    vernut: string | null;
    vernutPodpis: string;
    mozhnoZakryt: boolean;
    sleduyushchiyZaOtkrytym: string;
  }) {
    this.period = p.period;
    this.podpis = p.podpis;
    this.vernut = p.vernut;
    this.vernutPodpis = p.vernutPodpis;
    this.mozhnoZakryt = p.mozhnoZakryt;
    this.sleduyushchiyZaOtkrytym = p.sleduyushchiyZaOtkrytym;
    Object.freeze(this);
  }

  static izJson(map: unknown): SostoyaniePerioda {
    const c = ChtenieZapisi.iz('SostoyaniePerioda', map, '');
    return new SostoyaniePerioda({
      period: c.tekstIliNet('period'),
      podpis: c.tekstIli('podpis', ''),
      vernut: c.tekstIliNet('vernut'),
      vernutPodpis: c.tekstIli('vernut_podpis', ''),
      mozhnoZakryt: c.flag('mozhno_zakryt'),
      sleduyushchiyZaOtkrytym: c.tekstIli('sleduyushchiy_za_otkrytym', ''),
    });
  }
}
