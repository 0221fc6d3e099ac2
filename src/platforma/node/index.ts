import { nastoyashchieChasy, type Chasy } from '../chasy';
import type { Fayly } from '../fayly';
import * as path from 'node:path';

import type { Hozyain } from '../hozyain';
import type { Albom, Kamera } from '../kamera';
import type { Kartinki } from '../kartinki';
import type { Seyf } from '../seyf';
import type { KlientHttp } from '../http';
import type { Platforma } from '../index';
import type { Sluchay } from '../sluchay';
import { zhurnalKonsoli, type Zhurnal } from '../zhurnal';
import { NodeFayly, type PapkiNode } from './fayly';
import { ProgrammiruemyyHozyain } from './hozyain';
import { AlbomVPapke, ProgrammiruemayaKamera } from './kamera';
import { NodeKartinki } from './kartinki';
import { NodePokazKartinok } from './pokaz';
import { SeyfVPamyati } from './seyf';
import { NodeKlientHttp } from './http';
import { nodeSluchay } from './sluchay';
import { nodeSummaFayla } from './summa';
import { nodeHeshTeksta } from './hesh';
import type { SummaFayla } from '../summa';

export { NodeFayly, perevestiOshibku, type PapkiNode } from './fayly';
export { FalshivyeChasy } from './chasy';
export { NodeKartinki } from './kartinki';
export { NodePokazKartinok } from './pokaz';
export { AlbomVPapke, ProgrammiruemayaKamera, type OtvetKamery } from './kamera';
export { ProgrammiruemyyHozyain, type ArgumentyHozyaina, type VyzovHozyaina } from './hozyain';
export { SeyfVFayle, SeyfVPamyati, type OperatsiyaSeyfa } from './seyf';
export { NodeKlientHttp, vidOshibki, type NastroykiNodeHttp } from './http';
export { nodeSluchay } from './sluchay';
export { nodeSummaFayla } from './summa';
export { nodeHeshTeksta } from './hesh';

/** The two folders are required; every other member may be replaced (a fake clock, a programmed host …). */
export interface ParametryNodePlatformy extends PapkiNode {
  fayly?: Fayly;
  http?: KlientHttp;
  seyf?: Seyf;
  hozyain?: Hozyain;
  chasy?: Chasy;
  zhurnal?: Zhurnal;
  sluchay?: Sluchay;
  kartinki?: Kartinki;
  summa?: SummaFayla;
  kamera?: Kamera;
  albom?: Albom;
}

/**
 * The platform of a Node process: real files, HTTP, randomness and picture
 * decoding; key
 * storage in memory and a host that answers only what it was programmed to,
 * unless given others.
 */
export function sozdatNodePlatformu(p: ParametryNodePlatformy): Platforma {
  return {
    fayly: p.fayly ?? new NodeFayly({ podderzhka: p.podderzhka, kesh: p.kesh }),
    http: p.http ?? new NodeKlientHttp(),
    seyf: p.seyf ?? new SeyfVPamyati(),
    hozyain: p.hozyain ?? new ProgrammiruemyyHozyain(),
    chasy: p.chasy ?? nastoyashchieChasy,
    zhurnal: p.zhurnal ?? zhurnalKonsoli,
    sluchay: p.sluchay ?? nodeSluchay,
    kartinki: p.kartinki ?? new NodeKartinki(),
    pokaz: new NodePokazKartinok(),
    summa: p.summa ?? nodeSummaFayla,
    hesh: nodeHeshTeksta,
    // The picker answers only what a test programs; the gallery is a folder beside the cache.
    kamera: p.kamera ?? new ProgrammiruemayaKamera({ papkaKopiy: p.kesh }),
    albom: p.albom ?? new AlbomVPapke(path.resolve(p.kesh, '..', 'galereya')),
  };
}
