import { deferredBundle, once } from './lazy';
import { defineBundle } from './page_row';
import { imgs_view, list_imgs_view } from '../photos/photo_switch';
import { openLayer } from '../popups/popups';

/** Opens the page's creation popup: a talk on the talk pages, a room on the room list. */
export function room_make_pop(): void {
  openLayer('room_popup', 310, 80);
}

declare module './registry' {
  interface SharedOperations {
    room_make_pop(): void;
    img_pop(storedPath: string, publicFlag?: string, own?: boolean): void;
    my_imgpop_close(): void;
    imgs_view(n: number): void;
    list_imgs_view(memberId: string, slot: string): void;
  }
}

/** The zoom popup's code (`photo_zoom.ts`) loads with the first zoom: a tap on a photo. */
const zoomCode = once(() => import('../photos/photo_zoom'));

/**
 * Opens the zoom popup for a stored photo; rows call it from their photos' taps. `own` on the
 * member's own pages, for the member's own photos (see `img_pop`).
 */
export function zoomPhoto(storedPath: string, publicFlag?: string, own = false): void {
  void zoomCode().then(
    (zoom) => zoom.img_pop(storedPath, publicFlag, own),
    (error: unknown) => console.error('photo zoom: could not load', error),
  );
}

/** The zoom popup `img_pop`; see `photoSwitchers` for the photo switchers that go with it. */
export const photoZoom = deferredBundle({
  name: 'photo zoom',
  needs: ['img_pop', 'selimgView'],
  operations: ['img_pop', 'my_imgpop_close'],
  load: async () => (await zoomCode()).photoZoomOperations,
});

/** The photo switchers of member rows and the profile popup. */
export const photoSwitchers = defineBundle({
  name: 'photo switchers',
  operations: { imgs_view, list_imgs_view },
});

/** The creation popup shared by the talk pages and the room list. */
export const roomPopup = defineBundle({
  name: 'room popup',
  needs: ['room_popup'],
  operations: { room_make_pop },
});
