/**
 * The two bridges with the organisation's website, walked in a phone-sized
 * browser against the stand-in: the app opens the website in a new tab, the
 * electrician logs in there and brings the six-digit code back; and, logged
 * in on the phone, lets the website in through the app. What a phone does
 * by a link into the app, the browser does through the storage of the
 * origin it shares with the stand-in's pages.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import {
  estVse,
  kodDlyaPrilozheniya,
  proveritRazmery,
  svoyServer,
  voytiVpervye,
  zakrytVvodnuyu,
} from './shagi';
import { novyyTelefon, snimokEkrana, type Sreda } from './sreda';

const NE_PODHODIT = 'Код не подходит — проверьте цифры';
const NE_DEYSTVUET = 'Код больше не действует. Нажмите «Я уже вошёл на сайте» ещё раз';

/** Taps "Я уже вошёл на сайте" and answers the website's tab it opened. */
async function otkrytSayt(kontekst: BrowserContext, stranica: Page): Promise<Page> {
  await stranica.getByTestId('parol').waitFor();
  await stranica.getByTestId('pro_sayt').getByText('Тогда пароль второй раз не нужен.').waitFor();
  const vkladka = kontekst.waitForEvent('page');
  await stranica.getByTestId('uzhe_na_sayte').click();
  const sayt = await vkladka;
  await stranica
    .getByText('На сайте нажмите «Войти в приложение», потом «Вернуться в приложение».')
    .waitFor();
  await stranica.getByText('Открыть сайт ещё раз').waitFor();
  return sayt;
}

async function vvestiKod(stranica: Page, kod: string): Promise<void> {
  await stranica.getByTestId('kod_s_sayta').fill(kod);
  await stranica.getByTestId('voyti_po_kodu').click();
}

export default function (sreda: () => Sreda): void {
  describe('the website and the app', () => {
    it('logs the phone in with the code the website gives after its own login', async () => {
      const { server } = sreda();
      const { kontekst, stranica, oshibki } = await novyyTelefon(sreda());
      try {
        await stranica.goto('/');
        const sayt = await otkrytSayt(kontekst, stranica);
        assert.match(new URL(sayt.url()).pathname, /^\/vhod\/v-prilozhenie$/);
        const kod = await kodDlyaPrilozheniya(sayt, server.parolDemo);
        await snimokEkrana(sayt, 'sayt-kod-dlya-prilozheniya');

        await stranica.bringToFront();
        estVse(
          await proveritRazmery(stranica, 'vhod-s-sayta'),
          ['uzhe_na_sayte', 'kod_s_sayta', 'voyti_po_kodu'],
          'вход с сайта',
        );
        // Typed as the website shows it, with a space in the middle.
        await vvestiKod(stranica, `${kod.slice(0, 3)} ${kod.slice(3)}`);
        await stranica.getByTestId('elektrik').getByText(`Электрик: ${server.imyaDemo}`).waitFor();
        await zakrytVvodnuyu(stranica);
        await snimokEkrana(stranica, 'dom-posle-vhoda-s-sayta');
        assert.deepEqual(oshibki, []);
      } finally {
        await kontekst.close();
      }
    });

    it('takes the code back by itself when "Вернуться в приложение" is tapped on the website', async () => {
      const { server } = sreda();
      const { kontekst, stranica, oshibki } = await novyyTelefon(sreda());
      try {
        await stranica.goto('/');
        const sayt = await otkrytSayt(kontekst, stranica);
        // The website's pages are tapped in the same gloves as the app.
        await sayt.locator('input[name="parol"]').waitFor();
        await proveritRazmery(sayt, 'sayt-parol');
        await kodDlyaPrilozheniya(sayt, server.parolDemo);
        estVse(await proveritRazmery(sayt, 'sayt-kod'), ['«Вернуться в приложение»'], 'код для приложения');
        const zakryta = sayt.waitForEvent('close');
        await sayt.getByRole('link', { name: 'Вернуться в приложение' }).click();
        await zakryta;
        // The app looks for the code whenever it is shown again; a reload shows it again for sure.
        await stranica.reload();
        await stranica.getByTestId('elektrik').getByText(`Электрик: ${server.imyaDemo}`).waitFor();
        await snimokEkrana(stranica, 'dom-posle-vozvrata-s-sayta');
        assert.deepEqual(oshibki, []);
      } finally {
        await kontekst.close();
      }
    });

    it('ends the code after five wrong tries', async () => {
      const { server } = sreda();
      const { kontekst, stranica, oshibki } = await novyyTelefon(sreda());
      try {
        await stranica.goto('/');
        const sayt = await otkrytSayt(kontekst, stranica);
        const kod = await kodDlyaPrilozheniya(sayt, server.parolDemo);
        await stranica.bringToFront();
        const neverno = kod === '000000' ? '111111' : '000000';
        for (let i = 0; i < 4; i++) {
          await vvestiKod(stranica, neverno);
          await stranica.getByTestId('oshibka_koda').getByText(NE_PODHODIT).waitFor();
          // A refused code is cleared from the field.
          assert.equal(await stranica.getByTestId('kod_s_sayta').inputValue(), '');
        }
        await vvestiKod(stranica, neverno);
        await stranica.getByTestId('pro_sayt').getByText(NE_DEYSTVUET).waitFor();
        await stranica.getByTestId('uzhe_na_sayte').getByText('Я уже вошёл на сайте').waitFor();
        await snimokEkrana(stranica, 'vhod-s-sayta-pyat-oshibok');
        // Even the right code is now of no use.
        await stranica.getByTestId('kod_s_sayta').waitFor({ state: 'detached' });
        assert.deepEqual(oshibki, []);
      } finally {
        await kontekst.close();
      }
    });

    it('says so when the code has expired', async () => {
      const svoy = await svoyServer();
      const { server } = svoy;
      const { kontekst, stranica, oshibki } = await novyyTelefon({ ...sreda(), adres: server.adres, server });
      try {
        await stranica.goto('/');
        const sayt = await otkrytSayt(kontekst, stranica);
        const kod = await kodDlyaPrilozheniya(sayt, server.parolDemo);
        server.chasy.sdvinut(11 * 60_000);
        await stranica.bringToFront();
        await vvestiKod(stranica, kod);
        await stranica.getByTestId('pro_sayt').getByText(NE_DEYSTVUET).waitFor();
        await snimokEkrana(stranica, 'vhod-s-sayta-kod-ustarel');
        assert.deepEqual(oshibki, []);
      } finally {
        await kontekst.close();
        await svoy.ubrat();
      }
    });

    it('lets the website in through the app that is logged in', async () => {
      const { server } = sreda();
      const { kontekst, stranica, oshibki } = await novyyTelefon(sreda());
      try {
        await voytiVpervye(stranica, server);

        const sayt = await kontekst.newPage();
        await sayt.goto('/vhod/cherez-prilozhenie');
        await sayt.getByText('Если на этом телефоне вы уже вошли в приложение, пароль не нужен.').waitFor();
        await proveritRazmery(sayt, 'sayt-cherez-prilozhenie');
        // The link into the app leads nowhere in a browser; the request waits in the origin's storage.
        await sayt.locator('#v-prilozhenie').click({ noWaitAfter: true });
        await sayt.close();

        const vhodNaSayt = kontekst.waitForEvent('page');
        await stranica.reload();
        const voshli = await vhodNaSayt;
        await voshli.getByText(`Вы вошли на сайт как ${server.imyaDemo}.`).waitFor();
        assert.equal(new URL(voshli.url()).pathname, '/vhod/iz-prilozheniya');
        assert.equal(new URL(voshli.url()).hash, '');
        await snimokEkrana(voshli, 'sayt-voshli-cherez-prilozhenie');

        await stranica.getByTestId('okno_vhoda_na_sayt').waitFor({ state: 'detached' });
        await stranica.getByTestId('elektrik').getByText(`Электрик: ${server.imyaDemo}`).waitFor();
        assert.deepEqual(oshibki, []);
      } finally {
        await kontekst.close();
      }
    });
  });
}
