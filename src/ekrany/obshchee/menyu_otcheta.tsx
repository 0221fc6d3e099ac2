/**
 * What the "⋯" of a report row offers: move the whole report to another
 * object, or delete one the server allows to delete (begun by mistake,
 * nothing shot). Both happen on the server, and only once nothing of the
 * report still waits in the phone's queue: a move or a delete under a photo
 * on its way would leave that photo without its report. Also the small
 * pieces other report screens reuse: the object chooser, the wait message,
 * the wording of failures and the message bar.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';

import type { Api } from '../../api';
import type { Dannye } from '../../dannye';
import type { Ochered } from '../../ochered';
import { RAZMER_KASANIYA, tsveta } from '../../oformlenie';
import { NetSvyazi, OtkazServera } from '../../oshibki';
import type { Obekt, OtchetVSpiske } from '../../sinhron';
import { sprosit } from '../vopros';
import type { Okna } from './okna';

/** The screen a menu was opened from, as far as the menu needs it. */
export interface EkranMenyu {
  okna: Okna;
  /** Whether that screen is still shown: nothing is asked or told over another one. */
  pokazan(): boolean;
}

export function zhdatPerenos(n: number): string {
  return `Подождите, пока уйдут снимки: осталось ${n}. Потом перенесём весь отчёт.`;
}

/**
 * The wording of a failed server step: no connection, the server's own
 * words (its status when they are blank), else its text form.
 */
export function slovamiBedy(e: unknown): string {
  if (e instanceof NetSvyazi) return 'Нет связи — попробуйте, когда она появится.';
  if (e instanceof OtkazServera) return e.oshibka.trim() !== '' ? e.oshibka : `Сервер ответил ${e.status}`;
  return String(e);
}

/** A fault of the code itself: it must not be dressed up as a failure of the server. */
export function oshibkaProgrammy(e: unknown): boolean {
  return e instanceof TypeError || e instanceof ReferenceError || e instanceof RangeError;
}

/** Shows a brief message bar; the one shown now goes first. */
export function skazat(ekran: Pick<EkranMenyu, 'okna'>, tekst: string): void {
  ekran.okna.soobshchit(tekst);
}

type Vybor = 'perenesti' | 'udalit';

function _list<T>(okna: Okna, klyuch: string, soderzhimoe: (zakryt: (o?: T) => void) => ReactNode) {
  return okna.pokazat<T>(soderzhimoe, { kak: 'list', klyuch });
}

/**
 * The chooser of the target object: every object of the sync except the
 * left-out one, in sync order; answers the chosen one or undefined.
 */
export function vybratKuda(
  ekran: Pick<EkranMenyu, 'okna'>,
  dannye: Dannye,
  krome: string,
  zagolovok: string,
): Promise<Obekt | undefined> {
  const obekty = (dannye.tekushchiy?.obekty ?? []).filter((o) => o.id !== krome);
  return _list<Obekt>(ekran.okna, 'vybor_kuda', (zakryt) => (
    <ScrollView contentContainerStyle={stili.list}>
      <Text variant="titleLarge" style={stili.zagolovok}>
        {zagolovok}
      </Text>
      {obekty.length === 0 && (
        <Text variant="bodyLarge" style={stili.pusto} testID="kuda_pusto">
          Других объектов у вас нет.
        </Text>
      )}
      {obekty.map((o) => (
        <List.Item
          key={o.id}
          testID={`kuda_${o.id}`}
          title={o.zamena ? `Замена · ${o.name}` : o.name}
          titleNumberOfLines={2}
          style={stili.stroka}
          onPress={() => zakryt(o)}
        />
      ))}
      <List.Item testID="kuda_otmena" title="Отмена" style={stili.stroka} onPress={() => zakryt()} />
    </ScrollView>
  ));
}

/** The report's actions; only deleting, which cannot be taken back from the phone, is in red. */
function _sprositChto(okna: Okna, otchet: OtchetVSpiske): Promise<Vybor | undefined> {
  const krasnyy = { color: tsveta.oshibka };
  return _list<Vybor>(okna, 'menyu_otcheta', (zakryt) => (
    <View style={stili.list}>
      <Text variant="titleLarge" style={stili.zagolovok}>
        {otchet.obekt}
      </Text>
      <List.Item
        testID="menyu_perenesti"
        title="Переместить в другой объект"
        left={(p) => <List.Icon {...p} icon="folder-move-outline" />}
        style={stili.stroka}
        onPress={() => zakryt('perenesti')}
      />
      {otchet.mozhnoUdalit && (
        <List.Item
          testID="menyu_udalit"
          title="Удалить отчёт"
          titleStyle={krasnyy}
          left={(p) => <List.Icon {...p} icon="trash-can-outline" color={tsveta.oshibka} />}
          style={stili.stroka}
          onPress={() => zakryt('udalit')}
        />
      )}
      <List.Item testID="menyu_otmena" title="Отмена" style={stili.stroka} onPress={() => zakryt()} />
    </View>
  ));
}

export interface SredstvaMenyu {
  api: Api;
  ochered: Ochered;
  dannye: Dannye;
  /** The calling screen's reload, run after a change on the server. */
  posle: () => Promise<void>;
}

/** The report's own entries still waiting in the queue: without a folder while in work, in its folder once submitted. */
function _vTelefone(ochered: Ochered, o: OtchetVSpiske): number {
  return ochered.otchetaVTelefone(o.siteId, o.vid, { papka: o.vRabote ? null : o.papka });
}

/** The whole menu of a report row. */
export async function menyuOtcheta(
  ekran: EkranMenyu,
  otchet: OtchetVSpiske,
  s: SredstvaMenyu,
): Promise<void> {
  const { okna } = ekran;
  // Nothing under an open window can be tapped: a tap that finds one is the
  // second of a gloved double tap, and a second menu could move the report twice.
  if (okna.otkrytye.length > 0) return;
  const chto = await _sprositChto(okna, otchet);
  if (chto === undefined || !ekran.pokazan()) return;
  const n = _vTelefone(s.ochered, otchet);
  if (chto === 'perenesti') {
    if (n > 0) return skazat(ekran, zhdatPerenos(n));
    const cel = await vybratKuda(ekran, s.dannye, otchet.siteId, 'Куда перенести отчёт целиком');
    if (cel === undefined || !ekran.pokazan()) return;
    await _sdelat(ekran, otchet, s, zhdatPerenos, `Отчёт перенесён на «${cel.name}»`, () =>
      s.api.perenestiOtchet(otchet.papka, cel.id),
    );
    return;
  }
  const zhdatUdalenie = (k: number) => `Подождите, пока уйдут снимки (осталось ${k}), потом удалите.`;
  if (n > 0) return skazat(ekran, zhdatUdalenie(n));
  const da = await sprosit(okna, {
    zagolovok: 'Убрать этот отчёт из приложения?',
    tekst: 'В архиве организации он сохранится.',
    net: 'Отмена',
    da: 'Удалить',
    klyuch: 'udalit_vopros',
    daKrasnaya: true,
  });
  if (!da || !ekran.pokazan()) return;
  await _sdelat(ekran, otchet, s, zhdatUdalenie, 'Отчёт убран. В архиве организации он сохранился.', () =>
    s.api.udalitOtchet(otchet.papka),
  );
}

/**
 * Runs the server step, then refreshes the live data before the calling list
 * reloads (when it is still shown), and only then says it is done. The queue is counted once more
 * right before the step: something of the report may have been queued while
 * the chooser or the question was open.
 */
async function _sdelat(
  ekran: EkranMenyu,
  otchet: OtchetVSpiske,
  s: SredstvaMenyu,
  zhdat: (n: number) => string,
  gotovo: string,
  deystvie: () => Promise<unknown>,
): Promise<void> {
  const n = _vTelefone(s.ochered, otchet);
  if (n > 0) return skazat(ekran, zhdat(n));
  try {
    await deystvie();
  } catch (e) {
    if (oshibkaProgrammy(e)) throw e;
    if (ekran.pokazan()) skazat(ekran, slovamiBedy(e));
    return;
  }
  // The live data is the whole app's and learns of the change in any case; a
  // list that is no longer shown has nothing to reload.
  await s.dannye.obnovitTikho();
  if (!ekran.pokazan()) return;
  await s.posle();
  if (ekran.pokazan()) skazat(ekran, gotovo);
}

const stili = StyleSheet.create({
  list: { paddingHorizontal: 8, paddingTop: 20, paddingBottom: 8 },
  zagolovok: { color: tsveta.tekst, fontWeight: '700', paddingHorizontal: 16, paddingBottom: 8 },
  pusto: { color: tsveta.vtorichnyy, paddingHorizontal: 16, paddingVertical: 12 },
  stroka: { minHeight: RAZMER_KASANIYA, justifyContent: 'center' },
});
