/**
 * Power cuts at every file operation of a delivery: each entry removed once
 * the server took it, and a refused photo marked so (see
 * testy/obryvy-ocheredi for what each cut must leave).
 */
import { IMYA, dostavlen, fotoISdacha, proveritObryvy } from './testy/obryvy-ocheredi';

describe('a power cut at every file operation of a delivery', () => {
  proveritObryvy([
    {
      chto: 'a photo and a submission, each removed once the server took it',
      prezhde: fotoISdacha,
      potok: (o, _, __, { api }) => o.otpravlyat(api, IMYA),
      mozhetUyti: dostavlen,
    },
    {
      chto: 'a photo the server refuses, then a submission',
      prezhde: fotoISdacha,
      potok: async (o, [pervyy], _, { api, server }) => {
        server.sboi.push({
          put: '/api/app/snimok',
          nomer: pervyy,
          status: 422,
          telo: { ok: false, error: 'не тот' },
        });
        await o.otpravlyat(api, IMYA);
      },
      mozhetUyti: dostavlen,
      mozhetOtkaz: (n, [pervyy]) => n === pervyy,
    },
  ]);
});
