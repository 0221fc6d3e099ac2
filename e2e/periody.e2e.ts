/**
 * The reports of the period and of one object in a phone-sized browser
 * against the stand-in: a colleague's object found by search and reported
 * as a replacement, one object's reports with its history, and the period
 * closed from "Отчёты периода", the report refusing shots while it stays
 * closed, and reopened. Each walk reads what a person reads, checks that
 * every control is big enough for a gloved finger, and leaves a screenshot.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  domNaSvoyom,
  estVse,
  otkrytSpisok,
  proveritRazmery,
  snyat,
  strokiRyada,
  svoyServer,
  zapolnennyyList,
} from './shagi';
import { novyyTelefon, snimokEkrana, type Sreda } from './sreda';

/** The texts of the report rows on the screen, top to bottom. */
function ryady(stranica: Page): Promise<string[]> {
  // Two attribute filters join here: the id has to begin with "otchet_" and end with "_podpis",
  // which leaves out the row itself and its "_menyu" button. allInnerTexts reads at once without
  // waiting, so a caller first waits for some text of the loaded screen.
  return stranica.locator('[data-testid$="_podpis"][data-testid^="otchet_"]').allInnerTexts();
}

/** From home, the maintenance report of the kindergarten, which has none this month yet. */
async function otkrytTo(stranica: Page): Promise<void> {
  await otkrytSpisok(stranica);
  await stranica.getByTestId('obekt_1046').click();
  await stranica.getByRole('heading', { name: 'Детский сад № 8' }).waitFor();
  await stranica.getByTestId('vid_otchet').getByText('Добавить отчёт ТО').click();
  // The word in the act's section shows that the report has been drawn, so callers may read its
  // controls straight after this returns.
  await stranica.getByTestId('razdel_akt').getByText('обязательно').waitFor();
}

/** Back from the report through the object's reports and the list to home. */
async function domIzOtcheta(stranica: Page): Promise<void> {
  // Each back step waits for the heading of the screen it lands on before the next click.
  // Playwright refuses to click when several elements match, so the filter leaves only the visible
  // back button should a covered screen still hold its own.
  for (const zagolovok of ['Детский сад № 8', 'Список объектов']) {
    await stranica.getByTestId('nazad').filter({ visible: true }).click();
    await stranica.getByRole('heading', { name: zagolovok }).waitFor();
  }
  await stranica.getByTestId('nazad').filter({ visible: true }).click();
  // Home is recognised by its reports button rather than by a heading; the walks click that button
  // next.
  await stranica.getByTestId('otchety').waitFor();
}

/**
 * The environment comes as a function and is called inside the tests as they run, not while they
 * are being registered.
 */
export default function (sreda: () => Sreda): void {
  describe('reports of the period and of an object', () => {
    it("finds a colleague's object by search and sends a replacement report on it", async () => {
      // Its own stand-in: the report it sends puts the colleague's object on this electrician's list.
      const svoy = await svoyServer();
      const { server } = svoy;
      // The shared environment is spread first and then its address and server are replaced, so
      // the page and the assertions on server.sostoyanie below look at the same server.
      const { kontekst, stranica, oshibki } = await novyyTelefon({ ...sreda(), adres: server.adres, server });
      try {
        await domNaSvoyom(stranica, server);
        await otkrytSpisok(stranica);
        await stranica.getByTestId('chuzhoy_obekt').click();
        await stranica.getByRole('heading', { name: 'Чужой объект' }).waitFor();
        await stranica
          .getByText(
            'Подменяете коллегу? С третьей буквы появятся подходящие объекты — сначала из вашего города.',
          )
          .waitFor();

        const pole = stranica.getByTestId('poisk_chuzhogo');
        // Two letters are one short of the minimum, so only the hint appears. The next keys are
        // added to what the field already holds, making "школа", and the search answers.
        await pole.pressSequentially('шк');
        await stranica.getByText('Введите хотя бы три буквы или цифры.').waitFor();
        await pole.pressSequentially('ола');
        await stranica.getByTestId('chuzhoy_3101').waitFor();
        // The prefix with the digit picks the result cards and leaves out other ids such as
        // "chuzhoy_vopros". The list is read at once, which is why the card 3101 is awaited first.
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
        // The name, the address and the question stand on separate lines; \s+ accepts whatever
        // whitespace lies between them, while their order stays fixed.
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
        // Only the beginning of this line is checked; the rest, which tells the period, is left
        // open.
        await stranica.getByText(/^Отчёты этого периода: /).waitFor();
        await stranica
          .getByText('За этот период отчётов по этому объекту нет. Нажмите «Добавить отчёт ТО».')
          .waitFor();
        estVse(await proveritRazmery(stranica, 'chuzhoy-otchety'), ['vid_otchet'], 'отчёты чужого');
        await snimokEkrana(stranica, 'chuzhoy-otchety');

        // The report itself says whose object it is, in its title, before anything is shot.
        await stranica.getByTestId('vid_otchet').getByText('Добавить отчёт ТО').click();
        await stranica.getByRole('heading', { name: 'Замена · Школа № 5' }).waitFor();
        await stranica.getByTestId('otchet_podzagolovok').getByText('ул. Кирова, 8 · Тверь').waitFor();
        await stranica
          .getByTestId('otchet')
          .getByText(
            'Это не ваш объект — отчёт будет заменой: на Диске с пометкой «ЗАМЕНА», менеджер объекта его увидит.',
          )
          .waitFor();
        // The act is the one thing the report lacks, so a single shot in that section is enough to
        // make it ready for sending.
        await stranica.getByTestId('ne_hvataet').getByText('Не хватает: Акт ТО').waitFor();
        await snyat(stranica, 'akt', 'IMG_5.jpg', zapolnennyyList());
        await stranica.getByTestId('okoshko_akt_0_status').getByText('долетело').waitFor();
        // count() does not wait, so it comes after the first slot says its shot has arrived; asked
        // earlier, it could still find the old line about the missing act.
        assert.equal(await stranica.getByTestId('ne_hvataet').count(), 0);
        estVse(await proveritRazmery(stranica, 'chuzhoy-otchet'), ['nazad', 'otpravit'], 'замена');
        await snimokEkrana(stranica, 'chuzhoy-otchet');
        await stranica.getByTestId('otpravit').getByText('Отправить отчёт').click();
        await stranica.getByTestId('sdacha').getByText('Отправить отчёт?').waitFor();
        await stranica.getByTestId('sdacha_otpravit').click();
        // The count of one matches the single shot taken above. The period and the time of sending
        // are left open, as they depend on the clock.
        await stranica.getByText(/^Отчёт ТО за .+ сдан .*, снимков: 1\.$/).waitFor();
        await snimokEkrana(stranica, 'chuzhoy-otchet-sdan');

        // The stand-in holds it on the colleague's object, from this electrician, as a replacement.
        const otchety = server.sostoyanie.otchety().filter((o) => o.siteId === '3101');
        // The third argument prints the reports that were found, so a failure shows whether there
        // were none or several.
        assert.equal(otchety.length, 1, JSON.stringify(otchety));
        const otchet = otchety[0]!;
        assert.equal(otchet.elektrik, server.imyaDemo);
        assert.equal(otchet.vid, 'otchet');
        assert.equal(otchet.sostoyanie, 'sdan');
        assert.equal(otchet.zamena, true);
        // The mark is the last word of the folder name. The same folder name serves below as the
        // id of the report's row.
        assert.match(otchet.papka, / ЗАМЕНА$/);
        assert.deepEqual(
          otchet.snimki.map((x) => x.razdel),
          ['akt'],
        );

        // Back on the object's reports: the sent report is this period's, marked as a replacement.
        await stranica.getByTestId('nazad').filter({ visible: true }).click();
        await stranica.getByRole('heading', { name: 'Замена · Школа № 5' }).waitFor();
        // The row is found by the folder taken from the server's record, which ties what the
        // screen shows to the very report that was sent.
        const ryad = stranica.getByTestId(`otchet_${otchet.papka}`);
        await ryad.waitFor();
        // The time is compared as the placeholder ‹время›, so the expected lines do not depend on
        // when the test runs. The number of photographs is again the single act.
        assert.deepEqual(await strokiRyada(ryad), ['✓', '‹время›', '1 фотография · замена']);
        await stranica.getByTestId('vid_otchet').getByText('Изменить отчёт').waitFor();
        estVse(
          await proveritRazmery(stranica, 'chuzhoy-otchety-sdan'),
          ['nazad', 'vid_otchet', `otchet_${otchet.papka}_menyu`],
          'отчёты чужого',
        );
        await snimokEkrana(stranica, 'chuzhoy-otchety-sdan');

        // The search gave its place to the reports: back is the object list.
        await stranica.getByTestId('nazad').filter({ visible: true }).click();
        await stranica.getByRole('heading', { name: 'Список объектов' }).waitFor();
        assert.deepEqual(oshibki, []);
      } finally {
        // The browser context goes first, so the page is closed by the time its server is removed.
        // Both stand in finally and so run after a failed assertion as well.
        await kontekst.close();
        await svoy.ubrat();
      }
    });

    it("opens an object's reports: the one in work first, then the history of half a year", async () => {
      // This walk sends no report and closes no period, so it runs on the shared server instead of
      // starting its own.
      const { kontekst, stranica, oshibki } = await novyyTelefon(sreda());
      try {
        await domNaSvoyom(stranica, sreda().server);
        await otkrytSpisok(stranica);
        await stranica.getByTestId('obekt_1041').click();
        await stranica.getByRole('heading', { name: 'ТЦ «Радуга»' }).waitFor();
        await stranica.getByText(/^Отчёты этого периода: /).waitFor();
        await stranica.getByText('Отчёты за предыдущие полгода').waitFor();
        // Both headings have been awaited by now, the current period's and the history's, so the
        // rows of the two parts are read together, top to bottom.
        const stroki = await ryady(stranica);
        // Either wording means a report not yet sent: something is still missing, or everything is
        // shot but not handed in.
        assert.match(stroki[0]!, /в работе, не хватает: |всё снято, но отчёт не отправлен/);
        // Three rows are the least that show the order: the one in work on top and at least two
        // from the history under it.
        assert.ok(stroki.length >= 3, `строк отчётов: ${stroki.length}`);
        // The first row is skipped as the one in work. A sent report tells its number of
        // photographs, and the pattern takes the three Russian endings, as in 1 фотография, 2
        // фотографии and 5 фотографий.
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

    it('closes the period from «Отчёты периода» after asking, finds the report closed too, and returns to it', async () => {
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
        // Only the beginning is matched, so the button may carry further text after the month.
        assert.match(await zakryt.innerText(), /^Закрыть декабрь 2026/);
        estVse(
          await proveritRazmery(stranica, 'otchety'),
          ['nazad', 'pomoshch', 'zakryt_period'],
          'отчёты периода',
        );
        await snimokEkrana(stranica, 'otchety-perioda');

        // The click only brings up the question; the period is closed by the "da" button further
        // down, after the question has been read and measured.
        await zakryt.click();
        const vopros = stranica.getByTestId('zakryt_period_vopros');
        await vopros.getByText('Закрыть декабрь 2026?').waitFor();
        // The first and the last sentence are fixed, and .* lets the middle of the question be
        // worded freely.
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
        // Read from the server after the screen has already announced the closing, so the request
        // has had its effect by then.
        assert.deepEqual(server.sostoyanie.zakrytyePeriody(), ['2026-12']);
        // A locator is looked up anew at each use, so this one still works further down, after the
        // walk has left the screen and come back to it.
        const vernut = stranica.getByTestId('vernut_period');
        assert.equal(await vernut.innerText(), 'Вернуться к сдаче за декабрь 2026');
        await snimokEkrana(stranica, 'period-zakryt');

        // Home learned of it too.
        await stranica.getByTestId('nazad').filter({ visible: true }).click();
        await stranica
          .getByText('Период закрыт — вы отметили, что все отчёты сданы. Снимать до 1 числа нельзя.')
          .waitFor();

        // So did the report: it says why nothing can be shot, and nothing can be.
        await otkrytTo(stranica);
        // The banner is looked for inside the report, so one with the same id on another screen
        // could not pass for it.
        const plashka = stranica.getByTestId('otchet').getByTestId('plashka_period_zakryt');
        await plashka.waitFor();
        assert.deepEqual(await strokiRyada(plashka), [
          'Период закрыт — вы отметили, что все отчёты сданы.',
          'Чтобы доснять, откройте период: «Отчёты периода» на главном экране.',
        ]);
        // Both an obligatory section and another one are tried, and then sending too; the closed
        // period has to hold back all three.
        assert.ok(await stranica.getByTestId('snyat_akt').isDisabled(), 'пустое окошко акта доступно');
        assert.ok(await stranica.getByTestId('snyat_shchit').isDisabled(), 'пустое окошко щита доступно');
        assert.ok(await stranica.getByTestId('otpravit').isDisabled(), 'отправить можно');
        assert.equal(await stranica.getByTestId('otpravit_bez').count(), 0);
        estVse(await proveritRazmery(stranica, 'otchet-period-zakryt'), ['nazad', 'pomoshch'], 'отчёт');
        await snimokEkrana(stranica, 'otchet-period-zakryt');
        // The next click is on a button of the home screen, so the walk has to go back through all
        // the screens first.
        await domIzOtcheta(stranica);

        await stranica.getByTestId('otchety').click();
        await vernut.click();
        await stranica.getByText('За декабрь 2026, новые сверху').waitFor();
        await stranica.getByTestId('zakryt_period').waitFor();
        // The button for closing is awaited first, because count() does not wait and could catch
        // the screen before it has changed.
        assert.equal(await stranica.getByTestId('vernut_period').count(), 0);
        assert.deepEqual(server.sostoyanie.zakrytyePeriody(), []);
        await snimokEkrana(stranica, 'period-otkryt');

        // The report is itself again: no banner of a closed period, and the camera is offered.
        await stranica.getByTestId('nazad').filter({ visible: true }).click();
        await otkrytTo(stranica);
        // "detached" asks for the banner to be gone from the whole page, not merely hidden, and
        // gives the reopened state time to reach the report.
        await stranica.getByTestId('plashka_period_zakryt').waitFor({ state: 'detached' });
        assert.ok(await stranica.getByTestId('snyat_akt').isEnabled(), 'пустое окошко акта недоступно');
        assert.ok(await stranica.getByTestId('snyat_shchit').isEnabled(), 'пустое окошко щита недоступно');
        // Sending stays disabled for another reason now: nothing has been shot yet. The enabled
        // shot buttons just above show that the period itself no longer holds it back.
        assert.ok(await stranica.getByTestId('otpravit').isDisabled(), 'отправить можно без единого снимка');
        estVse(
          await proveritRazmery(stranica, 'otchet-period-otkryt'),
          ['nazad', 'pomoshch', 'snyat_akt', 'snyat_zhurnal'],
          'отчёт',
        );
        await snimokEkrana(stranica, 'otchet-period-otkryt');
        assert.deepEqual(oshibki, []);
      } finally {
        await kontekst.close();
        await svoy.ubrat();
      }
    });
  });
}
