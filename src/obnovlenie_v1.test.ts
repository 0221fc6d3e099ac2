/*
 * Checks the manifest reader, its address rule and its two field readers on values built in
 * memory, with no network or file access. Manifest cases start from one valid description, alter a
 * field or two, turn it into UTF-8 bytes and pass it to `razobratVersiyu` under a shared trust
 * rule. A refusal is compared by its exact reason, so a case fails if a different check turns the
 * answer away. The address rule and the field readers are also called directly, where their edge
 * values are easier to list.
 */
import {
  PRICHINY_NE_GODITSYA as P,
  adresDoverennyy,
  celoe,
  doverieSborki,
  razobratVersiyu,
  stroka,
  type OtvetVersii,
} from './obnovlenie_v1';

const doverie = doverieSborki('https://kolvatra.example/');
/**
 * 64 hexadecimal digits that include letters, so the upper-case form differs and shows whether the
 * reader lowers it. Dropping or adding one character gives the 63 and 65 digit cases.
 */
const SUMMA = 'ab'.repeat(32);

/**
 * `faylPravka` is merged into the valid file entry, while a `fayl` key in `pravka` replaces that
 * entry whole, because it is spread last. A key set to undefined disappears in `JSON.stringify`,
 * which is how the "no format" case loses its field.
 */
function opisanie(pravka: Record<string, unknown> = {}, faylPravka: Record<string, unknown> = {}): unknown {
  return {
    app: 'kolvatra-apk',
    format: 1,
    code: 18,
    version: '1.7.0',
    fayl: {
      url: 'https://kolvatra.example/prilozhenie/kolvatra.apk',
      size: 1000,
      sha256: SUMMA,
      ...faylPravka,
    },
    ...pravka,
  };
}

function razobrat(v: unknown): OtvetVersii {
  // A string is sent as raw text, so a case can hold something that is not JSON; everything else
  // is serialised first.
  const tekst = typeof v === 'string' ? v : JSON.stringify(v);
  return razobratVersiyu(new TextEncoder().encode(tekst), doverie);
}

function prichina(v: unknown): string | null {
  const o = razobrat(v);
  // Null stands for both other verdicts, so a manifest that is accepted or of a newer format
  // cannot match an expected reason.
  return o.vid === 'FaylNeGoditsya' ? o.prichina : null;
}

describe('razobratVersiyu', () => {
  it('reads a good manifest into an immutable version, digest in lower case, unknown keys ignored', () => {
    const o = razobrat(
      opisanie(
        { version: '  1.7.0  ', min_code: 12, published: '5 марта', notes: 'Быстрее.', lishnee: [1] },
        { sha256: SUMMA.toUpperCase() },
      ),
    );
    expect(o.vid).toBe('VersiyaEst');
    // Narrows the union for the type checker; the expectation above has already failed for any
    // other verdict.
    if (o.vid !== 'VersiyaEst') return;
    expect(o.versiya).toMatchObject({
      kod: 18,
      imya: '1.7.0',
      minKod: 12,
      opublikovana: '5 марта',
      zametki: 'Быстрее.',
      razmer: 1000,
      summa: SUMMA,
    });
    expect(o.versiya.adres.href).toBe('https://kolvatra.example/prilozhenie/kolvatra.apk');
    expect(Object.isFrozen(o.versiya)).toBe(true);
  });

  it('refuses answers over 65,536 bytes and parses one of exactly that size', () => {
    const osnova = JSON.stringify(opisanie({ notes: '' }));
    // The limit counts bytes, not characters. Ten "ж" take 20 bytes, hence the 20 subtracted from
    // the filler, and the text reaches 65,536 bytes with only 65,526 characters.
    const rovno = osnova.replace(
      '"notes":""',
      `"notes":"${'ж'.repeat(10)}${'x'.repeat(65_536 - osnova.length - 20)}"`,
    );
    expect(new TextEncoder().encode(rovno).length).toBe(65_536);
    expect(razobrat(rovno).vid).toBe('VersiyaEst');
    // One space after the colon keeps the JSON valid and makes it 65,537 bytes, so size alone
    // causes the refusal.
    expect(prichina(rovno.replace('"notes":"', '"notes":" '))).toBe(P.bolshoy);
  });

  it('gives newer formats without checking the rest', () => {
    // No code or file is given here: the format is judged right after the app name, before the
    // other fields are read.
    expect(razobrat({ app: 'kolvatra-apk', format: 2 })).toEqual({ vid: 'FormatNovee', format: 2 });
    expect(razobrat(opisanie({ format: 1.0 })).vid).toBe('VersiyaEst');
  });

  // Both huge sizes end in the same reason by different routes: 1e15 is no integer to `celoe`,
  // while 1e14 passes it and exceeds the package limit.
  it.each<[string, unknown, string]>([
    ['an HTML page', '<html><body>502</body></html>', P.neJson],
    ['a JSON array', [opisanie()], P.neSlovar],
    ['JSON null', null, P.neSlovar],
    ['another app', opisanie({ app: 'Kolvatra-apk' }), P.chuzhoy],
    ['no format', opisanie({ format: undefined }), P.netFormata],
    ['format as text', opisanie({ format: '1' }), P.netFormata],
    ['a fractional format', opisanie({ format: 1.5 }), P.netFormata],
    ['format 0', opisanie({ format: 0 }), P.plohoyFormat],
    ['code 0', opisanie({ code: 0 }), P.netKoda],
    ['code -3', opisanie({ code: -3 }), P.netKoda],
    ['no file', opisanie({ fayl: 'kolvatra.apk' }), P.netFayla],
    ['no address', opisanie({}, { url: 5 }), P.netAdresa],
    ['an address that is no URI', opisanie({}, { url: 'kolvatra.apk' }), P.adresNeRazbiraetsya],
    ['an address elsewhere', opisanie({}, { url: 'https://zerkalo.example/k.apk' }), P.chuzhoyAdres],
    ['size 0', opisanie({}, { size: 0 }), P.razmer],
    ['size over 200 MiB', opisanie({}, { size: 209_715_201 }), P.razmer],
    ['size 1e15', opisanie({}, { size: 1e15 }), P.razmer],
    ['size 1e14', opisanie({}, { size: 1e14 }), P.razmer],
    ['a digest of 63 digits', opisanie({}, { sha256: SUMMA.slice(1) }), P.netSummy],
    ['a digest of 65 digits', opisanie({}, { sha256: SUMMA + 'a' }), P.netSummy],
    ['a digest with a non-hex letter', opisanie({}, { sha256: 'g' + SUMMA.slice(1) }), P.netSummy],
  ])('refuses %s', (_, v, ozhidaemaya) => {
    expect(prichina(v)).toBe(ozhidaemaya);
  });

  it('accepts a package of exactly 200 MiB', () => {
    expect(razobrat(opisanie({}, { size: 209_715_200 })).vid).toBe('VersiyaEst');
  });

  // A bad optional field falls back to a default or is cut, and never costs the manifest its
  // acceptance. Each emoji is two UTF-16 units, so the name of 40 that is kept has a `length` of
  // 80.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a 41-code-point name is dropped', { version: '😀'.repeat(41) }, { imya: '' }],
    ['a 40-code-point name is kept', { version: '😀'.repeat(40) }, { imya: '😀'.repeat(40) }],
    ['a numeric name becomes empty', { version: 170 }, { imya: '' }],
    ['600 code points of notes are cut to 500', { notes: 'ё'.repeat(600) }, { zametki: 'ё'.repeat(500) }],
    ['a negative minimum code is 0', { min_code: -5 }, { minKod: 0 }],
    ['a textual minimum code is 0', { min_code: '18' }, { minKod: 0 }],
    ['an absent publication is empty', {}, { opublikovana: '' }],
  ])('reads optional fields: %s', (_, pravka, ozhidaemoe) => {
    const o = razobrat(opisanie(pravka));
    expect(o.vid === 'VersiyaEst' && o.versiya).toMatchObject(ozhidaemoe);
  });

  it('decodes malformed UTF-8 with replacements instead of failing', () => {
    const bayty = new TextEncoder().encode(JSON.stringify(opisanie({ notes: 'XX' })));
    // 0x58 is "X", which occurs only in the notes. The byte 0xff is never valid in UTF-8, so it
    // decodes to U+FFFD inside the string and the JSON around it still parses.
    const i = bayty.indexOf(0x58);
    bayty[i] = 0xff;
    const o = razobratVersiyu(bayty, doverie);
    expect(o.vid === 'VersiyaEst' && o.versiya.zametki).toBe('\uFFFDX');
  });
});

describe('adresDoverennyy', () => {
  // `URL` lowers the host and drops a port that is the scheme's default, so ":443" arrives as an
  // empty port and is read back as 443. Hosts must match exactly, which rules out subdomains and
  // longer names that merely begin with a trusted one.
  it.each<[string, boolean]>([
    ['https://kolvatra.example/a.apk', true],
    ['https://KOLVATRA.example:443/a.apk', true],
    ['https://obnovlenie.kolvatra.ru/a.apk', true],
    ['https://kolvatra.example:8443/a.apk', false],
    ['http://kolvatra.example/a.apk', false],
    ['ftp://kolvatra.example/a.apk', false],
    ['https://user@kolvatra.example/a.apk', false],
    ['https://user:pw@kolvatra.example/a.apk', false],
    ['https://cdn.kolvatra.example/a.apk', false],
    ['https://kolvatra.example.evil.example/a.apk', false],
    ['https://evil.example/kolvatra.example', false],
  ])('%s → %s', (adres, da) => {
    expect(adresDoverennyy(new URL(adres), doverie)).toBe(da);
  });

  it('follows an injected rule, port and scheme included', () => {
    const mestnoe = { shema: 'http:' as const, uzly: ['127.0.0.1'], port: 4321 };
    expect(adresDoverennyy(new URL('http://127.0.0.1:4321/p'), mestnoe)).toBe(true);
    // Without a port the address counts as port 80 under http, which is not 4321.
    expect(adresDoverennyy(new URL('http://127.0.0.1/p'), mestnoe)).toBe(false);
    expect(adresDoverennyy(new URL('https://127.0.0.1:4321/p'), mestnoe)).toBe(false);
  });
});

describe('field readers', () => {
  // The last two rows sit on either side of the bound: 10^15 is refused and 10^15 − 1 is the
  // largest value let through.
  it.each<[unknown, number | null]>([
    [17, 17],
    [17.0, 17],
    [0, 0],
    [-4, -4],
    [1.5, null],
    ['17', null],
    [true, null],
    [[17], null],
    [NaN, null],
    [1e15, null],
    [999_999_999_999_999, 999_999_999_999_999],
  ])('celoe(%p) = %p', (v, ozhidaemoe) => {
    expect(celoe(v)).toBe(ozhidaemoe);
  });

  // Trimming comes before counting, so six characters with two letters fit a limit of 2.
  it('stroka trims, counts code points and cuts or drops', () => {
    expect(stroka('  да  ', 2)).toBe('да');
    expect(stroka('абв', 2)).toBe('');
    expect(stroka('абв', 2, { obrezat: true })).toBe('аб');
    expect(stroka('😀😀', 2)).toBe('😀😀');
    expect(stroka(null, 5)).toBe('');
  });
});
