/**
 * What can be checked of the phone build without the Android SDK: the native
 * project that `expo prebuild` generates from app.json, the config plugins
 * and the app's own module. `sobrat` runs the prebuild into a folder of its
 * own (a copy of the project's config, assets and modules, never the repo's
 * android/), `proverit` lists what in the result would break or betray a
 * phone build. `npm run sborka` runs both on the project.
 */
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig, XML } from 'expo/config-plugins';

const vypolnit = promisify(execFile);

export const KOREN = path.resolve(__dirname, '..');

/**
 * What of the project `expo prebuild` reads, and the app's code for the names
 * it shares with the module; node_modules is linked, not copied.
 */
const CHTO_NUZHNO = ['app.json', 'package.json', 'assets', 'modules', 'src'];

const IMYA_MODULYA = 'kolvatra-platforma';
const YAZYK = 'ru';

/** Copies what the prebuild reads from `koren` into a new folder under `kuda` (the system's temp folder by default). */
export async function skopirovatProekt(koren: string = KOREN, kuda: string = os.tmpdir()): Promise<string> {
  const papka = await fs.mkdtemp(path.join(kuda, 'sborka-android-'));
  for (const imya of CHTO_NUZHNO) {
    await fs.cp(path.join(koren, imya), path.join(papka, imya), { recursive: true });
  }
  await fs.symlink(path.join(koren, 'node_modules'), path.join(papka, 'node_modules'), 'dir');
  return papka;
}

export interface ItogSborki {
  /** Everything the prebuild printed, for the report of a failure. */
  vyvod: string;
  ms: number;
}

/** `expo prebuild --platform android` in `proekt`, offline; throws with the tool's output when it fails. */
export async function sobrat(proekt: string): Promise<ItogSborki> {
  const nachalo = Date.now();
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' };
  try {
    const { stdout, stderr } = await vypolnit(
      path.join(KOREN, 'node_modules', '.bin', 'expo'),
      ['prebuild', '--platform', 'android', '--no-install'],
      // A prebuild that hangs (waiting for a network it must not need) fails rather than stalls.
      { cwd: proekt, env, maxBuffer: 16 * 1024 * 1024, timeout: 240_000 },
    );
    return { vyvod: `${stdout}${stderr}`, ms: Date.now() - nachalo };
  } catch (e) {
    const { stdout = '', stderr = '' } = e as { stdout?: string; stderr?: string };
    throw new Error(`expo prebuild не прошёл:\n${stdout}${stderr}`, { cause: e });
  }
}

interface ProektModulya {
  name: string;
  sourceDir: string;
  modules: { classifier: string }[];
  packages: string[];
}

interface SvyazannyyModul {
  packageName: string;
  projects?: ProektModulya[];
}

/** The native modules that autolinking links into the Android build of `proekt`. */
export async function svyazannyeModuli(proekt: string): Promise<SvyazannyyModul[]> {
  const { stdout } = await vypolnit(
    path.join(KOREN, 'node_modules', '.bin', 'expo-modules-autolinking'),
    ['resolve', '--platform', 'android', '--json'],
    { cwd: proekt, maxBuffer: 16 * 1024 * 1024 },
  );
  return (JSON.parse(stdout) as { modules: SvyazannyyModul[] }).modules;
}

type Uzel = { $?: Record<string, string | undefined> } & Record<string, unknown>;

function deti(uzel: unknown, imya: string): Uzel[] {
  const v = (uzel as Record<string, unknown> | undefined)?.[imya];
  return Array.isArray(v) ? (v as Uzel[]) : [];
}

function atribut(uzel: Uzel, imya: string): string | undefined {
  return uzel.$?.[imya];
}

async function est(put: string): Promise<boolean> {
  return fs.access(put).then(
    () => true,
    () => false,
  );
}

async function tekst(put: string): Promise<string> {
  return fs.readFile(put, 'utf8');
}

/** The files under `papka`, at any depth, whose names end with `okonchanie`. */
async function faylyVPapke(papka: string, okonchanie: string): Promise<string[]> {
  const vse = await fs.readdir(papka, { recursive: true }).catch(() => [] as string[]);
  return vse.filter((f) => f.endsWith(okonchanie)).map((f) => path.join(papka, f));
}

/** Permissions a manifest asks for, and those it removes from the merged one. */
function razresheniya(manifest: AndroidConfig.Manifest.AndroidManifest): {
  prosit: string[];
  ubiraet: string[];
} {
  const vse = deti(manifest.manifest, 'uses-permission');
  const imya = (u: Uzel) => atribut(u, 'android:name') ?? '';
  return {
    prosit: vse.filter((u) => atribut(u, 'tools:node') !== 'remove').map(imya),
    ubiraet: vse.filter((u) => atribut(u, 'tools:node') === 'remove').map(imya),
  };
}

function polnoeRazreshenie(imya: string): string {
  return imya.includes('.') ? imya : `android.permission.${imya}`;
}

/** Every "@type/name" value of a manifest's attributes, with the element it stands on. */
function ssylkiNaResursy(uzel: unknown, gde = 'manifest'): { tip: string; imya: string; gde: string }[] {
  const itog: { tip: string; imya: string; gde: string }[] = [];
  if (uzel === null || typeof uzel !== 'object') return itog;
  for (const [klyuch, znachenie] of Object.entries(uzel as Record<string, unknown>)) {
    if (klyuch === '$') {
      for (const v of Object.values(znachenie as Record<string, string>)) {
        const m = /^@([a-z]+)\/([A-Za-z0-9_.]+)$/.exec(v);
        if (m !== null) itog.push({ tip: m[1]!, imya: m[2]!, gde });
      }
    } else if (Array.isArray(znachenie)) {
      for (const d of znachenie) itog.push(...ssylkiNaResursy(d, klyuch));
    }
  }
  return itog;
}

const TIPY_ZNACHENIY = new Set(['string', 'style', 'color', 'dimen', 'bool', 'integer']);

/** Whether one of the resource folders holds `@tip/imya`. */
async function estResurs(papkiRes: string[], tip: string, imya: string): Promise<boolean> {
  for (const res of papkiRes) {
    const papki = await fs.readdir(res).catch(() => [] as string[]);
    for (const p of papki) {
      if (TIPY_ZNACHENIY.has(tip)) {
        if (p !== 'values' && !p.startsWith('values-')) continue;
        for (const f of await fs.readdir(path.join(res, p))) {
          if (!f.endsWith('.xml')) continue;
          const s = await tekst(path.join(res, p, f));
          if (new RegExp(`<${tip}\\b[^>]*\\bname="${imya.replace(/\./g, '\\.')}"`).test(s)) return true;
        }
      } else if (p === tip || p.startsWith(`${tip}-`)) {
        const fayly = await fs.readdir(path.join(res, p));
        if (fayly.some((f) => f.slice(0, f.indexOf('.')) === imya)) return true;
      }
    }
  }
  return false;
}

/** The Kotlin or Java source of class `polnoeImya` under a module's android folder, or null. */
async function istochnikKlassa(papkaAndroid: string, polnoeImya: string): Promise<string | null> {
  const osnova = path.join(papkaAndroid, 'src', 'main', 'java', ...polnoeImya.split('.'));
  for (const r of ['.kt', '.java']) {
    if (await est(osnova + r)) return tekst(osnova + r);
  }
  return null;
}

/** Classes named in a module's manifest ("ru.kolvatra.platforma.X") that its sources do not declare. */
async function klassyBezIstochnika(
  papkaAndroid: string,
  manifest: AndroidConfig.Manifest.AndroidManifest,
  paket: string,
): Promise<string[]> {
  const prilozhenie = deti(manifest.manifest, 'application')[0];
  const imena = ['receiver', 'provider', 'service', 'activity']
    .flatMap((t) => deti(prilozhenie, t))
    .map((u) => atribut(u, 'android:name') ?? '')
    .filter((n) => n.startsWith(`${paket}.`));
  const papkaKoda = path.join(papkaAndroid, 'src', 'main', 'java', ...paket.split('.'));
  const kod = (await fs.readdir(papkaKoda).catch(() => [] as string[])).filter((f) => /\.(kt|java)$/.test(f));
  const tekstKoda = (await Promise.all(kod.map((f) => tekst(path.join(papkaKoda, f))))).join('\n');
  return imena.filter((n) => !new RegExp(`\\bclass\\s+${n.slice(paket.length + 1)}\\b`).test(tekstKoda));
}

/** `tekst` without its comments. */
function bezKommentariev(kod: string): string {
  return kod.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
}

/** The text between the bracket at `nachalo` and the one that closes it. */
function vSkobkah(kod: string, nachalo: number): string {
  const pary: Record<string, string> = { '(': ')', '{': '}', '[': ']', '<': '>' };
  const stek: string[] = [];
  for (let i = nachalo; i < kod.length; i++) {
    const c = kod[i]!;
    if (c in pary) stek.push(pary[c]!);
    else if (c === stek[stek.length - 1] && !(c === '>' && kod[i - 1] === '=')) {
      stek.pop();
      if (stek.length === 0) return kod.slice(nachalo + 1, i);
    }
  }
  return kod.slice(nachalo + 1);
}

/** How many parameters a TypeScript parameter list has. */
function chisloParametrov(parametry: string): number {
  const spisok = parametry.trim().replace(/,$/, ''); // prettier's trailing comma
  if (spisok === '') return 0;
  let glubina = 0;
  let chislo = 1;
  for (let i = 0; i < spisok.length; i++) {
    const c = spisok[i]!;
    if ('([{<'.includes(c)) glubina++;
    else if (')]}'.includes(c) || (c === '>' && spisok[i - 1] !== '=')) glubina--;
    else if (c === ',' && glubina === 0) chislo++;
  }
  return chislo;
}

/** The body of `obyavlenie {…}` in `kod` ("export interface X"), or null. */
function telo(kod: string, obyavlenie: string): string | null {
  const i = kod.indexOf(obyavlenie);
  if (i < 0) return null;
  return vSkobkah(kod, kod.indexOf('{', i));
}

/**
 * What the JS side of the module (index.ts) expects that the Kotlin side does
 * not give: each function with its number of arguments, each constant and
 * event, and the name of the headless task that background runs start. A
 * mismatch shows only on a phone, as a failed call or a run that never starts.
 */
async function dogovorModulya(proekt: string, papkaModulya: string, papkaAndroid: string): Promise<string[]> {
  const beda: string[] = [];
  const js = bezKommentariev(await tekst(path.join(papkaModulya, 'index.ts')));
  const papkaKoda = path.join(papkaAndroid, 'src', 'main', 'java');
  const kotlin: string[] = [];
  for (const f of await faylyVPapke(papkaKoda, '.kt')) kotlin.push(bezKommentariev(await tekst(f)));
  const kt = kotlin.join('\n');

  const funktsiiKotlin = new Map<string, number>();
  for (const m of kt.matchAll(/\b(?:Async)?Function(?:<[^(]*>)?\("(\w+)"\)\s*(?:Coroutine\s*)?\{/g)) {
    const ot = m.index + m[0].length;
    const strelka = kt.indexOf('->', ot);
    const konec = kt.indexOf('}', ot);
    const parametry = strelka >= 0 && strelka < konec ? kt.slice(ot, strelka) : '';
    funktsiiKotlin.set(m[1]!, (parametry.match(/\b\w+\s*:\s*[A-Z]/g) ?? []).length);
  }
  const funktsii = telo(js, 'export interface FunktsiiModulya');
  if (funktsii === null) beda.push(`${IMYA_MODULYA}: в index.ts нет FunktsiiModulya`);
  for (const m of (funktsii ?? '').matchAll(/^\s*(\w+)\s*\(/gm)) {
    const imya = m[1]!;
    const zhdet = chisloParametrov(vSkobkah(funktsii!, m.index + m[0].length - 1));
    const est = funktsiiKotlin.get(imya);
    if (est === undefined) beda.push(`${IMYA_MODULYA}: JS зовёт ${imya}, а в Kotlin такой функции нет`);
    else if (est !== zhdet) {
      beda.push(`${IMYA_MODULYA}: ${imya} в JS с ${zhdet} аргументами, а в Kotlin с ${est}`);
    }
  }

  const konstantyKotlin = [...kt.matchAll(/\bConstant\("(\w+)"\)/g)].map((m) => m[1]);
  for (const m of (telo(js, 'declare class') ?? '').matchAll(/\breadonly\s+(\w+)\s*:/g)) {
    if (!konstantyKotlin.includes(m[1])) beda.push(`${IMYA_MODULYA}: в Kotlin нет постоянной ${m[1]}`);
  }
  const sobytiyaKotlin = [...kt.matchAll(/\bEvents\(([^)]*)\)/g)].flatMap((m) =>
    [...m[1]!.matchAll(/"(\w+)"/g)].map((s) => s[1]),
  );
  for (const m of (telo(js, 'export type SobytiyaModulya') ?? '').matchAll(/^\s*(\w+)\s*:/gm)) {
    if (!sobytiyaKotlin.includes(m[1])) beda.push(`${IMYA_MODULYA}: Kotlin не объявляет событие ${m[1]}`);
  }

  // The task that a background run starts is the one the app's JS registers.
  const zadachaKotlin = /\bIMYA_ZADACHI\s*=\s*"([^"]+)"/.exec(kt)?.[1];
  let zadachaJs: string | undefined;
  for (const f of await faylyVPapke(path.join(proekt, 'src'), '.ts')) {
    zadachaJs ??= /\bZADACHA_V_FONE\s*=\s*'([^']+)'/.exec(await tekst(f))?.[1];
  }
  if (zadachaKotlin === undefined) {
    beda.push(`${IMYA_MODULYA}: в Kotlin нет имени фоновой задачи (IMYA_ZADACHI)`);
  } else if (zadachaJs === undefined) {
    beda.push('в src не нашлось имени фоновой задачи (ZADACHA_V_FONE)');
  } else if (zadachaJs !== zadachaKotlin) {
    beda.push(`фоновая задача: Kotlin запускает «${zadachaKotlin}», а JS регистрирует «${zadachaJs}»`);
  }
  return beda;
}

interface KonfigPrilozheniya {
  scheme?: string | string[];
  version?: string;
  android?: {
    package?: string;
    versionCode?: number;
    permissions?: string[];
    blockedPermissions?: string[];
  };
}

/**
 * What in the prebuilt project `proekt` would break or betray a phone build,
 * one sentence each; empty when nothing was found. Read against the
 * project's own app.json and module sources in `proekt`.
 */
export async function proverit(proekt: string): Promise<string[]> {
  const beda: string[] = [];
  const konfig = (JSON.parse(await tekst(path.join(proekt, 'app.json'))) as { expo: KonfigPrilozheniya })
    .expo;
  const papkaApp = path.join(proekt, 'android', 'app');
  const putManifesta = path.join(papkaApp, 'src', 'main', 'AndroidManifest.xml');
  if (!(await est(putManifesta))) return [`нет ${path.relative(proekt, putManifesta)}`];
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(putManifesta);
  const prilozhenie = deti(manifest.manifest, 'application')[0];
  if (prilozhenie === undefined) return ['в манифесте нет <application>'];

  // The deep link: every scheme of app.json opens the launcher activity.
  const glavnaya = deti(prilozhenie, 'activity').find((a) =>
    deti(a, 'intent-filter').some((f) =>
      deti(f, 'category').some((c) => atribut(c, 'android:name') === 'android.intent.category.LAUNCHER'),
    ),
  );
  if (glavnaya === undefined) beda.push('в манифесте нет активности, которую открывает значок');
  const shemy = konfig.scheme === undefined ? [] : [konfig.scheme].flat();
  if (shemy.length === 0) beda.push('в app.json нет схемы ссылок в приложение (expo.scheme)');
  for (const shema of shemy) {
    const lovit = deti(glavnaya, 'intent-filter').some(
      (f) =>
        deti(f, 'action').some((a) => atribut(a, 'android:name') === 'android.intent.action.VIEW') &&
        deti(f, 'category').some((c) => atribut(c, 'android:name') === 'android.intent.category.BROWSABLE') &&
        deti(f, 'data').some((d) => atribut(d, 'android:scheme') === shema),
    );
    if (!lovit) beda.push(`ссылки ${shema}:// не открывают приложение: нет intent-filter VIEW/BROWSABLE`);
  }
  if (glavnaya !== undefined && atribut(glavnaya, 'android:exported') !== 'true') {
    beda.push('главная активность не exported: ссылки из браузера до неё не дойдут');
  }

  // The build's identity, as app.json gives it.
  const gradle = await tekst(path.join(papkaApp, 'build.gradle'));
  const a = konfig.android ?? {};
  if (a.package !== undefined && !gradle.includes(`applicationId '${a.package}'`)) {
    beda.push(`applicationId в app/build.gradle не ${a.package}`);
  }
  if (a.versionCode !== undefined && !new RegExp(`versionCode ${a.versionCode}\\b`).test(gradle)) {
    beda.push(`versionCode в app/build.gradle не ${a.versionCode}`);
  }
  if (konfig.version !== undefined && !gradle.includes(`versionName "${konfig.version}"`)) {
    beda.push(`versionName в app/build.gradle не ${konfig.version}`);
  }

  // The app's own module, as autolinking links it.
  const moduli = await svyazannyeModuli(proekt);
  const nash = moduli.find((m) => m.packageName === IMYA_MODULYA)?.projects?.[0];
  const papkaModulya = path.join(proekt, 'modules', IMYA_MODULYA);
  const papkiRes = [
    path.join(papkaApp, 'src', 'main', 'res'),
    ...moduli.flatMap((m) => (m.projects ?? []).map((p) => path.join(p.sourceDir, 'src', 'main', 'res'))),
  ];
  const modulManifest: AndroidConfig.Manifest.AndroidManifest[] = [];
  if (nash === undefined) {
    beda.push(`автолинковка не подключает модуль ${IMYA_MODULYA}`);
  } else {
    const zayavleno = (
      JSON.parse(await tekst(path.join(papkaModulya, 'expo-module.config.json'))) as {
        android?: { modules?: string[] };
      }
    ).android?.modules;
    if (zayavleno === undefined || zayavleno.length === 0) {
      beda.push(`${IMYA_MODULYA}: в expo-module.config.json не названо ни одного модуля для Android`);
    }
    const podklyucheno = nash.modules.map((m) => m.classifier);
    for (const klass of zayavleno ?? []) {
      if (!podklyucheno.includes(klass)) beda.push(`${IMYA_MODULYA}: модуль ${klass} не подключён`);
    }
    // The name that the JS side asks the runtime for must be the one the Kotlin module gives itself.
    const js = await tekst(path.join(papkaModulya, 'index.ts'));
    const imyaJs = /requireNativeModule(?:<[^>]*>)?\(\s*'([^']+)'/.exec(js)?.[1];
    const imenaKotlin: string[] = [];
    for (const klass of podklyucheno) {
      const kod = await istochnikKlassa(nash.sourceDir, klass);
      if (kod === null) {
        beda.push(`${IMYA_MODULYA}: нет исходника класса ${klass}`);
        continue;
      }
      const imya = /\bName\("([^"]+)"\)/.exec(kod)?.[1];
      if (imya !== undefined) imenaKotlin.push(imya);
    }
    if (imyaJs === undefined) beda.push(`${IMYA_MODULYA}: index.ts не зовёт requireNativeModule`);
    else if (!imenaKotlin.includes(imyaJs)) {
      beda.push(
        `${IMYA_MODULYA}: JS просит модуль «${imyaJs}», а Kotlin называет ${imenaKotlin.join(', ') || 'никак'}`,
      );
    }
    const paketJava = podklyucheno[0]?.slice(0, podklyucheno[0].lastIndexOf('.')) ?? '';
    if (!nash.packages.includes(`${paketJava}.KolvatraPlatformaPackage`)) {
      beda.push(`${IMYA_MODULYA}: пакет с запуском приложения (KolvatraPlatformaPackage) не подключён`);
    }
    beda.push(...(await dogovorModulya(proekt, papkaModulya, nash.sourceDir)));
    const putModulManifesta = path.join(nash.sourceDir, 'src', 'main', 'AndroidManifest.xml');
    if (!(await est(putModulManifesta))) {
      beda.push(`${IMYA_MODULYA}: нет android/src/main/AndroidManifest.xml`);
    } else {
      const m = await AndroidConfig.Manifest.readAndroidManifestAsync(putModulManifesta);
      modulManifest.push(m);
      for (const k of await klassyBezIstochnika(nash.sourceDir, m, paketJava)) {
        beda.push(`${IMYA_MODULYA}: манифест называет ${k}, а такого класса в исходниках нет`);
      }
    }
  }

  // Permissions: what app.json asks for is in the app's manifest, and nothing
  // the module needs is removed from the merged one.
  const app = razresheniya(manifest);
  for (const r of (a.permissions ?? []).map(polnoeRazreshenie)) {
    if (!app.prosit.includes(r)) beda.push(`разрешения ${r} из app.json нет в манифесте`);
  }
  for (const r of (a.blockedPermissions ?? []).map(polnoeRazreshenie)) {
    if (!app.ubiraet.includes(r))
      beda.push(`разрешение ${r} не убрано из манифеста, хотя app.json его запрещает`);
  }
  for (const m of modulManifest) {
    for (const r of razresheniya(m).prosit) {
      if (app.ubiraet.includes(r)) beda.push(`манифест приложения убирает разрешение ${r}, нужное модулю`);
    }
  }

  // Android 11+ lets the app see a camera app that records video only through a query for its action.
  const zaprosy = deti(manifest.manifest, 'queries')
    .flatMap((q) => deti(q, 'intent'))
    .flatMap((i) => deti(i, 'action'))
    .map((a) => atribut(a, 'android:name'));
  if (!zaprosy.includes('android.media.action.VIDEO_CAPTURE')) {
    beda.push('в манифесте нет запроса android.media.action.VIDEO_CAPTURE: камера не найдётся для видео');
  }

  // Russian is the only language.
  if (atribut(prilozhenie, 'android:localeConfig') !== '@xml/locales_config') {
    beda.push('в <application> нет android:localeConfig="@xml/locales_config"');
  }
  const putYazykov = path.join(papkaApp, 'src', 'main', 'res', 'xml', 'locales_config.xml');
  if (!(await est(putYazykov))) {
    beda.push('нет res/xml/locales_config.xml');
  } else {
    const yazyki = deti((await XML.readXMLAsync({ path: putYazykov }))['locale-config'], 'locale').map((l) =>
      atribut(l, 'android:name'),
    );
    if (yazyki.length !== 1 || yazyki[0] !== YAZYK) {
      beda.push(`locales_config.xml называет ${yazyki.join(', ') || 'ничего'}, а не один ${YAZYK}`);
    }
  }
  if (!gradle.includes(`localeFilters.add("${YAZYK}")`)) {
    beda.push(`app/build.gradle не оставляет в пакете одни тексты на ${YAZYK} (localeFilters)`);
  }

  // Every resource that a manifest names must exist, or the build stops at the merge.
  for (const [imya, m] of [
    ['приложения', manifest] as const,
    ...modulManifest.map((m) => ['модуля', m] as const),
  ]) {
    for (const s of ssylkiNaResursy(m.manifest)) {
      if (!(await estResurs(papkiRes, s.tip, s.imya))) {
        beda.push(`манифест ${imya} ссылается на @${s.tip}/${s.imya} (${s.gde}), а такого ресурса нет`);
      }
    }
  }
  return beda;
}

async function glavnaya(): Promise<void> {
  const proekt = await skopirovatProekt();
  try {
    const { ms } = await sobrat(proekt);
    const beda = await proverit(proekt);
    console.log(`expo prebuild: ${(ms / 1000).toFixed(1)} с`);
    for (const b of beda) console.log(`  ✗ ${b}`);
    console.log(beda.length === 0 ? 'сборка для Android: замечаний нет' : `замечаний: ${beda.length}`);
    process.exitCode = beda.length === 0 ? 0 : 1;
  } finally {
    await fs.rm(proekt, { recursive: true, force: true });
  }
}

if (require.main === module) {
  glavnaya().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exitCode = 1;
  });
}
