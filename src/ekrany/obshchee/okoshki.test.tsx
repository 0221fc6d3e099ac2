/*
 * Pins down what a report section shows: which slots are built from server files, waiting shots
 * and the empty place, what a waiting photo draws while its picture is being made, the section
 * hint, and the grid's arithmetic. The slot tests call okoshkiRazdela with stub collaborators and
 * compare the plain objects it returns, so the picture elements are inspected by their props and
 * not mounted. The waiting photo test alone renders one, over a real store with a controllable
 * picture source. Each case builds its own queue or store, so no state passes between cases.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { SnimokVOcheredi } from '../../ochered';
import { nastoyashchieChasy } from '../../platforma/chasy';
import { NodeFayly } from '../../platforma/node/fayly';
import type { PokazKartinok } from '../../platforma/pokaz';
import { Razdel, SnimokNaServere, VideoPravila } from '../../sinhron';
import { SkladVPapke } from '../../sklad';
import { okoshkiRazdela, podskazkaRazdela, type OcheredOkoshek } from './okoshki';
import { raschyotSetki } from './okoshko';

/**
 * The overrides are spread last and win, so a case names only what differs. The defaults matter to
 * the cases: mnogo is true and video is null unless a case says otherwise.
 */
function razdel(p: Partial<ConstructorParameters<typeof Razdel>[0]> = {}): Razdel {
  return new Razdel({
    kod: 'shchit',
    nazvanie: 'Щиты',
    mnogo: true,
    obyazatelen: false,
    mozhnoBez: false,
    eshchyo: '',
    video: null,
    dokument: false,
    teplo: false,
    ...p,
  });
}

/**
 * The path follows the number, so 'a' lies at /q/snimki/a.jpg; passing a path ending in .mp4 makes
 * the slot treat the shot as a video.
 */
function snimok(nomer: string, put = `/q/snimki/${nomer}.jpg`): SnimokVOcheredi {
  return new SnimokVOcheredi({
    nomer,
    kto: 'Иван Петров',
    siteId: '17',
    vid: 'otchet',
    razdel: 'shchit',
    snyat: new Date(0),
    put,
  });
}

const miniatyury = {
  dlya: () => Promise.resolve(null),
  gotovaya: () => null,
  zhurnal: { zapisat: () => undefined },
};

/** The queue's three facts a slot shows; `uhodit` names the entry in transit. */
function ochered(
  p: { uhodit?: string; vhod?: boolean; beda?: string | null; sklad?: SkladVPapke } = {},
): OcheredOkoshek {
  // The cast lets sklad stay undefined. okoshkiRazdela only hands it on in the photo element's
  // props, and it is read when that element renders, so a test that mounts a waiting photo must
  // pass a store.
  return {
    // With no uhodit given this compares a string with undefined, so no shot is in transit.
    uhodit: (s: SnimokVOcheredi) => s.nomer === p.uhodit,
    vhodNeDeystvuet: p.vhod ?? false,
    beda: p.beda ?? null,
    sklad: p.sklad,
    slushatHod: () => () => undefined,
    dolyaOtpravki: () => null,
  } as OcheredOkoshek;
}

describe('the slots of a section', () => {
  // Each zhdu row is kind, caption and status, in display order: server files, then waiting shots,
  // then the empty slot, which is there only when mozhno is true.
  it.each([
    {
      kak: 'nothing shot, more may be added',
      fayly: [],
      snimki: [],
      r: razdel(),
      mozhno: true,
      o: ochered(),
      zhdu: [['pusto', 'Щиты', 'не снято']],
    },
    {
      kak: 'a server file and the server label for one more',
      fayly: ['щит.1.jpg'],
      snimki: [],
      r: razdel({ eshchyo: 'ещё щит' }),
      mozhno: true,
      o: ochered(),
      zhdu: [
        ['doletelo', 'щит.1', 'долетело'],
        ['pusto', 'Щиты', 'ещё щит'],
      ],
    },
    {
      kak: 'a file name without a dot, a shot waiting, no label for one more',
      fayly: ['shchit'],
      snimki: ['a'],
      r: razdel(),
      mozhno: true,
      o: ochered(),
      zhdu: [
        ['doletelo', 'shchit', 'долетело'],
        ['zhdyot', 'Щиты', 'в очереди'],
        ['pusto', 'Щиты', 'ещё снимок'],
      ],
    },
    {
      kak: 'the login no longer valid: all wait for it except the one in transit',
      fayly: [],
      snimki: ['a', 'b', 'c'],
      r: razdel(),
      mozhno: false,
      o: ochered({ uhodit: 'b', vhod: true, beda: 'Вход не действует' }),
      zhdu: [
        ['zhdyot', 'Щиты', 'ждёт входа'],
        ['uhodit', 'Щиты', 'отправляю…'],
        ['zhdyot', 'Щиты', 'ждёт входа'],
      ],
    },
    {
      kak: 'sending stopped for trouble',
      fayly: [],
      snimki: ['a'],
      r: razdel({ mnogo: false }),
      mozhno: false,
      o: ochered({ beda: 'Нет связи — снимки отправятся сами' }),
      zhdu: [['zhdyot', 'Щиты', 'ждёт связи, уйдёт само']],
    },
  ])('$kak', ({ fayly, snimki, r, mozhno, o, zhdu }) => {
    const okoshki = okoshkiRazdela({
      miniatyury,
      naServere: fayly.map((imya) => new SnimokNaServere({ imya, metka: imya })),
      ochered: o,
      otkrytFayl: null,
      otkrytSnimok: () => undefined,
      papka: '2025-05/17/otchet',
      mozhnoDobavit: mozhno,
      razdel: r,
      snyat: () => undefined,
      vTelefone: snimki.map((n) => snimok(n)),
    });
    // Comparing the whole list fixes the order and the number of slots as well as their texts.
    expect(okoshki.map((x) => [x.vid, x.podpis, x.status])).toEqual(zhdu);
    // The shot in transit, and it alone, draws its upload's progress from the queue.
    expect(okoshki.map((x) => x.hod?.nomer ?? null)).toEqual(
      okoshki.map((x) => (x.vid === 'uhodit' ? x.klyuch.slice(2) : null)),
    );
    // Identity is checked, not equality: the slot must carry the very queue it was built from to
    // follow that queue's progress.
    for (const x of okoshki) if (x.hod) expect(x.hod.istochnik).toBe(o);
    // Keys stay apart, so a redraw keeps each slot's own picture.
    expect(new Set(okoshki.map((x) => x.klyuch)).size).toBe(okoshki.length);
  });

  it('gives a waiting video the camera tile, leaves a disabled empty slot without a tap, and opens shots for removal', () => {
    const otkryto: [string, boolean][] = [];
    // The destructuring relies on waiting shots coming before the empty slot.
    const [video, pusto] = okoshkiRazdela({
      miniatyury,
      naServere: [],
      ochered: ochered(),
      otkrytFayl: null,
      otkrytSnimok: (s, srazu) => otkryto.push([s.nomer, srazu]),
      papka: '',
      mozhnoDobavit: true,
      razdel: razdel(),
      snyat: null,
      vTelefone: [snimok('v', '/q/snimki/v.mp4')],
    });
    expect(video!.kartinka?.props).toMatchObject({ ikonka: 'video-outline' });
    video!.nazhat?.();
    video!.ubrat?.();
    // The tap passes false and the removal passes true, so both open the same shot and differ only
    // in whether removal is asked at once.
    expect(otkryto).toEqual([
      ['v', false],
      ['v', true],
    ]);
    expect(pusto!.nazhat).toBeNull();
    expect(pusto!.kartinka).toBeNull();
  });

  it('shows a server video as the camera tile and a server photo as its thumbnail', () => {
    // The upper-case extension is deliberate input: the video check on server names ignores case.
    const [film, foto] = okoshkiRazdela({
      miniatyury,
      naServere: [
        new SnimokNaServere({ imya: 'shchit_1.MOV' }),
        new SnimokNaServere({ imya: 'a.jpg', metka: 'm1' }),
      ],
      ochered: ochered(),
      otkrytFayl: null,
      otkrytSnimok: () => undefined,
      papka: 'p',
      mozhnoDobavit: false,
      razdel: razdel(),
      snyat: null,
      vTelefone: [],
    });
    expect(film!.kartinka?.props).toMatchObject({ ikonka: 'video-outline' });
    expect(foto!.kartinka?.props).toMatchObject({ papka: 'p', razdel: 'shchit' });
    // The key joins folder and tag, 'p' and 'm1', so a changed tag gives a new element and an
    // unchanged one keeps its picture.
    expect(foto!.kartinka?.key).toBe('p_m1');
  });
});

describe('a waiting photo in its slot', () => {
  /** The store over a platform whose pictures become ready when the test says, as the browser's do. */
  function sklad() {
    const gotovy = new Map<string, string>();
    const slushateli = new Set<(put: string) => void>();
    const sprosheny: [string, number][] = [];
    const pokaz: PokazKartinok = {
      istochnik: (put, shirina) => {
        sprosheny.push([put, shirina]);
        // A path not yet made ready answers null, which keeps the waiting tile on screen.
        const uri = gotovy.get(put);
        return uri === undefined ? null : { uri };
      },
      slushat: (f) => {
        slushateli.add(f);
        return () => slushateli.delete(f);
      },
      zabyt: () => undefined,
    };
    const s = new SkladVPapke({
      papka: '/q',
      fayly: new NodeFayly({ podderzhka: '/q', kesh: '/k' }),
      chasy: nastoyashchieChasy,
      pid: 1,
      pokaz,
    });
    const gotov = (put: string, uri: string) =>
      act(() => {
        // The address must be stored before the listeners run, because they read it again at once;
        // told first, they would still find null and not redraw.
        gotovy.set(put, uri);
        for (const f of slushateli) f(put);
      });
    return { s, gotov, sprosheny, slushateli };
  }

  it('shows the image tile until the store has it at 480, then the photo filling the slot, or the broken tile', async () => {
    const { s, gotov, sprosheny, slushateli } = sklad();
    const [foto, video] = okoshkiRazdela({
      miniatyury,
      naServere: [],
      ochered: ochered({ sklad: s }),
      otkrytFayl: null,
      otkrytSnimok: () => undefined,
      papka: '',
      mozhnoDobavit: false,
      razdel: razdel(),
      snyat: null,
      vTelefone: [snimok('a'), snimok('v', '/q/snimki/v.mp4')],
    });
    expect(video!.kartinka?.props).toMatchObject({ ikonka: 'video-outline' });
    const vid = await render(foto!.kartinka!);
    expect(screen.getByTestId('snimok_zhdyot')).toBeOnTheScreen();

    // Another photo made ready is no reason for this one to ask again.
    const doTogo = sprosheny.length;
    await gotov('/q/snimki/b.jpg', 'blob:b');
    // A wake-up would read the address again and lengthen this list, so an equal length shows that
    // the notice for b did not reach a.
    expect(sprosheny).toHaveLength(doTogo);

    await gotov('/q/snimki/a.jpg', 'blob:a');
    expect(screen.getByTestId('snimok').props).toMatchObject({
      source: { uri: 'blob:a' },
      resizeMode: 'cover',
      resizeMethod: 'resize',
    });
    // React may read the address several times per render, so the distinct pairs are compared, not
    // the number of calls.
    expect(new Set(sprosheny.map(([put, shirina]) => `${put} ${shirina}`))).toEqual(
      new Set(['/q/snimki/a.jpg 480']),
    );
    // The failure is remembered by address: 'blob:a' is marked broken, and a different address
    // would be tried afresh.
    await act(() => fireEvent(screen.getByTestId('snimok'), 'error'));
    expect(screen.getByTestId('snimok_sloman')).toBeOnTheScreen();
    await vid.unmount();
    // Unmounting must give the subscription back, or the picture source would go on calling a slot
    // that is gone.
    expect(slushateli.size).toBe(0);
  });
});

describe('the section hint', () => {
  // The rows follow the order of the checks. The first two are also obligatory and the first three
  // also have mnogo true, so they show that the earlier check wins.
  it.each([
    [
      'до 30 с, не больше 40 МБ',
      razdel({ video: new VideoPravila({ sekund: 30, mb: 40 }), obyazatelen: true }),
    ],
    ['снимки из галереи телефона, не обрабатываем', razdel({ teplo: true, obyazatelen: true })],
    ['обязательно', razdel({ obyazatelen: true })],
    ['сколько нужно', razdel({ mnogo: true })],
    ['не обязательно', razdel({ mnogo: false })],
  ])('answers "%s"', (tekst, r) => {
    expect(podskazkaRazdela(r)).toBe(tekst);
  });
});

describe('the grid', () => {
  // The rows agree with gaps of 12, widths rounded down and two to six slots in a row. 474 gives
  // (474 - 24) / 3 = 150; one point less drops to two, (473 - 12) / 2 = 230.5, so 230. At 100
  // there are still two, 44 wide, and at 2000 still six.
  it.each([
    [360, 2, 174],
    [1000, 6, 156],
    [100, 2, 44],
    [474, 3, 150],
    [473, 2, 230],
    [2000, 6, 323],
  ])('on %i points: %i a row, %i wide', (w, n, shirina) => {
    expect(raschyotSetki(w)).toEqual({ vRyad: n, shirina });
  });
});
