/**
 * The password login: the electrician types the personal password once per
 * phone; the server's login key is kept in secure storage and the root then
 * shows the home screen. Below it, the login by a code from the website for
 * an electrician who is logged in there already.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, Text, TextInput } from 'react-native-paper';

import type { Api } from '../api';
import {
  glavnayaKnopka,
  melkiyTekst,
  poleVvoda,
  tekstovayaKnopka,
  tsveta,
  vtorayaKnopka,
} from '../oformlenie';
import { imyaTipa, NetSvyazi, OtkazServera } from '../oshibki';
import type { Zhurnal } from '../platforma/zhurnal';
import { KOD_USTAREL, type VhodSSayta } from '../vhod_s_sayta';
import { Ekran } from './obshchee/Ekran';
import { SpisokEkrana } from './obshchee/kusochki';
import { tekstDlyaZhurnala } from './sboi';
import { usePokazan } from './slushat';

/**
 * What the root hands to the screen. Both ways of logging in end in `voshel`, and the picked types
 * keep the screen to the few calls it needs, so a stand-alone object with those methods is enough
 * to render it.
 */
export interface SvoystvaVhoda {
  api: Pick<Api, 'voyti'>;
  /** The root's callback once the key is stored; given the electrician's name. */
  voshel: (imya: string) => void;
  /** The root's message, shown at the top until the screen is replaced. */
  soobshchenie: string | null;
  /** The operating system's version text, for the device line the server keeps. */
  versiyaOs: string;
  zhurnal: Zhurnal;
  vhodSSayta: Pick<VhodSSayta, 'nachat' | 'vernulis' | 'voyti' | 'zabyt'>;
}

/** What the electrician reads when a login fails. */
export function oshibkaVhoda(e: unknown): string {
  // The two known error classes are tested first, because whatever is left over is read as a
  // failure to keep the key on the phone.
  if (e instanceof NetSvyazi) return 'Нет связи с сервером. Проверьте интернет и попробуйте ещё раз.';
  // A 401 gets a fixed short text whatever the server wrote; any other status, such as 403, shows
  // the server's own message.
  if (e instanceof OtkazServera) return e.status === 401 ? 'Неверный пароль' : e.oshibka;
  return 'Телефон не сохранил вход. Нажмите «Войти» ещё раз; не поможет — закройте приложение и откройте снова.';
}

/** What the electrician reads when a login by code fails, and what becomes of the block. */
export function oshibkaVhodaPoKodu(e: unknown): {
  /**
   * Shown under the code field while the website login still waits, or in place of the hint below
   * the website button once `sbrosit` has closed the block.
   */
  tekst: string;
  /** The website login no longer waits. */
  sbrosit: boolean;
  /** The code field is emptied. */
  ochistit: boolean;
} {
  if (e instanceof NetSvyazi) {
    // The request may succeed later with the same code, so both the code and the waiting login are
    // kept.
    return {
      tekst: 'Нет связи с сервером. Появится — нажмите «Войти по коду» ещё раз.',
      sbrosit: false,
      ochistit: false,
    };
  }
  if (e instanceof OtkazServera) {
    // A status below 500 concerns the code itself, so a 400 empties the field, while a 503 leaves
    // it for another try. Only the `KOD_USTAREL` code ends the waiting login.
    return { tekst: e.oshibka, sbrosit: e.kod === KOD_USTAREL, ochistit: e.status < 500 };
  }
  // Neither a network error nor a refusal: the login is started over from the website button, so
  // the block is closed and the old code removed.
  return {
    tekst: 'Телефон не сохранил вход. Нажмите «Я уже вошёл на сайте» ещё раз.',
    sbrosit: true,
    ochistit: true,
  };
}

/**
 * Offers two ways in, by password and by website code, which share one busy flag so that only one
 * login request runs at a time. Each has its own message: `oshibka` belongs to the password field,
 * `soobshchenieSayta` to the website block. On failure the flag is released and the message set;
 * on success the screen stays busy and hands the name to the root.
 */
export function VhodEkran({ api, voshel, soobshchenie, versiyaOs, zhurnal, vhodSSayta }: SvoystvaVhoda) {
  // A ref, read after a wait: when the screen is gone by then, the failure paths stop before
  // touching its state.
  const pokazan = usePokazan();
  const [parol, ustanovitParol] = useState('');
  const [skryt, ustanovitSkryt] = useState(true);
  const [zanyat, ustanovitZanyatoe] = useState(false);
  const [oshibka, ustanovitOshibku] = useState<string | null>(null);
  // Decides which form the website block takes: a single hint line, or the instructions with the
  // code field.
  const [saytZhdyot, ustanovitSaytZhdyot] = useState(false);
  const [soobshchenieSayta, ustanovitSoobshchenieSayta] = useState<string | null>(null);
  // Null means there is nothing to copy and the usual instructions are shown; otherwise the
  // address is displayed for copying by hand.
  const [adresSayta, ustanovitAdresSayta] = useState<string | null>(null);
  const [kod, ustanovitKod] = useState('');
  // Read by steps that resume after a wait, when the rendered value may be old.
  const zanyatSeychas = useRef(false);
  // Change the busy flag only through this function. The ref takes effect at once and stops a
  // second call made before the next render; the state redraws the controls as disabled. Setting
  // just one would let the two disagree.
  const ustanovitZanyat = (z: boolean) => {
    zanyatSeychas.current = z;
    ustanovitZanyatoe(z);
  };

  // Takes the code as an argument instead of reading `kod`, because `vernulis` calls it right
  // after setting that state, when this render still holds the old value.
  const voytiPoKodu = async (tekst: string) => {
    if (zanyatSeychas.current) return;
    // Strips everything but digits, so `12-34 56` becomes `123456`. A count other than six is
    // answered here without a request.
    const cifry = tekst.replace(/\D/g, '');
    if (cifry.length !== 6) {
      ustanovitSoobshchenieSayta('В коде шесть цифр');
      return;
    }
    // Set before the first `await`, so a second press or a return to the app during the request
    // finds the screen busy.
    ustanovitZanyat(true);
    ustanovitSoobshchenieSayta(null);
    let imya: string;
    try {
      imya = await vhodSSayta.voyti(cifry, `Android ${versiyaOs}`);
    } catch (e) {
      // Lost connections and refusals are ordinary outcomes and are not logged here. Other errors
      // are logged by type name, and this comes before the check below so that the entry is
      // written even if the screen has gone.
      if (!(e instanceof NetSvyazi) && !(e instanceof OtkazServera)) {
        zhurnal.zapisat(`вход с сайта не сохранился: ${imyaTipa(e)}`);
      }
      if (!pokazan.current) return;
      const o = oshibkaVhodaPoKodu(e);
      ustanovitZanyat(false);
      ustanovitSoobshchenieSayta(o.tekst);
      // Closing the block also hides the code field; the message then appears in the hint's place
      // below the website button.
      if (o.sbrosit) ustanovitSaytZhdyot(false);
      if (o.ochistit) ustanovitKod('');
      return;
    }
    // The busy flag is left set on success, so no second login can start before the root replaces
    // the screen.
    voshel(imya);
  };

  const nachatSayt = async () => {
    if (zanyatSeychas.current) return;
    // Clears the result of an earlier attempt, so an old address or message is not shown beside
    // the new one.
    ustanovitAdresSayta(null);
    ustanovitSoobshchenieSayta(null);
    try {
      const adres = await vhodSSayta.nachat();
      if (!pokazan.current) return;
      // Set whether or not an address came back: even when no browser opened, the electrician can
      // copy the address and type the code by hand.
      ustanovitSaytZhdyot(true);
      ustanovitAdresSayta(adres);
    } catch (e) {
      zhurnal.zapisat(`вход с сайта не начался: ${imyaTipa(e)}`);
      // `saytZhdyot` is not touched, so a website login that was already waiting keeps its code
      // field.
      if (pokazan.current) ustanovitSoobshchenieSayta('Телефон не дал открыть сайт. Введите пароль.');
    }
  };

  /** After a return to the app: whether the website login still waits, and the code it brought back. */
  const vernulis = async () => {
    if (zanyatSeychas.current) return;
    try {
      const v = await vhodSSayta.vernulis();
      // Both conditions may have changed while the host was answering. If a login began in the
      // meantime, this older result must not alter the screen under it.
      if (!pokazan.current || zanyatSeychas.current) return;
      ustanovitSaytZhdyot(v.zhdyot);
      if (v.kod !== null) {
        // Put into the field as well as submitted, so that after a lost connection the code is
        // still there for another press.
        ustanovitKod(v.kod);
        await voytiPoKodu(v.kod);
      }
    } catch (e) {
      // Reading the code is a background step the electrician did not ask for, so a failure goes
      // to the log and the screen stays as it was.
      zhurnal.zapisat(`код с сайта не прочитан: ${imyaTipa(e)}`);
    }
  };
  // An effect event sees the values of the latest render, which lets the effect below subscribe
  // once with an empty dependency list and still use the current `zhurnal` and `vhodSSayta`.
  const priVozvrate = useEffectEvent(() => void vernulis());
  useEffect(() => {
    // Its first state change comes only after the host has answered.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    priVozvrate();
    // Only the change to `active` counts as a return; going to the background is ignored. The
    // direct call above covers the opening of the screen, when no such change may come.
    const podpiska = AppState.addEventListener('change', (s) => {
      if (s === 'active') priVozvrate();
    });
    // Without the removal, the listener would keep calling into the screen after it is gone.
    return () => podpiska.remove();
  }, []);

  const voyti = async () => {
    if (zanyatSeychas.current) return;
    // Only the sent text is trimmed; the field keeps what was typed. Spaces alone become an empty
    // string and end here without a request.
    const tekst = parol.trim();
    if (tekst === '') {
      ustanovitOshibku('Введите пароль');
      return;
    }
    ustanovitZanyat(true);
    ustanovitOshibku(null);
    let imya: string;
    try {
      imya = await api.voyti(tekst, `Android ${versiyaOs}`);
    } catch (e) {
      // The same split as in `voytiPoKodu`: what remains is treated as a failure to store the key,
      // and the reason is logged before the check whether the screen is still shown.
      if (!(e instanceof NetSvyazi) && !(e instanceof OtkazServera)) {
        zhurnal.zapisat(`вход не сохранился: ${tekstDlyaZhurnala(e)}`);
      }
      if (!pokazan.current) return;
      // Unlocks the controls for another try; the typed password is left in place.
      ustanovitZanyat(false);
      ustanovitOshibku(oshibkaVhoda(e));
      return;
    }
    // A website login begun before is of no use now.
    void vhodSSayta.zabyt();
    // The root replaces this screen; it stays busy until then.
    voshel(imya);
  };

  // The visible labels above the two fields are hidden from screen readers, because each field
  // carries its own `accessibilityLabel` and would otherwise be announced twice. In the website
  // block, the line under the button serves as the hint while `soobshchenieSayta` is null and as
  // the error otherwise. The code field keeps at most six digits, so a pasted `123-4567` becomes
  // `123456`.
  return (
    <Ekran zagolovok="Колватра" podzagolovok="Введите личный пароль — один раз на этом телефоне">
      <SpisokEkrana>
        {soobshchenie !== null && (
          <Text variant="bodyMedium" style={stili.soobshchenie} testID="soobshchenie_vhoda">
            {soobshchenie}
          </Text>
        )}
        <Text
          variant="labelMedium"
          style={stili.metka}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          Пароль
        </Text>
        <View>
          <TextInput
            {...poleVvoda}
            testID="parol"
            accessibilityLabel="Пароль"
            value={parol}
            onChangeText={ustanovitParol}
            secureTextEntry={skryt}
            autoCorrect={false}
            autoComplete="off"
            autoCapitalize="none"
            spellCheck={false}
            returnKeyType="go"
            onSubmitEditing={() => void voyti()}
            disabled={zanyat}
            error={oshibka !== null}
            contentStyle={stili.pole}
          />
          <Button
            {...tekstovayaKnopka}
            testID="pokazat_parol"
            disabled={zanyat}
            onPress={() => ustanovitSkryt((s) => !s)}
            style={[tekstovayaKnopka.style, stili.pokazat]}
          >
            {skryt ? 'Показать' : 'Скрыть'}
          </Button>
        </View>
        {oshibka !== null && (
          <HelperText type="error" testID="oshibka_parolya" numberOfLines={3} style={stili.oshibka}>
            {oshibka}
          </HelperText>
        )}
        <Button {...glavnayaKnopka} testID="voyti" disabled={zanyat} onPress={() => void voyti()}>
          {zanyat ? <ActivityIndicator size={18} color={tsveta.belyy} testID="voyti_zhdu" /> : 'Войти'}
        </Button>
        <View style={stili.zametka}>
          <Text variant="bodyMedium" style={stili.zametkaTekst}>
            Пароль личный, выдаётся в организации. Тот же, что на сайте.
          </Text>
        </View>
        <Button {...vtorayaKnopka} testID="uzhe_na_sayte" disabled={zanyat} onPress={() => void nachatSayt()}>
          {saytZhdyot ? 'Открыть сайт ещё раз' : 'Я уже вошёл на сайте'}
        </Button>
        {!saytZhdyot ? (
          <Text
            variant="bodySmall"
            testID="pro_sayt"
            style={soobshchenieSayta === null ? melkiyTekst : stili.soobshchenie}
          >
            {soobshchenieSayta ?? 'Тогда пароль второй раз не нужен.'}
          </Text>
        ) : (
          <>
            {adresSayta === null ? (
              <Text variant="bodyMedium" style={stili.zametkaTekst}>
                На сайте нажмите «Войти в приложение», потом «Вернуться в приложение».
              </Text>
            ) : (
              <>
                <Text variant="bodyMedium" style={stili.zametkaTekst}>
                  Сайт не открылся сам. Скопируйте адрес в браузер:
                </Text>
                <Text variant="bodyMedium" selectable testID="adres_sayta" style={stili.adres}>
                  {adresSayta}
                </Text>
              </>
            )}
            <Text
              variant="bodySmall"
              style={[melkiyTekst, stili.metkaKoda]}
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
            >
              Не вернулось само — код с сайта
            </Text>
            <TextInput
              {...poleVvoda}
              testID="kod_s_sayta"
              accessibilityLabel="Код с сайта"
              value={kod}
              onChangeText={(t) => ustanovitKod(t.replace(/\D/g, '').slice(0, 6))}
              placeholder="6 цифр"
              keyboardType="number-pad"
              inputMode="numeric"
              returnKeyType="go"
              onSubmitEditing={() => void voytiPoKodu(kod)}
              disabled={zanyat}
              error={soobshchenieSayta !== null}
              // The hint reads as words; only typed digits are spread wide.
              contentStyle={kod === '' ? undefined : stili.kod}
            />
            {soobshchenieSayta !== null && (
              <HelperText type="error" testID="oshibka_koda" numberOfLines={3} style={stili.oshibka}>
                {soobshchenieSayta}
              </HelperText>
            )}
            <Button
              {...glavnayaKnopka}
              testID="voyti_po_kodu"
              disabled={zanyat}
              onPress={() => void voytiPoKodu(kod)}
            >
              Войти по коду
            </Button>
          </>
        )}
      </SpisokEkrana>
    </Ekran>
  );
}

/**
 * `pole` and `pokazat` belong together: the show/hide button lies over the right end of the
 * password field, and the padding of 96 keeps the typed text from running under it. A longer
 * button caption needs a larger padding.
 */
const stili = StyleSheet.create({
  soobshchenie: { color: tsveta.oshibka },
  metka: { color: tsveta.vtorichnyy, marginBottom: -8 },
  pole: { paddingRight: 96 },
  pokazat: { position: 'absolute', right: 4, top: 0, bottom: 0, justifyContent: 'center' },
  oshibka: { paddingHorizontal: 0, marginTop: -8 },
  zametka: { backgroundColor: tsveta.belyy, borderRadius: 12, padding: 14 },
  zametkaTekst: { color: tsveta.tekst },
  adres: { color: tsveta.tekst, fontFamily: 'monospace' },
  metkaKoda: { marginBottom: -8 },
  kod: { fontSize: 28, letterSpacing: 10, fontWeight: '700' },
});
