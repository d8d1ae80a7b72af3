import React, { type ReactNode, startTransition, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, PanResponder, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { ownsSideways } from '../../ui/swipeable_button_view/drag_surface';
import { fastOutSlowIn } from '../../ui/swipeable_button_view/swipe_geometry';

export interface IntroCarouselProps<T> {
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactNode;
  width: number;
  height: number;
  /** Called with the index of the page on show whenever it changes (automatically or by swiping). */
  onPageChanged: (index: number) => void;
  viewportFraction?: number;
  /** The pages beside the centre one are scaled down by this factor. */
  enlargeFactor?: number;
  intervalMs?: number;
  transitionMs?: number;
  testID?: string;
}

/** The index into `count` items of a page number that may run past either end (the carousel wraps). */
export function wrapIndex(page: number, count: number): number {
  return count <= 0 ? 0 : ((page % count) + count) % count;
}

/** Scale of a page at a distance from the centre: 1 in the centre, 1 − factor one page away. */
export function pageScale(distance: number, enlargeFactor: number): number {
  return 1 - enlargeFactor * Math.min(1, Math.abs(distance));
}

const swipeSettleMs = 300;
/** A drag further than this fraction of a page turns the page. */
const turnFraction = 0.2;

/**
 * A horizontal, endlessly wrapping carousel: each page takes a fraction of the width, the centre
 * page is enlarged, and it moves on by itself every `intervalMs` (paused while a finger is down).
 */
export function IntroCarousel<T>({
  items,
  renderItem,
  width,
  height,
  onPageChanged,
  viewportFraction = 0.8,
  enlargeFactor = 0.3,
  intervalMs = 5000,
  transitionMs = 800,
  testID = 'carousel',
}: IntroCarouselProps<T>) {
  const count = items.length;
  const pageWidth = width * viewportFraction;
  const position = useRef(new Animated.Value(0)).current;
  // The page number settled on; it keeps counting past the last item so the pages wrap.
  const [page, setPage] = useState(0);
  const live = useRef({ page: 0, value: 0, reported: 0, dragFrom: 0, pageWidth, onPageChanged });
  live.current.pageWidth = pageWidth;
  live.current.onPageChanged = onPageChanged;
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  useEffect(() => {
    const id = position.addListener(({ value }) => {
      live.current.value = value;
      const shown = Math.round(value);
      if (shown !== live.current.reported) {
        live.current.reported = shown;
        live.current.onPageChanged(wrapIndex(shown, count));
      }
    });
    return () => position.removeListener(id);
  }, [position, count]);

  const goTo = (target: number, duration: number) => {
    Animated.timing(position, { toValue: target, duration, easing: fastOutSlowIn, useNativeDriver: false }).start(
      ({ finished }) => {
        if (!finished) return;
        live.current.page = target;
        // The pages on show are already in place; moving the window of pages drawn around them
        // can wait for a quiet moment, drawn in slices rather than in one frame.
        startTransition(() => setPage(target));
      },
    );
  };

  const startAutoPlay = () => {
    clearInterval(timer.current);
    if (count < 2) return;
    timer.current = setInterval(() => goTo(Math.round(live.current.value) + 1, transitionMs), intervalMs);
  };
  const stopAutoPlay = () => clearInterval(timer.current);

  useEffect(() => {
    startAutoPlay();
    return () => {
      stopAutoPlay();
      position.stopAnimation();
    };
    // the interval reads everything it needs through refs
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [count, intervalMs, transitionMs]);

  const pan = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
      onPanResponderGrant: () => {
        stopAutoPlay();
        position.stopAnimation((value) => {
          live.current.dragFrom = value;
        });
      },
      onPanResponderMove: (_e, g) => {
        const pw = live.current.pageWidth || 1;
        position.setValue(live.current.dragFrom - g.dx / pw);
      },
      onPanResponderRelease: (_e, g) => {
        const pw = live.current.pageWidth || 1;
        const from = Math.round(live.current.dragFrom);
        let target = from;
        if (g.dx < -pw * turnFraction || g.vx < -0.5) target = from + 1;
        else if (g.dx > pw * turnFraction || g.vx > 0.5) target = from - 1;
        goTo(target, swipeSettleMs);
        startAutoPlay();
      },
      onPanResponderTerminate: () => {
        goTo(Math.round(live.current.value), swipeSettleMs);
        startAutoPlay();
      },
    }),
  ).current;

  const left = (width - pageWidth) / 2;
  const pageStyles = useMemo(
    () => pageStyleCache(position, left, pageWidth, height, enlargeFactor),
    [position, left, pageWidth, height, enlargeFactor],
  );

  // Two pages either side of the settled one cover every page that can be seen during a turn.
  const virtualPages = count === 0 ? [] : [page - 2, page - 1, page, page + 1, page + 2];
  pageStyles.keepOnly(page - 2, page + 2);

  return (
    <View style={[styles.frame, ownsSideways, { width, height }]} {...pan.panHandlers} testID={testID}>
      {virtualPages.map((p) => {
        const index = wrapIndex(p, count);
        return (
          <CarouselPage key={p} style={pageStyles.of(p)} item={items[index]!} index={index} renderItem={renderItem} />
        );
      })}
    </View>
  );
}

/**
 * Each page's place and size, following `position` through interpolations made once per page
 * number: new ones on every draw would make each Animated.View let go of its nodes and take new.
 */
function pageStyleCache(
  position: Animated.Value,
  left: number,
  pageWidth: number,
  height: number,
  enlargeFactor: number,
) {
  const made = new Map<number, StyleProp<ViewStyle>>();
  return {
    of(p: number): StyleProp<ViewStyle> {
      let style = made.get(p);
      if (!style) {
        const translateX = position.interpolate({
          inputRange: [p - 1, p, p + 1],
          outputRange: [pageWidth, 0, -pageWidth],
          extrapolate: 'extend',
        });
        const scale = position.interpolate({
          inputRange: [p - 1, p, p + 1],
          outputRange: [pageScale(1, enlargeFactor), 1, pageScale(1, enlargeFactor)],
          extrapolate: 'clamp',
        });
        style = [styles.page, { left, width: pageWidth, height, transform: [{ translateX }, { scale }] }];
        made.set(p, style);
      }
      return style;
    },
    /** The carousel turns on for as long as it shows: pages left behind are let go. */
    keepOnly(from: number, to: number) {
      for (const p of made.keys()) if (p < from || p > to) made.delete(p);
    },
  };
}

interface CarouselPageProps<T> {
  style: StyleProp<ViewStyle>;
  item: T;
  index: number;
  renderItem: (item: T, index: number) => ReactNode;
}

// A page kept on through a turn is not drawn again, as long as what it shows is the same.
const CarouselPage = React.memo(function CarouselPage<T>({ style, item, index, renderItem }: CarouselPageProps<T>) {
  return <Animated.View style={style}>{renderItem(item, index)}</Animated.View>;
}) as <T>(props: CarouselPageProps<T> & { key?: React.Key }) => React.ReactElement;

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  page: { position: 'absolute', top: 0 },
});
