/** The update banner on home: what is known of the newer version, and the update button under it. */
import { StyleSheet, View } from 'react-native';

import { Plashka } from '../obshchee/Plashka';
import { useIzmeneniya } from '../slushat';
import { skachano } from './hod';
import { KnopkaObnovleniya } from './KnopkaObnovleniya';
import type { EkranObnovleniya } from './potoki';
import { strokiPlashki } from './slova';

export function PlashkaObnovleniya({ e }: { e: EkranObnovleniya }) {
  useIzmeneniya(e.hod, e.proverka);
  const n = e.proverka.napominanie;
  if (n === null) return null;
  return (
    <View style={stili.blok}>
      <Plashka
        vid={n.srochno ? 'beda' : 'vnimanie'}
        ikonka="cellphone-arrow-down"
        stroki={strokiPlashki(n, skachano(e.hod))}
        testID="plashka_obnovleniya"
      />
      <KnopkaObnovleniya e={e} />
    </View>
  );
}

const stili = StyleSheet.create({ blok: { gap: 8 } });
