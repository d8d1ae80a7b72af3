import Slider from '@react-native-community/slider';
import React from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { ownsEveryDrag } from '../swipeable_button_view/drag_surface';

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

/**
 * The app's slider. A quick sideways flick on a touch screen is the slider's, not the browser's
 * back-swipe, and screen readers are told where it stands.
 */
export function AppSlider({ testID, style, ...slider }: AppSliderProps) {
  return (
    <View style={ownsEveryDrag} testID={`${testID}_area`}>
      <Slider
        {...slider}
        style={style}
        testID={testID}
        aria-valuemin={slider.minimumValue}
        aria-valuemax={slider.maximumValue}
        aria-valuenow={Math.round(slider.value)}
      />
    </View>
  );
}
