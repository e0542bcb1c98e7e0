import { definePage } from '../shell/page_row';
import { eventList, eventView } from './events';

/**
 * Catalogue rows of `event_list` and `event_view`, in their own module: a page's bundle holds only the operation groups
 * of its own row.
 */
export const event_list = definePage({
  stem: 'event_list',
  controller: 'board_fnc',
  pname: 'event_list',
  groups: [eventList],
  bundles: [],
  entry: (board) => void board.event_rcd_ajax(),
  refresh: (board) => board.event_rcd_ajax(1),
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
