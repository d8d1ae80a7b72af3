/*
 * Draws the scan page's floating button, which starts a scan and shows that one is running. A menu
 * choice calls the store's `scan` with its source; the store's `isScanning` then comes back
 * through the observer and swaps the menu for a busy icon. The button keeps no state of its own.
 */
import { observer } from 'mobx-react-lite';
import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useFabRoom } from '../../ui/commons/fab_room';
import { MaterialCommunityIcons } from '../../ui/icons';
import { ContextualMenu } from '../../ui/popup_menu/contextual_menu';
import { CustomPopupMenuItem } from '../../ui/popup_menu/popup_menu';
import { appTheme, withOpacity } from '../../ui/theme';
import type { ScanOcrPageStore } from './scan_ocr_page_store';

/** The floating button: the "Camera" / "Gallery" menu while idle, a busy icon while a picture is read. */
export const ScanFab = observer(function ScanFab({ store }: { store: ScanOcrPageStore }) {
  // The items close over the store alone, so the same array is kept across redraws until the store
  // changes.
  const items = useMemo(
    () => [
      new CustomPopupMenuItem({
        title: 'Camera',
        icon: <MaterialCommunityIcons name="camera-outline" size={22} color="#FFFFFF" />,
        onTap: () => void store.scan('camera'),
      }),
      new CustomPopupMenuItem({
        title: 'Gallery',
        icon: <MaterialCommunityIcons name="image-multiple-outline" size={22} color="#FFFFFF" />,
        onTap: () => void store.scan('gallery'),
      }),
    ],
    [store],
  );
  // Read during render, so the observer redraws when it changes. While true, the menu is not
  // mounted at all, and the button cannot start a second scan.
  const scanning = store.isScanning;
  // The answer list takes its bottom room from the same hook, which keeps its newest entry clear
  // of this button.
  const room = useFabRoom();
  return (
    <View
      style={[
        styles.fab,
        { right: room.right, bottom: room.bottom },
        { backgroundColor: scanning ? withOpacity(appTheme.colors.primary, 0.5) : appTheme.colors.primary },
      ]}
      testID="ocr.fab"
    >
      {scanning ? (
        <View
          style={styles.content}
          accessibilityRole="progressbar"
          accessibilityLabel="Reading the picture"
          testID="ocr.fab.scanning"
        >
          <MaterialCommunityIcons name="timer-sand" size={26} color="#FFFFFF" />
        </View>
      ) : (
        <ContextualMenu
          items={items}
          backgroundColor={appTheme.colors.primary}
          highlightColor="#FFFFFF"
          maxColumn={1}
          dismissOnClickAway
          anchorTestID="ocr.fab.menu_button"
          accessibilityLabel="Scan a picture"
          style={styles.content}
        >
          <View style={styles.trigger}>
            <MaterialCommunityIcons name="camera-plus-outline" size={26} color="#FFFFFF" />
          </View>
        </ContextualMenu>
      )}
    </View>
  );
});

/**
 * The 44-wide trigger is centred in the 56-wide button, leaving (56 - 44) / 2 = 6 on each side.
 */
const styles = StyleSheet.create({
  fab: {
    position: 'absolute',
    width: 56,
    height: 56,
    borderRadius: 16,
    overflow: 'hidden',
    boxShadow: [{ offsetX: 0, offsetY: 3, blurRadius: 6, color: 'rgba(0,0,0,0.25)' }],
  },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  trigger: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: appTheme.colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
