/**
 * The app's look, after the organisation's website: a light grey page, white
 * cards, blue actions and one red for errors. Everything here is built once
 * when the module loads and shared by every screen.
 */
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button, MD3LightTheme, TextInput, configureFonts } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

/** The colours of the app; screens use these names instead of literals. */
export const tsveta = Object.freeze({
  osnovnoy: '#007AFF',
  oshibka: '#B3261E',
  tekst: '#1C1C1E',
  vtorichnyy: '#8E8E93',
  liniya: '#D1D1D6',
  zalivka: '#E8E8ED',
  stranica: '#F2F2F7',
  belyy: '#FFFFFF',
});

/**
 * The smallest side, in dp, of anything a finger taps: electricians work in
 * gloves. Where the drawing must stay smaller, the control keeps this much
 * room around it that still answers the tap.
 */
export const RAZMER_KASANIYA = 48;

/** Mixes `a` toward `b` by `dolya` (0 keeps `a`, 1 gives `b`); colours as "#RRGGBB". */
export function smeshat(a: string, b: string, dolya: number): string {
  const kanaly = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
  const x = kanaly(a);
  const y = kanaly(b);
  const k = Math.min(1, Math.max(0, dolya));
  return (
    '#' +
    x
      .map((v, i) => Math.round(v + ((y[i] ?? v) - v) * k))
      .map((v) => v.toString(16).padStart(2, '0').toUpperCase())
      .join('')
  );
}

/** Same colour with an alpha, as "rgba(…)"; for disabled and pressed states. */
function sProzrachnostyu(c: string, alfa: number): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${alfa})`;
}

const chernyy = '#000000';
const { osnovnoy, oshibka, tekst, vtorichnyy, liniya, zalivka, stranica, belyy } = tsveta;

// Tonal roles the table does not name are derived from the primary and error
// colours the way a Material scheme does (light containers, dark "on" colours),
// so nothing of the toolkit's default purple shows through.
const shkala = {
  konteyner: (c: string) => smeshat(c, belyy, 0.85),
  naKonteynere: (c: string) => smeshat(c, chernyy, 0.7),
  svetlyy: (c: string) => smeshat(c, belyy, 0.5),
};

const bezRazryadki = configureFonts({ config: { letterSpacing: 0 } });

/** The app theme for the Material 3 toolkit. */
export const temaVebki: MD3Theme = Object.freeze({
  ...MD3LightTheme,
  roundness: 3,
  colors: {
    ...MD3LightTheme.colors,
    primary: osnovnoy,
    onPrimary: belyy,
    primaryContainer: shkala.konteyner(osnovnoy),
    onPrimaryContainer: shkala.naKonteynere(osnovnoy),
    secondary: osnovnoy,
    onSecondary: belyy,
    secondaryContainer: osnovnoy,
    onSecondaryContainer: belyy,
    tertiary: vtorichnyy,
    onTertiary: belyy,
    tertiaryContainer: zalivka,
    onTertiaryContainer: tekst,
    error: oshibka,
    onError: belyy,
    errorContainer: shkala.konteyner(oshibka),
    onErrorContainer: shkala.naKonteynere(oshibka),
    background: stranica,
    onBackground: tekst,
    surface: belyy,
    onSurface: tekst,
    // The highest surface container: the light fill of chips, filled fields and pressed rows.
    surfaceVariant: zalivka,
    onSurfaceVariant: vtorichnyy,
    surfaceDisabled: sProzrachnostyu(tekst, 0.12),
    onSurfaceDisabled: sProzrachnostyu(tekst, 0.38),
    outline: liniya,
    outlineVariant: liniya,
    inverseSurface: tekst,
    inverseOnSurface: belyy,
    inversePrimary: shkala.svetlyy(osnovnoy),
    shadow: chernyy,
    scrim: chernyy,
    backdrop: sProzrachnostyu(tekst, 0.4),
    // No surface tint: every raised surface (dialogs, menus, sheets) stays white.
    elevation: {
      level0: 'transparent',
      level1: belyy,
      level2: belyy,
      level3: belyy,
      level4: belyy,
      level5: belyy,
    },
  },
  fonts: bezRazryadki,
});

type SvoystvaKnopki = Pick<
  ComponentProps<typeof Button>,
  'mode' | 'compact' | 'style' | 'contentStyle' | 'labelStyle' | 'buttonColor' | 'textColor' | 'theme'
>;

const knopki = StyleSheet.create({
  shirokaya: { alignSelf: 'stretch', borderRadius: 12 },
  bolshaya: { minHeight: 52 },
  // Lower than the main button, never lower than a gloved finger.
  ponizhe: { minHeight: RAZMER_KASANIYA },
  tekstovaya: { minWidth: RAZMER_KASANIYA },
  poluzhirnaya: { fontSize: 16, fontWeight: '600', letterSpacing: 0 },
  obychnaya: { fontSize: 15, fontWeight: '400', letterSpacing: 0 },
  obvodka: { borderWidth: 1 },
});

/** The main action: filled, full width, large; disabled it turns grey with white text. */
export const glavnayaKnopka: Readonly<SvoystvaKnopki> = Object.freeze({
  mode: 'contained',
  style: knopki.shirokaya,
  contentStyle: knopki.bolshaya,
  labelStyle: knopki.poluzhirnaya,
  theme: { colors: { surfaceDisabled: vtorichnyy, onSurfaceDisabled: belyy } },
});

/** The second action: outlined in the primary colour, white, as large as the main one. */
export const vtorayaKnopka: Readonly<SvoystvaKnopki> = Object.freeze({
  mode: 'outlined',
  style: [knopki.shirokaya, knopki.obvodka],
  contentStyle: knopki.bolshaya,
  labelStyle: knopki.poluzhirnaya,
  buttonColor: belyy,
  theme: { colors: { outline: osnovnoy } },
});

/** A quiet action: a little lower, transparent, grey regular text and a thin line-colour border. */
export const tihayaKnopka: Readonly<SvoystvaKnopki> = Object.freeze({
  mode: 'outlined',
  style: [knopki.shirokaya, knopki.obvodka],
  contentStyle: knopki.ponizhe,
  labelStyle: knopki.obychnaya,
  buttonColor: 'transparent',
  textColor: vtorichnyy,
  theme: { colors: { outline: liniya } },
});

/**
 * A text button (dialog answers, the actions of a list row, "‹ Назад"):
 * compact in width, as tall as a finger needs.
 */
export const tekstovayaKnopka: Readonly<SvoystvaKnopki> = Object.freeze({
  mode: 'text',
  compact: true,
  style: knopki.tekstovaya,
  contentStyle: knopki.ponizhe,
});

type SvoystvaPolya = Pick<
  ComponentProps<typeof TextInput>,
  'mode' | 'style' | 'outlineColor' | 'activeOutlineColor' | 'placeholderTextColor' | 'outlineStyle' | 'theme'
>;

/**
 * Text fields: white, outlined in the line colour, a thicker primary border
 * while focused (the toolkit thickens it), hints in the secondary colour.
 */
export const poleVvoda: Readonly<SvoystvaPolya> = Object.freeze({
  mode: 'outlined',
  style: { backgroundColor: belyy },
  outlineColor: liniya,
  activeOutlineColor: osnovnoy,
  placeholderTextColor: vtorichnyy,
  outlineStyle: { borderRadius: 12 },
  theme: { colors: { background: belyy, onSurfaceVariant: vtorichnyy } },
});

/** Small body text is secondary: apply after the toolkit's "bodySmall" variant. */
export const melkiyTekst = Object.freeze({ color: vtorichnyy });

/** Dialogs: white with rounded corners. */
export const stilOkna = Object.freeze({ backgroundColor: belyy, borderRadius: 16 });
