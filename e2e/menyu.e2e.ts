/**
 * The "⋯" of a report row in a phone-sized browser against a stand-in of its
 * own: a report moved to another object, which first waits while one of its
 * photos is still on the phone, and a report begun by mistake deleted. Each
 * walk reads what a person reads, checks the controls' size and leaves
 * screenshots.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import type { ZapushchennyyServer } from '../server';
import { domNaSvoyom, estVse, otkrytSpisok, proveritRazmery, svoyServer } from './shagi';
import { novyyTelefon, snimokEkrana, type Sreda } from './sreda';

/** The folder of the electrician's report in work on an object, as the stand-in holds it. */
function vRabote(server: ZapushchennyyServer, siteId: string): string {
  const r = server.sostoyanie.otchety().filter((o) => o.siteId === siteId && o.sostoyanie === 'v_rabote');
  assert.equal(r.length, 1, `отчётов в работе на ${siteId}: ${r.length}`);
  return r[0]!.papka;
}

async function otkrytObekt(stranica: Page, id: string, imya: string): Promise<void> {
  await stranica.getByTestId(`obekt_${id}`).click();
  await stranica.getByRole('heading', { name: imya }).waitFor();
  await stranica.getByText(/^Отчёты этого периода: /).waitFor();
}

async function otkrytMenyu(stranica: Page, papka: string): Promise<ReturnType<Page['getByTestId']>> {
  await stranica.getByTestId(`otchet_${papka}_menyu`).click();
  const list = stranica.getByTestId('menyu_otcheta');
  await list.waitFor();
  return list;
}

/** A phone logged in to a stand-in of its own (the walks change its reports), on the object list. */
async function naSvoyom(sreda: Sreda) {
  const { server, ubrat } = await svoyServer();
  const telefon = await novyyTelefon({ ...sreda, adres: server.adres, server });
  try {
    await domNaSvoyom(telefon.stranica, server);
    await otkrytSpisok(telefon.stranica);
  } catch (e) {
    await telefon.kontekst.close();
    await ubrat();
    throw e;
  }
  return { server, ubrat, ...telefon };
}

export default function (sreda: () => Sreda): void {
  describe('report row menu', () => {
    it('moves a report to another object once its photo has left the phone', async () => {
      const { server, kontekst, stranica, oshibki, ubrat } = await naSvoyom(sreda());
      try {
        const papka = vRabote(server, '1041');
        await otkrytObekt(stranica, '1041', 'ТЦ «Радуга»');

        // One photo of the report is still on the phone.
        await stranica.waitForFunction(() => window.kolvatraProba !== undefined);
        const nomer = await stranica.evaluate(
          (kto) =>
            window.kolvatraProba!.dobavitSnimok({ kto, siteId: '1041', vid: 'otchet', razdel: 'shchit' }),
          server.imyaDemo,
        );
        const spisok = stranica.getByTestId('obekt_otchety');
        await spisok.getByText('Ждут отправки: 1').waitFor();

        const list = await otkrytMenyu(stranica, papka);
        await list.getByText('ТЦ «Радуга»').waitFor();
        await list.getByText('Переместить в другой объект').waitFor();
        await list.getByText('Удалить отчёт').waitFor();
        estVse(
          await proveritRazmery(stranica, 'menyu-otcheta'),
          ['menyu_perenesti', 'menyu_udalit', 'menyu_otmena'],
          'меню отчёта',
        );
        await snimokEkrana(stranica, 'menyu-otcheta');
        await list.getByTestId('menyu_perenesti').click();
        await stranica
          .getByText('Подождите, пока уйдут снимки: осталось 1. Потом перенесём весь отчёт.')
          .waitFor();
        assert.equal(await stranica.getByTestId('vybor_kuda').count(), 0);
        await snimokEkrana(stranica, 'perenos-zhdyot');
        assert.equal(server.sostoyanie.otchet(papka)?.siteId, '1041');

        // The photo goes; then the move goes.
        await stranica.evaluate((p) => window.kolvatraProba!.otpustit(p), { nomer, kto: server.imyaDemo });
        await spisok.getByTestId('ochered').waitFor({ state: 'detached' });
        assert.equal(server.sostoyanie.snimokPoNomeru(nomer)?.papka, papka);

        await (await otkrytMenyu(stranica, papka)).getByTestId('menyu_perenesti').click();
        const kuda = stranica.getByTestId('vybor_kuda');
        await kuda.getByText('Куда перенести отчёт целиком').waitFor();
        assert.equal(await kuda.getByTestId('kuda_1041').count(), 0);
        estVse(await proveritRazmery(stranica, 'vybor-kuda'), ['kuda_1042', 'kuda_otmena'], 'выбор объекта');
        await snimokEkrana(stranica, 'vybor-kuda');
        await kuda.getByTestId('kuda_1042').click();
        await stranica.getByText('Отчёт перенесён на «Школа № 17»').waitFor();
        await stranica.getByTestId(`otchet_${papka}`).waitFor({ state: 'detached' });
        await stranica
          .getByText('За этот период отчётов по этому объекту нет. Нажмите «Добавить отчёт ТО».')
          .waitFor();
        await snimokEkrana(stranica, 'perenos-gotov');

        // The report with the photo shot last is on the other object now.
        const novaya = vRabote(server, '1042');
        const snimok = server.sostoyanie.snimokPoNomeru(nomer);
        assert.equal(snimok?.siteId, '1042');
        assert.equal(snimok?.papka, novaya);
        await stranica.getByTestId('nazad').filter({ visible: true }).click();
        await otkrytObekt(stranica, '1042', 'Школа № 17');
        await stranica
          .getByTestId(`otchet_${novaya}_podpis`)
          .getByText('всё снято, но отчёт не отправлен')
          .waitFor();
        await snimokEkrana(stranica, 'perenos-tam');
        assert.deepEqual(oshibki, []);
      } finally {
        await kontekst.close();
        await ubrat();
      }
    });

    it('deletes a report begun by mistake after asking', async () => {
      const { server, kontekst, stranica, oshibki, ubrat } = await naSvoyom(sreda());
      try {
        const papka = vRabote(server, '1041');
        await otkrytObekt(stranica, '1041', 'ТЦ «Радуга»');

        await (await otkrytMenyu(stranica, papka)).getByTestId('menyu_udalit').click();
        const vopros = stranica.getByTestId('udalit_vopros');
        await vopros.getByText('Убрать этот отчёт из приложения?').waitFor();
        await vopros.getByText('В архиве организации он сохранится.').waitFor();
        estVse(
          await proveritRazmery(stranica, 'udalit-vopros'),
          ['udalit_vopros_net', 'udalit_vopros_da'],
          'удаление',
        );
        await snimokEkrana(stranica, 'udalit-vopros');
        await stranica.getByTestId('udalit_vopros_da').click();

        await stranica.getByText('Отчёт убран. В архиве организации он сохранился.').waitFor();
        await stranica.getByTestId(`otchet_${papka}`).waitFor({ state: 'detached' });
        await snimokEkrana(stranica, 'udalit-gotovo');
        assert.equal(server.sostoyanie.otchet(papka)?.sostoyanie, 'udalen');
        // The button starts a new report, not the deleted one.
        await stranica.getByTestId('vid_otchet').getByText('Добавить отчёт ТО').waitFor();
        assert.deepEqual(oshibki, []);
      } finally {
        await kontekst.close();
        await ubrat();
      }
    });
  });
}
