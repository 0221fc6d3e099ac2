/** The choice of another object, one row per object with its address under the name. */
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, List } from 'react-native-paper';

import { RAZMER_KASANIYA, stilOkna, tekstovayaKnopka, tsveta } from '../../oformlenie';
import type { Obekt } from '../../sinhron';
import type { Okna } from '../obshchee/okna';
import { podpis } from '../spisok_obektov';

/** Answers the chosen object, or undefined when the dialog was closed. */
export function vybratObekt(
  okna: Okna,
  zagolovok: string,
  obekty: readonly Obekt[],
): Promise<Obekt | undefined> {
  // The answer travels through `zakryt`: a tapped row passes its object, while the cancel button
  // and a dismissal call it with no argument, which the caller receives as undefined. With an
  // empty `obekty` the dialog still opens, and cancelling is then the one answer it can give.
  return okna.pokazat<Obekt>((zakryt) => (
    <Dialog visible onDismiss={() => zakryt()} style={stilOkna} testID="vybor_obekta">
      <Dialog.Title style={stili.zagolovok}>{zagolovok}</Dialog.Title>
      <Dialog.ScrollArea style={stili.oblast}>
        <ScrollView>
          {obekty.map((o) => (
            <List.Item
              key={o.id}
              testID={`vybor_${o.id}`}
              title={o.name}
              description={podpis(o)}
              style={stili.stroka}
              onPress={() => zakryt(o)}
            />
          ))}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button {...tekstovayaKnopka} testID="vybor_otmena" onPress={() => zakryt()}>
          Отмена
        </Button>
      </Dialog.Actions>
    </Dialog>
  ));
}

/**
 * The height limit makes a long list scroll inside the dialog, so the title and the cancel button
 * keep their place. Rows get a minimum height, not a fixed one, so long text can make them taller.
 */
const stili = StyleSheet.create({
  zagolovok: { color: tsveta.tekst, fontWeight: '700' },
  oblast: { maxHeight: 420, paddingHorizontal: 0 },
  stroka: { minHeight: RAZMER_KASANIYA },
});
