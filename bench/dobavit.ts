/**
 * One `dobavit` with N entries already in the list against one atomic write
 * (temporary file, flush, rename) of a list of the same size, alternating.
 */
import { randomUUID } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

import { SnimokVOcheredi } from '../src/snimok';
import { NodeFayly } from '../src/platforma/node/fayly';
import { IMYA, mediana, otkrytOchered, vremennayaPapka } from './obshchee';

export interface ItogDobavleniya {
  zapisey: number;
  dobavitMs: number;
  zapisMs: number;
  /**
   * The median of `dobavitMs` over the median of `zapisMs`: 6 ms against 3 ms gives 2, so an add
   * then costs as much as two plain atomic writes.
   */
  otnoshenie: number;
}

/**
 * Builds text only: each entry's `put` names a file under `snimki` after its own `nomer`, but no
 * such photo is created on disk.
 */
function spisokIz(n: number, snimki: string): string {
  const zapisi = Array.from({ length: n }, () => {
    const nomer = randomUUID();
    return new SnimokVOcheredi({
      nomer,
      kto: IMYA,
      siteId: '10234',
      vid: 'otchet',
      razdel: 'shchit-vvodnoy',
      snyat: new Date(),
      put: path.join(snimki, `${nomer}.jpg`),
    }).vJson();
  });
  return JSON.stringify(zapisi);
}

export async function zamerDobavleniya(zapisey: number, povtorov = 40): Promise<ItogDobavleniya> {
  const koren = await vremennayaPapka('dobavit');
  const papka = path.join(koren, 'ochered');
  const fayly = new NodeFayly({ podderzhka: koren, kesh: koren });
  try {
    const istochnik = path.join(koren, 'foto.jpg');
    await fsp.writeFile(istochnik, Buffer.alloc(4096, 1));
    await fsp.mkdir(path.join(papka, 'snimki'), { recursive: true });
    // The list has to be in the folder before `otkrytOchered` is called below, so that the queue
    // is opened over N entries and not over an empty folder.
    await fsp.writeFile(path.join(papka, 'ochered.json'), spisokIz(zapisey, path.join(papka, 'snimki')));
    const ochered = await otkrytOchered(papka);
    const dobavit: number[] = [];
    const zapis: number[] = [];
    // One photo after another, as capture adds them: the list grows from N to N + povtorov.
    for (let i = -3; i < povtorov; i++) {
      let t0 = performance.now();
      await ochered.dobavit(istochnik, {
        kto: IMYA,
        razdel: 'r',
        siteId: '1',
        snyat: new Date(),
        vid: 'otchet',
      });
      const t1 = performance.now() - t0;

      // Read between the two timed spans, so that neither figure includes it.
      const tekst = await fsp.readFile(path.join(papka, 'ochered.json'), 'utf8');
      const tsel = path.join(koren, 'spisok.json');
      // `i + 3` runs from 0, so each round has its own temporary name, while `tsel` stays the same
      // and from the second round on the rename replaces an existing file.
      const vremennyy = `${tsel}.${process.pid}-${i + 3}.tmp`;
      t0 = performance.now();
      await fayly.zapisat(vremennyy, tekst);
      await fayly.pereimenovat(vremennyy, tsel);
      const t2 = performance.now() - t0;
      // Rounds -3 to -1 do the full work but are not recorded: with `povtorov` 40 the loop runs 43
      // times and keeps 40 samples of each kind.
      if (i >= 0) {
        dobavit.push(t1);
        zapis.push(t2);
      }
    }
    ochered.dispose();
    const dobavitMs = mediana(dobavit);
    const zapisMs = mediana(zapis);
    return { zapisey, dobavitMs, zapisMs, otnoshenie: dobavitMs / zapisMs };
  } finally {
    await fsp.rm(koren, { recursive: true, force: true });
  }
}
