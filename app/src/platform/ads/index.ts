import type React from 'react';

/** What every ad request carries. */
export interface AdRequestOptions {
  keywords: string[];
  contentUrl: string;
  nonPersonalizedAds: boolean;
}

export interface AdSize {
  width: number;
  height: number;
}

/** Events of one banner; each handler is given the banner it is about. */
export interface BannerListener {
  onLoaded(ad: PlatformBanner): void;
  onFailedToLoad(ad: PlatformBanner, error: unknown): void;
  onOpened(ad: PlatformBanner): void;
  onClosed(ad: PlatformBanner): void;
}

export interface PlatformBanner {
  /** Starts (or repeats) the banner's request. */
  load(): void;
  /** A view of this banner at its size. */
  render(): React.ReactElement;
  /** Releases the banner; it sends no more events. */
  dispose(): void;
}

export interface InterstitialHandlers {
  onDismissed(ad: PlatformInterstitial): void;
  onFailedToShow(ad: PlatformInterstitial, error: unknown): void;
  onShown(ad: PlatformInterstitial): void;
  onImpression(ad: PlatformInterstitial): void;
}

export interface PlatformInterstitial {
  setHandlers(handlers: InterstitialHandlers): void;
  show(): Promise<void>;
  dispose(): void;
}

export interface InterstitialLoadCallbacks {
  onLoaded(ad: PlatformInterstitial): void;
  onFailedToLoad(error: unknown): void;
}

export interface AdsService {
  initialize(): Promise<void>;
  /** Child-directed treatment left unspecified. */
  setRequestConfiguration(): Promise<void>;
  createBanner(
    options: { unitId: string; size: AdSize; request: AdRequestOptions },
    listener: BannerListener,
  ): PlatformBanner;
  loadInterstitial(options: { unitId: string; request: AdRequestOptions }, callbacks: InterstitialLoadCallbacks): void;
}

export { adsService } from './impl';
