/*
 * Checks the two key stores against the same read, write and erase calls. The in-memory one is
 * also made to fail on demand, by counters or by a function, to show that a failed call leaves the
 * stored value alone. The file-backed one gets a new temporary folder for each test and is read
 * back through other instances and a child process, since the file is the only state they share.
 */
import { execFile } from 'node:child_process';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';

import { SeyfVFayle, SeyfVPamyati } from './seyf';

const KLYUCH = 'klyuch_prilozheniya';

describe('SeyfVPamyati', () => {
  it('keeps, overwrites and erases values', async () => {
    const h = new SeyfVPamyati({ [KLYUCH]: 'k1' });
    expect(await h.prochitat(KLYUCH)).toBe('k1');
    await h.zapisat(KLYUCH, 'k2');
    expect(await h.prochitat(KLYUCH)).toBe('k2');
    await h.steret(KLYUCH);
    // Erasing a name that is already gone succeeds quietly.
    await h.steret(KLYUCH);
    expect(await h.prochitat(KLYUCH)).toBeNull();
    expect(h.znacheniya.size).toBe(0);
  });

  it('fails the next reads and writes by count, keeping the stored value', async () => {
    const h = new SeyfVPamyati({ [KLYUCH]: 'k1' });
    // The counters are separate and each failure uses one up: two reads throw, the third succeeds,
    // and the write failure is still waiting.
    h.sboiChteniya = 2;
    h.sboiZapisi = 1;
    await expect(h.prochitat(KLYUCH)).rejects.toThrow(KLYUCH);
    await expect(h.prochitat(KLYUCH)).rejects.toThrow();
    expect(await h.prochitat(KLYUCH)).toBe('k1');
    await expect(h.zapisat(KLYUCH, 'k2')).rejects.toThrow();
    expect(await h.prochitat(KLYUCH)).toBe('k1');
    await h.zapisat(KLYUCH, 'k2');
    expect(await h.prochitat(KLYUCH)).toBe('k2');
  });

  it('fails the calls that a given function picks', async () => {
    const h = new SeyfVPamyati({ a: '1', b: '2' });
    const sboy = new Error('ключ пропал');
    h.sboy = (op, imya) => (op === 'prochitat' && imya === 'b' ? sboy : undefined);
    expect(await h.prochitat('a')).toBe('1');
    // `toBe` demands the very same error object, so the store must not wrap it.
    await expect(h.prochitat('b')).rejects.toBe(sboy);
    h.sboy = undefined;
    expect(await h.prochitat('b')).toBe('2');
  });
});

describe('SeyfVFayle', () => {
  let papka: string;
  let put: string;

  beforeEach(async () => {
    papka = await fsp.mkdtemp(path.join(process.env.TMPDIR ?? os.tmpdir(), 'hranilishche-'));
    // The subfolder does not exist yet; the first change has to create it.
    put = path.join(papka, 'vlozhennaya', 'klyuchi.json');
  });

  afterEach(async () => {
    await fsp.rm(papka, { recursive: true, force: true });
  });

  it('keeps values in the file across instances and leaves no temporary files', async () => {
    const h = new SeyfVFayle(put);
    expect(await h.prochitat(KLYUCH)).toBeNull();
    await h.steret(KLYUCH);
    // Started without waiting for one another: unless the store queued them, each could read the
    // same old content and the last rename would drop the other names.
    await Promise.all([h.zapisat(KLYUCH, 'k1'), h.zapisat('sekret_vhoda', 's1'), h.zapisat('toString', 'x')]);
    expect(await h.prochitat(KLYUCH)).toBe('k1');

    const drugoy = new SeyfVFayle(put);
    expect(await drugoy.prochitat('sekret_vhoda')).toBe('s1');
    expect(await drugoy.prochitat('toString')).toBe('x');
    // Holds because the parsed values are copied into an object without a prototype; a plain
    // object would answer its inherited `constructor`.
    expect(await drugoy.prochitat('constructor')).toBeNull();
    await drugoy.steret('sekret_vhoda');
    // The first instance sees the other's erasure because every read goes back to the file.
    expect(await h.prochitat('sekret_vhoda')).toBeNull();
    expect(await fsp.readdir(path.dirname(put))).toEqual(['klyuchi.json']);
  });

  it('shares a key with a child process', async () => {
    await new SeyfVFayle(put).zapisat(KLYUCH, 'iz-roditelya');
    const skript = path.join(papka, 'rebyonok.ts');
    // `JSON.stringify` turns the module path into a quoted, escaped literal for the generated
    // source.
    await fsp.writeFile(
      skript,
      `import { SeyfVFayle } from ${JSON.stringify(path.resolve(__dirname, 'seyf'))};
       const h = new SeyfVFayle(process.argv[2]!);
       void (async () => {
         const bylo = await h.prochitat('${KLYUCH}');
         await h.zapisat('${KLYUCH}', bylo + '+rebyonok');
       })();`,
    );
    const tsx = path.resolve(__dirname, '../../../node_modules/.bin/tsx');
    // Rejects if the child exits with a non-zero code, so its failure fails the test here.
    await promisify(execFile)(tsx, [skript, put]);
    expect(await new SeyfVFayle(put).prochitat(KLYUCH)).toBe('iz-roditelya+rebyonok');
  }, 20_000);

  // One case for each check made on reading: parsing, the outer shape, and the type of each value.
  it.each([
    ['not JSON', '{"klyuch'],
    ['not an object', '["k1"]'],
    ['a value that is not text', '{"klyuch_prilozheniya": 5}'],
  ])('reports a damaged file (%s) and never overwrites it', async (_, tekst) => {
    await fsp.mkdir(path.dirname(put), { recursive: true });
    await fsp.writeFile(put, tekst);
    const h = new SeyfVFayle(put);
    await expect(h.prochitat(KLYUCH)).rejects.toThrow(/повреждён/);
    // A change reads the file before writing, so damage stops it early; the queue swallows the
    // earlier failure, which lets this call run at all.
    await expect(h.zapisat(KLYUCH, 'k2')).rejects.toThrow(/повреждён/);
    await expect(h.steret(KLYUCH)).rejects.toThrow(/повреждён/);
    expect(await fsp.readFile(put, 'utf8')).toBe(tekst);
  });
});
