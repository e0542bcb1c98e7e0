import { safety } from '../shell/safety/safety_bundle';
import { definePage } from '../shell/operations/page_row';
import { photoSwitchers, photoZoom, roomPopup } from '../shell/operations/shared_bundles';
import { conversationPopup } from './conversation_bundle';
import { deferredTalkCreate } from './create_bundle';
import { roomInvitation } from '../shell/push/invitation';
import { notePopups } from './note_popup_bundle';
import { enterTalkBox, talkBox } from './talk_box';

/**
 * Catalogue row of `booking_ing_list`, in its own module: a page's bundle holds only the operation groups
 * of its own row.
 */

/** The talk box: the member's note exchanges, each opening its conversation; talks are written here too. */
export const booking_ing_list = definePage({
  stem: 'booking_ing_list',
  controller: 'chat_fnc',
  pname: 'booking_ing_list',
  groups: [talkBox, deferredTalkCreate],
  bundles: [roomPopup, photoZoom, photoSwitchers, notePopups, roomInvitation, conversationPopup, safety],
  entry: enterTalkBox,
  refresh: (controller) => controller.booking_ing_rcajax(1),
  back: { open: 'booking_list' },
});
