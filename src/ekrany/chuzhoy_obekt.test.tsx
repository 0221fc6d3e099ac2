/*
 * Drives the foreign object search through the running app: each test goes from home to the search
 * screen, types into the field, and checks what is shown or what the stub server was asked. Time
 * stands on the test's own clock, so a search runs only once a test moves that clock through the
 * 300 ms pause. Answers are registered before typing, and checks that depend on an answer wait for
 * it, because it arrives asynchronously.
 */
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { otkrytDom, stendEkrana } from '../testy/dom';
import { type Otvet } from '../testy/prilozhenie';
import { PODSKAZKA_POISKA } from './chuzhoy_obekt';
import { ZAMENA } from './obekt_otchety';

/**
 * One stand serves all the tests. Its `app` may be absent by type, so the helpers that read the
 * clock through `app!` are used only after otkrytPoisk has opened the app.
 */
const st = stendEkrana();

const obekt = (id: number, name: string, address = '', gorod = '') => ({ id, name, address, gorod });
/**
 * The second object's address is a single space and its city is empty: both are blank after
 * trimming, so its card must show the number alone.
 */
const SHKOLY = [obekt(3101, 'Школа № 5', 'ул. Кирова, 8', 'Тверь'), obekt(3108, 'АЗС «Север»', ' ', '')];
/**
 * Without `vsego` the key is left out of the body altogether, and the cards then appear with no
 * line about further matches.
 */
const naydeno = (obekty: unknown[], vsego?: number): Otvet => ({
  telo: { ok: true, obekty, ...(vsego !== undefined ? { vsego } : {}) },
});

/**
 * Waits for the search screen's header before returning, so that the callers can take the field at
 * once with getBy queries.
 */
async function otkrytPoisk() {
  await otkrytDom(st);
  const user = userEvent.setup();
  await user.press(screen.getByTestId('spisok_obektov'));
  await user.press(await screen.findByTestId('chuzhoy_obekt'));
  await screen.findByRole('header', { name: 'Чужой объект' });
  return user;
}

/**
 * The `q` of every search request so far, oldest first; an empty array proves that the server was
 * not asked.
 */
const poisk = () => st.server.zaprosyK('/api/poisk_obekta').map((z) => z.parametry.q);
/**
 * Null when the line is not drawn at all, which is how the screen shows an empty text.
 */
const tekst = () => screen.queryByTestId('poisk_chuzhogo_tekst')?.props.children ?? null;

/** The pause after typing runs out. */
const pauza = () => act(() => st.app!.chasy.proyti(300));

describe('foreign object search', () => {
  it('waits 300 ms after the last keystroke, and asks only from the third character', async () => {
    st.server.otvechat('/api/poisk_obekta', naydeno(SHKOLY));
    const user = await otkrytPoisk();
    expect(tekst()).toBe(PODSKAZKA_POISKA);

    await user.type(screen.getByTestId('poisk_chuzhogo'), 'шк');
    // The pause counts from the last key: at 299 ms the hint still stands, and one more
    // millisecond runs the search, which stops at two characters without asking.
    await act(() => st.app!.chasy.proyti(299));
    expect(tekst()).toBe(PODSKAZKA_POISKA);
    await act(() => st.app!.chasy.proyti(1));
    expect(tekst()).toBe('Введите хотя бы три буквы или цифры.');
    expect(poisk()).toEqual([]);

    // Typing appends, so the field now holds "шко " with a trailing space, and trimming leaves
    // exactly the three characters needed.
    await user.type(screen.getByTestId('poisk_chuzhogo'), 'о ');
    await pauza();
    await waitFor(() => expect(screen.getByTestId('chuzhoy_3101')).toBeOnTheScreen());
    // Spaces around the text are not searched for.
    expect(poisk()).toEqual(['шко']);
    expect(tekst()).toBeNull();
    expect(
      within(screen.getByTestId('chuzhoy_3101')).getByText('№ 3101 · ул. Кирова, 8, Тверь'),
    ).toBeOnTheScreen();
    expect(within(screen.getByTestId('chuzhoy_3108')).getByText('№ 3108')).toBeOnTheScreen();
  });

  // Columns: case name, server answer, expected line, expected number of cards. In the second case
  // 20 objects came out of 57, and 20 < 57 brings the line asking to narrow the search.
  it.each<[string, Otvet, string, number]>([
    ['nothing found', naydeno([]), 'Ничего не нашлось.', 0],
    [
      'more on the server than sent',
      naydeno(
        Array.from({ length: 20 }, (_, i) => obekt(4000 + i, `Школа № ${i}`)),
        57,
      ),
      'Найдено 57, показаны первые 20 — уточните.',
      20,
    ],
    ['no connection', 'oborvat', 'Нет связи — попробуйте ещё раз.', 0],
    ['a refusal', { status: 403, telo: { error: 'Поиск недоступен' } }, 'Поиск недоступен', 0],
  ])('tells of %s under the field', async (_chto, otvet, stroka, kartochek) => {
    st.server.otvechat('/api/poisk_obekta', otvet);
    const user = await otkrytPoisk();
    await user.type(screen.getByTestId('poisk_chuzhogo'), 'школа');
    await pauza();
    await waitFor(() => expect(tekst()).toBe(stroka));
    // The pattern takes digits only, so the list's own testID, chuzhoy_spisok, is not counted as a
    // card.
    expect(screen.queryAllByTestId(/^chuzhoy_\d+$/)).toHaveLength(kartochek);
  });

  it('drops a slow answer for an older text that comes after the answer for a newer one', async () => {
    // Does nothing until the request for "шко" arrives; the stub then puts that promise's resolve
    // here, and the test decides when the old answer comes.
    let otvetit: (o: Otvet) => void = () => undefined;
    st.server.otvechat('/api/poisk_obekta', (z) =>
      z.parametry.q === 'шко' ? new Promise<Otvet>((r) => (otvetit = r)) : naydeno([SHKOLY[0]]),
    );
    const user = await otkrytPoisk();
    const pole = screen.getByTestId('poisk_chuzhogo');
    await user.type(pole, 'шко');
    await pauza();
    // The first request must have reached the server before typing goes on, since only then does
    // otvetit hold the real resolve.
    await waitFor(() => expect(poisk()).toEqual(['шко']));
    await user.type(pole, 'ла');
    await pauza();
    expect(await screen.findByTestId('chuzhoy_3101')).toBeOnTheScreen();
    // The late answer is empty on purpose: were it accepted, the card would vanish and "Ничего не
    // нашлось." would appear.
    otvetit(naydeno([], 0));
    // A dropped answer changes nothing on the screen, so there is nothing to wait for. Twenty
    // event loop turns give it time to get through; without them the checks could pass before it
    // arrived.
    for (let i = 0; i < 20; i++) await act(() => new Promise((r) => setImmediate(r)));
    expect(tekst()).toBeNull();
    expect(screen.getByTestId('chuzhoy_3101')).toBeOnTheScreen();
  });

  it('asks before taking the object; "Нет" keeps the search, "Да" opens its reports as a replacement', async () => {
    st.server
      .otvechat('/api/poisk_obekta', naydeno(SHKOLY))
      .otvechat('/api/otchety', { telo: { ok: true, otkrytyy: '2025-05', otkrytyy_podpis: 'май 2025' } });
    const user = await otkrytPoisk();
    await user.type(screen.getByTestId('poisk_chuzhogo'), 'шко');
    await pauza();
    await user.press(await screen.findByTestId('chuzhoy_3108'));
    let okno = await screen.findByTestId('chuzhoy_vopros');
    expect(within(okno).getByText('Отчёт по чужому объекту')).toBeOnTheScreen();
    // No address and no city: the second line stays empty.
    expect(within(okno).getByText('АЗС «Север»\n\n\nВерно?')).toBeOnTheScreen();
    await user.press(screen.getByTestId('chuzhoy_vopros_net'));
    await waitFor(() => expect(screen.queryByTestId('chuzhoy_vopros')).toBeNull());
    expect(screen.getByTestId('chuzhoy_3101')).toBeOnTheScreen();
    expect(screen.getByTestId('poisk_chuzhogo').props.value).toBe('шко');

    await user.press(screen.getByTestId('chuzhoy_3101'));
    okno = await screen.findByTestId('chuzhoy_vopros');
    expect(within(okno).getByText('Школа № 5\nул. Кирова, 8, Тверь\n\nВерно?')).toBeOnTheScreen();
    await user.press(screen.getByTestId('chuzhoy_vopros_da'));
    expect(await screen.findByRole('header', { name: 'Замена · Школа № 5' })).toBeOnTheScreen();
    expect(screen.getByText(ZAMENA)).toBeOnTheScreen();
    await waitFor(() =>
      expect(st.server.zaprosyK('/api/otchety').map((z) => z.parametry.site_id)).toEqual(['3101']),
    );
    // The search gave its place to the reports: one step back is the object list.
    await user.press(screen.getByTestId('nazad'));
    expect(await screen.findByRole('header', { name: 'Список объектов' })).toBeOnTheScreen();
  });

  it("the replacement's reports open the view of a report from its row", async () => {
    // The folder links the row to its report: the same value stands in the row's testID and in the
    // path of the request.
    const papka = '2025-05/3101/otchet';
    const stroka = { papka, site_id: 3101, obekt: 'Школа № 5', kogda: '2025-05-07T09:05:00', vsego: 2 };
    st.server
      .otvechat('/api/poisk_obekta', naydeno(SHKOLY))
      .otvechat('/api/otchety', {
        telo: { ok: true, otkrytyy: '2025-05', otkrytyy_podpis: 'май 2025', otchety: [stroka] },
      })
      .otvechat(`/api/otchet/${papka}`, 'oborvat');
    const user = await otkrytPoisk();
    await user.type(screen.getByTestId('poisk_chuzhogo'), 'шко');
    await pauza();
    await user.press(await screen.findByTestId('chuzhoy_3101'));
    await user.press(await screen.findByTestId('chuzhoy_vopros_da'));
    await user.press(await screen.findByTestId(`otchet_${papka}_znak`));
    expect(await screen.findByRole('header', { name: 'Отчёт' })).toBeOnTheScreen();
    await waitFor(() => expect(st.server.zaprosyK(`/api/otchet/${papka}`)).toHaveLength(1));
  });

  it('cancels the pending search when the screen is closed', async () => {
    const user = await otkrytPoisk();
    await user.type(screen.getByTestId('poisk_chuzhogo'), 'школа');
    // Counted after typing, so the pending pause is included; comparing with this number keeps
    // other waiting timers out of the check.
    const taymerov = st.app!.chasy.ozhidayushchie();
    await user.press(screen.getByTestId('nazad'));
    await screen.findByRole('header', { name: 'Список объектов' });
    await waitFor(() => expect(st.app!.chasy.ozhidayushchie()).toBe(taymerov - 1));
    // Runs through the full pause after closing, when a timer left alive would have sent "школа".
    await pauza();
    expect(poisk()).toEqual([]);
  });
});
