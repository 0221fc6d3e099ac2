/*
 * Tests the failure strip against a real queue: a small local server and a test app are started
 * with prepared queue entries, and the strip is drawn from that app's queue. Presses on a row go
 * through the queue and are checked both on the screen and in the files on disk. The sign for rows
 * below the cut is checked twice, first as plain arithmetic and then with layout and scroll events
 * sent by hand. A test calls `otkryt` before `narisovat`, since drawing reads the app that
 * `otkryt` sets up.
 */
import { fireEvent, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { Dimensions, StyleSheet } from 'react-native';

import type { Ochered, SnimokVOcheredi } from '../../ochered';
import { Sinhron } from '../../sinhron';
import {
  MalenkiyServer,
  testovoePrilozhenie,
  zapisOcheredi,
  type TestovoePrilozhenie,
} from '../../testy/prilozhenie';
import { sinhronEkranov } from '../../testy/sinhron-ekranov';
import { useIzmeneniya } from '../slushat';
import { KontekstOkon, Okna } from './okna';
import { nizheVidimogo, polosaOtkazov, type SvoystvaPolosy } from './otkazy';

const s = Sinhron.izJson(sinhronEkranov());
/**
 * An entry whose object is not in the sync still gets a name, so its detail line is never empty
 * while this function is passed.
 */
const imyaObekta = (z: SnimokVOcheredi) => s.obekty.find((o) => o.id === z.siteId)?.name ?? 'Другой объект';

let server: MalenkiyServer;
let app: TestovoePrilozhenie;

/**
 * The server starts first because the app needs its address. Both land in shared variables, which
 * the cleanup after each test relies on.
 */
async function otkryt(zapisi: Record<string, unknown>[]) {
  server = await MalenkiyServer.zapustit();
  app = await testovoePrilozhenie({ adres: server.adres, ochered: zapisi });
}

afterEach(async () => {
  await app.ubrat();
  await server.zakryt();
});

/**
 * `polosaOtkazov` is a plain function that reads the refused entries at the moment of the call, so
 * this wrapper has to render again when the queue changes for a row to leave.
 */
function Polosa(p: Omit<SvoystvaPolosy, 'ochered' | 'vidy'> & { ochered: Ochered }) {
  useIzmeneniya(p.ochered);
  return polosaOtkazov({ vidy: s.vidy, ...p });
}

const narisovat = (p: Omit<SvoystvaPolosy, 'ochered' | 'vidy'>) =>
  render(
    <KontekstOkon.Provider value={new Okna()}>
      <Polosa ochered={app.obekty.ochered} {...p} />
    </KontekstOkon.Provider>,
  );

describe('failure strip', () => {
  it('has one row per refused entry, with its reason, object and section', async () => {
    // The four entries cover the branches of a row: f1 has a reason and a known section, f2 is not
    // refused, f3 is a submission without a reason, and f4 has a section code with no title.
    await otkryt([
      zapisOcheredi('f1', { razdel: 'vnutri', sostoyanie: 'otkaz', oshibka: 'Снимок пустой' }),
      zapisOcheredi('f2', { razdel: 'shchit' }),
      zapisOcheredi('f3', { site_id: '99', sdacha: true, razdel: 'shchit', sostoyanie: 'otkaz' }),
      zapisOcheredi('f4', {
        site_id: '311',
        razdel: 'neizvestnyy',
        sostoyanie: 'otkaz',
        oshibka: 'Не тот объект',
      }),
    ]);
    await narisovat({ filtr: () => true, imyaObekta });
    const polosa = screen.getByTestId('otkazy');
    expect(within(polosa).queryByTestId('otkaz_f2')).toBeNull();

    const f1 = within(screen.getByTestId('otkaz_f1'));
    expect(f1.getByText('Снимок не принят: Снимок пустой')).toBeOnTheScreen();
    expect(f1.getByText('ТЦ «Галерея» · Раздел «Щит внутри»')).toBeOnTheScreen();

    // A submission names no section even when its section code would match one.
    const f3 = within(screen.getByTestId('otkaz_f3'));
    expect(f3.getByText('Отчёт не сдан: отказ сервера')).toBeOnTheScreen();
    expect(f3.getByText('Другой объект')).toBeOnTheScreen();

    const f4 = within(screen.getByTestId('otkaz_f4'));
    // The text must match in full, so this also proves that the unknown section added nothing
    // after the object's name.
    expect(f4.getByText('Котельная')).toBeOnTheScreen();
    for (const f of [f1, f3, f4]) {
      expect(f.getByText('Отправить снова')).toBeOnTheScreen();
      expect(f.getByText('Убрать')).toBeOnTheScreen();
    }
  });

  it('is absent when no refused entry passes the filter, and offers the report only where the opener can', async () => {
    await otkryt([
      zapisOcheredi('f1', { sostoyanie: 'otkaz' }),
      zapisOcheredi('f2', { site_id: '204', sostoyanie: 'otkaz' }),
    ]);
    const otkryto: string[] = [];
    // The opener would offer an action for any entry, yet the strip is absent: the filter alone
    // decides whether there are rows.
    await narisovat({
      filtr: (z) => z.siteId === '999',
      otkryvatel: () => () => undefined,
    });
    expect(screen.queryByTestId('otkazy')).toBeNull();

    // A second render makes `screen` look at the new tree, so the checks below do not see the
    // empty one.
    await narisovat({
      filtr: () => true,
      otkryvatel: (z) => (z.siteId === '17' ? () => otkryto.push(z.nomer) : null),
    });
    expect(screen.queryByTestId('otkaz_otkryt_f2')).toBeNull();
    // Without an object-name function there is no detail line at all.
    expect(within(screen.getByTestId('otkaz_f2')).queryByText(/·|Школа/)).toBeNull();
    await userEvent.setup().press(screen.getByTestId('otkaz_otkryt_f1'));
    expect(otkryto).toEqual(['f1']);
  });

  it('sends an entry again and removes one, in the queue file too', async () => {
    await otkryt([
      zapisOcheredi('f1', { sostoyanie: 'otkaz', oshibka: 'Плохой снимок' }),
      zapisOcheredi('f2', { sostoyanie: 'otkaz', oshibka: 'Не тот раздел' }),
    ]);
    const user = userEvent.setup();
    await narisovat({ filtr: () => true });
    const papka = path.join(app.podderzhka, 'ochered');
    // Reads number and state from the saved file, so a change made only in memory would not pass.
    const spisok = async () =>
      (
        JSON.parse(await fsp.readFile(path.join(papka, 'ochered.json'), 'utf8')) as Record<string, unknown>[]
      ).map((z) => [z.nomer, z.sostoyanie]);

    await user.press(screen.getByTestId('otkaz_snova_f1'));
    // The button does not wait for the queue's promise, so the test waits for the row to go before
    // it reads the file.
    await waitFor(() => expect(screen.queryByTestId('otkaz_f1')).toBeNull());
    // Sending again changes the state in place: f1 keeps its position, and f2 stays refused.
    expect(await spisok()).toEqual([
      ['f1', 'zhdyot'],
      ['f2', 'otkaz'],
    ]);

    await user.press(screen.getByTestId('otkaz_ubrat_f2'));
    // The whole strip goes with the last refused entry, although f1 is still waiting in the queue.
    await waitFor(() => expect(screen.queryByTestId('otkazy')).toBeNull());
    expect(await spisok()).toEqual([['f1', 'zhdyot']]);
    // Removing an entry deletes its photo as well as its line in the list.
    await expect(fsp.stat(path.join(papka, 'snimki', 'f2.jpg'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('stays within a third of the screen and scrolls with many rows', async () => {
    await otkryt(Array.from({ length: 20 }, (_, i) => zapisOcheredi(`f${i}`, { sostoyanie: 'otkaz' })));
    await narisovat({ filtr: () => true });
    expect(screen.getAllByText(/^Снимок не принят/)).toHaveLength(20);
    const polosa = screen.getByTestId('otkazy');
    expect(StyleSheet.flatten(polosa.props.style).maxHeight).toBe(Dimensions.get('window').height / 3);
  });
});

describe('sign of the rows below the cut', () => {
  // Five rows of 90 points, 8 apart, below a padding of 8: tops at 8, 106, 204, 302, 400.
  const mesta = [0, 1, 2, 3, 4].map((i) => ({ verh: 8 + i * 98, niz: 98 + i * 98 }));

  // A row is hidden when its bottom lies past scroll + height + 1. The bottoms are 98, 196, 294,
  // 392 and 490: at height 200 the edge is 201 and three lie beyond it; at 195.5 it is 196.5, so
  // the second row still counts as seen. Scrolled by 98, the edge is 299 and two remain; at 298 it
  // is 499 and none do.
  it.each`
    sluchay                                       | prokrutka | vysota   | skryto
    ${'not laid out yet'}                         | ${0}      | ${0}     | ${0}
    ${'the first two whole, the third cut'}       | ${0}      | ${200}   | ${3}
    ${'a row ending exactly at the edge is seen'} | ${0}      | ${196}   | ${3}
    ${'half a point of rounding past the edge'}   | ${0}      | ${195.5} | ${3}
    ${'scrolled by a row'}                        | ${98}     | ${200}   | ${2}
    ${'scrolled to the end'}                      | ${298}    | ${200}   | ${0}
    ${'taller than all rows'}                     | ${0}      | ${600}   | ${0}
  `('$sluchay: $skryto below', ({ prokrutka, vysota, skryto }) => {
    expect(nizheVidimogo(mesta, prokrutka, vysota)).toHaveLength(skryto);
  });

  it('counts the rows below what the strip shows, follows its scrolling and goes at the end', async () => {
    await otkryt(Array.from({ length: 5 }, (_, i) => zapisOcheredi(`f${i}`, { sostoyanie: 'otkaz' })));
    await narisovat({ filtr: () => true });
    // Before the first layout nothing is known to be hidden.
    expect(screen.queryByTestId('otkazy_eshche')).toBeNull();

    const spisok = screen.getByTestId('otkazy_spisok');
    // Nothing is really laid out in the test, so sizes are sent by hand. For a row the strip uses
    // only the height; the `y` passed here has no effect on its place.
    const vylozhit = (testID: string, y: number, height: number) =>
      fireEvent(screen.getByTestId(testID), 'layout', {
        nativeEvent: { layout: { x: 0, y, width: 390, height } },
      });
    await vylozhit('otkazy_spisok', 0, 200);
    // Rows without a height count as below, so the sign is read only after all five have reported
    // 90 points; the places added up from those heights equal `mesta`.
    for (const [i, m] of mesta.entries()) await vylozhit(`otkaz_f${i}`, m.verh, m.niz - m.verh);
    const znak = screen.getByTestId('otkazy_eshche');
    expect(within(znak).getByText('Ниже ещё 3')).toBeOnTheScreen();
    expect(znak).toHaveAccessibleName('Ниже ещё 3, показать');

    await fireEvent.scroll(spisok, { nativeEvent: { contentOffset: { x: 0, y: 98 } } });
    expect(within(screen.getByTestId('otkazy_eshche')).getByText('Ниже ещё 2')).toBeOnTheScreen();

    await fireEvent.scroll(spisok, { nativeEvent: { contentOffset: { x: 0, y: 298 } } });
    expect(screen.queryByTestId('otkazy_eshche')).toBeNull();
  });

  it('counts a row where it is after the row above it leaves, though only sizes are reported again', async () => {
    await otkryt([0, 1].map((i) => zapisOcheredi(`f${i}`, { sostoyanie: 'otkaz' })));
    await narisovat({ filtr: () => true });
    const vylozhit = (testID: string, y: number, height: number) =>
      fireEvent(screen.getByTestId(testID), 'layout', {
        nativeEvent: { layout: { x: 0, y, width: 390, height } },
      });
    // Both rows fit: 8 + 90 + 8 + 90 + 8.
    await vylozhit('otkazy_spisok', 0, 204);
    await vylozhit('otkaz_f0', 8, 90);
    await vylozhit('otkaz_f1', 106, 90);
    expect(screen.queryByTestId('otkazy_eshche')).toBeNull();

    // The first leaves; the strip shrinks to the one row left. A browser tells a view of its
    // new size only, so the second row, which moved up without changing size, says nothing.
    const pervyy = app.obekty.ochered.otkazannye().find((z) => z.nomer === 'f0')!;
    // Removed through the queue itself rather than by a button, so the strip has to follow a
    // change that did not start in it.
    await app.obekty.ochered.ubrat(pervyy);
    await waitFor(() => expect(screen.queryByTestId('otkaz_f0')).toBeNull());
    // With f0 gone, f1 is placed from 8 to 98, inside the edge of 106 + 1 = 107. Had its old
    // bottom of 196 been kept, the sign would wrongly count one row below.
    await vylozhit('otkazy_spisok', 0, 106);
    expect(screen.queryByTestId('otkazy_eshche')).toBeNull();
  });
});
