/**
 * The guide before the first install ("Перед первой установкой"): what the
 * phone will ask and what to press, with example pictures of its windows.
 * A full screen over the app; it answers whether to install now.
 */
import { useEffect, useState } from 'react';
import {
  AppState,
  Image,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
} from 'react-native';
import { Button, Modal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { glavnayaKnopka, melkiyTekst, tihayaKnopka, tsveta, vtorayaKnopka } from '../../oformlenie';
import { Plashka } from '../obshchee/Plashka';
import type { Okna, Zakryt } from '../obshchee/okna';
import { usePokazan } from '../slushat';
import type { HodDlyaEkranov } from './hod';

/**
 * An example picture and its proportions. Primer derives the height from `storony`, so a value
 * that differs from the asset's real shape would leave empty strips around the picture inside the
 * frame.
 */
interface Kartinka {
  /**
   * The asset's file name, which does more than name it: its prefix picks the width limit in
   * shirinaPrimera, and it also ends the testID and is the accessibility label.
   */
  imya: string;
  istochnik: ImageSourcePropType;
  /** Width over height of the drawn picture. */
  storony: number;
}

/**
 * Each require takes a literal path, because the bundler resolves assets at build time and cannot
 * follow a computed one. `satisfies` checks every entry against Kartinka while keeping the exact
 * keys for SHAGI_PODSKAZKI.
 */
export const KARTINKI = {
  pereklyuchatel: {
    imya: '1_pereklyuchatel.jpg',
    istochnik: require('../../../assets/podskazka/1_pereklyuchatel.jpg') as ImageSourcePropType,
    storony: 4 / 3,
  },
  ugroza: {
    imya: '2_ugroza.jpg',
    istochnik: require('../../../assets/podskazka/2_ugroza.jpg') as ImageSourcePropType,
    storony: 9 / 16,
  },
  obnovit: {
    imya: '3_obnovit.jpg',
    istochnik: require('../../../assets/podskazka/3_obnovit.jpg') as ImageSourcePropType,
    storony: 9 / 16,
  },
} satisfies Record<string, Kartinka>;

/**
 * Shown in this order. The numbers are added from the index when drawn, so the texts carry none
 * and a step can be moved freely; a null picture leaves the step as text only.
 */
export const SHAGI_PODSKAZKI: readonly { tekst: string; kartinka: Kartinka | null }[] = [
  {
    tekst:
      'Нажмите «Открыть настройки» и включите «Разрешить установку из этого источника» (на старых телефонах — «Неизвестные источники»).',
    kartinka: KARTINKI.pereklyuchatel,
  },
  {
    tekst:
      'Телефон может предупредить «Угроза» — это его обычное предупреждение про любые приложения не из магазина. Поставьте галочку «Я осознаю…», дождитесь, пока на кнопке кончится отсчёт, и нажмите «OK».',
    kartinka: KARTINKI.ugroza,
  },
  {
    tekst: 'Нажмите «Назад», чтобы вернуться в приложение, и нажмите «Установить».',
    kartinka: null,
  },
  {
    tekst:
      'Телефон может спросить «Обновить приложение?» — нажмите «Обновить». На новых телефонах установка начнётся сразу, без вопроса. Приложение закроется на время установки — потом откройте его снова. Снимки не потеряются.',
    kartinka: KARTINKI.obnovit,
  },
];

/** The widest an example picture may be: the settings page is wider than the small windows. */
export function shirinaPrimera(imya: string): number {
  // Chosen by the name's prefix: "1_pereklyuchatel.jpg" gets 400, the two tall pictures get 220.
  // The limit includes the frame.
  return imya.startsWith('1_') ? 400 : 220;
}

/** An example picture: a small dark badge, then the picture in a dark phone-like frame. */
function Primer({ kartinka }: { kartinka: Kartinka }) {
  // Sized in points: the frame hugs the picture, never wider than the screen leaves room for.
  const ekran = useWindowDimensions();
  // On a screen 360 wide the room is 360 - 32 = 328. The settings picture takes min(400, 328) - 16
  // = 312, and its height is 312 / (4 / 3) = 234; a tall one takes 220 - 16 = 204. Below 48 the
  // result would be negative, hence the floor of zero.
  const shirina = Math.max(0, Math.min(shirinaPrimera(kartinka.imya), ekran.width - 2 * OTSTUP) - 2 * RAMKA);
  return (
    <View style={stili.primer} testID={`primer_${kartinka.imya}`}>
      <View style={stili.znachok}>
        <Text variant="labelSmall" style={stili.znachokTekst}>
          Пример
        </Text>
      </View>
      <View style={stili.ramka}>
        <Image
          source={kartinka.istochnik}
          style={[stili.kartinka, { width: shirina, height: shirina / kartinka.storony }]}
          resizeMode="contain"
          accessibilityLabel={kartinka.imya}
        />
      </View>
    </View>
  );
}

/**
 * Installs nothing itself: it reports the choice through `otvetit`, true from "Установить" and
 * false from "Не сейчас" or the back button. "Установить" is offered even without the permission;
 * the permission only changes which button is the main one and whether the settings button is
 * drawn.
 */
export function PodskazkaUstanovki({ hod, otvetit }: { hod: HodDlyaEkranov; otvetit: Zakryt<boolean> }) {
  // A ref read after each await, so that a reply from the phone arriving once the guide is gone
  // does not set state.
  const pokazan = usePokazan();
  const otstupy = useSafeAreaInsets();
  // Not known to be granted until the phone says so on a return from its settings.
  const [razreshenie, ustanovitRazreshenie] = useState(false);
  // Follows the latest attempt: a later one that does open the settings takes the notice away.
  const [nastroykiNeOtkrylis, ustanovitNeOtkrylis] = useState(false);

  // The permission is granted outside the app, so the return to the foreground is the moment to
  // ask again. Only a plain true counts: null, when the phone cannot tell, keeps the settings
  // button, and a permission withdrawn meanwhile brings it back.
  useEffect(() => {
    const podpiska = AppState.addEventListener('change', (sostoyanie) => {
      if (sostoyanie !== 'active') return;
      void hod.mozhnoStavit().then((da) => {
        if (pokazan.current) ustanovitRazreshenie(da === true);
      });
    });
    // Without this, listeners would outlive the guide and go on asking the driver on each return
    // to the app.
    return () => podpiska.remove();
  }, [hod, pokazan]);

  // Success shows nothing here; the permission itself is read by the listener above when the user
  // comes back.
  const otkrytNastroyki = async () => {
    const otkrylis = await hod.otkrytRazreshenie();
    if (pokazan.current) ustanovitNeOtkrylis(!otkrylis);
  };

  // Tapping outside does not close the guide, while the back button does and counts as a refusal.
  // `visible` is constant, so hiding is left to whoever receives the answer. The buttons stand
  // outside the ScrollView to stay in reach however long the steps are, and the insets keep the
  // content clear of the system bars.
  return (
    <Modal
      visible
      dismissable={false}
      dismissableBackButton
      onDismiss={() => otvetit(false)}
      style={stili.obyortka}
      contentContainerStyle={[stili.ekran, { paddingTop: otstupy.top, paddingBottom: otstupy.bottom }]}
      testID="podskazka"
    >
      <ScrollView contentContainerStyle={stili.telo}>
        <Text variant="headlineSmall" role="heading" style={stili.zagolovok}>
          Перед первой установкой
        </Text>
        <Text variant="bodyLarge" style={stili.tekst}>
          Телефон спросит разрешение устанавливать приложения не из магазина. Так и должно быть: разрешение
          даётся один раз — в следующие обновления настройки открывать не придётся.
        </Text>
        {razreshenie && (
          <Plashka
            vid="gotovo"
            ikonka="check-circle"
            stroki={['Разрешение есть — нажмите «Установить».']}
            testID="razreshenie_est"
          />
        )}
        {nastroykiNeOtkrylis && (
          <Plashka
            vid="vnimanie"
            ikonka="cog"
            stroki={['Настройки не открылись. Нажмите «Установить» — телефон спросит сам.']}
            testID="nastroyki_ne_otkrylis"
          />
        )}
        {SHAGI_PODSKAZKI.map((s, i) => (
          <View key={i} style={stili.shag}>
            <Text variant="bodyLarge" style={stili.tekst}>
              {`${i + 1}. ${s.tekst}`}
            </Text>
            {s.kartinka !== null && <Primer kartinka={s.kartinka} />}
          </View>
        ))}
        <Text variant="bodySmall" style={melkiyTekst}>
          Снимки окон — с телефона Xiaomi. На других телефонах окна похожи, слова могут отличаться.
        </Text>
      </ScrollView>
      <View style={stili.knopki}>
        {!razreshenie && (
          <Button {...glavnayaKnopka} testID="otkryt_nastroyki" onPress={() => void otkrytNastroyki()}>
            Открыть настройки
          </Button>
        )}
        <Button
          {...(razreshenie ? glavnayaKnopka : vtorayaKnopka)}
          testID="podskazka_ustanovit"
          onPress={() => otvetit(true)}
        >
          Установить
        </Button>
        <Button {...tihayaKnopka} testID="ne_seychas" onPress={() => otvetit(false)}>
          Не сейчас
        </Button>
      </View>
    </Modal>
  );
}

/** Shows the guide over everything; answers true for "Установить", false otherwise. */
export async function pokazatPodskazku(okna: Okna, hod: HodDlyaEkranov): Promise<boolean> {
  // The window's closing function is passed on as `otvetit`, so pressing a button settles this
  // await. A result other than true is taken as a refusal.
  const otvet = await okna.pokazat<boolean>((zakryt) => <PodskazkaUstanovki hod={hod} otvetit={zakryt} />);
  return otvet === true;
}

const TYOMNYY = '#1F2328';
/** The screen's side padding and the frame's width around a picture. */
const OTSTUP = 16;
/**
 * Used twice and must agree: as the frame's padding and, doubled, in Primer's width, where 204 + 2
 * * 8 gives back the 220 limit.
 */
const RAMKA = 8;

/**
 * Built when the module loads, so the constants above must be declared before it. `telo` pads by
 * the same OTSTUP that Primer subtracts from the screen width. The picture's corner radius of 10
 * is the frame's 18 less its padding of 8, which keeps the two curves parallel.
 */
const stili = StyleSheet.create({
  obyortka: { margin: 0 },
  ekran: { flex: 1, backgroundColor: tsveta.belyy, justifyContent: 'flex-start' },
  telo: { gap: 16, padding: OTSTUP },
  zagolovok: { color: tsveta.tekst, fontWeight: '700' },
  tekst: { color: tsveta.tekst },
  shag: { gap: 8 },
  primer: { gap: 6, alignItems: 'flex-start' },
  znachok: { backgroundColor: TYOMNYY, borderRadius: 6, paddingHorizontal: 8, paddingVertical: 2 },
  znachokTekst: { color: tsveta.belyy },
  ramka: { backgroundColor: TYOMNYY, borderRadius: 18, padding: RAMKA },
  kartinka: { borderRadius: 10 },
  knopki: { gap: 8, padding: 16, borderTopWidth: 1, borderTopColor: tsveta.liniya },
});

/** The example picture as the guide's private piece. */
export { Primer as _Primer };
