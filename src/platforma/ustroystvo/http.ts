/**
 * HTTP on the phone. Small requests (forms, JSON, plain GETs read whole) go
 * through the global fetch of the runtime, which buffers request bodies and
 * cannot send a file part; the multipart upload streamed from a file and
 * every streamed answer go through the native module's OkHttp. Redirects are
 * never followed on either road; failures are sorted into the platform's
 * kinds from the Java exception each road reports.
 */
import type {
  FunktsiiModulya,
  GolovaOtveta,
  HodModulya,
  ZaprosModulya,
} from '../../../modules/kolvatra-platforma';
import {
  OshibkaHttp,
  sderzhannyyHod,
  type KlientHttp,
  type OtvetHttp,
  type OtvetPotokom,
  type TeloZaprosa,
  type ZaprosHttp,
} from '../http';
import { oshibkaModulyaHttp, vidPoSoobshcheniyu } from './oshibki';

/** What of the native module the client uses. */
export interface ModulHttp extends Pick<
  FunktsiiModulya,
  'vypolnit' | 'otkrytPotok' | 'chitatPotok' | 'zakrytPotok' | 'otmenit'
> {
  addListener(sobytie: 'hod', fn: (e: HodModulya) => void): { remove(): void };
}

type Fetch = (adres: string, init: RequestInit) => Promise<Response>;

export interface ParametryKlientaUstroystva {
  modul: ModulHttp;
  /** Makes the prefix of this client's request ids (they must not meet another client's). */
  uuid: () => string;
  /** The global fetch by default. */
  fetch?: Fetch;
}

type Prichina = 'taymaut' | 'otmena';

/**
 * One call's timer and the caller's abort signal. Either of them fixes the
 * call's failure and stops what is in flight through `prervat`.
 */
class Storozh {
  prichina: Prichina | null = null;
  private _taymer: ReturnType<typeof setTimeout> | undefined;
  private readonly _otpisatsya: () => void;

  constructor(
    /** None: the transport keeps the time itself. */
    private readonly _taymautMs: number | null,
    otmena: AbortSignal | undefined,
    private readonly _prervat: () => void,
  ) {
    if (_taymautMs !== null) this._taymer = setTimeout(() => this._udarit('taymaut'), _taymautMs);
    const priOtmene = (): void => this._udarit('otmena');
    otmena?.addEventListener('abort', priOtmene);
    this._otpisatsya = () => otmena?.removeEventListener('abort', priOtmene);
  }

  private _udarit(p: Prichina): void {
    if (this.prichina !== null) return;
    this.prichina = p;
    this._prervat();
  }

  snyatTaymer(): void {
    clearTimeout(this._taymer);
    this._taymer = undefined;
  }

  zavershit(): void {
    this.snyatTaymer();
    this._otpisatsya();
  }

  /** The call's failure when the timer or the signal stopped it. */
  oshibka(): OshibkaHttp | null {
    if (this.prichina === 'taymaut') {
      return new OshibkaHttp('taymaut', 'TimeoutError', `нет ответа за ${this._taymautMs} мс`);
    }
    if (this.prichina === 'otmena') return new OshibkaHttp('otmena', 'AbortError', 'запрос отменён');
    return null;
  }
}

function zagolovkiOtveta(otvet: Response): Record<string, string> {
  const z: Record<string, string> = {};
  otvet.headers.forEach((znachenie, imya) => {
    const k = imya.toLowerCase();
    z[k] = z[k] === undefined ? znachenie : `${z[k]}, ${znachenie}`;
  });
  return z;
}

/** The caller's headers without Content-Length (the transport counts it), and whether a type was given. */
function zagolovkiZaprosa(zapros: ZaprosHttp): { zagolovki: Record<string, string>; estTip: boolean } {
  const zagolovki: Record<string, string> = {};
  let estTip = false;
  for (const [imya, znachenie] of Object.entries(zapros.zagolovki ?? {})) {
    const malye = imya.toLowerCase();
    if (malye === 'content-length') continue;
    if (malye === 'content-type') estTip = true;
    zagolovki[imya] = znachenie;
  }
  return { zagolovki, estTip };
}

/** A form or JSON body as bytes with its type (the multipart body is built by the native side). */
function prostoeTelo(telo: TeloZaprosa | undefined): { tip: string; tekst: string } | null {
  if (telo === undefined) return null;
  if (telo.vid === 'forma') {
    return {
      tip: 'application/x-www-form-urlencoded; charset=UTF-8',
      tekst: new URLSearchParams(telo.polya.map(([k, v]) => [k, v])).toString(),
    };
  }
  if (telo.vid === 'json') return { tip: 'application/json', tekst: telo.tekst };
  return null;
}

const koder = new TextEncoder();

export class UstroystvoKlientHttp implements KlientHttp {
  private readonly _modul: ModulHttp;
  private readonly _fetch: Fetch;
  private readonly _prefiks: string;
  private _nomer = 0;
  private _zakryt = false;

  constructor(p: ParametryKlientaUstroystva) {
    this._modul = p.modul;
    this._fetch = p.fetch ?? ((adres, init) => globalThis.fetch(adres, init));
    this._prefiks = p.uuid();
  }

  async vypolnit(zapros: ZaprosHttp): Promise<OtvetHttp> {
    this._proverit(zapros);
    if (zapros.telo?.vid === 'multipart') return this._vypolnitModulem(zapros);
    return this._vypolnitFetch(zapros);
  }

  async potokom(zapros: ZaprosHttp): Promise<OtvetPotokom> {
    this._proverit(zapros);
    const z = this._zaprosModulya(zapros, 0);
    const storozh = new Storozh(
      zapros.taymautMs,
      zapros.otmena,
      () => void this._modul.otmenit(z.id).catch(() => undefined),
    );
    let golova: GolovaOtveta;
    try {
      golova = await this._modul.otkrytPotok(z, this._bayty(zapros));
    } catch (e) {
      storozh.zavershit();
      throw storozh.oshibka() ?? oshibkaModulyaHttp(e, z.fayl?.put);
    }
    // The timeout bounds the call until the head of the answer; the body may
    // take as long as it takes, and the abort signal still stops it.
    storozh.snyatTaymer();
    const prervan = storozh.oshibka();
    if (prervan !== null) {
      // stopped while the head was on its way: the answer is not handed out
      storozh.zavershit();
      await this._modul.zakrytPotok(z.id).catch(() => undefined);
      throw prervan;
    }
    const modul = this._modul;
    async function* telo(): AsyncGenerator<Uint8Array> {
      let doKonca = false;
      try {
        for (;;) {
          let kusok: Uint8Array | null;
          try {
            kusok = await modul.chitatPotok(z.id);
          } catch (e) {
            doKonca = true; // the native side has closed the answer
            throw storozh.oshibka() ?? oshibkaModulyaHttp(e);
          }
          if (kusok === null) {
            doKonca = true;
            return;
          }
          yield kusok;
        }
      } finally {
        storozh.zavershit();
        // a reader that stops early gives the connection up
        if (!doKonca) await modul.zakrytPotok(z.id).catch(() => undefined);
      }
    }
    return { status: golova.status, zagolovki: golova.zagolovki, telo: telo() };
  }

  zakryt(): void {
    this._zakryt = true;
  }

  private _proverit(zapros: ZaprosHttp): void {
    if (this._zakryt) throw new OshibkaHttp('klient', 'KlientZakryt', 'HTTP-клиент уже закрыт');
    if (zapros.otmena?.aborted) throw new OshibkaHttp('otmena', 'AbortError', 'запрос отменён');
    let adres: URL;
    try {
      adres = new URL(zapros.adres);
    } catch {
      throw new OshibkaHttp('klient', 'ERR_INVALID_URL', `плохой адрес: ${zapros.adres}`);
    }
    // The transports also read file:// and other addresses; this client is for web servers only.
    if (adres.protocol !== 'https:' && adres.protocol !== 'http:') {
      throw new OshibkaHttp('klient', 'ERR_INVALID_PROTOCOL', `адрес не HTTP: ${adres.protocol}`);
    }
  }

  private _zaprosModulya(zapros: ZaprosHttp, taymautMs: number): ZaprosModulya {
    const { zagolovki, estTip } = zagolovkiZaprosa(zapros);
    const t = zapros.telo;
    const prostoe = prostoeTelo(t);
    return {
      id: `${this._prefiks}-${++this._nomer}`,
      metod: zapros.metod,
      adres: zapros.adres,
      zagolovki,
      taymautMs,
      // OkHttp writes the body's type over a Content-Type header, so the caller's one travels as the body's.
      tipTela: estTip ? tipIzZagolovkov(zagolovki) : (prostoe?.tip ?? null),
      polya: t?.vid === 'multipart' ? t.polya.map(([k, v]) => [k, v] as [string, string]) : [],
      fayl: t?.vid === 'multipart' ? { ...t.fayl } : null,
      hod: t?.vid === 'multipart' && zapros.hod !== undefined,
    };
  }

  private _bayty(zapros: ZaprosHttp): Uint8Array | null {
    const prostoe = prostoeTelo(zapros.telo);
    return prostoe === null ? null : koder.encode(prostoe.tekst);
  }

  /** The multipart upload: OkHttp's call timeout bounds the whole exchange, the signal cancels it. */
  private async _vypolnitModulem(zapros: ZaprosHttp): Promise<OtvetHttp> {
    const z = this._zaprosModulya(zapros, zapros.taymautMs);
    const storozh = new Storozh(
      null,
      zapros.otmena,
      () => void this._modul.otmenit(z.id).catch(() => undefined),
    );
    // The native side counts what OkHttp wrote to the socket; the events of
    // every request of the module come here, this one's are picked by its id.
    const hod = zapros.hod === undefined ? null : sderzhannyyHod(zapros.hod);
    const podpiska =
      hod === null
        ? null
        : this._modul.addListener('hod', (e) => {
            if (e.id === z.id) hod(e.otpravleno, e.vsego);
          });
    try {
      const o = await this._modul.vypolnit(z, this._bayty(zapros));
      return { status: o.status, zagolovki: o.zagolovki, telo: new Uint8Array(o.telo) };
    } catch (e) {
      throw storozh.oshibka() ?? oshibkaModulyaHttp(e, z.fayl?.put);
    } finally {
      podpiska?.remove();
      storozh.zavershit();
    }
  }

  private async _vypolnitFetch(zapros: ZaprosHttp): Promise<OtvetHttp> {
    const kontroller = new AbortController();
    const storozh = new Storozh(zapros.taymautMs, zapros.otmena, () => kontroller.abort());
    const { zagolovki, estTip } = zagolovkiZaprosa(zapros);
    const prostoe = prostoeTelo(zapros.telo);
    if (prostoe !== null && !estTip) zagolovki['Content-Type'] = prostoe.tip;
    let golovaPrishla = false;
    try {
      const otvet = await this._fetch(zapros.adres, {
        method: zapros.metod,
        headers: zagolovki,
        body: prostoe?.tekst ?? (zapros.metod === 'POST' ? '' : undefined),
        redirect: 'manual',
        signal: kontroller.signal,
        credentials: 'omit',
      });
      golovaPrishla = true;
      const telo = new Uint8Array(await otvet.arrayBuffer());
      return { status: otvet.status, zagolovki: zagolovkiOtveta(otvet), telo };
    } catch (e) {
      throw storozh.oshibka() ?? oshibkaFetch(e, golovaPrishla);
    } finally {
      storozh.zavershit();
    }
  }
}

function tipIzZagolovkov(zagolovki: Record<string, string>): string | null {
  for (const [imya, znachenie] of Object.entries(zagolovki)) {
    if (imya.toLowerCase() === 'content-type') return znachenie;
  }
  return null;
}

/**
 * A failure of the global fetch as `OshibkaHttp`. Once the head has come,
 * any failure of the transport is the answer breaking off; before it, a
 * failure the message does not explain is a failed connection.
 */
export function oshibkaFetch(e: unknown, golovaPrishla: boolean): unknown {
  if (e instanceof OshibkaHttp) return e;
  if (typeof e !== 'object' || e === null || typeof (e as Error).message !== 'string') return e;
  const { message } = e as Error;
  const k = vidPoSoobshcheniyu(message, golovaPrishla);
  if (k !== null) return new OshibkaHttp(k.vid, k.imyaTipa, message);
  if (golovaPrishla) return new OshibkaHttp('protokol', (e as Error).name, `ответ оборвался: ${message}`);
  return e;
}
