/**
 * What the phone sends in: photos and videos, report submissions, the note
 * of what still waits in its queue, and its log. A number once taken is
 * answered again as a repeat and never stored twice.
 */
import { readFileSync, renameSync, rmSync } from 'node:fs';

import { dolyaChernil, type NastroykiPustogoLista, NeKartinka, raskodirovat } from '../kartinki';
import {
  type Elektrik,
  type ObektZ,
  type OtchetZ,
  Otkaz,
  type Osnova,
  proveritDlinuKommentariya,
  RASSHIRENIYA,
  type SnimokZ,
  VIDEO,
} from './obshchee';

const NOMER = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Photos and submissions take the same path: `_povtor` looks the number up, the report is found,
 * and the change is written in one transaction with the number's row. The phone can therefore
 * resend whenever an answer got lost. The note and the log carry no such number.
 */
export class Priyom {
  constructor(private readonly _o: Osnova) {}

  /**
   * Starts a report in work. It runs inside the transaction of `prinyatSnimok`, so when the first
   * photo fails, the new report disappears with it.
   */
  private _noviyVizit(e: Elektrik, o: ObektZ, vid: string, period: string): OtchetZ {
    const zamena = this._o.zamena(e, o);
    const papka = this._o.novayaPapka(period, o, vid, zamena);
    const { lastInsertRowid } = this._o.baza.sdelat(
      `insert into otchety (papka, obekt_id, vid, elektrik_id, period, sostoyanie, zamena, nachat)
       values (?, ?, ?, ?, ?, 'v_rabote', ?, ?)`,
      papka,
      o.id,
      vid,
      e.id,
      period,
      zamena ? 1 : 0,
      this._o.seychas(),
    );
    // Read back whole, since the caller also needs the id and the columns the insert leaves to the
    // database.
    return this._o.baza.odna<OtchetZ>('select * from otchety where id = ?', lastInsertRowid)!;
  }

  /**
   * Answers null for a number not seen yet. The number is not stored here but by the caller
   * together with its change, so a refused request leaves it free and may be sent again under the
   * same one.
   */
  private _povtor(
    e: Elektrik,
    nomer: string,
    chto: 'snimok' | 'sdacha',
  ): { otchet: OtchetZ | undefined; snimok: SnimokZ | undefined } | null {
    if (!NOMER.test(nomer)) throw new Otkaz(400, 'Нет номера записи', 'net_nomera');
    const z = this._o.baza.odna<{
      chto: string;
      elektrik_id: number;
      otchet_id: number | null;
      snimok_id: number | null;
    }>('select * from nomera where nomer = ?', nomer);
    if (z === undefined) return null;
    // A number belongs to one electrician and one kind of request: one used for a photo cannot
    // serve a submission.
    if (z.elektrik_id !== e.id || z.chto !== chto)
      throw new Otkaz(409, 'Этот номер записи уже занят', 'nomer_zanyat');
    this._o.baza.sdelat('update nomera set povtorov = povtorov + 1 where nomer = ?', nomer);
    // Looked up by id, so a repeat gets the present folder and photo name, even after a move or a
    // renumbering. Either may be undefined, as the photo is for a submission or once its row is
    // deleted; the callers then answer with empty values.
    return {
      otchet: this._o.baza.odna<OtchetZ>('select * from otchety where id = ?', z.otchet_id),
      snimok: this._o.baza.odna<SnimokZ>('select * from snimki where id = ?', z.snimok_id),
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
      // Before all other checks, so that a photo already stored is confirmed even if its period
      // has closed since or its report was deleted.
      const povtor = this._povtor(e, polya.nomer, 'snimok');
      if (povtor !== null) {
        return {
          papka: povtor.otchet?.papka ?? '',
          imya: povtor.snimok?.imya ?? '',
          metka: povtor.snimok?.metka ?? '',
          povtor: true,
        };
      }
      const o = this._o.obekt(polya.siteId);
      const vid = this._o.vid(polya.vid);
      const razdel = vid.razdely.find((x) => x.kod === polya.razdel);
      if (razdel === undefined) {
        throw new Otkaz(422, `В отчёте «${vid.nazvanie}» нет раздела «${polya.razdel}»`, 'net_razdela');
      }
      const rassh = fayl.rasshirenie;
      if (!(RASSHIRENIYA as readonly string[]).includes(rassh)) {
        throw new Otkaz(415, 'Такие файлы сервер не принимает', 'ne_tot_fayl');
      }
      if (fayl.razmer === 0) throw new Otkaz(422, 'Файл снимка пустой', 'pustoy_fayl');
      // The limit is counted in binary megabytes and is itself allowed: with `mb` at 50, a video
      // of 52,428,800 bytes passes and one byte more is refused.
      if (razdel.video && VIDEO.has(rassh) && fayl.razmer > razdel.video.mb * 1024 * 1024) {
        throw new Otkaz(413, `Видео больше ${razdel.video.mb} МБ — снимите короче`, 'video_bolshoe');
      }
      // Decoding a picture is slow, so it is done before the transaction opens. Videos are left
      // out, as there is no single picture to judge.
      if (razdel.dokument && !VIDEO.has(rassh)) this._proveritList(fayl.put);
      const sejchas = this._o.seychas();
      return this._o.baza.vmeste(() => {
        let r: OtchetZ;
        // A named folder leads to exactly that report, submitted or not. Without one the photo
        // goes to the report in work, or starts it.
        if (polya.papka !== null) {
          const n = this._o.svoyOtchet(e, polya.papka);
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
          // The period matters only here: a photo that names its folder is taken even after the
          // period has closed.
          const otkrytyy = this._o.perioda(e).otkrytyy;
          if (otkrytyy === null) {
            throw new Otkaz(
              409,
              'Период закрыт — снимки не принимаются. Откройте период в «Отчёты периода»',
              'period_zakryt',
            );
          }
          r = this._o.otchetVRabote(e, o.id, vid.kod) ?? this._noviyVizit(e, o, vid.kod, otkrytyy);
        }
        // The highest number, not a count, because photos removed from a submitted report keep
        // theirs: with 1, 2 and 3 stored and 2 marked removed, the next is 4, where counting the
        // remaining two would give 3 again. An empty section yields null, hence 0, and its first
        // photo gets 1.
        const n =
          this._o.baza.odna<{ n: number | null }>(
            'select max(nomer_v_razdele) as n from snimki where otchet_id = ? and razdel = ?',
            r.id,
            razdel.kod,
          )!.n ?? 0;
        const imya = `${razdel.kod}_${n + 1}.${rassh}`;
        // Ties the name to the content. Renumbering can give the same name to another photo, and
        // `ubratSnimok` compares this mark to notice it.
        const metka = fayl.sha256.slice(0, 16);
        // An unreadable time does not cost the photo: it is stored as null. A readable one is
        // brought to UTC.
        const snyat = Number.isFinite(Date.parse(polya.snyat)) ? new Date(polya.snyat).toISOString() : null;
        const { lastInsertRowid: id } = this._o.baza.sdelat(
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
        this._o.baza.sdelat(
          "insert into nomera (nomer, chto, elektrik_id, otchet_id, snimok_id, sozdan) values (?, 'snimok', ?, ?, ?, ?)",
          polya.nomer,
          e.id,
          r.id,
          id,
          sejchas,
        );
        // The report stays submitted; a late photo only marks it as corrected.
        if (r.sostoyanie === 'sdan')
          this._o.baza.sdelat('update otchety set ispravlen = ? where id = ?', sejchas, r.id);
        // Last: when the move fails, the rows above are rolled back.
        renameSync(fayl.put, this._o.putSnimka({ id, rasshirenie: rassh }));
        return { papka: r.papka, imya, metka, povtor: false };
      });
    } finally {
      // Runs on every way out, repeats and refusals included. After a successful move the path no
      // longer exists, which `force` tolerates.
      rmSync(fayl.put, { force: true });
    }
  }

  /** Refuses a photographed form with next to no ink on it, as the phone would. */
  private _proveritList(put: string): void {
    // Without this setting the check is off and every sheet passes.
    const n = this._o.baza.nastroyka<(NastroykiPustogoLista & { tekst?: string }) | null>('pustoy_list');
    if (!n) return;
    let dolya: number | null;
    try {
      dolya = dolyaChernil(raskodirovat(readFileSync(put)), n);
    } catch (e) {
      if (e instanceof NeKartinka) return; // not judged, as on the phone
      throw e;
    }
    // A share of null means no verdict and passes, as does a share equal to the threshold: at a
    // `porog` of 0.01, 0.004 is refused and 0.01 is taken.
    if (dolya !== null && dolya < n.porog) {
      throw new Otkaz(
        422,
        n.tekst ?? 'на снимке нет документа — переснимите заполненный лист',
        'pustoy_list',
      );
    }
  }

  /**
   * Submits a report that already exists and never starts one. The repeat lookup is inside the
   * transaction too, so its counter and the answer belong together.
   */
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
    return this._o.baza.vmeste(() => {
      const povtor = this._povtor(e, polya.nomer, 'sdacha');
      if (povtor !== null) {
        return {
          papka: povtor.otchet?.papka ?? '',
          vsego: povtor.otchet ? this._o.vsego(povtor.otchet.id) : 0,
          povtor: true,
        };
      }
      const o = this._o.obekt(polya.siteId);
      const vid = this._o.vid(polya.vid);
      const kommentariy = polya.kommentariy ?? '';
      proveritDlinuKommentariya(kommentariy);
      // Section codes separated by commas, with blanks and duplicates dropped: "a, b,,a" becomes a
      // and b. One unknown code refuses the whole submission.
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
        const n = this._o.svoyOtchet(e, polya.papka);
        if (n === null) throw new Otkaz(404, 'Отчёт не найден на сервере', 'net_otcheta');
        // A report found under its former folder name skips this comparison, because the phone
        // still sends the object it had before the move.
        if (!n.poPrezhney && (n.r.obekt_id !== o.id || n.r.vid !== vid.kod)) {
          throw new Otkaz(409, 'Папка принадлежит другому отчёту', 'ne_tot_otchet');
        }
        r = n.r;
      } else {
        r = this._o.otchetVRabote(e, o.id, vid.kod);
      }
      if (r === undefined) {
        throw new Otkaz(422, 'На сервере нет ни одного снимка этого отчёта — отчёт не сдан', 'net_snimkov');
      }
      if (r.sostoyanie === 'udalen') throw new Otkaz(410, 'Отчёт удалён', 'otchet_udalen');
      const sejchas = this._o.seychas();
      // The time of the first submission, `bez` and `prichina` stay as they were, and a blank
      // comment does not erase the stored one.
      if (r.sostoyanie === 'sdan') {
        // Submitted already (by the deadline or from another phone): a new comment is a correction.
        if (kommentariy.trim() !== '' && kommentariy !== r.kommentariy_svoy) {
          this._o.baza.sdelat(
            'update otchety set kommentariy_svoy = ?, ispravlen = ? where id = ?',
            kommentariy,
            sejchas,
            r.id,
          );
        }
      } else {
        // The reason is kept only when sections are listed in `bez`, and is cut to 1000 characters
        // rather than refused.
        this._o.baza.sdelat(
          "update otchety set sostoyanie = 'sdan', sdan = ?, bez = ?, prichina = ?, kommentariy_svoy = ? where id = ?",
          sejchas,
          JSON.stringify(bez),
          bez.length === 0 ? null : (polya.prichina ?? '').slice(0, 1000),
          kommentariy,
          r.id,
        );
      }
      // Written even when a submitted report was left unchanged, so that resending this request is
      // also answered as a repeat.
      this._o.baza.sdelat(
        "insert into nomera (nomer, chto, elektrik_id, otchet_id, sozdan) values (?, 'sdacha', ?, ?, ?)",
        polya.nomer,
        e.id,
        r.id,
        sejchas,
      );
      return { papka: r.papka, vsego: this._o.vsego(r.id), povtor: false };
    });
  }

  // ---- What the phone tells ----------------------------------------------------------

  zapiska(e: Elektrik, telo: unknown): void {
    // The body is unchecked input, so its shape is tested step by step; null or a missing list
    // ends in the same refusal. An empty list is valid and replaces the previous note.
    const obekty = (telo as { obekty?: unknown } | null)?.obekty;
    if (!Array.isArray(obekty) || obekty.length > 1000) {
      throw new Otkaz(400, 'Записка без списка «obekty»', 'plohaya_zapiska');
    }
    for (const x of obekty) {
      const z = x as Record<string, unknown>;
      // Zero is allowed; -1, 1.5 and the text "2" are not.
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
    // One row per electrician, holding the latest note. Other fields of the body are dropped, but
    // the entries of the list are stored with all their keys.
    this._o.baza.sdelat(
      `insert into zapiski (elektrik_id, telo, poluchena) values (?, ?, ?)
       on conflict (elektrik_id) do update set telo = excluded.telo, poluchena = excluded.poluchena`,
      e.id,
      JSON.stringify({ obekty }),
      this._o.seychas(),
    );
  }

  zhurnalTelefona(e: Elektrik, agent: string | null, telo: unknown): number {
    const sobytiya = (telo as { sobytiya?: unknown } | null)?.sobytiya;
    if (!Array.isArray(sobytiya) || sobytiya.length > 200) {
      throw new Otkaz(400, 'Нет списка «sobytiya»', 'plohoy_zhurnal');
    }
    // The whole batch is checked before the first insert, so one bad event refuses them all.
    // Arrays need their own test because `typeof` calls them objects too.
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
    const sejchas = this._o.seychas();
    // All events are stored or none, under one time of receipt.
    this._o.baza.vmeste(() => {
      for (const s of sobytiya) {
        this._o.baza.sdelat(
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
