/** The words of the update prompts: the banner, the button's lines and the dialog. */
import type { Napominanie } from '../../obnovlenie';
import { mb, mbVniz } from '../../skachivanie';
import type { HodDlyaEkranov } from './hod';

/** A number of days in words: "1 день", "3 дня", "11 дней". */
export function dney(n: number): string {
  const sotni = n % 100;
  const edinicy = n % 10;
  if (sotni >= 11 && sotni <= 14) return `${n} дней`;
  if (edinicy === 1) return `${n} день`;
  if (edinicy >= 2 && edinicy <= 4) return `${n} дня`;
  return `${n} дней`;
}

export const RABOTAT_MOZHNO = 'Работать можно и без обновления.';
export const ZAKROETSYA =
  'Приложение закроется на время установки — потом откройте его снова. Снимки не потеряются.';

/** Only a newer format is known: this app cannot fetch that version itself. */
export function tolkoFormat(n: Napominanie): boolean {
  return n.versiya === null && n.format !== null;
}

/** The banner's two lines. */
export function strokiPlashki(n: Napominanie, skachano: boolean): [string, string] {
  let pervaya: string;
  if (tolkoFormat(n)) pervaya = 'Вышла новая версия приложения — скачайте её вручную.';
  else if (skachano) pervaya = 'Новая версия скачана — установите, когда будет удобно.';
  else if (!n.srochno) pervaya = `Вышла ${n.nazvanie} приложения.`;
  else if (n.nizheMinimuma) pervaya = 'Обновите приложение: эта версия устарела.';
  else pervaya = `Обновите приложение: новая версия ждёт уже ${dney(n.dneyUstarela)}.`;
  return [pervaya, RABOTAT_MOZHNO];
}

/** The progress line under the bar while a download runs here or in another process. */
export function strokaSkachivaniya(
  hod: Pick<HodDlyaEkranov, 'shag' | 'gotovlyu' | 'polucheno' | 'vsego'>,
): string {
  if (hod.gotovlyu) return 'Готовлю установку…';
  const kto = hod.shag === 'kachaetDrugoy' ? 'Скачивается в фоне' : 'Скачиваю';
  return `${kto}: ${mbVniz(hod.polucheno)} из ${mb(hod.vsego)}. Работать можно и сейчас.`;
}

/** The share of the package received, 0..1; null while either amount is unknown. */
export function dolya(polucheno: number, vsego: number): number | null {
  if (polucheno <= 0 || vsego <= 0) return null;
  return Math.min(1, Math.max(0, polucheno / vsego));
}

/** The small line under "Установить". */
export function strokaUstanovki(hod: Pick<HodDlyaEkranov, 'shag' | 'nePostavilos'>): string {
  if (hod.shag === 'stavlyu') {
    return 'Идёт установка — следуйте окнам телефона. Окно закрылось — нажмите «Установить» ещё раз.';
  }
  if (hod.nePostavilos) {
    return 'В прошлый раз не установилось. Попробуйте ещё раз; не выйдет — «Скачать вручную». Снимки не потеряются.';
  }
  return ZAKROETSYA;
}

export interface SlovaOkna {
  zagolovok: string;
  abzacy: string[];
  glavnaya: 'Скачать вручную' | 'Установить' | 'Обновить';
}

/** The update dialog's title, body and main button. */
export function slovaOkna(n: Napominanie, skachano: boolean): SlovaOkna {
  const format = tolkoFormat(n);
  const zagolovok = n.srochno
    ? 'Обновите приложение'
    : !format
      ? `Вышла ${n.nazvanie}`
      : 'Вышла новая версия';
  const abzacy: string[] = [];
  const zametki = n.versiya?.zametki ?? '';
  if (zametki !== '') abzacy.push(zametki);
  if (format) abzacy.push('Эта версия приложения не может загрузить её сама — скачайте вручную.');
  else if (skachano) abzacy.push(ZAKROETSYA);
  return {
    zagolovok,
    abzacy,
    glavnaya: format ? 'Скачать вручную' : skachano ? 'Установить' : 'Обновить',
  };
}

/** The manual download page under the server's base address. */
export function adresSkachat(adresServera: string): string {
  return adresServera.replace(/\/+$/, '') + '/skachat';
}
