import * as path from 'node:path';

import { Api } from '../api';
import { PamyatSinhronaVFayle } from '../dannye';
import { KLYUCH_PRILOZHENIYA, ZashchishchennoeHranilishche } from '../hranilishche_klyucha';
import type { Chasy } from '../platforma/chasy';
import type { Fayly } from '../platforma/fayly';
import type { Seyf } from '../platforma/seyf';
import type { KlientHttp, ZaprosHttp } from '../platforma/http';
import { SeyfVPamyati } from '../platforma/node/seyf';
import { NodeKlientHttp } from '../platforma/node/http';
import type { Zhurnal } from '../platforma/zhurnal';

/** An API client for a test server: the key in memory (or the given storage), the sync cache in `podderzhka`. */
export function testovyyApi(p: {
  adres: string;
  klyuch: string | Seyf;
  fayly: Fayly;
  podderzhka: string;
  zhurnal: Zhurnal;
  chasy: Chasy;
  klient?: KlientHttp;
}): Api {
  const hranilishche =
    typeof p.klyuch === 'string' ? new SeyfVPamyati({ [KLYUCH_PRILOZHENIYA]: p.klyuch }) : p.klyuch;
  return new Api({
    klyuch: new ZashchishchennoeHranilishche(KLYUCH_PRILOZHENIYA, hranilishche, {
      zhurnal: p.zhurnal,
      chasy: p.chasy,
    }),
    klient: p.klient ?? new NodeKlientHttp(),
    adres: p.adres,
    pamyat: new PamyatSinhronaVFayle(p.fayly, path.join(p.podderzhka, 'sinhron.json')),
    zhurnal: p.zhurnal,
  });
}

/**
 * The client with every request's timeout cut to `predelMs` (none: as it
 * is): uploads wait minutes for a silent server otherwise.
 */
export function sPredelom(klient: KlientHttp, predelMs: number | undefined): KlientHttp {
  if (predelMs === undefined) return klient;
  const urezat = (z: ZaprosHttp): ZaprosHttp => ({ ...z, taymautMs: Math.min(z.taymautMs, predelMs) });
  return {
    vypolnit: (z) => klient.vypolnit(urezat(z)),
    potokom: (z) => klient.potokom(urezat(z)),
    zakryt: () => klient.zakryt(),
  };
}
