/**
 * A report already sent, in a phone-sized browser against a stand-in of its
 * own: opened from "Отчёты периода", a forgotten photo added through the
 * page's file input (the browser's camera) into the same folder without a
 * new submission, and the comment corrected until the report reads
 * "Исправлен"; and a work order just accepted, opened from its accepted
 * block. The walks read what a person reads, check the controls' size and
 * leave screenshots.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { domNaSvoyom, estVse, foto, otkrytSpisok, proveritRazmery, snyat, svoyServer } from './shagi';
import { novyyTelefon, snimokEkrana, type Sreda } from './sreda';

/**
 * Both walks change a report, so each starts a server and a phone of its own. They act through the
 * page, wait until it shows the result, and the first also compares that with the state held by
 * the server.
 */
export default function (sreda: () => Sreda): void {
  describe('a report already sent', () => {
    it('takes a forgotten photo into the same folder without sending the report again, and a corrected comment', async () => {
      const { server, ubrat } = await svoyServer();
      const { kontekst, stranica, oshibki } = await novyyTelefon({ ...sreda(), adres: server.adres, server });
      const sdachi: string[] = [];
      // Attached before the page is first opened, so no submission can slip by uncounted.
      // Comparing only the pathname ignores the host and any query.
      stranica.on('request', (z) => {
        if (new URL(z.url()).pathname === '/api/app/sdat') sdachi.push(z.url());
      });
      try {
        const otchet = server.sostoyanie
          .otchety(server.imyaDemo)
          .find((o) => o.siteId === '1043' && o.sostoyanie === 'sdan');
        assert.ok(otchet !== undefined, 'нет сданного отчёта поликлиники');
        const { papka } = otchet;
        // Taken as a number before the new photo, so later changes to the report cannot alter it.
        // It also counts photos marked `ubran`, while the later check leaves them out, so `bylo +
        // 1` relies on the section starting with none removed.
        const bylo = otchet.snimki.filter((s) => s.razdel === 'shchit').length;

        await domNaSvoyom(stranica, server);
        await stranica.getByTestId('otchety').click();
        await stranica.getByRole('heading', { name: 'Отчёты периода' }).waitFor();
        await stranica.getByTestId(`otchet_${papka}_znak`).click();
        await stranica.getByRole('heading', { name: 'Поликлиника № 3' }).waitFor();
        const plashka = stranica.getByTestId('prosmotr_plashka');
        // The date and time may be anything, but the total is fixed at 5. It covers the whole
        // report, unlike `bylo`, which counts one section.
        await plashka.getByText(/^Отправлен \d+ \S+ \d{4}, \d\d:\d\d, снимков: 5\.$/).waitFor();
        await plashka.getByText(/^Сдан без: Журнал\. Найдутся — нажмите пустое окошко в разделе/).waitFor();
        const shchit = stranica.getByTestId('razdel_shchit');
        // `nth` counts from zero: with 3 photos, `nth(2)` waits for the third "долетело", so every
        // photo known to the server is shown as arrived.
        await shchit
          .getByText('долетело')
          .nth(bylo - 1)
          .waitFor();
        estVse(
          await proveritRazmery(stranica, 'prosmotr-otcheta'),
          ['nazad', 'pomoshch', 'snyat_zhurnal'],
          'отправленный отчёт',
        );
        await snimokEkrana(stranica, 'prosmotr-otcheta');

        // A forgotten photo: the empty slot of the section, the camera, and the queue takes it into this folder.
        await snyat(stranica, 'shchit', 'IMG_9.jpg', foto(180));
        // One index further than before, so this waits for the label of the added photo. Only then
        // is the server's state read; sooner, the upload might still be on its way.
        await shchit.getByText('долетело').nth(bylo).waitFor();
        const posle = server.sostoyanie.otchet(papka);
        assert.equal(posle?.sostoyanie, 'sdan');
        assert.equal(posle?.snimki.filter((s) => s.razdel === 'shchit' && !s.ubran).length, bylo + 1);
        assert.deepEqual(sdachi, [], 'отчёт не должен сдаваться заново');
        // Still one report for this object and period: the photo joined the existing folder and
        // did not start a second report.
        assert.equal(
          server.sostoyanie
            .otchety(server.imyaDemo)
            .filter((o) => o.siteId === '1043' && o.period === otchet.period).length,
          1,
        );
        // The total goes from 5 to 6 in the same line, so the page has taken in the new photo too.
        await plashka.getByText(/, снимков: 6\.$/).waitFor();
        await stranica.getByTestId('kommentariy_pravit').scrollIntoViewIfNeeded();
        estVse(
          await proveritRazmery(stranica, 'prosmotr-otcheta-doslan'),
          ['kommentariy_pravit'],
          'отправленный отчёт внизу',
        );

        // The comment: the edit dialog, then the report reads as corrected.
        await stranica.getByTestId('kommentariy_pravit').click();
        const okno = stranica.getByTestId('kommentariy_okno');
        await okno.waitFor();
        // `fill` replaces whatever the field held, so the saved comment is this text alone.
        await stranica.getByTestId('kommentariy_pole').fill('Замечаний нет. Дослан снимок щита');
        estVse(
          await proveritRazmery(stranica, 'prosmotr-kommentariy'),
          ['kommentariy_otmena', 'kommentariy_sohranit'],
          'правка комментария',
        );
        await snimokEkrana(stranica, 'prosmotr-kommentariy');
        await stranica.getByTestId('kommentariy_sohranit').click();
        await stranica.getByText('Комментарий сохранён').waitFor();
        // The line now starts with "Исправлен" and must end right after the time, so the photo
        // count is no longer part of it.
        await plashka.getByText(/^Исправлен \d+ \S+ \d{4}, \d\d:\d\d\.$/).waitFor();
        await stranica
          .getByTestId('kommentariy_tekst')
          .getByText(/Дослан снимок щита/)
          .waitFor();
        // The page has already confirmed the save, and this checks that the text reached the
        // server. A missing report or comment becomes an empty string and fails the match.
        assert.match(server.sostoyanie.otchet(papka)?.kommentariy ?? '', /Дослан снимок щита/);
        await snimokEkrana(stranica, 'prosmotr-ispravlen');
        // Checked a second time because the first check ran before the comment was edited: the
        // correction must not submit the report again either.
        assert.deepEqual(sdachi, []);
        assert.deepEqual(oshibki, []);
      } finally {
        await kontekst.close();
        await ubrat();
      }
    });

    it('opens a work order just accepted from its accepted block', async () => {
      const { server, ubrat } = await svoyServer();
      const { kontekst, stranica, oshibki } = await novyyTelefon({ ...sreda(), adres: server.adres, server });
      try {
        await domNaSvoyom(stranica, server);
        await otkrytSpisok(stranica);
        await stranica.getByTestId('obekt_1046').click();
        await stranica.getByTestId('vid_zayavka').getByText('Добавить заказ-наряд').click();
        await stranica.getByTestId('razdel_posle').getByText('не снято').waitFor();
        await snyat(stranica, 'posle', 'IMG_5.jpg', foto(160));
        // The photo has to arrive before the work order is submitted; the sent view below expects
        // exactly 1 photo.
        await stranica.getByTestId('razdel_posle').getByText('долетело').waitFor();
        await stranica.getByTestId('otpravit').click();
        // Submission takes two steps: `otpravit` asks, and this button confirms.
        await stranica.getByTestId('sdacha_otpravit').click();

        const blok = stranica.getByTestId('prinyat');
        await blok.getByText('Заказ-наряд принят').waitFor();
        const otkryt = stranica.getByTestId('otkryt_otpravlennyy');
        await otkryt.getByText('Открыть отправленный — дослать или убрать снимок').waitFor();
        await otkryt.scrollIntoViewIfNeeded();
        estVse(
          await proveritRazmery(stranica, 'prinyat-otkryt'),
          ['nachat_sleduyushchiy', 'otkryt_otpravlennyy'],
          'принятый заказ-наряд',
        );
        await otkryt.click();

        await stranica.getByTestId('prosmotr_vid').getByText('Заказ-наряд').waitFor();
        await stranica
          .getByTestId('prosmotr_plashka')
          .getByText(/^Отправлен \d+ \S+ \d{4}, \d\d:\d\d, снимков: 1\.$/)
          .waitFor();
        await stranica.getByTestId('razdel_posle').getByText('долетело').waitFor();
        // A sent work order still offers a slot for a "before" photo, though it was submitted
        // without one.
        await stranica.getByTestId('snyat_do').waitFor();
        await snimokEkrana(stranica, 'prosmotr-zayavki');
        // Back on the shooting screen the accepted work order is still shown.
        await stranica.getByTestId('nazad').last().click();
        // `blok` is a locator, looked up afresh at each use, so it can be used again after the
        // trip to the other screen.
        await blok.getByText('Заказ-наряд принят').waitFor();
        assert.deepEqual(oshibki, []);
      } finally {
        // The phone closes before its server is removed, so the page is not left calling a server
        // that has gone.
        await kontekst.close();
        await ubrat();
      }
    });
  });
}
