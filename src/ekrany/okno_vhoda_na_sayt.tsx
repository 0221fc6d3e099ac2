/**
 * The dialog that lets the website in through the app. It works on its own
 * as soon as it opens; only a failure leaves it on the screen, with a retry
 * where waiting can help. It closes with true only when the server refused
 * this phone's login key, which the root answers by forgetting the login.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Text } from 'react-native-paper';

import type { ZaprosSSayta } from '../kanaly';
import { stilOkna, tekstovayaKnopka, tsveta } from '../oformlenie';
import { imyaTipa, NetSvyazi, OtkazServera } from '../oshibki';
import type { Zhurnal } from '../platforma/zhurnal';
import type { VhodNaSayt } from '../vhod_na_sayt';
import type { Okna, Zakryt } from './obshchee/okna';
import { usePokazan } from './slushat';

/** How an attempt to let the website in ended, as the dialog tells it. */
export function ishodVpuska(
  itog: { otkrylsya: boolean } | { oshibka: unknown },
  zhurnal: Zhurnal,
): { zakryt: true; otvet: boolean } | { zakryt: false; soobshchenie: string; povtor: boolean } {
  if ('otkrylsya' in itog) {
    return itog.otkrylsya
      ? { zakryt: true, otvet: false }
      : {
          zakryt: false,
          soobshchenie: 'Телефон не открыл браузер. Вернитесь в него сами и войдите паролем.',
          povtor: false,
        };
  }
  const e = itog.oshibka;
  if (e instanceof NetSvyazi) {
    return {
      zakryt: false,
      soobshchenie: 'Нет связи с сервером, а сайту она нужна. Появится — нажмите «Ещё раз».',
      povtor: true,
    };
  }
  if (e instanceof OtkazServera) {
    if (e.status === 401) return { zakryt: true, otvet: true };
    if (e.status >= 500) {
      return {
        zakryt: false,
        soobshchenie: 'Сервер сейчас не отвечает. Нажмите «Ещё раз» чуть позже.',
        povtor: true,
      };
    }
    return { zakryt: false, soobshchenie: e.oshibka, povtor: false };
  }
  zhurnal.zapisat(`вход на сайт не вышел: ${imyaTipa(e)}`);
  return {
    zakryt: false,
    soobshchenie: 'Не получилось. Вернитесь в браузер и войдите паролем.',
    povtor: false,
  };
}

function Okno({
  vhod,
  zapros,
  zhurnal,
  zakryt,
}: {
  vhod: Pick<VhodNaSayt, 'vpustit'>;
  zapros: ZaprosSSayta;
  zhurnal: Zhurnal;
  zakryt: Zakryt<boolean>;
}) {
  const [soobshchenie, ustanovitSoobshchenie] = useState<string | null>(null);
  const [povtor, ustanovitPovtor] = useState(false);
  const pokazan = usePokazan();

  const popytka = async () => {
    let itog: { otkrylsya: boolean } | { oshibka: unknown };
    try {
      itog = { otkrylsya: await vhod.vpustit(zapros) };
    } catch (e) {
      itog = { oshibka: e };
    }
    const ishod = ishodVpuska(itog, zhurnal);
    if (!pokazan.current) return;
    if (ishod.zakryt) {
      zakryt(ishod.otvet);
      return;
    }
    ustanovitPovtor(ishod.povtor);
    ustanovitSoobshchenie(ishod.soobshchenie);
  };

  // One attempt when the dialog opens; the retry button runs the others.
  const pervaya = useEffectEvent(() => void popytka());
  // Its first state change comes only after the server has answered.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => pervaya(), []);

  return (
    <Dialog
      visible
      dismissable={false}
      dismissableBackButton={false}
      style={stilOkna}
      testID="okno_vhoda_na_sayt"
    >
      <Dialog.Title style={stili.zagolovok}>Вход на сайт</Dialog.Title>
      <Dialog.Content>
        {soobshchenie === null ? (
          <View style={stili.rabota}>
            <ActivityIndicator size={20} color={tsveta.osnovnoy} />
            <Text variant="bodyLarge" style={stili.tekst}>
              Возвращаю вас в браузер…
            </Text>
          </View>
        ) : (
          <Text variant="bodyLarge" style={stili.tekst} testID="beda_vhoda_na_sayt">
            {soobshchenie}
          </Text>
        )}
      </Dialog.Content>
      {soobshchenie !== null && (
        <Dialog.Actions>
          <Button {...tekstovayaKnopka} testID="zakryt_vhod_na_sayt" onPress={() => zakryt(undefined)}>
            Закрыть
          </Button>
          {povtor && (
            <Button
              {...tekstovayaKnopka}
              testID="eshchyo_raz_na_sayt"
              onPress={() => {
                ustanovitSoobshchenie(null);
                void popytka();
              }}
            >
              Ещё раз
            </Button>
          )}
        </Dialog.Actions>
      )}
    </Dialog>
  );
}

/** Shows the dialog for `zapros`; answers true only when the server refused this phone's login key. */
export async function OknoVhodaNaSayt(
  okna: Okna,
  vhod: Pick<VhodNaSayt, 'vpustit'>,
  zapros: ZaprosSSayta,
  zhurnal: Zhurnal,
): Promise<boolean> {
  const otvet = await okna.pokazat<boolean>(
    (zakryt) => <Okno vhod={vhod} zapros={zapros} zhurnal={zhurnal} zakryt={zakryt} />,
    { zakryvatSnaruzhi: false },
  );
  return otvet === true;
}

const stili = StyleSheet.create({
  zagolovok: { color: tsveta.tekst, fontWeight: '700' },
  tekst: { color: tsveta.tekst, flexShrink: 1 },
  rabota: { flexDirection: 'row', alignItems: 'center', gap: 12 },
});
