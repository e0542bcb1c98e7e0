import { definePage } from '../shell/operations/page_row';
import { photoSwitchers, photoZoom } from '../shell/operations/shared_bundles';
import { safety } from '../shell/safety/safety_bundle';
import { guestGlobals, guestSession, hostGlobals, hostSession } from './rooms_session';

/**
 * Catalogue rows of `chat_owner` and `chat_guest`, in their own module: a page's bundle holds only the operation groups
 * of its own row.
 */
export const chat_owner = definePage({
  stem: 'chat_owner',
  controller: 'chat_fnc',
  pname: 'chat_connect',
  groups: [hostSession],
  bundles: [hostGlobals, photoZoom, photoSwitchers, safety],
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
  bundles: [guestGlobals, photoZoom, photoSwitchers, safety],
  entry: (controller) => controller.chat_accept_init(),
  back: { open: 'room_list' },
});
