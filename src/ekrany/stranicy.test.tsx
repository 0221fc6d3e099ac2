/*
 * Runs the page registry against a real native stack with small stand-alone pages, and once from
 * the home screen. Each page shows in its title the mark it was handed, so a header tells which
 * hand-over it was drawn from. The tests open, replace and close pages through the registry, then
 * check the routes left in the navigator and the promises the openers wait on. An opener's promise
 * settles only after its page has left the navigator, so the tests start an opening inside `act`
 * and await the answer later.
 */
import { CommonActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { otkrytDom, stendEkrana } from '../testy/dom';
import { METRIKI_TELEFONA } from '../testy/prilozhenie';
import { Ekran } from './obshchee/Ekran';
import { Okna } from './obshchee/okna';
import { Ramka, parametryStranic } from './obshchee/Ramka';
import type { SvoystvaSpiskaObektov } from './spisok_obektov';
import {
  KOREN,
  KontekstStranic,
  OTCHETY,
  SPISOK,
  Stranicy,
  stranicaMarshruta,
  useVozvrat,
  type Marshruty,
} from './stranicy';
import type { SvoystvaOtchetov } from './otchety';

// The page only shows what it was handed; the list's own objects play no part here.
const peredat = (metka: string) => ({ metka }) as unknown as SvoystvaSpiskaObektov;

const Stek = createNativeStackNavigator<Marshruty>();
/** The pages that were on top again after a page above them went, by their marks. */
let vozvraty: string[] = [];
/**
 * The mark goes into the title and, each time the page is on top again, into `vozvraty`, so both
 * drawing and returning can be told apart by page.
 */
function Stranica_({ metka, zakryt }: { metka: string; zakryt: () => void }) {
  useVozvrat(() => vozvraty.push(metka));
  return (
    <Ekran zagolovok={`Страница ${metka}`}>
      <Button onPress={() => zakryt()}>закрыть</Button>
    </Ekran>
  );
}
/**
 * Made once, outside any render: a component created anew on each draw would be a different type
 * to React, and the page would be remounted and lose its state.
 */
const Stranica = stranicaMarshruta(SPISOK, ({ peredano, zakryt }) => (
  <Stranica_ metka={(peredano as unknown as { metka: string }).metka} zakryt={zakryt} />
));
/**
 * A second route with the same content. Opening a name that is already on top joins the opening
 * under way, so stacking two pages of one name needs another name between them.
 */
const Vtoraya = stranicaMarshruta(OTCHETY, ({ peredano, zakryt }) => (
  <Stranica_ metka={(peredano as unknown as { metka: string }).metka} zakryt={zakryt} />
));

/**
 * The registry's own navigation ref goes to the frame and the registry itself to the context. Both
 * must come from the same object, or the pages would report to a registry that does not drive the
 * navigator.
 */
async function narisovat(): Promise<Stranicy> {
  const stranicy = new Stranicy();
  await render(
    <Ramka okna={new Okna()} navigaciya={stranicy.navigaciya} metriki={METRIKI_TELEFONA}>
      <KontekstStranic.Provider value={stranicy}>
        <Stek.Navigator screenOptions={parametryStranic} initialRouteName={KOREN}>
          <Stek.Screen name={KOREN}>{() => <Ekran zagolovok="Дом" />}</Stek.Screen>
          <Stek.Screen name={SPISOK} component={Stranica} />
          <Stek.Screen name={OTCHETY} component={Vtoraya} />
        </Stek.Navigator>
      </KontekstStranic.Provider>
    </Ramka>,
  );
  // Before the navigator is ready, `otkryt` answers undefined at once and opens nothing, so no
  // test may start earlier.
  await waitFor(() => expect(stranicy.navigaciya.isReady()).toBe(true));
  return stranicy;
}

const zagolovok = (imya: string) => screen.findByRole('header', { name: imya });

describe('pages', () => {
  it('draws a page from what its opener handed over and answers once it is gone, by its own close or a step back', async () => {
    const stranicy = await narisovat();
    const user = userEvent.setup();
    let otvet!: Promise<undefined>;
    await act(async () => {
      // The promise is stored and not returned: `act` would otherwise wait for an answer that
      // comes only when the page closes.
      otvet = stranicy.otkryt(SPISOK, undefined, peredat('1'));
    });
    expect(await zagolovok('Страница 1')).toBeOnTheScreen();
    expect(stranicy.sverhu()).toBe(SPISOK);
    let gotovo = false;
    void otvet.then(() => (gotovo = true));
    await user.press(screen.getByText('закрыть'));
    await expect(otvet).resolves.toBeUndefined();
    expect(gotovo).toBe(true);
    expect(stranicy.sverhu()).toBe(KOREN);

    await act(async () => {
      otvet = stranicy.otkryt(SPISOK, undefined, peredat('2'));
    });
    expect(await zagolovok('Страница 2')).toBeOnTheScreen();
    // The back button does not go through the page's `zakryt`, so the answer keeps its initial
    // undefined; the page's effect cleanup is what settles it.
    await user.press(screen.getByTestId('nazad'));
    await expect(otvet).resolves.toBeUndefined();
    expect(await zagolovok('Дом')).toBeOnTheScreen();
    expect(screen.queryByTestId('nazad')).toBeNull();
  });

  it('keeps what each page was handed, tells a page when it is on top again, and puts a page in the place of another', async () => {
    // The list is shared by the whole file, so it is emptied before returns are counted.
    vozvraty = [];
    const stranicy = await narisovat();
    const user = userEvent.setup();
    let pervaya!: Promise<undefined>;
    await act(async () => {
      pervaya = stranicy.otkryt(SPISOK, undefined, peredat('1'));
    });
    await zagolovok('Страница 1');
    await act(async () => {
      void stranicy.otkryt(OTCHETY, undefined, peredat('a') as unknown as SvoystvaOtchetov);
    });
    await zagolovok('Страница a');
    await act(async () => {
      // `SPISOK` is already in the stack, but `OTCHETY` is on top, so this pushes a second page of
      // the name and overwrites the hand-over stored under it. Page 1 is unaffected because it
      // read its own when it first appeared.
      void stranicy.otkryt(SPISOK, undefined, peredat('2'));
    });
    await zagolovok('Страница 2');
    // The page further down still draws from what it was handed, not from what its namesake got.
    expect(screen.getByRole('header', { name: 'Страница 1', hidden: true })).toBeTruthy();
    await user.press(screen.getByText('закрыть'));
    // Closing page 2 uncovers "a", and closing "a" uncovers page 1. The focus a page gets on first
    // showing is not recorded, since only a focus that follows a blur counts.
    await waitFor(() => expect(vozvraty).toEqual(['a']));
    await user.press(screen.getByText('закрыть'));
    await waitFor(() => expect(vozvraty).toEqual(['a', '1']));

    let vtoraya!: Promise<undefined>;
    await act(async () => {
      vtoraya = stranicy.zamenit(OTCHETY, undefined, peredat('3') as unknown as SvoystvaOtchetov);
    });
    expect(await zagolovok('Страница 3')).toBeOnTheScreen();
    // The page replaced is gone for its opener.
    await expect(pervaya).resolves.toBeUndefined();
    // Replacing swaps the top route and adds none, so one step back from page 3 leads to the root.
    expect(stranicy.navigaciya.getRootState()?.routes.map((r) => r.name)).toEqual([KOREN, OTCHETY]);
    await user.press(screen.getByTestId('nazad'));
    await expect(vtoraya).resolves.toBeUndefined();
    // Page 1 was replaced while on top and never came back, and the root page records nothing, so
    // the list stays as it was.
    expect(vozvraty).toEqual(['a', '1']);
  });

  it('closes every page above the root', async () => {
    const stranicy = await narisovat();
    let otvety: Promise<undefined>[] = [];
    await act(async () => {
      // Both openings are made before either page is drawn. They wait in the registry and are
      // matched to their pages by name, so each opener gets the answer of its own page.
      otvety = [
        stranicy.otkryt(SPISOK, undefined, peredat('1')),
        stranicy.otkryt(OTCHETY, undefined, peredat('2') as unknown as SvoystvaOtchetov),
      ];
    });
    await zagolovok('Страница 2');
    await act(async () => stranicy.zakrytVyshePervoy());
    await Promise.all(otvety);
    expect(stranicy.sverhu()).toBe(KOREN);
  });

  it('gives way to the root when nothing was handed over, as after a reload on the page', async () => {
    const stranicy = await narisovat();
    await act(async () => {
      // The reset goes straight to the navigator and past `otkryt`, so the registry holds nothing
      // for the page: it draws null and its effect resets the stack to the root.
      stranicy.navigaciya.dispatch(
        CommonActions.reset({ index: 1, routes: [{ name: KOREN }, { name: SPISOK }] }),
      );
    });
    await waitFor(() => expect(stranicy.sverhu()).toBe(KOREN));
    expect(stranicy.navigaciya.getRootState()?.routes.map((r) => r.name)).toEqual([KOREN]);
    expect(screen.queryByRole('header', { name: /Страница/ })).toBeNull();

    // Handed over, the same address draws the page; once the opener forgot it, no more.
    const poAdresu = () =>
      stranicy.navigaciya.dispatch(
        CommonActions.reset({ index: 1, routes: [{ name: KOREN }, { name: SPISOK }] }),
      );
    await act(async () => {
      void stranicy.otkryt(SPISOK, undefined, peredat('3'));
    });
    await zagolovok('Страница 3');
    // The hand-over from the opening of page 3 is still stored, so a page reached by a bare reset
    // can draw from it.
    await act(async () => poAdresu());
    expect(await zagolovok('Страница 3')).toBeOnTheScreen();
    await act(async () => stranicy.zakrytVyshePervoy());
    // Closing a page does not drop what it was handed; only `zabyt` does, and after it the same
    // reset ends at home.
    await act(async () => stranicy.zabyt(SPISOK));
    await act(async () => poAdresu());
    await waitFor(() => expect(stranicy.sverhu()).toBe(KOREN));
  });
});

describe('a page opened again while it opens or is on top', () => {
  // The rows reach the two places where an opening is looked up. In the first, the second call
  // comes before the page is drawn and finds the opening among those waiting; the call made
  // further down finds it among the shown pages. That makes three openers in the first row and two
  // in the second, all on one route.
  it.each<[string, (s: Stranicy) => Promise<undefined>[]]>([
    [
      'twice before it shows',
      (s) => [s.otkryt(SPISOK, undefined, peredat('1')), s.otkryt(SPISOK, undefined, peredat('2'))],
    ],
    ['again once it is on top', (s) => [s.otkryt(SPISOK, undefined, peredat('1'))]],
  ])('opens once when opened %s, and both openers hear when it is gone', async (_kak, otkryt) => {
    const stranicy = await narisovat();
    let otvety: Promise<undefined>[] = [];
    await act(async () => {
      otvety = otkryt(stranicy);
    });
    expect(await zagolovok('Страница 1')).toBeOnTheScreen();
    await act(async () => {
      otvety.push(stranicy.otkryt(SPISOK, undefined, peredat('3')));
    });
    expect(stranicy.navigaciya.getRootState()?.routes.map((r) => r.name)).toEqual([KOREN, SPISOK]);
    expect(screen.getByRole('header', { name: 'Страница 1' })).toBeOnTheScreen();
    const uslyshali: number[] = [];
    otvety.forEach((o, i) => void o.then(() => uslyshali.push(i)));
    // An empty `act` lets pending promise callbacks run, so an answer given too early would
    // already be in the list.
    await act(async () => undefined);
    expect(uslyshali).toEqual([]);

    await userEvent.setup().press(screen.getByText('закрыть'));
    await Promise.all(otvety);
    // The openers share one promise, and the sort keeps the check free of the order in which their
    // callbacks ran.
    expect(uslyshali.sort()).toEqual(otvety.map((_, i) => i));
    expect(stranicy.sverhu()).toBe(KOREN);
    // What the joined openings handed over was never used: the next opening draws from its own.
    await act(async () => {
      void stranicy.otkryt(SPISOK, undefined, peredat('4'));
    });
    expect(await zagolovok('Страница 4')).toBeOnTheScreen();
  });

  it('still puts a page in the place of its namesake on top, drawn from what the new one was handed', async () => {
    const stranicy = await narisovat();
    let pervaya!: Promise<undefined>;
    await act(async () => {
      pervaya = stranicy.otkryt(SPISOK, undefined, peredat('1'));
    });
    await zagolovok('Страница 1');
    await act(async () => {
      // Unlike `otkryt`, `zamenit` does not look for a page of the same name on top. The new route
      // mounts afresh and reads "2", while the cleanup of the old one answers the first opener.
      void stranicy.zamenit(SPISOK, undefined, peredat('2'));
    });
    expect(await zagolovok('Страница 2')).toBeOnTheScreen();
    await expect(pervaya).resolves.toBeUndefined();
    expect(stranicy.navigaciya.getRootState()?.routes.map((r) => r.name)).toEqual([KOREN, SPISOK]);
  });

  describe('from home', () => {
    const st = stendEkrana();

    it('a double tap on a tile opens its page once: one step back is home', async () => {
      await otkrytDom(st);
      const plitka = screen.getByTestId('spisok_obektov');
      // The second tap lands while the page slides in over the tile.
      await fireEvent.press(plitka);
      await fireEvent.press(plitka);
      expect(await zagolovok('Список объектов')).toBeOnTheScreen();
      // Had the second tap pushed another page, one step back would land on the list again and the
      // back button would still be there.
      await userEvent.setup().press(screen.getByTestId('nazad'));
      expect(await screen.findByText('Электрик: Иван Петров')).toBeOnTheScreen();
      expect(screen.queryByTestId('nazad')).toBeNull();
    });
  });
});
