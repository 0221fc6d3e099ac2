/*
 * Checks when home offers an app update and what the buttons of its window do. A real checker
 * reads the version description from the test server, while a driver moved by hand stands in for
 * the download, so each step can be held as long as a test needs. `domSObnovleniem` puts both into
 * the app before it is drawn and returns them; the tests then move the driver, press buttons and
 * look at the window, the banner and the driver's recorded calls.
 */
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import type { HodObnovleniya } from '../../hod_obnovleniya';
import type { BrauzerAndroida } from '../../kanaly';
import { NASTROYKA_POKAZA, Obnovlenie } from '../../obnovlenie';
import { NodeKlientHttp } from '../../platforma/node/http';
import { TestovyyHod } from '../../testy/obnovlenie-ekranov';
import { otvetyDoma, pokazatKoren, stendEkrana } from '../../testy/dom';

const st = stendEkrana();
let klient: NodeKlientHttp;

beforeEach(() => {
  // Each test gets its own client, closed afterwards. Without keep-alive a finished request leaves
  // no idle connection to the test server.
  klient = new NodeKlientHttp({ agentKeepAlive: false });
  otvetyDoma(st.server);
  // The size is 45 × 1024 × 1024 bytes, which is why the progress text below says 45 МБ. The
  // package itself is not fetched, so the checksum only needs the right length: "cd" 32 times
  // gives 64 hex digits.
  st.server.otvechat('/prilozhenie/version.json', {
    telo: {
      app: 'kolvatra-apk',
      format: 1,
      code: 18,
      version: '1.8.0',
      notes: 'Снимки уходят быстрее.',
      fayl: { url: `${st.server.adres}/prilozhenie/k.apk`, size: 47_185_920, sha256: 'cd'.repeat(32) },
    },
  });
});

afterEach(() => klient.zakryt());

/** Home with a real checker asking the test server and a driver the test moves. */
async function domSObnovleniem(hod = new TestovyyHod(), { vvodnaya = false } = {}) {
  const stranicy: string[] = [];
  let proverka: Obnovlenie | null = null;
  const app = await pokazatKoren(st, {
    vvodnaya,
    // The swap happens before the first drawing, so home never works with the checker and driver
    // the app was built with.
    pered: async (a) => {
      const port = Number(new URL(st.server.adres).port);
      // The allowed scheme, host and port are those of the test server, with the port taken from
      // its address, so the package link in the answer above matches them.
      proverka = new Obnovlenie({
        sklad: a.obekty.ochered.sklad,
        http: klient,
        adresServera: st.server.adres,
        doverie: { shema: 'http:', uzly: ['127.0.0.1'], port },
        chasy: a.chasy,
        zhurnal: a.zhurnal,
      });
      await proverka.zagruzit();
      a.obekty.proverka = proverka;
      // The driver's own tests cover it; here it is set to each step by hand.
      a.obekty.hod.dispose();
      a.obekty.hod = hod as unknown as HodObnovleniya;
      a.obekty.brauzer = {
        // The comma expression notes the page's address and then returns true, as if the browser
        // had opened it.
        otkrytStranicu: async (adres: string) => (stranicy.push(adres), true),
      } as BrauzerAndroida;
    },
  });
  await screen.findByText('Электрик: Иван Петров');
  // `proverka` is assigned inside the callback, which the type checker does not follow, hence the
  // assertion.
  return { proverka: proverka!, hod, sklad: app.obekty.ochered.sklad, stranicy };
}

describe('update banner and window on home', () => {
  it('shows the banner and pops the window up once after the first check; «Позже» keeps it away', async () => {
    const { sklad } = await domSObnovleniem();
    const okno = await screen.findByTestId('okno_obnovleniya');
    expect(within(okno).getByText('Вышла версия 1.8.0')).toBeOnTheScreen();
    expect(within(okno).getByText('Снимки уходят быстрее.')).toBeOnTheScreen();
    expect(within(okno).getByText('Обновить')).toBeOnTheScreen();
    const plashka = screen.getByTestId('plashka_obnovleniya');
    expect(within(plashka).getByText('Вышла версия 1.8.0 приложения.')).toBeOnTheScreen();
    expect(within(plashka).getByText('Работать можно и без обновления.')).toBeOnTheScreen();
    // Showing the window is noted in storage, and the test waits for that note before going on to
    // check that the window stays away.
    await waitFor(async () => expect(await sklad.prochitatNastroyku(NASTROYKA_POKAZA)).not.toBeNull());

    await userEvent.setup().press(screen.getByTestId('okno_obnovleniya_pozzhe'));
    expect(screen.queryByTestId('okno_obnovleniya')).toBeNull();
    expect(screen.getByTestId('obnovit')).toBeOnTheScreen();
    // Every later notice asks again; within the interval the answer stays no.
    await act(async () => st.app!.obekty.ochered.obnovit());
    // A window that must not appear gives nothing to wait for, so a short pause lets a wrong one
    // show itself before the check.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByTestId('okno_obnovleniya')).toBeNull();
  });

  it('waits for the intro after the first login to close before it pops up', async () => {
    await domSObnovleniem(new TestovyyHod(), { vvodnaya: true });
    await screen.findByTestId('pomoshch_okno');
    // The banner proves that the update is already found, so the missing window is held back by
    // the intro and not by a slow check.
    await screen.findByTestId('plashka_obnovleniya');
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByTestId('okno_obnovleniya')).toBeNull();
    await userEvent.setup().press(screen.getByTestId('pomoshch_ponyatno'));
    expect(await screen.findByTestId('okno_obnovleniya')).toBeOnTheScreen();
  });

  it('waits while the driver is busy and shows the window once it is free', async () => {
    const hod = new TestovyyHod();
    // The driver is busy before home is drawn; set later, the window could pop up first.
    hod.postavit({ shag: 'kachayu', vsego: 47_185_920 });
    await domSObnovleniem(hod);
    await screen.findByText('Скачиваю: 0 из 45 МБ. Работать можно и сейчас.');
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByTestId('okno_obnovleniya')).toBeNull();
    await act(async () => hod.postavit({ shag: 'nado' }));
    expect(await screen.findByTestId('okno_obnovleniya')).toBeOnTheScreen();
    await userEvent.setup().press(screen.getByTestId('okno_obnovleniya_da'));
    // The exact list shows that one press started one download.
    await waitFor(() => expect(hod.vyzovy).toEqual(['skachat true']));
  });

  it('says the package is already there when it finished downloading while the window was open', async () => {
    const hod = new TestovyyHod();
    await domSObnovleniem(hod);
    await screen.findByTestId('okno_obnovleniya');
    // The step changes under the open window, so its button is pressed in a state it was not
    // opened for. It must then point to «Установить» and start no second download, which the empty
    // call list confirms.
    await act(async () => hod.postavit({ shag: 'gotovo' }));
    await userEvent.setup().press(screen.getByTestId('okno_obnovleniya_da'));
    expect(await screen.findByText('Новая версия уже скачана — нажмите «Установить».')).toBeOnTheScreen();
    expect(hod.vyzovy).toEqual([]);
  });
});
