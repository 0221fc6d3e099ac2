/*
 * Drives the settings screen through the rendered app and checks what a person reads there, what
 * the phone's host is asked and which requests reach the stand's server. Most tests come in
 * through home: the app is shown, the `nastroyki` button pressed and the list awaited, and the
 * returned `user` makes the later taps. The stand `st` is shared: `st.server` holds the programmed
 * answers, and `st.app` gives the objects, clock and host of the app on show. An answer has to be
 * programmed before the step that asks for it. `imyaHosta` is checked by itself, with no screen.
 */
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { KANAL_BATAREI, KANAL_OBNOVLENIYA } from '../../kanaly';
import { NASTROYKA_POKAZA, isoMestnoe, vremya } from '../../obnovlenie';
import { UZEL_FAYLOV_OBNOVLENIYA } from '../../obnovlenie_v1';
import { otkrytDom, otvetyDoma, pokazatKoren, stendEkrana, zagruzheno } from '../../testy/dom';
import { SEYCHAS, type Otvet } from '../../testy/prilozhenie';
import { slushateliPrilozheniya, vernutVPrilozhenie } from '../../testy/ramka';
import { sinhronEkranov } from '../../testy/sinhron-ekranov';
import { VERSIYA } from '../../versiya';
import { imyaHosta } from '.';

/**
 * `st.app!` below is read only after `otkrytDom` or `pokazatKoren` has shown the app, so a new
 * test has to do that first.
 */
const st = stendEkrana();
beforeEach(() => {
  // Programmed before each test, so that pressing the send button gets an accepted reply without
  // the test preparing one.
  st.server.otvechat('/api/zhurnal-telefona', { telo: { ok: true } });
});

/**
 * Resolves once the list is on the screen, so callers can go straight to `getByTestId`. Anything
 * that must differ in the sync has to be passed in here, because home loads it before the settings
 * open.
 */
async function otkrytNastroyki(sinhron: Record<string, unknown> = sinhronEkranov()) {
  await otkrytDom(st, { sinhron });
  const user = userEvent.setup();
  await user.press(screen.getByTestId('nastroyki'));
  await screen.findByTestId('nastroyki_spisok');
  return user;
}

describe('the settings screen', () => {
  it('shows the electrician, the contacts of the sync and the version', async () => {
    await otkrytNastroyki(
      sinhronEkranov({ kontakty: { telefony: ['+7 900 000-00-01', '+7 900 000-00-02'], pochta: 'i@p.ru' } }),
    );
    expect(screen.getByTestId('elektrik_nastroek')).toHaveTextContent('Иван Петров · Электрик');
    const kontakty = screen.getByTestId('kontakty');
    // The search stays inside the section, so the same text elsewhere on the screen would not
    // count. A plain string must match a whole text, so the two phones have to be separate texts
    // and not one joined line.
    for (const t of ['+7 900 000-00-01', '+7 900 000-00-02', 'i@p.ru'])
      expect(within(kontakty).getByText(t)).toBeOnTheScreen();
    expect(screen.getByTestId('versiya')).toHaveTextContent(`Версия приложения ${VERSIYA}`);
  });

  // The last column says whether the section is drawn at all. An empty phone list together with an
  // empty e-mail counts as no contacts, while either one filled is enough. `{}` overrides nothing,
  // so that row runs on the default sync.
  it.each([
    ['no phones and an empty e-mail', { kontakty: { telefony: [], pochta: '' } }, false],
    ['only an e-mail', { kontakty: { telefony: [], pochta: 'i@p.ru' } }, true],
    ['only a phone', { kontakty: { telefony: ['+7 900'], pochta: '' } }, true],
    ['no contacts at all', {}, false],
  ])('shows the contacts section for %s', async (_k, izm, est) => {
    await otkrytNastroyki(sinhronEkranov(izm));
    // `queryByTestId` gives null where `getByTestId` would throw, which lets one line serve both
    // the true and the false rows.
    expect(screen.queryByTestId('kontakty') !== null).toBe(est);
  });

  it('sends the diagnostics report and says when it left', async () => {
    const user = await otkrytNastroyki();
    await user.type(screen.getByTestId('zametka'), 'не уходят');
    await user.press(screen.getByTestId('otpravit_svedeniya'));
    await waitFor(() => expect(screen.getByTestId('status_svedeniy')).toHaveTextContent(/^Отправлено в/));
    // One press must make exactly one request; a report sent twice would still show the right
    // status above.
    expect(st.server.zaprosyK('/api/zhurnal-telefona')).toHaveLength(1);
  });

  it('tells the host name to type when the website did not open', async () => {
    const user = await otkrytNastroyki();
    // The method is replaced after the screen is already open, so the button has to reach it
    // through `vhodNaSayt` at the time of the press. `false` stands for a browser that did not
    // open. The text expected below is matched whole, so the address must end at the host, with no
    // port after it.
    st.app!.obekty.vhodNaSayt.otkrytSayt = async () => false;
    await user.press(screen.getByTestId('otkryt_sayt'));
    expect(await screen.findByTestId('sayt_ne_otkrylsya')).toHaveTextContent(
      'Телефон не открыл браузер. Откройте его сами: 127.0.0.1',
    );
  });

  it('reads "Проверяю…" and cannot be tapped while a check runs, then comes back', async () => {
    const user = await otkrytNastroyki();
    // A check may still be running from the opening of the app. Waiting it out makes sure that the
    // check observed below is the one started by the press.
    await waitFor(() => expect(st.app!.obekty.proverka.idyot).toBe(false));
    // The handler's promise hands its resolver to `otvetit` and stays pending until the test calls
    // it. Without this hold the check could finish before the "Проверяю…" state was looked at.
    let otvetit: (o: Otvet) => void = () => undefined;
    st.server.otvechat('/prilozhenie/version.json', () => new Promise<Otvet>((r) => (otvetit = r)));
    await user.press(screen.getByTestId('proverit_obnovleniya'));
    await waitFor(() => expect(screen.getByTestId('proverit_obnovleniya')).toHaveTextContent('Проверяю…'));
    expect(screen.getByTestId('proverit_obnovleniya')).toBeDisabled();
    // The held check ends in a cut connection, so the button has to come back after a failure too.
    // `act` lets the resulting state changes settle before the next look.
    await act(async () => otvetit('oborvat'));
    await waitFor(() =>
      expect(screen.getByTestId('proverit_obnovleniya')).toHaveTextContent('Проверить обновления'),
    );
    expect(screen.getByTestId('proverit_obnovleniya')).toBeEnabled();
  });

  it('asks the battery question once per opening and shares the answer with the diagnostics report', async () => {
    const user = await otkrytNastroyki();
    const hozyain = st.app!.hozyain;
    hozyain
      .zaprogrammirovat(KANAL_BATAREI, 'proizvoditel', 'honor')
      .zaprogrammirovat(KANAL_BATAREI, 'bezOgranicheniy', false)
      .zaprogrammirovat(KANAL_BATAREI, 'otkrytNastroyki', null);
    // Both counters are functions because the host's call list grows during the test; a number
    // taken here would go stale.
    const voprosov = () => hozyain.vyzovyMetoda(KANAL_BATAREI, 'bezOgranicheniy').length;
    const proizvoditeley = () => hozyain.vyzovyMetoda(KANAL_BATAREI, 'proizvoditel').length;
    // The first opening found no host answer; open again now that the host answers.
    await user.press(screen.getByTestId('nazad'));
    await waitFor(() => expect(screen.queryByTestId('nastroyki_spisok')).toBeNull());
    // Counts are compared with this baseline and not with fixed numbers, so questions asked up to
    // now do not matter. From here the path is `do_`, then `do_ + 1` after reopening, and `do_ +
    // 2` after the return from the system settings.
    const do_ = voprosov();
    expect(proizvoditeley()).toBe(do_);
    // Has to be taken before the press below: the listeners added from this count on are those of
    // the second opening.
    const slushateley = slushateliPrilozheniya().length;
    await user.press(screen.getByTestId('nastroyki'));
    expect(await screen.findByTestId('sovet_batarei')).toHaveTextContent(/«Управлять вручную»/);
    expect(voprosov()).toBe(do_ + 1);
    expect(proizvoditeley()).toBe(do_ + 1);

    // Sends a report by hand and returns the status of the first event in the newest request, as
    // the server received it. Comparing it with the section on the screen shows that both use one
    // answer.
    const status = async () => {
      await user.press(screen.getByTestId('otpravit_svedeniya'));
      await waitFor(() => expect(screen.getByTestId('status_svedeniy')).toHaveTextContent(/^Отправлено в/));
      const z = st.server.zaprosyK('/api/zhurnal-telefona').at(-1)!;
      return (JSON.parse(z.telo) as { sobytiya: { status: string }[] }).sobytiya[0]!.status;
    };
    expect(await status()).toMatch(/фон: ограничен; honor, android/);
    // Still one more than the baseline: the report reused the answer the screen already had and
    // did not ask the host again.
    expect(voprosov()).toBe(do_ + 1);

    // Back from the system settings: asked once more, and both the section and the report follow.
    hozyain.zaprogrammirovat(KANAL_BATAREI, 'bezOgranicheniy', true);
    // Only the listeners of this opening: the mock keeps those removed when the first one closed.
    await vernutVPrilozhenie(slushateley);
    await waitFor(() => expect(screen.queryByTestId('sovet_batarei')).toBeNull());
    expect(screen.getByTestId('batareya')).toHaveTextContent(/Андроид не ограничивает приложение/);
    expect(voprosov()).toBe(do_ + 2);
    expect(await status()).toMatch(/фон: без ограничений; honor, android/);
  });

  it('going back does not log out; "Выйти" asks home to, and home asks first', async () => {
    const user = await otkrytNastroyki();
    await user.press(screen.getByTestId('nazad'));
    await waitFor(() => expect(screen.queryByTestId('nastroyki_spisok')).toBeNull());
    expect(screen.getByText('Электрик: Иван Петров')).toBeOnTheScreen();
    // Leaving the settings must not touch the session. The exit further down needs two presses,
    // `nastroyki_vyyti` here and `vyhod_da` in home's question, and then makes exactly one
    // request.
    expect(st.server.zaprosyK('/api/app/vyhod')).toHaveLength(0);

    await user.press(screen.getByTestId('nastroyki'));
    await user.press(await screen.findByTestId('nastroyki_vyyti'));
    await user.press(await screen.findByTestId('vyhod_da'));
    expect(await screen.findByTestId('parol')).toBeOnTheScreen();
    expect(st.server.zaprosyK('/api/app/vyhod')).toHaveLength(1);
  });
});

/** What a person reads in an element, top to bottom: the text of each outermost text, raw. */
function chitaemoe(el: ReturnType<typeof screen.getByTestId>): string[] {
  // The walk stops at the outermost `Text`, so texts nested in it come out as one line and not as
  // several. A string found outside any `Text` is kept as an entry of its own.
  if (el.type === 'Text') return [tekstVsego(el)];
  return el.children.flatMap((c) => (typeof c === 'string' ? [c] : chitaemoe(c)));
}

/**
 * Joins the pieces without trimming or collapsing spaces. `toHaveTextContent` normalizes white
 * space, so it could not tell " · Электрик" from "· Электрик".
 */
function tekstVsego(el: ReturnType<typeof screen.getByTestId> | string): string {
  return typeof el === 'string' ? el : el.children.map(tekstVsego).join('');
}

describe('the settings screen before any sync', () => {
  it('reads " · Электрик" with nobody named, and no contacts', async () => {
    otvetyDoma(st.server);
    // Comes after `otvetyDoma` so that the cut connection is the answer in force for the sync; the
    // other answers of home stay as they were.
    st.server.otvechat('/api/app/sinhron', 'oborvat');
    await pokazatKoren(st);
    await zagruzheno();
    const user = userEvent.setup();
    await user.press(screen.getByTestId('nastroyki'));
    await screen.findByTestId('nastroyki_spisok');
    expect(chitaemoe(screen.getByTestId('elektrik_nastroek'))).toEqual([' · Электрик']);
    expect(screen.queryByTestId('kontakty')).toBeNull();
  });
});

describe('the update part of the settings', () => {
  /** The short time of the fake clock's now, as the checker writes it. */
  const T = vremya(SEYCHAS);
  // 'ab' repeated 32 times gives 64 hex digits, the length of a SHA-256 sum. The host comes from
  // the constant of the update code, so the address follows it if it changes.
  const FAYL = { url: `https://${UZEL_FAYLOV_OBNOVLENIYA}/k.apk`, size: 1000, sha256: 'ab'.repeat(32) };
  // `pravka` is spread last, so a row can add fields or override the base ones. The base has no
  // `code`, so each caller names its own.
  const opisanie = (pravka: Record<string, unknown>) => ({
    telo: { app: 'kolvatra-apk', format: 1, fayl: FAYL, ...pravka },
  });
  // A function, because the server's address is to be read while a test runs and not while the
  // `describe` body is being collected.
  const skachat = () => `Страница скачивания: ${st.server.adres}/skachat`;

  /**
   * Home's first check answered with `versiya`, then the settings opened. The
   * update window was shown just now, so that home does not put it over the
   * tile; the checker, the driver and the browser opener are the app's own.
   */
  async function nastroykiPosleProverki(versiya: Otvet) {
    otvetyDoma(st.server);
    st.server.otvechat('/prilozhenie/version.json', versiya);
    await pokazatKoren(st, {
      pered: (a) => a.obekty.ochered.sklad.zapisatNastroyku(NASTROYKA_POKAZA, isoMestnoe(a.chasy.seychas())),
    });
    await screen.findByText('Электрик: Иван Петров');
    await zagruzheno();
    const user = userEvent.setup();
    await user.press(screen.getByTestId('nastroyki'));
    await screen.findByTestId('nastroyki_spisok');
    return user;
  }

  // Reads the whole part in order, buttons included. Comparing this list with `toEqual` therefore
  // also catches an extra line, a missing one or a changed order.
  const chast = () => chitaemoe(screen.getByTestId('obnovlenie_nastroek'));

  // Columns: the server's answer, the lines of text, and the update button if there is one. Code
  // 18 is offered as newer, while 17 counts as the installed version and its notes are left out.
  // "Проверено" has a line of its own when a manifest was recognized; for the 404, the unreadable
  // answer and the 503 the time stands inside the message instead.
  it.each<[string, Otvet, string[], string[]]>([
    [
      'a newer version with its date and notes',
      opisanie({ code: 18, version: '1.7.0', published: '05.03.2027', notes: 'Снимки уходят быстрее.' }),
      ['Есть версия 1.7.0 (выпущена 05.03.2027).', `Проверено (${T}).`, 'Что нового: Снимки уходят быстрее.'],
      ['Обновить'],
    ],
    [
      'a newer version with no name, date or notes',
      opisanie({ code: 18 }),
      ['Есть новая версия.', `Проверено (${T}).`],
      ['Обновить'],
    ],
    [
      'a newer format only',
      { telo: { app: 'kolvatra-apk', format: 2 } },
      [
        'На сервере новая версия, которую это приложение загрузить не может — скачайте вручную.',
        `Проверено (${T}).`,
      ],
      [],
    ],
    [
      'this very version, whose notes are not news',
      opisanie({ code: 17, version: '1.6.2', notes: 'Снимки уходят быстрее.' }),
      [`У вас последняя версия (так сервер ответил ${T}).`, `Проверено (${T}).`],
      [],
    ],
    ['no manifest on the server', { status: 404, telo: {} }, [`Обновлений на сервере пока нет (${T}).`], []],
    [
      'an answer that is no manifest',
      { telo: 'страница' },
      [`Сервер ответил не описанием версии: ответ — не объект JSON (${T}).`],
      [],
    ],
    ['a failing server', { status: 503, telo: {} }, [`Проверить не удалось: сервер ответил 503 (${T}).`], []],
  ])('after %s reads its lines, then the buttons', async (_k, versiya, stroki, knopkaObnovleniya) => {
    await nastroykiPosleProverki(versiya);
    await waitFor(() =>
      expect(chast()).toEqual([
        ...stroki,
        ...knopkaObnovleniya,
        'Проверить обновления',
        'Скачать вручную',
        skachat(),
      ]),
    );
  });

  it('drops the version, its notes and the update button when the server has no version any more', async () => {
    const user = await nastroykiPosleProverki(opisanie({ code: 18, version: '1.7.0', notes: 'Быстрее.' }));
    // The notes must be seen first; otherwise their absence at the end would not prove that they
    // were dropped. The 404 then means "no version there", which clears what the earlier check
    // found.
    await waitFor(() => expect(chast()).toContain('Что нового: Быстрее.'));
    st.server.otvechat('/prilozhenie/version.json', { status: 404, telo: {} });
    await user.press(screen.getByTestId('proverit_obnovleniya'));
    await waitFor(() =>
      expect(chast()).toEqual([
        `Обновлений на сервере пока нет (${T}).`,
        'Проверить обновления',
        'Скачать вручную',
        skachat(),
      ]),
    );
  });

  it('«Скачать вручную» asks the phone to open the download page and names the page when nothing opened', async () => {
    // With a 404 there is no update to offer, and the manual download has to work all the same.
    const user = await nastroykiPosleProverki({ status: 404, telo: {} });
    const hozyain = st.app!.hozyain;
    const adres = `${st.server.adres}/skachat`;
    const otkrytiya = () => hozyain.vyzovyMetoda(KANAL_OBNOVLENIYA, 'otkrytStranicu').map((v) => v.argumenty);

    hozyain.zaprogrammirovat(KANAL_OBNOVLENIYA, 'otkrytStranicu', false);
    await user.press(screen.getByTestId('skachat_vruchnuyu_nastroek'));
    expect(await screen.findByText(`Не открылось. Откройте в браузере: ${adres}`)).toBeOnTheScreen();
    // One press gives one call to the host, and `paket` is passed explicitly as null.
    expect(otkrytiya()).toEqual([{ adres, paket: null }]);
  });
});

describe('the host name of a base address', () => {
  // The port and the path are cut off along with the scheme. An address with no scheme comes back
  // unchanged instead of failing.
  it.each([
    ['https://kolvatra.example:8443/put', 'kolvatra.example'],
    ['http://127.0.0.1:3000', '127.0.0.1'],
    ['kolvatra.example', 'kolvatra.example'],
  ])('%s → %s', (adres, imya) => expect(imyaHosta(adres)).toBe(imya));
});
