/** Where a picture comes from. */
export type PickerSource = 'camera' | 'gallery';

export interface PickOptions {
  /** The picture is scaled down (never up) to fit this box, keeping its proportions. */
  maxWidth?: number;
  maxHeight?: number;
  /** Also return the picture's bytes in standard Base64 (for uploads). */
  base64?: boolean;
}

export interface PickedImage {
  /** A local file (native) or blob/data address (web) the other picture services can read. */
  uri: string;
  width?: number;
  height?: number;
  mimeType?: string;
  /** Present when asked for with `base64`. */
  base64?: string;
}

/** Why a pick failed; the page chooses the message. */
export type PickerErrorKind = 'permission' | 'unreadable' | 'failed';

export class PickerError extends Error {
  constructor(
    readonly kind: PickerErrorKind,
    readonly source: PickerSource,
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'PickerError';
  }
}
