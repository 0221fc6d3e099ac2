/*
 * Checks the theme as data and the buttons as the toolkit really draws them. The colour cases
 * render a button inside the theme and read the flattened styles back, because the final colours
 * come from the button's properties, its own theme overrides and the app theme together. The touch
 * size is read straight from the style objects.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import {
  RAZMER_KASANIYA,
  glavnayaKnopka,
  tekstovayaKnopka,
  temaVebki,
  tihayaKnopka,
  tsveta,
  vtorayaKnopka,
} from './oformlenie';

/**
 * Flattening merges nested style arrays into one object; the empty fallback makes a missing style
 * read as undefined properties instead of throwing.
 */
const stil = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style) ?? {};

describe('temaVebki', () => {
  it('has no letter spacing in any text style', () => {
    const razryadka = Object.entries(temaVebki.fonts)
      .filter(([, v]) => typeof v === 'object' && v !== null && 'letterSpacing' in v)
      .map(([k, v]) => [k, (v as { letterSpacing: number }).letterSpacing]);
    // Without this count the next check would also pass on an empty list, for example if the fonts
    // lost their `letterSpacing` keys.
    expect(razryadka.length).toBeGreaterThan(10);
    expect(razryadka.filter(([, r]) => r !== 0)).toEqual([]);
  });

  it('keeps no colour of the toolkit default scheme', () => {
    // Every colour is either one of the table or derived from it; the default purple must not show anywhere.
    const vse = JSON.stringify(temaVebki.colors);
    // The default purple is looked for both as hex and as decimal channels (67, 50, A4 in hex are
    // 103, 80, 164), along with its pale lavender tints.
    expect(vse).not.toMatch(/103, 80, 164|#6750A4|rgb\(2[34]\d, 2[23]\d, 24\d\)/i);
    expect(temaVebki.colors).toMatchObject({
      primary: tsveta.osnovnoy,
      error: tsveta.oshibka,
      background: tsveta.stranica,
      surface: tsveta.belyy,
      surfaceVariant: tsveta.zalivka,
      outline: tsveta.liniya,
    });
  });
});

describe('button styles', () => {
  it.each`
    imya                | svoystva          | disabled | fon                  | tekst                | ramka
    ${'glavnayaKnopka'} | ${glavnayaKnopka} | ${false} | ${tsveta.osnovnoy}   | ${tsveta.belyy}      | ${undefined}
    ${'glavnayaKnopka'} | ${glavnayaKnopka} | ${true}  | ${tsveta.vtorichnyy} | ${tsveta.belyy}      | ${undefined}
    ${'vtorayaKnopka'}  | ${vtorayaKnopka}  | ${false} | ${tsveta.belyy}      | ${tsveta.osnovnoy}   | ${tsveta.osnovnoy}
    ${'tihayaKnopka'}   | ${tihayaKnopka}   | ${false} | ${'transparent'}     | ${tsveta.vtorichnyy} | ${tsveta.liniya}
  `(
    '$imya (disabled $disabled) draws on $fon with $tekst text',
    async ({ svoystva, disabled, fon, tekst, ramka }) => {
      await render(
        <PaperProvider theme={temaVebki}>
          <Button {...svoystva} disabled={disabled} testID="k">
            Отправить
          </Button>
        </PaperProvider>,
      );
      const korpus = stil('k-container');
      expect(korpus.backgroundColor).toBe(fon);
      // An undefined `ramka` means the border is not checked for that row, not that there is none.
      if (ramka !== undefined) expect(korpus.borderColor).toBe(ramka);
      expect(StyleSheet.flatten(screen.getByText('Отправить').props.style).color).toBe(tekst);
    },
  );

  it.each([
    ['glavnayaKnopka', glavnayaKnopka],
    ['vtorayaKnopka', vtorayaKnopka],
    ['tihayaKnopka', tihayaKnopka],
    ['tekstovayaKnopka', tekstovayaKnopka],
  ])('%s leaves room for a gloved finger', (_imya, svoystva) => {
    expect(StyleSheet.flatten(svoystva.contentStyle)?.minHeight).toBeGreaterThanOrEqual(RAZMER_KASANIYA);
  });
});
