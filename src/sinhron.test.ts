/*
 * Feeds JSON values to the `izJson` readers of the sync records and checks what they yield: the
 * fields of a full sync, the rules for odd values, the defaults of missing keys and the errors for
 * unreadable ones. The first part shares one sync parsed from a fixture; the rest starts from the
 * smallest readable form of a record and changes one thing at a time. The error tests are
 * generated from a table that pairs each key with values it must refuse. A new key therefore
 * usually needs a check of its default and a row in that table.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { oshibkaFormata } from './testy/ozhidanie';
import {
  Obekt,
  OtchetPodrobno,
  OtchetVSpiske,
  OtchetyPerioda,
  PustoyList,
  Razdel,
  Sdan,
  Sinhron,
  SnimokNaServere,
  SostoyaniePerioda,
  Vid,
  VideoPravila,
  Vizit,
} from './sinhron';

/**
 * Typed `unknown` so that it passes through the reader like any answer from outside. It is also
 * the sound base for the tests of nested errors further down.
 */
const polnyy: unknown = JSON.parse(readFileSync(join(__dirname, 'testdata', 'sinhron.json'), 'utf8'));

/** The smallest sync that reads. */
const MALO = { imya: 'Петров', obekty: [] };

describe('a full sync', () => {
  // Parsed once and shared by the tests of this block. That works only because the result cannot
  // be changed, which the last test of the block tries to do.
  const s = Sinhron.izJson(polnyy);

  it('reads every record and keeps the order of every list', () => {
    expect(s.imya).toBe('Петров Иван');
    // The ids are text here, whatever type the fixture gives them.
    expect(s.obekty.map((o) => o.id)).toEqual(['17', '204', '311']);
    expect(s.obekty[0]).toMatchObject({
      name: 'ТЦ «Галерея»',
      address: 'ул. Ленина, 10',
      gorod: 'Тверь',
      to: 'ТО до 5 июня',
      toNado: true,
      shemaEst: true,
      zamena: false,
      soispolnitel: false,
    });
    // `to` and `toNado` are read from separate keys, so an object may lack the text and still
    // carry the flag, or the other way round.
    expect(s.obekty[1]).toMatchObject({ zamena: true, to: null, toNado: false });
    expect(s.obekty[2]).toMatchObject({ name: 'Котельная', address: '', gorod: '', soispolnitel: true });

    expect(s.vidy.map((v) => v.kod)).toEqual(['otchet', 'zayavka']);
    const razdely = s.vidy[0]!.razdely;
    expect(razdely.map((r) => r.kod)).toEqual(['shchit', 'vnutri', 'video', 'akt', 'teplo', 'struktura']);
    expect(razdely.map((r) => r.mnogo)).toEqual([false, true, true, false, true, true]);
    expect(razdely[1]).toMatchObject({
      obyazatelen: true,
      mozhnoBez: false,
      eshchyo: 'ещё щит',
      video: null,
    });
    expect(razdely[2]!.video?.vJson()).toEqual({ sekund: 60, mb: 80 });
    expect(razdely[3]!.dokument).toBe(true);
    expect(razdely[4]!.teplo).toBe(true);

    expect(s.telefony).toEqual(['+7 4822 00-00-01', '84822000002']);
    expect(s.pochta).toBe('office@example.org');
    expect(s.temnoPorog).toBe(38.5);
    // Built without `tekst`, yet equal to the parsed record. The sentence checked next is
    // therefore the constructor's own default.
    expect(s.pustoyList).toEqual(
      new PustoyList({
        porog: 0.012,
        storona: 800,
        okno: 31,
        perepad: 25,
        kayma: 0.06,
        neSudimMenshe: 400,
      }),
    );
    expect(s.pustoyList?.tekst).toBe('на снимке нет документа — переснимите заполненный лист');
    expect(s).toMatchObject({
      period: '2024-05',
      periodPodpis: 'май 2024',
      periodMozhnoZakryt: true,
      izPamyati: false,
      proshloe: false,
    });

    const v = s.vizity[0]!;
    // Spread into pairs, so the order of the keys is compared too; comparing two maps with
    // `toEqual` would not notice a different order.
    expect([...v.snimkov]).toEqual([
      ['shchit', 1],
      ['vnutri', 3],
    ]);
    // Holds 'video', for which `snimkov` has no count: the two maps are read independently and
    // need not have the same keys.
    expect([...v.fayly.keys()]).toEqual(['shchit', 'vnutri', 'video']);
    expect(v.fayly.get('vnutri')!.map((f) => [f.imya, f.metka])).toEqual([
      ['a.jpg', '01'],
      ['b.jpg', '02'],
      ['c.jpg', ''],
    ]);
    expect(v.fayly.get('video')![0]!.video).toBe(true);
    expect(s.vizity[1]!.fayly.size).toBe(0);

    const [pervyy, vtoroy, tretiy] = s.sdany;
    // The office's clock as written (+03:00 in the fixture), not moved into this machine's zone.
    expect(pervyy!.sdan?.getTime()).toBe(new Date(2024, 4, 3, 9, 15).getTime());
    expect(pervyy).toMatchObject({ vsego: 14, avto: false, bez: ['Тепловизор'], mozhnoDoslat: true });
    expect(vtoroy).toMatchObject({ avto: true, mozhnoDoslat: false, bez: [] });
    expect(vtoroy!.ispravlen?.getTime()).toBe(new Date(2024, 4, 21, 8, 0).getTime());
    // An absent total stays null here and does not become 0, whereas an `OtchetVSpiske` without
    // one reads 0.
    expect(tretiy).toMatchObject({ siteId: '311', sdan: null, ispravlen: null, vsego: null, papka: '' });
  });

  it('answers the look-ups with ids compared as text', () => {
    expect(s.vizit('17', 'otchet')?.papka).toBe('2024-05/17/otchet-1');
    expect(s.vizit('17', 'zayavka')).toBeNull();
    expect(s.naServere('17', 'otchet', 'vnutri')).toBe(3);
    // No count for a section, or no visit at all as on the next line, both answer 0 and not null,
    // so callers can calculate with the result at once.
    expect(s.naServere('17', 'otchet', 'akt')).toBe(0);
    expect(s.naServere('999', 'otchet', 'shchit')).toBe(0);
    expect(s.sdanPosledniy('204', 'otchet')?.vsego).toBe(15);
    // A report without a date is still found; only its `sdan` is null. The next line is the other
    // case, where there is no submitted report and the whole answer is null.
    expect(s.sdanPosledniy('311', 'otchet')?.sdan).toBeNull();
    expect(s.sdanPosledniy('17', 'otchet')).toBeNull();
  });

  it('carries the marks it was given and never reads them from JSON', () => {
    // Both marks are set in the JSON and both read false. They come only from the second argument,
    // so an answer cannot declare itself to be from memory or from the past.
    expect(Sinhron.izJson({ ...MALO, izPamyati: true, proshloe: true })).toMatchObject({
      izPamyati: false,
      proshloe: false,
    });
    expect(Sinhron.izJson(MALO, { izPamyati: true })).toMatchObject({ izPamyati: true, proshloe: false });
    expect(Sinhron.izJson(MALO, { proshloe: true })).toMatchObject({ izPamyati: false, proshloe: true });
  });

  it('cannot be changed after parsing', () => {
    // The cast takes away the compile-time `readonly`, which leaves only the runtime protection to
    // be tested.
    const spisok = s.obekty as Obekt[];
    expect(() => spisok.push(s.obekty[0]!)).toThrow(TypeError);
    // `Reflect.set` answers false on a frozen object where a plain assignment in strict mode would
    // throw.
    expect(Reflect.set(s, 'imya', 'другой')).toBe(false);
    expect(Reflect.set(s.obekty[0]!, 'id', '1')).toBe(false);
    expect(Reflect.set(s.vidy[0]!.razdely[2]!.video!, 'mb', 1)).toBe(false);
    const karta = s.vizity[0]!.fayly as unknown as Map<string, unknown>;
    // `Object.freeze` does not stop `Map.set`, because the entries of a map are not properties.
    // The maps handed out must therefore lack the changing methods altogether.
    expect(karta.set).toBeUndefined();
    expect(karta.delete).toBeUndefined();
    expect(() => (s.vizity[0]!.fayly.get('vnutri') as SnimokNaServere[]).pop()).toThrow(TypeError);
    expect((s.vizity[0]!.snimkov as unknown as Map<string, number>).set).toBeUndefined();
    // Reads the values again, in case one of the attempts above went through although it reported
    // a failure.
    expect(s.imya).toBe('Петров Иван');
    expect(s.vizity[0]!.fayly.get('vnutri')).toHaveLength(3);
  });
});

describe('reading rules', () => {
  it.each([
    [17, '17'],
    ['17', '17'],
    [17.5, '17.5'],
    [true, 'true'],
    [null, ''],
    [undefined, ''],
  ])('object id %p reads as %p', (id, tekst) => {
    // Ids are the lenient case: numbers and truth values become text and a missing id becomes ''.
    // Other text fields refuse a number, as the error table shows.
    expect(Obekt.izJson({ id }).id).toBe(tekst);
  });

  it('matches a visit with a numeric site id to an object with a text id', () => {
    const s = Sinhron.izJson({
      ...MALO,
      obekty: [{ id: '17' }],
      vizity: [{ site_id: 17, vid: 'otchet', snimkov: { a: 2 } }],
    });
    // The visit holds the number 17 and the object the text '17'. The look-up finds the count 2
    // only because both were turned into text while reading.
    expect(s.naServere(s.obekty[0]!.id, 'otchet', 'a')).toBe(2);
  });

  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    ['true', false],
    [1, false],
    [true, true],
  ])('a flag holding %p reads %p', (v, ozhidaem) => {
    // Only the value true sets such a flag. The text 'true' and the number 1 read as false without
    // an error, so a wrong type here goes unnoticed.
    expect(Obekt.izJson({ zamena: v }).zamena).toBe(ozhidaem);
    expect(Sdan.izJson({ vid: 'otchet', avto: v }).avto).toBe(ozhidaem);
  });

  it.each([
    // value, Razdel.mnogo ("true unless exactly false"), Obekt.toNado ("true only when exactly false")
    [undefined, true, false],
    [null, true, false],
    [true, true, false],
    ['false', true, false],
    [0, true, false],
    [false, false, true],
  ])('flags read the other way round: %p gives mnogo %p and toNado %p', (v, mnogo, toNado) => {
    // A missing `mnogo` reads true, and only an exact false turns it off; null, 0 and the text
    // 'false' do not.
    expect(Razdel.izJson({ kod: 'a', nazvanie: 'A', mnogo: v }).mnogo).toBe(mnogo);
    // The key is a negation, and the field turns it round: `to_ne_nado` false gives `toNado` true,
    // while a missing key gives false.
    expect(Obekt.izJson({ id: 1, to_ne_nado: v }).toNado).toBe(toNado);
  });

  it.each([
    ['v_rabote', true],
    ['sdan', false],
    ['V_RABOTE', false],
    [null, false],
    [1, false],
  ])('"sostoyanie" %p marks a report in work: %p', (sostoyanie, vRabote) => {
    // Compared exactly and with its case: 'V_RABOTE' is not in work, and neither is a value that
    // is no text.
    expect(OtchetVSpiske.izJson({ papka: 'p', sostoyanie }).vRabote).toBe(vRabote);
  });

  it.each([
    [2.9, 2],
    [-2.9, -2],
    [-0.5, 0],
    [7, 7],
  ])('whole number %p is cut towards zero to %p', (n, celoe) => {
    expect(VideoPravila.izJson({ sekund: n, mb: n })).toMatchObject({ sekund: celoe, mb: celoe });
    // Cutting -0.5 with `Math.trunc` gives -0. `Object.is` tells -0 from 0, so this row demands a
    // plain zero.
    expect(Object.is(VideoPravila.izJson({ sekund: n, mb: 1 }).sekund, celoe)).toBe(true);
    expect(Vizit.izJson({ vid: 'x', snimkov: { a: n } }).snimkov.get('a')).toBe(celoe);
    // Negative numbers are not refused: -2.9 becomes -2 here as well.
    expect(OtchetVSpiske.izJson({ papka: 'p', vsego: n }).vsego).toBe(celoe);
  });

  it.each([
    ['IMG_1.JPG', 'IMG_1', false],
    ['clip.MP4', 'clip', true],
    ['a.b.mov', 'a.b', true],
    ['x.3GP', 'x', true],
    ['x.webm', 'x', true],
    ['bez-rasshireniya', 'bez-rasshireniya', false],
    ['mp4', 'mp4', false],
    ['video.mp4.jpg', 'video.mp4', false],
  ])('photo %p has the caption %p and video %p', (imya, podpis, video) => {
    // The caption is the name up to its last dot, and what follows that dot decides about the
    // video, in either case. So 'video.mp4.jpg' is a photo called 'video.mp4', and 'mp4' without a
    // dot is a bare name.
    const f = SnimokNaServere.izJson({ imya });
    expect([f.podpis, f.video]).toEqual([podpis, video]);
  });

  // Shown as the office wrote them: the clock the text names, whatever its zone mark.
  it.each([
    ['2024-05-07T10:30:00+03:00', [2024, 4, 7, 10, 30, 0, 0]],
    ['2024-05-07T23:30:00-05:00', [2024, 4, 7, 23, 30, 0, 0]],
    ['2024-05-07T10:30:00.123456Z', [2024, 4, 7, 10, 30, 0, 123]],
    ['2024-05-07T10:30:00+25:00', null],
    ['2023-02-29', null],
  ])('a submission time %p reads as the clock %p', (tekst, chasy) => {
    // The zone mark does not move the clock but must still be valid: '+25:00' makes the whole time
    // unreadable. 29 February 2023 does not exist and gives null as well, not 1 March.
    const d = Sdan.izJson({ vid: 'otchet', sdan: tekst }).sdan;
    // Taken apart with the local getters, so the expected numbers hold in any time zone. Digits
    // beyond the milliseconds are cut: .123456 gives 123.
    expect(
      d === null
        ? null
        : [
            d.getFullYear(),
            d.getMonth(),
            d.getDate(),
            d.getHours(),
            d.getMinutes(),
            d.getSeconds(),
            d.getMilliseconds(),
          ],
    ).toEqual(chasy);
  });

  it('reads a date without an offset as local time, as the server wrote it', () => {
    const d = OtchetVSpiske.izJson({ papka: 'p', kogda: '2024-05-07T10:30:15' }).kogda!;
    expect([
      d.getFullYear(),
      d.getMonth(),
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
    ]).toEqual([2024, 4, 7, 10, 30, 15]);
    // `new Date('2024-05-07')` would mean midnight in UTC, which is another hour in most zones.
    // The reader has to give local midnight.
    expect(Sdan.izJson({ vid: 'otchet', sdan: '2024-05-07' }).sdan!.getHours()).toBe(0);
  });

  // None of these may raise an error. Dates are read more gently than text and numbers, where a
  // wrong type makes the record unreadable.
  const NE_DATY: [string, unknown][] = [
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
    ['unparseable', 'вчера'],
    ['impossible', '2024-02-30T10:00:00Z'],
    ['a number', 123],
    ['a truth', true],
    ['a list', ['2024-05-07']],
    ['an object', {}],
  ];
  // Each reader puts the same value into the date keys of one record and returns the dates that
  // came out. Where a record is read twice, the second reading leaves the first date key out, so
  // that `ispravlen` is tested on its own.
  const DATY: [string, (v: unknown) => (Date | null)[]][] = [
    [
      'Sdan',
      (v) => [
        Sdan.izJson({ vid: 'a', sdan: v, ispravlen: v }).sdan,
        Sdan.izJson({ vid: 'a', ispravlen: v }).ispravlen,
      ],
    ],
    [
      'OtchetVSpiske',
      (v) => [
        OtchetVSpiske.izJson({ papka: 'p', kogda: v }).kogda,
        OtchetVSpiske.izJson({ papka: 'p', ispravlen: v }).ispravlen,
      ],
    ],
    ['OtchetPodrobno', (v) => [OtchetPodrobno.izJson({ papka: 'p', kogda: v, ispravlen: v }).otchet.kogda]],
    [
      'Sinhron',
      (v) => [Sinhron.izJson({ ...MALO, sdany: [{ vid: 'a', sdan: v, ispravlen: v }] }).sdany[0]!.sdan],
    ],
  ];

  // Every record meets every bad value: 4 readers and 9 values make 36 tests.
  it.each(DATY.flatMap(([zapis, chitat]) => NE_DATY.map(([chto, v]) => ({ zapis, chitat, chto, v }))))(
    'a $chto date of $zapis reads as none and the rest of the record reads',
    ({ chitat, v }) => {
      // Reading with undefined serves only to learn how many dates the reader returns, so the
      // expected list of nulls has the right length.
      expect(chitat(v)).toEqual(chitat(undefined).map(() => null));
    },
  );

  it('keeps non-string office phones in their text form and tolerates missing contacts', () => {
    // Null becomes an empty text and keeps its place; entries are not filtered out, so the list is
    // as long as the one sent.
    expect(Sinhron.izJson({ ...MALO, kontakty: { telefony: [1, 'два', null, true] } }).telefony).toEqual([
      '1',
      'два',
      '',
      'true',
    ]);
    expect(Sinhron.izJson({ ...MALO, kontakty: {} })).toMatchObject({ telefony: [], pochta: '' });
    // Null contacts read like missing ones, but a text or a list in their place is an error, as
    // the table below shows.
    expect(Sinhron.izJson({ ...MALO, kontakty: null })).toMatchObject({ telefony: [], pochta: '' });
  });
});

describe('defaults of missing keys', () => {
  it('fills every record from its smallest readable form', () => {
    // A missing list reads as an empty one, which callers can walk through without a check.
    // Settings such as `temnoPorog` and `pustoyList` read null, which keeps "not set" apart from
    // any real value.
    expect(Sinhron.izJson(MALO)).toMatchObject({
      vidy: [],
      telefony: [],
      pochta: '',
      temnoPorog: null,
      pustoyList: null,
      period: null,
      periodPodpis: '',
      periodMozhnoZakryt: false,
      vizity: [],
      sdany: [],
    });
    // Not even the id is required here. `to` is the only one of these texts whose absence is null
    // and not ''.
    expect(Obekt.izJson({})).toMatchObject({ id: '', name: '', address: '', gorod: '', to: null });
    expect(Razdel.izJson({ kod: 'a', nazvanie: 'A' })).toMatchObject({
      mnogo: true,
      obyazatelen: false,
      mozhnoBez: false,
      eshchyo: '',
      video: null,
      dokument: false,
      teplo: false,
    });
    const vizit = Vizit.izJson({ vid: 'otchet' });
    expect([vizit.siteId, vizit.papka, vizit.snimkov.size, vizit.fayly.size]).toEqual(['', '', 0, 0]);
    expect(SnimokNaServere.izJson({ imya: 'a.jpg' }).metka).toBe('');
    // `siteId` stays empty although the folder's path contains a number: it is not worked out from
    // the path.
    expect(OtchetVSpiske.izJson({ papka: '2024-05/1/otchet' })).toMatchObject({
      siteId: '',
      obekt: '',
      vid: 'otchet',
      vRabote: false,
      kogda: null,
      ispravlen: null,
      vsego: 0,
      bez: [],
      nehvataet: [],
      period: '',
      mozhnoUdalit: false,
    });
    const podrobno = OtchetPodrobno.izJson({ papka: 'p' });
    // `kommentariySvoy` is null when absent while `kommentariy` is '', so a caller can tell a
    // missing own comment from an empty one.
    expect([podrobno.opis.size, podrobno.kommentariy, podrobno.kommentariySvoy, podrobno.sdanBez]).toEqual([
      0,
      '',
      null,
      '',
    ]);
    expect(podrobno.faylyUbrany).toBe(false);
    expect(SostoyaniePerioda.izJson({})).toEqual(
      new SostoyaniePerioda({
        period: null,
        podpis: '',
        vernut: null,
        vernutPodpis: '',
        mozhnoZakryt: false,
        sleduyushchiyZaOtkrytym: '',
      }),
    );
  });
});

describe('a report in detail and the period records', () => {
  it('reads the list fields from the top level of a detailed report', () => {
    // The keys of the list entry and those of the details lie side by side in one JSON object.
    // Reading splits them: the former end up under `otchet`, the latter on the record itself.
    const p = OtchetPodrobno.izJson({
      papka: '2024-05/17/otchet-1',
      site_id: 17,
      obekt: 'ТЦ',
      sostoyanie: 'v_rabote',
      kogda: '2024-05-07T10:00:00Z',
      vsego: 4,
      nehvataet: ['Акт'],
      opis: { shchit: [{ imya: 'a.jpg', metka: '1' }] },
      kommentariy: 'всё хорошо',
      kommentariy_svoy: 'моё',
      sdan_bez: 'без акта',
      fayly_ubrany: true,
    });
    expect(p.otchet).toMatchObject({ papka: '2024-05/17/otchet-1', siteId: '17', vRabote: true, vsego: 4 });
    expect(p.otchet.nehvataet).toEqual(['Акт']);
    expect(p.opis.get('shchit')![0]!.metka).toBe('1');
    expect(p).toMatchObject({ kommentariy: 'всё хорошо', kommentariySvoy: 'моё', sdanBez: 'без акта' });
    expect(p.faylyUbrany).toBe(true);
  });

  // Carries both pairs of period keys, so that picking the wrong pair shows up as a wrong value
  // and not as a missing one.
  const otvet = {
    period: '2024-04',
    podpis: 'апрель 2024',
    otkrytyy: '2024-05',
    otkrytyy_podpis: 'май 2024',
    otchety: [{ papka: 'b' }, { papka: 'a' }],
  };

  it.each([
    [true, '2024-04', 'апрель 2024'],
    [false, '2024-05', 'май 2024'],
  ])('reads the period reports with the past period asked for: %p', (proshlyy, period, podpis) => {
    // The flag chooses the pair: true reads `period` and `podpis`, false reads `otkrytyy` and
    // `otkrytyy_podpis`. The reports are read alike in both cases and keep their order, 'b' before
    // 'a'.
    const o = OtchetyPerioda.izJson(otvet, proshlyy);
    expect([o.period, o.podpis, o.otchety.map((x) => x.papka)]).toEqual([period, podpis, ['b', 'a']]);
  });

  it('gives no period and an empty label when the keys of the asked period are absent', () => {
    // The other pair is present but is not used as a substitute, which would label the open period
    // with the name of the past one.
    expect(OtchetyPerioda.izJson({ period: '2024-04', podpis: 'апрель' }, false)).toMatchObject({
      period: null,
      podpis: '',
      otchety: [],
    });
  });

  it('reads the state of the periods', () => {
    expect(
      SostoyaniePerioda.izJson({
        period: '2024-05',
        podpis: 'май',
        vernut: '2024-04',
        vernut_podpis: 'апрель',
        mozhno_zakryt: true,
        sleduyushchiy_za_otkrytym: 'июнь',
      }),
    ).toMatchObject({
      period: '2024-05',
      podpis: 'май',
      vernut: '2024-04',
      vernutPodpis: 'апрель',
      mozhnoZakryt: true,
      sleduyushchiyZaOtkrytym: 'июнь',
    });
  });
});

describe('the latest submitted report', () => {
  // Wraps the entries in the smallest sync, because the choice of the latest is made by `Sinhron`
  // and not by `Sdan`.
  const sdany = (...spisok: object[]) => Sinhron.izJson({ ...MALO, sdany: spisok });

  it.each([
    [
      'the later one in the list on equal times',
      [
        { papka: '1', sdan: '2024-05-07T10:00:00Z' },
        { papka: '2', sdan: '2024-05-07T13:00:00+03:00' },
      ],
      '2',
    ],
    [
      'the latest time wherever it stands',
      [
        { papka: '1', sdan: '2024-05-08T10:00:00Z' },
        { papka: '2', sdan: '2024-05-07T10:00:00Z' },
      ],
      '1',
    ],
    ['a dated one over an undated one after it', [{ papka: '1', sdan: '0001-01-01' }, { papka: '2' }], '1'],
    ['the later of two undated ones', [{ papka: '1' }, { papka: '2', sdan: 'никогда' }], '2'],
  ])('is %s', (_, spisok, papka) => {
    // The entries of 2030 belong to another kind and another object. They are later than all the
    // others and stand at both ends of the list, so a look-up that ignored either the kind or the
    // id would return one of them.
    const s = sdany(
      { site_id: 5, vid: 'zayavka', sdan: '2030-01-01T00:00:00Z', papka: 'chuzhoy vid' },
      ...spisok.map((x) => ({ site_id: 5, vid: 'otchet', ...x })),
      { site_id: 6, vid: 'otchet', sdan: '2030-01-01T00:00:00Z', papka: 'chuzhoy obekt' },
    );
    // A date wins over no date however old it is: year 1 beats a missing `sdan`. An unreadable one
    // such as 'никогда' counts as missing, and between two undated entries the later in the list
    // wins.
    expect(s.sdanPosledniy('5', 'otchet')?.papka).toBe(papka);
  });
});

describe('format errors', () => {
  // Each reader is wrapped in a function of one argument, which also fixes the second argument of
  // `OtchetyPerioda`.
  const parsery: [string, (v: unknown) => unknown][] = [
    ['Sinhron', (v) => Sinhron.izJson(v)],
    ['Obekt', (v) => Obekt.izJson(v)],
    ['Vid', (v) => Vid.izJson(v)],
    ['Razdel', (v) => Razdel.izJson(v)],
    ['VideoPravila', (v) => VideoPravila.izJson(v)],
    ['PustoyList', (v) => PustoyList.izJson(v)],
    ['Vizit', (v) => Vizit.izJson(v)],
    ['Sdan', (v) => Sdan.izJson(v)],
    ['SnimokNaServere', (v) => SnimokNaServere.izJson(v)],
    ['OtchetVSpiske', (v) => OtchetVSpiske.izJson(v)],
    ['OtchetPodrobno', (v) => OtchetPodrobno.izJson(v)],
    ['OtchetyPerioda', (v) => OtchetyPerioda.izJson(v, false)],
    ['SostoyaniePerioda', (v) => SostoyaniePerioda.izJson(v)],
  ];

  it.each(
    parsery.flatMap(([zapis, fn]) =>
      [null, undefined, [], [{}], 17, 'текст', true].map((v) => [zapis, fn, v]),
    ),
  )('%s of %p is a format error, not a crash', (zapis, fn, v) => {
    // A plain TypeError from reaching into null would not do: callers must be able to tell bad
    // data from a fault in the program.
    const e = oshibkaFormata(() => (fn as (v: unknown) => unknown)(v));
    // With no object to look into there is no key to name, so the record's name is followed
    // directly by the colon. The anchor at the start makes sure the record asked for is the one
    // blamed.
    expect(e.message).toMatch(new RegExp(`^${zapis as string}: `));
  });

  // All six numbers are required, so this is the smallest form that reads; the rows below leave
  // out or spoil one at a time.
  const PUSTOY = { porog: 0.1, storona: 1, okno: 1, perepad: 1, kayma: 0.1, ne_sudim_menshe: 1 };
  const RAZDEL = { kod: 'a', nazvanie: 'A' };
  // Null is not among the wrong values, since for an optional key it means the same as leaving the
  // key out. The lists for required keys add null and undefined.
  const NE_TEKST = [17, true, [], {}];
  // The text '1' has to be refused: numbers are not converted from text.
  const NE_CHISLO = ['1', true, [], {}];
  const NE_SPISOK = ['a', 1, true, {}];
  // Contains a list because `typeof []` is also 'object', so a check by `typeof` alone would let
  // it through.
  const NE_OBEKT = ['a', 1, true, []];

  const OBYAZ_TEKST = [undefined, null, ...NE_TEKST];
  const OBYAZ_CHISLO = [undefined, null, ...NE_CHISLO];

  /**
   * Per record: a readable base and, per key, values that must not read (undefined: the key left out).
   * A dotted key reaches into a map ("snimkov.a"); a final ".0" puts the value into a list there.
   * `imya` is how the error must begin when it is not "<record>.<key>".
   */
  const tablica: {
    zapis: string;
    razobrat: (v: unknown) => unknown;
    baza: object;
    /**
     * Rows are added per key, and each value becomes a test of its own.
     */
    polya: Record<string, unknown[]>;
    imya?: Record<string, string>;
  }[] = [
    {
      zapis: 'Sinhron',
      // Only `imya` and `obekty` are required. An error inside `pustoy_list` begins with the name
      // of the nested record, hence its entry under `imya`.
      razobrat: (v) => Sinhron.izJson(v),
      baza: MALO,
      polya: {
        imya: OBYAZ_TEKST,
        obekty: [undefined, null, ...NE_SPISOK],
        vidy: NE_SPISOK,
        kontakty: NE_OBEKT,
        temno_porog: NE_CHISLO,
        pustoy_list: NE_OBEKT,
        period: NE_TEKST,
        period_podpis: NE_TEKST,
        vizity: NE_SPISOK,
        sdany: NE_SPISOK,
      },
      imya: { pustoy_list: 'PustoyList' },
    },
    {
      zapis: 'Sinhron.kontakty',
      // The contacts have no reader of their own, so the value is put into a whole sync. Their
      // errors still carry the longer prefix, as in "Sinhron.kontakty.pochta:".
      razobrat: (v) => Sinhron.izJson({ ...MALO, kontakty: v }),
      baza: {},
      polya: { telefony: NE_SPISOK, pochta: NE_TEKST },
    },
    {
      zapis: 'Obekt',
      // There is no row for `id`, because a number or a truth value is read as its text there and
      // is not an error.
      razobrat: (v) => Obekt.izJson(v),
      baza: {},
      polya: { name: NE_TEKST, address: NE_TEKST, gorod: NE_TEKST, to: NE_TEKST },
    },
    {
      zapis: 'Vid',
      // `razdely` may be empty but not absent, unlike the lists of a sync, apart from `obekty`,
      // which default to empty.
      razobrat: (v) => Vid.izJson(v),
      baza: { kod: 'a', nazvanie: 'A', razdely: [] },
      polya: { kod: OBYAZ_TEKST, nazvanie: OBYAZ_TEKST, razdely: [undefined, null, ...NE_SPISOK] },
    },
    {
      zapis: 'Razdel',
      razobrat: (v) => Razdel.izJson(v),
      baza: RAZDEL,
      polya: { kod: OBYAZ_TEKST, nazvanie: OBYAZ_TEKST, eshchyo: NE_TEKST, video: NE_OBEKT },
      imya: { video: 'VideoPravila' },
    },
    {
      zapis: 'VideoPravila',
      razobrat: (v) => VideoPravila.izJson(v),
      baza: { sekund: 1, mb: 1 },
      polya: { sekund: OBYAZ_CHISLO, mb: OBYAZ_CHISLO },
    },
    {
      zapis: 'PustoyList',
      razobrat: (v) => PustoyList.izJson(v),
      baza: PUSTOY,
      polya: {
        porog: OBYAZ_CHISLO,
        storona: OBYAZ_CHISLO,
        okno: OBYAZ_CHISLO,
        perepad: OBYAZ_CHISLO,
        kayma: OBYAZ_CHISLO,
        ne_sudim_menshe: OBYAZ_CHISLO,
        tekst: NE_TEKST,
      },
    },
    {
      zapis: 'Vizit',
      // Null is refused inside the maps, though it is accepted for the maps themselves: a section
      // that is listed must have a real count and a real list.
      razobrat: (v) => Vizit.izJson(v),
      baza: { vid: 'a' },
      polya: {
        vid: OBYAZ_TEKST,
        snimkov: NE_OBEKT,
        'snimkov.a': ['1', null, true, [], {}],
        papka: NE_TEKST,
        fayly: NE_OBEKT,
        'fayly.a': ['x', 1, null, {}],
        'fayly.a.0': ['x', 1, null, []],
      },
      imya: { 'fayly.a.0': 'SnimokNaServere' },
    },
    {
      zapis: 'Sdan',
      // The entries of `bez` must all be texts. When one is not, the error names the list and not
      // the entry, unlike the phones of a sync, where a number is turned into text.
      razobrat: (v) => Sdan.izJson(v),
      baza: { vid: 'a' },
      polya: {
        vid: OBYAZ_TEKST,
        vsego: NE_CHISLO,
        papka: NE_TEKST,
        fayly: NE_OBEKT,
        bez: [...NE_SPISOK, [1], [null]],
      },
    },
    {
      zapis: 'SnimokNaServere',
      razobrat: (v) => SnimokNaServere.izJson(v),
      baza: { imya: 'a' },
      polya: { imya: OBYAZ_TEKST, metka: NE_TEKST },
    },
    {
      zapis: 'OtchetVSpiske',
      razobrat: (v) => OtchetVSpiske.izJson(v),
      baza: { papka: 'p' },
      polya: {
        papka: OBYAZ_TEKST,
        obekt: NE_TEKST,
        vid: NE_TEKST,
        vsego: NE_CHISLO,
        bez: [...NE_SPISOK, [1]],
        nehvataet: [...NE_SPISOK, [{}]],
        period: NE_TEKST,
      },
    },
    {
      zapis: 'OtchetPodrobno',
      // `papka` and `vsego` end up in the nested `otchet`, but an error in them is reported under
      // `OtchetPodrobno`, the record that was being read.
      razobrat: (v) => OtchetPodrobno.izJson(v),
      baza: { papka: 'p' },
      polya: {
        papka: OBYAZ_TEKST,
        vsego: NE_CHISLO,
        opis: NE_OBEKT,
        kommentariy: NE_TEKST,
        kommentariy_svoy: NE_TEKST,
        sdan_bez: NE_TEKST,
      },
    },
    {
      zapis: 'OtchetyPerioda',
      // With the flag false only the `otkrytyy` pair is read, so the other two keys are tested in
      // a second entry with the flag true.
      razobrat: (v) => OtchetyPerioda.izJson(v, false),
      baza: {},
      polya: { otkrytyy: NE_TEKST, otkrytyy_podpis: NE_TEKST, otchety: NE_SPISOK, 'otchety.0': NE_OBEKT },
      imya: { 'otchety.0': 'OtchetVSpiske' },
    },
    {
      zapis: 'OtchetyPerioda',
      razobrat: (v) => OtchetyPerioda.izJson(v, true),
      baza: {},
      polya: { period: NE_TEKST, podpis: NE_TEKST },
    },
    {
      zapis: 'SostoyaniePerioda',
      // Nothing is required here, so each key is tested with wrong types only and not with null or
      // undefined.
      razobrat: (v) => SostoyaniePerioda.izJson(v),
      baza: {},
      polya: {
        period: NE_TEKST,
        podpis: NE_TEKST,
        vernut: NE_TEKST,
        vernut_podpis: NE_TEKST,
        sleduyushchiy_za_otkrytym: NE_TEKST,
      },
    },
  ];

  /** A copy of the base with a value put at a dotted key; undefined leaves the key out. */
  function s(baza: object, put: string, v: unknown): unknown {
    // Walks one step per call. For the base {vid: 'a'}, the key 'fayly.a.0' and the value 'x', the
    // first call takes 'fayly' and the inner one turns 'a.0' into {a: ['x']}, which gives {vid:
    // 'a', fayly: {a: ['x']}}.
    const [k, ...dalshe] = put.split('.') as [string, ...string[]];
    // The base is shared by all rows of its record, so the change must be made on a copy; deleting
    // a key from the original would spoil the tests that follow.
    const kopiya: Record<string, unknown> = { ...baza };
    if (dalshe.length === 0) {
      // Deleted, not set to undefined: JSON has no undefined, so a missing key is the case that
      // really occurs.
      if (v === undefined) delete kopiya[k];
      else kopiya[k] = v;
    } else if (dalshe[0] === '0') {
      // A '0' ends the path; the value becomes the only entry of the list.
      kopiya[k] = [v];
    } else {
      kopiya[k] = s({}, dalshe.join('.'), v);
    }
    return kopiya;
  }

  it.each(
    tablica.flatMap(({ zapis, razobrat, baza, polya, imya }) =>
      Object.entries(polya).flatMap(([k, plohie]) =>
        plohie.map((v) => ({
          nazvanie: `${zapis}.${k}`,
          v: JSON.stringify(v) ?? 'nothing',
          razobrat,
          baza,
          k,
          nachalo: imya?.[k] ?? `${zapis}.${k}`,
        })),
      ),
    ),
  )('$nazvanie holding $v is a format error naming it', ({ razobrat, baza, k, v, nachalo }) => {
    // Proves that the base reads on its own, so the error below can only come from the value put
    // in.
    expect(() => razobrat(baza)).not.toThrow();
    // The value travels as JSON text to be readable in the test's title and is parsed back here.
    // 'nothing' stands for undefined and cannot be mistaken for a text, which would carry its
    // quotes.
    const e = oshibkaFormata(() => razobrat(s(baza, k, v === 'nothing' ? undefined : JSON.parse(v))));
    // The colon belongs to the check: without it an error in `period_podpis` would also pass for
    // one in `period`.
    expect(e.message.startsWith(`${nachalo}:`)).toBe(true);
  });

  it.each([
    ['an object without a name', { obekty: [{ id: 1, name: 5 }] }, 'Obekt.name', 'obekty[0]'],
    ['a kind without sections', { vidy: [{ kod: 'a', nazvanie: 'A' }] }, 'Vid.razdely', 'vidy[0]'],
    [
      'a section with broken video rules',
      { vidy: [{ kod: 'a', nazvanie: 'A', razdely: [RAZDEL, { ...RAZDEL, video: { sekund: 1 } }] }] },
      'VideoPravila.mb',
      'vidy[0].razdely[1].video',
    ],
    [
      'empty-sheet settings without a threshold',
      { pustoy_list: { ...PUSTOY, porog: undefined } },
      'PustoyList.porog',
      'pustoy_list',
    ],
    [
      'a photo without a name in a visit',
      { vizity: [{ vid: 'a' }, { vid: 'a', fayly: { akt: [{ imya: 'a' }, { metka: 'x' }] } }] },
      'SnimokNaServere.imya',
      'vizity[1].fayly.akt[1]',
    ],
    ['a submitted report without a kind', { sdany: [{ sdan: '2024-05-07' }] }, 'Sdan.vid', 'sdany[0]'],
  ])('%s makes the whole sync unreadable and says where', (_, lishnee, klyuch, gde) => {
    // The additions replace whole keys of a sync that reads, so one bad entry is enough to fail
    // all of it. Passing them through JSON drops the `porog` set to undefined, which makes it a
    // missing key.
    const e = oshibkaFormata(() =>
      Sinhron.izJson({ ...(polnyy as object), ...JSON.parse(JSON.stringify(lishnee)) }),
    );
    expect(e.message).toContain(`${klyuch}:`);
    // The error has two parts: the record and key at its start, and the way there from the top.
    // Positions count from zero, so the second section of the first kind is vidy[0].razdely[1].
    expect(e.message).toContain(`(в ${gde})`);
  });

  it('stops at the first unreadable key in table order', () => {
    // Three keys are wrong and only the missing name is reported. With the name given, the next
    // line gets `obekty`, so errors come one at a time and in a fixed order.
    expect(oshibkaFormata(() => Sinhron.izJson({ obekty: 5, vidy: 5 })).message).toMatch(/^Sinhron\.imya:/);
    expect(oshibkaFormata(() => Sinhron.izJson({ imya: 'a', obekty: 5, vidy: 5 })).message).toMatch(
      /^Sinhron\.obekty:/,
    );
    // `sdany` holds a broken entry and `vizity` is no list, but the threshold is read before both.
    expect(
      oshibkaFormata(() => Sinhron.izJson({ ...MALO, temno_porog: 'x', vizity: 5, sdany: [{ vid: 1 }] }))
        .message,
    ).toMatch(/^Sinhron\.temno_porog:/);
  });

  it('keeps section codes that look like object internals as plain keys', () => {
    // The text has to go through `JSON.parse`, which creates a real key called "__proto__"; in an
    // object literal the same name would set the prototype.
    const v = Vizit.izJson(
      JSON.parse('{"vid":"a","snimkov":{"__proto__":3,"constructor":1},"fayly":{"__proto__":[]}}'),
    );
    expect([...v.snimkov]).toEqual([
      ['__proto__', 3],
      ['constructor', 1],
    ]);
    expect(v.fayly.get('__proto__')).toEqual([]);
    // The address hidden under "__proto__" must not show up as if the contacts had inherited it,
    // so `pochta` keeps its default.
    expect(Sinhron.izJson({ ...MALO, kontakty: JSON.parse('{"__proto__":{"pochta":"x"}}') }).pochta).toBe('');
  });
});
