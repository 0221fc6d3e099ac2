/*
 * Drives the camera and gallery flows of a section from the shot to the upload, using a programmed
 * camera, an album and a queue in temporary folders, and a test server. The pictures and videos
 * are made once, while the queue, server, camera and screen are built anew for each test, along
 * with the switches that break the list or hold the decoder. A flow that opens a dialog stays
 * pending until a button is pressed, so those tests keep its promise, answer the dialog and only
 * then await the flow. Uploads run apart from the flows; their promises gather in `zapuski`, so
 * that tests and cleanup can wait for them.
 */
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { Text } from 'react-native';

import { AlbomKolvatra, SistemnayaKamera } from '../../kamera';
import { BEDA_SVYAZ, Ochered } from '../../ochered';
import { nastoyashchieChasy } from '../../platforma/chasy';
import { OshibkaFayla } from '../../platforma/fayly';
import type { Kartinki } from '../../platforma/kartinki';
import { NodeFayly } from '../../platforma/node/fayly';
import { AlbomVPapke, ProgrammiruemayaKamera } from '../../platforma/node/kamera';
import { NodeKartinki } from '../../platforma/node/kartinki';
import { nodeSluchay } from '../../platforma/node/sluchay';
import { ZhurnalVPamyati } from '../../platforma/zhurnal';
import { Razdel, Sinhron } from '../../sinhron';
import { SkladVPapke } from '../../sklad';
import { sPodmenoy } from '../../testy/fayly-s-podmenoy';
import { vPng } from '../../testy/kartinki';
import { testovyyApi } from '../../testy/okruzhenie';
import { vremennayaPapka } from '../../testy/papka';
import { list, odnotonnaya } from '../../testy/pikseli';
import { zapustitServerOcheredi, type ServerOcheredi, type Sboy } from '../../testy/server-ocheredi';
import { sinhronEkranov } from '../../testy/sinhron-ekranov';
import { METRIKI_TELEFONA } from '../../testy/prilozhenie';
import { Okna } from './okna';
import { Ramka, parametryStranic } from './Ramka';
import { izGalereiVRazdel, snyatRazdel, type SredstvaSemki } from './semka_razdela';

const IMYA = 'Иван Петров';
const MB = 1048576;
/**
 * The dark threshold of 60 lies between the two plain fixtures, whose greys are 20 and 200, so one
 * is clearly dark and the other clearly light.
 */
const SINHRON = Sinhron.izJson(
  sinhronEkranov({
    temno_porog: 60,
    pustoy_list: { porog: 0.5, storona: 400, okno: 15, perepad: 30, kayma: 0.05, ne_sudim_menshe: 800 },
  }),
);
/**
 * `json` is spread last, so a test can override the code as well as add fields, as the thermal
 * section does with `teplo`.
 */
const razdel = (json: Record<string, unknown>) =>
  Razdel.izJson({ kod: 'shchit', nazvanie: 'Щит учёта', ...json });

let papka: { put: string; ubrat: () => Promise<void> };
let server: ServerOcheredi;
let ochered: Ochered;
let kamera: ProgrammiruemayaKamera;
let galereya: AlbomVPapke;
let sr: SredstvaSemki;
let okna: Okna;
/**
 * While true, reading the queue's list file fails. It is lowered before each queue is opened and
 * raised by a test only afterwards.
 */
let lomatSpisok: boolean;
let zapuski: Promise<void>[];
/** When set, every decode of a photo waits for it first: a phone's slow decoder, held by the test. */
let pered: ((put: string) => Promise<void>) | null;
const fiksatsii: Record<string, string> = {};
/**
 * The screen counts as shown throughout, so the flows here never skip a dialog because the
 * electrician has left.
 */
const ekran = () => ({ okna, pokazan: () => true });

beforeAll(async () => {
  const p = await vremennayaPapka('fiksatsii-semki');
  const kartinki = {
    'temnyy.png': await vPng(odnotonnaya(320, 240, [20, 20, 20])),
    'svetlyy.png': await vPng(odnotonnaya(320, 240, [200, 200, 200])),
    'pustoy.png': await vPng(list(1000, 1400, false)),
    'zapolnen.png': await vPng(list(1000, 1400, true)),
  };
  for (const [imya, dannye] of Object.entries(kartinki)) {
    fiksatsii[imya] = path.join(p.put, imya);
    await fsp.writeFile(fiksatsii[imya], dannye);
  }
  // Three bytes of text stand in for a short video: these tests rely on the file's name and size,
  // not on playable content.
  fiksatsii['korotkoe.mp4'] = path.join(p.put, 'korotkoe.mp4');
  await fsp.writeFile(fiksatsii['korotkoe.mp4'], 'mp4');
  fiksatsii['video.mp4'] = path.join(p.put, 'video.mp4');
  await fsp.writeFile(fiksatsii['video.mp4'], 'mp4');
  // `truncate` stretches the file without writing the content out. The result is 50 × 1048576 + 1
  // = 52428801 bytes, one byte over a 50 MB limit, and the expected message calls it 51 МБ, so the
  // size shown is rounded up.
  await fsp.truncate(fiksatsii['video.mp4'], 50 * MB + 1);
});

beforeEach(async () => {
  papka = await vremennayaPapka('semka-razdela');
  const kesh = path.join(papka.put, 'cache');
  const nastoyashchie = new NodeFayly({ podderzhka: papka.put, kesh });
  lomatSpisok = false;
  pered = null;
  const dekoder = new NodeKartinki();
  // Only `raskodirovat` can be held; `razmer` goes straight through. `pered` is looked up on each
  // decode, so a test may set it after the queue has been built around this object.
  const kartinki: Kartinki = {
    razmer: (put) => dekoder.razmer(put),
    raskodirovat: async (put, shirina) => {
      await pered?.(put);
      return dekoder.raskodirovat(put, shirina);
    },
  };
  // Replaces text reading alone, and fails it only for paths ending in `ochered.json`; other text
  // files still read normally while the list is broken.
  const fayly = sPodmenoy(nastoyashchie, {
    prochitatTekst: async (put) => {
      if (lomatSpisok && put.endsWith('ochered.json')) throw new OshibkaFayla('EIO', 'EIO: сбой чтения');
      return nastoyashchie.prochitatTekst(put);
    },
  });
  const zhurnal = new ZhurnalVPamyati();
  server = await zapustitServerOcheredi({ klyuch: 'k', imya: IMYA });
  const sklad = new SkladVPapke({
    papka: path.join(papka.put, 'ochered'),
    fayly,
    chasy: nastoyashchieChasy,
    pid: 7,
    kartinki,
  });
  ochered = await Ochered.otkryt(sklad, { chasy: nastoyashchieChasy, zhurnal, sluchay: nodeSluchay });
  zapuski = [];
  // The real method is bound before the spy takes its place; calling `ochered.otpravlyat` from
  // inside the mock would call the mock again without end.
  const otpravlyat = ochered.otpravlyat.bind(ochered);
  jest.spyOn(ochered, 'otpravlyat').mockImplementation((...a) => {
    const run = otpravlyat(...a);
    // The run is both recorded and returned: callers see the usual promise, and the tests can wait
    // for runs that a flow started without awaiting.
    zapuski.push(run);
    return run;
  });
  kamera = new ProgrammiruemayaKamera({ papkaKopiy: kesh });
  galereya = new AlbomVPapke(path.join(papka.put, 'galereya'));
  // The flows get the very queue the tests inspect, so `ochered.snimki()` shows their effect
  // directly. The API client needs `server.adres`, hence the server is started earlier, and its
  // key matches the server's.
  sr = {
    api: testovyyApi({
      adres: server.adres,
      klyuch: 'k',
      fayly,
      podderzhka: papka.put,
      zhurnal,
      chasy: nastoyashchieChasy,
    }),
    kamera: new SistemnayaKamera(kamera, zhurnal),
    albom: new AlbomKolvatra(galereya, zhurnal),
    ochered,
    chasy: nastoyashchieChasy,
    zhurnal,
  };
  okna = new Okna();
  const Stek = createNativeStackNavigator();
  await render(
    <Ramka okna={okna} metriki={METRIKI_TELEFONA}>
      <Stek.Navigator screenOptions={parametryStranic}>
        <Stek.Screen name="otchet">{() => <Text>экран отчёта</Text>}</Stek.Screen>
      </Stek.Navigator>
    </Ramka>,
  );
});

// `allSettled` lets the cleanup go on even when a run was rejected, which `all` would not.
afterEach(async () => {
  // Every run the flows started ends before the folders go.
  await Promise.allSettled(zapuski);
  // The queue stops before the server it sends to is closed, and the folder with its files goes
  // last.
  ochered.dispose();
  await server.zakryt();
  await papka.ubrat();
});

/** What the server took, by section, once the sending loop has delivered `skolko`. */
async function prinyato(skolko: number): Promise<string[]> {
  // Waits for at least `skolko` uploads, not exactly that many. A surplus one that has already
  // arrived shows up in the returned list and fails the caller's comparison.
  await server.dozhdatsya(() => Object.keys(server.sostoyanie().prinyato).length >= skolko);
  return Object.values(server.sostoyanie().prinyato).map((z) => z.polya['razdel'] ?? '');
}

/** Reads every text of the dialog `okno` once it shows, then answers it with the button `knopka`. */
async function otvetit(okno: string, knopka: string): Promise<string[]> {
  await screen.findByTestId(okno);
  // The pattern matches any text with at least one character, so title, body and button labels
  // come back in tree order. The text of the screen behind is dropped, leaving the dialog's own
  // words.
  const teksty = screen
    .getAllByText(/./)
    .map((t) => String(t.props.children))
    .filter((t) => t !== 'экран отчёта');
  await userEvent.setup().press(screen.getByTestId(knopka));
  return teksty;
}

/** Runs a flow that stops at a dialog: answers it, waits for the flow, and gives the dialog's texts. */
async function sOknom(potok: Promise<void>, okno: string, knopka: string): Promise<string[]> {
  // The answer must come first, as the flow cannot finish before it. The flow is then awaited
  // inside `act`, so that the screen updates it causes are applied before the test looks again.
  const teksty = await otvetit(okno, knopka);
  await act(() => potok);
  return teksty;
}

describe('shooting a section with the camera', () => {
  it.each([
    { kak: 'a light photo', fayl: 'svetlyy.png', r: {}, sinhron: SINHRON, vyzov: 'snyat' },
    {
      kak: 'a dark photo when the sync sets no threshold',
      fayl: 'temnyy.png',
      r: {},
      sinhron: Sinhron.izJson(sinhronEkranov()),
      vyzov: 'snyat',
    },
    {
      kak: 'a video within its limit in a document section',
      fayl: 'korotkoe.mp4',
      r: { dokument: true, video: { sekund: 30, mb: 50 } },
      sinhron: SINHRON,
      vyzov: 'video 30',
    },
  ])('sends $kak at once, untested and without a question', async ({ fayl, r, sinhron, vyzov }) => {
    kamera.otvetit([fiksatsii[fayl]!]);
    // The spy watches the ink test for empty sheets and still lets the real method run. That no
    // question was asked is checked separately, through the empty window list.
    const proverki = jest.spyOn(ochered.sklad, 'dolyaChernil');
    // Awaited with no button press: if a dialog did open, the flow would stay pending and the test
    // would time out.
    await snyatRazdel(ekran(), sr, sinhron, { papka: null, razdel: razdel(r), siteId: '17', vid: 'otchet' });
    expect(kamera.vyzovy).toEqual([vyzov]);
    expect(await prinyato(1)).toEqual(['shchit']);
    expect(proverki).not.toHaveBeenCalled();
    expect(okna.otkrytye).toEqual([]);
  });

  it.each([
    { knopka: 'temno_ubrat', ostalos: 0 },
    { knopka: 'temno_ostavit', ostalos: 1 },
  ])('asks about a dark shot and keeps it only on «Оставить» ($knopka)', async ({ knopka, ostalos }) => {
    kamera.otvetit([fiksatsii['temnyy.png']!]);
    const potok = snyatRazdel(ekran(), sr, SINHRON, {
      papka: null,
      razdel: razdel({}),
      siteId: '17',
      vid: 'otchet',
    });
    // The question has to be up before the sending loop is run by hand; otherwise the check below
    // could pass merely because the shot had not been queued yet.
    await screen.findByText('Очень тёмный снимок');
    // Held while the electrician decides: the loop may run, but not with it.
    await ochered.otpravlyat(sr.api, IMYA);
    // Looks at uploads that were begun, not just finished ones, so even a partial upload of the
    // undecided shot would be noticed.
    expect(server.sostoyanie().nachato).toEqual([]);
    expect(await sOknom(potok, 'temno_ostavit', knopka)).toEqual([
      'Очень тёмный снимок',
      'Щит учёта: на таком снимке не прочитать написанное. Переснимите при свете.',
      'Оставить',
      'Убрать',
    ]);
    if (ostalos === 1) expect(await prinyato(1)).toEqual(['shchit']);
    else expect(ochered.snimki()).toEqual([]);
  });

  it('removes a blank sheet in a document section and tells so, sending nothing', async () => {
    kamera.otvetit([fiksatsii['pustoy.png']!]);
    const potok = snyatRazdel(ekran(), sr, SINHRON, {
      papka: null,
      razdel: razdel({ dokument: true }),
      siteId: '17',
      vid: 'otchet',
    });
    // One photo out of one, so the title has no count and the ending says the photo stayed in the
    // gallery.
    expect(await sOknom(potok, 'pustoy_list', 'pustoy_ponyatno')).toEqual([
      'Не приняли снимок',
      'Щит учёта: на снимке нет документа — переснимите заполненный лист.\n\nСнимок остался в галерее телефона.',
      'Понятно',
    ]);
    expect(ochered.snimki()).toEqual([]);
    expect(server.sostoyanie().nachato).toEqual([]);
    // The shot itself is in the album.
    expect(await galereya.soderzhimoe('Колватра')).toHaveLength(1);
  });

  it('takes a thermal section from the gallery and never tests it for darkness', async () => {
    // Both pictures have a grey of 20, well under the threshold of 60. In an ordinary section they
    // would bring up the dark question, so the silence below comes from `teplo`.
    kamera.otvetit([fiksatsii['temnyy.png']!, fiksatsii['temnyy.png']!]);
    await snyatRazdel(ekran(), sr, SINHRON, {
      papka: null,
      razdel: razdel({ kod: 'teplo', teplo: true }),
      siteId: '17',
      vid: 'otchet',
    });
    expect(kamera.vyzovy).toEqual(['galereya']);
    expect(okna.otkrytye).toEqual([]);
    expect(await prinyato(2)).toEqual(['teplo', 'teplo']);
  });

  it('shoots a video section as a video, untested, and tells when it is over its limit', async () => {
    // `sekund` reaches the camera, where it is seen as the call `video 30`, while `mb` is the
    // limit the finished file is measured against.
    const video = { video: { sekund: 30, mb: 50 } };
    kamera.otvetit([fiksatsii['video.mp4']!]);
    const potok = snyatRazdel(ekran(), sr, SINHRON, {
      papka: null,
      razdel: razdel(video),
      siteId: '17',
      vid: 'otchet',
    });
    expect(await sOknom(potok, 'video_bolshoe', 'video_bolshoe_ponyatno')).toEqual([
      'Видео слишком большое',
      'Видео 51 МБ — больше предела 50 МБ, в отчёт не взято. Копия — в галерее «Колватра». Снимите короче или включите в камере Full HD вместо 4K.',
      'Понятно',
    ]);
    expect(kamera.vyzovy).toEqual(['video 30']);
    await waitFor(() => expect(screen.queryByTestId('video_bolshoe')).toBeNull());
    expect(ochered.snimki()).toEqual([]);
  });

  it('tells that a shot did not go into a busy queue and keeps the shot', async () => {
    kamera.otvetit([fiksatsii['svetlyy.png']!]);
    // Raised only now, with the queue already open, so the failure strikes when the new shot is to
    // be added.
    lomatSpisok = true;
    const potok = snyatRazdel(ekran(), sr, SINHRON, {
      papka: null,
      razdel: razdel({}),
      siteId: '17',
      vid: 'otchet',
    });
    expect(await sOknom(potok, 'ne_v_ocheredi', 'ne_v_ocheredi_ponyatno')).toEqual([
      'Снимок не встал в очередь',
      'Телефон не отдал список снимков. Снятое не пропало — подождите несколько секунд и снимите ещё раз.',
      'Понятно',
    ]);
    // The shot survives twice: as the album copy and as the camera's own copy under `ImagePicker`
    // in the cache. A failure to queue must delete neither.
    expect(await galereya.soderzhimoe('Колватра')).toHaveLength(1);
    expect(await fsp.readdir(path.join(papka.put, 'cache', 'ImagePicker'))).toHaveLength(1);
  });
});

describe('shooting while every upload is cut', () => {
  it.each<[string, Partial<Sboy>, Record<string, unknown>, string]>([
    ['before an answer', { oborvat: true }, {}, 'svetlyy.png'],
    ['in the middle of the file', { vSeredine: true }, { dokument: true }, 'zapolnen.png'],
    ['after the server stored it', { posleSohraneniya: true, oborvat: true }, {}, 'svetlyy.png'],
  ])(
    'queues a second shot of the section as the first, with the upload cut %s',
    async (_kak, sboy, r, fayl) => {
      // The row's fields are spread last, on top of a plain status 500, and choose the moment at
      // which the connection is cut.
      server.sboi.push({ put: '/api/app/snimok', status: 500, telo: null, raz: 100, ...sboy });
      const kuda = { papka: null, razdel: razdel(r), siteId: '17', vid: 'otchet' };
      for (let i = 0; i < 2; i++) {
        // The camera is given its answer anew in each round, before the flow asks for it.
        kamera.otvetit([fiksatsii[fayl]!]);
        // Each capture ends once its shot is queued, while the loop still tries the first one.
        await act(() => snyatRazdel(ekran(), sr, SINHRON, kuda));
      }
      // The runs must have ended before the entries are read, since an entry still being sent
      // could show a different state.
      await act(() => Promise.allSettled(zapuski).then(() => undefined));
      expect(kamera.vyzovy).toEqual(['snyat', 'snyat']);
      // Both shots are still waiting, even in the row where the server had stored the file:
      // without an answer the phone cannot know that, so the entry has to stay for another try.
      expect(ochered.snimki().map((z) => [z.razdel, z.sostoyanie])).toEqual([
        ['shchit', 'zhdyot'],
        ['shchit', 'zhdyot'],
      ]);
      expect(ochered.beda).toBe(BEDA_SVYAZ);
      expect(okna.otkrytye).toEqual([]);
    },
  );
});

describe('picking for a section from the gallery', () => {
  it('removes the empty sheet of three, then asks once about the dark one of the two left', async () => {
    // Three picks, one for each outcome: the blank sheet goes at the ink check, the dark one (20
    // under 60) at the question, and the filled one is sent. That is why the second count is 1 of
    // 2 and one upload is expected.
    kamera.otvetit([fiksatsii['pustoy.png']!, fiksatsii['temnyy.png']!, fiksatsii['zapolnen.png']!]);
    const hod: string[] = [];
    okna.slushat(() => {
      const t = okna.soobshchenie?.tekst;
      // A listener may be called again with the message unchanged, so a text equal to the last one
      // is skipped and `hod` keeps only the steps.
      if (t !== undefined && hod.at(-1) !== t) hod.push(t);
    });
    const potok = izGalereiVRazdel(ekran(), sr, SINHRON, {
      papka: null,
      razdel: razdel({ dokument: true }),
      siteId: '17',
      vid: 'otchet',
    });
    // `otvetit` and not `sOknom`: the flow goes on to a second dialog, and awaiting it after the
    // first would never end.
    expect(await otvetit('pustoy_list', 'pustoy_ponyatno')).toEqual([
      'Не приняли снимки: 1 из 3',
      'Щит учёта: на снимке нет документа — переснимите заполненный лист.\n\nОстальные ушли как обычно.',
      'Понятно',
    ]);
    expect(await sOknom(potok, 'temno_ostavit', 'temno_ubrat')).toEqual([
      'Очень тёмные снимки',
      'Щит учёта: тёмных 1 из 2 — на таких не прочитать написанное. Переснимите их при свете.',
      'Оставить',
      'Убрать тёмные',
    ]);
    await act(() => Promise.all(zapuski));
    // The progress of the ink checks of all three, then of the dark checks of the two left; gone once done.
    expect(hod).toEqual([
      'Проверяю снимки: 1 из 3',
      'Проверяю снимки: 2 из 3',
      'Проверяю снимки: 3 из 3',
      'Проверяю снимки: 1 из 2',
      'Проверяю снимки: 2 из 2',
    ]);
    expect(okna.soobshchenie).toBeNull();
    expect(await prinyato(1)).toEqual(['shchit']);
    expect(ochered.snimki()).toEqual([]);
  });

  describe('while the checks of a pick outside a document section run', () => {
    /**
     * Waits on the real clock for what files and the decoder do: with the
     * screen's timers faked, a wait that counts faked time gives up after a
     * few hundred quick rounds, which a loaded machine's file copies outlast.
     */
    async function dozhdatsyaVzapravdu(uslovie: () => boolean): Promise<void> {
      // The limit is 30 seconds on `performance.now()`, which the test below leaves out of its
      // faked clock, so advancing the timers does not use it up.
      const konets = performance.now() + 30_000;
      while (!uslovie()) {
        if (performance.now() > konets) throw new Error('не дождался за 30 с');
        // Each round gives the event loop one turn, letting file and decoder callbacks run, and
        // `act` applies whatever screen updates they caused.
        await act(() => new Promise<void>((r) => setImmediate(r)));
      }
    }

    // Restores the real clock even when a test fails halfway, so the cleanup and later tests do
    // not inherit faked timers.
    afterEach(() => jest.useRealTimers());

    it('shows how far the dark checks are, each photo for as long as it takes, and no longer once done', async () => {
      // Only the timers of the screen are faked; files, sockets and the decoder keep theirs.
      jest.useFakeTimers({
        doNotFake: ['hrtime', 'performance', 'nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'],
      });
      const zhdut: { put: string; pustit: () => void }[] = [];
      // Each decode adds its path and its own release function to `zhdut`, then waits until the
      // test calls that function. Progress therefore moves only when the test lets it.
      pered = (put) => new Promise((pustit) => zhdut.push({ put, pustit }));
      const fayly = [fiksatsii['svetlyy.png']!, fiksatsii['temnyy.png']!, fiksatsii['svetlyy.png']!];
      kamera.otvetit(fayly);
      let konchen = false;
      const potok = izGalereiVRazdel(ekran(), sr, SINHRON, {
        papka: null,
        razdel: razdel({}),
        siteId: '17',
        vid: 'otchet',
      }).finally(() => (konchen = true));
      // In each round the decode of photo `i` is waiting and its line is up; 50 faked seconds then
      // pass without the line vanishing or the flow ending. Only after that is entry `i - 1`
      // released, which lets the checks move on.
      for (let i = 1; i <= 3; i++) {
        await dozhdatsyaVzapravdu(() => zhdut.length >= i);
        await dozhdatsyaVzapravdu(() => screen.queryByText(`Проверяю снимки: ${i} из 3`) !== null);
        // A decode slower than the message's own life would be: the line of this photo stays up.
        await act(() => jest.advanceTimersByTimeAsync(50_000));
        expect(screen.getByText(`Проверяю снимки: ${i} из 3`)).toBeOnTheScreen();
        expect(konchen).toBe(false);
        zhdut[i - 1]!.pustit();
      }
      await dozhdatsyaVzapravdu(() => screen.queryByTestId('temno_ubrat') !== null);
      // Gone once the checks are done, before the question about the dark one.
      expect(screen.queryByText(/Проверяю снимки/)).toBeNull();
      expect(okna.soobshchenie).toBeNull();
      expect(screen.getByText('Очень тёмные снимки')).toBeOnTheScreen();
      // The button press, the rest of the flow and the uploads run on real timers again.
      jest.useRealTimers();
      await userEvent.setup().press(screen.getByTestId('temno_ubrat'));
      await act(() => potok);
      await act(() => Promise.all(zapuski));
      // Of light, dark and light, only the dark one is removed, so two uploads arrive and the
      // queue ends empty.
      expect(await prinyato(2)).toEqual(['shchit', 'shchit']);
      expect(ochered.snimki()).toEqual([]);
    });

    it('shows nothing for a single photo', async () => {
      const hod: string[] = [];
      // Repeats are not filtered here, since even one progress text would break the empty list
      // expected below.
      okna.slushat(() => {
        const t = okna.soobshchenie?.tekst;
        if (t !== undefined) hod.push(t);
      });
      kamera.otvetit([fiksatsii['svetlyy.png']!]);
      await act(() =>
        izGalereiVRazdel(ekran(), sr, SINHRON, {
          papka: null,
          razdel: razdel({}),
          siteId: '17',
          vid: 'otchet',
        }),
      );
      await act(() => Promise.all(zapuski));
      expect(hod).toEqual([]);
      expect(await prinyato(1)).toEqual(['shchit']);
    });
  });

  it('releases the picks queued before a failure, so that they still go', async () => {
    // The second original is gone from the gallery by the time it is copied.
    kamera.otvetit({
      fayly: [fiksatsii['svetlyy.png']!, path.join(papka.put, 'net-takogo.jpg')],
      originaly: true,
    });
    // The rejection is turned into an ordinary value, so the test can check its type and then go
    // on to see what became of the first photo.
    const itog = await izGalereiVRazdel(ekran(), sr, SINHRON, {
      papka: null,
      razdel: razdel({}),
      siteId: '17',
      vid: 'otchet',
    }).catch((e: unknown) => e);
    expect(itog).toBeInstanceOf(OshibkaFayla);
    // Sending is run by hand after the failure. The first photo can arrive only if the failed flow
    // let go of it; one still held for its checks would be passed over.
    await ochered.otpravlyat(sr.api, IMYA);
    expect(await prinyato(1)).toEqual(['shchit']);
  });
});
