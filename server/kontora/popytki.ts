/**
 * Wrong passwords, counted over a window on the server's clock. The password
 * alone names the electrician, so a wrong one is a guess at every account at
 * once: besides each address's own count, the count over all addresses stands
 * for the accounts, and past its limit it shuts out every address that has
 * guessed wrong in the window, while one that has not still logs in.
 */
import { Otkaz, type Osnova } from './obshchee';

export class PopytkiVhoda {
  constructor(private readonly _o: Osnova) {}

  private _okno(): number {
    return this._o.nastroyki.oknoVhodovMinut * 60_000;
  }

  /**
   * Refuses, before the password is looked at, a login from an address that
   * may not try one now; such a refusal is no guess and is not counted.
   */
  proverit(adres: string): void {
    const { vhodovSAdresa, vhodovVsego } = this._o.nastroyki;
    const seychas = this._o.chasy.seychas().getTime();
    const okno = this._okno();
    const ot = seychas - okno;
    const svoi = this._o.baza
      .vse<{ kogda: number }>(
        'select kogda from neudachi_vhoda where adres = ? and kogda > ? order by kogda',
        adres,
        ot,
      )
      .map((n) => n.kogda);
    // The moment from which the address may try again.
    let s = 0;
    // The address's count falls under its limit when this one leaves the window.
    if (vhodovSAdresa > 0 && svoi.length >= vhodovSAdresa) s = svoi[svoi.length - vhodovSAdresa]! + okno;
    if (vhodovVsego > 0 && svoi.length > 0) {
      const vse = this._o.baza.odna<{ n: number }>(
        'select count(*) as n from neudachi_vhoda where kogda > ?',
        ot,
      )!.n;
      if (vse >= vhodovVsego) {
        const uhodit = this._o.baza.odna<{ kogda: number }>(
          'select kogda from neudachi_vhoda where kogda > ? order by kogda limit 1 offset ?',
          ot,
          vse - vhodovVsego,
        )!.kogda;
        // Free once its own wrong passwords are old, or once the count in all is under its limit.
        s = Math.max(s, Math.min(svoi[svoi.length - 1]!, uhodit) + okno);
      }
    }
    if (s <= seychas) return;
    const sekund = Math.ceil((s - seychas) / 1000);
    throw new Otkaz(
      429,
      `Слишком много неверных паролей. Попробуйте войти через ${Math.ceil(sekund / 60)} мин.`,
      'mnogo_popytok',
      { 'Retry-After': String(sekund) },
    );
  }

  /** Counts a wrong password from the address, and forgets those that have left the window. */
  neudacha(adres: string): void {
    const seychas = this._o.chasy.seychas().getTime();
    this._o.baza.vmeste(() => {
      this._o.baza.sdelat('delete from neudachi_vhoda where kogda <= ?', seychas - this._okno());
      this._o.baza.sdelat('insert into neudachi_vhoda (adres, kogda) values (?, ?)', adres, seychas);
    });
  }
}
