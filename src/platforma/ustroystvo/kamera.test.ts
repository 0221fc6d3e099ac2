/**
 * The phone's camera and album over stand-ins of expo-image-picker and
 * expo-media-library (these machines run neither): what the app asks of
 * them and how their answers become plain paths.
 */
import type { ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

import { UstroystvoAlbom, UstroystvoKamera, type ModulKamery } from './kamera';

const KESH = '/data/user/0/ru.kolvatra.elektrik/cache';
/**
 * Only the name is percent-encoded, so the slashes of the folder survive. A space becomes %20 and
 * Cyrillic letters become UTF-8 escapes, which the camera has to decode back.
 */
const adres = (imya: string) => `file://${KESH}/ImagePicker/${encodeURIComponent(imya)}`;
/**
 * Width and height are fillers, since the camera takes nothing but the address from each asset.
 */
const vybrano = (...imena: string[]): ImagePickerResult => ({
  canceled: false,
  assets: imena.map((i) => ({ uri: adres(i), width: 1, height: 1 })),
});

/**
 * Both launch functions give the same `otvet` and record their options in `vyzovy`. Permission and
 * pending-result requests are not recorded, so an empty list means that neither the camera nor the
 * gallery was opened.
 */
function sobrat(otvet: ImagePickerResult, p: { razresheno?: boolean; poteryano?: unknown } = {}) {
  const vyzovy: { kak: string; o?: ImagePickerOptions }[] = [];
  const picker: ModulKamery = {
    launchCameraAsync: async (o) => (vyzovy.push({ kak: 'kamera', o }), otvet),
    launchImageLibraryAsync: async (o) => (vyzovy.push({ kak: 'galereya', o }), otvet),
    // An omitted `poteryano` becomes null, the picker's answer when nothing is pending; the cast
    // lets a test pass a result or an error object alike.
    getPendingResultAsync: async () => (p.poteryano ?? null) as never,
    // A refusal changes `granted` alone and leaves the status as it is, because the camera decides
    // by `granted`.
    requestCameraPermissionsAsync: async () =>
      ({ granted: p.razresheno ?? true, status: 'granted', expires: 'never', canAskAgain: true }) as never,
  };
  const kamera = new UstroystvoKamera({
    picker,
    papkaKopiy: KESH,
    fayly: { stat: async () => ({ razmer: 7, izmenen: 0, papka: false }), udalit: async () => undefined },
  });
  return { kamera, vyzovy };
}

describe('the phone camera', () => {
  it('asks for the camera as it wrote the photo, rear first, and answers the plain path', async () => {
    const { kamera, vyzovy } = sobrat(vybrano('снимок 1.jpg'));
    // The address held %20 and escaped Cyrillic, so this equality also proves the decoding.
    expect(await kamera.snyat()).toBe(`${KESH}/ImagePicker/снимок 1.jpg`);
    expect(vyzovy).toEqual([
      {
        kak: 'kamera',
        o: { mediaTypes: 'images', quality: 1, allowsEditing: false, exif: true, cameraType: 'back' },
      },
    ]);
  });

  it('stops a video at the section limit and picks any number of images untouched', async () => {
    const { kamera, vyzovy } = sobrat(vybrano('a.jpg', 'b.png'));
    await kamera.snyatVideo(30);
    expect(await kamera.izGalerei()).toEqual([`${KESH}/ImagePicker/a.jpg`, `${KESH}/ImagePicker/b.png`]);
    // The limit of 30 belongs to the video query alone, and the selection limit of 0, which means
    // no limit, to the gallery query alone.
    expect(vyzovy.map((v) => [v.kak, v.o?.mediaTypes, v.o?.videoMaxDuration, v.o?.selectionLimit])).toEqual([
      ['kamera', 'videos', 30, undefined],
      ['galereya', 'images', undefined, 0],
    ]);
    expect(vyzovy[1]!.o).toMatchObject({ allowsMultipleSelection: true, quality: 1, exif: true });
  });

  it.each([
    { chto: 'nothing pending', poteryano: null, itog: { puti: [], oshibka: null } },
    {
      chto: 'a cancelled pick',
      poteryano: { canceled: true, assets: null },
      itog: { puti: [], oshibka: null },
    },
    {
      chto: 'a lost photo',
      poteryano: vybrano('x.jpg'),
      itog: { puti: [`${KESH}/ImagePicker/x.jpg`], oshibka: null },
    },
    {
      chto: 'an error',
      poteryano: { code: 'ERR_INVALID_MEDIA', message: 'нет файла' },
      itog: { puti: [], oshibka: 'ERR_INVALID_MEDIA: нет файла' },
    },
  ])('reports $chto of a lost pick', async ({ poteryano, itog }) => {
    // The ordinary answer is a cancelled one, so a path in the result can have come only from the
    // pending result.
    const { kamera } = sobrat({ canceled: true, assets: null }, { poteryano });
    expect(await kamera.poteryannye()).toEqual(itog);
  });

  it('answers a cancelled camera with none and a refused permission with its own failure', async () => {
    expect(await sobrat({ canceled: true, assets: null }).kamera.snyat()).toBeNull();
    const { kamera, vyzovy } = sobrat(vybrano('a.jpg'), { razresheno: false });
    await expect(kamera.snyat()).rejects.toMatchObject({ name: 'NetRazresheniya' });
    // No launch was recorded, so the permission is settled before the camera opens.
    expect(vyzovy).toEqual([]);
  });
});

describe('the phone album', () => {
  // `est` decides whether the album lookup finds something, and with it which of the two ways of
  // saving runs. Every call lands in one list, which keeps their order.
  function galereya(est: boolean) {
    const vyzovy: string[] = [];
    const albom = { id: '9' };
    return {
      vyzovy,
      modul: {
        requestPermissionsAsync: async (tolkoZapis?: boolean) => (
          vyzovy.push(`razreshenie ${tolkoZapis}`),
          { granted: true }
        ),
        Album: {
          get: async (n: string) => (vyzovy.push(`get ${n}`), est ? albom : null),
          create: async (n: string, a: string[]) => vyzovy.push(`create ${n} ${a.join()}`),
        },
        Asset: { create: async (a: string, al?: typeof albom) => vyzovy.push(`asset ${a} ${al?.id}`) },
      },
    };
  }

  // The file name is the Cyrillic letter с, two bytes in UTF-8, hence %D1%81 in the address. A
  // missing album is created with the file in it; an existing one is passed by its object, seen
  // here as id 9.
  it.each([
    { est: false, posledniy: `create Колватра file://${KESH}/ImagePicker/%D1%81.jpg` },
    { est: true, posledniy: `asset file://${KESH}/ImagePicker/%D1%81.jpg 9` },
  ])('puts the copy into the album (album there: $est)', async ({ est, posledniy }) => {
    const g = galereya(est);
    await new UstroystvoAlbom(g.modul).sohranit(`${KESH}/ImagePicker/с.jpg`, {
      albom: 'Колватра',
      video: false,
    });
    // Comparing the whole list fixes the order, permission then lookup then one write, and rules
    // out a second write; `true` is the write-only flag.
    expect(g.vyzovy).toEqual(['razreshenie true', 'get Колватра', posledniy]);
  });
});
