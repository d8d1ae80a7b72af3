import React, { type ReactNode, useEffect, useRef } from 'react';
import {
  Animated,
  Easing,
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

/** The transform after a one-finger (or mouse) drag by (dx, dy): the picture follows, within reach. */
export function panTransform(start: ViewTransform, dx: number, dy: number, frame: Size): ViewTransform {
  return clampTransform({ ...start, x: start.x + dx, y: start.y + dy }, frame);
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

/** The zoom a double tap goes to from the whole picture. */
export const doubleTapScale = 2.5;
/** The second tap of a double tap comes within this time of the first … */
export const doubleTapMs = 300;
/** … and this near it; a touch that moves further than `tapSlop` is a drag, not a tap. */
export const doubleTapDistance = 30;
export const tapSlop = 10;
const zoomAnimationMs = 200;

export interface Tap extends Point {
  time: number;
}

/** Whether `tap` completes a double tap begun by `previous`. */
export function isDoubleTap(previous: Tap | undefined, tap: Tap): boolean {
  if (!previous) return false;
  const elapsed = tap.time - previous.time;
  return (
    elapsed >= 0 && elapsed <= doubleTapMs && Math.hypot(tap.x - previous.x, tap.y - previous.y) <= doubleTapDistance
  );
}

/**
 * A double tap zooms a whole picture in about the tapped point (relative to the frame's centre)
 * and a zoomed one back out to the whole picture.
 */
export function doubleTapTransform(current: ViewTransform, at: Point, frame: Size): ViewTransform {
  if (current.scale > minScale) return { scale: 1, x: 0, y: 0 };
  return zoomAbout(current, doubleTapScale, at, at, frame);
}

const whole: ViewTransform = { scale: 1, x: 0, y: 0 };

/** The transform drawn, and the one it is heading to: set at once, or eased in for a zoom. */
function useZoomTransform() {
  const scale = useRef(new Animated.Value(1)).current;
  const translate = useRef(new Animated.ValueXY({ x: 0, y: 0 })).current;
  const current = useRef<ViewTransform>(whole);
  const { current: zoom } = useRef({
    scale,
    translate,
    /** Where the picture is (or is being eased to). */
    get: () => current.current,
    apply: (next: ViewTransform) => {
      scale.stopAnimation();
      translate.stopAnimation();
      current.current = next;
      scale.setValue(next.scale);
      translate.setValue({ x: next.x, y: next.y });
    },
    animateTo: (next: ViewTransform) => {
      current.current = next;
      const timing = { duration: zoomAnimationMs, easing: Easing.out(Easing.cubic), useNativeDriver: false };
      Animated.parallel([
        Animated.timing(scale, { ...timing, toValue: next.scale }),
        Animated.timing(translate, { ...timing, toValue: { x: next.x, y: next.y } }),
      ]).start();
    },
  });
  return zoom;
}
type Zoom = ReturnType<typeof useZoomTransform>;

/** The frame's size and its centre on the page: focal points are taken relative to that centre. */
function useFrame(viewRef: React.RefObject<View | null>) {
  const frame = useRef({ width: 0, height: 0, centreX: 0, centreY: 0 });
  const { current: measured } = useRef({
    size: (): Size => frame.current,
    relative: (p: Point): Point => ({ x: p.x - frame.current.centreX, y: p.y - frame.current.centreY }),
    measure: () =>
      viewRef.current?.measure?.((_x, _y, width, height, pageX, pageY) => {
        frame.current = { width, height, centreX: pageX + width / 2, centreY: pageY + height / 2 };
      }),
  });
  return measured;
}
type Frame = ReturnType<typeof useFrame>;

/** Taps on the page: a second one soon after and near the first zooms in or back out. */
function useDoubleTapZoom(zoom: Zoom, frame: Frame) {
  const lastTap = useRef<Tap | undefined>(undefined);
  const { current: taps } = useRef({
    tap: (page: Point) => {
      const tap = { ...frame.relative(page), time: Date.now() };
      if (isDoubleTap(lastTap.current, tap)) {
        lastTap.current = undefined;
        zoom.animateTo(doubleTapTransform(zoom.get(), tap, frame.size()));
      } else {
        lastTap.current = tap;
      }
    },
    /** A drag or pinch came between: the next tap starts afresh. */
    forget: () => (lastTap.current = undefined),
  });
  return taps;
}

type GestureStart = { transform: ViewTransform; distance: number; focal: Point; touches: number };

/** Where a move of the gesture begun at `start` puts the picture: two fingers pinch, one drags. */
function gestureTransform(
  start: GestureStart,
  touches: readonly Touch[],
  dx: number,
  dy: number,
  frame: Frame,
): ViewTransform {
  if (touches.length < 2) return panTransform(start.transform, dx, dy, frame.size());
  const now = frame.relative(midpoint(touches[0]!, touches[1]!));
  return pinchTransform(
    start.transform,
    start.distance,
    distance(touches[0]!, touches[1]!),
    start.focal,
    now,
    frame.size(),
  );
}

/** One finger drags, two pinch; a touch that hardly moved is handed on as a tap. */
function usePanAndPinch(zoom: Zoom, frame: Frame, taps: ReturnType<typeof useDoubleTapZoom>) {
  const gestureStart = useRef<GestureStart | undefined>(undefined);
  // The gesture so far: whether a second finger came, and how far it has gone.
  const gesture = useRef({ pinched: false, moved: 0 });

  const begin = (e: GestureResponderEvent) => {
    frame.measure();
    const touches = e.nativeEvent.touches ?? [];
    gestureStart.current = {
      transform: { ...zoom.get() },
      distance: touches.length >= 2 ? distance(touches[0], touches[1]) : 0,
      focal: touches.length >= 2 ? frame.relative(midpoint(touches[0], touches[1])) : { x: 0, y: 0 },
      touches: touches.length,
    };
  };

  return useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: (e) => {
        gesture.current = { pinched: false, moved: 0 };
        // A gesture during the double tap's zoom starts from where that zoom goes.
        zoom.apply(zoom.get());
        begin(e);
      },
      onPanResponderMove: (e, g) => {
        const touches = e.nativeEvent.touches ?? [];
        const start = gestureStart.current;
        if (!start) return;
        // A finger added or lifted mid-gesture starts a new gesture from where the picture is.
        if (touches.length >= 2 !== start.touches >= 2) {
          begin(e);
          return;
        }
        gesture.current.moved = Math.max(gesture.current.moved, Math.hypot(g.dx, g.dy));
        if (touches.length >= 2) gesture.current.pinched = true;
        zoom.apply(gestureTransform(start, touches, g.dx, g.dy, frame));
      },
      onPanResponderRelease: (e, g) => {
        gestureStart.current = undefined;
        if (zoom.get().scale <= minScale) zoom.apply(whole);
        const { pinched, moved } = gesture.current;
        if (!pinched && Math.max(moved, Math.hypot(g.dx, g.dy)) <= tapSlop) {
          const ended = e.nativeEvent.changedTouches?.[0] ?? e.nativeEvent;
          taps.tap({ x: ended.pageX, y: ended.pageY });
        } else {
          taps.forget();
        }
      },
      onPanResponderTerminationRequest: () => false,
    }),
  ).current;
}

/** The mouse wheel zooms about the pointer in a browser; native views have no such listener. */
function useWheelZoom(viewRef: React.RefObject<View | null>, zoom: Zoom, frame: Frame) {
  useEffect(() => {
    const node = viewRef.current as unknown as {
      addEventListener?: (name: string, fn: (e: WheelEvent & Event) => void, opts?: object) => void;
      removeEventListener?: (name: string, fn: (e: WheelEvent & Event) => void) => void;
    } | null;
    if (!node?.addEventListener) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const factor = Math.exp(-e.deltaY / 300);
      const next = clampScale(zoom.get().scale * factor);
      const at = frame.relative({ x: e.pageX, y: e.pageY });
      zoom.apply(next <= minScale ? whole : zoomAbout(zoom.get(), next, at, at, frame.size()));
    };
    // A mouse press on a picture starts the browser's own drag of it as a file, which ends ours
    // (refusing only that drag still leaves the mouse stuck until it is released).
    const onMouseDown = (e: Event) => e.preventDefault();
    node.addEventListener('wheel', onWheel, { passive: false });
    node.addEventListener('mousedown', onMouseDown);
    return () => {
      node.removeEventListener?.('wheel', onWheel);
      node.removeEventListener?.('mousedown', onMouseDown);
    };
  }, [viewRef, zoom, frame]);
}

/** Pinch to zoom, drag to move and double-tap to zoom in or out; the web adds the mouse wheel. */
export function ZoomableView({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const viewRef = useRef<View>(null);
  const zoom = useZoomTransform();
  const frame = useFrame(viewRef);
  const taps = useDoubleTapZoom(zoom, frame);
  const pan = usePanAndPinch(zoom, frame, taps);
  useWheelZoom(viewRef, zoom, frame);

  return (
    <View
      ref={viewRef}
      onLayout={frame.measure}
      style={[styles.frame, ownsEveryDrag, style]}
      testID={testID}
      {...pan.panHandlers}
    >
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          { transform: [{ translateX: zoom.translate.x }, { translateY: zoom.translate.y }, { scale: zoom.scale }] },
        ]}
      >
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  // A double click must not select the picture as text.
  frame: { flex: 1, overflow: 'hidden', userSelect: 'none' },
});
