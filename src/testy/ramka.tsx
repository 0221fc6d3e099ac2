/** The frame of the screen-piece tests: the app's frame on a phone-sized screen, and its lifecycle. */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { Ramka, parametryStranic, type Okna } from '../ekrany/obshchee';

// A phone with a status bar and a gesture bar; the test renderer reports no insets of its own.
export const METRIKI = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/** `detki` as the one page of a stack inside the app's frame. */
export function vRamke(okna: Okna, detki: ReactNode) {
  const Stek = createNativeStackNavigator();
  return (
    <Ramka okna={okna} metriki={METRIKI}>
      <Stek.Navigator screenOptions={parametryStranic}>
        <Stek.Screen name="proba">{() => detki}</Stek.Screen>
      </Stek.Navigator>
    </Ramka>
  );
}

/** The app lifecycle listeners registered so far (the platform's AppState is a mock in tests). */
export function slushateliPrilozheniya(): ((s: AppStateStatus) => void)[] {
  return jest
    .mocked(AppState.addEventListener)
    .mock.calls.filter(([sobytie]) => sobytie === 'change')
    .map(([, fn]) => fn as (s: AppStateStatus) => void);
}

/** The app comes back to the front: every lifecycle listener registered since the `od`-th hears "active". */
export async function vernutVPrilozhenie(od = 0): Promise<void> {
  await act(async () => {
    for (const fn of slushateliPrilozheniya().slice(od)) fn('active');
  });
}
