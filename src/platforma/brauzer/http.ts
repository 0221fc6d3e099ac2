/**
 * HTTP for the web preview, on the platform's fetch; an upload whose
 * progress is asked for goes by XMLHttpRequest, the one browser request
 * that tells how much of its body has gone. Redirects are not followed;
 * each call has one timer over the whole exchange, and an abort from
 * outside ends it at any point.
 */
import {
  OshibkaHttp,
  sderzhannyyHod,
  type KlientHttp,
  type OtvetHttp,
  type OtvetPotokom,
  type SlushatelHoda,
  type ZaprosHttp,
} from '../http';

type Fetch = (adres: string, init: RequestInit) => Promise<Response>;

export interface OpciiKlienta {
  /** Reads the file of a multipart part (the browser's file system). */
  prochitatFayl: (put: string) => Promise<Uint8Array>;
  /** The fetch to use; the global one by default. */
  fetch?: Fetch;
  /** Makes the request of an upload with progress; the global XMLHttpRequest by default. */
  xhr?: () => XMLHttpRequest;
}

type Prichina = 'taymaut' | 'otmena' | null;

/** One call's abort controller, fed by its timer and by the caller's signal. */
class Vyzov {
  readonly kontroller = new AbortController();
  prichina: Prichina = null;
  private readonly _taymer: ReturnType<typeof setTimeout>;
  private readonly _otpisatsya: () => void;

  constructor(zapros: ZaprosHttp) {
    this._taymer = setTimeout(() => this._prervat('taymaut'), zapros.taymautMs);
    const vneshniy = zapros.otmena;
    const priOtmene = () => this._prervat('otmena');
    if (vneshniy?.aborted) priOtmene();
    vneshniy?.addEventListener('abort', priOtmene);
    this._otpisatsya = () => vneshniy?.removeEventListener('abort', priOtmene);
  }

  private _prervat(p: Exclude<Prichina, null>): void {
    if (this.prichina !== null) return;
    this.prichina = p;
    this.kontroller.abort();
  }

  zavershit(): void {
    clearTimeout(this._taymer);
    this._otpisatsya();
  }

  /** The transport failure for `e`, given whether the answer's head had arrived. */
  oshibka(e: unknown, golovaPrishla: boolean): unknown {
    if (e instanceof OshibkaHttp) return e;
    if (this.prichina === 'taymaut') return new OshibkaHttp('taymaut', 'TimeoutError', 'время запроса вышло');
    if (this.prichina === 'otmena') return new OshibkaHttp('otmena', 'AbortError', 'запрос отменён');
    // Errors of the platform's fetch may come from another realm: no instanceof here.
    if (typeof e !== 'object' || e === null || typeof (e as Error).name !== 'string') return e;
    const { name, message, cause } = e as Error & { cause?: { code?: unknown } };
    const imya = typeof cause?.code === 'string' ? cause.code : name;
    // Fetch fails with a TypeError for every network trouble; after the head
    // it can only be the answer breaking off.
    if (golovaPrishla) return new OshibkaHttp('protokol', imya, `ответ оборвался: ${message}`);
    if (name === 'TypeError') return new OshibkaHttp('soket', imya, `нет соединения: ${message}`);
    return e;
  }
}

/** The head lines of an XMLHttpRequest answer, names in lower case. */
function zagolovkiXhr(stroki: string): Record<string, string> {
  const z: Record<string, string> = {};
  for (const stroka of stroki.split(/\r?\n/)) {
    const i = stroka.indexOf(':');
    if (i <= 0) continue;
    const imya = stroka.slice(0, i).trim().toLowerCase();
    const znachenie = stroka.slice(i + 1).trim();
    z[imya] = z[imya] === undefined ? znachenie : `${z[imya]}, ${znachenie}`;
  }
  return z;
}

function zagolovkiOtveta(otvet: Response): Record<string, string> {
  const z: Record<string, string> = {};
  otvet.headers.forEach((znachenie, imya) => {
    z[imya.toLowerCase()] = znachenie;
  });
  return z;
}

export class BrauzernyyKlientHttp implements KlientHttp {
  private readonly _prochitatFayl: OpciiKlienta['prochitatFayl'];
  private readonly _fetch: Fetch;
  private readonly _xhr: () => XMLHttpRequest;
  private _zakryt = false;

  constructor(opcii: OpciiKlienta) {
    this._prochitatFayl = opcii.prochitatFayl;
    this._fetch = opcii.fetch ?? ((adres, init) => globalThis.fetch(adres, init));
    this._xhr = opcii.xhr ?? (() => new XMLHttpRequest());
  }

  private async _telo(zapros: ZaprosHttp, zagolovki: Headers): Promise<BodyInit | undefined> {
    const t = zapros.telo;
    if (t === undefined) return undefined;
    if (t.vid === 'forma') return new URLSearchParams(t.polya.map(([k, v]) => [k, v]));
    if (t.vid === 'json') {
      if (!zagolovki.has('content-type')) zagolovki.set('content-type', 'application/json; charset=utf-8');
      return t.tekst;
    }
    const f = t.fayl;
    // Read before anything is sent: a file that vanished or changed must not go out half-known.
    const bayty = await this._prochitatFayl(f.put);
    if (bayty.length !== f.dlina) {
      throw new OshibkaHttp('klient', 'DlinaFayla', `файл ${f.put}: ${bayty.length} байт вместо ${f.dlina}`);
    }
    const forma = new FormData();
    for (const [k, v] of t.polya) forma.append(k, v);
    forma.append(f.pole, new Blob([bayty as Uint8Array<ArrayBuffer>], { type: f.tip }), f.imyaFayla);
    // The browser writes the multipart content type with its boundary.
    zagolovki.delete('content-type');
    return forma;
  }

  private _proverit(zapros: ZaprosHttp): string {
    if (this._zakryt) throw new OshibkaHttp('klient', 'KlientZakryt', 'клиент закрыт');
    try {
      return new URL(zapros.adres).href;
    } catch {
      throw new OshibkaHttp('klient', 'TypeError', `плохой адрес: ${zapros.adres}`);
    }
  }

  private async _otpravit(zapros: ZaprosHttp): Promise<{ otvet: Response; vyzov: Vyzov }> {
    this._proverit(zapros);
    const zagolovki = new Headers(zapros.zagolovki);
    const telo = await this._telo(zapros, zagolovki);
    const vyzov = new Vyzov(zapros);
    try {
      const otvet = await this._fetch(zapros.adres, {
        method: zapros.metod,
        headers: zagolovki,
        body: telo,
        redirect: 'manual',
        signal: vyzov.kontroller.signal,
        credentials: 'omit',
        cache: 'no-store',
      });
      // A browser hides a redirect it was told not to follow: no status, no address.
      if (otvet.type === 'opaqueredirect') {
        throw new OshibkaHttp('protokol', 'opaqueredirect', 'сервер ответил переадресацией');
      }
      return { otvet, vyzov };
    } catch (e) {
      vyzov.zavershit();
      throw vyzov.oshibka(e, false);
    }
  }

  async vypolnit(zapros: ZaprosHttp): Promise<OtvetHttp> {
    if (zapros.telo?.vid === 'multipart' && zapros.hod !== undefined) {
      return this._vypolnitSHodom(zapros, zapros.hod);
    }
    const { otvet, vyzov } = await this._otpravit(zapros);
    try {
      const telo = new Uint8Array(await otvet.arrayBuffer());
      return { status: otvet.status, zagolovki: zagolovkiOtveta(otvet), telo };
    } catch (e) {
      throw vyzov.oshibka(e, true);
    } finally {
      vyzov.zavershit();
    }
  }

  /**
   * The upload by XMLHttpRequest, its body's progress told as the browser
   * sends it. This request follows redirects by itself and cannot be told
   * not to: an answer from another address than the one asked is failed as
   * the redirect it was, never taken for the server's word.
   */
  private async _vypolnitSHodom(zapros: ZaprosHttp, slushatel: SlushatelHoda): Promise<OtvetHttp> {
    const adres = this._proverit(zapros);
    const zagolovki = new Headers(zapros.zagolovki);
    const telo = await this._telo(zapros, zagolovki);
    const vyzov = new Vyzov(zapros);
    const hod = sderzhannyyHod(slushatel);
    const x = this._xhr();
    try {
      return await new Promise<OtvetHttp>((resolve, reject) => {
        let golovaPrishla = false;
        const oborvalsya = (): void =>
          reject(vyzov.oshibka(new TypeError('запрос не прошёл'), golovaPrishla));
        x.open(zapros.metod, adres);
        x.responseType = 'arraybuffer';
        x.withCredentials = false;
        zagolovki.forEach((znachenie, imya) => x.setRequestHeader(imya, znachenie));
        x.upload.onprogress = (e) => {
          if (e.lengthComputable) hod(e.loaded, e.total);
        };
        x.upload.onload = (e) => {
          if (e.lengthComputable) hod(e.total, e.total);
        };
        x.onreadystatechange = () => {
          if (x.readyState >= 2) golovaPrishla = true;
        };
        x.onerror = oborvalsya;
        x.onabort = oborvalsya;
        x.onload = () => {
          if (x.responseURL !== '' && x.responseURL !== adres) {
            reject(new OshibkaHttp('protokol', 'pereadresaciya', `ответ пришёл с ${x.responseURL}`));
            return;
          }
          const bayty = x.response instanceof ArrayBuffer ? new Uint8Array(x.response) : new Uint8Array();
          resolve({ status: x.status, zagolovki: zagolovkiXhr(x.getAllResponseHeaders()), telo: bayty });
        };
        vyzov.kontroller.signal.addEventListener('abort', () => x.abort());
        if (vyzov.kontroller.signal.aborted) {
          oborvalsya();
          return;
        }
        x.send(telo ?? null);
      });
    } finally {
      vyzov.zavershit();
    }
  }

  async potokom(zapros: ZaprosHttp): Promise<OtvetPotokom> {
    const { otvet, vyzov } = await this._otpravit(zapros);
    const chitatel = otvet.body?.getReader();
    async function* telo(): AsyncGenerator<Uint8Array> {
      try {
        if (chitatel === undefined) return;
        for (;;) {
          let kusok: ReadableStreamReadResult<Uint8Array>;
          try {
            kusok = await chitatel.read();
          } catch (e) {
            throw vyzov.oshibka(e, true);
          }
          if (kusok.done) return;
          yield kusok.value;
        }
      } finally {
        vyzov.zavershit();
        // A reader that stops early lets the connection go.
        chitatel?.cancel().catch(() => undefined);
      }
    }
    return { status: otvet.status, zagolovki: zagolovkiOtveta(otvet), telo: telo() };
  }

  zakryt(): void {
    this._zakryt = true;
  }
}
