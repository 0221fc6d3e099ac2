/** A record store in one IndexedDB object store: the home of the sealing key and the sealed values. */
import type { SkladZapisey } from './seyf';

/**
 * Handlers are attached in the same turn the request was made, before its events can fire.
 */
function zhdat<T>(zapros: IDBRequest<T>): Promise<T> {
  return new Promise((gotovo, otkaz) => {
    zapros.onsuccess = () => gotovo(zapros.result);
    zapros.onerror = () => otkaz(zapros.error ?? new Error('IndexedDB: запрос не удался'));
  });
}

/**
 * Settles with the whole transaction: a request may succeed and its change still be undone by a
 * later abort.
 */
function zavershenie(tranzakciya: IDBTransaction): Promise<void> {
  return new Promise((gotovo, otkaz) => {
    tranzakciya.oncomplete = () => gotovo();
    tranzakciya.onabort = tranzakciya.onerror = () =>
      otkaz(tranzakciya.error ?? new Error('IndexedDB: транзакция прервана'));
  });
}

export class SkladIndexedDB implements SkladZapisey {
  /**
   * Holds the promise, not the database, so calls made during opening share one connection; null
   * makes the next call open anew.
   */
  private _baza: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly _imyaBazy: string,
    private readonly _imyaHranilishcha = 'zapisi',
    private readonly _fabrika: IDBFactory = indexedDB,
  ) {}

  private _otkryt(): Promise<IDBDatabase> {
    this._baza ??= new Promise<IDBDatabase>((gotovo, otkaz) => {
      const z = this._fabrika.open(this._imyaBazy, 1);
      // Runs when the database is new. The store has no key path, so the key is passed separately
      // with each write.
      z.onupgradeneeded = () => {
        if (!z.result.objectStoreNames.contains(this._imyaHranilishcha))
          z.result.createObjectStore(this._imyaHranilishcha);
      };
      z.onsuccess = () => {
        // Another tab upgrading the database closes this connection; the next call reopens.
        z.result.onversionchange = () => {
          z.result.close();
          this._baza = null;
        };
        gotovo(z.result);
      };
      z.onerror = () => otkaz(z.error ?? new Error('IndexedDB не открылась'));
      z.onblocked = () => otkaz(new Error('IndexedDB занята другой вкладкой'));
    }).catch((e: unknown) => {
      // Forgets the failed attempt; otherwise every later call would get the same rejection.
      this._baza = null;
      throw e;
    });
    return this._baza;
  }

  private async _v<T>(rezhim: IDBTransactionMode, fn: (h: IDBObjectStore) => Promise<T>): Promise<T> {
    const t = (await this._otkryt()).transaction(this._imyaHranilishcha, rezhim, { durability: 'strict' });
    // Subscribed before `fn` runs, since the transaction may complete while its result is awaited
    // and the event would be missed.
    const konec = zavershenie(t);
    // `fn` may await only requests of this transaction, which commits by itself once none are
    // pending.
    const itog = await fn(t.objectStore(this._imyaHranilishcha));
    // Answer only once the change is committed.
    await konec;
    return itog;
  }

  vzyat(klyuch: string): Promise<unknown> {
    return this._v('readonly', (h) => zhdat(h.get(klyuch)));
  }

  polozhit(klyuch: string, znachenie: unknown): Promise<void> {
    return this._v('readwrite', async (h) => {
      await zhdat(h.put(znachenie, klyuch));
    });
  }

  dobavit(klyuch: string, znachenie: unknown): Promise<unknown> {
    // One read-write transaction: two tabs cannot both find the key free.
    return this._v('readwrite', async (h) => {
      const est: unknown = await zhdat(h.get(klyuch));
      // The first value wins: if the key holds A, adding B returns A and writes nothing.
      if (est !== undefined) return est;
      await zhdat(h.add(znachenie, klyuch));
      return znachenie;
    });
  }

  ubrat(klyuch: string): Promise<void> {
    return this._v('readwrite', async (h) => {
      await zhdat(h.delete(klyuch));
    });
  }
}
