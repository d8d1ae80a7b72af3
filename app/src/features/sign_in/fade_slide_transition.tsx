import React, { type ReactNode } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

interface FadeSlideTransitionProps {
  /** Runs from 0 to 1. */
  animation: Animated.AnimatedInterpolation<number> | Animated.Value;
  /** Extra distance, in points, that the child rises from. */
  additionalOffset: number;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** Fades the child in while it rises (32 + additionalOffset) points into place. */
export function FadeSlideTransition({ animation, additionalOffset, children, style }: FadeSlideTransitionProps) {
  const distance = 32 + additionalOffset;
  const translateY = animation.interpolate({ inputRange: [0, 1], outputRange: [distance, 0] });
  return <Animated.View style={[style, { opacity: animation, transform: [{ translateY }] }]}>{children}</Animated.View>;
}
