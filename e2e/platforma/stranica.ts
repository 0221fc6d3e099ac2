/**
 * A test page for the browser platform: builds it on IndexedDB and hands it
 * to the test through `window.kolvatra`.
 */
import { OshibkaFayla } from '../../src/platforma/fayly';
import { OshibkaHttp } from '../../src/platforma/http';
import { sozdatBrauzernuyuPlatformu } from '../../src/platforma/brauzer/index.web';
import { dolyaChernil, yarkost, yarkostPikseley } from '../../src/proverki';

export interface NaStranice {
  platforma: Awaited<ReturnType<typeof sozdatBrauzernuyuPlatformu>>;
  /** The failure of `fn` as plain data, or null when it did not fail. */
  oshibka(
    fn: () => Promise<unknown>,
  ): Promise<{ tip: string; kod?: string; vid?: string; imyaTipa?: string } | null>;
  /** The app's photo checks, on the page's own decoder. */
  proverki: {
    yarkost: typeof yarkost;
    dolyaChernil: typeof dolyaChernil;
    yarkostPikseley: typeof yarkostPikseley;
  };
}

void (async () => {
  const platforma = await sozdatBrauzernuyuPlatformu({ imya: 'proverka' });
  const naStranice: NaStranice = {
    platforma,
    proverki: { yarkost, dolyaChernil, yarkostPikseley },
    async oshibka(fn) {
      try {
        await fn();
        return null;
      } catch (e) {
        if (e instanceof OshibkaFayla) return { tip: 'OshibkaFayla', kod: e.code };
        if (e instanceof OshibkaHttp) return { tip: 'OshibkaHttp', vid: e.vid, imyaTipa: e.imyaTipa };
        return { tip: e instanceof Error ? e.name : typeof e };
      }
    },
  };
  (window as unknown as { kolvatra: NaStranice }).kolvatra = naStranice;
})();
