/*
 * Drives the recogniser through a fake module whose events the tests fire by hand, and checks both
 * the events that listeners receive and the calls that reach the module. `setup` wires a fresh
 * fake, recogniser and event log for each test. Because firing is synchronous, state can be
 * checked straight after it, while promises still need an await.
 */
import { createSpeechRecognizer } from './recognizer';
import { type SpeechEvent, stopTimeoutMs } from './types';

// The recogniser gets its module as an argument, so the package itself can be an empty object
// here.
jest.mock('expo-speech-recognition', () => ({ ExpoSpeechRecognitionModule: {} }));

/** A stand-in for expo-speech-recognition's module: tests fire its events. */
function fakeModule() {
  const handlers = new Map<string, ((e: any) => void)[]>();
  const module = {
    addListener: jest.fn((name: string, fn: (e: any) => void) => {
      // Handlers add up under a name, so a second subscription to the module would show as doubled
      // events.
      handlers.set(name, [...(handlers.get(name) ?? []), fn]);
      return { remove: () => undefined };
    }),
    start: jest.fn(),
    stop: jest.fn(),
    abort: jest.fn(),
    isRecognitionAvailable: jest.fn(() => true),
    requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
    // The payload defaults to null, which is what the start and end handlers get in these tests.
    fire: (name: string, e: unknown = null) => handlers.get(name)?.forEach((fn) => fn(e)),
  };
  return module;
}

function setup() {
  const module = fakeModule();
  const recognizer = createSpeechRecognizer(module as never, () => ({ lang: 'de-DE', interimResults: true }));
  const events: SpeechEvent[] = [];
  // Listening here, before `start`, already subscribes to the module; the later `start` must not
  // do so again.
  recognizer.addListener((e) => events.push(e));
  return { module, recognizer, events };
}

describe('speech recogniser', () => {
  it('reports partial and final results with the best alternative, errors, and the end', async () => {
    const { module, recognizer, events } = setup();
    await recognizer.start();
    expect(module.start).toHaveBeenCalledWith({ lang: 'de-DE', interimResults: true });
    expect(recognizer.isListening).toBe(true);
    module.fire('start');
    module.fire('result', { isFinal: false, results: [{ transcript: 'what is' }] });
    // Only the first alternative is reported, with its outer spaces kept.
    module.fire('result', { isFinal: true, results: [{ transcript: ' what is OCR ' }, { transcript: 'watt' }] });
    module.fire('result', { isFinal: true, results: [] });
    module.fire('error', { error: 'no-speech', message: 'No speech was detected' });
    module.fire('end');
    expect(events).toEqual([
      { type: 'start' },
      { type: 'result', isFinal: false, transcript: 'what is' },
      { type: 'result', isFinal: true, transcript: ' what is OCR ' },
      { type: 'result', isFinal: true, transcript: '' },
      { type: 'error', error: 'no-speech', message: 'No speech was detected' },
      { type: 'end' },
    ]);
    expect(recognizer.isListening).toBe(false);
    // a stray end of a session already over is not reported twice
    module.fire('end');
    expect(events.filter((e) => e.type === 'end')).toHaveLength(1);
  });

  it('stop waits for the end of the session, and is immediate when idle', async () => {
    const { module, recognizer } = setup();
    await recognizer.stop();
    expect(module.stop).not.toHaveBeenCalled();

    await recognizer.start();
    // The flag shows when the promise settles: one microtask turn would be enough for an already
    // resolved stop to set it, so false after that turn proves the stop is still waiting.
    let stopped = false;
    const pending = recognizer.stop().then(() => (stopped = true));
    const again = recognizer.stop();
    expect(module.stop).toHaveBeenCalledTimes(1);
    await Promise.resolve();
    expect(stopped).toBe(false);
    module.fire('end');
    await Promise.all([pending, again]);
    expect(stopped).toBe(true);
  });

  it('a recogniser that never confirms the stop is cut off', async () => {
    // Fake timers must be in place before `stop` creates its timeout.
    jest.useFakeTimers();
    try {
      const { module, recognizer, events } = setup();
      await recognizer.start();
      const pending = recognizer.stop();
      // The fake `abort` fires no end, so the single end expected below comes from the timeout
      // itself.
      jest.advanceTimersByTime(stopTimeoutMs);
      await pending;
      expect(module.abort).toHaveBeenCalled();
      expect(events).toEqual([{ type: 'end' }]);
      expect(recognizer.isListening).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  it('a start the platform refuses is an error followed by the end', async () => {
    const { module, recognizer, events } = setup();
    module.start.mockImplementationOnce(() => {
      throw new Error('busy');
    });
    await recognizer.start();
    expect(events).toEqual([{ type: 'error', error: 'start-failed', message: 'busy' }, { type: 'end' }]);
    expect(recognizer.isListening).toBe(false);
  });

  it('starting while listening first ends the running session', async () => {
    const { module, recognizer } = setup();
    await recognizer.start();
    // Not awaited: `start` runs up to its wait for the old session, so `module.stop` has been
    // called by the next line, and the second `module.start` follows only after the end is fired.
    const restarted = recognizer.start();
    expect(module.stop).toHaveBeenCalledTimes(1);
    module.fire('end');
    await restarted;
    expect(module.start).toHaveBeenCalledTimes(2);
    expect(recognizer.isListening).toBe(true);
  });

  // The columns after the name are available, granted, the expected answer and how often
  // permission is asked. The first row would be granted, yet asks 0 times because availability is
  // checked first.
  it.each([
    ['not available', false, true, false, 0],
    ['permission refused', true, false, false, 1],
    ['available and allowed', true, true, true, 1],
  ])('initialize: %s', async (_case, available, granted, answer, asked) => {
    const { module, recognizer } = setup();
    module.isRecognitionAvailable.mockReturnValue(available);
    module.requestPermissionsAsync.mockResolvedValue({ granted });
    await expect(recognizer.initialize()).resolves.toBe(answer);
    expect(module.requestPermissionsAsync).toHaveBeenCalledTimes(asked);
  });

  it('initialize answers a true at once afterwards, and asks again after a refusal', async () => {
    const { module, recognizer } = setup();
    // Refused once, then granted by the fake's default: three calls ask twice, as the third is
    // answered from the remembered grant.
    module.requestPermissionsAsync.mockResolvedValueOnce({ granted: false });
    await expect(recognizer.initialize()).resolves.toBe(false);
    await expect(recognizer.initialize()).resolves.toBe(true);
    await expect(recognizer.initialize()).resolves.toBe(true);
    expect(module.requestPermissionsAsync).toHaveBeenCalledTimes(2);
  });
});
