/*
 * Exercises the chat page's store without rendering anything, on a fake clock. Each test opens a
 * store through openStore, which also starts the advertisement delay, and then moves time by hand.
 * Preferences, the advertisement slot and faked question requests are set up before the store is
 * opened, and afterEach disposes of the store before the real clock returns.
 */
import { Platform } from 'react-native';

import { fakeQuestionRequests } from '../../../test/question_requests';
import { testServices } from '../../../test/services';
import { ChatbotPageStore } from './chatbot_page_store';

/**
 * The store calls show and nothing else here; the other two members fill out the shape of an
 * interstitial.
 */
const fakeInterstitial = (show: () => Promise<void>) => ({ show, setHandlers: jest.fn(), dispose: jest.fn() });

let store: ChatbotPageStore;

/**
 * No page is mounted to call onOpen, so it is called here. The fake clock must already be running,
 * or the 2200 ms timer would be a real one.
 */
function openStore(): ChatbotPageStore {
  store = new ChatbotPageStore(testServices().pref, testServices().openai, testServices().ads);
  store.onOpen();
  return store;
}

async function ask(text: string) {
  store.setInput(text);
  store.submitMessage();
  // Advancing by 0 ms moves no time but lets promise callbacks and timers that are already due
  // run.
  await jest.advanceTimersByTimeAsync(0);
}

const messages = () => store.listMessages.map((m) => [m.message, m.isQuestion]);

beforeEach(() => {
  jest.useFakeTimers();
  // Starts each test without an advertisement, so one loaded by an earlier test cannot be shown.
  testServices().ads.interstitialAd = null;
});

afterEach(() => {
  // The optional call covers a test that fails before the first store exists.
  store?.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('opening the page', () => {
  // The columns are the name, whether an advertisement is loaded, whether ads are enabled, and the
  // expected number of shows.
  it.each([
    ['loaded and enabled: shown once', true, true, 1],
    ['loaded but ads disabled: not shown', true, false, 0],
    ['not loaded: nothing', false, true, 0],
  ])('interstitial at 2200 ms, %s', async (_name, loaded, enabled, shows) => {
    const show = jest.fn(async () => {});
    if (loaded) testServices().ads.interstitialAd = fakeInterstitial(show);
    testServices().pref.pEnabledAds.val = enabled;
    openStore();
    // Stopping at 2199 and then adding 1 pins the delay to exactly 2200 ms.
    await jest.advanceTimersByTimeAsync(2199);
    expect(show).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(show).toHaveBeenCalledTimes(shows);
  });

  it('ignores a failing interstitial', async () => {
    // show returns a rejected promise instead of throwing, so the catch on that promise is what
    // keeps it from becoming an unhandled rejection.
    const show = jest.fn(() => Promise.reject(new Error('no fill')));
    testServices().ads.interstitialAd = fakeInterstitial(show);
    openStore();
    await jest.advanceTimersByTimeAsync(2200);
    expect(show).toHaveBeenCalledTimes(1);
  });

  it('still shows it at 2200 ms when the page was left before then', async () => {
    const show = jest.fn(async () => {});
    testServices().ads.interstitialAd = fakeInterstitial(show);
    // Disposing does not cancel the timer: the advertisement belongs to having opened the page.
    openStore().dispose();
    await jest.advanceTimersByTimeAsync(2199);
    expect(show).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(show).toHaveBeenCalledTimes(1);
    // Another 5 seconds show that the timer does not repeat.
    await jest.advanceTimersByTimeAsync(5000);
    expect(show).toHaveBeenCalledTimes(1);
  });
});

describe('the entry field', () => {
  it('a blank entry adds and sends nothing and stays as typed', async () => {
    const { spy } = fakeQuestionRequests();
    openStore();
    await jest.advanceTimersByTimeAsync(0);
    await ask('   \n ');
    expect(spy).not.toHaveBeenCalled();
    expect(store.listMessages).toHaveLength(0);
    // submitMessage returns before the line that clears the field, so the typed blanks remain.
    expect(store.inputController).toBe('   \n ');
  });

  it('is cleared and unfocused by a submission; typing sends nothing', async () => {
    const { pending, spy } = fakeQuestionRequests();
    openStore();
    const blur = jest.fn();
    // A stub with just blur is enough, as submitMessage calls nothing else on the field; the cast
    // gets it past the TextInput type.
    store.focusNode.current = { blur } as never;
    await jest.advanceTimersByTimeAsync(0);
    store.setInput('  Hello there  ');
    expect(spy).not.toHaveBeenCalled();
    store.submitMessage();
    // Checked before time is advanced: clearing happens within the submission and does not wait
    // for the answer.
    expect(store.inputController).toBe('');
    expect(blur).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(0);
    expect(pending.map((p) => p.question)).toEqual(['Hello there']);
  });

  it('in a browser the field keeps the focus after a submission, for the next question', async () => {
    // submitMessage reads the platform at each submission, so replacing it before the call is
    // enough.
    jest.replaceProperty(Platform, 'OS', 'web');
    fakeQuestionRequests();
    openStore();
    const blur = jest.fn();
    store.focusNode.current = { blur } as never;
    store.setInput('Hello there');
    store.submitMessage();
    expect(store.inputController).toBe('');
    expect(blur).not.toHaveBeenCalled();
    jest.restoreAllMocks();
  });

  it('a damaged stored user record still lets the page open and the question go out', async () => {
    // Text that cannot be parsed as JSON must not stop opening or asking.
    testServices().pref.pUserData.val = '{broken';
    const { pending, spy } = fakeQuestionRequests();
    openStore();
    await jest.advanceTimersByTimeAsync(0);
    await ask('still there?');
    expect(spy).toHaveBeenCalledTimes(1);
    pending[0]!.resolve(['yes']);
    await jest.advanceTimersByTimeAsync(0);
    expect(messages()).toEqual([
      ['still there?', true],
      ['yes', false],
    ]);
  });
});
