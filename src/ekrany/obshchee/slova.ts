/**
 * Words for dates, periods and counts as the report screens show them. Times
 * come from the server and are shown as its text gives them: a time without
 * an offset is read as local time, so the local fields are the written ones.
 */
import { MESYACY, MESYACY_RODITELNYY } from '../../mesyacy';

const dva = (n: number): string => String(n).padStart(2, '0');

/** The period of a server folder: its first component "YYYY-MM" followed by "/", or null. */
export function periodIzPapki(papka: string): string | null {
  return /(?:^|\/)(\d{4}-\d{2})\//.exec(papka)?.[1] ?? null;
}

/** The month of a period ("2025-03" → "март"); a text without a month 1…12 stays as it is. */
export function mesyac(period: string | null): string {
  if (period === null || period === '') return 'период';
  const chast = period.split('-').pop() ?? '';
  const n = /^\d+$/.test(chast) ? Number(chast) : NaN;
  return MESYACY[n - 1] ?? period;
}

/** The short time phrase with its leading space, " 05.03 в 09:07"; no time gives "". */
export function kogdaKoroche(d: Date | null): string {
  if (d === null) return '';
  return ` ${dva(d.getDate())}.${dva(d.getMonth() + 1)} в ${dva(d.getHours())}:${dva(d.getMinutes())}`;
}

/** The long time phrase, "7 марта 2025, 09:05"; no time gives "". */
export function kogdaPropisyu(d: Date | null): string {
  if (d === null) return '';
  const god = String(d.getFullYear()).padStart(4, '0');
  return `${d.getDate()} ${MESYACY_RODITELNYY[d.getMonth()]} ${god}, ${dva(d.getHours())}:${dva(d.getMinutes())}`;
}

/** The word for a number of photos: 1 фотография, 2 фотографии, 5 фотографий, 11 фотографий, 21 фотография. */
export function sklonenie(n: number): string {
  const a = Math.abs(Math.trunc(n));
  if (a % 100 >= 11 && a % 100 <= 19) return 'фотографий';
  const e = a % 10;
  if (e === 1) return 'фотография';
  if (e >= 2 && e <= 4) return 'фотографии';
  return 'фотографий';
}

/** The text with its first letter in upper case. */
export function sBolshoy(t: string): string {
  return t.charAt(0).toUpperCase() + t.slice(1);
}
