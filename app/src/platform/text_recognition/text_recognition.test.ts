/*
 * Checks that both recognisers, the phone's and the browser's, give the same shape of blocks,
 * lines and words, and that their failures become `TextRecognitionError`. The engines are mocked:
 * the native one returns plain strings, the web one a worker whose pages the tests script. The web
 * worker is kept between readings in module state, so the web suites stop it after each test.
 * Column splitting and the dropping of unsure words are tested directly on `fromTesseractBlocks`,
 * and the scaling of large photos with faked browser globals.
 */
import { extractTextFromImage } from 'expo-text-extractor';
import { createWorker } from 'tesseract.js';

import { textRecognizer as nativeRecognizer } from './impl.native';
import { stopTextRecognizer, textRecognizer as webRecognizer } from './impl.web';
import { fromTesseractBlocks } from './tesseract_setup';
import { TextRecognitionError } from './types';

jest.mock('expo-text-extractor', () => ({ extractTextFromImage: jest.fn() }));
jest.mock('tesseract.js', () => ({ createWorker: jest.fn(), OEM: { LSTM_ONLY: 1 } }));
// The loader hands out the same mocked package, so `createWorker` in the web code is the `create`
// the tests script.
jest.mock('./load_tesseract', () => ({ loadTesseract: async () => jest.requireMock('tesseract.js') }));

const systemRecognizer = extractTextFromImage as jest.Mock;
const create = createWorker as jest.Mock;

/**
 * What `tesseractPage` below must turn into: the block's text loses its trailing line breaks, and
 * the two paragraphs become two lines of one block.
 */
const twoLines = { blocks: [{ text: 'A B\nC', lines: [line('A B', ['A', 'B']), line('C', ['C'])] }] };
function line(text: string, words: string[]) {
  return { text, elements: words.map((w) => ({ text: w })) };
}

describe("native text recognition (the system's recogniser)", () => {
  it('makes each text a block, its lines at line breaks and its words at spaces', async () => {
    // Three edge cases: a double space stays in the text but yields no empty word, trailing blank
    // lines give no lines though the block's text keeps them, and an empty text is still a block,
    // with no lines.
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
  // These words carry neither confidence nor box: a missing confidence counts as 100, so the
  // single letters stay, and without boxes a line is not split into columns.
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
  // Without this the next test would be served by this test's worker, and its own scripted
  // `createWorker` result would go unused.
  afterEach(() => stopTextRecognizer());

  it('maps paragraphs away: blocks of lines of words', async () => {
    create.mockResolvedValueOnce(fakeWorker());
    await expect(webRecognizer.recognize('blob:p')).resolves.toEqual(twoLines);
  });

  it('starts one worker on first use, from the app’s own files, and reuses it', async () => {
    const worker = fakeWorker();
    create.mockResolvedValueOnce(worker);
    expect(create).not.toHaveBeenCalled();
    // Two readings at once share one start, because the pending promise is stored before either of
    // them waits.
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
    // The name itself reaches the engine: the picture cannot be fetched and decoded here, so it is
    // passed on as it is.
    expect(worker.recognize).toHaveBeenCalledWith('blob:3', {}, expect.objectContaining({ blocks: true }));
  });

  it('an engine that fails to start is an error, and the next reading tries again', async () => {
    create.mockRejectedValueOnce(new Error('offline'));
    await expect(webRecognizer.recognize('blob:p')).rejects.toBeInstanceOf(TextRecognitionError);
    create.mockResolvedValueOnce(fakeWorker());
    await expect(webRecognizer.recognize('blob:p')).resolves.toEqual(twoLines);
    // One failed start and one good one: the failure clears the stored promise, so the second
    // reading calls `createWorker` again.
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('prepare starts the worker ahead, the reading uses it; a failed start is left to the reading', async () => {
    create.mockRejectedValueOnce(new Error('offline'));
    webRecognizer.prepare();
    // `prepare` returns nothing to await, so this lets the rejected start settle and be forgotten
    // before the next `prepare`.
    await new Promise((r) => setImmediate(r));
    expect(create).toHaveBeenCalledTimes(1);

    const worker = fakeWorker();
    create.mockResolvedValueOnce(worker);
    webRecognizer.prepare();
    webRecognizer.prepare();
    await expect(webRecognizer.recognize('blob:p')).resolves.toEqual(twoLines);
    // The failed start is one call; the two `prepare` calls and the reading after it share the
    // other.
    expect(create).toHaveBeenCalledTimes(2);
    expect(worker.recognize).toHaveBeenCalledTimes(1);
  });

  it('a picture without blocks gives none', async () => {
    const worker = fakeWorker();
    // The engine's null for blocks must come out as an empty list, not as an error.
    worker.recognize.mockResolvedValueOnce({ data: { blocks: null } } as never);
    create.mockResolvedValueOnce(worker);
    await expect(webRecognizer.recognize('blob:blank')).resolves.toEqual({ blocks: [] });
  });
});

describe('reading order and unsure words (what tesseract gives for drawn pictures)', () => {
  // A word as the engine reports it: its text, how sure it is, and its box on a 20-pixel line.
  const w = (text: string, x0: number, confidence = 92) => ({
    text,
    confidence,
    bbox: { x0, y0: 0, x1: x0 + text.length * 12, y1: 20 },
  });
  // The line is 20 pixels high, so a gap of more than 1.5 × 20 = 30 pixels parts columns. "Pack"
  // at 0 ends at 4 × 12 = 48, and "my" at 60 is 12 away: same run.
  const engineLine = (...words: ReturnType<typeof w>[]) => ({
    text: words.map((x) => x.text).join(' '),
    words,
    bbox: { x0: words[0]!.bbox.x0, y0: 0, x1: words.at(-1)!.bbox.x1, y1: 20 },
  });
  // The block's text holds all its words, junk included, so a text without them shows it was
  // rebuilt from the kept lines.
  const engineBlock = (...lines: ReturnType<typeof engineLine>[]) => ({
    text: lines.map((l) => l.text).join('\n'),
    paragraphs: [{ lines }],
  });
  // The outer list is the blocks and the inner one their lines, so columns that were parted show
  // up as separate lists.
  const read = (blocks: ReturnType<typeof engineBlock>[]) =>
    fromTesseractBlocks(blocks).blocks.map((b) => b.lines.map((l) => l.text));

  // Some rows traced: "BE" ends at 24 and "Pack" starts at 200, so "BE" is a run of its own, short
  // and under 90, and is dropped beside text. "12" is just as short, but its 95 keeps it. "No" and
  // "up" at 70 are both unsure runs with no text beside them, so both stay. In the last row
  // "Rivers carry" spans 0 to 144 and "Water from the" 0 to 166: they overlap and share a column,
  // while "Bread" at 400 opens another.
  it.each([
    [
      'one column: as the engine read it, its own block text kept',
      [engineBlock(engineLine(w('Pack', 0), w('my', 60), w('box', 96)), engineLine(w('with', 0), w('jugs.', 60)))],
      [['Pack my box', 'with jugs.']],
    ],
    [
      'a vignette: the junk words of the dark corners are dropped, a block of junk entirely',
      [
        engineBlock(engineLine(w('~\\', 0, 21), w('Pack', 40), w('my', 100), w('box', 136), w('i', 400, 35))),
        engineBlock(engineLine(w('|', 0, 12), w(';', 30, 40))),
      ],
      [['Pack my box']],
    ],
    [
      'a photo’s grainy edges: short unsure words past a column gap beside the text are dropped',
      [
        engineBlock(
          engineLine(w('BE', 0, 0), w('Pack', 200), w('my', 260), w('box', 296), w('1', 560, 61), w('i', 700, 82)),
          engineLine(w('3', 0, 76), w('How', 200, 93), w('vexingly', 248)),
        ),
      ],
      [['Pack my box', 'How vexingly']],
    ],
    [
      'short words in a column of their own stay when sure, or when the line holds nothing else',
      [
        engineBlock(engineLine(w('Total', 0), w('12', 200, 95))),
        engineBlock(engineLine(w('No', 0, 70), w('up', 200, 70))),
      ],
      [['Total'], ['12'], ['No'], ['up']],
    ],
    [
      'noise: a real word stays however unsure the engine is, a lone sure mark too',
      [engineBlock(engineLine(w('dozen', 0, 9), w('Liquor', 72, 12), w('&', 150, 80)), engineLine(w('I', 0, 95)))],
      [['dozen Liquor &', 'I']],
    ],
    [
      'two columns read across: each column to its end, then the next',
      [
        engineBlock(
          engineLine(w('Rivers', 0), w('carry', 84), w('Bread', 400), w('needs', 472)),
          engineLine(w('to', 0), w('the', 36), w('sea.', 84), w('salt,', 400), w('Yeast', 472)),
        ),
      ],
      [
        ['Rivers carry', 'to the sea.'],
        ['Bread needs', 'salt, Yeast'],
      ],
    ],
    [
      'a wide gap on one line only still parts the columns where they overlap',
      [
        engineBlock(
          engineLine(w('Rivers', 0), w('carry', 84), w('Bread', 400)),
          engineLine(w('Water', 0), w('from', 72), w('the', 130)),
        ),
      ],
      [['Rivers carry', 'Water from the'], ['Bread']],
    ],
  ])('%s', (_case, blocks, lines) => {
    expect(read(blocks)).toEqual(lines);
  });

  it('a block that keeps every word keeps the engine’s text; one that lost words is its kept lines', () => {
    const whole = engineBlock(engineLine(w('Pack', 0), w('my', 60)));
    // The "~" at 10 is under 50 and left out: two words kept of three, so the text is built from
    // the kept line instead of the engine's "Pack my ~".
    const trimmed = engineBlock(engineLine(w('Pack', 0), w('my', 60), w('~', 120, 10)));
    expect(fromTesseractBlocks([whole, trimmed]).blocks.map((b) => b.text)).toEqual(['Pack my', 'Pack my']);
  });
});

describe('web text recognition of a large photo', () => {
  const realDocument = (globalThis as { document?: unknown }).document;
  const scope = globalThis as Record<string, unknown>;
  const saved = {
    fetch: scope.fetch,
    createImageBitmap: scope.createImageBitmap,
    OffscreenCanvas: scope.OffscreenCanvas,
  };
  // Each canvas made is noted here, so an empty list means the picture was not scaled.
  const drawn: { width: number; height: number }[] = [];
  // Read when the faked `createImageBitmap` is called, so each case sets its size before the
  // reading.
  let picture = { width: 0, height: 0 };
  // Two markers told apart by `kind`: the fetched picture and what the canvas gives back. Which of
  // them reaches the engine shows the path taken.
  const photo = { kind: 'photo' };
  const scaled = { kind: 'scaled' };

  beforeAll(() => {
    Object.defineProperty(globalThis, 'document', { value: { baseURI: 'http://127.0.0.1/' }, configurable: true });
    scope.fetch = async () => ({ blob: async () => photo });
    scope.createImageBitmap = async () => ({ ...picture, close: () => undefined });
    scope.OffscreenCanvas = class {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {
        drawn.push({ width, height });
      }
      getContext() {
        return { drawImage: () => undefined };
      }
      async convertToBlob() {
        return scaled;
      }
    };
  });
  afterAll(() => {
    Object.assign(scope, saved);
    Object.defineProperty(globalThis, 'document', { value: realDocument, configurable: true });
  });
  afterEach(() => stopTextRecognizer());

  // The longest side decides: 2000 / 4000 = 0.5 turns 3000 × 4000 into 1500 × 2000. For 1200 × 900
  // the factor is 2000 / 1200, above 1, so the fetched picture goes on without a canvas.
  it.each([
    ['a 3000 × 4000 photo is read scaled to its longest side', { width: 3000, height: 4000 }, scaled, [1500, 2000]],
    ['a picture within the size is read as it is', { width: 1200, height: 900 }, photo, null],
  ])('%s', async (_case, size, given, canvas) => {
    picture = size;
    // Emptied in place, since the list is shared by both cases and the faked canvas class writes
    // to it.
    drawn.length = 0;
    const worker = { recognize: jest.fn(async () => ({ data: { blocks: [] } })), terminate: jest.fn() };
    create.mockResolvedValueOnce(worker);
    await webRecognizer.recognize('blob:photo');
    expect(worker.recognize).toHaveBeenCalledWith(given, {}, expect.anything());
    expect(drawn.map((d) => [d.width, d.height])).toEqual(canvas ? [canvas] : []);
  });
});
