/*
 * Registers a browser test that opens the app's root page in a fresh phone context and checks what
 * it shows and fetches. The environment comes as a function, called inside the test, because tests
 * are registered before it is started.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { novyyTelefon, snimokEkrana, type Sreda } from './sreda';

export default function (sreda: () => Sreda): void {
  describe('the exported app', () => {
    it('opens in a phone-sized browser on the stand-in origin without page errors', async () => {
      const { kontekst, stranica, oshibki } = await novyyTelefon(sreda());
      try {
        await stranica.goto('/');
        await stranica.getByRole('heading', { name: 'Колватра' }).waitFor();
        assert.equal(await stranica.title(), 'Колватра');
        // The app and the stand-in share one origin, so the app's requests need no CORS.
        assert.equal(
          await stranica.evaluate(() => fetch('/prilozhenie/version.json').then((o) => o.status)),
          200,
        );
        await snimokEkrana(stranica, 'zapusk');

        // Checked last, to cover errors from the steps above too.
        assert.deepEqual(oshibki, []);
      } finally {
        await kontekst.close();
      }
    });
  });
}
