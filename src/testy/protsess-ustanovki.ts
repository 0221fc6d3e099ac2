/**
 * A foreground app that begins installing the downloaded update and is
 * killed while the installer holds the package: the installer channel takes
 * the package and never answers. Prints {"postavit": code} once the package
 * has been handed over.
 * `node --import tsx src/testy/protsess-ustanovki.ts '<JSON of ZadanieUstanovki>'`.
 */
import { KANAL_USTANOVSHCHIKA } from '../kanaly';
import { nastoyashchieChasy } from '../platforma/chasy';
import { ProgrammiruemyyHozyain } from '../platforma/node/hozyain';
import { NodeKlientHttp } from '../platforma/node/http';
import { postroitHod } from './hod';

export interface ZadanieUstanovki {
  koren: string;
  adres: string;
  port: number;
}

async function glavnaya(z: ZadanieUstanovki): Promise<void> {
  const hozyain = new ProgrammiruemyyHozyain()
    .zaprogrammirovat(KANAL_USTANOVSHCHIKA, 'svobodno', 10_000_000_000)
    .zaprogrammirovat(KANAL_USTANOVSHCHIKA, 'steretItog', null)
    .zaprogrammirovat(KANAL_USTANOVSHCHIKA, 'postavit', (a) => {
      process.stdout.write(`${JSON.stringify({ postavit: a?.kod })}\n`);
      return new Promise(() => {});
    });
  const { hod, obnovlenie } = postroitHod({
    ...z,
    klient: new NodeKlientHttp({ agentKeepAlive: false }),
    chasy: nastoyashchieChasy,
    zhurnal: { zapisat: (stroka) => process.stderr.write(`${stroka}\n`) },
    hozyain,
  });
  await obnovlenie.zagruzit();
  await hod.ustanovit();
}

void glavnaya(JSON.parse(process.argv[2] ?? '{}') as ZadanieUstanovki);
