/**
 * Sending a report without a section that may be left out, in a
 * phone-sized browser against a stand-in of its own: the bar offers the
 * send without it, the dialog will not send until a reason is typed, and
 * the reason reaches the server with the submission.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { foto, otkrytSadik, proveritRazmery, snyat, svoyServer } from './shagi';
import { novyyTelefon, snimokEkrana, type Sreda } from './sreda';

const PRICHINA = 'протокол у заказчика, пришлёт почтой';

export default function (sreda: () => Sreda): void {
  describe('sending a report without a section', () => {
    it('asks why a section is left out, sends only with a reason and hands the reason to the server', async () => {
      const svoy = await svoyServer();
      const { server } = svoy;
      const { kontekst, stranica, oshibki } = await novyyTelefon({ ...sreda(), adres: server.adres, server });
      try {
        await otkrytSadik(stranica, server);
        await stranica.getByTestId('vid_zamer').getByText('Добавить: Замер изоляции').click();

        // Both sections are required; only the protocol may be left out, and only once the rest is shot.
        await stranica
          .getByTestId('ne_hvataet')
          .getByText('Не хватает: Прибор на щите, Протокол замера')
          .waitFor();
        assert.equal(await stranica.getByTestId('otpravit_bez').count(), 0);
        await snyat(stranica, 'pribor', 'IMG_7.jpg', foto(170));
        await stranica.getByTestId('okoshko_pribor_0_status').getByText('долетело').waitFor();
        await stranica.getByTestId('ne_hvataet').getByText('Не хватает: Протокол замера').waitFor();
        assert.ok(await stranica.getByTestId('otpravit').isDisabled());

        await stranica.getByTestId('otpravit_bez').getByText('Отправить без: Протокол замера').click();
        const dialog = stranica.getByTestId('sdacha');
        await dialog.getByText('Отправить без: Протокол замера?').waitFor();
        await dialog
          .getByText(
            'Если Протокол замера найдутся — откройте этот отчёт в «Отчётах периода» и снимите в пустое окошко раздела.',
          )
          .waitFor();
        const otpravit = stranica.getByTestId('sdacha_otpravit');
        assert.ok(await otpravit.isDisabled());
        await stranica.getByTestId('prichina').fill('   ');
        assert.ok(await otpravit.isDisabled(), 'одни пробелы — не причина');
        await stranica.getByTestId('prichina').fill(PRICHINA);
        assert.ok(await otpravit.isEnabled());
        await proveritRazmery(stranica, 'sdacha');
        await snimokEkrana(stranica, 'otchet-sdacha-bez');
        await otpravit.click();

        await stranica.getByTestId('prinyat').getByText('Замер изоляции принят').waitFor();
        const otchet = server.sostoyanie
          .otchety(server.imyaDemo)
          .find((o) => o.siteId === '1046' && o.vid === 'zamer');
        assert.ok(otchet !== undefined, 'на сервере нет замера объекта');
        assert.equal(otchet.sostoyanie, 'sdan');
        assert.deepEqual(otchet.bez, ['protokol']);
        assert.equal(otchet.prichina, PRICHINA);
        assert.deepEqual(
          otchet.snimki.map((s) => s.razdel),
          ['pribor'],
        );
        assert.deepEqual(oshibki, []);
      } finally {
        await kontekst.close();
        await svoy.ubrat();
      }
    });
  });
}
