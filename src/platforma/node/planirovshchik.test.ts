/*
 * Checks the Node scheduler's registration policies, back-off and child-process runs. Each test
 * builds its own scheduler on a fake clock, so due times can be compared exactly, then registers
 * work by unique name and reads the outcome from `raboty`. Tests that run work spawn real Node
 * processes on the script at `SKRIPT`, so tsx must be resolvable from the working folder.
 */
import * as path from 'node:path';

import { FalshivyeChasy } from './chasy';
import { NodePlanirovshchik } from './planirovshchik';

const SKRIPT = path.resolve(__dirname, '../../testy/prostoy-vhod.ts');

function planirovshchik(): { p: NodePlanirovshchik; chasy: FalshivyeChasy } {
  const chasy = new FalshivyeChasy();
  return { p: new NodePlanirovshchik({ chasy, skript: SKRIPT }), chasy };
}

describe('NodePlanirovshchik', () => {
  it('keeps the entry point it was initialised with', async () => {
    const { p } = planirovshchik();
    const vhod = (): Promise<boolean> => Promise.resolve(true);
    await p.initsializirovat(vhod);
    expect(p.vhod).toBe(vhod);
  });

  it('updates periodic work in place, keeping its rhythm, or keeps it as it was', async () => {
    const { p, chasy } = planirovshchik();
    const nachalo = chasy.seychas();
    await p.periodicheskaya({
      unikalnoeImya: 'chas',
      zadacha: 'a',
      nuzhnaSet: true,
      periodMs: 3_600_000,
      politika: 'obnovit',
    });
    await chasy.proyti(1_000);
    await p.periodicheskaya({
      unikalnoeImya: 'chas',
      zadacha: 'b',
      nuzhnaSet: false,
      periodMs: 7_200_000,
      politika: 'obnovit',
    });
    // Without a delay the first registration is due at `nachalo`; the update comes 1 000 ms later
    // yet moves neither time.
    expect(p.raboty.get('chas')).toMatchObject({
      zadacha: 'b',
      nuzhnaSet: false,
      periodMs: 7_200_000,
      srok: nachalo,
      zaregistrirovana: nachalo,
    });
    await p.periodicheskaya({
      unikalnoeImya: 'chas',
      zadacha: 'c',
      nuzhnaSet: true,
      periodMs: 1,
      politika: 'ostavit',
    });
    // With `ostavit` an existing name returns early, so task `c` and its 1 ms period are dropped.
    expect(p.raboty.get('chas')).toMatchObject({ zadacha: 'b', periodMs: 7_200_000 });
    await p.periodicheskaya({
      unikalnoeImya: 'shest',
      zadacha: 'o',
      nuzhnaSet: true,
      periodMs: 21_600_000,
      zaderzhkaMs: 21_600_000,
      politika: 'obnovit',
    });
    // A new name has no earlier due time to keep, so its delay counts from the current clock.
    expect(p.raboty.get('shest')!.srok).toBe(chasy.seychas() + 21_600_000);
  });

  it.each([
    ['ostavit', 0],
    ['zamenit', 5_000],
  ] as const)('one-off work registered again with %s: the delay moves by %i ms', async (politika, sdvig) => {
    const { p, chasy } = planirovshchik();
    await p.razovaya({ unikalnoeImya: 'r', zadacha: 'a', nuzhnaSet: true, politika, zaderzhkaMs: 180_000 });
    const srok = p.raboty.get('r')!.srok;
    await chasy.proyti(5_000);
    await p.razovaya({ unikalnoeImya: 'r', zadacha: 'a', nuzhnaSet: true, politika, zaderzhkaMs: 180_000 });
    expect(p.raboty.size).toBe(1);
    // `zamenit` counts the 180 000 ms again from the later clock, hence 5 000 more; `ostavit`
    // keeps the first due time.
    expect(p.raboty.get('r')!.srok).toBe(srok + sdvig);
  });

  it('runs a task in a child process and answers what the run answered', async () => {
    const { p } = planirovshchik();
    await expect(p.vypolnitVProtsesse('da')).resolves.toBe(true);
    await expect(p.vypolnitVProtsesse('net')).resolves.toBe(false);
    // The matched text comes from the child's captured output, which the scheduler appends to its
    // error.
    await expect(p.vypolnitVProtsesse('slomatsya')).rejects.toThrow(/сбой задачи slomatsya/);
  });

  it('drops one-off work that is done and backs off work that asks again', async () => {
    const { p, chasy } = planirovshchik();
    await p.razovaya({ unikalnoeImya: 'skoro', zadacha: 'net', nuzhnaSet: true, politika: 'ostavit' });
    expect(await p.vypolnit('skoro')).toBe(false);
    // `vypolnit` doesn't wait for the due time. First failure: 60 000 * 2 ** 0; the second doubles
    // it to 120 000.
    expect(p.raboty.get('skoro')).toMatchObject({ neudach: 1, srok: chasy.seychas() + 60_000 });
    expect(await p.vypolnit('skoro')).toBe(false);
    expect(p.raboty.get('skoro')).toMatchObject({ neudach: 2, srok: chasy.seychas() + 120_000 });
    await p.razovaya({ unikalnoeImya: 'gotovo', zadacha: 'da', nuzhnaSet: true, politika: 'ostavit' });
    expect(await p.vypolnit('gotovo')).toBe(true);
    expect(p.raboty.has('gotovo')).toBe(false);
  });
});
