/*
 * Draws the browser's crop dialog for one request and turns the framed area into a JPEG. The
 * picture's size is read from the request's uri and gives the first frame, which the presets and
 * the crop area then replace through the same state. Confirming rounds that frame to whole pixels,
 * cuts it out and settles the request with the result; Cancel and Escape settle it with null, and
 * failures with a CropperError. The screen does not close itself: with a request from CropStore,
 * settling clears it and tells the store's listeners.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { appTheme } from '../../ui/theme';
import { CropArea } from './crop_area.web';
import { type CropRect, framePixels, type PictureSize, wholeFrame } from './crop_frame';
import type { CropRequest } from './crop_store';
import { cropJpegQuality, type CroppedImage, CropperError, cropPresets, cropTitle } from './types';

/**
 * The names come from cropPresets, so a proportion added there reaches this type and the row of
 * chips together.
 */
type PresetName = 'free' | (typeof cropPresets)[number]['name'];

/** Cuts the area (in the picture's own pixels) out of the picture as JPEG. */
export async function cropPicture(uri: string, area: CropRect): Promise<CroppedImage> {
  // Only the lower bounds are kept here, because the picture's size is not known. The right and
  // bottom edges are the caller's duty, which confirm meets by passing the area through
  // framePixels first.
  const rect = {
    originX: Math.max(0, Math.round(area.x)),
    originY: Math.max(0, Math.round(area.y)),
    width: Math.max(1, Math.round(area.width)),
    height: Math.max(1, Math.round(area.height)),
  };
  const image = await ImageManipulator.manipulate(uri).crop(rect).renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: cropJpegQuality });
  // The size is the one reported for the saved file, not the one asked for in rect.
  return { uri: saved.uri, width: saved.width, height: saved.height, mimeType: 'image/jpeg' };
}

export function CropScreen({ request }: { request: CropRequest }) {
  const [preset, setPreset] = useState<PresetName>('free');
  const [picture, setPicture] = useState<PictureSize | undefined>(undefined);
  // Stays null until the picture's size is known; confirming before then ends the request with an
  // error.
  const [frame, setFrame] = useState<CropRect | null>(null);
  const [busy, setBusy] = useState(false);

  // Undefined means free proportions, which resizeFrame and wholeFrame both take as no ratio to
  // keep.
  const ratio = preset === 'free' ? undefined : cropPresets.find((p) => p.name === preset)?.ratio;

  useEffect(() => {
    // The size lookup cannot be called back, so a late answer for an earlier request has to be
    // ignored. Otherwise its size and frame would be laid over the newer picture.
    let current = true;
    Image.getSize(
      request.uri,
      (width, height) => {
        // A zero side would make the ratio arithmetic meaningless, so such a picture counts as not
        // loaded and picture stays undefined.
        if (!current || !(width > 0 && height > 0)) return;
        setPicture({ width, height });
        // The whole picture first, so confirming at once reads all of it.
        setFrame(wholeFrame({ width, height }));
      },
      // Nothing to frame: the crop ends with the cropper's error instead of an empty screen.
      (e: unknown) => {
        if (current) request.settle(null, new CropperError('The picture could not be shown for cropping', e));
      },
    );
    return () => {
      current = false;
    };
  }, [request]);

  // A proportion replaces the frame instead of trimming it. On a 400 by 300 picture, 16:9 gives
  // the full width of 400 and a height of 225, starting at y 37.5.
  const choosePreset = (name: PresetName) => {
    setPreset(name);
    // A proportion starts as its largest frame on the picture; "Free" keeps the frame as it is.
    const chosen = cropPresets.find((p) => p.name === name);
    if (picture && chosen) setFrame(wholeFrame(picture, chosen.ratio));
  };

  const confirm = async () => {
    if (busy) return;
    if (!picture || !frame) {
      request.settle(null, new CropperError('The picture could not be shown for cropping'));
      return;
    }
    // Once rendered, this turns off Cancel, Done and Escape while the crop runs.
    setBusy(true);
    try {
      // Frames may hold fractions, so they are rounded only here: a y of 37.5 with a height of 225
      // becomes 38 and 225, ending at 263 of 300. An error thrown by the cut lands in the catch
      // below, so the caller's promise does not stay pending.
      request.settle(await cropPicture(request.uri, framePixels(frame, picture)));
    } catch (e) {
      request.settle(null, new CropperError('The picture could not be cropped', e));
    }
  };

  const presets: { name: PresetName; label: string }[] = [{ name: 'free', label: 'Free' }, ...cropPresets];

  return (
    <View
      style={styles.screen}
      testID="crop.screen"
      // It covers the page until cropped or cancelled.
      role="dialog"
      aria-modal
      aria-label={cropTitle}
      // Escape leaves the crop as Cancel does.
      {...({
        onKeyDown: (e: { nativeEvent: { key: string }; preventDefault?: () => void }) => {
          // Escape is ignored during a crop, just as Cancel is disabled then. Settling with null
          // at that point would win, because CropStore drops a second settle for the same request,
          // and the finished picture would be lost.
          if (e.nativeEvent.key !== 'Escape' || busy) return;
          e.preventDefault?.();
          request.settle(null);
        },
      } as object)}
    >
      <View style={styles.bar}>
        <Pressable
          onPress={() => request.settle(null)}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel="Cancel cropping"
          testID="crop.cancel"
          style={styles.barButton}
        >
          <Text style={styles.barButtonText}>Cancel</Text>
        </Pressable>
        <Text style={styles.title} accessibilityRole="header" testID="crop.title">
          {cropTitle}
        </Text>
        <Pressable
          onPress={confirm}
          disabled={busy}
          accessibilityRole="button"
          // The name starts with the text shown, as speech input expects.
          accessibilityLabel="Done cropping"
          accessibilityState={{ busy, disabled: busy }}
          testID="crop.confirm"
          style={styles.barButton}
        >
          {busy ? (
            <ActivityIndicator color={appTheme.colors.secondary} accessibilityLabel="Cropping" />
          ) : (
            <Text style={[styles.barButtonText, styles.confirmText]}>Done</Text>
          )}
        </Pressable>
      </View>
      <CropArea uri={request.uri} picture={picture} frame={frame} ratio={ratio} onFrameChange={setFrame} />
      <View style={styles.presets} accessibilityRole="radiogroup">
        {presets.map((p) => (
          <Pressable
            key={p.name}
            onPress={() => choosePreset(p.name)}
            accessibilityRole="radio"
            accessibilityLabel={`Proportion ${p.label}`}
            aria-checked={preset === p.name}
            testID={`crop.preset.${p.name}`}
            style={[styles.preset, preset === p.name && styles.presetSelected]}
          >
            <Text style={[styles.presetText, preset === p.name && styles.presetTextSelected]}>{p.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * The four zero offsets stretch the screen over its containing block, and the zIndex lifts it
 * above siblings with a lower one. A chip's radius of 18 is half its minimum height of 36, which
 * gives it round ends, and the selected styles swap its black and white.
 */
const styles = StyleSheet.create({
  screen: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    backgroundColor: '#000000',
    flexDirection: 'column',
  },
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 8,
  },
  barButton: { minWidth: 72, minHeight: 44, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  barButtonText: { fontSize: 16, color: appTheme.colors.secondary, fontFamily: 'Roboto_500Medium' },
  confirmText: { fontFamily: 'Roboto_700Bold' },
  title: { fontSize: 18, color: '#000000', fontFamily: 'Roboto_500Medium' },
  presets: {
    flexDirection: 'row',
    justifyContent: 'center',
    flexWrap: 'wrap',
    gap: 8,
    paddingVertical: 12,
    backgroundColor: '#000000',
  },
  preset: {
    minHeight: 36,
    paddingHorizontal: 14,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: '#FFFFFF',
    justifyContent: 'center',
  },
  presetSelected: { backgroundColor: '#FFFFFF' },
  presetText: { color: '#FFFFFF', fontSize: 14, fontFamily: 'Roboto_500Medium' },
  presetTextSelected: { color: '#000000' },
});
