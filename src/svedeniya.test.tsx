/*
 * Checks the support report of a phone: the one-line summary, the events built from it, their
 * delivery, and the settings section that sends them. The first two are tested as plain functions
 * on hand-built states with a fixed time. The delivery tests log a real `Api` in against the local
 * server of `st` and then read that server's log. The log is shared, so a test that inspects it
 * notes its length after the login and looks only at what was added later.
 */
import { render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { join } from 'node:path';

import { IMYA_DEMO } from '../server';
import { PaperProvider } from 'react-native-paper';

import { Api } from './api';
import { PamyatSinhronaVFayle } from './dannye';
import { SektsiyaSvedeniy } from './ekrany/obshchee/svedeniya';
import { KLYUCH_PRILOZHENIYA, ZashchishchennoeHranilishche } from './hranilishche_klyucha';
import { FalshivyeChasy, NodeFayly, SeyfVPamyati } from './platforma/node';
import { ZhurnalVPamyati } from './platforma/zhurnal';
import { SnimokVOcheredi, SostoyanieSnimka } from './snimok';
import {
  otpravitSvedeniya,
  sobytiyaSvedeniy,
  strokaSostoyaniya,
  svedeniya_mestnoe,
  type SostoyanieDlyaSvedeniy,
} from './svedeniya';
import { stendServera } from './testy/stend-servera';

const st = stendServera('svedeniya-');

/**
 * Months count from zero, so this is 14 December 2026, 08:30:15 local time. The refusal event is
 * expected to show the same digits, which holds in whatever zone the tests run.
 */
const SNYAT = new Date(2026, 11, 14, 8, 30, 15);

/**
 * Overrides in `p` are spread last and win over the defaults. The path is only a name: no file is
 * created here.
 */
function zapis(nomer: string, p: Partial<ConstructorParameters<typeof SnimokVOcheredi>[0]> = {}) {
  return new SnimokVOcheredi({
    nomer,
    kto: IMYA_DEMO,
    siteId: '1041',
    vid: 'otchet',
    razdel: 'shchit',
    snyat: SNYAT,
    put: join(st.papka, `${nomer}.jpg`),
    ...p,
  });
}

/** A queue of two waiting photos, one waiting submission and the refused entries given. */
function ochered(otkazy: SnimokVOcheredi[], beda: string | null = null): SostoyanieDlyaSvedeniy['ochered'] {
  // The waiting counts are fixed and do not depend on `otkazy`, so the "не принято" figure can
  // only follow the refused entries: two of them must give 2 while "снимков" is 2 and "сдач" stays
  // 1.
  return { zhdut: () => 2, zhdutSdachi: () => 1, otkazannye: () => otkazy, beda };
}

/**
 * The spread is shallow: a test that passes `sinhron` or `ochered` replaces the whole object, not
 * single fields of it.
 */
function sostoyanie(p: Partial<SostoyanieDlyaSvedeniy> = {}): SostoyanieDlyaSvedeniy {
  return {
    ochered: ochered([]),
    sinhron: { izPamyati: false, proshloe: false },
    nepoladka: null,
    batareya: 'da',
    proizvoditel: 'samsung',
    versiyaOs: '14',
    obnovlenie: 'обновление: нет',
    deystvie: '',
    ...p,
  };
}

describe('the summary line', () => {
  // The list counts as coming from the server only when a sync exists and both its flags are
  // false; a null sync or either flag gives "из памяти телефона". A null trouble, an empty maker
  // and an empty action each drop their part together with its separator.
  it.each<[string, Partial<SostoyanieDlyaSvedeniy>, string]>([
    [
      'from the server, nothing wrong',
      {},
      'в телефоне снимков: 2, сдач: 1, не принято: 0; список — с сервера; фон: без ограничений; samsung, android 14; обновление: нет',
    ],
    [
      'from the cache with a trouble, restricted, and an install action',
      {
        sinhron: { izPamyati: true, proshloe: false },
        nepoladka: 'сервер недоступен',
        batareya: 'net',
        deystvie: 'установка: ждёт окна',
      },
      'в телефоне снимков: 2, сдач: 1, не принято: 0; список — из памяти телефона; связь: сервер недоступен; фон: ограничен; samsung, android 14; обновление: нет; установка: ждёт окна',
    ],
    [
      'no sync yet, unknown battery and maker',
      { sinhron: null, batareya: 'neizvestno', proizvoditel: '' },
      'в телефоне снимков: 2, сдач: 1, не принято: 0; список — из памяти телефона; фон: не знаем; android 14; обновление: нет',
    ],
    [
      'the remembered list',
      { sinhron: { izPamyati: false, proshloe: true } },
      'в телефоне снимков: 2, сдач: 1, не принято: 0; список — из памяти телефона; фон: без ограничений; samsung, android 14; обновление: нет',
    ],
  ])('%s', (_chto, p, stroka) => {
    // Compared as a whole string, so the order of the parts and the punctuation between them are
    // fixed too.
    expect(strokaSostoyaniya(sostoyanie(p))).toBe(stroka);
  });
});

describe('the events', () => {
  it('puts the support event first, then each refusal in the queue order, with the keys in order', () => {
    const otkazy = [
      zapis('a', { sostoyanie: SostoyanieSnimka.otkaz, oshibka: 'Раздел закрыт', papka: '2026-12/1041/ТО' }),
      zapis('b', { sostoyanie: SostoyanieSnimka.otkaz, sdacha: true }),
    ];
    const seychas = new Date(2026, 11, 21, 9, 5, 7).getTime();
    const s = sostoyanie({ ochered: ochered(otkazy, 'Нет связи с сервером') });
    const sobytiya = sobytiyaSvedeniy(s, '  не уходят снимки ', seychas);
    // `toEqual` on objects ignores the order of keys, so the names are compared as arrays first.
    // This also catches a key that is present but undefined, or missing.
    expect(sobytiya.map((e) => Object.keys(e))).toEqual([
      ['sobytie', 'kogda', 'stranica', 'versiya', 'zametka', 'skolko', 'beda', 'status'],
      ...otkazy.map(() => ['sobytie', 'kogda', 'stranica', 'site_id', 'vid', 'razdel', 'papka', 'oshibka']),
    ]);
    // The note loses its outer spaces. The last entry is a submission: its `razdel` comes out
    // empty although the entry holds "shchit", and the absent folder and error are sent as null.
    expect(sobytiya).toEqual([
      {
        sobytie: 'podderzhka',
        kogda: '2026-12-21T09:05:07',
        stranica: 'приложение: настройки',
        versiya: 'APK 1.6.2',
        zametka: 'не уходят снимки',
        skolko: 2,
        beda: 'Нет связи с сервером',
        status: expect.stringContaining(', не принято: 2; '),
      },
      {
        sobytie: 'otkaz',
        kogda: '2026-12-14T08:30:15',
        stranica: 'приложение: очередь',
        site_id: '1041',
        vid: 'otchet',
        razdel: 'shchit',
        papka: '2026-12/1041/ТО',
        oshibka: 'Раздел закрыт',
      },
      expect.objectContaining({ sobytie: 'otkaz', razdel: '', papka: null, oshibka: null }),
    ]);
  });

  // `%j` prints the value as JSON, which keeps the empty and the blank note apart in the test
  // names.
  it.each(['', '   '])('sends a note of %j as null', (zametka) => {
    expect(sobytiyaSvedeniy(sostoyanie(), zametka, 0)[0]!.zametka).toBeNull();
  });

  it('writes local times with two digits and no zone', () => {
    // Month, day, hour, minute and second are all single digits here, so a missing zero in any of
    // them shows. Month 0 is January.
    expect(svedeniya_mestnoe(new Date(2027, 0, 2, 3, 4, 5).getTime())).toBe('2027-01-02T03:04:05');
  });
});

describe('sending to the stand-in', () => {
  // Gives a phone that is already logged in; the login leaves its key in `seyf`, where the tests
  // can read it. The clock starts at 09:05, the time the success text must name.
  async function telefon() {
    const seyf = new SeyfVPamyati();
    const zhurnal = new ZhurnalVPamyati();
    const chasy = new FalshivyeChasy(new Date(2026, 11, 21, 9, 5, 0).getTime());
    const fayly = new NodeFayly({ podderzhka: st.papka, kesh: st.papka });
    const api = new Api({
      klyuch: new ZashchishchennoeHranilishche(KLYUCH_PRILOZHENIYA, seyf, { zhurnal, chasy }),
      klient: st.klient,
      adres: st.server.adres,
      pamyat: new PamyatSinhronaVFayle(fayly, join(st.papka, 'sinhron.json')),
      zhurnal,
    });
    await api.voyti(st.server.parolDemo, 'Android 14');
    return { api, seyf, chasy };
  }

  it('delivers the report, and neither the password nor the login key is in any event', async () => {
    const { api, seyf, chasy } = await telefon();
    const klyuch = seyf.znacheniya.get(KLYUCH_PRILOZHENIYA)!;
    // Taken after the login, so that only entries made by the report are examined.
    const do_ = st.server.sostoyanie.zhurnalTelefona(IMYA_DEMO).length;
    const s = sostoyanie({
      ochered: ochered([zapis('a', { sostoyanie: SostoyanieSnimka.otkaz, oshibka: 'Раздел закрыт' })]),
      nepoladka: 'сервер не ответил за 20 с',
    });
    expect(await otpravitSvedeniya(api, s, 'пропали снимки', () => chasy.seychas())).toEqual({
      ushlo: true,
      tekst: 'Отправлено в 09:05. Скажите менеджеру.',
    });
    const prishlo = st.server.sostoyanie.zhurnalTelefona(IMYA_DEMO).slice(do_);
    expect(prishlo.map((z) => z.sobytie.sobytie)).toEqual(['podderzhka', 'otkaz']);
    expect(prishlo[0]!.sobytie.zametka).toBe('пропали снимки');
    for (const z of prishlo) {
      // The whole event is searched as text, so a secret nested in any field would be found.
      const tekst = JSON.stringify(z.sobytie);
      expect(tekst).not.toContain(st.server.parolDemo);
      expect(tekst).not.toContain(klyuch);
    }
  });

  it('says so when there is no connection', async () => {
    const adres = 'http://127.0.0.1:1';
    const tekst = 'Не ушло — нет связи. Нажмите ещё раз, когда связь появится.';
    // The login goes to the working server first. The second `Api` shares the same `seyf` and so
    // has a key, which leaves the unreachable address as the cause of the failure.
    const { seyf, chasy } = await telefon();
    const zhurnal = new ZhurnalVPamyati();
    const api = new Api({
      klyuch: new ZashchishchennoeHranilishche(KLYUCH_PRILOZHENIYA, seyf, { zhurnal, chasy }),
      klient: st.klient,
      adres,
      pamyat: new PamyatSinhronaVFayle(
        new NodeFayly({ podderzhka: st.papka, kesh: st.papka }),
        join(st.papka, 's.json'),
      ),
      zhurnal,
    });
    expect(await otpravitSvedeniya(api, sostoyanie(), '', () => chasy.seychas())).toEqual({
      ushlo: false,
      tekst,
    });
  });

  it('shows the refusal of a phone whose key was revoked', async () => {
    const { api, chasy } = await telefon();
    // Revoked only after the login: the phone still holds its key and sends it, and the server
    // turns it down.
    st.server.kontora.vhody.otozvatKlyuchi();
    const v = await otpravitSvedeniya(api, sostoyanie(), '', () => chasy.seychas());
    expect(v.ushlo).toBe(false);
    // The server's own refusal text, not a sentence of the app.
    expect(v.tekst).not.toMatch(/^(Отправлено|Не ушло)/);
    // An empty text would pass the pattern check above, so it is ruled out separately.
    expect(v.tekst).not.toBe('');
  });
});

describe('the settings section', () => {
  it('sends one report for two quick taps, then says when and empties the note', async () => {
    const seyf = new SeyfVPamyati();
    const zhurnal = new ZhurnalVPamyati();
    const chasy = new FalshivyeChasy(new Date(2026, 11, 21, 9, 5, 0).getTime());
    const api = new Api({
      klyuch: new ZashchishchennoeHranilishche(KLYUCH_PRILOZHENIYA, seyf, { zhurnal, chasy }),
      klient: st.klient,
      adres: st.server.adres,
      pamyat: new PamyatSinhronaVFayle(
        new NodeFayly({ podderzhka: st.papka, kesh: st.papka }),
        join(st.papka, 'r.json'),
      ),
      zhurnal,
    });
    await api.voyti(st.server.parolDemo, 'Android 14');
    // The promise runs its executor at once, so `pustit` is the real release before anyone calls
    // it; the empty function only gives the variable a first value.
    let pustit: () => void = () => undefined;
    const derzhat = new Promise<void>((r) => (pustit = r));
    // Holds the request until `pustit` is called, so the sending state lasts long enough to be
    // observed and tapped again. The event then goes to the server through the real `api`.
    const zaderzhannyy = {
      otpravitSvedeniya: async (sobytiya: readonly unknown[]) => {
        await derzhat;
        await api.otpravitSvedeniya(sobytiya);
      },
    };
    const do_ = st.server.sostoyanie.zhurnalTelefona(IMYA_DEMO).length;
    await render(
      <PaperProvider>
        <SektsiyaSvedeniy
          api={zaderzhannyy}
          sostoyanie={() => sostoyanie()}
          seychas={() => chasy.seychas()}
          zhurnal={zhurnal}
        />
      </PaperProvider>,
    );
    const user = userEvent.setup();
    await user.type(screen.getByTestId('zametka'), 'не уходят');
    // "не уходят" has nine characters, the space included.
    expect(screen.getByText('9/200')).toBeOnTheScreen();
    await user.press(screen.getByTestId('otpravit_svedeniya'));
    expect(screen.getByTestId('status_svedeniy')).toHaveTextContent('Отправляю…');
    expect(screen.getByTestId('otpravit_svedeniya')).toBeDisabled();
    // The second tap falls while the first request is still held and the button is disabled.
    await user.press(screen.getByTestId('otpravit_svedeniya'));
    pustit();
    // After the release the request still has to reach the server and return, so the text is
    // awaited.
    await waitFor(() =>
      expect(screen.getByTestId('status_svedeniy')).toHaveTextContent(
        'Отправлено в 09:05. Скажите менеджеру.',
      ),
    );
    expect(screen.getByTestId('zametka').props.value).toBe('');
    const prishlo = st.server.sostoyanie.zhurnalTelefona(IMYA_DEMO).slice(do_);
    // The state has no refusals, so one report is exactly one event; a second tap that got through
    // would add another "podderzhka".
    expect(prishlo.map((z) => [z.sobytie.sobytie, z.sobytie.zametka])).toEqual([['podderzhka', 'не уходят']]);
  });
});
