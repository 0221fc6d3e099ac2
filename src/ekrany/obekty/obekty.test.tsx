/*
 * Starts the whole app from its root against a test server and checks what home shows and what
 * stays on the phone. A test sets the server's answers and the phone's stored state first, since
 * loading begins when the app opens, then goes through `otkrytDom` and reads the screen, the files
 * on disk or the requests the server received. The cases go from loading and its failures through
 * the queue and period banners, the intro and the way back from the object list to logout. The
 * last group starts with a shot left over from an earlier run and follows it into the queue.
 */
import { act, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

import { KLYUCH_PRILOZHENIYA } from '../../hranilishche_klyucha';
import { Prilozhenie } from '../../main';
import { BEDA_SVYAZ } from '../../ochered';
import { Ozhidanie } from '../../semka';
import { otvetyDoma, pokazatKoren, stendEkrana, zagruzheno, type ParametryKornya } from '../../testy/dom';
import { potyanut } from '../../testy/ekran';
import {
  METRIKI_TELEFONA,
  zapisOcheredi,
  type Otvet,
  type TestovoePrilozhenie,
} from '../../testy/prilozhenie';
import { sinhronEkranov } from '../../testy/sinhron-ekranov';
import { VHOD_NE_DEYSTVUET, tekstVyhoda } from '.';

const st = stendEkrana();
// These are the usual answers; a test that needs another one replaces it for a single path with
// `otvechat` before the request goes out.
beforeEach(() => otvetyDoma(st.server));

/** Home drawn; the return to a capture may already have put the report over it. */
async function otkrytDom(p: ParametryKornya = {}) {
  const app = await pokazatKoren(st, p);
  // A screen lying under another is hidden from role queries, so without `includeHiddenElements`
  // this wait would time out whenever the report has already opened over home.
  await waitFor(() =>
    expect(screen.getByRole('header', { name: 'Колватра', includeHiddenElements: true })).toBeOnTheScreen(),
  );
  return app;
}

describe('home screen', () => {
  it('shows the remembered list while loading, then the offline banner with the reason', async () => {
    // The handler returns a promise that stays open, and `otvetit` receives its resolver when the
    // request arrives. This holds the app in the loading state for as long as the test needs it.
    let otvetit: (o: Otvet) => void = () => undefined;
    st.server.otvechat('/api/app/sinhron', () => new Promise<Otvet>((r) => (otvetit = r)));
    await otkrytDom({ vPamyati: sinhronEkranov() });
    expect(await screen.findByText('Электрик: Иван Петров')).toBeOnTheScreen();
    expect(screen.getByTestId('obnovlyayu')).toBeOnTheScreen();
    // The remembered list is named only once loading is over; until then the bar says enough.
    expect(screen.queryByTestId('proshloe')).toBeNull();

    // The server goes down before the held request is cut, so a further attempt cannot succeed and
    // clear the banner under test.
    await st.server.zakryt();
    otvetit('oborvat');
    const banner = await screen.findByTestId('net_svyazi');
    expect(within(banner).getByText('Нет связи — список с последней связи.')).toBeOnTheScreen();
    expect(within(banner).getByText('Снимать можно: снимки отправятся сами.')).toBeOnTheScreen();
    expect(within(banner).getByText('Причина: сервер недоступен.')).toBeOnTheScreen();
    expect(screen.queryByTestId('obnovlyayu')).toBeNull();
    // A remembered list keeps the object list reachable offline. With nothing remembered the same
    // button is disabled, as the error cases below check.
    expect(screen.getByTestId('spisok_obektov')).toBeEnabled();
  });

  // The two rows differ in the answer's body: with an `error` text the reason quotes it in
  // brackets, with an empty body only the status number remains.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'its own words',
      { error: 'Идут технические работы' },
      'Причина: сервер ответил 503 («Идут технические работы»).',
    ],
    ['no words of its own', {}, 'Причина: сервер ответил 503.'],
  ])(
    'tells that the server answered 503 with %s, after the queue went on with other requests',
    async (_chto, telo, prichina) => {
      // The banner's reason has to come from the sync's own failure. The waiting photo makes the
      // queue send requests of its own, and these overwrite the trouble the api remembers last.
      st.server.otvechat('/api/app/sinhron', { status: 503, telo });
      await otkrytDom({ vPamyati: sinhronEkranov(), ochered: [zapisOcheredi('z1')] });
      // The queue's note is answered and its upload cut: both leave a last trouble of their own.
      await waitFor(() => expect(st.server.zaprosyK('/api/app/snimok').length).toBeGreaterThanOrEqual(1));
      // Waiting until the api's last trouble no longer mentions 503 gives the check its meaning:
      // before that moment a banner reading this shared field would show the right text too.
      await waitFor(() => expect(st.app!.obekty.api.poslednyayaNepoladka).not.toMatch(/503/));
      const banner = await screen.findByTestId('net_svyazi');
      expect(within(banner).getByText('Нет связи — список с последней связи.')).toBeOnTheScreen();
      expect(within(banner).getByText(prichina)).toBeOnTheScreen();
    },
  );

  // The last column is the start of the expected log line; null means the log is not checked for
  // that row. The third answer is a success by status but lacks most of what a sync holds, so it
  // fails on reading and not on the connection.
  it.each<[string, Otvet, string, string | null]>([
    [
      'no connection and nothing remembered',
      'oborvat',
      'Нет связи с сервером (сервер недоступен). Потяните экран вниз, чтобы попробовать снова.',
      null,
    ],
    ['a refusal', { status: 403, telo: { error: 'Электрик отключён' } }, 'Электрик отключён', null],
    [
      'an answer it cannot read',
      { telo: { ok: true, obekty: [] } },
      'Не получилось загрузить список (OshibkaFormata). Потяните экран вниз, чтобы попробовать снова.',
      'список объектов: OshibkaFormata: ',
    ],
  ])('turns %s into the error line; a pull tries again', async (_chto, otvet, oshibka, zhurnal) => {
    st.server.otvechat('/api/app/sinhron', otvet);
    const a = await otkrytDom();
    expect(await screen.findByText(oshibka)).toBeOnTheScreen();
    expect(screen.queryByTestId('obnovlyayu')).toBeNull();
    expect(screen.getByTestId('spisok_obektov')).toBeDisabled();
    // Only the beginning of the line is compared, so the details after the error's name may change
    // without breaking the test.
    if (zhurnal !== null) expect(a.zhurnal.stroki.some((s) => s.startsWith(zhurnal))).toBe(true);

    // The good answer is put in place before the pull, because the pull sends its request at once.
    // The error line must then give way to the list without a restart.
    st.server.otvechat('/api/app/sinhron', { telo: sinhronEkranov() });
    await act(async () => potyanut('dom'));
    expect(await screen.findByText('Электрик: Иван Петров')).toBeOnTheScreen();
    expect(screen.queryByText(oshibka)).toBeNull();
  });

  // A 401 ends the login but must not cost the electrician any work: the key and the remembered
  // sync go, while both queue entries and the photo file stay on disk.
  it('returns to the login screen when the server refuses the key, keeping the queue', async () => {
    st.server.otvechat('/api/app/sinhron', { status: 401, telo: { error: 'Вход больше не действует' } });
    const a = await otkrytDom({
      ochered: [zapisOcheredi('z1'), zapisOcheredi('z2', { sdacha: true })],
      vPamyati: sinhronEkranov(),
    });
    expect(await screen.findByText(VHOD_NE_DEYSTVUET)).toBeOnTheScreen();
    expect(screen.getByTestId('parol')).toBeOnTheScreen();
    expect(a.hranilishche.znacheniya.has(KLYUCH_PRILOZHENIYA)).toBe(false);
    await expect(fsp.stat(path.join(a.podderzhka, 'sinhron.json'))).rejects.toMatchObject({ code: 'ENOENT' });
    const spisok = JSON.parse(await fsp.readFile(path.join(a.podderzhka, 'ochered', 'ochered.json'), 'utf8'));
    // The queue is read from its file and not from memory, and `toEqual` also fixes the order of
    // the entries.
    expect(spisok.map((z: { nomer: string }) => z.nomer)).toEqual(['z1', 'z2']);
    // `stat` rejects when the file is missing, so this bare await is itself the check that the
    // photo survived.
    await fsp.stat(path.join(a.podderzhka, 'ochered', 'snimki', 'z1.jpg'));
  });

  // Four entries give three different results. The photos z1 and z2 make the count 2, the
  // submission z3 gets a line of its own, and the refused z4 is left out of the count and appears
  // in the strip.
  it('shows the queue banner with the waiting photos per object, and the failure strip', async () => {
    await otkrytDom({
      ochered: [
        zapisOcheredi('z1'),
        zapisOcheredi('z2', { site_id: '99' }),
        zapisOcheredi('z3', { sdacha: true }),
        zapisOcheredi('z4', { site_id: '311', sostoyanie: 'otkaz', oshibka: 'Не тот объект' }),
      ],
    });
    await zagruzheno();
    const banner = await screen.findByTestId('ochered');
    expect(within(banner).getByText('Ждут отправки: 2')).toBeOnTheScreen();
    expect(within(banner).getByText('Отчёт сдастся сам, когда уйдут снимки и будет связь')).toBeOnTheScreen();
    expect(await within(banner).findByText(BEDA_SVYAZ)).toBeOnTheScreen();
    // The counts per object are looked for after the banner is pressed. Object 99 of z2 is not in
    // the list, so its photo is counted under «Другой объект».
    await userEvent.setup().press(screen.getByTestId('ochered_nazhat'));
    expect(screen.getByText('ТЦ «Галерея» — 1')).toBeOnTheScreen();
    expect(screen.getByText('Другой объект — 1')).toBeOnTheScreen();

    const otkaz = within(screen.getByTestId('otkaz_z4'));
    expect(otkaz.getByText('Снимок не принят: Не тот объект')).toBeOnTheScreen();
    expect(otkaz.getByText('Котельная · Раздел «Щит снаружи»')).toBeOnTheScreen();
  });

  // The first entry has nothing but a number and cannot be read, which makes the count 1. The
  // refused z1 is readable and must outlive the forgetting.
  it('warns of unreadable queue items until told to forget them', async () => {
    const a = await otkrytDom({
      ochered: [{ nomer: 'slomano' }, zapisOcheredi('z1', { sostoyanie: 'otkaz' })],
    });
    await zagruzheno();
    expect(
      screen.getByText('Телефон не смог прочитать часть неотправленного: 1. Само оно не уйдёт.'),
    ).toBeOnTheScreen();
    await userEvent.setup().press(screen.getByTestId('ne_prochitano_ponyatno'));
    await waitFor(() => expect(screen.queryByTestId('ne_prochitano')).toBeNull());
    // The file shows that the unreadable entry is gone from disk too, not just from the screen,
    // and that z1 was written back.
    const spisok = JSON.parse(await fsp.readFile(path.join(a.podderzhka, 'ochered', 'ochered.json'), 'utf8'));
    expect(spisok.map((z: { nomer: string }) => z.nomer)).toEqual(['z1']);
  });

  // Each row changes one field of the sync: a null `period` brings the closed banner, and
  // `period_mozhno_zakryt` brings the one about closing.
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'a closed period',
      { period: null },
      'period_zakryt',
      'Период закрыт — вы отметили, что все отчёты сданы. Снимать до 1 числа нельзя.',
    ],
    [
      'a period that may be closed',
      { period_mozhno_zakryt: true },
      'pora_zakryt',
      'Снимки пока ложатся в май 2025: так до 5-го числа, потом период перейдёт сам.',
    ],
  ])('names %s', async (_chto, izmeneniya, klyuch, tekst) => {
    st.server.otvechat('/api/app/sinhron', { telo: sinhronEkranov(izmeneniya) });
    await otkrytDom();
    expect(within(await screen.findByTestId(klyuch)).getByText(tekst)).toBeOnTheScreen();
  });

  it('shows the intro once per phone', async () => {
    const a = await otkrytDom({ vvodnaya: true });
    const list = await screen.findByTestId('pomoshch_okno');
    expect(within(list).getByText('Как пользоваться')).toBeOnTheScreen();
    await userEvent.setup().press(screen.getByTestId('pomoshch_ponyatno'));
    await waitFor(() => expect(screen.queryByTestId('pomoshch_okno')).toBeNull());
    expect(await a.obekty.ochered.sklad.prochitatNastroyku('pomoshch-pokazana')).toBe('1');

    // The next start of the app on this phone goes straight to the list.
    await screen.unmount();
    // The same `obekty` are rendered again, so the second start reads the setting the first one
    // saved in the phone's storage.
    await render(<Prilozhenie obekty={a.obekty} metriki={METRIKI_TELEFONA} />);
    expect(await screen.findByText('Электрик: Иван Петров')).toBeOnTheScreen();
    await zagruzheno();
    // Absence is checked only after the list is drawn and loading is over; earlier it would pass
    // even if the intro were about to open.
    expect(screen.queryByTestId('pomoshch_okno')).toBeNull();
  });
});

describe('pages above home', () => {
  it('shows no back button on home after a refresh on the object list and the way back', async () => {
    await otkrytDom();
    await zagruzheno();
    const user = userEvent.setup();
    expect(screen.queryByTestId('nazad')).toBeNull();
    await user.press(screen.getByTestId('spisok_obektov'));
    await screen.findByRole('header', { name: 'Список объектов' });
    // Home redraws underneath while the list is on top.
    await act(async () => potyanut('spisok'));
    // One request comes from opening home and the second from the pull, so two prove that the
    // refresh really ran while the list was on top.
    await waitFor(() => expect(st.server.zaprosyK('/api/app/sinhron')).toHaveLength(2));
    await zagruzheno();

    await user.press(screen.getByTestId('nazad'));
    await waitFor(() => expect(screen.queryByRole('header', { name: 'Список объектов' })).toBeNull());
    expect(screen.getByRole('header', { name: 'Колватра' })).toBeOnTheScreen();
    expect(screen.queryByTestId('nazad')).toBeNull();
  });
});

describe('logout', () => {
  // A count of zero drops its whole paragraph: 0 and 2 leave the password line and the
  // submissions, while 3 and 1 give all three paragraphs.
  it.each([
    [0, 0, 'Чтобы войти снова, понадобится пароль.'],
    [
      3,
      1,
      'Чтобы войти снова, понадобится пароль.\n\nНеотправленных снимков: 3. Они останутся в телефоне и уйдут, когда вы войдёте снова.\n\nНесданных отчётов: 1. Они сдадутся, когда вы войдёте снова.',
    ],
    [
      0,
      2,
      'Чтобы войти снова, понадобится пароль.\n\nНесданных отчётов: 2. Они сдадутся, когда вы войдёте снова.',
    ],
  ])('with %i photos and %i submissions waiting asks %j', (zhdut, sdachi, tekst) => {
    expect(tekstVyhoda(zhdut, sdachi)).toBe(tekst);
  });

  it('lists what waits, stays on «Остаться», and on «Выйти» logs out keeping the queue', async () => {
    const a = await otkrytDom({
      ochered: [
        zapisOcheredi('z1'),
        zapisOcheredi('z2'),
        zapisOcheredi('z3'),
        zapisOcheredi('z4', { sdacha: true }),
      ],
    });
    await zagruzheno();
    const user = userEvent.setup();
    await user.press(screen.getByTestId('vyyti'));
    const okno = await screen.findByTestId('vyhod');
    expect(within(okno).getByText('Выйти?')).toBeOnTheScreen();
    expect(within(okno).getByText(tekstVyhoda(3, 1))).toBeOnTheScreen();
    await user.press(screen.getByTestId('vyhod_net'));
    await waitFor(() => expect(screen.queryByTestId('vyhod')).toBeNull());
    expect(screen.getByText('Электрик: Иван Петров')).toBeOnTheScreen();

    await user.press(screen.getByTestId('vyyti'));
    await user.press(await screen.findByTestId('vyhod_da'));
    expect(await screen.findByTestId('parol')).toBeOnTheScreen();
    // The user chose to leave, so the login screen gives no explanation, unlike after a refused
    // key.
    expect(screen.queryByTestId('soobshchenie_vhoda')).toBeNull();
    expect(st.server.zaprosyK('/api/app/vyhod')).toHaveLength(1);
    expect(a.hranilishche.znacheniya.has(KLYUCH_PRILOZHENIYA)).toBe(false);
    // Photos and submissions are counted apart: z1 to z3 give 3, z4 gives 1, the same numbers the
    // question named.
    expect(a.obekty.ochered.zhdut()).toBe(3);
    expect(a.obekty.ochered.zhdutSdachi()).toBe(1);
  });
});

describe('the return to a capture that outlived the app', () => {
  const KOGDA = '2025-05-14T07:30:00.000Z';
  const obekt555 = { id: 555, name: 'Склад', address: 'Луговая, 1', gorod: 'Тверь' };

  /** A shot the picker kept for a result the app never received, and the record written before the camera opened. */
  function poteryannyySnimok(z: Partial<ConstructorParameters<typeof Ozhidanie>[0]>) {
    // The result is passed as `pered`, which prepares the app before it is drawn, so the record
    // and the lost shot are both in place when the start looks for them.
    return async (a: TestovoePrilozhenie) => {
      // The overrides are spread last, so a case names only the fields in which it differs from an
      // ordinary camera shot.
      const zapis = new Ozhidanie({
        kto: 'Иван Петров',
        siteId: '17',
        vid: 'otchet',
        razdel: 'shchit',
        kogda: new Date(KOGDA),
        ...z,
      });
      await a.obekty.ochered.sklad.zapisatOzhidanie(zapis.vJson());
      const istochnik = path.join(a.papka, 'snimok.jpg');
      await fsp.writeFile(istochnik, 'jpeg');
      a.kamera.poteryat([await a.kamera.kopiya(istochnik)]);
    };
  }

  // A null `tekst` means the shot is queued all the same, but home neither mentions it nor opens a
  // report. A section the sync does not know is named by its code.
  it.each([
    {
      kak: 'a camera shot',
      zapis: {},
      tekst: 'Снимок из камеры цел — он в разделе «Щит снаружи»',
    },
    {
      kak: 'a gallery pick into a section the sync does not know',
      zapis: { izGalerei: true, razdel: 'nevedomyy' },
      tekst: 'Выбранные в галерее снимки целы — они в разделе «nevedomyy»',
    },
    {
      kak: 'a shot of an object missing from the remembered list but in the fresh one',
      zapis: { siteId: '555', vid: 'zayavka', razdel: 'do' },
      sinhron: sinhronEkranov(),
      svezhiy: sinhronEkranov({ obekty: [obekt555] }),
      tekst: 'Снимок из камеры цел — он в разделе «До работ»',
    },
    { kak: 'a shot of another electrician', zapis: { kto: 'Пётр Иванов' }, tekst: null },
    {
      kak: 'a shot of an object the fresh list does not have',
      zapis: { siteId: '555' },
      tekst: null,
    },
  ])('queues $kak with the time the camera opened and tells where it is', async (p) => {
    if (p.svezhiy !== undefined) st.server.otvechat('/api/app/sinhron', { telo: p.svezhiy });
    const a = await otkrytDom({ vPamyati: p.sinhron, pered: poteryannyySnimok(p.zapis) });
    await zagruzheno();
    const [s, ...eshchyo] = a.obekty.ochered.snimki();
    expect(eshchyo).toEqual([]);
    // The photo must carry the time from the record, not the time at which it was recovered.
    expect(s!.snyat.toISOString()).toBe(KOGDA);
    // The record is cleared once the shot is queued; left behind, it would still describe a
    // capture that is already dealt with.
    expect(await a.obekty.ochered.sklad.prochitatOzhidanie()).toBeNull();
    if (p.tekst !== null) {
      expect(await screen.findByText(p.tekst)).toBeOnTheScreen();
      // Home has led back to the report the shots are in.
      expect(await screen.findByTestId('otchet')).toBeOnTheScreen();
    } else {
      // The optional character lets the pattern catch both wordings, «цел — » for one shot and
      // «целы — » for several.
      expect(screen.queryByText(/цел.? — /)).toBeNull();
      expect(screen.queryByTestId('otchet')).toBeNull();
    }
  });
});
