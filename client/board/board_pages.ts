import { definePage } from '../shell/page_row';

/**
 * Catalogue rows of the board pages (`board_fnc`); see `client/pages.ts`. Their operation groups
 * (notices, events, meetups, questions) come with the board work.
 */

export const notice_list = definePage({
  stem: 'notice_list',
  controller: 'board_fnc',
  pname: 'notice_list',
  groups: [],
  bundles: [],
  back: { open: 'mypage' },
});

export const notice_view = definePage({
  stem: 'notice_view',
  controller: 'board_fnc',
  pname: 'notice_view',
  groups: [],
  bundles: [],
  back: { open: 'notice_list' },
});

export const event_list = definePage({
  stem: 'event_list',
  controller: 'board_fnc',
  pname: 'event_list',
  groups: [],
  bundles: [],
  back: { open: 'booking_list' },
});

export const event_view = definePage({
  stem: 'event_view',
  controller: 'board_fnc',
  pname: 'event_view',
  groups: [],
  bundles: [],
  back: { open: 'event_list' },
});

export const piece_list = definePage({
  stem: 'piece_list',
  controller: 'board_fnc',
  pname: 'piece_list',
  groups: [],
  bundles: [],
  back: { open: 'booking_list' },
});

export const piece_view = definePage({
  stem: 'piece_view',
  controller: 'board_fnc',
  pname: 'piece_view',
  groups: [],
  bundles: [],
  back: { open: 'piece_list' },
});

export const piece_write = definePage({
  stem: 'piece_write',
  controller: 'board_fnc',
  pname: 'piece_write',
  groups: [],
  bundles: [],
  back: { open: 'piece_list' },
});

export const qna = definePage({
  stem: 'qna',
  controller: 'board_fnc',
  pname: 'qna',
  groups: [],
  bundles: [],
  back: { open: 'mypage' },
});
