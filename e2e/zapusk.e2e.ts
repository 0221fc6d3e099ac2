import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { novyyTelefon, snimokEkrana, type Sreda } from './sreda';

export default function (sreda: () => Sreda): void {
  describe('the exported app', () => {
    it('opens in a phone-sized browser, shows the frame and its help sheet', async () => {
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

        await stranica.getByTestId('pomoshch').click();
        const list = stranica.getByTestId('pomoshch_okno');
        await list.getByText('Как пользоваться').waitFor();
        await snimokEkrana(stranica, 'pomoshch');
        await stranica.getByTestId('pomoshch_ponyatno').click();
        await list.waitFor({ state: 'detached' });

        assert.deepEqual(oshibki, []);
      } finally {
        await kontekst.close();
      }
    });
  });
}
