/**
 * Fault injection for tests and demonstrations: a route answers a status or
 * an HTML page, waits, never answers, or has its answer cut after some bytes,
 * once or several times. Nothing here is active unless a rule is added.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export type DeystvieSboya = 'status' | 'html' | 'zhdat' | 'molchat' | 'oborvat';

export interface PraviloSboya {
  /** The path exactly, or a prefix followed by "*". */
  put: string;
  /** Only this method (GET, POST…); any when absent. */
  metod?: string;
  deystvie: DeystvieSboya;
  /** "status": the status answered (503); "html": the status of the page (502). */
  status?: number;
  /** "status": the refusal's "error" text and "kod". */
  error?: string;
  kod?: string;
  /** "status": this exact body (JSON text or anything) instead of a refusal. */
  telo?: string;
  /** "zhdat": milliseconds to wait before the request is handled as usual. */
  ms?: number;
  /** "oborvat": how many bytes of the answer's body get through before the connection closes. */
  bayt?: number;
  /** How many requests the rule hits (1); 0 or less: every request. */
  raz?: number;
  /** "status", "html": handle the request first, then answer the fault (the real answer is lost). */
  posle?: boolean;
}

export interface SboyVSpiske {
  id: number;
  pravilo: PraviloSboya;
  /** Hits left; null for a rule without an end. */
  ostalos: number | null;
  srabotalo: number;
}

const DEYSTVIYA: readonly DeystvieSboya[] = ['status', 'html', 'zhdat', 'molchat', 'oborvat'];

/** Checks rules that came from a setting; throws with the reason for a bad one. */
export function proveritPravila(v: unknown): PraviloSboya[] {
  const spisok = Array.isArray(v) ? v : [v];
  return spisok.map((p, i) => {
    const gde = `сбой ${i + 1}`;
    if (typeof p !== 'object' || p === null) throw new Error(`${gde}: не объект`);
    const o = p as Record<string, unknown>;
    if (typeof o.put !== 'string' || !o.put.startsWith('/')) throw new Error(`${gde}: "put" — путь с "/"`);
    if (!DEYSTVIYA.includes(o.deystvie as DeystvieSboya)) {
      throw new Error(`${gde}: "deystvie" — одно из ${DEYSTVIYA.join(', ')}`);
    }
    for (const k of ['status', 'ms', 'bayt', 'raz'] as const) {
      if (o[k] !== undefined && (typeof o[k] !== 'number' || !Number.isFinite(o[k]))) {
        throw new Error(`${gde}: "${k}" — число`);
      }
    }
    for (const k of ['metod', 'error', 'kod', 'telo'] as const) {
      if (o[k] !== undefined && typeof o[k] !== 'string') throw new Error(`${gde}: "${k}" — текст`);
    }
    if (o.status !== undefined && ((o.status as number) < 100 || (o.status as number) > 599)) {
      throw new Error(`${gde}: "status" — от 100 до 599`);
    }
    return o as unknown as PraviloSboya;
  });
}

export class Sboi {
  private _sleduyushchiy = 1;
  private readonly _pravila: SboyVSpiske[] = [];
  private readonly _taymery = new Set<NodeJS.Timeout>();

  constructor(nachalnye: readonly PraviloSboya[] = []) {
    for (const p of nachalnye) this.dobavit(p);
  }

  /** Adds a rule; answers its id. Rules are tried in the order they were added. */
  dobavit(pravilo: PraviloSboya): number {
    const [p] = proveritPravila(pravilo);
    const raz = p!.raz ?? 1;
    const id = this._sleduyushchiy++;
    this._pravila.push({ id, pravilo: { ...p! }, ostalos: raz > 0 ? raz : null, srabotalo: 0 });
    return id;
  }

  ubrat(id: number): void {
    const i = this._pravila.findIndex((s) => s.id === id);
    if (i >= 0) this._pravila.splice(i, 1);
  }

  ochistit(): void {
    this._pravila.length = 0;
  }

  spisok(): SboyVSpiske[] {
    return this._pravila.map((s) => ({ ...s, pravilo: { ...s.pravilo } }));
  }

  /** The first rule that hits this request, counted as used; none when no rule does. */
  vzyat(metod: string, put: string): PraviloSboya | null {
    for (const s of this._pravila) {
      const p = s.pravilo;
      if (p.metod !== undefined && p.metod.toUpperCase() !== metod) continue;
      const podhodit = p.put.endsWith('*') ? put.startsWith(p.put.slice(0, -1)) : put === p.put;
      if (!podhodit) continue;
      s.srabotalo += 1;
      if (s.ostalos !== null) {
        s.ostalos -= 1;
        if (s.ostalos <= 0) this.ubrat(s.id);
      }
      return { ...p };
    }
    return null;
  }

  /**
   * Applies a rule to a request. `obrabotat` handles the request as usual;
   * it is called when the rule lets the request through (waiting, cutting,
   * answering after handling).
   */
  async primenit(
    pravilo: PraviloSboya,
    req: IncomingMessage,
    res: ServerResponse,
    obrabotat: () => Promise<void>,
  ): Promise<void> {
    switch (pravilo.deystvie) {
      case 'status':
      case 'html':
        if (pravilo.posle) {
          podmenitOtvet(res, () => otvetitSboem(res, pravilo));
          await obrabotat();
          return;
        }
        req.resume();
        otvetitSboem(res, pravilo);
        return;
      case 'zhdat':
        await new Promise<void>((gotovo) => {
          const t = setTimeout(() => {
            this._taymery.delete(t);
            gotovo();
          }, pravilo.ms ?? 1000);
          this._taymery.add(t);
        });
        if (res.destroyed) return;
        await obrabotat();
        return;
      case 'molchat':
        // The request is read and never answered; closing the server ends it.
        req.resume();
        return;
      case 'oborvat':
        obrezatOtvet(res, Math.max(0, Math.floor(pravilo.bayt ?? 0)));
        await obrabotat();
        return;
    }
  }

  /** Stops pending waits (the server is closing). */
  ostanovit(): void {
    for (const t of this._taymery) clearTimeout(t);
    this._taymery.clear();
  }
}

function otvetitSboem(res: ServerResponse, p: PraviloSboya): void {
  if (p.deystvie === 'html') {
    const status = p.status ?? 502;
    const telo = Buffer.from(
      `<!DOCTYPE html><html><head><title>${status} Bad Gateway</title></head>` +
        `<body><center><h1>${status} Bad Gateway</h1></center><hr><center>proxy</center></body></html>\n`,
    );
    res.writeHead(status, { 'Content-Type': 'text/html', 'Content-Length': telo.length });
    res.end(telo);
    return;
  }
  const status = p.status ?? 503;
  const telo = Buffer.from(
    p.telo ??
      JSON.stringify({
        ok: false,
        error: p.error ?? `Сервер ответил ${status}`,
        ...(p.kod === undefined ? {} : { kod: p.kod }),
      }),
  );
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': telo.length });
  res.end(telo);
}

type Zapis = (chunk: unknown, kodirovka?: unknown, cb?: unknown) => boolean;
type Konec = (chunk?: unknown, kodirovka?: unknown, cb?: unknown) => ServerResponse;

function vBayty(chunk: unknown, kodirovka: unknown): Buffer {
  if (Buffer.isBuffer(chunk)) return chunk;
  if (chunk instanceof Uint8Array) return Buffer.from(chunk);
  return Buffer.from(String(chunk), typeof kodirovka === 'string' ? (kodirovka as BufferEncoding) : 'utf8');
}

/** Lets `bayt` bytes of the body through, then closes the connection mid-answer. */
function obrezatOtvet(res: ServerResponse, bayt: number): void {
  const zapisat = res.write.bind(res) as Zapis;
  const zakonchit = res.end.bind(res) as Konec;
  let ostalos = bayt;
  let oborvano = false;
  const oborvat = () => {
    oborvano = true;
    if (!res.headersSent) res.flushHeaders();
    const s = res.socket;
    // Flush what was let through, then close without finishing the answer.
    s?.end();
    setTimeout(() => s?.destroy(), 50).unref();
  };
  (res as { write: Zapis }).write = (chunk, kodirovka) => {
    if (oborvano) return true;
    const b = vBayty(chunk, kodirovka);
    if (b.length < ostalos) {
      ostalos -= b.length;
      return zapisat(b);
    }
    if (ostalos > 0) zapisat(b.subarray(0, ostalos));
    ostalos = 0;
    oborvat();
    return true;
  };
  (res as { end: Konec }).end = (chunk, kodirovka) => {
    if (chunk !== undefined && chunk !== null && typeof chunk !== 'function') {
      (res.write as Zapis)(chunk, kodirovka);
    }
    if (oborvano) return res;
    // The whole answer was shorter than the cut: it goes out complete.
    return zakonchit();
  };
}

/** Swallows whatever the handler answers and calls `vmesto` when it has finished. */
function podmenitOtvet(res: ServerResponse, vmesto: () => void): void {
  const nastoyashchie = {
    writeHead: res.writeHead.bind(res),
    write: res.write.bind(res),
    end: res.end.bind(res),
  };
  // Headers set before the handler ran (those allowing another origin) belong to the fault's answer too.
  const prezhnie = new Set(res.getHeaderNames());
  let zakoncheno = false;
  (res as { writeHead: unknown }).writeHead = () => res;
  (res as { write: Zapis }).write = () => true;
  (res as { end: Konec }).end = () => {
    if (!zakoncheno) {
      zakoncheno = true;
      for (const h of res.getHeaderNames()) if (!prezhnie.has(h)) res.removeHeader(h);
      Object.assign(res, nastoyashchie);
      vmesto();
    }
    return res;
  };
}
