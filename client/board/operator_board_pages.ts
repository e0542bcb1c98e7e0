import type { OperationGroup, PageRow } from '../shell/operations/page_row';
import { eventList, eventView, noticeList, noticeView } from './operator_boards';

/**
 * A page of an operator board: its stem is also its page name, its one group the board's list or
 * item view, its entry work that group's first request. In a module apart from the groups: a page's
 * bundle holds only the operation groups of its own row.
 */
function boardPage<O extends object>(
  stem: string,
  group: OperationGroup<O>,
  entry: (board: O) => Promise<void>,
  back: string,
  refresh?: (board: O) => unknown,
): PageRow<object> {
  const row: PageRow<O> = {
    stem,
    controller: 'board_fnc',
    pname: stem,
    groups: [group],
    bundles: [],
    entry: (board) => void entry(board),
    back: { open: back },
    ...(refresh ? { refresh } : {}),
  };
  return row as unknown as PageRow<object>;
}

// Marked pure, so a page's bundle drops the rows of the other pages of this module.
export const notice_list = /* @__PURE__ */ boardPage(
  'notice_list',
  noticeList,
  (board) => board.notice_rcd_ajax(),
  'mypage',
  (board) => board.notice_rcd_ajax(1),
);
export const notice_view = /* @__PURE__ */ boardPage(
  'notice_view',
  noticeView,
  (board) => board.notice_detail(),
  'notice_list',
);
export const event_list = /* @__PURE__ */ boardPage(
  'event_list',
  eventList,
  (board) => board.event_rcd_ajax(),
  'booking_list',
  (board) => board.event_rcd_ajax(1),
);
export const event_view = /* @__PURE__ */ boardPage(
  'event_view',
  eventView,
  (board) => board.event_detail(),
  'event_list',
);
