/*
 * Checks the queue banner at two levels: the plain function that turns one object name per waiting
 * photo into detail lines, and the element built from a queue state. The rendered cases start from
 * a quiet state and override only the fields that matter. They then compare the joined text, the
 * background colour, the icon and the presence of the tap target. The expected colours come from
 * the exported table, not from literals here.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BEDA_SVYAZ, BEDA_VHOD } from '../ochered';
import { ekranirovat } from '../testy/ekran';
import { tsvetaPlashki, type VidPlashki } from './obshchee/Plashka';
import { plashkaOcheredi, podrobnostiOcheredi, type SostoyanieOcheredi } from './plashka_ocheredi';

/**
 * Flattening merges nested style arrays into one object, so the colour is found whichever entry
 * sets it.
 */
const fon = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

describe('details of the queue banner', () => {
  // Twelve photos fall on seven objects. Five are named, and the last line counts the remaining
  // objects, 7 − 5 = 2, not their photos.
  it('names the five objects with most photos, equal counts in code order, and counts the rest', () => {
    const imena = [
      ...Array<string>(3).fill('Котельная'),
      ...Array<string>(2).fill('аптека'),
      ...Array<string>(2).fill('ТЦ «Галерея»'),
      ...Array<string>(2).fill('Школа № 3'),
      'Баня',
      'Гараж',
      'Другой объект',
    ];
    // Capital letters come before small ones by their codes, whatever the phone's language says.
    expect(podrobnostiOcheredi(imena)).toEqual([
      'Котельная — 3',
      'ТЦ «Галерея» — 2',
      'Школа № 3 — 2',
      'аптека — 2',
      'Баня — 1',
      'и ещё 2',
    ]);
  });

  // The edges of the limit: no photos give no lines at all, and exactly five objects give no "и
  // ещё" line, because it appears only above five.
  it.each([
    [[], []],
    [['Котельная'], ['Котельная — 1']],
    [
      ['А', 'Б', 'В', 'Г', 'Д'],
      ['А — 1', 'Б — 1', 'В — 1', 'Г — 1', 'Д — 1'],
    ],
  ])('%j gives %j', (imena, stroki) => {
    expect(podrobnostiOcheredi(imena)).toEqual(stroki);
  });
});

describe('queue banner', () => {
  // The base state has detail lines although no photo waits, so the cases with zhdut 0 prove that
  // the count hides the details, not an empty list.
  const sostoyanie = (s: Partial<SostoyanieOcheredi>): SostoyanieOcheredi => ({
    beda: null,
    podrobnosti: ['Котельная — 2'],
    vhodNeDeystvuet: false,
    zhdut: 0,
    zhdutSdachi: 0,
    ...s,
  });

  it('is absent with nothing waiting and no trouble', () => {
    expect(plashkaOcheredi(sostoyanie({}))).toBeNull();
  });

  // The columns are the case name, the changed fields, the expected lines, the kind, the icon and
  // whether a tap opens details. Trouble alone keeps the kind "vnimanie"; only vhodNeDeystvuet
  // turns it into "beda" with a lock.
  it.each<[string, Partial<SostoyanieOcheredi>, string[], VidPlashki, string, boolean]>([
    [
      'one submission alone',
      { zhdutSdachi: 1 },
      ['Отчёт сдастся сам, когда уйдут снимки и будет связь'],
      'vnimanie',
      'cloud-upload',
      false,
    ],
    [
      'photos, submissions and the trouble',
      { zhdut: 3, zhdutSdachi: 2, beda: BEDA_SVYAZ },
      ['Ждут отправки: 3', 'Отчётов ждут сдачи: 2 — сдадутся сами', BEDA_SVYAZ],
      'vnimanie',
      'cloud-upload',
      true,
    ],
    [
      'a lost login with nothing waiting',
      { beda: BEDA_VHOD, vhodNeDeystvuet: true },
      [BEDA_VHOD],
      'beda',
      'lock',
      false,
    ],
    [
      'a lost login with photos waiting',
      { zhdut: 1, beda: BEDA_VHOD, vhodNeDeystvuet: true },
      ['Ждут отправки: 1', BEDA_VHOD],
      'beda',
      'lock',
      true,
    ],
  ])('%s', async (_chto, s, stroki, vid, ikonka, estPodrobnosti) => {
    // The banner is null only when nothing waits and beda is null, which no row here has, so the
    // assertion holds.
    await render(plashkaOcheredi(sostoyanie(s))!);
    const korobka = screen.getByTestId('ochered');
    // The lines in their order; the icons draw as glyphs of their own around them.
    expect(korobka).toHaveTextContent(new RegExp(`^\\p{Co}?${ekranirovat(stroki.join(''))}\\p{Co}?$`, 'u'));
    expect(fon('ochered')).toBe(tsvetaPlashki[vid].fon);
    expect(screen.getByTestId(`ikonka_${ikonka}`)).toBeOnTheScreen();
    // One check covers both outcomes, since the query gives null for a missing element where
    // getByTestId would throw.
    expect(screen.queryByTestId('ochered_nazhat') !== null).toBe(estPodrobnosti);
  });

  it('shows the photos per object after a tap', async () => {
    await render(plashkaOcheredi(sostoyanie({ zhdut: 3, podrobnosti: ['Котельная — 2', 'Баня — 1'] }))!);
    expect(screen.queryByText('Котельная — 2')).toBeNull();
    await userEvent.setup().press(screen.getByTestId('ochered_nazhat'));
    expect(screen.getByText('Котельная — 2')).toBeOnTheScreen();
    expect(screen.getByText('Баня — 1')).toBeOnTheScreen();
  });
});
