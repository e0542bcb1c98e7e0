import { settings } from '../settings';

/** Heavy blur for a photo whose owner has not made it public: list thumbnails and the zoom popup. */
export const LIST_BLUR = '&f=' + '8|'.repeat(64);
export const ZOOM_BLUR = '&f=' + '8|'.repeat(84);
export const BRIGHTEN = '&f=3,30';

export const NO_IMAGE = '/data/users/no_image.jpg';

/** The stored path of a member photo, given the file name the server holds ("N" for none). */
export function memberPhotoPath(fileName: string): string {
  return fileName === 'N' || fileName === '' ? NO_IMAGE : `/data/users/${fileName}`;
}

export function isPublic(flag: string | undefined): boolean {
  return flag === 'Y';
}

/** Thumbnail address; `tail` is the rest of the query as the caller writes it (`&zc=0&c=c&q=100`…). */
export function thumbUrl(storedPath: string, height: number, width: number, tail: string): string {
  // Stored paths come from answers: encode them so they cannot add parameters of their own.
  const src = encodeURIComponent(storedPath).replace(/%2F/g, '/');
  return `${settings().serverBase}/assets/imglib/timthumb.php?src=${src}&h=${height}&w=${width}${tail}`;
}

/** A full-size board picture. */
export function boardPictureUrl(fileName: string): string {
  return `${settings().serverBase}/assets/data/board/${encodeURIComponent(fileName)}`;
}
