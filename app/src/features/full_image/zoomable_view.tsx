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

import { ownsEveryDrag } from '../../ui/swipeable_button_view/drag_surface';

export const minScale = 1;
export const maxScale = 5;

export interface ViewTransform {
  scale: number;
  x: number;
  y: number;
}

export const clampScale = (scale: number) => Math.min(maxScale, Math.max(minScale, scale));

type Touch = { pageX: number; pageY: number };

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

function distance(a: Touch, b: Touch): number {
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

const midpoint = (a: Touch, b: Touch): Point => ({ x: (a.pageX + b.pageX) / 2, y: (a.pageY + b.pageY) / 2 });

/**
 * Keeps the picture on the screen: the view is as large as its frame and scaled about its centre,
 * so at scale s it may move at most (s - 1) / 2 of the frame's size either way.
 */
export function clampTransform(t: ViewTransform, frame: Size): ViewTransform {
  const maxX = ((t.scale - 1) * frame.width) / 2;
  const maxY = ((t.scale - 1) * frame.height) / 2;
  const clamp = (v: number, max: number) => (max <= 0 ? 0 : Math.min(max, Math.max(-max, v)));
  return { scale: t.scale, x: clamp(t.x, maxX), y: clamp(t.y, maxY) };
}

/**
 * The transform that zooms `start` to `scale` about `focal` (a point relative to the frame's
 * centre): the spot of the picture under the focal point stays under it. Moving the focal point
 * from `from` to `to` also moves the picture with it. No rotation is taken from the gesture.
 */
export function zoomAbout(start: ViewTransform, scale: number, from: Point, to: Point, frame?: Size): ViewTransform {
  const s = clampScale(scale);
  // The picture's point under the fingers, in unscaled coordinates about the centre.
  const px = (from.x - start.x) / start.scale;
  const py = (from.y - start.y) / start.scale;
  const next = { scale: s, x: to.x - s * px, y: to.y - s * py };
  return frame ? clampTransform(next, frame) : next;
}

/** The transform after a two-finger move: the scale follows the change of the fingers' distance. */
export function pinchTransform(
  start: ViewTransform,
  startDistance: number,
  nowDistance: number,
  from: Point = { x: start.x, y: start.y },
  to: Point = from,
  frame?: Size,
): ViewTransform {
  if (startDistance <= 0) return start;
  return zoomAbout(start, (start.scale * nowDistance) / startDistance, from, to, frame);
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
  const gestureStart = useRef<
    { transform: ViewTransform; distance: number; focal: Point; touches: number } | undefined
  >(undefined);
  const viewRef = useRef<View>(null);
  // The frame's size and its centre on the page: focal points are taken relative to that centre.
  const frame = useRef({ width: 0, height: 0, centreX: 0, centreY: 0 });
  const relative = (p: Point): Point => ({ x: p.x - frame.current.centreX, y: p.y - frame.current.centreY });
  const measure = () =>
    viewRef.current?.measure?.((_x, _y, width, height, pageX, pageY) => {
      frame.current = { width, height, centreX: pageX + width / 2, centreY: pageY + height / 2 };
    });

  const apply = (next: ViewTransform) => {
    current.current = next;
    scale.setValue(next.scale);
    translate.setValue({ x: next.x, y: next.y });
  };

  const begin = (e: GestureResponderEvent) => {
    measure();
    const touches = e.nativeEvent.touches ?? [];
    gestureStart.current = {
      transform: { ...current.current },
      distance: touches.length >= 2 ? distance(touches[0], touches[1]) : 0,
      focal: touches.length >= 2 ? relative(midpoint(touches[0], touches[1])) : { x: 0, y: 0 },
      touches: touches.length,
    };
  };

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
          const now = relative(midpoint(touches[0], touches[1]));
          apply(
            pinchTransform(
              start.transform,
              start.distance,
              distance(touches[0], touches[1]),
              start.focal,
              now,
              frame.current,
            ),
          );
        } else {
          const moved = { ...start.transform, x: start.transform.x + g.dx, y: start.transform.y + g.dy };
          apply(clampTransform(moved, frame.current));
        }
      },
      onPanResponderRelease: () => {
        gestureStart.current = undefined;
        if (current.current.scale <= minScale) apply({ scale: 1, x: 0, y: 0 });
      },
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
      const factor = Math.exp(-e.deltaY / 300);
      const next = clampScale(current.current.scale * factor);
      // The wheel zooms about the pointer.
      const at = relative({ x: e.pageX, y: e.pageY });
      apply(next <= minScale ? { scale: 1, x: 0, y: 0 } : zoomAbout(current.current, next, at, at, frame.current));
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener?.('wheel', onWheel);
    // apply only touches refs
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View
      ref={viewRef}
      onLayout={measure}
      style={[styles.frame, ownsEveryDrag, style]}
      testID={testID}
      {...pan.panHandlers}
    >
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
