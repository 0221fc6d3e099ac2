/**
 * The app as a newcomer meets it in a phone-sized browser against the
 * stand-in server: login, home, the object list, pull to refresh, logout,
 * a lost connection and a key the office revoked. The queue is filled
 * through the hook of the browser-test build (EXPO_PUBLIC_PROBA=1), as
 * capture would fill it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { obnovit, svoyServer, voyti, zakrytVvodnuyu, zapolnitOchered } from './shagi';
import { novyyTelefon, potyanutVniz, snimokEkrana, type Sreda } from './sreda';

/**
 * The revoked-key walk waits for this sentence on the login screen, so a change to the app's
 * wording has to be repeated here.
 */
const NE_DEYSTVUET = 'Вход на этом телефоне больше не действует (сменили пароль или вышли). Введите пароль.';

/**
 * `sreda` is passed as a function and called inside each test, not while the suite is being
 * declared. Every walk opens its own phone and closes it in `finally`, even after a failed step.
 * The first two walks use the server from `sreda()`; the last two close a server or revoke its
 * keys, so they take one from `svoyServer` and leave the shared one usable.
 */
export default function (sreda: () => Sreda): void {
  describe('the app in a phone-sized browser', () => {
    it('refuses a wrong password, logs in with the demo one, finds an object by its address and refreshes', async () => {
      const { server } = sreda();
      const { kontekst, stranica, oshibki } = await novyyTelefon(sreda());
      try {
        await stranica.goto('/');
        await stranica.getByTestId('parol').waitFor();
        await snimokEkrana(stranica, 'vhod');
        await stranica.getByTestId('parol').fill('ne-tot-parol');
        await stranica.getByTestId('voyti').click();
        await stranica.getByText('Неверный пароль', { exact: true }).waitFor();

        await voyti(stranica, server.parolDemo, server.imyaDemo);
        await zakrytVvodnuyu(stranica);
        await snimokEkrana(stranica, 'dom');
        await obnovit(stranica);
        // Waiting for `detached` also succeeds when the element is already gone, so a refresh that
        // ended quickly does not fail here.
        await stranica.getByTestId('obnovlyayu').waitFor({ state: 'detached' });

        await stranica.getByTestId('spisok_obektov').click();
        await stranica.getByTestId('obekt_1041').waitFor();
        await snimokEkrana(stranica, 'spisok-obektov');
        // "ул. Горького, 7": a word of the address typed in capitals, with spaces around it.
        await stranica.getByTestId('poisk').fill('  ГОРЬКОГО ');
        // The disappearance of 1041 shows that the filter has been applied. It has to come before
        // the next two checks, because `isVisible` and `count` read the page at once and do not
        // wait.
        await stranica.getByTestId('obekt_1041').waitFor({ state: 'detached' });
        assert.equal(await stranica.getByTestId('obekt_1043').isVisible(), true);
        // The selector matches every test id starting with `obekt_`, so a count of 1 means 1043 is
        // the only object left.
        assert.equal(await stranica.locator('[data-testid^="obekt_"]').count(), 1);
        await stranica.getByTestId('poisk').fill('');
        await stranica.getByTestId('obekt_1041').waitFor();
        await obnovit(stranica);

        assert.deepEqual(oshibki, []);
      } finally {
        await kontekst.close();
      }
    });

    it('lists the waiting photos and submissions in the logout question', async () => {
      const { server } = sreda();
      const { kontekst, stranica, oshibki } = await novyyTelefon(sreda());
      try {
        await stranica.goto('/');
        await voyti(stranica, server.parolDemo, server.imyaDemo);
        await zakrytVvodnuyu(stranica);
        await zapolnitOchered(stranica, server.imyaDemo);

        await stranica.getByTestId('vyyti').click();
        const okno = stranica.getByTestId('vyhod');
        await okno.getByText('Выйти?').waitFor();
        // The text is read once, after the heading has appeared, and the three matches below check
        // that same snapshot.
        const tekst = await okno.innerText();
        assert.match(tekst, /Чтобы войти снова, понадобится пароль\./);
        // The 2 photos here and the 1 submission below come from what `zapolnitOchered` puts in
        // the queue; changing that helper means changing these numbers and those in the
        // revoked-key walk.
        assert.match(
          tekst,
          /Неотправленных снимков: 2\. Они останутся в телефоне и уйдут, когда вы войдёте снова\./,
        );
        assert.match(tekst, /Несданных отчётов: 1\. Они сдадутся, когда вы войдёте снова\./);
        await snimokEkrana(stranica, 'vyhod');
        await stranica.getByTestId('vyhod_net').click();
        await okno.waitFor({ state: 'detached' });
        assert.deepEqual(oshibki, []);
      } finally {
        await kontekst.close();
      }
    });

    it('shows the last list and the reason when the server is gone', async () => {
      const svoy = await svoyServer();
      // The spread comes first so that `adres` and `server` replace the shared values; in the
      // opposite order the phone would open the shared server.
      const { kontekst, stranica } = await novyyTelefon({
        ...sreda(),
        adres: svoy.server.adres,
        server: svoy.server,
      });
      try {
        await stranica.goto('/');
        await voyti(stranica, svoy.server.parolDemo, svoy.server.imyaDemo);
        await zakrytVvodnuyu(stranica);
        // The refresh under way must finish while the server still answers, so that there is a
        // last list to show once it is gone.
        await stranica.getByTestId('obnovlyayu').waitFor({ state: 'detached' });

        await svoy.server.zakryt();
        await potyanutVniz(stranica, 195, 260, 160);
        const banner = stranica.getByTestId('net_svyazi');
        await banner.getByText('Нет связи — список с последней связи.').waitFor();
        await banner.getByText('Причина: сервер недоступен.').waitFor();
        await snimokEkrana(stranica, 'net-svyazi');
      } finally {
        await kontekst.close();
        // The walk has already called `zakryt` on this server, so `ubrat` has to cope with one
        // that is closed.
        await svoy.ubrat();
      }
    });

    it('returns to the login screen when the office revoked the key, and keeps the queue', async () => {
      const svoy = await svoyServer();
      const { kontekst, stranica, oshibki } = await novyyTelefon({
        ...sreda(),
        adres: svoy.server.adres,
        server: svoy.server,
      });
      const { server } = svoy;
      try {
        await stranica.goto('/');
        await voyti(stranica, server.parolDemo, server.imyaDemo);
        await zakrytVvodnuyu(stranica);
        await zapolnitOchered(stranica, server.imyaDemo);

        // At least one key must really have been revoked, otherwise the rest of the walk would
        // prove nothing. The login above therefore has to come first.
        assert.ok(server.upravlenie.otozvatKlyuchi(server.imyaDemo) >= 1);
        await obnovit(stranica);
        await stranica.getByText(NE_DEYSTVUET).waitFor();
        await stranica.getByTestId('parol').waitFor();
        await snimokEkrana(stranica, 'vhod-klyuch-otozvan');
        // Read from the page while the login screen is up: losing the key must leave both photos
        // and the submission in place. The hook exists only in the browser-test build, hence the
        // `!`.
        assert.deepEqual(await stranica.evaluate(() => window.kolvatraProba!.zhdut()), {
          snimki: 2,
          sdachi: 1,
        });

        await voyti(stranica, server.parolDemo, server.imyaDemo);
        // The same person logs in again and the screen counts the 2 waiting photos; the waiting
        // submission is not added to that number.
        await stranica.getByText('Ждут отправки: 2').waitFor();
        assert.deepEqual(oshibki, []);
      } finally {
        await kontekst.close();
        await svoy.ubrat();
      }
    });
  });
}
