/**
 * The update objects of the prompt tests: a reminder made to measure, and an
 * install driver whose step and answers a test sets, recording what the
 * prompts asked of it.
 */
import type { HodDlyaEkranov, ShagObnovleniya } from '../ekrany/napominanie';
import { Izveshchatel } from '../izveshchatel';
import { Napominanie } from '../obnovlenie';
import type { VersiyaNaServere } from '../obnovlenie_v1';
import type { IshodSkachivaniya } from '../skachivanie';

export function versiyaDlyaTesta(pravka: Partial<VersiyaNaServere> = {}): VersiyaNaServere {
  return {
    kod: 18,
    imya: '1.7.0',
    minKod: 1,
    opublikovana: '05.03.2027',
    zametki: '',
    adres: new URL('https://obnovlenie.kolvatra.ru/k.apk'),
    razmer: 47_185_920,
    summa: 'cd'.repeat(32),
    ...pravka,
  };
}

/** A reminder of a newer version, `dney` days outdated by default 0. */
export function napominanieDlyaTesta(
  p: { versiya?: VersiyaNaServere | null; format?: number | null; nizhe?: boolean; dney?: number } = {},
): Napominanie {
  const versiya = p.versiya === undefined ? versiyaDlyaTesta() : p.versiya;
  return new Napominanie(versiya, p.format ?? null, p.nizhe ?? false, p.dney ?? 0);
}

/** A checker that only holds a reminder. */
export class TestovayaProverka extends Izveshchatel {
  constructor(private _n: Napominanie | null) {
    super();
  }

  get napominanie(): Napominanie | null {
    return this._n;
  }

  postavit(n: Napominanie | null): void {
    this._n = n;
    this._izvestit();
  }
}

export interface SostoyanieHoda {
  shag: ShagObnovleniya;
  gotovlyu: boolean;
  polucheno: number;
  vsego: number;
  slova: string;
  nePostavilos: boolean;
  ishod: IshodSkachivaniya | null;
}

/** An install driver as the prompts see it, programmed by the test. */
export class TestovyyHod extends Izveshchatel implements HodDlyaEkranov {
  s: SostoyanieHoda = {
    shag: 'nado',
    gotovlyu: false,
    polucheno: 0,
    vsego: 0,
    slova: '',
    nePostavilos: false,
    ishod: null,
  };
  /** The calls the prompts made, in order. */
  readonly vyzovy: string[] = [];
  otvetMozhnoStavit: boolean | null = true;
  otvetRazreshenie = true;
  otvetUstanovit: 'nachata' | 'netFayla' | 'otkaz' = 'nachata';
  otvetCherezSistemu = true;
  /** Runs inside `skachat`, before it answers. */
  priSkachivanii: () => void = () => undefined;

  get shag() {
    return this.s.shag;
  }
  get gotovlyu() {
    return this.s.gotovlyu;
  }
  get polucheno() {
    return this.s.polucheno;
  }
  get vsego() {
    return this.s.vsego;
  }
  get slova() {
    return this.s.slova;
  }
  get nePostavilos() {
    return this.s.nePostavilos;
  }
  get ishod() {
    return this.s.ishod;
  }

  /** The root's one-time message about the last update; none unless a test sets it. */
  soobshchenie: string | null = null;

  soobshchenieUvideno(): void {
    this.soobshchenie = null;
  }

  /** The root re-checks a pending install on every return; these tests have none. */
  async pereproverit(): Promise<void> {}

  dispose(): void {
    this.vyzovy.push('dispose');
  }

  postavit(pravka: Partial<SostoyanieHoda>): void {
    this.s = { ...this.s, ...pravka };
    this._izvestit();
  }

  async skachat(polzovatel: boolean): Promise<IshodSkachivaniya | null> {
    this.vyzovy.push(`skachat ${String(polzovatel)}`);
    this.priSkachivanii();
    return this.s.ishod;
  }

  async ustanovit(): Promise<'nachata' | 'netFayla' | 'otkaz'> {
    this.vyzovy.push('ustanovit');
    return this.otvetUstanovit;
  }

  async ustanovitCherezSistemu(): Promise<boolean> {
    this.vyzovy.push('ustanovitCherezSistemu');
    return this.otvetCherezSistemu;
  }

  async mozhnoStavit(): Promise<boolean | null> {
    this.vyzovy.push('mozhnoStavit');
    return this.otvetMozhnoStavit;
  }

  async otkrytRazreshenie(): Promise<boolean> {
    this.vyzovy.push('otkrytRazreshenie');
    return this.otvetRazreshenie;
  }
}
