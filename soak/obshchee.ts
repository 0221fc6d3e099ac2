import { Ochered } from '../src/ochered';
import { nastoyashchieChasy } from '../src/platforma/chasy';
import { NodeFayly } from '../src/platforma/node/fayly';
import { nodeSluchay } from '../src/platforma/node/sluchay';
import { ZhurnalVPamyati } from '../src/platforma/zhurnal';
import { SkladVPapke } from '../src/sklad';

/** A queue of this process on a real folder, as the app opens it, with the given leases. */
export function otkrytOchered(
  papka: string,
  podderzhka: string,
  arendy: { arendaSpiskaMs: number; arendaOtpravkiMs?: number },
): Promise<Ochered> {
  const sklad = new SkladVPapke({
    papka,
    fayly: new NodeFayly({ podderzhka, kesh: podderzhka }),
    chasy: nastoyashchieChasy,
    pid: process.pid,
  });
  return Ochered.otkryt(sklad, {
    chasy: nastoyashchieChasy,
    zhurnal: new ZhurnalVPamyati(),
    sluchay: nodeSluchay,
    ...arendy,
  });
}
