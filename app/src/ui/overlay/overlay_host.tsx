/*
 * Draws what the overlay store holds above the page, in paint order: sheets, then dialogs, then
 * the top notice and the bottom bar, so a dialog covers a sheet. The host keeps no list of its
 * own; closing goes back to the store, by id from a sheet's barrier or drag and from a dialog's
 * buttons, or through closeTopmost from the back key and Escape. An entry gone from the store
 * unmounts its view, and in a browser that unmount is what hands the focus back.
 */
import { observer } from 'mobx-react-lite';
import React, { useCallback, useEffect, useRef } from 'react';
import { PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { DialogEntry, SheetEntry } from '../../core/overlay_store';
import { useBackKey, useOverlay } from '../../core/widget_services';
import { appTheme, withOpacity } from '../theme';
import { BottomSnackBar } from './bottom_snack_bar';
import { useEscapeKey, useModalFocus } from './modal_focus';

/** Draws the sheets, dialogs and snack bars above every page. */
export const OverlayHost = observer(function OverlayHost() {
  const overlay = useOverlay();
  const backKey = useBackKey();
  // These are read during render because observer redraws the host for the observables it saw
  // being read there.
  const { sheets, dialogs, snackBar, topSnackBar } = overlay;
  const open = overlay.hasOpen;
  // Listening only while something is open puts this handler after the pages' own, and the back
  // key asks the newest handler first: a sheet or dialog closes before the page beneath it.
  useEffect(() => (open ? backKey.onBackKey(() => overlay.closeTopmost()) : undefined), [open, overlay, backKey]);
  // The callback keeps its identity between renders because useEscapeKey lists it as a dependency;
  // a fresh function on each render would remove and add the document listener each time.
  const closeTopmost = useCallback(() => void overlay.closeTopmost(), [overlay]);
  useEscapeKey(open, closeTopmost);
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {sheets.map((sheet) => (
        <SheetView key={sheet.id} sheet={sheet} />
      ))}
      {dialogs.map((dialog) => (
        <DialogView key={dialog.id} dialog={dialog} />
      ))}
      {topSnackBar ? <TopSnackBar title={topSnackBar.title ?? ''} message={topSnackBar.message} /> : null}
      {snackBar ? <BottomSnackBar message={snackBar.message} /> : null}
    </View>
  );
});

/**
 * A sheet can close itself in three ways, all ending in closeSheet with its own id: a tap on the
 * barrier, a downward drag, or the close function handed to its render callback.
 */
function SheetView({ sheet }: { sheet: SheetEntry }) {
  const overlay = useOverlay();
  const close = () => overlay.closeSheet(sheet.id);
  // The pan responder kept is the one from the first render, so its handlers would hold that
  // render's close for good. Going through the ref, refreshed on each render, gives them the
  // current one.
  const closeRef = useRef(close);
  closeRef.current = close;
  const pan = useRef(
    PanResponder.create({
      // The sheet claims a touch only once it has moved down by more than 8 and further down than
      // sideways: dy 20 with dx 5 is claimed, dy 20 with dx 30 is left to the content, and so are
      // plain taps. An unset enableDrag counts as allowed.
      onMoveShouldSetPanResponder: (_e, g) => sheet.enableDrag !== false && g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderRelease: (_e, g) => {
        // The sheet does not follow the finger; the distance is judged on release, so 61 closes it
        // and 60 leaves it open.
        if (g.dy > 60) closeRef.current();
      },
    }),
  ).current;
  // The focus root is the sheet's body, not the whole layer, so Tab in a browser cycles through
  // the sheet's own controls and passes over the barrier beside it.
  const body = useRef<View>(null);
  useModalFocus(body);
  return (
    <View style={StyleSheet.absoluteFill} testID={sheet.testID ? `${sheet.testID}.layer` : undefined}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close sheet"
        testID={sheet.testID ? `${sheet.testID}.barrier` : 'sheet.barrier'}
        style={[StyleSheet.absoluteFill, { backgroundColor: sheet.barrierColor ?? withOpacity('#000000', 0.54) }]}
        onPress={() => {
          // Only an explicit false keeps the sheet open. The barrier still takes the tap then, so
          // the page beneath does not receive it.
          if (sheet.dismissOnBarrierTap !== false) close();
        }}
      />
      <View
        {...pan.panHandlers}
        ref={body}
        testID={sheet.testID}
        style={[styles.sheet, { backgroundColor: sheet.backgroundColor ?? 'transparent' }]}
      >
        {sheet.render(close)}
      </View>
    </View>
  );
}

/**
 * The scrim has no press handler, so a tap beside the panel does not close a dialog, unlike a
 * sheet's barrier. The focus root is the panel, which holds both buttons.
 */
function DialogView({ dialog }: { dialog: DialogEntry }) {
  const overlay = useOverlay();
  const close = () => overlay.closeDialog(dialog.id);
  const panel = useRef<View>(null);
  useModalFocus(panel);
  return (
    <View style={[StyleSheet.absoluteFill, styles.dialogBarrier]} testID={dialog.testID}>
      {/* A see-through panel sits on what the scrim makes of a white page, not on the page itself,
          so the page's texts never run through the dialog's. */}
      <View style={[styles.dialogFrame, styles.dialogBacking]}>
        <View
          ref={panel}
          role="alertdialog"
          aria-modal
          aria-label={dialog.title}
          style={[styles.dialog, { backgroundColor: dialog.backgroundColor ?? appTheme.colors.surface }]}
        >
          <Text style={styles.dialogTitle}>{dialog.title}</Text>
          <Text style={styles.dialogMessage}>{dialog.message}</Text>
          <View style={styles.dialogButtons}>
            <Button
              textColor="#FFFFFF"
              accessibilityLabel={dialog.cancelText ?? 'Cancel'}
              testID="dialog.cancel"
              onPress={() => {
                // Closing comes before the callback, so one that throws cannot leave the dialog
                // standing, and one that opens another overlay does so after this one was told to
                // close.
                close();
                dialog.onCancel?.();
              }}
            >
              {dialog.cancelText ?? 'Cancel'}
            </Button>
            <Button
              mode="contained"
              buttonColor={appTheme.colors.primary}
              labelStyle={styles.confirmLabel}
              accessibilityLabel={dialog.confirmText}
              testID="dialog.confirm"
              onPress={() => {
                close();
                dialog.onConfirm();
              }}
            >
              {dialog.confirmText}
            </Button>
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * The top notice starts right of the pages' back arrow (the header's 10 of padding, the 26-point
 * icon and its 4 of padding on each side end at 44), so the arrow stays visible and tappable.
 */
export const topNoticeLeft = 52;

/**
 * Offset from the safe area, so an inset of 24 puts the notice at 32. A missing title arrives as
 * an empty string, and its line and margin are still laid out.
 */
function TopSnackBar({ title, message }: { title: string; message: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View pointerEvents="box-none" style={[styles.topWrap, { top: insets.top + 8 }]} testID="snackbar.top.place">
      <View style={styles.topSnack} testID="snackbar.top" accessibilityRole="alert">
        <Text style={styles.topTitle}>{title}</Text>
        <Text style={styles.topMessage}>{message}</Text>
      </View>
    </View>
  );
}

/**
 * The dialog frame is 86 % of the width up to 420, so a 400 wide screen gives 344 and the cap
 * takes over from about 489. The backing grey is white seen through the scrim: 255 * 0.46 is about
 * 117, or 0x75. A sheet has no top, so its content sets its height.
 */
const styles = StyleSheet.create({
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  dialogBarrier: { backgroundColor: withOpacity('#000000', 0.54), alignItems: 'center', justifyContent: 'center' },
  dialogFrame: { width: '86%', maxWidth: 420, borderRadius: 28, overflow: 'hidden' },
  // White under the black 54 % scrim.
  dialogBacking: { backgroundColor: '#757575' },
  dialog: { borderRadius: 28, padding: 24 },
  dialogTitle: { color: '#FFFFFF', fontSize: 22, fontFamily: 'Roboto_500Medium', marginBottom: 16 },
  dialogMessage: { color: '#FFFFFF', fontSize: 14, lineHeight: 20, fontFamily: 'Roboto_400Regular' },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 24, gap: 8 },
  confirmLabel: { color: '#FFFFFF', fontFamily: 'Roboto_700Bold', fontWeight: 'bold' },
  topWrap: { position: 'absolute', left: topNoticeLeft, right: 12 },
  topSnack: { backgroundColor: '#303030', borderRadius: 12, paddingHorizontal: 16, paddingVertical: 12 },
  topTitle: { color: '#FFFFFF', fontSize: 16, fontFamily: 'Roboto_700Bold', fontWeight: 'bold', marginBottom: 4 },
  topMessage: { color: '#FFFFFF', fontSize: 14, fontFamily: 'Roboto_400Regular' },
});
