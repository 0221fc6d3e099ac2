/**
 * The hook of the browser-test build: lets a test put entries into the app's
 * own queue, as capture would, without a camera. Only a build made with
 * EXPO_PUBLIC_PROBA=1 exposes it (see vybor_platformy.web.ts).
 */
import { soedinit } from './platforma/fayly';
import type { ObektyPrilozheniya } from './zapusk';

/** A small grey JPEG (4 × 4). */
const JPEG = Uint8Array.from(
  atob(
    '/9j/4AAQSkZJRgABAQAAAQABAAD/2wCEAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSgBBwcHCggKEwoKEygaFhooKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKP/AABEIAAQABAMBEQACEQEDEQH/xAGiAAABBQEBAQEBAQAAAAAAAAAAAQIDBAUGBwgJCgsQAAIBAwMCBAMFBQQEAAABfQECAwAEEQUSITFBBhNRYQcicRQygZGhCCNCscEVUtHwJDNicoIJChYXGBkaJSYnKCkqNDU2Nzg5OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6g4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2drh4uPk5ebn6Onq8fLz9PX29/j5+gEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoLEQACAQIEBAMEBwUEBAABAncAAQIDEQQFITEGEkFRB2FxEyIygQgUQpGhscEJIzNS8BVictEKFiQ04SXxFxgZGiYnKCkqNTY3ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqCg4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2dri4+Tl5ufo6ery8/T19vf4+fr/2gAMAwEAAhEDEQA/ACgD/9k=',
  ),
  (c) => c.charCodeAt(0),
);

export interface Proba {
  /** Queues a photo held back as while its checks run: it waits until this page is closed. */
  dobavitSnimok(p: { kto: string; siteId: string; vid: string; razdel: string }): Promise<string>;
  /** Queues a report submission (it waits behind the held photos). */
  sdat(p: { kto: string; siteId: string; vid: string }): Promise<string>;
  /** What the queue counts as waiting. */
  zhdut(): { snimki: number; sdachi: number };
}

export function probaDlya(o: ObektyPrilozheniya): Proba {
  const { ochered, fayly } = o;
  return {
    async dobavitSnimok(p) {
      const istochnik = soedinit(await fayly.papkaKesha(), `proba-${Date.now()}.jpg`);
      await fayly.sozdatPapku(await fayly.papkaKesha());
      await fayly.zapisat(istochnik, JPEG);
      try {
        const s = await ochered.dobavit(istochnik, { ...p, snyat: new Date(), priderzhat: true });
        return s.nomer;
      } finally {
        await fayly.udalit(istochnik);
      }
    },
    async sdat(p) {
      const s = await ochered.sdat({ ...p, bez: [], kommentariy: null, prichina: null, sdayu: null });
      return s.nomer;
    },
    zhdut: () => ({ snimki: ochered.zhdut(), sdachi: ochered.zhdutSdachi() }),
  };
}
