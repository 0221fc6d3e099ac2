/**
 * Capture in a phone-sized browser, through the test hook until the report
 * screen starts it: the camera is the page's file input (asking a phone's
 * browser for its rear camera), the gallery the same input with several
 * files; what is picked lands in the queue with its section, the home
 * banner counts it, and a pull sends it to the stand-in in that section.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import * as jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';

import { estVse, obnovit, proveritRazmery, voytiVpervye } from './shagi';
import { novyyTelefon, snimokEkrana, type Sreda } from './sreda';

/** A small real JPEG, as a camera would hand over. */
function jpegSnimok(seryy: number, w = 32, h = 24): Buffer {
  const data = Buffer.alloc(w * h * 4, seryy);
  return Buffer.from(jpeg.encode({ data, width: w, height: h }, 90).data);
}

type Fayl = { name: string; mimeType: string; buffer: Buffer };
type Mesto = { kto: string; siteId: string; vid: string; razdel: string };
type Deystvie = 'snyat' | 'izGalerei' | 'snyatRazdel';

/**
 * Starts a capture through the hook and answers the file chooser with
 * `fayly`; gives the chooser's settings at once and the capture's answer
 * as a promise (a flow with a dialog answers only once the dialog is).
 */
async function vybrat(stranica: Page, chto: Deystvie, mesto: Mesto, fayly: Fayl[]) {
  await stranica.waitForFunction(() => window.kolvatraProba !== undefined);
  const vybor = stranica.waitForEvent('filechooser');
  const otvet = stranica.evaluate(
    async ([c, m]): Promise<unknown> => {
      const p = window.kolvatraProba!;
      if (c === 'snyat') return p.snyat(m);
      if (c === 'izGalerei') return p.izGalerei(m);
      return p.snyatRazdel(m);
    },
    [chto, mesto] as const,
  );
  const okno = await vybor;
  const pole = {
    neskolko: okno.isMultiple(),
    accept: await okno.element().getAttribute('accept'),
    capture: await okno.element().getAttribute('capture'),
  };
  await okno.setFiles(fayly);
  return { pole, otvet };
}

const snimokVOcheredi = (stranica: Page) => stranica.evaluate(() => window.kolvatraProba!.snimki());

/** A fresh phone logged in as the demo electrician, and the demo object's report for the shots. */
async function voytiNaTelefone(s: Sreda) {
  const { server } = s;
  const telefon = await novyyTelefon(s);
  await voytiVpervye(telefon.stranica, server);
  return { server, ...telefon, mesto: { kto: server.imyaDemo, siteId: '1041', vid: 'otchet' } };
}

export default function (sreda: () => Sreda): void {
  describe('capture through the file input', () => {
    it('queues a camera photo and a gallery pick with their section and sends them after a pull', async () => {
      const { server, kontekst, stranica, oshibki, mesto } = await voytiNaTelefone(sreda());
      try {
        const snyato = await vybrat(stranica, 'snyat', { ...mesto, razdel: 'shchit' }, [
          { name: 'IMG_20250514_0930.jpg', mimeType: 'image/jpeg', buffer: jpegSnimok(180) },
        ]);
        assert.deepEqual(snyato.pole, { neskolko: false, accept: 'image/*', capture: 'environment' });
        const kamera = { otvet: (await snyato.otvet) as string | null };
        assert.ok(kamera.otvet !== null, 'снимок не встал в очередь');

        const vybrano = await vybrat(stranica, 'izGalerei', { ...mesto, razdel: 'teplo' }, [
          { name: 'a.jpg', mimeType: 'image/jpeg', buffer: jpegSnimok(120) },
          { name: 'b.JPEG', mimeType: 'image/jpeg', buffer: jpegSnimok(140) },
        ]);
        assert.deepEqual(vybrano.pole, { neskolko: true, accept: 'image/*', capture: null });
        const galereya = { otvet: (await vybrano.otvet) as string[] };
        assert.equal(galereya.otvet.length, 2);

        const vOcheredi = await snimokVOcheredi(stranica);
        assert.deepEqual(
          vOcheredi.map((s) => [s.nomer, s.siteId, s.vid, s.razdel, s.rasshirenie]),
          [
            [kamera.otvet, '1041', 'otchet', 'shchit', 'jpg'],
            [galereya.otvet[0], '1041', 'otchet', 'teplo', 'jpg'],
            [galereya.otvet[1], '1041', 'otchet', 'teplo', 'jpg'],
          ],
        );
        await stranica.getByText('Ждут отправки: 3').waitFor();
        await snimokEkrana(stranica, 'semka-v-ocheredi');

        await obnovit(stranica);
        await stranica.waitForFunction(() => window.kolvatraProba!.zhdut().snimki === 0);
        const naServere = [kamera.otvet, ...galereya.otvet].map((n) => server.sostoyanie.snimokPoNomeru(n!));
        assert.deepEqual(
          naServere.map((s) => [s?.siteId, s?.razdel]),
          [
            ['1041', 'shchit'],
            ['1041', 'teplo'],
            ['1041', 'teplo'],
          ],
        );
        assert.deepEqual(oshibki, []);
      } finally {
        await kontekst.close();
      }
    });

    it('asks about a dark shot and removes it on «Убрать», and refuses a blank sheet in a document section', async () => {
      const { kontekst, stranica, oshibki, mesto } = await voytiNaTelefone(sreda());
      try {
        const temnyy = await vybrat(stranica, 'snyatRazdel', { ...mesto, razdel: 'shchit' }, [
          { name: 'temno.jpg', mimeType: 'image/jpeg', buffer: jpegSnimok(12) },
        ]);
        await stranica.getByText('Очень тёмный снимок').waitFor();
        await stranica
          .getByText('Щиты: на таком снимке не прочитать написанное. Переснимите при свете.')
          .waitFor();
        await snimokEkrana(stranica, 'semka-temnyy');
        estVse(await proveritRazmery(stranica, 'semka-temnyy'), ['temno_ubrat'], 'вопрос о тёмном снимке');
        await stranica.getByTestId('temno_ubrat').click();
        await temnyy.otvet;
        assert.deepEqual(await snimokVOcheredi(stranica), []);

        const pustoy = await vybrat(stranica, 'snyatRazdel', { ...mesto, razdel: 'akt' }, [
          { name: 'list.jpg', mimeType: 'image/jpeg', buffer: jpegSnimok(235, 600, 800) },
        ]);
        const okno = stranica.getByTestId('pustoy_list');
        await okno.getByText('Не приняли снимок').waitFor();
        await okno.getByText(/^Акт ТО: .*\n\nСнимок остался в галерее телефона\.$/).waitFor();
        await snimokEkrana(stranica, 'semka-pustoy-list');
        estVse(
          await proveritRazmery(stranica, 'semka-pustoy-list'),
          ['pustoy_ponyatno'],
          'отказ пустому листу',
        );
        await stranica.getByTestId('pustoy_ponyatno').click();
        await pustoy.otvet;
        assert.deepEqual(await snimokVOcheredi(stranica), []);
        assert.deepEqual(oshibki, []);
      } finally {
        await kontekst.close();
      }
    });
  });
}
