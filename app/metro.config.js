// Metro keeps transformed modules in a cache under the system temporary folder, shared by every
// checkout and every run. On the web the public app config (with the build settings in `extra`:
// backend address, keys) is written into the transformed expo-constants module, but Metro's cache
// key does not cover the config. Keying the whole cache on a fingerprint of the public config means
// a cached transform can only be reused by a build with the very same settings.
const { getDefaultConfig } = require('expo/metro-config');

const { buildSettingsFingerprint } = require('./scripts/build_settings_fingerprint');

const config = getDefaultConfig(__dirname);
config.cacheVersion = [config.cacheVersion, `palvor-settings-${buildSettingsFingerprint(__dirname)}`]
  .filter(Boolean)
  .join('$');

module.exports = config;
