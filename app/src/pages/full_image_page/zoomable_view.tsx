/*
 * Lets a child be pinched, dragged and, in a browser, zoomed with the wheel inside a clipped
 * frame. Each input works out a complete transform and hands it to `apply`, which records it in a
 * ref and pushes it to the animated values, so the picture moves without a React render. Finger
 * moves are measured against the snapshot taken by `begin`, while the wheel works from the current
 * transform.
 */
import React, { type ReactNode, useEffect, useRef } from 'react';
import {
  Animated,
  type GestureResponderEvent,
  PanResponder,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { ownsEveryDrag } from '../../widgets/swipeable_button_view/drag_surface';

export const minScale = 1;
export const maxScale = 5;

/**
 * The position is applied before the scale in the style's transform list, so `x` and `y` are
 * distances on screen and are not multiplied by the zoom.
 */
export interface ViewTransform {
  scale: number;
  x: number;
  y: number;
}

/**
 * Holds a scale within the limits: 0.2 becomes 1, 3 stays 3 and 20 becomes 5.
 */
export const clampScale = (scale: number) => Math.min(maxScale, Math.max(minScale, scale));

type Touch = { pageX: number; pageY: number };

function distance(a: Touch, b: Touch): number {
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/**
 * The transform after a two-finger move: the scale follows the change of the fingers' distance;
 * the position stays where it was. No rotation is taken from the gesture.
 */
export function pinchTransform(start: ViewTransform, startDistance: number, nowDistance: number): ViewTransform {
  if (startDistance <= 0) return start;
  // From scale 2, fingers going from 100 to 200 apart give 2 * 200 / 100 = 4; going to 1000 apart
  // gives 20, which is clamped to 5.
  return { ...start, scale: clampScale((start.scale * nowDistance) / startDistance) };
}

/** Pinch to zoom and drag to move its child; the web adds the mouse wheel. */
export function ZoomableView({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const scale = useRef(new Animated.Value(1)).current;
  const translate = useRef(new Animated.ValueXY({ x: 0, y: 0 })).current;
  const current = useRef<ViewTransform>({ scale: 1, x: 0, y: 0 });
  // Undefined between gestures, in which case a move is ignored.
  const gestureStart = useRef<{ transform: ViewTransform; distance: number; touches: number } | undefined>(undefined);
  const viewRef = useRef<View>(null);

  const apply = (next: ViewTransform) => {
    current.current = next;
    scale.setValue(next.scale);
    translate.setValue({ x: next.x, y: next.y });
  };

  // Takes the snapshot that later moves are measured from. With fewer than two fingers the
  // distance is 0, a value `pinchTransform` answers by leaving the transform unchanged.
  const begin = (e: GestureResponderEvent) => {
    const touches = e.nativeEvent.touches ?? [];
    gestureStart.current = {
      transform: { ...current.current },
      distance: touches.length >= 2 ? distance(touches[0], touches[1]) : 0,
      touches: touches.length,
    };
  };

  // Created once and kept for the component's life, so its callbacks are those of the first
  // render. That works because they reach only refs and the animated values, not props.
  const pan = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: begin,
      onPanResponderMove: (e, g) => {
        const touches = e.nativeEvent.touches ?? [];
        const start = gestureStart.current;
        if (!start) return;
        // A finger added or lifted mid-gesture starts a new gesture from where the picture is.
        if (touches.length >= 2 !== start.touches >= 2) {
          begin(e);
          return;
        }
        if (touches.length >= 2) {
          apply({ ...pinchTransform(start.transform, start.distance, distance(touches[0], touches[1])) });
        } else {
          apply({ ...start.transform, x: start.transform.x + g.dx, y: start.transform.y + g.dy });
        }
      },
      onPanResponderRelease: () => {
        gestureStart.current = undefined;
        // Letting go at the smallest scale puts the picture back at the origin, so a drag at scale
        // 1 does not last; above it, the dragged position is kept.
        if (current.current.scale <= minScale) apply({ scale: 1, x: 0, y: 0 });
      },
      // Refuses to hand the gesture over when another responder, such as a surrounding scroll
      // view, asks for it midway.
      onPanResponderTerminationRequest: () => false,
    }),
  ).current;

  // The mouse wheel zooms in a browser; native views have no such listener.
  useEffect(() => {
    const node = viewRef.current as unknown as {
      addEventListener?: (name: string, fn: (e: WheelEvent) => void, opts?: object) => void;
      removeEventListener?: (name: string, fn: (e: WheelEvent) => void) => void;
    } | null;
    if (!node?.addEventListener) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      // The exponential makes equal scrolls up and down cancel out: a `deltaY` of -300 multiplies
      // the scale by about 2.72, and +300 divides it by the same amount.
      const factor = Math.exp(-e.deltaY / 300);
      const next = clampScale(current.current.scale * factor);
      // Zooming fully out also recentres the picture, as a release does; otherwise only the scale
      // changes.
      apply(next <= minScale ? { scale: 1, x: 0, y: 0 } : { ...current.current, scale: next });
    };
    // The listener must be non-passive, or the browser would ignore `preventDefault` and scroll
    // the page while zooming.
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener?.('wheel', onWheel);
    // apply only touches refs
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View ref={viewRef} style={[styles.frame, ownsEveryDrag, style]} testID={testID} {...pan.panHandlers}>
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          { transform: [{ translateX: translate.x }, { translateY: translate.y }, { scale }] },
        ]}
      >
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
});
