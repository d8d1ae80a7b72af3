/*
 * Tests the app configuration as a function of an environment and a command line, both passed in
 * as plain values. It first settles which combinations count as a release, then that a release is
 * refused unless its settings are real, while a development build falls back to defaults. The last
 * groups check that the profiles in eas.json agree with that guard, and how the AI request's
 * timeout is read.
 */
import { isReleaseBuild, makeConfig, releaseProblems, ReleaseSettingsError } from '../app.config';

/** Settings a store build could really carry (made-up but well-formed ids). */
const releaseEnv: Record<string, string> = {
  PALVOR_BACKEND_URL: 'https://api.palvor.example/',
  PALVOR_BACKEND_API_KEY: 'release-api-key',
  PALVOR_SETTINGS_ACCESS_VALUE: 'release-settings',
  PALVOR_OPENAI_API_KEY: 'release-relay-token',
  PALVOR_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1111111111',
  PALVOR_ADMOB_IOS_APP_ID: 'ca-app-pub-1234567890123456~2222222222',
  PALVOR_ADMOB_BANNER_ID: 'ca-app-pub-1234567890123456/3333333333',
  PALVOR_ADMOB_INTERSTITIAL_ID: 'ca-app-pub-1234567890123456/4444444444',
  PALVOR_GOOGLE_WEB_CLIENT_ID: '1234-web.apps.googleusercontent.com',
  PALVOR_GOOGLE_IOS_CLIENT_ID: '1234-ios.apps.googleusercontent.com',
  PALVOR_GOOGLE_IOS_URL_SCHEME: 'com.googleusercontent.apps.1234-ios',
};

/**
 * This profile alone makes a build a release, so tests spread it under the settings they want the
 * guard to judge.
 */
const production = { EAS_BUILD_PROFILE: 'production' };
const build = (environment: Record<string, string | undefined>, argv: string[] = ['node', 'expo']) =>
  makeConfig({}, environment, argv);

/**
 * Returns the problems of a refused build. Another kind of error is passed on, and a build that
 * goes through throws, so a test cannot pass because nothing was refused.
 */
function refusal(environment: Record<string, string | undefined>): string[] {
  try {
    build(environment);
  } catch (e) {
    if (e instanceof ReleaseSettingsError) return e.problems;
    throw e;
  }
  throw new Error('the build was not refused');
}

describe('which builds are releases', () => {
  // The profile is decisive when there is one: a development profile stays false under NODE_ENV
  // production, and the production profile stays true even for a web export. Without a profile, a
  // production bundle is a release unless it is for web alone, so "-p web -p android" counts and
  // "--platform=web" does not.
  it.each([
    ['no profile, development', {}, ['node', 'expo', 'start'], false],
    ['EAS preview', { EAS_BUILD_PROFILE: 'preview' }, [], true],
    ['EAS production', { EAS_BUILD_PROFILE: 'production' }, [], true],
    [
      'EAS development, even bundling for production',
      { EAS_BUILD_PROFILE: 'development', NODE_ENV: 'production' },
      [],
      false,
    ],
    ['EAS development-simulator', { EAS_BUILD_PROFILE: 'development-simulator' }, [], false],
    [
      'a local release bundle',
      { NODE_ENV: 'production' },
      ['node', 'expo', 'export:embed', '--platform', 'android'],
      true,
    ],
    ['a native export', { NODE_ENV: 'production' }, ['node', 'expo', 'export', '-p', 'ios'], true],
    ['an export of every platform', { NODE_ENV: 'production' }, ['node', 'expo', 'export'], true],
    [
      'an export of web and android',
      { NODE_ENV: 'production' },
      ['node', 'expo', 'export', '-p', 'web', '-p', 'android'],
      true,
    ],
    ['the web export', { NODE_ENV: 'production' }, ['node', 'expo', 'export', '--platform', 'web'], false],
    [
      'a bundler worker of the web export',
      { NODE_ENV: 'production', PALVOR_WEB_EXPORT: '1' },
      ['node', 'worker.js'],
      false,
    ],
    ['the web export, = form', { NODE_ENV: 'production' }, ['node', 'expo', 'export', '--platform=web'], false],
    [
      'EAS production exporting web',
      { EAS_BUILD_PROFILE: 'production', NODE_ENV: 'production' },
      ['x', '-p', 'web'],
      true,
    ],
  ])('%s', (_name, environment, argv, expected) => {
    expect(isReleaseBuild(environment, argv)).toBe(expected);
  });
});

describe('the release guard', () => {
  it('builds a release with every setting real, and the values land in the config', () => {
    expect(releaseProblems(releaseEnv)).toEqual([]);
    const config = build({ ...production, ...releaseEnv });
    expect(config.extra).toMatchObject({
      backendBaseUrl: 'https://api.palvor.example/',
      admobBannerUnitId: releaseEnv.PALVOR_ADMOB_BANNER_ID,
      googleIosClientId: releaseEnv.PALVOR_GOOGLE_IOS_CLIENT_ID,
    });
    expect(JSON.stringify(config.plugins)).toContain(releaseEnv.PALVOR_ADMOB_ANDROID_APP_ID);
    expect(JSON.stringify(config.plugins)).toContain(releaseEnv.PALVOR_GOOGLE_IOS_URL_SCHEME);
    // This number is the publisher part of the test ad ids refused further down, so its absence
    // shows that no default ad id is left in the config.
    expect(JSON.stringify(config)).not.toContain('3940256099942544');
  });

  // Each case takes one setting out of a complete set and expects exactly one problem, which shows
  // that a gap in one setting does not raise complaints about others.
  it.each(Object.keys(releaseEnv))('refuses a release without %s, naming it alone', (name) => {
    // An empty string must be reported just like an absent variable.
    for (const missing of [undefined, '']) {
      const problems = refusal({ ...production, ...releaseEnv, [name]: missing });
      expect(problems).toEqual([`${name}: not set`]);
    }
  });

  it.each([
    ['PALVOR_BACKEND_URL', 'http://127.0.0.1:8787/', 'an https:// address ending in /'],
    ['PALVOR_BACKEND_URL', 'https://api.palvor.example', 'an https:// address ending in /'],
    ['PALVOR_BACKEND_API_KEY', 'palvor-dev-api-key', 'the development key'],
    ['PALVOR_SETTINGS_ACCESS_VALUE', 'palvor-dev-settings', 'the development value'],
    ['PALVOR_OPENAI_API_KEY', 'palvor-dev-relay', 'the development relay token'],
    ['PALVOR_ADMOB_ANDROID_APP_ID', 'ca-app-pub-3940256099942544~3347511713', "Google's test id"],
    ['PALVOR_ADMOB_IOS_APP_ID', 'ca-app-pub-1234567890123456/2222222222', 'an app id (ca-app-pub-…~…)'],
    ['PALVOR_ADMOB_BANNER_ID', 'ca-app-pub-3940256099942544/6300978111', "Google's test id"],
    ['PALVOR_ADMOB_INTERSTITIAL_ID', 'banner', 'an ad unit id (ca-app-pub-…/…)'],
    ['PALVOR_GOOGLE_IOS_URL_SCHEME', 'com.googleusercontent.apps.palvor-dev', 'the development placeholder'],
    ['PALVOR_GOOGLE_IOS_URL_SCHEME', 'palvor', 'a com.googleusercontent.apps.… scheme'],
    ['PALVOR_OPENAI_BASE_URL', 'http://relay.palvor.example', 'not https://'],
  ])('refuses %s = %s as a release value', (name, bad, why) => {
    // The computed key comes last in the spread, so the bad value replaces the good one.
    // PALVOR_OPENAI_BASE_URL is not in the complete set: it may be left out, but is checked when
    // given.
    expect(refusal({ ...production, ...releaseEnv, [name]: bad })).toEqual([`${name}: ${why}`]);
  });

  it('names every missing setting at once, in the error text too', () => {
    const problems = refusal({ EAS_BUILD_PROFILE: 'preview' });
    // The array comparison is ordered, so problems must come in the order of the settings listed
    // at the top.
    expect(problems.map((p) => p.split(':')[0])).toEqual(Object.keys(releaseEnv));
    expect(() => build({ EAS_BUILD_PROFILE: 'preview' })).toThrow(/PALVOR_ADMOB_BANNER_ID: not set/);
  });

  it('a development build keeps its defaults', () => {
    const config = build({});
    expect(config.extra).toMatchObject({
      backendBaseUrl: 'http://127.0.0.1:8787/',
      admobBannerUnitId: 'ca-app-pub-3940256099942544/6300978111',
    });
    expect(JSON.stringify(config.plugins)).toContain('com.googleusercontent.apps.palvor-dev');
  });
});

describe('the EAS profiles', () => {
  type Profile = Record<string, unknown> & { env?: Record<string, string>; extends?: string };
  const eas = require('../eas.json') as {
    cli: Record<string, unknown>;
    build: Record<string, Profile>;
    submit: Record<string, Record<string, unknown>>;
  };
  // Flattens a profile with its parents: the parent is resolved first and the profile's own values
  // win. The recursion ends at a profile without "extends", so the chain must not loop.
  const resolved = (name: string): Profile => {
    const { extends: parent, ...own } = eas.build[name]!;
    const base = parent ? resolved(parent) : {};
    // The env maps are merged key by key; a plain spread would let a child's env replace the
    // parent's whole map.
    return { ...base, ...own, env: { ...base.env, ...own.env } };
  };

  it('numbers each store build from the store side and can submit it', () => {
    expect(eas.cli.appVersionSource).toBe('remote');
    for (const name of ['preview', 'production']) {
      expect(resolved(name)).toMatchObject({ autoIncrement: true, environment: name });
      // Ties the profile names in eas.json to the guard, so both store profiles have their
      // settings checked.
      expect(isReleaseBuild({ EAS_BUILD_PROFILE: name })).toBe(true);
    }
    expect(resolved('production')).toMatchObject({ distribution: 'store', android: { buildType: 'app-bundle' } });
    expect(Object.keys(eas.submit.production!)).toEqual(['android', 'ios']);
  });

  it('every profile lists its env, and none carries a key or a token in the repository', () => {
    for (const name of Object.keys(eas.build)) {
      const env = resolved(name).env!;
      // An empty env would let the loop below pass without checking a name.
      expect(Object.keys(env).length).toBeGreaterThan(0);
      // The names are tested, not the values: PALVOR_BACKEND_API_KEY, for example, would fail on
      // "KEY".
      for (const variable of Object.keys(env)) expect(variable).not.toMatch(/KEY|TOKEN|VALUE|SECRET/);
    }
  });
});

describe("the AI request's bound", () => {
  // Only a positive number replaces the default of 60 000 ms; "soon" and "0" both fall back to it,
  // so the request keeps a finite limit.
  it.each([
    ['unset: a minute', undefined, 60_000],
    ['a whole number of milliseconds', '15000', 15_000],
    ['not a number: the default, never unbounded', 'soon', 60_000],
    ['zero or less: the default', '0', 60_000],
  ])('%s', (_name, value, expected) => {
    // The environment carries strings, while the config must hold a number: "15000" becomes 15
    // 000.
    const extra = build({ PALVOR_OPENAI_TIMEOUT_MS: value }).extra as { openaiTimeoutMs: number };
    expect(extra.openaiTimeoutMs).toBe(expected);
  });
});
