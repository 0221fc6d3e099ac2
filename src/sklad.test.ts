/*
 * Tests the store class against a real file system: stored photo files, the list file with its
 * backups, the capture record, per-key settings, and lock files with a lease. A fresh temporary
 * root, file layer and folder path are set up before each test and shared through module
 * variables; the root is removed afterwards. Stores are built on demand over that folder, so two
 * of them with different process ids act as rival processes. Failures and races come from a proxy
 * over the real file layer that swaps single calls. Lock ages are staged by rewriting file times,
 * not by waiting.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

import { nastoyashchieChasy } from './platforma/chasy';
import { OshibkaFayla, type Fayly } from './platforma/fayly';
import { NodeFayly } from './platforma/node/fayly';
import { SkladVPapke } from './sklad';
import { datirovat, vremennayaPapka } from './testy/papka';

let koren: { put: string; ubrat: () => Promise<void> };
let fayly: NodeFayly;
let papka: string;

/**
 * The defaults are evaluated at each call, so fayly is the instance that beforeEach made for the
 * current test. The fixed pid lets a test expect 4242 in a temporary file name.
 */
function sklad(f: Fayly = fayly, pid = 4242): SkladVPapke {
  return new SkladVPapke({ papka, fayly: f, chasy: nastoyashchieChasy, pid });
}

/** NodeFayly with some calls replaced, to make the file system fail or race at one step. */
function sPodmenoy(podmena: Partial<Fayly>): Fayly {
  return new Proxy(fayly, {
    get(cel, imya, poluchatel) {
      const p = (podmena as Record<string | symbol, unknown>)[imya];
      // A replacement is handed out as it is, unbound, so it must reach the real layer through the
      // outer fayly variable and not through this.
      if (p !== undefined) return p;
      const v = Reflect.get(cel, imya, poluchatel) as unknown;
      // Binding to the real object keeps this off the proxy. The effect is that a call which the
      // real layer makes on itself does not meet the replacements; they apply just to calls made
      // through the proxy.
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(cel) : v;
    },
  });
}

async function soderzhimoe(): Promise<string[]> {
  // Sorted because readdir promises no order. It rejects when the folder does not exist, so an
  // expected empty array also shows that the folder is there.
  return (await fsp.readdir(papka)).sort();
}

beforeEach(async () => {
  koren = await vremennayaPapka('sklad');
  // Two levels below the root and not created here. Tests that put files in it directly must first
  // make it with mkdir, while the others show that the store's own writes cope without it.
  papka = path.join(koren.put, 'podderzhka', 'ochered');
  fayly = new NodeFayly({
    podderzhka: path.join(koren.put, 'podderzhka'),
    kesh: path.join(koren.put, 'kesh'),
  });
});

afterEach(async () => {
  await koren.ubrat();
});

describe('photo files', () => {
  // The number gives the name and the source gives the extension: lower-cased, with JPEG shortened
  // to jpg. A name without a dot, or with an extension such as gif, ends up as jpg, while 3gp is
  // kept.
  it.each([
    ['IMG_1.JPEG', 'n1.jpg'],
    ['clip.MOV', 'n1.mov'],
    ['bez-tochki', 'n1.jpg'],
    ['risunok.gif', 'n1.jpg'],
    ['video.3gp', 'n1.3gp'],
  ])('polozhit of %s stores %s and leaves the source', async (imya, ozhidaemoe) => {
    const istochnik = path.join(koren.put, imya);
    await fsp.writeFile(istochnik, 'bytes of ' + imya);
    const put = await sklad().polozhit(istochnik, 'n1');
    expect(put).toBe(path.join(papka, 'snimki', ozhidaemoe));
    expect(await fsp.readFile(put, 'utf8')).toBe('bytes of ' + imya);
    expect(await fsp.readFile(istochnik, 'utf8')).toBe('bytes of ' + imya);
  });

  it('opens a stored file with its length and a stream of exactly its bytes', async () => {
    const istochnik = path.join(koren.put, 'a.jpg');
    const bayty = Buffer.alloc(300_000, 7);
    // One odd byte at the start makes the content sensitive to position: a stream that began late
    // or joined its chunks in the wrong order would no longer compare equal.
    bayty[0] = 1;
    await fsp.writeFile(istochnik, bayty);
    const gruz = await sklad().otkryt(await sklad().polozhit(istochnik, 'x'));
    expect(gruz.dlina).toBe(300_000);
    const kuski: Uint8Array[] = [];
    for await (const k of gruz.potok) kuski.push(k);
    expect(Buffer.concat(kuski).equals(bayty)).toBe(true);
  });

  it('fails to open a missing file with a file-system error', async () => {
    await expect(sklad().otkryt(path.join(papka, 'snimki', 'net.jpg'))).rejects.toBeInstanceOf(OshibkaFayla);
  });

  it('lists the numbers of the stored files, and none without the folder', async () => {
    const s = sklad();
    expect(await s.nomeraFaylov()).toEqual(new Set());
    await fsp.mkdir(path.join(papka, 'snimki'), { recursive: true });
    await fsp.writeFile(path.join(papka, 'snimki', 'abc.jpg'), '1');
    await fsp.writeFile(path.join(papka, 'snimki', 'def.mp4'), '2');
    expect(await s.nomeraFaylov()).toEqual(new Set(['abc', 'def']));
  });

  it('deletes quietly: a missing file is no failure', async () => {
    await expect(sklad().steret(path.join(papka, 'net.jpg'))).resolves.toBeUndefined();
  });
});

describe('the list file', () => {
  it('writes a first list without making either backup', async () => {
    // The flag says the last read was good, yet there is no earlier list to keep, so the exact
    // listing must hold the new file alone.
    await sklad().zapisatSpisok('[1]', true);
    expect(await soderzhimoe()).toEqual(['ochered.json']);
    expect(await fsp.readFile(path.join(papka, 'ochered.json'), 'utf8')).toBe('[1]');
  });

  it.each([
    [true, 'ochered-prezhniy.json'],
    [false, 'ochered-isporchen.json'],
  ])('with the last read good=%s keeps the replaced list as %s', async (horoshiy, kopiya) => {
    const s = sklad();
    await s.zapisatSpisok('[1]', true);
    await s.zapisatSpisok('[2]', horoshiy);
    // The full listing proves both that the expected copy exists and that the other kind of backup
    // was not made.
    expect(await soderzhimoe()).toEqual([kopiya, 'ochered.json'].sort());
    expect(await fsp.readFile(path.join(papka, kopiya), 'utf8')).toBe('[1]');
    expect(await fsp.readFile(path.join(papka, 'ochered.json'), 'utf8')).toBe('[2]');
  });

  it('writes through a temporary file named by process id and a random draw', async () => {
    const zapisi: string[] = [];
    const f = sPodmenoy({
      // Records the path and still performs the real write, so the steps that follow find their
      // temporary file.
      zapisat: (put, d) => {
        zapisi.push(put);
        return fayly.zapisat(put, d);
      },
    });
    await fsp.mkdir(papka, { recursive: true });
    await sklad(f).zapisatSpisok('[]', true);
    expect(zapisi).toHaveLength(1);
    expect(zapisi[0]).toMatch(/\/ochered\.json\.4242-\d+\.tmp$/);
    const chislo = Number(/-(\d+)\.tmp$/.exec(zapisi[0]!)![1]);
    expect(chislo).toBeGreaterThanOrEqual(0);
    expect(chislo).toBeLessThan(2 ** 32);
  });

  // The two steps fail in different states: a rejected write leaves nothing behind here, whereas a
  // rejected rename comes after the temporary file exists, which then has to be deleted.
  it.each(['zapisat', 'pereimenovat'] as const)(
    'a failing %s leaves the old list whole, no temporary file, and passes the failure on',
    async (shag) => {
      await sklad().zapisatSpisok('[1]', true);
      const f = sPodmenoy({
        [shag]: () => Promise.reject(new OshibkaFayla('ENOSPC', 'no space', 28)),
      });
      await expect(sklad(f).zapisatSpisok('[2]', true)).rejects.toMatchObject({ code: 'ENOSPC' });
      expect(await fsp.readFile(path.join(papka, 'ochered.json'), 'utf8')).toBe('[1]');
      // Looks at .tmp names alone, because a backup of the old list may or may not exist by the
      // time the step fails.
      expect((await soderzhimoe()).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    },
  );

  it('reads text with malformed UTF-8 replaced, and null for a missing file', async () => {
    const s = sklad();
    expect(await s._tekst(s._spisok)).toBeNull();
    await fsp.mkdir(papka, { recursive: true });
    // The bytes are [, 0xFF and ]. 0xFF can never occur in UTF-8, so it decodes to U+FFFD while
    // its neighbours survive.
    await fsp.writeFile(s._spisok, Buffer.from([0x5b, 0xff, 0x5d]));
    expect(await s._tekst(s._spisok)).toBe('[\uFFFD]');
  });
});

describe('capture record and settings', () => {
  it('writes, reads and deletes the capture record through its fixed temporary name', async () => {
    const s = sklad();
    expect(await s.prochitatOzhidanie()).toBeNull();
    await s.zapisatOzhidanie('{"a":1}');
    expect(await s.prochitatOzhidanie()).toBe('{"a":1}');
    expect(await soderzhimoe()).toEqual(['ozhidanie.json']);
    await s.zapisatOzhidanie(null);
    expect(await s.prochitatOzhidanie()).toBeNull();
    await expect(s.zapisatOzhidanie(null)).resolves.toBeUndefined();
  });

  it('keeps one file per setting, deletes with null, and tolerates deleting a missing one', async () => {
    const s = sklad();
    await expect(s.zapisatNastroyku('rezhim-teplo', null)).resolves.toBeUndefined();
    await s.zapisatNastroyku('rezhim-teplo', 'да ✓');
    await s.zapisatNastroyku('pomoshch-pokazana', '1');
    expect(await fsp.readFile(path.join(papka, 'nastroyka-rezhim-teplo.txt'), 'utf8')).toBe('да ✓');
    expect(await s.prochitatNastroyku('pomoshch-pokazana')).toBe('1');
    await s.zapisatNastroyku('rezhim-teplo', null);
    expect(await s.prochitatNastroyku('rezhim-teplo')).toBeNull();
    expect(await soderzhimoe()).toEqual(['nastroyka-pomoshch-pokazana.txt']);
  });

  it('keeps a key from the server inside the folder, whatever it holds', async () => {
    const s = sklad();
    // Unescaped, the slashes would split the key into path segments and .. would climb. Written as
    // %2F they leave a single file name, in which the dots are harmless because .. has a meaning
    // only as a whole segment.
    const klyuch = 'kommentariy-../../vne/x-otchet';
    await s.zapisatNastroyku(klyuch, 'текст');
    expect(await s.prochitatNastroyku(klyuch)).toBe('текст');
    expect(await soderzhimoe()).toEqual(['nastroyka-kommentariy-..%2F..%2Fvne%2Fx-otchet.txt']);
    expect(await fsp.readdir(koren.put)).not.toContain('vne');
  });

  it('leaves the old setting and no temporary file when the rename fails', async () => {
    await sklad().zapisatNastroyku('obnovlenie', 'staroe');
    // The old value was written through the real layer, so the rename fails just for the second
    // store, after its temporary file has been written.
    const f = sPodmenoy({ pereimenovat: () => Promise.reject(new OshibkaFayla('EIO', 'io', 5)) });
    await expect(sklad(f).zapisatNastroyku('obnovlenie', 'novoe')).rejects.toMatchObject({ code: 'EIO' });
    expect(await sklad().prochitatNastroyku('obnovlenie')).toBe('staroe');
    expect(await soderzhimoe()).toEqual(['nastroyka-obnovlenie.txt']);
  });
});

describe('locks', () => {
  const ARENDA = 15_000;
  // A function, not a constant, because papka has no value yet while the describe body runs.
  const zamok = (): string => path.join(papka, 'spisok.zamok');

  // Stages a lock of a given age; a negative age dates it in the future. The dating must come
  // last, since writing the file sets its time to now.
  async function zamokS(tekst: string, vozrastMs: number): Promise<void> {
    await fsp.mkdir(papka, { recursive: true });
    await fsp.writeFile(zamok(), tekst);
    await datirovat(zamok(), Date.now() - vozrastMs);
  }

  it('takes an absent lock at once and leaves it empty; a second try fails while it lives', async () => {
    const s = sklad();
    expect(await s.vzyatZamok('spisok', ARENDA)).toBe(true);
    expect(await fsp.readFile(zamok(), 'utf8')).toBe('');
    // The empty string means held without a text, as distinct from null, which means no live lock.
    expect(await s.vZamke('spisok', ARENDA)).toBe('');
    expect(await sklad(fayly, 7).vzyatZamok('spisok', ARENDA)).toBe(false);
  });

  // With a lease of 15 s, an age of 10 s is live and 16 s has run out. A date 5 s ahead still
  // counts as live, but one an hour ahead does not; otherwise a clock set back would keep the lock
  // held until the time caught up.
  it.each([
    ['10 s old', 'x', 10_000, false],
    ['16 s old', 'x', 16_000, true],
    ['empty and 16 s old', '', 16_000, true],
    ['dated 5 s ahead', 'x', -5_000, false],
    ['dated an hour ahead (the clock went back)', 'x', -3_600_000, true],
  ])('a lock %s is taken: %s', async (_opisanie, tekst, vozrast, vzyat) => {
    await zamokS(tekst, vozrast);
    const do_ = await fsp.stat(zamok());
    expect(await sklad().vzyatZamok('spisok', ARENDA)).toBe(vzyat);
    const posle = await fsp.stat(zamok());
    if (vzyat) {
      expect(await fsp.readFile(zamok(), 'utf8')).toBe('');
      expect(posle.mtimeMs).toBeGreaterThan(Date.now() - 5_000);
    } else {
      expect(await fsp.readFile(zamok(), 'utf8')).toBe(tekst);
      // An unchanged time shows that a refused try did not extend the holder's lease.
      expect(posle.mtimeMs).toBe(do_.mtimeMs);
    }
    expect(await soderzhimoe()).toEqual(['spisok.zamok']);
  });

  it('tells the holder text of a live lock only', async () => {
    const s = sklad();
    expect(await s.vZamke('otpravka', 120_000)).toBeNull();
    await s.vzyatZamok('otpravka', 120_000);
    await s.prodlitZamok('otpravka', 'nomer-1');
    expect(await s.vZamke('otpravka', 120_000)).toBe('nomer-1');
    // One second past the 120 s lease: the file and its text are still there, but the answer is
    // null.
    await datirovat(path.join(papka, 'otpravka.zamok'), Date.now() - 121_000);
    expect(await s.vZamke('otpravka', 120_000)).toBeNull();
  });

  it('marks the version of a lock file: a renewal answers the mark the file then has; a takeover changes it', async () => {
    const s = sklad();
    expect(await s.metkaZamka('otpravka')).toBeNull();
    await s.vzyatZamok('otpravka', 120_000);
    const metka = await s.prodlitZamok('otpravka', 'nomer-1');
    // The size is that of the holder text, seven bytes for nomer-1.
    expect(metka.razmer).toBe(7);
    expect(await s.metkaZamka('otpravka')).toEqual(metka);
    await datirovat(path.join(papka, 'otpravka.zamok'), Date.now() - 121_000);
    // Read after the backdating, which may itself alter the mark, so the comparison below sees the
    // effect of the takeover alone.
    const staraya = await s.metkaZamka('otpravka');
    expect(await sklad(fayly, 7).vzyatZamok('otpravka', 120_000)).toBe(true);
    expect(await s.metkaZamka('otpravka')).not.toEqual(staraya);
  });

  it('renewing rewrites the text and the lease; releasing deletes it', async () => {
    const s = sklad();
    // One second short of the 15 s lease, so the lock is still live when it is renewed.
    await zamokS('', 14_000);
    await s.prodlitZamok('spisok', 'abc');
    expect((await fsp.stat(zamok())).mtimeMs).toBeGreaterThan(Date.now() - 5_000);
    expect(await s.vZamke('spisok', ARENDA)).toBe('abc');
    await s.otpustitZamok('spisok');
    await expect(s.otpustitZamok('spisok')).resolves.toBeUndefined();
    expect(await soderzhimoe()).toEqual([]);
  });

  it('counts a lock it cannot read as held while it is fresh and takes it over once old', async () => {
    // A directory in place of the lock file has an age but cannot be read as text. The file inside
    // it means that removing an empty directory would not be enough for the takeover.
    await fsp.mkdir(zamok(), { recursive: true });
    await fsp.writeFile(path.join(zamok(), 'musor'), 'x');
    expect(await sklad().vZamke('spisok', ARENDA)).toBeNull();
    expect(await sklad().vzyatZamok('spisok', ARENDA)).toBe(false);
    expect((await fsp.stat(zamok())).isDirectory()).toBe(true);
    // Dated after the file was put inside, because adding an entry updates the directory's own
    // time.
    await datirovat(zamok(), Date.now() - 60_000);
    expect(await sklad().vzyatZamok('spisok', ARENDA)).toBe(true);
    expect(await fsp.readFile(zamok(), 'utf8')).toBe('');
    expect(await soderzhimoe()).toEqual(['spisok.zamok']);
  });

  it('leaves a lock to its holder when it was renewed just before the takeover', async () => {
    await zamokS('derzhatel', 20_000);
    const f = sPodmenoy({
      sozdatNovyy: async (put, d) => {
        // Renews the lock at the last moment, just before the guard file is created. The 20 s age
        // seen earlier is then out of date, so the taker has to look at the lock again once it
        // holds the guard.
        if (put.endsWith('.zahvat')) await fayly.zapisat(zamok(), 'derzhatel');
        return fayly.sozdatNovyy(put, d);
      },
    });
    expect(await sklad(f).vzyatZamok('spisok', ARENDA)).toBe(false);
    expect(await fsp.readFile(zamok(), 'utf8')).toBe('derzhatel');
    expect(await soderzhimoe()).toEqual(['spisok.zamok']);
  });

  it('takes over past a takeover guard left by a process that died, but not past a fresh one', async () => {
    await zamokS('', 20_000);
    await fsp.writeFile(zamok() + '.zahvat', '');
    // The lock itself is old enough to take, so it is the new guard that causes the refusal. Once
    // the guard is dated 20 s back the same call succeeds, and the guard is gone afterwards.
    expect(await sklad().vzyatZamok('spisok', ARENDA)).toBe(false);
    await datirovat(zamok() + '.zahvat', Date.now() - 20_000);
    expect(await sklad().vzyatZamok('spisok', ARENDA)).toBe(true);
    expect(await soderzhimoe()).toEqual(['spisok.zamok']);
  });

  it('lets exactly one of many racing takers have an abandoned lock, round after round', async () => {
    for (let krug = 0; krug < 25; krug++) {
      // Ages the lock again, since the winner of the previous round left it fresh.
      await zamokS('', 30_000);
      const itogi = await Promise.all(
        Array.from({ length: 2 + (krug % 11) }, (_, i) => sklad(fayly, 100 + i).vzyatZamok('spisok', ARENDA)),
      );
      // No winner would be as wrong as two. The rounds run from 2 to 12 takers: round 0 has 2,
      // round 10 has 12, and round 11 starts again at 2.
      expect(itogi.filter(Boolean)).toHaveLength(1);
      // A guard left behind would show up here, and being fresh it would block the next round.
      expect(await soderzhimoe()).toEqual(['spisok.zamok']);
    }
  });
});
