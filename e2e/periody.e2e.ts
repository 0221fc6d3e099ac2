/**
 * The reports of the period and of one object in a phone-sized browser
 * against the stand-in: a colleague's object found by search and reported
 * as a replacement, one object's reports with its history, and the period
 * closed from "Отчёты периода" and reopened. Each walk reads what a person
 * reads, checks that every control is big enough for a gloved finger, and
 * leaves a screenshot.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { domNaSvoyom, estVse, otkrytSpisok, proveritRazmery, svoyServer } from './shagi';
import { novyyTelefon, snimokEkrana, type Sreda } from './sreda';

/** The texts of the report rows on the screen, top to bottom. */
function ryady(stranica: Page): Promise<string[]> {
  return stranica.locator('[data-testid$="_podpis"][data-testid^="otchet_"]').allInnerTexts();
}

export default function (sreda: () => Sreda): void {
  describe('reports of the period and of an object', () => {
    it("finds a colleague's object by search and opens its reports as a replacement", async () => {
      const { kontekst, stranica, oshibki } = await novyyTelefon(sreda());
      try {
        await domNaSvoyom(stranica, sreda().server);
        await otkrytSpisok(stranica);
        await stranica.getByTestId('chuzhoy_obekt').click();
        await stranica.getByRole('heading', { name: 'Чужой объект' }).waitFor();
        await stranica
          .getByText(
            'Подменяете коллегу? С третьей буквы появятся подходящие объекты — сначала из вашего города.',
          )
          .waitFor();

        const pole = stranica.getByTestId('poisk_chuzhogo');
        await pole.pressSequentially('шк');
        await stranica.getByText('Введите хотя бы три буквы или цифры.').waitFor();
        await pole.pressSequentially('ола');
        await stranica.getByTestId('chuzhoy_3101').waitFor();
        const karty = await stranica.locator('[data-testid^="chuzhoy_3"]').allInnerTexts();
        // The electrician's own town first.
        assert.deepEqual(
          karty.map((k) => k.split('\n')[0]),
          ['Школа № 5', 'Школа № 21', 'Школа № 1', 'Школа искусств'],
        );
        assert.match(karty[0]!, /№ 3101 · ул\. Кирова, 8, Тверь/);
        estVse(
          await proveritRazmery(stranica, 'chuzhoy'),
          ['nazad', 'poisk_chuzhogo', 'chuzhoy_3101'],
          'поиск',
        );
        await snimokEkrana(stranica, 'chuzhoy-obekt');

        await stranica.getByTestId('chuzhoy_3101').click();
        const vopros = stranica.getByTestId('chuzhoy_vopros');
        await vopros.getByText('Отчёт по чужому объекту').waitFor();
        await vopros.getByText(/Школа № 5\s+ул\. Кирова, 8, Тверь\s+Верно\?/).waitFor();
        estVse(
          await proveritRazmery(stranica, 'chuzhoy-vopros'),
          ['chuzhoy_vopros_net', 'chuzhoy_vopros_da'],
          'вопрос',
        );
        await stranica.getByTestId('chuzhoy_vopros_da').click();

        await stranica.getByRole('heading', { name: 'Замена · Школа № 5' }).waitFor();
        await stranica
          .getByText(
            'Это не ваш объект — отчёт будет заменой: на Диске с пометкой «ЗАМЕНА», менеджер объекта его увидит.',
          )
          .waitFor();
        await stranica.getByText(/^Отчёты этого периода: /).waitFor();
        await stranica
          .getByText('За этот период отчётов по этому объекту нет. Нажмите «Добавить отчёт ТО».')
          .waitFor();
        await proveritRazmery(stranica, 'chuzhoy-otchety');
        await snimokEkrana(stranica, 'chuzhoy-otchety');

        // The search gave its place to the reports: back is the object list.
        await stranica.getByTestId('nazad').filter({ visible: true }).click();
        await stranica.getByRole('heading', { name: 'Список объектов' }).waitFor();
        assert.deepEqual(oshibki, []);
      } finally {
        await kontekst.close();
      }
    });

    it("opens an object's reports: the one in work first, then the history of half a year", async () => {
      const { kontekst, stranica, oshibki } = await novyyTelefon(sreda());
      try {
        await domNaSvoyom(stranica, sreda().server);
        await otkrytSpisok(stranica);
        await stranica.getByTestId('obekt_1041').click();
        await stranica.getByRole('heading', { name: 'ТЦ «Радуга»' }).waitFor();
        await stranica.getByText(/^Отчёты этого периода: /).waitFor();
        await stranica.getByText('Отчёты за предыдущие полгода').waitFor();
        const stroki = await ryady(stranica);
        assert.match(stroki[0]!, /в работе, не хватает: |всё снято, но отчёт не отправлен/);
        assert.ok(stroki.length >= 3, `строк отчётов: ${stroki.length}`);
        assert.ok(
          stroki.slice(1).every((s) => / фотограф(ия|ии|ий)/.test(s)),
          `в истории не отправленные: ${stroki.join(' | ')}`,
        );
        await stranica
          .getByText('Когда период закроется, эти отчёты уйдут ниже, в историю за предыдущие полгода.')
          .waitFor();
        estVse(await proveritRazmery(stranica, 'obekt-otchety'), ['nazad', 'pomoshch'], 'отчёты объекта');
        await snimokEkrana(stranica, 'obekt-otchety');
        assert.deepEqual(oshibki, []);
      } finally {
        await kontekst.close();
      }
    });

    it('closes the period from «Отчёты периода» after asking, and returns to it', async () => {
      // Late in the month the open one may be closed early.
      const svoy = await svoyServer({ vremya: '2026-12-27T09:00:00Z' });
      const { server } = svoy;
      const { kontekst, stranica, oshibki } = await novyyTelefon({ ...sreda(), adres: server.adres, server });
      try {
        await domNaSvoyom(stranica, server);
        await stranica.getByTestId('otchety').click();
        await stranica.getByRole('heading', { name: 'Отчёты периода' }).waitFor();
        await stranica.getByText('За декабрь 2026, новые сверху').waitFor();
        await stranica
          .getByTestId('period_lozhatsya')
          .getByText('Снимки пока ложатся в декабрь 2026: так до 5-го числа, потом период перейдёт сам.')
          .waitFor();
        await stranica.getByText('Отчёты прошлого месяца').waitFor();
        await stranica.getByText('Ноябрь 2026 года').waitFor();
        assert.ok((await ryady(stranica)).length > 0, 'нет ни одного отчёта');
        const zakryt = stranica.getByTestId('zakryt_period');
        assert.match(await zakryt.innerText(), /^Закрыть декабрь 2026/);
        estVse(
          await proveritRazmery(stranica, 'otchety'),
          ['nazad', 'pomoshch', 'zakryt_period'],
          'отчёты периода',
        );
        await snimokEkrana(stranica, 'otchety-perioda');

        await zakryt.click();
        const vopros = stranica.getByTestId('zakryt_period_vopros');
        await vopros.getByText('Закрыть декабрь 2026?').waitFor();
        await vopros
          .getByText(/^Отчёты за него больше не снять.*Передумаете — откроете обратно\.$/)
          .waitFor();
        estVse(
          await proveritRazmery(stranica, 'zakryt-period'),
          ['zakryt_period_vopros_net', 'zakryt_period_vopros_da'],
          'закрытие',
        );
        await snimokEkrana(stranica, 'zakryt-period');
        await stranica.getByTestId('zakryt_period_vopros_da').click();

        await stranica
          .getByText(
            'Период закрыт: вы сказали, что всё сдано. Следующий откроется 1 числа. Снимать сейчас нельзя.',
          )
          .waitFor();
        await stranica.getByTestId('otchety_period').getByText('Период закрыт').waitFor();
        assert.deepEqual(server.sostoyanie.zakrytyePeriody(), ['2026-12']);
        const vernut = stranica.getByTestId('vernut_period');
        assert.equal(await vernut.innerText(), 'Вернуться к сдаче за декабрь 2026');
        await snimokEkrana(stranica, 'period-zakryt');

        // Home learned of it too.
        await stranica.getByTestId('nazad').filter({ visible: true }).click();
        await stranica
          .getByText('Период закрыт — вы отметили, что все отчёты сданы. Снимать до 1 числа нельзя.')
          .waitFor();
        await stranica.getByTestId('otchety').click();
        await vernut.click();
        await stranica.getByText('За декабрь 2026, новые сверху').waitFor();
        await stranica.getByTestId('zakryt_period').waitFor();
        assert.equal(await stranica.getByTestId('vernut_period').count(), 0);
        assert.deepEqual(server.sostoyanie.zakrytyePeriody(), []);
        await snimokEkrana(stranica, 'period-otkryt');
        assert.deepEqual(oshibki, []);
      } finally {
        await kontekst.close();
        await svoy.ubrat();
      }
    });
  });
}
