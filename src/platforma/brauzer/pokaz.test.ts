import { resolveObjectURL } from 'node:buffer';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

import { vremennayaPapka } from '../../testy/papka';
import { BrauzernyyPokazKartinok } from './pokaz';

// The cache's bookkeeping over real files, on Node's own object URLs. Node has
// no image decoder here, so every address holds the file's own bytes; the
// scaling is the browser test's.
let koren: { put: string; ubrat: () => Promise<void> };

beforeEach(async () => {
  koren = await vremennayaPapka('pokaz');
  for (const imya of ['a.jpg', 'b.jpg', 'c.jpg'])
    await fsp.writeFile(path.join(koren.put, imya), `bytes of ${imya}`);
  await fsp.writeFile(path.join(koren.put, 'pusto.jpg'), '');
});

afterEach(async () => {
  await koren.ubrat();
});

function pokaz(predel?: number) {
  const chteniya: string[] = [];
  const idut: Promise<unknown>[] = [];
  const p = new BrauzernyyPokazKartinok({
    predel,
    prochitatFayl: (put) => {
      chteniya.push(path.basename(put));
      const chtenie = fsp.readFile(put).then((b) => new Uint8Array(b));
      idut.push(chtenie);
      return chtenie;
    },
  });
  const uslyshany: string[] = [];
  p.slushat((put) => uslyshany.push(path.basename(put)));
  const put = (imya: string) => path.join(koren.put, imya);
  /**
   * Asks for a file and answers what the cache has once its reads are done:
   * everything after a read runs in the same turn (Node has no decoder to wait for).
   */
  const prochitany = async () => {
    await Promise.allSettled(idut);
    await new Promise((r) => setImmediate(r));
  };
  const dozhdatsya = async (imya: string, shirina = 480) => {
    p.istochnik(put(imya), shirina);
    await prochitany();
    return p.istochnik(put(imya), shirina);
  };
  return { p, chteniya, uslyshany, prochitany, dozhdatsya, put };
}

async function vAdrese(uri: string | undefined): Promise<string | null> {
  const b = uri === undefined ? undefined : resolveObjectURL(uri);
  return b === undefined ? null : await b.text();
}

describe('the browser picture cache', () => {
  it('answers none at first, makes the address once, then tells its listeners and keeps the answer', async () => {
    const { p, chteniya, uslyshany, put, dozhdatsya } = pokaz();
    expect(p.istochnik(put('a.jpg'), 480)).toBeNull();
    expect(p.istochnik(put('a.jpg'), 480)).toBeNull();
    const i = await dozhdatsya('a.jpg');
    expect(await vAdrese(i?.uri)).toBe('bytes of a.jpg');
    expect(p.istochnik(put('a.jpg'), 480)).toBe(i);
    expect([chteniya, uslyshany]).toEqual([['a.jpg'], ['a.jpg']]);
    // another width is another picture
    expect((await dozhdatsya('a.jpg', 1600))?.uri).not.toBe(i?.uri);
  });

  it('gives up quietly on a missing or empty file, asking again only after it is forgotten', async () => {
    const { p, chteniya, uslyshany, dozhdatsya, put } = pokaz();
    expect([await dozhdatsya('net.jpg'), await dozhdatsya('pusto.jpg')]).toEqual([null, null]);
    expect(p.istochnik(put('net.jpg'), 480)).toBeNull();
    expect([chteniya, uslyshany]).toEqual([['net.jpg', 'pusto.jpg'], []]);
    p.zabyt(put('net.jpg'));
    p.istochnik(put('net.jpg'), 480);
    expect(chteniya).toEqual(['net.jpg', 'pusto.jpg', 'net.jpg']);
  });

  it('revokes the least recently asked-for address past its bound, and all of a deleted file at once', async () => {
    const { p, uslyshany, dozhdatsya, put } = pokaz(2);
    const a = (await dozhdatsya('a.jpg'))!.uri;
    const b = (await dozhdatsya('b.jpg'))!.uri;
    p.istochnik(put('a.jpg'), 480); // a is used again, so b goes first
    const c = (await dozhdatsya('c.jpg'))!.uri;
    expect([await vAdrese(a), await vAdrese(b), await vAdrese(c)]).toEqual([
      'bytes of a.jpg',
      null,
      'bytes of c.jpg',
    ]);
    p.zabyt(put('a.jpg'));
    expect(await vAdrese(a)).toBeNull();
    expect(uslyshany).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'a.jpg']);
  });

  it('drops a picture whose file was deleted while it was being made', async () => {
    const { p, chteniya, uslyshany, prochitany, put } = pokaz();
    expect(p.istochnik(put('a.jpg'), 480)).toBeNull();
    p.zabyt(put('a.jpg'));
    await prochitany();
    expect(uslyshany).toEqual([]);
    // nothing was kept: the next ask makes it anew
    expect(p.istochnik(put('a.jpg'), 480)).toBeNull();
    expect(chteniya).toEqual(['a.jpg', 'a.jpg']);
  });
});
