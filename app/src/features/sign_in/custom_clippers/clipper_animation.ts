import { type Animated, Easing } from 'react-native';

// The usual ease-in-out: cubic Bézier (0.42, 0) (0.58, 1).
export const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

/**
 * A clipper's offset over the run. Clip paths are rebuilt in JS on every frame, so they follow
 * the controller itself (an interpolation only reports frames while a view is bound to it).
 */
export class ClipperAnimation {
  constructor(
    readonly controller: Animated.Value,
    readonly begin: number,
    readonly end: number,
    readonly from: number,
    readonly to: number,
  ) {}

  valueAt(t: number): number {
    const local = Math.min(1, Math.max(0, (t - this.begin) / (this.end - this.begin)));
    return this.from + (this.to - this.from) * easeInOut(local);
  }
}
