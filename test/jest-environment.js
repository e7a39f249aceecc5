// The React Native test environment, plus Node's own fetch: the app's
// services talk to a real server in tests, and the fetch that expo installs
// under jest is a stub without a network behind it.
const ReactNativeEnv = require("@react-native/jest-preset/jest/react-native-env.js");

module.exports = class NorvaleAppEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
    this.global.__nodeHeaders = Headers;
    this.global.__nodeResponse = Response;
    this.global.__nodeRequest = Request;
  }
};
