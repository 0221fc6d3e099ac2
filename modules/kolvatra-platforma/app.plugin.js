// The app's own build settings for Android, applied by `expo prebuild`.
//
// Russian is the app's only language, on the phone as in the browser: the
// controls and dialogs that Android draws itself (text selection, pickers,
// the system's buttons) must not switch to the phone's language. So the app
// declares Russian as its one language (Android 13+ offers no other in its
// per-app language setting), the package keeps the libraries' Russian texts
// and drops their other translations, and the module's start-up hook
// (YazykPrilozheniya.kt) sets the language before the first screen.
const {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
} = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

/** Keep in step with YAZYK in YazykPrilozheniya.kt. */
const YAZYK = 'ru';
const METKA = '// kolvatra-platforma: the only language';

const SPISOK_YAZYKOV = `<?xml version="1.0" encoding="utf-8"?>
<locale-config xmlns:android="http://schemas.android.com/apk/res/android">
    <locale android:name="${YAZYK}" />
</locale-config>
`;

/** res/xml/locales_config.xml: the languages the app speaks. */
function sSpiskomYazykov(config) {
  return withDangerousMod(config, [
    'android',
    async (c) => {
      const papka = path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      await fs.promises.mkdir(papka, { recursive: true });
      await fs.promises.writeFile(path.join(papka, 'locales_config.xml'), SPISOK_YAZYKOV);
      return c;
    },
  ]);
}

function sYazykomVManifeste(config) {
  return withAndroidManifest(config, (c) => {
    const prilozhenie = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    prilozhenie.$['android:localeConfig'] = '@xml/locales_config';
    return c;
  });
}

/** Only the Russian translations of the libraries go into the package. */
function sFiltromYazykov(config) {
  return withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') {
      throw new Error(`kolvatra-platforma: app/build.gradle на ${c.modResults.language}, а не на Groovy`);
    }
    if (!c.modResults.contents.includes(METKA)) {
      c.modResults.contents += `
${METKA}
android {
    androidResources {
        localeFilters.add("${YAZYK}")
    }
}
`;
    }
    return c;
  });
}

/** Keep in step with the camera's video in src/platforma/ustroystvo/kamera.ts. */
const ZAPIS_VIDEO = 'android.media.action.VIDEO_CAPTURE';

/**
 * Android 11+ shows an app only the other apps its manifest asks about: the
 * picker's own manifest asks about a video action under a name that does not
 * exist, so without this the phone would find no camera to record a video.
 */
function sKameroyDlyaVideo(config) {
  return withAndroidManifest(config, (c) => {
    const manifest = c.modResults.manifest;
    manifest.queries = manifest.queries ?? [];
    const uzhe = manifest.queries.some((q) =>
      (q.intent ?? []).some((i) => (i.action ?? []).some((a) => a.$?.['android:name'] === ZAPIS_VIDEO)),
    );
    if (!uzhe) manifest.queries.push({ intent: [{ action: [{ $: { 'android:name': ZAPIS_VIDEO } }] }] });
    return c;
  });
}

module.exports = function kolvatraPlatforma(config) {
  return sKameroyDlyaVideo(sFiltromYazykov(sYazykomVManifeste(sSpiskomYazykov(config))));
};
