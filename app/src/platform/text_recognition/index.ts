import type { RecognitionResult } from './types';

export type { RecognitionResult, TextBlock, TextElement, TextLine } from './types';
export { TextRecognitionError } from './types';

/** On-device text recognition (phones: ML Kit; browser: tesseract.js from the app's own files). */
export interface TextRecognizerService {
  /**
   * Reads the picture at `uri`. A picture without text gives no blocks. Rejects with
   * `TextRecognitionError` when the picture or the engine cannot be used.
   */
  recognize(uri: string): Promise<RecognitionResult>;
  /**
   * Gets the engine ready ahead of the first reading (the page that reads calls it when it
   * opens), so that reading does not wait for it to start. Never throws; an engine that fails to
   * start is tried again by the next reading, which reports the error.
   */
  prepare(): void;
}

export { textRecognizer } from './impl';
