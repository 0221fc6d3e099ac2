/*
 * Renders the whole app against a local server, a programmable host and a clock moved by hand, and
 * checks what the user sees on start, on coming back to the app and when a step fails. A test
 * first builds the app's objects, then programs the host and server, and only then renders,
 * because the root asks both as soon as it starts. The server and the built app are shared through
 * two variables that are renewed for each test, and the lifecycle helper works on the app built
 * last. The closing block renders the program entry itself, with a platform that fails.
 */
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { AppState, type AppStateStatus } from 'react-native';

import { KLYUCH_PRILOZHENIYA } from './hranilishche_klyucha';
import { KANAL_OBNOVLENIYA, KANAL_VHODA, type ZaprosSSayta } from './kanaly';
import { KLYUCH_NE_PROCHITAN, Prilozhenie, SAYT_VHOD_NE_DEYSTVUET, SNACHALA_VOYDITE, Zapusk } from './main';
import { Okna } from './ekrany/obshchee/okna';
import { OshibkaFayla } from './platforma/fayly';
import { sozdatNodePlatformu } from './platforma/node';
import { Ozhidanie } from './semka';
import {
  METRIKI_TELEFONA,
  MalenkiyServer,
  ZapisyvayushchiyPlanirovshchik,
  testovoePrilozhenie,
  zapisOcheredi,
  type Otvet,
  type TestovoePrilozhenie,
} from './testy/prilozhenie';
import { sinhronEkranov } from './testy/sinhron-ekranov';
import { slushateliPrilozheniya } from './testy/ramka';

let server: MalenkiyServer;
let app: TestovoePrilozhenie | null = null;

beforeEach(async () => {
  // The mock keeps its recorded calls between tests; clearing them stops subscriptions of an
  // earlier test's app from counting as this one's.
  jest.mocked(AppState.addEventListener).mockClear();
  server = await MalenkiyServer.zapustit();
  // Sync and notes succeed by default, while a photo upload meets a lost connection, so a queued
  // photo stays in the queue and can be counted. A test replaces an answer by programming the same
  // path again.
  server
    .otvechat('/api/app/sinhron', { telo: sinhronEkranov() })
    .otvechat('/api/app/zapiska', { telo: { ok: true } })
    .otvechat('/api/app/snimok', 'oborvat');
});

afterEach(async () => {
  // The app goes before the server, so it is not left running against a closed one. The entry test
  // builds no app, hence the "?."; the reset to null keeps that test from removing an earlier app
  // a second time.
  await app?.ubrat();
  app = null;
  await server.zakryt();
});

/** The app's lifecycle as the platform reports it; a return waits for the queue's fresh look at its list. */
async function prilozhenie(sostoyanie: AppStateStatus) {
  const slushateli = slushateliPrilozheniya();
  await act(async () => {
    const ochered = app!.obekty.ochered;
    // The promise body runs at once, so the subscription stands before the listeners are called
    // and a quick notification is not missed. The queue must not notify from inside slushat
    // itself: otpisatsya has no value until that call returns.
    const perechitana = new Promise<void>((r) => {
      const otpisatsya = ochered.slushat(() => {
        otpisatsya();
        r();
      });
    });
    for (const fn of slushateli) fn(sostoyanie);
    // If the queue never notifies after a return, this waits until the test times out. For any
    // other state nothing is awaited, and the subscription stays until the next notification, when
    // it removes itself.
    if (sostoyanie === 'active') await perechitana;
  });
}

async function otkryt(
  p: {
    klyuch?: string;
    ochered?: Record<string, unknown>[];
    okno?: (z: ZaprosSSayta) => Promise<boolean>;
  } = {},
) {
  // Kept in the shared variable as well as returned, so that the lifecycle helper and the cleanup
  // can reach it.
  app = await testovoePrilozhenie({ adres: server.adres, klyuch: p.klyuch, ochered: p.ochered });
  await app.obekty.ochered.sklad.zapisatNastroyku('pomoshch-pokazana', '1');
  return app;
}

/**
 * The dialog prop is left out entirely when no okno is given, so those tests run the app's own
 * dialog.
 */
const narisovat = (a: TestovoePrilozhenie, okno?: (z: ZaprosSSayta) => Promise<boolean>) =>
  render(
    <Prilozhenie
      obekty={a.obekty}
      metriki={METRIKI_TELEFONA}
      {...(okno !== undefined ? { oknoVhodaNaSayt: okno } : {})}
    />,
  );

describe('root', () => {
  it('shows the login screen without a message when no key is saved', async () => {
    await narisovat(await otkryt());
    expect(await screen.findByTestId('parol')).toBeOnTheScreen();
    // Asked only once the login screen is drawn; before that, a missing message would prove
    // nothing.
    expect(screen.queryByTestId('soobshchenie_vhoda')).toBeNull();
  });

  it('shows home when a key is saved', async () => {
    await narisovat(await otkryt({ klyuch: 'k' }));
    expect(await screen.findByText('Электрик: Иван Петров')).toBeOnTheScreen();
  });

  it('tells once, in a message bar for 10 s, that the app was updated', async () => {
    app = await testovoePrilozhenie({
      adres: server.adres,
      klyuch: 'k',
      // The record is planted as a file in the queue's folder, and the message is built from it:
      // versiya 1.6.2 turns up in the text of the bar.
      podgotovit: (papka) =>
        fsp.writeFile(
          path.join(papka, 'podderzhka', 'ochered', 'nastroyka-obnovlenie-ustanovka.txt'),
          JSON.stringify({ kod: 17, versiya: '1.6.2', kogda: null, zapasnoy: false, s: 16, popytka: 1 }),
        ),
    });
    await app.obekty.ochered.sklad.zapisatNastroyku('pomoshch-pokazana', '1');
    // The test passes in its own Okna to read the key and the duration of 10,000 ms, which the
    // screen does not show.
    const okna = new Okna();
    await render(<Prilozhenie obekty={app.obekty} metriki={METRIKI_TELEFONA} okna={okna} />);
    const bar = await screen.findByTestId('soobshchenie_obnovleniya');
    expect(bar).toHaveTextContent('Приложение обновлено до версии 1.6.2.', { exact: false });
    expect(okna.soobshchenie).toMatchObject({ klyuch: 'soobshchenie_obnovleniya', ms: 10_000 });
    // Seen: the driver holds no message any more, so no later notice shows it again.
    expect(app.obekty.hod.soobshchenie).toBeNull();
  });

  it('starts as usual when a capture left behind cannot be collected, keeping its record and logging why', async () => {
    const a = await otkryt({ klyuch: 'k' });
    const zapis = new Ozhidanie({
      kto: 'Иван Петров',
      siteId: '17',
      vid: 'otchet',
      razdel: 'shchit',
      kogda: new Date('2025-05-14T07:30:00.000Z'),
    });
    // Stored before the render, because the root tries to collect the capture during its start.
    await a.obekty.ochered.sklad.zapisatOzhidanie(zapis.vJson());
    // The picker names a file that the system has cleared from the cache meanwhile.
    a.kamera.poteryat([path.join(a.papka, 'kesh', 'ImagePicker', 'net.jpg')]);
    await narisovat(a);
    expect(await screen.findByText('Электрик: Иван Петров')).toBeOnTheScreen();
    expect(a.zhurnal.stroki).toEqual(
      expect.arrayContaining([expect.stringMatching(/^снимок из камеры не подобран: OshibkaFayla: ENOENT/)]),
    );
    expect(a.obekty.ochered.snimki()).toEqual([]);
    // The stored text is read back and parsed, which shows that the failed start left the record
    // as it was.
    expect(Ozhidanie.izTeksta(await a.obekty.ochered.sklad.prochitatOzhidanie())).toEqual(zapis);
  });

  it('spins while the key store fails, then asks for the password after the third failure', async () => {
    const a = await otkryt({ klyuch: 'k' });
    // Only reads fail, and they go on failing while this is set; undefined lets the other
    // operations through.
    a.hranilishche.sboy = (operatsiya) =>
      operatsiya === 'prochitat' ? new Error('хранилище занято') : undefined;
    await narisovat(a);
    expect(screen.getByTestId('koren_zhdu')).toBeOnTheScreen();
    // After 300 ms the root still spins; after 1000 ms more, 1300 in all, it has given up and asks
    // for the password.
    await act(() => a.chasy.proyti(300));
    expect(screen.getByTestId('koren_zhdu')).toBeOnTheScreen();
    await act(() => a.chasy.proyti(1000));
    expect(await screen.findByText(KLYUCH_NE_PROCHITAN)).toBeOnTheScreen();
    expect(
      a.zhurnal.stroki.some((s) => s.startsWith('ключ входа не прочитался: Error: хранилище занято')),
    ).toBe(true);
    // Nothing is erased: the key is still there for the next start.
    expect(a.hranilishche.znacheniya.get(KLYUCH_PRILOZHENIYA)).toBe('k');
  });

  it('asks a logged-out phone to log in first when the website left a request, once', async () => {
    const a = await otkryt();
    let zaprosov = 1;
    // A function is run at each call. The first compares 1 > 0 and hands the request over, the
    // second compares 0 > 0 and answers null, like a host that gives a request out once.
    a.hozyain.zaprogrammirovat(KANAL_VHODA, 'zabratZapros', () =>
      zaprosov-- > 0 ? { z: 'abc', brauzer: null } : null,
    );
    await narisovat(a);
    expect(await screen.findByText(SNACHALA_VOYDITE)).toBeOnTheScreen();
    await prilozhenie('background');
    await prilozhenie('active');
    // One call comes from the start and one from the trip to the background and back. The second
    // finds nothing, and the message must survive that.
    expect(a.hozyain.vyzovyMetoda(KANAL_VHODA, 'zabratZapros')).toHaveLength(2);
    expect(screen.getByText(SNACHALA_VOYDITE)).toBeOnTheScreen();
  });

  it('lets the website in through its own dialog: the page opens in the browser that asked', async () => {
    const a = await otkryt({ klyuch: 'k' });
    a.hozyain
      .zaprogrammirovat(KANAL_VHODA, 'zabratZapros', { z: 'abc', brauzer: 'com.android.chrome' })
      .zaprogrammirovat(KANAL_OBNOVLENIYA, 'otkrytStranicu', true);
    server.otvechat('/api/app/vhod_na_sayt', { telo: { ok: true, kod_vhoda: 'kod-7' } });
    await narisovat(a);
    // The token "abc" goes to the server, the server's "kod-7" ends up after the "#" of the page
    // address, and the browser named in the request becomes the package to open it with.
    await waitFor(() =>
      expect(a.hozyain.vyzovyMetoda(KANAL_OBNOVLENIYA, 'otkrytStranicu').map((v) => v.argumenty)).toEqual([
        { adres: `${server.adres}/vhod/iz-prilozheniya#kod-7`, paket: 'com.android.chrome' },
      ]),
    );
    expect(server.zaprosyK('/api/app/vhod_na_sayt').map((z) => z.polya)).toEqual([{ z: 'abc' }]);
    await waitFor(() => expect(screen.queryByTestId('okno_vhoda_na_sayt')).toBeNull());
    // Home's sync runs beside the dialog and may still be under way when it closes.
    expect(await screen.findByText('Электрик: Иван Петров')).toBeOnTheScreen();
  });

  // The columns are the case, the server's answer, whether the host opens the page, the text shown
  // and whether a retry is offered. A lost connection or a 502 may pass, so the same request can
  // be tried again; a stale request or an unopened browser gets only a close button. The 404 shows
  // the server's own words, the 502 the app's.
  it.each<[string, Otvet, boolean, string, boolean]>([
    [
      'the browser did not open',
      { telo: { ok: true, kod_vhoda: 'k' } },
      false,
      'Телефон не открыл браузер. Вернитесь в него сами и войдите паролем.',
      false,
    ],
    [
      'no connection',
      'oborvat',
      true,
      'Нет связи с сервером, а сайту она нужна. Появится — нажмите «Ещё раз».',
      true,
    ],
    [
      'a server fault',
      { status: 502, telo: { error: 'шлюз' } },
      true,
      'Сервер сейчас не отвечает. Нажмите «Ещё раз» чуть позже.',
      true,
    ],
    [
      'a stale request (404)',
      { status: 404, telo: { error: 'Запрос сайта устарел — начните вход на сайте заново' } },
      true,
      'Запрос сайта устарел — начните вход на сайте заново',
      false,
    ],
  ])('says so in the dialog when %s', async (_chto, otvet, otkryvaetsya, tekst, povtor) => {
    const a = await otkryt({ klyuch: 'k' });
    // The host gives the request out once, so a retry cannot fetch it again from there.
    let zaprosov = 1;
    a.hozyain
      .zaprogrammirovat(KANAL_VHODA, 'zabratZapros', () =>
        zaprosov-- > 0 ? { z: 'abc', brauzer: null } : null,
      )
      .zaprogrammirovat(KANAL_OBNOVLENIYA, 'otkrytStranicu', otkryvaetsya);
    server.otvechat('/api/app/vhod_na_sayt', otvet);
    await narisovat(a);
    expect(await screen.findByTestId('beda_vhoda_na_sayt')).toHaveTextContent(tekst);
    expect(screen.queryByTestId('eshchyo_raz_na_sayt') !== null).toBe(povtor);
    if (povtor) {
      // The connection is back: the retry opens the page and the dialog closes.
      server.otvechat('/api/app/vhod_na_sayt', { telo: { ok: true, kod_vhoda: 'k2' } });
      await userEvent.setup().press(screen.getByTestId('eshchyo_raz_na_sayt'));
      await waitFor(() => expect(screen.queryByTestId('okno_vhoda_na_sayt')).toBeNull());
      // The "k2" in the address proves that the retry asked the server anew and used its fresh
      // code.
      expect(a.hozyain.vyzovyMetoda(KANAL_OBNOVLENIYA, 'otkrytStranicu').at(-1)?.argumenty).toEqual({
        adres: `${server.adres}/vhod/iz-prilozheniya#k2`,
        paket: null,
      });
    } else {
      await userEvent.setup().press(screen.getByText('Закрыть'));
      await waitFor(() => expect(screen.queryByTestId('okno_vhoda_na_sayt')).toBeNull());
    }
    expect(await screen.findByText('Электрик: Иван Петров')).toBeOnTheScreen();
  });

  it('returns to the login screen when the server refused the key while the dialog worked', async () => {
    const a = await otkryt({ klyuch: 'k' });
    a.hozyain.zaprogrammirovat(KANAL_VHODA, 'zabratZapros', { z: 'abc', brauzer: null });
    // A 401 costs the phone its key and leads to the login screen, while the 404 and 502 in the
    // table above leave the user at home.
    server.otvechat('/api/app/vhod_na_sayt', { status: 401, telo: { error: 'ключ отозван' } });
    await narisovat(a);
    expect(await screen.findByText(SAYT_VHOD_NE_DEYSTVUET)).toBeOnTheScreen();
    expect(a.hranilishche.znacheniya.has(KLYUCH_PRILOZHENIYA)).toBe(false);
  });

  it('shows one website dialog for two quick resumes, and logs out when the server refused the key', async () => {
    const a = await otkryt({ klyuch: 'k' });
    a.hozyain.zaprogrammirovat(KANAL_VHODA, 'zabratZapros', { z: 'abc', brauzer: 'com.android.chrome' });
    const zaprosy: ZaprosSSayta[] = [];
    let otvetit: (v: boolean) => void = () => undefined;
    const okno = (z: ZaprosSSayta) => {
      zaprosy.push(z);
      return new Promise<boolean>((r) => (otvetit = r));
    };
    await narisovat(a, okno);
    await screen.findByText('Электрик: Иван Петров');
    await prilozhenie('background');
    await prilozhenie('active');
    await prilozhenie('background');
    await prilozhenie('active');
    expect(zaprosy).toEqual([{ z: 'abc', brauzer: 'com.android.chrome' }]);

    // An answer of true tells the root that the server refused the key.
    await act(async () => otvetit(true));
    expect(await screen.findByText(SAYT_VHOD_NE_DEYSTVUET)).toBeOnTheScreen();
    expect(a.hranilishche.znacheniya.has(KLYUCH_PRILOZHENIYA)).toBe(false);
  });

  it('asks for background delivery on leaving only when something waits', async () => {
    const a = await otkryt({ klyuch: 'k' });
    await narisovat(a);
    await screen.findByText('Электрик: Иван Петров');
    const skoro = () => a.planirovshchik.imena().filter((i) => i === 'dosylka-skoro');
    // Jobs planned during the start must not count, so the test waits for the queue to rest and
    // then empties the scheduler's record in place.
    await waitFor(() => expect(a.obekty.ochered.idyot).toBe(false));
    a.planirovshchik.zapisi.length = 0;
    await prilozhenie('background');
    expect(skoro()).toEqual([]);

    // Another process queued a photo meanwhile: coming back re-reads the list.
    const spisok = path.join(a.podderzhka, 'ochered', 'ochered.json');
    // The photo and the list are written straight to disk, past the queue object, so the app can
    // learn of them only by reading the list again.
    await fsp.writeFile(path.join(a.podderzhka, 'ochered', 'snimki', 'z1.jpg'), 'jpeg');
    await fsp.writeFile(
      spisok,
      JSON.stringify([
        { ...zapisOcheredi('z1'), put: path.join(a.podderzhka, 'ochered', 'snimki', 'z1.jpg') },
      ]),
    );
    await prilozhenie('active');
    expect(await screen.findByText('Ждут отправки: 1')).toBeOnTheScreen();
    await prilozhenie('background');
    await waitFor(() => expect(skoro()).toEqual(['dosylka-skoro']));
  });
});

describe('program entry', () => {
  it('says the app did not start, with the reason, when the platform gives no support folder', async () => {
    const platforma = sozdatNodePlatformu({ podderzhka: '/net', kesh: '/net' });
    // With a set rejection the reason on screen can be checked word for word: the error's name, a
    // colon and its message.
    platforma.fayly.papkaPodderzhki = () =>
      Promise.reject(new OshibkaFayla('EACCES', 'папка поддержки: EACCES'));
    const konsol = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await render(
        <Zapusk
          platforma={async () => ({
            platforma,
            adres: server.adres,
            versiyaOs: '14',
            planirovshchik: new ZapisyvayushchiyPlanirovshchik(),
          })}
        />,
      );
      expect(
        await screen.findByText(
          'Приложение не запустилось. Закройте его и откройте снова; не поможет — сообщите в организацию.',
        ),
      ).toBeOnTheScreen();
      expect(screen.getByText('OshibkaFayla: папка поддержки: EACCES')).toBeOnTheScreen();
    } finally {
      // Restored even when an expectation fails, so that later tests do not run with a silent
      // console.
      konsol.mockRestore();
    }
  });
});
