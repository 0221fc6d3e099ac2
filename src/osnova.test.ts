/*
 * Runs the app and its background entry point side by side in one JS runtime, against a real local
 * server and real files. Both are built from the same platform object, so they share the key, the
 * folders, the clock and the recorder of written paths. The first test follows a photo from the
 * app's queue through a background run to the server. The second uses the recorded paths and the
 * clock's pending timers to show that runs stay distinct and leave nothing behind.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

import { fonovyyVhod } from './fon';
import { KLYUCH_PRILOZHENIYA } from './hranilishche_klyucha';
import { Ochered } from './ochered';
import { FAYL_SINHRONA, PAPKA_OCHEREDI } from './osnova';
import type { OpciiZapisi } from './platforma/fayly';
import {
  FalshivyeChasy,
  NodeFayly,
  NodeKlientHttp,
  SeyfVPamyati,
  sozdatNodePlatformu,
} from './platforma/node';
import { ZhurnalVPamyati } from './platforma/zhurnal';
import { vremennayaPapka } from './testy/papka';
import { ZapisyvayushchiyPlanirovshchik } from './testy/prilozhenie';
import { zapustitServerOcheredi, type ServerOcheredi } from './testy/server-ocheredi';
import { zapustit, type ObektyPrilozheniya } from './zapusk';

const KLYUCH = 'klyuch-osnovy';
const IMYA = 'Иван Петров';

/** The real files, with every path written kept in order. */
class ZapisannyeFayly extends NodeFayly {
  /**
   * Writes of the app and of the background runs land in this one list, so a test tells them apart
   * by position: it notes the length, acts, and reads what follows.
   */
  readonly zapisany: string[] = [];
  override zapisat(put: string, dannye: string | Uint8Array, opcii?: OpciiZapisi): Promise<void> {
    this.zapisany.push(put);
    return super.zapisat(put, dannye, opcii);
  }
}

let koren: { put: string; ubrat: () => Promise<void> };
let server: ServerOcheredi;
let klient: NodeKlientHttp;
let fayly: ZapisannyeFayly;
let chasy: FalshivyeChasy;
let app: ObektyPrilozheniya | null;

beforeEach(async () => {
  koren = await vremennayaPapka('osnova');
  server = await zapustitServerOcheredi({ klyuch: KLYUCH, imya: IMYA });
  klient = new NodeKlientHttp({ agentKeepAlive: false });
  fayly = new ZapisannyeFayly({
    podderzhka: path.join(koren.put, 'podderzhka'),
    kesh: path.join(koren.put, 'kesh'),
  });
  chasy = new FalshivyeChasy(Date.now());
  // Cleared so that, if a start fails, the cleanup does not dispose of the previous test's queue
  // again.
  app = null;
});

afterEach(async () => {
  // The queue stops first, while its client, server and folder still exist; the folder goes last.
  app?.ochered.dispose();
  klient.zakryt();
  await server.zakryt();
  await koren.ubrat();
});

/** The app started in this JS runtime, and the entry point its background runs get here. */
async function prilozhenieIFon() {
  const platforma = sozdatNodePlatformu({
    podderzhka: path.join(koren.put, 'podderzhka'),
    kesh: path.join(koren.put, 'kesh'),
    fayly,
    http: klient,
    seyf: new SeyfVPamyati({ [KLYUCH_PRILOZHENIYA]: KLYUCH }),
    chasy,
    zhurnal: new ZhurnalVPamyati(),
  });
  const okr = { platforma, adres: server.adres, versiyaOs: '14' };
  // Kept in the outer variable as well, so the cleanup can reach the queue when a test fails
  // midway.
  app = await zapustit({ ...okr, planirovshchik: new ZapisyvayushchiyPlanirovshchik() });
  return { app, fon: fonovyyVhod(okr) };
}

async function snyat(o: Ochered, nomer: number): Promise<string> {
  const istochnik = path.join(koren.put, `snimok-${nomer}.jpg`);
  await fsp.writeFile(istochnik, `jpeg ${nomer}`);
  return (
    await o.dobavit(istochnik, {
      kto: IMYA,
      siteId: '17',
      vid: 'otchet',
      razdel: 'shchit',
      snyat: new Date(),
    })
  ).nomer;
}

/** The run numbers in the temporary names written since `s` (names end in ".<number>-<draw>.tmp"). */
const nomeraVremennyh = (s: number) =>
  new Set(fayly.zapisany.slice(s).flatMap((p) => /\.(\d+)-\d+\.tmp$/.exec(p)?.slice(1) ?? []));

describe('the core of the app and of a background run', () => {
  it('is the same entry, cache and queue folder in both: what the app queued, a background run sends', async () => {
    const { app, fon } = await prilozhenieIFon();
    const podderzhka = await fayly.papkaPodderzhki();
    expect(app.ochered.sklad.papka).toBe(path.join(podderzhka, PAPKA_OCHEREDI));
    const nomer = await snyat(app.ochered, 1);

    // The server refuses any other key: the run read the app's entry.
    expect(await fon('dosylka')).toBe(true);
    expect(server.vse.map((z) => z.nomer)).toEqual([nomer]);
    // The run sent the photo through a queue object of its own, so the app's queue is refreshed
    // before it is asked what still waits.
    await app.ochered.obnovit();
    expect(app.ochered.zhdut()).toBe(0);
    // The run's sync went to the cache the app reads offline.
    const kesh = JSON.parse(await fsp.readFile(path.join(podderzhka, FAYL_SINHRONA), 'utf8')) as {
      imya: string;
    };
    expect(kesh.imya).toBe(IMYA);
  });

  it('gives every background run in the app runtime its own number, and the run keeps nothing running', async () => {
    const { app, fon } = await prilozhenieIFon();
    // Taken after the start, so the paths written while starting are left out.
    const nachalo = fayly.zapisany.length;
    await snyat(app.ochered, 1);
    const svoi = nomeraVremennyh(nachalo);
    // Counted with the app's queue open and one photo added; the runs below must bring the count
    // back to this.
    const taymeryPrilozheniya = chasy.ozhidayushchie();

    const runs: Set<string>[] = [];
    for (const i of [2, 3]) {
      await snyat(app.ochered, i);
      // Noted after the app has added its photo, so that only the paths written during the run are
      // counted as the run's.
      const s = fayly.zapisany.length;
      expect(await fon('dosylka')).toBe(true);
      runs.push(nomeraVremennyh(s));
    }
    expect(server.vse).toHaveLength(3);
    const [perviy, vtoroy] = runs as [Set<string>, Set<string>];
    // One number in each set means that each wrote temporary files under a single number. The
    // union then has three members only if all three differ; a run that reused the app's number
    // would leave two.
    expect([svoi.size, perviy.size, vtoroy.size]).toEqual([1, 1, 1]);
    expect(new Set([...svoi, ...perviy, ...vtoroy]).size).toBe(3);
    // Each run disposed of its queue: no lease renewal or retry of it is left waiting.
    expect(chasy.ozhidayushchie()).toBe(taymeryPrilozheniya);
  });
});
