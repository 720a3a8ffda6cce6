/* eslint-disable @typescript-eslint/no-require-imports */
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The secure store is a native module; tests keep the token in memory.
jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    getItemAsync: async (k: string) => store.get(k) ?? null,
    setItemAsync: async (k: string, v: string) => void store.set(k, v),
    deleteItemAsync: async (k: string) => void store.delete(k),
  };
});

// Put Node's fetch back (see environment.js).
const nodeFetch = (globalThis as unknown as { __nodeFetch: Record<string, unknown> }).__nodeFetch;
for (const [name, value] of Object.entries(nodeFetch)) {
  const fetched = name === 'fetch' ? require('./helpers/network').trackedFetch(value) : value;
  Object.defineProperty(globalThis, name, { value: fetched, configurable: true, writable: true });
}
// The video player and the web view are native; Jest gets stand-ins.
jest.mock('expo-video', () => require('./helpers/expoVideo'));
jest.mock('react-native-webview', () => require('./helpers/webView'));

// The native-module stand-ins report React Native version 1000.0; report the real one, so libraries
// take the same branch as on a phone (the navigation stack then leaves the deprecated
// InteractionManager alone, as it does on a device).
{
  const { NativeModules } = require('react-native');
  const [major, minor, patch] = require('react-native/package.json').version.split('.').map(Number);
  const constants = NativeModules.PlatformConstants.getConstants();
  NativeModules.PlatformConstants.getConstants = () => ({
    ...constants,
    reactNativeVersion: { major, minor, patch, prerelease: undefined },
  });
}

// The app's diagnostic lines (console.log) are for a device's log; a test run shows only what the tests
// report. A test that checks a line spies on console.log itself. Replaced, not spied on, so that a test's
// restoreAllMocks brings back the silent one.
console.log = () => {};

// The device's languages: English unless a test sets others (see test/helpers/deviceLocales.ts).
jest.mock('expo-localization', () => require('./helpers/deviceLocales'));
