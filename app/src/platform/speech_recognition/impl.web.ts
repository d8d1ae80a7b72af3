import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

import type { SpeechRecognizerService } from './index';
import { createSpeechRecognizer } from './recognizer';

// expo-speech-recognition's web module drives the browser's SpeechRecognition (or the webkit
// one) and reports "not available" where neither exists (Firefox). It would fix "en-US" when
// given no language; a browser's own default is the user's language.
// The browser asks for the microphone itself when listening starts; a refusal then arrives as
// the error "not-allowed" and the end of the session.
export const speechRecognizer = createSpeechRecognizer(
  ExpoSpeechRecognitionModule,
  () => ({
    lang: (typeof navigator !== 'undefined' && navigator.language) || 'en-US',
    interimResults: true,
    maxAlternatives: 1,
    continuous: false,
  }),
  async () => true,
) satisfies SpeechRecognizerService;
