/**
 * The report screen's benchmark, run by `npm run bench` as a jest run of its
 * own (the screen needs the React Native test preset): 12 sections with 200
 * shots against the same 12 sections with none, rounds alternating, medians
 * written as JSON to the file named by ZAMER_VYVOD.
 */
import * as fsp from 'node:fs/promises';

import { mediana } from './obshchee';
import { krugOtcheta, stendOtcheta, type KrugOtcheta } from './ekran_otcheta';

const RAZMINKA = 2;
const KRUGOV = 9;

it('draws the report screen with 200 shots and with none', async () => {
  const pusto = await stendOtcheta(false);
  const polno = await stendOtcheta(true);
  try {
    const krugi: { pusto: KrugOtcheta[]; polno: KrugOtcheta[] } = { pusto: [], polno: [] };
    for (let i = -RAZMINKA; i < KRUGOV; i++) {
      const a = await krugOtcheta(pusto, i);
      const b = await krugOtcheta(polno, i);
      if (i < 0) continue;
      krugi.pusto.push(a);
      krugi.polno.push(b);
    }
    const m = (k: KrugOtcheta[], f: keyof KrugOtcheta) => mediana(k.map((x) => x[f]));
    const itog = {
      otkrytPusto: m(krugi.pusto, 'otkrytMs'),
      otkrytPolno: m(krugi.polno, 'otkrytMs'),
      bukvaPusto: m(krugi.pusto, 'bukvaMs'),
      bukvaPolno: m(krugi.polno, 'bukvaMs'),
    };
    await fsp.writeFile(process.env.ZAMER_VYVOD ?? 'zamer-otcheta.json', JSON.stringify(itog));
  } finally {
    await polno.ubrat();
    await pusto.ubrat();
  }
}, 600_000);
