import React, { useContext, useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useOverlay } from '../../core/widget_services';
import { useKeyboardHeight } from '../commons/keyboard_lift';

/**
 * The bottom snack bar: across the window's foot, or standing on the keyboard while it is up. Its
 * height is published (`overlay.bottomSnackBarHeight`) so the chat's field can move above it rather than sit
 * hidden for seconds.
 */
export function BottomSnackBar({ message }: { message: string }) {
  const keyboard = useKeyboardHeight();
  // The overlay may be drawn outside a safe-area provider (a bare host): no inset then.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const overlay = useOverlay();
  useEffect(() => () => overlay.setBottomSnackBarHeight(0), [overlay]);
  return (
    <View pointerEvents="box-none" style={[styles.wrap, { bottom: keyboard }]} testID="snackbar.wrap">
      <View
        style={[styles.snack, { paddingBottom: 14 + (keyboard > 0 ? 0 : bottomInset) }]}
        onLayout={(e) => overlay.setBottomSnackBarHeight(e.nativeEvent.layout.height)}
        testID="snackbar"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
      >
        <Text style={styles.text}>{message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, padding: 0 },
  snack: {
    backgroundColor: '#000000',
    paddingHorizontal: 16,
    paddingTop: 14,
    minHeight: 48,
    justifyContent: 'center',
  },
  text: { color: '#FFFFFF', fontSize: 14, fontFamily: 'Roboto_400Regular' },
});
