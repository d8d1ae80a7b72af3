import type { ConfigContext, ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

// Build settings come from the environment at build time; the defaults let `npm start` work on
// one machine against the local reference backend. Nothing here is a production secret, and a
// release refuses to build on them (releaseProblems below).
type Env = Record<string, string | undefined>;

const value = (environment: Env, name: string): string | undefined => {
  const v = environment[name];
  return v === undefined || v === '' ? undefined : v;
};

/** Google's public AdMob test publisher: every id under it shows test ads only. */
const ADMOB_TEST_PUBLISHER = 'ca-app-pub-3940256099942544';
const DEV_GOOGLE_URL_SCHEME = 'com.googleusercontent.apps.palvor-dev';

/** What a development build falls back to; a release must replace each of these. */
const devDefaults = {
  PALVOR_BACKEND_URL: 'http://127.0.0.1:8787/',
  PALVOR_BACKEND_API_KEY: 'palvor-dev-api-key',
  PALVOR_SETTINGS_ACCESS_VALUE: 'palvor-dev-settings',
  PALVOR_OPENAI_API_KEY: 'palvor-dev-relay',
  PALVOR_ADMOB_ANDROID_APP_ID: `${ADMOB_TEST_PUBLISHER}~3347511713`,
  PALVOR_ADMOB_IOS_APP_ID: `${ADMOB_TEST_PUBLISHER}~1458002511`,
  PALVOR_ADMOB_BANNER_ID: `${ADMOB_TEST_PUBLISHER}/6300978111`,
  PALVOR_ADMOB_INTERSTITIAL_ID: `${ADMOB_TEST_PUBLISHER}/1033173712`,
  PALVOR_GOOGLE_WEB_CLIENT_ID: '',
  PALVOR_GOOGLE_IOS_CLIENT_ID: '',
  PALVOR_GOOGLE_IOS_URL_SCHEME: DEV_GOOGLE_URL_SCHEME,
} as const;

type RequiredSetting = keyof typeof devDefaults;

/** Why a release value is not a real one, or null when it is. */
const releaseRules: Record<RequiredSetting, (v: string) => string | null> = {
  PALVOR_BACKEND_URL: (v) => (/^https:\/\/[^/]+\/(.*\/)?$/.test(v) ? null : 'an https:// address ending in /'),
  PALVOR_BACKEND_API_KEY: (v) => (v === devDefaults.PALVOR_BACKEND_API_KEY ? 'the development key' : null),
  PALVOR_SETTINGS_ACCESS_VALUE: (v) =>
    v === devDefaults.PALVOR_SETTINGS_ACCESS_VALUE ? 'the development value' : null,
  PALVOR_OPENAI_API_KEY: (v) => (v === devDefaults.PALVOR_OPENAI_API_KEY ? 'the development relay token' : null),
  PALVOR_ADMOB_ANDROID_APP_ID: (v) => admobRule(v, '~'),
  PALVOR_ADMOB_IOS_APP_ID: (v) => admobRule(v, '~'),
  PALVOR_ADMOB_BANNER_ID: (v) => admobRule(v, '/'),
  PALVOR_ADMOB_INTERSTITIAL_ID: (v) => admobRule(v, '/'),
  PALVOR_GOOGLE_WEB_CLIENT_ID: () => null,
  PALVOR_GOOGLE_IOS_CLIENT_ID: () => null,
  PALVOR_GOOGLE_IOS_URL_SCHEME: (v) =>
    v === DEV_GOOGLE_URL_SCHEME
      ? 'the development placeholder'
      : v.startsWith('com.googleusercontent.apps.')
        ? null
        : 'a com.googleusercontent.apps.… scheme',
};

function admobRule(v: string, separator: '~' | '/'): string | null {
  if (v.startsWith(`${ADMOB_TEST_PUBLISHER}${separator}`)) return "Google's test id";
  const kind = separator === '~' ? 'an app id (ca-app-pub-…~…)' : 'an ad unit id (ca-app-pub-…/…)';
  return new RegExp(`^ca-app-pub-\\d+\\${separator}\\d+$`).test(v) ? null : kind;
}

const RELEASE_PROFILES = new Set(['preview', 'production']);

/**
 * A store-bound build: an EAS `preview` or `production` profile, or a production bundle made
 * without a profile (a local release build). A web-only export bundles for production too, but
 * it is this project's browser build (tests, journeys, benchmarks) and has none of the phone
 * settings, so it keeps the defaults; any EAS profile decides by itself.
 */
export function isReleaseBuild(environment: Env = process.env, argv: readonly string[] = process.argv): boolean {
  const profile = value(environment, 'EAS_BUILD_PROFILE');
  if (profile !== undefined) return RELEASE_PROFILES.has(profile);
  const webExport = isWebOnlyExport(argv) || environment[WEB_EXPORT_MARK] === '1';
  return environment.NODE_ENV === 'production' && !webExport;
}

/**
 * The bundler's workers evaluate this file again with their own command line; the export's
 * command marks the environment they inherit, so they agree with it.
 */
const WEB_EXPORT_MARK = 'PALVOR_WEB_EXPORT';

/** `expo export --platform web` (or `-p web`, only web): the platforms the command line names. */
function isWebOnlyExport(argv: readonly string[]): boolean {
  const platforms: string[] = [];
  argv.forEach((arg, i) => {
    if (arg === '--platform' || arg === '-p') platforms.push(argv[i + 1] ?? '');
    else if (arg.startsWith('--platform=')) platforms.push(arg.slice('--platform='.length));
  });
  return platforms.length > 0 && platforms.every((p) => p === 'web');
}

/** Each setting a release cannot be built on, with why; empty when all are real. */
export function releaseProblems(environment: Env = process.env): string[] {
  const problems: string[] = [];
  for (const name of Object.keys(releaseRules) as RequiredSetting[]) {
    const v = value(environment, name);
    const why = v === undefined ? 'not set' : releaseRules[name](v);
    if (why !== null) problems.push(`${name}: ${why}`);
  }
  const relay = value(environment, 'PALVOR_OPENAI_BASE_URL');
  if (relay !== undefined && !relay.startsWith('https://')) problems.push('PALVOR_OPENAI_BASE_URL: not https://');
  return problems;
}

export class ReleaseSettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(
      `A release build needs real values for these build settings (see the README's phone section):\n${problems
        .map((p) => `  - ${p}`)
        .join('\n')}`,
    );
    this.name = 'ReleaseSettingsError';
  }
}

const envOf =
  (environment: Env) =>
  (name: string, fallback: string): string =>
    value(environment, name) ?? fallback;

/**
 * Google's own SKAdNetwork id and the AdMob buyers' ids Google publishes for the Info.plist, so
 * installs that ads bring can be attributed on iOS. Google adds buyers over time: refresh this
 * list from AdMob's iOS documentation before a release.
 */
export const skAdNetworkIds = [
  'cstr6suwn9.skadnetwork',
  '4fzdc2evr5.skadnetwork',
  '2fnua5tdw4.skadnetwork',
  'ydx93a7ass.skadnetwork',
  'p78axxw29g.skadnetwork',
  'v72qych5uu.skadnetwork',
  'ludvb6z3bs.skadnetwork',
  'cp8zw746q7.skadnetwork',
  '3sh42y64q3.skadnetwork',
];

/**
 * Permissions that libraries or the template declare and the app never uses: the overlay window
 * (the dev menu's, which debug builds declare for themselves), reading shared storage (the system
 * photo picker needs none) and the vibrator.
 */
export const blockedAndroidPermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
  // The media library declares it for reading a partly shared library; saving needs none.
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
];

/**
 * The cropper asks for shared-storage writing before it opens on Android 10 and older, the camera
 * picker and the photo library's saving on Android 9 and older (later versions need none), so the
 * permission stays, up to API 29.
 */
export const STORAGE_WRITE_MAX_SDK = '29';
const withStorageWriteUpToAndroid10: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const name = 'android.permission.WRITE_EXTERNAL_STORAGE';
    const entries = (manifest['uses-permission'] ??= []);
    let entry = entries.find((p) => p.$['android:name'] === name);
    if (!entry) {
      entry = { $: { 'android:name': name } };
      entries.push(entry);
    }
    Object.assign(entry.$, {
      'android:maxSdkVersion': STORAGE_WRITE_MAX_SDK,
      'tools:replace': 'android:maxSdkVersion',
    });
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    return mod;
  });

/** The native launch screen's mascot, in dp/pt (the app's splash draws it at width / 1.6). */
export const splashImageWidth = { ios: 240, android: 200 };

/**
 * Text is read by the system's recogniser; on Android that is ML Kit's Latin model inside Google
 * Play services, which the Play Store installs together with the app when the app asks for it
 * here (otherwise it comes on first use, and the first reading fails while it downloads).
 */
const withTextModelAtInstall: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const app = mod.modResults.manifest.application?.[0];
    if (!app) return mod;
    const entries = (app['meta-data'] ??= []);
    const name = 'com.google.mlkit.vision.DEPENDENCIES';
    const entry = entries.find((m) => m.$['android:name'] === name);
    if (entry) entry.$['android:value'] = 'ocr';
    else entries.push({ $: { 'android:name': name, 'android:value': 'ocr' } });
    return mod;
  });

/** A whole number of milliseconds above zero, else the fallback (a typo must not remove the bound). */
function positiveMs(text: string, fallback: number): number {
  const value = Number(text);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

export const buildExtra = (environment: Env = process.env) => {
  const env = envOf(environment);
  const backendBaseUrl = env('PALVOR_BACKEND_URL', devDefaults.PALVOR_BACKEND_URL);
  return {
    backendBaseUrl,
    backendApiKey: env('PALVOR_BACKEND_API_KEY', devDefaults.PALVOR_BACKEND_API_KEY),
    settingsAccessValue: env('PALVOR_SETTINGS_ACCESS_VALUE', devDefaults.PALVOR_SETTINGS_ACCESS_VALUE),
    // The app talks to OpenAI through the backend's relay by default, so no OpenAI key ships.
    openaiBaseUrl: env('PALVOR_OPENAI_BASE_URL', backendBaseUrl.replace(/\/+$/, '')),
    openaiApiKey: env('PALVOR_OPENAI_API_KEY', devDefaults.PALVOR_OPENAI_API_KEY),
    // The longest an AI request may take from sending to the whole answer, in milliseconds.
    openaiTimeoutMs: positiveMs(env('PALVOR_OPENAI_TIMEOUT_MS', '60000'), 60_000),
    admobBannerUnitId: env('PALVOR_ADMOB_BANNER_ID', devDefaults.PALVOR_ADMOB_BANNER_ID),
    admobInterstitialUnitId: env('PALVOR_ADMOB_INTERSTITIAL_ID', devDefaults.PALVOR_ADMOB_INTERSTITIAL_ID),
    admobKeywords: env(
      'PALVOR_ADMOB_KEYWORDS',
      'ai chat,chatbot,artificial intelligence,image generation,text recognition,assistant,gpt',
    ).split(','),
    admobContentUrl: env('PALVOR_ADMOB_CONTENT_URL', 'https://palvor.app'),
    fallbackImageUrl: env('PALVOR_FALLBACK_IMAGE_URL', `${backendBaseUrl}uploaded/def_profile.jpeg`),
    defaultProfilePicUrl: env('PALVOR_DEFAULT_PROFILE_PIC_URL', `${backendBaseUrl}uploaded/def_profile.jpeg`),
    googleWebClientId: env('PALVOR_GOOGLE_WEB_CLIENT_ID', ''),
    googleIosClientId: env('PALVOR_GOOGLE_IOS_CLIENT_ID', ''),
    aboutLibraryTitle: env('PALVOR_ABOUT_LIBRARY_TITLE', 'openai (npm)'),
    aboutLibraryUrl: env('PALVOR_ABOUT_LIBRARY_URL', 'https://www.npmjs.com/package/openai'),
    aboutFrontpageUrl: env('PALVOR_ABOUT_FRONTPAGE_URL', 'https://palvor.app'),
    aboutDeveloperUrl: env('PALVOR_ABOUT_DEVELOPER_URL', 'https://palvor.app/developer'),
    aboutMarketUrl: env('PALVOR_ABOUT_MARKET_URL', 'https://palvor.app/market'),
    settingsBlogUrl: env('PALVOR_SETTINGS_BLOG_URL', 'https://openai.com/blog/chatgpt'),
    settingsDalleUrl: env('PALVOR_SETTINGS_DALLE_URL', 'https://openai.com/dall-e-2'),
    settingsGpt4Url: env('PALVOR_SETTINGS_GPT4_URL', 'https://openai.com/gpt-4'),
    settingsExamplesUrl: env('PALVOR_SETTINGS_EXAMPLES_URL', 'https://platform.openai.com/examples'),
    // Linked from the notice shown before the first AI request, and from Settings and About.
    privacyPolicyUrl: env('PALVOR_PRIVACY_POLICY_URL', 'https://palvor.app/privacy'),
  };
};

export type BuildExtra = ReturnType<typeof buildExtra>;

export function makeConfig(
  config: Partial<ExpoConfig>,
  environment: Env = process.env,
  argv: readonly string[] = process.argv,
): ExpoConfig {
  if (isReleaseBuild(environment, argv)) {
    const problems = releaseProblems(environment);
    if (problems.length > 0) throw new ReleaseSettingsError(problems);
  }
  const env = envOf(environment);
  return withTextModelAtInstall(
    withStorageWriteUpToAndroid10({
      ...config,
      name: 'Palvor',
      slug: 'palvor',
      version: '1.2.8',
      orientation: 'portrait',
      userInterfaceStyle: 'light',
      // Drawn by scripts/make_artwork.mjs.
      icon: './assets/icon.png',
      backgroundColor: '#F8F8F8',
      scheme: 'palvor',
      platforms: ['android', 'ios', 'web'],
      android: {
        // The logo's head on its blue; launchers cut the shape, so the foreground keeps to the middle.
        adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#306EFF' },
        package: env('PALVOR_ANDROID_PACKAGE', 'com.tessarodotcom.palvor'),
        permissions: ['CAMERA', 'RECORD_AUDIO'],
        blockedPermissions: blockedAndroidPermissions,
      },
      ios: {
        // Full-bleed and opaque: iOS rounds the corners itself and refuses an icon with transparency.
        icon: './assets/icon-ios.png',
        bundleIdentifier: env('PALVOR_IOS_BUNDLE_ID', 'com.tessarodotcom.palvor'),
        usesAppleSignIn: true,
        infoPlist: {
          // The app uses only the system's HTTPS, which is exempt: no export-compliance question per upload.
          ITSAppUsesNonExemptEncryption: false,
          NSCameraUsageDescription: 'Palvor uses the camera to photograph a page whose text you want to ask about.',
          NSPhotoLibraryUsageDescription:
            'Palvor reads the picture you choose to recognise its text or use it as your profile picture.',
          NSPhotoLibraryAddUsageDescription: 'Palvor saves the pictures you ask it to save to your photos.',
          NSMicrophoneUsageDescription: 'Palvor listens to your spoken question.',
          NSSpeechRecognitionUsageDescription: 'Palvor turns your spoken question into text.',
        },
      },
      web: { bundler: 'metro', output: 'single', favicon: './assets/appstore.png' },
      plugins: [
        [
          'expo-splash-screen',
          {
            // The splash's own look: white, the mascot at rest in its place (it draws at a third of
            // the screen's width and up). Android 12+ cuts the picture to a circle 192 dp across,
            // so there it is a little smaller to keep the raised hand inside.
            backgroundColor: '#FFFFFF',
            image: './assets/splash-icon.png',
            resizeMode: 'contain',
            imageWidth: splashImageWidth.ios,
            android: { imageWidth: splashImageWidth.android },
          },
        ],
        'expo-font',
        'expo-asset',
        'expo-apple-authentication',
        // The cropper's Android side (uCrop) is published on JitPack only.
        ['expo-build-properties', { android: { extraMavenRepos: ['https://www.jitpack.io'] } }],
        [
          'expo-image-picker',
          {
            photosPermission:
              'Palvor reads the picture you choose to recognise its text or use it as your profile picture.',
            cameraPermission: 'Palvor uses the camera to photograph a page whose text you want to ask about.',
          },
        ],
        [
          'expo-media-library',
          {
            // Only saving: the picker reads pictures, and adding to the library needs no reading.
            photosPermission:
              'Palvor reads the picture you choose to recognise its text or use it as your profile picture.',
            savePhotosPermission: 'Palvor saves the pictures you ask it to save to your photos.',
            granularPermissions: [],
          },
        ],
        [
          'expo-speech-recognition',
          {
            microphonePermission: 'Palvor listens to your spoken question.',
            speechRecognitionPermission: 'Palvor turns your spoken question into text.',
          },
        ],
        [
          'react-native-google-mobile-ads',
          {
            androidAppId: env('PALVOR_ADMOB_ANDROID_APP_ID', devDefaults.PALVOR_ADMOB_ANDROID_APP_ID),
            iosAppId: env('PALVOR_ADMOB_IOS_APP_ID', devDefaults.PALVOR_ADMOB_IOS_APP_ID),
            skAdNetworkItems: skAdNetworkIds,
          },
        ],
        [
          '@react-native-google-signin/google-signin',
          { iosUrlScheme: env('PALVOR_GOOGLE_IOS_URL_SCHEME', devDefaults.PALVOR_GOOGLE_IOS_URL_SCHEME) },
        ],
      ],
      extra: buildExtra(environment),
    }),
  );
}

export default ({ config }: ConfigContext): ExpoConfig => {
  if (isWebOnlyExport(process.argv)) process.env[WEB_EXPORT_MARK] = '1';
  return makeConfig(config);
};
