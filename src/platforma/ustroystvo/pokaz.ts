/**
 * Stored pictures on the phone: React Native's image view reads the file
 * itself. On Android it decodes a local file at the size of the view
 * (Fresco's resizing, which the app's views also ask for outright), so a
 * 12 MP photo in a 480-pixel slot is never held as a full bitmap; the width
 * asked for is what the view is laid out to, not something to make here.
 */
import { File } from 'expo-file-system';

import type { IstochnikKartinki, PokazKartinok } from '../pokaz';
import { vAdres } from './puti';

export class UstroystvoPokazKartinok implements PokazKartinok {
  istochnik(put: string, _shirina: number): IstochnikKartinki | null {
    let adres: string;
    try {
      adres = vAdres(put);
      // A cheap stat: a missing file has no picture rather than a broken one.
      if (!new File(adres).exists) return null;
    } catch {
      return null;
    }
    return { uri: adres };
  }

  slushat(): () => void {
    // Nothing here ever becomes ready later.
    return () => undefined;
  }

  zabyt(): void {}
}
