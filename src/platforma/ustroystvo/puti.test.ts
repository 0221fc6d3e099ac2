import { izAdresa, vAdres } from './puti';

describe('plain paths and file:// addresses', () => {
  // Escaping is done piece by piece between slashes, so the slashes survive while "#" becomes %23.
  // The root stays "/" because trailing slashes are stripped only from longer paths.
  it.each([
    [
      '/data/user/0/ru.kolvatra.elektrik/files/ochered',
      'file:///data/user/0/ru.kolvatra.elektrik/files/ochered',
    ],
    [
      '/d/Колватра/снимок 1.jpg',
      'file:///d/%D0%9A%D0%BE%D0%BB%D0%B2%D0%B0%D1%82%D1%80%D0%B0/%D1%81%D0%BD%D0%B8%D0%BC%D0%BE%D0%BA%201.jpg',
    ],
    // characters that would end the path part of an address or start an escape
    ['/d/a#b?c%d', 'file:///d/a%23b%3Fc%25d'],
    ['/', 'file:///'],
  ])('%s ⇄ %s', (put, adres) => {
    expect(vAdres(put)).toBe(adres);
    expect(izAdresa(adres)).toBe(put);
  });

  it.each([
    // expo-file-system gives its folders with a trailing slash
    ['file:///data/user/0/x/files/', '/data/user/0/x/files'],
    ['file://localhost/d/x', '/d/x'],
  ])('%s → %s', (adres, put) => {
    expect(izAdresa(adres)).toBe(put);
  });

  it.each([['d/x'], ['']])('a path not from the root (%j) is refused', (put) => {
    expect(() => vAdres(put)).toThrow(TypeError);
  });

  it.each([['content://media/x'], ['file://host/d/x'], ['/d/x']])(
    '%s is not a local file address',
    (adres) => {
      expect(() => izAdresa(adres)).toThrow(TypeError);
    },
  );
});
