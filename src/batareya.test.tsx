/*
 * Covers the battery advice at three levels: the wording picked for a maker, the state worked out
 * from the host's answers, and the settings section as drawn. The cases that need a host get a
 * scripted one from `batareya`, which hands it to a `BatareyaAndroida`. The first section test
 * keeps hold of the host, so it can change an answer midway and see the screen follow.
 */
import { render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import {
  BEZ_OGRANICHENIY,
  OGRANICHENO,
  batareya_dlyaSvedeniy,
  putKBatareye,
  uznatBatareyu,
} from './batareya';
import { SektsiyaBatarei, useBatareya } from './ekrany/obshchee/batareya';
import { BatareyaAndroida, KANAL_BATAREI } from './kanaly';
import { OshibkaHozyaina } from './platforma/hozyain';
import { ProgrammiruemyyHozyain } from './platforma/node';
import { ZhurnalVPamyati } from './platforma/zhurnal';
import { vernutVPrilozhenie } from './testy/ramka';

/**
 * The advice texts are written out again here because `SOVETY` is not exported; a change of
 * wording there has to be repeated here or the table fails.
 */
const SAMSUNG =
  'В настройках приложения: «Батарея» → «Без ограничений». И уберите Колватра из «Спящих приложений» (Обслуживание устройства → Батарея).';
const OPPO =
  'В настройках приложения: «Использование батареи» → включите «Разрешить фоновую активность» и «Разрешить автозапуск».';
const XIAOMI = 'В настройках приложения: «Контроль активности» → «Нет ограничений». И включите «Автозапуск».';
const HUAWEI =
  'В настройках приложения: «Батарея» → «Запуск приложений» → «Управлять вручную» и включите все три переключателя.';
const OBSHCHIY =
  'В настройках приложения: «Батарея» → «Без ограничений». На новых андроидах — нажмите на название пункта про работу в фоне (не на переключатель) и выберите «Без ограничений».';

/**
 * `in` tells a key left out from a key given, so an answer is scripted only when the case names
 * it. Leaving out `bez` gives the host that cannot tell.
 */
function batareya(p: { proizvoditel?: unknown; bez?: unknown } = {}) {
  const hozyain = new ProgrammiruemyyHozyain();
  const zhurnal = new ZhurnalVPamyati();
  if ('proizvoditel' in p) hozyain.zaprogrammirovat(KANAL_BATAREI, 'proizvoditel', p.proizvoditel);
  if ('bez' in p) hozyain.zaprogrammirovat(KANAL_BATAREI, 'bezOgranicheniy', p.bez);
  hozyain.zaprogrammirovat(KANAL_BATAREI, 'otkrytNastroyki', null);
  return { hozyain, zhurnal, b: new BatareyaAndroida(hozyain, zhurnal) };
}

describe('the advice by phone maker', () => {
  // The match is exact: "Xiaomi" with a capital and "samsung " with a trailing space find no entry
  // and fall to the general advice. So does "", which `uznatBatareyu` passes on when the maker is
  // null.
  it.each([
    ['samsung', SAMSUNG],
    ['oppo', OPPO],
    ['realme', OPPO],
    ['oneplus', OPPO],
    ['xiaomi', XIAOMI],
    ['redmi', XIAOMI],
    ['poco', XIAOMI],
    ['huawei', HUAWEI],
    ['honor', HUAWEI],
    ['Xiaomi', OBSHCHIY],
    ['google', OBSHCHIY],
    ['samsung ', OBSHCHIY],
    ['', OBSHCHIY],
  ])('%j gets its advice', (proizvoditel, sovet) => {
    expect(putKBatareye(proizvoditel)).toBe(sovet);
  });
});

describe('asking the host', () => {
  // Columns: case name, the host's script, then the expected maker, state and report wording. Only
  // null becomes "neizvestno"; false becomes "net".
  it.each<[string, Parameters<typeof batareya>[0], string, string, string]>([
    ['exempt', { proizvoditel: 'samsung', bez: true }, 'samsung', 'da', 'без ограничений'],
    ['restricted', { proizvoditel: 'xiaomi', bez: false }, 'xiaomi', 'net', 'ограничен'],
    ['a host that cannot tell', { proizvoditel: 'xiaomi' }, 'xiaomi', 'neizvestno', 'не знаем'],
    // A failing host is no answer, and a yes/no question without an answer reads as no.
    [
      'a host error',
      { proizvoditel: new OshibkaHozyaina('x', 'сбой'), bez: new OshibkaHozyaina('x', 'сбой') },
      '',
      'net',
      'ограничен',
    ],
  ])('%s', async (_chto, p, proizvoditel, sostoyanie, slova) => {
    const { b } = batareya(p);
    const v = await uznatBatareyu(b);
    expect(v).toEqual({ proizvoditel, sostoyanie });
    expect(batareya_dlyaSvedeniy(v.sostoyanie)).toBe(slova);
  });
});

describe('the settings section', () => {
  // `useBatareya` is a hook and can run only inside a component, so this small one joins it to the
  // section under test.
  function Sektsiya({ b }: { b: BatareyaAndroida }) {
    const { sostoyanie } = useBatareya(b);
    return <SektsiyaBatarei sostoyanie={sostoyanie} otkrytNastroyki={() => void b.otkrytNastroyki()} />;
  }
  const pokazat = (b: BatareyaAndroida) =>
    render(
      <PaperProvider>
        <Sektsiya b={b} />
      </PaperProvider>,
    );

  it('advises a restricted phone, opens the app settings, and redraws on the return from there', async () => {
    const { hozyain, b } = batareya({ proizvoditel: 'honor', bez: false });
    await pokazat(b);
    // The state comes from awaited host answers, so the first look has to wait; once this text is
    // there, the advice can be read at once.
    expect(await screen.findByText(OGRANICHENO)).toBeOnTheScreen();
    expect(screen.getByTestId('sovet_batarei')).toHaveTextContent(HUAWEI);
    await userEvent.setup().press(screen.getByText('Открыть настройки приложения'));
    expect(hozyain.vyzovyMetoda(KANAL_BATAREI, 'otkrytNastroyki')).toHaveLength(1);

    // The new answer must be in place before the return to the app, since the return is what makes
    // the section ask again.
    hozyain.zaprogrammirovat(KANAL_BATAREI, 'bezOgranicheniy', true);
    await vernutVPrilozhenie();
    expect(await screen.findByText(BEZ_OGRANICHENIY)).toBeOnTheScreen();
    expect(screen.queryByText('Открыть настройки приложения')).toBeNull();
  });

  it('is absent while the host cannot tell', async () => {
    const { hozyain, b } = batareya({ proizvoditel: 'samsung' });
    await pokazat(b);
    // Absence proves nothing until the host has been asked. `bezOgranicheniy` is the second of the
    // two questions, so waiting for it means the maker was answered too.
    await waitFor(() => expect(hozyain.vyzovyMetoda(KANAL_BATAREI, 'bezOgranicheniy')).toHaveLength(1));
    expect(screen.queryByTestId('batareya')).toBeNull();
  });
});
