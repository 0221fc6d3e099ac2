import type { Api } from './api';
import { Izveshchatel } from './izveshchatel';
import type { Miniatyury } from './miniatyury/sluzhba';
import type { Chasy } from './platforma/chasy';
import { steretTiho, vremennoeImya } from './fayly_papki';
import { etoOshibkaFayla, netFayla, soedinit, type Fayly } from './platforma/fayly';
import type { Sinhron } from './sinhron';
import { starye, steretNaydennye } from './uborka';

/** A temporary file of the cache this much older than now was left by a write that never ended. */
const VREMENNYY_BROSHEN_MS = 120_000;

/**
 * The last good sync answer as a file ("sinhron.json"), kept for the times the
 * server cannot be reached. It holds the server's object as it came, nothing
 * added; a write goes through a temporary file and a rename, so a reader sees
 * the old file or the new one, never a part. The app and a background run
 * write it at the same time, so each write has a temporary name of its own:
 * the file's name, the run's number, a random draw and ".tmp".
 */
export class PamyatSinhronaVFayle {
  private readonly _nomer: number;
  private readonly _sluchay: () => number;

  constructor(
    private readonly _fayly: Fayly,
    readonly put: string,
    p: {
      /** The run's own number in temporary names. */
      nomer?: number;
      /** A draw for each write's temporary name. */
      sluchay?: () => number;
    } = {},
  ) {
    this._nomer = p.nomer ?? 0;
    this._sluchay = p.sluchay ?? (() => Math.floor(Math.random() * 2 ** 32));
  }

  /** The cached text, or null when the file cannot be read for a file-system reason. */
  async prochitat(): Promise<string | null> {
    try {
      return await this._fayly.prochitatTekst(this.put);
    } catch (e) {
      if (etoOshibkaFayla(e)) return null;
      throw e;
    }
  }

  /**
   * Writes one after another, so that of two syncs answered at once the
   * later one is what stays.
   */
  zapisat(tekst: string): Promise<void> {
    const zapis = this._ochered.then(() => this._zapisat(tekst));
    this._ochered = zapis.catch(() => undefined);
    return zapis;
  }

  private _ochered: Promise<void> = Promise.resolve();

  private async _zapisat(tekst: string): Promise<void> {
    const { papka } = this._chasti();
    if (papka !== '') await this._fayly.sozdatPapku(papka);
    const vremennyy = vremennoeImya(this.put, this._nomer, this._sluchay);
    try {
      await this._fayly.zapisat(vremennyy, tekst);
      await this._fayly.pereimenovat(vremennyy, this.put);
    } catch (e) {
      await steretTiho(this._fayly, vremennyy);
      throw e;
    }
  }

  /**
   * Deletes the temporary files of this cache last written more than two
   * minutes ago by `chasy`: a write renames its file at once, so such a
   * file was left by a run that was ended in the middle of a write, and a
   * younger one may still be another run's write under way. Answers how
   * many went.
   */
  async ubratVremennye(chasy: Chasy): Promise<number> {
    const { papka, imya } = this._chasti();
    const naydennye = await starye(this._fayly, chasy, papka, VREMENNYY_BROSHEN_MS, (i) =>
      vremennoeEgo(i, imya),
    );
    return steretNaydennye(this._fayly, naydennye);
  }

  /** Deletes the cache, and every temporary file of it. */
  async steret(): Promise<void> {
    try {
      await this._fayly.udalit(this.put);
    } catch (e) {
      if (!netFayla(e)) throw e;
    }
    const { papka, imya } = this._chasti();
    let imena: string[];
    try {
      imena = await this._fayly.spisok(papka);
    } catch (e) {
      if (netFayla(e)) return;
      throw e;
    }
    for (const i of imena) if (vremennoeEgo(i, imya)) await steretTiho(this._fayly, soedinit(papka, i));
  }

  private _chasti(): { papka: string; imya: string } {
    const k = this.put.lastIndexOf('/');
    return { papka: k > 0 ? this.put.slice(0, k) : k === 0 ? '/' : '', imya: this.put.slice(k + 1) };
  }
}

/** A temporary name of a write of the file `imya`: one of a write, or the one shared name of older versions. */
function vremennoeEgo(i: string, imya: string): boolean {
  if (i === `${imya}.tmp`) return true;
  return i.startsWith(`${imya}.`) && /^\d+-\d+\.tmp$/.test(i.slice(imya.length + 1));
}

/** What the live data needs of the queue: its sent counter and its change notices. */
export interface IstochnikOtpravok {
  readonly otpravleno: number;
  slushat(fn: () => void): () => void;
}

export interface ParametryDannyh {
  api: Api;
  ochered: IstochnikOtpravok;
  chasy: Chasy;
  /** The app's one thumbnail service, built at start. */
  miniatyury: Miniatyury;
}

/** After a sync that came from the cache, the server is asked again this much later. */
const POVTOR_MS = 20_000;

/**
 * The live data of the screens: the newest sync, refreshed on request, after
 * every send of the queue, and every 20 s while the server cannot be reached.
 * Listeners hear of every change of the current sync.
 */
export class Dannye extends Izveshchatel {
  readonly api: Api;
  /** Keys of submitted reports the report screen has already acknowledged in this run. */
  readonly prinyatyeSdachi = new Set<string>();
  /** The thumbnail service of this API client, shared by every screen that is handed this holder. */
  readonly miniatyury: Miniatyury;

  private readonly _ochered: IstochnikOtpravok;
  private readonly _chasy: Chasy;
  private readonly _otpisatsya: () => void;
  private _tekushchiy: Sinhron | null = null;
  private _otpravleno: number;
  private _otmenitPovtor: (() => void) | null = null;
  private _zakryt = false;
  private _nomerZaprosa = 0;
  private _nomerPrimenyonnogo = 0;

  constructor(p: ParametryDannyh) {
    super();
    this.api = p.api;
    this.miniatyury = p.miniatyury;
    this._ochered = p.ochered;
    this._chasy = p.chasy;
    this._otpravleno = p.ochered.otpravleno;
    this._otpisatsya = p.ochered.slushat(() => this._priIzmeneniiOcheredi());
  }

  /** The newest sync, or null before the first one. */
  get tekushchiy(): Sinhron | null {
    return this._tekushchiy;
  }

  /** The number of the latest refresh started. */
  get nomerZaprosa(): number {
    return this._nomerZaprosa;
  }

  /** The number of the refresh whose result is current. */
  get nomerPrimenyonnogo(): number {
    return this._nomerPrimenyonnogo;
  }

  get zakryt(): boolean {
    return this._zakryt;
  }

  /** Refreshes from the server (or its cache when offline); answers the sync current afterwards. */
  async obnovit(): Promise<Sinhron> {
    const nomer = ++this._nomerZaprosa;
    const s = await this.api.sinhron();
    if (this._zakryt) return s;
    // An older answer that arrives after a newer one was applied must not replace it.
    if (nomer < this._nomerPrimenyonnogo) return this._tekushchiy ?? s;
    this._nomerPrimenyonnogo = nomer;
    this._tekushchiy = s;
    this._otmenitPovtor?.();
    this._otmenitPovtor = null;
    if (s.izPamyati) {
      this._otmenitPovtor = this._chasy.cherez(POVTOR_MS, () => {
        this._otmenitPovtor = null;
        void this.obnovitTikho();
      });
    }
    this._izvestit();
    return s;
  }

  /** A refresh whose failures nobody hears of; the home screen's own refresh reports them. */
  async obnovitTikho(): Promise<void> {
    try {
      await this.obnovit();
    } catch {
      // Quiet by design: the next send, retry or pull-to-refresh tries again.
    }
  }

  /** Shows the sync remembered from the last connection while there is none yet. */
  async pokazatProshloe(): Promise<void> {
    if (this._tekushchiy !== null) return;
    const s = await this.api.sinhronSProshloySvyazi();
    if (s === null || this._zakryt || this._tekushchiy !== null) return;
    this._tekushchiy = s;
    this._izvestit();
  }

  dispose(): void {
    this._zakryt = true;
    this._otmenitPovtor?.();
    this._otmenitPovtor = null;
    this._otpisatsya();
    this._zabytSlushateley();
  }

  private _priIzmeneniiOcheredi(): void {
    const n = this._ochered.otpravleno;
    if (n === this._otpravleno) return;
    // A sent photo or submission changes what the server reports.
    this._otpravleno = n;
    void this.obnovitTikho();
  }
}
