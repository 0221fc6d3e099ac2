import type { Api } from './api';
import type { HodObnovleniya } from './hod_obnovleniya';
import type { ZashchishchennoeHranilishche } from './hranilishche_klyucha';
import { Ochered, SostoyanieSnimka, type ApiOcheredi, type ParametryOcheredi } from './ochered';
import type { Obnovlenie } from './obnovlenie';
import { postroitObnovlenie, postroitOsnovu, type OkruzhenieOsnovy } from './osnova';
import { imyaTipa, NetSvyazi, OtkazServera } from './oshibki';
import type { Chasy } from './platforma/chasy';
import type { Planirovshchik, VhodFona } from './platforma/planirovshchik';
import type { Sluchay } from './platforma/sluchay';
import type { Zhurnal } from './platforma/zhurnal';
import type { SkladVPapke } from './sklad';
import { faylTelefona, telefonIzFayla } from './telefon';

/** Task names handed to the background entry point. */
export const ZADACHA_DOSYLKA = 'dosylka';
export const ZADACHA_POSLE_USTANOVKI = 'dosylka-posle-ustanovki';
export const ZADACHA_OBNOVLENIYA = 'obnovlenie';

const CHAS_MS = 3_600_000;
/** A background run checks the server only when the last check is older than this. */
const PROVERKA_V_FONE_MS = 20 * CHAS_MS;
const POSLE_USTANOVKI_MS = 180_000;

/**
 * Registers the background tasks once the login key storage has been read
 * (the value is not needed; a failure only means registering without it).
 * Never fails: whatever goes wrong is written to the debug log, so start-up
 * may leave it running without waiting for it.
 */
export async function posleKlyucha(p: {
  klyuch: ZashchishchennoeHranilishche;
  planirovshchik: Planirovshchik;
  vhod: VhodFona;
  zhurnal: Zhurnal;
}): Promise<void> {
  try {
    try {
      await p.klyuch.prochitat();
    } catch (e) {
      p.zhurnal.zapisat(`фон завожу без ключа: ${imyaTipa(e)}`);
    }
    await zavestiFon(p);
  } catch (e) {
    p.zhurnal.zapisat(`фон не завёлся: ${String(e)}`);
  }
}

/** Gives the scheduler the entry point and registers the hourly delivery and the update run. */
export async function zavestiFon(p: {
  planirovshchik: Planirovshchik;
  vhod: VhodFona;
  zhurnal: Zhurnal;
}): Promise<void> {
  await p.planirovshchik.initsializirovat(p.vhod);
  try {
    await p.planirovshchik.periodicheskaya({
      unikalnoeImya: 'dosylka-raz-v-chas',
      zadacha: ZADACHA_DOSYLKA,
      nuzhnaSet: true,
      periodMs: CHAS_MS,
      politika: 'obnovit',
    });
  } catch (e) {
    p.zhurnal.zapisat(`досылка в фоне не завелась: ${String(e)}`);
  }
  try {
    await p.planirovshchik.periodicheskaya({
      unikalnoeImya: 'obnovlenie-v-fone',
      zadacha: ZADACHA_OBNOVLENIYA,
      nuzhnaSet: true,
      periodMs: 6 * CHAS_MS,
      zaderzhkaMs: 6 * CHAS_MS,
      politika: 'obnovit',
    });
  } catch (e) {
    p.zhurnal.zapisat(`обновление в фоне не завелась: ${String(e)}`);
  }
}

/** Asks for a delivery run as soon as there is a connection; one already pending is kept. */
export async function doslatSkoro(planirovshchik: Planirovshchik): Promise<void> {
  await planirovshchik.razovaya({
    unikalnoeImya: 'dosylka-skoro',
    zadacha: ZADACHA_DOSYLKA,
    nuzhnaSet: true,
    politika: 'ostavit',
  });
}

/** Asks for a delivery run 3 minutes from now that insists until it has delivered; the delay restarts. */
export async function doslatPosleUstanovki(planirovshchik: Planirovshchik): Promise<void> {
  await planirovshchik.razovaya({
    unikalnoeImya: 'dosylka-posle-ustanovki',
    zadacha: ZADACHA_POSLE_USTANOVKI,
    nuzhnaSet: true,
    politika: 'zamenit',
    zaderzhkaMs: POSLE_USTANOVKI_MS,
  });
}

/**
 * What a background run builds its objects from: the platform of the JS
 * runtime it runs in (the app's own, when the app is open), which it may
 * share; every object of the app's logic it builds afresh for each run.
 */
export interface OkruzhenieFona extends OkruzhenieOsnovy {
  /** Shorter leases and retries for tests; the queue's own values otherwise. */
  ochered?: Pick<ParametryOcheredi, 'arendaSpiskaMs' | 'arendaOtpravkiMs' | 'povtorMs'>;
}

/** The entry point of background runs: every task goes to `vypolnitFon`. */
export function fonovyyVhod(okr: OkruzhenieFona): VhodFona {
  return (zadacha) => vypolnitFon(zadacha, okr);
}

/**
 * Runs one background task: the update run, or a delivery (the one after an
 * install insists until it has delivered itself).
 */
export async function vypolnitFon(zadacha: string, okr: OkruzhenieFona): Promise<boolean> {
  if (zadacha === ZADACHA_OBNOVLENIYA) return _obnovlenieVFone(okr);
  return _dosylkaVFone(zadacha === ZADACHA_POSLE_USTANOVKI, okr);
}

/**
 * The update run: its own checker, downloader and install driver (without
 * an install log: only the foreground app writes one). Never asks to be run
 * again; its outcome is only remembered for the settings screen.
 */
async function _obnovlenieVFone(okr: OkruzhenieFona): Promise<boolean> {
  const { chasy, zhurnal, sluchay } = okr.platforma;
  let hod: HodObnovleniya | null = null;
  try {
    const osnova = await postroitOsnovu(okr);
    const imya = (await osnova.api.sinhronSProshloySvyazi())?.imya ?? null;
    const o = postroitObnovlenie(okr, osnova, {
      snimkiZhdut: () => snimkiZhdutNaDiske(osnova.sklad, imya, { chasy, zhurnal, sluchay }),
    });
    hod = o.hod;
    return await obnovlenieFonom(osnova.klyuch, o.hod, o.obnovlenie, zhurnal);
  } catch (e) {
    zhurnal.zapisat(`обновление в фоне: ${String(e)}`);
    return true;
  } finally {
    // The HTTP client is the platform's: the app may be using it in this runtime, so it stays open.
    hod?.dispose();
  }
}

/** Checks when due, and downloads a newer version that is not on the phone yet. */
export async function obnovlenieFonom(
  klyuch: Pick<ZashchishchennoeHranilishche, 'prochitat'>,
  hod: HodObnovleniya,
  obnovlenie: Obnovlenie,
  zhurnal: Zhurnal,
): Promise<boolean> {
  try {
    if ((await klyuch.prochitat()) === null) return true;
    await obnovlenie.proveritEsliPora({ pora: PROVERKA_V_FONE_MS });
    await hod.osmotretsya();
    if (hod.shag === 'nado') {
      await obnovlenie.zapomnitFon('качаю');
      await hod.skachat(false);
      await obnovlenie.zapomnitFon(hod.deystvie);
    } else if (hod.shag === 'gotovo') {
      await obnovlenie.zapomnitFon('новая уже в телефоне');
    } else {
      await obnovlenie.zapomnitFon('качать нечего');
    }
  } catch (e) {
    zhurnal.zapisat(`обновление в фоне: ${String(e)}`);
  }
  return true;
}

async function _dosylkaVFone(doKonca: boolean, okr: OkruzhenieFona): Promise<boolean> {
  const { fayly, chasy, zhurnal, sluchay } = okr.platforma;
  try {
    // A run of its own: own objects and own number, also when it runs in the app's JS runtime.
    const { podderzhka, klyuch, api, sklad } = await postroitOsnovu(okr);
    api.opisanieTelefona = await telefonIzFayla(fayly, faylTelefona(podderzhka), zhurnal);
    return await dosylka(api, sklad, doKonca, { klyuch, chasy, zhurnal, sluchay, ...okr.ochered });
  } catch (e) {
    zhurnal.zapisat(`досылка в фоне: ${String(e)}`);
    return false;
  }
}

export interface ParametryDosylki extends Pick<
  ParametryOcheredi,
  'arendaSpiskaMs' | 'arendaOtpravkiMs' | 'povtorMs'
> {
  klyuch: Pick<ZashchishchennoeHranilishche, 'prochitat'>;
  chasy: Chasy;
  zhurnal: Zhurnal;
  sluchay: Pick<Sluchay, 'uuid'>;
}

/**
 * One background delivery: learns the electrician's name from a sync and
 * runs the sending loop to its end. Answers true when done (also when the
 * login is no longer valid: trying again cannot help), false to be run
 * again later.
 */
export async function dosylka(
  api: Pick<Api, 'sinhron'> & ApiOcheredi,
  sklad: SkladVPapke,
  doKonca: boolean,
  p: ParametryDosylki,
): Promise<boolean> {
  if ((await p.klyuch.prochitat()) === null) return true;
  let imya: string;
  try {
    imya = (await api.sinhron()).imya;
  } catch (e) {
    if (e instanceof NetSvyazi) return false;
    if (e instanceof OtkazServera) return e.status === 401;
    throw e;
  }
  const { klyuch: _k, ...nastroyki } = p;
  const ochered = await Ochered.otkryt(sklad, nastroyki);
  try {
    await ochered.otpravlyat(api, imya);
    if (doKonca && ochered.drugoyOtpravlyaet) return false;
    return ochered.beda !== null ? ochered.vhodNeDeystvuet : true;
  } finally {
    ochered.dispose();
  }
}

/** Whether any entry waits on disk for that electrician (any, when no name is known). */
export async function snimkiZhdutNaDiske(
  sklad: SkladVPapke,
  imya: string | null,
  p: Pick<ParametryOcheredi, 'chasy' | 'zhurnal' | 'sluchay'>,
): Promise<boolean> {
  const ochered = await Ochered.otkryt(sklad, p);
  try {
    return ochered
      .snimki()
      .some((s) => s.sostoyanie === SostoyanieSnimka.zhdyot && (imya === null || s.kto === imya));
  } finally {
    ochered.dispose();
  }
}
