import { definePage } from '../shell/operations/page_row';
import { meetupExplanation, meetupList, meetupView } from './meetups';

/**
 * Catalogue rows of `piece_list` and `piece_view`, in their own module: a page's bundle holds only the operation groups
 * of its own row.
 */
export const piece_list = definePage({
  stem: 'piece_list',
  controller: 'board_fnc',
  pname: 'piece_list',
  groups: [meetupList],
  bundles: [meetupExplanation],
  entry: (board) => void board.gk_rcd_ajax(),
  refresh: (board) => board.gk_rcd_ajax(1),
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
