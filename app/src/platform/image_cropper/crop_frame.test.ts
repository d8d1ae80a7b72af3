/*
 * Checks the frame geometry with numbers small enough to follow by hand. The tables feed starting
 * frames and drag distances to resizeFrame, wholeFrame, moveFrame and framePixels and compare the
 * returned rectangle, or its ratio and bounds where fractions appear. The shared frame is never
 * changed, since these functions return new rectangles, so the order of the cases does not matter.
 */
import { type Corner, type CropRect, framePixels, moveFrame, resizeFrame, wholeFrame } from './crop_frame';

const picture = { width: 400, height: 300 };
// 100 from the left and top, 100 from the right, 100 from the bottom.
const frame: CropRect = { x: 100, y: 100, width: 200, height: 100 };
const rect = (x: number, y: number, width: number, height: number): CropRect => ({ x, y, width, height });

describe('dragging a corner of a free frame', () => {
  // The corner opposite the dragged one is the anchor. For top left by (-40, -60) it is (300,
  // 200): the size becomes 240 by 160, so x is 300 - 240 = 60 and y is 200 - 160 = 40. Dragging by
  // (900, 900) gives a width of -700, which is raised to 50, so x ends at 250.
  it.each<[string, Corner, number, number, CropRect]>([
    ['bottom right outwards: the top left stays', 'bottomRight', 30, 20, rect(100, 100, 230, 120)],
    ['bottom right inwards', 'bottomRight', -50, -30, rect(100, 100, 150, 70)],
    ['top left outwards: the bottom right stays', 'topLeft', -40, -60, rect(60, 40, 240, 160)],
    ['top right: right edge and top edge move', 'topRight', 50, -50, rect(100, 50, 250, 150)],
    ['bottom left: left edge and bottom edge move', 'bottomLeft', -20, 40, rect(80, 100, 220, 140)],
    ['only sideways: the height is kept', 'bottomRight', 60, 0, rect(100, 100, 260, 100)],
    ['stops at the right and bottom edges', 'bottomRight', 500, 500, rect(100, 100, 300, 200)],
    ['stops at the left and top edges', 'topLeft', -500, -500, rect(0, 0, 300, 200)],
    ['stops at the top edge while the right moves freely', 'topRight', 10, -500, rect(100, 0, 210, 200)],
    ['shrinks no further than the minimum', 'bottomRight', -190, -90, rect(100, 100, 50, 50)],
    ['never passes the opposite corner', 'topLeft', 900, 900, rect(250, 150, 50, 50)],
  ])('%s', (_name, corner, dx, dy, expected) => {
    expect(resizeFrame(frame, corner, dx, dy, picture, { minSize: 50 })).toEqual(expected);
  });

  it('a picture smaller than the minimum gives a frame as large as the room left', () => {
    const tiny = { width: 30, height: 20 };
    // The room from the fixed corner is 30 by 20, below the minimum of 50, so the lower and upper
    // bounds meet and the size cannot change.
    expect(resizeFrame(rect(0, 0, 30, 20), 'bottomRight', -100, -100, tiny, { minSize: 50 })).toEqual(
      rect(0, 0, 30, 20),
    );
  });
});

describe('dragging a corner of a frame with fixed proportions', () => {
  const square = rect(100, 100, 100, 100);
  // The side with the larger relative change leads. For (10, -30) the width changes by 0.1 and the
  // height by 0.3, so 70 is used for both. On a tie the width leads.
  it.each<[string, Corner, number, number, CropRect]>([
    ['a sideways drag grows both sides', 'bottomRight', 50, 0, rect(100, 100, 150, 150)],
    ['a downward drag grows both sides', 'bottomRight', 0, 40, rect(100, 100, 140, 140)],
    ['the larger move leads', 'bottomRight', 10, -30, rect(100, 100, 70, 70)],
    ['top left: the bottom right stays', 'topLeft', -30, -10, rect(70, 70, 130, 130)],
    // 100 to the top edge from the bottom at 200 is the limit; the right has 300 of room.
    ['stops where the nearest edge is', 'topRight', 400, 0, rect(100, 0, 200, 200)],
    ['shrinks no further than the minimum', 'bottomLeft', 90, -90, rect(150, 100, 50, 50)],
  ])('square: %s', (_name, corner, dx, dy, expected) => {
    expect(resizeFrame(square, corner, dx, dy, picture, { ratio: 1, minSize: 50 })).toEqual(expected);
  });

  // At the 3:2 minimum the width has to be 75, because a width of 50 would leave a height of about
  // 33.
  it.each([
    ['16:9 keeps its ratio after a large drag', 16 / 9, rect(0, 0, 160, 90), 'bottomRight' as Corner, 1000, 1000],
    ['3:2 keeps its ratio at the minimum', 3 / 2, rect(100, 100, 150, 100), 'topLeft' as Corner, 400, 400],
    ['4:3 keeps its ratio after a small drag', 4 / 3, rect(40, 30, 120, 90), 'topRight' as Corner, 13, -2],
  ])('%s', (_name, ratio, start, corner, dx, dy) => {
    const next = resizeFrame(start, corner, dx, dy, picture, { ratio, minSize: 50 });
    expect(next.width / next.height).toBeCloseTo(ratio, 10);
    expect(next.x).toBeGreaterThanOrEqual(0);
    expect(next.y).toBeGreaterThanOrEqual(0);
    // The slack of 1e-9 absorbs floating-point error from dividing and multiplying by ratios such
    // as 16 / 9.
    expect(next.x + next.width).toBeLessThanOrEqual(picture.width + 1e-9);
    expect(next.y + next.height).toBeLessThanOrEqual(picture.height + 1e-9);
    expect(Math.min(next.width, next.height)).toBeGreaterThanOrEqual(50 - 1e-9);
  });
});

describe('the frame as a whole', () => {
  it.each([
    ['free: the whole picture', undefined, rect(0, 0, 400, 300)],
    ['square on a wide picture: full height, centred', 1, rect(50, 0, 300, 300)],
    ['16:9 on a 4:3 picture: full width, centred', 16 / 9, rect(0, 37.5, 400, 225)],
  ])('%s', (_name, ratio, expected) => {
    expect(wholeFrame(picture, ratio)).toEqual(expected);
  });

  // A move keeps the size, so x can reach at most 400 - 200 = 200 and y at most 300 - 100 = 200.
  it.each([
    ['moves with the drag', 20, -30, rect(120, 70, 200, 100)],
    ['stops at the right and bottom edges', 500, 500, rect(200, 200, 200, 100)],
    ['stops at the left and top edges', -500, -500, rect(0, 0, 200, 100)],
  ])('dragged: %s', (_name, dx, dy, expected) => {
    expect(moveFrame(frame, dx, dy, picture)).toEqual(expected);
  });

  // The origin is rounded first and limits the size. In the second row x becomes 1, so the width
  // of 399.5, rounded to 400, is cut to 399.
  it.each([
    ['rounds to whole pixels', rect(10.4, 20.6, 300.2, 150), rect(10, 21, 300, 150)],
    ['never reaches past the picture after rounding', rect(0.6, 0.5, 399.5, 299.6), rect(1, 1, 399, 299)],
    ['keeps at least one pixel', rect(399.8, 0, 0.1, 0.2), rect(399, 0, 1, 1)],
  ])('in pixels: %s', (_name, given, expected) => {
    expect(framePixels(given, picture)).toEqual(expected);
  });
});
