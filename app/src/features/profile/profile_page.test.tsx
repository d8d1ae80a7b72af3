/*
 * Renders ProfilePage against a scripted backend and the test services, and checks it through what
 * is on screen and what a press causes. Before each test the `stored` user is signed in under fake
 * timers; openProfile then draws the page, as a tab body unless told otherwise. Presses are judged
 * by the spied Navigation calls, the overlay's dialogs, the stored preferences and the paths sent
 * to the backend.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { advance, answer, createFakeBackend, type FakeBackend, userRecord } from '../../../test/fake_backend';
import { renderWithApp } from '../../../test/render';
import { testOverlay, testServices } from '../../../test/services';
import { Navigation } from '../../core/navigation';
import type { AppServices } from '../app_services';
import { deleteAccountQuestion } from '../session/sign_out';
import { ProfilePage } from './profile_page';

let mockBackend: FakeBackend;
// Jest lifts this call above the imports, so the factory may use an outer variable only if its
// name starts with `mock`, and it loads its helper with require. The backend is handed over as a
// function because beforeEach assigns a new one for each test.
jest.mock('../../services/backend_client', () =>
  require('../../../test/scripted_backend_module').scriptedBackendModule(() => mockBackend),
);

const stored = userRecord({
  id_user: 'u-9',
  display_name: 'Ana Lopez',
  email: 'ana@example.com',
  profile_pic: 'http://127.0.0.1:9/uploaded/ana.jpg',
  created_at: '2026-12-19 10:00:00',
});

let services: AppServices;

beforeEach(async () => {
  // Fake timers are installed before the services start, so that timers set during the install and
  // sign-in steps are under the test's control as well.
  jest.useFakeTimers();
  mockBackend = createFakeBackend();
  services = testServices();
  services.install.start();
  await services.session.loginApp(stored);
});

afterEach(() => {
  // Inside act, so that React applies any redraw the reset causes before the real timers return.
  act(() => testOverlay().reset());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * `standalone` is passed explicitly because the page treats only `false` as the tab form; a route
 * without params would be drawn with the back arrow.
 */
async function openProfile(standalone = false) {
  renderWithApp(<ProfilePage route={{ key: 'p', name: 'ProfilePage', params: { standalone } }} />);
  await advance(0);
}

/**
 * Gives the whole entry boxes, not their title texts, in list order. getByTestId throws when one
 * is missing, so this also proves that all five are drawn.
 */
const entryTitles = () => [0, 1, 2, 3, 4].map((i) => screen.getByTestId(`profile.entry.${i}`));

describe('ProfilePage', () => {
  it('shows the address over the name, the card and the five entries in order', async () => {
    await openProfile();
    expect(screen.getByTestId('profile.email')).toHaveTextContent('ana@example.com');
    expect(screen.getByTestId('profile.name')).toHaveTextContent('Ana Lopez');
    expect(screen.getByTestId('profile.since')).toHaveTextContent('Since: 2026-12-19 10:00:00');
    expect(screen.getByText('Edit Profile')).toBeOnTheScreen();
    // The lines that act are buttons named by what they show (title over value, no label of their
    // own) with an arrow; the three that do nothing are plain text with no arrow.
    const shown = [
      ['Ana Lopez', 'Fullname'],
      ['Password', 'Change Password'],
      ['App Version', 'v. 1.2.8'],
      ['Logout', 'Exit from appplication'],
      ['Delete Account', 'Delete your account member'],
    ];
    entryTitles().forEach((entry, i) => {
      // Entries 3 and 4, sign-out and deletion, are the ones profileEntries gives an icon. The
      // same flag then decides both the expected role and the expected arrow.
      const acts = i >= 3;
      expect(entry.props.accessibilityRole).toBe(acts ? 'button' : undefined);
      expect(entry.props.accessibilityLabel).toBeUndefined();
      // The arrow is hidden from assistive technology, so without includeHiddenElements the query
      // could miss it on the entries that do have one.
      expect(within(entry).queryByTestId(`profile.entry.${i}.arrow`, { includeHiddenElements: true }) !== null).toBe(
        acts,
      );
      expect(within(entry).getByTestId(`profile.entry.${i}.title`)).toHaveTextContent(shown[i]![0]!);
      expect(within(entry).getByText(shown[i]![1]!)).toBeOnTheScreen();
    });
    for (const subtitle of [
      'Fullname',
      'Change Password',
      'v. 1.2.8',
      'Exit from appplication',
      'Delete your account member',
    ]) {
      expect(screen.getByText(subtitle)).toBeOnTheScreen();
    }
    // Inside the home page's tab there is no back arrow; the pushed page has one.
    expect(screen.queryByTestId('profile.back')).not.toBeOnTheScreen();
  });

  it("the header follows the controller's user; the body and a newly stored record redraw without a restart", async () => {
    await openProfile();
    // The header prefers dataUser.user to the stored record, so setting that user alone is enough
    // to change the name at the top.
    act(() => services.session.dataUser.setUser({ ...stored, display_name: 'From Backend' }));
    expect(screen.getByTestId('profile.name')).toHaveTextContent('From Backend');
    // The card and the entries read the stored record instead. Writing new JSON to the preference
    // must redraw them: the date becomes "x" and entry 0 takes the saved name.
    act(() => {
      testServices().pref.pUserData.val = JSON.stringify({ ...stored, display_name: 'Saved Name', created_at: 'x' });
    });
    expect(screen.getByTestId('profile.since')).toHaveTextContent('Since: x');
    expect(screen.getByTestId('profile.entry.0.title')).toHaveTextContent('Saved Name');
  });

  it('the picture opens the viewer with its address, "Edit Profile" opens the editor', async () => {
    // push is replaced by a function that does nothing, so the page stays in place and the second
    // press still finds its button.
    const push = jest.spyOn(Navigation, 'push').mockImplementation(() => undefined);
    await openProfile();
    fireEvent.press(screen.getByTestId('profile.picture'));
    fireEvent.press(screen.getByTestId('profile.edit'));
    // Comparing the full list of calls checks their order too, and that neither press pushes a
    // second route.
    expect(push.mock.calls).toEqual([
      ['FullImagePage', { url: 'http://127.0.0.1:9/uploaded/ana.jpg' }],
      ['EditProfilePage'],
    ]);
  });

  it('the standalone page has a back arrow', async () => {
    const back = jest.spyOn(Navigation, 'back').mockImplementation(() => undefined);
    await openProfile(true);
    fireEvent.press(screen.getByTestId('profile.back'));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it.each([0, 1, 2])('entry %i does nothing when tapped', async (index) => {
    const push = jest.spyOn(Navigation, 'push').mockImplementation(() => undefined);
    await openProfile();
    fireEvent.press(screen.getByTestId(`profile.entry.${index}`));
    // Ten seconds pass so that a dialog or a sign-out started with a delay would show up before
    // the checks.
    await advance(10_000);
    expect(testOverlay().dialogs).toHaveLength(0);
    expect(push).not.toHaveBeenCalled();
    expect(testServices().pref.pIsLoggedIn.val).toBe(true);
  });

  it('a user named "Logout" tapping the name entry is not asked to sign out', async () => {
    // Signing in again replaces the user from beforeEach. Entry 0 now has the title "Logout", just
    // like entry 3, but its kind is still "name", and onTapEntry looks at the kind.
    await services.session.loginApp({ ...stored, display_name: 'Logout' });
    await openProfile();
    fireEvent.press(screen.getByTestId('profile.entry.0'));
    expect(testOverlay().dialogs).toHaveLength(0);
  });

  // Each row holds the entry's index, the question it asks and the backend paths expected after
  // "Yes": none for sign-out, one for deletion.
  it.each([
    [3, 'Are you sure to Logout?', []],
    [4, deleteAccountQuestion, ['api/delete_user']],
  ])('entry %i asks "%s"; "Yes" ends on the sign-in screen signed out', async (index, question, sent) => {
    const replaceAll = jest.spyOn(Navigation, 'replaceAll').mockImplementation(() => undefined);
    mockBackend.answer('api/delete_user', answer({ code: '200', result: [] }));
    await openProfile();
    // Emptying the array in place drops the requests made while signing in and opening the page,
    // so that only later ones are compared.
    mockBackend.calls.length = 0;
    fireEvent.press(screen.getByTestId(`profile.entry.${index}`));
    expect(screen.getByText('Confirmation')).toBeOnTheScreen();
    expect(screen.getByText(question)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Yes'));
    await advance(4000);
    // The two filtered paths are left out of the comparison, so such requests neither satisfy nor
    // break the expected list.
    expect(mockBackend.paths().filter((p) => p !== 'api/get_data' && p !== 'install/save_update')).toEqual(sent);
    expect(testServices().pref.pIsLoggedIn.val).toBe(false);
    expect(testServices().pref.pUserData.val).toBe('');
    expect(replaceAll).toHaveBeenCalledWith('AuthScreen', expect.anything());
  });
});
