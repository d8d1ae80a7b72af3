/** A frame on the picture, in the picture's own pixels. */
export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PictureSize {
  width: number;
  height: number;
}

export type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

export const corners: readonly Corner[] = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'];

export interface ResizeLimits {
  /** Width over height to keep, or none for free proportions. */
  ratio?: number;
  /** The smallest width and height the frame may shrink to (less only if the picture is smaller). */
  minSize: number;
}

const clamp = (v: number, low: number, high: number) => Math.min(high, Math.max(low, v));

/** The largest frame of `ratio` centred on the picture; without a ratio, the whole picture. */
export function wholeFrame(picture: PictureSize, ratio?: number): CropRect {
  let width = picture.width;
  let height = picture.height;
  if (ratio !== undefined && ratio > 0) {
    if (width / height > ratio) width = height * ratio;
    else height = width / ratio;
  }
  return { x: (picture.width - width) / 2, y: (picture.height - height) / 2, width, height };
}

/** The frame moved by (dx, dy), stopped at the picture's edges. */
export function moveFrame(frame: CropRect, dx: number, dy: number, picture: PictureSize): CropRect {
  return {
    ...frame,
    x: clamp(frame.x + dx, 0, picture.width - frame.width),
    y: clamp(frame.y + dy, 0, picture.height - frame.height),
  };
}

/**
 * The frame after its `corner` was dragged by (dx, dy): the opposite corner stays where it is, the
 * dragged one follows the pointer but never leaves the picture, never passes the opposite corner
 * and leaves the frame at least `minSize` each way. With a ratio the frame keeps it: the side the
 * drag changed more leads and the other follows.
 */
export function resizeFrame(
  frame: CropRect,
  corner: Corner,
  dx: number,
  dy: number,
  picture: PictureSize,
  { ratio, minSize }: ResizeLimits,
): CropRect {
  const right = corner === 'topRight' || corner === 'bottomRight';
  const bottom = corner === 'bottomLeft' || corner === 'bottomRight';
  const anchorX = right ? frame.x : frame.x + frame.width;
  const anchorY = bottom ? frame.y : frame.y + frame.height;
  // From the fixed corner to the picture's edge on the dragged corner's side.
  const roomX = right ? picture.width - anchorX : anchorX;
  const roomY = bottom ? picture.height - anchorY : anchorY;
  let width = frame.width + (right ? dx : -dx);
  let height = frame.height + (bottom ? dy : -dy);
  if (ratio !== undefined && ratio > 0) {
    if (Math.abs(width / frame.width - 1) >= Math.abs(height / frame.height - 1)) height = width / ratio;
    else width = height * ratio;
    const maxWidth = Math.min(roomX, roomY * ratio);
    const minWidth = Math.min(Math.max(minSize, minSize * ratio), maxWidth);
    width = clamp(width, minWidth, maxWidth);
    height = width / ratio;
  } else {
    width = clamp(width, Math.min(minSize, roomX), roomX);
    height = clamp(height, Math.min(minSize, roomY), roomY);
  }
  return {
    x: right ? anchorX : anchorX - width,
    y: bottom ? anchorY : anchorY - height,
    width,
    height,
  };
}

/** The frame in whole pixels for the crop, at least one pixel and never past the picture's edges. */
export function framePixels(frame: CropRect, picture: PictureSize): CropRect {
  const x = clamp(Math.round(frame.x), 0, Math.max(0, picture.width - 1));
  const y = clamp(Math.round(frame.y), 0, Math.max(0, picture.height - 1));
  return {
    x,
    y,
    width: clamp(Math.round(frame.width), 1, Math.max(1, picture.width - x)),
    height: clamp(Math.round(frame.height), 1, Math.max(1, picture.height - y)),
  };
}
