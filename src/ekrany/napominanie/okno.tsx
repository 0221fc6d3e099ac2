/** The update dialog: what the newer version brings, with "Позже" and the main button. */
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import type { Napominanie } from '../../obnovlenie';
import { melkiyTekst, stilOkna, tekstovayaKnopka, tsveta } from '../../oformlenie';
import type { Okna } from '../obshchee/okna';
import { RABOTAT_MOZHNO, slovaOkna } from './slova';

/** Answers true for the main button, false for "Позже" or a dismissal. */
export async function pokazatOknoObnovleniya(
  okna: Okna,
  n: Napominanie,
  skachano: boolean,
): Promise<boolean> {
  // The words are worked out once, before the dialog opens, so an open dialog keeps its text and
  // button even if a download ends meanwhile.
  const s = slovaOkna(n, skachano);
  // The promise stays pending until zakryt is called. Dismissing the dialog gives the same false
  // as «Позже», so a caller cannot tell the two apart.
  const otvet = await okna.pokazat<boolean>((zakryt) => (
    <Dialog visible onDismiss={() => zakryt(false)} style={stilOkna} testID="okno_obnovleniya">
      <Dialog.Title style={stili.zagolovok}>{s.zagolovok}</Dialog.Title>
      <Dialog.ScrollArea style={stili.oblast}>
        <ScrollView contentContainerStyle={stili.telo}>
          {s.abzacy.map((a, i) => (
            <Text key={i} variant="bodyLarge" style={stili.tekst}>
              {a}
            </Text>
          ))}
          <Text variant="bodySmall" style={melkiyTekst}>
            {RABOTAT_MOZHNO}
          </Text>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button {...tekstovayaKnopka} testID="okno_obnovleniya_pozzhe" onPress={() => zakryt(false)}>
          Позже
        </Button>
        <Button
          {...tekstovayaKnopka}
          mode="contained"
          testID="okno_obnovleniya_da"
          onPress={() => zakryt(true)}
        >
          {s.glavnaya}
        </Button>
      </Dialog.Actions>
    </Dialog>
  ));
  // Compared strictly, so an ending without an answer also counts as false and callers get a plain
  // boolean.
  return otvet === true;
}

/**
 * The height limit makes long notes scroll instead of pushing the buttons away. The side padding
 * is 0 on the area and 24 on the content, so it scrolls with the text.
 */
const stili = StyleSheet.create({
  zagolovok: { color: tsveta.tekst, fontWeight: '700' },
  oblast: { maxHeight: 360, paddingHorizontal: 0 },
  telo: { gap: 12, paddingHorizontal: 24, paddingVertical: 12 },
  tekst: { color: tsveta.tekst },
});
