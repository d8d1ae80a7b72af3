/*
 * Tests the session, install registration, timed sheets and sign-out flows through the shared test
 * services, with a scripted backend and fake Google client behind them. Each test gets a fresh
 * backend and a fake clock. `createController` starts the services and leaves the two start-up
 * requests queued, for tests that watch start-up itself; `startedController` also lets them go out
 * and clears the recorded calls, so that later counts cover only the test's own requests. Sheet
 * and dialog tests render an empty app, then move the clock inside `act` to check what is on
 * screen just before and at each deadline.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions } from 'react-native';

import { answer, createFakeBackend, type FakeBackend, noAnswer, userRecord } from '../../../test/fake_backend';
import { platformFakes } from '../../../test/platform_fakes';
import { renderWithApp } from '../../../test/render';
import { testOverlay, testServices } from '../../../test/services';
import { overrideBuildSettings } from '../../core/build_settings';
import { type MyPref } from '../../core/my_pref';
import { Navigation } from '../../core/navigation';
import type { AppServices } from '../app_services';
import { installGuardMs } from './install_registration';
import { deleteAccountFailedText } from './session';
import type { Sheets } from './sheets';
import { deleteAccountQuestion } from './sign_out';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outer variables only when
 * their names start with "mock". The factory passes a getter, so the backend is looked up when
 * needed and each test's new one is used.
 */
let mockBackend: FakeBackend;
jest.mock('../../services/backend_client', () =>
  require('../../../test/scripted_backend_module').scriptedBackendModule(() => mockBackend),
);

/**
 * Handles on the Google fakes' functions, gathered again before each test so that tests can script
 * and count them.
 */
let mockGoogle: {
  createClient: jest.Mock;
  signIn: jest.Mock;
  signOut: jest.Mock;
};

/**
 * Put into the build settings before each test and expected back in the query of the settings
 * request.
 */
const settingsAccess = 'test-access';

/**
 * Builds a complete record, because an entry with only a title counts as unreadable and the whole
 * answer is then ignored.
 */
function setting(title: string, val: string) {
  return {
    id_setting: '1',
    title,
    description: '',
    val_setting: val,
    flag: '1',
    status: '1',
    created_at: '2024-01-01T00:00:00Z',
    updated_at: '2024-01-01T00:00:00Z',
  };
}

// Whole records, as the protocol's user record has all six members.
const alice = userRecord({ id_user: 'u-alice', display_name: 'Alice', email: 'alice@example.test' });
const bob = userRecord({ id_user: 'u-bob', display_name: 'Bob', email: 'bob@example.test' });

let pref: MyPref;

/** The session's services as the composition root makes them, started as start-up starts them. */
function createController(): AppServices {
  const services = testServices();
  // `start` fills the UUID at once but only queues its two requests, so nothing has been sent when
  // this returns.
  services.install.start();
  return services;
}

/** A controller whose start-up requests have already gone out, so tests see only their own calls. */
async function startedController(): Promise<AppServices> {
  const c = createController();
  // Sends both start-up requests. The install registration also arms its guard here, so a test
  // that wants to register again must first wait that guard out.
  await jest.advanceTimersByTimeAsync(0);
  // Empties the recording array in place, so the backend goes on recording into the same one.
  mockBackend.calls.length = 0;
  return c;
}

beforeEach(() => {
  jest.useFakeTimers();
  // A new backend also drops the answers an earlier test scripted.
  mockBackend = createFakeBackend();
  mockGoogle = {
    createClient: platformFakes.google.service.createClient,
    signIn: platformFakes.google.client.signIn,
    signOut: platformFakes.google.client.signOut,
  };
  testOverlay().reset();
  // Resetting removes implementations left by earlier tests. Sign-out then gets a resolving
  // default, while sign-in stays unscripted until a test needs it.
  mockGoogle.signIn.mockReset();
  mockGoogle.signOut.mockReset().mockResolvedValue(undefined);
  // Must come before a controller is created, as the settings request goes out during start-up.
  overrideBuildSettings({ settingsAccessValue: settingsAccess });
  pref = testServices().pref;
});

afterEach(() => {
  // Wrapped in `act` because a rendered app may still be showing the overlay that is being
  // cleared.
  act(() => testOverlay().reset());
  jest.useRealTimers();
});

describe('start', () => {
  it('fills the UUID at once, then asks for the settings and then registers the install carrying it', async () => {
    createController();
    const uuid = pref.pUuid.val;
    // The pattern asks for a version 1 UUID: the third group starts with 1 and the fourth with 8,
    // 9, a or b.
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(mockBackend.calls).toHaveLength(0);

    await jest.advanceTimersByTimeAsync(0);
    // Both timers have a delay of zero and fire in the order they were queued, so the settings
    // request comes first.
    expect(mockBackend.paths()).toEqual(['api/get_data', 'install/save_update']);
    expect(mockBackend.calls[0].path).toBe(`api/get_data?lt=${settingsAccess}`);
    // No install id is stored yet, so `id` is empty, while `uuid` and `tk` both carry the
    // install's UUID.
    expect(mockBackend.calls[1].body).toMatchObject({ id: '', uuid, tk: uuid });
  });

  it('keeps a UUID that is already stored', async () => {
    // A stored value that is not empty makes `start` skip generating one.
    pref.pUuid.val = 'kept-uuid';
    createController();
    await jest.advanceTimersByTimeAsync(0);
    expect(pref.pUuid.val).toBe('kept-uuid');
    expect(mockBackend.calls[1].body.uuid).toBe('kept-uuid');
  });
});

describe('saveUpdateInstall', () => {
  // An empty marker selects the 5000 ms guard, any other value the 12000 ms one.
  it.each([
    ['no install marker', installGuardMs.unmarked, ''],
    ['an install marker', installGuardMs.marked, 'marked'],
  ])('with %s: one registration within the guard, another after %i ms', async (_name, guardMs, marker) => {
    // Set before start-up, because the marker is read at the moment a registration arms its guard.
    pref.pInstallDb.val = marker;
    const c = await startedController();
    // Waits out the guard left by the start-up registration; the longer of the two times covers
    // both rows.
    await jest.advanceTimersByTimeAsync(installGuardMs.marked);
    mockBackend.answer('install/save_update', answer({ code: '200', result: [{ id_install: 'inst-7' }] }));

    await c.install.saveUpdateInstall();
    // Returns at once because the guard is still up, which is why just one request is recorded
    // below.
    await c.install.saveUpdateInstall();
    expect(mockBackend.paths()).toEqual(['install/save_update']);
    expect(c.install.idInstall).toBe('inst-7');
    expect(pref.pIdInstallDb.val).toBe('inst-7');

    // The guard runs from the start of the registration, not from its answer. One millisecond
    // before its end a call is still dropped; the next millisecond lets one through.
    await jest.advanceTimersByTimeAsync(guardMs - 1);
    await c.install.saveUpdateInstall();
    expect(mockBackend.calls).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(c.install.isInstallRunning).toBe(false);
    await c.install.saveUpdateInstall();
    expect(mockBackend.calls).toHaveLength(2);
    // The id stored from the first answer goes out with the next registration.
    expect(mockBackend.calls[1].body.id).toBe('inst-7');
  });

  // Inside the test `answer` is the row's reply and hides the helper of the same name, which was
  // used to build the rows.
  it.each([
    ['no answer', noAnswer],
    ['a server error', { statusCode: 500, body: '{}', statusText: 'Internal', headers: {} }],
    ['a body that is not JSON', { statusCode: 200, body: '<html>', statusText: 'OK', headers: {} }],
    ['an empty result', answer({ result: [] })],
    ['a result without an id', answer({ result: [{}] })],
  ])('after %s keeps the stored install id', async (_name, answer) => {
    pref.pIdInstallDb.val = 'inst-1';
    const c = await startedController();
    // No install marker is set in this test, so the shorter guard is the one to wait out.
    await jest.advanceTimersByTimeAsync(installGuardMs.unmarked);
    mockBackend.answer('install/save_update', answer);
    await c.install.saveUpdateInstall();
    expect(pref.pIdInstallDb.val).toBe('inst-1');
    // The observable id is set only from a good answer; it is not filled from the stored id.
    expect(c.install.idInstall).toBe('');
  });
});

describe('getSettings', () => {
  // A list that has entries but no "ENABLED_ADMOB" turns the ads on, while an empty list leaves
  // the value alone, shown from both starting values. With duplicate entries the first one counts:
  // "0" followed by "1" turns the ads off.
  it.each([
    ['"ENABLED_ADMOB" "0"', true, false, [setting('ENABLED_ADMOB', '0')]],
    ['"ENABLED_ADMOB" "1"', false, true, [setting('ENABLED_ADMOB', '1')]],
    ['no "ENABLED_ADMOB" entry', false, true, [setting('OTHER', '0')]],
    [
      'the first "ENABLED_ADMOB" entry deciding',
      true,
      false,
      [setting('ENABLED_ADMOB', '0'), setting('ENABLED_ADMOB', '1')],
    ],
    ['an empty list', false, false, []],
    ['an empty list', true, true, []],
  ])('with %s turns pEnabledAds from %s to %s', async (_name, before, after, settings) => {
    pref.pEnabledAds.val = before;
    // Scripted before the controller is created, since the request under test is the one start-up
    // sends.
    mockBackend.answer('api/get_data', answer({ code: '200', result: { settings } }));
    createController();
    await jest.advanceTimersByTimeAsync(0);
    expect(pref.pEnabledAds.val).toBe(after);
  });

  it.each([
    ['no answer', noAnswer],
    ['an empty result', answer({ result: {} })],
    ['an unreadable setting', answer({ result: { settings: [{ title: 'ENABLED_ADMOB' }] } })],
  ])('changes nothing after %s', async (_name, answer) => {
    // Starting from false makes a wrongly applied answer visible, because settings without the ads
    // entry would turn the value to true.
    pref.pEnabledAds.val = false;
    mockBackend.answer('api/get_data', answer);
    createController();
    await jest.advanceTimersByTimeAsync(0);
    expect(pref.pEnabledAds.val).toBe(false);
  });
});

describe('getUserAsync', () => {
  it('sends no request while signed out', async () => {
    const c = await startedController();
    await c.session.getUserAsync();
    expect(mockBackend.calls).toHaveLength(0);
  });

  it('stores a refreshed "GOOGLE_SIGNIN" record and creates the Google client, so sign-out leaves Google too', async () => {
    const c = await startedController();
    // A refresh sends nothing while signed out, so the user has to be signed in first.
    await c.session.loginApp(alice);
    const google = { ...alice, display_name: 'Alice G', type_account: 'GOOGLE_SIGNIN' };
    mockBackend.answer('api/get_user', answer({ code: '200', result: [google] }));
    await c.session.getUserAsync();

    expect(mockBackend.paths()).toEqual(['api/get_user']);
    // A refreshed record goes to two places: the observable holder that screens read and the
    // stored JSON.
    expect(c.session.dataUser.user).toEqual(google);
    expect(JSON.parse(pref.pUserData.val)).toEqual(google);
    expect(pref.pGoogleSign.val).toBe(true);
    expect(pref.pAppleSign.val).toBe(false);
    expect(mockGoogle.createClient).toHaveBeenCalledWith(
      expect.objectContaining({
        scopes: ['email', 'https://www.googleapis.com/auth/userinfo.profile'],
        forceCodeForRefreshToken: false,
      }),
    );

    // Google is asked to sign out here because the refresh has created a client for it.
    await c.session.logoutApp();
    expect(mockGoogle.signOut).toHaveBeenCalledTimes(1);
  });

  it('marks an "APPLE_SIGNIN" record', async () => {
    const c = await startedController();
    await c.session.loginApp(alice);
    mockBackend.answer('api/get_user', answer({ result: [{ ...alice, type_account: 'APPLE_SIGNIN' }] }));
    await c.session.getUserAsync();
    expect(pref.pAppleSign.val).toBe(true);
    expect(pref.pGoogleSign.val).toBe(false);
    expect(mockGoogle.createClient).not.toHaveBeenCalled();
  });

  it.each([
    ['no answer', noAnswer],
    ['an empty result', answer({ result: [] })],
    ['a body that is not JSON', { statusCode: 200, body: 'oops', statusText: 'OK', headers: {} }],
  ])('changes nothing after %s', async (_name, answer) => {
    const c = await startedController();
    await c.session.loginApp(alice);
    mockBackend.answer('api/get_user', answer);
    await c.session.getUserAsync();
    // Signing in fills only the stored user. The observable holder waits for a successful refresh,
    // so here it is still unset.
    expect(c.session.dataUser.user).toBeUndefined();
    expect(JSON.parse(pref.pUserData.val)).toEqual(alice);
  });
});

describe('sign-in and sign-out', () => {
  it('loginApp records the user without touching dataUser', async () => {
    const c = await startedController();
    await c.session.loginApp(alice);
    expect(pref.pIdUserDb.val).toBe('u-alice');
    expect(pref.pIsLoggedIn.val).toBe(true);
    expect(pref.getUser()).toEqual(alice);
    expect(c.session.dataUser.user).toBeUndefined();
    expect(mockBackend.calls).toHaveLength(0);
  });

  it('logoutApp clears the sign-in and the shown user, keeps the rest, and sends nothing', async () => {
    const c = await startedController();
    // Values outside the sign-in, set so that the test can show that they survive the sign-out.
    pref.pIdUserAuth.val = 'google-id';
    pref.pModelChat.val = 'gpt-3.5-turbo';
    const uuid = pref.pUuid.val;
    await c.session.loginApp(alice);
    mockBackend.answer('api/get_user', answer({ result: [alice] }));
    // Fills the observable user first, so that its clearing by the sign-out can be seen.
    await c.session.getUserAsync();
    // Drops the refresh from the record, so the final count covers the sign-out alone.
    mockBackend.calls.length = 0;

    await c.session.logoutApp();
    expect(pref.pIdUserDb.val).toBe('');
    expect(pref.pIsLoggedIn.val).toBe(false);
    expect(pref.getUser()).toBeNull();
    expect(c.session.dataUser.user).toBeUndefined();
    expect([pref.pIdUserAuth.val, pref.pModelChat.val, pref.pUuid.val]).toEqual(['google-id', 'gpt-3.5-turbo', uuid]);
    expect(mockGoogle.signOut).not.toHaveBeenCalled();
    expect(mockBackend.calls).toHaveLength(0);
  });

  it('after one user signs out and another signs in, the first user is no longer the shown one', async () => {
    const c = await startedController();
    await c.session.loginApp(alice);
    mockBackend.answer('api/get_user', answer({ result: [alice] }));
    await c.session.getUserAsync();
    expect(c.session.dataUser.user?.display_name).toBe('Alice');

    await c.session.logoutApp();
    await c.session.loginApp(bob);
    // The observable user is preferred over the stored one, so a leftover Alice would hide Bob.
    const shown = c.session.dataUser.user ?? pref.getUser();
    expect(shown?.display_name).toBe('Bob');
  });

  // `next` is what happens between the first user's sign-out and the late answer: nothing, or
  // another user's sign-in.
  it.each([
    ['signed out', async () => undefined],
    ['signed in as another user', (c: AppServices) => c.session.loginApp(bob)],
  ])('a refresh answered after its user left (%s) does not bring that user back', async (_name, next) => {
    const c = await startedController();
    await c.session.loginApp(alice);
    // Assigned once the backend is asked, which lets the test decide when the answer arrives.
    let respond!: (res: ReturnType<typeof answer>) => void;
    mockBackend.answer('api/get_user', () => new Promise((r) => (respond = r)));
    const refresh = c.session.getUserAsync();
    // Lets the request reach the backend, so that `respond` is set before it is called.
    await jest.advanceTimersByTimeAsync(0);

    await c.session.logoutApp();
    await next(c);
    // Taken after the change of user, so the comparison below shows that the late answer wrote
    // nothing, whichever row runs.
    const stored = pref.pUserData.val;
    respond(answer({ result: [alice] }));
    await refresh;
    expect(c.session.dataUser.user).toBeUndefined();
    expect(pref.pUserData.val).toBe(stored);
  });

  it('a failing Google sign-out is ignored', async () => {
    const c = await startedController();
    pref.pGoogleSign.val = true;
    // Creates the client, so that the sign-out really reaches the failing Google call.
    c.session.initGoogleSignIn();
    mockGoogle.signOut.mockRejectedValue(new Error('offline'));
    await expect(c.session.logoutApp()).resolves.toBeUndefined();
    // Gives a rejection that nobody awaited the chance to surface within this test.
    await jest.advanceTimersByTimeAsync(0);
    expect(pref.pIsLoggedIn.val).toBe(false);
  });

  it('firstDone stores that the introduction was seen', async () => {
    const c = await startedController();
    c.session.firstDone();
    expect(pref.pFirst.val).toBe(false);
  });
});

describe('handleGoogleSignIn', () => {
  const account = { id: 'g1', email: 'g@example.test' };
  // The sign-in results are functions so that the rejected promise is made only when the client is
  // called; made with the table, it would be an unhandled rejection. Cancelling and failing both
  // come out as undefined.
  it.each([
    ['without a client', false, () => undefined, undefined],
    ['with the chosen account', true, () => Promise.resolve(account), account],
    ['when the user cancels', true, () => Promise.resolve(null), undefined],
    ['when the sign-in fails', true, () => Promise.reject(new Error('not available')), undefined],
  ])('%s', async (_name, withClient, signIn, expected) => {
    const c = await startedController();
    if (withClient) c.session.initGoogleSignIn();
    mockGoogle.signIn.mockImplementation(signIn);
    await expect(c.session.handleGoogleSignIn()).resolves.toEqual(expected);
  });
});

describe('timed sheets', () => {
  it('the loading sheet closes itself after 2100 ms by default', async () => {
    const c = await startedController();
    renderWithApp(<></>);
    // `void` makes the callback return nothing, so `act` stays synchronous and is not handed the
    // sheet's return value.
    act(() => void c.sheets.showLoadingBottom());
    expect(screen.getByTestId('sheet.loading')).toBeTruthy();
    // 2099 ms and then 1 ms show that the sheet is still up just before its time and gone exactly
    // at it.
    await act(() => jest.advanceTimersByTimeAsync(2099));
    expect(screen.getByTestId('sheet.loading')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.queryByTestId('sheet.loading')).toBeNull();
  });

  it('a loading sheet closed by the user does not close the next sheet when its timer fires', async () => {
    const c = await startedController();
    renderWithApp(<></>);
    act(() => void c.sheets.showLoadingBottom({ duration: 3000 }));
    // Closes the first sheet early, while its 3000 ms timer would still be due.
    fireEvent.press(screen.getByTestId('sheet.loading.barrier'));
    expect(screen.queryByTestId('sheet.loading')).toBeNull();

    let second: ReturnType<Sheets['showLoadingBottom']> | undefined;
    act(() => {
      second = c.sheets.showLoadingBottom({ duration: 10_000 });
    });
    // Brings the clock to the time at which the first sheet would have closed itself. The second
    // still has 7000 ms left, so only a stray timer could close it.
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(second!.isOpen()).toBe(true);
    expect(screen.getByTestId('sheet.loading')).toBeTruthy();
  });

  it('the success sheet types its text, closes after 3500 ms and then runs onDone', async () => {
    const c = await startedController();
    const onDone = jest.fn();
    renderWithApp(<></>);
    act(() => void c.sheets.showSuccessBottom(onDone));
    // Enough time for the text to be typed out. The steps add up to the closing time: 2100 + 1399
    // + 1 = 3500 ms.
    await act(() => jest.advanceTimersByTimeAsync(2100));
    expect(screen.getByText('Process successful...')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1399));
    expect(onDone).not.toHaveBeenCalled();
    expect(screen.getByTestId('sheet.success')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('sheet.success')).toBeNull();
  });
});

describe('sign-out confirmations', () => {
  // Each row pairs a method name with its question. `as const` keeps the names as literal types,
  // so that they can index `c.signOut`.
  const dialogs = [
    ['confirmLogout', 'Are you sure to Logout?'],
    ['confirmDeleteAccount', deleteAccountQuestion],
  ] as const;

  it('the deletion question says that deleting is permanent', () => {
    expect(deleteAccountQuestion.startsWith('Are you sure to Delete Your Account Membership?')).toBe(true);
    expect(deleteAccountQuestion).toMatch(/permanent/);
  });

  it('a slow deletion keeps the loading sheet until it has answered; the sign-out sequence starts from the answer', async () => {
    // Stubbed so that the call is recorded without navigating.
    const replaceAll = jest.spyOn(Navigation, 'replaceAll').mockImplementation(() => undefined);
    let answerDeletion: (() => void) | undefined;
    mockBackend.answer(
      'api/delete_user',
      () => new Promise((resolve) => (answerDeletion = () => resolve(answer({ code: '200', result: [] })))),
    );
    const c = await startedController();
    await c.session.loginApp(alice);
    renderWithApp(<></>);
    act(() => c.signOut.confirmDeleteAccount());
    fireEvent.press(screen.getByText('Yes'));
    await act(() => jest.advanceTimersByTimeAsync(8000));
    // Past the sheet's 2.5 s and the sequence's 1.5 s: still waiting, still signed in, sheet up.
    expect(screen.getByTestId('sheet.loading')).toBeTruthy();
    expect(pref.pIsLoggedIn.val).toBe(true);
    // The 1.5 s before the sign-out count from this moment, however long the deletion took.
    await act(async () => answerDeletion!());
    await act(() => jest.advanceTimersByTimeAsync(1499));
    expect(pref.pIsLoggedIn.val).toBe(true);
    expect(screen.getByTestId('sheet.loading')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(pref.pIsLoggedIn.val).toBe(false);
    // 1500 + 1000 = 2500 ms after the answer the loading sheet reaches its own time and closes.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByTestId('sheet.loading')).toBeNull();
    // The sign-in screen opens 2500 ms after the sign-out, of which 1000 have passed; 1499 + 1
    // make up the rest, 4000 ms after the answer in all.
    await act(() => jest.advanceTimersByTimeAsync(1499));
    expect(replaceAll).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(replaceAll).toHaveBeenCalledTimes(1);
  });

  it.each(dialogs)('%s: the next user to sign in starts on the dashboard tab', async (method) => {
    jest.spyOn(Navigation, 'replaceAll').mockImplementation(() => undefined);
    mockBackend.answer('api/delete_user', answer({ code: '200', result: [] }));
    const c = await startedController();
    await c.session.loginApp(alice);
    // Any tab other than the first would do; without it the final position of 0 would prove
    // nothing.
    c.homeTab.setPosition(2);
    renderWithApp(<></>);
    act(() => c.signOut[method]());
    fireEvent.press(screen.getByText('Yes'));
    await act(() => jest.advanceTimersByTimeAsync(1499));
    expect(c.homeTab.position).toBe(2);
    // The tab goes back to 0 in the same step as the sign-out, 1500 ms after "Yes", and not
    // earlier while the old user is still signed in.
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(c.homeTab.position).toBe(0);
  });

  it.each(dialogs)(
    '%s: "Yes" shows the loading sheet, signs out 1.5 s later and opens the sign-in screen 2.5 s after',
    async (method, message) => {
      const replaceAll = jest.spyOn(Navigation, 'replaceAll').mockImplementation(() => undefined);
      mockBackend.answer('api/delete_user', answer({ code: '200', result: [] }));
      const c = await startedController();
      await c.session.loginApp(alice);
      renderWithApp(<></>);
      act(() => c.signOut[method]());
      expect(screen.getByText('Confirmation')).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.getByText('Cancel')).toBeTruthy();

      fireEvent.press(screen.getByText('Yes'));
      expect(screen.queryByText(message)).toBeNull();
      // Lets the scripted deletion answer settle without using up any of the 1.5 s that follow.
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(screen.getByTestId('sheet.loading')).toBeTruthy();

      await act(() => jest.advanceTimersByTimeAsync(1499));
      expect(pref.pIsLoggedIn.val).toBe(true);
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(pref.pIsLoggedIn.val).toBe(false);
      expect(pref.getUser()).toBeNull();

      // A second deadline, counted from the sign-out and not from the press of "Yes".
      await act(() => jest.advanceTimersByTimeAsync(2499));
      expect(replaceAll).not.toHaveBeenCalled();
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(replaceAll).toHaveBeenCalledWith('AuthScreen', { screenHeight: Dimensions.get('window').height });
      // The failure message is shown in a snack bar, so none may be up after a deletion that
      // worked.
      expect(screen.queryByTestId('snackbar')).toBeNull();
    },
  );

  it.each(dialogs)('%s: "Cancel" only closes the dialog', async (method, message) => {
    const replaceAll = jest.spyOn(Navigation, 'replaceAll').mockImplementation(() => undefined);
    const c = await startedController();
    await c.session.loginApp(alice);
    renderWithApp(<></>);
    act(() => c.signOut[method]());
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText(message)).toBeNull();
    // Well past the 4000 ms of the whole sequence, so a sign-out started by mistake would have
    // shown itself.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(pref.pIsLoggedIn.val).toBe(true);
    expect(replaceAll).not.toHaveBeenCalled();
    expect(screen.queryByTestId('sheet.loading')).toBeNull();
  });

  it('the delete confirmation asks the backend to delete the signed-in account before signing out', async () => {
    jest.spyOn(Navigation, 'replaceAll').mockImplementation(() => undefined);
    mockBackend.answer('api/delete_user', answer({ code: '200', result: [] }));
    const c = await startedController();
    await c.session.loginApp(alice);
    renderWithApp(<></>);
    act(() => c.signOut.confirmDeleteAccount());
    fireEvent.press(screen.getByText('Yes'));
    await act(() => jest.advanceTimersByTimeAsync(1500));
    expect(mockBackend.paths()).toEqual(['api/delete_user']);
    // The request carries the stored user id, so it has to be built before the sign-out empties
    // that id.
    expect(mockBackend.calls[0].body.iu).toBe('u-alice');
  });

  // Covers a backend that cannot be reached and one that replies with a refusal; both take the
  // same path.
  it.each([
    ['no answer', noAnswer],
    ['a refusal', answer({ code: '404', message: 'Unknown user', result: null })],
  ])('a deletion that fails (%s) is told to the user and the sign-out still follows', async (_name, answer) => {
    const replaceAll = jest.spyOn(Navigation, 'replaceAll').mockImplementation(() => undefined);
    mockBackend.answer('api/delete_user', answer);
    const c = await startedController();
    await c.session.loginApp(alice);
    renderWithApp(<></>);
    act(() => c.signOut.confirmDeleteAccount());
    fireEvent.press(screen.getByText('Yes'));
    // A failed deletion keeps the usual timing: the message is up and the user is signed out at
    // 1500 ms.
    await act(() => jest.advanceTimersByTimeAsync(1500));
    expect(screen.getByText(deleteAccountFailedText)).toBeTruthy();
    expect(pref.pIsLoggedIn.val).toBe(false);
    await act(() => jest.advanceTimersByTimeAsync(2500));
    expect(replaceAll).toHaveBeenCalledTimes(1);
  });

  it('the logout confirmation sends no backend request', async () => {
    jest.spyOn(Navigation, 'replaceAll').mockImplementation(() => undefined);
    const c = await startedController();
    await c.session.loginApp(alice);
    renderWithApp(<></>);
    act(() => c.signOut.confirmLogout());
    fireEvent.press(screen.getByText('Yes'));
    // Covers the sign-out at 1500 ms and the change of screen at 4000 ms, so a request from either
    // step would be counted.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(mockBackend.calls).toHaveLength(0);
  });
});
