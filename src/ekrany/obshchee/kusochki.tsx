/** Small pieces that many screens share: the card, the list page, the empty placeholder. */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Text } from 'react-native-paper';

import { tsveta } from '../../oformlenie';

/** A white card with rounded corners and a thin border, clipped to its shape, around one list row. */
export function Kartochka({
  children,
  style,
  testID,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View style={[stili.kartochka, style]} testID={testID}>
      {children}
    </View>
  );
}

export interface SvoystvaSpiska {
  children?: ReactNode;
  /** Empty space after the last child, in points. */
  otstupVKonce?: number;
  /**
   * Scrollable even when the children are shorter than the page, so that a
   * pull works on a short list; screens with pull-to-refresh want this.
   */
  vsegdaProkrutka?: boolean;
  /** Pull-to-refresh: the spinner shows until the answered promise settles. */
  obnovit?: () => Promise<unknown>;
  testID?: string;
}

/** How far a pull must go (points) before letting go refreshes, where the platform has no pull of its own. */
export const DLINA_VYTYAGIVANIYA = 70;

/** A scrolling list page: the children, then a gap; with pull-to-refresh when `obnovit` is given. */
export function SpisokEkrana({
  children,
  otstupVKonce = 24,
  vsegdaProkrutka = false,
  obnovit,
  testID,
}: SvoystvaSpiska) {
  const [idyot, ustanovitIdyot] = useState(false);
  const zhivoy = useRef(true);
  useEffect(
    () => () => {
      zhivoy.current = false;
    },
    [],
  );
  const zapustit = useCallback(() => {
    if (obnovit === undefined) return;
    ustanovitIdyot(true);
    void obnovit()
      .catch(() => {
        // The screen reports its own failures; the list only stops spinning.
      })
      .finally(() => {
        if (zhivoy.current) ustanovitIdyot(false);
      });
  }, [obnovit]);
  const vytyagivanie = useVytyagivanie(obnovit !== undefined && !idyot, zapustit);

  const vebPull = Platform.OS === 'web' && obnovit !== undefined;
  return (
    <View style={stili.zapolnit} {...(vebPull ? vytyagivanie.obrabotchiki : {})}>
      {vebPull && (idyot || vytyagivanie.sdvig > 0) && (
        <View style={[stili.indikator, { height: idyot ? 48 : Math.min(vytyagivanie.sdvig, 64) }]}>
          <ActivityIndicator
            animating={idyot || vytyagivanie.sdvig >= DLINA_VYTYAGIVANIYA}
            color={tsveta.osnovnoy}
            testID={idyot ? 'obnovlenie_idyot' : undefined}
          />
        </View>
      )}
      <ScrollView
        testID={testID}
        style={stili.zapolnit}
        contentContainerStyle={[stili.soderzhimoe, vsegdaProkrutka && stili.vsegda]}
        alwaysBounceVertical={vsegdaProkrutka}
        overScrollMode={vsegdaProkrutka ? 'always' : 'auto'}
        keyboardShouldPersistTaps="handled"
        onScroll={vytyagivanie.priProkrutke}
        scrollEventThrottle={32}
        refreshControl={
          obnovit !== undefined && Platform.OS !== 'web' ? (
            <RefreshControl refreshing={idyot} onRefresh={zapustit} colors={[tsveta.osnovnoy]} />
          ) : undefined
        }
      >
        {children}
        <View style={{ height: otstupVKonce }} />
      </ScrollView>
    </View>
  );
}

/**
 * A pull down from the top of the list, by touch or by mouse, for the web
 * where the toolkit's refresh control draws nothing.
 */
function useVytyagivanie(vklyucheno: boolean, pri: () => void) {
  const sverhu = useRef(true);
  const nachalo = useRef<number | null>(null);
  const [sdvig, ustanovitSdvig] = useState(0);
  const konec = (y: number | null) => {
    const s = nachalo.current;
    nachalo.current = null;
    ustanovitSdvig(0);
    if (vklyucheno && s !== null && y !== null && y - s >= DLINA_VYTYAGIVANIYA) pri();
  };
  const yKasaniya = (e: GestureResponderEvent) =>
    e.nativeEvent.changedTouches?.[0]?.pageY ?? e.nativeEvent.pageY ?? null;
  type Ukazatel = { nativeEvent: { pointerType?: string; pageY: number } };
  const mysh = (e: Ukazatel) => e.nativeEvent.pointerType === 'mouse';
  return {
    sdvig,
    priProkrutke: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      sverhu.current = e.nativeEvent.contentOffset.y <= 0;
    },
    obrabotchiki: {
      onTouchStart: (e: GestureResponderEvent) => {
        nachalo.current = vklyucheno && sverhu.current ? yKasaniya(e) : null;
      },
      onTouchMove: (e: GestureResponderEvent) => {
        const s = nachalo.current;
        const y = yKasaniya(e);
        if (s !== null && y !== null) ustanovitSdvig(Math.max(0, y - s));
      },
      onTouchEnd: (e: GestureResponderEvent) => konec(yKasaniya(e)),
      onTouchCancel: () => konec(null),
      onPointerDown: (e: Ukazatel) => {
        if (mysh(e)) nachalo.current = vklyucheno && sverhu.current ? e.nativeEvent.pageY : null;
      },
      onPointerMove: (e: Ukazatel) => {
        const s = nachalo.current;
        if (mysh(e) && s !== null) ustanovitSdvig(Math.max(0, e.nativeEvent.pageY - s));
      },
      onPointerUp: (e: Ukazatel) => {
        if (mysh(e)) konec(e.nativeEvent.pageY);
      },
    },
  };
}

/** A centred large "no image" icon with a text, both white: for the dark photo view. */
export function _Pusto({ tekst }: { tekst: string }) {
  return (
    <View style={stili.pusto}>
      <MaterialCommunityIcons name="image-off-outline" size={72} color={tsveta.belyy} />
      <Text variant="bodyLarge" style={stili.pustoTekst}>
        {tekst}
      </Text>
    </View>
  );
}

const stili = StyleSheet.create({
  kartochka: {
    backgroundColor: tsveta.belyy,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: tsveta.liniya,
    overflow: 'hidden',
  },
  zapolnit: { flex: 1 },
  soderzhimoe: { padding: 16, gap: 12 },
  vsegda: { flexGrow: 1 },
  indikator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  pusto: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  pustoTekst: { color: tsveta.belyy, textAlign: 'center' },
});
