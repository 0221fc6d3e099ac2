/**
 * The phone's camera, gallery and album: expo-image-picker for the camera and
 * the gallery, expo-media-library (its current API: the older functions throw
 * in this version) for the album. The picker hands over copies in the app's
 * cache ("…/cache/ImagePicker/…"); the camera's own JPEG is kept byte for
 * byte (quality 1, no editing) with its EXIF.
 */
import type {
  ImagePickerErrorResult,
  ImagePickerOptions,
  ImagePickerResult,
  PermissionResponse,
} from 'expo-image-picker';

import type { Fayly } from '../fayly';
import type { Albom, Kamera, PoteryannoeKamery } from '../kamera';
import { izAdresa, vAdres } from './puti';

/** What of expo-image-picker the camera uses. */
export interface ModulKamery {
  launchCameraAsync(o: ImagePickerOptions): Promise<ImagePickerResult>;
  launchImageLibraryAsync(o: ImagePickerOptions): Promise<ImagePickerResult>;
  getPendingResultAsync(): Promise<ImagePickerResult | ImagePickerErrorResult | null>;
  requestCameraPermissionsAsync(): Promise<PermissionResponse>;
}

/** Keep in step with the camera query of the module's config plugin. */
const SNIMOK: ImagePickerOptions = {
  mediaTypes: 'images',
  quality: 1,
  allowsEditing: false,
  exif: true,
  cameraType: 'back' as ImagePickerOptions['cameraType'],
};

export class NetRazresheniya extends Error {
  constructor(chto: string) {
    super(
      `Телефон не разрешил приложению ${chto}. Разрешите в настройках телефона: Приложения → Колватра → Разрешения.`,
    );
    this.name = 'NetRazresheniya';
  }
}

export class UstroystvoKamera implements Kamera {
  readonly papkaKopiy: string;
  private readonly _picker: ModulKamery;
  private readonly _fayly: Pick<Fayly, 'stat' | 'udalit'>;

  constructor(p: { picker: ModulKamery; papkaKopiy: string; fayly: Pick<Fayly, 'stat' | 'udalit'> }) {
    this._picker = p.picker;
    this.papkaKopiy = p.papkaKopiy;
    this._fayly = p.fayly;
  }

  async snyat(): Promise<string | null> {
    return (await this._kamera(SNIMOK))[0] ?? null;
  }

  async snyatVideo(sekund: number): Promise<string | null> {
    return (
      (
        await this._kamera({
          mediaTypes: 'videos',
          videoMaxDuration: sekund,
          allowsEditing: false,
          cameraType: SNIMOK.cameraType!,
        })
      )[0] ?? null
    );
  }

  async izGalerei(): Promise<string[]> {
    return puti(
      await this._picker.launchImageLibraryAsync({
        mediaTypes: 'images',
        allowsMultipleSelection: true,
        selectionLimit: 0,
        quality: 1,
        allowsEditing: false,
        exif: true,
      }),
    );
  }

  async poteryannye(): Promise<PoteryannoeKamery> {
    const r = await this._picker.getPendingResultAsync();
    if (r === null) return { puti: [], oshibka: null };
    if ('code' in r) return { puti: [], oshibka: `${r.code}: ${r.message}` };
    return { puti: puti(r), oshibka: null };
  }

  async razmer(put: string): Promise<number> {
    return (await this._fayly.stat(put)).razmer;
  }

  udalit(put: string): Promise<void> {
    return this._fayly.udalit(put);
  }

  private async _kamera(o: ImagePickerOptions): Promise<string[]> {
    const r = await this._picker.requestCameraPermissionsAsync();
    if (!r.granted) throw new NetRazresheniya('снимать камерой');
    return puti(await this._picker.launchCameraAsync(o));
  }
}

/** The plain paths of a pick's files; none when it was cancelled. */
function puti(r: ImagePickerResult): string[] {
  if (r.canceled) return [];
  return r.assets.map((a) => izAdresa(a.uri));
}

/** What of expo-media-library the album uses. */
export interface ModulGalerei<A> {
  requestPermissionsAsync(tolkoZapis?: boolean): Promise<{ granted: boolean }>;
  Album: {
    get(nazvanie: string): Promise<A | null>;
    create(nazvanie: string, adresa: string[]): Promise<unknown>;
  };
  Asset: { create(adres: string, albom?: A): Promise<unknown> };
}

export class UstroystvoAlbom<A> implements Albom {
  constructor(private readonly _galereya: ModulGalerei<A>) {}

  /** The kind follows the file's extension (.jpg, .mp4), which the gallery reads for its MIME type. */
  async sohranit(put: string, p: { albom: string; video: boolean }): Promise<void> {
    const g = this._galereya;
    // Android 11+ writes into the app's own album without asking; older ones ask once.
    if (!(await g.requestPermissionsAsync(true)).granted) throw new NetRazresheniya('сохранять в галерею');
    const adres = vAdres(put);
    const albom = await g.Album.get(p.albom);
    if (albom === null) await g.Album.create(p.albom, [adres]);
    else await g.Asset.create(adres, albom);
  }
}
