/*
 * Checks the object list at three levels: the mark worked out from sync data and the photo queue,
 * the address line and search as plain functions, and the whole screen reached from home. Each
 * test gets its own small server, and the tests that need an app build one on that server's
 * address with a prepared queue. The mark tests parse the sync data directly, while the screen
 * tests let the app fetch it from the server. The screen tests then read texts, colours and
 * accessible names as they are drawn.
 */
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Prilozhenie } from '../main';
import { tsveta } from '../oformlenie';
import { Obekt, Sinhron } from '../sinhron';
import {
  METRIKI_TELEFONA,
  MalenkiyServer,
  testovoePrilozhenie,
  zapisOcheredi,
  type TestovoePrilozhenie,
} from '../testy/prilozhenie';
import { potyanut } from '../testy/ekran';
import { sinhronEkranov } from '../testy/sinhron-ekranov';
import { tsvetaPlashki } from './obshchee/Plashka';
import { Metka, metkaObekta, otobrat, podpis } from './spisok_obektov';

let server: MalenkiyServer;
let app: TestovoePrilozhenie | null = null;

beforeEach(async () => {
  server = await MalenkiyServer.zapustit();
});

afterEach(async () => {
  // The address and search tests build no app, hence the `?.`. The app goes before the server it
  // talks to, and the reset to null keeps the next cleanup from removing the same app twice.
  await app?.ubrat();
  app = null;
  await server.zakryt();
});

/**
 * An open visit with its photo counts by section. The object is fixed at 17, the one the mark is
 * asked for below.
 */
const vizit = (vid: string, snimkov: Record<string, number>) => ({
  site_id: 17,
  vid,
  snimkov,
  papka: `2025-05/17/${vid}-1`,
});
const sdanTo = { site_id: 17, vid: 'otchet', sdan: '2025-05-10T12:00:00', papka: '2025-05/17/otchet-1' };
/**
 * `dop` is spread last, so a row can override what the queue entry starts with, such as its folder
 * or its state.
 */
const foto = (nomer: string, razdel: string, dop: Record<string, unknown> = {}) => ({
  ...zapisOcheredi(nomer, { razdel }),
  ...dop,
});

describe('object mark', () => {
  // Each row gives changes to the sync data, the phone's queue and the expected mark. Counts from
  // both sides are added: with one photo of `shchit` on the server, `vnutri` stands at 0 + 0 and
  // the mark is unfinished; one waiting photo makes it 0 + 1 and the mark goes. The last two rows
  // differ only in `period`: a submission counts only while a period is open, so with null the
  // unfinished work order decides.
  it.each<[string, Record<string, unknown>, Record<string, unknown>[], Metka]>([
    ['nothing started', {}, [], Metka.net],
    [
      'a visit with a required section empty',
      { vizity: [vizit('otchet', { shchit: 1 })] },
      [],
      Metka.nedodelan,
    ],
    [
      'a started report with every required section shot',
      { vizity: [vizit('otchet', { shchit: 1, vnutri: 2 })] },
      [],
      Metka.net,
    ],
    ['photos only on the phone, a required section empty', {}, [foto('a', 'shchit')], Metka.nedodelan],
    [
      'photos on the server and the phone cover the required sections',
      { vizity: [vizit('otchet', { shchit: 1 })] },
      [foto('a', 'vnutri')],
      Metka.net,
    ],
    [
      'a photo added to a submitted report does not start a new one',
      {},
      [foto('a', 'shchit', { papka: '2025-04/17/otchet-3' })],
      Metka.net,
    ],
    [
      'a refused photo does not count as shot',
      { vizity: [vizit('otchet', { shchit: 1 })] },
      [foto('a', 'vnutri', { sostoyanie: 'otkaz' })],
      Metka.nedodelan,
    ],
    ['an open work order without photos', { vizity: [vizit('zayavka', {})] }, [], Metka.nedodelan],
    [
      'maintenance submitted while a work order is unfinished',
      { sdany: [sdanTo], vizity: [vizit('zayavka', {})] },
      [],
      Metka.sdan,
    ],
    [
      'maintenance submitted but the period closed',
      { period: null, sdany: [sdanTo], vizity: [vizit('zayavka', {})] },
      [],
      Metka.nedodelan,
    ],
  ])('%s', async (_chto, izmeneniya, ochered, metka) => {
    app = await testovoePrilozhenie({ adres: server.adres, ochered });
    // Nothing is rendered here: the app is built only for its queue, and the mark is computed
    // straight from the two sources.
    const s = Sinhron.izJson(sinhronEkranov(izmeneniya));
    expect(metkaObekta(s, app.obekty.ochered, '17')).toBe(metka);
  });
});

describe('address line and search', () => {
  // The city is trimmed before it is compared, so " тверь " is found in "Тверь, пр. Мира, 2" and
  // is not added again. A blank city leaves the address as it is, even when that is empty too.
  it.each([
    ['ул. Ленина, 10', 'Тверь', 'ул. Ленина, 10 · Тверь'],
    ['Тверь, пр. Мира, 2', ' тверь ', 'Тверь, пр. Мира, 2'],
    ['', ' Клин ', 'Клин'],
    ['Садовая, 4', '  ', 'Садовая, 4'],
    ['', '', ''],
  ])('address %j, city %j: %j', (address, gorod, stroka) => {
    expect(podpis({ address, gorod })).toBe(stroka);
  });

  const obekty = (sinhronEkranov().obekty as unknown[]).map((o) => Obekt.izJson(o));
  // Name, address and city are joined with single spaces before the search, which is why "ленина,
  // 10 тверь" matches across the end of the address and the start of the city. An empty search
  // gives the whole list in its own order.
  it.each([
    ['  ЛЕНИНА  ', ['17']],
    ['тверь', ['17', '204']],
    ['клин', ['311']],
    ['КОТЕЛЬ', ['311']],
    ['', ['17', '204', '311']],
    ['ленина, 10 тверь', ['17']],
    ['нет такого', []],
  ])('%j finds %j', (poisk, id) => {
    expect(otobrat(obekty, poisk).map((o) => o.id)).toEqual(id);
  });
});

describe('object list screen', () => {
  // Reaches the list by the electrician's own path. The server's answers and the stored setting
  // must be in place before the render, and the wait for the name on home comes before the press
  // because the tile is part of that screen.
  async function otkrytSpisok(izmeneniya: Record<string, unknown>, ochered: Record<string, unknown>[] = []) {
    server
      .otvechat('/api/app/sinhron', { telo: sinhronEkranov(izmeneniya) })
      .otvechat('/api/app/zapiska', { telo: { ok: true } })
      // Photos that reach the server would leave the queue; these stay waiting.
      .otvechat('/api/app/snimok', 'oborvat');
    app = await testovoePrilozhenie({ adres: server.adres, klyuch: 'k', ochered });
    await app.obekty.ochered.sklad.zapisatNastroyku('pomoshch-pokazana', '1');
    const user = userEvent.setup();
    await render(<Prilozhenie obekty={app.obekty} metriki={METRIKI_TELEFONA} />);
    await screen.findByText('Электрик: Иван Петров');
    await user.press(screen.getByTestId('spisok_obektov'));
    await screen.findByRole('header', { name: 'Список объектов' });
    return user;
  }

  it('shows each object with its address line, notes, refusals and mark, and filters as one types', async () => {
    // Two refused photos for 311 make its count 2, and one waiting photo for 204 starts a work
    // order there.
    const user = await otkrytSpisok({ sdany: [sdanTo] }, [
      zapisOcheredi('o1', { site_id: '311', sostoyanie: 'otkaz' }),
      zapisOcheredi('o2', { site_id: '311', sostoyanie: 'otkaz' }),
      zapisOcheredi('o3', { site_id: '204', vid: 'zayavka', razdel: 'posle' }),
    ]);
    expect(screen.getByTestId('podpis_17')).toHaveTextContent('ул. Ленина, 10 · Тверь\nТО до 5 июня');
    // A style may be a nested array; flattening merges it, with later entries winning, so the
    // colour that applies is compared.
    expect(StyleSheet.flatten(screen.getByText('ТО до 5 июня').props.style).color).toBe(tsveta.osnovnoy);
    expect(screen.getByText('Замена · Школа № 3')).toBeOnTheScreen();
    expect(screen.getByTestId('podpis_204')).toHaveTextContent('Тверь, пр. Мира, 2');
    expect(screen.getByTestId('podpis_311')).toHaveTextContent(
      'Садовая, 4 · Клин\nВы — соисполнитель, отчёт по желанию\nСервер не принял: 2',
    );
    expect(StyleSheet.flatten(screen.getByText('Сервер не принял: 2').props.style).color).toBe(
      tsveta.oshibka,
    );

    const sdan = screen.getByTestId('metka_17');
    expect(sdan).toHaveTextContent('✓');
    expect(sdan).toHaveAccessibleName('Отчёт за этот месяц сдан');
    expect(StyleSheet.flatten(sdan.props.style).color).toBe(tsvetaPlashki.gotovo.slova);
    // A work order with its required section empty, from a photo waiting on the phone.
    expect(screen.getByTestId('metka_204')).toHaveTextContent('✗');
    // Both photos of 311 were refused, and refused ones do not count as shot, so nothing is
    // started there and no mark is drawn.
    expect(screen.queryByTestId('metka_311')).toBeNull();

    await user.type(screen.getByTestId('poisk'), '  ЛЕНИНА ');
    expect(screen.getByTestId('obekt_17')).toBeOnTheScreen();
    expect(screen.queryByTestId('obekt_204')).toBeNull();
    expect(screen.queryByTestId('obekt_311')).toBeNull();
    // Typing adds to the text already in the field, so it is emptied before the next search.
    await user.clear(screen.getByTestId('poisk'));
    await user.type(screen.getByTestId('poisk'), 'Гараж');
    expect(screen.getByText('Ничего не нашлось')).toBeOnTheScreen();
  });

  it('clears the search with its clear button, which shows only while there is text', async () => {
    const user = await otkrytSpisok({});
    // The number of rows before the search is kept, so the check after clearing holds whatever the
    // size of the test list.
    const vse = screen.getAllByTestId(/^obekt_/).length;
    expect(screen.queryByTestId('ochistit')).toBeNull();

    await user.type(screen.getByTestId('poisk'), 'Гараж');
    expect(screen.getByText('Ничего не нашлось')).toBeOnTheScreen();
    const ochistit = screen.getByTestId('ochistit');
    expect(ochistit).toHaveAccessibleName('Очистить поиск');

    await user.press(ochistit);
    expect(screen.getByTestId('poisk').props.value).toBe('');
    expect(screen.getAllByTestId(/^obekt_/)).toHaveLength(vse);
    expect(screen.queryByText('Ничего не нашлось')).toBeNull();
    expect(screen.queryByTestId('ochistit')).toBeNull();
  });

  it('says so when no object is assigned', async () => {
    await otkrytSpisok({ obekty: [] });
    // An empty list with a blank search has a text of its own, apart from the one for a search
    // without matches.
    expect(screen.getByText('Назначенных объектов нет')).toBeOnTheScreen();
  });

  it('refreshes when pulled and notes a list from the last connection', async () => {
    await otkrytSpisok({});
    // The first sync has already succeeded, so the broken connection leaves a list to show, and
    // the notice above it says where it comes from.
    server.otvechat('/api/app/sinhron', 'oborvat');
    await act(async () => {
      potyanut('spisok');
    });
    expect(await screen.findByText('Нет связи — список с последней связи.')).toBeOnTheScreen();
    // One request comes from opening the app and one from the pull; a lower bound leaves room for
    // further syncs.
    expect(server.zaprosyK('/api/app/sinhron').length).toBeGreaterThanOrEqual(2);
    // Back online: the next pull brings a fresh list and the notice goes.
    server.otvechat('/api/app/sinhron', { telo: sinhronEkranov() });
    await act(async () => {
      potyanut('spisok');
    });
    await waitFor(() => expect(screen.queryByText('Нет связи — список с последней связи.')).toBeNull());
  });
});
