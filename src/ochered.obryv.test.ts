/**
 * Power cuts at every file operation of an add, a submission and a delivery
 * with its removal: whatever survives, the next start finds a list (or its
 * backup), every entry whose call had returned with its photo whole, nothing
 * twice, and delivers all of it.
 */
import { createHash } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

import type { Api } from './api';
import { Ochered, SostoyanieSnimka } from './ochered';
import { nastoyashchieChasy } from './platforma/chasy';
import type { Fayly } from './platforma/fayly';
import { NodeFayly } from './platforma/node/fayly';
import { NodeKlientHttp } from './platforma/node/http';
import { nodeSluchay } from './platforma/node/sluchay';
import { ZhurnalVPamyati } from './platforma/zhurnal';
import { SkladVPapke } from './sklad';
import { FaylySObryvom } from './testy/obryv-pitaniya';
import { testovyyApi } from './testy/okruzhenie';
import { vremennayaPapka } from './testy/papka';
import { zapustitServerOcheredi, type ServerOcheredi } from './testy/server-ocheredi';

const IMYA = 'Иванов';
const KLYUCH = 'klyuch-testa';
const ZYORNA = [1, 2, 3, 4];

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

beforeAll(async () => {
  server = await zapustitServerOcheredi({ klyuch: KLYUCH, imya: IMYA });
  klient = new NodeKlientHttp({ agentKeepAlive: false });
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

function otkryt(fayly: Fayly): Promise<Ochered> {
  return Ochered.otkryt(new SkladVPapke({ papka, fayly, chasy: nastoyashchieChasy, pid: process.pid }), {
    chasy: nastoyashchieChasy,
    zhurnal,
    sluchay,
  });
}

let schyotchik = 0;
/** A new photo from the camera, outside the queue folder; answers the entry's number once added. */
async function dobavit(o: Ochered): Promise<string> {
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

async function sdat(o: Ochered): Promise<string> {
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

interface Stsenariy {
  chto: string;
  /** The queue before the flow, made on plain files; answers its entries' numbers. */
  prezhde: (o: Ochered) => Promise<string[]>;
  /** The flow under test; `vernulis` collects the numbers of the calls that returned. */
  potok: (o: Ochered, vernulis: string[]) => Promise<void>;
  /** The flow sends: entries the server took may be gone from the list. */
  otpravlyaet?: boolean;
}

const nichego = async (): Promise<string[]> => [];
const fotoISdacha = async (o: Ochered): Promise<string[]> => [await dobavit(o), await sdat(o)];

const STSENARII: Stsenariy[] = [
  {
    chto: 'two adds into a queue folder that does not exist yet',
    prezhde: nichego,
    potok: async (o, vernulis) => {
      vernulis.push(await dobavit(o));
      vernulis.push(await dobavit(o));
    },
  },
  {
    chto: 'an add beside a photo and a submission',
    prezhde: fotoISdacha,
    potok: async (o, vernulis) => {
      vernulis.push(await dobavit(o));
    },
  },
  {
    chto: 'a submission after a photo',
    prezhde: async (o) => [await dobavit(o)],
    potok: async (o, vernulis) => {
      vernulis.push(await sdat(o));
    },
  },
  {
    chto: 'a delivery of a photo and a submission, each removed once the server took it',
    prezhde: async (o) => [await dobavit(o), await sdat(o)],
    potok: (o) => o.otpravlyat(api, IMYA),
    otpravlyaet: true,
  },
];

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
): Promise<{ fayly: FaylySObryvom; prezhde: string[]; vernulis: string[] }> {
  await fsp.rm(koren.put, { recursive: true, force: true });
  await fsp.mkdir(koren.put);
  const pervaya = await otkryt(await sloy());
  const prezhde = await s.prezhde(pervaya);
  pervaya.dispose();

  const fayly = await sloy(tochka ?? undefined);
  const vernulis: string[] = [];
  let o: Ochered | null = null;
  try {
    o = await otkryt(fayly);
    await s.potok(o, vernulis);
  } catch (e) {
    // Only the cut may stop the flow.
    if (!fayly.oborvano) throw e;
  } finally {
    o?.dispose();
  }
  return { fayly, prezhde, vernulis };
}

/** What the next start must find after the cut; answers the faults found. */
async function proverit(s: Stsenariy, prezhde: string[], vernulis: string[]): Promise<string[]> {
  const oshibki: string[] = [];
  const spisok = (await massiv('ochered.json')) ?? (await massiv('ochered-prezhniy.json'));
  if (spisok === null && prezhde.length + vernulis.length > 0)
    oshibki.push('neither the list nor its backup loads');

  const o = await otkryt(await sloy());
  try {
    const nomera = o.snimki().map((x) => x.nomer);
    const syrye = ((await massiv('ochered.json')) ?? []).map((x) => (x as { nomer?: unknown }).nomer);
    if (new Set(nomera).size !== nomera.length || new Set(syrye).size !== syrye.length)
      oshibki.push(`an entry is in the list twice: ${JSON.stringify(syrye)}`);
    const prinyaty = (n: string): boolean => s.otpravlyaet === true && n in server.prinyato;
    for (const n of [...prezhde.filter((n) => !prinyaty(n)), ...vernulis]) {
      if (!nomera.includes(n)) oshibki.push(`entry ${n} is lost`);
    }
    for (const x of o.snimki()) {
      if (x.sdacha) continue;
      const b = await fsp.readFile(x.put).catch(() => null);
      if (b === null || hesh(b) !== heshi.get(x.nomer))
        oshibki.push(`the photo of ${x.nomer} is lost or torn`);
    }

    // The next start delivers everything, each photo as it was shot.
    await o.otpravlyat(api, IMYA);
    for (const n of new Set([...prezhde, ...vernulis, ...nomera])) {
      const z = server.prinyato[n];
      if (z === undefined) oshibki.push(`entry ${n} never reached the server`);
      else if (z.put === '/api/app/snimok' && z.sha256 !== heshi.get(n))
        oshibki.push(`the server got a torn photo of ${n}`);
    }
    const ostalis = o.snimki().filter((x) => x.sostoyanie === SostoyanieSnimka.otkaz || x.kto === IMYA);
    if (ostalis.length > 0)
      oshibki.push(`entries left after delivery: ${ostalis.map((x) => x.nomer).join(', ')}`);
  } finally {
    o.dispose();
  }
  return oshibki;
}

describe('a power cut at every file operation', () => {
  it.each(STSENARII)(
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
          const { fayly, prezhde, vernulis } = await prognat(s, tochka);
          await fayly.vosstanovit(zerno);
          for (const o of await proverit(s, prezhde, vernulis)) {
            vse.push(`cut at ${tochka} (${shagi[tochka]}), seed ${zerno}: ${o}`);
          }
        }
      }
      expect(vse).toEqual([]);
    },
    120_000,
  );
});
