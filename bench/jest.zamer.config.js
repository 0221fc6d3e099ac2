// The benchmarks that draw screens, run only by `npm run bench`: the screen suites' own set-up.
const { projects } = require('../jest.config.js');

const ekrany = projects.find((p) => p.displayName === 'ekrany');

module.exports = {
  ...ekrany,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.zamer.tsx'],
  testTimeout: 600_000,
};
