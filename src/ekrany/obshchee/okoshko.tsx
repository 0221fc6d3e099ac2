/**
 * A section's slots as drawn: the slot with its frame, label and status, the
 * grid they flow in, the section's header and title, the icon tile and the
 * small round icon laid over a photo. None of them keeps state: the report
 * screens build them anew from the queue and the sync on every change.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useCallback, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { IconButton, Text, Tooltip, TouchableRipple } from 'react-native-paper';

import { RAZMER_KASANIYA, tsveta } from '../../oformlenie';
import { _Ramka } from './MiniatyuraServera';
import type { Ikonka } from './Plashka';

/** What a slot holds, which its frame tells by colour and dash. */
export const VidOkoshka = {
  pusto: 'pusto',
  doletelo: 'doletelo',
  zhdyot: 'zhdyot',
  uhodit: 'uhodit',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its type, like an enum
export type VidOkoshka = (typeof VidOkoshka)[keyof typeof VidOkoshka];

const RAMKI: Readonly<Record<VidOkoshka, { tsvet: string; punktir: boolean }>> = {
  pusto: { tsvet: '#D1D1D6', punktir: true },
  doletelo: { tsvet: '#1A7F37', punktir: false },
  zhdyot: { tsvet: '#007AFF', punktir: true },
  uhodit: { tsvet: '#007AFF', punktir: false },
};

/** Where the slot of a shot in transit reads how much of its upload has gone. */
export interface IstochnikHoda {
  /** Hears each step of the upload in transit; answers a function that stops it. */
  slushatHod(fn: () => void): () => void;
  /** The share sent (0…1) of this entry, or null when it is not on its way now. */
  dolyaOtpravki(nomer: string): number | null;
}

/** One slot, built anew on every change. */
export interface Okoshko {
  /** A key that stays the same for the same file or shot across changes. */
  readonly klyuch: string;
  readonly vid: VidOkoshka;
  readonly podpis: string;
  readonly status: string;
  readonly kartinka: ReactElement | null;
  readonly nazhat: (() => void) | null;
  readonly ubrat: (() => void) | null;
  readonly testID?: string;
  /** A shot in transit: its upload's progress, drawn as a thin bar under the status. */
  readonly hod?: { readonly istochnik: IstochnikHoda; readonly nomer: string } | null;
}

export const VYSOTA_OKOSHKA = 150;
const PROMEZHUTOK = 12;
/** The side margins of a screen's list, for the first guess of the grid's width. */
const POLYA_SPISKA = 16;

/** The grid for an available width: n slots a row (2…6) and their width. */
export function raschyotSetki(shirina: number): { vRyad: number; shirina: number } {
  const n = Math.min(6, Math.max(2, Math.floor((shirina + PROMEZHUTOK) / 162)));
  return { vRyad: n, shirina: Math.floor((shirina - (n - 1) * PROMEZHUTOK) / n) };
}

/** A small dark translucent circle with a white icon. */
export function _Kruzhok({ ikonka, razmer }: { ikonka: Ikonka; razmer: number }) {
  return (
    <View
      style={[stili.kruzhok, { width: razmer + 12, height: razmer + 12, borderRadius: (razmer + 12) / 2 }]}
    >
      <MaterialCommunityIcons name={ikonka} size={razmer} color={tsveta.belyy} />
    </View>
  );
}

/** An icon centred on a grey tile filling its slot. */
export function Znachok({ ikonka, testID }: { ikonka: Ikonka; testID?: string }) {
  return (
    <View style={stili.znachok} testID={testID}>
      <MaterialCommunityIcons name={ikonka} size={36} color="#44474E" />
    </View>
  );
}

/**
 * The thin bar of the share sent of a shot in transit. It alone listens to
 * the upload's steps, so a step redraws the bar and nothing around it; it
 * is not drawn before the first step or after the upload ended.
 */
function PolosaHoda(p: { istochnik: IstochnikHoda; nomer: string; svetlaya: boolean; testID?: string }) {
  const { istochnik, nomer } = p;
  const podpisatsya = useCallback((fn: () => void) => istochnik.slushatHod(fn), [istochnik]);
  const dolya = useSyncExternalStore(podpisatsya, () => istochnik.dolyaOtpravki(nomer));
  if (dolya === null) return null;
  const protsent = Math.round(Math.min(1, Math.max(0, dolya)) * 100);
  return (
    <View
      style={[stili.polosa, p.svetlaya && stili.polosaSvetlaya]}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={protsent}
      testID={p.testID}
    >
      <View style={[stili.polosaZapolneno, p.svetlaya && stili.svetlyyFon, { width: `${protsent}%` }]} />
    </View>
  );
}

/** The slot as drawn: one tap area, a trash button when it can be removed. */
export const OkoshkoVid = memo(function OkoshkoVid({ o, shirina }: { o: Okoshko; shirina: number }) {
  const ramka = RAMKI[o.vid];
  const sKartinkoy = o.kartinka !== null;
  const tusklo = !sKartinkoy && o.nazhat === null;
  return (
    <View style={[stili.okoshko, { width: shirina }, tusklo && stili.tusklo]}>
      <Pressable
        style={stili.nazhatie}
        onPress={o.nazhat ?? undefined}
        disabled={o.nazhat === null}
        testID={o.testID}
        accessibilityRole="button"
        accessibilityLabel={sKartinkoy ? 'Посмотреть снимок целиком' : `${o.podpis}, ${o.status}`}
      >
        {sKartinkoy && (
          <>
            <View style={stili.kartinka}>{o.kartinka}</View>
            <View style={stili.vual} />
          </>
        )}
        <View style={stili.slova}>
          <Text
            numberOfLines={2}
            maxFontSizeMultiplier={1.3}
            style={[stili.podpis, sKartinkoy && stili.svetlo]}
          >
            {o.podpis}
          </Text>
          <Text
            numberOfLines={2}
            maxFontSizeMultiplier={1.3}
            style={[stili.status, sKartinkoy && stili.svetlo]}
            testID={o.testID !== undefined ? `${o.testID}_status` : undefined}
          >
            {o.status}
          </Text>
          {o.hod != null && (
            <PolosaHoda
              istochnik={o.hod.istochnik}
              nomer={o.hod.nomer}
              svetlaya={sKartinkoy}
              testID={o.testID !== undefined ? `${o.testID}_hod` : undefined}
            />
          )}
        </View>
        {sKartinkoy && (
          <View style={stili.metka} pointerEvents="none">
            <_Kruzhok ikonka="arrow-expand" razmer={14} />
          </View>
        )}
      </Pressable>
      <_Ramka tsvet={ramka.tsvet} punktir={ramka.punktir} />
      {o.ubrat !== null && (
        <View style={stili.korzina}>
          <TouchableRipple
            onPress={o.ubrat}
            borderless
            style={stili.korzinaKasanie}
            accessibilityRole="button"
            accessibilityLabel="Убрать снимок"
            testID={o.testID !== undefined ? `${o.testID}_ubrat` : undefined}
          >
            <_Kruzhok ikonka="delete" razmer={18} />
          </TouchableRipple>
        </View>
      )}
    </View>
  );
});

/** Slots flowing left to right in rows, as many a row as the width allows. */
export function SetkaPlitok({ okoshki }: { okoshki: readonly Okoshko[] }) {
  // Until the grid is laid out, the window less the list's margins: the slots are drawn at once.
  const okno = useWindowDimensions().width;
  const [shirina, ustanovit] = useState(() => Math.max(0, Math.floor(okno - 2 * POLYA_SPISKA)));
  const priRazmere = (e: LayoutChangeEvent) => {
    const w = Math.floor(e.nativeEvent.layout.width);
    if (w !== shirina) ustanovit(w);
  };
  const setka = raschyotSetki(shirina);
  return (
    <View style={stili.setka} onLayout={priRazmere}>
      {okoshki.map((o) => (
        <OkoshkoVid key={o.klyuch} o={o} shirina={setka.shirina} />
      ))}
    </View>
  );
}

/** A section's title in capitals with its grey subtitle after it. */
export function ZagolovokRazdela({ zagolovok, podzagolovok }: { zagolovok: string; podzagolovok: string }) {
  const estPod = podzagolovok !== '';
  return (
    <Text
      style={stili.zagolovok}
      accessibilityLabel={estPod ? `${zagolovok}, ${podzagolovok}` : zagolovok}
      role="heading"
    >
      {zagolovok.toUpperCase()}
      {estPod && <Text style={stili.podzagolovok}>{` ${podzagolovok}`}</Text>}
    </Text>
  );
}

/** A section's header: its title, then a trailing button, or an expand mark when the header opens it. */
export function ShapkaRazdela(p: {
  zagolovok: string;
  podzagolovok: string;
  knopka?: ReactNode;
  nazhat?: () => void;
  testID?: string;
}) {
  const soderzhimoe = (
    <View style={stili.shapka}>
      <View style={stili.zagolovokMesto}>
        <ZagolovokRazdela zagolovok={p.zagolovok} podzagolovok={p.podzagolovok} />
      </View>
      {p.knopka ??
        (p.nazhat !== undefined ? (
          <MaterialCommunityIcons name="chevron-down" size={24} color={tsveta.vtorichnyy} />
        ) : null)}
    </View>
  );
  if (p.nazhat === undefined) return <View testID={p.testID}>{soderzhimoe}</View>;
  return (
    <TouchableRipple onPress={p.nazhat} accessibilityRole="button" testID={p.testID}>
      {soderzhimoe}
    </TouchableRipple>
  );
}

/** The header's gallery button: a photo-library icon in the primary colour, named by its tooltip. */
export function KnopkaGalerei(p: { nazhat: () => void; dostupna: boolean; testID: string }) {
  return (
    <Tooltip title="Из галереи">
      <IconButton
        icon="image-multiple"
        iconColor={tsveta.osnovnoy}
        size={24}
        style={stili.knopkaGalerei}
        disabled={!p.dostupna}
        onPress={p.nazhat}
        accessibilityLabel="Из галереи"
        testID={p.testID}
      />
    </Tooltip>
  );
}

const stili = StyleSheet.create({
  okoshko: {
    height: VYSOTA_OKOSHKA,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: tsveta.belyy,
  },
  tusklo: { opacity: 0.5 },
  nazhatie: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  kartinka: { ...StyleSheet.absoluteFill },
  vual: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.38)' },
  // across the slot, so that the upload's bar runs across it too
  slova: { alignSelf: 'stretch', paddingHorizontal: 8, alignItems: 'center', gap: 2 },
  podpis: { fontSize: 15, fontWeight: '600', color: tsveta.tekst, textAlign: 'center' },
  status: { fontSize: 13, color: tsveta.vtorichnyy, textAlign: 'center' },
  svetlo: { color: tsveta.belyy },
  polosa: {
    alignSelf: 'stretch',
    height: 4,
    marginTop: 4,
    borderRadius: 2,
    overflow: 'hidden',
    backgroundColor: 'rgba(0,122,255,0.2)',
  },
  polosaSvetlaya: { backgroundColor: 'rgba(255,255,255,0.35)' },
  polosaZapolneno: { height: '100%', backgroundColor: '#007AFF' },
  svetlyyFon: { backgroundColor: tsveta.belyy },
  metka: { position: 'absolute', top: 6, right: 6 },
  korzina: { position: 'absolute', left: 0, bottom: 0 },
  korzinaKasanie: {
    width: RAZMER_KASANIYA,
    height: RAZMER_KASANIYA,
    alignItems: 'center',
    justifyContent: 'center',
  },
  kruzhok: { backgroundColor: 'rgba(0,0,0,0.55)', alignItems: 'center', justifyContent: 'center' },
  znachok: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#E2E2E9',
  },
  setka: { flexDirection: 'row', flexWrap: 'wrap', gap: PROMEZHUTOK },
  shapka: { flexDirection: 'row', alignItems: 'center', minHeight: RAZMER_KASANIYA, gap: 8 },
  zagolovokMesto: { flex: 1 },
  zagolovok: { fontSize: 14, fontWeight: '700', color: tsveta.tekst },
  podzagolovok: { fontWeight: '400', color: tsveta.vtorichnyy },
  knopkaGalerei: { width: RAZMER_KASANIYA, height: RAZMER_KASANIYA, margin: 0 },
});
