/*
 * Shows a sheet in which the user picks how many images to generate and at what size. Opening it
 * copies the stored values into the drafts; the slider and chips change those drafts, and the
 * observing panel renders again from them. Saving copies the drafts back to the stored values and
 * then closes, while the close icon just closes. A sheet left without saving therefore has no
 * effect on what is stored.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { ImageOptionsDrafts, OverlayStore } from '../../core/overlay_store';
import { MaterialCommunityIcons } from '../icons';
import { appTheme, fontFamilies, withOpacity } from '../theme';
import { AppSlider } from './app_slider';

/**
 * Exported so that the tests can compare the slider's thumb with the same value.
 */
export const amber = '#FFC107';
const chipGrey = '#E0E0E0';
// Dark enough to read on the chip's grey.
const chipTextGrey = '#5F5F5F';

/** The count a slider position stands for: its integer part (only the right end gives 10). */
export const countOf = (position: number) => Math.trunc(position);

/**
 * The observer wrapper renders the panel again when an observable it read while rendering changes.
 * The draft fields have to be read here, in the render itself, and not copied out by the caller,
 * or the count and the chips would stop following the user.
 */
const ImageOptionsPanel = observer(function ImageOptionsPanel({
  controller,
  storedSize,
  onSave,
  onClose,
}: {
  /**
   * Holds the unsaved choice. Its numberImage keeps the slider's raw position, so it can be 7.5
   * while the label shows 7.
   */
  controller: ImageOptionsDrafts;
  /**
   * Passed in as a plain string, apart from the drafts, so the "Size of image" line does not move
   * when a chip is pressed.
   */
  storedSize: string;
  onSave: () => void;
  onClose: () => void;
}) {
  // Read through the hook so the sheet is resized when the window changes, on rotation for
  // example. The height is the window's divided by 1.2, about five sixths: a window of 844 gives a
  // sheet of roughly 703.
  const { width, height } = useWindowDimensions();
  return (
    <View style={[styles.box, { width, height: height / 1.2 }]} testID="image_options.panel">
      <View style={styles.panel}>
        <ScrollView contentContainerStyle={styles.content}>
          <Text style={styles.heading}>Image Generation Options </Text>
          <Text style={styles.line}>Adjustment your image generation options </Text>
          <View style={styles.gap20} />
          <AppSlider
            style={styles.slider}
            minimumValue={1}
            maximumValue={10}
            step={0}
            value={controller.numberImage}
            onValueChange={(v) => controller.setNumberImage(v)}
            minimumTrackTintColor={appTheme.colors.primary}
            maximumTrackTintColor={withOpacity(appTheme.colors.primary, 0.3)}
            thumbTintColor={amber}
            accessibilityLabel="Number of image"
            testID="image_options.slider"
          />
          <Text style={styles.value} testID="image_options.number">
            {'Number of image: ' + countOf(controller.numberImage)}
          </Text>
          <View style={styles.gap20} />
          <View style={styles.chips}>
            {controller.listSizeImage.map((size) => {
              // Compared with the draft and not the stored size, so a pressed chip lights up at
              // once. If the draft matches none of the listed sizes, no chip is selected.
              const on = size === controller.sizeImage;
              return (
                <Pressable
                  key={size}
                  onPress={() => controller.setSizeImage(size)}
                  style={[styles.chip, { backgroundColor: on ? appTheme.colors.primary : chipGrey }]}
                  accessibilityRole="button"
                  accessibilityLabel={'Size ' + size}
                  accessibilityState={{ selected: on }}
                  testID={`image_options.chip.${size}`}
                >
                  <Text style={[styles.chipText, { color: on ? '#FFFFFF' : chipTextGrey }]}>{'Size ' + size}</Text>
                </Pressable>
              );
            })}
          </View>
          <Text style={styles.value} testID="image_options.size">
            {'Size of image: ' + storedSize}
          </Text>
          <View style={styles.gap20} />
          <Pressable
            onPress={onSave}
            style={styles.save}
            accessibilityRole="button"
            accessibilityLabel="Saved"
            testID="image_options.save"
          >
            <Text style={styles.saveText}>Saved</Text>
          </Pressable>
        </ScrollView>
        <Pressable
          onPress={onClose}
          style={styles.close}
          accessibilityRole="button"
          accessibilityLabel="Close"
          testID="image_options.close"
          hitSlop={6}
        >
          <MaterialCommunityIcons name="close" size={26} color={appTheme.colors.primary} />
        </Pressable>
      </View>
    </View>
  );
});

/**
 * The image options sheet: drafts from the stored count and size, written back only by "Saved".
 * `onClosed` runs when the sheet has closed, however it was closed.
 */
export function showImageOptionsSheet(
  overlay: Pick<OverlayStore, 'openSheet'>,
  controller: ImageOptionsDrafts,
  onClosed: () => void,
) {
  // The stored preferences behind the drafts; the sheet reads them here and writes them in onSave.
  const box = controller.box;
  // Both drafts are overwritten on every opening, before the sheet is rendered. Without this,
  // choices abandoned in an earlier sheet would show up again as if they had been stored.
  controller.setNumberImage(box.pNumberImg.val);
  controller.setSizeImage(box.pSizeImg.val);
  // Taken once per opening. Reading the preference inside the panel instead would let the line
  // change as soon as "Saved" is pressed, while the sheet is still closing.
  const storedSize = box.pSizeImg.val;
  return overlay.openSheet({
    testID: 'sheet.image_options',
    backgroundColor: 'transparent',
    barrierColor: withOpacity('#F8F8F8', 0.5),
    onClosed,
    // The overlay supplies close, and both the icon and "Saved" end through it, so closing takes
    // one path and onClosed is left to the overlay.
    render: (close) => (
      <ImageOptionsPanel
        controller={controller}
        storedSize={storedSize}
        onClose={close}
        onSave={() => {
          // The raw position is cut to a whole number before it is stored, by the same function
          // the label uses, so the count saved is the count shown: 9.7 is shown and stored as 9.
          box.pNumberImg.val = countOf(controller.numberImage);
          box.pSizeImg.val = controller.sizeImage;
          // Comes after both writes, so code that waits for onClosed finds the new values already
          // in place.
          close();
        }}
      />
    ),
  });
}

const styles = StyleSheet.create({
  box: { borderRadius: 22 },
  panel: {
    flex: 1,
    borderRadius: 22,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#B8B8B8',
    overflow: 'hidden',
  },
  content: { paddingHorizontal: 24, paddingTop: 28, paddingBottom: 24 },
  heading: { fontSize: 22, fontFamily: fontFamilies.bold, color: '#1C1B1F', marginRight: 36 },
  line: { fontSize: 14, fontFamily: fontFamilies.regular, color: '#757575', marginTop: 6 },
  gap20: { height: 20 },
  slider: { width: '100%', height: 40 },
  value: { fontSize: 16, fontFamily: fontFamilies.medium, color: '#1C1B1F', marginTop: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: { borderRadius: 20, paddingHorizontal: 18, paddingVertical: 10, marginRight: 10, marginBottom: 10 },
  chipText: { fontSize: 14, fontFamily: fontFamilies.medium },
  save: {
    alignSelf: 'stretch',
    borderRadius: 20,
    backgroundColor: appTheme.colors.primary,
    paddingVertical: 14,
    alignItems: 'center',
  },
  saveText: { color: '#FFFFFF', fontSize: 16, fontFamily: fontFamilies.medium },
  close: { position: 'absolute', top: 8, right: 8, padding: 6 },
});
