/*
 * Checks the pinch arithmetic as a pure function, without rendering a view or faking touches.
 */
import { maxScale, pinchTransform } from './zoomable_view';

describe('pinchTransform', () => {
  const start = { scale: 2, x: 10, y: -5 };

  it.each([
    ['spreading the fingers to twice the distance doubles the scale', 100, 200, 4],
    ['pinching to half the distance halves it', 100, 50, 1],
    ['never zooms out below the whole picture', 100, 10, 1],
    ['stops at the largest zoom', 100, 1000, maxScale],
  ])('%s', (_name, from, to, scale) => {
    expect(pinchTransform(start, from, to)).toEqual({ scale, x: 10, y: -5 });
  });

  // Dividing by the zero distance would give Infinity, which the clamp would turn into a jump to
  // the largest zoom.
  it('ignores a gesture that started with both fingers on one point', () => {
    expect(pinchTransform(start, 0, 50)).toEqual(start);
  });
});
