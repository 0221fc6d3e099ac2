/**
 * The home screen as drawn: the failure strip, then the list that refreshes
 * when pulled, with the banners, the tiles and logout. It draws again on
 * every change of the queue, the live data and its own steps.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { Button, Text, TouchableRipple } from 'react-native-paper';

import { tihayaKnopka, tsveta } from '../../oformlenie';
import { Ekran } from '../obshchee/Ekran';
import { Kartochka, SpisokEkrana } from '../obshchee/kusochki';
import { useOkna } from '../obshchee/okna';
import { polosaOtkazov } from '../obshchee/otkazy';
import { otkrytOtkaz } from '../otchety';
import { useIzmeneniya } from '../slushat';
import { PlashkaObnovleniya } from '../napominanie';
import { useStranicy, useVozvrat } from '../stranicy';
import { PlashkiDoma } from './plashki_doma';
import { POMOSHCH_DOMA, UpravlenieDoma, imyaObekta, type SvoystvaDoma } from './upravlenie';

/**
 * Props reach the controller only through the first render, while the failure strip reads
 * `p.ochered` from the current one. The drawing itself holds no list state: it takes everything
 * from `dom`.
 */
export function ObektyEkran(p: SvoystvaDoma) {
  const okna = useOkna();
  const stranicy = useStranicy();
  // The initializer function runs once, so redraws keep the same controller with its loading flag,
  // one-time marks and subscriptions.
  const [dom] = useState(() => new UpravlenieDoma(p, okna, stranicy));
  useIzmeneniya(p.ochered, dom.dannye, dom);
  useEffect(() => {
    void dom.obnovit();
    // Coming to the foreground does not reload the list; it only lets the update checker run if
    // its time has come. During the first refresh the call returns at once, because `zagruzka`
    // starts as true.
    const podpiska = AppState.addEventListener('change', (sostoyanie) => {
      if (sostoyanie === 'active') dom.naPeredniyPlan();
    });
    // The subscription goes first, since `naPeredniyPlan` does not check `pokazan`. Closing is
    // final: `pokazan` never turns true again, and a list refresh still waiting for its answer
    // stops at that check.
    return () => {
      podpiska.remove();
      dom.zakryt();
    };
  }, [dom]);
  // `_pokazatOkno` gives up without a retry when another page is on top, so the update window
  // needs a further call to get its chance.
  useVozvrat(() => dom.mozhetOkno());

  // Null until a remembered or fresh sync arrives; a remembered one is enough to enable the tiles.
  const s = dom.dannye.tekushchiy;
  const polosa = polosaOtkazov({
    ochered: p.ochered,
    vidy: s?.vidy ?? [],
    filtr: () => true,
    imyaObekta: (z) => imyaObekta(s, z.siteId),
    // Null means the entry leads nowhere: with `papka` null and a `siteId` absent from the sync
    // there is nothing to open. With `papka` set, a missing object does not matter.
    otkryvatel: (z) => {
      // An entry adding to a submitted report opens that report; any other, its object's report to shoot.
      const obekt = s?.obekty.find((o) => o.id === z.siteId);
      return z.papka !== null || obekt !== undefined ? () => otkrytOtkaz(z, obekt, dom.perehody) : null;
    },
  });

  // The settings tile stays enabled without a sync because `otkrytNastroyki` does not need one;
  // the other two steps return early without it.
  return (
    <Ekran
      zagolovok="Колватра"
      podzagolovok={s !== null ? `Электрик: ${s.imya}` : null}
      klyuchPodzagolovka="elektrik"
      pomoshch={POMOSHCH_DOMA}
    >
      {polosa}
      <SpisokEkrana vsegdaProkrutka obnovit={() => dom.obnovit()} testID="dom">
        <PlashkiDoma
          p={dom.plashki()}
          zabytNeprochitannoe={() => dom.zabytNeprochitannoe()}
          kOtchetam={() => dom.otkrytOtchety()}
        />
        {dom.ekranObnovleniya !== null && <PlashkaObnovleniya e={dom.ekranObnovleniya} />}
        <Plitka
          zagolovok="Список объектов"
          testID="spisok_obektov"
          vklyuchena={s !== null}
          nazhat={() => dom.otkrytSpisok()}
        />
        <Plitka
          zagolovok="Отчёты периода"
          testID="otchety"
          vklyuchena={s !== null}
          nazhat={() => dom.otkrytOtchety()}
        />
        <Plitka
          zagolovok="Настройки"
          testID="nastroyki"
          vklyuchena
          nazhat={() => void dom.otkrytNastroyki()}
        />
        <Button {...tihayaKnopka} testID="vyyti" onPress={() => void dom.vyyti()}>
          Выйти
        </Button>
      </SpisokEkrana>
    </Ekran>
  );
}

/** A tile: a card with a title and a chevron. */
function Plitka({
  zagolovok,
  testID,
  vklyuchena,
  nazhat,
}: {
  zagolovok: string;
  testID: string;
  vklyuchena: boolean;
  nazhat: () => void;
}) {
  // Only the title's colour shows a disabled tile; the chevron is grey in both states.
  const tsvet = vklyuchena ? tsveta.tekst : tsveta.vtorichnyy;
  return (
    <Kartochka>
      <TouchableRipple
        testID={testID}
        disabled={!vklyuchena}
        onPress={nazhat}
        accessibilityRole="button"
        accessibilityState={{ disabled: !vklyuchena }}
      >
        <View style={stili.plitka}>
          <Text variant="titleMedium" style={[stili.plitkaTekst, { color: tsvet }]}>
            {zagolovok}
          </Text>
          <MaterialCommunityIcons name="chevron-right" size={24} color={tsveta.vtorichnyy} />
        </View>
      </TouchableRipple>
    </Kartochka>
  );
}

/**
 * The title's `flex: 1` takes the spare width, which keeps the chevron at the right edge.
 */
const stili = StyleSheet.create({
  plitka: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 18 },
  plitkaTekst: { flex: 1, fontWeight: '600' },
});
