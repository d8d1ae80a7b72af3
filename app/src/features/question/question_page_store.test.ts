/*
 * Runs one set of tests against the chat, OCR and voice page stores, so what they share is checked
 * through each page's own way of asking. A driver builds the page and turns a text into a
 * question, while faked requests let a test decide when and how each one ends. The clock is faked
 * as well: a delay passes when a test advances it, and advancing by 0 ms still lets settled
 * promises run their callbacks. Opening a page puts it in the shared `store`, which the message
 * helper and the cleanup read, so a test opens before it asks.
 */
import { pickedImage, platformFakes, recognitionOf } from '../../../test/platform_fakes';
import { fakeQuestionRequests, storedUserRecord } from '../../../test/question_requests';
import { testServices } from '../../../test/services';
import { OpenAIClient, OpenAIRequestError } from '../../services/openai_client';
import { ChatbotPageStore } from '../chatbot/chatbot_page_store';
import { ScanOcrPageStore } from '../scan_ocr/scan_ocr_page_store';
import { VoiceTextPageStore } from '../voice_text/voice_text_page_store';
import { noResponsePrefix } from './asking_store';
import type { QuestionPageStore } from './question_page_store';

/** How a test asks a question on one page: typed and sent, or read from a picture. */
interface PageDriver {
  name: string;
  make(): QuestionPageStore;
  /** Asks `text` the page's way and lets the hand-over run; a blank text is a blank entry or picture. */
  ask(store: QuestionPageStore, text: string): Promise<void>;
}

const chat: PageDriver = {
  name: 'chat page',
  make: () => new ChatbotPageStore(testServices().pref, testServices().openai, testServices().ads),
  async ask(store, text) {
    // The drivers share one signature, so each casts the store to the page its own `make` built; a
    // driver must not be given another page's store.
    const page = store as ChatbotPageStore;
    page.setInput(text);
    page.submitMessage();
    await jest.advanceTimersByTimeAsync(0);
  },
};

const ocr: PageDriver = {
  name: 'OCR page',
  make: () =>
    new ScanOcrPageStore(testServices().pref, testServices().openai, testServices().platform, testServices().overlay),
  async ask(store, text) {
    // Blank text leaves no words: '   ' splits into two empty strings and the filter drops both,
    // so the recognizer returns an empty result. 'Hello there' gives one group of two words.
    const words = text.split(/\s+/).filter((w) => w !== '');
    platformFakes.imagePicker.willReturn(pickedImage());
    // Cancelling the crop does not end the scan: the tests still expect the question to be asked
    // afterwards.
    platformFakes.imageCropper.willCancel();
    platformFakes.textRecognizer.willReturn(words.length ? recognitionOf([words]) : recognitionOf());
    // The scan goes on until the answer; the test answers when it wants.
    void (store as ScanOcrPageStore).scan('gallery');
    // 500 ms before the crop step, then 500 ms between reading and asking.
    await jest.advanceTimersByTimeAsync(500);
    await jest.advanceTimersByTimeAsync(500);
  },
};

const voice: PageDriver = {
  name: 'voice page',
  make: () =>
    new VoiceTextPageStore(
      testServices().pref,
      testServices().openai,
      testServices().platform.speechRecognizer,
      testServices().overlay,
    ),
  async ask(store, text) {
    void (store as VoiceTextPageStore).onPressMic();
    // 500 ms, the stop, 500 ms, then listening; the final result asks at once.
    await jest.advanceTimersByTimeAsync(500);
    await jest.advanceTimersByTimeAsync(500);
    // The voice page gets its text only here, after both waits; a result emitted earlier would
    // come before the page is listening.
    platformFakes.speechRecognizer.emitResult(text, true);
    await jest.advanceTimersByTimeAsync(0);
  },
};

let store: QuestionPageStore;
/**
 * Reduces the entries to text and side, oldest first, so comparisons do not depend on anything
 * else an entry holds.
 */
const messages = () => store.listMessages.map((m) => [m.message, m.isQuestion]);

// The fake clock must be in place before a page is made and opened, so that its delays run on it.
beforeEach(() => {
  jest.useFakeTimers();
  testServices().ads.interstitialAd = null;
});

afterEach(() => {
  // Disposing comes before the real clock returns, so scrolls still scheduled end with the page.
  // The `?.` covers a failure before any page was made; the disposal case below calls `dispose` a
  // second time here.
  store?.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe.each([chat, ocr, voice])('question-page core on the $name', (page) => {
  async function open() {
    store = page.make();
    store.onOpen();
    await jest.advanceTimersByTimeAsync(0);
    return store;
  }

  it('configures the client once when opened, and lists and asks nothing', async () => {
    const configure = jest.spyOn(testServices().openai, 'configure');
    const { spy } = fakeQuestionRequests();
    await open();
    // Five seconds would bring out a request that opening had merely delayed.
    await jest.advanceTimersByTimeAsync(5000);
    expect(configure).toHaveBeenCalledTimes(1);
    expect(store.question).toBe('');
    expect(store.listMessages).toHaveLength(0);
    expect(spy).not.toHaveBeenCalled();
  });

  it('a blank question adds and sends nothing', async () => {
    const { spy } = fakeQuestionRequests();
    await open();
    await page.ask(store, '   ');
    expect(spy).not.toHaveBeenCalled();
    expect(store.listMessages).toHaveLength(0);
    expect(store.question).toBe('');
  });

  it('one request per question, a second for the same question again; the same answer again is listed again', async () => {
    testServices().pref.pUserData.val = JSON.stringify(storedUserRecord);
    const { pending, spy } = fakeQuestionRequests();
    await open();
    await page.ask(store, 'Hello there');
    expect(spy).toHaveBeenCalledTimes(1);
    expect(pending[0]!.question).toBe('Hello there');
    expect(store.answerState).toBe('waiting');
    expect(store.waiting).toBe(true);
    pending[0]!.resolve(['Hi!']);
    await jest.advanceTimersByTimeAsync(0);
    expect(store.answerState).toBe('answer');
    expect(store.waiting).toBe(false);

    await page.ask(store, 'Hello there');
    expect(spy).toHaveBeenCalledTimes(2);
    pending[1]!.resolve(['Hi!']);
    // The question's scrolls fall at 1500 ms and at 2000 + 1500 = 3500 ms, so 5000 ms covers both
    // and shows that neither sends the question again.
    await jest.advanceTimersByTimeAsync(5000);
    expect(spy).toHaveBeenCalledTimes(2);
    expect(messages()).toEqual([
      ['Hello there', true],
      ['Hi!', false],
      ['Hello there', true],
      ['Hi!', false],
    ]);
    // Counts results, not entries: four entries are listed, but two requests were answered.
    expect(store.resultCount).toBe(2);
    expect(store.waiting).toBe(false);
  });

  // Each row holds a name, the answers of one response and the entries expected after the
  // question. Answers are trimmed before they are compared, so '  ' becomes empty and ends the
  // loop before 'ignored' is reached. ' q ' becomes 'q' and is listed, because duplicates are
  // looked for within the response alone and not among earlier entries.
  it.each<[string, string[], [string, boolean][]]>([
    [
      'two choices give two entries in order',
      ['First', 'Second'],
      [
        ['First', false],
        ['Second', false],
      ],
    ],
    ['an empty answer gives the "null" error entry and stops', ['  ', 'ignored'], [[noResponsePrefix + 'null', false]]],
    ['an answer equal to the question is still listed', [' q '], [['q', false]]],
    ['an answer repeated in one response is listed once', ['Twice', 'Twice'], [['Twice', false]]],
  ])('%s', async (_name, answers, expected) => {
    const { pending } = fakeQuestionRequests();
    await open();
    await page.ask(store, 'q');
    pending[0]!.resolve(answers);
    await jest.advanceTimersByTimeAsync(0);
    expect(messages()).toEqual([['q', true], ...expected]);
  });

  it('a new question while one is pending drops the pending result', async () => {
    const { pending } = fakeQuestionRequests();
    await open();
    await page.ask(store, 'first');
    await page.ask(store, 'second');
    // The newer request is answered first and the older one afterwards, the order in which a late
    // result could land below the wrong question. The older one resolves to null in `request`, so
    // nothing is listed for it.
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

  it.each([
    ['detaching the client', (s: QuestionPageStore) => s.onCloseSubscription()],
    ['disposing the page', (s: QuestionPageStore) => s.dispose()],
  ])('%s drops a pending result, even a failure', async (_name, leave) => {
    const { pending, spy } = fakeQuestionRequests();
    await open();
    await page.ask(store, 'anyone?');
    leave(store);
    // A late failure has to be dropped just like a late answer; otherwise an error entry would
    // follow 'anyone?'.
    pending[0]!.reject(new OpenAIRequestError(500));
    await jest.advanceTimersByTimeAsync(0);
    expect(messages()).toEqual([['anyone?', true]]);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('a failed request and one that throws at once become error entries', async () => {
    const { pending } = fakeQuestionRequests();
    await open();
    await page.ask(store, 'q1');
    pending[0]!.reject(new Error('offline'));
    await jest.advanceTimersByTimeAsync(0);
    expect(store.answerState).toBe('error');
    // Takes away the first request fake so that the throwing one below can replace it.
    jest.restoreAllMocks();
    // This throws during the call instead of returning a rejected promise. The call is made inside
    // the function handed to `request`, so the throw is settled as a failure and does not escape
    // from `ask`.
    jest.spyOn(OpenAIClient.prototype, 'sendQuestionRequest').mockImplementation(() => {
      throw new Error('boom');
    });
    await page.ask(store, 'q2');
    expect(messages()).toEqual([
      ['q1', true],
      [noResponsePrefix + 'The request could not be made (offline). Try again.', false],
      ['q2', true],
      [noResponsePrefix + 'The request could not be made (boom). Try again.', false],
    ]);
    expect(store.answerState).toBe('error');
  });

  it('scrolls 1500 ms after a question and again 2 s later; failures are only logged', async () => {
    fakeQuestionRequests();
    await open();
    const scrollToOffset = jest.fn();
    // A bare object with the one method the scroll needs stands in for the list.
    store.scrollController.current = { scrollToOffset } as never;
    await page.ask(store, 'scroll me');
    // One millisecond short of the delay, then the last one, pins the scroll to exactly 1500 ms.
    // The second comes at 3500 ms, which is 2000 ms after the first.
    await jest.advanceTimersByTimeAsync(1499);
    expect(scrollToOffset).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    // Already at the newest entry: nothing to animate.
    expect(scrollToOffset).toHaveBeenCalledWith({ offset: 0, animated: false });
    expect(scrollToOffset).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(2000);
    expect(scrollToOffset).toHaveBeenCalledTimes(2);

    // The scroll runs in a timer callback that catches and logs errors, so a list that cannot
    // scroll yet must not break the page. The third call shows that the scroll was still tried.
    scrollToOffset.mockImplementation(() => {
      throw new Error('not laid out');
    });
    store.scrollToIndex();
    await jest.advanceTimersByTimeAsync(1500);
    expect(scrollToOffset).toHaveBeenCalledTimes(3);
  });

  it('animates the scroll to the newest entry from where the list is, over 300 ms, easing out', async () => {
    await open();
    const offsets: number[] = [];
    store.scrollController.current = {
      scrollToOffset: ({ offset }: { offset: number }) => offsets.push(offset),
    } as never;
    // The animation starts from the last offset the list reported, here 600, and runs down to 0,
    // the newest entry.
    store.scrollController.onScroll({ nativeEvent: { contentOffset: { x: 0, y: 600 } } } as never);
    store.scrollToIndex();
    await jest.advanceTimersByTimeAsync(1500 + 150);
    const halfway = offsets[offsets.length - 1]!;
    // Ease-out: past the middle of the way at the middle of the time.
    expect(halfway).toBeGreaterThan(0);
    // At 150 of 300 ms an even pace would be at 300, so easing out has to be below that.
    expect(halfway).toBeLessThan(300);
    // 150 + 170 = 320 ms, a little past the 300 ms, so that the last step has run.
    await jest.advanceTimersByTimeAsync(170);
    expect(offsets[offsets.length - 1]).toBe(0);
    // No offset may exceed the one before it: the list never moves back on its way.
    expect(offsets.every((o, i) => i === 0 || o <= offsets[i - 1]!)).toBe(true);
  });
});
