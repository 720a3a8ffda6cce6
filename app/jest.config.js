/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/test/environment.js',
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: [
    '<rootDir>/test/frameClock.ts',
    '<rootDir>/test/failOnActWarning.ts',
    '<rootDir>/test/waitBounds.ts',
  ],
  // A guard against a test that never ends, well above what a test takes on a loaded machine (a full
  // `npm test` beside other work; the default 5 s failed tests that pass alone).
  testTimeout: 30_000,
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|lossless-json|gifted-charts-core))',
  ],
};
