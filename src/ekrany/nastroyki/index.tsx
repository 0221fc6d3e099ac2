/**
 * The electrician's own corner: who the app thinks they are, how the phone
 * treats it in the background, the diagnostics report, the website, the
 * version with its update state, and logout. It changes nothing on the
 * server but through the diagnostics report; logout is home's to run, so
 * this screen only answers that it was asked for.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { Api } from '../../api';
import type { Dannye } from '../../dannye';
import type { BatareyaAndroida } from '../../kanaly';
import type { Ochered } from '../../ochered';
import { tihayaKnopka, tsveta, vtorayaKnopka } from '../../oformlenie';
import type { Chasy } from '../../platforma/chasy';
import type { Zhurnal } from '../../platforma/zhurnal';
import type { SostoyanieDlyaSvedeniy } from '../../svedeniya';
import { VERSIYA } from '../../versiya';
import type { VhodNaSayt } from '../../vhod_na_sayt';
import {
  KnopkaObnovleniya,
  adresSkachat,
  skachatVruchnuyu,
  type EkranObnovleniya,
  type HodDlyaEkranov,
  type ProverkaObnovleniy,
} from '../napominanie';
import { tolkoFormat } from '../napominanie/slova';
import { SektsiyaBatarei, useBatareya } from '../obshchee/batareya';
import { Sektsiya, Stroka } from '../obshchee/sektsiya';
import { Ekran } from '../obshchee/Ekran';
import { SpisokEkrana } from '../obshchee/kusochki';
import { SektsiyaSvedeniy } from '../obshchee/svedeniya';
import { useIzmeneniya, usePokazan } from '../slushat';

/** The answer of the screen when the electrician asked to log out. */
export const VYYTI = 'vyyti';
/**
 * Derived from the constant, so the answer and its type cannot drift apart.
 */
export type OtvetNastroek = typeof VYYTI;

/**
 * One array serves every opening of the screen. The readonly type holds only at compile time;
 * freezing also stops changes at run time.
 */
export const POMOSHCH_NASTROEK: readonly string[] = Object.freeze([
  'Имя менять нельзя: под ним лежат все ваши отчёты — и в приложении, и в организации. Если имя написано неверно, скажите менеджеру.',
  '**Снимки без открытого приложения** — что включить в телефоне, чтобы снятое без связи уходило само.',
  '**«Отправить сведения»** — если что-то не работает: нам уйдёт состояние приложения, без фотографий и паролей.',
]);

/** The update checker as the settings read it. */
export interface ProverkaDlyaNastroek extends ProverkaObnovleniy {
  /** A check runs now. */
  readonly idyot: boolean;
  /**
   * Drawn as they come, one row for each string, in the order given.
   */
  dlyaLyudey(): string[];
  /**
   * The update state as one string for the diagnostics report.
   */
  korotko(): string;
  /**
   * The button drops this promise, so the outcome is seen only through the properties read on the
   * next redraw.
   */
  proverit(): Promise<unknown>;
}

/** The update objects of the settings: the prompts' screen, the checker and the driver's last action. */
export interface ObnovlenieNastroek {
  /**
   * Carries a checker and a driver of its own, which the button and the flows use, while the
   * settings listen to the two fields below. They need to be the same objects, or the button and
   * the lines around it could disagree.
   */
  ekran: EkranObnovleniya;
  proverka: ProverkaDlyaNastroek;
  /**
   * The extra field is read when the diagnostics state is built, not for drawing.
   */
  hod: HodDlyaEkranov & { readonly deystvie: string };
}

export interface SvoystvaNastroek {
  api: Pick<Api, 'otpravitSvedeniya' | 'poslednyayaNepoladka' | 'adres'>;
  ochered: Ochered;
  dannye: Dannye;
  chasy: Chasy;
  zhurnal: Zhurnal;
  batareya: Pick<BatareyaAndroida, 'proizvoditel' | 'bezOgranicheniy' | 'otkrytNastroyki'>;
  vhodNaSayt: Pick<VhodNaSayt, 'otkrytSayt'>;
  versiyaOs: string;
  /** Without it the settings show the version alone. */
  obnovlenie: ObnovlenieNastroek | null;
  zakryt: (otvet?: OtvetNastroek) => void;
}

/** The host name of a base address: what a person types into a browser. */
export function imyaHosta(adres: string): string {
  return adres.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').split(/[/:?#]/)[0] ?? '';
}

export function NastroykiEkran(p: SvoystvaNastroek) {
  const { dannye, ochered, obnovlenie } = p;
  // Only the data and the queue redraw the whole screen. The update objects are listened to in
  // ChastObnovleniya, so download progress redraws that part alone.
  useIzmeneniya(dannye, ochered);
  // A ref, not a value: otkrytSayt reads it after waiting, when the screen may already be gone.
  const pokazan = usePokazan();
  const batareya = useBatareya(p.batareya);
  const [saytNeOtkrylsya, ustanovitSaytNeOtkrylsya] = useState(false);

  // There may be no data yet, so each read has a fallback: the name is then empty, and the
  // contacts section is left out because there are neither phones nor mail.
  const s = dannye.tekushchiy;
  const telefony = s?.telefony ?? [];
  const pochta = s?.pochta ?? '';

  // A function, so the state is put together when the report section asks for it and not at the
  // last redraw. The battery comes from a ref for the same reason; before its first reading it is
  // reported as 'neizvestno'. Without update objects the last two fields are empty strings.
  const sostoyanie = (): SostoyanieDlyaSvedeniy => ({
    ochered,
    sinhron: dannye.tekushchiy,
    nepoladka: p.api.poslednyayaNepoladka,
    batareya: batareya.poslednyaya.current?.sostoyanie ?? 'neizvestno',
    proizvoditel: batareya.poslednyaya.current?.proizvoditel ?? '',
    versiyaOs: p.versiyaOs,
    obnovlenie: obnovlenie?.proverka.korotko() ?? '',
    deystvie: obnovlenie?.hod.deystvie ?? '',
  });

  // Opens the website and remembers whether that failed. A rejection counts the same as an answer
  // of false, so the press handler can drop the promise.
  const otkrytSayt = async () => {
    let otkrylsya = false;
    try {
      otkrylsya = await p.vhodNaSayt.otkrytSayt();
    } catch {
      otkrylsya = false;
    }
    // Set on success too, which takes away the message of an earlier failure. Nothing is set once
    // the screen has gone.
    if (pokazan.current) ustanovitSaytNeOtkrylsya(!otkrylsya);
  };

  // The phone rows are keyed by position and number together, so the same number listed twice
  // still gets two different keys.
  return (
    <Ekran zagolovok="Настройки" pomoshch={POMOSHCH_NASTROEK}>
      <SpisokEkrana testID="nastroyki_spisok">
        <View style={stili.sektsii}>
          <Sektsiya zagolovok="Кто вы">
            <Stroka testID="elektrik_nastroek">{`${s?.imya ?? ''} · Электрик`}</Stroka>
            <Stroka>
              Имя выдаёт организация, и поменять его здесь нельзя: им названы папки со всеми вашими отчётами.
            </Stroka>
          </Sektsiya>
          {(telefony.length > 0 || pochta !== '') && (
            <Sektsiya zagolovok="Телефон и почта" testID="kontakty">
              {telefony.map((t, i) => (
                <Stroka key={`${i}:${t}`}>{t}</Stroka>
              ))}
              {pochta !== '' && <Stroka>{pochta}</Stroka>}
              <Stroka>Так записано в основной базе. Если неверно — скажите менеджеру: исправят там.</Stroka>
            </Sektsiya>
          )}
          <Sektsiya zagolovok="Вход на этом телефоне">
            <Stroka>
              Пароль вводится один раз — дальше приложение входит само. Пароль личный. Забыли — попросите
              менеджера выдать новый: посмотреть прежний не может никто, в том числе мы.
            </Stroka>
          </Sektsiya>
          <SektsiyaBatarei
            sostoyanie={batareya.sostoyanie}
            otkrytNastroyki={() => void p.batareya.otkrytNastroyki()}
          />
          <SektsiyaSvedeniy
            api={p.api}
            sostoyanie={sostoyanie}
            seychas={() => p.chasy.seychas()}
            zhurnal={p.zhurnal}
          />
          <Sektsiya zagolovok="Сайт">
            <Stroka>
              Объекты и отчёты там те же. Пароль не понадобится: нажмите на сайте «Войти через приложение».
            </Stroka>
            <Button {...vtorayaKnopka} testID="otkryt_sayt" onPress={() => void otkrytSayt()}>
              Открыть сайт
            </Button>
            {saytNeOtkrylsya && (
              <Stroka testID="sayt_ne_otkrylsya">
                {`Телефон не открыл браузер. Откройте его сами: ${imyaHosta(p.api.adres)}`}
              </Stroka>
            )}
          </Sektsiya>
          <Sektsiya zagolovok="О приложении">
            <Stroka testID="versiya">{`Версия приложения ${VERSIYA}`}</Stroka>
            {obnovlenie !== null && <ChastObnovleniya o={obnovlenie} />}
            <Button {...tihayaKnopka} testID="nastroyki_vyyti" onPress={() => p.zakryt(VYYTI)}>
              Выйти
            </Button>
          </Sektsiya>
        </View>
      </SpisokEkrana>
    </Ekran>
  );
}

/** The update part of "О приложении": redrawn on every change of the checker or the driver. */
function ChastObnovleniya({ o }: { o: ObnovlenieNastroek }) {
  const { proverka, hod, ekran } = o;
  // This hook is the reason for a separate component: the parent mounts it only when there are
  // update objects, whereas a hook inside a condition would break React's rule of a constant call
  // order.
  useIzmeneniya(proverka, hod);
  // Null means there is nothing to remind of: the notes and the update button are left out, while
  // the check and the manual download stay available.
  const n = proverka.napominanie;
  const zametki = n?.versiya?.zametki ?? '';
  // A reminder of a newer format alone leaves out KnopkaObnovleniya, because that component would
  // then show «Скачать вручную» too, next to the button drawn here. The check button is disabled
  // while a check runs, so a second one cannot be started from it. The page address is selectable,
  // so it can be copied if the browser does not open.
  return (
    <View style={stili.sektsiya} testID="obnovlenie_nastroek">
      {proverka.dlyaLyudey().map((stroka, i) => (
        <Stroka key={i}>{stroka}</Stroka>
      ))}
      {zametki !== '' && <Stroka testID="chto_novogo">{`Что нового: ${zametki}`}</Stroka>}
      {n !== null && !tolkoFormat(n) && <KnopkaObnovleniya e={ekran} />}
      <Button
        {...vtorayaKnopka}
        testID="proverit_obnovleniya"
        disabled={proverka.idyot}
        onPress={() => void proverka.proverit()}
      >
        {proverka.idyot ? 'Проверяю…' : 'Проверить обновления'}
      </Button>
      <Button
        {...vtorayaKnopka}
        testID="skachat_vruchnuyu_nastroek"
        onPress={() => void skachatVruchnuyu(ekran)}
      >
        Скачать вручную
      </Button>
      <Text variant="bodyMedium" selectable style={stili.tekst} testID="stranica_skachivaniya">
        {`Страница скачивания: ${adresSkachat(ekran.adresServera)}`}
      </Text>
    </View>
  );
}

const stili = StyleSheet.create({
  sektsii: { gap: 28, paddingHorizontal: 16, paddingTop: 16 },
  sektsiya: { gap: 12 },
  tekst: { color: tsveta.tekst },
});
