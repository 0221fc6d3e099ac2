/** Home in the screen tests: the app on a test server, logged in, its first sync done, the intro seen. */
import { render, screen, waitFor } from '@testing-library/react-native';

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
 * Answers the sync with `sinhron` (the screens' small sync by default) and
 * cuts photo uploads, so that queued photos stay waiting.
 */
export async function otkrytDom(
  st: Stend,
  p: { ochered?: Record<string, unknown>[]; sinhron?: Record<string, unknown> } = {},
): Promise<TestovoePrilozhenie> {
  const { server } = st;
  server
    .otvechat('/api/app/sinhron', { telo: p.sinhron ?? sinhronEkranov() })
    .otvechat('/api/app/zapiska', { telo: { ok: true } })
    .otvechat('/api/app/snimok', 'oborvat');
  const app = await testovoePrilozhenie({ adres: server.adres, klyuch: 'k', ochered: p.ochered });
  st.app = app;
  await app.obekty.ochered.sklad.zapisatNastroyku('pomoshch-pokazana', '1');
  await render(<Prilozhenie obekty={app.obekty} metriki={METRIKI_TELEFONA} />);
  await screen.findByText('Электрик: Иван Петров');
  await waitFor(() => expect(screen.queryByTestId('obnovlyayu')).toBeNull());
  return app;
}
