/**
 * The Russian month names, January first: as a month is named on its own
 * ("март 2025") and as it stands in a date ("7 марта 2025"). The stand-in
 * server names its months with the same words, so this unit imports nothing.
 */

export const MESYACY = [
  'январь',
  'февраль',
  'март',
  'апрель',
  'май',
  'июнь',
  'июль',
  'август',
  'сентябрь',
  'октябрь',
  'ноябрь',
  'декабрь',
] as const;

export const MESYACY_RODITELNYY = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
] as const;
