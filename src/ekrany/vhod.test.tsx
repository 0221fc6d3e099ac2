/*
 * Drives the login screen through the rendered root component, pressing and typing as an
 * electrician would, while a local server object answers the API paths and keeps the requests it
 * received. Each test gets its own server and app objects, so stored keys, scripted host answers
 * and the clock start afresh. The password tests go through `voyti`, the website ones mostly
 * through `nachat`, which calls `voyti` with an empty password just to get the screen open. Checks
 * look at the visible text, the requests sent and the contents of the phone's storage.
 */
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { KLYUCH_PRILOZHENIYA, SEKRET_VHODA } from '../hranilishche_klyucha';
import { KANAL_OBNOVLENIYA, KANAL_VHODA } from '../kanaly';
import { Prilozhenie } from '../main';
import {
  METRIKI_TELEFONA,
  MalenkiyServer,
  testovoePrilozhenie,
  type Otvet,
  type TestovoePrilozhenie,
} from '../testy/prilozhenie';
import { vernutVPrilozhenie } from '../testy/ramka';
import { sinhronEkranov } from '../testy/sinhron-ekranov';

/**
 * Shared by the helpers and tests below and replaced before each test, so no test may hold on to
 * the objects of another.
 */
let server: MalenkiyServer;
let app: TestovoePrilozhenie;

beforeEach(async () => {
  server = await MalenkiyServer.zapustit();
  // These are the default answers. Some tests register another answer for the same path and rely
  // on it taking the place of the one given here.
  server
    .otvechat('/api/app/sinhron', { telo: sinhronEkranov() })
    .otvechat('/api/app/zapiska', { telo: { ok: true } })
    .otvechat('/api/app/vhod', (z) =>
      z.polya.parol === 'verno'
        ? { telo: { ok: true, klyuch: 'klyuch-1', imya: 'Иван Петров' } }
        : { status: 401, telo: { error: 'Неверный пароль или вход' } },
    );
  // The server must be running first, because the app objects are built with its address.
  app = await testovoePrilozhenie({ adres: server.adres });
});

afterEach(async () => {
  // Taken down in the reverse order of the setup: the app goes while the server it talks to is
  // still there.
  await app.ubrat();
  await server.zakryt();
});

/**
 * Returns right after the press, not after the login, so callers must wait for the outcome with
 * `findBy…` or `waitFor`. With an empty string the screen only reports a missing password: no
 * request goes out and the busy flag stays off, which makes `voyti('')` a way to open the screen.
 */
async function voyti(parol: string) {
  const user = userEvent.setup();
  await render(<Prilozhenie obekty={app.obekty} metriki={METRIKI_TELEFONA} />);
  const pole = await screen.findByTestId('parol');
  await user.type(pole, parol);
  await user.press(screen.getByTestId('voyti'));
  return user;
}

describe('password login', () => {
  it('sends the trimmed password with the device line, keeps the key and opens home', async () => {
    // The default answer accepts exactly `verno`, so the spaces on both sides would lead to a 401
    // if the screen did not trim them.
    await voyti('  verno  ');
    expect(await screen.findByText('Электрик: Иван Петров')).toBeOnTheScreen();
    // Comparing the whole list also proves that one press made one request.
    expect(server.zaprosyK('/api/app/vhod').map((z) => z.polya)).toEqual([
      { parol: 'verno', ustroystvo: 'Android 14' },
    ]);
    expect(app.hranilishche.znacheniya.get(KLYUCH_PRILOZHENIYA)).toBe('klyuch-1');
  });

  it('asks for a password of spaces only without a request', async () => {
    await voyti('   ');
    expect(await screen.findByText('Введите пароль')).toBeOnTheScreen();
    expect(server.zaprosyK('/api/app/vhod')).toEqual([]);
  });

  // Each row gives the title, the server's answer and the text expected on the screen. The 401 row
  // expects a shorter text than the server sent: a string query matches the full text, so showing
  // the server's own wording would fail. The 403 row expects the server's wording unchanged.
  it.each<[string, Otvet, string]>([
    ['a wrong password', { status: 401, telo: { error: 'Неверный пароль или вход' } }, 'Неверный пароль'],
    [
      'another refusal',
      { status: 403, telo: { error: 'Телефон заблокирован в организации' } },
      'Телефон заблокирован в организации',
    ],
    ['no connection', 'oborvat', 'Нет связи с сервером. Проверьте интернет и попробуйте ещё раз.'],
  ])('shows %s under the field and keeps what was typed', async (_chto, otvet, tekst) => {
    // Set before `voyti`, since the request leaves as soon as the button is pressed.
    server.otvechat('/api/app/vhod', otvet);
    await voyti('parol-7');
    expect(await screen.findByText(tekst)).toBeOnTheScreen();
    expect(screen.getByTestId('parol').props.value).toBe('parol-7');
    expect(screen.getByTestId('voyti')).toBeEnabled();
    expect(app.hranilishche.znacheniya.has(KLYUCH_PRILOZHENIYA)).toBe(false);
  });

  it('says the phone did not keep the login when the key cannot be stored, and logs why', async () => {
    // The server accepts this password, so the failure comes from storing the key. It is neither a
    // network error nor a refusal, and that is the one kind the screen writes to the log.
    app.hranilishche.sboiZapisi = 1;
    await voyti('verno');
    expect(
      await screen.findByText(
        'Телефон не сохранил вход. Нажмите «Войти» ещё раз; не поможет — закройте приложение и откройте снова.',
      ),
    ).toBeOnTheScreen();
    expect(app.zhurnal.stroki.some((s) => s.startsWith('вход не сохранился: '))).toBe(true);
  });

  it('disables the field and the buttons while a login runs', async () => {
    // Starts as a function that does nothing and becomes the promise's resolver when the server
    // handles the request. The login then hangs until the test calls it.
    let otvetit: (o: Otvet) => void = () => undefined;
    server.otvechat('/api/app/vhod', () => new Promise<Otvet>((r) => (otvetit = r)));
    await voyti('verno');
    // Calling `otvetit` before the request has arrived would hit the empty function, and the
    // answer would never be sent.
    await waitFor(() => expect(server.zaprosyK('/api/app/vhod')).toHaveLength(1));
    expect(screen.getByTestId('voyti_zhdu')).toBeOnTheScreen();
    expect(screen.getByTestId('voyti')).toBeDisabled();
    expect(screen.getByTestId('pokazat_parol')).toBeDisabled();
    expect(screen.getByTestId('parol').props.editable).toBe(false);
    otvetit({ status: 401, telo: { error: 'нет' } });
    expect(await screen.findByText('Неверный пароль')).toBeOnTheScreen();
    // Passes for `true` as well as for an absent prop; only an explicit `false` means the field is
    // still locked.
    expect(screen.getByTestId('parol').props.editable).not.toBe(false);
  });

  it('shows and hides the password', async () => {
    const user = await voyti('');
    const pole = screen.getByTestId('parol');
    expect(pole.props.secureTextEntry).toBe(true);
    await user.press(screen.getByTestId('pokazat_parol'));
    expect(screen.getByTestId('parol').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('pokazat_parol')).toHaveTextContent('Скрыть');
  });
});

describe('login by a code from the website', () => {
  /** Opens the login screen with the website round begun; answers the fingerprint shown to the website. */
  async function nachat(p: { otkryvaetsya?: boolean; kody?: (string | null)[] } = {}) {
    // Works as a queue: each `zabratKod` call takes the first entry, and an empty queue answers
    // null, meaning no code was handed back.
    const kody = p.kody ?? [];
    app.hozyain
      .zaprogrammirovat(KANAL_OBNOVLENIYA, 'otkrytStranicu', p.otkryvaetsya ?? true)
      .zaprogrammirovat(KANAL_VHODA, 'zabratKod', () => kody.shift() ?? null);
    server.otvechat('/api/app/vhod_s_sayta', (z) =>
      z.polya.kod === '123456'
        ? { telo: { ok: true, klyuch: 'klyuch-2', imya: 'Иван Петров' } }
        : { status: 400, telo: { error: 'Код не подходит — проверьте цифры', kod: 'kod_neveren' } },
    );
    // The host answers above are set before this, because the screen asks for a code as soon as it
    // opens.
    const user = await voyti('');
    expect(screen.getByTestId('pro_sayt')).toHaveTextContent('Тогда пароль второй раз не нужен.');
    await user.press(screen.getByTestId('uzhe_na_sayte'));
    expect(await screen.findByText('Открыть сайт ещё раз')).toBeOnTheScreen();
    return user;
  }

  it.each([
    ['typed with spaces and dashes', '12-34 56'],
    ['typed plainly', '123456'],
  ])('logs in with a code %s and opens home', async (_kak, kod) => {
    const user = await nachat();
    expect(
      screen.getByText('На сайте нажмите «Войти в приложение», потом «Вернуться в приложение».'),
    ).toBeOnTheScreen();
    // The field strips non-digits on every change, so `12-34 56` already reads `123456` before the
    // button is pressed.
    await user.type(screen.getByTestId('kod_s_sayta'), kod);
    expect(screen.getByTestId('kod_s_sayta').props.value).toBe('123456');
    await user.press(screen.getByTestId('voyti_po_kodu'));
    expect(await screen.findByText('Электрик: Иван Петров')).toBeOnTheScreen();
    const [zapros] = server.zaprosyK('/api/app/vhod_s_sayta');
    // The secret is checked by its shape only: 43 characters of the URL-safe alphabet.
    expect(zapros!.polya).toEqual({
      sekret: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      kod: '123456',
      ustroystvo: 'Android 14',
    });
    expect(app.hranilishche.znacheniya.get(KLYUCH_PRILOZHENIYA)).toBe('klyuch-2');
    expect(app.hranilishche.znacheniya.has(SEKRET_VHODA)).toBe(false);
  });

  it('says a code has six digits without a request', async () => {
    const user = await nachat();
    // Five digits are one short, so the screen answers by itself and the request list stays empty.
    await user.type(screen.getByTestId('kod_s_sayta'), '12345');
    await user.press(screen.getByTestId('voyti_po_kodu'));
    expect(await screen.findByText('В коде шесть цифр')).toBeOnTheScreen();
    expect(server.zaprosyK('/api/app/vhod_s_sayta')).toEqual([]);
  });

  // The last column is what must remain in the code field. A 400 means the code itself was
  // refused, so it is emptied; after a 503 or a broken connection the same code can be sent again
  // without retyping.
  it.each<[string, Otvet, string, string]>([
    [
      'a refused code (400) empties the field',
      { status: 400, telo: { error: 'Код не подходит — проверьте цифры' } },
      'Код не подходит — проверьте цифры',
      '',
    ],
    [
      'a server fault (503) keeps the code',
      { status: 503, telo: { error: 'Сервер на обслуживании' } },
      'Сервер на обслуживании',
      '123456',
    ],
    [
      'no connection keeps the code',
      'oborvat',
      'Нет связи с сервером. Появится — нажмите «Войти по коду» ещё раз.',
      '123456',
    ],
  ])('%s', async (_chto, otvet, tekst, ostalos) => {
    const user = await nachat();
    // Must follow `nachat`, which registers its own answer for this path.
    server.otvechat('/api/app/vhod_s_sayta', otvet);
    await user.type(screen.getByTestId('kod_s_sayta'), '123456');
    await user.press(screen.getByTestId('voyti_po_kodu'));
    expect(await screen.findByText(tekst)).toBeOnTheScreen();
    expect(screen.getByTestId('kod_s_sayta').props.value).toBe(ostalos);
    expect(screen.getByTestId('voyti_po_kodu')).toBeEnabled();
  });

  it('logs in by itself with the code the website handed back on the return to the app', async () => {
    // One code is taken when the screen opens, one dropped when the website opens.
    await nachat({ kody: [null, null, '123456'] });
    // The return makes the screen take the third queue entry, `123456`, and submit it without a
    // press.
    await vernutVPrilozhenie();
    expect(await screen.findByText('Электрик: Иван Петров')).toBeOnTheScreen();
    expect(server.zaprosyK('/api/app/vhod_s_sayta')).toHaveLength(1);
  });

  it('drops a code handed back while no secret waits, without a login', async () => {
    app.hozyain.zaprogrammirovat(KANAL_VHODA, 'zabratKod', '123456');
    await voyti('');
    // Waits until the host has been asked. The checks below expect nothing to have happened, so
    // they would pass too early without this.
    await waitFor(() => expect(app.hozyain.vyzovyMetoda(KANAL_VHODA, 'zabratKod')).toHaveLength(1));
    expect(screen.getByText('Я уже вошёл на сайте')).toBeOnTheScreen();
    expect(server.zaprosyK('/api/app/vhod_s_sayta')).toEqual([]);
  });

  it('shows the address to copy when no browser opened, and the code can still be typed', async () => {
    const user = await nachat({ otkryvaetsya: false });
    expect(screen.getByText('Сайт не открылся сам. Скопируйте адрес в браузер:')).toBeOnTheScreen();
    // The dots of the address are escaped to match literally, and the anchors rule out any text
    // around it.
    expect(screen.getByTestId('adres_sayta')).toHaveTextContent(
      new RegExp(`^${server.adres.replace(/[.]/g, '\\.')}/vhod/v-prilozhenie\\?z=[0-9a-f]{64}$`),
    );
    await user.type(screen.getByTestId('kod_s_sayta'), '123456');
    await user.press(screen.getByTestId('voyti_po_kodu'));
    expect(await screen.findByText('Электрик: Иван Петров')).toBeOnTheScreen();
  });

  it('after 30 minutes says the code no longer works and offers the website again', async () => {
    const user = await nachat();
    // 1,800,000 ms is 30 minutes on the test clock. It runs inside `act` so that state changes
    // caused by the passing time are applied before the next step.
    await act(() => app.chasy.proyti(1_800_000));
    await user.type(screen.getByTestId('kod_s_sayta'), '123456');
    await user.press(screen.getByTestId('voyti_po_kodu'));
    expect(
      await screen.findByText('Код больше не действует. Нажмите «Я уже вошёл на сайте» ещё раз'),
    ).toBeOnTheScreen();
    // The button is back to its first wording, so the screen no longer treats the website login as
    // waiting.
    expect(screen.getByText('Я уже вошёл на сайте')).toBeOnTheScreen();
    expect(server.zaprosyK('/api/app/vhod_s_sayta')).toEqual([]);
  });

  it('forgets a waiting website login after a password login', async () => {
    await nachat();
    // Without this check the last expectation could pass simply because no secret was ever stored.
    expect(app.hranilishche.znacheniya.has(SEKRET_VHODA)).toBe(true);
    const user = userEvent.setup();
    await user.type(screen.getByTestId('parol'), 'verno');
    await user.press(screen.getByTestId('voyti'));
    expect(await screen.findByText('Электрик: Иван Петров')).toBeOnTheScreen();
    // The screen does not wait for the secret to be removed before it opens home, so the removal
    // may finish a little later.
    await waitFor(() => expect(app.hranilishche.znacheniya.has(SEKRET_VHODA)).toBe(false));
  });
});
