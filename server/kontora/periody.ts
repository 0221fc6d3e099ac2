/**
 * Periods as the electrician sees and changes them: the state, closing and
 * reopening, and the deadline that submits what was left in work.
 */
import { podpisPerioda, srokPerioda } from '../period';
import { type Elektrik, type OtchetZ, Otkaz, type Osnova } from './obshchee';

export class Periody {
  constructor(private readonly _o: Osnova) {}

  sostoyaniePeriodaVJson(e: Elektrik): Record<string, unknown> {
    const s = this._o.perioda(e);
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
    const s = this._o.perioda(e);
    if (!s.mozhnoZakryt || s.otkrytyy === null) {
      throw new Otkaz(409, 'Сейчас период закрыть нельзя: это можно с 1 по 5 число', 'nelzya_zakryt');
    }
    this._o.baza.sdelat(
      'insert or ignore into zakrytye_periody (elektrik_id, period, zakryt) values (?, ?, ?)',
      e.id,
      s.otkrytyy,
      this._o.seychas(),
    );
  }

  otkrytPeriod(e: Elektrik): void {
    const s = this._o.perioda(e);
    if (s.vernut === null) throw new Otkaz(409, 'Вернуться к закрытому периоду уже нельзя', 'nelzya_otkryt');
    this._o.baza.sdelat('delete from zakrytye_periody where elektrik_id = ? and period = ?', e.id, s.vernut);
  }

  /**
   * Submits by itself every report still in work whose month's deadline has
   * passed, at the moment of the deadline; a report without a photo is
   * dropped instead. Runs before every request, so a moved clock takes effect.
   */
  prokrutit(): number {
    const sejchas = this._o.chasy.seychas().getTime();
    let sdano = 0;
    const vRabote = this._o.baza.vse<OtchetZ>("select * from otchety where sostoyanie = 'v_rabote'");
    for (const r of vRabote) {
      const srok = srokPerioda(r.period, this._o.nastroyki.poyasMinut);
      if (srok.getTime() > sejchas) continue;
      if (this._o.vsego(r.id) === 0) {
        this._o.baza.sdelat(
          "update otchety set sostoyanie = 'udalen', udalen = ? where id = ?",
          srok.toISOString(),
          r.id,
        );
      } else {
        this._o.baza.sdelat(
          "update otchety set sostoyanie = 'sdan', sdan = ?, avto = 1 where id = ? and sostoyanie = 'v_rabote'",
          srok.toISOString(),
          r.id,
        );
        sdano++;
      }
    }
    return sdano;
  }
}
