/*
 * Checks the bobbing through its arithmetic rather than by playing it: `DelayTween` gives a wave
 * from 0 to 1, `ballOffset` scales it to points, and both are sampled at chosen moments of a 2000
 * ms cycle. The rendering tests then look at sizes, border and slots without advancing the
 * animation.
 */
import { render, screen } from '@testing-library/react-native';

import { Ball, BallBounceLoading, ballOffset, BallStyle, BallType, DelayTween } from './ball_bounce_loading';

describe('DelayTween', () => {
  const cycleMs = 2000;
  const at = (delay: number, ms: number) => new DelayTween(delay).transform((ms % cycleMs) / cycleMs);

  // The wave peaks a quarter cycle after its delay and bottoms out after three quarters. Delay 0.2
  // is 400 ms, giving 900 and 1900; delay 0.4 is 800 ms, giving 1300 and 2300, which wraps to 300.
  it.each([
    [0, 500, 1500],
    [0.2, 900, 1900],
    [0.4, 1300, 300],
  ])('a ball delayed %s is lowest at %s ms and centred at %s ms of a 2 s cycle', (delay, lowest, centred) => {
    expect(at(delay, lowest)).toBeCloseTo(1, 10);
    expect(at(delay, centred)).toBeCloseTo(0, 10);
    for (let ms = 0; ms < cycleMs; ms += 50) {
      const v = at(delay, ms);
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThanOrEqual(1);
    }
  });
});

describe('BallStyle', () => {
  it('compares all five fields and copies with changes', () => {
    const base = new BallStyle({ size: 8, color: '#306EFF' });
    expect(base.equals(new BallStyle({ size: 8, color: '#306EFF' }))).toBe(true);
    const bigger = base.copyWith({ size: 15 });
    expect(bigger.size).toBe(15);
    expect(bigger.color).toBe('#306EFF');
    expect(base.size).toBe(8);
    // Each change alone must break equality. The base leaves `ballType` unset, so naming `solid`
    // counts as a difference, although `Ball` draws both alike.
    for (const change of [
      { size: 9 },
      { color: '#000000' },
      { ballType: BallType.solid },
      { borderWidth: 1 },
      { borderColor: '#111111' },
    ]) {
      expect(base.equals(base.copyWith(change))).toBe(false);
    }
  });
});

describe('Ball and BallBounceLoading', () => {
  it('draws a filled circle of the given size with the default white hairline border', () => {
    render(<Ball ballStyle={new BallStyle({ size: 8, color: '#306EFF' })} testID="ball" />);
    expect(screen.getByTestId('ball')).toHaveStyle({
      width: 8,
      height: 8,
      borderRadius: 4,
      backgroundColor: '#306EFF',
      borderColor: '#FFFFFF',
    });
  });

  it('keeps each ball between the centre and 40 % of the way down, one after the other', () => {
    // A 60-point slot and 8-point balls: the bottom edge is (60 − 8) / 2 = 26 points below the centre.
    const at = (ms: number, i: number) => ballOffset(ms / 2000, i, 60, 8);
    // 40 % of 26 points is 10.4; rounding to six places removes floating-point noise.
    expect([at(500, 0), at(900, 1), at(1300, 2)].map((v) => +v.toFixed(6))).toEqual([10.4, 10.4, 10.4]);
    expect([at(1500, 0), at(1900, 1), at(300, 2)].map((v) => +v.toFixed(6))).toEqual([0, 0, 0]);
    // At 500 ms the first ball is at its lowest, 10.4, while the others trail at about 6.8 and
    // 1.0.
    expect(at(500, 0)).toBeGreaterThan(at(500, 1));
    expect(at(500, 1)).toBeGreaterThan(at(500, 2));
  });

  it('draws three balls in their slots', () => {
    render(
      <BallBounceLoading ballStyle={new BallStyle({ size: 15, color: '#306EFF' })} duration={4000} testID="balls" />,
    );
    // Slot and ball ids exist only because a `testID` was passed; without one they are undefined.
    for (const i of [0, 1, 2]) {
      expect(screen.getByTestId(`balls.slot${i}`)).toHaveStyle({ paddingHorizontal: 3 });
      expect(screen.getByTestId(`balls.ball${i}`)).toHaveStyle({ width: 15, height: 15 });
    }
  });
});
