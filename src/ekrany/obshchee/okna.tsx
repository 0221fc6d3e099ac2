/**
 * Windows over the screens (bottom sheets, dialogs) and the brief message
 * bar, shown from plain code. One `Okna` is made at start and handed down
 * through `KontekstOkon`; its host `SloyOkon` is mounted once in the frame
 * and draws whatever is open.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Modal, Portal, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Izveshchatel } from '../../izveshchatel';
import { RAZMER_KASANIYA, tsveta } from '../../oformlenie';
import { useIzmeneniya } from '../slushat';

export interface OpciiOkna {
  /**
   * "list": the host draws a white sheet from the bottom around the content;
   * "svoy" (default): the content draws its own modal (a toolkit dialog).
   */
  kak?: 'list' | 'svoy';
  /** Key of the sheet ("list" only). */
  klyuch?: string;
  /** Whether a tap outside or the system back closes it (answering undefined); default true. */
  zakryvatSnaruzhi?: boolean;
}

/** Closes the window with an answer; calls after the first do nothing. */
export type Zakryt<T> = (otvet?: T) => void;

export interface OtkrytoeOkno {
  readonly nomer: number;
  readonly opcii: Readonly<OpciiOkna>;
  readonly soderzhimoe: (zakryt: Zakryt<unknown>) => ReactNode;
  readonly zakryt: Zakryt<unknown>;
}

export interface Soobshchenie {
  readonly nomer: number;
  readonly tekst: string;
  readonly klyuch: string | undefined;
  readonly ms: number;
  readonly deystvie: DeystvieSoobshcheniya | undefined;
}

/** A button on the message bar; pressing it also hides the bar. */
export interface DeystvieSoobshcheniya {
  readonly tekst: string;
  readonly klyuch?: string;
  readonly nazhat: () => void;
}

export class Okna extends Izveshchatel {
  private _okna: OtkrytoeOkno[] = [];
  private _soobshchenie: Soobshchenie | null = null;
  private _schyot = 0;

  /** Open windows, lowest first. */
  get otkrytye(): readonly OtkrytoeOkno[] {
    return this._okna;
  }

  get soobshchenie(): Soobshchenie | null {
    return this._soobshchenie;
  }

  /**
   * Shows a window built by `soderzhimoe`; answers what it was closed with
   * (undefined when closed from outside or by `zakrytVse`).
   */
  pokazat<T = void>(
    soderzhimoe: (zakryt: Zakryt<T>) => ReactNode,
    opcii: OpciiOkna = {},
  ): Promise<T | undefined> {
    return new Promise((gotovo) => {
      const nomer = ++this._schyot;
      let zakryto = false;
      const zakryt: Zakryt<T> = (otvet) => {
        if (zakryto) return;
        zakryto = true;
        this._okna = this._okna.filter((o) => o.nomer !== nomer);
        this._izvestit();
        gotovo(otvet);
      };
      this._okna = [
        ...this._okna,
        {
          nomer,
          opcii,
          soderzhimoe: soderzhimoe as OtkrytoeOkno['soderzhimoe'],
          zakryt: zakryt as Zakryt<unknown>,
        },
      ];
      this._izvestit();
    });
  }

  /** Closes every open window, for instance when the pages below them go. */
  zakrytVse(): void {
    for (const o of [...this._okna].reverse()) o.zakryt(undefined);
  }

  /** Shows a brief message bar; one already shown is hidden first. */
  soobshchit(
    tekst: string,
    opcii: { klyuch?: string; ms?: number; deystvie?: DeystvieSoobshcheniya } = {},
  ): void {
    this._soobshchenie = {
      nomer: ++this._schyot,
      tekst,
      klyuch: opcii.klyuch,
      ms: opcii.ms ?? 4000,
      deystvie: opcii.deystvie,
    };
    this._izvestit();
  }

  skrytSoobshchenie(nomer?: number): void {
    if (this._soobshchenie === null) return;
    if (nomer !== undefined && this._soobshchenie.nomer !== nomer) return;
    this._soobshchenie = null;
    this._izvestit();
  }
}

export const KontekstOkon = createContext<Okna | null>(null);

/** The windows of this app; only inside the frame. */
export function useOkna(): Okna {
  const okna = useContext(KontekstOkon);
  if (okna === null) throw new Error('useOkna вне рамки приложения');
  return okna;
}

/** The host of the windows and the message bar; mounted once inside the toolkit's provider. */
export function SloyOkon({ okna }: { okna: Okna }) {
  useIzmeneniya(okna);
  const otstupy = useSafeAreaInsets();
  const s = okna.soobshchenie;
  return (
    <>
      {okna.otkrytye.map((o) => {
        const zakryvat = o.opcii.zakryvatSnaruzhi ?? true;
        // The toolkit's portal keeps only its own theme; the windows get themselves back.
        const vnutri = <KontekstOkon.Provider value={okna}>{o.soderzhimoe(o.zakryt)}</KontekstOkon.Provider>;
        if (o.opcii.kak !== 'list') return <Portal key={o.nomer}>{vnutri}</Portal>;
        return (
          <Portal key={o.nomer}>
            <Modal
              visible
              dismissable={zakryvat}
              dismissableBackButton={zakryvat}
              onDismiss={() => o.zakryt(undefined)}
              testID={o.opcii.klyuch}
              style={[stili.obyortkaLista, { marginTop: otstupy.top }]}
              contentContainerStyle={[stili.list, { paddingBottom: otstupy.bottom }]}
            >
              {vnutri}
            </Modal>
          </Portal>
        );
      })}
      <Snackbar
        key={s?.nomer ?? 0}
        visible={s !== null}
        duration={s?.ms ?? 4000}
        onDismiss={() => okna.skrytSoobshchenie(s?.nomer)}
        testID={s?.klyuch}
        action={
          s?.deystvie !== undefined
            ? {
                label: s.deystvie.tekst,
                onPress: s.deystvie.nazhat,
                testID: s.deystvie.klyuch,
                compact: true,
                contentStyle: stili.deystvie,
              }
            : undefined
        }
      >
        {s?.tekst ?? ''}
      </Snackbar>
    </>
  );
}

const stili = StyleSheet.create({
  // A gloved finger needs the whole height.
  deystvie: { minHeight: RAZMER_KASANIYA, minWidth: RAZMER_KASANIYA },
  obyortkaLista: { justifyContent: 'flex-end', marginBottom: 0 },
  list: {
    backgroundColor: tsveta.belyy,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    maxHeight: '85%',
    justifyContent: 'flex-start',
  },
});
