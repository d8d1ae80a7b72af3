import { extractTextFromImage } from 'expo-text-extractor';

import type { TextRecognizerService } from './index';
import { TextRecognitionError } from './types';

// The system's own recogniser: Apple's Vision on iOS, ML Kit's Latin model in Google Play
// services on Android; the app ships no model of its own. Each text it gives is a block (an
// iOS line, an Android paragraph) whose lines are split at line breaks and words at spaces.
const words = (line: string) => line.split(/\s+/).filter((w) => w !== '');

export const textRecognizer = {
  // The system's recogniser has no start of its own to bring ahead.
  prepare() {},
  async recognize(uri) {
    let texts: string[];
    try {
      texts = await extractTextFromImage(uri);
    } catch (e) {
      throw new TextRecognitionError('The text of the picture could not be read', e);
    }
    return {
      blocks: texts.map((text) => ({
        text,
        lines: text
          .split('\n')
          .filter((line) => line.trim() !== '')
          .map((line) => ({ text: line, elements: words(line).map((w) => ({ text: w })) })),
      })),
    };
  },
} satisfies TextRecognizerService;
