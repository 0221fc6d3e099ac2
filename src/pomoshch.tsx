/**
 * The help sheet: a few short paragraphs in a tiny markup. A paragraph that
 * begins with "• " is a bullet item; "**" switches bold on and off, so an
 * unpaired one makes the rest of the paragraph bold.
 */
import type { Key, ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { Okna, Zakryt } from './ekrany/obshchee/okna';
import { glavnayaKnopka, tsveta } from './oformlenie';

/** Shows the help sheet for `abzacy`; resolves when it is closed. */
export async function pokazatPomoshch(okna: Okna, abzacy: readonly string[]): Promise<void> {
  await okna.pokazat<void>((zakryt) => <ListPomoshchi abzacy={abzacy} zakryt={zakryt} />, {
    kak: 'list',
    klyuch: 'pomoshch_okno',
  });
}

function ListPomoshchi({ abzacy, zakryt }: { abzacy: readonly string[]; zakryt: Zakryt<void> }) {
  return (
    <View style={stili.list}>
      <Text variant="titleLarge" style={stili.zagolovok} accessibilityRole="header">
        Как пользоваться
      </Text>
      <ScrollView style={stili.prokrutka} contentContainerStyle={stili.abzacy}>
        {abzacy.map((a, i) => _abzac(a, i))}
      </ScrollView>
      <Button {...glavnayaKnopka} onPress={() => zakryt()} testID="pomoshch_ponyatno">
        Понятно
      </Button>
    </View>
  );
}

/** Pieces of a paragraph split at every "**": odd places are bold. */
export function kuskiAbzaca(tekst: string): { tekst: string; zhirnyy: boolean }[] {
  return tekst
    .split('**')
    .map((kusok, i) => ({ tekst: kusok, zhirnyy: i % 2 === 1 }))
    .filter((k) => k.tekst !== '');
}

/** One help paragraph drawn with its markup. */
export function _abzac(tekst: string, klyuch?: Key): ReactElement {
  const punkt = tekst.startsWith('• ');
  const stroka = (
    <Text variant="bodyLarge" style={[stili.tekst, punkt && stili.tekstPunkta]}>
      {kuskiAbzaca(punkt ? tekst.slice(2) : tekst).map((k, i) =>
        k.zhirnyy ? (
          <Text key={i} style={stili.zhirnyy}>
            {k.tekst}
          </Text>
        ) : (
          k.tekst
        ),
      )}
    </Text>
  );
  if (!punkt) return <View key={klyuch}>{stroka}</View>;
  return (
    <View key={klyuch} style={stili.punkt}>
      <Text variant="bodyLarge" style={stili.tekst}>
        {'•  '}
      </Text>
      {stroka}
    </View>
  );
}

const stili = StyleSheet.create({
  list: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 12, gap: 12, flexShrink: 1 },
  zagolovok: { fontWeight: '700', color: tsveta.tekst },
  prokrutka: { flexGrow: 0, flexShrink: 1 },
  abzacy: { gap: 10, paddingBottom: 4 },
  tekst: { color: tsveta.tekst },
  tekstPunkta: { flex: 1 },
  zhirnyy: { fontWeight: '700' },
  punkt: { flexDirection: 'row', paddingLeft: 8 },
});
