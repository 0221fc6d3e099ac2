/**
 * The update objects of one process on a folder, as start-up and a
 * background run build them, with the installer channel answered by the
 * programmable host: for the install driver's tests and their child process.
 */
import { createHash } from 'node:crypto';
import type * as http from 'node:http';
import * as path from 'node:path';

import { HodObnovleniya } from '../hod_obnovleniya';
import { KANAL_USTANOVSHCHIKA, UstanovshchikAndroida } from '../kanaly';
import { Obnovlenie } from '../obnovlenie';
import type { Chasy } from '../platforma/chasy';
import { NodeFayly } from '../platforma/node/fayly';
import { ProgrammiruemyyHozyain } from '../platforma/node/hozyain';
import type { NodeKlientHttp } from '../platforma/node/http';
import { nodeSummaFayla } from '../platforma/node/summa';
import type { Zhurnal } from '../platforma/zhurnal';
import { SkladVPapke } from '../sklad';
import { Skachivanie } from '../skachivanie';
import type { ZhurnalUstanovki } from '../zhurnal_ustanovki';

/** A manifest of version `kod` whose package is `paket`, served from `adres`. */
export function opisanieVersii(kod: number, paket: Uint8Array, adres: string): string {
  // Size and hash are both computed from `paket`, so the manifest matches the package only while
  // the server hands out those same bytes. For `kod` 7 it carries code 7 and version "1.7".
  return JSON.stringify({
    app: 'kolvatra-apk',
    format: 1,
    code: kod,
    version: `1.${kod}`,
    published: '05.03.2027',
    fayl: {
      url: `${adres}/prilozhenie/k.apk`,
      size: paket.length,
      sha256: createHash('sha256').update(paket).digest('hex'),
    },
  });
}

/** Serves the manifest and the package (with byte ranges); both may change between requests. */
export function razdachaObnovleniya(tekushchee: () => { opisanie: string; paket: Uint8Array }) {
  return (z: http.IncomingMessage, o: http.ServerResponse): void => {
    // Asked anew on each request, so a test can swap the manifest or the package between two
    // requests, even between two parts of one download.
    const { opisanie, paket } = tekushchee();
    // The query is cut off before comparing, so "version.json?x=1" still gets the manifest. Every
    // other path is answered with the package.
    if ((z.url ?? '').split('?')[0] === '/prilozhenie/version.json') {
      o.writeHead(200, { 'content-type': 'application/json' }).end(opisanie);
      return;
    }
    // Only the open-ended form "bytes=N-" counts as a range. With no header, or with a form such
    // as "bytes=0-99", the whole package is sent from byte 0.
    const m = /^bytes=(\d+)-$/.exec(z.headers.range ?? '');
    const s = m === null ? 0 : Number(m[1]);
    // A start at or past the end has no bytes left to send. An empty package ends here too, even
    // without a range, since 0 >= 0.
    if (s >= paket.length) {
      o.writeHead(416).end();
      return;
    }
    const telo = paket.subarray(s);
    const zagolovki: http.OutgoingHttpHeaders = { 'content-length': telo.length };
    // For a 1000-byte package, "bytes=400-" gives 600 bytes, "bytes 400-999/1000" and status 206;
    // "bytes=0-" gives a plain 200 without this header.
    if (s > 0) zagolovki['content-range'] = `bytes ${s}-${paket.length - 1}/${paket.length}`;
    o.writeHead(s > 0 ? 206 : 200, zagolovki).end(telo);
  };
}

export interface ObektyHoda {
  hod: HodObnovleniya;
  obnovlenie: Obnovlenie;
  skachivanie: Skachivanie;
  sklad: SkladVPapke;
  hozyain: ProgrammiruemyyHozyain;
  fayly: NodeFayly;
}

/** Builds one process's update objects on `koren` ("ochered" and "obnovlenie" in it). */
export function postroitHod(p: {
  koren: string;
  port: number;
  adres: string;
  klient: NodeKlientHttp;
  chasy: Chasy;
  zhurnal: Zhurnal;
  hozyain?: ProgrammiruemyyHozyain;
  svoyKod?: number;
  snimkiZhdut?: () => boolean;
  doslatPosle?: () => Promise<void>;
  /**
   * Takes the store as an argument because the store is created inside this function.
   */
  zhurnalUstanovki?: (sklad: SkladVPapke) => ZhurnalUstanovki;
  /**
   * Stands in for the real process id in both the store and the downloader, so one test process
   * can build objects under several ids.
   */
  pid?: number;
}): ObektyHoda {
  const fayly = new NodeFayly({ podderzhka: p.koren, kesh: p.koren });
  const sklad = new SkladVPapke({
    papka: path.join(p.koren, 'ochered'),
    fayly,
    chasy: p.chasy,
    pid: p.pid ?? process.pid,
  });
  const doverie = { shema: 'http:' as const, uzly: ['127.0.0.1'], port: p.port };
  const obnovlenie = new Obnovlenie({
    sklad,
    http: p.klient,
    adresServera: p.adres,
    doverie,
    chasy: p.chasy,
    zhurnal: p.zhurnal,
    svoyKod: p.svoyKod,
  });
  // Resolved once so that the downloader and the driver ask the same function; without one, no
  // photos are waiting.
  const snimkiZhdut = p.snimkiZhdut ?? (() => false);
  const skachivanie = new Skachivanie({
    papka: path.join(p.koren, 'obnovlenie'),
    fayly,
    zamki: sklad,
    http: p.klient,
    summa: nodeSummaFayla,
    chasy: p.chasy,
    zhurnal: p.zhurnal,
    doverie,
    kto: String(p.pid ?? process.pid),
    snimkiZhdut,
  });
  // A host passed in is used as it stands: its installer channel must already be programmed by the
  // caller.
  const hozyain =
    p.hozyain ??
    new ProgrammiruemyyHozyain().zaprogrammirovat(KANAL_USTANOVSHCHIKA, 'svobodno', 10_000_000_000);
  const hod = new HodObnovleniya({
    obnovlenie,
    skachivanie,
    sklad,
    fayly,
    ustanovshchik: new UstanovshchikAndroida(hozyain, p.zhurnal),
    chasy: p.chasy,
    zhurnal: p.zhurnal,
    snimkiZhdut,
    doslatPosle: p.doslatPosle,
    zhurnalUstanovki: p.zhurnalUstanovki?.(sklad),
    svoyKod: p.svoyKod,
  });
  return { hod, obnovlenie, skachivanie, sklad, hozyain, fayly };
}
