/**
 * Thumbnails of photos on the stand-in, fetched in a phone-sized browser by
 * the app's own service through the test hook until the report screen shows
 * them in its slots: two askers share one request, the bytes decode in the
 * browser from the data address the view draws, and after a reload the
 * browser's own cache folder answers without a request.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { voyti, zakrytVvodnuyu } from './shagi';
import { novyyTelefon, type Sreda } from './sreda';

async function miniatyura(stranica: Page) {
  await stranica.waitForFunction(() => window.kolvatraProba !== undefined);
  return stranica.evaluate(() => window.kolvatraProba!.miniatyura());
}

export default function (sreda: () => Sreda): void {
  describe('thumbnails of server photos', () => {
    it('shares one request, decodes in the browser and comes from the cache folder after a reload', async () => {
      const { server } = sreda();
      const { kontekst, stranica, oshibki } = await novyyTelefon(sreda());
      const zaprosy: string[] = [];
      stranica.on('request', (z) => {
        const u = new URL(z.url());
        if (u.pathname === '/api/app/miniatyura') zaprosy.push(u.searchParams.get('razmer') ?? '');
      });
      try {
        await stranica.goto('/');
        await voyti(stranica, server.parolDemo, server.imyaDemo);
        await zakrytVvodnuyu(stranica);

        const pervaya = await miniatyura(stranica);
        assert.ok(pervaya !== null, 'в открытых отчётах демо нет снимков');
        assert.ok(pervaya.adres !== null, `миниатюра ${pervaya.imya} не пришла`);
        assert.equal(pervaya.odnaZagruzka, true);
        assert.equal(pervaya.vPamyati, true);
        assert.deepEqual(zaprosy, ['480']);

        const razmer = await stranica.evaluate(async (adres) => {
          const kartinka = new Image();
          kartinka.src = adres;
          await kartinka.decode();
          return { w: kartinka.naturalWidth, h: kartinka.naturalHeight };
        }, pervaya.adres);
        assert.ok(razmer.w > 0 && razmer.h > 0, `не картинка: ${JSON.stringify(razmer)}`);
        assert.ok(Math.max(razmer.w, razmer.h) <= 480, `больше окошка: ${JSON.stringify(razmer)}`);

        await stranica.reload();
        await stranica.getByTestId('elektrik').waitFor();
        const posle = await miniatyura(stranica);
        assert.equal(posle?.adres, pervaya.adres);
        assert.deepEqual(zaprosy, ['480']);
        assert.deepEqual(oshibki, []);
      } finally {
        await kontekst.close();
      }
    });
  });
}
