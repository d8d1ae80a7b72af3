/*
 * Runs the scan store against scripted picker, cropper and recogniser fakes under a fake clock, so
 * each pause can be checked to the millisecond. `open` builds a store from the shared test
 * services, and the clean-up hook disposes it. A test scripts a fake before the chain reaches that
 * step, starts `scan`, then moves the clock past the 500 ms pauses and looks at the calls, the
 * overlay and the message list. Most scans are started without awaiting them, because their
 * promise cannot settle until the clock has been advanced.
 */
import { croppedImage, pickedImage, platformFakes, recognitionOf } from '../../../test/platform_fakes';
import { fakeQuestionRequests } from '../../../test/question_requests';
import { testOverlay, testServices } from '../../../test/services';
import type { PickerErrorKind, PickerSource } from '../../platform/image_picker';
import type { RecognitionResult } from '../../platform/text_recognition';
import {
  buildRecognizedText,
  cropFailureText,
  noTextFoundText,
  ocrTexts,
  readFailureText,
  ScanOcrPageStore,
} from './scan_ocr_page_store';

let store: ScanOcrPageStore;
/**
 * Gives the title and message as a pair for one comparison, or the empty value itself when no top
 * notice is up.
 */
const topNotice = () => {
  const top = testOverlay().topSnackBar;
  return top && [top.title, top.message];
};
const snack = () => testOverlay().snackBar?.message ?? null;

beforeEach(() => {
  // The fake clock has to be in place before `open`, so that the store's waits are scheduled on
  // it.
  jest.useFakeTimers();
});

afterEach(() => {
  // The text-building tests run first and open no store, so the variable can still be unset here.
  store?.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function open() {
  store = new ScanOcrPageStore(
    testServices().pref,
    testServices().openai,
    testServices().platform,
    testServices().overlay,
  );
  // Advancing by zero runs work that is already due and lets settled promises continue before the
  // test looks at the store.
  await jest.advanceTimersByTimeAsync(0);
}

describe('buildRecognizedText', () => {
  // Takes one block out of a reading, so that the "two blocks" case can put two of them into one
  // result.
  const block = (...lines: string[][]) => recognitionOf(lines).blocks[0]!;
  // Only the two ends are trimmed, so the blank after the last word of an inner line stays. With
  // the lines A, empty and B the raw text is "\nA \n\nB ", which becomes "A \n\nB". A word's own
  // blanks are kept too: " x " and "y" give two blanks between x and y.
  it.each<[string, RecognitionResult, string]>([
    ['two lines', recognitionOf([['A', 'B'], ['C']]), 'A B \nC'],
    ['two blocks', { blocks: [block(['one']), block(['two', 'words'])] }, 'one \ntwo words'],
    ['no blocks', recognitionOf(), ''],
    ['a block with no lines', { blocks: [{ text: '', lines: [] }] }, ''],
    ['lines without words', recognitionOf([[], []]), ''],
    ['empty lines between', recognitionOf([['A'], [], ['B']]), 'A \n\nB'],
    ['words with blanks stay as read', recognitionOf([[' x ', 'y']]), 'x  y'],
  ])('%s', (_name, result, text) => {
    expect(buildRecognizedText(result)).toBe(text);
  });
});

describe('the scan chain', () => {
  it.each<[PickerSource, string]>([
    ['camera', ocrTexts.camera],
    ['gallery', ocrTexts.gallery],
  ])('%s: notices, 500 ms, crop, read the cropped file, 500 ms, ask', async (source, notice) => {
    const { pending } = fakeQuestionRequests();
    await open();
    // Not awaited: the promise settles only after the question is answered, and the clock must
    // move before that.
    const scan = store.scan(source);
    // The notice is set before the first await inside `scan`, so it can be read without advancing
    // the clock.
    expect(topNotice()).toEqual(['Information', notice]);
    expect(platformFakes.imagePicker.calls()).toEqual([{ source, options: undefined }]);
    platformFakes.imagePicker.script.resolve(pickedImage('file:///p.jpg'));
    await jest.advanceTimersByTimeAsync(0);
    expect(topNotice()).toEqual(['Information', ocrTexts.processing]);
    platformFakes.imageCropper.willReturn(croppedImage('file:///c.jpg'));
    // 499 ms and then 1 ms pin the pause from both sides: no crop just before 500 ms, the crop
    // exactly at it.
    await jest.advanceTimersByTimeAsync(499);
    expect(platformFakes.imageCropper.calls()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(platformFakes.imageCropper.calls()).toEqual(['file:///p.jpg']);
    // There is no pause between cropping and reading, so the recogniser is called in the same
    // clock step as the cropper.
    expect(platformFakes.textRecognizer.calls()).toEqual(['file:///c.jpg']);
    expect(store.isScanning).toBe(true);
    platformFakes.textRecognizer.script.resolve(recognitionOf([['Two', 'lines'], ['here']]));
    await jest.advanceTimersByTimeAsync(0);
    // The busy flag covers the reading alone; it is down again before the second pause begins.
    expect(store.isScanning).toBe(false);
    expect(store.recognizedText).toBe('Two lines \nhere');
    await jest.advanceTimersByTimeAsync(499);
    expect(store.listMessages).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(store.listMessages.map((m) => [m.message, m.isQuestion])).toEqual([['Two lines \nhere', true]]);
    expect(pending.map((p) => p.question)).toEqual(['Two lines \nhere']);
    // The scan ends with the answer listed.
    pending[0]!.resolve(['An answer.']);
    await scan;
    expect(store.listMessages.map((m) => m.message)).toEqual(['Two lines \nhere', 'An answer.']);
  });

  it('a cancelled picker stops after the first notice', async () => {
    await open();
    platformFakes.imagePicker.willCancel();
    // Can be awaited directly, because a cancelled picker returns before the first pause.
    await store.scan('gallery');
    await jest.advanceTimersByTimeAsync(3000);
    expect(platformFakes.imageCropper.calls()).toEqual([]);
    expect(store.isScanning).toBe(false);
  });

  it('a cancelled cropper reads the uncropped picture', async () => {
    await open();
    platformFakes.imagePicker.willReturn(pickedImage('file:///whole.jpg'));
    platformFakes.imageCropper.willCancel();
    platformFakes.textRecognizer.willReturn(recognitionOf([['hi']]));
    // The clock stops at 500 ms, before the second pause is over, so this scan never gets as far
    // as asking "hi".
    void store.scan('camera');
    await jest.advanceTimersByTimeAsync(500);
    expect(platformFakes.textRecognizer.calls()).toEqual(['file:///whole.jpg']);
  });

  it('a picture without text asks nothing and says that no text was found', async () => {
    const { spy } = fakeQuestionRequests();
    await open();
    platformFakes.imagePicker.willReturn(pickedImage());
    platformFakes.imageCropper.willCancel();
    // One line without words gives a lone line break, which trims to the empty text.
    platformFakes.textRecognizer.willReturn(recognitionOf([[]]));
    const scan = store.scan('gallery');
    // 500 ms is enough to finish the scan, since an empty text returns before the pause that
    // precedes asking.
    await jest.advanceTimersByTimeAsync(500);
    await scan;
    expect(store.isScanning).toBe(false);
    expect(store.recognizedText).toBe('');
    expect(snack()).toBe(noTextFoundText);
    await jest.advanceTimersByTimeAsync(5000);
    expect(spy).not.toHaveBeenCalled();
    expect(store.listMessages).toHaveLength(0);
  });

  it('no second scan starts while a picture is read', async () => {
    await open();
    platformFakes.imagePicker.willReturn(pickedImage());
    platformFakes.imageCropper.willCancel();
    // The recogniser gets no answer here, so the reading stays pending and the busy flag stays up
    // for the second call.
    void store.scan('gallery');
    await jest.advanceTimersByTimeAsync(500);
    expect(store.isScanning).toBe(true);
    await store.scan('camera');
    expect(platformFakes.imagePicker.calls()).toHaveLength(1);
  });

  // The times count from the start of the scan: 499 is 1 ms before the crop, and 999 is 1 ms
  // before asking (500 + 500). `done` holds the calls already made by then, which must not grow
  // afterwards.
  it.each([
    ['during the pause before the crop', 499, { crops: 0, reads: 0 }],
    ['during the pause before asking', 999, { crops: 1, reads: 1 }],
  ])('leaving the page %s ends the scan there: nothing more runs, nothing is asked', async (_name, leaveAt, done) => {
    const { spy } = fakeQuestionRequests();
    await open();
    platformFakes.imagePicker.willReturn(pickedImage());
    platformFakes.imageCropper.willCancel();
    platformFakes.textRecognizer.willReturn(recognitionOf([['words']]));
    void store.scan('gallery');
    await jest.advanceTimersByTimeAsync(leaveAt);
    store.dispose();
    await jest.advanceTimersByTimeAsync(5000);
    expect(platformFakes.imageCropper.calls()).toHaveLength(done.crops);
    expect(platformFakes.textRecognizer.calls()).toHaveLength(done.reads);
    expect(spy).not.toHaveBeenCalled();
    expect(store.listMessages).toHaveLength(0);
  });
});

describe('failures end the busy state and say what to do; nothing is asked', () => {
  // Permission and opening failures are worded by source.
  it.each<[string, PickerSource, PickerErrorKind, string]>([
    [
      'camera refused',
      'camera',
      'permission',
      'Camera permission is needed to take a photo. Allow it in the settings and try again.',
    ],
    [
      'gallery refused',
      'gallery',
      'permission',
      'Photo library permission is needed to choose a picture. Allow it in the settings and try again.',
    ],
    ['an unreadable file', 'gallery', 'unreadable', 'The picture could not be read. Try another picture.'],
    [
      'the camera failing',
      'camera',
      'failed',
      'The camera could not be opened. Try again, or choose a picture from the gallery.',
    ],
  ])('picker: %s', async (_name, source, kind, text) => {
    const { spy } = fakeQuestionRequests();
    await open();
    platformFakes.imagePicker.willFail(kind, source);
    // A picker failure ends the scan before any pause, so no clock step is needed.
    await store.scan(source);
    expect(snack()).toBe(text);
    expect(store.isScanning).toBe(false);
    await jest.advanceTimersByTimeAsync(2000);
    expect(platformFakes.imageCropper.calls()).toEqual([]);
    expect(spy).not.toHaveBeenCalled();
  });

  // The scripts are functions so that the fakes are set up inside the running test, not while the
  // table is built.
  it.each([
    ['the cropper', () => platformFakes.imageCropper.willFail(), cropFailureText],
    [
      'the recogniser',
      () => {
        // A cancelled crop does not end the scan, so the chain goes on to the failing recogniser.
        platformFakes.imageCropper.willCancel();
        platformFakes.textRecognizer.willFail();
      },
      readFailureText,
    ],
  ])('%s failing', async (_name, script, text) => {
    const { spy } = fakeQuestionRequests();
    await open();
    platformFakes.imagePicker.willReturn(pickedImage());
    script();
    const scan = store.scan('gallery');
    await jest.advanceTimersByTimeAsync(500);
    await scan;
    expect(snack()).toBe(text);
    expect(store.isScanning).toBe(false);
    await jest.advanceTimersByTimeAsync(2000);
    expect(spy).not.toHaveBeenCalled();
    expect(store.listMessages).toHaveLength(0);
  });
});

describe('the back icon', () => {
  it('closes a snack bar on show first, and only then lets the page go', async () => {
    await open();
    // Both kinds of bar are put up, because a single back press has to take down both.
    testOverlay().showTopSnackBar('Information', ocrTexts.camera, 3000);
    testOverlay().showSnackBar('Copied!');
    expect(store.closeSnackBarOnBack()).toBe(true);
    expect(testOverlay().topSnackBar).toBeNull();
    expect(testOverlay().snackBar).toBeNull();
    expect(store.closeSnackBarOnBack()).toBe(false);
  });
});
