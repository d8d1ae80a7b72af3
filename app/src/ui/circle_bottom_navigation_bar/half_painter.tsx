import React from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

const curveSize = 10;

/**
 * The bump: a half disc of diameter w - 20 standing on the line y = h/2, with a small round foot at
 * each end where it meets the bar.
 */
export function halfPainterPath(w: number, h: number): string {
  const c = curveSize;
  const mid = h / 2;
  const r = c / 2;
  const rx = (w - 2 * c) / 2;
  return [
    // left foot: the c × c box at (0, mid - c), from angle 0 sweeping +90° (clockwise on screen)
    `M${c} ${mid - r}`,
    `A${r} ${r} 0 0 1 ${r} ${mid}`,
    `L${2 * c} ${mid}`,
    // the disc: the box (c, 0) to (w - c, h) from angle 0 sweeping -180°, joined by a straight line
    `L${w - c} ${mid}`,
    `A${rx} ${mid} 0 0 0 ${c} ${mid}`,
    'Z',
    // right foot: the c × c box at (w - c, mid - c), from angle 180° sweeping -90°
    `M${w - c} ${mid}`,
    `L${w - c} ${mid - c}`,
    `L${w - c} ${mid - r}`,
    `A${r} ${r} 0 0 0 ${w - r} ${mid}`,
    'Z',
  ].join(' ');
}

/** Paints the bump in the bar's colour. */
export function HalfPainter({
  color,
  width,
  height,
  style,
}: {
  color: string;
  width: number;
  height: number;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View pointerEvents="none" style={[{ width, height }, style]} testID="tabbar.bump">
      <Svg width={width} height={height}>
        <Path d={halfPainterPath(width, height)} fill={color} />
      </Svg>
    </View>
  );
}
