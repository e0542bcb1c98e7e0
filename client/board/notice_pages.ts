import { definePage } from '../shell/page_row';
import { noticeList, noticeView } from './notices';

/**
 * Catalogue rows of `notice_list` and `notice_view`, in their own module: a page's bundle holds only the operation groups
 * of its own row.
 */
export const notice_list = definePage({
  stem: 'notice_list',
  controller: 'board_fnc',
  pname: 'notice_list',
  groups: [noticeList],
  bundles: [],
  entry: (board) => void board.notice_rcd_ajax(),
  refresh: (board) => board.notice_rcd_ajax(1),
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
