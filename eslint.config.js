const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Test helpers that stand alone (they import nothing of the app), so the platform's own tests may use them.
const POMOSHCHNIKI_TESTOV = [
  './testy/obshchie.ts',
  './testy/tls.ts',
  './testy/papka.ts',
  './testy/kartinki.ts',
  './testy/pikseli.ts',
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['node_modules/**', 'dist/**', '.tmp/**', '.expo/**', '.web-test/**', 'modules/*/android/**'],
  },
  {
    // The platform layer sits under the app: the app imports it, never the other way round.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/platforma',
              from: './src',
              except: ['./platforma', ...POMOSHCHNIKI_TESTOV],
              message: 'the platform layer imports nothing of the app',
            },
            {
              target: './src/mesyacy.ts',
              from: './src',
              message: 'the stand-in server shares this unit, so it imports nothing of the app',
            },
            {
              target: POMOSHCHNIKI_TESTOV.map((p) => p.replace('./', './src/')),
              from: './src',
              except: ['./platforma'],
              message: 'this test helper is shared with the platform layer and imports nothing of the app',
            },
          ],
        },
      ],
    },
  },
  {
    // The stand-in runs apart from the app; it shares only the app's pure month names. Its tests drive the app.
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './server',
              from: './src',
              except: ['./mesyacy.ts'],
              message: 'the stand-in imports nothing of the app but its month names',
            },
          ],
        },
      ],
    },
  },
]);
