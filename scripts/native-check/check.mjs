#!/usr/bin/env node
// Checks the phone builds without an Android SDK or Xcode: generates the native projects the way
// a store build does (`expo prebuild --no-install --clean`, into a temporary copy of the app, with
// release settings) and compares what matters to a store reviewer against a table; then exports
// the Android and iOS bundles (Hermes bytecode) and the web bundle, and refuses a web-only module
// in a phone bundle or a phone-only one in the web bundle. Offline: only what npm installed.
// Run: node scripts/native-check/check.mjs   (prints each row; exit 1 on any failure)
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const APP = join(ROOT, 'app');
const appRequire = createRequire(join(APP, 'package.json'));

/**
 * Made-up release values of the right form: the build runs as an EAS production build, so the
 * release guard in app.config.ts is in force and each value must land where the table says.
 */
export const releaseSettings = {
  EAS_BUILD_PROFILE: 'production',
  PALVOR_BACKEND_URL: 'https://api.palvor.example/',
  PALVOR_BACKEND_API_KEY: 'check-api-key',
  PALVOR_SETTINGS_ACCESS_VALUE: 'check-settings',
  PALVOR_OPENAI_API_KEY: 'check-relay-token',
  PALVOR_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~1111111111',
  PALVOR_ADMOB_IOS_APP_ID: 'ca-app-pub-1111111111111111~2222222222',
  PALVOR_ADMOB_BANNER_ID: 'ca-app-pub-1111111111111111/3333333333',
  PALVOR_ADMOB_INTERSTITIAL_ID: 'ca-app-pub-1111111111111111/4444444444',
  PALVOR_GOOGLE_WEB_CLIENT_ID: 'check-web.apps.googleusercontent.com',
  PALVOR_GOOGLE_IOS_CLIENT_ID: 'check-ios.apps.googleusercontent.com',
  PALVOR_GOOGLE_IOS_URL_SCHEME: 'com.googleusercontent.apps.check-ios',
};

const toolEnv = { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TYPESCRIPT_SETUP: '1', EXPO_NO_TELEMETRY: '1' };

/**
 * A copy of the app (sources and config, no build output) and of the backend protocol's schemas it
 * imports, beside links to the installed packages.
 */
export function copyApp() {
  const dir = mkdtempSync(join(tmpdir(), 'palvor-native-'));
  const skip = new Set(['node_modules', 'dist', 'android', 'ios', '.expo', join('public', 'tesseract')]);
  cpSync(APP, join(dir, 'app'), {
    recursive: true,
    filter: (src) => !skip.has(relative(APP, src)),
  });
  cpSync(join(ROOT, 'protocol'), join(dir, 'protocol'), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  if (existsSync(join(APP, 'node_modules'))) symlinkSync(join(APP, 'node_modules'), join(dir, 'app', 'node_modules'));
  return { dir, app: join(dir, 'app'), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

function expo(appDir, args, env) {
  const r = spawnSync('npx', ['expo', ...args], {
    cwd: appDir,
    env: { ...process.env, ...toolEnv, ...env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const output = `${r.stdout ?? ''}${r.stderr ?? ''}`;
  if (r.status !== 0) {
    const tail = output.split('\n').slice(-40).join('\n');
    throw new Error(`expo ${args.join(' ')} failed (exit ${r.status}):\n${tail}`);
  }
  return output;
}

export function prebuild(appDir, env = releaseSettings) {
  expo(appDir, ['prebuild', '--no-install', '--clean', '--platform', 'all'], env);
}

// ---------- reading what prebuild wrote ----------

const read = (appDir, path) => readFileSync(join(appDir, path), 'utf8');

async function parseXml(text) {
  const { parseStringPromise } = appRequire('xml2js');
  return parseStringPromise(text);
}

export async function readNativeProjects(appDir) {
  const plist = appRequire('@expo/plist').default;
  const iosDir = readdirSync(join(appDir, 'ios')).find((name) => existsSync(join(appDir, 'ios', name, 'Info.plist')));
  if (!iosDir) throw new Error('prebuild wrote no ios/<app>/Info.plist');
  return {
    manifest: await parseXml(read(appDir, 'android/app/src/main/AndroidManifest.xml')),
    debugManifest: await parseXml(read(appDir, 'android/app/src/debug/AndroidManifest.xml')),
    gradleProperties: read(appDir, 'android/gradle.properties'),
    rootGradle: read(appDir, 'android/build.gradle'),
    appGradle: read(appDir, 'android/app/build.gradle'),
    styles: await parseXml(read(appDir, 'android/app/src/main/res/values/styles.xml')),
    colors: await parseXml(read(appDir, 'android/app/src/main/res/values/colors.xml')),
    androidSplashLogo: existsSync(join(appDir, 'android/app/src/main/res/drawable-xxhdpi/splashscreen_logo.png')),
    adaptiveIcon: existsSync(join(appDir, 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml'))
      ? read(appDir, 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')
      : '',
    infoPlist: plist.parse(read(appDir, `ios/${iosDir}/Info.plist`)),
    entitlements: plist.parse(read(appDir, `ios/${iosDir}/${iosDir}.entitlements`)),
    storyboard: read(appDir, `ios/${iosDir}/SplashScreen.storyboard`),
    iosIcon: readdirSync(join(appDir, 'ios', iosDir, 'Images.xcassets', 'AppIcon.appiconset'))
      .filter((f) => f.endsWith('.png'))
      .map((f) => readFileSync(join(appDir, 'ios', iosDir, 'Images.xcassets', 'AppIcon.appiconset', f))),
    splashBackground: JSON.parse(
      read(appDir, `ios/${iosDir}/Images.xcassets/SplashScreenBackground.colorset/Contents.json`),
    ),
  };
}

// ---------- the table ----------

const permissions = (manifest) =>
  (manifest.manifest['uses-permission'] ?? []).map((p) => ({
    name: String(p.$['android:name']).replace(/^android\.permission\./, ''),
    removed: p.$['tools:node'] === 'remove',
    maxSdk: p.$['android:maxSdkVersion'],
  }));
const application = (manifest) => manifest.manifest.application?.[0] ?? { $: {} };
const metaData = (manifest, name) =>
  (application(manifest)['meta-data'] ?? []).find((m) => m.$['android:name'] === name)?.$['android:value'];
const styleItems = (styles, name) =>
  Object.fromEntries((styles.resources.style.find((s) => s.$.name === name)?.item ?? []).map((i) => [i.$.name, i._]));
const color = (colors, name) => colors.resources.color.find((c) => c.$.name === name)?._;
const urlSchemes = (plist) => (plist.CFBundleURLTypes ?? []).flatMap((t) => t.CFBundleURLSchemes ?? []);

/** Android permissions the release may declare; any other declared (not removed) one is a fault. */
export const allowedPermissions = {
  CAMERA: 'the page photo',
  RECORD_AUDIO: 'the spoken question',
  INTERNET: 'the backend and ads',
  WRITE_EXTERNAL_STORAGE:
    'the camera picker, the cropper and saving pictures on Android 10 and older (maxSdkVersion 29)',
};
/** Declared by libraries or the template and removed from the release by app.config.ts. */
export const blockedPermissions = [
  'SYSTEM_ALERT_WINDOW',
  'READ_EXTERNAL_STORAGE',
  'VIBRATE',
  'READ_MEDIA_VISUAL_USER_SELECTED',
];

/**
 * Each row: what it checks, and a function of the generated projects returning null when it
 * holds or what was found instead.
 */
export function nativeTable(settings = releaseSettings) {
  // The values app.config.ts is expected to write, read from the app's own config module's exports.
  const eq = (found, expected) =>
    JSON.stringify(found) === JSON.stringify(expected)
      ? null
      : `found ${JSON.stringify(found)}, expected ${JSON.stringify(expected)}`;
  return [
    [
      'Android: only the permissions the app uses are declared',
      ({ manifest }) => {
        const extra = permissions(manifest).filter((p) => !p.removed && !(p.name in allowedPermissions));
        return extra.length ? `unexpected: ${extra.map((p) => p.name).join(', ')}` : null;
      },
    ],
    [
      'Android: the camera, microphone and network permissions are there',
      ({ manifest }) => {
        const present = permissions(manifest)
          .filter((p) => !p.removed)
          .map((p) => p.name);
        const missing = ['CAMERA', 'RECORD_AUDIO', 'INTERNET'].filter((n) => !present.includes(n));
        return missing.length ? `missing: ${missing.join(', ')}` : null;
      },
    ],
    [
      'Android: the overlay window, storage reading and the vibrator are removed from the release',
      ({ manifest }) => {
        const removed = permissions(manifest)
          .filter((p) => p.removed)
          .map((p) => p.name);
        const kept = blockedPermissions.filter((n) => !removed.includes(n));
        return kept.length ? `not removed: ${kept.join(', ')}` : null;
      },
    ],
    [
      'Android: storage writing only up to Android 10',
      ({ manifest }) => {
        const write = permissions(manifest).find((p) => p.name === 'WRITE_EXTERNAL_STORAGE' && !p.removed);
        return write && write.maxSdk !== '29' ? `maxSdkVersion ${write.maxSdk}` : null;
      },
    ],
    [
      'Android: the AdMob application id',
      ({ manifest }) =>
        eq(metaData(manifest, 'com.google.android.gms.ads.APPLICATION_ID'), settings.PALVOR_ADMOB_ANDROID_APP_ID),
    ],
    [
      'Android: Play services installs the text model with the app',
      ({ manifest }) => eq(metaData(manifest, 'com.google.mlkit.vision.DEPENDENCIES'), 'ocr'),
    ],
    [
      'Android: cleartext traffic only in debug',
      ({ manifest, debugManifest }) => {
        if (application(manifest).$['android:usesCleartextTraffic'] === 'true') return 'the release allows it';
        return application(debugManifest).$['android:usesCleartextTraffic'] === 'true'
          ? null
          : 'the debug build does not allow it (the dev server is plain http)';
      },
    ],
    [
      'Android: the launch screen is white with the mascot',
      ({ manifest, styles, colors, androidSplashLogo }) => {
        const activity = application(manifest).activity?.find((a) => a.$['android:name'] === '.MainActivity');
        if (activity?.$['android:theme'] !== '@style/Theme.App.SplashScreen') return 'MainActivity has another theme';
        const items = styleItems(styles, 'Theme.App.SplashScreen');
        if (items.windowSplashScreenAnimatedIcon !== '@drawable/splashscreen_logo') return 'no splash picture';
        if (!androidSplashLogo) return 'the splash picture was not written';
        return eq(color(colors, 'splashscreen_background')?.toUpperCase(), '#FFFFFF');
      },
    ],
    [
      'Android: an adaptive icon',
      ({ adaptiveIcon }) =>
        adaptiveIcon.includes('<foreground') && adaptiveIcon.includes('<background') ? null : 'no adaptive icon',
    ],
    [
      'Android Gradle: Hermes, the package name and the cropper repository',
      ({ gradleProperties, appGradle, rootGradle }) => {
        if (!/^hermesEnabled=true$/m.test(gradleProperties)) return 'Hermes is off';
        if (!appGradle.includes(`applicationId '${process.env.PALVOR_ANDROID_PACKAGE ?? 'com.tessarodotcom.palvor'}'`))
          return 'another applicationId';
        return rootGradle.includes('https://www.jitpack.io') ? null : 'no JitPack repository (uCrop)';
      },
    ],
    [
      'iOS: the AdMob application id',
      ({ infoPlist }) => eq(infoPlist.GADApplicationIdentifier, settings.PALVOR_ADMOB_IOS_APP_ID),
    ],
    [
      'iOS: the Google sign-in URL scheme and the app scheme',
      ({ infoPlist }) => {
        const schemes = urlSchemes(infoPlist);
        const missing = [settings.PALVOR_GOOGLE_IOS_URL_SCHEME, 'palvor'].filter((s) => !schemes.includes(s));
        return missing.length ? `missing: ${missing.join(', ')} (found ${schemes.join(', ')})` : null;
      },
    ],
    [
      'iOS: the Apple sign-in entitlement',
      ({ entitlements }) => eq(entitlements['com.apple.developer.applesignin'], ['Default']),
    ],
    [
      'iOS: the SKAdNetwork ids of AdMob',
      ({ infoPlist }, expected) => {
        const ids = (infoPlist.SKAdNetworkItems ?? []).map((i) => i.SKAdNetworkIdentifier);
        // Google's own id first of all; the rest as app.config.ts lists them.
        if (!ids.includes('cstr6suwn9.skadnetwork')) return "Google's own id is missing";
        return eq(ids, expected.skAdNetworkIds);
      },
    ],
    [
      'iOS: no plain http outside the local network',
      ({ infoPlist }) => {
        const ats = infoPlist.NSAppTransportSecurity ?? {};
        return ats.NSAllowsArbitraryLoads === true ? 'NSAllowsArbitraryLoads is on' : null;
      },
    ],
    [
      'iOS: no export-compliance question (ITSAppUsesNonExemptEncryption false)',
      ({ infoPlist }) => eq(infoPlist.ITSAppUsesNonExemptEncryption, false),
    ],
    [
      'iOS: a reason for each permission the app asks',
      ({ infoPlist }) => {
        const keys = [
          'NSCameraUsageDescription',
          'NSPhotoLibraryUsageDescription',
          'NSPhotoLibraryAddUsageDescription',
          'NSMicrophoneUsageDescription',
          'NSSpeechRecognitionUsageDescription',
        ];
        const missing = keys.filter((k) => !(typeof infoPlist[k] === 'string' && infoPlist[k].startsWith('Palvor')));
        return missing.length ? `missing or not the app's own: ${missing.join(', ')}` : null;
      },
    ],
    [
      'iOS: an opaque icon (the App Store refuses transparency)',
      ({ iosIcon }) => {
        if (iosIcon.length === 0) return 'no icon';
        // PNG colour type (byte 25): 2 is RGB, 0 grey; 4 and 6 carry alpha, 3 may.
        const withAlpha = iosIcon.filter((png) => ![0, 2].includes(png[25]));
        return withAlpha.length ? `${withAlpha.length} icon file(s) with an alpha channel` : null;
      },
    ],
    [
      'iOS: the launch screen is white with the mascot',
      ({ infoPlist, storyboard, splashBackground }, expected) => {
        if (infoPlist.UILaunchStoryboardName !== 'SplashScreen') return 'another launch storyboard';
        const width = /<image name="SplashScreenLogo" width="([\d.]+)"/.exec(storyboard)?.[1];
        if (Number(width) !== expected.splashImageWidth.ios) return `the mascot is ${width} wide`;
        const c = splashBackground.colors?.[0]?.color?.components ?? {};
        return [c.red, c.green, c.blue].every((v) => Number(v) === 1) ? null : 'the background is not white';
      },
    ],
  ];
}

/** Runs the table over generated projects; each row with its problem (null: it holds). */
export function runTable(native, expected, settings = releaseSettings) {
  return nativeTable(settings).map(([name, test]) => {
    let problem;
    try {
      problem = test(native, expected);
    } catch (e) {
      problem = `could not be read: ${e instanceof Error ? e.message : String(e)}`;
    }
    return { name, problem };
  });
}

// ---------- the bundles ----------

/** Packages that exist only in the phone builds (the lint rule in eslint.config.mjs has the same list). */
export const nativeOnlyPackages = [
  'react-native-google-mobile-ads',
  '@react-native-google-signin/google-signin',
  'expo-apple-authentication',
  'react-native-webview',
  'expo-text-extractor',
  'react-native-image-crop-picker',
  'expo-media-library',
  'expo-sharing',
];
/** Packages that work only in a browser (the DOM, WebAssembly workers). */
export const webOnlyPackages = ['react-dom', 'react-native-web', 'tesseract.js', '@tesseract.js-data/eng'];

/** Exports Android and iOS (Hermes bytecode) and the web bundle, each with its source map. */
export function exportBundles(appDir, platforms = ['android', 'ios', 'web'], env = releaseSettings) {
  const out = join(appDir, 'dist-native-check');
  expo(appDir, ['export', ...platforms.flatMap((p) => ['-p', p]), '--source-maps', '--output-dir', out], env);
  return out;
}

/** The modules in each platform's bundle, from its source map; and whether the phone ones are bytecode. */
export function bundleContents(distDir, platforms) {
  const result = {};
  for (const platform of platforms) {
    const dir = join(distDir, '_expo', 'static', 'js', platform);
    const files = existsSync(dir) ? readdirSync(dir) : [];
    const maps = files.filter((f) => f.endsWith('.map'));
    const sources = maps.flatMap((f) => JSON.parse(readFileSync(join(dir, f), 'utf8')).sources ?? []);
    result[platform] = { files, sources, bytecode: files.some((f) => f.endsWith('.hbc')) };
  }
  return result;
}

const packageOf = (source) => {
  const normal = source.split(sep).join('/');
  const at = normal.lastIndexOf('/node_modules/');
  if (at < 0) return null;
  const parts = normal.slice(at + '/node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
};
const appFile = (source) => {
  const normal = source.split(sep).join('/');
  return normal.includes('/node_modules/') ? null : normal;
};

/** What crosses platforms: a web-only module in a phone bundle, a phone-only module in the web one. */
export function crossPlatformProblems(contents) {
  const problems = [];
  for (const [platform, { sources, files, bytecode }] of Object.entries(contents)) {
    if (sources.length === 0) {
      problems.push(`${platform}: no bundle with a source map (${files.join(', ') || 'nothing'})`);
      continue;
    }
    const phone = platform !== 'web';
    if (phone && !bytecode) problems.push(`${platform}: the bundle is not Hermes bytecode`);
    const banned = new Set(phone ? webOnlyPackages : nativeOnlyPackages);
    const variant = phone ? /\.web\.[jt]sx?$/ : /\.native\.[jt]sx?$|\/modules\/app-retain\//;
    const found = new Set();
    for (const source of sources) {
      const pkg = packageOf(source);
      if (pkg && banned.has(pkg)) found.add(pkg);
      const own = appFile(source);
      if (own && variant.test(own)) found.add(own.replace(/^.*?\/(src|modules)\//, '$1/'));
    }
    for (const name of [...found].sort()) {
      problems.push(`${platform}: ${phone ? 'web-only' : 'phone-only'} ${name} is in the bundle`);
    }
  }
  return problems;
}

// ---------- the whole check ----------

/** Reads the values app.config.ts exports for the table, in a process of its own (TypeScript). */
export function configExports(appDir, env = releaseSettings) {
  const script = `
    require('tsx/cjs');
    const m = require(${JSON.stringify(join(appDir, 'app.config.ts'))});
    process.stdout.write(JSON.stringify({ skAdNetworkIds: m.skAdNetworkIds, splashImageWidth: m.splashImageWidth }));`;
  const r = spawnSync(process.execPath, ['-e', script], {
    cwd: appDir,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`reading app.config.ts failed:\n${r.stderr}`);
  return JSON.parse(r.stdout);
}

async function main() {
  const copy = copyApp();
  let failed = 0;
  const report = (name, problem) => {
    if (problem) failed += 1;
    console.log(`${problem ? 'FAIL' : 'ok  '} ${name}${problem ? `: ${problem}` : ''}`);
  };
  try {
    prebuild(copy.app);
    const rows = runTable(await readNativeProjects(copy.app), configExports(copy.app));
    for (const { name, problem } of rows) report(name, problem);
    const platforms = ['android', 'ios', 'web'];
    const contents = bundleContents(exportBundles(copy.app, platforms), platforms);
    const problems = crossPlatformProblems(contents);
    report('bundles: Android and iOS compile to Hermes bytecode, nothing crosses platforms', problems.join('; '));
  } finally {
    copy.remove();
  }
  process.exit(failed ? 1 : 0);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
