import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';

/** A fresh folder under $TMPDIR for one test; `ubrat` removes it with everything in it. */
export async function vremennayaPapka(prefiks: string): Promise<{ put: string; ubrat: () => Promise<void> }> {
  const put = await fsp.mkdtemp(path.join(process.env.TMPDIR ?? os.tmpdir(), `${prefiks}-`));
  return { put, ubrat: () => fsp.rm(put, { recursive: true, force: true }) };
}

/** Sets a file's modification time to `ms` (milliseconds since the epoch). */
export async function datirovat(put: string, ms: number): Promise<void> {
  const s = ms / 1000;
  await fsp.utimes(put, s, s);
}
