import { act, fireEvent, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import * as animaciya from 'react-native-reanimated';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { Okna } from '../obshchee/okna';
import { vRamke } from '../../testy/ramka';
import { NetSvyazi } from '../../oshibki';
import { NAIBOLSHIY_MASSHTAB } from './masshtab';
import type { Prosmotr, ZhivayaKartinka } from './chto_pokazat';
import { ProsmotrEkran } from './ProsmotrEkran';

/** The animated style a view has now; the package's types describe its browser build, where this takes nothing. */
const animirovannyyStil = animaciya.getAnimatedStyle as unknown as (v: unknown) => {
  transform?: Record<string, number>[];
};

/**
 * What matters here is that the array is not empty: the view treats an empty one as a failed load.
 * The tests compare only the beginning of the resulting data address, not these bytes.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/**
 * By default there is no picture, no loader, no removal and no reason, so each test turns on only
 * what it examines.
 */
function prosmotr(p: Partial<Prosmotr> = {}): Prosmotr {
  return {
    zagolovok: 'Щит снаружи — в телефоне',
    stroka: 'Ещё не ушёл на сервер — уйдёт сам, когда будет связь',
    kartinka: null,
    zagruzit: null,
    video: false,
    ubrat: null,
    prichina: null,
    podtverzhdenie: 'Снимок уберётся.',
    srazuUbrat: false,
    ...p,
  };
}

/** A picture in the phone that the test makes ready when it likes. */
function kartinka(uri: string | null) {
  // Null means the picture is not ready yet; passing an address makes it ready from the first
  // render.
  let seychas = uri;
  const slushateli = new Set<() => void>();
  const k: ZhivayaKartinka = {
    // The address is read at the moment of the call, so a listener that asks again after a notice
    // gets the new one. Each call builds a new object, so identity says nothing about whether the
    // picture changed.
    istochnik: () => (seychas === null ? null : { uri: seychas }),
    slushat: (fn) => {
      slushateli.add(fn);
      return () => slushateli.delete(fn);
    },
  };
  return {
    k,
    gotova: (u: string) =>
      act(() => {
        // The address changes before the listeners run; in the other order they would still read
        // the old one.
        seychas = u;
        for (const fn of slushateli) fn();
      }),
  };
}

/** A loader the test answers by hand. */
function zagruzchik() {
  // Until the loader is called these do nothing, so an answer given too early is lost. Each call
  // of the loader replaces them, and only the latest promise can be answered.
  let otvetit: (b: Uint8Array | null) => void = () => undefined;
  let otkazat: (e: unknown) => void = () => undefined;
  const zagruzit = jest.fn(
    () =>
      new Promise<Uint8Array | null>((da, net) => {
        otvetit = da;
        otkazat = net;
      }),
  );
  return {
    zagruzit,
    // The wrapper looks the function up when it is called, because the variable is reassigned once
    // loading starts. The async act lets the promise's continuations and the renders they cause
    // finish before the next check.
    otvetit: (b: Uint8Array | null) => act(async () => otvetit(b)),
    otkazat: (e: unknown) => act(async () => otkazat(e)),
  };
}

/**
 * The mock does not unmount the view, so the screen can still be examined after a close was asked
 * for.
 */
async function pokazat(p: Prosmotr) {
  const okna = new Okna();
  const zakryt = jest.fn();
  await render(vRamke(okna, <ProsmotrEkran p={p} zakryt={zakryt} />));
  return { okna, zakryt };
}

const uri = (testID: string) => screen.getByTestId(testID).props.source?.uri as string | undefined;

describe('the photo view', () => {
  // A phone picture that is not ready shows the progress circle even though there is no loader.
  it('shows the title, the line and a phone picture once the platform has it ready', async () => {
    const { k, gotova } = kartinka(null);
    await pokazat(prosmotr({ kartinka: k }));
    expect(screen.getByTestId('prosmotr_zagolovok')).toHaveTextContent('Щит снаружи — в телефоне');
    expect(screen.getByTestId('prosmotr_stroka')).toHaveTextContent(
      'Ещё не ушёл на сервер — уйдёт сам, когда будет связь',
    );
    expect(screen.getByTestId('prosmotr_gruzitsya')).toBeOnTheScreen();
    await gotova('file:///snimki/a.jpg');
    expect(uri('snimok_celikom')).toBe('file:///snimki/a.jpg');
  });

  // Null, an empty array and a rejection are three different answers that must end in the same
  // words; only bytes give a picture.
  it.each([
    ['gives the bytes', (z: ReturnType<typeof zagruzchik>) => z.otvetit(JPEG), null],
    [
      'gives nothing',
      (z: ReturnType<typeof zagruzchik>) => z.otvetit(null),
      'Не загрузился — нет связи? Откройте снова позже',
    ],
    [
      'gives no bytes',
      (z: ReturnType<typeof zagruzchik>) => z.otvetit(new Uint8Array(0)),
      'Не загрузился — нет связи? Откройте снова позже',
    ],
    [
      'fails',
      (z: ReturnType<typeof zagruzchik>) => z.otkazat(new NetSvyazi('нет')),
      'Не загрузился — нет связи? Откройте снова позже',
    ],
  ])(
    'runs the loader once with a progress circle, then when it %s shows the outcome',
    async (_, konec, tekst) => {
      const z = zagruzchik();
      await pokazat(prosmotr({ zagruzit: z.zagruzit, ubrat: async () => null }));
      expect(screen.getByTestId('prosmotr_gruzitsya')).toBeOnTheScreen();
      await konec(z);
      expect(screen.queryByTestId('prosmotr_gruzitsya')).toBeNull();
      if (tekst === null) expect(uri('snimok_celikom')).toMatch(/^data:image\/jpeg;base64,/);
      else expect(screen.getByText(tekst)).toBeOnTheScreen();
      // A picture that did not load leaves removal possible.
      expect(screen.getByTestId('ubrat')).toBeOnTheScreen();
      // The props object and the Okna are new but the loader function is the same, and that must
      // not start a second load.
      await screen.rerender(
        vRamke(new Okna(), <ProsmotrEkran p={prosmotr({ zagruzit: z.zagruzit })} zakryt={jest.fn()} />),
      );
      expect(z.zagruzit).toHaveBeenCalledTimes(1);
    },
  );

  it('shows the video notice and fetches nothing for a video', async () => {
    const z = zagruzchik();
    // The loader is given on purpose: being a video has to win over having something to load.
    await pokazat(prosmotr({ video: true, zagruzit: z.zagruzit }));
    expect(screen.getByText('Видео посмотреть — в галерее телефона или во вебке')).toBeOnTheScreen();
    expect(z.zagruzit).not.toHaveBeenCalled();
    expect(screen.queryByTestId('snimok_celikom')).toBeNull();
  });

  it('says the shot cannot be shown without a picture or a loader, and when the picture will not draw', async () => {
    await pokazat(prosmotr());
    expect(screen.getByText('Снимок не показать')).toBeOnTheScreen();
    await screen.rerender(
      vRamke(
        new Okna(),
        <ProsmotrEkran p={prosmotr({ kartinka: kartinka('file:///net.jpg').k })} zakryt={jest.fn()} />,
      ),
    );
    // The test sends the error event itself, since no real decoding takes place here. It reaches
    // the view through priOshibke of the zoomable picture.
    await fireEvent(screen.getByTestId('snimok_celikom'), 'error', { nativeEvent: { error: 'decode' } });
    expect(screen.getByText('Снимок не показать')).toBeOnTheScreen();
  });

  it('shows the reason only where there is no removal', async () => {
    await pokazat(prosmotr({ prichina: 'Отчёт ждёт отправки — снимок уйдёт вместе с ним.' }));
    expect(screen.getByTestId('prichina')).toHaveTextContent(
      'Отчёт ждёт отправки — снимок уйдёт вместе с ним.',
    );
    expect(screen.queryByTestId('ubrat')).toBeNull();
    // Now both a reason and a removal are given, and the removal button takes the place of the
    // reason.
    await screen.rerender(
      vRamke(
        new Okna(),
        <ProsmotrEkran p={prosmotr({ prichina: 'не видно', ubrat: async () => null })} zakryt={jest.fn()} />,
      ),
    );
    expect(screen.queryByTestId('prichina')).toBeNull();
    expect(within(screen.getByTestId('ubrat')).getByText('Убрать')).toBeOnTheScreen();
  });

  it('keeps a pinch within six times however far the fingers spread, and a double tap fits it again', async () => {
    await pokazat(prosmotr({ kartinka: kartinka('file:///a.jpg').k }));
    // No real layout happens in the test, so the view learns its size only from this event. The
    // picture's own size is never reported, so vpisat receives zeros for it.
    await fireEvent(screen.getByTestId('snimok_pole'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
    });
    // The transform is a list of one-key objects, so the scale is looked up by key and not by
    // position.
    const masshtab = () => {
      const t = animirovannyyStil(screen.getByTestId('snimok_masshtab')).transform ?? [];
      return t.find((x) => 'scale' in x)?.scale;
    };
    expect(masshtab()).toBe(1);
    await act(async () => {
      // The focus stays in the middle of the 390 by 700 view, (195, 350), so only the scale is in
      // play. The pinch starts from scale 1, so a spread of 25 would give 25 without the limit.
      fireGestureHandler(getByGestureTestId('shchipok'), [
        { scale: 1, focalX: 195, focalY: 350 },
        { scale: 3, focalX: 195, focalY: 350 },
        { scale: 25, focalX: 195, focalY: 350 },
      ]);
    });
    await waitFor(() => expect(masshtab()).toBe(NAIBOLSHIY_MASSHTAB));

    // A double tap fits the enlarged picture again.
    await act(async () => {
      // The pinch left bylZhest true. The tap clears it in onBegin; otherwise onActivate would
      // ignore the tap and the picture would stay enlarged.
      fireGestureHandler(getByGestureTestId('dvoynoe'), [{ x: 100, y: 100 }]);
    });
    await waitFor(() => expect(masshtab()).toBe(1));
  });
});

describe('the removal question', () => {
  it('asks with the given body; "Отмена" stays, "Убрать" removes once while the button waits and the view cannot be left, then closes with the text', async () => {
    // The removal stays unfinished until the test calls this, which holds the view in its waiting
    // state for the checks below.
    let zakonchit: (t: string) => void = () => undefined;
    const ubrat = jest.fn(() => new Promise<string | null>((da) => (zakonchit = da)));
    // The spy has to be in place before the render to record the back handler that the view
    // registers.
    const nazadTelefona = jest.spyOn(BackHandler, 'addEventListener');
    const { zakryt } = await pokazat(prosmotr({ ubrat, podtverzhdenie: 'Снимок ещё не ушёл на сервер.' }));
    const user = userEvent.setup();
    expect(screen.getByTestId('nazad')).toBeEnabled();

    await user.press(screen.getByTestId('ubrat'));
    expect(await screen.findByText('Убрать снимок?')).toBeOnTheScreen();
    expect(screen.getByText('Снимок ещё не ушёл на сервер.')).toBeOnTheScreen();
    await user.press(screen.getByTestId('ubrat_snimok_net'));
    await waitFor(() => expect(screen.queryByTestId('ubrat_snimok')).toBeNull());
    expect(zakryt).not.toHaveBeenCalled();
    expect(ubrat).not.toHaveBeenCalled();

    await user.press(screen.getByTestId('ubrat'));
    await user.press(await screen.findByTestId('ubrat_snimok_da'));
    expect(ubrat).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('ubrat')).toBeDisabled();
    // A press on the disabled button must not bring the question up a second time.
    await user.press(screen.getByTestId('ubrat'));
    expect(screen.queryByTestId('ubrat_snimok')).toBeNull();
    // Leaving now would lose the answer: neither the title bar nor the phone's back button closes the view.
    expect(screen.getByTestId('nazad')).toBeDisabled();
    await user.press(screen.getByTestId('nazad'));
    // The handler may be registered again as the state changes, so the latest one is taken.
    const priNazad = nazadTelefona.mock.calls.filter(([imya]) => imya === 'hardwareBackPress').at(-1)?.[1];
    // True tells React Native that the press was handled, so the default back action does not run.
    // If no handler was registered, the result is undefined and the check fails.
    expect(priNazad?.({} as never)).toBe(true);
    expect(zakryt).not.toHaveBeenCalled();
    nazadTelefona.mockRestore();
    await act(async () => zakonchit('Снимок убран'));
    expect(zakryt).toHaveBeenCalledTimes(1);
    expect(zakryt).toHaveBeenCalledWith('Снимок убран');
  });

  // Here "Отмена" closes the view too, unlike in the test above, where the question was asked from
  // inside the view and refusing it stays there.
  it.each([
    ['"Отмена" closes the view with no text', 'ubrat_snimok_net', undefined],
    ['"Убрать" closes it with the answer', 'ubrat_snimok_da', 'Снимок убран'],
  ])('opened from the trash button asks at once; %s', async (_, knopka, tekst) => {
    const { zakryt } = await pokazat(prosmotr({ srazuUbrat: true, ubrat: async () => 'Снимок убран' }));
    const user = userEvent.setup();
    await user.press(await screen.findByTestId(knopka));
    await waitFor(() => expect(zakryt).toHaveBeenCalledTimes(1));
    // The raw argument list is compared so that a close without arguments, [], differs from a
    // close with an explicit undefined, [undefined].
    expect(zakryt.mock.calls[0]).toEqual(tekst === undefined ? [] : [tekst]);
  });

  it('opened from the trash button without a removal asks nothing and stays', async () => {
    const { zakryt } = await pokazat(
      prosmotr({
        srazuUbrat: true,
        prichina: 'Снимок уходит на сервер прямо сейчас — откройте его снова через несколько секунд.',
      }),
    );
    // Gives effects and pending promises time to run, so the absence of the question is checked
    // after it could have appeared.
    await act(async () => {});
    expect(screen.queryByTestId('ubrat_snimok')).toBeNull();
    expect(screen.getByTestId('prichina')).toBeOnTheScreen();
    expect(zakryt).not.toHaveBeenCalled();
  });

  it('still closes when the removal fails, with the failure in words', async () => {
    const { zakryt } = await pokazat(
      prosmotr({
        // The message "диск" does not reach the user: the closing text carries only the error's
        // name, "Error", in brackets.
        ubrat: async () => {
          throw new Error('диск');
        },
      }),
    );
    const user = userEvent.setup();
    await user.press(screen.getByTestId('ubrat'));
    await user.press(await screen.findByTestId('ubrat_snimok_da'));
    await waitFor(() => expect(zakryt).toHaveBeenCalledWith('Не получилось (Error)'));
  });
});
