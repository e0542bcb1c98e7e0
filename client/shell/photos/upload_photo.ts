import { platform } from '../platform';
import { upload } from '../service/service';
import { photoUpload } from '../service/upload';
import type { PhotoVariant } from './variants';

export interface UploadResult {
  ok: boolean;
  /** The name the photo is stored under when `ok`. */
  storedName: string;
}

/** The multipart file name: what follows the last "/" of the picture's location. */
export function uploadFileName(location: string): string {
  return location.slice(location.lastIndexOf('/') + 1);
}

/**
 * Sends a picture under the given key with a stamp taken now. The answer's body is never read:
 * success is the status, and the stored name follows from the key and the stamp.
 */
export async function uploadPhoto(
  location: string,
  key: string,
  variant: PhotoVariant,
  moment: Date = new Date(),
): Promise<UploadResult> {
  const photo = photoUpload(key, variant.stamp, moment);
  const picture = await platform().camera.readPicture(location);
  if (!picture) return { ok: false, storedName: photo.storedName };
  const ok = await upload(variant.path, photo, picture, uploadFileName(location));
  return { ok, storedName: photo.storedName };
}
