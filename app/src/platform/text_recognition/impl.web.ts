import type { Worker } from 'tesseract.js';

import type { TextRecognizerService } from './index';
import { loadTesseract } from './load_tesseract';
import { fromTesseractBlocks, tesseractWorkerOptions } from './tesseract_setup';
import { TextRecognitionError } from './types';

// The engine (its script, a 4 MB core and 3 MB of English data) loads when the reading page
// opens (`prepare`) or on the first reading, whichever comes first: the import is dynamic, so the
// app's first bundle does not carry it. The worker is then kept for every later reading.
let worker: Promise<Worker> | null = null;

function startWorker(): Promise<Worker> {
  if (!worker) {
    worker = (async () => {
      const { createWorker, OEM } = await loadTesseract();
      return createWorker('eng', OEM.LSTM_ONLY, tesseractWorkerOptions(document.baseURI));
    })();
    // A failed start (offline before the files were cached, say) is tried again next time.
    worker.catch(() => {
      worker = null;
    });
  }
  return worker;
}

/**
 * The longest side a picture is read at. A phone photo (3000 × 4000) is scaled down first: the
 * engine's time grows with the pixels, and printed text on a photographed page keeps 20 or more
 * pixels a line at this size, which is what it reads best.
 */
export const maxReadingSide = 2000;

/**
 * The picture at `uri`, scaled down to `maxReadingSide` when larger. One the browser cannot
 * decode or scale goes to the engine as it is, which reads it or says why not.
 */
async function forReading(uri: string): Promise<string | Blob> {
  let blob: Blob;
  let bitmap: ImageBitmap;
  try {
    blob = await (await fetch(uri)).blob();
    bitmap = await createImageBitmap(blob);
  } catch {
    return uri;
  }
  try {
    const scale = maxReadingSide / Math.max(bitmap.width, bitmap.height);
    if (scale >= 1) return blob;
    const canvas = new OffscreenCanvas(Math.round(bitmap.width * scale), Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) return blob;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    // JPEG at a high quality: as sharp to the engine as PNG and many times quicker to encode.
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
  } finally {
    bitmap.close();
  }
}

export const textRecognizer = {
  prepare() {
    // Its failure is forgotten by startWorker and reported by the reading that tries again.
    startWorker().catch(() => undefined);
  },
  async recognize(uri) {
    try {
      const [engine, picture] = await Promise.all([startWorker(), forReading(uri)]);
      const { data } = await engine.recognize(picture, {}, { blocks: true, text: false });
      return fromTesseractBlocks(data.blocks);
    } catch (e) {
      throw new TextRecognitionError('The text of the picture could not be read', e);
    }
  },
} satisfies TextRecognizerService;

/** Ends the worker (tests and benchmarks); the next reading starts a new one. */
export async function stopTextRecognizer(): Promise<void> {
  const running = worker;
  worker = null;
  if (running) await (await running).terminate();
}
