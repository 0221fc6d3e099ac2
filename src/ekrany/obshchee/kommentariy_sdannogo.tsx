/**
 * The comment of a submitted report: the full text as the organisation sees
 * it, and a button that edits the electrician's own part of it. The server
 * keeps the line about missing sections apart and marks the report
 * "Исправлен" once the comment changes.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text, TextInput } from 'react-native-paper';

import type { Api } from '../../api';
import { poleVvoda, stilOkna, tekstovayaKnopka, tsveta, vtorayaKnopka } from '../../oformlenie';
import type { OtchetPodrobno } from '../../sinhron';
import { UpravlenieEkrana, useIzmeneniya, usePokazan, useUpravlenie } from '../slushat';
import { skazat, slovamiBedy } from './menyu_otcheta';
import { useOkna, type Okna, type Zakryt } from './okna';
import { ZagolovokRazdela } from './okoshko';

/** The longest comment the server takes. */
export const DLINA_KOMMENTARIYA = 4000;

export interface SvoystvaKommentariya {
  api: Api;
  papka: string;
  /** The report's details when the caller already has them; otherwise the block loads its own. */
  podrobno?: OtchetPodrobno | null;
  /** What the caller refreshes after an edit (awaited). */
  posle: () => Promise<void>;
}

/** The text of the edit button; null when editing is not offered. */
export function tekstKnopki(d: OtchetPodrobno | null): string | null {
  if (d === null) return 'Комментарий к отчёту';
  if (d.kommentariySvoy === null || d.faylyUbrany) return null;
  return d.kommentariySvoy === '' ? 'Добавить комментарий' : 'Изменить комментарий';
}

/** The block's state and steps; one per shown block. */
export class UpravlenieKommentariya extends UpravlenieEkrana {
  zagruzheno: OtchetPodrobno | null = null;
  zanyat = false;
  /** The number of the latest load: an answer to an earlier one is older than what it would replace. */
  private _zagruzka = 0;

  constructor(
    private _p: SvoystvaKommentariya,
    private readonly _okna: Okna,
  ) {
    super();
  }

  /** The caller's newest properties (its details may arrive or change). */
  obnovitSvoystva(p: SvoystvaKommentariya): void {
    this._p = p;
  }

  get podrobno(): OtchetPodrobno | null {
    return this._p.podrobno ?? this.zagruzheno;
  }

  /** Loads the details when the caller gave none; a failure leaves the generic button. */
  async zagruzit(): Promise<void> {
    if (this._p.podrobno != null) return;
    const n = ++this._zagruzka;
    try {
      const d = await this._p.api.otchet(this._p.papka);
      if (!this.pokazan || n !== this._zagruzka) return;
      this.zagruzheno = d;
      this._izvestit();
    } catch {
      // The button then reads "Комментарий к отчёту" and the edit loads afresh.
    }
  }

  /** Always edits over fresh details: the comment may have changed from another phone or the office. */
  async pravit(): Promise<void> {
    if (this.zanyat) return;
    const { api, papka } = this._p;
    this.zanyat = true;
    this._izvestit();
    let d: OtchetPodrobno;
    try {
      d = await api.otchet(papka);
    } catch (e) {
      this.zanyat = false;
      if (this.pokazan) {
        skazat({ okna: this._okna }, slovamiBedy(e));
        this._izvestit();
      }
      return;
    }
    this.zanyat = false;
    if (!this.pokazan) return;
    this._izvestit();
    if (d.kommentariySvoy === null || d.faylyUbrany) return;
    const svoy = d.kommentariySvoy;
    const otvet = await this._okna.pokazat<boolean>(
      (zakryt) => <_OknoKommentariya api={api} podrobno={d} svoy={svoy} zakryt={zakryt} />,
      { zakryvatSnaruzhi: false },
    );
    if (otvet === undefined) return;
    if (otvet && this.pokazan) skazat({ okna: this._okna }, 'Комментарий сохранён');
    // A block that is gone has nothing to show the details in; the caller still learns of the change.
    if (this._p.podrobno == null && this.pokazan) await this.zagruzit();
    await this._p.posle();
  }

  /** The block is shown: the first load. */
  protected override _priOtkrytii(): void {
    void this.zagruzit();
  }
}

/**
 * The block of one report: another folder is another report, so its block
 * starts afresh instead of showing the comment it loaded for the last one.
 */
export function KommentariySdannogo(p: SvoystvaKommentariya) {
  return <_Blok key={`kommentariy_${p.papka}`} {...p} />;
}

const _Blok = function BlokKommentariya(p: SvoystvaKommentariya) {
  const okna = useOkna();
  const u = useUpravlenie(() => new UpravlenieKommentariya(p, okna));
  u.obnovitSvoystva(p);
  useIzmeneniya(u);

  const d = u.podrobno;
  const knopka = tekstKnopki(d);
  const kommentariy = d?.kommentariy ?? '';
  if (knopka === null && kommentariy === '') return null;
  return (
    <View style={stili.blok} testID="kommentariy">
      <ZagolovokRazdela zagolovok="Комментарий" podzagolovok="" />
      {kommentariy !== '' && (
        <Text variant="bodyLarge" style={stili.tekst} testID="kommentariy_tekst">
          {kommentariy}
        </Text>
      )}
      {knopka !== null && (
        <Button
          {...vtorayaKnopka}
          disabled={u.zanyat}
          onPress={() => void u.pravit()}
          testID="kommentariy_pravit"
        >
          {knopka}
        </Button>
      )}
    </View>
  );
};

/**
 * The edit dialog. Answers true once saved; none when cancelled untouched,
 * false when cancelled after a failed save (the block reloads all the same:
 * the server may have taken the text before the answer was lost).
 */
export const _OknoKommentariya = function OknoKommentariya(p: {
  api: Api;
  podrobno: OtchetPodrobno;
  svoy: string;
  zakryt: Zakryt<boolean>;
}) {
  const { api, podrobno: d, svoy, zakryt } = p;
  const [tekst, setTekst] = useState(svoy);
  const [sohranyayu, setSohranyayu] = useState(false);
  const [beda, setBeda] = useState<string | null>(null);
  const bylaBeda = useRef(false);
  const idyot = useRef(false);
  const pokazano = usePokazan();

  const otmena = () => zakryt(bylaBeda.current ? false : undefined);
  const mozhno = !sohranyayu && tekst.trim() !== svoy.trim();
  const sohranit = async () => {
    // A second tap before the screen redraws must not send the text twice.
    if (idyot.current) return;
    idyot.current = true;
    setSohranyayu(true);
    setBeda(null);
    try {
      await api.pravitKommentariy(d.otchet.papka, d.otchet.siteId, tekst);
      zakryt(true);
    } catch (e) {
      if (!pokazano.current) return;
      bylaBeda.current = true;
      setSohranyayu(false);
      setBeda(slovamiBedy(e));
    } finally {
      idyot.current = false;
    }
  };

  return (
    <Dialog
      visible
      onDismiss={otmena}
      dismissable={false}
      dismissableBackButton={!sohranyayu}
      style={stilOkna}
      testID="kommentariy_okno"
    >
      <Dialog.Title style={stili.zagolovok}>Комментарий к отчёту</Dialog.Title>
      <Dialog.Content style={stili.soderzhimoe}>
        {d.sdanBez !== '' && (
          <View>
            <Text variant="bodyMedium" style={stili.seryy} testID="kommentariy_bez">
              {d.sdanBez}
            </Text>
            <Text variant="bodySmall" style={stili.seryy}>
              Эта строка останется как есть.
            </Text>
          </View>
        )}
        <TextInput
          {...poleVvoda}
          testID="kommentariy_pole"
          value={tekst}
          onChangeText={setTekst}
          autoFocus
          autoCapitalize="sentences"
          multiline
          numberOfLines={2}
          maxLength={DLINA_KOMMENTARIYA}
          disabled={sohranyayu}
          style={[poleVvoda.style, stili.pole]}
        />
        {beda !== null && (
          <Text variant="bodyMedium" style={stili.beda} testID="kommentariy_beda">
            {beda}
          </Text>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <Button {...tekstovayaKnopka} disabled={sohranyayu} onPress={otmena} testID="kommentariy_otmena">
          Отмена
        </Button>
        <Button
          {...tekstovayaKnopka}
          mode="contained"
          disabled={!mozhno}
          onPress={() => void sohranit()}
          testID="kommentariy_sohranit"
        >
          {sohranyayu ? 'Сохраняю…' : 'Сохранить'}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
};

const stili = StyleSheet.create({
  blok: { gap: 8 },
  tekst: { color: tsveta.tekst },
  zagolovok: { color: tsveta.tekst, fontWeight: '700' },
  soderzhimoe: { gap: 8 },
  seryy: { color: tsveta.vtorichnyy },
  // Two lines at first, growing to five, then scrolling inside.
  pole: { minHeight: 64, maxHeight: 136 },
  beda: { color: tsveta.oshibka },
});
