import Constants from 'expo-constants';

import type { BuildExtra } from '../../app.config';

export type BuildSettings = BuildExtra;

const defaults: BuildSettings = {
  backendBaseUrl: 'http://127.0.0.1:8787/',
  backendApiKey: 'palvor-dev-api-key',
  settingsAccessValue: 'palvor-dev-settings',
  openaiBaseUrl: 'http://127.0.0.1:8787',
  openaiApiKey: 'palvor-dev-relay',
  openaiTimeoutMs: 60_000,
  admobBannerUnitId: '',
  admobInterstitialUnitId: '',
  admobKeywords: [],
  admobContentUrl: '',
  fallbackImageUrl: 'http://127.0.0.1:8787/uploaded/def_profile.jpeg',
  defaultProfilePicUrl: 'http://127.0.0.1:8787/uploaded/def_profile.jpeg',
  googleWebClientId: '',
  googleIosClientId: '',
  aboutLibraryTitle: 'openai (npm)',
  aboutLibraryUrl: 'https://www.npmjs.com/package/openai',
  aboutFrontpageUrl: 'https://palvor.app',
  aboutDeveloperUrl: 'https://palvor.app/developer',
  aboutMarketUrl: 'https://palvor.app/market',
  settingsBlogUrl: 'https://openai.com/blog/chatgpt',
  settingsDalleUrl: 'https://openai.com/dall-e-2',
  settingsGpt4Url: 'https://openai.com/gpt-4',
  settingsExamplesUrl: 'https://platform.openai.com/examples',
  privacyPolicyUrl: 'https://palvor.app/privacy',
};

let overrides: Partial<BuildSettings> = {};

/** The settings of this build (app.config.ts `extra`), with defaults for anything missing. */
export function buildSettings(): BuildSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Partial<BuildSettings>;
  // A web page may be served with its addresses injected (the browser harness picks free ports).
  const injected = (globalThis as { __PALVOR_BUILD_SETTINGS__?: Partial<BuildSettings> }).__PALVOR_BUILD_SETTINGS__;
  return { ...defaults, ...extra, ...(injected ?? {}), ...overrides };
}

/** Tests point the app at their own local servers. */
export function overrideBuildSettings(values: Partial<BuildSettings>): void {
  overrides = { ...overrides, ...values };
}

export function resetBuildSettings(): void {
  overrides = {};
}
