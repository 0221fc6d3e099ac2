/**
 * A report already sent, in a phone-sized browser against a stand-in of its
 * own: opened from "Отчёты периода", a forgotten photo added through the
 * page's file input (the browser's camera) into the same folder without a
 * new submission, and the comment corrected until the report reads
 * "Исправлен". The walk reads what a person reads, checks the controls'
 * size and leaves screenshots.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import * as jpeg from 'jpeg-js';

import { domNaSvoyom, estVse, proveritRazmery, svoyServer } from './shagi';
import { novyyTelefon, snimokEkrana, type Sreda } from './sreda';

/** A light photo of a switchboard, as a camera would hand over. */
function foto(): Buffer {
  const w = 64;
  const h = 48;
  return Buffer.from(jpeg.encode({ data: Buffer.alloc(w * h * 4, 180), width: w, height: h }, 90).data);
}

export default function (sreda: () => Sreda): void {
  describe('a report already sent', () => {
    it('takes a forgotten photo into the same folder without sending the report again, and a corrected comment', async () => {
      const { server, ubrat } = await svoyServer();
      const { kontekst, stranica, oshibki } = await novyyTelefon({ ...sreda(), adres: server.adres, server });
      const sdachi: string[] = [];
      stranica.on('request', (z) => {
        if (new URL(z.url()).pathname === '/api/app/sdat') sdachi.push(z.url());
      });
      try {
        const otchet = server.sostoyanie
          .otchety(server.imyaDemo)
          .find((o) => o.siteId === '1043' && o.sostoyanie === 'sdan');
        assert.ok(otchet !== undefined, 'нет сданного отчёта поликлиники');
        const { papka } = otchet;
        const bylo = otchet.snimki.filter((s) => s.razdel === 'shchit').length;

        await domNaSvoyom(stranica, server);
        await stranica.getByTestId('otchety').click();
        await stranica.getByRole('heading', { name: 'Отчёты периода' }).waitFor();
        await stranica.getByTestId(`otchet_${papka}_znak`).click();
        await stranica.getByRole('heading', { name: 'Поликлиника № 3' }).waitFor();
        const plashka = stranica.getByTestId('prosmotr_plashka');
        await plashka.getByText(/^Отправлен \d+ \S+ \d{4}, \d\d:\d\d, снимков: 5\.$/).waitFor();
        await plashka.getByText(/^Сдан без: Журнал\. Найдутся — нажмите пустое окошко в разделе/).waitFor();
        const shchit = stranica.getByTestId('razdel_shchit');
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
        const vybor = stranica.waitForEvent('filechooser');
        await stranica.getByTestId('snyat_shchit').click();
        await (await vybor).setFiles({ name: 'IMG_9.jpg', mimeType: 'image/jpeg', buffer: foto() });
        await shchit.getByText('долетело').nth(bylo).waitFor();
        const posle = server.sostoyanie.otchet(papka);
        assert.equal(posle?.sostoyanie, 'sdan');
        assert.equal(posle?.snimki.filter((s) => s.razdel === 'shchit' && !s.ubran).length, bylo + 1);
        assert.deepEqual(sdachi, [], 'отчёт не должен сдаваться заново');
        assert.equal(
          server.sostoyanie
            .otchety(server.imyaDemo)
            .filter((o) => o.siteId === '1043' && o.period === otchet.period).length,
          1,
        );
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
        await stranica.getByTestId('kommentariy_pole').fill('Замечаний нет. Дослан снимок щита');
        estVse(
          await proveritRazmery(stranica, 'prosmotr-kommentariy'),
          ['kommentariy_otmena', 'kommentariy_sohranit'],
          'правка комментария',
        );
        await snimokEkrana(stranica, 'prosmotr-kommentariy');
        await stranica.getByTestId('kommentariy_sohranit').click();
        await stranica.getByText('Комментарий сохранён').waitFor();
        await plashka.getByText(/^Исправлен \d+ \S+ \d{4}, \d\d:\d\d\.$/).waitFor();
        await stranica
          .getByTestId('kommentariy_tekst')
          .getByText(/Дослан снимок щита/)
          .waitFor();
        assert.match(server.sostoyanie.otchet(papka)?.kommentariy ?? '', /Дослан снимок щита/);
        await snimokEkrana(stranica, 'prosmotr-ispravlen');
        assert.deepEqual(sdachi, []);
        assert.deepEqual(oshibki, []);
      } finally {
        await kontekst.close();
        await ubrat();
      }
    });
  });
}
