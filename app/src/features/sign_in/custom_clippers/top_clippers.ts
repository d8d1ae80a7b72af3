/** The curve of one background layer: its left edge at A, control (W/k, B), right edge at C. */
interface TopCurve {
  a: number;
  k: number;
  b: number;
  c: number;
}

/**
 * A clip path for the sign-in background: the band from the top edge down to a curve that is
 * shifted down by `offset` (the screen height at the start, 0 at rest).
 */
export abstract class TopClipper {
  protected abstract readonly curve: TopCurve;

  constructor(readonly offset: number) {}

  /** The path for a child `width` wide, as SVG path data. */
  getClip(width: number): string {
    const { a, k, b, c } = this.curve;
    const o = this.offset;
    return `M0 0 L0 ${a + o} Q${width / k} ${b + o} ${width} ${c + o} L${width} 0 Z`;
  }

  /** Every new offset is a new frame of the animation. */
  shouldReclip(old: TopClipper): boolean {
    return old.offset !== this.offset;
  }
}

export class BlueTopClipper extends TopClipper {
  protected readonly curve = { a: 220, k: 2.2, b: 260, c: 170 };
}

export class GreyTopClipper extends TopClipper {
  protected readonly curve = { a: 265, k: 2, b: 285, c: 185 };
}

export class WhiteTopClipper extends TopClipper {
  protected readonly curve = { a: 310, k: 2, b: 310, c: 200 };
}

export type TopClipperClass = new (offset: number) => TopClipper;
