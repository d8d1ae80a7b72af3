/*
 * Drives the voice store without a screen: a press, the recogniser's events and the clock are
 * played by hand, and the tests read the store's fields, the overlay and the recogniser's call
 * log. That log is the main evidence of order, since it records stop, initialize and start as they
 * are called. Several tests empty it halfway, so that only the calls of the step under test
 * remain. The clock is faked, so a press stands still at each pause until a test advances it.
 */
import { type PlatformFakes, platformFakes } from '../../../test/platform_fakes';
import { fakeQuestionRequests } from '../../../test/question_requests';
import { testOverlay, testServices } from '../../../test/services';
import {
  microphoneDeniedText,
  speakLouderText,
  speechFailedText,
  speechUnavailableText,
  VoiceTextPageStore,
} from './voice_text_page_store';

let store: VoiceTextPageStore;
let recognizer: PlatformFakes['speechRecognizer'];
/**
 * Title and text of the notice at the top, or null when none is shown, so one comparison covers
 * both.
 */
const topNotice = () => {
  const top = testOverlay().topSnackBar;
  return top && [top.title, top.message];
};
/**
 * Pairs of text and "is a question", in list order; the tests compare these instead of whole
 * message objects.
 */
const messages = () => store.listMessages.map((m) => [m.message, m.isQuestion]);

beforeEach(() => {
  recognizer = platformFakes.speechRecognizer;
  jest.useFakeTimers();
});

afterEach(() => {
  // Also runs after tests that have disposed the store themselves, so `dispose` has to bear a
  // second call. The `?.` covers a failure before the first store was made.
  store?.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function open() {
  store = new VoiceTextPageStore(
    testServices().pref,
    testServices().openai,
    testServices().platform.speechRecognizer,
    testServices().overlay,
  );
  store.onOpen();
  // Lets work begun by opening settle before the test goes on.
  await jest.advanceTimersByTimeAsync(0);
  return store;
}

/** A press and its two pauses: the recogniser is listening when this returns; the press itself goes on until the words. */
async function pressAndListen(): Promise<{ press: Promise<void> }> {
  const press = store.onPressMic();
  await jest.advanceTimersByTimeAsync(500);
  await jest.advanceTimersByTimeAsync(500);
  // Wrapped in an object on purpose: an async function that returned the bare promise would wait
  // for it, and this helper would then not finish until the final words had come.
  return { press };
}

describe('opening the page', () => {
  it('configures the client once; idle, nothing heard, nothing asked', async () => {
    // Spied on before the store is made, so a call from the constructor would be counted as well
    // as one from `onOpen`.
    const configure = jest.spyOn(testServices().openai, 'configure');
    const { spy } = fakeQuestionRequests();
    await open();
    expect(configure).toHaveBeenCalledTimes(1);
    expect(store.isListening).toBe(false);
    expect(store.recognizedText).toBeUndefined();
    // Opening the page does not touch the recogniser; even initialising waits for a press.
    expect(recognizer.log).toEqual([]);
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('a press', () => {
  it('notice, 500 ms, listening, the stop, 500 ms, then initialise and start', async () => {
    await open();
    const press = store.onPressMic();
    expect(topNotice()).toEqual(['Information', speakLouderText]);
    expect(testOverlay().topSnackBar?.durationMs).toBe(3000);
    // One millisecond short of the pause, then the last one: the pair pins the delay to exactly
    // 500 ms. The second pause is checked the same way.
    await jest.advanceTimersByTimeAsync(499);
    expect(store.isListening).toBe(false);
    expect(recognizer.log).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(store.isListening).toBe(true);
    // The stop comes before the first start too, with nothing yet running; a press follows the
    // same path in both states.
    expect(recognizer.log).toEqual(['stop']);
    await jest.advanceTimersByTimeAsync(499);
    expect(recognizer.log).toEqual(['stop']);
    await jest.advanceTimersByTimeAsync(1);
    expect(recognizer.log).toEqual(['stop', 'initialize', 'start']);
    expect(recognizer.isListening).toBe(true);
    // The press goes on until the final words, which end it with the recogniser stopped.
    recognizer.emitResult('done', true);
    await press;
    expect(recognizer.log).toEqual(['stop', 'initialize', 'start', 'stop']);
  });

  it('while listening: the notice again, the awaited stop, 500 ms, and listening again', async () => {
    await open();
    // Keeps the first press's promise, since that press is still waiting for words when the second
    // one begins.
    const { press: first } = await pressAndListen();
    recognizer.log.length = 0;
    testOverlay().hideTopSnackBar();
    // From here a stop stays unfinished until the test emits the end, which separates "asked to
    // stop" from "has stopped".
    recognizer.holdStop = true;

    const press = store.onPressMic();
    expect(topNotice()).toEqual(['Information', speakLouderText]);
    await jest.advanceTimersByTimeAsync(500);
    expect(recognizer.log).toEqual(['stop']);
    // The recogniser takes its time to stop; nothing starts before it has.
    await jest.advanceTimersByTimeAsync(2000);
    expect(recognizer.log).toEqual(['stop']);
    recognizer.emitEnd();
    // The end of the session the page stopped itself does not show the microphone.
    expect(store.isListening).toBe(true);
    // The first press has ended: the second one took its session over.
    await first;
    // The pause counts from the moment the recogniser stopped, not from the press, which by now
    // lies 2500 ms back.
    await jest.advanceTimersByTimeAsync(499);
    expect(recognizer.log).toEqual(['stop']);
    await jest.advanceTimersByTimeAsync(1);
    expect(recognizer.log).toEqual(['stop', 'initialize', 'start']);
    expect(store.isListening).toBe(true);
    recognizer.holdStop = false;
    recognizer.emitResult('the second', true);
    await press;
    // One question only: the first press got null instead of words when its session was taken
    // over, so it asked nothing.
    expect(messages()).toEqual([['the second', true]]);
  });

  // Both cases fail at initialising. The store then asks the recogniser whether it is available at
  // all, and that answer picks the text: permission if it is, no recogniser if it is not.
  it.each([
    ['no recogniser on this device', { available: false }, speechUnavailableText],
    ['the permission refused', { permission: false }, microphoneDeniedText],
  ])('%s: back to the microphone, nothing started, and a snack bar says why', async (_name, script, said) => {
    const { spy } = fakeQuestionRequests();
    Object.assign(recognizer, script);
    await open();
    // No words are needed to end this press; it returns by itself once listening proves
    // impossible.
    await (
      await pressAndListen()
    ).press;
    expect(store.isListening).toBe(false);
    expect(recognizer.start).not.toHaveBeenCalled();
    expect(testOverlay().snackBar?.message).toBe(said);
    // The reason appears in the ordinary snack bar, so the notice at the top stays where it was.
    expect(topNotice()).toEqual(['Information', speakLouderText]);
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('results', () => {
  it('partial results are ignored; the final one is asked once, trimmed, and the recogniser stopped', async () => {
    const { pending, spy } = fakeQuestionRequests();
    await open();
    await pressAndListen();
    recognizer.emitResult('what', false);
    recognizer.emitResult('what is', false);
    // A long silence after partial words must not turn them into a question; only a final result
    // does.
    await jest.advanceTimersByTimeAsync(3000);
    expect(store.listMessages).toHaveLength(0);
    expect(spy).not.toHaveBeenCalled();
    expect(store.isListening).toBe(true);
    recognizer.log.length = 0;

    recognizer.emitResult('  what is OCR  ', true);
    await jest.advanceTimersByTimeAsync(0);
    expect(store.recognizedText).toBe('what is OCR');
    expect(store.isListening).toBe(false);
    expect(messages()).toEqual([['what is OCR', true]]);
    expect(recognizer.log).toEqual(['stop']);
    // The request carries the trimmed text, the same as the list shows.
    expect(pending.map((p) => p.question)).toEqual(['what is OCR']);
    // A late result of the ended session asks nothing more.
    recognizer.emitResult('what is OCR', true);
    await jest.advanceTimersByTimeAsync(5000);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(store.listMessages).toHaveLength(1);
  });

  it('a final result without words asks nothing and shows the microphone', async () => {
    const { spy } = fakeQuestionRequests();
    await open();
    await pressAndListen();
    // Spaces are trimmed to an empty string, which is not the null of a session without a result.
    // The press therefore goes on to store the text and reset the button, and only the asking is
    // skipped.
    recognizer.emitResult('   ', true);
    await jest.advanceTimersByTimeAsync(0);
    expect(store.isListening).toBe(false);
    expect(store.recognizedText).toBe('');
    await jest.advanceTimersByTimeAsync(5000);
    expect(store.listMessages).toHaveLength(0);
    expect(store.question).toBe('');
    expect(spy).not.toHaveBeenCalled();
  });

  it('the same words spoken twice are asked twice', async () => {
    const { pending } = fakeQuestionRequests();
    await open();
    // The first question is still unanswered when the second press begins, so this also shows that
    // a waiting answer does not block a new one.
    for (let i = 0; i < 2; i++) {
      await pressAndListen();
      recognizer.emitResult('hello again', true);
      await jest.advanceTimersByTimeAsync(0);
    }
    expect(pending.map((p) => p.question)).toEqual(['hello again', 'hello again']);
    expect(messages()).toEqual([
      ['hello again', true],
      ['hello again', true],
    ]);
  });
});

describe('a session that ends on its own', () => {
  // Each row gives a name, the events that end the session, and the snack bar text expected, with
  // null for silence. Where an error is followed by an end, the first event closes the session, so
  // the end cannot replace the error's text.
  it.each<[string, () => void, string | null]>([
    ['no speech: the error, then the end', () => (recognizer.emitError('no-speech'), recognizer.emitEnd()), null],
    ['an error alone', () => recognizer.emitError('network', 'offline'), speechFailedText],
    [
      'the permission refused while listening',
      () => (recognizer.emitError('not-allowed'), recognizer.emitEnd()),
      microphoneDeniedText,
    ],
    ['the end without a final result', () => (recognizer.emitResult('half a', false), recognizer.emitEnd()), null],
  ])('%s: the microphone shows again, nothing asked', async (_name, end, said) => {
    const { spy } = fakeQuestionRequests();
    await open();
    await pressAndListen();
    // Cleared by hand so that the last check can tell whether the ending put a notice back.
    testOverlay().hideTopSnackBar();
    end();
    // No time passes before this check: the recogniser's event resets the button synchronously.
    expect(store.isListening).toBe(false);
    expect(testOverlay().snackBar?.message ?? null).toBe(said);
    await jest.advanceTimersByTimeAsync(5000);
    expect(spy).not.toHaveBeenCalled();
    expect(store.listMessages).toHaveLength(0);
    expect(testOverlay().topSnackBar).toBeNull();
  });

  it('a later press listens again', async () => {
    fakeQuestionRequests();
    await open();
    await pressAndListen();
    // Ends the first session without words, leaving nothing for the next press to take over.
    recognizer.emitError('no-speech');
    recognizer.emitEnd();
    await pressAndListen();
    expect(store.isListening).toBe(true);
    recognizer.emitResult('second try', true);
    await jest.advanceTimersByTimeAsync(0);
    expect(messages()).toEqual([['second try', true]]);
  });
});

describe('leaving', () => {
  it('while listening stops the recogniser; its later words ask nothing', async () => {
    const { spy } = fakeQuestionRequests();
    await open();
    await pressAndListen();
    recognizer.log.length = 0;
    store.dispose();
    // Seen at once because `dispose` runs up to the recogniser's stop without a pause.
    expect(recognizer.log).toEqual(['stop']);
    expect(recognizer.isListening).toBe(false);
    // The session was unsubscribed before the stop, so these words reach no listener of the store.
    recognizer.emitResult('too late', true);
    await jest.advanceTimersByTimeAsync(5000);
    expect(spy).not.toHaveBeenCalled();
  });

  it('during the pauses of a press: nothing starts', async () => {
    await open();
    void store.onPressMic();
    // Ends the first pause only: the button already shows listening, but the recogniser has not
    // been started.
    await jest.advanceTimersByTimeAsync(500);
    store.dispose();
    await jest.advanceTimersByTimeAsync(2000);
    // Even if the second pause runs out, the check for a disposed store after initialising returns
    // before a session opens.
    expect(recognizer.start).not.toHaveBeenCalled();
  });
});
