/*
 * Checks the browser's ad service, first by itself and then driven by the real AdsHelper. Time is
 * faked, so the zero-delay failures and the helper's retries happen only when a test advances the
 * clock. The consent test needs no clock, as those promises are already resolved.
 */
import { adRetryMs, AdsHelper } from '../../services/ads_helper';
import { adsService as webAds } from './impl.web';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  // Drops retries still queued by a helper before real timers return.
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('ads in the browser', () => {
  it('every load reports a failure', async () => {
    const failures: string[] = [];
    const banner = webAds.createBanner(
      {
        unitId: 'u',
        size: { width: 320, height: 50 },
        request: { keywords: [], contentUrl: '', nonPersonalizedAds: true },
      },
      {
        // Successes go into the same list, so an unexpected load breaks the comparison too.
        onLoaded: () => failures.push('loaded'),
        onFailedToLoad: () => failures.push('banner failed'),
        onOpened: () => undefined,
        onClosed: () => undefined,
      },
    );
    banner.load();
    webAds.loadInterstitial(
      { unitId: 'u', request: { keywords: [], contentUrl: '', nonPersonalizedAds: true } },
      { onLoaded: () => failures.push('loaded'), onFailedToLoad: () => failures.push('interstitial failed') },
    );
    // Both failures wait in zero-delay timers; running them in the order queued puts the banner
    // first.
    await jest.advanceTimersByTimeAsync(0);
    expect(failures).toEqual(['banner failed', 'interstitial failed']);
  });

  it('leaves the banner slot empty and nothing to show, retrying quietly every 10 s', async () => {
    const spy = jest.spyOn(webAds, 'createBanner');
    // The helper over the browser's ad service, as the web build runs it.
    const helper = new AdsHelper(webAds);
    helper.init();
    await jest.advanceTimersByTimeAsync(0);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(helper.bannerAd).toBeNull();
    expect(helper.interstitialAd).toBeNull();
    expect(helper.bannerContainer.view).toBeNull();
    // each failure is reported a tick after its load
    await jest.advanceTimersByTimeAsync(adRetryMs * 3 + 10);
    // One load at the start plus three retries makes four; the extra 10 ms leaves room for the
    // reporting ticks.
    expect(spy).toHaveBeenCalledTimes(4);
    expect(helper.bannerContainer.view).toBeNull();
  });
});

it('reports that the browser has no consent flow, for both asking and changing', async () => {
  for (const state of [await webAds.gatherConsent(), await webAds.showPrivacyOptions()]) {
    expect(state).toEqual({
      available: false,
      canRequestAds: true,
      personalized: false,
      privacyOptionsRequired: false,
    });
  }
});
