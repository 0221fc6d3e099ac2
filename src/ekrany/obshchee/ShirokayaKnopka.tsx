/**
 * A full-width button whose label wraps onto a second line instead of being
 * cut: the toolkit's buttons draw their label on one line, and some labels
 * say more than fits across a phone ("Закрыть декабрь 2026 — снимать дальше
 * за январь 2027"), where the cut-off part is just what the electrician
 * needs to read.
 */
import { StyleSheet } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { tsveta } from '../../oformlenie';

export interface SvoystvaShirokoyKnopki {
  /** "glavnaya" is filled, like the main action; "vtoraya" outlined, like the second one. */
  vid: 'glavnaya' | 'vtoraya';
  testID: string;
  disabled?: boolean;
  onPress: () => void;
  children: string;
}

export function ShirokayaKnopka({
  vid,
  testID,
  disabled = false,
  onPress,
  children,
}: SvoystvaShirokoyKnopki) {
  const glavnaya = vid === 'glavnaya';
  return (
    <TouchableRipple
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      borderless
      style={[
        stili.knopka,
        glavnaya ? stili.glavnaya : stili.vtoraya,
        disabled && (glavnaya ? stili.glavnayaVykl : stili.vtorayaVykl),
      ]}
    >
      <Text
        testID={`${testID}-text`}
        selectable={false}
        style={[
          stili.tekst,
          { color: glavnaya ? tsveta.belyy : disabled ? tsveta.vtorichnyy : tsveta.osnovnoy },
        ]}
      >
        {children}
      </Text>
    </TouchableRipple>
  );
}

const stili = StyleSheet.create({
  // As tall and as round as the other large buttons; a wrapped label makes it taller.
  knopka: {
    alignSelf: 'stretch',
    borderRadius: 12,
    minHeight: 52,
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  glavnaya: { backgroundColor: tsveta.osnovnoy },
  glavnayaVykl: { backgroundColor: tsveta.vtorichnyy },
  vtoraya: { backgroundColor: tsveta.belyy, borderWidth: 1, borderColor: tsveta.osnovnoy },
  vtorayaVykl: { borderColor: tsveta.liniya },
  tekst: { fontSize: 16, fontWeight: '600', letterSpacing: 0, lineHeight: 22, textAlign: 'center' },
});
