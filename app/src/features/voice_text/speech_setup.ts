import { debugLog } from '../../core/debug_log';
import type { SpeechRecognizerService } from '../../platform/speech_recognition';

const logged = new WeakSet<SpeechRecognizerService>();

/**
 * Initialises the recogniser: its errors and status reports go to the debug log, once for the
 * life of the process (the first page's handlers stay), then the answer whether it is available.
 */
export async function initializeRecognizer(recognizer: SpeechRecognizerService): Promise<boolean> {
  if (!logged.has(recognizer)) {
    logged.add(recognizer);
    recognizer.addListener((event) => {
      if (event.type === 'error') debugLog('speech recognition error', event.error, event.message);
      else if (event.type !== 'result') debugLog('speech recognition status', event.type);
    });
  }
  try {
    return await recognizer.initialize();
  } catch (e) {
    debugLog('speech recognition could not be initialised', e);
    return false;
  }
}
