/*
 * Checks the page of one object: how its reports are split into current ones and history, what
 * waits in the queue for it, when the list is loaded again and what is said when loading fails.
 * Tests program `/api/otchety` first, then `otkrytObekt` walks from home through the object list
 * to the page. Reloads are provoked by moving the app's clock, pulling the page down or letting a
 * photo arrive, and are counted by the requests the server saw. The wording of the kind buttons is
 * checked directly on `tekstKnopkiVida`, with no screen.
 */
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { Sinhron } from '../sinhron';
import { otkrytDom, otpravkaKonchilas, stendEkrana } from '../testy/dom';
import { potyanut } from '../testy/ekran';
import { zapisOcheredi, type Otvet } from '../testy/prilozhenie';
import { sinhronEkranov } from '../testy/sinhron-ekranov';
import { NE_ZAGRUZILIS, tekstKnopkiVida } from './obekt_otchety';

const st = stendEkrana();

/**
 * By default a report of object 17 for May 2025 with no `sostoyanie`, which the page treats as not
 * in work. `dop` is spread last and so overrides any of these fields.
 */
const otchet = (papka: string, dop: Record<string, unknown> = {}) => ({
  papka,
  site_id: 17,
  kogda: '2025-05-07T09:05:00',
  vsego: 5,
  period: '2025-05',
  ...dop,
});

/**
 * `otkrytyy` is the open period, and null means that the period is closed; its label is then
 * empty. The label is fixed to May 2025, so a test that reads the heading should pass '2025-05'.
 */
const otvetOtchetov = (otkrytyy: string | null, otchety: unknown[]): Otvet => ({
  telo: { ok: true, otkrytyy, otkrytyy_podpis: otkrytyy === null ? '' : 'май 2025', otchety },
});

/**
 * Resolves when the object's address is shown, which does not mean that the reports have arrived:
 * tests await those separately. The answer for `/api/otchety` has to be programmed before this
 * call, because opening the page already asks for it.
 */
async function otkrytObekt(
  p: { ochered?: Record<string, unknown>[]; id?: string; sinhron?: Record<string, unknown> } = {},
) {
  await otkrytDom(st, { ochered: p.ochered, sinhron: p.sinhron });
  const user = userEvent.setup();
  await user.press(screen.getByTestId('spisok_obektov'));
  await user.press(await screen.findByTestId(`obekt_${p.id ?? '17'}`));
  await screen.findByTestId('obekt_adres');
  return user;
}

/**
 * Takes `children` as a string, so it holds for headings whose text is a single piece. With no
 * headings it gives an empty list, which suits the checks for absence.
 */
const zagolovki = () => screen.queryAllByRole('heading').map((h) => h.props.children as string);
const v = (papka: string) => within(screen.getByTestId('obekt_otchety')).queryByTestId(`otchet_${papka}`);

describe('object reports', () => {
  it('lists reports in work and of the open period first, the rest as history', async () => {
    st.server.otvechat('/api/otchety', (z) => {
      expect(z.parametry).toEqual({ site_id: '17' });
      // The open period is 2025-05. The first report belongs to it, the second is from April but
      // still in work, so both stay on top; March is neither and falls into history.
      return otvetOtchetov('2025-05', [
        otchet('sdan-v-mae'),
        otchet('aprel-v-rabote', { sostoyanie: 'v_rabote', period: '2025-04' }),
        otchet('mart', { period: '2025-03' }),
      ]);
    });
    await otkrytObekt();
    expect(screen.getByRole('header', { name: 'ТЦ «Галерея»' })).toBeOnTheScreen();
    expect(screen.getByTestId('obekt_adres')).toHaveTextContent('ул. Ленина, 10 · Тверь');
    await screen.findByText('Отчёты этого периода: май 2025');
    // The pattern takes ids with nothing but the folder after `otchet_`. Ids with a further
    // underscore are skipped, so the folder names used here have hyphens.
    const ryady = screen.getAllByTestId(/^otchet_[^_]+$/).map((r) => r.props.testID as string);
    expect(ryady).toEqual(['otchet_sdan-v-mae', 'otchet_aprel-v-rabote', 'otchet_mart']);
    expect(zagolovki()).toContain('Отчёты за предыдущие полгода');
    expect(
      screen.getByText('Когда период закроется, эти отчёты уйдут ниже, в историю за предыдущие полгода.'),
    ).toBeOnTheScreen();
    // Without the object's name the row's title is its date.
    expect(within(v('mart')!).getByText('7 мая 2025, 09:05')).toBeOnTheScreen();
    expect(screen.queryByText(/За этот период отчётов/)).toBeNull();
  });

  // Columns: open period, reports, heading, hint, whether history is shown. In the closed row
  // `sdan` goes to history although it is dated 2025-05, since only work in progress stays on top.
  // A null hint means that the hint is not checked for that row.
  it.each<[string, string | null, unknown[], string, string | null, boolean]>([
    [
      'a closed period lists only the reports in work under it',
      null,
      [otchet('v-rabote', { sostoyanie: 'v_rabote' }), otchet('sdan')],
      'Отчёты этого периода',
      'Период закрыт. Новые отчёты появятся, когда откроется следующий.',
      true,
    ],
    [
      'an open period without reports says so',
      '2025-05',
      [otchet('staryy', { period: '2025-01' })],
      'Отчёты этого периода: май 2025',
      'За этот период отчётов по этому объекту нет. Нажмите «Добавить отчёт ТО».',
      true,
    ],
    ['nothing at all', '2025-05', [], 'Отчёты этого периода: май 2025', null, false],
  ])('%s', async (_chto, period, otchety, zagolovok, podskazka, istoriya) => {
    st.server.otvechat('/api/otchety', otvetOtchetov(period, otchety));
    await otkrytObekt();
    expect(await screen.findByText(zagolovok)).toBeOnTheScreen();
    if (podskazka !== null) expect(screen.getByText(podskazka)).toBeOnTheScreen();
    expect(zagolovki().includes('Отчёты за предыдущие полгода')).toBe(istoriya);
  });

  it('shows what waits for this object only, and the refusals of this object only', async () => {
    st.server.otvechat('/api/otchety', otvetOtchetov('2025-05', []));
    await otkrytObekt({
      ochered: [
        zapisOcheredi('z1'),
        zapisOcheredi('z2', { vid: 'zayavka', razdel: 'do' }),
        zapisOcheredi('z3', { sdacha: true }),
        zapisOcheredi('chuzhoy', { site_id: '204' }),
        zapisOcheredi('otkaz', { sostoyanie: 'otkaz', oshibka: 'Тёмный снимок' }),
        zapisOcheredi('otkaz-204', { site_id: '204', sostoyanie: 'otkaz' }),
      ],
    });
    const banner = screen.getByTestId('ochered');
    // Of the six entries two are counted, `z1` and `z2`. `z3` is a submission and gets the
    // sentence below instead, `chuzhoy` belongs to object 204, and the two refused entries are no
    // longer waiting.
    expect(within(banner).getByText('Ждут отправки: 2')).toBeOnTheScreen();
    expect(within(banner).getByText('Отчёт сдастся сам, когда уйдут снимки и будет связь')).toBeOnTheScreen();
    // The press unfolds the breakdown by kind, whose parts add up to the total above: one work
    // order from `z2` and one maintenance photo from `z1`.
    await userEvent.setup().press(within(banner).getByTestId('ochered_nazhat'));
    expect(within(banner).getByText('Заказ-наряд — 1')).toBeOnTheScreen();
    expect(within(banner).getByText('ТО — 1')).toBeOnTheScreen();
    expect(screen.getByTestId('otkaz_otkaz')).toBeOnTheScreen();
    expect(screen.queryByTestId('otkaz_otkaz-204')).toBeNull();
    // A refused shot of the report in work opens that report for shooting again.
    await userEvent.setup().press(screen.getByTestId('otkaz_otkryt_otkaz'));
    expect(await screen.findByTestId('razdel_shchit')).toBeOnTheScreen();
  });

  it('keeps showing what it had without a connection and tries again every 20 s while on top', async () => {
    st.server.otvechat('/api/otchety', 'oborvat');
    await otkrytObekt({ ochered: [zapisOcheredi('z1')] });
    const plashka = await screen.findByTestId('otchety_net_svyazi');
    expect(
      within(plashka).getByText('Нет связи — отчёты объекта видны, когда она появится.'),
    ).toBeOnTheScreen();
    expect(
      within(plashka).getByText('Снимать можно: начатый отчёт продолжится, снимки отправятся сами.'),
    ).toBeOnTheScreen();
    // A failed load must end the waiting state too, or the page would show it together with the
    // notice.
    expect(screen.queryByTestId('otchety_zhdu')).toBeNull();
    // The queue's own "no connection" would say the same twice.
    expect(within(screen.getByTestId('ochered')).getAllByText(/Ждут отправки/)).toHaveLength(1);
    expect(within(screen.getByTestId('ochered')).queryByText(/Нет связи/)).toBeNull();

    // The good answer is in place before the clock moves, so the retry itself brings the list and
    // clears the notice.
    st.server.otvechat('/api/otchety', otvetOtchetov('2025-05', [otchet('a')]));
    const zaprosov = st.server.zaprosyK('/api/otchety').length;
    // Pins the pause from both sides: after 19,999 ms there is no new request, and one more
    // millisecond makes 20,000 and sends it. The clock is the app's own, so the test does not
    // really wait.
    await act(() => st.app!.chasy.proyti(19_999));
    expect(st.server.zaprosyK('/api/otchety')).toHaveLength(zaprosov);
    await act(() => st.app!.chasy.proyti(1));
    expect(await screen.findByTestId('otchet_a')).toBeOnTheScreen();
    expect(screen.queryByTestId('otchety_net_svyazi')).toBeNull();

    st.server.otvechat('/api/otchety', 'oborvat');
    // Pulling down loads at once, without the 20 s pause. Now that a list has been loaded, the
    // failure has to keep it on the screen and use the other wording.
    await act(async () => potyanut('obekt_otchety'));
    expect(await screen.findByText('Нет связи — отчёты показаны те, что были.')).toBeOnTheScreen();
    expect(screen.getByTestId('otchet_a')).toBeOnTheScreen();
  });

  // A refusal shows the server's own `error` text. In the second row `ok` is true but `otchety` is
  // a string, so parsing fails: the person reads the general text and the kind of error goes to
  // the log. A null in the last column leaves the log unchecked.
  it.each<[string, Otvet, string, string | null]>([
    ['a refusal', { status: 403, telo: { error: 'Объект не ваш' } }, 'Объект не ваш', null],
    [
      'an answer it cannot read',
      { telo: { ok: true, otchety: 'нет' } },
      NE_ZAGRUZILIS,
      'отчёты объекта не загрузились: OshibkaFormata',
    ],
  ])('tells of %s in a trouble notice', async (_chto, otvet, tekst, zhurnal) => {
    st.server.otvechat('/api/otchety', otvet);
    await otkrytObekt();
    expect(await screen.findByText(tekst)).toBeOnTheScreen();
    if (zhurnal !== null) expect(st.app!.zhurnal.stroki.some((s) => s.startsWith(zhurnal))).toBe(true);
  });

  it('reloads for a fresh sync from the server, not for one from the phone', async () => {
    st.server.otvechat('/api/otchety', otvetOtchetov('2025-05', []));
    await otkrytObekt({ ochered: [zapisOcheredi('z1')] });
    await screen.findByText('Отчёты этого периода: май 2025');
    // Baseline for both halves of the test: the count must stay here after the sync that failed,
    // and grow by exactly one after the sync that the server answered.
    const zaprosov = st.server.zaprosyK('/api/otchety').length;
    const { ochered, api } = st.app!.obekty;
    // Home's refresh sent the photo into a cut connection: it goes out once that run is over.
    await otpravkaKonchilas(st.app!);
    // The photo arrives: the live data asks for a sync, which falls back to the phone's memory.
    st.server.otvechat('/api/app/snimok', { telo: { ok: true } }).otvechat('/api/app/sinhron', 'oborvat');
    await act(() => ochered.otpravlyat(api, 'Иван Петров'));
    await waitFor(() => expect(ochered.otpravleno).toBe(1));
    // Waits until the sync has been requested at least twice, so that the arrival of the photo has
    // had its effect before the reports are counted.
    await waitFor(() => expect(st.server.zaprosyK('/api/app/sinhron').length).toBeGreaterThanOrEqual(2));
    // The absence of a request cannot be awaited, so the event loop gets twenty turns in which an
    // unwanted reload would show itself.
    for (let i = 0; i < 20; i++) await act(() => new Promise((r) => setImmediate(r)));
    expect(st.server.zaprosyK('/api/otchety')).toHaveLength(zaprosov);

    // 20 s later the live data asks again and the server answers.
    st.server.otvechat('/api/app/sinhron', { telo: sinhronEkranov() });
    await act(() => st.app!.chasy.proyti(20_000));
    await waitFor(() => expect(st.server.zaprosyK('/api/otchety')).toHaveLength(zaprosov + 1));
  });

  it('drops the answer of an older load that arrives after a newer one', async () => {
    let otvetit: (o: Otvet) => void = () => undefined;
    st.server.otvechat('/api/otchety', () => new Promise<Otvet>((r) => (otvetit = r)));
    await otkrytObekt();
    // The first load must have reached the server before the answer is replaced; until then
    // `otvetit` is still the empty placeholder.
    await waitFor(() => expect(st.server.zaprosyK('/api/otchety')).toHaveLength(1));
    // Keeps the resolver of the first request, which is still pending. The second load is answered
    // at once, and calling `staryy` afterwards makes the older answer the last to arrive.
    const staryy = otvetit;
    st.server.otvechat('/api/otchety', otvetOtchetov('2025-05', [otchet('novyy')]));
    await act(async () => potyanut('obekt_otchety'));
    expect(await screen.findByTestId('otchet_novyy')).toBeOnTheScreen();
    staryy(otvetOtchetov('2025-05', [otchet('staryy')]));
    for (let i = 0; i < 20; i++) await act(() => new Promise((r) => setImmediate(r)));
    expect(screen.queryByTestId('otchet_staryy')).toBeNull();
  });

  it("after its report was moved away, gives its place to the target's reports, which open that report again", async () => {
    st.server
      .otvechat('/api/otchety', otvetOtchetov('2025-05', []))
      .otvechat('/api/otchet/perenesti', { telo: { ok: true, papka: '2025-05/311/otchet' } });
    // The report begun on this object has its visit on the server: it can be moved.
    const vizit = { site_id: 17, vid: 'otchet', snimkov: { shchit: 1 }, papka: '2025-05/17/otchet' };
    const user = await otkrytObekt({ sinhron: sinhronEkranov({ vizity: [vizit] }) });
    await user.press(screen.getByTestId('vid_otchet'));
    await user.press(await screen.findByTestId('ne_tot_obekt'));
    await user.press(await screen.findByTestId('kuda_311'));
    await user.press(await screen.findByTestId('perenos_da'));
    await waitFor(() =>
      expect(st.server.zaprosyK('/api/otchety').map((z) => z.parametry.site_id)).toContain('311'),
    );
    // Under the report of the target object lie its reports, and no page of the object left behind.
    const stranicy = () =>
      screen.queryAllByRole('header', { includeHiddenElements: true }).map((h) => h.props.children as string);
    // "Котельная" stands twice: once for the object's page with its reports and once for the
    // report above it. The comparison is exact, so a page of "ТЦ «Галерея»" left in the stack
    // would fail it.
    await waitFor(() =>
      expect(stranicy()).toEqual(['Колватра', 'Список объектов', 'Котельная', 'Котельная']),
    );
    expect(screen.getByTestId('ne_tot_obekt')).toBeOnTheScreen();
    // `getByRole` throws when it finds more than one match. It passes although two pages bear this
    // title, because the lower one is hidden.
    expect(screen.getByRole('header', { name: 'Котельная' })).toBeOnTheScreen();
  });
});

describe('kind buttons', () => {
  // Stands in for the queue with the one method the function is given here. It answers true only
  // for `otchet`, so the work order row passes true and still gets "Добавить заказ-наряд": `true
  // && 'zayavka' === 'otchet'` is false.
  const zhdyot = (est: boolean) => ({ zhdyotSdacha: (id: string, vid: string) => est && vid === 'otchet' });
  const sdanTo = { site_id: 17, vid: 'otchet', sdan: '2025-05-10T12:00:00', papka: '2025-05/17/ТО-1' };
  // Maintenance reads "Изменить отчёт" in two cases: the sync lists it in `sdany`, or its
  // submission is still in the queue. Kinds other than the two with wording of their own fall back
  // to "Добавить: " and their name.
  it.each<[string, { kod: string; nazvanie: string }, Record<string, unknown>, boolean, string]>([
    ['maintenance not yet submitted', { kod: 'otchet', nazvanie: 'ТО' }, {}, false, 'Добавить отчёт ТО'],
    [
      'maintenance submitted',
      { kod: 'otchet', nazvanie: 'ТО' },
      { sdany: [sdanTo] },
      false,
      'Изменить отчёт',
    ],
    ['its submission waiting in the queue', { kod: 'otchet', nazvanie: 'ТО' }, {}, true, 'Изменить отчёт'],
    ['a work order', { kod: 'zayavka', nazvanie: 'Заказ-наряд' }, {}, true, 'Добавить заказ-наряд'],
    ['another kind', { kod: 'osmotr', nazvanie: 'Осмотр' }, {}, false, 'Добавить: Осмотр'],
  ])('%s', (_chto, vid, izmeneniya, vOcheredi, tekst) => {
    const s = Sinhron.izJson(sinhronEkranov(izmeneniya));
    // The object is asked for as the string '17' while `sdanTo` carries the number 17; the two
    // have to be matched for the submitted row to read "Изменить отчёт".
    expect(tekstKnopkiVida(vid, s, zhdyot(vOcheredi), '17')).toBe(tekst);
  });
});
