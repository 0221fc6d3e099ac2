/**
 * The diagnostics report: when something does not work, the electrician
 * sends the office a summary of the app's state on this phone — what waits,
 * what the server refused and why, where the object list came from, the last
 * connection trouble, the background restriction, the phone and the update
 * state — with an optional note. It is built only from counts, codes and the
 * server's own texts: no photo, no password and no login key is ever in it.
 */
import type { Api } from './api';
import { batareya_dlyaSvedeniy, type SostoyanieBatarei } from './batareya';
import { NetSvyazi, OtkazServera } from './oshibki';
import type { Ochered } from './ochered';
import type { Sinhron } from './sinhron';
import { VERSIYA } from './versiya';
import type { SobytieTelefona } from './zhurnal_ustanovki';

/** The longest note the electrician may add. */
export const DLINA_ZAMETKI = 200;

const dva = (n: number): string => String(n).padStart(2, '0');

/** ISO 8601 in local time without a zone mark: "2026-12-21T14:07:05". */
export function svedeniya_mestnoe(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${dva(d.getMonth() + 1)}-${dva(d.getDate())}` +
    `T${dva(d.getHours())}:${dva(d.getMinutes())}:${dva(d.getSeconds())}`
  );
}

/** The state the report is made of, read at the moment of sending. */
export interface SostoyanieDlyaSvedeniy {
  ochered: Pick<Ochered, 'zhdut' | 'zhdutSdachi' | 'otkazannye' | 'beda'>;
  /** The current sync, or null when there is none. */
  sinhron: Pick<Sinhron, 'izPamyati' | 'proshloe'> | null;
  /** The API client's last trouble. */
  nepoladka: string | null;
  batareya: SostoyanieBatarei;
  /** The phone maker, "" when unknown. */
  proizvoditel: string;
  versiyaOs: string;
  /** The update checker's diagnostic line. */
  obnovlenie: string;
  /** The install driver's last action line, "" when none. */
  deystvie: string;
}

/** The support event's summary line. */
export function strokaSostoyaniya(s: SostoyanieDlyaSvedeniy): string {
  const o = s.ochered;
  let t = `в телефоне снимков: ${o.zhdut()}, сдач: ${o.zhdutSdachi()}, не принято: ${o.otkazannye().length}; `;
  const izPamyati = s.sinhron === null || s.sinhron.izPamyati || s.sinhron.proshloe;
  t += izPamyati ? 'список — из памяти телефона; ' : 'список — с сервера; ';
  if (s.nepoladka !== null && s.nepoladka !== '') t += `связь: ${s.nepoladka}; `;
  t += `фон: ${batareya_dlyaSvedeniy(s.batareya)}; `;
  if (s.proizvoditel !== '') t += `${s.proizvoditel}, `;
  t += `android ${s.versiyaOs}`;
  t += `; ${s.obnovlenie}`;
  if (s.deystvie !== '') t += `; ${s.deystvie}`;
  return t;
}

/** The report's events: the support event first, then one per refused queue entry in the queue's order. */
export function sobytiyaSvedeniy(
  s: SostoyanieDlyaSvedeniy,
  zametka: string,
  seychas: number,
): SobytieTelefona[] {
  const z = zametka.trim();
  const podderzhka: SobytieTelefona = {
    sobytie: 'podderzhka',
    kogda: svedeniya_mestnoe(seychas),
    stranica: 'приложение: настройки',
    versiya: `APK ${VERSIYA}`,
    zametka: z === '' ? null : z,
    skolko: s.ochered.zhdut(),
    beda: s.ochered.beda,
    status: strokaSostoyaniya(s),
  };
  const otkazy = s.ochered.otkazannye().map((e): SobytieTelefona => ({
    sobytie: 'otkaz',
    kogda: svedeniya_mestnoe(e.snyat.getTime()),
    stranica: 'приложение: очередь',
    site_id: e.siteId,
    vid: e.vid,
    razdel: e.sdacha ? '' : e.razdel,
    papka: e.papka,
    oshibka: e.oshibka,
  }));
  return [podderzhka, ...otkazy];
}

/** What the status line says after a send. */
export interface IshodSvedeniy {
  ushlo: boolean;
  tekst: string;
}

/**
 * Sends a fresh report; answers the status line. A failure other than no
 * connection or a refusal is passed on.
 */
export async function otpravitSvedeniya(
  api: Pick<Api, 'otpravitSvedeniya'>,
  s: SostoyanieDlyaSvedeniy,
  zametka: string,
  seychas: () => number,
): Promise<IshodSvedeniy> {
  try {
    await api.otpravitSvedeniya(sobytiyaSvedeniy(s, zametka, seychas()));
  } catch (e) {
    if (e instanceof NetSvyazi) {
      return { ushlo: false, tekst: 'Не ушло — нет связи. Нажмите ещё раз, когда связь появится.' };
    }
    if (e instanceof OtkazServera) return { ushlo: false, tekst: e.oshibka };
    throw e;
  }
  const d = new Date(seychas());
  return {
    ushlo: true,
    tekst: `Отправлено в ${dva(d.getHours())}:${dva(d.getMinutes())}. Скажите менеджеру.`,
  };
}
