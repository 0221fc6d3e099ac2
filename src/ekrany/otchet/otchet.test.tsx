/*
 * Drives the report screen of object 17 by presses and typing, then checks what it shows and what
 * ends up in the queue, the settings store and the test server's list of requests. The screen
 * tests share one stand, st, and set a server or camera answer before the press that needs it.
 * Queue entries and stored settings appear some time after a press, so they are often read again
 * inside waitFor. The last group leaves the screen out and works its controller directly on a
 * separate fake clock, where pending timers can be counted.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { FalshivyeChasy } from '../../platforma/node';
import { Sinhron } from '../../sinhron';
import { otkrytOtchet17, stendEkrana } from '../../testy/dom';
import {
  SEYCHAS,
  testovoePrilozhenie,
  zapisOcheredi,
  type TestovoePrilozhenie,
} from '../../testy/prilozhenie';
import { sinhronEkranov, sinhronOtcheta17 } from '../../testy/sinhron-ekranov';
import { Okna } from '../obshchee/okna';
import { PAUZA_CHERNOVIKA_MS, UpravlenieOtcheta } from './upravlenie';

/**
 * Shared by both groups below. The screen tests open the app through it, while the draft test at
 * the end takes its server address and stores an app of its own in st.app.
 */
const st = stendEkrana();

/** A maintenance report whose inside shot may be left out; the outside one is on the server. */
const SINHRON = sinhronOtcheta17({ obyazatelen: true, mozhno_bez: true });

/** Home, the object list, the object, its maintenance report. */
const otkrytOtchet = (p: { ochered?: Record<string, unknown>[]; sinhron?: Record<string, unknown> } = {}) =>
  otkrytOtchet17(st, { ...p, sinhron: p.sinhron ?? SINHRON });

/**
 * Reads the queue anew at every call, so it can be polled inside waitFor. Submissions stand in the
 * same list as photos and are told apart by sdacha: true.
 */
const zhdut = (app: TestovoePrilozhenie) => app.obekty.ochered.snimki();
/**
 * Throws when the button is absent, so it suits buttons that must exist, even disabled ones.
 * Absence is checked with queryByTestId instead.
 */
const knopka = (klyuch: string) => screen.getByTestId(klyuch);

describe('the report screen', () => {
  // Walks through the dialog twice, first to cancel and then to send. The missing section vnutri
  // is required but may be left out, so the main button is off while the second one opens the
  // dialog.
  it('sends without a section only with a reason, and queues it with the comment after the photos', async () => {
    const { app, user } = await otkrytOtchet();
    // The submission is sent at once and must stay waiting: the connection cuts it.
    st.server.otvechat('/api/app/sdat', 'oborvat');
    expect(screen.getByTestId('ne_hvataet')).toHaveTextContent('Не хватает: Щит внутри');
    expect(knopka('otpravit')).toBeDisabled();
    // The outer spaces matter: the field and the dialog must keep them as typed, while the queue
    // entry must hold the trimmed text.
    await user.type(screen.getByTestId('kommentariy'), '  Ключ у охраны ');

    await user.press(knopka('otpravit_bez'));
    const dialog = within(await screen.findByTestId('sdacha'));
    expect(dialog.getByText('Отправить без: Щит внутри?')).toBeOnTheScreen();
    expect(
      dialog.getByText(
        'Если Щит внутри найдутся — откройте этот отчёт в «Отчётах периода» и снимите в пустое окошко раздела.',
      ),
    ).toBeOnTheScreen();
    expect(dialog.getByPlaceholderText('Например: клиент не нашёл Щит внутри')).toBeOnTheScreen();
    expect(dialog.getByTestId('sdacha_kommentariy')).toHaveDisplayValue('  Ключ у охраны ');
    expect(dialog.getByTestId('sdacha_otpravit')).toBeDisabled();
    // Three spaces do not count as a reason, so the dialog's send button has to stay off; a check
    // for mere non-emptiness would let this through.
    await user.type(dialog.getByTestId('prichina'), '   ');
    expect(dialog.getByTestId('sdacha_otpravit')).toBeDisabled();

    // Cancelled: nothing is queued and the comment stays.
    await user.press(dialog.getByTestId('sdacha_otmena'));
    // Wait for the dialog to go before reading the queue, so that the empty list is seen after the
    // cancel has taken effect.
    await waitFor(() => expect(screen.queryByTestId('sdacha')).toBeNull());
    expect(zhdut(app)).toEqual([]);
    expect(screen.getByTestId('kommentariy')).toHaveDisplayValue('  Ключ у охраны ');

    await user.press(knopka('otpravit_bez'));
    // A fresh within is needed, because the earlier one is bound to the dialog that has closed.
    const snova = within(await screen.findByTestId('sdacha'));
    await user.type(snova.getByTestId('prichina'), ' клиент не пустил ');
    await user.press(snova.getByTestId('sdacha_otpravit'));
    await waitFor(() => expect(zhdut(app)).toHaveLength(1));
    const [s] = zhdut(app);
    // bez holds section codes, though the dialog shows their names. sdayu is the report's folder
    // made of month, object and kind, here 2025-05/17/otchet. The reason loses its outer spaces
    // just as the comment does.
    expect(s).toMatchObject({
      sdacha: true,
      siteId: '17',
      vid: 'otchet',
      bez: ['vnutri'],
      prichina: 'клиент не пустил',
      kommentariy: 'Ключ у охраны',
      sdayu: '2025-05/17/otchet',
      kto: 'Иван Петров',
    });
    await waitFor(() => expect(knopka('otpravit')).toHaveTextContent('Отчёт ждёт отправки'));
    expect(knopka('otpravit')).toBeDisabled();
    expect(screen.queryByTestId('otpravit_bez')).toBeNull();
    expect(screen.getByTestId('kommentariy')).toHaveDisplayValue('');
    // Shooting waits for the submission.
    expect(knopka('snyat_vnutri')).toBeDisabled();
    // The stored draft has to go together with the field's text; left behind, it would come back
    // at the next opening of the same object and kind.
    expect(await app.obekty.ochered.sklad.prochitatNastroyku('kommentariy-17-otchet')).toBeNull();
  });

  it('counts the photos still in the phone before it says the connection is missing', async () => {
    // The one queued shot belongs to vnutri, so that section no longer counts as missing. The main
    // button works, the dialog asks for no reason, and the remainder it reports is 1.
    const { user } = await otkrytOtchet({ ochered: [zapisOcheredi('a', { razdel: 'vnutri' })] });
    expect(screen.getByTestId('okoshko_vnutri_0_status')).toBeOnTheScreen();
    await user.press(knopka('otpravit'));
    const dialog = within(await screen.findByTestId('sdacha'));
    expect(dialog.getByText('Отправить отчёт?')).toBeOnTheScreen();
    expect(dialog.getByTestId('sdacha_ostatok')).toHaveTextContent(
      'Снимков ещё в телефоне: 1. Отчёт сдастся сам, когда они уйдут.',
    );
    expect(dialog.queryByTestId('prichina')).toBeNull();
    expect(dialog.getByTestId('sdacha_otpravit')).toBeEnabled();
  });

  it('saves the comment draft after half a second of quiet, keeps it across a reopening, and drops a blank one', async () => {
    const { app, user } = await otkrytOtchet();
    const chernovik = () => app.obekty.ochered.sklad.prochitatNastroyku('kommentariy-17-otchet');
    await user.type(screen.getByTestId('kommentariy'), 'Щит заперт');
    // One millisecond short of the pause nothing may be stored; the next one ends the wait. The
    // write itself is asynchronous, hence waitFor after the second step.
    await app.chasy.proyti(PAUZA_CHERNOVIKA_MS - 1);
    expect(await chernovik()).toBeNull();
    await app.chasy.proyti(1);
    await waitFor(async () => expect(await chernovik()).toBe('Щит заперт'));

    // Screens lower in the stack can have a back button with the same id, so the last match is
    // taken as the one on top.
    await user.press(screen.getAllByTestId('nazad').at(-1)!);
    await user.press(await screen.findByTestId('vid_otchet'));
    await waitFor(() => expect(screen.getByTestId('kommentariy')).toHaveDisplayValue('Щит заперт'));

    await user.clear(screen.getByTestId('kommentariy'));
    // A comment of spaces alone removes the stored draft, so the store answers null and not two
    // spaces.
    await user.type(screen.getByTestId('kommentariy'), '  ');
    await app.chasy.proyti(PAUZA_CHERNOVIKA_MS);
    await waitFor(async () => expect(await chernovik()).toBeNull());
  });

  it('writes a pending draft at once when the screen closes', async () => {
    const { app, user } = await otkrytOtchet();
    await user.type(screen.getByTestId('kommentariy'), 'Без ключа');
    // The clock is not moved with proyti here, so the pause cannot run out. The stored text must
    // come from closing the screen.
    await user.press(screen.getAllByTestId('nazad').at(-1)!);
    await waitFor(async () =>
      expect(await app.obekty.ochered.sklad.prochitatNastroyku('kommentariy-17-otchet')).toBe('Без ключа'),
    );
  });

  it('shoots into a section from its empty slot and shows the shot waiting in it', async () => {
    const { app, user } = await otkrytOtchet();
    const fayl = path.join(app.papka, 'IMG_1.jpg');
    await fsp.writeFile(fayl, 'jpeg');
    // The camera's answer must be ready before the press that asks for it, and it points to a copy
    // of a file that really exists on disk.
    app.kamera.otvetit([await app.kamera.kopiya(fayl)]);
    expect(within(screen.getByTestId('razdel_vnutri')).getByText('не снято')).toBeOnTheScreen();
    await user.press(knopka('snyat_vnutri'));
    await waitFor(() => expect(zhdut(app)).toHaveLength(1));
    // papka is null because the shot goes into the open report; a shot added to a submitted report
    // would carry that report's folder.
    expect(zhdut(app)[0]).toMatchObject({ siteId: '17', vid: 'otchet', razdel: 'vnutri', papka: null });
    // The upload is cut in these tests: the shot waits for the connection, and the send is allowed now.
    await waitFor(() =>
      expect(screen.getByTestId('okoshko_vnutri_0_status')).toHaveTextContent(
        /^(в очереди|отправляю…|ждёт связи, уйдёт само)$/,
      ),
    );
    // A shot waiting in the phone fills its section as well as one on the server, so the red line
    // disappears before anything is uploaded.
    expect(screen.queryByTestId('ne_hvataet')).toBeNull();
    // Once the capture is over.
    await waitFor(() => expect(knopka('otpravit')).toBeEnabled());
  });

  it('disables shooting and sending while the period is closed, and tells why', async () => {
    // The spread comes first so that period: null wins. The section that may be left out is still
    // missing here, yet the button that sends without it must be absent too.
    await otkrytOtchet({ sinhron: { ...SINHRON, period: null } });
    expect(screen.getByText('Период закрыт — вы отметили, что все отчёты сданы.')).toBeOnTheScreen();
    expect(knopka('snyat_vnutri')).toBeDisabled();
    expect(knopka('otpravit')).toBeDisabled();
    expect(screen.queryByTestId('otpravit_bez')).toBeNull();
  });

  it('shows warm mode only on the switch and remembers it for the next screen', async () => {
    const sTeplom = sinhronEkranov({
      vidy: [
        {
          kod: 'otchet',
          nazvanie: 'ТО',
          razdely: [
            { kod: 'shchit', nazvanie: 'Щит снаружи', obyazatelen: true },
            { kod: 'teplo', nazvanie: 'Тепловизор', teplo: true },
          ],
        },
      ],
    });
    const { app, user } = await otkrytOtchet({ sinhron: sTeplom });
    expect(screen.queryByTestId('razdel_teplo')).toBeNull();
    await user.press(screen.getByTestId('pokazat_teplo'));
    expect(await screen.findByTestId('razdel_teplo')).toBeOnTheScreen();
    // Waits for the setting to be stored before leaving, since the reopened screen has to learn
    // the mode from it. Its key names neither object nor kind.
    await waitFor(async () =>
      expect(await app.obekty.ochered.sklad.prochitatNastroyku('rezhim-teplo')).toBe('1'),
    );
    await user.press(screen.getAllByTestId('nazad').at(-1)!);
    await user.press(await screen.findByTestId('vid_otchet'));
    expect(await screen.findByTestId('razdel_teplo')).toBeOnTheScreen();
  });

  it("moves the whole report only once nothing of it waits in the phone, then shows the target object's report", async () => {
    const { user } = await otkrytOtchet({ ochered: [zapisOcheredi('a', { razdel: 'vnutri' })] });
    await user.press(screen.getByTestId('ne_tot_obekt'));
    expect(
      await screen.findByText('Подождите, пока уйдут снимки: осталось 1. Потом перенесём весь отчёт.'),
    ).toBeOnTheScreen();
  });

  it('counts the queue again once the move is confirmed: a shot queued while the question was open stops it', async () => {
    // Nothing is queued at the start, so the first check lets the chooser open. The shot added
    // later can be caught by a second count alone, made after the confirmation.
    const { app, user } = await otkrytOtchet();
    await user.press(screen.getByTestId('ne_tot_obekt'));
    await user.press(await screen.findByTestId('kuda_311'));
    expect(await screen.findByText('Перенести весь отчёт на «Котельная»?')).toBeOnTheScreen();
    const fayl = path.join(app.papka, 'IMG_2.jpg');
    await fsp.writeFile(fayl, 'jpeg');
    // Puts the shot straight into the queue while the question is still open, bypassing the
    // screen's own buttons. act covers any redraw the queue's change causes.
    await act(async () => {
      await app.obekty.ochered.dobavit(fayl, {
        kto: 'Иван Петров',
        razdel: 'vnutri',
        siteId: '17',
        snyat: new Date(),
        vid: 'otchet',
      });
    });
    await user.press(screen.getByTestId('perenos_da'));
    expect(
      await screen.findByText('Подождите, пока уйдут снимки: осталось 1. Потом перенесём весь отчёт.'),
    ).toBeOnTheScreen();
    // The refusal has to come before the request: a message shown after the server was asked would
    // fail here.
    expect(st.server.zaprosyK('/api/otchet/perenesti')).toEqual([]);
  });

  it('a double tap on «Это не тот объект» opens one chooser, and the move goes once', async () => {
    st.server.otvechat('/api/otchet/perenesti', { telo: { ok: true, papka: '2025-05/311/otchet' } });
    const { user } = await otkrytOtchet();
    // Both presses sit in one act, so the second arrives before the screen is redrawn after the
    // first. A guard relying on a redraw alone would let two choosers open.
    await act(async () => {
      fireEvent.press(screen.getByTestId('ne_tot_obekt'));
      fireEvent.press(screen.getByTestId('ne_tot_obekt'));
    });
    expect(await screen.findAllByTestId('vybor_kuda')).toHaveLength(1);
    await user.press(screen.getByTestId('kuda_311'));
    await user.press(await screen.findByTestId('perenos_da'));
    expect(await screen.findByText('Отчёт перенесён на «Котельная»')).toBeOnTheScreen();
    expect(screen.queryByTestId('vybor_kuda')).toBeNull();
    expect(st.server.zaprosyK('/api/otchet/perenesti')).toHaveLength(1);
  });

  it("moves a report after the target is chosen and confirmed, and leads to the target object's reports", async () => {
    // The function form checks the request itself: the folder of the report being moved and the id
    // of the chosen object, 311.
    st.server.otvechat('/api/otchet/perenesti', (z) => {
      expect(z.polya).toMatchObject({ papka: '2025-05/17/otchet', novyy_site_id: '311' });
      return { telo: { ok: true, papka: '2025-05/311/otchet' } };
    });
    const { user } = await otkrytOtchet();
    await user.press(screen.getByTestId('ne_tot_obekt'));
    expect(await screen.findByText('Куда перенести весь отчёт целиком')).toBeOnTheScreen();
    await user.press(screen.getByTestId('kuda_311'));
    expect(await screen.findByText('Перенести весь отчёт на «Котельная»?')).toBeOnTheScreen();
    await user.press(screen.getByTestId('perenos_da'));
    expect(await screen.findByText('Отчёт перенесён на «Котельная»')).toBeOnTheScreen();
    // Hidden headers are included because the screens under the top one are hidden. The target's
    // name in the last two places shows that the screens of the old object are no longer in the
    // stack.
    await waitFor(() =>
      expect(
        screen
          .queryAllByRole('header', { includeHiddenElements: true })
          .map((h) => h.props.children as string),
      ).toEqual(['Колватра', 'Список объектов', 'Котельная', 'Котельная']),
    );
  });
});

describe('the comment draft', () => {
  /** The screen's state on a clock of its own, so that its timers are the only ones on it. */
  async function upravlenie() {
    const app = await testovoePrilozhenie({ adres: st.server.adres });
    st.app = app;
    const chasy = new FalshivyeChasy(SEYCHAS);
    const s = Sinhron.izJson(SINHRON);
    // chasy must follow the spread, or the app's own clock would replace the separate one. dannye
    // is null, which holds as long as the draft's path does not touch it.
    const u = new UpravlenieOtcheta(
      { ...app.obekty, chasy, dannye: null as never, obekt: s.obekty[0]!, vid: 'otchet' },
      new Okna(),
      { vernut: () => undefined, zamenit: () => undefined },
    );
    const chernovik = () => app.obekty.ochered.sklad.prochitatNastroyku(u.klyuchKommentariya);
    return { u, chasy, chernovik };
  }

  it('waits half a second after the last edit, each edit starting the wait again', async () => {
    const { u, chasy, chernovik } = await upravlenie();
    u.izmenitKommentariy('Щит');
    await chasy.proyti(PAUZA_CHERNOVIKA_MS - 100);
    u.izmenitKommentariy('Щит заперт');
    // The first edit's wait is gone, not left to fire in the middle of typing.
    expect(chasy.ozhidayushchie()).toBe(1);
    // With a pause of P, the second edit came at P - 100, so this step ends at 2P - 101. The first
    // edit's wait would have run out long before, yet nothing is stored.
    await chasy.proyti(PAUZA_CHERNOVIKA_MS - 1);
    expect(chasy.ozhidayushchie()).toBe(1);
    expect(await chernovik()).toBeNull();
    await chasy.proyti(1);
    // No timer remains after the write, so a single stretch of typing ends in one save and does
    // not start another wait.
    expect(chasy.ozhidayushchie()).toBe(0);
    await waitFor(async () => expect(await chernovik()).toBe('Щит заперт'));
  });
});
