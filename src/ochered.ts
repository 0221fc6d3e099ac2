import { zapiskaDlyaServera, type Api } from './api';
import { Izveshchatel } from './izveshchatel';
import { NetSvyazi, OtkazServera } from './oshibki';
import { etoOshibkaFayla } from './platforma/fayly';
import type { Gruz, SkladVPapke } from './sklad';
import { SostoyanieSnimka, type SnimokVOcheredi } from './snimok';
import { SoderzhimoeOcheredi, type ParametryOcheredi } from './soderzhimoe_ocheredi';
import { SpisokZanyat } from './spisok_ocheredi';
import { ZamokSArendoy } from './zamok';

// Users of the queue reach the entry model and the list's failure through it.
export { SnimokVOcheredi, SostoyanieSnimka, etoVideo, rasshirenieFayla, type PolyaSnimka } from './snimok';
export { SpisokZanyat, SyroyElement, TEKST_NE_OTDAL, TEKST_ZANYAT } from './spisok_ocheredi';
export type { ParametryOcheredi } from './soderzhimoe_ocheredi';

// --- records ---------------------------------------------------------------------------

/** A submission the server accepted in this process. */
export interface Sdannyy {
  readonly kogda: Date;
  readonly papka: string;
  readonly siteId: string;
  readonly vid: string;
  readonly vsego: number | null;
}

/** What the sending loop needs of the server client. */
export type ApiOcheredi = Pick<Api, 'otpravitSnimok' | 'sdatOtchet' | 'otpravitZapisku'>;

const ZAMOK_OTPRAVKI = 'otpravka';

export const BEDA_SPISOK = 'Телефон не отдал список снимков — попробую ещё раз';
export const BEDA_VHOD = 'Вход на этом телефоне больше не действует — войдите снова, снимки отправятся';
export const BEDA_SVYAZ = 'Нет связи — снимки отправятся сами';
export const BEDA_SERVER = 'Сервер не ответил — снимки отправятся сами';
export const TEKST_PROPAL = 'Файл снимка пропал из памяти телефона';
export const BEDA_MESTO = 'В телефоне кончилось место — освободите место, и снимки отправятся';

/** The notices of upload progress, apart from the queue's change notices. */
class IzveshchatelHoda extends Izveshchatel {
  izvestit(): void {
    this._izvestit();
  }

  zabyt(): void {
    this._zabytSlushateley();
  }
}

/**
 * The queue of photos and submissions on the phone, oldest first, kept in
 * the store's list file, with its sending loop: `otpravlyat` delivers the
 * queue while this process holds the sending lock.
 */
export class Ochered extends SoderzhimoeOcheredi {
  private _idyot = false;
  private _eshchyo = false;
  private _vPuti: string | null = null;
  /** How far the upload in transit has gone; in memory only, gone when the upload ends. */
  private _hod: { nomer: string; otpravleno: number; vsego: number } | null = null;
  private readonly _izveshchatelHoda = new IzveshchatelHoda();
  private _povtorTaymer: (() => void) | null = null;
  /** The one process that sends holds it; its text names the entry in transit. */
  private readonly _zamok: ZamokSArendoy;
  private _api: ApiOcheredi | null = null;
  private _poslednyayaZapiska: string | null = null;
  private _zakryta = false;

  private _beda: string | null = null;
  private _vhodNeDeystvuet = false;
  private _otpravleno = 0;
  private _drugoyOtpravlyaet = false;
  private readonly _sdannye = new Map<string, Sdannyy>();

  /** Run when sending stops for want of a connection or a server; start-up schedules the background task. */
  posleOstanovki: (() => void | Promise<void>) | null = null;

  private readonly _povtorMs: number;

  private constructor(sklad: SkladVPapke, p: ParametryOcheredi) {
    super(sklad, p);
    this._povtorMs = p.povtorMs ?? 20_000;
    this._zamok = new ZamokSArendoy({
      zamki: sklad,
      imya: ZAMOK_OTPRAVKI,
      arendaMs: this._arendaOtpravki,
      chasy: p.chasy,
      zhurnal: p.zhurnal,
      podpis: 'замок отправки',
    });
  }

  /** Opens the queue on a store, loads the list once and sweeps what killed writers left. */
  static async otkryt(sklad: SkladVPapke, p: ParametryOcheredi): Promise<Ochered> {
    const o = new Ochered(sklad, p);
    await o._zagruzit();
    await o._ubratOstatki();
    return o;
  }

  // --- public state ----------------------------------------------------------------------

  /** Why sending stopped, for the screens; null when all is well. */
  get beda(): string | null {
    return this._beda;
  }

  /** The last run stopped because the login is no longer valid. */
  get vhodNeDeystvuet(): boolean {
    return this._vhodNeDeystvuet;
  }

  /** Entries delivered by this process since it started. */
  get otpravleno(): number {
    return this._otpravleno;
  }

  /** Submissions accepted by the server in this process, by entry number. */
  get sdannye(): ReadonlyMap<string, Sdannyy> {
    return this._sdannye;
  }

  /** The last call found another process sending. */
  get drugoyOtpravlyaet(): boolean {
    return this._drugoyOtpravlyaet;
  }

  /** A run is in progress in this process. */
  get idyot(): boolean {
    return this._idyot;
  }

  // --- life ------------------------------------------------------------------------------

  /** Closes the queue: no more runs, timers cancelled, listeners dropped. */
  dispose(): void {
    this._zakryta = true;
    this._otmenitPovtor();
    this._zamok.ostanovitProdlenie();
    this._zabytSlushateley();
    this._izveshchatelHoda.zabyt();
  }

  // --- changes ---------------------------------------------------------------------------

  /**
   * Removes an entry (and its file). Answers false when it is being sent
   * right now, by this process or (as its sending lock says) by another one,
   * or when it is not in the list. A removal that fails passes its failure
   * on and leaves the entry in the list with its file, hidden in this process.
   *
   * The sending lock is read under the list lock, and a sender reads the
   * list again after naming its entry in the sending lock, while the list
   * lock is free or once it is: so either this removal sees the entry named
   * and leaves it, or the sender sees it gone and does not send it.
   */
  async ubrat(s: SnimokVOcheredi): Promise<boolean> {
    const nomer = s.nomer;
    if (this.uhodit(s)) return false;
    if (!this._spisok.some((x) => x.nomer === nomer)) return false;
    this._ubrany.add(nomer);
    this._spisok = this._spisok.filter((x) => x.nomer !== nomer);
    this._priderzhany.delete(nomer);
    let uhoditTam = false;
    try {
      await this._pravka(
        () => {
          if (uhoditTam) return false;
          this._spisok = this._spisok.filter((x) => x.nomer !== nomer);
        },
        async () => {
          if ((await this.sklad.vZamke(ZAMOK_OTPRAVKI, this._arendaOtpravki)) !== nomer) return;
          // Another process is uploading exactly this entry: the reload brings it back.
          uhoditTam = true;
          this._ubrany.delete(nomer);
        },
      );
    } catch (e) {
      // The file kept the entry: so must every later save of this process.
      this._ubrany.delete(nomer);
      if (!uhoditTam) this._skryty.add(nomer);
      await this._zagruzit().catch(() => false);
      this._izvestit();
      throw e;
    }
    if (uhoditTam) {
      this._izvestit();
      return false;
    }
    this._skryty.delete(nomer);
    if (!s.sdacha) await this.sklad.steretSnimok(s.put);
    this._izvestit();
    return true;
  }

  /** Sends a refused entry again: back to waiting, then a run when this process has sent before. */
  async vernut(s: SnimokVOcheredi): Promise<void> {
    await this._pravka(() => {
      for (const x of this._spisok) {
        if (x.nomer !== s.nomer) continue;
        x.sostoyanie = SostoyanieSnimka.zhdyot;
        x.oshibka = null;
      }
    });
    this._izvestit();
    if (this._api !== null && this._imya !== null) await this.otpravlyat(this._api, this._imya);
  }

  // --- queries -----------------------------------------------------------------------------

  /** This process is sending exactly this entry right now. */
  uhodit(s: SnimokVOcheredi): boolean {
    return this._vPuti !== null && this._vPuti === s.nomer;
  }

  /**
   * The share (0…1) of this entry's upload that has gone, while this
   * process uploads it and has heard of its progress; null otherwise.
   */
  dolyaOtpravki(nomer: string): number | null {
    const h = this._hod;
    if (h === null || h.nomer !== nomer) return null;
    return h.vsego > 0 ? h.otpravleno / h.vsego : 0;
  }

  /**
   * Hears every step of the upload in transit and its end; answers a
   * function that stops it. The steps are no change of the queue: the
   * change listeners do not hear them, so screens do not redraw for them.
   */
  slushatHod(fn: () => void): () => void {
    return this._izveshchatelHoda.slushat(fn);
  }

  // --- the sending loop --------------------------------------------------------------------

  /**
   * Delivers the own waiting entries, strictly in list order and one at a
   * time, while this process holds the sending lock. A call during a run
   * makes one more run after it. Completes when the run (and any run it
   * chains) ends.
   */
  async otpravlyat(api: ApiOcheredi, imya: string): Promise<void> {
    this._api = api;
    this._imya = imya;
    if (this._idyot) {
      this._eshchyo = true;
      return;
    }
    if (this._zakryta) return;
    this._idyot = true;
    this._eshchyo = false;
    this._otmenitPovtor();
    this._vhodNeDeystvuet = false;
    this._drugoyOtpravlyaet = false;

    let vzyal: boolean;
    try {
      vzyal = await this._zamok.vzyat();
    } catch (e) {
      this._idyot = false;
      if (!etoOshibkaFayla(e)) throw e;
      // The phone's storage refused the lock file: nobody else is sending,
      // and the electrician must read why nothing goes.
      this._zhurnal.zapisat(`замок отправки не взялся: ${String(e)}`);
      this._beda = e.code === 'ENOSPC' || e.code === 'EDQUOT' ? BEDA_MESTO : BEDA_SPISOK;
      this._zaplanirovat();
      this._izvestit();
      return;
    }
    if (!vzyal) {
      this._drugoyOtpravlyaet = true;
      this._idyot = false;
      this._beda = null;
      await this.obnovit();
      this._zaplanirovat();
      return;
    }

    let doKonca = false;
    try {
      // Between entries the lock is renewed with an empty text.
      this._zamok.prodlevat(() => this._vPuti ?? '');
      await this._ubratOstatki();
      if (!(await this._zagruzit())) {
        this._beda = BEDA_SPISOK;
        this._zaplanirovat();
      } else if (await this._zapiska(api)) {
        await this._tsiklZapisey(api, imya);
        doKonca = true;
      }
    } finally {
      this._vPuti = null;
      // A lost lock is someone else's now: it is left exactly as it is.
      await this._zamok.otpustit();
      this._idyot = false;
      this._izvestit();
    }

    if (this._zamok.poteryan) {
      // As when another process held the lock from the start.
      this._drugoyOtpravlyaet = true;
      this._beda = null;
      await this.obnovit();
      if (!this._zakryta) this._zaplanirovat();
      return;
    }

    if (
      doKonca &&
      this._eshchyo &&
      !this._zakryta &&
      this._beda === null &&
      this._spisok.some((s) => this._zhdyot(s))
    ) {
      await this.otpravlyat(this._api, this._imya);
    }
  }

  /**
   * The entry loop. A delivered entry leaves the list while the next one is
   * uploaded: its removal (under the list lock, flushed as every list write)
   * is the slow part of an entry's own work, and nothing of the next upload
   * depends on it. What must not change does not: the next request starts
   * only after the previous one has finished, one removal is on its way at a
   * time, and it is settled before the next entry's outcome is acted on and
   * before the run ends, so that its failure ends the run as before. The
   * removal starts once the next entry is named in the sending lock, so that
   * its flushes do not hold up the lock's rename. The delivered entry's file
   * is deleted after its removal, and the run waits for that before it ends.
   */
  private async _tsiklZapisey(api: ApiOcheredi, imya: string): Promise<void> {
    /** Delivered; its removal has not started yet. */
    let dostavlena: SnimokVOcheredi | null = null;
    let uhod: Promise<void> | null = null;
    const stiraniya: Promise<void>[] = [];
    const nachatUhod = (): void => {
      if (dostavlena === null) return;
      const u = this._ubratDostavlennuyu(dostavlena, stiraniya);
      // Settled, and its failure seen, by `uladit`; never left unobserved meanwhile.
      u.catch(() => undefined);
      uhod = u;
      dostavlena = null;
    };
    /** Completes the removal of the delivered entry; its failure passes on. */
    const uladit = async (): Promise<void> => {
      nachatUhod();
      const u = uhod;
      uhod = null;
      if (u !== null) await u;
    };
    /**
     * The list in memory was read from the file since the last wait on the
     * server. An entry is picked from memory and checked against the file
     * once it is named in the sending lock, a reading that must be made
     * anyway; the list is read before the pick only when that pick would end
     * the run (nothing waits, or a held entry is first) on a stale list.
     */
    let svezhiy = false;
    try {
      while (!this._zakryta) {
        const s = this._spisok.find((x) => this._ocherednaya(x, imya));
        // A held entry (its photo checks still run) holds back everything behind it.
        if (s === undefined || this._priderzhany.has(s.nomer)) {
          if (!svezhiy) {
            if (!(await this._zagruzit())) {
              await uladit();
              this._beda = BEDA_SPISOK;
              this._zaplanirovat();
              return;
            }
            svezhiy = true;
            continue;
          }
          if (s !== undefined) return;
          await uladit();
          this._beda = null;
          if (!this._zamok.poteryan) await this._zapiska(api);
          return;
        }

        this._vPuti = s.nomer;
        // The file's length is read while the lock is written: it changes nothing.
        const gruz = s.sdacha ? null : this.sklad.otkryt(s.put);
        gruz?.catch(() => undefined);
        if (!(await this._zamok.zapisat(s.nomer))) {
          // Someone else sends now: the entry stays waiting, for whoever holds the lock.
          this._vPuti = null;
          return;
        }
        const ostalas = await this._ostalasVSpiske(s, imya);
        svezhiy = ostalas !== null;
        if (ostalas !== true) {
          this._vPuti = null;
          if (ostalas === null) {
            await uladit();
            this._beda = BEDA_SPISOK;
            this._zaplanirovat();
            return;
          }
          // Removed (or refused) by another process before the lock named it,
          // or no longer first: the next pick is from the list just read.
          this._izvestit();
          continue;
        }
        this._izvestit();
        nachatUhod();
        // The next entry's lock text is written while this one goes, so that
        // naming it then is a rename; if another comes next, it is written then.
        const sleduyushchaya = this._spisok.find((x) => x !== s && this._ocherednaya(x, imya));
        if (sleduyushchaya !== undefined) {
          this._zamok
            .zagotovit(sleduyushchaya.nomer)
            .catch((e: unknown) => this._zhurnal.zapisat(`замок отправки не заготовился: ${String(e)}`));
        }
        let sboy: { e: unknown } | null = null;
        try {
          await this._otpravitOdnu(api, s, gruz);
        } catch (e) {
          sboy = { e };
        }
        svezhiy = false;
        // The previous entry's removal first: a failure of it ends the run
        // before this entry's outcome counts, as it would have before this upload.
        await uladit();
        if (sboy !== null) {
          if (this._ostanovitsya(sboy.e)) return;
          const tekst = sboy.e instanceof OtkazServera ? sboy.e.oshibka : TEKST_PROPAL;
          await this._pravka(() => {
            for (const x of this._spisok) {
              if (x.nomer !== s.nomer) continue;
              x.sostoyanie = SostoyanieSnimka.otkaz;
              x.oshibka = tekst;
            }
          });
          this._vPuti = null;
          this._izvestit();
          continue;
        }

        // Delivered (a repeat of an earlier delivery counts the same). From
        // now on it counts as removed in this process: a reload made before
        // its removal is written does not bring it back for sending.
        this._ubrany.add(s.nomer);
        this._spisok = this._spisok.filter((x) => x.nomer !== s.nomer);
        dostavlena = s;
        this._beda = null;
        this._vPuti = null;
        this._izvestit();
      }
    } finally {
      try {
        await uladit();
      } finally {
        await Promise.all(stiraniya);
      }
    }
  }

  /**
   * Whether the entry just named in the sending lock is still the first to
   * be sent (an earlier one may wait again, sent back by another process);
   * null when the list could not be read. A removal in another process
   * reads the sending lock under the list lock, so a list read while that
   * lock is free, or under it, shows every removal that did not see this
   * entry named. The list lock is taken only when it is held now.
   */
  private async _ostalasVSpiske(s: SnimokVOcheredi, imya: string): Promise<boolean | null> {
    let prochitan: boolean;
    try {
      prochitan = (await this._fayl.zanyat())
        ? await this._fayl.podZamkom(() => this._zagruzit(true))
        : await this._zagruzit();
    } catch (e) {
      if (!(e instanceof SpisokZanyat)) throw e;
      return null;
    }
    if (!prochitan) return null;
    return this._spisok.find((x) => this._ocherednaya(x, imya))?.nomer === s.nomer;
  }

  /** An entry the loop sends: waiting, of this electrician, not hidden. */
  private _ocherednaya(x: SnimokVOcheredi, imya: string): boolean {
    return x.sostoyanie === SostoyanieSnimka.zhdyot && x.kto === imya && !this._skryty.has(x.nomer);
  }

  /**
   * Uploads a photo (its stored file opened as `gruz`) or makes a
   * submission; the server's answer to a submission is kept.
   */
  private async _otpravitOdnu(
    api: ApiOcheredi,
    s: SnimokVOcheredi,
    gruz: Promise<Gruz> | null,
  ): Promise<void> {
    if (s.sdacha) {
      const otvet = await api.sdatOtchet({
        nomer: s.nomer,
        siteId: s.siteId,
        vid: s.vid,
        kommentariy: s.kommentariy,
        bez: s.bez,
        prichina: s.prichina,
        sdayu: s.sdayu,
      });
      this._sdannye.set(s.nomer, {
        kogda: new Date(this._chasy.seychas()),
        papka: otvet.papka,
        siteId: s.siteId,
        vid: s.vid,
        vsego: otvet.vsego,
      });
      return;
    }
    const fayl = await (gruz ?? this.sklad.otkryt(s.put));
    // A transport may still count a little after the answer came; that is no upload any more.
    let idyot = true;
    try {
      await api.otpravitSnimok(
        {
          nomer: s.nomer,
          siteId: s.siteId,
          vid: s.vid,
          razdel: s.razdel,
          snyat: s.snyat,
          papka: s.papka,
          rasshirenie: s.rasshirenie,
        },
        fayl,
        (otpravleno, vsego) => {
          if (!idyot) return;
          this._hod = { nomer: s.nomer, otpravleno, vsego };
          this._izveshchatelHoda.izvestit();
        },
      );
    } finally {
      idyot = false;
      if (this._hod !== null) {
        this._hod = null;
        this._izveshchatelHoda.izvestit();
      }
    }
  }

  /**
   * Takes a delivered entry out of the list, then starts the deletion of its
   * file. If the list cannot be changed, the entry is back, waiting, and the
   * failure passes on: it goes again next time under the same number.
   */
  private async _ubratDostavlennuyu(s: SnimokVOcheredi, stiraniya: Promise<void>[]): Promise<void> {
    try {
      await this._pravka(() => {
        this._spisok = this._spisok.filter((x) => x.nomer !== s.nomer);
      });
    } catch (e) {
      this._ubrany.delete(s.nomer);
      await this._zagruzit().catch(() => false);
      throw e;
    }
    if (!s.sdacha) stiraniya.push(this.sklad.steretSnimok(s.put));
    this._otpravleno += 1;
    this._izvestit();
  }

  /**
   * Decides on a failure of an entry or of the note: true stops the run
   * (connection, login, server trouble; the entry stays first); false lets
   * it go on (a refusal of this entry, a lost file). Other failures are
   * faults and pass on.
   */
  private _ostanovitsya(e: unknown): boolean {
    if (e instanceof OtkazServera && e.status === 401) {
      this._beda = BEDA_VHOD;
      this._vhodNeDeystvuet = true;
      return true;
    }
    if (e instanceof NetSvyazi) {
      this._beda = BEDA_SVYAZ;
    } else if (e instanceof OtkazServera && e.status === 503 && e.kod !== null) {
      this._beda = `${e.oshibka}. Отправятся и сами.`;
    } else if (e instanceof OtkazServera && e.status >= 500) {
      this._beda = BEDA_SERVER;
    } else if (e instanceof OtkazServera || etoOshibkaFayla(e)) {
      return false;
    } else {
      throw e;
    }
    this._zaplanirovat();
    this._poslePausy();
    return true;
  }

  private _poslePausy(): void {
    const fn = this.posleOstanovki;
    if (fn === null) return;
    Promise.resolve()
      .then(fn)
      .catch((e: unknown) => this._zhurnal.zapisat(`досылка в фоне: ${String(e)}`));
  }

  /** Sends the note when it changed since the server last took it; false when the run must stop. */
  private async _zapiska(api: ApiOcheredi): Promise<boolean> {
    const stroki = this.zapiska();
    const tekst = JSON.stringify(zapiskaDlyaServera(stroki));
    if (tekst === this._poslednyayaZapiska) return true;
    try {
      await api.otpravitZapisku(stroki);
    } catch (e) {
      if (!(e instanceof NetSvyazi || e instanceof OtkazServera)) throw e;
      if (this._ostanovitsya(e)) return false;
      this._zhurnal.zapisat(`записка не принята: ${String(e)}`);
    }
    this._poslednyayaZapiska = tekst;
    return true;
  }

  private _zaplanirovat(): void {
    this._otmenitPovtor();
    this._povtorTaymer = this._chasy.cherez(this._povtorMs, () => {
      this._povtorTaymer = null;
      const api = this._api;
      const imya = this._imya;
      if (api === null || imya === null || this._zakryta) return;
      this.otpravlyat(api, imya).catch((e: unknown) =>
        this._zhurnal.zapisat(`отправка снимков: ${String(e)}`),
      );
    });
  }

  private _otmenitPovtor(): void {
    this._povtorTaymer?.();
    this._povtorTaymer = null;
  }
}
