/*
 * Shows a success sheet with an animated picture and a caption that types itself out, then closes
 * it and tells the caller. One timer, started as the sheet opens, drives both steps.
 */
import { Image } from 'expo-image';
import React from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

import type { OverlayHandle, OverlayStore } from '../../core/overlay_store';
import { appTheme, withOpacity } from '../theme';
import { TypeText } from '../typewriter/type_text';

/**
 * Longer than the caption's 2000 ms of typing, which leaves the finished text about 1.5 s on
 * screen.
 */
export const successSheetMs = 3500;

const successPicture = require('../../../assets/success02.gif');

/** The success sheet: closes itself after 3.5 s, then `onDone` runs (also when the user closed it first). */
export function showSuccessBottom(overlay: Pick<OverlayStore, 'openSheet'>, onDone: () => void): OverlayHandle {
  // Read once at opening, so the box keeps its size if the window changes while the sheet is up.
  const screen = Dimensions.get('window');
  const handle = overlay.openSheet({
    testID: 'sheet.success',
    backgroundColor: 'transparent',
    barrierColor: withOpacity('#F8F8F8', 0.5),
    render: () => (
      <View style={[styles.box, { width: screen.width, height: screen.height / 2.5 }]}>
        <View style={styles.panel}>
          <View style={styles.gap} />
          <Image
            source={successPicture}
            style={styles.picture}
            contentFit="contain"
            accessibilityLabel="Success"
            testID="sheet.success.picture"
          />
          <TypeText text="Process successful..." duration={2000} style={styles.caption} testID="sheet.success.text" />
          <View style={styles.gap} />
        </View>
      </View>
    ),
  });
  // Nothing cancels this timer, so closing the sheet early does not bring onDone forward: it still
  // runs at 3.5 s. Closing comes first, so onDone can open something else after this sheet was
  // told to close.
  setTimeout(() => {
    handle.close();
    onDone();
  }, successSheetMs);
  return handle;
}

const styles = StyleSheet.create({
  box: { borderRadius: 22 },
  panel: {
    flex: 1,
    borderRadius: 22,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#B8B8B8',
    alignItems: 'center',
    justifyContent: 'center',
  },
  gap: { height: 10 },
  picture: { width: 120, height: 120 },
  caption: { ...appTheme.fonts.headlineSmall, color: appTheme.colors.onSurface },
});
