/*
 * Drives the app's ads helper against a fake ad service and checks the order of consent,
 * initialisation and requests, then the retry rules. The fake records calls, banners and
 * interstitial loads, and the tests play the service's part by firing the listeners and callbacks
 * it was given. The clock is fake, so a typical test starts the helper, settles the promise chain,
 * fires an event and then moves time to either side of adRetryMs.
 */
import { render, screen } from '@testing-library/react-native';

import { type FakeAds } from '../../test/fake_ads';
import { platformFakes } from '../../test/platform_fakes';
import { testServices } from '../../test/services';
import { overrideBuildSettings } from '../core/build_settings';
import type { AdsConsentState } from '../platform/ads';
import { adRetryMs, type AdsHelper } from './ads_helper';

let mockAds: FakeAds;

/** The app's helper over the fake ad service, started as start-up starts it. */
function startAds(): AdsHelper {
  const helper = testServices().ads;
  helper.init();
  return helper;
}

/** Lets the init chain (initialise, then request configuration, then loads) run. */
const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => {
  jest.useFakeTimers();
  mockAds = platformFakes.ads;
  // Set before the helper starts: the unit ids, keywords and content address are read when a
  // request is built, and the tests compare them with what the fake received.
  overrideBuildSettings({
    admobBannerUnitId: 'banner-unit',
    admobInterstitialUnitId: 'interstitial-unit',
    admobKeywords: ['ai chat', 'image'],
    admobContentUrl: 'https://example.test',
  });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('AdsHelper init', () => {
  it('initialises, configures, then loads one banner and one interstitial with the build targeting', async () => {
    startAds();
    // init() returns before its promise chain has run, so nothing is loaded until settle() lets
    // the callbacks through.
    expect(mockAds.banners).toHaveLength(0);
    await settle();
    expect(mockAds.calls).toEqual(['gatherConsent', 'initialize', 'setRequestConfiguration']);
    expect(mockAds.banners).toHaveLength(1);
    expect(mockAds.banners[0].loads).toBe(1);
    expect(testServices().ads.bannerAd).toBe(mockAds.banners[0]);
    // nonPersonalizedAds is the negation of the consent's personalized flag, which is false here
    // because the test leaves the fake's consent as it is.
    const request = { keywords: ['ai chat', 'image'], contentUrl: 'https://example.test', nonPersonalizedAds: true };
    expect(mockAds.banners[0].options).toEqual({ unitId: 'banner-unit', size: { width: 320, height: 50 }, request });
    expect(mockAds.interstitialLoads.map((l) => l.options)).toEqual([{ unitId: 'interstitial-unit', request }]);
  });

  it('a failing initialisation loads nothing and does not throw', async () => {
    // The rejection skips the configuration and load steps and ends in the catch of init(), which
    // only logs it; no retry timer is set.
    mockAds.service.initialize.mockRejectedValueOnce(new Error('no service'));
    startAds();
    await settle();
    expect(mockAds.banners).toHaveLength(0);
    expect(mockAds.interstitialLoads).toHaveLength(0);
  });
});

describe('banner', () => {
  it('shows in the holder when loaded; a failure empties it and retries 10 s later, and the retry shows', async () => {
    startAds();
    await settle();
    const first = mockAds.banners[0];
    first.listener.onLoaded(first);
    expect(testServices().ads.bannerContainer.view).not.toBeNull();

    first.listener.onFailedToLoad(first, new Error('no fill'));
    expect(first.disposed).toBe(true);
    expect(testServices().ads.bannerAd).toBeNull();
    expect(testServices().ads.bannerContainer.view).toBeNull();

    // At 9999 ms after the failure there is still one banner; the next millisecond completes 10000
    // and creates the second.
    await jest.advanceTimersByTimeAsync(adRetryMs - 1);
    expect(mockAds.banners).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(mockAds.banners).toHaveLength(2);
    const second = mockAds.banners[1];
    expect(second.loads).toBe(1);
    second.listener.onLoaded(second);
    // Rendering the holder's view shows that it belongs to the second banner and not to the
    // disposed first one.
    render(testServices().ads.bannerContainer.view!);
    expect(screen.getByTestId('fake.banner.2')).toBeTruthy();
  });

  it('keeps retrying every 10 s while failures continue, and a close is treated like a failure', async () => {
    startAds();
    await settle();
    // Each pass fails the newest banner and waits one retry period, which creates the next: after
    // passes 0, 1 and 2 the list holds 2, 3 and 4 banners.
    for (let i = 0; i < 3; i++) {
      const banner = mockAds.banners[i];
      banner.listener.onFailedToLoad(banner, 'no fill');
      await jest.advanceTimersByTimeAsync(adRetryMs);
    }
    expect(mockAds.banners).toHaveLength(4);
    const shown = mockAds.banners[3];
    shown.listener.onLoaded(shown);
    shown.listener.onClosed(shown);
    expect(testServices().ads.bannerContainer.view).toBeNull();
    await jest.advanceTimersByTimeAsync(adRetryMs);
    expect(mockAds.banners).toHaveLength(5);
  });

  it('a stale banner failing after a newer init does not clear the newer one', async () => {
    const helper = startAds();
    await settle();
    // The second init makes its own banner the held one, while the first can still report events
    // through the shared listener.
    helper.init();
    await settle();
    const [old, current] = mockAds.banners;
    current.listener.onLoaded(current);
    old.listener.onFailedToLoad(old, 'late failure');
    expect(testServices().ads.bannerAd).toBe(current);
    expect(testServices().ads.bannerContainer.view).not.toBeNull();
    // A retry caused by the old banner would show up here as a third one; the failure of a banner
    // that is no longer held sets no timer.
    await jest.advanceTimersByTimeAsync(adRetryMs);
    expect(mockAds.banners).toHaveLength(2);
  });

  it('pEnabledAds false does not stop loading: banners still load, fill the holder and retry', async () => {
    // The helper does not read this preference, so turning it off changes nothing in loading or
    // retrying.
    testServices().pref.pEnabledAds.val = false;
    startAds();
    await settle();
    const banner = mockAds.banners[0];
    expect(banner.loads).toBe(1);
    banner.listener.onLoaded(banner);
    expect(testServices().ads.bannerContainer.view).not.toBeNull();
    banner.listener.onFailedToLoad(banner, 'no fill');
    await jest.advanceTimersByTimeAsync(adRetryMs);
    expect(mockAds.banners).toHaveLength(2);
    expect(mockAds.interstitialLoads).toHaveLength(1);
  });
});

describe('interstitial', () => {
  it('is held when loaded, shown once, and after dismissal none is loaded until the next init', async () => {
    const helper = startAds();
    await settle();
    const ad = mockAds.makeInterstitial();
    // Loading hands the ad to the helper, which keeps it and attaches its handlers; ad.handlers
    // can be used only after this call.
    mockAds.interstitialLoads[0].callbacks.onLoaded(ad);
    expect(testServices().ads.interstitialAd).toBe(ad);

    void helper.interstitialAd!.show();
    expect(ad.shows).toBe(1);
    ad.handlers!.onDismissed(ad);
    expect(testServices().ads.interstitialAd).toBeNull();
    expect(ad.disposed).toBe(true);

    // Three retry periods, 30000 ms, pass without a new load: dismissal sets no timer, unlike a
    // failure.
    await jest.advanceTimersByTimeAsync(adRetryMs * 3);
    expect(ad.shows).toBe(1);
    expect(mockAds.interstitialLoads).toHaveLength(1);

    helper.init();
    await settle();
    expect(mockAds.interstitialLoads).toHaveLength(2);
  });

  it.each([
    [
      'a failed load',
      (_ad: ReturnType<FakeAds['makeInterstitial']>) => {
        mockAds.interstitialLoads[0].callbacks.onFailedToLoad('no fill');
      },
    ],
    [
      'a failure to show',
      (ad: ReturnType<FakeAds['makeInterstitial']>) => {
        // The ad has to load first, because the helper attaches onFailedToShow in its onLoaded
        // callback.
        mockAds.interstitialLoads[0].callbacks.onLoaded(ad);
        ad.handlers!.onFailedToShow(ad, 'cannot show');
      },
    ],
  ])('after %s: none held, reloaded 10 s later', async (_name, fail) => {
    startAds();
    await settle();
    fail(mockAds.makeInterstitial());
    expect(testServices().ads.interstitialAd).toBeNull();
    await jest.advanceTimersByTimeAsync(adRetryMs - 1);
    expect(mockAds.interstitialLoads).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(mockAds.interstitialLoads).toHaveLength(2);
  });
});

describe('AdsHelper consent', () => {
  // Consent that permits ads but not personalised ones, unless a test overrides a field.
  const state = (over: Partial<AdsConsentState> = {}): AdsConsentState => ({
    available: true,
    canRequestAds: true,
    personalized: false,
    privacyOptionsRequired: false,
    ...over,
  });

  it('asks for consent before anything of the ad service runs; no ad request while it is pending', async () => {
    // Holds the resolver so that the test decides when consent is answered. The one-time
    // implementation also stands in for the fake's own, which records the call, so gatherConsent
    // is absent from the calls below.
    let answer!: (s: AdsConsentState) => void;
    mockAds.service.gatherConsent.mockImplementationOnce(
      () => new Promise<AdsConsentState>((resolve) => (answer = resolve)),
    );
    startAds();
    await settle();
    expect(mockAds.calls).toEqual([]);
    expect(mockAds.banners).toHaveLength(0);
    expect(mockAds.interstitialLoads).toHaveLength(0);
    answer(state());
    await settle();
    expect(mockAds.calls).toEqual(['initialize', 'setRequestConfiguration']);
    expect(mockAds.banners).toHaveLength(1);
  });

  // Both cases end in the same branch: a rejected flow is turned into a state with canRequestAds
  // false, so init() stops before initialize().
  it.each([
    { case: 'consent refused where it is required', consent: () => Promise.resolve(state({ canRequestAds: false })) },
    { case: 'the consent flow failing (offline)', consent: () => Promise.reject(new Error('offline')) },
  ])('with $case nothing is initialised or requested', async ({ consent }) => {
    mockAds.service.gatherConsent.mockImplementationOnce(consent);
    startAds();
    await settle();
    expect(mockAds.calls).toEqual([]);
    expect(mockAds.banners).toHaveLength(0);
    expect(mockAds.interstitialLoads).toHaveLength(0);
  });

  it.each([
    { given: 'personalised ads allowed', personalized: true, nonPersonalizedAds: false },
    { given: 'only non-personalised ads', personalized: false, nonPersonalizedAds: true },
  ])('requests follow the choice: $given', async ({ personalized, nonPersonalizedAds }) => {
    mockAds.consent.state = state({ personalized });
    startAds();
    await settle();
    expect(mockAds.banners[0].options.request.nonPersonalizedAds).toBe(nonPersonalizedAds);
    expect(mockAds.interstitialLoads[0].options.request.nonPersonalizedAds).toBe(nonPersonalizedAds);
  });

  it('asks once per process, however often the ads start again', async () => {
    const ads = startAds();
    await settle();
    ads.init();
    await settle();
    // The helper keeps the consent promise and reuses it on the second init, while initialize runs
    // both times.
    expect(mockAds.service.gatherConsent).toHaveBeenCalledTimes(1);
    expect(mockAds.service.initialize).toHaveBeenCalledTimes(2);
  });

  it('the settings entry changes the choice; later requests follow it', async () => {
    mockAds.consent.state = state({ privacyOptionsRequired: true });
    const ads = startAds();
    await settle();
    expect(ads.privacyOptionsRequired).toBe(true);
    expect(mockAds.banners[0].options.request.nonPersonalizedAds).toBe(true);
    mockAds.consent.changed = state({ personalized: true, privacyOptionsRequired: true });
    await ads.changeConsent();
    // A changed choice affects only requests built afterwards, so a new banner is created
    // directly: the first was requested with true, the second gets false.
    ads.createBannerAd();
    expect(mockAds.banners[1].options.request.nonPersonalizedAds).toBe(false);
    expect(mockAds.service.gatherConsent).toHaveBeenCalledTimes(1);
  });
});
