/**
 * Moving between home and the object list in a phone-sized browser against
 * the stand-in: home stays readable while a slow sync runs, it never grows a
 * back button, a server error names itself, and the browser's own back
 * button and reload behave as a person expects.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { domNaSvoyom, mesto, obnovit, otkrytSpisok, svoyServer, viden } from './shagi';
import { novyyTelefon, potyanutVniz, snimokEkrana, type Sreda } from './sreda';

/** A photo held back on the phone, through the test hook; the queue banner names it. */
async function snimokVOcheredi(stranica: Page, kto: string): Promise<void> {
  // The hook appears some time after the page loads; calling it earlier would throw on undefined.
  await stranica.waitForFunction(() => window.kolvatraProba !== undefined);
  // The function runs inside the page and cannot see variables of the test, so the name goes in as
  // an argument.
  await stranica.evaluate(async (k) => {
    await window.kolvatraProba!.dobavitSnimok({ kto: k, siteId: '1041', vid: 'otchet', razdel: 'shchit' });
  }, kto);
}

/**
 * Tells that the heading of home is visible, not that the page before it has gone. Walks that come
 * back from the list wait for that separately.
 */
const domNaVidu = (stranica: Page) => stranica.getByRole('heading', { name: 'Колватра' }).waitFor();

/**
 * sreda is called inside the walks, not while they are being registered, so the environment may be
 * made after this function has run.
 */
export default function (sreda: () => Sreda): void {
  describe('moving between the pages', () => {
    it('keeps the banners and tiles of home in place under a thin bar while a slow sync runs', async () => {
      const svoy = await svoyServer();
      const { server } = svoy;
      const { kontekst, stranica, oshibki } = await novyyTelefon({ ...sreda(), adres: server.adres, server });
      try {
        await domNaSvoyom(stranica, server);
        // The held photo gives home a banner, without which there would be nothing to watch
        // staying in place during the sync.
        await snimokVOcheredi(stranica, server.imyaDemo);
        await stranica.getByTestId('ochered').getByText('Ждут отправки: 1').waitFor();

        // Added after home has opened, so logging in is not slowed. The 4 seconds are the time in
        // which the checks below can see the page with the sync still running.
        server.sboi.dobavit({ put: '/api/app/sinhron', deystvie: 'zhdat', ms: 4000 });
        await obnovit(stranica);
        // From here until the bar is gone the checks have to fit into the delay. Waiting for the
        // bar first proves that the sync has begun.
        await stranica.getByTestId('obnovlyayu').waitFor();
        const poloska = await mesto(stranica, 'obnovlyayu');
        // At 8 pixels or less it is a strip; anything taller would be a block that pushes the
        // banners and tiles down.
        assert.ok(poloska.height <= 8, `полоска обновления высотой ${poloska.height}`);
        await stranica.getByTestId('ochered').getByText('Ждут отправки: 1').waitFor();
        await stranica.getByText('Список объектов', { exact: true }).waitFor();
        await stranica.getByText('Выйти', { exact: true }).waitFor();
        for (const klyuch of ['ochered', 'spisok_obektov', 'vyyti']) await viden(stranica, klyuch);
        await snimokEkrana(stranica, 'dom-vo-vremya-obnovleniya');

        // The limit is well above the 4 second delay, so a slow machine does not fail the walk,
        // while a bar that never goes away does.
        await stranica.getByTestId('obnovlyayu').waitFor({ state: 'detached', timeout: 15_000 });
        assert.deepEqual(oshibki, []);
      } finally {
        await kontekst.close();
        await svoy.ubrat();
      }
    });

    it('shows no back button on home after a refresh on the object list and the way back', async () => {
      const { server } = sreda();
      const { kontekst, stranica, oshibki } = await novyyTelefon(sreda());
      try {
        await domNaSvoyom(stranica, server);
        // count() answers at once without waiting, so it means something only because home is
        // already open.
        assert.equal(await stranica.getByTestId('nazad').count(), 0);
        await otkrytSpisok(stranica);
        await obnovit(stranica);
        await stranica.getByTestId('obnovlenie_idyot').waitFor({ state: 'detached' });

        await stranica.getByTestId('nazad').getByText('‹ Назад').click();
        await domNaVidu(stranica);
        // The list has a back button of its own. Until the list has left the page, the count below
        // could find that one and fail for no reason.
        await stranica.getByRole('heading', { name: 'Список объектов' }).waitFor({ state: 'detached' });
        assert.equal(await stranica.getByTestId('nazad').count(), 0);
        await snimokEkrana(stranica, 'dom-posle-spiska');
        assert.deepEqual(oshibki, []);
      } finally {
        await kontekst.close();
      }
    });

    it('tells that the server answered 503 and what it said, even after the queue sent its note', async () => {
      const svoy = await svoyServer();
      const { server } = svoy;
      const { kontekst, stranica } = await novyyTelefon({ ...sreda(), adres: server.adres, server });
      try {
        await domNaSvoyom(stranica, server);
        await snimokVOcheredi(stranica, server.imyaDemo);
        // The fault is tied to the path of the sync alone, so the queue's note to /api/app/zapiska
        // still gets its 200. That mix of a failed and a good answer is what the walk is about.
        server.sboi.dobavit({
          put: '/api/app/sinhron',
          deystvie: 'status',
          status: 503,
          error: 'Сервер на обслуживании',
          raz: 0,
        });
        // After the sync the queue goes on: its note of the new photo reaches the server, which answers it well.
        const zapiska = stranica.waitForResponse(
          (o) => new URL(o.url()).pathname === '/api/app/zapiska' && o.status() === 200,
        );
        // The wait for the note was set up before this refresh, because waitForResponse sees only
        // answers that come after it is called. Awaiting it right here instead could miss a quick
        // one.
        await obnovit(stranica);
        await zapiska;
        // Read after the note has been answered with 200: a later success of another request must
        // not wipe out the reason the sync failed.
        const banner = stranica.getByTestId('net_svyazi');
        await banner.getByText('Нет связи — список с последней связи.').waitFor();
        await banner.getByText('Причина: сервер ответил 503 («Сервер на обслуживании»).').waitFor();
        // The server took the note, but the photo itself is still held on the phone, so the banner
        // goes on counting 1.
        await stranica.getByTestId('ochered').getByText('Ждут отправки: 1').waitFor();
        await snimokEkrana(stranica, 'prichina-503');
      } finally {
        await kontekst.close();
        await svoy.ubrat();
      }
    });

    it('walks back from the object list to home with the browser’s back button', async () => {
      const { server } = sreda();
      const { kontekst, stranica, oshibki } = await novyyTelefon(sreda());
      try {
        await domNaSvoyom(stranica, server);
        await otkrytSpisok(stranica);
        // The list has an address of its own, which gives the browser a history entry to step back
        // from.
        assert.equal(new URL(stranica.url()).pathname, '/obekty');

        await stranica.goBack();
        await domNaVidu(stranica);
        // Home's heading may show while the list is still on the page, so its removal is awaited
        // before the address and the back button are checked.
        await stranica.getByRole('heading', { name: 'Список объектов' }).waitFor({ state: 'detached' });
        assert.equal(new URL(stranica.url()).pathname, '/');
        // The name is still shown, so the step back has not logged the electrician out.
        await stranica.getByText(`Электрик: ${server.imyaDemo}`).waitFor();
        assert.equal(await stranica.getByTestId('nazad').count(), 0);
        await snimokEkrana(stranica, 'nazad-brauzerom');

        // And on again to the list from home, as before.
        await otkrytSpisok(stranica);
        assert.deepEqual(oshibki, []);
      } finally {
        await kontekst.close();
      }
    });

    it('lands on home, still logged in, after a reload on the object list', async () => {
      const { server } = sreda();
      const { kontekst, stranica, oshibki } = await novyyTelefon(sreda());
      try {
        await domNaSvoyom(stranica, server);
        await otkrytSpisok(stranica);

        // Reloaded while the address is /obekty; the checks below expect the app to start again
        // from home and the address to return to / as well.
        await stranica.reload();
        await domNaVidu(stranica);
        // No login is made after the reload, so the name can come only from what the browser kept.
        await stranica.getByText(`Электрик: ${server.imyaDemo}`).waitFor();
        await stranica.getByRole('heading', { name: 'Список объектов' }).waitFor({ state: 'detached' });
        assert.equal(new URL(stranica.url()).pathname, '/');
        assert.equal(await stranica.getByTestId('nazad').count(), 0);
        await snimokEkrana(stranica, 'dom-posle-perezagruzki');

        await otkrytSpisok(stranica);
        // Nothing on the screen is checked after the pull; what counts is that the reopened list
        // takes the gesture and oshibki stays empty.
        await potyanutVniz(stranica, 195, 300, 160);
        assert.deepEqual(oshibki, []);
      } finally {
        await kontekst.close();
      }
    });
  });
}
