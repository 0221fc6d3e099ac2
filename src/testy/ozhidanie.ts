import { OshibkaFormata } from '../oshibki';

export { oshibka, vse } from './obshchie';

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
