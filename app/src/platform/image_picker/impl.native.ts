/*
 * Picks one picture on the phones: asks for camera access if the camera was chosen, opens the
 * camera or gallery, and hands the answer to `finishPick` for cancelling, scaling and encoding.
 * Failures to ask or open become a `PickerError` of kind 'failed'.
 */
import * as ExpoImagePicker from 'expo-image-picker';

import { finishPick } from './finish';
import type { ImagePickerService } from './index';
import { PickerError, type PickerSource } from './types';

// The system's photo picker needs no permission; only the camera is asked for, when chosen.
async function ensurePermission(source: PickerSource): Promise<void> {
  if (source !== 'camera') return;
  const answer = await ExpoImagePicker.requestCameraPermissionsAsync();
  if (!answer.granted) throw new PickerError('permission', source, 'Camera access was refused');
}

export const imagePicker = {
  async pickImage(source, options = {}) {
    try {
      await ensurePermission(source);
    } catch (e) {
      // A refusal already carries its kind; wrapping it again would turn 'permission' into
      // 'failed'.
      if (e instanceof PickerError) throw e;
      throw new PickerError('failed', source, 'The picker could not be opened', e);
    }
    let result: ExpoImagePicker.ImagePickerResult;
    try {
      const pickerOptions: ExpoImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1 };
      result =
        source === 'camera'
          ? await ExpoImagePicker.launchCameraAsync(pickerOptions)
          : await ExpoImagePicker.launchImageLibraryAsync(pickerOptions);
    } catch (e) {
      throw new PickerError('failed', source, 'The picker could not be opened', e);
    }
    // Outside the try, so that an 'unreadable' error from `finishPick` keeps its kind.
    return finishPick(result, source, options);
  },
} satisfies ImagePickerService;
