/*
 * Runs start-up, root registration and the choice of first page against fakes, moving a fake clock
 * by exact amounts. A test first stores preferences, then starts the code or renders the
 * navigator, then reads what the backend, ad and system fakes recorded. Promises held open by a
 * test freeze the sequence at a chosen step, which is how the order of steps is proved. The
 * jest.mock factories reach the fakes through functions and getters, because they are registered
 * before the imports are evaluated and the fakes change between tests.
 */
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { type FakeAds } from '../../test/fake_ads';
import { answer, createFakeBackend, type FakeBackend } from '../../test/fake_backend';
import { platformFakes } from '../../test/platform_fakes';
import { renderWithApp } from '../../test/render';
import { loadTestServices, testPlatform, testServices } from '../../test/services';
import { MyPref } from '../core/my_pref';
import { AppNavigator } from './app_navigator';
import { compose } from './compose';
import { chooseFirstPage } from './first_page';
import { main, startUp, userRefreshMs } from './main';

/**
 * The `mock` prefix is required: jest hoists the factories above this line and rejects references
 * to outer variables without it.
 */
const mockRegisterRoot = jest.fn();
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  // Wrapped in an arrow so that mockRegisterRoot is read when main() calls it; the factory itself
  // can run before that constant has its value.
  registerRootComponent: (component: unknown) => mockRegisterRoot(component),
}));

let mockBackend: FakeBackend;
// The module gets a function, not the backend itself, since mockBackend is empty until beforeEach
// fills it and is replaced for each test.
jest.mock('../services/backend_client', () =>
  require('../../test/scripted_backend_module').scriptedBackendModule(() => mockBackend),
);

let mockAds: FakeAds;

// main.tsx is the one module that imports the real platform services. Those whose native
// libraries jest cannot load, and the system bars the start-up tests watch, are the test's fakes
// here (getters: the fakes are made new for every test); the launch screen's library is stubbed.
const mockFakes = (): typeof platformFakes => require('../../test/platform_fakes').platformFakes;
jest.mock('../platform/ads', () => ({
  get adsService() {
    return mockFakes().ads.service;
  },
}));
jest.mock('../platform/google_sign_in', () => ({
  get googleSignInService() {
    return mockFakes().google.service;
  },
}));
jest.mock('../platform/image_cropper', () => ({
  // No getter is needed here: the factory function is called inside main(), so it picks up the
  // fake of the running test.
  createImageCropper: () => ({ service: mockFakes().imageCropper, Host: () => null }),
}));
jest.mock('../platform/speech_recognition', () => ({
  get speechRecognizer() {
    return mockFakes().speechRecognizer;
  },
}));
jest.mock('../platform/text_recognition', () => ({
  get textRecognizer() {
    return mockFakes().textRecognizer;
  },
}));
jest.mock('../platform/system_ui', () => ({
  get systemUiService() {
    return mockFakes().systemUi;
  },
}));
jest.mock('../platform/webview', () => ({
  get EmbeddedWebView() {
    return mockFakes().webview.WebView;
  },
}));
jest.mock('expo-splash-screen', () => ({
  setOptions: jest.fn(),
  preventAutoHideAsync: jest.fn(async () => true),
  hide: jest.fn(),
  hideAsync: jest.fn(async () => undefined),
}));

// The app view's own safe-area provider waits for the phone's insets; the library's stand-in gives them at once.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

let mockSystemUi: typeof platformFakes.systemUi;

// The pages after the splash stand in as titled placeholders.
jest.mock('./screens', () => {
  const { placeholderPage } = jest.requireActual('../../test/placeholder_page');
  // The splash stays real, because its 4000 ms and its hand-over are what the first page tests
  // measure.
  const { SplashScreen } = jest.requireActual('./splash_screen');
  return {
    screens: {
      SplashScreen,
      IntroPage: placeholderPage('Introduction'),
      AuthScreen: placeholderPage('Sign in'),
      HomePage: placeholderPage('Home'),
    },
  };
});

// A browser's rehearsal of the hand-over stands in as a marker that reports done when pressed.
jest.mock('./hand_over_warm_up', () => {
  // Required inside the factory because the hoisted call may not refer to the file's imports.
  const { createElement } = jest.requireActual('react');
  const { Pressable } = jest.requireActual('react-native');
  return {
    HandOverWarmUp: ({ onDone }: { onDone: () => void }) =>
      createElement(Pressable, { testID: 'handover.rehearsal', onPress: onDone }),
  };
});

/**
 * The preferences are one JSON object under one key, so a call replaces whatever was stored
 * before. It has to be awaited before the preferences are opened, or start-up reads the old
 * values.
 */
const storeContainer = (values: Record<string, unknown>) =>
  mockAsyncStorage.setItem('palvor_storage', JSON.stringify(values));

/**
 * Narrows the recorded paths to the user request, so that the other start-up requests do not
 * disturb the counts.
 */
const userPaths = () => mockBackend.paths().filter((p) => p === 'api/get_user');

beforeEach(() => {
  // Comes first so that the refresh interval and performance.now() both run on the clock the tests
  // move.
  jest.useFakeTimers();
  mockBackend = createFakeBackend();
  mockBackend.answer(
    'api/get_user',
    answer({ result: [{ id_user: 'u1', display_name: 'Ann', type_account: 'EMAIL' }] }),
  );
  mockAds = platformFakes.ads;
  mockSystemUi = platformFakes.systemUi;
  // mockReset also drops implementations, such as a rejected or held lock from an earlier test.
  // The resolved values must then be set again: startUp calls `.catch` on what applySystemBarStyle
  // returns and would throw on undefined.
  mockSystemUi.lockPortrait.mockReset().mockResolvedValue(undefined);
  mockSystemUi.applySystemBarStyle.mockReset().mockResolvedValue(undefined);
  mockRegisterRoot.mockReset();
});

afterEach(() => {
  // startUp leaves its refresh interval running, so it is dropped here, while the fake clock that
  // holds it is still installed.
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('startUp', () => {
  it('loads the preferences, builds the services over them, locks portrait and only then starts the controller', async () => {
    await storeContainer({ p_uuid: 'stored-uuid', p_first: false });
    let releaseLock!: () => void;
    // Holds start-up at the orientation lock until releaseLock is called. The executor runs
    // synchronously, so releaseLock is set by the time this statement ends.
    mockSystemUi.lockPortrait.mockReturnValue(new Promise<void>((r) => (releaseLock = r)));

    const build = jest.fn(compose);
    const started = startUp(testPlatform(), build);
    // Advancing by 0 ms moves no time but lets pending promise steps run, which takes start-up as
    // far as the held lock.
    await jest.advanceTimersByTimeAsync(0);
    // Nothing of the ad service runs before the helper has asked for consent.
    expect(mockAds.calls).toEqual([]);
    expect(build).toHaveBeenCalledTimes(1);
    expect(build.mock.calls[0][0].pUuid.val).toBe('stored-uuid');
    // The services exist by now, yet the bar style, the ads and the backend all come after the
    // lock and must still be untouched.
    expect(mockSystemUi.applySystemBarStyle).not.toHaveBeenCalled();
    expect(mockBackend.calls).toHaveLength(0);

    releaseLock();
    await started;
    expect(mockSystemUi.applySystemBarStyle).toHaveBeenCalledTimes(1);
    // startUp does not wait for the ads or the install request, so their calls need another flush
    // after it has resolved.
    await jest.advanceTimersByTimeAsync(0);
    expect(mockAds.calls).toEqual(['gatherConsent', 'initialize', 'setRequestConfiguration']);
    // No api/get_user appears: nothing stored says a user is signed in, and startUp returns before
    // that request when the preference is off.
    expect(mockBackend.paths()).toEqual(['api/get_data', 'install/save_update']);
    expect(mockBackend.calls[1].body.uuid).toBe('stored-uuid');
  });

  it('gives the thread back between its steps when asked to, in the same order, each step after its pause', async () => {
    await storeContainer({ p_uuid: 'stored-uuid', p_first: false, p_isloggedin: true, p_iduser_db: 'u1' });
    // Holds one resolver for each pause reached, so its length tells how far start-up has come and
    // calling an entry lets it go on.
    const pauses: (() => void)[] = [];
    const pause = () => new Promise<void>((resolve) => pauses.push(resolve));
    const build = jest.fn(compose);
    // The pause is passed in, so the test does not depend on the default, which differs between a
    // browser and the phones.
    const started = startUp(testPlatform(), build, pause);
    const settle = () => jest.advanceTimersByTimeAsync(0);

    await settle();
    // The preferences are read; nothing is built until the pause after it ends.
    expect([pauses.length, build.mock.calls.length]).toEqual([1, 0]);
    pauses[0]!();
    await settle();
    expect(build).toHaveBeenCalledTimes(1);
    expect(build.mock.calls[0][0].pUuid.val).toBe('stored-uuid');
    // The second pause lies between the build and the orientation lock.
    expect([pauses.length, mockSystemUi.lockPortrait.mock.calls.length]).toEqual([2, 0]);
    pauses[1]!();
    await settle();
    expect(mockSystemUi.lockPortrait).toHaveBeenCalledTimes(1);
    expect(pauses).toHaveLength(3);
    // The lock has resolved, but the third pause still holds back the bar style, the ads and the
    // requests.
    expect(mockSystemUi.applySystemBarStyle).not.toHaveBeenCalled();
    expect([mockAds.calls, mockBackend.calls.length]).toEqual([[], 0]);
    pauses[2]!();
    await started;
    await settle();
    expect(mockSystemUi.applySystemBarStyle).toHaveBeenCalledTimes(1);
    expect(mockAds.calls).toEqual(['gatherConsent', 'initialize', 'setRequestConfiguration']);
    // Order is left open here: the install request and the user request are both started without
    // waiting for one another.
    expect(mockBackend.paths()).toEqual(
      expect.arrayContaining(['api/get_data', 'install/save_update', 'api/get_user']),
    );
    // Still three: everything after the last pause runs in one go.
    expect(pauses).toHaveLength(3);
  });

  it('a refused orientation lock does not stop start-up', async () => {
    // startUp catches this rejection around the lock alone, so the steps after it, including the
    // install request, still run.
    mockSystemUi.lockPortrait.mockRejectedValue(new Error('not supported'));
    await startUp(testPlatform());
    await jest.advanceTimersByTimeAsync(0);
    expect(mockBackend.paths()).toContain('install/save_update');
  });

  it('signed out at start: no user request at start or later, and no refresh timer', async () => {
    await storeContainer({ p_first: false, p_isloggedin: false });
    const { refresh } = await startUp(testPlatform());
    expect(refresh).toBeUndefined();
    // Two whole refresh periods, 1,800,000 ms, so that an interval set by mistake would have fired
    // twice.
    await jest.advanceTimersByTimeAsync(userRefreshMs * 2);
    expect(userPaths()).toHaveLength(0);
  });

  it('signed in at start: one user request at once and one more every 900 s with the ads re-initialised', async () => {
    await storeContainer({ p_first: false, p_isloggedin: true, p_iduser_db: 'u1' });
    await startUp(testPlatform());
    await jest.advanceTimersByTimeAsync(0);
    expect(userPaths()).toHaveLength(1);
    // Start-up initialises the ads itself, so the later check compares with this count instead of
    // a fixed number.
    const initsAtStart = mockAds.service.initialize.mock.calls.length;

    // One millisecond short of the period: 899,999 ms must bring no second request, and the next
    // millisecond brings it.
    await jest.advanceTimersByTimeAsync(userRefreshMs - 1);
    expect(userPaths()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(userPaths()).toHaveLength(2);
    expect(mockAds.service.initialize.mock.calls.length).toBe(initsAtStart + 1);

    // A further full period shows that the refresh repeats and is not a single delayed call.
    await jest.advanceTimersByTimeAsync(userRefreshMs);
    expect(userPaths()).toHaveLength(3);
  });

  it('after a sign-out the refresh ticks do nothing', async () => {
    await storeContainer({ p_first: false, p_isloggedin: true, p_iduser_db: 'u1' });
    const { services } = await startUp(testPlatform());
    await jest.advanceTimersByTimeAsync(0);
    await services.session.logoutApp();
    // Counted after the sign-out, so that the ticks alone are measured. The interval keeps
    // running, but each tick reads pIsLoggedIn first and returns when it is off.
    const inits = mockAds.service.initialize.mock.calls.length;
    await jest.advanceTimersByTimeAsync(userRefreshMs * 2);
    expect(userPaths()).toHaveLength(1);
    expect(mockAds.service.initialize.mock.calls.length).toBe(inits);
  });
});

describe('main', () => {
  it('registers the root at once and mounts the app view only after the start-up sequence', async () => {
    await storeContainer({ p_first: false, p_isloggedin: false });
    let releaseLock!: () => void;
    mockSystemUi.lockPortrait.mockReturnValue(new Promise<void>((r) => (releaseLock = r)));

    // Not awaited, since the lock is held and the promise could not settle yet; the registration
    // must already have happened when main() returns.
    const started = main();
    // Phones run the registered root right after the bundle: it must not wait for the awaited steps.
    expect(mockRegisterRoot).toHaveBeenCalledTimes(1);
    const Root = mockRegisterRoot.mock.calls[0][0] as React.ComponentType;
    render(<Root />);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('app.starting')).toBeTruthy();
    expect(screen.queryByTestId('splash.mascot')).toBeNull();

    releaseLock();
    // Awaited inside act because the root sets its state when this promise resolves. That update
    // is a transition, so the next line polls for the splash instead of expecting it at once.
    await act(() => started);
    expect(await screen.findByTestId('splash.mascot')).toBeTruthy();
    expect(screen.queryByTestId('app.starting')).toBeNull();
  });

  it('a store that cannot be loaded stops start-up: the failure comes out of main and nothing mounts', async () => {
    // Rejects one call, the first step of startUp, so neither the lock nor any request can follow.
    const open = jest.spyOn(MyPref, 'open').mockRejectedValueOnce(new Error('disk gone'));
    const started = main();
    const Root = mockRegisterRoot.mock.calls[0][0] as React.ComponentType;
    render(<Root />);
    // The expectation is attached before the test first yields, so the rejection has a handler
    // when it arrives.
    await expect(started).rejects.toThrow('disk gone');
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('app.starting')).toBeTruthy();
    expect(mockSystemUi.lockPortrait).not.toHaveBeenCalled();
    expect(mockBackend.calls).toHaveLength(0);
    open.mockRestore();
  });
});

describe('first page', () => {
  // Columns are p_first, p_isloggedin, the page's name and the test id of its placeholder. The
  // second row shows that a first run wins over being signed in.
  const cases = [
    [true, false, 'IntroPage', 'placeholder.Introduction'],
    [true, true, 'IntroPage', 'placeholder.Introduction'],
    [false, true, 'HomePage', 'placeholder.Home'],
    [false, false, 'AuthScreen', 'placeholder.Sign in'],
  ] as const;

  it.each(cases)('p_first %s, p_isloggedin %s: %s', (first, loggedIn, name) => {
    testServices().pref.pFirst.val = first;
    testServices().pref.pIsLoggedIn.val = loggedIn;
    // The height matters to the sign-in page, which gets it back as its screenHeight parameter.
    const page = chooseFirstPage(testServices().pref, 915);
    expect(page.name).toBe(name);
    if (page.name === 'AuthScreen') expect(page.params).toEqual({ screenHeight: 915 });
  });

  it.each(cases)(
    'p_first %s, p_isloggedin %s: the splash hands over to %s after 4000 ms and not before',
    async (first, loggedIn, _name, testID) => {
      await storeContainer({ p_first: first, p_isloggedin: loggedIn });
      await loadTestServices();
      renderWithApp(<AppNavigator />);
      expect(await screen.findByTestId('splash.mascot')).toBeTruthy();

      // 3999 ms and then 1 ms pin the hand-over to exactly 4000 ms; the 500 ms after that leave
      // time for the pages to change before the splash is checked as gone.
      await act(() => jest.advanceTimersByTimeAsync(3999));
      expect(screen.getByTestId('splash.mascot')).toBeTruthy();
      expect(screen.queryByTestId(testID)).toBeNull();

      await act(() => jest.advanceTimersByTimeAsync(1));
      await act(() => jest.advanceTimersByTimeAsync(500));
      expect(screen.getByTestId(testID)).toBeTruthy();
      expect(screen.queryByTestId('splash.mascot')).toBeNull();
    },
  );

  it("releases the phones' held launch screen once the mascot has drawn, not before", async () => {
    const drawn = platformFakes.launchScreen.splashDrawn;
    await storeContainer({ p_first: true, p_isloggedin: false });
    await MyPref.open();
    renderWithApp(<AppNavigator />);
    const mascot = await screen.findByTestId('splash.mascot');
    expect(drawn).not.toHaveBeenCalled();
    // Calls the mascot's onDisplay handler by hand, as no picture is really drawn in the test.
    // Rendering alone must not release the launch screen.
    fireEvent(mascot, 'display');
    expect(drawn).toHaveBeenCalledTimes(1);
  });

  it('rehearses the hand-over once, from a task after the splash first draws until it reports done', async () => {
    await storeContainer({ p_first: false, p_isloggedin: true });
    await loadTestServices();
    renderWithApp(<AppNavigator />);
    // Absent straight after the first render, because the rehearsal waits for a later task; the 0
    // ms advance below lets that task run.
    expect(screen.queryByTestId('handover.rehearsal')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(0));
    fireEvent.press(screen.getByTestId('handover.rehearsal'));
    expect(screen.queryByTestId('handover.rehearsal')).toBeNull();

    // Goes past the 4000 ms hand-over with time to spare, to show that the rehearsal does not come
    // back with the next page.
    await act(() => jest.advanceTimersByTimeAsync(4500));
    expect(screen.getByTestId('placeholder.Home')).toBeTruthy();
    expect(screen.queryByTestId('handover.rehearsal')).toBeNull();
  });

  it('rehearses nothing when the navigator starts past the splash', async () => {
    await storeContainer({ p_first: false, p_isloggedin: true });
    await loadTestServices();
    renderWithApp(<AppNavigator initialRoute="HomePage" />);
    // The rehearsal above appeared after 0 ms, so 100 ms is ample for one to show up if it were
    // going to.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.getByTestId('placeholder.Home')).toBeTruthy();
    expect(screen.queryByTestId('handover.rehearsal')).toBeNull();
  });

  describe('taking over a launch screen that has shown the turning mascot since before the code ran', () => {
    let dismiss: jest.Mock;
    beforeEach(async () => {
      dismiss = platformFakes.launchScreen.dismiss;
      await storeContainer({ p_first: true, p_isloggedin: false });
      await loadTestServices();
    });

    it('hands over 4000 ms after the launch screen first showed, then dismisses it, drawing no mascot of its own', async () => {
      // performance.now() is on the fake clock. Shown 1500 ms ago, the launch screen has 4000 -
      // 1500 = 2500 ms left, hence the steps of 2499 ms and 1 ms below.
      platformFakes.launchScreen.shownAt.mockReturnValue(performance.now() - 1500);
      renderWithApp(<AppNavigator />);
      expect(await screen.findByTestId('splash.page')).toBeTruthy();
      expect(screen.queryByTestId('splash.mascot')).toBeNull();

      await act(() => jest.advanceTimersByTimeAsync(2499));
      expect(screen.queryByTestId('placeholder.Introduction')).toBeNull();
      expect(dismiss).not.toHaveBeenCalled();

      await act(() => jest.advanceTimersByTimeAsync(1));
      await act(() => jest.advanceTimersByTimeAsync(100));
      expect(screen.getByTestId('placeholder.Introduction')).toBeTruthy();
      expect(dismiss).toHaveBeenCalledTimes(1);
    });

    it('keeps it up until the first page has drawn under it', async () => {
      const pageAtDismiss: boolean[] = [];
      // Notes at the moment of dismissal whether the page is there. Expecting exactly `[true]`
      // also proves that dismiss ran once.
      dismiss.mockImplementation(() => pageAtDismiss.push(screen.queryByTestId('placeholder.Introduction') !== null));
      platformFakes.launchScreen.shownAt.mockReturnValue(performance.now() - 6000);
      renderWithApp(<AppNavigator />);
      await act(() => jest.advanceTimersByTimeAsync(50));
      expect(pageAtDismiss).toEqual([true]);
    });

    it('hands over at once when the code took longer than the splash to arrive', async () => {
      // 6000 ms is already past the 4000 ms, so no waiting time remains; the splash page still
      // mounts first and then hands over.
      platformFakes.launchScreen.shownAt.mockReturnValue(performance.now() - 6000);
      renderWithApp(<AppNavigator />);
      expect(await screen.findByTestId('splash.page')).toBeTruthy();
      await act(() => jest.advanceTimersByTimeAsync(50));
      expect(screen.getByTestId('placeholder.Introduction')).toBeTruthy();
      expect(dismiss).toHaveBeenCalledTimes(1);
    });
  });
});
