/*
 * Runs the home page inside the app's own navigator, while placeholders stand in for the pages it
 * opens. Setup puts a fake clock, a list of captured back-key listeners and a signed-in user in
 * place before a test draws anything. Tests then press tiles, tabs or the back key, let the fake
 * clock run with `settle`, and read the outcome from the screen, the current route, the shared
 * services and the platform fakes. The second group checks when the banner slot takes up space.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import React from 'react';
import { BackHandler, StyleSheet, Text } from 'react-native';

import { platformFakes } from '../../test/platform_fakes';
import { renderWithApp } from '../../test/render';
import { loadTestServices, testOverlay, testServices } from '../../test/services';
import { type UserRecord } from '../core/my_pref';
import { navigationRef } from '../core/navigation';
import type { AppServices } from '../features/app_services';
import { AppNavigator } from './app_navigator';
import { onBackPress } from './home_page';

// The pages the dashboard opens stand in as titled placeholders.
jest.mock('./screens', () => {
  // Loaded inside the factory because Jest hoists `jest.mock` above the imports, so the file's own
  // imports can't be used here.
  const { placeholderPage } = jest.requireActual('../../test/placeholder_page');
  const { HomePage } = jest.requireActual('./home_page');
  // The four tile pages have to be listed: the navigator looks them up in `screens` for its
  // warm-up as soon as its module loads. There is no `SplashScreen`, its default first page, so a
  // test has to name an initial route.
  const names = ['ChatbotPage', 'GenerateImagePage', 'VoiceTextPage', 'ScanOcrPage', 'ProfilePage', 'WebviewPage'];
  return {
    screens: {
      HomePage,
      ...Object.fromEntries(names.map((name) => [name, placeholderPage(name)])),
    },
  };
});

const ada: UserRecord = {
  id_user: 'u1',
  display_name: 'Ada Lovelace',
  email: 'ada@example.com',
  profile_pic: 'http://127.0.0.1:9/ada.png',
  type_account: 'email',
  created_at: '2026-01-01 10:00:00',
};

// The system back key, as Android delivers it: the newest listener first, until one handles it.
let listeners: Array<() => boolean | null | undefined> = [];
/**
 * Counts the presses that no listener handled, where the system would leave the app.
 */
let exited = 0;
function pressBack() {
  // `reverse` works in place, so the copy keeps `listeners` in the order of registration; without
  // it every second press would ask the oldest listener first.
  for (const listener of [...listeners].reverse()) {
    if (listener()) return;
  }
  exited += 1;
}

let services: AppServices;

beforeEach(async () => {
  // Comes before the services load and the page is drawn, so that timers they set run on the fake
  // clock.
  jest.useFakeTimers();
  listeners = [];
  exited = 0;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
    const fn = handler as () => boolean;
    listeners.push(fn);
    // Removal builds a new array instead of changing the old one, so a listener that unsubscribes
    // during a press does not disturb the loop in `pressBack`.
    return { remove: () => (listeners = listeners.filter((l) => l !== fn)) };
  });
  services = await loadTestServices();
  // The preference holds the record as JSON text, not as an object.
  services.pref.pUserData.val = JSON.stringify(ada);
  services.pref.pIsLoggedIn.val = true;
  testServices().ads.bannerContainer.view = null;
});

afterEach(() => {
  jest.useRealTimers();
  testServices().ads.bannerContainer.view = null;
});

async function renderHome() {
  renderWithApp(<AppNavigator initialRoute="HomePage" />);
  await settle();
}

// Lets navigation and the bar's animations finish on the fake clock.
const settle = () => act(() => jest.advanceTimersByTimeAsync(400));

/**
 * Undefined until the navigator is mounted and ready.
 */
const currentRoute = () => navigationRef.getCurrentRoute()?.name;

describe('HomePage', () => {
  it('greets the stored user on the dashboard', async () => {
    await renderHome();
    expect(screen.getByTestId('home.header.name')).toHaveTextContent('Ada Lovelace');
    expect(screen.getByTestId('home.header.title')).toHaveTextContent('Palvor AI (v. 1.2.8)');
    expect(screen.getByText('Palvor is new chat GPT-4 AI interacts in a conversational way.')).toBeTruthy();
  });

  it('follows a refreshed user record without leaving the page', async () => {
    await renderHome();
    act(() => services.session.dataUser.setUser({ ...ada, display_name: 'Countess Ada' }));
    expect(screen.getByTestId('home.header.name')).toHaveTextContent('Countess Ada');
    expect(currentRoute()).toBe('HomePage');
  });

  it('switches the body with the tab bar and keeps the tab in the controller', async () => {
    await renderHome();
    fireEvent.press(screen.getByTestId('tabbar.tab.3'));
    await settle();
    expect(services.homeTab.position).toBe(3);
    expect(screen.getByTestId('home.body.3')).toBeTruthy();
    expect(screen.queryByTestId('home.screen')).toBeNull();
    fireEvent.press(screen.getByTestId('tabbar.tab.0'));
    await settle();
    expect(screen.getByTestId('home.screen')).toBeTruthy();
  });

  it('sends the app to the background on back with nothing above it, keeping the tab', async () => {
    await renderHome();
    fireEvent.press(screen.getByTestId('tabbar.tab.2'));
    await settle();
    pressBack();
    expect(platformFakes.appRetain.sendToBackground).toHaveBeenCalledTimes(1);
    // Sending the app to the background is not enough: the listener must also return true, or the
    // press would fall through and count as an exit.
    expect(exited).toBe(0);
    expect(currentRoute()).toBe('HomePage');
    expect(screen.getByTestId('home.body.2')).toBeTruthy();
  });

  it('closes the topmost sheet or dialog on back before the page beneath them', async () => {
    await renderHome();
    fireEvent.press(screen.getByTestId('tabbar.tab.2'));
    await settle();
    // The dialog opens second and so lies on top. The three presses below peel off one layer each:
    // the dialog, then the sheet, then the app itself goes to the background.
    act(() => {
      testOverlay().openSheet({ testID: 'sheet.under', render: () => <Text>under</Text> });
      testOverlay().openDialog({
        title: 'Confirmation',
        message: 'Sure?',
        confirmText: 'Yes',
        onConfirm: () => undefined,
        testID: 'dialog.over',
      });
    });
    act(() => pressBack());
    expect(screen.queryByTestId('dialog.over')).toBeNull();
    expect(screen.getByTestId('sheet.under')).toBeTruthy();
    act(() => pressBack());
    expect(screen.queryByTestId('sheet.under')).toBeNull();
    expect(platformFakes.appRetain.sendToBackground).not.toHaveBeenCalled();
    expect(screen.getByTestId('home.body.2')).toBeTruthy();
    act(() => pressBack());
    expect(platformFakes.appRetain.sendToBackground).toHaveBeenCalledTimes(1);
  });

  it('lets back close a page opened from a tile, then shows the dashboard again', async () => {
    await renderHome();
    fireEvent.press(screen.getByTestId('home.tile.voice'));
    await settle();
    expect(currentRoute()).toBe('VoiceTextPage');
    // Calls the home page's handler directly while another page covers it: it must still claim the
    // press, and the last check of this test shows that it did not send the app to the background.
    expect(onBackPress(platformFakes.appRetain)).toBe(true);
    act(() => pressBack());
    await settle();
    expect(currentRoute()).toBe('HomePage');
    expect(platformFakes.appRetain.sendToBackground).not.toHaveBeenCalled();
  });

  it.each([
    ['home.tile.text', 'ChatbotPage'],
    ['home.tile.image', 'GenerateImagePage'],
    ['home.tile.voice', 'VoiceTextPage'],
    ['home.tile.scan', 'ScanOcrPage'],
  ])('%s opens a new %s every time', async (tile, route) => {
    await renderHome();
    fireEvent.press(screen.getByTestId(tile));
    await settle();
    // A route key belongs to one entry in the stack, so a different key after reopening proves a
    // new page rather than the earlier one brought back.
    const first = navigationRef.getCurrentRoute()?.key;
    expect(currentRoute()).toBe(route);
    act(() => navigationRef.goBack());
    await settle();
    fireEvent.press(screen.getByTestId(tile));
    await settle();
    expect(currentRoute()).toBe(route);
    expect(navigationRef.getCurrentRoute()?.key).not.toBe(first);
  });

  it('opens a separate profile page from the header picture', async () => {
    await renderHome();
    fireEvent.press(screen.getByTestId('home.header.picture'));
    await settle();
    expect(currentRoute()).toBe('ProfilePage');
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ standalone: true });
    // The tab stays at 0, which shows that the picture opens a page on the stack and does not
    // switch tabs.
    expect(services.homeTab.position).toBe(0);
  });
});

describe('banner slot', () => {
  const slotStyle = () => StyleSheet.flatten(screen.getByTestId('home.banner_slot').props.style);

  it('takes no space with ads disabled, even with a banner loaded', async () => {
    testServices().pref.pEnabledAds.val = false;
    // A loaded banner is put in place first, so that only the disabled preference can be what
    // keeps the slot empty.
    testServices().ads.bannerContainer.view = <Text>Banner ad</Text>;
    await renderHome();
    expect(slotStyle()).toEqual({ width: 0, height: 0 });
    expect(screen.queryByText('Banner ad')).toBeNull();
  });

  it('shows the banner once it loads with ads enabled', async () => {
    testServices().pref.pEnabledAds.val = true;
    await renderHome();
    expect(screen.queryByText('Banner ad')).toBeNull();
    // The banner arrives after the first draw, so the page has to react to the change.
    // `runInAction` makes the write a MobX action, and `act` applies the resulting redraw before
    // the checks.
    act(() => runInAction(() => (testServices().ads.bannerContainer.view = <Text>Banner ad</Text>)));
    expect(screen.getByText('Banner ad')).toBeTruthy();
    expect(slotStyle().width).toBe('100%');
  });
});
