import { safety } from '../shell/safety/safety_bundle';
import { definePage } from '../shell/operations/page_row';
import { photoSwitchers, photoZoom, roomPopup } from '../shell/operations/shared_bundles';
import { announcement } from './announcement';
import { deferredTalkCreate } from './create_bundle';
import { enterBookingList, talkList } from './list';
import { roomInvitation } from '../shell/push/invitation';
import { notePopups } from './note_popup_bundle';

/**
 * Catalogue row of `booking_list`, in its own module: a page's bundle holds only the operation groups
 * of its own row.
 */
export const booking_list = definePage({
  stem: 'booking_list',
  controller: 'chat_fnc',
  pname: 'booking_list',
  groups: [talkList, deferredTalkCreate],
  bundles: [roomPopup, photoZoom, photoSwitchers, announcement, notePopups, roomInvitation, safety],
  entry: enterBookingList,
  refresh: (controller) => controller.booking_rcd_ajax(1),
  back: 'device',
});
