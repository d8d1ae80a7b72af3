import { action, makeObservable, observableRef } from 'mobx';
import type React from 'react';

import { buildSettings } from '../core/build_settings';
import { debugLog } from '../core/debug_log';
import {
  type AdRequestOptions,
  adsService,
  type BannerListener,
  type InterstitialHandlers,
  type PlatformBanner,
  type PlatformInterstitial,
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

export class AdsHelper {
  static bannerAd: (LoadedBanner & PlatformBanner) | null = null;
  static interstitialAd: (LoadedInterstitial & PlatformInterstitial) | null = null;
  private static _bannerContainer: WidgetAdsBanner | undefined;
  private static _listenerBanner: BannerListener | undefined;
  private static _instance: AdsHelper | undefined;

  static get bannerContainer(): WidgetAdsBanner {
    if (!AdsHelper._bannerContainer) AdsHelper._bannerContainer = new WidgetAdsBanner();
    return AdsHelper._bannerContainer;
  }

  /** Creating the single instance brings the ad service up. */
  static get instance(): AdsHelper {
    if (!AdsHelper._instance) {
      AdsHelper._instance = new AdsHelper();
      AdsHelper._instance.init();
    }
    return AdsHelper._instance;
  }

  static get listenerBanner(): BannerListener {
    if (!AdsHelper._listenerBanner) {
      const dropAndRetry = (ad: PlatformBanner) => {
        ad.dispose();
        // A banner replaced by a newer one (a later init) must not clear or re-create its successor.
        if (AdsHelper.bannerAd !== ad) return;
        AdsHelper.bannerAd = null;
        AdsHelper.instance.setBannerContainer(true);
        setTimeout(() => AdsHelper.instance.createBannerAd(), adRetryMs);
      };
      AdsHelper._listenerBanner = {
        onLoaded: (ad) => {
          if (AdsHelper.bannerAd === ad) AdsHelper.instance.setBannerContainer();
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
    return AdsHelper._listenerBanner;
  }

  /** Tests start with no advertisements and no helper. */
  static resetForTest(): void {
    AdsHelper.bannerAd = null;
    AdsHelper.interstitialAd = null;
    AdsHelper._bannerContainer = undefined;
    AdsHelper._listenerBanner = undefined;
    AdsHelper._instance = undefined;
  }

  init(): void {
    adsService
      .initialize()
      .then(() => adsService.setRequestConfiguration())
      .then(() => {
        this.createBannerAd();
        this.createInterstitialAd();
      })
      .catch((e: unknown) => debugLog(' ads init error ', e));
  }

  createBannerAd(): void {
    const banner = adsService.createBanner(
      { unitId: buildSettings().admobBannerUnitId, size: bannerSize, request: adRequest() },
      AdsHelper.listenerBanner,
    );
    AdsHelper.bannerAd = banner;
    banner.load();
  }

  createInterstitialAd(): void {
    const handlers: InterstitialHandlers = {
      onDismissed: (ad) => {
        ad.dispose();
        // Used once: nothing new is loaded until the next init.
        if (AdsHelper.interstitialAd === ad) AdsHelper.interstitialAd = null;
      },
      onFailedToShow: (ad, error) => {
        debugLog(' interstitial failed to show ', error);
        ad.dispose();
        if (AdsHelper.interstitialAd === ad) AdsHelper.interstitialAd = null;
        setTimeout(() => this.createInterstitialAd(), adRetryMs);
      },
      onShown: () => debugLog(' interstitial shown '),
      onImpression: () => debugLog(' interstitial impression '),
    };
    adsService.loadInterstitial(
      { unitId: buildSettings().admobInterstitialUnitId, request: adRequest() },
      {
        onLoaded: (ad) => {
          AdsHelper.interstitialAd = ad;
          ad.setHandlers(handlers);
        },
        onFailedToLoad: (error) => {
          debugLog(' interstitial failed to load ', error);
          AdsHelper.interstitialAd = null;
          setTimeout(() => this.createInterstitialAd(), adRetryMs);
        },
      },
    );
  }

  setBannerContainer(setNull = false): void {
    const banner = AdsHelper.bannerAd;
    AdsHelper.bannerContainer.setView(setNull || !banner ? null : banner.render());
  }

  /** The chat page's rule: show the held interstitial when advertisements are enabled; errors are ignored. */
  showInterstitial(enabledAds: boolean): void {
    const ad = AdsHelper.interstitialAd;
    if (!ad || !enabledAds) return;
    ad.show().catch((e: unknown) => debugLog(' interstitial show error ', e));
  }
}
