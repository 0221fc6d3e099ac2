import { randomBytes } from 'node:crypto';
import * as path from 'node:path';

import { netFayla, type Fayly } from '../fayly';
import type { Seyf } from '../seyf';
import { NodeFayly } from './fayly';

export type OperatsiyaSeyfa = 'prochitat' | 'zapisat' | 'steret';

/**
 * A safe in memory, for tests and Node tools. Failures of the key store
 * are staged either by count (`sboiChteniya`, `sboiZapisi`: how many of the
 * next reads or writes throw) or per call by `sboy`, which answers the error
 * to throw or nothing.
 */
export class SeyfVPamyati implements Seyf {
  sboiChteniya = 0;
  sboiZapisi = 0;
  sboy: ((operatsiya: OperatsiyaSeyfa, imya: string) => Error | undefined) | undefined;
  private readonly _znacheniya = new Map<string, string>();

  constructor(nachalnye: Readonly<Record<string, string>> = {}) {
    for (const [k, v] of Object.entries(nachalnye)) this._znacheniya.set(k, v);
  }

  /** What is stored now, for checks. */
  get znacheniya(): ReadonlyMap<string, string> {
    return this._znacheniya;
  }

  async prochitat(imya: string): Promise<string | null> {
    this._proverit('prochitat', imya);
    return this._znacheniya.get(imya) ?? null;
  }

  async zapisat(imya: string, znachenie: string): Promise<void> {
    this._proverit('zapisat', imya);
    this._znacheniya.set(imya, znachenie);
  }

  async steret(imya: string): Promise<void> {
    this._proverit('steret', imya);
    this._znacheniya.delete(imya);
  }

  private _proverit(operatsiya: OperatsiyaSeyfa, imya: string): void {
    const zadannaya = this.sboy?.(operatsiya, imya);
    if (zadannaya !== undefined) throw zadannaya;
    if (operatsiya === 'prochitat' && this.sboiChteniya > 0) {
      this.sboiChteniya--;
      throw new Error(`хранилище ключей не отдало «${imya}»`);
    }
    if (operatsiya !== 'prochitat' && this.sboiZapisi > 0) {
      this.sboiZapisi--;
      throw new Error(`хранилище ключей не приняло «${imya}»`);
    }
  }
}

/**
 * A safe in a JSON file of name → value, so that Node tools and the
 * child processes of a test can share a login key. NOT SECURE: the values lie
 * in the clear; it stands in for the phone's key store and must never hold a
 * real secret. Each change replaces the file atomically (a flushed temporary
 * file renamed over it); changes within one process are applied one at a
 * time, while two processes changing it at once may lose one of the changes.
 * A damaged file is reported, never overwritten.
 */
export class SeyfVFayle implements Seyf {
  private readonly _fayly: Fayly;
  private _ochered: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _put: string,
    fayly?: Fayly,
  ) {
    const papka = path.dirname(_put);
    this._fayly = fayly ?? new NodeFayly({ podderzhka: papka, kesh: papka });
  }

  prochitat(imya: string): Promise<string | null> {
    // behind the changes already asked for, so a read sees this process's own writes
    const shag = this._ochered.then(async () => (await this._prochitatVse())[imya] ?? null);
    this._ochered = shag.catch(() => undefined);
    return shag;
  }

  zapisat(imya: string, znachenie: string): Promise<void> {
    return this._izmenit((vse) => {
      vse[imya] = znachenie;
    });
  }

  steret(imya: string): Promise<void> {
    return this._izmenit((vse) => {
      delete vse[imya];
    });
  }

  private _izmenit(pravka: (vse: Record<string, string>) => void): Promise<void> {
    const shag = this._ochered.then(async () => {
      const vse = await this._prochitatVse();
      pravka(vse);
      await this._fayly.sozdatPapku(path.dirname(this._put));
      const vremennyy = `${this._put}.${process.pid}-${randomBytes(4).readUInt32BE(0)}.tmp`;
      try {
        await this._fayly.zapisat(vremennyy, JSON.stringify(vse));
        await this._fayly.pereimenovat(vremennyy, this._put);
      } catch (e) {
        await this._fayly.udalit(vremennyy).catch(() => undefined);
        throw e;
      }
    });
    this._ochered = shag.catch(() => undefined);
    return shag;
  }

  private async _prochitatVse(): Promise<Record<string, string>> {
    let tekst: string;
    try {
      tekst = await this._fayly.prochitatTekst(this._put);
    } catch (e) {
      if (netFayla(e)) return Object.create(null) as Record<string, string>;
      throw e;
    }
    let dannye: unknown;
    try {
      dannye = JSON.parse(tekst);
    } catch {
      throw new Error(`файл ключей ${this._put} повреждён: не JSON`);
    }
    if (typeof dannye !== 'object' || dannye === null || Array.isArray(dannye)) {
      throw new Error(`файл ключей ${this._put} повреждён: не объект`);
    }
    const vse = Object.create(null) as Record<string, string>;
    for (const [k, v] of Object.entries(dannye)) {
      if (typeof v !== 'string') throw new Error(`файл ключей ${this._put} повреждён: «${k}» не текст`);
      vse[k] = v;
    }
    return vse;
  }
}
