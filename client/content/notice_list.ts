/*
 * Starts the page from the notice_list row, wrapped by withNotePopups, once loaded.
 */
import { notice_list } from '../board/operator_board_pages';
import { startPage, whenPageLoaded } from '../shell/start/start';
import { withNotePopups } from '../talk/note_popup_bundle';

whenPageLoaded(() => startPage(withNotePopups(notice_list)));
