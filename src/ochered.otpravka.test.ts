/*
 * Drives a photo upload queue end to end: real files in a temporary folder, a local HTTP server
 * that records what it took, and a clock the tests move by hand. Each test gets a fresh folder,
 * server, log and API, opens a queue, adds entries, starts a run, then compares the server's
 * record with the list file and the photo folder. A second process is played by another queue or
 * store object over the same folder. Faults come from the server's hooks or from proxies around
 * the file layer. The fake clock fires retries and lock renewals, but disk and network work still
 * takes real time, so tests wait for it by notices, server conditions or short real delays.
 */
import { createHash } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

import type { Api } from './api';
import {
  BEDA_MESTO,
  BEDA_SERVER,
  BEDA_SPISOK,
  BEDA_SVYAZ,
  BEDA_VHOD,
  Ochered,
  SpisokZanyat,
  TEKST_NE_OTDAL,
  TEKST_PROPAL,
  type SnimokVOcheredi,
} from './ochered';
import { nastoyashchieChasy, type Chasy } from './platforma/chasy';
import { OshibkaFayla, type Fayly } from './platforma/fayly';
import { FalshivyeChasy } from './platforma/node/chasy';
import { NodeFayly } from './platforma/node/fayly';
import { NodeKlientHttp } from './platforma/node/http';
import { nodeSluchay } from './platforma/node/sluchay';
import { ZhurnalVPamyati } from './platforma/zhurnal';
import { SkladVPapke } from './sklad';
import { testovyyApi } from './testy/okruzhenie';
import { vremennayaPapka } from './testy/papka';
import { zapustitServerOcheredi, type ServerOcheredi } from './testy/server-ocheredi';
import { foto as fotoVSpiske } from './testy/zapisi-ocheredi';

const IMYA = 'Иванов';
const KLYUCH = 'klyuch-testa';

/**
 * These variables are shared by the helpers below and assigned anew before each test, so a helper
 * must not be called while the tests are still being declared.
 */
let koren: { put: string; ubrat: () => Promise<void> };
let papka: string;
let fayly: NodeFayly;
let zhurnal: ZhurnalVPamyati;
let server: ServerOcheredi;
let klient: NodeKlientHttp;
let api: Api;
let chasy: FalshivyeChasy;
let ocheredi: Ochered[];
let sozdanoZamkovOtpravki: number;

beforeEach(async () => {
  koren = await vremennayaPapka('otpravka');
  papka = path.join(koren.put, 'ochered');
  const nastoyashchie = new NodeFayly({ podderzhka: koren.put, kesh: path.join(koren.put, 'kesh') });
  sozdanoZamkovOtpravki = 0;
  // Counts the runs: each run that sends creates the sending lock once.
  fayly = new Proxy(nastoyashchie, {
    // Other methods come back bound to the real object, so inside them `this` is not the proxy. A
    // lock created by one of those methods through `this` would therefore go uncounted; what
    // counts is a call made on `fayly` itself.
    get(cel, imya, poluchatel) {
      if (imya === 'sozdatNovyy') {
        return (put: string, d?: string) => {
          // Counted before the creation is tried, so an attempt that finds the lock already there
          // counts as well.
          if (put.endsWith('otpravka.zamok')) sozdanoZamkovOtpravki++;
          return cel.sozdatNovyy(put, d);
        };
      }
      const v = Reflect.get(cel, imya, poluchatel) as unknown;
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(cel) : v;
    },
  });
  zhurnal = new ZhurnalVPamyati();
  server = await zapustitServerOcheredi({ klyuch: KLYUCH, imya: IMYA });
  // Without keep-alive each request uses its own connection, and no idle socket is left over when
  // the server closes.
  klient = new NodeKlientHttp({ agentKeepAlive: false });
  // Lock ages compare file times with this clock, so it starts at the real time.
  chasy = new FalshivyeChasy(Date.now());
  api = testovyyApi({
    adres: server.adres,
    klyuch: KLYUCH,
    fayly,
    podderzhka: koren.put,
    zhurnal,
    chasy,
    klient,
  });
  ocheredi = [];
});

afterEach(async () => {
  // Queues are disposed of first: a disposed queue starts no further runs, so none reaches for the
  // client, the server or the folder once these are gone.
  for (const o of ocheredi) o.dispose();
  klient.zakryt();
  await server.zakryt();
  await koren.ubrat();
});

/**
 * Each call builds a new store and a new queue over the same folder, with nothing shared in
 * memory. That is why a second call within a test stands for another process. The store and the
 * queue must get the same clock, because lock ages and retry timers are both measured by it.
 */
async function otkryt(p: { chasy?: Chasy; f?: Fayly } = {}): Promise<Ochered> {
  const c = p.chasy ?? chasy;
  const o = await Ochered.otkryt(
    new SkladVPapke({ papka, fayly: p.f ?? fayly, chasy: c, pid: process.pid }),
    {
      chasy: c,
      zhurnal,
      sluchay: nodeSluchay,
    },
  );
  // Registered so that afterEach can dispose of it even when the test fails halfway.
  ocheredi.push(o);
  return o;
}

/**
 * Not reset between tests, so source names and contents stay distinct through the whole run.
 */
let schyotchik = 0;
async function foto(
  o: Ochered,
  p: { papka?: string; priderzhat?: boolean; kto?: string } = {},
): Promise<SnimokVOcheredi> {
  const put = path.join(koren.put, `foto-${schyotchik++}.jpg`);
  // The counter has already moved on here: the first photo is foto-0.jpg and holds "снимок 1 " 500
  // times. Different contents let a mix-up of files show in a hash.
  await fsp.writeFile(put, `снимок ${schyotchik} `.repeat(500));
  // The source lies outside the queue folder; the returned entry's `put` points to the queue's own
  // file under `snimki`, which is the one the tests read, delete or replace.
  return o.dobavit(put, {
    kto: p.kto ?? IMYA,
    papka: p.papka ?? null,
    priderzhat: p.priderzhat,
    razdel: 'shchit',
    siteId: '101',
    snyat: new Date('2025-01-15T09:00:00.000Z'),
    vid: 'otchet',
  });
}

/**
 * Adds a submission, which has no photo file. The folder given as `sdayu` reaches the server as
 * the field `papka`.
 */
function sdat(o: Ochered): Promise<SnimokVOcheredi> {
  return o.sdat({
    bez: ['shkaf'],
    kommentariy: 'готово',
    kto: IMYA,
    prichina: 'заперто',
    sdayu: '2025-01/101/otchet',
    siteId: '101',
    vid: 'otchet',
  });
}

/** Resolves when the queue, after one of its notices, satisfies `uslovie`. */
function kogda(o: Ochered, uslovie: () => boolean): Promise<void> {
  // Checked before subscribing, because the condition may already hold and no further notice might
  // come. There is no time limit here: a condition that is never met ends in the test's own
  // timeout.
  if (uslovie()) return Promise.resolve();
  return new Promise((r) => {
    const otpisatsya = o.slushat(() => {
      if (uslovie()) {
        // Unsubscribes first, so later notices of the same queue no longer evaluate the condition.
        otpisatsya();
        r();
      }
    });
  });
}

/** Holds the server's answer to the first request of `nomer` until the returned function is called. */
function derzhatOtvet(nomer: string): () => void {
  // The executor below runs at once, so by the time this variable is returned it holds the real
  // resolver and not the empty function.
  let otpustit: () => void = () => undefined;
  const derzhim = new Promise<void>((r) => (otpustit = r));
  let pervyy = true;
  // Takes over the server's single hook: a test that sets `server.pered` itself would cancel the
  // hold, and the other way round.
  server.pered = async (n) => {
    if (n === nomer && pervyy) {
      // Cleared before waiting, so a repeat of the same number passes even while the first request
      // is still held.
      pervyy = false;
      await derzhim;
    }
  };
  return otpustit;
}

const nomera = (x: readonly SnimokVOcheredi[]): string[] => x.map((s) => s.nomer);
/**
 * Accepted requests in order of arrival, repeats included. `server.prinyato` is keyed by number
 * instead, so a repeat does not show there as a second entry.
 */
const prinyatye = (): string[] => server.vse.map((z) => z.nomer);

describe('delivery', () => {
  it('sends photos and a submission strictly in list order, one at a time, and clears them', async () => {
    const o = await otkryt();
    const a = await foto(o);
    const b = await foto(o, { papka: '2024-12/101/otchet' });
    const s = await sdat(o);
    await o.otpravlyat(api, IMYA);

    expect(prinyatye()).toEqual([a.nomer, b.nomer, s.nomer]);
    // The order alone would not rule out overlapping uploads; this peak of simultaneous requests
    // does.
    expect(server.naibolshe).toBe(1);
    expect(o.snimki()).toEqual([]);
    expect(o.otpravleno).toBe(3);
    expect(o.beda).toBeNull();
    // The photo was added with `papka: null`, and the exact comparison below shows that such a
    // field is left out of the request, not sent empty.
    const za = server.prinyato[a.nomer]!;
    expect(za.polya).toEqual({
      nomer: a.nomer,
      site_id: '101',
      vid: 'otchet',
      razdel: 'shchit',
      snyat: '2025-01-15T09:00:00.000Z',
    });
    expect(za.imyaFayla).toBe(`${a.nomer}.jpg`);
    expect(server.prinyato[b.nomer]!.polya.papka).toBe('2024-12/101/otchet');
    expect(server.prinyato[s.nomer]!.polya).toEqual({
      nomer: s.nomer,
      site_id: '101',
      vid: 'otchet',
      kommentariy: 'готово',
      bez: 'shkaf',
      prichina: 'заперто',
      papka: '2025-01/101/otchet',
    });
    // The outcome of a submission is kept under its number after the entry has left the list. The
    // time can be compared exactly because nothing moves the fake clock during this test.
    expect(o.sdannye.get(s.nomer)).toEqual({
      kogda: new Date(chasy.seychas()),
      papka: '2025-01/101/otchet',
      siteId: '101',
      vid: 'otchet',
      vsego: 2,
    });
    expect(await fsp.readdir(path.join(papka, 'snimki'))).toEqual([]);
    expect(await fsp.readdir(papka)).toEqual(expect.not.arrayContaining(['otpravka.zamok', 'spisok.zamok']));
    // The note goes at the start and again once the queue is empty.
    expect(server.zapiski).toEqual([
      {
        obekty: [
          {
            site_id: '101',
            vid: 'otchet',
            snimkov: 2,
            sdach: 1,
            s: '2025-01-15T09:00:00.000Z',
            po: s.snyat.toISOString(),
          },
        ],
      },
      { obekty: [] },
    ]);
  });

  it('uploads the stored bytes exactly', async () => {
    const o = await otkryt();
    const a = await foto(o);
    // The hash is taken before the run, because delivery deletes the file.
    const hesh = createHash('sha256')
      .update(await fsp.readFile(a.put))
      .digest('hex');
    await o.otpravlyat(api, IMYA);
    expect(server.prinyato[a.nomer]!.sha256).toBe(hesh);
  });

  it('marks a refused entry with the server’s words and goes on with the rest', async () => {
    const o = await otkryt();
    const a = await foto(o);
    const b = await foto(o);
    const s = await sdat(o);
    // The fault is used up by one request, which is why the same photo can be accepted later in
    // this test.
    server.sboi.push({
      put: '/api/app/snimok',
      nomer: a.nomer,
      status: 422,
      telo: { ok: false, error: 'Снимок пустой' },
    });
    await o.otpravlyat(api, IMYA);
    // A 422 concerns this one entry, so the run goes on; compare the statuses under "stops", which
    // end it.
    expect(prinyatye()).toEqual([b.nomer, s.nomer]);
    expect(o.snimki()).toEqual([a]);
    expect(a.sostoyanie).toBe('otkaz');
    expect(a.oshibka).toBe('Снимок пустой');
    // The refusal is on disk as well, so it would survive a restart of the program.
    expect(JSON.parse(await fsp.readFile(path.join(papka, 'ochered.json'), 'utf8'))).toEqual([a.vJson()]);
    expect(o.otkazannye()).toEqual([a]);
    expect(o.beda).toBeNull();
    // Sent again on request, and this time accepted.
    await o.vernut(a);
    // No call to `otpravlyat` was needed: waiting for `vernut` covers the sending too. The photo
    // arrives last because the others had already gone.
    expect(prinyatye()).toEqual([b.nomer, s.nomer, a.nomer]);
    expect(o.snimki()).toEqual([]);
  });

  it('refuses a photo whose file vanished from the phone instead of blocking the queue', async () => {
    const o = await otkryt();
    const a = await foto(o);
    const b = await foto(o);
    // Only the file goes; the entry still names it. Left as waiting, it would fail on each run and
    // hold up everything behind it.
    await fsp.rm(a.put);
    await o.otpravlyat(api, IMYA);
    expect(prinyatye()).toEqual([b.nomer]);
    expect(a.sostoyanie).toBe('otkaz');
    expect(a.oshibka).toBe(TEKST_PROPAL);
  });

  it('sends nothing behind a held entry, and everything once it is released', async () => {
    const o = await otkryt();
    const a = await foto(o, { priderzhat: true });
    const b = await foto(o);
    await o.otpravlyat(api, IMYA);
    expect(prinyatye()).toEqual([]);
    // A held entry and the one behind it both count as waiting, although neither can go yet.
    expect(o.zhdut()).toBe(2);
    o.otpustit(a);
    await o.otpravlyat(api, IMYA);
    expect(prinyatye()).toEqual([a.nomer, b.nomer]);
  });

  it('delivers each entry once beside an undecodable item nested thousands of levels deep', async () => {
    const o = await otkryt();
    const a = await foto(o);
    const s = await sdat(o);
    // 6000 arrays inside one another: correct JSON text, but too deep to become an entry. It must
    // be carried along as raw text.
    const gluboko = `{"nomer":"gluboko","v":${'['.repeat(6000)}${']'.repeat(6000)}}`;
    // The list is rewritten behind the open queue's back, with the deep item between two good
    // entries, so removing either of them means rewriting the file around it.
    await fsp.writeFile(path.join(papka, 'ochered.json'), `[${a.vTekst()},${gluboko},${s.vTekst()}]`);
    await o.otpravlyat(api, IMYA);
    // The second run would send an entry again if its removal from the list had failed because of
    // the neighbour.
    await o.otpravlyat(api, IMYA);
    expect(prinyatye()).toEqual([a.nomer, s.nomer]);
    expect(o.snimki()).toEqual([]);
    // Compared as text: the item must come through the rewrites character for character.
    expect(await fsp.readFile(path.join(papka, 'ochered.json'), 'utf8')).toBe(`[${gluboko}]`);
    expect(await fsp.readdir(path.join(papka, 'snimki'))).toEqual([]);
  });

  // Each case changes the list through the second queue and returns the letters expected after
  // `b`, the entry being uploaded at that moment.
  it.each<[string, (p: { drugaya: Ochered; a: SnimokVOcheredi; c: SnimokVOcheredi }) => Promise<string[]>]>([
    [
      'sends an earlier refused entry back: it goes next, before the later ones',
      async ({ drugaya, a }) => {
        // The second queue has its own objects for the same entries, so they are matched by
        // number; passing it the first queue's object would mix the two.
        const tam = drugaya.snimki().find((x) => x.nomer === a.nomer)!;
        await drugaya.vernut(tam);
        // The returned entry keeps its old place at the head of the list, so the full order is b,
        // a, c, d.
        return ['a', 'c', 'd'];
      },
    ],
    [
      'removes the next entry: it is never sent',
      async ({ drugaya, c }) => {
        expect(await drugaya.ubrat(drugaya.snimki().find((x) => x.nomer === c.nomer)!)).toBe(true);
        return ['d'];
      },
    ],
    [
      'adds an entry: it goes in the same run, last',
      async ({ drugaya }) => {
        await foto(drugaya);
        return ['c', 'd', 'e'];
      },
    ],
  ])('another process, during an upload, %s', async (_o, izmenit) => {
    const o = await otkryt();
    const a = await foto(o);
    const b = await foto(o);
    const c = await foto(o);
    const d = await foto(o);
    // `a` is refused first, so the list holds a refused entry by the time `b` is on its way.
    server.sboi.push({
      put: '/api/app/snimok',
      nomer: a.nomer,
      status: 422,
      telo: { ok: false, error: 'нет' },
    });
    const otpustit = derzhatOtvet(b.nomer);
    const beg = o.otpravlyat(api, IMYA);
    // Waiting for `b` to reach the server guarantees that `a` is already dealt with when the
    // second queue reads the list.
    await server.dozhdatsya(() => server.nachato.includes(b.nomer));
    const drugaya = await otkryt();
    const zhdali = await izmenit({ drugaya, a, c });
    // Finds an entry that is none of the four, which exists only in the case that adds one.
    const e = drugaya.snimki().find((x) => ![a, b, c, d].some((y) => y.nomer === x.nomer));
    otpustit();
    await beg;

    // Numbers are turned into letters by position, so a failure shows an order such as b, c, d and
    // not a row of identifiers.
    const imena = new Map([a, b, c, d, ...(e ? [e] : [])].map((x, i) => [x.nomer, 'abcde'[i]!]));
    // One call to `otpravlyat` gave all this, so the run must look at the list on disk between
    // entries and not work from a copy made at its start.
    expect(prinyatye().map((n) => imena.get(n))).toEqual(['b', ...zhdali]);
    expect(server.naibolshe).toBe(1);
    expect(o.zhdut()).toBe(0);
  });

  it('leaves another electrician’s entries alone', async () => {
    const o = await otkryt();
    const chuzhoy = await foto(o, { kto: 'Петров' });
    const svoy = await foto(o);
    await o.otpravlyat(api, IMYA);
    expect(prinyatye()).toEqual([svoy.nomer]);
    expect(nomera(o.snimki())).toEqual([chuzhoy.nomer]);
    // The other person's photo stays in the list but does not count as waiting, and the last note
    // does not mention it either.
    expect(o.zhdut()).toBe(0);
    expect(server.zapiski.at(-1)).toEqual({ obekty: [] });
  });
});

describe('paths in the list', () => {
  /** A file and a folder outside the queue folder, and one photo of its own that must stay. */
  async function chuzhie(): Promise<{ fayl: string; papkaS: string; svoy: string }> {
    const fayl = path.join(koren.put, 'chuzhoy.jpg');
    await fsp.writeFile(fayl, 'не снимок очереди');
    const papkaS = path.join(koren.put, 'dokumenty');
    await fsp.mkdir(papkaS);
    await fsp.writeFile(path.join(papkaS, 'vazhnyy.txt'), 'важное');
    const svoy = path.join(papka, 'snimki', 'svoy.jpg');
    await fsp.mkdir(path.dirname(svoy), { recursive: true });
    await fsp.writeFile(svoy, 'свой');
    return { fayl, papkaS, svoy };
  }

  // The first path is glued with `+` because `path.join` would fold the ".." away: from `snimki`,
  // two steps up lead out of the queue folder to chuzhoy.jpg. In the list file case the folding is
  // harmless, as the plain path is what is tested.
  it.each<[string, (p: { fayl: string; papkaS: string; svoy: string }) => string]>([
    ['a file elsewhere by ".."', () => path.join(papka, 'snimki') + '/../../chuzhoy.jpg'],
    ['a file elsewhere by its absolute path', (p) => p.fayl],
    ['a folder elsewhere', (p) => p.papkaS],
    ['the queue folder itself', () => papka],
    ['the photo folder itself', () => path.join(papka, 'snimki') + '/'],
    ['the list file', () => path.join(papka, 'snimki', '..', 'ochered.json')],
    ['a photo as a file:// address', (p) => `file://${p.svoy}`],
    ['a photo by a relative path', () => 'snimki/svoy.jpg'],
    ['a name with a NUL', (p) => `${p.svoy}\u0000.jpg`],
  ])('an entry naming %s is kept unreadable: nothing uploaded, nothing deleted', async (_o, kuda) => {
    const p = await chuzhie();
    const put = kuda(p);
    const tekst = JSON.stringify(fotoVSpiske('0c1f3a52-8d4e-4b7a-9f1e-3c2b1a0d9e8f', { kto: IMYA, put }));
    await fsp.writeFile(path.join(papka, 'ochered.json'), `[${tekst}]`);
    const o = await otkryt();
    await o.otpravlyat(api, IMYA);
    // Sending, removing refused entries and forgetting unreadable ones are the ways a path from
    // the list could lead to a deletion, so all three are tried before the files are checked.
    for (const s of o.otkazannye()) await o.ubrat(s);
    // Taken before the unreadable entries are forgotten, so that 0 means the entry was never
    // accepted as a photo, not that it was cleared away.
    const vSpiske = o.snimki().length;
    await o.zabytNeprochitannoe().catch(() => undefined);

    expect(server.vse).toEqual([]);
    expect(await fsp.readFile(p.fayl, 'utf8')).toBe('не снимок очереди');
    expect(await fsp.readFile(path.join(p.papkaS, 'vazhnyy.txt'), 'utf8')).toBe('важное');
    expect(await fsp.readFile(p.svoy, 'utf8')).toBe('свой');
    expect(vSpiske).toBe(0);
    // Forgotten only on request: until then the entry stayed in the list as it was.
    expect(await fsp.readFile(path.join(papka, 'ochered.json'), 'utf8')).toBe('[]');
  });

  it('keeps such an entry in the list as it was while other entries go', async () => {
    await chuzhie();
    const o = await otkryt();
    const a = await foto(o);
    const tekst = JSON.stringify(
      fotoVSpiske('0c1f3a52-8d4e-4b7a-9f1e-3c2b1a0d9e8f', { kto: IMYA, put: papka }),
    );
    await fsp.writeFile(path.join(papka, 'ochered.json'), `[${tekst},${a.vTekst()}]`);
    await o.otpravlyat(api, IMYA);
    expect(prinyatye()).toEqual([a.nomer]);
    // The raw text is kept, not a decoded and re-encoded form, so nothing of an entry this program
    // cannot read is lost.
    expect(o.neprochitannoe.map((x) => x.tekst)).toEqual([tekst]);
    expect(await fsp.readFile(path.join(papka, 'ochered.json'), 'utf8')).toBe(`[${tekst}]`);
  });

  it('deletes a delivered photo’s file but never a folder in its place', async () => {
    const o = await otkryt();
    const a = await foto(o);
    const b = await foto(o);
    // Between the upload and its removal the file has become a folder with something in it.
    server.pered = async (n) => {
      // Runs while the server handles the upload of `a`, when its file has been checked and opened
      // as a photo but not yet deleted.
      if (n !== a.nomer) return;
      await fsp.rm(a.put);
      await fsp.mkdir(a.put);
      await fsp.writeFile(path.join(a.put, 'vnutri.txt'), 'x');
    };
    await o.otpravlyat(api, IMYA);
    expect(prinyatye()).toEqual([a.nomer, b.nomer]);
    expect(await fsp.readdir(a.put)).toEqual(['vnutri.txt']);
    // The ordinary file of `b` does go, so the folder survived because of what it is and not
    // because deletion stopped working.
    await expect(fsp.stat(b.put)).rejects.toThrow();
  });
});

describe('stops', () => {
  const SVYAZ = { oborvat: true, status: 0, telo: null };
  // Each row gives the fault, the expected `beda` text and whether the queue tries again by
  // itself. A 503 with a `kod` shows the server's own words; without one the general server text
  // is used, whatever `error` says.
  it.each([
    ['no connection', SVYAZ, BEDA_SVYAZ, true],
    ['a refused login', { status: 401, telo: { ok: false, error: 'Ключ отозван' } }, BEDA_VHOD, false],
    [
      '503 with a code',
      { status: 503, telo: { ok: false, error: 'Сервер на обслуживании', kod: 'obsluzhivanie' } },
      'Сервер на обслуживании. Отправятся и сами.',
      true,
    ],
    ['503 without a code', { status: 503, telo: { ok: false, error: 'Занят' } }, BEDA_SERVER, true],
    ['500', { status: 500, telo: { ok: false, error: 'Упал' } }, BEDA_SERVER, true],
    ['502 with an HTML page', { status: 502, telo: '<html>Bad Gateway</html>' }, BEDA_SERVER, true],
  ])('on %s at the second entry', async (_o, sboy, beda, povtor) => {
    const o = await otkryt();
    let ostanovok = 0;
    o.posleOstanovki = () => {
      ostanovok++;
    };
    const a = await foto(o);
    const b = await foto(o);
    const s = await sdat(o);
    server.sboi.push({ put: '/api/app/snimok', nomer: b.nomer, ...sboy });
    await o.otpravlyat(api, IMYA);

    expect(prinyatye()).toEqual([a.nomer]);
    expect(nomera(o.snimki())).toEqual([b.nomer, s.nomer]);
    // The entry is not to blame for a stop, so it stays waiting and is not marked refused as after
    // a 422.
    expect(b.sostoyanie).toBe('zhdyot');
    expect(o.beda).toBe(beda);
    expect(o.vhodNeDeystvuet).toBe(!povtor);
    // A move by 0 runs what is due now without coming nearer to the 20 s retry.
    await chasy.proyti(0);
    expect(ostanovok).toBe(povtor ? 1 : 0);
    expect(await fsp.readdir(papka)).toEqual(expect.not.arrayContaining(['otpravka.zamok']));

    // 20 s later the queue tries again by itself, unless the login is gone.
    expect(chasy.ozhidayushchie()).toBe(povtor ? 1 : 0);
    // 19,999 ms and then 1 ms pin the delay to exactly 20,000 ms: nothing may go earlier.
    await chasy.proyti(19_999);
    expect(prinyatye()).toEqual([a.nomer]);
    await chasy.proyti(1);
    if (povtor) {
      // The clock only starts the retry. Its requests take real time, so the end is awaited
      // through the queue's notices.
      await kogda(o, () => !o.idyot && o.snimki().length === 0);
      expect(prinyatye()).toEqual([a.nomer, b.nomer, s.nomer]);
      expect(o.beda).toBeNull();
    } else {
      expect(o.idyot).toBe(false);
      expect(prinyatye()).toEqual([a.nomer]);
    }
  });

  it('stops on a note that meets no connection, and goes on past a refused note', async () => {
    const o = await otkryt();
    const a = await foto(o);
    // The note goes before the first upload, so a lost connection here means that not one photo is
    // tried.
    server.sboi.push({ put: '/api/app/zapiska', oborvat: true, status: 0, telo: null });
    await o.otpravlyat(api, IMYA);
    expect(o.beda).toBe(BEDA_SVYAZ);
    expect(prinyatye()).toEqual([]);

    // A refused note is only logged: photos matter more than the summary, and an error in it must
    // not hold them back.
    server.sboi.push({ put: '/api/app/zapiska', status: 400, telo: { ok: false, error: 'Не та записка' } });
    await o.otpravlyat(api, IMYA);
    expect(prinyatye()).toEqual([a.nomer]);
    expect(zhurnal.stroki).toContainEqual(expect.stringMatching(/^записка не принята: .*Не та записка/));
  });

  // A delivered entry leaves the list, and its file the phone, while the next one is uploaded.
  it.each([
    ['the next entry meets no connection', 'svyaz'],
    ['the queue is closed during the next upload', 'zakryta'],
    ['the next entry is held', 'priderzhan'],
  ])(
    'when %s, the delivered one is gone from the list and its file before the run ends',
    async (_o, sluchay) => {
      // Photo files take a while to delete, so that a run that did not wait for it would end first.
      const medlennye = new Proxy(fayly, {
        get(cel, imya, poluchatel) {
          if (imya === 'udalit') {
            return async (put: string) => {
              // Real time, not the fake clock, which would need someone to move it. The list file
              // and the locks are deleted without delay.
              if (put.includes('/snimki/')) await new Promise((r) => setTimeout(r, 40));
              return cel.udalit(put);
            };
          }
          // No binding is needed here: `cel` is the counting proxy, which already returns bound
          // methods.
          return Reflect.get(cel, imya, poluchatel) as unknown;
        },
      });
      const o = await otkryt({ f: medlennye });
      const a = await foto(o);
      const b = await foto(o, { priderzhat: sluchay === 'priderzhan' });
      if (sluchay === 'svyaz') {
        server.sboi.push({ put: '/api/app/snimok', nomer: b.nomer, oborvat: true, status: 0, telo: null });
      }
      if (sluchay === 'zakryta') {
        server.pered = async (n) => {
          // Closed while the request for `b` is at the server. That upload still completes, so it
          // counts as sent and must be cleared away too, giving 2 and not 1.
          if (n === b.nomer) o.dispose();
        };
      }
      await o.otpravlyat(api, IMYA);

      expect(prinyatye()).toEqual(sluchay === 'zakryta' ? [a.nomer, b.nomer] : [a.nomer]);
      expect(o.otpravleno).toBe(sluchay === 'zakryta' ? 2 : 1);
      // Read straight after the run with no extra wait: a removal still under way would show as a
      // leftover number or file.
      const vFayle = (
        JSON.parse(await fsp.readFile(path.join(papka, 'ochered.json'), 'utf8')) as { nomer: string }[]
      ).map((x) => x.nomer);
      expect(vFayle).toEqual(sluchay === 'zakryta' ? [] : [b.nomer]);
      expect(await fsp.readdir(path.join(papka, 'snimki'))).toEqual(
        sluchay === 'zakryta' ? [] : [path.basename(b.put)],
      );
      expect(await fsp.readdir(papka)).toEqual(
        expect.not.arrayContaining(['otpravka.zamok', 'spisok.zamok']),
      );
    },
  );

  it('ends the run with the failure when a delivered entry cannot leave the list; it goes again under its number', async () => {
    // On the fake clock, any wait between attempts at the list would never end, as nothing in this
    // test moves it during the run.
    const o = await otkryt({ chasy: nastoyashchieChasy });
    const a = await foto(o);
    const spisok = path.join(papka, 'ochered.json');
    // While the upload is on its way, the list becomes unreadable.
    server.pered = async (n) => {
      if (n !== a.nomer) return;
      // The hook removes itself, so the second delivery of the same number goes through
      // undisturbed.
      server.pered = null;
      await fsp.rename(spisok, spisok + '.v-storone');
      // A folder in place of the list makes reading and replacing it fail, while the real list
      // waits beside it to be put back.
      await fsp.mkdir(spisok);
    };
    // The server has taken the photo, yet the run must reject: ending quietly would hide that the
    // entry is still listed and will go again.
    await expect(o.otpravlyat(api, IMYA)).rejects.toEqual(new SpisokZanyat(TEKST_NE_OTDAL));
    expect(o.idyot).toBe(false);
    await fsp.rmdir(spisok);
    await fsp.rename(spisok + '.v-storone', spisok);
    await o.obnovit();
    expect(nomera(o.snimki())).toEqual([a.nomer]);

    await o.otpravlyat(api, IMYA);
    expect(prinyatye()).toEqual([a.nomer, a.nomer]);
    // The number makes the repeat harmless: the server recognises it and still holds one photo, so
    // an entry may be sent twice but not lost.
    expect(server.vse[1]!.povtor).toBe(true);
    expect(Object.keys(server.prinyato)).toEqual([a.nomer]);
    expect(o.snimki()).toEqual([]);
  });
});

describe('runs', () => {
  it('sends the note only when it changed since the server took it', async () => {
    const o = await otkryt();
    await foto(o);
    await o.otpravlyat(api, IMYA);
    // Two notes for one photo: one that lists it and one that is empty. The next run would begin
    // with the same empty note, so it sends none; a new photo adds two more, making 4.
    expect(server.zapiski).toHaveLength(2);
    await o.otpravlyat(api, IMYA);
    expect(server.zapiski).toHaveLength(2);
    await foto(o);
    await o.otpravlyat(api, IMYA);
    expect(server.zapiski).toHaveLength(4);
    // Another process (another queue object) sends its first note in any case.
    const o2 = await otkryt();
    await o2.otpravlyat(api, IMYA);
    // What the server last took is remembered in memory by each queue object, so the new one sends
    // even an empty note: 5.
    expect(server.zapiski).toHaveLength(5);
  });

  // The number is how many times the sending lock is created. A call during a run causes another
  // run only if something was added in the meantime; after a stop the retry timer takes over
  // instead.
  it.each([
    ['three calls with nothing left to send', 'nichego', 1],
    ['a call with a held entry added meanwhile (it still waits)', 'priderzhan', 2],
    ['a call during a run that stops', 'ostanovka', 1],
  ])('calls during a run, %s: %i run(s) in all', async (_o, sluchay, zapuskov) => {
    const o = await otkryt();
    const a = await foto(o);
    const otpustit = derzhatOtvet(a.nomer);
    if (sluchay === 'ostanovka') {
      server.sboi.push({ put: '/api/app/snimok', nomer: a.nomer, oborvat: true, status: 0, telo: null });
    }
    const beg = o.otpravlyat(api, IMYA);
    await server.dozhdatsya(() => server.nachato.includes(a.nomer));
    if (sluchay === 'priderzhan') await foto(o, { priderzhat: true });
    const vtorye = [o.otpravlyat(api, IMYA), o.otpravlyat(api, IMYA), o.otpravlyat(api, IMYA)];
    // These calls must return while the first run is still held. If they waited for it, this line
    // would block before `otpustit` and the test would hang.
    await Promise.all(vtorye);
    otpustit();
    await beg;

    // Checked right after `beg`, so a follow-up run belongs to the promise of the first call.
    expect(sozdanoZamkovOtpravki).toBe(zapuskov);
  });

  // A full disk and an exhausted quota are told to the user as lack of space; a plain input/output
  // error gets the general text about the list.
  it.each([
    ['ENOSPC', 28, BEDA_MESTO],
    ['EDQUOT', 122, BEDA_MESTO],
    ['EIO', 5, BEDA_SPISOK],
  ])(
    'a sending lock refused with %s stops with the reason, not as another sender, and tries again 20 s later',
    async (kod, errno, beda) => {
      let polno = true;
      const f = new Proxy(fayly, {
        get(cel, imya, poluchatel) {
          if (imya === 'sozdatNovyy') {
            // Only the creation of the sending lock fails. The list can still be written, so
            // adding the photo works and the failure is met by the run itself.
            return (put: string, d?: string) =>
              polno && put.endsWith('otpravka.zamok')
                ? Promise.reject(new OshibkaFayla(kod, `${kod} on ${put}`, errno))
                : cel.sozdatNovyy(put, d);
          }
          return Reflect.get(cel, imya, poluchatel) as unknown;
        },
      });
      const o = await otkryt({ f });
      await foto(o);
      await o.otpravlyat(api, IMYA);
      expect(o.beda).toBe(beda);
      // A lock that cannot be created looks much like one that is already taken. Mixing them up
      // would tell the user to wait for a sender that does not exist.
      expect(o.drugoyOtpravlyaet).toBe(false);
      expect(o.idyot).toBe(false);
      expect(prinyatye()).toEqual([]);
      expect(o.zhdut()).toBe(1);

      polno = false;
      await chasy.proyti(20_000);
      await kogda(o, () => !o.idyot && o.snimki().length === 0);
      expect(prinyatye()).toHaveLength(1);
      expect(o.beda).toBeNull();
    },
  );

  it('while another process sends: reloads, shows it, and tries again 20 s later', async () => {
    const o = await otkryt();
    const a = await foto(o);
    // An empty lock names no entry. Its file time is fresh, so it counts as held and not as
    // abandoned.
    await fsp.writeFile(path.join(papka, 'otpravka.zamok'), '');
    // An entry that the other process added meanwhile.
    const drugaya = await otkryt();
    const b = await foto(drugaya);
    let uvedomleniy = 0;
    o.slushat(() => uvedomleniy++);
    await o.otpravlyat(api, IMYA);
    expect(o.drugoyOtpravlyaet).toBe(true);
    expect(o.beda).toBeNull();
    // The reload and the new state are announced together, in one notice.
    expect(uvedomleniy).toBe(1);
    // `b` was added through the other queue, so it can be here only because the run read the list
    // again.
    expect(nomera(o.snimki())).toEqual([a.nomer, b.nomer]);
    expect(prinyatye()).toEqual([]);

    await fsp.rm(path.join(papka, 'otpravka.zamok'));
    await chasy.proyti(20_000);
    await kogda(o, () => !o.idyot && o.snimki().length === 0);
    expect(prinyatye()).toEqual([a.nomer, b.nomer]);
    expect(o.drugoyOtpravlyaet).toBe(false);
  });

  it('names the entry in transit in the lock, renews it every 30 s, and releases it at the end', async () => {
    const o = await otkryt();
    const a = await foto(o);
    const b = await foto(o);
    const zamok = path.join(papka, 'otpravka.zamok');
    const otpustit = derzhatOtvet(a.nomer);
    const beg = o.otpravlyat(api, IMYA);
    await server.dozhdatsya(() => server.nachato.includes(a.nomer));
    expect(await fsp.readFile(zamok, 'utf8')).toBe(a.nomer);
    expect(o.uhodit(a)).toBe(true);
    expect(o.uhodit(b)).toBe(false);
    // Refused while the entry is on its way: removing it now would leave the user thinking that a
    // photo already on the server was not sent.
    expect(await o.ubrat(a)).toBe(false);

    // Another process cannot remove it either.
    const drugaya = await otkryt();
    // The second queue has no run of its own; it learns from the number in the lock file that this
    // entry is in transit.
    expect(await drugaya.ubrat(drugaya.snimki()[0]!)).toBe(false);
    expect(nomera(drugaya.snimki())).toEqual([a.nomer, b.nomer]);

    // Every write replaces the file (a new inode), which is how a renewal shows.
    const vnachale = await fsp.stat(zamok);
    await chasy.proyti(29_999);
    // The clock fires the timer at once, but a write would finish later. The real pause gives a
    // renewal made too early time to show.
    await new Promise((r) => setTimeout(r, 50));
    const pered = await fsp.stat(zamok);
    expect([pered.ino, pered.mtimeMs]).toEqual([vnachale.ino, vnachale.mtimeMs]);
    await chasy.proyti(1);
    await new Promise((r) => setTimeout(r, 50));
    const posle = await fsp.stat(zamok);
    expect(posle.ino).not.toBe(vnachale.ino);
    // Not strictly greater, since two writes may fall within one step of the file system's time.
    // The inode is the firm proof.
    expect(posle.mtimeMs).toBeGreaterThanOrEqual(vnachale.mtimeMs);
    expect(await fsp.readFile(zamok, 'utf8')).toBe(a.nomer);

    otpustit();
    await beg;
    expect(prinyatye()).toEqual([a.nomer, b.nomer]);
    await expect(fsp.stat(zamok)).rejects.toThrow();
    // The renewal timer is stopped with the run; left running, it could bring back a lock that was
    // already released.
    expect(chasy.ozhidayushchie()).toBe(0);
  });

  it.each([
    ['taken over by a process that found it abandoned', 'zabran'],
    ['deleted', 'udalyon'],
    ['rewritten by another process', 'perepisan'],
  ])(
    'a sending lock %s during an upload: the run stops after it, leaves the lock alone and tries again in 20 s',
    async (_o, kak) => {
      const o = await otkryt();
      const [a, b, c] = [await foto(o), await foto(o), await foto(o)];
      const zamok = path.join(papka, 'otpravka.zamok');
      const otpustit = derzhatOtvet(a.nomer);
      const beg = o.otpravlyat(api, IMYA);
      await server.dozhdatsya(() => server.nachato.includes(a.nomer));

      // The other process's clock is past the lease, as when this one was frozen that long.
      const drugoy = new SkladVPapke({
        papka,
        fayly,
        chasy: new FalshivyeChasy(Date.now() + 121_000),
        pid: 7,
      });
      if (kak === 'zabran') {
        // By this store's clock the lock is about 121 s old, past the 120 s lease, so it may be
        // taken over.
        expect(await drugoy.vzyatZamok('otpravka', 120_000)).toBe(true);
      } else if (kak === 'udalyon') {
        await fsp.rm(zamok);
      } else {
        // Between two of its entries.
        await drugoy.prodlitZamok('otpravka', '');
      }
      // Null when the lock was deleted. The comparison further down then requires that it is still
      // absent, so the run must not create it again.
      const chuzhoy = await fsp.stat(zamok).catch(() => null);
      const tekst = await fsp.readFile(zamok, 'utf8').catch(() => null);
      // Its renewal finds the lock lost and writes nothing.
      await chasy.proyti(30_000);
      await new Promise((r) => setTimeout(r, 50));
      otpustit();
      await beg;

      // The upload in flight completed; nothing after it went.
      expect(prinyatye()).toEqual([a.nomer]);
      expect(nomera(o.snimki())).toEqual([b.nomer, c.nomer]);
      // The entries behind the upload stay waiting: losing the lock says nothing against them.
      expect(o.snimki().map((s) => s.sostoyanie)).toEqual(['zhdyot', 'zhdyot']);
      expect(o.drugoyOtpravlyaet).toBe(true);
      expect(o.beda).toBeNull();
      expect(o.idyot).toBe(false);
      const teper = await fsp.stat(zamok).catch(() => null);
      expect(teper && [teper.ino, teper.mtimeMs]).toEqual(chuzhoy && [chuzhoy.ino, chuzhoy.mtimeMs]);
      expect(await fsp.readFile(zamok, 'utf8').catch(() => null)).toBe(tekst);
      // The renewal and the end of the upload can both notice the loss, but it is logged once.
      expect(zhurnal.stroki.filter((z) => z.startsWith('замок отправки потерян: '))).toHaveLength(1);

      // Once the other process is done, the retry sends the rest.
      await drugoy.otpustitZamok('otpravka');
      // The retry starts from taking a new lock, so it works only after the other process has
      // released its own.
      await chasy.proyti(20_000);
      await kogda(o, () => !o.idyot && o.snimki().length === 0);
      expect(prinyatye()).toEqual([a.nomer, b.nomer, c.nomer]);
      expect(o.drugoyOtpravlyaet).toBe(false);
      await expect(fsp.stat(zamok)).rejects.toThrow();
    },
  );

  it('a closed queue leaves the run before the next entry and starts no more', async () => {
    const o = await otkryt();
    const a = await foto(o);
    await foto(o);
    const otpustit = derzhatOtvet(a.nomer);
    const beg = o.otpravlyat(api, IMYA);
    await server.dozhdatsya(() => server.nachato.includes(a.nomer));
    // Closing does not cut off the upload in flight; the run looks at it before taking the next
    // entry and still releases its lock.
    o.dispose();
    otpustit();
    await beg;
    expect(prinyatye()).toEqual([a.nomer]);
    await expect(fsp.stat(path.join(papka, 'otpravka.zamok'))).rejects.toThrow();
    expect(chasy.ozhidayushchie()).toBe(0);
    await o.otpravlyat(api, IMYA);
    // Still 1 from the first run: a closed queue returns before it even tries the lock.
    expect(sozdanoZamkovOtpravki).toBe(1);
  });
});

describe('progress of the upload in transit', () => {
  it.each([
    { konec: 'delivered', oborvat: false, beda: null, ostalos: 0 },
    { konec: 'cut off midway', oborvat: true, beda: BEDA_SVYAZ, ostalos: 2 },
  ] as const)(
    'is told for the entry in transit only, in memory, apart from change notices, and gone once it is $konec',
    async ({ oborvat, beda, ostalos }) => {
      const o = await otkryt();
      const put = path.join(koren.put, 'video.mp4');
      // 8 MiB, so the body goes out in several pieces and gives several progress steps; a small
      // photo could jump straight to the end.
      await fsp.writeFile(put, Buffer.alloc(8 * 1024 * 1024, 3));
      const a = await o.dobavit(put, {
        kto: IMYA,
        razdel: 'shchit',
        siteId: '101',
        snyat: new Date('2025-01-15T09:00:00.000Z'),
        vid: 'otchet',
      });
      const b = await foto(o);
      // The connection breaks once part of the file has come.
      if (oborvat) {
        // Chosen by number, so that the break hits the video and not `b`.
        server.vybor = (_, nomer) =>
          nomer === a.nomer ? { put: '', status: 0, telo: null, vSeredine: true } : undefined;
      }
      const spisok = path.join(papka, 'ochered.json');
      // The inode and the time reveal a rewrite even if the text comes out the same.
      const kakFayl = async () => {
        const st = await fsp.stat(spisok);
        return [st.ino, st.mtimeMs, await fsp.readFile(spisok, 'utf8')];
      };

      let izmeneniy = 0;
      o.slushat(() => izmeneniy++);
      const doli: [number | null, number | null][] = [];
      const izmeneniyPriHode: number[] = [];
      let vesUshyol!: () => void;
      const ushyolVes = new Promise<void>((r) => (vesUshyol = r));
      o.slushatHod(() => {
        const d = o.dolyaOtpravki(a.nomer);
        // up to the end of a's upload; b's own comes after it
        if (doli.at(-1)?.[0] === null) return;
        // Both shares are recorded at each step, with the number of change notices so far beside
        // them, so the checks can be made after the run.
        doli.push([d, o.dolyaOtpravki(b.nomer)]);
        izmeneniyPriHode.push(izmeneniy);
        if (d === 1) vesUshyol();
      });
      const otpustit = derzhatOtvet(a.nomer);
      const vnachale = await kakFayl();
      const beg = o.otpravlyat(api, IMYA);
      if (!oborvat) {
        // Resolves at share 1, reached when the body is sent and not when the server answers; the
        // answer is still held at this point.
        await ushyolVes;
        // The whole body went while the answer is held: a full bar, still in transit.
        expect(o.uhodit(a)).toBe(true);
        expect(o.dolyaOtpravki(a.nomer)).toBe(1);
        // Progress lives in memory: writing the list at each step would cost a disk write for
        // every piece sent.
        expect(await kakFayl()).toEqual(vnachale);
        otpustit();
      }
      await beg;

      expect(o.beda).toBe(beda);
      // After the break both the video and the photo remain, since a lost connection stops the run
      // at the first of them.
      expect(o.snimki()).toHaveLength(ostalos);
      expect(o.dolyaOtpravki(a.nomer)).toBeNull();
      // A rising share of a only; b, still waiting, never has one.
      const dolyaA = doli.map(([d]) => d);
      expect(doli.every(([, d]) => d === null)).toBe(true);
      expect(dolyaA.at(-1)).toBeNull();
      // The last record is the null that marks the end; the ones before it are shares.
      const vPuti = dolyaA.slice(0, -1) as number[];
      expect(vPuti.length).toBeGreaterThan(oborvat ? 0 : 2);
      // Each share must be greater than the one before, so a repeated or falling value fails, as
      // does one outside 0 to 1.
      expect(vPuti.every((d, i) => d >= 0 && d <= 1 && (i === 0 || d > vPuti[i - 1]!))).toBe(true);
      // No change notice came from a progress step: they all fell between the entry's start and end.
      expect(new Set(izmeneniyPriHode.slice(0, -1)).size).toBe(1);
      // A full bar belongs to a body sent whole; an upload cut off midway must end below 1.
      if (!oborvat) expect(vPuti.at(-1)).toBe(1);
      else expect(vPuti.at(-1)).toBeLessThan(1);
    },
  );
});
