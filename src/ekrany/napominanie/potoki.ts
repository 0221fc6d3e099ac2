/**
 * What the update buttons do: update (download, or install what is
 * downloaded), install with the permission guide and the system's own
 * window as a fallback, and the manual download from the website. Nothing
 * here throws; a screen that has gone meanwhile gets no message.
 */
import type { Okna } from '../obshchee/okna';
import { skachano, type HodDlyaEkranov, type OtkryvatelStranic, type ProverkaObnovleniy } from './hod';
import { adresSkachat, tolkoFormat } from './slova';

/** Everything a prompt works with: the screen it is shown on and the long-lived update objects. */
export interface EkranObnovleniya {
  okna: Okna;
  /** The screen is still shown. */
  pokazan(): boolean;
  proverka: ProverkaObnovleniy;
  hod: HodDlyaEkranov;
  brauzer: OtkryvatelStranic;
  /** The server's base address; the manual download page is under it. */
  adresServera: string;
  /** Opens the permission guide and answers whether to install now. */
  podskazka(): Promise<boolean>;
}

const SEKUND_15 = 15_000;
const SEKUND_4 = 4_000;

export const NOVEE_POKA_V_NASTROYKAH = 'Пока вы были в настройках, вышла версия новее — нажмите «Обновить».';
export const NE_OTKRYL_USTANOVKU = 'Телефон не открыл установку. Обновитесь через «Скачать вручную».';

/** Opens the manual download page; when it does not open, tells its full address to type in. */
export async function skachatVruchnuyu(e: EkranObnovleniya): Promise<void> {
  const adres = adresSkachat(e.adresServera);
  let otkrylas = false;
  try {
    otkrylas = await e.brauzer.otkrytStranicu(adres);
  } catch {
    otkrylas = false;
  }
  if (!otkrylas && e.pokazan()) {
    e.okna.soobshchit(`Не открылось. Откройте в браузере: ${adres}`, {
      ms: SEKUND_15,
      klyuch: 'ne_otkrylos',
    });
  }
}

/**
 * Installs the downloaded package: the guide first only when the phone says
 * the permission is missing; the main path unless it failed for this version
 * last time; the system's own window when the main path is refused.
 */
export async function ustanovitPrilozhenie(e: EkranObnovleniya): Promise<void> {
  const { hod, okna } = e;
  if ((await hod.mozhnoStavit()) === false) {
    if ((await e.podskazka()) !== true) return;
    if (hod.shag !== 'gotovo') {
      if (e.pokazan()) okna.soobshchit(NOVEE_POKA_V_NASTROYKAH, { ms: SEKUND_4, klyuch: 'novee' });
      return;
    }
  }
  // Once the installer session has started, its own windows take over.
  if (!hod.nePostavilos && (await hod.ustanovit()) !== 'otkaz') return;
  const otkrylos = await hod.ustanovitCherezSistemu();
  if (!otkrylos && hod.shag === 'gotovo' && e.pokazan()) {
    okna.soobshchit(NE_OTKRYL_USTANOVKU, {
      ms: SEKUND_15,
      klyuch: 'ne_otkryl_ustanovku',
      deystvie: {
        tekst: 'Скачать вручную',
        klyuch: 'ne_otkryl_ustanovku_vruchnuyu',
        nazhat: () => void skachatVruchnuyu(e),
      },
    });
  }
}

/** "Обновить": downloads, installs what is downloaded, or sends to the website for a newer format. */
export async function obnovitPrilozhenie(e: EkranObnovleniya): Promise<void> {
  const n = e.proverka.napominanie;
  if (n === null) return;
  if (tolkoFormat(n)) return skachatVruchnuyu(e);
  if (skachano(e.hod)) return ustanovitPrilozhenie(e);
  // The driver's words about the outcome appear under the button by themselves.
  if (e.hod.shag === 'nado' || e.hod.shag === 'nechego') await e.hod.skachat(true);
}
