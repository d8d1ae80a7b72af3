import React, { type ReactNode } from 'react';
import { View } from 'react-native';

/** Keeps the upper half of its box: (0, 0) to (width, height / 2). */
export function HalfClipper({ width, height, children }: { width: number; height: number; children: ReactNode }) {
  return (
    <View pointerEvents="none" style={{ width, height: height / 2, overflow: 'hidden' }} testID="tabbar.half_clip">
      <View style={{ width, height }}>{children}</View>
    </View>
  );
}
