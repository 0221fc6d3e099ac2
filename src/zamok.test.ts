import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

import { nastoyashchieChasy, type Chasy } from './platforma/chasy';
import { OshibkaFayla, type Fayly } from './platforma/fayly';
import { FalshivyeChasy } from './platforma/node/chasy';
import { NodeFayly } from './platforma/node/fayly';
import { ZhurnalVPamyati } from './platforma/zhurnal';
import { sPodmenoy } from './testy/fayly-s-podmenoy';
import { datirovat, vremennayaPapka } from './testy/papka';
import { PapkaZamkov, ZamokSArendoy, tokenDerzhatelya, type Zamki } from './zamok';

let koren: { put: string; ubrat: () => Promise<void> };
let fayly: NodeFayly;
let papka: string;

function zamki(f: Fayly = fayly, pid = 4242, chasy: Chasy = nastoyashchieChasy): PapkaZamkov {
  return new PapkaZamkov({ papka, fayly: f, chasy, pid, sluchay: () => Math.floor(Math.random() * 2 ** 32) });
}

async function soderzhimoe(): Promise<string[]> {
  return (await fsp.readdir(papka)).sort();
}

beforeEach(async () => {
  koren = await vremennayaPapka('zamok');
  // Not there yet: taking the first lock creates it.
  papka = path.join(koren.put, 'zamki');
  fayly = new NodeFayly({ podderzhka: koren.put, kesh: koren.put });
});

afterEach(() => koren.ubrat());

describe('lock files', () => {
  const ARENDA = 15_000;
  const zamok = (): string => path.join(papka, 'spisok.zamok');

  async function zamokS(tekst: string, vozrastMs: number): Promise<void> {
    await fsp.mkdir(papka, { recursive: true });
    await fsp.writeFile(zamok(), tekst);
    await datirovat(zamok(), Date.now() - vozrastMs);
  }

  it('takes an absent lock at once and leaves it empty; a second try fails while it lives', async () => {
    const s = zamki();
    expect(await s.vzyatZamok('spisok', ARENDA)).toBe(true);
    expect(await fsp.readFile(zamok(), 'utf8')).toBe('');
    expect(await s.vZamke('spisok', ARENDA)).toBe('');
    expect(await zamki(fayly, 7).vzyatZamok('spisok', ARENDA)).toBe(false);
  });

  it.each([
    ['10 s old', 'x', 10_000, false],
    ['16 s old', 'x', 16_000, true],
    ['empty and 16 s old', '', 16_000, true],
    ['dated 5 s ahead', 'x', -5_000, false],
    ['dated an hour ahead (the clock went back)', 'x', -3_600_000, true],
  ])('a lock %s is taken: %s', async (_opisanie, tekst, vozrast, vzyat) => {
    await zamokS(tekst, vozrast);
    const do_ = await fsp.stat(zamok());
    expect(await zamki().vzyatZamok('spisok', ARENDA)).toBe(vzyat);
    const posle = await fsp.stat(zamok());
    if (vzyat) {
      expect(await fsp.readFile(zamok(), 'utf8')).toBe('');
      expect(posle.mtimeMs).toBeGreaterThan(Date.now() - 5_000);
    } else {
      expect(await fsp.readFile(zamok(), 'utf8')).toBe(tekst);
      expect(posle.mtimeMs).toBe(do_.mtimeMs);
    }
    expect(await soderzhimoe()).toEqual(['spisok.zamok']);
  });

  it.each([
    ['the lock', 'ENOSPC', 28],
    ['the lock', 'EDQUOT', 122],
    ['the lock', 'EACCES', 13],
    ['the takeover guard', 'ENOSPC', 28],
    ['the takeover guard', 'EIO', 5],
  ])('passes on %s refused with %s: only an existing file means taken', async (chto, kod, errno) => {
    // An abandoned lock, so that a taker goes on to the guard.
    await zamokS('', 30_000);
    const f = sPodmenoy(fayly, {
      sozdatNovyy: (put, d, o) =>
        put.endsWith(chto === 'the lock' ? '.zamok' : '.zahvat')
          ? Promise.reject(new OshibkaFayla(kod, `${kod} on ${put}`, errno))
          : fayly.sozdatNovyy(put, d, o),
    });
    await expect(zamki(f).vzyatZamok('spisok', ARENDA)).rejects.toMatchObject({ code: kod });
    expect(await soderzhimoe()).toEqual(['spisok.zamok']);
  });

  it('tells the holder text of a live lock only', async () => {
    const s = zamki();
    expect(await s.vZamke('otpravka', 120_000)).toBeNull();
    await s.vzyatZamok('otpravka', 120_000);
    await s.prodlitZamok('otpravka', 'nomer-1');
    expect(await s.vZamke('otpravka', 120_000)).toBe('nomer-1');
    await datirovat(path.join(papka, 'otpravka.zamok'), Date.now() - 121_000);
    expect(await s.vZamke('otpravka', 120_000)).toBeNull();
  });

  it('marks the version of a lock file: a renewal answers the mark the file then has; a takeover changes it', async () => {
    const s = zamki();
    expect(await s.metkaZamka('otpravka')).toBeNull();
    await s.vzyatZamok('otpravka', 120_000);
    const metka = await s.prodlitZamok('otpravka', 'nomer-1');
    expect(metka.razmer).toBe(7);
    expect(await s.metkaZamka('otpravka')).toEqual(metka);
    await datirovat(path.join(papka, 'otpravka.zamok'), Date.now() - 121_000);
    const staraya = await s.metkaZamka('otpravka');
    expect(await zamki(fayly, 7).vzyatZamok('otpravka', 120_000)).toBe(true);
    expect(await s.metkaZamka('otpravka')).not.toEqual(staraya);
  });

  it('renewing rewrites the text and the lease; releasing deletes it', async () => {
    const s = zamki();
    await zamokS('', 14_000);
    await s.prodlitZamok('spisok', 'abc');
    expect((await fsp.stat(zamok())).mtimeMs).toBeGreaterThan(Date.now() - 5_000);
    expect(await s.vZamke('spisok', ARENDA)).toBe('abc');
    await s.otpustitZamok('spisok');
    await expect(s.otpustitZamok('spisok')).resolves.toBeUndefined();
    expect(await soderzhimoe()).toEqual([]);
  });

  it('counts a lock it cannot read as held while it is fresh and takes it over once old', async () => {
    await fsp.mkdir(zamok(), { recursive: true });
    await fsp.writeFile(path.join(zamok(), 'musor'), 'x');
    expect(await zamki().vZamke('spisok', ARENDA)).toBeNull();
    expect(await zamki().vzyatZamok('spisok', ARENDA)).toBe(false);
    expect((await fsp.stat(zamok())).isDirectory()).toBe(true);
    await datirovat(zamok(), Date.now() - 60_000);
    expect(await zamki().vzyatZamok('spisok', ARENDA)).toBe(true);
    expect(await fsp.readFile(zamok(), 'utf8')).toBe('');
    expect(await soderzhimoe()).toEqual(['spisok.zamok']);
  });

  it('leaves a lock to its holder when it was renewed just before the takeover', async () => {
    await zamokS('derzhatel', 20_000);
    const f = sPodmenoy(fayly, {
      sozdatNovyy: async (put, d) => {
        if (put.endsWith('.zahvat')) await fayly.zapisat(zamok(), 'derzhatel');
        return fayly.sozdatNovyy(put, d);
      },
    });
    expect(await zamki(f).vzyatZamok('spisok', ARENDA)).toBe(false);
    expect(await fsp.readFile(zamok(), 'utf8')).toBe('derzhatel');
    expect(await soderzhimoe()).toEqual(['spisok.zamok']);
  });

  it('takes over past a takeover guard left by a process that died, but not past a fresh one', async () => {
    await zamokS('', 20_000);
    await fsp.writeFile(zamok() + '.zahvat', '');
    expect(await zamki().vzyatZamok('spisok', ARENDA)).toBe(false);
    await datirovat(zamok() + '.zahvat', Date.now() - 20_000);
    expect(await zamki().vzyatZamok('spisok', ARENDA)).toBe(true);
    expect(await soderzhimoe()).toEqual(['spisok.zamok']);
  });

  it('lets exactly one of many racing takers have an abandoned lock, round after round', async () => {
    for (let krug = 0; krug < 25; krug++) {
      await zamokS('', 30_000);
      const itogi = await Promise.all(
        Array.from({ length: 2 + (krug % 11) }, (_, i) => zamki(fayly, 100 + i).vzyatZamok('spisok', ARENDA)),
      );
      expect(itogi.filter(Boolean)).toHaveLength(1);
      expect(await soderzhimoe()).toEqual(['spisok.zamok']);
    }
  });
});

describe('a holder of a lock with a lease', () => {
  const ARENDA = 120_000;
  const put = (): string => path.join(papka, 'skachivanie.zamok');
  let zhurnal: ZhurnalVPamyati;

  beforeEach(() => {
    zhurnal = new ZhurnalVPamyati();
  });

  function derzhatel(p: { z?: Zamki; chasy?: Chasy } = {}): ZamokSArendoy {
    return new ZamokSArendoy({
      zamki: p.z ?? zamki(),
      imya: 'skachivanie',
      arendaMs: ARENDA,
      chasy: p.chasy ?? nastoyashchieChasy,
      zhurnal,
      podpis: 'скачивание: замок',
    });
  }

  /** Another process whose clock is past the lease of everything written until now. */
  const pozzhe = (): PapkaZamkov => zamki(fayly, 7, new FalshivyeChasy(Date.now() + ARENDA + 1_000));

  it('takes the lock with its token, keeps others out while it lives, and releases only its own', async () => {
    const a = derzhatel();
    const b = derzhatel({ z: zamki(fayly, 7) });
    expect(await a.vzyat('token-a')).toBe(true);
    expect(await zamki().vZamke('skachivanie', ARENDA)).toBe('token-a');
    expect(await b.vzyat('token-b')).toBe(false);
    expect(await b.moy()).toBe(false);
    await b.otpustit();
    expect(await fsp.readFile(put(), 'utf8')).toBe('token-a');
    expect(await a.moy()).toBe(true);
    expect(await a.zapisat('token-a')).toBe(true);
    await a.otpustit();
    expect(await soderzhimoe()).toEqual([]);
    expect(zhurnal.stroki).toEqual([]);
  });

  it.each([
    ['taken over after its lease', 'его переписал другой процесс'],
    ['deleted', 'его нет'],
    ['rewritten by another process', 'его переписал другой процесс'],
  ])(
    'finds its lock %s: lost for good, writes nothing more, and leaves it as it is',
    async (kak, prichina) => {
      const a = derzhatel();
      expect(await a.vzyat('token-a')).toBe(true);
      expect(await a.moy()).toBe(true);
      if (kak === 'deleted') {
        await fsp.rm(put());
      } else if (kak === 'rewritten by another process') {
        await zamki(fayly, 7).prodlitZamok('skachivanie', 'chuzhoy');
      } else {
        const b = derzhatel({ z: pozzhe() });
        expect(await b.vzyat('token-b')).toBe(true);
      }
      const do_ = await fsp.readFile(put(), 'utf8').catch(() => null);
      expect(await a.moy()).toBe(false);
      expect(a.poteryan).toBe(true);
      expect(await a.zapisat('token-a')).toBe(false);
      await a.otpustit();
      expect(await fsp.readFile(put(), 'utf8').catch(() => null)).toBe(do_);
      expect(zhurnal.stroki).toEqual([`скачивание: замок потерян: ${prichina}`]);
    },
  );

  describe('a text written ahead', () => {
    /** The holder's file operations, counted: writes (temporary files) and renames. */
    function schitannye(chasy: Chasy): {
      a: ZamokSArendoy;
      zapisey: () => number;
      pereimenovaniy: () => number;
    } {
      let zapisey = 0;
      let pereimenovaniy = 0;
      const f = sPodmenoy(fayly, {
        zapisat: (p, d, o) => {
          zapisey++;
          return fayly.zapisat(p, d, o);
        },
        pereimenovat: (iz, v, o) => {
          pereimenovaniy++;
          return fayly.pereimenovat(iz, v, o);
        },
      });
      return {
        a: derzhatel({ z: zamki(f, 4242, chasy), chasy }),
        zapisey: () => zapisey,
        pereimenovaniy: () => pereimenovaniy,
      };
    }

    it.each([
      // written ahead, then written (after how long), writes at that moment, what stays beside the lock
      ['the same text, fresh: put in place by one rename', 'x1', 'x1', 30_000, 0],
      ['the same text, older than a renewal period: written afresh', 'x1', 'x1', 30_001, 1],
      ['another text: written afresh', 'x1', 'x2', 0, 1],
    ])('%s', async (_o, zaranee, tekst, cherez, zapisey) => {
      const chasy = new FalshivyeChasy(Date.now());
      const h = schitannye(chasy);
      expect(await h.a.vzyat('')).toBe(true);
      await h.a.zagotovit(zaranee);
      expect(await fsp.readFile(put(), 'utf8')).toBe('');
      await chasy.proyti(cherez);
      const do_ = h.zapisey();
      expect(await h.a.zapisat(tekst)).toBe(true);
      expect(h.zapisey() - do_).toBe(zapisey);
      expect(await fsp.readFile(put(), 'utf8')).toBe(tekst);
      expect(await h.a.moy()).toBe(true);
      await h.a.otpustit();
      // Nothing written ahead outlives the hold.
      expect(await soderzhimoe()).toEqual([]);
      expect(zhurnal.stroki).toEqual([]);
    });

    it('is dropped, and the lock left as it is, when the hold turns out lost', async () => {
      const h = schitannye(nastoyashchieChasy);
      expect(await h.a.vzyat('token-a')).toBe(true);
      await h.a.zagotovit('x1');
      await zamki(fayly, 7).prodlitZamok('skachivanie', 'chuzhoy');
      const do_ = h.pereimenovaniy();
      expect(await h.a.zapisat('x1')).toBe(false);
      expect(h.pereimenovaniy()).toBe(do_);
      expect(await soderzhimoe()).toEqual(['skachivanie.zamok']);
      expect(await fsp.readFile(put(), 'utf8')).toBe('chuzhoy');
    });
  });

  it('a newer holder keeps the lock that an older one lost, and takes it again only after release', async () => {
    const a = derzhatel();
    await a.vzyat('token-a');
    const b = derzhatel({ z: pozzhe() });
    expect(await b.vzyat('token-b')).toBe(true);
    expect(await a.moy()).toBe(false);
    expect(await b.moy()).toBe(true);
    await b.otpustit();
    expect(await a.vzyat('token-a2')).toBe(true);
    expect(a.poteryan).toBe(false);
    expect(await a.moy()).toBe(true);
  });

  it('releases the lock and passes the failure on when its token cannot be written', async () => {
    const f = sPodmenoy(fayly, {
      zapisat: () => Promise.reject(new OshibkaFayla('ENOSPC', 'no space', 28)),
    });
    const a = derzhatel({ z: zamki(f) });
    await expect(a.vzyat('token-a')).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(await soderzhimoe()).toEqual([]);
    expect(await a.moy()).toBe(false);
  });

  it('renews every quarter of the lease with the text of that moment, and stops once the lock is lost', async () => {
    const chasy = new FalshivyeChasy(Date.now());
    const a = derzhatel({ chasy });
    expect(await a.vzyat('')).toBe(true);
    let tekst = 'nomer-1';
    const poteri: number[] = [];
    a.prodlevat(
      () => tekst,
      () => poteri.push(chasy.seychas()),
    );
    const vnachale = await fsp.stat(put());
    await chasy.proyti(29_999);
    expect(await a.moy()).toBe(true);
    expect((await fsp.stat(put())).ino).toBe(vnachale.ino);
    await chasy.proyti(1);
    // Questions wait for the renewal under way: after it, the file is the renewed one.
    expect(await a.moy()).toBe(true);
    expect((await fsp.stat(put())).ino).not.toBe(vnachale.ino);
    expect(await fsp.readFile(put(), 'utf8')).toBe('nomer-1');
    tekst = '';
    await chasy.proyti(30_000);
    expect(await a.moy()).toBe(true);
    expect(await fsp.readFile(put(), 'utf8')).toBe('');

    await zamki(fayly, 7).prodlitZamok('skachivanie', 'chuzhoy');
    await chasy.proyti(30_000);
    await a.moy();
    expect(poteri).toHaveLength(1);
    expect(chasy.ozhidayushchie()).toBe(0);
    expect(await fsp.readFile(put(), 'utf8')).toBe('chuzhoy');
  });

  it('skips a renewal while the previous one still runs, and logs one that fails', async () => {
    const chasy = new FalshivyeChasy(Date.now());
    const z = zamki();
    let otkryt: () => void = () => undefined;
    let vorota: Promise<void> | null = null;
    let prodleniy = 0;
    let voshla: () => void = () => undefined;
    const pervaya = new Promise<void>((r) => (voshla = r));
    let slomat = false;
    const medlennye: Zamki = {
      vzyatZamok: (i, a) => z.vzyatZamok(i, a),
      vZamke: (i, a) => z.vZamke(i, a),
      metkaZamka: (i) => z.metkaZamka(i),
      otpustitZamok: (i) => z.otpustitZamok(i),
      zagotovitZamok: (i, t) => z.zagotovitZamok(i, t),
      postavitZamok: (x) => z.postavitZamok(x),
      brositZagotovku: (x) => z.brositZagotovku(x),
      async prodlitZamok(i, t) {
        prodleniy++;
        voshla();
        if (vorota !== null) await vorota;
        if (slomat) throw new OshibkaFayla('EIO', 'input/output error', 5);
        return z.prodlitZamok(i, t);
      },
    };
    const a = derzhatel({ z: medlennye, chasy });
    await a.vzyat();
    vorota = new Promise((r) => (otkryt = r));
    a.prodlevat(() => 'x');
    await chasy.proyti(30_000);
    // The first renewal has checked the lock and now writes, slowly.
    await pervaya;
    await chasy.proyti(30_000);
    expect(prodleniy).toBe(1);
    vorota = null;
    otkryt();
    expect(await a.moy()).toBe(true);
    slomat = true;
    await chasy.proyti(30_000);
    await a.moy().catch(() => undefined);
    expect(prodleniy).toBe(2);
    expect(zhurnal.stroki).toEqual(['скачивание: замок не продлился: OshibkaFayla: input/output error']);
    slomat = false;
    await chasy.proyti(30_000);
    expect(await a.moy()).toBe(true);
    expect(prodleniy).toBe(3);
    expect(await fsp.readFile(put(), 'utf8')).toBe('x');
    await a.otpustit();
    expect(chasy.ozhidayushchie()).toBe(0);
    expect(await soderzhimoe()).toEqual([]);
  });

  it('makes tokens that name their holder and never repeat', () => {
    const chasy = new FalshivyeChasy(Date.UTC(2026, 0, 1));
    const tokeny = Array.from({ length: 50 }, () => tokenDerzhatelya('4242-a1b2', chasy));
    expect(new Set(tokeny).size).toBe(50);
    for (const t of tokeny) expect(t).toMatch(new RegExp(`^4242-a1b2-${Date.UTC(2026, 0, 1) * 1000}-\\d+$`));
  });
});
