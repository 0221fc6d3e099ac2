import type { Fayly } from '../platforma/fayly';

/**
 * Real files with some calls replaced, to make the file system fail or race
 * at one step; every other call goes to `fayly` itself.
 */
export function sPodmenoy(fayly: Fayly, podmena: Partial<Fayly>): Fayly {
  return new Proxy(fayly, {
    get(cel, imya, poluchatel) {
      const p = (podmena as Record<string | symbol, unknown>)[imya];
      if (p !== undefined) return p;
      const v = Reflect.get(cel, imya, poluchatel) as unknown;
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(cel) : v;
    },
  });
}
