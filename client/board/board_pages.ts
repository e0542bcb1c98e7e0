import { definePage } from '../shell/page_row';
import { eventList, eventView } from './events';
import { meetupDates, meetupWriting } from './meetup_writing';
import { meetupExplanation, meetupList, meetupView } from './meetups';
import { noticeList, noticeView } from './notices';
import { questionForm } from './questions';

/** Catalogue rows of the board pages (`board_fnc`); see `client/pages.ts`. */

export const notice_list = definePage({
  stem: 'notice_list',
  controller: 'board_fnc',
  pname: 'notice_list',
  groups: [noticeList],
  bundles: [],
  entry: (board) => void board.notice_rcd_ajax(),
  back: { open: 'mypage' },
});

export const notice_view = definePage({
  stem: 'notice_view',
  controller: 'board_fnc',
  pname: 'notice_view',
  groups: [noticeView],
  bundles: [],
  entry: (board) => void board.notice_detail(),
  back: { open: 'notice_list' },
});

export const event_list = definePage({
  stem: 'event_list',
  controller: 'board_fnc',
  pname: 'event_list',
  groups: [eventList],
  bundles: [],
  entry: (board) => void board.event_rcd_ajax(),
  back: { open: 'booking_list' },
});

export const event_view = definePage({
  stem: 'event_view',
  controller: 'board_fnc',
  pname: 'event_view',
  groups: [eventView],
  bundles: [],
  entry: (board) => void board.event_detail(),
  back: { open: 'event_list' },
});

export const piece_list = definePage({
  stem: 'piece_list',
  controller: 'board_fnc',
  pname: 'piece_list',
  groups: [meetupList],
  bundles: [meetupExplanation],
  entry: (board) => void board.gk_rcd_ajax(),
  back: { open: 'booking_list' },
});

export const piece_view = definePage({
  stem: 'piece_view',
  controller: 'board_fnc',
  pname: 'piece_view',
  groups: [meetupView],
  bundles: [],
  entry: (board) => void board.gk_detail(),
  back: { open: 'piece_list' },
});

export const piece_write = definePage({
  stem: 'piece_write',
  controller: 'board_fnc',
  pname: 'piece_write',
  groups: [meetupWriting],
  bundles: [meetupDates],
  entry: () => meetupDates.operations.date_view?.(),
  back: { open: 'piece_list' },
});

export const qna = definePage({
  stem: 'qna',
  controller: 'board_fnc',
  pname: 'qna',
  groups: [questionForm],
  bundles: [],
  back: { open: 'mypage' },
});
