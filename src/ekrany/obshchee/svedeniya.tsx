/**
 * The section "Если что-то не работает" of the settings: an optional note
 * and one button that sends the office a fresh summary of the app's state
 * on this phone. The button is off while a report is on its way, so a
 * second tap cannot send twice.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, Button, TextInput } from 'react-native-paper';

import type { Api } from '../../api';
import { poleVvoda, tsveta, vtorayaKnopka } from '../../oformlenie';
import { imyaTipa } from '../../oshibki';
import type { Zhurnal } from '../../platforma/zhurnal';
import { DLINA_ZAMETKI, otpravitSvedeniya, type SostoyanieDlyaSvedeniy } from '../../svedeniya';
import { usePokazan } from '../slushat';
import { Sektsiya, Stroka } from './sektsiya';

export interface SvoystvaSvedeniy {
  api: Pick<Api, 'otpravitSvedeniya'>;
  /** The app's state at the moment of sending. */
  sostoyanie: () => SostoyanieDlyaSvedeniy;
  /**
   * The clock is handed on uncalled, so otpravitSvedeniya decides when to read it.
   */
  seychas: () => number;
  zhurnal: Zhurnal;
}

export function SektsiyaSvedeniy({ api, sostoyanie, seychas, zhurnal }: SvoystvaSvedeniy) {
  const pokazan = usePokazan();
  const [zametka, ustanovitZametku] = useState('');
  const [idyot, ustanovitIdyot] = useState(false);
  const [status, ustanovitStatus] = useState<string | null>(null);

  // Both endings of a send meet after the try: a returned result and a thrown error each leave a
  // text for the status line, and only a result can set ushlo.
  const otpravit = async () => {
    // The keyboard's send key also lands here, and the button's disabled state does not stop it,
    // so the flag is checked again.
    if (idyot) return;
    ustanovitIdyot(true);
    ustanovitStatus('Отправляю…');
    let tekst: string;
    let ushlo = false;
    try {
      // sostoyanie() is called inside the try, so a failure while collecting the state also ends
      // in the catch and frees the button.
      const v = await otpravitSvedeniya(api, sostoyanie(), zametka, seychas);
      tekst = v.tekst;
      ushlo = v.ushlo;
    } catch (e) {
      // The log and the status line get only the type name of the error, not its message.
      zhurnal.zapisat(`сведения не ушли: ${imyaTipa(e)}`);
      tekst = `Не ушло (${imyaTipa(e)}). Нажмите ещё раз.`;
    }
    // The screen may have closed during the wait; the log line is already written by then, and no
    // state is set on a screen that is gone.
    if (!pokazan.current) return;
    // The note is cleared only once it has gone; after a refusal or an error it stays in the field
    // for the next try.
    if (ushlo) ustanovitZametku('');
    ustanovitIdyot(false);
    ustanovitStatus(tekst);
  };

  return (
    <Sektsiya zagolovok="Если что-то не работает">
      <Stroka>
        Нажмите — и вместе с вашей отметкой уйдут сведения о том, что с приложением на этом телефоне: сколько
        снимков ждёт отправки и что сервер не принял. Фотографии и пароли не отправляются. Потом скажите
        менеджеру, что отправили.
      </Stroka>
      <View>
        <TextInput
          {...poleVvoda}
          testID="zametka"
          accessibilityLabel="Что случилось"
          placeholder="Что случилось — можно не писать"
          value={zametka}
          onChangeText={ustanovitZametku}
          maxLength={DLINA_ZAMETKI}
          returnKeyType="send"
          onSubmitEditing={() => void otpravit()}
        />
        <HelperText type="info" style={stili.schyotchik}>
          {`${zametka.length}/${DLINA_ZAMETKI}`}
        </HelperText>
      </View>
      <Button {...vtorayaKnopka} testID="otpravit_svedeniya" disabled={idyot} onPress={() => void otpravit()}>
        Отправить сведения
      </Button>
      {status !== null && <Stroka testID="status_svedeniy">{status}</Stroka>}
    </Sektsiya>
  );
}

const stili = StyleSheet.create({
  schyotchik: { textAlign: 'right', color: tsveta.vtorichnyy },
});
