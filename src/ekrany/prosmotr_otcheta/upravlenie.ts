/**
 * The state and steps of the view of a report already on the server: its
 * details loaded by folder, loaded again whenever something of this process
 * reached the server, and the forgotten photos added to it. An addition is
 * only a queue entry carrying the report's folder: the sending loop uploads
 * it into the same report, which is not sent again.
 */
import type { Api } from '../../api';
import type { Dannye } from '../../dannye';
import { Izveshchatel } from '../../izveshchatel';
import type { SnimokVOcheredi } from '../../ochered';
import { NetSvyazi, OtkazServera } from '../../oshibki';
import type { OtchetPodrobno, Razdel, SnimokNaServere, Vid } from '../../sinhron';
import { oshibkaProgrammy } from '../obshchee/menyu_otcheta';
import type { Okna } from '../obshchee/okna';
import type { EkranSemki } from '../obshchee/proverki_snimkov';
import {
  izGalereiVRazdel,
  snimatZanyato,
  snyatRazdel,
  sredstvaSemki,
  type SredstvaSemki,
} from '../obshchee/semka_razdela';
import { kogdaPropisyu } from '../obshchee/slova';
import { NASTROYKA_TEPLO } from '../otchet/upravlenie';
import { tekstDlyaZhurnala, tekstSboya } from '../sboi';

export const NET_SVYAZI_PROSMOTRA =
  'Нет связи — отчёт виден, когда она появится. Потяните вниз, чтобы попробовать снова.';

export const POMOSHCH_PROSMOTRA: readonly string[] = Object.freeze([
  'Отчёт уже отправлен.',
  'Забыли снимок — нажмите пустое окошко в нужном разделе: он ляжет в этот же отчёт, отправлять заново не нужно. Значок рядом с названием раздела — взять снимок из галереи.',
  'Нажмите на снимок — он откроется целиком. Корзина — убрать его из отчёта: в организации он сохранится, но будет помечен как убранный.',
  '**Комментарий** — внизу: его можно изменить или добавить. Нужна связь.',
  'После правки у отчёта появится **«Исправлен»** и дата — её видите и вы, и организация.',
]);

/** A server file of the shown report, as the photo view is opened with it. */
export interface FaylOtcheta {
  razdel: Razdel;
  papka: string;
  fayl: SnimokNaServere;
  srazuUbrat: boolean;
  otchet: {
    siteId: string;
    vid: string;
    vRabote: boolean;
    /** Loads the report's details again (after a removal or its refusal). */
    zagruzit: () => Promise<void>;
  };
}

/** A shot of the shown report still in the phone, as the photo view is opened with it. */
export interface SnimokOtcheta {
  razdel: Razdel;
  snimok: SnimokVOcheredi;
  srazuUbrat: boolean;
}

/** Opens a slot's photo in full: what the photo view does from this screen. */
export interface OtkrytieSnimkov {
  fayl(ekran: EkranSemki, p: FaylOtcheta): void;
  snimok(ekran: EkranSemki, p: SnimokOtcheta): void;
}

export interface SvoystvaProsmotraOtcheta extends SredstvaSemki {
  api: Api;
  dannye: Dannye;
  /** The report's folder on the server. */
  papka: string;
  /** Opens the slots' photos; without it the slots of server files do nothing. */
  snimki?: OtkrytieSnimkov | null;
}

/**
 * The banner lines of the report: when it was started or sent (and with how
 * many photos), when it was corrected, and what may still be added.
 */
export function strokiOtcheta(d: OtchetPodrobno): string[] {
  const o = d.otchet;
  const nachalo = o.vRabote ? 'Начат' : o.avto ? 'Сдан автоматически по сроку' : 'Отправлен';
  const kogda = kogdaPropisyu(o.kogda);
  // Without a time the line still ends in a plain full stop.
  const stroki = [
    `${nachalo}${kogda !== '' ? ` ${kogda}` : ''}${o.vsego >= 1 ? `, снимков: ${o.vsego}` : ''}.`,
  ];
  if (o.ispravlen !== null) stroki.push(`Исправлен ${kogdaPropisyu(o.ispravlen)}.`);
  if (d.faylyUbrany) {
    stroki.push(
      'Снимки этого отчёта убраны с сервера по сроку хранения. Оригиналы — в архиве на Яндекс.Диске.',
    );
  } else if (!o.vRabote && o.bez.length > 0) {
    stroki.push(
      `Сдан без: ${o.bez.join(', ')}. Найдутся — нажмите пустое окошко в разделе: лягут в этот же отчёт.`,
    );
  } else if (!o.vRabote) {
    stroki.push(
      'Забыли снимок — нажмите пустое окошко в разделе: ляжет в этот же отчёт, отправлять заново не нужно.',
    );
  }
  return stroki;
}

type Kak = typeof snyatRazdel;

/** The report view's state and steps; one per shown screen. */
export class UpravlenieProsmotra extends Izveshchatel {
  podrobno: OtchetPodrobno | null = null;
  sboy: string | null = null;
  /** A capture started here runs. */
  zanyat = false;
  teplo = false;
  pokazan = true;
  private _otpravleno: number;
  /** Only the newest load may change the screen: a pull and a delivery may overlap. */
  private _nomer = 0;
  private _otpiski: (() => void)[] = [];

  constructor(
    private readonly _p: SvoystvaProsmotraOtcheta,
    private readonly _okna: Okna,
  ) {
    super();
    this._otpravleno = _p.ochered.otpravleno;
  }

  get ekran(): EkranSemki {
    return { okna: this._okna, pokazan: () => this.pokazan };
  }

  /** The sync's kind of this report; null before the details or a sync are there, or when the sync lacks it. */
  vid(): Vid | null {
    const d = this.podrobno;
    const s = this._p.dannye.tekushchiy;
    if (d === null || s === null) return null;
    return s.vidy.find((v) => v.kod === d.otchet.vid) ?? null;
  }

  /** Photos may be added: a submitted report that still has its photos, no capture running, a sync there. */
  mozhnoDoslat(): boolean {
    const d = this.podrobno;
    return (
      d !== null && !d.otchet.vRabote && !d.faylyUbrany && !this.zanyat && this._p.dannye.tekushchiy !== null
    );
  }

  /** The section's own shots of this report still in the phone. */
  vTelefone(razdel: Razdel): readonly SnimokVOcheredi[] {
    const d = this.podrobno;
    if (d === null) return [];
    return this._p.ochered.snimkiRazdela(d.otchet.siteId, d.otchet.vid, razdel.kod, this._p.papka);
  }

  /** The section's files on the server and its shots still in the phone. */
  snimkovRazdela(razdel: Razdel): number {
    return (this.podrobno?.opis.get(razdel.kod)?.length ?? 0) + this.vTelefone(razdel).length;
  }

  /** Photos (not submissions) in the queue for this report's folder, in any state. */
  vTelefoneVsego(): number {
    return this._p.ochered.snimki().filter((s) => !s.sdacha && s.papka === this._p.papka).length;
  }

  /** The sections shown: a thermal one only in warm mode or when it holds something. */
  razdely(): readonly Razdel[] {
    const v = this.vid();
    if (v === null || this.podrobno?.faylyUbrany !== false) return [];
    return v.razdely.filter((r) => !r.teplo || this.teplo || this.snimkovRazdela(r) > 0);
  }

  /**
   * Loads the details. No connection or a refusal is told in the banner and
   * what was shown stays; a fault of the code itself is passed on. The
   * answer of a load overtaken by a newer one is dropped.
   */
  async zagruzit(): Promise<void> {
    const n = ++this._nomer;
    try {
      const d = await this._p.api.otchet(this._p.papka);
      if (!this.pokazan || n !== this._nomer) return;
      this.podrobno = d;
      this.sboy = null;
    } catch (e) {
      if (oshibkaProgrammy(e)) throw e;
      if (!this.pokazan || n !== this._nomer) return;
      if (!(e instanceof NetSvyazi || e instanceof OtkazServera)) {
        this._p.zhurnal.zapisat(`отчёт не загрузился: ${tekstDlyaZhurnala(e)}`);
      }
      this.sboy = e instanceof NetSvyazi ? NET_SVYAZI_PROSMOTRA : tekstSboya(e);
    }
    this._izvestit();
  }

  /** After the comment changed: the details again, then the live data. */
  async posleKommentariya(): Promise<void> {
    await this.zagruzit();
    await this._p.dannye.obnovitTikho();
  }

  private _zagruzitVFone(): void {
    this.zagruzit().catch((e: unknown) => {
      this._p.zhurnal.zapisat(`отчёт не загрузился: ${tekstDlyaZhurnala(e)}`);
    });
  }

  /** Something of this process reached the server: the details are loaded again. */
  private readonly _priOcheredi = (): void => {
    const n = this._p.ochered.otpravleno;
    if (n !== this._otpravleno) {
      this._otpravleno = n;
      this._zagruzitVFone();
    }
    this._izvestit();
  };

  otkryt(): void {
    const { ochered, dannye, zhurnal } = this._p;
    this.pokazan = true;
    this._otpiski = [ochered.slushat(this._priOcheredi), dannye.slushat(() => this._izvestit())];
    this._zagruzitVFone();
    void this._prochitatTeplo().catch((e: unknown) =>
      zhurnal.zapisat(`настройки отчёта не прочитались: ${tekstDlyaZhurnala(e)}`),
    );
  }

  /** Warm mode is read once; it is switched on the shooting screen. */
  private async _prochitatTeplo(): Promise<void> {
    const teplo = await this._p.ochered.sklad.prochitatNastroyku(NASTROYKA_TEPLO);
    if (!this.pokazan) return;
    this.teplo = teplo === '1';
    this._izvestit();
  }

  zakryt(): void {
    this.pokazan = false;
    for (const o of this._otpiski) o();
    this._otpiski = [];
    this._zabytSlushateley();
  }

  private readonly _zanyat = (da: boolean): void => {
    this.zanyat = da;
    if (this.pokazan) this._izvestit();
  };

  /** Adds forgotten shots to this report's folder; the failure of a capture is passed on. */
  private async _doslat(razdel: Razdel, kak: Kak): Promise<void> {
    const s = this._p.dannye.tekushchiy;
    const d = this.podrobno;
    if (s === null || d === null || this.zanyat) return;
    await snimatZanyato(this._zanyat, () =>
      kak(this.ekran, sredstvaSemki(this._p), s, {
        papka: this._p.papka,
        razdel,
        siteId: d.otchet.siteId,
        vid: d.otchet.vid,
      }),
    );
  }

  snyat(razdel: Razdel): Promise<void> {
    return this._doslat(razdel, snyatRazdel);
  }

  izGalerei(razdel: Razdel): Promise<void> {
    return this._doslat(razdel, izGalereiVRazdel);
  }
}
