/**
 * The queue's, the photo checks', the self-update's and the report screen's
 * benchmarks (`npm run bench`). Each figure is a ratio or a difference
 * measured side by side in this one run; each is printed as one line
 * "bench <name>: <value>".
 *
 * `npm run bench -- proverki otchet` runs only the groups named (otpravka,
 * dobavit, pamyat, proverki, obnovlenie, otchet), so that one figure can be
 * taken again without waiting for all the others.
 */
import { zamerDobavleniya } from './dobavit';
import { zameryObnovleniya } from './obnovlenie';
import { pechat, serverVProtsesse, zamerVProtsesse } from './obshchee';
import { zamerOtcheta } from './otchet';
import { zamerOtpravki } from './otpravka';
import { pechatatProverki } from './proverki';

async function pamyat(megabayt: number): Promise<{ pokoyMb: number; pikMb: number }> {
  const server = await serverVProtsesse();
  try {
    return await zamerVProtsesse('pamyat.ts', [server.adres, String(megabayt)]);
  } finally {
    await server.zakryt();
  }
}

async function otpravka(): Promise<void> {
  const o = await zamerOtpravki();
  pechat('otpravka-200x3mb-k-pryamoy', o.otnoshenie.toFixed(3));
  process.stdout.write(
    `  (loop ${o.petlyaMs.toFixed(0)} ms, plain ${o.pryamoMs.toFixed(0)} ms over 3 rounds)\n`,
  );
}

async function dobavit(): Promise<void> {
  for (const n of [10, 100, 1000]) {
    const d = await zamerDobavleniya(n);
    pechat(`dobavit-${n}-k-zapisi`, d.otnoshenie.toFixed(2));
    process.stdout.write(
      `  (dobavit ${d.dobavitMs.toFixed(2)} ms, atomic write ${d.zapisMs.toFixed(2)} ms, medians)\n`,
    );
  }
}

async function pamyatVideo(): Promise<void> {
  const m = await pamyat(200);
  pechat('pamyat-video-200mb-mb', (m.pikMb - m.pokoyMb).toFixed(1));
  process.stdout.write(`  (idle peak ${m.pokoyMb.toFixed(1)} MB, upload peak ${m.pikMb.toFixed(1)} MB)\n`);
}

async function otchet(): Promise<void> {
  const e = await zamerOtcheta();
  pechat('otchet-12x200-otkryt-k-pustomu', (e.otkrytPolno / e.otkrytPusto).toFixed(2));
  process.stdout.write(
    `  (200 shots ${e.otkrytPolno.toFixed(0)} ms, none ${e.otkrytPusto.toFixed(0)} ms to draw, medians)\n`,
  );
  pechat('otchet-12x200-bukva-k-pustomu', (e.bukvaPolno / e.bukvaPusto).toFixed(2));
  process.stdout.write(
    `  (a keystroke of the comment: ${e.bukvaPolno.toFixed(1)} ms against ${e.bukvaPusto.toFixed(1)} ms, medians)\n`,
  );
}

/** The groups in the order a full run takes them. */
const GRUPPY: Record<string, () => Promise<void>> = {
  otpravka,
  dobavit,
  pamyat: pamyatVideo,
  proverki: pechatatProverki,
  obnovlenie: zameryObnovleniya,
  otchet,
};

async function glavnaya(): Promise<void> {
  const nazvany = process.argv.slice(2);
  const neizvestnye = nazvany.filter((n) => !(n in GRUPPY));
  if (neizvestnye.length > 0) {
    throw new Error(`нет таких замеров: ${neizvestnye.join(', ')}; есть: ${Object.keys(GRUPPY).join(', ')}`);
  }
  for (const [imya, zamer] of Object.entries(GRUPPY)) {
    if (nazvany.length === 0 || nazvany.includes(imya)) await zamer();
  }
}

void glavnaya().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
