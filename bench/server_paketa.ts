/**
 * The stand-in server serving one package, in a process of its own so that
 * its work is not counted in the measured process:
 * `node --import tsx bench/server_paketa.ts <package file>`; prints one JSON
 * line {adres, url, razmer, sha256} and stops when its stdin closes.
 */
import { podnyatServer } from '../server/dlya_testov';

async function glavnaya(paket: string): Promise<void> {
  const s = await podnyatServer();
  s.upravlenie.ustanovitVersiyu({ paket, versiyaKod: 18, versiyaImya: '1.7.0' });
  const m = (await (await fetch(`${s.adres}/prilozhenie/version.json`)).json()) as {
    fayl: { url: string; size: number; sha256: string };
  };
  process.stdout.write(
    `${JSON.stringify({ adres: s.adres, url: m.fayl.url, razmer: m.fayl.size, sha256: m.fayl.sha256 })}\n`,
  );
  process.stdin.resume();
  process.stdin.on('end', () => void s.zakryt().then(() => process.exit(0)));
}

void glavnaya(process.argv[2] ?? '');
