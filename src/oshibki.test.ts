/*
 * Runs `imyaTipa` over errors, other objects and primitives, one row for each kind of thrown
 * value.
 */
import { imyaTipa, NetSvyazi, OshibkaFormata, OtkazServera } from './oshibki';

/**
 * It does not extend Error, so its name has to come from the constructor.
 */
class Svoy {}

describe('the failure type name of the debug log', () => {
  // An object without a prototype has no constructor and falls back to "Object", while null skips
  // the object branch and gives typeof's lowercase "object".
  it.each<[string, unknown, string]>([
    ['a typed failure', new NetSvyazi('сервер недоступен'), 'NetSvyazi'],
    ['a refusal', new OtkazServera(500, 'нет'), 'OtkazServera'],
    ['a format error', new OshibkaFormata('x'), 'OshibkaFormata'],
    ['a runtime error', new TypeError('x'), 'TypeError'],
    ['an error that names itself', Object.assign(new Error('x'), { name: 'AbortError' }), 'AbortError'],
    ['a thrown object of a class', new Svoy(), 'Svoy'],
    ['a thrown plain object', { kod: 'E1' }, 'Object'],
    ['a thrown object without a prototype', Object.create(null), 'Object'],
    ['a thrown text', 'сломалось', 'string'],
    ['a thrown number', 5, 'number'],
    ['nothing', undefined, 'undefined'],
    ['null', null, 'object'],
  ])('of %s is %p', (_, e, imya) => {
    expect(imyaTipa(e)).toBe(imya);
  });
});
