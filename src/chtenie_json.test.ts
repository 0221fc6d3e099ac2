/*
 * Pins down how decoded JSON becomes values: the object test, the date readers, and the typed
 * readers of `ChtenieZapisi`. Most cases are tables of an input beside its result, with null
 * standing for "not a date" or, in the text table, for "no error". Failures are compared by their
 * message, so the wording, the key and the path are part of what is held fixed. Dates are checked
 * both as UTC moments and as local clock readings, because text without an offset means local
 * time.
 */
import {
  ChtenieZapisi,
  etoSlovar,
  razobratDatu,
  razobratDatuMs,
  razobratVremyaKakNapisano,
  slovarIzTeksta,
  tekstovayaForma,
} from './chtenie_json';
import { oshibkaFormata } from './testy/ozhidanie';

describe('the JSON object test', () => {
  // `JSON.parse` makes "__proto__" an ordinary own key, and `Object.create(null)` has no prototype
  // at all; both count, since the test looks at the kind of value and not at its constructor.
  it.each([
    [{}, true],
    [JSON.parse('{"__proto__":1}'), true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    [undefined, false],
    ['{}', false],
    [17, false],
    [true, false],
  ])('%p is an object: %p', (v, da) => {
    expect(etoSlovar(v)).toBe(da);
  });

  it.each([
    ['{"a":1}', null],
    ['не json', 'не JSON'],
    ['', 'не JSON'],
    ['[1]', 'нужен объект JSON, а пришло: массив'],
    ['null', 'нужен объект JSON, а пришло: null'],
    ['"a"', 'нужен объект JSON, а пришло: текст'],
  ])('text %p gives an object or the error %p', (tekst, oshibka) => {
    if (oshibka === null) expect(slovarIzTeksta(tekst)).toEqual({ a: 1 });
    else expect(oshibkaFormata(() => slovarIzTeksta(tekst)).message).toBe(oshibka);
  });

  // The number 17 and the text "17" come out the same, so an id matches whichever way it was sent.
  it.each([
    [17, '17'],
    ['17', '17'],
    [true, 'true'],
    [null, ''],
    [undefined, ''],
    [[1, 'a'], '[1,"a"]'],
    [{ a: 1 }, '{"a":1}'],
  ])('the text form of %p is %p', (v, tekst) => {
    expect(tekstovayaForma(v)).toBe(tekst);
  });
});

describe('the date reader', () => {
  // Fractions are padded and cut as text: "5" becomes "500", "123456" becomes "123", and nine
  // nines stay 999 without rounding up to the next second. Offsets are subtracted: 10:30 at +03:00
  // is 07:30 UTC, 01:30 at -0200 is 03:30. Of the century years, 2000 has a 29 February and 1900
  // has none. An hour without minutes is refused.
  it.each([
    ['2024-05-07T10:30:00Z', '2024-05-07T10:30:00.000Z'],
    ['2024-05-07T10:30:00.123456Z', '2024-05-07T10:30:00.123Z'],
    ['2024-05-07T10:30:00.5Z', '2024-05-07T10:30:00.500Z'],
    ['2024-05-07T10:30:00,029Z', '2024-05-07T10:30:00.029Z'],
    ['2024-05-07T10:30:00.999999999z', '2024-05-07T10:30:00.999Z'],
    ['2024-05-07T10:30:00+03:00', '2024-05-07T07:30:00.000Z'],
    ['2025-01-15T12:00:00+03:00', '2025-01-15T09:00:00.000Z'],
    ['2024-05-07T01:30:00-0200', '2024-05-07T03:30:00.000Z'],
    ['2024-05-07 10:30+05', '2024-05-07T05:30:00.000Z'],
    ['2024-05-07t10:30Z', '2024-05-07T10:30:00.000Z'],
    [' 2024-05-07T10:30:00Z ', '2024-05-07T10:30:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2000-02-29T00:00:00Z', '2000-02-29T00:00:00.000Z'],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z'],
    ['2024-12-31T23:59:59.999Z', '2024-12-31T23:59:59.999Z'],
    ['', null],
    ['   ', null],
    ['вчера', null],
    ['May 7, 2024', null],
    ['2024-5-7', null],
    ['2024-05-07T10', null],
    ['2024-05-07T10:30:00ZZ', null],
    ['2023-02-29', null],
    ['1900-02-29T00:00:00Z', null],
    ['2025-02-30T09:00:00.000Z', null],
    ['2024-04-31T00:00:00Z', null],
    ['2024-13-01', null],
    ['2024-00-10', null],
    ['2024-05-00', null],
    ['2024-05-07T24:00:00Z', null],
    ['2024-05-07T10:60:00Z', null],
    ['2024-05-07T10:30:60Z', null],
    ['2024-05-07T10:30:00+25:00', null],
    ['2024-05-07T10:30:00+03:60', null],
  ])('%p reads as %p', (tekst, iso) => {
    expect(razobratDatu(tekst)?.toISOString() ?? null).toBe(iso);
  });

  it('writes back what it read in the form the queue list stores', () => {
    // `toISOString` writes exactly three fraction digits and "Z" for these years, so comparing the
    // texts is a full check of the round trip.
    for (const iso of ['2025-01-15T09:00:00.123Z', '1999-12-31T23:59:59.000Z', '2024-02-29T00:00:00.001Z']) {
      expect(razobratDatu(iso)?.toISOString()).toBe(iso);
      expect(razobratDatu(new Date(iso).toISOString())?.getTime()).toBe(new Date(iso).getTime());
    }
  });

  it('reads a time without an offset, and a bare date, as local time', () => {
    // Read through the local getters, the parts come out the same in whatever zone the tests run.
    // Months count from zero, so 4 is May.
    const d = razobratDatu('2024-05-07T10:30:15.250')!;
    expect([
      d.getFullYear(),
      d.getMonth(),
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
      d.getMilliseconds(),
    ]).toEqual([2024, 4, 7, 10, 30, 15, 250]);
    expect(razobratDatu('2025-01-15T09:00:00')?.getTime()).toBe(new Date(2025, 0, 15, 9, 0, 0).getTime());
    expect(razobratDatu('2024-05-07')?.getTime()).toBe(new Date(2024, 4, 7).getTime());
    // The `Date` constructor would turn year 50 into 1950, so the year is checked by its getter
    // and not against a constructed date.
    expect(razobratDatu('0050-03-01')?.getFullYear()).toBe(50);
  });

  // Each row is wrapped once more because `it.each` spreads a row into arguments. The last value
  // is a list holding a good date, which would pass if the reader turned its input into text
  // first.
  it.each([[undefined], [null], [20240507], [true], [[]], [{}], [['2024-05-07']]])(
    'reads the non-text %p as no date',
    (v) => {
      expect(razobratDatu(v)).toBeNull();
      expect(razobratDatuMs(v)).toBeNull();
    },
  );

  // The first two rows name one moment: 12:00 at +03:00 is 09:00 UTC. The third is a date
  // JavaScript's own parser accepts, but the ISO pattern does not.
  it.each<[unknown, number | null]>([
    ['2025-01-15T12:00:00.250+03:00', Date.UTC(2025, 0, 15, 9, 0, 0, 250)],
    ['2025-01-15T09:00:00.250Z', Date.UTC(2025, 0, 15, 9, 0, 0, 250)],
    ['Wed, 15 Jan 2025 09:00:00 GMT', null],
    ['2025-02-30T09:00:00Z', null],
  ])('gives %p in milliseconds as %p', (v, ms) => {
    expect(razobratDatuMs(v)).toBe(ms);
  });
});

describe('a time read as it is written', () => {
  // Parts run from year to milliseconds with the month counted from zero; year, month and day must
  // be given, and a missing clock part is 0.
  const mestnoe = (...c: number[]): number =>
    new Date(c[0]!, c[1]!, c[2]!, c[3] ?? 0, c[4] ?? 0, c[5] ?? 0, c[6] ?? 0).getTime();
  // The mark is dropped, so 09:05 stays 09:05 under +03:00, +0300 or -11, yet an impossible offset
  // still spoils the text. The bare date matters: its "-07" looks like an offset, and it is read
  // whole only because text without a zone is passed on before anything is stripped.
  it.each([
    ['2025-03-07T09:05:00+03:00', mestnoe(2025, 2, 7, 9, 5)],
    ['2025-03-07T09:05:00+0300', mestnoe(2025, 2, 7, 9, 5)],
    ['2025-03-07T09:05:00-11', mestnoe(2025, 2, 7, 9, 5)],
    ['2025-03-07T23:59:59.5Z', mestnoe(2025, 2, 7, 23, 59, 59, 500)],
    ['2025-03-07T09:05:00', mestnoe(2025, 2, 7, 9, 5)],
    ['2025-03-07', mestnoe(2025, 2, 7)],
    ['2025-03-07T09:05:00+24:00', null],
    ['2025-03-07T09:05:00+03:60', null],
    ['2025-02-29T09:05:00Z', null],
    ['09:05', null],
    [20250307, null],
  ])('%p reads as the local time of its own clock', (v, ms) => {
    expect(razobratVremyaKakNapisano(v)?.getTime() ?? null).toBe(ms);
  });
});

describe('the readers of one record', () => {
  // With no `gde` the message ends after the value's kind; with one it gains the "(в …)" tail.
  const c = (v: unknown, gde = ''): ChtenieZapisi => ChtenieZapisi.iz('Zapis', v, gde);

  it('names the record, the key, what came and where it sat', () => {
    expect(oshibkaFormata(() => c({ a: 5 }, 'spisok[3]').tekst('a')).message).toBe(
      'Zapis.a: нужен текст, а пришло: число (в spisok[3])',
    );
    expect(oshibkaFormata(() => c({}).tekst('a')).message).toBe('Zapis.a: нужен текст, а пришло: ничего');
    expect(oshibkaFormata(() => c([], 'x')).message).toBe('Zapis: нужен объект JSON, а пришло: массив (в x)');
    expect(oshibkaFormata(() => c(null)).message).toBe('Zapis: нужен объект JSON, а пришло: null');
  });

  it('reads texts, flags, ids and numbers by their rules', () => {
    // The key "net" is left out on purpose and stands for a missing key in the checks below, while
    // `n` is present but null.
    const r = c({ t: 'т', n: null, f: true, ff: 'true', id: 17, x: -0.9, r: 1.5, big: 7.9 });
    expect([r.tekst('t'), r.tekstIli('n', 'иначе'), r.tekstIli('net', 'иначе'), r.tekstIliNet('n')]).toEqual([
      'т',
      'иначе',
      'иначе',
      null,
    ]);
    // The text "true" is not a true flag, and a missing flag is false, not an error.
    expect([r.flag('f'), r.flag('ff'), r.flag('net')]).toEqual([true, false, false]);
    expect([r.id('id'), r.id('t'), r.id('net')]).toEqual(['17', 'т', '']);
    // `Math.trunc(-0.9)` gives -0, which `===` cannot tell from 0; `Object.is` shows that the
    // reader's `+ 0` removed the sign.
    expect(Object.is(r.celoe('x'), 0)).toBe(true);
    expect([r.celoe('big'), r.celoeIliNet('n'), r.celoeIli('net', 4), r.veshchestvennoe('r')]).toEqual([
      7,
      null,
      4,
      1.5,
    ]);
    expect(r.veshchestvennoeIliNet('n')).toBeNull();
  });

  // Infinity has the type number but is not finite, hence a message where a number is both needed
  // and received. `as const` keeps the reader names as literals, so they can index the reader.
  it.each([
    ['tekst', { k: 1 }, 'нужен текст, а пришло: число'],
    ['tekstIliNet', { k: [] }, 'нужен текст или null, а пришло: массив'],
    ['celoe', { k: '1' }, 'нужен число, а пришло: текст'],
    ['celoe', { k: Infinity }, 'нужен число, а пришло: число'],
    ['celoeIliNet', { k: true }, 'нужен число или null, а пришло: логическое значение'],
    ['veshchestvennoe', {}, 'нужен число, а пришло: ничего'],
    ['veshchestvennoeIliNet', { k: {} }, 'нужен число или null, а пришло: объект'],
    ['dataObyazatelno', { k: 'вчера' }, 'нужен текст с датой ISO-8601, а пришло: текст'],
    ['dataObyazatelno', { k: 5 }, 'нужен текст с датой ISO-8601, а пришло: число'],
    ['dataObyazatelno', {}, 'нужен текст с датой ISO-8601, а пришло: ничего'],
    ['spisokTekstov', { k: 'a' }, 'нужен список или null, а пришло: текст'],
    ['spisokTekstov', { k: ['a', 3] }, 'нужен список текстов, а пришло: число'],
    ['kartaChisel', { k: [] }, 'нужен объект с числами или null, а пришло: массив'],
    ['kartaSpiskov', { k: { a: {} } }, 'нужен список, а пришло: объект'],
  ] as const)('%s of %p fails with "%s"', (chitatel, m, tekst) => {
    const r = c(m);
    // `kartaSpiskov` also needs an element reader, so it is called apart. The others are called
    // straight off `r`; taken into a variable first, the method would lose its `this`.
    const vyzov = (): unknown =>
      chitatel === 'kartaSpiskov'
        ? r.kartaSpiskov('k', (e) => e)
        : (r[chitatel] as (k: string) => unknown)('k');
    // The optional ".a" is for `kartaSpiskov`, which names the inner key that failed; a bad list
    // element is reported under the list's own key.
    expect(oshibkaFormata(vyzov).message).toMatch(new RegExp(`^Zapis\\.k(\\.a)?: ${tekst}$`));
  });

  it('reads a date as none, never as an error, and a required one only when it is a date', () => {
    const r = c({ d: '2024-05-07T10:30:00Z', n: 123, p: '', s: 'вчера', nl: null });
    expect(r.data('d')?.toISOString()).toBe('2024-05-07T10:30:00.000Z');
    expect(['n', 'p', 's', 'nl', 'net'].map((k) => r.data(k))).toEqual([null, null, null, null, null]);
    expect(r.dataObyazatelno('d').toISOString()).toBe('2024-05-07T10:30:00.000Z');
  });

  it('reads lists in order, frozen, and tells each element where it sits', () => {
    const r = c({ s: [{ a: 1 }, { a: 2 }], n: null, t: ['a', 'b'] }, 'verh');
    // Collects the path handed to the element reader: the record's place, the key, then the index,
    // as in "verh.s[0]".
    const gde: string[] = [];
    const s = r.spisok('s', (e, g) => {
      gde.push(g);
      return ChtenieZapisi.iz('El', e, g).celoe('a');
    });
    expect([s, gde]).toEqual([
      [1, 2],
      ['verh.s[0]', 'verh.s[1]'],
    ]);
    expect(Object.isFrozen(s)).toBe(true);
    expect([r.spisok('n', (e) => e), r.spisok('net', (e) => e), r.spisokTekstov('t')]).toEqual([
      [],
      [],
      ['a', 'b'],
    ]);
    // The third argument makes the list required: the same null that gave an empty list above is
    // now an error.
    expect(oshibkaFormata(() => r.spisok('n', (e) => e, true)).message).toBe(
      'Zapis.n: нужен список, а пришло: null (в verh)',
    );
    // The value is passed on whatever its kind, here a list, because checking it is left to the
    // callback; the path names the key without an index.
    expect(r.zapisIliNet('s', (_v, g) => g)).toBe('verh.s');
    expect(r.zapisIliNet('n', () => 1)).toBeNull();
  });

  it('reads maps with keys that look like object internals as plain keys', () => {
    // Parsed from text because "__proto__" in an object literal would set the prototype instead of
    // making a key.
    const r = c(
      JSON.parse('{"ch":{"__proto__":3,"constructor":1.7},"sp":{"__proto__":[{"x":1}]},"__proto__":"t"}'),
    );
    expect([...r.kartaChisel('ch')]).toEqual([
      ['__proto__', 3],
      ['constructor', 1],
    ]);
    const gde: string[] = [];
    const sp = r.kartaSpiskov('sp', (e, g) => {
      gde.push(g);
      return e;
    });
    // This record has no place of its own, so the path starts at the key "sp".
    expect([[...sp], gde]).toEqual([[['__proto__', [{ x: 1 }]]], ['sp.__proto__[0]']]);
    expect(r.tekst('__proto__')).toBe('t');
    // `toString` is inherited by every ordinary object; only own keys are read, so it counts as
    // missing.
    expect(c({}).znachenie('toString')).toBeUndefined();
    expect([c({}).kartaChisel('net').size, c({ k: null }).kartaSpiskov('k', (e) => e).size]).toEqual([0, 0]);
  });
});
