import * as ExpoImagePicker from 'expo-image-picker';

import { finishPick } from './finish';
import type { ImagePickerService } from './index';
import { PickerError } from './types';

// expo-image-picker's web side is the browser's file chooser; for the camera it sets `capture`,
// which phones' browsers honour and desktop ones ignore (they show the plain chooser). A browser
// asks no permission for a chosen file, and closing the chooser reports a cancel.
export const imagePicker = {
  async pickImage(source, options = {}) {
    let result: ExpoImagePicker.ImagePickerResult;
    try {
      const pickerOptions: ExpoImagePicker.ImagePickerOptions = { mediaTypes: ['images'] };
      result =
        source === 'camera'
          ? await ExpoImagePicker.launchCameraAsync({ ...pickerOptions, cameraType: ExpoImagePicker.CameraType.back })
          : await ExpoImagePicker.launchImageLibraryAsync(pickerOptions);
    } catch (e) {
      throw new PickerError('unreadable', source, 'The chosen file could not be read', e);
    }
    return finishPick(result, source, options);
  },
} satisfies ImagePickerService;
