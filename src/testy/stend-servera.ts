/** The stand-in server with its demo data, a temporary folder and a Node HTTP client, shared by the tests of one file. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { podnyatServer, type TestovyyServer } from '../../server/dlya_testov';
import { NodeKlientHttp } from '../platforma/node/http';

export interface StendServera {
  server: TestovyyServer;
  /** A folder of the file's own, removed after its last test. */
  papka: string;
  klient: NodeKlientHttp;
}

/** Registers raising the stand before the file's first test and taking it down after its last; `imya` starts the folder's name. */
export function stendServera(imya: string): StendServera {
  const st = {} as StendServera;
  beforeAll(async () => {
    st.server = await podnyatServer();
    st.papka = mkdtempSync(join(process.env.TMPDIR ?? tmpdir(), imya));
    st.klient = new NodeKlientHttp();
  });
  afterAll(async () => {
    st.klient.zakryt();
    await st.server.zakryt();
    rmSync(st.papka, { recursive: true, force: true });
  });
  return st;
}
