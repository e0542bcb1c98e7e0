import { byId } from '../dom';
import { defineBundle } from '../operations/page_row';
import { hidePopup, openLayer } from '../popups/popups';
import { isPublic, thumbUrl, ZOOM_BLUR } from '../service/thumb';
import { ownPhotoKey } from '../stores';

/**
 * Opens the zoom popup; a given flag other than "Y" blurs the photo. `own`: the member's own photo
 * on the member's own pages, sent with the view key so that the server shows it as it is even when
 * it is not public (without it, the server blurs such a photo for everyone).
 */
export function img_pop(storedPath: string, publicFlag?: string, own = false): void {
  const popupWidth = window.innerWidth / 1.2;
  const pictureWidth = Math.round(popupWidth - 10);
  const blur = publicFlag !== undefined && !isPublic(publicFlag) ? ZOOM_BLUR : '';
  const key = own ? ownPhotoKey() : '';
  const picture = byId<HTMLImageElement>('selimgView');
  if (picture) picture.src = thumbUrl(storedPath, 400, pictureWidth, `&zc=0&c=c&q=100${blur}${key}`);
  openLayer('img_pop', popupWidth, 80);
}

/** Hides the zoom popup alone, leaving what it was opened over. */
export function my_imgpop_close(): void {
  const popup = byId('img_pop');
  if (popup) hidePopup(popup);
}

/** The real operations behind the deferred `photoZoom` bundle of `shared_bundles.ts`. */
export const photoZoomOperations = defineBundle({
  name: 'photo zoom',
  needs: ['img_pop', 'selimgView'],
  operations: { img_pop, my_imgpop_close },
});
