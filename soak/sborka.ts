import { build } from 'esbuild';
import * as path from 'node:path';

const KOREN = path.resolve(__dirname, '..');

/**
 * Builds the queue process (src/testy/protsess-ocheredi.ts) into one file in
 * `papka`: started hundreds of times, it then costs a tenth of a second
 * each instead of a second through tsx. Packages stay outside the bundle;
 * the child finds them through NODE_PATH in the project's node_modules.
 */
export async function sobratProtsess(papka: string): Promise<string> {
  const vyhod = path.join(papka, 'protsess-ocheredi.cjs');
  await build({
    entryPoints: [path.join(KOREN, 'src/testy/protsess-ocheredi.ts')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    packages: 'external',
    outfile: vyhod,
    logLevel: 'warning',
  });
  return vyhod;
}
