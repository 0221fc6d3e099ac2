/*
 * Checks the shared building blocks of the screens: the help sheet, the page frame, the notice
 * strip, the refreshable list and the windows. Most tests render a piece inside vRamke with an
 * Okna of their own; the test then opens windows through that object and the frame draws them. A
 * window's promise settles only when it is closed, so it is stored or dropped inside act, never
 * awaited there. Screen size and keyboard are simulated through React Native's global Dimensions
 * and DeviceEventEmitter, and the size has to be put back after each test.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, userEvent, within } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';

import {
  Ekran,
  Okna,
  Plashka,
  Ramka,
  ShapkaEkrana,
  SpisokEkrana,
  parametryStranic,
  tsvetaPlashki,
  useOkna,
  type VidPlashki,
} from '.';
import { pokazatPomoshch } from '../../pomoshch';
import { METRIKI as metriki, vRamke } from '../../testy/ramka';

/**
 * Merges nested style arrays into one object. An element without a style gives {}, so reading a
 * property yields undefined instead of throwing.
 */
const stil = (el: { props: { style?: unknown } }) => StyleSheet.flatten(el.props.style as never) ?? {};

describe('help sheet', () => {
  it('opens from the help button and closes with «Понятно»', async () => {
    const user = userEvent.setup();
    await render(vRamke(new Okna(), <Ekran zagolovok="Объекты" pomoshch={['Первый абзац.']} />));
    const knopka = screen.getByTestId('pomoshch');
    expect(knopka).toHaveAccessibleName('Помощь');
    expect(screen.getByRole('button', { name: 'Помощь' })).toBeOnTheScreen();
    // The "?" keeps its size whatever the user's text scale.
    expect(within(knopka).getByText('?').props.allowFontScaling).toBe(false);

    await user.press(knopka);
    const list = await screen.findByTestId('pomoshch_okno');
    expect(within(list).getByText('Как пользоваться')).toBeOnTheScreen();
    expect(within(list).getByText('Первый абзац.')).toBeOnTheScreen();

    await user.press(screen.getByTestId('pomoshch_ponyatno'));
    expect(screen.queryByTestId('pomoshch_okno')).toBeNull();
  });

  it('draws bullets and bold pieces from the markup', async () => {
    const okna = new Okna();
    await render(vRamke(okna, <Text>страница</Text>));
    // Settles when the sheet is closed, so it is held here and checked at the end of the test.
    let zakryto: Promise<void> | undefined;
    await act(async () => {
      zakryto = pokazatPomoshch(okna, [
        '• **Снимок** — нажмите на пустую клетку',
        'Обычный текст, **жирное** и снова обычный',
        'Начало **без пары до конца',
        '•без пробела не пункт',
      ]);
    });
    const list = await screen.findByTestId('pomoshch_okno');

    // A bullet item: the marker in its own place, the text without "• ", the first word bold.
    expect(within(list).getByText('•  ')).toBeOnTheScreen();
    // Finds the nested bold piece by its own text, while the whole sentence below is matched on
    // the element around it. Both must exist for the first word alone to be bold.
    const zhirnoe = within(list).getByText('Снимок');
    expect(stil(zhirnoe).fontWeight).toBe('700');
    expect(within(list).getByText('Снимок — нажмите на пустую клетку')).toBeOnTheScreen();
    expect(within(list).queryByText(/^• /)).toBeNull();

    expect(stil(within(list).getByText('жирное')).fontWeight).toBe('700');
    expect(within(list).getByText('Обычный текст, жирное и снова обычный')).toBeOnTheScreen();

    // An unpaired "**" makes the rest of the paragraph bold.
    expect(stil(within(list).getByText('без пары до конца')).fontWeight).toBe('700');
    // The outer text keeps its normal weight, so the bold starts at the marker and not at the
    // beginning of the paragraph.
    expect(stil(within(list).getByText('Начало без пары до конца')).fontWeight).not.toBe('700');

    // Only "• " with its space starts a bullet.
    expect(within(list).getAllByText('•  ')).toHaveLength(1);
    expect(within(list).getByText('•без пробела не пункт')).toBeOnTheScreen();

    // zakrytVse closes the sheet without an answer, and the waiting caller must still be released,
    // with undefined.
    await act(async () => okna.zakrytVse());
    await expect(zakryto).resolves.toBeUndefined();
  });
});

describe('screen frame', () => {
  // Dimensions is shared by the whole test file, so a size left behind would change the layout in
  // later tests.
  const ishodnye = Dimensions.get('window');
  afterEach(async () => {
    await act(async () => Dimensions.set({ window: ishodnye, screen: ishodnye }));
  });

  // Only height and text scale change; width and the rest stay as they were. It must be awaited,
  // since mounted components redraw on the change.
  async function razmer(height: number, fontScale = 1) {
    const okno = { ...ishodnye, height, fontScale };
    await act(async () => Dimensions.set({ window: okno, screen: okno }));
  }
  // Emits the event the platform would send. A height of 0 stands for hiding, any greater one for
  // showing.
  const klaviatura = (height: number) =>
    act(async () => {
      DeviceEventEmitter.emit(height > 0 ? 'keyboardDidShow' : 'keyboardDidHide', {
        endCoordinates: { height, screenX: 0, screenY: 0, width: 390 },
      });
    });

  const dlinnyy = 'Очень длинное название объекта на несколько строк заголовка';
  const ekran = (panel: boolean) =>
    vRamke(
      new Okna(),
      <Ekran
        zagolovok={dlinnyy}
        podzagolovok="Введите личный пароль"
        klyuchPodzagolovka="podpis"
        nizhnyayaPanel={panel ? <Button>Войти</Button> : undefined}
      >
        <Text>тело</Text>
      </Ekran>,
    );

  // With a bottom bar, a 300 pt keyboard leaves 400 pt of a 700 pt screen, which is compact, and
  // 544 pt of an 844 pt one, which is not. At text scale 1.3 those 544 pt hold about as much as
  // 418 pt at scale 1, so that row is compact again. Without the bar or without the keyboard, even
  // the 700 pt screen keeps its full header.
  it.each`
    vysota | masshtab | kb     | panel    | szhato
    ${700} | ${1}     | ${300} | ${true}  | ${true}
    ${844} | ${1}     | ${300} | ${true}  | ${false}
    ${844} | ${1.3}   | ${300} | ${true}  | ${true}
    ${700} | ${1}     | ${300} | ${false} | ${false}
    ${700} | ${1}     | ${0}   | ${true}  | ${false}
  `(
    'screen $vysota pt, text scale $masshtab, keyboard $kb, bottom bar $panel: compact $szhato',
    async ({ vysota, masshtab, kb, panel, szhato }) => {
      await razmer(vysota, masshtab);
      await render(ekran(panel));
      // Sent only after the render, because a component that is not mounted yet would miss the
      // event.
      if (kb > 0) await klaviatura(kb);
      const zagolovok = screen.getByRole('header', { name: dlinnyy });
      if (szhato) {
        expect(screen.queryByTestId('podpis')).toBeNull();
        expect(zagolovok.props.numberOfLines).toBe(2);
      } else {
        expect(screen.getByTestId('podpis')).toHaveTextContent('Введите личный пароль');
        expect(zagolovok.props.numberOfLines).toBeUndefined();
      }
      // Hiding the keyboard must bring the subtitle back in the compact rows; in the others the
      // header just stays as it was.
      await klaviatura(0);
      expect(screen.getByTestId('podpis')).toBeOnTheScreen();
    },
  );

  it('keeps the bottom bar above the keyboard', async () => {
    await razmer(844);
    await render(ekran(true));
    const panel = () => screen.getByText('Войти');
    // Climbs from the button's label to the nearest ancestor that sets marginBottom. A margin of 0
    // also ends the climb, so 0 means a bar at the bottom edge and undefined means no such
    // ancestor.
    const otstupPaneli = () => {
      let el = panel().parent;
      while (el !== null && stil(el).marginBottom === undefined) el = el.parent;
      return el === null ? undefined : stil(el).marginBottom;
    };
    expect(otstupPaneli()).toBe(0);
    await klaviatura(320);
    expect(otstupPaneli()).toBe(320);
  });

  it.each([
    ['   ', null],
    ['', null],
    ['  Сдан 3 мая  ', 'Сдан 3 мая'],
  ])('subtitle %j shows as %j', async (podzagolovok, vidno) => {
    await render(
      vRamke(
        new Okna(),
        <ShapkaEkrana zagolovok="Отчёт" podzagolovok={podzagolovok} klyuchPodzagolovka="podpis" />,
      ),
    );
    // Blank subtitles must draw no element at all. For the others the raw children are compared,
    // because the library's text queries trim spaces themselves and would hide an untrimmed
    // subtitle.
    if (vidno === null) expect(screen.queryByTestId('podpis')).toBeNull();
    else expect(screen.getByTestId('podpis').props.children).toBe(vidno);
  });

  it('has a back button on a pushed page only, and it goes back', async () => {
    const user = userEvent.setup();
    // A real stack is needed here: both pages use the same Ekran, and just their place in the
    // stack decides whether the back button appears.
    const Stek = createNativeStackNavigator();
    await render(
      <Ramka okna={new Okna()} metriki={metriki}>
        <Stek.Navigator screenOptions={parametryStranic}>
          <Stek.Screen name="pervaya">
            {({ navigation }) => (
              <Ekran zagolovok="Первая">
                <Button onPress={() => navigation.navigate('vtoraya')}>дальше</Button>
              </Ekran>
            )}
          </Stek.Screen>
          <Stek.Screen name="vtoraya">{() => <Ekran zagolovok="Вторая" />}</Stek.Screen>
        </Stek.Navigator>
      </Ramka>,
    );
    expect(screen.getByRole('header', { name: 'Первая' })).toBeOnTheScreen();
    expect(screen.queryByTestId('nazad')).toBeNull();

    await user.press(screen.getByText('дальше'));
    expect(await screen.findByRole('header', { name: 'Вторая' })).toBeOnTheScreen();
    const nazad = screen.getByTestId('nazad');
    expect(nazad).toHaveTextContent('‹ Назад');

    await user.press(nazad);
    expect(screen.queryByRole('header', { name: 'Вторая' })).toBeNull();
    // Back on the first page the button must be gone again, so it follows the current page.
    expect(screen.queryByTestId('nazad')).toBeNull();
  });
});

describe('Plashka', () => {
  // Rows come from tsvetaPlashki itself, so a kind added there is tested without a change here.
  // The cast restores the key type, which Object.entries widens to string.
  it.each(Object.entries(tsvetaPlashki) as [VidPlashki, { fon: string; slova: string }][])(
    'kind %s draws its background and text colour',
    async (vid, { fon, slova }) => {
      await render(<Plashka stroki={['Первая', 'Вторая']} vid={vid} ikonka="lock" testID="plashka" />);
      expect(stil(screen.getByTestId('plashka')).backgroundColor).toBe(fon);
      // The text colour applies to each line and, below, to the icon as well.
      for (const s of ['Первая', 'Вторая']) expect(stil(screen.getByText(s)).color).toBe(slova);
      expect(stil(screen.getByTestId('ikonka_lock')).color).toBe(slova);
    },
  );

  it('opens and closes its details on a tap, only when it has them', async () => {
    const user = userEvent.setup();
    await render(
      <Plashka
        stroki={['Ждут отправки: 3']}
        vid="vnimanie"
        ikonka="cloud-upload"
        podrobnosti={['Школа № 5 — 2', 'Аптека — 1']}
      />,
    );
    expect(screen.queryByText('Школа № 5 — 2')).toBeNull();
    expect(screen.getByTestId('plashka_raskryt')).toBeOnTheScreen();

    await user.press(screen.getByTestId('ochered_nazhat'));
    expect(stil(screen.getByText('Школа № 5 — 2')).fontWeight).toBe('600');
    expect(screen.getByText('Аптека — 1')).toBeOnTheScreen();
    expect(screen.getByTestId('plashka_svernut')).toBeOnTheScreen();

    // The same element opens and closes the details, so the second press undoes the first.
    await user.press(screen.getByTestId('ochered_nazhat'));
    expect(screen.queryByText('Школа № 5 — 2')).toBeNull();

    // An empty list counts as no details: neither the press target nor the arrow may be drawn.
    // `screen` refers to this newest render from here on.
    await render(<Plashka stroki={['Готово']} vid="gotovo" ikonka="check" podrobnosti={[]} />);
    expect(screen.queryByTestId('ochered_nazhat')).toBeNull();
    expect(screen.queryByTestId('plashka_raskryt')).toBeNull();
  });
});

describe('SpisokEkrana', () => {
  // Each row's function receives both settlers of the pending refresh and calls one, so the two
  // outcomes share a single test body.
  it.each([
    ['succeeds', (gotovo: () => void) => gotovo()],
    ['fails', (_: () => void, otkaz: (e: Error) => void) => otkaz(new Error('нет связи'))],
  ])('spins from a pull until the refresh %s', async (_, zakonchit) => {
    let gotovo: () => void = () => undefined;
    let otkaz: (e: Error) => void = () => undefined;
    // The promise stays open until the test settles it, which leaves time to see the spinner
    // turning.
    const obnovit = jest.fn(
      () =>
        new Promise<void>((g, o) => {
          gotovo = g;
          otkaz = o;
        }),
    );
    await render(
      <SpisokEkrana obnovit={obnovit} vsegdaProkrutka testID="spisok">
        <Text>строка</Text>
      </SpisokEkrana>,
    );
    // A function, because each redraw brings new props; a stored copy would go on showing the old
    // `refreshing`.
    const upravlenie = () => screen.getByTestId('spisok').props.refreshControl.props;
    expect(upravlenie().refreshing).toBe(false);
    // Calls the handler a pull would call. The arrow passes on whatever onRefresh returns, so a
    // handler that returned the pending refresh would keep this act from ending.
    await act(async () => upravlenie().onRefresh());
    expect(obnovit).toHaveBeenCalledTimes(1);
    expect(upravlenie().refreshing).toBe(true);
    // A failed refresh has to stop the spinner just as a finished one does, and the content stays
    // in place.
    await act(async () => zakonchit(gotovo, otkaz));
    expect(upravlenie().refreshing).toBe(false);
    expect(screen.getByText('строка')).toBeOnTheScreen();
  });
});

describe('Okna', () => {
  it('gives a window the windows it was shown from', async () => {
    const okna = new Okna();
    await render(vRamke(okna, <Text>страница</Text>));
    // Compares by identity: a window must get the very Okna it was shown from, or what it opens
    // would go elsewhere.
    function Vnutri() {
      const svoi = useOkna();
      return <Text>{svoi === okna ? 'те же окна' : 'чужие'}</Text>;
    }
    // `void` drops the promise; nobody closes this window, so an act that waited for it would not
    // end.
    await act(async () => void okna.pokazat(() => <Vnutri />));
    expect(screen.getByText('те же окна')).toBeOnTheScreen();
    await act(async () => void okna.pokazat(() => <Vnutri />, { kak: 'list', klyuch: 'list' }));
    // The first window is still open with the same words, so the search is limited to the second
    // one by its key.
    expect(within(screen.getByTestId('list')).getByText('те же окна')).toBeOnTheScreen();
  });

  it('answers what a window was closed with, and a new message bar replaces the shown one', async () => {
    const okna = new Okna();
    await render(vRamke(okna, <Text>страница</Text>));
    let otvet: Promise<string | undefined> | undefined;
    await act(async () => {
      otvet = okna.pokazat<string>((zakryt) => (
        <Button testID="da" onPress={() => zakryt('da')}>
          Да
        </Button>
      ));
    });
    await userEvent.setup().press(screen.getByTestId('da'));
    // The value given to `zakryt` is what the caller of `pokazat` receives.
    await expect(otvet).resolves.toBe('da');
    expect(screen.queryByTestId('da')).toBeNull();

    await act(async () => okna.soobshchit('Первое', { klyuch: 'pervoe' }));
    expect(screen.getByText('Первое')).toBeOnTheScreen();
    await act(async () => okna.soobshchit('Второе', { klyuch: 'vtoroe' }));
    // The first bar must be gone as soon as the second is asked for, without waiting out its time.
    expect(screen.queryByText('Первое')).toBeNull();
    expect(screen.getByTestId('vtoroe')).toBeOnTheScreen();
  });
});
