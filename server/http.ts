/**
 * Small pieces of HTTP shared by the API and the web pages: answers, bodies
 * read with a size bound, forms, cookies.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { Otkaz } from './kontora/obshchee';

export const LIMIT_FORMY = 256 * 1024;
export const LIMIT_JSON = 1024 * 1024;

export function otvetitJson(res: ServerResponse, status: number, telo: unknown): void {
  const b = Buffer.from(JSON.stringify(telo));
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': b.length,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(b);
}

export function otvetitOk(res: ServerResponse, telo: Record<string, unknown> = {}): void {
  otvetitJson(res, 200, { ok: true, ...telo });
}

export function otvetitOtkazom(res: ServerResponse, o: Otkaz): void {
  for (const [k, v] of Object.entries(o.zagolovki)) res.setHeader(k, v);
  otvetitJson(res, o.status, { ok: false, error: o.oshibka, kod: o.kod });
}

/**
 * Answers a refusal before the request's body was read: the connection is
 * closed afterwards, and what the client still sends is read and dropped
 * for a short while so that it gets to see the answer.
 */
export function otvetitIZakryt(req: IncomingMessage, res: ServerResponse, o: Otkaz): void {
  res.setHeader('Connection', 'close');
  otvetitOtkazom(res, o);
  let prochitano = 0;
  const brosit = () => req.destroy();
  const t = setTimeout(brosit, 5000);
  t.unref();
  req.on('data', (c: Buffer) => {
    prochitano += c.length;
    if (prochitano > 8 * 1024 * 1024) brosit();
  });
  req.on('end', () => clearTimeout(t));
  req.on('error', () => clearTimeout(t));
  req.resume();
}

/** The whole body, at most `limit` bytes (a larger one is refused with 413). */
export async function prochitatTelo(req: IncomingMessage, limit: number): Promise<Buffer> {
  const dlina = Number(req.headers['content-length']);
  if (Number.isFinite(dlina) && dlina > limit)
    throw new Otkaz(413, 'Запрос слишком большой', 'slishkom_bolshoy');
  const chasti: Buffer[] = [];
  let vsego = 0;
  for await (const c of req as AsyncIterable<Buffer>) {
    vsego += c.length;
    if (vsego > limit) throw new Otkaz(413, 'Запрос слишком большой', 'slishkom_bolshoy');
    chasti.push(c);
  }
  return Buffer.concat(chasti);
}

function tipTela(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
}

/** A URL-encoded form; an empty body is an empty form whatever its type. */
export async function prochitatFormu(req: IncomingMessage): Promise<URLSearchParams> {
  const telo = await prochitatTelo(req, LIMIT_FORMY);
  if (telo.length === 0) return new URLSearchParams();
  if (tipTela(req) !== 'application/x-www-form-urlencoded') {
    throw new Otkaz(415, 'Ожидалась форма (application/x-www-form-urlencoded)', 'ne_forma');
  }
  return new URLSearchParams(telo.toString('utf8'));
}

export async function prochitatJson(req: IncomingMessage): Promise<unknown> {
  const telo = await prochitatTelo(req, LIMIT_JSON);
  if (tipTela(req) !== 'application/json')
    throw new Otkaz(415, 'Ожидался JSON (application/json)', 'ne_json');
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(telo));
  } catch {
    throw new Otkaz(400, 'Тело запроса — не JSON', 'ne_json');
  }
}

export function pole(f: URLSearchParams, imya: string): string {
  const v = f.get(imya);
  if (v === null) throw new Otkaz(400, `Нет поля «${imya}»`, 'net_polya');
  return v;
}

export function klyuchIzZagolovka(req: IncomingMessage): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return m?.[1] ?? null;
}

/**
 * Whom a request is counted for: its address, an IPv4 one in IPv6 form as
 * itself, and an IPv6 one by its /64 network, which one line of a provider
 * gets whole.
 */
export function klyuchAdresa(adres: string | undefined): string {
  if (adres === undefined) return '';
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(adres);
  if (v4 !== null) return v4[1]!;
  if (!adres.includes(':')) return adres;
  const [golova = '', hvost] = adres.split('%')[0]!.split('::');
  const nachalo = golova === '' ? [] : golova.split(':');
  const konec = hvost === undefined || hvost === '' ? [] : hvost.split(':');
  const gruppy =
    hvost === undefined
      ? nachalo
      : [...nachalo, ...Array<string>(Math.max(0, 8 - nachalo.length - konec.length)).fill('0'), ...konec];
  return `${gruppy
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

export function kuki(req: IncomingMessage): Map<string, string> {
  const itog = new Map<string, string>();
  for (const chast of (req.headers.cookie ?? '').split(';')) {
    const i = chast.indexOf('=');
    if (i <= 0) continue;
    try {
      itog.set(chast.slice(0, i).trim(), decodeURIComponent(chast.slice(i + 1).trim()));
    } catch {
      // A cookie that does not decode is none of ours.
    }
  }
  return itog;
}

export function postavitKuku(
  req: IncomingMessage,
  res: ServerResponse,
  imya: string,
  znachenie: string,
  o: { put: string; sekund: number },
): void {
  const zashchishchennoe =
    (req.socket as { encrypted?: boolean }).encrypted === true ||
    req.headers['x-forwarded-proto'] === 'https';
  const kuka =
    `${imya}=${encodeURIComponent(znachenie)}; Path=${o.put}; Max-Age=${o.sekund}; HttpOnly; SameSite=Lax` +
    (zashchishchennoe ? '; Secure' : '');
  const prezhnie = res.getHeader('Set-Cookie');
  res.setHeader('Set-Cookie', [...(Array.isArray(prezhnie) ? prezhnie : []), kuka]);
}

/** Path segments after a prefix, percent-decoded; a segment that does not decode is refused. */
export function segmenty(put: string): string[] {
  return put
    .split('/')
    .filter((s) => s !== '')
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        throw new Otkaz(400, 'Адрес не читается', 'plohoy_adres');
      }
    });
}
