import { extractTextFromImage } from 'expo-text-extractor';
import { createWorker } from 'tesseract.js';

import { textRecognizer as nativeRecognizer } from './impl.native';
import { stopTextRecognizer, textRecognizer as webRecognizer } from './impl.web';
import { TextRecognitionError } from './types';

jest.mock('expo-text-extractor', () => ({ extractTextFromImage: jest.fn() }));
jest.mock('tesseract.js', () => ({ createWorker: jest.fn(), OEM: { LSTM_ONLY: 1 } }));
jest.mock('./load_tesseract', () => ({ loadTesseract: async () => jest.requireMock('tesseract.js') }));

const systemRecognizer = extractTextFromImage as jest.Mock;
const create = createWorker as jest.Mock;

const twoLines = { blocks: [{ text: 'A B\nC', lines: [line('A B', ['A', 'B']), line('C', ['C'])] }] };
function line(text: string, words: string[]) {
  return { text, elements: words.map((w) => ({ text: w })) };
}

describe("native text recognition (the system's recogniser)", () => {
  it('makes each text a block, its lines at line breaks and its words at spaces', async () => {
    systemRecognizer.mockResolvedValueOnce(['A  B\nC', 'D\n\n', '']);
    await expect(nativeRecognizer.recognize('file:///p.jpg')).resolves.toEqual({
      blocks: [
        { text: 'A  B\nC', lines: [line('A  B', ['A', 'B']), line('C', ['C'])] },
        { text: 'D\n\n', lines: [line('D', ['D'])] },
        { text: '', lines: [] },
      ],
    });
    expect(systemRecognizer).toHaveBeenCalledWith('file:///p.jpg');
  });

  it('a picture without text gives no blocks', async () => {
    systemRecognizer.mockResolvedValueOnce([]);
    await expect(nativeRecognizer.recognize('file:///p.jpg')).resolves.toEqual({ blocks: [] });
  });

  it('a failure is a TextRecognitionError', async () => {
    systemRecognizer.mockRejectedValueOnce(new Error('model not downloaded yet'));
    await expect(nativeRecognizer.recognize('file:///p.jpg')).rejects.toBeInstanceOf(TextRecognitionError);
  });
});

describe('web text recognition (tesseract.js)', () => {
  const tesseractPage = {
    blocks: [
      {
        text: 'A B\nC\n\n',
        paragraphs: [
          { lines: [{ text: 'A B\n', words: [{ text: 'A' }, { text: 'B' }] }] },
          { lines: [{ text: 'C\n', words: [{ text: 'C' }] }] },
        ],
      },
    ],
  };
  const fakeWorker = () => ({
    recognize: jest.fn(async () => ({ data: tesseractPage })),
    terminate: jest.fn(async () => undefined),
  });

  // The app may be served under a sub-path: the files are found beside the page.
  const realDocument = (globalThis as { document?: unknown }).document;
  beforeAll(() => {
    Object.defineProperty(globalThis, 'document', {
      value: { baseURI: 'http://127.0.0.1:8081/app/' },
      configurable: true,
    });
  });
  afterAll(() => Object.defineProperty(globalThis, 'document', { value: realDocument, configurable: true }));
  afterEach(() => stopTextRecognizer());

  it('maps paragraphs away: blocks of lines of words', async () => {
    create.mockResolvedValueOnce(fakeWorker());
    await expect(webRecognizer.recognize('blob:p')).resolves.toEqual(twoLines);
  });

  it('starts one worker on first use, from the app’s own files, and reuses it', async () => {
    const worker = fakeWorker();
    create.mockResolvedValueOnce(worker);
    expect(create).not.toHaveBeenCalled();
    await Promise.all([webRecognizer.recognize('blob:1'), webRecognizer.recognize('blob:2')]);
    await webRecognizer.recognize('blob:3');
    expect(create).toHaveBeenCalledTimes(1);
    const [lang, oem, options] = create.mock.calls[0];
    expect([lang, oem]).toEqual(['eng', 1]);
    const base = 'http://127.0.0.1:8081/app/tesseract/';
    expect(options).toEqual({
      workerPath: `${base}worker.min.js`,
      corePath: `${base}core`,
      langPath: `${base}lang`,
      workerBlobURL: false,
      gzip: true,
    });
    expect(worker.recognize).toHaveBeenCalledTimes(3);
    expect(worker.recognize).toHaveBeenCalledWith('blob:3', {}, expect.objectContaining({ blocks: true }));
  });

  it('an engine that fails to start is an error, and the next reading tries again', async () => {
    create.mockRejectedValueOnce(new Error('offline'));
    await expect(webRecognizer.recognize('blob:p')).rejects.toBeInstanceOf(TextRecognitionError);
    create.mockResolvedValueOnce(fakeWorker());
    await expect(webRecognizer.recognize('blob:p')).resolves.toEqual(twoLines);
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('prepare starts the worker ahead, the reading uses it; a failed start is left to the reading', async () => {
    create.mockRejectedValueOnce(new Error('offline'));
    webRecognizer.prepare();
    await new Promise((r) => setImmediate(r));
    expect(create).toHaveBeenCalledTimes(1);

    const worker = fakeWorker();
    create.mockResolvedValueOnce(worker);
    webRecognizer.prepare();
    webRecognizer.prepare();
    await expect(webRecognizer.recognize('blob:p')).resolves.toEqual(twoLines);
    expect(create).toHaveBeenCalledTimes(2);
    expect(worker.recognize).toHaveBeenCalledTimes(1);
  });

  it('a picture without blocks gives none', async () => {
    const worker = fakeWorker();
    worker.recognize.mockResolvedValueOnce({ data: { blocks: null } } as never);
    create.mockResolvedValueOnce(worker);
    await expect(webRecognizer.recognize('blob:blank')).resolves.toEqual({ blocks: [] });
  });
});
