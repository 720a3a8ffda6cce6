// The react-native test environment, keeping Node's own fetch: Expo's runtime replaces the global
// fetch with its native one (a stub under Jest), and the client's tests talk to a real server.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class KestranaEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = { fetch, Headers, Request, Response };
  }
};
