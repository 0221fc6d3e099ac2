/**
 * Peak memory of a process that downloads and verifies a package, against
 * the same process idle. Run by bench/obnovlenie.ts in a process of its own:
 * `node --import tsx bench/pamyat_obnovleniya.ts '<JSON>'`; prints one JSON
 * line {pokoyMb, pikMb}.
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
}): Promise<void> {
  const koren = await fsp.mkdtemp(path.join(p.papka, 'p-'));
  const klient = new NodeKlientHttp();
  try {
    const d = skachivatel(koren, Number(new URL(p.adres).port), klient);
    (globalThis as { gc?: () => void }).gc?.();
    const pokoy = await pikVo(() => new Promise((r) => setTimeout(r, 300)));
    let ishod = '';
    const pik = await pikVo(async () => {
      ishod = await d.skachat(new URL(p.url), true, p.razmer, p.sha256);
    });
    if (ishod !== 'gotovo') throw new Error(`скачивание замера кончилось: ${ishod} ${d.prichina}`);
    process.stdout.write(`${JSON.stringify({ pokoyMb: pokoy / MB, pikMb: pik / MB })}\n`);
  } finally {
    klient.zakryt();
    await fsp.rm(koren, { recursive: true, force: true });
  }
}

void glavnaya(JSON.parse(process.argv[2] ?? '{}') as Parameters<typeof glavnaya>[0]).catch((e: unknown) => {
  process.stderr.write(`${String(e)}\n`);
  process.exit(1);
});
