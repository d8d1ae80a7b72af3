/*
 * Turns the speech module's callbacks into one stream of `SpeechEvent`s with a start and a stop
 * that can be awaited. Module events pass through `emit`, which on an end clears `listening` and
 * settles a waiting stop before the listeners hear of it. `start` ends a running session before it
 * begins a new one, and `stop` waits for that end event, with a timer as the fallback.
 */
import type { ExpoSpeechRecognitionModule, ExpoSpeechRecognitionOptions } from 'expo-speech-recognition';

import type { SpeechRecognizerService } from './index';
import { type SpeechEvent, type SpeechListener, stopTimeoutMs } from './types';

type SpeechModule = Pick<
  typeof ExpoSpeechRecognitionModule,
  'addListener' | 'start' | 'stop' | 'abort' | 'isRecognitionAvailable' | 'requestPermissionsAsync'
>;

/** The one recogniser of the process over expo-speech-recognition's module (native or web). */
export function createSpeechRecognizer(
  module: SpeechModule,
  startOptions: () => ExpoSpeechRecognitionOptions,
  askPermission: () => Promise<boolean> = async () => (await module.requestPermissionsAsync()).granted,
): SpeechRecognizerService {
  const listeners = new Set<SpeechListener>();
  let subscribed = false;
  let listening = false;
  let initialized = false;
  let stopping: Promise<void> | null = null;
  let ended: (() => void) | null = null;

  const emit = (event: SpeechEvent) => {
    // State changes before the listeners run, so one that reads `isListening` on the end already
    // sees false.
    if (event.type === 'end') {
      listening = false;
      ended?.();
    }
    // A copy, so a listener that unsubscribes or adds another while being called does not change
    // this round.
    for (const listener of [...listeners]) listener(event);
  };

  const subscribe = () => {
    if (subscribed) return;
    subscribed = true;
    module.addListener('start', () => emit({ type: 'start' }));
    module.addListener('result', (e) =>
      emit({ type: 'result', isFinal: Boolean(e?.isFinal), transcript: e?.results?.[0]?.transcript ?? '' }),
    );
    module.addListener('error', (e) =>
      emit({ type: 'error', error: String(e?.error ?? 'unknown'), message: String(e?.message ?? '') }),
    );
    // An end that comes while nothing is listening is dropped, such as a late one after the timer
    // has already reported it.
    module.addListener('end', () => {
      if (listening) emit({ type: 'end' });
    });
  };

  const service: SpeechRecognizerService = {
    isAvailable() {
      try {
        return module.isRecognitionAvailable();
      } catch {
        return false;
      }
    },

    async requestPermission() {
      try {
        return await askPermission();
      } catch {
        return false;
      }
    },

    async initialize() {
      if (initialized) return true;
      if (!service.isAvailable()) return false;
      // Only a grant is remembered: after a refusal the next call asks again.
      initialized = await service.requestPermission();
      return initialized;
    },

    async start() {
      subscribe();
      if (listening) await service.stop();
      // Set before the module starts, since an end fired during that call would otherwise be
      // dropped.
      listening = true;
      try {
        module.start(startOptions());
      } catch (e) {
        emit({ type: 'error', error: 'start-failed', message: e instanceof Error ? e.message : String(e) });
        emit({ type: 'end' });
      }
    },

    stop() {
      if (!listening) return Promise.resolve();
      stopping ??= new Promise<void>((resolve) => {
        // A recogniser that never confirms (a lost "end") must not hold the caller forever.
        const timer = setTimeout(() => {
          try {
            module.abort();
          } catch {
            // already gone
          }
          if (listening) emit({ type: 'end' });
        }, stopTimeoutMs);
        ended = () => {
          // A timer left running would abort whatever session is listening by then.
          clearTimeout(timer);
          ended = null;
          stopping = null;
          resolve();
        };
        try {
          module.stop();
        } catch {
          emit({ type: 'end' });
        }
      });
      return stopping;
    },

    get isListening() {
      return listening;
    },

    addListener(listener) {
      subscribe();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return service;
}
