/*
 * Tests ChatbotPageStore without a screen or a network: requests are replaced by promises the test
 * settles itself, and time moves only through Jest's fake timers. The cases cover opening the
 * page, the interstitial delay, how submissions turn into requests and entries, which late results
 * are dropped, and the delayed scrolling. Each test opens its store after beforeEach has installed
 * the fake timers, so the store's timers are under the test's control.
 */
import { AdsHelper } from '../../helpers/ads_helper';
import { MyPref } from '../../helpers/my_pref';
import { type ChatCompletionResponse, OpenAIClient, OpenAIRequestError } from '../../services/openai_client';
import { ChatbotPageStore, noResponsePrefix } from './chatbot_page_store';

const fakeInterstitial = (show: () => Promise<void>) => ({ show, setHandlers: jest.fn(), dispose: jest.fn() });

interface Pending {
  question: string;
  resolve: (texts: string[]) => void;
  reject: (e: unknown) => void;
}

/** Every question request made, answered by the test when it wants. */
function fakeQuestionRequests() {
  const pending: Pending[] = [];
  // Patching the prototype catches calls on the shared OpenAIClient instance as well. The promise
  // executor runs at once, so resolve and reject are set before the entry is pushed.
  const spy = jest.spyOn(OpenAIClient.prototype, 'sendQuestionRequest').mockImplementation((question: string) => {
    let resolve!: Pending['resolve'];
    let reject!: Pending['reject'];
    const result = new Promise<ChatCompletionResponse>((res, rej) => {
      resolve = (texts) =>
        res({
          id: 'x',
          object: 'chat.completion',
          created: 1,
          choices: texts.map((content, index) => ({ index, message: { role: 'assistant', content } })),
        } as unknown as ChatCompletionResponse);
      reject = rej;
    });
    // Entries keep request order, so pending[1] is the second question and can be settled before
    // pending[0].
    pending.push({ question, resolve, reject });
    return { kind: 'chat', result };
  });
  return { pending, spy };
}

const user = {
  id_user: 'u1',
  display_name: 'Ann',
  email: 'ann@example.com',
  profile_pic: '',
  type_account: '1',
  created_at: '2024-01-01 00:00:00',
};

let store: ChatbotPageStore;

function openStore(): ChatbotPageStore {
  store = new ChatbotPageStore(MyPref.instance);
  return store;
}

/**
 * Submits as the page does. Advancing by 0 ms runs timers already due and lets promise callbacks
 * finish, so the request has been made when this returns.
 */
async function ask(text: string) {
  store.setInput(text);
  store.submitMessage();
  await jest.advanceTimersByTimeAsync(0);
}

/**
 * Reduces entries to text and question flag, oldest first, so that expectations can be written as
 * pairs.
 */
const messages = () => store.listMessages.map((m) => [m.message, m.isQuestion]);

beforeEach(() => {
  jest.useFakeTimers();
  // The interstitial is a static field shared by all tests, so one left by an earlier case must be
  // removed.
  AdsHelper.interstitialAd = null;
});

afterEach(() => {
  // Runs before the real timers return, so the store clears its timers on the fake clock that
  // created them. One test has already disposed its store, so a second dispose must do no harm.
  store?.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('opening the page', () => {
  it('gives the holder the configured client and the stored user in a queued task', async () => {
    MyPref.instance.pUserData.val = JSON.stringify(user);
    openStore();
    // Still null right after construction: the client arrives in a queued task, which the 0 ms
    // step below runs.
    expect(store.chatGPTObject.value.client).toBeNull();
    await jest.advanceTimersByTimeAsync(0);
    expect(store.chatGPTObject.value.client).toBe(OpenAIClient.instance);
    expect(store.chatGPTObject.value.user?.email).toBe('ann@example.com');
    expect(store.question).toBe('');
    expect(store.listMessages).toHaveLength(0);
  });

  it.each([
    ['loaded and enabled: shown once', true, true, 1],
    ['loaded but ads disabled: not shown', true, false, 0],
    ['not loaded: nothing', false, true, 0],
  ])('interstitial at 2200 ms, %s', async (_name, loaded, enabled, shows) => {
    const show = jest.fn(async () => {});
    if (loaded) AdsHelper.interstitialAd = fakeInterstitial(show);
    MyPref.instance.pEnabledAds.val = enabled;
    openStore();
    // Stopping at 2199 ms and then adding 1 ms pins the delay to exactly 2200 ms.
    await jest.advanceTimersByTimeAsync(2199);
    expect(show).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(show).toHaveBeenCalledTimes(shows);
  });

  it('ignores a failing interstitial', async () => {
    // show returns a rejected promise; the store has to absorb it, and it must not try again.
    const show = jest.fn(() => Promise.reject(new Error('no fill')));
    AdsHelper.interstitialAd = fakeInterstitial(show);
    openStore();
    await jest.advanceTimersByTimeAsync(2200);
    expect(show).toHaveBeenCalledTimes(1);
  });

  it('shows nothing when the page was left before 2200 ms', async () => {
    const show = jest.fn(async () => {});
    AdsHelper.interstitialAd = fakeInterstitial(show);
    openStore().dispose();
    // Runs past 2200 ms, so a timer that survived dispose would be noticed.
    await jest.advanceTimersByTimeAsync(3000);
    expect(show).not.toHaveBeenCalled();
  });
});

describe('requests follow the question, never anything else', () => {
  it('a blank entry adds and sends nothing', async () => {
    const { spy } = fakeQuestionRequests();
    openStore();
    await jest.advanceTimersByTimeAsync(0);
    await ask('   \n ');
    expect(spy).not.toHaveBeenCalled();
    expect(store.listMessages).toHaveLength(0);
    expect(store.question).toBe('');
    // A rejected entry stays in the input as typed, whereas an accepted one clears it.
    expect(store.inputController).toBe('   \n ');
  });

  it('one request per submission, a second for the same question again, none for typing', async () => {
    MyPref.instance.pUserData.val = JSON.stringify(user);
    const { pending, spy } = fakeQuestionRequests();
    openStore();
    await jest.advanceTimersByTimeAsync(0);
    await ask('  Hello there  ');
    expect(spy).toHaveBeenCalledTimes(1);
    // The question is sent without its surrounding blanks.
    expect(pending[0]!.question).toBe('Hello there');
    expect(store.inputController).toBe('');
    expect(store.answerState).toBe('waiting');
    pending[0]!.resolve(['Hi!']);
    await jest.advanceTimersByTimeAsync(0);
    expect(store.answerState).toBe('answer');

    store.setInput('Hello there');
    // The typed text equals the last question, yet only submitMessage may send it.
    expect(spy).toHaveBeenCalledTimes(1);
    store.submitMessage();
    await jest.advanceTimersByTimeAsync(0);
    expect(spy).toHaveBeenCalledTimes(2);
    pending[1]!.resolve(['Hi!']);
    // The extra five seconds would expose a repeated request.
    await jest.advanceTimersByTimeAsync(5000);
    expect(spy).toHaveBeenCalledTimes(2);
    // The second "Hi!" has the same text as the first answer and adds no entry, so three entries
    // are expected.
    expect(messages()).toEqual([
      ['Hello there', true],
      ['Hi!', false],
      ['Hello there', true],
    ]);
  });

  it('a damaged stored user record still lets the page open and the question go out', async () => {
    // Not valid JSON: the user becomes null, but the client must be set all the same.
    MyPref.instance.pUserData.val = '{broken';
    const { pending, spy } = fakeQuestionRequests();
    openStore();
    await jest.advanceTimersByTimeAsync(0);
    expect(store.chatGPTObject.value.client).toBe(OpenAIClient.instance);
    expect(store.chatGPTObject.value.user).toBeNull();
    await ask('still there?');
    expect(spy).toHaveBeenCalledTimes(1);
    pending[0]!.resolve(['yes']);
    await jest.advanceTimersByTimeAsync(0);
    expect(messages()).toEqual([
      ['still there?', true],
      ['yes', false],
    ]);
  });

  it('a new question while one is pending drops the pending result', async () => {
    const { pending } = fakeQuestionRequests();
    openStore();
    await jest.advanceTimersByTimeAsync(0);
    await ask('first');
    await ask('second');
    // The answers arrive in reverse order. The late first one belongs to a replaced question and
    // must leave no entry.
    pending[1]!.resolve(['second answer']);
    await jest.advanceTimersByTimeAsync(0);
    pending[0]!.resolve(['first answer']);
    await jest.advanceTimersByTimeAsync(0);
    expect(messages()).toEqual([
      ['first', true],
      ['second', true],
      ['second answer', false],
    ]);
  });

  it('leaving the page drops a pending result, even a failure', async () => {
    const { pending, spy } = fakeQuestionRequests();
    openStore();
    await jest.advanceTimersByTimeAsync(0);
    await ask('anyone?');
    store.onCloseSubscription();
    expect(store.chatGPTObject.value.client).toBeNull();
    // The failure comes after closing, so it must produce neither an error entry nor a retry.
    pending[0]!.reject(new OpenAIRequestError(500));
    await jest.advanceTimersByTimeAsync(0);
    expect(messages()).toEqual([['anyone?', true]]);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('turns a request that throws at once into an error entry', async () => {
    // Throws during the call itself, before any promise exists, so handling rejections alone would
    // not be enough.
    jest.spyOn(OpenAIClient.prototype, 'sendQuestionRequest').mockImplementation(() => {
      throw new Error('boom');
    });
    openStore();
    await jest.advanceTimersByTimeAsync(0);
    await ask('q');
    expect(messages()).toEqual([
      ['q', true],
      [noResponsePrefix + 'Error: boom', false],
    ]);
    expect(store.answerState).toBe('error');
  });
});

describe('scrolling to the newest entry', () => {
  it('scrolls 1500 ms after a submission and again 2 s later; failures are only logged', async () => {
    fakeQuestionRequests();
    openStore();
    const scrollToOffset = jest.fn();
    store.scrollController.current = { scrollToOffset } as never;
    await jest.advanceTimersByTimeAsync(0);
    await ask('scroll me');
    // Counted from the submission, the scrolls are due at 1500 ms and 3500 ms.
    await jest.advanceTimersByTimeAsync(1499);
    expect(scrollToOffset).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(scrollToOffset).toHaveBeenCalledWith({ offset: 0, animated: true });
    expect(scrollToOffset).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(2000);
    expect(scrollToOffset).toHaveBeenCalledTimes(2);

    // From here on scrolling fails. The third call is still counted, and the test passes only if
    // the error stays inside the store.
    scrollToOffset.mockImplementation(() => {
      throw new Error('not laid out');
    });
    store.scrollToIndex();
    await jest.advanceTimersByTimeAsync(1500);
    expect(scrollToOffset).toHaveBeenCalledTimes(3);
  });
});
