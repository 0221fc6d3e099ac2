/**
 * What the stand-in's tests share: a server on a free port with its own data
 * folder under $TMPDIR and a frozen clock, and a small client over fetch.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type NastroykiServera, zapustitServer, type ZapushchennyyServer } from './index';
import { risunok, type VidRisunka } from './kartinki';

/** Mid-December 2026, noon in the organisation's zone: December is open and cannot be closed. */
export const SEREDINA_DEKABRYA = '2026-12-15T09:00:00Z';

export type TestovyyServer = ZapushchennyyServer & { papka: string };

export function vremennayaPapka(): string {
  return mkdtempSync(join(process.env.TMPDIR ?? tmpdir(), 'server-test-'));
}

/** A seeded server; `zakryt` also removes its data folder unless it was given one. */
export async function podnyatServer(n: Partial<NastroykiServera> = {}): Promise<TestovyyServer> {
  const svoya = n.papkaDannyh === undefined;
  const papka = n.papkaDannyh ?? vremennayaPapka();
  const s = await zapustitServer({
    port: 0,
    statika: null,
    vremya: SEREDINA_DEKABRYA,
    vremyaStoit: true,
    ...n,
    papkaDannyh: papka,
  });
  const zakryt = s.zakryt;
  return Object.assign(s, {
    papka,
    zakryt: async () => {
      await zakryt();
      if (svoya) rmSync(papka, { recursive: true, force: true });
    },
  });
}

export interface Otvet {
  status: number;
  json: any;
  tekst: string;
  zagolovki: Headers;
}

export class Klient {
  constructor(
    readonly adres: string,
    public klyuch: string | null = null,
  ) {}

  async zapros(
    metod: string,
    put: string,
    o: {
      forma?: Record<string, string>;
      json?: unknown;
      telo?: BodyInit;
      zagolovki?: Record<string, string>;
    } = {},
  ): Promise<Otvet> {
    const zagolovki: Record<string, string> = { ...o.zagolovki };
    if (this.klyuch !== null) zagolovki.Authorization = `Bearer ${this.klyuch}`;
    let telo: BodyInit | undefined = o.telo;
    if (o.forma !== undefined) telo = new URLSearchParams(o.forma);
    if (o.json !== undefined) {
      telo = JSON.stringify(o.json);
      zagolovki['Content-Type'] = 'application/json';
    }
    const r = await fetch(this.adres + put, {
      method: metod,
      headers: zagolovki,
      body: telo,
      redirect: 'manual',
    });
    const tekst = await r.text();
    let json: unknown = null;
    try {
      json = JSON.parse(tekst);
    } catch {
      json = null;
    }
    return { status: r.status, json, tekst, zagolovki: r.headers };
  }

  get(put: string, query: Record<string, string> = {}): Promise<Otvet> {
    const q = new URLSearchParams(query).toString();
    return this.zapros('GET', q === '' ? put : `${put}?${q}`);
  }

  post(put: string, forma?: Record<string, string>): Promise<Otvet> {
    return this.zapros('POST', put, { forma });
  }

  /** The app's photo upload: text fields, then the file part "snimok" named by its number. */
  snimok(
    polya: { site_id: string; vid?: string; razdel: string; papka?: string; nomer?: string; snyat?: string },
    bayty: Uint8Array,
    rasshirenie = 'jpg',
  ): Promise<Otvet & { nomer: string }> {
    const nomer = polya.nomer ?? randomUUID();
    const f = new FormData();
    f.append('nomer', nomer);
    f.append('site_id', polya.site_id);
    f.append('vid', polya.vid ?? 'otchet');
    f.append('razdel', polya.razdel);
    f.append('snyat', polya.snyat ?? '2026-12-15T08:30:00.000Z');
    if (polya.papka !== undefined) f.append('papka', polya.papka);
    f.append(
      'snimok',
      new Blob([new Uint8Array(bayty)], { type: 'application/octet-stream' }),
      `${nomer}.${rasshirenie}`,
    );
    return this.zapros('POST', '/api/app/snimok', { telo: f }).then((o) => ({ ...o, nomer }));
  }

  sdat(polya: Record<string, string>): Promise<Otvet & { nomer: string }> {
    const nomer = polya.nomer ?? randomUUID();
    return this.post('/api/app/sdat', { nomer, vid: 'otchet', ...polya }).then((o) => ({ ...o, nomer }));
  }
}

/** A client logged in with a key the server issued for this electrician (the demo one by default). */
export function klientElektrika(s: ZapushchennyyServer, imya?: string): Klient {
  return new Klient(s.adres, s.upravlenie.vydatKlyuch(imya));
}

const kartinki = new Map<string, Buffer>();

/** A JPEG picture for uploads: "dokument" passes the empty-sheet check, "pustoy" does not. */
export function kartinka(vid: VidRisunka = 'dokument', zerno = 1): Buffer {
  const k = `${vid}:${zerno}`;
  if (!kartinki.has(k)) kartinki.set(k, risunok(vid, zerno));
  return kartinki.get(k)!;
}
