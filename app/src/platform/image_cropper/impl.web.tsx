import React, { type ComponentType, useSyncExternalStore } from 'react';

import { CropScreen } from './crop_screen.web';
import { cropStore } from './crop_store';
import type { CropHostComponent, ImageCropperService } from './index';

// Browsers have no cropper of their own: our crop screen, shown by the host in the app root.
export const imageCropper = {
  cropImage: (uri) => cropStore.open(uri),
} satisfies ImageCropperService;

export const CropHost: ComponentType = function CropHost() {
  const request = useSyncExternalStore(cropStore.subscribe, cropStore.current, cropStore.current);
  return request ? <CropScreen key={request.id} request={request} /> : null;
} satisfies CropHostComponent;
