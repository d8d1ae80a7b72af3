/** Why a picture could not be saved or shared. */
export type PictureExportProblem = 'permission' | 'unreachable' | 'unavailable' | 'failed';

export class PictureExportError extends Error {
  constructor(
    readonly problem: PictureExportProblem,
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'PictureExportError';
  }
}

const extensions: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

/** The picture's type from a data address or a file name in the address; PNG when neither says. */
export function pictureType(url: string, contentType?: string | null): { mimeType: string; extension: string } {
  const declared = contentType?.split(';')[0]?.trim().toLowerCase();
  if (declared && extensions[declared]) return { mimeType: declared, extension: extensions[declared] };
  const data = /^data:(image\/[a-z+.-]+)[;,]/i.exec(url)?.[1]?.toLowerCase();
  if (data && extensions[data]) return { mimeType: data, extension: extensions[data] };
  const path = /^[a-z]+:\/\/[^?#]*\.(png|jpe?g|webp|gif)(?:[?#]|$)/i.exec(url)?.[1]?.toLowerCase();
  if (path) {
    const mimeType = path === 'jpg' || path === 'jpeg' ? 'image/jpeg' : `image/${path}`;
    return { mimeType, extension: extensions[mimeType]! };
  }
  return { mimeType: 'image/png', extension: 'png' };
}

/** The file name a saved picture gets: the app's name and the moment, so saves never collide. */
export function pictureFileName(extension: string, now: Date = new Date()): string {
  const stamp = now.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '').replace('T', '-');
  return `palvor-${stamp}.${extension}`;
}
