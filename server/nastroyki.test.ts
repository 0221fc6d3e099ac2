/*
 * Checks how nastroykiIzZapuska merges flags, environment variables and defaults into one settings
 * object, and what it rejects. Arguments and environment are passed in as plain values, so the
 * tests neither read nor change those of the running process.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { vremennayaPapka } from './dlya_testov';
import { nastroykiIzZapuska, PO_UMOLCHANIYU } from './nastroyki';

describe('settings from the command line and the environment', () => {
  it('without any, the defaults: port 8080 on 127.0.0.1, the demo password, no faults', () => {
    // Compares the whole object, so a default lost on the way shows up: the upload limit, for
    // instance, is turned into 300 MB and back to bytes.
    expect(nastroykiIzZapuska([], {})).toEqual(PO_UMOLCHANIYU);
  });

  it('a flag wins over the environment, which wins over the default', () => {
    const n = nastroykiIzZapuska(
      [
        '--port',
        '9000',
        '--cors',
        'http://localhost:8081, http://127.0.0.1:8081',
        '--vhodov-vsego',
        '0',
        '--okno-vhodov-minut',
        '5',
      ],
      {
        KOLVATRA_PORT: '7000',
        KOLVATRA_PAROL: 'drugoy',
        KOLVATRA_LIMIT_MB: '5',
        KOLVATRA_VREMYA: '2026-12-05T20:00:00Z',
        KOLVATRA_VREMYA_STOIT: '1',
        KOLVATRA_VHODOV_S_ADRESA: '3',
        KOLVATRA_VHODOV_VSEGO: '50',
      },
    );
    // Port 9000 beats 7000 from the environment. The flag "0" beats 50 because a given flag counts
    // even when it means zero. The origins are split at the comma and trimmed.
    expect(n).toMatchObject({
      port: 9000,
      parolDemo: 'drugoy',
      limitZagruzki: 5 * 1024 * 1024,
      cors: ['http://localhost:8081', 'http://127.0.0.1:8081'],
      vremya: '2026-12-05T20:00:00Z',
      vremyaStoit: true,
      vhodovSAdresa: 3,
      vhodovVsego: 0,
      oknoVhodovMinut: 5,
    });
  });

  it('reads fault rules inline or from a file', () => {
    const pravilo = { put: '/api/app/snimok', deystvie: 'status', status: 503, raz: 2 };
    // A single rule given as an object comes back as a list of one.
    expect(nastroykiIzZapuska(['--sboi', JSON.stringify(pravilo)], {})).toMatchObject({ sboi: [pravilo] });
    const papka = vremennayaPapka();
    try {
      const fayl = join(papka, 'sboi.json');
      writeFileSync(fayl, JSON.stringify([pravilo, { put: '/api/period', deystvie: 'html' }]));
      // The "@" marks the rest of the value as a file path; the file holds a list, and its order
      // is kept.
      expect(nastroykiIzZapuska([], { KOLVATRA_SBOI: `@${fayl}` })).toMatchObject({
        sboi: [pravilo, expect.any(Object)],
      });
    } finally {
      rmSync(papka, { recursive: true, force: true });
    }
  });

  // The pattern ties each refusal to its own cause, so an error thrown for another reason does not
  // pass.
  it.each([
    ['a number that is not one', ['--port', 'vosem'], /не число/],
    ['a time that is not one', ['--vremya', 'vchera'], /не время/],
    ['a fault rule of an unknown kind', ['--sboi', '{"put":"/x","deystvie":"vzryv"}'], /deystvie/],
    ['an unknown flag', ['--portt', '1'], /portt/],
  ])('refuses %s', (_, argv, prichina) => {
    expect(() => nastroykiIzZapuska(argv, {})).toThrow(prichina);
  });

  it('answers the help for --help', () => {
    // Help is a marker value, not an error; the caller has to test for it before using the result
    // as settings.
    expect(nastroykiIzZapuska(['--help'], {})).toBe('spravka');
  });
});
