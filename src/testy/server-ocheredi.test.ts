/**
 * The queue's test server fails on request as the soak relies on: what the
 * phone's server client then sees, and whether the server kept the request.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

import type { Api } from '../api';
import { NetSvyazi, OtkazServera } from '../oshibki';
import { nastoyashchieChasy } from '../platforma/chasy';
import { NodeFayly } from '../platforma/node/fayly';
import { NodeKlientHttp } from '../platforma/node/http';
import { ZhurnalVPamyati } from '../platforma/zhurnal';
import { oshibka } from './obshchie';
import { sPredelom, testovyyApi } from './okruzhenie';
import { vremennayaPapka } from './papka';
import { zapustitServerOcheredi, type Sboy, type ServerOcheredi } from './server-ocheredi';

const KLYUCH = 'klyuch-sboev';

let koren: { put: string; ubrat: () => Promise<void> };
let server: ServerOcheredi;
let klient: NodeKlientHttp;
let api: Api;
/** The same, giving up on any request after 300 ms: for the silent server only, so a slow machine fails nothing else. */
let neterpelivyy: Api;
/**
 * The same, giving up after 5 s: for a silent server that stores the request
 * first, which must have had the whole upload before the phone gives up,
 * however busy the machine.
 */
let neterpelivyyPosleSohraneniya: Api;
let foto: string;

beforeEach(async () => {
  koren = await vremennayaPapka('sboi');
  server = await zapustitServerOcheredi({ klyuch: KLYUCH });
  klient = new NodeKlientHttp({ agentKeepAlive: false });
  const okruzhenie = {
    adres: server.adres,
    klyuch: KLYUCH,
    fayly: new NodeFayly({ podderzhka: koren.put, kesh: koren.put }),
    podderzhka: koren.put,
    zhurnal: new ZhurnalVPamyati(),
    chasy: nastoyashchieChasy,
  };
  api = testovyyApi({ ...okruzhenie, klient });
  neterpelivyy = testovyyApi({ ...okruzhenie, klient: sPredelom(klient, 300) });
  neterpelivyyPosleSohraneniya = testovyyApi({ ...okruzhenie, klient: sPredelom(klient, 5000) });
  // Large enough to arrive in several pieces, so that a cut falls inside the file.
  foto = path.join(koren.put, 'foto.jpg');
  await fsp.writeFile(foto, Buffer.alloc(2_000_000, 3));
});

afterEach(async () => {
  klient.zakryt();
  await server.zakryt();
  await koren.ubrat();
});

const zagruzit = (nomer: string, a = api): Promise<void> =>
  a.otpravitSnimok(
    { nomer, siteId: '1', vid: 'otchet', razdel: 'r', snyat: new Date(), papka: null, rasshirenie: 'jpg' },
    { dlina: 2_000_000, put: foto },
  );
const sdat = (nomer: string, a = api): Promise<unknown> =>
  a.sdatOtchet({
    nomer,
    siteId: '1',
    vid: 'otchet',
    kommentariy: null,
    bez: [],
    prichina: null,
    sdayu: null,
  });

const PYATSOT = { status: 500, telo: { ok: false, error: 'Сбой' } };

describe.each([
  ['an upload', '/api/app/snimok', zagruzit],
  ['a submission', '/api/app/sdat', sdat],
] as const)('%s with a fault chosen for it', (_, put, vyzov) => {
  /** What the phone sees: a connection that broke, one that never answered, or a refusal with this status and text. */
  type Vidit = 'obryv' | 'molchanie' | { status: number; oshibka: string };
  it.each<[string, Omit<Sboy, 'put'>, Vidit, boolean]>([
    ['500 before storing', PYATSOT, { status: 500, oshibka: 'Сбой' }, false],
    ['500 after storing', { ...PYATSOT, posleSohraneniya: true }, { status: 500, oshibka: 'Сбой' }, true],
    ['a cut in the middle', { ...PYATSOT, vSeredine: true }, 'obryv', false],
    ['silence', { ...PYATSOT, molchat: true }, 'molchanie', false],
    ['silence after storing', { ...PYATSOT, molchat: true, posleSohraneniya: true }, 'molchanie', true],
    [
      '"ok": false',
      { status: 200, telo: { ok: false, error: 'Не принято' } },
      { status: 200, oshibka: 'Не принято' },
      false,
    ],
  ])('%s', async (_vid, sboy, vidit, sohraneno) => {
    const sprosheno: string[] = [];
    // The first request fails, the next goes through.
    server.vybor = (p, nomer) => {
      sprosheno.push(`${p} ${nomer}`);
      return sprosheno.length === 1 ? { ...sboy, put: p } : undefined;
    };
    const klientVyzova =
      sboy.molchat !== true
        ? api
        : sboy.posleSohraneniya === true
          ? neterpelivyyPosleSohraneniya
          : neterpelivyy;
    const e = await oshibka(vyzov('n1', klientVyzova));
    if (typeof vidit === 'string') {
      expect(e).toBeInstanceOf(NetSvyazi);
      const taymaut = /^сервер не ответил за /.test((e as NetSvyazi).prichina);
      expect(taymaut).toBe(vidit === 'molchanie');
    } else {
      expect(e).toBeInstanceOf(OtkazServera);
      expect(e).toMatchObject(vidit);
    }
    expect('n1' in server.prinyato).toBe(sohraneno);
    expect(sprosheno).toEqual([`${put} n1`]);

    // The failed request ends on the server's side too (a silent one once
    // the phone gives up): the next one of the same number overlaps nothing,
    // and is stored, or known as a repeat.
    await server.dozhdatsya(() => server.vPutiSeychas() === 0);
    await vyzov('n1');
    expect(server.perekrytiya).toEqual([]);
    expect(server.vse.map((z) => z.povtor)).toEqual(sohraneno ? [false, true] : [false]);
    if (put === '/api/app/snimok') expect(server.prinyato.n1!.razmer).toBe(2_000_000);
  });
});

it('a listed fault goes before the chooser, which is asked only when none applies', async () => {
  server.sboi.push({ put: '/api/app/sdat', ...PYATSOT });
  server.vybor = () => ({ put: '', status: 200, telo: { ok: false, error: 'Выбран' } });
  expect(await oshibka(sdat('n1'))).toMatchObject({ status: 500 });
  expect(await oshibka(sdat('n1'))).toMatchObject({ status: 200, oshibka: 'Выбран' });
});

it('a note failed after storing is kept', async () => {
  server.vybor = (p) =>
    p === '/api/app/zapiska' ? { ...PYATSOT, put: p, posleSohraneniya: true } : undefined;
  const stroka = { siteId: '1', vid: 'otchet', snimkov: 1, sdach: 0, s: new Date(0), po: new Date(0) };
  expect(await oshibka(api.otpravitZapisku([stroka]))).toMatchObject({ status: 500 });
  expect(server.zapiski).toHaveLength(1);
});
