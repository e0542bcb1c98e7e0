import { byId } from '../shell/dom';
import { BRIGHTEN, memberPhotoPath, NO_IMAGE, thumbUrl } from '../shell/service/thumb';
import { SLOT_IDS } from './slot_ids';
import { ownPhotoKey } from '../shell/stores';

/** The slot image of one of the member's own stored photos ("N" shows the no-photo picture). */
export function slotThumb(storedName: string): string {
  return thumbUrl(memberPhotoPath(storedName), 81, 81, `&zc=1${BRIGHTEN}${ownPhotoKey()}`);
}

/** Every empty slot image shows the no-photo picture, as a deleted one does. */
export function showEmptySlots(): void {
  for (const id of SLOT_IDS) {
    const image = byId<HTMLImageElement>(id);
    if (image && !image.getAttribute('src')) image.src = thumbUrl(NO_IMAGE, 81, 81, `&zc=1${BRIGHTEN}`);
  }
}
