/*
 * Draws a filled circle with an icon in its centre; the parent drives the opacity, which applies
 * to the icon alone, so the circle stays solid while icons are swapped.
 */
import React from 'react';
import { Animated, View } from 'react-native';

import { MaterialCommunityIcons } from '../icons';
import type { TabIcon } from './tab_data';

/** The travelling circle with the selected tab's icon. */
export function CircleIconColor({
  size,
  opacity,
  circleColor,
  icon,
  iconColor,
  iconSize,
  label,
}: {
  size: number;
  opacity: Animated.Value | number;
  circleColor: string;
  /**
   * Null leaves the circle empty.
   */
  icon: TabIcon | null;
  iconColor: string;
  iconSize: number;
  label?: string;
}) {
  // Takes no touches itself, so a press on the circle goes to the Pressable around it in the bar.
  return (
    <Animated.View
      pointerEvents="none"
      testID="tabbar.circle"
      accessibilityLabel={label}
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: circleColor,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Animated.View testID="tabbar.circle.icon" style={{ opacity }}>
        {icon ? (
          <View testID={`tabbar.circle.glyph.${icon}`}>
            <MaterialCommunityIcons name={icon} size={iconSize} color={iconColor} />
          </View>
        ) : null}
      </Animated.View>
    </Animated.View>
  );
}
