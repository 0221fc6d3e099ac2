/*
 * Pins down how a queue entry is turned into JSON and back, and how a path is classed as photo or
 * video. The write tests build an entry directly and check its JSON form, then feed that form back
 * through the reader. The read tests start from ready-made items with one key overridden, and
 * expect either a lenient default or `OshibkaFormata`.
 */
import { OshibkaFormata } from './oshibki';
import { SnimokVOcheredi, etoVideo, rasshirenieFayla } from './snimok';
import { SNYAT, foto, sdacha } from './testy/zapisi-ocheredi';

describe('file kinds', () => {
  // The folder with a dot matters: the name is cut after the last slash first, so "/a/b.d/bez" has
  // no extension and falls back to "jpg". An unknown kind such as "gif" falls back too, and so
  // counts as a photo.
  it.each([
    ['/a/b/IMG.JPEG', 'jpg', false],
    ['/a/b/x.Png', 'png', false],
    ['/a/b/x.heic', 'heic', false],
    ['/a/b/clip.MOV', 'mov', true],
    ['/a/b/clip.mp4', 'mp4', true],
    ['/a/b/clip.3GP', '3gp', true],
    ['/a/b/clip.webm', 'webm', true],
    ['/a/b/bez', 'jpg', false],
    ['/a/b.d/bez', 'jpg', false],
    ['/a/b/anim.gif', 'jpg', false],
  ])('%s has the extension %s (video: %s)', (put, r, video) => {
    expect(rasshirenieFayla(put)).toBe(r);
    expect(etoVideo(put)).toBe(video);
  });
});

describe('an entry and its JSON form', () => {
  it('writes the keys in their order, optional ones only when present, and reads itself back', () => {
    // The empty `sdayu` becomes null in the constructor, so its key is expected to be absent
    // below.
    const s = new SnimokVOcheredi({
      nomer: 'n1',
      kto: 'Иванов',
      siteId: '101',
      vid: 'otchet',
      razdel: '',
      snyat: new Date(SNYAT),
      put: '',
      sdacha: true,
      kommentariy: 'щит заменён',
      bez: ['shkaf'],
      prichina: 'нет доступа',
      sdayu: '',
    });
    const json = s.vJson();
    expect(Object.keys(json)).toEqual([
      'nomer',
      'kto',
      'site_id',
      'vid',
      'razdel',
      'snyat',
      'put',
      'sostoyanie',
      'sdacha',
      'kommentariy',
      'bez',
      'prichina',
    ]);
    expect(json.snyat).toBe(SNYAT);
    // The trip through text leaves only plain data for the reader. `toEqual` ignores key order in
    // objects, so the order is proved by the key array above.
    expect(SnimokVOcheredi.izJson(JSON.parse(JSON.stringify(json))).vJson()).toEqual(json);
    // The spread copies own fields only; `sostoyanie` and `oshibka` are accessors on the
    // prototype, so the new entry starts with the defaults.
    expect(
      Object.keys(
        new SnimokVOcheredi({ ...s, sdacha: false, bez: [], kommentariy: null, prichina: null }).vJson(),
      ),
    ).toEqual(['nomer', 'kto', 'site_id', 'vid', 'razdel', 'snyat', 'put', 'sostoyanie']);
  });

  it.each([
    ['an unknown state', { sostoyanie: 'letit' }, 'zhdyot'],
    ['no state', { sostoyanie: undefined }, 'zhdyot'],
    ['a refusal', { sostoyanie: 'otkaz', oshibka: 'нет' }, 'otkaz'],
  ])('reads %s as %s', (_o, dop, sost) => {
    expect(SnimokVOcheredi.izJson(foto('n', dop)).sostoyanie).toBe(sost);
  });

  it('counts only the literal true as a submission', () => {
    expect(SnimokVOcheredi.izJson(foto('n', { sdacha: 'true' })).sdacha).toBe(false);
  });

  // Offsets are subtracted: 12:00 at +03:00 and 04:30 at -0430 are both 09:00 UTC. The local-time
  // case builds its expectation from local parts (month 0 is January), so it holds in any time
  // zone.
  it.each([
    ['as the list writes it', SNYAT, Date.parse(SNYAT)],
    [
      'with microseconds, cut to milliseconds',
      '2025-01-15T09:00:00.123456Z',
      Date.parse('2025-01-15T09:00:00.123Z'),
    ],
    ['with a tenth of a second', '2025-01-15T09:00:00.5Z', Date.parse('2025-01-15T09:00:00.500Z')],
    ['without seconds', '2025-01-15T09:00Z', Date.parse(SNYAT)],
    ['with an offset', '2025-01-15T12:00:00+03:00', Date.parse(SNYAT)],
    ['with an offset without a colon', '2025-01-15T04:30:00-0430', Date.parse(SNYAT)],
    ['without an offset, as local time', '2025-01-15T09:00:00', new Date(2025, 0, 15, 9, 0, 0).getTime()],
    ['on 29 February of a leap year', '2024-02-29T09:00:00.000Z', Date.parse('2024-02-29T09:00:00.000Z')],
  ])('reads "snyat" %s', (_o, snyat, ms) => {
    expect(SnimokVOcheredi.izJson(foto('n', { snyat })).snyat.getTime()).toBe(ms);
  });

  // A bad day must be refused, not rolled over into March, and hour 24 is refused although
  // ECMAScript's date format allows it.
  it.each([
    ['a number', 5],
    ['null', null],
    ['an array', [foto('n')]],
    ['no "kto"', foto('n', { kto: undefined })],
    ['a numeric "nomer"', foto('n', { nomer: 7 })],
    ['"snyat" that is no date', foto('n', { snyat: 'вчера' })],
    ['"snyat" on 30 February', foto('n', { snyat: '2025-02-30T09:00:00.000Z' })],
    ['"snyat" on 29 February of a common year', foto('n', { snyat: '2025-02-29T09:00:00.000Z' })],
    ['"snyat" at 24 o’clock', foto('n', { snyat: '2025-01-15T24:00:00.000Z' })],
    ['"snyat" at minute 60', foto('n', { snyat: '2025-01-15T09:60:00.000Z' })],
    ['an empty "snyat"', foto('n', { snyat: '' })],
    ['a numeric "snyat"', foto('n', { snyat: Date.parse(SNYAT) })],
    ['"bez" that is no list', sdacha('n', { bez: 'shkaf' })],
    ['"bez" with a number', sdacha('n', { bez: ['shkaf', 3] })],
    ['a numeric comment', sdacha('n', { kommentariy: 12 })],
    ['a folder that is an object', foto('n', { papka: { a: 1 } })],
  ])('refuses an item with %s', (_o, v) => {
    // Naming the class makes a stray `TypeError`, say from null, fail the test.
    expect(() => SnimokVOcheredi.izJson(v)).toThrow(OshibkaFormata);
  });
});
