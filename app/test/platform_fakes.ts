// The platform services every jest test runs against (handed to the composition root by
// `testPlatform()` in services.ts), made new for each test. A test scripts or inspects them through `platformFakes`, e.g.
//   platformFakes.imagePicker.willReturn(pickedImage('file:///p.jpg'))   or   .script.resolve(...)
//   platformFakes.textRecognizer.willReturn(recognitionOf([['A', 'B'], ['C']]))
//   platformFakes.speechRecognizer.emitResult(' hello ', true); platformFakes.speechRecognizer.emitEnd()
//   platformFakes.ads.banners, platformFakes.google.client.signIn, platformFakes.webview.last
import { createElement } from 'react';
import { View } from 'react-native';

import { appRetain } from '../src/platform/app_retain/impl.native';
import { type AppleCredential, AppleSignInUnavailableError } from '../src/platform/apple_sign_in/types';
import type { GoogleAccount, GoogleSignInOptions } from '../src/platform/google_sign_in/types';
import type { CroppedImage, ImageCropperService } from '../src/platform/image_cropper';
import type { ImagePickerService, PickedImage, PickerSource, PickOptions } from '../src/platform/image_picker';
import { PickerError, type PickerErrorKind } from '../src/platform/image_picker/types';
import type { ShareOutcome } from '../src/platform/share';
import type { SpeechEvent, SpeechListener, SpeechRecognizerService } from '../src/platform/speech_recognition';
import type { RecognitionResult, TextRecognizerService } from '../src/platform/text_recognition';
import type { EmbeddedWebViewComponent, EmbeddedWebViewProps } from '../src/platform/webview';
import { createFakeAds } from './fake_ads';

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

function createFakeImagePicker() {
  const script = new Scripted<{ source: PickerSource; options?: PickOptions }, PickedImage | null>();
  return Object.assign(
    {
      pickImage: (source: PickerSource, options?: PickOptions) => script.run({ source, options }),
    } satisfies ImagePickerService,
    {
      script,
      willReturn: (image: PickedImage | null) => script.willReturn(image),
      willCancel: () => script.willReturn(null),
      willFail: (kind: PickerErrorKind, source: PickerSource = 'camera') =>
        script.willThrow(new PickerError(kind, source, `fake ${kind} failure`)),
      /** The arguments of every call so far. */
      calls: () => script.calls.map((c) => c.args),
    },
  );
}

function createFakeImageCropper() {
  const script = new Scripted<{ uri: string }, CroppedImage | null>();
  return Object.assign({ cropImage: (uri: string) => script.run({ uri }) } satisfies ImageCropperService, {
    script,
    willReturn: (image: CroppedImage | null) => script.willReturn(image),
    willCancel: () => script.willReturn(null),
    willFail: (error: unknown = new Error('fake cropper failure')) => script.willThrow(error),
    /** The arguments of every call so far. */
    calls: () => script.calls.map((c) => c.args.uri),
  });
}

function createFakeTextRecognizer() {
  const script = new Scripted<{ uri: string }, RecognitionResult>();
  let prepared = 0;
  const service = {
    recognize: (uri: string) => script.run({ uri }),
    prepare: () => void (prepared += 1),
  } satisfies TextRecognizerService;
  return Object.assign(service, {
    script,
    /** How often the engine was asked to get ready. */
    prepared: () => prepared,
    willReturn: (result: RecognitionResult) => script.willReturn(result),
    willFail: (error: unknown = new Error('fake recogniser failure')) => script.willThrow(error),
    /** The arguments of every call so far. */
    calls: () => script.calls.map((c) => c.args.uri),
  });
}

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
}

function createFakeGoogleSignIn() {
  const client = {
    signIn: jest.fn(async (): Promise<GoogleAccount | null> => null),
    signOut: jest.fn(async () => undefined),
  };
  const service = { available: false, createClient: jest.fn((_options: GoogleSignInOptions) => client) };
  return { client, service };
}

/** The web view stands in as a plain view; the props it was drawn with last are kept. */
function createFakeWebView() {
  const record = { last: undefined as EmbeddedWebViewProps | undefined };
  const WebView: EmbeddedWebViewComponent = (props) => {
    record.last = props;
    return createElement(View, { testID: props.testID });
  };
  return Object.assign(record, { WebView });
}

function createPlatformFakes() {
  return {
    ads: createFakeAds(),
    google: createFakeGoogleSignIn(),
    apple: {
      requestCredential: jest.fn(async (_hashedNonce: string): Promise<AppleCredential> => {
        throw new AppleSignInUnavailableError();
      }),
    },
    systemUi: {
      lockPortrait: jest.fn(async (): Promise<void> => undefined),
      applySystemBarStyle: jest.fn(async (): Promise<void> => undefined),
    },
    clipboard: { setText: jest.fn(async (_text: string): Promise<void> => undefined) },
    share: { shareText: jest.fn(async (_text: string, _subject: string): Promise<ShareOutcome> => 'shared') },
    /** The web view component; `last` holds the props it was drawn with last. */
    webview: createFakeWebView(),
    // The real back-key subscription (React Native's BackHandler); the move to the background is recorded.
    appRetain: { onBackKey: appRetain.onBackKey, sendToBackground: jest.fn() },
    browserBack: { sync: jest.fn((_canGoBack: boolean, _goBack: () => void) => undefined) },
    frameOrigin: jest.fn(() => ({ x: 0, y: 0 })),
    /** The phones' launch screen: nothing shown before the code ran. */
    launchScreen: {
      shownAt: jest.fn((): number | null => null),
      dismiss: jest.fn(),
      splashDrawn: jest.fn(),
    },
    imagePicker: createFakeImagePicker(),
    imageCropper: createFakeImageCropper(),
    textRecognizer: createFakeTextRecognizer(),
    speechRecognizer: new FakeSpeechRecognizer(),
  };
}

export type PlatformFakes = ReturnType<typeof createPlatformFakes>;

export let platformFakes = createPlatformFakes();

export function resetPlatformFakes(): void {
  platformFakes = createPlatformFakes();
}
