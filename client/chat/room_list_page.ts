import { definePage } from '../shell/operations/page_row';
import { roomPopup } from '../shell/operations/shared_bundles';
import { admission } from './admission';
import { enterRoomList, roomList } from './room_list';

/**
 * Catalogue row of `room_list`, in its own module: a page's bundle holds only the operation groups
 * of its own row.
 */
export const room_list = definePage({
  stem: 'room_list',
  controller: 'chat_fnc',
  pname: 'room_list',
  groups: [roomList],
  bundles: [roomPopup, admission],
  entry: enterRoomList,
  refresh: (controller) => controller.room_rcd_ajax(1),
  back: { open: 'booking_list' },
});
