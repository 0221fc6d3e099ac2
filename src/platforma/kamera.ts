/**
 * The phone's camera and gallery picker, and the gallery album the app keeps
 * copies in. Paths are plain full paths, as the files of the platform speak
 * them.
 */

/** What the picker had for a pick whose result the app never received (Android ended it). */
export interface PoteryannoeKamery {
  /** The files of that pick, oldest first. */
  puti: string[];
  /** The picker's own error text, when it reported one; the files are given all the same. */
  oshibka: string | null;
}

export interface Kamera {
  /**
   * The folder in which the picker leaves the files it hands over (a folder
   * of the app's cache). A file inside it is the picker's temporary copy; a
   * file anywhere else is the gallery's own and is never deleted.
   */
  readonly papkaKopiy: string;
  /** One photo from the camera, rear camera preferred, as the camera wrote it; null when cancelled. */
  snyat(): Promise<string | null>;
  /** One video from the camera; the recording stops after `sekund` seconds; null when cancelled. */
  snyatVideo(sekund: number): Promise<string | null>;
  /** Any number of images from the gallery, untouched; empty when cancelled. */
  izGalerei(): Promise<string[]>;
  /** The files of a pick whose result was lost; empty `puti` when nothing was lost. */
  poteryannye(): Promise<PoteryannoeKamery>;
  /** Size of a picked file in bytes. */
  razmer(put: string): Promise<number>;
  /** Deletes a picked file; the caller decides which ones may go. */
  udalit(put: string): Promise<void>;
}

/** The album of the phone gallery that keeps a copy of every camera shot. */
export interface Albom {
  /** Saves a copy of the file into the album named `albom`, as a video or a photo. */
  sohranit(put: string, p: { albom: string; video: boolean }): Promise<void>;
}

/** Whether `put` lies inside the folder `papka` (at any depth). */
export function vnutriPapki(put: string, papka: string): boolean {
  const koren = papka.replace(/\/+$/, '') + '/';
  return koren.length > 1 && put.startsWith(koren) && !put.slice(koren.length).split('/').includes('..');
}
