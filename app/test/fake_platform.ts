// Scripted stand-ins for the picture and speech services (src/platform/image_picker,
// image_cropper, text_recognition, speech_recognition). setup.ts puts them in place of the real
// services for every test and resets them before each; a page test drives them from here:
//   fakeImagePicker.willReturn(pickedImage('file:///p.jpg'))   or   .pending() then .resolve(...)
//   fakeTextRecognizer.willReturn(recognitionOf([['A', 'B'], ['C']]))
//   fakeSpeechRecognizer.emitResult(' hello ', true); fakeSpeechRecognizer.emitEnd()
import type { CroppedImage, ImageCropperService } from '../src/platform/image_cropper';
import type { ImagePickerService, PickedImage, PickerSource, PickOptions } from '../src/platform/image_picker';
import { PickerError, type PickerErrorKind } from '../src/platform/image_picker/types';
import type { SpeechEvent, SpeechListener, SpeechRecognizerService } from '../src/platform/speech_recognition';
import type { RecognitionResult, TextRecognizerService } from '../src/platform/text_recognition';

interface Call<A, T> {
  args: A;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** One async operation whose answers the test scripts: queued answers first, else it waits. */
class Scripted<A, T> {
  readonly calls: Call<A, T>[] = [];
  private queued: { value?: T; error?: unknown }[] = [];
  private pendingCalls: Call<A, T>[] = [];

  run(args: A): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const call = { args, resolve, reject };
      this.calls.push(call);
      const next = this.queued.shift();
      if (!next) this.pendingCalls.push(call);
      else if ('error' in next) reject(next.error);
      else resolve(next.value as T);
    });
  }

  /** The next call answers at once with this value. */
  willReturn(value: T): this {
    this.queued.push({ value });
    return this;
  }

  /** The next call fails at once with this error. */
  willThrow(error: unknown): this {
    this.queued.push({ error });
    return this;
  }

  /** Answers the oldest waiting call. */
  resolve(value: T): void {
    const call = this.pendingCalls.shift();
    if (!call) throw new Error('no call is waiting');
    call.resolve(value);
  }

  reject(error: unknown): void {
    const call = this.pendingCalls.shift();
    if (!call) throw new Error('no call is waiting');
    call.reject(error);
  }

  get waiting(): number {
    return this.pendingCalls.length;
  }

  reset(): void {
    this.calls.length = 0;
    this.queued = [];
    this.pendingCalls = [];
  }
}

export const pickedImage = (uri = 'file:///picked.jpg', extra: Partial<PickedImage> = {}): PickedImage => ({
  uri,
  width: 1200,
  height: 800,
  mimeType: 'image/jpeg',
  ...extra,
});

export const croppedImage = (uri = 'file:///cropped.jpg'): CroppedImage => ({
  uri,
  width: 600,
  height: 400,
  mimeType: 'image/jpeg',
});

/** A recognition result from blocks of lines of words: [[['A', 'B'], ['C']]] is one block of two lines. */
export function recognitionOf(...blocks: string[][][]): RecognitionResult {
  return {
    blocks: blocks.map((lines) => ({
      text: lines.map((words) => words.join(' ')).join('\n'),
      lines: lines.map((words) => ({ text: words.join(' '), elements: words.map((text) => ({ text })) })),
    })),
  };
}

const pickScript = new Scripted<{ source: PickerSource; options?: PickOptions }, PickedImage | null>();
export const fakeImagePicker = Object.assign(
  {
    pickImage: (source: PickerSource, options?: PickOptions) => pickScript.run({ source, options }),
  } satisfies ImagePickerService,
  {
    script: pickScript,
    willReturn: (image: PickedImage | null) => pickScript.willReturn(image),
    willCancel: () => pickScript.willReturn(null),
    willFail: (kind: PickerErrorKind, source: PickerSource = 'camera') =>
      pickScript.willThrow(new PickerError(kind, source, `fake ${kind} failure`)),
    /** The arguments of every call so far. */
    calls: () => pickScript.calls.map((c) => c.args),
  },
);

const cropScript = new Scripted<{ uri: string }, CroppedImage | null>();
export const fakeImageCropper = Object.assign(
  { cropImage: (uri: string) => cropScript.run({ uri }) } satisfies ImageCropperService,
  {
    script: cropScript,
    willReturn: (image: CroppedImage | null) => cropScript.willReturn(image),
    willCancel: () => cropScript.willReturn(null),
    willFail: (error: unknown = new Error('fake cropper failure')) => cropScript.willThrow(error),
    /** The arguments of every call so far. */
    calls: () => cropScript.calls.map((c) => c.args.uri),
  },
);

const readScript = new Scripted<{ uri: string }, RecognitionResult>();
export const fakeTextRecognizer = Object.assign(
  { recognize: (uri: string) => readScript.run({ uri }) } satisfies TextRecognizerService,
  {
    script: readScript,
    willReturn: (result: RecognitionResult) => readScript.willReturn(result),
    willFail: (error: unknown = new Error('fake recogniser failure')) => readScript.willThrow(error),
    /** The arguments of every call so far. */
    calls: () => readScript.calls.map((c) => c.args.uri),
  },
);

/** A recogniser with the real one's rules: once-per-process initialise, stop waits for the end. */
class FakeSpeechRecognizer implements SpeechRecognizerService {
  available = true;
  permission = true;
  /** When true, `stop` waits until the test calls `emitEnd`. */
  holdStop = false;
  readonly log: string[] = [];
  private listening = false;
  private initialized = false;
  private listeners = new Set<SpeechListener>();
  private stopWaiters: (() => void)[] = [];

  readonly start = jest.fn(async () => {
    this.log.push('start');
    this.listening = true;
  });

  readonly stop = jest.fn(async () => {
    this.log.push('stop');
    if (!this.listening) return;
    if (!this.holdStop) {
      this.emitEnd();
      return;
    }
    await new Promise<void>((resolve) => this.stopWaiters.push(resolve));
  });

  isAvailable = () => this.available;
  requestPermission = async () => this.permission;
  readonly initialize = jest.fn(async () => {
    this.log.push('initialize');
    if (this.initialized) return true;
    this.initialized = this.available && this.permission;
    return this.initialized;
  });

  get isListening() {
    return this.listening;
  }

  addListener(listener: SpeechListener) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount() {
    return this.listeners.size;
  }

  emit(event: SpeechEvent) {
    if (event.type === 'end') {
      this.listening = false;
      const waiters = this.stopWaiters.splice(0);
      waiters.forEach((w) => w());
    }
    for (const listener of [...this.listeners]) listener(event);
  }

  emitResult(transcript: string, isFinal = true) {
    this.emit({ type: 'result', transcript, isFinal });
  }

  emitError(error = 'no-speech', message = '') {
    this.emit({ type: 'error', error, message });
  }

  emitEnd() {
    this.emit({ type: 'end' });
  }

  reset() {
    this.available = true;
    this.permission = true;
    this.holdStop = false;
    this.log.length = 0;
    this.listening = false;
    this.initialized = false;
    this.listeners.clear();
    this.stopWaiters = [];
    this.start.mockClear();
    this.stop.mockClear();
    this.initialize.mockClear();
  }
}

export const fakeSpeechRecognizer = new FakeSpeechRecognizer();

export function resetFakePlatform(): void {
  pickScript.reset();
  cropScript.reset();
  readScript.reset();
  fakeSpeechRecognizer.reset();
}
