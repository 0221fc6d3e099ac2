/*
 * Sets out how the programmable host must behave when it stands in for the Android side. Answers
 * are programmed per channel and method, then `vyzvat` is called as the app would call it, and
 * both the outcome and the recorded calls are checked. The opposite direction is covered too:
 * `poslat` plays the host calling into the app, and `slushat` registers the receivers.
 */
import { NetMetoda, OshibkaHozyaina } from '../hozyain';
import { ProgrammiruemyyHozyain } from './hozyain';

const TELEFON = 'kolvatra/telefon';
const USTANOVSHCHIK = 'kolvatra/ustanovshchik';

describe('ProgrammiruemyyHozyain', () => {
  it('answers a value, a function of the arguments, a thrown host error, or null for nothing', async () => {
    const h = new ProgrammiruemyyHozyain()
      .zaprogrammirovat(TELEFON, 'svedeniya', { proizvoditel: 'Xiaomi', versiya: '14' })
      .zaprogrammirovat(USTANOVSHCHIK, 'mozhno', (a) => a?.['paket'] === 'ok')
      .zaprogrammirovat(USTANOVSHCHIK, 'nachat', async () => {
        throw new OshibkaHozyaina('ZANYAT', 'уже идёт');
      })
      .zaprogrammirovat(USTANOVSHCHIK, 'prervat', new OshibkaHozyaina('NET_SESSII', 'нет сессии'))
      .zaprogrammirovat(TELEFON, 'otkryt', undefined);

    const svedeniya = await h.vyzvat(TELEFON, 'svedeniya');
    expect(svedeniya).toEqual({ proizvoditel: 'Xiaomi', versiya: '14' });
    // a decoded copy each time: the app cannot change what the host will answer next
    (svedeniya as Record<string, string>).versiya = 'izmeneno';
    // The changed `versiya` must not show up here: the second answer still says '14'.
    expect(await h.vyzvat(TELEFON, 'svedeniya')).toEqual({ proizvoditel: 'Xiaomi', versiya: '14' });

    expect(await h.vyzvat(USTANOVSHCHIK, 'mozhno', { paket: 'ok' })).toBe(true);
    expect(await h.vyzvat(USTANOVSHCHIK, 'mozhno', { paket: 'net' })).toBe(false);
    await expect(h.vyzvat(USTANOVSHCHIK, 'nachat')).rejects.toMatchObject({ kod: 'ZANYAT' });
    // Here the error object itself was programmed, not a function that throws it; either way the
    // call must reject.
    await expect(h.vyzvat(USTANOVSHCHIK, 'prervat')).rejects.toBeInstanceOf(OshibkaHozyaina);
    // A method programmed with `undefined` exists and answers null, unlike one never programmed,
    // which fails with `NetMetoda`.
    expect(await h.vyzvat(TELEFON, 'otkryt')).toBeNull();
  });

  it('fails with NetMetoda for a method never programmed or forgotten, and records every call', async () => {
    const h = new ProgrammiruemyyHozyain().zaprogrammirovat(TELEFON, 'svedeniya', 1);
    // Catching the rejection as a value lets one call be checked for both class and fields, and be
    // recorded just once.
    const e = await h.vyzvat('kolvatra/batareya', 'ogranichena').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(NetMetoda);
    expect(e).toMatchObject({ kanal: 'kolvatra/batareya', metod: 'ogranichena' });
    await expect(h.vyzvat(TELEFON, 'drugoy')).rejects.toBeInstanceOf(NetMetoda);
    h.zabyt(TELEFON, 'svedeniya');
    await expect(h.vyzvat(TELEFON, 'svedeniya')).rejects.toBeInstanceOf(NetMetoda);

    const argumenty = { put: '/a.apk' };
    await h.vyzvat(USTANOVSHCHIK, 'nachat', argumenty).catch(() => undefined);
    // Changing the object after the call shows whether the record kept its own copy; it must still
    // hold '/a.apk'.
    argumenty.put = '/izmeneno';
    // All four calls failed, yet each is recorded, in the order made.
    expect(h.vyzovy.map((v) => `${v.kanal}.${v.metod}`)).toEqual([
      'kolvatra/batareya.ogranichena',
      `${TELEFON}.drugoy`,
      `${TELEFON}.svedeniya`,
      `${USTANOVSHCHIK}.nachat`,
    ]);
    expect(h.vyzovyMetoda(USTANOVSHCHIK, 'nachat')).toEqual([
      { kanal: USTANOVSHCHIK, metod: 'nachat', argumenty: { put: '/a.apk' } },
    ]);
  });

  it('delivers host calls to the listeners of that channel until they unsubscribe', () => {
    const h = new ProgrammiruemyyHozyain();
    const poluchili: unknown[] = [];
    const otpisat = h.slushat(USTANOVSHCHIK, (m, a) => poluchili.push([m, a]));
    h.slushat(TELEFON, () => poluchili.push('ne tot kanal'));
    // The answer counts the listeners reached: two are registered, but only one on this channel.
    expect(h.poslat(USTANOVSHCHIK, 'status', { kod: 0 })).toBe(1);
    otpisat();
    // Unsubscribing a second time must do no harm.
    otpisat();
    expect(h.poslat(USTANOVSHCHIK, 'status', { kod: 1 })).toBe(0);
    expect(poluchili).toEqual([['status', { kod: 0 }]]);
  });
});
