/** The banners at the top of home's list, drawn from what the home screen's steps say. */
import { StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text } from 'react-native-paper';

import { tsveta, vtorayaKnopka } from '../../oformlenie';
import { Plashka } from '../obshchee/Plashka';
import { plashkaOcheredi } from '../plashka_ocheredi';
import type { PlashkiDoma as Plashki } from './upravlenie';

/** How tall the refresh bar is; it never takes more, whatever room the list gives it. */
export const VYSOTA_POLOSKI = 4;

export function PlashkiDoma({
  p,
  zabytNeprochitannoe,
  kOtchetam,
}: {
  p: Plashki;
  zabytNeprochitannoe: () => void;
  /** Opens the period reports, where the period is closed. */
  kOtchetam: () => void;
}) {
  return (
    <>
      {p.obnovlyayu && (
        // The bar's own box fills its parent on the web: a box of fixed height keeps it thin.
        <View style={stili.poloska} testID="obnovlyayu">
          <ProgressBar indeterminate color={tsveta.osnovnoy} />
        </View>
      )}
      {p.proshloe && (
        <Plashka
          vid="vnimanie"
          ikonka="history"
          stroki={['Список с последней связи — свежий не загрузился.']}
          testID="proshloe"
        />
      )}
      {p.oshibka !== null && (
        <Text variant="bodyMedium" style={stili.oshibka} testID="oshibka_spiska">
          {p.oshibka}
        </Text>
      )}
      {p.periodZakryt && (
        <Plashka
          vid="beda"
          ikonka="calendar-remove"
          stroki={[
            'Период закрыт — вы отметили, что все отчёты сданы. Снимать до 1 числа нельзя.',
            'Передумали — «Отчёты периода» → «Вернуться к сдаче».',
          ]}
          testID="period_zakryt"
        />
      )}
      {p.poraZakryt !== null && (
        <View style={stili.blok}>
          <Plashka
            vid="vnimanie"
            ikonka="calendar"
            stroki={[`Снимки пока ложатся в ${p.poraZakryt}: так до 5-го числа, потом период перейдёт сам.`]}
            testID="pora_zakryt"
          />
          <Button {...vtorayaKnopka} testID="pora_k_otchetam" onPress={kOtchetam}>
            Закрыть период
          </Button>
        </View>
      )}
      {p.netSvyazi !== null && (
        <Plashka vid="vnimanie" ikonka="cloud-off-outline" stroki={p.netSvyazi} testID="net_svyazi" />
      )}
      {plashkaOcheredi(p.ochered)}
      {p.neprochitano > 0 && (
        <View style={stili.blok}>
          <Plashka
            vid="beda"
            ikonka="alert"
            stroki={[
              `Телефон не смог прочитать часть неотправленного: ${p.neprochitano}. Само оно не уйдёт.`,
              'Снимки ищите в галерее телефона. Проверьте отчёт: чего не хватает — переснимите или пришлите менеджеру.',
            ]}
            testID="ne_prochitano"
          />
          <Button {...vtorayaKnopka} testID="ne_prochitano_ponyatno" onPress={zabytNeprochitannoe}>
            Понятно, больше не показывать
          </Button>
        </View>
      )}
    </>
  );
}

const stili = StyleSheet.create({
  poloska: { height: VYSOTA_POLOSKI, overflow: 'hidden', flexGrow: 0, flexShrink: 0 },
  oshibka: { color: tsveta.oshibka },
  blok: { gap: 8 },
});
