import { definePage } from '../shell/page_row';
import { photoZoom, roomPopup } from '../shell/shared_bundles';
import { announcement } from './announcement';
import { conversationPopup } from './conversation';
import { talkCreate } from './create';
import { enterBookingList, talkList } from './list';
import { notePopups } from './note_popups';
import { enterTalkBox, talkBox } from './talk_box';

/** Catalogue rows of the talk pages (`chat_fnc`); see `client/pages.ts`. */

export const booking_list = definePage({
  stem: 'booking_list',
  controller: 'chat_fnc',
  pname: 'booking_list',
  groups: [talkList, talkCreate],
  bundles: [roomPopup, photoZoom, announcement, notePopups],
  entry: enterBookingList,
  back: 'device',
});

/** The talk box: the member's note exchanges, each opening its conversation; talks are written here too. */
export const booking_ing_list = definePage({
  stem: 'booking_ing_list',
  controller: 'chat_fnc',
  pname: 'booking_ing_list',
  groups: [talkBox, talkCreate],
  bundles: [roomPopup, photoZoom, notePopups, conversationPopup],
  entry: enterTalkBox,
  back: { open: 'booking_list' },
});
