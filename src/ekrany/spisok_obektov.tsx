/**
 * The object list: the objects of the last sync, found by name or address,
 * each marked with the state of its maintenance report for the open period
 * and with the number of its photos the server refused.
 */
import { useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type TextInputInstance } from 'react-native';
import { Button, Text, TextInput, Tooltip } from 'react-native-paper';

import type { Dannye } from '../dannye';
import type { Ochered } from '../ochered';
import { RAZMER_KASANIYA, poleVvoda, tsveta, vtorayaKnopka } from '../oformlenie';
import type { Obekt, Sinhron } from '../sinhron';
import { Ekran } from './obshchee/Ekran';
import { Kartochka, SpisokEkrana } from './obshchee/kusochki';
import { tsvetaPlashki } from './obshchee/Plashka';
import { useIzmeneniya } from './slushat';

/** An object's mark: no mark, the maintenance report is submitted (✓), or it is unfinished (✗). */
export const Metka = { net: 'net', sdan: 'sdan', nedodelan: 'nedodelan' } as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its type, like an enum
export type Metka = (typeof Metka)[keyof typeof Metka];

/** The report kind whose submission marks the object as done. */
const VID_TO = 'otchet';

export const POMOSHCH_SPISKA: readonly string[] = Object.freeze([
  'Выберите объект, на котором работаете.',
  '• **✓ зелёная** — отчёт ТО за открытый период уже отправлен;',
  '• **✗ красная** — отчёт начат, но чего-то не хватает: зайдите и доснимите;',
  '• **ничего нет** — за этот период вы здесь ещё не отчитывались.',
  '**«Сервер не принял»** под адресом — какой-то снимок не взяли. Откройте объект: там сказано, почему.',
  '**«Чужой объект»** внизу — если подменяете коллегу: найдите объект по номеру задачи, названию или адресу. Отчёт уйдёт с пометкой «ЗАМЕНА», а объект останется в вашем списке до конца месяца.',
]);

/**
 * The object's mark. Submitted maintenance in the open period is ✓ whatever
 * else is unfinished; otherwise a kind that is started (an open visit on the
 * server, or any photo shot) with a required section still empty is ✗.
 * Photos count when they are on the server or still wait on the phone.
 */
export function metkaObekta(s: Sinhron, ochered: Pick<Ochered, 'vTelefone'>, id: string): Metka {
  if (s.period !== null && s.sdanPosledniy(id, VID_TO) !== null) return Metka.sdan;
  for (const vid of s.vidy) {
    const snyato = vid.razdely.map((r) => ({
      r,
      n: s.naServere(id, vid.kod, r.kod) + ochered.vTelefone(id, vid.kod, r.kod),
    }));
    if (s.vizit(id, vid.kod) === null && snyato.every((x) => x.n === 0)) continue;
    if (snyato.some((x) => x.r.obyazatelen && x.n === 0)) return Metka.nedodelan;
  }
  return Metka.net;
}

/** The address line: the address with the city after " · ", unless the address already names it. */
export function podpis(o: Pick<Obekt, 'address' | 'gorod'>): string {
  const gorod = o.gorod.trim();
  if (gorod === '') return o.address;
  if (o.address.toLowerCase().includes(gorod.toLowerCase())) return o.address;
  if (o.address === '') return gorod;
  return `${o.address} · ${gorod}`;
}

/** Objects whose name, address and city contain the search text, in any case. */
export function otobrat(obekty: readonly Obekt[], poisk: string): readonly Obekt[] {
  const q = poisk.trim().toLowerCase();
  if (q === '') return obekty;
  return obekty.filter((o) => `${o.name} ${o.address} ${o.gorod}`.toLowerCase().includes(q));
}

/**
 * The card's second text: the address line, the maintenance line (blue when
 * maintenance is due), the co-performer note and the count of refused photos
 * in red, one per line, each only when there is something to say.
 */
export function podpisSTo(o: Obekt, otkazov: number): ReactElement {
  const adres = podpis(o);
  const stroki: ReactElement[] = [];
  const dobavit = (klyuch: string, tekst: string, stil?: object) =>
    stroki.push(
      <Text key={klyuch} style={stil}>
        {stroki.length > 0 ? '\n' : ''}
        {tekst}
      </Text>,
    );
  if (adres !== '') dobavit('adres', adres);
  if (o.to !== null && o.to !== '') dobavit('to', o.to, o.toNado ? stili.toNado : undefined);
  if (o.soispolnitel) dobavit('soispolnitel', 'Вы — соисполнитель, отчёт по желанию');
  if (otkazov > 0) dobavit('otkazy', `Сервер не принял: ${otkazov}`, stili.otkazy);
  return (
    <Text variant="bodyMedium" style={stili.podpis} testID={`podpis_${o.id}`}>
      {stroki}
    </Text>
  );
}

const ZNAKI: Readonly<Record<Metka, { znak: string; podskazka: string; tsvet: string } | null>> = {
  net: null,
  sdan: { znak: '✓', podskazka: 'Отчёт за этот месяц сдан', tsvet: tsvetaPlashki.gotovo.slova },
  nedodelan: { znak: '✗', podskazka: 'Отчёт начат, но чего-то не хватает', tsvet: tsveta.oshibka },
};

/** The mark's symbol with its tooltip, or null for no mark. */
export function _znakMetki(m: Metka, id: string): ReactElement | null {
  const z = ZNAKI[m];
  if (z === null) return null;
  return (
    <Tooltip title={z.podskazka}>
      {/* A press on the mark shows the tooltip: room for a finger around the symbol. */}
      <View style={stili.mestoZnaka}>
        <Text
          testID={`metka_${id}`}
          accessibilityLabel={z.podskazka}
          style={[stili.znak, { color: z.tsvet }]}
        >
          {z.znak}
        </Text>
      </View>
    </Tooltip>
  );
}

export interface SvoystvaSpiskaObektov {
  dannye: Dannye;
  ochered: Ochered;
  /** The home screen's refresh; pulling the list runs it. */
  obnovit: () => Promise<void>;
  /** The home screen's error text after its last refresh, or null. */
  oshibka: () => string | null;
  /** Opens the object's reports. */
  otkrytObekt: (o: Obekt) => void;
  /** Opens the search for another electrician's object. */
  otkrytChuzhoy: () => void;
}

export function SpisokObektovEkran({
  dannye,
  ochered,
  obnovit,
  oshibka,
  otkrytObekt,
  otkrytChuzhoy,
}: SvoystvaSpiskaObektov) {
  useIzmeneniya(dannye, ochered);
  const [poisk, ustanovitPoisk] = useState('');
  const pole = useRef<TextInputInstance>(null);
  const [oshibkaObnovleniya, ustanovitOshibku] = useState<string | null>(null);
  const s = dannye.tekushchiy;

  const potyanut = async () => {
    await obnovit();
    ustanovitOshibku(oshibka());
  };

  if (s === null) {
    return (
      <Ekran zagolovok="Список объектов" pomoshch={POMOSHCH_SPISKA}>
        <ActivityIndicator color={tsveta.osnovnoy} style={stili.zhdu} testID="zhdu_spisok" />
      </Ekran>
    );
  }

  const vidno = otobrat(s.obekty, poisk);
  const otkazy = ochered.otkazannye();
  return (
    <Ekran zagolovok="Список объектов" pomoshch={POMOSHCH_SPISKA}>
      <SpisokEkrana vsegdaProkrutka obnovit={potyanut} testID="spisok">
        {(s.izPamyati || s.proshloe) && (
          <Text variant="bodyMedium" style={stili.seryy}>
            {s.izPamyati ? 'Нет связи — список с последней связи.' : 'Список с последней связи.'}
          </Text>
        )}
        {oshibkaObnovleniya !== null && (
          <Text variant="bodyMedium" style={stili.oshibka}>
            {oshibkaObnovleniya}
          </Text>
        )}
        <TextInput
          {...poleVvoda}
          ref={pole}
          testID="poisk"
          dense
          placeholder="Поиск по названию или адресу"
          value={poisk}
          onChangeText={ustanovitPoisk}
          // A tap on the magnifier puts the cursor into the field, so it is as big as any control.
          left={<TextInput.Icon icon="magnify" style={stili.ikonkaPolya} accessibilityLabel="Поиск" />}
          right={
            poisk !== '' ? (
              <TextInput.Icon
                icon="close-circle"
                testID="ochistit"
                accessibilityLabel="Очистить поиск"
                style={stili.ikonkaPolya}
                // The field keeps (or takes) the focus: the next search is typed at once.
                onPress={() => {
                  ustanovitPoisk('');
                  pole.current?.focus();
                }}
              />
            ) : undefined
          }
          autoCorrect={false}
          returnKeyType="search"
        />
        {vidno.length === 0 && (
          <Text variant="bodyLarge" style={stili.pusto}>
            {poisk.trim() !== '' ? 'Ничего не нашлось' : 'Назначенных объектов нет'}
          </Text>
        )}
        {vidno.map((o) => (
          <Kartochka key={o.id}>
            <Pressable
              testID={`obekt_${o.id}`}
              accessibilityRole="button"
              style={stili.ryad}
              onPress={() => otkrytObekt(o)}
            >
              <View style={stili.stolbec}>
                <Text variant="titleMedium" style={stili.nazvanie}>
                  {o.zamena ? `Замена · ${o.name}` : o.name}
                </Text>
                {podpisSTo(o, otkazy.filter((x) => x.siteId === o.id).length)}
              </View>
              {_znakMetki(metkaObekta(s, ochered, o.id), o.id)}
            </Pressable>
          </Kartochka>
        ))}
        <Button {...vtorayaKnopka} testID="chuzhoy_obekt" onPress={otkrytChuzhoy}>
          Чужой объект
        </Button>
      </SpisokEkrana>
    </Ekran>
  );
}

const stili = StyleSheet.create({
  zhdu: { marginTop: 120 },
  seryy: { color: tsveta.vtorichnyy },
  oshibka: { color: tsveta.oshibka },
  pusto: { color: tsveta.vtorichnyy, textAlign: 'center', paddingVertical: 24 },
  ryad: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 12 },
  stolbec: { flex: 1, gap: 2 },
  nazvanie: { color: tsveta.tekst, fontWeight: '600' },
  podpis: { color: tsveta.vtorichnyy },
  toNado: { color: tsveta.osnovnoy, fontWeight: '500' },
  otkazy: { color: tsveta.oshibka },
  znak: { fontSize: 22, fontWeight: '700' },
  mestoZnaka: {
    minWidth: RAZMER_KASANIYA,
    minHeight: RAZMER_KASANIYA,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ikonkaPolya: { width: RAZMER_KASANIYA, height: RAZMER_KASANIYA, borderRadius: RAZMER_KASANIYA / 2 },
});
