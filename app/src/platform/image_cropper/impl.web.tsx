import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { CropScreen as CropScreenModule } from './crop_screen.web';
import { CropStore } from './crop_store';
import type { ImageCropper } from './index';
import { loadCropScreen } from './load_crop_screen';
import { CropperError } from './types';

// Browsers have no cropper of their own: our crop screen, shown by the host in the app root.
// The screen (with react-easy-crop and the image manipulator) loads when a crop is first asked
// for, so the app's first bundle does not carry it. It is drawn the moment it arrives: through
// Suspense a first crop would wait out React's 300 ms placeholder throttle as well.
type CropScreenComponent = typeof CropScreenModule;
let CropScreen: CropScreenComponent | undefined;
let loading: Promise<CropScreenComponent> | undefined;

function fetchCropScreen(): Promise<CropScreenComponent> {
  loading ??= loadCropScreen().then(
    (m) => (CropScreen = m.CropScreen),
    (e: unknown) => {
      // Tried again on the next crop.
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/** The browser's cropper: each crop is a request its host puts up as our crop screen. */
export function createImageCropper(): ImageCropper {
  const requests = new CropStore();
  function CropRequestHost() {
    return <CropHost requests={requests} />;
  }
  return { service: requests, Host: CropRequestHost };
}

/** Draws the crop screen of the request on show, once the screen's code has arrived. */
export function CropHost({ requests }: { requests: CropStore }) {
  const request = useSyncExternalStore(requests.subscribe, requests.current, requests.current);
  const [, setArrived] = useState(0);
  const waiting = request !== null && CropScreen === undefined;
  useEffect(() => {
    if (!waiting) return;
    let current = true;
    fetchCropScreen().then(
      () => current && setArrived((n) => n + 1),
      // Without its screen the crop cannot go on: the scan ends with the cropper's error.
      (e: unknown) => requests.current()?.settle(null, new CropperError('The crop screen could not be loaded', e)),
    );
    return () => {
      current = false;
    };
  }, [waiting, requests]);
  if (!request) return null;
  if (!CropScreen)
    return (
      <View style={styles.loading} testID="crop.loading">
        <ActivityIndicator size="large" color="#FFFFFF" accessibilityLabel="Loading" />
      </View>
    );
  return <CropScreen key={request.id} request={request} />;
}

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
