/**
 * The app frame: the gesture root (pinch and pan reach their views only
 * under it), safe areas, the Material toolkit with the app theme, the page
 * navigator's container, and the host of windows and message bars.
 * The navigator itself (its pages) is the caller's child.
 */
import {
  DefaultTheme,
  NavigationContainer,
  type LinkingOptions,
  type NavigationContainerRef,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ReactNode, Ref } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

import { temaVebki, tsveta } from '../../oformlenie';
import { KontekstOkon, SloyOkon, type Okna } from './okna';

const temaNavigacii = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: tsveta.osnovnoy,
    background: tsveta.stranica,
    card: tsveta.belyy,
    text: tsveta.tekst,
    border: tsveta.liniya,
    notification: tsveta.oshibka,
  },
};

/** Page options for the native stack: every page draws its own header (`ShapkaEkrana`). */
export const parametryStranic: NativeStackNavigationOptions = Object.freeze({
  headerShown: false,
  contentStyle: { backgroundColor: tsveta.stranica },
});

export interface SvoystvaRamki {
  okna: Okna;
  children: ReactNode;
  navigaciya?: Ref<NavigationContainerRef<ParamListBase>>;
  /** The pages' addresses, where the platform has them (the browser). */
  adresa?: LinkingOptions<ParamListBase>;
  /** Called on every change of the pages (the route observer). */
  priSmeneStranic?: (sostoyanie: NavigationState | undefined) => void;
  /** Safe-area metrics to draw the first frame with; the platform's own by default. */
  metriki?: Metrics | null;
}

export function Ramka({
  okna,
  children,
  navigaciya,
  adresa,
  priSmeneStranic,
  metriki = initialWindowMetrics,
}: SvoystvaRamki) {
  return (
    <GestureHandlerRootView style={stili.koren}>
      <SafeAreaProvider initialMetrics={metriki}>
        <PaperProvider theme={temaVebki}>
          <KontekstOkon.Provider value={okna}>
            <NavigationContainer
              ref={navigaciya}
              {...(adresa !== undefined ? { linking: adresa } : {})}
              theme={temaNavigacii}
              onStateChange={priSmeneStranic}
              documentTitle={{ formatter: () => 'Колватра' }}
            >
              {children}
            </NavigationContainer>
            <SloyOkon okna={okna} />
          </KontekstOkon.Provider>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const stili = StyleSheet.create({ koren: { flex: 1 } });
