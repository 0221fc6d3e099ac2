/**
 * The queue's, the photo checks', the self-update's and the report screen's
 * benchmarks (`npm run bench`). Each figure is a ratio or a difference
 * measured side by side in this one run; each is printed as one line
 * "bench <name>: <value>".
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

async function glavnaya(): Promise<void> {
  const o = await zamerOtpravki();
  pechat('otpravka-200x3mb-k-pryamoy', o.otnoshenie.toFixed(3));
  process.stdout.write(
    `  (loop ${o.petlyaMs.toFixed(0)} ms, plain ${o.pryamoMs.toFixed(0)} ms over 3 rounds)\n`,
  );

  for (const n of [10, 100, 1000]) {
    const d = await zamerDobavleniya(n);
    pechat(`dobavit-${n}-k-zapisi`, d.otnoshenie.toFixed(2));
    process.stdout.write(
      `  (dobavit ${d.dobavitMs.toFixed(2)} ms, atomic write ${d.zapisMs.toFixed(2)} ms, medians)\n`,
    );
  }

  const m = await pamyat(200);
  pechat('pamyat-video-200mb-mb', (m.pikMb - m.pokoyMb).toFixed(1));
  process.stdout.write(`  (idle peak ${m.pokoyMb.toFixed(1)} MB, upload peak ${m.pikMb.toFixed(1)} MB)\n`);

  await pechatatProverki();

  await zameryObnovleniya();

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

void glavnaya().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
