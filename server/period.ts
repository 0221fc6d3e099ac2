/**
 * Reporting months. A month is written "YYYY-MM". The office keeps a month
 * open into the first days of the next one; an electrician may close it
 * earlier and return to it while it could still be open. All dates here are
 * read in the organisation's own time zone, a fixed offset from UTC.
 */
import { MESYACY } from '../src/mesyacy';

/** The last day of the next month on which the previous month still takes shots. */
export const DNEY_PROSHLOGO = 5;

export interface MestnayaData {
  god: number;
  mesyac: number;
  den: number;
}

export function mestnayaData(moment: Date, poyasMinut: number): MestnayaData {
  const m = new Date(moment.getTime() + poyasMinut * 60_000);
  return { god: m.getUTCFullYear(), mesyac: m.getUTCMonth() + 1, den: m.getUTCDate() };
}

export function period(god: number, mesyac: number): string {
  return `${String(god).padStart(4, '0')}-${String(mesyac).padStart(2, '0')}`;
}

export function razobratPeriod(p: string): { god: number; mesyac: number } {
  const m = /^(\d{4})-(\d{2})$/.exec(p);
  const mesyac = Number(m?.[2]);
  if (!m || mesyac < 1 || mesyac > 12) throw new Error(`не период: ${p}`);
  return { god: Number(m[1]), mesyac };
}

export function sdvinutPeriod(p: string, mesyacev: number): string {
  const { god, mesyac } = razobratPeriod(p);
  const vsego = god * 12 + (mesyac - 1) + mesyacev;
  return period(Math.floor(vsego / 12), (vsego % 12) + 1);
}

/** "декабрь 2026" — the month as the electrician reads it. */
export function podpisPerioda(p: string): string {
  const { god, mesyac } = razobratPeriod(p);
  return `${MESYACY[mesyac - 1]} ${god}`;
}

/** The calendar month of a moment. */
export function mesyacMomenta(moment: Date, poyasMinut: number): string {
  const d = mestnayaData(moment, poyasMinut);
  return period(d.god, d.mesyac);
}

/**
 * The moment the month's deadline passes: local midnight at the start of the
 * day after the last day on which it still takes shots. Reports of the month
 * still in work then are submitted by the server itself.
 */
export function srokPerioda(p: string, poyasMinut: number): Date {
  const { god, mesyac } = razobratPeriod(sdvinutPeriod(p, 1));
  return new Date(Date.UTC(god, mesyac - 1, DNEY_PROSHLOGO + 1) - poyasMinut * 60_000);
}

export interface SostoyaniePerioda {
  /** The month that takes new shots, none when the electrician closed it and the next has not begun. */
  otkrytyy: string | null;
  /** The open month may be closed now. */
  mozhnoZakryt: boolean;
  /** The month that opens at once when the open one is closed ("" when none does). */
  sleduyushchiy: string | null;
  /** A closed month the electrician may return to. */
  vernut: string | null;
  /** The month that lists and the sync speak of: the open one, else the one just closed. */
  tekushchiy: string;
}

/**
 * The period state of one electrician at a moment.
 *
 * - Days 1 to 5: the previous month is open and may be closed; closing it
 *   opens the calendar month at once.
 * - From day `zakrytieS` (when it is between 6 and 31): the calendar month may
 *   be closed early; then nothing is open until the 1st.
 * - A closed month may be reopened while it could still be the open one.
 */
export function sostoyaniePerioda(
  moment: Date,
  poyasMinut: number,
  zakryt: (p: string) => boolean,
  zakrytieS: number,
): SostoyaniePerioda {
  const d = mestnayaData(moment, poyasMinut);
  const tek = period(d.god, d.mesyac);
  const pred = sdvinutPeriod(tek, -1);
  const ranneeZakrytie = zakrytieS > DNEY_PROSHLOGO && zakrytieS <= 31 && d.den >= zakrytieS;
  if (d.den <= DNEY_PROSHLOGO) {
    if (!zakryt(pred)) {
      return { otkrytyy: pred, mozhnoZakryt: true, sleduyushchiy: tek, vernut: null, tekushchiy: pred };
    }
    return { otkrytyy: tek, mozhnoZakryt: false, sleduyushchiy: null, vernut: pred, tekushchiy: tek };
  }
  if (!zakryt(tek)) {
    return {
      otkrytyy: tek,
      mozhnoZakryt: ranneeZakrytie,
      sleduyushchiy: null,
      vernut: null,
      tekushchiy: tek,
    };
  }
  return { otkrytyy: null, mozhnoZakryt: false, sleduyushchiy: null, vernut: tek, tekushchiy: tek };
}

/** A server time for the app: ISO-8601 in the organisation's zone, as the app shows it unconverted. */
export function vremyaDlyaPrilozheniya(iso: string | null, poyasMinut: number): string | null {
  if (iso === null) return null;
  const ms = Date.parse(iso);
  if (!Number.isFinite(ms)) return null;
  const m = new Date(ms + poyasMinut * 60_000);
  const dva = (n: number) => String(n).padStart(2, '0');
  const znak = poyasMinut < 0 ? '-' : '+';
  const abs = Math.abs(poyasMinut);
  return (
    `${m.getUTCFullYear()}-${dva(m.getUTCMonth() + 1)}-${dva(m.getUTCDate())}` +
    `T${dva(m.getUTCHours())}:${dva(m.getUTCMinutes())}:${dva(m.getUTCSeconds())}` +
    `${znak}${dva(Math.floor(abs / 60))}:${dva(abs % 60)}`
  );
}
