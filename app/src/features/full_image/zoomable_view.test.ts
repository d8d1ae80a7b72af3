/*
 * Checks the arithmetic of the zoom functions with plain numbers, so no view is drawn and no
 * gesture is played. Each case hands a start transform to one function and compares the whole
 * result, scale and position together. Positions are offsets from the frame's centre. With a 400
 * by 800 frame the reach at scale s is (s - 1) * 200 sideways and (s - 1) * 400 up or down, which
 * the limits below follow.
 */
import {
  clampTransform,
  doubleTapScale,
  doubleTapTransform,
  isDoubleTap,
  maxScale,
  panTransform,
  pinchTransform,
  zoomAbout,
} from './zoomable_view';

describe('pinchTransform', () => {
  const start = { scale: 2, x: 10, y: -5 };

  // The new scale is 2 * to / from, held between 1 and maxScale: 10 gives 0.2 and becomes 1, 1000
  // gives 20 and becomes maxScale. Without a focal point the picture's own position is used, so x
  // and y stay, and without a frame nothing limits them even at scale 1.
  it.each([
    ['spreading the fingers to twice the distance doubles the scale', 100, 200, 4],
    ['pinching to half the distance halves it', 100, 50, 1],
    ['never zooms out below the whole picture', 100, 10, 1],
    ['stops at the largest zoom', 100, 1000, maxScale],
  ])('%s', (_name, from, to, scale) => {
    expect(pinchTransform(start, from, to)).toEqual({ scale, x: 10, y: -5 });
  });

  it('ignores a gesture that started with both fingers on one point', () => {
    // A start distance of 0 would be divided by, so the start transform has to come back
    // unchanged.
    expect(pinchTransform(start, 0, 50)).toEqual(start);
  });
});

describe('zooming about the fingers and keeping the picture on the screen', () => {
  const frame = { width: 400, height: 800 };
  const whole = { scale: 1, x: 0, y: 0 };

  it('keeps the spot under the fingers where it was', () => {
    // Spreading the fingers about a point 100 right of and 200 below the centre.
    const next = pinchTransform(whole, 100, 200, { x: 100, y: 200 }, { x: 100, y: 200 }, frame);
    expect(next).toEqual({ scale: 2, x: -100, y: -200 });
    // The picture's point that was under the fingers (100, 200) is drawn at x + scale * point.
    expect(next.x + next.scale * 100).toBe(100);
    expect(next.y + next.scale * 200).toBe(200);
  });

  it('moves the picture with fingers that move while they pinch', () => {
    // The centre of the picture was under the fingers, so it goes where they go: 30 - 2 * 0 and
    // -40 - 2 * 0, both within the reach of 200 and 400.
    expect(zoomAbout(whole, 2, { x: 0, y: 0 }, { x: 30, y: -40 }, frame)).toEqual({ scale: 2, x: 30, y: -40 });
  });

  it.each([
    ['a picture at its whole size cannot move', { scale: 1, x: 50, y: -50 }, { scale: 1, x: 0, y: 0 }],
    ['at twice the size it moves at most half the frame', { scale: 2, x: 900, y: -900 }, { scale: 2, x: 200, y: -400 }],
    ['a position within reach is kept', { scale: 3, x: 120, y: 300 }, { scale: 3, x: 120, y: 300 }],
  ])('%s', (_name, transform, kept) => {
    expect(clampTransform(transform, frame)).toEqual(kept);
  });

  it('zooming about a corner never shows past the edge', () => {
    const next = zoomAbout(whole, 4, { x: 200, y: 400 }, { x: 200, y: 400 }, frame);
    // 200 - 4 * 200 is -600 and 400 - 4 * 400 is -1200, exactly the reach at scale 4, so the
    // corner zoom needs no correction.
    expect(next).toEqual({ scale: 4, x: -600, y: -1200 });
    // The point under the centre is now (150, 300), so x would be 5000 - 600 = 4400 and is cut to
    // 600, while y stays at 0 - 1200.
    expect(zoomAbout(next, 4, { x: 0, y: 0 }, { x: 5000, y: 0 }, frame)).toEqual({ scale: 4, x: 600, y: -1200 });
  });
});

describe('dragging with one finger or the mouse', () => {
  const frame = { width: 400, height: 800 };
  it.each([
    ['moves a zoomed picture by the dragged amount', { scale: 2, x: 10, y: -20 }, 100, 50, { scale: 2, x: 110, y: 30 }],
    [
      'stops where the picture’s edge reaches the frame’s',
      { scale: 2, x: 150, y: 0 },
      100,
      -900,
      { scale: 2, x: 200, y: -400 },
    ],
    ['does not move the whole picture', { scale: 1, x: 0, y: 0 }, 80, 80, { scale: 1, x: 0, y: 0 }],
  ])('%s', (_name, start, dx, dy, expected) => {
    expect(panTransform(start, dx, dy, frame)).toEqual(expected);
  });
});

describe('double tap', () => {
  const frame = { width: 400, height: 800 };
  const first = { x: 10, y: 20, time: 1000 };

  // The limits are 300 ms and 30 units, both inclusive. A tap at 1300 is 300 ms after the first
  // and still counts, x 50 is 40 away and does not, and 900 gives a negative elapsed time, which
  // is refused although it is below the limit.
  it.each([
    ['a second tap soon after, on the same spot', { x: 12, y: 18, time: 1250 }, true],
    ['at the time limit', { x: 10, y: 20, time: 1300 }, true],
    ['too late: a new first tap', { x: 10, y: 20, time: 1301 }, false],
    ['too far away', { x: 50, y: 20, time: 1100 }, false],
    ['a clock that went back', { x: 10, y: 20, time: 900 }, false],
  ])('%s', (_name, tap, expected) => {
    expect(isDoubleTap(first, tap)).toBe(expected);
  });

  it('a first tap is never a double tap', () => {
    expect(isDoubleTap(undefined, first)).toBe(false);
  });

  it.each([
    // The tapped spot stays under the finger: x + scale * point = point.
    [
      'zooms a whole picture in about the tapped point',
      { scale: 1, x: 0, y: 0 },
      { x: 40, y: -80 },
      { scale: doubleTapScale, x: -60, y: 120 },
    ],
    [
      'about the centre, the picture is not moved',
      { scale: 1, x: 0, y: 0 },
      { x: 0, y: 0 },
      { scale: doubleTapScale, x: 0, y: 0 },
    ],
    // 2.5 times lets the picture move 300 sideways and 600 up or down at most.
    [
      'near a corner it stops at the edges',
      { scale: 1, x: 0, y: 0 },
      { x: -200, y: 400 },
      { scale: doubleTapScale, x: 300, y: -600 },
    ],
    [
      'zooms a zoomed picture back out to the whole picture',
      { scale: 3, x: 120, y: -40 },
      { x: 5, y: 5 },
      { scale: 1, x: 0, y: 0 },
    ],
  ])('%s', (_name, current, at, expected) => {
    expect(doubleTapTransform(current, at, frame)).toEqual(expected);
  });
});
