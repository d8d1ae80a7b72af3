import React, { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, type LayoutChangeEvent, PanResponder, StyleSheet, View } from 'react-native';

import { ownsEveryDrag } from './drag_surface';
import {
  defaultThreshold,
  dragIgnored,
  fastOutSlowIn,
  knobExtent,
  knobValueAt,
  releaseTarget,
  snapMs,
  swipeAccepted,
  swipeValueOf,
} from './swipe_geometry';

export interface SwipeableWidgetProps {
  /** The knob row, drawn at the left of the knob box. */
  child: ReactNode;
  height?: number;
  onSwipe: () => void;
  onSwipeValue: (value: number) => void;
  threshold?: number;
  testID?: string;
}

/**
 * The drag logic of the knob area, apart from the view so it can be followed step by step.
 * `value` is the fraction of the width given to the knob box (1: knob at the left end).
 */
export class SwipeableWidgetState {
  readonly value = new Animated.Value(1);
  width = 0;
  dragStart = 0;
  dragPosition = 0;
  private current = 1;

  constructor(
    private readonly callbacks: () => Pick<SwipeableWidgetProps, 'onSwipe' | 'onSwipeValue'>,
    private readonly threshold = defaultThreshold,
  ) {}

  get knobValue(): number {
    return this.current;
  }

  setWidth(width: number): void {
    this.width = width;
  }

  onDragStart(x: number): void {
    this.value.stopAnimation();
    this.dragStart = x;
    // A new drag never inherits the end point of the last one.
    this.dragPosition = x;
  }

  onDragUpdate(x: number): void {
    if (this.width <= 0 || dragIgnored(this.dragStart, this.width)) return;
    this.dragPosition = x;
    const v = knobValueAt(x, this.width);
    this.current = v;
    this.value.setValue(v);
    this.callbacks().onSwipeValue(swipeValueOf(v, this.width));
  }

  onDragEnd(): void {
    const accepted = this.width > 0 && swipeAccepted(this.dragStart, this.dragPosition, this.width, this.threshold);
    const target = releaseTarget(accepted, this.width);
    this.current = target;
    Animated.timing(this.value, {
      toValue: target,
      duration: snapMs,
      easing: fastOutSlowIn,
      useNativeDriver: false,
    }).start();
    if (accepted) this.callbacks().onSwipe();
    else this.callbacks().onSwipeValue(1.0);
  }

  /** Screen readers cannot drag: their activate action performs one whole swipe. */
  swipeWhole(): void {
    if (this.width <= 0) return;
    this.onDragStart(0);
    this.onDragUpdate(this.width);
    this.onDragEnd();
  }

  dispose(): void {
    this.value.stopAnimation();
  }
}

const accessibilityActions = [{ name: 'activate' }, { name: 'increment' }];

/** The keys that perform one whole swipe for a keyboard user (Space arrives as " "). */
const SWIPE_KEYS = new Set(['Enter', ' ', 'Spacebar', 'ArrowRight', 'ArrowUp', 'PageUp', 'End']);

/** The draggable knob area: a long enough drag to the right from its left quarter is a swipe. */
export function SwipeableWidget({
  child,
  height = knobExtent,
  onSwipe,
  onSwipeValue,
  threshold = defaultThreshold,
  testID = 'swipe.area',
}: SwipeableWidgetProps) {
  const latest = useRef({ onSwipe, onSwipeValue });
  latest.current = { onSwipe, onSwipeValue };
  const [state] = useState(() => new SwipeableWidgetState(() => latest.current, threshold));
  const [width, setWidth] = useState(0);

  const pan = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      // The area takes the touches itself (box-only), so locationX is measured from its left edge.
      onPanResponderGrant: (e) => state.onDragStart(e.nativeEvent.locationX),
      onPanResponderMove: (_e, g) => state.onDragUpdate(state.dragStart + g.dx),
      onPanResponderRelease: () => state.onDragEnd(),
      onPanResponderTerminate: () => state.onDragEnd(),
    }),
  ).current;

  useEffect(() => () => state.dispose(), [state]);

  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    state.setWidth(w);
    setWidth(w);
  };

  // Until layout gives the width, the knob box fills the area: the knob is at rest at the left end,
  // which is where the first frame shows it. One node per width, so a redraw keeps the animation's.
  const boxWidth = useMemo(() => (width > 0 ? Animated.multiply(state.value, width) : '100%'), [state, width]);

  return (
    <View
      {...pan.panHandlers}
      onLayout={onLayout}
      pointerEvents="box-only"
      style={[styles.area, ownsEveryDrag, { height }]}
      testID={testID}
      accessibilityLabel="Slide to the right"
      accessibilityRole="adjustable"
      // A slider says where it stands: at rest the knob is at its start.
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={0}
      accessibilityActions={accessibilityActions}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'activate' || e.nativeEvent.actionName === 'increment') state.swipeWhole();
      }}
      // A tab stop: Enter, Space or a step to the right completes the slide.
      focusable
      {...({
        onKeyDown: (e: { nativeEvent: { key: string }; preventDefault?: () => void }) => {
          if (!SWIPE_KEYS.has(e.nativeEvent.key)) return;
          e.preventDefault?.();
          state.swipeWhole();
        },
      } as object)}
    >
      <Animated.View style={[styles.box, { height, width: boxWidth }]} testID={`${testID}.knob_box`}>
        {child}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { width: '100%', flexDirection: 'row', justifyContent: 'flex-end', minHeight: knobExtent },
  box: { flexDirection: 'row', alignItems: 'center' },
});
