/*
 * Starts the page from the piece_list row, wrapped by withNotePopups, once loaded.
 */
import { piece_list } from '../board/meetup_pages';
import { startPage, whenPageLoaded } from '../shell/start/start';
import { withNotePopups } from '../talk/note_popup_bundle';

whenPageLoaded(() => startPage(withNotePopups(piece_list)));
