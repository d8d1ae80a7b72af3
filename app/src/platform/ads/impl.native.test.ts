/*
 * Tests the native ads service against a fake of the Google Mobile Ads library, so no ad or
 * consent form is really requested. The fake records each interstitial it creates, and a test
 * drives the service by emitting library events on that object. `loadOne` starts a load and logs
 * the callbacks that come back, which lets tests compare whole event sequences. The consent tests
 * script the library's answers and check the summary the service makes of them.
 */
import { adsService } from './impl.native';
import type { InterstitialHandlers } from './index';

// A stand-in for the AdMob library's interstitial: tests fire its events by hand.
type Listener = (payload?: unknown) => void;
/**
 * Holds the created ads in order, so the newest one is last.
 */
const mockCreated: MockInterstitial[] = [];
/**
 * Keeps one listener per event type; registering a second one for the same type replaces the
 * first.
 */
class MockInterstitial {
  listeners = new Map<string, Listener>();
  loads = 0;
  destroyed = false;
  show = jest.fn(() => Promise.resolve());
  constructor(
    readonly unitId: string,
    readonly options: unknown,
  ) {}
  addAdEventListener(type: string, listener: Listener) {
    this.listeners.set(type, listener);
  }
  /**
   * Only counts the call. No event follows by itself, so a test decides whether the load succeeds
   * or fails.
   */
  load() {
    this.loads += 1;
  }
  destroy() {
    this.destroyed = true;
  }
  /**
   * A destroyed ad stays silent, which is how a test can see that releasing the handle reached
   * `destroy`.
   */
  emit(type: string, payload?: unknown) {
    if (!this.destroyed) this.listeners.get(type)?.(payload);
  }
}

// The User Messaging Platform's answers, scripted per test.
const mockConsent = {
  gatherConsent: jest.fn(),
  showPrivacyOptionsForm: jest.fn(),
  getUserChoices: jest.fn(),
};

// Jest moves this call above the imports, so the service receives the fake when it loads. A
// factory may refer to outside variables only if their names begin with "mock", so keep that
// prefix when renaming.
jest.mock('react-native-google-mobile-ads', () => ({
  __esModule: true,
  default: () => ({}),
  AdEventType: { LOADED: 'loaded', ERROR: 'error', OPENED: 'opened', CLOSED: 'closed', IMPRESSION: 'impression' },
  BannerAdSize: { BANNER: 'BANNER' },
  BannerAd: () => null,
  AdsConsentPrivacyOptionsRequirementStatus: { REQUIRED: 'REQUIRED', NOT_REQUIRED: 'NOT_REQUIRED' },
  // Read on use: the factory runs before this file's own constants are set.
  get AdsConsent() {
    return mockConsent;
  },
  InterstitialAd: {
    // The class and the list are touched only when an ad is requested, long after the factory ran,
    // so they need no getter.
    createForAdRequest: (unitId: string, options: unknown) => {
      const ad = new MockInterstitial(unitId, options);
      mockCreated.push(ad);
      return ad;
    },
  },
}));

const request = { keywords: ['ai chat'], contentUrl: 'https://example.test', nonPersonalizedAds: true };

/**
 * Starts one load and returns the fake ad with a log of the callbacks in the order they arrive.
 * The show handlers are attached inside `onLoaded`, as the handle does not exist earlier.
 */
function loadOne() {
  const events: string[] = [];
  const handlers: InterstitialHandlers = {
    onDismissed: () => events.push('dismissed'),
    onFailedToShow: () => events.push('failed to show'),
    onShown: () => events.push('shown'),
    onImpression: () => events.push('impression'),
  };
  // The handle's type is derived from the `onLoaded` parameter, so it follows the service's
  // signature.
  let handle: Parameters<Parameters<typeof adsService.loadInterstitial>[1]['onLoaded']>[0] | undefined;
  adsService.loadInterstitial(
    { unitId: 'unit-i', request },
    {
      onLoaded: (h) => {
        events.push('loaded');
        handle = h;
        h.setHandlers(handlers);
      },
      onFailedToLoad: () => events.push('failed to load'),
    },
  );
  const ad = mockCreated[mockCreated.length - 1];
  // `handle` is a function because the value is set only once the test emits "loaded"; reading it
  // here would give undefined.
  return { ad, events, handle: () => handle! };
}

beforeEach(() => {
  // Emptied in place, because the fake library keeps pushing to this same array.
  mockCreated.length = 0;
});

describe('the AdMob interstitial behind the platform layer', () => {
  it('asks with the targeting and the non-personalised flag, and starts loading', () => {
    const { ad } = loadOne();
    expect(ad.unitId).toBe('unit-i');
    expect(ad.options).toEqual({
      keywords: ['ai chat'],
      contentUrl: 'https://example.test',
      requestNonPersonalizedAdsOnly: true,
    });
    expect(ad.loads).toBe(1);
  });

  // The library reports both failures through one "error" event, so the service has to tell them
  // apart by whether "loaded" came first.
  it('an error before the ad loaded is a failed load; after it, a failure to show', () => {
    const first = loadOne();
    first.ad.emit('error', new Error('no fill'));
    expect(first.events).toEqual(['failed to load']);

    const second = loadOne();
    second.ad.emit('loaded');
    second.ad.emit('opened');
    second.ad.emit('error', new Error('cannot show'));
    expect(second.events).toEqual(['loaded', 'shown', 'failed to show']);
  });

  // The second "closed" comes after `dispose` and must not appear in the log, so "dismissed" is
  // listed once.
  it('a close is a dismissal, and releasing the ad frees it so it sends nothing more', () => {
    const { ad, events, handle } = loadOne();
    ad.emit('loaded');
    ad.emit('impression');
    ad.emit('closed');
    handle().dispose();
    expect(ad.destroyed).toBe(true);
    ad.emit('closed');
    expect(events).toEqual(['loaded', 'impression', 'dismissed']);
  });

  it('a show the library refuses at once comes back as a rejection', async () => {
    const { ad, handle } = loadOne();
    ad.emit('loaded');
    // Throws right away instead of returning a rejected promise. If the service let that through,
    // `show()` would throw before `rejects` had a promise to examine.
    ad.show.mockImplementation(() => {
      throw new Error('destroyed');
    });
    await expect(handle().show()).rejects.toThrow('destroyed');
  });
});

// Both entry points are given the same library answer and must produce the same summary. In the
// third case the user's choice is true but ads may not be requested, so `personalized` must still
// be false.
describe('consent (UMP)', () => {
  it.each([
    {
      case: 'given, personalised ads chosen, options required',
      info: { canRequestAds: true, privacyOptionsRequirementStatus: 'REQUIRED' },
      personalised: true,
      want: { available: true, canRequestAds: true, personalized: true, privacyOptionsRequired: true },
    },
    {
      case: 'given, personalised ads declined, not required',
      info: { canRequestAds: true, privacyOptionsRequirementStatus: 'NOT_REQUIRED' },
      personalised: false,
      want: { available: true, canRequestAds: true, personalized: false, privacyOptionsRequired: false },
    },
    {
      case: 'not given: never personalised',
      info: { canRequestAds: false, privacyOptionsRequirementStatus: 'REQUIRED' },
      personalised: true,
      want: { available: true, canRequestAds: false, personalized: false, privacyOptionsRequired: true },
    },
  ])('reads $case', async ({ info, personalised, want }) => {
    mockConsent.gatherConsent.mockResolvedValue(info);
    mockConsent.showPrivacyOptionsForm.mockResolvedValue(info);
    mockConsent.getUserChoices.mockResolvedValue({ selectPersonalisedAds: personalised });
    expect(await adsService.gatherConsent()).toEqual(want);
    expect(await adsService.showPrivacyOptions()).toEqual(want);
  });
});
