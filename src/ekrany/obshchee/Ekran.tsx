/**
 * The frame of every full screen: a white header with the back button, the
 * title, the subtitle and the help button; the body below it; and an optional
 * bar at the bottom that stays above the keyboard.
 */
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Keyboard, Pressable, StyleSheet, Text as TekstRN, View, useWindowDimensions } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { RAZMER_KASANIYA, tekstovayaKnopka, tsveta } from '../../oformlenie';
import { pokazatPomoshch } from '../../pomoshch';
import { useOkna } from './okna';

/** Below this height (in points, times the user's text scale) left above the keyboard the frame turns compact. */
export const VYSOTA_KOMPAKTNOSTI = 480;

/** Height of the on-screen keyboard while it is open, 0 otherwise. */
export function useVysotaKlaviatury(): number {
  const [vysota, ustanovit] = useState(0);
  useEffect(() => {
    const pokazana = Keyboard.addListener('keyboardDidShow', (e) => ustanovit(e.endCoordinates.height));
    const skryta = Keyboard.addListener('keyboardDidHide', () => ustanovit(0));
    return () => {
      pokazana.remove();
      skryta.remove();
    };
  }, []);
  return vysota;
}

/**
 * Compact only with a bottom bar and the keyboard open, when what is left of
 * the screen is shorter than the threshold grown by the text scale.
 */
export function kompaktno(
  vysotaEkrana: number,
  vysotaKlaviatury: number,
  masshtabTeksta: number,
  estPanel: boolean,
): boolean {
  return (
    estPanel && vysotaKlaviatury > 0 && vysotaEkrana - vysotaKlaviatury < VYSOTA_KOMPAKTNOSTI * masshtabTeksta
  );
}

/**
 * Whether the page can be left by a step back: its own route has a page
 * below it in its navigator. Asked again on every change of the stack, for
 * the answer moves while the page itself stays as it is (home under a page
 * that closes). Outside a navigator (a lone test, a window) it cannot.
 */
export function useMozhnoNazad(): boolean {
  const navigaciya = useContext(NavigationContext);
  const marshrut = useContext(NavigationRouteContext);
  const podpisat = useCallback(
    (fn: () => void) => navigaciya?.addListener('state', fn) ?? (() => undefined),
    [navigaciya],
  );
  const mozhno = useCallback((): boolean => {
    if (navigaciya === undefined || marshrut === undefined) return false;
    return navigaciya.getState().routes.findIndex((r) => r.key === marshrut.key) > 0;
  }, [navigaciya, marshrut]);
  return useSyncExternalStore(podpisat, mozhno, mozhno);
}

export interface SvoystvaEkrana {
  zagolovok: string;
  podzagolovok?: string | null;
  /** Key of the subtitle, for tests and screen readers. */
  klyuchPodzagolovka?: string;
  children?: ReactNode;
  /** Content fixed at the bottom, lifted above the keyboard. */
  nizhnyayaPanel?: ReactNode;
  /** Help paragraphs; with them the header has a help button. */
  pomoshch?: readonly string[];
  malenkiyZagolovok?: boolean;
}

export function Ekran({
  zagolovok,
  podzagolovok,
  klyuchPodzagolovka,
  children,
  nizhnyayaPanel,
  pomoshch,
  malenkiyZagolovok,
}: SvoystvaEkrana) {
  const { height, fontScale } = useWindowDimensions();
  const klaviatura = useVysotaKlaviatury();
  const otstupy = useSafeAreaInsets();
  const estPanel = nizhnyayaPanel !== undefined && nizhnyayaPanel !== null && nizhnyayaPanel !== false;
  const szhato = kompaktno(height, klaviatura, fontScale, estPanel);
  return (
    <View style={stili.ekran}>
      <ShapkaEkrana
        zagolovok={zagolovok}
        podzagolovok={szhato ? null : podzagolovok}
        klyuchPodzagolovka={klyuchPodzagolovka}
        pomoshch={pomoshch}
        kompaktno={szhato}
        malenkiyZagolovok={malenkiyZagolovok}
      />
      {/* The header already keeps clear of the status bar. */}
      <SafeAreaInsetsContext.Provider value={{ ...otstupy, top: 0 }}>
        <View style={stili.telo}>{children}</View>
      </SafeAreaInsetsContext.Provider>
      {estPanel && (
        <View
          testID="nizhnyaya_panel"
          style={[
            stili.panel,
            { marginBottom: klaviatura, paddingBottom: (klaviatura > 0 ? 0 : otstupy.bottom) + 12 },
          ]}
        >
          {nizhnyayaPanel}
        </View>
      )}
    </View>
  );
}

export interface SvoystvaShapki {
  zagolovok: string;
  podzagolovok?: string | null;
  klyuchPodzagolovka?: string;
  pomoshch?: readonly string[];
  /** At most two lines of title (the keyboard took most of the screen). */
  kompaktno?: boolean;
  malenkiyZagolovok?: boolean;
}

export function ShapkaEkrana({
  zagolovok,
  podzagolovok,
  klyuchPodzagolovka,
  pomoshch,
  kompaktno: szhato = false,
  malenkiyZagolovok = false,
}: SvoystvaShapki) {
  const otstupy = useSafeAreaInsets();
  const navigaciya = useContext(NavigationContext);
  const mozhnoNazad = useMozhnoNazad();
  const podpis = (podzagolovok ?? '').trim();
  return (
    <View style={[stili.shapka, { paddingTop: otstupy.top + 8 }]}>
      <StatusBar style="dark" />
      <View style={stili.stolbec}>
        {mozhnoNazad && (
          <Button
            {...tekstovayaKnopka}
            onPress={() => navigaciya?.goBack()}
            testID="nazad"
            style={[tekstovayaKnopka.style, stili.nazad]}
            labelStyle={stili.nazadTekst}
          >
            ‹ Назад
          </Button>
        )}
        <Text
          variant={malenkiyZagolovok ? 'titleMedium' : 'headlineSmall'}
          accessibilityRole="header"
          numberOfLines={szhato ? 2 : undefined}
          ellipsizeMode="tail"
          style={stili.zagolovok}
        >
          {zagolovok}
        </Text>
        {podpis !== '' && (
          <Text variant="bodyMedium" testID={klyuchPodzagolovka} style={stili.podzagolovok}>
            {podpis}
          </Text>
        )}
      </View>
      {pomoshch !== undefined && <KnopkaPomoshchi abzacy={pomoshch} />}
    </View>
  );
}

/**
 * A blue round "?" of a fixed size (it does not grow with the user's text
 * size), inside a larger square that answers the tap.
 */
export function KnopkaPomoshchi({ abzacy }: { abzacy: readonly string[] }) {
  const okna = useOkna();
  return (
    <Pressable
      testID="pomoshch"
      accessibilityRole="button"
      accessibilityLabel="Помощь"
      onPress={() => void pokazatPomoshch(okna, abzacy)}
      style={stili.pomoshch}
    >
      {({ pressed }) => (
        <View style={[stili.krug, pressed && stili.nazhata]}>
          <TekstRN allowFontScaling={false} style={stili.vopros}>
            ?
          </TekstRN>
        </View>
      )}
    </Pressable>
  );
}

const stili = StyleSheet.create({
  ekran: { flex: 1, backgroundColor: tsveta.stranica },
  telo: { flex: 1 },
  shapka: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: tsveta.belyy,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: tsveta.liniya,
    paddingHorizontal: 16,
    paddingBottom: 12,
    gap: 12,
  },
  stolbec: { flex: 1, gap: 2 },
  // The text lines up with the title; the rest of the button's height is room for the finger.
  nazad: { alignSelf: 'flex-start', marginLeft: -8, marginTop: -6 },
  nazadTekst: { fontSize: 16, letterSpacing: 0, marginHorizontal: 8 },
  zagolovok: { fontWeight: '700', color: tsveta.tekst },
  podzagolovok: { color: tsveta.vtorichnyy },
  // The circle stays where it was drawn before; the square around it reaches into the header's margins.
  pomoshch: {
    width: RAZMER_KASANIYA,
    height: RAZMER_KASANIYA,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: -6,
    marginRight: -8,
  },
  krug: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: tsveta.osnovnoy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nazhata: { opacity: 0.7 },
  vopros: { color: tsveta.belyy, fontSize: 18, lineHeight: 22, fontWeight: '700' },
  panel: {
    backgroundColor: tsveta.belyy,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: tsveta.liniya,
    paddingHorizontal: 16,
    paddingTop: 12,
    gap: 8,
  },
});
