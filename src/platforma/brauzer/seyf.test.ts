/*
 * Checks that the safe seals values, opens them again and treats damaged records as absent, while
 * failures of the store or of WebCrypto reach the caller. The tests share one in-memory store,
 * renewed before each test, and often build a new safe over it, so that the key has to come from
 * the store and not from an instance's memory. Several tests reach into the store's map directly
 * to inspect or damage what was kept.
 */
import { webcrypto } from 'node:crypto';

import { BrauzernyySeyf, KLYUCH_SHIFRA, SkladZapiseyVPamyati, zapisZnacheniya } from './seyf';

// Node's WebCrypto is the same API the browser has; the store is in memory here.
const kripto = webcrypto as unknown as Crypto;
const KLYUCH = 'klyuch_prilozheniya';
const TAYNA = 'k-7f3a9c-секрет';

let sklad: SkladZapiseyVPamyati;
/**
 * Each call builds a separate safe over the current `sklad`, with no sealing key remembered yet.
 */
const hranilishche = () => new BrauzernyySeyf({ sklad, kripto });

beforeEach(() => {
  sklad = new SkladZapiseyVPamyati();
});

describe('BrauzernyySeyf', () => {
  it('keeps values sealed at rest under a key that cannot be read out', async () => {
    await hranilishche().zapisat(KLYUCH, TAYNA);
    expect(await hranilishche().prochitat(KLYUCH)).toBe(TAYNA);

    const zapis = sklad.zapisi.get(zapisZnacheniya(KLYUCH)) as { iv: Uint8Array; shifr: ArrayBuffer };
    const vsyoVZapisi = Buffer.concat([Buffer.from(zapis.iv), Buffer.from(zapis.shifr)]);
    expect(vsyoVZapisi.includes(Buffer.from(TAYNA))).toBe(false);
    // The ASCII middle of the value is searched for as well, so a partly readable record would
    // also fail the test.
    expect(vsyoVZapisi.includes(Buffer.from('7f3a9c'))).toBe(false);

    const klyuch = sklad.zapisi.get(KLYUCH_SHIFRA) as CryptoKey;
    expect(klyuch.extractable).toBe(false);
    await expect(kripto.subtle.exportKey('raw', klyuch)).rejects.toThrow();
  });

  it('seals each write afresh', async () => {
    const h = hranilishche();
    await h.zapisat(KLYUCH, TAYNA);
    const pervaya = sklad.zapisi.get(zapisZnacheniya(KLYUCH)) as { iv: Uint8Array };
    await h.zapisat(KLYUCH, TAYNA);
    const vtoraya = sklad.zapisi.get(zapisZnacheniya(KLYUCH)) as { iv: Uint8Array };
    // The IV is drawn at random for each write; AES-GCM must not use one IV twice under the same
    // key.
    expect(Buffer.from(vtoraya.iv).equals(Buffer.from(pervaya.iv))).toBe(false);
  });

  it('answers none for an empty entry and after erasing', async () => {
    const h = hranilishche();
    expect(await h.prochitat(KLYUCH)).toBeNull();
    await h.zapisat(KLYUCH, TAYNA);
    await h.zapisat('sekret_vhoda', 'drugoe');
    await h.steret(KLYUCH);
    expect(await h.prochitat(KLYUCH)).toBeNull();
    expect(await h.prochitat('sekret_vhoda')).toBe('drugoe');
  });

  it.each<[string, () => void | Promise<void>]>([
    ['the sealing key was lost', () => void sklad.zapisi.delete(KLYUCH_SHIFRA)],
    [
      'the sealed bytes were altered',
      () => {
        const z = sklad.zapisi.get(zapisZnacheniya(KLYUCH)) as { shifr: ArrayBuffer };
        // `slice(0)` copies the buffer, so the flipped bit reaches the store only through the
        // `set` below. One changed bit is enough for AES-GCM to refuse to decrypt.
        const b = new Uint8Array(z.shifr.slice(0));
        b[0] = b[0]! ^ 1;
        sklad.zapisi.set(zapisZnacheniya(KLYUCH), { ...z, shifr: b.buffer });
      },
    ],
    ['the record is not a sealed value', () => void sklad.zapisi.set(zapisZnacheniya(KLYUCH), 'k-7f3a9c')],
    [
      'the sealed value was copied from another entry',
      async () => {
        await hranilishche().zapisat('sekret_vhoda', TAYNA);
        // The record is intact and under the right key, but the entry name is bound in as
        // additional data, so it does not open under `KLYUCH`.
        sklad.zapisi.set(zapisZnacheniya(KLYUCH), sklad.zapisi.get(zapisZnacheniya('sekret_vhoda')));
      },
    ],
  ])('reads as absent when %s, and a new write works', async (_, isportit) => {
    await hranilishche().zapisat(KLYUCH, TAYNA);
    // The damage comes before the new safe is built: an instance that had already loaded the key
    // would not notice its loss from the store.
    await isportit();
    const h = hranilishche();
    expect(await h.prochitat(KLYUCH)).toBeNull();
    expect(sklad.zapisi.has(zapisZnacheniya(KLYUCH))).toBe(false);
    await h.zapisat(KLYUCH, 'novyy');
    expect(await hranilishche().prochitat(KLYUCH)).toBe('novyy');
  });

  it('lets two instances on a fresh store agree on one key', async () => {
    const a = hranilishche();
    const b = hranilishche();
    // Both safes can find no key and generate one each; `dobavit` keeps the first and gives it to
    // both. Had each kept its own, the crossed reads below would answer null.
    await Promise.all([a.zapisat('odin', '1'), b.zapisat('dva', '2')]);
    expect(await b.prochitat('odin')).toBe('1');
    expect(await a.prochitat('dva')).toBe('2');
  });

  it('says plainly that WebCrypto is missing on a page that is not secure', async () => {
    // An empty object is not nullish, so the constructor does not fall back to the global
    // `crypto`, and `subtle` is undefined.
    const h = new BrauzernyySeyf({ sklad, kripto: {} as Crypto });
    await expect(h.zapisat(KLYUCH, TAYNA)).rejects.toThrow(/WebCrypto/);
    sklad.zapisi.set(zapisZnacheniya(KLYUCH), { iv: new Uint8Array(12), shifr: new ArrayBuffer(20) });
    // Unreadable is not the same as absent: the record stays for a secure page.
    await expect(h.prochitat(KLYUCH)).rejects.toThrow(/WebCrypto/);
    expect(sklad.zapisi.has(zapisZnacheniya(KLYUCH))).toBe(true);
  });

  it('passes a failing store on to the caller, keeping the value', async () => {
    await hranilishche().zapisat(KLYUCH, TAYNA);
    const vzyat = sklad.vzyat.bind(sklad);
    let sboy = true;
    // The replacement reads `sboy` at each call, so the same safe can fail first and succeed
    // later. The value's record is fetched outside the `try` that drops unreadable ones, so a
    // rejected read removes nothing.
    sklad.vzyat = (k) => (sboy ? Promise.reject(new Error('IndexedDB недоступна')) : vzyat(k));
    const h = hranilishche();
    await expect(h.prochitat(KLYUCH)).rejects.toThrow('IndexedDB недоступна');
    sboy = false;
    expect(await h.prochitat(KLYUCH)).toBe(TAYNA);
  });
});
