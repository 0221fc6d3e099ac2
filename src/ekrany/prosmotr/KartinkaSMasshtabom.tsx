/**
 * A picture fitted into its view that two fingers enlarge up to six times
 * and move; one finger moves it once it is enlarged, and a double tap
 * enlarges it or fits it again. The gestures run on the UI thread and the
 * limits are the plain functions of `masshtab`.
 */
import { useState } from 'react';
import { Image, StyleSheet, View, type ImageLoadEvent, type LayoutChangeEvent } from 'react-native';
import {
  GestureDetector,
  usePanGesture,
  usePinchGesture,
  useSimultaneousGestures,
  useTapGesture,
} from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import {
  NACHALNOE,
  dvoynoeKasanie,
  ogranichit,
  sdvig,
  shchipok,
  vpisat,
  type Polozhenie,
  type Razmery,
} from './masshtab';

export interface SvoystvaKartinki {
  uri: string;
  /** The picture could not be drawn (not an image, a file gone). */
  priOshibke: () => void;
}

export function KartinkaSMasshtabom({ uri, priOshibke }: SvoystvaKartinki) {
  const [vid, ustanovitVid] = useState<{ w: number; h: number } | null>(null);
  const [kartinka, ustanovitKartinku] = useState<{ w: number; h: number } | null>(null);
  const polozhenie = useSharedValue<Polozhenie>(NACHALNOE);
  const nachalo = useSharedValue<Polozhenie>(NACHALNOE);
  const fokus = useSharedValue({ x: 0, y: 0 });
  const razmery = useSharedValue<Razmery>({ shirina: 0, vysota: 0 });
  /** A pinch or a drag took hold since the first touch of a would-be double tap: the touches were no tap. */
  const bylZhest = useSharedValue(false);

  const obnovitRazmery = (v: { w: number; h: number } | null, k: { w: number; h: number } | null) => {
    if (v === null) return;
    const r = vpisat(k?.w ?? 0, k?.h ?? 0, v.w, v.h);
    razmery.value = r;
    polozhenie.value = ogranichit(polozhenie.value, r);
  };

  const shchipokZhest = usePinchGesture({
    testID: 'shchipok',
    onActivate: (e) => {
      'worklet';
      bylZhest.value = true;
      nachalo.value = polozhenie.value;
      fokus.value = { x: e.focalX, y: e.focalY };
    },
    onUpdate: (e) => {
      'worklet';
      polozhenie.value = shchipok(
        nachalo.value,
        e.scale,
        fokus.value,
        { x: e.focalX, y: e.focalY },
        razmery.value,
      );
    },
  });
  const sdvigZhest = usePanGesture({
    testID: 'sdvig',
    maxPointers: 1,
    onActivate: () => {
      'worklet';
      bylZhest.value = true;
      nachalo.value = polozhenie.value;
    },
    onUpdate: (e) => {
      'worklet';
      polozhenie.value = sdvig(nachalo.value, e.translationX, e.translationY, razmery.value);
    },
  });
  const dvoynoeZhest = useTapGesture({
    testID: 'dvoynoe',
    numberOfTaps: 2,
    // Fingers that moved were a pinch or a drag, not a tap.
    maxDistance: 24,
    onBegin: () => {
      'worklet';
      bylZhest.value = false;
    },
    onActivate: (e) => {
      'worklet';
      // Two pinches in quick succession may read as two taps.
      if (!bylZhest.value) polozhenie.value = dvoynoeKasanie(polozhenie.value, e.x, e.y, razmery.value);
    },
  });
  const zhesty = useSimultaneousGestures(shchipokZhest, sdvigZhest, dvoynoeZhest);

  const stil = useAnimatedStyle(() => ({
    transform: [
      { translateX: polozhenie.value.x },
      { translateY: polozhenie.value.y },
      { scale: polozhenie.value.m },
    ],
  }));

  const priRazmere = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    if (vid?.w === w && vid?.h === h) return;
    const v = { w, h };
    ustanovitVid(v);
    obnovitRazmery(v, kartinka);
  };
  const priZagruzke = (e: ImageLoadEvent) => {
    // The browser's image view may leave the size out.
    const w = e.nativeEvent.source?.width ?? 0;
    const h = e.nativeEvent.source?.height ?? 0;
    if (!(w > 0 && h > 0)) return;
    const k = { w, h };
    ustanovitKartinku(k);
    obnovitRazmery(vid, k);
  };

  return (
    <GestureDetector gesture={zhesty}>
      <View style={stili.pole} onLayout={priRazmere} testID="snimok_pole" collapsable={false}>
        <Animated.View style={[stili.zapolnit, stil]} testID="snimok_masshtab">
          <Image
            source={{ uri }}
            resizeMode="contain"
            style={stili.zapolnit}
            onLoad={priZagruzke}
            onError={priOshibke}
            testID="snimok_celikom"
            accessibilityLabel="Снимок целиком"
          />
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const stili = StyleSheet.create({
  pole: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
  zapolnit: { flex: 1 },
});
