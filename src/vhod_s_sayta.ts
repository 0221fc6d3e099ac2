/**
 * The login by a code from the website. The phone makes a secret, opens the
 * website with only the secret's fingerprint, and the website, where the
 * electrician is logged in, shows a six-digit code for that fingerprint.
 * Secret and code together are then exchanged for a login key: a code seen
 * over a shoulder is useless without the secret, which never leaves the
 * phone before that exchange and lives in secure storage only.
 */
import type { Api } from './api';
import type { ZashchishchennoeHranilishche } from './hranilishche_klyucha';
import type { BrauzerAndroida, VozvratAndroida } from './kanaly';
import { imyaTipa, OtkazServera } from './oshibki';
import type { Chasy } from './platforma/chasy';
import type { HeshTeksta } from './platforma/hesh';
import type { Sluchay } from './platforma/sluchay';
import type { Zhurnal } from './platforma/zhurnal';

/** How long a secret waits for its code: 30 minutes. */
export const SROK_SEKRETA_MS = 1_800_000;
/** Bytes of randomness in a secret. */
const BAYT_SEKRETA = 32;

export const KOD_USTAREL = 'kod_ustarel';
export const TEKST_KOD_USTAREL = 'Код больше не действует. Нажмите «Я уже вошёл на сайте» ещё раз';

/** Bytes as Base64url without "=" padding. */
export function vhod_s_sayta_base64url(b: Uint8Array): string {
  const A = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  let t = '';
  for (let i = 0; i < b.length; i += 3) {
    const n = (b[i]! << 16) | ((b[i + 1] ?? 0) << 8) | (b[i + 2] ?? 0);
    const znakov = Math.min(4, Math.ceil(((b.length - i) * 8) / 6));
    for (let j = 0; j < znakov; j++) t += A[(n >> (18 - 6 * j)) & 63];
  }
  return t;
}

/** The fingerprint the website is shown: SHA-256 of the secret's UTF-8 bytes, 64 lower-case hex digits. */
export function otpechatokSekreta(hesh: HeshTeksta, sekret: string): Promise<string> {
  return hesh.sha256(sekret);
}

/** The secret of a stored "time|secret" text while it is valid at `seychas`, else null. */
export function vhod_s_sayta_deystvuyushchiy(zapis: string | null, seychas: number): string | null {
  if (zapis === null) return null;
  const i = zapis.indexOf('|');
  if (i < 0) return null;
  const vremya = zapis.slice(0, i);
  if (!/^\d+$/.test(vremya)) return null;
  const vozrast = seychas - Number(vremya);
  const sekret = zapis.slice(i + 1);
  return vozrast >= 0 && vozrast < SROK_SEKRETA_MS && sekret !== '' ? sekret : null;
}

export interface ParametryVhodaSSayta {
  api: Pick<Api, 'adres' | 'voytiPoKodu'>;
  brauzer: Pick<BrauzerAndroida, 'otkrytStranicu'>;
  vozvrat: Pick<VozvratAndroida, 'zabratKod'>;
  /** The secure-storage entry "sekret_vhoda". */
  sekret: Pick<ZashchishchennoeHranilishche, 'prochitat' | 'zapisat' | 'steret'>;
  chasy: Chasy;
  sluchay: Sluchay;
  hesh: HeshTeksta;
  zhurnal: Zhurnal;
}

export class VhodSSayta {
  constructor(private readonly _p: ParametryVhodaSSayta) {}

  /**
   * Opens the website's page for this phone's secret (a valid waiting one
   * again, so the website sees the same fingerprint; else a new one). Answers
   * null when a browser opened it, or the address to copy by hand.
   */
  async nachat(): Promise<string | null> {
    const { vozvrat, sekret, chasy, sluchay, hesh, api, brauzer } = this._p;
    // A code left over from an earlier round belongs to no secret that will be used now.
    await vozvrat.zabratKod();
    let s = await this._zhdushchiy();
    if (s === null) {
      s = vhod_s_sayta_base64url(sluchay.baity(BAYT_SEKRETA));
      await sekret.zapisat(`${Math.floor(chasy.seychas())}|${s}`);
    }
    const adres = `${api.adres}/vhod/v-prilozhenie?z=${await otpechatokSekreta(hesh, s)}`;
    return (await brauzer.otkrytStranicu(adres, null)) ? null : adres;
  }

  /** After a return to the app: whether a valid secret waits, and the code the host brought back for it. */
  async vernulis(): Promise<{ zhdyot: boolean; kod: string | null }> {
    const kod = await this._p.vozvrat.zabratKod();
    const zhdyot = (await this._zhdushchiy()) !== null;
    return { zhdyot, kod: zhdyot ? kod : null };
  }

  /** Exchanges the waiting secret and `kod` for a login key (stored by the API client); answers the name. */
  async voyti(kod: string, ustroystvo: string): Promise<string> {
    const s = await this._zhdushchiy();
    if (s === null) throw new OtkazServera(403, TEKST_KOD_USTAREL, KOD_USTAREL);
    let imya: string;
    try {
      imya = await this._p.api.voytiPoKodu(s, kod, ustroystvo);
    } catch (e) {
      if (e instanceof OtkazServera && e.kod === KOD_USTAREL) await this.zabyt();
      throw e;
    }
    await this.zabyt();
    return imya;
  }

  /** Forgets the waiting secret; a failure is only logged. */
  async zabyt(): Promise<void> {
    try {
      await this._p.sekret.steret();
    } catch (e) {
      this._p.zhurnal.zapisat(`секрет входа не стёрся: ${imyaTipa(e)}`);
    }
  }

  /** The waiting secret while it is valid, else null. */
  async _zhdushchiy(): Promise<string | null> {
    return vhod_s_sayta_deystvuyushchiy(await this._p.sekret.prochitat(), this._p.chasy.seychas());
  }
}
