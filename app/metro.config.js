// Expo's Metro setup, plus:
// - Metro keeps transformed modules in a cache under the system temporary folder, shared by every
//   checkout and every run. On the web the public app config (with the build settings in `extra`:
//   backend address, keys) is written into the transformed expo-constants module, but Metro's cache
//   key does not cover the config. Keying the whole cache on a fingerprint of the public config
//   means a cached transform can only be reused by a build with the very same settings.
// - WOFF2 fonts as assets, and Paper's icon set pointed at the app's cut-down one
//   (app/src/ui/icons) instead of the whole MaterialCommunityIcons glyph map.
// - zod's `locales` namespace with English alone (metro/zod_locales_en.js): zod's own default is
//   English, and the app never picks another language.
// - The backend protocol's schemas (`protocol/` at the repository root, shared with the server):
//   watched like the app's own files, since only the workspace packages are watched otherwise.
// - A polyfill that, in a browser, records each module's dependency map as Metro defines it
//   (metro/record_module_definitions.js), so that the entry can evaluate the start-up graph in short
//   slices (src/core/sliced_require.ts). On the phones it records nothing: there the entry requires
//   everything at once, as the platform starts the registered root as soon as the bundle has run.
// - The page under the app's Content-Security-Policy (scripts/content_security_policy.js), as the
//   web export is served: see devContentSecurityPolicy below.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { buildSettingsFingerprint } = require('./scripts/build_settings_fingerprint');
const { contentSecurityPolicy } = require('./scripts/content_security_policy');

const config = getDefaultConfig(__dirname);
config.watchFolders = [...(config.watchFolders ?? []), path.join(__dirname, '..', 'protocol')];
config.cacheVersion = [config.cacheVersion, `palvor-settings-${buildSettingsFingerprint(__dirname)}`]
  .filter(Boolean)
  .join('$');
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// Expo replaces `getPolyfills` on the web with its own list; these names are added on every platform.
config.serializer.polyfillModuleNames = [
  ...(config.serializer.polyfillModuleNames ?? []),
  path.join(__dirname, 'metro', 'record_module_definitions.js'),
];

const paperIcons = path.join(__dirname, 'src', 'ui', 'icons', 'paper_icons.ts');
// Paper tries these in turn; the last would bring the whole set back in although never reached.
const paperIconModules = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const zodLocales = path.join(__dirname, 'metro', 'zod_locales_en.js');
const zodInside = /[\\/]node_modules[\\/]zod[\\/]v4[\\/](core|classic|mini)[\\/]/;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (paperIconModules.has(moduleName) && /[\\/]react-native-paper[\\/]/.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: paperIcons };
  }
  if (/^\.\.\/locales\/index\.c?js$/.test(moduleName) && zodInside.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: zodLocales };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

/**
 * The dev server's pages carry the app's policy too, so a change that the policy would refuse shows
 * in development. Expo serves the page from middleware of its own that Metro's config cannot
 * reach, so the header is added where every answer of this process starts: on an HTML answer.
 * Development only adds Metro's reload socket and 'unsafe-eval' (Fast Refresh evaluates the
 * modules it receives).
 */
function devContentSecurityPolicy() {
  const http = require('node:http');
  const { readFileSync } = require('node:fs');
  const { getConfig } = require('expo/config');
  const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
  const html = readFileSync(path.join(__dirname, 'public', 'index.html'), 'utf8');
  const pictures = (process.env.PALVOR_DEV_PICTURE_ORIGINS ?? '').split(',').filter(Boolean);
  const writeHead = http.ServerResponse.prototype.writeHead;
  http.ServerResponse.prototype.writeHead = function writeHeadWithPolicy(...args) {
    const headers = args.find((a, i) => i > 0 && a && typeof a === 'object');
    const type = String(
      (headers && (headers['content-type'] ?? headers['Content-Type'])) ?? this.getHeader('content-type') ?? '',
    );
    if (type.startsWith('text/html') && !this.hasHeader('content-security-policy')) {
      const host = this.req?.headers.host;
      const policy = contentSecurityPolicy(exp.extra ?? {}, {
        html,
        pictures,
        connect: host ? [`ws://${host}`] : [],
      }).replace("'wasm-unsafe-eval'", "'wasm-unsafe-eval' 'unsafe-eval'");
      this.setHeader('content-security-policy', policy);
    }
    return writeHead.apply(this, args);
  };
}
// Only for the dev server (`expo start`), not for an export or the tests that load this config.
if (process.argv.includes('start')) devContentSecurityPolicy();

module.exports = config;
