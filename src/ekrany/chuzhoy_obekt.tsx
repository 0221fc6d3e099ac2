/**
 * Another electrician's object, for one who stands in for a colleague: the
 * server searches by task number, name, address or city as one types (after
 * a pause, so that not every keystroke asks), and the object chosen opens
 * its reports marked as a replacement.
 */
import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import type { Api } from '../api';
import type { Dannye } from '../dannye';
import type { Ochered } from '../ochered';
import { RAZMER_KASANIYA, poleVvoda, tsveta } from '../oformlenie';
import { NetSvyazi, OtkazServera } from '../oshibki';
import type { Chasy } from '../platforma/chasy';
import type { Zhurnal } from '../platforma/zhurnal';
import { Obekt } from '../sinhron';
import { Ekran } from './obshchee/Ekran';
import { Kartochka, SpisokEkrana } from './obshchee/kusochki';
import { useOkna, type Okna } from './obshchee/okna';
import type { SvoystvaObektaOtchetov } from './obekt_otchety';
import { tekstDlyaZhurnala, tekstSboya } from './sboi';
import { UpravlenieEkrana, useIzmeneniya, useUpravlenie } from './slushat';
import { OBEKT, useStranicy, type Stranicy } from './stranicy';
import { sprosit } from './vopros';

export const PODSKAZKA_POISKA =
  'Подменяете коллегу? С третьей буквы появятся подходящие объекты — сначала из вашего города.';

/** Typing rests this long before the server is asked. */
export const PAUZA_POISKA_MS = 300;

export interface SvoystvaChuzhogo {
  api: Api;
  ochered: Ochered;
  dannye: Dannye;
  chasy: Chasy;
  zhurnal: Zhurnal;
  /**
   * What the reports screen of the chosen object is given, as the screens
   * that open object reports give it (shooting, the view of a report, and
   * the way on after a report was moved away); without it that screen only lists.
   */
  dlyaObekta?: (obekt: Obekt) => SvoystvaObektaOtchetov;
}

/** The address and the city joined by ", ", blank ones left out. */
export function adresIGorod(o: Pick<Obekt, 'address' | 'gorod'>): string {
  return [o.address, o.gorod].filter((x) => x.trim() !== '').join(', ');
}

/** The card's second line: "№ " and the id, then the address and city when there are any. */
export function strokaNaydennogo(o: Obekt): string {
  const adres = adresIGorod(o);
  return adres === '' ? `№ ${o.id}` : `№ ${o.id} · ${adres}`;
}

/** The search's state and steps; one per shown screen. */
export class PoiskChuzhogo extends UpravlenieEkrana {
  tekst: string = PODSKAZKA_POISKA;
  naydeno: readonly Obekt[] = [];
  private _otmenitPauzu: (() => void) | null = null;
  private _nomer = 0;

  constructor(
    private readonly _p: SvoystvaChuzhogo,
    private readonly _okna: Okna,
    private readonly _stranicy: Stranicy,
  ) {
    super();
  }

  /** Every change of the field starts the pause again; the search runs when it ends. */
  pechataet(tekst: string): void {
    this._otmenitPauzu?.();
    this._otmenitPauzu = this._p.chasy.cherez(PAUZA_POISKA_MS, () => {
      this._otmenitPauzu = null;
      this.iskat(tekst.trim()).catch((e: unknown) => {
        this._p.zhurnal.zapisat(`поиск объекта: ${tekstDlyaZhurnala(e)}`);
        this._pokazat(tekstSboya(e), []);
      });
    });
  }

  /** Searches; an answer is dropped when a newer search started meanwhile or the screen is gone. */
  async iskat(q: string): Promise<void> {
    const n = ++this._nomer;
    if (q.length < 3) {
      this._pokazat('Введите хотя бы три буквы или цифры.', []);
      return;
    }
    let tekst: string;
    let naydeno: readonly Obekt[];
    try {
      const otvet = await this._p.api.poiskChuzhogo(q);
      naydeno = otvet.obekty;
      if (naydeno.length === 0) tekst = 'Ничего не нашлось.';
      else if (naydeno.length < otvet.vsego) {
        tekst = `Найдено ${otvet.vsego}, показаны первые ${naydeno.length} — уточните.`;
      } else tekst = '';
    } catch (e) {
      if (e instanceof NetSvyazi) tekst = 'Нет связи — попробуйте ещё раз.';
      else if (e instanceof OtkazServera) tekst = e.oshibka;
      else throw e;
      naydeno = [];
    }
    if (n !== this._nomer) return;
    this._pokazat(tekst, naydeno);
  }

  private _pokazat(tekst: string, naydeno: readonly Obekt[]): void {
    if (!this.pokazan) return;
    this.tekst = tekst;
    this.naydeno = naydeno;
    this._izvestit();
  }

  /** Asks whether this is the object; on yes its reports take this screen's place, as a replacement. */
  async vybrat(o: Obekt): Promise<void> {
    const da = await sprosit(this._okna, {
      zagolovok: 'Отчёт по чужому объекту',
      tekst: `${o.name}\n${adresIGorod(o)}\n\nВерно?`,
      net: 'Нет',
      da: 'Да',
      klyuch: 'chuzhoy_vopros',
    });
    if (!da || !this.pokazan) return;
    const { api, ochered, dannye, chasy, zhurnal } = this._p;
    const obekt = new Obekt({
      id: o.id,
      name: o.name,
      address: o.address,
      gorod: o.gorod,
      zamena: true,
      to: null,
      toNado: false,
      soispolnitel: false,
      shemaEst: false,
    });
    void this._stranicy.zamenit(
      OBEKT,
      undefined,
      this._p.dlyaObekta?.(obekt) ?? { api, ochered, dannye, chasy, zhurnal, obekt },
    );
  }

  /** A search still waiting for its pause is dropped with the screen. */
  protected override _priUborke(): void {
    this._otmenitPauzu?.();
    this._otmenitPauzu = null;
  }
}

export function ChuzhoyObektEkran(p: SvoystvaChuzhogo) {
  const okna = useOkna();
  const stranicy = useStranicy();
  const u = useUpravlenie(() => new PoiskChuzhogo(p, okna, stranicy));
  const [pole, ustanovitPole] = useState('');
  useIzmeneniya(u);
  return (
    <Ekran zagolovok="Чужой объект">
      <SpisokEkrana testID="chuzhoy_spisok">
        <TextInput
          {...poleVvoda}
          testID="poisk_chuzhogo"
          dense
          autoFocus
          placeholder="Номер задачи, название, адрес или город"
          value={pole}
          onChangeText={(t) => {
            ustanovitPole(t);
            u.pechataet(t);
          }}
          left={<TextInput.Icon icon="magnify" style={stili.ikonkaPolya} accessibilityLabel="Поиск" />}
          autoCorrect={false}
          returnKeyType="search"
        />
        {u.tekst !== '' && (
          <Text variant="bodyMedium" style={stili.tekst} testID="poisk_chuzhogo_tekst">
            {u.tekst}
          </Text>
        )}
        {u.naydeno.map((o) => (
          <Kartochka key={o.id}>
            <Pressable
              testID={`chuzhoy_${o.id}`}
              accessibilityRole="button"
              style={stili.ryad}
              onPress={() => void u.vybrat(o)}
            >
              <Text variant="titleMedium" style={stili.nazvanie}>
                {o.name}
              </Text>
              <Text variant="bodyMedium" style={stili.tekst}>
                {strokaNaydennogo(o)}
              </Text>
            </Pressable>
          </Kartochka>
        ))}
      </SpisokEkrana>
    </Ekran>
  );
}

const stili = StyleSheet.create({
  ryad: { paddingHorizontal: 16, paddingVertical: 12, gap: 2, minHeight: RAZMER_KASANIYA },
  nazvanie: { color: tsveta.tekst, fontWeight: '600' },
  tekst: { color: tsveta.vtorichnyy },
  ikonkaPolya: { width: RAZMER_KASANIYA, height: RAZMER_KASANIYA, borderRadius: RAZMER_KASANIYA / 2 },
});
