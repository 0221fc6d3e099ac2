/*
 * Opens the period reports from home against a stubbed server and checks what the electrician sees
 * and which requests go out. Each test sets the server's answers first, then opens the screen,
 * because the first load starts as soon as it is shown. One load asks for the current reports, the
 * period state and the previous month in that order, so it adds two requests to `/api/otchety` and
 * one to `/api/period`; the request counts below rest on this. Later answers are set by stubbing
 * the same path again, which replaces the earlier stub.
 */
import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { otkrytDom, otpravkaKonchilas, stendEkrana } from '../testy/dom';
import { potyanut } from '../testy/ekran';
import { zapisOcheredi, type Otvet } from '../testy/prilozhenie';
import { sinhronEkranov } from '../testy/sinhron-ekranov';

const st = stendEkrana();

/**
 * A report row in the server's own field names. Without `sostoyanie` it reads as a submitted
 * report; `dop` is spread last, so a test can override a default as well as add fields.
 */
const otchet = (papka: string, dop: Record<string, unknown> = {}) => ({
  papka,
  site_id: 17,
  obekt: 'ТЦ «Галерея»',
  kogda: '2026-12-07T09:05:00',
  vsego: 5,
  period: '2026-12',
  ...dop,
});

/**
 * An open month that may be closed now, with nothing to return to: the screen offers the close
 * button alone. A test for another state spreads this and changes the fields it needs.
 */
const OTKRYT = {
  period: '2026-12',
  podpis: 'декабрь 2026',
  vernut: null,
  mozhno_zakryt: true,
  sleduyushchiy_za_otkrytym: 'январь 2027',
};
/**
 * The null `period` is what makes the screen say the period is closed. The month to return to
 * comes in `vernut` and `vernut_podpis`, since `podpis` is empty here.
 */
const ZAKRYT = { period: null, podpis: '', vernut: '2026-12', vernut_podpis: 'декабрь 2026' };

/** The stand-in's answers for the period reports; `period` may change between loads. */
function otvechatOtchetami(p: {
  /**
   * A function, not a value: it is called for each request, so a test can flip a variable and have
   * the next load see the new state.
   */
  period?: () => Record<string, unknown>;
  /**
   * The array is read when a request arrives, so a row pushed into it later appears in the next
   * load without stubbing again.
   */
  tekushchie?: unknown[];
  proshlye?: unknown[];
}) {
  // Both months share one path and differ only by the `period` parameter, so a single handler has
  // to tell them apart.
  st.server.otvechat('/api/otchety', (z) =>
    z.parametry.period === 'proshlyy'
      ? { telo: { ok: true, period: '2026-11', podpis: 'ноябрь 2026', otchety: p.proshlye ?? [] } }
      : {
          telo: {
            ok: true,
            otkrytyy: '2026-12',
            otkrytyy_podpis: 'декабрь 2026',
            otchety: p.tekushchie ?? [],
          },
        },
  );
  st.server.otvechat('/api/period', () => ({ telo: { ok: true, ...(p.period?.() ?? OTKRYT) } }));
}

/**
 * Returns only after the spinner has gone, which happens when all three answers of the first load
 * are in. Request counts taken after this call therefore include that whole load.
 */
async function otkrytOtchety(ochered: Record<string, unknown>[] = []) {
  await otkrytDom(st, { ochered });
  const user = userEvent.setup();
  await user.press(screen.getByTestId('otchety'));
  await screen.findByRole('header', { name: 'Отчёты периода' });
  await waitFor(() => expect(screen.queryByTestId('otchety_zhdu')).toBeNull());
  return user;
}

describe('period reports', () => {
  it('lists the rows of this period and of the previous month, each telling its state', async () => {
    otvechatOtchetami({
      tekushchie: [
        otchet('a', { sostoyanie: 'v_rabote', nehvataet: ['Щит внутри', 'Тепловизор'] }),
        otchet('b', { sostoyanie: 'v_rabote', zamena: true }),
        otchet('c', {
          vid: 'zayavka',
          obekt: 'Котельная',
          ispravlen: '2026-12-08T18:30:00',
          vsego: 1,
          avto: true,
          bez: ['Тепловизор'],
        }),
      ],
      proshlye: [otchet('d', { vsego: 22, period: '2026-11', kogda: '2026-11-30T23:59:00' })],
    });
    await otkrytOtchety();
    expect(screen.getByTestId('otchety_period')).toHaveTextContent('За декабрь 2026, новые сверху');
    const podpis = (papka: string) => screen.getByTestId(`otchet_${papka}_podpis`);
    expect(screen.getByTestId('otchet_a_znak')).toHaveTextContent('⌛');
    expect(podpis('a')).toHaveTextContent(
      '7 декабря 2026, 09:05\nв работе, не хватает: Щит внутри, Тепловизор',
    );
    expect(podpis('b')).toHaveTextContent('7 декабря 2026, 09:05\nвсё снято, но отчёт не отправлен · замена');
    expect(screen.getByTestId('otchet_c_znak')).toHaveTextContent('✓');
    expect(within(screen.getByTestId('otchet_c')).getByText('Котельная')).toBeOnTheScreen();
    expect(podpis('c')).toHaveTextContent(
      'Заказ-наряд · 7 декабря 2026, 09:05\nИсправлен 8 декабря 2026, 18:30\n1 фотография · сдан автоматически по сроку · без: Тепловизор',
    );
    expect(screen.getByRole('heading', { name: 'Отчёты прошлого месяца' })).toBeOnTheScreen();
    expect(screen.getByText('Ноябрь 2026 года')).toBeOnTheScreen();
    expect(podpis('d')).toHaveTextContent('30 ноября 2026, 23:59\n22 фотографии');
    // Their menu moves or deletes a report; a long press on its three dots names it.
    expect(screen.queryByText('Действия')).toBeNull();
    await fireEvent(screen.getByTestId('otchet_a_menyu'), 'longPress');
    expect(screen.getByText('Действия')).toBeOnTheScreen();
    // The long press must only name the button; the menu itself belongs to a plain tap.
    expect(screen.queryByTestId('menyu_otcheta')).toBeNull();
  });

  it('says so when a month has no reports', async () => {
    otvechatOtchetami({});
    // The previous month's answer still carries its period, so its heading section is drawn and
    // the empty text appears inside it.
    await otkrytOtchety();
    expect(screen.getByText('За этот период отчётов пока нет.')).toBeOnTheScreen();
    expect(screen.getByText('За прошлый месяц ничего не сдано.')).toBeOnTheScreen();
  });

  // Each row gives a name, the server's state, the subtitle, the banners and the button texts. The
  // return button depends on `vernut` alone, so it can appear under a closed period as well as an
  // open one.
  it.each<[string, Record<string, unknown>, string, string[], string[]]>([
    [
      'open and closable',
      OTKRYT,
      'За декабрь 2026, новые сверху',
      ['Снимки пока ложатся в декабрь 2026: так до 5-го числа, потом период перейдёт сам.'],
      ['Закрыть декабрь 2026 — снимать дальше за январь 2027'],
    ],
    [
      'open and closable, the next month unnamed',
      { ...OTKRYT, sleduyushchiy_za_otkrytym: '' },
      'За декабрь 2026, новые сверху',
      ['Снимки пока ложатся в декабрь 2026: так до 5-го числа, потом период перейдёт сам.'],
      ['Закрыть декабрь 2026'],
    ],
    ['open, not closable now', { ...OTKRYT, mozhno_zakryt: false }, 'За декабрь 2026, новые сверху', [], []],
    [
      'closed, with a month to return to',
      ZAKRYT,
      'Период закрыт',
      ['Период закрыт: вы сказали, что всё сдано. Следующий откроется 1 числа. Снимать сейчас нельзя.'],
      ['Вернуться к сдаче за декабрь 2026'],
    ],
    [
      'open with a closed one to return to',
      { ...OTKRYT, mozhno_zakryt: false, vernut: '2026-11', vernut_podpis: 'ноябрь 2026' },
      'За декабрь 2026, новые сверху',
      [],
      ['Вернуться к сдаче за ноябрь 2026'],
    ],
  ])(
    'a period %s: its subtitle, banners and buttons',
    async (_chto, sostoyanie, podzagolovok, stroki, knopki) => {
      otvechatOtchetami({ period: () => sostoyanie });
      await otkrytOtchety();
      expect(screen.getByTestId('otchety_period')).toHaveTextContent(podzagolovok);
      for (const s of stroki) expect(screen.getByText(s)).toBeOnTheScreen();
      // Counting the buttons by test ID catches an extra one, which looking up the expected texts
      // alone would let through.
      const knopok = ['zakryt_period', 'vernut_period'].filter((k) => screen.queryByTestId(k) !== null);
      expect(knopok).toHaveLength(knopki.length);
      for (const k of knopki) expect(screen.getByText(k)).toBeOnTheScreen();
      expect(screen.queryByTestId('period_zhdut')).toBeNull();
    },
  );

  it('keeps the close button disabled while photos and submissions wait, counting both', async () => {
    otvechatOtchetami({});
    // Two photos and one submission make the 3 in the banner. The count covers the whole queue,
    // whatever object an entry belongs to, because closing the period affects all objects.
    await otkrytOtchety([
      zapisOcheredi('z1'),
      zapisOcheredi('z2', { site_id: '204' }),
      zapisOcheredi('z3', { sdacha: true }),
    ]);
    expect(
      screen.getByText(
        'В телефоне ждут отправки: 3. Закрыть период можно, когда они уйдут — после закрытия сервер их не примет.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('zakryt_period')).toBeDisabled();
    // The queue empties: the screen follows it at once. (An entry home's first run is still
    // uploading into the cut connection would stay: the removal waits for that run to end.)
    const ochered = st.app!.obekty.ochered;
    await otpravkaKonchilas(st.app!);
    // Removing an entry delivers nothing, so no new load is started; the button comes back because
    // the screen redraws on queue changes.
    for (const z of ochered.snimki()) await act(() => ochered.ubrat(z));
    await waitFor(() => expect(screen.getByTestId('zakryt_period')).toBeEnabled());
    expect(screen.queryByTestId('period_zhdut')).toBeNull();
  });

  it('loads again, quietly, once the last waiting photo has reached the server, so the report it began shows before closing', async () => {
    const tekushchie: unknown[] = [];
    otvechatOtchetami({ tekushchie });
    await otkrytOtchety([zapisOcheredi('z1')]);
    expect(screen.getByText('За этот период отчётов пока нет.')).toBeOnTheScreen();
    expect(screen.getByTestId('zakryt_period')).toBeDisabled();
    // Taken after the first load, so the check at the end measures only what the delivery caused.
    const zagruzok = st.server.zaprosyK('/api/otchety').length;
    const { ochered, api } = st.app!.obekty;
    // Home's refresh sent the photo into a cut connection: it goes out once that run is over.
    await otpravkaKonchilas(st.app!);
    // The server's list changes before the photo is sent, because the delivery itself triggers the
    // load that must find this row.
    tekushchie.push(otchet('novyy', { sostoyanie: 'v_rabote', vsego: 1, nehvataet: ['Акт'] }));
    st.server.otvechat('/api/app/snimok', { telo: { ok: true } });
    // The delivery raises the queue's delivered count above the one remembered at the last load,
    // and nothing waits any more. Both conditions together start the quiet load.
    await act(() => ochered.otpravlyat(api, 'Иван Петров'));
    expect(await screen.findByTestId('otchet_novyy')).toBeOnTheScreen();
    expect(screen.getByTestId('zakryt_period')).toBeEnabled();
    // Quietly: no spinner came over the list, and the three answers were asked for once.
    expect(screen.queryByTestId('otchety_zhdu')).toBeNull();
    // One load asks this path twice, for the current and the previous month. A second load would
    // make it four.
    expect(st.server.zaprosyK('/api/otchety')).toHaveLength(zagruzok + 2);
  });

  it('closes the period after asking, and returns to it; the live data and the screen follow', async () => {
    // Stands for the server's own state: the two commands flip it, and the period answer reads it
    // on each load.
    let zakryt = false;
    otvechatOtchetami({ period: () => (zakryt ? ZAKRYT : OTKRYT) });
    st.server
      .otvechat('/api/period/zakryt', () => {
        zakryt = true;
        return { telo: { ok: true } };
      })
      .otvechat('/api/period/otkryt', () => {
        zakryt = false;
        return { telo: { ok: true } };
      });
    const user = await otkrytOtchety();

    await user.press(screen.getByTestId('zakryt_period'));
    const okno = await screen.findByTestId('zakryt_period_vopros');
    expect(within(okno).getByText('Закрыть декабрь 2026?')).toBeOnTheScreen();
    expect(
      within(okno).getByText(
        'Отчёты за него больше не снять, дальше снимаете за январь 2027. Передумаете — откроете обратно.',
      ),
    ).toBeOnTheScreen();
    // Declining the question must leave the server untouched; the next check counts no close
    // request.
    await user.press(screen.getByTestId('zakryt_period_vopros_net'));
    await waitFor(() => expect(screen.queryByTestId('zakryt_period_vopros')).toBeNull());
    expect(st.server.zaprosyK('/api/period/zakryt')).toHaveLength(0);

    // A successful command refreshes the synced data before reloading this screen, so the number
    // of syncs has to grow past this one.
    const sinhronov = st.server.zaprosyK('/api/app/sinhron').length;
    await user.press(screen.getByTestId('zakryt_period'));
    await user.press(await screen.findByTestId('zakryt_period_vopros_da'));
    expect(await screen.findByTestId('period_zakryt')).toBeOnTheScreen();
    expect(st.server.zaprosyK('/api/period/zakryt')).toHaveLength(1);
    expect(st.server.zaprosyK('/api/app/sinhron').length).toBeGreaterThan(sinhronov);
    expect(screen.getByTestId('otchety_period')).toHaveTextContent('Период закрыт');

    // Returning asks no question: the command goes out on the tap. The reopened state has a null
    // `vernut`, so the button then disappears.
    await user.press(screen.getByTestId('vernut_period'));
    expect(await screen.findByTestId('period_lozhatsya')).toBeOnTheScreen();
    expect(st.server.zaprosyK('/api/period/otkryt')).toHaveLength(1);
    expect(screen.queryByTestId('vernut_period')).toBeNull();
  });

  it('keeps both period buttons off while a command runs, so a second one cannot overlap it', async () => {
    // Closable and with a month to return to, so both buttons are on the screen at once.
    otvechatOtchetami({ period: () => ({ ...OTKRYT, vernut: '2026-11', vernut_podpis: 'ноябрь 2026' }) });
    let otvetit: (o: Otvet) => void = () => undefined;
    // The promise stays pending, which holds the command in progress. `otvetit` becomes the real
    // resolver only when the request arrives, so the test waits for that request before answering;
    // an earlier call would reach the empty placeholder and the command would never end.
    st.server.otvechat('/api/period/zakryt', () => new Promise<Otvet>((r) => (otvetit = r)));
    const user = await otkrytOtchety();
    await user.press(screen.getByTestId('zakryt_period'));
    await user.press(await screen.findByTestId('zakryt_period_vopros_da'));
    await waitFor(() => expect(st.server.zaprosyK('/api/period/zakryt')).toHaveLength(1));
    expect(screen.getByTestId('zakryt_period')).toBeDisabled();
    expect(screen.getByTestId('vernut_period')).toBeDisabled();

    // A refusal ends the command as a success does: the busy flag is cleared in `finally`, so both
    // buttons come back.
    otvetit({ status: 409, telo: { error: 'Период уже закрыт' } });
    expect(await screen.findByText('Период уже закрыт')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByTestId('vernut_period')).toBeEnabled());
    expect(screen.getByTestId('zakryt_period')).toBeEnabled();
    expect(st.server.zaprosyK('/api/period/otkryt')).toHaveLength(0);
  });

  it.each<[string, Otvet, string]>([
    ['no connection', 'oborvat', 'Нет связи — попробуйте, когда она появится.'],
    ['a refusal', { status: 409, telo: { error: 'Период уже закрыт' } }, 'Период уже закрыт'],
  ])('tells of %s in a message bar and keeps the screen as it was', async (_chto, otvet, tekst) => {
    otvechatOtchetami({});
    st.server.otvechat('/api/period/zakryt', otvet);
    const user = await otkrytOtchety();
    const zagruzok = st.server.zaprosyK('/api/period').length;
    await user.press(screen.getByTestId('zakryt_period'));
    await user.press(await screen.findByTestId('zakryt_period_vopros_da'));
    expect(await screen.findByText(tekst)).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByTestId('zakryt_period')).toBeEnabled());
    // The command throws before the reload step, so a failed close asks for no new period state
    // and the shown one stays.
    expect(st.server.zaprosyK('/api/period')).toHaveLength(zagruzok);
  });

  it('shows a load failure above the rows already shown, hiding the period blocks until a load succeeds', async () => {
    otvechatOtchetami({ tekushchie: [otchet('a')] });
    await otkrytOtchety();
    // Pulling down is not a quiet load, so its failure is shown. The rows from the earlier load
    // are kept, while the period block and the previous month are hidden as long as the failure
    // stands.
    st.server.otvechat('/api/otchety', 'oborvat');
    await act(async () => potyanut('otchety_spisok'));
    expect(
      await screen.findByText(
        'Нет связи — отчёты периода видны, когда она появится. Потяните вниз, чтобы попробовать снова.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('otchet_a')).toBeOnTheScreen();
    expect(screen.queryByTestId('zakryt_period')).toBeNull();
    expect(screen.queryByText('Отчёты прошлого месяца')).toBeNull();

    st.server.otvechat('/api/period', { status: 403, telo: { error: 'Доступ закрыт' } });
    otvechatOtchetami({ tekushchie: [otchet('a')] });
    // `otvechatOtchetami` sets the period answer too, so the refusal has to come after it. The
    // reports request then succeeds and the second request fails, which fails the load as a whole;
    // the server's own text is shown.
    st.server.otvechat('/api/period', { status: 403, telo: { error: 'Доступ закрыт' } });
    await act(async () => potyanut('otchety_spisok'));
    expect(await screen.findByText('Доступ закрыт')).toBeOnTheScreen();

    otvechatOtchetami({ tekushchie: [otchet('a')] });
    await act(async () => potyanut('otchety_spisok'));
    expect(await screen.findByTestId('zakryt_period')).toBeOnTheScreen();
    expect(screen.queryByTestId('otchety_sboy')).toBeNull();
  });

  it('drops the answer of an older load that arrives after a newer one', async () => {
    otvechatOtchetami({ tekushchie: [otchet('a')] });
    await otkrytOtchety();
    let otvetit: (o: Otvet) => void = () => undefined;
    st.server.otvechat('/api/otchety', () => new Promise<Otvet>((r) => (otvetit = r)));
    await act(async () => potyanut('otchety_spisok'));
    // The first load made two requests, and the third is the one now hanging. Loads run their
    // requests one after another, so this load asks for nothing more until it is answered.
    await waitFor(() => expect(st.server.zaprosyK('/api/otchety').length).toBe(3));
    const staryy = otvetit;
    otvechatOtchetami({ tekushchie: [otchet('novyy')] });
    await act(async () => potyanut('otchety_spisok'));
    expect(await screen.findByTestId('otchet_novyy')).toBeOnTheScreen();
    // Of the three loads this is the second. The counter already stands at 3, so when it finishes,
    // its number 2 no longer matches and its rows are dropped.
    staryy({ telo: { ok: true, otkrytyy: '2026-12', otchety: [otchet('staryy')] } });
    // The older load goes on to its last request, then drops what it got.
    await waitFor(() => expect(st.server.zaprosyK('/api/otchety')).toHaveLength(6));
    // The sixth request being sent does not mean its answer was handled. These turns of the event
    // loop let the older load finish, so the absence checked next is not merely a matter of
    // looking too early.
    for (let i = 0; i < 20; i++) await act(() => new Promise((r) => setImmediate(r)));
    expect(screen.queryByTestId('otchet_staryy')).toBeNull();
    expect(screen.getByTestId('otchet_novyy')).toBeOnTheScreen();
  });
});

describe('home and the period', () => {
  it('opens the period reports from the "Закрыть период" button under the banner of a closable period', async () => {
    otvechatOtchetami({});
    // The flag comes from the synced data here, not from `/api/period`: home shows its banner by
    // the sync. The button only opens the reports screen, where closing is still asked about.
    await otkrytDom(st, { sinhron: sinhronEkranov({ period_mozhno_zakryt: true }) });
    await userEvent.setup().press(screen.getByTestId('pora_k_otchetam'));
    expect(await screen.findByRole('header', { name: 'Отчёты периода' })).toBeOnTheScreen();
  });
});
