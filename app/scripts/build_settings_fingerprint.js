// A short hash of everything a build writes into the bundle from its environment: the public app
// config (what babel-preset-expo inlines as the manifest on the web, including `extra`), an
// APP_MANIFEST override, and EXPO_PUBLIC_* variables. Used by metro.config.js as the transform
// cache key and by the browser harness to notice that its web export was made with other settings.
const { createHash } = require('node:crypto');

// Reads this process's environment; app.config.ts is evaluated once per process, so a changed
// environment needs a new process.
function buildSettingsFingerprint(projectRoot) {
  const env = process.env;
  const { getConfig } = require('expo/config');
  const { exp } = getConfig(projectRoot, { isPublicConfig: true, skipSDKVersionRequirement: true });
  const publicEnv = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  const input = JSON.stringify({ exp, appManifest: env.APP_MANIFEST ?? null, publicEnv });
  return createHash('sha256').update(input).digest('hex').slice(0, 16);
}

module.exports = { buildSettingsFingerprint };
