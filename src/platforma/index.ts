import type { Chasy } from './chasy';
import type { Fayly } from './fayly';
import type { HeshTeksta } from './hesh';
import type { Hozyain } from './hozyain';
import type { Albom, Kamera } from './kamera';
import type { Kartinki } from './kartinki';
import type { PokazKartinok } from './pokaz';
import type { Seyf } from './seyf';
import type { KlientHttp } from './http';
import type { Sluchay } from './sluchay';
import type { SummaFayla } from './summa';
import type { Zhurnal } from './zhurnal';

/**
 * What the app's logic needs of the platform, built once per process and
 * handed down. Each member has a device, a Node and a browser implementation.
 */
export interface Platforma {
  fayly: Fayly;
  http: KlientHttp;
  seyf: Seyf;
  hozyain: Hozyain;
  chasy: Chasy;
  zhurnal: Zhurnal;
  sluchay: Sluchay;
  /** The camera and gallery picker. */
  kamera: Kamera;
  /** The phone gallery's albums. */
  albom: Albom;
  kartinki: Kartinki;
  /** What image views are handed to draw stored pictures. */
  pokaz: PokazKartinok;
  summa: SummaFayla;
  /** SHA-256 of short texts (the website-login fingerprint). */
  hesh: HeshTeksta;
}
