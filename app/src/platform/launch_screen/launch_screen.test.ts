/*
 * Checks the launch screen on both platforms and the page markup the browser's one depends on. The
 * web service runs against a fake `document` holding one fake element, while the markup and its
 * script are read from `public/index.html` on disk. The native service acts as soon as it is
 * imported, so each of its tests loads a fresh copy under fake timers.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { launchScreen } from './impl.web';
import type { LaunchScreenService } from './index';
import { launchFadeMs, launchHoldLimitMs } from './types';

/**
 * Three folders up from here is `app`, which holds `public` and `assets`.
 */
const APP = join(__dirname, '..', '..', '..');

// The system launch screen the native side holds and releases.
jest.mock('expo-splash-screen', () => ({
  setOptions: jest.fn(),
  preventAutoHideAsync: jest.fn(async () => true),
  hide: jest.fn(),
  hideAsync: jest.fn(async () => undefined),
}));

type FakeElement = {
  dataset: Record<string, string | undefined>;
  style: Record<string, string>;
  attributes: Record<string, string>;
  setAttribute(name: string, value: string): void;
  remove: jest.Mock;
};

/**
 * Null stands for a page without the launch screen element; not calling this at all leaves no
 * `document`, as outside a browser.
 */
function installDocument(el: FakeElement | null) {
  (globalThis as { document?: unknown }).document = {
    getElementById: (id: string) => (id === 'launch-screen' ? el : null),
  };
}

/**
 * The dataset is copied because `dismiss` writes its `leaving` mark there. `setAttribute` relies
 * on `this`, so it must be called on the element.
 */
const fakeElement = (dataset: Record<string, string>): FakeElement => ({
  dataset: { ...dataset },
  style: {},
  attributes: {},
  setAttribute(name, value) {
    this.attributes[name] = value;
  },
  remove: jest.fn(),
});

// Without this a fake page would stay behind, and the case that needs no `document` would find
// one.
afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
  jest.useRealTimers();
});

describe('the browser launch screen', () => {
  it.each([
    ['no page markup', null, null],
    ['no launch screen', null, undefined],
    ['a launch screen with its time', 123.5, { shownAt: '123.5' }],
    ['a launch screen already leaving', null, { shownAt: '10', leaving: 'true' }],
  ] as const)('%s: shownAt gives %p', (_name, expected, dataset) => {
    // Null in the table means no `document`, undefined a `document` without the element, and an
    // object the element's dataset.
    if (dataset !== null) installDocument(dataset === undefined ? null : fakeElement({ ...dataset }));
    expect(launchScreen.shownAt()).toBe(expected);
  });

  it('fades out leaving touches to the page under it, then is removed; a second dismiss does nothing', () => {
    jest.useFakeTimers();
    const el = fakeElement({ shownAt: '5' });
    installDocument(el);
    launchScreen.dismiss();
    expect(el.style).toMatchObject({ opacity: '0', pointerEvents: 'none' });
    expect(el.attributes['aria-hidden']).toBe('true');
    expect(launchScreen.shownAt()).toBeNull();
    // The removal is set for the fade plus 50 ms, so at 300 ms the element is still there, and 100
    // ms later, at 400, the 350 ms mark has passed.
    jest.advanceTimersByTime(launchFadeMs);
    expect(el.remove).not.toHaveBeenCalled();
    jest.advanceTimersByTime(100);
    expect(el.remove).toHaveBeenCalledTimes(1);
    // The fake page still returns the element after `remove`, so it is the `leaving` mark that
    // stops this second call.
    launchScreen.dismiss();
    jest.runAllTimers();
    expect(el.remove).toHaveBeenCalledTimes(1);
  });

  it('a launch screen whose picture has not painted yet counts from now, never from earlier', () => {
    jest.useFakeTimers({ now: 0 });
    jest.advanceTimersByTime(2500);
    installDocument(fakeElement({}));
    // The fake timers drive `performance.now()` too, and it stands still between the two calls, so
    // exact equality holds.
    expect(launchScreen.shownAt()).toBe(performance.now());
    expect(launchScreen.shownAt()).toBeGreaterThanOrEqual(2500);
  });

  it('dismiss without a launch screen does nothing', () => {
    installDocument(null);
    expect(() => launchScreen.dismiss()).not.toThrow();
  });

  it("the page's markup carries the splash's own mascot, so that it paints with the page", () => {
    const html = readFileSync(join(APP, 'public', 'index.html'), 'utf8');
    const src = /<div id="launch-screen"[\s\S]*?<img\s+src="([^"]+)"/.exec(html)?.[1];
    const inline = /^data:image\/gif;base64,([A-Za-z0-9+/=]+)$/.exec(src ?? '');
    expect(inline).not.toBeNull();
    // Compared byte for byte with the asset: whoever changes the GIF must also renew the copy
    // inlined in the page.
    expect(Buffer.from(inline![1]!, 'base64').equals(readFileSync(join(APP, 'assets', 'chatbot-waving.gif')))).toBe(
      true,
    );
  });

  it.each([
    ['already painted when the script runs', true, 'now', '40'],
    ['still loading when the script runs', false, 'load', '900'],
    ['failing to load', false, 'error', '900'],
  ])("the page's script stamps the time the mascot showed: %s", (_case, complete, event, stamped) => {
    const html = readFileSync(join(APP, 'public', 'index.html'), 'utf8');
    // The search starts at the launch screen's id, so a script earlier in the page is not taken by
    // mistake.
    const script = /<script>([\s\S]*?)<\/script>/.exec(html.slice(html.indexOf('id="launch-screen"')))![1]!;
    const listeners: Record<string, () => void> = {};
    const img = { complete, addEventListener: (name: string, fn: () => void) => (listeners[name] = fn) };
    const el = { dataset: {} as Record<string, string>, querySelector: () => img };
    let clock = 40;
    // The script gets only these two browser globals; using another one, such as `window`, would
    // make it throw here.
    runInNewContext(script, {
      document: { getElementById: (id: string) => (id === 'launch-screen' ? el : null) },
      performance: { now: () => clock },
    });
    if (event !== 'now') {
      // Until the picture loads or fails there must be no stamp, or the time would start before
      // the mascot showed. The clock then moves from 40 to 900 so the stamp shows which moment was
      // used.
      expect(el.dataset.shownAt).toBeUndefined();
      clock = 900;
      listeners[event]!();
    }
    expect(el.dataset.shownAt).toBe(stamped);
  });
});

describe('the phones’ launch screen', () => {
  type Splash = { preventAutoHideAsync: jest.Mock; hide: jest.Mock; setOptions: jest.Mock };
  /** The native side as the bundle loads it: fresh, under fake timers. */
  function load() {
    // Before the import, since the native module starts its limit timer as it loads and that timer
    // must run on the fake clock.
    jest.useFakeTimers();
    let service!: LaunchScreenService;
    let splash!: Splash;
    // A fresh registry gives each test its own `held` flag. The splash mock is required inside it
    // too, so that it is the same instance the service calls.
    jest.isolateModules(() => {
      splash = require('expo-splash-screen') as Splash;
      service = require('./impl.native').launchScreen;
    });
    return { service, splash };
  }

  it('is held from the bundle’s start and released once when the splash has drawn, with a fade', () => {
    const { service, splash } = load();
    expect(splash.preventAutoHideAsync).toHaveBeenCalledTimes(1);
    expect(splash.setOptions).toHaveBeenCalledWith({ fade: true, duration: launchFadeMs });
    expect(splash.hide).not.toHaveBeenCalled();
    service.splashDrawn();
    expect(splash.hide).toHaveBeenCalledTimes(1);
    service.splashDrawn();
    // Twice the limit, 16000 ms, shows that the limit timer does not hide the screen a second
    // time.
    jest.advanceTimersByTime(launchHoldLimitMs * 2);
    expect(splash.hide).toHaveBeenCalledTimes(1);
  });

  it('goes by itself at the limit when the splash never draws', () => {
    const { splash } = load();
    // One millisecond short, at 7999, the screen is still held; the next one reaches 8000 and
    // releases it.
    jest.advanceTimersByTime(launchHoldLimitMs - 1);
    expect(splash.hide).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(splash.hide).toHaveBeenCalledTimes(1);
  });

  it('has nothing for the app to take over', () => {
    const { service } = load();
    expect(service.shownAt()).toBeNull();
  });
});
