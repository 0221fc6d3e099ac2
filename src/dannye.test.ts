/*
 * Checks the sync cache file and the live holder that reads through it, using real files and a
 * real local HTTP server. The cache cases judge a write by its text and by what its folder holds
 * afterwards, so a stray temporary file fails them. For the holder, a refresh goes from Dannye
 * through Api and the HTTP client to the server, and the answer returns as the current sync and a
 * notice to listeners. A refresh starts from a direct call, a queue notice or a timer of the
 * hand-moved clock. The sent counter must be set before sozdat(), since the constructor takes its
 * value as already seen.
 */
import { once } from 'node:events';
import * as fs from 'node:fs/promises';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { Api } from './api';
import { Dannye, PamyatSinhronaVFayle, type IstochnikOtpravok } from './dannye';
import { ZashchishchennoeHranilishche } from './hranilishche_klyucha';
import { Izveshchatel } from './izveshchatel';
import { Miniatyury } from './miniatyury/sluzhba';
import { NetSvyazi } from './oshibki';
import { nastoyashchieChasy, type Chasy } from './platforma/chasy';
import { OshibkaFayla, type Fayly } from './platforma/fayly';
import { NodeFayly } from './platforma/node/fayly';
import { SeyfVPamyati } from './platforma/node/seyf';
import { NodeKlientHttp } from './platforma/node/http';
import { ZhurnalVPamyati } from './platforma/zhurnal';
import { datirovat } from './testy/papka';

let koren: string;
/**
 * The cache works from the full path it is given and asks for neither of these folders, so their
 * paths are placeholders.
 */
const fayly = new NodeFayly({ podderzhka: '/nenuzhno', kesh: '/nenuzhno' });

// A new folder for each test, because many cases compare the whole folder listing and a file left
// by another test would break them.
beforeEach(async () => {
  koren = await fs.mkdtemp(path.join(process.env.TMPDIR ?? os.tmpdir(), 'dannye-'));
});
afterEach(async () => {
  await fs.rm(koren, { recursive: true, force: true });
});

/** Node files whose next renames fail as a phone's storage might, after the temporary file is written. */
class FaylyBezPereimenovaniya implements Fayly {
  /**
   * How many of the coming renames fail. Each failure uses one up, and at 0 renames pass through
   * again.
   */
  sboev = 0;
  constructor(private readonly _f: Fayly) {}
  /**
   * Everything but the rename reaches the real disk, so the folder listing shows what was really
   * written and deleted.
   */
  papkaPodderzhki = () => this._f.papkaPodderzhki();
  papkaKesha = () => this._f.papkaKesha();
  prochitat = (p: string) => this._f.prochitat(p);
  prochitatTekst = (p: string) => this._f.prochitatTekst(p);
  zapisat = (p: string, d: string | Uint8Array) => this._f.zapisat(p, d);
  sozdatNovyy = (p: string, d?: string | Uint8Array) => this._f.sozdatNovyy(p, d);
  dopisat = (p: string, d: string | Uint8Array) => this._f.dopisat(p, d);
  kopirovat = (iz: string, v: string) => this._f.kopirovat(iz, v);
  svyazat = (iz: string, v: string) => this._f.svyazat(iz, v);
  stat = (p: string) => this._f.stat(p);
  spisok = (p: string) => this._f.spisok(p);
  sozdatPapku = (p: string) => this._f.sozdatPapku(p);
  sbrositPapku = (p: string) => this._f.sbrositPapku(p);
  udalit = (p: string) => this._f.udalit(p);
  udalitFayl = (p: string) => this._f.udalitFayl(p);
  chitatPotok = (p: string, s?: number) => this._f.chitatPotok(p, s);
  async pereimenovat(iz: string, v: string): Promise<void> {
    if (this.sboev > 0) {
      // Counted down before the throw, so with sboev = 1 the first rename fails and the next one
      // succeeds.
      this.sboev--;
      throw new OshibkaFayla('EIO', 'input/output error');
    }
    return this._f.pereimenovat(iz, v);
  }
}

describe('PamyatSinhronaVFayle', () => {
  it('reads null without a file, writes the text as it is into a new folder, and forgets it', async () => {
    const put = path.join(koren, 'podderzhka', 'vnutri', 'sinhron.json');
    const pamyat = new PamyatSinhronaVFayle(fayly, put);
    // A missing file is a file-system error, which prochitat() turns into null instead of
    // throwing.
    expect(await pamyat.prochitat()).toBeNull();
    const tekst = '{"ok":true,"imya":"Пётр","obekty":[]}';
    await pamyat.zapisat(tekst);
    expect(await fs.readFile(put, 'utf8')).toBe(tekst);
    // The exact listing proves that the temporary file was renamed, not copied and left behind.
    expect(await fs.readdir(path.dirname(put))).toEqual(['sinhron.json']);
    expect(await pamyat.prochitat()).toBe(tekst);
    await pamyat.steret();
    expect(await pamyat.prochitat()).toBeNull();
    // Erasing twice is allowed: the missing file is swallowed, and the folder listing that follows
    // finds nothing to take.
    await expect(pamyat.steret()).resolves.toBeUndefined();
  });

  it('keeps the later of two writes made at once, and both succeed', async () => {
    const put = path.join(koren, 'podderzhka', 'sinhron.json');
    const pamyat = new PamyatSinhronaVFayle(fayly, put);
    // None of the calls waits for the one before. Each zapisat() chains itself onto the previous
    // write, so the renames happen in call order 1, 2, 3 and the third text stays.
    await Promise.all([pamyat.zapisat('{"n":1}'), pamyat.zapisat('{"n":2}'), pamyat.zapisat('{"n":3}')]);
    expect(await fs.readFile(put, 'utf8')).toBe('{"n":3}');
    expect(await fs.readdir(path.dirname(put))).toEqual(['sinhron.json']);
  });

  it('reads a path it cannot read as a file as no cache', async () => {
    const put = path.join(koren, 'sinhron.json');
    // A folder at the cache's path makes the read fail with a file-system error other than "not
    // found", which must also count as no cache.
    await fs.mkdir(put);
    expect(await new PamyatSinhronaVFayle(fayly, put).prochitat()).toBeNull();
  });

  it('keeps the old file whole when a write is cut before the rename, and takes its temporary file back', async () => {
    const put = path.join(koren, 'sinhron.json');
    const sboy = new FaylyBezPereimenovaniya(fayly);
    const pamyat = new PamyatSinhronaVFayle(sboy, put);
    await pamyat.zapisat('{"staryy":1}');
    // Set only after the first write, so there is an old file for the failed write to leave alone.
    sboy.sboev = 1;
    // The write's own error reaches the caller, although the temporary file is deleted before it
    // is thrown again.
    await expect(pamyat.zapisat('{"novyy":2}')).rejects.toMatchObject({ code: 'EIO' });
    expect(await fs.readFile(put, 'utf8')).toBe('{"staryy":1}');
    expect(await fs.readdir(koren)).toEqual(['sinhron.json']);
    expect(await pamyat.prochitat()).toBe('{"staryy":1}');
    // The queue keeps a caught copy of each write's promise, so a failed write does not block this
    // later one.
    await pamyat.zapisat('{"tretiy":3}');
    expect(await fs.readdir(koren)).toEqual(['sinhron.json']);
    expect(await pamyat.prochitat()).toBe('{"tretiy":3}');
  });

  it('gives each write of each run a temporary name of its own, so two runs writing at once both succeed', async () => {
    const put = path.join(koren, 'sinhron.json');
    const imena: string[] = [];
    // Inherits the other methods from the real files and overrides just zapisat, which notes the
    // temporary name before writing to disk as usual.
    const zapominayushchie: Fayly = Object.assign(Object.create(fayly) as Fayly, {
      zapisat: (p: string, d: string | Uint8Array) => {
        imena.push(path.basename(p));
        return fayly.zapisat(p, d);
      },
    });
    // One counter serves both runs, so the draws are 1 to 40 with no repeat and the count of
    // distinct names does not hang on chance.
    let draw = 0;
    const prilozhenie = new PamyatSinhronaVFayle(zapominayushchie, put, { nomer: 11, sluchay: () => ++draw });
    const fon = new PamyatSinhronaVFayle(zapominayushchie, put, { nomer: 22, sluchay: () => ++draw });
    const zapisi = [];
    // Twenty turns of two writes make 40. Each instance queues only its own writes, so the two
    // runs overlap freely, as separate processes would.
    for (let n = 0; n < 20; n++) zapisi.push(prilozhenie.zapisat(`{"a":${n}}`), fon.zapisat(`{"f":${n}}`));
    await Promise.all(zapisi);
    expect(new Set(imena).size).toBe(40);
    expect(imena.every((i) => /^sinhron\.json\.(11|22)-\d+\.tmp$/.test(i))).toBe(true);
    // Within one run the order holds, so its last rename carries n = 19. Which run renames last is
    // open, hence two allowed texts.
    expect(['{"a":19}', '{"f":19}']).toContain(await fs.readFile(put, 'utf8'));
    expect(await fs.readdir(koren)).toEqual(['sinhron.json']);
  });

  // Files beside the cache by name and age: whether the sweep takes each, and whether forgetting the login does.
  const CHAS = 3_600_000;
  // Columns: description, file name, age in ms, taken by the sweep, taken by steret(). An hour is
  // well past the sweep's limit of 120,000 ms and 0 is well under it. The ".bak" name fails
  // because the pattern must end at ".tmp", and "sinhron.json2" because a dot must follow the
  // cache's full name.
  it.each<[string, string, number, boolean, boolean]>([
    ['a temporary file of a write', 'sinhron.json.12-34.tmp', CHAS, true, true],
    ['the temporary file of an older version', 'sinhron.json.tmp', CHAS, true, true],
    ['a temporary file another run is still writing', 'sinhron.json.12-34.tmp', 0, false, true],
    ['another file of the folder', 'telefon.txt.12-34.tmp', CHAS, false, false],
    ['a name only like a temporary one', 'sinhron.json.12-34.tmp.bak', CHAS, false, false],
    ['a name of another file beginning alike', 'sinhron.json2.12-34.tmp', CHAS, false, false],
  ])(
    'sweeps away %s (%s, %d ms old): %s; forgetting takes it: %s',
    async (_chto, imya, vozrast, uborka, stiranie) => {
      const put = path.join(koren, 'sinhron.json');
      await fs.writeFile(put, '{}');
      await fs.writeFile(path.join(koren, imya), '{"chast":');
      // The sweep runs by the real clock here, so the file is dated back instead of time being
      // moved on.
      await datirovat(path.join(koren, imya), Date.now() - vozrast);
      const pamyat = new PamyatSinhronaVFayle(fayly, put);
      expect(await pamyat.ubratVremennye(nastoyashchieChasy)).toBe(uborka ? 1 : 0);
      // A folder listing has no promised order, so both sides are sorted.
      expect((await fs.readdir(koren)).sort()).toEqual(
        uborka ? ['sinhron.json'] : [imya, 'sinhron.json'].sort(),
      );
      // Forgetting ignores age: the file 0 ms old that the sweep left is deleted here, while names
      // that are not the cache's own stay.
      await pamyat.steret();
      expect(await fs.readdir(koren)).toEqual(uborka || stiranie ? [] : [imya]);
    },
  );

  it('sweeps nothing and fails nothing when its folder does not exist', async () => {
    // The folder "net" is not created, so both the delete and the listing meet a missing path.
    const pamyat = new PamyatSinhronaVFayle(fayly, path.join(koren, 'net', 'sinhron.json'));
    expect(await pamyat.ubratVremennye(nastoyashchieChasy)).toBe(0);
    await expect(pamyat.steret()).resolves.toBeUndefined();
  });
});

// --- the live data holder ------------------------------------------------------

/** A clock whose time moves only when the test says so. */
class RuchnyeChasy implements Chasy {
  private _seychas = 0;
  private _taymery: { kogda: number; fn: () => void }[] = [];

  seychas(): number {
    return this._seychas;
  }
  /**
   * Answers a function that cancels this timer by identity; calling it after the timer has fired
   * does nothing.
   */
  cherez(ms: number, fn: () => void): () => void {
    const t = { kogda: this._seychas + ms, fn };
    this._taymery.push(t);
    return () => {
      this._taymery = this._taymery.filter((x) => x !== t);
    };
  }
  pauza(ms: number): Promise<void> {
    // Stays pending until vpered() reaches its moment, so awaiting it before moving the clock
    // would hang.
    return new Promise((r) => this.cherez(ms, r));
  }
  /**
   * Timers neither fired nor cancelled; the holder's tests read it to see whether a retry is
   * planned.
   */
  get ozhidayut(): number {
    return this._taymery.length;
  }
  /**
   * Runs the timers due up to the target in order of time, then stops the clock there. With a
   * timer at 20,000, vpered(19_999) from 0 leaves it waiting and a further vpered(1) fires it.
   */
  vpered(ms: number): void {
    const cel = this._seychas + ms;
    for (;;) {
      // Picked afresh each round, since a callback may add or cancel timers. Equal times keep the
      // order they were set in, as the sort is stable.
      const sleduyushchiy = [...this._taymery].sort((a, b) => a.kogda - b.kogda)[0];
      if (sleduyushchiy === undefined || sleduyushchiy.kogda > cel) break;
      this._taymery = this._taymery.filter((x) => x !== sleduyushchiy);
      // The clock stands at the timer's own moment during its callback, so a timer set inside
      // counts from there and still fires in this call if it falls due by the target.
      this._seychas = sleduyushchiy.kogda;
      sleduyushchiy.fn();
    }
    this._seychas = cel;
  }
}

/** Stands in for the queue: a sent counter and change notices. */
class Otpravki extends Izveshchatel implements IstochnikOtpravok {
  otpravleno = 0;
  /**
   * Without an argument the counter stays and only the notice goes out. The counter is set before
   * the notice because Dannye reads it while being notified.
   */
  izmenilas(otpravleno = this.otpravleno): void {
    this.otpravleno = otpravleno;
    this._izvestit();
  }
}

/** A sync server whose answers the test releases one by one. */
class SinhronServer {
  /**
   * Responses held back, in order of arrival; a test answers them by index in whatever order it
   * needs.
   */
  readonly zhdut: http.ServerResponse[] = [];
  zaprosov = 0;
  /** Answer at once with this status and name; null holds every answer back. */
  srazu: { status: number; imya: string } | null = { status: 200, imya: 'Свежий' };
  adres = '';
  private readonly _s = http.createServer((z, o) => {
    // The request body has to be drained, or "end" would not come and nothing would be counted or
    // answered.
    z.resume();
    z.on('end', () => {
      this.zaprosov++;
      if (this.srazu === null) this.zhdut.push(o);
      else SinhronServer.otvetit(o, this.srazu.imya, this.srazu.status);
    });
  });

  static otvetit(o: http.ServerResponse, imya: string, status = 200): void {
    o.writeHead(status, { 'content-type': 'application/json' });
    o.end(JSON.stringify({ ok: status === 200, imya, obekty: [] }));
  }

  async zapustit(): Promise<this> {
    // Port 0 lets the system choose a free one, so the address can be read only after "listening".
    this._s.listen(0, '127.0.0.1');
    await once(this._s, 'listening');
    this.adres = `http://127.0.0.1:${(this._s.address() as AddressInfo).port}`;
    return this;
  }

  async zakryt(): Promise<void> {
    // Closing waits for open connections, and a held answer keeps one open, so they are cut first.
    this._s.closeAllConnections();
    await new Promise((r) => this._s.close(r));
  }
}

/** Waits for network work the test cannot await directly (a quiet refresh started by a notice or a timer). */
async function dozhdatsya(uslovie: () => boolean): Promise<void> {
  // Polls by real time, since the network does not follow the manual clock: 400 tries 5 ms apart,
  // about two seconds at least, before giving up.
  for (let i = 0; i < 400; i++) {
    if (uslovie()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('the condition never came true');
}

describe('Dannye', () => {
  let sinhronServer: SinhronServer;
  let klient: NodeKlientHttp;
  let chasy: RuchnyeChasy;
  let otpravki: Otpravki;
  let putKesha: string;
  let dannye: Dannye;
  let izvestiy: number;

  // Builds the holder with its own Api over the cache file at putKesha, and counts its notices
  // from zero. The default address is read at the call, so it is that of the server running then.
  function sozdat(adres = sinhronServer.adres): Dannye {
    const api = new Api({
      klyuch: new ZashchishchennoeHranilishche(
        'klyuch_prilozheniya',
        new SeyfVPamyati({ klyuch_prilozheniya: 'K' }),
        {
          zhurnal: new ZhurnalVPamyati(),
          chasy,
        },
      ),
      klient,
      adres,
      pamyat: new PamyatSinhronaVFayle(fayly, putKesha),
      zhurnal: new ZhurnalVPamyati(),
    });
    dannye = new Dannye({
      api,
      ochered: otpravki,
      chasy,
      miniatyury: new Miniatyury({ api, chasy, zhurnal: new ZhurnalVPamyati() }),
    });
    izvestiy = 0;
    dannye.slushat(() => izvestiy++);
    return dannye;
  }

  beforeEach(async () => {
    sinhronServer = await new SinhronServer().zapustit();
    klient = new NodeKlientHttp({ agentKeepAlive: false });
    chasy = new RuchnyeChasy();
    otpravki = new Otpravki();
    putKesha = path.join(koren, 'sinhron.json');
  });
  afterEach(async () => {
    dannye.dispose();
    klient.zakryt();
    await sinhronServer.zakryt();
  });

  it('keeps the newer sync when two refreshes are answered in reverse order', async () => {
    const d = sozdat();
    sinhronServer.srazu = null;
    const pervyy = d.obnovit();
    // The second refresh starts only once the first request has arrived, which fixes index 0 as
    // refresh 1 and index 1 as refresh 2.
    await dozhdatsya(() => sinhronServer.zhdut.length === 1);
    const vtoroy = d.obnovit();
    await dozhdatsya(() => sinhronServer.zhdut.length === 2);

    SinhronServer.otvetit(sinhronServer.zhdut[1]!, 'Второй');
    expect((await vtoroy).imya).toBe('Второй');
    SinhronServer.otvetit(sinhronServer.zhdut[0]!, 'Первый');
    // Refresh 2 is already applied, so number 1 is below it: the late caller receives the current
    // sync, and no second notice goes out.
    expect((await pervyy).imya).toBe('Второй');

    expect(d.tekushchiy?.imya).toBe('Второй');
    expect(izvestiy).toBe(1);
    expect([d.nomerZaprosa, d.nomerPrimenyonnogo]).toEqual([2, 2]);
  });

  it('changes nothing and tells no one when a refresh ends after dispose', async () => {
    const d = sozdat();
    sinhronServer.srazu = null;
    const obnovlenie = d.obnovit();
    await dozhdatsya(() => sinhronServer.zhdut.length === 1);
    d.dispose();
    SinhronServer.otvetit(sinhronServer.zhdut[0]!, 'Поздний');
    // The caller still gets its answer; it is just not made current.
    expect((await obnovlenie).imya).toBe('Поздний');
    expect(d.tekushchiy).toBeNull();
    expect(izvestiy).toBe(0);
    expect(chasy.ozhidayut).toBe(0);
    // No longer listening to the queue either.
    otpravki.izmenilas(5);
    // A notice that was heard would raise the number to 2 at once, before any network work, so no
    // waiting is needed.
    expect(d.nomerZaprosa).toBe(1);
  });

  it('offline with a cache: shows the remembered sync, then the cached one, retrying every 20 s until the server answers', async () => {
    await fs.writeFile(putKesha, JSON.stringify({ ok: true, imya: 'Из памяти', obekty: [] }));
    sinhronServer.srazu = { status: 503, imya: '' };
    const d = sozdat();

    await d.pokazatProshloe();
    expect(d.tekushchiy).toMatchObject({ imya: 'Из памяти', proshloe: true, izPamyati: false });
    // The remembered sync comes from the file alone: one notice, no request to the server.
    expect([izvestiy, sinhronServer.zaprosov]).toEqual([1, 0]);

    const s = await d.obnovit();
    expect(s).toMatchObject({ imya: 'Из памяти', izPamyati: true, proshloe: false });
    expect(d.tekushchiy).toBe(s);
    expect(izvestiy).toBe(2);
    expect(chasy.ozhidayut).toBe(1);

    // The retry was set at 0 for 20,000. One millisecond short nothing starts; the next one starts
    // refresh 2 inside the timer's callback.
    chasy.vpered(19_999);
    expect(d.nomerZaprosa).toBe(1);
    chasy.vpered(1);
    expect(d.nomerZaprosa).toBe(2);
    await dozhdatsya(() => izvestiy === 3);
    expect(sinhronServer.zaprosov).toBe(2);
    expect(d.tekushchiy?.izPamyati).toBe(true);
    // The second cached answer planned its own retry, now for 40,000, which the next move of
    // 20,000 reaches.
    expect(chasy.ozhidayut).toBe(1);

    sinhronServer.srazu = { status: 200, imya: 'Свежий' };
    chasy.vpered(20_000);
    await dozhdatsya(() => izvestiy === 4);
    expect(d.tekushchiy).toMatchObject({ imya: 'Свежий', izPamyati: false });
    expect(chasy.ozhidayut).toBe(0);
    // The fresh answer replaced the cache; the remembered sync is not shown over a current one.
    expect(JSON.parse(await fs.readFile(putKesha, 'utf8'))).toMatchObject({ imya: 'Свежий' });
    await d.pokazatProshloe();
    expect(d.tekushchiy?.imya).toBe('Свежий');
    expect(izvestiy).toBe(4);
  });

  it('keeps one retry pending however many refreshes come from the cache, and none after dispose', async () => {
    await fs.writeFile(putKesha, JSON.stringify({ ok: true, imya: 'Из памяти', obekty: [] }));
    sinhronServer.srazu = { status: 503, imya: '' };
    const d = sozdat();
    await d.obnovit();
    await d.obnovit();
    await d.obnovit();
    // Each cached answer cancels the retry before it and sets a new one, so three refreshes leave
    // one timer, not three.
    expect(chasy.ozhidayut).toBe(1);
    d.dispose();
    expect(chasy.ozhidayut).toBe(0);
  });

  it('refreshes quietly exactly once when the queue sends, and not on other queue changes', async () => {
    // Set before the holder is built, so 3 counts as already seen: a notice still showing 3 starts
    // nothing, and 4 starts one refresh.
    otpravki.otpravleno = 3;
    const d = sozdat();
    otpravki.izmenilas();
    expect(d.nomerZaprosa).toBe(0);
    otpravki.izmenilas(4);
    expect(d.nomerZaprosa).toBe(1);
    otpravki.izmenilas();
    expect(d.nomerZaprosa).toBe(1);
    await dozhdatsya(() => d.tekushchiy !== null);
    expect(d.tekushchiy?.imya).toBe('Свежий');
    expect(sinhronServer.zaprosov).toBe(1);
    expect(izvestiy).toBe(1);
  });

  it('passes a failed refresh to its caller and changes nothing; the quiet one swallows it', async () => {
    await sinhronServer.zakryt();
    const d = sozdat();
    // The rejection is turned into a value, so a refresh that wrongly succeeded would fail the
    // check too.
    expect(await d.obnovit().catch((e: unknown) => e)).toBeInstanceOf(NetSvyazi);
    await expect(d.obnovitTikho()).resolves.toBeUndefined();
    await d.pokazatProshloe(); // no cache: nothing to show
    expect(d.tekushchiy).toBeNull();
    expect(izvestiy).toBe(0);
    // A retry is planned only after an answer from the cache; a refresh that throws ends before
    // that step.
    expect(chasy.ozhidayut).toBe(0);
    sinhronServer = await new SinhronServer().zapustit(); // for afterEach
  });
});
