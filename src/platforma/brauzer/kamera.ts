/**
 * The camera and gallery of the web preview: a file input (`capture` asks a
 * phone's browser for its camera, `multiple` lets the gallery give several
 * images). Each picked file is copied into the browser's own file system,
 * as a phone's picker copies into the app's cache, so that the queue reads
 * it like any other file. The album is only a line in the debug log.
 *
 * What a browser cannot do that a phone's picker does: stop a recording at
 * a longest duration (the limit is only asked of the camera, which may
 * ignore it), insist on the rear camera, hand over the results of a pick
 * once the page is gone (a reloaded page has lost them for good), or put a
 * copy into the phone's gallery.
 */
import type { Fayly } from '../fayly';
import { soedinit } from '../fayly';
import type { Albom, Kamera, PoteryannoeKamery } from '../kamera';
import type { Zhurnal } from '../zhurnal';

/** What the page's picker asks for. */
export interface ZaprosFaylov {
  accept: string;
  /** Ask for the camera rather than the files ("environment": the rear one). */
  capture: boolean;
  multiple: boolean;
}

/** A picked file as the browser gives it. */
export interface VybrannyyFayl {
  readonly name: string;
  readonly type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * The page's file input: shown by a click (which must follow a tap on the
 * page), answered by "change" with the files, or by "cancel" with none.
 */
export function vybratCherezPole(dokument: Document): (z: ZaprosFaylov) => Promise<VybrannyyFayl[]> {
  return (z) =>
    new Promise((gotovo) => {
      const pole = dokument.createElement('input');
      pole.type = 'file';
      pole.accept = z.accept;
      pole.multiple = z.multiple;
      if (z.capture) pole.setAttribute('capture', 'environment');
      pole.style.display = 'none';
      pole.setAttribute('data-testid', 'vybor_fayla');
      const konec = (fayly: VybrannyyFayl[]) => {
        pole.remove();
        gotovo(fayly);
      };
      pole.addEventListener('change', () => konec(Array.from(pole.files ?? [])));
      pole.addEventListener('cancel', () => konec([]));
      dokument.body.appendChild(pole);
      pole.click();
    });
}

const RASSHIRENIE_PO_TIPU: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/heic': 'heic',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/3gpp': '3gp',
  'video/webm': 'webm',
};

function rasshirenie(f: VybrannyyFayl): string {
  const poImeni = /\.([A-Za-z0-9]{1,5})$/.exec(f.name)?.[1];
  return (poImeni ?? RASSHIRENIE_PO_TIPU[f.type] ?? 'jpg').toLowerCase();
}

export class BrauzernayaKamera implements Kamera {
  readonly papkaKopiy: string;
  private readonly _fayly: Fayly;
  private readonly _vybrat: (z: ZaprosFaylov) => Promise<VybrannyyFayl[]>;
  private readonly _uuid: () => string;

  constructor(p: {
    fayly: Fayly;
    /** A folder of the cache: every picked file is copied in here. */
    papkaKopiy: string;
    vybrat: (z: ZaprosFaylov) => Promise<VybrannyyFayl[]>;
    uuid: () => string;
  }) {
    this._fayly = p.fayly;
    this.papkaKopiy = p.papkaKopiy.replace(/\/+$/, '');
    this._vybrat = p.vybrat;
    this._uuid = p.uuid;
  }

  async snyat(): Promise<string | null> {
    return (await this._kopii({ accept: 'image/*', capture: true, multiple: false }))[0] ?? null;
  }

  async snyatVideo(_sekund: number): Promise<string | null> {
    return (await this._kopii({ accept: 'video/*', capture: true, multiple: false }))[0] ?? null;
  }

  izGalerei(): Promise<string[]> {
    return this._kopii({ accept: 'image/*', capture: false, multiple: true });
  }

  /** A page that was closed took its picker with it: nothing is ever waiting. */
  async poteryannye(): Promise<PoteryannoeKamery> {
    return { puti: [], oshibka: null };
  }

  async razmer(put: string): Promise<number> {
    return (await this._fayly.stat(put)).razmer;
  }

  udalit(put: string): Promise<void> {
    return this._fayly.udalit(put);
  }

  private async _kopii(z: ZaprosFaylov): Promise<string[]> {
    const vybrano = await this._vybrat(z);
    const puti: string[] = [];
    if (vybrano.length > 0) await this._fayly.sozdatPapku(this.papkaKopiy);
    for (const f of z.multiple ? vybrano : vybrano.slice(0, 1)) {
      const put = soedinit(this.papkaKopiy, `${this._uuid()}.${rasshirenie(f)}`);
      await this._fayly.zapisat(put, new Uint8Array(await f.arrayBuffer()));
      puti.push(put);
    }
    return puti;
  }
}

/** The browser has no phone gallery: the copy is only named in the debug log. */
export class ZhurnalnyyAlbom implements Albom {
  constructor(private readonly _zhurnal: Zhurnal) {}

  async sohranit(put: string, p: { albom: string; video: boolean }): Promise<void> {
    this._zhurnal.zapisat(`копия в альбом «${p.albom}» (${p.video ? 'видео' : 'снимок'}): ${put}`);
  }
}
