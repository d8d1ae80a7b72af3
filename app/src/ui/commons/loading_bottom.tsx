/*
 * Opens a see-through bottom sheet with a spinner on a tinted panel and returns its handle. The
 * sheet and its timer are tied together: the timer closes the sheet through the handle, and
 * closing the sheet early cancels the timer.
 */
import React from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { LoadingBottomOptions, OverlayHandle, OverlayStore } from '../../core/overlay_store';
import { appTheme, dialogBackgroundColor, withOpacity } from '../theme';

/**
 * Used only when no duration is passed. An explicit null is kept and means no timer, so the sheet
 * stays until the user or the caller closes it.
 */
export const defaultLoadingMs = 2100;

/** The timed waiting sheet; its timer closes this sheet only, never one opened after it. */
export function showLoadingBottom(
  overlay: Pick<OverlayStore, 'openSheet'>,
  { duration = defaultLoadingMs, height }: LoadingBottomOptions = {},
): OverlayHandle {
  const screen = Dimensions.get('window');
  // Without a height the box takes two fifths of the window: 844 / 2.5 = 337.6.
  const boxHeight = height ?? screen.height / 2.5;
  const handle = overlay.openSheet({
    testID: 'sheet.loading',
    backgroundColor: 'transparent',
    barrierColor: withOpacity(dialogBackgroundColor, 0.75),
    dismissOnBarrierTap: true,
    enableDrag: true,
    // Reads the timer declared further down, so it must not run until openSheet has returned and
    // the timer is set.
    onClosed: () => clearTimeout(timer),
    render: () => (
      <View style={[styles.box, { width: screen.width, height: boxHeight }]}>
        <View style={styles.panel}>
          <View style={styles.gap} />
          <ActivityIndicator
            size={50}
            color={appTheme.colors.onPrimary}
            accessibilityLabel="Loading"
            testID="sheet.loading.indicator"
          />
          <View style={styles.gap} />
        </View>
      </View>
    ),
  });
  const timer = duration === null ? undefined : setTimeout(() => handle.close(), duration);
  return handle;
}

const styles = StyleSheet.create({
  box: { borderRadius: 22 },
  panel: {
    flex: 1,
    borderRadius: 22,
    backgroundColor: withOpacity(appTheme.colors.primary, 0.7),
    alignItems: 'center',
    justifyContent: 'center',
  },
  gap: { height: 10 },
});
