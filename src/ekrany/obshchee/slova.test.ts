/*
 * The tables fix how folder names, period strings, server times and photo counts become Russian
 * words on the screens. The time rows go through OtchetVSpiske.izJson first, so reading the
 * server's text and wording it are checked as one path.
 */
import { OtchetVSpiske } from '../../sinhron';
import { kogdaKoroche, kogdaPropisyu, mesyac, periodIzPapki, sklonenie } from './slova';

describe('words for periods, times and counts', () => {
  // The period needs exactly four digits after the start or a slash, which rules out "12025-03",
  // and a slash after the month, which rules out a trailing "2025-03".
  it.each([
    ['2025-03/Тверь/17 ТЦ/ТО-1', '2025-03'],
    ['архив/2024-11/Тверь/ТО-2', '2024-11'],
    ['2025-3/Тверь/ТО-1', null],
    ['Тверь/17 ТЦ/2025-03', null],
    ['12025-03/Тверь', null],
    ['', null],
  ])('the folder %j lies in the period %j', (papka, period) => {
    expect(periodIzPapki(papka)).toBe(period);
  });

  it.each([
    ['2025-01', 'январь'],
    ['2025-12', 'декабрь'],
    ['2025-13', '2025-13'],
    ['2025-00', '2025-00'],
    ['весна', 'весна'],
    [null, 'период'],
  ])('the period %j is named %j', (period, imya) => {
    expect(mesyac(period)).toBe(imya);
  });

  // The rows with an offset or Z expect the written hours, whatever the time zone of the machine
  // running the tests.
  it.each([
    ['2025-03-07T09:05:00', ' 07.03 в 09:05', '7 марта 2025, 09:05'],
    ['2024-12-31T23:59', ' 31.12 в 23:59', '31 декабря 2024, 23:59'],
    ['2025-05-01', ' 01.05 в 00:00', '1 мая 2025, 00:00'],
    ['2025-03-07T09:05:00+03:00', ' 07.03 в 09:05', '7 марта 2025, 09:05'],
    ['2024-12-31T23:59:00Z', ' 31.12 в 23:59', '31 декабря 2024, 23:59'],
    ['2025-01-01T00:30:00-10:00', ' 01.01 в 00:30', '1 января 2025, 00:30'],
  ])('the server time %j reads %j and %j, as written', (tekst, koroche, propisyu) => {
    const d = OtchetVSpiske.izJson({ papka: 'p', kogda: tekst }).kogda;
    expect(kogdaKoroche(d)).toBe(koroche);
    expect(kogdaPropisyu(d)).toBe(propisyu);
  });

  it('says nothing for no time', () => {
    expect(kogdaKoroche(null)).toBe('');
    expect(kogdaPropisyu(null)).toBe('');
  });

  // 11, 14 and 112 check that the teens win over the last digit; -3 is worded by its absolute
  // value.
  it.each([
    [1, 'фотография'],
    [2, 'фотографии'],
    [4, 'фотографии'],
    [5, 'фотографий'],
    [0, 'фотографий'],
    [11, 'фотографий'],
    [14, 'фотографий'],
    [21, 'фотография'],
    [112, 'фотографий'],
    [-3, 'фотографии'],
  ])('%i %s', (n, slovo) => {
    expect(sklonenie(n)).toBe(slovo);
  });
});
