import React, { type ComponentType, lazy, Suspense, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { cropStore } from './crop_store';
import type { CropHostComponent, ImageCropperService } from './index';
import { loadCropScreen } from './load_crop_screen';

// Browsers have no cropper of their own: our crop screen, shown by the host in the app root.
// The screen (with react-easy-crop and the image manipulator) loads when a crop is first asked
// for, so the app's first bundle does not carry it.
const CropScreen = lazy(() => loadCropScreen().then((m) => ({ default: m.CropScreen })));

export const imageCropper = {
  cropImage: (uri) => cropStore.open(uri),
} satisfies ImageCropperService;

export const CropHost: ComponentType = function CropHost() {
  const request = useSyncExternalStore(cropStore.subscribe, cropStore.current, cropStore.current);
  if (!request) return null;
  return (
    <Suspense
      fallback={
        <View style={styles.loading} testID="crop.loading">
          <ActivityIndicator size="large" color="#FFFFFF" />
        </View>
      }
    >
      <CropScreen key={request.id} request={request} />
    </Suspense>
  );
} satisfies CropHostComponent;

const styles = StyleSheet.create({
  loading: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.85)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
