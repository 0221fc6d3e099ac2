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
]);
