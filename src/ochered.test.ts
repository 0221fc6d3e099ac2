/*
 * Drives the queue inside one process against real files in a temporary folder, and checks what is
 * left on disk, in memory and in the answers to its queries. Tests write queue files by hand or
 * fill them through the queue itself, then open an Ochered over a store; files meant to be loaded
 * must be in place by then, because opening reads them. Failing or delayed file calls come from a
 * wrapper around the real file layer, and long lock waits from a clock that jumps. A second
 * Ochered on the same folder plays the part of another process.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

import { Ochered, SpisokZanyat, TEKST_NE_OTDAL, TEKST_ZANYAT, type SnimokVOcheredi } from './ochered';
import { NetSvyazi } from './oshibki';
import { nastoyashchieChasy, type Chasy } from './platforma/chasy';
import { OshibkaFayla, type Fayly } from './platforma/fayly';
import { NodeFayly } from './platforma/node/fayly';
import { nodeSluchay } from './platforma/node/sluchay';
import { ZhurnalVPamyati } from './platforma/zhurnal';
import { SkladVPapke } from './sklad';
import { sPodmenoy } from './testy/fayly-s-podmenoy';
import { vremennayaPapka } from './testy/papka';
import { SNYAT, foto as fotoGdeUgodno, sdacha } from './testy/zapisi-ocheredi';

let koren: { put: string; ubrat: () => Promise<void> };
let papka: string;
let fayly: NodeFayly;
let zhurnal: ZhurnalVPamyati;

// The queue folder itself is not created here. Tests that need files in it make it first, and the
// others leave that to the queue, which covers a first start as well.
beforeEach(async () => {
  koren = await vremennayaPapka('ochered');
  papka = path.join(koren.put, 'ochered');
  fayly = new NodeFayly({ podderzhka: koren.put, kesh: path.join(koren.put, 'kesh') });
  zhurnal = new ZhurnalVPamyati();
});

afterEach(async () => {
  await koren.ubrat();
});

function sklad(f: Fayly = fayly, chasy: Chasy = nastoyashchieChasy): SkladVPapke {
  return new SkladVPapke({ papka, fayly: f, chasy, pid: process.pid });
}

/**
 * Store and queue get the same clock, so that the age of a lock and the time spent waiting for it
 * are measured alike. All queues opened in one test share its journal.
 */
function otkryt(p: { f?: Fayly; chasy?: Chasy } = {}): Promise<Ochered> {
  const chasy = p.chasy ?? nastoyashchieChasy;
  return Ochered.otkryt(sklad(p.f, chasy), { chasy, zhurnal, sluchay: nodeSluchay });
}

/** A clock that jumps over every pause, so that waiting for a lock costs no real time; its timers never fire. */
function skachushchieChasy(): Chasy {
  // Starts from the real time because lock files get their modification times from the system. A
  // clock starting at zero would place every lock file far in the future.
  let seychas = Date.now();
  return {
    seychas: () => seychas,
    cherez: () => () => undefined,
    pauza: (ms) => {
      seychas += ms;
      return Promise.resolve();
    },
  };
}

const fayl = (imya: string): string => path.join(papka, imya);

/** A photo entry's JSON form, its file in this test's "snimki". */
const foto = (nomer: string, dop: Record<string, unknown> = {}): Record<string, unknown> =>
  fotoGdeUgodno(nomer, { put: fayl(`snimki/${nomer}.jpg`), ...dop });

/** A submission with nothing in it but what it needs. */
const ZAYAVKA = {
  bez: [],
  kommentariy: null,
  kto: 'Иванов',
  prichina: null,
  sdayu: null,
  siteId: '101',
  vid: 'otchet',
} as const;
const prochitatJson = async (imya: string): Promise<unknown> =>
  JSON.parse(await fsp.readFile(fayl(imya), 'utf8'));

/**
 * The source lies outside the queue folder, so a check of that folder sees only what the queue put
 * there. Calls with the default name overwrite the same source file.
 */
async function istochnik(imya = 'foto.jpg', tekst = 'пиксели'): Promise<string> {
  const p = path.join(koren.put, imya);
  await fsp.writeFile(p, tekst);
  return p;
}

/**
 * Text and bytes are written as they are, which is how damaged lists get onto the disk; any other
 * value is turned into JSON. An undefined list writes no list file and leaves one that exists
 * alone, so photo files can be added later. Each photo file contains its own number.
 */
async function zapisatFayly(spisok: unknown, p: { zapas?: unknown; snimki?: string[] } = {}): Promise<void> {
  await fsp.mkdir(path.join(papka, 'snimki'), { recursive: true });
  if (spisok !== undefined) {
    await fsp.writeFile(
      fayl('ochered.json'),
      typeof spisok === 'string' || Buffer.isBuffer(spisok) ? spisok : JSON.stringify(spisok),
    );
  }
  if (p.zapas !== undefined) await fsp.writeFile(fayl('ochered-prezhniy.json'), JSON.stringify(p.zapas));
  for (const n of p.snimki ?? []) await fsp.writeFile(fayl(`snimki/${n}.jpg`), n);
}

describe('loading and recovery', () => {
  it('keeps an undecodable item and writes it back after the entries', async () => {
    // JSON drops a property whose value is undefined, so in the file this entry has no kto at all,
    // and that makes it undecodable.
    const plohoy = foto('b', { kto: undefined });
    await zapisatFayly([plohoy, foto('a')], { snimki: ['a'] });
    const o = await otkryt();
    expect(o.snimki().map((s) => s.nomer)).toEqual(['a']);
    expect(o.neprochitannoe.map((x) => x.tekst)).toEqual([JSON.stringify(plohoy)]);
    await o.sdat({
      bez: [],
      kommentariy: null,
      kto: 'Иванов',
      prichina: null,
      sdayu: '',
      siteId: '101',
      vid: 'otchet',
    });
    const spisok = (await prochitatJson('ochered.json')) as Record<string, unknown>[];
    // The undecodable item was first in the file and is now last: b, a becomes a, the new
    // submission, b. Its content is unchanged, only its place moves.
    expect(spisok.map((x) => x.nomer)).toEqual(['a', o.snimki()[1]!.nomer, 'b']);
    expect(spisok[2]).toEqual(plohoy);
    expect(spisok[1]).not.toHaveProperty('sdayu');
  });

  it.each([
    ['a number beyond range', '{"nomer":"b","x":1e400}'],
    ['a number past double precision', '{"nomer":"b","x":12345678901234567890123}'],
    ['a key given twice', '{"nomer":"b","x":1,"x":2}'],
    ['its own spacing and escapes', '{ "nomer" : "b",\n  "x" : "\\u0416\\/" }'],
    ['a bare scalar', '-0.0e+0'],
  ])('writes an undecodable item with %s back exactly as it was', async (_o, tekst) => {
    await zapisatFayly(`[${JSON.stringify(foto('a'))} , ${tekst}\n]`, { snimki: ['a'] });
    const o = await otkryt();
    await o.sdat(ZAYAVKA);
    // The raw text is compared, because a parse followed by a new serialization would not give it
    // back: 1e400 would turn into null, the first of two equal keys would be lost, and -0.0e+0
    // would become 0. The spaces and the line break around the item belong to the list and are not
    // kept.
    expect((await fsp.readFile(fayl('ochered.json'), 'utf8')).endsWith(`,${tekst}]`)).toBe(true);
  });

  it.each([
    ['random bytes', Buffer.from([0x00, 0xff, 0x13, 0x80, 0xc3, 0x28, 0x7b])],
    ['truncated JSON', JSON.stringify([fotoGdeUgodno('a'), fotoGdeUgodno('b')]).slice(0, 60)],
    ['an object', '{"nomer":"a"}'],
    ['a number', '123'],
    ['null', 'null'],
    ['an empty file', ''],
  ])('a list of %s loads the backup and is kept byte for byte as the damaged copy', async (_o, isporchen) => {
    await zapisatFayly(isporchen, { zapas: [foto('a'), sdacha('s')], snimki: ['a'] });
    const o = await otkryt();
    expect(o.snimki().map((s) => s.nomer)).toEqual(['a', 's']);
    // With nothing undecodable to forget, this still saves the list, and that save is what the
    // next checks look at: the damaged bytes are kept aside and the rebuilt list takes their
    // place.
    await o.zabytNeprochitannoe();
    expect(await fsp.readFile(fayl('ochered-isporchen.json'))).toEqual(Buffer.from(isporchen));
    expect(((await prochitatJson('ochered.json')) as { nomer: string }[]).map((x) => x.nomer)).toEqual([
      'a',
      's',
    ]);
    // The next write is an ordinary one again: its backup is the rebuilt list.
    await o.zabytNeprochitannoe();
    expect(
      ((await prochitatJson('ochered-prezhniy.json')) as { nomer: string }[]).map((x) => x.nomer),
    ).toEqual(['a', 's']);
  });

  it('records a photo file that lost its entry when the damaged list has no backup', async () => {
    await zapisatFayly('[{"nomer": "a", "kto"', { snimki: ['f1'] });
    const o = await otkryt();
    expect(o.snimki()).toEqual([]);
    // The file f1.jpg is the only trace left of an entry, so it is reported as an item of its own
    // with the number taken from the file name. The entry a, readable in part in the broken text,
    // is not guessed at.
    expect(o.neprochitannoe.map((x) => x.tekst)).toEqual(['{"nomer":"f1","poteryan":true}']);
  });

  it('drops a backup photo whose file is gone and keeps a backup submission', async () => {
    await zapisatFayly('не json', { zapas: [foto('net-fayla'), sdacha('s'), foto('a')], snimki: ['a'] });
    // The submission has no photo file to look for, so only the photo entries are tested for
    // theirs. The remaining entries keep the order of the backup.
    const o = await otkryt();
    expect(o.snimki().map((s) => s.nomer)).toEqual(['s', 'a']);
  });

  it('rebuilds from the entries in memory too when the list breaks after loading', async () => {
    await zapisatFayly([foto('a'), foto('b')], { snimki: ['a', 'b'] });
    const o = await otkryt();
    await fsp.writeFile(fayl('ochered.json'), '[{"obryv');
    // No save has happened yet, so there is no backup to fall back on, and both entries can come
    // only from this queue's memory.
    await o.obnovit();
    expect(o.snimki().map((s) => s.nomer)).toEqual(['a', 'b']);
  });

  it('starts empty with neither list nor backup, and creates the list on the first change', async () => {
    const o = await otkryt();
    expect(o.snimki()).toEqual([]);
    const s = await o.dobavit(await istochnik(), {
      kto: 'И',
      razdel: 'r',
      siteId: '1',
      snyat: new Date(SNYAT),
      vid: 'otchet',
    });
    expect(await prochitatJson('ochered.json')).toEqual([s.vJson()]);
  });

  it('after three failed reads refuses changes and keeps what it had, leaving no stored copy', async () => {
    await zapisatFayly([foto('a')], { snimki: ['a'] });
    let slomat = false;
    let chteniy = 0;
    const f = sPodmenoy(fayly, {
      prochitatTekst: (put) => {
        // Reading is broken only after the queue has opened, so that it has an entry to keep. The
        // name test does not match the backup, ochered-prezhniy.json, whose reads still work.
        if (slomat && put.endsWith('ochered.json')) {
          chteniy++;
          return Promise.reject(new OshibkaFayla('EIO', 'input/output error', 5));
        }
        return fayly.prochitatTekst(put);
      },
    });
    const o = await otkryt({ f });
    slomat = true;
    const oshibka = await o
      .dobavit(await istochnik(), { kto: 'И', razdel: 'r', siteId: '1', snyat: new Date(), vid: 'otchet' })
      .catch((e: unknown) => e);
    expect(oshibka).toBeInstanceOf(SpisokZanyat);
    expect(String(oshibka)).toBe(`${TEKST_NE_OTDAL} — снимок не встал в очередь`);
    expect(chteniy).toBe(3);
    expect(zhurnal.stroki[0]).toMatch(/^список очереди не прочитался: /);
    expect(o.snimki().map((s) => s.nomer)).toEqual(['a']);
    // The photo of the refused addition may already have been copied when the list proved
    // unreadable, so the copy has to be taken away again, and the lock released, before the error
    // is returned.
    expect(await fsp.readdir(path.join(papka, 'snimki'))).toEqual(['a.jpg']);
    expect(await fsp.readdir(papka)).not.toContain('spisok.zamok');
  });
});

/** An undecodable item with a number, nested `n` levels deep. */
const glubokiy = (n: number): string => `{"nomer":"gluboko","v":${'['.repeat(n)}${']'.repeat(n)}}`;

/** The deepest nesting of a JSON text (brackets outside strings). */
function vlozhennost(tekst: string): number {
  // Counts the brackets open at once and keeps the highest count, so [{"v":[]}] gives 3. Text
  // inside strings is skipped, as a bracket there does not nest.
  let g = 0;
  let naibolshe = 0;
  for (let i = 0; i < tekst.length; i++) {
    const c = tekst[i];
    if (c === '"') {
      // A backslash skips the character after it, so an escaped quote does not end the string. The
      // loop stops on the closing quote, and the outer loop steps past it. An unterminated string
      // just runs to the end of the text, which broken lists need.
      for (i++; i < tekst.length && tekst[i] !== '"'; i++) if (tekst[i] === '\\') i++;
    } else if (c === '[' || c === '{') {
      naibolshe = Math.max(naibolshe, ++g);
    } else if (c === ']' || c === '}') {
      g--;
    }
  }
  return naibolshe;
}

/** JSON.parse as the phone's engine has it: past 511 levels it gives up with this RangeError. */
async function kakNaTelefone<T>(fn: () => Promise<T>): Promise<T> {
  // The real parser is kept before the spy is installed; called through JSON.parse later, the
  // replacement would call itself without end.
  const nastoyashchiy = JSON.parse.bind(JSON);
  const shpion = jest
    .spyOn(JSON, 'parse')
    .mockImplementation((tekst: string, r?: Parameters<JSON['parse']>[1]) => {
      if (vlozhennost(tekst) > 511) throw new RangeError('Maximum nesting level in JSON parser exceeded');
      return nastoyashchiy(tekst, r) as unknown;
    });
  // While fn runs, the limit also applies to the test's own calls of JSON.parse, so lists with the
  // deep item are checked as text there. The real parser comes back even when fn fails, or the
  // following tests would run with the limit.
  try {
    return await fn();
  } finally {
    shpion.mockRestore();
  }
}

describe('a deeply nested undecodable item', () => {
  const pole = { kto: 'Иванов', razdel: 'shchit', siteId: '101', snyat: new Date(SNYAT), vid: 'otchet' };

  it.each([
    ['an addition', async (o: Ochered) => void (await o.dobavit(await istochnik(), pole))],
    ['a submission', async (o: Ochered) => void (await o.sdat(ZAYAVKA))],
    ['a removal', async (o: Ochered) => void (await o.ubrat(o.snimki()[0]!))],
    ['sending a refused entry again', (o: Ochered) => o.vernut(o.snimki()[0]!)],
  ])('stays in the list byte for byte through %s', async (_o, izmenit) => {
    const gluboko = glubokiy(6000);
    await zapisatFayly(`[${JSON.stringify(foto('a'))},${gluboko}]`, { snimki: ['a'] });
    const o = await otkryt();
    expect(o.neprochitannoe).toHaveLength(1);
    await izmenit(o);
    const tekst = await fsp.readFile(fayl('ochered.json'), 'utf8');
    // An addition, a submission and a retry leave entries before the deep item, so the text ends
    // with a comma and the item. The removal takes out the only entry, which leaves the item alone
    // between the brackets.
    expect(tekst.endsWith(`,${gluboko}]`) || tekst === `[${gluboko}]`).toBe(true);
    // And so it stays for the next change, of another process too.
    const o2 = await otkryt();
    await o2.sdat(ZAYAVKA);
    expect((await fsp.readFile(fayl('ochered.json'), 'utf8')).endsWith(`,${gluboko}]`)).toBe(true);
    expect(o2.neprochitannoe).toHaveLength(1);
  });

  it('leaves the list when an entry under its number is saved, or on request', async () => {
    await zapisatFayly(`[${glubokiy(6000)},${glubokiy(3000).replace('gluboko', 'drugoy')}]`);
    const o = await otkryt();
    expect(o.neprochitannoe).toHaveLength(2);
    await zapisatFayly(undefined, { snimki: ['gluboko'] });
    // The list is replaced behind the queue's back, as another process would do it: the number
    // gluboko now belongs to a readable entry, while drugoy stays undecodable.
    await fsp.writeFile(
      fayl('ochered.json'),
      `[${JSON.stringify(foto('gluboko', { put: fayl('snimki/gluboko.jpg') }))},${glubokiy(3000).replace('gluboko', 'drugoy')}]`,
    );
    // The change reads the list again before it writes, so the count of undecodable items falls
    // from 2 to 1 without an explicit reload. The other item goes only when it is asked to.
    await o.sdat(ZAYAVKA);
    expect(o.neprochitannoe).toHaveLength(1);
    await o.zabytNeprochitannoe();
    expect(((await prochitatJson('ochered.json')) as { nomer: string }[]).map((x) => x.nomer)).toEqual([
      'gluboko',
      o.snimki()[1]!.nomer,
    ]);
  });

  it.each([
    ['just past the parser of the phone', 600],
    ['as deep as on the computer', 6000],
  ])('nested %s, loads item by item there, keeping every readable entry', async (_o, n) => {
    // With 600 nested arrays the item reaches level 602 in the file, counting its own object and
    // the list around it. That is past 511, so parsing the whole text fails although the text is
    // valid, and entries on both sides of the item must still load.
    const gluboko = glubokiy(n);
    await zapisatFayly(`[${JSON.stringify(foto('a'))},${gluboko},${JSON.stringify(sdacha('s'))}]`, {
      snimki: ['a'],
    });
    await kakNaTelefone(async () => {
      const o = await otkryt();
      expect(o.snimki().map((s) => s.nomer)).toEqual(['a', 's']);
      expect(o.neprochitannoe).toHaveLength(1);
      await o.dobavit(await istochnik(), pole);
      const tekst = await fsp.readFile(fayl('ochered.json'), 'utf8');
      expect(tekst.endsWith(`,${gluboko}]`)).toBe(true);
      // A list that is only too deep for the parser must not be treated as damaged, which would
      // bring in the backup and put the list aside.
      await expect(fsp.readdir(papka)).resolves.not.toContain('ochered-isporchen.json');
    });
  });

  it('is kept as it was when a damaged list is rebuilt from a backup that holds it', async () => {
    const gluboko = `{"v":${'['.repeat(6000)}${']'.repeat(6000)}}`;
    await zapisatFayly('[{"obryv', { snimki: ['a'] });
    await fsp.writeFile(fayl('ochered-prezhniy.json'), `[${JSON.stringify(foto('a'))},${gluboko}]`);
    const o = await otkryt();
    expect(o.snimki().map((s) => s.nomer)).toEqual(['a']);
    await o.sdat(ZAYAVKA);
    // This item has no number, so it can be carried over from the backup only by its text.
    expect((await fsp.readFile(fayl('ochered.json'), 'utf8')).endsWith(`,${gluboko}]`)).toBe(true);
  });

  it('takes the damaged-list path on the phone when the list is broken past the deep item', async () => {
    // Parsing the whole text fails here for its depth first, which does not yet tell whether the
    // list is damaged. The broken end comes to light only when the items are read one by one, and
    // then the backup must be used: the submission s exists only there.
    await zapisatFayly(`[${JSON.stringify(foto('a'))},${glubokiy(600)},{"obryv`, {
      zapas: [foto('a'), sdacha('s')],
      snimki: ['a'],
    });
    await kakNaTelefone(async () => {
      const o = await otkryt();
      expect(o.snimki().map((s) => s.nomer)).toEqual(['a', 's']);
      await o.sdat(ZAYAVKA);
    });
    expect((await fsp.readFile(fayl('ochered-isporchen.json'), 'utf8')).endsWith('{"obryv')).toBe(true);
  });
});

describe('changes', () => {
  const pole = { kto: 'Иванов', razdel: 'shchit', siteId: '101', snyat: new Date(SNYAT), vid: 'otchet' };

  it('adds a copy of the photo under a new number and appends its entry', async () => {
    const o = await otkryt();
    const uvedomleniy = { n: 0 };
    o.slushat(() => uvedomleniy.n++);
    const a = await o.dobavit(await istochnik('a.JPEG', 'A'), pole);
    const b = await o.dobavit(await istochnik('b.mov', 'B'), { ...pole, papka: '2025-01/101/otchet' });
    expect(a.nomer).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The extension is brought to a fixed form, so a.JPEG is stored as .jpg, while .mov is kept.
    // The original name is not used, and two photos with the same name cannot collide.
    expect(a.put).toBe(fayl(`snimki/${a.nomer}.jpg`));
    expect(b.put).toBe(fayl(`snimki/${b.nomer}.mov`));
    expect(await fsp.readFile(b.put, 'utf8')).toBe('B');
    expect((await prochitatJson('ochered.json')) as unknown[]).toEqual([a.vJson(), b.vJson()]);
    expect(o.snimki()).toEqual([a, b]);
    expect(uvedomleniy.n).toBe(2);
    expect(await fsp.readdir(papka)).toEqual(expect.not.arrayContaining(['spisok.zamok']));
  });

  it('loses no addition when many run at once in one process', async () => {
    const o = await otkryt();
    const vse = await Promise.all(
      Array.from({ length: 15 }, async (_, i) => o.dobavit(await istochnik(`${i}.jpg`, String(i)), pole)),
    );
    const vFayle = ((await prochitatJson('ochered.json')) as { nomer: string }[]).map((x) => x.nomer);
    // The order in which parallel additions get the list is open, so the numbers are compared as
    // sets. Sets hide duplicates, hence the separate check of the length.
    expect(new Set(vFayle)).toEqual(new Set(vse.map((s) => s.nomer)));
    expect(vFayle).toHaveLength(15);
  });

  it('keeps an entry that a reload in between missed while the list was being written', async () => {
    let derzhat = false;
    let ostanovilsya: () => void = () => undefined;
    let dalshe: () => void = () => undefined;
    const vPauze = new Promise<void>((r) => (ostanovilsya = r));
    const f = sPodmenoy(fayly, {
      pereimenovat: async (iz, v) => {
        if (derzhat && v.endsWith('ochered.json')) {
          // Cleared at once, so only this one rename is held back. The release function is set in
          // the same run of code as the signal before it, so it is already the real one when the
          // test gets past its wait for vPauze.
          derzhat = false;
          ostanovilsya();
          await new Promise<void>((r) => (dalshe = r));
        }
        return fayly.pereimenovat(iz, v);
      },
    });
    const o = await otkryt({ f });
    const a = await o.dobavit(await istochnik('a.jpg'), pole);
    derzhat = true;
    const pozzhe = o.dobavit(await istochnik('b.jpg'), pole);
    await vPauze;
    // The sending loop reloads without the lock and still finds the old list.
    await o.obnovit();
    dalshe();
    const b = await pozzhe;
    // The reload above found only a, while b was in memory and not yet in the file. Once the
    // rename is through, b must be in both, and the next save must write a, b and s; a queue that
    // had dropped b on that reload would lose it here.
    await o.obnovit();
    expect(o.snimki().map((s) => s.nomer)).toEqual([a.nomer, b.nomer]);
    const s = await o.sdat({
      bez: [],
      kommentariy: null,
      kto: 'И',
      prichina: null,
      sdayu: null,
      siteId: '1',
      vid: 'otchet',
    });
    expect(((await prochitatJson('ochered.json')) as { nomer: string }[]).map((x) => x.nomer)).toEqual([
      a.nomer,
      b.nomer,
      s.nomer,
    ]);
  });

  it('writes the list while the photo is stored, and names the entry only once the photo is on storage', async () => {
    /** The second addition is watched; the first one sets the list up. */
    let sledit = false;
    let spisokPishetsya: () => void = () => undefined;
    const pishetsya = new Promise<void>((r) => (spisokPishetsya = r));
    let otpustit: () => void = () => undefined;
    const otpushcheno = new Promise<void>((r) => (otpustit = r));
    const f = sPodmenoy(fayly, {
      zapisat: async (put, d, op) => {
        if (sledit && /ochered\.json\..*\.tmp$/.test(put)) spisokPishetsya();
        return fayly.zapisat(put, d, op);
      },
      // The photo's name reaches storage only once the new list is being written, and when the test says.
      sbrositPapku: async (put) => {
        // The flush of the photo's folder waits until the temporary list file is being written. If
        // the queue stored the photo first and started on the list afterwards, the two would wait
        // for each other and the test would run out of time.
        if (sledit && put.endsWith('snimki')) {
          await pishetsya;
          await otpushcheno;
        }
        return fayly.sbrositPapku(put);
      },
    });
    const o = await otkryt({ f });
    const a = await o.dobavit(await istochnik('a.jpg'), pole);
    const b1 = await istochnik('b.jpg', 'B');
    sledit = true;
    let vernulos = false;
    const pozzhe = o.dobavit(b1, pole).then((b) => {
      vernulos = true;
      return b;
    });
    await pishetsya;
    // The list being written is not yet the list, and this process neither shows nor sends the entry.
    expect(await prochitatJson('ochered.json')).toEqual([a.vJson()]);
    expect(o.snimki()).toEqual([a]);
    expect(o.zhdut()).toBe(1);
    // The caller must not be told of success yet: the photo's name has not been flushed, so a
    // power cut now could leave a list entry without its photo.
    expect(vernulos).toBe(false);
    otpustit();
    const b = await pozzhe;
    expect(await fsp.readFile(b.put, 'utf8')).toBe('B');
    expect(await prochitatJson('ochered.json')).toEqual([a.vJson(), b.vJson()]);
    expect(o.snimki()).toEqual([a, b]);
  });

  it.each([
    ['the copy', 'kopirovat'],
    ['the flush of its name', 'sbrositPapku'],
  ] as const)(
    'fails an addition with its own error when %s fails, leaving list, memory and folder as they were',
    async (_o, vyzov) => {
      const o = await otkryt();
      const a = await o.dobavit(await istochnik('a.jpg'), pole);
      // The computed key makes the one named call fail each time, and only for the second queue;
      // the first entry was added through the real layer. The error code in the checks below shows
      // that the cause reaches the caller unchanged.
      const f = sPodmenoy(fayly, {
        [vyzov]: () => Promise.reject(new OshibkaFayla('ENOSPC', 'no space left on device', 28)),
      });
      const o2 = await otkryt({ f });
      await expect(o2.dobavit(await istochnik('b.jpg'), pole)).rejects.toMatchObject({ code: 'ENOSPC' });
      expect(o2.snimki().map((s) => s.nomer)).toEqual([a.nomer]);
      expect(await prochitatJson('ochered.json')).toEqual([a.vJson()]);
      expect(await fsp.readdir(path.join(papka, 'snimki'))).toEqual([path.basename(a.put)]);
      expect((await fsp.readdir(papka)).filter((i) => i.endsWith('.tmp') || i.endsWith('.zamok'))).toEqual(
        [],
      );
    },
  );

  it('gives up after 60 s of a list held by another process, leaving neither entry nor copy', async () => {
    // A lock that its holder keeps renewing.
    const chasy = skachushchieChasy();
    const f = sPodmenoy(fayly, {
      stat: async (put) => {
        const s = await fayly.stat(put);
        // The lock's modification time is reported as the current moment of the jumping clock, so
        // its age stays at zero and it cannot expire however long the queue waits.
        return put.endsWith('spisok.zamok') ? { ...s, izmenen: chasy.seychas() } : s;
      },
    });
    const o = await otkryt({ f, chasy });
    await fsp.mkdir(papka, { recursive: true });
    await fsp.writeFile(fayl('spisok.zamok'), '');
    const nachalo = chasy.seychas();
    const oshibka = await o
      .dobavit(await istochnik(), { ...pole, priderzhat: true })
      .catch((e: unknown) => e);
    expect(oshibka).toEqual(new SpisokZanyat(TEKST_ZANYAT));
    // Only pauses move this clock, so the difference is the sum of all pauses. The upper bound
    // allows for the last step going a little past 60 seconds.
    expect(chasy.seychas() - nachalo).toBeGreaterThanOrEqual(60_000);
    expect(chasy.seychas() - nachalo).toBeLessThan(60_100);
    expect(o.snimki()).toEqual([]);
    expect(await fsp.readdir(path.join(papka, 'snimki'))).toEqual([]);
    await expect(fsp.stat(fayl('ochered.json'))).rejects.toThrow();
    // The foreign lock must still be there and unchanged: giving up does not entitle the queue to
    // delete a lock that it did not get.
    expect(await fsp.readFile(fayl('spisok.zamok'), 'utf8')).toBe('');
    // Some 3,000 real tries of the lock file: slow on a loaded machine, though no real time passes.
  }, 60_000);

  it('fails a change at once with the file error when the list lock cannot be created for a full disk', async () => {
    const chasy = skachushchieChasy();
    const f = sPodmenoy(fayly, {
      sozdatNovyy: (put, d, o) =>
        put.endsWith('spisok.zamok')
          ? Promise.reject(new OshibkaFayla('ENOSPC', 'no space left on device', 28))
          : fayly.sozdatNovyy(put, d, o),
    });
    const o = await otkryt({ f, chasy });
    const nachalo = chasy.seychas();
    const oshibka = await o.dobavit(await istochnik(), pole).catch((e: unknown) => e);
    expect(oshibka).toMatchObject({ code: 'ENOSPC' });
    // The clock moves only in pauses, so a difference of zero proves that the queue did not wait
    // once. A full disk is not a lock held by someone else, and trying again for a minute would
    // only delay the error.
    expect(chasy.seychas() - nachalo).toBe(0);
    expect(o.snimki()).toEqual([]);
    expect(await fsp.readdir(path.join(papka, 'snimki'))).toEqual([]);
  });

  it('leaves file, memory and folder as they were when the list cannot be written', async () => {
    const o = await otkryt();
    const a = await o.dobavit(await istochnik(), pole);
    const f = sPodmenoy(fayly, {
      pereimenovat: (iz, v) =>
        v.endsWith('ochered.json')
          ? Promise.reject(new OshibkaFayla('ENOSPC', 'no space', 28))
          : fayly.pereimenovat(iz, v),
    });
    const o2 = await otkryt({ f });
    await expect(o2.dobavit(await istochnik('b.jpg'), pole)).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(o2.snimki().map((s) => s.nomer)).toEqual([a.nomer]);
    expect(await prochitatJson('ochered.json')).toEqual([a.vJson()]);
    expect(await fsp.readdir(path.join(papka, 'snimki'))).toEqual([path.basename(a.put)]);
    // A change that involves no photo has to fail in the same way, and the lock must be free after
    // both failures, or the next change would have to wait for it to expire.
    await expect(o2.vernut(a)).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(await fsp.readdir(papka)).toEqual(expect.not.arrayContaining(['spisok.zamok']));
  });

  it('queues a submission stamped now, without section, file or empty folder', async () => {
    const o = await otkryt();
    const do_ = Date.now();
    const s = await o.sdat({
      bez: ['shkaf', 'schetchik'],
      kommentariy: 'всё в порядке',
      kto: 'Иванов',
      prichina: 'заперто',
      sdayu: '',
      siteId: '101',
      vid: 'otchet',
    });
    expect(s.snyat.getTime()).toBeGreaterThanOrEqual(do_);
    // The whole entry is compared, so a surplus key would fail the test. Section and path are
    // written as empty strings, while the empty sdayu and the missing folder are left out.
    expect(await prochitatJson('ochered.json')).toEqual([
      {
        nomer: s.nomer,
        kto: 'Иванов',
        site_id: '101',
        vid: 'otchet',
        razdel: '',
        snyat: s.snyat.toISOString(),
        put: '',
        sostoyanie: 'zhdyot',
        sdacha: true,
        kommentariy: 'всё в порядке',
        bez: ['shkaf', 'schetchik'],
        prichina: 'заперто',
      },
    ]);
  });

  it('removes an entry with its file, and refuses one it does not have', async () => {
    const o = await otkryt();
    const a = await o.dobavit(await istochnik(), pole);
    const b = await o.dobavit(await istochnik('b.jpg'), pole);
    expect(await o.ubrat(a)).toBe(true);
    // A second removal of the same entry is not an error. It finds nothing to remove, returns
    // false and leaves the other entry alone.
    expect(await o.ubrat(a)).toBe(false);
    expect(o.snimki()).toEqual([b]);
    expect(await prochitatJson('ochered.json')).toEqual([b.vJson()]);
    await expect(fsp.stat(a.put)).rejects.toThrow();
    // Another process that still had it in memory does not bring it back.
    const o2 = await otkryt();
    expect(o2.snimki().map((s) => s.nomer)).toEqual([b.nomer]);
  });

  it('keeps an entry and its file when its removal fails, until a removal succeeds', async () => {
    let polnyy = false;
    const f = sPodmenoy(fayly, {
      pereimenovat: (iz, v, opcii) =>
        polnyy && v.endsWith('ochered.json')
          ? Promise.reject(new OshibkaFayla('ENOSPC', 'no space left on device', 28))
          : fayly.pereimenovat(iz, v, opcii),
    });
    const o = await otkryt({ f });
    const a = await o.dobavit(await istochnik('a.jpg', 'A'), pole);
    polnyy = true;
    await expect(o.ubrat(a)).rejects.toMatchObject({ code: 'ENOSPC' });
    polnyy = false;
    // Hidden from this process's screens, but neither dropped by the next save nor sent.
    expect(o.snimki()).toEqual([]);
    expect(o.zhdut()).toBe(0);
    const b = await o.dobavit(await istochnik('b.jpg', 'B'), pole);
    expect(o.snimki()).toEqual([b]);
    // The failed removal left a in the file, and the next addition must write it back at its old
    // place before b. Were the save made from the visible entries alone, a would vanish from the
    // list while its photo stayed behind.
    expect(await prochitatJson('ochered.json')).toEqual([a.vJson(), b.vJson()]);
    expect(await fsp.readFile(a.put, 'utf8')).toBe('A');
    const poslano: string[] = [];
    await o.otpravlyat(
      {
        otpravitSnimok: (p) => {
          poslano.push(p.nomer);
          return Promise.resolve();
        },
        // The queue holds no submission, so this call is not expected, and it rejects if it is
        // made.
        sdatOtchet: () => Promise.reject(new Error('не звать')),
        otpravitZapisku: () => Promise.resolve(),
      },
      'Иванов',
    );
    // The run sends b only. The entry a still stands in the file as waiting, but this process was
    // asked to remove it and so must not deliver it.
    expect(poslano).toEqual([b.nomer]);
    expect(await prochitatJson('ochered.json')).toEqual([a.vJson()]);
    // Another process shows it as it was; once a removal goes through, the file goes with it.
    const o2 = await otkryt();
    expect(o2.snimki().map((s) => s.nomer)).toEqual([a.nomer]);
    // The snapshot from the first addition is still accepted, although this queue no longer shows
    // the entry, so a failed removal can be tried again with the object the caller already has.
    expect(await o.ubrat(a)).toBe(true);
    expect(await prochitatJson('ochered.json')).toEqual([]);
    await expect(fsp.stat(a.put)).rejects.toMatchObject({ code: 'ENOENT' });
    o.dispose();
    o2.dispose();
  });

  it('does not remove the entry that another process is uploading', async () => {
    const o = await otkryt();
    const a = await o.dobavit(await istochnik(), pole);
    // A lock file written by hand acts as the other process. It is fresh, so it counts as held,
    // and its text names the entry being uploaded.
    await fsp.writeFile(fayl('otpravka.zamok'), a.nomer);
    expect(await o.ubrat(a)).toBe(false);
    expect(o.snimki().map((s) => s.nomer)).toEqual([a.nomer]);
    expect(await prochitatJson('ochered.json')).toEqual([a.vJson()]);
    expect((await fsp.stat(a.put)).isFile()).toBe(true);
    // Once the upload is over (lock empty between entries), it can go.
    await fsp.writeFile(fayl('otpravka.zamok'), '');
    expect(await o.ubrat(o.snimki()[0]!)).toBe(true);
  });

  it('sends a refused entry back to waiting, and forgets undecodable items on request', async () => {
    await zapisatFayly([foto('a', { sostoyanie: 'otkaz', oshibka: 'Не тот щит' }), { musor: true }], {
      snimki: ['a'],
    });
    const o = await otkryt();
    const [a] = o.snimki();
    expect(o.otkazannye()).toEqual([a]);
    await o.vernut(a!);
    // The object handed out earlier is itself changed, so a caller that holds it sees the new
    // state without asking the queue again.
    expect(a!.sostoyanie).toBe('zhdyot');
    expect(a!.oshibka).toBeNull();
    await o.zabytNeprochitannoe();
    // The refusal's message is gone from the file along with the state, and the undecodable item
    // has been dropped, so the list equals that of an entry which was never refused.
    expect(await prochitatJson('ochered.json')).toEqual([foto('a')]);
  });
});

describe('queries', () => {
  // Built around a1, with rows that each fall out of some query: a2 lies in a folder, a3 is
  // refused, a4 belongs to another person, b1 to another object and kind. The two submissions
  // differ in object, kind and person.
  const spisok = (): Record<string, unknown>[] => [
    foto('a1', { razdel: 'shchit' }),
    foto('a2', { razdel: 'shchit', papka: '2025-01/101/otchet' }),
    foto('a3', { razdel: 'shchit', sostoyanie: 'otkaz', oshibka: 'нет' }),
    foto('a4', { razdel: 'shchit', kto: 'Петров' }),
    foto('b1', { site_id: '202', vid: 'zayavka', razdel: 'lampa', snyat: '2025-01-15T08:00:00.000Z' }),
    sdacha('s1', { snyat: '2025-01-15T10:00:00.000Z' }),
    sdacha('s2', { site_id: '202', vid: 'zayavka', kto: 'Петров' }),
  ];

  let o: Ochered;
  beforeEach(async () => {
    const vse = spisok();
    await zapisatFayly(vse, { snimki: vse.filter((x) => x.put !== '').map((x) => x.nomer as string) });
    o = await otkryt();
    // The electrician's name becomes known with the first run.
    await o.otpravlyat(
      {
        otpravitSnimok: () => Promise.reject(new Error('не звать')),
        sdatOtchet: () => Promise.reject(new Error('не звать')),
        // The note is the first thing sent in a run, and its failure as a lost connection ends the
        // run there. The queue has learned the name by then, but all seven entries stay as they
        // were; the photo and report calls would reject if they were reached.
        otpravitZapisku: () => Promise.reject(new NetSvyazi('сервер недоступен')),
      },
      'Иванов',
    );
  });
  afterEach(() => o.dispose());

  const nomera = (x: readonly SnimokVOcheredi[]): string[] => x.map((s) => s.nomer);

  it('counts and lists only own waiting entries', () => {
    // Photos and submissions are counted apart: a1, a2 and b1 make 3, and s1 is the one
    // submission. The list for an object joins both kinds, and snimki alone shows refused entries
    // and those of the other person too.
    expect(o.zhdut()).toBe(3);
    expect(nomera(o.zhdushchie())).toEqual(['a1', 'a2', 'b1']);
    expect(o.zhdutSdachi()).toBe(1);
    expect(nomera(o.otkazannye())).toEqual(['a3']);
    expect(nomera(o.poObektu('101'))).toEqual(['a1', 'a2', 's1']);
    expect(nomera(o.snimki())).toEqual(['a1', 'a2', 'a3', 'a4', 'b1', 's1', 's2']);
  });

  it.each([
    [null, ['a1']],
    ['2025-01/101/otchet', ['a2']],
    ['2025-02/101/otchet', []],
  ])('matches a section in the folder %s exactly', (p, ozhidaemye) => {
    // A null folder means an entry without a folder, not any folder, so it finds a1 but not a2. An
    // unknown folder finds nothing.
    expect(nomera(o.snimkiRazdela('101', 'otchet', 'shchit', p))).toEqual(ozhidaemye);
    expect(o.vTelefone('101', 'otchet', 'shchit', { papka: p })).toBe(ozhidaemye.length);
  });

  it('answers per report', () => {
    // Without the option the folder does not matter, so a1 and a2 both count; with it only a2
    // does. The waiting submission s1 is not included in either number.
    expect(o.otchetaVTelefone('101', 'otchet')).toBe(2);
    expect(o.otchetaVTelefone('101', 'otchet', { papka: '2025-01/101/otchet' })).toBe(1);
    expect(o.zhdyotSdacha('101', 'otchet')).toBe(true);
    // There is a submission for this object and kind, s2, but it belongs to the other person and
    // so does not count.
    expect(o.zhdyotSdacha('202', 'zayavka')).toBe(false);
  });

  it('builds the note per object and kind in order of first appearance', () => {
    // Each group spans from the earliest to the latest time among its photos and submissions
    // together: the first ends with s1 at 10:00, and the second holds only b1, so both ends are
    // 08:00. Refused entries and those of the other person do not enter.
    expect(o.zapiska()).toEqual([
      {
        siteId: '101',
        vid: 'otchet',
        snimkov: 2,
        sdach: 1,
        s: new Date(SNYAT),
        po: new Date('2025-01-15T10:00:00.000Z'),
      },
      {
        siteId: '202',
        vid: 'zayavka',
        snimkov: 1,
        sdach: 0,
        s: new Date('2025-01-15T08:00:00.000Z'),
        po: new Date('2025-01-15T08:00:00.000Z'),
      },
    ]);
  });

  it('hands out copies that cannot change the queue', () => {
    const kopiya = o.snimki() as SnimokVOcheredi[];
    // The attempt has to fail loudly instead of changing a private copy unnoticed, and the next
    // call must still return all seven entries.
    expect(() => kopiya.pop()).toThrow();
    expect(o.snimki()).toHaveLength(7);
  });
});
