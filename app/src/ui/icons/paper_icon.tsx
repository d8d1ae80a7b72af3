import React from 'react';
import { Platform, StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import { MaterialCommunityIcons } from './index';

type Settings = NonNullable<React.ComponentProps<typeof PaperProvider>['settings']>;
type PaperIconProps = Parameters<NonNullable<Settings['icon']>>[0];

/**
 * The icon Paper draws inside its buttons, chips and fields. Those controls carry the name, so the
 * glyph is decoration: hidden from assistive technology on every platform (Paper's own default
 * marks it as an unnamed picture on the web, which screen readers announce as an empty image).
 */
export function PaperIcon({ name, color = '#000000', size, direction, allowFontScaling, testID }: PaperIconProps) {
  const hidden =
    Platform.OS === 'web'
      ? { 'aria-hidden': true as const }
      : { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' as const };
  return (
    <MaterialCommunityIcons
      allowFontScaling={allowFontScaling}
      name={name as React.ComponentProps<typeof MaterialCommunityIcons>['name']}
      color={color}
      size={size}
      style={[{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size }, styles.icon]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      {...hidden}
    />
  );
}

/** What the app's PaperProvider gets as its `settings`. */
export const paperSettings: Settings = { icon: PaperIcon };

const styles = StyleSheet.create({ icon: { backgroundColor: 'transparent' } });
