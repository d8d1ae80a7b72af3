import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

import type { SpeechRecognizerService } from './index';
import { createSpeechRecognizer } from './recognizer';

// The library would listen for "en-US" when given no language; the device's own language is
// what the system recogniser uses by default.
const deviceLanguage = () => {
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
  } catch {
    return 'en-US';
  }
};

export const speechRecognizer = createSpeechRecognizer(ExpoSpeechRecognitionModule, () => ({
  lang: deviceLanguage(),
  interimResults: true,
  maxAlternatives: 1,
  continuous: false,
})) satisfies SpeechRecognizerService;
