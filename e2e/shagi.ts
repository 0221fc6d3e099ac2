/** Steps that several browser walks share: logging in, the intro, filling the queue, a pull, a stand-in of one's own. */
import { mkdtempSync, rmSync } from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';

import { zapustitServer, type ZapushchennyyServer } from '../server';
import { KOREN, potyanutVniz } from './sreda';

/** Logs in with the password and waits for home. */
export async function voyti(stranica: Page, parol: string, imya: string): Promise<void> {
  await stranica.getByTestId('parol').fill(parol);
  await stranica.getByTestId('voyti').click();
  await stranica.getByTestId('elektrik').getByText(`Электрик: ${imya}`).waitFor();
}

/** Closes the one-time intro that follows the first login on a phone. */
export async function zakrytVvodnuyu(stranica: Page): Promise<void> {
  await stranica.getByTestId('pomoshch_ponyatno').click();
  await stranica.getByTestId('pomoshch_okno').waitFor({ state: 'detached' });
}

/** Two photos held back on the phone and a submission behind them, through the test hook. */
export async function zapolnitOchered(stranica: Page, kto: string): Promise<void> {
  await stranica.waitForFunction(() => window.kolvatraProba !== undefined);
  await stranica.evaluate(async (k) => {
    const p = window.kolvatraProba!;
    await p.dobavitSnimok({ kto: k, siteId: '1041', vid: 'otchet', razdel: 'shchit' });
    await p.dobavitSnimok({ kto: k, siteId: '1043', vid: 'otchet', razdel: 'shchit' });
    await p.sdat({ kto: k, siteId: '1041', vid: 'otchet' });
  }, kto);
  await stranica.getByText('Ждут отправки: 2').waitFor();
}

/** Pulls the list down and waits for the sync it asks for. */
export async function obnovit(stranica: Page): Promise<void> {
  const sinhron = stranica.waitForRequest((z) => new URL(z.url()).pathname === '/api/app/sinhron');
  await potyanutVniz(stranica, 195, 260, 160);
  await sinhron;
}

/** A stand-in of its own, for the tests that stop it, break it or revoke its keys. */
export async function svoyServer(): Promise<{ server: ZapushchennyyServer; ubrat: () => Promise<void> }> {
  const papka = mkdtempSync(path.join(KOREN, '.tmp', 'e2e-svoy-'));
  const server = await zapustitServer({
    port: 0,
    host: '127.0.0.1',
    papkaDannyh: papka,
    statika: path.join(KOREN, 'dist'),
  });
  return {
    server,
    ubrat: async () => {
      await server.zakryt().catch(() => undefined);
      rmSync(papka, { recursive: true, force: true });
    },
  };
}
