/** One recognised word. */
export interface TextElement {
  text: string;
}

export interface TextLine {
  text: string;
  elements: TextElement[];
}

export interface TextBlock {
  text: string;
  lines: TextLine[];
}

/** What a reading gives, on every platform: blocks of lines of elements, in reading order. */
export interface RecognitionResult {
  blocks: TextBlock[];
}

export class TextRecognitionError extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'TextRecognitionError';
  }
}
