/*
 * Checks the clip paths of the three background layers and the eased offset that shifts them. The
 * path cases split SVG data into its commands and its numbers; the animation cases sample
 * `valueAt` without running the controller.
 */
import { Animated } from 'react-native';

import { ClipperAnimation } from './clipper_animation';
import { BlueTopClipper, GreyTopClipper, WhiteTopClipper } from './top_clippers';

describe('the background clip paths', () => {
  it.each([
    ['BlueTopClipper', new BlueTopClipper(100), [0, 0, 0, 320, 200, 360, 440, 270, 440, 0]],
    ['GreyTopClipper', new GreyTopClipper(100), [0, 0, 0, 365, 220, 385, 440, 285, 440, 0]],
    ['WhiteTopClipper', new WhiteTopClipper(0), [0, 0, 0, 310, 220, 310, 440, 200, 440, 0]],
  ])('%s follows its row of the table, shifted by the offset', (_name, clipper, points) => {
    const path = clipper.getClip(440);
    // Replacing the numbers with `#` pins the commands and their order apart from the values.
    expect(path.replace(/-?[\d.]+/g, '#')).toBe('M# # L# # Q# # # # L# # Z');
    const numbers = (path.match(/-?[\d.]+/g) ?? []).map(Number);
    expect(numbers).toHaveLength(points.length);
    // The control point is a division, 440 / 2.2, which floating point may not give as exactly
    // 200.
    numbers.forEach((n, i) => expect(n).toBeCloseTo(points[i], 9));
  });

  it('asks to be clipped anew for every new offset', () => {
    expect(new BlueTopClipper(5).shouldReclip(new BlueTopClipper(6))).toBe(true);
    expect(new BlueTopClipper(5).shouldReclip(new BlueTopClipper(5))).toBe(false);
  });
});

describe('ClipperAnimation', () => {
  // Halfway through 0.2 to 0.7 is 0.45, where the symmetric curve gives half of 900.
  const blue = new ClipperAnimation(new Animated.Value(0), 0.2, 0.7, 900, 0);

  it.each([
    [0, 900],
    [0.2, 900],
    [0.45, 450],
    [0.7, 0],
    [1, 0],
  ])('at %s of the run the offset is %s', (t, offset) => {
    expect(blue.valueAt(t)).toBeCloseTo(offset, 6);
  });

  it('eases in: a tenth into its interval it has moved less than a tenth of the way', () => {
    // 0.25 is (0.25 - 0.2) / 0.5 = 0.1 of the interval; a linear move would have covered exactly
    // 90.
    expect(900 - blue.valueAt(0.25)).toBeLessThan(90);
    expect(900 - blue.valueAt(0.25)).toBeGreaterThan(0);
  });
});
