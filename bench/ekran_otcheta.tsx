/**
 * A maintenance report screen as the component test renderer draws it: 12
 * sections, either empty or holding 200 shots (120 files in the server's
 * open visit, 80 photos waiting in a real queue folder). The real app
 * objects on temporary folders talk to a small server on 127.0.0.1; server
 * thumbnails come from the API client's own disk cache, so no drawing waits
 * on the network. Runs only under the React Native test preset.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Dimensions } from 'react-native';

import { klyuchMiniatyury } from '../src/api';
import { Dannye } from '../src/dannye';
import { Okna } from '../src/ekrany/obshchee/okna';
import { OtchetEkran } from '../src/ekrany/otchet';
import { RAZMER_OKOSHKA } from '../src/miniatyury/sluzhba';
import {
  MalenkiyServer,
  testovoePrilozhenie,
  zapisOcheredi,
  type TestovoePrilozhenie,
} from '../src/testy/prilozhenie';
import { vRamke } from '../src/testy/ramka';
import { sinhronEkranov } from '../src/testy/sinhron-ekranov';

export const RAZDELOV = 12;
export const NA_SERVERE = 120;
export const V_OCHEREDI = 80;
const PAPKA = '2025-05/17/otchet';

const kodRazdela = (i: number) => `r${String(i + 1).padStart(2, '0')}`;

/** The sync: one kind of 12 sections; with shots, the open visit holds the server's files. */
export function sinhronOtcheta(sSnimkami: boolean): Record<string, unknown> {
  const razdely = Array.from({ length: RAZDELOV }, (_, i) => ({
    kod: kodRazdela(i),
    nazvanie: `Раздел ${i + 1}`,
    obyazatelen: i < 3,
    mozhno_bez: i === 2,
  }));
  const fayly: Record<string, { imya: string; metka: string }[]> = {};
  for (let n = 0; n < NA_SERVERE; n++) {
    const kod = kodRazdela(n % RAZDELOV);
    (fayly[kod] ??= []).push({ imya: `${kod}_${n + 1}.jpg`, metka: `m${n + 1}` });
  }
  const snimkov = Object.fromEntries(Object.entries(fayly).map(([kod, f]) => [kod, f.length]));
  return sinhronEkranov({
    vidy: [{ kod: 'otchet', nazvanie: 'ТО', razdely }],
    vizity: sSnimkami ? [{ site_id: 17, vid: 'otchet', snimkov, papka: PAPKA, fayly }] : [],
  });
}

/** The waiting photos of the report, spread over its sections. */
export function ocheredOtcheta(): Record<string, unknown>[] {
  return Array.from({ length: V_OCHEREDI }, (_, n) =>
    zapisOcheredi(`b0000000-0000-4000-8000-${String(n).padStart(12, '0')}`, {
      razdel: kodRazdela(n % RAZDELOV),
    }),
  );
}

export interface StendOtcheta {
  app: TestovoePrilozhenie;
  server: MalenkiyServer;
  dannye: Dannye;
  ekran: () => ReactElement;
  ubrat: () => Promise<void>;
}

/** A phone's window, as the browser walks have it; the test preset's own is a tablet's. */
const OKNO_TELEFONA = { width: 390, height: 844, scale: 3, fontScale: 1 };

/** The app, its live data holding the sync, and the report screen of object 17 ready to be drawn. */
export async function stendOtcheta(sSnimkami: boolean): Promise<StendOtcheta> {
  Dimensions.set({ window: OKNO_TELEFONA, screen: OKNO_TELEFONA });
  const sinhron = sinhronOtcheta(sSnimkami);
  const server = await MalenkiyServer.zapustit();
  server
    .otvechat('/api/app/sinhron', { telo: sinhron })
    .otvechat('/api/app/zapiska', { telo: { ok: true } })
    .otvechat('/api/app/snimok', 'oborvat');
  const app = await testovoePrilozhenie({
    adres: server.adres,
    klyuch: 'k',
    ochered: sSnimkami ? ocheredOtcheta() : [],
  });
  const { api, ochered, kamera, albom, chasy, zhurnal, miniatyury } = app.obekty;
  const dannye = new Dannye({ api, ochered, chasy, miniatyury });
  const s = await dannye.obnovit();
  // Every server file's thumbnail was fetched before: the service holds it when the screen asks.
  const kartinka = new Uint8Array(12 * 1024);
  kartinka.set([0xff, 0xd8, 0xff, 0xe0]);
  const vizit = s.vizit('17', 'otchet');
  for (const [razdel, fayly] of vizit?.fayly ?? []) {
    for (const f of fayly) {
      await api.kesh.zapisat(klyuchMiniatyury(vizit!.papka, f.metka, RAZMER_OKOSHKA), kartinka);
      await miniatyury.dlya(vizit!.papka, razdel, f, RAZMER_OKOSHKA);
    }
  }
  const obekt = s.obekty.find((o) => o.id === '17')!;
  const ekran = () =>
    vRamke(
      new Okna(),
      <OtchetEkran
        api={api}
        ochered={ochered}
        kamera={kamera}
        albom={albom}
        chasy={chasy}
        zhurnal={zhurnal}
        dannye={dannye}
        obekt={obekt}
        vid="otchet"
        vernut={() => undefined}
        zamenit={() => undefined}
      />,
    );
  return {
    app,
    server,
    dannye,
    ekran,
    ubrat: async () => {
      dannye.dispose();
      await app.ubrat();
      await server.zakryt();
    },
  };
}

// A turn of the event loop (the test preset's setImmediate never lets the network in).
const shag = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

/**
 * Lets the screen's opening work finish: its refresh of the sync answered
 * and applied, its lookups and settings reads drawn. Waits on the server
 * and the live data, not on the clock.
 */
export async function dozhdatsyaOtkrytiya(st: StendOtcheta, sinhronovDo: number): Promise<void> {
  while (
    st.server.zaprosyK('/api/app/sinhron').length <= sinhronovDo ||
    st.dannye.nomerPrimenyonnogo < st.dannye.nomerZaprosa
  ) {
    await shag();
  }
  for (let i = 0; i < 10; i++) await shag();
}

export interface KrugOtcheta {
  /** Drawing the screen's first frame, ms. */
  otkrytMs: number;
  /** One keystroke in the comment field and the redraw it causes, ms. */
  bukvaMs: number;
}

/**
 * One round: open the screen, let it settle, type a letter of the comment,
 * close it. `posmotret` looks at the screen after each step, outside the
 * measured time.
 */
export async function krugOtcheta(
  st: StendOtcheta,
  nomer: number,
  posmotret?: (shag: 'otkryt' | 'bukva') => void | Promise<void>,
): Promise<KrugOtcheta> {
  const sinhronovDo = st.server.zaprosyK('/api/app/sinhron').length;
  let t0 = performance.now();
  const vid = await render(st.ekran());
  const otkrytMs = performance.now() - t0;
  await dozhdatsyaOtkrytiya(st, sinhronovDo);
  await posmotret?.('otkryt');
  const pole = screen.getByTestId('kommentariy');
  t0 = performance.now();
  await fireEvent.changeText(pole, `Ключ у охраны ${nomer}`);
  const bukvaMs = performance.now() - t0;
  await posmotret?.('bukva');
  await vid.unmount();
  return { otkrytMs, bukvaMs };
}
