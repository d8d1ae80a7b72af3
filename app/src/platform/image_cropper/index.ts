import type { ComponentType } from 'react';

import type { CroppedImage } from './types';

export type { CroppedImage, CropPresetName } from './types';
export { cropJpegQuality, CropperError, cropPresets, cropTitle } from './types';

/** The picture cropper: a platform screen on the phones, our own crop screen in the browser. */
export interface ImageCropperService {
  /**
   * Lets the user crop the picture at `uri` (free proportions first, presets square, 3:2, 4:3, 16:9),
   * and gives the cropped JPEG, or null when the user cancels. Rejects with `CropperError` when the
   * picture cannot be opened or cropped.
   */
  cropImage(uri: string): Promise<CroppedImage | null>;
}

/**
 * The app's one cropper: the service the stores are handed and its host, which the app root
 * mounts once, above the navigator. The browser's crop screen shows itself in the host; on the
 * phones the host draws nothing (the platform cropper is a screen of its own).
 */
export interface ImageCropper {
  readonly service: ImageCropperService;
  readonly Host: ComponentType;
}

export { createImageCropper } from './impl';
