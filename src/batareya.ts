/**
 * Battery restrictions: photos shot without a connection leave by
 * themselves only if Android lets the background tasks run, and many phone
 * makers restrict them behind settings of their own names. Here the app
 * asks the host whether it is exempt and words the advice in the terms of
 * the phone's maker.
 */
import type { BatareyaAndroida } from './kanaly';

/** Yes: not restricted; no: restricted; unknown: the host did not say. */
export type SostoyanieBatarei = 'da' | 'net' | 'neizvestno';

export interface Batareya {
  /** The phone maker in lower case, "" when unknown. */
  proizvoditel: string;
  sostoyanie: SostoyanieBatarei;
}

export const BEZ_OGRANICHENIY =
  'Андроид не ограничивает приложение: снимки уходят сами, даже когда оно закрыто, — как только появится связь.';
export const OGRANICHENO =
  'Андроид может усыплять приложение — тогда снятое без связи уйдёт, только когда вы его откроете. Чтобы уходило само:';

const SOVETY: readonly (readonly [readonly string[], string])[] = [
  [
    ['samsung'],
    'В настройках приложения: «Батарея» → «Без ограничений». И уберите Колватра из «Спящих приложений» (Обслуживание устройства → Батарея).',
  ],
  [
    ['oppo', 'realme', 'oneplus'],
    'В настройках приложения: «Использование батареи» → включите «Разрешить фоновую активность» и «Разрешить автозапуск».',
  ],
  [
    ['xiaomi', 'redmi', 'poco'],
    'В настройках приложения: «Контроль активности» → «Нет ограничений». И включите «Автозапуск».',
  ],
  [
    ['huawei', 'honor'],
    'В настройках приложения: «Батарея» → «Запуск приложений» → «Управлять вручную» и включите все три переключателя.',
  ],
];

const SOVET_OBSHCHIY =
  'В настройках приложения: «Батарея» → «Без ограничений». На новых андроидах — нажмите на название пункта про работу в фоне (не на переключатель) и выберите «Без ограничений».';

/** The advice for a maker; compared exactly, as the host answers the maker in lower case. */
export function putKBatareye(proizvoditel: string): string {
  return SOVETY.find(([imena]) => imena.includes(proizvoditel))?.[1] ?? SOVET_OBSHCHIY;
}

/** Asks the host for the maker, then whether the app is exempt. */
export async function uznatBatareyu(
  batareya: Pick<BatareyaAndroida, 'proizvoditel' | 'bezOgranicheniy'>,
): Promise<Batareya> {
  const proizvoditel = (await batareya.proizvoditel()) ?? '';
  const bez = await batareya.bezOgranicheniy();
  return { proizvoditel, sostoyanie: bez === null ? 'neizvestno' : bez ? 'da' : 'net' };
}

/** The battery state in the words of the diagnostics report. */
export function batareya_dlyaSvedeniy(sostoyanie: SostoyanieBatarei): string {
  return sostoyanie === 'da' ? 'без ограничений' : sostoyanie === 'net' ? 'ограничен' : 'не знаем';
}
