/**
 * The downloader of update packages: brings the package of a newer version
 * into the update folder resumably over a flaky connection, verifies it by
 * its SHA-256, and lets one process at a time do it (the lock
 * "skachivanie"), although the foreground app and background runs may all
 * try. Automatic downloads give way to waiting photos and pause for a day
 * after repeated damage or a full disk; a download the user asked for
 * ignores both. Nothing is thrown for network, file or lock trouble: every
 * run ends as an outcome with a Russian reason, and whatever it ends with,
 * the files left are either the verified package or a resumable part.
 */
import { etoSlovar, razobratDatuMs } from './chtenie_json';
import { steretTiho } from './fayly_papki';
import { Izveshchatel } from './izveshchatel';
import { slit } from './obnovlenie';
import { adresDoverennyy, type Doverie, type VersiyaNaServere } from './obnovlenie_v1';
import { OdinZapusk } from './odin_zapusk';
import { imyaTipa } from './oshibki';
import type { Chasy } from './platforma/chasy';
import { etoOshibkaFayla, netFayla, soedinit, type Fayly } from './platforma/fayly';
import { OshibkaHttp, type KlientHttp } from './platforma/http';
import type { SummaFayla } from './platforma/summa';
import type { Zhurnal } from './platforma/zhurnal';
import { ZamokSArendoy, tokenDerzhatelya, type Zamki } from './zamok';

export const ISHODY_SKACHIVANIYA = [
  'gotovo',
  'netSvyazi',
  'netMesta',
  'neSoshlos',
  'neGoditsya',
  'sboy',
  'pauza',
  'zanyato',
  'ustupka',
] as const;
/** Outcome of one download; the member name is also its text in the install log. */
export type IshodSkachivaniya = (typeof ISHODY_SKACHIVANIYA)[number];

export const ZAMOK_SKACHIVANIYA = 'skachivanie';
export const ARENDA_MS = 120_000;
export const TISHINA_MS = 30_000;
export const OPROS_SNIMKOV_MS = 5_000;
const DEN_MS = 24 * 3_600_000;
/** Progress is announced at most once per this many bytes. */
const SHAG_IZVESHCHENIYA = 262_144;
/**
 * Bytes gathered before they are appended to the part file. Each append is
 * flushed, so the part on disk is always a prefix of the package; a process
 * killed meanwhile loses at most this much, which the next run fetches again.
 */
const PORTSIYA = 4 * 1024 * 1024;
const PEREADRESATSII = new Set([301, 302, 303, 307, 308]);

/** The downloader's files: "kolvatra-" + digest + one of three endings. */
export const SHABLON_FAYLA = /^kolvatra-([0-9a-f]{64})\.(chast|apk|neudacha)$/;

const MB = 1_048_576;

/** Megabytes for people, rounded up, with the unit. */
export function mb(bayt: number): string {
  return `${Math.ceil(bayt / MB)} МБ`;
}

/** Megabytes rounded down, without the unit: the received part of a progress line. */
export function mbVniz(bayt: number): number {
  return Math.floor(bayt / MB);
}

/** What people are told about an outcome; `nehvataet` is the space still missing, when known. */
export function slovaSkachivaniya(ishod: IshodSkachivaniya, nehvataet: number | null = null): string {
  switch (ishod) {
    case 'gotovo':
      return 'Новая версия скачана — можно устанавливать.';
    case 'netSvyazi':
      return 'Нет связи с сервером. Скачанное сохранено — продолжу с того же места.';
    case 'netMesta':
      return nehvataet === null || nehvataet <= 0
        ? 'В телефоне кончилось место. Освободите место и попробуйте снова.'
        : `В телефоне не хватает места: освободите ещё ${mb(nehvataet)} (старые фото и видео в галерее, ненужные приложения).`;
    case 'neSoshlos':
      return 'Файл пришёл испорченным и удалён. Попробуйте ещё раз; не выйдет — «Скачать вручную».';
    case 'neGoditsya':
      return 'Сервер отдал не тот файл. Обновитесь через «Скачать вручную».';
    case 'sboy':
      return 'Не получилось скачать. Обновитесь через «Скачать вручную».';
    case 'pauza':
      return 'Скачивание отложено после неудачи. Нажмите «Обновить», чтобы попробовать сейчас.';
    case 'zanyato':
      return 'Обновление уже скачивается в фоне — подождите. Работать можно и сейчас.';
    case 'ustupka':
      return 'Скачивание подождёт: сначала уйдут снимки.';
  }
}

/** The failure memory of one version. */
export interface Neudacha {
  /** Times the downloaded file failed the digest check. */
  summa: number;
  /** Times the phone ran out of space since the last digest failure. */
  mesto: number;
  /** Time of the last failure, milliseconds since the epoch. */
  kogda: number;
}

/** The lock was taken over by another process: the run stops and touches nothing more. */
class ZamokPoteryan extends Error {
  constructor() {
    super('замок скачивания перехватил другой процесс');
    this.name = 'ZamokPoteryan';
  }
}

/** The kind of a failure for reasons and debug lines. */
function vidOshibki(e: unknown): string {
  if (e instanceof OshibkaHttp) return e.imyaTipa;
  if (etoOshibkaFayla(e)) return e.code;
  return imyaTipa(e);
}

function netMesta(e: unknown): boolean {
  return (
    etoOshibkaFayla(e) && (e.code === 'ENOSPC' || e.code === 'EDQUOT' || e.errno === 28 || e.errno === 122)
  );
}

/** The answer of one fetch: a final outcome, or the server's word to start again from zero. */
type Vyborka = IshodSkachivaniya | 'snachala';

export interface ParametrySkachivaniya {
  /** The update folder ("obnovlenie" in the support folder). */
  papka: string;
  fayly: Fayly;
  /** The lock files of the queue folder. */
  zamki: Zamki;
  http: KlientHttp;
  summa: SummaFayla;
  chasy: Chasy;
  zhurnal: Zhurnal;
  doverie: Doverie;
  /** Who this process is, for the holder token of the lock. */
  kto: string;
  /** Whether photos or report submissions wait to be sent. */
  snimkiZhdut: () => boolean | Promise<boolean>;
}

let _skachivateley = 0;

/**
 * Appends what arrives to the part file in portions, each flushed, so that
 * the body is never held whole and the part on disk stays a prefix. One
 * buffer is filled and reused, so a download of any size makes no garbage
 * beyond the client's own pieces.
 */
class Pisatel {
  private _portsiya: Uint8Array | null = null;
  private _zapolneno = 0;
  private _pervaya: boolean;

  constructor(
    private readonly _fayly: Fayly,
    private readonly _put: string,
    /** From the file's start (the old content goes), or after what it has. */
    sNachala: boolean,
  ) {
    this._pervaya = sNachala;
  }

  async otkryt(): Promise<void> {
    if (this._pervaya) {
      await this._fayly.zapisat(this._put, new Uint8Array(0));
      this._pervaya = false;
    }
  }

  async zapisat(kusok: Uint8Array): Promise<void> {
    let s = 0;
    while (s < kusok.length) {
      const portsiya = (this._portsiya ??= new Uint8Array(PORTSIYA));
      const n = Math.min(kusok.length - s, PORTSIYA - this._zapolneno);
      portsiya.set(kusok.subarray(s, s + n), this._zapolneno);
      this._zapolneno += n;
      s += n;
      if (this._zapolneno === PORTSIYA) await this.sbrosit();
    }
  }

  async sbrosit(): Promise<void> {
    if (this._zapolneno === 0 || this._portsiya === null) return;
    const n = this._zapolneno;
    // Emptied before the write: after a failure nothing is written twice.
    this._zapolneno = 0;
    await this._fayly.dopisat(this._put, this._portsiya.subarray(0, n));
  }
}

export class Skachivanie extends Izveshchatel {
  readonly papka: string;
  private readonly _fayly: Fayly;
  private readonly _http: KlientHttp;
  private readonly _summa: SummaFayla;
  private readonly _chasy: Chasy;
  private readonly _zhurnal: Zhurnal;
  private readonly _doverie: Doverie;
  private readonly _snimkiZhdut: () => boolean | Promise<boolean>;
  private readonly _kto: string;
  private readonly _zamki: Zamki;
  /** The hold of the current run (each run and each clean-up has its own). */
  private _zamok: ZamokSArendoy;

  private readonly _skachivanie = new OdinZapusk<IshodSkachivaniya>(() => this._izvestit());
  private _polucheno = 0;
  private _vsego = 0;
  private _prichina = '';
  private _token = '';
  private _stop: AbortController | null = null;
  private _ustupila = false;
  private _opros: (() => void) | null = null;
  private _oprosIdyot = false;

  constructor(p: ParametrySkachivaniya) {
    super();
    this.papka = p.papka.replace(/\/+$/, '');
    this._fayly = p.fayly;
    this._http = p.http;
    this._summa = p.summa;
    this._chasy = p.chasy;
    this._zhurnal = p.zhurnal;
    this._doverie = p.doverie;
    this._snimkiZhdut = p.snimkiZhdut;
    this._kto = `${p.kto}-${++_skachivateley}`;
    this._zamki = p.zamki;
    this._zamok = this._novyyZamok();
  }

  private _novyyZamok(): ZamokSArendoy {
    return new ZamokSArendoy({
      zamki: this._zamki,
      imya: ZAMOK_SKACHIVANIYA,
      arendaMs: ARENDA_MS,
      chasy: this._chasy,
      zhurnal: this._zhurnal,
      podpis: 'скачивание: замок',
    });
  }

  /** Bytes of the current (or last) download that are in hand. */
  get polucheno(): number {
    return this._polucheno;
  }

  /** Expected size of the current (or last) download. */
  get vsego(): number {
    return this._vsego;
  }

  /** The last reason, a Russian line for the install log; empty when none. */
  get prichina(): string {
    return this._prichina;
  }

  get idyot(): boolean {
    return this._skachivanie.idyot;
  }

  /** The verified package of a version. */
  gotovyy(summa: string): string {
    return this._fayl(summa, 'apk');
  }

  /** The part download of a version. */
  nedokachannyy(summa: string): string {
    return this._fayl(summa, 'chast');
  }

  /** The failure memory of a version. */
  neudacha(summa: string): string {
    return this._fayl(summa, 'neudacha');
  }

  summaFayla(put: string): Promise<string> {
    return this._summa.sha256(put);
  }

  /** One download; a call while one runs gets that one's outcome. */
  skachat(adres: URL, polzovatel: boolean, razmer: number, summa: string): Promise<IshodSkachivaniya> {
    return this._skachivanie.zapustit(() => this._skachat(adres, polzovatel, razmer, summa.toLowerCase()));
  }

  /** The clean-up at start: removes every downloader file but those of `summa`, under the lock. */
  async pribrat(summa: string | null): Promise<number> {
    const zamok = this._novyyZamok();
    try {
      if (!(await zamok.vzyat(tokenDerzhatelya(this._kto, this._chasy)))) return 0;
    } catch (e) {
      this._zhurnal.zapisat(`уборка: замок не взялся: ${String(e)}`);
      return 0;
    }
    try {
      return await this._pribrat(summa?.toLowerCase() ?? null);
    } finally {
      await zamok.otpustit();
    }
  }

  /** The failure memory of a version, or null when it is absent or not whole. */
  async prochitatNeudachu(summa: string): Promise<Neudacha | null> {
    let v: unknown;
    try {
      v = JSON.parse(await this._fayly.prochitatTekst(this.neudacha(summa)));
    } catch {
      return null;
    }
    if (!etoSlovar(v)) return null;
    const kogda = razobratDatuMs(v.kogda);
    if (!Number.isInteger(v.summa) || !Number.isInteger(v.mesto) || kogda === null) return null;
    return { summa: v.summa as number, mesto: v.mesto as number, kogda };
  }

  // --- one run ---

  private async _skachat(
    adres: URL,
    polzovatel: boolean,
    razmer: number,
    summa: string,
  ): Promise<IshodSkachivaniya> {
    this._vsego = razmer;
    this._polucheno = 0;
    this._prichina = '';
    this._ustupila = false;
    this._token = tokenDerzhatelya(this._kto, this._chasy);
    this._zamok = this._novyyZamok();
    try {
      if (!(await this._zamok.vzyat(this._token))) {
        this._prichina = 'качает другой — приложение или фон';
        return 'zanyato';
      }
    } catch (e) {
      const vid = vidOshibki(e);
      this._zhurnal.zapisat(`скачивание: замок не взялся: ${vid}: ${String(e)}`);
      this._prichina = `сбой замка ${vid}`;
      return 'sboy';
    }
    // A lost lock stops the request at once; the run then ends without touching the files.
    this._zamok.prodlevat(
      () => this._token,
      () => this._stop?.abort(),
    );
    try {
      return await this._podZamkom(adres, polzovatel, razmer, summa);
    } catch (e) {
      if (!(e instanceof ZamokPoteryan)) throw e;
      this._prichina = 'замок перехватил другой — приложение или фон; скачанное не трогаю';
      return 'zanyato';
    } finally {
      this._opros?.();
      this._opros = null;
      await this._zamok.otpustit();
    }
  }

  /** Only the lock's holder may delete the part or put the package in place. */
  private async _mnePrinadlezhit(): Promise<void> {
    if (!(await this._zamok.moy())) throw new ZamokPoteryan();
  }

  private async _podZamkom(
    adres: URL,
    polzovatel: boolean,
    razmer: number,
    summa: string,
  ): Promise<IshodSkachivaniya> {
    const chast = this.nedokachannyy(summa);
    try {
      await this._fayly.sozdatPapku(this.papka);
      await this._pribrat(summa);

      const apk = this.gotovyy(summa);
      const est = await this._dlina(apk);
      if (est !== null) {
        if (est === razmer && (await this.summaFayla(apk)) === summa) {
          this._polucheno = razmer;
          await steretTiho(this._fayly, this.neudacha(summa));
          return 'gotovo';
        }
        await this._mnePrinadlezhit();
        await steretTiho(this._fayly, apk);
      }

      if (!polzovatel) {
        const pauza = await this._pauza(summa);
        if (pauza !== null) {
          this._prichina =
            pauza === 'mesto'
              ? 'недавно кончилось место — сама не качаю сутки'
              : 'файл дважды пришёл испорченным — сама не качаю сутки';
          return 'pauza';
        }
        if (await this._sprositProSnimki()) {
          this._prichina = 'ждут отправки снимки — обновление подождёт';
          return 'ustupka';
        }
        this._nachatOpros();
      }

      let vyborka = await this._kachat(adres, razmer, chast);
      if (vyborka === 'snachala') vyborka = await this._kachat(adres, razmer, chast);
      if (vyborka === 'snachala') {
        this._prichina = 'сервер дважды велел начать с нуля';
        return 'neGoditsya';
      }
      if (vyborka !== 'gotovo') return vyborka;

      const poluchennaya = await this.summaFayla(chast);
      await this._mnePrinadlezhit();
      if (poluchennaya === summa) {
        await this._fayly.pereimenovat(chast, apk);
        await steretTiho(this._fayly, this.neudacha(summa));
        return 'gotovo';
      }
      await steretTiho(this._fayly, chast);
      await this._zapomnitNeudachu(summa, false);
      this._polucheno = 0;
      this._prichina = 'файл повреждён: контрольная сумма не сошлась';
      return 'neSoshlos';
    } catch (e) {
      if (e instanceof ZamokPoteryan) throw e;
      if (netMesta(e)) {
        await this._mnePrinadlezhit();
        await steretTiho(this._fayly, chast);
        await this._zapomnitNeudachu(summa, true);
        this._polucheno = 0;
        this._prichina = 'в телефоне не хватает места';
        return 'netMesta';
      }
      const vid = vidOshibki(e);
      this._zhurnal.zapisat(`скачивание: ${vid}: ${String(e)}`);
      this._prichina = `сбой ${vid}`;
      return 'sboy';
    }
  }

  /** Deletes the part (as its holder) and ends the run as "not this file". */
  private async _neGoditsya(chast: string, prichina: string): Promise<IshodSkachivaniya> {
    await this._mnePrinadlezhit();
    await steretTiho(this._fayly, chast);
    this._polucheno = 0;
    this._prichina = prichina;
    return 'neGoditsya';
  }

  /** One fetch into the part file, resuming after what it holds. */
  private async _kachat(adres: URL, razmer: number, chast: string): Promise<Vyborka> {
    let imeyu = (await this._dlina(chast)) ?? 0;
    if (imeyu > razmer) {
      await this._mnePrinadlezhit();
      await steretTiho(this._fayly, chast);
      imeyu = 0;
    }
    if (imeyu === razmer) {
      this._polucheno = razmer;
      return 'gotovo';
    }
    this._polucheno = imeyu;
    this._izvestit();

    const stop = new AbortController();
    this._stop = stop;
    let otmenitTishinu = (): void => undefined;
    const tishina = (): void => {
      otmenitTishinu();
      otmenitTishinu = this._chasy.cherez(TISHINA_MS, () => stop.abort());
    };
    tishina();
    let pisatel: Pisatel | null = null;
    try {
      let tekushchiy = adres;
      for (let zaprosov = 1; ; zaprosov++) {
        const zagolovki: Record<string, string> = {
          'Accept-Encoding': 'identity',
          'Cache-Control': 'no-cache',
          Pragma: 'no-cache',
        };
        if (imeyu >= 1) zagolovki.Range = `bytes=${imeyu}-`;
        const otvet = await this._http.potokom({
          metod: 'GET',
          adres: tekushchiy.href,
          zagolovki,
          // The silence timer on the app's clock decides; this only backs it up.
          taymautMs: 2 * TISHINA_MS,
          otmena: stop.signal,
        });
        tishina();
        const { status } = otvet;

        if (PEREADRESATSII.has(status)) {
          slit(otvet.telo);
          const kuda = (otvet.zagolovki.location ?? '').trim();
          if (kuda === '') return await this._neGoditsya(chast, 'переадресация без адреса');
          let novyy: URL | null;
          try {
            novyy = new URL(kuda, tekushchiy);
          } catch {
            novyy = null;
          }
          if (novyy === null || !adresDoverennyy(novyy, this._doverie)) {
            return await this._neGoditsya(chast, `переадресация на чужой адрес (${novyy?.hostname ?? kuda})`);
          }
          if (zaprosov >= 6) return await this._neGoditsya(chast, 'слишком много переадресаций');
          tekushchiy = novyy;
          continue;
        }

        if (status !== 200 && status !== 206) {
          slit(otvet.telo);
          if (status === 416) {
            await this._mnePrinadlezhit();
            await steretTiho(this._fayly, chast);
            return 'snachala';
          }
          if (status >= 500) {
            this._prichina = `сервер ответил ${status}`;
            return 'netSvyazi';
          }
          return await this._neGoditsya(
            chast,
            status === 404 ? 'файла нет на сервере' : `сервер ответил ${status}`,
          );
        }

        let pozitsiya: number;
        if (status === 206) {
          const m = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec((otvet.zagolovki['content-range'] ?? '').trim());
          if (m === null || Number(m[1]) !== imeyu || (m[3] !== '*' && Number(m[3]) !== razmer)) {
            slit(otvet.telo);
            await this._mnePrinadlezhit();
            await steretTiho(this._fayly, chast);
            return 'snachala';
          }
          pozitsiya = imeyu;
          pisatel = new Pisatel(this._fayly, chast, false);
        } else {
          const zayavleno = otvet.zagolovki['content-length'];
          if (zayavleno !== undefined && zayavleno.trim() !== '' && Number(zayavleno) !== razmer) {
            slit(otvet.telo);
            return await this._neGoditsya(
              chast,
              `сервер отдал не тот файл (${zayavleno.trim()} байт вместо ${razmer})`,
            );
          }
          pozitsiya = 0;
          pisatel = new Pisatel(this._fayly, chast, true);
        }
        await pisatel.otkryt();
        this._polucheno = pozitsiya;

        let izveshcheno = pozitsiya;
        for await (const kusok of otvet.telo) {
          // Another process holds the part now: not a byte more goes into it.
          if (this._zamok.poteryan) throw new ZamokPoteryan();
          tishina();
          const ostalos = razmer - pozitsiya;
          const nuzhnoe = kusok.length > ostalos ? kusok.subarray(0, ostalos) : kusok;
          await pisatel.zapisat(nuzhnoe);
          pozitsiya += nuzhnoe.length;
          this._polucheno = pozitsiya;
          if (pozitsiya - izveshcheno >= SHAG_IZVESHCHENIYA || pozitsiya === razmer) {
            izveshcheno = pozitsiya;
            this._izvestit();
          }
          if (pozitsiya === razmer) break;
        }
        const p = pisatel;
        pisatel = null;
        await p.sbrosit();
        if (pozitsiya < razmer) {
          return await this._neGoditsya(
            chast,
            `сервер отдал меньше, чем обещал (${pozitsiya} байт из ${razmer})`,
          );
        }
        return 'gotovo';
      }
    } catch (e) {
      // What arrived stays for the next resumption (unless the disk is what failed,
      // or the part is another holder's now).
      if (pisatel !== null && !this._zamok.poteryan) await pisatel.sbrosit().catch(() => undefined);
      if (!(e instanceof OshibkaHttp)) throw e;
      switch (e.vid) {
        case 'otmena':
        case 'taymaut':
          if (this._zamok.poteryan) throw new ZamokPoteryan();
          if (this._ustupila) {
            this._prichina = 'появились снимки — уступила им; скачанное держу, докачаю с места';
            return 'ustupka';
          }
          this._prichina = 'сервер молчит 30 с';
          return 'netSvyazi';
        case 'soket':
          this._prichina = 'сервер недоступен';
          return 'netSvyazi';
        case 'tls':
          this._prichina = `защищённое соединение не установилось (${e.imyaTipa})`;
          return 'netSvyazi';
        case 'protokol':
          this._prichina = 'соединение оборвалось';
          return 'netSvyazi';
        case 'klient':
          throw e;
      }
    } finally {
      otmenitTishinu();
      stop.abort();
      this._stop = null;
    }
  }

  /** Length of a file, or null when it does not exist. */
  private async _dlina(put: string): Promise<number | null> {
    try {
      return (await this._fayly.stat(put)).razmer;
    } catch (e) {
      if (netFayla(e)) return null;
      throw e;
    }
  }

  private async _sprositProSnimki(): Promise<boolean> {
    try {
      return await this._snimkiZhdut();
    } catch (e) {
      this._zhurnal.zapisat(`скачивание: не узнала про снимки: ${String(e)}`);
      return false;
    }
  }

  /** Every 5 s: photos arriving stop an automatic download, which keeps what it has. */
  private _nachatOpros(): void {
    const shag = (): void => {
      this._opros = this._chasy.cherez(OPROS_SNIMKOV_MS, () => {
        shag();
        if (this._oprosIdyot || this._ustupila) return;
        this._oprosIdyot = true;
        void this._sprositProSnimki()
          .then((zhdut) => {
            const stop = this._stop;
            if (zhdut && stop !== null && !stop.signal.aborted) {
              this._ustupila = true;
              stop.abort();
            }
          })
          .finally(() => {
            this._oprosIdyot = false;
          });
      });
    };
    shag();
  }

  /** Whether automatic downloads of this version pause, and for which failure. */
  private async _pauza(summa: string): Promise<'mesto' | 'summa' | null> {
    const n = await this.prochitatNeudachu(summa);
    if (n === null || !(n.summa > 1 || n.mesto > 0)) return null;
    const seychas = this._chasy.seychas();
    if (n.kogda > seychas || n.kogda + DEN_MS <= seychas) return null;
    return n.mesto >= 1 ? 'mesto' : 'summa';
  }

  private async _zapomnitNeudachu(summa: string, mesto: boolean): Promise<void> {
    const bylo = (await this.prochitatNeudachu(summa)) ?? { summa: 0, mesto: 0, kogda: 0 };
    const tekst = JSON.stringify({
      summa: mesto ? bylo.summa : bylo.summa + 1,
      mesto: mesto ? bylo.mesto + 1 : 0,
      kogda: new Date(this._chasy.seychas()).toISOString(),
    });
    try {
      await this._fayly.zapisat(this.neudacha(summa), tekst);
    } catch (e) {
      if (!etoOshibkaFayla(e)) throw e;
      // A full disk may refuse even this; the failure is then just not counted.
    }
  }

  /** Deletes the downloader's files of every version but `summa` (all with null); answers how many. */
  private async _pribrat(summa: string | null): Promise<number> {
    let imena: string[];
    try {
      imena = await this._fayly.spisok(this.papka);
    } catch {
      return 0;
    }
    let udaleno = 0;
    for (const imya of imena) {
      const m = SHABLON_FAYLA.exec(imya);
      if (m === null || m[1] === summa) continue;
      const put = soedinit(this.papka, imya);
      try {
        if ((await this._fayly.stat(put)).papka) continue;
        await this._fayly.udalit(put);
        udaleno += 1;
      } catch (e) {
        if (!etoOshibkaFayla(e)) throw e;
      }
    }
    return udaleno;
  }

  private _fayl(summa: string, okonchanie: 'chast' | 'apk' | 'neudacha'): string {
    return soedinit(this.papka, `kolvatra-${summa.toLowerCase()}.${okonchanie}`);
  }
}

/** Install margin kept free beside the package: less when the user asked. */
const ZAPAS_POLZOVATELYA = 104_857_600;
const ZAPAS_SAMOY = 314_572_800;

/**
 * Bytes still missing before a download of `versiya` may start: room for the
 * package twice (the part and the installed copy) and a margin, less what is
 * already downloaded. None when the free space cannot be learned.
 */
export async function nehvataetMesta(p: {
  skachivanie: Skachivanie;
  fayly: Fayly;
  svobodno: (put: string) => Promise<number | null>;
  zhurnal: Zhurnal;
  versiya: VersiyaNaServere;
  polzovatel: boolean;
}): Promise<number | null> {
  let svobodno: number | null;
  try {
    svobodno = await p.svobodno(p.skachivanie.papka);
  } catch (e) {
    p.zhurnal.zapisat(`обновление: место не узнала: ${String(e)}`);
    return null;
  }
  if (svobodno === null || svobodno < 0) return null;
  const razmer = p.versiya.razmer;
  const dlina = async (put: string): Promise<number | null> => {
    try {
      return (await p.fayly.stat(put)).razmer;
    } catch {
      return null;
    }
  };
  const imeyu =
    (await dlina(p.skachivanie.gotovyy(p.versiya.summa))) !== null
      ? razmer
      : Math.min(razmer, (await dlina(p.skachivanie.nedokachannyy(p.versiya.summa))) ?? 0);
  const zapas = p.polzovatel ? ZAPAS_POLZOVATELYA : ZAPAS_SAMOY;
  return Math.max(0, 2 * razmer + zapas - imeyu - svobodno);
}
