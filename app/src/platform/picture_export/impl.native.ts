import { File, Paths } from 'expo-file-system';
// The functions of the library's first API: they ask for adding only and take a file as it is.
import { requestPermissionsAsync, saveToLibraryAsync } from 'expo-media-library/legacy';
import * as Sharing from 'expo-sharing';

import type { PictureExportService } from './index';
import { PictureExportError, pictureFileName, pictureType } from './types';

/** The picture as a local file: a file address as it is, anything else written to the cache. */
async function localPicture(url: string): Promise<{ file: File; mimeType: string; temporary: boolean }> {
  const { mimeType, extension } = pictureType(url);
  if (/^file:\/\//i.test(url)) return { file: new File(url), mimeType, temporary: false };
  const file = new File(Paths.cache, pictureFileName(extension));
  try {
    const data = /^data:[^,]*;base64,(.*)$/is.exec(url)?.[1];
    if (data !== undefined) {
      file.create({ overwrite: true });
      file.write(data, { encoding: 'base64' });
    } else if (/^https?:\/\//i.test(url)) {
      await File.downloadFileAsync(url, file, { idempotent: true });
    } else {
      throw new Error('not a picture address');
    }
  } catch (e) {
    throw new PictureExportError('unreachable', 'The picture could not be downloaded', e);
  }
  return { file, mimeType, temporary: true };
}

export const pictureExport = {
  async save(url) {
    const permission = await requestPermissionsAsync(true, ['photo']);
    if (!permission.granted)
      throw new PictureExportError('permission', 'Saving pictures to your photos is not allowed');
    const { file, temporary } = await localPicture(url);
    try {
      await saveToLibraryAsync(file.uri);
      return 'saved';
    } catch (e) {
      throw new PictureExportError('failed', 'The picture could not be added to your photos', e);
    } finally {
      // The library keeps its own copy.
      if (temporary) {
        try {
          file.delete();
        } catch {
          // the cache is cleared by the system anyway
        }
      }
    }
  },

  async share(url) {
    if (!(await Sharing.isAvailableAsync()))
      throw new PictureExportError('unavailable', 'Sharing is not available on this device');
    const { file, mimeType } = await localPicture(url);
    try {
      // Left in the cache: the app the picture goes to may read it after the sheet has closed.
      await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: 'Share picture', UTI: 'public.image' });
      return 'shared';
    } catch (e) {
      throw new PictureExportError('failed', 'The picture could not be shared', e);
    }
  },
} satisfies PictureExportService;
