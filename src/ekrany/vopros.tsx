/** A question in a dialog with two answers. */
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { stilOkna, tekstovayaKnopka, tsveta } from '../oformlenie';
import type { Okna } from './obshchee/okna';

export interface Vopros {
  zagolovok: string;
  tekst: string;
  /** The answer "no" (left button). */
  net: string;
  /** The answer "yes" (right button). */
  da: string;
  /** Key of the dialog; its buttons get the key with "_net" and "_da" unless given their own. */
  klyuch: string;
  klyuchNet?: string;
  klyuchDa?: string;
  /** The "yes" button filled, for the answer the question leans to. */
  daZalita?: boolean;
  /** The "yes" button in the error colour, for an answer that removes something. */
  daKrasnaya?: boolean;
  /** Whether a tap outside or the system back answers "no"; default true. Otherwise only the buttons answer. */
  zakryvatSnaruzhi?: boolean;
}

/** Answers true only for the "yes" button; closing the dialog otherwise is "no". */
export async function sprosit(okna: Okna, v: Vopros): Promise<boolean> {
  const snaruzhi = v.zakryvatSnaruzhi ?? true;
  const otvet = await okna.pokazat<boolean>(
    (zakryt) => (
      <Dialog
        visible
        onDismiss={() => zakryt(false)}
        dismissable={snaruzhi}
        dismissableBackButton={snaruzhi}
        style={stilOkna}
        testID={v.klyuch}
      >
        <Dialog.Title style={stili.zagolovok}>{v.zagolovok}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyLarge" style={stili.tekst}>
            {v.tekst}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            {...tekstovayaKnopka}
            testID={v.klyuchNet ?? `${v.klyuch}_net`}
            onPress={() => zakryt(false)}
          >
            {v.net}
          </Button>
          <Button
            {...tekstovayaKnopka}
            mode={v.daZalita === true ? 'contained' : 'text'}
            {...(v.daKrasnaya === true && { textColor: tsveta.oshibka })}
            testID={v.klyuchDa ?? `${v.klyuch}_da`}
            onPress={() => zakryt(true)}
          >
            {v.da}
          </Button>
        </Dialog.Actions>
      </Dialog>
    ),
    { zakryvatSnaruzhi: snaruzhi },
  );
  return otvet === true;
}

/**
 * Tells something in a dialog with one button, «Понятно»; resolves when it is
 * closed. The button's key is the dialog's with "_ponyatno" unless given its own.
 */
export async function skazat(
  okna: Okna,
  s: { zagolovok: string; tekst: string; klyuch: string; klyuchKnopki?: string },
): Promise<void> {
  await okna.pokazat<void>((zakryt) => (
    <Dialog visible onDismiss={() => zakryt()} style={stilOkna} testID={s.klyuch}>
      <Dialog.Title style={stili.zagolovok}>{s.zagolovok}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyLarge" style={stili.tekst}>
          {s.tekst}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          {...tekstovayaKnopka}
          testID={s.klyuchKnopki ?? `${s.klyuch}_ponyatno`}
          onPress={() => zakryt()}
        >
          Понятно
        </Button>
      </Dialog.Actions>
    </Dialog>
  ));
}

const stili = StyleSheet.create({
  zagolovok: { color: tsveta.tekst, fontWeight: '700' },
  tekst: { color: tsveta.tekst },
});
