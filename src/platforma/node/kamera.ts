/**
 * A camera and gallery for tests and tools: every pick answers what it was
 * programmed with, from real fixture files. As the phone's picker does, a
 * camera shot (and a gallery image unless told otherwise) is handed over as
 * a fresh copy in the copies folder; the album is a real folder.
 */
import { randomUUID } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

import type { Albom, Kamera, PoteryannoeKamery } from '../kamera';
import { perevestiOshibku } from './fayly';

/** One programmed answer of a pick: fixture files, or null for a cancelled pick. */
export interface OtvetKamery {
  /** The files handed over; null when the electrician cancelled. */
  fayly: readonly string[] | null;
  /** Hand the files over as they are (a gallery's originals) instead of copies. */
  originaly?: boolean;
  /** Never answer: the camera stays open (until the process is killed). */
  nikogda?: boolean;
}

async function sPerevodom<T>(deystvie: () => Promise<T>): Promise<T> {
  try {
    return await deystvie();
  } catch (e) {
    throw perevestiOshibku(e);
  }
}

export class ProgrammiruemayaKamera implements Kamera {
  readonly papkaKopiy: string;
  /** Every call in order: "snyat", "video 30", "galereya", "poteryannye". */
  readonly vyzovy: string[] = [];
  /** Called once a pick has opened, before it answers. */
  priOtkrytii: ((vid: string) => void) | null = null;
  private readonly _otvety: OtvetKamery[] = [];
  private _poteryannoe: { fayly: readonly string[]; oshibka: string | null } | null = null;

  constructor(p: { papkaKopiy: string }) {
    this.papkaKopiy = p.papkaKopiy.replace(/\/+$/, '');
  }

  /** Queues the answer of the next pick (camera, video or gallery alike). */
  otvetit(otvet: OtvetKamery | readonly string[] | null): this {
    this._otvety.push(
      otvet === null || Array.isArray(otvet)
        ? { fayly: otvet as readonly string[] | null }
        : (otvet as OtvetKamery),
    );
    return this;
  }

  /** What the next `poteryannye` reports (once, as the picker does). */
  poteryat(fayly: readonly string[], oshibka: string | null = null): this {
    this._poteryannoe = { fayly, oshibka };
    return this;
  }

  /** Copies a fixture into the copies folder as the picker would; answers the copy's path. */
  async kopiya(fayl: string): Promise<string> {
    const kuda = path.join(
      this.papkaKopiy,
      'ImagePicker',
      `${randomUUID()}${path.extname(fayl).toLowerCase()}`,
    );
    await sPerevodom(async () => {
      await fsp.mkdir(path.dirname(kuda), { recursive: true });
      await fsp.copyFile(fayl, kuda);
    });
    return kuda;
  }

  async snyat(): Promise<string | null> {
    return (await this._vybrat('snyat'))[0] ?? null;
  }

  async snyatVideo(sekund: number): Promise<string | null> {
    return (await this._vybrat(`video ${sekund}`))[0] ?? null;
  }

  izGalerei(): Promise<string[]> {
    return this._vybrat('galereya');
  }

  async poteryannye(): Promise<PoteryannoeKamery> {
    this.vyzovy.push('poteryannye');
    const p = this._poteryannoe;
    this._poteryannoe = null;
    return { puti: [...(p?.fayly ?? [])], oshibka: p?.oshibka ?? null };
  }

  razmer(put: string): Promise<number> {
    return sPerevodom(async () => (await fsp.stat(put)).size);
  }

  udalit(put: string): Promise<void> {
    return sPerevodom(() => fsp.unlink(put));
  }

  private async _vybrat(vid: string): Promise<string[]> {
    this.vyzovy.push(vid);
    const otvet = this._otvety.shift();
    if (otvet === undefined) throw new Error(`камере не задан ответ на «${vid}»`);
    this.priOtkrytii?.(vid);
    if (otvet.nikogda === true) return new Promise<never>(() => undefined);
    if (otvet.fayly === null) return [];
    if (otvet.originaly === true) return [...otvet.fayly];
    const puti: string[] = [];
    for (const f of otvet.fayly) puti.push(await this.kopiya(f));
    return puti;
  }
}

/** The gallery as a folder: each album a subfolder, each copy under its own name. */
export class AlbomVPapke implements Albom {
  /** Every copy asked for, in order, with whether it went as a video. */
  readonly sohraneniya: { put: string; video: boolean }[] = [];

  constructor(readonly papka: string) {}

  /** The files saved into an album, by name. */
  async soderzhimoe(albom: string): Promise<string[]> {
    try {
      return (await fsp.readdir(path.join(this.papka, albom))).sort();
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw e;
    }
  }

  sohranit(put: string, p: { albom: string; video: boolean }): Promise<void> {
    this.sohraneniya.push({ put, video: p.video });
    return sPerevodom(async () => {
      const papka = path.join(this.papka, p.albom);
      await fsp.mkdir(papka, { recursive: true });
      const ext = path.extname(put);
      const osnova = path.basename(put, ext);
      // A gallery never overwrites: a second copy of the same name gets a number.
      for (let n = 0; ; n++) {
        const kuda = path.join(papka, n === 0 ? `${osnova}${ext}` : `${osnova}-${n}${ext}`);
        try {
          await fsp.copyFile(put, kuda, fsp.constants.COPYFILE_EXCL);
          return;
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
        }
      }
    });
  }
}
