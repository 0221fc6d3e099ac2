/**
 * The settings in a phone-sized browser against the stand-in: opened from
 * home, they show the electrician, the office's contacts, the battery
 * advice, the version and the update state; the diagnostics report with a
 * note reaches the stand-in; logout from there asks first and ends on the
 * login screen. A browser always answers that the app is restricted in the
 * background, so the advice is the one for the maker its user agent names,
 * or the general one.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { domNaSvoyom, estVse, proveritRazmery } from './shagi';
import { novyyTelefon, snimokEkrana, type Sreda } from './sreda';

const ZAMETKA = 'не уходят снимки с объекта';

const OGRANICHENO =
  'Андроид может усыплять приложение — тогда снятое без связи уйдёт, только когда вы его откроете. Чтобы уходило само:';

/**
 * Scrolls to the battery section and answers its lines as the page shows
 * them; checks its controls and saves a screenshot named `imya`.
 */
async function prochestBatareyu(stranica: Page, imya: string): Promise<string[]> {
  const sektsiya = stranica.getByTestId('batareya');
  await sektsiya.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await stranica.getByTestId('nastroyki_batarei').scrollIntoViewIfNeeded();
  await snimokEkrana(stranica, imya);
  estVse(await proveritRazmery(stranica, imya), ['nastroyki_batarei'], 'батарея в настройках');
  const stroki = (await sektsiya.innerText()).split('\n').map((s) => s.trim());
  return stroki.filter((s) => s !== '');
}

export default function (sreda: () => Sreda): void {
  describe('the settings', () => {
    it('show who and what, send the diagnostics with a note, and log out', async () => {
      const { server } = sreda();
      const { kontekst, stranica, oshibki } = await novyyTelefon(sreda());
      try {
        await domNaSvoyom(stranica, server);
        await stranica.getByTestId('nastroyki').click();
        await stranica.getByRole('heading', { name: 'Настройки' }).waitFor();
        await stranica.getByTestId('elektrik_nastroek').getByText(`${server.imyaDemo} · Электрик`).waitFor();
        await stranica.getByTestId('kontakty').getByText('dispetcher@kolvatra.example').waitFor();
        await stranica.getByText(/^Версия приложения \d+\.\d+\.\d+$/).waitFor();
        await stranica.getByTestId('proverit_obnovleniya').waitFor();
        await stranica.getByText(/^Страница скачивания: http/).waitFor();
        await snimokEkrana(stranica, 'nastroyki');
        estVse(await proveritRazmery(stranica, 'nastroyki-verh'), ['nazad'], 'настройки сверху');

        // Chromium's own user agent names no phone maker: the general advice.
        assert.deepEqual(await prochestBatareyu(stranica, 'nastroyki-batareya'), [
          'Снимки без открытого приложения',
          OGRANICHENO,
          'В настройках приложения: «Батарея» → «Без ограничений». На новых андроидах — нажмите на название пункта про работу в фоне (не на переключатель) и выберите «Без ограничений».',
          'Открыть настройки приложения',
        ]);
        // A browser has no settings page of the app to open: the tap changes nothing and breaks nothing.
        await stranica.getByTestId('nastroyki_batarei').click();
        await stranica.getByTestId('sovet_batarei').waitFor();

        const bylo = server.sostoyanie.zhurnalTelefona(server.imyaDemo).length;
        await stranica.getByTestId('zametka').fill(ZAMETKA);
        await stranica.getByTestId('otpravit_svedeniya').click();
        await stranica
          .getByTestId('status_svedeniy')
          .getByText(/^Отправлено в/)
          .waitFor();
        const novye = server.sostoyanie.zhurnalTelefona(server.imyaDemo).slice(bylo);
        assert.ok(
          novye.some((z) => z.sobytie.sobytie === 'podderzhka' && z.sobytie.zametka === ZAMETKA),
          `сведения с отметкой не дошли: ${JSON.stringify(novye)}`,
        );

        await stranica.getByTestId('nastroyki_vyyti').scrollIntoViewIfNeeded();
        await snimokEkrana(stranica, 'nastroyki-niz');
        estVse(
          await proveritRazmery(stranica, 'nastroyki-niz'),
          ['otkryt_sayt', 'proverit_obnovleniya', 'skachat_vruchnuyu_nastroek', 'nastroyki_vyyti'],
          'настройки снизу',
        );
        await stranica.getByTestId('nastroyki_vyyti').click();
        await stranica.getByTestId('vyhod_da').click();
        await stranica.getByTestId('parol').waitFor();
        assert.deepEqual(oshibki, []);
      } finally {
        await kontekst.close();
      }
    });

    it('give the advice in the words of the maker the user agent names', async () => {
      const { server } = sreda();
      const { kontekst, stranica, oshibki } = await novyyTelefon(sreda(), {
        agent:
          'Mozilla/5.0 (Linux; Android 14; Redmi Note 13 Pro) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36',
      });
      try {
        await domNaSvoyom(stranica, server);
        await stranica.getByTestId('nastroyki').click();
        await stranica.getByRole('heading', { name: 'Настройки' }).waitFor();
        assert.deepEqual(await prochestBatareyu(stranica, 'nastroyki-batareya-redmi'), [
          'Снимки без открытого приложения',
          OGRANICHENO,
          'В настройках приложения: «Контроль активности» → «Нет ограничений». И включите «Автозапуск».',
          'Открыть настройки приложения',
        ]);
        assert.deepEqual(oshibki, []);
      } finally {
        await kontekst.close();
      }
    });
  });
}
