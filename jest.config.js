// Two kinds of tests: logic on Node with real files and sockets (*.test.ts),
// and screens and components under the React Native preset (*.test.tsx).
const common = {
  testPathIgnorePatterns: ['/node_modules/', '/.tmp/', '/dist/', '/e2e/'],
};

module.exports = {
  // Real sockets, files and processes on a loaded CI machine: a stuck test still fails, just later.
  // Jest reads this only at the top level; inside a project it is silently ignored.
  testTimeout: 30_000,
  projects: [
    {
      ...common,
      displayName: 'logika',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/soak/**/*.test.ts',
      ],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
    {
      ...common,
      displayName: 'ekrany',
      preset: 'jest-expo',
      setupFilesAfterEnv: ['<rootDir>/src/testy/nastroyka-ekranov.ts'],
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/bench/**/*.test.tsx'],
      // Added to the preset's setup files, not in their place.
      setupFiles: ['<rootDir>/src/testy/zhesty.js'],
      resolver: '<rootDir>/src/testy/razreshitel.js',
    },
  ],
  reporters: ['default', '<rootDir>/.ci/itog-reporter.js'],
};
