/*
 * Checks the calculations behind the report screen without drawing it: which send buttons work,
 * which sections and slots are seen, and which banners appear in what words. A sync built from
 * JSON and a real queue read from a temporary folder are joined by raschitat, and the resulting
 * picture is examined directly or passed on to the functions for banners, slots and queue details.
 * The folder and the last opened queue are kept in module variables, renewed and released around
 * each test. A test that draws several pictures must dispose of the previous queue itself, because
 * the cleanup knows the last one alone.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

import { Ochered, type Sdannyy } from '../../ochered';
import { nastoyashchieChasy } from '../../platforma/chasy';
import { NodeFayly } from '../../platforma/node/fayly';
import { nodeSluchay } from '../../platforma/node/sluchay';
import { ZhurnalVPamyati } from '../../platforma/zhurnal';
import { Sinhron } from '../../sinhron';
import { SkladVPapke } from '../../sklad';
import { vremennayaPapka } from '../../testy/papka';
import { sinhronEkranov } from '../../testy/sinhron-ekranov';
import { zapisOcheredi } from '../../testy/prilozhenie';
import { okoshkiRazdela } from '../obshchee/okoshki';
import { klyuchSdannogo, ocheredOtcheta, plashki, prinyat } from './plashki';
import { raschitat, tekstSdachi, type FlagiOtcheta } from './raschyot';

let koren: { put: string; ubrat: () => Promise<void> };
/**
 * Holds the queue opened last, so that afterEach can release it. It stays null in a test that
 * opens none.
 */
let ochered: Ochered | null = null;

beforeEach(async () => {
  koren = await vremennayaPapka('otchet');
});

afterEach(async () => {
  // The queue is disposed of before its folder is removed, because it works on the files there.
  // Resetting the variable keeps the next test from disposing of the same queue again.
  ochered?.dispose();
  ochered = null;
  await koren.ubrat();
});

/** The queue on real files, opened on a list written beforehand (each photo with its file). */
async function otkrytOchered(zapisi: Record<string, unknown>[]): Promise<Ochered> {
  // Everything is written before Ochered.otkryt, since the queue takes its starting list from
  // ochered.json in this folder. A second call within one test uses the same folder and overwrites
  // that list.
  const papka = path.join(koren.put, 'ochered');
  await fsp.mkdir(path.join(papka, 'snimki'), { recursive: true });
  // A photo gets a path made from its number: entry a becomes snimki/a.jpg under the queue's
  // folder, whatever path it came with. A submission has no photo of its own and is left as it is.
  const sFaylami = zapisi.map((z) =>
    z.sdacha === true ? z : { ...z, put: path.join(papka, 'snimki', `${String(z.nomer)}.jpg`) },
  );
  // Photos have just been given a path, so the check for an empty one concerns submissions, for
  // which no file is to be written.
  for (const z of sFaylami) if (z.put !== '') await fsp.writeFile(String(z.put), 'jpeg');
  await fsp.writeFile(path.join(papka, 'ochered.json'), JSON.stringify(sFaylami));
  const fayly = new NodeFayly({ podderzhka: koren.put, kesh: path.join(koren.put, 'kesh') });
  const sklad = new SkladVPapke({ papka, fayly, chasy: nastoyashchieChasy, pid: process.pid });
  ochered = await Ochered.otkryt(sklad, {
    chasy: nastoyashchieChasy,
    zhurnal: new ZhurnalVPamyati(),
    sluchay: nodeSluchay,
  });
  return ochered;
}

/**
 * The quiet starting state: no capture running, the scheme not opened, warm mode off. A case names
 * just the flags it changes.
 */
const FLAGI: FlagiOtcheta = { zanyat: false, shemaOtkryta: false, teplo: false };

/**
 * Builds the picture for object 17 and kind otchet unless told otherwise. The queue is returned
 * beside it because the slots and the queue details need the very queue the picture was made from.
 */
async function kartina(
  p: {
    sinhron?: Record<string, unknown>;
    metki?: { izPamyati?: boolean; proshloe?: boolean };
    zapisi?: Record<string, unknown>[];
    vid?: string;
    obekt?: string;
    flagi?: Partial<FlagiOtcheta>;
  } = {},
) {
  const s = Sinhron.izJson(sinhronEkranov(p.sinhron), p.metki);
  const o = await otkrytOchered(p.zapisi ?? []);
  // The object must be in the sync: the exclamation mark silences the compiler but would pass
  // undefined on for an unknown id.
  const obekt = s.obekty.find((x) => x.id === (p.obekt ?? '17'))!;
  return { k: raschitat(s, o, obekt, p.vid ?? 'otchet', { ...FLAGI, ...p.flagi }), o };
}

/**
 * Turns counts into files numbered from 1: vizit({ shchit: 2 }) gives shchit_1.jpg and
 * shchit_2.jpg under shchit. The month at the start of papka matters, for a visit in 2025-04 is
 * treated as a report begun in an earlier month.
 */
const vizit = (snimkov: Record<string, number>, papka = '2025-05/17/otchet', vid = 'otchet') => ({
  site_id: 17,
  vid,
  snimkov,
  papka,
  fayly: Object.fromEntries(
    Object.entries(snimkov).map(([r, n]) => [
      r,
      Array.from({ length: n }, (_, i) => ({ imya: `${r}_${i + 1}.jpg` })),
    ]),
  ),
});

/**
 * A submitted report with folder, time and count. The overrides are spread last, so a case can
 * blank any of them; an empty papka means that the phone cannot add shots to it.
 */
const sdan = (dop: Record<string, unknown> = {}) => ({
  site_id: 17,
  vid: 'otchet',
  sdan: '2025-05-03T09:07:00',
  vsego: 4,
  papka: '2025-05/17/otchet',
  fayly: { shchit: [{ imya: 'shchit_1.jpg' }] },
  ...dop,
});

describe('the send buttons', () => {
  // Photos on the server and in the phone count alike. Sending without sections is offered when
  // all the missing ones allow it, as with zhurnal and ppr while akt has its two shots. The last
  // three rows have nothing missing, yet a closed period, a waiting submission or a running
  // capture turns both buttons off.
  it.each([
    {
      kak: 'nothing shot, two required sections',
      p: {},
      zhdu: { nehvataet: ['shchit', 'vnutri'], mozhnoSdat: false, mozhnoBez: false },
    },
    {
      kak: 'a required section shot on the server, the other waiting in the phone',
      p: {
        sinhron: { vizity: [vizit({ shchit: 1 })] },
        zapisi: [zapisOcheredi('a', { razdel: 'vnutri' })],
      },
      zhdu: { nehvataet: [], mozhnoSdat: true, mozhnoBez: false },
    },
    {
      kak: 'every missing section may be left out',
      p: {
        sinhron: {
          vidy: [
            {
              kod: 'otchet',
              nazvanie: 'ТО',
              razdely: [
                { kod: 'akt', nazvanie: 'Акт', obyazatelen: true },
                { kod: 'zhurnal', nazvanie: 'Журнал', obyazatelen: true, mozhno_bez: true },
                { kod: 'ppr', nazvanie: 'ППР', obyazatelen: true, mozhno_bez: true },
              ],
            },
          ],
          vizity: [vizit({ akt: 2 })],
        },
      },
      zhdu: { nehvataet: ['zhurnal', 'ppr'], mozhnoSdat: false, mozhnoBez: true },
    },
    {
      kak: 'no required section and no photo anywhere',
      p: {
        sinhron: { vidy: [{ kod: 'otchet', nazvanie: 'ТО', razdely: [{ kod: 'x', nazvanie: 'Икс' }] }] },
      },
      zhdu: { nehvataet: [], mozhnoSdat: false, mozhnoBez: false },
    },
    {
      kak: 'the period closed',
      p: { sinhron: { period: null, vizity: [vizit({ shchit: 1, vnutri: 1 })] } },
      zhdu: { nehvataet: [], mozhnoSdat: false, mozhnoBez: false },
    },
    {
      kak: 'a submission already waiting',
      p: {
        sinhron: { vizity: [vizit({ shchit: 1, vnutri: 1 })] },
        zapisi: [zapisOcheredi('s', { sdacha: true })],
      },
      zhdu: { nehvataet: [], mozhnoSdat: false, mozhnoBez: false },
    },
    {
      kak: 'a capture running',
      p: { sinhron: { vizity: [vizit({ shchit: 1, vnutri: 1 })] }, flagi: { zanyat: true } },
      zhdu: { nehvataet: [], mozhnoSdat: false, mozhnoBez: false },
    },
  ])('$kak', async ({ p, zhdu }) => {
    const { k } = await kartina(p);
    // Sections are reduced to their codes to keep the table short. Comparing the whole object also
    // makes an unexpected extra field fail the case.
    expect({ ...k.knopki, nehvataet: k.knopki.nehvataet.map((r) => r.kod) }).toEqual(zhdu);
  });

  it('reads "Отчёт ждёт отправки" while the submission waits, else by kind', async () => {
    // The first case uses zayavka to show that waiting takes precedence over the kind; the other
    // two differ in kind alone.
    expect(tekstSdachi({ zhdyotSdacha: true, vid: 'zayavka' })).toBe('Отчёт ждёт отправки');
    expect(tekstSdachi({ zhdyotSdacha: false, vid: 'otchet' })).toBe('Отправить отчёт');
    expect(tekstSdachi({ zhdyotSdacha: false, vid: 'zamer' })).toBe('Отправить заказ-наряд');
  });
});

describe('the sections of a report', () => {
  it('hides an empty thermal section until warm mode, and keeps the scheme collapsed until tapped or shot', async () => {
    const vidy = [
      {
        kod: 'otchet',
        nazvanie: 'ТО',
        razdely: [
          { kod: 'struktura', nazvanie: 'Схема' },
          { kod: 'teplo', nazvanie: 'Тепловизор', teplo: true },
        ],
      },
    ];
    const obekty = [{ id: 17, name: 'Склад', shema_est: true }];
    // Gives the codes of the visible sections in order, marking a collapsed one. A hidden section
    // is missing from the list altogether, which is how teplo differs from struktura.
    const vidny = async (flagi: Partial<FlagiOtcheta>, dop: Record<string, unknown> = {}) =>
      (await kartina({ sinhron: { vidy, obekty, ...dop }, flagi })).k.vidny.map(
        (r) => `${r.razdel.kod}${r.svyornut ? ' свёрнут' : ''}`,
      );
    // Three pictures in turn: with no flags the scheme is collapsed and teplo is absent; with both
    // flags the two are open; with no flags but one server shot in each, the shots alone open
    // them.
    expect(await vidny({})).toEqual(['struktura свёрнут']);
    // The next call opens another queue on the same folder and takes over the variable, so this
    // one has to be released now.
    ochered?.dispose();
    expect(await vidny({ teplo: true, shemaOtkryta: true })).toEqual(['struktura', 'teplo']);
    ochered?.dispose();
    expect(await vidny({}, { vizity: [vizit({ struktura: 1, teplo: 1 })] })).toEqual(['struktura', 'teplo']);
  });

  it('adds to a submitted report with a folder: its files, its waiting shots, an empty slot where more may go', async () => {
    // Shot d carries the submitted report's folder and n carries none, so d alone shows up in the
    // section. Likewise the three vnutri files belong to the open visit, not to the submitted
    // report.
    const { k } = await kartina({
      sinhron: { sdany: [sdan()], vizity: [vizit({ vnutri: 3 })] },
      zapisi: [
        { ...zapisOcheredi('d', { razdel: 'shchit' }), papka: '2025-05/17/otchet' },
        zapisOcheredi('n', { razdel: 'shchit' }),
      ],
    });
    expect(k.papkaDosylki).toBe('2025-05/17/otchet');
    expect(k.mozhnoSnimat).toBe(true);
    const shchit = k.razdely.find((r) => r.razdel.kod === 'shchit')!;
    expect(shchit.naServere.map((f) => f.imya)).toEqual(['shchit_1.jpg']);
    expect(shchit.vTelefone.map((s) => s.nomer)).toEqual(['d']);
    expect(shchit.galereya).toBe(true);
    // A submitted report needs no more sections.
    expect(k.knopki.nehvataet).toEqual([]);
  });

  it('takes no shots for a submitted report without a folder, nor asks the open visit for its thumbnails', async () => {
    // Both sdan and vizit produce a file called shchit_1.jpg, one for the submitted report and one
    // for the June visit, so the name alone cannot tell them apart.
    const { k } = await kartina({
      sinhron: { sdany: [sdan({ papka: '' })], vizity: [vizit({ shchit: 1 }, '2025-06/17/otchet')] },
    });
    expect(k.mozhnoSnimat).toBe(false);
    expect(k.razdely.every((r) => r.vTelefone.length === 0)).toBe(true);
    // The submitted report's shchit_1.jpg is not the open visit's file of that name.
    const shchit = k.razdely.find((r) => r.razdel.kod === 'shchit')!;
    expect([shchit.naServere.map((f) => f.imya), shchit.papka]).toEqual([['shchit_1.jpg'], '']);
  });
});

describe('the slots of each section, from the sync and the real queue', () => {
  // A thumbnail source that has nothing ready and delivers nothing. The slots' kinds and status
  // words are compared without any image.
  const miniatyury = {
    dlya: () => Promise.resolve(null),
    gotovaya: () => null,
    zhurnal: { zapisat: () => undefined },
  };
  // A shot meant for the submitted report: its papka equals the one in sdan, which is what ties
  // the two together.
  const vPapke = (nomer: string, razdel = 'shchit') => ({
    ...zapisOcheredi(nomer, { razdel }),
    papka: '2025-05/17/otchet',
  });

  /** The two walls' slots as "kind status", "(выкл)" for an empty slot that cannot shoot now. */
  async function okoshki(p: Parameters<typeof kartina>[0] & { derzhat?: string[] }) {
    const { k, o } = await kartina(p);
    // Held shots are added through the queue itself and not written into its starting list, with
    // priderzhat set. The file has to exist first, because dobavit is given its path.
    for (const razdel of p.derzhat ?? []) {
      const fayl = path.join(koren.put, `${razdel}.jpg`);
      await fsp.writeFile(fayl, 'jpeg');
      await o.dobavit(fayl, {
        kto: 'Иван Петров',
        razdel,
        siteId: '17',
        snyat: new Date(),
        vid: 'otchet',
        priderzhat: true,
      });
    }
    // Shots added after the picture was drawn: the picture of the next change.
    const posle = p.derzhat === undefined ? k : raschitat(k.s, o, k.obekt, k.vid, FLAGI);
    // Each of the two sections passes through okoshkiRazdela with its own files and waiting shots.
    // When shooting is not allowed snyat is null, the empty slot then has no press handler, and
    // the text gets its (выкл) mark.
    return Object.fromEntries(
      posle.vidny
        .filter((r) => r.razdel.kod === 'shchit' || r.razdel.kod === 'vnutri')
        .map((r) => [
          r.razdel.kod,
          okoshkiRazdela({
            miniatyury,
            naServere: r.naServere,
            ochered: o,
            otkrytFayl: null,
            otkrytSnimok: () => undefined,
            papka: r.papka,
            mozhnoDobavit: r.mozhnoDobavit,
            razdel: r.razdel,
            snyat: posle.mozhnoSnimat ? () => undefined : null,
            vTelefone: r.vTelefone,
          }).map((x) => `${x.vid} ${x.status}${x.vid === 'pusto' && x.nazhat === null ? ' (выкл)' : ''}`),
        ]),
    );
  }

  // Slots run from server files through waiting shots to one empty slot. The empty one reads "не
  // снято" when nothing precedes it and "ещё снимок" otherwise. In the second row a and c land in
  // shchit and b in vnutri, so queue order holds within a section. A waiting submission takes no
  // slot but switches the empty ones off.
  it.each([
    {
      kak: 'files on the server only',
      p: { sinhron: { vizity: [vizit({ shchit: 2 })] } },
      zhdu: {
        shchit: ['doletelo долетело', 'doletelo долетело', 'pusto ещё снимок'],
        vnutri: ['pusto не снято'],
      },
    },
    {
      kak: 'server files, then the waiting shots in queue order',
      p: {
        sinhron: { vizity: [vizit({ shchit: 1 })] },
        zapisi: [zapisOcheredi('a'), zapisOcheredi('b', { razdel: 'vnutri' }), zapisOcheredi('c')],
      },
      zhdu: {
        shchit: ['doletelo долетело', 'zhdyot в очереди', 'zhdyot в очереди', 'pusto ещё снимок'],
        vnutri: ['zhdyot в очереди', 'pusto ещё снимок'],
      },
    },
    {
      kak: 'a refused shot left to the failure strip, not to its section',
      p: {
        zapisi: [zapisOcheredi('a', { sostoyanie: 'otkaz', oshibka: 'пустой лист' }), zapisOcheredi('b')],
      },
      zhdu: { shchit: ['zhdyot в очереди', 'pusto ещё снимок'], vnutri: ['pusto не снято'] },
    },
    {
      kak: 'a shot held while its checks run, waiting in its place',
      p: { zapisi: [zapisOcheredi('a')], derzhat: ['shchit', 'vnutri'] },
      zhdu: {
        shchit: ['zhdyot в очереди', 'zhdyot в очереди', 'pusto ещё снимок'],
        vnutri: ['zhdyot в очереди', 'pusto ещё снимок'],
      },
    },
    {
      kak: "adding to the submitted report: its files and the shots for its folder, not a new report's",
      p: {
        sinhron: { sdany: [sdan()], vizity: [vizit({ vnutri: 1 })] },
        zapisi: [vPapke('d'), zapisOcheredi('n'), vPapke('e', 'vnutri')],
      },
      zhdu: {
        shchit: ['doletelo долетело', 'zhdyot в очереди', 'pusto ещё снимок'],
        vnutri: ['zhdyot в очереди', 'pusto ещё снимок'],
      },
    },
    {
      kak: 'a submitted report without a folder: its files, and empty slots that cannot shoot',
      p: { sinhron: { sdany: [sdan({ papka: '' })] }, zapisi: [zapisOcheredi('n')] },
      zhdu: { shchit: ['doletelo долетело', 'pusto ещё снимок (выкл)'], vnutri: ['pusto не снято (выкл)'] },
    },
    {
      kak: 'the submission waiting: the shots stay, no slot can shoot',
      p: {
        sinhron: { vizity: [vizit({ shchit: 1 })] },
        zapisi: [zapisOcheredi('a', { razdel: 'vnutri' }), zapisOcheredi('s', { sdacha: true })],
      },
      zhdu: {
        shchit: ['doletelo долетело', 'pusto ещё снимок (выкл)'],
        vnutri: ['zhdyot в очереди', 'pusto ещё снимок (выкл)'],
      },
    },
  ])('$kak', async ({ p, zhdu }) => {
    expect(await okoshki(p)).toEqual(zhdu);
  });
});

/** A submission of April this phone delivered for object 17. */
const ranshe = new Map<string, Sdannyy>([
  ['a', { kogda: new Date(2025, 3, 30), papka: '2025-04/17/otchet', siteId: '17', vid: 'otchet', vsego: 2 }],
]);

describe('the banners', () => {
  // Flattens the banners to key, kind and lines, those above the queue first and those below it
  // after. By default nobody else has submitted, no work order has just been accepted and this
  // phone remembers no submissions; dop changes any of these.
  const tekst = async (
    p: Parameters<typeof kartina>[0],
    dop: Partial<Parameters<typeof plashki>[1]> = {},
  ) => {
    const { k } = await kartina(p);
    const { doOcheredi, posleOcheredi } = plashki(k, {
      sdalDrugoy: null,
      prinyat: null,
      sdannye: new Map(),
      ...dop,
    });
    return [...doOcheredi, ...posleOcheredi].map((x) => [x.klyuch, x.vid, ...x.stroki]);
  };

  // In the first row both sync marks are set, yet the missing connection alone is told, so it
  // outranks the older-sync notice. Time and count are dropped from the sentence when null: the
  // full form "03.05 в 09:07, снимков: 4" shrinks to "сдан." The work order's banner gives way as
  // soon as a new photo waits.
  it.each([
    {
      kak: 'a closed period and a cached sync',
      p: { sinhron: { period: null }, metki: { izPamyati: true, proshloe: true } },
      zhdu: [
        [
          'period_zakryt',
          'beda',
          'Период закрыт — вы отметили, что все отчёты сданы.',
          'Чтобы доснять, откройте период: «Отчёты периода» на главном экране.',
        ],
        ['net_svyazi', 'vnimanie', 'Нет связи — показано то, что было при последней связи.'],
      ],
    },
    {
      kak: 'an older sync while a fresh one has not come',
      p: { metki: { proshloe: true } },
      zhdu: [['proshloe', 'vnimanie', 'Показано то, что было при последней связи: свежее ещё не пришло.']],
    },
    {
      kak: 'a replacement object',
      p: { obekt: '204' },
      zhdu: [
        [
          'zamena',
          'vnimanie',
          'Это не ваш объект — отчёт будет заменой: на Диске с пометкой «ЗАМЕНА», менеджер объекта его увидит.',
        ],
      ],
    },
    {
      kak: 'a report started in an earlier month',
      p: { sinhron: { vizity: [vizit({ shchit: 1 }, '2025-04/17/otchet')] } },
      zhdu: [
        [
          'nachat_proshlyy',
          'vnimanie',
          'Отчёт ТО за апрель — ещё не отправлен.',
          'Новые снимки лягут в него. Отправьте его — следующий будет уже за май.',
        ],
      ],
    },
    {
      kak: 'a submitted report with a folder, sent without a section and corrected',
      p: { sinhron: { sdany: [sdan({ avto: true, bez: ['Журнал'], ispravlen: '2025-05-04T18:30:00' })] } },
      zhdu: [
        [
          'sdan',
          'gotovo',
          'Отчёт ТО за май сдан сам («АВТО») 03.05 в 09:07, снимков: 4.',
          'Исправлен 04.05 в 18:30.',
          'Сдан без: Журнал. Найдутся — нажмите пустое окошко в разделе: лягут в этот же отчёт.',
        ],
      ],
    },
    {
      kak: 'a submitted report without a folder or a time',
      p: { sinhron: { sdany: [sdan({ papka: '', sdan: null, vsego: null })] } },
      zhdu: [
        [
          'sdan',
          'gotovo',
          'Отчёт ТО за май сдан.',
          'Дослать снимки — во вебке: откройте отчёт и нажмите «Добавить фотографии».',
        ],
      ],
    },
    {
      kak: 'a work order delivered before the screen opened',
      p: { vid: 'zayavka', sinhron: { sdany: [sdan({ vid: 'zayavka', vsego: 2 })] } },
      zhdu: [
        ['sdan', 'gotovo', 'Заказ-наряд сдан 03.05 в 09:07, снимков: 2.', 'Новые снимки — уже следующий.'],
      ],
    },
    {
      kak: 'a work order delivered, with a new photo already waiting',
      p: {
        vid: 'zayavka',
        sinhron: { sdany: [sdan({ vid: 'zayavka' })] },
        zapisi: [zapisOcheredi('a', { vid: 'zayavka', razdel: 'do' })],
      },
      zhdu: [],
    },
  ])('$kak', async ({ p, zhdu }) => {
    // The full list is compared, so a surplus banner or a changed order fails as well as a wrong
    // word.
    expect(await tekst(p)).toEqual(zhdu);
  });

  it('names another submitter only for an unshot maintenance report', async () => {
    // Months count from zero in the Date constructor: 4 is May, hence 02.05 в 08:05 in the text.
    const sdalDrugoy = { kto: 'Пётр Иванов', sdan: new Date(2025, 4, 2, 8, 5) };
    expect(await tekst({}, { sdalDrugoy })).toEqual([
      [
        'sdal_drugoy',
        'vnimanie',
        'ТО за этот месяц по объекту уже сдал Пётр Иванов 02.05 в 08:05.',
        'Снимайте, только если ТО нужно ещё раз.',
      ],
    ]);
    ochered?.dispose();
    // One shot waiting in the phone is enough to silence the notice, even with nothing on the
    // server.
    expect(await tekst({ zapisi: [zapisOcheredi('a')] }, { sdalDrugoy })).toEqual([]);
  });

  // Here the conditions meet and one must yield: a submitted report hides both another submitter
  // and an older visit, and a closed period hides an older visit and an earlier submission.
  it.each([
    {
      kak: 'another submitter of a work order',
      p: { vid: 'zayavka' },
      dop: { sdalDrugoy: { kto: 'Пётр Иванов', sdan: null } },
      zhdu: [],
    },
    {
      kak: 'another submitter once this maintenance report is submitted',
      p: { sinhron: { sdany: [sdan()] } },
      dop: { sdalDrugoy: { kto: 'Пётр Иванов', sdan: null } },
      zhdu: ['sdan'],
    },
    {
      kak: 'a visit of an earlier month once the report is submitted',
      p: { sinhron: { sdany: [sdan()], vizity: [vizit({ shchit: 1 }, '2025-04/17/otchet')] } },
      dop: {},
      zhdu: ['sdan'],
    },
    {
      kak: 'a visit of an earlier month while the period is closed',
      p: { sinhron: { period: null, vizity: [vizit({ shchit: 1 }, '2025-04/17/otchet')] } },
      dop: {},
      zhdu: ['period_zakryt'],
    },
    {
      kak: 'an earlier submission from this phone while the period is closed',
      p: { sinhron: { period: null } },
      dop: { sdannye: ranshe },
      zhdu: ['period_zakryt'],
    },
    {
      kak: 'an earlier submission from this phone once a photo of this month waits',
      p: { zapisi: [zapisOcheredi('a')] },
      dop: { sdannye: ranshe },
      zhdu: [],
    },
    {
      kak: 'an earlier submission of a work order from this phone',
      p: { vid: 'zayavka' },
      dop: { sdannye: new Map([['a', { ...ranshe.get('a')!, vid: 'zayavka' }]]) },
      zhdu: [],
    },
  ])('shows no more than it should: $kak', async ({ p, dop, zhdu }) => {
    // Keys alone are compared, as the wording is covered by the table above.
    expect((await tekst(p, dop)).map(([klyuch]) => klyuch)).toEqual(zhdu);
  });

  it("tells of this phone's latest submission of an earlier month, the first of equal times", async () => {
    const kogda = new Date(2025, 3, 30, 17, 45);
    // Entry d is the newest for this object but lies in the current month's folder, and e belongs
    // to object 18, so both drop out. Of the rest, a is older, while b and c share one time. A Map
    // keeps insertion order, so b wins with April and 7 shots.
    const sdannye = new Map<string, Sdannyy>([
      [
        'a',
        { kogda: new Date(2025, 3, 1), papka: '2025-03/17/otchet', siteId: '17', vid: 'otchet', vsego: 1 },
      ],
      ['b', { kogda, papka: '2025-04/17/otchet', siteId: '17', vid: 'otchet', vsego: 7 }],
      ['c', { kogda, papka: '2025-02/17/otchet', siteId: '17', vid: 'otchet', vsego: 2 }],
      [
        'd',
        { kogda: new Date(2025, 4, 9), papka: '2025-05/17/otchet', siteId: '17', vid: 'otchet', vsego: 3 },
      ],
      [
        'e',
        { kogda: new Date(2025, 4, 9), papka: '2025-04/18/otchet', siteId: '18', vid: 'otchet', vsego: 3 },
      ],
    ]);
    expect(await tekst({}, { sdannye })).toEqual([
      [
        'sdan_proshlyy',
        'gotovo',
        'Отчёт ТО за апрель сдан 30.04 в 17:45, снимков: 7.',
        'Ниже — отчёт за май.',
      ],
    ]);
  });

  it('details the waiting photos of this report by section and counts the others', async () => {
    // Entries a and b fall into the default section, giving 2. The section of c is unknown to the
    // sync and appears under its code, and d belongs to another object.
    const { k, o } = await kartina({
      zapisi: [
        zapisOcheredi('a'),
        zapisOcheredi('b'),
        zapisOcheredi('c', { razdel: 'nevedomyy' }),
        zapisOcheredi('d', { site_id: '204' }),
        zapisOcheredi('e', { sdacha: true }),
      ],
    });
    // zhdut is 4, the photos a to d, including the one of the other object. Submission e is left
    // out of that number and counted in zhdutSdachi.
    expect(ocheredOtcheta(k, o)).toEqual({
      beda: null,
      podrobnosti: ['Щит снаружи — 2', 'nevedomyy — 1', 'другие отчёты — 1'],
      vhodNeDeystvuet: false,
      zhdut: 4,
      zhdutSdachi: 1,
    });
  });
});

describe('the accepted work order', () => {
  // A delivered work order with nothing in the queue. The rows below start from it and alter one
  // condition at a time.
  const zakaz = { vid: 'zayavka', sinhron: { sdany: [sdan({ vid: 'zayavka' })] } };

  // The notice needs a submission first seen waiting and now delivered, of a work order, with no
  // new photo begun. Every row after the first breaks one of these and gets null.
  it.each([
    { kak: 'seen waiting, delivered, not yet shown', p: zakaz, videl: true, est: true },
    { kak: 'never seen waiting', p: zakaz, videl: false, est: false },
    { kak: 'a maintenance report', p: { sinhron: { sdany: [sdan()] } }, videl: true, est: false },
    {
      kak: 'a new photo already shot',
      p: { ...zakaz, zapisi: [zapisOcheredi('a', { vid: 'zayavka', razdel: 'do' })] },
      videl: true,
      est: false,
    },
    {
      kak: 'still waiting',
      p: { ...zakaz, zapisi: [zapisOcheredi('s', { vid: 'zayavka', sdacha: true })] },
      videl: true,
      est: false,
    },
  ])('$kak', async ({ p, videl, est }) => {
    const { k } = await kartina(p);
    // The empty set means that no accepted order has been shown yet, so it cannot be the cause of
    // a null here.
    expect(prinyat(k, videl, new Set()) !== null).toBe(est);
  });

  it('is not shown again once its key is remembered; a report without a folder is keyed by object, kind and time', async () => {
    const { k } = await kartina(zakaz);
    const sd = prinyat(k, true, new Set())!;
    // The same picture yields the notice once and then null, the remembered key being the sole
    // difference between the two calls.
    expect(prinyat(k, true, new Set([klyuchSdannogo(sd)]))).toBeNull();
    expect(klyuchSdannogo(k.s.sdany[0]!)).toBe('2025-05/17/otchet');
    // The key depends on the submitted report alone, so the sync is read directly, without a queue
    // or a picture.
    const bezPapki = Sinhron.izJson(sinhronEkranov({ sdany: [sdan({ papka: '', vid: 'zayavka' })] }))
      .sdany[0]!;
    // With an empty folder the key falls back to object, kind and time joined by bars. The time is
    // taken from the parsed date because toISOString writes UTC, and a fixed string could tie the
    // test to one time zone.
    expect(klyuchSdannogo(bezPapki)).toBe(`17|zayavka|${bezPapki.sdan!.toISOString()}`);
  });
});
