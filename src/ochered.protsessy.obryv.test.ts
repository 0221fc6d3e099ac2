/**
 * Power cuts at every file operation of two processes of the app at work on
 * one queue folder: they share the system's page cache, and the power goes
 * for both (see testy/obryvy-ocheredi for what each cut must leave).
 */
import { IMYA, dobavit, dostavlen, proveritObryvy } from './testy/obryvy-ocheredi';

describe('a power cut at every file operation of two processes', () => {
  proveritObryvy([
    {
      chto: 'a delivery in a background process while the app adds a photo',
      prezhde: async (o) => [await dobavit(o)],
      potok: async (o, _, itog, { api, eshchyoProtsess }) => {
        const fon = await eshchyoProtsess();
        // Both run to their end (or to the cut), so that nothing of them is left to act after the check.
        const [dostavka, dobavlenie] = await Promise.allSettled([fon.otpravlyat(api, IMYA), dobavit(o)]);
        if (dobavlenie.status === 'fulfilled') itog.vernulis.push(dobavlenie.value);
        for (const r of [dostavka, dobavlenie]) if (r.status === 'rejected') throw r.reason;
      },
      mozhetUyti: dostavlen,
    },
  ]);
});
