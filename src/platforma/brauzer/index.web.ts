/**
 * The platform of the web preview. Only web code imports this file: it loads
 * the IndexedDB file system, which neither Node nor the phone has.
 */
import { configure, fs } from '@zenfs/core';
import { IndexedDB } from '@zenfs/dom';

import { nastoyashchieChasy } from '../chasy';
import type { Platforma } from '../index';
import { zhurnalKonsoli } from '../zhurnal';
import { BrauzernyeFayly } from './fayly';
import { BrauzernyySeyf } from './seyf';
import { BrauzernyyHozyain, okruzhenieStranicy } from './hozyain';
import { BrauzernayaKamera, ZhurnalnyyAlbom, vybratCherezPole } from './kamera';
import { BrauzernyeKartinki } from './kartinki';
import { BrauzernyyPokazKartinok } from './pokaz';
import { BrauzernyyKlientHttp } from './http';
import { SkladIndexedDB } from './indexeddb.web';
import { ZhurnalnyyPlanirovshchik } from './planirovshchik';
import { brauzernyySluchay } from './sluchay';
import { BrauzernayaSummaFayla } from './summa';
import { brauzernyyHeshTeksta } from './hesh';

export {
  BrauzernyeFayly,
  BrauzernyeKartinki,
  BrauzernyyPokazKartinok,
  BrauzernyySeyf,
  BrauzernyyHozyain,
  BrauzernyyKlientHttp,
  SkladIndexedDB,
  ZhurnalnyyPlanirovshchik,
};

export interface OpciiBrauzera {
  /** Prefix of the IndexedDB database names, so that tests can keep apart. */
  imya?: string;
}

/** Builds the browser platform; call once per page. */
export async function sozdatBrauzernuyuPlatformu(opcii: OpciiBrauzera = {}): Promise<Platforma> {
  const imya = opcii.imya ?? 'kolvatra';
  await configure({ mounts: { '/': { backend: IndexedDB, storeName: `${imya}-fayly` } } });
  // Ask the browser not to clear this site's storage under pressure: the queue lives there.
  void navigator.storage?.persist?.().catch(() => false);
  const fayly = new BrauzernyeFayly({
    fs: fs.promises,
    papkaPodderzhki: '/podderzhka',
    papkaKesha: '/kesh',
  });
  const sluchay = brauzernyySluchay();
  return {
    fayly,
    http: new BrauzernyyKlientHttp({ prochitatFayl: (put) => fayly.prochitat(put) }),
    // The database keeps the name it was first given: the preview's stored secrets are there.
    seyf: new BrauzernyySeyf({ sklad: new SkladIndexedDB(`${imya}-hranilishche`) }),
    hozyain: new BrauzernyyHozyain(okruzhenieStranicy()),
    chasy: nastoyashchieChasy,
    zhurnal: zhurnalKonsoli,
    sluchay,
    kartinki: new BrauzernyeKartinki({ prochitatFayl: (put) => fayly.prochitat(put) }),
    pokaz: new BrauzernyyPokazKartinok({ prochitatFayl: (put) => fayly.prochitat(put) }),
    summa: new BrauzernayaSummaFayla({ chitat: (put) => fayly.chitatPotok(put) }),
    hesh: brauzernyyHeshTeksta,
    kamera: new BrauzernayaKamera({
      fayly,
      papkaKopiy: '/kesh/kamera',
      vybrat: vybratCherezPole(document),
      uuid: () => sluchay.uuid(),
    }),
    albom: new ZhurnalnyyAlbom(zhurnalKonsoli),
  };
}
