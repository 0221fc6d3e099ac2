/**
 * The section "Снимки без открытого приложения" of the settings: whether
 * Android lets the app send by itself and, if not, what to switch on this
 * maker's phone. Asked when the section appears and again on every return
 * to the app, so that coming back from the system settings shows the new
 * state at once. Hidden while the host cannot tell.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { BEZ_OGRANICHENIY, OGRANICHENO, putKBatareye, uznatBatareyu, type Batareya } from '../../batareya';
import type { BatareyaAndroida } from '../../kanaly';
import { tsveta, vtorayaKnopka } from '../../oformlenie';
import { usePokazan } from '../slushat';

export function SektsiyaBatarei({
  batareya,
}: {
  batareya: Pick<BatareyaAndroida, 'proizvoditel' | 'bezOgranicheniy' | 'otkrytNastroyki'>;
}) {
  const pokazan = usePokazan();
  const [sostoyanie, ustanovit] = useState<Batareya | null>(null);
  const uznat = useEffectEvent(() => {
    void uznatBatareyu(batareya).then((b) => {
      if (pokazan.current) ustanovit(b);
    });
  });
  useEffect(() => {
    uznat();
    const podpiska = AppState.addEventListener('change', (s) => {
      if (s === 'active') uznat();
    });
    return () => podpiska.remove();
  }, []);

  if (sostoyanie === null || sostoyanie.sostoyanie === 'neizvestno') return null;
  return (
    <View style={stili.sektsiya} testID="batareya">
      <Text variant="titleMedium" style={stili.zagolovok}>
        Снимки без открытого приложения
      </Text>
      {sostoyanie.sostoyanie === 'da' ? (
        <Text variant="bodyMedium" style={stili.tekst}>
          {BEZ_OGRANICHENIY}
        </Text>
      ) : (
        <>
          <Text variant="bodyMedium" style={stili.tekst}>
            {OGRANICHENO}
          </Text>
          <Text variant="bodyMedium" style={stili.tekst} testID="sovet_batarei">
            {putKBatareye(sostoyanie.proizvoditel)}
          </Text>
          <Button
            {...vtorayaKnopka}
            testID="nastroyki_batarei"
            onPress={() => void batareya.otkrytNastroyki()}
          >
            Открыть настройки приложения
          </Button>
        </>
      )}
    </View>
  );
}

const stili = StyleSheet.create({
  sektsiya: { gap: 12 },
  zagolovok: { color: tsveta.tekst, fontWeight: '700' },
  tekst: { color: tsveta.tekst },
});
