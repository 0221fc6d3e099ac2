/**
 * Edits of reports already on the server: deleting one in work, moving one
 * to another object, the electrician's comment, removing a photo.
 */
import { rmSync } from 'node:fs';

import type { Chtenie } from './chtenie';
import { type Elektrik, Otkaz, type Osnova, proveritDlinuKommentariya, type SnimokZ } from './obshchee';

/**
 * Every method first has `otchetDlyaChteniya` turn electrician and folder into the report's row,
 * then goes by its `sostoyanie`: what is still 'v_rabote' is changed outright, while changes to a
 * 'sdan' report also stamp `ispravlen`.
 */
export class Pravki {
  constructor(
    private readonly _o: Osnova,
    private readonly _chtenie: Chtenie,
  ) {}

  udalit(e: Elektrik, papka: string): void {
    const r = this._o.otchetDlyaChteniya(e, papka);
    if (r.sostoyanie !== 'v_rabote') {
      throw new Otkaz(409, 'Сданный отчёт удалить нельзя — он уже в архиве организации', 'nelzya_udalit');
    }
    // Kept in the archive with its files; only the app stops seeing it.
    this._o.baza.sdelat(
      "update otchety set sostoyanie = 'udalen', udalen = ? where id = ?",
      this._o.seychas(),
      r.id,
    );
  }

  /**
   * Answers the report's new folder name. The checks and both writes share one transaction, so a
   * refusal or a failed write leaves the report where it was.
   */
  perenesti(e: Elektrik, papka: string, noviySiteId: string): string {
    return this._o.baza.vmeste(() => {
      const r = this._o.otchetDlyaChteniya(e, papka);
      if (noviySiteId === '') throw new Otkaz(400, 'Не указан объект', 'net_obekta');
      const o = this._o.obekt(noviySiteId);
      if (o.id === r.obekt_id) throw new Otkaz(409, 'Отчёт уже на этом объекте', 'tot_zhe_obekt');
      const s = this._o.perioda(e);
      if (!this._o.obektyElektrika(e, s.tekushchiy).some((x) => x.o.id === o.id)) {
        throw new Otkaz(
          403,
          'Этого объекта нет в вашем списке — найдите его через «Чужой объект»',
          'chuzhoy_obekt',
        );
      }
      // Without a named folder, `Priyom` finds the report in work by electrician, object and kind,
      // so a second one there would make that lookup ambiguous. Submitted reports are not looked
      // up that way and may be moved beside one in work.
      if (r.sostoyanie === 'v_rabote' && this._o.otchetVRabote(e, o.id, r.vid) !== undefined) {
        throw new Otkaz(
          409,
          `На «${o.name}» уже начат такой отчёт — отправьте или удалите его, потом переносите`,
          'uzhe_nachat',
        );
      }
      // Worked out anew, because it depends on the target object and goes into the folder name.
      // The period stays the report's own, even when another one is current.
      const zamena = this._o.zamena(e, o);
      const novaya = this._o.novayaPapka(r.period, o, r.vid, zamena);
      const sejchas = this._o.seychas();
      // A phone may still send photos or a submission under the old name; this row ties that name
      // to the report. A name already recorded is pointed at this report instead of failing.
      this._o.baza.sdelat(
        'insert or replace into papki_prezhnie (papka, otchet_id) values (?, ?)',
        r.papka,
        r.id,
      );
      // The photos need no change: their rows hang on the report's id, and their files are found
      // by photo id and extension, not by folder.
      this._o.baza.sdelat(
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
    const r = this._o.otchetDlyaChteniya(e, papka);
    if (r.sostoyanie !== 'sdan') {
      throw new Otkaz(409, 'Комментарий к начатому отчёту пишут при отправке', 'ne_sdan');
    }
    if (r.fayly_ubrany) throw new Otkaz(409, 'Отчёт в архиве — комментарий уже не изменить', 'fayly_ubrany');
    // `siteId` is the object the caller believes the report is on; after a move the two differ,
    // and the edit is refused.
    if (r.obekt_id !== siteId) {
      throw new Otkaz(409, 'Отчёт перенесён на другой объект — обновите экран', 'ne_tot_obekt');
    }
    proveritDlinuKommentariya(tekst);
    this._o.baza.sdelat(
      'update otchety set kommentariy_svoy = ?, ispravlen = ? where id = ?',
      tekst,
      this._o.seychas(),
      r.id,
    );
    return this._chtenie.otchetPodrobno(e, r.papka).kommentariy as string;
  }

  /**
   * Removes a photo. From a report in work it is deleted and the following
   * photos of the section move up one number; from a submitted report it is
   * only marked removed, and the report counts as corrected.
   */
  ubratSnimok(e: Elektrik, papka: string, razdel: string, imya: string, metka: string): void {
    // One transaction over rows and file: if deleting the file throws, the deletion and the
    // renumbering are undone.
    this._o.baza.vmeste(() => {
      const r = this._o.otchetDlyaChteniya(e, papka);
      const s = this._o.snimokVOtchete(r, razdel, imya);
      // The photo the electrician saw has changed under this name meanwhile.
      if (metka !== '' && s.metka !== metka)
        throw new Otkaz(404, 'Этого снимка на сервере уже нет', 'net_snimka');
      const sejchas = this._o.seychas();
      if (r.sostoyanie === 'sdan') {
        // The row keeps its number and name, so the other photos keep theirs too, and
        // `prinyatSnimok` still counts it when it picks the next number.
        this._o.baza.sdelat('update snimki set ubran = ? where id = ?', sejchas, s.id);
        this._o.baza.sdelat('update otchety set ispravlen = ? where id = ?', sejchas, r.id);
        return;
      }
      this._o.baza.sdelat('delete from snimki where id = ?', s.id);
      // Lowest number first, so each photo moves into a place just freed: with 2 of 1 to 4
      // deleted, 3 becomes 2, then 4 becomes 3.
      const dalshe = this._o.baza.vse<SnimokZ>(
        'select * from snimki where otchet_id = ? and razdel = ? and nomer_v_razdele > ? order by nomer_v_razdele',
        r.id,
        razdel,
        s.nomer_v_razdele,
      );
      for (const d of dalshe) {
        const n = d.nomer_v_razdele - 1;
        // Only the row is renamed. The file's path is built from the id, so nothing moves on disk.
        this._o.baza.sdelat(
          'update snimki set nomer_v_razdele = ?, imya = ? where id = ?',
          n,
          `${d.razdel}_${n}.${d.rasshirenie}`,
          d.id,
        );
      }
      // After the row changes, so a failed query leaves the file in place. With `force` a file
      // already gone is no error.
      rmSync(this._o.putSnimka(s), { force: true });
      this._o.steretMiniatyury(s.id);
    });
  }
}
