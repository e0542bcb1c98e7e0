import { img_pop, imgs_view, list_imgs_view, my_imgpop_close, openLayer } from './popups';
import { defineBundle } from './page_row';

/** Opens the page's creation popup: a talk on the talk pages, a room on the room list. */
export function room_make_pop(): void {
  openLayer('room_popup', 310, 80);
}

const PHOTO_ZOOM = { img_pop, my_imgpop_close, imgs_view, list_imgs_view };

declare module './registry' {
  interface SharedOperations {
    room_make_pop(): void;
    img_pop(storedPath: string, publicFlag?: string): void;
    my_imgpop_close(): void;
    imgs_view(n: number): void;
    list_imgs_view(memberId: string, slot: string): void;
  }
}

/** The zoom popup `img_pop` and the photo switchers of member rows and the profile popup. */
export const photoZoom = defineBundle({
  name: 'photo zoom',
  needs: ['img_pop', 'selimgView'],
  operations: PHOTO_ZOOM,
});

/** The creation popup shared by the talk pages and the room list. */
export const roomPopup = defineBundle({
  name: 'room popup',
  needs: ['room_popup'],
  operations: { room_make_pop },
});
