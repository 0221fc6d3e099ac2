/**
 * The hook of the browser-test build: lets a test put entries into the app's
 * own queue, as capture would, with or without the camera (the page's file
 * input), until the report screen starts captures. Only a build made with
 * EXPO_PUBLIC_PROBA=1 exposes it (see vybor_platformy.web.ts).
 */
import { pokazatPodskazku } from './ekrany/napominanie/PodskazkaUstanovki';
import { adresKartinki } from './ekrany/obshchee/MiniatyuraServera';
import type { Okna } from './ekrany/obshchee/okna';
import { izGalereiVRazdel, snyatRazdel } from './ekrany/obshchee/semka_razdela';
import { soedinit } from './platforma/fayly';
import { Semka } from './semka';
import { rasshirenieFayla } from './snimok';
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
  /** Lets a held photo go and starts sending, as the end of its checks would. */
  otpustit(p: { nomer: string; kto: string }): Promise<void>;
  /** Queues a report submission (it waits behind the held photos). */
  sdat(p: { kto: string; siteId: string; vid: string }): Promise<string>;
  /** What the queue counts as waiting. */
  zhdut(): { snimki: number; sdachi: number };
  /** A setting's stored text (null when none), as the next start of the page will read it. */
  nastroyka(klyuch: string): Promise<string | null>;
  /**
   * Shoots a photo into a section through the app's camera (the page's file
   * input) as capture does; answers the new entry's number, or null when
   * the pick was cancelled.
   */
  snyat(p: MestoProby): Promise<string | null>;
  /** Picks several photos from the gallery (the file input with `multiple`); answers their numbers. */
  izGalerei(p: MestoProby): Promise<string[]>;
  /** Shoots a section as its report screen will: camera, photo checks with their dialogs, sending. */
  snyatRazdel(p: Omit<MestoProby, 'kto'>): Promise<void>;
  /** Picks for a section from the gallery as its report screen will. */
  izGalereiVRazdel(p: Omit<MestoProby, 'kto'>): Promise<void>;
  /** The queue's photo entries: object, kind, section and the stored file's extension. */
  snimki(): { nomer: string; siteId: string; vid: string; razdel: string; rasshirenie: string }[];
  /**
   * The slot thumbnail of the first server photo of an open report, asked
   * for twice at once as two slots would, through the app's service: its
   * data address as the view draws it, whether both askers shared one fetch,
   * and whether the service now holds it in memory. Null without such a photo.
   */
  miniatyura(): Promise<{
    imya: string;
    adres: string | null;
    odnaZagruzka: boolean;
    vPamyati: boolean;
  } | null>;
  /**
   * Opens the guide before the first install over the app, as a phone
   * without the install permission would; answers the guide's answer.
   * A browser never says the permission is missing, so a walk opens it here.
   */
  podskazka(): Promise<boolean>;
}

/** Where a test's shot goes. */
export interface MestoProby {
  kto: string;
  siteId: string;
  vid: string;
  razdel: string;
}

export function probaDlya(o: ObektyPrilozheniya, okna: Okna): Proba {
  const { ochered, fayly, api, miniatyury, kamera, albom, chasy, zhurnal } = o;
  const semka = () => new Semka({ kamera, albom, ochered, chasy });
  /** A section's flow as a report screen starts it, over the app's own windows and a fresh sync. */
  const vRazdel =
    (potok: typeof snyatRazdel) =>
    async (p: Omit<MestoProby, 'kto'>): Promise<void> => {
      const s = await api.sinhron();
      const razdel = s.vidy.find((v) => v.kod === p.vid)?.razdely.find((r) => r.kod === p.razdel);
      if (razdel === undefined) throw new Error(`нет раздела ${p.vid}/${p.razdel}`);
      await potok({ okna, pokazan: () => true }, { api, kamera, albom, ochered, chasy, zhurnal }, s, {
        papka: null,
        razdel,
        siteId: p.siteId,
        vid: p.vid,
      });
    };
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
    async otpustit(p) {
      const s = ochered.snimki().find((z) => z.nomer === p.nomer);
      if (s === undefined) throw new Error(`в очереди нет ${p.nomer}`);
      ochered.otpustit(s);
      await ochered.otpravlyat(api, p.kto);
    },
    async sdat(p) {
      const s = await ochered.sdat({ ...p, bez: [], kommentariy: null, prichina: null, sdayu: null });
      return s.nomer;
    },
    zhdut: () => ({ snimki: ochered.zhdut(), sdachi: ochered.zhdutSdachi() }),
    nastroyka: (klyuch) => ochered.sklad.prochitatNastroyku(klyuch),
    async snyat(p) {
      const s = await semka().snyat({ ...p, papka: null, priderzhat: false, video: null });
      return s?.nomer ?? null;
    },
    async izGalerei(p) {
      return (await semka().izGalerei({ ...p, papka: null, priderzhat: false })).map((s) => s.nomer);
    },
    snyatRazdel: vRazdel(snyatRazdel),
    izGalereiVRazdel: vRazdel(izGalereiVRazdel),
    snimki: () =>
      ochered
        .snimki()
        .filter((s) => !s.sdacha)
        .map((s) => ({
          nomer: s.nomer,
          siteId: s.siteId,
          vid: s.vid,
          razdel: s.razdel,
          rasshirenie: rasshirenieFayla(s.put),
        })),
    async miniatyura() {
      for (const v of (await api.sinhron()).vizity) {
        for (const [razdel, snimki] of v.fayly) {
          const snimok = snimki.find((f) => !f.video);
          if (snimok === undefined) continue;
          const pervyy = miniatyury.dlya(v.papka, razdel, snimok, 480);
          const vtoroy = miniatyury.dlya(v.papka, razdel, snimok, 480);
          const baity = await pervyy;
          return {
            imya: snimok.imya,
            adres: baity === null ? null : adresKartinki(baity),
            odnaZagruzka: pervyy === vtoroy,
            vPamyati: miniatyury.gotovaya(v.papka, snimok) !== null,
          };
        }
      }
      return null;
    },
    podskazka: () => pokazatPodskazku(okna, o.hod),
  };
}
