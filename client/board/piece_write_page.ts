import { definePage } from '../shell/operations/page_row';
import { meetupDates, meetupWriting } from './meetup_writing';

/**
 * Catalogue row of `piece_write`, in its own module: a page's bundle holds only the operation groups
 * of its own row.
 */
export const piece_write = definePage({
  stem: 'piece_write',
  controller: 'board_fnc',
  pname: 'piece_write',
  groups: [meetupWriting],
  bundles: [meetupDates],
  entry: () => meetupDates.operations.date_view?.(),
  back: { open: 'piece_list' },
});
