/** The JSON forms of queue entries as the list file stores them, for tests that write lists by hand. */

export const SNYAT = '2025-01-15T09:00:00.000Z';

/** A photo entry's JSON form; `dop` replaces or adds keys (undefined drops one when written). */
export function foto(nomer: string, dop: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    nomer,
    kto: 'Иванов',
    site_id: '101',
    vid: 'otchet',
    razdel: 'shchit',
    snyat: SNYAT,
    put: `/telefon/ochered/snimki/${nomer}.jpg`,
    sostoyanie: 'zhdyot',
    ...dop,
  };
}

/** A submission entry's JSON form. */
export function sdacha(nomer: string, dop: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...foto(nomer), razdel: '', put: '', sdacha: true, ...dop };
}
