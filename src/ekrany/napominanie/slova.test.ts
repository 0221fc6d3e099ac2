/*
 * Checks the text functions of the update prompts directly, without rendering anything. Reminders
 * come from the test helpers and driver states are plain objects with just the fields a function
 * reads. The table rows hold the full expected texts, so a change of wording has to be made here
 * as well.
 */
import { napominanieDlyaTesta, versiyaDlyaTesta } from '../../testy/obnovlenie-ekranov';
import {
  adresSkachat,
  dney,
  dolya,
  slovaOkna,
  strokaSkachivaniya,
  strokaUstanovki,
  strokiPlashki,
} from './slova';

/**
 * Exactly 45 × 1,048,576 bytes, so the total reads 45 without any rounding.
 */
const MB45 = 47_185_920;

describe('words of the update prompts', () => {
  // The teens go by the last two digits: 111 % 100 is 11, hence «дней» although the number ends in
  // 1. Outside 11 to 14 the last digit decides: 21 gives «день», 104 gives «дня».
  it.each([
    [1, '1 день'],
    [3, '3 дня'],
    [5, '5 дней'],
    [11, '11 дней'],
    [12, '12 дней'],
    [14, '14 дней'],
    [21, '21 день'],
    [22, '22 дня'],
    [111, '111 дней'],
    [0, '0 дней'],
    [104, '104 дня'],
  ])('counts %i days as "%s"', (n, slova) => {
    expect(dney(n)).toBe(slova);
  });

  // The first two rows pin the order of the checks: a newer format wins over a downloaded package,
  // and a downloaded package wins over an urgent reminder of 5 days.
  it.each([
    [
      'a newer format only',
      napominanieDlyaTesta({ versiya: null, format: 2 }),
      true,
      'Вышла новая версия приложения — скачайте её вручную.',
      false,
    ],
    [
      'downloaded',
      napominanieDlyaTesta({ dney: 5 }),
      true,
      'Новая версия скачана — установите, когда будет удобно.',
      true,
    ],
    ['two days old', napominanieDlyaTesta({ dney: 2 }), false, 'Вышла версия 1.7.0 приложения.', false],
    [
      'no version name',
      napominanieDlyaTesta({ versiya: versiyaDlyaTesta({ imya: '' }) }),
      false,
      'Вышла новая версия приложения.',
      false,
    ],
    [
      'three days old',
      napominanieDlyaTesta({ dney: 3 }),
      false,
      'Обновите приложение: новая версия ждёт уже 3 дня.',
      true,
    ],
    [
      'below minimum on its first day',
      napominanieDlyaTesta({ nizhe: true }),
      false,
      'Обновите приложение: эта версия устарела.',
      true,
    ],
  ])('the banner for %s', (_, n, skachano, pervaya, srochno) => {
    expect(strokiPlashki(n, skachano)).toEqual([pervaya, 'Работать можно и без обновления.']);
    // Urgency belongs to the reminder, not to the banner; the rows show it false at 2 days and
    // true at 3.
    expect(n.srochno).toBe(srochno);
  });

  it('tells the download in whole megabytes, received rounded down and the total up', () => {
    const hod = { shag: 'kachayu' as const, gotovlyu: false, polucheno: 0, vsego: MB45 };
    expect(strokaSkachivaniya(hod)).toBe('Скачиваю: 0 из 45 МБ. Работать можно и сейчас.');
    // One byte past 44 megabytes still reads 44; rounding up would announce 45 before everything
    // had arrived.
    expect(strokaSkachivaniya({ ...hod, polucheno: 44 * 1_048_576 + 1 })).toBe(
      'Скачиваю: 44 из 45 МБ. Работать можно и сейчас.',
    );
    expect(strokaSkachivaniya({ ...hod, shag: 'kachaetDrugoy', polucheno: MB45 })).toBe(
      'Скачивается в фоне: 45 из 45 МБ. Работать можно и сейчас.',
    );
    // The preparing text replaces the amounts whatever the step is.
    expect(strokaSkachivaniya({ ...hod, gotovlyu: true })).toBe('Готовлю установку…');
  });

  // Nothing received or an unknown total gives null, not 0; twice the total is held at 1.
  it.each([
    [0, MB45, null],
    [10, 0, null],
    [MB45 / 2, MB45, 0.5],
    [MB45 * 2, MB45, 1],
  ])('the bar for %i of %i is %p', (polucheno, vsego, d) => {
    expect(dolya(polucheno, vsego)).toBe(d);
  });

  it('tells under «Установить» what happens next', () => {
    // nePostavilos is true here as well: a running install is checked first.
    expect(strokaUstanovki({ shag: 'stavlyu', nePostavilos: true })).toBe(
      'Идёт установка — следуйте окнам телефона. Окно закрылось — нажмите «Установить» ещё раз.',
    );
    expect(strokaUstanovki({ shag: 'gotovo', nePostavilos: true })).toMatch(
      /^В прошлый раз не установилось\./,
    );
    expect(strokaUstanovki({ shag: 'gotovo', nePostavilos: false })).toBe(
      'Приложение закроется на время установки — потом откройте его снова. Снимки не потеряются.',
    );
  });

  // The last row passes a downloaded package, yet the newer format decides both the paragraph and
  // the button.
  it.each([
    [
      'urgent',
      napominanieDlyaTesta({ dney: 3, versiya: versiyaDlyaTesta({ zametki: 'Быстрее отправка.' }) }),
      false,
      { zagolovok: 'Обновите приложение', abzacy: ['Быстрее отправка.'], glavnaya: 'Обновить' },
    ],
    [
      'downloaded',
      napominanieDlyaTesta(),
      true,
      {
        zagolovok: 'Вышла версия 1.7.0',
        abzacy: ['Приложение закроется на время установки — потом откройте его снова. Снимки не потеряются.'],
        glavnaya: 'Установить',
      },
    ],
    [
      'a newer format',
      napominanieDlyaTesta({ versiya: null, format: 2 }),
      true,
      {
        zagolovok: 'Вышла новая версия',
        abzacy: ['Эта версия приложения не может загрузить её сама — скачайте вручную.'],
        glavnaya: 'Скачать вручную',
      },
    ],
  ])('the dialog when %s', (_, n, skachano, okno) => {
    expect(slovaOkna(n, skachano)).toEqual(okno);
  });

  it('puts the manual download page under the base address', () => {
    // The base ends in a slash, which must be dropped or the result would hold two in a row.
    expect(adresSkachat('https://kolvatra.ru/')).toBe('https://kolvatra.ru/skachat');
  });
});
