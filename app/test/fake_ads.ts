// A scripted stand-in for src/platform/ads: tests decide when each load succeeds or fails.
import React from 'react';
import { Text } from 'react-native';

import type {
  AdsConsentState,
  AdsService,
  BannerListener,
  InterstitialHandlers,
  InterstitialLoadCallbacks,
  PlatformBanner,
  PlatformInterstitial,
} from '../src/platform/ads';

/**
 * `loads` goes up once per `load()` call and nothing answers it: a test reports the outcome itself
 * through `listener`.
 */
export interface FakeBanner extends PlatformBanner {
  readonly n: number;
  readonly options: Parameters<AdsService['createBanner']>[0];
  loads: number;
  disposed: boolean;
  listener: BannerListener;
}

/**
 * One recorded request; it stays open until the test calls one of `callbacks`.
 */
export interface FakeInterstitialLoad {
  readonly options: Parameters<AdsService['loadInterstitial']>[0];
  callbacks: InterstitialLoadCallbacks;
}

/**
 * `handlers` stays undefined until the code under test calls `setHandlers`, and a second call
 * replaces the first set.
 */
export interface FakeInterstitial extends PlatformInterstitial {
  handlers?: InterstitialHandlers;
  shows: number;
  disposed: boolean;
}

export function createFakeAds() {
  const banners: FakeBanner[] = [];
  const interstitialLoads: FakeInterstitialLoad[] = [];
  const calls: string[] = [];
  // Consent not required where the test runs, unless a test says otherwise.
  const consent: { state: AdsConsentState; changed: AdsConsentState } = {
    state: { available: true, canRequestAds: true, personalized: false, privacyOptionsRequired: false },
    changed: { available: true, canRequestAds: true, personalized: true, privacyOptionsRequired: true },
  };
  // `satisfies` checks the shape against `AdsService` yet keeps the `jest.fn` types, so tests can
  // still reach the mock methods.
  const service = {
    gatherConsent: jest.fn(async () => {
      // `calls` keeps the order across the four async operations; banner creation and interstitial
      // loads go to their own arrays instead.
      calls.push('gatherConsent');
      return consent.state;
    }),
    showPrivacyOptions: jest.fn(async () => {
      calls.push('showPrivacyOptions');
      return consent.changed;
    }),
    initialize: jest.fn(async () => {
      calls.push('initialize');
    }),
    setRequestConfiguration: jest.fn(async () => {
      calls.push('setRequestConfiguration');
    }),
    createBanner(options, listener) {
      // Taken before the push, so numbering starts at 1: the first banner renders with testID
      // `fake.banner.1` and sits at `banners[0]`.
      const n = banners.length + 1;
      const banner: FakeBanner = {
        n,
        options,
        listener,
        loads: 0,
        disposed: false,
        load() {
          // Goes through `banner`, not `this`, so the count stays right even if the method is
          // passed around detached.
          banner.loads += 1;
        },
        render: () => React.createElement(Text, { testID: `fake.banner.${n}` }, `banner ${n}`),
        dispose() {
          banner.disposed = true;
        },
      };
      banners.push(banner);
      return banner;
    },
    loadInterstitial(options, callbacks) {
      interstitialLoads.push({ options, callbacks });
    },
  } satisfies AdsService;

  const makeInterstitial = (): FakeInterstitial => {
    const ad: FakeInterstitial = {
      shows: 0,
      disposed: false,
      setHandlers(h) {
        ad.handlers = h;
      },
      async show() {
        ad.shows += 1;
      },
      dispose() {
        ad.disposed = true;
      },
    };
    return ad;
  };

  // The arrays are the live ones the service pushes to, so entries added later show up in a
  // reference taken earlier.
  return { service, banners, interstitialLoads, calls, consent, makeInterstitial };
}

export type FakeAds = ReturnType<typeof createFakeAds>;
