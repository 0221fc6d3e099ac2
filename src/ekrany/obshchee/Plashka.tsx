/** The notice banner of every screen: a coloured box of short lines with an icon. */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { RAZMER_KASANIYA } from '../../oformlenie';

/**
 * A kind picks just the colours. `tsvetaPlashki` is a `Record` over this union, so a new kind
 * without a colour pair there does not compile.
 */
export type VidPlashki = 'vnimanie' | 'beda' | 'gotovo';

/** Background (`fon`) and text-and-icon colour (`slova`) of each kind. */
export const tsvetaPlashki: Readonly<Record<VidPlashki, { readonly fon: string; readonly slova: string }>> =
  Object.freeze({
    vnimanie: { fon: '#FFF6D6', slova: '#7A5A00' },
    beda: { fon: '#FDECEC', slova: '#B3261E' },
    gotovo: { fon: '#E7F7EC', slova: '#1A7F37' },
  });

/**
 * Taken from the icon component's own props, so a misspelt icon name fails type checking.
 */
export type Ikonka = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface SvoystvaPlashki {
  stroki: readonly string[];
  vid: VidPlashki;
  ikonka: Ikonka;
  /** Lines shown under the others after a tap; with them the box has a chevron. */
  podrobnosti?: readonly string[];
  /** Key of the box. */
  testID?: string;
}

export function Plashka({ stroki, vid, ikonka, podrobnosti, testID }: SvoystvaPlashki) {
  const [raskryta, ustanovit] = useState(false);
  const { fon, slova } = tsvetaPlashki[vid];
  const estPodrobnosti = podrobnosti !== undefined && podrobnosti.length > 0;
  const soderzhimoe = (
    <View style={stili.ryad}>
      <MaterialCommunityIcons name={ikonka} size={22} color={slova} testID={`ikonka_${ikonka}`} />
      <View style={stili.stroki}>
        {stroki.map((s, i) => (
          <Text key={i} variant="bodyMedium" style={{ color: slova }}>
            {s}
          </Text>
        ))}
        {estPodrobnosti &&
          raskryta &&
          podrobnosti.map((s, i) => (
            <Text key={`p${i}`} variant="bodyMedium" style={[stili.podrobnost, { color: slova }]}>
              {s}
            </Text>
          ))}
      </View>
      {estPodrobnosti && (
        <MaterialCommunityIcons
          name={raskryta ? 'chevron-up' : 'chevron-down'}
          size={22}
          color={slova}
          testID={raskryta ? 'plashka_svernut' : 'plashka_raskryt'}
        />
      )}
    </View>
  );
  return (
    <View style={[stili.korobka, { backgroundColor: fon }]} testID={testID}>
      {estPodrobnosti ? (
        // The whole box answers the tap, margins included, so even a one-line banner is big enough.
        <Pressable
          testID="ochered_nazhat"
          accessibilityRole="button"
          accessibilityState={{ expanded: raskryta }}
          onPress={() => ustanovit((r) => !r)}
          style={[stili.polya, stili.nazhimaemaya]}
        >
          {soderzhimoe}
        </Pressable>
      ) : (
        <View style={stili.polya}>{soderzhimoe}</View>
      )}
    </View>
  );
}

const stili = StyleSheet.create({
  korobka: { borderRadius: 12, overflow: 'hidden' },
  polya: { paddingHorizontal: 14, paddingVertical: 12 },
  nazhimaemaya: { minHeight: RAZMER_KASANIYA, justifyContent: 'center' },
  ryad: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  stroki: { flex: 1, gap: 2 },
  podrobnost: { fontWeight: '600' },
});
