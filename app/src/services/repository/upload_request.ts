export const UPLOAD_IMAGE_PATH = 'uploader/upload_image_temp';

export interface UploadImageMap {
  /** The picture file's name, without any folders. */
  filename: string;
  /** "id_user" of the record being edited. */
  id: string;
  /** Standard Base64 of the whole file. */
  image: string;
}

export function uploadImageBody(map: UploadImageMap): string {
  return JSON.stringify({ filename: map.filename, id: map.id, image: map.image });
}
