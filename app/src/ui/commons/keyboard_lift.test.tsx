/*
 * Renders the chat, sign-in, registration, new password and image pages at a 390 by 844 window and
 * checks how much room each gives up at its foot as the keyboard rises and falls. The Keyboard
 * module is replaced by spies: components subscribe through a fake addListener, and raise and
 * lower call those subscribers with made-up events. The expected room is the keyboard height, plus
 * the snack bar where the page clears it, less the bottom inset. Fake timers drive the snack bar's
 * lifetime, so the clock moves only when a test advances it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { Keyboard, type KeyboardEvent, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { testOverlay, testServices } from '../../../test/services';
import { ChatMessage } from '../../core/chat_message';
import { AppServicesProvider } from '../../features/app_services';
import { ChatbotPage } from '../../features/chatbot/chatbot_page';
import { ChatbotPageStore } from '../../features/chatbot/chatbot_page_store';
import { GenerateImagePage } from '../../features/generate_image/generate_image_page';
import { RegisterForm } from '../../features/register/register_form';
import { AuthScreen } from '../../features/sign_in/auth_screen';
import { ResetPasswordForm } from '../../features/sign_in/reset_password_form';
import { paperSettings } from '../icons/paper_icon';
import { OverlayHost } from '../overlay/overlay_host';
import { appTheme } from '../theme';

// The system's keyboard, faked: the events a phone sends as it rises and falls.
type Listener = (e: KeyboardEvent) => void;
/**
 * The live subscriptions by event name, filled by the addListener spy and read by emit; each test
 * starts with an empty map.
 */
let listeners: Map<string, Set<Listener>>;

/**
 * Only the end frame depends on the height: 336 gives a top edge at 844 - 336 = 508, and 0 puts
 * the keyboard just below the window.
 */
const keyboardEvent = (height: number): KeyboardEvent =>
  ({
    duration: 250,
    easing: 'easeInEaseOut',
    startCoordinates: { screenX: 0, screenY: 844, width: 390, height: 0 },
    endCoordinates: { screenX: 0, screenY: 844 - height, width: 390, height },
    isEventFromThisApp: true,
  }) as KeyboardEvent;

/**
 * The height last emitted. The isVisible and metrics spies read it, so a component that mounts
 * while the keyboard is up, such as the snack bar, starts from the right height without an event.
 */
let upNow = 0;

/**
 * Records the height before telling the subscribers, so anything that reads Keyboard during the
 * update sees the new state. The act call flushes the resulting renders, which lets a test assert
 * on the next line. An event nobody subscribed to changes no page.
 */
function emit(event: string, height: number) {
  upNow = height;
  act(() => listeners.get(event)?.forEach((fn) => fn(keyboardEvent(height))));
}
// jest runs as iOS, which announces the keyboard before it moves; Android's keyboardDidShow/-Hide
// take the same path.
const raise = (height: number) => emit('keyboardWillShow', height);
const lower = () => emit('keyboardWillHide', 0);

/**
 * The bottom inset given to every page. With the 336-point keyboard, a page that already pads this
 * inset has to give up 336 - 34 = 302 more.
 */
const homeIndicator = 34;
const keyboardHeight = 336;

// The app's providers under a phone's insets, the overlay host (snack bars) among them.
function renderOnPhone(ui: ReactElement) {
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 47, left: 0, right: 0, bottom: homeIndicator },
  };
  // Passing initialMetrics supplies the insets on the first render; no native measurement arrives
  // in jest to provide them later.
  return render(
    <AppServicesProvider services={testServices()}>
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={appTheme} settings={paperSettings}>
          {ui}
          <OverlayHost />
        </PaperProvider>
      </SafeAreaProvider>
    </AppServicesProvider>,
  );
}

/**
 * Styles may be nested arrays; flattening merges them with later entries winning, so the value
 * read is the one that applies. A missing testID throws here.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

beforeEach(() => {
  jest.useFakeTimers();
  listeners = new Map();
  // Keeps the real contract: several listeners may share an event, and remove drops only its own,
  // so an unmounted component hears nothing more.
  jest.spyOn(Keyboard, 'addListener').mockImplementation(((event: string, fn: Listener) => {
    const set = listeners.get(event) ?? new Set<Listener>();
    set.add(fn);
    listeners.set(event, set);
    return { remove: () => set.delete(fn) } as never;
  }) as never);
  // The iOS path of useKeyboardHeight calls this on each event; the stub keeps it away from native
  // animation.
  jest.spyOn(Keyboard, 'scheduleLayoutAnimation').mockImplementation(() => {});
  upNow = 0;
  jest.spyOn(Keyboard, 'isVisible').mockImplementation(() => upNow > 0);
  jest
    .spyOn(Keyboard, 'metrics')
    .mockImplementation(() => (upNow > 0 ? keyboardEvent(upNow).endCoordinates : undefined));
});

afterEach(() => {
  // The overlay is reset while the fake clock is still installed, and inside act because mounted
  // hosts may render again.
  act(() => testOverlay().reset());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the chat page with the keyboard up', () => {
  let store: ChatbotPageStore;

  async function openChat() {
    store = new ChatbotPageStore(testServices().pref, testServices().openai, testServices().ads);
    renderOnPhone(<ChatbotPage store={store} />);
    // Advancing by 0 ms runs what is already due and lets pending promises settle, so the page's
    // start-up work is finished before the assertions.
    await act(() => jest.advanceTimersByTimeAsync(0));
  }

  it('lifts the field and its send button by the keyboard less the home indicator it covers, and back', async () => {
    await openChat();
    expect(styleOf('chat.keyboard_lift').paddingBottom).toBe(0);
    raise(keyboardHeight);
    expect(styleOf('chat.keyboard_lift').paddingBottom).toBe(keyboardHeight - homeIndicator);
    // The field and the send button are inside the lifted part of the page.
    const lift = screen.getByTestId('chat.keyboard_lift');
    expect(lift).toContainElement(screen.getByTestId('chat.input'));
    expect(lift).toContainElement(screen.getByTestId('chat.send_button'));
    lower();
    expect(styleOf('chat.keyboard_lift').paddingBottom).toBe(0);
  });

  it('keeps the newest entry in view as the keyboard rises', async () => {
    await openChat();
    act(() => store.listMessages.push(ChatMessage.now('hello', true), ChatMessage.now('Hi there', false)));
    expect(screen.getByTestId('chat.message_list')).toBeTruthy();
    const scroll = jest.fn();
    // Swapped in after the list has rendered, so the page's own scroll call lands on the mock. The
    // keyboard-show callback is expected to scroll to offset 0, the newest entry's end of the
    // list.
    store.scrollController.current = { scrollToOffset: scroll } as never;
    raise(keyboardHeight);
    expect(scroll).toHaveBeenCalledWith({ offset: 0, animated: true });
  });

  it('a snack bar stands on the keyboard and the field moves above it, until it goes', async () => {
    await openChat();
    raise(keyboardHeight);
    act(() => testOverlay().showSnackBar('Copied to clipboard'));
    // With the keyboard covering the home indicator, the bar keeps only its own 14 points of
    // padding; the inset is added when the keyboard is down.
    expect(styleOf('snackbar').paddingBottom).toBe(14);
    expect(StyleSheet.flatten(screen.getByTestId('snackbar.wrap').props.style).bottom).toBe(keyboardHeight);
    // Jest lays nothing out, so the bar's height has to be reported by hand. The page then gives
    // up 336 + 48 - 34 = 350.
    fireEvent(screen.getByTestId('snackbar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 48 } },
    });
    expect(styleOf('chat.keyboard_lift').paddingBottom).toBe(keyboardHeight + 48 - homeIndicator);
    // Runs out the bar's time on screen. Its recorded height must fall back to 0 as well, or the
    // field would stay 48 points too high.
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.queryByTestId('snackbar')).toBeNull();
    expect(testOverlay().bottomSnackBarHeight).toBe(0);
    expect(styleOf('chat.keyboard_lift').paddingBottom).toBe(keyboardHeight - homeIndicator);
  });

  it('without the keyboard a snack bar keeps clear of the home indicator and the field clears the bar', async () => {
    await openChat();
    act(() => testOverlay().showSnackBar('Copied to clipboard'));
    expect(styleOf('snackbar').paddingBottom).toBe(14 + homeIndicator);
    // Here the bar's height includes the inset it pads: 48 + 34 = 82. The page subtracts the 34 it
    // already pads, leaving a lift of 48.
    fireEvent(screen.getByTestId('snackbar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 48 + homeIndicator } },
    });
    expect(styleOf('chat.keyboard_lift').paddingBottom).toBe(48);
  });
});

// Each row names the element that makes the room, the style property it uses, and that property's
// value at rest.
describe.each([
  {
    page: 'sign-in',
    ui: () => <AuthScreen route={{ params: { screenHeight: 844 } }} />,
    id: 'auth.content',
    // The SafeAreaView pads its own 22 points besides the inset.
    base: 22,
    prop: 'paddingBottom' as const,
  },
  {
    page: 'registration',
    ui: () => <RegisterForm route={{ params: { email: 'ana@example.com', password: 'secret-pass' } }} />,
    id: 'register.scroll',
    base: 0,
    prop: 'marginBottom' as const,
  },
  {
    page: 'new password',
    ui: () => <ResetPasswordForm route={{ params: { email: 'ana@example.com', token: 't'.repeat(32) } }} />,
    id: 'reset.scroll',
    base: 0,
    prop: 'marginBottom' as const,
  },
  {
    page: 'image',
    ui: () => <GenerateImagePage />,
    id: 'image.keyboard_lift',
    base: 0,
    prop: 'paddingBottom' as const,
  },
])('the $page page', ({ ui, id, base, prop }) => {
  it('gives up the keyboard at its foot so its fields and buttons stay above it', async () => {
    renderOnPhone(ui());
    await act(() => jest.advanceTimersByTimeAsync(0));
    // A page may leave the property unset while it needs no room, which counts as 0. Raised,
    // sign-in reaches 22 + 336 - 34 = 324 and the others 302.
    expect(styleOf(id)[prop] ?? 0).toBe(base);
    raise(keyboardHeight);
    expect(styleOf(id)[prop]).toBe(base + keyboardHeight - homeIndicator);
    lower();
    expect(styleOf(id)[prop] ?? 0).toBe(base);
  });
});
