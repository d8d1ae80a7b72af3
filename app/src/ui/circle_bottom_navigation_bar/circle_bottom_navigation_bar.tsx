/*
 * Draws a row of tab icons and, above it, a circle that slides to the selected cell and carries
 * that tab's icon. A tap in a TabItem comes back as a key; the bar turns it into an index, tells
 * the owner, starts the slide and fades the icon out, swaps it and fades it in through timers.
 * Positions are kept as alignments from -1 to 1, mirrored for right-to-left when they are drawn
 * and turned into pixels last. The bar owns the selection after the first render; initialIndex
 * only seeds it.
 */
import React, { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  I18nManager,
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import { leftToRight } from '../commons/left_to_right';
import { withOpacity } from '../theme';
import { CircleIconColor } from './circle_icon_color';
import { HalfClipper } from './half_clipper';
import { HalfPainter } from './half_painter';
import type { TabData, TabIcon } from './tab_data';
import { TabItem } from './tab_item';

export { CircleIconColor } from './circle_icon_color';
export { HalfClipper } from './half_clipper';
export { HalfPainter, halfPainterPath } from './half_painter';
export { TabData, type TabIcon } from './tab_data';
export { TabItem } from './tab_item';

export const barGeometry = {
  circleDiameter: 60,
  barHeight: 60,
  bumpHeight: 70,
  bumpWidth: 90,
  ringWidth: 10,
  shadowMargin: 20,
  shadowBlur: 8,
} as const;

/** Diameter of the white ring and side of the box around it. */
export const ringDiameter = barGeometry.circleDiameter + barGeometry.ringWidth;
/**
 * 70 + 20 = 90, which leaves 10 points on each side of the ring. The 8 point shadow blur fits in
 * that margin instead of being cut off at the sides of the clip box.
 */
export const ringBox = ringDiameter + barGeometry.shadowMargin;

export const slideMs = 300;
/**
 * Serves as both the length of a fade and the delay before the swap, so the icon changes just as
 * it becomes invisible.
 */
export const iconSwapMs = 60;
/**
 * The wait between the swap and the start of the fade-in, not the length of that fade. A tap at 0
 * swaps at 60, starts fading in at 240 and ends near 300, together with the slide.
 */
export const iconFadeInMs = 180;
// Flutter's Curves.easeOut.
const easeOut = Easing.bezier(0, 0, 0.58, 1);

/** Horizontal alignment of the circle for a tab: -1 at the first tab, 1 at the last. */
export function circleAlignX(index: number, tabCount: number): number {
  // With four tabs, index 2 gives 2/3 * 2 - 1 = 1/3.
  return (2 / (tabCount - 1)) * index - 1;
}

/** The alignment as drawn: mirrored when text runs right to left. */
export function drawnAlignX(alignX: number, rtl: boolean): number {
  return rtl ? -alignX : alignX;
}

/** Left edge of a child of `childWidth` aligned at `alignX` inside `containerWidth`. */
export function alignedLeft(alignX: number, containerWidth: number, childWidth: number): number {
  // Alignment -1 gives 0 and 1 gives containerWidth - childWidth. For 750 and 187.5, alignment 1/3
  // gives 562.5 * (4/3) / 2 = 375.
  return ((containerWidth - childWidth) * (alignX + 1)) / 2;
}

export interface CircleBottomNavigationBarProps {
  tabs: TabData[];
  /**
   * Called on every tab press that reaches the row, also when that tab is already selected.
   */
  onTabSelected: (index: number) => void;
  /**
   * Read at mount only. An index outside the tabs selects nothing, and the circle is not drawn
   * until a tab is pressed.
   */
  initialIndex?: number;
  circleFill: string;
  activeIconTint: string;
  idleIconTint: string;
  /** Right-to-left layout; the app's text direction by default. */
  rtl?: boolean;
}

/** The bottom bar with a circle that slides to the selected tab. */
export function CircleBottomNavigationBar({
  tabs,
  onTabSelected,
  initialIndex = 0,
  circleFill,
  activeIconTint,
  idleIconTint,
  rtl = I18nManager.isRTL,
}: CircleBottomNavigationBarProps) {
  const theme = useTheme();
  const window = useWindowDimensions();
  // The window width stands in until onLayout reports the real one, so the circle has a sensible
  // place in the first frame.
  const [width, setWidth] = useState(window.width);
  const count = tabs.length;
  const initial = initialIndex >= 0 && initialIndex < count ? initialIndex : -1;

  const [selectedIndex, setSelectedIndex] = useState(initial);
  // The logical alignment, never mirrored. The animated value below holds the mirrored one, so the
  // two must not be mixed.
  const [circleAlign, setCircleAlign] = useState(initial >= 0 ? circleAlignX(initial, count) : 0);
  const circleIconOpacity = useRef(1);
  // Kept apart from selectedIndex because the circle goes on showing the old icon until the
  // fade-out is over.
  const [shownIcon, setShownIcon] = useState<TabIcon | null>(initial >= 0 ? tabs[initial].icon : null);
  const [shownIconSize, setShownIconSize] = useState(initial >= 0 ? tabs[initial].iconSize : 22);
  // Read when the delayed swap fires, so a quicker second tap shows its own icon.
  const pending = useRef<{ icon: TabIcon | null; size: number }>({ icon: shownIcon, size: shownIconSize });
  const mounted = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const align = useRef(new Animated.Value(drawnAlignX(circleAlign, rtl))).current;
  const iconOpacity = useRef(new Animated.Value(1)).current;

  // The cleanup works on the same Set that later fills, so timers added after mount are cancelled
  // too. The flag is set again on entry because an effect can be run again after its cleanup, as
  // in React's strict mode.
  useEffect(() => {
    mounted.current = true;
    const pendingTimers = timers.current;
    return () => {
      mounted.current = false;
      pendingTimers.forEach(clearTimeout);
    };
  }, []);

  // Takes the logical alignment and mirrors it here. Starting a new timing on the same value
  // replaces the running one, so a second tap carries on from where the circle is.
  const slideTo = (alignX: number) => {
    Animated.timing(align, {
      toValue: drawnAlignX(alignX, rtl),
      duration: slideMs,
      easing: easeOut,
      useNativeDriver: false,
    }).start();
  };
  const fadeIconTo = (value: number) => {
    circleIconOpacity.current = value;
    Animated.timing(iconOpacity, { toValue: value, duration: iconSwapMs, useNativeDriver: false }).start();
  };

  // A change of text direction mirrors the circle where it stands.
  const lastRtl = useRef(rtl);
  useEffect(() => {
    // The effect also runs whenever circleAlign changes on a tap. Without this guard setValue
    // would stop the slide and make the circle jump to its target.
    if (lastRtl.current === rtl) return;
    lastRtl.current = rtl;
    align.setValue(drawnAlignX(circleAlign, rtl));
  }, [rtl, circleAlign, align]);

  // Forgets the timer once it fires, so the set holds just those still to be cancelled on unmount.
  const later = (ms: number, fn: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (mounted.current) fn();
    }, ms);
    timers.current.add(timer);
  };

  // Stores the position of the tab, not its key, so the selection survives when the owner passes
  // new tabs with new keys. An unknown key changes nothing.
  const setSelected = (key: string) => {
    const index = tabs.findIndex((tab) => tab.key === key);
    if (index < 0 || !mounted.current) return;
    setSelectedIndex(index);
    setCircleAlign(circleAlignX(index, count));
    slideTo(circleAlignX(index, count));
    pending.current = { icon: tabs[index].icon, size: 22 };
  };

  const callbackFunction = (key: string) => {
    const index = tabs.findIndex((tab) => tab.key === key);
    if (index < 0) return;
    onTabSelected(index);
    setSelected(key);
    fadeIconTo(0);
    // The second delay is started inside the first, so it counts from the swap. After taps at 0
    // and 30 ms, the swap at 60 ms already shows the second tab's icon, because pending is read
    // only then.
    later(iconSwapMs, () => {
      setShownIcon(pending.current.icon);
      setShownIconSize(pending.current.size);
      later(iconFadeInMs, () => fadeIconTo(1));
    });
  };

  // The row and the bump share this colour, so the bump looks like part of the bar.
  const barColor = theme.dark ? withOpacity('#000000', 0.54) : '#FFFFFF';
  const cellWidth = count > 0 ? width / count : width;
  // Rebuilt on each render from the current width, so a resize moves the circle without an
  // animation. At 750 points and four tabs, -1 to 1 maps to 0 to 562.5.
  const translateX = align.interpolate({
    inputRange: [-1, 1],
    outputRange: [alignedLeft(-1, width, cellWidth), alignedLeft(1, width, cellWidth)],
  });
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  // The circle assembly comes after the row so that it is painted over it, and box-none lets
  // touches beside the circle through to the tabs. Inside it the order is ring, bump, circle. The
  // empty onPress takes touches on the circle's cell, so they don't reach the tab beneath.
  return (
    <View style={styles.root} onLayout={onLayout} testID="tabbar">
      <View
        style={[styles.bar, { backgroundColor: barColor, flexDirection: rtl ? 'row-reverse' : 'row' }]}
        role="tablist"
        testID="tabbar.bar"
      >
        {tabs.map((tab, i) => (
          <TabItem
            key={tab.key}
            tabKey={tab.key}
            testID={`tabbar.tab.${i}`}
            selected={i === selectedIndex}
            icon={tab.icon}
            iconSize={tab.iconSize}
            title={tab.title}
            idleColor={idleIconTint}
            callbackFunction={callbackFunction}
          />
        ))}
      </View>
      {selectedIndex >= 0 ? (
        <View pointerEvents="box-none" style={styles.assembly}>
          <Animated.View
            pointerEvents="box-none"
            testID="tabbar.slider"
            style={[styles.slider, { width: cellWidth, transform: [{ translateX }] }]}
          >
            <Pressable style={styles.circleCell} accessible={false} onPress={() => undefined}>
              <View style={styles.stack}>
                <View style={styles.layer}>
                  <HalfClipper width={ringBox} height={ringBox}>
                    <View style={styles.ringCentre}>
                      <View style={styles.ring} />
                    </View>
                  </HalfClipper>
                </View>
                <View style={[styles.layer, styles.centre]}>
                  <HalfPainter color={barColor} width={barGeometry.bumpWidth} height={barGeometry.bumpHeight} />
                </View>
                <View style={[styles.layer, styles.centre]}>
                  <CircleIconColor
                    size={barGeometry.circleDiameter}
                    opacity={iconOpacity}
                    circleColor={circleFill}
                    icon={shownIcon}
                    iconColor={activeIconTint}
                    iconSize={shownIconSize}
                    label={tabs[selectedIndex]?.title}
                  />
                </View>
              </View>
            </Pressable>
          </Animated.View>
        </View>
      ) : null}
    </View>
  );
}

const half = ringBox / 2;

/**
 * The numbers depend on each other. The assembly is 60 + 45 = 105 high and the slider stops 15
 * above its bottom, which leaves exactly the 90 of the ring box. The centre of that box is 45 from
 * the top, on the bar's top edge.
 */
const styles = StyleSheet.create({
  // Laid out left to right on purpose: the mirroring for right-to-left is done here, once.
  root: { width: '100%', height: barGeometry.barHeight, overflow: 'visible', ...leftToRight },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    boxShadow: `0px -1px ${barGeometry.shadowBlur}px ${withOpacity('#000000', 0.12)}`,
  },
  // From half the ring box above the bar's top edge down to its bottom.
  assembly: { position: 'absolute', left: 0, right: 0, bottom: 0, height: barGeometry.barHeight + half },
  slider: { position: 'absolute', left: 0, top: 0, bottom: 15 },
  circleCell: { flex: 1, alignItems: 'center' },
  // Every layer is centred in the ring box, so the circle, the ring and the bump all sit on the bar's top edge.
  stack: { width: ringBox, height: ringBox },
  layer: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  ringCentre: { width: ringBox, height: ringBox, alignItems: 'center', justifyContent: 'center' },
  ring: {
    width: ringDiameter,
    height: ringDiameter,
    borderRadius: ringDiameter / 2,
    backgroundColor: '#FFFFFF',
    boxShadow: `0px 0px ${barGeometry.shadowBlur}px ${withOpacity('#000000', 0.12)}`,
  },
});
