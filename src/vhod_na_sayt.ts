/**
 * The website login from the app: the website, asked to log in through the
 * app, leaves the phone a one-time request; the app, logged in, gets a short
 * login code for it and opens the website again, in the browser that asked,
 * with the code after "#", the part of the address a browser never sends.
 */
import type { Api } from './api';
import type { BrauzerAndroida, PolkaAndroida, ZaprosSSayta } from './kanaly';

export interface ParametryVhodaNaSayt {
  api: Pick<Api, 'adres' | 'kodNaSayt'>;
  brauzer: Pick<BrauzerAndroida, 'otkrytStranicu'>;
  polka: Pick<PolkaAndroida, 'zabratZapros'>;
}

export class VhodNaSayt {
  constructor(private readonly _p: ParametryVhodaNaSayt) {}

  /** Opens the website's page that starts a login through the app; answers whether it opened. */
  otkrytSayt(): Promise<boolean> {
    return this._p.brauzer.otkrytStranicu(`${this._p.api.adres}/vhod/cherez-prilozhenie`, null);
  }

  /** Gets the login code for `zapros` and opens the website with it; answers whether the browser opened. */
  async vpustit(zapros: ZaprosSSayta): Promise<boolean> {
    const kod = await this._p.api.kodNaSayt(zapros.z);
    return this._p.brauzer.otkrytStranicu(`${this._p.api.adres}/vhod/iz-prilozheniya#${kod}`, zapros.brauzer);
  }

  /** The request waiting on the host's shelf, taken once; null when there is none. */
  zabrat(): Promise<ZaprosSSayta | null> {
    return this._p.polka.zabratZapros();
  }
}
