import { randomBytes } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as http from 'node:http';
import * as https from 'node:https';
import { Readable, Writable, pipeline } from 'node:stream';

import { OshibkaFayla } from '../fayly';
import {
  OshibkaHttp,
  sderzhannyyHod,
  type FaylChasti,
  type KlientHttp,
  type OtvetHttp,
  type OtvetPotokom,
  type SlushatelHoda,
  type TeloZaprosa,
  type VidOshibkiHttp,
  type ZaprosHttp,
} from '../http';
import { perevestiOshibku } from './fayly';

export interface NastroykiNodeHttp {
  /** Certificates to trust instead of the system's (a test server's own certificate). */
  ca?: string | Buffer;
  /** Reuse connections between calls (default true). */
  agentKeepAlive?: boolean;
}

const KODY_SOKETA = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NODATA',
  'EAI_NONAME',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'ECONNABORTED',
  'ETIMEDOUT',
]);

/** Codes of a connection that broke: before any answer byte it never answered, after it the answer is cut. */
const KODY_OBRYVA = new Set(['ECONNRESET', 'EPIPE', 'ERR_STREAM_PREMATURE_CLOSE']);

/** Verification failures of OpenSSL, named by their codes. */
const KODY_TLS = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_REJECTED',
  'CERT_UNTRUSTED',
  'CERT_SIGNATURE_FAILURE',
  'INVALID_CA',
  'INVALID_PURPOSE',
  'PATH_LENGTH_EXCEEDED',
  'HOSTNAME_MISMATCH',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/** Errors of a request that the client refuses to build (bad address, bad header). */
const KODY_KLIENTA = new Set([
  'ERR_INVALID_URL',
  'ERR_INVALID_PROTOCOL',
  'ERR_INVALID_HTTP_TOKEN',
  'ERR_INVALID_CHAR',
  'ERR_HTTP_INVALID_HEADER_VALUE',
  'ERR_UNESCAPED_CHARACTERS',
]);

function kodIliImya(e: Error): string {
  const { code } = e as NodeJS.ErrnoException;
  return typeof code === 'string' && code !== '' ? code : e.name;
}

function etoOshibka(e: unknown): e is Error {
  // node's errors may come from another realm (a vm context), so no instanceof alone
  return e instanceof Error || (typeof e === 'object' && e !== null && 'message' in e && 'name' in e);
}

/**
 * The kind of a transport failure of node:http, or null when the failure is
 * not a transport failure (a fault of the code, which is passed on as it is).
 * `otvetNachalsya` says whether the answer's head had arrived.
 */
export function vidOshibki(e: unknown, otvetNachalsya: boolean): VidOshibkiHttp | null {
  if (!etoOshibka(e)) return null;
  const kod = (e as NodeJS.ErrnoException).code;
  if (typeof kod !== 'string') return null;
  if (KODY_KLIENTA.has(kod)) return 'klient';
  if (KODY_TLS.has(kod) || /^ERR_(SSL|TLS)_/.test(kod)) return 'tls';
  if (kod.startsWith('HPE_')) return 'protokol';
  if (kod === 'EPROTO') return otvetNachalsya ? 'protokol' : 'tls';
  if (KODY_OBRYVA.has(kod)) return otvetNachalsya ? 'protokol' : 'soket';
  if (KODY_SOKETA.has(kod)) return otvetNachalsya ? 'protokol' : 'soket';
  // Any other system error of the connection (EMFILE, ENOBUFS …).
  if (!kod.startsWith('ERR_') && /^E[A-Z0-9_]+$/.test(kod)) return otvetNachalsya ? 'protokol' : 'soket';
  return null;
}

function perevesti(e: unknown, otvetNachalsya: boolean): unknown {
  if (e instanceof OshibkaHttp || e instanceof OshibkaFayla) return e;
  const vid = vidOshibki(e, otvetNachalsya);
  if (vid === null) return e;
  const oshibka = e as Error;
  return new OshibkaHttp(vid, kodIliImya(oshibka), oshibka.message);
}

/** Lower-case names; repeated headers joined with ", " in the order they came. */
function sobratZagolovki(syrye: readonly string[]): Record<string, string> {
  const itog: Record<string, string> = {};
  for (let i = 0; i + 1 < syrye.length; i += 2) {
    const imya = syrye[i]!.toLowerCase();
    const znachenie = syrye[i + 1]!;
    const byl = itog[imya];
    itog[imya] = byl === undefined ? znachenie : `${byl}, ${znachenie}`;
  }
  return itog;
}

/** A name or file name inside a multipart header, escaped the way browsers do. */
function vKavychkah(s: string): string {
  return s.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

interface GotovoeTelo {
  tip: string | null;
  dlina: number;
  /**
   * Starts writing into the request; the request is destroyed on a failure
   * of the source. `hod` hears of the bytes the socket has taken.
   */
  otpravit(zapros: http.ClientRequest, hod: SlushatelHoda | undefined): void;
  /** Releases what was opened for the body when it is never sent. */
  brosit(): Promise<void>;
}

const BEZ_TELA: GotovoeTelo = {
  tip: null,
  dlina: 0,
  otpravit: (z) => void z.end(),
  brosit: async () => undefined,
};

function izBaytov(tip: string, bayty: Buffer): GotovoeTelo {
  return {
    tip,
    dlina: bayty.length,
    otpravit: (z) => void z.end(bayty),
    brosit: async () => undefined,
  };
}

async function multipart(
  polya: readonly (readonly [string, string])[],
  fayl: FaylChasti,
): Promise<GotovoeTelo> {
  const granitsa = `----kolvatra${randomBytes(16).toString('hex')}`;
  const nachalo = Buffer.from(
    polya
      .map(
        ([imya, znachenie]) =>
          `--${granitsa}\r\nContent-Disposition: form-data; name="${vKavychkah(imya)}"\r\n\r\n${znachenie}\r\n`,
      )
      .join('') +
      `--${granitsa}\r\nContent-Disposition: form-data; name="${vKavychkah(fayl.pole)}"; ` +
      `filename="${vKavychkah(fayl.imyaFayla)}"\r\nContent-Type: ${fayl.tip}\r\n\r\n`,
    'utf8',
  );
  const konec = Buffer.from(`\r\n--${granitsa}--\r\n`, 'utf8');

  // Opened before anything is sent: a vanished file is a file-system failure
  // of the caller's file, never a network fault; the length is checked on the
  // open handle so that the file cannot change between the check and the read.
  let ruchka: fsp.FileHandle;
  try {
    ruchka = await fsp.open(fayl.put, 'r');
  } catch (e) {
    throw perevestiOshibku(e);
  }
  try {
    const razmer = (await ruchka.stat()).size;
    if (razmer !== fayl.dlina) {
      throw new OshibkaHttp(
        'klient',
        'NesovpadenieDliny',
        `файл ${fayl.put} длиной ${razmer} байт, а заявлено ${fayl.dlina}`,
      );
    }
  } catch (e) {
    await ruchka.close().catch(() => undefined);
    throw perevestiOshibku(e);
  }

  async function* chasti(): AsyncGenerator<Uint8Array> {
    yield nachalo;
    let prochitano = 0;
    if (fayl.dlina > 0) {
      const potok = ruchka.createReadStream({ start: 0, end: fayl.dlina - 1, autoClose: true });
      try {
        for await (const k of potok) {
          prochitano += (k as Buffer).length;
          yield k as Buffer;
        }
      } catch (e) {
        throw perevestiOshibku(e);
      } finally {
        potok.destroy();
      }
    } else {
      await ruchka.close();
    }
    // A file cut short while it was being sent would leave the declared length unmet.
    if (prochitano !== fayl.dlina) {
      throw new OshibkaHttp(
        'klient',
        'NesovpadenieDliny',
        `файл ${fayl.put} укоротился при отправке: ${prochitano} из ${fayl.dlina} байт`,
      );
    }
    yield konec;
  }

  const dlina = nachalo.length + fayl.dlina + konec.length;
  return {
    tip: `multipart/form-data; boundary=${granitsa}`,
    dlina,
    otpravit(z, hod) {
      const kuda = hod === undefined ? z : vZapros(z, (n) => hod(n, dlina));
      pipeline(Readable.from(chasti(), { objectMode: false }), kuda, () => undefined);
    },
    brosit: () => ruchka.close().catch(() => undefined),
  };
}

/**
 * The request as a stream that counts what it has sent: a piece counts once
 * the socket has written it out, not when it was read from disk or queued,
 * so a server that stops reading stops the count. One piece at a time goes
 * to the request, the next after the previous one was written.
 */
function vZapros(z: http.ClientRequest, otpravleno: (n: number) => void): Writable {
  let vsego = 0;
  const potok = new Writable({
    write(kusok: Buffer, _kodirovka, gotovo) {
      z.write(kusok, (e) => {
        if (e) return gotovo(e);
        vsego += kusok.length;
        otpravleno(vsego);
        gotovo();
      });
    },
    final(gotovo) {
      z.end(() => gotovo());
    },
    destroy(e, gotovo) {
      if (e !== null) z.destroy(e);
      gotovo(e);
    },
  });
  // A request destroyed from outside (timeout, abort, an early answer) may
  // leave a write unanswered: the stream must end with it all the same.
  z.once('close', () => {
    if (!potok.writableFinished) potok.destroy();
  });
  return potok;
}

async function podgotovit(telo: TeloZaprosa | undefined): Promise<GotovoeTelo> {
  if (telo === undefined) return BEZ_TELA;
  switch (telo.vid) {
    case 'forma':
      return izBaytov(
        'application/x-www-form-urlencoded; charset=UTF-8',
        Buffer.from(new URLSearchParams(telo.polya.map(([k, v]) => [k, v])).toString(), 'utf8'),
      );
    case 'json':
      return izBaytov('application/json', Buffer.from(telo.tekst, 'utf8'));
    case 'multipart':
      return multipart(telo.polya, telo.fayl);
  }
}

/**
 * The call's timeout and the caller's abort signal. Either of them fixes the
 * failure of the call (`prichina`) and destroys what is in flight.
 */
class Storozh {
  prichina: OshibkaHttp | null = null;
  private _tseli: { destroy(e: Error): unknown }[] = [];
  private _taymer: ReturnType<typeof setTimeout> | undefined;
  private readonly _naOtmenu: () => void;
  private _srabotat: ((e: OshibkaHttp) => void) | undefined;
  /** Rejects when the timeout or the abort fires. */
  readonly srabotal: Promise<never>;

  constructor(
    taymautMs: number,
    private readonly _otmena: AbortSignal | undefined,
  ) {
    this.srabotal = new Promise<never>((_, reject) => {
      this._srabotat = reject;
    });
    this.srabotal.catch(() => undefined);
    this._taymer = setTimeout(
      () => this._udarit(new OshibkaHttp('taymaut', 'TimeoutError', `нет ответа за ${taymautMs} мс`)),
      taymautMs,
    );
    this._naOtmenu = () => this._udarit(new OshibkaHttp('otmena', 'AbortError', 'запрос отменён'));
    _otmena?.addEventListener('abort', this._naOtmenu, { once: true });
  }

  sledit(tsel: { destroy(e: Error): unknown }): void {
    if (this.prichina !== null) tsel.destroy(this.prichina);
    else this._tseli.push(tsel);
  }

  snyatTaymer(): void {
    clearTimeout(this._taymer);
    this._taymer = undefined;
  }

  konec(): void {
    this.snyatTaymer();
    this._otmena?.removeEventListener('abort', this._naOtmenu);
    this._tseli = [];
  }

  private _udarit(e: OshibkaHttp): void {
    if (this.prichina !== null) return;
    this.prichina = e;
    this._srabotat?.(e);
    for (const t of this._tseli) t.destroy(e);
  }
}

interface Nachalo {
  otvet: http.IncomingMessage;
  storozh: Storozh;
}

/**
 * HTTP on node:http and node:https. Redirects are never followed (node does
 * not follow them); every failure of the transport comes out as `OshibkaHttp`,
 * a vanished file of a multipart body as `OshibkaFayla`.
 */
export class NodeKlientHttp implements KlientHttp {
  private readonly _agentHttp: http.Agent;
  private readonly _agentHttps: https.Agent;
  private _zakryt = false;

  constructor(nastroyki: NastroykiNodeHttp = {}) {
    const keepAlive = nastroyki.agentKeepAlive ?? true;
    this._agentHttp = new http.Agent({ keepAlive });
    this._agentHttps = new https.Agent({
      keepAlive,
      ...(nastroyki.ca !== undefined ? { ca: nastroyki.ca } : {}),
    });
  }

  async vypolnit(zapros: ZaprosHttp): Promise<OtvetHttp> {
    const { otvet, storozh } = await this._nachat(zapros);
    try {
      const kuski: Buffer[] = [];
      for await (const k of otvet) kuski.push(k as Buffer);
      proveritKonets(otvet, storozh);
      const telo = Buffer.concat(kuski);
      return {
        status: otvet.statusCode ?? 0,
        zagolovki: sobratZagolovki(otvet.rawHeaders),
        telo: new Uint8Array(telo.buffer, telo.byteOffset, telo.byteLength),
      };
    } catch (e) {
      throw storozh.prichina ?? perevesti(e, true);
    } finally {
      storozh.konec();
      if (!otvet.readableEnded) otvet.destroy();
    }
  }

  async potokom(zapros: ZaprosHttp): Promise<OtvetPotokom> {
    const { otvet, storozh } = await this._nachat(zapros);
    // The timeout bounds the call until the head of the answer; the body may
    // take as long as it takes, and the abort signal still stops it.
    storozh.snyatTaymer();
    async function* telo(): AsyncGenerator<Uint8Array> {
      try {
        for await (const k of otvet) {
          const b = k as Buffer;
          yield new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
        }
        proveritKonets(otvet, storozh);
      } catch (e) {
        throw storozh.prichina ?? perevesti(e, true);
      } finally {
        storozh.konec();
        // a consumer that stops early gives the connection up
        if (!otvet.readableEnded) otvet.destroy();
      }
    }
    return {
      status: otvet.statusCode ?? 0,
      zagolovki: sobratZagolovki(otvet.rawHeaders),
      telo: telo(),
    };
  }

  zakryt(): void {
    this._zakryt = true;
    this._agentHttp.destroy();
    this._agentHttps.destroy();
  }

  private async _nachat(zapros: ZaprosHttp): Promise<Nachalo> {
    if (this._zakryt) throw new OshibkaHttp('klient', 'KlientZakryt', 'HTTP-клиент уже закрыт');
    if (zapros.otmena?.aborted) throw new OshibkaHttp('otmena', 'AbortError', 'запрос отменён');
    let adres: URL;
    try {
      adres = new URL(zapros.adres);
    } catch (e) {
      throw perevesti(e, false);
    }
    const https_ = adres.protocol === 'https:';
    if (!https_ && adres.protocol !== 'http:') {
      throw new OshibkaHttp('klient', 'ERR_INVALID_PROTOCOL', `адрес не HTTP: ${adres.protocol}`);
    }

    const storozh = new Storozh(zapros.taymautMs, zapros.otmena);
    let telo: GotovoeTelo | undefined;
    try {
      const gotovitsya = podgotovit(zapros.telo);
      // A timeout or abort while the file is being opened: the handle opened
      // afterwards still has to be closed.
      storozh.srabotal.catch(() =>
        gotovitsya.then(
          (t) => t.brosit(),
          () => undefined,
        ),
      );
      telo = await Promise.race([gotovitsya, storozh.srabotal]);
      const zagolovki: Record<string, string | number> = {};
      const dano = new Set<string>();
      for (const [imya, znachenie] of Object.entries(zapros.zagolovki ?? {})) {
        const malye = imya.toLowerCase();
        if (malye === 'content-length') continue;
        zagolovki[imya] = znachenie;
        dano.add(malye);
      }
      if (telo.tip !== null && !dano.has('content-type')) zagolovki['Content-Type'] = telo.tip;
      if (zapros.telo !== undefined || zapros.metod === 'POST') zagolovki['Content-Length'] = telo.dlina;

      const parametry: https.RequestOptions = {
        method: zapros.metod,
        hostname: adres.hostname.replace(/^\[|\]$/g, ''),
        port: adres.port === '' ? undefined : Number(adres.port),
        path: adres.pathname + adres.search,
        headers: zagolovki,
        agent: https_ ? this._agentHttps : this._agentHttp,
      };
      let z: http.ClientRequest;
      try {
        z = https_ ? https.request(parametry) : http.request(parametry);
      } catch (e) {
        throw perevesti(e, false);
      }
      const gotovoeTelo = telo;
      telo = undefined; // from here on the request owns the body
      const otvet = await new Promise<http.IncomingMessage>((resolve, reject) => {
        let nachalsya = false;
        // Kept for the request's whole life: an upload that fails after an
        // early answer must not become an unhandled error.
        z.on('error', (e) => {
          if (!nachalsya) reject(storozh.prichina ?? perevesti(e, false));
        });
        z.once('response', (o) => {
          nachalsya = true;
          storozh.sledit(o);
          resolve(o);
        });
        storozh.sledit(z);
        gotovoeTelo.otpravit(z, zapros.hod === undefined ? undefined : sderzhannyyHod(zapros.hod));
      });
      return { otvet, storozh };
    } catch (e) {
      storozh.konec();
      await telo?.brosit();
      throw e;
    }
  }
}

/** An answer that ended without all its bytes (or was stopped) must not pass for a whole one. */
function proveritKonets(otvet: http.IncomingMessage, storozh: Storozh): void {
  if (storozh.prichina !== null) throw storozh.prichina;
  if (!otvet.complete) {
    throw new OshibkaHttp('protokol', 'ERR_STREAM_PREMATURE_CLOSE', 'ответ оборвался на середине');
  }
}
