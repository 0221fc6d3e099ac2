import { faylVPapke, sPapkoy, steretTiho, vImyaFayla, vremennoeImya } from './fayly_papki';
import type { Chasy } from './platforma/chasy';
import { OshibkaFayla, etoOshibkaFayla, netFayla, soedinit, type Fayly } from './platforma/fayly';
import type { Kartinki } from './platforma/kartinki';
import { BEZ_POKAZA, type IstochnikKartinki, type PokazKartinok } from './platforma/pokaz';
import { dolyaChernil, yarkost, type NastroykiChernil } from './proverki';
import { etoVideo, rasshirenieFayla } from './snimok';
import { imyaSnimka, starye, steretNaydennye, type FaylVPapke } from './uborka';
import { PapkaZamkov, type MetkaZamka, type ZagotovkaZamka, type Zamki } from './zamok';

export type { MetkaZamka } from './zamok';

/** A file's modification time (milliseconds since the epoch) and length, as its stat gives them. */
export interface MetkaFayla {
  readonly izmenen: number;
  readonly razmer: number;
}

/** What an upload needs of a stored file: its length, read before opening, and its bytes. */
export interface Gruz {
  /** Length in bytes. */
  readonly dlina: number;
  /** Full path of the file (the HTTP client streams from it). */
  readonly put: string;
  /** The whole file as a byte stream; nothing is read until it is iterated. */
  readonly potok: AsyncIterable<Uint8Array>;
}

export interface ParametrySklada {
  /** The queue folder ("ochered" in the support folder). */
  papka: string;
  fayly: Fayly;
  /** "Now" for lock ages and takeovers. */
  chasy: Chasy;
  /** This process's id: part of every temporary name, so that processes never share one. */
  pid: number;
  /** A draw in 0 … 2^32 − 1 for temporary names; the process's own generator by default. */
  sluchay?: () => number;
  /** The platform's image decoder for the photo checks; without one no photo is judged. */
  kartinki?: Kartinki;
  /** What image views draw the stored photos from; without one no photo is shown. */
  pokaz?: PokazKartinok;
}

/** A store without a decoder judges nothing: every check answers null. */
const BEZ_KARTINOK: Kartinki = {
  razmer: () => Promise.resolve(null),
  raskodirovat: () => Promise.resolve(null),
};

const ROVNO_2_32 = 2 ** 32;

/** How a file system says that it makes no links here. */
const OTKAZ_V_SSYLKE = new Set(['EPERM', 'EACCES', 'ENOTSUP', 'EOPNOTSUPP', 'EXDEV', 'ENOSYS', 'EMLINK']);

const SPISOK = 'ochered.json';
const ZAPASNOY = 'ochered-prezhniy.json';
const ISPORCHEN = 'ochered-isporchen.json';
const SNIMKI = 'snimki';
const OZHIDANIE = 'ozhidanie.json';

/**
 * The queue folder: the queue list with its backup and damaged copy, the
 * stored photos and videos, the record of a capture in progress, the app's
 * small settings, and lock files with a lease that let the app's processes
 * share the folder. Nothing is kept in memory: every call goes to the files.
 */
export class SkladVPapke implements Zamki {
  readonly papka: string;
  /** The lock files, kept in the queue folder itself. */
  readonly zamki: PapkaZamkov;
  private readonly _fayly: Fayly;
  private readonly _pid: number;
  private readonly _sluchay: () => number;
  private readonly _spisok: string;
  private readonly _zapasnoy: string;
  private readonly _isporchen: string;
  private readonly _kartinki: Kartinki;
  private readonly _pokaz: PokazKartinok;
  private readonly _chasy: Chasy;
  /** The file system refused a link once: the backups are copies from then on, without asking again. */
  private _bezSsylok = false;

  constructor(p: ParametrySklada) {
    this.papka = p.papka.replace(/\/+$/, '');
    this._fayly = p.fayly;
    this._pid = p.pid;
    this._sluchay = p.sluchay ?? (() => Math.floor(Math.random() * ROVNO_2_32));
    this._spisok = soedinit(this.papka, SPISOK);
    this._zapasnoy = soedinit(this.papka, ZAPASNOY);
    this._isporchen = soedinit(this.papka, ISPORCHEN);
    this._kartinki = p.kartinki ?? BEZ_KARTINOK;
    this._pokaz = p.pokaz ?? BEZ_POKAZA;
    this._chasy = p.chasy;
    this.zamki = new PapkaZamkov({
      papka: this.papka,
      fayly: p.fayly,
      chasy: p.chasy,
      pid: p.pid,
      sluchay: this._sluchay,
    });
  }

  /** The folder of the stored photos and videos. */
  get papkaSnimkov(): string {
    return soedinit(this.papka, SNIMKI);
  }

  /** Where `polozhit` stores the copy of `istochnik` under `nomer`. */
  putSnimka(istochnik: string, nomer: string): string {
    return soedinit(this.papkaSnimkov, `${nomer}.${rasshirenieFayla(istochnik)}`);
  }

  // --- photo files -----------------------------------------------------------

  /**
   * Copies a photo or video into "snimki" under its entry number; the source
   * stays. The copy's name is flushed into "snimki" before the answer: the
   * list that names it comes after, and an entry must never outlive its
   * file in a power cut.
   */
  async polozhit(istochnik: string, nomer: string): Promise<string> {
    const put = this.putSnimka(istochnik, nomer);
    await sPapkoy(this._fayly, this.papkaSnimkov, () => this._fayly.kopirovat(istochnik, put));
    await this._fayly.sbrositPapku(this.papkaSnimkov);
    return put;
  }

  /**
   * The path of a stored photo for a path that the list gave, which may name
   * anything: only a file directly in "snimki" is one; null for anything
   * else (see `faylVPapke`).
   */
  snimokVPapke(put: string): string | null {
    return faylVPapke(put, this.papkaSnimkov);
  }

  /**
   * A stored file for upload: its length first, then a stream over it. A path
   * outside "snimki" is refused with EACCES and nothing is read.
   */
  async otkryt(putIzSpiska: string): Promise<Gruz> {
    const put = this.snimokVPapke(putIzSpiska);
    if (put === null) {
      throw new OshibkaFayla('EACCES', `EACCES: ${putIzSpiska}: не в папке снимков`);
    }
    const { razmer } = await this._fayly.stat(put);
    const fayly = this._fayly;
    return {
      dlina: razmer,
      put,
      get potok() {
        return fayly.chitatPotok(put);
      },
    };
  }

  /**
   * Deletes one of the store's own files (never a photo: `steretSnimok` is
   * for those, and tells the image views); a missing file or any other
   * failure of the file system is ignored.
   */
  async steret(put: string): Promise<void> {
    await steretTiho(this._fayly, put);
  }

  /**
   * Deletes a stored photo: a file directly in "snimki", never a folder;
   * any other path deletes nothing. Failures are ignored, as by `steret`.
   */
  async steretSnimok(putIzSpiska: string): Promise<void> {
    const put = this.snimokVPapke(putIzSpiska);
    if (put === null) return;
    try {
      await this._fayly.udalitFayl(put);
    } catch (e) {
      if (!etoOshibkaFayla(e)) throw e;
    } finally {
      this._pokaz.zabyt(put);
    }
  }

  /** The entry numbers that have a file in "snimki" (names up to their first dot). */
  async nomeraFaylov(): Promise<Set<string>> {
    let imena: string[];
    try {
      imena = await this._fayly.spisok(this.papkaSnimkov);
    } catch (e) {
      if (netFayla(e)) return new Set();
      throw e;
    }
    const nomera = new Set<string>();
    for (const imya of imena) {
      const chast =
        imya
          .split('/')
          .filter((c) => c !== '')
          .pop() ?? '';
      const nomer = chast.split('.')[0] ?? '';
      if (nomer !== '') nomera.add(nomer);
    }
    return nomera;
  }

  /** Whether the stored file is there; a failure other than a missing file passes on. */
  async estFayl(put: string): Promise<boolean> {
    try {
      await this._fayly.stat(put);
      return true;
    } catch (e) {
      if (netFayla(e)) return false;
      throw e;
    }
  }

  // --- leftovers ------------------------------------------------------------------

  /**
   * Deletes the temporary files ("….tmp") in the queue folder that were last
   * written more than `vozrastMs` ago: their writers are dead, for every
   * write renames its temporary file at once. Answers how many went.
   */
  async ubratVremennye(vozrastMs: number): Promise<number> {
    const naydennye = await starye(this._fayly, this._chasy, this.papka, vozrastMs, (imya) =>
      imya.endsWith('.tmp'),
    );
    return steretNaydennye(this._fayly, naydennye);
  }

  /** The stored photo files last written more than `vozrastMs` ago whose names `nazvan` does not claim. */
  staryeSnimki(vozrastMs: number, nazvan: (imya: string) => boolean): Promise<FaylVPapke[]> {
    return starye(
      this._fayly,
      this._chasy,
      this.papkaSnimkov,
      vozrastMs,
      (imya) => imyaSnimka(imya) && !nazvan(imya),
    );
  }

  /** Deletes photo files that `staryeSnimki` found, each only if unchanged since; answers how many went. */
  async steretSnimki(naydennye: readonly FaylVPapke[]): Promise<number> {
    try {
      return await steretNaydennye(this._fayly, naydennye);
    } finally {
      for (const f of naydennye) this._pokaz.zabyt(f.put);
    }
  }

  /**
   * What an image view draws a stored photo from at `shirina` pixels wide
   * (480 in a section slot, 1600 full size), at once: null for a video, a
   * path outside "snimki", a missing file, and in the browser until the
   * scaled picture is made (`slushatKartinku` tells when to ask again).
   */
  kartinka(putIzSpiska: string, shirina: number): IstochnikKartinki | null {
    const put = this.snimokVPapke(putIzSpiska);
    if (put === null || etoVideo(put)) return null;
    return this._pokaz.istochnik(put, shirina);
  }

  /**
   * Calls `slushatel` when the `kartinka` of `putIzSpiska` may have changed;
   * answers the unsubscribe. Each view hears only of its own photo, so that
   * one photo made ready never has every other view ask again.
   */
  slushatKartinku(putIzSpiska: string, slushatel: () => void): () => void {
    const put = this.snimokVPapke(putIzSpiska);
    if (put === null) return () => undefined;
    return this._pokaz.slushat((p) => {
      if (p === put) slushatel();
    });
  }

  /** Mean brightness (0–255) of a stored photo; null for a video or a file that is no picture. */
  yarkost(put: string): Promise<number | null> {
    return yarkost(this._kartinki, put);
  }

  /** Ink share (percent) of a stored photo; null for a video, a photo too small to judge, no picture. */
  dolyaChernil(put: string, nastroyki: NastroykiChernil): Promise<number | null> {
    return dolyaChernil(this._kartinki, put, nastroyki);
  }

  // --- the list ----------------------------------------------------------------

  /**
   * Replaces "ochered.json" safely: the new text goes to a temporary file
   * first; the current list is kept as the backup (or, when the list last
   * read was damaged, as the damaged copy) and the temporary file is renamed
   * over it. On failure the old list stays as it was.
   *
   * The backup is put in place as every list file is: under a temporary
   * name of its own, then renamed over the old backup, so that a process
   * killed in the middle of it leaves the previous backup whole rather than
   * a torn one, which would be no help on the day the list itself is damaged.
   *
   * The temporary file and the backup are made side by side: both only have
   * to be on storage before the rename, and the list does not change
   * meanwhile (its writers hold the list lock), so the backup is the same
   * either way. A backup made while the temporary write fails is one of the
   * list that stays, which is what the backup is for.
   *
   * `prezhde`, when given, runs beside them too and must succeed before the
   * rename: what the new list names (a photo's file) is put on storage
   * there, while the list is being written.
   */
  async zapisatSpisok(tekst: string, bylHoroshim: boolean, prezhde?: () => Promise<void>): Promise<void> {
    const vremennyy = this._vremennoe(this._spisok);
    const kopiya = this._sohranitPrezhniy(this._spisok, bylHoroshim ? this._zapasnoy : this._isporchen).then(
      () => undefined,
      (e: unknown) => {
        // No list yet, or no room for the copy: the new list matters more.
        if (!etoOshibkaFayla(e)) throw e;
      },
    );
    try {
      const [zapis, kopirovanie, gotovo] = await Promise.allSettled([
        sPapkoy(this._fayly, this.papka, () => this._fayly.zapisat(vremennyy, tekst)),
        kopiya,
        prezhde?.(),
      ]);
      if (zapis.status === 'rejected') throw zapis.reason;
      if (kopirovanie.status === 'rejected') throw kopirovanie.reason;
      if (gotovo.status === 'rejected') throw gotovo.reason;
      await this._fayly.pereimenovat(vremennyy, this._spisok);
    } catch (e) {
      await this.steret(vremennyy);
      throw e;
    }
  }

  /**
   * Keeps the list file that is about to be replaced under the backup's
   * name `v`, through a temporary name beside it, so that the backup is the
   * old one or the whole new one. The temporary name is a second name of the
   * list file itself (a hard link): its bytes reached storage when it was
   * written and are never written again, since every list write replaces
   * the file, so it needs no copy and no flush of its own. Where the file
   * system makes no links (Android may refuse them to apps), a flushed copy
   * serves instead, and links are not asked for again. The rename leaves
   * the folder's flush to the list's own rename, which follows in the same
   * folder and makes both names durable at once.
   */
  private async _sohranitPrezhniy(iz: string, v: string): Promise<void> {
    const vremennyy = this._vremennoe(v);
    try {
      let svyazan = false;
      if (!this._bezSsylok) {
        try {
          await this._fayly.svyazat(iz, vremennyy);
          svyazan = true;
        } catch (e) {
          // No list yet: nothing to keep.
          if (!etoOshibkaFayla(e) || netFayla(e)) throw e;
          // A full disk or a failing one may pass; a file system without links stays so.
          if (OTKAZ_V_SSYLKE.has(e.code)) this._bezSsylok = true;
        }
      }
      if (!svyazan) await this._fayly.kopirovat(iz, vremennyy);
      await this._fayly.pereimenovat(vremennyy, v, { sbrosit: false });
    } catch (e) {
      await this.steret(vremennyy);
      throw e;
    }
  }

  /**
   * The modification time and length of "ochered.json"; null when it does
   * not exist (or is no file). Other failures pass on.
   */
  async metkaSpiska(): Promise<MetkaFayla | null> {
    try {
      const { izmenen, razmer, papka } = await this._fayly.stat(this._spisok);
      return papka ? null : { izmenen, razmer };
    } catch (e) {
      if (netFayla(e)) return null;
      throw e;
    }
  }

  /** The text of "ochered.json" (malformed UTF-8 replaced); null when it does not exist. */
  prochitatSpisok(): Promise<string | null> {
    return this._tekst(this._spisok);
  }

  /** The text of the previous good list, as `prochitatSpisok`. */
  prochitatZapasnoy(): Promise<string | null> {
    return this._tekst(this._zapasnoy);
  }

  /** Whole file as text; null when it does not exist; other failures pass on. */
  private async _tekst(put: string): Promise<string | null> {
    try {
      return await this._fayly.prochitatTekst(put);
    } catch (e) {
      if (netFayla(e)) return null;
      throw e;
    }
  }

  // --- capture record -----------------------------------------------------------

  /** Writes the record of the capture in progress, or deletes it (null). */
  async zapisatOzhidanie(tekst: string | null): Promise<void> {
    const put = soedinit(this.papka, OZHIDANIE);
    if (tekst === null) {
      await this.steret(put);
      return;
    }
    await this._fayly.sozdatPapku(this.papka);
    const vremennyy = put + '.tmp';
    await this._fayly.zapisat(vremennyy, tekst);
    await this._fayly.pereimenovat(vremennyy, put);
  }

  /** The record of the capture in progress; null when there is none or it cannot be read. */
  async prochitatOzhidanie(): Promise<string | null> {
    return this._prochitatIliNet(soedinit(this.papka, OZHIDANIE));
  }

  // --- settings ---------------------------------------------------------------------

  /** The file of one setting. */
  putNastroyki(klyuch: string): string {
    return soedinit(this.papka, `nastroyka-${vImyaFayla(klyuch)}.txt`);
  }

  /** Writes a setting safely (temporary file, rename), or deletes it (null). */
  async zapisatNastroyku(klyuch: string, tekst: string | null): Promise<void> {
    const put = this.putNastroyki(klyuch);
    if (tekst === null) {
      await this.steret(put);
      return;
    }
    await this._fayly.sozdatPapku(this.papka);
    const vremennyy = this._vremennoe(put);
    try {
      await this._fayly.zapisat(vremennyy, tekst);
      await this._fayly.pereimenovat(vremennyy, put);
    } catch (e) {
      await this.steret(vremennyy);
      throw e;
    }
  }

  /** A setting's text; null when it is absent or cannot be read. */
  async prochitatNastroyku(klyuch: string): Promise<string | null> {
    return this._prochitatIliNet(this.putNastroyki(klyuch));
  }

  // --- locks -------------------------------------------------------------------------

  /** The file of a lock. */
  putZamka(imya: string): string {
    return this.zamki.putZamka(imya);
  }

  /** See `PapkaZamkov.vzyatZamok`. */
  vzyatZamok(imya: string, arendaMs: number): Promise<boolean> {
    return this.zamki.vzyatZamok(imya, arendaMs);
  }

  /** The holder's text of a live lock; null when it is absent, abandoned or unreadable. */
  vZamke(imya: string, arendaMs: number): Promise<string | null> {
    return this.zamki.vZamke(imya, arendaMs);
  }

  /** Rewrites the lock's text, which renews its lease; answers the mark of the file written. */
  prodlitZamok(imya: string, tekst: string): Promise<MetkaZamka> {
    return this.zamki.prodlitZamok(imya, tekst);
  }

  /** See `PapkaZamkov.zagotovitZamok`. */
  zagotovitZamok(imya: string, tekst: string): Promise<ZagotovkaZamka> {
    return this.zamki.zagotovitZamok(imya, tekst);
  }

  /** See `PapkaZamkov.postavitZamok`. */
  postavitZamok(z: ZagotovkaZamka): Promise<MetkaZamka> {
    return this.zamki.postavitZamok(z);
  }

  /** See `PapkaZamkov.brositZagotovku`. */
  brositZagotovku(z: ZagotovkaZamka): Promise<void> {
    return this.zamki.brositZagotovku(z);
  }

  /** The mark of the lock file as it is now; null when it is absent or cannot be read. */
  metkaZamka(imya: string): Promise<MetkaZamka | null> {
    return this.zamki.metkaZamka(imya);
  }

  /** Deletes the lock without asking whose it is. */
  otpustitZamok(imya: string): Promise<void> {
    return this.zamki.otpustitZamok(imya);
  }

  // --- helpers -------------------------------------------------------------------------

  private _vremennoe(put: string): string {
    return vremennoeImya(put, this._pid, this._sluchay);
  }

  private async _prochitatIliNet(put: string): Promise<string | null> {
    try {
      return await this._fayly.prochitatTekst(put);
    } catch (e) {
      if (etoOshibkaFayla(e)) return null;
      throw e;
    }
  }
}
