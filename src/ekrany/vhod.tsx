/**
 * The password login: the electrician types the personal password once per
 * phone; the server's login key is kept in secure storage and the root then
 * shows the home screen.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, Text, TextInput } from 'react-native-paper';

import type { Api } from '../api';
import { glavnayaKnopka, poleVvoda, tekstovayaKnopka, tsveta } from '../oformlenie';
import { NetSvyazi, OtkazServera } from '../oshibki';
import type { Zhurnal } from '../platforma/zhurnal';
import { Ekran } from './obshchee/Ekran';
import { SpisokEkrana } from './obshchee/kusochki';
import { tekstDlyaZhurnala } from './sboi';
import { usePokazan } from './slushat';

export interface SvoystvaVhoda {
  api: Pick<Api, 'voyti'>;
  /** The root's callback once the key is stored; given the electrician's name. */
  voshel: (imya: string) => void;
  /** The root's message, shown at the top until the screen is replaced. */
  soobshchenie: string | null;
  /** The operating system's version text, for the device line the server keeps. */
  versiyaOs: string;
  zhurnal: Zhurnal;
}

/** What the electrician reads when a login fails. */
export function oshibkaVhoda(e: unknown): string {
  if (e instanceof NetSvyazi) return 'Нет связи с сервером. Проверьте интернет и попробуйте ещё раз.';
  if (e instanceof OtkazServera) return e.status === 401 ? 'Неверный пароль' : e.oshibka;
  return 'Телефон не сохранил вход. Нажмите «Войти» ещё раз; не поможет — закройте приложение и откройте снова.';
}

export function VhodEkran({ api, voshel, soobshchenie, versiyaOs, zhurnal }: SvoystvaVhoda) {
  const pokazan = usePokazan();
  const [parol, ustanovitParol] = useState('');
  const [skryt, ustanovitSkryt] = useState(true);
  const [zanyat, ustanovitZanyat] = useState(false);
  const [oshibka, ustanovitOshibku] = useState<string | null>(null);

  const voyti = async () => {
    if (zanyat) return;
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
      if (!(e instanceof NetSvyazi) && !(e instanceof OtkazServera)) {
        zhurnal.zapisat(`вход не сохранился: ${tekstDlyaZhurnala(e)}`);
      }
      if (!pokazan.current) return;
      ustanovitZanyat(false);
      ustanovitOshibku(oshibkaVhoda(e));
      return;
    }
    // The root replaces this screen; it stays busy until then.
    voshel(imya);
  };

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
      </SpisokEkrana>
    </Ekran>
  );
}

const stili = StyleSheet.create({
  soobshchenie: { color: tsveta.oshibka },
  metka: { color: tsveta.vtorichnyy, marginBottom: -8 },
  pole: { paddingRight: 96 },
  pokazat: { position: 'absolute', right: 4, top: 0, bottom: 0, justifyContent: 'center' },
  oshibka: { paddingHorizontal: 0, marginTop: -8 },
  zametka: { backgroundColor: tsveta.belyy, borderRadius: 12, padding: 14 },
  zametkaTekst: { color: tsveta.tekst },
});
