/**
 * The full-screen view of one photo or video of a report. It knows nothing
 * of queues or servers: the screen that opens it says what to show, whether
 * removal is possible (and why not) and what removal does, and shows the
 * text the view closes with.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, BackHandler, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { RAZMER_KASANIYA, tekstovayaKnopka, tsveta } from '../../oformlenie';
import { _Pusto } from '../obshchee/kusochki';
import { adresKartinki } from '../obshchee/MiniatyuraServera';
import { useOkna } from '../obshchee/okna';
import { tekstSboya } from '../sboi';
import { sprosit } from '../vopros';
import type { Prosmotr } from './chto_pokazat';
import { KartinkaSMasshtabom } from './KartinkaSMasshtabom';

/**
 * These three texts fill the centre of the view in place of a picture. They are exported, so a
 * change of wording also reaches whatever else uses the constants.
 */
export const TEKST_VIDEO = 'Видео посмотреть — в галерее телефона или во вебке';
/**
 * Covers a loader that rejected, one that gave no bytes, and a fetched picture that would not
 * draw. The view does not retry, since loading starts once per opening, hence the advice to open
 * it again.
 */
export const TEKST_NE_ZAGRUZILSYA = 'Не загрузился — нет связи? Откройте снова позже';
export const TEKST_NE_POKAZAT = 'Снимок не показать';

/** What the loader gave: a picture's address, or none. Until then there is no such state. */
type Zagruzka = { adres: string | null };

export interface SvoystvaProsmotra {
  /**
   * `zagruzit` and `srazuUbrat` take effect at the opening; a later `p` with other values starts
   * neither a load nor a question, while the title, the line and the reason follow redraws.
   */
  p: Prosmotr;
  /** Closes the view with the text for the screen below (or none). */
  zakryt: (tekst?: string) => void;
}

export function ProsmotrEkran({ p, zakryt }: SvoystvaProsmotra) {
  const okna = useOkna();
  const otstupy = useSafeAreaInsets();
  const [ubiraet, ustanovitUbiraet] = useState(false);
  const [zagruzka, ustanovitZagruzku] = useState<Zagruzka | null>(null);
  // False once the view is gone. The question and the loader can answer after that, so both check
  // it before they go on.
  const pokazan = useRef(true);
  const nachato = useRef(false);
  // A ref and not state, because two quick presses can come before a redraw; the second must
  // already see that a question is open.
  const idyotUborka = useRef(false);

  // Asks, runs the removal and closes the view with its text. The trash button path and the
  // "Убрать" button both come here, and `idyotUborka` lets one run through at a time.
  const ubrat = async () => {
    const deystvie = p.ubrat;
    if (deystvie === null || idyotUborka.current) return;
    idyotUborka.current = true;
    const da = await sprosit(okna, {
      zagolovok: 'Убрать снимок?',
      tekst: p.podtverzhdenie,
      net: 'Отмена',
      da: 'Убрать',
      klyuch: 'ubrat_snimok',
      daZalita: true,
    });
    // If the view went away while the question stood open, nothing is removed, even when the
    // answer was yes.
    if (!pokazan.current) return;
    if (!da) {
      // Refusal frees the guard, so the button can ask again. A view opened from the trash button
      // was opened for this question, so it closes, with no text to tell.
      idyotUborka.current = false;
      if (p.srazuUbrat) zakryt();
      return;
    }
    // From here both buttons are disabled and the effect below holds the hardware back button
    // until the answer comes.
    ustanovitUbiraet(true);
    let tekst: string | null;
    try {
      tekst = await deystvie();
    } catch (e) {
      // The view still closes; the screen below tells what went wrong.
      tekst = tekstSboya(e);
    }
    // Null becomes undefined, which is how `zakryt` takes "no text". The guard stays set, as no
    // second removal may start from a closing view.
    zakryt(tekst ?? undefined);
  };

  useEffect(() => {
    // React may run an effect, its cleanup and the effect again on one mount (strict mode in
    // development). The cleanup has set this to false by then, so it must be raised again, while
    // `nachato` keeps the load from starting twice.
    pokazan.current = true;
    if (!nachato.current) {
      nachato.current = true;
      const zagruzit = p.zagruzit;
      // A picture in the phone goes before the loader, and a video fetches nothing even if a
      // loader was given.
      if (zagruzit !== null && !p.video && p.kartinka === null) {
        // Null, zero bytes and a rejection all become an `adres` of null, which `Centr` shows as a
        // text instead of the spinner.
        zagruzit()
          .then(
            (b) => (b !== null && b.length > 0 ? adresKartinki(b) : null),
            () => null,
          )
          .then((adres) => {
            if (pokazan.current) ustanovitZagruzku({ adres });
          });
      }
    }
    // Right after the first frame, so that the question stands over the picture.
    const kadr = p.srazuUbrat ? requestAnimationFrame(() => void ubrat()) : null;
    // A frame that has not run yet is cancelled, so a view closed at once does not put up its
    // question.
    return () => {
      pokazan.current = false;
      if (kadr !== null) cancelAnimationFrame(kadr);
    };
    // Once per opening: the view's own steps must not start again on a redraw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Leaving while the removal runs would drop its answer: the screen below
  // would never tell whether the shot went or why not.
  useEffect(() => {
    if (!ubiraet) return;
    // Answering true marks the press as handled, so the default step back does not happen. The
    // cleanup gives the button back.
    const podpiska = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => podpiska.remove();
  }, [ubiraet]);

  return (
    <View style={stili.ekran} testID="prosmotr">
      <StatusBar style="light" />
      <View style={[stili.shapka, { paddingTop: otstupy.top + 4 }]}>
        <Button
          {...tekstovayaKnopka}
          textColor={tsveta.belyy}
          disabled={ubiraet}
          onPress={() => zakryt()}
          testID="nazad"
          labelStyle={stili.nazad}
        >
          ‹ Назад
        </Button>
        <Text
          variant="titleMedium"
          accessibilityRole="header"
          numberOfLines={2}
          style={stili.zagolovok}
          testID="prosmotr_zagolovok"
        >
          {p.zagolovok}
        </Text>
      </View>
      <View style={stili.centr}>
        <Centr p={p} zagruzka={zagruzka} />
      </View>
      <View style={[stili.panel, { paddingBottom: otstupy.bottom + 12 }]}>
        <Text variant="bodyMedium" style={stili.stroka} testID="prosmotr_stroka">
          {p.stroka}
        </Text>
        {p.ubrat !== null ? (
          <Button
            mode="outlined"
            icon={ubiraet ? undefined : 'trash-can-outline'}
            loading={ubiraet}
            disabled={ubiraet}
            textColor={tsveta.oshibka}
            style={stili.ubrat}
            contentStyle={stili.ubratVnutri}
            onPress={() => void ubrat()}
            testID="ubrat"
          >
            Убрать
          </Button>
        ) : (
          p.prichina !== null && (
            <Text variant="bodyMedium" style={stili.prichina} testID="prichina">
              {p.prichina}
            </Text>
          )
        )}
      </View>
    </View>
  );
}

/**
 * Chooses what stands in the centre: the video notice first, then the phone's picture, then the
 * server's, and a text when there is none of them.
 */
function Centr({ p, zagruzka }: { p: Prosmotr; zagruzka: Zagruzka | null }) {
  // Holds the address that failed and not a flag: if 'a' fails and the source later gives 'b', the
  // two differ and 'b' is tried.
  const [slomana, ustanovitSlomana] = useState<string | null>(null);
  const k = p.kartinka;
  // Memoised because `useSyncExternalStore` subscribes anew whenever it is given another function.
  // Without a picture there is nothing to unsubscribe from, hence the empty function.
  const podpisat = useCallback((izmenilos: () => void) => k?.slushat(izmenilos) ?? (() => undefined), [k]);
  // The snapshot is the address string, since React compares snapshots by identity and a new
  // source object on each call would look like an endless change.
  const mestnaya = useSyncExternalStore(podpisat, () => k?.istochnik()?.uri ?? null);
  // Stands after the hooks, which must run in the same order on every render.
  if (p.video) {
    return (
      <View style={stili.video} testID="prosmotr_video">
        <MaterialCommunityIcons name="video-outline" size={96} color={tsveta.belyy} />
        <Text variant="bodyLarge" style={stili.belyy}>
          {TEKST_VIDEO}
        </Text>
      </View>
    );
  }
  const pusto = (tekst: string) => (
    <View style={stili.zapolnit} testID="prosmotr_pusto">
      <_Pusto tekst={tekst} />
    </View>
  );
  // `tekstSboya` here is a plain text and hides the imported function of that name. The key makes
  // a new address mount a new picture, so no state carries over from the previous one.
  const narisovat = (uri: string, tekstSboya: string) =>
    slomana === uri ? (
      pusto(tekstSboya)
    ) : (
      <KartinkaSMasshtabom key={uri} uri={uri} priOshibke={() => ustanovitSlomana(uri)} />
    );
  if (k !== null) {
    if (mestnaya === null) return <Krug />;
    return narisovat(mestnaya, TEKST_NE_POKAZAT);
  }
  if (p.zagruzit !== null) {
    // Null means the loader has not answered yet; an answer without an address is a failure.
    if (zagruzka === null) return <Krug />;
    if (zagruzka.adres === null) return pusto(TEKST_NE_ZAGRUZILSYA);
    return narisovat(zagruzka.adres, TEKST_NE_ZAGRUZILSYA);
  }
  return pusto(TEKST_NE_POKAZAT);
}

function Krug() {
  return (
    <View style={stili.video}>
      <ActivityIndicator size="large" color={tsveta.belyy} testID="prosmotr_gruzitsya" />
    </View>
  );
}

/**
 * The safe area insets are added inline, as they are known only while rendering. `overflow:
 * 'hidden'` in `centr` keeps an enlarged picture from covering the header and the panel.
 */
const stili = StyleSheet.create({
  ekran: { flex: 1, backgroundColor: '#000000' },
  shapka: {
    backgroundColor: '#000000',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingBottom: 4,
    gap: 4,
    minHeight: RAZMER_KASANIYA,
  },
  nazad: { fontSize: 16, letterSpacing: 0, marginHorizontal: 8 },
  zagolovok: { flex: 1, color: tsveta.belyy, fontWeight: '700' },
  centr: { flex: 1, overflow: 'hidden' },
  zapolnit: { flex: 1 },
  video: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  belyy: { color: tsveta.belyy, textAlign: 'center' },
  panel: { backgroundColor: tsveta.belyy, paddingHorizontal: 16, paddingTop: 12, gap: 10 },
  stroka: { color: tsveta.tekst },
  prichina: { color: tsveta.vtorichnyy },
  ubrat: { borderColor: tsveta.oshibka, alignSelf: 'stretch' },
  ubratVnutri: { minHeight: RAZMER_KASANIYA },
});
