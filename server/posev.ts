/**
 * Demo data, written once into a new database: an electrician with a dozen
 * objects in two towns, colleagues with objects of their own for the foreign
 * search, the report kinds, the photo-check thresholds, office contacts, and
 * reports of this month, the last one and further back, with real pictures.
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';

import { type Kontora, type VidOtcheta } from './kontora';
import { risunok, type VidRisunka } from './kartinki';
import { period as imyaPerioda, mestnayaData, razobratPeriod, sdvinutPeriod, srokPerioda } from './period';

/**
 * The demo electrician is created first in posadit, so index 0 of the people there, and `vladelec:
 * 0` in OBEKTY, mean this name.
 */
export const IMYA_DEMO = 'Иван Петров';
export const IMENA_KOLLEG = ['Сергей Волков', 'Алексей Смирнов'] as const;

/**
 * The report kinds, stored one row each with `razdely` as JSON, so a section's flags travel with
 * its kind. The section codes are also the keys that the seeded reports use in `snimki` and `bez`,
 * and that RISUNOK_RAZDELA uses to choose a picture; a renamed code has to change in all these
 * places.
 */
export const VIDY: VidOtcheta[] = [
  {
    kod: 'otchet',
    nazvanie: 'Отчёт ТО',
    razdely: [
      { kod: 'akt', nazvanie: 'Акт ТО', obyazatelen: true, dokument: true, eshchyo: 'ещё страница' },
      { kod: 'zhurnal', nazvanie: 'Журнал', mozhno_bez: true, dokument: true, eshchyo: 'ещё страница' },
      { kod: 'ppr', nazvanie: 'График ППР', mozhno_bez: true, dokument: true, mnogo: false },
      { kod: 'shchit', nazvanie: 'Щиты', eshchyo: 'ещё щит' },
      { kod: 'struktura', nazvanie: 'Однолинейная схема' },
      { kod: 'teplo', nazvanie: 'Тепловизор', teplo: true },
      { kod: 'video', nazvanie: 'Видео щита', mnogo: false, video: { sekund: 30, mb: 40 } },
    ],
  },
  {
    kod: 'zayavka',
    nazvanie: 'Заказ-наряд',
    razdely: [
      { kod: 'do', nazvanie: 'До работ' },
      { kod: 'posle', nazvanie: 'После работ', obyazatelen: true },
      { kod: 'naryad', nazvanie: 'Бланк заказ-наряда', dokument: true, mozhno_bez: true, mnogo: false },
    ],
  },
  {
    // A kind with a required section that may be left out, with a reason, when the paper is not at hand.
    kod: 'zamer',
    nazvanie: 'Замер изоляции',
    razdely: [
      { kod: 'pribor', nazvanie: 'Прибор на щите', obyazatelen: true },
      { kod: 'protokol', nazvanie: 'Протокол замера', obyazatelen: true, mozhno_bez: true, mnogo: false },
    ],
  },
];

export const PUSTOY_LIST = {
  porog: 1.5,
  storona: 400,
  okno: 15,
  perepad: 12,
  kayma: 0.05,
  ne_sudim_menshe: 500,
};

/**
 * `to` left out is stored as null, and `toNeNado` has three states: left out is stored as null,
 * false as 0 and true as 1. `shema` has only two, left out counting as 0.
 */
interface ObektPoseva {
  id: string;
  name: string;
  address: string;
  gorod: string;
  to?: string;
  toNeNado?: boolean;
  shema?: boolean;
  /** Index of the owner: 0 the demo electrician, 1 and 2 the colleagues. */
  vladelec: number;
  /** What the demo electrician is on a colleague's object. */
  rol?: 'soispolnitel' | 'zamena';
}

/**
 * The reports below name objects by `id` and read them back from the database. Removing one that a
 * report names leaves that lookup without a row, and building the report's folder name then
 * throws.
 */
const OBEKTY: ObektPoseva[] = [
  {
    id: '1041',
    name: 'ТЦ «Радуга»',
    address: 'ул. Советская, 12',
    gorod: 'Тверь',
    to: 'ТО до 25-го: ВРУ-1 и ВРУ-2',
    toNeNado: false,
    shema: true,
    vladelec: 0,
  },
  {
    id: '1042',
    name: 'Школа № 17',
    address: 'пр-т Ленина, 44',
    gorod: 'Тверь',
    to: 'В этом месяце ТО не нужно',
    toNeNado: true,
    vladelec: 0,
  },
  { id: '1043', name: 'Поликлиника № 3', address: 'ул. Горького, 7', gorod: 'Тверь', vladelec: 0 },
  {
    id: '1044',
    name: 'ЖК «Северный», корпус 2',
    address: 'Петербургское ш., 95',
    gorod: 'Тверь',
    to: 'ТО вместе с С. Волковым',
    toNeNado: false,
    vladelec: 1,
    rol: 'soispolnitel',
  },
  {
    id: '1045',
    name: 'Склад «Тверьхлеб»',
    address: 'ул. Складская, 3',
    gorod: 'Тверь',
    to: 'Замена на время отпуска А. Смирнова',
    vladelec: 2,
    rol: 'zamena',
  },
  { id: '1046', name: 'Детский сад № 8', address: 'ул. Брагина, 15', gorod: 'Тверь', vladelec: 0 },
  {
    id: '1047',
    name: 'Бизнес-центр «Волга»',
    address: 'наб. Степана Разина, 1',
    gorod: 'Тверь',
    to: 'ТО до 20-го',
    toNeNado: false,
    vladelec: 0,
  },
  { id: '1048', name: 'Бассейн «Юность»', address: 'ул. Спортивная, 2', gorod: 'Тверь', vladelec: 0 },
  { id: '2051', name: 'Торжокская ЦРБ', address: 'ул. Старицкая, 2', gorod: 'Торжок', vladelec: 0 },
  {
    id: '2052',
    name: 'Гостиница «Пожарский»',
    address: 'ул. Дзержинского, 14',
    gorod: 'Торжок',
    to: 'ТО по звонку администратора',
    vladelec: 0,
  },
  {
    id: '2053',
    name: 'Котельная № 4',
    address: 'г. Торжок, ул. Ленинградская, 9',
    gorod: 'Торжок',
    vladelec: 0,
  },
  { id: '2054', name: 'Музей «Пожарское подворье»', address: '', gorod: 'Торжок', vladelec: 0 },
  // Colleagues' objects, found only through the foreign search.
  { id: '3101', name: 'Школа № 5', address: 'ул. Кирова, 8', gorod: 'Тверь', vladelec: 1 },
  { id: '3102', name: 'Школа № 21', address: 'ул. Строителей, 3', gorod: 'Тверь', vladelec: 1 },
  { id: '3103', name: 'Гимназия № 6', address: 'пр-т Чайковского, 20', gorod: 'Тверь', vladelec: 1 },
  { id: '3104', name: 'ТЦ «Европа»', address: 'ул. Вокзальная, 1', gorod: 'Тверь', vladelec: 1 },
  { id: '3105', name: 'Школа № 1', address: 'ул. Урицкого, 2', gorod: 'Кимры', vladelec: 2 },
  { id: '3106', name: 'Водоканал, насосная № 2', address: 'ул. Набережная, 40', gorod: 'Кимры', vladelec: 2 },
  { id: '3107', name: 'Школа искусств', address: 'ул. Металлистов, 5', gorod: 'Торжок', vladelec: 2 },
  { id: '3108', name: 'АЗС «Север»', address: '', gorod: '', vladelec: 2 },
];

/**
 * Sections missing here, such as `do`, `posle` and `protokol`, get the kind `obshchiy`. `video`
 * needs no entry because its bytes are DEMO_VIDEO and do not pass through kartinkaRazdela.
 */
const RISUNOK_RAZDELA: Record<string, VidRisunka> = {
  akt: 'dokument',
  zhurnal: 'dokument',
  ppr: 'dokument',
  naryad: 'dokument',
  shchit: 'shchit',
  struktura: 'shema',
  teplo: 'teplo',
};

/**
 * Keyed by picture kind and variant. The same Buffer is handed out for each shot with that key, so
 * a caller must not change its bytes in place.
 */
const gotovye = new Map<string, Buffer>();

/** A few variants of each kind of picture, made once per process: consecutive shots differ. */
function kartinkaRazdela(razdel: string, zerno: number): Buffer {
  const vid = RISUNOK_RAZDELA[razdel] ?? 'obshchiy';
  // The kind, not the section, is in the key: `akt` with 4 and `zhurnal` with 1 both give
  // `dokument:1` and share one picture. The remainder limits each kind to three variants.
  const klyuch = `${vid}:${zerno % 3}`;
  let b = gotovye.get(klyuch);
  if (b === undefined) {
    b = risunok(vid, zerno % 3);
    gotovye.set(klyuch, b);
  }
  return b;
}

/** A tiny file that only begins like an MP4: the app never decodes a server video. */
const DEMO_VIDEO = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypmp42', 'latin1'),
  Buffer.alloc(4096, 0x11),
]);

/**
 * `poyasMinut` is the offset ahead of UTC in minutes, used to build the report times.
 * `parolKolleg` is only a stem: each colleague's password is the stem with a suffix of its own.
 */
export interface NastroykiPoseva {
  parolDemo: string;
  parolKolleg: string;
  poyasMinut: number;
}

/** Seeds a new database; does nothing when there are electricians already. */
export function posadit(k: Kontora, n: NastroykiPoseva): boolean {
  const b = k.baza;
  // One electrician is enough to count the database as seeded, so a later call changes nothing and
  // returns false. Deleted demo objects or reports do not come back while an electrician row
  // remains.
  if (b.odna('select 1 from elektriki limit 1') !== undefined) return false;
  b.vmeste(() => {
    // The order is a contract with `vladelec` in OBEKTY: index 0 is the demo electrician, 1 and 2
    // the colleagues. People go in first because objects, assignments and reports all store their
    // ids.
    const lyudi = [
      k.vhody.dobavitElektrika(IMYA_DEMO, n.parolDemo, 'Тверь'),
      k.vhody.dobavitElektrika(IMENA_KOLLEG[0], `${n.parolKolleg}-1`, 'Тверь'),
      k.vhody.dobavitElektrika(IMENA_KOLLEG[1], `${n.parolKolleg}-2`, 'Кимры'),
    ];
    // `poryadok` follows the position in the list in steps of ten: the first object gets 10, the
    // twelfth 120.
    OBEKTY.forEach((o, i) => {
      b.sdelat(
        `insert into obekty (id, name, address, gorod, to_stroka, to_ne_nado, shema_est, vladelec_id, poryadok)
         values (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        o.id,
        o.name,
        o.address,
        o.gorod,
        o.to ?? null,
        o.toNeNado === undefined ? null : o.toNeNado ? 1 : 0,
        o.shema ? 1 : 0,
        lyudi[o.vladelec]!.id,
        (i + 1) * 10,
      );
      // Only an object with a `rol` gets an assignment, and it goes to the demo electrician: 1044
      // as `soispolnitel`, 1045 as `zamena`. The colleague stays the owner in `vladelec_id`, so
      // the two relations are stored apart.
      if (o.rol) {
        b.sdelat(
          'insert into naznacheniya (elektrik_id, obekt_id, rol) values (?, ?, ?)',
          lyudi[0]!.id,
          o.id,
          o.rol,
        );
      }
    });
    // `poryadok` counts from 0 in steps of one here, unlike the tens used for objects.
    VIDY.forEach((v, i) =>
      b.sdelat(
        'insert into vidy (kod, nazvanie, razdely, poryadok) values (?, ?, ?, ?)',
        v.kod,
        v.nazvanie,
        JSON.stringify(v.razdely),
        i,
      ),
    );
    b.zapisatNastroyku('temno_porog', 35);
    b.zapisatNastroyku('pustoy_list', PUSTOY_LIST);
    b.zapisatNastroyku('kontakty', {
      telefony: ['+7 (4822) 55-10-20', '+7 900 555-12-34'],
      pochta: 'dispetcher@kolvatra.example',
    });
    // Comes last because the reports read the demo electrician and the objects back from the
    // tables filled above. The second colleague's id is not passed on, as none of the reports
    // belongs to that colleague.
    posaditOtchety(k, n.poyasMinut, lyudi[0]!.id, lyudi[1]!.id);
  });
  return true;
}

/**
 * One report before it is stored. Optional fields get their defaults at the insert: a missing date
 * or `prichina` becomes null, a missing flag 0, a missing comment an empty string and a missing
 * `bez` an empty JSON list. `elektrik` is a database id, unlike `vladelec` in ObektPoseva, which
 * is an index.
 */
interface OtchetPoseva {
  obekt: string;
  vid: string;
  period: string;
  elektrik: number;
  sostoyanie: 'v_rabote' | 'sdan';
  nachat: Date;
  sdan?: Date;
  ispravlen?: Date;
  avto?: boolean;
  sSayta?: boolean;
  bez?: string[];
  prichina?: string;
  kommentariy?: string;
  ofis?: string;
  faylyUbrany?: boolean;
  /** Section → number of photos; a name in `ubrano` is one removed by the electrician. */
  snimki: Record<string, number>;
  ubrano?: string[];
}

/**
 * Builds the whole list in memory, relative to the current period, and then stores each report
 * with its shots and files in one loop. The dates follow from the clock, so the demo has recent
 * reports whatever day it is seeded on.
 */
function posaditOtchety(k: Kontora, poyas: number, ya: number, kollega: number): void {
  // Read once, so that the calendar day in `d` and the limit in `v` rest on the same moment.
  const sejchas = k.chasy.seychas();
  const ivan = k.baza.odna<{ id: number; imya: string; gorod: string }>(
    'select id, imya, gorod from elektriki where id = ?',
    ya,
  )!;
  const P = k.perioda(ivan).tekushchiy;
  // The calendar date is kept beside P because the two months can differ early in a month. On 10
  // March with March current, `den(2)` below gives the 8th; on 3 March with February still current
  // it gives 28 - 2 = 26, and counting from 28 stays valid in the shortest month.
  const d = mestnayaData(sejchas, poyas);
  /** A moment in a month: that day at that hour of local time, never later than now. */
  const v = (p: string, den: number, chas: number): Date => {
    const { god, mesyac } = razobratPeriod(p);
    // Date.UTC takes the local day and hour as if they were UTC, and the offset is then
    // subtracted: with `poyas` 180, 9:00 local becomes 6:00 UTC.
    const t = new Date(Date.UTC(god, mesyac - 1, den, chas) - poyas * 60_000);
    // A moment that is not yet past is replaced by one hour before now: at 7:30 local, 8:00 today
    // becomes 6:30.
    return t.getTime() < sejchas.getTime() ? t : new Date(sejchas.getTime() - 3600_000);
  };
  // This month's reports fall on days already passed; early in the month they crowd its first day.
  const den = (nazad: number) =>
    imyaPerioda(d.god, d.mesyac) === P ? Math.max(1, d.den - nazad) : 28 - nazad;
  // The current month covers different cases: in work, submitted without a section and with a
  // reason, corrected after submission, marked `sSayta`, and a colleague's report on an object
  // where the demo electrician has a role. A name in `ubrano` has to equal the file name the loop
  // below builds, here `shchit_2.jpg`, the second of three.
  const spisok: OtchetPoseva[] = [
    {
      obekt: '1041',
      vid: 'otchet',
      period: P,
      elektrik: ya,
      sostoyanie: 'v_rabote',
      nachat: v(P, den(2), 9),
      snimki: { akt: 1, shchit: 3, teplo: 1 },
    },
    {
      obekt: '1043',
      vid: 'otchet',
      period: P,
      elektrik: ya,
      sostoyanie: 'sdan',
      nachat: v(P, den(1), 8),
      sdan: v(P, den(1), 11),
      bez: ['zhurnal'],
      prichina: 'журнал у заказчика',
      kommentariy: 'Замечаний нет',
      snimki: { akt: 2, ppr: 1, shchit: 2 },
    },
    {
      obekt: '1047',
      vid: 'otchet',
      period: P,
      elektrik: ya,
      sostoyanie: 'sdan',
      nachat: v(P, den(3), 9),
      sdan: v(P, den(3), 12),
      ispravlen: v(P, den(1), 17),
      snimki: { akt: 1, zhurnal: 2, shchit: 3, video: 1 },
      ubrano: ['shchit_2.jpg'],
      ofis: 'Принято, спасибо.',
    },
    {
      obekt: '2051',
      vid: 'otchet',
      period: P,
      elektrik: ya,
      sostoyanie: 'sdan',
      sSayta: true,
      nachat: v(P, den(4), 10),
      sdan: v(P, den(4), 15),
      snimki: { akt: 1, shchit: 1 },
    },
    {
      obekt: '1048',
      vid: 'zayavka',
      period: P,
      elektrik: ya,
      sostoyanie: 'sdan',
      nachat: v(P, den(0), 8),
      sdan: v(P, den(0), 9),
      snimki: { do: 2, posle: 2 },
    },
    {
      obekt: '1044',
      vid: 'otchet',
      period: P,
      elektrik: kollega,
      sostoyanie: 'sdan',
      nachat: v(P, den(1), 9),
      sdan: v(P, den(1), 13),
      snimki: { akt: 1, shchit: 2 },
    },
  ];
  // Counted from P and not from the calendar month: while February is still current in early
  // March, this is January.
  const P1 = sdvinutPeriod(P, -1);
  // The days are fixed here and go no further than 28, so they exist in every month. The automatic
  // report on 1042 takes the month's deadline as its submission time: for 2026-02 that is local
  // midnight at the start of 6 March. When that has not passed yet, as after an early close of the
  // month, the 28th at 23:00 is used.
  spisok.push(
    {
      obekt: '1041',
      vid: 'otchet',
      period: P1,
      elektrik: ya,
      sostoyanie: 'sdan',
      nachat: v(P1, 14, 9),
      sdan: v(P1, 14, 12),
      snimki: { akt: 1, zhurnal: 1, shchit: 2, struktura: 1 },
    },
    {
      obekt: '1042',
      vid: 'otchet',
      period: P1,
      elektrik: ya,
      sostoyanie: 'sdan',
      avto: true,
      nachat: v(P1, 27, 10),
      sdan: srokPerioda(P1, poyas) < sejchas ? srokPerioda(P1, poyas) : v(P1, 28, 23),
      snimki: { akt: 1, shchit: 1 },
    },
    {
      obekt: '2052',
      vid: 'otchet',
      period: P1,
      elektrik: ya,
      sostoyanie: 'sdan',
      nachat: v(P1, 18, 10),
      sdan: v(P1, 18, 14),
      snimki: { akt: 1, ppr: 1, shchit: 2 },
    },
    {
      obekt: '1043',
      vid: 'zayavka',
      period: P1,
      elektrik: ya,
      sostoyanie: 'sdan',
      nachat: v(P1, 9, 10),
      sdan: v(P1, 9, 16),
      snimki: { do: 1, posle: 1, naryad: 1 },
      ofis: 'Счёт выставлен.',
    },
  );
  // The shift carries over the year: from 2026-03, three months back is 2025-12 and five is
  // 2025-10. The oldest report has `faylyUbrany` and an empty `snimki`, so it becomes a row
  // without shots or files.
  const P3 = sdvinutPeriod(P, -3);
  const P5 = sdvinutPeriod(P, -5);
  spisok.push(
    {
      obekt: '1041',
      vid: 'otchet',
      period: P3,
      elektrik: ya,
      sostoyanie: 'sdan',
      nachat: v(P3, 16, 9),
      sdan: v(P3, 16, 11),
      snimki: { akt: 1, shchit: 2 },
    },
    {
      obekt: '1041',
      vid: 'otchet',
      period: P5,
      elektrik: ya,
      sostoyanie: 'sdan',
      nachat: v(P5, 12, 9),
      sdan: v(P5, 12, 10),
      faylyUbrany: true,
      kommentariy: 'Замечаний нет',
      snimki: {},
    },
  );
  // Runs on across sections and reports, so neighbouring pictures take different variants: 1, 2, 3
  // give 1, 2, 0. Restarted for each report, it would begin each one with the same variant.
  let zerno = 1;
  for (const r of spisok) {
    const o = k.baza.odna<{ id: string; name: string; gorod: string }>(
      'select id, name, gorod from obekty where id = ?',
      r.obekt,
    )!;
    // For example `2026-03/Тверь/1043 Поликлиника № 3/ТО-1`. The ending can stay 1 because no two
    // reports in the list share period, object and kind; a second one would need the next number
    // to keep its folder distinct.
    const papka = `${r.period}/${o.gorod}/${o.id} ${o.name}/${r.vid === 'otchet' ? 'ТО' : 'ЗН'}-1`;
    // The returned row id ties the shots below to this report. Times are stored as ISO strings in
    // UTC, and `zamena` is 0 for each seeded report.
    const { lastInsertRowid: id } = k.baza.sdelat(
      `insert into otchety (papka, obekt_id, vid, elektrik_id, period, sostoyanie, zamena, nachat, sdan, ispravlen,
         avto, s_sayta, bez, prichina, kommentariy_svoy, kommentariy_ofisa, fayly_ubrany)
       values (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      papka,
      r.obekt,
      r.vid,
      r.elektrik,
      r.period,
      r.sostoyanie,
      r.nachat.toISOString(),
      r.sdan?.toISOString() ?? null,
      r.ispravlen?.toISOString() ?? null,
      r.avto ? 1 : 0,
      r.sSayta ? 1 : 0,
      JSON.stringify(r.bez ?? []),
      r.prichina ?? null,
      r.kommentariy ?? '',
      r.ofis ?? '',
      r.faylyUbrany ? 1 : 0,
    );
    for (const [razdel, skolko] of Object.entries(r.snimki)) {
      for (let i = 1; i <= skolko; i++) {
        const video = razdel === 'video';
        const rassh = video ? 'mp4' : 'jpg';
        // `zerno` advances only for pictures, since the increment is not evaluated for a video.
        const bayty = video ? DEMO_VIDEO : kartinkaRazdela(razdel, zerno++);
        const imya = `${razdel}_${i}.${rassh}`;
        // `metka` is the first 16 hex digits of the SHA-256 of the bytes, so shots with the same
        // picture carry the same one. A removed shot keeps its row, with `ubran` set to the time
        // of the correction, or to the report's start when there was none.
        const { lastInsertRowid: snimokId } = k.baza.sdelat(
          `insert into snimki (otchet_id, razdel, nomer_v_razdele, imya, rasshirenie, razmer, metka, snyat, zagruzhen, ubran)
           values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          id,
          razdel,
          i,
          imya,
          rassh,
          bayty.length,
          createHash('sha256').update(bayty).digest('hex').slice(0, 16),
          r.nachat.toISOString(),
          r.nachat.toISOString(),
          r.ubrano?.includes(imya) ? (r.ispravlen ?? r.nachat).toISOString() : null,
        );
        // Comes after the insert because the path is made from the new row's id. A removed shot
        // gets its file too.
        writeFileSync(k.putSnimka({ id: snimokId, rasshirenie: rassh }), bayty);
      }
    }
  }
}
