// Module resolution of the screen tests: React Native's own (which lets its
// subpaths be mocked), under the animation library's, which takes its web
// files for what has no native module in jest.
const razreshitelRN = require('@react-native/jest-preset/jest/resolver');
const razreshitelAnimacii = require('react-native-reanimated/jest/resolver');

module.exports = (zapros, parametry) =>
  razreshitelAnimacii(zapros, {
    ...parametry,
    defaultResolver: (z, p) => razreshitelRN(z, { ...p, defaultResolver: parametry.defaultResolver }),
  });
