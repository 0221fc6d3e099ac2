/*
 * Feeds one failure of every kind that `tekstSboya` tells apart through a single table and
 * compares the whole sentence, so a reworded text fails here.
 */
import { SpisokZanyat, TEKST_ZANYAT } from '../ochered';
import { NetSvyazi, OtkazServera } from '../oshibki';
import { OshibkaFayla } from '../platforma/fayly';
import { TEKST_NET_MESTA, tekstSboya } from './sboi';

describe('the sentence of a failed action', () => {
  // The EIO row shares its class with the two storage rows: the code, not the type, picks
  // `TEKST_NET_MESTA`, so EIO falls through to the sentence naming the type.
  it.each<[string, unknown, string]>([
    ['no connection', new NetSvyazi('ECONNREFUSED'), 'Нет связи с сервером'],
    ['a refusal', new OtkazServera(422, 'Объект закрыт'), 'Объект закрыт'],
    ['a busy list', new SpisokZanyat(TEKST_ZANYAT), TEKST_ZANYAT],
    ['a full disk', new OshibkaFayla('ENOSPC', 'no space left on device', 28), TEKST_NET_MESTA],
    ['a full quota', new OshibkaFayla('EDQUOT', 'disk quota exceeded', 122), TEKST_NET_MESTA],
    [
      'another file failure',
      new OshibkaFayla('EIO', 'input/output error', 5),
      'Не получилось (OshibkaFayla)',
    ],
    ['a fault', new TypeError('x is undefined'), 'Не получилось (TypeError)'],
  ])('for %s', (_o, e, tekst) => {
    expect(tekstSboya(e)).toBe(tekst);
  });
});
