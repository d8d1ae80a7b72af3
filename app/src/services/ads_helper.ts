import { action, makeObservable, observableRef } from 'mobx';
import type React from 'react';

import { buildSettings } from '../core/build_settings';
import { debugLog } from '../core/debug_log';
import type {
  AdRequestOptions,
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

function adRequest(): AdRequestOptions {
  const settings = buildSettings();
  return { keywords: settings.admobKeywords, contentUrl: settings.admobContentUrl, nonPersonalizedAds: true };
}

/** The advertisements the app holds: one banner and one interstitial, asked for again when they fail. */
export class AdsHelper {
  bannerAd: (LoadedBanner & PlatformBanner) | null = null;
  interstitialAd: (LoadedInterstitial & PlatformInterstitial) | null = null;
  /** What the banner slots draw. */
  readonly bannerContainer = new WidgetAdsBanner();
  private readonly listenerBanner: BannerListener;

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

  init(): void {
    this.ads
      .initialize()
      .then(() => this.ads.setRequestConfiguration())
      .then(() => {
        this.createBannerAd();
        this.createInterstitialAd();
      })
      .catch((e: unknown) => debugLog(' ads init error ', e));
  }

  createBannerAd(): void {
    const banner = this.ads.createBanner(
      { unitId: buildSettings().admobBannerUnitId, size: bannerSize, request: adRequest() },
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
      { unitId: buildSettings().admobInterstitialUnitId, request: adRequest() },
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
