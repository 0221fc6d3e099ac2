/**
 * Server photos in the section slots: the thumbnail view, and the frame
 * painter that draws a slot's outline in the colour of its state.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import { RAZMER_OKOSHKA, type Miniatyury } from '../../miniatyury/sluzhba';
import { tsveta } from '../../oformlenie';
import type { SnimokNaServere } from '../../sinhron';
import { tekstDlyaZhurnala } from '../sboi';

export interface SvoystvaMiniatyury {
  sluzhba: Pick<Miniatyury, 'dlya' | 'gotovaya' | 'zhurnal'>;
  /** The report's folder on the server. */
  papka: string;
  /** The section's code. */
  razdel: string;
  snimok: SnimokNaServere;
}

/** The pictures that this view shows, by what their first bytes say; anything else is tried as a JPEG. */
function tipKartinki(b: Uint8Array): string {
  if (b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'image/png';
  if (b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return 'image/gif';
  if (b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46 && b[8] === 0x57) return 'image/webp';
  return 'image/jpeg';
}

/** The bytes as a data address, which the image views of the phone and the browser both read. */
export function adresKartinki(baity: Uint8Array): string {
  let dvoichno = '';
  // In pieces: a thumbnail's worth of arguments at once would overflow the call stack.
  for (let i = 0; i < baity.length; i += 0x8000) {
    dvoichno += String.fromCharCode(...baity.subarray(i, i + 0x8000));
  }
  return `data:${tipKartinki(baity)};base64,${btoa(dvoichno)}`;
}

/**
 * The data address of each thumbnail the service holds, made once: the
 * service keeps the same bytes for the process, so a slot drawn again or a
 * screen opened again does not encode them anew.
 */
const adresa = new WeakMap<Uint8Array, string>();

function adresIzKesha(baity: Uint8Array): string {
  let adres = adresa.get(baity);
  if (adres === undefined) {
    adres = adresKartinki(baity);
    adresa.set(baity, adres);
  }
  return adres;
}

/** The identity of a server photo's thumbnail: its folder and tag, as the slot list keys the view. */
const klyuchVida = (papka: string, snimok: SnimokNaServere) => `${papka}_${snimok.metka}`;

interface Zagruzheno {
  klyuch: string;
  baity: Uint8Array;
}

/**
 * A server photo's slot-sized thumbnail filling its slot. Until the bytes
 * come it shows an image outline, and every redraw without them asks the
 * service again (which answers none at once for 30 s after a failure);
 * bytes that do not decode show a broken image. The slot list keys it by
 * folder and tag, so it keeps what it loaded across redraws.
 */
export function MiniatyuraServera({ sluzhba, papka, razdel, snimok }: SvoystvaMiniatyury) {
  const klyuch = klyuchVida(papka, snimok);
  const [zagruzheno, ustanovitZagruzheno] = useState<Zagruzheno | null>(() => {
    const gotovaya = sluzhba.gotovaya(papka, snimok);
    return gotovaya === null ? null : { klyuch, baity: gotovaya };
  });
  const [slomana, ustanovitSlomana] = useState<string | null>(null);
  const pokazana = useRef(false);
  /** The key being loaded now, so that a redraw during the load does not start another. */
  const gruzitsya = useRef<string | null>(null);
  const baity = zagruzheno?.klyuch === klyuch ? zagruzheno.baity : null;

  useEffect(() => {
    pokazana.current = true;
    return () => {
      pokazana.current = false;
    };
  }, []);

  // After every drawing without bytes, so that the first frame shows at once.
  useEffect(() => {
    if (baity !== null || gruzitsya.current === klyuch) return;
    gruzitsya.current = klyuch;
    sluzhba
      .dlya(papka, razdel, snimok, RAZMER_OKOSHKA)
      .then(
        (b) => {
          if (b !== null && pokazana.current) ustanovitZagruzheno({ klyuch, baity: b });
        },
        (e: unknown) => sluzhba.zhurnal.zapisat(`миниатюра: ${tekstDlyaZhurnala(e)}`),
      )
      .finally(() => {
        if (gruzitsya.current === klyuch) gruzitsya.current = null;
      });
  });

  const adres = baity === null ? null : adresIzKesha(baity);
  if (adres === null) return <Znachok imya="image-outline" testID="miniatyura_zhdyot" />;
  if (slomana === klyuch) return <Znachok imya="image-broken-variant" testID="miniatyura_slomana" />;
  return (
    <Image
      source={{ uri: adres }}
      resizeMode="cover"
      style={StyleSheet.absoluteFill}
      onError={() => {
        if (pokazana.current) ustanovitSlomana(klyuch);
      }}
      testID="miniatyura"
    />
  );
}

function Znachok({ imya, testID }: { imya: 'image-outline' | 'image-broken-variant'; testID: string }) {
  return (
    <View style={stili.znachok} testID={testID}>
      <MaterialCommunityIcons name={imya} size={32} color={tsveta.vtorichnyy} />
    </View>
  );
}

export interface SvoystvaRamkiOkoshka {
  tsvet: string;
  punktir: boolean;
}

/** Keeps the outline off the slot's edges. */
const OTSTUP = 1;
const TOLSHCHINA = 2;
const RADIUS = 14;
/** A dash, then a gap, along the outline from its start. */
const SHTRIHI = [6, 4];

/**
 * A slot's frame: a rounded outline over the slot, solid or dashed, in the
 * given colour. It takes no touches, so the slot under it gets them all.
 */
export const _Ramka = memo(function RamkaOkoshka({ tsvet, punktir }: SvoystvaRamkiOkoshka) {
  const [razmer, ustanovitRazmer] = useState<{ w: number; h: number } | null>(null);
  const priRazmere = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    if (razmer?.w !== w || razmer?.h !== h) ustanovitRazmer({ w, h });
  };
  return (
    <View style={stili.ramka} onLayout={priRazmere} testID="ramka">
      {razmer !== null && razmer.w > 2 * OTSTUP && razmer.h > 2 * OTSTUP && (
        <Svg width={razmer.w} height={razmer.h}>
          <Rect
            x={OTSTUP}
            y={OTSTUP}
            width={razmer.w - 2 * OTSTUP}
            height={razmer.h - 2 * OTSTUP}
            rx={RADIUS}
            ry={RADIUS}
            fill="none"
            stroke={tsvet}
            strokeWidth={TOLSHCHINA}
            {...(punktir ? { strokeDasharray: SHTRIHI, strokeDashoffset: 0 } : {})}
          />
        </Svg>
      )}
    </View>
  );
});

const stili = StyleSheet.create({
  znachok: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  ramka: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
});
