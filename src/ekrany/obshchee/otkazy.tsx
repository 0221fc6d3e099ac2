/**
 * The failure strip: a red list pinned under the screen header with one row
 * per queue entry the server refused, its reason and the ways out (open the
 * report, send again, remove).
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRef, useState, type ReactElement } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ScrollViewInstance,
} from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { Ochered, SnimokVOcheredi } from '../../ochered';
import { RAZMER_KASANIYA, smeshat, tekstovayaKnopka, tsveta } from '../../oformlenie';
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

/** Where a row lies in the strip's scrolled content, in points. */
export interface MestoStroki {
  verh: number;
  niz: number;
}

/** A row that reaches this little past the visible edge still counts as seen (rounding of layout). */
const DOPUSK = 1;

/**
 * The rows not wholly seen below the visible part of the strip: `mesta` in
 * order, `prokrutka` the scroll offset, `vysota` the visible height (0 before
 * the first layout, when nothing counts as hidden).
 */
export function nizheVidimogo(
  mesta: readonly MestoStroki[],
  prokrutka: number,
  vysota: number,
): MestoStroki[] {
  if (vysota <= 0) return [];
  const kray = prokrutka + vysota + DOPUSK;
  return mesta.filter((m) => m.niz > kray);
}

/** The padding above the first row and the gap between rows, in points. */
const OTSTUP = 8;
const PROMEZHUTOK = 8;

/**
 * Where the rows lie, from their heights in order (undefined: not laid out
 * yet; it and every row after it count as out of reach below).
 */
export function mestaPoVysotam(vysoty: readonly (number | undefined)[]): MestoStroki[] {
  const mesta: MestoStroki[] = [];
  let verh = OTSTUP;
  for (const h of vysoty) {
    if (h === undefined) verh = Number.POSITIVE_INFINITY;
    const niz = verh + (h ?? 0);
    mesta.push({ verh, niz });
    verh = niz + PROMEZHUTOK;
  }
  return mesta;
}

function Polosa({
  ochered,
  vidy,
  imyaObekta,
  otkryvatel,
  otkazy,
}: SvoystvaPolosy & { otkazy: readonly SnimokVOcheredi[] }) {
  const { height } = useWindowDimensions();
  const prokrutchik = useRef<ScrollViewInstance>(null);
  const [vysoty, ustanovitVysoty] = useState<ReadonlyMap<string, number>>(new Map());
  const [okno, ustanovitOkno] = useState({ prokrutka: 0, vysota: 0 });
  // Only a row's height is kept: a browser reports a view again when its size changes, not when
  // it moves, so a row that moves up after one above it left would keep its old place.
  const pomestit = (nomer: string) => (e: LayoutChangeEvent) => {
    const h = e.nativeEvent.layout.height;
    ustanovitVysoty((bylo) => (bylo.get(nomer) === h ? bylo : new Map(bylo).set(nomer, h)));
  };
  // Rows that left the strip no longer count; rows not laid out yet count as below.
  const mestaStrok = mestaPoVysotam(otkazy.map((s) => vysoty.get(s.nomer)));
  const nizhe = nizheVidimogo(mestaStrok, okno.prokrutka, okno.vysota);
  const pokazatSleduyushchuyu = () => {
    const m = nizhe[0];
    if (m !== undefined && Number.isFinite(m.verh)) {
      prokrutchik.current?.scrollTo({ y: m.verh, animated: true });
    }
  };
  return (
    <View testID="otkazy" style={[stili.polosa, { maxHeight: height / 3 }]}>
      <ScrollView
        ref={prokrutchik}
        testID="otkazy_spisok"
        style={stili.prokrutka}
        contentContainerStyle={stili.stroki}
        // The bar stays drawn, so the strip reads as a list that scrolls.
        persistentScrollbar
        showsVerticalScrollIndicator
        scrollEventThrottle={32}
        onLayout={(e) => {
          const vysota = e.nativeEvent.layout.height;
          ustanovitOkno((o) => (o.vysota === vysota ? o : { ...o, vysota }));
        }}
        onScroll={(e) => {
          const prokrutka = e.nativeEvent.contentOffset.y;
          ustanovitOkno((o) => (o.prokrutka === prokrutka ? o : { ...o, prokrutka }));
        }}
      >
        {otkazy.map((s) => {
          const chasti: string[] = [];
          const imya = imyaObekta?.(s) ?? null;
          if (imya !== null) chasti.push(imya);
          const razdel = s.sdacha ? null : nazvanieRazdela(vidy, s);
          if (razdel !== null) chasti.push(`Раздел «${razdel}»`);
          return (
            <View key={s.nomer} onLayout={pomestit(s.nomer)}>
              {_strokaOtkaza({ s, chasti, otkryt: otkryvatel?.(s) ?? null, ochered })}
            </View>
          );
        })}
      </ScrollView>
      {nizhe.length > 0 && (
        <Pressable
          testID="otkazy_eshche"
          accessibilityRole="button"
          accessibilityLabel={`Ниже ещё ${nizhe.length}, показать`}
          onPress={pokazatSleduyushchuyu}
          style={({ pressed }) => [stili.eshche, pressed && stili.nazhato]}
        >
          <MaterialCommunityIcons name="chevron-double-down" size={20} color={tsveta.oshibka} />
          <Text variant="labelLarge" style={stili.eshcheTekst}>
            Ниже ещё {nizhe.length}
          </Text>
        </Pressable>
      )}
    </View>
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
              {...tekstovayaKnopka}
              testID={`otkaz_otkryt_${s.nomer}`}
              textColor={tsveta.oshibka}
              onPress={otkryt}
            >
              Открыть отчёт
            </Button>
          )}
          <Button
            {...tekstovayaKnopka}
            testID={`otkaz_snova_${s.nomer}`}
            textColor={tsveta.oshibka}
            onPress={() => vypolnit(() => ochered.vernut(s))}
          >
            Отправить снова
          </Button>
          <Button
            {...tekstovayaKnopka}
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
  prokrutka: { flexGrow: 0, flexShrink: 1 },
  stroki: { paddingHorizontal: 12, paddingVertical: OTSTUP, gap: PROMEZHUTOK },
  stroka: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  ikonka: { marginTop: 2 },
  stolbec: { flex: 1 },
  zagolovok: { color: tsveta.oshibka, fontWeight: '600' },
  chasti: { color: tsveta.oshibka },
  knopki: { flexDirection: 'row', flexWrap: 'wrap', marginLeft: -8 },
  // Pinned at the cut, with a line above it, so the half-shown row reads as cut off.
  eshche: {
    minHeight: RAZMER_KASANIYA,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderTopWidth: 1,
    borderTopColor: smeshat(tsvetaPlashki.beda.fon, tsveta.oshibka, 0.25),
    backgroundColor: smeshat(tsvetaPlashki.beda.fon, tsveta.oshibka, 0.08),
  },
  nazhato: { opacity: 0.7 },
  eshcheTekst: { color: tsveta.oshibka, fontWeight: '600' },
});
