import { action, makeObservable, observableRef } from 'mobx';
import type React from 'react';

import { buildSettings } from '../core/build_settings';
import { debugLog } from '../core/debug_log';
import type {
  AdRequestOptions,
  AdsConsentState,
  AdsService,
  BannerListener,
  InterstitialHandlers,
  PlatformBanner,
  PlatformInterstitial,
} from '../platform/ads';

/** Failed or closed advertisements are asked for again after this long. */
export const adRetryMs = 10_000;

export const bannerSize = { width: 320, height: 50 } as const;

/** Observable holder of the banner view to show (null while none is loaded). */
export class WidgetAdsBanner {
  view: React.ReactElement | null = null;
  constructor() {
    makeObservable(this, { view: observableRef, setView: action });
  }

  setView(view: React.ReactElement | null): void {
    this.view = view;
  }
}

export interface LoadedBanner {
  /** Asks the banner to load again (the in-app web page does this after 5 s). */
  load(): void;
  /** A 320 x 50 view of this banner. */
  render(): React.ReactElement;
}

export interface LoadedInterstitial {
  show(): Promise<void>;
}

function adRequest(personalized: boolean): AdRequestOptions {
  const settings = buildSettings();
  return {
    keywords: settings.admobKeywords,
    contentUrl: settings.admobContentUrl,
    nonPersonalizedAds: !personalized,
  };
}

const noAds: AdsConsentState = {
  available: true,
  canRequestAds: false,
  personalized: false,
  privacyOptionsRequired: false,
};

/** The advertisements the app holds: one banner and one interstitial, asked for again when they fail. */
export class AdsHelper {
  bannerAd: (LoadedBanner & PlatformBanner) | null = null;
  interstitialAd: (LoadedInterstitial & PlatformInterstitial) | null = null;
  /** What the banner slots draw. */
  readonly bannerContainer = new WidgetAdsBanner();
  private readonly listenerBanner: BannerListener;
  /** The consent asked once per process, before the first ad is initialised or requested. */
  private consent: Promise<AdsConsentState> | null = null;
  private personalized = false;
  /** Where the law asks for it, the settings offer a way to change the ads choice. */
  privacyOptionsRequired = false;

  constructor(private readonly ads: AdsService) {
    const dropAndRetry = (ad: PlatformBanner) => {
      ad.dispose();
      // A banner replaced by a newer one (a later init) must not clear or re-create its successor.
      if (this.bannerAd !== ad) return;
      this.bannerAd = null;
      this.setBannerContainer(true);
      setTimeout(() => this.createBannerAd(), adRetryMs);
    };
    this.listenerBanner = {
      onLoaded: (ad) => {
        if (this.bannerAd === ad) this.setBannerContainer();
      },
      onFailedToLoad: (ad, error) => {
        debugLog(' banner failed to load ', error);
        dropAndRetry(ad);
      },
      onClosed: (ad) => {
        debugLog(' banner closed ');
        dropAndRetry(ad);
      },
      onOpened: () => debugLog(' banner opened '),
    };
  }

  /**
   * Asks for consent first (where the law requires it), then initialises the ad service and
   * requests the ads, non-personalised unless the user allowed personalised ones. Without
   * consent nothing of the ad service runs.
   */
  init(): void {
    this.consent ??= this.ads.gatherConsent().catch((e: unknown) => {
      debugLog(' ads consent error ', e);
      // Asked again at the next start; no ad is requested until then.
      return noAds;
    });
    this.consent
      .then((state) => {
        this.takeConsent(state);
        if (!state.canRequestAds) return;
        return this.ads
          .initialize()
          .then(() => this.ads.setRequestConfiguration())
          .then(() => {
            this.createBannerAd();
            this.createInterstitialAd();
          });
      })
      .catch((e: unknown) => debugLog(' ads init error ', e));
  }

  /** The settings entry: the user changes the ads choice; later requests follow it. */
  async changeConsent(): Promise<AdsConsentState> {
    const state = await this.ads.showPrivacyOptions();
    this.consent = Promise.resolve(state);
    this.takeConsent(state);
    return state;
  }

  private takeConsent(state: AdsConsentState): void {
    this.personalized = state.canRequestAds && state.personalized;
    this.privacyOptionsRequired = state.privacyOptionsRequired;
  }

  createBannerAd(): void {
    const banner = this.ads.createBanner(
      { unitId: buildSettings().admobBannerUnitId, size: bannerSize, request: adRequest(this.personalized) },
      this.listenerBanner,
    );
    this.bannerAd = banner;
    banner.load();
  }

  createInterstitialAd(): void {
    const handlers: InterstitialHandlers = {
      onDismissed: (ad) => {
        ad.dispose();
        // Used once: nothing new is loaded until the next init.
        if (this.interstitialAd === ad) this.interstitialAd = null;
      },
      onFailedToShow: (ad, error) => {
        debugLog(' interstitial failed to show ', error);
        ad.dispose();
        if (this.interstitialAd === ad) this.interstitialAd = null;
        setTimeout(() => this.createInterstitialAd(), adRetryMs);
      },
      onShown: () => debugLog(' interstitial shown '),
      onImpression: () => debugLog(' interstitial impression '),
    };
    this.ads.loadInterstitial(
      { unitId: buildSettings().admobInterstitialUnitId, request: adRequest(this.personalized) },
      {
        onLoaded: (ad) => {
          this.interstitialAd = ad;
          ad.setHandlers(handlers);
        },
        onFailedToLoad: (error) => {
          debugLog(' interstitial failed to load ', error);
          this.interstitialAd = null;
          setTimeout(() => this.createInterstitialAd(), adRetryMs);
        },
      },
    );
  }

  setBannerContainer(setNull = false): void {
    const banner = this.bannerAd;
    this.bannerContainer.setView(setNull || !banner ? null : banner.render());
  }
}
