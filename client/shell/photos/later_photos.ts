/**
 * Row photos get their address once the rows are on screen. Giving an image its address starts its
 * request and the lazy-loading bookkeeping, which for a page of rows costs about as much as
 * building the rows; the texts come first, and the photos, which wait on the network anyway,
 * follow as soon as the page is idle.
 */
import { whenIdle } from '../idle';

/** The longest a photo waits for an idle moment. */
export const PHOTO_WAIT_MS = 100;

const waiting: { image: HTMLImageElement; address: string }[] = [];
let scheduled = false;

/** Gives `image` the photo at `address` once the page is next idle. */
export function showPhotoSoon(image: HTMLImageElement | null, address: string): void {
  if (!image) return;
  waiting.push({ image, address });
  if (scheduled) return;
  scheduled = true;
  whenIdle(showWaitingPhotos, PHOTO_WAIT_MS);
}

/** Gives every waiting photo its address now; rows already taken off the page are skipped. */
export function showWaitingPhotos(): void {
  scheduled = false;
  for (const { image, address } of waiting.splice(0)) {
    if (image.isConnected) image.setAttribute('src', address);
  }
}
