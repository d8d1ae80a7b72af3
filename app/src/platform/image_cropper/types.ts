/** The crop proportions offered, in this order. */
export const cropPresets = [
  { name: 'square', label: 'Square', ratio: 1 },
  { name: '3x2', label: '3:2', ratio: 3 / 2 },
  { name: '4x3', label: '4:3', ratio: 4 / 3 },
  { name: '16x9', label: '16:9', ratio: 16 / 9 },
] as const;

/**
 * The union of the `name` values above; `as const` keeps them as literals, so a preset added to
 * the list widens this type by itself.
 */
export type CropPresetName = (typeof cropPresets)[number]['name'];

export const cropTitle = 'Crop Image';
/** JPEG quality of the cropped picture, 0..1. */
export const cropJpegQuality = 0.9;

export interface CroppedImage {
  uri: string;
  width: number;
  height: number;
  mimeType: 'image/jpeg';
}

/**
 * `cause` keeps the underlying error beside the message, which would otherwise be lost.
 */
export class CropperError extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'CropperError';
  }
}
