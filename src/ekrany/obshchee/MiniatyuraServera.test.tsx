/*
 * Drives the thumbnail view through the real service class, checks how bytes become a data
 * address, and checks the outline drawn over a slot. A drawing without bytes makes the view ask
 * the service, whose API stub queues the request in `zaprosy`; the test settles it, lets promises
 * run with `dat()`, then reads the screen. Requests are picked by index, so the order of asking
 * matters. Each view test builds its own service, clock and log, so no pause or held picture leaks
 * into the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { Miniatyury } from '../../miniatyury/sluzhba';
import { NetSvyazi, OtkazServera } from '../../oshibki';
import type { Chasy } from '../../platforma/chasy';
import { ZhurnalVPamyati } from '../../platforma/zhurnal';
import { SnimokNaServere } from '../../sinhron';
import { MiniatyuraServera, _Ramka, adresKartinki } from '.';

/** A thumbnail request the test answers when it likes. */
interface Zapros {
  razdel: string;
  razmer: number;
  imya: string;
  otvetit: (b: Uint8Array) => void;
  otkazat: (e: unknown) => void;
}

/** The real service over an API client whose answers the test gives by hand, and a clock the test moves. */
function sluzhba() {
  const zaprosy: Zapros[] = [];
  let seychas = Date.UTC(2025, 4, 14, 9);
  // Only `seychas` tells time here: `cherez` never runs its callback and `pauza` resolves at once,
  // so time passes for the service only when a test calls `proshlo`.
  const chasy: Chasy = { seychas: () => seychas, cherez: () => () => {}, pauza: async () => {} };
  const zhurnal = new ZhurnalVPamyati();
  const m = new Miniatyury({
    api: {
      // A promise's executor runs at once, so the request is in the queue as soon as the service
      // calls the API. The folder is not recorded; a test that changes it can only count requests.
      miniatyura: (_papka, razdel, razmer, s) =>
        new Promise((otvetit, otkazat) => zaprosy.push({ razdel, razmer, imya: s.imya, otvetit, otkazat })),
    },
    chasy,
    zhurnal,
  });
  return { m, zaprosy, zhurnal, proshlo: (ms: number) => (seychas += ms) };
}

const PAPKA = '2025-05/17/otchet';
/**
 * The two photos differ in `metka`, and the view builds its key from folder and tag:
 * `2025-05/17/otchet_ab1` against `2025-05/17/otchet_ab2`.
 */
const SNIMOK = new SnimokNaServere({ imya: 'IMG_1.jpg', metka: 'ab1' });
const DRUGOY = new SnimokNaServere({ imya: 'IMG_2.jpg', metka: 'ab2' });
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const JPEG_2 = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 4, 5, 6]);

const stil = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/** Lets the answered promises of the service and the view run. */
const dat = () => act(async () => {});

describe('MiniatyuraServera', () => {
  it('shows an outline, asks once for the slot size after drawing, then the picture filling the slot', async () => {
    const { m, zaprosy } = sluzhba();
    // A new element each time: React skips drawing an element it has already drawn.
    const vid = () => <MiniatyuraServera sluzhba={m} papka={PAPKA} razdel="shchit" snimok={SNIMOK} />;
    await render(vid());
    expect(screen.getByTestId('miniatyura_zhdyot')).toBeOnTheScreen();
    expect(zaprosy.map((z) => [z.razdel, z.razmer, z.imya])).toEqual([['shchit', 480, 'IMG_1.jpg']]);
    // A redraw while it loads asks nothing more, not even the service.
    const dlya = jest.spyOn(m, 'dlya');
    await screen.rerender(vid());
    expect(dlya).not.toHaveBeenCalled();
    expect(zaprosy).toHaveLength(1);

    zaprosy[0]!.otvetit(JPEG);
    await dat();
    const kartinka = screen.getByTestId('miniatyura');
    expect(kartinka.props.source).toMatchObject({ uri: adresKartinki(JPEG) });
    expect(kartinka.props.resizeMode).toBe('cover');
    expect(stil('miniatyura')).toMatchObject({ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 });
    expect(screen.queryByTestId('miniatyura_zhdyot')).toBeNull();
  });

  it('draws a thumbnail the service already holds at once, without asking', async () => {
    const { m, zaprosy } = sluzhba();
    // Loaded for section `shchit` but drawn below for `vvod`: the view looks up held bytes by
    // folder and photo, so the section makes no difference.
    const ranshe = m.dlya(PAPKA, 'shchit', SNIMOK, 480);
    await dat();
    zaprosy[0]!.otvetit(JPEG);
    // The service must hold the bytes before the view mounts, because the view calls `gotovaya`
    // only when its state is first created.
    await ranshe;
    await render(<MiniatyuraServera sluzhba={m} papka={PAPKA} razdel="vvod" snimok={SNIMOK} />);
    expect(screen.getByTestId('miniatyura').props.source).toMatchObject({ uri: adresKartinki(JPEG) });
    expect(zaprosy).toHaveLength(1);
  });

  it.each([
    ['no connection', new NetSvyazi('нет сети')],
    ['a refusal', new OtkazServera(200, 'Сервер прислал не картинку')],
  ])('keeps the outline after %s and tries again on a redraw once the pause is over', async (_imya, sboy) => {
    const { m, zaprosy, proshlo } = sluzhba();
    // A new element each time: React skips drawing an element it has already drawn.
    const vid = () => <MiniatyuraServera sluzhba={m} papka={PAPKA} razdel="shchit" snimok={SNIMOK} />;
    await render(vid());
    zaprosy[0]!.otkazat(sboy);
    await dat();
    expect(screen.getByTestId('miniatyura_zhdyot')).toBeOnTheScreen();
    // Redraws inside the pause get none at once: nothing is asked.
    await screen.rerender(vid());
    proshlo(29_999);
    await screen.rerender(vid());
    // Lets the empty answer reach the view's `finally`, which clears the loading key. While that
    // key stands, a redraw asks nothing, whatever the clock says.
    await dat();
    expect(zaprosy).toHaveLength(1);
    expect(screen.getByTestId('miniatyura_zhdyot')).toBeOnTheScreen();

    // 29,999 + 1 = 30,000 ms, so the pause ends at exactly 30 seconds. Moving the clock draws
    // nothing; the redraw after it does the asking.
    proshlo(1);
    await screen.rerender(vid());
    await dat();
    expect(zaprosy).toHaveLength(2);
    zaprosy[1]!.otvetit(JPEG);
    await dat();
    expect(screen.getByTestId('miniatyura')).toBeOnTheScreen();
  });

  it('shows a broken image for bytes that do not decode, and only for those', async () => {
    const { m, zaprosy } = sluzhba();
    await render(<MiniatyuraServera sluzhba={m} papka={PAPKA} razdel="shchit" snimok={SNIMOK} />);
    zaprosy[0]!.otvetit(new Uint8Array([1, 2, 3]));
    await dat();
    // The test fires the error by hand, as no real decoder runs here. The view then stores the
    // photo's key as broken, not a plain flag, which lets the next photo start with the outline.
    await fireEvent(screen.getByTestId('miniatyura'), 'error', { nativeEvent: { error: 'не картинка' } });
    expect(screen.getByTestId('miniatyura_slomana')).toBeOnTheScreen();
    expect(screen.queryByTestId('miniatyura')).toBeNull();

    // Another photo in the same view starts afresh.
    await screen.rerender(<MiniatyuraServera sluzhba={m} papka={PAPKA} razdel="shchit" snimok={DRUGOY} />);
    expect(screen.getByTestId('miniatyura_zhdyot')).toBeOnTheScreen();
    await dat();
    zaprosy[1]!.otvetit(JPEG_2);
    await dat();
    expect(screen.getByTestId('miniatyura').props.source).toMatchObject({ uri: adresKartinki(JPEG_2) });
  });

  it("never shows a photo's bytes for another photo, nor changes a view that is gone", async () => {
    const { m, zaprosy, zhurnal } = sluzhba();
    const oshibki = jest.spyOn(console, 'error');
    await render(<MiniatyuraServera sluzhba={m} papka={PAPKA} razdel="shchit" snimok={SNIMOK} />);
    await screen.rerender(<MiniatyuraServera sluzhba={m} papka={PAPKA} razdel="shchit" snimok={DRUGOY} />);
    await dat();
    expect(zaprosy.map((z) => z.imya)).toEqual(['IMG_1.jpg', 'IMG_2.jpg']);
    // The late answer is stored under the first photo's key, which no longer matches, so the
    // outline stays. Its `finally` also leaves the second photo's loading key alone, so the redraw
    // starts no extra request.
    zaprosy[0]!.otvetit(JPEG);
    await dat();
    expect(screen.getByTestId('miniatyura_zhdyot')).toBeOnTheScreen();
    zaprosy[1]!.otvetit(JPEG_2);
    await dat();
    expect(screen.getByTestId('miniatyura').props.source).toMatchObject({ uri: adresKartinki(JPEG_2) });

    // Gone while its picture loads: the answer changes nothing.
    await screen.rerender(
      <MiniatyuraServera sluzhba={m} papka="2025-05/18/otchet" razdel="shchit" snimok={SNIMOK} />,
    );
    await dat();
    // The same photo in another folder has another key, so the bytes already received for it are
    // not used and a third request goes out.
    expect(zaprosy).toHaveLength(3);
    await screen.unmount();
    zaprosy[2]!.otvetit(JPEG);
    await dat();
    expect(oshibki).not.toHaveBeenCalled();
    expect(zhurnal.stroki).toEqual([]);
    oshibki.mockRestore();
  });

  it('notes in the debug log a failure of another kind and keeps the outline', async () => {
    const { m, zaprosy, zhurnal } = sluzhba();
    await render(<MiniatyuraServera sluzhba={m} papka={PAPKA} razdel="shchit" snimok={SNIMOK} />);
    await dat();
    zaprosy[0]!.otkazat(new TypeError('сломалось'));
    await dat();
    expect(screen.getByTestId('miniatyura_zhdyot')).toBeOnTheScreen();
    // The prefix is the one the view adds when `dlya` rejects. Comparing the whole list also
    // proves that the failure is written once.
    expect(zhurnal.stroki).toEqual(['миниатюра: TypeError: сломалось']);
  });
});

describe('adresKartinki', () => {
  it.each<[string, number[], string]>([
    ['a JPEG', [0xff, 0xd8, 0xff], 'data:image/jpeg;base64,/9j/'],
    ['a PNG', [0x89, 0x50, 0x4e, 0x47], 'data:image/png;base64,iVBORw=='],
    ['a GIF', [0x47, 0x49, 0x46], 'data:image/gif;base64,R0lG'],
    ['anything else, tried as a JPEG', [0], 'data:image/jpeg;base64,AA=='],
  ])('writes %s as a data address', (_imya, baity, adres) => {
    expect(adresKartinki(new Uint8Array(baity))).toBe(adres);
  });

  it('writes a large thumbnail whole', () => {
    // 200,000 bytes take seven pieces of 32,768, the last holding 3,392, so a lost or repeated
    // piece would show in the comparison.
    const baity = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7) & 0xff);
    const adres = adresKartinki(baity);
    expect(Buffer.from(adres.slice(adres.indexOf(',') + 1), 'base64').equals(Buffer.from(baity))).toBe(true);
  });
});

describe('_Ramka', () => {
  type Uzel = { type: string; props: Record<string, unknown>; children: (Uzel | string)[] | null };
  /** The outline as drawn: the props of the one rectangle under the frame, none before the frame is measured. */
  const kontur = (): Record<string, unknown> | null => {
    const nayti = (u: Uzel | string): Uzel | null =>
      typeof u === 'string'
        ? null
        : u.type === 'RNSVGRect'
          ? u
          : (u.children ?? []).reduce<Uzel | null>((n, d) => n ?? nayti(d), null);
    return nayti(screen.toJSON() as Uzel)?.props ?? null;
  };
  // The frame learns its size only from this event; the 120 by 90 style around it does not reach
  // the outline in a test.
  const izmerit = (width: number, height: number) =>
    fireEvent(screen.getByTestId('ramka'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height } },
    });
  const vRamke = (tsvet: string, punktir: boolean) => (
    <View style={{ width: 120, height: 90 }}>
      <_Ramka tsvet={tsvet} punktir={punktir} />
    </View>
  );

  it.each<[string, boolean, unknown]>([
    ['solid', false, undefined],
    // A 6-pixel dash in every 10 pixels along the outline.
    ['dashed', true, [6, 4]],
  ])('draws a %s rounded outline inset by one pixel over the whole slot', async (_imya, punktir, shtrihi) => {
    await render(vRamke('#007AFF', punktir));
    expect(kontur()).toBeNull();
    await izmerit(120, 90);
    const k = kontur()!;
    // 120 - 2 × 1 = 118 and 90 - 2 × 1 = 88. A stroke is centred on its path, so the 2-pixel line
    // at offset 1 covers pixels 0 to 2 and is not cut at the slot's edge.
    expect(k).toMatchObject({
      x: 1,
      y: 1,
      width: 118,
      height: 88,
      rx: 14,
      ry: 14,
      strokeWidth: 2,
      fill: null,
    });
    // The colour arrives as a number with full opacity in front: `#007AFF` becomes `0xff007aff`.
    expect(k.stroke).toEqual({ type: 0, payload: 0xff007aff });
    expect(k.strokeDasharray).toEqual(shtrihi);
    if (punktir) expect(k.strokeDashoffset ?? 0).toBe(0);
    // Over the slot, and the slot under it gets every touch.
    expect(stil('ramka')).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      pointerEvents: 'none',
    });
  });

  it('redraws when the colour, the dashing or the size changes', async () => {
    await render(vRamke('#007AFF', false));
    await izmerit(120, 90);
    // No new layout event is needed: the measured size is state and outlives a change of props.
    await screen.rerender(vRamke('#B3261E', false));
    expect(kontur()!.stroke).toEqual({ type: 0, payload: 0xffb3261e });
    await screen.rerender(vRamke('#B3261E', true));
    expect(kontur()!.strokeDasharray).toEqual([6, 4]);
    await izmerit(200, 150);
    expect(kontur()).toMatchObject({ width: 198, height: 148 });
  });
});
