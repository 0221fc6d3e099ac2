/*
 * Checks the array splitter with JSON.parse as the reference: for a valid array, parsing the
 * pieces one by one must give what parsing the whole text gives. The tables cover hand-written
 * shapes, texts refused with null, and broken items that are still cut out and fail only when
 * parsed. A seeded random test and one very deep item cover what the tables cannot.
 */
import { tekstyElementov } from './elementy_json';

const vlozhit = (n: number, vnutri = ''): string => '['.repeat(n) + vnutri + ']'.repeat(n);

describe('the items of an array text', () => {
  it.each([
    ['an empty array', ' [ \n ] ', []],
    ['scalars', '[1,-2.5e3,true,false,null,"x"]', ['1', '-2.5e3', 'true', 'false', 'null', '"x"']],
    ['whitespace around items', '[\n  1 ,\t{"a" : 2}\r\n, [ ] ]', ['1', '{"a" : 2}', '[ ]']],
    [
      'brackets, commas and quotes inside strings',
      String.raw`["a,b]", "c\"]", "}{", "\\", "\\\"", {"k]":"v,"}]`,
      ['"a,b]"', String.raw`"c\"]"`, '"}{"', String.raw`"\\"`, String.raw`"\\\""`, '{"k]":"v,"}'],
    ],
    ['nested containers', '[[1,[2,3]],{"a":{"b":[4]}}]', ['[1,[2,3]]', '{"a":{"b":[4]}}']],
    ['Cyrillic and escapes', '["Иванов","\\u0416"]', ['"Иванов"', '"\\u0416"']],
  ])('splits %s into the texts that parse to its items', (_o, tekst, ozhidaemye) => {
    const teksty = tekstyElementov(tekst);
    expect(teksty).toEqual(ozhidaemye);
    expect(teksty!.map((t) => JSON.parse(t) as unknown)).toEqual(JSON.parse(tekst));
  });

  it.each([
    ['an object', '{"a":[1]}'],
    ['a scalar', '5'],
    ['an empty text', ''],
    ['an array that does not close', '[1,[2]'],
    ['a string that does not end', '["abc]'],
    ['text after the array', '[1] x'],
    ['a second array', '[1][2]'],
    ['a brace closing the array', '[1}'],
  ])('refuses %s', (_o, tekst) => {
    expect(tekstyElementov(tekst)).toBeNull();
  });

  it.each([
    ['an empty item', '[1,,2]', ['1', '', '2']],
    ['a trailing comma', '[1,]', ['1', '']],
    ['two values in one item', '[1 2]', ['1 2']],
    ['whitespace that JSON does not allow', '[1\u00a0]', ['1\u00a0']],
  ])('leaves %s to the parser of the item, which refuses it', (_o, tekst, ozhidaemye) => {
    // Only the shape of the array is judged, so none of these is null: "[1,,2]" gives "1", "" and
    // "2", and JSON.parse throws on the empty text.
    const teksty = tekstyElementov(tekst)!;
    expect(teksty).toEqual(ozhidaemye);
    expect(() => teksty.map((t) => JSON.parse(t) as unknown)).toThrow(SyntaxError);
  });

  it('agrees with the parser on lists of random values, written compact and indented', () => {
    // The fixed seed gives the same lists on every run, so a failure can be repeated. The product
    // can pass 2 ** 53 and be rounded, but it rounds the same way each time.
    let zerno = 7;
    const sluchay = (n: number): number => {
      zerno = (zerno * 1103515245 + 12345) % 2 ** 31;
      return zerno % n;
    };
    const znachenie = (g: number): unknown => {
      // Past depth 3 the draw covers only cases 0 to 3, the scalars, which ends the recursion.
      switch (sluchay(g > 3 ? 4 : 7)) {
        case 0:
          return sluchay(1000) - 500;
        case 1:
          return ['', ',', ']', '"', '\\', '}{', 'щит №1'][sluchay(7)];
        case 2:
          return null;
        case 3:
          return sluchay(2) === 0;
        case 4:
          return Array.from({ length: sluchay(4) }, () => znachenie(g + 1));
        default:
          return Object.fromEntries(
            Array.from({ length: sluchay(4) }, (_, i) => [`k${i},]`, znachenie(g + 1)]),
          );
      }
    };
    for (let n = 0; n < 300; n++) {
      const spisok = Array.from({ length: sluchay(6) }, () => znachenie(0));
      // n % 3 indents by 0, 1 or 2; with 0 the second text is compact like the first.
      for (const tekst of [JSON.stringify(spisok), JSON.stringify(spisok, null, n % 3)]) {
        expect(tekstyElementov(tekst)?.map((t) => JSON.parse(t) as unknown)).toEqual(spisok);
      }
    }
  });

  it('splits an item nested a million levels deep without running out of stack', () => {
    // The deep item is compared as text and never parsed, since a recursive parser could overflow
    // on it.
    const gluboko = vlozhit(1_000_000, '"x"');
    expect(tekstyElementov(`[1,${gluboko},2]`)).toEqual(['1', gluboko, '2']);
  });
});
