// The app's suites run under jest-expo; the reference server and the browser tests have runners of their own.
const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

module.exports = {
  preset: 'jest-expo',
  // jest-expo's own transform, with the lazily loaded parts of the app (`import()`) required on the next turn.
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      { ...resolveBabelOptions(), plugins: ['./test/dynamicImportBabel.js'] },
    ],
  },
  // A cold transform cache (a fresh clone, as in CI) makes a suite's first render slow; 5 s is too tight there.
  testTimeout: 30000,
  setupFiles: ['<rootDir>/test/polyfills.setup.ts', '<rootDir>/test/jest.setup.ts'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/server/',
    '<rootDir>/e2e/',
    '<rootDir>/bench/',
    '<rootDir>/scripts/',
    '<rootDir>/.data/',
    '<rootDir>/dist/',
    '<rootDir>/.tmp/',
  ],
  modulePathIgnorePatterns: ['<rootDir>/.data/', '<rootDir>/dist/', '<rootDir>/.tmp/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|native-base|react-native-svg|@noble/.*|uuid))',
  ],
};
