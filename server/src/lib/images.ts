import sharp from 'sharp';

export interface ImageKind {
  mime: 'image/jpeg' | 'image/png' | 'image/webp';
  ext: 'jpg' | 'png' | 'webp';
}

/** Recognises a picture by its leading bytes; the client's file name and claims are not trusted. */
export function detectImage(bytes: Uint8Array): ImageKind | null {
  const b = bytes;
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) {
    return { mime: 'image/jpeg', ext: 'jpg' };
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (b.length >= 16 && png.every((v, i) => b[i] === v)) return { mime: 'image/png', ext: 'png' };
  const ascii = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
  if (b.length >= 16 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') {
    return { mime: 'image/webp', ext: 'webp' };
  }
  return null;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Strict standard Base64 (line breaks allowed); null when the text is not Base64. */
export function decodeBase64(text: string): Buffer | null {
  const compact = text.replace(/[\r\n]/g, '');
  if (compact.length % 4 !== 0 || !BASE64.test(compact)) return null;
  return Buffer.from(compact, 'base64');
}

/** Names the server gives to stored pictures; anything else is never looked up. */
export const PICTURE_NAME = /^[a-z0-9_]{1,64}\.(jpe?g|png|webp)$/;

/** The side of the square profile picture the app shows (and uploads). */
export const PICTURE_SIDE = 512;
const JPEG_QUALITY = 85;

export interface PictureLimits {
  /** Largest width or height accepted, read from the header before anything is decoded. */
  maxSide: number;
  /** Largest width × height accepted. */
  maxPixels: number;
}

export type PictureResult =
  { ok: true; bytes: Buffer; mime: 'image/jpeg'; ext: 'jpg' } | { ok: false; code: '413' | '415'; message: string };

// Decoded pixels are the memory a picture costs; only this many decode at once, the rest wait.
const MAX_DECODING = 2;
let decoding = 0;
const waiting: Array<() => void> = [];

async function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  if (decoding >= MAX_DECODING) await new Promise<void>((resolve) => waiting.push(resolve));
  else decoding++;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else decoding--;
  }
}

// No cache of decoded pictures: each is read once, and the memory would only stay taken.
sharp.cache(false);

const NOT_A_PICTURE = 'The picture must be a JPEG, PNG or WebP image';

/**
 * Reads an uploaded picture and makes the one that is stored: at most PICTURE_SIDE square (cut to
 * the middle; a smaller one keeps its size), JPEG, upright, without its metadata (camera, place). The header
 * decides first: a picture declaring more than the limits is refused before its pixels are
 * decoded, and a truncated or damaged one is refused rather than stored half grey.
 */
export async function preparePicture(bytes: Buffer, limits: PictureLimits): Promise<PictureResult> {
  const kind = detectImage(bytes);
  if (!kind) return { ok: false, code: '415', message: NOT_A_PICTURE };
  return oneAtATime(async () => {
    const options = { failOn: 'error', limitInputPixels: limits.maxPixels, pages: 1 } as const;
    let width: number | undefined;
    let height: number | undefined;
    let format: string | undefined;
    try {
      // Reads the header only; the pixel limit is checked below with a message of its own.
      ({ width, height, format } = await sharp(bytes, { ...options, limitInputPixels: false }).metadata());
    } catch {
      return { ok: false, code: '415', message: NOT_A_PICTURE } as const;
    }
    if (!width || !height || !format || !['jpeg', 'png', 'webp'].includes(format)) {
      return { ok: false, code: '415', message: NOT_A_PICTURE } as const;
    }
    if (width > limits.maxSide || height > limits.maxSide || width * height > limits.maxPixels) {
      return {
        ok: false,
        code: '413',
        message: `The picture is larger than ${limits.maxSide} × ${limits.maxSide} pixels`,
      } as const;
    }
    try {
      const out = await sharp(bytes, options)
        .rotate()
        .resize(PICTURE_SIDE, PICTURE_SIDE, { fit: 'cover', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: JPEG_QUALITY })
        .toBuffer();
      return { ok: true, bytes: out, mime: 'image/jpeg', ext: 'jpg' } as const;
    } catch {
      // Truncated or damaged pixel data behind a sound header.
      return { ok: false, code: '415', message: 'The picture is damaged or incomplete' } as const;
    }
  });
}
