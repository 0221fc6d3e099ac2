/** What the photo view is given by the screen that opens it. */
import type { IstochnikKartinki } from '../../platforma/pokaz';

/** The width in pixels a picture is asked for in the photo view. */
export const SHIRINA_PROSMOTRA = 1600;

/** A picture the platform may make ready later (the browser scales its copy first). */
export interface ZhivayaKartinka {
  istochnik(): IstochnikKartinki | null;
  /** Calls `izmenilos` when `istochnik` may answer differently; answers the unsubscribe. */
  slushat(izmenilos: () => void): () => void;
}

/** What the opening screen gives the view. */
export interface Prosmotr {
  zagolovok: string;
  /** The first line of the bottom panel. */
  stroka: string;
  /** A photo in the phone, decoded at the view's width. */
  kartinka: ZhivayaKartinka | null;
  /** Fetches a server photo's bytes (none when it gave nothing); run once when the view opens. */
  zagruzit: (() => Promise<Uint8Array | null>) | null;
  /** A video: its notice instead of a picture, and nothing is fetched. */
  video: boolean;
  /** Removes the shot and answers the text to tell (or none). */
  ubrat: (() => Promise<string | null>) | null;
  /** Why there is no removal; shown only without one. */
  prichina: string | null;
  /** The body of the removal question. */
  podtverzhdenie: string;
  /** Opened from the trash button: the question comes at once. */
  srazuUbrat: boolean;
}
