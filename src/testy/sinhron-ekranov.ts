/** A small sync answer for the screen tests, with what each test changes laid over it. */
export function sinhronEkranov(izmeneniya: Record<string, unknown> = {}): Record<string, unknown> {
  // The spread comes last, so a key in `izmeneniya` replaces the whole top-level value and nothing
  // is merged deeper: `{ obekty: [] }` leaves no objects, and a test that changes one object must
  // pass the full list. A key given as undefined also overwrites its default. The ids mix numbers
  // with the text '204', so readers of the answer meet both forms.
  return {
    ok: true,
    imya: 'Иван Петров',
    obekty: [
      {
        id: 17,
        name: 'ТЦ «Галерея»',
        address: 'ул. Ленина, 10',
        gorod: 'Тверь',
        to: 'ТО до 5 июня',
        to_ne_nado: false,
      },
      { id: '204', name: 'Школа № 3', address: 'Тверь, пр. Мира, 2', gorod: 'Тверь', zamena: true },
      { id: 311, name: 'Котельная', address: 'Садовая, 4', gorod: 'Клин', soispolnitel: true },
    ],
    vidy: [
      {
        kod: 'otchet',
        nazvanie: 'ТО',
        razdely: [
          { kod: 'shchit', nazvanie: 'Щит снаружи', obyazatelen: true },
          { kod: 'vnutri', nazvanie: 'Щит внутри', obyazatelen: true },
          { kod: 'teplo', nazvanie: 'Тепловизор', mozhno_bez: true },
        ],
      },
      {
        kod: 'zayavka',
        nazvanie: 'Заказ-наряд',
        razdely: [
          { kod: 'do', nazvanie: 'До работ', obyazatelen: true },
          { kod: 'posle', nazvanie: 'После работ' },
        ],
      },
    ],
    period: '2025-05',
    period_podpis: 'май 2025',
    period_mozhno_zakryt: false,
    vizity: [],
    sdany: [],
    ...izmeneniya,
  };
}

/**
 * Object 17's maintenance report with its outside shot already on the server
 * and an inside section whose rules the test gives.
 */
export function sinhronOtcheta17(vnutri: {
  obyazatelen: boolean;
  mozhno_bez?: boolean;
}): Record<string, unknown> {
  return sinhronEkranov({
    vidy: [
      {
        kod: 'otchet',
        nazvanie: 'ТО',
        razdely: [
          { kod: 'shchit', nazvanie: 'Щит снаружи', obyazatelen: true },
          { kod: 'vnutri', nazvanie: 'Щит внутри', ...vnutri },
        ],
      },
    ],
    vizity: [
      {
        site_id: 17,
        vid: 'otchet',
        snimkov: { shchit: 1 },
        papka: '2025-05/17/otchet',
        fayly: { shchit: [{ imya: 'shchit_1.jpg', metka: 'm1' }] },
      },
    ],
  });
}
