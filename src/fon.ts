import type { Api } from './api';
import type { ZashchishchennoeHranilishche } from './hranilishche_klyucha';
import { Ochered, SostoyanieSnimka, type ApiOcheredi, type ParametryOcheredi } from './ochered';
import { postroitOsnovu, type OkruzhenieOsnovy } from './osnova';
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

const CHAS_MS = 3_600_000;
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

/** Gives the scheduler the entry point and registers the hourly delivery. */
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
 * Runs one background task. Every task so far is a delivery; the one after
 * an install insists until it has delivered itself.
 */
export async function vypolnitFon(zadacha: string, okr: OkruzhenieFona): Promise<boolean> {
  return _dosylkaVFone(zadacha === ZADACHA_POSLE_USTANOVKI, okr);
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
