import { Platform } from 'react-native';
import ImageCropPicker from 'react-native-image-crop-picker';

import { appTheme } from '../../ui/theme';
import type { ImageCropper, ImageCropperService } from './index';
import { cropJpegQuality, CropperError, cropTitle } from './types';

type CropperOptions = Parameters<typeof ImageCropPicker.openCropper>[0];

// react-native-image-crop-picker offers no list of proportions: its croppers bring their own
// (Android's uCrop: 1:1, 3:4, original, 3:2, 16:9; iOS: square, 3:2, 5:3, 4:3, 5:4, 7:5, 16:9).
// A width and height would fix one proportion and hide that list on Android, so Android gets
// none and free cropping. On iOS the two also bound the output size (200 × 200 if left out), so
// they are given large, in 3:2, which then is the frame it starts with.
export function cropperOptions(uri: string): CropperOptions {
  const common: CropperOptions = {
    path: uri,
    mediaType: 'photo',
    cropperToolbarTitle: cropTitle,
    freeStyleCropEnabled: true,
    cropperCircleOverlay: false,
    compressImageQuality: cropJpegQuality,
    forceJpg: true,
  };
  if (Platform.OS === 'android') {
    return {
      ...common,
      cropperToolbarColor: '#FFFFFF',
      cropperToolbarWidgetColor: appTheme.colors.secondary,
      cropperActiveWidgetColor: appTheme.colors.secondary,
      cropperStatusBarLight: true,
    };
  }
  return { ...common, width: 3000, height: 2000 };
}

const isCancel = (e: unknown) =>
  typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'E_PICKER_CANCELLED';

export const imageCropper = {
  async cropImage(uri) {
    try {
      const image = await ImageCropPicker.openCropper(cropperOptions(uri));
      return { uri: image.path, width: image.width, height: image.height, mimeType: 'image/jpeg' };
    } catch (e) {
      if (isCancel(e)) return null;
      throw new CropperError('The picture could not be cropped', e);
    }
  },
} satisfies ImageCropperService;

// The platform cropper is a screen of its own: nothing to host.
const NoHost = () => null;

export function createImageCropper(): ImageCropper {
  return { service: imageCropper, Host: NoHost };
}
