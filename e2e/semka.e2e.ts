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

import { obnovit, voyti, zakrytVvodnuyu } from './shagi';
import { novyyTelefon, snimokEkrana, type Sreda } from './sreda';

/** A small real JPEG, as a camera would hand over. */
function jpegSnimok(seryy: number): Buffer {
  const w = 32;
  const h = 24;
  const data = Buffer.alloc(w * h * 4, seryy);
  return Buffer.from(jpeg.encode({ data, width: w, height: h }, 90).data);
}

/** Starts a pick through the hook, answers the file chooser with `fayly`, and gives the chooser's settings and the pick's answer. */
async function vybrat<T>(
  stranica: Page,
  chto: 'snyat' | 'izGalerei',
  mesto: { kto: string; siteId: string; vid: string; razdel: string },
  fayly: { name: string; mimeType: string; buffer: Buffer }[],
) {
  await stranica.waitForFunction(() => window.kolvatraProba !== undefined);
  const vybor = stranica.waitForEvent('filechooser');
  const otvet = stranica.evaluate(
    async ([c, m]): Promise<unknown> =>
      c === 'snyat' ? window.kolvatraProba!.snyat(m) : window.kolvatraProba!.izGalerei(m),
    [chto, mesto] as const,
  );
  const okno = await vybor;
  const pole = {
    neskolko: okno.isMultiple(),
    accept: await okno.element().getAttribute('accept'),
    capture: await okno.element().getAttribute('capture'),
  };
  await okno.setFiles(fayly);
  return { pole, otvet: (await otvet) as T };
}

export default function (sreda: () => Sreda): void {
  describe('capture through the file input', () => {
    it('queues a camera photo and a gallery pick with their section and sends them after a pull', async () => {
      const { server } = sreda();
      const { kontekst, stranica, oshibki } = await novyyTelefon(sreda());
      try {
        await stranica.goto('/');
        await voyti(stranica, server.parolDemo, server.imyaDemo);
        await zakrytVvodnuyu(stranica);
        const mesto = { kto: server.imyaDemo, siteId: '1041', vid: 'otchet' };

        const kamera = await vybrat<string | null>(stranica, 'snyat', { ...mesto, razdel: 'shchit' }, [
          { name: 'IMG_20250514_0930.jpg', mimeType: 'image/jpeg', buffer: jpegSnimok(180) },
        ]);
        assert.deepEqual(kamera.pole, { neskolko: false, accept: 'image/*', capture: 'environment' });
        assert.ok(kamera.otvet !== null, 'снимок не встал в очередь');

        const galereya = await vybrat<string[]>(stranica, 'izGalerei', { ...mesto, razdel: 'teplo' }, [
          { name: 'a.jpg', mimeType: 'image/jpeg', buffer: jpegSnimok(120) },
          { name: 'b.JPEG', mimeType: 'image/jpeg', buffer: jpegSnimok(140) },
        ]);
        assert.deepEqual(galereya.pole, { neskolko: true, accept: 'image/*', capture: null });
        assert.equal(galereya.otvet.length, 2);

        const vOcheredi = await stranica.evaluate(() => window.kolvatraProba!.snimki());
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
  });
}
