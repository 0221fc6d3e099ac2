/**
 * One report in a list: ⌛ or ✓, when it was started or submitted, when it
 * was corrected, and a bottom line that says what is missing or what was
 * sent. The object reports and the period reports both show it.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';

import { RAZMER_KASANIYA, tsveta } from '../../oformlenie';
import type { OtchetVSpiske } from '../../sinhron';
import { kogdaPropisyu, sklonenie } from './slova';
import { Kartochka } from './kusochki';
import { tsvetaPlashki } from './Plashka';

/** The bottom line: what is missing of a report in work, or what a submitted one holds. */
export function nizhOtcheta(o: OtchetVSpiske): string {
  let t: string;
  if (o.vRabote) {
    t =
      o.nehvataet.length > 0
        ? `в работе, не хватает: ${o.nehvataet.join(', ')}`
        : 'всё снято, но отчёт не отправлен';
  } else {
    t = `${o.vsego} ${sklonenie(o.vsego)}`;
    if (o.avto) t += ' · сдан автоматически по сроку';
    if (o.bez.length > 0) t += ` · без: ${o.bez.join(', ')}`;
  }
  return o.zamena ? `${t} · замена` : t;
}

/** "Заказ-наряд · " for a work order, then the time the report was started or submitted. */
export function strokaDaty(o: OtchetVSpiske): string {
  return `${o.vid === 'zayavka' ? 'Заказ-наряд · ' : ''}${kogdaPropisyu(o.kogda)}`;
}

export interface SvoystvaStrokiOtcheta {
  otchet: OtchetVSpiske;
  /** Opens the report; without it the row is not tappable. */
  otkryt?: (() => void) | null;
  /** The report's menu; without it the row has no menu button. */
  menyu?: (() => void) | null;
  /** The object's name is the title (lists over all objects). */
  pokazatObekt: boolean;
}

export function StrokaOtcheta({ otchet: o, otkryt, menyu, pokazatObekt }: SvoystvaStrokiOtcheta) {
  const data = strokaDaty(o);
  const klyuch = `otchet_${o.papka}`;
  const soderzhimoe = (
    <View style={[stili.ryad, pokazatObekt && stili.triStroki]}>
      <Text style={stili.znak} testID={`${klyuch}_znak`}>
        {o.vRabote ? '⌛' : '✓'}
      </Text>
      <View style={stili.stolbec}>
        <Text variant="titleMedium" style={stili.zagolovok}>
          {pokazatObekt ? o.obekt : data}
        </Text>
        <Text variant="bodyMedium" style={stili.podpis} testID={`${klyuch}_podpis`}>
          {pokazatObekt ? `${data}\n` : ''}
          {o.ispravlen !== null && (
            <Text style={stili.ispravlen}>{`Исправлен ${kogdaPropisyu(o.ispravlen)}\n`}</Text>
          )}
          <Text style={{ color: o.vRabote ? tsveta.oshibka : tsveta.vtorichnyy }}>{nizhOtcheta(o)}</Text>
        </Text>
      </View>
      {menyu != null && (
        // A long press names the three dots: a glove cannot hover over them.
        <Tooltip title="Действия">
          <IconButton
            icon="dots-horizontal"
            accessibilityLabel="Действия"
            testID={`${klyuch}_menyu`}
            onPress={menyu}
            style={stili.menyu}
          />
        </Tooltip>
      )}
    </View>
  );
  return (
    <Kartochka testID={klyuch}>
      {otkryt != null ? (
        <Pressable accessibilityRole="button" onPress={otkryt}>
          {soderzhimoe}
        </Pressable>
      ) : (
        soderzhimoe
      )}
    </Kartochka>
  );
}

const stili = StyleSheet.create({
  ryad: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 10,
    gap: 12,
    minHeight: 64,
  },
  triStroki: { minHeight: 88 },
  znak: { fontSize: 20, fontWeight: '700', color: tsvetaPlashki.gotovo.slova, minWidth: 24 },
  stolbec: { flex: 1, gap: 2 },
  zagolovok: { color: tsveta.tekst, fontWeight: '600' },
  podpis: { color: tsveta.vtorichnyy },
  ispravlen: { fontWeight: '600' },
  menyu: { width: RAZMER_KASANIYA, height: RAZMER_KASANIYA, margin: 0 },
});
