import { definePage } from '../shell/page_row';

/**
 * Catalogue rows of the room pages (`chat_fnc`); see `client/pages.ts`. Their operation groups
 * (room list, host and guest sessions, admission) and the room popup come with the chat work.
 */

export const room_list = definePage({
  stem: 'room_list',
  controller: 'chat_fnc',
  pname: 'room_list',
  groups: [],
  bundles: [],
  back: { open: 'booking_list' },
});

export const chat_owner = definePage({
  stem: 'chat_owner',
  controller: 'chat_fnc',
  pname: 'chat_connect',
  groups: [],
  bundles: [],
  back: 'leave_room',
});

export const chat_guest = definePage({
  stem: 'chat_guest',
  controller: 'chat_fnc',
  pname: 'chat_accept',
  groups: [],
  bundles: [],
  back: { open: 'room_list' },
});
