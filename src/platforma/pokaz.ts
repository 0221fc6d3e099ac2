/**
 * What an image view needs to draw a stored picture file at a given width:
 * React Native's image source. The answer is synchronous, so that a screen
 * can draw it in the same pass; where the platform can name the file at once
 * (the phone, Node) it does so, and where it first has to make something
 * (the browser, whose files live in IndexedDB) it answers null until that is
 * ready and then tells its listeners, which ask again.
 */
export interface IstochnikKartinki {
  readonly uri: string;
}

export interface PokazKartinok {
  /**
   * The source for the picture in `put` at `shirina` pixels wide; null when
   * the file is not there or (in the browser) not ready yet. A file that is
   * there but is no picture still gets a source: the view's failure to load
   * it is what says the picture is broken.
   */
  istochnik(put: string, shirina: number): IstochnikKartinki | null;
  /** Calls `slushatel` with the path whose source may have changed; answers the unsubscribe. */
  slushat(slushatel: (put: string) => void): () => void;
  /** The file was deleted: whatever is kept for it goes. */
  zabyt(put: string): void;
}

/** A platform that shows no stored pictures (a store built without one). */
export const BEZ_POKAZA: PokazKartinok = {
  istochnik: () => null,
  slushat: () => () => undefined,
  zabyt: () => undefined,
};
