import type { StrokaZapiski } from './api';
import { Izveshchatel } from './izveshchatel';
import type { Chasy } from './platforma/chasy';
import { etoOshibkaFayla } from './platforma/fayly';
import type { Sluchay } from './platforma/sluchay';
import type { Zhurnal } from './platforma/zhurnal';
import type { SkladVPapke } from './sklad';
import { SnimokVOcheredi, SostoyanieSnimka } from './snimok';
import {
  SpisokOcheredi,
  SpisokZanyat,
  TEKST_NE_OTDAL,
  bezZapisey,
  type Razbor,
  type SyroyElement,
} from './spisok_ocheredi';
import { nazvannye } from './uborka';

export interface ParametryOcheredi {
  chasy: Chasy;
  zhurnal: Zhurnal;
  sluchay: Pick<Sluchay, 'uuid'>;
  /** Lease of the list lock; 15 s. Waiters give up after four leases. */
  arendaSpiskaMs?: number;
  /** Lease of the sending lock; 120 s, renewed every quarter of it. */
  arendaOtpravkiMs?: number;
  /** Delay of the retry after a stop; 20 s. */
  povtorMs?: number;
}

/**
 * What the queue holds: the list of entries in memory, read from the
 * store's list file, the changes made to it and what the screens and the
 * note ask of it. Every change is a locked read-change-write of the file,
 * so that the app's processes never overwrite each other's changes; queries
 * answer from the list in memory. The queue itself adds the sending loop.
 */
export abstract class SoderzhimoeOcheredi extends Izveshchatel {
  readonly sklad: SkladVPapke;

  protected _spisok: SnimokVOcheredi[] = [];
  private _neprochitannoe: SyroyElement[] = [];
  /** Entries whose photo checks still run: sending stops before them. */
  protected readonly _priderzhany = new Set<string>();
  /** Entries this process removed or delivered: a reload does not bring them back. */
  protected readonly _ubrany = new Set<string>();
  /**
   * Entries whose removal failed in this process: still in the list, so
   * that no later save drops them (their files would stay behind, named by
   * nothing), but hidden from the screens and not sent, as the electrician
   * asked; another process, or this one after a restart, shows them again.
   */
  protected readonly _skryty = new Set<string>();
  protected readonly _fayl: SpisokOcheredi;
  /** The electrician whose entries count as waiting; null until the first run names them. */
  protected _imya: string | null = null;

  protected readonly _chasy: Chasy;
  protected readonly _zhurnal: Zhurnal;
  private readonly _sluchay: Pick<Sluchay, 'uuid'>;
  protected readonly _arendaOtpravki: number;
  private readonly _arendaSpiska: number;

  protected constructor(sklad: SkladVPapke, p: ParametryOcheredi) {
    super();
    this.sklad = sklad;
    this._chasy = p.chasy;
    this._zhurnal = p.zhurnal;
    this._sluchay = p.sluchay;
    this._arendaOtpravki = p.arendaOtpravkiMs ?? 120_000;
    this._arendaSpiska = p.arendaSpiskaMs ?? 15_000;
    this._fayl = new SpisokOcheredi(sklad, { chasy: p.chasy, arendaMs: this._arendaSpiska });
  }

  /** Items of the list file that could not be read as entries (kept in the file). */
  get neprochitannoe(): readonly SyroyElement[] {
    return Object.freeze([...this._neprochitannoe]);
  }

  /** Reloads from the file and tells the listeners. */
  async obnovit(): Promise<void> {
    await this._zagruzit();
    this._izvestit();
  }

  // --- changes ---------------------------------------------------------------------------

  /** Stores a copy of the photo or video and appends its entry. Does not start sending. */
  async dobavit(
    istochnik: string,
    p: {
      kto: string;
      papka?: string | null;
      priderzhat?: boolean;
      razdel: string;
      siteId: string;
      snyat: Date;
      vid: string;
    },
  ): Promise<SnimokVOcheredi> {
    const nomer = this._sluchay.uuid();
    const kopiya = this.sklad.putSnimka(istochnik, nomer);
    // The copy is stored while the list lock is taken and the list written:
    // it need only be on storage before the list that names it replaces the old one.
    const kopirovanie = this.sklad.polozhit(istochnik, nomer);
    kopirovanie.catch(() => undefined);
    const s = new SnimokVOcheredi({
      nomer,
      kto: p.kto,
      siteId: p.siteId,
      vid: p.vid,
      razdel: p.razdel,
      snyat: p.snyat,
      put: kopiya,
      papka: p.papka ?? null,
    });
    if (p.priderzhat === true) this._priderzhany.add(nomer);
    try {
      await this._dopisat(s, async () => {
        await kopirovanie;
        // A sweep that ran while this addition waited for the lock (frozen
        // past every lease, as Android may freeze a process) can have taken
        // the copy for a leftover: it is made again while no sweep can run.
        if (!(await this.sklad.estFayl(kopiya))) await this.sklad.polozhit(istochnik, nomer);
      });
    } catch (e) {
      // Not in the list (a change either completes or leaves the file as it
      // was): the copy goes too, once it is no longer being made, and a copy
      // that failed says why rather than what came of it.
      this._priderzhany.delete(nomer);
      const oshibkaKopii = await kopirovanie.then(
        () => null,
        (o: unknown) => ({ o }),
      );
      await this.sklad.steretSnimok(kopiya);
      throw oshibkaKopii !== null ? oshibkaKopii.o : e;
    }
    this._izvestit();
    return s;
  }

  /** Appends a report submission. Does not start sending. */
  async sdat(p: {
    bez: readonly string[];
    kommentariy: string | null;
    kto: string;
    prichina: string | null;
    sdayu: string | null;
    siteId: string;
    vid: string;
  }): Promise<SnimokVOcheredi> {
    const s = new SnimokVOcheredi({
      nomer: this._sluchay.uuid(),
      kto: p.kto,
      siteId: p.siteId,
      vid: p.vid,
      razdel: '',
      snyat: new Date(this._chasy.seychas()),
      put: '',
      sdacha: true,
      kommentariy: p.kommentariy,
      bez: p.bez,
      prichina: p.prichina,
      sdayu: p.sdayu,
    });
    await this._pravka(() => {
      this._spisok.push(s);
    });
    this._izvestit();
    return s;
  }

  /** Lets the undecodable items of the file go with this save. */
  async zabytNeprochitannoe(): Promise<void> {
    await this._pravka(() => {
      this._neprochitannoe = [];
    });
    this._izvestit();
  }

  /** Releases an entry held back from sending (memory only). */
  otpustit(s: SnimokVOcheredi): void {
    this._priderzhany.delete(s.nomer);
  }

  // --- queries -----------------------------------------------------------------------------

  snimki(): readonly SnimokVOcheredi[] {
    return Object.freeze(this._spisok.filter((s) => !this._skryty.has(s.nomer)));
  }

  zhdut(): number {
    return this.zhdushchie().length;
  }

  zhdutSdachi(): number {
    return this._spisok.filter((s) => s.sdacha && this._zhdyot(s)).length;
  }

  zhdushchie(): readonly SnimokVOcheredi[] {
    return Object.freeze(this._spisok.filter((s) => !s.sdacha && this._zhdyot(s)));
  }

  otkazannye(): readonly SnimokVOcheredi[] {
    return Object.freeze(
      this._spisok.filter((s) => s.sostoyanie === SostoyanieSnimka.otkaz && this._svoy(s)),
    );
  }

  snimkiRazdela(
    siteId: string,
    vid: string,
    razdel: string,
    papka: string | null,
  ): readonly SnimokVOcheredi[] {
    return Object.freeze(
      this._spisok.filter(
        (s) =>
          !s.sdacha &&
          this._zhdyot(s) &&
          s.siteId === siteId &&
          s.vid === vid &&
          s.razdel === razdel &&
          s.papka === papka,
      ),
    );
  }

  vTelefone(siteId: string, vid: string, razdel: string, p: { papka?: string | null } = {}): number {
    return this.snimkiRazdela(siteId, vid, razdel, p.papka ?? null).length;
  }

  otchetaVTelefone(siteId: string, vid: string, p: { papka?: string | null } = {}): number {
    const papka = p.papka ?? null;
    return this._spisok.filter(
      (s) => this._zhdyot(s) && s.siteId === siteId && s.vid === vid && s.papka === papka,
    ).length;
  }

  zhdyotSdacha(siteId: string, vid: string): boolean {
    return this._spisok.some((s) => s.sdacha && this._zhdyot(s) && s.siteId === siteId && s.vid === vid);
  }

  poObektu(siteId: string): readonly SnimokVOcheredi[] {
    return Object.freeze(this._spisok.filter((s) => this._zhdyot(s) && s.siteId === siteId));
  }

  /** What is waiting, per object and report kind in order of first appearance. */
  zapiska(): StrokaZapiski[] {
    const gruppy = new Map<
      string,
      { siteId: string; vid: string; snimkov: number; sdach: number; s: Date; po: Date }
    >();
    for (const x of this._spisok) {
      if (!this._zhdyot(x)) continue;
      const klyuch = JSON.stringify([x.siteId, x.vid]);
      let g = gruppy.get(klyuch);
      if (g === undefined) {
        g = { siteId: x.siteId, vid: x.vid, snimkov: 0, sdach: 0, s: x.snyat, po: x.snyat };
        gruppy.set(klyuch, g);
      }
      if (x.sdacha) g.sdach += 1;
      else g.snimkov += 1;
      if (x.snyat.getTime() < g.s.getTime()) g.s = x.snyat;
      if (x.snyat.getTime() > g.po.getTime()) g.po = x.snyat;
    }
    return [...gruppy.values()];
  }

  // --- reading and writing the list ------------------------------------------------------------

  private _svoy(s: SnimokVOcheredi): boolean {
    return (this._imya === null || s.kto === this._imya) && !this._skryty.has(s.nomer);
  }

  protected _zhdyot(s: SnimokVOcheredi): boolean {
    return s.sostoyanie === SostoyanieSnimka.zhdyot && this._svoy(s);
  }

  /** Reloads the list from the file (`podZamkom`: holding the list lock); false when it could not be read. */
  protected async _zagruzit(podZamkom = false): Promise<boolean> {
    let razbor: Razbor | null;
    try {
      razbor = await this._fayl.prochitat(this._spisok, this._ubrany, podZamkom);
    } catch (e) {
      if (!etoOshibkaFayla(e)) throw e;
      this._zhurnal.zapisat(`список очереди не прочитался: ${String(e)}`);
      return false;
    }
    if (razbor === null) return true;
    const byli = new Map(this._spisok.map((s) => [s.nomer, s]));
    const novye: SnimokVOcheredi[] = [];
    for (const shablon of razbor.zapisi) {
      if (this._ubrany.has(shablon.nomer)) continue;
      const byl = byli.get(shablon.nomer);
      if (byl !== undefined) {
        // Screens may hold the object: keep it, take the file's state.
        byl.sostoyanie = shablon.sostoyanie;
        byl.oshibka = shablon.oshibka;
        novye.push(byl);
      } else {
        novye.push(shablon.kopiya());
      }
    }
    this._spisok = novye;
    this._neprochitannoe = [...razbor.neprochitannoe];
    return true;
  }

  private async _sohranit(): Promise<void> {
    this._neprochitannoe = bezZapisey(this._neprochitannoe, this._spisok);
    await this._fayl.sohranit(this._spisok, this._neprochitannoe);
  }

  /**
   * Deletes what killed writers left in the queue folder: temporary files,
   * and photo files that no item of the list names, both older than every
   * lease of the queue, so that a write or an addition of a live process is
   * never touched. Photo files are judged under the list lock against the
   * list as it is then, read whole (a list rebuilt from its backup keeps
   * every file), and only when the lock is free at once: a busy list waits
   * for the next sweep. A failure of the file system leaves the rest for
   * the next sweep and is only written to the debug log.
   */
  protected async _ubratOstatki(): Promise<void> {
    const vozrast = Math.max(this._arendaSpiska, this._arendaOtpravki);
    try {
      const vremennyh = await this.sklad.ubratVremennye(vozrast);
      let snimkov = 0;
      const kandidaty = await this.sklad.staryeSnimki(vozrast, nazvannye(this._spisok, this._neprochitannoe));
      if (kandidaty.length > 0) {
        snimkov =
          (await this._fayl.esliSvoboden(async () => {
            const razbor = await this._fayl.prochitat(this._spisok, this._ubrany, true);
            if (razbor === null || razbor.tekst === null) return 0;
            const nazvan = nazvannye([...razbor.zapisi, ...this._spisok], razbor.neprochitannoe);
            return this.sklad.steretSnimki(kandidaty.filter((f) => !nazvan(f.imya)));
          })) ?? 0;
      }
      if (vremennyh + snimkov > 0)
        this._zhurnal.zapisat(`уборка очереди: временных файлов ${vremennyh}, снимков без записи ${snimkov}`);
    } catch (e) {
      if (!etoOshibkaFayla(e)) throw e;
      this._zhurnal.zapisat(`уборка очереди не удалась: ${String(e)}`);
    }
  }

  /**
   * `_pravka` for an addition whose photo is stored meanwhile: the list is
   * written with the new entry while `prezhde` stores its file, and replaced
   * only once that is done. The entry joins the list in memory only then,
   * so that nothing here sends, or shows, a photo whose file is not whole.
   */
  private async _dopisat(s: SnimokVOcheredi, prezhde: () => Promise<void>): Promise<void> {
    await this._fayl.podZamkom(async () => {
      if (!(await this._zagruzit(true))) throw new SpisokZanyat(TEKST_NE_OTDAL);
      const zapisi = [...this._spisok, s];
      const neprochitannoe = bezZapisey(this._neprochitannoe, zapisi);
      try {
        await this._fayl.sohranit(zapisi, neprochitannoe, prezhde);
      } catch (e) {
        // The file stayed as it was: so must the list in memory.
        await this._zagruzit().catch(() => false);
        throw e;
      }
      // A reload meanwhile may have taken the list from the file, with its copy of the entry.
      this._neprochitannoe = [...neprochitannoe];
      const i = this._spisok.findIndex((x) => x.nomer === s.nomer);
      if (i >= 0) this._spisok[i] = s;
      else this._spisok.push(s);
    });
  }

  /**
   * The way the file changes (an addition has its own, `_dopisat`): under the
   * list lock, reload, change, save.
   * `snachala` runs first under the lock, before the reload; a change that
   * answers false changes nothing, and nothing is saved.
   */
  protected async _pravka(izmenit: () => void | false, snachala?: () => Promise<void>): Promise<void> {
    await this._fayl.podZamkom(async () => {
      await snachala?.();
      if (!(await this._zagruzit(true))) throw new SpisokZanyat(TEKST_NE_OTDAL);
      if (izmenit() === false) return;
      try {
        await this._sohranit();
      } catch (e) {
        // The file stayed as it was: so must the list in memory.
        await this._zagruzit().catch(() => false);
        throw e;
      }
    });
  }
}
