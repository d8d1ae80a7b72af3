import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings come from the environment at build time; the defaults let `npm start` work on
// one machine against the local reference backend. Nothing here is a production secret.
const env = (name: string, fallback: string): string => {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
};

const backendBaseUrl = env('PALVOR_BACKEND_URL', 'http://127.0.0.1:8787/');

export const buildExtra = () => ({
  backendBaseUrl,
  backendApiKey: env('PALVOR_BACKEND_API_KEY', 'palvor-dev-api-key'),
  settingsAccessValue: env('PALVOR_SETTINGS_ACCESS_VALUE', 'palvor-dev-settings'),
  // The app talks to OpenAI through the backend's relay by default, so no OpenAI key ships.
  openaiBaseUrl: env('PALVOR_OPENAI_BASE_URL', backendBaseUrl.replace(/\/+$/, '')),
  openaiApiKey: env('PALVOR_OPENAI_API_KEY', 'palvor-dev-relay'),
  admobBannerUnitId: env('PALVOR_ADMOB_BANNER_ID', 'ca-app-pub-3940256099942544/6300978111'),
  admobInterstitialUnitId: env('PALVOR_ADMOB_INTERSTITIAL_ID', 'ca-app-pub-3940256099942544/1033173712'),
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
});

export type BuildExtra = ReturnType<typeof buildExtra>;

export default ({ config }: ConfigContext): ExpoConfig => ({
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
    package: env('PALVOR_ANDROID_PACKAGE', 'com.tessarodotcom.palvor'),
    // Text recognition (ML Kit) links itself and needs no plugin.
    permissions: ['CAMERA', 'RECORD_AUDIO'],
  },
  ios: {
    bundleIdentifier: env('PALVOR_IOS_BUNDLE_ID', 'com.tessarodotcom.palvor'),
    usesAppleSignIn: true,
    infoPlist: {
      NSCameraUsageDescription: 'Palvor uses the camera to photograph a page whose text you want to ask about.',
      NSPhotoLibraryUsageDescription:
        'Palvor reads the picture you choose to recognise its text or use it as your profile picture.',
      NSMicrophoneUsageDescription: 'Palvor listens to your spoken question.',
      NSSpeechRecognitionUsageDescription: 'Palvor turns your spoken question into text.',
    },
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/appstore.png' },
  plugins: [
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
      'expo-speech-recognition',
      {
        microphonePermission: 'Palvor listens to your spoken question.',
        speechRecognitionPermission: 'Palvor turns your spoken question into text.',
      },
    ],
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: env('PALVOR_ADMOB_ANDROID_APP_ID', 'ca-app-pub-3940256099942544~3347511713'),
        iosAppId: env('PALVOR_ADMOB_IOS_APP_ID', 'ca-app-pub-3940256099942544~1458002511'),
      },
    ],
    [
      '@react-native-google-signin/google-signin',
      { iosUrlScheme: env('PALVOR_GOOGLE_IOS_URL_SCHEME', 'com.googleusercontent.apps.palvor-dev') },
    ],
  ],
  extra: buildExtra(),
});
