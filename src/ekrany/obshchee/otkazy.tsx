/**
 * The failure strip: a red list pinned under the screen header with one row
 * per queue entry the server refused, its reason and the ways out (open the
 * report, send again, remove).
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { Ochered, SnimokVOcheredi } from '../../ochered';
import { tsveta } from '../../oformlenie';
import type { Vid } from '../../sinhron';
import { tekstSboya } from '../sboi';
import { useOkna } from './okna';
import { tsvetaPlashki } from './Plashka';

export interface SvoystvaPolosy {
  ochered: Ochered;
  /** The report kinds of the current sync, for section titles. */
  vidy: readonly Vid[];
  /** Which refused entries this screen shows. */
  filtr: (s: SnimokVOcheredi) => boolean;
  /** The entry's object name, or null when there is none to show. */
  imyaObekta?: (s: SnimokVOcheredi) => string | null;
  /** The action that opens the entry's report, or null when it cannot be opened from here. */
  otkryvatel?: (s: SnimokVOcheredi) => (() => void) | null;
}

/** The title of the entry's section: the first section of its kind with its code, or null. */
export function nazvanieRazdela(vidy: readonly Vid[], s: SnimokVOcheredi): string | null {
  for (const v of vidy) {
    if (v.kod !== s.vid) continue;
    const r = v.razdely.find((x) => x.kod === s.razdel);
    if (r !== undefined) return r.nazvanie;
  }
  return null;
}

/** The failure strip, or null when no refused entry passes the filter. */
export function polosaOtkazov(p: SvoystvaPolosy): ReactElement | null {
  const otkazy = p.ochered.otkazannye().filter(p.filtr);
  if (otkazy.length === 0) return null;
  return <Polosa {...p} otkazy={otkazy} />;
}

function Polosa({
  ochered,
  vidy,
  imyaObekta,
  otkryvatel,
  otkazy,
}: SvoystvaPolosy & { otkazy: readonly SnimokVOcheredi[] }) {
  const { height } = useWindowDimensions();
  return (
    <ScrollView
      testID="otkazy"
      style={[stili.polosa, { maxHeight: height / 3 }]}
      contentContainerStyle={stili.stroki}
    >
      {otkazy.map((s) => {
        const chasti: string[] = [];
        const imya = imyaObekta?.(s) ?? null;
        if (imya !== null) chasti.push(imya);
        const razdel = s.sdacha ? null : nazvanieRazdela(vidy, s);
        if (razdel !== null) chasti.push(`Раздел «${razdel}»`);
        return _strokaOtkaza({ s, chasti, otkryt: otkryvatel?.(s) ?? null, ochered });
      })}
    </ScrollView>
  );
}

/** One row of the strip; `chasti` are the detail parts shown under the title. */
export function _strokaOtkaza(p: {
  s: SnimokVOcheredi;
  chasti: readonly string[];
  otkryt: (() => void) | null;
  ochered: Ochered;
}): ReactElement {
  return <StrokaOtkaza key={p.s.nomer} {...p} />;
}

function StrokaOtkaza({
  s,
  chasti,
  otkryt,
  ochered,
}: {
  s: SnimokVOcheredi;
  chasti: readonly string[];
  otkryt: (() => void) | null;
  ochered: Ochered;
}) {
  const okna = useOkna();
  const vypolnit = (deystvie: () => Promise<unknown>) => {
    deystvie().catch((e: unknown) => okna.soobshchit(tekstSboya(e)));
  };
  const zagolovok = `${s.sdacha ? 'Отчёт не сдан' : 'Снимок не принят'}: ${s.oshibka ?? 'отказ сервера'}`;
  return (
    <View testID={`otkaz_${s.nomer}`} style={stili.stroka}>
      <MaterialCommunityIcons name="alert-circle" size={20} color={tsveta.oshibka} style={stili.ikonka} />
      <View style={stili.stolbec}>
        <Text variant="bodyMedium" style={stili.zagolovok}>
          {zagolovok}
        </Text>
        {chasti.length > 0 && (
          <Text variant="bodySmall" style={stili.chasti}>
            {chasti.join(' · ')}
          </Text>
        )}
        <View style={stili.knopki}>
          {otkryt !== null && (
            <Button
              mode="text"
              compact
              testID={`otkaz_otkryt_${s.nomer}`}
              textColor={tsveta.oshibka}
              onPress={otkryt}
            >
              Открыть отчёт
            </Button>
          )}
          <Button
            mode="text"
            compact
            testID={`otkaz_snova_${s.nomer}`}
            textColor={tsveta.oshibka}
            onPress={() => vypolnit(() => ochered.vernut(s))}
          >
            Отправить снова
          </Button>
          <Button
            mode="text"
            compact
            testID={`otkaz_ubrat_${s.nomer}`}
            textColor={tsveta.oshibka}
            onPress={() => vypolnit(() => ochered.ubrat(s))}
          >
            Убрать
          </Button>
        </View>
      </View>
    </View>
  );
}

const stili = StyleSheet.create({
  polosa: { flexGrow: 0, backgroundColor: tsvetaPlashki.beda.fon },
  stroki: { paddingHorizontal: 12, paddingVertical: 8, gap: 8 },
  stroka: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  ikonka: { marginTop: 2 },
  stolbec: { flex: 1 },
  zagolovok: { color: tsveta.oshibka, fontWeight: '600' },
  chasti: { color: tsveta.oshibka },
  knopki: { flexDirection: 'row', flexWrap: 'wrap', marginLeft: -8 },
});
