import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ImagePickerAsset, ImagePickerResult } from 'expo-image-picker';

import { type PickedImage, PickerError, type PickerSource, type PickOptions } from './types';

/** The factor that fits width × height into the box of the options (1 when it already fits). */
export function fitScale(width: number, height: number, options: PickOptions): number {
  const sx = options.maxWidth && width > options.maxWidth ? options.maxWidth / width : 1;
  const sy = options.maxHeight && height > options.maxHeight ? options.maxHeight / height : 1;
  return Math.min(sx, sy);
}

/** Turns the picker's answer into ours: cancel → null, a picture → scaled and encoded as asked. */
export async function finishPick(
  result: ImagePickerResult,
  source: PickerSource,
  options: PickOptions,
): Promise<PickedImage | null> {
  const asset: ImagePickerAsset | undefined = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  if (!asset.uri || !(asset.width > 0) || !(asset.height > 0)) {
    throw new PickerError('unreadable', source, 'The picture could not be read');
  }
  const scale = fitScale(asset.width, asset.height, options);
  if (scale === 1 && !options.base64) {
    return { uri: asset.uri, width: asset.width, height: asset.height, mimeType: asset.mimeType };
  }
  try {
    const context = ImageManipulator.manipulate(asset.uri);
    if (scale < 1) {
      context.resize({ width: Math.round(asset.width * scale), height: Math.round(asset.height * scale) });
    }
    const image = await context.renderAsync();
    // Re-encoded pictures are JPEG: what the upload and the recogniser both accept everywhere.
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 0.9, base64: options.base64 });
    return {
      uri: saved.uri,
      width: saved.width,
      height: saved.height,
      mimeType: 'image/jpeg',
      ...(options.base64 && saved.base64 !== undefined ? { base64: saved.base64 } : {}),
    };
  } catch (e) {
    throw new PickerError('unreadable', source, 'The picture could not be read', e);
  }
}
