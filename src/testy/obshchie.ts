/** Test helpers that import nothing of the app, so that the platform layer's tests may use them too. */

/** The failure of a call that must fail; a call that succeeds fails the test. */
export async function oshibka(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('the call did not fail');
}

/** Every byte of a stream, in order. */
export async function vse(potok: AsyncIterable<Uint8Array>): Promise<Buffer> {
  const kuski: Uint8Array[] = [];
  for await (const kusok of potok) kuski.push(kusok);
  return Buffer.concat(kuski);
}
