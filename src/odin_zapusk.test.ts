/*
 * Checks that overlapping calls share one promise and that the slot is freed after success and
 * after failure alike. Promises settled by hand hold a run open while a second call arrives.
 */
import { OdinZapusk } from './odin_zapusk';

/** A run the test ends by hand. */
function otlozhennyy<T>() {
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned.
  let zavershit!: (v: T) => void;
  let provalit!: (e: unknown) => void;
  const p = new Promise<T>((r, o) => {
    zavershit = r;
    provalit = o;
  });
  return { p, zavershit, provalit };
}

describe('one run at a time', () => {
  it('answers a call during a run with that run, then starts afresh; a failed run does not stick', async () => {
    let izvescheniy = 0;
    const z = new OdinZapusk<string>(() => izvescheniy++);
    const pervyy = otlozhennyy<string>();
    const fn = jest.fn(() => pervyy.p);

    const a = z.zapustit(fn);
    const b = z.zapustit(() => Promise.resolve('второй'));
    expect(z.idyot).toBe(true);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(izvescheniy).toBe(1);
    pervyy.zavershit('первый');
    await expect(Promise.all([a, b])).resolves.toEqual(['первый', 'первый']);
    expect(z.idyot).toBe(false);
    expect(izvescheniy).toBe(2);

    // The failure reaches the caller, yet the slot is cleared, so the next call starts its own
    // run.
    const vtoroy = otlozhennyy<string>();
    const c = z.zapustit(() => vtoroy.p);
    vtoroy.provalit(new Error('сбой'));
    await expect(c).rejects.toThrow('сбой');
    expect(z.idyot).toBe(false);
    await expect(z.zapustit(() => Promise.resolve('снова'))).resolves.toBe('снова');
  });
});
