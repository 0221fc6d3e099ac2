/**
 * The course of an update: the one object that screens and background runs
 * talk to about updating. It keeps the current step, starts downloads,
 * watches a download that another process makes, hands the verified
 * package to the Android installer, and reads the installer's outcome back.
 *
 * Android replaces the app's process when the new version installs, so an
 * install is never seen to end here: a record is written before the package
 * is handed over, and the next start (or the return to the foreground)
 * compares it with the running version and the installer's stored outcome.
 * Nothing is thrown for file, channel or network trouble; the old app stays
 * as it is until the installer itself replaces it.
 */
import { etoSlovar, razobratDatuMs } from './chtenie_json';
import { Izveshchatel } from './izveshchatel';
import type { ItogUstanovki, UstanovshchikAndroida, OtvetPostavit } from './kanaly';
import { isoMestnoe, type NastroykiObnovleniya, type Obnovlenie } from './obnovlenie';
import type { VersiyaNaServere } from './obnovlenie_v1';
import { OdinZapusk } from './odin_zapusk';
import { imyaTipa } from './oshibki';
import type { Chasy } from './platforma/chasy';
import type { Fayly } from './platforma/fayly';
import type { Zhurnal } from './platforma/zhurnal';
import {
  mb,
  nehvataetMesta,
  slovaSkachivaniya,
  type IshodSkachivaniya,
  type Skachivanie,
} from './skachivanie';
import { KOD_VERSII } from './versiya';
import {
  sobytieUstanovki,
  type PodrobnostiSobytiya,
  type ZapisUstanovki,
  type ZhurnalUstanovki,
} from './zhurnal_ustanovki';

export type Shag = 'nechego' | 'nado' | 'kachayu' | 'kachaetDrugoy' | 'gotovo' | 'stavlyu';

/** How handing the package over went. */
export type ZapuskUstanovki = OtvetPostavit;

/** What reading an install found. */
export type RazborUstanovki = 'obnovleno' | 'otkaz' | 'zhdu' | 'broshena' | 'netZapisi';

/** The install record, kept while an install is pending. */
export const NASTROYKA_USTANOVKI = 'obnovlenie-ustanovka';

const SMOTRET_MS = 1_000;
/** The other process's part may stand still this long: the lock's lease and one renewal. */
const ZATIKHLO_MS = 150_000;
/** An install that has not answered in this long is taken as abandoned. */
const ZHDAT_USTANOVKU_MS = 3_600_000;

/** The record as stored; null when there is no whole record (no integer code). */
export function zapisIzTeksta(tekst: string | null): ZapisUstanovki | null {
  if (tekst === null) return null;
  const o: unknown = JSON.parse(tekst);
  if (!etoSlovar(o)) return null;
  const celoe = (x: unknown): x is number => typeof x === 'number' && Number.isInteger(x);
  if (!celoe(o.kod)) return null;
  return {
    kod: o.kod,
    versiya: typeof o.versiya === 'string' ? o.versiya : '',
    kogda: typeof o.kogda === 'string' ? o.kogda : null,
    zapasnoy: o.zapasnoy === true,
    s: celoe(o.s) ? o.s : null,
    popytka: celoe(o.popytka) ? o.popytka : 0,
  };
}

function zapisVTekst(z: ZapisUstanovki): string {
  return JSON.stringify({
    kod: z.kod,
    versiya: z.versiya,
    kogda: z.kogda,
    zapasnoy: z.zapasnoy,
    s: z.s,
    popytka: z.popytka,
  });
}

function tekst(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** What the user is told about an installer's refusal, by its status. */
function soobshchenieOtkaza(itog: ItogUstanovki): string {
  if (itog.ostanovilaProverka) {
    return 'Установку остановила защита телефона. Нажмите «Установить» ещё раз; если появится её окно — разрешите проверку.';
  }
  switch (itog.status) {
    case 3:
      return 'Установку отменили. Новая версия уже в телефоне — установите, когда будет удобно.';
    case 6:
      return 'Для установки не хватило места. Освободите место и установите ещё раз.';
    case 2:
      return 'Телефон запретил установку. Обновитесь через «Скачать вручную».';
    case 7:
      return 'Новая версия не подходит к этому телефону. Скажите менеджеру — работать можно и на этой.';
    default:
      return 'Обновление не установилось. Попробуйте ещё раз; не выйдет — «Скачать вручную».';
  }
}

/** The install log's word for a refusal. */
function slovoOtkaza(itog: ItogUstanovki): string {
  if (itog.ostanovilaProverka) return 'остановила проверка';
  const slova: Record<number, string> = {
    2: 'запрещено',
    3: 'отменено',
    4: 'файл не годится',
    5: 'конфликт',
    6: 'нет места',
    7: 'не подходит телефону',
    8: 'вышел срок',
  };
  return slova[itog.status] ?? 'ошибка';
}

export interface ParametryHoda {
  obnovlenie: Obnovlenie;
  skachivanie: Skachivanie;
  /** The settings files of the queue folder. */
  sklad: NastroykiObnovleniya;
  fayly: Fayly;
  ustanovshchik: UstanovshchikAndroida;
  chasy: Chasy;
  zhurnal: Zhurnal;
  /** Whether photos or submissions wait to be sent (the downloader's question). */
  snimkiZhdut: () => boolean | Promise<boolean>;
  /** Asks for a delivery of the queue after the new version has started. */
  doslatPosle?: () => Promise<void>;
  /** The install log; only the foreground app has one. */
  zhurnalUstanovki?: ZhurnalUstanovki;
  /** This app's version code. */
  svoyKod?: number;
}

export class HodObnovleniya extends Izveshchatel {
  readonly svoyKod: number;
  private readonly _obnovlenie: Obnovlenie;
  private readonly _skachivanie: Skachivanie;
  private readonly _sklad: NastroykiObnovleniya;
  private readonly _fayly: Fayly;
  private readonly _ustanovshchik: UstanovshchikAndroida;
  private readonly _chasy: Chasy;
  private readonly _zhurnal: Zhurnal;
  private readonly _snimkiZhdut: () => boolean | Promise<boolean>;
  private readonly _doslatPosle: (() => Promise<void>) | null;
  private readonly _zhurnalUstanovki: ZhurnalUstanovki | null;
  private readonly _otpiski: (() => void)[];

  private _shag: Shag = 'nechego';
  private _ishod: IshodSkachivaniya | null = null;
  private _ishodPolzovatelya = false;
  private _nehvataet: number | null = null;
  private _soobshchenie: string | null = null;
  private _deystvie = '';
  private _gotovlyu = false;
  private readonly _ustanovka = new OdinZapusk<ZapuskUstanovki>();
  private _zapasnoy = false;
  private _nePostavilosKod: number | null = null;
  private _otmenilKod: number | null = null;
  private _zapis: ZapisUstanovki | null = null;
  private readonly _razbor = new OdinZapusk<RazborUstanovki>();
  private _ubran = false;

  // watching another process's download
  private _otmenaSmotra: (() => void) | null = null;
  private _pokolenieSmotra = 0;
  private _vidennyyRazmer = 0;
  private _vidennyyKogda = 0;

  constructor(p: ParametryHoda) {
    super();
    this.svoyKod = p.svoyKod ?? KOD_VERSII;
    this._obnovlenie = p.obnovlenie;
    this._skachivanie = p.skachivanie;
    this._sklad = p.sklad;
    this._fayly = p.fayly;
    this._ustanovshchik = p.ustanovshchik;
    this._chasy = p.chasy;
    this._zhurnal = p.zhurnal;
    this._snimkiZhdut = p.snimkiZhdut;
    this._doslatPosle = p.doslatPosle ?? null;
    this._zhurnalUstanovki = p.zhurnalUstanovki ?? null;
    this._otpiski = [
      this._obnovlenie.slushat(() => void this.osmotretsya()),
      this._skachivanie.slushat(() => {
        if (!this._ubran) this._izvestit();
      }),
      this._ustanovshchik.slushatItog(() => void this.pereproverit()),
    ];
  }

  // --- what screens read ---

  get shag(): Shag {
    return this._shag;
  }

  /** An install is being prepared (the package re-verified, the record written). */
  get gotovlyu(): boolean {
    return this._gotovlyu;
  }

  /** The message for the user, shown once by the root; none when there is nothing to tell. */
  get soobshchenie(): string | null {
    return this._soobshchenie;
  }

  /** The last action, a Russian line for the background summary and the install log. */
  get deystvie(): string {
    return this._deystvie;
  }

  /** The reminder's newer version. */
  get novaya(): VersiyaNaServere | null {
    return this._obnovlenie.napominanie?.versiya ?? null;
  }

  get polucheno(): number {
    return this._shag === 'kachaetDrugoy' ? this._vidennyyRazmer : this._skachivanie.polucheno;
  }

  get vsego(): number {
    return this.novaya?.razmer ?? this._skachivanie.vsego;
  }

  get ishod(): IshodSkachivaniya | null {
    return this._ishod;
  }

  /** The words of the last download's outcome; empty for an automatic one that did not end ready. */
  get slova(): string {
    if (this._ishod === null) return '';
    if (!this._ishodPolzovatelya && this._ishod !== 'gotovo') return '';
    return slovaSkachivaniya(this._ishod, this._nehvataet);
  }

  /** The newer version is one that did not install. */
  get nePostavilos(): boolean {
    const v = this.novaya;
    return v !== null && this._nePostavilosKod === v.kod;
  }

  soobshchenieUvideno(): void {
    this._soobshchenie = null;
  }

  // --- the step ---

  async osmotretsya(): Promise<void> {
    const v = this.novaya;
    let shag: Shag;
    if (v === null) shag = 'nechego';
    else if (this._skachivanie.idyot) shag = 'kachayu';
    else if (this._shag === 'kachaetDrugoy' || this._shag === 'stavlyu') return;
    else shag = (await this._est(this._skachivanie.gotovyy(v.summa))) ? 'gotovo' : 'nado';
    if (this._ubran) return;
    // The step may have moved on while the file was looked for.
    if (shag !== 'nechego' && (this._shag === 'kachaetDrugoy' || this._shag === 'stavlyu')) return;
    if (shag === 'nechego') this._perestatSmotret();
    if (shag !== this._shag && (!this._skachivanie.idyot || shag === 'nechego')) {
      this._shag = shag;
      this._izvestit();
    }
  }

  /** Bytes still missing before the download of `versiya` may start; none when unknown. */
  nehvataetMesta(versiya: VersiyaNaServere, polzovatel: boolean): Promise<number | null> {
    return nehvataetMesta({
      skachivanie: this._skachivanie,
      fayly: this._fayly,
      svobodno: (put) => this._ustanovshchik.svobodno(put),
      zhurnal: this._zhurnal,
      versiya,
      polzovatel,
    });
  }

  // --- downloading ---

  /** Starts or joins a download of the newer version; none when there is none or it did not start. */
  async skachat(polzovatel: boolean): Promise<IshodSkachivaniya | null> {
    const v = this.novaya;
    if (v === null) return null;
    if (!this._skachivanie.idyot) {
      const nehvataet = await this.nehvataetMesta(v, polzovatel);
      if (nehvataet === null && !polzovatel) {
        this._deystvie = 'скачивание: сама не начала — не знаю, сколько места';
        return null;
      }
      if (nehvataet !== null && nehvataet > 0) {
        this._deystvie = `скачивание: не хватает места, ещё ${mb(nehvataet)} (до начала)`;
        return this._itog('netMesta', polzovatel, nehvataet);
      }
    }
    this._perestatSmotret();
    this._shag = 'kachayu';
    this._ishod = null;
    this._nehvataet = null;
    if (!this._ubran) this._izvestit();
    const ishod = await this._skachivanie.skachat(v.adres, polzovatel, v.razmer, v.summa);
    const prichina = this._skachivanie.prichina;
    this._deystvie = `скачивание: ${ishod}${prichina === '' ? '' : ` — ${prichina}`}`;
    return this._itog(ishod, polzovatel, null);
  }

  private _itog(ishod: IshodSkachivaniya, polzovatel: boolean, nehvataet: number | null): IshodSkachivaniya {
    this._ishod = ishod;
    this._ishodPolzovatelya = polzovatel;
    this._nehvataet = nehvataet;
    if (ishod === 'gotovo') this._shag = 'gotovo';
    else if (ishod === 'zanyato') {
      this._shag = 'kachaetDrugoy';
      this._nachatSmotret();
    } else this._shag = this.novaya !== null ? 'nado' : 'nechego';
    if (!this._ubran) this._izvestit();
    return ishod;
  }

  // --- watching another process's download ---

  private _nachatSmotret(): void {
    this._perestatSmotret();
    if (this._ubran) return;
    this._vidennyyRazmer = 0;
    this._vidennyyKogda = this._chasy.seychas();
    this._zaplanirovatVzglyad(this._pokolenieSmotra);
  }

  private _zaplanirovatVzglyad(pokolenie: number): void {
    this._otmenaSmotra = this._chasy.cherez(SMOTRET_MS, () => {
      // The next look is planned only once this one ends, so looks never overlap.
      void this._vzglyanut()
        .catch((e: unknown) => this._zhurnal.zapisat(`обновление: чужое скачивание не видно: ${String(e)}`))
        .finally(() => {
          if (pokolenie === this._pokolenieSmotra && this._otmenaSmotra !== null) {
            this._zaplanirovatVzglyad(pokolenie);
          }
        });
    });
  }

  private _perestatSmotret(): void {
    this._pokolenieSmotra += 1;
    this._otmenaSmotra?.();
    this._otmenaSmotra = null;
  }

  private async _vzglyanut(): Promise<void> {
    const v = this.novaya;
    if (this._ubran || v === null || this._shag !== 'kachaetDrugoy') {
      this._perestatSmotret();
      return;
    }
    if (await this._est(this._skachivanie.gotovyy(v.summa))) {
      this._perestatSmotret();
      if (this._shag === 'kachaetDrugoy' && !this._ubran) {
        this._shag = 'gotovo';
        this._ishod = 'gotovo';
        this._izvestit();
      }
      return;
    }
    const dlina = (await this._dlina(this._skachivanie.nedokachannyy(v.summa))) ?? 0;
    if (this._shag !== 'kachaetDrugoy' || this._ubran) return;
    const seychas = this._chasy.seychas();
    if (dlina !== this._vidennyyRazmer) {
      this._vidennyyRazmer = dlina;
      this._vidennyyKogda = seychas;
      this._izvestit();
    } else if (seychas - this._vidennyyKogda > ZATIKHLO_MS || seychas < this._vidennyyKogda) {
      // The other process died or lost its lock: this one may download again.
      this._perestatSmotret();
      this._shag = 'nado';
      this._izvestit();
    }
  }

  // --- installing ---

  /** Hands the package to an installer session. */
  ustanovit(): Promise<ZapuskUstanovki> {
    return this._ustanovka.zapustit(() => this._ustanovit());
  }

  /** Opens the system's own install window for the package; true when it opened. */
  async ustanovitCherezSistemu(): Promise<boolean> {
    return (await this._ustanovka.zapustit(() => this._ustanovitCherezSistemu())) === 'nachata';
  }

  private async _ustanovit(): Promise<ZapuskUstanovki> {
    const v = await this._gotovitUstanovku(false);
    if (v === null) return 'netFayla';
    let otvet: ZapuskUstanovki;
    let sboy = false;
    try {
      otvet = await this._ustanovshchik.postavit(this._skachivanie.gotovyy(v.summa), v.kod);
    } catch (e) {
      this._deystvie = `установка: сбой канала ${imyaTipa(e)}: ${tekst(e)}`;
      otvet = 'otkaz';
      sboy = true;
    }
    if (otvet === 'nachata') {
      this._deystvie = `установка: начата, код ${v.kod}`;
    } else {
      if (otvet === 'netFayla') this._deystvie = 'установка: андроид не нашёл файл';
      else if (!sboy) this._deystvie = 'установка: андроид не начал';
      await this._neNachalas();
    }
    if (!this._ubran) this._izvestit();
    return otvet;
  }

  private async _ustanovitCherezSistemu(): Promise<ZapuskUstanovki> {
    const v = await this._gotovitUstanovku(true);
    if (v === null) return 'netFayla';
    let otkrylos: boolean;
    try {
      otkrylos = await this._ustanovshchik.otkrytFayl(this._skachivanie.gotovyy(v.summa));
    } catch (e) {
      this._zhurnal.zapisat(`обновление: запасной путь не открылся: ${String(e)}`);
      otkrylos = false;
    }
    if (otkrylos) {
      this._deystvie = `установка: запасной путь, окно системы открыто, код ${v.kod}`;
    } else {
      this._deystvie = 'установка: запасной путь не открылся';
      await this._neNachalas();
    }
    if (!this._ubran) this._izvestit();
    return otkrylos ? 'nachata' : 'otkaz';
  }

  /** The hand-over failed: logged, the record dropped, the package still there to try again. */
  private async _neNachalas(): Promise<void> {
    await this._vZhurnal(this._zapis, 'не началась', { slova: this._deystvie });
    await this._steretZapis();
    if (!this._ubran) this._shag = 'gotovo';
  }

  private async _gotovitUstanovku(zapasnoy: boolean): Promise<VersiyaNaServere | null> {
    const v = this.novaya;
    if (v === null) return null;
    this._gotovlyu = true;
    if (!this._ubran) this._izvestit();
    let ishod: IshodSkachivaniya | null;
    try {
      // An existing package is only verified again by its digest.
      ishod = await this.skachat(true);
      if (ishod === 'gotovo') await this._zakrytPrezhnyuyu();
    } finally {
      this._gotovlyu = false;
    }
    if (ishod !== 'gotovo' || this._ubran) {
      if (!this._ubran) this._izvestit();
      return null;
    }
    this._shag = 'stavlyu';
    this._zapasnoy = zapasnoy;
    this._soobshchenie = null;
    this._izvestit();
    try {
      await this._ustanovshchik.steretItog();
    } catch (e) {
      this._zhurnal.zapisat(`обновление: прежний итог не стёрся: ${String(e)}`);
    }
    const popytka = this._zhurnalUstanovki === null ? 0 : await this._zhurnalUstanovki.novayaPopytka(v.kod);
    const zapis: ZapisUstanovki = {
      kod: v.kod,
      versiya: v.imya,
      kogda: isoMestnoe(this._chasy.seychas()),
      zapasnoy,
      s: this.svoyKod,
      popytka,
    };
    this._zapis = zapis;
    try {
      await this._sklad.zapisatNastroyku(NASTROYKA_USTANOVKI, zapisVTekst(zapis));
    } catch (e) {
      this._zhurnal.zapisat(`обновление: запись «ставили» не легла: ${String(e)}`);
    }
    if (this._doslatPosle !== null) {
      try {
        // Android kills the app while it installs: photos still waiting go from a run after it.
        if (await this._snimkiZhdut()) await this._doslatPosle();
      } catch (e) {
        this._zhurnal.zapisat(`обновление: досылка не разбудилась: ${String(e)}`);
      }
    }
    return v;
  }

  private async _zakrytPrezhnyuyu(): Promise<void> {
    const zapis = (await this._prochestZapis()) ?? this._zapis;
    if (zapis === null) return;
    if ((await this._razobratUstanovku({ molcha: true })) === 'zhdu') {
      await this._vZhurnal(zapis, 'ответа не было, нажали «Установить» снова');
    }
  }

  // --- reading the installer's outcome ---

  /** Re-checks a pending install: on the return to the foreground and when the host reports an outcome. */
  async pereproverit(): Promise<void> {
    if (this._zhurnalUstanovki !== null) void this._zhurnalUstanovki.doslat();
    if (this._shag !== 'stavlyu') return;
    const razbor = await this._razobratUstanovku();
    if (this._shag !== 'stavlyu' || this._ubran) return;
    if (razbor !== 'zhdu' || this._zapasnoy) {
      // The system's own window reports nothing: coming back to the app means it did not install.
      if (this._zapasnoy) this._nePostavilosKod = this.novaya?.kod ?? null;
      this._shag = 'gotovo';
      this._izvestit();
      return;
    }
    try {
      await this._ustanovshchik.pokazatOkno();
    } catch (e) {
      this._zhurnal.zapisat(`обновление: окно не поднялось: ${String(e)}`);
    }
  }

  private _razobratUstanovku({ molcha = false }: { molcha?: boolean } = {}): Promise<RazborUstanovki> {
    return this._razbor.zapustit(() => this._razobrat(molcha));
  }

  private async _prochestZapis(): Promise<ZapisUstanovki | null> {
    try {
      return zapisIzTeksta(await this._sklad.prochitatNastroyku(NASTROYKA_USTANOVKI));
    } catch (e) {
      this._zhurnal.zapisat(`обновление: запись «ставили» не прочлась: ${String(e)}`);
      return null;
    }
  }

  private async _razobrat(molcha: boolean): Promise<RazborUstanovki> {
    const zapis = (await this._prochestZapis()) ?? this._zapis;
    let itog: ItogUstanovki | null;
    try {
      itog = await this._ustanovshchik.prochestItog();
    } catch (e) {
      this._zhurnal.zapisat(`обновление: итог не прочёлся: ${String(e)}`);
      itog = null;
    }
    if (zapis === null) {
      if (itog !== null) await this._steretItog('обновление: итог не стёрся: ');
      return 'netZapisi';
    }
    const izvestit = (): void => {
      if (!molcha && !this._ubran) this._izvestit();
    };
    if (zapis.kod <= this.svoyKod) {
      this._soobshchenie = `Приложение обновлено${zapis.versiya === '' ? '' : ` до версии ${zapis.versiya}`}.`;
      this._deystvie = `установка: обновлено до кода ${this.svoyKod}`;
      await this._vZhurnal(zapis, 'обновлено', { vyshla: true });
      await this._steretZapis();
      await this._steretItog('обновление: итог не стёрся: ');
      izvestit();
      return 'obnovleno';
    }
    if (itog === null || itog.kod !== zapis.kod || itog.status === 0 || itog.status === -1) {
      const kogda = razobratDatuMs(zapis.kogda);
      const seychas = this._chasy.seychas();
      const otvetaNet = kogda === null || kogda > seychas || seychas - kogda > ZHDAT_USTANOVKU_MS;
      if (!otvetaNet) {
        this._zapis = zapis;
        izvestit();
        return 'zhdu';
      }
      await this._vZhurnal(zapis, 'ответа не было');
      await this._steretZapis();
      izvestit();
      return 'broshena';
    }
    this._soobshchenie = soobshchenieOtkaza(itog);
    // A cancel is a change of mind the first time; a second cancel of the same code in a row marks it.
    const neZapomnit =
      itog.status === 6 || itog.status === 7 || (itog.status === 3 && this._otmenilKod !== zapis.kod);
    if (!neZapomnit) this._nePostavilosKod = zapis.kod;
    this._otmenilKod = itog.status === 3 ? zapis.kod : null;
    this._deystvie = `установка: отказ, статус ${itog.status}${itog.soobshchenie === '' ? '' : ` (${itog.soobshchenie})`}`;
    await this._vZhurnal(zapis, slovoOtkaza(itog), { sistema: itog });
    await this._steretZapis();
    await this._steretItog('обновление: итог не стёрся: ');
    izvestit();
    return 'otkaz';
  }

  private async _steretItog(stroka: string): Promise<void> {
    try {
      await this._ustanovshchik.steretItog();
    } catch (e) {
      this._zhurnal.zapisat(`${stroka}${String(e)}`);
    }
  }

  private async _steretZapis(): Promise<void> {
    this._zapis = null;
    try {
      await this._sklad.zapisatNastroyku(NASTROYKA_USTANOVKI, null);
    } catch (e) {
      this._zhurnal.zapisat(`обновление: запись «ставили» не стёрлась: ${String(e)}`);
    }
  }

  /** Appends the install event of a record to the log and sends the log on. */
  private async _vZhurnal(
    zapis: ZapisUstanovki | null,
    slovo: string,
    podrobnosti: PodrobnostiSobytiya = {},
  ): Promise<void> {
    const zh = this._zhurnalUstanovki;
    if (zh === null || zapis === null) return;
    await zh.zapisat(sobytieUstanovki(zapis, slovo, this._chasy.seychas(), podrobnosti));
    void zh.doslat();
  }

  // --- start, permission, end ---

  /** The start-time work: reads a pending install, sends the log, clears old files and sessions. */
  async priStarte(): Promise<void> {
    try {
      const razbor = await this._razobratUstanovku();
      if (razbor === 'zhdu' && this._zapis !== null && this.novaya !== null && !this._ubran) {
        // The installer has not answered yet: the install goes on across this start.
        this._zapasnoy = this._zapis.zapasnoy;
        this._shag = 'stavlyu';
      }
      if (this._zhurnalUstanovki !== null) void this._zhurnalUstanovki.doslat();
      const v = this._obnovlenie.izvestnaya;
      if (v !== null) {
        try {
          await this._skachivanie.pribrat(v.kod > this.svoyKod ? v.summa : null);
        } catch (e) {
          this._zhurnal.zapisat(`обновление: уборка не вышла: ${String(e)}`);
        }
      }
      try {
        await this._ustanovshchik.pribratSessii();
      } catch (e) {
        this._zhurnal.zapisat(`обновление: сессии не убрались: ${String(e)}`);
      }
      await this.osmotretsya();
    } catch (e) {
      this._zhurnal.zapisat(`обновление при старте: ${String(e)}`);
    }
  }

  /** Whether the app may install packages; none when the host could not be asked. */
  async mozhnoStavit(): Promise<boolean | null> {
    try {
      return await this._ustanovshchik.mozhnoStavit();
    } catch (e) {
      this._zhurnal.zapisat(`обновление: разрешение не узнала: ${String(e)}`);
      return null;
    }
  }

  /** Opens the system setting of the install permission; true when it opened. */
  async otkrytRazreshenie(): Promise<boolean> {
    try {
      if (await this._ustanovshchik.otkrytRazreshenie()) return true;
      this._deystvie = 'установка: настройки разрешения не открылись';
    } catch (e) {
      this._deystvie = `установка: настройки разрешения — сбой канала ${imyaTipa(e)}: ${tekst(e)}`;
    }
    return false;
  }

  dispose(): void {
    if (this._ubran) return;
    this._ubran = true;
    this._perestatSmotret();
    for (const otpiska of this._otpiski) otpiska();
    this._zabytSlushateley();
  }

  private async _est(put: string): Promise<boolean> {
    return (await this._dlina(put)) !== null;
  }

  private async _dlina(put: string): Promise<number | null> {
    try {
      const s = await this._fayly.stat(put);
      return s.papka ? null : s.razmer;
    } catch {
      return null;
    }
  }
}
