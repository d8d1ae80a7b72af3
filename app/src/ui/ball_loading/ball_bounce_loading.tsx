import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type EasingFunction,
  type LayoutChangeEvent,
  Platform,
  StyleSheet,
  View,
} from 'react-native';

export enum BallType {
  solid = 'solid',
}

export interface BallStyleFields {
  /** Diameter of the ball. */
  size: number;
  color: string;
  ballType?: BallType;
  borderWidth?: number;
  borderColor?: string;
}

/** How the balls look; equal when all five fields are equal. */
export class BallStyle implements BallStyleFields {
  readonly size: number;
  readonly color: string;
  readonly ballType?: BallType;
  readonly borderWidth?: number;
  readonly borderColor?: string;

  constructor(fields: BallStyleFields) {
    this.size = fields.size;
    this.color = fields.color;
    this.ballType = fields.ballType;
    this.borderWidth = fields.borderWidth;
    this.borderColor = fields.borderColor;
  }

  copyWith(changes: Partial<BallStyleFields>): BallStyle {
    return new BallStyle({ ...this.fields(), ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof BallStyle &&
      other.size === this.size &&
      other.color === this.color &&
      other.ballType === this.ballType &&
      other.borderWidth === this.borderWidth &&
      other.borderColor === this.borderColor
    );
  }

  private fields(): BallStyleFields {
    const { size, color, ballType, borderWidth, borderColor } = this;
    return { size, color, ballType, borderWidth, borderColor };
  }
}

/** A sine wave from 0 to 1 and back once per cycle, shifted by `delay` (a fraction of the cycle). */
export class DelayTween {
  constructor(readonly delay: number) {}

  transform(t: number): number {
    return (Math.sin(2 * Math.PI * (t - this.delay)) + 1) / 2;
  }
}

export interface BallProps {
  ballStyle: BallStyle;
  testID?: string;
}

/** One ball: a circle filled when solid, with its border (width 0 is a hairline). */
export function Ball({ ballStyle, testID }: BallProps) {
  const { size, color, ballType = BallType.solid, borderWidth = 0, borderColor = '#FFFFFF' } = ballStyle;
  return (
    <View
      testID={testID}
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: ballType === BallType.solid ? color : 'transparent',
        borderWidth: borderWidth === 0 ? StyleSheet.hairlineWidth : borderWidth,
        borderColor,
      }}
    />
  );
}

export interface BallBounceLoadingProps {
  ballStyle: BallStyle;
  /** One full bobbing cycle, in milliseconds. */
  duration: number;
  curve?: EasingFunction;
  testID?: string;
}

const ballDelays = [0, 0.2, 0.4];

/**
 * How far below the slot's centre ball `index` sits at a progress of the cycle: 40 % of the
 * travel at the wave's top, where the travel takes the ball's bottom to the slot's bottom edge.
 */
export function ballOffset(progress: number, index: number, slotHeight: number, ballSize: number): number {
  const travel = Math.max(0, (slotHeight - ballSize) / 2);
  return 0.4 * new DelayTween(ballDelays[index]).transform(progress) * travel;
}
// The sine is sampled for the interpolation; 49 points keep it smooth at any ball size.
const samples = Array.from({ length: 49 }, (_, i) => i / 48);

/** Three balls bobbing one after the other on one shared animation. */
export function BallBounceLoading({ ballStyle, duration, curve = Easing.linear, testID }: BallBounceLoadingProps) {
  const progress = useRef(new Animated.Value(0)).current;
  const [slotHeight, setSlotHeight] = useState(0);

  useEffect(() => {
    progress.setValue(0);
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration,
        easing: curve,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, duration, curve]);

  const size = ballStyle.size;
  const offsets = useMemo(
    () =>
      ballDelays.map((_, i) =>
        progress.interpolate({
          inputRange: samples,
          outputRange: samples.map((t) => ballOffset(t, i, slotHeight, size)),
        }),
      ),
    [progress, slotHeight, size],
  );

  const onLayout = (e: LayoutChangeEvent) => setSlotHeight(e.nativeEvent.layout.height);

  return (
    <View style={styles.row} onLayout={onLayout} testID={testID} accessibilityRole="progressbar" aria-label="Loading">
      {offsets.map((translateY, i) => (
        <Animated.View
          key={i}
          style={[styles.slot, { transform: [{ translateY }] }]}
          testID={testID ? `${testID}.slot${i}` : undefined}
        >
          <Ball ballStyle={ballStyle} testID={testID ? `${testID}.ball${i}` : undefined} />
        </Animated.View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignSelf: 'stretch' },
  slot: { paddingHorizontal: 3, justifyContent: 'center', alignItems: 'center' },
});
