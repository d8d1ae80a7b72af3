import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import React, { useCallback, useRef, useState } from 'react';
import Cropper, { type Area, type MediaSize } from 'react-easy-crop';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { appTheme } from '../../ui/theme';
import type { CropRequest } from './crop_store';
import { cropJpegQuality, type CroppedImage, CropperError, cropPresets, cropTitle } from './types';

type PresetName = 'free' | (typeof cropPresets)[number]['name'];

/** Cuts the area (in the picture's own pixels) out of the picture as JPEG. */
export async function cropPicture(uri: string, area: Area): Promise<CroppedImage> {
  const rect = {
    originX: Math.max(0, Math.round(area.x)),
    originY: Math.max(0, Math.round(area.y)),
    width: Math.max(1, Math.round(area.width)),
    height: Math.max(1, Math.round(area.height)),
  };
  const image = await ImageManipulator.manipulate(uri).crop(rect).renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: cropJpegQuality });
  return { uri: saved.uri, width: saved.width, height: saved.height, mimeType: 'image/jpeg' };
}

/**
 * The frame shows on any picture: a white line with a dark edge either side, and the picture
 * outside it dimmed.
 */
export const frameStyle = {
  border: '2px solid #FFFFFF',
  outline: '1px solid rgba(0, 0, 0, 0.75)',
  boxShadow: 'inset 0 0 0 1px rgba(0, 0, 0, 0.75), 0 0 0 9999em rgba(0, 0, 0, 0.6)',
} as const;

export function CropScreen({ request }: { request: CropRequest }) {
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [preset, setPreset] = useState<PresetName>('free');
  const [natural, setNatural] = useState<number | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const area = useRef<Area | null>(null);

  // "Free" keeps the picture's own proportions, so confirming at once reads the whole picture.
  const aspect = preset === 'free' ? natural : cropPresets.find((p) => p.name === preset)?.ratio;

  const onMediaLoaded = useCallback((size: MediaSize) => {
    if (size.naturalWidth > 0 && size.naturalHeight > 0) setNatural(size.naturalWidth / size.naturalHeight);
  }, []);
  const onCropComplete = useCallback((_area: Area, pixels: Area) => {
    area.current = pixels;
  }, []);

  const confirm = async () => {
    if (busy) return;
    const pixels = area.current;
    if (!pixels) {
      request.settle(null, new CropperError('The picture could not be shown for cropping'));
      return;
    }
    setBusy(true);
    try {
      request.settle(await cropPicture(request.uri, pixels));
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
          accessibilityLabel="Confirm crop"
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
      {/* The drag surface claims every touch and horizontal swipe, so a phone browser does not
          take a sideways drag of the frame as its back gesture. */}
      {React.createElement(
        'div',
        { style: { position: 'relative', flex: 1, touchAction: 'none', overscrollBehavior: 'none' } },
        <Cropper
          image={request.uri}
          crop={crop}
          zoom={zoom}
          aspect={aspect}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={onCropComplete}
          onMediaLoaded={onMediaLoaded}
          style={{ containerStyle: { touchAction: 'none' }, cropAreaStyle: frameStyle }}
          // A label needs a role to mean anything: the frame is a named picture.
          cropperProps={{ role: 'img', 'aria-label': 'Crop frame', 'data-testid': 'crop.frame' } as object}
        />,
      )}
      <View style={styles.presets} accessibilityRole="radiogroup">
        {presets.map((p) => (
          <Pressable
            key={p.name}
            onPress={() => setPreset(p.name)}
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
