// Runs after jest-expo's setup: undo its fetch stub (see real_fetch_env.js).
const web = globalThis.__palvorNodeWeb;
if (web) {
  for (const [name, value] of Object.entries(web)) {
    if (value) globalThis[name] = value;
  }
  globalThis.fetch = globalThis.__palvorNodeFetch;
}
