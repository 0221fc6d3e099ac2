/*
 * Drives the comment block of a submitted report through a real API client and a test server,
 * checking what it shows, what it sends and how often it asks. Each test scripts the server's
 * answers for the report path and the save path, renders the block in the app's frame, and then
 * counts the recorded requests. The order matters: an answer must be scripted before the step that
 * triggers its request, because the block loads as soon as it is shown. Tests about races hold an
 * answer back as an unresolved promise and release it by hand at the moment under test.
 */
import { act, fireEvent, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { OtchetPodrobno } from '../../sinhron';
import { stendEkrana } from '../../testy/dom';
import { testovoePrilozhenie, type Otvet } from '../../testy/prilozhenie';
import { vRamke } from '../../testy/ramka';
import { KommentariySdannogo } from './kommentariy_sdannogo';
import { Okna } from './okna';

const st = stendEkrana();

const PAPKA = '2025-05/17/ТО-1';
/**
 * Each segment is encoded by itself so that the slashes stay separators: '2025-05/17/ТО-1' becomes
 * /api/otchet/2025-05/17/%D0%A2%D0%9E-1. Both the scripted answers and the request counts are
 * keyed by this string.
 */
const PUT = `/api/otchet/${PAPKA.split('/').map(encodeURIComponent).join('/')}`;

/**
 * A report's details as the server sends them. `dop` is spread last, so a test's fields win over
 * the defaults. For `kommentariy_svoy` the empty string and null differ: '' offers to add a
 * comment, null offers no editing.
 */
const podrobno = (dop: Record<string, unknown> = {}) => ({
  ok: true,
  papka: PAPKA,
  site_id: 17,
  obekt: 'ТЦ «Галерея»',
  sostoyanie: 'sdan',
  kogda: '2025-05-07T09:05:00',
  vsego: 3,
  period: '2025-05',
  kommentariy: 'Без замечаний',
  kommentariy_svoy: 'Без замечаний',
  sdan_bez: 'Сдан без: Тепловизор (нет прибора)',
  ...dop,
});

/** The block on a page of the app's frame, over an API client of the test server. */
async function pokazat(p: { dano?: Record<string, unknown>; otvet?: Otvet } = {}) {
  // Must come before the render, since the block's first load starts once it is shown.
  if (p.otvet !== undefined) st.server.otvechat(PUT, p.otvet);
  st.app = await testovoePrilozhenie({ adres: st.server.adres, klyuch: 'k' });
  const posle = jest.fn(() => Promise.resolve());
  // Given details pass through the same kind of object the block works with; null counts as "not
  // given" and makes the block load its own.
  const dano = p.dano === undefined ? null : OtchetPodrobno.izJson(p.dano);
  // Returned to the tests so that they can inspect open dialogs and messages, and rerender the
  // frame over the same dialogs.
  const okna = new Okna();
  const blok = <KommentariySdannogo api={st.app.obekty.api} papka={PAPKA} podrobno={dano} posle={posle} />;
  await render(vRamke(okna, blok));
  return { posle, okna, user: userEvent.setup() };
}

/**
 * Counts the block's own loads and the fresh load of every edit together, so one load on opening
 * plus one edit gives 2.
 */
const zagruzok = () => st.server.zaprosyK(PUT).length;
const knopka = () => screen.getByTestId('kommentariy_pravit');
const okno = () => screen.getByTestId('kommentariy_okno');

/**
 * The dialog appears only after the edit's own load has been answered, so it has to be awaited
 * after the press.
 */
async function otkrytOkno(user: ReturnType<typeof userEvent.setup>) {
  await user.press(await screen.findByTestId('kommentariy_pravit'));
  return screen.findByTestId('kommentariy_okno');
}

describe('comment block', () => {
  // Columns: the server's answer, the comment text expected, the button label expected. A null
  // means that the element must be absent.
  it.each<[string, Otvet, string | null, string | null]>([
    ['an own comment', { telo: podrobno() }, 'Без замечаний', 'Изменить комментарий'],
    [
      'an empty own comment',
      { telo: podrobno({ kommentariy: '', kommentariy_svoy: '' }) },
      null,
      'Добавить комментарий',
    ],
    ['photos removed by retention', { telo: podrobno({ fayly_ubrany: true }) }, 'Без замечаний', null],
    [
      'no editing and no comment',
      { telo: podrobno({ kommentariy: '', kommentariy_svoy: null }) },
      null,
      null,
    ],
    ['details that did not load', 'oborvat', null, 'Комментарий к отчёту'],
  ])('%s', async (_chto, otvet, tekst, nadpis) => {
    await pokazat({ otvet });
    await waitFor(() => expect(zagruzok()).toBe(1));
    // Until the answer arrives the block has no details and shows the generic button, so a missing
    // button has to be awaited as well.
    if (nadpis !== null) expect(await screen.findByText(nadpis)).toBeOnTheScreen();
    else await waitFor(() => expect(screen.queryByTestId('kommentariy_pravit')).toBeNull());
    if (tekst !== null) expect(screen.getByTestId('kommentariy_tekst')).toHaveTextContent(tekst);
    else expect(screen.queryByTestId('kommentariy_tekst')).toBeNull();
    // With neither a text nor a button the block draws nothing at all, not even its heading.
    if (tekst === null && nadpis === null) expect(screen.queryByTestId('kommentariy')).toBeNull();
    else expect(screen.getByRole('heading', { name: 'Комментарий' })).toBeOnTheScreen();
  });

  it('edits over fresh details, saves the text as typed and reloads before the after-change action', async () => {
    // Only the own part is empty here while the full comment is not: the button's label follows
    // the own part, so it offers to add.
    const { posle, user } = await pokazat({ otvet: { telo: podrobno({ kommentariy_svoy: '' }) } });
    expect(await screen.findByText('Добавить комментарий')).toBeOnTheScreen();
    const o = await otkrytOkno(user);
    // One load on opening and one made by the edit before its dialog opened.
    expect(zagruzok()).toBe(2);
    expect(within(o).getByText('Комментарий к отчёту')).toBeOnTheScreen();
    expect(within(o).getByText('Сдан без: Тепловизор (нет прибора)')).toBeOnTheScreen();
    expect(within(o).getByText('Эта строка останется как есть.')).toBeOnTheScreen();
    const sohranit = within(o).getByTestId('kommentariy_sohranit');
    expect(sohranit).toBeDisabled();
    // Only white space around the old text changes nothing.
    await user.type(within(o).getByTestId('kommentariy_pole'), '   ');
    expect(sohranit).toBeDisabled();
    // Typing appends to the three spaces already in the field, giving '   Щит заменён '.
    await user.type(within(o).getByTestId('kommentariy_pole'), 'Щит заменён ');
    expect(sohranit).toBeEnabled();

    // The report's details change only when the save arrives, so the new label and text can come
    // only from a reload made after it.
    st.server.otvechat('/api/comment', () => {
      st.server.otvechat(PUT, {
        telo: podrobno({ kommentariy: 'Щит заменён', kommentariy_svoy: 'Щит заменён' }),
      });
      return { telo: { ok: true } };
    });
    posle.mockImplementation(() => {
      // The block has its new details by the time the caller refreshes.
      expect(screen.getByText('Изменить комментарий')).toBeOnTheScreen();
      return Promise.resolve();
    });
    await user.press(sohranit);
    expect(await screen.findByText('Комментарий сохранён')).toBeOnTheScreen();
    await waitFor(() => expect(posle).toHaveBeenCalledTimes(1));
    // White space is trimmed only to decide whether the text changed; what is sent keeps it. The
    // numeric site_id 17 arrives as the string '17'.
    expect(st.server.zaprosyK('/api/comment').map((z) => z.polya)).toEqual([
      { pravka: '1', papka: PAPKA, site_id: '17', tekst: '   Щит заменён ' },
    ]);
    expect(screen.queryByTestId('kommentariy_okno')).toBeNull();
    expect(screen.getByTestId('kommentariy_tekst')).toHaveTextContent('Щит заменён');
  });

  it('keeps a failed save in the dialog in red; cancelling then still reloads and refreshes', async () => {
    const { posle, user } = await pokazat({ otvet: { telo: podrobno() } });
    const o = await otkrytOkno(user);
    await user.type(within(o).getByTestId('kommentariy_pole'), ', щит заменён');
    // Both failures happen in the same open dialog: a failed save leaves it usable, and the next
    // failure's text replaces the previous one.
    for (const [otvet, tekst] of [
      ['oborvat', 'Нет связи — попробуйте, когда она появится.'],
      [
        { status: 409, telo: { error: 'Отчёт в архиве — комментарий уже не изменить' } },
        'Отчёт в архиве — комментарий уже не изменить',
      ],
    ] as const) {
      st.server.otvechat('/api/comment', otvet);
      await user.press(within(o).getByTestId('kommentariy_sohranit'));
      expect(await within(o).findByTestId('kommentariy_beda')).toHaveTextContent(tekst);
      expect(within(o).getByTestId('kommentariy_pole')).toBeEnabled();
    }
    const zagruzheno = zagruzok();
    // After a failed save, cancelling answers false instead of undefined, so the edit goes on to
    // one reload and the caller's refresh, but without the success message.
    await user.press(within(okno()).getByTestId('kommentariy_otmena'));
    await waitFor(() => expect(posle).toHaveBeenCalledTimes(1));
    expect(zagruzok()).toBe(zagruzheno + 1);
    expect(screen.queryByText('Комментарий сохранён')).toBeNull();
  });

  it('cancelling untouched changes nothing; a failed load on edit is told and frees the button', async () => {
    const { posle, user } = await pokazat({ otvet: { telo: podrobno() } });
    await user.press(within(await otkrytOkno(user)).getByTestId('kommentariy_otmena'));
    await waitFor(() => expect(screen.queryByTestId('kommentariy_okno')).toBeNull());
    const zagruzheno = zagruzok();
    // Gives a wrongly started reload one turn of the event loop to show up before its absence is
    // checked.
    await act(() => new Promise((r) => setImmediate(r)));
    expect(zagruzok()).toBe(zagruzheno);
    expect(posle).not.toHaveBeenCalled();

    // Changed only now, so the block keeps the details it has already loaded and just the edit's
    // fresh load fails.
    st.server.otvechat(PUT, { status: 403, telo: { error: 'Отчёт чужой' } });
    await user.press(knopka());
    expect(await screen.findByText('Отчёт чужой')).toBeOnTheScreen();
    expect(screen.queryByTestId('kommentariy_okno')).toBeNull();
    expect(knopka()).toBeEnabled();
  });

  it('sends a comment tapped twice quickly once', async () => {
    let otvetit: (o: Otvet) => void = () => undefined;
    // `otvetit` gets its real function only when the request reaches the server, so it may be
    // called only after that request has been seen.
    st.server.otvechat('/api/comment', () => new Promise<Otvet>((r) => (otvetit = r)));
    const { posle, user } = await pokazat({ otvet: { telo: podrobno() } });
    const o = await otkrytOkno(user);
    await user.type(within(o).getByTestId('kommentariy_pole'), '!');
    const sohranit = within(o).getByTestId('kommentariy_sohranit');
    // Both presses fall into one act, before the disabled button can be drawn. The dialog's
    // `idyot` ref, set synchronously, is what stops the second.
    await act(async () => {
      fireEvent.press(sohranit);
      fireEvent.press(sohranit);
    });
    await waitFor(() => expect(st.server.zaprosyK('/api/comment')).toHaveLength(1));
    expect(within(o).getByText('Сохраняю…')).toBeOnTheScreen();
    expect(within(o).getByTestId('kommentariy_pole')).toBeDisabled();
    expect(within(o).getByTestId('kommentariy_otmena')).toBeDisabled();
    await act(async () => otvetit({ telo: { ok: true } }));
    await waitFor(() => expect(posle).toHaveBeenCalledTimes(1));
    expect(st.server.zaprosyK('/api/comment')).toHaveLength(1);
  });

  it('a first load answered after a fresher one is dropped: the saved comment stays shown', async () => {
    let pervaya: (o: Otvet) => void = () => undefined;
    let seychas = podrobno({ kommentariy: '', kommentariy_svoy: '' });
    // Only the first request is held; later ones answer with the value of `seychas` at that
    // moment. The edit therefore reads the empty comment, and the reload after the save reads the
    // new one.
    st.server.otvechat(PUT, () =>
      zagruzok() === 1 ? new Promise<Otvet>((r) => (pervaya = r)) : { telo: seychas },
    );
    st.server.otvechat('/api/comment', () => {
      seychas = podrobno({ kommentariy: 'Щит заменён', kommentariy_svoy: 'Щит заменён' });
      return { telo: { ok: true } };
    });
    const { posle, user } = await pokazat();
    // The first load hangs; the edit loads afresh and saves over it.
    const o = await otkrytOkno(user);
    await user.type(within(o).getByTestId('kommentariy_pole'), 'Щит заменён');
    await user.press(within(o).getByTestId('kommentariy_sohranit'));
    await waitFor(() => expect(posle).toHaveBeenCalledTimes(1));
    expect(screen.getByTestId('kommentariy_tekst')).toHaveTextContent('Щит заменён');

    // The opening load was number 1 and the reload after the save number 2, so this late answer no
    // longer matches the latest number and is ignored.
    await act(async () => pervaya({ telo: podrobno({ kommentariy: '', kommentariy_svoy: '' }) }));
    await act(() => new Promise((r) => setImmediate(r)));
    expect(screen.getByTestId('kommentariy_tekst')).toHaveTextContent('Щит заменён');
    expect(knopka()).toHaveTextContent('Изменить комментарий');
  });

  it('a save answered after the block was gone: sent once, the dialog closes, the gone block loads nothing', async () => {
    let otvetit: (o: Otvet) => void = () => undefined;
    st.server.otvechat('/api/comment', () => new Promise<Otvet>((r) => (otvetit = r)));
    const { posle, okna, user } = await pokazat({ otvet: { telo: podrobno() } });
    const o = await otkrytOkno(user);
    await user.type(within(o).getByTestId('kommentariy_pole'), ', щит заменён');
    await user.press(within(o).getByTestId('kommentariy_sohranit'));
    await waitFor(() => expect(st.server.zaprosyK('/api/comment')).toHaveLength(1));
    // The screen drops the block (its folder changed) while the dialog over it saves.
    await act(async () => screen.rerender(vRamke(okna, null)));
    expect(screen.queryByTestId('kommentariy')).toBeNull();
    expect(within(okno()).getByText('Сохраняю…')).toBeOnTheScreen();
    const zagruzheno = zagruzok();

    await act(async () => otvetit({ telo: { ok: true } }));
    await waitFor(() => expect(screen.queryByTestId('kommentariy_okno')).toBeNull());
    // The edit continues after its block has gone: it skips the message and the reload but still
    // calls the caller's refresh.
    await waitFor(() => expect(posle).toHaveBeenCalledTimes(1));
    expect(st.server.zaprosyK('/api/comment').map((z) => z.polya.tekst)).toEqual([
      'Без замечаний, щит заменён',
    ]);
    expect(zagruzok()).toBe(zagruzheno);
    expect(okna.otkrytye).toEqual([]);
  });

  it('a double tap on the edit button loads once and opens one dialog', async () => {
    const { okna } = await pokazat({ otvet: { telo: podrobno() } });
    await screen.findByText('Изменить комментарий');
    // The first press marks the block busy before its first await, so the second returns at once
    // even though the button is not yet redrawn as disabled.
    await act(async () => {
      fireEvent.press(knopka());
      fireEvent.press(knopka());
    });
    await screen.findByTestId('kommentariy_okno');
    expect(zagruzok()).toBe(2);
    expect(okna.otkrytye).toHaveLength(1);
  });

  it('with details given it loads only to edit, and leaves the reload to the caller', async () => {
    st.server.otvechat(PUT, { telo: podrobno() }).otvechat('/api/comment', { telo: { ok: true } });
    // The given details say the own comment is empty while the server says 'Без замечаний', which
    // shows which of the two the dialog is filled from.
    const { posle, user } = await pokazat({ dano: podrobno({ kommentariy_svoy: '' }) });
    expect(screen.getByText('Добавить комментарий')).toBeOnTheScreen();
    expect(zagruzok()).toBe(0);
    const o = await otkrytOkno(user);
    // The fresh details hold the own comment as it is now.
    expect(within(o).getByTestId('kommentariy_pole')).toHaveDisplayValue('Без замечаний');
    await user.type(within(o).getByTestId('kommentariy_pole'), '.');
    await user.press(within(o).getByTestId('kommentariy_sohranit'));
    await waitFor(() => expect(posle).toHaveBeenCalledTimes(1));
    // The single load is the edit's. After saving, the block does not reload, because details
    // given by the caller take precedence over its own.
    expect(zagruzok()).toBe(1);
  });

  it('shows the comment of the report whose folder it is given now, not of the one it had before', async () => {
    const DRUGAYA = '2025-05/17/ТО-2';
    const drugoyPut = `/api/otchet/${DRUGAYA.split('/').map(encodeURIComponent).join('/')}`;
    st.server.otvechat(drugoyPut, {
      telo: podrobno({ papka: DRUGAYA, kommentariy: '', kommentariy_svoy: '' }),
    });
    const { okna, posle } = await pokazat({ otvet: { telo: podrobno() } });
    expect(await screen.findByText('Изменить комментарий')).toBeOnTheScreen();
    // The folder is part of the block's key, so a new one mounts a new block with its own first
    // load instead of reusing the old state.
    await act(async () =>
      screen.rerender(
        vRamke(okna, <KommentariySdannogo api={st.app!.obekty.api} papka={DRUGAYA} posle={posle} />),
      ),
    );
    expect(await screen.findByText('Добавить комментарий')).toBeOnTheScreen();
    expect(screen.queryByTestId('kommentariy_tekst')).toBeNull();
    expect(st.server.zaprosyK(drugoyPut)).toHaveLength(1);
  });

  it('shows no dialog when the block is gone before the details arrive', async () => {
    let otvetit: (o: Otvet) => void = () => undefined;
    const { user, okna } = await pokazat({ otvet: { telo: podrobno() } });
    await screen.findByText('Изменить комментарий');
    // Set after the first load has been answered, so that only the edit's load is held.
    st.server.otvechat(PUT, () => new Promise<Otvet>((r) => (otvetit = r)));
    await user.press(knopka());
    await waitFor(() => expect(zagruzok()).toBe(2));
    await act(async () => screen.unmount());
    await act(async () => otvetit({ telo: podrobno() }));
    await act(() => new Promise((r) => setImmediate(r)));
    // `okna` was created outside the rendered tree, so it can still be asked after the unmount;
    // the edit stopped before opening a dialog.
    expect(okna.otkrytye).toEqual([]);
    expect(okna.soobshchenie).toBeNull();
  });
});
