/**
 * The four ways into the photo view and out of it with a removal: a shot
 * still in the phone and a file on the server, each from the shooting
 * screen and from the view of a report already on the server. Each decides
 * what the view shows, whether removal is possible (or why not) and what it
 * does. A shot in the phone leaves the upload queue and never reaches the
 * server (its gallery copy stays); a file on the server is removed by the
 * server, which erases it from a report in work (later numbers move up) and
 * only marks it in a submitted one (numbers stay).
 */
import type { Api } from '../../api';
import type { Dannye } from '../../dannye';
import { etoVideo, type Ochered, type SnimokVOcheredi } from '../../ochered';
import { NetSvyazi, OtkazServera } from '../../oshibki';
import type { Razdel, SnimokNaServere } from '../../sinhron';
import { SHIRINA_PROSMOTRA, type Prosmotr, type ZhivayaKartinka } from './chto_pokazat';

export const TEKSTY = Object.freeze({
  zhdyotSdachiTelefon: 'Отчёт ждёт отправки — снимок уйдёт вместе с ним.',
  uhoditSeychas: 'Снимок уходит на сервер прямо сейчас — откройте его снова через несколько секунд.',
  strokaTelefon: 'Ещё не ушёл на сервер — уйдёт сам, когда будет связь',
  podtverzhdenieTelefon:
    'Снимок ещё не ушёл на сервер — он уберётся из телефона и не уйдёт. Копия в галерее телефона останется.',
  ubranIzTelefona: 'Снимок убран из телефона — на сервер он не уйдёт',
  uzheUhodit: 'Снимок уже уходит на сервер — откройте его снова через несколько секунд.',
  uzheUshyol: 'Снимок уже ушёл на сервер — откройте его в полоске снова, чтобы убрать.',
  otpravlenZayavka: 'Отправлен — убрать снимок можно в отправленном: «Открыть отправленный» под снимками.',
  sdanBezDosylki: 'Отчёт сдан — убрать снимок из сданного можно во вебке: «Добавить фотографии».',
  zhdyotSdachiServer: 'Отчёт ждёт отправки — убрать снимок можно, когда он сдастся.',
  netSvyazi: 'Нет связи — убрать снимок с сервера можно, когда она появится.',
  estNeushedshie:
    'В этом разделе есть снимки, которые ещё не ушли. Дождитесь отправки: если убрать сейчас, снимок может вернуться сам.',
  neZakonchen: 'Отчёт не закончен — убрать снимок можно на экране съёмки.',
  vSdannom: 'В сданном отчёте',
  naServere: 'На сервере',
  podtverzhdenieSdannyy:
    'Снимок уберётся из сданного отчёта. Совсем он не сотрётся: на сервере останется с пометкой «удалён электриком», номера других снимков не изменятся.',
  podtverzhdenieOtkrytyy: 'Снимок сотрётся с сервера, следующие снимки раздела сдвинутся на один номер.',
  ubran: 'Снимок убран',
  netSnimka: 'Этого снимка на сервере уже нет.',
});

/** The long-lived objects the flows work with. */
export interface SredstvaProsmotra {
  api: Pick<Api, 'ubratSnimok'>;
  ochered: Pick<Ochered, 'ubrat' | 'uhodit' | 'snimki' | 'snimkiRazdela' | 'sklad'>;
  dannye: Pick<Dannye, 'obnovitTikho' | 'miniatyury'>;
}

/** Which report a shot or a file belongs to. */
export interface Otchet {
  siteId: string;
  vid: string;
}

const VIDEO_NA_SERVERE = /\.(mp4|mov|3gp|webm)$/i;

function _kartinkaIzTelefona(sr: SredstvaProsmotra, s: SnimokVOcheredi): ZhivayaKartinka | null {
  if (etoVideo(s.put)) return null;
  const { sklad } = sr.ochered;
  return {
    istochnik: () => sklad.kartinka(s.put, SHIRINA_PROSMOTRA),
    slushat: (izmenilos) => sklad.slushatKartinku(s.put, izmenilos),
  };
}

/**
 * The entry is still in the queue's list though it could not be removed:
 * some process is sending it right now (this one, or another that holds the
 * sending lock).
 */
function _eshchyoUhodit(sr: SredstvaProsmotra, s: SnimokVOcheredi): boolean {
  return sr.ochered.uhodit(s) || sr.ochered.snimki().some((x) => x.nomer === s.nomer);
}

function _snimokVTelefone(
  sr: SredstvaProsmotra,
  razdel: Razdel,
  s: SnimokVOcheredi,
  prichina: string | null,
  srazuUbrat: boolean,
): Prosmotr {
  return {
    zagolovok: `${razdel.nazvanie} — в телефоне`,
    stroka: TEKSTY.strokaTelefon,
    kartinka: _kartinkaIzTelefona(sr, s),
    zagruzit: null,
    video: etoVideo(s.put),
    ubrat: prichina !== null ? null : () => _ubratIzTelefona(sr, s),
    prichina,
    podtverzhdenie: TEKSTY.podtverzhdenieTelefon,
    srazuUbrat,
  };
}

/** Takes the shot out of the queue; when it is no longer there to take, says where it went. */
async function _ubratIzTelefona(sr: SredstvaProsmotra, s: SnimokVOcheredi): Promise<string> {
  if (await sr.ochered.ubrat(s)) return TEKSTY.ubranIzTelefona;
  return _eshchyoUhodit(sr, s) ? TEKSTY.uzheUhodit : TEKSTY.uzheUshyol;
}

/** A shot still in the phone, opened on the shooting screen. */
export function snimokSEkranaSemki(
  sr: SredstvaProsmotra,
  p: { razdel: Razdel; snimok: SnimokVOcheredi; zhdyotSdacha: boolean; srazuUbrat: boolean },
): Prosmotr {
  const prichina = p.zhdyotSdacha
    ? TEKSTY.zhdyotSdachiTelefon
    : sr.ochered.uhodit(p.snimok)
      ? TEKSTY.uhoditSeychas
      : null;
  return _snimokVTelefone(sr, p.razdel, p.snimok, prichina, p.srazuUbrat);
}

/** A shot still in the phone, opened on the view of a report on the server: its submission is not waited on. */
export function snimokSProsmotraOtcheta(
  sr: SredstvaProsmotra,
  p: { razdel: Razdel; snimok: SnimokVOcheredi; srazuUbrat: boolean },
): Prosmotr {
  const prichina = sr.ochered.uhodit(p.snimok) ? TEKSTY.uhoditSeychas : null;
  return _snimokVTelefone(sr, p.razdel, p.snimok, prichina, p.srazuUbrat);
}

interface FaylNaServere {
  razdel: Razdel;
  /** The report's folder on the server. */
  papka: string;
  fayl: SnimokNaServere;
  srazuUbrat: boolean;
}

function _faylNaServere(
  sr: SredstvaProsmotra,
  p: FaylNaServere,
  vSdannom: boolean,
  podtverzhdenie: string,
  prichina: string | null,
  ubrat: () => Promise<string>,
): Prosmotr {
  const video = VIDEO_NA_SERVERE.test(p.fayl.imya);
  const { miniatyury } = sr.dannye;
  return {
    zagolovok: p.fayl.podpis,
    stroka: vSdannom ? TEKSTY.vSdannom : TEKSTY.naServere,
    kartinka: null,
    zagruzit: video ? null : () => miniatyury.dlya(p.papka, p.razdel.kod, p.fayl, SHIRINA_PROSMOTRA),
    video,
    ubrat: prichina !== null ? null : ubrat,
    prichina,
    podtverzhdenie,
    srazuUbrat: p.srazuUbrat,
  };
}

/**
 * The server's removal and its answer. `posleOtkaza` runs (waited for) after
 * a refusal, `posle` after success; no connection changes nothing shown.
 * Anything else is passed on.
 */
async function _ubratSServera(
  sr: SredstvaProsmotra,
  p: FaylNaServere,
  posle: () => Promise<void>,
  posleOtkaza: () => Promise<void>,
): Promise<string> {
  try {
    await sr.api.ubratSnimok(p.papka, p.razdel.kod, p.fayl);
  } catch (e) {
    if (e instanceof NetSvyazi) return TEKSTY.netSvyazi;
    if (!(e instanceof OtkazServera)) throw e;
    await posleOtkaza();
    return e.kod === 'net_snimka' ? TEKSTY.netSnimka : e.oshibka;
  }
  await posle();
  return TEKSTY.ubran;
}

/** What the shooting screen knows of the report a server file belongs to. */
export interface OtchetSemki extends Otchet {
  /** The file is of the submitted TO report or of the accepted work order. */
  vSdannom: boolean;
  /** The folder new shots go to for a submitted report that takes additions; none otherwise. */
  papkaDosylki: string | null;
  zhdyotSdacha: boolean;
  /** The sync came from the cache: the server was not reachable. */
  izPamyati: boolean;
}

/** A file on the server, opened on the shooting screen. */
export function faylSEkranaSemki(
  sr: SredstvaProsmotra,
  p: FaylNaServere & { otchet: OtchetSemki },
): Prosmotr {
  const o = p.otchet;
  const zhdutVRazdele = () =>
    sr.ochered.snimkiRazdela(o.siteId, o.vid, p.razdel.kod, o.papkaDosylki).length > 0;
  const prichina =
    o.vSdannom && o.vid !== 'otchet'
      ? TEKSTY.otpravlenZayavka
      : o.vSdannom && o.papkaDosylki === null
        ? TEKSTY.sdanBezDosylki
        : o.zhdyotSdacha
          ? TEKSTY.zhdyotSdachiServer
          : o.izPamyati
            ? TEKSTY.netSvyazi
            : zhdutVRazdele()
              ? TEKSTY.estNeushedshie
              : null;
  const obnovit = () => sr.dannye.obnovitTikho();
  return _faylNaServere(
    sr,
    p,
    o.vSdannom,
    o.vSdannom ? TEKSTY.podtverzhdenieSdannyy : TEKSTY.podtverzhdenieOtkrytyy,
    prichina,
    () => _ubratSServera(sr, p, obnovit, obnovit),
  );
}

/** What the view of a report on the server knows of it. */
export interface OtchetProsmotra extends Otchet {
  vRabote: boolean;
  /** Loads the report's details again. */
  zagruzit: () => Promise<void>;
}

/** A file on the server, opened on the view of a report on the server. */
export function faylSProsmotraOtcheta(
  sr: SredstvaProsmotra,
  p: FaylNaServere & { otchet: OtchetProsmotra },
): Prosmotr {
  const o = p.otchet;
  const prichina = o.vRabote
    ? TEKSTY.neZakonchen
    : sr.ochered.snimkiRazdela(o.siteId, o.vid, p.razdel.kod, p.papka).length > 0
      ? TEKSTY.estNeushedshie
      : null;
  return _faylNaServere(sr, p, !o.vRabote, TEKSTY.podtverzhdenieSdannyy, prichina, () =>
    _ubratSServera(
      sr,
      p,
      async () => {
        await Promise.all([o.zagruzit(), sr.dannye.obnovitTikho()]);
      },
      o.zagruzit,
    ),
  );
}
