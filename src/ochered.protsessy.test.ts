/**
 * Several real processes of the app on one queue folder, sending to one
 * server: the file locks must keep every entry safe and in transit in one
 * process at a time, also when a process is killed or frozen.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

import { Ochered, type SnimokVOcheredi } from './ochered';
import { nastoyashchieChasy } from './platforma/chasy';
import { NodeFayly } from './platforma/node/fayly';
import { nodeSluchay } from './platforma/node/sluchay';
import type { Fayly } from './platforma/fayly';
import { ZhurnalVPamyati } from './platforma/zhurnal';
import { SkladVPapke } from './sklad';
import { zapustitProtsess, zhdatUspeha, type Rebenok } from './testy/deti';
import { sPodmenoy } from './testy/fayly-s-podmenoy';
import { vremennayaPapka } from './testy/papka';
import type { Sobytie, Zadanie } from './testy/protsess-ocheredi';
import { zapustitServerOcheredi, type ServerOcheredi } from './testy/server-ocheredi';

// Each test starts real child processes, and several wait out a lease in real time, so the limit
// is two minutes per test. The polling loops below have no limit of their own: if what they wait
// for does not happen, this is what ends the test.
jest.setTimeout(120_000);

const KLYUCH = 'klyuch-protsessov';
const IMYA = 'Иванов';
/** Short leases, so that a dead holder's lock expires within the test. */
const ARENDA_OTPRAVKI = 2_000;
/**
 * Both leases go to the child processes only. The queues that this process opens through otkryt
 * are given no lease setting.
 */
const ARENDA_SPISKA = 1_000;

let koren: { put: string; ubrat: () => Promise<void> };
let podderzhka: string;
let server: ServerOcheredi;
/**
 * The children that may still be running. A test that fails halfway leaves them to afterEach, so a
 * child started without zapustit would outlive its test.
 */
let deti: Rebenok[];

// The server must be up before any child starts, because zapustit reads server.adres at the moment
// of the call.
beforeEach(async () => {
  koren = await vremennayaPapka('protsessy');
  podderzhka = path.join(koren.put, 'podderzhka');
  await fsp.mkdir(podderzhka, { recursive: true });
  server = await zapustitServerOcheredi({ klyuch: KLYUCH, imya: IMYA });
  deti = [];
});

afterEach(async () => {
  // A test can fail while a child is frozen by SIGSTOP, so each one is woken, then killed. Waiting
  // for its end before the folder is removed keeps a dying child from writing into a folder that
  // is being deleted.
  for (const r of deti) {
    r.signal('SIGCONT');
    r.signal('SIGKILL');
    await r.konec;
  }
  await server.zakryt();
  await koren.ubrat();
});

/**
 * The fields of z are spread last, so a test can override any default. Two tests pass
 * arendaSpiskaMs: 60_000 that way, to keep a child waiting for the list lock instead of taking it
 * over.
 */
function zapustit(z: Partial<Zadanie> & Pick<Zadanie, 'deystvie'>): Rebenok {
  const r = zapustitProtsess({
    podderzhka,
    adres: server.adres,
    klyuch: KLYUCH,
    imya: IMYA,
    arendaOtpravkiMs: ARENDA_OTPRAVKI,
    arendaSpiskaMs: ARENDA_SPISKA,
    ...z,
  });
  deti.push(r);
  return r;
}

const papka = (): string => path.join(podderzhka, 'ochered');

/**
 * The replacement function receives the real file layer, so a replaced call can still pass through
 * to it and change only the moment or the result. With no argument nothing is replaced.
 */
function sklad(podmena: (f: Fayly) => Partial<Fayly> = () => ({})): SkladVPapke {
  const fayly = new NodeFayly({ podderzhka, kesh: podderzhka });
  return new SkladVPapke({
    papka: papka(),
    fayly: sPodmenoy(fayly, podmena(fayly)),
    chasy: nastoyashchieChasy,
    pid: process.pid,
  });
}

/** This (parent) process's queue on the shared folder; `podmena` replaces some of its file calls. */
async function otkryt(podmena?: (f: Fayly) => Partial<Fayly>): Promise<Ochered> {
  return Ochered.otkryt(sklad(podmena), {
    chasy: nastoyashchieChasy,
    zhurnal: new ZhurnalVPamyati(),
    sluchay: nodeSluchay,
  });
}

/** Entries added by this (parent) process. */
async function dobavit(skolko: number): Promise<SnimokVOcheredi[]> {
  // The queue is opened, filled and disposed of here, so the returned snapshots belong to an
  // instance that is no longer in use. Callers take the number and path from them and look the
  // entry up again in the queue they act on. Each photo is filled with its own index as the byte
  // value, so no two have the same content.
  const o = await otkryt();
  const vse: SnimokVOcheredi[] = [];
  for (let i = 0; i < skolko; i++) {
    const put = path.join(koren.put, `foto-${i}.jpg`);
    await fsp.writeFile(put, Buffer.alloc(20_000, i));
    vse.push(
      await o.dobavit(put, { kto: IMYA, razdel: `r${i}`, siteId: '101', snyat: new Date(), vid: 'otchet' }),
    );
  }
  o.dispose();
  return vse;
}

/** Holds the server's answer to the first request (in order of start) of each given number until released. */
function derzhat(...nomera: string[]): Map<string, () => void> {
  // The returned map gives the release function for each number. A promise runs its executor at
  // once, so the map is complete before any request can arrive, and a release called early simply
  // lets the request through.
  const otpuski = new Map<string, () => void>();
  const derzhim = new Map<string, Promise<void>>();
  for (const n of nomera) derzhim.set(n, new Promise<void>((r) => otpuski.set(n, r)));
  server.pered = async (n, _put, nachalo) => {
    // Only the first start of a number waits. If nachato is [x1, x1, x2], the first position of x1
    // is 0, so the request with nachalo 0 is held while the one with nachalo 1 is answered at
    // once. This lets a second sender pass where the first one hangs.
    const p = derzhim.get(n);
    if (p !== undefined && nachalo === server.nachato.indexOf(n)) await p;
  };
  return otpuski;
}

const dobavlennye = (s: readonly Sobytie[]): string[] =>
  s.flatMap((x) => (x.s === 'dobavleno' || x.s === 'sdano' ? [x.nomer] : []));

async function spisokVFayle(): Promise<unknown[]> {
  return JSON.parse(await fsp.readFile(path.join(papka(), 'ochered.json'), 'utf8')) as unknown[];
}

const nomeraVFayle = async (): Promise<string[]> =>
  ((await spisokVFayle()) as { nomer: string }[]).map((e) => e.nomer);

/**
 * Any failure of access counts as absent, not only a missing file.
 */
const estFayl = (s: SnimokVOcheredi): Promise<boolean> =>
  fsp.access(s.put).then(
    () => true,
    () => false,
  );

/** Resolves once the sending lock names `nomer` (polled: another process writes it). */
async function zamokNazyvaet(nomer: string): Promise<void> {
  // A lock file that is missing or cannot be read yields null, which equals no number, so the loop
  // goes on through the moments when the lock is being replaced.
  const put = path.join(papka(), 'otpravka.zamok');
  while ((await fsp.readFile(put, 'utf8').catch(() => null)) !== nomer) {
    await new Promise((ok) => setTimeout(ok, 5));
  }
}

describe('processes sharing one queue', () => {
  it.each([2, 3])(
    '%i processes adding and sending at once: all delivered, in order per process, one in transit at a time',
    async (skolko) => {
      const vse = Array.from({ length: skolko }, (_, i) =>
        zapustit({ deystvie: 'dobavit', skolko: 12, razmer: 40_000, otpravlyat: true, metka: `p${i}` }),
      );
      await Promise.all(vse.map(zhdatUspeha));

      // These three checks belong together: no number overlapped with itself or another, at most
      // one request was open at once, and no upload had to be repeated. A lock that let two
      // senders in could still deliver every photo, and only these would show it.
      expect(server.perekrytiya).toEqual([]);
      expect(server.naibolshe).toBe(1);
      expect(server.vse.filter((z) => z.povtor)).toEqual([]);
      const poryadok = server.vse.map((z) => z.nomer);
      for (const r of vse) {
        const svoi = dobavlennye(r.sobytiya);
        expect(svoi).toHaveLength(12);
        // The server's order is reduced to the numbers of one process and must equal the order in
        // which that process added them. How processes interleave is left open: if one added a, b
        // and another c, then a, c, b passes and b, a, c fails.
        expect(poryadok.filter((n) => svoi.includes(n))).toEqual(svoi);
        for (const x of r.sobytiya) {
          // The hash reported by the child at the addition is compared with that of the bytes the
          // server accepted, so a photo cut short on its way through the queue folder would be
          // noticed.
          if (x.s === 'dobavleno') expect(server.prinyato[x.nomer]!.sha256).toBe(x.sha256);
        }
      }
      expect(poryadok).toHaveLength(12 * skolko);
      expect(await spisokVFayle()).toEqual([]);
      expect(await fsp.readdir(path.join(papka(), 'snimki'))).toEqual([]);
    },
  );

  it('loses no addition when several processes add at once', async () => {
    const vse = Array.from({ length: 4 }, (_, i) =>
      zapustit({ deystvie: 'dobavit', skolko: 15, razmer: 1_000, dovesti: false, metka: `p${i}` }),
    );
    await Promise.all(vse.map(zhdatUspeha));
    // Four processes with 15 additions each must leave 60 entries, since nothing is sent here.
    // Both sides are sorted because the order between processes is not fixed. An addition that
    // overwrote another's list would leave fewer.
    const ozhidaemye = vse.flatMap((r) => dobavlennye(r.sobytiya)).sort();
    expect(ozhidaemye).toHaveLength(60);
    const vFayle = (await spisokVFayle()).map((x) => (x as { nomer: string }).nomer);
    expect([...vFayle].sort()).toEqual(ozhidaemye);
    expect((await fsp.readdir(path.join(papka(), 'snimki'))).length).toBe(60);
  });

  it('a sender killed in the middle of an upload: another process takes over after the lease', async () => {
    const zapisi = await dobavit(5);
    const otpuski = derzhat(zapisi[0]!.nomer);
    const a = zapustit({ deystvie: 'otpravit' });
    await server.dozhdatsya(() => server.nachato.includes(zapisi[0]!.nomer));
    const zamok = path.join(papka(), 'otpravka.zamok');
    expect(await fsp.readFile(zamok, 'utf8')).toBe(zapisi[0]!.nomer);
    a.signal('SIGKILL');
    await a.konec;
    // Read after the process has ended, so this is the last time it can have touched the lock, and
    // the lease of the next sender's wait counts from here. Read earlier, a later renewal could be
    // missed.
    const prodlyon = (await fsp.stat(zamok)).mtimeMs;
    otpuski.get(zapisi[0]!.nomer)!();

    const b = zapustit({ deystvie: 'otpravit' });
    await zhdatUspeha(b);
    // The numbers are UUIDs, for which Object.keys keeps the order of insertion, so this checks
    // the order of first acceptance as well as completeness.
    expect(Object.keys(server.prinyato)).toEqual(zapisi.map((s) => s.nomer));
    expect(server.perekrytiya).toEqual([]);
    // The first upload of the new sender began only once the dead one's lease was over.
    const i = server.nachato.lastIndexOf(zapisi[0]!.nomer);
    // The entry was started twice, first by the killed sender and then by the new one, hence
    // lastIndexOf. With the lock last touched at 10,000 ms, the second start may come at 12,000 ms
    // at the earliest.
    expect(server.nachatoV[i]! - prodlyon).toBeGreaterThanOrEqual(ARENDA_OTPRAVKI);
    expect(await spisokVFayle()).toEqual([]);
  });

  it('another process cannot remove the entry that is being uploaded', async () => {
    const [x, y] = await dobavit(2);
    const otpuski = derzhat(x!.nomer);
    const a = zapustit({ deystvie: 'otpravit' });
    await server.dozhdatsya(() => server.nachato.includes(x!.nomer));
    const c = zapustit({ deystvie: 'ubrat', nomer: x!.nomer });
    await zhdatUspeha(c);
    // A refused removal is an ordinary outcome for the child: it ends with success and reports da:
    // false, with the entry still in the list.
    expect(c.sobytiya).toContainEqual({ s: 'ubrano', nomer: x!.nomer, da: false, vSpiske: true });
    expect(((await spisokVFayle()) as { nomer: string }[]).map((e) => e.nomer)).toEqual([x!.nomer, y!.nomer]);
    otpuski.get(x!.nomer)!();
    await zhdatUspeha(a);
    expect(Object.keys(server.prinyato)).toEqual([x!.nomer, y!.nomer]);
  });

  it.each<[string, number, boolean]>([
    ['the very entry it is uploading stays, with its file', 0, false],
    ['an entry behind the one it is uploading goes, and is never sent', 1, true],
  ])('removed here while another process sends: %s', async (_chto, i, ubrano) => {
    const zapisi = await dobavit(3);
    const nomera = zapisi.map((s) => s.nomer);
    const cel = zapisi[i]!;
    const otpuski = derzhat(nomera[0]!);
    const a = zapustit({ deystvie: 'otpravit' });
    await server.dozhdatsya(() => server.nachato.includes(nomera[0]!));

    const o = await otkryt();
    // The entry is looked up by number in this queue's own snapshots, because zapisi came from
    // another instance that has been disposed of.
    expect(await o.ubrat(o.snimki().find((s) => s.nomer === cel.nomer)!)).toBe(ubrano);
    expect(o.snimki().some((s) => s.nomer === cel.nomer)).toBe(!ubrano);
    o.dispose();
    // With ubrano false the filter keeps all three numbers; with ubrano true it drops the removed
    // one, so the first and third remain in their order.
    expect(await nomeraVFayle()).toEqual(nomera.filter((n) => !ubrano || n !== cel.nomer));
    expect(await estFayl(cel)).toBe(!ubrano);

    otpuski.get(nomera[0]!)!();
    await zhdatUspeha(a);
    expect(server.nachato.filter((n) => n === cel.nomer)).toHaveLength(ubrano ? 0 : 1);
    expect(Object.keys(server.prinyato)).toEqual(nomera.filter((n) => !ubrano || n !== cel.nomer));
    expect(server.vse.filter((z) => z.povtor)).toEqual([]);
    expect(await spisokVFayle()).toEqual([]);
    expect(await fsp.readdir(path.join(papka(), 'snimki'))).toEqual([]);
  });

  it('a removal that read the sending lock just before the other process named its entry: removed, and never sent', async () => {
    const zapisi = await dobavit(3);
    const [y, x, z] = zapisi.map((s) => s.nomer) as [string, string, string];
    const otpuski = derzhat(y);
    // A lease of the list lock longer than the test, so that the sender waits for it rather than taking it over.
    const a = zapustit({ deystvie: 'otpravit', arendaSpiskaMs: 60_000 });
    await server.dozhdatsya(() => server.nachato.includes(y));

    // The removal reads the lock while it names Y; before it acts on that, Y
    // is answered and the sender goes on to name X, the entry being removed.
    let razygrano = false;
    const o = await otkryt((f) => ({
      // Only the first read of the sending lock is acted on. The real text is read first and
      // handed back after the pause, so the removal decides on "Y is being sent" although the file
      // names X by then. The flag is set before the waiting begins, so further reads pass straight
      // through.
      prochitatTekst: async (put) => {
        const tekst = await f.prochitatTekst(put);
        if (!razygrano && put.endsWith('otpravka.zamok')) {
          razygrano = true;
          expect(tekst).toBe(y);
          otpuski.get(y)!();
          await zamokNazyvaet(x);
        }
        return tekst;
      },
    }));
    const s = o.snimki().find((e) => e.nomer === x)!;
    // Naming an entry in the lock is not yet sending it. The removal goes through, and the sender
    // has to find X gone from the list before it starts an upload, then carry on with Z.
    expect(await o.ubrat(s)).toBe(true);
    o.dispose();
    expect(razygrano).toBe(true);
    expect(await estFayl(s)).toBe(false);

    await zhdatUspeha(a);
    expect(server.nachato).not.toContain(x);
    expect(Object.keys(server.prinyato)).toEqual([y, z]);
    expect(await spisokVFayle()).toEqual([]);
    expect(await fsp.readdir(path.join(papka(), 'snimki'))).toEqual([]);
  });

  it('a sender frozen past the lease stops once it wakes: only its upload in flight overlaps, and the new holder keeps its lock', async () => {
    const zapisi = await dobavit(6);
    const [x1, , x3] = zapisi.map((s) => s.nomer) as [string, string, string];
    // X1 is held for A and X3 for B. A starts X1 and freezes; B repeats X1, which is not held a
    // second time, sends X2 and stops at X3. The starts are then x1, x1, x2, x3, and X3 appearing
    // there proves that B has taken over.
    const otpuski = derzhat(x1, x3);
    const a = zapustit({ deystvie: 'otpravit' });
    await server.dozhdatsya(() => server.nachato.includes(x1));
    a.signal('SIGSTOP');

    // B finds the lock dead once A stops renewing it, and sends X1 again while A's upload of it hangs.
    const b = zapustit({ deystvie: 'otpravit' });
    await server.dozhdatsya(() => server.nachato.includes(x3));
    expect(server.perekrytiya).toEqual([x1]);

    // A wakes up: its X1 is answered as a repeat, and it finds the lock taken: its run ends there.
    otpuski.get(x1)!();
    a.signal('SIGCONT');
    await a.zhdat((s) => s.some((x) => x.s === 'drugoy'));
    // B's lock, still naming the entry B is uploading: A neither went on with it nor deleted the lock.
    expect(await fsp.readFile(path.join(papka(), 'otpravka.zamok'), 'utf8')).toBe(x3);
    expect(server.nachato.filter((n) => n === x3)).toHaveLength(1);
    otpuski.get(x3)!();
    await Promise.all([zhdatUspeha(a), zhdatUspeha(b)]);

    expect(server.perekrytiya).toEqual([x1]);
    expect(server.vse.filter((z) => z.povtor).map((z) => z.nomer)).toEqual([x1]);
    // Every entry went once, but for the one in flight when A froze.
    expect([...server.nachato].sort()).toEqual([x1, ...zapisi.map((s) => s.nomer)].sort());
    expect(Object.keys(server.prinyato).sort()).toEqual(zapisi.map((s) => s.nomer).sort());
    expect(await spisokVFayle()).toEqual([]);
    expect(await fsp.readdir(path.join(papka(), 'snimki'))).toEqual([]);
    expect(a.stderr()).toContain('замок отправки потерян: ');
  });
});

describe('crash safety', () => {
  it('sweeps the photo file of an addition killed before its entry was written, once older than every lease', async () => {
    // The list is held, as by another process, so that the addition waits between its copy and its list write.
    await fsp.mkdir(papka(), { recursive: true });
    await fsp.writeFile(path.join(papka(), 'ochered.json'), '[]');
    // A lock file made by hand has a fresh modification time and no process that will delete it.
    // The child below gets a list lease of 60 seconds, so it waits for this lock instead of
    // judging it dead.
    await fsp.writeFile(path.join(papka(), 'spisok.zamok'), '');
    const r = zapustit({
      deystvie: 'dobavit',
      skolko: 1,
      razmer: 50_000,
      dovesti: false,
      arendaSpiskaMs: 60_000,
    });
    await r.zhdat((s) => s.some((x) => x.s === 'dobavlyayu'));
    const snimki = path.join(papka(), 'snimki');
    let kopiya: string | null = null;
    // The copy is visible in the folder before it is complete, so its size is polled until all
    // 50,000 bytes are there. Only then is the addition known to be past its copy and waiting for
    // the list.
    while (kopiya === null) {
      const [imya] = await fsp.readdir(snimki).catch(() => []);
      const razmer = imya === undefined ? 0 : (await fsp.stat(path.join(snimki, imya))).size;
      if (razmer === 50_000) kopiya = imya!;
      else await new Promise((ok) => setTimeout(ok, 10));
    }
    r.signal('SIGKILL');
    await r.konec;
    await fsp.rm(path.join(papka(), 'spisok.zamok'));

    const otkrytV = async (sdvig: number): Promise<ZhurnalVPamyati> => {
      // Moving the clock forward ages the files without waiting: at an offset of 121,000 ms a copy
      // made just now looks two minutes old. Store and queue must share this clock, or they would
      // judge ages differently.
      const chasy = { ...nastoyashchieChasy, seychas: () => Date.now() + sdvig };
      const zhurnal = new ZhurnalVPamyati();
      const s = new SkladVPapke({
        papka: papka(),
        fayly: new NodeFayly({ podderzhka, kesh: podderzhka }),
        chasy,
        pid: process.pid,
      });
      (await Ochered.otkryt(s, { chasy, zhurnal, sluchay: nodeSluchay })).dispose();
      return zhurnal;
    };
    // Within the leases it is what an addition on its way in another process looks like.
    expect((await otkrytV(0)).stroki).toEqual([]);
    expect(await fsp.readdir(snimki)).toEqual([kopiya]);
    expect((await otkrytV(121_000)).stroki).toEqual([
      'уборка очереди: временных файлов 0, снимков без записи 1',
    ]);
    expect(await fsp.readdir(snimki)).toEqual([]);
    expect(await spisokVFayle()).toEqual([]);
  });

  const UBIYSTV = Number(process.env.KOLVATRA_UBIYSTVA ?? 20);

  it(`survives ${UBIYSTV} kills at random moments of adding, sending and removing`, async () => {
    const sobytiya: Sobytie[][] = [];
    let prervanoDobavleniy = 0;
    for (let i = 0; i < UBIYSTV; i++) {
      const r = zapustit({ deystvie: 'haos', razmer: 30_000 });
      await r.zhdat((s) => s.some((x) => x.s === 'gotov'));
      // The kill comes 50 to 650 ms after the child reports itself ready. Counting from that
      // report, not from the start, puts it into the work on the queue instead of into the
      // process's startup.
      await new Promise((ok) => setTimeout(ok, 50 + Math.random() * 600));
      r.signal('SIGKILL');
      await r.konec;
      deti.splice(deti.indexOf(r), 1);
      sobytiya.push(r.sobytiya);
      const posledneeDobavlenie = r.sobytiya
        .filter((x) => x.s === 'dobavlyayu' || x.s === 'dobavleno')
        .at(-1);
      // An addition announces itself before it begins and reports again when done. A last event of
      // dobavlyayu therefore means that the kill fell inside an addition, which may leave one
      // photo file without an entry. The total bounds the count checked at the end.
      if (posledneeDobavlenie?.s === 'dobavlyayu') prervanoDobavleniy++;
      // The list and its backup always load as they are: every replacement is an atomic rename.
      for (const imya of ['ochered.json', 'ochered-prezhniy.json']) {
        const tekst = await fsp.readFile(path.join(papka(), imya), 'utf8').catch(() => '[]');
        expect(Array.isArray(JSON.parse(tekst))).toBe(true);
      }
    }

    const posledniy = zapustit({ deystvie: 'otpravit' });
    await zhdatUspeha(posledniy);

    const vse = sobytiya.flat();
    const zavershennye = new Set(dobavlennye(vse));
    const ubiralis = new Set(vse.flatMap((x) => (x.s === 'ubirayu' ? [x.nomer] : [])));
    const o = await otkryt();
    const ostalis = o.snimki();
    o.dispose();
    expect(o.neprochitannoe).toEqual([]);
    expect(ostalis.filter((s) => s.sostoyanie === 'zhdyot')).toEqual([]);
    expect(new Set(ostalis.map((s) => s.nomer)).size).toBe(ostalis.length);
    for (const nomer of zavershennye) {
      // A completed addition has to reach the server unless a removal of it was announced. The
      // announcement is enough, since the kill may have come before the removal's result was
      // reported.
      if (!(nomer in server.prinyato)) expect(ubiralis).toContain(nomer);
    }
    // The server holds each delivered number once; repeats are uploads cut off before the list was told.
    const povtorov = server.vse.filter((z) => z.povtor).length;
    expect(server.vse.length - povtorov).toBe(Object.keys(server.prinyato).length);

    // Photo files without an entry: only from an interrupted addition, removal, or removal after delivery.
    const fayly = await fsp.readdir(path.join(papka(), 'snimki'));
    const siroty = fayly.map((f) => f.split('.')[0]!).filter((n) => !ostalis.some((s) => s.nomer === n));
    const posleDostavki = siroty.filter((n) => n in server.prinyato).length;
    const posleUdaleniya = siroty.filter((n) => !(n in server.prinyato) && ubiralis.has(n)).length;
    // Each leftover file is counted once, with delivery taking precedence over removal, and the
    // rest put down to additions. Of 5 files, 2 delivered and 1 removed leave 2, which at least 2
    // interrupted additions must account for.
    const posleDobavleniya = siroty.length - posleDostavki - posleUdaleniya;
    expect(posleDobavleniya).toBeLessThanOrEqual(prervanoDobavleniy);
    process.stdout.write(
      `crash safety: ${UBIYSTV} kills survived; ${zavershennye.size} completed additions, ` +
        `${Object.keys(server.prinyato).length} delivered, ${povtorov} repeat uploads; photo files without an entry: ` +
        `${posleDobavleniya} from interrupted additions (of ${prervanoDobavleniy}), ${posleUdaleniya} from removals, ` +
        `${posleDostavki} from removals after delivery\n`,
    );
  });
});
