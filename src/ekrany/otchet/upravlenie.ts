/**
 * The report screen's state and steps: its flags, the comment draft, the
 * captures it starts, the submission it queues and the move of the whole
 * report. It uploads nothing itself: shots and the submission go into the
 * queue, which delivers the submission after the photos.
 */
import type { Api, SdalDrugoy } from '../../api';
import type { Dannye } from '../../dannye';
import { Izveshchatel } from '../../izveshchatel';
import { SpisokZanyat, type SnimokVOcheredi } from '../../ochered';
import type { Obekt, Razdel, Sdan, Sinhron, SnimokNaServere } from '../../sinhron';
import { oshibkaProgrammy, slovamiBedy, vybratKuda, zhdatPerenos } from '../obshchee/menyu_otcheta';
import type { Okna } from '../obshchee/okna';
import {
  izGalereiVRazdel,
  snimatZanyato,
  snyatRazdel,
  sredstvaSemki,
  type SredstvaSemki,
} from '../obshchee/semka_razdela';
import { faylSEkranaSemki, snimokSEkranaSemki, type Prosmotr } from '../prosmotr';
import { tekstDlyaZhurnala } from '../sboi';
import { sprosit } from '../vopros';
import { sprositSdachu } from './DialogSdachi';
import { klyuchSdannogo, prinyat } from './plashki';
import { VID_TO, raschitat, type KartinaOtcheta } from './raschyot';

export const NASTROYKA_TEPLO = 'rezhim-teplo';
/** Quiet this long after the last keystroke, the comment draft is saved. */
export const PAUZA_CHERNOVIKA_MS = 500;

export interface SvoystvaOtcheta extends SredstvaSemki {
  api: Api;
  dannye: Dannye;
  obekt: Obekt;
  vid: string;
  /** The object reports screen opened it for shooting: after a move it goes back there with the target. */
  izObektaOtchetov?: boolean;
  /** Opens the view of a report on the server by its folder ("Открыть отправленный"). */
  otkrytProsmotr?: (papka: string) => void;
}

/** Where the screen goes after the report was moved. */
export interface PosleParenosa {
  /** Back to the object reports with the target object. */
  vernut: (cel: Obekt) => void;
  /** This screen's place taken by the target's report screen. */
  zamenit: (cel: Obekt) => void;
}

export class UpravlenieOtcheta extends Izveshchatel {
  zanyat = false;
  shemaOtkryta = false;
  teplo = false;
  kommentariy = '';
  sdalDrugoy: SdalDrugoy | null = null;
  /** Sticky: the submission was once seen waiting in the queue. */
  videlOzhidanie = false;
  pokazan = true;
  private _perenoshu = false;
  private _otmenitTaymer: (() => void) | null = null;
  private _otpiski: (() => void)[] = [];
  private _kesh: { s: Sinhron; o: number; flagi: string; k: KartinaOtcheta } | null = null;

  constructor(
    private readonly _p: SvoystvaOtcheta,
    private readonly _okna: Okna,
    private readonly _posle: PosleParenosa,
  ) {
    super();
  }

  get klyuchKommentariya(): string {
    return `kommentariy-${this._p.obekt.id}-${this._p.vid}`;
  }

  /**
   * The picture of the report, derived once per change of the sync, the
   * queue or the flags that shape it. A keystroke of the comment is no such
   * change: the same picture, so the sections and their slots are not
   * drawn again for it.
   */
  kartina(): KartinaOtcheta | null {
    const { dannye, ochered, obekt, vid } = this._p;
    const s = dannye.tekushchiy;
    if (s === null) return null;
    const f = { zanyat: this.zanyat, shemaOtkryta: this.shemaOtkryta, teplo: this.teplo };
    const flagi = `${f.zanyat}|${f.shemaOtkryta}|${f.teplo}`;
    const k = this._kesh;
    if (k !== null && k.s === s && k.o === ochered.versiya && k.flagi === flagi) return k.k;
    const nov = raschitat(s, ochered, obekt, vid, f);
    this._kesh = { s, o: ochered.versiya, flagi, k: nov };
    return nov;
  }

  /** The accepted work order to show in place of the sections, or null. */
  prinyat(): Sdan | null {
    const k = this.kartina();
    return k !== null ? prinyat(k, this.videlOzhidanie, this._p.dannye.prinyatyeSdachi) : null;
  }

  otkryt(): void {
    const { ochered, dannye, obekt, vid, api, zhurnal } = this._p;
    const priIzmenenii = () => {
      this.videlOzhidanie ||= ochered.zhdyotSdacha(obekt.id, vid);
      if (this.pokazan) this._izvestit();
    };
    this._otpiski = [ochered.slushat(priIzmenenii), dannye.slushat(priIzmenenii)];
    this.videlOzhidanie = ochered.zhdyotSdacha(obekt.id, vid);
    const s = dannye.tekushchiy;
    if (vid !== VID_TO && s !== null) {
      // Only a submission delivered while the screen is open is shown as accepted.
      const sd = s.sdanPosledniy(obekt.id, vid);
      if (sd !== null) dannye.prinyatyeSdachi.add(klyuchSdannogo(sd));
    }
    void dannye.obnovitTikho();
    api.sdalDrugoy(obekt.id).then(
      (kto) => {
        if (!this.pokazan) return;
        this.sdalDrugoy = kto;
        this._izvestit();
      },
      () => undefined,
    );
    void this._prochitatNastroyki().catch((e: unknown) =>
      zhurnal.zapisat(`настройки отчёта не прочитались: ${tekstDlyaZhurnala(e)}`),
    );
  }

  private async _prochitatNastroyki(): Promise<void> {
    const sklad = this._p.ochered.sklad;
    const teplo = await sklad.prochitatNastroyku(NASTROYKA_TEPLO);
    if (!this.pokazan) return;
    this.teplo = teplo === '1';
    this._izvestit();
    const chernovik = await sklad.prochitatNastroyku(this.klyuchKommentariya);
    if (!this.pokazan || chernovik === null || this.kommentariy !== '') return;
    this.kommentariy = chernovik;
    this._izvestit();
  }

  zakryt(): void {
    this.pokazan = false;
    for (const o of this._otpiski) o();
    this._otpiski = [];
    if (this._otmenitTaymer !== null) {
      this._otmenitTaymer();
      this._otmenitTaymer = null;
      void this._dopisatKommentariy();
    }
    this._zabytSlushateley();
  }

  izmenitKommentariy(tekst: string): void {
    this.kommentariy = tekst;
    this._otmenitTaymer?.();
    this._otmenitTaymer = this._p.chasy.cherez(PAUZA_CHERNOVIKA_MS, () => {
      this._otmenitTaymer = null;
      void this._dopisatKommentariy();
    });
    this._izvestit();
  }

  /** Saves the draft; a text of spaces only deletes it. */
  private async _dopisatKommentariy(): Promise<void> {
    const t = this.kommentariy;
    try {
      await this._p.ochered.sklad.zapisatNastroyku(this.klyuchKommentariya, t.trim() === '' ? null : t);
    } catch (e) {
      this._p.zhurnal.zapisat(`черновик комментария не записался: ${tekstDlyaZhurnala(e)}`);
    }
  }

  async pereklyuchitTeplo(): Promise<void> {
    this.teplo = !this.teplo;
    this._izvestit();
    await this._p.ochered.sklad.zapisatNastroyku(NASTROYKA_TEPLO, this.teplo ? '1' : null);
  }

  otkrytShemu(): void {
    this.shemaOtkryta = true;
    this._izvestit();
  }

  private readonly _zanyat = (da: boolean): void => {
    this.zanyat = da;
    if (this.pokazan) this._izvestit();
  };

  private async _semka(razdel: Razdel, kak: typeof snyatRazdel): Promise<void> {
    const k = this.kartina();
    if (this.zanyat || k === null) return;
    await snimatZanyato(this._zanyat, () =>
      kak({ okna: this._okna, pokazan: () => this.pokazan }, sredstvaSemki(this._p), k.s, {
        papka: k.papkaDosylki,
        razdel,
        siteId: this._p.obekt.id,
        vid: this._p.vid,
      }),
    );
  }

  snyat(razdel: Razdel): Promise<void> {
    return this._semka(razdel, snyatRazdel);
  }

  izGalerei(razdel: Razdel): Promise<void> {
    if (this.kartina()?.papkaDosylki == null) return Promise.resolve();
    return this._semka(razdel, izGalereiVRazdel);
  }

  /** Asks, then queues the submission after the photos and starts sending. */
  async otpravit(bez: readonly Razdel[] = []): Promise<void> {
    const k = this.kartina();
    if (k === null || k.tekushchiy === null) return;
    const { ochered, obekt, vid, api, zhurnal } = this._p;
    const vTelefone = k.tekushchiy.razdely.reduce((n, r) => n + ochered.vTelefone(obekt.id, vid, r.kod), 0);
    const otvet = await sprositSdachu(this._okna, {
      vTelefone,
      netSvyazi: k.s.izPamyati || ochered.beda !== null,
      bez: bez.map((r) => r.nazvanie),
      kommentariy: this.kommentariy,
    });
    if (otvet === undefined || !this.pokazan) return;
    const s = this._p.dannye.tekushchiy ?? k.s;
    const papka = s.vizit(obekt.id, vid)?.papka;
    const kommentariy = otvet.kommentariy.trim();
    try {
      await ochered.sdat({
        bez: bez.map((r) => r.kod),
        kommentariy: kommentariy !== '' ? kommentariy : null,
        kto: s.imya,
        prichina: bez.length > 0 ? otvet.prichina.trim() : null,
        sdayu: papka !== undefined && papka !== '' ? papka : null,
        siteId: obekt.id,
        vid,
      });
    } catch (e) {
      if (e instanceof SpisokZanyat) {
        if (this.pokazan) this._okna.soobshchit(`${e.message}. Отчёт не отправлен — нажмите ещё раз.`);
        return;
      }
      throw e;
    }
    this._otmenitTaymer?.();
    this._otmenitTaymer = null;
    if (this.pokazan) {
      this.kommentariy = '';
      this._izvestit();
    }
    await ochered.sklad.zapisatNastroyku(this.klyuchKommentariya, null).catch((e: unknown) => {
      zhurnal.zapisat(`черновик комментария не стёрся: ${tekstDlyaZhurnala(e)}`);
    });
    ochered
      .otpravlyat(api, s.imya)
      .catch((e: unknown) => zhurnal.zapisat(`отправка: ${tekstDlyaZhurnala(e)}`));
  }

  /** The photo view of a shot of this report still in the phone. */
  prosmotrSnimka(razdel: Razdel, snimok: SnimokVOcheredi, srazuUbrat: boolean): Prosmotr {
    const { ochered, obekt, vid } = this._p;
    return snimokSEkranaSemki(this._p, {
      razdel,
      snimok,
      zhdyotSdacha: ochered.zhdyotSdacha(obekt.id, vid),
      srazuUbrat,
    });
  }

  /**
   * The photo view of a file of this report on the server; `vSdannom` for
   * the files of the submitted TO report and of the accepted work order.
   */
  prosmotrFayla(
    razdel: Razdel,
    papka: string,
    fayl: SnimokNaServere,
    vSdannom: boolean,
    srazuUbrat: boolean,
  ): Prosmotr | null {
    const k = this.kartina();
    if (k === null) return null;
    return faylSEkranaSemki(this._p, {
      razdel,
      papka,
      fayl,
      srazuUbrat,
      otchet: {
        siteId: this._p.obekt.id,
        vid: this._p.vid,
        vSdannom,
        papkaDosylki: k.papkaDosylki,
        zhdyotSdacha: k.zhdyotSdacha,
        izPamyati: k.s.izPamyati,
      },
    });
  }

  /** "Начать следующий …": the accepted work order is put aside for the rest of the process. */
  nachatSleduyushchiy(sd: Sdan): void {
    this._p.dannye.prinyatyeSdachi.add(klyuchSdannogo(sd));
    this._izvestit();
  }

  /**
   * "Это не тот объект": moves the whole report, once nothing of it waits in
   * the phone. One move at a time: a second tap while one is under way (a
   * gloved double tap) does nothing.
   */
  async neTot(): Promise<void> {
    if (this._perenoshu) return;
    this._perenoshu = true;
    try {
      await this._neTot();
    } finally {
      this._perenoshu = false;
    }
  }

  private async _neTot(): Promise<void> {
    const { obekt, vid, api, dannye } = this._p;
    if (this._zhdyotVTelefone()) return;
    const s = dannye.tekushchiy;
    const papka = s?.vizit(obekt.id, vid)?.papka ?? '';
    if (s === null || papka === '') {
      this._okna.soobshchit('Пока нечего переносить — не сделано ни одного снимка');
      return;
    }
    const cel = await vybratKuda({ okna: this._okna }, dannye, obekt.id, 'Куда перенести весь отчёт целиком');
    if (cel === undefined || !this.pokazan) return;
    const da = await sprosit(this._okna, {
      zagolovok: `Перенести весь отчёт на «${cel.name}»?`,
      tekst: '',
      net: 'Отмена',
      da: 'Перенести',
      klyuch: 'perenos',
      daZalita: true,
    });
    if (!da || !this.pokazan) return;
    // A capture that ended while the chooser or the question was open may have queued a shot.
    if (this._zhdyotVTelefone()) return;
    try {
      await api.perenestiOtchet(papka, cel.id);
    } catch (e) {
      if (oshibkaProgrammy(e)) throw e;
      if (this.pokazan) this._okna.soobshchit(slovamiBedy(e));
      return;
    }
    await dannye.obnovitTikho();
    if (!this.pokazan) return;
    this._okna.soobshchit(`Отчёт перенесён на «${cel.name}»`);
    if (this._p.izObektaOtchetov === true) this._posle.vernut(cel);
    else this._posle.zamenit(cel);
  }

  /** Whether something of this report still waits in the phone; then the electrician is told to wait. */
  private _zhdyotVTelefone(): boolean {
    const { ochered, obekt, vid } = this._p;
    const n = ochered.otchetaVTelefone(obekt.id, vid);
    if (n > 0) this._okna.soobshchit(zhdatPerenos(n));
    return n > 0;
  }
}
