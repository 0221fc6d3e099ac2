import { once } from 'node:events';
import * as fs from 'node:fs/promises';
import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { Api, klyuchMiniatyury } from '../api';
import { PamyatSinhronaVFayle } from '../dannye';
import { ZashchishchennoeHranilishche } from '../hranilishche_klyucha';
import { nastoyashchieChasy, type Chasy } from '../platforma/chasy';
import { NodeFayly } from '../platforma/node/fayly';
import { NodeKlientHttp } from '../platforma/node/http';
import { SeyfVPamyati } from '../platforma/node/seyf';
import { ZhurnalVPamyati } from '../platforma/zhurnal';
import { SnimokNaServere } from '../sinhron';
import { oshibka } from '../testy/ozhidanie';
import { KeshMiniatyurVPapke } from './kesh';
import { Miniatyury } from './sluzhba';

// --- a server on 127.0.0.1 that answers only when the test says so ------------

interface Zapros {
  imya: string;
  razmer: string;
  otvet: http.ServerResponse;
}

type Otvet = 'kartinka' | 'otkaz' | 'ne_kartinka' | 'obryv';

/** The picture the server sends for a photo: its name, so each answer can be told apart. */
const kartinkaDlya = (imya: string, razmer: string) => Buffer.from(`jpeg:${imya}:${razmer}`);

class MedlennyyServer {
  /** Every request in the order it arrived. */
  readonly prishli: string[] = [];
  /** Requests still waiting for their answer. */
  readonly zhdut: Zapros[] = [];
  /** When set, requests are answered at once like this. */
  srazu: Otvet | null = null;
  adres = '';
  private readonly _s = http.createServer();
  private readonly _soedineniya = new Set<Socket>();
  private _slushateli: (() => void)[] = [];

  async zapustit(): Promise<this> {
    this._s.on('connection', (c: Socket) => {
      this._soedineniya.add(c);
      c.on('close', () => this._soedineniya.delete(c));
    });
    this._s.on('request', (z: http.IncomingMessage, otvet: http.ServerResponse) => {
      const u = new URL(z.url ?? '', 'http://x');
      const zapros = {
        imya: u.searchParams.get('imya') ?? '',
        razmer: u.searchParams.get('razmer') ?? '',
        otvet,
      };
      this.prishli.push(zapros.imya);
      if (this.srazu !== null) this._otvetit(zapros, this.srazu);
      else this.zhdut.push(zapros);
      for (const s of this._slushateli.splice(0)) s();
    });
    this._s.listen(0, '127.0.0.1');
    await once(this._s, 'listening');
    this.adres = `http://127.0.0.1:${(this._s.address() as AddressInfo).port}`;
    return this;
  }

  /** Resolves once `n` requests have arrived in all. */
  async dozhdatsya(n: number): Promise<void> {
    while (this.prishli.length < n) await new Promise<void>((r) => this._slushateli.push(r));
  }

  /** Answers the waiting request for `imya`. */
  otvetit(imya: string, kak: Otvet = 'kartinka'): void {
    const i = this.zhdut.findIndex((z) => z.imya === imya);
    if (i < 0) throw new Error(`no request for ${imya} is waiting`);
    this._otvetit(this.zhdut.splice(i, 1)[0]!, kak);
  }

  private _otvetit(z: Zapros, kak: Otvet): void {
    if (kak === 'obryv') z.otvet.socket?.destroy();
    else if (kak === 'otkaz') {
      z.otvet.writeHead(503, { 'content-type': 'application/json' });
      z.otvet.end(JSON.stringify({ ok: false, error: 'Сервер занят' }));
    } else if (kak === 'ne_kartinka') {
      z.otvet.writeHead(200, { 'content-type': 'text/html' });
      z.otvet.end('<html>вход</html>');
    } else {
      z.otvet.writeHead(200, { 'content-type': 'image/jpeg' });
      z.otvet.end(kartinkaDlya(z.imya, z.razmer));
    }
  }

  async zakryt(): Promise<void> {
    for (const c of this._soedineniya) c.destroy();
    await new Promise((r) => this._s.close(r));
  }
}

// --- the service on a real API client, disk cache and clock -------------------

const PAPKA = '2024-05/Котельная/otchet';
const snimok = (n: number | string) => new SnimokNaServere({ imya: `IMG_${n}.jpg`, metka: `a${n}` });
const tekst = (b: Uint8Array | null) => (b === null ? null : Buffer.from(b).toString());

let koren: string;
let server: MedlennyyServer;
let klient: NodeKlientHttp;
let kesh: KeshMiniatyurVPapke;
let api: Api;
/** The photos the service asked the API client for, in the order it asked. */
let nachaty: string[];

function sozdat(chasy: Chasy = nastoyashchieChasy): Miniatyury {
  return new Miniatyury({
    api: {
      miniatyura: (papka, razdel, razmer, s) => {
        nachaty.push(s.imya);
        return api.miniatyura(papka, razdel, razmer, s);
      },
    },
    chasy,
    zhurnal: new ZhurnalVPamyati(),
  });
}

/** Lets every promise already settled run its continuations, without letting time pass. */
async function doZatishya(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

beforeEach(async () => {
  koren = await fs.mkdtemp(path.join(process.env.TMPDIR ?? os.tmpdir(), 'sluzhba-miniatyur-'));
  server = await new MedlennyyServer().zapustit();
  klient = new NodeKlientHttp({ agentKeepAlive: false });
  const fayly = new NodeFayly({ podderzhka: koren, kesh: koren });
  const seyf = new SeyfVPamyati();
  await seyf.zapisat('klyuch_prilozheniya', 'K-1');
  const zhurnal = new ZhurnalVPamyati();
  kesh = new KeshMiniatyurVPapke(fayly, nastoyashchieChasy, path.join(koren, 'miniatyury'));
  api = new Api({
    klyuch: new ZashchishchennoeHranilishche('klyuch_prilozheniya', seyf, {
      zhurnal,
      chasy: nastoyashchieChasy,
    }),
    klient,
    adres: server.adres,
    pamyat: new PamyatSinhronaVFayle(fayly, path.join(koren, 'sinhron.json')),
    kesh,
    zhurnal,
    versiya: '14',
  });
  nachaty = [];
});

afterEach(async () => {
  jest.useRealTimers();
  klient.zakryt();
  await server.zakryt();
  await fs.rm(koren, { recursive: true, force: true });
});

describe('Miniatyury', () => {
  it('runs three downloads at a time; the rest start one by one as those end, in the order asked', async () => {
    const m = sozdat();
    const otvety = Array.from({ length: 10 }, (_, i) => m.dlya(PAPKA, 'shchit', snimok(i + 1), 480));
    await server.dozhdatsya(3);
    await doZatishya();
    expect(nachaty).toEqual(['IMG_1.jpg', 'IMG_2.jpg', 'IMG_3.jpg']);

    // The second ends first: the fourth takes its place, not any later one.
    server.otvetit('IMG_2.jpg');
    await server.dozhdatsya(4);
    await doZatishya();
    expect(nachaty).toEqual(['IMG_1.jpg', 'IMG_2.jpg', 'IMG_3.jpg', 'IMG_4.jpg']);
    expect(server.prishli.slice(3)).toEqual(['IMG_4.jpg']);
    // A failure frees its place as well.
    server.otvetit('IMG_1.jpg', 'otkaz');
    await server.dozhdatsya(5);
    server.otvetit('IMG_3.jpg', 'obryv');
    await server.dozhdatsya(6);
    await doZatishya();
    expect(nachaty).toHaveLength(6);
    expect(server.zhdut.map((z) => z.imya)).toEqual(['IMG_4.jpg', 'IMG_5.jpg', 'IMG_6.jpg']);

    for (let n = 4; n <= 10; n++) {
      await server.dozhdatsya(n + 2 > 10 ? 10 : n + 2);
      server.otvetit(`IMG_${n}.jpg`);
    }
    const itog = (await Promise.all(otvety)).map(tekst);
    expect(itog).toEqual([
      null,
      'jpeg:IMG_2.jpg:480',
      null,
      ...Array.from({ length: 7 }, (_, i) => `jpeg:IMG_${i + 4}.jpg:480`),
    ]);
    // Only the first three went out together; every later one left alone, in the order asked.
    expect(nachaty).toEqual(Array.from({ length: 10 }, (_, i) => `IMG_${i + 1}.jpg`));
    expect(server.prishli.slice(3)).toEqual(nachaty.slice(3));

    // All places are free again, and there are still only three of them.
    const snova = Array.from({ length: 4 }, (_, i) => m.dlya(PAPKA, 'shchit', snimok(i + 11), 480));
    await server.dozhdatsya(13);
    await doZatishya();
    expect(nachaty.slice(10)).toEqual(['IMG_11.jpg', 'IMG_12.jpg', 'IMG_13.jpg']);
    for (const n of [11, 12, 13]) server.otvetit(`IMG_${n}.jpg`);
    await server.dozhdatsya(14);
    server.otvetit('IMG_14.jpg');
    expect((await Promise.all(snova)).map(tekst)).toEqual(
      [11, 12, 13, 14].map((n) => `jpeg:IMG_${n}.jpg:480`),
    );
  });

  it('shares one request among the views of one photo, and keeps slot-sized ones in memory', async () => {
    const m = sozdat();
    const s = snimok(7);
    // Another section or name with the same folder, tag and size is the same picture.
    const tot_zhe = new SnimokNaServere({ imya: 'drugoe.jpg', metka: 'a-7' });
    const pervyy = m.dlya(PAPKA, 'shchit', s, 480);
    const vtoroy = m.dlya(PAPKA, 'vvod', tot_zhe, 480);
    expect(vtoroy).toBe(pervyy);
    expect(m.gotovaya(PAPKA, s)).toBeNull();
    await server.dozhdatsya(1);
    server.otvetit('IMG_7.jpg');
    expect(tekst(await pervyy)).toBe('jpeg:IMG_7.jpg:480');
    expect(tekst(await vtoroy)).toBe('jpeg:IMG_7.jpg:480');
    expect(tekst(m.gotovaya(PAPKA, tot_zhe))).toBe('jpeg:IMG_7.jpg:480');
    // From memory now, even with the disk cache gone.
    await kesh.steret();
    expect(tekst(await m.dlya(PAPKA, 'shchit', s, 480))).toBe('jpeg:IMG_7.jpg:480');
    expect(server.prishli).toEqual(['IMG_7.jpg']);
    // The same tag in another folder is another picture.
    expect(m.gotovaya('2024-05/Щитовая/otchet', s)).toBeNull();
  });

  it('keeps a full-size thumbnail on disk but not in memory', async () => {
    const m = sozdat();
    const s = snimok(8);
    const bolshaya = m.dlya(PAPKA, 'shchit', s, 1600);
    await server.dozhdatsya(1);
    server.otvetit('IMG_8.jpg');
    expect(tekst(await bolshaya)).toBe('jpeg:IMG_8.jpg:1600');
    expect(m.gotovaya(PAPKA, s)).toBeNull();
    expect(await fs.readdir(path.join(koren, 'miniatyury'))).toEqual([
      `${klyuchMiniatyury(PAPKA, 'a8', 1600)}.jpg`,
    ]);
    // Asked again, the disk cache answers; a fresh service (the next start) does as well.
    expect(tekst(await m.dlya(PAPKA, 'shchit', s, 1600))).toBe('jpeg:IMG_8.jpg:1600');
    expect(tekst(await sozdat().dlya(PAPKA, 'shchit', s, 1600))).toBe('jpeg:IMG_8.jpg:1600');
    expect(server.prishli).toEqual(['IMG_8.jpg']);
  });

  it.each<[string, Otvet]>([
    ['a refusal', 'otkaz'],
    ['an answer that is not a picture', 'ne_kartinka'],
    ['a cut connection', 'obryv'],
  ])('after %s, answers none without asking for 30 s, then asks again', async (_imya, sboy) => {
    // Only the clock is faked: the sockets keep their real timers.
    jest.useFakeTimers({
      now: Date.UTC(2024, 4, 20, 12),
      doNotFake: [
        'hrtime',
        'performance',
        'setTimeout',
        'clearTimeout',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
        'nextTick',
        'queueMicrotask',
      ],
    });
    const m = sozdat();
    const s = snimok(9);
    server.srazu = sboy;
    expect(await m.dlya(PAPKA, 'shchit', s, 480)).toBeNull();
    expect(server.prishli).toHaveLength(1);

    server.srazu = 'kartinka';
    jest.setSystemTime(Date.now() + 29_999);
    expect(await m.dlya(PAPKA, 'shchit', s, 480)).toBeNull();
    // Another size of the same photo is another thumbnail, not resting.
    expect(tekst(await m.dlya(PAPKA, 'shchit', s, 1600))).toBe('jpeg:IMG_9.jpg:1600');
    expect(server.prishli).toHaveLength(2);

    jest.setSystemTime(Date.now() + 1);
    expect(tekst(await m.dlya(PAPKA, 'shchit', s, 480))).toBe('jpeg:IMG_9.jpg:480');
    expect(server.prishli).toHaveLength(3);

    // A size kept only on disk: after the cache is emptied, a new failure rests from its own time.
    server.srazu = sboy;
    const t = snimok(10);
    expect(await m.dlya(PAPKA, 'shchit', t, 1600)).toBeNull();
    jest.setSystemTime(Date.now() + 30_000);
    server.srazu = 'kartinka';
    expect(tekst(await m.dlya(PAPKA, 'shchit', t, 1600))).toBe('jpeg:IMG_10.jpg:1600');
    server.srazu = sboy;
    await kesh.steret();
    expect(await m.dlya(PAPKA, 'shchit', t, 1600)).toBeNull();
    jest.setSystemTime(Date.now() + 29_999);
    expect(await m.dlya(PAPKA, 'shchit', t, 1600)).toBeNull();
    expect(server.prishli).toHaveLength(6);
  });

  it('passes on failures of other kinds and still frees the key and the place', async () => {
    let vyzovov = 0;
    const m = new Miniatyury({
      api: {
        miniatyura: async () => {
          vyzovov++;
          throw new TypeError('сломалось');
        },
      },
      chasy: nastoyashchieChasy,
      zhurnal: new ZhurnalVPamyati(),
    });
    const oshibki = await Promise.all(
      Array.from({ length: 5 }, () => oshibka(m.dlya(PAPKA, 'shchit', snimok(1), 480))),
    );
    // All five share one fetch while it runs; none rests afterwards.
    expect(oshibki.every((e) => e instanceof TypeError)).toBe(true);
    expect(vyzovov).toBe(1);
    const snova = await Promise.all(
      Array.from({ length: 4 }, (_, i) => oshibka(m.dlya(PAPKA, 'x', snimok(i), 480))),
    );
    expect(snova.every((e) => e instanceof TypeError)).toBe(true);
    expect(vyzovov).toBe(5);
  });
});
