/*
 * Runs the whole application against a small local server and checks the password login by what
 * the screen shows, what the server received and what the key storage holds. The server must start
 * before the application, because the application is built on its address; teardown goes the other
 * way round. A shared helper renders the root, types a password and presses the button, and a test
 * that wants another outcome changes the login answer or the storage before calling it.
 */
import { render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { KLYUCH_PRILOZHENIYA } from '../hranilishche_klyucha';
import { Prilozhenie } from '../main';
import {
  METRIKI_TELEFONA,
  MalenkiyServer,
  testovoePrilozhenie,
  type Otvet,
  type TestovoePrilozhenie,
} from '../testy/prilozhenie';
import { sinhronEkranov } from '../testy/sinhron-ekranov';

let server: MalenkiyServer;
let app: TestovoePrilozhenie;

beforeEach(async () => {
  server = await MalenkiyServer.zapustit();
  // The login answer depends on the request: exactly `verno` gets a key and a name, anything else
  // a 401. Typed with spaces around it, the password passes only if the screen trims it first.
  server
    .otvechat('/api/app/sinhron', { telo: sinhronEkranov() })
    .otvechat('/api/app/zapiska', { telo: { ok: true } })
    .otvechat('/api/app/vhod', (z) =>
      z.polya.parol === 'verno'
        ? { telo: { ok: true, klyuch: 'klyuch-1', imya: 'Иван Петров' } }
        : { status: 401, telo: { error: 'Неверный пароль или вход' } },
    );
  app = await testovoePrilozhenie({ adres: server.adres });
});

afterEach(async () => {
  await app.ubrat();
  await server.zakryt();
});

/**
 * Returns as soon as the press is handled, without waiting for the login's outcome, so callers
 * look for the result with `findBy` queries. The returned session lets a test go on pressing.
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
    await voyti('  verno  ');
    expect(await screen.findByText('Электрик: Иван Петров')).toBeOnTheScreen();
    expect(server.zaprosyK('/api/app/vhod').map((z) => z.polya)).toEqual([
      { parol: 'verno', ustroystvo: 'Android 14' },
    ]);
    expect(app.hranilishche.znacheniya.get(KLYUCH_PRILOZHENIYA)).toBe('klyuch-1');
  });

  it('asks for a password of spaces only without a request', async () => {
    await voyti('   ');
    expect(await screen.findByText('Введите пароль')).toBeOnTheScreen();
    // Checked after the message has appeared, when a request would already have been started.
    expect(server.zaprosyK('/api/app/vhod')).toEqual([]);
  });

  it.each<[string, Otvet, string]>([
    ['a wrong password', { status: 401, telo: { error: 'Неверный пароль или вход' } }, 'Неверный пароль'],
    [
      'another refusal',
      { status: 403, telo: { error: 'Телефон заблокирован в организации' } },
      'Телефон заблокирован в организации',
    ],
    ['no connection', 'oborvat', 'Нет связи с сервером. Проверьте интернет и попробуйте ещё раз.'],
  ])('shows %s under the field and keeps what was typed', async (_chto, otvet, tekst) => {
    // Takes the place of the answer set in `beforeEach`, so it has to come before the button is
    // pressed.
    server.otvechat('/api/app/vhod', otvet);
    await voyti('parol-7');
    expect(await screen.findByText(tekst)).toBeOnTheScreen();
    expect(screen.getByTestId('parol').props.value).toBe('parol-7');
    expect(screen.getByTestId('voyti')).toBeEnabled();
    expect(app.hranilishche.znacheniya.has(KLYUCH_PRILOZHENIYA)).toBe(false);
  });

  it('says the phone did not keep the login when the key cannot be stored, and logs why', async () => {
    // The server still accepts the password here; only writing the key fails, which leads to the
    // text about the phone and to a log line.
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
    let otvetit: (o: Otvet) => void = () => undefined;
    server.otvechat('/api/app/vhod', () => new Promise<Otvet>((r) => (otvetit = r)));
    await voyti('verno');
    // `otvetit` does nothing until the server handles the request and puts the real resolver
    // there, so the test waits for the request before it answers.
    await waitFor(() => expect(server.zaprosyK('/api/app/vhod')).toHaveLength(1));
    expect(screen.getByTestId('voyti_zhdu')).toBeOnTheScreen();
    expect(screen.getByTestId('voyti')).toBeDisabled();
    expect(screen.getByTestId('pokazat_parol')).toBeDisabled();
    expect(screen.getByTestId('parol').props.editable).toBe(false);
    otvetit({ status: 401, telo: { error: 'нет' } });
    expect(await screen.findByText('Неверный пароль')).toBeOnTheScreen();
    // An absent `editable` also means the field can be edited, hence the check against false and
    // not for true.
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
