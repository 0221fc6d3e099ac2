/**
 * An app process that opens the camera for a section and is killed behind
 * it, as Android ends an app while its camera is open:
 * `node --import tsx src/testy/semka-rebenok.ts '<json>'`. Once the camera is
 * open it writes the shot into the picker's folder, as the camera app does,
 * and reports the file's path as one JSON line; the camera never answers.
 */
import * as path from 'node:path';

import { AlbomKolvatra, SistemnayaKamera } from '../kamera';
import { Ochered } from '../ochered';
import { nastoyashchieChasy } from '../platforma/chasy';
import { NodeFayly } from '../platforma/node/fayly';
import { AlbomVPapke, ProgrammiruemayaKamera } from '../platforma/node/kamera';
import { nodeSluchay } from '../platforma/node/sluchay';
import { ZhurnalVPamyati } from '../platforma/zhurnal';
import { Semka } from '../semka';
import { SkladVPapke } from '../sklad';

export interface ZadanieSemki {
  podderzhka: string;
  kesh: string;
  galereya: string;
  /** The photo the camera "takes". */
  snimok: string;
}

async function glavnaya(z: ZadanieSemki): Promise<void> {
  const zhurnal = new ZhurnalVPamyati();
  const fayly = new NodeFayly({ podderzhka: z.podderzhka, kesh: z.kesh });
  const sklad = new SkladVPapke({
    papka: path.join(z.podderzhka, 'ochered'),
    fayly,
    chasy: nastoyashchieChasy,
    pid: process.pid,
  });
  const ochered = await Ochered.otkryt(sklad, { chasy: nastoyashchieChasy, zhurnal, sluchay: nodeSluchay });
  const kamera = new ProgrammiruemayaKamera({ papkaKopiy: z.kesh }).otvetit({ fayly: [], nikogda: true });
  kamera.priOtkrytii = () => {
    void kamera.kopiya(z.snimok).then((put) => {
      process.stdout.write(JSON.stringify({ sobytie: 'kamera', put }) + '\n');
    });
  };
  const semka = new Semka({
    kamera: new SistemnayaKamera(kamera, zhurnal),
    albom: new AlbomKolvatra(new AlbomVPapke(z.galereya), zhurnal),
    ochered,
    chasy: nastoyashchieChasy,
  });
  await semka.snyat({
    kto: 'Иванов',
    papka: null,
    razdel: 'shchit',
    siteId: '101',
    vid: 'otchet',
    priderzhat: false,
    video: null,
  });
}

glavnaya(JSON.parse(process.argv[2]!) as ZadanieSemki).catch((e: unknown) => {
  process.stderr.write(`${String(e)}\n`);
  process.exit(1);
});
