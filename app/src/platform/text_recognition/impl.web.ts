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

export const textRecognizer = {
  prepare() {
    // Its failure is forgotten by startWorker and reported by the reading that tries again.
    startWorker().catch(() => undefined);
  },
  async recognize(uri) {
    try {
      const engine = await startWorker();
      const { data } = await engine.recognize(uri, {}, { blocks: true, text: false });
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
