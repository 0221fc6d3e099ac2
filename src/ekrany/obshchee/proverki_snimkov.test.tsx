/*
 * Puts the questions and messages about dark photos and empty sheets on a rendered screen and
 * checks what each button answers. Every test gets a fresh queue in a temporary folder, a fresh
 * `Okna` and the flag `pokazan` set to true; some tests lower the flag to play a screen that has
 * been left. Where a dialog is expected, the helper is started but not awaited, because its
 * promise settles only after a button press. Where silence is expected, the helper is awaited
 * directly and `okna.otkrytye` must stay empty.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { Ochered, type SnimokVOcheredi } from '../../ochered';
import { nastoyashchieChasy } from '../../platforma/chasy';
import { NodeFayly } from '../../platforma/node/fayly';
import { NodeKartinki } from '../../platforma/node/kartinki';
import { nodeSluchay } from '../../platforma/node/sluchay';
import { ZhurnalVPamyati } from '../../platforma/zhurnal';
import { PustoyList, Razdel } from '../../sinhron';
import { SkladVPapke } from '../../sklad';
import { vPng } from '../../testy/kartinki';
import { vremennayaPapka } from '../../testy/papka';
import { odnotonnaya } from '../../testy/pikseli';
import { Okna } from './okna';
import { Ramka, parametryStranic } from './Ramka';
import {
  _skazatProPustoy,
  _temnyeUbrat,
  _temnyyUbrat,
  tekstProPustoy,
  type EkranSemki,
} from './proverki_snimkov';

const RAZDEL = Razdel.izJson({ kod: 'shchit', nazvanie: 'Щит учёта' });
/**
 * No `tekst` is passed here, so the reason the tests expect in `TEKST` is the one `PustoyList`
 * supplies by itself.
 */
const LIST = new PustoyList({
  porog: 0.5,
  storona: 400,
  okno: 15,
  perepad: 30,
  kayma: 0.05,
  neSudimMenshe: 800,
});

let papka: { put: string; ubrat: () => Promise<void> };
let ochered: Ochered;
let okna: Okna;
let pokazan: boolean;
/**
 * `pokazan` is read at the moment of the call, so a test can change the variable even after this
 * object has been handed over.
 */
const ekran = (): EkranSemki => ({ okna, pokazan: () => pokazan });

/**
 * Writes a 320 by 240 PNG of a single grey and queues it. With all three channels equal, `seryy`
 * is directly the brightness held against the threshold: 30 is dark for a threshold of 60, while
 * 60 is not.
 */
async function snyat(imya: string, seryy: number): Promise<SnimokVOcheredi> {
  const istochnik = path.join(papka.put, imya);
  await fsp.writeFile(istochnik, await vPng(odnotonnaya(320, 240, [seryy, seryy, seryy])));
  return ochered.dobavit(istochnik, {
    kto: 'Иван',
    razdel: 'shchit',
    siteId: '17',
    snyat: new Date(),
    vid: 'otchet',
  });
}

beforeEach(async () => {
  papka = await vremennayaPapka('proverki-snimkov');
  const fayly = new NodeFayly({ podderzhka: papka.put, kesh: papka.put });
  const sklad = new SkladVPapke({
    papka: path.join(papka.put, 'ochered'),
    fayly,
    chasy: nastoyashchieChasy,
    pid: 7,
    kartinki: new NodeKartinki(),
  });
  ochered = await Ochered.otkryt(sklad, {
    chasy: nastoyashchieChasy,
    zhurnal: new ZhurnalVPamyati(),
    sluchay: nodeSluchay,
  });
  // The same `Okna` goes to `Ramka` below and into `ekran()`; that is how a window opened by a
  // helper turns up in the rendered tree.
  okna = new Okna();
  pokazan = true;
  const Stek = createNativeStackNavigator();
  await render(
    <Ramka
      okna={okna}
      metriki={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 24, left: 0, right: 0, bottom: 16 },
      }}
    >
      <Stek.Navigator screenOptions={parametryStranic}>
        <Stek.Screen name="otchet">{() => <Text>экран отчёта</Text>}</Stek.Screen>
      </Stek.Navigator>
    </Ramka>,
  );
});

// The queue keeps its files inside the temporary folder, so it is disposed before the folder is
// removed.
afterEach(async () => {
  ochered.dispose();
  await papka.ubrat();
});

/** Starts `deystvie` and waits for its window to show; its answer comes when the window closes. */
async function otkryt<T>(deystvie: () => Promise<T>, tekst: string): Promise<{ otvet: Promise<T> }> {
  let otvet!: Promise<T>;
  // Only the start of the action runs inside `act`. Awaiting `otvet` here would hang, as nobody
  // has pressed a button yet.
  await act(async () => {
    otvet = deystvie();
  });
  await screen.findByText(tekst);
  // The promise is wrapped in an object on purpose: an async function that returned it bare would
  // adopt it, and the caller's `await` would then wait for the closed window instead of the open
  // one.
  return { otvet };
}

describe('a dark camera shot', () => {
  it('is asked about, and each button answers', async () => {
    const user = userEvent.setup();
    // One entry serves both rounds of the loop, which works because answering true leaves it in
    // the queue.
    const snimok = await snyat('temnyy.png', 30);
    for (const [knopka, ubrat] of [
      ['temno_ubrat', true],
      ['temno_ostavit', false],
    ] as const) {
      const { otvet } = await otkryt(
        () => _temnyyUbrat(ekran(), ochered, snimok, RAZDEL, 60),
        'Очень тёмный снимок',
      );
      expect(
        screen.getByText('Щит учёта: на таком снимке не прочитать написанное. Переснимите при свете.'),
      ).toBeOnTheScreen();
      expect(screen.getByTestId('temno_ubrat')).toHaveTextContent('Убрать');
      expect(screen.getByTestId('temno_ostavit')).toHaveTextContent('Оставить');
      await user.press(screen.getByTestId(knopka));
      await expect(otvet).resolves.toBe(ubrat);
      // The window has to be gone before the next round, or `otkryt` could find the old title and
      // take it for the new question.
      expect(screen.queryByText('Очень тёмный снимок')).toBeNull();
    }
    // the question only answers; the entry is the caller's to remove
    expect(ochered.snimki().map((s) => s.nomer)).toEqual([snimok.nomer]);
  });

  // The first two rows stop at the brightness test, the third passes it (30 is under 60) and stops
  // at `pokazan`. The first row pins the boundary: a brightness equal to the threshold is not
  // dark.
  it.each([
    ['a photo exactly at the threshold', 60, 60, true],
    ['a bright photo', 200, 60, true],
    ['a dark photo when the screen is gone', 30, 60, false],
  ])('is not asked about: %s', async (_, seryy, porog, naEkrane) => {
    const snimok = await snyat('snimok.png', seryy);
    pokazan = naEkrane;
    let otvet: boolean | undefined;
    await act(async () => {
      otvet = await _temnyyUbrat(ekran(), ochered, snimok, RAZDEL, porog);
    });
    expect(otvet).toBe(false);
    expect(okna.otkrytye).toHaveLength(0);
  });
});

describe('dark gallery picks', () => {
  it('are asked about once, with their count', async () => {
    const { otvet } = await otkryt(() => _temnyeUbrat(ekran(), RAZDEL, 1, 2), 'Очень тёмные снимки');
    expect(
      screen.getByText(
        'Щит учёта: тёмных 1 из 2 — на таких не прочитать написанное. Переснимите их при свете.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('temno_ubrat')).toHaveTextContent('Убрать тёмные');
    await userEvent.setup().press(screen.getByTestId('temno_ubrat'));
    await expect(otvet).resolves.toBe(true);
  });

  it('are not asked about over another screen', async () => {
    pokazan = false;
    // Both picks are dark, yet the answer is false, which the caller reads as "keep": without a
    // question nothing may be removed.
    await expect(_temnyeUbrat(ekran(), RAZDEL, 2, 2)).resolves.toBe(false);
    expect(okna.otkrytye).toHaveLength(0);
  });
});

describe('empty sheets', () => {
  const TEKST = 'на снимке нет документа — переснимите заполненный лист';

  // One row for each ending: a lone photo has its own wording, 1 of 3 means the rest were sent,
  // and 3 of 3 means none were.
  it.each([
    [1, 1, 'Не приняли снимок', `Щит учёта: ${TEKST}.\n\nСнимок остался в галерее телефона.`],
    [1, 3, 'Не приняли снимки: 1 из 3', `Щит учёта: ${TEKST}.\n\nОстальные ушли как обычно.`],
    [3, 3, 'Не приняли снимки: 3 из 3', `Щит учёта: ${TEKST}.\n\nСнимки остались в галерее телефона.`],
  ])('removed %p of %p: %p', (ubrano, vsego, zagolovok, tekst) => {
    expect(tekstProPustoy(RAZDEL, LIST, ubrano, vsego)).toEqual({ zagolovok, tekst });
  });

  it('are told about with the server’s own reason, and "Понятно" closes', async () => {
    // `tekst` comes after the spread, so it replaces the reason taken from `LIST` while the other
    // settings stay.
    const svoy = new PustoyList({ ...LIST, tekst: 'это не бланк' });
    const { otvet: gotovo } = await otkryt(
      () => _skazatProPustoy(ekran(), RAZDEL, svoy, 1, 1),
      'Не приняли снимок',
    );
    expect(screen.getByTestId('pustoy_list')).toBeOnTheScreen();
    expect(
      screen.getByText('Щит учёта: это не бланк.\n\nСнимок остался в галерее телефона.'),
    ).toBeOnTheScreen();
    await userEvent.setup().press(screen.getByTestId('pustoy_ponyatno'));
    // There is no value to compare; the check is that this promise settles at all once the button
    // is pressed.
    await gotovo;
    expect(screen.queryByTestId('pustoy_list')).toBeNull();
  });

  it('are not told about over another screen', async () => {
    pokazan = false;
    await _skazatProPustoy(ekran(), RAZDEL, LIST, 1, 1);
    expect(okna.otkrytye).toHaveLength(0);
  });
});
