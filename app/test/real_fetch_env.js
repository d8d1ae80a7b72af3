// jest-expo swaps fetch for a stub; our tests talk to real HTTP servers on 127.0.0.1, so the
// environment keeps Node's own implementations and a setup file puts them back afterwards.
const BaseEnv = require('@react-native/jest-preset/jest/react-native-env.js');

class RealFetchEnvironment extends (BaseEnv.default ?? BaseEnv) {
  constructor(config, context) {
    super(config, context);
    const g = this.global;
    const errorCtor = g.Error;
    const nodeFetch = globalThis.fetch;
    // Errors from Node's realm fail `instanceof Error` inside the test realm; re-wrap them.
    g.__palvorNodeFetch = async (...args) => {
      try {
        return await nodeFetch(...args);
      } catch (e) {
        const wrapped = new errorCtor(e && e.message ? e.message : String(e));
        wrapped.name = e && e.name ? e.name : 'Error';
        wrapped.cause = e && e.cause ? e.cause : e;
        throw wrapped;
      }
    };
    g.__palvorNodeWeb = {
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
      AbortController: globalThis.AbortController,
      AbortSignal: globalThis.AbortSignal,
      FormData: globalThis.FormData,
      Blob: globalThis.Blob,
      TextDecoder: globalThis.TextDecoder,
      TextEncoder: globalThis.TextEncoder,
      ReadableStream: globalThis.ReadableStream,
    };
  }
}

module.exports = RealFetchEnvironment;
