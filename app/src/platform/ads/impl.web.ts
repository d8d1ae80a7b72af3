import React from 'react';
import { View } from 'react-native';

import type { AdsConsentState, AdsService, PlatformBanner } from './index';

// AdMob does not exist in the browser: every load reports a failure, so the slot stays empty
// and the helper's retries run silently.
const notAvailable = new Error('Advertisements are not available in the browser');

// No consent flow in the browser: it reports so, and its (always failing) loads go on as before.
const noConsentFlow: AdsConsentState = {
  available: false,
  canRequestAds: true,
  personalized: false,
  privacyOptionsRequired: false,
};

export const adsService = {
  gatherConsent: () => Promise.resolve(noConsentFlow),
  showPrivacyOptions: () => Promise.resolve(noConsentFlow),
  initialize: () => Promise.resolve(),
  setRequestConfiguration: () => Promise.resolve(),
  createBanner(options, listener) {
    let disposed = false;
    const banner: PlatformBanner = {
      load() {
        setTimeout(() => {
          if (!disposed) listener.onFailedToLoad(banner, notAvailable);
        }, 0);
      },
      render: () => React.createElement(View, { style: { width: options.size.width, height: options.size.height } }),
      dispose() {
        disposed = true;
      },
    };
    return banner;
  },
  loadInterstitial(_options, callbacks) {
    setTimeout(() => callbacks.onFailedToLoad(notAvailable), 0);
  },
} satisfies AdsService;
