/*
 * Runs the update button, banner, dialog, install guide and the flows behind them over programmed
 * doubles of the driver, the checker and the browser. A flow test builds a context with kontekst,
 * changes the doubles' answers, calls the flow and compares three records: the driver calls in
 * order, the pages opened and the message left in okna. Component tests render inside vRamke with
 * the same kind of okna, because the dialog and the guide are opened through it. Answers must be
 * set before the flow or key press that reads them.
 */
import { act, render, screen, userEvent, within } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import {
  TestovayaProverka,
  TestovyyHod,
  napominanieDlyaTesta,
  type SostoyanieHoda,
} from '../../testy/obnovlenie-ekranov';
import { slushateliPrilozheniya, vRamke } from '../../testy/ramka';
import { Okna } from '../obshchee';
import {
  KnopkaObnovleniya,
  PlashkaObnovleniya,
  obnovitPrilozhenie,
  skachatVruchnuyu,
  ustanovitPrilozhenie,
} from '.';
import { pokazatOknoObnovleniya } from './okno';
import { pokazatPodskazku, shirinaPrimera } from './PodskazkaUstanovki';
import type { EkranObnovleniya } from './potoki';

const ADRES = 'https://kolvatra.ru';
/**
 * Spelled out instead of being built with adresSkachat, so a change in how the base and the path
 * are joined fails the flow tests too.
 */
const SKACHAT = 'https://kolvatra.ru/skachat';

/** A screen's update context over a programmed driver; the opener records the pages it was asked for. */
function kontekst(
  p: { hod?: Partial<SostoyanieHoda>; napominanie?: ReturnType<typeof napominanieDlyaTesta> | null } = {},
) {
  const okna = new Okna();
  const hod = new TestovyyHod();
  hod.postavit(p.hod ?? {});
  // A missing reminder means the default one, while null is kept and means that there is none. The
  // ?? operator would not do here, as it would replace null with the default.
  const proverka = new TestovayaProverka(
    p.napominanie === undefined ? napominanieDlyaTesta() : p.napominanie,
  );
  const stranicy: string[] = [];
  // The functions below read this object when they are called, so a test can change an answer
  // after the context is built, even between two calls. In podskazka, undefined stands for a guide
  // closed by going back.
  const sostoyanie = { pokazan: true, brauzerOtkryvaet: true, podskazka: true as boolean | undefined };
  const podskazki: number[] = [];
  const e: EkranObnovleniya = {
    okna,
    pokazan: () => sostoyanie.pokazan,
    proverka,
    hod,
    brauzer: {
      otkrytStranicu: async (adres) => {
        // Recorded before the answer is given, so a page that did not open is in the list as well.
        stranicy.push(adres);
        return sostoyanie.brauzerOtkryvaet;
      },
    },
    adresServera: ADRES,
    podskazka: async () => {
      // Counts the openings of the guide. Both false and undefined come out as false below, and
      // ustanovitPrilozhenie goes on only with true.
      podskazki.push(1);
      return sostoyanie.podskazka === true;
    },
  };
  return { e, okna, hod, proverka, stranicy, sostoyanie, podskazki };
}

describe('update button', () => {
  // Columns: the case, the driver's state, the reminder, the texts that must be on the screen and
  // the testIDs that must be absent. An undefined reminder selects the default one in kontekst;
  // null means none.
  it.each<
    [string, Partial<SostoyanieHoda>, ReturnType<typeof napominanieDlyaTesta> | null, string[], string[]]
  >([
    ['no reminder', { shag: 'nechego' }, null, [], ['obnovit', 'ustanovit', 'skachat_vruchnuyu']],
    [
      'a newer format only',
      { shag: 'nechego' },
      napominanieDlyaTesta({ versiya: null, format: 2 }),
      ['Скачать вручную'],
      ['obnovit'],
    ],
    [
      'a newer version',
      { shag: 'nado' },
      undefined as never,
      ['Обновить'],
      ['skachat_vruchnuyu', 'hod_skachivaniya'],
    ],
    [
      'a damaged download',
      {
        shag: 'nado',
        ishod: 'neSoshlos',
        slova: 'Файл пришёл испорченным и удалён. Попробуйте ещё раз; не выйдет — «Скачать вручную».',
      },
      undefined as never,
      [
        'Обновить',
        'Файл пришёл испорченным и удалён. Попробуйте ещё раз; не выйдет — «Скачать вручную».',
        'Скачать вручную',
      ],
      [],
    ],
    [
      'a download paused for photos',
      { shag: 'nado', ishod: 'ustupka', slova: 'Скачивание подождёт: сначала уйдут снимки.' },
      undefined as never,
      ['Обновить', 'Скачивание подождёт: сначала уйдут снимки.'],
      ['skachat_vruchnuyu'],
    ],
    [
      'a download starting',
      { shag: 'kachayu', polucheno: 0, vsego: 47_185_920 },
      undefined as never,
      ['Скачиваю: 0 из 45 МБ. Работать можно и сейчас.'],
      ['obnovit'],
    ],
    [
      'another process downloading',
      { shag: 'kachaetDrugoy', polucheno: 44 * 1_048_576 + 1, vsego: 47_185_920 },
      undefined as never,
      ['Скачивается в фоне: 44 из 45 МБ. Работать можно и сейчас.'],
      [],
    ],
    [
      'a downloaded package',
      { shag: 'gotovo' },
      undefined as never,
      [
        'Установить',
        'Приложение закроется на время установки — потом откройте его снова. Снимки не потеряются.',
      ],
      ['skachat_vruchnuyu'],
    ],
    [
      'a version that did not install',
      { shag: 'gotovo', nePostavilos: true },
      undefined as never,
      [
        'Установить',
        'В прошлый раз не установилось. Попробуйте ещё раз; не выйдет — «Скачать вручную». Снимки не потеряются.',
        'Скачать вручную',
      ],
      [],
    ],
    [
      'an install under way',
      { shag: 'stavlyu', nePostavilos: true },
      undefined as never,
      [
        'Установить',
        'Идёт установка — следуйте окнам телефона. Окно закрылось — нажмите «Установить» ещё раз.',
      ],
      ['skachat_vruchnuyu'],
    ],
  ])('with %s', async (_, hod, n, vidno, netu) => {
    const k = kontekst({ hod, napominanie: n === undefined ? undefined : n });
    await render(vRamke(k.okna, <KnopkaObnovleniya e={k.e} />));
    // A string matches the whole text of an element, so these rows pin the full wording. The total
    // of 47,185,920 bytes is 45 × 1,048,576, hence "45 МБ", and one byte over 44 megabytes
    // received still reads 44.
    for (const t of vidno) expect(screen.getByText(t)).toBeOnTheScreen();
    // The query form returns null for an absent element, where the get form would throw before the
    // expectation is reached.
    for (const id of netu) expect(screen.queryByTestId(id)).toBeNull();
  });

  it('draws again as the driver and the checker move on', async () => {
    const k = kontekst({ hod: { shag: 'kachayu', vsego: 47_185_920 } });
    // Rendered once. Each later text can appear only if the banner redraws itself when a double
    // reports a change.
    await render(vRamke(k.okna, <PlashkaObnovleniya e={k.e} />));
    expect(screen.getByText('Вышла версия 1.7.0 приложения.')).toBeOnTheScreen();
    // The change is made inside act so that the redraw it causes has finished before the next line
    // looks at the screen.
    await act(async () => k.hod.postavit({ polucheno: 10 * 1_048_576 }));
    expect(screen.getByText('Скачиваю: 10 из 45 МБ. Работать можно и сейчас.')).toBeOnTheScreen();
    await act(async () => k.hod.postavit({ shag: 'gotovo' }));
    expect(screen.getByText('Новая версия скачана — установите, когда будет удобно.')).toBeOnTheScreen();
    expect(screen.getByTestId('ustanovit')).toBeOnTheScreen();
    // The reminder turns urgent here, yet the line stays: strokiPlashki tests for a downloaded
    // package before it looks at urgency.
    await act(async () => k.proverka.postavit(napominanieDlyaTesta({ nizhe: true })));
    expect(screen.getByText('Новая версия скачана — установите, когда будет удобно.')).toBeOnTheScreen();
    // Without a reminder the whole banner goes, although the driver still holds a downloaded
    // package.
    await act(async () => k.proverka.postavit(null));
    expect(screen.queryByTestId('plashka_obnovleniya')).toBeNull();
  });

  it("downloads at the user's asking from «Обновить»", async () => {
    const k = kontekst({ hod: { shag: 'nado' } });
    await render(vRamke(k.okna, <KnopkaObnovleniya e={k.e} />));
    await userEvent.setup().press(screen.getByTestId('obnovit'));
    // The whole list is compared, so a second call from one press would fail. The true is the
    // argument that obnovitPrilozhenie passes to skachat.
    expect(k.hod.vyzovy).toEqual(['skachat true']);
  });
});

describe('update flows', () => {
  // Columns: the case, the driver's state, the reminder, the driver calls expected in order and
  // the pages expected to open. An empty list is a demand too: nothing of that kind may happen.
  it.each<
    [string, Partial<SostoyanieHoda>, ReturnType<typeof napominanieDlyaTesta> | null, string[], string[]]
  >([
    ['without a reminder nothing happens', { shag: 'gotovo' }, null, [], []],
    [
      'a newer format goes to the website',
      { shag: 'nechego' },
      napominanieDlyaTesta({ versiya: null, format: 2 }),
      [],
      [SKACHAT],
    ],
    [
      'a downloaded package installs',
      { shag: 'gotovo' },
      undefined as never,
      ['mozhnoStavit', 'ustanovit'],
      [],
    ],
    ['a newer version downloads', { shag: 'nado' }, undefined as never, ['skachat true'], []],
    ['nothing new to download yet also asks', { shag: 'nechego' }, undefined as never, ['skachat true'], []],
    ['a download under way is left alone', { shag: 'kachayu' }, undefined as never, [], []],
    ['another process downloading is left alone', { shag: 'kachaetDrugoy' }, undefined as never, [], []],
  ])('update: %s', async (_, hod, n, vyzovy, stranicy) => {
    const k = kontekst({ hod, napominanie: n === undefined ? undefined : n });
    await obnovitPrilozhenie(k.e);
    // In the last two rows the step is neither 'nado' nor 'nechego' and nothing is downloaded, so
    // obnovitPrilozhenie falls through without touching the driver.
    expect(k.hod.vyzovy).toEqual(vyzovy);
    expect(k.stranicy).toEqual(stranicy);
  });

  // Columns: the case, a change made to the ready context, the driver calls expected in order, how
  // many times the guide opened and the message left on the screen, null for none.
  it.each<[string, (k: ReturnType<typeof kontekst>) => void, string[], number, string | null]>([
    [
      'permission granted: straight to the installer',
      () => undefined,
      ['mozhnoStavit', 'ustanovit'],
      0,
      null,
    ],
    [
      'permission unknown: also straight',
      (k) => (k.hod.otvetMozhnoStavit = null),
      ['mozhnoStavit', 'ustanovit'],
      0,
      null,
    ],
    [
      'permission missing, guide answered «Не сейчас»',
      (k) => {
        // Only an answer of false opens the guide. The row above answers null and goes straight to
        // the installer.
        k.hod.otvetMozhnoStavit = false;
        k.sostoyanie.podskazka = false;
      },
      ['mozhnoStavit'],
      1,
      null,
    ],
    [
      'permission missing, guide closed by going back',
      (k) => {
        k.hod.otvetMozhnoStavit = false;
        k.sostoyanie.podskazka = undefined;
      },
      ['mozhnoStavit'],
      1,
      null,
    ],
    [
      'permission missing, guide answered «Установить»',
      (k) => (k.hod.otvetMozhnoStavit = false),
      ['mozhnoStavit', 'ustanovit'],
      1,
      null,
    ],
    [
      'a newer version appeared while in the settings',
      (k) => {
        k.hod.otvetMozhnoStavit = false;
        // This replaces the counting stub, which is why the row expects 0 openings although the
        // guide is asked. The step changes while the flow waits, so its check of hod.shag after
        // the guide finds 'nado' and stops before ustanovit.
        k.e.podskazka = async () => {
          k.hod.postavit({ shag: 'nado' });
          return true;
        };
      },
      ['mozhnoStavit'],
      0,
      'Пока вы были в настройках, вышла версия новее — нажмите «Обновить».',
    ],
    [
      'main path refused, the system window opens',
      (k) => (k.hod.otvetUstanovit = 'otkaz'),
      ['mozhnoStavit', 'ustanovit', 'ustanovitCherezSistemu'],
      0,
      null,
    ],
    [
      'the installer has no file: nothing more',
      (k) => (k.hod.otvetUstanovit = 'netFayla'),
      ['mozhnoStavit', 'ustanovit'],
      0,
      null,
    ],
    [
      'did not install last time: the system window at once',
      (k) => k.hod.postavit({ nePostavilos: true }),
      ['mozhnoStavit', 'ustanovitCherezSistemu'],
      0,
      null,
    ],
    [
      'both paths fail',
      (k) => {
        // Both answers are needed for the message: 'otkaz' leads on to the system window, and only
        // a false from that window leads to the text.
        k.hod.otvetUstanovit = 'otkaz';
        k.hod.otvetCherezSistemu = false;
      },
      ['mozhnoStavit', 'ustanovit', 'ustanovitCherezSistemu'],
      0,
      'Телефон не открыл установку. Обновитесь через «Скачать вручную».',
    ],
    [
      'both paths fail after the screen went',
      (k) => {
        k.hod.otvetUstanovit = 'otkaz';
        k.hod.otvetCherezSistemu = false;
        // The driver calls are the same as in the row above; a screen that is gone takes away the
        // message, not the install attempts.
        k.sostoyanie.pokazan = false;
      },
      ['mozhnoStavit', 'ustanovit', 'ustanovitCherezSistemu'],
      0,
      null,
    ],
  ])('install: %s', async (_, nastroit, vyzovy, podskazok, soobshchenie) => {
    // The step has to be 'gotovo' from the start: after the guide the flow goes on only with it,
    // and the final message is shown only with it. The row's own change is applied afterwards and
    // may override it.
    const k = kontekst({ hod: { shag: 'gotovo' } });
    nastroit(k);
    await ustanovitPrilozhenie(k.e);
    expect(k.hod.vyzovy).toEqual(vyzovy);
    expect(k.podskazki.length).toBe(podskazok);
    // A missing message becomes null, so rows that expect silence are compared in the same way as
    // rows that expect a text.
    expect(k.okna.soobshchenie?.tekst ?? null).toBe(soobshchenie);
  });

  it('offers the website for 15 s when neither install path opened', async () => {
    const k = kontekst({ hod: { shag: 'gotovo' } });
    k.hod.otvetUstanovit = 'otkaz';
    k.hod.otvetCherezSistemu = false;
    await ustanovitPrilozhenie(k.e);
    const s = k.okna.soobshchenie!;
    expect(s.ms).toBe(15_000);
    expect(s.deystvie?.tekst).toBe('Скачать вручную');
    s.deystvie!.nazhat();
    // The action of the message drops the promise of skachatVruchnuyu, so there is nothing to
    // await. The empty act lets the remaining steps settle within this test.
    await act(async () => undefined);
    expect(k.stranicy).toEqual([SKACHAT]);
  });

  it('tells the full address when the browser did not open, only while the screen is shown', async () => {
    const k = kontekst();
    await skachatVruchnuyu(k.e);
    // The first opening succeeded, so there must be no message; the same call with a refusing
    // browser then leaves one.
    expect(k.okna.soobshchenie).toBeNull();
    k.sostoyanie.brauzerOtkryvaet = false;
    await skachatVruchnuyu(k.e);
    expect(k.okna.soobshchenie).toMatchObject({
      tekst: `Не открылось. Откройте в браузере: ${SKACHAT}`,
      ms: 15_000,
    });
    // The earlier message has to be cleared, otherwise the null expected below could not show that
    // the hidden screen got no new one.
    k.okna.skrytSoobshchenie();
    k.sostoyanie.pokazan = false;
    await skachatVruchnuyu(k.e);
    expect(k.okna.soobshchenie).toBeNull();
    k.sostoyanie.pokazan = true;
    // A rejected promise must end like an answer of false: skachatVruchnuyu catches it and tells
    // the same address.
    k.e.brauzer = { otkrytStranicu: () => Promise.reject(new Error('канал')) };
    await skachatVruchnuyu(k.e);
    expect(k.okna.soobshchenie?.tekst).toBe(`Не открылось. Откройте в браузере: ${SKACHAT}`);
  });
});

describe('update dialog', () => {
  it.each([
    ['«Позже»', 'okno_obnovleniya_pozzhe', false],
    ['the main button', 'okno_obnovleniya_da', true],
  ])('answers %s', async (_, klyuch, otvet) => {
    const okna = new Okna();
    // The frame has no content of its own; the dialog appears in it once it is opened through the
    // same okna.
    await render(vRamke(okna, null));
    let itog: boolean | null = null;
    await act(async () => {
      // The promise settles only when the dialog is answered, so awaiting it inside act would
      // never finish. The answer is put into itog instead.
      void pokazatOknoObnovleniya(okna, napominanieDlyaTesta({ dney: 4 }), true).then((o) => (itog = o));
    });
    const okno = screen.getByTestId('okno_obnovleniya');
    expect(within(okno).getByText('Обновите приложение')).toBeOnTheScreen();
    expect(within(okno).getByText('Работать можно и без обновления.')).toBeOnTheScreen();
    // The second argument says that the package is downloaded, so slovaOkna names the main button
    // «Установить» and not «Обновить».
    expect(within(okno).getByText('Установить')).toBeOnTheScreen();
    await userEvent.setup().press(screen.getByTestId(klyuch));
    // itog starts as null, so false here proves that «Позже» really answered and that the dialog
    // did not merely vanish.
    expect(itog).toBe(otvet);
    expect(screen.queryByTestId('okno_obnovleniya')).toBeNull();
  });
});

describe('install guide', () => {
  // The mock is shared by the tests of this file; clearing its recorded calls leaves each test
  // with its own subscriptions alone.
  beforeEach(() => jest.mocked(AppState.addEventListener).mockClear());

  async function vernutsya(sostoyanie: AppStateStatus) {
    // The listeners are collected anew on each call, so one added since the last return is reached
    // too.
    const slushateli = slushateliPrilozheniya();
    await act(async () => {
      for (const fn of slushateli) fn(sostoyanie);
    });
  }

  async function otkryt(hod: TestovyyHod) {
    const okna = new Okna();
    await render(vRamke(okna, null));
    // An object rather than a plain value: otkryt returns before the guide is answered, and the
    // test reads v later. A returned null would never change.
    const otvet: { v: boolean | null } = { v: null };
    await act(async () => {
      // Not awaited, since it settles only once the guide is answered.
      void pokazatPodskazku(okna, hod).then((o) => (otvet.v = o));
    });
    return otvet;
  }

  it('shows the four numbered steps with their three example pictures, and answers «Не сейчас» with no', async () => {
    const hod = new TestovyyHod();
    const otvet = await otkryt(hod);
    expect(screen.getByText('Перед первой установкой')).toBeOnTheScreen();
    // The pattern pins the number and the opening words of the step and leaves the rest of its
    // text free; step 3 is compared in full.
    expect(screen.getByText(/^1\. Нажмите «Открыть настройки»/)).toBeOnTheScreen();
    expect(screen.getByText(/^2\. Телефон может предупредить «Угроза»/)).toBeOnTheScreen();
    expect(
      screen.getByText('3. Нажмите «Назад», чтобы вернуться в приложение, и нажмите «Установить».'),
    ).toBeOnTheScreen();
    expect(screen.getByText(/^4\. Телефон может спросить «Обновить приложение\?»/)).toBeOnTheScreen();
    for (const imya of ['1_pereklyuchatel.jpg', '2_ugroza.jpg', '3_obnovit.jpg']) {
      // The label «Пример» stands on each picture, so the search is narrowed to one picture at a
      // time; a search of the whole screen would find several and throw.
      expect(within(screen.getByTestId(`primer_${imya}`)).getByText('Пример')).toBeOnTheScreen();
    }
    expect(shirinaPrimera('1_pereklyuchatel.jpg')).toBe(400);
    expect(shirinaPrimera('2_ugroza.jpg')).toBe(220);
    expect(
      screen.getByText(
        'Снимки окон — с телефона Xiaomi. На других телефонах окна похожи, слова могут отличаться.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('razreshenie_est')).toBeNull();
    await userEvent.setup().press(screen.getByTestId('ne_seychas'));
    expect(otvet.v).toBe(false);
  });

  it('tells when the settings did not open, and after a return with the permission offers only «Установить»', async () => {
    const hod = new TestovyyHod();
    hod.otvetRazreshenie = false;
    const otvet = await otkryt(hod);
    const polzovatel = userEvent.setup();
    await polzovatel.press(screen.getByTestId('otkryt_nastroyki'));
    // The message comes after the driver's asynchronous answer, so the find form waits for it to
    // appear.
    expect(
      await screen.findByText('Настройки не открылись. Нажмите «Установить» — телефон спросит сам.'),
    ).toBeOnTheScreen();

    // Three returns separate the two conditions: active without the permission changes nothing,
    // the permission with 'background' changes nothing, and only active together with the
    // permission brings the line and removes the settings button.
    hod.otvetMozhnoStavit = false;
    await vernutsya('active');
    expect(screen.queryByTestId('razreshenie_est')).toBeNull();
    hod.otvetMozhnoStavit = true;
    await vernutsya('background');
    expect(screen.queryByTestId('razreshenie_est')).toBeNull();
    await vernutsya('active');
    expect(screen.getByText('Разрешение есть — нажмите «Установить».')).toBeOnTheScreen();
    expect(screen.queryByTestId('otkryt_nastroyki')).toBeNull();
    await polzovatel.press(screen.getByTestId('podskazka_ustanovit'));
    expect(otvet.v).toBe(true);
  });
});
