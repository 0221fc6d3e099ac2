/**
 * Power cuts at every file operation of a queue flow: for each point and a
 * few seeds, the flow runs on the power-cut layer, the folder is rewritten to
 * what survived, and the next start must find a list (or its backup), every
 * entry whose call had returned with its photo whole, no removed entry back,
 * nothing twice, and deliver all of it to a server on 127.0.0.1.
 */
import { createHash } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

import type { Api } from '../api';
import { Ochered } from '../ochered';
import { nastoyashchieChasy } from '../platforma/chasy';
import type { Fayly } from '../platforma/fayly';
import { NodeFayly } from '../platforma/node/fayly';
import { NodeKlientHttp } from '../platforma/node/http';
import { nodeSluchay } from '../platforma/node/sluchay';
import { ZhurnalVPamyati } from '../platforma/zhurnal';
import { SkladVPapke } from '../sklad';
import { FaylySObryvom } from './obryv-pitaniya';
import { testovyyApi } from './okruzhenie';
import { vremennayaPapka } from './papka';
import { zapustitServerOcheredi, type ServerOcheredi } from './server-ocheredi';

export const IMYA = 'Иванов';
const KLYUCH = 'klyuch-testa';
const ZYORNA = [1, 2, 3];

let koren: { put: string; ubrat: () => Promise<void> };
let storona: { put: string; ubrat: () => Promise<void> };
let papka: string;
let server: ServerOcheredi;
let klient: NodeKlientHttp;
let api: Api;
const zhurnal = new ZhurnalVPamyati();

/** The photo bytes' hash by entry number, for every photo any flow has added. */
const heshi = new Map<string, string>();
let istochnikSeychas: string | null = null;
/** Numbers drawn as the queue asks: each photo's number is tied to its source. */
const sluchay = {
  uuid(): string {
    const nomer = nodeSluchay.uuid();
    if (istochnikSeychas !== null) heshi.set(nomer, istochnikSeychas);
    return nomer;
  },
};

const hesh = (b: Uint8Array): string => createHash('sha256').update(b).digest('hex');

function otkryt(fayly: Fayly, pid = process.pid): Promise<Ochered> {
  return Ochered.otkryt(new SkladVPapke({ papka, fayly, chasy: nastoyashchieChasy, pid }), {
    chasy: nastoyashchieChasy,
    zhurnal,
    sluchay,
  });
}

let schyotchik = 0;
/** A new photo from the camera, outside the queue folder; answers the entry's number once added. */
export async function dobavit(o: Ochered): Promise<string> {
  const put = path.join(koren.put, `kamera-${schyotchik++}.jpg`);
  const bayty = Buffer.from(`снимок ${schyotchik} `.repeat(400));
  // The camera's file is on storage before the queue is asked to take it.
  await fsp.writeFile(put, bayty);
  istochnikSeychas = hesh(bayty);
  try {
    const s = await o.dobavit(put, {
      kto: IMYA,
      razdel: 'shchit',
      siteId: '101',
      snyat: new Date('2025-01-15T09:00:00.000Z'),
      vid: 'otchet',
    });
    return s.nomer;
  } finally {
    istochnikSeychas = null;
  }
}

export async function sdat(o: Ochered): Promise<string> {
  const s = await o.sdat({
    bez: [],
    kommentariy: 'готово',
    kto: IMYA,
    prichina: null,
    sdayu: '',
    siteId: '101',
    vid: 'otchet',
  });
  return s.nomer;
}

/** The array a list file holds; null when it is missing or holds no array. */
async function massiv(imya: string): Promise<unknown[] | null> {
  try {
    const v: unknown = JSON.parse(await fsp.readFile(path.join(papka, imya), 'utf8'));
    return Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

/** The server the flows send to and the client that reaches it. */
export interface Sreda {
  api: Api;
  server: ServerOcheredi;
  /**
   * The queue of another process of the app on the same files: the
   * processes share the system's page cache, and the power goes for both.
   */
  eshchyoProtsess: () => Promise<Ochered>;
}

/** What the calls of a flow answered before the power went. */
export interface Itog {
  /** Numbers of the entries whose `dobavit` or `sdat` returned. */
  vernulis: string[];
  /** Numbers of the entries whose `ubrat` answered removed. */
  ubrany: string[];
}

export interface Stsenariy {
  chto: string;
  /** The queue before the flow, made on plain files; answers its entries' numbers. */
  prezhde: (o: Ochered) => Promise<string[]>;
  potok: (o: Ochered, prezhde: string[], itog: Itog, sreda: Sreda) => Promise<void>;
  /** Entries that the flow may take out of the list (delivered or removed). */
  mozhetUyti?: (nomer: string, prezhde: string[], sreda: Sreda) => boolean;
  /** Entries that the flow may mark refused; the next start sends them again. */
  mozhetOtkaz?: (nomer: string, prezhde: string[]) => boolean;
}

export const nichego = async (): Promise<string[]> => [];
export const fotoISdacha = async (o: Ochered): Promise<string[]> => [await dobavit(o), await sdat(o)];
/** The server has taken the entry. */
export const dostavlen = (n: string, _: string[], { server }: Sreda): boolean => n in server.prinyato;

/**
 * Real files under the power-cut layer, the power going at `tochka` (never
 * when absent). Flushes cost no time here: the layer's model keeps what is durable.
 */
function sloy(tochka?: number): Promise<FaylySObryvom> {
  return FaylySObryvom.otkryt({
    fayly: new NodeFayly({ podderzhka: koren.put, kesh: path.join(koren.put, 'kesh') }),
    koren: koren.put,
    obryvNa: tochka,
  });
}

/** Runs the flow with the power cut at `tochka` (never when null); answers the layer and what returned. */
async function prognat(
  s: Stsenariy,
  tochka: number | null,
): Promise<{ fayly: FaylySObryvom; prezhde: string[]; itog: Itog }> {
  await fsp.rm(koren.put, { recursive: true, force: true });
  await fsp.mkdir(koren.put);
  const pervaya = await otkryt(await sloy());
  const prezhde = await s.prezhde(pervaya);
  pervaya.dispose();

  const fayly = await sloy(tochka ?? undefined);
  const itog: Itog = { vernulis: [], ubrany: [] };
  const ocheredi: Ochered[] = [];
  const eshchyoProtsess = async (): Promise<Ochered> => {
    const o = await otkryt(fayly, process.pid + 1 + ocheredi.length);
    ocheredi.push(o);
    return o;
  };
  try {
    await s.potok(await eshchyoProtsess(), prezhde, itog, { api, server, eshchyoProtsess });
  } catch (e) {
    // Only the cut may stop the flow.
    if (!fayly.oborvano) throw e;
  } finally {
    for (const o of ocheredi) o.dispose();
    // A refusal the flow did not reach must not meet the next start.
    server.sboi.length = 0;
  }
  return { fayly, prezhde, itog };
}

/** What the next start must find after the cut; answers the faults found. */
async function proverit(s: Stsenariy, prezhde: string[], { vernulis, ubrany }: Itog): Promise<string[]> {
  const oshibki: string[] = [];
  const sreda: Sreda = { api, server, eshchyoProtsess: () => Promise.reject(new Error('not after the cut')) };
  const spisok = (await massiv('ochered.json')) ?? (await massiv('ochered-prezhniy.json'));
  if (spisok === null && prezhde.length + vernulis.length > 0)
    oshibki.push('neither the list nor its backup loads');

  const o = await otkryt(await sloy());
  try {
    const nomera = o.snimki().map((x) => x.nomer);
    const syrye = ((await massiv('ochered.json')) ?? []).map((x) => (x as { nomer?: unknown }).nomer);
    if (new Set(nomera).size !== nomera.length || new Set(syrye).size !== syrye.length)
      oshibki.push(`an entry is in the list twice: ${JSON.stringify(syrye)}`);
    const nuzhny = [...prezhde, ...vernulis].filter((n) => s.mozhetUyti?.(n, prezhde, sreda) !== true);
    for (const n of nuzhny) {
      if (!nomera.includes(n)) oshibki.push(`entry ${n} is lost`);
    }
    for (const n of ubrany) {
      if (nomera.includes(n)) oshibki.push(`entry ${n} came back after its removal`);
    }
    for (const x of o.snimki()) {
      if (x.sdacha) continue;
      const b = await fsp.readFile(x.put).catch(() => null);
      if (b === null || hesh(b) !== heshi.get(x.nomer))
        oshibki.push(`the photo of ${x.nomer} is lost or torn`);
    }
    for (const x of o.otkazannye()) {
      if (s.mozhetOtkaz?.(x.nomer, prezhde) !== true) oshibki.push(`entry ${x.nomer} is refused`);
      await o.vernut(x);
    }

    // The next start delivers everything, each photo as it was shot.
    await o.otpravlyat(api, IMYA);
    for (const n of new Set([...nuzhny, ...nomera])) {
      const z = server.prinyato[n];
      if (z === undefined) oshibki.push(`entry ${n} never reached the server`);
      else if (z.put === '/api/app/snimok' && z.sha256 !== heshi.get(n))
        oshibki.push(`the server got a torn photo of ${n}`);
    }
    for (const n of ubrany) {
      if (n in server.prinyato) oshibki.push(`entry ${n} was sent after its removal`);
    }
    const ostalis = o.snimki().filter((x) => x.kto === IMYA);
    if (ostalis.length > 0)
      oshibki.push(`entries left after delivery: ${ostalis.map((x) => x.nomer).join(', ')}`);
  } finally {
    o.dispose();
  }
  return oshibki;
}

/**
 * Runs every scenario with the power cut at each of its points, against a
 * server of its own on 127.0.0.1, inside the describe block that calls it.
 */
export function proveritObryvy(stsenarii: Stsenariy[]): void {
  beforeAll(async () => {
    server = await zapustitServerOcheredi({ klyuch: KLYUCH, imya: IMYA });
    klient = new NodeKlientHttp();
    storona = await vremennayaPapka('obryv-api');
    api = testovyyApi({
      adres: server.adres,
      klyuch: KLYUCH,
      fayly: new NodeFayly({ podderzhka: storona.put, kesh: path.join(storona.put, 'kesh') }),
      podderzhka: storona.put,
      zhurnal,
      chasy: nastoyashchieChasy,
      klient,
    });
  });

  afterAll(async () => {
    klient.zakryt();
    await server.zakryt();
    await storona.ubrat();
  });

  beforeEach(async () => {
    koren = await vremennayaPapka('obryv');
    papka = path.join(koren.put, 'ochered');
  });

  afterEach(async () => {
    await koren.ubrat();
  });

  it.each(stsenarii)(
    '$chto',
    async (s) => {
      const polnyy = await prognat(s, null);
      const shagi = [...polnyy.fayly.shagi, 'after the last operation'].map((x) =>
        x.replaceAll(koren.put, '…'),
      );
      expect(shagi.length).toBeGreaterThan(5);
      const vse: string[] = [];
      for (let tochka = 0; tochka < shagi.length; tochka++) {
        for (const zerno of ZYORNA) {
          const { fayly, prezhde, itog } = await prognat(s, tochka);
          await fayly.vosstanovit(zerno);
          for (const o of await proverit(s, prezhde, itog)) {
            vse.push(`cut at ${tochka} (${shagi[tochka]}), seed ${zerno}: ${o}`);
          }
        }
      }
      expect(vse).toEqual([]);
    },
    120_000,
  );
}
