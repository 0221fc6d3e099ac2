/**
 * Files that can lose power. A kill leaves the system's page cache whole; a
 * power cut keeps only what reached storage. This layer runs every call on
 * real files (through the Node implementation) and keeps beside them a model
 * of what is durable, as ext4 and f2fs promise it:
 *
 * - a file's content is durable once the file was flushed; unflushed content
 *   may be lost, kept, or kept in part (cut short, or with a tail of zeros);
 * - a name made, replaced or removed in a folder (a creation, a rename, a
 *   deletion) is durable once that folder was flushed; of a folder's
 *   unflushed changes a cut keeps some first ones, in their order (the
 *   journal writes them in order), and a rename is one change;
 * - a folder made by `sozdatPapku` is flushed into its parent, and a rename
 *   flushes its target's folder unless told not to, as the interface says.
 *
 * Every call counts as one point, and a call that flushes counts its flush as
 * one more; `obryvNa` cuts the power at that point, which then fails, as does
 * every later call (the process is dead). `vosstanovit` then rewrites the
 * folder to what one of the allowed outcomes left, as a seed picks it, so
 * that the next process can be opened on it. Calls run one at a time in the
 * order they are made, so that the same flow meets the same points.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

import type { Fayly, OpciiZapisi, StatFayla } from '../platforma/fayly';

/** The power went: the process does nothing more. */
export class ObryvPitaniya extends Error {
  constructor(readonly tochka: number) {
    super(`питание пропало на шаге ${tochka}`);
    this.name = 'ObryvPitaniya';
  }
}

interface FaylModeli {
  vid: 'fayl';
  tekushchee: Uint8Array;
  prochnoe: Uint8Array;
}

interface PapkaModeli {
  vid: 'papka';
  tekushchie: Map<string, Uzel>;
  prochnye: Map<string, Uzel>;
  /** Unflushed changes, oldest first. */
  ozhidayut: Izmenenie[];
}

type Uzel = FaylModeli | PapkaModeli;

/** One change of a folder, kept or lost whole: one or two names set to a node, or removed (null). */
type Izmenenie = [string, Uzel | null][];

const PUSTO = new Uint8Array(0);
const BEZ_SBROSA: OpciiZapisi = { sbrosit: false };

function novayaPapka(): PapkaModeli {
  return { vid: 'papka', tekushchie: new Map(), prochnye: new Map(), ozhidayut: [] };
}

function vBayty(dannye: string | Uint8Array): Uint8Array {
  return typeof dannye === 'string' ? new TextEncoder().encode(dannye) : new Uint8Array(dannye);
}

/** A small seeded generator (mulberry32): the same seed, the same outcome. */
function generator(zerno: number): (n: number) => number {
  let s = zerno >>> 0;
  return (n) => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    const x = ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
    return Math.floor(x * n);
  };
}

export interface ParametryObryva {
  /** The real files (a `NodeFayly`); flushes are not asked of it: the model keeps what is durable. */
  fayly: Fayly;
  /** The folder whose files are modelled; it exists and survives. Writes outside it are refused. */
  koren: string;
  /** The point (0 first) at which the power goes; never when absent. */
  obryvNa?: number;
}

export class FaylySObryvom implements Fayly {
  private readonly _fayly: Fayly;
  private readonly _koren: string;
  private readonly _obryvNa: number | null;
  private _kornevaya: PapkaModeli = novayaPapka();
  private _tochek = 0;
  private _oborvano = false;
  private _ochered: Promise<unknown> = Promise.resolve();
  /** What each point was, for messages: "zapisat …", "sbros …". */
  readonly shagi: string[] = [];

  private constructor(p: ParametryObryva) {
    this._fayly = p.fayly;
    this._koren = path.resolve(p.koren);
    this._obryvNa = p.obryvNa ?? null;
  }

  /** Takes what is in `koren` now as durable. */
  static async otkryt(p: ParametryObryva): Promise<FaylySObryvom> {
    const f = new FaylySObryvom(p);
    f._kornevaya = await prochestPapku(f._koren);
    return f;
  }

  /** Points passed so far. */
  get tochek(): number {
    return this._tochek;
  }

  /** The power went. */
  get oborvano(): boolean {
    return this._oborvano;
  }

  // --- calls --------------------------------------------------------------------------------

  papkaPodderzhki(): Promise<string> {
    return this._shag('papkaPodderzhki', async () => {
      const p = await this._fayly.papkaPodderzhki();
      this._sozdanaPapka(p);
      return p;
    });
  }

  papkaKesha(): Promise<string> {
    return this._shag('papkaKesha', async () => {
      const p = await this._fayly.papkaKesha();
      this._sozdanaPapka(p);
      return p;
    });
  }

  prochitat(put: string): Promise<Uint8Array> {
    return this._shag(`prochitat ${put}`, () => this._fayly.prochitat(put));
  }

  prochitatTekst(put: string): Promise<string> {
    return this._shag(`prochitatTekst ${put}`, () => this._fayly.prochitatTekst(put));
  }

  zapisat(put: string, dannye: string | Uint8Array, opcii?: OpciiZapisi): Promise<void> {
    return this._zapis(`zapisat ${put}`, put, opcii, async () => {
      this._vModeli(put);
      await this._fayly.zapisat(put, dannye, BEZ_SBROSA);
      return this._polozhitSoderzhimoe(put, vBayty(dannye));
    });
  }

  sozdatNovyy(put: string, dannye: string | Uint8Array = '', opcii?: OpciiZapisi): Promise<void> {
    return this._zapis(`sozdatNovyy ${put}`, put, opcii, async () => {
      this._vModeli(put);
      await this._fayly.sozdatNovyy(put, dannye, BEZ_SBROSA);
      return this._polozhitSoderzhimoe(put, vBayty(dannye));
    });
  }

  dopisat(put: string, dannye: string | Uint8Array): Promise<void> {
    return this._zapis(`dopisat ${put}`, put, undefined, async () => {
      this._vModeli(put);
      await this._fayly.dopisat(put, dannye);
      const staryy = this._uzel(put);
      const bylo = staryy?.vid === 'fayl' ? staryy.tekushchee : PUSTO;
      const novoe = vBayty(dannye);
      const vse = new Uint8Array(bylo.length + novoe.length);
      vse.set(bylo);
      vse.set(novoe, bylo.length);
      return this._polozhitSoderzhimoe(put, vse);
    });
  }

  pereimenovat(iz: string, v: string, opcii?: OpciiZapisi): Promise<void> {
    return this._shag(`pereimenovat ${iz} → ${v}`, async () => {
      this._vModeli(iz);
      this._vModeli(v);
      await this._fayly.pereimenovat(iz, v, BEZ_SBROSA);
      const uzel = this._uzel(iz);
      if (uzel?.vid !== 'fayl') throw new Error(`папки и файлы вне модели не переименовываются: ${iz}`);
      const [papkaIz, imyaIz] = this._mesto(iz);
      const [papkaV, imyaV] = this._mesto(v);
      if (papkaIz === papkaV) {
        izmenit(papkaIz, [
          [imyaIz, null],
          [imyaV, uzel],
        ]);
      } else {
        izmenit(papkaIz, [[imyaIz, null]]);
        izmenit(papkaV, [[imyaV, uzel]]);
      }
      if (opcii?.sbrosit === false) return;
      this._tochka(`sbros papki ${path.dirname(v)}`);
      sbrosit(papkaV);
    });
  }

  kopirovat(iz: string, v: string): Promise<void> {
    return this._zapis(`kopirovat ${iz} → ${v}`, v, undefined, async () => {
      this._vModeli(v);
      await this._fayly.kopirovat(iz, v);
      const istochnik = this._uzel(iz);
      const bayty = istochnik?.vid === 'fayl' ? istochnik.tekushchee : await this._fayly.prochitat(iz);
      return this._polozhitSoderzhimoe(v, bayty);
    });
  }

  /** A second name for the same node: both show every later write, and a cut keeps the name as any other change. */
  svyazat(iz: string, v: string): Promise<void> {
    return this._shag(`svyazat ${iz} → ${v}`, async () => {
      this._vModeli(v);
      await this._fayly.svyazat(iz, v);
      const uzel = this._uzel(iz);
      if (uzel?.vid !== 'fayl') throw new Error(`ссылки на файлы вне модели не делаются: ${iz}`);
      const [papka, imya] = this._mesto(v);
      izmenit(papka, [[imya, uzel]]);
    });
  }

  stat(put: string): Promise<StatFayla> {
    return this._shag(`stat ${put}`, () => this._fayly.stat(put));
  }

  spisok(papka: string): Promise<string[]> {
    return this._shag(`spisok ${papka}`, () => this._fayly.spisok(papka));
  }

  sozdatPapku(put: string): Promise<void> {
    return this._shag(`sozdatPapku ${put}`, async () => {
      // The modelled folder and the folders above it exist already.
      if (!path.relative(path.resolve(put), this._koren).startsWith('..')) return;
      this._vModeli(put);
      await this._fayly.sozdatPapku(put);
      this._sozdanaPapka(put);
    });
  }

  sbrositPapku(put: string): Promise<void> {
    return this._shag(`sbrositPapku ${put}`, async () => {
      // The model keeps what is durable; the real folder need only be there, as a folder.
      if (!(await this._fayly.stat(put)).papka) await this._fayly.sbrositPapku(put);
      const papka = this._papka(put);
      if (papka !== null) sbrosit(papka);
    });
  }

  udalit(put: string): Promise<void> {
    return this._udalit('udalit', put);
  }

  udalitFayl(put: string): Promise<void> {
    return this._udalit('udalitFayl', put);
  }

  private _udalit(deystvie: 'udalit' | 'udalitFayl', put: string): Promise<void> {
    return this._shag(`${deystvie} ${put}`, async () => {
      this._vModeli(put);
      await this._fayly[deystvie](put);
      const [papka, imya] = this._mesto(put);
      izmenit(papka, [[imya, null]]);
    });
  }

  async *chitatPotok(put: string, s = 0): AsyncIterable<Uint8Array> {
    // One point for the opening; the reads after it change nothing.
    await this._shag(`chitatPotok ${put}`, async () => undefined);
    yield* this._fayly.chitatPotok(put, s);
  }

  // --- the cut ------------------------------------------------------------------------------

  /**
   * Cuts the power now (unless it went already) and rewrites `koren` to what
   * survives, as `zerno` picks among the allowed outcomes. Surviving files
   * are dated an hour back: the phone took that long to come back, so no
   * lease of the dead process is live.
   */
  async vosstanovit(zerno: number): Promise<void> {
    this._oborvano = true;
    await this._ochered.catch(() => undefined);
    const sluchay = generator(zerno);
    const soderzhimoe = new Map<FaylModeli, Uint8Array>();
    const ucelevshee = (f: FaylModeli): Uint8Array => {
      let b = soderzhimoe.get(f);
      if (b === undefined) {
        b = ostatok(f, sluchay);
        soderzhimoe.set(f, b);
      }
      return b;
    };
    for (const imya of await fsp.readdir(this._koren)) {
      await fsp.rm(path.join(this._koren, imya), { recursive: true, force: true });
    }
    const davno = (Date.now() - 3600_000) / 1000;
    const zapisat = async (papka: PapkaModeli, put: string): Promise<void> => {
      for (const [imya, uzel] of ostavsheesya(papka, sluchay)) {
        const p = path.join(put, imya);
        if (uzel.vid === 'papka') {
          await fsp.mkdir(p);
          await zapisat(uzel, p);
        } else {
          await fsp.writeFile(p, ucelevshee(uzel));
          await fsp.utimes(p, davno, davno);
        }
      }
    };
    await zapisat(this._kornevaya, this._koren);
  }

  // --- helpers ------------------------------------------------------------------------------

  /** Runs one call in turn; a write with a flush has its flush as a second point. */
  private _zapis(
    opisanie: string,
    put: string,
    opcii: OpciiZapisi | undefined,
    deystvie: () => Promise<FaylModeli>,
  ): Promise<void> {
    return this._shag(opisanie, async () => {
      const fayl = await deystvie();
      if (opcii?.sbrosit === false) return;
      this._tochka(`sbros ${put}`);
      fayl.prochnoe = fayl.tekushchee;
    });
  }

  private _shag<T>(opisanie: string, deystvie: () => Promise<T>): Promise<T> {
    const r = this._ochered.then(() => {
      this._tochka(opisanie);
      return deystvie();
    });
    this._ochered = r.catch(() => undefined);
    return r;
  }

  private _tochka(opisanie: string): void {
    if (this._oborvano) throw new ObryvPitaniya(this._tochek);
    if (this._tochek === this._obryvNa) {
      this._oborvano = true;
      throw new ObryvPitaniya(this._tochek);
    }
    this._tochek += 1;
    this.shagi.push(opisanie);
  }

  /** Changes are made only inside the modelled folder: a change elsewhere would survive every cut. */
  private _vModeli(put: string): void {
    if (!this._vnutri(put)) throw new Error(`запись вне модели: ${put}`);
  }

  private _vnutri(put: string): boolean {
    const r = path.relative(this._koren, path.resolve(put));
    return r !== '' && !r.startsWith('..') && !path.isAbsolute(r);
  }

  /** The folder of the model that holds `put`, and its name there. */
  private _mesto(put: string): [PapkaModeli, string] {
    if (!this._vnutri(put)) throw new Error(`запись вне модели: ${put}`);
    const papka = this._papka(path.dirname(path.resolve(put)));
    if (papka === null) throw new Error(`папки нет в модели: ${put}`);
    return [papka, path.basename(put)];
  }

  private _papka(put: string): PapkaModeli | null {
    const r = path.relative(this._koren, path.resolve(put));
    let p: PapkaModeli = this._kornevaya;
    for (const chast of r === '' ? [] : r.split(path.sep)) {
      const u = p.tekushchie.get(chast);
      if (u?.vid !== 'papka') return null;
      p = u;
    }
    return p;
  }

  private _uzel(put: string): Uzel | null {
    if (!this._vnutri(put)) return null;
    return this._papka(path.dirname(path.resolve(put)))?.tekushchie.get(path.basename(put)) ?? null;
  }

  /** The file at `put` now holds `bayty` (a new file when there was none); answers it. */
  private _polozhitSoderzhimoe(put: string, bayty: Uint8Array): FaylModeli {
    const [papka, imya] = this._mesto(put);
    const est = papka.tekushchie.get(imya);
    if (est?.vid === 'fayl') {
      est.tekushchee = bayty;
      return est;
    }
    const fayl: FaylModeli = { vid: 'fayl', tekushchee: bayty, prochnoe: PUSTO };
    izmenit(papka, [[imya, fayl]]);
    return fayl;
  }

  /**
   * Folders made by a call (with their parents). Folders are made flushed
   * into their parents: that is one more point, after which every folder
   * that got a new one is flushed.
   */
  private _sozdanaPapka(put: string): void {
    if (!this._vnutri(put)) return;
    const r = path.relative(this._koren, path.resolve(put));
    let p: PapkaModeli = this._kornevaya;
    const roditeli: PapkaModeli[] = [];
    for (const chast of r.split(path.sep)) {
      let u = p.tekushchie.get(chast);
      if (u === undefined) {
        u = novayaPapka();
        izmenit(p, [[chast, u]]);
        roditeli.push(p);
      }
      if (u.vid !== 'papka') throw new Error(`не папка: ${put}`);
      p = u;
    }
    if (roditeli.length === 0) return;
    this._tochka(`sbros papok nad ${put}`);
    for (const r of roditeli) sbrosit(r);
  }
}

function izmenit(papka: PapkaModeli, izmenenie: Izmenenie): void {
  for (const [imya, uzel] of izmenenie) {
    if (uzel === null) papka.tekushchie.delete(imya);
    else papka.tekushchie.set(imya, uzel);
  }
  papka.ozhidayut.push(izmenenie);
}

function sbrosit(papka: PapkaModeli): void {
  papka.prochnye = new Map(papka.tekushchie);
  papka.ozhidayut = [];
}

/** The names of a folder after a cut: the durable ones and some first of the unflushed changes. */
function ostavsheesya(papka: PapkaModeli, sluchay: (n: number) => number): Map<string, Uzel> {
  const imena = new Map(papka.prochnye);
  const skolko = sluchay(papka.ozhidayut.length + 1);
  for (const izmenenie of papka.ozhidayut.slice(0, skolko)) {
    for (const [imya, uzel] of izmenenie) {
      if (uzel === null) imena.delete(imya);
      else imena.set(imya, uzel);
    }
  }
  return imena;
}

/** A file's content after a cut: the durable one, or of unflushed content all, a part, or a part and zeros. */
function ostatok(f: FaylModeli, sluchay: (n: number) => number): Uint8Array {
  if (f.prochnoe === f.tekushchee) return f.prochnoe;
  const t = f.tekushchee;
  switch (sluchay(4)) {
    case 0:
      return f.prochnoe;
    case 1:
      return t;
    case 2:
      return t.slice(0, sluchay(t.length + 1));
    default: {
      const b = new Uint8Array(t.length);
      b.set(t.subarray(0, sluchay(t.length + 1)));
      return b;
    }
  }
}

/** The model of a folder as it is on disk now, all of it durable. */
async function prochestPapku(put: string): Promise<PapkaModeli> {
  const papka = novayaPapka();
  for (const z of await fsp.readdir(put, { withFileTypes: true })) {
    const p = path.join(put, z.name);
    let uzel: Uzel;
    if (z.isDirectory()) uzel = await prochestPapku(p);
    else {
      const bayty = new Uint8Array(await fsp.readFile(p));
      uzel = { vid: 'fayl', tekushchee: bayty, prochnoe: bayty };
    }
    papka.tekushchie.set(z.name, uzel);
  }
  papka.prochnye = new Map(papka.tekushchie);
  return papka;
}
