import Slider from '@react-native-community/slider';
import React from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { ownsEveryDrag } from '../swipeable_button_view/drag_surface';
import { sliderValueForKey } from './slider_keys';

export interface AppSliderProps {
  minimumValue: number;
  maximumValue: number;
  value: number;
  onValueChange: (value: number) => void;
  step?: number;
  minimumTrackTintColor: string;
  maximumTrackTintColor: string;
  thumbTintColor: string;
  accessibilityLabel: string;
  testID: string;
  style?: StyleProp<ViewStyle>;
}

type KeyEvent = { nativeEvent: { key: string }; preventDefault?: () => void };

/**
 * The app's slider. A quick sideways flick on a touch screen is the slider's, not the browser's
 * back-swipe, and screen readers are told where it stands. It is a tab stop and answers the
 * arrows, Page Up/Down, Home and End.
 */
export function AppSlider({ testID, style, ...slider }: AppSliderProps) {
  const onKeyDown = (e: KeyEvent) => {
    const next = sliderValueForKey(e.nativeEvent.key, slider.value, slider);
    if (next === undefined) return;
    // The page must not scroll on the arrows and Page keys the slider took.
    e.preventDefault?.();
    if (next !== slider.value) slider.onValueChange(next);
  };
  // The library's slider passes what it does not know on to its view (a focusable view with a
  // key handler in the browser).
  const keyboard = { focusable: true, onKeyDown } as object;
  return (
    <View style={ownsEveryDrag} testID={`${testID}_area`}>
      <Slider
        {...slider}
        {...keyboard}
        style={style}
        testID={testID}
        aria-valuemin={slider.minimumValue}
        aria-valuemax={slider.maximumValue}
        aria-valuenow={Math.round(slider.value)}
      />
    </View>
  );
}
