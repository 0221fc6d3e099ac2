import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import * as path from 'node:path';

/**
 * A self-signed certificate for 127.0.0.1, made fresh in `papka` for each run
 * so that nothing secret is kept in the repository. The client rejects it
 * unless told to trust it.
 */
export function sertifikatDlyaTesta(papka: string): { klyuch: string; sert: string } {
  const klyuchPut = path.join(papka, 'klyuch.pem');
  const sertPut = path.join(papka, 'sert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      klyuchPut,
      '-out',
      sertPut,
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  return { klyuch: readFileSync(klyuchPut, 'utf8'), sert: readFileSync(sertPut, 'utf8') };
}
