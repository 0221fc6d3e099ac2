/*
 * Checks the power-cut layer against real files in a temporary folder made anew for each test.
 * Most tests run a short flow, let `vosstanovit` rewrite the folder for one seed, and read the
 * result back with plain `fsp`, past the layer. Repeating this over many seeds gives the set of
 * outcomes, which must equal the allowed set exactly. The last group instead sets the cut at a
 * numbered point and looks at what the calls before it left on disk.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

import { NodeFayly } from '../platforma/node/fayly';
import { FaylySObryvom, ObryvPitaniya } from './obryv-pitaniya';
import { oshibka } from './obshchie';
import { vremennayaPapka } from './papka';

/**
 * Seeds 1 to 24. The tests demand that every allowed outcome turns up, so a shorter list could
 * fail them although the layer is right.
 */
const ZYORNA = Array.from({ length: 24 }, (_, i) => i + 1);

let koren: { put: string; ubrat: () => Promise<void> };

beforeEach(async () => {
  koren = await vremennayaPapka('obryv');
});

afterEach(async () => {
  await koren.ubrat();
});

const v = (imya: string): string => path.join(koren.put, imya);

/**
 * Opening takes the present disk content as durable, so whatever a test wants to survive must be
 * written before this call. Without `obryvNa` no point cuts the power.
 */
async function layer(obryvNa?: number): Promise<FaylySObryvom> {
  return FaylySObryvom.otkryt({
    fayly: new NodeFayly({ podderzhka: koren.put, kesh: v('kesh') }),
    koren: koren.put,
    obryvNa,
  });
}

/** What is in the folder: name → text, folders as "/" and their content below them. */
async function snimok(put = koren.put, prefiks = ''): Promise<Record<string, string>> {
  const itog: Record<string, string> = {};
  for (const z of await fsp.readdir(put, { withFileTypes: true })) {
    const p = path.join(put, z.name);
    if (z.isDirectory()) {
      itog[prefiks + z.name] = '/';
      // The prefix grows with the depth, so a file c in p/q gets the key "p/q/c".
      Object.assign(itog, await snimok(p, `${prefiks}${z.name}/`));
    } else itog[prefiks + z.name] = await fsp.readFile(p, 'utf8');
  }
  return itog;
}

/** The distinct outcomes of one flow over many seeds, each as its folder's snapshot in JSON. */
async function ishody(
  podgotovit: () => Promise<void>,
  potok: (f: FaylySObryvom) => Promise<void>,
): Promise<Set<string>> {
  const vse = new Set<string>();
  for (const zerno of ZYORNA) {
    // Empties the folder past the layer, so that nothing the previous seed left enters this
    // outcome.
    for (const imya of await fsp.readdir(koren.put)) await fsp.rm(v(imya), { recursive: true });
    await podgotovit();
    const f = await layer();
    await potok(f);
    await f.vosstanovit(zerno);
    // JSON keeps the order in which the names were read, so the expected objects must list theirs
    // in the same order.
    vse.add(JSON.stringify(await snimok()));
  }
  return vse;
}

const nichego = async (): Promise<void> => undefined;
const staryy = async (): Promise<void> => fsp.writeFile(v('a'), 'старое');

describe('what a cut keeps', () => {
  it.each([
    {
      chto: 'a flushed write renamed with a flushed folder is kept whole',
      podgotovit: staryy,
      // The write flushes the bytes of a.tmp and the rename flushes the folder, so no change is
      // left pending and every seed gives the same result.
      potok: async (f: FaylySObryvom) => {
        await f.zapisat(v('a.tmp'), 'новое');
        await f.pereimenovat(v('a.tmp'), v('a'));
      },
      mozhno: [{ a: 'новое' }],
    },
    {
      chto: 'a rename whose folder was not flushed is kept or lost, never half done',
      podgotovit: staryy,
      // Two changes stay pending: the creation of a.tmp and the rename. Keeping none leaves the
      // old a, keeping one adds a.tmp beside it, and keeping both leaves only the new a.
      potok: async (f: FaylySObryvom) => {
        await f.zapisat(v('a.tmp'), 'новое');
        await f.pereimenovat(v('a.tmp'), v('a'), { sbrosit: false });
      },
      mozhno: [{ a: 'старое' }, { a: 'старое', 'a.tmp': 'новое' }, { a: 'новое' }],
    },
    {
      chto: 'a new flushed file in a folder never flushed may vanish',
      podgotovit: nichego,
      potok: (f: FaylySObryvom) => f.zapisat(v('b'), 'данные'),
      mozhno: [{}, { b: 'данные' }],
    },
    {
      chto: 'a folder made is flushed into its parent, so a file renamed into it is kept',
      podgotovit: nichego,
      potok: async (f: FaylySObryvom) => {
        await f.sozdatPapku(v('p/q'));
        await f.zapisat(v('p/q/c.tmp'), 'x');
        await f.pereimenovat(v('p/q/c.tmp'), v('p/q/c'));
      },
      mozhno: [{ p: '/', 'p/q': '/', 'p/q/c': 'x' }],
    },
    {
      chto: 'a file copied into a folder is kept only once the folder is flushed',
      podgotovit: async () => {
        await staryy();
        await fsp.mkdir(v('p'));
      },
      // The copy flushes the bytes of p/b but not its name in p, so that one pending change is
      // either kept or lost.
      potok: (f: FaylySObryvom) => f.kopirovat(v('a'), v('p/b')),
      mozhno: [
        { a: 'старое', p: '/' },
        { a: 'старое', p: '/', 'p/b': 'старое' },
      ],
    },
    {
      chto: 'a flushed folder keeps a copy made into it',
      podgotovit: async () => {
        await staryy();
        await fsp.mkdir(v('p'));
      },
      potok: async (f: FaylySObryvom) => {
        await f.kopirovat(v('a'), v('p/b'));
        await f.sbrositPapku(v('p'));
      },
      mozhno: [{ a: 'старое', p: '/', 'p/b': 'старое' }],
    },
    {
      chto: 'a second name whose folder was not flushed may vanish, and shows the same bytes',
      podgotovit: staryy,
      potok: (f: FaylySObryvom) => f.svyazat(v('a'), v('b')),
      mozhno: [{ a: 'старое' }, { a: 'старое', b: 'старое' }],
    },
    {
      chto: 'a second name keeps the old bytes once a flushed rename replaced the first',
      podgotovit: staryy,
      // Both names lie in the same folder, so the flush made by the rename also makes b durable.
      // The rename points a at another node and leaves the old one, which b still holds,
      // unchanged.
      potok: async (f: FaylySObryvom) => {
        await f.svyazat(v('a'), v('b'));
        await f.zapisat(v('a.tmp'), 'новое');
        await f.pereimenovat(v('a.tmp'), v('a'));
      },
      mozhno: [{ a: 'новое', b: 'старое' }],
    },
    {
      chto: 'a deletion that was not flushed may be undone',
      podgotovit: staryy,
      potok: (f: FaylySObryvom) => f.udalit(v('a')),
      mozhno: [{}, { a: 'старое' }],
    },
  ])('$chto', async ({ podgotovit, potok, mozhno }) => {
    // Compares whole sets: an outcome that never came up fails the test just as a forbidden one
    // does.
    const vidennye = await ishody(podgotovit, potok);
    expect([...vidennye].sort()).toEqual(mozhno.map((m) => JSON.stringify(m)).sort());
  });

  it('unflushed content is kept, lost, cut short or left with a tail of zeros', async () => {
    const staroe = Buffer.from('старое');
    const novoe = Buffer.from('новое содержимое');
    const vidennye: Buffer[] = [];
    for (const zerno of ZYORNA) {
      // Written before the layer opens, so the old text is the durable content for each seed,
      // whatever the previous one left.
      await fsp.writeFile(v('a'), staroe);
      const f = await layer();
      await f.zapisat(v('a'), novoe, { sbrosit: false });
      await f.vosstanovit(zerno);
      vidennye.push(await fsp.readFile(v('a')));
    }
    const vid = (b: Buffer): string => {
      if (b.equals(staroe)) return 'старое';
      if (b.equals(novoe)) return 'новое';
      // Cuts off trailing zeros. The new text has no zero bytes, so what remains must be its
      // beginning. If nothing but zeros survived, `findLastIndex` gives -1 and the part is empty.
      const chast = b.subarray(0, b.findLastIndex((x) => x !== 0) + 1);
      // A torn write is a beginning of the new bytes, alone or padded with zeros to the new length.
      expect(novoe.subarray(0, chast.length).equals(chast)).toBe(true);
      return chast.length === b.length ? 'часть' : 'часть с нулями';
    };
    expect(new Set(vidennye.map(vid))).toEqual(new Set(['старое', 'новое', 'часть', 'часть с нулями']));
    for (const b of vidennye) if (vid(b) === 'часть с нулями') expect(b.length).toBe(novoe.length);
  });

  it('keeps the unflushed changes of a folder only in their order', async () => {
    // Each write flushes its file but not the folder, so three creations stay pending and a cut
    // keeps the first 0, 1, 2 or 3 of them. File 2 without file 1 must not appear.
    const vidennye = await ishody(nichego, async (f) => {
      for (const imya of ['1', '2', '3']) await f.zapisat(v(imya), imya);
    });
    expect([...vidennye].sort()).toEqual(
      [{}, { 1: '1' }, { 1: '1', 2: '2' }, { 1: '1', 2: '2', 3: '3' }].map((m) => JSON.stringify(m)).sort(),
    );
  });

  it('picks the same outcome for the same seed', async () => {
    // Rebuilds the folder and mixes pending content with a pending name, so the result hangs on
    // several draws from the generator: how much of a survives, then whether c does.
    const odin = async (zerno: number): Promise<Record<string, string>> => {
      await fsp.rm(koren.put, { recursive: true });
      await fsp.mkdir(koren.put);
      await staryy();
      const f = await layer();
      await f.zapisat(v('a'), 'один два три четыре', { sbrosit: false });
      await f.kopirovat(v('a'), v('b'));
      // Making p flushes the root folder, which also settles the name b created just before.
      await f.sozdatPapku(v('p/q'));
      await f.zapisat(v('p/q/c'), 'c');
      await f.vosstanovit(zerno);
      return snimok();
    };
    for (const zerno of [3, 17]) expect(await odin(zerno)).toEqual(await odin(zerno));
  });
});

describe('the cut at a point', () => {
  it('counts each call and each flush as a point, fails from the cut on and changes nothing after it', async () => {
    const potok = async (f: FaylySObryvom): Promise<void> => {
      await f.zapisat(v('a.tmp'), 'новое'); // 0 write, 1 flush
      await f.pereimenovat(v('a.tmp'), v('a')); // 2 rename, 3 folder flush
      await f.prochitatTekst(v('a')); // 4
      await f.zapisat(v('zamok'), '', { sbrosit: false }); // 5
    };
    // A run without a cut gives the numbering: six points, 0 to 5, with the folder flush of the
    // rename at index 3.
    const polnyy = await layer();
    await potok(polnyy);
    expect(polnyy.tochek).toBe(6);
    expect(polnyy.shagi[3]).toBe(`sbros papki ${koren.put}`);

    // Removes both files the full run left, so the second run starts from an empty folder.
    await fsp.rm(v('a'));
    await fsp.rm(v('zamok'));
    // Points 0 and 1 pass; the rename would be point 2 and throws before it touches the disk.
    const f = await layer(2);
    const e = await oshibka(potok(f));
    expect(e).toBeInstanceOf(ObryvPitaniya);
    expect(f.oborvano).toBe(true);
    // Even a call that only reads fails once the power is gone.
    expect(await oshibka(f.stat(v('a.tmp')))).toBeInstanceOf(ObryvPitaniya);
    // The write and its flush happened; the rename did not.
    expect(await snimok()).toEqual({ 'a.tmp': 'новое' });
  });

  it('refuses writes outside the modelled folder', async () => {
    await fsp.mkdir(v('vnutri'));
    // The model covers only the subfolder, so a sibling of it is outside although it lies in the
    // same temporary folder.
    const g = await FaylySObryvom.otkryt({
      fayly: new NodeFayly({ podderzhka: koren.put, kesh: v('kesh') }),
      koren: v('vnutri'),
    });
    expect(String(await oshibka(g.zapisat(v('vne'), 'x')))).toMatch(/вне модели/);
  });
});
