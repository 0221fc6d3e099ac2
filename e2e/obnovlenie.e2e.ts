/**
 * Updating in a phone-sized browser against a stand-in that offers a newer
 * version: the window pops up once after login, "Позже" leaves the banner
 * with its button, the download runs with its count read as it moves and
 * verifies, and since a browser has no package installer the install ends
 * with the way to the website, whose page opens. A damaged package is told
 * about; the guide before the first install shows its example pictures.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { describe, it } from 'node:test';

import type { ZapushchennyyServer } from '../server';
import { estVse, proveritRazmery, svoyServer, viden, voytiVpervye } from './shagi';
import { KOREN, novyyTelefon, snimokEkrana, type Sreda } from './sreda';

const ZAMETKI = 'Снимки уходят быстрее, а отчёт сдаётся одной кнопкой.';

/** A package of a few megabytes on the stand-in as version 1.7.0 (code 18). */
function vylozhitVersiyu(server: ZapushchennyyServer): { ubrat: () => void } {
  const papka = mkdtempSync(path.join(KOREN, '.tmp', 'e2e-paket-'));
  const paket = randomBytes(3 * 1_048_576 + 12_345);
  const put = path.join(papka, 'kolvatra-1.7.0.apk');
  writeFileSync(put, paket);
  server.upravlenie.ustanovitVersiyu({ paket: put, versiyaKod: 18, versiyaImya: '1.7.0', zametki: ZAMETKI });
  return { ubrat: () => rmSync(papka, { recursive: true, force: true }) };
}

type Telefon = Awaited<ReturnType<typeof novyyTelefon>> & { server: ZapushchennyyServer };

/** A walk on a stand-in of its own that offers version 1.7.0, in a fresh phone; everything goes after it. */
async function sNovoyVersiey(sreda: Sreda, progulka: (t: Telefon) => Promise<void>): Promise<void> {
  const svoy = await svoyServer();
  const { server } = svoy;
  const versiya = vylozhitVersiyu(server);
  const telefon = await novyyTelefon({ ...sreda, adres: server.adres, server });
  try {
    await progulka({ ...telefon, server });
    assert.deepEqual(telefon.oshibki, []);
  } finally {
    await telefon.kontekst.close();
    await svoy.ubrat();
    versiya.ubrat();
  }
}

export default function (sreda: () => Sreda): void {
  describe('updating the app', () => {
    it('pops the window up, leaves the banner after «Позже», downloads, and offers the website to install', () =>
      sNovoyVersiey(sreda(), async ({ kontekst, stranica, server }) => {
        // Half a megabyte a second: each megabyte of the count stays on the screen for two seconds,
        // long enough to be read and photographed.
        server.upravlenie.ustanovitVersiyu({ skorostPaketa: 524_288 });
        await voytiVpervye(stranica, server);
        const okno = stranica.getByTestId('okno_obnovleniya');
        await okno.waitFor();
        await okno.getByText('Вышла версия 1.7.0', { exact: true }).waitFor();
        await okno.getByText(ZAMETKI).waitFor();
        await okno.getByText('Работать можно и без обновления.').waitFor();
        estVse(
          await proveritRazmery(stranica, 'okno-obnovleniya'),
          ['okno_obnovleniya_pozzhe', 'okno_obnovleniya_da'],
          'окно обновления',
        );
        await snimokEkrana(stranica, 'obnovlenie-okno');
        await stranica.getByTestId('okno_obnovleniya_pozzhe').click();
        await okno.waitFor({ state: 'detached' });

        const plashka = stranica.getByTestId('plashka_obnovleniya');
        await plashka.getByText('Вышла версия 1.7.0 приложения.').waitFor();
        await plashka.getByText('Работать можно и без обновления.').waitFor();
        await stranica.getByTestId('plashka_obnovleniya').scrollIntoViewIfNeeded();
        estVse(await proveritRazmery(stranica, 'plashka-obnovleniya'), ['obnovit'], 'плашка обновления');
        await snimokEkrana(stranica, 'obnovlenie-plashka');
        await stranica.getByTestId('obnovit').click();
        // The count under the bar, read while it moves, where a person holding the phone sees it.
        const schet = (mb: number) =>
          stranica.getByText(`Скачиваю: ${mb} из 4 МБ. Работать можно и сейчас.`, { exact: true });
        await schet(1).waitFor();
        await viden(stranica, 'stroka_skachivaniya');
        await snimokEkrana(stranica, 'obnovlenie-skachivayu');
        await schet(2).waitFor();
        await stranica
          .getByTestId('ustanovit')
          .waitFor({ timeout: 60_000 })
          .catch(async (e: unknown) => {
            await snimokEkrana(stranica, 'otladka-skachivanie');
            throw e;
          });
        await plashka.getByText('Новая версия скачана — установите, когда будет удобно.').waitFor();
        await stranica
          .getByText(
            'Приложение закроется на время установки — потом откройте его снова. Снимки не потеряются.',
          )
          .waitFor();
        await snimokEkrana(stranica, 'obnovlenie-skachano');

        // The browser has no package installer: neither path opens, and the website is offered.
        await stranica.getByTestId('ustanovit').click();
        const soobshchenie = stranica.getByText(
          'Телефон не открыл установку. Обновитесь через «Скачать вручную».',
        );
        await soobshchenie.waitFor();
        // Measured once the bar has finished sliding in (a trial tap waits for it to stand still).
        await stranica.getByTestId('ne_otkryl_ustanovku_vruchnuyu').click({ trial: true });
        estVse(
          await proveritRazmery(stranica, 'ne-otkryl-ustanovku'),
          ['ne_otkryl_ustanovku_vruchnuyu'],
          'сообщение об установке',
        );
        await snimokEkrana(stranica, 'obnovlenie-vruchnuyu');
        const [vkladka] = await Promise.all([
          kontekst.waitForEvent('page'),
          stranica.getByTestId('ne_otkryl_ustanovku_vruchnuyu').click(),
        ]);
        await vkladka.waitForLoadState();
        assert.equal(vkladka.url(), `${server.adres}/skachat`);
        await vkladka.getByText('1.7.0').first().waitFor();
        await snimokEkrana(vkladka, 'obnovlenie-stranica-skachat');
      }));

    it('tells a damaged package and offers the manual download', () =>
      sNovoyVersiey(sreda(), async ({ stranica, server }) => {
        // The manifest names another digest than the package has.
        const opisanie = JSON.parse(
          (await (await fetch(`${server.adres}/prilozhenie/version.json`)).text()) as string,
        ) as { fayl: { sha256: string } };
        opisanie.fayl.sha256 = 'ab'.repeat(32);
        server.upravlenie.ustanovitVersiyu({ manifest: Buffer.from(JSON.stringify(opisanie)) });
        await voytiVpervye(stranica, server);
        await stranica.getByTestId('okno_obnovleniya').waitFor();
        await stranica.getByTestId('okno_obnovleniya_da').click();
        await stranica
          .getByText('Файл пришёл испорченным и удалён. Попробуйте ещё раз; не выйдет — «Скачать вручную».')
          .waitFor({ timeout: 60_000 });
        await stranica.getByTestId('skachat_vruchnuyu').waitFor();
        estVse(
          await proveritRazmery(stranica, 'isporchennyy-paket'),
          ['obnovit', 'skachat_vruchnuyu'],
          'испорченный файл',
        );
        await snimokEkrana(stranica, 'obnovlenie-isporchen');
      }));

    it('shows the guide before the first install with its example pictures', () =>
      sNovoyVersiey(sreda(), async ({ stranica, server }) => {
        await voytiVpervye(stranica, server);
        await stranica.getByTestId('okno_obnovleniya_pozzhe').click();
        await stranica.waitForFunction(() => window.kolvatraProba !== undefined);
        // A failure further on closes the page: the answer is then null, and the failure is told.
        const otvet = stranica.evaluate(() => window.kolvatraProba!.podskazka()).catch(() => null);
        await stranica.getByText('Перед первой установкой').waitFor();
        await stranica.getByText(/^1\. Нажмите «Открыть настройки»/).waitFor();
        await stranica
          .getByText('3. Нажмите «Назад», чтобы вернуться в приложение, и нажмите «Установить».')
          .waitFor();
        for (const [imya, shirina] of [
          ['1_pereklyuchatel.jpg', 400],
          ['2_ugroza.jpg', 220],
          ['3_obnovit.jpg', 220],
        ] as const) {
          const primer = stranica.getByTestId(`primer_${imya}`);
          await primer.scrollIntoViewIfNeeded();
          await primer.getByText('Пример').waitFor();
          const kartinka = primer.getByRole('img', { name: imya });
          // The picture itself arrived from the app's assets, not only its box.
          await primer.locator('img').first().waitFor({ state: 'attached' });
          assert.ok(
            await primer
              .locator('img')
              .first()
              .evaluate(async (el: HTMLImageElement) => {
                await el.decode().catch(() => undefined);
                return el.naturalWidth > 0;
              }),
            `${imya} не загрузилась`,
          );
          const korobka = await kartinka.boundingBox();
          assert.ok(
            korobka !== null && korobka.width > 100 && korobka.width <= shirina,
            `${imya}: ${korobka?.width}`,
          );
          assert.ok(korobka.height > 50, `${imya} высотой ${korobka.height}`);
          await snimokEkrana(stranica, `podskazka-${imya.slice(0, 1)}`);
        }
        // A browser cannot open the phone's settings: the guide says so.
        await stranica.getByTestId('otkryt_nastroyki').click();
        await stranica
          .getByText('Настройки не открылись. Нажмите «Установить» — телефон спросит сам.')
          .waitFor();
        estVse(
          await proveritRazmery(stranica, 'podskazka'),
          ['otkryt_nastroyki', 'podskazka_ustanovit', 'ne_seychas'],
          'подсказка',
        );
        await stranica.getByTestId('ne_seychas').click();
        assert.equal(await otvet, false);
        await stranica.getByText('Перед первой установкой').waitFor({ state: 'detached' });
      }));
  });
}
