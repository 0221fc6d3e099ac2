/**
 * The read side: the sync, the period's and an object's report lists, one
 * report in detail, who else submitted, the search among colleagues'
 * objects, and photo thumbnails.
 */
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';

import { noviyToken } from '../bezopasnost';
import { miniatyura, NeKartinka } from '../kartinki';
import { podpisPerioda, sdvinutPeriod } from '../period';
import { vnutri } from '../puti';
import {
  type Elektrik,
  type ObektZ,
  type OtchetZ,
  Otkaz,
  type Osnova,
  type SnimokZ,
  VIDEO,
  type VidOtcheta,
} from './obshchee';

/**
 * Works over the shared Osnova, which supplies the rows, the clock and the refusals. The database
 * is only read here; the one thing written is the thumbnail file in miniatyura. Public methods
 * take the electrician and limit reports to that person, except sdalDrugoy, which looks at
 * colleagues' reports.
 */
export class Chtenie {
  constructor(private readonly _o: Osnova) {}

  /** Objects whose scheme is on the server: marked so, or sent in a submitted report's "struktura". */
  private _sShemoy(): Set<string> {
    // The shema_est column alone misses schemes that came as report photos, so both sources are
    // joined; union drops an object found in both. A photo counts only while it is not removed,
    // its report is submitted and that report's files are still kept. Callers build the set once
    // and pass it to _obektVJson for each object.
    return new Set(
      this._o.baza
        .vse<{ id: string }>(
          `select id from obekty where shema_est = 1
           union select r.obekt_id from snimki s join otchety r on r.id = s.otchet_id
           where s.razdel = 'struktura' and s.ubran is null and r.sostoyanie = 'sdan' and r.fayly_ubrany = 0`,
        )
        .map((s) => s.id),
    );
  }

  /**
   * The marks zamena and soispolnitel come from the caller because they depend on the electrician,
   * not on the object's row.
   */
  private _obektVJson(
    o: ObektZ,
    zamena: boolean,
    soispolnitel: boolean,
    sShemoy: Set<string>,
  ): Record<string, unknown> {
    // Fifteen digits always fit exactly into a JavaScript number. An id such as "0012" stays a
    // string, since conversion would drop its zeros, and so does a longer one, which could be
    // rounded.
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
    // Null leaves the key out altogether, so the app can tell "not stated" from a stored 0, which
    // travels as false.
    if (o.to_stroka !== null) j.to = o.to_stroka;
    if (o.to_ne_nado !== null) j.to_ne_nado = o.to_ne_nado === 1;
    return j;
  }

  /**
   * _fayly relies on this order: it appends photos as they come, so nomer_v_razdele decides their
   * place inside a section.
   */
  private _snimki(otchetId: number): SnimokZ[] {
    return this._o.baza.vse<SnimokZ>(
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
    // A section the kind doesn't know ranks as 1e9 and goes last; two such sections tie and fall
    // back to their codes. With the kind's order a, b and photos in b, x, a the ranks are 1, 1e9,
    // 0, giving a, b, x.
    const klyuchi = [...po.keys()].sort((a, b) => {
      const ia = poryadok.indexOf(a);
      const ib = poryadok.indexOf(b);
      return (ia < 0 ? 1e9 : ia) - (ib < 0 ? 1e9 : ib) || a.localeCompare(b);
    });
    return Object.fromEntries(klyuchi.map((k) => [k, po.get(k)!]));
  }

  /**
   * A code missing from the kind, or a kind no longer found, yields the code itself, so the result
   * keeps the length and order of the input.
   */
  private _imenaRazdelov(kody: string[], vid: VidOtcheta | undefined): string[] {
    return kody.map((k) => vid?.razdely.find((x) => x.kod === k)?.nazvanie ?? k);
  }

  /**
   * The column holds a JSON array of section codes; text that doesn't parse throws and fails the
   * whole answer.
   */
  private _bez(r: OtchetZ): string[] {
    return JSON.parse(r.bez) as string[];
  }

  /**
   * One row of a list, and also the base that otchetPodrobno extends. Kinds and object names are
   * loaded once by the caller, while photos are queried anew for each report.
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
    // Required sections without a single photo, worked out only while the report is in work. If a
    // and b are required and only a has photos, the result is the name of b.
    const nehvataet = vRabote
      ? (vid?.razdely ?? []).filter((x) => x.obyazatelen && !poRazdelam.get(x.kod)).map((x) => x.nazvanie)
      : [];
    // Whatever is not in work is shown as submitted, so deleted reports must be kept out before
    // this point; the queries and otchetDlyaChteniya do that.
    return {
      papka: r.papka,
      site_id: r.obekt_id,
      obekt: imenaObektov.get(r.obekt_id) ?? '',
      vid: r.vid,
      sostoyanie: vRabote ? 'v_rabote' : 'sdan',
      kogda: this._o.vremya(vRabote ? r.nachat : r.sdan),
      ispravlen: this._o.vremya(r.ispravlen),
      vsego: r.fayly_ubrany ? 0 : this._o.vsego(r.id),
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
      this._o.baza
        .vse<{ id: string; name: string }>('select id, name from obekty')
        .map((o) => [o.id, o.name]),
    );
  }

  /**
   * Newest first, sorting the given array in place. Ties are real: prokrutit stamps the reports of
   * one month with the same deadline, and then the higher id goes first.
   */
  private _sortirovat(spisok: OtchetZ[]): OtchetZ[] {
    const kogda = (r: OtchetZ) => (r.sostoyanie === 'v_rabote' ? r.nachat : (r.sdan ?? r.nachat));
    return spisok.sort((a, b) => kogda(b).localeCompare(kogda(a)) || b.id - a.id);
  }

  sinhron(e: Elektrik): Record<string, unknown> {
    const s = this._o.perioda(e);
    const vidy = this._o.vidy();
    const sShemoy = this._sShemoy();
    const kontakty = this._o.baza.nastroyka<{ telefony: string[]; pochta: string }>('kontakty');
    // No period condition here: a report begun in an earlier month stays visible for as long as it
    // is in work.
    const vizity = this._o.baza.vse<OtchetZ>(
      "select * from otchety where elektrik_id = ? and sostoyanie = 'v_rabote' order by nachat, id",
      e.id,
    );
    const sdany = this._o.baza.vse<OtchetZ>(
      "select * from otchety where elektrik_id = ? and sostoyanie = 'sdan' and period = ? order by sdan, id",
      e.id,
      s.tekushchiy,
    );
    const otvet: Record<string, unknown> = {
      imya: e.imya,
      obekty: this._o
        .obektyElektrika(e, s.tekushchiy)
        .map((x) => this._obektVJson(x.o, x.zamena, x.soispolnitel, sShemoy)),
      vidy,
      kontakty: kontakty ?? { telefony: [], pochta: '' },
      period: s.otkrytyy,
      period_podpis: s.otkrytyy === null ? '' : podpisPerioda(s.otkrytyy),
      period_mozhno_zakryt: s.mozhnoZakryt,
      vizity: vizity.map((r) => {
        const fayly = this._fayly(
          r,
          vidy.find((v) => v.kod === r.vid),
        );
        // The counts are taken from the same map that is sent, so the two can't disagree; a
        // section without photos has no entry in either.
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
        // When this is false the entry is still sent, but with an empty papka, so the app has no
        // folder to address the report by.
        const mozhnoDoslat = !r.s_sayta && !r.fayly_ubrany;
        return {
          site_id: r.obekt_id,
          vid: r.vid,
          sdan: this._o.vremya(r.sdan),
          ispravlen: this._o.vremya(r.ispravlen),
          vsego: this._o.vsego(r.id),
          avto: r.avto === 1,
          papka: mozhnoDoslat ? r.papka : '',
          fayly: this._fayly(r, vid),
          bez: this._imenaRazdelov(this._bez(r), vid),
        };
      }),
    };
    // The strict comparisons matter: a threshold of 0 is still sent, and only an unset or null
    // setting leaves the key out.
    const temno = this._o.baza.nastroyka<number | null>('temno_porog');
    if (temno !== undefined && temno !== null) otvet.temno_porog = temno;
    const pustoy = this._o.baza.nastroyka<unknown>('pustoy_list');
    if (pustoy !== undefined && pustoy !== null) otvet.pustoy_list = pustoy;
    return otvet;
  }

  /** Reports of the open period (in work ones of any month too), of the past month, or of one object. */
  otchetyPerioda(e: Elektrik, o: { proshlyy: boolean; siteId: string | null }): Record<string, unknown> {
    const s = this._o.perioda(e);
    const vidy = this._o.vidy();
    const imena = this._imenaObektov();
    // Called only for its refusal: an unknown object gives 404 instead of an empty list.
    if (o.siteId !== null) this._o.obekt(o.siteId);
    // This condition and the values in p go together, one placeholder for one value. The condition
    // ends each query, so p must be spread last.
    const poObektu = o.siteId === null ? '' : ' and obekt_id = ?';
    const p: (string | number)[] = o.siteId === null ? [] : [o.siteId];
    // The open period may be null, and then the current one serves as the base. With March as the
    // base, the past month is February.
    const bazovyy = s.otkrytyy ?? s.tekushchiy;
    let spisok: OtchetZ[];
    if (o.proshlyy) {
      const proshlyy = sdvinutPeriod(bazovyy, -1);
      spisok = this._o.baza.vse<OtchetZ>(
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
      spisok = this._o.baza.vse<OtchetZ>(
        `select * from otchety where elektrik_id = ? and sostoyanie != 'udalen'
         and (sostoyanie = 'v_rabote' or period >= ?)${poObektu}`,
        e.id,
        sdvinutPeriod(bazovyy, -6),
        ...p,
      );
    } else {
      // The same choice of reports as vizity and sdany in sinhron taken together.
      spisok = this._o.baza.vse<OtchetZ>(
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

  /**
   * A folder the report had before a move is accepted too; the answer carries the present one.
   */
  otchetPodrobno(e: Elektrik, papka: string): Record<string, unknown> {
    const r = this._o.otchetDlyaChteniya(e, papka);
    const vidy = this._o.vidy();
    const vid = vidy.find((v) => v.kod === r.vid);
    const bez = this._imenaRazdelov(this._bez(r), vid);
    // With sections A and B left out and a reason given, the text reads "Сдан без: A, B — reason".
    // The reason is not shown when nothing was left out.
    const sdanBez =
      bez.length === 0 ? '' : `Сдан без: ${bez.join(', ')}${r.prichina ? ` — ${r.prichina}` : ''}`;
    // Trimming only decides whether the electrician's comment is blank; the text itself goes out
    // unchanged, each part starting on its own line.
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
   * Null means no colleague has submitted this kind for the object in the current period; reports
   * still in work don't count. With several submitted, the latest is named.
   */
  sdalDrugoy(e: Elektrik, siteId: string, vid: string): Record<string, unknown> | null {
    this._o.obekt(siteId);
    const s = this._o.perioda(e);
    const r = this._o.baza.odna<{ imya: string; sdan: string }>(
      `select e.imya, r.sdan from otchety r join elektriki e on e.id = r.elektrik_id
       where r.obekt_id = ? and r.vid = ? and r.sostoyanie = 'sdan' and r.period = ? and r.elektrik_id != ?
       order by r.sdan desc limit 1`,
      siteId,
      vid,
      s.tekushchiy,
      e.id,
    );
    return r === undefined ? null : { kto: r.imya, sdan: this._o.vremya(r.sdan) };
  }

  poisk(e: Elektrik, q: string): { obekty: Record<string, unknown>[]; vsego: number } {
    const iskat = normalizovat(q.trim());
    // Spreading counts whole characters rather than UTF-16 units. Outer spaces are already
    // trimmed, so " аб " counts as two and is refused.
    if ([...iskat].length < 3) throw new Otkaz(400, 'Введите хотя бы три буквы или цифры', 'korotkiy_poisk');
    const svoi = new Set(this._o.obektyElektrika(e, this._o.perioda(e).tekushchiy).map((x) => x.o.id));
    const sShemoy = this._sShemoy();
    // Matching runs in code so that both sides pass through normalizovat. The "№ " prefix lets "№
    // 12" find object 12, and also 120. The sort is stable, so the office's order holds within
    // each of the two town groups.
    const naydeno = this._o.baza
      .vse<ObektZ>('select * from obekty order by poryadok, id')
      .filter((o) => !svoi.has(o.id))
      .filter((o) => normalizovat(`№ ${o.id} ${o.name} ${o.address} ${o.gorod}`).includes(iskat))
      // Objects of the electrician's own town first: a stand-in usually works nearby.
      .sort((a, b) => Number(b.gorod === e.gorod) - Number(a.gorod === e.gorod));
    // The total is taken before the cut: with 45 found and a limit of 20, the app gets 20 objects
    // and vsego 45.
    return {
      obekty: naydeno
        .slice(0, this._o.nastroyki.poiskLimit)
        .map((o) => this._obektVJson(o, false, false, sShemoy)),
      vsego: naydeno.length,
    };
  }

  /** A JPEG thumbnail of a stored photo, made once per size and kept on disk. */
  miniatyura(e: Elektrik, papka: string, razdel: string, imya: string, razmer: number): Buffer {
    // Both lookups come before the disk is checked, so a thumbnail already made is not given out
    // for another electrician's report or a removed photo.
    const r = this._o.otchetDlyaChteniya(e, papka);
    const s = this._o.snimokVOtchete(r, razdel, imya);
    if (VIDEO.has(s.rasshirenie)) throw new Otkaz(404, 'У видео миниатюры нет', 'video');
    const gotovaya = this._o.putMiniatyury(s.id, razmer);
    if (existsSync(gotovaya)) return readFileSync(gotovaya);
    let bayty: Buffer;
    try {
      // This calls the imported function, not the method of the same name.
      bayty = miniatyura(readFileSync(this._o.putSnimka(s)), razmer);
    } catch (err) {
      // Only an unreadable picture becomes a 415; other errors, such as a failed file read, pass
      // on unchanged. Nothing has been written by then, so the next request tries again.
      if (err instanceof NeKartinka)
        throw new Otkaz(415, 'Из этого файла миниатюру не сделать', 'ne_kartinka');
      throw err;
    }
    // The picture is written under a unique temporary name and then renamed, so a half-written
    // file is never found under the final one. A leftover from a stop in between is cleared when
    // Osnova is next constructed.
    const vremennyy = vnutri(this._o.papkaVremennyh, `${s.id}_${razmer}_${noviyToken()}.jpg`);
    writeFileSync(vremennyy, bayty);
    renameSync(vremennyy, gotovaya);
    return bayty;
  }
}

/** Lower case, "ё" read as "е", runs of white space as one. */
export function normalizovat(t: string): string {
  // Lower case must come first, because the replacement knows only the small "ё". "Берёзовая   УЛ"
  // becomes "березовая ул"; outer spaces are not removed, only shortened to one.
  return t.toLowerCase().replace(/ё/g, 'е').replace(/\s+/g, ' ');
}
