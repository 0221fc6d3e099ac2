import { NetMetoda, OshibkaHozyaina, type Hozyain } from '../hozyain';

/** The arguments of a channel call as the host receives them. */
export type ArgumentyHozyaina = Readonly<Record<string, unknown>> | undefined;

export interface VyzovHozyaina {
  kanal: string;
  metod: string;
  argumenty: ArgumentyHozyaina;
}

/** A copy, as the channel's encoding would make one; values that cannot be copied are kept as they are. */
function kopiya<T>(v: T): T {
  try {
    return structuredClone(v);
  } catch {
    return v;
  }
}

/**
 * A host for Node and tests: each channel method answers what it was
 * programmed to; a method never programmed fails with `NetMetoda`, as on a
 * host that lacks it. Calls are recorded in `vyzovy`, and `poslat` plays a
 * call of the host into the app.
 */
export class ProgrammiruemyyHozyain implements Hozyain {
  readonly vyzovy: VyzovHozyaina[] = [];
  private readonly _otvety = new Map<string, unknown>();
  private readonly _slushateli = new Map<string, Set<(metod: string, argumenty: unknown) => void>>();

  /**
   * Programs the answer of `kanal`.`metod`, replacing an earlier one: a
   * function of the call's arguments (its result, or its thrown failure, is
   * the answer), an `OshibkaHozyaina` that the call throws, or a value.
   */
  zaprogrammirovat(kanal: string, metod: string, otvet: (argumenty: ArgumentyHozyaina) => unknown): this;
  zaprogrammirovat(kanal: string, metod: string, otvet: unknown): this;
  zaprogrammirovat(kanal: string, metod: string, otvet: unknown): this {
    this._otvety.set(klyuch(kanal, metod), otvet);
    return this;
  }

  /** Removes a method: afterwards it fails with `NetMetoda`. */
  zabyt(kanal: string, metod: string): void {
    this._otvety.delete(klyuch(kanal, metod));
  }

  /** The recorded calls of one method, oldest first. */
  vyzovyMetoda(kanal: string, metod: string): VyzovHozyaina[] {
    return this.vyzovy.filter((v) => v.kanal === kanal && v.metod === metod);
  }

  async vyzvat(
    kanal: string,
    metod: string,
    argumenty?: Readonly<Record<string, unknown>>,
  ): Promise<unknown> {
    const kopiyaArgumentov = argumenty === undefined ? undefined : kopiya(argumenty);
    this.vyzovy.push({ kanal, metod, argumenty: kopiyaArgumentov });
    const k = klyuch(kanal, metod);
    if (!this._otvety.has(k)) throw new NetMetoda(kanal, metod);
    const otvet = this._otvety.get(k);
    if (otvet instanceof OshibkaHozyaina) throw otvet;
    const znachenie: unknown =
      typeof otvet === 'function'
        ? await (otvet as (a: ArgumentyHozyaina) => unknown)(kopiyaArgumentov)
        : otvet;
    return znachenie === undefined ? null : kopiya(znachenie);
  }

  slushat(kanal: string, obrabotchik: (metod: string, argumenty: unknown) => void): () => void {
    let nabor = this._slushateli.get(kanal);
    if (nabor === undefined) {
      nabor = new Set();
      this._slushateli.set(kanal, nabor);
    }
    // wrapped so that the same function subscribed twice is two subscriptions
    const obyortka = (m: string, a: unknown): void => obrabotchik(m, a);
    nabor.add(obyortka);
    return () => {
      this._slushateli.get(kanal)?.delete(obyortka);
    };
  }

  /** Delivers a call of the host to the app's listeners of `kanal`; answers how many got it. */
  poslat(kanal: string, metod: string, argumenty?: unknown): number {
    const slushateli = [...(this._slushateli.get(kanal) ?? [])];
    for (const s of slushateli) s(metod, kopiya(argumenty ?? null));
    return slushateli.length;
  }
}

function klyuch(kanal: string, metod: string): string {
  return `${kanal}\u0000${metod}`;
}
