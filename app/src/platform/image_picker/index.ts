import type { PickedImage, PickerSource, PickOptions } from './types';

export type { PickedImage, PickerErrorKind, PickerSource, PickOptions } from './types';
export { PickerError } from './types';

/** The camera and the picture gallery (web: the browser's file chooser, with capture for the camera). */
export interface ImagePickerService {
  /**
   * One picture from the camera or the gallery; null when the user cancels.
   * Rejects with `PickerError` when access is refused, the file cannot be read, or the picker fails.
   */
  pickImage(source: PickerSource, options?: PickOptions): Promise<PickedImage | null>;
}

export { imagePicker } from './impl';
