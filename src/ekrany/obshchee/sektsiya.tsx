/** A section of a settings-like list: its heading, then lines of ordinary body text and controls. */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { tsveta } from '../../oformlenie';

/**
 * The `testID` sits on the outer view, so a test can find the heading and the children beneath it.
 */
export function Sektsiya({
  zagolovok,
  children,
  testID,
}: {
  zagolovok: string;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <View style={stili.sektsiya} testID={testID}>
      <Text variant="titleMedium" style={stili.zagolovok}>
        {zagolovok}
      </Text>
      {children}
    </View>
  );
}

/**
 * The children land inside a `Text`, so pass strings or nested text; controls belong directly in
 * `Sektsiya`.
 */
export function Stroka({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <Text variant="bodyMedium" style={stili.tekst} testID={testID}>
      {children}
    </Text>
  );
}

/**
 * `gap` spaces neighbours only, adding nothing above the heading or below the last child.
 */
const stili = StyleSheet.create({
  sektsiya: { gap: 12 },
  zagolovok: { color: tsveta.tekst, fontWeight: '700' },
  tekst: { color: tsveta.tekst },
});
