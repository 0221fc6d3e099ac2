/**
 * The install log: a short list of events about installing updates, kept in
 * a settings file of the queue folder until the server has accepted them, so
 * that the office learns why an update did not go through on a phone even
 * when the phone had no connection then or the app was restarted since. It
 * also counts the attempts to install one version code. Nothing is thrown to
 * callers: a failure is a debug line, and unsent events wait for next time.
 */
import { etoSlovar, razobratDatuMs, type SlovarJson } from './chtenie_json';
import type { ItogUstanovki } from './kanaly';
import type { NastroykiObnovleniya } from './obnovlenie';
import { OdinZapusk } from './odin_zapusk';
import type { Zhurnal } from './platforma/zhurnal';
import { VERSIYA } from './versiya';

export const NASTROYKA_ZHURNALA = 'obnovlenie-zhurnal';
/** Unsent events beyond this many are dropped, the oldest first. */
export const PREDEL_SOBYTIY = 20;

/** A phone-log event: "sobytie", "kogda", "stranica", "versiya" first, then keys of its kind. */
export type SobytieTelefona = Readonly<Record<string, unknown>>;

/** Gives the events to the server: true when they were sent, false when it could not try. */
export type OtpravitelSobytiy = (sobytiya: readonly SobytieTelefona[]) => Promise<boolean>;

/** The record of an install in progress, kept while the installer's answer is awaited. */
export interface ZapisUstanovki {
  /** The version code being installed. */
  readonly kod: number;
  readonly versiya: string;
  /** When the package was handed over, ISO 8601 local time. */
  readonly kogda: string | null;
  /** The system's own install window was used instead of an installer session. */
  readonly zapasnoy: boolean;
  /** The version code of the app that started the install. */
  readonly s: number | null;
  /** The attempt number for this code (0 without a log). */
  readonly popytka: number;
}

interface Khranimoe {
  kod: number;
  popytok: number;
  sobytiya: SlovarJson[];
}

function celoeIliNol(v: unknown): number {
  return typeof v === 'number' && Number.isInteger(v) ? v : 0;
}

/** What is given to build an install event beside its record and outcome word. */
export interface PodrobnostiSobytiya {
  /** The installer's stored outcome, when it gave one. */
  sistema?: ItogUstanovki | null;
  /** The app's own words, used when there is no installer outcome. */
  slova?: string;
  /** The update went through. */
  vyshla?: boolean;
}

/** The install event of a record and its outcome word, made at `seychas`. */
export function sobytieUstanovki(
  zapis: ZapisUstanovki,
  slovo: string,
  seychas: number,
  { sistema = null, slova = '', vyshla = false }: PodrobnostiSobytiya = {},
): SobytieTelefona {
  const soobshchenie = sistema !== null ? sistema.soobshchenie : slova;
  const chasti = [`код ${zapis.s ?? '?'} → ${zapis.kod}`];
  const kogda = razobratDatuMs(zapis.kogda);
  if (kogda !== null) chasti.push(`через ${Math.floor((seychas - kogda) / 1000)} с`);
  if (sistema !== null) {
    chasti.push(`статус ${sistema.status}`);
    if (sistema.podrobno !== '') chasti.push(sistema.podrobno);
  }
  if (soobshchenie !== '') chasti.push(soobshchenie);
  return {
    sobytie: vyshla ? 'ustanovka' : 'ustanovka_ne_vyshla',
    kogda: new Date(seychas).toISOString(),
    stranica: 'приложение: обновление',
    versiya: `APK ${VERSIYA}`,
    gde: zapis.zapasnoy ? 'запасной путь' : 'основной путь',
    ...(zapis.popytka > 0 ? { popytok: zapis.popytka } : {}),
    itog: slovo,
    ...(vyshla ? {} : { oshibka: soobshchenie === '' ? slovo : `${slovo}: ${soobshchenie}` }),
    status: chasti.join('; '),
  };
}

export class ZhurnalUstanovki {
  private readonly _sklad: NastroykiObnovleniya;
  private readonly _otpravit: OtpravitelSobytiy;
  private readonly _zhurnal: Zhurnal;
  /** Every read-change-write of the setting runs after the previous one. */
  private _tsep: Promise<unknown> = Promise.resolve();
  private readonly _otpravka = new OdinZapusk<void>();
  private _eshchyo = false;

  constructor(p: { sklad: NastroykiObnovleniya; otpravit: OtpravitelSobytiy; zhurnal: Zhurnal }) {
    this._sklad = p.sklad;
    this._otpravit = p.otpravit;
    this._zhurnal = p.zhurnal;
  }

  /** Counts a new attempt to install `kod`; answers its number, 0 when it could not be counted. */
  novayaPopytka(kod: number): Promise<number> {
    return this._poTsepi(async () => {
      const h = await this._prochitat();
      const popytok = h.kod === kod ? h.popytok + 1 : 1;
      await this._zapisat({ kod, popytok, sobytiya: h.sobytiya });
      return popytok;
    }).catch((e: unknown) => {
      this._zhurnal.zapisat(`журнал установки: попытка не посчитана: ${String(e)}`);
      return 0;
    });
  }

  /** Appends an event at the end. */
  zapisat(sobytie: SobytieTelefona): Promise<void> {
    return this._poTsepi(async () => {
      const h = await this._prochitat();
      await this._zapisat({ ...h, sobytiya: [...h.sobytiya, { ...sobytie }] });
    }).catch((e: unknown) => {
      this._zhurnal.zapisat(`журнал установки: событие не легло: ${String(e)}`);
    });
  }

  /** Sends what is stored; a call while a send runs makes that send go round once more. */
  doslat(): Promise<void> {
    this._eshchyo = true;
    return this._otpravka.zapustit(() => this._doslat());
  }

  private async _doslat(): Promise<void> {
    try {
      while (this._eshchyo) {
        this._eshchyo = false;
        const { sobytiya } = await this._poTsepi(() => this._prochitat());
        if (sobytiya.length === 0) return;
        if ((await this._otpravit(sobytiya)) !== true) return;
        await this._poTsepi(async () => {
          const h = await this._prochitat();
          // Each sent event takes away one stored event of the same text; events added meanwhile stay.
          const ushli = sobytiya.map((s) => JSON.stringify(s));
          const ostalis = h.sobytiya.filter((s) => {
            const i = ushli.indexOf(JSON.stringify(s));
            if (i < 0) return true;
            ushli.splice(i, 1);
            return false;
          });
          await this._zapisat({ ...h, sobytiya: ostalis });
        });
      }
    } catch (e) {
      this._zhurnal.zapisat(`журнал установки не ушёл: ${String(e)}`);
    }
  }

  private _poTsepi<T>(fn: () => Promise<T>): Promise<T> {
    const p = this._tsep.then(fn);
    this._tsep = p.catch(() => undefined);
    return p;
  }

  private async _prochitat(): Promise<Khranimoe> {
    const tekst = await this._sklad.prochitatNastroyku(NASTROYKA_ZHURNALA);
    const pusto: Khranimoe = { kod: 0, popytok: 0, sobytiya: [] };
    if (tekst === null) return pusto;
    let v: unknown;
    try {
      v = JSON.parse(tekst);
    } catch (e) {
      this._zhurnal.zapisat(`журнал установки не прочёлся: ${String(e)}`);
      return pusto;
    }
    if (!etoSlovar(v)) return pusto;
    return {
      kod: celoeIliNol(v.kod),
      popytok: celoeIliNol(v.popytok),
      sobytiya: Array.isArray(v.sobytiya) ? v.sobytiya.filter(etoSlovar) : [],
    };
  }

  private async _zapisat(h: Khranimoe): Promise<void> {
    const sobytiya = h.sobytiya.slice(-PREDEL_SOBYTIY);
    await this._sklad.zapisatNastroyku(
      NASTROYKA_ZHURNALA,
      JSON.stringify({ kod: h.kod, popytok: h.popytok, sobytiya }),
    );
  }
}

/**
 * The sender of the foreground app: without a stored login key there is
 * nobody to send for, so nothing is sent; otherwise the events go to the
 * phone-log endpoint, and the client's failures pass through.
 */
export function otpravitelZhurnala(
  klyuch: { prochitat(): Promise<string | null> },
  api: { otpravitSvedeniya(sobytiya: readonly unknown[]): Promise<void> },
): OtpravitelSobytiy {
  return async (sobytiya) => {
    if ((await klyuch.prochitat()) === null) return false;
    await api.otpravitSvedeniya(sobytiya);
    return true;
  };
}
