/**
 * Stored pictures in Node processes (tests and tools): the file's own
 * address, as the phone gives it, whatever the width.
 */
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

import type { IstochnikKartinki, PokazKartinok } from '../pokaz';

export class NodePokazKartinok implements PokazKartinok {
  istochnik(put: string, _shirina: number): IstochnikKartinki | null {
    return existsSync(put) ? { uri: pathToFileURL(put).href } : null;
  }

  slushat(): () => void {
    return () => undefined;
  }

  zabyt(): void {}
}
