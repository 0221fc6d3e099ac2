/**
 * The sending loop against a plain loop of uploads: the same stored files,
 * the same API client and HTTP client, the same server (in its own process).
 * Rounds alternate so that both see the same machine.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

import { nastoyashchieChasy } from '../src/platforma/chasy';
import { NodeFayly } from '../src/platforma/node/fayly';
import { NodeKlientHttp } from '../src/platforma/node/http';
import { ZhurnalVPamyati } from '../src/platforma/zhurnal';
import { testovyyApi } from '../src/testy/okruzhenie';
import { IMYA, KLYUCH, otkrytOchered, serverVProtsesse, vremennayaPapka } from './obshchee';

export interface ItogOtpravki {
  petlyaMs: number;
  pryamoMs: number;
  /**
   * Loop time divided by plain time, so a value above 1 means the queue's loop was slower.
   */
  otnoshenie: number;
}

/**
 * Writes the source files once, then has krug time both ways of sending in every round. The
 * defaults make 200 files of 3 MiB, 600 MiB of sources in the temporary folder.
 */
export async function zamerOtpravki(
  p: { snimkov?: number; razmer?: number; krugov?: number } = {},
): Promise<ItogOtpravki> {
  const snimkov = p.snimkov ?? 200;
  const razmer = p.razmer ?? 3 * 1024 * 1024;
  const krugov = p.krugov ?? 3;
  const papka = await vremennayaPapka('otpravka');
  const server = await serverVProtsesse();
  const klient = new NodeKlientHttp();
  const fayly = new NodeFayly({ podderzhka: papka, kesh: papka });
  const api = testovyyApi({
    adres: server.adres,
    klyuch: KLYUCH,
    fayly,
    podderzhka: papka,
    zhurnal: new ZhurnalVPamyati(),
    chasy: nastoyashchieChasy,
    klient,
  });
  try {
    const istochniki: string[] = [];
    for (let i = 0; i < snimkov; i++) {
      const put = path.join(papka, `istochnik-${i}.jpg`);
      await fsp.writeFile(put, randomBytes(razmer));
      istochniki.push(put);
    }
    // Warm both paths (connections, code) before measuring.
    await krug(2);
    const petlya: number[] = [];
    const pryamo: number[] = [];
    for (let k = 0; k < krugov; k++) {
      const t = await krug(snimkov);
      petlya.push(t.petlya);
      pryamo.push(t.pryamo);
    }
    // Totals are compared, not the rounds one by one: loops of 2100, 2000 and 2200 ms against 6000
    // ms in all give 1.05.
    const petlyaMs = petlya.reduce((a, b) => a + b, 0);
    const pryamoMs = pryamo.reduce((a, b) => a + b, 0);
    return { petlyaMs, pryamoMs, otnoshenie: petlyaMs / pryamoMs };

    // Times one round over the first n source files, so n must not exceed snimkov; the warm-up
    // call needs at least two.
    async function krug(n: number): Promise<{ petlya: number; pryamo: number }> {
      // A random folder gives each round a new queue, which lets the check below compare
      // otpravleno with exactly n.
      const ochered = await otkrytOchered(path.join(papka, `ochered-${randomUUID()}`));
      for (let i = 0; i < n; i++) {
        await ochered.dobavit(istochniki[i]!, {
          kto: IMYA,
          razdel: 'r',
          siteId: '1',
          snyat: new Date(),
          vid: 'otchet',
        });
      }
      const zapisi = ochered.snimki();
      // The plain loop: the same stored files, uploaded one after another under fresh numbers.
      let t0 = performance.now();
      for (const s of zapisi) {
        // The size lookup lies inside the timed part and counts towards the plain loop.
        const dlina = (await fsp.stat(s.put)).size;
        await api.otpravitSnimok(
          {
            nomer: randomUUID(),
            siteId: s.siteId,
            vid: s.vid,
            razdel: s.razdel,
            snyat: s.snyat,
            papka: null,
            rasshirenie: 'jpg',
          },
          { dlina, put: s.put },
        );
      }
      // The plain loop is timed first because otpravlyat empties the queue whose stored files both
      // ways read.
      const pryamo = performance.now() - t0;
      t0 = performance.now();
      await ochered.otpravlyat(api, IMYA);
      const petlya = performance.now() - t0;
      // Photos left behind would make the loop look faster than it is, so an incomplete round
      // fails the benchmark with the queue's own reason.
      if (ochered.snimki().length !== 0 || ochered.otpravleno !== n)
        throw new Error(`очередь не ушла: ${ochered.beda}`);
      ochered.dispose();
      return { petlya, pryamo };
    }
  } finally {
    // The client is closed before the server it talks to, and the folder goes last, after both
    // have stopped using it.
    klient.zakryt();
    await server.zakryt();
    await fsp.rm(papka, { recursive: true, force: true });
  }
}
