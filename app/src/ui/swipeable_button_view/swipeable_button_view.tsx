import React, { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  type BoxShadowValue,
  Easing,
  type LayoutChangeEvent,
  type StyleProp,
  StyleSheet,
  type TextStyle,
  useWindowDimensions,
  View,
} from 'react-native';

import { withOpacity } from '../theme';
import {
  fastOutSlowIn,
  growMs,
  growScale,
  knobExtent,
  shrinkInterpolation,
  shrinkMs,
  textShiftOn,
} from './swipe_geometry';
import { SwipeableWidget } from './swipeable_widget';

export interface SwipeableButtonViewProps {
  /** Called once the closing animation has finished. */
  onFinished: () => void;
  /** Called when a swipe is accepted. */
  onSwiped: () => void;
  /** The work started by the swipe is done: the circle grows over the screen. */
  isDone: boolean;
  color: string;
  icon: ReactNode;
  knobColor?: string;
  text: string;
  textStyle?: StyleProp<TextStyle>;
  indicatorColor?: string;
  shadows?: BoxShadowValue[];
  testID?: string;
}

/**
 * A rounded track with a knob to drag to the right. An accepted drag shrinks the track into a
 * circle with a spinner until `isDone`; then the circle grows to fill the screen and `onFinished` follows.
 */
export function SwipeableButtonView({
  onFinished,
  onSwiped,
  isDone,
  color,
  icon,
  knobColor = '#FFFFFF',
  text,
  textStyle,
  indicatorColor = '#FFFFFF',
  shadows,
  testID = 'swipe',
}: SwipeableButtonViewProps) {
  const { width: screenWidth } = useWindowDimensions();
  const [accepted, setAccepted] = useState(false);
  const [textOpacity, setTextOpacity] = useState(1);
  const [done, setDone] = useState(isDone);
  // The widths layout gives are kept aside: the first frame is drawn right without them, and a
  // layout that changes nothing drawn does not draw the button again.
  const measured = useRef({ parent: 0, text: 0 });
  const [textShift, setTextShift] = useState(0);
  const shrink = useRef(new Animated.Value(0)).current;
  const scale = useRef(new Animated.Value(1)).current;
  const latest = useRef({ onFinished, onSwiped });
  latest.current = { onFinished, onSwiped };
  // Where the closing animation stands: running it forward again once complete does nothing.
  const closing = useRef<'idle' | 'forward' | 'complete' | 'reverse'>('idle');

  const init = () => {
    setAccepted(false);
    setTextOpacity(1);
    setDone(false);
    shrink.setValue(0);
  };

  useEffect(() => {
    if (isDone) {
      setDone(true);
      if (closing.current === 'forward' || closing.current === 'complete') return;
      closing.current = 'forward';
      scale.stopAnimation();
      Animated.timing(scale, {
        toValue: growScale,
        duration: growMs,
        easing: Easing.linear,
        useNativeDriver: false,
      }).start(({ finished }) => {
        if (!finished || closing.current !== 'forward') return;
        closing.current = 'complete';
        setDone(true);
        latest.current.onFinished();
      });
    } else if (closing.current === 'forward' || closing.current === 'complete') {
      closing.current = 'reverse';
      scale.stopAnimation((current) => {
        const remaining = Math.max(0, Math.min(1, (current - 1) / (growScale - 1)));
        Animated.timing(scale, {
          toValue: 1,
          duration: growMs * remaining,
          easing: Easing.linear,
          useNativeDriver: false,
        }).start(({ finished }) => {
          if (!finished || closing.current !== 'reverse') return;
          closing.current = 'idle';
          init();
        });
      });
    }
    // init only touches state setters and a stable value
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isDone, scale]);

  useEffect(
    () => () => {
      shrink.stopAnimation();
      scale.stopAnimation();
    },
    [shrink, scale],
  );

  const onSwipe = () => {
    latest.current.onSwiped();
    setAccepted(true);
    Animated.timing(shrink, { toValue: 1, duration: shrinkMs, easing: fastOutSlowIn, useNativeDriver: false }).start();
  };

  const placeText = () => setTextShift(textShiftOn(measured.current.parent, measured.current.text));
  const onLayout = (e: LayoutChangeEvent) => {
    measured.current.parent = e.nativeEvent.layout.width;
    placeText();
  };
  const onTextLayout = (e: LayoutChangeEvent) => {
    measured.current.text = e.nativeEvent.layout.width;
    placeText();
  };
  // Drawn once the swipe is accepted, which draws the button again.
  const trackWidth = accepted
    ? shrink.interpolate(shrinkInterpolation(screenWidth, measured.current.parent))
    : undefined;

  return (
    <View style={styles.outer} onLayout={onLayout} testID={testID}>
      <Animated.View
        style={[
          styles.track,
          { backgroundColor: color, boxShadow: shadows },
          accepted ? { width: trackWidth } : styles.fullWidth,
        ]}
        testID={`${testID}.track`}
      >
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.center, styles.textRoom]}>
          <Animated.Text
            numberOfLines={1}
            onLayout={onTextLayout}
            style={[textStyle, { opacity: Math.max(0, Math.min(1, textOpacity)), marginLeft: 2 * textShift }]}
            testID={`${testID}.text`}
          >
            {text}
          </Animated.Text>
        </View>
        {accepted ? (
          <View style={styles.circleArea} testID={`${testID}.circle`}>
            <Animated.View
              style={[styles.outerCircle, { backgroundColor: withOpacity(color, 0.4), transform: [{ scale }] }]}
              testID={`${testID}.circle.scaled`}
            >
              <View style={[styles.innerCircle, { backgroundColor: color }]}>
                {done ? null : (
                  <ActivityIndicator color={indicatorColor} accessibilityLabel="Loading" testID={`${testID}.spinner`} />
                )}
              </View>
            </Animated.View>
          </View>
        ) : (
          <SwipeableWidget
            height={knobExtent}
            threshold={0.75}
            onSwipeValue={setTextOpacity}
            onSwipe={onSwipe}
            testID={`${testID}.area`}
            child={
              <View style={styles.knobRow}>
                <View style={[styles.knob, { backgroundColor: knobColor }]} testID={`${testID}.knob`}>
                  {icon}
                </View>
              </View>
            }
          />
        )}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { width: '100%', alignItems: 'center', zIndex: 10 },
  track: { height: knobExtent, borderRadius: knobExtent / 2, justifyContent: 'center', zIndex: 10 },
  fullWidth: { alignSelf: 'stretch' },
  center: { alignItems: 'center', justifyContent: 'center' },
  // The text is never wider than the track less the knob: centred, half of that on either side.
  textRoom: { paddingHorizontal: knobExtent / 2 },
  circleArea: { width: knobExtent, height: knobExtent, alignItems: 'center', justifyContent: 'center' },
  outerCircle: {
    width: knobExtent,
    height: knobExtent,
    borderRadius: knobExtent / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  innerCircle: {
    position: 'absolute',
    top: 4,
    left: 4,
    right: 4,
    bottom: 4,
    borderRadius: (knobExtent - 8) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  knobRow: { height: knobExtent, paddingHorizontal: 2, flexDirection: 'row', alignItems: 'center' },
  knob: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
    boxShadow: [{ offsetX: 0, offsetY: 1, blurRadius: 3, color: 'rgba(0,0,0,0.25)' }],
  },
});
