/**
 * Peak memory of a process that downloads and verifies a package, against
 * the same process idle. Run by bench/obnovlenie.ts in a process of its own:
 * `node --import tsx bench/pamyat_obnovleniya.ts '<JSON>'`; prints one JSON
 * line {pokoyMb, pikMb}. With "golyy" in the JSON the process instead only
 * streams the package into a file with the bare HTTP client: what Node's
 * own buffers of the socket cost before the collector frees them, to read
 * the downloader's figure against.
 */
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

import { NodeKlientHttp } from '../src/platforma/node/http';
import { skachivatel } from './obnovlenie';
import { pikVo } from './obshchee';

const MB = 1024 * 1024;

async function glavnaya(p: {
  adres: string;
  url: string;
  razmer: number;
  sha256: string;
  papka: string;
  golyy?: boolean;
}): Promise<void> {
  const koren = await fsp.mkdtemp(path.join(p.papka, 'p-'));
  const klient = new NodeKlientHttp();
  try {
    const d = skachivatel(koren, Number(new URL(p.adres).port), klient);
    (globalThis as { gc?: () => void }).gc?.();
    const pokoy = await pikVo(() => new Promise((r) => setTimeout(r, 300)));
    let ishod = '';
    const pik = await pikVo(async () => {
      if (p.golyy === true) ishod = await vFayl(klient, p.url, path.join(koren, 'golyy.apk'), p.razmer);
      else ishod = await d.skachat(new URL(p.url), true, p.razmer, p.sha256);
    });
    if (ishod !== 'gotovo') throw new Error(`скачивание замера кончилось: ${ishod} ${d.prichina}`);
    process.stdout.write(`${JSON.stringify({ pokoyMb: pokoy / MB, pikMb: pik / MB })}\n`);
  } finally {
    klient.zakryt();
    await fsp.rm(koren, { recursive: true, force: true });
  }
}

/** The body written to a file piece by piece as it comes, nothing else. */
async function vFayl(klient: NodeKlientHttp, url: string, put: string, razmer: number): Promise<string> {
  const otvet = await klient.potokom({ metod: 'GET', adres: url, taymautMs: 60_000 });
  const f = await fsp.open(put, 'w');
  let vsego = 0;
  try {
    for await (const kusok of otvet.telo) {
      await f.write(kusok);
      vsego += kusok.length;
    }
  } finally {
    await f.close();
  }
  return vsego === razmer ? 'gotovo' : `${vsego} байт из ${razmer}`;
}

void glavnaya(JSON.parse(process.argv[2] ?? '{}') as Parameters<typeof glavnaya>[0]).catch((e: unknown) => {
  process.stderr.write(`${String(e)}\n`);
  process.exit(1);
});
