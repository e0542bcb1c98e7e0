import { byId } from '../dom';
import { defineBundle } from '../operations/page_row';
import { hidePopup, openLayer } from '../popups/popups';
import { isPublic, thumbUrl, ZOOM_BLUR } from '../service/thumb';

/** Opens the zoom popup; a given flag other than "Y" blurs the photo. */
export function img_pop(storedPath: string, publicFlag?: string): void {
  const popupWidth = window.innerWidth / 1.2;
  const pictureWidth = Math.round(popupWidth - 10);
  const blur = publicFlag !== undefined && !isPublic(publicFlag) ? ZOOM_BLUR : '';
  const picture = byId<HTMLImageElement>('selimgView');
  if (picture) picture.src = thumbUrl(storedPath, 400, pictureWidth, `&zc=0&c=c&q=100${blur}`);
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
