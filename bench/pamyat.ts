/**
 * Peak memory of a process whose sending loop uploads one large video,
 * against the same process idle. Run by bench/index.ts in a process of its
 * own: `node --import tsx bench/pamyat.ts <server address> <megabytes>`; it
 * prints one JSON line {pokoyMb, pikMb}.
 */
import { randomBytes } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

import { nastoyashchieChasy } from '../src/platforma/chasy';
import { NodeFayly } from '../src/platforma/node/fayly';
import { NodeKlientHttp } from '../src/platforma/node/http';
import { ZhurnalVPamyati } from '../src/platforma/zhurnal';
import { testovyyApi } from '../src/testy/okruzhenie';
import { IMYA, KLYUCH, otkrytOchered, pikVo, vremennayaPapka } from './obshchee';

const MB = 1024 * 1024;

async function glavnaya(adres: string, megabayt: number): Promise<void> {
  const koren = await vremennayaPapka('pamyat');
  try {
    const istochnik = path.join(koren, 'video.mp4');
    const f = await fsp.open(istochnik, 'w');
    const kusok = randomBytes(4 * MB);
    // Writes the same random 4 MB block again and again, so the file never sits in memory whole:
    // 200 megabytes make 50 writes. A size that is not a multiple of 4 is rounded up: 201 makes 51
    // writes, 204 MB.
    for (let i = 0; i < megabayt / 4; i++) await f.write(kusok);
    await f.close();

    const fayly = new NodeFayly({ podderzhka: koren, kesh: koren });
    const klient = new NodeKlientHttp();
    const api = testovyyApi({
      adres,
      klyuch: KLYUCH,
      fayly,
      podderzhka: koren,
      zhurnal: new ZhurnalVPamyati(),
      chasy: nastoyashchieChasy,
      klient,
    });
    const ochered = await otkrytOchered(path.join(koren, 'ochered'));
    await ochered.dobavit(istochnik, {
      kto: IMYA,
      razdel: 'video',
      siteId: '1',
      snyat: new Date(),
      vid: 'otchet',
    });
    // The source goes before the sending starts, so the upload has to read what the queue itself
    // keeps. Without force this call also rejects if the file is no longer there.
    await fsp.rm(istochnik);

    // gc exists only when Node runs with --expose-gc; otherwise this does nothing. Collecting here
    // keeps leftovers of the preparation out of the idle figure.
    (globalThis as { gc?: () => void }).gc?.();
    // The idle second is measured with the client, api and queue already built, so the difference
    // between the two peaks comes from the sending and not from the setup.
    const pokoy = await pikVo(() => new Promise((r) => setTimeout(r, 1000)));
    const pik = await pikVo(() => ochered.otpravlyat(api, IMYA));
    // otpravlyat may return without having sent the video, and a peak taken then would look low
    // for no good reason. Anything but one sent item fails the run.
    if (ochered.otpravleno !== 1) throw new Error(`видео не ушло: ${ochered.beda}`);
    ochered.dispose();
    klient.zakryt();
    process.stdout.write(JSON.stringify({ pokoyMb: pokoy / MB, pikMb: pik / MB }) + '\n');
  } finally {
    await fsp.rm(koren, { recursive: true, force: true });
  }
}

void glavnaya(process.argv[2] ?? '', Number(process.argv[3] ?? 200)).catch((e: unknown) => {
  process.stderr.write(`${String(e)}\n`);
  process.exit(1);
});
