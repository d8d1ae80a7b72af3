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

/** Where the user's ads consent stands (Google's User Messaging Platform on the phones). */
export interface AdsConsentState {
  /** False where the platform has no consent flow (the browser). */
  available: boolean;
  /** Ads may be requested: consent was given, or none is needed where the user is. */
  canRequestAds: boolean;
  /** The user allowed personalised ads; until then every request is non-personalised. */
  personalized: boolean;
  /** The law where the user is asks for a way to change the choice (a settings entry). */
  privacyOptionsRequired: boolean;
}

export interface AdsService {
  /** Asks for consent where the law requires it (at most once until it expires) and reports the outcome. */
  gatherConsent(): Promise<AdsConsentState>;
  /** Lets the user change the choice; reports the new outcome. */
  showPrivacyOptions(): Promise<AdsConsentState>;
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
