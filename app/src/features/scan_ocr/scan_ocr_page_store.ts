import { action, makeObservable, observable, observableRef } from 'mobx';

import { AppCatalog } from '../../core/app_catalog';
import { debugLog } from '../../core/debug_log';
import type { MyPref } from '../../core/my_pref';
import type { OverlayStore } from '../../core/overlay_store';
import type { CroppedImage } from '../../platform/image_cropper';
import type { PickedImage, PickerSource } from '../../platform/image_picker';
import { PickerError } from '../../platform/image_picker/types';
import type { RecognitionResult } from '../../platform/text_recognition';
import type { OpenAIClient } from '../../services/openai_client';
import type { PlatformServices } from '../app_services';
import { QuestionPageStore } from '../question/question_page_store';
import { ImageOcrObject } from './image_ocr_object';

export const informationTitle = 'Information';
export const informationMs = 3000;
/** The pause after the "processing" notice, and again between reading and asking. */
export const ocrPauseMs = 500;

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

/**
 * The OCR page's state: the question-page core, fed by the text read from a photo or a picture
 * of the gallery after the crop step.
 */
export type OcrPlatform = Pick<PlatformServices, 'imagePicker' | 'imageCropper' | 'textRecognizer'>;

export class ScanOcrPageStore extends QuestionPageStore {
  imageOcrObject: ImageOcrObject;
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
    this.imageOcrObject = new ImageOcrObject(platform.textRecognizer);
    this.modelLine = 'Text Based (Model : ' + AppCatalog.findModelChatByTitle(this.box.pModelChat.val) + ')';
    makeObservable<ScanOcrPageStore, 'setScanning' | 'setOcrObject'>(this, {
      imageOcrObject: observableRef,
      isScanning: observable,
      setScanning: action,
      setOcrObject: action,
      submitMessage: action,
    });
    this.soon(() =>
      this.setOcrObject(new ImageOcrObject(this.platform.textRecognizer, this.imageOcrObject.recognizedText)),
    );
    this.soon(() => this.openClient());
  }

  /** The menu's "Camera" item. */
  scanFromCamera(): Promise<void> {
    return this.pickAndScan('camera', ocrTexts.camera);
  }

  /** The menu's "Gallery" item. */
  scanFromGallery(): Promise<void> {
    return this.pickAndScan('gallery', ocrTexts.gallery);
  }

  /** Notice, a short pause, then the crop step. */
  imagePickerProcess(uri: string): void {
    this.information(ocrTexts.processing);
    this.later(ocrPauseMs, () => void this._cropImage(uri));
  }

  async _cropImage(uri: string): Promise<void> {
    let cropped: CroppedImage | null;
    try {
      cropped = await this.platform.imageCropper.cropImage(uri);
    } catch (e) {
      debugLog('cropping failed', e);
      if (!this.isDisposed) this.overlay.showSnackBar(cropFailureText);
      return;
    }
    // Cancelling the cropper reads the uncropped picture.
    this.soon(() => void this.startOCRProcess(cropped?.uri ?? uri));
  }

  async startOCRProcess(uri: string): Promise<void> {
    const { recognizer } = this.imageOcrObject;
    this.setOcrObject(this.imageOcrObject);
    this.setScanning(true);
    let text: string;
    try {
      text = buildRecognizedText(await recognizer.recognize(uri));
    } catch (e) {
      debugLog('text recognition failed', e);
      this.setScanning(false);
      if (!this.isDisposed) this.overlay.showSnackBar(readFailureText);
      return;
    }
    this.setOcrObject(this.imageOcrObject.withText(text));
    this.setScanning(false);
    if (text === '') {
      // Nothing to ask: say so rather than leave the user waiting for a question that never comes.
      if (!this.isDisposed) this.overlay.showSnackBar(noTextFoundText);
      return;
    }
    this.later(ocrPauseMs, () => this.submitMessage());
  }

  /** Asks the recognised text. */
  submitMessage(): void {
    const text = this.imageOcrObject.recognizedText ?? '';
    if (text === '') return;
    this.askQuestion(text, 'microtask');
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

  private async pickAndScan(source: PickerSource, notice: string): Promise<void> {
    // While a picture is read the menu cannot open; this keeps a second scan out all the same.
    if (this.isScanning) return;
    this.information(notice);
    let picked: PickedImage | null;
    try {
      picked = await this.platform.imagePicker.pickImage(source);
    } catch (e) {
      debugLog('picking a picture failed', e);
      if (!this.isDisposed) this.overlay.showSnackBar(pickFailureText(e, source));
      return;
    }
    if (!picked || this.isDisposed) return;
    this.imagePickerProcess(picked.uri);
  }

  private information(message: string): void {
    this.overlay.showTopSnackBar(informationTitle, message, informationMs);
  }

  private setScanning(value: boolean): void {
    this.isScanning = value;
  }

  private setOcrObject(value: ImageOcrObject): void {
    this.imageOcrObject = value;
  }
}
