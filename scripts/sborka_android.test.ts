/*
 * Runs the real `expo prebuild` on temporary copies of the project and checks what comes out,
 * first for the project as it stands and then for a series of deliberately spoiled copies. The
 * first suite builds one copy in `beforeAll`, and its tests share it and only read it. The second
 * gives each case its own copy, which must be spoiled before `sobrat` runs, since the generated
 * Android project is derived from those files. A case passes when its expected complaint appears
 * either in the error thrown on the way or in the list from `proverit`.
 */
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { KOREN, proverit, skopirovatProekt, sobrat, svyazannyeModuli } from './sborka_android';

// Each prebuild takes a few seconds here; a loaded CI machine may take far longer.
const DOLGO = 300_000;

/**
 * Parses the file, hands the value to `pravka` and writes back what it returns, so a callback that
 * edits in place must still return the object. `T` is a cast only; nothing checks the file's
 * shape.
 */
async function pravit<T>(put: string, pravka: (v: T) => T): Promise<void> {
  await fs.writeFile(put, JSON.stringify(pravka(JSON.parse(await fs.readFile(put, 'utf8')) as T), null, 2));
}

/**
 * A string `chto` replaces the first occurrence only. Text that did not change is an error:
 * otherwise, once the sources are reworded, a case would build an unspoiled copy and fail with a
 * puzzling mismatch.
 */
async function zamenit(put: string, chto: string | RegExp, na: string): Promise<void> {
  const bylo = await fs.readFile(put, 'utf8');
  const stalo = bylo.replace(chto, na);
  if (stalo === bylo) throw new Error(`в ${put} нечего заменить: ${String(chto)}`);
  await fs.writeFile(put, stalo);
}

/**
 * Only the fields that the cases edit. `android` is required because one case assigns into it
 * without a check.
 */
type AppJson = { expo: { scheme?: string; plugins?: unknown[]; android: Record<string, unknown> } };

const MODUL = path.join('modules', 'kolvatra-platforma');
const KOTLIN = path.join(MODUL, 'android', 'src', 'main', 'java', 'ru', 'kolvatra', 'platforma');

describe('the phone build as the project stands', () => {
  let proekt = '';

  // The long limit is passed to the hook itself, as Jest times hooks separately from tests. It
  // exceeds the 240 seconds that `sobrat` allows the prebuild, leaving a hung build time to fail
  // with its own output.
  beforeAll(async () => {
    proekt = await skopirovatProekt();
    const { ms } = await sobrat(proekt);
    console.log(`expo prebuild --platform android: ${(ms / 1000).toFixed(1)} s`);
  }, DOLGO);

  // `node_modules` in the copy is a symlink; a recursive `rm` removes the link and leaves the
  // repository's packages alone.
  afterAll(() => fs.rm(proekt, { recursive: true, force: true }));

  test(
    'leaves nothing that would break or betray a phone build',
    async () => {
      // Compared with an empty list rather than by length, so a failure prints the sentences that
      // `proverit` found.
      expect(await proverit(proekt)).toEqual([]);
    },
    DOLGO,
  );

  test(
    'links the module, opens kolvatra:// links and speaks Russian only',
    async () => {
      // Read here on their own, so that a check above that looks at nothing cannot pass unseen.
      const manifest = await fs.readFile(
        path.join(proekt, 'android/app/src/main/AndroidManifest.xml'),
        'utf8',
      );
      expect(manifest).toContain('android:scheme="kolvatra"');
      expect(manifest).toContain('android:localeConfig="@xml/locales_config"');
      // Only whitespace may surround the single `ru` entry, so a second locale breaks the match.
      expect(
        await fs.readFile(path.join(proekt, 'android/app/src/main/res/xml/locales_config.xml'), 'utf8'),
      ).toMatch(/<locale-config[^>]*>\s*<locale android:name="ru" \/>\s*<\/locale-config>/);

      const nash = (await svyazannyeModuli(proekt)).find((m) => m.packageName === 'kolvatra-platforma');
      // `toMatchObject` ignores extra properties of the project but compares arrays by length too:
      // exactly one module class and one package must be linked. An unlinked module leaves
      // `undefined` and fails here, before the non-null assertions below are reached.
      expect(nash?.projects?.[0]).toMatchObject({
        modules: [{ classifier: 'ru.kolvatra.platforma.KolvatraPlatformaModule' }],
        packages: ['ru.kolvatra.platforma.KolvatraPlatformaPackage'],
      });
      const modulManifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
        path.join(nash!.projects![0]!.sourceDir, 'src/main/AndroidManifest.xml'),
      );
      // `arrayContaining` lets the module ask for further permissions; only the loss of one of
      // these three fails.
      expect((modulManifest.manifest['uses-permission'] ?? []).map((r) => r.$['android:name'])).toEqual(
        expect.arrayContaining([
          'android.permission.INTERNET',
          'android.permission.ACCESS_NETWORK_STATE',
          'android.permission.REQUEST_INSTALL_PACKAGES',
        ]),
      );
    },
    DOLGO,
  );
});

describe('a broken config is caught before a phone build is tried', () => {
  const kopii: string[] = [];
  afterAll(() => Promise.all(kopii.map((p) => fs.rm(p, { recursive: true, force: true }))));

  // Each entry is a title, a function that spoils the copy, and the complaint expected. Where a
  // pattern joins several phrases with `[\s\S]*`, they may lie on different lines but must come in
  // that order, which for `proverit` is the order of its checks.
  const sluchai: [string, (proekt: string) => Promise<void>, RegExp][] = [
    [
      'a config plugin that throws',
      (p) =>
        fs.writeFile(
          path.join(p, MODUL, 'app.plugin.js'),
          "module.exports = () => { throw new Error('плагин сломан'); };\n",
        ),
      /prebuild не прошёл[\s\S]*плагин сломан/,
    ],
    [
      "the module's plugin left out of app.json",
      (p) =>
        pravit<AppJson>(path.join(p, 'app.json'), (a) => {
          // Replaces the whole list, so the module's plugin is gone while the prebuild still
          // succeeds; the three language complaints then come from `proverit`.
          a.expo.plugins = ['expo-secure-store'];
          return a;
        }),
      /android:localeConfig[\s\S]*locales_config\.xml[\s\S]*localeFilters/,
    ],
    [
      'a module config naming a class that does not exist',
      (p) =>
        pravit(path.join(p, MODUL, 'expo-module.config.json'), () => ({
          platforms: ['android'],
          android: { modules: ['ru.kolvatra.platforma.NetTakogoModule'] },
        })),
      /нет исходника класса ru\.kolvatra\.platforma\.NetTakogoModule/,
    ],
    [
      'a module config with no Android module',
      (p) => pravit(path.join(p, MODUL, 'expo-module.config.json'), () => ({ platforms: ['android'] })),
      /не названо ни одного модуля для Android/,
    ],
    [
      'a module config that is not JSON',
      (p) => fs.writeFile(path.join(p, MODUL, 'expo-module.config.json'), '{ "platforms": ['),
      /prebuild не прошёл[\s\S]*Unexpected end of JSON/,
    ],
    [
      'a Kotlin module under another name than the JS asks for',
      (p) =>
        zamenit(
          path.join(p, KOTLIN, 'KolvatraPlatformaModule.kt'),
          'Name("KolvatraPlatforma")',
          'Name("Drugoy")',
        ),
      /JS просит модуль «KolvatraPlatforma», а Kotlin называет Drugoy/,
    ],
    [
      'a function the JS calls that the Kotlin module does not define',
      (p) =>
        zamenit(
          path.join(p, KOTLIN, 'KolvatraPlatformaModule.kt'),
          'AsyncFunction("svobodno")',
          'AsyncFunction("svobodnoMesta")',
        ),
      /JS зовёт svobodno, а в Kotlin такой функции нет/,
    ],
    [
      'a Kotlin function taking another number of arguments than the JS passes',
      (p) =>
        zamenit(
          path.join(p, KOTLIN, 'KolvatraPlatformaModule.kt'),
          'AsyncFunction("sbrosit") Coroutine { put: String ->',
          'AsyncFunction("sbrosit") Coroutine { put: String, papka: Boolean ->',
        ),
      /sbrosit в JS с 1 аргументами, а в Kotlin с 2/,
    ],
    [
      'an event the JS listens to that the Kotlin module does not declare',
      (p) =>
        zamenit(
          path.join(p, KOTLIN, 'KolvatraPlatformaModule.kt'),
          'Events("itog", "hod")',
          'Events("konets", "hod")',
        ),
      /Kotlin не объявляет событие itog/,
    ],
    [
      'a background worker starting a task that the JS does not register',
      (p) =>
        zamenit(
          path.join(p, KOTLIN, 'Planirovshchik.kt'),
          'IMYA_ZADACHI = "KolvatraFon"',
          'IMYA_ZADACHI = "KolvatraFonovaya"',
        ),
      /Kotlin запускает «KolvatraFonovaya», а JS регистрирует «KolvatraFon»/,
    ],
    [
      'the start-up package renamed',
      (p) =>
        fs.rename(path.join(p, KOTLIN, 'KolvatraPlatformaPackage.kt'), path.join(p, KOTLIN, 'Zapusk.kt')),
      /KolvatraPlatformaPackage\) не подключён/,
    ],
    [
      'a receiver in the manifest whose class is gone',
      (p) =>
        zamenit(
          path.join(p, MODUL, 'android/src/main/AndroidManifest.xml'),
          'ru.kolvatra.platforma.PriyomnikUstanovki',
          'ru.kolvatra.platforma.Priyomnik',
        ),
      /называет ru\.kolvatra\.platforma\.Priyomnik, а такого класса/,
    ],
    [
      'a resource of the manifest missing',
      (p) => fs.rm(path.join(p, MODUL, 'android/src/main/res/xml/kolvatra_ustanovka.xml')),
      /@xml\/kolvatra_ustanovka \(meta-data\), а такого ресурса нет/,
    ],
    [
      'app.json blocking a permission the module needs',
      (p) =>
        pravit<AppJson>(path.join(p, 'app.json'), (a) => {
          // The prebuild accepts this setting. The conflict appears only when `proverit` compares
          // the permissions removed by the app's manifest with those the module's manifest
          // requests.
          a.expo.android.blockedPermissions = ['android.permission.INTERNET'];
          return a;
        }),
      /убирает разрешение android\.permission\.INTERNET, нужное модулю/,
    ],
    [
      'app.json without the deep-link scheme',
      (p) =>
        pravit<AppJson>(path.join(p, 'app.json'), (a) => {
          delete a.expo.scheme;
          return a;
        }),
      /нет схемы ссылок/,
    ],
  ];

  test.each(sluchai)(
    '%s',
    async (_imya, isportit, zhdat) => {
      const proekt = await skopirovatProekt(KOREN);
      // Registered before the copy is spoiled, so `afterAll` deletes it even when the edit or the
      // build throws.
      kopii.push(proekt);
      // Awaited outside the error handling below: a failed edit fails the test directly and cannot
      // be mistaken for the expected complaint.
      await isportit(proekt);
      // Folds three outcomes into one string: the message of a failed prebuild, the findings
      // joined by line breaks, or the message of an error thrown by `proverit`. No findings give
      // an empty string, which matches none of the patterns, so an unnoticed breakage fails the
      // case.
      const otvet = await sobrat(proekt).then(
        () =>
          proverit(proekt).then(
            (beda) => beda.join('\n'),
            (e: Error) => e.message,
          ),
        (e: Error) => e.message,
      );
      // The pattern may match anywhere in the text, so side effects of the same breakage can add
      // other findings without failing the case.
      expect(otvet).toMatch(zhdat);
    },
    DOLGO,
  );
});
