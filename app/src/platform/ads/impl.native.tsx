import React, { createRef } from 'react';
import type { RequestOptions } from 'react-native-google-mobile-ads';
import mobileAds, {
  AdEventType,
  AdsConsent,
  type AdsConsentInfo,
  AdsConsentPrivacyOptionsRequirementStatus,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
} from 'react-native-google-mobile-ads';

import type {
  AdRequestOptions,
  AdsConsentState,
  AdsService,
  InterstitialHandlers,
  PlatformBanner,
  PlatformInterstitial,
} from './index';

const requestOptions = (request: AdRequestOptions): RequestOptions => ({
  keywords: request.keywords,
  contentUrl: request.contentUrl || undefined,
  requestNonPersonalizedAdsOnly: request.nonPersonalizedAds,
});

async function consentState(info: AdsConsentInfo): Promise<AdsConsentState> {
  const choices = await AdsConsent.getUserChoices();
  return {
    available: true,
    canRequestAds: info.canRequestAds,
    personalized: info.canRequestAds && choices.selectPersonalisedAds,
    privacyOptionsRequired: info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
  };
}

export const adsService = {
  // UMP shows its form only where consent is required and not yet given (or expired).
  gatherConsent: async () => consentState(await AdsConsent.gatherConsent()),
  showPrivacyOptions: async () => consentState(await AdsConsent.showPrivacyOptionsForm()),
  initialize: async () => {
    await mobileAds().initialize();
  },
  // Leaving the child-directed tag out keeps its treatment unspecified.
  setRequestConfiguration: async () => {
    await mobileAds().setRequestConfiguration({});
  },
  createBanner(options, listener) {
    // A React Native banner requests its ad when its view mounts, so the handle counts as loaded at
    // once and the mounted view reports a failure or a close afterwards.
    const ref = createRef<BannerAd>();
    let disposed = false;
    const banner: PlatformBanner = {
      load() {
        if (ref.current) ref.current.load();
        else setTimeout(() => !disposed && listener.onLoaded(banner), 0);
      },
      render: () => (
        <BannerAd
          ref={ref}
          unitId={options.unitId}
          size={BannerAdSize.BANNER}
          requestOptions={requestOptions(options.request)}
          onAdFailedToLoad={(e) => !disposed && listener.onFailedToLoad(banner, e)}
          onAdOpened={() => !disposed && listener.onOpened(banner)}
          onAdClosed={() => !disposed && listener.onClosed(banner)}
        />
      ),
      dispose() {
        disposed = true;
      },
    };
    return banner;
  },
  loadInterstitial(options, callbacks) {
    const ad = InterstitialAd.createForAdRequest(options.unitId, requestOptions(options.request));
    let handlers: InterstitialHandlers | undefined;
    let loaded = false;
    const handle: PlatformInterstitial = {
      setHandlers(h) {
        handlers = h;
      },
      show() {
        // A misused ad throws at once; callers expect every failure to come as a rejection.
        try {
          return ad.show();
        } catch (e) {
          return Promise.reject(e);
        }
      },
      dispose() {
        // Frees the native ad as well as its listeners.
        ad.destroy();
      },
    };
    ad.addAdEventListener(AdEventType.LOADED, () => {
      loaded = true;
      callbacks.onLoaded(handle);
    });
    ad.addAdEventListener(AdEventType.ERROR, (error) => {
      if (loaded) handlers?.onFailedToShow(handle, error);
      else callbacks.onFailedToLoad(error);
    });
    ad.addAdEventListener(AdEventType.OPENED, () => handlers?.onShown(handle));
    ad.addAdEventListener(AdEventType.IMPRESSION, () => handlers?.onImpression(handle));
    ad.addAdEventListener(AdEventType.CLOSED, () => handlers?.onDismissed(handle));
    ad.load();
  },
} satisfies AdsService;
