/* global jest */
// The gesture library's native module is replaced by its own jest stand-in,
// and the worklet runtime by its library's mock, which runs worklets on the
// test's one thread.
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
