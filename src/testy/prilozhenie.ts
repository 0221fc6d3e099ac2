/**
 * The app as the screen tests run it: the real start-up on temporary
 * folders, the real API client talking to a small programmable server on
 * 127.0.0.1, and in place of what only a phone has a programmed host, key
 * storage in memory, a fake clock and a scheduler that records.
 */
import { once } from 'node:events';
import * as fsp from 'node:fs/promises';
import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import * as path from 'node:path';

import { KLYUCH_PRILOZHENIYA } from '../hranilishche_klyucha';
import type { Fayly } from '../platforma/fayly';
import {
  AlbomVPapke,
  FalshivyeChasy,
  NodeFayly,
  ProgrammiruemayaKamera,
  SeyfVPamyati,
  ProgrammiruemyyHozyain,
  sozdatNodePlatformu,
} from '../platforma/node';
import type { PeriodicheskayaRabota, Planirovshchik, RazovayaRabota } from '../platforma/planirovshchik';
import { ZhurnalVPamyati } from '../platforma/zhurnal';
import { zapustit, type ObektyPrilozheniya } from '../zapusk';
import { sPodmenoy } from './fayly-s-podmenoy';
import { vremennayaPapka } from './papka';

export interface Zapros {
  metod: string;
  put: string;
  /** The query parameters of the address. */
  parametry: Record<string, string>;
  /** Form fields of a form body. */
  polya: Record<string, string>;
  /** The body as text. */
  telo: string;
  zagolovki: http.IncomingHttpHeaders;
}

/** A phone with a status bar and a gesture bar: the test renderer measures no insets of its own. */
export const METRIKI_TELEFONA = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

export type Otvet = { status?: number; telo: unknown } | 'oborvat';

/** A server whose answers a test sets per path; unknown paths answer 404. */
export class MalenkiyServer {
  readonly zaprosy: Zapros[] = [];
  adres = '';
  private readonly _otvety = new Map<string, (z: Zapros) => Otvet | Promise<Otvet>>();
  private readonly _soedineniya = new Set<Socket>();
  private readonly _s = http.createServer((z, o) => this._prinyat(z, o));

  static async zapustit(): Promise<MalenkiyServer> {
    const s = new MalenkiyServer();
    s._s.on('connection', (c: Socket) => {
      s._soedineniya.add(c);
      c.on('close', () => s._soedineniya.delete(c));
    });
    s._s.listen(0, '127.0.0.1');
    await once(s._s, 'listening');
    s.adres = `http://127.0.0.1:${(s._s.address() as AddressInfo).port}`;
    return s;
  }

  /** Sets the answer of a path: a fixed one, or one made (perhaps later) from the request. */
  otvechat(put: string, otvet: Otvet | ((z: Zapros) => Otvet | Promise<Otvet>)): this {
    this._otvety.set(put, typeof otvet === 'function' ? otvet : () => otvet);
    return this;
  }

  zaprosyK(put: string): Zapros[] {
    return this.zaprosy.filter((z) => z.put === put);
  }

  async zakryt(): Promise<void> {
    for (const c of this._soedineniya) c.destroy();
    await new Promise<void>((r) => this._s.close(() => r()));
  }

  private _prinyat(z: http.IncomingMessage, o: http.ServerResponse): void {
    const kuski: Buffer[] = [];
    z.on('data', (k: Buffer) => kuski.push(k));
    z.on('end', async () => {
      const telo = Buffer.concat(kuski).toString('utf8');
      const zapros: Zapros = {
        metod: z.method ?? '',
        put: new URL(z.url ?? '/', 'http://x').pathname,
        parametry: Object.fromEntries(new URL(z.url ?? '/', 'http://x').searchParams),
        polya: /x-www-form-urlencoded/.test(z.headers['content-type'] ?? '')
          ? Object.fromEntries(new URLSearchParams(telo))
          : {},
        telo,
        zagolovki: z.headers,
      };
      this.zaprosy.push(zapros);
      const otvet = (await this._otvety.get(zapros.put)?.(zapros)) ?? {
        status: 404,
        telo: { error: 'нет такого' },
      };
      if (otvet === 'oborvat') {
        z.socket.destroy();
        return;
      }
      o.writeHead(otvet.status ?? 200, { 'content-type': 'application/json; charset=utf-8' });
      o.end(JSON.stringify(otvet.telo));
    });
  }
}

/** A scheduler that only records what was registered. */
export class ZapisyvayushchiyPlanirovshchik implements Planirovshchik {
  readonly zapisi: (PeriodicheskayaRabota | RazovayaRabota)[] = [];
  sboy: Error | null = null;
  async initsializirovat(): Promise<void> {}
  async periodicheskaya(r: PeriodicheskayaRabota): Promise<void> {
    if (this.sboy !== null) throw this.sboy;
    this.zapisi.push(r);
  }
  async razovaya(r: RazovayaRabota): Promise<void> {
    if (this.sboy !== null) throw this.sboy;
    this.zapisi.push(r);
  }
  imena(): string[] {
    return this.zapisi.map((r) => r.unikalnoeImya);
  }
}

export interface TestovoePrilozhenie {
  obekty: ObektyPrilozheniya;
  papka: string;
  podderzhka: string;
  hranilishche: SeyfVPamyati;
  hozyain: ProgrammiruemyyHozyain;
  chasy: FalshivyeChasy;
  zhurnal: ZhurnalVPamyati;
  planirovshchik: ZapisyvayushchiyPlanirovshchik;
  /** The picker: answers what a test programs, lost picks included (asked when the root starts). */
  kamera: ProgrammiruemayaKamera;
  /** The phone gallery, a folder. */
  galereya: AlbomVPapke;
  /** Stops the queue and removes the folders. */
  ubrat(): Promise<void>;
}

/**
 * Starts the app's objects on fresh folders. `klyuch`: the stored login key
 * (none by default); `ochered`: entries of the queue list written before the
 * queue opens (photo entries get a file each); `sinhron`: a cached sync.
 */
/** The fake clock's "now" of every test app. */
export const SEYCHAS = Date.UTC(2025, 4, 14, 9, 0, 0);

export async function testovoePrilozhenie(p: {
  adres: string;
  klyuch?: string;
  ochered?: readonly Record<string, unknown>[];
  sinhron?: unknown;
  /** A host programmed before start (the phone facts are asked at start). */
  hozyain?: ProgrammiruemyyHozyain;
  /** Puts files into the folders before start; given the folder that holds "podderzhka" and "kesh". */
  podgotovit?: (papka: string) => Promise<void>;
  /** File calls that fail or stall at one step; every other call reaches the real files. */
  podmenaFaylov?: (fayly: Fayly) => Partial<Fayly>;
}): Promise<TestovoePrilozhenie> {
  const { put: papka } = await vremennayaPapka('prilozhenie');
  const podderzhka = path.join(papka, 'podderzhka');
  const papkaOcheredi = path.join(podderzhka, 'ochered');
  await fsp.mkdir(path.join(papkaOcheredi, 'snimki'), { recursive: true });
  const zapisi = (p.ochered ?? []).map((z) => {
    if (z.sdacha === true || typeof z.put === 'string') return z;
    return { ...z, put: path.join(papkaOcheredi, 'snimki', `${String(z.nomer)}.jpg`) };
  });
  for (const z of zapisi) {
    if (typeof z.put === 'string' && z.put !== '') await fsp.writeFile(z.put, 'jpeg');
  }
  if (zapisi.length > 0)
    await fsp.writeFile(path.join(papkaOcheredi, 'ochered.json'), JSON.stringify(zapisi));
  if (p.sinhron !== undefined) {
    await fsp.writeFile(path.join(podderzhka, 'sinhron.json'), JSON.stringify(p.sinhron));
  }

  await p.podgotovit?.(papka);

  const hranilishche = new SeyfVPamyati(p.klyuch === undefined ? {} : { [KLYUCH_PRILOZHENIYA]: p.klyuch });
  const hozyain = p.hozyain ?? new ProgrammiruemyyHozyain();
  const chasy = new FalshivyeChasy(SEYCHAS);
  const zhurnal = new ZhurnalVPamyati();
  const planirovshchik = new ZapisyvayushchiyPlanirovshchik();
  const fayly = new NodeFayly({ podderzhka, kesh: path.join(papka, 'kesh') });
  const kamera = new ProgrammiruemayaKamera({ papkaKopiy: path.join(papka, 'kesh') });
  const galereya = new AlbomVPapke(path.join(papka, 'galereya'));
  const platforma = sozdatNodePlatformu({
    podderzhka,
    kesh: path.join(papka, 'kesh'),
    fayly: p.podmenaFaylov === undefined ? fayly : sPodmenoy(fayly, p.podmenaFaylov(fayly)),
    seyf: hranilishche,
    hozyain,
    chasy,
    zhurnal,
    kamera,
    albom: galereya,
  });
  const obekty = await zapustit({ platforma, adres: p.adres, versiyaOs: '14', planirovshchik });
  return {
    obekty,
    papka,
    podderzhka,
    hranilishche,
    hozyain,
    chasy,
    zhurnal,
    planirovshchik,
    kamera,
    galereya,
    ubrat: async () => {
      // A check that home started writes its answer into the queue folder: it ends before the folder goes.
      if (obekty.proverka.idyot) await obekty.proverka.proverit();
      obekty.hod.dispose();
      obekty.ochered.dispose();
      obekty.hod.dispose();
      platforma.http.zakryt();
      // The update driver's start-time work and its log's send run unawaited and may still be
      // replacing a settings file: the removal tries again while the folder is not empty yet.
      await fsp.rm(papka, { recursive: true, force: true, maxRetries: 10 });
    },
  };
}

/** A queue entry as the list file holds it. */
export function zapisOcheredi(
  nomer: string,
  p: Partial<Record<'kto' | 'site_id' | 'vid' | 'razdel' | 'sostoyanie' | 'oshibka', string>> & {
    sdacha?: boolean;
  } = {},
): Record<string, unknown> {
  return {
    nomer,
    kto: p.kto ?? 'Иван Петров',
    site_id: p.site_id ?? '17',
    vid: p.vid ?? 'otchet',
    razdel: p.razdel ?? (p.sdacha === true ? '' : 'shchit'),
    snyat: '2025-05-14T08:00:00.000Z',
    ...(p.sdacha === true ? { put: '', sdacha: true } : {}),
    sostoyanie: p.sostoyanie ?? 'zhdyot',
    ...(p.oshibka !== undefined ? { oshibka: p.oshibka } : {}),
  };
}
