import { definePage } from '../shell/page_row';
import { photoZoom, roomPopup } from '../shell/shared_bundles';
import { admission } from './admission';
import { enterRoomList, roomList } from './room_list';
import { guestGlobals, guestSession, hostGlobals, hostSession } from './rooms_session';

/** Catalogue rows of the room pages (`chat_fnc`); see `client/pages.ts`. */

export const room_list = definePage({
  stem: 'room_list',
  controller: 'chat_fnc',
  pname: 'room_list',
  groups: [roomList],
  bundles: [roomPopup, admission],
  entry: enterRoomList,
  back: { open: 'booking_list' },
});

export const chat_owner = definePage({
  stem: 'chat_owner',
  controller: 'chat_fnc',
  pname: 'chat_connect',
  groups: [hostSession],
  bundles: [hostGlobals, photoZoom],
  entry: (controller) => {
    controller.roommake_init();
    void controller.friend_rcd_ajax();
  },
  hooks: { roomCloseQuestion: () => hostGlobals.operations.backbutton_room_close?.() },
  back: 'leave_room',
});

export const chat_guest = definePage({
  stem: 'chat_guest',
  controller: 'chat_fnc',
  pname: 'chat_accept',
  groups: [guestSession],
  bundles: [guestGlobals, photoZoom],
  entry: (controller) => controller.chat_accept_init(),
  back: { open: 'room_list' },
});
