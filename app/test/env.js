// The app's tests talk to real HTTP servers started in the test. The React Native preset swaps the
// global fetch for a stub during setup, so keep the runtime's own networking globals aside first.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class VennorTestEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeNet = {
      fetch,
      Headers,
      Request,
      Response,
      ReadableStream,
      TextDecoder,
      TextEncoder,
      AbortController,
      FormData,
      Blob,
    };
  }
};
