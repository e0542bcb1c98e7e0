import { definePage } from '../shell/page_row';
import { photoZoom, roomPopup } from '../shell/shared_bundles';
import { announcement } from './announcement';
import { talkCreate } from './create';
import { enterBookingList, talkList } from './list';

/** Catalogue rows of the talk pages (`chat_fnc`); see `client/pages.ts`. */

export const booking_list = definePage({
  stem: 'booking_list',
  controller: 'chat_fnc',
  pname: 'booking_list',
  groups: [talkList, talkCreate],
  bundles: [roomPopup, photoZoom, announcement],
  entry: enterBookingList,
  back: 'device',
});

/** The talk box; its operations come with the talk box work. */
export const booking_ing_list = definePage({
  stem: 'booking_ing_list',
  controller: 'chat_fnc',
  pname: 'booking_ing_list',
  groups: [],
  bundles: [photoZoom],
  back: { open: 'booking_list' },
});
