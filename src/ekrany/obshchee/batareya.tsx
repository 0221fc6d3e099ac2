/**
 * The section "Снимки без открытого приложения" of the settings: whether
 * Android lets the app send by itself and, if not, what to switch on this
 * maker's phone. Hidden while the host cannot tell.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { AppState } from 'react-native';
import { Button } from 'react-native-paper';

import { BEZ_OGRANICHENIY, OGRANICHENO, putKBatareye, uznatBatareyu, type Batareya } from '../../batareya';
import type { BatareyaAndroida } from '../../kanaly';
import { vtorayaKnopka } from '../../oformlenie';
import { usePokazan } from '../slushat';
import { Sektsiya, Stroka } from './sektsiya';

/** The battery state of a shown screen: null until the host first answers. */
export interface BatareyaEkrana {
  /** What the screen draws. */
  sostoyanie: Batareya | null;
  /** The newest answer, for reading at the moment of an action without asking the host again. */
  poslednyaya: { readonly current: Batareya | null };
}

/**
 * Asks the host once when the screen opens and again on every return to the
 * app, so that coming back from the system settings shows the new state at
 * once. Every part of the screen that needs the state shares this one answer.
 */
export function useBatareya(
  batareya: Pick<BatareyaAndroida, 'proizvoditel' | 'bezOgranicheniy'>,
): BatareyaEkrana {
  const pokazan = usePokazan();
  const [sostoyanie, ustanovit] = useState<Batareya | null>(null);
  const poslednyaya = useRef<Batareya | null>(null);
  const uznat = useEffectEvent(() => {
    void uznatBatareyu(batareya).then(
      (b) => {
        if (!pokazan.current) return;
        poslednyaya.current = b;
        ustanovit(b);
      },
      // The host passed on a failure of its own: the state stays as it was.
      () => undefined,
    );
  });
  useEffect(() => {
    uznat();
    const podpiska = AppState.addEventListener('change', (s) => {
      if (s === 'active') uznat();
    });
    return () => podpiska.remove();
  }, []);
  return { sostoyanie, poslednyaya };
}

export function SektsiyaBatarei({
  sostoyanie,
  otkrytNastroyki,
}: {
  sostoyanie: Batareya | null;
  otkrytNastroyki: () => void;
}) {
  if (sostoyanie === null || sostoyanie.sostoyanie === 'neizvestno') return null;
  return (
    <Sektsiya zagolovok="Снимки без открытого приложения" testID="batareya">
      {sostoyanie.sostoyanie === 'da' ? (
        <Stroka>{BEZ_OGRANICHENIY}</Stroka>
      ) : (
        <>
          <Stroka>{OGRANICHENO}</Stroka>
          <Stroka testID="sovet_batarei">{putKBatareye(sostoyanie.proizvoditel)}</Stroka>
          <Button {...vtorayaKnopka} testID="nastroyki_batarei" onPress={otkrytNastroyki}>
            Открыть настройки приложения
          </Button>
        </>
      )}
    </Sektsiya>
  );
}
