import type { TextRecognizerService } from '../../platform/text_recognition';

/** The OCR page's recogniser handle and the text of the last picture it read (trimmed). */
export class ImageOcrObject {
  constructor(
    readonly recognizer: TextRecognizerService,
    /** Absent until the first reading. */
    readonly recognizedText?: string,
  ) {}

  withText(text: string): ImageOcrObject {
    return new ImageOcrObject(this.recognizer, text);
  }
}
