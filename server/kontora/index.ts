/**
 * The office's side of the work: electricians and their logins, objects,
 * report kinds, reports with their photos, periods. HTTP stays outside; every
 * refusal is thrown as `Otkaz` with the status, the text the app shows and a
 * machine code. Each desk serves one kind of call over the shared state.
 */
import type { Baza } from '../baza';
import type { ChasyServera } from '../chasy';
import { Chtenie } from './chtenie';
import { type NastroykiKontory, Osnova } from './obshchee';
import { Periody } from './periody';
import { Pravki } from './pravki';
import { Priyom } from './priyom';
import { Vhody } from './vhody';

export {
  type Elektrik,
  NE_VOSHLI,
  type NastroykiKontory,
  type ObektZ,
  Otkaz,
  type OtchetZ,
  RASSHIRENIYA,
  type RazdelVida,
  type SnimokZ,
  type VidOtcheta,
} from './obshchee';
export { normalizovat } from './chtenie';
export type { Chtenie, Periody, Pravki, Priyom, Vhody };

export class Kontora extends Osnova {
  readonly vhody: Vhody;
  readonly periody: Periody;
  readonly chtenie: Chtenie;
  readonly priyom: Priyom;
  readonly pravki: Pravki;

  constructor(baza: Baza, chasy: ChasyServera, nastroyki: NastroykiKontory) {
    super(baza, chasy, nastroyki);
    this.vhody = new Vhody(this);
    this.periody = new Periody(this);
    this.chtenie = new Chtenie(this);
    this.priyom = new Priyom(this);
    this.pravki = new Pravki(this, this.chtenie);
  }
}
