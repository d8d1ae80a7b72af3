/*
 * Runs the browser's service on top of the package's web module, with a scripted class in place of
 * the browser's recogniser. Each test sets the globals it needs, then calls `load`, and the
 * scripted class fires browser-shaped events that come out as `SpeechEvent`s.
 */
import type { SpeechRecognizerService } from './index';
// The browser side over expo-speech-recognition's real web module and a scripted recogniser.
jest.mock('expo-speech-recognition', () => ({
  ExpoSpeechRecognitionModule: jest.requireActual('expo-speech-recognition/build/ExpoSpeechRecognitionModule.web')
    .ExpoSpeechRecognitionModule,
}));

type Handler = (e: any) => void;
class ScriptedRecognition {
  /**
   * The instance is created out of the test's reach, so the constructor leaves it here.
   */
  static last: ScriptedRecognition | null = null;
  lang = '';
  /**
   * This and `continuous` start opposite to what the test expects, so a match proves they were
   * set.
   */
  interimResults = false;
  continuous = true;
  private handlers = new Map<string, Set<Handler>>();
  constructor() {
    ScriptedRecognition.last = this;
  }
  addEventListener(name: string, fn: Handler) {
    if (!this.handlers.has(name)) this.handlers.set(name, new Set());
    this.handlers.get(name)!.add(fn);
  }
  removeEventListener(name: string, fn: Handler) {
    this.handlers.get(name)?.delete(fn);
  }
  start = jest.fn();
  /**
   * The end fires within the call itself, so stopping does not have to wait for the timeout.
   */
  stop = jest.fn(() => this.fire('end', {}));
  abort = jest.fn();
  fire(name: string, e: object) {
    this.handlers.get(name)?.forEach((fn) => fn({ timeStamp: 0, ...e }));
  }
}

const g = globalThis as Record<string, unknown>;
const realNavigator = g.navigator;
afterEach(() => {
  Object.defineProperty(globalThis, 'navigator', { value: realNavigator, configurable: true });
  delete g.webkitSpeechRecognition;
  delete g.SpeechRecognition;
});

function load() {
  let service!: SpeechRecognizerService;
  // A fresh module registry per load, so state from an earlier test does not carry over and the
  // modules are evaluated with the current globals.
  jest.isolateModules(() => {
    service = require('./impl.web').speechRecognizer;
  });
  return service;
}

describe('speech recogniser in the browser', () => {
  it('a browser without SpeechRecognition answers not available', async () => {
    await expect(load().initialize()).resolves.toBe(false);
  });

  it('listens in the browser’s language with partial results, and reports the final words', async () => {
    g.webkitSpeechRecognition = ScriptedRecognition;
    Object.defineProperty(globalThis, 'navigator', { value: { language: 'fr-FR' }, configurable: true });
    const recognizer = load();
    const events: unknown[] = [];
    recognizer.addListener((e) => events.push(e));
    await expect(recognizer.initialize()).resolves.toBe(true);
    await recognizer.start();
    const recognition = ScriptedRecognition.last!;
    expect(recognition.start).toHaveBeenCalled();
    expect(recognition).toMatchObject({ lang: 'fr-FR', interimResults: true, continuous: false });
    // Shaped like a browser result: a list of alternatives that also carries `isFinal`.
    const alt = (transcript: string) => Object.assign([{ transcript, confidence: 0.9 }], { isFinal: false });
    recognition.fire('result', { resultIndex: 0, results: [alt('hello')] });
    recognition.fire('result', { resultIndex: 0, results: [Object.assign(alt('hello there'), { isFinal: true })] });
    await recognizer.stop();
    // No start event is expected, since the scripted `start` fires none.
    expect(events).toEqual([
      { type: 'result', isFinal: false, transcript: 'hello' },
      { type: 'result', isFinal: true, transcript: 'hello there' },
      { type: 'end' },
    ]);
  });
});
