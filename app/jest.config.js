/** @type {import('jest').Config} */
const expoPreset = require('jest-expo/jest-preset');

// Setup order matters: `restore_fetch.js` comes after the preset's setup files, and `setup.ts`
// runs once the test framework is installed. A path matching any ignore pattern stays
// untransformed; the lookahead exempts listed prefixes, so `expo` also covers `expo-font`, while
// `.pnpm/…/node_modules/zod/` still matches at its inner `node_modules`.
module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/test/real_fetch_env.js',
  setupFiles: [...expoPreset.setupFiles, '<rootDir>/test/restore_fetch.js'],
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|mobx|mobx-react-lite|uuid|@react-native-google-signin|react-native-paper|@material))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  clearMocks: true,
};
