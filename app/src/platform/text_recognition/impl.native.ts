import TextRecognition from '@react-native-ml-kit/text-recognition';

import type { TextRecognizerService } from './index';
import { TextRecognitionError } from './types';

export const textRecognizer = {
  async recognize(uri) {
    try {
      const result = await TextRecognition.recognize(uri);
      return {
        blocks: (result.blocks ?? []).map((block) => ({
          text: block.text,
          lines: (block.lines ?? []).map((line) => ({
            text: line.text,
            elements: (line.elements ?? []).map((element) => ({ text: element.text })),
          })),
        })),
      };
    } catch (e) {
      throw new TextRecognitionError('The text of the picture could not be read', e);
    }
  },
} satisfies TextRecognizerService;
