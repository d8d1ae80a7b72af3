export { PictureExportError, type PictureExportProblem, pictureFileName, pictureType } from './types';

/**
 * How a save ended: in the photo library (phones), as a download (browsers), or, from a host that
 * keeps its pictures from pages, opened in a tab of its own to be saved there.
 */
export type PictureSaveOutcome = 'saved' | 'downloaded' | 'opened';

/**
 * How a share ended: the share sheet was used or closed; a browser without one copied the
 * picture's address, or downloaded a picture that has no address of its own to copy.
 */
export type PictureShareOutcome = 'shared' | 'dismissed' | 'copied' | 'downloaded';

/** Saving and sharing a picture shown by its address (http(s), data: or file:). */
export interface PictureExportService {
  /** Rejects with `PictureExportError` when the picture cannot be fetched or stored. */
  save(url: string): Promise<PictureSaveOutcome>;
  /** Rejects with `PictureExportError` when the picture cannot be fetched or the sheet is missing. */
  share(url: string): Promise<PictureShareOutcome>;
}

export { pictureExport } from './impl';
