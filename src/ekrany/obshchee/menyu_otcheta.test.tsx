/*
 * Drives the menu of a report row against a test server. The first group goes through the whole
 * app, from home to a list of reports; the second calls menyuOtcheta directly; the third checks
 * only the wording functions. The screen tests share `st`, whose server keeps answers by path and
 * a log of requests, so an answer has to be set before the step that asks for it. Tests note the
 * length of that log before an action and judge only what was added. What the log lacks matters
 * too: an action stopped by the queue or cancelled must leave no move or delete in it.
 */
import { act, fireEvent, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { Dannye } from '../../dannye';

import { SpisokZanyat, TEKST_ZANYAT } from '../../ochered';
import { tsveta } from '../../oformlenie';
import { NetSvyazi, OshibkaFormata, OtkazServera } from '../../oshibki';
import { OshibkaFayla } from '../../platforma/fayly';
import { OshibkaHttp } from '../../platforma/http';
import { otkrytDom, stendEkrana } from '../../testy/dom';
import { testovoePrilozhenie, zapisOcheredi, type Otvet } from '../../testy/prilozhenie';
import { vRamke } from '../../testy/ramka';
import { sinhronEkranov } from '../../testy/sinhron-ekranov';
import { OtchetVSpiske } from '../../sinhron';
import { menyuOtcheta, slovamiBedy, zhdatPerenos } from './menyu_otcheta';
import { Okna } from './okna';

/**
 * Shared by the tests below: otkrytDom opens the app on it, so `st.app` may be read only after
 * otkrytObekt, while the direct-call group assigns `st.app` itself.
 */
const st = stendEkrana();
/** Waits on real sockets: long enough for a loaded machine. */
const DOLGO = 20_000;

/**
 * Has no `mozhno_udalit`, and the menu must then leave deleting out. Queue entries count for this
 * report when they match its object and kind and carry no folder.
 */
const V_RABOTE = {
  papka: '2025-05/17/ТО-в-работе',
  site_id: 17,
  obekt: 'ТЦ «Галерея»',
  sostoyanie: 'v_rabote',
  kogda: '2025-05-07T09:05:00',
  period: '2025-05',
};
/**
 * Same object and kind as V_RABOTE, so only the state and the folder tell the two apart. A queue
 * entry counts for this one when its folder equals this `papka`.
 */
const SDAN = { ...V_RABOTE, papka: '2025-05/17/ТО-сдан', sostoyanie: 'sdan', vsego: 0, mozhno_udalit: true };

/**
 * The open period stays May 2025 whatever rows are passed, in step with the `period` of both
 * reports above.
 */
const otvetOtchetov = (otchety: unknown[]): Otvet => ({
  telo: { ok: true, otkrytyy: '2025-05', otkrytyy_podpis: 'май 2025', otchety },
});

/** A queue entry shot to add to a submitted report's folder. */
const vPapku = (nomer: string, papka: string) => ({ ...zapisOcheredi(nomer), papka });

/**
 * Opens home, then the object list, then object 17, and returns the user whose presses continue
 * from there. A test passes only what differs from the usual queue, sync and reports.
 */
async function otkrytObekt(
  p: { ochered?: Record<string, unknown>[]; sinhron?: Record<string, unknown>; otchety?: unknown[] } = {},
) {
  // Set before the app opens, so that the first request for the list already gets these rows.
  st.server.otvechat('/api/otchety', otvetOtchetov(p.otchety ?? [V_RABOTE, SDAN]));
  await otkrytDom(st, { ochered: p.ochered, sinhron: p.sinhron });
  const user = userEvent.setup();
  await user.press(screen.getByTestId('spisok_obektov'));
  await user.press(await screen.findByTestId('obekt_17'));
  // Proof that the list has loaded. A custom `otchety` must therefore include V_RABOTE, or this
  // wait runs out.
  await screen.findByTestId(`otchet_${V_RABOTE.papka}`);
  return user;
}

/**
 * Looks the button up afresh at each call and throws when the row is not drawn, so it must not be
 * called before the list has loaded.
 */
const menyu = (papka: string) => screen.getByTestId(`otchet_${papka}_menyu`);
/**
 * `n` is the log's length noted before an action: with 5 requests logged by then, slice(5) leaves
 * the paths of the sixth and later ones.
 */
const zaprosyPosle = (n: number) => st.server.zaprosy.slice(n).map((z) => z.put);

describe('report menu', () => {
  it('offers deleting only a report the server allows to delete', async () => {
    const user = await otkrytObekt();
    await user.press(menyu(V_RABOTE.papka));
    const list = await screen.findByTestId('menyu_otcheta');
    expect(within(list).getByText('ТЦ «Галерея»')).toBeOnTheScreen();
    expect(within(list).getByText('Переместить в другой объект')).toBeOnTheScreen();
    expect(within(list).queryByText('Удалить отчёт')).toBeNull();
    await user.press(within(list).getByTestId('menyu_otmena'));
    // The first menu has to be gone before the next press: menyuOtcheta returns at once while any
    // window is open, and the second row's menu would never appear.
    await waitFor(() => expect(screen.queryByTestId('menyu_otcheta')).toBeNull());

    await user.press(menyu(SDAN.papka));
    expect(await screen.findByText('Удалить отчёт')).toHaveStyle({ color: tsveta.oshibka });
    // Moving takes nothing away: only deleting is in the colour of danger.
    expect(screen.getByText('Переместить в другой объект')).not.toHaveStyle({ color: tsveta.oshibka });
  });

  // In the first row eight entries are queued and four count: z1, z2, z3 and `s`, since an entry
  // with `sdacha` holds the move back as well. `dosylka` belongs to the submitted report by its
  // folder. In the second row it is the other way round: `dosylka` is the one counted, and
  // `v-rabote`, which has no folder, is left out.
  it.each<[string, string, string, Record<string, unknown>[], string]>([
    [
      'moving a report in work with 4 photos waiting',
      V_RABOTE.papka,
      'menyu_perenesti',
      // Photos of another kind, of another object and one refused are not the report's.
      [
        ...['z1', 'z2', 'z3'].map((n) => zapisOcheredi(n)),
        zapisOcheredi('s', { sdacha: true }),
        zapisOcheredi('zayavka', { vid: 'zayavka', razdel: 'do' }),
        zapisOcheredi('chuzhoy', { site_id: '204' }),
        zapisOcheredi('otkaz', { sostoyanie: 'otkaz' }),
        vPapku('dosylka', SDAN.papka),
      ],
      zhdatPerenos(4),
    ],
    [
      'deleting a submitted report with a photo waiting to be added to it',
      SDAN.papka,
      'menyu_udalit',
      [vPapku('dosylka', SDAN.papka), zapisOcheredi('v-rabote')],
      'Подождите, пока уйдут снимки (осталось 1), потом удалите.',
    ],
  ])('%s waits for the queue and asks the server nothing', async (_chto, papka, punkt, ochered, tekst) => {
    const user = await otkrytObekt({ ochered });
    // Noted after the screen has loaded, so the requests of opening it are not held against the
    // menu.
    const n = st.server.zaprosy.length;
    await user.press(menyu(papka));
    await user.press(await screen.findByTestId(punkt));
    expect(await screen.findByText(tekst)).toBeOnTheScreen();
    // The count comes before the next window, so neither the chooser nor the delete question may
    // have opened, whichever action was picked.
    expect(screen.queryByTestId('vybor_kuda')).toBeNull();
    expect(screen.queryByTestId('udalit_vopros')).toBeNull();
    // The closing slash in the prefix matters: it catches a move or a delete but not the list at
    // /api/otchety. Other traffic, such as the queue's own uploads, is let through.
    expect(zaprosyPosle(n).filter((p) => p.startsWith('/api/otchet/'))).toEqual([]);
  });

  it('moves a report: chooser without its own object, then the live data, the list, the message', async () => {
    // Counted inside the handler, so it grows once for each move the server really answers.
    let perenosti = 0;
    st.server.otvechat('/api/otchet/perenesti', () => {
      perenosti++;
      return { telo: { ok: true, papka: '2025-05/311/ТО-1' } };
    });
    const user = await otkrytObekt();
    await user.press(menyu(V_RABOTE.papka));
    await user.press(await screen.findByTestId('menyu_perenesti'));
    const kuda = await screen.findByTestId('vybor_kuda');
    expect(within(kuda).getByText('Куда перенести отчёт целиком')).toBeOnTheScreen();
    // The report already lies in object 17, which vybratKuda filters out by the report's siteId.
    expect(within(kuda).queryByTestId('kuda_17')).toBeNull();
    expect(within(kuda).getByText('Замена · Школа № 3')).toBeOnTheScreen();
    // Taken with the chooser already open, so the list request made when the screen loaded cannot
    // pass for the reload after the move.
    const n = st.server.zaprosy.length;
    // The list answer changes before the target is pressed, because the reload follows the move
    // without another tap. Later the moved row must be gone, which only a real reload can bring
    // about.
    st.server.otvechat('/api/otchety', otvetOtchetov([SDAN]));
    await user.press(within(kuda).getByTestId('kuda_311'));
    expect(await screen.findByText('Отчёт перенесён на «Котельная»')).toBeOnTheScreen();
    // Exactly one move is sent, with the folder as the report's key and the target id as text.
    expect(st.server.zaprosyK('/api/otchet/perenesti').map((z) => z.polya)).toEqual([
      { papka: V_RABOTE.papka, novyy_site_id: '311' },
    ]);
    // The success message is shown last, after the sync and the screen's reload, so by now the log
    // holds them all.
    const posle = zaprosyPosle(n);
    // indexOf gives -1 for a path that was not requested, so a skipped sync fails here, the move
    // itself being proved above. lastIndexOf on the next line picks the reload rather than an
    // earlier list request.
    expect(posle.indexOf('/api/app/sinhron')).toBeGreaterThan(posle.indexOf('/api/otchet/perenesti'));
    expect(posle.lastIndexOf('/api/otchety')).toBeGreaterThan(posle.indexOf('/api/app/sinhron'));
    expect(screen.queryByTestId(`otchet_${V_RABOTE.papka}`)).toBeNull();
    expect(perenosti).toBe(1);
  });

  it('a double tap on a row’s menu opens one menu, and the move goes once', async () => {
    st.server.otvechat('/api/otchet/perenesti', { telo: { ok: true, papka: '2025-05/311/ТО-1' } });
    const user = await otkrytObekt();
    // Both presses are fired in one act, with no wait for the menu to be drawn in between. The
    // second call has to find the first one's window in `okna.otkrytye` and return.
    await act(async () => {
      fireEvent.press(menyu(V_RABOTE.papka));
      fireEvent.press(menyu(V_RABOTE.papka));
    });
    expect(await screen.findAllByTestId('menyu_otcheta')).toHaveLength(1);
    await user.press(screen.getByTestId('menyu_perenesti'));
    await user.press(await screen.findByTestId('kuda_311'));
    expect(await screen.findByText('Отчёт перенесён на «Котельная»')).toBeOnTheScreen();
    expect(screen.queryByTestId('menyu_otcheta')).toBeNull();
    expect(screen.queryByTestId('vybor_kuda')).toBeNull();
    // A second menu left underneath could send the move again, so the request is counted as well
    // as the windows.
    expect(st.server.zaprosyK('/api/otchet/perenesti')).toHaveLength(1);
  });

  it('counts the queue again when the target is chosen: a submission queued meanwhile stops the move', async () => {
    // Without a connection the submission stays waiting.
    st.server.otvechat('/api/app/sdat', 'oborvat');
    const user = await otkrytObekt();
    await user.press(menyu(V_RABOTE.papka));
    await user.press(await screen.findByTestId('menyu_perenesti'));
    const kuda = await screen.findByTestId('vybor_kuda');
    // Put straight into the queue behind the open chooser, as the interface offers no way to do it
    // there. Object '17' and kind 'otchet' make it count for the report being moved.
    await act(async () => {
      await st.app!.obekty.ochered.sdat({
        kto: 'Иван Петров',
        siteId: '17',
        vid: 'otchet',
        bez: [],
        kommentariy: null,
        prichina: null,
        sdayu: null,
      });
    });
    // The queue was empty when the menu was answered, so the chooser opened. _sdelat counts again
    // after the target is picked, finds 1 and stops before calling the server.
    await user.press(within(kuda).getByTestId('kuda_311'));
    expect(await screen.findByText(zhdatPerenos(1))).toBeOnTheScreen();
    expect(st.server.zaprosyK('/api/otchet/perenesti')).toEqual([]);
  });

  it('with a single object the chooser says so and only cancels', async () => {
    const s = sinhronEkranov();
    // Keeps only the first object of the sync, which has to be 17 because otkrytObekt presses that
    // row. With the report's own object filtered out, the chooser has no targets left.
    const user = await otkrytObekt({ sinhron: { ...s, obekty: (s.obekty as unknown[]).slice(0, 1) } });
    await user.press(menyu(V_RABOTE.papka));
    await user.press(await screen.findByTestId('menyu_perenesti'));
    const kuda = await screen.findByTestId('vybor_kuda');
    expect(within(kuda).getByText('Других объектов у вас нет.')).toBeOnTheScreen();
    // The digit in the pattern limits it to object rows; without it, `kuda_otmena` and
    // `kuda_pusto` would match too.
    expect(within(kuda).queryAllByTestId(/^kuda_\d/)).toEqual([]);
    await user.press(within(kuda).getByTestId('kuda_otmena'));
    await waitFor(() => expect(screen.queryByTestId('vybor_kuda')).toBeNull());
    expect(st.server.zaprosyK('/api/otchet/perenesti')).toEqual([]);
  });

  it('deletes a report begun by mistake only after "Удалить"', async () => {
    st.server.otvechat('/api/otchet/udalit', { telo: { ok: true } });
    const user = await otkrytObekt();
    // Asked twice, first to refuse and then to confirm, so it also shows that a refusal leaves the
    // menu usable.
    const sprosit = async () => {
      await user.press(menyu(SDAN.papka));
      await user.press(await screen.findByTestId('menyu_udalit'));
      const vopros = await screen.findByTestId('udalit_vopros');
      expect(within(vopros).getByText('Убрать этот отчёт из приложения?')).toBeOnTheScreen();
      expect(within(vopros).getByText('В архиве организации он сохранится.')).toBeOnTheScreen();
      return vopros;
    };
    await user.press(within(await sprosit()).getByTestId('udalit_vopros_net'));
    await waitFor(() => expect(screen.queryByTestId('udalit_vopros')).toBeNull());
    expect(st.server.zaprosyK('/api/otchet/udalit')).toEqual([]);

    // Swapped in only after the refusal: the row must still be there for the second question, and
    // must vanish with the reload after the delete.
    st.server.otvechat('/api/otchety', otvetOtchetov([V_RABOTE]));
    await user.press(within(await sprosit()).getByTestId('udalit_vopros_da'));
    expect(await screen.findByText('Отчёт убран. В архиве организации он сохранился.')).toBeOnTheScreen();
    expect(st.server.zaprosyK('/api/otchet/udalit').map((z) => z.polya)).toEqual([{ papka: SDAN.papka }]);
    expect(screen.queryByTestId(`otchet_${SDAN.papka}`)).toBeNull();
  });

  it.each<[string, Otvet, string]>([
    ['a refusal', { status: 409, telo: { error: 'Отчёт уже перенесён' } }, 'Отчёт уже перенесён'],
    ['no connection', 'oborvat', 'Нет связи — попробуйте, когда она появится.'],
  ])('tells of %s in one message and reloads nothing', async (_chto, otvet, tekst) => {
    st.server.otvechat('/api/otchet/perenesti', otvet);
    const user = await otkrytObekt();
    await user.press(menyu(V_RABOTE.papka));
    await user.press(await screen.findByTestId('menyu_perenesti'));
    // The chooser is being opened by now, so the only request expected after this point is the
    // move itself.
    const n = st.server.zaprosy.length;
    await user.press(await screen.findByTestId('kuda_204'));
    expect(await screen.findByText(tekst)).toBeOnTheScreen();
    // An exact list, not a filter: after a failed step _sdelat returns before the sync and the
    // screen's reload, so even one extra request of any kind fails the test.
    expect(zaprosyPosle(n)).toEqual(['/api/otchet/perenesti']);
    expect(screen.getByTestId(`otchet_${V_RABOTE.papka}`)).toBeOnTheScreen();
  });

  it('says nothing and reloads no list when the server answers after the screen was left', async () => {
    // Does nothing until the server's handler runs and replaces it with the resolver of the
    // pending answer.
    let otvetit: (o: Otvet) => void = () => undefined;
    st.server.otvechat('/api/otchet/perenesti', () => new Promise<Otvet>((r) => (otvetit = r)));
    const user = await otkrytObekt();
    await user.press(menyu(V_RABOTE.papka));
    await user.press(await screen.findByTestId('menyu_perenesti'));
    await user.press(await screen.findByTestId('kuda_204'));
    // The request must have arrived before going on. Until then `otvetit` is still the empty
    // function, and calling it would leave the move unanswered for good.
    await waitFor(() => expect(st.server.zaprosyK('/api/otchet/perenesti')).toHaveLength(1));
    await user.press(screen.getByTestId('nazad'));
    await waitFor(() => expect(screen.queryByTestId('obekt_adres')).toBeNull());
    const n = st.server.zaprosy.length;
    // Counted apart from `n`, because the sync may have run any number of times before the answer;
    // only a rise above this number shows that the move caused another.
    const sinhronov = st.server.zaprosyK('/api/app/sinhron').length;
    await act(async () => otvetit({ telo: { ok: true, papka: 'x' } }));
    // The live data still learns of the move: home below shows the objects' marks.
    await waitFor(() => expect(st.server.zaprosyK('/api/app/sinhron').length).toBeGreaterThan(sinhronov), {
      timeout: DOLGO,
    });
    // Something that must not happen cannot be waited for. Twenty turns of the event loop give a
    // late message or list request time to show itself before the checks below.
    for (let i = 0; i < 20; i++) await act(() => new Promise((r) => setImmediate(r)));
    expect(screen.queryByText(/Отчёт перенесён/)).toBeNull();
    expect(zaprosyPosle(n).filter((p) => p === '/api/otchety')).toEqual([]);
  });

  it('a move asked for while a photo of the report uploads waits for it, then goes once after the photo arrived', async () => {
    const user = await otkrytObekt({ ochered: [zapisOcheredi('z1')] });
    const { ochered, api } = st.app!.obekty;
    // The run home started (its upload cut) is over, so that the call below makes a run of its own.
    await waitFor(() => expect(ochered.idyot).toBe(false), { timeout: DOLGO });
    let otvetit: (o: Otvet) => void = () => undefined;
    st.server
      .otvechat('/api/app/snimok', () => new Promise<Otvet>((r) => (otvetit = r)))
      .otvechat('/api/otchet/perenesti', { telo: { ok: true, papka: '2025-05/311/ТО-1' } });
    // The run started by home may already have logged an upload of z1, so the new one is
    // recognised by the count rising by one.
    const zagruzok = st.server.zaprosyK('/api/app/snimok').length;
    let otpravka: Promise<void> = Promise.resolve();
    // The block body only stores the promise and returns nothing. If act were handed the promise,
    // it would wait for an upload that is answered only further down.
    await act(async () => {
      otpravka = ochered.otpravlyat(api, 'Иван Петров');
    });
    await waitFor(() => expect(st.server.zaprosyK('/api/app/snimok')).toHaveLength(zagruzok + 1), {
      timeout: DOLGO,
    });
    // Guards the setting of the test: the photo is really on its way, still in the queue, when the
    // move is asked for.
    expect(ochered.uhodit(ochered.snimki()[0]!)).toBe(true);

    await user.press(menyu(V_RABOTE.papka));
    await user.press(await screen.findByTestId('menyu_perenesti'));
    expect(await screen.findByText(zhdatPerenos(1))).toBeOnTheScreen();
    expect(screen.queryByTestId('vybor_kuda')).toBeNull();

    // Answers the upload and waits for the whole run, so the entry has left the queue before the
    // menu counts again. The count goes from 1 to 0 and the chooser may open.
    await act(async () => {
      otvetit({ telo: { ok: true } });
      await otpravka;
    });
    expect(ochered.snimki()).toEqual([]);
    await user.press(menyu(V_RABOTE.papka));
    await user.press(await screen.findByTestId('menyu_perenesti'));
    await user.press(await screen.findByTestId('kuda_311'));
    expect(await screen.findByText('Отчёт перенесён на «Котельная»')).toBeOnTheScreen();
    // The photo reached the server before the report moved, so it went with the report, and the move went once.
    const puti = st.server.zaprosy.map((z) => z.put);
    // The first attempt stopped at the queue, so just the second one may be logged.
    expect(puti.filter((p) => p === '/api/otchet/perenesti')).toHaveLength(1);
    // Compares the last upload with the first move, which puts every upload before it.
    expect(puti.lastIndexOf('/api/app/snimok')).toBeLessThan(puti.indexOf('/api/otchet/perenesti'));
    expect(st.server.zaprosyK('/api/app/snimok').at(-1)!.telo).toContain('z1');
  });

  it('runs from the period reports too and reloads them after a move', async () => {
    st.server
      .otvechat('/api/otchety', (z) =>
        z.parametry.period === 'proshlyy'
          ? { telo: { ok: true, period: '2025-04', podpis: 'апрель 2025', otchety: [] } }
          : otvetOtchetov([V_RABOTE]),
      )
      .otvechat('/api/period', { telo: { ok: true, period: '2025-05', podpis: 'май 2025' } })
      .otvechat('/api/otchet/perenesti', { telo: { ok: true, papka: 'x' } });
    await otkrytDom(st);
    const user = userEvent.setup();
    await user.press(screen.getByTestId('otchety'));
    await user.press(await screen.findByTestId(`otchet_${V_RABOTE.papka}_menyu`));
    await user.press(await screen.findByTestId('menyu_perenesti'));
    // The lists were already requested when the screen opened; from here on only the reload can
    // ask for them.
    const n = st.server.zaprosy.length;
    await user.press(await screen.findByTestId('kuda_311'));
    expect(await screen.findByText('Отчёт перенесён на «Котельная»')).toBeOnTheScreen();
    // This screen's reload asks for the list twice, and the handler above answers by the `period`
    // parameter. The moved report stays in that answer, so the test judges requests and not rows.
    expect(zaprosyPosle(n).filter((p) => p === '/api/otchety')).toHaveLength(2);
  });
});

describe('a screen left while the menu asks', () => {
  it.each<[string, string, string]>([
    ['the target chooser', 'menyu_perenesti', 'kuda_204'],
    ['the delete question', 'menyu_udalit', 'udalit_vopros_da'],
  ])('asks the server nothing when %s answers after the screen was left', async (_chto, punkt, otvet) => {
    // Move and delete are given good answers, so a request sent by mistake would go through and be
    // logged.
    st.server
      .otvechat('/api/app/sinhron', { telo: sinhronEkranov() })
      .otvechat('/api/otchet/perenesti', { telo: { ok: true, papka: 'x' } })
      .otvechat('/api/otchet/udalit', { telo: { ok: true } });
    st.app = await testovoePrilozhenie({ adres: st.server.adres, klyuch: 'k' });
    const { api, ochered, miniatyury, chasy } = st.app.obekty;
    const dannye = new Dannye({ api, ochered, chasy, miniatyury });
    // The chooser takes its objects from `dannye.tekushchiy`; without this refresh it would be
    // empty and `kuda_204` would not be found.
    await dannye.obnovit();
    const okna = new Okna();
    await render(vRamke(okna, null));
    // Read through the closure at each check, so changing it later acts as leaving the screen
    // while menyuOtcheta is still waiting.
    let pokazan = true;
    const posle = jest.fn(() => Promise.resolve());
    let menyu: Promise<void> = Promise.resolve();
    // SDAN is used for both rows because its menu has both actions. The promise is kept, not
    // awaited, since it ends only once the windows are answered.
    await act(async () => {
      menyu = menyuOtcheta({ okna, pokazan: () => pokazan }, OtchetVSpiske.izJson(SDAN), {
        api,
        ochered,
        dannye,
        posle,
      });
    });
    const user = userEvent.setup();
    await user.press(await screen.findByTestId(punkt));
    await screen.findByTestId(otvet);
    // Changed after the second window opened but before it is answered: the check after the menu
    // has passed, and the one after this window must stop the action.
    pokazan = false;
    await user.press(screen.getByTestId(otvet));
    // Waits for menyuOtcheta to finish, so nothing can be sent or told after the checks below.
    await act(() => menyu);
    expect(st.server.zaprosy.filter((z) => z.put.startsWith('/api/otchet/'))).toEqual([]);
    expect(posle).not.toHaveBeenCalled();
    expect(okna.soobshchenie).toBeNull();
    dannye.dispose();
  });
});

describe('failure wording', () => {
  const NET = 'Нет связи — попробуйте, когда она появится.';
  // The second column is `unknown` because anything can be thrown. A refusal with blank words
  // falls back to its status: '  ' trims to nothing, so 409 is shown. What is neither lost
  // connection nor refusal goes through String(), which gives an Error its name before the message
  // and leaves a thrown string as it is.
  it.each<[string, unknown, string]>([
    ['no connection', new NetSvyazi('сокет закрыт'), NET],
    // Every transport failure is no connection, whatever its reason.
    ['a server out of reach', new NetSvyazi('сервер недоступен'), NET],
    ['a timeout', new NetSvyazi('сервер не ответил за 150 с'), NET],
    [
      'a failed TLS handshake',
      new NetSvyazi('защищённое соединение не установилось (CERT_HAS_EXPIRED)'),
      NET,
    ],
    ['a connection cut short', new NetSvyazi('соединение оборвалось'), NET],
    ['a login key the phone would not give', new NetSvyazi('телефон не отдал ключ входа'), NET],
    ['a refusal', new OtkazServera(403, 'Объект не ваш', 'chuzhoy'), 'Объект не ваш'],
    [
      'a refusal with a code on an answer of 200',
      new OtkazServera(200, 'Период закрыт', 'period'),
      'Период закрыт',
    ],
    ['a login no longer valid', new OtkazServera(401, 'Вход не действует'), 'Вход не действует'],
    [
      'a refusal without the server’s words',
      new OtkazServera(502, 'Сервер ответил 502'),
      'Сервер ответил 502',
    ],
    // A message bar with nothing in it would tell nothing.
    ['a refusal whose words are blank', new OtkazServera(409, '  ', 'pusto'), 'Сервер ответил 409'],
    ['an unreadable answer', new OshibkaFormata('нет папки'), 'OshibkaFormata: нет папки'],
    [
      'a queue list that stayed busy',
      new SpisokZanyat(TEKST_ZANYAT),
      'Телефон занят отправкой предыдущих снимков — снимок не встал в очередь',
    ],
    [
      'a full phone memory',
      new OshibkaFayla('ENOSPC', 'ENOSPC: нет места'),
      'OshibkaFayla: ENOSPC: нет места',
    ],
    [
      'a request called off',
      new OshibkaHttp('otmena', 'AbortError', 'запрос отменён'),
      'OshibkaHttp: запрос отменён',
    ],
    ['another error', new Error('сломалось'), 'Error: сломалось'],
    ['something thrown that is no error', 'странное', 'странное'],
  ])('%s', (_chto, e, tekst) => {
    expect(slovamiBedy(e)).toBe(tekst);
  });

  // Other tests build their expected text with zhdatPerenos itself and would follow any change in
  // it, so the wording is pinned down only here.
  it('counts what is left in the wait message', () => {
    expect(zhdatPerenos(1)).toBe('Подождите, пока уйдут снимки: осталось 1. Потом перенесём весь отчёт.');
  });
});
