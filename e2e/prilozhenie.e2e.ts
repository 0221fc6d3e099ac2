/**
 * The app as a newcomer meets it in a phone-sized browser against the
 * stand-in server: login, home, the object list, pull to refresh, logout,
 * a lost connection and a key the office revoked. The queue is filled
 * through the hook of the browser-test build (EXPO_PUBLIC_PROBA=1), as
 * capture would fill it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import * as path from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { zapustitServer, type ZapushchennyyServer } from '../server';
import { KOREN, novyyTelefon, potyanutVniz, snimokEkrana, type Sreda } from './sreda';

/**
 * Must follow the wording on the login screen. getByText ignores case and also matches part of a
 * longer text.
 */
const NE_DEYSTVUET = 'Вход на этом телефоне больше не действует (сменили пароль или вышли). Введите пароль.';

/** Logs in with the password and waits for home; the one-time intro is closed. */
async function voyti(stranica: Page, parol: string, imya: string): Promise<void> {
  await stranica.getByTestId('parol').fill(parol);
  await stranica.getByTestId('voyti').click();
  // Waiting for the name proves that the login went through and under the right person.
  await stranica.getByTestId('elektrik').getByText(`Электрик: ${imya}`).waitFor();
}

/**
 * Kept apart from voyti because the second login in the revoked-key test goes on without it.
 * Waiting for the window to detach keeps it from covering the next tap.
 */
async function zakrytVvodnuyu(stranica: Page): Promise<void> {
  await stranica.getByTestId('pomoshch_ponyatno').click();
  await stranica.getByTestId('pomoshch_okno').waitFor({ state: 'detached' });
}

/** Two photos held back on the phone and a submission behind them, through the test hook. */
async function zapolnitOchered(stranica: Page, kto: string): Promise<void> {
  // The hook exists only after the app's script has run, so it is awaited before use.
  await stranica.waitForFunction(() => window.kolvatraProba !== undefined);
  // The function runs in the page and cannot see this file's variables, so the name is passed as
  // an argument.
  await stranica.evaluate(async (k) => {
    const p = window.kolvatraProba!;
    await p.dobavitSnimok({ kto: k, siteId: '1041', vid: 'otchet', razdel: 'shchit' });
    await p.dobavitSnimok({ kto: k, siteId: '1043', vid: 'otchet', razdel: 'shchit' });
    // The submission concerns object 1041 and comes after its photo. The tests below rely on these
    // totals: two photos, one submission.
    await p.sdat({ kto: k, siteId: '1041', vid: 'otchet' });
  }, kto);
  await stranica.getByText('Ждут отправки: 2').waitFor();
}

/** Pulls the list down and waits for the sync it asks for. */
async function obnovit(stranica: Page): Promise<void> {
  // Listening starts before the pull, otherwise a quick request could be missed. Only the request
  // is awaited, not its answer, so a caller that needs the finished sync must wait for obnovlyayu
  // to go.
  const sinhron = stranica.waitForRequest((z) => new URL(z.url()).pathname === '/api/app/sinhron');
  await potyanutVniz(stranica, 195, 260, 160);
  await sinhron;
}

/** A stand-in of its own, for the tests that stop it or revoke its keys. */
async function svoyServer(): Promise<{ server: ZapushchennyyServer; ubrat: () => Promise<void> }> {
  // mkdtempSync does not create parent folders, so .tmp must already exist under KOREN.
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
      // The lost-connection test has already stopped this server; an error from a second stop is
      // swallowed so that the folder is still removed.
      await server.zakryt().catch(() => undefined);
      rmSync(papka, { recursive: true, force: true });
    },
  };
}

export default function (sreda: () => Sreda): void {
  describe('the app in a phone-sized browser', () => {
    it('refuses a wrong password, logs in with the demo one, finds an object by its address and refreshes', async () => {
      const { server } = sreda();
      // Each test opens a phone of its own and closes it in finally, so logins and queues do not
      // carry over.
      const { kontekst, stranica, oshibki } = await novyyTelefon(sreda());
      try {
        await stranica.goto('/');
        await stranica.getByTestId('parol').waitFor();
        await snimokEkrana(stranica, 'vhod');
        await stranica.getByTestId('parol').fill('ne-tot-parol');
        await stranica.getByTestId('voyti').click();
        // With exact the whole text must match, so a longer message containing these words would
        // not pass.
        await stranica.getByText('Неверный пароль', { exact: true }).waitFor();

        await voyti(stranica, server.parolDemo, server.imyaDemo);
        await zakrytVvodnuyu(stranica);
        await snimokEkrana(stranica, 'dom');
        await obnovit(stranica);
        // The sync counts as finished once its indicator is gone.
        await stranica.getByTestId('obnovlyayu').waitFor({ state: 'detached' });

        await stranica.getByTestId('spisok_obektov').click();
        await stranica.getByTestId('obekt_1041').waitFor();
        await snimokEkrana(stranica, 'spisok-obektov');
        // "ул. Горького, 7": a word of the address typed in capitals, with spaces around it.
        await stranica.getByTestId('poisk').fill('  ГОРЬКОГО ');
        // isVisible and count answer at once without waiting, so the filtered list has to settle
        // first.
        await stranica.getByTestId('obekt_1041').waitFor({ state: 'detached' });
        assert.equal(await stranica.getByTestId('obekt_1043').isVisible(), true);
        // The prefix selects every object row, which shows that 1043 is the only one left.
        assert.equal(await stranica.locator('[data-testid^="obekt_"]').count(), 1);
        await stranica.getByTestId('poisk').fill('');
        await stranica.getByTestId('obekt_1041').waitFor();
        await obnovit(stranica);

        assert.deepEqual(oshibki, []);
      } finally {
        await kontekst.close();
      }
    });

    it('lists the waiting photos and submissions in the logout question', async () => {
      const { server } = sreda();
      const { kontekst, stranica, oshibki } = await novyyTelefon(sreda());
      try {
        await stranica.goto('/');
        await voyti(stranica, server.parolDemo, server.imyaDemo);
        await zakrytVvodnuyu(stranica);
        await zapolnitOchered(stranica, server.imyaDemo);

        await stranica.getByTestId('vyyti').click();
        const okno = stranica.getByTestId('vyhod');
        // The text is read only after the question has appeared, since innerText takes whatever is
        // there at that moment.
        await okno.getByText('Выйти?').waitFor();
        const tekst = await okno.innerText();
        assert.match(tekst, /Чтобы войти снова, понадобится пароль\./);
        assert.match(
          tekst,
          /Неотправленных снимков: 2\. Они останутся в телефоне и уйдут, когда вы войдёте снова\./,
        );
        assert.match(tekst, /Несданных отчётов: 1\. Они сдадутся, когда вы войдёте снова\./);
        await snimokEkrana(stranica, 'vyhod');
        // Answering no closes the question.
        await stranica.getByTestId('vyhod_net').click();
        await okno.waitFor({ state: 'detached' });
        assert.deepEqual(oshibki, []);
      } finally {
        await kontekst.close();
      }
    });

    it('shows the last list and the reason when the server is gone', async () => {
      const svoy = await svoyServer();
      const { kontekst, stranica } = await novyyTelefon({
        ...sreda(),
        adres: svoy.server.adres,
        server: svoy.server,
      });
      try {
        await stranica.goto('/');
        await voyti(stranica, svoy.server.parolDemo, svoy.server.imyaDemo);
        await zakrytVvodnuyu(stranica);
        // The first sync has to finish before the server stops, so that there is a last list to
        // show.
        await stranica.getByTestId('obnovlyayu').waitFor({ state: 'detached' });

        // The server goes first, so the pull after it meets a dead address.
        await svoy.server.zakryt();
        await potyanutVniz(stranica, 195, 260, 160);
        const banner = stranica.getByTestId('net_svyazi');
        await banner.getByText('Нет связи — список с последней связи.').waitFor();
        await banner.getByText('Причина: сервер недоступен.').waitFor();
        await snimokEkrana(stranica, 'net-svyazi');
      } finally {
        // The browser is closed before its server and data folder are cleared away.
        await kontekst.close();
        await svoy.ubrat();
      }
    });

    it('returns to the login screen when the office revoked the key, and keeps the queue', async () => {
      const svoy = await svoyServer();
      const { kontekst, stranica, oshibki } = await novyyTelefon({
        ...sreda(),
        adres: svoy.server.adres,
        server: svoy.server,
      });
      const { server } = svoy;
      try {
        await stranica.goto('/');
        await voyti(stranica, server.parolDemo, server.imyaDemo);
        await zakrytVvodnuyu(stranica);
        await zapolnitOchered(stranica, server.imyaDemo);

        // At least one key must be withdrawn: the login above created it, and with none revoked
        // the next sync would still be accepted.
        assert.ok(server.upravlenie.otozvatKlyuchi(server.imyaDemo) >= 1);
        // The phone learns of the revocation from the server's answer to this sync.
        await obnovit(stranica);
        await stranica.getByText(NE_DEYSTVUET).waitFor();
        await stranica.getByTestId('parol').waitFor();
        // Counted through the hook while the login screen is up: being logged out must not drop
        // waiting work.
        assert.deepEqual(await stranica.evaluate(() => window.kolvatraProba!.zhdut()), {
          snimki: 2,
          sdachi: 1,
        });

        // The same person logs in again, and the two photos stored under that name must be offered
        // for sending once more.
        await voyti(stranica, server.parolDemo, server.imyaDemo);
        await stranica.getByText('Ждут отправки: 2').waitFor();
        assert.deepEqual(oshibki, []);
      } finally {
        await kontekst.close();
        await svoy.ubrat();
      }
    });
  });
}
