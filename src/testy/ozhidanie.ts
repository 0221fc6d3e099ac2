import { OshibkaFormata } from '../oshibki';

/** The failure of a call that must fail; a call that succeeds fails the test. */
export async function oshibka(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('the call did not fail');
}

/** The format error of a reading that must fail; a reading that succeeds or fails otherwise fails the test. */
export function oshibkaFormata(fn: () => unknown): OshibkaFormata {
  try {
    fn();
  } catch (e) {
    if (e instanceof OshibkaFormata) return e;
    throw e;
  }
  throw new Error('the reading did not fail');
}

/** Every byte of a stream, in order. */
export async function vse(potok: AsyncIterable<Uint8Array>): Promise<Buffer> {
  const kuski: Uint8Array[] = [];
  for await (const kusok of potok) kuski.push(kusok);
  return Buffer.concat(kuski);
}
