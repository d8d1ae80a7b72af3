import type { RecognitionResult } from './types';

/** Where the web build serves tesseract's files (copied by scripts/copy_tesseract.mjs). */
export const tesseractFolder = 'tesseract/';

/**
 * Worker options pointing at the app's own copies, so nothing is fetched from a CDN: the worker
 * script, the folder of LSTM cores (the worker picks the SIMD one where the browser has SIMD)
 * and the folder holding eng.traineddata.gz.
 */
export function tesseractWorkerOptions(base: string) {
  const folder = new URL(tesseractFolder, base).href;
  return {
    workerPath: `${folder}worker.min.js`,
    corePath: `${folder}core`,
    langPath: `${folder}lang`,
    workerBlobURL: false,
    gzip: true,
  };
}

interface TesseractWord {
  text: string;
}
interface TesseractLine {
  text: string;
  words?: TesseractWord[] | null;
}
interface TesseractBlock {
  text: string;
  paragraphs?: { lines?: TesseractLine[] | null }[] | null;
}

/** tesseract's blocks → paragraphs → lines → words, as blocks of lines of elements. */
export function fromTesseractBlocks(blocks: TesseractBlock[] | null | undefined): RecognitionResult {
  return {
    blocks: (blocks ?? []).map((block) => ({
      text: block.text.trim(),
      lines: (block.paragraphs ?? []).flatMap((paragraph) =>
        (paragraph.lines ?? []).map((line) => ({
          text: line.text.trim(),
          elements: (line.words ?? []).map((word) => ({ text: word.text })),
        })),
      ),
    })),
  };
}
