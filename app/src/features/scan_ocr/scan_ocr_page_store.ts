import { action, makeObservable, observable } from 'mobx';

import { AppCatalog } from '../../core/app_catalog';
import { debugLog } from '../../core/debug_log';
import type { MyPref } from '../../core/my_pref';
import type { OverlayStore } from '../../core/overlay_store';
import type { PickerSource } from '../../platform/image_picker';
import { PickerError } from '../../platform/image_picker/types';
import type { RecognitionResult } from '../../platform/text_recognition';
import type { OpenAIClient } from '../../services/openai_client';
import type { PlatformServices } from '../app_services';
import { QuestionPageStore } from '../question/question_page_store';

export const informationTitle = 'Information';
/** How long an information notice stays at the top (the overlay takes it down). */
export const informationMs = 3000;

/** The scan's fixed pauses, in milliseconds. */
export const ocrDelays = {
  /** After the "processing" notice, before the crop step. */
  beforeCrop: 500,
  /** After the picture has been read, before its text is asked. */
  beforeAsk: 500,
} as const;

export const ocrTexts = {
  camera: 'Scan Image from your camera...',
  gallery: 'Scan Image from your Photo Gallery...',
  processing: 'Scan Image for OCR image processing to Text...',
} as const;

/** What the page says when a picture service fails; the recognised flow itself never fails loudly. */
export function pickFailureText(e: unknown, source: PickerSource): string {
  if (e instanceof PickerError) {
    if (e.kind === 'permission') {
      return source === 'camera'
        ? 'Camera permission is needed to take a photo. Allow it in the settings and try again.'
        : 'Photo library permission is needed to choose a picture. Allow it in the settings and try again.';
    }
    if (e.kind === 'unreadable') return 'The picture could not be read. Try another picture.';
  }
  return source === 'camera'
    ? 'The camera could not be opened. Try again, or choose a picture from the gallery.'
    : 'The gallery could not be opened. Try again.';
}
export const cropFailureText = 'The picture could not be cropped. Try again or choose another picture.';
export const readFailureText = 'The text of the picture could not be read. Try again with a clearer picture.';
export const noTextFoundText = 'No text was found in the picture. Try a picture with clear, printed text.';

/**
 * The text of a reading: for every line of every block a line break, then each word followed by
 * one blank; the whole trimmed at both ends (two lines "A B" and "C" give "A B \nC").
 */
export function buildRecognizedText(result: RecognitionResult): string {
  let text = '';
  for (const block of result.blocks) {
    for (const line of block.lines) {
      text += '\n';
      for (const element of line.elements) text += element.text + ' ';
    }
  }
  return text.trim();
}

export type OcrPlatform = Pick<PlatformServices, 'imagePicker' | 'imageCropper' | 'textRecognizer'>;

// What a failed step of the scan gives instead of its result: the scan ends there.
const failed = Symbol('failed');

/**
 * The OCR page's state: the question-page core, fed by the text read from a photo or a picture
 * of the gallery after the crop step.
 */
export class ScanOcrPageStore extends QuestionPageStore {
  /** The text of the last picture read, trimmed; absent until the first reading. */
  recognizedText: string | undefined = undefined;
  isScanning = false;
  /** Header line, read once when the page is built. */
  readonly modelLine: string;

  constructor(
    box: MyPref,
    openai: OpenAIClient,
    private readonly platform: OcrPlatform,
    private readonly overlay: OverlayStore,
  ) {
    super(box, openai);
    this.modelLine = 'Text Based (Model : ' + AppCatalog.findModelChatByTitle(this.box.pModelChat.val) + ')';
    makeObservable<ScanOcrPageStore, 'setScanning' | 'setRecognizedText'>(this, {
      recognizedText: observable,
      isScanning: observable,
      setScanning: action,
      setRecognizedText: action,
    });
  }

  /**
   * The menu's "Camera" or "Gallery" item, the whole scan: pick a picture, crop it, read its text
   * and ask it. A cancelled picker ends it quietly; a failing step ends it saying what to do.
   */
  async scan(source: PickerSource): Promise<void> {
    // While a picture is read the menu cannot open; this keeps a second scan out all the same.
    if (this.isScanning) return;
    this.information(source === 'camera' ? ocrTexts.camera : ocrTexts.gallery);
    const picked = await this.attempt(
      'picking a picture',
      () => this.platform.imagePicker.pickImage(source),
      (e) => pickFailureText(e, source),
    );
    if (picked === failed || !picked || this.isDisposed) return;

    this.information(ocrTexts.processing);
    await this.timer.wait(ocrDelays.beforeCrop);
    const cropped = await this.attempt(
      'cropping',
      () => this.platform.imageCropper.cropImage(picked.uri),
      () => cropFailureText,
    );
    if (cropped === failed || this.isDisposed) return;

    this.setScanning(true);
    // Cancelling the cropper reads the uncropped picture.
    const reading = await this.attempt(
      'text recognition',
      () => this.platform.textRecognizer.recognize(cropped?.uri ?? picked.uri),
      () => readFailureText,
    );
    this.setScanning(false);
    if (reading === failed) return;
    const text = buildRecognizedText(reading);
    this.setRecognizedText(text);
    if (text === '') {
      // Nothing to ask: say so rather than leave the user waiting for a question that never comes.
      if (!this.isDisposed) this.overlay.showSnackBar(noTextFoundText);
      return;
    }

    await this.timer.wait(ocrDelays.beforeAsk);
    await this.ask(text);
  }

  /**
   * The header's back icon: a snack bar on show is closed first (true: the page stays); else
   * false and the caller leaves the page.
   */
  closeSnackBarOnBack(): boolean {
    if (!this.overlay.snackBar && !this.overlay.topSnackBar) return false;
    this.overlay.hideSnackBar();
    this.overlay.hideTopSnackBar();
    return true;
  }

  /** One platform step of the scan; a failure is logged and, while the page is open, said. */
  private async attempt<T>(
    what: string,
    step: () => Promise<T>,
    failureText: (e: unknown) => string,
  ): Promise<T | typeof failed> {
    try {
      return await step();
    } catch (e) {
      debugLog(what + ' failed', e);
      if (!this.isDisposed) this.overlay.showSnackBar(failureText(e));
      return failed;
    }
  }

  private information(message: string): void {
    this.overlay.showTopSnackBar(informationTitle, message, informationMs);
  }

  private setScanning(value: boolean): void {
    this.isScanning = value;
  }

  private setRecognizedText(text: string): void {
    this.recognizedText = text;
  }
}
