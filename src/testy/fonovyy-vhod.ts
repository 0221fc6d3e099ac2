/**
 * The app's background program on Node, as the scheduler starts it: its own
 * platform on the folders named in the environment, the login key from a
 * shared key file, and the app's entry point.
 */
import * as path from 'node:path';

import { fonovyyVhod } from '../fon';
import { SeyfVFayle } from '../platforma/node/seyf';
import { sozdatNodePlatformu } from '../platforma/node/index';
import { vypolnitZadachuFona } from '../platforma/node/planirovshchik';

const podderzhka = process.env.KOLVATRA_PODDERZHKA ?? '';
const chislo = (v: string | undefined): number | undefined => (v === undefined ? undefined : Number(v));

void vypolnitZadachuFona(
  fonovyyVhod({
    platforma: sozdatNodePlatformu({
      podderzhka,
      kesh: path.join(podderzhka, 'kesh'),
      seyf: new SeyfVFayle(process.env.KOLVATRA_KLYUCHI ?? ''),
      zhurnal: { zapisat: (s) => process.stderr.write(`${s}\n`) },
    }),
    adres: process.env.KOLVATRA_ADRES ?? '',
    versiyaOs: process.env.KOLVATRA_VERSIYA_OS ?? '',
    ochered: {
      arendaOtpravkiMs: chislo(process.env.KOLVATRA_ARENDA_OTPRAVKI),
      arendaSpiskaMs: chislo(process.env.KOLVATRA_ARENDA_SPISKA),
    },
  }),
);
