/**
 * Capture into a section: the camera, a video or the gallery, each result
 * copied into the queue. The capture in progress is written to
 * "ozhidanie.json" before the camera opens, so that when Android ends the
 * app behind the camera, the next start finds what the shot belongs to and
 * queues it after all (`podobrat`). Every camera shot also gets a copy in
 * the gallery album, whatever happens to it in the queue.
 */
import { etoSlovar, razobratDatu } from './chtenie_json';
import type { AlbomKolvatra, SistemnayaKamera } from './kamera';
import type { Ochered, SnimokVOcheredi } from './ochered';
import type { Chasy } from './platforma/chasy';
import { VideoPravila } from './sinhron';
import { etoVideo } from './snimok';

const MB = 1048576;

/** A video over its section's limit: not queued; its copy is in the album. */
export class VideoSlishkomBolshoe extends Error {
  constructor(
    /** The video's size in MB, rounded up. */
    readonly mb: number,
    /** The section's limit in MB. */
    readonly predel: number,
  ) {
    super(
      `Видео ${mb} МБ — больше предела ${predel} МБ, в отчёт не взято. Копия — в галерее «Колватра». Снимите короче или включите в камере Full HD вместо 4K.`,
    );
    this.name = 'VideoSlishkomBolshoe';
  }

  override toString(): string {
    return this.message;
  }
}

/** Where a capture goes: who shoots, the object, the report kind, the section and, for a submitted report, its folder. */
export interface KudaSnimat {
  kto: string;
  papka: string | null;
  razdel: string;
  siteId: string;
  vid: string;
  /** Keep the shots from the sending loop until their checks are done. */
  priderzhat: boolean;
}

/** The capture in progress, as "ozhidanie.json" keeps it. */
export class Ozhidanie {
  readonly kto: string;
  readonly siteId: string;
  readonly vid: string;
  readonly razdel: string;
  /** When the camera or the gallery was opened. */
  readonly kogda: Date;
  readonly video: VideoPravila | null;
  readonly papka: string | null;
  readonly izGalerei: boolean;

  constructor(p: {
    kto: string;
    siteId: string;
    vid: string;
    razdel: string;
    kogda: Date;
    video?: VideoPravila | null;
    papka?: string | null;
    izGalerei?: boolean;
  }) {
    this.kto = p.kto;
    this.siteId = p.siteId;
    this.vid = p.vid;
    this.razdel = p.razdel;
    this.kogda = p.kogda;
    this.video = p.video ?? null;
    this.papka = p.papka ?? null;
    this.izGalerei = p.izGalerei ?? false;
    Object.freeze(this);
  }

  vJson(): string {
    return JSON.stringify({
      kto: this.kto,
      site_id: this.siteId,
      vid: this.vid,
      razdel: this.razdel,
      kogda: this.kogda.toISOString(),
      ...(this.video !== null ? { video: this.video.vJson() } : {}),
      ...(this.papka !== null ? { papka: this.papka } : {}),
      ...(this.izGalerei ? { iz_galerei: true } : {}),
    });
  }

  /** The record of a file's text; null for no text or anything that is not a whole record. */
  static izTeksta(tekst: string | null): Ozhidanie | null {
    if (tekst === null) return null;
    let v: unknown;
    try {
      v = JSON.parse(tekst);
    } catch {
      return null;
    }
    if (!etoSlovar(v)) return null;
    const { kto, site_id, vid, razdel, kogda, video, papka } = v;
    if (![kto, site_id, vid, razdel, kogda].every((x) => typeof x === 'string')) return null;
    const vremya = razobratDatu(kogda);
    if (vremya === null) return null;
    let pravila: VideoPravila | null = null;
    if (video !== undefined && video !== null) {
      if (!etoSlovar(video) || typeof video.sekund !== 'number' || typeof video.mb !== 'number') return null;
      if (!Number.isFinite(video.sekund) || !Number.isFinite(video.mb)) return null;
      pravila = new VideoPravila({ sekund: Math.trunc(video.sekund), mb: Math.trunc(video.mb) });
    }
    if (papka !== undefined && papka !== null && typeof papka !== 'string') return null;
    return new Ozhidanie({
      kto: kto as string,
      siteId: site_id as string,
      vid: vid as string,
      razdel: razdel as string,
      kogda: vremya,
      video: pravila,
      papka: (papka as string | undefined) ?? null,
      izGalerei: v.iz_galerei === true,
    });
  }
}

/** Only the place of a shot, whatever record it comes from. */
function mesto(k: Omit<KudaSnimat, 'priderzhat'>): Omit<KudaSnimat, 'priderzhat'> {
  return { kto: k.kto, papka: k.papka, razdel: k.razdel, siteId: k.siteId, vid: k.vid };
}

export interface ParametrySemki {
  kamera: SistemnayaKamera;
  albom: AlbomKolvatra;
  ochered: Ochered;
  chasy: Chasy;
}

/** One capture; a new one for each, on the long-lived camera, album and queue. */
export class Semka {
  constructor(private readonly _p: ParametrySemki) {}

  private _seychas(): Date {
    return new Date(this._p.chasy.seychas());
  }

  private _zapisat(z: Ozhidanie | null): Promise<void> {
    return this._p.ochered.sklad.zapisatOzhidanie(z?.vJson() ?? null);
  }

  /** One photo, or a video for a section with video rules; null when cancelled. */
  async snyat(p: KudaSnimat & { video: VideoPravila | null }): Promise<SnimokVOcheredi | null> {
    const { kamera } = this._p;
    const z = new Ozhidanie({ ...p, kogda: this._seychas() });
    await this._zapisat(z);
    const put = p.video !== null ? await kamera.snyatVideo(p.video.sekund) : await kamera.snyat();
    if (put === null) {
      await this._zapisat(null);
      return null;
    }
    return this._vOchered(put, z, this._seychas(), p.priderzhat);
  }

  /** Several photos from the gallery, each queued as it comes; empty when cancelled. */
  async izGalerei(p: KudaSnimat): Promise<SnimokVOcheredi[]> {
    const { kamera } = this._p;
    await this._zapisat(new Ozhidanie({ ...p, kogda: this._seychas(), izGalerei: true }));
    const puti = await kamera.izGalerei();
    const zapisi: SnimokVOcheredi[] = [];
    try {
      for (const put of puti) {
        zapisi.push(await this._izGalereiVOchered(put, p, this._seychas(), p.priderzhat));
      }
    } catch (e) {
      // The caller never learns of the ones queued before the failure: they must not stay held.
      for (const z of zapisi) this._p.ochered.otpustit(z);
      throw e;
    }
    await this._zapisat(null);
    return zapisi;
  }

  /**
   * Finishes a capture that outlived the app: the files the picker kept for
   * the result the app never received go where the record says. Without a
   * record nobody knows whose they are, so they go only to the album.
   * Answers the record when there were such files.
   */
  async podobrat(): Promise<Ozhidanie | null> {
    const { kamera, albom, ochered } = this._p;
    const puti = await kamera.poteryannye();
    if (puti.length === 0) return null;
    const z = Ozhidanie.izTeksta(await ochered.sklad.prochitatOzhidanie());
    for (const put of puti) {
      if (z === null) {
        await albom.sohranit(put, etoVideo(put));
      } else if (z.izGalerei) {
        await this._izGalereiVOchered(put, z, z.kogda, false);
      } else {
        try {
          await this._vOchered(put, z, z.kogda, false);
        } catch (e) {
          // Its copy is in the album; the electrician is not there to read why.
          if (!(e instanceof VideoSlishkomBolshoe)) throw e;
        }
      }
    }
    if (z?.izGalerei === true) await this._zapisat(null);
    return z;
  }

  private async _izGalereiVOchered(
    put: string,
    k: Omit<KudaSnimat, 'priderzhat'>,
    snyat: Date,
    priderzhat: boolean,
  ): Promise<SnimokVOcheredi> {
    const s = await this._p.ochered.dobavit(put, { ...mesto(k), snyat, priderzhat });
    await this._p.kamera.ubrat(put);
    return s;
  }

  /**
   * Queues a camera file. Its album copy is made in every case; the file is
   * deleted once it is queued, or once a video too large for the section
   * lies in the album. After any other failure the file and the record stay
   * where they are, and the failure is passed on.
   */
  private async _vOchered(
    put: string,
    z: Ozhidanie,
    snyat: Date,
    priderzhat: boolean,
  ): Promise<SnimokVOcheredi> {
    const { kamera, albom, ochered } = this._p;
    const video = z.video !== null;
    let slishkomBolshoe: VideoSlishkomBolshoe | null = null;
    if (z.video !== null) {
      const razmer = await kamera.razmer(put).catch(async (e: unknown) => {
        await albom.sohranit(put, video);
        throw e;
      });
      if (razmer > z.video.mb * MB)
        slishkomBolshoe = new VideoSlishkomBolshoe(Math.ceil(razmer / MB), z.video.mb);
    }
    if (slishkomBolshoe !== null) {
      await this._zapisat(null);
      // The album holds the only copy from now on: the camera file goes only once it is there.
      if (await albom.sohranit(put, video)) await kamera.ubrat(put);
      throw slishkomBolshoe;
    }
    let s: SnimokVOcheredi;
    try {
      s = await ochered.dobavit(put, { ...mesto(z), snyat, priderzhat });
    } catch (e) {
      await albom.sohranit(put, video);
      throw e;
    }
    await this._zapisat(null);
    await albom.sohranit(put, video);
    await kamera.ubrat(put);
    return s;
  }
}
