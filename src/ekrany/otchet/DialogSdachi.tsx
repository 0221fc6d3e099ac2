/**
 * The question before a report is queued for submission: what happens with
 * the photos still in the phone, the reason for the sections sent without
 * (required then), and the last edit of the comment. It answers the two
 * texts as typed and changes nothing itself.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Text, TextInput } from 'react-native-paper';

import { poleVvoda, stilOkna, tekstovayaKnopka, tsveta } from '../../oformlenie';
import type { Okna } from '../obshchee/okna';

export interface VoprosSdachi {
  /** Photos of the new report still waiting in the queue. */
  vTelefone: number;
  netSvyazi: boolean;
  /** Names of the sections sent without, in the kind's order. */
  bez: readonly string[];
  kommentariy: string;
}

export interface OtvetSdachi {
  kommentariy: string;
  prichina: string;
}

export function zagolovokSdachi(bez: readonly string[]): string {
  return bez.length > 0 ? `Отправить без: ${bez.join(', ')}?` : 'Отправить отчёт?';
}

/** The line about what is left to go; the photo count comes before the missing connection. */
export function strokaOstatka(v: Pick<VoprosSdachi, 'vTelefone' | 'netSvyazi'>): string | null {
  if (v.vTelefone > 0) return `Снимков ещё в телефоне: ${v.vTelefone}. Отчёт сдастся сам, когда они уйдут.`;
  if (v.netSvyazi) return 'Нет связи — отчёт сдастся сам, когда она появится.';
  return null;
}

/** The send is allowed without skipped sections, or with a reason that is more than spaces. */
export function mozhnoOtpravit(bez: readonly string[], prichina: string): boolean {
  return bez.length === 0 || prichina.trim() !== '';
}

export function DialogSdachi({ v, zakryt }: { v: VoprosSdachi; zakryt: (otvet?: OtvetSdachi) => void }) {
  const [kommentariy, ustanovitKommentariy] = useState(v.kommentariy);
  const [prichina, ustanovitPrichinu] = useState('');
  const ostatok = strokaOstatka(v);
  const imenaI = v.bez.join(' и ');
  return (
    <Dialog visible onDismiss={() => zakryt()} style={stilOkna} testID="sdacha">
      <Dialog.Title style={stili.zagolovok}>{zagolovokSdachi(v.bez)}</Dialog.Title>
      <Dialog.ScrollArea style={stili.oblast}>
        <ScrollView contentContainerStyle={stili.stolbec} keyboardShouldPersistTaps="handled">
          {ostatok !== null && (
            <Text variant="bodyLarge" style={stili.tekst} testID="sdacha_ostatok">
              {ostatok}
            </Text>
          )}
          {v.bez.length > 0 && (
            <>
              <Text variant="bodyMedium" style={stili.tekst}>
                {`Если ${imenaI} найдутся — откройте этот отчёт в «Отчётах периода» и снимите в пустое окошко раздела.`}
              </Text>
              <PoleSoSchyotom
                testID="prichina"
                label="Почему без них (обязательно)"
                placeholder={`Например: клиент не нашёл ${imenaI}`}
                value={prichina}
                izmenit={ustanovitPrichinu}
                dlina={300}
                strok={3}
              />
            </>
          )}
          <PoleSoSchyotom
            testID="sdacha_kommentariy"
            label="Комментарий (необязательно)"
            value={kommentariy}
            izmenit={ustanovitKommentariy}
            dlina={4000}
            strok={5}
          />
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button {...tekstovayaKnopka} testID="sdacha_otmena" onPress={() => zakryt()}>
          Отмена
        </Button>
        <Button
          {...tekstovayaKnopka}
          mode="contained"
          testID="sdacha_otpravit"
          disabled={!mozhnoOtpravit(v.bez, prichina)}
          onPress={() => zakryt({ kommentariy, prichina })}
        >
          Отправить
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** A text of the dialog: outlined, several lines, no automatic capitals, its length limit counted under it. */
function PoleSoSchyotom(p: {
  testID: string;
  label: string;
  placeholder?: string;
  value: string;
  izmenit: (tekst: string) => void;
  dlina: number;
  strok: number;
}) {
  return (
    <>
      <TextInput
        {...poleVvoda}
        testID={p.testID}
        label={p.label}
        placeholder={p.placeholder}
        value={p.value}
        onChangeText={p.izmenit}
        maxLength={p.dlina}
        multiline
        numberOfLines={p.strok}
        autoCapitalize="none"
      />
      <Text variant="bodySmall" style={stili.schyot}>
        {p.value.length} / {p.dlina}
      </Text>
    </>
  );
}

/** Shows the send question; answers the texts, or undefined when cancelled. */
export function sprositSdachu(okna: Okna, v: VoprosSdachi): Promise<OtvetSdachi | undefined> {
  return okna.pokazat<OtvetSdachi>((zakryt) => <DialogSdachi v={v} zakryt={zakryt} />);
}

const stili = StyleSheet.create({
  zagolovok: { color: tsveta.tekst, fontWeight: '700' },
  oblast: { paddingHorizontal: 0, borderColor: 'transparent' },
  stolbec: { paddingHorizontal: 24, paddingVertical: 8, gap: 8 },
  tekst: { color: tsveta.tekst },
  schyot: { color: tsveta.vtorichnyy, textAlign: 'right' },
});
