import { nextTextScale, smallestTextScale } from './fit_text';

describe('nextTextScale', () => {
  it.each([
    // scale, content height, viewport height, expected
    [1, 150, 157, 1], // fits: keeps its size
    [1, 157.4, 157, 1], // within rounding of the layout
    [0.9, 120, 157, 0.9], // a shrunk text that now fits is not grown here
    [1, 150, 0, 1], // not laid out yet
  ])('keeps %p when %p of text meets a viewport of %p', (scale, content, viewport, expected) => {
    expect(nextTextScale(scale, content, viewport)).toBe(expected);
  });

  it('shrinks an overflowing text in about one step, its height falling with the square of its size', () => {
    const next = nextTextScale(1, 187, 157);
    expect(next).toBeLessThan(1);
    expect(187 * next ** 2).toBeLessThanOrEqual(157);
    expect(next).toBeGreaterThan(0.9);
  });

  it('always shrinks a little while it overflows, and never below the smallest readable scale', () => {
    expect(nextTextScale(1, 158, 157)).toBeLessThanOrEqual(0.98);
    expect(nextTextScale(1, 1000, 100)).toBe(smallestTextScale);
    expect(nextTextScale(smallestTextScale, 1000, 100)).toBe(smallestTextScale);
  });
});
