/** Home in the screen tests: the app on a test server, logged in, its first sync done, the intro seen. */
import { render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { Prilozhenie } from '../main';
import {
  METRIKI_TELEFONA,
  MalenkiyServer,
  testovoePrilozhenie,
  type TestovoePrilozhenie,
} from './prilozhenie';
import { sinhronEkranov } from './sinhron-ekranov';

/** The test server and the app of one screen test, made fresh for each test and removed after it. */
export interface Stend {
  server: MalenkiyServer;
  app: TestovoePrilozhenie | null;
}

/** Registers the making and removing of the stand for every test of the file. */
export function stendEkrana(): Stend {
  const st: Stend = { server: null as unknown as MalenkiyServer, app: null };
  beforeEach(async () => {
    st.server = await MalenkiyServer.zapustit();
  });
  afterEach(async () => {
    await st.app?.ubrat();
    st.app = null;
    await st.server.zakryt();
  });
  return st;
}

/**
 * What home asks of the server: the sync answered with `sinhron` (the
 * screens' small sync by default), the waiting note and logout taken, and
 * photo uploads cut, so that queued photos stay waiting.
 */
export function otvetyDoma(server: MalenkiyServer, sinhron: unknown = sinhronEkranov()): void {
  server
    .otvechat('/api/app/sinhron', { telo: sinhron })
    .otvechat('/api/app/zapiska', { telo: { ok: true } })
    .otvechat('/api/app/vyhod', { telo: { ok: true } })
    .otvechat('/api/app/snimok', 'oborvat');
}

export interface ParametryKornya {
  /** Entries of the queue list written before the queue opens. */
  ochered?: Record<string, unknown>[];
  /** The sync the phone remembers from before; none by default. */
  vPamyati?: unknown;
  /** The intro of the first login is still to come. */
  vvodnaya?: boolean;
  /** Runs on the built objects before the root starts. */
  pered?: (a: TestovoePrilozhenie) => Promise<void>;
}

/** The app on the stand's server, logged in, its root drawn; waits for nothing on the screen. */
export async function pokazatKoren(st: Stend, p: ParametryKornya = {}): Promise<TestovoePrilozhenie> {
  const app = await testovoePrilozhenie({
    adres: st.server.adres,
    klyuch: 'k',
    ochered: p.ochered,
    sinhron: p.vPamyati,
  });
  st.app = app;
  if (p.vvodnaya !== true) await app.obekty.ochered.sklad.zapisatNastroyku('pomoshch-pokazana', '1');
  await p.pered?.(app);
  await render(<Prilozhenie obekty={app.obekty} metriki={METRIKI_TELEFONA} />);
  return app;
}

/** Home's first sync is over. */
export const zagruzheno = () => waitFor(() => expect(screen.queryByTestId('obnovlyayu')).toBeNull());

/** Home with the server answering as `otvetyDoma` does, shown once its first sync is over. */
export async function otkrytDom(
  st: Stend,
  p: { ochered?: Record<string, unknown>[]; sinhron?: Record<string, unknown> } = {},
): Promise<TestovoePrilozhenie> {
  otvetyDoma(st.server, p.sinhron);
  const app = await pokazatKoren(st, { ochered: p.ochered });
  await screen.findByText('Электрик: Иван Петров');
  await zagruzheno();
  return app;
}

/**
 * Waits until the sending run that home's refresh started with the queued
 * entries has ended against the cut uploads (`otvetyDoma` cuts them): until
 * then the entry it uploads cannot be removed, and a call to send folds
 * into that run instead of making one of its own.
 */
export async function otpravkaKonchilas(app: TestovoePrilozhenie): Promise<void> {
  const { ochered } = app.obekty;
  await waitFor(() =>
    expect({ idyot: ochered.idyot, beda: ochered.beda !== null }).toEqual({ idyot: false, beda: true }),
  );
}

/** Home, then the object list, object 17 and its maintenance report, drawn down to its first section. */
export async function otkrytOtchet17(
  st: Stend,
  p: { ochered?: Record<string, unknown>[]; sinhron?: Record<string, unknown> } = {},
) {
  const app = await otkrytDom(st, p);
  const user = userEvent.setup();
  await user.press(screen.getByTestId('spisok_obektov'));
  await user.press(await screen.findByTestId('obekt_17'));
  await user.press(await screen.findByTestId('vid_otchet'));
  await screen.findByTestId('razdel_shchit');
  return { app, user };
}
