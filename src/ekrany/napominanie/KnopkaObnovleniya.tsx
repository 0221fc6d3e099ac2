/**
 * The update button with its progress line: what it offers follows the
 * driver's step, and it draws again on every change of the driver or the
 * checker.
 */
import { StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text } from 'react-native-paper';

import { glavnayaKnopka, melkiyTekst, tekstovayaKnopka, tsveta, vtorayaKnopka } from '../../oformlenie';
import { useIzmeneniya } from '../slushat';
import { skachano } from './hod';
import { obnovitPrilozhenie, skachatVruchnuyu, ustanovitPrilozhenie, type EkranObnovleniya } from './potoki';
import { dolya, strokaSkachivaniya, strokaUstanovki, tolkoFormat } from './slova';

/** Download outcomes after which the website is offered as the way out. */
const VRUCHNUYU_POSLE = new Set(['neSoshlos', 'neGoditsya', 'sboy']);

export function KnopkaObnovleniya({ e }: { e: EkranObnovleniya }) {
  const { hod, proverka } = e;
  useIzmeneniya(hod, proverka);
  const n = proverka.napominanie;
  if (n === null) return null;

  const vruchnuyu = (vid: 'vtoraya' | 'tekst') => (
    <Button
      {...(vid === 'vtoraya' ? vtorayaKnopka : tekstovayaKnopka)}
      testID="skachat_vruchnuyu"
      onPress={() => void skachatVruchnuyu(e)}
    >
      Скачать вручную
    </Button>
  );

  if (tolkoFormat(n)) return vruchnuyu('vtoraya');

  if (hod.shag === 'kachayu' || hod.shag === 'kachaetDrugoy') {
    const d = dolya(hod.polucheno, hod.vsego);
    return (
      <View style={stili.blok} testID="hod_skachivaniya">
        <View style={stili.poloska}>
          <ProgressBar indeterminate={d === null} progress={d ?? 0} color={tsveta.osnovnoy} />
        </View>
        <Text variant="bodyMedium" testID="stroka_skachivaniya">
          {strokaSkachivaniya(hod)}
        </Text>
      </View>
    );
  }

  if (skachano(hod)) {
    return (
      <View style={stili.blok}>
        <Button {...glavnayaKnopka} testID="ustanovit" onPress={() => void ustanovitPrilozhenie(e)}>
          Установить
        </Button>
        <Text variant="bodySmall" style={melkiyTekst} testID="stroka_ustanovki">
          {strokaUstanovki(hod)}
        </Text>
        {hod.shag === 'gotovo' && hod.nePostavilos && vruchnuyu('tekst')}
      </View>
    );
  }

  return (
    <View style={stili.blok}>
      <Button {...vtorayaKnopka} testID="obnovit" onPress={() => void obnovitPrilozhenie(e)}>
        Обновить
      </Button>
      {hod.slova !== '' && (
        <Text variant="bodyMedium" testID="slova_obnovleniya">
          {hod.slova}
        </Text>
      )}
      {hod.ishod !== null && VRUCHNUYU_POSLE.has(hod.ishod) && vruchnuyu('tekst')}
    </View>
  );
}

const stili = StyleSheet.create({
  blok: { gap: 8 },
  // The bar's own box fills its parent on the web: a box of fixed height keeps it thin.
  poloska: { height: 4, overflow: 'hidden' },
});
