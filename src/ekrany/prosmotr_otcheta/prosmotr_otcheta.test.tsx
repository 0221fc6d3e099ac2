/*
 * Checks what a report on the server looks like and what can be done with it. The banner lines and
 * the choice of where a row or a refused entry leads are tested as plain functions; the rest runs
 * the drawn screens against a scripted server. Answers are registered on the shared stand before
 * the app asks for them, and a test changes a later answer through a variable that its answer
 * function reads. Requests to the report's address are counted to prove that a reload happened, or
 * that none did.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

import { act, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { Dannye } from '../../dannye';
import type { SnimokVOcheredi } from '../../ochered';
import { OtchetPodrobno, OtchetVSpiske, type Obekt, type Sinhron } from '../../sinhron';
import { otkrytDom, otpravkaKonchilas, stendEkrana } from '../../testy/dom';
import { potyanut } from '../../testy/ekran';
import {
  testovoePrilozhenie,
  zapisOcheredi,
  type Otvet,
  type TestovoePrilozhenie,
} from '../../testy/prilozhenie';
import { vRamke } from '../../testy/ramka';
import { Okna } from '../obshchee/okna';
import { sinhronEkranov } from '../../testy/sinhron-ekranov';
import { kudaOtchet, otkrytOtkaz } from '../otchety';
import { OtchetProsmotrEkran } from './OtchetProsmotrEkran';
import { NET_SVYAZI_PROSMOTRA, strokiOtcheta } from './upravlenie';

/**
 * Shared by the tests below: they script its server, and the app under test is opened on it.
 */
const st = stendEkrana();

/**
 * One folder ties the fixtures together: it is in the request address, in the test id of the list
 * row and in the queue entries meant for this report.
 */
const PAPKA = '2026-12/17/otchet';
const PUT = `/api/otchet/${PAPKA}`;

/** A maintenance report with a many-shot section, a video section and a thermal one. */
const SINHRON = sinhronEkranov({
  vidy: [
    {
      kod: 'otchet',
      nazvanie: 'ТО',
      razdely: [
        { kod: 'shchit', nazvanie: 'Щит снаружи', obyazatelen: true, mnogo: true, eshchyo: 'ещё лист' },
        { kod: 'vnutri', nazvanie: 'Щит внутри', obyazatelen: true, mnogo: false },
        { kod: 'rolik', nazvanie: 'Видео щита', mnogo: false, video: { sekund: 30, mb: 50 } },
        { kod: 'teplo', nazvanie: 'Тепловизор', teplo: true },
      ],
    },
  ],
});

/** The server's details of the report, with what a test changes laid over them. */
const podrobno = (dop: Record<string, unknown> = {}) => ({
  ok: true,
  papka: PAPKA,
  site_id: 17,
  obekt: 'ТЦ «Галерея»',
  vid: 'otchet',
  kogda: '2026-12-07T09:05:00',
  vsego: 1,
  opis: { shchit: [{ imya: 'shchit_1.jpg', metka: 'm1' }] },
  kommentariy: 'Щит заперт',
  kommentariy_svoy: 'Щит заперт',
  sdan_bez: '',
  ...dop,
});

/** The period reports list one row: the report the view is opened for. */
function otvechatSpiskom(stroka: Record<string, unknown>) {
  // The list screen is passed on the way to the view, so these answers have to be in place before
  // the row is looked for.
  st.server
    .otvechat('/api/otchety', {
      telo: { ok: true, otkrytyy: '2026-12', otkrytyy_podpis: 'декабрь 2026', otchety: [stroka] },
    })
    .otvechat('/api/period', { telo: { ok: true, period: '2026-12', podpis: 'декабрь 2026' } });
}

/** Home, "Отчёты периода", the report's row; answers once the view shows the report. */
async function otkrytProsmotr(
  p: {
    /**
     * A function is called for every request, so a test can change what a reload gets; a plain
     * answer is repeated for each load.
     */
    otvet?: Otvet | (() => Otvet);
    /**
     * Replaces the default row as a whole and is not merged with it, so a row given here must
     * carry its own papka.
     */
    stroka?: Record<string, unknown>;
    ochered?: Record<string, unknown>[];
    sinhron?: Record<string, unknown>;
    /** Runs on home before the view is opened. */
    pered?: (app: TestovoePrilozhenie) => Promise<void>;
  } = {},
) {
  const otvet = p.otvet ?? { telo: podrobno() };
  // A plain answer is wrapped in a function, so the server is given the same kind of handler in
  // both cases.
  st.server.otvechat(PUT, typeof otvet === 'function' ? otvet : () => otvet);
  const stroka = p.stroka ?? { papka: PAPKA, site_id: 17, obekt: 'ТЦ «Галерея»', vsego: 1 };
  otvechatSpiskom(stroka);
  const app = await otkrytDom(st, { sinhron: p.sinhron ?? SINHRON, ochered: p.ochered });
  // Waited for before the first press, so that a setting written here is already stored when the
  // view is built.
  await p.pered?.(app);
  const user = userEvent.setup();
  await user.press(screen.getByTestId('otchety'));
  // The test id is made from the folder of the row in use, so a test's own row is found the same
  // way as the default one.
  await user.press(await screen.findByTestId(`otchet_${String(stroka.papka)}_znak`));
  // The spinner goes away on a failure as well as on an answer, which lets the test of a failed
  // first load use this helper too.
  await waitFor(() => expect(screen.queryByTestId('prosmotr_zhdu')).toBeNull());
  // The pages under the view are hidden: only the view's own help button counts.
  return { app, user, pomoshch: () => screen.queryAllByTestId('pomoshch').length };
}

/**
 * The folder is set after the spread and so wins over whatever the entry had. A bare zapisOcheredi
 * entry stands for a shot of some other report.
 */
const vPapke = (nomer: string, dop: Parameters<typeof zapisOcheredi>[1] = {}) => ({
  ...zapisOcheredi(nomer, dop),
  papka: PAPKA,
});

/**
 * Scoping is needed because texts such as 'долетело' can appear in more than one section. The
 * section is looked up anew on each call, and the call throws when it is not drawn.
 */
const razdel = (kod: string) => within(screen.getByTestId(`razdel_${kod}`));

describe('the banner lines of a report on the server', () => {
  // Goes through the real parser, so the cases are written in the server's own field names and
  // also cover how they are read.
  const d = (dop: Record<string, unknown>) => OtchetPodrobno.izJson(podrobno(dop));
  const ZABYLI =
    'Забыли снимок — нажмите пустое окошко в разделе: ляжет в этот же отчёт, отправлять заново не нужно.';
  // The cases fix an order: when it was started or sent, then the correction, then at most one
  // closing line. The retention notice displaces the list of missing sections, which in turn
  // displaces the hint about forgotten photos. A report in work gets no closing line, and a count
  // of 0 is not mentioned.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'in work: started, and nothing to add',
      { sostoyanie: 'v_rabote', vsego: 3 },
      ['Начат 7 декабря 2026, 09:05, снимков: 3.'],
    ],
    [
      'in work with no photo yet: no count',
      { sostoyanie: 'v_rabote', vsego: 0 },
      ['Начат 7 декабря 2026, 09:05.'],
    ],
    ['sent', { vsego: 5 }, ['Отправлен 7 декабря 2026, 09:05, снимков: 5.', ZABYLI]],
    [
      'sent by the deadline, then corrected',
      { avto: true, ispravlen: '2026-12-08T18:30:00' },
      [
        'Сдан автоматически по сроку 7 декабря 2026, 09:05, снимков: 1.',
        'Исправлен 8 декабря 2026, 18:30.',
        ZABYLI,
      ],
    ],
    [
      'sent without sections',
      { bez: ['Журнал', 'ППР'] },
      [
        'Отправлен 7 декабря 2026, 09:05, снимков: 1.',
        'Сдан без: Журнал, ППР. Найдутся — нажмите пустое окошко в разделе: лягут в этот же отчёт.',
      ],
    ],
    [
      'photos removed by retention, which says more than the missing sections',
      { bez: ['Журнал'], fayly_ubrany: true, vsego: 0 },
      [
        'Отправлен 7 декабря 2026, 09:05.',
        'Снимки этого отчёта убраны с сервера по сроку хранения. Оригиналы — в архиве на Яндекс.Диске.',
      ],
    ],
    ['no time known: no dangling space', { kogda: null }, ['Отправлен, снимков: 1.', ZABYLI]],
  ])('%s', (_, dop, stroki) => {
    // Comparing the whole array also catches an extra line or a wrong order.
    expect(strokiOtcheta(d(dop))).toEqual(stroki);
  });
});

describe('where a report row and a refused entry lead', () => {
  // Only the fields these cases need are filled in; the cast covers the rest of the type.
  const obekt17 = { id: '17', name: 'ТЦ «Галерея»' } as Obekt;
  const s = { obekty: [obekt17] } as unknown as Sinhron;
  // The kind is 'zayavka', so the expected 'otchet 17 zayavka' shows that the row's own kind is
  // handed on.
  const stroka = (dop: Record<string, unknown>) =>
    OtchetVSpiske.izJson({ papka: 'p', site_id: 17, vid: 'zayavka', ...dop });
  // The row has site_id 17 as a number and the object has id '17' as a string, so the first case
  // passes only if the two are matched across that difference. Site 99 has no object in the sync
  // and falls back to the view.
  it.each<[string, Record<string, unknown>, string]>([
    ['a report in work on an own object is shot on', { sostoyanie: 'v_rabote' }, 'otchet 17 zayavka'],
    [
      'a report in work on an object not in the sync is only viewed',
      { sostoyanie: 'v_rabote', site_id: 99 },
      'prosmotr p',
    ],
    ['a submitted report is viewed', {}, 'prosmotr p'],
  ])('%s', (_, dop, kuda) => {
    const vyzovy: string[] = [];
    // kudaOtchet returns the action instead of performing it, hence the call at the end;
    // otkrytOtkaz below acts at once.
    kudaOtchet(s, stroka(dop), {
      otchet: (o, vid) => vyzovy.push(`otchet ${o.id} ${vid}`),
      prosmotr: (p) => vyzovy.push(`prosmotr ${p}`),
    })();
    expect(vyzovy).toEqual([kuda]);
  });

  // A folder alone is enough to open the view. The object matters only when the folder is null,
  // because the shooting screen cannot be opened without it.
  it.each<[string, string | null, boolean, string[]]>([
    ['an entry adding to a submitted report opens its view', 'p', true, ['prosmotr p']],
    ['…also when its object is not known', 'p', false, ['prosmotr p']],
    ['an entry of a report in work opens its shooting screen', null, true, ['otchet 17 otchet']],
    ['…and nothing without its object', null, false, []],
  ])('%s', (_, papka, estObekt, ozhidaem) => {
    const vyzovy: string[] = [];
    const obekt = estObekt ? obekt17 : undefined;
    otkrytOtkaz({ papka, vid: 'otchet' } as SnimokVOcheredi, obekt, {
      otchet: (o, vid) => vyzovy.push(`otchet ${o.id} ${vid}`),
      prosmotr: (p) => vyzovy.push(`prosmotr ${p}`),
    });
    // An empty expected list proves that neither way was taken.
    expect(vyzovy).toEqual(ozhidaem);
  });
});

describe('the report view', () => {
  it('shows a sent report with its sections, empty slots for what was forgotten and the comment to edit', async () => {
    const { pomoshch } = await otkrytProsmotr();
    expect(pomoshch()).toBe(1);
    expect(screen.getByRole('header', { name: 'ТЦ «Галерея»' })).toBeOnTheScreen();
    expect(screen.getByTestId('prosmotr_vid')).toHaveTextContent('Отчёт ТО');
    expect(screen.getByTestId('prosmotr_plashka')).toHaveTextContent(
      /Отправлен 7 декабря 2026, 09:05, снимков: 1\./,
    );
    // The many-shot section: its file, the empty slot with the server's label, and the gallery button.
    expect(razdel('shchit').getByText('долетело')).toBeOnTheScreen();
    expect(razdel('shchit').getByText('ещё лист')).toBeOnTheScreen();
    expect(screen.getByTestId('galereya_shchit')).toBeEnabled();
    // 'vnutri' takes a single shot, so it has an empty slot but no gallery button.
    expect(screen.queryByTestId('galereya_vnutri')).toBeNull();
    expect(razdel('vnutri').getByText('не снято')).toBeOnTheScreen();
    // A video section with no video still takes one: its hint, not "нет видео".
    expect(razdel('rolik').getByText(/до 30 с, не больше 50 МБ/)).toBeOnTheScreen();
    expect(screen.getByTestId('snyat_rolik')).toBeEnabled();
    // Warm mode is off and the thermal section holds nothing.
    expect(screen.queryByTestId('razdel_teplo')).toBeNull();
    expect(screen.queryByTestId('prosmotr_net_foto')).toBeNull();
    expect(screen.getByTestId('kommentariy_tekst')).toHaveTextContent('Щит заперт');
    expect(screen.getByTestId('kommentariy_pravit')).toHaveTextContent('Изменить комментарий');
  });

  // Either reason is enough by itself: the setting with an empty queue, or a waiting shot with the
  // setting left alone.
  it.each<[string, { teplo?: boolean; ochered?: Record<string, unknown>[] }]>([
    ['in warm mode', { teplo: true }],
    ['when a shot of it for this report waits in the phone', { ochered: [vPapke('t', { razdel: 'teplo' })] }],
  ])('shows the thermal section %s', async (_, p) => {
    await otkrytProsmotr({
      ochered: p.ochered,
      pered: async (app) => {
        // The mode is read from the queue's store, so it is written there directly and not
        // switched on through a screen.
        if (p.teplo === true) await app.obekty.ochered.sklad.zapisatNastroyku('rezhim-teplo', '1');
      },
    });
    expect(await screen.findByTestId('razdel_teplo')).toBeOnTheScreen();
  });

  // The row is in work on site 999, which leads to the view and not to the shooting screen. The
  // server's details repeat the same state, and it is they that make the screen read-only.
  it('shows a report in work on a foreign object read-only', async () => {
    const { pomoshch } = await otkrytProsmotr({
      stroka: { papka: PAPKA, site_id: 999, obekt: 'Чужой склад', sostoyanie: 'v_rabote' },
      otvet: {
        telo: podrobno({
          site_id: 999,
          obekt: 'Чужой склад',
          sostoyanie: 'v_rabote',
          kommentariy_svoy: undefined,
        }),
      },
    });
    expect(screen.getByRole('header', { name: 'Чужой склад' })).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('prosmotr_plashka')).getByText('Начат 7 декабря 2026, 09:05, снимков: 1.'),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('ikonka_timer-sand')).toBeOnTheScreen();
    // The patterns cover all sections at once, so a camera or gallery button left in any of them
    // fails the test.
    expect(screen.queryAllByTestId(/^snyat_/)).toEqual([]);
    expect(screen.queryAllByTestId(/^galereya_/)).toEqual([]);
    // With no empty slot to offer, a section without files has no tiles and its header says so, in
    // different words for photos and for video.
    expect(razdel('vnutri').getByText('нет снимков')).toBeOnTheScreen();
    expect(razdel('rolik').getByText('нет видео')).toBeOnTheScreen();
    expect(razdel('shchit').getByText('долетело')).toBeOnTheScreen();
    expect(screen.getByTestId('kommentariy_tekst')).toHaveTextContent('Щит заперт');
    expect(screen.queryByTestId('kommentariy_pravit')).toBeNull();
    // The help is about adding to a sent report: none here.
    expect(pomoshch()).toBe(0);
  });

  it('shows no sections of a report whose photos were removed, and no line about missing photos', async () => {
    await otkrytProsmotr({
      otvet: { telo: podrobno({ fayly_ubrany: true, opis: {}, vsego: 0, kommentariy_svoy: undefined }) },
    });
    expect(screen.getByTestId('prosmotr_plashka')).toHaveTextContent(/убраны с сервера по сроку хранения/);
    expect(screen.queryAllByTestId(/^razdel_/)).toEqual([]);
    // There are no files and no waiting shots here, yet the line stays away because the details
    // say the files were removed.
    expect(screen.queryByTestId('prosmotr_net_foto')).toBeNull();
    expect(screen.getByTestId('kommentariy_tekst')).toHaveTextContent('Щит заперт');
    expect(screen.queryByTestId('kommentariy_pravit')).toBeNull();
  });

  // The second and third cases differ only in the folder of the waiting shot: a shot for this
  // folder counts as a photo of the report, one for another report does not.
  it.each<[string, Record<string, unknown>[], boolean]>([
    ['nothing on the server or in the phone', [], true],
    ['a shot for this folder still in the phone', [vPapke('a')], false],
    ['only a shot of another report in the phone', [zapisOcheredi('b')], true],
  ])('says a report has no photos with %s: %s', async (_, ochered, pusto) => {
    await otkrytProsmotr({ otvet: { telo: podrobno({ opis: {}, vsego: 0 }) }, ochered });
    if (pusto)
      expect(screen.getByTestId('prosmotr_net_foto')).toHaveTextContent('В этом отчёте нет фотографий.');
    else expect(screen.queryByTestId('prosmotr_net_foto')).toBeNull();
  });

  // Sections come from the sync's description of the kind, and SINHRON describes only 'otchet'.
  // The banner and the comment rely on the details alone.
  it('shows the banner and the comment but no sections when the sync lacks the kind', async () => {
    await otkrytProsmotr({ otvet: { telo: podrobno({ vid: 'akt' }) } });
    expect(screen.getByTestId('prosmotr_plashka')).toBeOnTheScreen();
    expect(screen.queryAllByTestId(/^razdel_/)).toEqual([]);
    expect(screen.getByTestId('kommentariy_pravit')).toBeOnTheScreen();
  });

  it('adds a forgotten photo into this report through the queue and reloads once it was delivered', async () => {
    // Stands for the server's state: once true, the next load finds the new file in 'vnutri' and a
    // total of 2.
    let vtoroy = false;
    const { app, user } = await otkrytProsmotr({
      otvet: () => ({
        telo: podrobno(
          vtoroy
            ? {
                vsego: 2,
                opis: {
                  shchit: [{ imya: 'shchit_1.jpg', metka: 'm1' }],
                  vnutri: [{ imya: 'vnutri_1.jpg', metka: 'm2' }],
                },
              }
            : {},
        ),
      }),
    });
    const fayl = path.join(app.papka, 'IMG_2.jpg');
    await fsp.writeFile(fayl, 'jpeg');
    // The camera's answer has to be prepared before the press that opens it.
    app.kamera.otvetit([await app.kamera.kopiya(fayl)]);
    await user.press(screen.getByTestId('snyat_vnutri'));
    await waitFor(() => expect(app.obekty.ochered.snimki()).toHaveLength(1));
    // The folder sends the shot to this submitted report, and sdacha false means the entry does
    // not ask for the report to be submitted.
    expect(app.obekty.ochered.snimki()[0]).toMatchObject({
      siteId: '17',
      vid: 'otchet',
      razdel: 'vnutri',
      papka: PAPKA,
      sdacha: false,
    });
    // Uploads are cut: the shot waits in its slot, and nothing was delivered to load again for.
    await waitFor(() =>
      expect(screen.getByTestId('okoshko_vnutri_0_status')).toHaveTextContent(
        /^(в очереди|отправляю…|ждёт связи, уйдёт само)$/,
      ),
    );
    await waitFor(() => expect(screen.getByTestId('snyat_vnutri')).toBeEnabled());
    // Still the first load only: putting a shot in the queue must not reload the report, since the
    // server has nothing new yet.
    expect(st.server.zaprosyK(PUT)).toHaveLength(1);

    // The capture's own run into the cut connection is over: the call below makes a run of its own.
    await otpravkaKonchilas(app);
    // Has to be switched before the upload succeeds, because the delivery itself triggers the
    // reload that reads it.
    vtoroy = true;
    // Uploads get an answer only from here on, which is what kept the shot waiting until now.
    st.server.otvechat('/api/app/snimok', { telo: { ok: true } });
    await act(() => app.obekty.ochered.otpravlyat(app.obekty.api, 'Иван Петров'));
    await waitFor(() => expect(razdel('vnutri').getByText('долетело')).toBeOnTheScreen());
    // The first load and one after the delivery; a third request would mean that the view reloads
    // more than needed.
    expect(st.server.zaprosyK(PUT)).toHaveLength(2);
    expect(app.obekty.ochered.snimki()).toEqual([]);
    // The report itself was not sent again.
    expect(st.server.zaprosyK('/api/app/sdat')).toEqual([]);
    expect(screen.getByTestId('prosmotr_plashka')).toHaveTextContent(/снимков: 2\./);
  });

  it('opens a server file in the photo view and, once it is removed there, loads the report again', async () => {
    // Set when the server receives the removal, so the load that follows no longer lists the file
    // and carries the correction time.
    let ubran = false;
    st.server.otvechat('/api/app/ubrat', (z) => {
      // Name and mark are both sent along with the folder and the section, and they must be those
      // of the file that was pressed.
      expect(z.polya).toMatchObject({ papka: PAPKA, razdel: 'shchit', imya: 'shchit_1.jpg', metka: 'm1' });
      ubran = true;
      return { telo: { ok: true } };
    });
    const { user } = await otkrytProsmotr({
      otvet: () => ({
        telo: podrobno(ubran ? { opis: {}, vsego: 0, ispravlen: '2026-12-08T18:30:00' } : {}),
      }),
    });
    await user.press(screen.getByTestId('okoshko_shchit_0'));
    expect(await screen.findByTestId('prosmotr_stroka')).toHaveTextContent('В сданном отчёте');
    await user.press(screen.getByTestId('ubrat'));
    // The first press only asks; the removal is sent after this confirmation.
    await user.press(await screen.findByTestId('ubrat_snimok_da'));
    expect(await screen.findByText('Снимок убран')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByTestId('prosmotr_stroka')).toBeNull());
    expect(await screen.findByText('Исправлен 8 декабря 2026, 18:30.')).toBeOnTheScreen();
    expect(razdel('shchit').queryByText('долетело')).toBeNull();
    // One load on opening and one after the removal. The flow waits for the reload before it
    // returns its message.
    expect(st.server.zaprosyK(PUT)).toHaveLength(2);
  });

  it('takes no second capture while one runs', async () => {
    const { app, user } = await otkrytProsmotr();
    // The camera stays open.
    app.kamera.otvetit({ fayly: null, nikogda: true });
    expect(screen.getByTestId('galereya_shchit')).toBeEnabled();
    await user.press(screen.getByTestId('snyat_vnutri'));
    // The press was in 'vnutri' and the check is on 'shchit': one running capture blocks every
    // section of the report, the gallery button included.
    await waitFor(() => expect(screen.getByTestId('snyat_shchit')).toBeDisabled());
    expect(screen.getByTestId('snyat_vnutri')).toBeDisabled();
    expect(screen.getByTestId('galereya_shchit')).toBeDisabled();
    await waitFor(() => expect(app.kamera.vyzovy).toContain('snyat'));
    // Counted after the camera has been reached, so the single call is the one started above.
    expect(app.kamera.vyzovy.filter((v) => v === 'snyat')).toHaveLength(1);
  });

  it('opens from a report row of the object reports, and its shooting screen for the report in work', async () => {
    st.server.otvechat(PUT, { telo: podrobno() }).otvechat('/api/otchety', {
      telo: {
        ok: true,
        otkrytyy: '2026-12',
        otkrytyy_podpis: 'декабрь 2026',
        otchety: [
          { papka: PAPKA, site_id: 17, vsego: 1, period: '2026-12' },
          { papka: '2026-12/17/nachat', site_id: 17, sostoyanie: 'v_rabote', period: '2026-12' },
        ],
      },
    });
    await otkrytDom(st, { sinhron: SINHRON });
    const user = userEvent.setup();
    await user.press(screen.getByTestId('spisok_obektov'));
    await user.press(await screen.findByTestId('obekt_17'));
    await user.press(await screen.findByTestId(`otchet_${PAPKA}_znak`));
    expect(await screen.findByTestId('prosmotr_plashka')).toBeOnTheScreen();
    // Pages underneath stay mounted and may have back buttons of their own; the last one found
    // belongs to the page on top.
    await user.press(screen.getAllByTestId('nazad').at(-1)!);
    await user.press(await screen.findByTestId('otchet_2026-12/17/nachat_znak'));
    // The shooting screen: its send button, which the view has not.
    expect(await screen.findByTestId('otpravit')).toBeOnTheScreen();
  });

  it('shows the report and its comment but no sections while there is no sync yet', async () => {
    st.server.otvechat(PUT, { telo: podrobno() });
    const app = await testovoePrilozhenie({ adres: st.server.adres, klyuch: 'k' });
    // This test does not go through otkrytDom, so the stand is given the app by hand.
    st.app = app;
    const { api, ochered, kamera, albom, chasy, zhurnal, miniatyury } = app.obekty;
    // A live data holder that never synced.
    const dannye = new Dannye({ api, ochered, chasy, miniatyury });
    await render(
      vRamke(
        new Okna(),
        <OtchetProsmotrEkran {...{ api, ochered, kamera, albom, chasy, zhurnal, dannye }} papka={PAPKA} />,
      ),
    );
    expect(await screen.findByTestId('prosmotr_plashka')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'ТЦ «Галерея»' })).toBeOnTheScreen();
    expect(screen.queryAllByTestId(/^razdel_/)).toEqual([]);
    expect(screen.getByTestId('kommentariy_pravit')).toBeOnTheScreen();
    // The test created this data holder itself, so it also has to dispose of it.
    dannye.dispose();
  });

  it.each<[string, Otvet, string]>([
    ['no connection', 'oborvat', NET_SVYAZI_PROSMOTRA],
    ['a refusal', { status: 403, telo: { error: 'Отчёт не ваш' } }, 'Отчёт не ваш'],
  ])('keeps what it showed when a reload fails with %s', async (_, sboy, tekst) => {
    // The helper's answer function reads this variable on each request, so assigning to it changes
    // what the next pull gets.
    let otvet: Otvet = { telo: podrobno() };
    await otkrytProsmotr({ otvet: () => otvet });
    // Changed only after the report is on screen, so it is the reload that fails and not the first
    // load.
    otvet = sboy;
    await act(async () => potyanut('prosmotr_otcheta'));
    expect(within(await screen.findByTestId('prosmotr_sboy')).getByText(tekst)).toBeOnTheScreen();
    expect(screen.getByTestId('prosmotr_plashka')).toBeOnTheScreen();
    expect(razdel('shchit').getByText('долетело')).toBeOnTheScreen();
    // A good answer clears the banner.
    otvet = { telo: podrobno() };
    await act(async () => potyanut('prosmotr_otcheta'));
    await waitFor(() => expect(screen.queryByTestId('prosmotr_sboy')).toBeNull());
  });

  it('drops the answer of an older load that arrives after a newer one', async () => {
    // Replaced by the resolver of the held answer once the first reload reaches the server.
    let otpustit: (o: Otvet) => void = () => undefined;
    let otvet: () => Otvet | Promise<Otvet> = () => ({ telo: podrobno() });
    // The cast hides that the answer may be a promise: the helper's type names only plain answers,
    // but this test needs one that can be held back.
    const { app } = await otkrytProsmotr({ otvet: () => otvet() as Otvet });
    // Each load's call, to wait until the screen has heard its answer.
    const { api } = app.obekty;
    const nastoyashchiy = api.otchet.bind(api);
    const vyzovy: Promise<unknown>[] = [];
    // The real call still goes out; the spy only notes its promise. It is installed after the
    // first load, so vyzovy[0] is the first reload.
    jest.spyOn(api, 'otchet').mockImplementation((papka) => {
      const v = nastoyashchiy(papka);
      // The noted copy swallows a rejection, so waiting for it below cannot fail the test; the
      // screen gets the original promise.
      vyzovy.push(v.catch(() => undefined));
      return v;
    });
    // The first reload is held at the server; the second answers with the comment corrected.
    otvet = () => new Promise<Otvet>((r) => (otpustit = r));
    await act(async () => potyanut('prosmotr_otcheta'));
    // The held request must have arrived before the answer is changed, or the first reload could
    // receive the newer one.
    await waitFor(() => expect(st.server.zaprosyK(PUT)).toHaveLength(2));
    otvet = () => ({ telo: podrobno({ kommentariy: 'Новый', ispravlen: '2026-12-08T18:30:00' }) });
    await act(async () => potyanut('prosmotr_otcheta'));
    expect(await screen.findByText('Исправлен 8 декабря 2026, 18:30.')).toBeOnTheScreen();
    // Releases the older answer and waits for its call inside act, so the checks below run after
    // the screen has had the chance to apply it.
    await act(async () => {
      otpustit({ telo: podrobno({ kommentariy: 'Старый' }) });
      await vyzovy[0];
    });
    expect(screen.getByTestId('kommentariy_tekst')).toHaveTextContent('Новый');
    // The older answer has no correction time, so this line would vanish if it had overwritten the
    // newer details.
    expect(screen.getByText('Исправлен 8 декабря 2026, 18:30.')).toBeOnTheScreen();
  });

  // No details exist here, so the banner of the failure stands alone under the general title.
  it('tells a failed first load instead of waiting for ever', async () => {
    await otkrytProsmotr({ otvet: 'oborvat' });
    expect(within(screen.getByTestId('prosmotr_sboy')).getByText(NET_SVYAZI_PROSMOTRA)).toBeOnTheScreen();
    expect(screen.queryByTestId('prosmotr_plashka')).toBeNull();
    expect(screen.getByRole('header', { name: 'Отчёт' })).toBeOnTheScreen();
  });

  // Both entries are refused, but only 'a' carries this report's folder. That folder makes its
  // button lead to the view, and it also lets the entry through the view's filter.
  it('opens from a refused entry that was adding to a submitted report, and shows only that folder’s refusals', async () => {
    st.server.otvechat(PUT, { telo: podrobno() });
    otvechatSpiskom({ papka: PAPKA, site_id: 17, vsego: 1 });
    await otkrytDom(st, {
      sinhron: SINHRON,
      ochered: [
        vPapke('a', { sostoyanie: 'otkaz', oshibka: 'тёмный снимок' }),
        zapisOcheredi('b', { sostoyanie: 'otkaz', oshibka: 'чужой объект' }),
      ],
    });
    const user = userEvent.setup();
    await user.press(screen.getByTestId('otkaz_otkryt_a'));
    await screen.findByTestId('prosmotr_plashka');
    expect(screen.getByTestId('otkaz_a')).toBeOnTheScreen();
    // 'b' is a refusal too, and it must not appear on a view that belongs to another report.
    expect(screen.queryByTestId('otkaz_b')).toBeNull();
  });
});
