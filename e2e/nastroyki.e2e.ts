/**
 * The settings in a phone-sized browser against the stand-in: opened from
 * home, they show the electrician, the office's contacts, the version and
 * the update state; the diagnostics report with a note reaches the
 * stand-in; logout from there asks first and ends on the login screen.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { domNaSvoyom, estVse, proveritRazmery } from './shagi';
import { novyyTelefon, snimokEkrana, type Sreda } from './sreda';

const ZAMETKA = 'не уходят снимки с объекта';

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
  });
}
