/**
 * The application object and the root. The root reads the saved login key
 * and shows the login screen or the home screen, answers the app's
 * lifecycle (background delivery when leaving with photos waiting, a fresh
 * look at the queue on return) and a login request the website left.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  AppState,
  Platform,
  StyleSheet,
  Text,
  View,
  type AppStateStatus,
} from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

import { ChuzhoyObektEkran } from './ekrany/chuzhoy_obekt';
import { ObektOtchetyEkran } from './ekrany/obekt_otchety';
import { NastroykiEkran } from './ekrany/nastroyki';
import { ObektyEkran } from './ekrany/obekty';
import { Okna, useOkna } from './ekrany/obshchee/okna';
import { OknoVhodaNaSayt as oknoVhodaNaSayt } from './ekrany/okno_vhoda_na_sayt';
import { Ramka, parametryStranic } from './ekrany/obshchee/Ramka';
import { tekstDlyaZhurnala } from './ekrany/sboi';
import { useIzmeneniya } from './ekrany/slushat';
import { OtchetEkran, type SvoystvaOtcheta } from './ekrany/otchet';
import { OtchetyEkran } from './ekrany/otchety';
import { OtchetProsmotrEkran, type SvoystvaProsmotraOtcheta } from './ekrany/prosmotr_otcheta';
import { ProsmotrEkran, otkrytieIzOtcheta, type Prosmotr } from './ekrany/prosmotr';
import { SpisokObektovEkran } from './ekrany/spisok_obektov';
import {
  ADRESA_STRANIC,
  KOREN,
  KontekstStranic,
  CHUZHOY,
  NASTROYKI,
  OBEKT,
  OTCHET,
  OTCHETY,
  PROSMOTR_OTCHETA,
  PROSMOTR,
  SPISOK,
  Stranicy,
  stranicaMarshruta,
  useStranicy,
  type Marshruty,
} from './ekrany/stranicy';
import { VhodEkran } from './ekrany/vhod';
import { Izveshchatel } from './izveshchatel';
import type { ZaprosSSayta } from './kanaly';
import { tsveta } from './oformlenie';
import { Semka, type Ozhidanie } from './semka';
import type { Obekt } from './sinhron';
import { zapustit, type ObektyPrilozheniya, type ZapuskPlatformy } from './zapusk';

export const KLYUCH_NE_PROCHITAN =
  'Телефон не отдал сохранённый вход. Закройте приложение и откройте снова; не поможет — введите пароль. Снимки на месте.';
export const SNACHALA_VOYDITE =
  'Сначала войдите здесь, в приложении. Потом вернитесь на сайт и нажмите «Войти через приложение» ещё раз.';
export const SAYT_VHOD_NE_DEYSTVUET =
  'Вход на этом телефоне больше не действует (сменили пароль или вышли). Введите пароль, потом вернитесь на сайт и нажмите «Войти через приложение» ещё раз.';

/** Asks about a website login; answers true only when the server refused this phone's key. */
export type OknoVhodaNaSayt = (zapros: ZaprosSSayta) => Promise<boolean>;

export interface SvoystvaKornya {
  obekty: ObektyPrilozheniya;
  /** The website-login dialog; the app's own by default. */
  oknoVhodaNaSayt?: OknoVhodaNaSayt;
}

type SostoyanieVhoda = 'neizvestno' | 'voshel' | 'vyshel';

/** The root's state and steps while it is shown. */
class HodKornya extends Izveshchatel {
  vhod: SostoyanieVhoda = 'neizvestno';
  soobshchenie: string | null = null;
  /** The capture that outlived the app, collected at start; home returns to it. */
  ozhidanie: Ozhidanie | null = null;
  pokazan = true;
  private _oknoSaytaOtkryto = false;
  /** The update notice waits for the next frame. */
  private _soobshchenieZhdyot = false;
  private _prilozhenie: string | null | undefined = AppState.currentState;

  constructor(
    private readonly _p: SvoystvaKornya,
    private readonly _stranicy: Stranicy,
    private readonly _okno: OknoVhodaNaSayt,
    private readonly _okna: Okna,
  ) {
    super();
  }

  /** Listens to the update driver for its message and checks for one now; answers a function that stops. */
  slushatObnovlenie(): () => void {
    const otpiska = this._p.obekty.hod.slushat(this.proveritSoobshchenie);
    this.proveritSoobshchenie();
    return otpiska;
  }

  /** Shows the update driver's message once, as a message bar for 10 s, after the next frame. */
  readonly proveritSoobshchenie = (): void => {
    const { hod } = this._p.obekty;
    if (hod.soobshchenie === null || this._soobshchenieZhdyot) return;
    this._soobshchenieZhdyot = true;
    requestAnimationFrame(() => {
      this._soobshchenieZhdyot = false;
      const tekst = hod.soobshchenie;
      if (!this.pokazan || tekst === null) return;
      hod.soobshchenieUvideno();
      this._okna.soobshchit(tekst, { klyuch: 'soobshchenie_obnovleniya', ms: 10_000 });
    });
  };

  /**
   * Reads the login key (tried three times), collects a capture that
   * outlived the app, then answers a waiting website request.
   */
  async nachat(): Promise<void> {
    const { klyuch, zhurnal, kamera, albom, ochered, chasy } = this._p.obekty;
    let estKlyuch = false;
    let soobshchenie: string | null = null;
    try {
      estKlyuch = (await klyuch.prochitat()) !== null;
    } catch (e) {
      zhurnal.zapisat(`ключ входа не прочитался: ${tekstDlyaZhurnala(e)}`);
      soobshchenie = KLYUCH_NE_PROCHITAN;
    }
    let ozhidanie: Ozhidanie | null = null;
    try {
      ozhidanie = await new Semka({ kamera, albom, ochered, chasy }).podobrat();
    } catch (e) {
      zhurnal.zapisat(`снимок из камеры не подобран: ${tekstDlyaZhurnala(e)}`);
    }
    if (!this.pokazan) return;
    this.vhod = estKlyuch ? 'voshel' : 'vyshel';
    this.soobshchenie = soobshchenie;
    this.ozhidanie = ozhidanie;
    this._izvestit();
    await this._proveritSayt();
  }

  readonly voshel = (): void => {
    this.vhod = 'voshel';
    this.soobshchenie = null;
    this._izvestit();
  };

  readonly vyshel = (soobshchenie: string | null): void => {
    this.vhod = 'vyshel';
    this.soobshchenie = soobshchenie;
    this._izvestit();
  };

  readonly priSmene = (novoe: AppStateStatus): void => {
    const bylo = this._prilozhenie;
    this._prilozhenie = novoe;
    const { ochered, doslatVFone, zhurnal } = this._p.obekty;
    if (novoe === 'background') {
      // Photos left behind go on in a background process.
      if (ochered.zhdut() + ochered.zhdutSdachi() > 0) doslatVFone();
    } else if (novoe === 'active' && bylo !== 'active') {
      ochered
        .obnovit()
        .catch((e: unknown) => zhurnal.zapisat(`очередь не перечиталась: ${tekstDlyaZhurnala(e)}`));
      void this._p.obekty.hod.pereproverit();
      void this._proveritSayt();
    }
  };

  private async _proveritSayt(): Promise<void> {
    try {
      await this.sSaytaZaVhodom();
    } catch (e) {
      this._p.obekty.zhurnal.zapisat(`вход с сайта: ${tekstDlyaZhurnala(e)}`);
    }
  }

  /** Answers the login request the website left on the host's shelf, once. */
  async sSaytaZaVhodom(): Promise<void> {
    if (this.vhod === 'neizvestno') return;
    const { vhodNaSayt, api } = this._p.obekty;
    const zapros = await vhodNaSayt.zabrat();
    if (zapros === null) return;
    if (!this.pokazan || this._oknoSaytaOtkryto) return;
    if (this.vhod === 'vyshel') {
      this.soobshchenie = SNACHALA_VOYDITE;
      this._izvestit();
      return;
    }
    this._oknoSaytaOtkryto = true;
    try {
      if ((await this._okno(zapros)) !== true) return;
      await api.zabytVhod();
      if (!this.pokazan) return;
      this._stranicy.zakrytVyshePervoy();
      this.vyshel(SAYT_VHOD_NE_DEYSTVUET);
    } finally {
      this._oknoSaytaOtkryto = false;
    }
  }
}

export function Koren(p: SvoystvaKornya) {
  const stranicy = useStranicy();
  const okna = useOkna();
  const [hod] = useState(
    () =>
      new HodKornya(
        p,
        stranicy,
        p.oknoVhodaNaSayt ??
          ((zapros) => oknoVhodaNaSayt(okna, p.obekty.vhodNaSayt, zapros, p.obekty.zhurnal)),
        okna,
      ),
  );
  useIzmeneniya(hod);
  useEffect(() => {
    const podpiska = AppState.addEventListener('change', hod.priSmene);
    const otHoda = hod.slushatObnovlenie();
    void hod.nachat();
    return () => {
      hod.pokazan = false;
      podpiska.remove();
      otHoda();
    };
  }, [hod]);

  const o = p.obekty;
  // Built once: home keeps what it was first given.
  const [obnovlenieDoma] = useState(() => ({
    proverka: p.obekty.proverka,
    hod: p.obekty.hod,
    brauzer: p.obekty.brauzer,
    adresServera: p.obekty.adresServera,
  }));
  const [nastroyki] = useState(() => ({
    batareya: p.obekty.batareya,
    vhodNaSayt: p.obekty.vhodNaSayt,
    versiyaOs: p.obekty.versiyaOs,
  }));
  if (hod.vhod === 'neizvestno') {
    return (
      <View style={stili.pusto}>
        <ActivityIndicator color={tsveta.osnovnoy} size="large" testID="koren_zhdu" />
      </View>
    );
  }
  if (hod.vhod === 'voshel') {
    return (
      <ObektyEkran
        api={o.api}
        ochered={o.ochered}
        miniatyury={o.miniatyury}
        kamera={o.kamera}
        albom={o.albom}
        chasy={o.chasy}
        zhurnal={o.zhurnal}
        vyshel={hod.vyshel}
        ozhidanie={hod.ozhidanie}
        obnovlenie={obnovlenieDoma}
        nastroyki={nastroyki}
      />
    );
  }
  return (
    <VhodEkran
      api={o.api}
      voshel={hod.voshel}
      soobshchenie={hod.soobshchenie}
      versiyaOs={o.versiyaOs}
      zhurnal={o.zhurnal}
      vhodSSayta={o.vhodSSayta}
    />
  );
}

const Stek = createNativeStackNavigator<Marshruty>();

const StranicaSpiska = stranicaMarshruta(SPISOK, ({ peredano }) => <SpisokObektovEkran {...peredano} />);
const StranicaOtchetov = stranicaMarshruta(OTCHETY, ({ peredano }) => <OtchetyEkran {...peredano} />);
const StranicaObekta = stranicaMarshruta(OBEKT, ({ peredano }) => <ObektOtchetyEkran {...peredano} />);
const StranicaChuzhogo = stranicaMarshruta(CHUZHOY, ({ peredano }) => <ChuzhoyObektEkran {...peredano} />);
const StranicaNastroek = stranicaMarshruta(NASTROYKI, ({ peredano, zakryt }) => (
  <NastroykiEkran {...peredano} zakryt={zakryt} />
));
const StranicaProsmotraOtcheta = stranicaMarshruta(PROSMOTR_OTCHETA, ({ peredano }) => (
  <StranicaProsmotraOtchetaS peredano={peredano} />
));

/** The view of a report on the server opens its photos in the photo view above it. */
function StranicaProsmotraOtchetaS({ peredano }: { peredano: SvoystvaProsmotraOtcheta }) {
  const stranicy = useStranicy();
  const [snimki] = useState(() =>
    otkrytieIzOtcheta((pr) => stranicy.otkryt(PROSMOTR, undefined, pr), peredano),
  );
  return <OtchetProsmotrEkran {...peredano} snimki={peredano.snimki ?? snimki} />;
}
const StranicaProsmotra = stranicaMarshruta(PROSMOTR, ({ peredano, zakryt }) => (
  <ProsmotrEkran p={peredano} zakryt={zakryt} />
));
const StranicaOtcheta = stranicaMarshruta(OTCHET, ({ peredano, zakryt }) => (
  <StranicaOtchetaS peredano={peredano} zakryt={zakryt} />
));

/** After a move the report screen goes back to the object's reports or gives its place to the target's report. */
function StranicaOtchetaS({ peredano, zakryt }: { peredano: SvoystvaOtcheta; zakryt: (o?: Obekt) => void }) {
  const stranicy = useStranicy();
  // One for the page's life, so that the slots keep their drawing between changes.
  const [pokazatSnimok] = useState(() => (pr: Prosmotr) => stranicy.otkryt(PROSMOTR, undefined, pr));
  return (
    <OtchetEkran
      {...peredano}
      pokazatSnimok={pokazatSnimok}
      vernut={(cel) => zakryt(cel)}
      zamenit={(cel) => void stranicy.zamenit(OTCHET, undefined, { ...peredano, obekt: cel })}
    />
  );
}

/** The application object: the frame (theme, windows, pages) with the root as its first page. */
export function Prilozhenie({
  metriki,
  ...p
}: SvoystvaKornya & {
  /** Safe-area metrics of the first frame; the platform's own by default. */
  metriki?: Metrics | null;
  /** The windows over the screens, when the entry built them; otherwise the frame builds its own. */
  okna?: Okna;
}) {
  const [okna] = useState(() => p.okna ?? new Okna());
  const [stranicy] = useState(() => new Stranicy());
  return (
    <Ramka
      okna={okna}
      navigaciya={stranicy.navigaciya}
      // Only the browser has addresses of pages and a back button of its own.
      {...(Platform.OS === 'web' ? { adresa: ADRESA_STRANIC } : {})}
      {...(metriki !== undefined ? { metriki } : {})}
    >
      <KontekstStranic.Provider value={stranicy}>
        <Stek.Navigator screenOptions={parametryStranic} initialRouteName={KOREN}>
          <Stek.Screen name={KOREN}>{() => <Koren {...p} />}</Stek.Screen>
          <Stek.Screen name={SPISOK} component={StranicaSpiska} />
          <Stek.Screen name={OTCHETY} component={StranicaOtchetov} />
          <Stek.Screen name={OBEKT} component={StranicaObekta} />
          <Stek.Screen name={CHUZHOY} component={StranicaChuzhogo} />
          <Stek.Screen name={OTCHET} component={StranicaOtcheta} />
          <Stek.Screen name={NASTROYKI} component={StranicaNastroek} />
          <Stek.Screen name={PROSMOTR_OTCHETA} component={StranicaProsmotraOtcheta} />
          <Stek.Screen name={PROSMOTR} component={StranicaProsmotra} />
        </Stek.Navigator>
      </KontekstStranic.Provider>
    </Ramka>
  );
}

/**
 * The program entry: builds the objects once, then shows the application.
 * A failure before the first screen (the platform gave no folder, the build
 * has no server address) is shown with its text: nothing can run without
 * those, and the text is what support needs to hear.
 */
export function Zapusk({ platforma }: { platforma: () => Promise<ZapuskPlatformy> }) {
  const [okna] = useState(() => new Okna());
  const [obekty, ustanovit] = useState<ObektyPrilozheniya | null>(null);
  const [sboy, ustanovitSboy] = useState<string | null>(null);
  useEffect(() => {
    void (async () => {
      try {
        const okr = await platforma();
        const o = await zapustit(okr);
        okr.posleZapuska?.(o, okna);
        ustanovit(o);
      } catch (e) {
        console.error(e);
        ustanovitSboy(tekstDlyaZhurnala(e));
      }
    })();
  }, [platforma, okna]);
  if (sboy !== null) {
    return (
      <View style={stili.pusto}>
        <Text style={stili.sboy}>
          Приложение не запустилось. Закройте его и откройте снова; не поможет — сообщите в организацию.
        </Text>
        <Text style={stili.podrobno}>{sboy}</Text>
      </View>
    );
  }
  if (obekty === null) return <View style={stili.pusto} />;
  return <Prilozhenie obekty={obekty} okna={okna} />;
}

const stili = StyleSheet.create({
  pusto: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tsveta.stranica,
    padding: 24,
  },
  sboy: { color: tsveta.oshibka, fontSize: 16, textAlign: 'center' },
  podrobno: { color: tsveta.vtorichnyy, marginTop: 12, textAlign: 'center' },
});
