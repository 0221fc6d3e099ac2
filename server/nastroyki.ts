/**
 * Settings of the stand-in: defaults, environment variables and command-line
 * flags. Flags win over the environment, the environment over the defaults.
 */
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

import { type PraviloSboya, proveritPravila } from './sboi';

export interface NastroykiServera {
  port: number;
  host: string;
  /** Folder of the database and the stored files. */
  papkaDannyh: string;
  /** Password of the demo electrician, printed at start. */
  parolDemo: string;
  /** Password of the demo colleagues (the owners of the foreign objects). */
  parolKolleg: string;
  /** Clock: start at this instant (ISO-8601); with `vremyaStoit` it stands still there. */
  vremya: string | null;
  vremyaStoit: boolean;
  /** Clock: real time shifted by this many days. */
  sdvigDney: number;
  /** The organisation's time zone as minutes east of UTC (Moscow: 180). */
  poyasMinut: number;
  /** A file served as is at "/prilozhenie/version.json"; none: the manifest is made from the package. */
  manifest: string | null;
  /** The package file named by the made manifest; none: a demo file in the data folder. */
  paket: string | null;
  /** Address the made manifest puts before the package's name; none: the server's own address. */
  publichnyyAdres: string | null;
  versiyaKod: number;
  versiyaImya: string;
  /** Folder served at "/" for every path the API and the pages do not use. */
  statika: string | null;
  /** Origins allowed to call across origins (the web preview on another port). */
  cors: string[];
  /** Largest accepted upload, in bytes. */
  limitZagruzki: number;
  /** Fault injection rules active from the start (none unless given). */
  sboi: PraviloSboya[];
  /** How many found objects the foreign search returns at most. */
  poiskLimit: number;
  /** Day of the month from which the current month may be closed early; 0 turns that off. */
  zakrytieS: number;
  /** How long a code shown by the website stays valid, in minutes. */
  kodSaytaMinut: number;
  /** Wrong passwords from one address within the window before every login from it is refused; 0: no limit. */
  vhodovSAdresa: number;
  /**
   * Wrong passwords from all addresses within the window before every address
   * that tried one is refused (the password alone names the account, so each
   * wrong one is a guess at all of them); 0: no limit.
   */
  vhodovVsego: number;
  /** The window of the two limits above, in minutes. */
  oknoVhodovMinut: number;
  /** Seed the demo data when the database is new. */
  posev: boolean;
  /** Where request lines and failures go; none: nowhere. */
  zhurnal: ((stroka: string) => void) | null;
}

export const PO_UMOLCHANIYU: NastroykiServera = {
  port: 8080,
  host: '127.0.0.1',
  papkaDannyh: '.tmp/server-data',
  parolDemo: 'demo2026',
  parolKolleg: 'kollega2026',
  vremya: null,
  vremyaStoit: false,
  sdvigDney: 0,
  poyasMinut: 180,
  manifest: null,
  paket: null,
  publichnyyAdres: null,
  versiyaKod: 17,
  versiyaImya: '1.6.2',
  statika: 'dist',
  cors: [],
  limitZagruzki: 300 * 1024 * 1024,
  sboi: [],
  poiskLimit: 20,
  zakrytieS: 25,
  kodSaytaMinut: 10,
  vhodovSAdresa: 20,
  vhodovVsego: 100,
  oknoVhodovMinut: 15,
  posev: true,
  zhurnal: null,
};

export const SPRAVKA = `Запуск: npm run server -- [флаги]

  --port N              порт (8080; 0 — любой свободный)        KOLVATRA_PORT
  --host ADRES          адрес (127.0.0.1)                       KOLVATRA_HOST
  --dannye PAPKA        папка данных (.tmp/server-data)         KOLVATRA_DANNYE
  --parol TEKST         пароль демо-электрика (demo2026)        KOLVATRA_PAROL
  --parol-kolleg TEKST  пароль коллег (kollega2026)             KOLVATRA_PAROL_KOLLEG
  --vremya ISO          часы идут с этого момента               KOLVATRA_VREMYA
  --vremya-stoit        часы стоят на --vremya                  KOLVATRA_VREMYA_STOIT=1
  --sdvig-dney N        настоящее время плюс N дней             KOLVATRA_SDVIG_DNEY
  --poyas-minut N       часовой пояс, минут от UTC (180)        KOLVATRA_POYAS_MINUT
  --manifest FAYL       отдавать этот файл как version.json     KOLVATRA_MANIFEST
  --paket FAYL          файл приложения для описания версии     KOLVATRA_PAKET
  --publichnyy-adres A  адрес в описании версии                 KOLVATRA_PUBLICHNYY_ADRES
  --versiya-kod N       код версии в описании (17)              KOLVATRA_VERSIYA_KOD
  --versiya-imya T      название версии в описании (1.6.2)      KOLVATRA_VERSIYA_IMYA
  --statika PAPKA       папка, отдаваемая на "/" (dist)         KOLVATRA_STATIKA
  --cors A,B            разрешённые источники для браузера      KOLVATRA_CORS
  --limit-mb N          наибольшая загрузка, МБ (300)           KOLVATRA_LIMIT_MB
  --sboi JSON|@FAYL     правила сбоев (выключены)               KOLVATRA_SBOI
  --poisk-limit N       найденных объектов не больше (20)       KOLVATRA_POISK_LIMIT
  --zakrytie-s N        с какого числа можно закрыть месяц (25) KOLVATRA_ZAKRYTIE_S
  --kod-sayta-minut N   сколько живёт код с сайта (10)          KOLVATRA_KOD_SAYTA_MINUT
  --vhodov-s-adresa N   неверных паролей с адреса (20; 0 — без) KOLVATRA_VHODOV_S_ADRESA
  --vhodov-vsego N      неверных паролей со всех (100; 0 — без) KOLVATRA_VHODOV_VSEGO
  --okno-vhodov-minut N за сколько минут их считать (15)        KOLVATRA_OKNO_VHODOV_MINUT
  --bez-poseva          не заводить демо-данные                 KOLVATRA_BEZ_POSEVA=1
`;

/** Reads the settings from the command line and the environment. */
export function nastroykiIzZapuska(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): NastroykiServera | 'spravka' {
  const { values: f } = parseArgs({
    args: [...argv],
    strict: true,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      dannye: { type: 'string' },
      parol: { type: 'string' },
      'parol-kolleg': { type: 'string' },
      vremya: { type: 'string' },
      'vremya-stoit': { type: 'boolean' },
      'sdvig-dney': { type: 'string' },
      'poyas-minut': { type: 'string' },
      manifest: { type: 'string' },
      paket: { type: 'string' },
      'publichnyy-adres': { type: 'string' },
      'versiya-kod': { type: 'string' },
      'versiya-imya': { type: 'string' },
      statika: { type: 'string' },
      cors: { type: 'string' },
      'limit-mb': { type: 'string' },
      sboi: { type: 'string' },
      'poisk-limit': { type: 'string' },
      'zakrytie-s': { type: 'string' },
      'kod-sayta-minut': { type: 'string' },
      'vhodov-s-adresa': { type: 'string' },
      'vhodov-vsego': { type: 'string' },
      'okno-vhodov-minut': { type: 'string' },
      'bez-poseva': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (f.help) return 'spravka';
  const tekst = (flag: string | undefined, imya: string): string | undefined => flag ?? env[imya];
  const chislo = (flag: string | undefined, imya: string, zapas: number): number => {
    const t = tekst(flag, imya);
    if (t === undefined || t === '') return zapas;
    const n = Number(t);
    if (!Number.isFinite(n)) throw new Error(`${imya}: не число: ${t}`);
    return n;
  };
  const flazhok = (flag: boolean | undefined, imya: string): boolean => flag ?? env[imya] === '1';
  const d = PO_UMOLCHANIYU;
  const sboiTekst = tekst(f.sboi, 'KOLVATRA_SBOI');
  const vremya = tekst(f.vremya, 'KOLVATRA_VREMYA') ?? null;
  if (vremya !== null && !Number.isFinite(Date.parse(vremya)))
    throw new Error(`KOLVATRA_VREMYA: не время: ${vremya}`);
  return {
    port: chislo(f.port, 'KOLVATRA_PORT', d.port),
    host: tekst(f.host, 'KOLVATRA_HOST') ?? d.host,
    papkaDannyh: tekst(f.dannye, 'KOLVATRA_DANNYE') ?? d.papkaDannyh,
    parolDemo: tekst(f.parol, 'KOLVATRA_PAROL') ?? d.parolDemo,
    parolKolleg: tekst(f['parol-kolleg'], 'KOLVATRA_PAROL_KOLLEG') ?? d.parolKolleg,
    vremya,
    vremyaStoit: flazhok(f['vremya-stoit'], 'KOLVATRA_VREMYA_STOIT'),
    sdvigDney: chislo(f['sdvig-dney'], 'KOLVATRA_SDVIG_DNEY', d.sdvigDney),
    poyasMinut: chislo(f['poyas-minut'], 'KOLVATRA_POYAS_MINUT', d.poyasMinut),
    manifest: tekst(f.manifest, 'KOLVATRA_MANIFEST') ?? d.manifest,
    paket: tekst(f.paket, 'KOLVATRA_PAKET') ?? d.paket,
    publichnyyAdres: tekst(f['publichnyy-adres'], 'KOLVATRA_PUBLICHNYY_ADRES') ?? d.publichnyyAdres,
    versiyaKod: chislo(f['versiya-kod'], 'KOLVATRA_VERSIYA_KOD', d.versiyaKod),
    versiyaImya: tekst(f['versiya-imya'], 'KOLVATRA_VERSIYA_IMYA') ?? d.versiyaImya,
    statika: tekst(f.statika, 'KOLVATRA_STATIKA') ?? d.statika,
    cors: (tekst(f.cors, 'KOLVATRA_CORS') ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
    limitZagruzki: chislo(f['limit-mb'], 'KOLVATRA_LIMIT_MB', d.limitZagruzki / 1024 / 1024) * 1024 * 1024,
    sboi:
      sboiTekst === undefined
        ? []
        : proveritPravila(
            JSON.parse(sboiTekst.startsWith('@') ? readFileSync(sboiTekst.slice(1), 'utf8') : sboiTekst),
          ),
    poiskLimit: chislo(f['poisk-limit'], 'KOLVATRA_POISK_LIMIT', d.poiskLimit),
    zakrytieS: chislo(f['zakrytie-s'], 'KOLVATRA_ZAKRYTIE_S', d.zakrytieS),
    kodSaytaMinut: chislo(f['kod-sayta-minut'], 'KOLVATRA_KOD_SAYTA_MINUT', d.kodSaytaMinut),
    vhodovSAdresa: chislo(f['vhodov-s-adresa'], 'KOLVATRA_VHODOV_S_ADRESA', d.vhodovSAdresa),
    vhodovVsego: chislo(f['vhodov-vsego'], 'KOLVATRA_VHODOV_VSEGO', d.vhodovVsego),
    oknoVhodovMinut: chislo(f['okno-vhodov-minut'], 'KOLVATRA_OKNO_VHODOV_MINUT', d.oknoVhodovMinut),
    posev: !flazhok(f['bez-poseva'], 'KOLVATRA_BEZ_POSEVA'),
    zhurnal: null,
  };
}
