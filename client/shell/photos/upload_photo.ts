import { platform } from '../platform';
import { upload } from '../service/service';
import { photoUpload } from '../service/upload';
import type { PhotoVariant } from './variants';

export interface UploadResult {
  ok: boolean;
  /** The name the app made for the photo (its key and stamp), which member and meetup forms send. */
  storedName: string;
  /** The name the server stored it under, from its answer (empty when it gave none). */
  serverName: string;
}

/** The multipart file name: what follows the last "/" of the picture's location. */
export function uploadFileName(location: string): string {
  return location.slice(location.lastIndexOf('/') + 1);
}

/**
 * Sends a picture under the given key with a stamp taken now. Forms keep naming the photo by the
 * app's own name, which the server maps to its stored one; the chat page needs the stored one.
 */
export async function uploadPhoto(
  location: string,
  key: string,
  variant: PhotoVariant,
  moment: Date = new Date(),
): Promise<UploadResult> {
  const photo = photoUpload(key, variant.stamp, moment);
  const picture = await platform().camera.readPicture(location);
  if (!picture) return { ok: false, storedName: photo.storedName, serverName: '' };
  const answer = await upload(variant.path, photo, picture, uploadFileName(location));
  return { ok: answer.ok, storedName: photo.storedName, serverName: answer.imgname };
}
