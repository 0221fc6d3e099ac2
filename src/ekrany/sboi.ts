/** Failures as the electrician reads them, and their names for the debug log. */
import { SpisokZanyat } from '../ochered';
import { imyaTipa, NetSvyazi, OtkazServera } from '../oshibki';
import { etoOshibkaFayla } from '../platforma/fayly';

// Screens that name a failure's type take the one helper from here with the sentences.
export { imyaTipa };

/** The failure's text for the debug log. */
export function tekstDlyaZhurnala(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

export const TEKST_NET_MESTA = 'В телефоне кончилось место. Освободите место и попробуйте снова.';

/**
 * A sentence for a failed action: no connection, the server's own text for a
 * refusal, the queue's own text when its list was busy, full storage, and
 * otherwise a fixed sentence naming the failure's type.
 */
export function tekstSboya(e: unknown): string {
  if (e instanceof NetSvyazi) return 'Нет связи с сервером';
  if (e instanceof OtkazServera) return e.oshibka;
  if (e instanceof SpisokZanyat) return e.soobshchenie;
  if (etoOshibkaFayla(e) && (e.code === 'ENOSPC' || e.code === 'EDQUOT')) return TEKST_NET_MESTA;
  return `Не получилось (${imyaTipa(e)})`;
}
