/**
 * Power cuts at every file operation of an add, a submission and a removal
 * by the electrician (see testy/obryvy-ocheredi for what each cut must leave).
 */
import { dobavit, fotoISdacha, nichego, proveritObryvy, sdat } from './testy/obryvy-ocheredi';

describe('a power cut at every file operation', () => {
  proveritObryvy([
    {
      chto: 'two adds into a queue folder that does not exist yet',
      prezhde: nichego,
      potok: async (o, _, itog) => {
        itog.vernulis.push(await dobavit(o));
        itog.vernulis.push(await dobavit(o));
      },
    },
    {
      chto: 'an add beside a photo and a submission',
      prezhde: fotoISdacha,
      potok: async (o, _, itog) => {
        itog.vernulis.push(await dobavit(o));
      },
    },
    {
      chto: 'a submission after a photo',
      prezhde: async (o) => [await dobavit(o)],
      potok: async (o, _, itog) => {
        itog.vernulis.push(await sdat(o));
      },
    },
    {
      chto: 'a removal of a photo by the electrician',
      prezhde: fotoISdacha,
      potok: async (o, [pervyy], itog) => {
        const s = o.snimki().find((x) => x.nomer === pervyy)!;
        if (await o.ubrat(s)) itog.ubrany.push(s.nomer);
      },
      mozhetUyti: (n, [pervyy]) => n === pervyy,
    },
  ]);
});
